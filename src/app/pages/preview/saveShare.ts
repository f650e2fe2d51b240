// What leaves the phone from the designer: saving (cloud, else the phone), the share link with
// its QR code, and the cut-list picture with its export record.
import QRCode from 'qrcode';
import type { Shell } from '../../../shell/types.ts';
import { designsKey, designsRevKey, sameId, type DesignRecord, type ExportLog } from '../../storage/localLists.ts';
import {
  cutChartHeight,
  cutChartLines,
  drawCutChart,
  formatCutChartTime,
  CUT_CHART,
  type CutChartContext,
} from '../../../viewer/cutChartLayout.ts';
import { fmtSize } from '../../design/sizeText.ts';
import {
  computeTotals,
  cutListGroupLabels,
  cutListGroups,
  estimateGroupPrice,
  fmtYuan,
  lineTotal,
  rowPrice,
  type CutListItem,
  type GroupSwitches,
  type PriceRange,
  type PriceRules,
} from '../../design/cutList.ts';
import { errorMessage } from './inquiry.ts';

/**
 * Holds the params alone, as JSON text: no name and no id.
 */
export const DRAFT_KEY = 'zudi_zidu_draft';
/**
 * `writeStoredDesigns` cuts the list to this length. New records go in at the front, so those at
 * the end are dropped.
 */
export const MAX_LOCAL_DESIGNS = 50;
export const UNNAMED = '未命名方案';
/**
 * Counted in code points by `onSaveNameInput`, not in UTF-16 units.
 */
export const NAME_MAX = 24;

type Rec = Record<string, unknown>;
/**
 * A local id is a clock reading in milliseconds, used until the service answers with its own. Null
 * stands for a design that was never saved.
 */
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
  /**
   * `dirty` is the unsaved mark. It falls after a successful phone write while signed out, or
   * after a cloud save; a failed cloud save leaves it alone even when the phone kept a copy.
   */
  page: { designName: string; currentThumbnail: string; dirty: boolean };
  /** Sets the design name and the page title; assigning `page.designName` when absent. */
  setDesignName?(name: string): void;
  isLogin(): boolean;
  /**
   * The reply is not trusted to have a shape: `replyId` and the token check in `createShareLink`
   * test its fields before use.
   */
  designApi: { save(body: Rec): Promise<unknown> };
  /**
   * Saving passes true for `force`; the later fill-ins of a missing thumbnail pass false.
   */
  fetchThumbnail(force?: boolean): Promise<string>;
  /** Reloads the design list of the page (useDesigns). */
  loadDesigns(): Promise<void>;
  /** The names of that list. */
  listedDesigns(): readonly { name?: unknown }[];
  serviceOrigin: string;
  /** Post function of the web-app shell's message bridge, when the page runs inside it. */
  webAppBridge?: ((msg: Rec) => void) | null;
  /**
   * Source of local ids and timestamps, replaceable by a fixed clock; `Date.now` when absent.
   */
  now?(): number;
}

/**
 * `saving` and `sharing` block a second call of the same action while one runs; they do not block
 * each other. `qrRows` may be empty while `link` is set.
 */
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

const nowOf = (ctx: { now?(): number }) => (ctx.now ? ctx.now() : Date.now());
const isDataUrl = (v: unknown): v is string => typeof v === 'string' && v.startsWith('data:');
/**
 * The JSON round trip detaches nested values, so later edits in the designer do not reach the
 * copy. Members that JSON cannot hold, such as undefined, are lost, and null params become an
 * empty object.
 */
const copyParams = (p: Rec): Rec => JSON.parse(JSON.stringify(p ?? {})) as Rec;
/**
 * Zero, '0' and '' count as no id, as null does, so they are not sent to the service.
 */
const hasId = (id: Id): id is number | string => id !== null && id !== undefined && id !== 0 && id !== '0' && id !== '';

/**
 * A missing, broken or unreadable list reads as empty. The filter returns a new array, so callers
 * may insert and replace entries before writing it back.
 */
