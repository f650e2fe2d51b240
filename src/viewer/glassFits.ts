// Glass panels and glass fits: fittings with a glass port snap to a panel or a hole near them,
// are fixed there (in a hole, on the face, or at distances from two numbered edges) and follow
// their glass at every rebuild and part drag.
import {
  Box3,
  EdgesGeometry,
  LineBasicMaterial,
  LineSegments,
  Mesh,
  MeshBasicMaterial,
  Quaternion,
  Raycaster,
  RingGeometry,
  Vector3,
  type Material,
  type Object3D,
} from 'three';
import { quatAlignFrames } from '../model/plumbing.ts';
import type { FittingPort } from '../model/fittingGeometry.ts';
import { emitPipeItems, emitPipeState, recordPipeTransform, selectedHolder } from './pipes.ts';
import { portsOf, portWorld, portWorldDir } from './pipePorts.ts';
import type { Viewer } from './context.ts';
import type { PanelFrame, GlassHole, GlassSnap } from './viewerTypes.ts';
export type { PanelFrame, GlassHole, GlassSnap, GlassFitTarget } from './viewerTypes.ts';

/**
 * How a fitting is held, kept in the holder's userData. reapplyGlassFits takes the first form that
 * works: a hole (`holeUid` or `holeIdx`, with `side`), a point on the face (`u`, `v` from the
 * panel centre), or distances `d1`, `d2` from edges `e1`, `e2`. `ownerId`, `faceKey` and `glassId`
 * serve to find the panel again after a rebuild.
 */
export interface GlassFit {
  e1?: number;
  d1?: number;
  e2?: number;
  d2?: number;
  portIdx?: number;
  ownerId?: string;
  faceKey?: string;
  glassName?: string;
  holeIdx?: number;
  holeUid?: string;
  side?: number;
  glassId?: string;
  u?: number;
  v?: number;
  [field: string]: unknown;
}

export const GLASS_TEXTS = Object.freeze({
  badDistance: '请输入有效的距离（≥0）',
  needBoth: '请选择一条横向边（边2/边4）和一条纵向边（边1/边3）',
});

export const LABEL_MM = 100;
/**
 * NaN for whatever is not a finite number, numeric strings included; callers add `|| 0` where a
 * missing distance means 0.
 */
export const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number.NaN);
export const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * An up vector that is not parallel to `d`, as quatAlignFrames needs a second direction to fix the
 * roll. For d = (0, 1, 0) it is x, for d = (0, 0, 1) it is y.
 */
export const upFor = (d: Vector3): [number, number, number] => (Math.abs(d.y) > 0.9 ? [1, 0, 0] : [0, 1, 0]);

function materialsOf(o: Object3D): Material[] {
  const m = (o as Mesh).material as Material | Material[] | undefined;
  return !m ? [] : Array.isArray(m) ? m : [m];
}

/**
 * Glass is a see-through material with opacity below 0.9, or one with transmission above 0. A mesh
 * with several materials counts as glass if one of them does.
 */
function isGlassMaterial(m: Material): boolean {
  const t = (m as { transmission?: number }).transmission ?? 0;
  return (m.transparent && m.opacity < 0.9) || t > 0;
}

/**
 * Collects the panels anew, the tank's before those of the parts. The glass-fit panel is closed
 * first because it may hold a mesh that the rebuild has replaced.
 */
export function refreshGlassPanels(viewer: Viewer): void {
  viewer.hooks.closeGlassFit();
  const out: Mesh[] = [];
  for (const root of [viewer.tankGroup, viewer.assembly.parametricPartGroup]) {
    root?.traverse((o) => {
      if ((o as Mesh).isMesh && materialsOf(o).some(isGlassMaterial)) out.push(o as Mesh);
    });
  }
  // A mesh without an id gets its place in the list as one, while an id already there is kept.
  // After a rebuild the same id can thus land on other glass, so reapplyGlassFits checks owner and
  // face as well.
  out.forEach((m, i) => {
    if (!m.userData.glassId) m.userData.glassId = `g${i}`;
  });
  viewer.glassFits.glassPanels = out;
}

/**
 * The panel's frame in world axes, with the thinnest direction as normal. A box of 500 by 300 by
 * 10 gives halfW 250, halfH 150, halfT 5 and its z axis as normal. Null when the box is empty or a
 * side is under 1 mm.
 */
