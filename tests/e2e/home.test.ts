/*
 * Drives the home page in a phone-sized context and compares the lists it shows with the answers
 * of the service's own API, so the seeded data can change without rewriting them here. Each test
 * starts with `freshPhone`, which opens a separate context past the first-run guide and returns
 * live arrays of page errors and feed queries that keep growing as the test acts. Browser storage
 * is therefore fresh per test, but the service and its database are shared by the whole file,
 * including the question one test posts.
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

async function freshPhone(): Promise<{ ctx: BrowserContext; page: Page; errors: string[]; contentQueries: string[] }> {
  const ctx = await phoneContext(browser);
  // Init scripts run before the page's own scripts, so the guide is already marked as seen when
  // the app starts. The value is encoded here and passed in, since the page function cannot use
  // this module's imports.
  await ctx.addInitScript((seen: string) => localStorage.setItem('app_guide_seen_v1', seen), encodeStored('1'));
  const page = await ctx.newPage();
  const errors = trackErrors(page);
  const contentQueries: string[] = [];
  // Attached before `goto`, so the very first feed request is recorded too. Queries are decoded so
  // that Chinese category names can be compared as plain text.
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname === '/api/contents') contentQueries.push(decodeURIComponent(u.search));
  });
  await page.goto(svc.url + '/#/pages/index/index');
  await page.waitForSelector('[data-testid="home-page"]');
  return { ctx, page, errors, contentQueries };
}

async function api<T>(path: string): Promise<T> {
  const body = (await (await fetch(svc.url + '/api' + path)).json()) as { code: number; data: T };
  // An error answer fails here, at its cause, rather than later as missing data.
  expect(body.code).toBe(0);
  return body.data;
}

const texts = (page: Page, selector: string) => page.locator(selector).allTextContents().then((l) => l.map((t) => t.trim()));

test('the home page shows the seeded categories, styles and contents, and pages the feed at the bottom', async () => {
  const { ctx, page, errors, contentQueries } = await freshPhone();
  const styles = await api<{ name: string }[]>('/tank-styles');
  const config = await api<{ style_categories: { name: string; sort: number; enabled?: boolean }[] }>('/app/config');
  const total = (await api<unknown[]>('/contents?page=1&page_size=100')).length;
  // The feed loads ten at a time, so scrolling can only bring a second page if there are more than
  // ten contents.
  expect(total).toBeGreaterThan(10);

  await expect.poll(() => page.locator('[data-testid="home-style"]').count(), { timeout: 15000 }).toBe(styles.length);
  expect(await texts(page, '.home-style-name')).toEqual(styles.map((s) => s.name));
  expect((await page.locator('[data-testid="home-style-count"]').textContent())?.trim()).toBe(`${styles.length} 款`);
  // An entry without `enabled` counts as enabled, and a higher `sort` comes first: 30 stands
  // before 20.
  const expectedEntries = config.style_categories.filter((c) => c.enabled !== false).sort((a, b) => b.sort - a.sort).map((c) => c.name);
  expect(await texts(page, '.home-entry-name')).toEqual(expectedEntries);
  expect(await texts(page, '.home-tab')).toEqual(['推荐', ...expectedEntries]);

  await expect.poll(() => page.locator('[data-testid="home-card"]').count()).toBe(10);
  await page.screenshot({ path: join(screenshotDir, 'home-top.png') });

  // The page element scrolls, not the window, so the scroll is applied to it directly.
  await page.locator('.shell-page[data-route="pages/index/index"]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // With 14 contents all 14 show and the end text must appear; with 30 the list stops at 20 and
  // the end text is not checked.
  await expect.poll(() => page.locator('[data-testid="home-card"]').count()).toBe(Math.min(total, 20));
  if (total < 20) await expect.poll(() => page.locator('[data-testid="home-feed-more"]').textContent()).toBe('没有更多了');
  expect(contentQueries.slice(0, 2)).toEqual(['?page=1&page_size=10', '?page=2&page_size=10']);
  await page.screenshot({ path: join(screenshotDir, 'home-bottom.png') });

  // A category tab reloads the feed for that category and filters the styles.
  const category = expectedEntries[0];
  await page.locator('.home-tab', { hasText: category }).first().click();
  // Changing the category has to start again at page 1, although page 2 was already loaded for the
  // previous tab.
  await expect.poll(() => contentQueries.at(-1)).toBe(`?category=${category}&page=1&page_size=10`);
  const inCategory = styles.filter((s) => (s as { category?: string }).category === category).length;
  await expect.poll(() => page.locator('[data-testid="home-style-count"]').textContent()).toBe(`${inCategory} 款`);
  expect((await page.locator('.home-section-title').first().textContent())?.trim()).toBe(`${category} · 模型`);

  // The search filters what is loaded, without a request.
  const before = contentQueries.length;
  await page.locator('[data-testid="home-search"]').fill('  zzz-nothing  ');
  await expect.poll(() => page.locator('[data-testid="home-styles-empty"]').textContent()).toBe('该分类暂无模型');
  expect(contentQueries.length).toBe(before);
  expect(errors).toEqual([]);
  await ctx.close();
});

test('the marquee moves, a chip opens its answer, and the question sheet posts a question', async () => {
  const { ctx, page, errors } = await freshPhone();
  // Questions with a blank answer are left out, because the marquee and the sheet are expected to
  // show answered ones only.
  const answered = (await api<{ content: string; answer: string }[]>('/questions')).filter((q) => q.answer.trim() !== '');
  const marquee = page.locator('[data-testid="qa-danmaku"]');
  await marquee.waitFor({ timeout: 15000 });
  expect(await page.locator('.qa-track').count()).toBe(2);

  // The tracks run as a continuous animation.
  const offset = () => page.locator('.qa-track').first().evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);
  const x0 = await offset();
  await page.waitForTimeout(600);
  expect(await offset()).toBeLessThan(x0);
  await page.screenshot({ path: join(screenshotDir, 'home-marquee.png'), clip: { x: 0, y: 0, width: 390, height: 260 } });

  // `force` skips Playwright's wait for a stable position, which a chip in constant motion would
  // not reach.
  await page.locator('.qa-lane[data-lane="1"] .qa-chip').first().click({ force: true });
  const detail = page.locator('[data-testid="qa-detail"]');
  await detail.waitFor();
  const paused = await page.locator('.qa-track').evaluateAll((els) => els.map((el) => getComputedStyle(el).animationPlayState));
  expect(paused).toEqual(['paused', 'paused']);
  const shownQuestion = (await detail.locator('.qa-row-text').first().textContent())?.trim();
  expect(answered.map((q) => q.content)).toContain(shownQuestion);
  await page.screenshot({ path: join(screenshotDir, 'home-qa-detail.png') });

  await detail.locator('.qa-all').click();
  const sheet = page.locator('[data-testid="qa-sheet"]');
  await sheet.waitFor();
  expect(await sheet.locator('[data-testid="qa-sheet-item"]').count()).toBe(answered.length);

  // Nine characters, one below the minimum. The sheet must stay open after the refusal, as the
  // next draft is typed into it.
  await sheet.locator('[data-testid="qa-draft"]').fill('九个字的问题太短了');
  await sheet.locator('[data-testid="qa-send"]').click();
  await expect.poll(() => page.locator('.ov-toast').textContent()).toContain('问题至少 10 个字');
  const question = '鱼缸可以做成 L 形转角吗？';
  await sheet.locator('[data-testid="qa-draft"]').fill(question);
  await sheet.locator('[data-testid="qa-send"]').click();
  await expect.poll(() => page.locator('.ov-toast').textContent()).toContain('已提交，答复后公开展示');
  await expect.poll(() => sheet.count()).toBe(0);
  // Read straight from the database, since a question becomes public only once it is answered.
  const row = svc.service.ctx.db.prepare('SELECT content, answer FROM questions WHERE content = ?').get(question);
  expect(row).toEqual({ content: question, answer: '' });
  expect(errors).toEqual([]);
  await ctx.close();
});

test('a style card hands the style over as JSON text and opens the detail page', async () => {
  const { ctx, page } = await freshPhone();
  // The detail page may take and remove the record at once, so record the write itself.
  await page.evaluate(() => {
    const w = window as unknown as { __styleWrites: string[] };
    w.__styleWrites = [];
    const set = Storage.prototype.setItem;
    Storage.prototype.setItem = function (k: string, v: string) {
      if (k === 'zudi_zidu_style_detail') w.__styleWrites.push(v);
      // The original is called with the same `this`, so the page still stores the record and the
      // detail page can read it.
      return set.call(this, k, v);
    };
  });
  const styles = await api<{ id: number; name: string }[]>('/tank-styles');
  const card = page.locator('[data-testid="home-style"]').nth(1);
  await card.waitFor({ timeout: 15000 });
  await card.click();
  // Only the hash changes, so the window survives with its patched `setItem` and its log; a full
  // page load would lose both.
  await page.waitForFunction(() => location.hash.includes('pages/style-detail/index'));
  const writes = await page.evaluate(() => (window as unknown as { __styleWrites: string[] }).__styleWrites);
  expect(writes.length).toBe(1);
  // The raw text must parse straight to an object. Had it been encoded twice, one parse would give
  // a string and the match would fail.
  expect(JSON.parse(writes[0])).toMatchObject({ id: styles[1].id, name: styles[1].name });
  await ctx.close();
});

test('pulling the page down reloads styles and the first feed page, then the indicator stops', async () => {
  const { ctx, page, errors, contentQueries } = await freshPhone();
  let styleLoads = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/tank-styles') styleLoads++;
  });
  await expect.poll(() => page.locator('[data-testid="home-card"]').count(), { timeout: 15000 }).toBe(10);
  // Lets the opening requests finish before the counts are taken, so that they are not mistaken
  // for reloads. The style counter was attached after the page opened, so only its increase means
  // anything.
  await page.waitForTimeout(300);
  const stylesBefore = styleLoads;
  const feedBefore = contentQueries.length;

  // Playwright's own touchscreen offers taps but no drags, so the pull is sent through the
  // DevTools protocol. A `touchEnd` carries no points, which is why its y value goes unused.
  const cdp = await ctx.newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] });
  await touch('touchStart', 300);
  // Four steps of 40 pixels make a pull of 160 from the starting point.
  for (const y of [340, 380, 420, 460]) await touch('touchMove', y);
  await touch('touchEnd', 460);

  await expect.poll(() => styleLoads).toBe(stylesBefore + 1);
  await expect.poll(() => contentQueries.slice(feedBefore)).toEqual(['?page=1&page_size=10']);
  await expect.poll(() => page.locator('.shell-pull').count(), { timeout: 3000 }).toBe(0);
  // Still ten: the reloaded first page replaces the old cards instead of being appended to them.
  expect(await page.locator('[data-testid="home-card"]').count()).toBe(10);
  expect(errors).toEqual([]);
  await ctx.close();
});

test('at the first view the floating 设计 button leaves the first feed card’s title readable', async () => {
  const { ctx, page, errors } = await freshPhone();
  await page.waitForSelector('[data-testid="home-card"]');
  const fab = (await page.locator('[data-testid="home-design"]').boundingBox())!;
  const lines = await page
    .locator('[data-testid="home-card"] .content-card-title')
    .first()
    .evaluate((el) => {
      // A range over the text gives boxes for the lines as laid out. The title element's own box
      // could reach under the button even where a short line ends well before it.
      const r = document.createRange();
      r.selectNodeContents(el);
      return [...r.getClientRects()].map((x) => ({ left: x.left, top: x.top, right: x.right, bottom: x.bottom }));
    });
  // Two boxes overlap only if they do so in both directions. With a button from x 300 to 360, a
  // line ending at 290 is clear, while one ending at 310 counts if their heights overlap too;
  // merely touching edges do not count.
  const under = lines.filter((l) => l.right > fab.x && l.left < fab.x + fab.width && l.bottom > fab.y && l.top < fab.y + fab.height);
  expect(under).toEqual([]);
  expect(errors).toEqual([]);
  await ctx.close();
}, 60000);