function readStoredDesigns(shell: SaveShell): DesignRecord[] {
  try {
    const v = shell.getStorageSync(designsKey);
    return Array.isArray(v) ? (v.filter((r) => r && typeof r === 'object') as DesignRecord[]) : [];
  } catch {
    return [];
  }
}

/** False when the store refused the list (full). */
function writeStoredDesigns(shell: SaveShell, list: DesignRecord[], now: number): boolean {
  try {
    // This write decides the result; the revision below is an extra, and its failure does not turn
    // a stored list into a failed save.
    shell.setStorageSync(designsKey, list.slice(0, MAX_LOCAL_DESIGNS));
  } catch {
    return false;
  }
  try {
    // Written after the list, so a new revision is not announced for a list that was refused.
    shell.setStorageSync(designsRevKey, now);
  } catch {
    /* nothing reads it */
  }
  return true;
}

/**
 * Failure is swallowed because the draft comes beside the design list, and it is the list's write
 * that decides what the user is told.
 */
function writeDraft(ctx: SaveShareContext): void {
  try {
    ctx.shell.setStorageSync(DRAFT_KEY, JSON.stringify(ctx.tank.params ?? {}));
  } catch {
    /* no page reads it */
  }
}

/**
 * The callback takes precedence because it also updates the page title; a plain assignment would
 * leave the title behind.
 */
function setName(ctx: SaveShareContext, name: string): void {
  if (ctx.setDesignName) ctx.setDesignName(name);
  else ctx.page.designName = name;
}

// ---- Names --------------------------------------------------------------------------------

export function takenDesignNames(ctx: Pick<SaveShareContext, 'shell' | 'listedDesigns'>): Set<string> {
  const set = new Set<string>();
  // Names are trimmed here just as `uniqueDesignName` trims its input; otherwise ' A ' on the
  // phone would not count as taken for 'A'.
  const add = (v: unknown) => {
    if (typeof v === 'string' && v.trim()) set.add(v.trim());
  };
  // Both sources are needed: a design may be in the page's list and not on the phone, or the other
  // way round.
  for (const d of ctx.listedDesigns()) add(d?.name);
  for (const d of readStoredDesigns(ctx.shell)) add(d.name);
  return set;
}

/**
 * Tries the trimmed name, then the numbers 2 to 999, and then puts the clock reading behind it.
 * With 'A' and 'A 2' taken the result is 'A 3'; a blank name starts from the unnamed title.
 */
export function uniqueDesignName(name: string, taken: ReadonlySet<string>, now: () => number = Date.now): string {
  const base = (typeof name === 'string' ? name.trim() : '') || UNNAMED;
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
  // Works on the trimmed text, the same that `confirmSaveName` will save, so the hint matches the
  // name in question.
  return t && taken.has(t) ? uniqueDesignName(t, taken, now) : '';
}

export function onSaveNameInput(state: SaveShareState, text: string): void {
  // Splitting by code points keeps a character made of two UTF-16 units, such as an emoji, from
  // being cut in half at the limit.
  state.nameDialog.input = Array.from(text).slice(0, NAME_MAX).join('');
  state.nameDialog.error = '';
}

/**
 * A plain handler that takes the proposal into the input; it saves nothing, and the user still has
 * to confirm.
 */
export function useSaveNameHint(state: SaveShareState, proposal: string): void {
  state.nameDialog.input = proposal;
  state.nameDialog.error = '';
}

/**
 * A design with both an id and a name is saved again without asking. Otherwise the dialog opens
 * with a free name, and `confirmSaveName` carries on from there.
 */
export async function beginSave(state: SaveShareState, ctx: SaveShareContext): Promise<void> {
  if (hasId(ctx.tank.currentDesignId) && ctx.page.designName) {
    await saveDesign(state, ctx, ctx.page.designName);
    return;
  }
  state.nameDialog.input = uniqueDesignName(ctx.page.designName, takenDesignNames(ctx), () => nowOf(ctx));
  state.nameDialog.error = '';
  state.nameDialog.show = true;
  // The dialog is already open, so a slow or failed reload does not hold it back. A reload serves
  // the later name checks; the proposal in the input is not worked out again.
  try {
    await ctx.loadDesigns();
  } catch {
    /* the name checks keep what they had */
  }
}

