// Pictures handed to the host without messages: the thumbnail through the shared store, snapshots
// straight to the album, and the cut-list picture in pieces (or as a download without a store).
import {
  cutChartHeight,
  cutChartLines,
  drawCutChart,
  fitTextByMeasure,
  formatCutChartTime,
  CUT_CHART,
  type CutChartContext,
  type CutChartLine,
} from './cutChartLayout.ts';
import { browserDownload, bridgeToast, findAlbumBridge, findPhoneBridge, type PhoneBridge } from './phoneBridge.ts';

export const THUMB_KEY = '__zudiZiduThumb';
/**
 * Holds the record; the pieces lie beside it under this key plus an underscore and their index,
 * from 0.
 */
export const EXPORT_KEY = '__zudiZiduExport';
/**
 * Largest piece, counted in string characters (UTF-16 units), not bytes.
 */
export const EXPORT_CHUNK = 131072;
export const DEFAULT_CUT_CHART_NAME = 'cut-chart.png';

/**
 * Every field may be absent or of the wrong type, so readers convert or check each one before use.
 */
export interface CutChartPayload {
  title?: unknown;
  time?: unknown;
  sections?: unknown;
  totalQty?: unknown;
  quote?: { low?: unknown; high?: unknown } | null;
  filename?: unknown;
}

/**
 * Writes to a single key, so a new thumbnail replaces the previous one. False covers both a
 * missing store and a write that threw.
 */
export function publishThumbnail(dataUrl: string, bridge: PhoneBridge | null = findPhoneBridge()): boolean {
  const store = bridge?.storage;
  console.log('[bridge] publishThumb plus?', !!store, 'len', dataUrl ? dataUrl.length : 0);
  if (!store) return false;
  try {
    store.setItem(THUMB_KEY, JSON.stringify({ seq: Date.now(), dataUrl }));
    return true;
  } catch {
    return false;
  }
}

/** Starts saving to the album when a bridge can; false tells the caller to post the snapshot instead. */
export function saveSnapshotToAlbum(dataUrl: string, title = '鱼缸预览', bridge: PhoneBridge | null = findAlbumBridge()): boolean {
  if (!bridge) return false;
  // Not awaited: the outcome reaches the user as a toast, not the caller.
  void saveImageToGallery(bridge, dataUrl, title);
  return true;
}

/**
 * Resolves to false only when the request is denied or grants nothing. Other systems, Android 13
 * and up, an unreadable version, or a bridge that throws all resolve to true, so saving goes ahead
 * and a real obstacle shows up in its own step.
 */
export function ensureStoragePermission(bridge: PhoneBridge): Promise<boolean> {
  try {
    if (String(bridge.os?.name ?? '').toLowerCase() !== 'android') return Promise.resolve(true);
    // "12.1" gives 12 and asks; an empty version gives NaN, which the next line treats as no need
    // to ask.
    const major = parseInt(String(bridge.os?.version ?? '').split('.')[0], 10);
    if (!major || major >= 13) return Promise.resolve(true);
    const android = bridge.android;
    if (!android) return Promise.resolve(true);
    return new Promise((resolve) => {
      try {
        android.requestPermissions(
          ['android.permission.WRITE_EXTERNAL_STORAGE'],
          (r) => resolve(Array.isArray(r?.granted) && r.granted.length > 0),
          () => resolve(false),
        );
      } catch {
        resolve(true);
      }
    });
  } catch {
    return Promise.resolve(true);
  }
}

