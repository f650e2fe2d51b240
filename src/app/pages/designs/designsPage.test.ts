/*
 * Drives useDesignsPage against a fake service and the shell's storage, without mounting a
 * component. Tests seed stored designs or service routes, call the page's methods, and then check
 * refs, toasts, sent requests and what storage holds. Deletion is covered for signed-out,
 * phone-only and cloud records; the rest deals with counters, selection, templates and designs
 * listed as summaries. Routes must be in place before the call that needs them, and work the page
 * starts without awaiting needs a flush before its result is read.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { TestShell } from '../../../shell/testShell.ts';
import { flush, freshApp, serve, signIn, type Route } from '../../testSupport.ts';
import { designPicture, designSize, templatesFrom, useDesignsPage } from './designsPage.ts';

let shell: TestShell;
beforeEach(() => {
  shell = freshApp();
  shell.stack.reLaunch('/pages/designs/index');
});

type Rec = Record<string, unknown>;
const stored = () => shell.getStorageSync('zudi_zidu_designs') as Rec[];
/**
 * The day in updated_at follows the id: 1 gives 2026-01-01 and 2 gives 2026-01-02, so a higher id
 * is newer up to 8. A remainder of 0, as for 9, or a non-numeric id falls back to day 1.
 */
const design = (id: number | string, extra: Rec = {}): Rec => ({ id, name: `方案${id}`, params: { length: 1000 }, updated_at: `2026-01-0${Number(id) % 9 || 1}T00:00:00.000Z`, ...extra });
const lastToast = () => shell.toasts.at(-1)?.title;
/**
 * Reduces each request to its method and the path after "/api", with GET filled in where no method
 * was given.
 */
const paths = () => shell.requests.map((r) => `${r.method ?? 'GET'} ${r.url.split('/api')[1]}`);

function service(table: Record<string, Route>, list: Rec[] = []) {
  // The table is spread last, so a test can override the default empty lists.
  serve(shell, { 'GET /design/list': () => ({ list }), 'GET /export-logs': () => [], 'GET /tank-styles': () => [], ...table });
}

/**
 * Goes through the confirmation as a user would: askDelete only stores the question and its
 * action, and nothing is removed until confirmPending runs.
 */
async function deleteNow(page: ReturnType<typeof useDesignsPage>, rec: Rec) {
  page.askDelete(rec as never);
  expect(page.pending.value?.content).toBe(`确定删除「${rec.name || '未命名方案'}」吗？删除后不可恢复。`);
  await page.confirmPending();
  await flush();
}

