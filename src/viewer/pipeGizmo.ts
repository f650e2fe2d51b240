// The move and rotate gizmo on the selected fitting, its drags by pointer, the selection
// highlight, the preview highlight of the socket panel, and the rotation panel with its axes.
import {
  BufferGeometry,
  ConeGeometry,
  CylinderGeometry,
  Group,
  Line,
  LineBasicMaterial,
  Mesh,
  MeshBasicMaterial,
  Plane,
  Quaternion,
  TorusGeometry,
  Vector2,
  Vector3,
  type Material,
  type Object3D,
} from 'three';
import { makeTextSprite } from '../model/labels.ts';
import { emitPipeEditStart, emitPipeItems, emitPipeState, fitTarget, recordPipeTransform, selectedHolder, type SocketFit } from './pipes.ts';
import { portsOf, portWorld, portWorldDir, resolveSocketPort } from './pipePorts.ts';
import { reapplySocketFits } from './sockets.ts';
import { aimRay, CLICK_TRAVEL_PX, isVisibleChain } from './pick.ts';
import { detectGlassSnap, isGlassFixed } from './glassFits.ts';
import { closeGlassFit } from './panels/glassFitPanel.ts';
import { recomputePipeRuns } from './pipeRuns.ts';
import type { Viewer } from './context.ts';

/**
 * Colours of the move arrows and the axis rings; createAxisGizmo uses a palette of its own.
 */
export const AXIS_COLORS: Record<'x' | 'y' | 'z', number> = { x: 0xff3b30, y: 0x34c759, z: 0x0a84ff };
const SOCKET_RING_COLOR = 0xffd60a;
const ACTIVE_COLOR = 0xffd60a;
const HOVER_COLOR = 0xffffff;
const AXES = ['x', 'y', 'z'] as const;
type Axis = (typeof AXES)[number];

const unit = (a: Axis) => new Vector3(a === 'x' ? 1 : 0, a === 'y' ? 1 : 0, a === 'z' ? 1 : 0);

/**
 * Makes a new material per call, because paint recolours a handle's material in place and a shared
 * one would change other handles too. Without the depth test the handles show through the fitting
 * they sit on.
 */
function handleMaterial(color: number): MeshBasicMaterial {
  return new MeshBasicMaterial({ color, depthTest: false, depthWrite: false, transparent: true, opacity: 0.95 });
}

/**
 * Puts on the mesh what the drag code reads later: gizmoHandleHit turns down a hit without
 * userData.gizmo, pressGizmo takes the kind of drag from it, and paint goes back to
 * gizmoBaseColor. Render order 1001 draws handles after the highlight meshes, which use 999.
 */
function tag(mesh: Mesh, type: 'move' | 'rotate', axis: Axis | 'socket', color: number): Mesh {
  mesh.userData.gizmo = { type, axis };
  mesh.userData.gizmoBaseColor = color;
  mesh.renderOrder = 1001;
  return mesh;
}

/**
 * A torus lies in its local XY plane and turns about local Z, so callers orient it with
 * quatZToVector.
 */
function ring(color: number, type: 'rotate', axis: Axis | 'socket'): Mesh {
  return tag(new Mesh(new TorusGeometry(46, 3, 12, 64), handleMaterial(color)), type, axis, color);
}

/** The rotation that takes `a` onto `b`, a half turn for opposite vectors. */
export function quatFromTo(a: Vector3, b: Vector3): Quaternion {
  const u = a.clone().normalize();
  const v = b.clone().normalize();
  const d = u.dot(v);
  // Nearly equal directions have a cross product close to zero, which gives no usable axis, so
  // they count as no rotation.
  if (d > 0.99999) return new Quaternion();
  if (d < -0.99999) {
    // For opposite vectors any perpendicular axis will do. It comes from a cross product with X,
    // or with Y when u lies close to X. Example: u = (0,1,0) gives r = (1,0,0) and the axis
    // (0,0,-1), and a half turn about that takes Y to -Y.
    const r = Math.abs(u.x) < 0.9 ? new Vector3(1, 0, 0) : new Vector3(0, 1, 0);
    return new Quaternion().setFromAxisAngle(u.clone().cross(r).normalize(), Math.PI);
  }
  return new Quaternion().setFromAxisAngle(u.clone().cross(v).normalize(), Math.acos(Math.min(1, Math.max(-1, d))));
}
/**
 * Cylinders and cones in three.js stand along +Y and tori circle +Z, hence one helper for arrows
 * and one for rings.
 */