/**
 * Only an empty name is refused. A taken name goes through, because designs are told apart by id
 * and not by name.
 */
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
    const list = readStoredDesigns(ctx.shell);
    const idx = list.findIndex((r) => sameId(r.id, id));
    const old = idx >= 0 ? list[idx] : undefined;
    // The page's thumbnail wins; without one the old record's is kept, so saving again does not
    // lose the picture.
    const thumbnail = ctx.page.currentThumbnail || (typeof old?.thumbnail === 'string' ? old.thumbnail : '');
    // Only these fields: nothing else of the old record carries over.
    const rec = { id, name } as DesignRecord;
    // The mark stays once set: a later save made while signed out still leaves the record known as
    // one the service has.
    if (fromService || old?._server) rec._server = true;
    if (thumbnail) rec.thumbnail = thumbnail;
    rec.params = copyParams(ctx.tank.params) as DesignRecord['params'];
    rec.updated_at = new Date(nowOf(ctx)).toISOString();
    // A known design keeps its place. A new one goes first, so the cut to the maximum hits the end
    // of the list and not this record.
    if (idx >= 0) list[idx] = rec;
    else list.unshift(rec);
    written = writeStoredDesigns(ctx.shell, list, nowOf(ctx));
  } catch {
    written = false;
  }
  // Not awaited, so the save does not wait for a picture. The function catches its own errors, so
  // nothing is left unhandled.
  void patchThumbnailLater(ctx, id);
  return written;
}

async function patchThumbnailLater(ctx: SaveShareContext, id: number | string): Promise<void> {
  try {
    const t = await ctx.fetchThumbnail(false);
    if (!isDataUrl(t)) return;
    // The list is read again after the wait, because it may have been written in between; using
    // the earlier copy would undo that write.
    const list = readStoredDesigns(ctx.shell);
    const idx = list.findIndex((r) => sameId(r.id, id));
    // The record may have been removed or given another id meanwhile, and then there is nothing to
    // patch. An unchanged thumbnail saves a write.
    if (idx < 0 || list[idx].thumbnail === t) return;
    list[idx] = { ...list[idx], thumbnail: t };
    writeStoredDesigns(ctx.shell, list, nowOf(ctx));
  } catch {
    /* a missing thumbnail only leaves the record without one */
  }
}

/**
 * Numeric text becomes a number, '42' to 42, and other text is sent as it is. Undefined tells
 * `saveBody` to leave the field out.
 */
function serviceIdField(id: Id): number | string | undefined {
  if (!hasId(id)) return undefined;
  const n = Number(id);
  return Number.isFinite(n) ? n : id;
}

/**
 * Shared by saving and sharing. Without `id` the service creates a design; an absent thumbnail is
 * left out rather than sent empty.
 */
function saveBody(ctx: SaveShareContext, name: string): Rec {
  const body: Rec = {};
  const id = serviceIdField(ctx.tank.currentDesignId);
  if (id !== undefined) body.id = id;
  body.name = name;
  if (ctx.page.currentThumbnail) body.thumbnail = ctx.page.currentThumbnail;
  body.params = copyParams(ctx.tank.params);
  return body;
}

/**
 * Takes a number or a non-empty string. Undefined means that the reply named no design, and
 * callers then leave the tank's id alone.
 */
function replyId(reply: unknown): number | string | undefined {
  const id = reply && typeof reply === 'object' ? (reply as Rec).id : undefined;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : undefined;
}

const LOCAL_FULL = '本地存储空间不足，保存失败';

/**
 * Sets the name, refreshes the thumbnail, then takes one of three ways: signed out, the phone list
 * and a draft; signed in, the cloud and then the phone list; after a cloud failure, either a retry
 * as a new design or the phone as a fallback. Failures end in a toast and not in a rejection, so
 * callers learn the outcome from `dirty`.
 */
