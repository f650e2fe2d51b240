// The model preview page's reading of its address and of part records: fallbacks, the fitting
// material, the port list, the part category map, schema headings, visibility and the
// overflow-board limits. No page here.
import { GLB_METRE_EXTENT_LIMIT, type FittingMaterial, type MaterialOverride } from '../../model/fittingModels.ts';
import type { FittingPortInput } from '../../model/fittingGeometry.ts';
import type { PartSchemaField } from '../../staff/partRecord.ts';
import { categoryBuilderKeys } from '../../viewer/parts.ts';
import { num } from './portVisuals.ts';
import { isRecord } from '../../model/isRecord.ts';

export interface PreviewAddress {
  type: string;
  model: string;
  name: string;
  color: string;
  opacity: number | undefined;
  material_type: string;
  material_overrides: MaterialOverride[];
  key: string;
  params: Record<string, unknown>;
  ports: FittingPortInput[];
  code: string;
  api: string;
  preview_light: unknown;
  preview_background: unknown;
  model_pose: unknown;
  edit: boolean;
}

function json(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The file name of a model address (its last path segment without the query). */
export function modelFileName(model: string): string {
  const path = model.split(/[?#]/)[0];
  const seg = path.split('/').filter(Boolean).pop();
  return seg ?? '';
}

export function readPreviewAddress(search: string, pageOrigin = ''): PreviewAddress {
  const q = new URLSearchParams(search);
  const model = q.get('model') ?? '';
  const opacityText = q.get('opacity');
  const opacity = opacityText !== null && opacityText.trim() !== '' && Number.isFinite(Number(opacityText)) ? Number(opacityText) : undefined;
  const overrides = json(q.get('material_overrides'));
  const params = json(q.get('params'));
  const ports = json(q.get('ports'));
  return {
    type: q.get('type') || 'static',
    model,
    name: q.get('name') || modelFileName(model) || '模型',
    color: q.get('color') ?? '',
    opacity,
    material_type: q.get('material_type') ?? '',
    material_overrides: Array.isArray(overrides) ? (overrides.filter(isRecord) as unknown as MaterialOverride[]) : [],
    key: q.get('key') ?? '',
    params: isRecord(params) ? params : {},
    ports: Array.isArray(ports) ? (ports.filter(isRecord) as FittingPortInput[]) : [],
    code: q.get('code') ?? '',
    api: q.get('api') || pageOrigin,
    preview_light: json(q.get('preview_light')),
    preview_background: json(q.get('preview_background')),
    model_pose: json(q.get('model_pose')),
    edit: q.get('edit') === '1',
  };
}

/** The address's values before the params', each only when given; overrides only from a non-empty list. */
export function fittingMaterialOf(a: PreviewAddress): FittingMaterial {
  const p = a.params;
  const m: FittingMaterial = {};
  const color = a.color || (typeof p.color === 'string' ? p.color : '');
  if (color) m.color = color;
  const opacity = a.opacity ?? (p.opacity !== undefined && p.opacity !== null && p.opacity !== '' ? num(p.opacity, NaN) : undefined);
  if (opacity !== undefined && Number.isFinite(opacity)) m.opacity = opacity;
  const type = a.material_type || (typeof p.material_type === 'string' ? p.material_type : '');
  if (type === 'glass') m.materialType = 'glass';
  if (a.material_overrides.length) m.overrides = a.material_overrides;
  else if (Array.isArray(p.material_overrides)) m.overrides = p.material_overrides as MaterialOverride[];
  return m;
}

/** The address's ports, else the params' list. */
export function fittingPortsOf(a: PreviewAddress): FittingPortInput[] {
  if (a.ports.length) return a.ports;
  return Array.isArray(a.params.ports) ? (a.params.ports.filter(isRecord) as FittingPortInput[]) : [];
}

/** The part to build when the record's own key builds nothing. */
export function fallbackPartKey(category: unknown, partKey: string): string {
  return (typeof category === 'string' && categoryBuilderKeys[category]) || partKey;
}

/** A static glTF modelled in metres (largest extent under the limit) is scaled to millimetres. */
export function staticGltfScale(extent: number): number {
  return extent < GLB_METRE_EXTENT_LIMIT ? 100 : 1;
}

// ---------------------------------------------------------------------------
// Part schema

export interface SchemaField extends Omit<PartSchemaField, 'label' | 'default'> {
  label?: string;
  default?: unknown;
  placeholder?: string;
  options?: { value: unknown; label?: string }[];
  group?: string;
  showIf?: { key?: string; in?: unknown[] };
}

export function parseSchema(text: unknown): SchemaField[] {
  const v = typeof text === 'string' ? json(text || '[]') : text;
  return Array.isArray(v) ? (v.filter((f) => isRecord(f) && typeof f.key === 'string') as unknown as SchemaField[]) : [];
}

export function parseRecordText(text: unknown): Record<string, unknown> {
  const v = typeof text === 'string' ? json(text || '{}') : text;
  return isRecord(v) ? v : {};
}

export type SchemaRow = { kind: 'heading'; group: string } | { kind: 'field'; field: SchemaField; group: string };

/** Fields in order, with a heading wherever a field's group differs from the last heading's. */
export function schemaRows(fields: SchemaField[]): SchemaRow[] {
  const rows: SchemaRow[] = [];
  let current = '';
  for (const f of fields) {
    if (typeof f.group === 'string' && f.group && f.group !== current) {
      current = f.group;
      rows.push({ kind: 'heading', group: current });
    }
    rows.push({ kind: 'field', field: f, group: current });
  }
  return rows;
}

export function fieldVisible(f: SchemaField, values: Record<string, unknown>): boolean {
  const cond = f.showIf;
  if (!cond || typeof cond !== 'object') return true;
  if (!cond.key) return true;
  const v = values[cond.key];
  const text = v === undefined || v === null ? '' : String(v);
  return (Array.isArray(cond.in) ? cond.in : []).map(String).includes(text);
}

/** A heading hides when its group's conditional fields are all hidden; unconditional fields do not keep it. */
export function headingVisible(group: string, rows: SchemaRow[], values: Record<string, unknown>): boolean {
  const conditional = rows.filter((r): r is Extract<SchemaRow, { kind: 'field' }> => r.kind === 'field' && r.group === group && !!r.field.showIf);
  return conditional.length === 0 || conditional.some((r) => fieldVisible(r.field, values));
}

const LEFT_KEYS = ['overflow_hole_left', 'ov_hole2_left'];
const RIGHT_KEYS = ['overflow_hole_right', 'ov_hole2_right'];

function boardSize(v: unknown, fallback: number): number {
  const n = num(v);
  return Math.max(60, n === 0 ? fallback : n);
}

/** The overflow board's length and width, and the slider maxima they give. */
export function overflowMaxima(values: Record<string, unknown>): Record<string, number> {
  const len = boardSize(values.ov_board_len, 200);
  const wid = boardSize(values.ov_board_wid, 150);
  const out: Record<string, number> = {};
  for (const k of LEFT_KEYS) out[k] = wid;
  for (const k of RIGHT_KEYS) out[k] = len;
  return out;
}
