// Plate features (vertices, layered edges, faces) and the two outline operations. Imports only
// three: the generated part script carries this same source.
import * as THREE from 'three';
import type { EdgeLayer, FaceId, OutlineHole, PlateFeature, PlateOutline } from './assemblyTypes.ts';

/** What the geometry reads of a plate (a `GlassPlate`, or a plate record of the part script). */
export interface PlateShape {
  /**
   * Length runs along local x, width along y and thickness along z. The local origin is the middle
   * of this nominal size, even when the outline does not fill it.
   */
  length: number;
  width: number;
  thickness: number;
  outlineParams?: PlateOutline | null;
}

export interface PoseLike { position: THREE.Vector3; quaternion: THREE.Quaternion }

export const FACE_IDS: readonly FaceId[] = ['front', 'back', 'top', 'bottom', 'left', 'right'];

export const FACE_LABELS: Readonly<Record<FaceId, string>> = {
  front: '前表面(+Z)',
  back: '后表面(-Z)',
  top: '上端面(+Y)',
  bottom: '下端面(-Y)',
  left: '左端面(-X)',
  right: '右端面(+X)',
};

const FACE_NORMALS: Readonly<Record<FaceId, [number, number, number]>> = {
  front: [0, 0, 1],
  back: [0, 0, -1],
  top: [0, 1, 0],
  bottom: [0, -1, 0],
  left: [-1, 0, 0],
  right: [1, 0, 0],
};

export function isFaceId(v: unknown): v is FaceId {
  return typeof v === 'string' && (FACE_IDS as readonly string[]).includes(v);
}

/**
 * An unknown face gets the front normal. The vector is new on each call, so a caller may change it
 * in place, as `faceExtent` does with `cross`.
 */
export function faceNormal(face: FaceId): THREE.Vector3 {
  const n = FACE_NORMALS[face] ?? FACE_NORMALS.front;
  return new THREE.Vector3(n[0], n[1], n[2]);
}

/**
 * Numeric strings, NaN and infinities all give the fallback, because nothing is converted first.
 */
