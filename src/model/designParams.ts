// The flat design record and the tolerant rules by which builders read its values.

import { designParamRows, type DefaultDesignParams, type DesignParamKey } from './designParamTable.ts';
import { parseNumber } from './readNumber.ts';

/**
 * One design: flat, snake_case keys, those of the parameter table and any others a record
 * carries. Values come from outside and are never trusted.
 */
export type DesignParams = { [K in DesignParamKey]?: unknown } & Record<string, unknown>;

export { OFF_VALUE, type DefaultDesignParams, type DesignParamKey } from './designParamTable.ts';
export { parseNumber, readNumber } from './readNumber.ts';

function modelDefaults(): DefaultDesignParams {
  const out: Record<string, unknown> = {};
  for (const row of designParamRows) if (row.model !== false) out[row.key] = row.v;
  return out as DefaultDesignParams;
}
const defaults = modelDefaults();

/**
 * The model library's default record. Shared and frozen: build a new record from it
 * (`{ ...defaultDesignParams, ...changes }`) rather than changing it.
 */
export const defaultDesignParams: Readonly<DefaultDesignParams> = Object.freeze(defaults);

/** The keys of the default record, in order. */
export const designParamKeys: readonly string[] = Object.freeze(Object.keys(defaults));

/** No value at all: the key is absent, undefined or null. */
export function isMissing(value: unknown): boolean {
  return value === undefined || value === null;
}

/** Number-or-off rule: a number or numeric text as is; "关闭", other text, booleans and missing values are 0. */
export function toNumberOrZero(value: unknown): number {
  const n = parseNumber(value);
  return Number.isNaN(n) ? 0 : n;
}

/** Truthy number: like `readNumber`, but 0 also takes the fallback. */
export function readTruthyNumber(value: unknown, fallback: number): number {
  const n = parseNumber(value);
  return Number.isNaN(n) || n === 0 ? fallback : n;
}

/** Switch that is on unless exactly false (`show_frame`, `deco_door_enabled`, ...). */
export function isSwitchOn(value: unknown): boolean {
  return value !== false;
}

/** True-like flag (`show_labels`, `show_dimensions`): true, a non-zero number or a non-empty text. */
export function isFlagOn(value: unknown): boolean {
  return Boolean(value);
}

/** The first value that is a non-empty text, else undefined. */
export function firstText(...values: unknown[]): string | undefined {
  for (const v of values) if (typeof v === 'string' && v.trim() !== '') return v;
  return undefined;
}

/** Whether the record carries the key at all (even with an empty value). */
export function hasParam(params: DesignParams, key: string): boolean {
  return params != null && Object.prototype.hasOwnProperty.call(params, key);
}

export function clamp(v: number, a: number, b: number): number {
  // the upper bound wins where the bounds cross
  return Math.min(Math.max(v, a), b);
}

/** Flat design keys of the sump and the short names a placed sump part carries them under. */
export const SUMP_PART_KEYS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(designParamRows.filter((r) => r.part === 'sump' && typeof r.carried === 'string').map((r) => [r.key, r.carried as string])),
);

/** The placed sump part of a design whose flat `sump_*` values it takes, under its short names. */
export function flatSumpPart(params: DesignParams, id: string): { id: string; key: string; name: string; category: string; enabled: boolean; params: Record<string, unknown> } {
  const values: Record<string, unknown> = { part_key: 'sump', posFB: '居中', posLR: '居中', posGap: 10 };
  for (const [k, v] of Object.entries(params ?? {})) {
    if (!k.startsWith('sump_') || v === undefined) continue;
    values[Object.hasOwn(SUMP_PART_KEYS, k) ? SUMP_PART_KEYS[k] : k] = v;
  }
  return { id, key: 'sump', name: '底滤', category: '底滤', enabled: true, params: values };
}
