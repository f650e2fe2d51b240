/*
 * Drives the crate bench, its preview page, the back office and the app viewer in desktop browser
 * pages, with the service behind them. The tests act through buttons, the mouse or the objects the
 * pages put on window, then compare that state with the lists, the service's records or the pixels
 * on the canvas. Pixels are read only after the view reports its latest state as shown, because a
 * finished change may not be on the canvas yet. The contexts opened by a test are collected in one
 * array and closed after it. The publishing test expects exact lists of drafts and parts, so it
 * needs a service that holds none of its own kind beforehand.
 */
import { afterEach, expect, test } from 'vitest';
import { join } from 'node:path';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { canvasPatches, desktopContext, screenshotDir, trackErrors, type TestService, useBrowserSuite } from './harness.ts';

let svc: TestService;
let browser: Browser;
useBrowserSuite((s, b) => {
  svc = s;
  browser = b;
});
/**
 * Holds the contexts of the running test. A test that makes its own context must push it here, or
 * it stays open.
 */
const contexts: BrowserContext[] = [];
/**
 * Each call makes a new context, so two pages opened this way share no storage or cookies.
 */
async function desktopPage(): Promise<Page> {
  const ctx = await desktopContext(browser);
  contexts.push(ctx);
  return ctx.newPage();
}
afterEach(async () => {
  // splice(0) empties the array while handing over its contents, so the next test starts with none
  // and no context is closed twice. The hook also runs when a test has failed.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

/**
 * Only the fields the tests read. Holes and constraints are left unknown because holes are only
 * counted and constraints are not looked into.
 */
type Tob = {
  boxes: { id: string; position: { x: number; y: number; z: number }; holes: unknown[]; ports: { flow: string }[] }[];
  constraints: unknown[];
};

/**
 * The JSON round trip turns the bench's live objects into plain data that can leave the page and
 * be compared with toEqual. The result is a snapshot, so it must be read again after each action.
 */
const tob = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify({ boxes: (window as any).__tob.boxes, constraints: (window as any).__tob.constraints })) as Tob);

/** Client pixel of a point given in a crate's own frame. */
async function screenOf(page: Page, id: string, local: [number, number, number]): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ([boxId, p]) => {
      const t = (window as any).__tob;
      const h = t.holders.get(boxId);
      // The matrices are normally refreshed when a frame is drawn; doing it here gives the right
      // place even if the crate has moved since.
      h.updateMatrixWorld(true);
      // Cloning an existing position is a way to get a vector without importing the 3D library
      // into the page. The clone is overwritten at once, so the crate itself does not move.
      const v = h.localToWorld(h.position.clone().set(...p)).project(t.camera);
      const r = document.querySelector('#view canvas')!.getBoundingClientRect();
      // Projection gives −1 to 1 on both axes, with y pointing up, while client pixels grow
      // downwards. With a canvas 800 wide starting at 200, x = 0.5 becomes 200 + 0.75 × 800 = 800.
      return { x: r.left + ((v.x + 1) / 2) * r.width, y: r.top + ((1 - v.y) / 2) * r.height };
    },
    [id, local] as [string, [number, number, number]],
  );
}

/** A few animation frames, then until the page's 3D view shows its latest state (a frame reaches the canvas once the GPU has drawn it). */
const frames = (page: Page, n = 3) =>
  page.evaluate(async (k) => {
    // step(3) asks for a frame, then step(2), step(1) and step(0), which resolves: three animation
    // frames in all.
    await new Promise((r) => { const step = (i: number) => (i ? requestAnimationFrame(() => step(i - 1)) : r(null)); step(k); });
    const w = window as any;
    // The pages name their view differently, so the first one found is used. If it has no
    // whenShown, only the animation frames are waited for.
    await (w.__tob ?? w.__crateStage ?? w.__zudiZidu)?.whenShown?.();
  }, n);