describe('deleting a design', () => {
  test('signed out: only the stored record goes, without a request', async () => {
    // The first record has _server false and the user is signed out; either one alone keeps
    // deleteDesign from calling the service.
    shell.setStorageSync('zudi_zidu_designs', [design(1e12 + 1, { _server: false }), design(2)]);
    const page = useDesignsPage();
    await page.onShow();
    await deleteNow(page, page.designs.value.find((d) => d.id === 1e12 + 1)!);
    expect(stored().map((r) => r.id)).toEqual([2]);
    // Page loading may send GET requests of its own, so only other methods are looked at.
    expect(paths().filter((p) => !p.startsWith('GET'))).toEqual([]);
    expect(lastToast()).toBe('已删除');
    expect(shell.getStorageSync('zudi_zidu_designs_rev')).toBeTypeOf('number');
  });

  // Each message matches one part of the pattern in deleteDesign: 不存在, 已删除 or 不属于. Such a refusal
  // means the account has nothing to delete for this user, so the local removal goes on.
  test.each([['设计不存在'], ['该设计已删除'], ['设计不属于当前用户']])('a refusal "%s" still removes the phone copy', async (msg) => {
    signIn(shell);
    shell.setStorageSync('zudi_zidu_designs', [design(7, { _server: true })]);
    service({ 'DELETE /design/7': () => shell.reply({ code: 404, msg }) });
    const page = useDesignsPage();
    await deleteNow(page, design(7, { _server: true }));
    expect(stored()).toEqual([]);
    expect(lastToast()).toBe('已删除');
  });

  test('another failure shows its message and changes nothing', async () => {
    signIn(shell);
    shell.setStorageSync('zudi_zidu_designs', [design(7, { _server: true })]);
    // This message matches none of those words, so deleteDesign returns before it touches storage.
    service({ 'DELETE /design/7': () => shell.reply({ code: 500, msg: '服务繁忙' }) });
    const page = useDesignsPage();
    await deleteNow(page, design(7, { _server: true }));
    expect(lastToast()).toBe('服务繁忙');
    expect(stored().map((r) => r.id)).toEqual([7]);
  });

  test('a design kept on the phone (_server false) is removed without a request even when signed in', async () => {
    signIn(shell);
    service({});
    shell.setStorageSync('zudi_zidu_designs', [design(5, { _server: false })]);
    const page = useDesignsPage();
    await deleteNow(page, design(5, { _server: false }));
    expect(paths().filter((p) => p.startsWith('DELETE'))).toEqual([]);
    expect(stored()).toEqual([]);
  });

  test('a cloud delete also drops the phone copy saved at another time, so it does not return', async () => {
    signIn(shell);
    // The handler below empties this list, so the reload after the deletion sees a service that no
    // longer has the design.
    let cloud = [design(9, { updated_at: '2026-03-01T10:00:00.000Z' })];
    // The phone copy is 1.88 seconds older than the cloud one. Removal has to go by id alone,
    // since a match that included the time would leave this copy behind.
    shell.setStorageSync('zudi_zidu_designs', [design(9, { updated_at: '2026-03-01T09:59:58.120Z', _server: true })]);
    service({
      'GET /design/list': () => ({ list: cloud }),
      'DELETE /design/9': () => {
        cloud = [];
        return null;
      },
    });
    const page = useDesignsPage();
    await page.onShow();
    // Both copies share id 9 and must show as one card.
    expect(page.designs.value.map((d) => d.id)).toEqual([9]);
    await deleteNow(page, page.designs.value[0]);
    expect(paths()).toContain('DELETE /design/9');
    expect(stored()).toEqual([]);
    expect(page.designs.value).toEqual([]);
  });
});

describe('page state', () => {
  test('counters: exports and styles; failures give the stored export count and 4', async () => {
    shell.setStorageSync('zudi_zidu_exports', [{ id: 1 }, { id: 2 }]);
    // No export route is served, and the count still comes to 2 from the stored records.
    serve(shell, { 'GET /tank-styles': () => [{ id: 1 }, { id: 2 }, { id: 3 }] });
    const page = useDesignsPage();
    await page.onShow();
    // onShow does not wait for the counters, so they are settled here before being read.
    await flush();
    expect([page.exportCount.value, page.templateCount.value]).toEqual([2, 3]);
    // An empty style list counts as the 4 built-in templates, the same number as the failed
    // request further down gives.
    serve(shell, { 'GET /tank-styles': () => [] });
    await page.onShow();
    await flush();
    expect(page.templateCount.value).toBe(4);
    serve(shell, {});
    await page.onShow();
    await flush();
    expect(page.templateCount.value).toBe(4);
  });

  test('wide layout: first design selected once; a card tap selects; a vanished selection is not replaced', async () => {
    // 1000 is above the threshold of 900. The width is read in onShow, so it has to be set before
    // that call.
    shell.systemInfo.windowWidth = 1000;
    shell.setStorageSync('zudi_zidu_designs', [design(1), design(2)]);
    const page = useDesignsPage();
    await page.onShow();
    expect(page.wide.value).toBe(true);
    // The automatic choice is the first design in the list, here id 2 with the later date.
    expect(page.selected.value?.id).toBe(2);
    page.tapCard(page.designs.value[1]);
    expect(page.selected.value?.id).toBe(1);
    expect(shell.getCurrentPages().length).toBe(1);
    shell.setStorageSync('zudi_zidu_designs', [design(2)]);
    await page.onShow();
    // The selected id stays "1" although its record is gone. Because it is not null, reload does
    // not jump to another design.
    expect(page.selected.value).toBeNull();
    expect(page.selectedId.value).toBe('1');
  });

  test('opening hands over the whole record; a template hands over id null, name and params', async () => {
    const page = useDesignsPage();
    const rec = design(3, { thumbnail: 'data:image/jpeg;base64,AA', _server: true });
    // onShow was not called, so `wide` is still false and the tap opens the design instead of
    // selecting it.
    page.tapCard(rec as never);
    await flush();
    expect(shell.getStorageSync('zudi_zidu_open_design')).toEqual(rec);
    expect(shell.getCurrentPages().at(-1)?.route).toBe('pages/preview/index');
    await page.startFromTemplate({ id: 4, name: '模板', featured: false, spec: '', params: { length: 800 } });
    // The template's id, featured flag and spec are left out of the handover.
    expect(shell.getStorageSync('zudi_zidu_open_design')).toEqual({ id: null, name: '模板', params: { length: 800 } });
  });

  test('templates load once, sorted; a failure toasts and leaves the sheet empty', async () => {
    // With no route served, loading the styles fails and the list stays empty, which is what
    // allows the later call to try again.
    serve(shell, {});
    const page = useDesignsPage();
    await page.openSheet();
    expect(page.templates.value).toEqual([]);
    expect(lastToast()).toBe('模板加载失败，请重试');
    serve(shell, { 'GET /tank-styles': () => [{ id: 1, name: '', sort: 2 }, { id: 2, name: '精', sort: 5, is_featured: 1, params: { length: 900, width: 300, height: 400 } }] });
    await page.loadTemplates();
    // The style without params reads 0×0×0; the 1200×600×600 fallback belongs to designSize, not
    // to templates.
    expect(page.templates.value.map((t) => [t.name, t.featured, t.spec])).toEqual([
      ['精', true, '900×300×400'],
      ['未命名样式', false, '0×0×0'],
    ]);
    // A filled list makes loadTemplates return at once, so reopening the sheet sends nothing.
    const before = shell.requests.length;
    page.closeSheet();
    await page.openSheet();
    expect(shell.requests.length).toBe(before);
    expect(page.sheet.open).toBe(true);
  });
});

