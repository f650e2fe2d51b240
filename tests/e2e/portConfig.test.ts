// The port configuration page: in the back office on an uploaded glb (face picks, a disc port,
// saved into the fitting's params), a built-in fitting's own ports, an STL face pick, ports
// authored in the file's own frame, and a foreign parent that gets nothing.
import { expect, test } from 'vitest';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { adminToken as adminTokenOf, desktopContext, screenshotDir, trackErrors, uploadModel, useBrowserSuite, type TestService } from './harness.ts';
import { makeBinaryStl, makeGlb, type StlFacet } from '../../src/model/testFixtures/fittingFixtures.ts';

/**
 * Neither variable has a value until the callback given to useBrowserSuite runs, so read them only
 * inside a test or in a helper that a test calls, not at module level.
 */
let svc: TestService;
let browser: Browser;
useBrowserSuite((s, b) => {
  svc = s;
  browser = b;
});

type Vec = [number, number, number];

/**
 * An arrow function rather than a value, so that svc is read when a test calls it and not while
 * the module loads.
 */
const adminToken = () => adminTokenOf(svc);
const upload = (token: string, name: string, bytes: Uint8Array) => uploadModel(svc, token, name, bytes);

/**
 * Await this before opening the back office: the fitting list loaded there can then contain the
 * row that the test looks for.
 */
async function putPipe(token: string, key: string, body: object): Promise<void> {
  await fetch(`${svc.url}/api/admin/pipes/${key}`, { method: 'PUT', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: JSON.stringify(body) });
}

/**
 * Gives undefined when no row has the key. Callers that poll use optional chaining on the result,
 * so a row or port list not yet there counts as another try and not as a crash.
 */
async function pipeRow(token: string, key: string): Promise<{ params: { ports?: unknown[] } } | undefined> {
  const r = await fetch(`${svc.url}/api/admin/pipes`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await r.json()) as { data: { key: string; params: { ports?: unknown[] } }[] }).data.find((p) => p.key === key);
}

/**
 * The box is centred on the origin. Each index of c picks a side, 0 for the negative half and 1
 * for the positive: with sizes of 100, c(1, 0, 1) is [50, -50, 50].
 */
function boxFacets(sx: number, sy: number, sz: number): StlFacet[] {
  const c = (i: number, j: number, k: number): Vec => [i ? sx / 2 : -sx / 2, j ? sy / 2 : -sy / 2, k ? sz / 2 : -sz / 2];
  // The faces come in the order -x, +x, -y, +y, -z, +z. Corners run counter-clockwise as seen from
  // outside, so the right-hand normal points outward; for -x the first two edges give (-1, 0, 0).
  // Reversing a row would turn that face's normal inward, and the direction expected from an STL
  // pick rests on these windings.
  const quads: [Vec, Vec, Vec, Vec][] = [
    [c(0, 0, 0), c(0, 0, 1), c(0, 1, 1), c(0, 1, 0)],
    [c(1, 0, 0), c(1, 1, 0), c(1, 1, 1), c(1, 0, 1)],
    [c(0, 0, 0), c(1, 0, 0), c(1, 0, 1), c(0, 0, 1)],
    [c(0, 1, 0), c(0, 1, 1), c(1, 1, 1), c(1, 1, 0)],
    [c(0, 0, 0), c(0, 1, 0), c(1, 1, 0), c(1, 0, 0)],
    [c(0, 0, 1), c(1, 0, 1), c(1, 1, 1), c(0, 1, 1)],
  ];
  // Each quad is cut along its a–cc diagonal, and both halves keep the quad's winding. Six quads
  // give 12 facets.
  return quads.flatMap(([a, b, cc, d]) => [{ vertices: [a, b, cc] }, { vertices: [a, cc, d] }] as StlFacet[]);
}

/**
 * Call this after every navigation and before reading the model or clicking on it. The optional
 * chaining covers the time before the page has set __portConfig, when the predicate just gives a
 * falsy value and is tried again.
 */