export async function saveDesign(state: SaveShareState, ctx: SaveShareContext, name: string): Promise<void> {
  // The flag is set before the first await, so a second tap finds it raised. Each way out below
  // has to lower it, or no later save would run.
  if (state.saving) return;
  state.saving = true;
  setName(ctx, name);
  ctx.shell.showLoading({ title: '保存中…', mask: true });

  // Remembered before the fetch: the page's picture, else the one stored for the same id, in case
  // no fresh one arrives.
  let fallback = ctx.page.currentThumbnail;
  if (!fallback && ctx.tank.currentDesignId !== null && ctx.tank.currentDesignId !== undefined) {
    const stored = readStoredDesigns(ctx.shell).find((r) => sameId(r.id, ctx.tank.currentDesignId));
    fallback = typeof stored?.thumbnail === 'string' ? stored.thumbnail : '';
  }
  try {
    const t = await ctx.fetchThumbnail(true);
    // Anything but a data URL is ignored, which leaves the earlier picture in place.
    if (isDataUrl(t)) ctx.page.currentThumbnail = t;
  } catch {
    /* go on without a fresh one */
  }
  if (!ctx.page.currentThumbnail) ctx.page.currentThumbnail = fallback || '';

  if (!ctx.isLogin()) {
    writeDraft(ctx);
    let id = ctx.tank.currentDesignId;
    // The new id goes into the tank, so the next save finds this record and updates it instead of
    // adding another.
    if (id === null || id === undefined) {
      id = nowOf(ctx);
      ctx.tank.currentDesignId = id;
    }
    const ok = upsertLocalDesign(ctx, id, name);
    // A refused write leaves the design marked as unsaved.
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
    // The service's message text is what tells an unknown or foreign id from other failures, so a
    // change of that wording has to be matched here. An id must be present, since without one
    // there is nothing to drop.
    if ((msg.includes('不属于当前用户') || msg.includes('不存在')) && oldId !== null && oldId !== undefined) {
      // Unknown to the service (a local id, or deleted there): drop it and save as new.
      ctx.tank.currentDesignId = null;
      // The record under the refused id is removed, since the retry stores the design again under
      // its new id and the phone would otherwise show it twice.
      const list = readStoredDesigns(ctx.shell);
      const rest = list.filter((r) => !sameId(r.id, oldId));
      if (rest.length !== list.length) writeStoredDesigns(ctx.shell, rest, nowOf(ctx));
      // Has to be lowered before the inner call, which would otherwise return at its own guard and
      // save nothing.
      state.saving = false;
      await saveDesign(state, ctx, name);
      return;
    }
    // Reached by other failures, such as a lost connection: the work is kept on the phone under
    // the open id, or under a clock id if there is none.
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
    // The service answered with another id than the one sent. The old record is renamed where it
    // stands, so the upsert below finds it and does not add a second.
    if (oldId !== null && oldId !== undefined && !sameId(oldId, newId)) {
      const list = readStoredDesigns(ctx.shell);
      const idx = list.findIndex((r) => sameId(r.id, oldId));
      if (idx >= 0) {
        const r = { ...list[idx], id: newId, _server: true };
        if (!r.thumbnail && ctx.page.currentThumbnail) r.thumbnail = ctx.page.currentThumbnail;
        list[idx] = r;
        writeStoredDesigns(ctx.shell, list, nowOf(ctx));
      }
    }
    ctx.tank.currentDesignId = newId;
    // The result is not looked at: the cloud has the design, so the unsaved mark falls even when
    // the phone store is full.
    upsertLocalDesign(ctx, newId, name, true);
  } else {
    // The reply named no id, so the phone copy goes under the open id or a clock reading, without
    // the service mark.
    const id = hasId(ctx.tank.currentDesignId) ? ctx.tank.currentDesignId : nowOf(ctx);
    upsertLocalDesign(ctx, id, name);
  }
  ctx.page.dirty = false;
  ctx.shell.showToast({ title: '已保存到云端', icon: 'success' });
}

