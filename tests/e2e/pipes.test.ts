// Fittings, pipe runs and sockets in the viewer: the app's embed showing a style's fittings and a
// straight run, and the web copy pulling a run by clicks and filling a part's socket.
import { expect, test } from 'vitest';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { desktopContext, phoneContext, screenshotDir, trackErrors, type TestService, useBrowserSuite } from './harness.ts';
import { clickWorld, lookAt as look, nextFrames, openViewerHost, pagePointOf, sendToViewer as send, type V3 } from './viewerFrame.ts';

let svc: TestService;
let browser: Browser;
useBrowserSuite((s, b) => {
  svc = s;
  browser = b;
});

/**
 * Returns plain arrays because scene objects cannot leave the page. Port positions are in world
 * coordinates, and the holders keep the scene's order, which the tests match against pipe_items.
 * It takes a page or a frame, since the embed runs in the page itself and the web copy inside a
 * host page.
 */
const holdersOf = (target: Page | Frame) =>
  target.evaluate(() => {
    const v = (window as any).__zudiZidu;
    return v.pipeScene.pipeHolders.map((h: any) => ({ spec: h.userData.spec, pos: h.position.toArray(), ports: v.features.pipes.portsOf(h).map((p: any) => ({ id: p.id, at: v.features.pipes.portWorld(h, p).toArray() })) }));
  });


test('app embed, parts fixed: a style\'s four fittings stand in a row in front of the tank; a straight run spans two tees', async () => {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  const errors = trackErrors(page);
  await page.goto(`${svc.url}/static/tank-3d-embed/embed.html?hold=1&movable=0&ch=edit`);
  await page.waitForFunction(() => typeof (window as any).__zudiZiduReceive === 'function');
  const styles = await (await page.request.get(`${svc.url}/api/tank-styles`)).json();
  const style = styles.data.find((s: any) => s.name === '侧溢流经典款 1.2 米');
  // The style's params may arrive as JSON text or as an object, and both are accepted.
  const params = typeof style.params === 'string' ? JSON.parse(style.params) : style.params;
  await page.evaluate((rec) => (window as any).__zudiZiduReceive({ type: 'params_update', params: rec }), params);
  await page.waitForFunction(() => (window as any).__zudiZidu?.inited && (window as any).__zudiZidu.pipeScene.pipeHolders.length === 4);
  const row = await holdersOf(page);
  // Holder order must equal item order, because runs refer to fittings by their index.
  expect(row.map((h: any) => h.spec)).toEqual(params.pipe_items.split(','));
  // The largest z of the tank box is its front face, so a fitting with a greater z stands in front
  // of it.
  const front = await page.evaluate(() => (window as any).__zudiZidu.getTankBox().max.z);
  // Neighbouring fittings are 90 apart along x, so the fourth stands 270 from the first.
  for (let i = 1; i < 4; i++) expect(row[i].pos[0] - row[i - 1].pos[0]).toBeCloseTo(90, 6);
  for (const h of row) expect(h.pos[2]).toBeGreaterThan(front);
  await page.evaluate(() => { const v = (window as any).__zudiZidu; v.features.views.setViewCompact(v, false); });
  await page.evaluate(() => new Promise((r) => setTimeout(r, 1500)));
  await page.screenshot({ path: join(screenshotDir, 'pipes-style-row.png') });

  // The run joins holder 0 to holder 1, and itemIndex 2 with itemCount 1 says that its own pieces
  // are the single item at index 2 of pipe_items. Reordering that list would break these
  // references.
  const run = {
    id: 'run1',
    kind: 'straight',
    size: 32,
    start: { type: 'port', spec: 'upvc_32_tee', portId: 'x+', holderIndex: 0 },
    end: { type: 'port', spec: 'upvc_32_tee', portId: 'x-', holderIndex: 1 },
    itemIndex: 2,
    itemCount: 1,
  };
  // Two transforms for three items: the pipe gets none, so its place has to follow from the run.
  // The tees share y and z and stand 500 apart in x, which lets a straight pipe join them.
  const transforms = [{ x: -250, y: 1050, z: 420 }, { x: 250, y: 1050, z: 420 }];
  await page.evaluate(
    (rec) => (window as any).__zudiZiduReceive({ type: 'params_update', params: rec }),
    { ...params, pipe_items: 'upvc_32_tee,upvc_32_tee,upvc_32_pipe_orange', pipe_transforms: JSON.stringify(transforms), pipe_runs: JSON.stringify([run]) },
  );
  // The previous record left four holders, so a count of three cannot be satisfied by the old
  // scene; the spec confirms that the third is the run's pipe.
  await page.waitForFunction(() => (window as any).__zudiZidu.pipeScene.pipeHolders.length === 3 && (window as any).__zudiZidu.pipeScene.pipeHolders[2].userData.spec === 'upvc_32_pipe_orange');
  const [a, b, pipe] = await holdersOf(page);
  const at = (h: any, id: string) => h.ports.find((p: any) => p.id === id).at as V3;
  const dist = (p: V3, q: V3) => Math.hypot(p[0] - q[0], p[1] - q[1], p[2] - q[2]);
  // Each pipe end must meet its tee's port: a at the first tee's x+ port, b at the second tee's x-
  // port, each within 0.5.
  expect(dist(at(pipe, 'a'), at(a, 'x+'))).toBeLessThan(0.5);
  expect(dist(at(pipe, 'b'), at(b, 'x-'))).toBeLessThan(0.5);
  await nextFrames(page);
  await page.screenshot({ path: join(screenshotDir, 'pipes-straight-run.png') });
  expect(errors).toEqual([]);
  await ctx.close();
});