export const quatYToVector = (v: Vector3) => quatFromTo(new Vector3(0, 1, 0), v);
export const quatZToVector = (v: Vector3) => quatFromTo(new Vector3(0, 0, 1), v);

/**
 * Builds the handles once, hidden until showPipeSelection shows them. The names matter:
 * updatePipeGizmoLockState finds the arrows group and the rings by name, and handleOf stops its
 * climb at the arrows group.
 */
export function createPipeGizmo(): Group {
  const gizmo = new Group();
  gizmo.name = 'TankPipeGizmo';
  gizmo.visible = false;
  gizmo.scale.setScalar(1.5);
  const arrows = new Group();
  arrows.name = 'gizmo_arrows';
  for (const axis of AXES) {
    const color = AXIS_COLORS[axis];
    const handle = new Group();
    handle.name = `gizmo_move_${axis}`;
    const shaft = tag(new Mesh(new CylinderGeometry(2.5, 2.5, 64, 12), handleMaterial(color)), 'move', axis, color);
    // The cylinder is centred on its origin, so half its height of 64 puts its foot at the gizmo's
    // centre. The cone, 18 high and centred at 73, then reaches from 64 to 82, the tip length that
    // updatePipeGizmoScale divides by.
    shaft.position.y = 32;
    const head = tag(new Mesh(new ConeGeometry(7, 18, 16), handleMaterial(color)), 'move', axis, color);
    head.position.y = 73;
    handle.add(shaft, head);
    handle.quaternion.copy(quatYToVector(unit(axis)));
    arrows.add(handle);
  }
  gizmo.add(arrows);
  for (const axis of AXES) {
    const r = ring(AXIS_COLORS[axis], 'rotate', axis);
    r.name = `gizmo_rotate_${axis}`;
    r.quaternion.copy(quatZToVector(unit(axis)));
    gizmo.add(r);
  }
  return gizmo;
}

/** The handle a mesh belongs to: its move arrow, or the ring itself. */
function handleOf(viewer: Viewer, obj: Object3D): Object3D {
  let o: Object3D = obj;
  // Climbs until the parent is the gizmo or its arrows group. A shaft or head ends at its
  // gizmo_move group, so both parts are coloured together; a ring hangs directly on the gizmo and
  // is its own handle.
  while (o.parent && o.parent !== viewer.pipeScene.pipeGizmo && o.parent.name !== 'gizmo_arrows') o = o.parent;
  return o;
}

function paint(handle: Object3D | null, color: number | 'base'): void {
  handle?.traverse((o) => {
    const m = o as Mesh;
    if (!m.isMesh) return;
    const c = color === 'base' ? (m.userData.gizmoBaseColor as number) : color;
    for (const mat of ([] as Material[]).concat(m.material as Material)) (mat as MeshBasicMaterial).color?.setHex(c);
  });
}

export function setGizmoState(viewer: Viewer, handle: Object3D | null, state: 'active' | 'hover' | 'base'): void {
  paint(handle, state === 'active' ? ACTIVE_COLOR : state === 'hover' ? HOVER_COLOR : 'base');
  viewer.requestRender();
}

/**
 * Repaints before dropping the references, since afterwards nothing would know which handle still
 * wears a hover or active colour.
 */
export function clearGizmoStates(viewer: Viewer): void {
  if (viewer.pipeScene.gizmoHover) setGizmoState(viewer, viewer.pipeScene.gizmoHover, 'base');
  if (viewer.pipeScene.gizmoActive) setGizmoState(viewer, viewer.pipeScene.gizmoActive, 'base');
  viewer.pipeScene.gizmoHover = null;
  viewer.pipeScene.gizmoActive = null;
}

