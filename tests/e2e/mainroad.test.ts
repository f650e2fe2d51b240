// A new user's main road through the designer in a phone-sized chromium against the real
// service: the sump in 3D, size bounds, a shared link, a failed cloud save, Back, the first view.
import { expect, test } from 'vitest';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { phoneContext, recordToasts, registerAccount, screenshotDir, signInFromDesigner, toastShown, trackErrors, type TestService, useBrowserSuite, viewerPicture, viewerSettled } from './harness.ts';

/**
 * Set when useBrowserSuite calls back. All tests in this file share the one service, so accounts
 * made by one are still there for the next.
 */
let svc: TestService;
let browser: Browser;
useBrowserSuite((s, b) => {
  svc = s;
  browser = b;
});

/**
 * Opens the app at a hash and returns the viewer's frame once the viewer has started. The frame
 * belongs to this page load; after a reload it has to be fetched again.
 */
async function openDesigner(page: Page, hash = '#/pages/preview/index'): Promise<Frame> {
  await page.goto(svc.url + '/' + hash);
  const handle = await page.waitForSelector('[data-testid="viewer-frame"]');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('no viewer frame');
  // The global does not exist until the viewer's script has run, so it is read with an optional
  // step and polled for up to a minute.
  await frame.waitForFunction(() => (window as unknown as { __zudiZidu?: { inited: boolean } }).__zudiZidu?.inited === true, null, { timeout: 60000 });
  return frame;
}

const settled = viewerSettled;
/**
 * Keeps only the grey values, which the sump test compares index by index between two pictures.
 */
const greyPicture = async (frame: Frame) => (await viewerPicture(frame)).grey;

test('底滤 of the default design draws the sump; switched off, its pixels go', async () => {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  const errors = trackErrors(page);
  const frame = await openDesigner(page);
  await settled(frame);
  const sumpHolders = () =>
    frame.evaluate(() => {
      // Hidden holders stay in the list, so [false] means the sump is there but not shown, while
      // [] would mean there is none.
      const v = (window as unknown as { __zudiZidu: { assembly: { partHolders: { visible: boolean; userData: Record<string, unknown> }[] } } }).__zudiZidu;
      return v.assembly.partHolders.filter((h) => h.userData.partCategory === '底滤').map((h) => h.visible);
    });
  expect(await sumpHolders()).toEqual([true]);
  const on = await greyPicture(frame);
  await page.screenshot({ path: join(screenshotDir, 'mainroad-sump-on.png') });
  // The switch is in the app page and the holders are in the frame, so the effect is polled and
  // not read at once.
  await page.locator('[data-layer="show_sump"]').tap();
  await expect.poll(sumpHolders, { timeout: 20000 }).toEqual([false]);
  // The visible flag can change before the picture does, so the view must come to rest before it
  // is sampled again.
  await settled(frame);
  const off = await greyPicture(frame);
  // A pixel counts as changed when its grey moves by more than 6: from 120 to 127 counts, from 120
  // to 126 does not. This keeps slight rendering noise out of the share.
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
  // The limits come from the service's own schema, so the test follows whatever range is served.
  const styles = ((await (await fetch(`${svc.url}/api/tank-styles`)).json()) as { data: { params_schema: unknown }[] }).data;
  const raw = styles[0].params_schema;
  // The schema may arrive as JSON text or as a ready array; both end up as a list of fields.
  const fields = (typeof raw === 'string' ? JSON.parse(raw) : raw) as { key: string; min: number; max: number }[];
  const schema = fields.find((f) => f.key === 'length')!;
  await page.locator('[data-testid="side-hub"]').tap();
  await page.locator('[data-testid="side-rail"] [data-tab="design"]').tap();
  await page.locator('[data-testid="param-panel"] .row[data-key="length"] [data-testid="step-value"]').tap();
  const dialog = page.locator('[data-testid="value-dialog"]');
  await dialog.waitFor();
  expect(await dialog.locator('[data-testid="value-range"]').textContent()).toBe(`最小 ${schema.min} · 最大 ${schema.max} · 步进 10`);
  const input = dialog.locator('[data-testid="value-input"]');
  // Each pair is a typed value and the message it must bring. 0 has to fail on the minimum just as
  // −500 does, and not pass as an empty entry.
  for (const [typed, error] of [
    ['-500', `不能小于 ${schema.min}`],
    ['99999', `不能大于 ${schema.max}`],
    ['0', `不能小于 ${schema.min}`],
  ]) {
    // A refusal leaves the dialog open, so the same input serves each round; fill replaces the
    // text typed before.
    await input.fill(typed);
    await dialog.locator('[data-testid="value-confirm"]').tap();
    expect(await dialog.locator('[data-testid="value-error"]').textContent()).toBe(error);
  }
  await input.fill('1500');
  await dialog.locator('[data-testid="value-confirm"]').tap();
  // The dialog goes away only when the value is taken, which sets this apart from the refusals
  // above.
  await dialog.waitFor({ state: 'detached' });
  // The size has to travel from the app page to the viewer, so it is polled. toBe also demands the
  // number 1500, not the text "1500".
  await expect
    .poll(() => frame.evaluate(() => (window as unknown as { __zudiZidu: { currentParams: Record<string, unknown> } }).__zudiZidu.currentParams.length))
    .toBe(1500);
  expect(errors).toEqual([]);
  await ctx.close();
}, 120000);

