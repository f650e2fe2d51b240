import { parseOutsideJson } from '../../shell/json.ts';
import { getShell } from '../../shell/index.ts';
import { apiBaseUrl, apiRequest, requestTimeoutMs, storedToken } from './client.ts';
import type { UserInfo } from '../stores/user.ts';
import { makeClientId } from '../util/clientId.ts';
import { isRecord } from '../../model/isRecord.ts';

type Id = number | string;
type Body = Record<string, unknown>;

// Ids are the service's own; encoding keeps a stray "/" or "?" from reaching another path.
const seg = (id: Id): string => encodeURIComponent(String(id));

export interface LoginReply {
  token: string;
  user_info: UserInfo;
}

export interface LaunchRecord {
  splash?: { image?: string } | null;
  guides?: { image?: string; title?: string }[] | null;
}

export interface UnreadReply {
  total?: number | string;
  byId?: Record<string, number>;
}

export const authApi = {
  register: (body: Body) => apiRequest<LoginReply>('/auth/register', { method: 'POST', data: body }),
  login: (body: Body) => apiRequest<LoginReply>('/auth/login', { method: 'POST', data: body }),
};

export const inviteApi = {
  mine: () => apiRequest<unknown>('/user/invite', { auth: true }),
};

export const guideApi = {
  list: () => apiRequest<unknown>('/guides'),
};

export const exportLogApi = {
  list: () => apiRequest<unknown>('/export-logs', { auth: true }),
  save: (body: Body) => apiRequest<{ id?: Id } | null>('/export-logs', { method: 'POST', data: body, auth: true }),
  remove: (id: Id) => apiRequest<unknown>(`/export-logs/${seg(id)}`, { method: 'DELETE', auth: true }),
  clear: () => apiRequest<unknown>('/export-logs', { method: 'DELETE', auth: true }),
};

// The service answers its lists a page at a time; the pages are read here up to this many, far
// beyond what one account may keep.
const MAX_PAGES = 30;

/** Every page of the design list: its rows are summaries (`summary`, no `params`). */
async function listDesigns(): Promise<{ list: unknown[]; total?: unknown }> {
  const list: unknown[] = [];
  let cursor = '';
  let total: unknown;
  for (let i = 0; i < MAX_PAGES; i++) {
    const page = await apiRequest<{ list?: unknown; next?: unknown; total?: unknown } | null>(`/design/list${cursor ? `?cursor=${encodeURIComponent(cursor)}` : ''}`, { auth: true });
    if (!isRecord(page) || !Array.isArray(page.list)) break;
    list.push(...page.list);
    total = page.total;
    if (typeof page.next !== 'string' || !page.next || page.next === cursor) break;
    cursor = page.next;
  }
  return { list, total };
}

// Rows of a full page of the service's inquiry list; a shorter page is the last (a page cut short
// by its size ends the reading too: only an account far beyond the app's use has one).
const INQUIRY_PAGE_ROWS = 20;

/** Every page of the user's inquiries, newest first; a short page or one that adds nothing new ends it. */
async function listMyInquiries(): Promise<unknown> {
  const first = await apiRequest<unknown>('/price-inquiries/mine', { auth: true });
  if (!Array.isArray(first)) return first;
  const out = [...first];
  const seen = new Set(first.map((r) => (isRecord(r) ? String(r.id) : '')));
  let page: unknown[] = first;
  for (let i = 1; i < MAX_PAGES && page.length >= INQUIRY_PAGE_ROWS; i++) {
    const last = page[page.length - 1];
    const before = isRecord(last) ? Number(last.id) : NaN;
    if (!Number.isSafeInteger(before) || before <= 0) break;
    const next = await apiRequest<unknown>(`/price-inquiries/mine?before=${before}`, { auth: true });
    page = Array.isArray(next) ? next.filter((r) => isRecord(r) && !seen.has(String(r.id))) : [];
    for (const r of page) seen.add(String((r as Record<string, unknown>).id));
    out.push(...page);
  }
  return out;
}
// Inquiries sent without an answer (failed or lost), by their content.
const pendingInquiries = new Map<string, string>();

export const designApi = {
  save: (body: Body) => apiRequest<{ id?: Id; share_token?: string; version?: number } | null>('/design/save', { method: 'POST', data: body, auth: true }),
  list: listDesigns,
  /** One design whole, its values included. */
  get: (id: Id) => apiRequest<Record<string, unknown> | null>(`/design/${seg(id)}`, { auth: true }),
  remove: (id: Id) => apiRequest<unknown>(`/design/${seg(id)}`, { method: 'DELETE', auth: true }),
  /** A retry of the same inquiry carries the first try's client id, so the service keeps it once. */
  submitPriceInquiry: async (body: Body) => {
    const key = JSON.stringify(body);
    const client_id = pendingInquiries.get(key) ?? makeClientId();
    pendingInquiries.set(key, client_id);
    const reply = await apiRequest<unknown>('/price-inquiry', { method: 'POST', data: { ...body, client_id }, auth: true });
    pendingInquiries.delete(key);
    return reply;
  },
  defaultParams: () => apiRequest<Record<string, unknown>>('/design/default'),
  /** A design shared by its link: read-only, no sign-in. */
  shared: (token: string) => apiRequest<Record<string, unknown> | null>(`/design/share/${seg(token)}`),
};

/** How long a catalogue reply serves the viewer frame that the page opened meanwhile. */
const SHARED_REPLY_MS = 10000;
const sharedReplies = new Map<string, Promise<unknown>>();

