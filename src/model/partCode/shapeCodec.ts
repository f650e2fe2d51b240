// A compact, checkable form of 2D shapes for deferred extrusions: each path is a flat list
// of numbers, curve by curve. Used on both sides (inside the evaluator with its own copy of
// the engine, and on the host), so both build the very same curves.
import { CubicBezierCurve, EllipseCurve, LineCurve, Path, QuadraticBezierCurve, Shape, SplineCurve, Vector2, type Curve } from 'three';

export interface EncodedPath {
  /** Curves: 0 line (4 numbers), 1 ellipse (8), 2 quadratic (6), 3 cubic (8), 4 spline (count, then pairs). */
  c: number[];
  /** autoClose */
  a: boolean;
}

export interface EncodedShape extends EncodedPath {
  h: EncodedPath[];
}

type AnyCurve = Curve<Vector2> & Record<string, unknown>;

function encodePath(p: Path): EncodedPath | null {
  const c: number[] = [];
  for (const curve of p.curves as AnyCurve[]) {
    if (curve.isLineCurve) {
      const { v1, v2 } = curve as unknown as LineCurve;
      c.push(0, v1.x, v1.y, v2.x, v2.y);
    } else if (curve.isEllipseCurve) {
      const e = curve as unknown as EllipseCurve;
      c.push(1, e.aX, e.aY, e.xRadius, e.yRadius, e.aStartAngle, e.aEndAngle, e.aClockwise ? 1 : 0, e.aRotation);
    } else if (curve.isQuadraticBezierCurve) {
      const q = curve as unknown as QuadraticBezierCurve;
      c.push(2, q.v0.x, q.v0.y, q.v1.x, q.v1.y, q.v2.x, q.v2.y);
    } else if (curve.isCubicBezierCurve) {
      const b = curve as unknown as CubicBezierCurve;
      c.push(3, b.v0.x, b.v0.y, b.v1.x, b.v1.y, b.v2.x, b.v2.y, b.v3.x, b.v3.y);
    } else if (curve.isSplineCurve) {
      const s = curve as unknown as SplineCurve;
      c.push(4, s.points.length);
      for (const v of s.points) c.push(v.x, v.y);
    } else {
      return null;
    }
  }
  return { c, a: p.autoClose === true };
}

/** The shape's curves and holes, or null when it holds something this form does not carry. */
export function encodeShape(shape: Shape): EncodedShape | null {
  const outer = encodePath(shape);
  if (!outer) return null;
  const h: EncodedPath[] = [];
  for (const hole of shape.holes) {
    const e = encodePath(hole);
    if (!e) return null;
    h.push(e);
  }
  return { ...outer, h };
}

const SIZES = [4, 8, 6, 8];

/** Rebuilds curves into `target`; gives the outline point count for `divisions`, or -1 when malformed. */
function decodePath(e: unknown, target: Path, divisions: number): number {
  if (!e || typeof e !== 'object') return -1;
  const { c, a } = e as { c?: unknown; a?: unknown };
  if (!Array.isArray(c) || c.length > 1_000_000 || typeof a !== 'boolean') return -1;
  // Coordinates beyond 1e9 mm are no part; they would only overflow single precision.
  for (const v of c) if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > 1e9) return -1;
  const n = c as number[];
  let points = 0;
  let i = 0;
  const v = (k: number) => new Vector2(n[k], n[k + 1]);
  while (i < n.length) {
    const code = n[i];
    if (code === 4) {
      const count = n[i + 1];
      if (!Number.isInteger(count) || count < 0 || i + 2 + 2 * count > n.length) return -1;
      const pts: Vector2[] = [];
      for (let k = 0; k < count; k++) pts.push(v(i + 2 + 2 * k));
      target.curves.push(new SplineCurve(pts));
      points += divisions * count;
      i += 2 + 2 * count;
      continue;
    }
    const size = SIZES[code];
    if (size === undefined || i + 1 + size > n.length) return -1;
    const b = i + 1;
    if (code === 0) {
      target.curves.push(new LineCurve(v(b), v(b + 2)));
      points += 1;
    } else if (code === 1) {
      target.curves.push(new EllipseCurve(n[b], n[b + 1], n[b + 2], n[b + 3], n[b + 4], n[b + 5], n[b + 6] === 1, n[b + 7]));
      points += divisions * 2;
    } else if (code === 2) {
      target.curves.push(new QuadraticBezierCurve(v(b), v(b + 2), v(b + 4)));
      points += divisions;
    } else {
      target.curves.push(new CubicBezierCurve(v(b), v(b + 2), v(b + 4), v(b + 6)));
      points += divisions;
    }
    i = b + size;
  }
  target.autoClose = a;
  return points;
}

/** Most holes one shape may carry; a real part has a few dozen. */
export const MAX_SHAPE_HOLES = 1000;

/** The shape, with its outline point count (holes included) for `divisions` and its hole count; null when malformed. */
export function decodeShape(e: unknown, divisions: number): { shape: Shape; points: number; holes: number } | null {
  if (!e || typeof e !== 'object' || !Array.isArray((e as { h?: unknown }).h)) return null;
  const holes = (e as { h: unknown[] }).h;
  if (holes.length > MAX_SHAPE_HOLES) return null;
  const shape = new Shape();
  let points = decodePath(e, shape, divisions);
  if (points < 0) return null;
  for (const he of holes) {
    const hole = new Path();
    const k = decodePath(he, hole, divisions);
    if (k < 0) return null;
    points += k;
    shape.holes.push(hole);
  }
  return { shape, points, holes: holes.length };
}
