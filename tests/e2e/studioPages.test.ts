// The design studio's list and tool pages in a phone-sized chromium against the real service:
// designs, exports, templates, the parameter configuration and the glass-thickness calculator.
import { expect, test } from 'vitest';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { encodeStored } from '../../src/shell/storage.ts';
import { phoneContext, screenshotDir, trackErrors, useBrowserSuite, type TestService } from './harness.ts';

let svc: TestService;
let browser: Browser;
useBrowserSuite((s, b) => {
  svc = s;
  browser = b;
});

/**
 * The data part of the registration reply. phone() puts both fields into the app's local storage
 * under the same names, which makes the page start signed in.
 */
interface Account {
  token: string;
  user_info: Record<string, unknown>;
}

/**
 * Keeps captcha ids and phone numbers apart between the tests, since they share one service.
 */
let accounts = 0;
/** A fresh account through the public paths: captcha, then registration. */
async function register(): Promise<Account> {
  // Counted up first, so the first account gets e2e-studio-1 and 13700000001. The number has
  // eleven digits for accounts 1 to 9.
  accounts += 1;
  const id = `e2e-studio-${accounts}`;
  // The picture in the reply is not needed. The request is made so that the service stores an
  // answer under this id.
  await fetch(`${svc.url}/api/captcha?id=${id}&t=1`);
  // The service runs in the test's own process, so the answer can be read from its database. The
  // captcha request must have finished first, or there is no row.
  const row = svc.service.ctx.db.prepare('SELECT answer FROM captchas WHERE id = ?').get(id) as { answer: string };
  const res = await fetch(`${svc.url}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: `1370000000${accounts}`, password: 'pass-1234', captcha_id: id, captcha: row.answer }),
  });
  const body = (await res.json()) as { code: number; msg?: string; data: Account };
  // Success is told by code 0 in the body. Throwing here stops the test at its setup and not at a
  // later check that would be harder to explain.
  if (body.code !== 0) throw new Error(`register failed: ${body.msg}`);
  return body.data;
}

/**
 * Talks to the service as the account, both to prepare data and to check afterwards what the cloud
 * holds. It returns the bare data and throws with the path when the code is not 0.
 */
async function call<T>(account: Account, method: string, path: string, data?: unknown): Promise<T> {
  const res = await fetch(`${svc.url}/api${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${account.token}` },
    body: data === undefined ? undefined : JSON.stringify(data),
  });
  const body = (await res.json()) as { code: number; msg?: string; data: T };
  if (body.code !== 0) throw new Error(`${path}: ${body.msg}`);
  return body.data;
}

/**
 * Opens a page as a visitor when account is null, otherwise signed in. A width gives a plain
 * window of that width, 800 high; without one the phone context is used. Nothing is loaded yet:
 * the seeded values take effect at the caller's first goto.
 */
async function phone(account: Account | null, opts: { width?: number; store?: Record<string, unknown> } = {}) {
  const ctx: BrowserContext = opts.width
    ? await browser.newContext({ viewport: { width: opts.width, height: 800 }, locale: 'zh-CN' })
    : await phoneContext(browser);
  ctx.setDefaultTimeout(60000);
  // Values go through encodeStored because the app reads its storage in that form. The guide is
  // marked as seen so it does not cover the pages.
  const store: Record<string, string> = { app_guide_seen_v1: encodeStored('1') };
  if (account) {
    store.token = encodeStored(account.token);
    store.user_info = encodeStored(account.user_info);
  }
  // Applied last, so a test can replace one of the entries above.
  for (const [k, v] of Object.entries(opts.store ?? {})) store[k] = encodeStored(v);
  // Only on the first load of the context: a reload keeps what the page wrote.
  await ctx.addInitScript((entries: Record<string, string>) => {
    // The script runs at every load and also in iframes. Frames are skipped, and the marker in
    // session storage survives a reload, so a design deleted by the page is not put back by the
    // seed.
    if (window.top !== window || sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, store);
  const page = await ctx.newPage();
  const errors = trackErrors(page);
  return { ctx, page, errors };
}

const shot = (page: Page, name: string) => page.screenshot({ path: join(screenshotDir, `studio-${name}.png`) });
const toastText = (page: Page) => page.locator('.ov-toast').last().textContent().then((t) => t?.trim() ?? '');
/**
 * Takes the texts as they are at this moment and does not wait for elements. Where a list may
 * still be loading, wrap it in expect.poll.
 */
const texts = (page: Page, selector: string) => page.locator(selector).allTextContents().then((l) => l.map((t) => t.trim()));
/**
 * Reads a storage entry back as a value by skipping whatever stands before the JSON. A missing key
 * gives an empty string, and text without a bracket comes back unchanged.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(k) ?? '';
    // Finds where the JSON starts: the earlier of the first { and the first [. For x:[{"a":1}]
    // these are 3 and 2, so the slice starts at 2 and keeps the whole array. When neither occurs
    // the result is -1.
    const i = raw.indexOf('{') < 0 ? raw.indexOf('[') : Math.min(...[raw.indexOf('{'), raw.indexOf('[')].filter((n) => n >= 0));
    return i < 0 ? raw : JSON.parse(raw.slice(i));
  }, key);

test('designs: the centre button opens the list; delete stays gone; a template opens the designer', async () => {
  const account = await register();
  await call(account, 'POST', '/design/save', { name: '客厅大缸', params: { length: 1500, width: 600, height: 650, water_level: 560, frame_color: '哑黑色' } });
  // Saved second, so it is the newer design and is expected at the top of the list.
  await call(account, 'POST', '/design/save', { name: '书房小缸', params: { length: 600, width: 350, height: 400 } });
  const { ctx, page, errors } = await phone(account);
  await page.goto(svc.url + '/#/pages/index/index');
  await page.locator('.ftb-design').click();
  await page.waitForSelector('[data-testid="designs-page"]');
  await expect.poll(() => page.locator('[data-testid="design-card"]').count()).toBe(2);
  expect(await texts(page, '[data-testid="design-name"]')).toEqual(['书房小缸', '客厅大缸']);
  // Neither saved design names a profile, yet both cards are expected to end with the same one.
  expect(await texts(page, '[data-testid="design-spec"]')).toEqual(['600×350×400 mm · 欧标4545', '1500×600×650 mm · 欧标4545']);
  // The number of templates comes from elsewhere than the designs and may arrive later, so it is
  // polled and compared only with zero.
  await expect.poll(() => page.locator('[data-testid="stat-templates"]').textContent()).not.toBe('0');
  expect(await page.locator('[data-testid="stat-designs"]').textContent()).toBe('2');
  expect(await page.locator('[data-testid="design-editing"]').count()).toBe(1);
  expect(await texts(page, '[data-testid="design-time"]')).toEqual([expect.stringMatching(/^更新于 \d{4}-\d\d-\d\d \d\d:\d\d$/), expect.stringMatching(/^更新于 /)]);
  await shot(page, 'designs');

  // The second card is the older design, the one named in the question that follows.
  await page.locator('[data-testid="design-delete"]').nth(1).click();
  await expect.poll(() => page.locator('.cd-content').textContent()).toBe('确定删除「客厅大缸」吗？删除后不可恢复。');
  await page.locator('.cd-confirm').click();
  await expect.poll(() => page.locator('[data-testid="design-card"]').count()).toBe(1);
  // The card vanishing proves little by itself. The reload checks what the phone kept, and the
  // call to the list below checks the cloud.
  await page.reload();
  await page.waitForSelector('[data-testid="designs-page"]');
  await expect.poll(() => texts(page, '[data-testid="design-name"]')).toEqual(['书房小缸']);
  const cloud = await call<{ list: { name: string }[] }>(account, 'GET', '/design/list');
  expect(cloud.list.map((d) => d.name)).toEqual(['书房小缸']);

  await page.locator('[data-testid="designs-new"]').click();
  await expect.poll(() => page.locator('[data-testid="template-card"]').count()).toBeGreaterThan(0);
  await shot(page, 'designs-templates');
  // The name is read before the tap because the list is gone afterwards. The first name and the
  // first button belong to the same card.
  const first = (await texts(page, '.dz-tpl-name'))[0];
  await page.locator('[data-testid="template-use"]').first().click();
  await page.waitForSelector('.shell-page[data-route="pages/preview/index"]');
  await expect.poll(() => page.evaluate(() => document.title)).toBe(`${first} - 澄鳞`);

  // The list holds summaries: opening a cloud design reads it whole first.
  await page.evaluate(() => localStorage.removeItem('zudi_zidu_designs'));
  await page.goto(svc.url + '/#/pages/designs/index');
  // Going to an address that differs only after the # does not load the document again. The reload
  // makes the app start without the entry just removed.
  await page.reload();
  await page.waitForSelector('[data-testid="design-card"]');
  // Set up before the click and awaited after it, so a fast request cannot slip past. The pattern
  // wants digits at the end: /api/design/12 matches, /api/design/list does not.
  const whole = page.waitForRequest((r) => /\/api\/design\/\d+$/.test(r.url()));
  await page.locator('[data-testid="design-card"]').first().click();
  await whole;
  await page.waitForSelector('.shell-page[data-route="pages/preview/index"]');
  await expect.poll(() => page.evaluate(() => document.title)).toBe('书房小缸 - 澄鳞');
  expect(errors).toEqual([]);
  await ctx.close();
});

test('designs: a 1000-wide window shows the detail pane; a tap selects, the pane opens', async () => {
  const { ctx, page, errors } = await phone(null, {
    width: 1000,
    store: {
      zudi_zidu_designs: [
        { id: 1e12 + 5, name: '甲', params: { length: 900, width: 400, height: 450 }, updated_at: '2026-02-01T08:00:00.000Z' },
        { id: 1e12 + 6, name: '乙', params: { length: 1800, width: 700, height: 700, water_level: 600 }, updated_at: '2026-03-01T08:00:00.000Z' },
      ],
    },
  });
  await page.goto(svc.url + '/#/pages/designs/index');
  await page.waitForSelector('[data-testid="designs-pane"]');
  // The design updated in March comes before the one from February, so it is the one shown at
  // first and the other is the second card.
  await expect.poll(() => page.locator('[data-testid="pane-name"]').textContent()).toBe('乙');
  await page.locator('[data-testid="design-card"]').nth(1).click();
  await expect.poll(() => page.locator('[data-testid="pane-name"]').textContent()).toBe('甲');
  expect(await page.locator('[data-testid="pane-size"]').textContent()).toBe('900×400×450');
  expect(await page.locator('.dz-card.selected [data-testid="design-name"]').textContent()).toBe('甲');
  await shot(page, 'designs-wide');
  // In the wide layout the tap on a card only changed the pane. The designer opens from this
  // button, and the title shows that it took the selected design.
  await page.locator('[data-testid="pane-open"]').click();
  await page.waitForSelector('.shell-page[data-route="pages/preview/index"]');
  await expect.poll(() => page.evaluate(() => document.title)).toBe('甲 - 澄鳞');
  expect(errors).toEqual([]);
  await ctx.close();
});

test('exports: the sheet groups the rows, copies the text; one delete, then 清空 empties phone and cloud', async () => {
  const account = await register();
  // One row with measurements and one with zeros and a spec, to cover both ways a line is written
  // in the copied text.
  const items = [
    { group: 'tank', name: '前后玻璃', width: 1200, height: 600, thick: 12, quantity: 2 },
    { group: 'pipe', name: '弯头', width: 0, height: 0, thick: 0, quantity: 3, spec: 'DN32' },
  ];
  // A record without items stands for an old export: its sheet shows a notice and its copy button
  // is disabled.
  await call(account, 'POST', '/export-logs', { name: '旧的清单', type: '下料清单', qty: 0, quote: null, payload: { items: [], groups: {} }, thumb: '' });
  // The quantity of 5 is the sum of the two rows, 2 and 3, and comes back as the count in the
  // sheet and the total in the copied text.
  await call(account, 'POST', '/export-logs', { name: '客厅缸清单', type: '下料清单', qty: 5, quote: { low: 1800, high: 2600 }, payload: { items, groups: { tank: true, pipe: true } }, thumb: '' });
  const { ctx, page, errors } = await phone(account);
  // The page writes to the clipboard and the test reads it back. Chromium wants a permission for
  // this, granted here for the service's origin.
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: svc.url });
  await page.goto(svc.url + '/#/pages/exports/index');
  await expect.poll(() => page.locator('[data-testid="export-card"]').count()).toBe(2);
  // Compared as sets because the order of two records saved right after each other is not the
  // point here. The count of 2 was checked before, so a repeated name could not hide.
  expect(new Set(await texts(page, '[data-testid="export-name"]'))).toEqual(new Set(['客厅缸清单', '旧的清单']));
  await shot(page, 'exports');

  await page.locator('[data-testid="export-card"]', { hasText: '客厅缸清单' }).click();
  const sheet = page.locator('[data-testid="export-sheet"]');
  await sheet.waitFor();
  expect(await sheet.locator('[data-testid="export-group"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-group')))).toEqual(['tank', 'pipe']);
  expect(await sheet.locator('[data-testid="export-count"]').textContent()).toBe('5 件');
  await shot(page, 'exports-sheet');
  await sheet.locator('[data-testid="export-copy"]').click();
  // The tank row gives width, height and thickness, while the pipe row with its zeros gives its
  // spec DN32 instead. The whole text is compared, blank lines included.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(
    '澄鳞 · 下料清单（客厅缸清单）\n\n鱼缸（1 项）\n前后玻璃｜1200×600×12mm｜×2\n\n管件（1 项）\n弯头｜DN32｜×3\n\n报价区间 ¥1800 ~ ¥2600（按尺寸粗估）\n\n合计 5 件',
  );
  await sheet.locator('[data-testid="export-sheet-close"]').click();

  await page.locator('[data-testid="export-card"]', { hasText: '旧的清单' }).click();
  await expect.poll(() => page.locator('[data-testid="export-old"]').textContent()).toBe('该记录为旧版本导出，未保存明细数据');
  expect(await page.locator('[data-testid="export-copy"]').isDisabled()).toBe(true);
  // Clicks near the corner of the mask, away from the sheet in front of it. This closes the sheet,
  // which would otherwise lie over the card used next.
  await page.locator('.lp-mask').click({ position: { x: 10, y: 10 } });
  await page.locator('[data-testid="export-card"]', { hasText: '旧的清单' }).locator('[data-testid="export-delete"]').click();
  await page.locator('.cd-confirm').click();
  await expect.poll(() => page.locator('[data-testid="export-card"]').count()).toBe(1);
  // The card may go before the cloud has answered, so the service's list is polled and not read
  // once.
  await expect.poll(async () => (await call<unknown[]>(account, 'GET', '/export-logs')).length).toBe(1);

  await page.locator('[data-testid="exports-clear"]').click();
  expect(await page.locator('.cd-title').textContent()).toBe('清空导出记录');
  await page.locator('.cd-confirm').click();
  await page.locator('[data-testid="exports-empty"]').waitFor();
  await expect.poll(async () => (await call<unknown[]>(account, 'GET', '/export-logs')).length).toBe(0);
  await page.locator('[data-testid="exports-go-design"]').click();
  await page.waitForSelector('[data-testid="designs-page"]');
  expect(errors).toEqual([]);
  await ctx.close();
});

test('templates: styles then built-ins; a card opens the designer with its values', async () => {
  const { ctx, page, errors } = await phone(null);
  await page.goto(svc.url + '/#/pages/templates/index');
  const styles = (await (await fetch(`${svc.url}/api/tank-styles`)).json()).data as { name: string }[];
  // The number of styles is asked from the service and not written down here; the 4 are the
  // built-in templates. With 3 styles there would be 7 cards, and the count line would say 7.
  await expect.poll(() => page.locator('[data-testid="template-card"]').count()).toBe(styles.length + 4);
  // The built-ins come after the styles, so the last four names are theirs whatever the service
  // holds.
  expect((await texts(page, '[data-testid="template-name"]')).slice(-4)).toEqual(['客厅落地缸', '热弯弧形缸', '办公桌微缸', '大型龙鱼缸']);
  expect(await page.locator('[data-testid="templates-count"]').textContent()).toBe(`共 ${styles.length + 4} 套方案`);
  await shot(page, 'templates');
  await page.locator('[data-testid="template-card"]', { hasText: '大型龙鱼缸' }).click();
  await page.waitForSelector('.shell-page[data-route="pages/preview/index"]');
  await expect.poll(() => page.evaluate(() => document.title)).toBe('大型龙鱼缸 - 澄鳞');
  // The title shows only which template was opened. The stored draft shows that its length of 1800
  // arrived as well. While the entry is missing, the length is undefined and the poll goes on.
  await expect.poll(() => stored(page, 'zudi_zidu_preview_draft').then((d) => (d as { params?: { length?: number } }).params?.length), { timeout: 10000 }).toBe(1800);
  expect(errors).toEqual([]);
  await ctx.close();
});

test('config: sizes set with the sliders reach the designer; the water marks follow the height', async () => {
  const { ctx, page, errors } = await phone(null);
  await page.goto(svc.url + '/#/pages/config/index');
  await page.waitForSelector('[data-testid="config-page"]');
  // The seeded schema adds its groups once it arrives; the size keys stay in the fixed section.
  await expect.poll(() => texts(page, '[data-testid="schema-section"] .cf-title')).toEqual(expect.arrayContaining(['铝架']));
  expect(await texts(page, '[data-testid="schema-section"] .cf-title')).not.toContain('显示');
  await page.locator('[data-slider="height"] input').fill('450');
  // The upper mark follows the height and the middle one is half of it: a height of 450 gives 225
  // and 450, while the lower mark is 100.
  await expect.poll(() => texts(page, '[data-slider="water_level"] [data-testid="slider-marks"] span')).toEqual(['100', '225', '450']);
  await page.locator('[data-slider="length"] input').fill('1800');
  await expect.poll(() => page.locator('[data-slider="length"] [data-testid="slider-bubble"]').textContent()).toBe('1800');
  await shot(page, 'config');
  await page.locator('[data-testid="config-preview"]').click();
  const handle = await page.waitForSelector('[data-testid="viewer-frame"]');
  const frame = (await handle.contentFrame())!;
  // Asks the viewer itself for the values it was given. null stands for a viewer without
  // parameters, or a frame that cannot be evaluated yet, and keeps the poll going for up to 30
  // seconds.
  await expect
    .poll(
      () =>
        frame
          .evaluate(() => {
            const v = (window as unknown as { __zudiZidu?: { currentParams: Record<string, unknown> | null } }).__zudiZidu;
            return v?.currentParams ? [Number(v.currentParams.length), Number(v.currentParams.height)] : null;
          })
          .catch(() => null),
      { timeout: 30000 },
    )
    .toEqual([1800, 450]);
  expect(errors).toEqual([]);
  await ctx.close();
});

test('calculator: results, the 3D frame draws the tank, then the designer opens the calculated tank', async () => {
  const { ctx, page, errors } = await phone(null);
  await page.goto(svc.url + '/#/pages/calculator/index');
  await page.waitForSelector('[data-testid="calculator-page"]');
  // Reads a result cell by its label, without polling. The two checks below rest on the sizes the
  // calculator starts with.
  const cell = (label: string) => page.locator(`[data-cell="${label}"] .gc-cell-value`).textContent();
  expect(await cell('安全系数')).toBe('4 · 安全');
  expect(await cell('含水总重')).toBe('525.6 kg');
  await page.locator('[data-testid="calc-build"]').click();
  const handle = await page.waitForSelector('[data-testid="calc-frame"]');
  // Kept to be compared after the length is changed: the frame must still have this address then.
  const src = await handle.getAttribute('src');
  expect(src).toContain('glass_thick=12&bottom_thick=14&water_level=540');
  const frame = (await handle.contentFrame())!;
  // Wait for the showcase to settle, then read a grid of the canvas: a drawn tank is not one flat colour.
  await expect
    .poll(
      () =>
        frame
          .evaluate(() => {
            const v = (window as unknown as { __zudiZidu?: { currentParams: Record<string, unknown> | null; rebuildScheduled: boolean } }).__zudiZidu;
            // A result of 0 keeps the poll waiting while no parameters are set or a rebuild is
            // pending. Reading then could catch an empty or half-built scene.
            if (!v?.currentParams || v.rebuildScheduled) return 0;
            const src = document.querySelector('canvas') as HTMLCanvasElement | null;
            if (!src || !src.width) return 0;
            // A canvas used for WebGL gives no 2D context, so the picture is copied to a second
            // canvas of the same size whose pixels can be read.
            const c = document.createElement('canvas');
            c.width = src.width;
            c.height = src.height;
            const g = c.getContext('2d')!;
            g.drawImage(src, 0, 0);
            const seen = new Set<string>();
            // Takes 9 by 9 points at 10 to 90 percent of each side, 81 in all. On a canvas 1000
            // wide the columns are 100, 200 and so on up to 900.
            for (let i = 1; i < 10; i++)
              for (let j = 1; j < 10; j++) {
                const d = g.getImageData(Math.floor((i / 10) * c.width), Math.floor((j / 10) * c.height), 1, 1).data;
                // Dropping the lowest three bits puts 200 and 207 into the same step, 25, so
                // slight shading does not count as a new colour. More than three coarse colours
                // are needed to pass.
                seen.add(`${d[0] >> 3},${d[1] >> 3},${d[2] >> 3}`);
              }
            return seen.size;
          })
          .catch(() => 0),
      { timeout: 40000 },
    )
    .toBeGreaterThan(3);
  await page.locator('[data-testid="calc-preview"]').scrollIntoViewIfNeeded();
  await shot(page, 'calculator');

  // Inputs change the results and the title, not the frame.
  await page.locator('[data-input="length"] [data-testid="step-plus"]').click();
  expect(await page.locator('[data-testid="calc-preview-title"]').textContent()).toBe('3D 预览 · 1210×600×600 mm');
  expect(await handle.getAttribute('src')).toBe(src);
  expect(await page.locator('[data-testid="calc-build"]').textContent()).toBe('刷新3D模型');
  // Takes the length back to 1200, which the designer's title at the end of the test expects.
  await page.locator('[data-input="length"] [data-testid="step-minus"]').click();

  await page.locator('[data-testid="calc-designer"]').click();
  await page.waitForSelector('.shell-page[data-route="pages/preview/index"]');
  await expect.poll(() => page.evaluate(() => document.title)).toBe('计算器方案 1200×600 - 澄鳞');
  expect(errors).toEqual([]);
  await ctx.close();
});
