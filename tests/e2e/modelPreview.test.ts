// The model preview page: static glb sizes and refusals, a built-in fitting under the studio
// look (passes, gradient backdrop, floor shadow, turntable), the plain look from the stored
// settings, and a published parametric part with its controls.
import { expect, test } from 'vitest';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { adminToken as adminTokenOf, desktopContext, screenshotDir, trackErrors, uploadModel, useBrowserSuite, type TestService } from './harness.ts';
import { makeGlb } from '../../src/model/testFixtures/fittingFixtures.ts';
import { gradientAt } from '../../src/authoring/fitting/studioOutput.ts';

/**
 * Both stay unset until the suite callback below assigns them, so the helpers read them when they
 * are called and never while the file loads.
 */
let svc: TestService;
let browser: Browser;
useBrowserSuite((s, b) => {
  svc = s;
  browser = b;
});

const adminToken = () => adminTokenOf(svc);
const upload = (token: string, name: string, bytes: Uint8Array) => uploadModel(svc, token, name, bytes);

/**
 * The query goes into the address as given, so callers encode values that hold slashes, JSON or
 * code. The returned promise covers the page load only; follow it with shown() before reading
 * labels.
 */
const open = (page: Page, query: string) => page.goto(`${svc.url}/static/tank-3d/model-preview.html?${query}`);
/**
 * Settles on either outcome, a hidden loading note or a visible error, so passing this wait does
 * not prove that a model loaded. The tests tell the two apart by reading #meta or #error next.
 */
const shown = (page: Page) => page.waitForFunction(() => document.getElementById('loading')!.hidden || !document.getElementById('error')!.hidden);

/** Mean colours of 5 × 5 patches of the page's own screenshot (fractions of the canvas's box). */
async function patches(page: Page, pts: [number, number][], path?: string): Promise<[number, number, number][]> {
  // a frame reaches the canvas once the GPU has drawn it
  await page.evaluate(() => (window as any).__previewWhenShown?.());
  // The shot covers the viewport, and the canvas box measured later in CSS pixels indexes straight
  // into it. That holds while one image pixel is one CSS pixel, which is the default scale in
  // small().
  const png = await page.screenshot(path ? { path } : {});
  return page.evaluate(
    async ({ b64, pts }) => {
      // Arguments to evaluate are serialised, so the PNG travels as base64 and is turned back into
      // bytes here. The browser then does the decoding, and no image library is needed on the test
      // side.
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const img = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const box = document.querySelector('#app canvas')!.getBoundingClientRect();
      return pts.map(([fx, fy]) => {
        // The patch is centred by stepping back 2 pixels: with a box 640 wide starting at 0, a
        // fraction of 0.5 gives 320 and columns 318 to 322. Pixels outside the image would read as
        // transparent black and pull the mean down, so points must keep clear of the edge.
        const d = ctx.getImageData(Math.round(box.left + fx * box.width) - 2, Math.round(box.top + fy * box.height) - 2, 5, 5).data;
        const sum = [0, 0, 0];
        // The data is RGBA, so i steps by four and k stops before alpha. The 25 in the division is
        // the 5 × 5 pixel count and has to change with the patch size.
        for (let i = 0; i < d.length; i += 4) for (let k = 0; k < 3; k++) sum[k] += d[i + k];
        return sum.map((v) => v / 25) as [number, number, number];
      });
    },
    { b64: png.toString('base64'), pts },
  );
}

