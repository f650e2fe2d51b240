// Saving and syncing when the service fails under the app, in a phone-sized chromium against the
// real service: stale saves from another tab, offline edits, lost replies, a service without
// defaults, a hanging save, page code that cannot load, a failed save-and-close, pages waiting.
import { expect, test } from 'vitest';
import { join } from 'node:path';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { encodeStored } from '../../src/shell/storage.ts';
import { phoneContext, recordToasts, registerAccount, screenshotDir, toastShown, type TestService, useBrowserSuite } from './harness.ts';
import type { Browser } from 'playwright-core';

/**
 * Both variables stay unset until the callback below hands them over, so only tests and helpers
 * called from tests may read them, not code that runs while the module loads.
 */
let svc: TestService;
let browser: Browser;
useBrowserSuite((s, b) => {
  svc = s;
  browser = b;
});

/**
 * Counts the accounts registered by this file, so that each test signs in with a phone number of
 * its own.
 */
let phoneSeq = 0;
/** A fresh account signed in on every page of the context (the shell's stored token). */
async function signedIn(ctx: BrowserContext): Promise<string> {
  // Seven fixed digits and four counted ones make eleven: the first call gives 1001 and so
  // 13700001001. Taking the last four characters keeps the length fixed.
  const phone = `1370000${String(1000 + ++phoneSeq).slice(-4)}`;
  const { token, user_info } = await registerAccount(svc, phone);
  // An init script runs before the page's own scripts on every load, so the app finds the token at
  // its first start.
  await ctx.addInitScript((kv: Record<string, string>) => {
    // It also runs again on each reload, so a key that is already stored is left alone; otherwise
    // a reload would undo what the app has written since.
    for (const [k, v] of Object.entries(kv)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
  }, { token: encodeStored(token), user_info: encodeStored(user_info) });
  return token;
}

/**
 * The reply is cast, not checked. Callers go straight to data, so an answer without it makes the
 * test throw there.
 */
async function api(path: string, token: string): Promise<{ code: number; data: Record<string, unknown> & { list?: Record<string, unknown>[] } }> {
  return (await (await fetch(`${svc.url}/api${path}`, { headers: { Authorization: `Bearer ${token}` } })).json()) as never;
}

/** The account's designs read whole. */
async function cloudDesigns(token: string): Promise<Record<string, unknown>[]> {
  // The list supplies only the ids here; each design is then fetched by its own address. The
  // requests run in parallel, but Promise.all keeps the list's order, so index 0 is the first
  // design listed. A missing list counts as no designs.
  const list = (await api('/design/list', token)).data.list ?? [];
  return Promise.all(list.map(async (r) => (await api(`/design/${r.id}`, token)).data));
}

async function newContext(): Promise<BrowserContext> {
  const ctx = await phoneContext(browser);
  await recordToasts(ctx);
  return ctx;
}

/** A signed-in phone with the designer open on a new design. */
async function signedInDesigner(): Promise<{ ctx: BrowserContext; token: string; page: Page }> {
  const ctx = await newContext();
  // The account has to be stored in the context before the page is created, or the first load
  // would start signed out.
  const token = await signedIn(ctx);
  const page = await ctx.newPage();
  await openDesigner(page);
  return { ctx, token, page };
}

/** Opens the designer (or, with no address, waits for the one being opened) until its viewer runs. */
async function openDesigner(page: Page, hash: string | null = '#/pages/preview/index'): Promise<void> {
  // With null there is no navigation: a tap has already started one, and going to an address here
  // would replace the design being opened.
  if (hash !== null) await page.goto(`${svc.url}/${hash}`);
  const handle = await page.waitForSelector('[data-testid="viewer-frame"]');
  const frame = await handle.contentFrame();
  // The viewer lives in an iframe with its own window, so the flag is read inside that frame. The
  // optional chaining covers the time before its scripts have created the object.
  await frame!.waitForFunction(() => (window as unknown as { __zudiZidu?: { inited: boolean } }).__zudiZidu?.inited === true, null, { timeout: 60000 });
}

/**
 * A locator looks the element up anew at each read, so polling sees the current value even if the
 * row has been redrawn.
 */
const stepValue = (page: Page, key: string) => page.locator(`[data-testid="param-panel"] .row[data-key="${key}"] [data-testid="step-value"]`);

/** Opens the parameter panel on the tank's sizes through the side rail. */
async function openSizes(page: Page): Promise<void> {
  const rail = page.locator('[data-testid="side-rail"]');
  // When the rail is folded away its tabs can't be tapped, so the hub is tapped first to bring it
  // out. If it is already out, that tap is skipped.
  if ((await rail.getAttribute('class'))?.includes('hidden')) await page.locator('[data-testid="side-hub"]').tap();
  await rail.locator('[data-tab="design"]').tap();
  await page.locator('[data-testid="param-panel"]').waitFor();
}

/** One + step of a size in the parameter panel, waiting for the value to change. */
async function stepUp(page: Page, key: string): Promise<number> {
  if (!(await page.locator('[data-testid="param-panel"]').isVisible())) await openSizes(page);
  const before = Number(await stepValue(page, key).textContent());
  await page.locator(`[data-testid="param-panel"] .row[data-key="${key}"] [data-step="1"]`).tap();
  // The new value may arrive after the tap, so it is polled. Any increase is accepted here; the
  // size of a step is left for the tests to check.
  await expect.poll(async () => Number(await stepValue(page, key).textContent())).toBeGreaterThan(before);
  const now = Number(await stepValue(page, key).textContent());
  // The panel is closed again after each step, which is why the function begins by checking
  // whether it must be opened.
  await page.locator('[data-testid="panel-close"]').tap();
  return now;
}

/**
 * Serves the first save of a design, which asks for a name. Later saves of the same design only
 * tap the save card. It returns without waiting for the outcome, so callers follow it with the
 * toast they expect.
 */
async function saveNamed(page: Page, name: string): Promise<void> {
  await page.locator('[data-testid="save-card"]').tap();
  await page.locator('[data-testid="savename-input"]').fill(name);
  await page.locator('[data-testid="savename-confirm"]').tap();
}

const modal = (page: Page) => page.locator('.ov-modal');

test('a save from a tab opened earlier is refused and asks; saved as a new design, both edits are kept', async () => {
  const ctx = await newContext();
  const token = await signedIn(ctx);
  const a = await ctx.newPage();
  await openDesigner(a);
  await saveNamed(a, '客厅缸');
  await toastShown(a, '已保存到云端');
  // Tab B opens the same design from 我的设计 before tab A saves again.
  const b = await ctx.newPage();
  await b.goto(`${svc.url}/#/pages/designs/index`);
  await b.locator('[data-testid="design-card"] [data-testid="design-open"]').first().tap();
  await b.waitForSelector('[data-testid="designer-page"]');
  // The tap on the card has already opened the designer for this design, hence null instead of an
  // address.
  await openDesigner(b, null);
  // From here the tabs differ: A has the longer tank, while B still holds the sizes and the
  // version it loaded.
  const length = await stepUp(a, 'length');
  await a.locator('[data-testid="save-card"]').tap();
  await toastShown(a, '已保存到云端');
  // Version 2 must be in the cloud before B saves. Without this wait B's save could arrive first
  // and would not be stale.
  await expect.poll(async () => (await cloudDesigns(token))[0]?.version).toBe(2);
  const width = await stepUp(b, 'width');
  await b.locator('[data-testid="save-card"]').tap();
  await modal(b).waitFor();
  expect(await modal(b).locator('.ov-title').textContent()).toBe('云端有更新的版本');
  expect(await modal(b).locator('.ov-content').textContent()).toContain('该设计已在别处保存了更新的版本');
  await b.screenshot({ path: join(screenshotDir, 'sync-stale-save.png') });
  // Confirming keeps B's edit as a separate design instead of writing over A's.
  await modal(b).locator('.ov-btn.confirm').tap();
  await toastShown(b, '已保存到云端');
  const rows = await cloudDesigns(token);
  const byName = Object.fromEntries(rows.map((r) => [r.name, r.params as Record<string, number>]));
  // Exactly two names must come back: the original and the copy, which got its name by adding a 2.
  expect(Object.keys(byName).sort()).toEqual(['客厅缸', '客厅缸 2']);
  // One step is 10. If both tabs opened a 600×300 tank, A returns 610 and B returns 310: the
  // original must be 610×300 and the copy 600×310, so neither edit leaks into the other design.
  expect([byName['客厅缸'].length, byName['客厅缸'].width]).toEqual([length, width - 10]);
  expect([byName['客厅缸 2'].length, byName['客厅缸 2'].width]).toEqual([length - 10, width]);
  await ctx.close();
}, 240000);

test('an edit saved offline to a cloud design wins when the service is back: card, designer and cloud show it', async () => {
  const { ctx, token, page } = await signedInDesigner();
  // Two lengths are kept apart: first is what the cloud holds after the named save, second exists
  // only on the phone until the sync.
  const first = await stepUp(page, 'length');
  await saveNamed(page, '离线缸');
  await toastShown(page, '已保存到云端');
  const second = await stepUp(page, 'length');
  // This cuts off the browser context only. The test's own requests come from Node and still reach
  // the service.
  await ctx.setOffline(true);
  await page.locator('[data-testid="save-card"]').tap();
  await toastShown(page, '云端保存失败，已存本地草稿');
  await ctx.setOffline(false);
  // Checks that the offline edit has not reached the cloud yet, so the later match with second can
  // only come from the sync.
  expect(((await cloudDesigns(token))[0].params as Record<string, number>).length).toBe(first);
  await page.goto(`${svc.url}/#/pages/designs/index`);
  // The step before changes only the part of the address after the hash, which loads no new
  // document. The reload makes the app start afresh and deal with its stored draft.
  await page.reload();
  const card = page.locator('[data-testid="design-card"]');
  // One card, not two: the local draft and the cloud design must be recognised as the same design.
  await expect.poll(() => card.count()).toBe(1);
  await expect.poll(() => card.locator('[data-testid="design-spec"]').textContent()).toContain(`${second}×`);
  await expect.poll(async () => ((await cloudDesigns(token))[0].params as Record<string, number>).length).toBe(second);
  await card.locator('[data-testid="design-open"]').tap();
  await page.waitForSelector('[data-testid="designer-page"]');
  await openSizes(page);
  await expect.poll(async () => Number(await stepValue(page, 'length').textContent())).toBe(second);
  await ctx.close();
}, 240000);

test('creation is never doubled: a lost reply, then a retry; an upload left mid-way on the phone', async () => {
  const { ctx, token, page } = await signedInDesigner();
  // The service saves the new design, but its reply never reaches the phone.
  await page.route('**/api/design/save', async (r: Route) => {
    // The request really is sent and the service stores the design; the abort that follows shows
    // the page a broken connection instead of the reply.
    await r.fetch();
    await r.abort('connectionreset');
  });
  await saveNamed(page, '丢包缸');
  await toastShown(page, '云端保存失败，已存本地草稿');
  await page.unroute('**/api/design/save');
  // Proves that the service has the design although the phone reported a failure, which is the
  // state the retry must cope with.
  expect(await cloudDesigns(token)).toHaveLength(1);
  // The retry waits until the failure toast has gone, so nothing from the first attempt is still
  // on screen.
  await page.waitForFunction(() => !document.querySelector('.ov-toast'), null, { timeout: 20000 });
  await page.locator('[data-testid="save-card"]').tap();
  await toastShown(page, '已保存到云端');
  // Still one design: the retry has to be matched with the creation that already went through.
  expect(await cloudDesigns(token)).toHaveLength(1);

  // A record the phone was uploading when the page closed: its creation had reached the service.
  const made = await fetch(`${svc.url}/api/design/save`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ client_id: 'c-left-midway-01', name: '半路缸', params: { length: 900, width: 450, height: 450 } }),
  }).then((r) => r.json() as Promise<{ data: { id: number } }>);
  // Puts a half-uploaded record in front of the stored list. The slice drops the six characters of
  // the storage prefix, one control character and "json:", which are added again on writing. The
  // record shares its client_id with the design just made, but carries a different, local id.
  await page.evaluate((rec) => {
    const list = JSON.parse(localStorage.getItem('zudi_zidu_designs')!.slice(6)) as unknown[];
    localStorage.setItem('zudi_zidu_designs', '\u001fjson:' + JSON.stringify([rec, ...list]));
  }, { id: 1_700_000_000_777, name: '半路缸', client_id: 'c-left-midway-01', _syncing: true, params: { length: 900, width: 450, height: 450 }, updated_at: new Date().toISOString() });
  // Setting the hash inside the page moves the running app to the list without a reload.
  await page.evaluate(() => (location.hash = '#/pages/designs/index'));
  await page.waitForSelector('[data-testid="designs-page"]');
  await expect.poll(() => page.locator('[data-testid="design-card"]').count()).toBe(2);
  // The left-over record must take the id the service gave and lose its syncing mark. Creating it
  // again would give another id and a third design.
  await expect.poll(() => page.evaluate(() => (JSON.parse(localStorage.getItem('zudi_zidu_designs')!.slice(6)) as { id: number; _syncing?: boolean }[]).map((r) => [r.id, !!r._syncing]))).toContainEqual([made.data.id, false]);
  expect(await cloudDesigns(token)).toHaveLength(2);
  await ctx.close();
}, 240000);

