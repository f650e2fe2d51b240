// Stand-in of the merchant's back office: administrator sign-in, the published parts and the
// drafts, and a workbench page in a frame that gets the administrator token by message.
import { AUTH_REPLY, AUTH_REQUEST, dropAdminToken } from '../staff/adminAuth.ts';
import { draftTimeText, serverTime } from '../staff/draftStore.ts';
import { createFrameGuard, LEAVE_TEXT } from '../staff/leaveGuard.ts';
import { PORTS_STORED } from '../staff/backOfficeReply.ts';
import {
  backgroundReply,
  backgroundUpload,
  fittingRows,
  modelPreviewAddress,
  portConfigAddress,
  partPreviewAddress,
  previewPorts,
  savedPorts,
  staticPreviewAddress,
  tuningChange,
} from './fittings.ts';
import { newPartRecord, styleRows, type StyleRow } from './styles.ts';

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

// The token lives for the tab (a reload keeps the sign-in, a new tab asks again); the password
// is never kept.
const SESSION_KEY = 'backoffice_admin_token';
let token = '';
let replyPending = false;

function keepToken(value: string): void {
  token = value;
  try {
    if (value) sessionStorage.setItem(SESSION_KEY, value);
    else sessionStorage.removeItem(SESSION_KEY);
  } catch {
    /* storage refused: the token lives for the page */
  }
}

function keptToken(): string {
  try {
    return sessionStorage.getItem(SESSION_KEY) ?? '';
  } catch {
    return '';
  }
}

const frame = $<HTMLIFrameElement>('workbench');
const frameGuard = createFrameGuard(frame, origin);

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
  keepToken('');
  $('main').hidden = true;
  $('login').hidden = false;
  $('loginMsg').textContent = message;
  $<HTMLInputElement>('password').focus();
}

/** Whether the framed page may go: it holds no unsaved work, or the administrator lets it go. */
async function mayLeaveFrame(): Promise<boolean> {
  return !(await frameGuard.hasUnsavedWork()) || confirm(LEAVE_TEXT);
}

/** Signing out ends the token on the service, closes the workbench and forgets its token for this tab. */
async function logout(): Promise<void> {
  if (!(await mayLeaveFrame())) return;
  try {
    if (token) await call('POST', '/admin/logout');
  } catch {
    /* an ended token is signed out already */
  }
  frameGuard.replaced();
  frame.removeAttribute('src');
  framedFitting = '';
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
    const [parts, drafts, styles] = await Promise.all([call('GET', '/admin/parametric-parts'), call('GET', '/glass-drafts'), call('GET', '/admin/tank-styles')]);
    showStyles(styleRows(styles));
    const partList = $('partList');
    partList.replaceChildren();
    const partRows = Array.isArray(parts) ? parts.map(rec) : [];
    for (const p of partRows) {
      const key = str(p.key);
      const name = str(p.name) || key;
      const inStyles = styleList.filter((st) => st.parts.includes(key)).map((st) => st.name);
      row(partList, name, [`Key=${key}`, `分类：${str(p.category) || '通用'} · ${p.enabled === false ? '停用' : '启用'}`, ...(inStyles.length ? [`已加入样式：${inStyles.join('、')}`] : [])], [
        { label: '加入所选样式', run: () => void attachToStyle(key, name) },
        { label: '以此新建样式', run: () => void styleFromPart(key, name) },
        { label: '3D 预览', run: () => void openPage(partPreviewAddress(key, name)) },
      ]);
    }
    if (!partRows.length) empty(partList, '还没有参数化部件');
    const draftList = $('draftList');
    draftList.replaceChildren();
    const draftRows = Array.isArray(drafts) ? drafts.map(rec) : [];
    for (const d of draftRows) {
      const id = str(d.id);
      row(draftList, str(d.name) || `草稿 ${id}`, [`编号 ${id} · 更新于 ${draftTimeText(serverTime(d.updated_at))}`], {
        label: '打开',
        run: () => void openPage(`/static/tank-3d/assembly.html?draft=${encodeURIComponent(id)}`),
      });
    }
    if (!draftRows.length) empty(draftList, '还没有云端草稿');
    await refreshFittings();
  } catch (e) {
    failed(e);
  }
}

// ---- tank styles: where a published part reaches the app's showcases and templates

let styleList: StyleRow[] = [];

function showStyles(rows: StyleRow[]): void {
  styleList = rows;
  const select = $<HTMLSelectElement>('styleSelect');
  const kept = select.value;
  select.replaceChildren(
    ...rows.map((st) => {
      const o = document.createElement('option');
      o.value = String(st.id);
      o.textContent = `${st.name}（${st.category || '未分类'}）${st.enabled ? '' : ' · 停用'}`;
      return o;
    }),
  );
  if (rows.some((st) => String(st.id) === kept)) select.value = kept;
}

