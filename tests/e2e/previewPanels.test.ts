// The model preview's tuning panels in the back office: a material colour and a pose stored in
// the fitting row, a PNG uploaded through the panel shown behind the fitting and kept as the
// last background, and the preview's own port editor storing its ports.
import { expect, test } from 'vitest';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { adminToken as adminTokenOf, desktopContext, screenshotDir, trackErrors, uploadModel as uploadModelTo, useBrowserSuite, type TestService } from './harness.ts';
import { makeGlb } from '../../src/model/testFixtures/fittingFixtures.ts';

/**
 * Filled in by the useBrowserSuite callback; the helpers below read them at call time, so call
 * those only from a running test.
 */
let svc: TestService;
let browser: Browser;
useBrowserSuite((s, b) => {
  svc = s;
  browser = b;
});

type Row = { key: string; params: Record<string, unknown> };

const adminToken = () => adminTokenOf(svc);
const uploadModel = (token: string, name: string, bytes: Uint8Array) => uploadModelTo(svc, token, name, bytes);

async function putPipe(token: string, key: string, body: object): Promise<void> {
  await fetch(`${svc.url}/api/admin/pipes/${key}`, { method: 'PUT', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: JSON.stringify(body) });
}

/**
 * A missing row gives an empty object, so a poll on one of its fields sees undefined and tries
 * again.
 */
async function pipeParams(token: string, key: string): Promise<Record<string, unknown>> {
  const r = await fetch(`${svc.url}/api/admin/pipes`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await r.json()) as { data: Row[] }).data.find((p) => p.key === key)?.params ?? {};
}

// Body and its copy Body-1 side by side, a Cap on top: a 40 × 30 × 20 mm block
const FITTING = [
  { size: [20, 20, 20] as [number, number, number], center: [-10, 0, 0] as [number, number, number], materialName: 'Body', color: [0.6, 0.6, 0.6] as [number, number, number] },
  { size: [20, 20, 20] as [number, number, number], center: [10, 0, 0] as [number, number, number], materialName: 'Body-1', color: [0.6, 0.6, 0.6] as [number, number, number] },
  { size: [40, 10, 20] as [number, number, number], center: [0, 15, 0] as [number, number, number], materialName: 'Cap', color: [0.2, 0.4, 0.8] as [number, number, number] },
];

/**
 * Logs in, opens the fitting's preview with the named button and returns once the model is on
 * show. The context stays open, so the caller has to close it through page.context().
 */
async function openPreview(key: string, button: string, renderFx?: object): Promise<{ page: Page; f: Frame; errors: string[] }> {
  const context = await desktopContext(browser);
  const page = await context.newPage();
  const errors = trackErrors(page);
  await page.goto(`${svc.url}/backoffice/`);
  // Storage belongs to an origin, so this has to come after the first navigation, and before the
  // preview frame is opened so that the setting is there when it loads.
  if (renderFx) await page.evaluate((fx) => localStorage.setItem('mp_render_fx', JSON.stringify(fx)), renderFx);
  await page.fill('#password', svc.adminPassword);
  await page.click('#loginBtn');
  await page.locator('#fittingList li', { hasText: `Key=${key}` }).locator('button', { hasText: button }).click();
  await expect.poll(() => page.frames().some((fr) => fr.url().includes('model-preview.html'))).toBe(true);
  const f = page.frames().find((fr) => fr.url().includes('model-preview.html'))!;
  // Both conditions are needed: the pivot holds a model, and the loading notice is absent, hidden
  // or not displayed. While the pivot doesn't exist, undefined > 0 is false and the wait goes on.
  await f.waitForFunction(() => {
    const loading = document.getElementById('loading');
    return (window as any).__previewPivot?.children.length > 0 && (!loading || loading.hidden || getComputedStyle(loading).display === 'none');
  });
  await f.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return { page, f, errors };
}

/**
 * Finds a panel by the title inside it, among the direct children of #controls, so the tests don't
 * depend on the order of the panels.
 */
const panel = (f: Frame, title: string) => f.locator('#controls > *', { has: f.locator('.mp-title', { hasText: title }) });

/**
 * Setting a value from script fires no events, so they are sent by hand: input as during a drag,
 * then change as on letting go. With release false the slider stays as if still held. index counts
 * the range inputs within the panel.
 */
