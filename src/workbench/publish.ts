// Publishing an assembly as a parametric part: the administrator token from the back office,
// the save-to-part dialog and the request to the service's part endpoint.
import { draftBaseOf, listenAdminAuth, type AdminAuthReply } from '../staff/adminAuth.ts';
import { bindDraftToPart, defaultDraftName, saveAsNewDraft, type WorkbenchSession } from './draftActions.ts';
import { buildPartDefinition } from './assemblyPart.ts';
import { findBoundPart, readAdminParts, type PublishedPart } from '../staff/partRecord.ts';
import { loadPartScriptBody } from './partScriptSource.ts';
import { allowedBase, pageOrigin } from '../staff/serviceBase.ts';
import { isRecord } from '../model/isRecord.ts';

export const NOT_SIGNED_IN_TEXT = '未获取到管理员登录状态。请从后台管理「玻璃拼装工作台」打开本页面并登录管理员账号后重试';

/** A part base named by the address or a reply, when it may be used; else null. */
const checkedBase = (value: unknown) => allowedBase(value);

/**
 * Start-up: the stored token (handed to the draft client too, so that its first request carries
 * it), the part base from the address, then listening for the reply and asking for it.
 */
export function startAdminHandshake(s: WorkbenchSession, query: URLSearchParams, listen: typeof listenAdminAuth = listenAdminAuth): () => void {
  s.adminToken = s.tokens.read();
  if (s.adminToken) s.client.setAuth(s.adminToken, '');
  s.partBase = checkedBase(query.get('api')) ?? pageOrigin();
  const stop = listen((reply) => applyTokenReply(s, reply));
  s.requestAuth();
  return stop;
}

/** The back office's reply: a token for publishing and drafts, and independently a base. */
export function applyTokenReply(s: WorkbenchSession, reply: AdminAuthReply, check: (v: unknown) => string | null = checkedBase): void {
  if (typeof reply.token === 'string' && reply.token) {
    s.adminToken = reply.token;
    s.client.setAuth(reply.token, draftBaseOf(reply.apiBase));
    s.tokens.write(reply.token);
  }
  if (typeof reply.apiBase === 'string' && reply.apiBase) {
    const base = check(reply.apiBase);
    if (base) s.partBase = base;
  }
}

export const SIGNED_IN_TEXT = '已获取管理员登录状态，可直接保存。';
export const CHECKING_TEXT = '正在确认管理员登录状态…';
export const EXPIRED_TEXT = '管理员登录已失效，正在向后台重新请求登录状态…';

/** "保存到参数化部件" of the left panel, and the start-up action "savePart". */
export function openSavePartDialog(s: WorkbenchSession, now = Date.now()): boolean {
  const { state, dialog } = s;
  if (!state.plates.length) {
    state.hooks.status('请先搭建玻璃方案再保存');
    return false;
  }
  if (!dialog.name.trim()) dialog.name = defaultDraftName(state, now);
  if (state.partId !== null) {
    dialog.status = `当前方案已保存为参数化部件（${state.partKey ?? ''}），再次保存将 1:1 更新同一部件，不会新建。`;
    dialog.tone = 'ok';
  } else if (s.adminToken) {
    dialog.status = CHECKING_TEXT;
    dialog.tone = 'info';
  } else {
    dialog.status = '未检测到管理员登录，正在向后台请求登录状态…';
    dialog.tone = 'error';
  }
  dialog.open = true;
  s.changed('dialog');
  s.dialogCheck = s.adminToken ? checkTokenAndPart(s, dialog.name) : Promise.resolve();
  s.requestAuth();
  return true;
}

/**
 * The token is tried on the service before the dialog says it holds, and the bound part's
 * name and category come from the service, so a republish does not rename it by accident.
 */
