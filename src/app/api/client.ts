import { getShell } from '../../shell/index.ts';
import type { HttpMethod } from '../../shell/types.ts';
import { apiBaseUrl, serviceOrigin } from '../config/settings.ts';
import { useUserStore } from '../stores/user.ts';

export { apiBaseUrl, serviceOrigin };

/** The service's reply body. */
export interface ApiEnvelope<T = unknown> {
  code: number;
  msg?: string;
  data?: T;
}

export interface ApiRequestOptions {
  method?: HttpMethod;
  data?: object;
  /** The call needs the login token. */
  auth?: boolean;
}

export const requestTimeoutMs = 60000;

/** A refusal of the service: its message, envelope code and whatever `data` came with it. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number,
    readonly data: unknown = null,
  ) {
    super(message);
  }
}

/** Code of a save refused because the design was saved elsewhere since it was loaded. */
export const STALE_SAVE_CODE = 409;

export function isStaleSave(e: unknown): e is ApiError {
  return e instanceof ApiError && e.code === STALE_SAVE_CODE;
}
export const expiryDialogGuardMs = 1500;

let expiryDialogOpen = false;

/** For tests: forget the dialog guard between cases. */
export function resetExpiryGuard(): void {
  expiryDialogOpen = false;
}

export function storedToken(): string {
  try {
    const t = getShell().getStorageSync('token');
    return typeof t === 'string' ? t : '';
  } catch {
    return '';
  }
}

function isEnvelope(body: unknown): body is ApiEnvelope {
  return !!body && typeof body === 'object' && !Array.isArray(body) && typeof (body as ApiEnvelope).code === 'number';
}

function messageOf(body: unknown): string {
  if (!body || typeof body !== 'object') return '';
  const msg = (body as { msg?: unknown }).msg;
  return typeof msg === 'string' ? msg : msg == null ? '' : String(msg);
}

function signOut(): void {
  try {
    useUserStore().logout();
  } catch {
    try {
      getShell().removeStorageSync('token');
    } catch {
      /* nothing more to do */
    }
  }
}

function handleExpiredLogin(): void {
  signOut();
  if (expiryDialogOpen) return;
  expiryDialogOpen = true;
  const shell = getShell();
  const release = () => {
    setTimeout(() => {
      expiryDialogOpen = false;
    }, expiryDialogGuardMs);
  };
  let shown: Promise<{ confirm: boolean }>;
  try {
    shown = shell.showModal({
      title: '登录已过期',
      content: '登录状态已失效，请重新登录后再同步设计到云端',
      showCancel: false,
      confirmText: '去登录',
    });
  } catch {
    release();
    return;
  }
  shown.then(
    (res) => {
      release();
      if (!res?.confirm) return;
      let onTop = false;
      try {
        const pages = shell.getCurrentPages();
        const top = pages[pages.length - 1];
        onTop = !!top && String(top.route || '').includes('pages/login/index');
      } catch {
        onTop = false;
      }
      if (!onTop) shell.navigateTo('/pages/login/index').catch(() => undefined);
    },
    () => release(),
  );
}

/** One call of the service: resolves with the envelope's `data` when `code` is 0. */
export async function apiRequest<T = unknown>(path: string, options: ApiRequestOptions = {}): Promise<T> {
  const method = options.method ?? 'GET';
  const auth = options.auth === true;
  const header: Record<string, string> = { 'Content-Type': 'application/json' };
  if (auth) {
    const token = storedToken();
    if (token) header.Authorization = `Bearer ${token}`;
  }
  // A transfer failure rejects with the shell's failure record, untouched.
  const res = await getShell().request({ url: apiBaseUrl + path, method, header, data: options.data, timeout: requestTimeoutMs });
  const body = res?.data;
  if (!isEnvelope(body)) throw new Error('请求失败');
  if (body.code === 0) return body.data as T;
  const msg = messageOf(body);
  if (body.code === 401) {
    if (auth) handleExpiredLogin();
    throw new ApiError(msg || (auth ? '登录已过期' : '账号或密码错误'), 401);
  }
  throw new ApiError(msg || '请求失败', body.code, body.data ?? null);
}

const passThrough = /^(https?:|data:|file:|blob:|\/\/)/i;

/** A relative path of the service as an address on its origin; absolute addresses pass unchanged. */
export function resolveAssetUrl<T extends string | null | undefined>(path: T): T | string {
  if (!path) return path;
  const p = String(path);
  if (passThrough.test(p)) return p;
  return p.startsWith('/') ? serviceOrigin + p : `${serviceOrigin}/${p}`;
}