async function slide(f: Frame, title: string, index: number, value: number, release = true): Promise<void> {
  await panel(f, title)
    .locator('input[type=range]')
    .nth(index)
    .evaluate(
      (el, [v, up]) => {
        const input = el as HTMLInputElement;
        input.value = String(v);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        if (up) input.dispatchEvent(new Event('change', { bubbles: true }));
      },
      [value, release] as const,
    );
}

test('in the back office: a material colour, a pose and an uploaded backdrop reach the fitting row', async () => {
  const token = await adminToken();
  const url = await uploadModel(token, 'tuned.glb', await makeGlb(FITTING));
  await putPipe(token, 'test_tuned', { model_file: url, name: '调参方块' });
  const { page, f, errors } = await openPreview('test_tuned', '3D 预览');

  // cards fewest first: Cap, then the Body pair
  const cards = panel(f, '材质微调').locator('.mp-card');
  // Body and Body-1 share one card, marked ×2, and it comes after Cap because it covers more
  // materials.
  expect(await cards.locator('.mp-card-head .mp-name').allTextContents()).toEqual(['Cap', 'Body ×2']);
  // One colour chosen on the shared card must be stored under both material names, which the poll
  // below checks.
  await cards.nth(1).locator('input[type=color]').fill('#aa2211');
  await expect.poll(async () => (await pipeParams(token, 'test_tuned')).material_overrides, { timeout: 20000 }).toEqual([
    { name: 'Body', color: '#aa2211' },
    { name: 'Body-1', color: '#aa2211' },
  ]);

  // a pose slider sends on release only
  await slide(f, '模型摆正', 2, 90, false);
  // Nothing should be sent while the slider is held, and an absence can't be polled for, so a
  // fixed time passes before the row is read.
  await f.waitForTimeout(600);
  expect((await pipeParams(token, 'test_tuned')).model_pose).toBeUndefined();
  // The same value again, now with the change event, so the release is the only difference. Slider
  // 2 is yaw, as the stored pose shows.
  await slide(f, '模型摆正', 2, 90);
  await expect.poll(async () => (await pipeParams(token, 'test_tuned')).model_pose, { timeout: 20000 }).toEqual({ pitch: 0, roll: 0, yaw: 90 });
  // A quarter turn about the vertical swaps width and depth: 40 × 30 × 20 becomes 20 × 30 × 40.
  expect(await f.textContent('#meta')).toContain('20.0 × 30.0 × 40.0');

  // a small orange PNG uploaded through the panel covers the view behind the fitting
  const png = await f.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 64;
    c.height = 32;
    const g = c.getContext('2d')!;
    g.fillStyle = '#e07020';
    g.fillRect(0, 0, 64, 32);
    return c.toDataURL('image/png').split(',')[1];
  });
  // The accept list picks out this file input within the panel. setInputFiles takes the bytes from
  // memory, without a file on disk.
  await panel(f, '预览背景').locator('input[type=file][accept=".jpg,.jpeg,.png,.webp"]').setInputFiles({ name: 'orange.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
  await expect.poll(() => f.evaluate(() => localStorage.getItem('mp_preview_last_background')), { timeout: 20000 }).toContain('"kind":"image"');
  const last = JSON.parse((await f.evaluate(() => localStorage.getItem('mp_preview_last_background')))!);
  expect(last).toMatchObject({ kind: 'image', size: 8, x: 0, y: 0, z: -3, ry: 0 });
  expect(last.url).toMatch(/^\/uploads\//);
  // The row must hold the very address that the browser remembered, so the stored background and
  // the last one are the same upload.
  await expect.poll(async () => ((await pipeParams(token, 'test_tuned')).preview_background as { url?: string } | undefined)?.url, { timeout: 20000 }).toBe(last.url);
  await expect.poll(() => panel(f, '预览背景').locator('.mp-status').isVisible()).toBe(false);
  await f.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  // The screenshot below is checked pixel by pixel, so the frame with the new background has to be
  // on the canvas first.
  await f.evaluate(() => (window as any).__previewWhenShown());
  // the view's edges beside the panels and tools show the picture's colour
  const shot = await page.locator('#workbench').screenshot({ path: join(screenshotDir, 'preview-panels.png') });
  const edges = await f.evaluate(async (b64) => {
    const img = await createImageBitmap(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/png' }));
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    // Each pair is an x in pixels and a y as a fraction of the height: left middle, right near the
    // top, right below the middle, and bottom centre. On a shot 800 px high, 0.995 gives row 796,
    // less 2, so 794. One pixel is read at each spot, without its alpha.
    return [[4, 0.5], [img.width - 5, 0.04], [img.width - 5, 0.6], [img.width / 2, 0.995]].map(([x, fy]) => Array.from(ctx.getImageData(Math.round(x) - 2, Math.round(fy * img.height) - 2, 1, 1).data.slice(0, 3)));
  }, shot.toString('base64'));
  // Each channel may differ from #e07020, that is (224, 112, 32), by less than 12, which allows
  // small shifts in rendering.
  for (const [r, g, b] of edges) {
    expect(Math.abs(r - 0xe0)).toBeLessThan(12);
    expect(Math.abs(g - 0x70)).toBeLessThan(12);
    expect(Math.abs(b - 0x20)).toBeLessThan(12);
  }
  // the upload is confirmed: nothing different to take from "用上次的背景"
  expect(await panel(f, '预览背景').locator('button', { hasText: '用上次的背景' }).isVisible()).toBe(false);
  expect(errors).toEqual([]);
  await page.context().close();
});

test('edit=1: clicks on the fitting add ports and confirm stores them in params.ports', async () => {
  const token = await adminToken();
  const url = await uploadModel(token, 'ported.glb', await makeGlb([{ size: [200, 100, 100] }]));
  await putPipe(token, 'test_ported', { model_file: url, name: '端口方块' });
  // the plain look: picks only, and a cheaper frame in software rendering
  const { page, f, errors } = await openPreview('test_ported', '预览端口编辑', { studio: false });
  expect(await f.textContent('#peOverlay')).toBe('拾取【面】· 点击模型添加端口');
  // With no port picked there is nothing to confirm, so the button starts disabled.
  expect(await f.isDisabled('#portEditor button:has-text("确认端口配置")')).toBe(true);
  // the fitting's +y top, and its +z front, as seen on the canvas
  const at = (p: [number, number, number]) =>
    f.evaluate((w) => {
      const cam = (window as any).__previewCamera;
      const v = new cam.position.constructor(w[0], w[1], w[2]).project(cam);
      const c = document.querySelector('#app canvas') as HTMLCanvasElement;
      return { x: ((v.x + 1) / 2) * c.clientWidth, y: ((1 - v.y) / 2) * c.clientHeight };
    }, p);
  // a 200 × 100 × 100 mm block: 20 × 10 × 10 units about the pivot
  await f.locator('#app canvas').click({ position: await at([0, 4.99, 0]) });
  // Halfway from the centre to the right end of the front face, whose half width is 10.
  await f.locator('#app canvas').click({ position: await at([5, 0, 4.99]) });
  await expect.poll(() => f.locator('#portEditor .pe-row').count()).toBe(2);
  expect(await f.textContent('#portEditor .pe-status')).toBe('已添加「端口1」（共 2 个），可继续拾取');
  await page.screenshot({ path: join(screenshotDir, 'preview-port-editor.png') });
  await f.click('#portEditor button:has-text("确认端口配置")');
  // The fallback to 0 covers the time before the row has any ports, so the poll compares numbers
  // throughout.
  await expect.poll(async () => ((await pipeParams(token, 'test_ported')).ports as unknown[] | undefined)?.length ?? 0, { timeout: 20000 }).toBe(2);
  const ports = (await pipeParams(token, 'test_ported')).ports as { id: string; direction: number[]; position: number[]; flow: string }[];
  // Rounding removes small errors in the normals. It can also leave -0, which toEqual tells apart
  // from 0, so || 0 turns that into a plain zero.
  expect(ports.map((p) => [p.id, p.flow, p.direction.map((v) => Math.round(v) || 0)])).toEqual([
    ['p1', 'in', [0, 1, 0]],
    ['p2', 'in', [0, 0, 1]],
  ]);
  // in the file's own frame (units of 10 mm): on the top and on the front
  expect(Math.abs(ports[0].position[1] - 5)).toBeLessThan(0.01);
  expect(Math.abs(ports[1].position[2] - 5)).toBeLessThan(0.01);
  expect(errors).toEqual([]);
  await page.context().close();
  // opened again with its ports: the size is the fitting's own, not with the markers on it
  const again = await openPreview('test_ported', '预览端口编辑', { studio: false });
  await expect.poll(() => again.f.textContent('#meta')).toBe('端口方块 ｜ 200.0 × 100.0 × 100.0 mm ｜ 端口 2');
  await again.page.context().close();
});
