// Saving the open design: to the cloud when signed in, else (and as a fallback) to the phone.
import type { Shell } from '../../../shell/types.ts';
import { isStaleSave } from '../../api/client.ts';
import { clientIdOf, makeClientId, patchStoredDesign, readDesigns, sameId, stampDesigns, unnamedDesign, versionOf, writeDesigns, type DesignRecord } from '../../storage/localLists.ts';
import { isRecord } from '../../../model/isRecord.ts';
import { serviceIdOf } from '../../storage/useDesigns.ts';
import { errorMessage } from './inquiry.ts';

export const DRAFT_KEY = 'zudi_zidu_draft';
export const MAX_LOCAL_DESIGNS = 50;
export const NAME_MAX = 24;
/** How long the "保存中…" mask may hold the screen; the cloud part goes on behind it. */
export const SAVE_MASK_MS = 3000;
export const SAVED_CLOUD = '已保存到云端';
export const SAVE_FAILED = '云端保存失败，已存本地草稿';
export const SAVE_GOES_ON = '已存到手机，正在同步云端…';
export const SAVE_RUNNING = '上一次保存仍在同步云端，请稍候';
export const CONFLICT_TITLE = '云端有更新的版本';
export const LOAD_CLOUD = '载入云端版本';
export const SAVE_AS_NEW = '另存为新设计';

type Rec = Record<string, unknown>;
type Id = number | string | null;

export type SaveShell = Pick<
  Shell,
  'getStorageSync' | 'setStorageSync' | 'showToast' | 'showLoading' | 'hideLoading' | 'setClipboardData' | 'share' | 'showModal'
>;

/** The open design's identity in the service (the "tank" store's fields). */
export interface DesignIdentity {
  params: Rec;
  currentDesignId: Id;
  /** The service's version it was loaded at or last saved as. */
  currentDesignVersion?: number | null;
  /** The app's own id of a design not yet in the service. */
  currentClientId?: string | null;
}

/** The designer page's state and services that saving and sharing act on. */
export interface SaveShareContext {
  shell: SaveShell;
  /** The "tank" store (or anything with the same fields). */
  tank: DesignIdentity;
  page: { designName: string; currentThumbnail: string; dirty: boolean };
  /** Sets the design name and the page title; assigning `page.designName` when absent. */
  setDesignName?(name: string): void;
  isLogin(): boolean;
  designApi: { save(body: Rec): Promise<unknown> };
  fetchThumbnail(force?: boolean): Promise<string>;
  /** Reloads the design list of the page (useDesigns). */
  loadDesigns(): Promise<void>;
  /** The names of that list. */
  listedDesigns(): readonly { name?: unknown }[];
  serviceOrigin: string;
  /** Shows the service's newer copy in the designer as one step that 撤回 takes back. */
  replaceDesign?(row: Rec): void;
  /** Post function of the web-app shell's message bridge, when the page runs inside it. */
  webAppBridge?: ((msg: Rec) => void) | null;
  now?(): number;
}

export interface SaveShareState {
  saving: boolean;
  sharing: boolean;
  nameDialog: { show: boolean; input: string; error: string };
  share: { show: boolean; link: string; thumbnail: string; qrRows: string[] };
}

export function createSaveShareState(): SaveShareState {
  return {
    saving: false,
    sharing: false,
    nameDialog: { show: false, input: '', error: '' },
    share: { show: false, link: '', thumbnail: '', qrRows: [] },
  };
}

export const nowOf = (ctx: { now?(): number }) => (ctx.now ? ctx.now() : Date.now());
export const isDataUrl = (v: unknown): v is string => typeof v === 'string' && v.startsWith('data:');
const copyParams = (p: Rec): Rec => JSON.parse(JSON.stringify(p ?? {})) as Rec;
const hasId = (id: Id): id is number | string => id !== null && id !== undefined && id !== 0 && id !== '0' && id !== '';

/** False when the store refused the list (full). */
function writeStoredDesigns(list: DesignRecord[]): boolean {
  if (!writeDesigns(list.slice(0, MAX_LOCAL_DESIGNS))) return false;
  stampDesigns();
  return true;
}

