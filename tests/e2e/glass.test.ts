// Glass fits in the viewer: a wall fitting fixed into a glass plate's hole by two clicks in the
// web copy, following the plate; and the app's embed keeping it there with no editing visuals.
import { expect, test } from 'vitest';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { desktopContext, phoneContext, screenshotDir, trackErrors, type TestService, useBrowserSuite } from './harness.ts';
import { clickWorld, HOLED_PLATE_OUTLINE, hostEvents, lookAt, nextFrames, openViewerHost, sendToViewer, withGlassPlate, type V3 } from './viewerFrame.ts';

let svc: TestService;
let browser: Browser;
useBrowserSuite((s, b) => {
  svc = s;
  browser = b;
});

/**
 * A part record for the holed plate. The hole's centre coincides with the plate's own position,
 * which is why the tests can compare the hole directly with the coordinates they pass in.
 */
const plate = (at: V3) => ({ id: 'plate', key: 'glass_plate', params: { length: 400, width: 300, thickness: 8, outlineParams: HOLED_PLATE_OUTLINE, x: at[0], y: at[1], z: at[2] } });

/**
 * Reads the first fitting's glass port and the first hole of the first panel that carries a hole
 * list. The points become plain arrays because `evaluate` returns serialised values, not three.js
 * vectors.
 */
const portAndHole = (target: Page | Frame) =>
  target.evaluate(() => {
    const v = (window as any).__zudiZidu;
    const h = v.pipeScene.pipeHolders[0];
    const port = v.features.pipes.portWorld(h, v.features.pipes.portsOf(h).find((p: any) => p.kind === 'glass')).toArray();
    const panel = v.glassFits.glassPanels.find((m: any) => Array.isArray(m.userData.holes));
    const hole = v.features.glass.glassHoles(panel)[0].center.toArray();
    return { port, hole, lock: h.userData.fixtureAnchor, gizmo: v.pipeScene.pipeGizmo.visible };
  });

/**
 * Straight-line distance between two points, in the same units as the plate's sizes.
 */
const near = (a: number[], b: number[]) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);

test('web copy: a wall fitting clicked twice near a plate\'s 50 mm hole sits in it and follows the plate', async () => {
  const ctx = await desktopContext(browser);
  const page = await ctx.newPage();
  const errors = trackErrors(page);
  await withGlassPlate(page);
  const frame = await openViewerHost(page, svc.url, 'glass-host', 900, 640);
  const defaults = (await (await page.request.get(`${svc.url}/api/design/default`)).json()).data;
  const record = {
    ...defaults,
    parametric_parts: JSON.stringify([plate([0, 1100, 700])]),
    pipe_items: 'upvc_32_wall_long',
    // the thread a little off the hole's middle, in front of the plate
    pipe_transforms: JSON.stringify([{ x: 6, y: 1104, z: 700 + 6 + 35, rx: Math.PI / 2 }]),
  };
  await sendToViewer(page, { type: 'params_update', params: record });
  // The record is applied asynchronously, so this waits for the fitting and the glass panel as
  // well as for `inited`; a click before both exist would have nothing to select or to fix into.
  await frame.waitForFunction(() => (window as any).__zudiZidu?.inited && (window as any).__zudiZidu.pipeScene.pipeHolders.length === 1 && (window as any).__zudiZidu.glassFits.glassPanels.length > 0);
  await lookAt(frame, [350, 1350, 1500], [0, 1100, 700]);
  // The first click only selects the fitting. The second, at the same point, fixes it into the
  // hole, so the selection has to be confirmed in between.
  await clickWorld(page, frame, [6, 1104, 745]);
  await frame.waitForFunction(() => (window as any).__zudiZidu.pipeScene.pipeSelected);
  await nextFrames(frame);
  await page.screenshot({ path: join(screenshotDir, 'glass-selected-gizmo.png') });
  await clickWorld(page, frame, [6, 1104, 745]);
  await frame.waitForFunction(() => String((window as any).__zudiZidu.pipeScene.pipeHolders[0].userData.fixtureAnchor).startsWith('glass:'));
  expect(await frame.evaluate(() => document.getElementById('gfHoleInfo')!.textContent)).toBe('已吸合到开孔 #1（孔径 50mm）');
  const fixed = await portAndHole(frame);
  // By its record the fitting starts 6 across and 4 up from the hole's middle, about 7.2 away, so
  // a distance below 0.5 shows that the second click really moved it.
  expect(near(fixed.port, fixed.hole)).toBeLessThan(0.5);
  expect(fixed.gizmo).toBe(false);
  await nextFrames(frame);
  await page.screenshot({ path: join(screenshotDir, 'glass-numbered-edges.png') });

  // the host takes the lists and moves the plate
  const lists = (await hostEvents(page, 'pipe_items_update')).at(-1);
  // `record` still describes the loose fitting. Its two pipe lists are replaced by the last ones
  // the viewer reported, otherwise this update would undo the fit instead of testing that it
  // follows the plate.
  await sendToViewer(page, { type: 'params_update', params: { ...record, parametric_parts: JSON.stringify([plate([200, 1000, 650])]), pipe_items: lists.pipeItems, pipe_transforms: lists.pipeTransforms } });
  await frame.waitForFunction(() => (window as any).__zudiZidu.assembly.partHolders[0]?.position.x === 200);
  await nextFrames(frame);
  const moved = await portAndHole(frame);
  // Checked before the port: if neither plate nor fitting had moved, the next comparison alone
  // would still pass.
  expect(near(moved.hole, [200, 1000, 650])).toBeLessThan(0.5);
  expect(near(moved.port, moved.hole)).toBeLessThan(0.5);
  expect(errors).toEqual([]);
  await ctx.close();
});