export function updatePipeGizmoScale(viewer: Viewer): void {
  const g = viewer.pipeScene.pipeGizmo;
  const cam = viewer.camera;
  if (!g || !cam || !selectedHolder(viewer)) return;
  const h = viewer.getSize().height;
  const d = cam.position.distanceTo(g.position);
  // Keeps the arrows about 96 pixels long at any distance. The visible height at distance d is
  // 2·d·tan(fov/2), and 96/h is the share wanted of it. With h = 960, fov 90° and d = 1000 that is
  // 2000 · 0.1 = 200 units, and 200 / 82 gives a scale of about 2.44.
  const s = (h > 0 ? 96 / h : 1) * ((2 * d * Math.tan(((cam.fov * Math.PI) / 180) / 2)) / 82);
  if (Number.isFinite(s) && s > 0) g.scale.setScalar(s);
}

/** World axes of the sockets a fitting sits in, and of its own sockets that hold others. */
export function socketAxesFor(viewer: Viewer, holder: Object3D): Vector3[] {
  const out: Vector3[] = [];
  const push = (v: Vector3 | null) => {
    // portWorldDir returns a zero vector for a port without a direction, and that cannot define a
    // ring.
    if (!v || ![v.x, v.y, v.z].every(Number.isFinite) || v.lengthSq() === 0) return;
    const n = v.clone().normalize();
    // Opposite directions count as one axis, because a ring looks the same from both sides. A pipe
    // between two sockets in line therefore gets one ring, not two.
    if (out.some((o) => Math.abs(o.dot(n)) > 0.999)) return;
    out.push(n);
  };
  for (const fit of [holder.userData.socketFit, holder.userData.socketFit2] as (SocketFit | undefined)[]) {
    const t = fit ? fitTarget(fit) : null;
    if (!fit || !t) continue;
    const p = portsOf(t).find((x) => x.id === fit.portId);
    push(p ? portWorldDir(t, p) : null);
  }
  // The other way round: fittings that sit in this one name it as the target of their fit, so the
  // ports they use are looked up on this holder.
  for (const other of viewer.pipeScene.pipeHolders) {
    if (other === holder) continue;
    for (const fit of [other.userData.socketFit, other.userData.socketFit2] as (SocketFit | undefined)[]) {
      if (!fit || fitTarget(fit) !== holder) continue;
      const p = portsOf(holder).find((x) => x.id === fit.portId);
      push(p ? portWorldDir(holder, p) : null);
    }
  }
  return out;
}

export function clearSocketAxisRings(viewer: Viewer): void {
  for (const r of viewer.pipeScene.socketAxisRings) r.visible = false;
}

/**
 * Shows one ring per socket axis and returns whether there are any, which the caller uses to hide
 * the X, Y and Z rings. The rings are pooled by index: made when first needed, later reused or
 * hidden, not removed.
 */
export function showSocketAxisRings(viewer: Viewer, holder: Object3D | undefined): boolean {
  const gizmo = viewer.pipeScene.pipeGizmo;
  const axes = holder && gizmo ? socketAxesFor(viewer, holder) : [];
  if (!gizmo || !axes.length) {
    clearSocketAxisRings(viewer);
    return false;
  }
  // The rings are children of the gizmo, so a world axis has to be turned back by the gizmo's
  // rotation before it can orient them.
  const inv = gizmo.quaternion.clone().invert();
  axes.forEach((axis, i) => {
    let r = viewer.pipeScene.socketAxisRings[i];
    if (!r) {
      r = ring(SOCKET_RING_COLOR, 'rotate', 'socket');
      r.name = i === 0 ? 'gizmo_rotate_socket' : `gizmo_rotate_socket_${i}`;
      gizmo.add(r);
      viewer.pipeScene.socketAxisRings[i] = r;
    }
    // Kept in world space, unlike the ring's own rotation, because socketTurnAxis uses it directly
    // as the axis of the drag.
    r.userData.socketAxis = axis.toArray();
    r.visible = true;
    r.quaternion.copy(quatZToVector(axis.clone().applyQuaternion(inv)));
  });
  for (let i = axes.length; i < viewer.pipeScene.socketAxisRings.length; i++) viewer.pipeScene.socketAxisRings[i].visible = false;
  return true;
}