async function checkTokenAndPart(s: WorkbenchSession, nameAtOpen: string): Promise<void> {
  const token = s.adminToken;
  const reply = await readAdminParts(s.fetch, s.partBase, token);
  const { state, dialog } = s;
  if (s.adminToken !== token || !dialog.open) return;
  if (reply.kind === 'ended') {
    s.adminToken = '';
    s.tokens.drop();
    s.requestAuth();
    dialog.status = EXPIRED_TEXT;
    dialog.tone = 'error';
  } else if (reply.kind === 'offline') {
    if (dialog.status !== CHECKING_TEXT) return;
    dialog.status = '无法连接后台，暂不能确认管理员登录状态';
    dialog.tone = 'error';
  } else if (state.partId === null) {
    if (dialog.status === CHECKING_TEXT) dialog.status = SIGNED_IN_TEXT;
  } else {
    const part = findBoundPart(reply.parts, state.partId, state.partKey);
    // a name typed meanwhile stays
    if (part && dialog.name === nameAtOpen) {
      if (typeof part.name === 'string' && part.name) dialog.name = part.name;
      if (typeof part.category === 'string' && part.category) dialog.category = part.category;
    }
  }
  s.changed('dialog');
}

export function closeSavePartDialog(s: WorkbenchSession): void {
  s.dialog.open = false;
  s.changed('dialog');
}

/** Publishes the assembly: POST the first time, PUT to the bound part after. The result text. */
export async function publishPart(s: WorkbenchSession, nameText: string, categoryText: string): Promise<string> {
  const { state } = s;
  if (!state.plates.length) return '请先搭建玻璃方案';
  if (!s.adminToken) {
    s.requestAuth();
    return NOT_SIGNED_IN_TEXT;
  }
  const boundId = state.partId;
  const bound = boundId !== null;
  let record: PublishedPart;
  try {
    await loadPartScriptBody();
    record = buildPartDefinition(state, nameText, categoryText);
  } catch {
    return '保存失败：部件构建代码未能生成';
  }
  const url = `${s.partBase}/api/admin/parametric-parts${bound ? `/${boundId}` : ''}`;
  let res: Response;
  try {
    res = await s.fetch(url, {
      method: bound ? 'PUT' : 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${s.adminToken}` },
      body: JSON.stringify(record),
    });
  } catch (e) {
    return `网络错误，无法连接后台：${e instanceof Error ? e.message : String(e)}`;
  }
  if (res.status === 401) {
    s.adminToken = '';
    s.tokens.drop();
    s.requestAuth();
    return '管理员登录已失效，请重新登录后台后重试';
  }
  let json: unknown = null;
  try {
    json = await res.json();
  } catch {
    json = null;
  }
  const env = isRecord(json) ? json : {};
  if (res.ok && env.code === 0) {
    const data = isRecord(env.data) ? env.data : {};
    const idNum = typeof data.id === 'number' && Number.isFinite(data.id) ? data.id : Number(data.id);
    const id = Number.isFinite(idNum) && idNum !== 0 ? idNum : boundId;
    const key = typeof data.key === 'string' && data.key ? data.key : record.key;
    state.partId = id;
    state.partKey = key;
    await bindDraftToPart(s, id, key);
    s.changed('bar');
    const what = `${record.name}（分类：${record.category}）→ 后台「参数化部件」，Key=${key}`;
    return bound ? `已更新：${what}（同一部件 1:1 更新，未新建）` : `已保存：${what}`;
  }
  const msg = typeof env.msg === 'string' && env.msg ? env.msg : res.statusText || '未知错误';
  return `保存失败：${msg}`;
}

/** The dialog's save button: one publish at a time; a success closes the dialog. */
export async function submitSavePart(s: WorkbenchSession): Promise<string> {
  const { dialog, state } = s;
  if (dialog.busy) return '';
  dialog.busy = true;
  s.changed('dialog');
  let text: string;
  try {
    text = await publishPart(s, dialog.name.trim() || '拼装方案', dialog.category.trim() || '通用');
  } finally {
    dialog.busy = false;
  }
  dialog.status = text;
  if (text.startsWith('已保存') || text.startsWith('已更新')) {
    dialog.tone = 'ok';
    dialog.open = false;
    state.hooks.status(text);
    state.hooks.toast(text);
  } else {
    dialog.tone = 'error';
  }
  s.changed('dialog');
  return text;
}

/** The dialog's "另存为草稿": under the draft name, else the part name. */
export function saveDialogAsNewDraft(s: WorkbenchSession): void {
  saveAsNewDraft(s, s.state.draftName.trim() || s.dialog.name.trim());
  closeSavePartDialog(s);
}