test('static glb: size label, metre files ×100, refusals for .obj and a missing model', async () => {
  const token = await adminToken();
  // The two uploads sit on either side of the page's unit decision: 30 × 20 × 10 is shown
  // unchanged, while 0.5 × 0.3 × 0.2 has to come out as 50 × 30 × 20.
  const mm = await upload(token, 'mm.glb', await makeGlb([{ size: [30, 20, 10] }]));
  const metre = await upload(token, 'metre.glb', await makeGlb([{ size: [0.5, 0.3, 0.2] }]));
  const context = await small();
  const page = await context.newPage();
  const errors = trackErrors(page);
  await open(page, `model=${encodeURIComponent(mm)}`);
  await shown(page);
  // With no name in the address, the label falls back to the last segment of the uploaded path;
  // the next load passes a name and expects that instead.
  expect(await page.textContent('#meta')).toBe(`${mm.split('/').pop()} ｜ 30 × 20 × 10 mm`);
  expect(await page.evaluate(() => !!(window as any).__previewStudio)).toBe(false);
  // A new context starts with empty storage, so this value was written by the page itself on its
  // first load. It is stored even though a static model gets no studio object.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('mp_render_fx')!))).toEqual({ studio: true, ao: 1, shadow: 1 });
  await open(page, `model=${encodeURIComponent(metre)}&name=${encodeURIComponent('米制')}`);
  await shown(page);
  expect(await page.textContent('#meta')).toBe('米制 ｜ 50 × 30 × 20 mm');
  // This file was never uploaded either, yet the expected message is about the format, so the
  // extension has to be judged ahead of the file's absence.
  await open(page, 'model=/uploads/x.obj');
  await shown(page);
  expect(await page.textContent('#error')).toBe('模型加载失败：仅支持 GLB / STL 文件');
  // a file the service does not have is said to be missing, not unreadable
  await open(page, 'model=/uploads/models/gone.stl');
  await shown(page);
  expect(await page.textContent('#error')).toBe('模型加载失败：未找到模型文件：gone.stl');
  await open(page, 'type=static');
  await shown(page);
  expect(await page.textContent('#error')).toBe('模型加载失败：缺少 model 参数');
  expect(errors).toEqual([]);
  await context.close();
});

test('a built-in fitting under the studio look: three passes, gradient corners, a floor shadow, the turntable', async () => {
  const context = await desktopContext(browser);
  const page = await context.newPage();
  const errors = trackErrors(page);
  const warnings: string[] = [];
  // Attached before the page opens, so that warnings raised during loading are collected too.
  page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
  await open(page, 'type=pipe&key=upvc_32_elbow_90&name=32弯头');
  await shown(page);
  // Sizes need two or three digits and exactly one decimal: 45.0 matches, 5.0 and 45 do not. The
  // trailing 端口 2 is the port count of the elbow.
  expect(await page.textContent('#meta')).toMatch(/^32弯头 ｜ \d{2,3}\.\d × \d{2,3}\.\d × \d{2,3}\.\d mm ｜ 端口 2$/);
  expect(await page.evaluate(() => (window as any).__previewStudio.passCount())).toBe(3);
  // The absence of a warning cannot be polled for, so a fixed wait gives a late one time to arrive
  // before the list is checked.
  await page.waitForTimeout(800);
  expect(warnings.filter((w) => w.includes('地面投影'))).toEqual([]);
  // The expected gradient depends on the canvas's width and height as well as on the point, so the
  // real box is measured instead of assumed.
  const box = await page.evaluate(() => {
    const r = document.querySelector('#app canvas')!.getBoundingClientRect();
    return { w: r.width, h: r.height };
  });
  const corners: [number, number][] = [
    [0.005, 0.005],
    [0.995, 0.005],
    [0.005, 0.995],
    [0.995, 0.995],
  ];
  // under the fitting the floor is darker than the backdrop beside it
  const under = await page.evaluate(() => {
    // The projection gives -1 to 1 with y upwards, while patches() wants 0 to 1 with y downwards.
    // A result of (0, -0.2) becomes (0.5, 0.6). The height comes from the contact shadow object,
    // so the point lies on the floor under the model's axis.
    const a = (window as any).__previewProject(0, (window as any).__previewStudio.contact.position.y, 0);
    return [(a[0] + 1) / 2, (1 - a[1]) / 2] as [number, number];
  });
  // The order matters below: indices 0 to 3 are the corners, 4 is the floor under the fitting and
  // 5 is a point 0.3 of the canvas width to its right.
  const got = await patches(page, [...corners, under, [under[0] + 0.3, under[1]]], join(screenshotDir, 'model-preview-studio.png'));
  corners.forEach(([u, v], i) => {
    // gradientAt is given the height counted from the bottom, hence 1 - v: the top left patch
    // (0.005, 0.005) is compared with gradientAt(0.005, 0.995). Its fractions are scaled to 255,
    // and each channel may be off by 3 levels.
    const want = gradientAt(u, 1 - v, box.w, box.h).map((c) => c * 255);
    got[i].forEach((c, k) => expect(Math.abs(c - want[k])).toBeLessThanOrEqual(3));
  });
  const [dark, light] = got.slice(4);
  // The margin is on the sum of three channels, so 15 means an average of 5 levels per channel.
  expect(dark[0] + dark[1] + dark[2]).toBeLessThan(light[0] + light[1] + light[2] - 15);

  // a horizontal drag turns the model, not the camera
  const az0 = await page.evaluate(() => Math.atan2((window as any).__previewCamera.position.x, (window as any).__previewCamera.position.z));
  await page.evaluate(() => ((window as any).__ttRaw = true));
  await page.mouse.move(900, 450);
  await page.mouse.down();
  // The steps split the 100 pixel drag into six move events, so the page sees a movement and not a
  // single jump.
  await page.mouse.move(1000, 450, { steps: 6 });
  await page.mouse.up();
  await page.waitForTimeout(400);
  // Both angles are read in one call so that they describe the same moment.
  const after = await page.evaluate(() => ({
    turn: (window as any).__previewPivot.rotation.y,
    az: Math.atan2((window as any).__previewCamera.position.x, (window as any).__previewCamera.position.z),
  }));
  // The limits are radians: the model must turn by more than about 3 degrees, while the camera's
  // angle round the vertical axis may shift by less than about 0.6.
  expect(Math.abs(after.turn)).toBeGreaterThan(0.05);
  expect(Math.abs(after.az - az0)).toBeLessThan(0.01);
  expect(errors).toEqual([]);
  await context.close();
});