/**
 * A fitting seated in a socket loses its move arrows. One that merely holds others keeps them, but
 * it too turns about socket axes instead of its own three.
 */
export function updatePipeGizmoLockState(viewer: Viewer, holder: Object3D | undefined): void {
  const gizmo = viewer.pipeScene.pipeGizmo;
  if (!gizmo || !holder) return;
  const seated = !!(holder.userData.socketFit || holder.userData.socketFit2);
  const arrows = gizmo.getObjectByName('gizmo_arrows');
  if (arrows) arrows.visible = !seated;
  const rings = showSocketAxisRings(viewer, holder);
  for (const axis of AXES) {
    const r = gizmo.getObjectByName(`gizmo_rotate_${axis}`);
    if (r) r.visible = !rings;
  }
}

// ------------------------------------------------------------------ highlights

function firstMesh(model: Object3D | undefined): Mesh | undefined {
  let found: Mesh | undefined;
  model?.traverse((o) => {
    if (!found && (o as Mesh).isMesh && (o as Mesh).geometry) found = o as Mesh;
  });
  return found;
}

export function clearPipeHighlight(viewer: Viewer): void {
  for (const m of viewer.pipeScene.highlightMeshes) {
    m.removeFromParent();
    // The geometry is a clone made by addSelectionHighlight, so disposing it leaves the fitting's
    // own geometry intact.
    m.geometry.dispose();
    (m.material as Material).dispose();
  }
  viewer.pipeScene.highlightMeshes = [];
}

function addSelectionHighlight(viewer: Viewer, holder: Object3D): void {
  const model = holder.userData.fitting as Object3D | undefined;
  if (!model) return;
  // Collected before any highlight is added, so the tree does not change while it is being walked.
  const meshes: Mesh[] = [];
  model.traverse((o) => {
    if ((o as Mesh).isMesh && (o as Mesh).geometry && o.name !== 'TankPipeHighlight') meshes.push(o as Mesh);
  });
  for (const mesh of meshes) {
    const h = new Mesh(mesh.geometry.clone(), new MeshBasicMaterial({ color: 0x29d8ff, transparent: true, opacity: 0.4, depthWrite: false }));
    h.name = 'TankPipeHighlight';
    // Slightly larger than the mesh it hangs on, so the tint lies outside the surface instead of
    // flickering in the same plane.
    h.scale.setScalar(1.035);
    h.renderOrder = 999;
    mesh.add(h);
    viewer.pipeScene.highlightMeshes.push(h);
  }
}

export function clearPreviewHighlight(viewer: Viewer): void {
  const holder = viewer.pipeScene.previewHighlightHolder;
  if (holder) {
    const found: Object3D[] = [];
    // Found by name under the remembered holder, and gathered first because removing children
    // during traverse would disturb the walk.
    holder.traverse((o) => o.name === 'TankPipePreviewHighlight' && found.push(o));
    for (const o of found) {
      o.removeFromParent();
      (o as Mesh).geometry?.dispose();
      ((o as Mesh).material as Material | undefined)?.dispose();
    }
  }
  viewer.pipeScene.previewHighlightHolder = null;
  viewer.requestRender();
}

