// How one changed design value reaches the placed parts and, through the link rules, the sump;
// plus the designer's built-in part definitions and the clean-up of parts after a load.
import { enumAllowed, enumFallback } from './enums.ts';
import { toNumberOrNull } from './toNumberOrNull.ts';
import { boundedSizes, sizeBounds } from './sizeBounds.ts';
import { findParamFormItem } from './paramFormGroups.ts';
import { indexSchemaByKey } from '../stores/paramsSchema.ts';
import { fmtSize } from './sizeText.ts';
import { SUMP_PART_KEYS } from '../../model/designParams.ts';
import { designParamRows, paramRow, type ParamPart } from '../../model/designParamTable.ts';
import { isRecord } from '../../model/isRecord.ts';

type Rec = Record<string, unknown>;

export interface PartInstance {
  id?: unknown;
  key?: string;
  params?: Rec;
  [extra: string]: unknown;
}

export interface PartDefinitionRow {
  key?: string;
  name?: string;
  category?: string;
  schema?: unknown;
  [extra: string]: unknown;
}

export interface LinkRules {
  sumpLenOffset: number;
  sumpWidOffset: number;
}

export type GroupKey = 'design' | 'frame' | 'deco' | 'filter' | 'light';

export function categoryGroupKey(category: unknown): GroupKey | null {
  switch (category) {
    case '鱼缸':
      return 'design';
    case '柜体':
      return 'frame';
    case '装饰':
      return 'deco';
    case '底滤':
      return 'filter';
    case '灯光':
      return 'light';
    default:
      return null;
  }
}

