// Features of placed parts: the corners, edges and faces of a part's box, the faces of its real
// structure (cabinet members and rings, the decoration table), and picking one under the pointer.
// Box features are measured in the holder's own axes, so a turned part keeps its features on
// its own sides; for an unturned part this is its box in world axes.
import { Box3, Matrix4, Quaternion, Vector3, type Object3D } from 'three';
import { listFrameMembers } from '../model/frame.ts';
import { computeTankLayout } from '../model/tankLayout.ts';
import { paramPartItems } from './parts.ts';
import type { Viewer } from './context.ts';
import type { FeatureKind, PickKind, PartFeature } from './viewerTypes.ts';
import { isRecord } from '../model/isRecord.ts';
export type { FeatureKind, PickKind, PartFeature } from './viewerTypes.ts';

export type FacePlane = 'yz' | 'xz' | 'xy';

export interface StructuralFace {
  face: string;
  point: Vector3;
  normal: Vector3;
  plane: FacePlane;
  minA: number;
  maxA: number;
  minB: number;
  maxB: number;
  ring?: boolean;
  thick?: number;
}

export type FeatureWorld =
  | { kind: 'point'; point: Vector3 }
  | { kind: 'edge'; start: Vector3; end: Vector3; dir: Vector3 }
  | { kind: 'face'; center: Vector3; normal: Vector3; structural?: StructuralFace; idx: number };

/** What the solver uses of a feature: a position, and an edge direction or a face normal. */
export interface FeatureRef {
  pos: Vector3;
  dir?: Vector3;
  normal?: Vector3;
}

export const POINT_PICK_PX = 10;
export const EDGE_PICK_PX = 14;
const FACE_MARGIN = 2;

/** Edges as corner pairs, start to end. */
export const BOX_EDGES: readonly (readonly [number, number])[] = [
  [0, 1], [1, 5], [5, 4], [4, 0],
  [3, 2], [2, 6], [6, 7], [7, 3],
  [0, 3], [1, 2], [5, 6], [4, 7],
];

/** Box faces 0 front, 1 back, 2 top, 3 bottom, 4 left, 5 right: axis and side. */
const BOX_FACES: readonly { axis: 'x' | 'y' | 'z'; max: boolean }[] = [
  { axis: 'z', max: true },
  { axis: 'z', max: false },
  { axis: 'y', max: true },
  { axis: 'y', max: false },
  { axis: 'x', max: false },
  { axis: 'x', max: true },
];

const COUNTS: Record<FeatureKind, number> = { point: 8, edge: 12, face: 6 };

/** A feature record as the host or the record sends it; null when its kind is unknown. */
export function readFeature(v: unknown): PartFeature | null {
  if (!isRecord(v)) return null;
  const kind = v.kind;
  if (kind !== 'point' && kind !== 'edge' && kind !== 'face') return null;
  const n = COUNTS[kind];
  const raw = Number(v.idx);
  const whole = Number.isFinite(raw) ? Math.trunc(raw) : 0;
  // taken modulo the count, so −1 is the last one
  const idx = ((whole % n) + n) % n;
  const out: PartFeature = { kind, idx };
  if (typeof v.face === 'string' && v.face) out.face = v.face;
  return out;
}

export function holderOf(viewer: Viewer, partId: unknown): Object3D | undefined {
  const id = String(partId);
  return viewer.assembly.partHolders.find((h) => String(h.userData.partId) === id);
}

// ------------------------------------------------------------------ the holder's own box

interface LocalCache {
  sig: unknown;
  part: Object3D | undefined;
  box: Box3;
  faces: StructuralFace[] | null;
}
const localCache = new WeakMap<Object3D, LocalCache>();
const tmpM = new Matrix4();
const tmpInv = new Matrix4();
const tmpBox = new Box3();

