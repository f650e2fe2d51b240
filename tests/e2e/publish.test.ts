// The back office with a workbench page in its frame: administrator sign-in, the token
// handshake, the drafts page and its cloud drafts.
import { expect, test } from 'vitest';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { desktopContext, screenshotDir, trackErrors, useBrowserSuite, type TestService } from './harness.ts';

let svc: TestService;
let browser: Browser;
useBrowserSuite((s, b) => {
  svc = s;
  browser = b;
});

async function api(method: string, path: string, token: string, body?: unknown) {
  const r = await fetch(`${svc.url}/api${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await r.json()) as { code: number; data: unknown };
}

async function adminToken(): Promise<string> {
  const r = await fetch(`${svc.url}/api/admin/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'admin', password: svc.adminPassword }) });
  return ((await r.json()) as { data: { token: string } }).data.token;
}

async function signIn(page: Page): Promise<Frame> {
  await page.goto(`${svc.url}/backoffice/`);
  await page.fill('#password', svc.adminPassword);
  await page.click('#loginBtn');
  await page.waitForSelector('#main:not([hidden])');
  const handle = await page.waitForSelector('#workbench');
  const frame = (await handle.contentFrame())!;
  return frame;
}

test('a wrong password is refused; the right one shows the drafts page in the frame, which gets the token', async () => {
  const context = await desktopContext(browser);
  const page = await context.newPage();
  const errors = trackErrors(page);
  await page.goto(`${svc.url}/backoffice/`);
  await page.fill('#password', 'wrong');
  await page.click('#loginBtn');
  await expect.poll(() => page.textContent('#loginMsg')).toContain('错误');
  const frame = await signIn(page);
  await frame.waitForSelector('text=还没有草稿');
  expect(await frame.textContent('h1')).toBe('草稿列表');
  // the drafts page kept the token for this tab, not in lasting storage
  await expect.poll(() => frame.evaluate(() => sessionStorage.getItem('ravu3d_admin_token') ?? '')).not.toBe('');
  expect(await frame.evaluate(() => localStorage.getItem('ravu3d_admin_token'))).toBeNull();
  expect(await page.textContent('#partList')).toBeTruthy();
  expect(errors).toEqual([]);
  await context.close();
});

test('the drafts page merges the cloud drafts it gets with the token, copies and deletes them', async () => {
  const token = await adminToken();
  const saved = (await api('POST', '/glass-drafts', token, { name: '云端底滤', data: { plates: [{ id: 'plate1' }, { id: 'plate2' }], partId: 3, partKey: 'asm_k' } })).data as { id: number };
  const context = await desktopContext(browser);
  const page = await context.newPage();
  const errors = trackErrors(page);
  const frame = await signIn(page);
  const row = await frame.waitForSelector(`li.row[data-id="${saved.id}"]`);
  expect(await row.textContent()).toContain('2 块玻璃 · 更新于');
  expect(await row.$eval('a', (a) => (a as HTMLAnchorElement).getAttribute('href'))).toBe(`assembly.html?draft=${saved.id}`);
  // the back office lists the same draft
  await expect.poll(() => page.textContent('#draftList')).toContain('云端底滤');
  await page.screenshot({ path: join(screenshotDir, 'backoffice-drafts.png') });

  await row.$eval('button.btn:not(.danger)', (b) => (b as HTMLButtonElement).click());
  await frame.waitForSelector('text=云端底滤 - 副本');
  // the copy reached the service unbound
  await expect
    .poll(async () => ((await api('GET', '/glass-drafts', token)).data as { name: string; data: Record<string, unknown> }[]).find((d) => d.name === '云端底滤 - 副本')?.data ?? null)
    .toEqual({ plates: [{ id: 'plate1' }, { id: 'plate2' }] });
  await expect.poll(() => frame.evaluate(() => (JSON.parse(localStorage.getItem('glass_assembly_drafts_v1') || '[]') as { id: string }[]).every((d) => /^\d+$/.test(d.id)))).toBe(true);

  frame.page().once('dialog', (d) => {
    expect(d.message()).toBe('确认删除草稿「云端底滤」？');
    void d.accept();
  });
  await frame.click(`li.row[data-id="${saved.id}"] button.danger`);
  await frame.waitForSelector(`li.row[data-id="${saved.id}"]`, { state: 'detached' });
  await expect.poll(async () => ((await api('GET', '/glass-drafts', token)).data as { id: number }[]).some((d) => d.id === saved.id)).toBe(false);
  expect(errors).toEqual([]);
  await context.close();
});

test('a drafts page opened on its own gets no token and sends nothing', async () => {
  const context = await desktopContext(browser);
  const page = await context.newPage();
  const requests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/')) requests.push(r.url());
  });
  await page.goto(`${svc.url}/static/tank-3d/drafts.html`);
  await page.waitForSelector('text=还没有草稿');
  expect(await page.getAttribute('a[data-role="create"]', 'href')).toBe('assembly.html?new=1');
  await page.waitForTimeout(300);
  expect(requests).toEqual([]);
  await context.close();
});