test('app embed, parts fixed: a moved plate keeps its fitting in the hole; a tap shows no gizmo', async () => {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  const errors = trackErrors(page);
  await withGlassPlate(page);
  await page.goto(`${svc.url}/static/tank-3d-embed/embed.html?hold=1&movable=0&ch=edit`);
  // The receiver function appears only once the embed's script has run, and `push` calls it
  // directly.
  await page.waitForFunction(() => typeof (window as any).__zudiZiduReceive === 'function');
  const defaults = (await (await page.request.get(`${svc.url}/api/design/default`)).json()).data;
  // `ownerId` is the id that `plate` gives its record, which ties this stored fit to that part.
  const fit = { e1: 1, d1: 0, e2: 3, d2: 0, portIdx: 1, ownerId: 'plate', faceKey: 'z_max', glassName: '玻璃 1', holeUid: 'h1', holeIdx: 0, side: -1 };
  const record = {
    ...defaults,
    parametric_parts: JSON.stringify([plate([0, 1100, 700])]),
    pipe_items: 'upvc_32_wall_long',
    pipe_transforms: JSON.stringify([{ x: 0, y: 0, z: 0, lock: 'glass:玻璃 1', glassFit: fit }]),
  };
  // The record travels as an argument because the function runs inside the page and cannot see
  // variables of the test.
  const push = (rec: Record<string, unknown>) => page.evaluate((r) => (window as any).__zudiZiduReceive({ type: 'params_update', params: r }), rec);
  await push(record);
  await page.waitForFunction(() => (window as any).__zudiZidu?.inited && (window as any).__zudiZidu.pipeScene.pipeHolders.length === 1);
  await nextFrames(page);
  const first = await portAndHole(page);
  expect(near(first.port, first.hole)).toBeLessThan(0.5);
  // Only the plate changes; the pipe lists are sent again as they were, so the fitting has to
  // follow from its stored fit alone.
  await push({ ...record, parametric_parts: JSON.stringify([plate([-150, 1200, 600])]) });
  await page.waitForFunction(() => (window as any).__zudiZidu.assembly.partHolders[0]?.position.x === -150);
  await nextFrames(page);
  const moved = await portAndHole(page);
  expect(near(moved.hole, [-150, 1200, 600])).toBeLessThan(0.5);
  expect(near(moved.port, moved.hole)).toBeLessThan(0.5);
  // a tap on the fitting makes it current but draws no editing visuals
  const at = await page.evaluate(() => {
    const v = (window as any).__zudiZidu;
    const r = v.renderer.domElement.getBoundingClientRect();
    // The cloned camera position is just a spare vector for `getWorldPosition` to overwrite.
    // `project` then gives coordinates from -1 to 1 with y pointing up, so the next line flips y:
    // in a 390 × 844 canvas at the page's corner, (0, 0.5) becomes the pixel (195, 211).
    const q = v.pipeScene.pipeHolders[0].getWorldPosition(v.camera.position.clone()).project(v.camera);
    return { x: r.left + ((q.x + 1) / 2) * r.width, y: r.top + ((1 - q.y) / 2) * r.height };
  });
  await page.mouse.click(at.x, at.y);
  await nextFrames(page);
  const after = await page.evaluate(() => {
    const v = (window as any).__zudiZidu;
    return { gizmo: v.pipeScene.pipeGizmo.visible, highlights: v.pipeScene.highlightMeshes.length, panel: document.getElementById('pipeRotatePanel')!.hidden };
  });
  expect(after).toEqual({ gizmo: false, highlights: 0, panel: true });
  await page.screenshot({ path: join(screenshotDir, 'glass-app-embed.png') });
  expect(errors).toEqual([]);
  await ctx.close();
});
