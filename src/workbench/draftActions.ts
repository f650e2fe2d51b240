// The workbench's draft actions over its assembly state: saving (locally, then to the service),
// loading, saving as a new draft, new drafts and opening a draft named by the page address.
import { documentRecord, pushUndoSnapshot, replaceDocument, setSelection, workingStateText, type AssemblyState } from './assemblyState.ts';
import { readDocument } from './assemblyDoc.ts';
import { browserStore, createDraftClient, readStored, USER_TOKEN_KEYS, type DraftClient } from '../staff/draftApi.ts';
import { ADMIN_TOKEN_KEY, dropAdminToken, readAdminToken, requestAdminAuth, storeAdminToken } from '../staff/adminAuth.ts';
import {
  draftDateText,
  GLASS_DRAFT_KEYS,
  isServerId,
  localFromServer,
  newLocalDraftId,
  readDraftList,
  STORAGE_FULL_TEXT,
  writeDraftList,
  type DraftStorage,
  type WorkbenchDraft,
} from '../staff/draftStore.ts';
import { resetDefaultSump } from './sumpRelation.ts';
import { pageOrigin } from '../staff/serviceBase.ts';

/** Tone of the save-to-part dialog's status line. */
export type DialogTone = 'ok' | 'info' | 'error';

export interface SavePartDialog {
  open: boolean;
  name: string;
  category: string;
  status: string;
  tone: DialogTone;
  busy: boolean;
}

/** What the workbench's drafts and publishing work with besides the document. */
export interface WorkbenchSession {
  state: AssemblyState;
  store: DraftStorage | null;
  client: Pick<DraftClient, 'setAuth' | 'listDrafts' | 'saveDraft'>;
  fetch: typeof fetch;
  /** The administrator token ("" for none). */
  adminToken: string;
  /** Base of the part requests. */
  partBase: string;
  tokens: { read(): string; write(token: string): void; drop(): void };
  requestAuth(): void;
  /** Whether browser storage holds any user or administrator token. */
  storedTokenPresent(): boolean;
  dialog: SavePartDialog;
  /** The save-to-part dialog's check of the token (and of the bound part's name) after it opens. */
  dialogCheck: Promise<void>;
  /** The document as last saved or loaded, to tell unsaved work. */
  savedDoc: string;
  /** The page redraws the dialog or the current-draft bar. */
  changed(what: 'dialog' | 'bar'): void;
}

function localStore(): DraftStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function createWorkbenchSession(state: AssemblyState, overrides: Partial<WorkbenchSession> = {}): WorkbenchSession {
  const local = browserStore('localStorage');
  const session = browserStore('sessionStorage');
  return {
    state,
    store: localStore(),
    client: createDraftClient(),
    fetch: (...args) => globalThis.fetch(...args),
    adminToken: '',
    partBase: pageOrigin(),
    tokens: { read: readAdminToken, write: storeAdminToken, drop: dropAdminToken },
    requestAuth: () => requestAdminAuth(),
    storedTokenPresent: () =>
      [...USER_TOKEN_KEYS, ADMIN_TOKEN_KEY].some((k) => readStored(local, k) !== '') || readStored(session, 'token') !== '' || readStored(session, ADMIN_TOKEN_KEY) !== '',
    dialog: { open: false, name: '', category: '底滤', status: '', tone: 'info', busy: false },
    savedDoc: '',
    dialogCheck: Promise.resolve(),
    changed: () => {},
    ...overrides,
  };
}

/** The document as it stands now counts as saved (or freshly loaded). */
export function markSaved(s: WorkbenchSession): void {
  s.savedDoc = workingStateText(s.state);
}

/** Edits made since the document was last saved or loaded. */
export const hasUnsavedWork = (s: WorkbenchSession) => workingStateText(s.state) !== s.savedDoc;

export const hasLoginToken = (s: WorkbenchSession) => s.adminToken !== '' || s.storedTokenPresent();

const readList = (s: WorkbenchSession) => readDraftList(s.store, GLASS_DRAFT_KEYS);