export function previewHighlightPipe(viewer: Viewer, holder: Object3D | null): void {
  // Repeated calls for the same holder end here without rebuilding the highlight. Null differs
  // from a set holder, so it clears the old highlight and then finds no mesh to mark.
  if (holder === viewer.pipeScene.previewHighlightHolder) return;
  clearPreviewHighlight(viewer);
  viewer.pipeScene.previewHighlightHolder = holder;
  const mesh = firstMesh(holder?.userData.fitting as Object3D | undefined);
  if (!mesh) return;
  const h = new Mesh(mesh.geometry.clone(), new MeshBasicMaterial({ color: 0x34e07a, transparent: true, opacity: 0.5, depthWrite: false, depthTest: false }));
  h.name = 'TankPipePreviewHighlight';
  h.scale.setScalar(1.06);
  h.renderOrder = 999;
  mesh.add(h);
  viewer.requestRender();
}

// ------------------------------------------------------------------ selection visuals

/** What selecting or deselecting shows outside viewer mode: panels, gizmo and highlight. */
export function showPipeSelection(viewer: Viewer, on: boolean): void {
  const holder = selectedHolder(viewer);
  if (on) {
    detectGlassSnap(viewer, true);
    viewer.hooks.openPipeRotatePanel();
  } else viewer.hooks.closePipeRotatePanel();
  const gizmo = viewer.pipeScene.pipeGizmo;
  if (gizmo) {
    // A fitting fixed to glass gets no gizmo; dragGizmo makes the same test before it moves
    // anything.
    gizmo.visible = on && !!holder && !isGlassFixed(holder);
    updatePipeGizmoLockState(viewer, holder);
    if (on && holder) {
      holder.getWorldPosition(gizmo.position);
      holder.getWorldQuaternion(gizmo.quaternion);
      updatePipeGizmoScale(viewer);
    } else clearGizmoStates(viewer);
  }
  // Cleared in both cases, so selecting again does not stack a second highlight on the first.
  clearPipeHighlight(viewer);
  if (on && holder) addSelectionHighlight(viewer, holder);
  viewer.requestRender();
}

// ------------------------------------------------------------------ rotation panel and axes

export function createAxisGizmo(): Group {
  const g = new Group();
  g.name = 'PipeAxisGizmo';
  // inside a fitting holder (scale 10): axes of about 85 mm
  g.scale.setScalar(2.5);
  const colors: Record<Axis, number> = { x: 0xff4444, y: 0x43a047, z: 0x2979ff };
  for (const axis of AXES) {
    const dir = unit(axis);
    const line = new Line(
      new BufferGeometry().setFromPoints([new Vector3(), dir.clone().multiplyScalar(3.4 * 0.72)]),
      new LineBasicMaterial({ color: colors[axis], depthTest: false }),
    );
    const cone = new Mesh(new ConeGeometry(0.24, 0.85, 12), new MeshBasicMaterial({ color: colors[axis], depthTest: false }));
    cone.position.copy(dir).multiplyScalar(3.4);
    cone.quaternion.copy(quatYToVector(dir));
    const label = makeTextSprite(axis.toUpperCase());
    label.position.copy(dir).multiplyScalar(3.95);
    label.scale.set(1.3, 0.32, 1);
    g.add(line, cone, label);
  }
  return g;
}

export function showAxisGizmo(viewer: Viewer, holder: Object3D): void {
  // One axis group serves all fittings and is built on first use. It is attached only while it has
  // no parent, so hideAxisGizmo must detach it before it can appear on another holder.
  viewer.pipeScene.axisGizmo ??= createAxisGizmo();
  if (!viewer.pipeScene.axisGizmo.parent) holder.add(viewer.pipeScene.axisGizmo);
  viewer.pipeScene.axisGizmo.visible = true;
}

export function hideAxisGizmo(viewer: Viewer): void {
  if (!viewer.pipeScene.axisGizmo) return;
  viewer.pipeScene.axisGizmo.removeFromParent();
  viewer.pipeScene.axisGizmo.visible = false;
}

// ------------------------------------------------------------------ drags

function pointerRay(viewer: Viewer, e: { clientX: number; clientY: number }): boolean {
  return aimRay(viewer, e.clientX, e.clientY);
}

