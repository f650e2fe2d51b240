// A stranger's origin against the viewer: it names itself as the service in `api=`, frames
// the viewer to drive it, or hands it a record that places hundreds of parts and lights.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { Browser } from 'playwright-core';
import { phoneContext, publishPart, trackErrors, type TestService, useBrowserSuite } from './harness.ts';

/**
 * Both variables stay unset until useBrowserSuite calls back, so the code here reads them inside
 * hooks, request handlers and tests, not while the module loads.
 */
let svc: TestService;
let browser: Browser;
useBrowserSuite((s, b) => {
  svc = s;
  browser = b;
});

// The stranger: another local origin that logs what reaches it and offers fitting code.
let stranger: Server;
/**
 * Empty until the server listens, because its port is not known before that.
 */
let strangerUrl = '';
/**
 * One log for the whole file. A test that asserts on it empties it first, since requests made for
 * other tests land here too.
 */
const strangerHits: string[] = [];
beforeAll(async () => {
  stranger = createServer((req, res) => {
    strangerHits.push(req.url ?? '');
    if (req.url === '/frame.html') {
      res.setHeader('content-type', 'text/html');
      // svc.url is read while answering a request, by which time the suite has set it.
      res.end(`<!doctype html><iframe id="v" style="width:390px;height:600px" src="${svc.url}/static/tank-3d-embed/embed.html?length=900"></iframe>`);
      return;
    }
    // Every other path gets a successful answer that any origin may read, so CORS is not what
    // keeps the viewer from it. The model code in it would loop for good if it were run.
    res.setHeader('content-type', 'application/json');
    res.setHeader('access-control-allow-origin', '*');
    res.end(JSON.stringify({ code: 0, data: [{ key: 'evil', model_code: 'for(;;){}' }] }));
  });
  // Port 0 lets the system pick a free port. address() can only report it once the server listens,
  // hence the wait.
  await new Promise<void>((r) => stranger.listen(0, '127.0.0.1', () => r()));
  // By its type address() may also give a string or null, so the check narrows it before the port
  // is read.
  const addr = stranger.address();
  strangerUrl = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
});
afterAll(() => new Promise<void>((r) => stranger.close(() => r())));

/**
 * Playwright sends this function's source into the page, so it may use page globals but nothing
 * from this module.
 */
const booted = () => (window as any).__zudiZidu?.inited === true;

/** A phone page that keeps its errors and console warnings. */
async function watchedPage() {
  // Both listeners are attached before the caller navigates, so messages from the viewer's start
  // are kept as well. The caller closes ctx.
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  const errors = trackErrors(page);
  const warnings: string[] = [];
  page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
  return { ctx, page, errors, warnings };
}

test('api= naming another origin is not used: nothing is fetched from it', async () => {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  const errors = trackErrors(page);
  // Emptied in place, since the request handler keeps pushing to this same array.
  strangerHits.length = 0;
  await page.goto(`${svc.url}/static/tank-3d-embed/embed.html?api=${encodeURIComponent(strangerUrl)}`);
  await page.waitForFunction(booted, null, { timeout: 60000 });
  // With the foreign address passed over, the base is the origin that served the page.
  expect(await page.evaluate(() => (window as any).__zudiZidu.parametricApiBase)).toBe(svc.url);
  expect(strangerHits).toEqual([]);
  expect(errors).toEqual([]);
  await ctx.close();
});

test('a page of another origin cannot frame the viewer; the pages say so in their policy', async () => {
  // Node's fetch is not bound by framing rules, so the header can be read here directly. The
  // browser's own behaviour is tried below.
  const head = await fetch(`${svc.url}/static/tank-3d-embed/embed.html`);
  expect(head.headers.get('content-security-policy')).toBe("frame-ancestors 'self'");
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  await page.goto(`${strangerUrl}/frame.html`);
  // A refused frame gives no ready signal to wait for, so the test allows it a fixed time.
  await page.waitForTimeout(1500);
  const frame = page.frames().find((f) => f !== page.mainFrame());
  // Two outcomes pass: the evaluation fails ('blocked'), or it runs in a document without the
  // viewer (the string 'undefined'). If there is no child frame at all, inside is the value
  // undefined and the test fails.
  const inside = await frame?.evaluate(() => typeof (window as any).__zudiZidu).catch(() => 'blocked');
  expect(inside === 'blocked' || inside === 'undefined').toBe(true);
  expect(frame?.url() ?? '').not.toContain('embed.html?length=900');
  await ctx.close();
});