function cacheOf(holder: Object3D): LocalCache {
  const sig = holder.userData.__lastVals;
  const part = holder.children[0];
  let c = localCache.get(holder);
  // a holder is rebuilt with new contents only when its values change
  if (!c || c.sig !== sig || c.part !== part || sig === undefined) {
    c = { sig, part, box: computeLocalBox(holder), faces: null };
    localCache.set(holder, c);
  }
  return c;
}

/** Forgets what was measured of a holder whose contents changed in place. */
export function invalidatePartFeatures(holder: Object3D): void {
  localCache.delete(holder);
}

function computeLocalBox(holder: Object3D): Box3 {
  holder.updateWorldMatrix(true, true);
  tmpInv.copy(holder.matrixWorld).invert();
  const box = new Box3();
  holder.traverse((o) => {
    const g = (o as { geometry?: { boundingBox: Box3 | null; computeBoundingBox(): void } }).geometry;
    if (!g || typeof g.computeBoundingBox !== 'function') return;
    if (!g.boundingBox) g.computeBoundingBox();
    if (!g.boundingBox || g.boundingBox.isEmpty()) return;
    tmpM.multiplyMatrices(tmpInv, o.matrixWorld);
    box.union(tmpBox.copy(g.boundingBox).applyMatrix4(tmpM));
  });
  return box;
}

/** The box of the holder and all it holds, in the holder's own frame; null when empty. */
export function localPartBox(holder: Object3D): Box3 | null {
  const box = cacheOf(holder).box;
  return box.isEmpty() ? null : box;
}

function worldMatrix(holder: Object3D): Matrix4 {
  holder.updateWorldMatrix(true, false);
  return holder.matrixWorld;
}

function worldQuat(holder: Object3D): Quaternion {
  return new Quaternion().setFromRotationMatrix(new Matrix4().extractRotation(worldMatrix(holder)));
}

/** The holder's box in world axes; null when it has none. */
export function partBox(viewer: Viewer, partId: unknown): Box3 | null {
  const holder = holderOf(viewer, partId);
  if (!holder) return null;
  const box = localPartBox(holder);
  return box ? box.clone().applyMatrix4(worldMatrix(holder)) : null;
}

export function boxCorner(box: Box3, i: number): Vector3 {
  const { min, max } = box;
  // 0..3 the back ring (min z), 4..7 the front ring, counter-clockwise from the lower left
  const x = i % 4 === 1 || i % 4 === 2 ? max.x : min.x;
  const y = i % 4 >= 2 ? max.y : min.y;
  const z = i >= 4 ? max.z : min.z;
  return new Vector3(x, y, z);
}

function boxFace(box: Box3, idx: number): { center: Vector3; normal: Vector3 } {
  const f = BOX_FACES[idx];
  const center = box.getCenter(new Vector3());
  center[f.axis] = f.max ? box.max[f.axis] : box.min[f.axis];
  const normal = new Vector3();
  normal[f.axis] = f.max ? 1 : -1;
  return { center, normal };
}

/** Width and height of a box face: faces 0–1 x by y, 2–3 x by z, 4–5 z by y; 100 by 100 without a box. */
export function featureFaceSize(viewer: Viewer, partId: unknown, idx: number): { width: number; height: number } {
  const holder = holderOf(viewer, partId);
  const box = holder ? localPartBox(holder) : null;
  if (!box) return { width: 100, height: 100 };
  const s = box.getSize(new Vector3());
  const i = ((Math.trunc(idx) % 6) + 6) % 6;
  if (i <= 1) return { width: s.x, height: s.y };
  if (i <= 3) return { width: s.x, height: s.z };
  return { width: s.z, height: s.y };
}

// ------------------------------------------------------------------ structural faces

/** The listed part whose own `id` is this part id (parts without an id have none). */
export function partInstanceOf(viewer: Viewer, partId: unknown): Record<string, unknown> | undefined {
  const id = String(partId);
  return paramPartItems(viewer).find(
    (p) => p.id !== undefined && p.id !== null && p.id !== '' && String(p.id) === id,
  ) as Record<string, unknown> | undefined;
}

