// The staff side as the merchant's staff use it: the back office at desktop size with the
// workbenches in its frame, watching the console and the service replies on the way.
import { expect, test } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { join } from 'node:path';
import { desktopContext, phoneContext, screenshotDir, trackErrors, useBrowserSuite, type TestService } from './harness.ts';
import { encodeStored } from '../../src/shell/storage.ts';

/**
 * Filled in by the callback below. The helpers read svc and browser when they are called, not when
 * they are defined, so neither may be used while the module is still loading.
 */
let svc: TestService;
let browser: Browser;
useBrowserSuite((s, b) => {
  svc = s;
  browser = b;
});

/** Console errors and warnings, and failed replies; the software GL driver's own notes are not the page's. */
function watch(page: Page): string[] {
  // The array is handed back empty and the listeners go on pushing into it. Call this before the
  // first navigation and compare the array at the end of the test, or early messages are missed.
  const seen: string[] = [];
  page.on('console', (m) => {
    if ((m.type() === 'error' || m.type() === 'warning') && !m.text().includes('GL Driver Message')) seen.push(`${m.type()}: ${m.text()}`);
  });
  page.on('response', (r) => {
    // Redirects and 304 replies stay out of the list. A request that gets no reply fires no
    // response event, so it would show up here only through a console message.
    if (r.status() >= 400) seen.push(`${r.status()} ${r.request().method()} ${r.url()}`);
  });
  return seen;
}

async function signIn(page: Page): Promise<void> {
  await page.goto(`${svc.url}/backoffice/`);
  await page.fill('#password', svc.adminPassword);
  await page.click('#loginBtn');
  // The login form works without a page load, so the visible main area is the sign that the
  // sign-in went through. Callers may click menu entries as soon as this resolves.
  await page.waitForSelector('#main:not([hidden])');
}

async function workbench(page: Page): Promise<Frame> {
  // Looks the iframe up again on each call and says nothing about which page it holds. After a
  // click that changes the frame's page, wait for its path first, as framedPage does.
  return (await (await page.waitForSelector('#workbench')).contentFrame())!;
}

