/*
 * Drives the login page in a phone-sized browser against a running service whose database the
 * tests also read directly. The first test registers an account, looking up the captcha's answer
 * by the id in the picture's address. The second signs in with that same account, so it needs the
 * first to have run before it. The third tries the invitation field and a refused captcha with
 * another phone number. Each test has its own browser context, so a stored token does not carry
 * over, while the service and its data last through the file.
 */
import { expect, test } from 'vitest';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phoneContext, screenshotDir, trackErrors, type TestService, useBrowserSuite } from './harness.ts';
import { encodeStored } from '../../src/shell/storage.ts';

let svc: TestService;
let browser: Browser;
useBrowserSuite((s, b) => {
  svc = s;
  browser = b;
});

/**
 * Registered by the first test and used again by the second to sign in.
 */
const phone = '13712345678';
const password = 'fish-pass1';

async function phoneWithApp(): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await phoneContext(browser);
  // Init scripts run before the page's own, so the flag is there when the app first reads its
  // storage. encodeStored puts it in the app's stored form.
  await ctx.addInitScript((seen: string) => localStorage.setItem('app_guide_seen_v1', seen), encodeStored('1'));
  const page = await ctx.newPage();
  return { ctx, page, errors: trackErrors(page) };
}

/**
 * Turns "#/pages/login/index" into "pages/login/index".
 */
const routeOf = (page: Page) => decodeURIComponent(new URL(page.url()).hash).replace(/^#\//, '');
/**
 * Waits for a toast to exist, then reads it once. A new message may come later than the tap that
 * causes it, so callers poll this.
 */
const toast = (page: Page) => page.locator('.ov-toast').textContent();

/** The captcha id the page made, from its picture's address. */
async function captchaIdOf(page: Page): Promise<string> {
  const img = page.locator('[data-testid="login-captcha-img"]');
  await img.waitFor();
  // An image that failed to load is also complete, but its natural width is 0, so both are
  // checked.
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-testid="login-captcha-img"]') as HTMLImageElement | null;
    return !!el && el.complete && el.naturalWidth > 0;
  });
  // new URL needs an absolute address and throws on an empty one. An address without an id gives
  // an empty string.
  return new URL((await img.getAttribute('src')) ?? '').searchParams.get('id') ?? '';
}

/**
 * Reads the answer from the service's own table, as the test cannot read the picture. An unknown
 * id gives undefined.
 */
function answerOf(id: string): string | undefined {
  return (svc.service.ctx.db.prepare('SELECT answer FROM captchas WHERE id = ?').get(id) as { answer: string } | undefined)?.answer;
}

test('register with the picture captcha from the user centre, and come back to it signed in', async () => {
  const { ctx, page, errors } = await phoneWithApp();
  await page.goto(svc.url + '/#/pages/index/index');
  await page.locator('[data-testid="home-user"]').click();
  // The user centre must be open before the login page goes on top, because the end of the test
  // expects to come back to it.
  await page.waitForFunction(() => location.hash.includes('pages/user/index'));
  // The user centre's own link to the login page opens it on top, as an address would.
  await page.evaluate(() => (location.hash = '#/pages/login/index'));
  await page.waitForSelector('[data-testid="login-page"]');
  // The sign-in form comes first and has no captcha; the picture appears with the register tab.
  expect(await page.locator('[data-testid="login-captcha-img"]').count()).toBe(0);

  await page.locator('[data-testid="tab-register"]').click();
  const firstId = await captchaIdOf(page);
  expect(firstId).toMatch(/^c[0-9a-z]+$/);
  // Tapping the picture makes a new id and a new picture.
  await page.locator('[data-testid="login-captcha-img"]').click();
  // The click returns before the new picture is in place, so the id is polled until it differs.
  await expect.poll(() => captchaIdOf(page)).not.toBe(firstId);
  // The old id's answer is of no use now; the one that belongs to the current picture is needed.
  const id = await captchaIdOf(page);
  const answer = answerOf(id);
  expect(answer).toMatch(/^\d{4}$/);

  await page.locator('[data-testid="login-phone"]').fill(phone);
  await page.locator('[data-testid="login-password"]').fill(password);
  await page.locator('[data-testid="login-confirm"]').fill(password);
  await page.locator('[data-testid="login-captcha"]').fill(answer!);
  await page.locator('[data-testid="login-nickname"]').fill('测试鱼友');
  // The form is complete except for the consent, so this submit must stop at the consent message.
  await page.locator('[data-testid="login-submit"]').click();
  await expect.poll(() => toast(page)).toContain('请先阅读并同意《用户协议》与《隐私政策》');
  await page.locator('[data-testid="login-consent"]').click();
  await page.screenshot({ path: join(screenshotDir, 'login-register.png') });

  const registerBodies: Record<string, unknown>[] = [];
  // Listening starts before the second submit, so its request cannot be missed. The exact
  // comparison below also shows that the repeated password is not sent.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/auth/register')) registerBodies.push(JSON.parse(r.postData() ?? '{}'));
  });
  await page.locator('[data-testid="login-submit"]').click();
  await expect.poll(() => toast(page)).toContain('注册成功');
  expect(registerBodies).toEqual([{ phone, password, nickname: '测试鱼友', captcha_id: id, captcha: answer }]);
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy();
  // Still on the login page until 1200 ms have passed, then back one page.
  expect(routeOf(page)).toBe('pages/login/index');
  // The limit leaves ample room above the 1200 ms delay.
  await page.waitForFunction(() => location.hash.includes('pages/user/index'), undefined, { timeout: 4000 });
  const user = svc.service.ctx.db.prepare('SELECT nickname FROM users WHERE phone = ?').get(phone);
  expect(user).toEqual({ nickname: '测试鱼友' });
  expect(errors).toEqual([]);
  await ctx.close();
});

