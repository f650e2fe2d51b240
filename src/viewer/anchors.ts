// Drawer anchors marked by hand on part faces: the user clicks a face, a marker shows there and
// the host gets the anchor with the drawer side it chose. Markers stay where they were placed.
import { Box3, ConeGeometry, Group, Mesh, MeshBasicMaterial, Quaternion, SphereGeometry, TorusGeometry, Vector3, type Object3D } from 'three';
import { clearPartFeatureHighlights } from './constraints.ts';
import { featureWorld, pickPartFeature, type PartFeature, type PointerLike } from './features.ts';
import type { Viewer } from './context.ts';

/**
 * The record lives in the marker's userData.anchor, and the anchor list is rebuilt from there.
 * Vectors are stored as plain number arrays, so the host needs no three.js types.
 */
export interface DrawerAnchor {
  id: string;
  role: 'sump_drawer';
  position: [number, number, number];
  direction: [number, number, number];
  partId: unknown;
  /**
   * 0 for a structural face, otherwise the idx of the picked feature.
   */
  face: number;
  drawerSide: string;
}

const MARKER_RED = 0xd81f26;
const MARKER_RING = 0xffe082;

/**
 * Each mesh gets its own material because clearing the anchors releases materials marker by
 * marker. Without depth writes, the translucent pieces don't hide what is drawn behind them.
 */
function markerMaterial(color: number, opacity: number): MeshBasicMaterial {
  return new MeshBasicMaterial({ color, transparent: true, opacity, depthWrite: false });
}

/** A sphere at the anchor, a cone pointing out along the direction and a ring around it. */
export function makeAnchorMarker(position: Vector3, direction: Vector3): Group {
  // Cloned so the caller's vector stays unchanged; setFromUnitVectors below needs unit length.
  const dir = direction.clone().normalize();
  const group = new Group();
  group.name = 'DrawerAnchorMarker';
  group.position.copy(position);
  group.add(new Mesh(new SphereGeometry(6, 16, 12), markerMaterial(MARKER_RED, 0.95)));
  const cone = new Mesh(new ConeGeometry(8, 18, 16), markerMaterial(MARKER_RED, 0.95));
  cone.quaternion.setFromUnitVectors(new Vector3(0, 1, 0), dir);
  // The cone is 18 high and centred on its origin, so it spans 9 to 27 along the direction,
  // leaving a gap of 3 beyond the sphere's radius of 6.
  cone.position.copy(dir).multiplyScalar(18);
  group.add(cone);
  const ring = new Mesh(new TorusGeometry(10, 1.5, 8, 32), markerMaterial(MARKER_RING, 0.9));
  // A torus lies in the XY plane around +Z, so turning +Z onto the direction lays the ring
  // parallel to the face.
  ring.quaternion.copy(new Quaternion().setFromUnitVectors(new Vector3(0, 0, 1), dir));
  group.add(ring);
  return group;
}

function emitPickState(viewer: Viewer, withSide: boolean): void {
  viewer.emit({
    type: 'anchor_pick_state',
    stage: viewer.assembly.drawerAnchorPickStage,
    ...(withSide ? { drawerSide: viewer.assembly.drawerAnchorSide } : {}),
  });
}

export function emitAnchorList(viewer: Viewer): void {
  // The copies are shallow: a listener may replace fields freely, but the position and direction
  // arrays are still the marker's own.
  viewer.anchorListener?.(viewer.assembly.anchors.map((m) => ({ ...(m.userData.anchor as DrawerAnchor) })));
}

export function addAnchor(viewer: Viewer): { ok: boolean; msg: string } {
  // A missing tank group gives a fresh Box3, which is empty, so one check covers both no model and
  // a model without geometry.
  const box = viewer.tankGroup ? new Box3().setFromObject(viewer.tankGroup) : new Box3();
  if (box.isEmpty()) return { ok: false, msg: '暂无模型' };
  viewer.assembly.drawerAnchorPickStage = 'picking';
  clearPartFeatureHighlights(viewer);
  emitPickState(viewer, true);
  return { ok: true, msg: '请点击玻璃选择吸附面' };
}

export function cancelDrawerAnchorPick(viewer: Viewer): void {
  viewer.assembly.drawerAnchorPickStage = 'idle';
  clearPartFeatureHighlights(viewer);
  emitPickState(viewer, false);
}

export function setDrawerAnchorSide(viewer: Viewer, side: unknown): void {
  // Null and undefined fall back to 'back'; other values are stringified, so 0 becomes '0'.
  // Markers already placed keep the side copied into their record.
  viewer.assembly.drawerAnchorSide = side === undefined || side === null ? 'back' : String(side);
  emitPickState(viewer, true);
}

/** A click on a part while picking: only a face places an anchor, anything else is ignored. */
export function handleDrawerAnchorPick(viewer: Viewer, event: PointerLike, holder: Object3D, hit: Vector3): void {
  const feature = pickPartFeature(viewer, event, holder, hit, 'face');
  // The stage stays 'picking' here, so the user can simply click again.
  if (!feature || feature.kind !== 'face') return;
  placeDrawerAnchorAtFace(viewer, holder.userData.partId, feature);
}

/** Ids are the time in base 36; two anchors in one millisecond take the next free one. */
function anchorId(viewer: Viewer): string {
  const taken = new Set(viewer.assembly.anchors.map((m) => (m.userData.anchor as DrawerAnchor).id));
  let t = Date.now();
  while (taken.has(`anchor_${t.toString(36)}`)) t += 1;
  return `anchor_${t.toString(36)}`;
}

export function placeDrawerAnchorAtFace(viewer: Viewer, partId: unknown, feature: PartFeature): void {
  const w = featureWorld(viewer, partId, feature);
  if (!w || w.kind !== 'face') return;
  const dir = w.normal.clone().normalize();
  const marker = makeAnchorMarker(w.center, dir);
  const record: DrawerAnchor = {
    id: anchorId(viewer),
    role: 'sump_drawer',
    position: [w.center.x, w.center.y, w.center.z],
    direction: [dir.x, dir.y, dir.z],
    partId,
    face: w.structural ? 0 : w.idx,
    drawerSide: viewer.assembly.drawerAnchorSide,
  };
  // Must be set before the marker joins the list, since anchorId and emitAnchorList read the
  // record of every listed marker.
  marker.userData.anchor = record;
  viewer.assembly.anchors.push(marker);
  viewer.assembly.anchorGroup.add(marker);
  // Each placement ends the pick; another anchor needs a new addAnchor call.
  viewer.assembly.drawerAnchorPickStage = 'idle';
  emitAnchorList(viewer);
  viewer.emit({ type: 'anchor_placed', id: record.id, partId, face: record.face, drawerSide: record.drawerSide });
  viewer.requestRender();
}

export function clearAnchors(viewer: Viewer): void {
  // Loops over the array, not anchorGroup.children, which shrinks as markers are removed.
  for (const m of viewer.assembly.anchors) {
    m.removeFromParent();
    viewer.disposeObject(m);
  }
  // Emptied before emitAnchorList, so the listener receives an empty list.
  viewer.assembly.anchors = [];
  viewer.assembly.drawerAnchorPickStage = 'idle';
  clearPartFeatureHighlights(viewer);
  emitAnchorList(viewer);
  emitPickState(viewer, false);
  viewer.requestRender();
}
