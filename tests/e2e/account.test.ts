/*
 * Drives the account pages in a browser against a running service and checks what the page shows
 * and, where something is saved, what the database or the API then holds. Tests that need a user
 * register one over HTTP, and phoneWithApp puts the token into browser storage before the app
 * first starts. From there a test opens a hash route, works the page through its test ids and
 * polls for results that arrive later. The suite hook fills svc and browser, so they can be read
 * inside tests and helpers but not while the module loads. Each test ends by requiring an empty
 * error list and closing its own context.
 */
import { expect, test } from 'vitest';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phoneContext, screenshotDir, trackErrors, type TestService, useBrowserSuite } from './harness.ts';
import { encodeStored } from '../../src/shell/storage.ts';

let svc: TestService;
let browser: Browser;
useBrowserSuite((s, b) => {
  svc = s;
  browser = b;
});

interface Account {
  token: string;
  user_info: { id: number; phone: string; nickname: string; avatar: string };
}

/**
 * Raised once per registration and used in both the captcha id and the phone number, so two
 * registrations within one millisecond still get different ones.
 */
let phoneSeq = 0;
/**
 * Returns the parsed reply whatever the HTTP status was, so a refusal arrives as a non-zero code
 * that the caller has to check. A reply that is not JSON makes the call reject. An empty or absent
 * token sends no authorization header.
 */
