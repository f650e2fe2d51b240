// The back office with a workbench page in its frame: administrator sign-in, the token
// handshake, the drafts page and its cloud drafts.
import { expect, test } from 'vitest';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { canvasPatches, desktopContext, screenshotDir, trackErrors, useBrowserSuite, type TestService } from './harness.ts';

/**
 * Both variables get their values from the callback given to useBrowserSuite, so read them only
 * inside tests and the helpers that tests call, not while the module loads.
 */
let svc: TestService;
let browser: Browser;
useBrowserSuite((s, b) => {
  svc = s;
  browser = b;
});

/**
 * Returns the parsed envelope without checking the HTTP status or code, so a refused call does not
 * throw here; it shows up where the caller uses data. A call without a body leaves the body
 * undefined, which GET needs because fetch rejects a GET that carries one.
 */
async function api(method: string, path: string, token: string, body?: unknown) {
  const r = await fetch(`${svc.url}/api${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await r.json()) as { code: number; data: unknown };
}

/**
 * Logs in directly at the service, apart from the page's own sign-in. Tests use this token to
 * prepare drafts and to check what really reached the service.
 */
async function adminToken(): Promise<string> {
  const r = await fetch(`${svc.url}/api/admin/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'admin', password: svc.adminPassword }) });
  return ((await r.json()) as { data: { token: string } }).data.token;
}

/**
 * Signs in through the form and returns the workbench frame. The Frame object stays usable while
 * the iframe navigates or reloads, so tests keep this one handle across the drafts and assembly
 * pages. The framed page may still be loading on return, so callers wait for its content
 * themselves.
 */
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
  // The empty-list text needs a service without drafts, which is also why the main-road test
  // deletes them before it signs in.
  await frame.waitForSelector('text=还没有草稿');
  expect(await frame.textContent('h1')).toBe('草稿列表');
  // the drafts page kept the token for this tab, not in lasting storage
  await expect.poll(() => frame.evaluate(() => sessionStorage.getItem('ravu3d_admin_token') ?? '')).not.toBe('');
  // A same-origin iframe shares sessionStorage with the tab that holds it, while localStorage
  // would outlive the tab. Hence the token must be in the first and absent from the second.
  expect(await frame.evaluate(() => localStorage.getItem('ravu3d_admin_token'))).toBeNull();
  expect(await page.textContent('#partList')).toBeTruthy();
  expect(errors).toEqual([]);
  await context.close();
});

test('the drafts page merges the cloud drafts it gets with the token, copies and deletes them', async () => {
  const token = await adminToken();
  // Stored before sign-in so that the page finds it on its first load. The partId and partKey bind
  // the draft to a part; they are here so that the copy made below can be shown to lack them.
  const saved = (await api('POST', '/glass-drafts', token, { name: '云端底滤', data: { plates: [{ id: 'plate1' }, { id: 'plate2' }], partId: 3, partKey: 'asm_k' } })).data as { id: number };
  const context = await desktopContext(browser);
  const page = await context.newPage();
  const errors = trackErrors(page);
  const frame = await signIn(page);
  const row = await frame.waitForSelector(`li.row[data-id="${saved.id}"]`);
  // The count in the row comes from the two plates saved above.
  expect(await row.textContent()).toContain('2 块玻璃 · 更新于');
  // getAttribute gives the link as written; the href property would give the resolved absolute
  // address and fail the comparison.
  expect(await row.$eval('a', (a) => (a as HTMLAnchorElement).getAttribute('href'))).toBe(`assembly.html?draft=${saved.id}`);
  // the back office lists the same draft
  await expect.poll(() => page.textContent('#draftList')).toContain('云端底滤');
  await page.screenshot({ path: join(screenshotDir, 'backoffice-drafts.png') });

  // Clicks through the DOM the first button of the row that is not the delete button. The copy
  // must hold exactly the two plates: toEqual fails if partId or partKey comes along, and the poll
  // yields null until the copy exists on the service.
  await row.$eval('button.btn:not(.danger)', (b) => (b as HTMLButtonElement).click());
  await frame.waitForSelector('text=云端底滤 - 副本');
  // the copy reached the service unbound
  await expect
    .poll(async () => ((await api('GET', '/glass-drafts', token)).data as { name: string; data: Record<string, unknown> }[]).find((d) => d.name === '云端底滤 - 副本')?.data ?? null)
    .toEqual({ plates: [{ id: 'plate1' }, { id: 'plate2' }] });
  // Service ids are numbers kept locally as strings, so an id made only of digits marks a draft
  // that carries its service id.
  await expect.poll(() => frame.evaluate(() => (JSON.parse(localStorage.getItem('glass_assembly_drafts_v1') || '[]') as { id: string }[]).every((d) => /^\d+$/.test(d.id)))).toBe(true);

  // Dialog events arrive on the page, not on the frame. The handler must be in place before the
  // click, since Playwright dismisses a dialog nobody listens for, and a dismissed confirm would
  // leave the draft undeleted.
  frame.page().once('dialog', (d) => {
    expect(d.message()).toBe('确认删除草稿「云端底滤」？');
    void d.accept();
  });
  await frame.click(`li.row[data-id="${saved.id}"] button.danger`);
  await frame.waitForSelector(`li.row[data-id="${saved.id}"]`, { state: 'detached' });
  // The row leaving the list proves only the page's side, so the service is polled as well.
  await expect.poll(async () => ((await api('GET', '/glass-drafts', token)).data as { id: number }[]).some((d) => d.id === saved.id)).toBe(false);
  expect(errors).toEqual([]);
  await context.close();
});

