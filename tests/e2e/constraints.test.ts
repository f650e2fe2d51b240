// Feature constraints and drawer anchors by mouse in the web copy of the viewer, framed by a host
// page that records the viewer's events; and the app's embed seating a seeded style's parts.
import { expect, test } from 'vitest';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { canvasPatches, desktopContext, phoneContext, screenshotDir, trackErrors, type TestService, useBrowserSuite } from './harness.ts';
import { hostEvents as eventsOf, lookAt as look, nextFrames, openViewerHost, pagePointOf as pagePoint, sendToViewer as send, type V3 } from './viewerFrame.ts';

/**
 * Both are filled by the callback given to useBrowserSuite, so they hold nothing while the file
 * loads. Read them inside a test, not at the top level.
 */
let svc: TestService;
let browser: Browser;
useBrowserSuite((s, b) => {
  svc = s;
  browser = b;
});

/**
 * Reads a part's box through the viewer's own features. The id goes in as an argument because the
 * function runs inside the frame and cannot see this scope, and the corners come back as plain
 * arrays because only serializable values cross over.
 */
const boxOf = (frame: Frame, id: string) =>
  frame.evaluate((pid) => {
    const b = (window as any).__zudiZidu.features.features.partBox((window as any).__zudiZidu, pid);
    return { min: b.min.toArray() as V3, max: b.max.toArray() as V3 };
  }, id);

test('web copy: the mouse picks a master top and a slave bottom, a gap of 10 follows; anchors and part clicks', async () => {
  const ctx = await desktopContext(browser);
  const page = await ctx.newPage();
  const errors = trackErrors(page);
  const frame = await openViewerHost(page, svc.url, 'constraint-host');
  const defaults = await (await page.request.get(`${svc.url}/api/design/default`)).json();
  const parts = [
    // a thick wall gives the open box a top rim wide enough to click
    { id: 'm', key: 'filter_media_box', params: { length: 300, width: 200, height: 120, wall: 30, color: '#2f6fb5', x: 900, y: 0, z: 0 } },
    { id: 's', key: 'filter_media_box', params: { length: 300, width: 200, height: 120, wall: 4, color: '#c05a1a', x: 1300, y: 400, z: 0 } },
  ];
  await send(page, { type: 'params_update', params: { ...defaults.data, parametric_parts: JSON.stringify(parts) } });
  // Two holders mean both parts were built. Picking earlier would click into an empty or
  // half-built scene.
  await frame.waitForFunction(() => (window as any).__zudiZidu?.inited && (window as any).__zudiZidu.assembly.partHolders.length === 2);

  // the master's top rim, seen from above
  await look(frame, [1000, 800, 650], [1000, 150, 0]);
  // The pick mode has to be on before the click, since outside it a click selects the part, as the
  // end of this test shows.
  await send(page, { type: 'constraint_enter_pick', featureKind: 'face', role: 'master' });
  // The master is 200 deep around z 0, so its front edge is at z 100. With a wall of 30 the rim
  // runs from z 70 to 100, and 85 is its middle, at the box's top of y 120.
  const rim = await pagePoint(page, frame, [900, 120, 85]);
  await page.mouse.click(rim.x, rim.y);
  await page.waitForFunction(() => (window as any).events.some((e: any) => e.type === 'constraint_pick'));
  const [masterPick] = await eventsOf(page, 'constraint_pick');
  expect(masterPick).toEqual({ type: 'constraint_pick', role: 'master', partId: 'm', partName: '滤材盒', feature: { kind: 'face', idx: 2 } });
  // Confirming the master moves the picking on to the slave: the next click reports the role slave
  // without a second constraint_enter_pick.
  await send(page, { type: 'constraint_confirm_master' });

  // the slave's bottom, seen from below
  await look(frame, [1250, 120, 700], [1250, 420, 0]);
  const under = await pagePoint(page, frame, [1300, 400, 0]);
  await page.mouse.click(under.x, under.y);
  // The events pile up in the host page, so the master's pick is still among them. Waiting for a
  // count of two is what tells the slave's pick apart.
  await page.waitForFunction(() => (window as any).events.filter((e: any) => e.type === 'constraint_pick').length === 2);
  const slavePick = (await eventsOf(page, 'constraint_pick'))[1];
  expect(slavePick).toMatchObject({ role: 'slave', partId: 's', feature: { kind: 'face', idx: 3 } });
  await page.screenshot({ path: join(screenshotDir, 'constraints-slave-picked.png') });
  // the slave's highlight is drawn in blue where it was picked
  const [picked] = await canvasPatches(frame as unknown as Page, [[under.x / 640, under.y / 480]]);
  // the orange box shows bluish under the slave's highlight
  expect(picked[2]).toBeGreaterThan(picked[0]);

  await send(page, { type: 'constraint_confirm_slave' });
  await send(page, {
    type: 'constraint_add',
    constraint: { id: 'c1', type: 'face_face', masterId: 'm', master: masterPick.feature, slaveId: 's', slave: slavePick.feature, gap: 10 },
  });
  // The list event with one entry shows that the viewer took the constraint, so the boxes are
  // measured after it.
  await page.waitForFunction(() => (window as any).events.some((e: any) => e.type === 'constraint_list' && e.constraints.length === 1));
  const [mBox, sBox] = [await boxOf(frame, 'm'), await boxOf(frame, 's')];
  // The master's top is at 120, so with the gap of 10 the slave's bottom should land at 130, down
  // from the 400 it was placed at. The tolerance leaves room for rounding in the box.
  expect(Math.abs(sBox.min[1] - (mBox.max[1] + 10))).toBeLessThan(0.05);
  // The stage must be idle again, or the clicks further down would still count as constraint
  // picks.
  expect(await frame.evaluate(() => (window as any).__zudiZidu.features.constraints.debugConstraintState((window as any).__zudiZidu))).toMatchObject({ stage: 'idle', count: 1 });

  // a drawer anchor on the master's front face, drawn where clicked
  await look(frame, [900, 200, 650], [900, 60, 0]);
  const front = await pagePoint(page, frame, [900, 60, 100]);
  // canvasPatches takes shares of the canvas, so the page point is divided by the 640 × 480 view.
  const spot: [number, number] = [front.x / 640, front.y / 480];
  // Sampled before the marker exists, as the baseline that shows the later red comes from the
  // marker and not from the box.
  const [before] = await canvasPatches(frame as unknown as Page, [spot]);
  await send(page, { type: 'anchor_set_side', side: 'front' });
  await send(page, { type: 'anchor_add' });
  // The click must wait for the picking stage. Sent earlier, it could be taken as an ordinary part
  // selection.
  await page.waitForFunction(() => (window as any).events.some((e: any) => e.type === 'anchor_pick_state' && e.stage === 'picking'));
  await page.mouse.click(front.x, front.y);
  await page.waitForFunction(() => (window as any).events.some((e: any) => e.type === 'anchor_placed'));
  const [placed] = await eventsOf(page, 'anchor_placed');
  expect(placed).toMatchObject({ partId: 'm', face: 0, drawerSide: 'front' });
  const [list] = await eventsOf(page, 'anchor_list');
  // The spot clicked is the middle of the front face: half of the height 120 gives y 60, half of
  // the width 200 gives z 100, and the face looks along +z.
  expect(list.anchors[0]).toMatchObject({ position: [900, 60, 100], direction: [0, 0, 1], role: 'sump_drawer' });
  // The anchor events can arrive before the marker is on the canvas, so some frames are let
  // through before sampling.
  await nextFrames(frame);
  const [after] = await canvasPatches(frame as unknown as Page, [spot]);
  await page.screenshot({ path: join(screenshotDir, 'constraints-anchor.png') });
  // the red marker (#D81F26) covers the blue box there now
  expect(after[0]).toBeGreaterThan(after[2] + 40);
  // The box's #2f6fb5 has blue 181 over red 47, so the order of the channels flips once the marker
  // is there.
  expect(before[2]).toBeGreaterThan(before[0]);

  // outside the picks a click selects the part and puts the gizmo on it
  await page.mouse.click(front.x + 60, front.y);
  await frame.waitForFunction(() => (window as any).__zudiZidu.assembly.partSelectedId === 'm');
  // Turned into a boolean in the page, because the attached scene object itself is no plain value
  // to send back.
  expect(await frame.evaluate(() => !!(window as any).__zudiZidu.assembly.partTransform.object)).toBe(true);
  await nextFrames(frame);
  await page.screenshot({ path: join(screenshotDir, 'constraints-part-gizmo.png') });
  expect(errors).toEqual([]);
  await ctx.close();
});