/** Resolves once the saving has ended, however it ended (each outcome shows its toast). */
export async function saveImageToGallery(bridge: PhoneBridge, dataUrl: string, title: string): Promise<void> {
  try {
    const text = String(dataUrl ?? '');
    const comma = text.indexOf(',');
    // Without a comma there is no data part, so the text counts as empty and is refused before any
    // permission is asked.
    const b64 = comma >= 0 ? text.slice(comma + 1) : '';
    if (!b64) {
      bridgeToast(bridge, '截图数据异常');
      return;
    }
    if (!(await ensureStoragePermission(bridge))) {
      bridgeToast(bridge, '未获得相册权限，请在系统设置中开启');
      return;
    }
    // Only PNG is told apart, in any letter case; everything else is named jpg.
    const ext = /^data:image\/png/i.test(text) ? 'png' : 'jpg';
    const name = `${title}-${Date.now()}`;
    const path = `_doc/${name}.${ext}`;
    // If nativeObj is missing, this throws and the outer catch shows the general failure toast.
    const Bitmap = bridge.nativeObj!.Bitmap;
    const bmp = new Bitmap(name);
    // Turns the nested callbacks into one awaitable step. The order is fixed: load the data, write
    // the file at path, then hand that same path to the gallery.
    await new Promise<void>((done) => {
      // Shared ending for a step that reports failure. An error from clear is swallowed so that
      // the toast and done still happen; without done the await would never end.
      const fail = (msg: string) => {
        try {
          bmp.clear();
        } catch {
          /* already gone */
        }
        bridgeToast(bridge, msg);
        done();
      };
      try {
        bmp.loadBase64Data(
          b64,
          () => {
            bmp.save(
              path,
              { overwrite: true, quality: 100 },
              () => {
                bridge.gallery!.save(
                  path,
                  () => {
                    bmp.clear();
                    bridgeToast(bridge, '已保存到相册');
                    done();
                  },
                  () => fail('请允许访问相册后重试'),
                );
              },
              () => fail('保存图片失败'),
            );
          },
          () => fail('截图数据异常'),
        );
      } catch {
        bridgeToast(bridge, '保存到相册失败');
        done();
      }
    });
  } catch {
    bridgeToast(bridge, '保存到相册失败');
  }
}

/**
 * Null and undefined become an empty string, while 0 stays "0".
 */
function text(v: unknown): string {
  return v == null ? '' : String(v);
}

/** The payload's sections as picture lines; tolerant of anything missing. */
export function cutChartRowsFromPayload(payload: CutChartPayload | null | undefined): CutChartLine[] {
  const sections = Array.isArray(payload?.sections) ? payload!.sections : [];
  // Drops entries that aren't objects before label is read. Items that aren't an array count as
  // none.
  const norm = sections
    .filter((s): s is Record<string, unknown> => !!s && typeof s === 'object')
    .map((s) => ({ label: text(s.label), items: Array.isArray(s.items) ? (s.items as unknown[]) : [] }));
  // Items are normalised one at a time here; a malformed item becomes a line of empty texts
  // instead of throwing.
  return cutChartLines(norm, (raw) => {
    const it = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
    return { name: text(it.name), spec: text(it.spec), qty: text(it.qty), price: text(it.price) };
  });
}

/**
 * Rounds to a whole number: 1234.6 becomes "1235". Anything that isn't a finite number becomes
 * "0".
 */
function wholeYuan(v: unknown): string {
  const n = Number(v);
  return (Number.isFinite(n) ? n : 0).toFixed(0);
}

/** The viewer's cut-list picture on a 2D context already scaled to image units. */
export function drawCutChartTable(
  ctx: CutChartContext,
  rows: readonly CutChartLine[],
  _height: number,
  payload: CutChartPayload,
): void {
  // Falls back to the current time when the payload brings no non-empty string.
  const time = typeof payload.time === 'string' && payload.time ? payload.time : formatCutChartTime(new Date());
  const q = payload.quote && typeof payload.quote === 'object' ? payload.quote : null;
  drawCutChart(ctx, rows, {
    title: text(payload.title),
    time: '生成时间：' + time,
    total: '合计 ' + text(payload.totalQty ?? 0) + ' 件',
    priceRange: q ? `报价区间 ¥${wholeYuan(q.low)} ~ ¥${wholeYuan(q.high)}（按尺寸粗估）` : null,
    bold: true,
    family: 'sans-serif',
    // Names are shortened by measured width, while prices are left whole through fitPrice, since a
    // cut price would read as a different amount.
    fit: (c, t, w) => fitTextByMeasure(c, t, w),
    fitPrice: false,
  });
}

/**
 * Replaceable surroundings of publishCutChart. Leaving bridge out means looking one up; passing
 * null means there is none.
 */
export interface CutChartEnv {
  bridge?: PhoneBridge | null;
  createCanvas?: (w: number, h: number) => HTMLCanvasElement | null;
  download?: (dataUrl: string, filename: string) => void;
}