// ---- Sharing ------------------------------------------------------------------------------

export function buildShareLink(serviceOrigin: string, token: string): string {
  // The page is addressed by its hash route, so the query sits behind the `#`. Encoding keeps a
  // token such as 'a&b#c' in one piece, as 'a%26b%23c'.
  return `${serviceOrigin}/#/pages/preview/index?share=${encodeURIComponent(token)}`;
}

/** One CSS background per QR module row: flat runs of dark and light modules. */
export function buildShareQrRows(text: string): string[] {
  try {
    const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const n = qr.modules.size;
    // Width of one module in percent, so the rows scale with whatever box they are painted in.
    const unit = 100 / n;
    const rows: string[] = [];
    for (let r = 0; r < n; r++) {
      const stops: string[] = [];
      let c = 0;
      // Joins neighbouring modules of one shade: `c` is the first of the run and `s` the one after
      // its last. With 29 modules a dark run from 0 to 7 gives '#1f3b63 0.000% 24.138%'.
      while (c < n) {
        const dark = !!qr.modules.get(r, c);
        let s = c + 1;
        while (s < n && !!qr.modules.get(r, s) === dark) s++;
        const colour = dark ? '#1f3b63' : 'transparent';
        // Two positions per colour make a flat band. The next run starts at the same percentage,
        // which gives a hard edge instead of a blend.
        stops.push(`${colour} ${(c * unit).toFixed(3)}% ${(s * unit).toFixed(3)}%`);
        c = s;
      }
      rows.push(`linear-gradient(90deg, ${stops.join(', ')})`);
    }
    return rows;
  } catch {
    // Text that cannot be encoded gives no rows, and the link itself stays usable.
    return [];
  }
}

/**
 * Saves the design straight through the API to get a token, without `saveDesign`: the phone list
 * and the page's name stay untouched, and a refused id is reported instead of being saved as new.
 */
export async function createShareLink(state: SaveShareState, ctx: SaveShareContext): Promise<void> {
  if (state.sharing) return;
  if (!ctx.isLogin()) {
    ctx.shell.showToast({ title: '登录后即可分享设计', icon: 'none' });
    return;
  }
  state.sharing = true;
  // Clears the old code first, so it is not shown while the new link is being made or after a
  // failure.
  state.share.qrRows = [];
  ctx.shell.showLoading({ title: '生成分享链接', mask: true });
  // Kept until the end, so the toast comes after the loading cover has been taken away.
  let failure: string | null = null;
  try {
    const reply = await ctx.designApi.save(saveBody(ctx, ctx.page.designName || UNNAMED));
    const id = replyId(reply);
    // Applied before the token is checked: the design is stored by then, even if the share fails
    // for want of a token.
    if (id !== undefined) {
      ctx.tank.currentDesignId = id;
      ctx.page.dirty = false;
    }
    const token = reply && typeof reply === 'object' ? (reply as Rec).share_token : undefined;
    // The message of this error is what the user reads, passed through `errorMessage` below.
    if (typeof token !== 'string' || !token) throw new Error('未获取到分享令牌');
    const link = buildShareLink(ctx.serviceOrigin, token);
    state.share.link = link;
    state.share.show = true;
    state.share.thumbnail = ctx.page.currentThumbnail;
    if (!state.share.thumbnail) {
      // Not awaited, so the panel opens at once. The picture is filled in when it comes, unless
      // another one has been set by then.
      void ctx.fetchThumbnail(false).then(
        (t) => {
          if (t && !state.share.thumbnail) state.share.thumbnail = t;
        },
        () => undefined,
      );
    }
    state.share.qrRows = buildShareQrRows(link);
  } catch (e) {
    failure = errorMessage(e) || '分享失败，请重试';
  } finally {
    ctx.shell.hideLoading();
    state.sharing = false;
  }
  if (failure) ctx.shell.showToast({ title: failure, icon: 'none' });
}

/**
 * Without a link nothing happens, not even a toast, unlike `shareDesignLink`.
 */
