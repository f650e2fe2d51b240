/*
 * Drives the material shop and the inquiries page in a phone-sized browser and compares what they
 * show with what the service holds. Expected values come from direct service calls, and prepared
 * data goes in the same way, so each check has a source apart from the page. The phone helper
 * opens a context whose local storage is filled before the app starts, which is also how a
 * registered user arrives signed in. Both tests share one service, so records are picked out by
 * phone number or id rather than by position.
 */
import { expect, test } from 'vitest';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phoneContext, screenshotDir, trackErrors, type TestService, useBrowserSuite } from './harness.ts';
import { encodeStored } from '../../src/shell/storage.ts';

/**
 * Filled by the suite callback below; the helpers read them at call time, so they must not run
 * while the module loads.
 */
let svc: TestService;
let browser: Browser;
useBrowserSuite((s, b) => {
  svc = s;
  browser = b;
});

/**
 * Unwraps the envelope and throws, with the path and the service's message, when code is not 0. A
 * failed preparation step therefore stops the test at its cause. The type parameter is only a
 * promise by the caller; the data is not checked against it.
 */
async function call<T>(path: string, init: { method?: string; body?: unknown; token?: string } = {}): Promise<T> {
  const res = await fetch(svc.url + path, {
    method: init.method ?? 'GET',
    headers: { 'Content-Type': 'application/json', ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const body = (await res.json()) as { code: number; msg?: string; data: T };
  if (body.code !== 0) throw new Error(`${path}: ${body.msg}`);
  return body.data;
}

const adminToken = async () => (await call<{ token: string }>('/api/admin/login', { method: 'POST', body: { username: 'admin', password: svc.adminPassword } })).token;

/**
 * Registers a user without reading the captcha picture. Requesting the captcha makes the service
 * store an answer under the chosen id, and that row is then read from the database. The request
 * must come first, or there is no row to read. The result holds the token and user_info that the
 * phone helper can seed.
 */
async function register(phone: string): Promise<{ token: string; user_info: Record<string, unknown> }> {
  const id = `e2e-${phone}`;
  await fetch(`${svc.url}/api/captcha?id=${id}&t=1`);
  const row = svc.service.ctx.db.prepare('SELECT answer FROM captchas WHERE id = ?').get(id) as { answer: string };
  return call('/api/auth/register', { method: 'POST', body: { phone, password: 'pass-1234', nickname: '鱼友', captcha_id: id, captcha: row.answer } });
}

/**
 * Opens a phone context with the given values in local storage, encoded as the app's own storage
 * expects. The guide is marked as seen by default; because values is spread afterwards, a caller
 * can override that.
 */
async function phone(values: Record<string, unknown> = {}): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await phoneContext(browser);
  // The shop test reads the copied list back from the clipboard, which the browser refuses without
  // this permission.
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: svc.url });
  const encoded = Object.fromEntries(Object.entries({ app_guide_seen_v1: '1', ...values }).map(([k, v]) => [k, encodeStored(v)]));
  await ctx.addInitScript((kv: Record<string, string>) => {
    // Init scripts run again on every load. The mark in sessionStorage limits the seeding to the
    // first one, so a later load does not overwrite what the app has stored since.
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v);
  }, encoded);
  const page = await ctx.newPage();
  return { ctx, page, errors: trackErrors(page) };
}

/**
 * The shell can keep several pages in the document at once, so selectors are tied to one route to
 * avoid matching the same element on a page underneath.
 */
const top = (route: string) => `.shell-page[data-route="${route}"]`;
const shop = top('pages/materials/index');

