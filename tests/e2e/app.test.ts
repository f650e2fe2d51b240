/*
 * Follows the app's start-up in a browser against a running service: launch page, guide, home, and
 * what a stored or expired token does there. A test makes a fresh context, optionally seeds
 * storage, attaches its listeners and then opens an address. That order matters, because seeds and
 * listeners set after goto would miss the first load. Routes are read from the address hash, and
 * results are checked in localStorage, in the dialogs and in the requests the page sends.
 */
import { expect, test } from 'vitest';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phoneContext, registerAccount, screenshotDir, trackErrors, type TestService, useBrowserSuite } from './harness.ts';
import { encodeStored } from '../../src/shell/storage.ts';

let svc: TestService;
let browser: Browser;
useBrowserSuite((s, b) => {
  svc = s;
  browser = b;
});

const route = (page: Page) => decodeURIComponent(new URL(page.url()).hash);

/** A real account through the public paths: captcha, then registration. */
const register = (phone: string) => registerAccount(svc, phone);

/** Writes keys the way the shell stores them, before the app starts. */
async function seedStore(ctx: BrowserContext, values: Record<string, unknown>): Promise<void> {
  // Encoding happens here in Node because the function below runs inside the page and cannot reach
  // the import.
  const encoded = Object.fromEntries(Object.entries(values).map(([k, v]) => [k, encodeStored(v)]));
  await ctx.addInitScript((kv: Record<string, string>) => {
    // Seeds once per tab session. After a reload the app therefore finds what it left behind, so a
    // token that is still there was kept by the app and not written again by this script.
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v);
  }, encoded);
}

test('the app starts at the launch page, reaches home through the guide, and the tab bar navigates', async () => {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  const errors = trackErrors(page);
  // Opened without a hash, so the app itself has to choose the launch page.
  await page.goto(svc.url + '/');
  await page.waitForSelector('[data-testid="launch-page"]');
  expect(route(page)).toContain('pages/launch/index');
  // The seeded launch record has three guides, shown once on a fresh install.
  const skip = page.locator('[data-testid="guide-skip"]');
  await skip.waitFor({ timeout: 8000 });
  expect((await skip.textContent())?.trim()).toBe('跳过 3/1');
  await page.screenshot({ path: join(screenshotDir, 'app-guide.png') });
  await skip.click();
  await page.waitForFunction(() => location.hash.includes('pages/index/index'));
  expect(await page.evaluate(() => localStorage.getItem('app_guide_seen_v1'))).toBe('1');
  // The fallback '{}' turns a missing record into a failed length check instead of an error on
  // null.
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('app_launch_cache'))) ?? '{}').guides).toHaveLength(3);

  const bar = page.locator('[data-testid="floating-tab-bar"]');
  await bar.waitFor();
  // Compares the whole list, so a tab that is moved, added or dropped fails.
  expect(await bar.locator('[data-tab]').evaluateAll((els) => els.map((e) => e.getAttribute('data-tab')))).toEqual([
    'home',
    'operations',
    'design',
    'materials',
    'user',
  ]);
  await page.screenshot({ path: join(screenshotDir, 'app-home.png') });
  await bar.locator('[data-tab="user"]').click();
  await page.waitForFunction(() => location.hash.includes('pages/user/index'));
  await expect.poll(() => page.locator('.shell-page:visible .uc-title').textContent()).toBe('个人中心');
  // Limited to the visible page from here on, since a page left hidden may have a tab bar of its
  // own.
  await page.locator('.shell-page:visible [data-tab="home"]').click();
  await page.waitForFunction(() => location.hash.includes('pages/index/index'));
  await page.locator('.shell-page:visible [data-tab="design"]').click();
  await page.waitForFunction(() => location.hash.includes('pages/designs/index'));
  await expect.poll(() => page.locator('.shell-page:visible [data-testid="page-title"]').textContent().then((t) => t?.trim())).toBe('我的设计');
  expect(errors).toEqual([]);
  await ctx.close();
});