export async function copyShareLink(state: SaveShareState, ctx: Pick<SaveShareContext, 'shell'>): Promise<void> {
  if (!state.share.link) return;
  try {
    await ctx.shell.setClipboardData(state.share.link);
    ctx.shell.showToast({ title: '链接已复制', icon: 'success' });
  } catch {
    /* the clipboard refused */
  }
}

export async function shareDesignLink(state: SaveShareState, ctx: SaveShareContext): Promise<void> {
  const link = state.share.link;
  if (!link) {
    ctx.shell.showToast({ title: '分享链接未生成', icon: 'none' });
    return;
  }
  // Inside the app the message goes to its shell and the panel closes at once, without waiting for
  // an outcome. The title names the design here, while the shell route below uses a fixed one.
  if (ctx.webAppBridge) {
    ctx.webAppBridge({ type: 'share', title: `澄鳞 · ${ctx.page.designName || '鱼缸设计'}`, href: link });
    state.share.show = false;
    return;
  }
  try {
    const how = await ctx.shell.share({ title: '澄鳞 · 鱼缸设计', url: link });
    // Without a system share the shell copied the link.
    if (how === 'copied') ctx.shell.showToast({ title: '链接已复制', icon: 'success' });
  } catch {
    /* refused or failed: the panel stays open */
  }
}

/** The shell's message bridge when the page runs inside the app's web-app shell page. */
export function detectWebAppBridge(win: Window | undefined): ((msg: Rec) => void) | null {
  if (!win) return null;
  try {
    // With hash routing the query may stand behind the `#`, so both parts of the address are
    // searched for the marker.
    const addr = `${win.location.search}${win.location.hash}`;
    if (!addr.includes('from=app')) return null;
    // The `uni` bridge is preferred and expects the message wrapped in `data`. Otherwise the
    // parent window gets the bare message.
    const bridge = (win as unknown as { uni?: { postMessage?: (o: { data: Rec }) => void } }).uni;
    if (bridge && typeof bridge.postMessage === 'function') return (msg) => bridge.postMessage!({ data: msg });
    // At the top level `parent` is the window itself, so this needs a real frame. The target
    // origin is the page's own, so a parent of another origin does not receive the message.
    if (win.parent && win.parent !== win) return (msg) => win.parent.postMessage(msg, win.location.origin);
  } catch {
    /* no bridge */
  }
  return null;
}

// ---- Cut-list picture and export record ---------------------------------------------------

/** Cuts a text that would overrun `width` at `fontSize`: wide characters count one font size, others 0.6. */
export function fitCellText(text: string, width: number, fontSize: number): string {
  // One font size is held back for the ellipsis. At width 100 and size 10 the limit is 90, so 15
  // narrow characters at 6 fit and the 16th is replaced by '…'.
  const limit = width - fontSize;
  let sum = 0;
  let out = '';
  for (const ch of String(text ?? '')) {
    // An estimate by code point, not a measurement: above 255 counts as wide. Iterating by code
    // points also keeps a cut from splitting a character.
    sum += (ch.codePointAt(0) ?? 0) > 255 ? fontSize : 0.6 * fontSize;
    if (sum > limit) return `${out}…`;
    out += ch;
  }
  return out;
}

/**
 * `rows` is the full list. `groups` decides what is drawn and counted, so a switched-off group
 * need not be filtered out beforehand.
 */
export interface CutChartInput {
  rows: readonly CutListItem[];
  groups: GroupSwitches;
  rules: PriceRules | null;
  inquirySubmitted: boolean;
}

/**
 * Fittings show their exact sum regardless of an inquiry. The other groups show an estimated range
 * once an inquiry was sent and an estimate exists, and otherwise the note to ask for a quote.
 */
export function sectionLabel(input: CutChartInput, group: (typeof cutListGroups)[number], pipeTotal: number): string {
  const label = cutListGroupLabels[group];
  if (group === 'pipe') return `${label}（明细 ¥${pipeTotal.toFixed(2)}）`;
  const r = input.inquirySubmitted ? estimateGroupPrice(input.rows, group, input.rules) : null;
  return r ? `${label}（¥${fmtYuan(r.low)} ~ ¥${fmtYuan(r.high)}）` : `${label}（报价咨询）`;
}

