import { expect, test } from 'vitest';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { phoneContext, screenshotDir, trackErrors, type TestService, useBrowserSuite } from './harness.ts';

let svc: TestService;
let browser: Browser;
useBrowserSuite((s, b) => {
  svc = s;
  browser = b;
});

interface ViewerReport {
  length: number;
  rebuilds: number;
  box: number | null;
}

async function viewerFrame(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector('[data-testid="viewer-frame"]');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('no viewer frame');
  return frame;
}

/** What the viewer itself reports: the length it was given, its rebuilds and the tank's drawn width. */
async function viewerState(frame: Frame): Promise<ViewerReport | null> {
  return frame.evaluate(() => {
    const v = (window as unknown as { __zudiZidu?: Record<string, unknown> }).__zudiZidu as
      | { currentParams: Record<string, unknown> | null; rebuildCount: number; rebuildScheduled: boolean; getTankBox(): { min: { x: number }; max: { x: number } } | null }
      | undefined;
    if (!v || !v.currentParams || v.rebuildScheduled) return null;
    const box = v.getTankBox();
    return { length: Number(v.currentParams.length), rebuilds: v.rebuildCount, box: box ? Math.round(box.max.x - box.min.x) : null };
  });
}

async function waitViewer(frame: Frame, pred: (s: ViewerReport) => boolean, timeout = 15000): Promise<ViewerReport> {
  const end = Date.now() + timeout;
  let last: ViewerReport | null = null;
  while (Date.now() < end) {
    last = await viewerState(frame).catch(() => null);
    if (last && pred(last)) return last;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`viewer never reached the state; last ${JSON.stringify(last)}`);
}

const lengthRow = '[data-testid="param-panel"] .row[data-key="length"]';

async function lengthShown(page: Page): Promise<number> {
  return Number((await page.locator(`${lengthRow} [data-testid="step-value"]`).textContent())?.trim());
}

test('the designer opens a new design, follows a step of the length, repeats on hold, undoes, and restores its draft', async () => {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  const errors = trackErrors(page);
  await page.goto(svc.url + '/#/pages/preview/index');
  await page.waitForSelector('[data-testid="designer-page"]');
  expect(await page.locator('[data-testid="page-title"]').textContent()).toBe('未命名方案');
  await expect.poll(() => page.title()).toBe('澄鳞');

  // The service's default design reaches the viewer, which starts on it.
  const frame = await viewerFrame(page);
  const first = await waitViewer(frame, (s) => s.length > 0 && s.box !== null);
  await page.screenshot({ path: join(screenshotDir, 'designer-open.png') });

  // Side rail → 设计 → the length row; one tap of "＋" is one step of 10 mm.
  await page.locator('[data-testid="side-hub"]').tap();
  await page.locator('[data-testid="side-rail"] [data-tab="design"]').tap();
  await page.waitForSelector(lengthRow);
  expect(await lengthShown(page)).toBe(first.length);
  await page.locator(`${lengthRow} [data-step="1"]`).tap();
  expect(await lengthShown(page)).toBe(first.length + 10);
  const stepped = await waitViewer(frame, (s) => s.length === first.length + 10 && s.rebuilds > first.rebuilds);
  // The drawn tank grew with it (1 unit = 10 mm in the scene, so 10 mm is one unit).
  expect(stepped.box).toBeGreaterThan(first.box!);
  await page.screenshot({ path: join(screenshotDir, 'designer-stepped.png') });

  // Holding "＋" repeats: 400 ms to the first step, then every 90 ms; the click of the release adds nothing.
  const plus = page.locator(`${lengthRow} [data-step="1"]`);
  await plus.dispatchEvent('touchstart', { touches: [], changedTouches: [] });
  // The frame shares this page's thread, so under software WebGL its rebuilds stretch the 400 ms
  // delay and the 90 ms repeat: hold until the first step and one repeat have come.
  await expect.poll(() => lengthShown(page), { timeout: 15000, interval: 50 }).toBeGreaterThanOrEqual(first.length + 30);
  await plus.dispatchEvent('touchend', { touches: [], changedTouches: [] });
  await plus.dispatchEvent('click');
  const held = await lengthShown(page);
  // Nothing follows the release, and the click that comes with it makes no step.
  await page.waitForTimeout(500);
  expect(await lengthShown(page)).toBe(held);
  await waitViewer(frame, (s) => s.length === held);

  // Undo walks back the hold's last turn: one step, or the steps a busy page took together in it.
  await page.locator('[data-testid="toolbar"] [data-tool="撤回"]').tap();
  await expect.poll(() => lengthShown(page)).toBeLessThan(held);
  const undone = await lengthShown(page);
  expect(undone).toBeGreaterThanOrEqual(first.length + 10);
  await waitViewer(frame, (s) => s.length === undone);
  expect(await page.locator('[data-testid="unsaved-dot"]').count()).toBe(1);

  // Reload: the autosaved draft comes back with its unsaved mark and is pushed to the new viewer.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('zudi_zidu_preview_draft') ?? ''), { timeout: 10000 })
    .toContain(`"length":${undone}`);
  const restored = page.waitForSelector('.ov-toast:has-text("已恢复上次编辑")', { timeout: 20000 });
  await page.reload();
  await restored;
  const frame2 = await viewerFrame(page);
  await waitViewer(frame2, (s) => s.length === undone && s.box !== null);
  expect(await page.locator('[data-testid="unsaved-dot"]').count()).toBe(1);
  expect(errors).toEqual([]);
  await ctx.close();
}, 240000);