test('bench: colour, crates, stack, drag, hole, port, lists and undo', async () => {
  const page = await desktopPage();
  const errors = trackErrors(page);
  // The new=1 matters: without it or a draft, the bench goes to its list page.
  await page.goto(`${svc.url}/static/tank-3d/turnover-box.html?new=1`);
  await page.waitForFunction(() => (window as any).__tob);
  // Without a colour the click must only give a message. The three positions checked below also
  // prove that it added no crate.
  await page.click('#btnAddBox');
  await expect.poll(() => page.textContent('#toast')).toBe('请先选择箱体颜色');
  await page.click('#colorChips .chip[data-color="#3fafa4"]');
  for (let i = 0; i < 3; i++) await page.click('#btnAddBox');
  let state = await tob(page);
  // New crates are set out in a row, 400 apart: −420, −20, 380.
  expect(state.boxes.map((b) => b.position.x)).toEqual([-420, -20, 380]);

  // stack #2 on #1
  await page.selectOption('#conMaster', 'box1');
  await page.selectOption('#conSlave', 'box2');
  await page.click('#btnApplyCon');
  state = await tob(page);
  // The slave goes from x −20 to the master's −420 and is lifted to 262, while the master stays
  // where it was.
  expect(state.boxes[1].position).toEqual({ x: -420, y: 262, z: 0 });
  await expect.poll(() => page.textContent('#conList .row')).toContain('#2 叠放到 #1 up');

  // drag the master along x by its gizmo arrow; the slave follows when the drag ends
  await page.click('#boxList .row[data-id="box1"]');
  await frames(page);
  let grip: { x: number; y: number } | null = null;
  // Where the arrow lies on screen depends on the camera, so the test feels its way: it hovers
  // over points 40, 50, 60 and so on along the crate's x axis until the gizmo reports its X
  // handle. Only the exact name X counts, as a handle for two axes would move the crate another
  // way as well.
  for (let d = 40; d < 400 && !grip; d += 10) {
    const p = await screenOf(page, 'box1', [d, 0, 0]);
    await page.mouse.move(p.x, p.y);
    await frames(page, 1);
    if (await page.evaluate(() => (window as any).__tob.gizmo.axis === 'X')) grip = p;
  }
  expect(grip).not.toBeNull();
  // The mouse still rests on the point that was found, since the loop stops right after it, so
  // pressing here takes hold of the arrow.
  await page.mouse.down();
  await page.mouse.move(grip!.x + 60, grip!.y, { steps: 6 });
  await page.mouse.up();
  state = await tob(page);
  const moved = state.boxes[0].position.x;
  expect(moved).toBeGreaterThan(-420);
  // The distance depends on the camera, so no fixed figure is expected: the master has to move
  // right, and the slave must end at the same x and keep its height of 262.
  expect(state.boxes[1].position.x).toBeCloseTo(moved, 6);
  expect(state.boxes[1].position.y).toBe(262);

  // a hole in the front of #3, then a port with flow "in" beside it
  await page.click('#btnHole');
  await expect.poll(() => page.textContent('#banner')).toBe('开孔模式：点击箱面放置孔（再点按钮退出）');
  // The point lies on the front face: 142.5 is half of a depth of 285, measured from the middle of
  // the crate. The third crate is free of the stack, so nothing stands on it.
  const front = await screenOf(page, 'box3', [-60, 10, 142.5]);
  await page.mouse.click(front.x, front.y);
  await expect.poll(async () => (await tob(page)).boxes[2].holes.length).toBe(1);
  // Hole mode lasts until its button is pressed again, so it is switched off before port mode
  // starts.
  await page.click('#btnHole');
  await page.click('#btnPort');
  const side = await screenOf(page, 'box3', [80, 0, 142.5]);
  await page.mouse.click(side.x, side.y);
  await expect.poll(async () => (await tob(page)).boxes[2].ports.length).toBe(1);
  // Nobody pressed the port button a second time: port mode ends by itself once one port is
  // placed.
  expect(await page.isHidden('#banner')).toBe(true);

  // the lists show what the bench holds
  state = await tob(page);
  const rows = await page.$$eval('#boxList > .row:not(.sub-row)', (r) => r.map((e) => e.textContent));
  expect(rows).toHaveLength(3);
  // Row i must describe crate i, with its position rounded to whole numbers. This matters for the
  // dragged crates, whose x can be a fraction: −371.6 would be listed as −372.
  state.boxes.forEach((b, i) => expect(rows[i]).toContain(`${Math.round(b.position.x)},${Math.round(b.position.y)},${Math.round(b.position.z)}`));
  await page.click('#boxList .row[data-id="box3"]');
  const subs = await page.$$eval('#boxList .sub-row .grow', (r) => r.map((e) => e.textContent));
  // The pattern stops after x, so the listed y may differ from the 10 that was aimed at.
  expect(subs[0]).toMatch(/^孔 前面 ⌀32 \(-60,/);
  expect(subs[1]).toBe('承插 前面端口1 ⌀32');
  await frames(page);
  await page.screenshot({ path: join(screenshotDir, 'turnover-bench.png') });

  // Ctrl+Z takes the port back
  await page.keyboard.press('Control+z');
  // One undo takes back one step: the port goes, and the hole made before it must stay.
  await expect.poll(async () => (await tob(page)).boxes[2].ports.length).toBe(0);
  expect((await tob(page)).boxes[2].holes.length).toBe(1);
  expect(errors).toEqual([]);
});

test('bench takes the token only from its own back office', async () => {
  const page = await desktopPage();
  // Browsers compare origins by their text, so localhost with this port is a foreign origin
  // although the same service answers. This works only while svc.url uses another host name than
  // localhost.
  const port = new URL(svc.url).port;
  const benchUrl = `${svc.url}/static/tank-3d/turnover-box.html?new=1`;
  // a light parent document at the given origin that answers the token request
  // the service lets only its own site frame the pages; a deployment may allow more, so the
  // bench must check the sender itself: here framing is opened up for the foreign parent
  await page.route(benchUrl, async (route) => {
    const res = await route.fetch();
    const headers = { ...res.headers() };
    // Only this header is taken out; body, status and the other headers pass unchanged. Otherwise
    // the browser would refuse the frame under the foreign parent and the bench's own check would
    // never run.
    delete headers['content-security-policy'];
    await route.fulfill({ response: res, headers });
  });
  const frameOf = async (parentOrigin: string) => {
    await page.goto(`${parentOrigin}/api/turnover-boxes`);
    await page.evaluate((src) => {
      // The listener is in place before the iframe is added, so the bench's first request can't be
      // missed. The answer goes to any origin, which leaves the decision to the bench alone.
      addEventListener('message', (e) => {
        if (e.data?.type === 'ravu3d-request-admin-auth') (e.source as Window).postMessage({ type: 'ravu3d-admin-auth', token: 'tok-1', apiBase: '' }, '*');
      });
      const f = document.createElement('iframe');
      f.src = src;
      f.style.cssText = 'width:1000px;height:700px';
      document.body.replaceChildren(f);
    }, benchUrl);
    const frame = await (await page.waitForSelector('iframe')).contentFrame();
    await frame!.waitForFunction(() => (window as any).__tob);
    return frame!;
  };
  const foreign = await frameOf(`http://localhost:${port}`);
  // A missing token can't be waited for, so the bench gets a second in which a wrongly accepted
  // answer would show.
  await foreign.waitForTimeout(1000);
  expect(await foreign.evaluate(() => (window as any).__tob.hasToken)).toBe(false);
  // The same parent code now runs at the service's own origin. That the token arrives here shows
  // that the refusal above was due to the sender and not to a broken exchange.
  const own = await frameOf(svc.url);
  await expect.poll(() => own.evaluate(() => (window as any).__tob.hasToken)).toBe(true);
  // The parent sent an empty apiBase, so the bench must have settled on the service's own address.
  expect(await own.evaluate(() => (window as any).__tob.authBase)).toBe(svc.url);
});

test('the crate preview shows a frame drawn off screen as drawn straight on the canvas, lit by the room once shown', async () => {
  const page = await desktopPage();
  const errors = trackErrors(page);
  await page.goto(`${svc.url}/static/tank-3d/turnover-box-preview.html?L=380&W=285&H=170&wall=5&color=%23d9973b&lid=1`);
  await page.waitForFunction(() => (window as any).__crateStage);
  const seen = await page.evaluate(async () => {
    const st = (window as any).__crateStage;
    // Returning null makes the test fail with a clear expectation instead of an error thrown
    // inside the page.
    if (typeof st.whenShown !== 'function') return null;
    // Keeps the light that is set when the first picture is found on the canvas, to compare it
    // later with the one in use at the end.
    const firstLight = await new Promise((r) => {
      const check = () => (st.framesShown > 0 ? r(st.scene.environment) : requestAnimationFrame(check));
      check();
    });
    await st.whenShown();
    const grab = () => {
      const c = document.createElement('canvas');
      c.width = st.canvas.width;
      c.height = st.canvas.height;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(st.canvas, 0, 0);
      return ctx.getImageData(0, 0, c.width, c.height).data;
    };
    const shown = grab();
    // The page's own loop is stopped and the render target cleared, so the next render goes
    // straight to the canvas and nothing draws over it.
    st.renderer.setAnimationLoop(null);
    st.renderer.setRenderTarget(null);
    st.renderer.render(st.scene, st.camera);
    // Read in the same task as the render, because a browser may clear a WebGL canvas once it has
    // put the picture on the page.
    const direct = grab();
    let worst = 0;
    let crate = 0;
    // Four bytes make a pixel, and alpha is left out. worst keeps the largest difference of any
    // single channel. A pixel counts as crate when red exceeds blue by more than 40; the amber
    // d9973b itself has 217 against 59, a gap of 158.
    for (let i = 0; i < shown.length; i += 4) {
      for (let k = 0; k < 3; k++) worst = Math.max(worst, Math.abs(shown[i + k] - direct[i + k]));
      if (shown[i] - shown[i + 2] > 40) crate++;
    }
    return { worst, crate, framesShown: st.framesShown, relit: st.scene.environment !== firstLight };
  });
  expect(seen).not.toBeNull();
  // The line above has already failed the test if seen is null; this one only tells TypeScript
  // that it is not null below.
  if (!seen) return;
  // the first picture came with a stand-in of the room's light, the room itself followed
  expect(seen.relit).toBe(true);
  expect(seen.framesShown).toBeGreaterThanOrEqual(2);
  // Two empty pictures would also be equal, so a large amber area must be present before the
  // comparison means anything.
  expect(seen.crate).toBeGreaterThan(20000);
  expect(seen.worst).toBeLessThanOrEqual(2);
  expect(errors).toEqual([]);
});

test('preview page shows one crate with its lid and decal', async () => {
  const page = await desktopPage();
  const errors = trackErrors(page);
  await page.goto(`${svc.url}/static/tank-3d/turnover-box-preview.html?L=380&W=285&H=170&wall=5&color=%23d9973b&lid=1`);
  await page.waitForFunction(() => (window as any).__crate);
  // The crate object can exist before it is on the canvas, so a few frames pass before a colour is
  // read.
  await frames(page, 5);
  const names = await page.evaluate(() => (window as any).__crate.children.map((m: any) => m.name));
  expect(names).toContain('decal-front');
  expect(names).toContain('lid-top');
  const [centre] = await canvasPatches(page, [[0.5, 0.6]]);
  // the crate's amber body, not the pale background
  expect(centre[0] - centre[2]).toBeGreaterThan(40);
  await page.screenshot({ path: join(screenshotDir, 'turnover-preview.png') });
  expect(errors).toEqual([]);
});

/** Resolves once the page's 3D view shows its latest state (the opening's last frame, with the room's light, included). */
const viewShown = (page: Page) =>
  page.evaluate(async () => {
    const w = window as any;
    await (w.__tob ?? w.__crateStage ?? w.__zudiZidu)?.whenShown?.();
  });

/** Frames drawn while nothing happens: from 1.2 s after the view shows the last change, for 1 s. */
async function idleFrames(drawn: () => Promise<number>, page: Page): Promise<number> {
  await viewShown(page);
  await page.waitForTimeout(1200);
  const n = await drawn();
  await page.waitForTimeout(1000);
  return (await drawn()) - n;
}

/** The canvas's colour at a client point, and a checksum of its whole picture. */
const canvasAt = async (page: Page, p: { x: number; y: number }) => {
  await viewShown(page);
  return page.evaluate((pt) => {
    // A page may have several canvases; the one with the most pixels is taken to be the 3D view.
    const src = [...document.querySelectorAll('canvas')].sort((a, b) => b.width * b.height - a.width * a.height)[0];
    const r = src.getBoundingClientRect();
    const c = document.createElement('canvas');
    c.width = src.width;
    c.height = src.height;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(src, 0, 0);
    // The canvas can have more pixels than its size on the page: with 2560 pixels shown 1280 wide,
    // client x 640 from its left edge is pixel 1280.
    const x = Math.round(((pt.x - r.left) / r.width) * c.width);
    const y = Math.round(((pt.y - r.top) / r.height) * c.height);
    const d = ctx.getImageData(0, 0, c.width, c.height).data;
    let sum = 0;
    // Every 97th byte is enough to notice a change. As 97 is odd, the samples pass through all
    // four channels, and multiplying by 31 makes their order count. The modulus keeps each product
    // far below the limit of exact integers.
    for (let i = 0; i < d.length; i += 97) sum = (sum * 31 + d[i]) % 1000000007;
    const i = (y * c.width + x) * 4;
    return { rgb: [d[i], d[i + 1], d[i + 2]], sum };
  }, p);
};

test('bench and crate preview draw only when something changes, and draw each change', async () => {
  const page = await desktopPage();
  await page.goto(`${svc.url}/static/tank-3d/turnover-box.html?new=1`);
  await page.waitForFunction(() => (window as any).__tob);
  const drawn = () => page.evaluate(() => (window as any).__tob.framesDrawn as number);
  // The counter must stand still while nobody touches the page; the checks below then show that
  // this is not because drawing has stopped altogether.
  expect(await idleFrames(drawn, page)).toBe(0);
  // a crate added without any input (as a loaded draft) is drawn
  const n = await drawn();
  // Calls the bench directly, with no mouse or key event, so the redraw has to come from the
  // change itself.
  await page.evaluate(() => {
    const b = (window as any).__tob.bench;
    b.chosenColor = '#d9973b';
    b.addBox('s380');
  });
  await expect.poll(drawn).toBeGreaterThan(n);
  const id = (await tob(page)).boxes[0].id;
  // The crate's own origin is turned into a client point, so the colour is read where the crate
  // should be whatever the camera shows.
  const seen = await canvasAt(page, await screenOf(page, id, [0, 0, 0]));
  // the amber crate, not the pale floor
  expect(seen.rgb[0] - seen.rgb[2]).toBeGreaterThan(40);
  expect(await idleFrames(drawn, page)).toBe(0);

  const preview = await desktopPage();
  await preview.goto(`${svc.url}/static/tank-3d/turnover-box-preview.html?L=380&W=285&H=170&color=%23d9973b`);
  await preview.waitForFunction(() => (window as any).__crateStage);
  const shown = () => preview.evaluate(() => (window as any).__crateStage.framesDrawn as number);
  expect(await idleFrames(shown, preview)).toBe(0);
  const mid = { x: 640, y: 400 };
  const still = await canvasAt(preview, mid);
  await preview.mouse.move(mid.x, mid.y);
  await preview.mouse.down();
  await preview.mouse.move(mid.x + 150, mid.y + 20, { steps: 5 });
  await preview.mouse.up();
  // Dragging turns the view, which must change the picture. Each poll waits for the view to be
  // shown before it takes the checksum.
  await expect.poll(async () => (await canvasAt(preview, mid)).sum).not.toBe(still.sum);
  // After the drag the view has to come to rest again and stop drawing.
  expect(await idleFrames(shown, preview)).toBe(0);
});

/**
 * Logs in from Node, apart from any page, for calls the tests make themselves. The reply is not
 * checked, so a refused login shows up as an error on the missing token or in the call that uses
 * it.
 */
async function adminToken(): Promise<string> {
  const r = await fetch(`${svc.url}/api/admin/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'admin', password: svc.adminPassword }) });
  return ((await r.json()) as { data: { token: string } }).data.token;
}

async function backOfficeFrame(page: Page, path: string) {
  await page.goto(`${svc.url}/backoffice/`);
  await page.fill('#password', svc.adminPassword);
  await page.click('#loginBtn');
  await page.waitForSelector('#main:not([hidden])');
  // The frame is taken before its address is changed. It stays the same frame object across
  // navigations, so callers can use it for the new page, but they must first wait for something on
  // that page.
  const frame = (await (await page.waitForSelector('#workbench')).contentFrame())!;
  await page.evaluate((p) => ((document.getElementById('workbench') as HTMLIFrameElement).src = p), path);
  return frame;
}

/** Adds a port and a hole to the front of a crate of the bench. */
async function drillAndPort(frame: Frame, id: string) {
  await frame.evaluate((boxId) => {
    const t = (window as any).__tob;
    const h = t.holders.get(boxId);
    h.updateMatrixWorld(true);
    // The bench is given world positions here, so points in the crate's own frame are converted
    // first; z 142.5 puts both on the front face.
    const at = (x: number, y: number) => h.localToWorld(h.position.clone().set(x, y, 142.5));
    t.bench.setPickMode('port');
    t.bench.addPort(boxId, at(-80, 0), 40, 'socket', 'in');
    t.bench.addHole(boxId, at(90, 10), 32);
  }, id);
}

test('back office: list page, new draft, save, publish twice, the part in the viewer', async () => {
  const ctx = await desktopContext(browser);
  contexts.push(ctx);
  const page = await ctx.newPage();
  const errors = trackErrors(page);
  const token = await adminToken();
  // No query is given on purpose, to see the bench send the user to its drafts list.
  const frame = await backOfficeFrame(page, '/static/tank-3d/turnover-box.html');
  // without a draft or "new" the bench sends the user to its list page
  await frame.waitForSelector('text=周转箱草稿列表');
  expect(frame.url()).toContain('/static/tank-3d/turnover-drafts.html');
  await frame.click('a[data-role="create"]');
  // The link loads another page in the same frame, so both conditions are needed: the bench object
  // and the address with new=1.
  await frame.waitForFunction(() => (window as any).__tob && location.search.includes('new=1'));
  await frame.click('#btnExample');
  // The example has to contain a crate with the id box2, or there is no holder to convert the
  // points with.
  await drillAndPort(frame, 'box2');
  await frame.fill('#draftName', '三层过滤');
  await frame.click('#btnSaveDraft');
  const listed = async () => ((await (await fetch(`${svc.url}/api/turnover-drafts`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { data: { id: number; name: string; data: unknown }[] }).data;
  await expect.poll(async () => (await listed()).map((d) => d.name)).toEqual(['三层过滤']);
  // The service's id is a number while the bench keeps a string, and toBe compares types too,
  // hence the conversion.
  const serverId = String((await listed())[0].id);
  // After the save the bench must go by the service's id for this draft.
  await expect.poll(() => frame.evaluate(() => (window as any).__tob.drafts.currentId)).toBe(serverId);

  await frame.click('#btnExport');
  await frame.fill('#partName', '三层周转箱过滤');
  await frame.click('#btnPublish');
  await expect.poll(() => frame.textContent('#toast')).toBe('已保存为参数化部件（分类：过滤），可在鱼缸样式 → 过滤 → ＋添加 中引用');
  const parts = async () =>
    ((await (await fetch(`${svc.url}/api/parametric-parts`)).json()) as { data: { id: number; key: string; name: string; category: string }[] }).data.filter((p) => p.key.startsWith('tob_'));
  const first = await parts();
  expect(first.map((p) => [p.name, p.category])).toEqual([['三层周转箱过滤', '过滤']]);
  await frame.click('#btnExport');
  await frame.fill('#partName', '三层周转箱过滤 B');
  await frame.click('#btnPublish');
  // Publishing again under another name must leave one part with the same id, so the record is
  // updated and no second one is created.
  await expect.poll(async () => (await parts()).map((p) => [p.id, p.name])).toEqual([[first[0].id, '三层周转箱过滤 B']]);
  expect(errors).toEqual([]);

  // the viewer places the part: the crates are drawn and their ports reported
  const viewer = await ctx.newPage();
  await viewer.goto(`${svc.url}/static/tank-3d-embed/embed.html?hold=1`);
  await viewer.waitForFunction(() => typeof (window as any).__zudiZiduReceive === 'function', null, { timeout: 60000 });
  const defaults = await (await viewer.request.get(`${svc.url}/api/design/default`)).json();
  await viewer.evaluate(
    (rec) => {
      (window as any).__events = [];
      const send = () => (window as any).__zudiZiduReceive({ type: 'params_update', params: rec });
      const v = (window as any).__zudiZidu;
      // The poster is replaced before the parameters are sent, so no message that follows from
      // them is lost.
      v.hostPoster = (e: unknown) => (window as any).__events.push(e);
      send();
    },
    { ...defaults.data, parametric_parts: JSON.stringify([{ id: 'filt', key: first[0].key, params: {} }]) },
  );
  await viewer.waitForFunction(() => (window as any).__zudiZidu?.assembly.partHolders?.length === 1, null, { timeout: 60000 });
  const seen = await viewer.evaluate(() => {
    const v = (window as any).__zudiZidu;
    const holder = v.assembly.partHolders[0];
    let meshes = 0;
    holder.traverse((o: any) => (meshes += o.isMesh ? 1 : 0));
    // A change can report the ports more than once, so the last message is used. Its ports are
    // grouped by the id given to the part above, filt.
    const ev = (window as any).__events.filter((e: any) => e.type === 'parametric_ports_update').at(-1);
    return { meshes, ports: (ev?.ports?.filt ?? []).map((p: any) => p.id) };
  });
  expect(seen.meshes).toBeGreaterThan(100);
  // Both the ids and their order are checked.
  expect(seen.ports).toEqual(['tb2_1', 'hb2_1']);
  await viewer.evaluate(() => (window as any).__zudiZiduReceive({ type: 'view_compact', compact: false }));
  await viewer.waitForTimeout(1200);
  await viewer.screenshot({ path: join(screenshotDir, 'turnover-part-in-viewer.png') });
});

test('back office: an api of another origin in the address never gets the token', async () => {
  const ctx = await desktopContext(browser);
  contexts.push(ctx);
  const page = await ctx.newPage();
  const bearerTo: string[] = [];
  // Listening on the context covers requests from every page and frame in it, including the bench
  // inside the back office. Only requests with an authorization header are noted, by the origin
  // they go to.
  ctx.on('request', (r) => {
    if (r.headers().authorization) bearerTo.push(new URL(r.url()).origin);
  });
  // The same service under another host name: a request sent there would get an answer, so a token
  // going astray would be recorded in the list.
  const other = `http://localhost:${new URL(svc.url).port}`;
  const frame = await backOfficeFrame(page, `/static/tank-3d/turnover-box.html?new=1&api=${encodeURIComponent(other)}`);
  // Without the token the save and the publishing would prove nothing, so the test waits until the
  // bench has it.
  await frame.waitForFunction(() => (window as any).__tob?.hasToken === true);
  await frame.click('#btnExample');
  await frame.click('#btnSaveDraft');
  await frame.click('#btnExport');
  await frame.fill('#partName', '别处的过滤');
  await frame.click('#btnPublish');
  await expect.poll(() => frame.textContent('#toast')).toContain('已保存为参数化部件');
  // At least two requests must have carried the token; with an empty list, the next check would
  // say nothing about where it goes.
  expect(bearerTo.length).toBeGreaterThan(1);
  expect([...new Set(bearerTo)]).toEqual([svc.url]);
});

type LookPage = 'bench' | 'preview' | 'viewer';

/**
 * Looks at the crate of a page from one direction and distance, with everything else and the
 * decals hidden on a magenta background, and returns the mean colour of the crate's body pixels.
 */
async function crateBodyColour(page: Page, kind: LookPage): Promise<{ mean: number[]; pixels: number }> {
  await page.evaluate((k) => {
    const w = window as any;
    const v = w.__zudiZidu;
    const stage = k === 'bench' ? w.__tob : k === 'preview' ? w.__crateStage : v;
    // The bench's first crate has the id box1, and in the viewer the published part is the only
    // holder, at index 0.
    const crate = k === 'bench' ? w.__tob.holders.get('box1') : k === 'preview' ? w.__crate : v.assembly.partHolders[0];
    let scene = crate;
    // Climbs from the crate to the top of its tree, which is the scene, so the same code works on
    // pages that don't name their scene alike.
    while (scene.parent) scene = scene.parent;
    scene.updateMatrixWorld(true);
    let box: any = null;
    const inCrate = new Set<unknown>();
    crate.traverse((o: any) => {
      inCrate.add(o);
      if (!o.isMesh) return;
      // A geometry has no bounding box until it is computed. Each box is then moved into world
      // space and joined with the others, which gives the extent of the whole crate.
      o.geometry.computeBoundingBox();
      const b = o.geometry.boundingBox.clone().applyMatrix4(o.matrixWorld);
      box = box ? box.union(b) : b;
    });
    scene.traverse((o: any) => {
      // Only drawable objects are hidden, never groups, because hiding a group would also hide a
      // crate inside it. Lights are left alone, as they shape the colour being measured.
      if ((o.isMesh || o.isLine || o.isSprite || o.isPoints) && (!inCrate.has(o) || /^decal/.test(o.name))) o.visible = false;
    });
    scene.background.setRGB(1, 0, 1);
    const { camera, controls } = stage;
    const centre = box.getCenter(camera.position.clone());
    const dir = camera.position.clone().set(0.6, 0.5, 1).normalize();
    // The same direction and the same distance of 1100 from the crate's middle on each page, so
    // the shading can be compared.
    camera.position.copy(centre).addScaledVector(dir, 1100);
    controls.target.copy(centre);
    camera.lookAt(centre);
    controls.update();
    // The viewer moves its camera towards stored goals. They are set to the same place, or it
    // would drift away from this view, and a frame is requested because nothing else announces the
    // change.
    if (v) {
      v.transitioning = false;
      v.cameraGoal.copy(camera.position);
      v.lookGoal.copy(centre);
      v.requestRender();
    }
  }, kind);
  await frames(page, 4);
  return page.evaluate(async () => {
    // each page puts a frame on its canvas once the GPU has drawn it
    const w = window as any;
    await (w.__zudiZidu ?? w.__tob ?? w.__crateStage)?.whenShown?.();
    const src = [...document.querySelectorAll('canvas')].sort((a, b) => b.width * b.height - a.width * a.height)[0];
    const c = document.createElement('canvas');
    c.width = src.width;
    c.height = src.height;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(src, 0, 0);
    const d = ctx.getImageData(0, 0, c.width, c.height).data;
    const magenta = (x: number, y: number) => {
      // The bounds leave room for small changes of the background colour: red and blue above 200
      // with green below 80 still count as magenta.
      const i = (y * c.width + x) * 4;
      return d[i] > 200 && d[i + 1] < 80 && d[i + 2] > 200;
    };
    const sum = [0, 0, 0];
    let n = 0;
    // body pixels away from the outline, where the background blends in
    for (let y = 3; y < c.height - 3; y++)
      for (let x = 3; x < c.width - 3; x++) {
        // A pixel counts only if it and its neighbours three pixels away on all four sides are not
        // background. The loops keep three pixels from the edge, so these neighbours always exist.
        if (magenta(x, y) || magenta(x - 3, y) || magenta(x + 3, y) || magenta(x, y - 3) || magenta(x, y + 3)) continue;
        const i = (y * c.width + x) * 4;
        for (let k = 0; k < 3; k++) sum[k] += d[i + k];
        n++;
      }
    // If no body pixel is found the divisor is 1 instead of 0, so the mean is 0 rather than NaN,
    // and the pixel count of 0 makes the test fail.
    return { mean: sum.map((s) => Math.round(s / Math.max(1, n))), pixels: n };
  });
}

test('one crate looks the same on the bench, in the crate preview and in the app viewer', async () => {
  const colour = '#3fafa4';
  const bench = await desktopPage();
  await bench.goto(`${svc.url}/static/tank-3d/turnover-box.html?new=1`);
  await bench.waitForFunction(() => (window as any).__tob);
  await bench.click(`#colorChips .chip[data-color="${colour}"]`);
  await bench.click('#btnAddBox');
  await bench.click('#btnExport');
  await bench.click('#btnGenCode');
  // The code comes from the bench's export dialog and is published as it is, so the viewer builds
  // the crate from what the bench produced.
  const code = await bench.inputValue('#exportCode');
  const spec = await bench.evaluate(() => (window as any).__tob.specOf('s380'));
  const published = await fetch(`${svc.url}/api/admin/parametric-parts`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await adminToken()}` },
    body: JSON.stringify({ id: 0, key: 'tob_look', name: '一箱', category: '过滤', schema: '[]', defaults: '{}', code, sort: 0, enabled: true }),
  });
  expect(((await published.json()) as { code: number }).code).toBe(0);
  await bench.click('#btnCancelExport');
  // Clears the selection, so that its marks don't appear in the picture.
  await bench.evaluate(() => (window as any).__tob.bench.selectBox(''));
  await bench.screenshot({ path: join(screenshotDir, 'crate-look-bench.png') });
  // This rearranges the page's scene for good: other objects stay hidden and the background stays
  // magenta. The ordinary screenshot therefore has to come first.
  const onBench = await crateBodyColour(bench, 'bench');

  const preview = await desktopPage();
  // The measures come from the bench's own specification, so the preview shows a crate of the same
  // size and wall.
  const q = new URLSearchParams({ L: String(spec.length), W: String(spec.width), H: String(spec.height), wall: String(spec.wall), color: colour, lid: spec.hasLid ? '1' : '0' });
  await preview.goto(`${svc.url}/static/tank-3d/turnover-box-preview.html?${q}`);
  await preview.waitForFunction(() => (window as any).__crateStage);
  await frames(preview, 3);
  const inPreview = await crateBodyColour(preview, 'preview');

  const viewer = await desktopPage();
  await viewer.goto(`${svc.url}/static/tank-3d-embed/embed.html?hold=1`);
  await viewer.waitForFunction(() => typeof (window as any).__zudiZiduReceive === 'function', null, { timeout: 60000 });
  const defaults = await (await viewer.request.get(`${svc.url}/api/design/default`)).json();
  await viewer.evaluate(
    (rec) => (window as any).__zudiZiduReceive({ type: 'params_update', params: rec }),
    { ...defaults.data, parametric_parts: JSON.stringify([{ id: 'look', key: 'tob_look', params: { c1: colour } }]) },
  );
  await viewer.waitForFunction(() => (window as any).__zudiZidu?.assembly.partHolders?.length === 1, null, { timeout: 60000 });
  await frames(viewer, 3);
  await viewer.screenshot({ path: join(screenshotDir, 'crate-look-viewer.png') });
  const inViewer = await crateBodyColour(viewer, 'viewer');
  await bench.screenshot({ path: join(screenshotDir, 'crate-look-bench-body.png') });

  for (const seen of [onBench, inPreview, inViewer]) expect(seen.pixels).toBeGreaterThan(20000);
  // The largest difference of any channel: [60, 170, 160] against [63, 168, 165] gives 5, which
  // would pass the limit of 6.
  const apart = (a: number[], b: number[]) => Math.max(...a.map((v, i) => Math.abs(v - b[i])));
  expect(apart(onBench.mean, inViewer.mean)).toBeLessThanOrEqual(6);
  // Viewer and preview are each compared with the bench, not with each other, so those two may be
  // up to 12 apart.
  expect(apart(inPreview.mean, onBench.mean)).toBeLessThanOrEqual(6);
});