function chosenStyle(): StyleRow | null {
  const id = $<HTMLSelectElement>('styleSelect').value;
  return styleList.find((st) => String(st.id) === id) ?? null;
}

async function attachToStyle(key: string, name: string): Promise<void> {
  const style = chosenStyle();
  if (!style) {
    $('sideMsg').textContent = '请先选择鱼缸样式';
    return;
  }
  try {
    await call('POST', `/admin/tank-styles/${style.id}/parts`, { key });
    await refreshLists();
    $('sideMsg').textContent = `已把「${name}」加入样式「${style.name}」，App 的样式展示和模板里打开即可看到`;
  } catch (e) {
    failed(e);
  }
}

async function styleFromPart(key: string, name: string): Promise<void> {
  const base = chosenStyle();
  try {
    const made = rec(await call('POST', '/admin/tank-styles', { part_key: key, ...(base ? { from: base.id } : {}) }));
    await refreshLists();
    $<HTMLSelectElement>('styleSelect').value = str(made.id);
    $('sideMsg').textContent = `已新建样式「${str(made.name)}」（分类：${str(made.category)}），含部件「${name}」`;
  } catch (e) {
    failed(e);
  }
}

/** "新增部件": a part from pasted build code and schema, as the code-export dialogs describe. */
async function addPart(ev: Event): Promise<void> {
  ev.preventDefault();
  const field = (id: string) => $<HTMLInputElement | HTMLTextAreaElement>(id).value;
  const made = newPartRecord({ key: field('newPartKey'), name: field('newPartName'), category: field('newPartCategory'), code: field('newPartCode'), schema: field('newPartSchema') });
  if (typeof made === 'string') {
    $('newPartMsg').textContent = made;
    return;
  }
  try {
    const saved = rec(await call('POST', '/admin/parametric-parts', made));
    $('newPartMsg').textContent = `已保存部件 Key=${str(saved.key)}`;
    await refreshLists();
  } catch (e) {
    if (e instanceof Unauthorized) failed(e);
    else $('newPartMsg').textContent = e instanceof Error ? e.message : '保存失败';
  }
}

// The fitting whose page is in the frame: the only one a port list or tuning may be stored for.
let framedFitting = '';
// The tunings the framed preview reported, written again by "保存".
let framedTunings: Record<string, unknown> = {};

async function refreshFittings(): Promise<void> {
  const list = $('fittingList');
  const rows = fittingRows(await call('GET', '/admin/pipes'));
  list.replaceChildren();
  for (const f of rows) {
    const ports = Array.isArray(f.params.ports) ? f.params.ports.length : 0;
    const open = (path: string) => () => void openPage(path, f.key);
    row(list, f.name || f.key, [`Key=${f.key}`, `端口 ${ports} 个${f.model_file ? ' · 模型文件' : f.model_code ? ' · 模型代码' : ''}`], [
      { label: '管件端口配置', run: open(portConfigAddress(f)) },
      { label: '3D 预览', run: open(modelPreviewAddress(f)) },
      { label: '预览端口编辑', run: open(modelPreviewAddress(f, true)) },
      ...(f.model_file ? [{ label: '静态模型预览', run: open(staticPreviewAddress(f)) }] : []),
      { label: '上传模型文件', run: () => chooseModelFile(f.key) },
    ]);
  }
  if (!rows.length) empty(list, '还没有管件');
}

/** A model file for the fitting: uploaded, then set as its `model_file`. */
function chooseModelFile(key: string): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = '.glb,.gltf,.stl,.obj';
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    if (file) void uploadModel(key, file);
  });
  input.click();
}

async function uploadModel(key: string, file: File): Promise<void> {
  $('sideMsg').textContent = `正在上传 ${file.name}…`;
  try {
    const url = str(rec(await upload('model', file)).url);
    await call('PUT', `/admin/pipes/${encodeURIComponent(key)}`, { model_file: url });
    await refreshFittings();
    $('sideMsg').textContent = `已为 ${key} 上传模型文件 ${file.name}`;
  } catch (e) {
    failed(e);
  }
}