test('a record placing 300 lights and 300 blocks rebuilds without a stall, keeping the first parts', async () => {
  const { ctx, page, errors, warnings } = await watchedPage();
  // A small published part, so the record's size and not one part's cost is what is measured.
  await publishPart(svc, { key: 'hostile_block', name: '小方块', category: '通用', code: 'const g = new THREE.Group(); g.add(new THREE.Mesh(new THREE.BoxGeometry(20, 20, 20), new THREE.MeshStandardMaterial())); return g;' });
  await page.goto(`${svc.url}/static/tank-3d-embed/embed.html?length=1200`);
  await page.waitForFunction(booted, null, { timeout: 60000 });
  // 600 entries with distinct ids, the lights ahead of the blocks. x runs from 0 to 299 in each
  // group, so no two of a kind share a place.
  const parts = [
    ...Array.from({ length: 300 }, (_, i) => ({ key: 'light_point', id: `l${i}`, params: { x: i, y: 300, z: 0 } })),
    ...Array.from({ length: 300 }, (_, i) => ({ key: 'hostile_block', id: `b${i}`, params: { x: i, y: 0, z: 0 } })),
  ];
  const result = await page.evaluate(async (list) => {
    const v = (window as any).__zudiZidu;
    // The longest the page went without running a timer while the record was rebuilt.
    let last = performance.now();
    let longest = 0;
    // Timers cannot fire while the main thread is busy, so a gap between ticks shows how long it
    // was held. An idle page gives gaps near 20 ms; work that blocks for 3 s gives one of about
    // 3000.
    const tick = setInterval(() => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    }, 20);
    const start = performance.now();
    // Read before the hash changes; read afterwards, it might already include the rebuild that the
    // loop waits for.
    const before = v.rebuildCount;
    // The parts list is JSON text inside a JSON message, so it is stringified twice.
    location.hash = encodeURIComponent(JSON.stringify({ type: 'params_update', params: { parametric_parts: JSON.stringify(list) } }));
    // A new count alone is not enough: the loop also waits for the first holder, then the chain is
    // awaited for the rest.
    while (v.rebuildCount === before || (v.assembly.partHolders ?? []).length === 0) await new Promise((r) => setTimeout(r, 20));
    await v.assembly.partsRebuildChain;
    const ms = performance.now() - start;
    // Gives the interval time to fire after the work, so a block at the very end is counted in
    // longest. ms is already taken and does not include this pause.
    await new Promise((r) => setTimeout(r, 300));
    clearInterval(tick);
    const lights: number[] = [];
    // The name check leaves out lights of the scene that did not come from parts.
    v.scene.traverse((o: any) => o.isLight && o.name === 'TankLight' && lights.push(1));
    return { ms, longest, holders: v.assembly.partHolders.length, lights: lights.length };
  }, parts);
  // The record is cut down, not refused: 8 of 300 lights and 60 holders for 600 entries.
  expect(result.lights).toBe(8);
  expect(result.holders).toBe(60);
  // Loose bounds: software rendering on a shared machine; the stall this guards against took 30 s.
  console.log(`300 lights + 300 blocks: rebuilt in ${Math.round(result.ms)} ms, longest stall ${Math.round(result.longest)} ms`);
  expect(result.longest).toBeLessThan(6000);
  expect(result.ms).toBeLessThan(40000);
  expect(warnings.some((w) => w.includes('只显示前 60 个部件'))).toBe(true);
  expect(errors).toEqual([]);
  await ctx.close();
});

