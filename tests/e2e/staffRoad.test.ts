// The staff side as the merchant's staff use it: the back office at desktop size with the
// workbenches in its frame, watching the console and the service replies on the way.
import { expect, test } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { desktopContext, trackErrors, useBrowserSuite, type TestService } from './harness.ts';

let svc: TestService;
let browser: Browser;
useBrowserSuite((s, b) => {
  svc = s;
  browser = b;
});

/** Console errors and warnings, and failed replies; the software GL driver's own notes are not the page's. */
function watch(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (m) => {
    if ((m.type() === 'error' || m.type() === 'warning') && !m.text().includes('GL Driver Message')) seen.push(`${m.type()}: ${m.text()}`);
  });
  page.on('response', (r) => {
    if (r.status() >= 400) seen.push(`${r.status()} ${r.request().method()} ${r.url()}`);
  });
  return seen;
}

async function signIn(page: Page): Promise<void> {
  await page.goto(`${svc.url}/backoffice/`);
  await page.fill('#password', svc.adminPassword);
  await page.click('#loginBtn');
  await page.waitForSelector('#main:not([hidden])');
}

async function workbench(page: Page): Promise<Frame> {
  return (await (await page.waitForSelector('#workbench')).contentFrame())!;
}

test('the turnover bench opened from its drafts list in the back office starts without console noise', async () => {
  const context = await desktopContext(browser);
  const page = await context.newPage();
  const errors = trackErrors(page);
  const seen = watch(page);
  await signIn(page);
  await page.click('#pages >> text=周转箱拼装台（草稿列表）');
  await (await workbench(page)).waitForSelector('text=还没有草稿');
  await (await workbench(page)).click('text=新建草稿');
  await page.waitForFunction(() => (document.getElementById('workbench') as HTMLIFrameElement).contentWindow?.location.pathname.endsWith('turnover-box.html'));
  const bench = await workbench(page);
  await bench.waitForFunction(() => !!(window as any).__tob);
  await bench.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))));
  expect(seen).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});

test('the turnover face-to-face form keeps its selects inside the side panel, long crate names included', async () => {
  const context = await desktopContext(browser);
  const page = await context.newPage();
  const errors = trackErrors(page);
  await page.goto(`${svc.url}/static/tank-3d/turnover-box.html?new=1`);
  await page.waitForFunction(() => !!(window as any).__tob);
  await page.click('#btnExample');
  await page.waitForFunction(() => document.querySelectorAll('#conSlave option').length === 5);
  const overflow = await page.evaluate(() => {
    const side = document.getElementById('side')!;
    const s = getComputedStyle(side);
    const right = side.getBoundingClientRect().right - parseFloat(s.borderRightWidth) - parseFloat(s.paddingRight);
    return {
      scrolls: side.scrollWidth > side.clientWidth,
      past: [...side.querySelectorAll('.form select, .form input, .form button')]
        .filter((el) => el.getBoundingClientRect().right > right + 0.5)
        .map((el) => el.id),
    };
  });
  expect(overflow).toEqual({ scrolls: false, past: [] });
  expect(errors).toEqual([]);
  await context.close();
});

test('the glass property dialog ends above the view hint instead of running under it', async () => {
  const context = await desktopContext(browser);
  const page = await context.newPage();
  const errors = trackErrors(page);
  await page.goto(`${svc.url}/static/tank-3d/assembly.html?new=1`);
  await page.waitForFunction(() => !!(window as any).__assembly);
  await page.locator('#plateList .row').nth(1).click();
  await page.locator('#propDialog').waitFor({ state: 'visible' });
  const dialog = (await page.locator('#propDialog').boundingBox())!;
  const hint = (await page.locator('#viewHint').boundingBox())!;
  // the dialog holds more rows than fit: it scrolls and reaches its lowest point
  expect(await page.locator('#propDialog').evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  expect(dialog.y + dialog.height).toBeLessThanOrEqual(hint.y);
  expect(errors).toEqual([]);
  await context.close();
});