// The text is trimmed and matched without regard to case. A data address must be a picture, and a
// relative path needs its leading slash.
test.each([
  ['data:image/png;base64,AA', true],
  [' HTTPS://x/y.jpg ', true],
  ['/uploads/a.jpg', true],
  ['file:///tmp/a.jpg', true],
  ['uploads/a.jpg', false],
  ['data:text/html,x', false],
  ['', false],
])('thumbnail %j shown: %s', (thumbnail, shown) => {
  expect(designPicture({ thumbnail }) !== '').toBe(shown);
});

test('templatesFrom keeps records only', () => {
  expect(templatesFrom([null, 3, { id: 1, name: 'a' }]).map((t) => t.name)).toEqual(['a']);
});

describe('cloud designs listed as summaries', () => {
  // These records carry no params, so a card can take its size only from the summary.
  const summary = (id: number, extra: Rec = {}): Rec => ({ id, name: `云端${id}`, summary: { length: 1500, width: 500, height: 450 }, updated_at: '2026-02-01T00:00:00.000Z', ...extra });

  test('every page is read, the cards show the summary and opening reads the design whole', async () => {
    signIn(shell);
    // The first answer names p2 as the next cursor and the second ends with null, so design 4
    // appears only if the second page is fetched.
    serve(shell, {
      'GET /design/list': (req) => (String(req.url).includes('cursor=p2') ? { list: [summary(4)], next: null } : { list: [summary(3)], next: 'p2' }),
      'GET /design/3': () => ({ id: 3, name: '云端3', params: { length: 1500, width: 500, height: 450, pipe_transforms: '[]' } }),
      'GET /design/4': () => shell.reply({ code: 500, msg: '服务繁忙' }),
      'GET /export-logs': () => [],
    });
    const page = useDesignsPage();
    await page.onShow();
    await flush();
    expect(page.designs.value.map((d) => [d.id, designSize(d), d._server])).toEqual([
      [3, '1500×500×450', true],
      [4, '1500×500×450', true],
    ]);
    await page.openDesign(page.designs.value[0]);
    expect(shell.getStorageSync('zudi_zidu_open_design')).toMatchObject({ id: 3, params: { length: 1500, pipe_transforms: '[]' } });
    // Clears the handover of design 3; otherwise the last check would find that record instead of
    // showing that the failed read handed over nothing.
    shell.removeStorageSync('zudi_zidu_open_design');
    await page.openDesign(page.designs.value[1]);
    expect(lastToast()).toBe('服务繁忙');
    expect(shell.getStorageSync('zudi_zidu_open_design')).toBeFalsy();
  });
});
