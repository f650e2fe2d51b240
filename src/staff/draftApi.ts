// The draft client of the workbenches: token lookup, the three requests of a draft collection
// and the reading of server drafts. It never throws: every failure is an empty result.
import type { StringStore } from '../shell/storage.ts';
import { allowedBase, pageOrigin } from './serviceBase.ts';
import { isRecord } from '../model/isRecord.ts';

export type DraftKind = 'glass' | 'turnover' | string;

/** A draft as the service keeps it; other keys are ignored. */
export interface ServerDraft {
  id: number | string;
  name?: string;
  data?: unknown;
  updated_at?: string;
  [key: string]: unknown;
}

/** The key under which the app kit keeps its identity token (the client's second fallback). */
export const APP_ID_TOKEN_KEY = 'shell_id_token';
/** Browser storage keys that may hold a user token, in the order they are tried. */
export const USER_TOKEN_KEYS = ['token', APP_ID_TOKEN_KEY, 'access_token', 'user_token'] as const;

export interface DraftClientEnv {
  fetch: typeof fetch;
  local: () => Pick<StringStore, 'getItem'> | null;
  session: () => Pick<StringStore, 'getItem'> | null;
  origin: () => string;
  /** The base a caller's address may name (null when it may not be used). */
  checkBase: (base: string) => string | null;
}

export function browserStore(which: 'localStorage' | 'sessionStorage'): () => Storage | null {
  return () => {
    try {
      return (globalThis as Record<string, unknown>)[which] as Storage | null;
    } catch {
      return null;
    }
  };
}

/** A stored text; storage that refuses to be read gives nothing. */
export function readStored(store: (() => Pick<StringStore, 'getItem'> | null) | null, key: string): string {
  try {
    const v = store?.()?.getItem(key);
    return typeof v === 'string' ? v : '';
  } catch {
    return '';
  }
}

const defaultEnv = (): DraftClientEnv => ({
  fetch: (...args) => globalThis.fetch(...args),
  local: browserStore('localStorage'),
  session: browserStore('sessionStorage'),
  origin: pageOrigin,
  checkBase: (base) => allowedBase(base),
});

export interface DraftClient {
  setAuth(token: unknown, base?: unknown, kind?: DraftKind): void;
  listDrafts(): Promise<ServerDraft[]>;
  saveDraft(id: number | string | null | undefined, name: string, data: unknown): Promise<ServerDraft | null>;
  removeDraft(id: number | string): Promise<boolean>;
  parseDraftData(draft: unknown): Record<string, unknown>;
  /** The token the next request carries, or "" for none. */
  lookupToken(): string;
  /** The collection's address. */
  collectionUrl(): string;
}

export function parseDraftData(draft: unknown): Record<string, unknown> {
  if (!isRecord(draft) || draft.data === undefined || draft.data === null) return {};
  const d = draft.data;
  if (typeof d === 'string') {
    try {
      const parsed: unknown = JSON.parse(d);
      return isRecord(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }
  return isRecord(d) ? d : {};
}

export function createDraftClient(overrides: Partial<DraftClientEnv> = {}): DraftClient {
  const env = { ...defaultEnv(), ...overrides };
  let token = '';
  let base = '';
  let collection = 'glass-drafts';

  function lookupToken(): string {
    if (token) return token;
    for (const key of USER_TOKEN_KEYS) {
      const v = readStored(env.local, key);
      if (v) return v;
    }
    return readStored(env.session, 'token');
  }

  function collectionUrl(): string {
    const b = base || `${env.origin()}/api`;
    return `${b}/${collection}`;
  }

  async function send(method: string, url: string, tok: string, body?: unknown): Promise<{ ok: boolean; json: unknown } | null> {
    try {
      const res = await env.fetch(url, {
        method,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tok}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      let json: unknown = null;
      try {
        json = await res.json();
      } catch {
        json = null;
      }
      return { ok: res.ok, json };
    } catch {
      return null;
    }
  }

  return {
    setAuth(t, b, kind) {
      token = typeof t === 'string' ? t : '';
      // A base elsewhere than this site or its service would receive the token; it is
      // dropped and the page's own service is used.
      const given = typeof b === 'string' ? b.trim() : '';
      base = given ? (env.checkBase(given) ?? '') : '';
      collection = kind === 'turnover' ? 'turnover-drafts' : 'glass-drafts';
    },
    async listDrafts() {
      const tok = lookupToken();
      if (!tok) return [];
      const r = await send('GET', collectionUrl(), tok);
      if (!r || !r.ok || !isRecord(r.json) || !Array.isArray(r.json.data)) return [];
      return r.json.data.filter(isRecord) as ServerDraft[];
    },
    async saveDraft(id, name, data) {
      const tok = lookupToken();
      if (!tok) return null;
      const n = typeof id === 'string' ? (/^\d+$/.test(id) ? Number(id) : 0) : Number(id ?? 0);
      const body: Record<string, unknown> = {};
      if (Number.isFinite(n) && n > 0) body.id = n;
      body.name = name;
      body.data = data;
      const r = await send('POST', collectionUrl(), tok, body);
      // a refusal in the envelope is a failure as much as an HTTP one
      if (!r || !r.ok || !isRecord(r.json) || (r.json.code !== undefined && r.json.code !== 0)) return null;
      return isRecord(r.json.data) ? (r.json.data as ServerDraft) : null;
    },
    async removeDraft(id) {
      const tok = lookupToken();
      if (!tok) return false;
      const r = await send('DELETE', `${collectionUrl()}/${encodeURIComponent(String(id))}`, tok);
      return !!r && r.ok;
    },
    parseDraftData,
    lookupToken,
    collectionUrl,
  };
}

// The page's one client, shared by its draft actions, its drafts list and its token handshake.
const client = createDraftClient();
export const setAuth = client.setAuth;
export const listDrafts = client.listDrafts;
export const saveDraft = client.saveDraft;
export const removeDraft = client.removeDraft;
export const lookupDraftToken = client.lookupToken;
