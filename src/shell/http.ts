/*
 * Turns request and upload options into calls on a fetch function the caller passes in, and the
 * response into a plain record of status and data. Both entry points do their work inside
 * `withTimeout`, which owns the timer and abort signal and turns whatever is thrown into a
 * `verb:fail ...` record. An HTTP error status is no failure here: it resolves with its
 * `statusCode`, so callers have to check that themselves.
 */
import type { RequestOptions, RequestResult, ShellFailure, UploadOptions, UploadResult } from './types.ts';
import { parseOutsideJson } from './json.ts';

export const defaultTimeoutMs = 60000;

type FetchLike = typeof fetch;

/**
 * Null and undefined fields are left out and nested objects go in as JSON text: `{ page: 2, skip:
 * undefined }` on `/a?x=1` gives `/a?x=1&page=2`.
 */
function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url;
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined || v === null) continue;
    params.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  const qs = params.toString();
  if (!qs) return url;
  return url + (url.includes('?') ? '&' : '?') + qs;
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((v, k) => (out[k] = v));
  return out;
}

function failure(verb: string, e: unknown, timedOut: boolean): ShellFailure {
  if (timedOut) return { errMsg: `${verb}:fail timeout` };
  const msg = e instanceof Error ? e.message : String(e);
  return { errMsg: `${verb}:fail ${msg}` };
}

async function withTimeout<T>(verb: string, ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    // Set before `abort()`, since the abort reaches the catch as an ordinary error and only this
    // flag tells a time-out from a broken connection.
    timedOut = true;
    ctrl.abort();
  }, ms);
  try {
    return await run(ctrl.signal);
  } catch (e) {
    throw failure(verb, e, timedOut);
  } finally {
    clearTimeout(timer);
  }
}

/** A request on fetch: JSON in, JSON (or text) out; a transfer failure rejects with a ShellFailure. */
export function fetchRequest(fetchImpl: FetchLike, options: RequestOptions): Promise<RequestResult> {
  const method = options.method ?? 'GET';
  const header: Record<string, string> = { ...(options.header ?? {}) };
  let url = options.url;
  let body: string | undefined;
  if (method === 'GET') url = withQuery(url, options.data);
  else if (options.data !== undefined) {
    body = typeof options.data === 'string' ? options.data : JSON.stringify(options.data);
    // The name is compared without case, so a caller's own `content-type` is kept instead of
    // gaining a second one.
    if (!Object.keys(header).some((k) => k.toLowerCase() === 'content-type')) header['Content-Type'] = 'application/json';
  }
  return withTimeout('request', options.timeout ?? defaultTimeoutMs, async (signal) => {
    const res = await fetchImpl(url, { method, headers: header, body, signal });
    const text = await res.text();
    let data: unknown = text;
    if (text) {
      try {
        data = parseOutsideJson(text);
      } catch {
        data = text;
      }
    }
    return { statusCode: res.status, data, header: headersOf(res) };
  });
}

/** A multipart upload of a temporary file (a blob: or data: address). */
export function fetchUpload(fetchImpl: FetchLike, options: UploadOptions): Promise<UploadResult> {
  return withTimeout('uploadFile', options.timeout ?? defaultTimeoutMs, async (signal) => {
    const file = await (await fetchImpl(options.filePath, { signal })).blob();
    const form = new FormData();
    for (const [k, v] of Object.entries(options.formData ?? {})) form.append(k, v);
    // `image/jpeg` becomes `upload.jpg`, `image/png` becomes `upload.png`, and a blob without a
    // type becomes `upload.bin`.
    const ext = (file.type.split('/')[1] || 'bin').replace('jpeg', 'jpg');
    form.append(options.name, file, `upload.${ext}`);
    // fetch writes the multipart Content-Type with its boundary; one given in `options.header`
    // would replace it and lose the boundary.
    const res = await fetchImpl(options.url, { method: 'POST', headers: options.header, body: form, signal });
    return { statusCode: res.status, data: await res.text() };
  });
}
