import { describe, expect, test, vi } from 'vitest';
import {
  cutChartRowsFromPayload,
  drawCutChartTable,
  ensureStoragePermission,
  publishCutChart,
  publishThumbnail,
  saveImageToGallery,
  saveSnapshotToAlbum,
  EXPORT_KEY,
  THUMB_KEY,
} from './hostImages.ts';
import type { NativeBitmap, PhoneBridge } from './phoneBridge.ts';
import { recordingContext } from './testing.ts';

/**
 * Store backed by a map that the test can inspect directly. A key matched by failOn throws before
 * anything is written, so a refused key stays absent, as with a full quota.
 */
function memoryStore(failOn?: (key: string) => boolean) {
  const map = new Map<string, string>();
  return {
    map,
    store: {
      // A missing key reads as null, which is what ends the loop that removes old pieces.
      getItem: (k: string) => map.get(k) ?? null,
      setItem: (k: string, v: string) => {
        if (failOn?.(k)) throw new Error('quota');
        map.set(k, v);
      },
      removeItem: (k: string) => void map.delete(k),
    },
  };
}

const payload = {
  title: '鱼缸下料清单',
  sections: [{ label: '鱼缸', items: [{ name: '前玻璃', spec: '1200×600×12mm', qty: 1, price: '—' }] }],
  totalQty: 1,
};

/**
 * Returns a factory that ignores the requested size. The context gets a scale that does nothing,
 * because publishCutChart calls it before drawing, and toDataURL returns the given text, so its
 * length alone decides the number of pieces.
 */
function fakeCanvas(dataUrl: string) {
  return () =>
    ({
      getContext: () => ({ ...recordingContext().ctx, scale: () => {} }),
      toDataURL: () => dataUrl,
    }) as unknown as HTMLCanvasElement;
}

describe('thumbnail hand-over', () => {
  test('writes the record when the bridge has a store, else reports false', () => {
    // publishThumbnail logs on every call; this keeps the test output quiet.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { store, map } = memoryStore();
    expect(publishThumbnail('data:image/jpeg;base64,AAA', { storage: store })).toBe(true);
    expect(JSON.parse(map.get(THUMB_KEY)!)).toMatchObject({ dataUrl: 'data:image/jpeg;base64,AAA', seq: expect.any(Number) });
    expect(publishThumbnail('x', {})).toBe(false);
    // An explicit null is kept, while undefined would trigger the default lookup of a bridge.
    expect(publishThumbnail('x', null)).toBe(false);
    // A store that throws is reported as false instead of passing the exception on.
    expect(publishThumbnail('x', { storage: memoryStore(() => true).store })).toBe(false);
  });
});