function writeDraft(ctx: SaveShareContext): void {
  try {
    ctx.shell.setStorageSync(DRAFT_KEY, JSON.stringify(ctx.tank.params ?? {}));
  } catch {
    /* no page reads it */
  }
}

function setName(ctx: SaveShareContext, name: string): void {
  if (ctx.setDesignName) ctx.setDesignName(name);
  else ctx.page.designName = name;
}

// ---- Names --------------------------------------------------------------------------------

export function takenDesignNames(ctx: Pick<SaveShareContext, 'shell' | 'listedDesigns'>): Set<string> {
  const set = new Set<string>();
  const add = (v: unknown) => {
    if (typeof v === 'string' && v.trim()) set.add(v.trim());
  };
  for (const d of ctx.listedDesigns()) add(d?.name);
  for (const d of readDesigns()) add(d.name);
  return set;
}

export function uniqueDesignName(name: string, taken: ReadonlySet<string>, now: () => number = Date.now): string {
  const base = (typeof name === 'string' ? name.trim() : '') || unnamedDesign;
  if (!taken.has(base)) return base;
  for (let i = 2; i <= 999; i++) {
    const candidate = `${base} ${i}`;
    if (!taken.has(candidate)) return candidate;
  }
  return `${base} ${now()}`;
}

/** The proposal shown under the input while its text is a taken name, else ''. */
export function saveNameHint(state: SaveShareState, taken: ReadonlySet<string>, now?: () => number): string {
  const t = state.nameDialog.input.trim();
  return t && taken.has(t) ? uniqueDesignName(t, taken, now) : '';
}

export function onSaveNameInput(state: SaveShareState, text: string): void {
  state.nameDialog.input = Array.from(text).slice(0, NAME_MAX).join('');
  state.nameDialog.error = '';
}

export function useSaveNameHint(state: SaveShareState, proposal: string): void {
  state.nameDialog.input = proposal;
  state.nameDialog.error = '';
}

export async function beginSave(state: SaveShareState, ctx: SaveShareContext): Promise<void> {
  if (hasId(ctx.tank.currentDesignId) && ctx.page.designName) {
    await saveDesign(state, ctx, ctx.page.designName);
    return;
  }
  state.nameDialog.input = uniqueDesignName(ctx.page.designName, takenDesignNames(ctx), () => nowOf(ctx));
  state.nameDialog.error = '';
  state.nameDialog.show = true;
  try {
    await ctx.loadDesigns();
  } catch {
    /* the name checks keep what they had */
  }
}

export async function confirmSaveName(state: SaveShareState, ctx: SaveShareContext): Promise<void> {
  const name = state.nameDialog.input.trim();
  if (!name) {
    state.nameDialog.error = '请输入模型名称';
    return;
  }
  state.nameDialog.show = false;
  await saveDesign(state, ctx, name);
}

// ---- Saving -------------------------------------------------------------------------------

/**
 * Writes the open design into the phone's list; the thumbnail is patched in afterwards.
 * Returns false when the store refused the write.
 */
export function upsertLocalDesign(ctx: SaveShareContext, id: number | string, name: string, fromService = false, unsynced = false): boolean {
  let written = false;
  try {
    const list = readDesigns();
    const idx = list.findIndex((r) => sameId(r.id, id));
    const old = idx >= 0 ? list[idx] : undefined;
    const thumbnail = ctx.page.currentThumbnail || (typeof old?.thumbnail === 'string' ? old.thumbnail : '');
    // Only these fields: nothing else of the old record carries over.
    const rec = { id, name } as DesignRecord;
    if (fromService || old?._server) rec._server = true;
    if (thumbnail) rec.thumbnail = thumbnail;
    rec.params = copyParams(ctx.tank.params) as DesignRecord['params'];
    rec.updated_at = new Date(nowOf(ctx)).toISOString();
    const version = versionOf(ctx.tank.currentDesignVersion);
    if (version !== null) rec.version = version;
    const clientId = clientIdOf(ctx.tank.currentClientId);
    if (clientId) rec.client_id = clientId;
    // The phone's copy is newer than the cloud's until a save reaches the service.
    if (unsynced) rec._unsynced = true;
    if (idx >= 0) list[idx] = rec;
    else list.unshift(rec);
    written = writeStoredDesigns(list);
  } catch {
    written = false;
  }
  void patchThumbnailLater(ctx, id);
  return written;
}