async function ready(f: Frame | Page): Promise<void> {
  await f.waitForFunction(() => !!(window as any).__portConfig?.getModel());
  // two frames: the camera has settled on the fitted view; then that view is on the canvas
  await f.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await f.evaluate(() => (window as any).__portConfig.whenShown());
}

/** Where a world point shows on the 3D view's canvas, in the canvas's own pixels. */
function screenOf(f: Frame | Page, p: Vec): Promise<{ x: number; y: number }> {
  // The callback runs inside the page and can't see this file's variables, so the point is handed
  // over as a serialised argument.
  return f.evaluate((w) => {
    const cam = (window as any).__portConfig.getCamera();
    // The vector class is taken from the camera's own position, because the test has no import of
    // the page's three.js. project turns the world point into normalised device coordinates, -1 to
    // 1 on both axes with y upward.
    const v = new cam.position.constructor(w[0], w[1], w[2]).project(cam);
    const c = document.querySelector('#pcView canvas') as HTMLCanvasElement;
    // Maps -1..1 to CSS pixels and flips y, since pixels count downward. On an 800 × 600 canvas,
    // (0.5, 0.5) becomes (600, 150). clientWidth is used and not the canvas's width attribute,
    // because mouse positions are in CSS pixels whatever the device pixel ratio.
    return { x: ((v.x + 1) / 2) * c.clientWidth, y: ((1 - v.y) / 2) * c.clientHeight };
  }, p);
}

/**
 * The projection knows nothing of occlusion. A point on a face turned away from the camera still
 * gives a pixel, and the click then lands on whatever is in front, so pass points on faces that
 * the view shows.
 */
async function clickWorld(f: Frame | Page, p: Vec): Promise<void> {
  await f.locator('#pcView canvas').click({ position: await screenOf(f, p) });
}

const box = (f: Frame | Page) => f.evaluate(() => (window as any).__portConfig.getModelBox() as { min: Vec; max: Vec; center: Vec });
/**
 * A snapshot in plain data: changes made on the page afterwards don't appear in it, so read it
 * again after each action.
 */
const ports = (f: Frame | Page) => f.evaluate(() => JSON.parse(JSON.stringify((window as any).__portConfig.getPorts())) as { id: string; position: Vec; direction: Vec; size: number; flow: string }[]);
/**
 * Compares component by component over the length of a, so b needs at least as many entries. A
 * difference equal to eps already fails.
 */
const near = (a: readonly number[], b: readonly number[], eps = 1e-3) => a.forEach((v, i) => expect(Math.abs(v - b[i])).toBeLessThan(eps));

