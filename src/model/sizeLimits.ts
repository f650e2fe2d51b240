// The sizes (mm) the builders can make. Outside them a size is clamped to the nearest limit, so
// the model, the cut list and the price read one number; the designer offers the same range.

export interface SizeRange {
  readonly min: number;
  readonly max: number;
}

const range = (min: number, max: number): SizeRange => Object.freeze({ min, max });
const side = range(50, 20000);
const glass = range(3, 50);
const gap = range(0, 10);

/** Largest tank side the builders accept: beyond it the numbers only overflow into broken geometry. */
export const MAX_TANK_SIZE = side.max;

export const MODEL_SIZE_LIMITS: Readonly<Record<string, SizeRange>> = Object.freeze({
  length: side,
  width: side,
  height: side,
  glass_thick: glass,
  bottom_thick: glass,
  tank_glue_gap: gap,
  upper_brace_width: range(0, 1000),
  bottom_brace_width: range(0, 1000),
  frame_total_height: range(0, 3000),
  frame_overhang: range(0, 500),
  frame_bottom_gap: range(0, 1000),
  deco_door_thickness: range(4, 12),
  deco_table_thickness: range(5, 100),
  sump_length: side,
  sump_width: side,
  sump_height: side,
  sump_wall_thick: glass,
  sump_bottom_thick: glass,
  sump_partition_thick: range(2, 50),
  sump_glue_gap: gap,
  sump_refill_wall_thick: glass,
});

/** `v` within the model's range for `key` (unchanged for keys without one). */
export function limitSize(key: string, v: number): number {
  const r = Object.prototype.hasOwnProperty.call(MODEL_SIZE_LIMITS, key) ? MODEL_SIZE_LIMITS[key] : undefined;
  return r ? Math.min(r.max, Math.max(r.min, v)) : v;
}

/** Sizes whose 0 the builders read as unset (they take the default instead). */
export const ZERO_IS_UNSET: ReadonlySet<string> = new Set(['length', 'width', 'height', 'glass_thick', 'bottom_thick']);