/** The nearest handle under the pointer, far enough from the centre to count. */
function gizmoHandleHit(viewer: Viewer, e: { clientX: number; clientY: number }) {
  const gizmo = viewer.pipeScene.pipeGizmo;
  if (!gizmo || !isVisibleChain(gizmo) || !pointerRay(viewer, e)) return null;
  // Position and scale are set directly on the gizmo, so its matrices are brought up to date
  // before the ray is tested.
  gizmo.updateMatrixWorld(true);
  // The raycaster also reports invisible objects, so hidden arrows and pooled rings have to be
  // filtered out here.
  const hit = viewer.raycaster.intersectObject(gizmo, true).find((h) => isVisibleChain(h.object));
  // The inner 24 units, where the three shafts meet, do not count as a handle. The limit grows
  // with the gizmo's scale; the rings, at radius 46, lie outside it.
  if (!hit || hit.point.distanceTo(gizmo.position) < 24 * gizmo.scale.x || !hit.object.userData.gizmo) return null;
  return hit;
}

/**
 * Null when no drag has set a plane, when the pointer gives no ray, or when the ray misses the
 * plane.
 */
export function getPlanePoint(viewer: Viewer, e: { clientX: number; clientY: number }): Vector3 | null {
  if (!viewer.pipeScene.gizmoPlane || !pointerRay(viewer, e)) return null;
  return viewer.raycaster.ray.intersectPlane(viewer.pipeScene.gizmoPlane, new Vector3());
}

/**
 * Prefers the axis stored on the grabbed ring, then that of the socket the fitting sits in, and
 * falls back to world Y.
 */
function socketTurnAxis(viewer: Viewer, holder: Object3D): Vector3 {
  const ringAxis = viewer.pipeScene.gizmoActive?.userData.socketAxis;
  if (Array.isArray(ringAxis) && ringAxis.length === 3 && ringAxis.every(Number.isFinite)) return new Vector3(...ringAxis).normalize();
  const fit = (holder.userData.socketFit ?? holder.userData.socketFit2) as SocketFit | undefined;
  const t = fit ? fitTarget(fit) : null;
  const p = t && fit ? portsOf(t).find((x) => x.id === fit.portId) : undefined;
  return t && p ? portWorldDir(t, p) : new Vector3(0, 1, 0);
}

export function initGizmoDrag(viewer: Viewer, kind: 'move' | 'rotate', axis: Axis | 'socket', holder: Object3D): void {
  viewer.pipeScene.gizmoMode = kind;
  // For a socket ring 'x' merely fills the field; gizmoSocketAxis marks the case and gizmoAxis
  // holds the real direction.
  viewer.pipeScene.gizmoActiveAxis = axis === 'socket' ? 'x' : axis;
  viewer.pipeScene.gizmoSocketAxis = axis === 'socket';
  viewer.pipeScene.gizmoAxis = axis === 'socket' ? socketTurnAxis(viewer, holder) : unit(axis).applyQuaternion(holder.quaternion).normalize();
  const cam = viewer.camera!;
  if (kind === 'move') {
    // A move is tracked on a plane through the fitting that faces along the view, so the pointer's
    // ray meets it squarely whichever axis was grabbed. dragGizmo then keeps the part along the
    // axis.
    const n = cam.position.clone().sub(viewer.controls!.target).normalize();
    viewer.pipeScene.gizmoPlane = new Plane().setFromNormalAndCoplanarPoint(n, holder.position);
  } else {
    const a = viewer.pipeScene.gizmoAxis;
    viewer.pipeScene.gizmoPlane = new Plane().setFromNormalAndCoplanarPoint(a, holder.position);
    // The helper must not be parallel to the axis, or the cross product vanishes. U, V and the
    // axis form a right-handed frame, so angles grow with a positive turn: for the axis Z, U is X
    // and V is Y.
    const r = Math.abs(a.y) > 0.9 ? new Vector3(1, 0, 0) : new Vector3(0, 1, 0);
    viewer.pipeScene.gizmoBasisU = r.clone().cross(a).normalize();
    viewer.pipeScene.gizmoBasisV = a.clone().cross(viewer.pipeScene.gizmoBasisU).normalize();
  }
}