test('web copy: a run pulled by two port clicks has its elbows on the pipes; a part socket is filled and its fitting follows the part', async () => {
  const ctx = await desktopContext(browser);
  const page = await ctx.newPage();
  const errors = trackErrors(page);
  const frame = await openViewerHost(page, svc.url, 'pipe-host', 900, 640);
  const defaults = (await (await page.request.get(`${svc.url}/api/design/default`)).json()).data;
  const sump = { id: 'sump', key: 'sump_glass_box', params: { relLen: 700, relWid: 380, relH: 320, relT: 8, opacity: 0.6, color: '#7fb3d5' } };
  // Kept as a variable because the same record is sent again later, with the viewer's lists and
  // the moved sump laid over it.
  const record = {
    ...defaults,
    show_tank: false,
    show_deco: false,
    pipe_items: 'upvc_32_tee,upvc_32_tee',
    pipe_transforms: JSON.stringify([{ x: -200, y: 1000, z: 600 }, { x: 200, y: 1000, z: 300 }]),
    pipe_runs: '',
    parametric_parts: JSON.stringify([sump]),
  };
  await send(page, { type: 'params_update', params: record });
  await frame.waitForFunction(() => (window as any).__zudiZidu?.inited && (window as any).__zudiZidu.pipeScene.pipeHolders.length === 2);

  // from the first tee's right arm to the second tee's branch: an L with an elbow
  await look(frame, [0, 1500, 1400], [0, 1000, 450]);
  await send(page, { type: 'pipe_pull_run', size: 32 });
  // The tip text is the signal that the viewer is ready for the next click. A click sent before
  // the first prompt, or before the start is confirmed, could be taken for something else.
  await frame.waitForFunction(() => (window as any).document.getElementById('prTip').textContent.includes('点击管件端口选起点'));
  // The target is (-186, 1015, 600): 14 from the tee's position towards its right arm and 15 up.
  // The second click makes the same offset along z, to (200, 1015, 314).
  await clickWorld(page, frame, [-200 + 14, 1000 + 15, 600]);
  await frame.waitForFunction(() => (window as any).document.getElementById('prTip').textContent.includes('起点已选'));
  await clickWorld(page, frame, [200, 1000 + 15, 300 + 14]);
  await frame.waitForFunction(() => (window as any).__zudiZidu.pipeScene.pipeHolders.length > 2);
  // The frame shows the pieces, but the host learns of them by message, so both sides are awaited.
  // An update with an empty string or an empty list of runs does not count.
  await page.waitForFunction(() => (window as any).events.some((e: any) => e.type === 'pipe_items_update' && e.pipeRuns && e.pipeRuns !== '[]'));
  const built = await holdersOf(frame);
  const elbows = built.filter((h: any) => h.spec === 'upvc_32_elbow_90');
  const pipes = built.filter((h: any) => h.spec === 'upvc_32_pipe');
  expect(elbows.length).toBeGreaterThan(0);
  // Pipes and elbows alternate with a pipe at either end, so one elbow needs two pipes and two
  // elbows need three.
  expect(pipes.length).toBe(elbows.length + 1);
  // every elbow socket has a pipe end 22 mm inside it (or the pipe runs through the corner)
  const axisDistance = await frame.evaluate(() => {
    const v = (window as any).__zudiZidu;
    // For every elbow port the nearest pipe axis is sought, and the largest of these distances is
    // kept, so a single elbow out of line fails the test.
    let worst = 0;
    for (const e of v.pipeScene.pipeHolders.filter((h: any) => h.userData.spec === 'upvc_32_elbow_90')) {
      for (const port of v.features.pipes.portsOf(e)) {
        const p = v.features.pipes.portWorld(e, port);
        let best = Infinity;
        for (const pipe of v.pipeScene.pipeHolders.filter((h: any) => h.userData.spec === 'upvc_32_pipe')) {
          const [a, b] = v.features.pipes.portsOf(pipe).map((q: any) => v.features.pipes.portWorld(pipe, q));
          const ab = b.clone().sub(a);
          // t is the port's position along the pipe, clamped to its length. On a pipe of length
          // 100, a port 22 short of the end gives t = 0.78 and distance 0 if it lies on the axis.
          // A port beyond the end is measured to the end itself, so a gap is not hidden.
          const t = Math.max(0, Math.min(1, p.clone().sub(a).dot(ab) / ab.lengthSq()));
          best = Math.min(best, a.clone().addScaledVector(ab, t).distanceTo(p));
        }
        worst = Math.max(worst, best);
      }
    }
    return worst;
  });
  expect(axisDistance).toBeLessThan(0.5);
  await look(frame, [-150, 1300, 1100], [0, 1000, 450]);
  await page.screenshot({ path: join(screenshotDir, 'pipes-pulled-run.png') });

  // the sump's inlet socket offers the 32 mm fittings of the service
  await send(page, { type: 'part_port_attach', partId: 'sump', portId: 'in1' });
  // A primary button shows that the panel has opened with something to choose; the full set of
  // offers is awaited separately below.
  await frame.waitForFunction(() => document.querySelectorAll('#spContent .sp-btn.primary').length > 0);
  const catalogue = (await (await page.request.get(`${svc.url}/api/pipes`)).json()).data as any[];
  // A missing enabled flag counts as enabled; only false and 0 exclude an entry. Diameters are
  // rounded, so 31.8 counts as 32, and a missing one becomes 0 and drops out.
  const offered = catalogue.filter((p) => p.enabled !== false && p.enabled !== 0 && Math.round(Number(p.diameter) || 0) === 32);
  expect(offered.length).toBeGreaterThan(0);
  // the service's offers arrive after the panel opens
  const readRows = () => frame.evaluate(() => [...document.querySelectorAll('#spContent .sp-row')].map((r) => r.textContent ?? ''));
  await expect.poll(async () => {
    const now = await readRows();
    return offered.every((p) => now.some((t) => t.includes(p.name)));
  }).toBe(true);
  // Read again after the poll, so the check for unwanted sizes runs on the filled list and not on
  // an early, shorter one.
  const rows = await readRows();
  expect(rows.some((t) => t!.includes('25mm'))).toBe(false);
  const union = offered.find((p) => p.key === 'upvc_32_union')!;
  // The click is raised inside the page, so the button need not be scrolled into view first.
  await frame.evaluate((key) => (document.querySelector(`#spContent button[data-key="${key}"]`) as HTMLButtonElement).click(), union.key);
  // The chosen fitting is appended at the end of the item list, which leaves the indices used by
  // the existing run unchanged.
  await page.waitForFunction(() => (window as any).events.some((e: any) => e.type === 'pipe_items_update' && e.pipeItems.endsWith('upvc_32_union')));
  await page.screenshot({ path: join(screenshotDir, 'pipes-socket-panel.png') });
  // The last update carries the state after both the run and the fitting; earlier events lack the
  // union.
  const lists = await page.evaluate(() => (window as any).events.filter((e: any) => e.type === 'pipe_items_update').at(-1));
  const current = await frame.evaluate(() => (window as any).__zudiZidu.currentParams);

  // the host takes the lists into its record and moves the sump to the left
  const moved = { ...sump, params: { ...sump.params, posLR: '靠左侧' } };
  // Items and transforms come from one event so that their indices agree. If that event's runs are
  // empty, the viewer's current ones are used, so the pulled run is not lost.
  await send(page, { type: 'params_update', params: { ...record, pipe_items: lists.pipeItems, pipe_transforms: lists.pipeTransforms, pipe_runs: lists.pipeRuns || current.pipe_runs, parametric_parts: JSON.stringify([moved]) } });
  // The sump's negative x shows that the new record has been applied; the union alone was already
  // there before the move.
  await frame.waitForFunction(() => {
    const v = (window as any).__zudiZidu;
    const s = v.assembly.partHolders[0];
    return s && s.position.x < -1 && v.pipeScene.pipeHolders.some((h: any) => h.userData.spec === 'upvc_32_union');
  });
  await nextFrames(frame);
  const seat = await frame.evaluate(() => {
    const v = (window as any).__zudiZidu;
    const part = v.assembly.partHolders[0];
    const socket = v.features.pipes.portsOf(part).find((p: any) => p.id === 'in1');
    const s = v.features.pipes.portWorld(part, socket);
    const u = v.pipeScene.pipeHolders.find((h: any) => h.userData.spec === 'upvc_32_union');
    // The fitting records which of its ports sits in the socket, so that port is measured and not
    // simply the first.
    const end = v.features.pipes.portsOf(u)[u.userData.socketFit.portIdx];
    return { socket: s.toArray(), end: v.features.pipes.portWorld(u, end).toArray(), lock: u.userData.fixtureAnchor };
  });
  // The anchor names the part and its port: part_ and the id sump, then in1.
  expect(seat.lock).toBe('socket:part_sump:in1');
  expect(Math.abs(seat.end[0] - seat.socket[0])).toBeLessThan(0.5);
  expect(Math.abs(seat.end[2] - seat.socket[2])).toBeLessThan(0.5);
  // The fitting's end is 22 below the socket's port and level with it in x and z: a socket at
  // height 300 would have the end at 278.
  expect(Math.abs(seat.socket[1] - seat.end[1] - 22)).toBeLessThan(0.5);
  expect(errors).toEqual([]);
  await ctx.close();
});