test('without the launch record the brand view shows, then home; a seen guide is not shown', async () => {
  const ctx = await phoneContext(browser);
  await seedStore(ctx, { app_guide_seen_v1: '1' });
  const page = await ctx.newPage();
  // Breaks the launch request alone; the rest of the service still answers. It has to be set
  // before goto to catch the first call.
  await page.route('**/api/app/launch', (r) => r.abort('internetdisconnected'));
  const started = Date.now();
  await page.goto(svc.url + '/');
  await page.waitForSelector('[data-testid="launch-brand"]');
  expect(await page.locator('.launch-slogan').textContent()).toBe('鱼缸 3D 设计与用料计算');
  await page.screenshot({ path: join(screenshotDir, 'app-brand.png') });
  await page.waitForFunction(() => location.hash.includes('pages/index/index'), undefined, { timeout: 8000 });
  // The clock starts before goto, so loading time can only lengthen the span. Anything under 1700
  // ms means the brand view was cut short.
  expect(Date.now() - started).toBeGreaterThanOrEqual(1700);
  expect(await page.locator('[data-testid="launch-guide"]').count()).toBe(0);
  await ctx.close();
});

test('a stored token survives a reload and the poller asks with it', async () => {
  const login = await register('13900000001');
  const ctx = await phoneContext(browser);
  await seedStore(ctx, { token: login.token, user_info: login.user_info, app_guide_seen_v1: '1' });
  const page = await ctx.newPage();
  const unreadAuth: string[] = [];
  page.on('request', (r) => {
    // A request without the header is recorded as an empty string, which would show up as a second
    // value in the set compared below.
    if (r.url().includes('/api/price-inquiries/unread')) unreadAuth.push(r.headers().authorization ?? '');
  });
  await page.goto(svc.url + '/#/pages/index/index');
  await expect.poll(() => unreadAuth.length).toBeGreaterThanOrEqual(1);
  await page.reload();
  // The listener belongs to the page and not to the document, so the list keeps growing across the
  // reload and the count covers both loads.
  await expect.poll(() => unreadAuth.length).toBeGreaterThanOrEqual(3);
  expect(new Set(unreadAuth)).toEqual(new Set([`Bearer ${login.token}`]));
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(login.token);
  expect(await page.locator('.ov-modal').count()).toBe(0);
  await ctx.close();
});

test('an expired token shows one expiry dialog that leads to the login page', async () => {
  const ctx = await phoneContext(browser);
  // The service does not know this token. The user record beside it makes the app start as if
  // signed in.
  await seedStore(ctx, { token: 'expired-token', user_info: { id: 99, nickname: 'x' }, app_guide_seen_v1: '1' });
  const page = await ctx.newPage();
  let unauthorised = 0;
  page.on('response', (r) => {
    if (r.url().includes('/api/price-inquiries/unread') && r.status() === 401) unauthorised++;
  });
  await page.goto(svc.url + '/#/pages/index/index');
  const modal = page.locator('.ov-modal');
  await modal.waitFor();
  await expect.poll(() => unauthorised).toBeGreaterThanOrEqual(1);
  // Later 401 replies get half a second to open a second dialog; counting at once could pass too
  // early.
  await page.waitForTimeout(500);
  expect(await modal.count()).toBe(1);
  expect(await modal.locator('.ov-title').textContent()).toBe('登录已过期');
  // The token is gone before the dialog is confirmed, so closing the app at this point would not
  // bring it back.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  await page.screenshot({ path: join(screenshotDir, 'app-expired.png') });
  await modal.locator('.ov-btn.confirm').click();
  await page.waitForFunction(() => location.hash.includes('pages/login/index'));
  await ctx.close();
});

test('on Android the privacy prompt comes first; consent starts the app and is remembered', async () => {
  // Built by hand because the prompt depends on an Android user agent.
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  });
  await seedStore(ctx, { app_guide_seen_v1: '1' });
  const page = await ctx.newPage();
  await page.goto(svc.url + '/');
  const prompt = page.locator('[data-testid="privacy-prompt"]');
  await prompt.waitFor();
  expect(await page.locator('[data-testid="launch-page"]').count()).toBe(0);
  await page.screenshot({ path: join(screenshotDir, 'app-privacy.png') });
  // The first refusal does not close the prompt but changes its text to a second question, from
  // which consent is still possible.
  await prompt.locator('.pp-refuse').click();
  await expect.poll(() => prompt.textContent()).toContain('确认提示');
  await prompt.locator('.pp-accept').click();
  await page.waitForSelector('[data-testid="launch-page"]');
  await page.waitForFunction(() => location.hash.includes('pages/index/index'), undefined, { timeout: 8000 });
  await page.reload();
  // count() does not wait, so the tab bar has to appear first. Otherwise zero prompts could just
  // mean that the app had not drawn yet.
  await page.waitForSelector('[data-testid="floating-tab-bar"]');
  expect(await prompt.count()).toBe(0);
  await ctx.close();
});