export function glassPanelInfo(mesh: Object3D): PanelFrame | null {
  mesh.updateWorldMatrix(true, false);
  const box = new Box3().setFromObject(mesh);
  if (box.isEmpty()) return null;
  // The three bits of i choose max or min for x, y and z, which gives the eight corners.
  const corners = [0, 1, 2, 3, 4, 5, 6, 7].map((i) => new Vector3(i & 1 ? box.max.x : box.min.x, i & 2 ? box.max.y : box.min.y, i & 4 ? box.max.z : box.min.z));
  const e = mesh.matrixWorld.elements;
  // The matrix columns are the mesh's own axes in world space; normalizing takes out its scale, so
  // the spreads below come out in world units.
  const axes = [new Vector3(e[0], e[1], e[2]), new Vector3(e[4], e[5], e[6]), new Vector3(e[8], e[9], e[10])].map((a) => (a.lengthSq() > 0 ? a.normalize() : a));
  const spread = axes.map((a) => {
    const d = corners.map((c) => c.dot(a));
    return Math.max(...d) - Math.min(...d);
  });
  // On a tie the earlier axis stays the normal. The other two keep their order, so a panel thin
  // along its own x has its y as axisX and its z as axisY.
  let t = 0;
  for (let i = 1; i < 3; i++) if (spread[i] < spread[t]) t = i;
  const others = [0, 1, 2].filter((i) => i !== t);
  const info: PanelFrame = {
    center: box.getCenter(new Vector3()),
    normal: axes[t].clone(),
    axisX: axes[others[0]].clone(),
    axisY: axes[others[1]].clone(),
    halfW: spread[others[0]] / 2,
    halfH: spread[others[1]] / 2,
    halfT: spread[t] / 2,
  };
  if (info.halfW < 1 || info.halfH < 1 || spread[t] < 1) return null;
  return info;
}

/**
 * Names the world axis and side the normal points to, such as z_max for (0, 0, 1). A normal that
 * is not within 0.9 of x or y is filed under z.
 */
export function glassFaceKey(info: PanelFrame): string {
  const n = info.normal;
  const axis = Math.abs(n.x) > 0.9 ? 'x' : Math.abs(n.y) > 0.9 ? 'y' : 'z';
  return `${axis}_${n[axis] > 0 ? 'max' : 'min'}`;
}

/**
 * The nearest partId, going up from the mesh itself; 0 is a valid id. Glass with no part above it
 * belongs to 'system'.
 */
export function glassOwnerId(mesh: Object3D): string {
  for (let o: Object3D | null = mesh; o; o = o.parent) {
    const id = o.userData?.partId;
    if (id !== undefined && id !== null) return String(id);
  }
  return 'system';
}

/**
 * The holes of a panel in world axes, in list order, so `idx` is also the place in the returned
 * array. glassPanelInfo must run before the centres are computed, because it brings
 * mesh.matrixWorld up to date.
 */
export function glassHoles(mesh: Object3D): GlassHole[] {
  const list = mesh.userData?.holes;
  if (!Array.isArray(list) || !list.length) return [];
  const info = glassPanelInfo(mesh);
  const seen: string[] = [];
  return list.map((h: Record<string, unknown>, idx: number) => {
    const cx = Number(h?.cx) || 0;
    const cy = Number(h?.cy) || 0;
    const center = new Vector3(cx, cy, 0).applyMatrix4(mesh.matrixWorld);
    // Moves the centre along the normal onto the panel's mid-plane, wherever the mesh's own origin
    // lies in its thickness.
    if (info) center.addScaledVector(info.normal, -center.clone().sub(info.center).dot(info.normal));
    // A circle is measured by its diameter, other shapes by their longer side.
    const size = h?.type === 'circle' ? 2 * (Number(h?.r) || 0) : Math.max(Number(h?.w) || 0, Number(h?.h) || 0);
    // Without an id of its own a hole is named by shape and centre: a circle at (100, 0) is
    // c100,0. Moving the hole therefore changes its name, and fits that hold the old one no longer
    // find it.
    let uid = typeof h?.uid === 'string' && h.uid ? h.uid : `${h?.type === 'circle' ? 'c' : typeof h?.type === 'string' && h.type ? h.type : 'r'}${cx},${cy}`;
    const key = uid;
    // Counts the plain names seen so far, so holes with the same name become name, name#2, name#3.
    const repeats = seen.filter((s) => s === key).length;
    if (repeats) uid = `${key}#${repeats + 1}`;
    seen.push(key);
    return { uid, idx, center, size, axis: info ? info.normal.clone() : new Vector3(0, 0, 1) };
  });
}

/**
 * The id decides when there is one: if no hole has it, the result is undefined and the index is
 * not tried, since after an edit the index could mean another hole.
 */