type ReplyWindow = Window & { __zudiZiduReplies?: Record<string, { at: number; reply: Promise<unknown> }> };

/**
 * A catalogue GET that several parts of a page ask for at once: one request in flight, one
 * reply for all; the viewer frame that the page opens reads it for a few seconds more.
 */
function sharedGet<T>(path: string): Promise<T> {
  const now = Date.now();
  const hit = sharedReplies.get(path);
  if (hit) return hit as Promise<T>;
  const reply = apiRequest<T>(path);
  sharedReplies.set(path, reply);
  const settle = () => sharedReplies.delete(path);
  reply.then(settle, settle);
  if (typeof window !== 'undefined') {
    // The viewer frame reads the service's envelope of the same address.
    const w = window as ReplyWindow;
    const frames = (w.__zudiZiduReplies ??= Object.create(null) as Record<string, { at: number; reply: Promise<unknown> }>);
    const forFrames = reply.then((data) => ({ code: 0, data }));
    // A failed reply is the caller's to report; a frame that reads this copy asks the service itself.
    forFrames.catch(() => undefined);
    frames[apiBaseUrl + path] = { at: now, reply: forFrames };
    // Kept for frames that open a little later; dropped after that so no stale reply lingers.
    setTimeout(() => {
      if (frames[apiBaseUrl + path]?.at === now) delete frames[apiBaseUrl + path];
    }, SHARED_REPLY_MS);
  }
  return reply;
}

export const tankStyleApi = {
  list: (category?: string) =>
    category ? apiRequest<unknown>(`/tank-styles?category=${encodeURIComponent(category)}`) : sharedGet<unknown>('/tank-styles'),
};

export interface ContentListOptions {
  category?: string;
  type?: string;
  page?: number;
  pageSize?: number;
}

function given(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

export const contentApi = {
  list: (options: ContentListOptions = {}) => {
    const parts: string[] = [];
    if (given(options.category)) parts.push(`category=${encodeURIComponent(String(options.category))}`);
    if (given(options.type)) parts.push(`type=${encodeURIComponent(String(options.type))}`);
    parts.push(`page=${given(options.page) ? options.page : 1}`);
    parts.push(`page_size=${given(options.pageSize) ? options.pageSize : 20}`);
    return apiRequest<unknown>(`/contents?${parts.join('&')}`);
  },
  detail: (id: Id) => apiRequest<unknown>(`/contents/${seg(id)}`),
};

export const pipeApi = {
  list: () => sharedGet<unknown>('/pipes'),
  categories: () => apiRequest<unknown>('/pipe-categories'),
};

export const parametricPartApi = {
  list: () => apiRequest<unknown>('/parametric-parts'),
};

export const profileApi = {
  list: () => sharedGet<unknown>('/profiles'),
};

export const questionApi = {
  list: () => apiRequest<unknown>('/questions'),
  submit: (text: string) => apiRequest<unknown>('/questions', { method: 'POST', data: { content: text } }),
};

export const materialApi = {
  list: () => apiRequest<unknown>('/materials'),
};

export const feedbackApi = {
  submit: (body: Body) => apiRequest<unknown>('/feedback', { method: 'POST', data: body, auth: true }),
};

/** Uploads a local image as the user's avatar; no login-expiry handling on this path. */
async function uploadAvatar(filePath: string): Promise<{ avatar?: string }> {
  const res = await getShell().uploadFile({
    url: `${apiBaseUrl}/user/avatar`,
    filePath,
    name: 'file',
    header: { Authorization: `Bearer ${storedToken()}` },
    timeout: requestTimeoutMs,
  });
  const text = typeof res?.data === 'string' ? res.data : res?.data == null ? '' : JSON.stringify(res.data);
  let body: unknown;
  try {
    body = text.trim() === '' ? {} : parseOutsideJson(text);
  } catch {
    throw new Error('上传失败');
  }
  const env = body && typeof body === 'object' ? (body as { code?: unknown; msg?: unknown; data?: unknown }) : {};
  if (env.code === 0) return (env.data ?? {}) as { avatar?: string };
  throw new Error(typeof env.msg === 'string' && env.msg ? env.msg : '上传失败');
}

export const accountApi = {
  deactivate: () => apiRequest<unknown>('/auth/deactivate', { method: 'POST', auth: true }),
  updateProfile: (body: Body) => apiRequest<unknown>('/user/profile', { method: 'PUT', data: body, auth: true }),
  uploadAvatar,
};

export const inquiryApi = {
  mine: listMyInquiries,
  remove: (id: Id) => apiRequest<unknown>(`/price-inquiries/${seg(id)}`, { method: 'DELETE', auth: true }),
  message: (id: Id, text: string) =>
    apiRequest<unknown>(`/price-inquiries/${seg(id)}/messages`, { method: 'POST', data: { content: text }, auth: true }),
  unread: () => apiRequest<UnreadReply | null>('/price-inquiries/unread', { auth: true }),
  markRead: (id: Id) => apiRequest<unknown>(`/price-inquiries/${seg(id)}/read`, { method: 'POST', auth: true }),
};

export const launchApi = {
  get: () => apiRequest<LaunchRecord | null>('/app/launch'),
};

export const calcApi = {
  preview: (params: Record<string, unknown>) => apiRequest<unknown>('/calc/preview', { method: 'POST', data: { ...params } }),
};
