// The designer's ways in and out in a phone-sized chromium against the real service: templates
// open as chosen, no edit is dropped on the way out, and the parameter page's values arrive.
import { expect, test } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { encodeStored } from '../../src/shell/storage.ts';
import { phoneContext, registerAccount, signInFromDesigner, trackErrors, type TestService, useBrowserSuite } from './harness.ts';

/**
 * Both variables are filled in by the callback given to useBrowserSuite, so they have no value
 * while the module loads. Read them only from inside a test or a helper that a test calls.
 */
let svc: TestService;
let browser: Browser;
useBrowserSuite((s, b) => {
  svc = s;
  browser = b;
});

/**
 * Gives each test its own context, so stored designs, sign-in and flags do not pass from one test
 * to the next. Error tracking is attached before the caller opens any address, so errors of the
 * first load count too. The caller closes ctx.
 */
async function phone(): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await phoneContext(browser);
  const seen = encodeStored('1');
  // An init script runs before the page's own scripts on every load, reloads included, so the flag
  // is there from the start. It executes in the browser and cannot see variables of this process,
  // which is why the encoded value is passed as an argument.
  await ctx.addInitScript((v: string) => localStorage.setItem('app_guide_seen_v1', v), seen);
  const page = await ctx.newPage();
  return { ctx, page, errors: trackErrors(page) };
}

const designer = '.shell-page[data-route="pages/preview/index"]';
/**
 * Designers can be stacked, and the last match is the one on top. A locator is looked up again at
 * each use, so one made before a reload or before another designer opens still points at the
 * current top.
 */
const top = (page: Page, sel: string) => page.locator(`${designer} ${sel}`).last();

/** The viewer frame of the designer on top, once its viewer has started. */
async function topViewer(page: Page): Promise<Frame> {
  const handle = await top(page, '[data-testid="viewer-frame"]').elementHandle({ timeout: 30000 });
  const frame = await handle!.contentFrame();
  if (!frame) throw new Error('no viewer frame');
  // The global may not exist yet when the frame appears, hence the optional chaining: a missing
  // object just means another try until the 60 seconds run out.
  await frame.waitForFunction(() => (window as unknown as { __zudiZidu?: { inited: boolean } }).__zudiZidu?.inited === true, null, { timeout: 60000 });
  return frame;
}

/**
 * Returns a serialised copy, so changing it does not touch the viewer. Null parameters become an
 * empty object, which lets a poll read undefined and try again instead of throwing.
 */
const viewerParams = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as { __zudiZidu: { currentParams: Record<string, unknown> | null } }).__zudiZidu.currentParams ?? {});

/**
 * Joins length, width and height in that order, so one string comparison such as 1500×700×650
 * checks all three together.
 */
async function sizeOf(frame: Frame): Promise<string> {
  const p = await viewerParams(frame);
  return `${p.length}×${p.width}×${p.height}`;
}

async function openPanel(page: Page): Promise<void> {
  await top(page, '[data-testid="side-hub"]').tap();
  await top(page, '[data-testid="side-rail"] [data-tab="design"]').tap();
}

const lengthRow = '[data-testid="param-panel"] .row[data-key="length"]';

/** One ＋ on the length; returns the new length as shown. */
async function stepLength(page: Page): Promise<string> {
  // The row can only be read and tapped while the panel is open. The panel is closed again at the
  // end, so the next call starts from the same screen.
  await openPanel(page);
  const before = Number(await top(page, `${lengthRow} [data-testid="step-value"]`).textContent());
  await top(page, `${lengthRow} [data-step="1"]`).tap();
  // One tap adds 10, so 1500 must become 1510. The text changes some time after the tap, hence the
  // poll. The result is returned as a string because callers compare it with text content.
  await expect.poll(() => top(page, `${lengthRow} [data-testid="step-value"]`).textContent()).toBe(String(before + 10));
  await top(page, '[data-testid="panel-close"]').tap();
  return String(before + 10);
}

async function pickTemplate(page: Page, name: string): Promise<void> {
  const card = page.locator('.shell-page[data-route="pages/templates/index"] [data-testid="template-card"]', { hasText: name }).last();
  await card.waitFor();
  await card.tap();
}