test('in the back office: two face picks and a disc port on a glb, saved into the fitting row', async () => {
  const token = await adminToken();
  const url = await upload(token, 'block.glb', await makeGlb([{ size: [200, 100, 100] }]));
  await putPipe(token, 'test_block', { model_file: url, name: '测试方块' });
  const context = await desktopContext(browser);
  const page = await context.newPage();
  // Attached before the first navigation, so that errors during loading are collected too; the
  // list is compared with [] at the end of the test.
  const errors = trackErrors(page);
  await page.goto(`${svc.url}/backoffice/`);
  await page.fill('#password', svc.adminPassword);
  await page.click('#loginBtn');
  // hasText matches a substring, so a second fitting whose key begins with test_block would match
  // this row as well and make the locator ambiguous.
  const rowButton = page.locator('#fittingList li', { hasText: 'Key=test_block' }).locator('button', { hasText: '管件端口配置' });
  await rowButton.click();
  // The configuration page opens in a frame of the back office. Its frame turns up some time after
  // the click, so it is polled for first; only then can the find below count on a result.
  await expect.poll(() => page.frames().some((fr) => fr.url().includes('port-config.html'))).toBe(true);
  const f = page.frames().find((fr) => fr.url().includes('port-config.html'))!;
  await ready(f);
  expect(await f.textContent('#pcStatus')).toBe('测试方块｜端口 0 个');

  const b = await box(f);
  await f.click('[data-pick="face"]');
  expect(await f.textContent('#pcBanner')).toBe('拾取【面】· 点击模型添加端口（点「取消拾取」结束）');
  // Both picks lie well inside their faces: the block reaches 10 units either side of the centre
  // in x, and the clicks are 4 units from it, one on the front and one on the top.
  await clickWorld(f, [b.center[0] - 4, b.center[1], b.max[2]]);
  await clickWorld(f, [b.center[0] + 4, b.max[1], b.center[2]]);
  await expect.poll(async () => (await ports(f)).length).toBe(2);
  const [p1, p2] = await ports(f);
  // A face pick takes the outward normal of the face as the port's direction: +z for the front, +y
  // for the top.
  near(p1.direction, [0, 0, 1]);
  near(p2.direction, [0, 1, 0]);
  // the glb (200 mm → 20 units) is in its own frame, centred on its origin
  near(p1.position, [-4, 0, 5]);
  expect(p1).toMatchObject({ id: 'p1', size: 32 });
  expect(await f.textContent('#pcTree')).toContain('端口 2：端口2');

  // hover the +z face: amber there only
  await f.click('#pcPickCancel');
  const hover = await screenOf(f, [b.center[0], b.center[1] - 2, b.max[2]]);
  await f.locator('#pcView canvas').hover({ position: hover });
  await f.waitForTimeout(200);
  // The pointer already rests on the first spot, so this one goes a pixel to the side to make
  // another real move. The waits leave time for drawing before the screenshot.
  await f.locator('#pcView canvas').hover({ position: { x: hover.x + 1, y: hover.y } });
  await f.waitForTimeout(300);
  await page.screenshot({ path: join(screenshotDir, 'port-config-backoffice.png') });

  // a disc laid against the +x end
  await f.click('text=＋ 新增端口（断面放置）');
  expect(await f.isVisible('#pcDiscRows')).toBe(true);
  // A newly opened disc doesn't touch the block yet, so the fit is refused. The pattern below
  // leaves the number of hits open and fixes only the total of 33.
  expect(await f.evaluate(() => (window as any).__portConfig.refreshFit())).toBe(false);
  expect(await f.textContent('#pcStatus')).toMatch(/^未相交：圆面 \d+\/33 点范围内未命中管件（圆面碰到管件后变绿）$/);
  // Puts the disc one unit beyond the end face: b.max[0] is 10, so its centre goes to x = 11.
  // Setting the position leaves the world matrix as it was until the next render, so it is updated
  // by hand before refreshFit runs in the same turn.
  const fits = await f.evaluate((x) => {
    const pc = (window as any).__portConfig;
    const d = pc.getDraft();
    d.position.set(x + 1, 0, 0);
    d.updateMatrixWorld(true);
    return pc.refreshFit();
  }, b.max[0]);
  expect(fits).toBe(true);
  expect(await f.textContent('#pcStatus')).toBe('断面已与管件相交（绿色），点「确认添加」');
  await f.click('#pcDiscConfirm');
  expect(await f.textContent('#pcStatus')).toBe('已添加端口 3 个');
  // The port keeps the disc's own place, x = 11, and is not pulled back to the face at 10.
  const p3 = (await ports(f))[2];
  near(p3.direction, [1, 0, 0]);
  near(p3.position, [11, 0, 0]);
  expect(p3).toMatchObject({ id: 'p3', size: 32, flow: 'none' });
  expect(await f.isVisible('#pcDiscRows')).toBe(false);

  await f.click('#pcSave');
  expect(await f.textContent('#pcStatus')).toBe('已保存 3 个端口，后台正在写入…');
  // The write goes on after the click has returned, hence the polling. The result is looked for in
  // three places: the stored row, the back office's side message and the status inside the frame.
  await expect.poll(async () => (await pipeRow(token, 'test_block'))?.params.ports?.length).toBe(3);
  await expect.poll(() => page.textContent('#sideMsg')).toContain('已写入 test_block 的 3 个端口');
  // the status ends with the back office's answer
  await expect.poll(() => f.textContent('#pcStatus')).toBe('已写入 test_block 的 3 个端口');
  expect(errors).toEqual([]);
  await context.close();
});