/** The placed parts of a design; anything unreadable is an empty list. */
export function parseParts(text: unknown): PartInstance[] {
  let list: unknown = text;
  if (typeof text === 'string') {
    try {
      list = JSON.parse(text);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  // A fresh copy: callers change it and write it back.
  return list.filter(isRecord).map((p) => ({ ...p, params: isRecord(p.params) ? { ...p.params } : undefined })) as PartInstance[];
}

/** Writes the parts back, leaving out the `params: undefined` that `parseParts` adds. */
export function partsText(parts: PartInstance[]): string {
  return JSON.stringify(parts.map((p) => (p.params === undefined ? omit(p, 'params') : p)));
}

function omit(rec: Rec, key: string): Rec {
  const out = { ...rec };
  delete out[key];
  return out;
}

const has = (rec: Rec | undefined, key: string): boolean => !!rec && Object.prototype.hasOwnProperty.call(rec, key);

const same = (keys: string[]): Record<string, string> => Object.fromEntries(keys.map((k) => [k, k]));

// The keys the tank and frame parts mirror under their own names, as the parameter table marks them.
const carriedBy = (part: ParamPart) => same(designParamRows.filter((r) => r.part === part && r.carried === true).map((r) => r.key));
const tankMap = carriedBy('tank');
const frameMap = carriedBy('cabinet');
const relSumpMap = { sump_length: 'relLen', sump_width: 'relWid', sump_height: 'relH', sump_wall_thick: 'relT', sump_glue_gap: 'relGlue' };
const sumpMap = SUMP_PART_KEYS;

export interface PartFieldMap {
  cat: string;
  map: Readonly<Record<string, string>>;
}

function isTankPart(p: PartInstance): boolean {
  return has(p.params, 'glass_thick') || p.key === 'tank_default' || p.params?.part_key === 'tank_default';
}

/** Which flat keys a placed part mirrors, under which of its own keys; the first matching row wins. */
export function partFieldMap(part: PartInstance | null | undefined): PartFieldMap | null {
  if (!part) return null;
  if (isTankPart(part)) return { cat: '鱼缸', map: tankMap };
  if (has(part.params, 'frame_total_height')) return { cat: '柜体', map: frameMap };
  if (has(part.params, 'relLen')) return { cat: '底滤', map: relSumpMap };
  if (part.key === 'sump') return { cat: '底滤', map: sumpMap };
  return null;
}

/** The part's own key for a flat key it carries, else null. */
export function carriedParamKey(part: PartInstance, key: string): string | null {
  if (!part.params) return null;
  const map = partFieldMap(part)?.map;
  if (map?.[key]) return map[key];
  // A mapped part's own keys that are design keys of their own mean something else there: the
  // sump part's `length` is the sump's, never the tank's. Its other keys (`relLen`) are its own.
  if (map && Object.values(map).includes(key) && paramRow(key)) return null;
  return has(part.params, key) ? key : null;
}

export const hiddenPartParamKeys: readonly string[] = Object.freeze(['posFB', 'posLR', 'posGap']);

export const colorSwatches: readonly string[] = Object.freeze([
  '#ffffff',
  '#fff8e1',
  '#ffe082',
  '#ffd54f',
  '#aee7ff',
  '#80d8ff',
  '#4fc3f7',
  '#29b6f6',
  '#90caf9',
  '#64b5f6',
  '#42a5f5',
  '#1e88e5',
  '#b39ddb',
  '#7e57c2',
  '#f48fb1',
  '#ef5350',
  '#26a69a',
  '#66bb6a',
  '#bdbdbd',
  '#424242',
  '#1B1E24',
]);

const num = (key: string, label: string, min: number, max: number, step: number, def: number) => ({
  key,
  label,
  type: 'number',
  min,
  max,
  step,
  default: def,
});
const position = (prefix: string, defs: [number, number, number]) => [
  num('x', `${prefix}X`, -3000, 3000, 10, defs[0]),
  num('y', `${prefix}Y`, -3000, 3000, 10, defs[1]),
  num('z', `${prefix}Z`, -3000, 3000, 10, defs[2]),
];

const lightPoint = [
  { key: 'enabled', label: '启用灯光', type: 'boolean', default: true },
  { key: 'color', label: '灯光颜色', type: 'color', default: '#ffffff' },
  num('intensity', '亮度', 0, 10, 0.1, 1.5),
  num('distance', '照射距离', 0, 5000, 50, 0),
  ...position('位置 ', [0, 400, 0]),
];
const lightSpot = [
  { key: 'enabled', label: '启用灯光', type: 'boolean', default: true },
  { key: 'color', label: '灯光颜色', type: 'color', default: '#ffffff' },
  num('intensity', '亮度', 0, 10, 0.1, 2),
  num('distance', '照射距离', 0, 5000, 50, 1200),
  num('angle', '光束角', 1, 120, 1, 45),
  num('penumbra', '边缘柔化', 0, 1, 0.05, 0.3),
  ...position('位置 ', [0, 400, 0]),
];
const lightStrip = [
  { key: 'enabled', label: '启用灯带', type: 'boolean', default: true },
  { key: 'color', label: '灯光颜色', type: 'color', default: '#aee7ff' },
  num('intensity', '亮度', 0, 10, 0.1, 1.5),
  num('glowOpacity', '发光面透明度', 0, 1, 0.01, 0.22),
  num('lightDistance', '照射距离', 0, 5000, 50, 1500),
  num('stripWidth', '灯带宽度', 5, 200, 1, 30),
  num('stripInset', '距外沿内缩', 0, 100, 1, 5),
  ...position('整体位置 ', [0, 0, 0]),
];
const decorDoor = [
  { key: 'enabled', label: '启用门板', type: 'boolean', default: true },
  {
    key: 'deco_door_material',
    label: '门板材质',
    type: 'select',
    options: ['黑色玻璃', '深胡桃木', '黑胡桃木', '浅胡桃木', '黑色', '原木色', '石材', '岩板', '大理石'],
    default: '黑色玻璃',
  },
  { key: 'deco_door_color', label: '门板颜色', type: 'color', default: '#1B1E24' },
  num('deco_door_opacity', '门板透明度', 0.05, 1, 0.01, 0.28),
];

/** Three lights and the cabinet door, with their schemas as JSON text like the service's rows. */
export const builtinPartDefinitions: readonly PartDefinitionRow[] = Object.freeze([
  { key: 'light_point', name: '点光源', category: '灯光', schema: JSON.stringify(lightPoint) },
  { key: 'light_spot', name: '聚光灯', category: '灯光', schema: JSON.stringify(lightSpot) },
  { key: 'light_strip', name: 'LED灯带', category: '灯光', schema: JSON.stringify(lightStrip) },
  { key: 'decor_door', name: '门板', category: '装饰', schema: JSON.stringify(decorDoor) },
]);

const builtinByKey: Readonly<Record<string, PartDefinitionRow>> = Object.fromEntries(builtinPartDefinitions.map((d) => [d.key!, d]));

/** The service's definition, else a built-in light or door, else null. */
export function lookupPartDefinition(key: unknown, serviceDefs: Readonly<Record<string, PartDefinitionRow>>): PartDefinitionRow | null {
  if (typeof key !== 'string' || !key) return null;
  if (Object.prototype.hasOwnProperty.call(serviceDefs, key)) return serviceDefs[key];
  return builtinByKey[key] ?? null;
}

/** The flat record with each part's values over it, a later part winning. */
export function computePanelValues(params: Rec, parts: PartInstance[]): Rec {
  const out: Rec = { ...params };
  for (const p of parts) {
    if (!p.params) continue;
    // Spread, not assign: a stored "__proto__" key stays a plain key.
    const own: Rec = { ...p.params };
    const map = partFieldMap(p)?.map;
    if (map) {
      // A mapped part shows its values under the flat keys they mirror, and under its own keys
      // for the rows of its schema; an own key that is a design key of its own (the sump part's
      // `length`) shows only as the sump's, never as the tank's.
      for (const [flat, k] of Object.entries(map)) {
        if (k === flat || !has(own, k)) continue;
        out[flat] = own[k];
        if (paramRow(k)) delete own[k];
      }
    }
    Object.assign(out, own);
  }
  return out;
}

/** For each group, the id of the last part whose definition's category maps to it. */
export function computeGroupPartIds(parts: PartInstance[], lookup: (key: unknown) => PartDefinitionRow | null): Partial<Record<GroupKey, unknown>> {
  const out: Partial<Record<GroupKey, unknown>> = {};
  for (const p of parts) {
    const g = categoryGroupKey(lookup(p.key)?.category);
    if (g) out[g] = p.id;
  }
  return out;
}

/** Link rules from a hand-over or a draft; null when the source holds no positive offset. */
export function readLinkRules(source: unknown): LinkRules | null {
  let rec: unknown = source;
  if (typeof source === 'string') {
    try {
      rec = JSON.parse(source);
    } catch {
      return null;
    }
  }
  if (!isRecord(rec)) return null;
  const n = (v: unknown) => {
    const x = Number(v);
    return Number.isFinite(x) ? x : 0;
  };
  const rules = { sumpLenOffset: n(rec.sumpLenOffset), sumpWidOffset: n(rec.sumpWidOffset) };
  return rules.sumpLenOffset > 0 || rules.sumpWidOffset > 0 ? rules : null;
}

export interface DesignStore {
  readonly params: Rec;
  updateParams(patch: Rec): void;
}

/** The patch that the clean-up after a load merges into the store, or null when nothing changes. */
export function normalizePartsPatch(params: Rec, schema?: unknown): Rec | null {
  return normalizeRecord(params, schema).patch;
}

interface Adjustment {
  key: string;
  from: unknown;
  to: number;
}

function normalizeRecord(params: Rec, schema?: unknown): { patch: Rec | null; adjusted: Adjustment[] } {
  const adjusted: Adjustment[] = [];
  const parts = parseParts(params.parametric_parts);
  const patch: Rec = {};
  let partsChanged = false;
  for (const p of parts) {
    if (p.key === 'decor_door' && p.params && !has(p.params, 'deco_door_opacity')) {
      p.params.deco_door_opacity = 0.28;
      partsChanged = true;
    }
    if (p.params) {
      for (const k of ['shape_type', 'overflow_type'] as const) {
        if (has(p.params, k) && !enumAllowed[k].includes(String(p.params[k]))) {
          p.params[k] = enumFallback[k];
          partsChanged = true;
        }
      }
    }
    const fm = partFieldMap(p);
    if (fm && p.params) {
      for (const [flat, own] of Object.entries(fm.map)) if (p.params[own] !== undefined) patch[flat] = p.params[own];
    }
  }
  for (const k of ['shape_type', 'overflow_type'] as const) {
    const v = has(patch, k) ? patch[k] : params[k];
    if (!enumAllowed[k].includes(String(v))) patch[k] = enumFallback[k];
  }
  // Sizes the product cannot make take the value the model builds, in the record and its parts.
  const merged = { ...params, ...patch };
  for (const [k, v] of Object.entries(boundedSizes(merged, schema))) {
    adjusted.push({ key: k, from: merged[k], to: v });
    patch[k] = v;
    for (const p of parts) {
      const own = carriedParamKey(p, k);
      if (own && p.params && p.params[own] !== v) {
        p.params[own] = v;
        partsChanged = true;
      }
    }
  }
  if (partsChanged) patch.parametric_parts = partsText(parts);
  return { patch: Object.keys(patch).length ? patch : null, adjusted };
}

/** The sizes a clean-up changed, as the user is told: empty when none. */
export function sizeAdjustmentNotice(adjusted: readonly Adjustment[], schema?: unknown): string {
  const S = indexSchemaByKey(schema);
  return adjusted
    .map(({ key, from, to }) => {
      const item = findParamFormItem(key);
      const label = item?.label ?? (typeof S[key]?.label === 'string' && S[key].label ? S[key].label : key);
      const r = sizeBounds(key, S[key], item);
      const range = r ? `（可选 ${fmtSize(r.min)}~${fmtSize(r.max)}）` : '';
      return `${label} ${String(from)} 已调整为 ${fmtSize(to)}${range}`;
    })
    .join('；');
}

/** Cleans up a loaded record; returns the notice of sizes it had to change (empty when none). */
export function normalizeParts(store: DesignStore, schema?: unknown): string {
  const { patch, adjusted } = normalizeRecord(store.params, schema);
  if (patch) store.updateParams(patch);
  return sizeAdjustmentNotice(adjusted, schema);
}

export interface SetParamContext {
  store: DesignStore;
  /** The key of the group the panel shows, or null. */
  shownGroupKey(): string | null;
  /** The service's part definitions by key (built-ins are looked up beside them). */
  serviceDefs(): Readonly<Record<string, PartDefinitionRow>>;
  linkRules(): LinkRules | null;
}

/** The one write path of the panel: the flat key, the parts that carry it, the sump and the linked sizes. */
export function setParam(ctx: SetParamContext, key: string, value: unknown): void {
  const { store } = ctx;
  store.updateParams({ [key]: value });
  const parts = parseParts(store.params.parametric_parts);
  const defs = ctx.serviceDefs();
  const lookup = (k: unknown) => lookupPartDefinition(k, defs);
  let changed = false;
  const give = (p: PartInstance, own: string, v: unknown) => {
    if (p.params && p.params[own] !== v) {
      p.params[own] = v;
      changed = true;
    }
  };

  const shown = ctx.shownGroupKey();
  // A part's own key that mirrors a flat key (`relLen` for `sump_length`): the flat key follows
  // for the part that takes the edit, so the record reads what the part holds.
  const mirroredFlat = (p: PartInstance): string | null => {
    const map = partFieldMap(p)?.map;
    if (!map || paramRow(key)) return null;
    const hit = Object.entries(map).find(([flat, own]) => own === key && flat !== key);
    return hit ? hit[0] : null;
  };
  const s = shown ? computeGroupPartIds(parts, lookup)[shown as GroupKey] : undefined;
  const exclusivePart = s !== undefined ? parts.find((p) => p.id === s && carriedParamKey(p, key)) : undefined;
  let flatFollow: string | null = null;
  for (const p of parts) {
    if (exclusivePart && p !== exclusivePart) continue;
    const own = carriedParamKey(p, key);
    if (!own) continue;
    give(p, own, value);
    flatFollow = mirroredFlat(p) ?? flatFollow;
  }
  if (flatFollow && store.params[flatFollow] !== value) store.updateParams({ [flatFollow]: value });

  const rules = ctx.linkRules();
  if (rules) {
    const follow = (flatKey: string, offset: number) => {
      if (!(offset > 0)) return;
      const target = Number(value) - offset;
      const current = toNumberOrNull(store.params[flatKey]);
      if (!Number.isFinite(target) || target < 200 || current === null || Math.abs(current - target) <= 0.5) return;
      store.updateParams({ [flatKey]: target });
      for (const p of parts) {
        const own = carriedParamKey(p, flatKey);
        if (own) give(p, own, target);
      }
      changed = true;
    };
    if (key === 'length') follow('sump_length', rules.sumpLenOffset);
    if (key === 'width') follow('sump_width', rules.sumpWidOffset);
  }

  const tankPart = parts.find((p) => p.params && isTankPart(p));
  const framePart = parts.find((p) => has(p.params, 'frame_total_height') && !has(p.params, 'glass_thick'));

  if (key === 'frame_total_height') {
    const h = Number(value);
    if (Number.isFinite(h) && tankPart && framePart) {
      give(tankPart, 'frame_total_height', h);
      give(framePart, 'frame_total_height', h);
    }
  }

  if (['length', 'width', 'frame_total_height', 'frame_overhang'].includes(key)) {
    const strip = parts.find((p) => p.key === 'light_strip');
    const source = key === 'length' || key === 'width' ? tankPart : framePart;
    if (strip && source && has(source.params, key)) give(strip, key, source.params![key]);
  }

  if (key === 'length' || key === 'width') {
    const a = Number(value);
    if (Number.isFinite(a)) {
      for (const p of [tankPart, framePart]) {
        if (p && has(p.params, key) && Number(p.params![key]) !== a) give(p, key, a);
      }
      const flat = store.params;
      const relSump = parts.find((p) => has(p.params, 'relLen') && has(defs, String(p.key)) && defs[String(p.key)]?.category === '底滤');
      if (relSump) {
        const o = Number(framePart?.params?.frame_overhang ?? flat.frame_overhang ?? 10);
        const overhang = Number.isFinite(o) ? o : 10;
        // A clamp of unreadable sizes would store NaN; such a part keeps its value.
        const clampInto = (own: string, inner: number, margin: number) => {
          const v = Math.max(50, Math.min(Number(relSump.params![own]), inner - margin));
          if (has(relSump.params, own) && Number.isFinite(v)) give(relSump, own, v);
        };
        if (key === 'length') clampInto('relLen', Number(flat.length ?? a) + 2 * overhang - 90, 60);
        else clampInto('relWid', Number(flat.width ?? 600) + 2 * overhang - 90, 30);
      }
      for (const p of parts) {
        if (!p.params) continue;
        const isDeco = (has(defs, String(p.key)) && defs[String(p.key)]?.category === '装饰') || String(p.key ?? '').startsWith('decor_');
        if (!isDeco) continue;
        const L = Number(flat.length);
        const W = Number(flat.width);
        if (has(p.params, 'length')) give(p, 'length', L);
        if (has(p.params, 'width')) give(p, 'width', W);
        if (has(p.params, 'tankLength')) give(p, 'tankLength', L);
        if (has(p.params, 'tankWidth')) give(p, 'tankWidth', W);
      }
    }
  }

  if (changed) store.updateParams({ parametric_parts: partsText(parts) });
}
