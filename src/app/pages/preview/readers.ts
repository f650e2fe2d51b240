// Number readers shared by the cut list and the unfold drawings.
import { toNumberOrNull } from '../../design/toNumberOrNull.ts';

type Rec = Record<string, unknown>;

/** Fallback that also replaces 0, the empty text and anything non-numeric. */
export function numOr(rec: Rec, key: string, d: number): number {
  const n = toNumberOrNull(rec[key]);
  return n ? n : d;
}

/** Fallback only for a missing value; a present non-numeric value reads as 0. */
export function numMissing(rec: Rec, key: string, d: number): number {
  const v = rec[key];
  if (v === undefined || v === null) return d;
  return toNumberOrNull(v) ?? 0;
}

/** The tank's outer sizes and glass, and the inner span of the glass between the sides. */
export function tankSizes(p0: Rec) {
  const L = numOr(p0, 'length', 1200);
  const W = numOr(p0, 'width', 600);
  const H = numOr(p0, 'height', 600);
  const T = numOr(p0, 'glass_thick', 12);
  const B = numOr(p0, 'bottom_thick', 12);
  const G = numMissing(p0, 'tank_glue_gap', 1);
  return { L, W, H, T, B, G, Li: Math.max(1, L - 2 * T - 2 * G), Wi: Math.max(1, W - 2 * T - 2 * G) };
}
