// A published part placed into a tank style's design values, as the back office attaches it:
// the style's placed parts keep their order; a part of the same key is replaced in place, and a
// sump (category 底滤) replaces the style's sump, since a design has one.
import { parseJson, type Obj } from './input.ts';

export interface AttachedPart {
  key: string;
  name: string;
  category: string;
  /** The part's defaults as stored (JSON text). */
  defaults: string;
}

const SUMP = '底滤';
// Placement values a replaced sump hands on to the one that takes its place.
const SUMP_PLACEMENT = ['posFB', 'posLR', 'posGap', 'x', 'y', 'z'];

const isObj = (v: unknown): v is Obj => !!v && typeof v === 'object' && !Array.isArray(v);

function placedParts(params: Obj): Obj[] {
  const raw = params.parametric_parts;
  const list = Array.isArray(raw) ? raw : typeof raw === 'string' ? parseJson<unknown>(raw, []) : [];
  return Array.isArray(list) ? list.filter(isObj) : [];
}

const isSump = (p: Obj) => p.category === SUMP || p.key === 'sump';

/** The style's values with the part placed; `parametric_parts` is written back as JSON text. */
export function attachPart(params: Obj, part: AttachedPart): Obj {
  const parts = placedParts(params);
  const defaults = parseJson<unknown>(part.defaults, {});
  const values: Obj = { part_key: part.key, ...(isObj(defaults) ? defaults : {}) };
  const sump = part.category === SUMP;
  const at = parts.findIndex((p) => p.key === part.key || (sump && isSump(p)));
  if (sump) {
    const old = at >= 0 ? parts[at].params : null;
    for (const k of SUMP_PLACEMENT) if (isObj(old) && old[k] !== undefined) values[k] = old[k];
    values.posFB ??= '居中';
    values.posLR ??= '居中';
    values.posGap ??= 10;
  }
  const placed: Obj = { id: `${part.key}_${at >= 0 ? at : parts.length}`, key: part.key, name: part.name, category: part.category, enabled: true, params: values };
  const next = parts.filter((p, i) => i === at || !(p.key === part.key || (sump && isSump(p))));
  const i = next.indexOf(parts[at]);
  if (i >= 0) next[i] = placed;
  else next.push(placed);
  const out: Obj = { ...params, parametric_parts: JSON.stringify(next) };
  if (sump) out.show_sump = true;
  return out;
}

/** The keys of a style's placed parts, for the back office's list. */
export function placedPartKeys(params: Obj): string[] {
  return placedParts(params).map((p) => (typeof p.key === 'string' ? p.key : '')).filter(Boolean);
}
