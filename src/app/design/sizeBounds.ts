// The range the designer offers for a physical size: the merchant's schema bounds where set,
// else the item's own, else what the model builds, and never beyond what the model builds.
import { defaultDesignParams } from '../../model/designParams.ts';
import { MODEL_SIZE_LIMITS, ZERO_IS_UNSET, type SizeRange } from '../../model/sizeLimits.ts';
import { indexSchemaByKey } from '../stores/paramsSchema.ts';
import { toNumberOrNull } from './toNumberOrNull.ts';

interface Bounded {
  min?: unknown;
  max?: unknown;
}

const finite = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

export function isPhysicalSize(key: string): boolean {
  return Object.prototype.hasOwnProperty.call(MODEL_SIZE_LIMITS, key);
}

/** The range of a size key, or null for keys that are not sizes. */
export function sizeBounds(key: string, schemaEntry?: Bounded | null, own?: Bounded | null): SizeRange | null {
  if (!isPhysicalSize(key)) return null;
  const model = MODEL_SIZE_LIMITS[key];
  const pick = (side: 'min' | 'max') => finite(schemaEntry?.[side]) ?? finite(own?.[side]) ?? model[side];
  const min = Math.min(model.max, Math.max(model.min, pick('min')));
  const max = Math.max(model.min, Math.min(model.max, pick('max')));
  return min <= max ? { min, max } : model;
}

/**
 * The values a stored record's sizes take so that it is shown, built and priced alike: a number
 * outside its range is clamped to it, and a 0 the model reads as unset becomes the default.
 * Keys whose value is not a number stay as they are.
 */
export function boundedSizes(params: Record<string, unknown>, schema?: unknown): Record<string, number> {
  const S = indexSchemaByKey(schema);
  const out: Record<string, number> = {};
  for (const key of Object.keys(MODEL_SIZE_LIMITS)) {
    const n = toNumberOrNull(params[key]);
    if (n === null) continue;
    const r = sizeBounds(key, S[key])!;
    let v = n;
    if (n === 0 && ZERO_IS_UNSET.has(key)) v = Number((defaultDesignParams as Record<string, unknown>)[key]);
    v = Math.min(r.max, Math.max(r.min, v));
    if (v !== n) out[key] = v;
  }
  return out;
}
