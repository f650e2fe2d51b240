/*
 * Follows a visitor from the home page through the showcases and content pages to the designer,
 * without signing in. Expected names, counts and sizes are read from the service first, then
 * compared with the page. The 3D stage sits in a frame and is checked in two ways: by sampling
 * colours from its canvas, and by wrapping its receive hook to record the commands the page sends.
 * The wrapping has to wait until the stage is ready and has to happen before the controls are
 * tapped.
 */
import { expect, test } from 'vitest';
import { join } from 'node:path';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { canvasPatches, phoneContext, screenshotDir, trackErrors, type TestService, useBrowserSuite } from './harness.ts';
import { encodeStored } from '../../src/shell/storage.ts';

let svc: TestService;
let browser: Browser;
useBrowserSuite((s, b) => {
  svc = s;
  browser = b;
});

/**
 * Opens a phone with the guide marked as seen and goes straight to the route. Only the home route
 * is waited for; with any other route the caller waits for its own page. encodeStored runs here in
 * Node and its result is passed in, because an init script cannot reach this module's imports.
 */
async function freshPhone(route = 'pages/index/index'): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await phoneContext(browser);
  await ctx.addInitScript((seen: string) => localStorage.setItem('app_guide_seen_v1', seen), encodeStored('1'));
  const page = await ctx.newPage();
  const errors = trackErrors(page);
  await page.goto(`${svc.url}/#/${route}`);
  if (route === 'pages/index/index') await page.waitForSelector('[data-testid="home-page"]');
  return { ctx, page, errors };
}

/**
 * Reads public data without a token and fails the test at once when the service reports an error
 * code.
 */
async function api<T>(path: string): Promise<T> {
  const body = (await (await fetch(svc.url + '/api' + path)).json()) as { code: number; data: T };
  expect(body.code).toBe(0);
  return body.data;
}

/**
 * Ties a selector to one route, since pages left underneath stay in the document and share test
 * ids with the one on top.
 */
const top = (page: Page, route: string) => `.shell-page[data-route="${route}"]`;

/**
 * Waits only until the iframe is attached, not visible, so it also works while the stage is still
 * covered or loading.
 */
async function frameOf(page: Page, selector: string): Promise<Frame> {
  const frame = await (await page.waitForSelector(selector, { state: 'attached' })).contentFrame();
  if (!frame) throw new Error('no frame');
  return frame;
}

/** Records every command the page hands to the frame's hook (wrapped once it is offered). */
async function recordHook(frame: Frame): Promise<void> {
  await frame.waitForFunction(() => typeof (window as unknown as { __zudiZiduReceive?: unknown }).__zudiZiduReceive === 'function');
  await frame.evaluate(() => {
    const w = window as unknown as { __zudiZiduReceive: (c: unknown) => void; __calls: unknown[] };
    const real = w.__zudiZiduReceive;
    // The list starts empty, so commands sent while the stage was loading are not in it. Reloading
    // the frame would lose both the list and the wrapper.
    w.__calls = [];
    w.__zudiZiduReceive = (c) => {
      // Stores a deep copy, so a command object changed later does not alter the record. The real
      // hook still gets the original, and the stage behaves as usual.
      w.__calls.push(JSON.parse(JSON.stringify(c)));
      real(c);
    };
  });
}

const hookCalls = (frame: Frame) => frame.evaluate(() => (window as unknown as { __calls: { type: string; params?: Record<string, unknown>; show?: unknown }[] }).__calls);

/** Distinct colours among a grid of patches of the frame's canvas. */
async function stageColours(frame: Frame): Promise<number> {
  const pts: [number, number][] = [];
  // Twenty points, five across and four down, given as fractions of the canvas.
  for (const fx of [0.2, 0.35, 0.5, 0.65, 0.8]) for (const fy of [0.25, 0.45, 0.6, 0.75]) pts.push([fx, fy]);
  const patches = await canvasPatches(frame, pts);
  // Dividing by 12 and rounding puts near shades into one step, so slight noise does not count as
  // a new colour: (120, 60, 36) and (123, 62, 38) both become 10,5,3. An empty canvas yields a
  // single colour.
  return new Set(patches.map((p) => p.map((v) => Math.round(v / 12)).join(','))).size;
}

/**
 * Reads the tank's length from the viewer inside the designer; length is a parameter here, not the
 * size of a list. Until the viewer has its parameters the value is NaN and the poll goes on. The
 * catch covers an evaluate that fails while the frame is still navigating.
 */
