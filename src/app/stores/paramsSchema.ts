import { parseOutsideJson } from '../../shell/json.ts';
import { shallowRef } from 'vue';
import { tankStyleApi } from '../api/modules.ts';
import { isRecord } from '../../model/isRecord.ts';

/** One entry of the merchant's parameter schema. */
export interface ParamsSchemaItem {
  key?: string;
  label?: string;
  group?: string;
  type?: 'number' | 'boolean' | 'select' | string;
  options?: (string | { label?: string; value?: unknown })[];
  min?: number;
  max?: number;
  step?: number;
  default?: number;
  visible?: boolean;
  editable?: boolean;
  [k: string]: unknown;
}

export type ParamsSchema = ParamsSchemaItem[];

/** The schema of the first tank style that has one; empty until loaded. */
export const paramsSchema = shallowRef<ParamsSchema>([]);

let requested = false;

function nonEmpty(v: unknown): boolean {
  if (v === undefined || v === null || v === '') return false;
  if (Array.isArray(v)) return v.length > 0;
  if (isRecord(v)) return Object.keys(v).length > 0;
  return true;
}

/** Loaded once per app run; a failed load is not retried and the forms show every key. */
export async function loadParamsSchema(): Promise<ParamsSchema> {
  if (requested) return paramsSchema.value;
  requested = true;
  try {
    const rows = await tankStyleApi.list();
    const row = Array.isArray(rows) ? rows.find((r) => isRecord(r) && nonEmpty(r.params_schema)) : undefined;
    if (row) {
      const raw = (row as Record<string, unknown>).params_schema;
      const parsed = typeof raw === 'string' ? parseOutsideJson(raw) : raw;
      if (Array.isArray(parsed)) paramsSchema.value = parsed.filter(isRecord) as ParamsSchema;
    }
  } catch {
    /* stays empty for this run */
  }
  return paramsSchema.value;
}

/** For tests: a fresh app run. */
export function resetParamsSchema(): void {
  requested = false;
  paramsSchema.value = [];
}

export function isSchemaVisible(item: ParamsSchemaItem | null | undefined): boolean {
  return !(isRecord(item) && item.visible === false);
}

export function isSchemaEditable(item: ParamsSchemaItem | null | undefined): boolean {
  return !(isRecord(item) && item.editable === false);
}

export function indexSchemaByKey(schema: unknown): Record<string, ParamsSchemaItem> {
  // No prototype: a key such as "__proto__" or "constructor" from the service stays a plain key.
  const out: Record<string, ParamsSchemaItem> = Object.create(null);
  if (!Array.isArray(schema)) return out;
  for (const item of schema) {
    if (isRecord(item) && item.key !== undefined && item.key !== null && item.key !== '') out[String(item.key)] = item as ParamsSchemaItem;
  }
  return out;
}