async function patchThumbnailLater(ctx: SaveShareContext, id: number | string): Promise<void> {
  try {
    const t = await ctx.fetchThumbnail(false);
    if (!isDataUrl(t)) return;
    const list = readDesigns();
    const idx = list.findIndex((r) => sameId(r.id, id));
    if (idx < 0 || list[idx].thumbnail === t) return;
    list[idx] = { ...list[idx], thumbnail: t };
    writeStoredDesigns(list);
  } catch {
    /* a missing thumbnail only leaves the record without one */
  }
}

/**
 * Takes what the phone learnt about the open design meanwhile: the cloud id (and version) its
 * record got, found by its client id, and a later version of the same values saved from
 * another page. A later version of other values is someone else's save and stays a conflict.
 */
export function adoptStoredIdentity(tank: DesignIdentity): void {
  const list = readDesigns();
  const cid = clientIdOf(tank.currentClientId);
  if (serviceIdOf(tank.currentDesignId) === undefined && cid) {
    const made = list.find((r) => clientIdOf(r.client_id) === cid && serviceIdOf(r.id) !== undefined);
    if (made) {
      tank.currentDesignId = made.id;
      tank.currentDesignVersion = versionOf(made.version);
      return;
    }
  }
  if (!hasId(tank.currentDesignId)) return;
  const rec = list.find((r) => sameId(r.id, tank.currentDesignId));
  if (!rec) return;
  const v = versionOf(rec.version);
  if (v !== null && v > (versionOf(tank.currentDesignVersion) ?? 0) && !rec._unsynced && JSON.stringify(rec.params) === JSON.stringify(tank.params)) {
    tank.currentDesignVersion = v;
  }
  if (!cid && clientIdOf(rec.client_id)) tank.currentClientId = rec.client_id as string;
}

/**
 * The body of `/design/save`: an existing design names its id and version, a new one its client
 * id. `sendLocalId` sends a phone-only id as it is, for the service to refuse (the share).
 */
export function saveBody(ctx: SaveShareContext, name: string, sendLocalId = false): Rec {
  const body: Rec = {};
  const id = serviceIdOf(ctx.tank.currentDesignId);
  if (id === undefined && sendLocalId && hasId(ctx.tank.currentDesignId)) {
    const n = Number(ctx.tank.currentDesignId);
    body.id = Number.isFinite(n) ? n : ctx.tank.currentDesignId;
  } else if (id !== undefined) {
    body.id = id;
    const version = versionOf(ctx.tank.currentDesignVersion);
    if (version !== null) body.version = version;
  } else {
    if (!clientIdOf(ctx.tank.currentClientId)) ctx.tank.currentClientId = makeClientId();
    body.client_id = ctx.tank.currentClientId;
  }
  body.name = name;
  if (ctx.page.currentThumbnail) body.thumbnail = ctx.page.currentThumbnail;
  body.params = copyParams(ctx.tank.params);
  return body;
}

export function replyId(reply: unknown): number | string | undefined {
  const id = reply && typeof reply === 'object' ? (reply as Rec).id : undefined;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : undefined;
}

const LOCAL_FULL = '本地存储空间不足，保存失败';

/** A fresh thumbnail for the save, else the one the design had. */
async function takeThumbnail(ctx: SaveShareContext, fallback: string): Promise<void> {
  try {
    const t = await ctx.fetchThumbnail(true);
    if (isDataUrl(t)) ctx.page.currentThumbnail = t;
  } catch {
    /* go on without a fresh one */
  }
  if (!ctx.page.currentThumbnail) ctx.page.currentThumbnail = fallback || '';
}

type CloudOutcome = { ok: true; reply: unknown } | { ok: false; error: unknown };

