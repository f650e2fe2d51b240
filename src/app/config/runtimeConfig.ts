/*
 * Turns the service's raw configuration record into a complete `RuntimeConfig` and holds it in one
 * shared ref. Fetching and restoring both end in `applyRuntimeConfig`, which normalises the
 * record, publishes the result and then caches it as JSON in the shell. The normalisers accept
 * unknown input and fall back to built-in rows or empty values. Until something is applied, the
 * ref holds the defaults. It is a shallow ref, so views react to a new object and not to a change
 * inside the current one.
 */
import { parseOutsideJson } from '../../shell/json.ts';
import { shallowRef, type ShallowRef } from 'vue';
import { getShell } from '../../shell/index.ts';
import { builtInFilingText, serviceOrigin } from './settings.ts';
import { builtInPipeColors, builtInTabbar, builtInUserCenter, type ConfigRow, type PipeColor } from './builtInRows.ts';
import { isRecord } from '../../model/isRecord.ts';

export type { ConfigRow, PipeColor };

/**
 * Disabled entries are removed during normalisation, so `enabled` is true in each entry that comes
 * from there.
 */
export interface HomeEntry {
  key: string;
  label: string;
  icon: string;
  url: string;
  enabled: boolean;
}

/**
 * Unlike home entries, disabled categories stay in the list, so readers have to check `enabled`.
 * The list is not ordered by `sort` here either.
 */
export interface StyleCategory {
  key: string;
  name: string;
  icon: string;
  sort: number;
  enabled: boolean;
}

export interface AboutInfo {
  intro?: string;
  company?: string;
  phone?: string;
  wechat?: string;
  site?: string;
  copyright?: string;
}

export interface DownloadInfo {
  wx_qr?: string;
  dy_qr?: string;
  android_url?: string;
  ios_url?: string;
  note?: string;
}

export interface RuntimeConfig {
  icons: Record<string, string>;
  user_card_bg: string;
  labels: Record<string, unknown>;
  service: Record<string, unknown>;
  about: AboutInfo;
  home_entries: HomeEntry[];
  tabbar: ConfigRow[];
  user_center: ConfigRow[];
  inquiries_banner: string;
  beian: { web?: string; app?: string };
  download: DownloadInfo;
  style_categories: StyleCategory[];
  pipe_colors: PipeColor[];
}

export const runtimeConfigKey = 'app_runtime_config';

/**
 * Copies each row as well as the list, so a change to a configuration cannot reach the shared
 * built-in rows.
 */
const copyRows = (rows: readonly ConfigRow[]): ConfigRow[] => rows.map((r) => ({ ...r }));

export function defaultRuntimeConfig(): RuntimeConfig {
  return {
    icons: {},
    user_card_bg: '',
    labels: {},
    service: {},
    about: {},
    home_entries: [],
    tabbar: copyRows(builtInTabbar),
    user_center: copyRows(builtInUserCenter),
    inquiries_banner: '',
    beian: {},
    download: {},
    style_categories: [],
    pipe_colors: builtInPipeColors.map((c) => ({ ...c })),
  };
}

/** The app-wide configuration; replaced as a whole, never patched. */
export const runtimeConfig: ShallowRef<RuntimeConfig> = shallowRef(defaultRuntimeConfig());

// ---- reading helpers -------------------------------------------------------

/** A value, or JSON text of it; unparsable text gives undefined. */
function parseMaybe(v: unknown): unknown {
  // Some fields may arrive either as a value or as JSON text of it. Callers check the type of the
  // result, so undefined leads them to their fallback.
  if (typeof v !== 'string') return v;
  try {
    return parseOutsideJson(v);
  } catch {
    return undefined;
  }
}

/**
 * Zero and false count as present; only undefined, null and values whose text is empty do not.
 */
const nonEmpty = (v: unknown): boolean => v !== undefined && v !== null && String(v) !== '';
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function resolveConfigUrl(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const v = String(value);
  // Absolute and data URLs pass unchanged. Otherwise '/bg.png' and 'bg.png' both end up as the
  // origin followed by '/bg.png'.
  if (/^(https?:\/\/|data:)/i.test(v)) return v;
  return v.startsWith('/') ? serviceOrigin + v : `${serviceOrigin}/${v}`;
}

