// Tolerant readers for request bodies, queries and path parts. Everything from outside is
// checked here; a wrong type becomes a clear Chinese refusal instead of a crash.
import { badRequest, notFound } from './envelope.ts';

export type Obj = Record<string, unknown>;

export function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The request body as a record; anything else (missing, list, text) is refused. */
export function bodyOf(body: unknown, allowEmpty = false): Obj {
  if (body === undefined || body === null || body === '') {
    if (allowEmpty) return {};
    throw badRequest('请求内容不能为空');
  }
  if (!isObj(body)) throw badRequest('请求格式错误');
  return body;
}

/** Text field: numbers are taken as their text; other types are refused. */
export function text(o: Obj, key: string, opts: { max?: number; required?: string; trim?: boolean } = {}): string {
  const v = o[key];
  let s: string;
  if (v === undefined || v === null) s = '';
  else if (typeof v === 'string') s = v;
  else if (typeof v === 'number' && Number.isFinite(v)) s = String(v);
  else throw badRequest(`参数 ${key} 格式错误`);
  if (opts.trim !== false) s = s.trim();
  if (!s && opts.required) throw badRequest(opts.required);
  if (opts.max !== undefined && s.length > opts.max) throw badRequest(`参数 ${key} 过长（最多 ${opts.max} 字）`);
  return s;
}

// Decimal notation only: Number() would also read "0x10", "0b1" and "Infinity".
const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A finite number, or text of a decimal number; missing gives the fallback. */
export function num(o: Obj, key: string, fallback = 0): number {
  const v = o[key];
  if (v === undefined || v === null || v === '') return fallback;
  const n = typeof v === 'number' ? v : typeof v === 'string' && DECIMAL.test(v) ? Number(v) : NaN;
  if (!Number.isFinite(n)) throw badRequest(`参数 ${key} 应为数字`);
  return n;
}

/** The largest amount of money (yuan) a quote or an estimate may name. */
export const MAX_AMOUNT = 100_000_000;

/** An amount of money: a decimal number from 0 to MAX_AMOUNT. */
export function amount(o: Obj, key: string, fallback = 0): number {
  const n = num(o, key, fallback);
  if (n < 0 || n > MAX_AMOUNT) throw badRequest(`参数 ${key} 应在 0 ~ ${MAX_AMOUNT} 之间`);
  return n;
}

/** A price range: low and high amounts, low not above high unless high is 0 (not given). */
export function amountRange(low: number, high: number): void {
  if (high > 0 && low > high) throw badRequest('报价区间不正确：最低价不能高于最高价');
}

export function bool(o: Obj, key: string, fallback: boolean): boolean {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'boolean') return v;
  if (v === 1 || v === '1' || v === 'true') return true;
  if (v === 0 || v === '0' || v === 'false') return false;
  throw badRequest(`参数 ${key} 格式错误`);
}

/**
 * A record id: a positive integer below 10^12. Ids at or above that are the app's local
 * ids (millisecond times) and are answered as unknown, as are non-numeric ids.
 */
export function parseId(v: unknown, missingMsg: string): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,16}$/.test(v.trim()) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n) || n <= 0 || n >= 1e12) throw notFound(missingMsg);
  return n;
}

/** An optional id in a body: absent, null, 0 or "" mean none. */
export function optionalId(o: Obj, key: string, missingMsg: string): number | null {
  const v = o[key];
  if (v === undefined || v === null || v === '' || v === 0 || v === '0') return null;
  if (typeof v !== 'number' && typeof v !== 'string') throw badRequest(`参数 ${key} 格式错误`);
  return parseId(v, missingMsg);
}

const CLIENT_ID = /^[A-Za-z0-9_-]{8,64}$/;

/** The app's own id of a new record, or null; anything malformed is refused. */
export function clientIdOf(b: Obj): string | null {
  const v = b.client_id;
  if (v === undefined || v === null || v === '') return null;
  if (typeof v !== 'string' || !CLIENT_ID.test(v)) throw badRequest('参数 client_id 格式错误');
  return v;
}

/** Deepest nesting of lists and records accepted anywhere; real records stay near ten. */
export const MAX_JSON_DEPTH = 64;
export const TOO_DEEP_MSG = `内容层级过深（最多 ${MAX_JSON_DEPTH} 层）`;

/**
 * True when JSON text nests lists and records deeper than `max`. A scan of the text, so deep
 * input is refused before anything recursive (parse, stringify, the reply) walks it.
 */
export function jsonTooDeep(s: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (inString) {
      if (c === 92) i++; // backslash: the next character is escaped
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) {
      if (++depth > max) return true;
    } else if (c === 93 || c === 125) depth--;
  }
  return false;
}

/** JSON value kept as text: records and lists are stringified, text must parse. */
export function jsonText(o: Obj, key: string, fallback: string, max = 2_000_000): string {
  const v = o[key];
  if (v === undefined || v === null || v === '') return fallback;
  let s: string;
  if (typeof v === 'string') {
    if (jsonTooDeep(v)) throw badRequest(`参数 ${key} ${TOO_DEEP_MSG}`);
    try {
      JSON.parse(v);
    } catch {
      throw badRequest(`参数 ${key} 不是有效的 JSON`);
    }
    s = v;
  } else if (typeof v === 'object') s = JSON.stringify(v);
  else throw badRequest(`参数 ${key} 格式错误`);
  if (s.length > max) throw badRequest(`参数 ${key} 过大`);
  return s;
}

/** Parses stored JSON text, falling back when it does not parse or nests too deep to answer. */
export function parseJson<T>(s: string | null | undefined, fallback: T): T {
  if (!s || jsonTooDeep(s)) return fallback;
  try {
    return JSON.parse(s) as T;
  } catch {
    return fallback;
  }
}

export function queryText(q: unknown, key: string, max = 200): string {
  if (!isObj(q)) return '';
  const v = q[key];
  const s = Array.isArray(v) ? v[0] : v;
  return typeof s === 'string' ? s.slice(0, max) : '';
}

export function queryInt(q: unknown, key: string, fallback: number, min: number, max: number): number {
  const s = queryText(q, key);
  const n = /^-?\d+$/.test(s.trim()) ? Number(s) : fallback;
  return Math.min(max, Math.max(min, n));
}

export const nowIso = () => new Date().toISOString();