describe('cut chart hand-over', () => {
  test('300000 characters go in pieces of 131072, 131072 and 37856, the record last', () => {
    const { store, map } = memoryStore();
    const order: string[] = [];
    const set = store.setItem;
    // Notes the key before delegating. The original function can be called detached because it
    // uses the closed-over map, not this.
    store.setItem = (k, v) => (order.push(k), set(k, v));
    publishCutChart(payload, { bridge: { storage: store }, createCanvas: fakeCanvas('x'.repeat(300000)) });
    // 300000 / 131072 rounds up to 3 pieces, and 300000 - 2 × 131072 leaves 37856.
    expect([0, 1, 2].map((i) => map.get(`${EXPORT_KEY}_${i}`)!.length)).toEqual([131072, 131072, 37856]);
    expect(JSON.parse(map.get(EXPORT_KEY)!)).toMatchObject({ chunks: 3, filename: 'cut-chart.png' });
    // The record must come last, so that its piece count never announces pieces not yet written.
    expect(order.at(-1)).toBe(EXPORT_KEY);
  });

  test('a shorter picture removes the pieces an earlier one left behind', () => {
    const { store, map } = memoryStore();
    publishCutChart(payload, { bridge: { storage: store }, createCanvas: fakeCanvas('x'.repeat(400000)) });
    // 400000 characters need four pieces, so the last has index 3.
    expect(map.has(`${EXPORT_KEY}_3`)).toBe(true);
    publishCutChart({ ...payload, filename: 'a.png' }, { bridge: { storage: store }, createCanvas: fakeCanvas('y'.repeat(10)) });
    // Ten characters fit in piece 0, so pieces 1 to 3 of the longer picture must be gone.
    expect([...map.keys()].filter((k) => k.startsWith(`${EXPORT_KEY}_`))).toEqual([`${EXPORT_KEY}_0`]);
    expect(JSON.parse(map.get(EXPORT_KEY)!)).toMatchObject({ chunks: 1, filename: 'a.png' });
  });

  test.each([
    ['no sections', {}],
    ['only empty sections', { sections: [{ label: 'a', items: [] }] }],
    ['not a record', null],
  ])('%s draws and writes nothing', (_l, p) => {
    const { store, map } = memoryStore();
    const download = vi.fn();
    publishCutChart(p as never, { bridge: { storage: store }, createCanvas: fakeCanvas('x'), download });
    expect(map.size).toBe(0);
    expect(download).not.toHaveBeenCalled();
  });

  test('failures are reported as draw or publish errors', () => {
    const a = memoryStore();
    // The throw comes while getting the context, before any data URL exists, hence the draw error.
    publishCutChart(payload, {
      bridge: { storage: a.store },
      createCanvas: () => ({ getContext: () => { throw new Error('gpu'); } }) as unknown as HTMLCanvasElement,
    });
    expect(JSON.parse(a.map.get(EXPORT_KEY)!).error).toBe('draw');
    // 200000 characters make two pieces: piece 0 is written, piece 1 is refused, and the cleanup
    // must take piece 0 away again.
    const b = memoryStore((k) => k === `${EXPORT_KEY}_1`);
    publishCutChart(payload, { bridge: { storage: b.store }, createCanvas: fakeCanvas('x'.repeat(200000)) });
    expect(JSON.parse(b.map.get(EXPORT_KEY)!).error).toBe('publish');
    expect(b.map.has(`${EXPORT_KEY}_0`)).toBe(false);
  });

  test('without a store the picture is downloaded under its file name, cut-chart.png by default', () => {
    const download = vi.fn();
    // A null bridge and a bridge without storage both lead to the download.
    publishCutChart(payload, { bridge: null, createCanvas: fakeCanvas('data:image/png;base64,QQ'), download });
    publishCutChart({ ...payload, filename: '清单.png' }, { bridge: {}, createCanvas: fakeCanvas('u'), download });
    expect(download.mock.calls).toEqual([
      ['data:image/png;base64,QQ', 'cut-chart.png'],
      ['u', '清单.png'],
    ]);
  });

  test('the viewer draws bold texts, shortens a 40-character name to 266 and leaves prices whole', () => {
    const { ctx, ops } = recordingContext(13);
    const long = '超长名称'.repeat(10);
    const rows = cutChartRowsFromPayload({
      sections: [{ label: '鱼缸', items: [{ name: long, spec: 's', qty: 2, price: '¥123456789012345678901234.00' }] }],
    });
    // The time is passed in so that the drawn text doesn't depend on the clock.
    drawCutChartTable(ctx, rows, 0, { title: 'T', time: '2024/1/1 00:00:00', totalQty: 2, quote: { low: 1234.6, high: 2000.2 } });
    const texts = ops.filter((o) => o.op === 'fillText');
    const name = texts.find((o) => String(o.args[0]).startsWith('超长'))!;
    expect(String(name.args[0]).endsWith('…')).toBe(true);
    // At 13 units a character, 266 leaves room for 20 characters, the ellipsis included.
    expect(Array.from(String(name.args[0])).length * 13).toBeLessThanOrEqual(266);
    expect(texts.map((o) => o.args[0])).toEqual(
      expect.arrayContaining(['生成时间：2024/1/1 00:00:00', '2', '¥123456789012345678901234.00', '合计 2 件', '报价区间 ¥1235 ~ ¥2000（按尺寸粗估）']),
    );
    expect(texts.find((o) => o.args[0] === 'T')!.font).toBe('bold 28px sans-serif');
  });
});

/**
 * Album bridge whose steps call back synchronously. failAt picks the one step that reports
 * failure, and an empty granted list stands for a refusal.
 */
