// The assembly page's outline sketch editor and its constraint editor, at desktop size against a
// real service.
import { afterEach, expect, test } from 'vitest';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { desktopContext, screenshotDir, trackErrors, type TestService, useBrowserSuite } from './harness.ts';

let svc: TestService;
let browser: Browser;
useBrowserSuite((s, b) => {
  svc = s;
  browser = b;
});
const contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

async function openBench(stored?: string): Promise<{ page: Page; errors: string[] }> {
  const ctx = await desktopContext(browser);
  contexts.push(ctx);
  if (stored !== undefined) await ctx.addInitScript((v) => localStorage.setItem('glass_assembly_v1', v), stored);
  const page = await ctx.newPage();
  const errors = trackErrors(page);
  await page.goto(`${svc.url}/static/tank-3d/assembly.html?new=1`);
  await page.waitForFunction(() => !!(window as any).__assembly, null, { timeout: 60000 });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))));
  return { page, errors };
}

const frames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))));

/** Mean colour of a 5 × 5 patch of the 3D view around a world point. */
async function patchAt(page: Page, world: [number, number, number]): Promise<number[]> {
  return page.evaluate(([x, y, z]) => {
    const src = document.querySelector('#viewport canvas') as HTMLCanvasElement;
    const [nx, ny] = (window as any).__assembly.projectWorld(x, y, z);
    const c = document.createElement('canvas');
    c.width = src.width;
    c.height = src.height;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(src, 0, 0);
    const px = Math.round(((nx + 1) / 2) * c.width), py = Math.round(((1 - ny) / 2) * c.height);
    const d = ctx.getImageData(px - 2, py - 2, 5, 5).data;
    const sum = [0, 0, 0];
    for (let i = 0; i < d.length; i += 4) for (let k = 0; k < 3; k++) sum[k] += d[i + k];
    return sum.map((v) => v / 25);
  }, world);
}

/** A page position of a sketch point in the open editor. */
async function sketchToPage(page: Page, x: number, y: number): Promise<[number, number]> {
  const box = (await page.locator('.ske-canvas').boundingBox())!;
  const map = await page.evaluate(() => (window as any).__sketchEditor.map);
  return [box.x + map.offsetX + x * map.scale, box.y + 640 - map.offsetY - y * map.scale];
}

test('the sketch editor draws a triangle that the plate takes, a hole shows through, undo brings the outline back', async () => {
  const single = JSON.stringify([{ id: 'plate1', name: '单板', length: 300, width: 200, position: { x: 0, y: 100, z: 0 } }]);
  const { page, errors } = await openBench(single);
  await page.locator('#plateList .row').first().click();
  await page.getByRole('button', { name: '编辑外形（多边/挖孔）' }).click();
  const canvas = page.locator('.ske-canvas');
  await canvas.waitFor();
  expect(await page.evaluate(() => (window as any).__sketchEditor.pts.length)).toBe(4);
  await page.getByRole('button', { name: '清空' }).click();
  const box = (await canvas.boundingBox())!;
  for (const [x, y] of [[100, 560], [520, 560], [300, 150]]) await page.mouse.click(box.x + x, box.y + y);
  expect(await page.evaluate(() => (window as any).__sketchEditor.pts.length)).toBe(3);
  const p1 = await page.evaluate(() => (window as any).__sketchEditor.pts[0]);
  const [fx, fy] = await sketchToPage(page, p1.x, p1.y);
  await page.mouse.click(fx + 11, fy);
  expect(await canvas.isVisible()).toBe(false);
  const outline = await page.evaluate(() => (window as any).__assembly.plateById('plate1').outlineParams);
  expect(outline.points).toHaveLength(3);
  expect(outline.edgeCfg).toEqual(['free', 'free', 'free']);
  expect(await page.locator('#status').textContent()).toBe('外形已更新：plate1');

  // back to the rectangle, then a hole through its centre
  await page.getByRole('button', { name: '清除外形' }).click();
  // the gizmo sits on the plate's centre: reading pixels there needs no selection
  await page.locator('#propClose').click();
  await frames(page);
  const solid = await patchAt(page, [0, 100, 0]);
  await page.locator('#plateList .row').first().click();
  await page.getByRole('button', { name: '编辑外形（多边/挖孔）' }).click();
  await page.getByRole('button', { name: '添加孔', exact: true }).click();
  await page.locator('.ske-bar input[type=number]').nth(1).fill('40');
  await page.locator('.ske-bar input[type=number]').nth(1).dispatchEvent('change');
  const [hx, hy] = await sketchToPage(page, 150, 100);
  await page.mouse.click(hx, hy);
  expect(await page.evaluate(() => (window as any).__sketchEditor.holes)).toEqual([{ type: 'circle', cx: 150, cy: 100, r: 40, fixed: false }]);
  await page.screenshot({ path: join(screenshotDir, 'sketch-editor-hole.png') });
  await page.getByRole('button', { name: '应用' }).click();
  await page.locator('#propClose').click();
  await frames(page);
  await page.waitForTimeout(200);
  const through = await patchAt(page, [0, 100, 0]);
  const bg = [0xea, 0xf2, 0xf8];
  const off = (c: number[]) => c.reduce((a, v, i) => a + Math.abs(v - bg[i]), 0);
  await page.screenshot({ path: join(screenshotDir, 'sketch-hole-3d.png') });
  expect(off(solid)).toBeGreaterThan(6);
  expect(off(through)).toBeLessThan(off(solid) / 2);

  await page.locator('#plateList .row').first().click();
  // the page's undo brings the outline from before the apply back (none: the rectangle)
  await page.getByRole('button', { name: '撤销', exact: true }).first().click();
  expect(await page.evaluate(() => (window as any).__assembly.plateById('plate1').outlineParams ?? null)).toBeNull();
  await page.getByRole('button', { name: '撤销', exact: true }).first().click();
  expect(await page.evaluate(() => (window as any).__assembly.plateById('plate1').outlineParams.points.length)).toBe(3);
  expect(errors).toEqual([]);
});