/** A fresh account, signed in on the login page, back on the designer. */
async function signInOnDesigner(page: Page, phone: string): Promise<void> {
  // The account is made at the service first, then used on the login page. Each test needs its own
  // phone number, as the service is shared.
  await registerAccount(svc, phone);
  await signInFromDesigner(page, phone);
}

test('a cloud save that cannot reach the service keeps the unsaved mark until a save gets through', async () => {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  await recordToasts(page);
  await openDesigner(page);
  await signInOnDesigner(page, '13911112222');
  await page.locator('[data-testid="side-hub"]').tap();
  await page.locator('[data-testid="side-rail"] [data-tab="design"]').tap();
  // One step on the length is enough to make the design differ from its saved state and bring up
  // the unsaved mark.
  await page.locator('[data-testid="param-panel"] .row[data-key="length"] [data-step="1"]').tap();
  await page.locator('[data-testid="panel-close"]').tap();
  const dot = page.locator('[data-testid="unsaved-dot"]');
  await dot.waitFor();
  // The service is out of reach for the save.
  await page.route('**/api/design/save', (r) => r.abort('connectionrefused'));
  // The first save asks for a name before it sends anything; the request then fails at the blocked
  // address.
  await page.locator('[data-testid="save-card"]').tap();
  await page.locator('[data-testid="savename-input"]').fill('断网缸');
  await page.locator('[data-testid="savename-confirm"]').tap();
  await toastShown(page, '云端保存失败，已存本地草稿');
  // Counted at once, without polling: when the failure is announced, the mark must still be there.
  expect(await dot.count()).toBe(1);
  // The pattern must equal the one given to route, or the block stays and the next save fails too.
  await page.unroute('**/api/design/save');
  // Lets the failure message leave the page before the second save, so the two results do not
  // overlap.
  await page.waitForFunction(() => !document.querySelector('.ov-toast'), null, { timeout: 20000 });
  // No name is typed this time: the one given before the failed save is kept.
  await page.locator('[data-testid="save-card"]').tap();
  await toastShown(page, '已保存到云端');
  // The mark may go a moment after the message, so its removal is waited for.
  await dot.waitFor({ state: 'detached' });
  await ctx.close();
}, 180000);

test('the browser’s Back walks the page stack; ‹ of a reloaded designer goes home', async () => {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  const errors = trackErrors(page);
  await page.goto(svc.url + '/#/pages/index/index');
  await page.waitForSelector('[data-testid="home-page"]');
  await page.locator('[data-testid="floating-tab-bar"] [data-tab="design"]').tap();
  await page.waitForSelector('[data-testid="designs-page"]');
  expect(page.url()).toContain('#/pages/designs/index');
  await page.goBack();
  await page.waitForSelector('[data-testid="home-page"]', { state: 'visible' });
  expect(page.url()).toContain('#/pages/index/index');
  // The page that was left is removed from the document, not merely hidden.
  expect(await page.locator('[data-testid="designs-page"]').count()).toBe(0);
  // Forward opens it again; the phone's back key (Escape here) takes the same way back.
  await page.goForward();
  await page.waitForSelector('[data-testid="designs-page"]');
  await page.keyboard.press('Escape');
  await page.waitForSelector('[data-testid="home-page"]', { state: 'visible' });
  // The key is handled inside the app, and the address may follow the visible page a little later,
  // hence the poll.
  await expect.poll(() => page.url()).toContain('#/pages/index/index');

  await page.goto(svc.url + '/#/pages/preview/index');
  // Going to an address that differs only in its hash does not load the document again. The reload
  // does, and leaves the designer as the only page of a fresh stack, so ‹ has no page to return to
  // and goes home.
  await page.reload();
  await page.waitForSelector('[data-testid="designer-page"]');
  await page.locator('[data-testid="page-back"]').tap();
  await page.waitForSelector('[data-testid="home-page"]', { state: 'visible' });
  expect(page.url()).toContain('#/pages/index/index');
  expect(errors).toEqual([]);
  await ctx.close();
}, 180000);

