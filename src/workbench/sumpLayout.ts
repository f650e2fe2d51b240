// The sump formulas shared by the workbench and its generated part script: the role plate
// layout, the baffle-array units and the push of a parameter into a bound outline edge.
import type { BaffleArray, PlateOutline, Vec3Record } from './assemblyTypes.ts';

export type Role = 'bottom' | 'front' | 'back' | 'left' | 'right';
export const ROLE_ORDER: readonly Role[] = ['bottom', 'front', 'back', 'left', 'right'];

export interface RoleLayout { length: number; width: number; position: Vec3Record; rotation: Vec3Record }

/** The five role plates of an L × W × H sump of glass T. */
export function roleLayout(role: Role, L: number, W: number, H: number, T: number): RoleLayout {
  const half = Math.PI / 2;
  switch (role) {
    case 'bottom':
      return { length: L - 2 * T, width: W - 2 * T, position: { x: 0, y: T / 2, z: 0 }, rotation: { x: half, y: 0, z: 0 } };
    case 'front':
      return { length: L, width: H, position: { x: 0, y: H / 2, z: W / 2 - T / 2 }, rotation: { x: 0, y: 0, z: 0 } };
    case 'back':
      return { length: L, width: H, position: { x: 0, y: H / 2, z: -(W / 2 - T / 2) }, rotation: { x: 0, y: 0, z: 0 } };
    case 'left':
      return { length: W - 2 * T, width: H, position: { x: -(L / 2 - T / 2), y: H / 2, z: 0 }, rotation: { x: 0, y: half, z: 0 } };
    default:
      return { length: W - 2 * T, width: H, position: { x: L / 2 - T / 2, y: H / 2, z: 0 }, rotation: { x: 0, y: half, z: 0 } };
  }
}

/** Most units one array lays out: a mistyped length must not make thousands of plates. */
export const MAX_ARRAY_UNITS = 100;

export interface BafflePlateLayout {
  unit: number;
  part: 'a' | 'b';
  length: number;
  width: number;
  position: Vec3Record;
  rotation: Vec3Record;
}

const numOr = (v: unknown, fb: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fb);

/**
 * The plates of one array over a reference of length × width, glass T: pairs of a lower plate
 * (a) standing on the bottom and an upper plate (b) held above it.
 */
export function baffleLayout(a: BaffleArray, refLength: number, refWidth: number, T: number): BafflePlateLayout[] {
  const S0 = a.axis === 'wid' ? refWidth : refLength;
  const insetStart = Math.max(0, numOr(a.insetStart, 0));
  const insetEnd = Math.max(0, numOr(a.insetEnd, 0));
  const minS = Math.max(1, numOr(a.minSpacing, 0) || 120);
  const maxS = Math.max(minS, numOr(a.maxSpacing, 0) || 200);
  const gap = Math.max(0, numOr(a.pairGap, 0));
  const hA = Math.max(2, numOr(a.hA, 0) || 2);
  const hB = Math.max(2, numOr(a.hB, 0) || 2);
  const lift = Math.max(0, numOr(a.lift, 0));
  const k = 2 * T + gap;
  const start = -S0 / 2 + insetStart;
  const S = S0 / 2 - insetEnd - start;
  const nMax = Math.max(1, Math.floor((S + minS) / (k + minS) + 1e-9));
  const nMin = Math.max(1, Math.ceil((S + maxS) / (k + maxS) - 1e-9));
  const requested = Math.floor(numOr(a.count, 0));
  let N = requested === 0 ? nMax : Math.max(nMin, Math.min(nMax, requested));
  if (!Number.isFinite(N) || N < 1) N = 1;
  N = Math.min(N, MAX_ARRAY_UNITS);
  let s = N <= 1 ? maxS : (S - N * k) / (N - 1);
  s = Math.min(maxS, Math.max(minS, s));
  const length = a.axis === 'wid' ? refLength : refWidth;
  const sign = a.dir === -1 ? -1 : 1;
  const out: BafflePlateLayout[] = [];
  for (let u = 1; u <= N; u++) {
    const cA = start + (u - 1) * (k + s) + T / 2;
    const cB = cA + T + gap;
    const place = (centre: number, height: number) =>
      a.axis === 'wid'
        ? { position: { x: 0, y: height, z: sign * centre }, rotation: { x: 0, y: 0, z: 0 } }
        : { position: { x: sign * centre, y: height, z: 0 }, rotation: { x: 0, y: Math.PI / 2, z: 0 } };
    out.push({ unit: u, part: 'a', length, width: hA, ...place(cA, T + hA / 2) });
    out.push({ unit: u, part: 'b', length, width: hB, ...place(cB, T + lift + hB / 2) });
  }
  return out;
}

/**
 * Moves the point after edge i from point i by a parameter value: "h" along +x, "v" along +y
 * (signed runs), a free edge keeps its direction and gets the length max(1, value).
 */
export function pushEdgeValue(outline: PlateOutline, i: number, value: number): void {
  const pts = outline.points;
  const n = pts.length;
  if (n < 3) return;
  const a = pts[i];
  const b = pts[(i + 1) % n];
  const cfg = outline.edgeCfg?.[i];
  if (cfg === 'h') { b.x = a.x + value; b.y = a.y; }
  else if (cfg === 'v') { b.x = a.x; b.y = a.y + value; }
  else {
    const dx = b.x - a.x, dy = b.y - a.y;
    const len = Math.hypot(dx, dy);
    const ux = len > 0 ? dx / len : 1, uy = len > 0 ? dy / len : 0;
    const l = Math.max(1, value);
    b.x = a.x + ux * l;
    b.y = a.y + uy * l;
  }
}

/** A rectangle outline of a plate without one (corner radii as fillets). */
export function rectangleOutline(p: { length: number; width: number; rTL?: number; rTR?: number; rBL?: number; rBR?: number }): PlateOutline {
  return {
    points: [
      { x: 0, y: 0, r: numOr(p.rBL, 0) },
      { x: p.length, y: 0, r: numOr(p.rBR, 0) },
      { x: p.length, y: p.width, r: numOr(p.rTR, 0) },
      { x: 0, y: p.width, r: numOr(p.rTL, 0) },
    ],
    holes: [],
    edgeCfg: ['free', 'free', 'free', 'free'],
  };
}
