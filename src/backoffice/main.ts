// Stand-in of the merchant's back office: administrator sign-in, the published parts and the
// drafts, and a workbench page in a frame that gets the administrator token by message.
import { AUTH_REPLY, AUTH_REQUEST, dropAdminToken } from '../staff/adminAuth.ts';
import { draftTimeText, serverTime } from '../staff/draftStore.ts';
import { backgroundReply, backgroundUpload, fittingRows, modelPreviewAddress, portConfigAddress, previewPorts, savedPorts, tuningChange } from './fittings.ts';

/** A workbench page the back office can open in its frame. */
export interface FramedPage {
  label: string;
  path: string;
}

export const FRAMED_PAGES: FramedPage[] = [
  { label: '玻璃拼装工作台（草稿列表）', path: '/static/tank-3d/drafts.html' },
  { label: '新建玻璃拼装方案', path: '/static/tank-3d/assembly.html?new=1' },
  { label: '周转箱拼装台（草稿列表）', path: '/static/tank-3d/turnover-drafts.html' },
];

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const origin = location.origin;
const apiBase = origin;

// The token lives only in this page's memory: a reload asks for the password again.
let token = '';
let replyPending = false;

const frame = $<HTMLIFrameElement>('workbench');

class Unauthorized extends Error {}

async function call(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${apiBase}/api${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  type Envelope = { code?: number; msg?: string; data?: unknown };
  let json: Envelope | null;
  try {
    json = (await res.json()) as Envelope;
  } catch {
    json = null;
  }
  if (res.status === 401 || json?.code === 401) throw new Unauthorized(json?.msg || '登录已失效');
  if (!res.ok || !json || json.code !== 0) throw new Error(json?.msg || `请求失败（${res.status}）`);
  return json.data;
}

function showLogin(message = ''): void {
  token = '';
  $('main').hidden = true;
  $('login').hidden = false;
  $('loginMsg').textContent = message;
  $<HTMLInputElement>('password').focus();
}

/** Signing out also closes the workbench and forgets the token it kept for this tab. */
function logout(): void {
  frame.removeAttribute('src');
  dropAdminToken();
  showLogin();
}

/** After a 401: sign in again; the framed workbench stays open with its work. */
function failed(e: unknown): void {
  if (e instanceof Unauthorized) showLogin('登录已失效，请重新登录');
  else $('sideMsg').textContent = e instanceof Error ? e.message : '请求失败';
}

type RowAction = { label: string; run: () => void };

function row(list: HTMLElement, name: string, lines: string[], action?: RowAction | RowAction[]): void {
  const li = document.createElement('li');
  const n = document.createElement('div');
  n.className = 'name';
  n.textContent = name;
  li.append(n);
  for (const line of lines) {
    const d = document.createElement('div');
    d.className = 'muted';
    d.textContent = line;
    li.append(d);
  }
  for (const a of action ? [action].flat() : []) {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = a.label;
    b.addEventListener('click', a.run);
    li.append(b);
  }
  list.append(li);
}

function empty(list: HTMLElement, text: string): void {
  const li = document.createElement('li');
  li.className = 'muted';
  li.textContent = text;
  list.append(li);
}

const rec = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {});
const str = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

async function refreshLists(): Promise<void> {
  $('sideMsg').textContent = '';
  try {
    const [parts, drafts] = await Promise.all([call('GET', '/admin/parametric-parts'), call('GET', '/glass-drafts')]);
    const partList = $('partList');
    partList.replaceChildren();
    const partRows = Array.isArray(parts) ? parts.map(rec) : [];
    for (const p of partRows) {
      row(partList, str(p.name) || str(p.key), [`Key=${str(p.key)}`, `分类：${str(p.category) || '通用'} · ${p.enabled === false ? '停用' : '启用'}`]);
    }
    if (!partRows.length) empty(partList, '还没有参数化部件');
    const draftList = $('draftList');
    draftList.replaceChildren();
    const draftRows = Array.isArray(drafts) ? drafts.map(rec) : [];
    for (const d of draftRows) {
      const id = str(d.id);
      row(draftList, str(d.name) || `草稿 ${id}`, [`编号 ${id} · 更新于 ${draftTimeText(serverTime(d.updated_at))}`], {
        label: '打开',
        run: () => openPage(`/static/tank-3d/assembly.html?draft=${encodeURIComponent(id)}`),
      });
    }
    if (!draftRows.length) empty(draftList, '还没有云端草稿');
    await refreshFittings();
  } catch (e) {
    failed(e);
  }
}

// The fitting whose port page is in the frame: the only one a port list may be stored for.
let framedFitting = '';

async function refreshFittings(): Promise<void> {
  const list = $('fittingList');
  const rows = fittingRows(await call('GET', '/admin/pipes'));
  list.replaceChildren();
  for (const f of rows) {
    const ports = Array.isArray(f.params.ports) ? f.params.ports.length : 0;
    const open = (path: string) => () => {
      openPage(path);
      framedFitting = f.key;
    };
    row(list, f.name || f.key, [`Key=${f.key}`, `端口 ${ports} 个${f.model_file ? ' · 模型文件' : f.model_code ? ' · 模型代码' : ''}`], [
      { label: '管件端口配置', run: open(portConfigAddress(f)) },
      { label: '3D 预览', run: open(modelPreviewAddress(f)) },
      { label: '预览端口编辑', run: open(modelPreviewAddress(f, true)) },
    ]);
  }
  if (!rows.length) empty(list, '还没有管件');
}

