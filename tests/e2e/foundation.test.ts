/*
 * Checks the basics in a real Chromium against a running service: the app page rendering
 * configuration fetched from it, the shell's navigation and storage, and WebGL 2 drawing.
 * `useBrowserSuite` fills the shared service and browser before the first test, so they can only
 * be read inside tests. The two probe tests do not open the app; they bundle a fixture, serve it
 * on the service's origin by intercepting requests, and read its results off `window`.
 */
import { describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { desktopContext, phoneContext, trackErrors, type TestService, useBrowserSuite } from './harness.ts';
import { bundleForPage, probePage } from './bundle.ts';

let svc: TestService;
let browser: Browser;
useBrowserSuite((s, b) => {
  svc = s;
  browser = b;
});

async function servePage(page: Page, name: string, entry: string, frame?: string): Promise<void> {
  const js = await bundleForPage(entry);
  await page.route(`${svc.url}/__test/${name}.js`, (r) => r.fulfill({ body: js, contentType: 'text/javascript' }));
  // The pattern has no end anchor, so it also matches with a query: the frame's
  // `shell.html?child=1` gets the same page as `shell.html`.
  await page.route(new RegExp(`^${svc.url}/__test/${name}\\.html`), (r) =>
    r.fulfill({ body: probePage(`/__test/${name}.js`, frame), contentType: 'text/html' }),
  );
}

describe('foundation', () => {
  test('the app page shows the configuration it fetched from the service', async () => {
    const page = await (await phoneContext(browser)).newPage();
    const errors = trackErrors(page);
    // Past the first-run guides: the launch page then goes straight on to the home page.
    await page.addInitScript(() => localStorage.setItem('app_guide_seen_v1', '1'));
    await page.goto(svc.url + '/');
    // The home page's category entries come from the service's runtime configuration.
    await expect.poll(() => page.locator('.home-entry-name').first().textContent(), { timeout: 15000 }).toBe('侧溢流鱼缸');
    expect(page.url()).toContain('#/pages/index/index');
    expect(errors).toEqual([]);
  });

  test('the shell navigates and shares its store with a same-origin frame', async () => {
    const page = await (await phoneContext(browser)).newPage();
    await servePage(page, 'shell', 'fixtures/shellProbe.ts', '/__test/shell.html?child=1');
    await page.goto(`${svc.url}/__test/shell.html`);
    // Parent and frame each run their own copy of the bundle, so both `probe` objects must exist
    // before the calls below reach across.
    await page.waitForFunction(() => (window as any).probe && ((document.getElementById('f') as HTMLIFrameElement)?.contentWindow as any)?.probe);
    const r = await page.evaluate(async () => {
      const s = (window as any).probe;
      const child = (document.getElementById('f') as HTMLIFrameElement).contentWindow as any;
      s.reLaunch('/pages/index/index');
      await s.navigateTo('/pages/preview/index?id=3');
      // Read while the preview page is on top, because `navigateBack` changes the hash.
      const hash = location.hash;
      s.setStorageSync('zudi_zidu_open_design', { id: 3, params: { length: 1200 } });
      s.setStorageSync('__zudiZiduThumb', 'data:image/jpeg;base64,xx');
      const inFrame = child.probe.getStorageSync('zudi_zidu_open_design');
      const rawInFrame = child.localStorage.getItem('__zudiZiduThumb');
      await s.navigateBack();
      let refused = '';
      // A tab page must be refused here; if the call resolved, `refused` would stay empty and the
      // match on "tabbar" would fail.
      await s.navigateTo('/pages/index/index').catch((e: { errMsg: string }) => (refused = e.errMsg));
      return { hash, inFrame, rawInFrame, after: s.getCurrentPages().map((p: { route: string }) => p.route), refused, parentHashSeen: child.parent.location.hash };
    });
    expect(r.hash).toBe('#/pages/preview/index?id=3');
    expect(r.inFrame).toEqual({ id: 3, params: { length: 1200 } });
    expect(r.rawInFrame).toBe('data:image/jpeg;base64,xx');
    expect(r.after).toEqual(['pages/index/index']);
    expect(r.refused).toMatch(/tabbar/);
    expect(r.parentHashSeen).toBe('#/pages/index/index');
  });

  test('WebGL 2 draws a lit three.js mesh', async () => {
    const page = await (await desktopContext(browser)).newPage();
    await servePage(page, 'webgl', 'fixtures/webglProbe.ts');
    await page.goto(`${svc.url}/__test/webgl.html`);
    await page.waitForFunction(() => (window as any).result, null, { timeout: 30000 });
    const r = await page.evaluate(() => (window as any).result);
    expect(r.webgl2).toBe(true);
    const [red, green, blue] = r.centre;
    expect(red).toBeGreaterThan(120);
    // Red must dominate, not just be bright: 200 against a green of 90 passes, against 110 it
    // fails.
    expect(red).toBeGreaterThan(green * 2);
    expect(red).toBeGreaterThan(blue * 2);
    expect(r.corner.slice(0, 3)).toEqual([0, 0, 0]);
  });
});