function mergeRows(v: unknown, builtIn: readonly ConfigRow[], maxLabel: number): ConfigRow[] {
  const parsed = parseMaybe(v);
  // Later rows overwrite earlier ones with the same key, so the last duplicate wins.
  const byKey = new Map<string, Record<string, unknown>>();
  if (Array.isArray(parsed)) {
    for (const row of parsed) {
      if (isRecord(row) && nonEmpty(row.key)) byKey.set(String(row.key), row);
    }
  }
  // Walks the built-in rows rather than the configured ones. This fixes the order and the number
  // of rows, and drops unknown keys without a separate check.
  return builtIn.map((b) => {
    const row = byKey.get(b.key);
    if (!row) return { ...b };
    // `Array.from` splits by code point, so the cut cannot leave half of a surrogate pair, as
    // slicing the string could.
    const label = typeof row.label === 'string' && row.label.trim() !== '' ? Array.from(row.label.trim()).slice(0, maxLabel).join('') : b.label;
    // Only a literal false hides a row; a missing value, 0 or null leaves it enabled.
    return { key: b.key, label, enabled: row.enabled !== false };
  });
}

export function mergeTabbarConfig(v: unknown): ConfigRow[] {
  return mergeRows(v, builtInTabbar, 6);
}

export function mergeUserCenterConfig(v: unknown): ConfigRow[] {
  return mergeRows(v, builtInUserCenter, 8);
}

function normMap(v: unknown): Record<string, unknown> {
  return isRecord(v) ? { ...v } : {};
}

function normIcons(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  // JSON text is not parsed here, unlike in the list fields: a string gives an empty map.
  if (!isRecord(v)) return out;
  for (const [k, val] of Object.entries(v)) {
    // Empty entries stay empty so the packaged icon is used.
    out[k] = nonEmpty(val) ? resolveConfigUrl(val) : '';
  }
  return out;
}

function normAbout(v: unknown): AboutInfo {
  if (v === undefined || v === null || v === '') return {};
  const parsed = parseMaybe(v);
  if (!isRecord(parsed)) return {};
  const out: Record<string, string> = {};
  // Copies known keys only, as text: a phone given as 123 becomes '123', and null is left out. An
  // empty string is kept.
  for (const k of ['intro', 'company', 'phone', 'wechat', 'site', 'copyright']) {
    if (parsed[k] !== undefined && parsed[k] !== null) out[k] = String(parsed[k]);
  }
  return out as AboutInfo;
}

function normHomeEntries(v: unknown): HomeEntry[] {
  const parsed = parseMaybe(v);
  if (!Array.isArray(parsed)) return [];
  // Both filters run before the numbering, so fallback keys count the kept rows: if the second of
  // three is dropped, the third gets e1. An entry needs a label or a url; an icon alone is not
  // enough.
  return parsed
    .filter((r): r is Record<string, unknown> => isRecord(r) && (nonEmpty(r.label) || nonEmpty(r.url)))
    .filter((r) => r.enabled !== false)
    .map((r, i) => ({
      key: nonEmpty(r.key) ? String(r.key) : `e${i}`,
      label: text(r.label),
      icon: resolveConfigUrl(r.icon),
      url: text(r.url),
      enabled: true,
    }));
}

function normStyleCategories(v: unknown): StyleCategory[] {
  const parsed = parseMaybe(v);
  if (!Array.isArray(parsed)) return [];
  return parsed
    .filter((r): r is Record<string, unknown> => isRecord(r) && nonEmpty(r.name))
    .map((r, i) => {
      // '3' gives 3, while 'x' or a missing value gives NaN and ends as 0. Booleans are excluded
      // below because `Number(true)` would be 1.
      const sort = Number(r.sort);
      return {
        key: nonEmpty(r.key) ? String(r.key) : `cat_${i}`,
        name: String(r.name),
        icon: resolveConfigUrl(r.icon),
        sort: r.sort !== null && r.sort !== '' && typeof r.sort !== 'boolean' && Number.isFinite(sort) ? sort : 0,
        enabled: r.enabled !== false,
      };
    });
}