function albumBridge(os: { name: string; version: string }, opts: { granted?: string[]; failAt?: 'load' | 'save' | 'album' } = {}) {
  const toasts: string[] = [];
  const paths: string[] = [];
  const asked: string[][] = [];
  const cleared: string[] = [];
  class Bmp implements NativeBitmap {
    constructor(readonly name: string) {}
    loadBase64Data(_d: string, ok: () => void, fail: () => void) {
      (opts.failAt === 'load' ? fail : ok)();
    }
    save(path: string, _o: unknown, ok: () => void, fail: () => void) {
      paths.push(path);
      (opts.failAt === 'save' ? fail : ok)();
    }
    clear() {
      cleared.push(this.name);
    }
  }
  const bridge: PhoneBridge = {
    os,
    nativeUI: { toast: (t) => toasts.push(t) },
    nativeObj: { Bitmap: Bmp },
    gallery: { save: (_p, ok, fail) => (opts.failAt === 'album' ? fail : ok)() },
    android: { requestPermissions: (p, ok) => (asked.push(p), ok({ granted: opts.granted ?? ['x'] })) },
  };
  return { bridge, toasts, paths, asked, cleared };
}

describe('saving to the album', () => {
  // Only Android with a readable major version below 13 asks. The iOS 10 case shows that a low
  // version alone isn't enough.
  test.each([
    [{ name: 'Android', version: '12.1' }, true],
    [{ name: 'android', version: '13' }, false],
    [{ name: 'iOS', version: '10' }, false],
    [{ name: 'Android', version: '' }, false],
  ])('on %j the storage permission is asked: %s', async (os, asks) => {
    const b = albumBridge(os);
    expect(await ensureStoragePermission(b.bridge)).toBe(true);
    expect(b.asked.length > 0).toBe(asks);
  });

  test('a refused permission stops with its toast', async () => {
    const b = albumBridge({ name: 'Android', version: '11' }, { granted: [] });
    await saveImageToGallery(b.bridge, 'data:image/jpeg;base64,AAAA', '鱼缸预览');
    expect(b.toasts).toEqual(['未获得相册权限，请在系统设置中开启']);
    // No path was recorded, so the refusal stopped the work before the bitmap was saved.
    expect(b.paths).toEqual([]);
  });

  test.each([
    ['data:image/png;base64,AAAA', 'png'],
    ['DATA:IMAGE/PNG;base64,AAAA', 'png'],
    ['data:image/jpeg;base64,AAAA', 'jpg'],
  ])('%s is saved with the extension %s', async (url, ext) => {
    const b = albumBridge({ name: 'iOS', version: '17' });
    await saveImageToGallery(b.bridge, url, '鱼缸预览');
    // The digits are the millisecond time in the name.
    expect(b.paths[0]).toMatch(new RegExp(`^_doc/鱼缸预览-\\d+\\.${ext}$`));
    expect(b.toasts).toEqual(['已保存到相册']);
    expect(b.cleared).toHaveLength(1);
  });

  test.each([
    ['load', '截图数据异常'],
    ['save', '保存图片失败'],
    ['album', '请允许访问相册后重试'],
  ] as const)('a failing %s clears the bitmap and shows %s', async (failAt, toast) => {
    const b = albumBridge({ name: 'iOS', version: '17' }, { failAt });
    await saveImageToGallery(b.bridge, 'data:image/jpeg;base64,AAAA', 't');
    expect(b.toasts).toEqual([toast]);
    // Exactly one clear, whichever step failed.
    expect(b.cleared).toHaveLength(1);
  });

  test('empty data is refused; without an album bridge the caller posts the snapshot', async () => {
    const b = albumBridge({ name: 'iOS', version: '17' });
    // Nothing follows the comma, so the image data is empty.
    await saveImageToGallery(b.bridge, 'data:image/jpeg;base64,', 't');
    expect(b.toasts).toEqual(['截图数据异常']);
    expect(saveSnapshotToAlbum('data:x,1', '鱼缸预览', null)).toBe(false);
    // True means only that saving was started; it isn't awaited here.
    expect(saveSnapshotToAlbum('data:image/jpeg;base64,AAAA', '鱼缸预览', albumBridge({ name: 'iOS', version: '1' }).bridge)).toBe(true);
  });
});