test('a drafts page opened on its own gets no token and sends nothing', async () => {
  const context = await desktopContext(browser);
  const page = await context.newPage();
  const requests: string[] = [];
  // Registered before goto, so requests made during the page's load are counted too. Only
  // addresses containing /api/ are kept; scripts and other static files do not matter here.
  page.on('request', (r) => {
    if (r.url().includes('/api/')) requests.push(r.url());
  });
  await page.goto(`${svc.url}/static/tank-3d/drafts.html`);
  await page.waitForSelector('text=还没有草稿');
  expect(await page.getAttribute('a[data-role="create"]', 'href')).toBe('assembly.html?new=1');
  // The absence of a request cannot be polled for, so a fixed pause gives a late one time to
  // appear before the list is checked.
  await page.waitForTimeout(300);
  expect(requests).toEqual([]);
  await context.close();
});

test('main road: a new draft saved to the cloud, published, published again, reopened for a part, and placed by the viewer', async () => {
  // the administrator's drafts are one collection: start from an empty one
  const token = await adminToken();
  for (const d of (await api('GET', '/glass-drafts', token)).data as { id: number }[]) await api('DELETE', `/glass-drafts/${d.id}`, token);
  const context = await desktopContext(browser);
  const page = await context.newPage();
  const errors = trackErrors(page);
  const frame = await signIn(page);
  await frame.waitForSelector('text=还没有草稿');
  await frame.click('a[data-role="create"]');
  await frame.waitForURL(/assembly\.html\?new=1/);
  // The URL changes before the workbench has finished starting; its global object is the sign that
  // the form can be used.
  await frame.waitForFunction(() => !!(window as any).__assembly);
  expect(await frame.isHidden('#draftBar')).toBe(true);

  await frame.fill('#draftName', '主线底滤');
  await frame.click('#btnSaveDraft');
  await expect.poll(() => frame.textContent('#status')).toBe('已保存到云端：主线底滤');
  const drafts = (await api('GET', '/glass-drafts', token)).data as { id: number; name: string; data: { plates: unknown[] } }[];
  const mine = drafts.find((d) => d.name === '主线底滤')!;
  // A new draft starts with five plates, and the viewer further down must accordingly draw at
  // least five meshes.
  expect(mine.data.plates).toHaveLength(5);
  // The local copy has taken over the service's id, stored as a string while the service returns a
  // number.
  expect(await frame.evaluate(() => JSON.parse(localStorage.getItem('glass_assembly_drafts_v1')!)[0].id)).toBe(String(mine.id));
  expect(await frame.textContent('#draftBar')).toBe('当前草稿：主线底滤');

  await frame.click('#btnSavePart');
  await frame.waitForSelector('#savePartDialog:not([hidden])');
  // This status shows that the token handshake reached the assembly page too, so the dialog can
  // save without a separate login.
  await expect.poll(() => frame.textContent('#savePartStatus')).toBe('已获取管理员登录状态，可直接保存。');
  await frame.fill('#partName', '主线部件');
  await frame.click('#savePartSubmit');
  await frame.waitForSelector('#savePartDialog', { state: 'hidden' });
  // Read once rather than polled, so the status has to be in place by the time the dialog is
  // hidden.
  const first = (await frame.textContent('#status'))!;
  expect(first).toMatch(/^已保存：主线部件（分类：底滤）→ 后台「参数化部件」，Key=asm_[0-9a-z]+$/);
  // The pattern above ends with the key, so the piece after "Key=" is the key alone: "…Key=asm_1x"
  // gives "asm_1x".
  const key = first.split('Key=')[1];
  expect(await frame.textContent('#draftBar')).toBe(`当前草稿：${key}（1:1 对应，继续编辑后保存将更新同一部件）`);
  // Publishing again without touching the form must update the same part. The status text has to
  // say so, and the service must still list the key exactly once.
  await frame.click('#btnSavePart');
  await frame.click('#savePartSubmit');
  await frame.waitForSelector('#savePartDialog', { state: 'hidden' });
  expect(await frame.textContent('#status')).toMatch(/^已更新：主线部件.*（同一部件 1:1 更新，未新建）$/);
  const parts = (await api('GET', '/admin/parametric-parts', token)).data as { key: string; category: string }[];
  expect(parts.filter((p) => p.key === key)).toHaveLength(1);

  // back to the list: "存为部件" opens the workbench with the dialog and the draft's name
  await frame.click('#btnDraftList');
  await frame.waitForURL(/drafts\.html/);
  // The row is found by the id from the first save, so publishing must not have given the draft a
  // new one.
  await frame.click(`li.row[data-id="${mine.id}"] a:has-text("存为部件")`);
  await frame.waitForSelector('#savePartDialog:not([hidden])');
  // first the draft's name, then the published part's, once the service has named it
  await expect.poll(() => frame.inputValue('#partName')).toBe('主线部件');
  await expect.poll(() => frame.textContent('#savePartStatus')).toContain(`当前方案已保存为参数化部件（${key}）`);
  await page.screenshot({ path: join(screenshotDir, 'backoffice-assembly-save-part.png') });
  expect(errors).toEqual([]);

  // the viewer places the published part and draws its glass
  const viewer = await context.newPage();
  const vErrors = trackErrors(viewer);
  await viewer.setViewportSize({ width: 480, height: 360 });
  await viewer.goto(`${svc.url}/static/tank-3d-embed/embed.html?hold=1`);
  await viewer.waitForFunction(() => typeof (window as any).__zudiZiduReceive === 'function');
  // The viewer receives a complete parameter set: the service's defaults, with frame and
  // decoration switched off and one part placed. The parts travel as a JSON string inside the
  // parameters, and each names its published part by key.
  const defaults = ((await (await fetch(`${svc.url}/api/design/default`)).json()) as { data: Record<string, unknown> }).data;
  const placed = [{ id: 'asm', key, params: { opacity: 1, color: '#e02020' } }];
  await viewer.evaluate((rec) => (window as any).__zudiZiduReceive({ type: 'params_update', params: rec }), {
    ...defaults,
    show_frame: false,
    show_deco: false,
    parametric_parts: JSON.stringify(placed),
  });
  await viewer.waitForFunction(() => (window as any).__zudiZidu?.inited && (window as any).__zudiZidu.assembly.partHolders.length === 1);
  await viewer.evaluate(() => new Promise((r) => setTimeout(r, 800)));
  const centre = await viewer.evaluate(() => {
    const v = (window as any).__zudiZidu;
    // Brings the matrixWorld of every object up to date, because the boxes below are converted
    // with it.
    v.scene.updateMatrixWorld(true);
    const holder = v.assembly.partHolders[0];
    let meshes = 0;
    holder.traverse((o: any) => {
      if (o.isMesh) meshes++;
    });
    // The page exposes no vector class to this script, so it is taken from an existing position.
    // Despite its name, box is a vector.
    const box = new (holder.position.constructor as any)();
    // Starting at plus and minus infinity lets the first mesh box replace both corners.
    const min = box.clone().setScalar(Infinity);
    const max = box.clone().setScalar(-Infinity);
    holder.traverse((o: any) => {
      if (!o.geometry) return;
      o.geometry.computeBoundingBox();
      // The geometry's box is in local coordinates; the clone is moved into world space so that
      // the stored box stays unchanged.
      const b = o.geometry.boundingBox.clone().applyMatrix4(o.matrixWorld);
      min.min(b.min);
      max.max(b.max);
    });
    // project gives coordinates from -1 to 1 with y pointing up. The return line turns them into
    // fractions of the canvas with y pointing down, so (0, 0) becomes [0.5, 0.5].
    const q = min.clone().add(max).multiplyScalar(0.5).project(v.camera);
    return { meshes, screen: [(q.x + 1) / 2, (1 - q.y) / 2] as [number, number], size: max.clone().sub(min).toArray().map(Math.round) };
  });
  expect(centre.meshes).toBeGreaterThanOrEqual(5);
  // the default sump: 600 × 200 × 300 mm
  expect(centre.size).toEqual([600, 200, 300]);
  await viewer.screenshot({ path: join(screenshotDir, 'viewer-published-sump.png') });
  const [glass] = await canvasPatches(viewer, [centre.screen]);
  // The part was tinted #e02020, red 224 against green 32. A lead of more than 40 still holds
  // after lighting and transparency, but not for an untinted grey patch.
  expect(glass[0]).toBeGreaterThan(glass[1] + 40);
  expect(vErrors).toEqual([]);
  await context.close();
});

