// The administrator token handshake with the back office that frames the workbench pages:
// the request to the parent window, its reply, and the token kept for the tab.
import { browserStore, readStored } from './draftApi.ts';
import { backOfficeOrigins, pageOrigin } from './serviceBase.ts';

export const ADMIN_TOKEN_KEY = 'ravu3d_admin_token';
export const AUTH_REQUEST = 'ravu3d-request-admin-auth';
export const AUTH_REPLY = 'ravu3d-admin-auth';

// The token is kept in tab storage: it is shared by the drafts page and the workbench in the
// back office's frame, but ends with the tab instead of outliving the back-office session.
const tabStore = browserStore('sessionStorage');

export function readAdminToken(): string {
  return readStored(tabStore, ADMIN_TOKEN_KEY);
}

export function storeAdminToken(token: string): void {
  try {
    tabStore()?.setItem(ADMIN_TOKEN_KEY, token);
  } catch {
    /* storage refused: the token still lives for the page */
  }
}

export function dropAdminToken(): void {
  try {
    tabStore()?.removeItem(ADMIN_TOKEN_KEY);
  } catch {
    /* storage refused */
  }
}

export interface AdminAuthReply {
  token: unknown;
  apiBase: unknown;
}

/** The origins a reply may come from and a request goes to: this site and the configured back offices. */
export function trustedParentOrigins(own: string = pageOrigin(), extra: readonly string[] = backOfficeOrigins()): string[] {
  return [...new Set([own, ...extra].filter(Boolean))];
}

/** Posts the token request to the parent window; failures to post are ignored. */
export function requestAdminAuth(win: Window = window, origins: readonly string[] = trustedParentOrigins()): void {
  if (win.parent === win) return;
  for (const origin of origins) {
    try {
      win.parent.postMessage({ type: AUTH_REQUEST }, origin);
    } catch {
      /* the parent went away */
    }
  }
}

/**
 * Listens for the back office's token reply. Only a framed page takes one, only from its parent
 * window and only from a trusted origin: any other window could hand the page a service base
 * of its own and so receive the administrator's next request. Returns the unsubscribe.
 */
export function listenAdminAuth(onReply: (reply: AdminAuthReply) => void, win: Window = window, origins: readonly string[] = trustedParentOrigins()): () => void {
  const handler = (ev: MessageEvent) => {
    if (win.parent === win || ev.source !== win.parent || !origins.includes(ev.origin)) return;
    const d: unknown = ev.data;
    if (typeof d !== 'object' || d === null || Array.isArray(d)) return;
    const rec = d as Record<string, unknown>;
    if (rec.type !== AUTH_REPLY) return;
    onReply({ token: rec.token, apiBase: rec.apiBase });
  };
  win.addEventListener('message', handler);
  return () => win.removeEventListener('message', handler);
}

/** The draft client's base of a reply: `apiBase` less one trailing "/" followed by "/api", or "". */
export function draftBaseOf(apiBase: unknown): string {
  return typeof apiBase === 'string' && apiBase ? `${apiBase.replace(/\/$/, '')}/api` : '';
}
