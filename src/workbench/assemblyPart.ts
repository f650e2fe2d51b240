// An assembly's published part: schema, defaults, plate list and the record itself.
import { relNumber, type AssemblyState } from './assemblyState.ts';
import { documentColour, genPartCode } from './genPartCode.ts';
import { evaluateCustomParam } from './sumpRelation.ts';
import { clampRelation, RELATION_LIMITS } from './assemblyDoc.ts';
import type { RelationKey } from './assemblyTypes.ts';
import type { PartSchemaField, PublishedPart } from '../staff/partRecord.ts';

const round2 = (v: number) => Math.round(v * 100) / 100;

export function buildPartSchema(state: AssemblyState): PartSchemaField[] {
  const n = (key: string, label: string, min: number, max: number, step: number, def: number): PartSchemaField => ({ key, label, type: 'number', min, max, step, default: def });
  // the defaults are the values in force: a field outside its range was built at its bound
  const rel = (key: RelationKey, label: string, step: number) => n(key, label, RELATION_LIMITS[key][0], RELATION_LIMITS[key][1], step, clampRelation(key, relNumber(state, key)));
  return [
    rel('relLen', '底滤长', 10),
    rel('relWid', '底滤宽', 10),
    rel('relH', '底滤高', 10),
    rel('relT', '玻璃厚', 1),
    rel('relGlue', '胶缝', 0.5),
    ...state.customParams.map((cp, i) => n(`cp${i}`, cp.name, 1, 9999, 1, round2(evaluateCustomParam(state, cp)))),
    n('opacity', '玻璃透明度', 0.05, 1, 0.05, 0.55),
    { key: 'color', label: '玻璃颜色', type: 'color', default: documentColour(state) },
  ];
}

export function buildPartDefaults(state: AssemblyState): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of buildPartSchema(state)) out[f.key] = f.default;
  return out;
}

/** One entry per plate, in document order. */
export function partPlateEntries(state: AssemblyState) {
  return state.plates.map((p) => ({
    id: p.id,
    name: p.name,
    role: p.rel ?? '',
    length: p.length,
    width: p.width,
    thickness: p.thickness,
    outline: p.outlineParams ?? null,
    position: { x: p.position.x, y: p.position.y, z: p.position.z },
    rotation: { x: p.rotation.x, y: p.rotation.y, z: p.rotation.z },
  }));
}

/** The record a publish sends: the bound part's id and key, else 0 and a new "asm_" key. */
export function buildPartDefinition(state: AssemblyState, name: string, category: string, now = Date.now()): PublishedPart {
  return {
    id: state.partId ?? 0,
    key: state.partKey || `asm_${now.toString(36)}`,
    name: name.trim() || '拼装方案',
    category: category.trim() || '通用',
    schema: JSON.stringify(buildPartSchema(state), null, 2),
    defaults: JSON.stringify(buildPartDefaults(state), null, 2),
    code: genPartCode(state, new Date(now)),
    plates: JSON.stringify(partPlateEntries(state)),
    sort: 0,
    enabled: true,
  };
}
