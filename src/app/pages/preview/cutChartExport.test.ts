/*
 * Follows the cut-list picture from the text of one cell to the saved image and its export record.
 * The first tests call the pure layout functions with small lists and compare lines, labels and
 * height. The later ones run the whole export through exportSetup, whose fake canvas notes each
 * drawing call and whose events list keeps the order of mounting, timer and removal. Its shell
 * records toasts and saved pictures, and the record is read back from both local storage and the
 * service.
 */
import { describe, expect, test } from 'vitest';
import { useUserStore } from '../../stores/user.ts';
import { useExports } from '../../storage/useExports.ts';
import type { ExportLog } from '../../storage/localLists.ts';
import { allGroupsOn, buildCutList, type PriceRules } from '../../design/cutList.ts';
import { cutChartContent, exportCutChart, fitCellText, type ExportContext } from './cutChartExport.ts';
import { useService, setup, signIn, serviceDesigns, THUMB } from './saveTestSupport.ts';

const svc = useService();

describe('cut-list picture', () => {
  // The usable width is the width less one font size. For 266 at 13 that is 253: 19 wide
  // characters take 247, a 20th would make 260. For 100 at 10 it is 90, and 15 narrow letters at 6
  // each fill it exactly, which still fits.
  test.each([
    ['宽'.repeat(30), 266, 13, '宽'.repeat(19) + '…'],
    ['前玻璃', 266, 13, '前玻璃'],
    ['a'.repeat(40), 100, 10, 'a'.repeat(15) + '…'],
    ['', 50, 13, ''],
  ])('fitCellText(%j, %i, %i)', (text, width, size, out) => {
    expect(fitCellText(text, width, size)).toBe(out);
  });

  const rules: PriceRules = {
    glassPerSqm: { low: 100, high: 200 },
    profilePerMeter: { low: 10, high: 20 },
    panelPerSqm: { low: 50, high: 80 },
    baseFees: { tank: 0, cabinet: 0, deco: 0, sump: 0 },
  };

  // The fitting has no price, so its cell shows a dash while the section label still prints a
  // total.
  test('only the fittings switched on: one section showing the fitting total 0.00', () => {
    const rows = buildCutList({ pipe_items: 'upvc_32_tee' }, [], []);
    const groups = { tank: false, cabinet: false, deco: false, sump: false, pipe: true };
    const c = cutChartContent({ rows, groups, rules, inquirySubmitted: false });
    expect(c.lines).toEqual([
      { kind: 'section', label: '管件（明细 ¥0.00）' },
      { kind: 'row', name: '32mm 等径三通', spec: '32mm', qty: '1', price: '—' },
    ]);
    // Fixed parts of 154 and 72 around 24 per line; the section label counts as a line, so two
    // lines give 274.
    expect(c.height).toBe(154 + 24 * 2 + 72);
    expect(c.priceRange).toBeNull();
  });

  test('section labels show ranges only after an inquiry', () => {
    const rows = buildCutList({ show_deco: false, show_sump: false }, [], []);
    // Both calls share rows and rules, so the changed label can come only from inquirySubmitted.
    const base = { rows, groups: allGroupsOn(), rules };
    expect(cutChartContent({ ...base, inquirySubmitted: false }).lines[0]).toEqual({ kind: 'section', label: '鱼缸（报价咨询）' });
    expect((cutChartContent({ ...base, inquirySubmitted: true }).lines[0] as { label: string }).label).toMatch(/^鱼缸（¥\d+ ~ ¥\d+）$/);
    const post = cutChartContent({ ...base, inquirySubmitted: false }).lines.find((l) => l.kind === 'row' && l.name === '铝架立柱');
    // Rows other than fittings show a dash even with price rules present; their estimate appears
    // only in labels and totals.
    expect(post).toEqual({ kind: 'row', name: '铝架立柱', spec: '45×755×45mm · 欧标4545', qty: '4', price: '—' });
  });

  // Builds an export context around a fake canvas. Signing in is optional because only the test
  // that reads the service's records needs it.
  async function exportSetup(signedIn: boolean) {
    const { shell, ctx } = setup();
    if (signedIn) await signIn();
    const calls: string[] = [];
    const fake = {
      width: 0,
      height: 0,
      getContext: () =>
        new Proxy(
          {},
          {
            // Any property read gives a function that logs its name and arguments, so drawing
            // methods need no listing. measureText is the exception, since its caller needs a
            // width back.
            get: (_t, prop) => (prop === 'measureText' ? () => ({ width: 10 }) : (...args: unknown[]) => void calls.push(`${String(prop)}(${args.join(',')})`)),
            // Must return true: in strict module code a proxy that refuses an assignment such as
            // fillStyle throws.
            set: () => true,
          },
        ),
    };
    const events: string[] = [];
    const exports = useExports();
    const ectx: ExportContext = {
      shell,
      // An empty name makes both the record and the picture's name fall back to 未命名方案.
      designName: () => '',
      currentThumbnail: () => '',
      fetchThumbnail: ctx.fetchThumbnail,
      mountCanvas: async (h) => {
        events.push(`mount ${h}`);
        return fake as unknown as HTMLCanvasElement;
      },
      removeCanvas: () => void events.push('remove'),
      exports,
      now: () => 1_700_000_000_000,
      // Only notes the delay and never runs the callback, so a 'remove' in the events comes from
      // the export itself.
      setTimer: (fn, ms) => events.push(`timer ${ms}`),
    };
    return { shell, ectx, fake, calls, events };
  }

  test('an empty list gives only a toast', async () => {
    const { shell, ectx, events } = await exportSetup(false);
    const groups = { tank: false, cabinet: false, deco: false, sump: false, pipe: true };
    expect(await exportCutChart({ rows: buildCutList({}, [], []), groups, rules: null, inquirySubmitted: false }, ectx)).toBeNull();
    expect(shell.toasts.map((t) => t.title)).toEqual(['清单为空']);
    // No event means the export stopped before it mounted a canvas.
    expect(events).toEqual([]);
  });

  test('draws at twice the size, saves to the album and files the export record here and in the service', async () => {
    const { shell, ectx, fake, calls, events } = await exportSetup(true);
    const rows = buildCutList({ show_sump: false }, [], []);
    const groups = { ...allGroupsOn(), deco: false };
    const run = await exportCutChart({ rows, groups, rules, inquirySubmitted: false }, ectx);
    await run!.image;
    // The picture and the record finish independently, so both promises are awaited before
    // anything is checked.
    await run!.filed;
    // Two section labels plus one line per row outside the switched-off deco group; a group
    // without rows adds no label.
    const N = 2 + rows.filter((r) => r.group !== 'deco').length;
    const H = 154 + 24 * N + 72;
    // The bitmap is twice the layout size, 2 × 794 = 1588 wide, while the canvas is mounted at the
    // plain height H.
    expect([fake.width, fake.height]).toEqual([1588, 2 * H]);
    expect(calls[0]).toBe('setTransform(2,0,0,2,0,0)');
    expect(calls).toContain(`fillText(鱼缸下料清单,397,52)`);
    expect(events).toEqual([`mount ${H}`, 'timer 10000', 'remove']);
    expect(shell.toasts.map((t) => t.title)).toEqual(['正在生成图片…', '正在保存到相册…', '已保存到相册']);
    expect(shell.savedImages).toHaveLength(1);
    // The picture is named after the design.
    expect(shell.savedImageNames).toEqual(['未命名方案-下料清单']);

    const local = (shell.getStorageSync('zudi_zidu_exports') || []) as ExportLog[];
    expect(local).toHaveLength(1);
    // currentThumbnail gives '', so THUMB can be here only because the filing step fetched it.
    expect(local[0]).toMatchObject({ name: '未命名方案', type: '下料清单', thumb: THUMB, groups, _server: true });
    expect(local[0].items).toHaveLength(rows.length);
    // The record keeps every row, deco included, but its quantity counts only the groups switched
    // on.
    expect(local[0].qty).toBe(rows.filter((r) => r.group !== 'deco').reduce((s, r) => s + r.quantity, 0));
    const listed = (await svc.service.app.inject({ method: 'GET', url: '/api/export-logs', headers: { authorization: `Bearer ${useUserStore().token}` } })).json() as {
      data: { name: string; qty: number; payload: { items: unknown[] } }[];
    };
    expect(listed.data.map((r) => [r.name, r.qty, r.payload.items.length])).toEqual([['未命名方案', local[0].qty, rows.length]]);
  });

  test('a refused album and a failed canvas export each give their toast', async () => {
    const a = await exportSetup(false);
    // Rejects with a plain object instead of an Error, so the export must not rely on an Error's
    // fields.
    a.shell.saveImageToPhotosAlbum = () => Promise.reject({ errMsg: 'saveImageToPhotosAlbum:fail auth deny' });
    const rows = buildCutList({}, [], []);
    await (await exportCutChart({ rows, groups: allGroupsOn(), rules: null, inquirySubmitted: false }, a.ectx))!.image;
    expect(a.shell.toasts.at(-1)?.title).toBe('请允许访问相册后重试');

    const b = await exportSetup(false);
    b.shell.canvasToTempFilePath = () => Promise.reject(new Error('x'));
    await (await exportCutChart({ rows, groups: allGroupsOn(), rules: null, inquirySubmitted: false }, b.ectx))!.image;
    expect(b.shell.toasts.at(-1)?.title).toBe('图片导出失败，请重试');
    // The canvas is taken away after a failed export too.
    expect(b.events.at(-1)).toBe('remove');
  });
});
