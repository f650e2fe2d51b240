import { afterEach, expect, test } from 'vitest';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { canvasPatches, desktopContext, screenshotDir, trackErrors, type TestService, useBrowserSuite } from './harness.ts';

let svc: TestService;
let browser: Browser;
useBrowserSuite((s, b) => {
  svc = s;
  browser = b;
});
const contexts: BrowserContext[] = [];
async function desktopPage(): Promise<Page> {
  const ctx = await desktopContext(browser);
  contexts.push(ctx);
  return ctx.newPage();
}
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

type Tob = {
  boxes: { id: string; position: { x: number; y: number; z: number }; holes: unknown[]; ports: { flow: string }[] }[];
  constraints: unknown[];
};

const tob = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify({ boxes: (window as any).__tob.boxes, constraints: (window as any).__tob.constraints })) as Tob);

/** Client pixel of a point given in a crate's own frame. */
async function screenOf(page: Page, id: string, local: [number, number, number]): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ([boxId, p]) => {
      const t = (window as any).__tob;
      const h = t.holders.get(boxId);
      h.updateMatrixWorld(true);
      const v = h.localToWorld(h.position.clone().set(...p)).project(t.camera);
      const r = document.querySelector('#view canvas')!.getBoundingClientRect();
      return { x: r.left + ((v.x + 1) / 2) * r.width, y: r.top + ((1 - v.y) / 2) * r.height };
    },
    [id, local] as [string, [number, number, number]],
  );
}

const frames = (page: Page, n = 3) =>
  page.evaluate((k) => new Promise((r) => { const step = (i: number) => (i ? requestAnimationFrame(() => step(i - 1)) : r(null)); step(k); }), n);

test('bench: colour, crates, stack, drag, hole, port, lists and undo', async () => {
  const page = await desktopPage();
  const errors = trackErrors(page);
  await page.goto(`${svc.url}/static/tank-3d/turnover-box.html?new=1`);
  await page.waitForFunction(() => (window as any).__tob);
  await page.click('#btnAddBox');
  await expect.poll(() => page.textContent('#toast')).toBe('请先选择箱体颜色');
  await page.click('#colorChips .chip[data-color="#3fafa4"]');
  for (let i = 0; i < 3; i++) await page.click('#btnAddBox');
  let state = await tob(page);
  expect(state.boxes.map((b) => b.position.x)).toEqual([-420, -20, 380]);

  // stack #2 on #1
  await page.selectOption('#conMaster', 'box1');
  await page.selectOption('#conSlave', 'box2');
  await page.click('#btnApplyCon');
  state = await tob(page);
  expect(state.boxes[1].position).toEqual({ x: -420, y: 262, z: 0 });
  await expect.poll(() => page.textContent('#conList .row')).toContain('#2 叠放到 #1 up');

  // drag the master along x by its gizmo arrow; the slave follows when the drag ends
  await page.click('#boxList .row[data-id="box1"]');
  await frames(page);
  let grip: { x: number; y: number } | null = null;
  for (let d = 40; d < 400 && !grip; d += 10) {
    const p = await screenOf(page, 'box1', [d, 0, 0]);
    await page.mouse.move(p.x, p.y);
    await frames(page, 1);
    if (await page.evaluate(() => (window as any).__tob.gizmo.axis === 'X')) grip = p;
  }
  expect(grip).not.toBeNull();
  await page.mouse.down();
  await page.mouse.move(grip!.x + 60, grip!.y, { steps: 6 });
  await page.mouse.up();
  state = await tob(page);
  const moved = state.boxes[0].position.x;
  expect(moved).toBeGreaterThan(-420);
  expect(state.boxes[1].position.x).toBeCloseTo(moved, 6);
  expect(state.boxes[1].position.y).toBe(262);

  // a hole in the front of #3, then a port with flow "in" beside it
  await page.click('#btnHole');
  await expect.poll(() => page.textContent('#banner')).toBe('开孔模式：点击箱面放置孔（再点按钮退出）');
  const front = await screenOf(page, 'box3', [-60, 10, 142.5]);
  await page.mouse.click(front.x, front.y);
  await expect.poll(async () => (await tob(page)).boxes[2].holes.length).toBe(1);
  await page.click('#btnHole');
  await page.click('#btnPort');
  const side = await screenOf(page, 'box3', [80, 0, 142.5]);
  await page.mouse.click(side.x, side.y);
  await expect.poll(async () => (await tob(page)).boxes[2].ports.length).toBe(1);
  expect(await page.isHidden('#banner')).toBe(true);

  // the lists show what the bench holds
  state = await tob(page);
  const rows = await page.$$eval('#boxList > .row:not(.sub-row)', (r) => r.map((e) => e.textContent));
  expect(rows).toHaveLength(3);
  state.boxes.forEach((b, i) => expect(rows[i]).toContain(`${Math.round(b.position.x)},${Math.round(b.position.y)},${Math.round(b.position.z)}`));
  await page.click('#boxList .row[data-id="box3"]');
  const subs = await page.$$eval('#boxList .sub-row .grow', (r) => r.map((e) => e.textContent));
  expect(subs[0]).toMatch(/^孔 前面 ⌀32 \(-60,/);
  expect(subs[1]).toBe('承插 前面端口1 ⌀32');
  await frames(page);
  await page.screenshot({ path: join(screenshotDir, 'turnover-bench.png') });

  // Ctrl+Z takes the port back
  await page.keyboard.press('Control+z');
  await expect.poll(async () => (await tob(page)).boxes[2].ports.length).toBe(0);
  expect((await tob(page)).boxes[2].holes.length).toBe(1);
  expect(errors).toEqual([]);
});

test('bench takes the token only from its own back office', async () => {
  const page = await desktopPage();
  const port = new URL(svc.url).port;
  const benchUrl = `${svc.url}/static/tank-3d/turnover-box.html?new=1`;
  // a light parent document at the given origin that answers the token request
  // the service lets only its own site frame the pages; a deployment may allow more, so the
  // bench must check the sender itself: here framing is opened up for the foreign parent
  await page.route(benchUrl, async (route) => {
    const res = await route.fetch();
    const headers = { ...res.headers() };
    delete headers['content-security-policy'];
    await route.fulfill({ response: res, headers });
  });
  const frameOf = async (parentOrigin: string) => {
    await page.goto(`${parentOrigin}/api/turnover-boxes`);
    await page.evaluate((src) => {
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
  await foreign.waitForTimeout(1000);
  expect(await foreign.evaluate(() => (window as any).__tob.hasToken)).toBe(false);
  const own = await frameOf(svc.url);
  await expect.poll(() => own.evaluate(() => (window as any).__tob.hasToken)).toBe(true);
  expect(await own.evaluate(() => (window as any).__tob.authBase)).toBe(svc.url);
});

test('preview page shows one crate with its lid and decal', async () => {
  const page = await desktopPage();
  const errors = trackErrors(page);
  await page.goto(`${svc.url}/static/tank-3d/turnover-box-preview.html?L=380&W=285&H=170&wall=5&color=%23d9973b&lid=1`);
  await page.waitForFunction(() => (window as any).__crate);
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