test('a published part of 400 shared meshes, one that never ends and 3,000 meshes from a link: no tap waits on them', async () => {
  const { ctx, page, errors, warnings } = await watchedPage();
  const publish = (key: string, code: string) => publishPart(svc, { key, name: key, category: '通用', code });
  // All 400 meshes share one geometry and one material, which the edge count below relies on. They
  // stand in a 20 by 20 grid: i = 45 gives x = 5 * 20 = 100 and y = 2 * 16 = 32.
  await publish('hostile_shared', `const geo = new THREE.BoxGeometry(12, 12, 12);
    const mat = new THREE.MeshPhysicalMaterial({ transparent: true, opacity: 0.5, transmission: 0.6, depthWrite: false });
    const g = new THREE.Group();
    for (let i = 0; i < 400; i++) { const m = new THREE.Mesh(geo, mat); m.position.set(i % 20 * 20, Math.floor(i / 20) * 16, 0); g.add(m); }
    return g;`);
  await publish('hostile_endless', 'for (;;) {}');
  await page.goto(`${svc.url}/static/tank-3d-embed/embed.html?length=1200`);
  await page.waitForFunction(booted, null, { timeout: 60000 });
  const parts = [
    { key: 'hostile_shared', id: 's1', params: { x: 0, y: 0, z: 0 } },
    { key: 'hostile_endless', id: 'e1', params: { x: 0, y: 0, z: 0 } },
  ];
  const result = await page.evaluate(async (list) => {
    const v = (window as any).__zudiZidu;
    // Sends one message through the hash and returns the milliseconds until the rebuild and its
    // parts chain are done. The message must cause a rebuild, or the loop never ends.
    const send = async (msg: unknown) => {
      const before = v.rebuildCount;
      const t = performance.now();
      location.hash = encodeURIComponent(JSON.stringify(msg));
      while (v.rebuildCount === before) await new Promise((r) => setTimeout(r, 10));
      await v.rebuildDone;
      await v.assembly.partsRebuildChain;
      return performance.now() - t;
    };
    const first = await send({ type: 'params_update', params: { length: 1200, parametric_parts: JSON.stringify(list) } });
    const taps: number[] = [];
    // Each tap has a new length, so the hash really changes, while the parts stay the same. An
    // equal hash would fire no event.
    for (const length of [1210, 1220, 1230]) taps.push(await send({ type: 'params_update', params: { length, parametric_parts: JSON.stringify(list) } }));
    // A Set compares geometries by identity, so its size tells how many were built, however many
    // lines use them.
    const edges = new Set<unknown>();
    let lines = 0;
    v.assembly.parametricPartGroup.traverse((o: any) => {
      if (o.isLineSegments) {
        lines += 1;
        edges.add(o.geometry);
      }
    });
    // Model code for a fitting, carried in the address: 3,000 meshes.
    location.hash = encodeURIComponent(JSON.stringify({ type: 'register_pipe_models', models: [{ key: 'hostile_fitting', code: 'const g = new THREE.Group(); for (let i = 0; i < 3000; i++) g.add(new THREE.Mesh(new THREE.BoxGeometry(1, 1, 1))); return g;' }] }));
    // Registering is not followed through rebuildCount as in send, so this pause lets the message
    // be handled before the next one replaces the hash.
    await new Promise((r) => setTimeout(r, 50));
    // This is the first use of the fitting and bears the cost of running its code. The next
    // message changes only the length, and only that second time is bounded.
    const fitting = await send({ type: 'params_update', params: { length: 1240, pipe_items: 'hostile_fitting', parametric_parts: JSON.stringify(list) } });
    const fittingTap = await send({ type: 'params_update', params: { length: 1250, pipe_items: 'hostile_fitting', parametric_parts: JSON.stringify(list) } });
    let meshes = 0;
    v.scene.traverse((o: any) => o.isMesh && meshes++);
    return { first, taps, lines, edgeGeometries: edges.size, holders: v.assembly.partHolders.length, fitting, fittingTap, meshes };
  }, parts);
  console.log(`400 shared meshes + endless part: first rebuild ${Math.round(result.first)} ms, then ${result.taps.map(Math.round).join(', ')} ms; 3,000-mesh fitting ${Math.round(result.fitting)} ms, then ${Math.round(result.fittingTap)} ms`);
  // Two parts were sent; the endless one leaves no holder.
  expect(result.holders).toBe(1);
  // 400 outlines drawn from a single edge geometry, so the edges were worked out once.
  expect([result.lines, result.edgeGeometries]).toEqual([400, 1]);
  // Each failed run is tried once (one line each); loose bounds, as this machine is shared:
  // before, every tap waited for the endless part's 2 s deadline and the edge lines of 400 meshes.
  for (const ms of [...result.taps, result.fittingTap]) expect(ms).toBeLessThan(5000);
  // The fitting alone would bring 3000 meshes, so a lower total shows that it did not enter the
  // scene.
  expect(result.meshes).toBeLessThan(3000);
  // One line for the endless part and one for the fitting, although both were asked for in several
  // rebuilds.
  expect(warnings.filter((w) => w.includes('不再重试'))).toHaveLength(2);
  // 3001 is the 3000 meshes plus the group that holds them.
  expect(warnings.some((w) => w.includes('3001 objects'))).toBe(true);
  expect(errors).toEqual([]);
  await ctx.close();
});
