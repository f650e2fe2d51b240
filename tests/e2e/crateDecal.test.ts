// A crate filter exported from the turnover bench, built by the isolated part runner in the
// app's viewer and in the model preview: its decal is drawn, as on the bench.
import { afterEach, expect, test } from 'vitest';
import { join } from 'node:path';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { desktopContext, screenshotDir, trackErrors, type TestService, useBrowserSuite } from './harness.ts';
import type { Browser } from 'playwright-core';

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

async function publishFromBench(page: Page): Promise<string> {
  await page.goto(`${svc.url}/backoffice/`);
  await page.fill('#password', svc.adminPassword);
  await page.click('#loginBtn');
  await page.waitForSelector('#main:not([hidden])');
  const frame = (await (await page.waitForSelector('#workbench')).contentFrame()) as Frame;
  await page.evaluate(() => ((document.getElementById('workbench') as HTMLIFrameElement).src = '/static/tank-3d/turnover-box.html?new=1'));
  await frame.waitForFunction(() => (window as any).__tob && location.search.includes('new=1'));
  await frame.click('#btnExample');
  await frame.click('#btnExport');
  await frame.fill('#partName', '贴花周转箱');
  await frame.click('#btnPublish');
  const find = async () =>
    ((await (await fetch(`${svc.url}/api/parametric-parts`)).json()) as { data: { key: string; name: string }[] }).data.find((p) => p.name === '贴花周转箱')?.key;
  await expect.poll(find, { timeout: 20000 }).toBeTruthy();
  return (await find()) as string;
}

/** The decal canvases under an object: size and how many of their pixels are drawn. */
const decalsIn = (page: Page, rootExpr: string) =>
  page.evaluate((expr) => {
    const root = new Function(`return ${expr}`)();
    const out: { name: string; size: string; inked: number }[] = [];
    root?.traverse((o: any) => {
      if (!String(o.name).startsWith('decal')) return;
      const img = o.material?.map?.image;
      let inked = 0;
      if (img && typeof img.getContext === 'function') {
        const d = img.getContext('2d').getImageData(0, 0, img.width, img.height).data;
        for (let i = 3; i < d.length; i += 4) if (d[i] > 128) inked++;
      }
      out.push({ name: o.name, size: img ? `${img.width}x${img.height}` : 'none', inked });
    });
    return out;
  }, rootExpr);

/** Shares of light and of dark pixels in the middle of a screenshot (the decal's text on the dark crate). */
async function middleShares(page: Page, file: string): Promise<{ light: number; dark: number }> {
  // a frame reaches the canvas once the GPU has drawn it
  await page.evaluate(async () => {
    const w = window as any;
    await (w.__zudiZidu?.whenShown?.() ?? w.__previewWhenShown?.());
  });
  const png = await page.screenshot({ path: join(screenshotDir, file) });
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const w = Math.round(img.width * 0.3), h = Math.round(img.height * 0.16);
    const d = ctx.getImageData(Math.round((img.width - w) / 2), Math.round((img.height - h) / 2), w, h).data;
    let light = 0;
    let dark = 0;
    for (let i = 0; i < d.length; i += 4) {
      if (d[i] > 170 && d[i + 1] > 170 && d[i + 2] > 170) light++;
      else if (d[i] < 150 && d[i + 1] < 150 && d[i + 2] < 150) dark++;
    }
    return { light: light / (w * h), dark: dark / (w * h) };
  }, png.toString('base64'));
}

test('the exported crate part shows its decal in the viewer and the model preview', async () => {
  const ctx = await desktopContext(browser);
  contexts.push(ctx);
  const page = await ctx.newPage();
  const errors = trackErrors(page);
  const key = await publishFromBench(page);

  const viewer = await ctx.newPage();
  trackErrors(viewer);
  await viewer.goto(`${svc.url}/static/tank-3d-embed/embed.html?hold=1`);
  await viewer.waitForFunction(() => typeof (window as any).__zudiZiduReceive === 'function', null, { timeout: 60000 });
  const defaults = await (await viewer.request.get(`${svc.url}/api/design/default`)).json();
  await viewer.evaluate((rec) => (window as any).__zudiZiduReceive({ type: 'params_update', params: rec }), {
    ...defaults.data,
    parametric_parts: JSON.stringify([{ id: 'filt', key, params: {} }]),
  });
  await viewer.waitForFunction(() => (window as any).__zudiZidu?.assembly.partHolders?.length === 1, null, { timeout: 60000 });
  const decals = await decalsIn(viewer, 'window.__zudiZidu.assembly.partHolders[0]');
  // five crates of the example, a decal on both long sides of each, none on the lids
  expect(decals).toHaveLength(10);
  for (const d of decals) {
    expect(d.size).toBe('640x400');
    expect(d.inked).toBeGreaterThan(10000);
  }
  // once the view has settled, look straight at the first crate's front decal
  await viewer.waitForTimeout(2500);
  const lookAtDecal = () => viewer.evaluate(() => {
    const v = (window as any).__zudiZidu;
    const holder = v.assembly.partHolders[0];
    holder.updateMatrixWorld(true);
    const decal = holder.getObjectByName('decal-front');
    const at = decal.getWorldPosition(decal.position.clone());
    const normal = decal.getWorldDirection(decal.position.clone());
    const width = decal.geometry.parameters.width * decal.getWorldScale(decal.position.clone()).x;
    // the decal's width fills the view's width
    const dist = width / 2 / Math.tan(((v.camera.fov / 2) * Math.PI) / 180) / v.camera.aspect;
    v.controls.target.copy(at);
    v.camera.position.copy(at).addScaledVector(normal, dist);
    v.camera.lookAt(at);
    v.controls.update();
    v.requestRender();
  });
  await lookAtDecal();
  await viewer.waitForTimeout(1500);
  // the middle of the view is the crate's dark side, broken by the decal's light letters
  const shares = await middleShares(viewer, 'crate-decal-viewer.png');
  expect(shares.dark).toBeGreaterThan(0.5);
  expect(shares.light).toBeGreaterThan(0.04);

  const preview = await ctx.newPage();
  trackErrors(preview);
  await preview.goto(`${svc.url}/static/tank-3d/model-preview.html?type=parametric&key=${encodeURIComponent(key)}`);
  await preview.waitForFunction(() => document.getElementById('loading')!.hidden || !document.getElementById('error')!.hidden, null, { timeout: 60000 });
  expect(await preview.isHidden('#error')).toBe(true);
  const shown = await decalsIn(preview, 'window.__previewPivot');
  expect(shown.map((d) => d.size)).toEqual(Array(10).fill('640x400'));
  await preview.waitForTimeout(800);
  await preview.screenshot({ path: join(screenshotDir, 'crate-decal-preview.png') });
  expect(errors).toEqual([]);
});