test('web copy: a clicked fitting gets its gizmo; a mouse drag of an arrow moves it along that axis only', async () => {
  const ctx = await desktopContext(browser);
  const page = await ctx.newPage();
  const errors = trackErrors(page);
  const frame = await openViewerHost(page, svc.url, 'gizmo-host', 900, 640);
  const defaults = (await (await page.request.get(`${svc.url}/api/design/default`)).json()).data;
  // The fitting stands at x = 0, y = 1000, z = 600, and the aiming points and final checks below
  // rely on these numbers.
  await send(page, { type: 'params_update', params: { ...defaults, pipe_items: 'upvc_32_union', pipe_transforms: JSON.stringify([{ x: 0, y: 1000, z: 600 }]), parametric_parts: '[]' } });
  await frame.waitForFunction(() => (window as any).__zudiZidu?.inited && (window as any).__zudiZidu.pipeScene.pipeHolders.length === 1);
  await look(frame, [500, 1700, 1800], [0, 1000, 600]);
  await clickWorld(page, frame, [0, 1000 + 16, 600]);
  // The arrow can be grabbed only once the fitting is selected and its gizmo is visible, so both
  // are awaited.
  await frame.waitForFunction(() => (window as any).__zudiZidu.pipeScene.pipeSelected && (window as any).__zudiZidu.pipeScene.pipeGizmo.visible);
  await nextFrames(frame);
  await page.screenshot({ path: join(screenshotDir, 'pipes-gizmo.png') });
  // The gizmo is scaled, so a point 73 along its x arrow lies at 73 times the scale in the world.
  // With a scale of 2 that would be x = 146, as the fitting itself is at 0.
  const k = await frame.evaluate(() => (window as any).__zudiZidu.pipeScene.pipeGizmo.scale.x);
  const head = await pagePointOf(page, frame, [73 * k, 1000, 600]);
  await page.mouse.move(head.x, head.y);
  await page.mouse.down();
  // Two legs of 30 pixels with three moves each keep the pointer level and give the drag
  // intermediate events.
  await page.mouse.move(head.x + 30, head.y, { steps: 3 });
  await page.mouse.move(head.x + 60, head.y, { steps: 3 });
  await page.mouse.up();
  const p = await frame.evaluate(() => (window as any).__zudiZidu.pipeScene.pipeHolders[0].position.toArray());
  // How far 60 pixels reach in the world depends on the camera, so x has only a lower bound. y and
  // z are compared exactly, since a drag along x must leave them untouched.
  expect(p[0]).toBeGreaterThan(20);
  expect(p[1]).toBe(1000);
  expect(p[2]).toBe(600);
  await nextFrames(frame);
  await page.screenshot({ path: join(screenshotDir, 'pipes-gizmo-dragged.png') });
  expect(errors).toEqual([]);
  await ctx.close();
});