test('app embed, parts fixed: the seeded 1.8 m ground tank stands on its 650 mm cabinet, its sump on the rails', async () => {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  const errors = trackErrors(page);
  await page.goto(`${svc.url}/static/tank-3d-embed/embed.html?hold=1&movable=0&ch=edit`);
  // The page defines this function while it starts up, and the record below is handed over by
  // calling it.
  await page.waitForFunction(() => typeof (window as any).__zudiZiduReceive === 'function');
  const styles = await (await page.request.get(`${svc.url}/api/tank-styles?category=${encodeURIComponent('大地缸')}`)).json();
  const raw = styles.data[0].params;
  // The params may come as JSON text or as a ready object, and both forms are accepted.
  const params = typeof raw === 'string' ? JSON.parse(raw) : raw;
  await page.evaluate((rec) => (window as any).__zudiZiduReceive({ type: 'params_update', params: rec }), params);
  // The style brings three parts, a tank, a cabinet and a sump, whose ids end in their place in
  // the list: tank_default_0, cabinet_default_1 and sump_2.
  await page.waitForFunction(() => (window as any).__zudiZidu?.inited && (window as any).__zudiZidu.assembly.partHolders.length === 3);
  const seat = await page.evaluate(() => {
    const v = (window as any).__zudiZidu;
    const faces = v.features.features.structuralFaces(v, 'cabinet_default_1');
    // Looks up a cabinet face by its key and throws if there is none, so a missing face ends the
    // test here instead of giving an empty height.
    const y = (key: string) => faces.find((f: any) => f.face === key).point.y;
    return {
      tankBottom: v.features.features.partBox(v, 'tank_default_0').min.y,
      sumpBottom: v.features.features.partBox(v, 'sump_2').min.y,
      frameTop: y('topFrameTop'),
      railTop: y('railTop'),
      table: v.features.parts.tableThickOf(v),
      movable: v.assembly.partsMovable,
    };
  });
  expect(seat.movable).toBe(false);
  expect(seat.frameTop).toBe(650);
  // The table top lies between frame and tank, so the tank's bottom is expected at 650 plus the
  // table's thickness, not on the frame itself.
  expect(Math.abs(seat.tankBottom - (seat.frameTop + seat.table))).toBeLessThan(0.05);
  expect(Math.abs(seat.sumpBottom - seat.railTop)).toBeLessThan(0.05);
  // The pause serves only the screenshot. The seat was measured and checked before it.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 800)));
  await page.screenshot({ path: join(screenshotDir, 'constraints-ground-tank.png') });
  expect(errors).toEqual([]);
  await ctx.close();
});