export function resolveHole(holes: GlassHole[], rec: { holeUid?: unknown; holeIdx?: unknown }): GlassHole | undefined {
  if (typeof rec.holeUid === 'string' && rec.holeUid) return holes.find((h) => h.uid === rec.holeUid);
  return isNum(rec.holeIdx) ? holes[rec.holeIdx] : undefined;
}

/**
 * Holes held by other fittings, as ids, or as `#index` for fits that have no id; callers must test
 * both forms. `leaveOut` is the fitting being placed, whose own hole must stay open to it.
 */
export function occupiedHoleUids(viewer: Viewer, panelId: string | null, leaveOut: Object3D | null): Set<string> {
  const out = new Set<string>();
  for (const h of viewer.pipeScene.pipeHolders) {
    if (h === leaveOut) continue;
    const fit = h.userData.glassFit as GlassFit | undefined;
    if (!fit) continue;
    // A fit that names no panel counts as taken on whichever panel is asked about.
    if (panelId && fit.glassId && fit.glassId !== panelId) continue;
    if (typeof fit.holeUid === 'string' && fit.holeUid) out.add(fit.holeUid);
    else if (isNum(fit.holeIdx)) out.add(`#${fit.holeIdx}`);
  }
  return out;
}

export function isGlassFixed(holder: Object3D): boolean {
  const lock = holder.userData.fixtureAnchor;
  return typeof lock === 'string' && lock.startsWith('glass:');
}

// ------------------------------------------------------------------ snaps

export function clearGlassHighlight(viewer: Viewer): void {
  // Geometry and material are disposed here, as removing an object from a three.js scene doesn't
  // free its GPU data.
  const h = viewer.glassFits.glassHighlight;
  if (!h) return;
  h.removeFromParent();
  h.geometry.dispose();
  (h.material as Material).dispose();
  viewer.glassFits.glassHighlight = null;
  viewer.requestRender();
}

export function highlightGlass(viewer: Viewer, mesh: Mesh): void {
  clearGlassHighlight(viewer);
  const line = new LineSegments(new EdgesGeometry(mesh.geometry), new LineBasicMaterial({ color: 0x2196f3, linewidth: 2, depthTest: false }));
  line.name = 'GlassSnapHighlight';
  // Keeps three.js from rebuilding the matrix out of position and rotation, which would undo the
  // copy below. The outline shows the panel as it was at this moment and doesn't follow later
  // moves.
  line.matrixAutoUpdate = false;
  mesh.updateWorldMatrix(true, false);
  line.matrix.copy(mesh.matrixWorld);
  line.renderOrder = 998;
  viewer.scene?.add(line);
  viewer.glassFits.glassHighlight = line;
  viewer.requestRender();
}

/**
 * Finds the glass nearest to the selected fitting's glass ports and stores it as `glassSnap` with
 * a highlight. A hole in reach on some panel wins over a face, even a closer one.
 */
export function detectGlassSnap(viewer: Viewer, forced = false): void {
  const now = viewer.deps.now();
  // Within 60 ms of the last check the earlier snap and highlight stay as they are.
  if (!forced && now - viewer.glassFits.lastGlassCheck < 60) return;
  viewer.glassFits.lastGlassCheck = now;
  clearGlassHighlight(viewer);
  viewer.glassFits.glassSnap = null;
  const holder = selectedHolder(viewer);
  if (!holder) return;
  holder.updateMatrixWorld(true);
  let hole: (GlassSnap & { q: number }) | null = null;
  let face: (GlassSnap & { f: number }) | null = null;
  portsOf(holder).forEach((port, k) => {
    if (port.kind !== 'glass') return;
    const p = portWorld(holder, port);
    const size = Number(port.size) || 0;
    viewer.glassFits.glassPanels.forEach((mesh, n) => {
      const info = glassPanelInfo(mesh);
      if (!info) return;
      const m = p.clone().sub(info.center);
      const f = Math.abs(m.dot(info.normal));
      // The port may be 12 mm from the mid-plane, whatever the glass thickness, and 6 mm outside
      // the outline; the limits themselves still count.
      if (f > 12 || Math.abs(m.dot(info.axisX)) > info.halfW + 6 || Math.abs(m.dot(info.axisY)) > info.halfH + 6) return;
      const taken = occupiedHoleUids(viewer, String(mesh.userData.glassId ?? ''), holder);
      let best: { h: GlassHole; q: number } | null = null;
      for (const h of glassHoles(mesh)) {
        // A port of size 0 or without a size fits every hole.
        if (size > 0 && h.size < size) continue;
        if (taken.has(h.uid) || taken.has(`#${h.idx}`)) continue;
        const d = p.clone().sub(h.center);
        // Drops the part of the offset along the normal, leaving the distance within the glass
        // plane.
        const q = d.addScaledVector(info.normal, -d.dot(info.normal)).length();
        // The reach is the hole's radius plus 8 mm or 40 % of the radius, whichever is more: 28 mm
        // for a 40 mm hole, 70 mm for a 100 mm one.
        if (q <= h.size / 2 + Math.max(8, (h.size / 2) * 0.4) && (!best || q < best.q)) best = { h, q };
      }
      const name = `玻璃 ${n + 1}`;
      // A panel that offers a hole isn't entered as a face too. Equal distances keep the candidate
      // found first.
      if (best) {
        if (!hole || best.q < hole.q) hole = { q: best.q, holder, portIdx: k, mesh: mesh as Mesh, normal: info.normal, glassName: name, holeIdx: best.h.idx, holeUid: best.h.uid, holeSize: best.h.size };
      } else if (!face || f < face.f) face = { f, holder, portIdx: k, mesh: mesh as Mesh, normal: info.normal, glassName: name };
    });
  });
  const win = (hole ?? face) as (GlassSnap & { q?: number; f?: number }) | null;
  if (!win) return;
  // Takes off the distances used for ranking, so the stored snap holds just the GlassSnap fields.
  const { q: _q, f: _f, ...snap } = win;
  viewer.glassFits.glassSnap = snap;
  highlightGlass(viewer, snap.mesh);
}

