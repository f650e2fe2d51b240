// Sizes of a tank style as its cards show them: the tank part inside the style's parts list
// wins over the flat values.
import { toNumberOrNull } from './toNumberOrNull.ts';
import { isRecord } from '../../model/isRecord.ts';

type Rec = Record<string, unknown>;

/**
 * The tank part of a style's values: the first entry of `parametric_parts` whose values hold
 * `glass_thick` or whose key is "tank_default". Only a JSON text is read; a list or bad text gives none.
 */
export function readTankPart(params: unknown): Rec | null {
  if (!isRecord(params) || typeof params.parametric_parts !== 'string') return null;
  let list: unknown;
  try {
    list = JSON.parse(params.parametric_parts);
  } catch {
    return null;
  }
  if (!Array.isArray(list)) return null;
  const part = list.find((p) => isRecord(p) && ((isRecord(p.params) && 'glass_thick' in p.params) || p.key === 'tank_default'));
  return part ? (part as Rec) : null;
}

const present = (v: unknown): number | null => {
  const n = toNumberOrNull(v);
  return n ? n : null;
};

/** Length, width and height: the tank part's non-zero number, else the flat value, else 0. */
export function tankPartSizes(params: unknown): [number, number, number] {
  const flat = isRecord(params) ? params : {};
  const part = readTankPart(params);
  const own = part && isRecord(part.params) ? part.params : {};
  return (['length', 'width', 'height'] as const).map((k) => present(own[k]) ?? toNumberOrNull(flat[k]) ?? 0) as [number, number, number];
}

export function tankSpecText(params: unknown): string {
  return tankPartSizes(params).join('×');
}
