// The sizes (mm) the builders can make. Outside them a size is clamped to the nearest limit, so
// the model, the cut list and the price read one number; the designer offers the same range.

import { designParamRows, designParamTable } from './designParamTable.ts';

export interface SizeRange {
  readonly min: number;
  readonly max: number;
}

const range = (min: number, max: number): SizeRange => Object.freeze({ min, max });

/** Largest tank side the builders accept: beyond it the numbers only overflow into broken geometry. */
export const MAX_TANK_SIZE = designParamTable.length.limit[1];

export const MODEL_SIZE_LIMITS: Readonly<Record<string, SizeRange>> = Object.freeze(
  Object.fromEntries(designParamRows.filter((r) => r.limit).map((r) => [r.key, range(r.limit![0], r.limit![1])])),
);

/** `v` within the model's range for `key` (unchanged for keys without one). */
export function limitSize(key: string, v: number): number {
  const r = Object.prototype.hasOwnProperty.call(MODEL_SIZE_LIMITS, key) ? MODEL_SIZE_LIMITS[key] : undefined;
  return r ? Math.min(r.max, Math.max(r.min, v)) : v;
}

/** Sizes whose 0 the builders read as unset (they take the default instead). */
export const ZERO_IS_UNSET: ReadonlySet<string> = new Set(['length', 'width', 'height', 'glass_thick', 'bottom_thick']);