test('after a 401 the back office asks for sign-in again and keeps the framed page', async () => {
  const context = await desktopContext(browser);
  const page = await context.newPage();
  const frame = await signIn(page);
  await frame.waitForSelector('h1');
  const src = await page.getAttribute('#workbench', 'src');
  await expect.poll(() => frame.evaluate(() => sessionStorage.getItem('ravu3d_admin_token') ?? '')).not.toBe('');
  const before = await frame.evaluate(() => sessionStorage.getItem('ravu3d_admin_token'));
  // every token of the service ends, as when the session expires; the framed page asks again
  svc.service.ctx.db.prepare('DELETE FROM tokens').run();
  // The framed page loads again with a token the service no longer knows, which brings the sign-in
  // form back.
  await frame.evaluate(() => location.reload());
  await page.waitForSelector('#login:not([hidden])');
  expect(await page.textContent('#loginMsg')).toBe('登录已失效，请重新登录');
  expect(await page.getAttribute('#workbench', 'src')).toBe(src);
  await page.fill('#password', svc.adminPassword);
  await page.click('#loginBtn');
  await page.waitForSelector('#main:not([hidden])');
  // Needs at least one published part on the service, such as the one the main-road test leaves
  // behind.
  await expect.poll(() => page.textContent('#partList')).toContain('Key=');
  // the waiting page got the new token
  await expect.poll(() => frame.evaluate(() => sessionStorage.getItem('ravu3d_admin_token'))).not.toBe(before);
  // signing out forgets the token the framed pages kept for the tab
  await page.click('#logoutBtn');
  await page.waitForSelector('#login:not([hidden])');
  // Read from the outer page, which shares the tab's sessionStorage with the frame; the frame
  // itself has lost its src by now.
  expect(await page.evaluate(() => sessionStorage.getItem('ravu3d_admin_token'))).toBeNull();
  expect(await page.getAttribute('#workbench', 'src')).toBeNull();
  await context.close();
});