function finite(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** Index i wrapped into 0..n-1 (negative and fractional indexes too). */
export function wrapIndex(i: number, n: number): number {
  // Without this, a count of zero would make the remainder NaN.
  if (n <= 0) return 0;
  const k = Math.trunc(finite(i, 0)) % n;
  // The remainder keeps the sign of the index: -1 % 4 is -1, which becomes 3, the last entry.
  return k < 0 ? k + n : k;
}

export interface XY { x: number; y: number }

/** The outline's points when it has three or more, else the plate's rectangle. */
export function outlinePoints(plate: PlateShape): XY[] {
  const pts = plate.outlineParams?.points;
  // This hands out the plate's own array, not a copy, so callers must only read it.
  if (Array.isArray(pts) && pts.length >= 3) return pts;
  const l = plate.length;
  const w = plate.width;
  return [{ x: 0, y: 0 }, { x: l, y: 0 }, { x: l, y: w }, { x: 0, y: w }];
}

/**
 * The point lies on the middle plane, z = 0. Corner coordinates become centred ones by taking off
 * half the nominal size, so (0, 0) on a 200 × 100 plate becomes (-100, -50).
 */
export function pointLocal(plate: PlateShape, index: number): THREE.Vector3 {
  const pts = outlinePoints(plate);
  const p = pts[wrapIndex(index, pts.length)];
  return new THREE.Vector3(p.x - plate.length / 2, p.y - plate.width / 2, 0);
}

export interface Segment3 { start: THREE.Vector3; end: THREE.Vector3 }

/**
 * Edge i runs from point i to point i + 1, and the last edge closes the loop back to point 0. The
 * layer sets only the height z, except for "side".
 */
export function edgeLocal(plate: PlateShape, index: number, layer: EdgeLayer | string = 'mid'): Segment3 {
  const pts = outlinePoints(plate);
  const n = pts.length;
  const i = wrapIndex(index, n);
  const a = pts[i];
  const b = pts[(i + 1) % n];
  const ax = a.x - plate.length / 2;
  const ay = a.y - plate.width / 2;
  const t = plate.thickness / 2;
  // A side edge is the line through the thickness at the edge's start point, from back to front;
  // the second point plays no part.
  if (layer === 'side') return { start: new THREE.Vector3(ax, ay, -t), end: new THREE.Vector3(ax, ay, t) };
  // Any other layer name falls to the middle plane.
  const z = layer === 'front' ? t : layer === 'back' ? -t : 0;
  return {
    start: new THREE.Vector3(ax, ay, z),
    end: new THREE.Vector3(b.x - plate.length / 2, b.y - plate.width / 2, z),
  };
}

/** Unit direction of an edge on its layer, in the plate's frame (zero for a zero-length edge). */
export function edgeDirLocal(plate: PlateShape, index: number, layer: EdgeLayer | string = 'mid'): THREE.Vector3 {
  const e = edgeLocal(plate, index, layer);
  return e.end.clone().sub(e.start).normalize();
}

/**
 * The points' extent. The part runner's interpreter calls this on every solver step and pays
 * dearly for iterators and Math.min calls there: an index loop and comparisons give the same
 * answer (a NaN coordinate makes its side NaN, as Math.min does).
 */
export function pointsBox(pts: readonly XY[]) {
  // The infinities are reversed so that the first finite point replaces all four. An empty list
  // returns them unchanged, which is why `scaleOutline` tests for finite sides.
  let xmin = Infinity, xmax = -Infinity, ymin = Infinity, ymax = -Infinity;
  for (let i = 0; i < pts.length; i++) {
    const x = +pts[i].x, y = +pts[i].y;
    // The negated comparison is also true when either value is NaN. The inner test then keeps a
    // NaN already stored: for 3, NaN, 1 the side goes 3, NaN, NaN instead of recovering to 1.
    if (!(x >= xmin)) xmin = xmin !== xmin ? xmin : x;
    if (!(x <= xmax)) xmax = xmax !== xmax ? xmax : x;
    if (!(y >= ymin)) ymin = ymin !== ymin ? ymin : y;
    if (!(y <= ymax)) ymax = ymax !== ymax ? ymax : y;
  }
  return { xmin, xmax, ymin, ymax };
}

export interface OutlineBox { w: number; h: number; cx: number; cy: number; xMin: number; xMax: number; yMin: number; yMax: number }

/**
 * Sizes come from the points, but positions are still measured from the nominal middle. On a
 * length of 120 with points from x = 10 to 110, `w` is 100, `cx` is 60 - 60 = 0 and `xMin` is -50.
 * A flat outline still reports a size of at least 1, while its centre and sides stay unpadded.
 */
export function outlineBox(plate: PlateShape): OutlineBox {
  const { xmin, xmax, ymin, ymax } = pointsBox(outlinePoints(plate));
  const hl = plate.length / 2;
  const hw = plate.width / 2;
  return {
    w: Math.max(1, xmax - xmin),
    h: Math.max(1, ymax - ymin),
    cx: (xmin + xmax) / 2 - hl,
    cy: (ymin + ymax) / 2 - hw,
    xMin: xmin - hl,
    xMax: xmax - hl,
    yMin: ymin - hw,
    yMax: ymax - hw,
  };
}

export interface FaceFrame { normal: THREE.Vector3; center: THREE.Vector3 }

/**
 * End faces sit on the sides of the outline's box at half thickness, and the front and back faces
 * at the box centre. A notch therefore does not move a face inwards.
 */
export function faceLocal(plate: PlateShape, face: FaceId): FaceFrame {
  const b = outlineBox(plate);
  const t = plate.thickness / 2;
  const centres: Record<FaceId, [number, number, number]> = {
    front: [b.cx, b.cy, t],
    back: [b.cx, b.cy, -t],
    top: [b.cx, b.yMax, 0],
    bottom: [b.cx, b.yMin, 0],
    left: [b.xMin, b.cy, 0],
    right: [b.xMax, b.cy, 0],
  };
  const f = isFaceId(face) ? face : 'front';
  const c = centres[f];
  return { normal: faceNormal(f), center: new THREE.Vector3(c[0], c[1], c[2]) };
}

export interface FaceRect { w: number; h: number; u: THREE.Vector3; v: THREE.Vector3 }

/**
 * `w` is measured along `u` and `h` along `v`. On the four end faces `h` is the thickness, and on
 * left and right `w` is the box height, because `u` then follows y.
 */
export function faceExtent(plate: PlateShape, face: FaceId): FaceRect {
  const b = outlineBox(plate);
  const f = isFaceId(face) ? face : 'front';
  const t = plate.thickness;
  let w: number, h: number, u: THREE.Vector3;
  if (f === 'front' || f === 'back') { w = b.w; h = b.h; u = new THREE.Vector3(1, 0, 0); }
  else if (f === 'top' || f === 'bottom') { w = b.w; h = t; u = new THREE.Vector3(1, 0, 0); }
  else { w = b.h; h = t; u = new THREE.Vector3(0, 1, 0); }
  // Normal × `u` gives the second axis in the face: for the left face, (-1, 0, 0) × (0, 1, 0) =
  // (0, 0, -1).
  const v = faceNormal(f).cross(u).normalize();
  return { w, h, u, v };
}

const END_TOL = 0.01;

/** The end face that holds outline edge i, or null for a slanted edge. */
export function edgeContainFace(plate: PlateShape, index: number): FaceId | null {
  const pts = outlinePoints(plate);
  const n = pts.length;
  const i = wrapIndex(index, n);
  const a = pts[i];
  const b = pts[(i + 1) % n];
  const { xmin, xmax, ymin, ymax } = pointsBox(pts);
  const near = (v: number, w: number) => Math.abs(v - w) <= END_TOL;
  // Edges lying on the box are settled first; both ends must touch the same side.
  if (near(a.x, xmin) && near(b.x, xmin)) return 'left';
  if (near(a.x, xmax) && near(b.x, xmax)) return 'right';
  if (near(a.y, ymin) && near(b.y, ymin)) return 'bottom';
  if (near(a.y, ymax) && near(b.y, ymax)) return 'top';
  // An inner horizontal edge goes to the half it lies in. In an outline from y = 0 to 150, an edge
  // at y = 40 is below 75 and belongs to the bottom; one exactly at 75 also counts as bottom.
  if (Math.abs(a.y - b.y) < END_TOL) return (a.y + b.y) / 2 > (ymin + ymax) / 2 ? 'top' : 'bottom';
  if (Math.abs(a.x - b.x) < END_TOL) return (a.x + b.x) / 2 > (xmin + xmax) / 2 ? 'right' : 'left';
  return null;
}

/** A local point in the world through a pose (rotation, then position). */
export function toWorld(pose: PoseLike, local: THREE.Vector3): THREE.Vector3 {
  return local.clone().applyQuaternion(pose.quaternion).add(pose.position);
}

/**
 * The position is left out, since moving a plate does not change a direction.
 */
export function dirToWorld(pose: PoseLike, local: THREE.Vector3): THREE.Vector3 {
  return local.clone().applyQuaternion(pose.quaternion);
}

// ---------------------------------------------------------------------------
// Outline operations

const isLocked = (o: PlateOutline, i: number) => o.edgeLock?.[i] === true;

/**
 * Makes "h" and "v" edges exact, in place. Without `edgeCfg` one is created ("free" per point),
 * unless `keepMissingCfg` is set (the part script leaves such outlines alone).
 */
export function enforceOutline(outline: PlateOutline, keepMissingCfg = false): void {
  const pts = outline?.points;
  if (!Array.isArray(pts) || pts.length < 3) return;
  const n = pts.length;
  if (!Array.isArray(outline.edgeCfg)) {
    if (keepMissingCfg) return;
    outline.edgeCfg = pts.map(() => 'free' as const);
  }
  const cfg = outline.edgeCfg;
  // Moving a point for one edge can spoil a neighbouring edge already visited, so the passes
  // repeat until one finds nothing to do. The limit of n ends the loop even when locks keep an
  // edge from being straightened.
  for (let pass = 0; pass < n; pass++) {
    let changed = false;
    for (let i = 0; i < n; i++) {
      const a = pts[i];
      const b = pts[(i + 1) % n];
      const c = cfg[i];
      const axis = c === 'h' ? 'y' : c === 'v' ? 'x' : null;
      // Differences up to 0.001 count as straight. The negated test also skips NaN coordinates
      // instead of copying them to the other point.
      if (!axis || !(Math.abs(b[axis] - a[axis]) > 0.001)) continue;
      changed = true;
      // Moving b alters edges i and i + 1, and moving a alters edges i - 1 and i. A point moves
      // only if both edges it touches are unlocked, so a locked edge never changes here.
      if (!isLocked(outline, i) && !isLocked(outline, (i + 1) % n)) b[axis] = a[axis];
      else if (!isLocked(outline, (i - 1 + n) % n) && !isLocked(outline, i)) a[axis] = b[axis];
    }
    if (!changed) break;
  }
}

export interface ScaleOptions {
  /** The part script's variant: hole and arc centres unrounded, hole sizes and uids kept. */
  script?: boolean;
}

interface Pt { x: number; y: number; r: number; cx?: number; cy?: number }


/**
 * Gives locked edges back the lengths in `orig`, measured before scaling, while keeping their
 * present direction. Points are changed in place, so a later locked edge sees what an earlier one
 * moved.
 */
function lockLengths(pts: Pt[], o: PlateOutline, orig: number[], round: boolean): void {
  const n = pts.length;
  // The box is taken once, before any point moves, so all edges are judged against the same sides.
  const box = pointsBox(pts);
  for (let j = 0; j < n; j++) {
    if (!isLocked(o, j)) continue;
    const a = pts[j];
    const b = pts[(j + 1) % n];
    let dx = b.x - a.x;
    let dy = b.y - a.y;
    const cfg = o.edgeCfg?.[j];
    if (cfg === 'h') dy = 0;
    if (cfg === 'v') dx = 0;
    // A zero-length edge would divide by zero; with 1 its direction is (0, 0) and both ends stay
    // together.
    const len = Math.hypot(dx, dy) || 1;
    const ux = dx / len, uy = dy / len;
    const horizontal = Math.abs(dx) >= Math.abs(dy);
    // Only the axis the edge mainly follows counts: a mostly horizontal edge is tested against the
    // left and right sides.
    const onBox = (p: Pt) => horizontal
      ? Math.abs(p.x - box.xmin) <= 0.6 || Math.abs(p.x - box.xmax) <= 0.6
      : Math.abs(p.y - box.ymin) <= 0.6 || Math.abs(p.y - box.ymax) <= 0.6;
    const aOn = onBox(a), bOn = onBox(b);
    const L = orig[j];
    // An end on the box stays put and the other is drawn to the right distance, so the overall
    // size is kept. When both or neither touch, the edge is resized about its middle.
    if (bOn && !aOn) { a.x = b.x - ux * L; a.y = b.y - uy * L; }
    else if (aOn && !bOn) { b.x = a.x + ux * L; b.y = a.y + uy * L; }
    else {
      const mx = (a.x + b.x) / 2, my = (a.y + b.y) / 2;
      a.x = mx - ux * L / 2; a.y = my - uy * L / 2;
      b.x = mx + ux * L / 2; b.y = my + uy * L / 2;
    }
    if (round) { a.x = Math.round(a.x); a.y = Math.round(a.y); b.x = Math.round(b.x); b.y = Math.round(b.y); }
  }
}

/**
 * Turns p about v in place, from x towards y for a positive angle, keeping its distance. The
 * offsets are read before p.x is overwritten, as both results need them.
 */
function turnAbout(p: Pt, v: Pt, angle: number): void {
  const c = Math.cos(angle), s = Math.sin(angle);
  const dx = p.x - v.x, dy = p.y - v.y;
  p.x = v.x + dx * c - dy * s;
  p.y = v.y + dx * s + dy * c;
}

const nonZero = (v: number) => (v === 0 ? 1e-9 : v);

/**
 * Entry x of `edgeAngle` is the corner V at point x + 1, between A at point x and B at point x +
 * 2. One arm is turned to restore the angle, chosen so that horizontal and vertical edges keep
 * their direction where possible.
 */
function keepAngles(pts: Pt[], o: PlateOutline): void {
  const n = pts.length;
  const cfg = (i: number) => o.edgeCfg?.[((i % n) + n) % n];
  const straight = (i: number) => cfg(i) === 'h' || cfg(i) === 'v';
  for (let x = 0; x < n; x++) {
    const deg = o.edgeAngle?.[x];
    if (typeof deg !== 'number' || !Number.isFinite(deg)) continue;
    const A = pts[x], V = pts[(x + 1) % n], B = pts[(x + 2) % n];
    // An arm this short has no usable direction, so the corner is left alone.
    if (Math.hypot(A.x - V.x, A.y - V.y) < 1e-6 || Math.hypot(B.x - V.x, B.y - V.y) < 1e-6) continue;
    const ux = A.x - V.x, uy = A.y - V.y, wx = B.x - V.x, wy = B.y - V.y;
    const cur = Math.atan2(ux * wy - uy * wx, ux * wx + uy * wy);
    const fixed = (deg * Math.PI) / 180;
    // The stored angle is in degrees, while the measured one is signed by winding. Taking over
    // that sign keeps the corner from folding to the other side.
    const target = cur < 0 ? -fixed : fixed;
    // When V to B must stay straight, A has to move instead of B. If the edge arriving at A is
    // straight too, A may only slide along it.
    if (straight(x + 1)) {
      if (straight(x - 1)) {
        const keepY = cfg(x - 1) === 'h';
        let best: { x: number; y: number } | null = null;
        // Both turning directions are tried and the nearer result wins. With V at (0, 0), B at
        // (100, 0), A at (80, 100) and 45°, the candidates are x = -100 and x = 100, so A moves to
        // (100, 100).
        for (const sign of [1, -1]) {
          // A − V must point along B − V turned back by the signed angle
          const ang = -sign * fixed;
          const c = nonZero(Math.cos(ang)), s = nonZero(Math.sin(ang));
          const dx = wx * c - wy * s, dy = wx * s + wy * c;
          let px: number, py: number;
          // The ray from V is stretched by t until it reaches A's unchanged y, or A's unchanged x
          // in the other branch.
          if (keepY) { const t = (A.y - V.y) / nonZero(dy); px = V.x + t * dx; py = A.y; }
          else { const t = (A.x - V.x) / nonZero(dx); px = A.x; py = V.y + t * dy; }
          if (!Number.isFinite(px) || !Number.isFinite(py)) continue;
          if (!best || Math.hypot(px - A.x, py - A.y) < Math.hypot(best.x - A.x, best.y - A.y)) best = { x: px, y: py };
        }
        if (best) { A.x = best.x; A.y = best.y; }
      } else {
        // Turning A forward shrinks the angle from A to B, so the difference is reversed compared
        // with turning B.
        turnAbout(A, V, cur - target);
      }
    } else {
      turnAbout(B, V, target - cur);
    }
  }
}

/** A new outline rescaled to length × width, keeping locked edges, directions, angles and hole locks. */
export function scaleOutline(outline: PlateOutline, length: number, width: number, options: ScaleOptions = {}): PlateOutline {
  const src = outline?.points;
  // An outline without three points comes back as the same object, not a copy.
  if (!Array.isArray(src) || src.length < 3) return outline;
  const script = options.script === true;
  const keep = (v: number) => (script ? v : Math.round(v));
  const n = src.length;
  const orig = src.map((p, i) => Math.hypot(src[(i + 1) % n].x - p.x, src[(i + 1) % n].y - p.y) || 1);
  let { xmin, xmax, ymin, ymax } = pointsBox(src);
  // A missing or nearly flat extent cannot be divided by. Using 0 to `length` instead makes the
  // factor 1 for lengths of 1 or more, so those coordinates pass through unscaled.
  if (!Number.isFinite(xmin) || !Number.isFinite(xmax) || xmax - xmin < 1) { xmin = 0; xmax = Math.max(length, 1); }
  if (!Number.isFinite(ymin) || !Number.isFinite(ymax) || ymax - ymin < 1) { ymin = 0; ymax = Math.max(width, 1); }
  const kx = length / (xmax - xmin);
  const ky = width / (ymax - ymin);
  // Radii and hole sizes have no single axis, so they take the mean: 1.5 and 1 give 1.25.
  const k = (kx + ky) / 2;
  const pts: Pt[] = src.map((p) => {
    const q: Pt = { x: Math.round((p.x - xmin) * kx), y: Math.round((p.y - ymin) * ky), r: Math.round(finite(p.r, 0) * k) };
    if (typeof p.cx === 'number' && typeof p.cy === 'number') {
      q.cx = keep((p.cx - xmin) * kx);
      q.cy = keep((p.cy - ymin) * ky);
    }
    return q;
  });
  // Straight edges, locked lengths and fixed angles can each disturb the others, so they are
  // applied in turn six times. The count is fixed, with no test that they have settled.
  for (let round = 0; round < 6; round++) {
    for (let i = 0; i < n; i++) {
      const a = pts[i], b = pts[(i + 1) % n];
      const c = outline.edgeCfg?.[i];
      // Both ends meet halfway here, whereas `enforceOutline` moves one end to the other.
      if (c === 'h') { const m = (a.y + b.y) / 2; a.y = m; b.y = m; }
      else if (c === 'v') { const m = (a.x + b.x) / 2; a.x = m; b.x = m; }
    }
    lockLengths(pts, outline, orig, false);
    keepAngles(pts, outline);
  }
  // Locks and angles may have pushed points off the origin. This shifts the lowest corner back to
  // (0, 0) without scaling again, which would stretch locked edges.
  const box = pointsBox(pts);
  for (const p of pts) {
    p.x = Math.round(p.x - box.xmin);
    p.y = Math.round(p.y - box.ymin);
  }
  // Rounding two ends separately can change the distance between them, so lengths are restored
  // once more, now ending on whole numbers.
  lockLengths(pts, outline, orig, true);
  const holes = (Array.isArray(outline.holes) ? outline.holes : []).map((h) => {
    const num = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
    // A left lock wins over a right one, and either wins over stretching. A right lock is measured
    // from the new side: length 300 and `lockR` 30 give 270.
    const cx = num(h.lockL) ? (h.lockL as number) : num(h.lockR) ? length - (h.lockR as number) : (finite(h.cx, 0) - xmin) * kx;
    const cy = num(h.lockB) ? (h.lockB as number) : num(h.lockT) ? width - (h.lockT as number) : (finite(h.cy, 0) - ymin) * ky;
    const fixed = h.fixed === true;
    // A size that is not a number stays undefined, so the hole gets no such property below.
    const size = (v: unknown) => (typeof v === 'number' ? (fixed || script ? v : Math.round(v * k)) : undefined);
    const out: OutlineHole = { type: h.type, cx: keep(cx), cy: keep(cy), fixed };
    const r = size(h.r), w = size(h.w), hh = size(h.h);
    if (r !== undefined) out.r = r;
    if (w !== undefined) out.w = w;
    if (hh !== undefined) out.h = hh;
    // The locks go along with the hole, so the next rescale obeys them too.
    for (const lock of ['lockL', 'lockR', 'lockB', 'lockT'] as const) if (h[lock] !== undefined) out[lock] = h[lock];
    if (script && h.uid !== undefined) out.uid = h.uid;
    return out;
  });
  const result: PlateOutline = { points: pts, holes };
  if (Array.isArray(outline.edgeParams)) result.edgeParams = [...outline.edgeParams];
  if (Array.isArray(outline.edgeCfg)) result.edgeCfg = [...outline.edgeCfg];
  if (Array.isArray(outline.edgeAngle)) result.edgeAngle = [...outline.edgeAngle];
  // The result always has a lock array, even if the source had none; the copied arrays can be
  // changed without touching the source's.
  result.edgeLock = Array.isArray(outline.edgeLock) ? [...outline.edgeLock] : [];
  return result;
}

// ---------------------------------------------------------------------------
// Labels

export function featureLabel(plate: PlateShape | null | undefined, feature: PlateFeature): string {
  // Labels count from 1 while indexes count from 0, and indexes wrap first: edge -1 of a rectangle
  // is E4.
  if (!plate) return '?';
  if (feature.kind === 'point') return `P${wrapIndex(feature.point, outlinePoints(plate).length) + 1}`;
  if (feature.kind === 'edge') return `E${wrapIndex(feature.edge, outlinePoints(plate).length) + 1}`;
  return FACE_LABELS[feature.face] ?? '?';
}

const KIND_TEXT: Record<string, string> = { point: '点', edge: '边', face: '面' };

/**
 * Both sides must have a known kind; one missing or unknown kind gives the general word for a
 * constraint.
 */
export function constraintKindLabel(c: { master?: { kind?: string }; slave?: { kind?: string } }): string {
  const m = KIND_TEXT[c?.master?.kind ?? ''];
  const s = KIND_TEXT[c?.slave?.kind ?? ''];
  return m && s ? `${m}-${s}` : '约束';
}