export async function saveDesign(state: SaveShareState, ctx: SaveShareContext, name: string): Promise<void> {
  if (state.saving) {
    // The mask is gone while the cloud part runs on: say why nothing happens.
    ctx.shell.showToast({ title: SAVE_RUNNING, icon: 'none' });
    return;
  }
  state.saving = true;
  setName(ctx, name);
  ctx.shell.showLoading({ title: '保存中…', mask: true });

  let fallback = ctx.page.currentThumbnail;
  if (!fallback && ctx.tank.currentDesignId !== null && ctx.tank.currentDesignId !== undefined) {
    const stored = readDesigns().find((r) => sameId(r.id, ctx.tank.currentDesignId));
    fallback = typeof stored?.thumbnail === 'string' ? stored.thumbnail : '';
  }

  if (!ctx.isLogin()) {
    await takeThumbnail(ctx, fallback);
    writeDraft(ctx);
    let id = ctx.tank.currentDesignId;
    if (id === null || id === undefined) {
      id = nowOf(ctx);
      ctx.tank.currentDesignId = id;
    }
    // A design already in the cloud goes up with this change at the next signed-in visit.
    const ok = upsertLocalDesign(ctx, id, name, false, true);
    if (ok) ctx.page.dirty = false;
    state.saving = false;
    ctx.shell.hideLoading();
    ctx.shell.showToast({ title: ok ? '已保存到本地，登录后可同步云端' : LOCAL_FULL, icon: 'none' });
    return;
  }

  // The mask holds the screen a few seconds at most; the cloud part goes on behind it.
  let masked = true;
  const unmask = () => {
    if (!masked) return;
    masked = false;
    ctx.shell.hideLoading();
  };
  const maskTimer = setTimeout(() => {
    if (!masked) return;
    unmask();
    ctx.shell.showToast({ title: SAVE_GOES_ON, icon: 'none' });
  }, SAVE_MASK_MS);

  // The phone first: whatever the cloud does, the design is kept.
  adoptStoredIdentity(ctx.tank);
  writeDraft(ctx);
  if (!hasId(ctx.tank.currentDesignId)) ctx.tank.currentDesignId = nowOf(ctx);
  const localId = ctx.tank.currentDesignId as number | string;
  if (serviceIdOf(localId) === undefined && !clientIdOf(ctx.tank.currentClientId)) ctx.tank.currentClientId = makeClientId();
  const clientId = ctx.tank.currentClientId ?? null;
  const kept = upsertLocalDesign(ctx, localId, name, false, true);
  // Whether the designer still shows the design this save is about (the user may have left).
  const stillOpen = () => sameId(ctx.tank.currentDesignId, localId) && (ctx.tank.currentClientId ?? null) === clientId;

  await takeThumbnail(ctx, fallback);
  const body = saveBody(ctx, name);
  const sent = JSON.stringify(body.params);
  const outcome: CloudOutcome = await ctx.designApi.save(body).then(
    (reply) => ({ ok: true as const, reply }),
    (error: unknown) => ({ ok: false as const, error }),
  );
  clearTimeout(maskTimer);
  unmask();
  state.saving = false;

  if (!outcome.ok) {
    const e = outcome.error;
    if (isStaleSave(e)) {
      await onStaleSave(state, ctx, { localId, name, row: isRecord(e.data) ? e.data : null, message: e.message, open: stillOpen() });
      return;
    }
    const msg = errorMessage(e);
    const sid = serviceIdOf(localId);
    if ((msg.includes('不属于当前用户') || msg.includes('不存在')) && sid !== undefined && stillOpen()) {
      // Deleted in the service, or not this account's: drop the id and save as new.
      ctx.tank.currentDesignId = null;
      ctx.tank.currentDesignVersion = null;
      ctx.tank.currentClientId = null;
      const list = readDesigns();
      const rest = list.filter((r) => !sameId(r.id, localId));
      if (rest.length !== list.length) writeStoredDesigns(rest);
      await saveDesign(state, ctx, name);
      return;
    }
    // The cloud copy is still the old one: the unsaved mark stays until a save reaches it.
    ctx.shell.showToast({ title: kept ? SAVE_FAILED : LOCAL_FULL, icon: 'none' });
    return;
  }

  const newId = replyId(outcome.reply);
  const version = versionOf(isRecord(outcome.reply) ? outcome.reply.version : undefined);
  if (newId !== undefined) {
    patchStoredDesign(localId, (r) => {
      const next: DesignRecord = { ...r, id: newId, _server: true };
      if (version !== null) next.version = version;
      // The thumbnail just sent: asking the viewer for another would draw one more for nothing.
      if (ctx.page.currentThumbnail && (isDataUrl(ctx.page.currentThumbnail) || !next.thumbnail)) next.thumbnail = ctx.page.currentThumbnail;
      // Changed again on the phone while the save ran: that copy is still the newer one.
      next._unsynced = JSON.stringify(r.params) !== sent;
      return next;
    });
    stampDesigns();
    if (stillOpen()) {
      ctx.tank.currentDesignId = newId;
      if (version !== null) ctx.tank.currentDesignVersion = version;
    }
  }
  if (sameId(ctx.tank.currentDesignId, newId ?? localId) && JSON.stringify(ctx.tank.params) === sent) ctx.page.dirty = false;
  ctx.shell.showToast({ title: SAVED_CLOUD, icon: 'success' });
}