test('without the service’s defaults the designer opens the built-in design, says so, and takes them when they come', async () => {
  const ctx = await newContext();
  const page = await ctx.newPage();
  // Set before the page opens, so that the very first request for the defaults fails.
  await page.route('**/api/design/default', (r: Route) => r.abort('connectionrefused'));
  await openDesigner(page);
  await toastShown(page, '未能加载后端默认模型，已打开内置默认设计');
  await page.screenshot({ path: join(screenshotDir, 'sync-builtin-default.png') });
  await page.unroute('**/api/design/default');
  // The test neither reloads nor taps anything here: the app has to ask again by itself, within 40
  // seconds.
  await toastShown(page, '已加载后端默认模型', 40000);
  await ctx.close();
}, 180000);

test('a hanging save lets go of the screen within seconds; the user leaves and the result arrives as a toast', async () => {
  const { ctx, token, page } = await signedInDesigner();
  // The executor of a promise runs at once, so release is set before it is used; the exclamation
  // mark tells TypeScript so.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/design/save', async (r: Route) => {
    // Each save request waits here until release is called, which to the page looks like a service
    // that does not answer.
    await held;
    await r.continue();
  });
  // The clock starts before the name is typed, so the limit below covers the whole way from the
  // tap to a free screen.
  const started = Date.now();
  await saveNamed(page, '慢缸');
  await toastShown(page, '已存到手机，正在同步云端…');
  await page.locator('.ov-loading').waitFor({ state: 'detached', timeout: 10000 });
  // A few seconds, not the minute the request may hang.
  expect(Date.now() - started).toBeLessThan(8000);
  // The user leaves the designer while the save is still held, so the success toast has to appear
  // on the home page.
  await page.locator('[data-testid="head-home"]').tap();
  await page.waitForSelector('[data-testid="home-page"]', { state: 'visible' });
  release();
  await toastShown(page, '已保存到云端');
  expect((await cloudDesigns(token)).map((r) => r.name)).toEqual(['慢缸']);
  await ctx.close();
}, 180000);