test('a saved design’s share link opens it in a fresh browser as a new design; an unknown token says so', async () => {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  await recordToasts(page);
  await openDesigner(page);
  await signInOnDesigner(page, '13933334444');
  // The expected lengths are worked out from the served default, not from a fixed number.
  const def = ((await (await fetch(`${svc.url}/api/design/default`)).json()) as { data: Record<string, number> }).data;
  await page.locator('[data-testid="side-hub"]').tap();
  await page.locator('[data-testid="side-rail"] [data-tab="design"]').tap();
  const plus = page.locator('[data-testid="param-panel"] .row[data-key="length"] [data-step="1"]');
  await plus.tap();
  // Waits for the first step to show before tapping again, so the second one counts on from it:
  // length + 10, then length + 20.
  await expect.poll(() => page.locator('[data-testid="param-panel"] .row[data-key="length"] [data-testid="step-value"]').textContent()).toBe(String(def.length + 10));
  await plus.tap();
  await expect.poll(() => page.locator('[data-testid="param-panel"] .row[data-key="length"] [data-testid="step-value"]').textContent()).toBe(String(def.length + 20));
  await page.locator('[data-testid="panel-close"]').tap();
  await page.locator('[data-testid="save-card"]').tap();
  await page.locator('[data-testid="savename-input"]').fill('分享的缸');
  await page.locator('[data-testid="savename-confirm"]').tap();
  await toastShown(page, '已保存到云端');
  await page.locator('[data-testid="toolbar"] [data-tool="分享"]').tap();
  // The link is read from the text shown to the user, so the friend's browser opens exactly what
  // would be copied by hand.
  const link = (await page.locator('[data-testid="share-link"]').textContent())!.trim();
  expect(link).toMatch(/#\/pages\/preview\/index\?share=/);
  await ctx.close();

  // A new context shares no storage or sign-in with the first, so the design can only come through
  // the token in the link.
  const friend = await phoneContext(browser);
  const other = await friend.newPage();
  const errors = trackErrors(other);
  await recordToasts(other);
  await other.goto(link);
  const handle = await other.waitForSelector('[data-testid="viewer-frame"]');
  const frame = (await handle.contentFrame())!;
  await expect.poll(() => other.locator('[data-testid="page-title"]').textContent(), { timeout: 30000 }).toBe('分享的缸');
  // Until the viewer has its parameters this gives null, which keeps the poll going. A length 20
  // above the default shows that the saved design arrived and not the default one.
  await expect
    .poll(() => frame.evaluate(() => (window as unknown as { __zudiZidu?: { currentParams: Record<string, unknown> | null } }).__zudiZidu?.currentParams?.length ?? null), { timeout: 30000 })
    .toBe(def.length + 20);
  // Not the sharer's design: saving asks for a name and makes the friend's own copy.
  expect(await other.locator('[data-testid="unsaved-dot"]').count()).toBe(0);
  // Only the hash differs from the page already open, so the reload after it is what starts the
  // app afresh with the unknown token.
  await other.goto(`${svc.url}/#/pages/preview/index?share=unknown-token-0000000`);
  await other.reload();
  await toastShown(other, '分享的设计不存在或已删除');
  // Nothing of the earlier shared design remains: the title is back to that of an unnamed one.
  await expect.poll(() => other.locator('[data-testid="page-title"]').textContent()).toBe('未命名方案');
  expect(errors).toEqual([]);
  await friend.close();
}, 240000);

/** The box of the visible model in the canvas's device coordinates, and the view cube's faces in the page. */
async function viewFacts(frame: Frame) {
  // Needs addProjector to have run in this frame, since it calls the projector stored on the
  // window.
  return frame.evaluate(() => {
    const v = (window as unknown as { __zudiZidu: { getTankBox(): { min: { x: number; y: number; z: number }; max: { x: number; y: number; z: number } }; camera: { updateMatrixWorld(f: boolean): void } } }).__zudiZidu;
    const box = v.getTankBox();
    // Brings the camera's matrices up to date with its present position; the projector would
    // otherwise work from the last frame's.
    v.camera.updateMatrixWorld(true);
    const proj = (window as unknown as { __project: (x: number, y: number, z: number) => [number, number] }).__project;
    // Starts from infinities so that the first corner replaces all four values.
    let ndc = { minX: Infinity, maxX: -Infinity, minY: Infinity, maxY: -Infinity };
    // The three low bits of i choose the corner: i = 5 is binary 101 and takes max x, min y and
    // max z. All eight are needed, as any of them may be the outermost on screen once the view is
    // turned.
    for (let i = 0; i < 8; i++) {
      const [x, y] = proj(i & 1 ? box.max.x : box.min.x, i & 2 ? box.max.y : box.min.y, i & 4 ? box.max.z : box.min.z);
      ndc = { minX: Math.min(ndc.minX, x), maxX: Math.max(ndc.maxX, x), minY: Math.min(ndc.minY, y), maxY: Math.max(ndc.maxY, y) };
    }
    // The cube is made of separate elements, so its extent is the union of their boxes, in pixels
    // of the frame's own viewport. That is why width and height are taken from the same window.
    const faces = [...document.querySelectorAll('#vcHost .vc-face, #vcHost .vc-center')].map((el) => el.getBoundingClientRect());
    const cube = {
      left: Math.min(...faces.map((r) => r.left)),
      right: Math.max(...faces.map((r) => r.right)),
      top: Math.min(...faces.map((r) => r.top)),
      bottom: Math.max(...faces.map((r) => r.bottom)),
    };
    return { ndc, cube, width: window.innerWidth, height: window.innerHeight };
  });
}

/** Gives the viewer page a projector through its own camera (the engine's vector maths). */
async function addProjector(frame: Frame): Promise<void> {
  // The function lives on the page's window and is lost with a page load, so it is added once for
  // each page. It reads the camera at every call and so follows later camera moves.
  await frame.evaluate(() => {
    const v = (window as unknown as { __zudiZidu: { camera: { matrixWorldInverse: { elements: number[] }; projectionMatrix: { elements: number[] } } } }).__zudiZidu;
    (window as unknown as { __project: unknown }).__project = (x: number, y: number, z: number) => {
      // The matrices are stored column by column, so row r takes elements r, 4 + r, 8 + r and 12 +
      // r. In a plain shift matrix the x offset is therefore m[12].
      const mul = (m: number[], p: number[]) => [0, 1, 2, 3].map((r) => m[r] * p[0] + m[4 + r] * p[1] + m[8 + r] * p[2] + m[12 + r] * p[3]);
      // The order matters: the world point goes into camera space first and is projected after
      // that.
      const c = mul(v.camera.projectionMatrix.elements, mul(v.camera.matrixWorldInverse.elements, [x, y, z, 1]));
      // Dividing by the fourth component gives device coordinates, where the screen runs from −1
      // to 1. A result of x = 2, y = 1 with a fourth component of 4 lands at 0.5, 0.25.
      return [c[0] / c[3], c[1] / c[3]];
    };
  });
}

test('the first view of the default design shows the whole model; the view cube lies inside the screen at 390 and 1280 wide', async () => {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  const errors = trackErrors(page);
  const frame = await openDesigner(page);
  // The camera must be at rest, or the box would be measured in the middle of a move.
  await settled(frame);
  await addProjector(frame);
  const phone = await viewFacts(frame);
  await page.screenshot({ path: join(screenshotDir, 'mainroad-first-view.png') });
  // Both lower bounds and both upper bounds together place all eight corners on the screen, so no
  // part of the model is cut off at the sides.
  for (const k of ['minX', 'minY'] as const) expect(phone.ndc[k]).toBeGreaterThanOrEqual(-1);
  for (const k of ['maxX', 'maxY'] as const) expect(phone.ndc[k]).toBeLessThanOrEqual(1);
  expect(phone.cube.left).toBeGreaterThanOrEqual(0);
  expect(phone.cube.top).toBeGreaterThanOrEqual(0);
  expect(phone.cube.right).toBeLessThanOrEqual(phone.width);
  await ctx.close();

  // A plain desktop context without the phone settings. The viewer's own page is opened here
  // without the app around it.
  const wide = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const web = await wide.newPage();
  await web.goto(`${svc.url}/static/tank-3d/index.html`);
  await web.waitForFunction(() => (window as unknown as { __zudiZidu?: { inited: boolean } }).__zudiZidu?.inited === true, null, { timeout: 60000 });
  // No iframe is involved on this page, so its main frame goes to the same helpers that took the
  // embedded one.
  const main = web.mainFrame();
  await settled(main);
  // This is another document, so it needs a projector of its own.
  await addProjector(main);
  const desk = await viewFacts(main);
  await web.screenshot({ path: join(screenshotDir, 'mainroad-web-viewer.png') });
  expect(desk.cube.left).toBeGreaterThanOrEqual(0);
  expect(desk.cube.top).toBeGreaterThanOrEqual(0);
  expect(desk.cube.right).toBeLessThanOrEqual(desk.width);
  // In device coordinates these are the right and the top edge of the model.
  for (const k of ['maxX', 'maxY'] as const) expect(desk.ndc[k]).toBeLessThanOrEqual(1);
  expect(errors).toEqual([]);
  await wide.close();
}, 180000);