/**
 * Sized parts read like '45×755×45mm · 欧标4545', with the note left out when empty. Fittings have
 * just their spec, or a dash.
 */
export function chartRowTexts(r: CutListItem): { name: string; spec: string; qty: string; price: string } {
  let spec: string;
  if (r.group === 'pipe') spec = r.spec || '—';
  else {
    spec = `${fmtSize(r.width)}×${fmtSize(r.height)}×${fmtSize(r.thick)}mm`;
    if (r.spec) spec += ` · ${r.spec}`;
  }
  // A dash instead of ¥0.00 where a fitting has no price; other groups never show a price per row.
  const price = r.group === 'pipe' && rowPrice(r) > 0 ? `¥${lineTotal(r).toFixed(2)}` : '—';
  return { name: r.name, spec, qty: String(r.quantity), price };
}

export function cutChartContent(input: CutChartInput) {
  const { pipeTotal, totalCount, totalRange } = computeTotals(input.rows, input.groups, input.rules);
  // Sections follow the order of `cutListGroups`, not that of the rows. Groups without rows are
  // dropped, so no title stands alone.
  const sections = cutListGroups
    .filter((g) => input.groups[g])
    .map((g) => ({ label: sectionLabel(input, g, pipeTotal), items: input.rows.filter((r) => r.group === g) }))
    .filter((s) => s.items.length);
  // Titles count as lines too, and the height depends on the number of lines: one section with one
  // row is two lines and 274 high.
  const lines = cutChartLines(sections, chartRowTexts);
  return {
    lines,
    height: cutChartHeight(lines.length),
    total: `合计 ${totalCount} 件`,
    priceRange: totalRange ? `报价区间 ¥${fmtYuan(totalRange.low)} ~ ¥${fmtYuan(totalRange.high)}（按尺寸粗估）` : null,
    totalCount,
    totalRange,
  };
}

export type ExportShell = Pick<Shell, 'showToast' | 'canvasToTempFilePath' | 'saveImageToPhotosAlbum'>;

export interface ExportContext {
  shell: ExportShell;
  designName(): string;
  currentThumbnail(): string;
  fetchThumbnail(force?: boolean): Promise<string>;
  /** Presents the page's canvas `cutChartCv` (794 wide, `height` high) and resolves once rendered. */
  mountCanvas(height: number): Promise<HTMLCanvasElement>;
  removeCanvas(): void;
  exports: {
    saveExportLocal(record: ExportLog): void;
    patchLocalThumb(id: number | string, thumb: string): void;
    syncExportToServer(record: ExportLog): Promise<void> | void;
  };
  now?(): number;
  /**
   * Replaces `setTimeout` for the delayed removal of the canvas, so a caller can hold back the ten
   * seconds.
   */
  setTimer?(fn: () => void, ms: number): unknown;
}

/**
 * Id and date come from the same reading. `items` is a detached copy of all rows, including
 * switched-off groups, while `qty` and `quote` follow the switches; `groups` is stored so the
 * record can be read the same way later.
 */
export function buildExportLog(input: CutChartInput, name: string, thumb: string, now: number): ExportLog {
  const { totalCount, totalRange } = computeTotals(input.rows, input.groups, input.rules);
  return {
    id: now,
    name: name || UNNAMED,
    type: '下料清单',
    date: new Date(now).toISOString(),
    thumb: thumb || '',
    items: JSON.parse(JSON.stringify(input.rows)) as unknown[],
    groups: { ...input.groups },
    quote: totalRange ? ({ low: totalRange.low, high: totalRange.high } satisfies PriceRange) : null,
    qty: totalCount,
  };
}

/**
 * The phone comes first, so the record exists before any waiting on a picture or the network. A
 * thumbnail that arrives later goes both into the stored record and into the copy sent to the
 * service.
 */