export function glassSnapState(viewer: Viewer): Record<string, unknown> {
  const s = viewer.glassFits.glassSnap;
  // A snap found for a fitting that is no longer selected is reported as none.
  return s && s.holder === selectedHolder(viewer) ? { ok: true, glassName: s.glassName } : { ok: false };
}

/**
 * The port's unit direction in the holder's own axes; +z when it is missing or zero.
 */
export function portDir(port: FittingPort): Vector3 {
  const d = new Vector3(...(port.direction ?? [0, 0, 1]));
  return d.lengthSq() > 0 ? d.normalize() : new Vector3(0, 0, 1);
}

/**
 * Port positions are scaled by 10 into the holder's units, so [0, 0, 3.5] lies 35 from its origin.
 */
export function portLocal(port: FittingPort): Vector3 {
  return new Vector3(...(port.position ?? [0, 0, 0])).multiplyScalar(10);
}

/**
 * 1 when the port already looks along the hole's axis or square to it, -1 when it looks against
 * it. Read it before alignPipeToHole, so that the fitting stays on the side it came from.
 */
export function pipeSideAgainstGlass(holder: Object3D, portIdx: number, hole: GlassHole): number {
  const port = portsOf(holder)[portIdx];
  if (!port) return 1;
  return portWorldDir(holder, port).dot(hole.axis) >= 0 ? 1 : -1;
}

/**
 * Puts the port on the hole's centre, looking along the axis times `side`. The result is written
 * to the holder's own position and rotation as world values, so its parent must add no transform.
 */
export function alignPipeToHole(holder: Object3D, portIdx: number, hole: GlassHole, side: number): void {
  const port = portsOf(holder)[portIdx];
  if (!port) return;
  const want = hole.axis.clone().multiplyScalar(side);
  const d = portDir(port);
  const q = quatAlignFrames(d.toArray(), want.toArray(), upFor(d), upFor(want));
  holder.quaternion.copy(q);
  // The port's offset has to be turned by the new rotation before it is taken off, or the port
  // would miss the centre.
  holder.position.copy(hole.center).sub(portLocal(port).applyQuaternion(q));
  holder.updateMatrixWorld(true);
}

/** Turns the holder so that a port faces along `n`, about its own origin. */
function facePortAlong(holder: Object3D, port: FittingPort, n: Vector3): void {
  const d = portDir(port);
  holder.quaternion.copy(quatAlignFrames(d.toArray(), n.toArray(), upFor(d), upFor(n)));
  holder.updateMatrixWorld(true);
}

export function baseFit(viewer: Viewer, mesh: Mesh, info: PanelFrame, portIdx: number, glassName: string): GlassFit {
  // Edges 1 and 3 both measure along y, so these defaults alone place nothing in reapplyGlassFits,
  // which needs a value for each axis.
  return { e1: 1, d1: 0, e2: 3, d2: 0, portIdx, ownerId: glassOwnerId(mesh), faceKey: glassFaceKey(info), glassName, glassId: String(mesh.userData.glassId ?? '') };
}