test('the turnover bench opened from its drafts list in the back office starts without console noise', async () => {
  const context = await desktopContext(browser);
  const page = await context.newPage();
  const errors = trackErrors(page);
  const seen = watch(page);
  await signIn(page);
  // The part after >> is searched inside the element found before it, so the same words elsewhere
  // on the page cannot be hit.
  await page.click('#pages >> text=周转箱拼装台（草稿列表）');
  await (await workbench(page)).waitForSelector('text=还没有草稿');
  await (await workbench(page)).click('text=新建草稿');
  // The click navigates the iframe while the outer document stays, so there is no page load to
  // wait for. The outer page reads the path of the frame's window instead.
  await page.waitForFunction(() => (document.getElementById('workbench') as HTMLIFrameElement).contentWindow?.location.pathname.endsWith('turnover-box.html'));
  const bench = await workbench(page);
  await bench.waitForFunction(() => !!(window as any).__tob);
  // The inner callback runs one animation frame after the outer one, so at least one full frame
  // has been processed before the lists are compared. Without it, a warning from the first drawing
  // could arrive after the check.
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
  // The selects get their entries from the example. Measuring earlier would test nearly empty
  // selects, which are narrower than the ones with long crate names.
  await page.waitForFunction(() => document.querySelectorAll('#conSlave option').length === 5);
  const overflow = await page.evaluate(() => {
    const side = document.getElementById('side')!;
    const s = getComputedStyle(side);
    // The bounding box includes border and padding, so both are taken off to get the inner right
    // edge. With a right side at 400, a border of 1 and padding of 12, controls must end by 387.
    const right = side.getBoundingClientRect().right - parseFloat(s.borderRightWidth) - parseFloat(s.paddingRight);
    // Two views of the same rule: scrolls tells that something is wider than the panel, and past
    // names the controls that cross the inner edge. Half a pixel is allowed for fractional layout.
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
  // The index counts from zero, so this is the second row of the list.
  await page.locator('#plateList .row').nth(1).click();
  await page.locator('#propDialog').waitFor({ state: 'visible' });
  // boundingBox gives null for an element that is not visible, which is why the dialog is awaited
  // before it is measured.
  const dialog = (await page.locator('#propDialog').boundingBox())!;
  const hint = (await page.locator('#viewHint').boundingBox())!;
  // the dialog holds more rows than fit: it scrolls and reaches its lowest point
  expect(await page.locator('#propDialog').evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  // y grows downwards, so y plus height is the lower edge. A dialog at 80 with a height of 500
  // ends at 580 and passes when the hint starts at 580 or further down.
  expect(dialog.y + dialog.height).toBeLessThanOrEqual(hint.y);
  expect(errors).toEqual([]);
  await context.close();
});

// ---- the road from the workbench to the app's designer, and what must not be lost on it

const PART = '测试底滤A款';
/**
 * Compared word for word with the confirm dialog in the unsaved-work test, so a change of the
 * page's wording has to be made here too.
 */
const LEAVE = '当前工作台有未保存的修改，离开后这些修改将丢失。确定离开？';

/**
 * Reads straight from the service, past the browser, and unwraps the data field of the reply. The
 * path is given without its /api prefix, and T is the caller's claim about the shape: nothing
 * checks it at run time.
 */
async function adminApi<T>(path: string, token: string): Promise<T> {
  const r = await fetch(`${svc.url}/api${path}`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await r.json()) as { data: T }).data;
}

/**
 * Logs in outside the browser, so the checks on stored data do not depend on the page's own
 * session. Each call is a new login.
 */
async function freshToken(): Promise<string> {
  const r = await fetch(`${svc.url}/api/admin/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'admin', password: svc.adminPassword }) });
  return ((await r.json()) as { data: { token: string } }).data.token;
}

/** Waits until the back office's frame shows that page. */
const framedPage = (page: Page, file: string) => page.waitForFunction((f) => (document.getElementById('workbench') as HTMLIFrameElement).contentWindow?.location.pathname.endsWith(f), file);

/**
 * Runs open, waits until the frame's path ends with file, and only then takes the frame, so the
 * caller does not get the previous page. Pass an empty function when the click has already
 * happened.
 */
async function benchInFrame(page: Page, open: () => Promise<void>, file = 'assembly.html'): Promise<Frame> {
  await open();
  await framedPage(page, file);
  const bench = await workbench(page);
  // Only the assembly page is awaited down to its global object. For another file the caller has
  // to wait for that page's own object, as the turnover test does with __tob.
  if (file === 'assembly.html') await bench.waitForFunction(() => !!(window as any).__assembly);
  return bench;
}

test('a sump published from the workbench is attached to a style in the back office and opens in the app; republished from another browser it stays one part', async () => {
  const context = await desktopContext(browser);
  const page = await context.newPage();
  const errors = trackErrors(page);
  await signIn(page);
  const bench = await benchInFrame(page, () => page.click('#pages >> text=新建玻璃拼装方案'));
  // a length below the range is taken at its bound, says so, and the field shows it
  const relLen = bench.locator('#relationPanel input[data-rel="relLen"]');
  // -100 lies below the range of 50 to 5000, so the field must come back as 50. The same 50 is
  // looked for in the published defaults further down.
  await relLen.fill('-100');
  await relLen.press('Enter');
  await expect.poll(() => relLen.inputValue()).toBe('50');
  expect(await bench.textContent('#status')).toBe('底滤长 -100 超出范围（50–5000 mm），已按 50 mm 处理');
  await bench.fill('#draftName', '样式底滤草稿');
  // The cloud draft is saved before publishing because the second browser at the end of the test
  // finds its way back to the part through this draft.
  await bench.click('#btnSaveDraft');
  await expect.poll(() => bench.textContent('#status')).toBe('已保存到云端：样式底滤草稿');
  await bench.click('#btnSavePart');
  // Waiting for this text before submitting shows that the workbench in the frame took over the
  // back office's sign-in and needs no login of its own.
  await expect.poll(() => bench.textContent('#savePartStatus')).toBe('已获取管理员登录状态，可直接保存。');
  await bench.fill('#partName', PART);
  await bench.click('#savePartSubmit');
  await bench.waitForSelector('#savePartDialog', { state: 'hidden' });
  // The status line ends with the key, so the piece after "Key=" is the key itself. It ties the
  // rest of the test together: the stored part, the app's viewer and the second publish are
  // matched by it.
  const key = (await bench.textContent('#status'))!.split('Key=')[1];
  expect(key).toMatch(/^asm_/);
  const published = (await adminApi<{ key: string; defaults: string }[]>('/admin/parametric-parts', await freshToken())).find((p) => p.key === key)!;
  // defaults arrives as a JSON string inside the JSON reply and needs a parse of its own. It must
  // hold the corrected 50, not the -100 that was typed.
  expect(JSON.parse(published.defaults).relLen).toBe(50);

  // the back office attaches it to the first style
  const styles = ((await (await fetch(`${svc.url}/api/tank-styles`)).json()) as { data: { id: number; name: string }[] }).data;
  // The part was published after the sign-in, so the list is asked to load again before its row is
  // awaited.
  await page.click('#refreshBtn');
  const row = `#partList li:has-text("${PART}")`;
  await page.waitForSelector(row);
  // Option values are strings while the service gives numeric ids, hence the conversion.
  await page.selectOption('#styleSelect', String(styles[0].id));
  await page.click(`${row} >> text=加入所选样式`);
  await expect.poll(() => page.textContent('#sideMsg')).toBe(`已把「${PART}」加入样式「${styles[0].name}」，App 的样式展示和模板里打开即可看到`);
  expect(await page.textContent(row)).toContain(`已加入样式：${styles[0].name}`);
  // and opens the model preview of the part from the list
  await page.click(`${row} >> text=3D 预览`);
  // The preview loads into the same iframe. Waiting for its query first keeps the next lookup from
  // searching the workbench page that is being replaced.
  await page.waitForFunction(() => (document.getElementById('workbench') as HTMLIFrameElement).contentWindow?.location.search.includes('type=parametric'));
  await (await workbench(page)).waitForSelector('#meta:has-text("' + PART + '")');
  await page.screenshot({ path: join(screenshotDir, 'backoffice-part-in-style.png') });
  expect(errors).toEqual([]);

  // the app: the style's card → "用此样式开始设计" → the designer places the part
  const phone = await phoneContext(browser);
  // Runs before the app's own scripts on each load. The flag marks the guide as seen, in the
  // encoding the app's storage uses, so that the guide does not come between the test and the home
  // page.
  await phone.addInitScript((seen: string) => localStorage.setItem('app_guide_seen_v1', seen), encodeStored('1'));
  const app = await phone.newPage();
  const appErrors = trackErrors(app);
  await app.goto(`${svc.url}/#/pages/index/index`);
  await app.bringToFront();
  // The part was attached to styles[0], so the first card has to be that same style. The walk
  // depends on the home page keeping the order of the service's list.
  await app.locator('[data-testid="home-style"]').first().tap();
  const detail = '.shell-page[data-route="pages/style-detail/index"]';
  await app.locator(`${detail} [data-testid="start-design"]`).tap();
  // the frame is looked up on every try: the designer may put up a new one while it starts;
  // the designer hands the style's parts to its viewer, which places the published one
  const inViewer = async () => {
    const handle = await app.$('.shell-page[data-route="pages/preview/index"] [data-testid="viewer-frame"]');
    const viewer = await handle?.contentFrame();
    // No frame yet counts as "not there yet" and not as a failure, so the polls below keep trying.
    // The catch after evaluate does the same for a frame that is replaced in the middle of a call.
    if (!viewer) return { handed: false, placed: false };
    return viewer
      .evaluate((k) => {
        const v = (window as any).__zudiZidu;
        // The value may be a JSON string or an array, so both are brought to text before the key
        // is searched. The pattern has no space after the colon, which is how JSON.stringify
        // writes it.
        const parts = v?.currentParams?.parametric_parts;
        return {
          handed: (typeof parts === 'string' ? parts : JSON.stringify(parts ?? [])).includes(`"key":"${k}"`),
          placed: (v?.assembly?.partHolders ?? []).some((h: any) => h.userData.partKey === k),
        };
      }, key)
      .catch(() => ({ handed: false, placed: false }));
  };
  // Handing over and placing are polled one after the other, so a failure tells which half did not
  // happen. Each has its own 90 seconds, as loading and building the model can be slow.
  await expect.poll(async () => (await inViewer()).handed, { timeout: 90000 }).toBe(true);
  await expect.poll(async () => (await inViewer()).placed, { timeout: 90000 }).toBe(true);
  await app.screenshot({ path: join(screenshotDir, 'app-designer-published-sump.png') });
  expect(appErrors).toEqual([]);
  await phone.close();

  // another browser opens the cloud draft and publishes again: the same part, under its own name
  const other = await desktopContext(browser);
  const page2 = await other.newPage();
  await signIn(page2);
  const draft = (await adminApi<{ id: number; name: string }[]>('/glass-drafts', await freshToken())).find((d) => d.name === '样式底滤草稿')!;
  const bench2 = await benchInFrame(page2, () => page2.click(`#draftList li:has-text("样式底滤草稿") >> text=打开`));
  // The draft bar shows the key once the cloud draft has loaded. Publishing before that could not
  // be told apart from publishing a new part.
  await expect.poll(() => bench2.textContent('#draftBar')).toContain(key);
  await bench2.click('#btnSavePart');
  // The name offered is the part's published name, not the draft's, although the two differ here.
  await expect.poll(() => bench2.inputValue('#partName')).toBe(PART);
  await bench2.click('#savePartSubmit');
  await bench2.waitForSelector('#savePartDialog', { state: 'hidden' });
  // The text must start with the word for updated, not for saved, and carry the same key as the
  // first publish.
  expect(await bench2.textContent('#status')).toMatch(new RegExp(`^已更新：${PART}（分类：底滤）.*Key=${key}`));
  const parts = await adminApi<{ key: string; name: string }[]>('/admin/parametric-parts', await freshToken());
  // Filtering by name or key catches both ways of going wrong: a copy with the same name under a
  // new key, and a second entry for the old key. Exactly one match may remain.
  expect(parts.filter((p) => p.name === PART || p.key === key).map((p) => p.key)).toEqual([key]);
  expect(draft.id).toBeGreaterThan(0);
  await other.close();
  await context.close();
});

test('unsaved work asks before the back office menu or a reload takes it; a reload keeps the sign-in', async () => {
  const context = await desktopContext(browser);
  const page = await context.newPage();
  const errors = trackErrors(page);
  await signIn(page);
  const bench = await benchInFrame(page, () => page.click('#pages >> text=新建玻璃拼装方案'));
  // The row count is the witness for unsaved work: as long as it reads before + 1, the added plate
  // is still there and the frame was not reloaded.
  const plates = () => bench.locator('#plateList .row').count();
  const before = await plates();
  await bench.click('#btnAdd');
  expect(await plates()).toBe(before + 1);

  const asked: string[] = [];
  // The listener reads this at the moment a dialog opens, so changing it later changes the reply
  // to the dialogs that follow.
  let answer = false;
  // With a listener in place Playwright no longer closes dialogs by itself. Each one must be
  // accepted or dismissed here, or the page stays blocked.
  page.on('dialog', (d) => {
    // The text of a beforeunload prompt is the browser's and not the page's, so only its type is
    // recorded.
    asked.push(`${d.type()}:${d.type() === 'beforeunload' ? '' : d.message()}`);
    void (answer ? d.accept() : d.dismiss());
  });
  await page.click('#pages >> text=周转箱拼装台（草稿列表）');
  await expect.poll(() => asked).toEqual([`confirm:${LEAVE}`]);
  expect(await page.evaluate(() => (document.getElementById('workbench') as HTMLIFrameElement).contentWindow?.location.pathname)).toMatch(/assembly\.html$/);
  expect(await plates()).toBe(before + 1);

  // the browser's own prompt, on a reload of the back office
  await page.reload({ timeout: 3000 }).catch(() => {});
  await expect.poll(() => asked.length).toBe(2);
  expect(asked[1]).toBe('beforeunload:');
  expect(await plates()).toBe(before + 1);

  // saved work goes without a word; a reload then keeps the sign-in
  await bench.click('#btnSaveDraft');
  await expect.poll(() => bench.textContent('#status')).toMatch(/^已保存到云端：/);
  // From here a prompt would be accepted, so the reload could not hang on it. It would still be
  // recorded, and the length of 2 below shows that none came.
  answer = true;
  await page.reload();
  await page.waitForSelector('#main:not([hidden])');
  expect(await page.isHidden('#login')).toBe(true);
  // An entry with a key shows that the list could be loaded with the kept sign-in, not just that
  // the main area is visible.
  await expect.poll(() => page.textContent('#partList')).toContain('Key=');
  expect(asked).toHaveLength(2);
  // Searches all of the tab's session storage for the password: staying signed in must not rest on
  // keeping it there.
  expect(await page.evaluate((p) => JSON.stringify(sessionStorage).includes(p), svc.adminPassword)).toBe(false);
  expect(errors).toEqual([]);
  await context.close();
});

test('signing out ends the token on the service: another tab of it gets the sign-in at its next call and keeps its page', async () => {
  const context = await desktopContext(browser);
  const first = await context.newPage();
  await signIn(first);
  const token = await first.evaluate(() => sessionStorage.getItem('backoffice_admin_token'));
  expect(token).toBeTruthy();
  // a second tab of the same session (as a duplicated tab gets it)
  const second = await context.newPage();
  await second.goto(`${svc.url}/backoffice/`);
  // Session storage belongs to one tab, so a new page starts without the token. It can be set only
  // once the page is on the service's origin, and the reload lets the back office start with it.
  await second.evaluate((t) => sessionStorage.setItem('backoffice_admin_token', t!), token);
  await second.reload();
  await second.waitForSelector('#main:not([hidden])');
  const bench = await benchInFrame(second, () => second.click('#pages >> text=新建玻璃拼装方案'));
  // An unsaved plate, so the end of the test can tell whether the page survived the new sign-in.
  await bench.click('#btnAdd');

  await first.click('#logoutBtn');
  await first.waitForSelector('#login:not([hidden])');
  // Asks the service directly with the old token. This separates a token that has really ended
  // from a first tab that merely forgot it.
  const ended = await fetch(`${svc.url}/api/admin/pipes`, { headers: { Authorization: `Bearer ${token}` } });
  expect(ended.status).toBe(401);

  // the workbench tries its token before it says it holds; its request then brings the sign-in
  await bench.click('#btnSavePart');
  await expect.poll(() => bench.textContent('#savePartStatus')).toBe('管理员登录已失效，正在向后台重新请求登录状态…');
  await second.waitForSelector('#login:not([hidden])');
  expect(await second.textContent('#loginMsg')).toBe('登录已失效，请重新登录');
  await second.fill('#password', svc.adminPassword);
  await second.click('#loginBtn');
  await second.waitForSelector('#main:not([hidden])');
  // Six rows are the five of a new scheme plus the one added above, so signing in again did not
  // reload the workbench.
  expect(await bench.locator('#plateList .row').count()).toBe(6);
  await context.close();
});

test('turnover bench: a crate of another size lands beside the first, its number shows; the part published, reopened and published again stays one', async () => {
  const context = await desktopContext(browser);
  const page = await context.newPage();
  const errors = trackErrors(page);
  await signIn(page);
  const framed = (f: string) => framedPage(page, f);
  await page.click('#pages >> text=周转箱拼装台（草稿列表）');
  await framed('turnover-drafts.html');
  await (await workbench(page)).click('text=新建草稿');
  // The click above already started the navigation, so open does nothing here and the helper just
  // waits for the page and returns its frame.
  const bench = await benchInFrame(page, async () => {}, 'turnover-box.html');
  await bench.waitForFunction(() => !!(window as any).__tob);
  await bench.click('#colorChips > *:first-child');
  for (const key of ['s600', 's240']) {
    await bench.selectOption('#specSelect', key);
    await bench.click('#btnAddBox');
  }
  const spans = await bench.evaluate(() => {
    const t = (window as any).__tob;
    // Turns each crate's centre and length into its left and right end. A crate of length 600
    // centred at 0 spans -300 to 300, so one of length 240 has to start at 320 or beyond, with its
    // centre at 440 or more.
    return t.boxes.map((b: any) => [b.position.x - t.specOf(b.specKey).L / 2, b.position.x + t.specOf(b.specKey).L / 2]);
  });
  expect(spans[1][0] - spans[0][1]).toBeGreaterThanOrEqual(20);
  // the number is what stays in view when the row is narrow
  const second = bench.locator('#boxList .row[data-id="box2"] .grow');
  expect(await second.textContent()).toBe('#2 240×180×120');
  // Either the whole text fits, or it is cut at its end and the leading number stays readable.
  expect(await second.evaluate((e) => e.scrollWidth <= e.clientWidth || e.textContent!.startsWith('#2'))).toBe(true);

  await bench.fill('#draftName', '双层周转箱草稿');
  await bench.click('#btnSaveDraft');
  // An id made of digits alone is what this test takes as a draft stored by the service, so the
  // poll waits for that before publishing.
  await expect.poll(() => bench.evaluate(() => /^\d+$/.test((window as any).__tob.drafts.currentId))).toBe(true);
  await bench.click('#btnExport');
  await bench.fill('#partName', '双层周转箱过滤测试');
  await bench.click('#btnPublish');
  await expect.poll(() => bench.textContent('#toast')).toBe('已保存为参数化部件（分类：过滤），可在鱼缸样式 → 过滤 → ＋添加 中引用');
  // Reads the parts anew on each call, so the same check can run after the first and after the
  // second publish.
  const named = async () => (await adminApi<{ key: string; name: string }[]>('/admin/parametric-parts', await freshToken())).filter((p) => p.name === '双层周转箱过滤测试');
  expect(await named()).toHaveLength(1);

  // reopened from the list (as after a reload) and exported again: the same part, its name offered
  await page.click('#pages >> text=周转箱拼装台（草稿列表）');
  await framed('turnover-drafts.html');
  const list = await workbench(page);
  await list.click('li.row:has-text("双层周转箱草稿") a:has-text("继续编辑")');
  const again = await benchInFrame(page, async () => {}, 'turnover-box.html');
  // Two crates mean that the draft's content is back, not just that the page has started. The
  // optional chaining covers the time before __tob exists.
  await again.waitForFunction(() => (window as any).__tob?.boxes.length === 2);
  await again.click('#btnExport');
  await expect.poll(() => again.inputValue('#partName')).toBe('双层周转箱过滤测试');
  await again.click('#btnPublish');
  // The closed dialog marks the end of the second publish. Counting the parts earlier could pass
  // before the request had done its work.
  await expect.poll(() => again.isHidden('#exportDialog')).toBe(true);
  expect(await named()).toHaveLength(1);
  expect(errors).toEqual([]);
  await context.close();
});

test('the glass workbench: a modal backdrop covers the view cube and the property dialog', async () => {
  const context = await desktopContext(browser);
  const page = await context.newPage();
  await page.goto(`${svc.url}/static/tank-3d/assembly.html?new=1`);
  await page.waitForFunction(() => !!(window as any).__assembly);
  // Opens the property dialog first, because the backdrop can only be shown to cover something
  // that is on the page.
  await page.locator('#plateList .row').first().click();
  await page.waitForSelector('#propDialog:not([hidden])');
  await page.click('#btnSavePart');
  await page.waitForSelector('#savePartDialog:not([hidden])');
  const onTop = await page.evaluate(() =>
    ['#vcHost', '#propDialog'].map((sel) => {
      const r = document.querySelector(sel)!.getBoundingClientRect();
      // elementFromPoint gives the topmost element at a point: the middle of the width and at most
      // 20 pixels down. A box 400 high is probed at 20, one 10 high at 5. If that element lies
      // within the save dialog, the box is covered.
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + Math.min(20, r.height / 2));
      return [sel, !!top?.closest('#savePartDialog')];
    }),
  );
  expect(onTop).toEqual([
    ['#vcHost', true],
    ['#propDialog', true],
  ]);
  await context.close();
});