async function upload(kind: string, file: Blob): Promise<unknown> {
  const form = new FormData();
  form.append('file', file, file instanceof File ? file.name : kind);
  const res = await fetch(`${apiBase}/api/admin/uploads?kind=${kind}`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  const json = rec(await res.json().catch(() => null));
  if (res.status === 401 || json.code === 401) throw new Unauthorized(str(json.msg) || '登录已失效');
  if (!res.ok || json.code !== 0) throw new Error(str(json.msg) || '上传失败');
  return json.data;
}

/** Stores one tuning of the framed fitting's preview into its params (null removes the key). */
async function storeTuning(key: string, change: Record<string, unknown>): Promise<void> {
  framedTunings = { ...framedTunings, ...change };
  try {
    await call('PUT', `/admin/pipes/${encodeURIComponent(key)}`, change);
    $('sideMsg').textContent = `已写入 ${key} 的 ${Object.keys(change).join('、')}`;
  } catch (e) {
    failed(e);
  }
}

/** "保存": the framed fitting's tunings, written again, with the list read back. */
async function saveFraming(): Promise<void> {
  const key = framedFitting;
  if (!key) return;
  try {
    if (Object.keys(framedTunings).length) await call('PUT', `/admin/pipes/${encodeURIComponent(key)}`, framedTunings);
    await refreshFittings();
    $('sideMsg').textContent = `已保存 ${key}${Object.keys(framedTunings).length ? ` 的 ${Object.keys(framedTunings).join('、')}` : '（调整在收到时已写入）'}`;
  } catch (e) {
    failed(e);
  }
}

/** Stores a background file the preview handed over and answers the frame with the result. */
async function uploadBackground(file: Blob): Promise<void> {
  let reply: Record<string, unknown>;
  try {
    reply = backgroundReply(rec(await upload('background', file)));
  } catch (e) {
    reply = backgroundReply(e instanceof Error ? e : new Error(''));
    if (e instanceof Unauthorized) failed(e);
  }
  frame.contentWindow?.postMessage(reply, origin);
}

/** Stores a reported port list and answers the frame with the outcome, so its status can end. */
async function storePorts(key: string, ports: Record<string, unknown>[]): Promise<void> {
  let answer: { ok: boolean; message: string };
  try {
    await call('PUT', `/admin/pipes/${encodeURIComponent(key)}`, { ports });
    answer = { ok: true, message: `已写入 ${key} 的 ${ports.length} 个端口` };
    $('sideMsg').textContent = answer.message;
    await refreshFittings();
  } catch (e) {
    answer = { ok: false, message: e instanceof Unauthorized ? '登录已失效，请在后台重新登录后再保存' : `写入失败：${e instanceof Error ? e.message : '请求失败'}` };
    failed(e);
  }
  answerPorts(answer);
}

function answerPorts(answer: { ok: boolean; message: string }): void {
  frame.contentWindow?.postMessage({ type: PORTS_STORED, ...answer }, origin);
}

/** Opens a page in the frame once the page there may go; `fitting` names the fitting it is about. */
async function openPage(path: string, fitting = ''): Promise<boolean> {
  if (!(await mayLeaveFrame())) return false;
  framedFitting = fitting;
  framedTunings = {};
  $('saveFittingBtn').hidden = !fitting;
  frameGuard.replaced();
  frame.src = path;
  for (const b of $('pages').querySelectorAll('button')) b.classList.toggle('active', b.dataset.path === path);
  return true;
}

function buildNav(): void {
  const nav = $('pages');
  nav.replaceChildren();
  for (const p of FRAMED_PAGES) {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = p.label;
    b.dataset.path = p.path;
    b.addEventListener('click', () => void openPage(p.path));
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
    else answerPorts({ ok: false, message: token ? '后台未打开该管件，未写入' : '登录已失效，请在后台重新登录后再保存' });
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
    keepToken(str(data.token));
    $<HTMLInputElement>('password').value = '';
    $('login').hidden = true;
    $('main').hidden = false;
    if (frame.getAttribute('src')) {
      if (replyPending) replyToFrame();
    } else void openPage(FRAMED_PAGES[0].path);
    replyPending = false;
    await refreshLists();
  } catch (e) {
    $('loginMsg').textContent = e instanceof Error && e.message ? e.message : '登录失败';
  } finally {
    btn.disabled = false;
  }
});

$('logoutBtn').addEventListener('click', () => void logout());
$('refreshBtn').addEventListener('click', () => void refreshLists());
$('saveFittingBtn').addEventListener('click', () => void saveFraming());
$('newPartForm').addEventListener('submit', (ev) => void addPart(ev));

buildNav();
/** A reload keeps the tab's sign-in; a token that has ended brings the sign-in at the first call. */
function start(): void {
  const kept = keptToken();
  if (!kept) {
    showLogin();
    return;
  }
  token = kept;
  $('login').hidden = true;
  $('main').hidden = false;
  void openPage(FRAMED_PAGES[0].path);
  void refreshLists();
}
start();