/** Stores one tuning of the framed fitting's preview into its params (null removes the key). */
async function storeTuning(key: string, change: Record<string, unknown>): Promise<void> {
  try {
    await call('PUT', `/admin/pipes/${encodeURIComponent(key)}`, change);
    $('sideMsg').textContent = `已写入 ${key} 的 ${Object.keys(change).join('、')}`;
  } catch (e) {
    failed(e);
  }
}

/** Stores a background file the preview handed over and answers the frame with the result. */
async function uploadBackground(file: Blob): Promise<void> {
  let reply: Record<string, unknown>;
  try {
    const form = new FormData();
    form.append('file', file, file instanceof File ? file.name : 'background');
    const res = await fetch(`${apiBase}/api/admin/uploads?kind=background`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
    const json = rec(await res.json().catch(() => null));
    if (res.status === 401 || json.code === 401) throw new Unauthorized(str(json.msg) || '登录已失效');
    if (!res.ok || json.code !== 0) throw new Error(str(json.msg) || '上传失败');
    reply = backgroundReply(rec(json.data));
  } catch (e) {
    reply = backgroundReply(e instanceof Error ? e : new Error(''));
    if (e instanceof Unauthorized) failed(e);
  }
  frame.contentWindow?.postMessage(reply, origin);
}

async function storePorts(key: string, ports: Record<string, unknown>[]): Promise<void> {
  try {
    await call('PUT', `/admin/pipes/${encodeURIComponent(key)}`, { ports });
    $('sideMsg').textContent = `已写入 ${key} 的 ${ports.length} 个端口`;
    await refreshFittings();
  } catch (e) {
    failed(e);
  }
}

function openPage(path: string): void {
  framedFitting = '';
  frame.src = path;
  for (const b of $('pages').querySelectorAll('button')) b.classList.toggle('active', b.dataset.path === path);
}

function buildNav(): void {
  const nav = $('pages');
  nav.replaceChildren();
  for (const p of FRAMED_PAGES) {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = p.label;
    b.dataset.path = p.path;
    b.addEventListener('click', () => openPage(p.path));
    nav.append(b);
  }
}

function replyToFrame(): void {
  const win = frame.contentWindow;
  if (!win || !token) return;
  // the workbench pages are this site's own: the reply goes to this origin only
  win.postMessage({ type: AUTH_REPLY, token, apiBase }, origin);
}

// Only the framed workbench, of this origin, may ask for the token.
window.addEventListener('message', (ev) => {
  if (ev.source !== frame.contentWindow || ev.origin !== origin) return;
  const d = rec(ev.data);
  const ports = savedPorts(d) ?? previewPorts(d);
  if (ports) {
    if (framedFitting && token) void storePorts(framedFitting, ports);
    return;
  }
  const change = tuningChange(ev.data, framedFitting);
  if (change) {
    if (token) void storeTuning(framedFitting, change);
    return;
  }
  const file = backgroundUpload(d, framedFitting);
  if (file) {
    if (token) void uploadBackground(file);
    else frame.contentWindow?.postMessage(backgroundReply(new Error('登录已失效，请重新登录')), origin);
    return;
  }
  if (d.type !== AUTH_REQUEST) return;
  replyPending = true;
  if (!token) return;
  // The token is checked first: a workbench asks again after its request was refused, and a
  // token that has ended should bring the sign-in, not be handed on once more.
  void refreshLists().then(() => {
    if (!token || !replyPending) return;
    replyPending = false;
    replyToFrame();
  });
});

$<HTMLFormElement>('loginForm').addEventListener('submit', async (ev) => {
  ev.preventDefault();
  const btn = $<HTMLButtonElement>('loginBtn');
  const username = $<HTMLInputElement>('username').value.trim();
  const password = $<HTMLInputElement>('password').value;
  if (!username || !password) {
    $('loginMsg').textContent = '请输入账号和密码';
    return;
  }
  btn.disabled = true;
  $('loginMsg').textContent = '';
  try {
    const data = rec(await call('POST', '/admin/login', { username, password }));
    token = str(data.token);
    $<HTMLInputElement>('password').value = '';
    $('login').hidden = true;
    $('main').hidden = false;
    if (frame.getAttribute('src')) {
      if (replyPending) replyToFrame();
    } else openPage(FRAMED_PAGES[0].path);
    replyPending = false;
    await refreshLists();
  } catch (e) {
    $('loginMsg').textContent = e instanceof Error && e.message ? e.message : '登录失败';
  } finally {
    btn.disabled = false;
  }
});

$('logoutBtn').addEventListener('click', logout);
$('refreshBtn').addEventListener('click', () => void refreshLists());

buildNav();
showLogin();
