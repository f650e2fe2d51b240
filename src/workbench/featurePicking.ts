// Which point, edge (with its layer) or face of a plate lies under the pointer, measured in
// page pixels through the camera, and the world-direction names of the constraint form.
import * as THREE from 'three';
import type { EdgeLayer, FaceId, PlateFeature } from './assemblyTypes.ts';
import { edgeLocal, outlineBox, outlinePoints, pointLocal, toWorld, type PlateShape, type PoseLike } from './plateGeometry.ts';

/** The camera and the canvas rectangle in the page. */
export interface PickView {
  camera: THREE.Camera;
  rect: { left: number; top: number; width: number; height: number };
}

export const POINT_PICK_PX = 10;
export const EDGE_PICK_PX = 14;
export const SIDE_PICK_PX = 10;
const LAYER_BAND = 2.5;

/** A world point in page pixels. */
export function toPage(view: PickView, world: THREE.Vector3): THREE.Vector2 {
  const p = world.clone().project(view.camera);
  const r = view.rect;
  return new THREE.Vector2(r.left + ((p.x + 1) / 2) * r.width, r.top + ((1 - p.y) / 2) * r.height);
}

/** Page distance from the pointer to a world segment (nearest point, clamped to its ends). */
export function segmentPageDistance(view: PickView, pointer: THREE.Vector2, a: THREE.Vector3, b: THREE.Vector3): number {
  const pa = toPage(view, a), pb = toPage(view, b);
  const ab = pb.clone().sub(pa);
  const t = THREE.MathUtils.clamp(pointer.clone().sub(pa).dot(ab) / (ab.lengthSq() || 1), 0, 1);
  return pa.add(ab.multiplyScalar(t)).distanceTo(pointer);
}

/** A world point in the plate's frame. */
export function toLocal(pose: PoseLike, world: THREE.Vector3): THREE.Vector3 {
  return world.clone().sub(pose.position).applyQuaternion(pose.quaternion.clone().invert());
}

/** The face of the plate nearest the world point; ties go to the earlier face. */
export function nearestFace(plate: PlateShape, pose: PoseLike, world: THREE.Vector3): FaceId {
  const p = toLocal(pose, world);
  const t = plate.thickness / 2;
  const b = outlineBox(plate);
  const dists: [FaceId, number][] = [
    ['front', Math.abs(p.z - t)],
    ['back', Math.abs(p.z + t)],
    ['top', Math.abs(p.y - b.yMax)],
    ['bottom', Math.abs(p.y - b.yMin)],
    ['left', Math.abs(p.x - b.xMin)],
    ['right', Math.abs(p.x - b.xMax)],
  ];
  let best = dists[0];
  for (const d of dists) if (d[1] < best[1]) best = d;
  return best[0];
}

function nearestIndex(count: number, dist: (i: number) => number): { index: number; d: number } {
  let index = -1, d = Infinity;
  for (let i = 0; i < count; i++) {
    const v = dist(i);
    if (v < d) { d = v; index = i; }
  }
  return { index, d };
}

/** The feature under the pointer, or null without a plate (the drawer group). */
export function pickPlateFeature(
  view: PickView,
  clientX: number,
  clientY: number,
  plate: PlateShape | null | undefined,
  pose: PoseLike,
  hit: THREE.Vector3,
): PlateFeature | null {
  if (!plate) return null;
  const pointer = new THREE.Vector2(clientX, clientY);
  const n = outlinePoints(plate).length;
  const pt = nearestIndex(n, (i) => toPage(view, toWorld(pose, pointLocal(plate, i))).distanceTo(pointer));
  if (pt.index >= 0 && pt.d < POINT_PICK_PX) return { kind: 'point', point: pt.index };
  const face = nearestFace(plate, pose, hit);
  if (face !== 'front' && face !== 'back') return { kind: 'face', face };
  const edgeDist = (i: number, layer: EdgeLayer) => {
    const e = edgeLocal(plate, i, layer);
    return segmentPageDistance(view, pointer, toWorld(pose, e.start), toWorld(pose, e.end));
  };
  const mid = nearestIndex(n, (i) => edgeDist(i, 'mid'));
  if (mid.index >= 0 && mid.d < EDGE_PICK_PX) {
    const z = toLocal(pose, hit).z;
    const t = plate.thickness / 2 - LAYER_BAND;
    const layer: EdgeLayer = z > t ? 'front' : z < -t ? 'back' : 'mid';
    const side = nearestIndex(n, (i) => edgeDist(i, 'side'));
    if (side.index >= 0 && side.d < SIDE_PICK_PX) return { kind: 'edge', edge: side.index, edgeLayer: 'side' };
    return { kind: 'edge', edge: mid.index, edgeLayer: layer };
  }
  return { kind: 'face', face };
}

/** The axis name of a world vector's largest component ("右(+X)" ... "后(-Z)"), x before y before z. */
export function directionLabel(v: { x: number; y: number; z: number }): string {
  const ax = Math.abs(v.x), ay = Math.abs(v.y), az = Math.abs(v.z);
  if (ax >= ay && ax >= az) return v.x >= 0 ? '右(+X)' : '左(-X)';
  if (ay >= az) return v.y >= 0 ? '上(+Y)' : '下(-Y)';
  return v.z >= 0 ? '前(+Z)' : '后(-Z)';
}