function normPipeColors(v: unknown): PipeColor[] {
  const parsed = parseMaybe(v);
  // Built-ins replace a missing, unparsable or empty list. A non-empty list whose rows all lack a
  // key or name gives an empty result instead.
  if (!Array.isArray(parsed) || parsed.length === 0) return builtInPipeColors.map((c) => ({ ...c }));
  return parsed
    .filter((r): r is Record<string, unknown> => isRecord(r) && nonEmpty(r.key) && nonEmpty(r.name))
    .map((r) => ({
      key: String(r.key),
      name: String(r.name),
      hex: nonEmpty(r.hex) ? String(r.hex) : '#CCCCCC',
      enabled: r.enabled !== false,
    }));
}

function normBeian(v: unknown): { web?: string; app?: string } {
  const parsed = parseMaybe(v);
  if (!isRecord(parsed)) return {};
  const out: { web?: string; app?: string } = {};
  // Empty texts are left out, so `icpFilingText` falls back to the built-in text.
  if (nonEmpty(parsed.web)) out.web = String(parsed.web);
  if (nonEmpty(parsed.app)) out.app = String(parsed.app);
  return out;
}

function normDownload(v: unknown): DownloadInfo {
  const parsed = parseMaybe(v);
  if (!isRecord(parsed)) return {};
  // For a readable record the two QR fields are always set, possibly to ''. The three fields below
  // appear only when they have text.
  const out: DownloadInfo = {
    wx_qr: resolveConfigUrl(parsed.wx_qr),
    dy_qr: resolveConfigUrl(parsed.dy_qr),
  };
  for (const k of ['android_url', 'ios_url', 'note'] as const) {
    if (nonEmpty(parsed[k])) out[k] = String(parsed[k]);
  }
  return out;
}

/** A complete configuration from a raw service record, field by field; one bad field spoils nothing else. */
export function normalizeRuntimeConfig(raw: Record<string, unknown>): RuntimeConfig {
  return {
    icons: normIcons(raw.icons),
    user_card_bg: resolveConfigUrl(raw.user_card_bg),
    labels: normMap(raw.labels),
    service: normMap(raw.service),
    about: normAbout(raw.about),
    home_entries: normHomeEntries(raw.home_entries),
    tabbar: mergeTabbarConfig(raw.tabbar),
    user_center: mergeUserCenterConfig(raw.user_center),
    inquiries_banner: resolveConfigUrl(raw.inquiries_banner),
    beian: normBeian(raw.beian),
    download: normDownload(raw.download),
    style_categories: normStyleCategories(raw.style_categories),
    pipe_colors: normPipeColors(raw.pipe_colors),
  };
}

export function applyRuntimeConfig(raw: unknown): void {
  if (!isRecord(raw)) return;
  const next = normalizeRuntimeConfig(raw);
  // Published before the cache write, so a full or failing store cannot keep the new configuration
  // from taking effect.
  runtimeConfig.value = next;
  try {
    getShell().setStorageSync(runtimeConfigKey, JSON.stringify(next));
  } catch {
    /* the cache is a convenience */
  }
}

export function restoreRuntimeConfig(): void {
  try {
    const stored = getShell().getStorageSync(runtimeConfigKey);
    // Nothing cached yet: the current configuration stays as it is.
    if (!stored) return;
    // Goes through the full normalisation again, so a cached record that lacks fields is completed
    // too. Broken text throws before the ref is touched.
    applyRuntimeConfig(typeof stored === 'string' ? parseOutsideJson(stored) : stored);
  } catch {
    /* the defaults stay */
  }
}

/** Fetched outside the API client: no token, no expiry handling. */
export async function fetchRuntimeConfig(): Promise<void> {
  try {
    const res = await getShell().request({ url: `${serviceOrigin}/api/app/config`, method: 'GET', timeout: 60000 });
    const body = res?.data;
    // Needs HTTP 200 and code 0 together. A body that is no record is ignored, and
    // `applyRuntimeConfig` itself rejects `data` that is none.
    if (res?.statusCode === 200 && isRecord(body) && body.code === 0) applyRuntimeConfig(body.data);
  } catch {
    /* the cached or built-in configuration stays */
  }
}

export function icpFilingText(): string {
  // Reads the ref on each call, so a view that calls this while rendering follows a newly applied
  // configuration.
  const app = runtimeConfig.value.beian?.app;
  return app ? app : builtInFilingText;
}
