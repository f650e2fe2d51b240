/*
 * Checks the grouping, counting and text helpers on hand-built records, then drives the page
 * composable through load, confirm, delete, clear and copy. The records vary one field at a time
 * from a shared sample whose rows add up to 9 pieces. The page tests get their data either from
 * served routes after a sign-in or from phone storage without one. A fresh shell is made before
 * each test, and the composable is created inside the test because it picks up the shell when it
 * is called.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { TestShell } from '../../../shell/testShell.ts';
import type { ExportLog } from '../../storage/localLists.ts';
import { flush, freshApp, serve, signIn } from '../../testSupport.ts';
import { byDateDesc, exportGroups, exportText, recordQuantity, useExportsPage } from './exportsPage.ts';

let shell: TestShell;
beforeEach(() => {
  shell = freshApp();
});

/**
 * The height of 600.04 must come out as 600 in the text, so it checks rounding. Extra is spread
 * last and can therefore override the sizes, as the pipe rows do with zeros.
 */
const row = (group: string, name: string, quantity: number, extra: Record<string, unknown> = {}) => ({ group, name, width: 1200, height: 600.04, thick: 12, quantity, ...extra });

/**
 * A qty of 0 makes recordQuantity fall back to the rows: 2 + 1 + 4 + 2 = 9. The quote has one end
 * that rounds down, 1234.4 to 1234, and one that rounds up, 2345.6 to 2346.
 */
const record = (extra: Partial<ExportLog> = {}): ExportLog => ({
  id: 1,
  name: '客厅缸',
  type: '下料清单',
  date: '2026-09-01T02:05:09.000Z',
  thumb: '',
  qty: 0,
  quote: { low: 1234.4, high: 2345.6 },
  items: [row('tank', '前后玻璃', 2, { spec: '超白' }), row('sump', '底滤底板', 1), row('pipe', '弯头', 4, { width: 0, height: 0, thick: 0, spec: 'DN32' }), row('pipe', '直接', 2, { width: 0, height: 0, thick: 0 })],
  groups: { tank: true, cabinet: true, deco: true, sump: true, pipe: true },
  ...extra,
});

describe('groups and text', () => {
  test('the exact text of a record', () => {
    // Cabinet and deco are switched on but have no rows, so they get no heading. The last pipe row
    // has neither sizes nor a spec and shows a dash.
    expect(exportText(record())).toBe(
      [
        '澄鳞 · 下料清单（客厅缸）',
        '',
        '鱼缸（1 项）',
        '前后玻璃｜1200×600×12mm · 超白｜×2',
        '',
        '过滤（1 项）',
        '底滤底板｜1200×600×12mm｜×1',
        '',
        '管件（2 项）',
        '弯头｜DN32｜×4',
        '直接｜—｜×2',
        '',
        '报价区间 ¥1234 ~ ¥2346（按尺寸粗估）',
        '',
        '合计 9 件',
      ].join('\n'),
    );
  });

  test('pipe switched off: its rows are hidden, the total still counts them', () => {
    // The map names only pipe. Keys missing from it count as switched on, so tank and sump remain.
    const r = record({ groups: { pipe: false }, quote: null });
    expect(exportGroups(r).map((g) => g.key)).toEqual(['tank', 'sump']);
    expect(exportText(r).split('\n').slice(-2)).toEqual(['', '合计 9 件']);
    expect(exportText(r)).not.toContain('弯头');
    expect(exportText(r)).not.toContain('报价区间');
  });

  test('without a map the groups that have rows are kept, in cut-list order', () => {
    expect(exportGroups(record({ groups: [] })).map((g) => g.label)).toEqual(['鱼缸', '过滤', '管件']);
  });

  test('no rows: qty stands for the count, the text is title, quote and a total of 0', () => {
    // The two counts differ on purpose: recordQuantity prefers the stored qty of 7, while the text
    // adds up the rows and reports 0.
    const r = record({ items: [], qty: 7, name: '' });
    expect(exportGroups(r)).toEqual([]);
    expect(recordQuantity(r)).toBe(7);
    expect(recordQuantity(record())).toBe(9);
    expect(exportText(r)).toBe('澄鳞 · 下料清单（未命名）\n\n报价区间 ¥1234 ~ ¥2346（按尺寸粗估）\n\n合计 0 件');
  });

  test('later dates first, compared as full text', () => {
    // The first and third dates differ only in their seconds, so a comparison cut to the day or
    // minute would leave them in input order. An empty date is smaller than any other text and
    // ends up last.
    const list = [{ date: '2026-01-01T10:00:01Z' }, { date: '' }, { date: '2026-01-01T10:00:09Z' }, { date: '2025-12-31T23:59:59Z' }];
    expect(byDateDesc(list).map((r) => r.date)).toEqual(['2026-01-01T10:00:09Z', '2026-01-01T10:00:01Z', '2025-12-31T23:59:59Z', '']);
  });
});

describe('the page', () => {
  const stored = () => shell.getStorageSync('zudi_zidu_exports') as ExportLog[];

  test('a refused delete shows the message and reloads the record back', async () => {
    signIn(shell);
    // The routes read this variable at request time, so once the clear route empties it a later
    // load would see no rows.
    let rows = [{ id: 5, name: '甲', created_at: '2026-01-02T00:00:00Z', payload: { items: [] } }];
    serve(shell, {
      'GET /export-logs': () => rows,
      'DELETE /export-logs/5': () => shell.reply({ code: 500, msg: '服务繁忙' }),
      'DELETE /export-logs': () => {
        rows = [];
        return null;
      },
    });
    const page = useExportsPage();
    await page.load();
    expect(page.list.value.map((r) => r.id)).toEqual([5]);
    page.askRemove(page.list.value[0]);
    expect(page.pending.value).toMatchObject({ title: '删除这条记录', content: '确定删除「甲」的这条导出记录吗？', confirmText: '删除' });
    // Not awaited yet, so the next check sees the list before the refusal arrives: the row
    // disappears at once and comes back only through the reload.
    const done = page.confirmPending();
    expect(page.list.value).toEqual([]);
    await done;
    await flush();
    expect(shell.toasts.at(-1)?.title).toBe('服务繁忙');
    expect(page.list.value.map((r) => r.id)).toEqual([5]);

    page.askClear();
    expect(page.pending.value?.confirmText).toBe('清空');
    await page.confirmPending();
    expect(shell.toasts.at(-1)).toMatchObject({ title: '已清空', icon: 'success' });
    expect(page.list.value).toEqual([]);
  });

  test('signed out: delete touches the phone and says 已删除; copy puts the text on the clipboard', async () => {
    shell.setStorageSync('zudi_zidu_exports', [record({ id: 1, date: '2026-01-01' }), record({ id: 2, date: '2026-02-01' })]);
    const page = useExportsPage();
    await page.load();
    expect(page.list.value.map((r) => r.id)).toEqual([2, 1]);
    page.open.value = page.list.value[0];
    await page.copyOpen();
    // The open record has another id and date than the default one, yet the texts match because
    // neither field is part of the text.
    expect(shell.clipboard).toBe(exportText(record()));
    expect(shell.toasts.at(-1)).toMatchObject({ title: '清单文本已复制', icon: 'success' });
    page.askRemove(page.list.value[0]);
    await page.confirmPending();
    expect(stored().map((r) => r.id)).toEqual([1]);
    // The deleted record was also the open one, so the sheet has to close with it.
    expect(page.open.value).toBeNull();
    expect(shell.toasts.at(-1)).toMatchObject({ title: '已删除', icon: 'success' });
  });
});