function defaultCanvas(w: number, h: number): HTMLCanvasElement | null {
  // Outside a browser there is no canvas, and publishCutChart then ends without writing anything.
  if (typeof document === 'undefined') return null;
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

/** Removes pieces from `from` on while they exist (pieces are always numbered from 0 without gaps). */
function removeChunks(store: NonNullable<PhoneBridge['storage']>, from: number): void {
  for (let i = from; i < 10000; i++) {
    const key = `${EXPORT_KEY}_${i}`;
    // The first gap ends the search, which is why pieces must be numbered without holes. The upper
    // bound keeps the loop finite even if the store never reports a missing key.
    if (store.getItem(key) == null) break;
    store.removeItem(key);
  }
}

/** Writes the pieces and then the record; returns the number of pieces. */
export function writeCutChartChunks(store: NonNullable<PhoneBridge['storage']>, dataUrl: string, filename: string): number {
  // 300000 characters give 3 pieces, the last one 37856 long.
  const n = Math.ceil(dataUrl.length / EXPORT_CHUNK);
  for (let i = 0; i < n; i++) store.setItem(`${EXPORT_KEY}_${i}`, dataUrl.slice(i * EXPORT_CHUNK, (i + 1) * EXPORT_CHUNK));
  // Written after all pieces, so a reader that finds this record also finds each piece it counts.
  // If a piece throws, this line isn't reached.
  store.setItem(EXPORT_KEY, JSON.stringify({ seq: Date.now(), chunks: n, filename }));
  // Pieces of an earlier, longer picture would otherwise stay in the store for good.
  try {
    // Starts at n, just past the new pieces. A failure here must not turn a finished hand-over
    // into an error.
    removeChunks(store, n);
  } catch {
    /* the new picture is complete either way */
  }
  return n;
}

/**
 * Draws the picture, then either stores it in pieces or downloads it. With no rows or no canvas it
 * returns silently; a failure while drawing or storing replaces the record with one carrying an
 * error, provided the store still accepts it.
 */
export function publishCutChart(payload: CutChartPayload | null | undefined, env: CutChartEnv = {}): void {
  // Compares with undefined instead of using ??, so that an explicit null switches the lookup off.
  const bridge = env.bridge !== undefined ? env.bridge : findPhoneBridge();
  const store = bridge?.storage ?? null;
  const p = (payload && typeof payload === 'object' ? payload : {}) as CutChartPayload;
  const filename = typeof p.filename === 'string' && p.filename ? p.filename : DEFAULT_CUT_CHART_NAME;
  let dataUrl: string;
  try {
    const rows = cutChartRowsFromPayload(p);
    if (!rows.length) return;
    const h = cutChartHeight(rows.length);
    // The canvas is enlarged by the scale factor in both directions, and the context is scaled by
    // the same factor below, so the layout can keep working in image units.
    const canvas = (env.createCanvas ?? defaultCanvas)(CUT_CHART.width * CUT_CHART.scale, h * CUT_CHART.scale);
    const ctx = canvas?.getContext('2d') ?? null;
    if (!canvas || !ctx) return;
    ctx.scale(CUT_CHART.scale, CUT_CHART.scale);
    drawCutChartTable(ctx as unknown as CutChartContext, rows, h, p);
    dataUrl = canvas.toDataURL('image/png');
  } catch {
    try {
      store?.setItem(EXPORT_KEY, JSON.stringify({ seq: Date.now(), error: 'draw' }));
    } catch {
      /* nothing more to tell */
    }
    return;
  }
  if (store) {
    try {
      writeCutChartChunks(store, dataUrl, filename);
    } catch {
      try {
        // Clears pieces before the error is recorded. After a failed write they may be a mix of
        // the new picture and an earlier one, so none can be kept.
        removeChunks(store, 0);
      } catch {
        /* the store is failing as a whole */
      }
      try {
        store.setItem(EXPORT_KEY, JSON.stringify({ seq: Date.now(), error: 'publish' }));
      } catch {
        /* nothing more to tell */
      }
    }
    return;
  }
  // Reached only without a store; a failing store ends with the error record and doesn't fall back
  // to a download.
  (env.download ?? ((u, f) => browserDownload(u, f)))(dataUrl, filename);
}
