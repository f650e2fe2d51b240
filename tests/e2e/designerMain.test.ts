// The designer's main road in a phone-sized chromium against the real service: a new design,
// one size step, the cut list with its price range, the picture and its export record, a price
// inquiry, signing in and saving to the cloud, and the share sheet.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { priceRules } from '../../server/seed/styles.ts';
import { launchBrowser, phoneContext, registerAccount, screenshotDir, signInFromDesigner, startTestService, trackErrors, type TestService } from './harness.ts';

/**
 * This suite starts its own service instead of sharing one, because the checks below count whole
 * tables: one inquiry, one export record, one design.
 */
let svc: TestService;
let browser: Browser;
const phone = '13912345678';
const password = 'pass-1234';

beforeAll(async () => {
  svc = await startTestService();
  browser = await launchBrowser();
  mkdirSync(screenshotDir, { recursive: true });
  // The account exists before the test starts, so the sign-in halfway through needs only the phone
  // and the password.
  await registerAccount(svc, phone, password, '主路测试');
});
afterAll(async () => {
  // Either one may still be undefined if beforeAll failed partway, hence the optional calls.
  await browser?.close();
  await svc?.close();
});

/** Every toast text the app page has shown, in order (toasts replace each other quickly). */
async function recordToasts(page: Page): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so recordToasts must
  // be called before the first goto. A full page load starts the list afresh, while a change of
  // the hash keeps it.
  await page.addInitScript(() => {
    // Init scripts also run in child frames. The viewer's frame is left out so that only the app
    // page records.
    if (window.top !== window) return;
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    // A toast can be replaced before a poll would see it, so the texts are gathered on each change
    // of the document. characterData is watched too, because a toast's text may change in place
    // without a new element.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.ov-toast')) {
        // The success icon is kept as a leading mark.
        const title = el.lastElementChild?.textContent?.trim() ?? '';
        const t = title && ((el as HTMLElement).dataset.icon === 'success' ? `✓${title}` : title);
        // One toast sets off several mutations, so a text equal to the last one is dropped. The
        // same toast shown twice in a row therefore counts once.
        if (t && seen[seen.length - 1] !== t) seen.push(t);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
/**
 * Gives undefined while nothing has been shown, which a poll simply takes as not there yet.
 */
const lastToast = async (page: Page) => (await toasts(page)).at(-1);

/**
 * Gives null when the viewer is missing, has no record yet or still has a rebuild waiting, and
 * also when the frame cannot be evaluated. Callers poll it, so null means try again.
 */
async function viewerLength(frame: Frame): Promise<number | null> {
  return frame
    .evaluate(() => {
      const v = (window as unknown as { __zudiZidu?: { currentParams: Record<string, unknown> | null; rebuildScheduled: boolean } }).__zudiZidu;
      return v && v.currentParams && !v.rebuildScheduled ? Number(v.currentParams.length) : null;
    })
    .catch(() => null);
}

interface ShownRow {
  section: string;
  name: string;
  qty: number;
  spec: string;
}

/**
 * Collects the rows in one pass inside the page, so they all come from the same state of the
 * sheet. The quantity loses its sign: "×4" becomes 4.
 */
async function shownRows(page: Page): Promise<ShownRow[]> {
  return page.locator('[data-testid="cutlist-sheet"] [data-section]').evaluateAll((sections) =>
    sections.flatMap((s) =>
      [...s.querySelectorAll('[data-testid="cutlist-row"]')].map((r) => ({
        section: s.getAttribute('data-section') ?? '',
        name: r.querySelector('.cl-name')?.textContent?.trim() ?? '',
        qty: Number(r.querySelector('.cl-qty')?.textContent?.trim().replace('×', '')),
        spec: r.querySelector('.cl-spec')?.textContent?.trim() ?? '',
      })),
    ),
  );
}

/** The range the merchant's rules give for the rows as the screen lists them. */
function expectedRange(rows: ShownRow[]): { low: number; high: number } {
  // Cuts the text from the first "mm" on and splits the rest: "45×700×45mm · 4545 欧标铝型材" gives 45,
  // 700 and 45.
  const dims = (spec: string) => spec.replace(/mm.*$/, '').split('×').map(Number);
  let low = 0;
  let high = 0;
  for (const group of ['tank', 'cabinet', 'deco', 'sump'] as const) {
    const own = rows.filter((r) => r.section === group);
    // A group without rows must add nothing at all, not even its base fee.
    if (!own.length) continue;
    let amount = 0;
    for (const r of own) {
      // Only the first two numbers count. Four uprights of 45×700×45 make 700 × 4 / 1000 = 2.8 m
      // of profile, and one pane of 1200×600 makes 0.72 m² of glass.
      const [w, h] = dims(r.spec);
      // Profiles are paid by the metre of their long side, glass and panels by the square metre.
      amount += group === 'cabinet' ? (Math.max(w, h) * r.qty) / 1000 : (w * h * r.qty) / 1e6;
    }
    // Tank and sump are both priced as glass, so only the cabinet and the deco panels have a rate
    // of their own.
    const per = group === 'cabinet' ? priceRules.profilePerMeter : group === 'deco' ? priceRules.panelPerSqm : priceRules.glassPerSqm;
    low += amount * per.low + priceRules.baseFees[group];
    high += amount * per.high + priceRules.baseFees[group];
  }
  // Rounded once, after the groups are summed. Rounding each group first could move the total by a
  // yuan or more.
  return { low: Math.round(low), high: Math.round(high) };
}

/** A thumbnail as the service keeps it: a JPEG data address or a stored JPEG file. */
async function expectJpeg(thumb: unknown): Promise<void> {
  const t = String(thumb);
  // A stored file may be given as a path, which is resolved against the service's address before
  // it is fetched.
  const bytes = t.startsWith('data:image/jpeg;base64,')
    ? Buffer.from(t.slice(t.indexOf(',') + 1), 'base64')
    : Buffer.from(await (await fetch(new URL(t, svc.url))).arrayBuffer());
  expect(bytes.length).toBeGreaterThan(1000);
  // A JPEG begins with the bytes FF D8, so this looks at the content and not at the name or the
  // declared type.
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
}

function pngSize(buf: Buffer): { width: number; height: number } {
  // The first byte of a PNG is not text, so the three letters are read from offset 1. The header
  // chunk then holds width and height as big-endian numbers at 16 and 20.
  expect(buf.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
}

test('new design → step → cut list and price → picture and export record → inquiry → sign in and save → share', async () => {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  const errors = trackErrors(page);
  await recordToasts(page);
  // The expected sizes are built from the service's default design, so the test follows when those
  // defaults change.
  const def = ((await (await fetch(`${svc.url}/api/design/default`)).json()) as { data: Record<string, number> }).data;

  await page.goto(svc.url + '/#/pages/preview/index');
  await page.waitForSelector('[data-testid="designer-page"]');
  expect(await page.locator('[data-testid="page-title"]').textContent()).toBe('未命名方案');
  const frame = await (await page.waitForSelector('[data-testid="viewer-frame"]')).contentFrame();
  if (!frame) throw new Error('no viewer frame');
  // The step below is counted from the default length, so the viewer must have taken that design
  // first.
  await expect.poll(() => viewerLength(frame), { timeout: 20000 }).toBe(def.length);

  // One step of the tank length, seen by the panel and the viewer.
  await page.locator('[data-testid="side-hub"]').tap();
  await page.locator('[data-testid="side-rail"] [data-tab="design"]').tap();
  const lengthRow = '[data-testid="param-panel"] .row[data-key="length"]';
  await page.locator(`${lengthRow} [data-step="1"]`).tap();
  const L = def.length + 10;
  await expect.poll(() => page.locator(`${lengthRow} [data-testid="step-value"]`).textContent()).toBe(String(L));
  await expect.poll(() => viewerLength(frame), { timeout: 15000 }).toBe(L);
  await page.locator('[data-testid="panel-close"]').tap();

  // The cut list from the side rail: the stepped glass, the cabinet in its profile, a range.
  await page.locator('[data-testid="side-rail"] [data-tab="list"]').tap();
  const sheet = page.locator('[data-testid="cutlist-sheet"]');
  await sheet.waitFor();
  await expect.poll(() => page.locator('[data-testid="cutlist-range"]').textContent()).toContain('报价区间');
  const rows = await shownRows(page);
  const T = def.glass_thick;
  // A pane that fits between two others loses two glass thicknesses and two glue gaps. With a
  // thickness of 10 and a gap of 1, a width of 600 leaves 600 − 20 − 2 = 578.
  const inner = (n: number) => n - 2 * T - 2 * def.tank_glue_gap;
  const byName = (name: string) => rows.find((r) => r.name === name);
  expect(byName('前玻璃')).toEqual({ section: 'tank', name: '前玻璃', qty: 1, spec: `${L}×${def.height}×${T}mm` });
  // The front pane keeps the full length, the side panes fit in between and lose width, and the
  // bottom pane is reduced both ways with a thickness of its own.
  expect(byName('左玻璃')?.spec).toBe(`${inner(def.width)}×${def.height}×${T}mm`);
  expect(byName('底玻璃')?.spec).toBe(`${inner(L)}×${inner(def.width)}×${def.bottom_thick}mm`);
  expect(byName('铝架立柱')).toMatchObject({ section: 'cabinet', qty: 4 });
  // The cut height is left open here. Only the 45 mm section and the profile's name are fixed.
  expect(byName('铝架立柱')?.spec).toMatch(/^45×\d+×45mm · 4545 欧标铝型材$/);
  expect(byName('底滤前玻璃')?.section).toBe('sump');
  // Compared as sets, so a missing section fails as well as an extra one. The pipe group has no
  // rows in this design.
  expect(new Set(rows.map((r) => r.section))).toEqual(new Set(['tank', 'cabinet', 'deco', 'sump']));
  // Chips count every row of their group; the footer counts the shown ones.
  const total = rows.reduce((s, r) => s + r.qty, 0);
  expect(await page.locator('[data-testid="cutlist-count"]').textContent()).toBe(`共 ${total} 件`);
  const tankCount = rows.filter((r) => r.section === 'tank').reduce((s, r) => s + r.qty, 0);
  expect((await sheet.locator('[data-group="tank"]').textContent())?.trim()).toBe(`鱼缸 ${tankCount}件`);
  const range = expectedRange(rows);
  expect(await sheet.locator('.cl-range-text').textContent()).toBe(`¥${range.low} ~ ${range.high}`);
  // Until an inquiry was sent the sections ask for a quote.
  expect(await sheet.locator('[data-section="tank"] .cl-section-price').textContent()).toBe('报价咨询');
  await page.screenshot({ path: join(screenshotDir, 'designer-cutlist.png') });

  // Price inquiry, signed out: the phone check, then the record in the service.
  await sheet.getByText('获取精确报价').tap();
  const dialog = page.locator('[data-testid="inquiry-dialog"]');
  await dialog.waitFor();
  expect(await dialog.locator('.dlg-estimate').textContent()).toBe(`当前估算 ¥${range.low} ~ ¥${range.high}（按尺寸粗估）`);
  // This number has 11 digits and starts with 1, yet it must be refused, so the check has to look
  // further than the length and the first digit.
  await page.locator('[data-testid="inquiry-phone"]').fill('12345678901');
  await dialog.getByText('提交', { exact: true }).tap();
  expect(await page.locator('[data-testid="inquiry-error"]').textContent()).toBe('手机号格式不正确（11 位，1 开头）');
  await page.locator('[data-testid="inquiry-phone"]').fill('13800138000');
  // Typing again clears the message, before another submit.
  expect(await page.locator('[data-testid="inquiry-error"]').count()).toBe(0);
  await dialog.getByText('提交', { exact: true }).tap();
  await expect.poll(() => lastToast(page)).toBe('已提交，商家将联系您');
  await dialog.waitFor({ state: 'detached' });
  const inquiry = svc.service.ctx.db.prepare('SELECT * FROM price_inquiries').all() as Record<string, unknown>[];
  expect(inquiry).toHaveLength(1);
  // The inquiry names the pipe group too, although it has no rows, and user_id is null because
  // nobody has signed in yet.
  expect(inquiry[0]).toMatchObject({ phone: '13800138000', name: '未命名方案', groups: 'tank,cabinet,deco,sump,pipe', user_id: null });
  // The stored estimate must be the very range the customer saw on the sheet.
  expect([inquiry[0].estimate_low, inquiry[0].estimate_high]).toEqual([range.low, range.high]);
  const sentItems = JSON.parse(String(inquiry[0].items)) as { name: string; spec: string; quantity: number }[];
  expect(sentItems).toHaveLength(rows.length);
  expect(sentItems.find((i) => i.name === '前玻璃')).toEqual({ group: 'tank', name: '前玻璃', spec: `${L}×${def.height}×${T}mm`, quantity: 1 });
  expect(JSON.parse(String(inquiry[0].params)).length).toBe(L);
  // Once sent, the button is gone and the sections show their ranges.
  expect(await sheet.getByText('获取精确报价').count()).toBe(0);
  // The text is not trimmed here, so the pattern includes the leading space.
  expect(await sheet.locator('[data-section="tank"] .cl-section-price').textContent()).toMatch(/^ ¥\d+ ~ ¥\d+$/);
  await sheet.locator('.sheet-x').tap();

  // Sign in on the login page opened on top; it goes back to the same designer.
  await signInFromDesigner(page, phone, password);
  // The frame handle from before the sign-in still answers with the stepped length, so the
  // designer stayed alive under the login page. A reloaded viewer would give null through the old
  // handle.
  expect(await viewerLength(frame)).toBe(L);

  // The picture: 1588 × 2H pixels for N lines, downloaded in the browser; the record is filed.
  await page.locator('[data-testid="head-more"]').tap();
  await page.locator('[data-testid="more-menu"]').getByText('下料清单').tap();
  await sheet.waitFor();
  // The wait is set up before the tap, or a quick download could be missed.
  const download = page.waitForEvent('download', { timeout: 20000 });
  await sheet.getByText('导出图片').tap();
  const file = await download;
  // Named after the design.
  expect(file.suggestedFilename()).toBe('未命名方案-下料清单.png');
  const picture = join(screenshotDir, 'designer-cutchart.png');
  await file.saveAs(picture);
  const lines = rows.length + 4; // the four groups with rows, plus their rows
  // Each row and each group heading takes 24 units between a top part of 154 and a bottom part of
  // 72, all drawn at double scale. With 30 lines that is 2 × (154 + 720 + 72) = 1892 pixels.
  expect(pngSize(readFileSync(picture))).toEqual({ width: 1588, height: 2 * (154 + 24 * lines + 72) });
  await expect.poll(() => lastToast(page), { timeout: 8000 }).toBe('✓已保存到相册');
  // The last three toasts are compared in order, which is why they are recorded rather than read
  // off the page one by one.
  expect((await toasts(page)).slice(-3)).toEqual(['正在生成图片…', '正在保存到相册…', '✓已保存到相册']);
  // The canvas used for drawing must not stay behind in the page.
  expect(await page.locator('#cutChartCv').count()).toBe(0);
  // The record may reach the service after the toast, so the count is polled before the row is
  // read.
  await expect
    .poll(() => svc.service.ctx.db.prepare('SELECT COUNT(*) AS n FROM export_logs').get(), { timeout: 10000 })
    .toEqual({ n: 1 });
  const log = svc.service.ctx.db.prepare('SELECT * FROM export_logs').get() as Record<string, unknown>;
  expect(log).toMatchObject({ name: '未命名方案', type: '下料清单', qty: total });
  // A precision of -0.5 allows a difference below 10^0.5 / 2, about 1.58: a range that is one yuan
  // off through rounding passes, two yuan off fails.
  expect(JSON.parse(String(log.quote))).toEqual({ low: expect.closeTo(range.low, -0.5), high: expect.closeTo(range.high, -0.5) });
  expect((JSON.parse(String(log.payload)) as { items: unknown[] }).items).toHaveLength(rows.length);
  await expectJpeg(log.thumb);
  await sheet.locator('.sheet-x').tap();

  // Save: a new design asks for a name, the cloud gets it with a thumbnail.
  await page.locator('[data-testid="save-card"]').tap();
  const nameInput = page.locator('[data-testid="savename-input"]');
  await nameInput.waitFor();
  expect(await nameInput.inputValue()).toBe('未命名方案');
  await nameInput.fill('客厅一米二缸');
  await page.locator('[data-testid="savename-confirm"]').tap();
  await expect.poll(() => lastToast(page), { timeout: 10000 }).toBe('✓已保存到云端');
  expect(await page.locator('[data-testid="page-title"]').textContent()).toBe('客厅一米二缸');
  expect(await page.locator('[data-testid="unsaved-dot"]').count()).toBe(0);
  // The requests below are sent from the test and not from the page, so they need the page's token
  // to act as the signed-in user.
  const token = await page.evaluate(() => localStorage.getItem('token'));
  const listed = (await (await fetch(`${svc.url}/api/design/list`, { headers: { Authorization: `Bearer ${token}` } })).json()) as {
    data: { list: { id: number; name: string; thumbnail: string; summary: Record<string, unknown> }[] };
  };
  expect(listed.data.list).toHaveLength(1);
  expect(listed.data.list[0]).toMatchObject({ name: '客厅一米二缸', summary: { length: L } });
  // The list carries only a summary, so the full record is fetched by id to see that the stepped
  // length was saved in the params.
  const whole = (await (await fetch(`${svc.url}/api/design/${listed.data.list[0].id}`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { data: { params: Record<string, unknown> } };
  expect(whole.data.params).toMatchObject({ length: L });
  await expectJpeg(listed.data.list[0].thumbnail);

  // Share: the same record, a link with its token and a QR code.
  await page.locator('[data-testid="toolbar"] [data-tool="分享"]').tap();
  const share = page.locator('[data-testid="share-sheet"]');
  await share.waitFor({ timeout: 10000 });
  // The token is taken from the database, so the link on the sheet is checked against what was
  // stored and not against itself.
  const shareToken = (svc.service.ctx.db.prepare('SELECT share_token FROM designs').get() as { share_token: string }).share_token;
  expect(await share.locator('[data-testid="share-link"]').textContent()).toBe(`${svc.url}/#/pages/preview/index?share=${shareToken}`);
  expect(await share.locator('.sh-name').textContent()).toBe('客厅一米二缸');
  expect(await share.locator('.sh-size').textContent()).toBe(`${L}×${def.width}×${def.height} mm · ${def.frame_profile}`);
  const strips = share.locator('[data-testid="share-qr"] .sh-qr-row');
  // The smallest QR code is 21 modules high, so fewer rows could not be a complete code.
  expect(await strips.count()).toBeGreaterThanOrEqual(21);
  expect(await strips.first().evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('linear-gradient');
  // Sharing a design that is already saved must use its record and not add a second one.
  expect(svc.service.ctx.db.prepare('SELECT COUNT(*) AS n FROM designs').get()).toEqual({ n: 1 });
  await page.screenshot({ path: join(screenshotDir, 'designer-share.png') });
  await share.locator('.sheet-x').tap();

  // The unfold drawings of the stepped tank, enlarged.
  await page.locator('[data-testid="side-rail"] [data-tab="unfold"]').tap();
  const unfold = page.locator('[data-testid="unfold-sheet"]');
  await unfold.waitFor();
  const first = unfold.locator('[data-testid="unfold-item"]').first();
  await expect.poll(() => first.locator('.uf-name').textContent()).toBe('前玻璃');
  expect(await first.locator('.uf-size').textContent()).toBe(`${L} × ${def.height} × ${T} mm`);
  // An image that failed to load has a natural width of 0, so this shows the drawing was really
  // decoded.
  expect(await first.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: join(screenshotDir, 'designer-unfold.png') });
  await first.tap();
  await page.locator('[data-testid="unfold-zoom"]').waitFor();
  await page.screenshot({ path: join(screenshotDir, 'designer-unfold-zoom.png') });
  await page.locator('[data-testid="unfold-zoom"] .sheet-x').tap();
  await unfold.getByText('底滤展开图').tap();
  // Waits until the list has switched to the sump. Without it the next tap could still hit a
  // drawing of the tank.
  await expect.poll(() => unfold.locator('[data-testid="unfold-item"] .uf-name').first().textContent()).toBe('底滤前玻璃(异形)');
  await unfold.locator('[data-testid="unfold-item"]').first().tap();
  await page.screenshot({ path: join(screenshotDir, 'designer-unfold-sump.png') });

  // Checked last, so errors from the whole road count, from the first load to the unfold drawings.
  expect(errors).toEqual([]);
  await ctx.close();
}, 600000);