test('layer toggles and the fitting library reach the viewer; "截图" downloads a picture in the browser', async () => {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  const errors = trackErrors(page);
  await page.goto(svc.url + '/#/pages/preview/index');
  const frame = await viewerFrame(page);
  await waitViewer(frame, (s) => s.box !== null);

  // "编号" is on only when true; a tap on "铝架" turns the frame off in the viewer's record.
  const frameLayer = page.locator('[data-layer="show_frame"]');
  await expect.poll(() => frameLayer.getAttribute('class')).toContain('on');
  await frameLayer.tap();
  await expect.poll(() => frameLayer.getAttribute('class')).not.toContain('on');
  await expect
    .poll(() => frame.evaluate(() => (window as unknown as { __zudiZidu: { currentParams: Record<string, unknown> } }).__zudiZidu.currentParams.show_frame))
    .toBe(false);

  // A fitting chip: added to the design, the panel closes, the viewer gets the new list.
  await page.locator('[data-testid="side-hub"]').tap();
  await page.locator('[data-testid="side-rail"] [data-tab="pipe"]').tap();
  await page.waitForSelector('[data-testid="fitting-library"]');
  await page.screenshot({ path: join(screenshotDir, 'designer-fittings.png') });
  const chip = page.locator('[data-testid="fitting-library"] .lib-chip').first();
  const key = await chip.getAttribute('data-key');
  await chip.tap();
  expect(await page.locator('[data-testid="param-panel"]').count()).toBe(0);
  await expect
    .poll(() => frame.evaluate(() => String((window as unknown as { __zudiZidu: { currentParams: Record<string, unknown> } }).__zudiZidu.currentParams.pipe_items)))
    .toContain(key!);

  const download = page.waitForEvent('download', { timeout: 15000 });
  await page.locator('[data-testid="toolbar"] [data-tool="截图"]').tap();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/\.(jpe?g|png)$/i);
  expect(errors).toEqual([]);
  await ctx.close();
}, 240000);

test('broken stored records neither crash the designer nor lose the draft', async () => {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  const errors = trackErrors(page);
  await page.goto(svc.url + '/#/pages/index/index');
  const marker = '\u001fjson:';
  await page.evaluate(
    ([m]) => {
      // A hand-over without a params record is ignored; the draft holds unreadable lists and a bad id.
      localStorage.setItem('zudi_zidu_open_design', m + JSON.stringify({ id: 9, name: 'x', params: 'not a record' }));
      localStorage.setItem(
        'zudi_zidu_preview_draft',
        m +
          JSON.stringify({
            id: { x: 1 },
            name: '我的草稿',
            dirty: true,
            link_rules: '{bad',
            params: { length: 1530, parametric_parts: '{not json', pipe_transforms: '[oops', pipe_runs: 'nope', pipe_items: 'upvc_32_tee, ,upvc_32_tee' },
          }),
      );
    },
    [marker],
  );
  await page.goto(svc.url + '/#/pages/preview/index');
  await expect.poll(() => page.locator('[data-testid="page-title"]').textContent()).toBe('我的草稿');
  const frame = await viewerFrame(page);
  await waitViewer(frame, (s) => s.length === 1530);

  await page.locator('[data-testid="side-hub"]').tap();
  await page.locator('[data-testid="side-rail"] [data-tab="design"]').tap();
  expect(await lengthShown(page)).toBe(1530);
  await page.locator('[data-testid="panel-close"]').tap();
  await page.locator('[data-testid="side-rail"] [data-tab="pipe"]').tap();
  const chip = page.locator('[data-testid="fitting-library"] .lib-chip[data-key="upvc_32_tee"]').first();
  await expect.poll(() => chip.getAttribute('class')).toContain('on');
  await chip.tap();
  await expect
    .poll(() => frame.evaluate(() => String((window as unknown as { __zudiZidu: { currentParams: Record<string, unknown> } }).__zudiZidu.currentParams.pipe_items)))
    .toBe('');

  // The hand-over stays stored, and the rewritten draft keeps the design under a new-design id.
  expect(await page.evaluate(() => localStorage.getItem('zudi_zidu_open_design'))).toContain('not a record');
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('zudi_zidu_preview_draft') ?? ''), { timeout: 5000 })
    .toMatch(/"id":null,.*"name":"我的草稿".*"length":1530.*"pipe_items":""/);
  expect(errors).toEqual([]);
  await ctx.close();
}, 240000);