function angleOf(viewer: Viewer, p: Vector3, holder: Object3D): number {
  const d = p.clone().sub(holder.position);
  return Math.atan2(d.dot(viewer.pipeScene.gizmoBasisV), d.dot(viewer.pipeScene.gizmoBasisU));
}

/** A press on a gizmo handle starts a drag; true when it did (the press is then no click). */
export function pressGizmo(viewer: Viewer, e: PointerEvent): boolean {
  const hit = gizmoHandleHit(viewer, e);
  if (!hit) return false;
  const holder = selectedHolder(viewer);
  // The press landed on a handle, so it is taken even with nothing selected to drag.
  if (!holder) return true;
  clearGizmoStates(viewer);
  const handle = handleOf(viewer, hit.object);
  viewer.pipeScene.gizmoActive = handle;
  if (hit.object.userData.socketAxis) viewer.pipeScene.gizmoActive.userData.socketAxis = hit.object.userData.socketAxis;
  setGizmoState(viewer, handle, 'active');
  // Both calls come before the drag has changed anything, while the holder still has its old pose.
  recordPipeTransform(viewer);
  emitPipeEditStart(viewer);
  // Keeps the camera still during the drag; releaseGizmo turns the controls on again.
  if (viewer.controls) viewer.controls.enabled = false;
  viewer.pipeScene.dragging = true;
  const t = hit.object.userData.gizmo as { type: 'move' | 'rotate'; axis: Axis | 'socket' };
  // Comes after gizmoActive is set, because socketTurnAxis reads the ring's axis from it, and
  // before getPlanePoint, which needs the plane made here.
  initGizmoDrag(viewer, t.type, t.axis, holder);
  viewer.pipeScene.dragStart.set(e.clientX, e.clientY);
  const p = getPlanePoint(viewer, e);
  if (p) {
    // The press is the starting value for dragGizmo, which applies differences, so the fitting
    // does not jump on the first move.
    viewer.pipeScene.gizmoLastPoint = p;
    if (t.type === 'rotate') viewer.pipeScene.gizmoLastAngle = angleOf(viewer, p, holder);
  }
  return true;
}

export function dragGizmo(viewer: Viewer, e: PointerEvent): void {
  const holder = selectedHolder(viewer);
  if (!holder || isGlassFixed(holder)) return;
  const p = getPlanePoint(viewer, e);
  if (!p) return;
  if (viewer.pipeScene.gizmoMode === 'move') {
    if (holder.userData.socketFit || holder.userData.socketFit2) return;
    const last = viewer.pipeScene.gizmoLastPoint ?? p;
    // Only the part of the pointer's travel along the axis counts: a step of (3,4,0) with the axis
    // X moves the fitting by 3.
    const d = p.clone().sub(last).dot(viewer.pipeScene.gizmoAxis);
    holder.position.addScaledVector(viewer.pipeScene.gizmoAxis, d);
    viewer.pipeScene.gizmoLastPoint = p;
    closeGlassFit(viewer);
    detectGlassSnap(viewer, false);
  } else if (viewer.pipeScene.gizmoMode === 'rotate') {
    const a = angleOf(viewer, p, holder);
    // Crossing ±π makes the difference jump by a full turn, which changes nothing in the rotation:
    // from 3.1 to -3.1 gives -6.2, the same turn as about +0.08.
    const delta = a - viewer.pipeScene.gizmoLastAngle;
    if (viewer.pipeScene.gizmoSocketAxis) turnAboutSocket(viewer, holder, delta);
    else holder.quaternion.premultiply(new Quaternion().setFromAxisAngle(viewer.pipeScene.gizmoAxis, delta));
    viewer.pipeScene.gizmoLastAngle = a;
  }
  holder.updateMatrixWorld(true);
  viewer.requestRender();
}

/**
 * Turns the holder about a port that must stay in place: its own seated port, else the port in
 * which another fitting sits, else its origin.
 */