/** Writes the list; a refused write says so on the status line. */
function writeList(s: WorkbenchSession, list: WorkbenchDraft[]): boolean {
  if (writeDraftList(s.store, GLASS_DRAFT_KEYS, list)) return true;
  s.state.hooks.status(STORAGE_FULL_TEXT);
  return false;
}

/** "拼装方案 <n> 块玻璃 <date>". */
export const defaultDraftName = (state: AssemblyState, now = Date.now()) => `拼装方案 ${state.plates.length} 块玻璃 ${draftDateText(now)}`;

/** The document's six keys, plus the part binding when bound. */
export function draftData(state: AssemblyState): Record<string, unknown> {
  const d: Record<string, unknown> = { ...documentRecord(state) };
  if (state.partId !== null) {
    d.partId = state.partId;
    if (state.partKey) d.partKey = state.partKey;
  }
  return d;
}

function showDraft(s: WorkbenchSession, id: string | null, name: string): void {
  s.state.draftId = id;
  s.state.draftName = name;
  s.state.hooks.redraw('draft');
  s.changed('bar');
}

/** "保存草稿": saves locally, then to the service; the cloud result replaces the first status. */
export async function saveCurrentDraft(s: WorkbenchSession, nameText: string): Promise<void> {
  const { state } = s;
  const n = nameText.trim();
  const data = draftData(state);
  const t = Date.now();
  const list = readList(s);
  const current = state.draftId ? list.find((d) => d.id === state.draftId) : undefined;
  let name: string;
  let created: boolean;
  if (current) {
    name = n || current.name;
    current.name = name;
    current.data = data;
    current.updatedAt = t;
    if (!writeList(s, list)) return;
    markSaved(s);
    showDraft(s, current.id, name);
    state.hooks.status(`已保存到云端草稿：${name}`);
    created = false;
  } else {
    name = n || defaultDraftName(state, t);
    const d: WorkbenchDraft = { id: newLocalDraftId(t), name, createdAt: t, updatedAt: t, data };
    if (!writeList(s, [d, ...list])) return;
    markSaved(s);
    showDraft(s, d.id, name);
    state.hooks.status(`草稿已保存到云端：${name}`);
    created = true;
  }
  state.hooks.toast(`已保存：${name}`);

  // The reply belongs to the draft saved here, even when another one is current by then.
  const savedId = state.draftId!;
  const saved = await s.client.saveDraft(isServerId(savedId) ? Number(savedId) : null, name, data);
  if (!saved || saved.id === undefined || saved.id === null || saved.id === '') {
    if (hasLoginToken(s)) {
      state.hooks.status(`已保存到本地：${name}（云端同步失败，请确认已登录/后端可用）`);
      state.hooks.toast('云端同步失败，已存本地（登录可能已失效）');
    } else {
      state.hooks.status(`${created ? '草稿已保存到本地' : '已保存到本地'}：${name}（未登录，登录后自动同步云端）`);
    }
    return;
  }
  const serverId = String(saved.id);
  const savedName = typeof saved.name === 'string' && saved.name ? saved.name : name;
  const again = readList(s);
  const mine = again.find((d) => d.id === savedId);
  if (mine) mine.id = serverId;
  else again.unshift({ id: serverId, name: savedName, createdAt: t, updatedAt: Date.now(), data });
  if (!writeList(s, again)) return;
  if (state.draftId === savedId) showDraft(s, serverId, savedName);
  else s.changed('bar');
  state.hooks.status(`已保存到云端：${name}`);
  state.hooks.toast(`已保存到云端：${name}`);
}

const partIdOf = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : null;
};

/** Loads the local draft of that id; false when there is none. */
export function loadDraft(s: WorkbenchSession, id: string): boolean {
  const { state } = s;
  const d = readList(s).find((x) => x.id === id);
  if (!d) return false;
  pushUndoSnapshot(state);
  const doc = readDocument(d.data) ?? readDocument({})!;
  state.partId = partIdOf(d.data.partId);
  state.partKey = typeof d.data.partKey === 'string' && d.data.partKey ? d.data.partKey : null;
  replaceDocument(state, doc);
  markSaved(s);
  showDraft(s, d.id, d.name);
  if (state.plates.length) setSelection(state, state.plates[0].id);
  state.hooks.status(state.partId !== null ? `已载入参数化部件方案：${d.name}` : `已载入草稿：${d.name}`);
  return true;
}