test('a page whose code cannot load says so with 重试 and opens once the service is back', async () => {
  const ctx = await newContext();
  const page = await ctx.newPage();
  await page.goto(`${svc.url}/#/pages/index/index`);
  await page.waitForSelector('[data-testid="home-page"]');
  // The service stops: every file not loaded yet fails.
  await page.route(/\/assets\//, (r: Route) => r.abort('connectionrefused'));
  // Home is already loaded, so its own code is not affected; the tap asks for page code that the
  // route now refuses.
  await page.locator('[data-testid="floating-tab-bar"] [data-tab="design"]').tap();
  const retry = page.getByRole('button', { name: '重试' });
  await retry.waitFor();
  expect(await page.getByText('页面加载失败').count()).toBe(1);
  await page.unroute(/\/assets\//);
  await retry.tap();
  await page.waitForSelector('[data-testid="designs-page"]', { state: 'visible' });
  // Its styles came too: the stats row is laid out as a row, not stacked.
  const box = await page.locator('[data-testid="designs-stats"]').boundingBox();
  // A rough limit in pixels: without the styles the stats would stand one below the other and be
  // taller.
  expect(box!.height).toBeLessThan(200);
  await ctx.close();
}, 120000);

test('a failed 保存并关闭 is forgotten: a later 保存 keeps the designer open', async () => {
  const { ctx, page } = await signedInDesigner();
  // An edit comes first, so there is something unsaved for the close dialog to ask about.
  await stepUp(page, 'length');
  await page.route('**/api/design/save', (r: Route) => r.abort('connectionrefused'));
  await page.locator('[data-testid="head-close"]').tap();
  await page.locator('[data-testid="close-dialog"] .close-btn.primary').tap();
  await page.locator('[data-testid="savename-input"]').fill('关不掉缸');
  await page.locator('[data-testid="savename-confirm"]').tap();
  await toastShown(page, '云端保存失败，已存本地草稿');
  await page.unroute('**/api/design/save');
  await page.waitForFunction(() => !document.querySelector('.ov-toast'), null, { timeout: 20000 });
  // A plain save this time. If the app still remembered the wish to close, this success would shut
  // the designer.
  await page.locator('[data-testid="save-card"]').tap();
  await toastShown(page, '已保存到云端');
  // That something does not happen can't be waited for, so the test gives a late close 1.5 seconds
  // to show itself.
  await page.waitForTimeout(1500);
  expect(page.url()).toContain('pages/preview/index');
  expect(await page.locator('[data-testid="designer-page"]').isVisible()).toBe(true);
  await ctx.close();
}, 180000);

test('pages waiting on the service: home shows loading, inquiries hide "none" behind sign-in, the shop refreshes its fallback', async () => {
  const ctx = await newContext();
  const page = await ctx.newPage();
  // Home while the styles hang.
  let releaseStyles!: () => void;
  const stylesHeld = new Promise<void>((r) => (releaseStyles = r));
  await page.route('**/api/tank-styles*', async (r: Route) => {
    await stylesHeld;
    await r.continue();
  });
  await page.goto(`${svc.url}/#/pages/index/index`);
  await page.waitForSelector('[data-testid="home-styles-loading"]');
  // While the request hangs nobody knows whether there are styles, so the empty message must not
  // be shown.
  expect(await page.locator('[data-testid="home-styles-empty"]').count()).toBe(0);
  releaseStyles();
  await page.waitForSelector('[data-testid="home-style"]');
  await page.unroute('**/api/tank-styles*');

  // 询价记录 with a token the service no longer knows.
  await page.evaluate((t) => localStorage.setItem('token', t), encodeStored('revoked-token-0000000000000000'));
  await page.evaluate(() => (location.hash = '#/pages/inquiries/index'));
  await page.waitForSelector('[data-testid="inquiries-page"]');
  await modal(page).waitFor();
  expect(await modal(page).locator('.ov-title').textContent()).toBe('登录已过期');
  expect(await page.locator('[data-testid="inquiries-empty"]').count()).toBe(0);
  await modal(page).locator('.ov-btn.confirm').tap();

  // The shop falls back to its built-in list while the catalogue fails, then refreshes.
  svc.service.ctx.db.prepare("UPDATE materials SET name = '云端专供底滤棉' WHERE id = (SELECT MIN(id) FROM materials)").run();
  // Read after the renaming above and before the route blocks the page, so it holds the names the
  // shop must show in the end.
  const served = ((await (await fetch(`${svc.url}/api/materials`)).json()) as { data: { name: string }[] }).data.map((m) => m.name);
  await page.route('**/api/materials', (r: Route) => r.abort('connectionrefused'));
  await page.evaluate(() => (location.hash = '#/pages/materials/index'));
  await page.waitForSelector('[data-testid="material-card"]');
  const names = () => page.locator('[data-testid="material-card"] .name').allTextContents();
  // One name the service doesn't serve is enough to prove that the built-in list is on screen. The
  // renamed row makes the two lists differ.
  expect((await names()).some((n) => !served.includes(n.trim()))).toBe(true);
  await page.unroute('**/api/materials');
  // Another page on top, then back: the same shop page shows again.
  await page.evaluate(() => (location.hash = '#/pages/agreement/index'));
  // The shop page is hidden, not rebuilt, while the other page lies on top, so coming back has to
  // trigger the refresh.
  await page.locator('[data-testid="materials-page"]').waitFor({ state: 'hidden' });
  await page.goBack();
  await page.locator('[data-testid="materials-page"]').waitFor({ state: 'visible' });
  // Both lists are sorted, so the names must agree but their order on screen is not tested.
  await expect.poll(async () => (await names()).map((n) => n.trim()).sort()).toEqual([...served].sort());
  await ctx.close();
}, 180000);