test('after editing a style, 模板库 opens each built-in template at its own size with none of the old parts', async () => {
  const { ctx, page, errors } = await phone();
  await page.goto(svc.url + '/#/pages/templates/index');
  await pickTemplate(page, '侧溢流加宽款');
  // Reassigned for every template, since each designer has its own viewer frame; the polls read
  // whichever frame is current.
  let frame = await topViewer(page);
  await expect.poll(() => sizeOf(frame), { timeout: 30000 }).toBe('1500×700×650');
  // Leaves an edit behind (1500 to 1510), so that anything carried over into the next template
  // would show up in its size.
  await stepLength(page);

  for (const [name, size] of [
    ['办公桌微缸', '300×300×300'],
    ['大型龙鱼缸', '1800×700×700'],
  ]) {
    await top(page, '[data-testid="head-more"]').tap();
    await top(page, '[data-testid="more-menu"] .menu-item:has-text("模板库")').tap();
    await pickTemplate(page, name);
    // The designer opened for this template is on top once its title names it (until then the
    // last designer in the stack is the one opened before).
    await expect.poll(() => top(page, '[data-testid="page-title"]').textContent(), { timeout: 30000 }).toBe(name);
    // Fetched only after the title check. Earlier, this could return the frame of the designer
    // underneath, and the size poll would then watch the wrong viewer.
    frame = await topViewer(page);
    await expect.poll(() => sizeOf(frame), { timeout: 30000 }).toBe(size);
    // Nothing of the style's cabinet or sump comes along.
    expect(String((await viewerParams(frame)).parametric_parts ?? '')).not.toContain('cabinet_default');
  }
  expect(errors).toEqual([]);
  await ctx.close();
}, 240000);

const closeDialog = (page: Page) => top(page, '[data-testid="close-dialog"]');

/**
 * Waits until the dialog is gone, not just tapped. Otherwise the next tap could land on it, and
 * the next call could mistake the old dialog for a new one.
 */
async function keepEditing(page: Page): Promise<void> {
  await closeDialog(page).waitFor();
  await closeDialog(page).locator('button', { hasText: '继续编辑' }).tap();
  await closeDialog(page).waitFor({ state: 'detached' });
}

test('Back, ‹ and ⌂ ask before dropping edits, Back closes a sheet first; a saved design reloads clean and offers its unsaved edits when reopened', async () => {
  const { ctx, page, errors } = await phone();
  await page.goto(svc.url + '/#/pages/index/index');
  await page.waitForSelector('[data-testid="home-page"]');
  // Changing the hash opens the designer from the home page within the same document, which leaves
  // an entry behind it for Back to go to.
  await page.evaluate(() => (location.hash = '#/pages/preview/index'));
  await topViewer(page);
  await registerAccount(svc, '13955556666');
  await signInFromDesigner(page, '13955556666');
  await stepLength(page);
  const dot = top(page, '[data-testid="unsaved-dot"]');
  // The mark must be seen first. Without this wait, the later wait for its removal could pass
  // before it had ever appeared, and would prove nothing about saving.
  await dot.waitFor();
  await top(page, '[data-testid="save-card"]').tap();
  await top(page, '[data-testid="savename-input"]').fill('客厅缸');
  await top(page, '[data-testid="savename-confirm"]').tap();
  await dot.waitFor({ state: 'detached', timeout: 30000 });
  await page.waitForTimeout(1000);

  // Saved: a reload shows no unsaved mark, so ✕ would not ask.
  await page.reload();
  await topViewer(page);
  // count() does not wait, so a mark that turns up late would be missed without this pause.
  await page.waitForTimeout(1500);
  expect(await dot.count()).toBe(0);

  // Kept until the end of the test, where the restored design must show this same length.
  const edited = await stepLength(page);
  await dot.waitFor();
  await page.goBack();
  await keepEditing(page);
  await top(page, '[data-testid="head-more"]').tap();
  await top(page, '[data-testid="more-menu"] .menu-item:has-text("下料清单")').tap();
  await top(page, '[data-testid="cutlist-sheet"]').waitFor();
  // The edit is still unsaved here, so Back has two possible effects. It must only close the
  // sheet; the zero count below shows that the question about leaving was not raised as well.
  await page.goBack();
  await top(page, '[data-testid="cutlist-sheet"]').waitFor({ state: 'detached' });
  expect(await closeDialog(page).count()).toBe(0);
  await top(page, '[data-testid="page-back"]').tap();
  await keepEditing(page);
  await top(page, '[data-testid="head-home"]').tap();
  await keepEditing(page);
  expect(await page.locator(designer).count()).toBeGreaterThan(0);

  // Left without an answer (the tab reloaded elsewhere): reopening the design offers the edit.
  await page.waitForTimeout(1000);
  // Only the hash differs from the current address, so goto alone keeps the running app and its
  // memory. The reload after it forces a fresh start, and the edit can then come only from what
  // was stored.
  await page.goto(svc.url + '/#/pages/designs/index');
  await page.reload();
  const card = page.locator('[data-testid="design-card"]', { hasText: '客厅缸' });
  await card.locator('[data-testid="design-open"]').tap();
  const modal = page.locator('.ov-modal', { hasText: '该方案有未保存的修改，是否恢复？' });
  await modal.waitFor({ timeout: 30000 });
  await modal.locator('.ov-btn.confirm', { hasText: '恢复' }).tap();
  await openPanel(page);
  await expect.poll(() => top(page, `${lengthRow} [data-testid="step-value"]`).textContent()).toBe(edited);
  // The restored edit counts as unsaved again, so the mark has to return along with the length.
  await dot.waitFor();
  expect(errors).toEqual([]);
  await ctx.close();
}, 240000);