test('a built-in elbow shows its two ports; a tree selection closes an open disc; undo and save refusals', async () => {
  const context = await desktopContext(browser);
  const page = await context.newPage();
  const errors = trackErrors(page);
  // Opened directly, without a parent frame, and with neither model nor params in the address: the
  // two ports can only come from the built-in fitting named by the key.
  await page.goto(`${svc.url}/static/tank-3d/port-config.html?key=upvc_32_elbow_90&name=${encodeURIComponent('32弯头')}`);
  await ready(page);
  const list = await ports(page);
  expect(list).toHaveLength(2);
  expect(await page.textContent('#pcStatus')).toBe('32弯头｜端口 2 个');
  // The markers hang in a layer inside the model, one child for each port, so they follow the
  // model's transform.
  expect(await page.evaluate(() => (window as any).__portConfig.getModel().getObjectByName('portMarkerLayer').children.length)).toBe(2);
  await page.click('.pc-opt[data-port="0"][data-opt="kind"]');
  expect(await page.textContent('#pcCard h2')).toBe('端口类型');
  // Choosing glass makes the socket depth not applicable, which the tree shows as a dash. The
  // whole choice is one undo step: a single click on undo brings the former kind back.
  await page.selectOption('#pcCard select', 'glass');
  expect(await page.textContent('.pc-opt[data-port="0"][data-opt="socketDepth"] .pc-opt-value')).toBe('—（不适用）');
  expect(await page.isDisabled('#pcUndo')).toBe(false);
  await page.click('#pcUndo');
  expect(await page.textContent('.pc-opt[data-port="0"][data-opt="kind"] .pc-opt-value')).toBe('承插');
  await page.click('text=＋ 新增端口（断面放置）');
  expect(await page.evaluate(() => !!(window as any).__portConfig.getDraft())).toBe(true);
  // Selecting an option of another port while the disc is open drops the draft without adding it,
  // so the count stays at two.
  await page.click('.pc-opt[data-port="1"][data-opt="label"]');
  expect(await page.evaluate(() => (window as any).__portConfig.getDraft())).toBeNull();
  expect(await ports(page)).toHaveLength(2);
  // the handle drags the port and its marker together
  const drag = await page.evaluate(() => (window as any).__portConfig.simulateDrag());
  near(drag.marker, drag.gizmo);
  near(drag.port, drag.gizmo);
  // the labels' text is readable at the opening zoom: about 15 px high (as drawn: the view is on the canvas)
  await page.evaluate(() => (window as any).__portConfig.whenShown());
  // Works out the text height from the scene instead of measuring pixels: the sprite's share of
  // the view height, times the canvas height, times 44/128. A sprite filling 0.1 of an 800 px
  // canvas gives 27.5.
  const textPx = await page.evaluate(() => {
    const pc = (window as any).__portConfig;
    const canvas = document.querySelector('canvas') as HTMLCanvasElement;
    const out: number[] = [];
    pc.getModel().traverse((o: any) => {
      if (o.name !== 'portLabel') return;
      // Refreshes the label and its ancestors, so that the matrix read below includes the scale of
      // the model above it.
      o.updateWorldMatrix(true, false);
      const cam = pc.camera ?? pc.getCamera?.();
      // The length of the matrix's second column is the world scale along y, which is the sprite's
      // height because an unscaled sprite is one unit tall.
      const sy = Math.hypot(o.matrixWorld.elements[4], o.matrixWorld.elements[5], o.matrixWorld.elements[6]);
      // The height visible at distance 1. The field of view is in degrees, so dividing by 360
      // instead of 180 also halves the angle: 45 gives 2 × tan 22.5°, about 0.83.
      const view = 2 * Math.tan(((cam?.fov ?? 45) * Math.PI) / 360);
      // The clone is the target that getWorldPosition writes to; passing o.position itself would
      // move the label.
      const dist = cam ? cam.position.distanceTo(o.getWorldPosition(o.position.clone())) : 1;
      // With size attenuation the sprite shrinks with distance, so distance divides it. Without it
      // three.js cancels the distance, and only the field of view counts.
      const sprite = o.material.sizeAttenuation ? sy / (dist * view) : sy / view;
      out.push((sprite * canvas.getBoundingClientRect().height * 44) / 128);
    });
    return out;
  });
  // Without this count an empty list would pass the loop below.
  expect(textPx).toHaveLength(2);
  for (const h of textPx) expect(h).toBeGreaterThan(11);
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(screenshotDir, 'port-config-elbow.png') });
  // a zero direction is named and nothing is saved
  await page.evaluate(() => ((window as any).__portConfig.getPorts()[0].direction = [0, 0, 0]));
  await page.click('#pcSave');
  expect(await page.textContent('#pcStatus')).toMatch(/^端口「.+」方向为零向量，请修正$/);
  expect(errors).toEqual([]);
  await context.close();
});

