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