const missing = (v: unknown) => v === undefined || v === null || v === '';

/** The values the part was built with, over the sizes a cabinet takes when none are given. */
function builtValues(holder: Object3D): Record<string, unknown> {
  let vals: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(String(holder.userData.__lastVals ?? '{}'));
    if (isRecord(parsed)) vals = parsed;
  } catch {
    /* no values: the defaults below */
  }
  const out = { ...vals };
  for (const [k, d] of [['stand_type', 'standard'], ['length', 1200], ['width', 600], ['height', 600]] as const) {
    if (missing(out[k])) out[k] = d;
  }
  return out;
}

function memberFaces(no: number, pos: readonly number[], size: readonly number[]): StructuralFace[] {
  const [x, y, z] = pos;
  const [sx, sy, sz] = size;
  const face = (side: string, n: [number, number, number], plane: FacePlane, a: [number, number], b: [number, number]): StructuralFace => ({
    face: `${no}_${side}`,
    point: new Vector3(x + (n[0] * sx) / 2, y + (n[1] * sy) / 2, z + (n[2] * sz) / 2),
    normal: new Vector3(...n),
    plane,
    minA: a[0],
    maxA: a[1],
    minB: b[0],
    maxB: b[1],
  });
  const X: [number, number] = [x - sx / 2, x + sx / 2];
  const Y: [number, number] = [y - sy / 2, y + sy / 2];
  const Z: [number, number] = [z - sz / 2, z + sz / 2];
  return [
    face('right', [1, 0, 0], 'yz', Y, Z),
    face('left', [-1, 0, 0], 'yz', Y, Z),
    face('top', [0, 1, 0], 'xz', X, Z),
    face('bottom', [0, -1, 0], 'xz', X, Z),
    face('front', [0, 0, 1], 'xy', X, Y),
    face('back', [0, 0, -1], 'xy', X, Y),
  ];
}

function flatFace(face: string, y: number, up: boolean, a: number, b: number, ring?: { thick: number }): StructuralFace {
  return {
    face,
    point: new Vector3(0, y, 0),
    normal: new Vector3(0, up ? 1 : -1, 0),
    plane: 'xz',
    minA: -a,
    maxA: a,
    minB: -b,
    maxB: b,
    ...(ring ? { ring: true, thick: ring.thick } : {}),
  };
}

function localStructuralFaces(holder: Object3D): StructuralFace[] {
  const cat = String(holder.userData.partCategory ?? '');
  if (cat !== '柜体' && cat !== '装饰') return [];
  const vals = builtValues(holder);
  const L = computeTankLayout(vals);
  const pw = L.profile.outerWidth;
  const ph = L.profile.outerHeight;
  if (cat === '柜体') {
    const out: StructuralFace[] = [];
    for (const m of listFrameMembers(vals, L)) {
      const size = m.axis === 'x' ? [m.length, pw, ph] : m.axis === 'y' ? [pw, m.length, ph] : [pw, ph, m.length];
      out.push(...memberFaces(m.no, m.pos, size));
    }
    const a = Math.max(1, L.cabinetLength / 2 - pw / 2);
    const b = Math.max(1, L.cabinetDepth / 2 - ph / 2);
    out.push(flatFace('railTop', L.bottomClearance + pw, true, a, b, { thick: ph }));
    out.push(flatFace('topFrameTop', L.cabinetTopY, true, a, b, { thick: ph }));
    return out;
  }
  if (!(L.tableThick > 0) || vals.deco_table_enabled === false) return [];
  const a = Math.max(1, (L.glassOuter.length + 2 * L.tableOver) / 2);
  const b = Math.max(1, (L.glassOuter.width + 2 * L.tableOver) / 2);
  return [
    flatFace('tableTop', L.cabinetTopY + L.tableThick, true, a, b),
    flatFace('tableBottom', L.cabinetTopY, false, a, b),
  ];
}

