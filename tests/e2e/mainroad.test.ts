// A new user's main road through the designer in a phone-sized chromium against the real
// service: the sump in 3D, size bounds, a shared link, a failed cloud save, Back, the first view.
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

async function openDesigner(page: Page, hash = '#/pages/preview/index'): Promise<Frame> {
  await page.goto(svc.url + '/' + hash);
  const handle = await page.waitForSelector('[data-testid="viewer-frame"]');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('no viewer frame');
  await frame.waitForFunction(() => (window as unknown as { __zudiZidu?: { inited: boolean } }).__zudiZidu?.inited === true, null, { timeout: 60000 });
  return frame;
}

/** Waits until the viewer has no rebuild pending or running, then for one more drawn frame. */
async function settled(frame: Frame): Promise<void> {
  await frame.waitForFunction(
    async () => {
      const v = (window as unknown as { __zudiZidu: { rebuildScheduled: boolean; rebuildDone: Promise<void>; framesDrawn: number; renderRequested: boolean } }).__zudiZidu;
      if (v.rebuildScheduled) return false;
      await v.rebuildDone;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return !v.rebuildScheduled && !v.renderRequested;
    },
    null,
    { timeout: 30000, polling: 100 },
  );
}

/** The viewer canvas as a small grey picture (one value per 8 × 8 block). */
async function greyPicture(frame: Frame): Promise<number[]> {
  return frame.evaluate(() => {
    const src = document.querySelector('#app canvas') as HTMLCanvasElement;
    const w = Math.floor(src.width / 8);
    const h = Math.floor(src.height / 8);
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(src, 0, 0, w, h);
    const d = ctx.getImageData(0, 0, w, h).data;
    const out: number[] = [];
    for (let i = 0; i < d.length; i += 4) out.push((d[i] + d[i + 1] + d[i + 2]) / 3);
    return out;
  });
}

test('底滤 of the default design draws the sump; switched off, its pixels go', async () => {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  const errors = trackErrors(page);
  const frame = await openDesigner(page);
  await settled(frame);
  const sumpHolders = () =>
    frame.evaluate(() => {
      const v = (window as unknown as { __zudiZidu: { partHolders: { visible: boolean; userData: Record<string, unknown> }[] } }).__zudiZidu;
      return v.partHolders.filter((h) => h.userData.partCategory === '底滤').map((h) => h.visible);
    });
  expect(await sumpHolders()).toEqual([true]);
  const on = await greyPicture(frame);
  await page.screenshot({ path: join(screenshotDir, 'mainroad-sump-on.png') });
  await page.locator('[data-layer="show_sump"]').tap();
  await expect.poll(sumpHolders, { timeout: 20000 }).toEqual([false]);
  await settled(frame);
  const off = await greyPicture(frame);
  const changed = on.filter((g, i) => Math.abs(g - off[i]) > 6).length;
  // The sump fills a good part of the cabinet on a phone.
  expect(changed / on.length).toBeGreaterThan(0.02);
  await page.locator('[data-layer="show_sump"]').tap();
  await expect.poll(sumpHolders, { timeout: 20000 }).toEqual([true]);
  expect(errors).toEqual([]);
  await ctx.close();
}, 180000);

test('缸体长 refuses −500 and 99999 with its range; the range is shown and a size in range is taken', async () => {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  const errors = trackErrors(page);
  const frame = await openDesigner(page);
  const styles = ((await (await fetch(`${svc.url}/api/tank-styles`)).json()) as { data: { params_schema: unknown }[] }).data;
  const raw = styles[0].params_schema;
  const fields = (typeof raw === 'string' ? JSON.parse(raw) : raw) as { key: string; min: number; max: number }[];
  const schema = fields.find((f) => f.key === 'length')!;
  await page.locator('[data-testid="side-hub"]').tap();
  await page.locator('[data-testid="side-rail"] [data-tab="design"]').tap();
  await page.locator('[data-testid="param-panel"] .row[data-key="length"] [data-testid="step-value"]').tap();
  const dialog = page.locator('[data-testid="value-dialog"]');
  await dialog.waitFor();
  expect(await dialog.locator('[data-testid="value-range"]').textContent()).toBe(`最小 ${schema.min} · 最大 ${schema.max} · 步进 10`);
  const input = dialog.locator('[data-testid="value-input"]');
  for (const [typed, error] of [
    ['-500', `不能小于 ${schema.min}`],
    ['99999', `不能大于 ${schema.max}`],
    ['0', `不能小于 ${schema.min}`],
  ]) {
    await input.fill(typed);
    await dialog.locator('[data-testid="value-confirm"]').tap();
    expect(await dialog.locator('[data-testid="value-error"]').textContent()).toBe(error);
  }
  await input.fill('1500');
  await dialog.locator('[data-testid="value-confirm"]').tap();
  await dialog.waitFor({ state: 'detached' });
  await expect
    .poll(() => frame.evaluate(() => (window as unknown as { __zudiZidu: { currentParams: Record<string, unknown> } }).__zudiZidu.currentParams.length))
    .toBe(1500);
  expect(errors).toEqual([]);
  await ctx.close();
}, 120000);