// the picture's size does not matter here: a small window keeps software rendering quick
async function small() {
  const ctx = await browser.newContext({ viewport: { width: 640, height: 480 }, locale: 'zh-CN' });
  // Playwright's own limit is 30 seconds; the longer one applies to page loads and to waits such
  // as shown(). It does not reach expect.poll, which belongs to vitest. The caller closes the
  // context.
  ctx.setDefaultTimeout(60000);
  ctx.setDefaultNavigationTimeout(60000);
  return ctx;
}

test('stored settings with the studio look off give the plain look on #F1F1F1', async () => {
  const context = await small();
  const page = await context.newPage();
  // An init script runs before the page's own scripts, so the setting is already there when the
  // page first reads it. Only studio is stored; the check at the end shows ao and shadow being
  // filled in with 1 while false is kept.
  await page.addInitScript(() => localStorage.setItem('mp_render_fx', JSON.stringify({ studio: false })));
  await open(page, `type=pipe&key=upvc_32_elbow_90&preview_light=${encodeURIComponent('{"azimuth":120,"elevation":30}')}`);
  await shown(page);
  // The studio object exists here as well, and -1 is how it reports that no passes are in use,
  // against 3 under the studio look.
  expect(await page.evaluate(() => (window as any).__previewStudio.passCount())).toBe(-1);
  // the address light is the renderer's start, and not a default one, so it stays
  expect(await page.evaluate(() => (window as any).__previewStudio.light())).toMatchObject({ azimuth: 120, elevation: 30, env: 1, key: 1 });
  const [c] = await patches(page, [[0.98, 0.02]]);
  // 241 is 0xF1, the same for all three channels. The patch sits near the top right corner, away
  // from the model.
  c.forEach((v) => expect(Math.abs(v - 241)).toBeLessThanOrEqual(2));
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('mp_render_fx')!))).toEqual({ studio: false, ao: 1, shadow: 1 });
  await context.close();
});