test('the shop: tab bar entry, rail and search, a full spec choice, the cart, its text list and an inquiry', async () => {
  const { ctx, page, errors } = await phone();
  // The service's own list gives the expected number of cards, in total and per category, so the
  // test survives changes to the catalogue's size.
  const rows = await call<{ key: string; name: string; category: string }[]>('/api/materials');
  await page.goto(svc.url + '/#/pages/index/index');
  await page.locator('[data-testid="floating-tab-bar"] [data-tab="materials"]').tap();
  await page.waitForSelector(`${shop} [data-testid="materials-page"]`);
  const cards = page.locator(`${shop} [data-testid="material-card"]`);
  await expect.poll(() => cards.count()).toBe(rows.length);
  await page.screenshot({ path: join(screenshotDir, 'shop-tiles.png') });

  await page.locator(`${shop} .rail-item`, { hasText: '电器类' }).tap();
  await expect.poll(() => cards.count()).toBe(rows.filter((r) => r.category === '电器类').length);
  // Back to the full list before searching, so the category chosen above cannot narrow the result.
  await page.locator(`${shop} .rail-item`, { hasText: '全部' }).tap();
  await page.locator(`${shop} [data-testid="material-search"]`).fill('给水管');
  await expect.poll(() => cards.count()).toBe(1);

  // A multi-dimension item needs one value per dimension.
  const tube = cards.first();
  // Before a choice the card shows the range over its specs; once 25mm and white are picked, the
  // detail card shows the single price 8.5.
  expect((await tube.locator('[data-testid="price-label"]').textContent())?.trim()).toBe('¥6~12');
  // Adding without a chosen spec must be refused with a toast and put nothing in the cart; the
  // badge count further down would otherwise be too high.
  await tube.locator('[data-testid="add-btn"]').tap();
  await expect.poll(() => page.locator('.ov-toast, [data-testid="toast"]').first().textContent()).toContain('请先选择全部规格');
  await tube.tap();
  const detail = page.locator(`${shop} [data-testid="detail-card"]`);
  await detail.locator('.dim').nth(0).locator('.chip', { hasText: '25mm' }).tap();
  await detail.locator('.dim').nth(1).locator('.chip', { hasText: '白色' }).tap();
  expect((await detail.locator('[data-testid="detail-price"]').textContent())?.trim()).toBe('¥8.5');
  await detail.locator('[data-testid="detail-add"]').tap();
  await expect.poll(() => detail.count()).toBe(0);
  // The card now remembers the spec chosen in the detail card, so the same button that was refused
  // before adds a second piece. The badge counts pieces, not rows: 1 + 1 = 2.
  await tube.locator('[data-testid="add-btn"]').tap();
  await expect.poll(() => page.locator(`${shop} [data-testid="cart-badge"]`).textContent()).toBe('2');

  // The search still hides everything but the tube, so it is cleared to reach the pump.
  await page.locator(`${shop} [data-testid="material-search"]`).fill('');
  await page.locator(`${shop} [data-testid="material-card"]`, { hasText: '变频水泵' }).locator('[data-testid="add-btn"]').tap();
  await expect.poll(() => page.locator(`${shop} [data-testid="cart-badge"]`).textContent()).toBe('3');

  await page.locator(`${shop} [data-testid="cart-entry"]`).tap();
  const panel = page.locator(`${shop} [data-testid="cart-panel"]`);
  // Three pieces make two rows, since both tubes have the same spec: 2 × 8.5 + 268 = 285.
  await expect.poll(() => panel.locator('[data-testid="cart-row"]').count()).toBe(2);
  expect((await panel.locator('[data-testid="cart-total"]').textContent())?.trim()).toBe('¥285.00');
  await page.screenshot({ path: join(screenshotDir, 'shop-cart.png') });
  // Copying finishes after the tap returns, so the clipboard is polled. The text is compared
  // whole, including separators and the blank line before the total, because it is meant for
  // pasting elsewhere.
  await panel.locator('[data-testid="copy-list"]').tap();
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .toBe('澄鳞 · 物料选购清单\nUPVC 给水管｜25mm / 白色｜¥8.5｜×2\n变频水泵｜3000L/h｜¥268｜×1\n\n合计 3 件 · ¥285.00（参考价，以询单为准）');

  await panel.locator('[data-testid="open-inquiry"]').tap();
  const form = page.locator(`${shop} [data-testid="inquiry-form"]`);
  // Eleven digits starting with 1, yet refused because of the second digit: the form's rule is
  // stricter than its message says.
  await form.locator('[data-testid="inquiry-phone"]').fill('12012345678');
  await form.locator('[data-testid="inquiry-submit"]').tap();
  expect(await form.locator('[data-testid="inquiry-error"]').textContent()).toBe('手机号格式不正确（11 位，1 开头）');
  await form.locator('[data-testid="inquiry-phone"]').fill('13912340000');
  await form.locator('[data-testid="inquiry-submit"]').tap();
  // The form disappears once the inquiry has been accepted, so the service can be asked for it
  // from here on.
  await expect.poll(() => form.count()).toBe(0);
  const filed = (await call<{ phone: string; groups: string; name: string; estimate_low: number; items: unknown }[]>('/api/admin/price-inquiries', { token: await adminToken() })).filter(
    (q) => q.phone === '13912340000',
  );
  expect(filed).toHaveLength(1);
  // The service keeps the shop's quote as the user's estimate; its own quote_* are the merchant's.
  expect(filed[0]).toMatchObject({ groups: 'materials', name: '物料选购清单', estimate_low: 285, estimate_high: 285 });

  // Reopening prefills the phone just used.
  await panel.locator('[data-testid="open-inquiry"]').tap();
  // The form was removed after sending and is built anew here, so the number must have been kept
  // outside it.
  expect(await form.locator('[data-testid="inquiry-phone"]').inputValue()).toBe('13912340000');
  expect(errors).toEqual([]);
  await ctx.close();
});