/** Faces in the part's own frame (points, normals and extents). */
function ownStructuralFaces(viewer: Viewer, holder: Object3D): StructuralFace[] {
  if (!partInstanceOf(viewer, holder.userData.partId)) return [];
  const c = cacheOf(holder);
  c.faces ??= localStructuralFaces(holder);
  return c.faces;
}

function toWorld(face: StructuralFace, m: Matrix4, q: Quaternion): StructuralFace {
  return { ...face, point: face.point.clone().applyMatrix4(m), normal: face.normal.clone().applyQuaternion(q).normalize() };
}

/** The structural faces of a part, points and normals in world axes (extents stay in the part's frame). */
export function structuralFaces(viewer: Viewer, partId: unknown): StructuralFace[] {
  const holder = holderOf(viewer, partId);
  if (!holder) return [];
  const own = ownStructuralFaces(viewer, holder);
  if (!own.length) return [];
  const m = worldMatrix(holder);
  const q = worldQuat(holder);
  return own.map((f) => toWorld(f, m, q));
}

// ------------------------------------------------------------------ world geometry of a feature

export function featureWorld(viewer: Viewer, partId: unknown, feature: unknown): FeatureWorld | null {
  const f = readFeature(feature);
  const holder = holderOf(viewer, partId);
  if (!f || !holder) return null;
  const box = localPartBox(holder);
  if (!box) return null;
  const m = worldMatrix(holder);
  if (f.kind === 'point') return { kind: 'point', point: boxCorner(box, f.idx).applyMatrix4(m) };
  if (f.kind === 'edge') {
    const [a, b] = BOX_EDGES[f.idx];
    const start = boxCorner(box, a).applyMatrix4(m);
    const end = boxCorner(box, b).applyMatrix4(m);
    const dir = end.clone().sub(start);
    if (dir.lengthSq() > 0) dir.normalize();
    return { kind: 'edge', start, end, dir };
  }
  const q = worldQuat(holder);
  if (f.face) {
    const s = ownStructuralFaces(viewer, holder).find((x) => x.face === f.face);
    if (s) {
      const w = toWorld(s, m, q);
      return { kind: 'face', center: w.point, normal: w.normal, structural: w, idx: f.idx };
    }
  }
  const local = boxFace(box, f.idx);
  return { kind: 'face', center: local.center.applyMatrix4(m), normal: local.normal.applyQuaternion(q).normalize(), idx: f.idx };
}

/**
 * The reference of a feature: a point's position; an edge's start (its end for "end", its middle
 * for "center" or when `centreEdges`) with its direction; a face's centre with its normal.
 */
export function partFeatureRef(
  viewer: Viewer,
  partId: unknown,
  feature: unknown,
  align: unknown = 'start',
  centreEdges = false,
): FeatureRef | null {
  const w = featureWorld(viewer, partId, feature);
  if (!w) return null;
  if (w.kind === 'point') return { pos: w.point };
  if (w.kind === 'face') return { pos: w.center, normal: w.normal };
  const pos =
    centreEdges || align === 'center'
      ? w.start.clone().add(w.end).multiplyScalar(0.5)
      : align === 'end'
        ? w.end.clone()
        : w.start.clone();
  return { pos, dir: w.dir.lengthSq() > 0 ? w.dir : undefined };
}

// ------------------------------------------------------------------ picking

export interface PointerLike {
  clientX: number;
  clientY: number;
}

function canvasRect(viewer: Viewer): { left: number; top: number; width: number; height: number } {
  const el = viewer.renderer?.domElement;
  const r = el?.getBoundingClientRect?.();
  const size = viewer.getSize();
  return {
    left: r?.left ?? 0,
    top: r?.top ?? 0,
    width: r && r.width > 0 ? r.width : size.width,
    height: r && r.height > 0 ? r.height : size.height,
  };
}

