// The administrator token handshake with the back office that frames a workbench page.
// Only the parent window at the back office's origin is asked and believed; the token it
// hands over is kept by the caller in memory, and goes only to the service the reply names
// or to this page's own origin, never to an address taken from the page's query.
import { httpOriginOf } from '../model/safeUrl.ts';
import { apiOriginOf } from '../viewer/bridge.ts';

export interface AdminAuthReply {
  token: string;
  apiBase: string;
}

/** The back office serves the workbenches from its own origin. */
export function backOfficeOrigin(win: Window = window): string {
  return win.location.origin;
}

export function requestAdminAuth(win: Window = window): void {
  try {
    if (win.parent && win.parent !== win) win.parent.postMessage({ type: 'ravu3d-request-admin-auth' }, backOfficeOrigin(win));
  } catch {
    /* a parent that cannot be reached simply never answers */
  }
}

/** Reads a token reply; null when it does not come from the back office or is not one. */
export function readAdminAuthReply(event: MessageEvent, win: Window = window): AdminAuthReply | null {
  if (win.parent === win || event.source !== win.parent || event.origin !== backOfficeOrigin(win)) return null;
  const data = event.data as { type?: unknown; token?: unknown; apiBase?: unknown } | null;
  if (!data || typeof data !== 'object' || data.type !== 'ravu3d-admin-auth') return null;
  const apiBase = typeof data.apiBase === 'string' && httpOriginOf(data.apiBase) ? data.apiBase : '';
  return { token: typeof data.token === 'string' ? data.token : '', apiBase };
}

/** Listens for token replies; gives the function that stops listening. */
export function listenAdminAuth(onReply: (reply: AdminAuthReply) => void, win: Window = window): () => void {
  const handler = (event: MessageEvent) => {
    const reply = readAdminAuthReply(event, win);
    if (reply) onReply(reply);
  };
  win.addEventListener('message', handler);
  return () => win.removeEventListener('message', handler);
}

/** The service address for a request that carries the token: the reply's, else this page's origin. */
export function tokenBase(replyBase: string, win: Window = window): string {
  return replyBase || win.location.origin;
}

/**
 * The service address for token-less requests: the address's `api` when it names this page's
 * origin or a configured service origin, else this page's origin.
 */
export function queryBase(query: URLSearchParams, win: Window = window, allowed?: readonly string[]): string {
  return (allowed ? apiOriginOf(query.get('api'), win.location.origin, allowed) : apiOriginOf(query.get('api'), win.location.origin)) ?? win.location.origin;
}