function turnAboutSocket(viewer: Viewer, holder: Object3D, delta: number): void {
  const fit = (holder.userData.socketFit ?? holder.userData.socketFit2) as SocketFit | undefined;
  let pivot: Vector3 | null = null;
  if (fit) {
    const own = portsOf(holder)[Number.isInteger(fit.portIdx) ? (fit.portIdx as number) : 0];
    if (own) pivot = portWorld(holder, own);
  }
  if (!pivot) {
    for (const other of viewer.pipeScene.pipeHolders) {
      const f = (other.userData.socketFit ?? other.userData.socketFit2) as SocketFit | undefined;
      if (f && fitTarget(f) === holder) {
        const p = resolveSocketPort(holder, f.portId);
        // resolveSocketPort may answer an unknown id with another socket, so the id is compared
        // before the port serves as pivot.
        if (p && p.id === f.portId) pivot = portWorld(holder, p);
        break;
      }
    }
  }
  pivot ??= holder.position.clone();
  const R = new Quaternion().setFromAxisAngle(viewer.pipeScene.gizmoAxis, delta);
  // Position and orientation take the same rotation about the pivot, which is why the seated port
  // does not wander.
  holder.position.sub(pivot).applyQuaternion(R).add(pivot);
  holder.quaternion.premultiply(R);
  if (fit) {
    const two = 2 * Math.PI;
    // Adds the turn to the stored spin and wraps it into 0 to 2π, also for negative sums: 0.1 -
    // 0.3 = -0.2 becomes about 6.08.
    fit.spin = ((((Number(fit.spin) || 0) + delta) % two) + two) % two;
  }
  reapplySocketFits(viewer);
}

/** Ends a drag; after a real drag the runs follow and the lists are reported. */
export function releaseGizmo(viewer: Viewer, e: PointerEvent): void {
  // Remembered first, because updateGizmoHover below finds a handle only once dragging is false.
  const was = viewer.pipeScene.dragging;
  viewer.pipeScene.dragging = false;
  viewer.pipeScene.gizmoMode = null;
  viewer.pipeScene.gizmoActiveAxis = null;
  if (viewer.pipeScene.gizmoActive) setGizmoState(viewer, viewer.pipeScene.gizmoActive, 'base');
  viewer.pipeScene.gizmoActive = null;
  if (viewer.controls) viewer.controls.enabled = true;
  emitPipeState(viewer);
  updateGizmoHover(viewer, e);
  if (was && new Vector2(e.clientX, e.clientY).distanceTo(viewer.pipeScene.dragStart) >= CLICK_TRAVEL_PX) {
    // Not awaited, so the lines below run without the regenerated runs; recomputeNow reports the
    // lists again when it ends. The catch keeps a failure from becoming an unhandled rejection.
    void recomputePipeRuns(viewer).catch(() => undefined);
    reapplySocketFits(viewer);
    emitPipeItems(viewer);
  }
}

export function updateGizmoHover(viewer: Viewer, e: { clientX: number; clientY: number }): void {
  const gizmo = viewer.pipeScene.pipeGizmo;
  const canvas = viewer.renderer?.domElement;
  if (!gizmo || !gizmo.visible || viewer.pipeScene.dragging) {
    if (viewer.pipeScene.gizmoHover) setGizmoState(viewer, viewer.pipeScene.gizmoHover, 'base');
    viewer.pipeScene.gizmoHover = null;
    if (canvas) canvas.style.cursor = '';
    return;
  }
  const hit = gizmoHandleHit(viewer, e);
  const handle = hit ? handleOf(viewer, hit.object) : null;
  // Repaints only when the handle changes, so moving along one handle does not ask for a new frame
  // each time.
  if (handle !== viewer.pipeScene.gizmoHover) {
    if (viewer.pipeScene.gizmoHover) setGizmoState(viewer, viewer.pipeScene.gizmoHover, 'base');
    if (handle) setGizmoState(viewer, handle, 'hover');
    viewer.pipeScene.gizmoHover = handle;
  }
  if (canvas) canvas.style.cursor = handle ? 'pointer' : '';
}