/** "另存为草稿": a new local draft, unbound from the published part; nothing is sent yet. */
export function saveAsNewDraft(s: WorkbenchSession, nameText: string): boolean {
  const { state } = s;
  if (!state.plates.length) {
    state.hooks.status('请先搭建玻璃方案再另存为草稿');
    return false;
  }
  const t = Date.now();
  const name = nameText.trim() || defaultDraftName(state, t);
  const { partId: _id, partKey: _key, ...data } = draftData(state);
  const d: WorkbenchDraft = { id: newLocalDraftId(t), name, createdAt: t, updatedAt: t, data };
  if (!writeList(s, [d, ...readList(s)])) return false;
  markSaved(s);
  state.partId = null;
  state.partKey = null;
  showDraft(s, d.id, name);
  state.hooks.status(`已另存为新草稿（独立版本）：${name}（与已保存的部件解绑，如需保存为新部件请另存后再次保存）`);
  return true;
}

/** "新建草稿": unbound from draft and part, the default sump. */
export function newDraft(s: WorkbenchSession): void {
  const { state } = s;
  state.partId = null;
  state.partKey = null;
  resetDefaultSump(state);
  markSaved(s);
  showDraft(s, null, '');
  state.hooks.status('已新建草稿（当前为默认底滤）');
}

/** "保存草稿". */
export function saveDraftButton(s: WorkbenchSession): Promise<void> {
  if (!s.state.plates.length) {
    s.state.hooks.status('请先搭建玻璃方案再保存草稿');
    return Promise.resolve();
  }
  return saveCurrentDraft(s, s.state.draftName);
}

/** The current-draft bar's text, or null while it is hidden. */
export function currentDraftBar(s: WorkbenchSession): string | null {
  const { state } = s;
  if (!state.draftId) return null;
  if (state.partId !== null) return `当前草稿：${state.partKey || '参数化部件'}（1:1 对应，继续编辑后保存将更新同一部件）`;
  const d = readList(s).find((x) => x.id === state.draftId);
  return d ? `当前草稿：${d.name}` : null;
}

/** Records the published part in the current draft, locally and in its cloud copy, at once. */
export async function bindDraftToPart(s: WorkbenchSession, id: number | null, key: string | null): Promise<void> {
  const { state } = s;
  if (!state.draftId) return;
  const list = readList(s);
  const d = list.find((x) => x.id === state.draftId);
  if (!d) return;
  if (id === null) delete d.data.partId;
  else d.data.partId = id;
  if (key) d.data.partKey = key;
  else delete d.data.partKey;
  d.updatedAt = Date.now();
  if (!writeList(s, list)) return;
  // the stored draft goes as it was saved: unsaved edits stay for "保存草稿"
  if (isServerId(d.id)) await s.client.saveDraft(Number(d.id), d.name, d.data);
}

/**
 * Start-up with `draft` = D: the local draft D, else the service's; with `action` = "savePart"
 * the save-to-part dialog opens (again once a cloud draft arrives).
 */
export async function openDraftFromAddress(s: WorkbenchSession, query: URLSearchParams, openDialog: () => void): Promise<void> {
  const id = query.get('draft') ?? '';
  if (!id) return;
  const savePart = query.get('action') === 'savePart';
  const local = readList(s).find((d) => d.id === id);
  if (local) loadDraft(s, id);
  if (savePart) {
    if (local) s.dialog.name = local.name;
    openDialog();
  }
  if (local) return;
  const server = (await s.client.listDrafts()).find((d) => String(d.id) === id);
  if (!server) return;
  const list = readList(s);
  if (!list.some((d) => d.id === id)) {
    const d = localFromServer(server);
    if (!writeList(s, [d, ...list])) return;
  }
  loadDraft(s, id);
  if (savePart) {
    s.dialog.name = typeof server.name === 'string' ? server.name : '';
    openDialog();
  }
}