test('the inquiries page: quote, status and badge; opening clears the badges; a message, the items and a delete reach the service', async () => {
  // The merchant's side is prepared through the service: a registered user files an inquiry, then
  // the administrator answers with a status, a quote and one message. Only then does the phone
  // open.
  const user = await register('13712345678');
  const items = [
    { group: 'materials', name: '变频水泵', spec: '3000L/h', quantity: 1, price: 268, material: { name: '变频水泵', sku: '3000L/h', img: '', glyph: '泵', bg: 'g-cyan' } },
    { group: 'materials', name: 'UPVC 给水管', spec: '25mm / 白色', quantity: 2, price: 8.5, material: { name: 'UPVC 给水管', sku: '25mm / 白色', img: '', glyph: '管', bg: 'g-blue' } },
  ];
  const { id } = await call<{ id: number }>('/api/price-inquiry', {
    method: 'POST',
    token: user.token,
    body: { phone: '13712345678', groups: 'materials', name: '物料选购清单', params: {}, items, quote_low: 285, quote_high: 285 },
  });
  const admin = await adminToken();
  await call(`/api/admin/price-inquiries/${id}`, { method: 'PUT', token: admin, body: { status: 'following', quote_low: 800, quote_high: 1200, remark: '周末可送货' } });
  await call(`/api/admin/price-inquiries/${id}/messages`, { method: 'POST', token: admin, body: { content: '您好，已为您报价' } });

  // Seeding the token together with user_info makes the app start signed in as the user who filed
  // the inquiry.
  const { ctx, page, errors } = await phone({ token: user.token, user_info: user.user_info });
  await page.goto(svc.url + '/#/pages/index/index');
  // One unread item: the administrator's single message counts, the changed quote and status add
  // nothing.
  await expect.poll(() => page.locator('[data-testid="unread-badge"]').textContent()).toBe('1');
  await page.goto(svc.url + '/#/pages/inquiries/index');
  const inq = top('pages/inquiries/index');
  const card = page.locator(`${inq} [data-testid="inquiry-card"]`);
  await expect.poll(() => card.count()).toBe(1);
  // The merchant's 800 to 1200 is shown here, not the 285 the user sent along as an estimate.
  expect((await card.locator('[data-testid="inquiry-quote"]').textContent())?.trim()).toBe('¥800~1200');
  expect((await card.locator('[data-testid="inquiry-status"]').textContent())?.trim()).toBe('跟进中');
  await expect.poll(() => card.locator('[data-testid="inquiry-unread"]').textContent()).toBe('1');

  await card.locator('[data-testid="inquiry-head"]').tap();
  await expect.poll(() => card.locator('[data-testid="inquiry-unread"]').count()).toBe(0);
  // The badge could vanish on the page alone, so the service is asked whether it counts the
  // message as read too.
  expect((await call<{ total: number }>('/api/price-inquiries/unread', { token: user.token })).total).toBe(0);
  // The first three and last four digits stay readable: 13712345678 becomes 137****5678.
  expect(await card.locator('[data-testid="inquiry-phone"]').textContent()).toBe('137****5678');
  await card.locator('[data-testid="message-input"]').fill('请问能送货上门吗');
  await card.locator('[data-testid="message-send"]').tap();
  await expect.poll(() => card.locator('[data-testid="inquiry-message"]').count()).toBe(2);
  // The inquiry is found by id, and its messages must come oldest first, the merchant's before the
  // user's reply.
  const listed = (await call<{ id: number; messages: { content: string; sender: string }[] }[]>('/api/admin/price-inquiries', { token: admin })).find((q) => q.id === id);
  expect(listed?.messages.map((m) => m.content)).toEqual(['您好，已为您报价', '请问能送货上门吗']);
  await page.screenshot({ path: join(screenshotDir, 'inquiry-open.png') });

  await card.locator('[data-testid="inquiry-items"]').tap();
  const panel = page.locator(`${inq} [data-testid="items-panel"]`);
  // Rows count item lines, not pieces, so the two tubes make one row and the title says 2.
  await expect.poll(() => panel.locator('[data-testid="item-row"]').count()).toBe(2);
  expect(await panel.locator('.items-title').textContent()).toBe('物料清单（2 项）');
  await page.screenshot({ path: join(screenshotDir, 'inquiry-items.png') });
  await panel.locator('.close').tap();

  await card.locator('[data-testid="inquiry-delete"]').tap();
  // The confirmation is part of the page, not a browser dialog, so it is tapped like any other
  // element.
  await page.locator(`${inq} .cd-confirm`).tap();
  await expect.poll(() => card.count()).toBe(0);
  expect(await call<unknown[]>('/api/price-inquiries/mine', { token: user.token })).toEqual([]);
  await page.goto(svc.url + '/#/pages/index/index');
  // count() does not wait, so a zero below could just mean that the home page has not been drawn
  // yet. Waiting for its visible tab bar rules that out.
  await page.locator('[data-testid="floating-tab-bar"]:visible').waitFor();
  expect(await page.locator('[data-testid="unread-badge"]').count()).toBe(0);
  expect(errors).toEqual([]);
  await ctx.close();
});
