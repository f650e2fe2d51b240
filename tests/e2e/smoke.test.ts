/*
 * Shares one service and one browser across the file and polls the root page's body until the
 * expected text shows up.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext, startTestService, type TestService } from './harness.ts';

let svc: TestService;
let browser: Browser;
beforeAll(async () => {
  svc = await startTestService();
  browser = await launchBrowser();
});
afterAll(async () => {
  // Setup may stop halfway, so either variable can still be unset here.
  await browser?.close();
  await svc?.close();
});

test('the service serves the app page', async () => {
  const page = await (await phoneContext(browser)).newPage();
  await page.goto(svc.url + '/');
  await expect.poll(() => page.textContent('body')).toContain('足迪');
});