test('the view draws only when something changes: a light slider is drawn, a turn rests after the drag, auto-rotation draws while it runs', async () => {
  const context = await small();
  const page = await context.newPage();
  const errors = trackErrors(page);
  await open(page, 'type=pipe&key=upvc_32_elbow_90');
  await shown(page);
  const drawn = () => page.evaluate(() => (window as any).__previewFramesDrawn as number);
  // Returns how far the page's frame counter moved during the wait. Zero means that nothing was
  // drawn, so the view has to be settled before this is called.
  const framesIn = async (ms: number) => {
    const n = await drawn();
    await page.waitForTimeout(ms);
    return (await drawn()) - n;
  };
  await page.waitForTimeout(1200);
  expect(await framesIn(1000)).toBe(0);
  const sum = (c: number[]) => c[0] + c[1] + c[2];
  // The sum runs from 0 to 765, so the rise of 30 asked for below is an average of 10 levels per
  // channel.
  const middle = async () => sum((await patches(page, [[0.5, 0.5]]))[0]);
  const before = await middle();
  // the environment light up, as the light panel's slider does it (its map is rebuilt a moment later)
  const lightPanel = page.locator('#controls > *', { has: page.locator('.mp-title', { hasText: '预览光照' }) });
  // Setting value from script fires no event, so the input event is sent by hand. It bubbles,
  // which lets a listener on a parent element hear it as well.
  await lightPanel.locator('input[type=range]').nth(0).evaluate((el) => {
    (el as HTMLInputElement).value = '5';
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
  // Polled because the brighter map arrives after a delay; each try takes a fresh screenshot.
  await expect.poll(middle).toBeGreaterThan(before + 30);
  await page.waitForTimeout(1200);
  expect(await framesIn(1000)).toBe(0);
  // a drag turns the model and comes to rest soon after the release, however slow the frames
  const view = (await page.locator('#app canvas').boundingBox())!;
  await page.mouse.move(view.x + view.width / 2, view.y + view.height / 2);
  await page.mouse.down();
  // Eight moves of 20 pixels, 160 in all, starting from the middle of the canvas so that the press
  // lands on it.
  for (let s = 1; s <= 8; s++) await page.mouse.move(view.x + view.width / 2 + s * 20, view.y + view.height / 2);
  await page.mouse.up();
  await page.waitForTimeout(2000);
  expect(await framesIn(1500)).toBe(0);
  // Read after the rest check, so this is the final angle and not one passed on the way; 0.3
  // radians is about 17 degrees.
  expect(Math.abs(await page.evaluate(() => (window as any).__previewPivot.rotation.y))).toBeGreaterThan(0.3);
  await page.check('#auto');
  // The bound is low on purpose of speed: software rendering may manage only a few frames in this
  // time, and two are enough to show continued drawing.
  expect(await framesIn(1500)).toBeGreaterThan(1);
  await page.uncheck('#auto');
  await page.waitForTimeout(800);
  expect(await framesIn(1000)).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});

test('a published part: controls in schema order with headings and showIf, a slider rebuilds, an unknown key is named', async () => {
  const token = await adminToken();
  // seg has a default in the schema but no entry in the record's defaults, and it is the only
  // field with a showIf condition.
  const schema = [
    { key: 'w', label: '宽度', type: 'number', min: 10, max: 300, step: 1, default: 100, group: '尺寸' },
    { key: 'h', label: '高度', type: 'number', min: 10, max: 300, step: 1, default: 50, group: '尺寸' },
    { key: 'shape', label: '形状', type: 'select', options: [{ value: 'box', label: '方' }, { value: 'round', label: '圆' }], default: 'box', group: '样式' },
    { key: 'seg', label: '分段', type: 'number', min: 3, max: 64, default: 24, group: '样式', showIf: { key: 'shape', in: ['round'] } },
  ];
  // The mesh sits inside a group, so the width check has to walk the tree. The depth is fixed at
  // 20, which is the last number in the size label.
  const code = "const g = new THREE.Group(); g.add(new THREE.Mesh(new THREE.BoxGeometry(Number(params.w), Number(params.h), 20), new THREE.MeshStandardMaterial({ color: '#6a8' }))); return g;";
  // schema and defaults are JSON strings inside the JSON body, so they are encoded twice.
  await fetch(`${svc.url}/api/admin/parametric-parts`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ key: 'mp_box', name: '预览方块', category: '通用', schema: JSON.stringify(schema), defaults: JSON.stringify({ w: 100, h: 50, shape: 'box' }), code }),
  });
  const context = await small();
  const page = await context.newPage();
  const errors = trackErrors(page);
  await open(page, 'type=parametric&key=mp_box');
  await shown(page);
  expect(await page.textContent('#meta')).toBe('预览方块 ｜ 100 × 50 × 20 mm');
  // seg is listed although it is hidden at first: its control is already in the page, and choosing
  // round only changes its visibility.
  expect(await page.$$eval('#controls [data-key]', (els) => els.map((e) => (e as HTMLElement).dataset.key))).toEqual(['w', 'h', 'shape', 'seg']);
  expect(await page.$$eval('#controls .mp-group', (els) => els.map((e) => e.textContent))).toEqual(['尺寸', '样式']);
  expect(await page.isVisible('#controls [data-key="seg"]')).toBe(false);
  await page.selectOption('#controls [data-key="shape"] select', 'round');
  expect(await page.isVisible('#controls [data-key="seg"]')).toBe(true);
  // Reads the width that the box geometry was constructed with, not a measured size. With several
  // such meshes the last one visited would win, and with none the result is 0.
  const width = () =>
    page.evaluate(() => {
      const pivot = (window as any).__previewPivot;
      let w = 0;
      pivot.traverse((o: any) => {
        if (o.isMesh && o.geometry.parameters) w = o.geometry.parameters.width;
      });
      return w;
    });
  expect(await width()).toBe(100);
  await page.fill('#controls [data-key="w"] input[type="number"]', '180');
  await expect.poll(width).toBe(180);
  // The mesh is 180 wide by now, but the label still gives the size from loading, 100.
  expect(await page.textContent('#meta')).toBe('预览方块 ｜ 100 × 50 × 20 mm');
  // the address's code replaces the record's
  const own = "return new THREE.Mesh(new THREE.BoxGeometry(42, 10, 10), new THREE.MeshStandardMaterial());";
  // The record still supplies the name in the label, while the size 42 × 10 × 10 can only come
  // from the code in the address.
  await open(page, `type=parametric&key=mp_box&code=${encodeURIComponent(own)}`);
  await shown(page);
  expect(await page.textContent('#meta')).toBe('预览方块 ｜ 42 × 10 × 10 mm');
  await open(page, 'type=parametric&key=nope_part');
  await shown(page);
  expect(await page.textContent('#error')).toBe('模型加载失败：未找到参数化部件：nope_part');
  expect(errors).toEqual([]);
  await context.close();
});