test('sign in on a page opened on its own: a wrong password is refused, the right one relaunches home', async () => {
  const { ctx, page, errors } = await phoneWithApp();
  // Opened by its address, the login page has no page beneath it, so success leads home and not
  // back.
  await page.goto(svc.url + '/#/pages/login/index');
  await page.waitForSelector('[data-testid="login-page"]');
  await page.locator('[data-testid="login-consent"]').click();
  await page.locator('[data-testid="login-phone"]').fill(phone);
  await page.locator('[data-testid="login-password"]').fill('wrong-pass');
  await page.locator('[data-testid="login-submit"]').click();
  await expect.poll(() => toast(page)).toContain('账号或密码错误');
  // A refused sign-in must leave no token behind; this context never had one.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  // The form keeps what was typed.
  expect(await page.locator('[data-testid="login-phone"]').inputValue()).toBe(phone);

  // Only the password is typed again; the phone number and the consent still stand from the first
  // attempt.
  await page.locator('[data-testid="login-password"]').fill(password);
  await page.locator('[data-testid="login-submit"]').click();
  await expect.poll(() => toast(page)).toContain('登录成功');
  await page.waitForFunction(() => location.hash.includes('pages/index/index'), undefined, { timeout: 4000 });
  await page.waitForSelector('[data-testid="home-page"]');
  const info = await page.evaluate(() => localStorage.getItem('user_info'));
  expect(info).toContain(phone);
  expect(errors).toEqual([]);
  await ctx.close();
});

test('the invitation paste cleans the clipboard text, and a wrong captcha answer shows the service refusal', async () => {
  const { ctx, page } = await phoneWithApp();
  // Reading and writing the clipboard from the page needs permission, granted here for the
  // service's origin only.
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: svc.url });
  await page.goto(svc.url + '/#/pages/login/index');
  await page.waitForSelector('[data-testid="login-page"]');
  await page.locator('[data-testid="tab-register"]').click();
  await page.evaluate(() => navigator.clipboard.writeText('ab-12 cd34ef'));
  await page.locator('[data-testid="login-paste"]').click();
  // Pasting drops the dash and the space, turns letters to capitals and keeps eight characters:
  // "ab-12 cd34ef" becomes "AB12CD34EF", then "AB12CD34".
  await expect.poll(() => page.locator('[data-testid="login-invite"]').inputValue()).toBe('AB12CD34');
  expect(await toast(page)).toContain('已粘贴邀请码');
  await page.locator('[data-testid="login-invite"]').fill('');
  // Typed key by key, so the field's input handling runs for each character. Typing raises the
  // case but, unlike pasting, keeps the dash.
  await page.locator('[data-testid="login-invite"]').pressSequentially('xy-9');
  expect(await page.locator('[data-testid="login-invite"]').inputValue()).toBe('XY-9');
  // Cleared so that no invitation code goes with the registration and the captcha is what gets
  // refused.
  await page.locator('[data-testid="login-invite"]').fill('');

  const id = await captchaIdOf(page);
  // Certain to be wrong: "0000" is used unless that is the real answer, and then "1111" is.
  const wrong = answerOf(id) === '0000' ? '1111' : '0000';
  // A number no other test here registers, so an existing account cannot be the reason for the
  // refusal.
  await page.locator('[data-testid="login-phone"]').fill('13700001111');
  await page.locator('[data-testid="login-password"]').fill(password);
  await page.locator('[data-testid="login-confirm"]').fill(password);
  await page.locator('[data-testid="login-captcha"]').fill(wrong);
  await page.locator('[data-testid="login-consent"]').click();
  await page.locator('[data-testid="login-submit"]').click();
  await expect.poll(() => toast(page)).toContain('验证码错误');
  // The captcha is not renewed by a failure.
  expect(await captchaIdOf(page)).toBe(id);
  await ctx.close();
});