/**
 * Fixes the selected fitting to the current snap, looking for one if there is none. Nothing
 * happens when the snap belongs to another fitting or its panel can't be measured.
 */
export function fixGlassSnap(viewer: Viewer): void {
  if (!viewer.glassFits.glassSnap) detectGlassSnap(viewer, true);
  const snap = viewer.glassFits.glassSnap;
  const holder = selectedHolder(viewer);
  if (!snap || !holder || snap.holder !== holder) return;
  const port = portsOf(holder)[snap.portIdx];
  const info = glassPanelInfo(snap.mesh);
  if (!port || !info) return;
  // Undefined for a face snap, and also when the hole has gone since the snap was found; both are
  // then fixed on the face.
  const hole = resolveHole(glassHoles(snap.mesh), snap);
  let fit: GlassFit;
  if (hole) {
    const side = pipeSideAgainstGlass(holder, snap.portIdx, hole);
    alignPipeToHole(holder, snap.portIdx, hole, side);
    fit = { ...baseFit(viewer, snap.mesh, info, snap.portIdx, snap.glassName), holeIdx: snap.holeIdx, holeUid: hole.uid, side };
  } else {
    const onSurface = () => {
      const p = portWorld(holder, port);
      const g = p.clone().sub(info.center).dot(info.normal);
      // g is the port's signed distance from the mid-plane. With 10 mm glass and g = 8 the holder
      // moves by 5 - 8 = -3, onto the nearer surface. The returned g is the distance before the
      // move.
      holder.position.addScaledVector(info.normal, (g >= 0 ? info.halfT : -info.halfT) - g);
      holder.updateMatrixWorld(true);
      return g;
    };
    onSurface();
    facePortAlong(holder, port, info.normal);
    // Turning happens about the holder's origin and can carry the port off the surface, so it is
    // set down again. `side`, `u` and `v` come from after the turn.
    const g = onSurface();
    const p = portWorld(holder, port).sub(info.center);
    fit = { ...baseFit(viewer, snap.mesh, info, snap.portIdx, snap.glassName), u: p.dot(info.axisX), v: p.dot(info.axisY), side: g >= 0 ? 1 : -1 };
  }
  // Fit and lock are both set before the transform is recorded and the hooks and emits run, so
  // these meet the fitting as fixed.
  holder.userData.glassFit = fit;
  holder.userData.fixtureAnchor = `glass:${snap.glassName}`;
  recordPipeTransform(viewer);
  clearGlassHighlight(viewer);
  viewer.glassFits.glassSnap = null;
  if (viewer.pipeScene.pipeGizmo) viewer.pipeScene.pipeGizmo.visible = false;
  viewer.hooks.openGlassFit(holder, snap.portIdx, snap.mesh, snap.glassName, hole ? snap.holeIdx : undefined);
  emitPipeItems(viewer);
  emitPipeState(viewer);
  viewer.requestRender();
}

function hideTip(viewer: Viewer): void {
  const tip = viewer.container.ownerDocument.getElementById('prTip');
  if (tip) {
    tip.textContent = '';
    tip.hidden = true;
  }
}

export function unfixGlass(viewer: Viewer): void {
  const holder = selectedHolder(viewer);
  if (!holder) return;
  // Only a glass lock is removed; a fitting fixed to something else keeps its lock and fit. The
  // clean-up below runs in either case.
  if (isGlassFixed(holder)) {
    delete holder.userData.fixtureAnchor;
    delete holder.userData.glassFit;
    recordPipeTransform(viewer);
  }
  clearGlassHighlight(viewer);
  viewer.glassFits.glassSnap = null;
  viewer.hooks.closeGlassFit();
  // fixGlassSnap hid the gizmo. It comes back only for a selected fitting outside viewer mode.
  if (viewer.pipeScene.pipeGizmo && viewer.pipeScene.pipeSelected && !viewer.viewerMode) viewer.pipeScene.pipeGizmo.visible = true;
  hideTip(viewer);
  emitPipeItems(viewer);
  emitPipeState(viewer);
}

/** A click on the selected fitting: fix it to glass in reach, else release it from its glass. */
export function clickSelectedPipe(viewer: Viewer, holder: Object3D): void {
  // Forced, so that the click goes by where the fitting is now and not by a snap up to 60 ms old.
  detectGlassSnap(viewer, true);
  if (viewer.glassFits.glassSnap && viewer.glassFits.glassSnap.holder === holder) fixGlassSnap(viewer);
  else if (isGlassFixed(holder)) unfixGlass(viewer);
}

// ------------------------------------------------------------------ holes picked by a click