test('参数配置: the length thumb follows the finger, and the length and 茶色 set there reach the designer', async () => {
  const { ctx, page, errors } = await phone();
  // A design with a tank part, as every merchant style has.
  await page.goto(svc.url + '/#/pages/templates/index');
  await pickTemplate(page, '侧溢流加宽款');
  await expect.poll(async () => sizeOf(await topViewer(page)), { timeout: 30000 }).toBe('1500×700×650');
  await page.evaluate(() => (location.hash = '#/pages/config/index'));
  const cfg = '.shell-page[data-route="pages/config/index"]';
  const slider = page.locator(`${cfg} [data-slider="length"]`);
  const input = slider.locator('input');
  const box = (await input.boundingBox())!;
  const y = box.y + box.height / 2;
  // Presses at 1300/2800, about 46% of the track, and keeps the button down through both drags:
  // right to 60%, then left to 25%.
  await page.mouse.move(box.x + box.width * (1300 / 2800), y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.6, y, { steps: 4 });
  // Mid-drag: the thumb is where the bubble says.
  const bubble = Number(await slider.locator('[data-testid="slider-bubble"]').textContent());
  // Shows that the drag moved the value at all; the next check alone would also pass if bubble and
  // input both stayed at 1500.
  expect(bubble).not.toBe(1500);
  expect(Number(await input.evaluate((el) => (el as HTMLInputElement).value))).toBe(bubble);
  await page.mouse.move(box.x + box.width * 0.25, y, { steps: 4 });
  await page.mouse.up();
  const length = Number(await slider.locator('[data-testid="slider-bubble"]').textContent());
  expect(Number(await input.evaluate((el) => (el as HTMLInputElement).value))).toBe(length);
  // The release point at 25% lies left of the starting point, so the length must end below the
  // 1500 it began with.
  expect(length).toBeLessThan(1500);
  await page.locator(`${cfg} [data-chip="glass_color:smoked"]`).tap();
  await page.locator(`${cfg} [data-testid="config-preview"]`).tap();
  // While the view is still blank, it says it is loading; the hint goes once the viewer has drawn.
  await top(page, '[data-testid="view-loading"]').waitFor();
  const frame = await topViewer(page);
  await top(page, '[data-testid="view-loading"]').waitFor({ state: 'detached', timeout: 20000 });
  // A started viewer may not have received the chosen values yet, so the length is polled. Once it
  // matches, the glass colour is read directly.
  await expect.poll(async () => (await viewerParams(frame)).length, { timeout: 30000 }).toBe(length);
  expect((await viewerParams(frame)).glass_color).toBe('smoked');
  await openPanel(page);
  expect(Number(await top(page, `${lengthRow} [data-testid="step-value"]`).textContent())).toBe(length);
  expect(errors).toEqual([]);
  await ctx.close();
}, 240000);
