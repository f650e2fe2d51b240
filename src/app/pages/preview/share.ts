// The share link of the open design, its QR code and the hand-off to the system share.
import QRCode from 'qrcode';
import { patchStoredDesign, sameId, versionOf } from '../../storage/localLists.ts';
import { isRecord } from '../../../model/isRecord.ts';
import { errorMessage } from './inquiry.ts';
import { unnamedDesign } from '../../storage/localLists.ts';
import { replyId, saveBody, type SaveShareContext, type SaveShareState } from './save.ts';

type Rec = Record<string, unknown>;

/**
 * The query sits behind the #, inside the fragment, so a browser does not send the token when it
 * requests the page.
 */
export function buildShareLink(serviceOrigin: string, token: string): string {
  return `${serviceOrigin}/#/pages/preview/index?share=${encodeURIComponent(token)}`;
}

/** One CSS background per QR module row: flat runs of dark and light modules. */
export function buildShareQrRows(text: string): string[] {
  // The library throws when it cannot encode the text, for instance when it is too long. The
  // caller then gets no rows, and the link itself stays usable.
  try {
    const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const n = qr.modules.size;
    const unit = 100 / n;
    const rows: string[] = [];
    for (let r = 0; r < n; r++) {
      const stops: string[] = [];
      let c = 0;
      // Each pass handles one run: s moves to the first module of the other colour or to n, then c
      // jumps there. As s is at least c + 1, the loop always ends.
      while (c < n) {
        const dark = !!qr.modules.get(r, c);
        let s = c + 1;
        while (s < n && !!qr.modules.get(r, s) === dark) s++;
        const colour = dark ? '#1f3b63' : 'transparent';
        // Giving a colour both its start and end makes hard edges instead of a blend. Edges are
        // computed from the module index, not summed, so neighbouring runs print the same
        // boundary: with 25 modules, a run from 0 to 7 spans 0.000% to 28.000%.
        stops.push(`${colour} ${(c * unit).toFixed(3)}% ${(s * unit).toFixed(3)}%`);
        c = s;
      }
      rows.push(`linear-gradient(90deg, ${stops.join(', ')})`);
    }
    return rows;
  } catch {
    return [];
  }
}

/**
 * Saves the design first, because the share token comes with the save reply, then opens the panel
 * with link, thumbnail and QR rows. Errors in that sequence end as a toast, not as a rejection.
 */
export async function createShareLink(state: SaveShareState, ctx: SaveShareContext): Promise<void> {
  // No await lies between this check and setting the flag, so a second tap cannot start a parallel
  // save.
  if (state.sharing) return;
  if (!ctx.isLogin()) {
    ctx.shell.showToast({ title: '登录后即可分享设计', icon: 'none' });
    return;
  }
  state.sharing = true;
  // Rows of an earlier link are dropped at once, so an old code is not shown while the new link is
  // being made.
  state.share.qrRows = [];
  ctx.shell.showLoading({ title: '生成分享链接', mask: true });
  let failure: string | null = null;
  try {
    // The default name goes into the request only; the page's own name stays empty.
    const reply = await ctx.designApi.save(saveBody(ctx, ctx.page.designName || unnamedDesign, true));
    const id = replyId(reply);
    // This runs before the token check, so a reply with an id but no token still leaves the page
    // tied to the saved design and marked unchanged.
    if (id !== undefined) {
      // Kept because the next line overwrites it, and the phone's copy is looked up under the old
      // id. The patch changes a record only if its id equals the returned one.
      const before = ctx.tank.currentDesignId;
      ctx.tank.currentDesignId = id;
      ctx.page.dirty = false;
      const version = versionOf(isRecord(reply) ? reply.version : undefined);
      if (version !== null) {
        ctx.tank.currentDesignVersion = version;
        // The phone's copy of this design names the version the service now holds.
        if (before !== null) patchStoredDesign(before, (r) => (sameId(r.id, id) ? { ...r, version } : r));
      }
    }
    const token = reply && typeof reply === 'object' ? (reply as Rec).share_token : undefined;
    if (typeof token !== 'string' || !token) throw new Error('未获取到分享令牌');
    const link = buildShareLink(ctx.serviceOrigin, token);
    state.share.link = link;
    state.share.show = true;
    state.share.thumbnail = ctx.page.currentThumbnail;
    if (!state.share.thumbnail) {
      // Not awaited, so the panel opens without waiting for the picture. A late result fills only
      // a still empty thumbnail, and a failed fetch is ignored.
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
    // Runs on success and failure alike; a flag left set would block every later attempt. The
    // failure toast follows once the loading display is closed.
    ctx.shell.hideLoading();
    state.sharing = false;
  }
  if (failure) ctx.shell.showToast({ title: failure, icon: 'none' });
}

export async function copyShareLink(state: SaveShareState, ctx: Pick<SaveShareContext, 'shell'>): Promise<void> {
  if (!state.share.link) return;
  try {
    await ctx.shell.setClipboardData(state.share.link);
    ctx.shell.showToast({ title: '链接已复制', icon: 'success' });
  } catch {
    /* the clipboard refused */
  }
}

/**
 * Tries the routes in order: no link gives a toast, a bridge takes the message and closes the
 * panel, and otherwise the shell shares while the panel stays open.
 */
export async function shareDesignLink(state: SaveShareState, ctx: SaveShareContext): Promise<void> {
  const link = state.share.link;
  if (!link) {
    ctx.shell.showToast({ title: '分享链接未生成', icon: 'none' });
    return;
  }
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
    // With hash routing the query can sit behind the #, so both parts of the address are searched
    // for the mark.
    const addr = `${win.location.search}${win.location.hash}`;
    if (!addr.includes('from=app')) return null;
    // A uni object with postMessage is preferred over the parent window, and it expects the
    // message wrapped in data.
    const bridge = (win as unknown as { uni?: { postMessage?: (o: { data: Rec }) => void } }).uni;
    if (bridge && typeof bridge.postMessage === 'function') return (msg) => bridge.postMessage!({ data: msg });
    // In a top-level window, parent is the window itself, which would mean posting to oneself.
    // Passing the page's own origin means a parent of another origin does not receive the message.
    if (win.parent && win.parent !== win) return (msg) => win.parent.postMessage(msg, win.location.origin);
  } catch {
    /* no bridge */
  }
  return null;
}