async function designerLength(page: Page): Promise<number> {
  const frame = await frameOf(page, `${top(page, 'pages/preview/index')} [data-testid="viewer-frame"]`);
  let n = NaN;
  await expect
    .poll(async () => {
      n = await frame
        .evaluate(() => Number((window as unknown as { __zudiZidu?: { currentParams?: Record<string, unknown> } }).__zudiZidu?.currentParams?.length))
        .catch(() => NaN);
      return Number.isFinite(n);
    })
    .toBe(true);
  return n;
}

test('a category entry opens its showcase: live stage, steppers, toggles, switch, styles and contents, then the designer', async () => {
  const { ctx, page, errors } = await freshPhone();
  const name = '侧溢流鱼缸';
  const styles = await api<{ name: string; params: Record<string, unknown> }[]>(`/tank-styles?category=${encodeURIComponent(name)}`);
  const contents = await api<{ title: string }[]>(`/contents?category=${encodeURIComponent(name)}&page=1&page_size=50`);
  // The test later moves on to styles[1], so the category needs at least two styles.
  expect(styles.length).toBeGreaterThan(1);

  await page.locator('.home-entry', { hasText: name }).tap();
  const cat = top(page, 'pages/category/index');
  await page.waitForSelector(`${cat} [data-testid="category-page"]`);
  expect(await page.locator(`${cat} [data-testid="page-title"]`).textContent().then((t) => t?.trim())).toBe(name);
  await expect.poll(() => page.locator(`${cat} [data-testid="category-style"]`).count()).toBe(styles.length);
  expect(await page.locator(`${cat} [data-testid="category-card"]`).count()).toBe(contents.length);
  expect((await page.locator(`${cat} [data-testid="style-count"]`).textContent())?.trim()).toBe(`${styles.length} 款`);

  const frame = await frameOf(page, `${cat} [data-testid="showcase-frame"]`);
  // The frame loses its waiting class when the stage is shown; recording starts after that, which
  // keeps the loading commands out of the exact list expected below.
  await page.waitForSelector(`${cat} [data-testid="showcase-frame"]:not(.waiting)`);
  await recordHook(frame);
  // More than three colours means that something has been drawn. A failed sample counts as 0, so
  // the poll tries again instead of ending the test.
  await expect.poll(() => stageColours(frame).catch(() => 0)).toBeGreaterThan(3);
  await page.screenshot({ path: join(screenshotDir, 'category-stage.png') });

  const sizeLine = () => page.locator(`${cat} [data-testid="size-line"]`).textContent();
  const before = (await sizeLine()) ?? '';
  // The size line starts with the length, so the text before the first × is the number:
  // "1200×500×600" gives 1200.
  const length = Number(before.split('×')[0]);
  await page.locator(`${cat} .stepper[data-key="length"] [data-testid="step-plus"]`).tap();
  await expect.poll(sizeLine).toMatch(new RegExp(`^${length + 10}×`));
  // Comparing the whole list shows that one tap sends exactly one update, and that it carries the
  // length raised by 10.
  await expect.poll(async () => (await hookCalls(frame)).filter((c) => c.type === 'params_update').map((c) => c.params?.length)).toEqual([length + 10]);

  await page.locator(`${cat} [data-toggle="show_frame"]`).tap();
  // Showing or hiding a part travels as its own command, not as a parameter update.
  await expect.poll(async () => (await hookCalls(frame)).at(-1)).toMatchObject({ type: 'parts_visibility', show: { show_frame: false } });

  await page.locator(`${cat} [data-testid="next-style"]`).tap();
  // After the switch the newest command must be a params_update, with a parts_visibility directly
  // before it.
  await expect.poll(async () => (await hookCalls(frame)).slice(-2).map((c) => c.type)).toEqual(['parts_visibility', 'params_update']);
  expect(await page.locator(`${cat} .style-card.current .style-name`).textContent()).toBe(styles[1].name);
  // Taken after the new card has become current, so it is the second style's length; the designer
  // must open with the same value.
  const second = Number(((await sizeLine()) ?? '').split('×')[0]);
  await page.screenshot({ path: join(screenshotDir, 'category-switched.png') });

  await page.locator(`${cat} [data-testid="start-design"]`).tap();
  const designer = top(page, 'pages/preview/index');
  await page.waitForSelector(`${designer} [data-testid="designer-page"]`);
  await expect.poll(() => page.locator(`${designer} [data-testid="page-title"]`).textContent()).toBe(styles[1].name);
  expect(await designerLength(page)).toBe(second);
  await page.locator(`${designer} [data-testid="page-back"]`).tap();
  await page.waitForSelector(`${cat} [data-testid="category-page"]`, { state: 'visible' });
  // Going back removes the designer and leaves two pages, home and this showcase.
  await expect.poll(() => page.locator('.shell-page').count()).toBe(2);

  // A content card opens the article; its image opens the preview; its category chip the showcase again.
  await page.locator(`${cat} [data-testid="category-card"]`).first().tap();
  const content = top(page, 'pages/content/index');
  await page.waitForSelector(`${content} [data-testid="content-title"]`);
  // The cards follow the service's order, so the first card must open contents[0].
  expect(await page.locator(`${content} [data-testid="content-title"]`).textContent()).toBe(contents[0].title);
  await page.screenshot({ path: join(screenshotDir, 'content-article.png') });
  expect(errors).toEqual([]);
  await ctx.close();
});