export function clearHoleHighlight(viewer: Viewer): void {
  const h = viewer.glassFits.holeHighlight;
  if (!h) return;
  h.removeFromParent();
  h.geometry.dispose();
  (h.material as Material).dispose();
  viewer.glassFits.holeHighlight = null;
  viewer.requestRender();
}

export function clearHoleSelection(viewer: Viewer): void {
  clearHoleHighlight(viewer);
  viewer.glassFits.selectedHole = null;
}

export function highlightHole(viewer: Viewer, hole: GlassHole): void {
  clearHoleHighlight(viewer);
  // A band 1 mm to each side of the hole's radius: 19 to 21 for a 40 mm hole. The lower limit of
  // 0.5 keeps the inner radius positive for tiny holes. Without a depth test it shows through what
  // lies in front.
  const ring = new Mesh(
    new RingGeometry(Math.max(0.5, hole.size / 2 - 1), hole.size / 2 + 1, 48),
    new MeshBasicMaterial({ color: 0x2196f3, transparent: true, opacity: 0.95, depthTest: false, side: 2 }),
  );
  ring.position.copy(hole.center);
  // RingGeometry lies in the xy plane facing +z, so it is turned from there to the hole's axis.
  ring.quaternion.copy(new Quaternion().setFromUnitVectors(new Vector3(0, 0, 1), hole.axis));
  ring.renderOrder = 1000;
  viewer.scene?.add(ring);
  viewer.glassFits.holeHighlight = ring;
  viewer.requestRender();
}

/** Picks the hole nearest to where the aimed ray crosses a panel; true when one was in reach. */
export function pickHoleAt(viewer: Viewer): boolean {
  // The caller must have aimed the viewer's raycaster beforehand.
  const ray = viewer.raycaster.ray;
  let best: { mesh: Mesh; hole: GlassHole; q: number } | null = null;
  for (const mesh of viewer.glassFits.glassPanels) {
    const holes = glassHoles(mesh);
    const info = holes.length ? glassPanelInfo(mesh) : null;
    if (!info) continue;
    const denom = ray.direction.dot(info.normal);
    // A ray running along the glass never crosses its plane, and the division below would blow up.
    if (Math.abs(denom) < 1e-9) continue;
    const t = info.center.clone().sub(ray.origin).dot(info.normal) / denom;
    // The plane is behind the ray's origin.
    if (t < 0) continue;
    const p = ray.at(t, new Vector3());
    const m = p.clone().sub(info.center);
    if (Math.abs(m.dot(info.axisX)) > info.halfW + 2 || Math.abs(m.dot(info.axisY)) > info.halfH + 2) continue;
    for (const h of holes) {
      const d = p.clone().sub(h.center);
      const q = d.addScaledVector(h.axis, -d.dot(h.axis)).length();
      // Same reach as in detectGlassSnap. Panels are compared by distance to the hole's centre and
      // not by depth, so a hole in glass further back can win.
      if (q <= h.size / 2 + Math.max(8, (h.size / 2) * 0.4) && (!best || q < best.q)) best = { mesh: mesh as Mesh, hole: h, q };
    }
  }
  if (!best) return false;
  viewer.glassFits.selectedHole = { mesh: best.mesh, holeIdx: best.hole.idx, holeUid: best.hole.uid, center: best.hole.center, axis: best.hole.axis, size: best.hole.size };
  highlightHole(viewer, best.hole);
  return true;
}

/**
 * Puts a newly added fitting into the picked hole. False, with the holder untouched, when no hole
 * is picked or the fitting has no glass port.
 */
export function placeNewPipeToHole(viewer: Viewer, holder: Object3D): boolean {
  const sel = viewer.glassFits.selectedHole;
  if (!sel) return false;
  const portIdx = portsOf(holder).findIndex((p) => p.kind === 'glass');
  if (portIdx < 0) return false;
  // If the hole can't be found on its panel any more, the values kept when it was picked are used.
  const hole = resolveHole(glassHoles(sel.mesh), sel) ?? ({ uid: sel.holeUid, idx: sel.holeIdx, center: sel.center, axis: sel.axis, size: sel.size } as GlassHole);
  const side = pipeSideAgainstGlass(holder, portIdx, hole);
  alignPipeToHole(holder, portIdx, hole, side);
  const name = `玻璃 ${viewer.glassFits.glassPanels.indexOf(sel.mesh) + 1}`;
  const info = glassPanelInfo(sel.mesh);
  holder.userData.fixtureAnchor = `glass:${name}`;
  const fit: GlassFit = { e1: 1, d1: 0, e2: 3, d2: 0, portIdx, ownerId: glassOwnerId(sel.mesh), glassName: name, holeIdx: hole.idx, holeUid: hole.uid, side, glassId: String(sel.mesh.userData.glassId ?? '') };
  // Without a face key, reapplyGlassFits matches the panel by owner alone.
  if (info) fit.faceKey = glassFaceKey(info);
  holder.userData.glassFit = fit;
  holder.userData.autoHolePlaced = true;
  viewer.hooks.openGlassFit(holder, portIdx, sel.mesh, name, hole.idx);
  // The pick is used up, so the next new fitting doesn't go into the same hole.
  clearHoleSelection(viewer);
  emitPipeItems(viewer);
  emitPipeState(viewer);
  return true;
}

