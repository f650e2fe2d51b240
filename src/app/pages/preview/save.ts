// Saving the open design: to the cloud when signed in, else (and as a fallback) to the phone.
import type { Shell } from '../../../shell/types.ts';
import { readDesigns, sameId, stampDesigns, unnamedDesign, writeDesigns, type DesignRecord } from '../../storage/localLists.ts';
import { errorMessage } from './inquiry.ts';

export const DRAFT_KEY = 'zudi_zidu_draft';
export const MAX_LOCAL_DESIGNS = 50;
export const NAME_MAX = 24;

type Rec = Record<string, unknown>;
type Id = number | string | null;

export type SaveShell = Pick<
  Shell,
  'getStorageSync' | 'setStorageSync' | 'showToast' | 'showLoading' | 'hideLoading' | 'setClipboardData' | 'share'
>;

/** The designer page's state and services that saving and sharing act on. */
export interface SaveShareContext {
  shell: SaveShell;
  /** The "tank" store (or anything with the same two fields). */
  tank: { params: Rec; currentDesignId: Id };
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
export function upsertLocalDesign(ctx: SaveShareContext, id: number | string, name: string, fromService = false): boolean {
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

function serviceIdField(id: Id): number | string | undefined {
  if (!hasId(id)) return undefined;
  const n = Number(id);
  return Number.isFinite(n) ? n : id;
}

export function saveBody(ctx: SaveShareContext, name: string): Rec {
  const body: Rec = {};
  const id = serviceIdField(ctx.tank.currentDesignId);
  if (id !== undefined) body.id = id;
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

export async function saveDesign(state: SaveShareState, ctx: SaveShareContext, name: string): Promise<void> {
  if (state.saving) return;
  state.saving = true;
  setName(ctx, name);
  ctx.shell.showLoading({ title: '保存中…', mask: true });

  let fallback = ctx.page.currentThumbnail;
  if (!fallback && ctx.tank.currentDesignId !== null && ctx.tank.currentDesignId !== undefined) {
    const stored = readDesigns().find((r) => sameId(r.id, ctx.tank.currentDesignId));
    fallback = typeof stored?.thumbnail === 'string' ? stored.thumbnail : '';
  }
  try {
    const t = await ctx.fetchThumbnail(true);
    if (isDataUrl(t)) ctx.page.currentThumbnail = t;
  } catch {
    /* go on without a fresh one */
  }
  if (!ctx.page.currentThumbnail) ctx.page.currentThumbnail = fallback || '';

  if (!ctx.isLogin()) {
    writeDraft(ctx);
    let id = ctx.tank.currentDesignId;
    if (id === null || id === undefined) {
      id = nowOf(ctx);
      ctx.tank.currentDesignId = id;
    }
    const ok = upsertLocalDesign(ctx, id, name);
    if (ok) ctx.page.dirty = false;
    state.saving = false;
    ctx.shell.hideLoading();
    ctx.shell.showToast({ title: ok ? '已保存到本地，登录后可同步云端' : LOCAL_FULL, icon: 'none' });
    return;
  }

  let reply: unknown;
  try {
    reply = await ctx.designApi.save(saveBody(ctx, name));
  } catch (e) {
    ctx.shell.hideLoading();
    const msg = errorMessage(e);
    const oldId = ctx.tank.currentDesignId;
    if ((msg.includes('不属于当前用户') || msg.includes('不存在')) && oldId !== null && oldId !== undefined) {
      // Unknown to the service (a local id, or deleted there): drop it and save as new.
      ctx.tank.currentDesignId = null;
      const list = readDesigns();
      const rest = list.filter((r) => !sameId(r.id, oldId));
      if (rest.length !== list.length) writeStoredDesigns(rest);
      state.saving = false;
      await saveDesign(state, ctx, name);
      return;
    }
    writeDraft(ctx);
    let id = ctx.tank.currentDesignId;
    if (!hasId(id)) {
      // Keep the local id so the next save replaces this record instead of adding a second one.
      id = nowOf(ctx);
      ctx.tank.currentDesignId = id;
    }
    const ok = upsertLocalDesign(ctx, id, name);
    // The cloud copy is still the old one: the unsaved mark stays until a save reaches it.
    state.saving = false;
    ctx.shell.showToast({ title: ok ? '云端保存失败，已存本地草稿' : LOCAL_FULL, icon: 'none' });
    return;
  }

  ctx.shell.hideLoading();
  state.saving = false;
  const newId = replyId(reply);
  if (newId !== undefined) {
    const oldId = ctx.tank.currentDesignId;
    if (oldId !== null && oldId !== undefined && !sameId(oldId, newId)) {
      const list = readDesigns();
      const idx = list.findIndex((r) => sameId(r.id, oldId));
      if (idx >= 0) {
        const r = { ...list[idx], id: newId, _server: true };
        if (!r.thumbnail && ctx.page.currentThumbnail) r.thumbnail = ctx.page.currentThumbnail;
        list[idx] = r;
        writeStoredDesigns(list);
      }
    }
    ctx.tank.currentDesignId = newId;
    upsertLocalDesign(ctx, newId, name, true);
  } else {
    const id = hasId(ctx.tank.currentDesignId) ? ctx.tank.currentDesignId : nowOf(ctx);
    upsertLocalDesign(ctx, id, name);
  }
  ctx.page.dirty = false;
  ctx.shell.showToast({ title: '已保存到云端', icon: 'success' });
}