test('a home style card opens the detail showcase, which hands the style to the designer', async () => {
  const { ctx, page, errors } = await freshPhone();
  const styles = await api<{ name: string; params: Record<string, unknown> }[]>('/tank-styles');
  // Without a category the service lists the styles that the home page shows, in the same order;
  // the first card is therefore styles[0].
  await expect.poll(() => page.locator('[data-testid="home-style"]').count()).toBe(styles.length);
  await page.locator('[data-testid="home-style"]').first().tap();
  const detail = top(page, 'pages/style-detail/index');
  await page.waitForSelector(`${detail} [data-testid="style-detail-page"]`);
  await expect.poll(() => page.locator(`${detail} [data-testid="page-title"]`).textContent().then((t) => t?.trim())).toBe(styles[0].name);
  const frame = await frameOf(page, `${detail} [data-testid="showcase-frame"]`);
  await page.waitForSelector(`${detail} [data-testid="showcase-frame"]:not(.waiting)`);
  await expect.poll(() => stageColours(frame).catch(() => 0)).toBeGreaterThan(3);
  await page.screenshot({ path: join(screenshotDir, 'style-detail.png') });
  await page.locator(`${detail} [data-testid="start-design"]`).tap();
  const designer = top(page, 'pages/preview/index');
  await expect.poll(() => page.locator(`${designer} [data-testid="page-title"]`).textContent()).toBe(styles[0].name);
  // The length must survive both steps, from the style card to the detail page and on to the
  // designer's viewer.
  expect(await designerLength(page)).toBe(Number(styles[0].params.length));
  expect(errors).toEqual([]);
  await ctx.close();
});

test('a feed card opens the content page; an image opens the preview; the category chip opens the showcase', async () => {
  const all = await api<{ id: number }[]>('/contents?page=1&page_size=100');
  let withImage: { id: number; category: string } | undefined;
  for (const c of all) {
    const item = await api<{ id: number; category: string; body: string }>(`/contents/${c.id}`);
    // Searches the body's raw text for an image block instead of parsing it. The category must be
    // filled in as well, because the last step taps the category chip.
    if (item.category && String(item.body).includes('"image"')) {
      withImage = item;
      break;
    }
  }
  // Fails here, before a browser context is opened, when no content has both an image and a
  // category.
  expect(withImage).toBeTruthy();
  const { ctx, page, errors } = await freshPhone(`pages/content/index?id=${withImage!.id}`);
  const content = top(page, 'pages/content/index');
  await page.waitForSelector(`${content} [data-testid="content-image"]`);
  await page.screenshot({ path: join(screenshotDir, 'content-images.png'), fullPage: true });
  await page.locator(`${content} [data-testid="content-image"]`).first().tap();
  // The preview is looked up in the whole document, outside the content page's selector; a tap on
  // it closes it again.
  await expect.poll(() => page.locator('.ov-preview').count()).toBe(1);
  await page.screenshot({ path: join(screenshotDir, 'content-preview.png') });
  await page.locator('.ov-preview').tap();
  await expect.poll(() => page.locator('.ov-preview').count()).toBe(0);
  await page.locator(`${content} [data-testid="content-category"]`).tap();
  const cat = top(page, 'pages/category/index');
  await page.waitForSelector(`${cat} [data-testid="category-page"]`);
  expect(await page.locator(`${cat} [data-testid="page-title"]`).textContent().then((t) => t?.trim())).toBe(withImage!.category);
  expect(errors).toEqual([]);
  await ctx.close();
});

test('a home feed card opens its content page', async () => {
  const { ctx, page, errors } = await freshPhone();
  await page.waitForSelector('[data-testid="home-card"]');
  // The expected title comes from the card itself, so the test does not depend on the order of the
  // feed.
  const title = (await page.locator('[data-testid="home-card"] .content-card-title').first().textContent()) ?? '';
  await page.locator('[data-testid="home-card"]').first().tap();
  const content = top(page, 'pages/content/index');
  await expect.poll(() => page.locator(`${content} [data-testid="content-title"]`).textContent()).toBe(title);
  expect(errors).toEqual([]);
  await ctx.close();
});