test('a sketch part opens the outline editor; its outline goes back into the part', async () => {
  const token = await adminToken();
  // the width tells whether the part was given a sketch
  const code = "const w = params.sketch ? 100 : 10; return new THREE.Mesh(new THREE.BoxGeometry(w, 10, 10), new THREE.MeshStandardMaterial());";
  // Schema and defaults are empty, so params.sketch is missing on the first build and the width is
  // 10. It becomes 100 once the editor hands an outline back.
  await fetch(`${svc.url}/api/admin/parametric-parts`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ key: 'custom_sketch', name: '草图板', category: '通用', schema: '[]', defaults: '{}', code }),
  });
  const context = await desktopContext(browser);
  const page = await context.newPage();
  const errors = trackErrors(page);
  await open(page, 'type=parametric&key=custom_sketch');
  await shown(page);
  expect(await page.textContent('#meta')).toBe('草图板 ｜ 10 × 10 × 10 mm');
  await page.click('#sketchBtn');
  await page.waitForSelector('.ske-backdrop:not([hidden])');
  // Nothing is drawn first: the outline the editor opens with is applied as it stands. The text
  // match is exact, so a button whose label merely contains 应用 is not hit.
  await page.click('.ske-bar button:text-is("应用")');
  await expect
    .poll(() =>
      page.evaluate(() => {
        let w = 0;
        (window as any).__previewPivot.traverse((o: any) => {
          if (o.isMesh && o.geometry.parameters) w = o.geometry.parameters.width;
        });
        return w;
      }),
    )
    .toBe(100);
  expect(errors).toEqual([]);
  await context.close();
});