function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  if (len2 === 0) return Math.hypot(px - ax, py - ay);
  const t = Math.min(1, Math.max(0, ((px - ax) * dx + (py - ay) * dy) / len2));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

function faceCoords(plane: FacePlane, p: Vector3): [number, number] {
  if (plane === 'yz') return [p.y, p.z];
  if (plane === 'xy') return [p.x, p.y];
  return [p.x, p.z];
}

/** Whether a point of the part's frame lies on a structural face (its band, for a ring). */
export function onStructuralFace(face: StructuralFace, local: Vector3): boolean {
  if (Math.abs(local.clone().sub(face.point).dot(face.normal)) > FACE_MARGIN) return false;
  const [a, b] = faceCoords(face.plane, local);
  const m = FACE_MARGIN;
  const inA = a >= face.minA - m && a <= face.maxA + m;
  const inB = b >= face.minB - m && b <= face.maxB + m;
  if (!face.ring) return inA && inB;
  const half = (face.thick ?? 45) / 2 + m;
  return (Math.abs(Math.abs(b) - face.maxB) <= half && inA) || (Math.abs(Math.abs(a) - face.maxA) <= half && inB);
}

/** The feature of a part under the pointer, the ray having hit the part at `hit`. */
export function pickPartFeature(
  viewer: Viewer,
  event: PointerLike,
  holder: Object3D,
  hit: Vector3,
  kind: PickKind = 'auto',
): PartFeature | null {
  const box = localPartBox(holder);
  if (!box) return null;
  if (holder.userData.partCategory === '灯光') return { kind: 'point', idx: 0 };
  const m = worldMatrix(holder);
  const camera = viewer.camera;
  if ((kind === 'auto' || kind === 'point' || kind === 'edge') && camera) {
    camera.updateMatrixWorld();
    const rect = canvasRect(viewer);
    const px = event.clientX - rect.left;
    const py = event.clientY - rect.top;
    const screen = [0, 1, 2, 3, 4, 5, 6, 7].map((i) => {
      const q = boxCorner(box, i).applyMatrix4(m).project(camera);
      return { x: ((q.x + 1) / 2) * rect.width, y: ((1 - q.y) / 2) * rect.height, ok: q.z <= 1 };
    });
    if (kind !== 'edge') {
      let best = -1;
      let bestD = POINT_PICK_PX;
      screen.forEach((s, i) => {
        const d = Math.hypot(s.x - px, s.y - py);
        if (s.ok && d < bestD) {
          bestD = d;
          best = i;
        }
      });
      if (best >= 0) return { kind: 'point', idx: best };
    }
    if (kind !== 'point') {
      let best = -1;
      let bestD = EDGE_PICK_PX;
      BOX_EDGES.forEach(([a, b], i) => {
        const [s, e] = [screen[a], screen[b]];
        if (!s.ok || !e.ok) return;
        const d = segmentDistance(px, py, s.x, s.y, e.x, e.y);
        if (d < bestD) {
          bestD = d;
          best = i;
        }
      });
      if (best >= 0) return { kind: 'edge', idx: best };
    }
    if (kind !== 'auto') return null;
  } else if (kind === 'point' || kind === 'edge') {
    return null;
  }
  const local = hit.clone().applyMatrix4(new Matrix4().copy(m).invert());
  const faces = ownStructuralFaces(viewer, holder);
  const on = faces.find((f) => onStructuralFace(f, local));
  if (on) return { kind: 'face', idx: 0, face: on.face };
  let bestIdx = 0;
  let bestD = Infinity;
  BOX_FACES.forEach((f, i) => {
    const d = Math.abs(local[f.axis] - (f.max ? box.max[f.axis] : box.min[f.axis]));
    if (d < bestD) {
      bestD = d;
      bestIdx = i;
    }
  });
  return { kind: 'face', idx: bestIdx };
}