/** An edge number 1–4; anything else is the fallback. */
export const clampEdge = (v: unknown, fallback: number) => {
  // Fractions are cut off and numbers outside the range go to the nearer end: 7 gives 4, 0 gives
  // 1. Blank or non-numeric input gives the fallback.
  const n = Math.trunc(Number(v));
  return Math.min(4, Math.max(1, Number.isFinite(n) && String(v).trim() !== '' ? n : fallback));
};

/** Where a distance from a numbered edge puts the fitting, along the panel's x or y axis. */
export function edgeCoordinate(info: PanelFrame, edge: number, d: number): { axis: 'x' | 'y'; value: number } {
  // Edge 1 is at -y, 2 at +x, 3 at +y and 4 at -x, and distances run inwards. On a 500 by 300
  // panel, 50 from edge 2 is x = 200 and 40 from edge 1 is y = -110. The value isn't limited to
  // the panel.
  if (edge === 2) return { axis: 'x', value: info.halfW - d };
  if (edge === 4) return { axis: 'x', value: -info.halfW + d };
  if (edge === 1) return { axis: 'y', value: -info.halfH + d };
  return { axis: 'y', value: info.halfH - d };
}

// ------------------------------------------------------------------ following the glass

function panelByRay(viewer: Viewer, c: Vector3, dir: Vector3): Mesh | undefined {
  const rc = new Raycaster();
  rc.far = 200;
  // Looks along the port first, then the opposite way, up to 200 mm each, starting 0.5 mm out from
  // the port.
  for (const d of [dir.clone(), dir.clone().negate()]) {
    rc.set(c.clone().addScaledVector(d, 0.5), d);
    const hit = rc.intersectObjects(viewer.glassFits.glassPanels, true)[0];
    if (hit) {
      let o: Object3D | null = hit.object;
      // The ray may strike a child of a panel; climb to the mesh that is in the list.
      while (o && !viewer.glassFits.glassPanels.includes(o as Mesh)) o = o.parent;
      return (o ?? hit.object) as Mesh;
    }
  }
  // With no hit, the panel whose box centre is nearest is taken, however far off; undefined only
  // when there are no panels.
  let best: Mesh | undefined;
  let bestD = Infinity;
  for (const p of viewer.glassFits.glassPanels) {
    const d = new Box3().setFromObject(p).getCenter(new Vector3()).distanceTo(c);
    if (d < bestD) {
      bestD = d;
      best = p as Mesh;
    }
  }
  return best;
}

export function fillOwner(fit: GlassFit, mesh: Mesh, info: PanelFrame, portIdx: number): void {
  // An owner already recorded is left alone, as it is what identifies the panel after a rebuild.
  if (fit.ownerId) return;
  fit.ownerId = glassOwnerId(mesh);
  fit.faceKey = glassFaceKey(info);
  fit.portIdx = portIdx;
}

/**
 * Puts each fitting with a glass fit back on its glass, using the list that refreshGlassPanels
 * built, so that must be current. Fits whose panel can't be found keep their data and the fitting
 * stays put.
 */