/** Pixels of the handle's red (selection ring, edit cone, the gizmo's x arrow) in a screenshot of the 3D view. */
async function redPixels(page: Page): Promise<number> {
  // The picture is decoded in the page, where a canvas gives access to its pixels. It travels as
  // base64 text because arguments to evaluate must be serialisable.
  const png = await page.locator('#pcView canvas').screenshot();
  return page.evaluate(async (b64) => {
    const img = await createImageBitmap(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/png' }));
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const d = ctx.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    // Four bytes per pixel, red first. (230, 40, 60) counts; white does not, although its red is
    // high, because green and blue must be low as well.
    for (let i = 0; i < d.length; i += 4) if (d[i] > 200 && d[i + 1] < 70 && d[i + 2] < 100) n++;
    return n;
  }, png.toString('base64'));
}

test('the view draws only when something changes: a selection and a handle drag are drawn', async () => {
  const context = await browser.newContext({ viewport: { width: 900, height: 600 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const errors = trackErrors(page);
  await page.goto(`${svc.url}/static/tank-3d/port-config.html?key=upvc_32_elbow_90`);
  await ready(page);
  const drawn = () => page.evaluate(() => (window as any).__portConfig.framesDrawn as number);
  // Lets 1.2 seconds pass for drawing still under way, then returns how many frames were drawn in
  // the following second. A view that redraws continuously would give far more than 0.
  const idle = async () => {
    await page.waitForTimeout(1200);
    const n = await drawn();
    await page.waitForTimeout(1000);
    return (await drawn()) - n;
  };
  expect(await idle()).toBe(0);
  // The baseline before a selection. The gap between under 20 here and over 100 below leaves room
  // for a few stray reddish pixels.
  expect(await redPixels(page)).toBeLessThan(20);
  await page.click('.pc-opt[data-port="0"][data-opt="kind"]');
  await expect.poll(() => redPixels(page)).toBeGreaterThan(100);
  expect(await idle()).toBe(0);
  // a move made without input (as the handle's own drag step) is drawn
  const n = await drawn();
  await page.evaluate(() => (window as any).__portConfig.simulateDrag());
  await expect.poll(drawn).toBeGreaterThan(n);
  expect(await idle()).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});

test('an STL takes a face pick; ports of a glb off its origin stay on their face after a reload', async () => {
  const token = await adminToken();
  const stl = await upload(token, 'cube.stl', makeBinaryStl(boxFacets(100, 100, 100)));
  const context = await desktopContext(browser);
  const page = await context.newPage();
  const errors = trackErrors(page);
  // The model's address comes in the query and no row is stored for test_stl, so the page works
  // from its parameters alone.
  await page.goto(`${svc.url}/static/tank-3d/port-config.html?key=test_stl&model=${encodeURIComponent(stl)}`);
  await ready(page);
  const sb = await box(page);
  await page.click('[data-pick="point"]');
  // The front face's two triangles meet on its x = y diagonal. An offset of (2, 1) keeps the click
  // off that shared edge and inside one triangle.
  await clickWorld(page, [sb.center[0] + 2, sb.center[1] + 1, sb.max[2]]);
  await expect.poll(async () => (await ports(page)).length).toBe(1);
  // no index buffer: the point pick falls back to the face
  near((await ports(page))[0].direction, [0, 0, 1]);

  // a glb whose box sits at (40, 0, 0) mm: the pick is in the file's frame
  const glb = await upload(token, 'offset.glb', await makeGlb([{ size: [20, 20, 20], center: [40, 0, 0] }]));
  // Every call is a full page load with the ports passed in the address, so nothing survives from
  // the page before except what params carries.
  const open = async (params: object) => {
    await page.goto(`${svc.url}/static/tank-3d/port-config.html?key=test_offset&model=${encodeURIComponent(glb)}&params=${encodeURIComponent(JSON.stringify(params))}`);
    await ready(page);
  };
  await open({});
  const gb = await box(page);
  await page.click('[data-pick="face"]');
  // The block is only 2 units wide, so the offsets of 0.3 and -0.2 stay within the face, whose
  // edges are 1 unit from its centre.
  await clickWorld(page, [gb.max[0], gb.center[1] + 0.3, gb.center[2] - 0.2]);
  await expect.poll(async () => (await ports(page)).length).toBe(1);
  const picked = (await ports(page))[0];
  near(picked.direction, [1, 0, 0]);
  expect(picked.position[0]).toBeCloseTo(5, 3); // (40 + 10) mm in units of 10 mm
  await open({ ports: [picked] });
  const onFace = await page.evaluate(() => {
    const pc = (window as any).__portConfig;
    const m = pc.getModel();
    const p = pc.getPorts()[0].position;
    // The port is stored in the file's frame, while the box is in world coordinates. localToWorld
    // applies the model's own shift and scale, so the two can be compared.
    const w = m.localToWorld(new m.position.constructor(p[0], p[1], p[2]));
    return { x: w.x, maxX: pc.getModelBox().max[0] };
  });
  expect(onFace.x).toBeCloseTo(onFace.maxX, 3);
  expect(errors).toEqual([]);
  await context.close();
});

test('only a parent of this site gets the saved list: one on the other loopback name gets nothing', async () => {
  const port = new URL(svc.url).port;
  const framed = `${svc.url}/static/tank-3d/port-config.html?key=upvc_32_elbow_90`;
  // A bare parent page that frames the editor and keeps only messages of type pipe_config_saved,
  // so other messages don't affect the count.
  const host = (src: string) =>
    `<!doctype html><html><body><iframe id="f" src="${src}" style="width:1200px;height:800px"></iframe><script>window.got=[];addEventListener('message',(e)=>{if(e.data&&e.data.type==='pipe_config_saved')got.push(e.data)})</script></body></html>`;
  const results: number[] = [];
  // Both parents use the same port, but a different host name makes a different origin to the
  // browser. Each gets its own context, so nothing carries over from one run to the next.
  for (const parentOrigin of [svc.url, `http://localhost:${port}`]) {
    const context = await desktopContext(browser);
    // this site allows only itself as a framing parent; let the stranger frame it to see what it would get
    await context.route(`${svc.url}/static/tank-3d/port-config.html*`, async (route) => {
      const res = await route.fetch();
      // Copied so that an entry can be deleted. Playwright gives header names in lower case, which
      // is why the lower-case key matches.
      const headers = { ...res.headers() };
      delete headers['content-security-policy'];
      await route.fulfill({ response: res, headers });
    });
    // The host page is answered by the route and not by the server, yet the browser still gives it
    // parentOrigin as its origin.
    await context.route(`${parentOrigin}/host-probe.html`, (route) => route.fulfill({ contentType: 'text/html', body: host(framed) }));
    const page = await context.newPage();
    await page.goto(`${parentOrigin}/host-probe.html`);
    await expect.poll(() => page.frames().some((fr) => fr.url().includes('port-config.html'))).toBe(true);
    const f = page.frames().find((fr) => fr.url().includes('port-config.html'))!;
    await ready(f);
    await f.click('#pcSave');
    // The editor reports the same status under either parent, so only the count of received
    // messages tells them apart.
    expect(await f.textContent('#pcStatus')).toBe('已保存 2 个端口，后台正在写入…');
    // A message that must not arrive can't be polled for, so a fixed time is allowed before
    // counting.
    await page.waitForTimeout(300);
    results.push(await page.evaluate(() => (window as any).got.length));
    await context.close();
  }
  // In the order of the loop: one message for the site's own origin, none for the other.
  expect(results).toEqual([1, 0]);
});