async function fileExportLog(ctx: ExportContext, record: ExportLog): Promise<void> {
  try {
    ctx.exports.saveExportLocal(record);
    let rec = record;
    if (!rec.thumb) {
      const t = await ctx.fetchThumbnail(false);
      if (isDataUrl(t)) {
        rec = { ...rec, thumb: t };
        ctx.exports.patchLocalThumb(rec.id, t);
      }
    }
    await ctx.exports.syncExportToServer(rec);
  } catch {
    /* best effort */
  }
}

/** Draws the picture, saves it to the album and files the export record at the same time. */
export async function exportCutChart(input: CutChartInput, ctx: ExportContext): Promise<{ filed: Promise<void>; image: Promise<void> } | null> {
  const taken = cutListGroups.filter((g) => input.groups[g]);
  // Rows in switched-off groups do not count: with none left to draw, the export stops before a
  // canvas is mounted or a record filed.
  if (!input.rows.some((r) => taken.includes(r.group))) {
    ctx.shell.showToast({ title: '清单为空', icon: 'none' });
    return null;
  }
  const content = cutChartContent(input);
  ctx.shell.showToast({ title: '正在生成图片…', icon: 'none', duration: 1200 });
  // One reading serves the record and the time printed on the picture, so the two agree.
  const now = nowOf(ctx);
  // Started without waiting, so a slow service does not delay the picture and a failed picture
  // does not lose the record. Both promises are handed back for callers that want to wait.
  const filed = fileExportLog(ctx, buildExportLog(input, ctx.designName(), ctx.currentThumbnail(), now));
  const image = drawAndSave(ctx, content, now);
  return { filed, image };
}

async function drawAndSave(ctx: ExportContext, content: ReturnType<typeof cutChartContent>, now: number): Promise<void> {
  const H = content.height;
  // The removal can be asked for by the timer and by each way out, so the flag lets it through
  // once.
  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    try {
      ctx.removeCanvas();
    } catch {
      /* already gone */
    }
  };
  let canvas: HTMLCanvasElement;
  try {
    canvas = await ctx.mountCanvas(H);
  } catch {
    remove();
    ctx.shell.showToast({ title: '图片导出失败，请重试', icon: 'none' });
    return;
  }
  // Takes the canvas away if the drawing or export hangs. It is not cancelled on success; the flag
  // then makes it do nothing.
  (ctx.setTimer ?? setTimeout)(remove, 10000);
  let path: string;
  try {
    const scale = CUT_CHART.scale;
    // Setting the size of a canvas resets its context, so this must come before the transform, or
    // the scale would be lost.
    canvas.width = CUT_CHART.width * scale;
    canvas.height = H * scale;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d context');
    // The layout keeps drawing in its own 794-wide units, while the picture gets twice as many
    // pixels each way.
    g.setTransform(scale, 0, 0, scale, 0, 0);
    drawCutChart(g as unknown as CutChartContext, content.lines, {
      title: '鱼缸下料清单',
      time: `生成时间：${formatCutChartTime(new Date(now))}`,
      total: content.total,
      priceRange: content.priceRange,
      bold: false,
      // The context passed in is ignored: texts are cut by the estimate in `fitCellText`, not by
      // measured font widths.
      fit: (_c, text, width, size) => fitCellText(text, width, size),
      fitPrice: true,
    });
    // The canvas has to stay mounted until the file exists, so the removal comes after this wait.
    path = await ctx.shell.canvasToTempFilePath(canvas, { fileType: 'png' });
  } catch {
    remove();
    ctx.shell.showToast({ title: '图片导出失败，请重试', icon: 'none' });
    return;
  }
  remove();
  ctx.shell.showToast({ title: '正在保存到相册…', icon: 'none', duration: 1200 });
  // The picture exists by now, so a failure from here on concerns the album alone and gets its own
  // text.
  try {
    await ctx.shell.saveImageToPhotosAlbum(path);
    ctx.shell.showToast({ title: '已保存到相册', icon: 'success' });
  } catch {
    ctx.shell.showToast({ title: '请允许访问相册后重试', icon: 'none' });
  }
}
