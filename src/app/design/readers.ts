// Number readers shared by the cut list and the unfold drawings.
import { toNumberOrNull } from './toNumberOrNull.ts';
import { limitSize } from '../../model/sizeLimits.ts';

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

/** `numOr` of a size, within what the model builds. */
export function sizeOr(rec: Rec, key: string, d: number): number {
  return limitSize(key, numOr(rec, key, d));
}

/** `numMissing` of a size, within what the model builds. */
export function sizeMissing(rec: Rec, key: string, d: number): number {
  return limitSize(key, numMissing(rec, key, d));
}

/** The tank's outer sizes and glass, and the inner span of the glass between the sides. */
export function tankSizes(p0: Rec) {
  const L = sizeOr(p0, 'length', 1200);
  const W = sizeOr(p0, 'width', 600);
  const H = sizeOr(p0, 'height', 600);
  const T = sizeOr(p0, 'glass_thick', 12);
  const B = sizeOr(p0, 'bottom_thick', 12);
  const G = sizeMissing(p0, 'tank_glue_gap', 1);
  return { L, W, H, T, B, G, Li: Math.max(1, L - 2 * T - 2 * G), Wi: Math.max(1, W - 2 * T - 2 * G) };
}