interface StaleSave {
  localId: number | string;
  name: string;
  /** The service's stored design, sent with the refusal. */
  row: Rec | null;
  message: string;
  open: boolean;
}

/**
 * The design was saved elsewhere since it was loaded. The phone keeps this copy; the user
 * chooses between the service's newer copy (this one stays one 撤回 away) and saving this one
 * as a new design. Nothing is chosen for the user when the designer shows another design now.
 */
async function onStaleSave(state: SaveShareState, ctx: SaveShareContext, s: StaleSave): Promise<void> {
  patchStoredDesign(s.localId, (r) => ({ ...r, _unsynced: true, _conflict: true }));
  if (!s.open) {
    ctx.shell.showToast({ title: `${CONFLICT_TITLE}，你的修改已存在手机上`, icon: 'none' });
    return;
  }
  let choice: { confirm: boolean; cancel?: boolean } | null = null;
  try {
    choice = await ctx.shell.showModal({
      title: CONFLICT_TITLE,
      content: `${s.message || '该设计已在别处保存了更新的版本'}。可载入云端版本（你的修改可用“撤回”找回），或把你的修改另存为新设计。`,
      confirmText: SAVE_AS_NEW,
      cancelText: LOAD_CLOUD,
    });
  } catch {
    choice = null;
  }
  if (!choice || !sameId(ctx.tank.currentDesignId, s.localId)) return;
  const row = s.row;
  // The phone's record of this id becomes the service's copy again; this copy goes on in the designer.
  const cloudVersion = versionOf(row?.version);
  if (row && isRecord(row.params)) {
    patchStoredDesign(s.localId, (r) => {
      const next: DesignRecord = { ...r, params: row.params as DesignRecord['params'], _unsynced: false, _conflict: false, _server: true };
      if (typeof row.name === 'string') next.name = row.name;
      if (cloudVersion !== null) next.version = cloudVersion;
      if (typeof row.updated_at === 'string') next.updated_at = row.updated_at;
      return next;
    });
  }
  if (choice.confirm) {
    ctx.tank.currentDesignId = null;
    ctx.tank.currentDesignVersion = null;
    ctx.tank.currentClientId = null;
    await saveDesign(state, ctx, uniqueDesignName(s.name, takenDesignNames(ctx), () => nowOf(ctx)));
    return;
  }
  if (!row || !isRecord(row.params) || !ctx.replaceDesign) return;
  if (cloudVersion !== null) ctx.tank.currentDesignVersion = cloudVersion;
  ctx.replaceDesign(row);
  if (typeof row.name === 'string' && row.name) setName(ctx, row.name);
  if (typeof row.thumbnail === 'string') ctx.page.currentThumbnail = row.thumbnail;
  ctx.page.dirty = false;
}