export function reapplyGlassFits(viewer: Viewer): void {
  viewer.scene?.updateMatrixWorld();
  for (const holder of viewer.pipeScene.pipeHolders) {
    const fit = holder.userData.glassFit as GlassFit | undefined;
    if (!fit || typeof fit !== 'object') continue;
    const ports = portsOf(holder);
    // A stored index counts while such a port exists; otherwise the first glass port is used, and
    // -1 means there is none.
    let portIdx = isNum(fit.portIdx) && ports[fit.portIdx] ? fit.portIdx : ports.findIndex((p) => p.kind === 'glass');
    let port = portIdx >= 0 ? ports[portIdx] : undefined;
    // Where the port is before any move. The face and edge forms below shift the holder by target
    // minus this point.
    const c = port ? portWorld(holder, port) : holder.position.clone();
    let mesh: Mesh | undefined;
    // an id names a list position: it counts only when owner and face agree with it
    const byId = fit.glassId ? (viewer.glassFits.glassPanels.find((p) => p.userData.glassId === fit.glassId) as Mesh | undefined) : undefined;
    const agrees = (m: Mesh) => {
      const info = glassPanelInfo(m);
      // What the fit doesn't record can't disagree, so a fit with a panel id alone is matched by
      // that id.
      return (!fit.ownerId || glassOwnerId(m) === fit.ownerId) && (!fit.faceKey || (!!info && glassFaceKey(info) === fit.faceKey));
    };
    if (byId && agrees(byId)) mesh = byId;
    else if (fit.ownerId || fit.faceKey) mesh = viewer.glassFits.glassPanels.find((m) => glassPanelInfo(m) && agrees(m as Mesh)) as Mesh | undefined;
    else if (port) mesh = panelByRay(viewer, c, portWorldDir(holder, port));
    const info = mesh ? glassPanelInfo(mesh) : null;
    if (!mesh || !info) continue;
    if (isNum(fit.holeIdx) || (typeof fit.holeUid === 'string' && fit.holeUid)) {
      let holeMesh: Mesh = mesh;
      let hole = resolveHole(glassHoles(mesh), fit);
      // The hole may be on another panel with the same owner and face, so the others are searched
      // and the first match is taken.
      if (!hole) {
        for (const p of viewer.glassFits.glassPanels) {
          hole = resolveHole(glassHoles(p), fit);
          if (hole) {
            holeMesh = p as Mesh;
            break;
          }
        }
      }
      if (hole) {
        let side = fit.side === 1 || fit.side === -1 ? fit.side : 1;
        // With no glass port, the socket pointing most against the hole's axis goes into the hole,
        // compared by its direction in the holder's own axes. A fitting without sockets is
        // skipped.
        if (portIdx < 0) {
          let best = -1;
          let bestDot = Infinity;
          ports.forEach((p, i) => {
            if (p.kind !== 'socket') return;
            const d = portDir(p).dot(hole!.axis);
            if (d < bestDot) {
              bestDot = d;
              best = i;
            }
          });
          if (best < 0) continue;
          portIdx = best;
          port = ports[best];
          side = -1;
        }
        alignPipeToHole(holder, portIdx, hole, side);
        const holeInfo = glassPanelInfo(holeMesh) ?? info;
        // Records the panel that really has the hole, which may not be the one matched above.
        if (!fit.glassId) fit.glassId = String(holeMesh.userData.glassId ?? '');
        if (!fit.ownerId) {
          fit.ownerId = glassOwnerId(holeMesh);
          fit.faceKey = glassFaceKey(holeInfo);
          fit.portIdx = portIdx;
        }
        continue;
      }
    }
    if (!port) continue;
    if (isNum(fit.u) && isNum(fit.v)) {
      // From the panel's centre by u and v along its axes, then half the thickness out to the
      // recorded side.
      const target = info.center.clone().addScaledVector(info.axisX, fit.u).addScaledVector(info.axisY, fit.v).addScaledVector(info.normal, info.halfT * (fit.side === -1 ? -1 : 1));
      holder.position.add(target.sub(c));
      holder.updateMatrixWorld(true);
      facePortAlong(holder, port, info.normal);
      fillOwner(fit, mesh, info, portIdx);
      continue;
    }
    if (!fit.ownerId && !fit.faceKey) fillOwner(fit, mesh, info, portIdx);
    let x: number | undefined;
    let y: number | undefined;
    // The first edge on each axis sets its value and a second one on that axis is ignored. Edges 2
    // and 4 together leave y unset, and the fitting isn't moved.
    for (const [edge, d] of [[clampEdge(fit.e1 ?? 1, 1), num(fit.d1) || 0], [clampEdge(fit.e2 ?? 3, 3), num(fit.d2) || 0]] as const) {
      const cc = edgeCoordinate(info, edge, d);
      if (cc.axis === 'x') x ??= cc.value;
      else y ??= cc.value;
    }
    if (x === undefined || y === undefined) continue;
    // There is no half thickness here: an edge fit puts the port on the mid-plane, unlike the face
    // form above.
    holder.position.add(info.center.clone().addScaledVector(info.axisX, x).addScaledVector(info.axisY, y).sub(c));
    holder.updateMatrixWorld(true);
    facePortAlong(holder, port, info.normal);
  }
  // Sent once after the loop, also when no fitting had a fit.
  emitPipeItems(viewer);
  emitPipeState(viewer);
  viewer.requestRender();
}