async function api(path: string, init: { method?: string; token?: string; body?: unknown } = {}): Promise<{ code: number; msg: string; data: any }> {
  const r = await fetch(svc.url + path, {
    method: init.method ?? 'GET',
    headers: { 'content-type': 'application/json', ...(init.token ? { authorization: `Bearer ${init.token}` } : {}) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return r.json();
}

/** A new account through the service's own registration, captcha answered from the database. */
async function register(extra: Record<string, unknown> = {}): Promise<Account> {
  const id = `ce2e${Date.now().toString(36)}${++phoneSeq}`;
  // This request has to finish before the database is read: the answer is looked up under the same
  // id, and with no row the destructuring on the next line would throw.
  await fetch(`${svc.url}/api/captcha?id=${id}&t=1`);
  const { answer } = svc.service.ctx.db.prepare('SELECT answer FROM captchas WHERE id = ?').get(id) as { answer: string };
  // Gives 11 digits: 137 and eight more. With phoneSeq 1 and a time remainder of 500 the sum is
  // 20000000 + 7717 + 500 = 20008217, so the phone is 13720008217. The sum stays at eight digits
  // for about ten thousand registrations, and slice would cut anything longer.
  const phone = `137${String(20000000 + phoneSeq * 7717 + (Date.now() % 9973)).slice(-8)}`;
  // extra is spread last, so it can add fields such as nickname or invite_code and would also
  // replace a default of the same name. The password is repeated literally in the deactivation
  // test, so change both together.
  const r = await api('/api/auth/register', { method: 'POST', body: { phone, password: 'secret1', captcha_id: id, captcha: answer, ...extra } });
  // Stops here with the service's message; otherwise a refused registration would surface later as
  // a missing token.
  if (r.code !== 0) throw new Error(r.msg);
  return r.data as Account;
}

/**
 * Returns a page that has not been opened yet, so the caller can still add scripts or permissions
 * before goto. The error tracker is attached before that first navigation, which lets it see
 * errors during start-up. The caller closes ctx.
 */
async function phoneWithApp(account?: Account): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await phoneContext(browser);
  // Set with or without an account, so the first-run guide does not cover the page under test.
  const seed: Record<string, string> = { app_guide_seen_v1: encodeStored('1') };
  if (account) {
    seed.token = encodeStored(account.token);
    seed.user_info = encodeStored(account.user_info);
  }
  // The function is serialised and run inside the page, so it cannot close over seed and gets it
  // as an argument. Init scripts run before the page's own scripts, which is why the app finds the
  // token at its first read.
  await ctx.addInitScript((s: Record<string, string>) => {
    // Only the first page load of the context gets the stored sign-in.
    if (sessionStorage.getItem('__seeded')) return;
    // The mark sits in sessionStorage because that outlasts a reload of the tab. Without it a
    // reload after signing out would write the token back.
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
  }, seed);
  const page = await ctx.newPage();
  return { ctx, page, errors: trackErrors(page) };
}

/**
 * Narrows a selector to the page on show. The shell can hold hidden pages in the document as well,
 * and their elements may carry the same test ids.
 */
const visible = (page: Page, sel: string) => page.locator(`.shell-page:visible ${sel}`);
/**
 * Reads whatever toast is up at that moment, which may still be the previous one, so callers poll
 * until the expected words appear.
 */
const toast = (page: Page) => page.locator('.ov-toast').textContent();
/**
 * Turns an address ending in #/pages/login/index into pages/login/index. A query inside the hash
 * would stay in the result.
 */
const routeOf = (page: Page) => decodeURIComponent(new URL(page.url()).hash).replace(/^#\//, '');

/** A small valid PNG, 2 × 2 pixels of one colour. */
function png(): Buffer {
  // CRC-32 lookup table: each byte value goes through eight shift steps with the reversed
  // polynomial. The final >>> 0 turns the signed result of the bit operations into an unsigned
  // number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
    // The register starts as all ones and is inverted at the end, as PNG asks. Without >>> 0 the
    // result could be negative, and writeUInt32BE would throw.
    return (c ^ 0xffffffff) >>> 0;
  };
  // Builds length, type, data and checksum. The length counts the data alone, while the checksum
  // covers type and data together; mixing these up makes decoders reject the image.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type), data]);
    const c = Buffer.alloc(4);
    c.writeUInt32BE(crc(td));
    return Buffer.concat([len, td, c]);
  };
  // Width and height are both 2, with 8 bits per channel and colour type 2, which is RGB without
  // alpha. The last three bytes stay 0: standard compression, standard filtering and no
  // interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(2, 0);
  ihdr.writeUInt32BE(2, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  // Each row is a filter byte 0 followed by two RGB pixels, so 1 + 2 × 3 = 7 bytes, and two rows
  // make 14. A change of size in ihdr needs a matching change here.
  const rows = Buffer.from([0, 30, 120, 220, 30, 120, 220, 0, 30, 120, 220, 30, 120, 220]);
  // The order is fixed: the eight signature bytes, the header, the pixels, then an empty end
  // chunk. IDAT needs the zlib wrapper, which deflateSync writes and a raw deflate would lack.
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

test('signed out, the tab bar leads to the user centre, which offers sign-in', async () => {
  const { ctx, page, errors } = await phoneWithApp();
  await page.goto(svc.url + '/#/pages/index/index');
  await page.locator('[data-testid="floating-tab-bar"] [data-tab="user"]').click();
  await visible(page, '[data-testid="user-page"]').waitFor();
  expect(await visible(page, '[data-testid="uc-name"]').textContent()).toBe('未登录');
  expect(await visible(page, '[data-testid="uc-invite-btn"]').textContent()).toContain('登录后邀请');
  expect(await visible(page, '[data-testid="uc-avatar"]').getAttribute('src')).toBe(`${svc.url}/api/avatar?seed=guest&size=200`);
  // A right src does not prove that the picture loaded; a natural width above 0 does. The code
  // runs in the page, where Playwright's :visible is not available, so the style attribute is
  // tested instead.
  await page.waitForFunction(() => (document.querySelector('.shell-page:not([style*="none"]) [data-testid="uc-avatar"]') as HTMLImageElement)?.naturalWidth > 0);
  await page.screenshot({ path: join(screenshotDir, 'account-user-signed-out.png') });
  await visible(page, '[data-testid="uc-pill"]').click();
  await page.waitForSelector('[data-testid="login-page"]');
  expect(routeOf(page)).toBe('pages/login/index');
  expect(errors).toEqual([]);
  await ctx.close();
});

test('signed in: counters, a new pixel avatar and an uploaded PNG reach the profile, feedback reaches the database', async () => {
  const acct = await register({ nickname: '测缸人' });
  // One design and one inquiry are made before the page opens, which is why both counters are
  // expected to read 1.
  expect((await api('/api/design/save', { method: 'POST', token: acct.token, body: { name: '方案一', params: { length: 900, width: 450, height: 450 } } })).code).toBe(0);
  await api('/api/price-inquiry', { method: 'POST', token: acct.token, body: { phone: '13800001111', name: '询价一', items: [] } });
  const { ctx, page, errors } = await phoneWithApp(acct);
  await page.goto(svc.url + '/#/pages/user/index');
  await visible(page, '[data-testid="user-page"]').waitFor();
  expect(await visible(page, '[data-testid="uc-name"]').textContent()).toBe('测缸人');
  // The counters can arrive after the page itself is up, so they are polled rather than read once.
  await expect.poll(() => visible(page, '[data-testid="uc-count-designs"] b').textContent()).toBe('1');
  await expect.poll(() => visible(page, '[data-testid="uc-count-inquiries"] b').textContent()).toBe('1');
  await expect.poll(() => visible(page, '[data-testid="uc-invite-figs"]').textContent()).toContain('0已邀请');
  // Queries the row afresh at each call. It is called after the toast has appeared, when the
  // change is expected to be stored already.
  const profile = () => svc.service.ctx.db.prepare('SELECT avatar FROM users WHERE id = ?').get(acct.user_info.id) as { avatar: string };

  await visible(page, '[data-testid="uc-avatar"]').click();
  await page.locator('.ov-sheet-item, .ov-sheet button', { hasText: '换一个像素头像' }).first().click();
  await expect.poll(() => toast(page)).toContain('已换个新头像');
  expect(profile().avatar).toMatch(/^\/api\/avatar\?seed=[0-9a-z]+&size=200$/);
  // The row holds a path without a host, and the page puts the service address in front of it.
  expect(await visible(page, '[data-testid="uc-avatar"]').getAttribute('src')).toBe(svc.url + profile().avatar);

  await visible(page, '[data-testid="uc-avatar"]').click();
  // The wait starts before the click and is left pending; started afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.ov-sheet-item, .ov-sheet button', { hasText: '从相册上传' }).first().click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png() });
  await expect.poll(() => toast(page)).toContain('头像已更新');
  expect(profile().avatar).toMatch(/^\/uploads\/avatars\/[0-9a-z]+\.png$/);
  // 2 is the width of the picture from png(), so this waits for the uploaded image itself and not
  // for the avatar shown before it.
  await page.waitForFunction(() => (document.querySelector('.shell-page:not([style*="none"]) [data-testid="uc-avatar"]') as HTMLImageElement)?.naturalWidth === 2);
  await page.screenshot({ path: join(screenshotDir, 'account-user-signed-in.png') });

  await visible(page, '[data-testid="uc-edit"]').click();
  // The blanks at both ends are deliberate: the stored row below is expected without them.
  await visible(page, '[data-testid="uc-fb-content"]').fill('  希望增加海缸模板  ');
  await visible(page, '[data-testid="uc-fb-contact"]').fill('wx-fish');
  await visible(page, '[data-testid="uc-fb-submit"]').click();
  await expect.poll(() => toast(page)).toContain('已提交，感谢反馈');
  // Comparing the whole result list also shows that one click stored one row and no duplicate.
  expect(svc.service.ctx.db.prepare('SELECT content, contact FROM feedback WHERE user_id = ?').all(acct.user_info.id)).toEqual([
    { content: '希望增加海缸模板', contact: 'wx-fish' },
  ]);
  expect(await visible(page, '[data-testid="uc-feedback"]').count()).toBe(0);
  expect(errors).toEqual([]);
  await ctx.close();
});

test('the invite page lists a friend registered with the code; opening the link counts a click; share copies the link', async () => {
  const acct = await register({ nickname: '邀请人' });
  const code = (await api('/api/user/invite', { token: acct.token })).data.code as string;
  // The friend has to exist before the page opens, because the list is then expected to show one
  // entry.
  await register({ nickname: '被邀鱼友', invite_code: code });
  const { ctx, page, errors } = await phoneWithApp(acct);
  // The test reads the clipboard back further down, and without this grant readText would be
  // refused.
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: svc.url });
  await page.goto(svc.url + '/#/pages/user/index');
  await visible(page, '[data-testid="uc-invite-btn"]').click();
  await visible(page, '[data-testid="invite-page"]').waitFor();
  await visible(page, '[data-testid="iv-friend"]').waitFor();
  expect(await visible(page, '[data-testid="iv-friends-head"]').textContent()).toBe('我的鱼友（1）');
  expect(await visible(page, '[data-testid="iv-friend"]').textContent()).toContain('被邀鱼友');
  // Checks the shape, as in 2024年03月05日加入, so the test does not depend on the day it runs.
  expect(await visible(page, '[data-testid="iv-friend"]').textContent()).toMatch(/\d{4}年\d{2}月\d{2}日加入/);
  const link = (await visible(page, '.iv-url').textContent())!;
  expect(link).toBe(`${svc.url}/invite?c=${code}`);
  await page.screenshot({ path: join(screenshotDir, 'account-invite.png') });

  const other = await ctx.newPage();
  await other.goto(link);
  // The invite address forwards to the root. Just the path is compared, so a query or hash may
  // follow it.
  expect(new URL(other.url()).pathname).toBe('/');
  await other.close();
  const clicks = () => (svc.service.ctx.db.prepare('SELECT invite_clicks AS n FROM users WHERE id = ?').get(acct.user_info.id) as { n: number }).n;
  expect(clicks()).toBe(1);

  await visible(page, '[data-testid="iv-share"]').click();
  // Whether a share sheet exists depends on the browser, so either message passes. The clipboard
  // is compared only when the toast says the link was copied.
  await expect.poll(() => toast(page)).toMatch(/已调起分享|链接已复制，去粘贴给鱼友吧/);
  if ((await toast(page))?.includes('链接已复制')) expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  await visible(page, '[data-testid="page-back"]').click();
  await visible(page, '[data-testid="user-page"]').waitFor();
  expect(errors).toEqual([]);
  await ctx.close();
});

test('settings: an agreement opens in a new tab; deactivation signs out for good', async () => {
  const acct = await register({ nickname: '要注销' });
  const { ctx, page, errors } = await phoneWithApp(acct);
  await page.goto(svc.url + '/#/pages/user/index');
  await visible(page, '[data-testid="uc-settings"]').click();
  await visible(page, '[data-testid="settings-page"]').waitFor();
  // Waiting begins before the click, since the new tab may open at once.
  const popup = ctx.waitForEvent('page');
  await visible(page, '[data-testid="st-privacy"]').click();
  const tab = await popup;
  await tab.waitForLoadState();
  expect(tab.url()).toBe(`${svc.url}/#/pages/agreement/index?type=privacy`);
  await tab.locator('[data-testid="agreement-page"]').waitFor();
  expect(await tab.locator('[data-testid="page-title"]').textContent()).toContain('隐私政策');
  expect(await tab.locator('.ag-h').count()).toBe(8);
  await tab.screenshot({ path: join(screenshotDir, 'account-agreement.png') });
  await tab.close();

  await visible(page, '[data-testid="st-deactivate"]').click();
  await page.locator('.ov-modal .ov-btn.confirm', { hasText: '继续' }).click();
  // Two dialogs follow one another with the same classes, so the button text is what tells the
  // second from the first.
  const confirm = page.locator('.ov-modal .ov-btn.confirm', { hasText: '确认注销' });
  // The computed colour equals #e05b5b, so this fails if the final button loses its warning style.
  expect(await confirm.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(224, 91, 91)');
  await confirm.click();
  await expect.poll(() => toast(page)).toContain('账号已注销');
  await page.waitForFunction(() => location.hash.includes('pages/index/index'), undefined, { timeout: 5000 });
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  // Sign-in with the right password is refused, and the next line shows that the token issued
  // earlier has stopped working too. Clearing browser storage alone would pass neither check.
  expect((await api('/api/auth/login', { method: 'POST', body: { phone: acct.user_info.phone, password: 'secret1' } })).code).not.toBe(0);
  expect((await api('/api/user/invite', { token: acct.token })).code).toBe(401);
  expect(errors).toEqual([]);
  await ctx.close();
});

test('the shell page loads the web build with from=app&sb=0, shares for it, offers to quit on Escape and reloads after going offline', async () => {
  const { ctx, page, errors } = await phoneWithApp();
  // Added after the page was created but before goto, so it is in place when the app loads. It
  // also runs in the embedded frame, which has its own window and its own list; the test reads the
  // outer one.
  await ctx.addInitScript(() => {
    // Records what reaches the system share sheet of the outer page.
    (navigator as Navigator & { share: unknown }).share = async (d: unknown) => {
      ((window as unknown as { __shared: unknown[] }).__shared ??= []).push(d);
    };
  });
  await page.goto(svc.url + '/#/pages/webapp/index');
  const view = visible(page, '[data-testid="wa-view"]');
  await view.waitFor();
  expect(await view.getAttribute('src')).toBe(`${svc.url}/?from=app&sb=0`);
  // Looked up again at each use, because going offline and back can replace the frame. It may be
  // undefined for a while despite the !, so the polls use ?. on it.
  const frame = () => page.frames().find((f) => f.url().startsWith(`${svc.url}/?from=app`))!;
  await expect.poll(() => frame()?.url() ?? '').toContain('pages/index/index');
  await frame().waitForSelector('[data-testid="home-page"]');

  // Posted from inside the frame, so the outer page receives it with the frame as its source. The
  // message has no text, and the expected share repeats the title there.
  await frame().evaluate(() => parent.postMessage({ type: 'share', title: '我的鱼缸', href: 'https://fish.example/s/1' }, location.origin));
  await expect.poll(() => page.evaluate(() => (window as unknown as { __shared?: unknown[] }).__shared ?? [])).toEqual([
    { title: '我的鱼缸', text: '我的鱼缸', url: 'https://fish.example/s/1' },
  ]);
  // Another window of the same origin is not heard.
  await page.evaluate(() => window.postMessage({ type: 'open_settings' }, location.origin));
  // There is no event to wait for when nothing should happen, so the message gets 200 ms to take
  // effect before the route is checked.
  await page.waitForTimeout(200);
  expect(routeOf(page)).toBe('pages/webapp/index');

  await page.keyboard.press('Escape');
  await page.locator('.ov-modal', { hasText: '确定退出澄鳞吗？' }).waitFor();
  expect(await page.locator('.ov-modal .ov-title').textContent()).toBe('退出应用');
  // Cancelling keeps the page open, which the offline steps below depend on.
  await page.locator('.ov-modal .ov-btn.cancel').click();

  await ctx.setOffline(true);
  await visible(page, '[data-testid="wa-offline"]').waitFor();
  expect(await visible(page, '[data-testid="wa-offline"]').textContent()).toContain('网络已断开');
  await page.screenshot({ path: join(screenshotDir, 'account-webapp-offline.png') });
  await ctx.setOffline(false);
  await visible(page, '[data-testid="wa-view"]').waitFor();
  await expect.poll(() => frame()?.url() ?? '').toContain('from=app');

  // Sends two messages as one array. Settings opening shows that the second entry is handled and
  // that the route entry before it does not stop the run.
  await frame().evaluate(() => parent.postMessage([{ type: 'route', hash: '#/pages/x' }, { type: 'open_settings' }], location.origin));
  await visible(page, '[data-testid="settings-page"]').waitFor();
  expect(errors).toEqual([]);
  await ctx.close();
});

test('the tab bar opens the guide with the service guides in their order', async () => {
  const { ctx, page, errors } = await phoneWithApp();
  await page.goto(svc.url + '/#/pages/index/index');
  await page.locator('[data-testid="floating-tab-bar"] [data-tab="operations"]').click();
  await visible(page, '[data-testid="operations-page"]').waitFor();
  const rows = (await api('/api/guides')).data as { title: string; content: string }[];
  // allTextContents does not wait for elements, hence the poll. Comparing arrays checks the order
  // as well as the titles.
  await expect.poll(() => visible(page, '.op-title').allTextContents()).toEqual(rows.map((r) => r.title));
  expect(await visible(page, '[data-testid="page-subtitle"]').textContent()).toBe('快速上手澄鳞');
  await page.screenshot({ path: join(screenshotDir, 'account-operations.png') });
  // The picture steps run just when some guide contains an image, so guides with text alone still
  // pass.
  const pictured = rows.some((r) => String(r.content).includes('"img"'));
  if (pictured) {
    const img = visible(page, '[data-testid="op-img"]').first();
    const src = await img.getAttribute('src');
    await img.click();
    await expect.poll(() => page.locator('.ov-preview img').first().getAttribute('src')).toBe(src);
    // Closes the preview so that it no longer lies over the back button.
    await page.locator('.ov-preview').click();
  }
  await visible(page, '[data-testid="page-back"]').click();
  await page.waitForFunction(() => location.hash.includes('pages/index/index'));
  expect(errors).toEqual([]);
  await ctx.close();
});
