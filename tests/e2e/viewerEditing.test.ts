// Editing in the viewer: the rotation panel's 应用 with a mouse, a click beside a picked glass
// hole, a failed run pull's tip, and in the app's frame a part socket filled from its panel.
import { expect, test } from 'vitest';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { desktopContext, phoneContext, screenshotDir, trackErrors, type TestService, useBrowserSuite } from './harness.ts';
import { clickWorld, HOLED_PLATE_OUTLINE, lookAt, nextFrames, openViewerHost, sendToViewer, withGlassPlate, withServicePart, type V3 } from './viewerFrame.ts';

let svc: TestService;
let browser: Browser;
useBrowserSuite((s, b) => {
  svc = s;
  browser = b;
});

/**
 * The default design record of the service. Tests spread it first and lay their own fields over
 * it, so the viewer receives a full set of params.
 */
const defaultsOf = async (page: Page) => (await (await page.request.get(`${svc.url}/api/design/default`)).json()).data;

/**
 * Opens the viewer in a host page's iframe, in a desktop context of its own, and sends the
 * defaults with record laid over them. No hook closes that context, so the caller ends with
 * close().
 */
async function webCopy(record: Record<string, unknown>, name: string): Promise<{ page: Page; frame: Frame; errors: string[]; close: () => Promise<void> }> {
  const ctx = await desktopContext(browser);
  const page = await ctx.newPage();
  const errors = trackErrors(page);
  await withGlassPlate(page);

  const frame = await openViewerHost(page, svc.url, name, 900, 640);
  await sendToViewer(page, { type: 'params_update', params: { ...(await defaultsOf(page)), ...record } });
  await frame.waitForFunction(() => (window as any).__zudiZidu?.inited);
  return { page, frame, errors, close: () => ctx.close() };
}

test('web copy: 应用 clicked with the mouse applies the typed angles, and 400 gives the range tip', async () => {
  const { page, frame, errors, close } = await webCopy(
    { show_tank: false, show_deco: false, show_sump: false, show_frame: false, pipe_items: 'upvc_32_elbow_90', pipe_transforms: JSON.stringify([{ x: 0, y: 800, z: 0 }]) },
    'rotate-host',
  );
  // The elbow is built after the params arrive, and the selection below goes by index, so holder 0
  // has to exist first.
  await frame.waitForFunction(() => (window as any).__zudiZidu.pipeScene.pipeHolders.length === 1);
  await sendToViewer(page, { type: 'pipe_select', index: 0 });
  await frame.waitForFunction(() => !document.getElementById('pipeRotatePanel')!.hidden);
  const panel = page.frameLocator('#viewer');
  // The holder keeps radians; rounding to whole degrees stops a value such as 29.9999 from failing
  // against 30.
  const z = () => frame.evaluate(() => Math.round(((window as any).__zudiZidu.pipeScene.pipeHolders[0].rotation.z * 180) / Math.PI));
  expect(await z()).toBe(0);
  await panel.locator('#prZ').fill('30');
  // A Playwright click waits until the button is visible and not covered, which calling click()
  // inside the page would not check.
  await panel.locator('#prApply').click();
  await expect.poll(z).toBe(30);
  expect(await frame.evaluate(() => (document.getElementById('prZ') as HTMLInputElement).value)).toBe('30');

  await panel.locator('#prZ').fill('400');
  await panel.locator('#prApply').click();
  await expect.poll(() => frame.evaluate(() => document.getElementById('prTip')!.textContent)).toBe('角度范围 -360~360');
  expect(await frame.evaluate(() => document.getElementById('prTip')!.hidden)).toBe(false);
  // 400 is refused outright: the angle stays at 30 and is neither clamped to 360 nor wrapped to
  // 40.
  expect(await z()).toBe(30);
  await page.screenshot({ path: join(screenshotDir, 'editing-rotation-tip.png') });
  expect(errors).toEqual([]);
  await close();
});


test('web copy: a click beside the picked glass hole clears it and its ring; a failed pull\'s tip goes after 3 s', async () => {
  // The plate is 8 thick around z = 700, so its front face lies at 700 + 4 = 704, the z both
  // clicks on it use.
  const plate = { id: 'plate', key: 'glass_plate', params: { length: 400, width: 300, thickness: 8, outlineParams: HOLED_PLATE_OUTLINE, x: 0, y: 1100, z: 700 } };
  const { page, frame, errors, close } = await webCopy(
    {
      show_tank: false,
      show_deco: false,
      show_sump: false,
      parametric_parts: JSON.stringify([plate]),
      pipe_items: 'upvc_32_tee,upvc_32_tee',
      pipe_transforms: JSON.stringify([{ x: -200, y: 500, z: 600 }, { x: 200, y: 500, z: 300 }]),
    },
    'hole-host',
  );
  // The steps below click on the plate and on both tees, so all of them must be built before the
  // first click.
  await frame.waitForFunction(() => (window as any).__zudiZidu.glassFits.glassPanels.length > 0 && (window as any).__zudiZidu.pipeScene.pipeHolders.length === 2);
  await lookAt(frame, [0, 1100, 1800], [0, 1100, 700]);
  // The ring counts as shown only while it has a parent: a highlight object that still exists but
  // has been taken out of the scene reads as false.
  const hole = () => frame.evaluate(() => ({ picked: !!(window as any).__zudiZidu.glassFits.selectedHole, ring: !!(window as any).__zudiZidu.glassFits.holeHighlight?.parent }));
  await clickWorld(page, frame, [0, 1100, 704]);
  await expect.poll(hole).toEqual({ picked: true, ring: true });
  await nextFrames(frame);
  await page.screenshot({ path: join(screenshotDir, 'editing-hole-picked.png') });
  // on the plate, far from its hole
  await clickWorld(page, frame, [-160, 1000, 704]);
  await expect.poll(hole).toEqual({ picked: false, ring: false });

  // a pull whose building fails: the tip says so, then goes
  await lookAt(frame, [0, 1000, 1400], [0, 500, 450]);
  await sendToViewer(page, { type: 'pipe_pull_run', size: 32 });
  // Written as the tee's position plus an offset, 14 along x and 15 up, which makes (-186, 515,
  // 600). The second click is offset along z instead and lands on (200, 515, 314).
  await clickWorld(page, frame, [-200 + 14, 500 + 15, 600]);
  // The start has to be accepted while the params are still readable; they are made to fail only
  // after this.
  await frame.waitForFunction(() => document.getElementById('prTip')!.textContent!.includes('起点已选'));
  await frame.evaluate(() => {
    const v = (window as any).__zudiZidu;
    // The proxy throws for pipe_runs alone and passes other reads through, so the viewer keeps
    // working until something asks for the runs.
    v.currentParams = new Proxy(v.currentParams, {
      get: (t, k) => {
        if (k === 'pipe_runs') throw new Error('unreadable runs');
        return t[k];
      },
    });
  });
  await clickWorld(page, frame, [200, 500 + 15, 300 + 14]);
  await frame.waitForFunction(() => document.getElementById('prTip')!.textContent === '拉管失败');
  const shownAt = Date.now();
  // The tip and the panel each have their own hidden flag, and hiding one does not set the other,
  // so both are awaited.
  await frame.waitForFunction(() => document.getElementById('prTip')!.hidden && document.getElementById('pipeRotatePanel')!.hidden, null, { timeout: 10000 });
  // The clock starts when the test notices the tip, which can be later than its appearance, so the
  // bound stays well under the 3 s of the title.
  expect(Date.now() - shownAt).toBeGreaterThan(2000);
  expect(errors).toEqual([]);
  await close();
});

test('app, 390 × 844: a tap on a part\'s socket opens the socket panel; the inserted fitting reaches the design', async () => {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  const errors = trackErrors(page);
  const defaults = await defaultsOf(page);
  // a box with a 32 mm socket in the middle of its top face
  const code = `const g = new THREE.Group();
const m = new THREE.Mesh(new THREE.BoxGeometry(300, 200, 300), new THREE.MeshStandardMaterial({ color: '#8899aa' }));
m.position.set(0, 100, 0);
g.add(m);
g.userData.ports = [{ id: 's1', label: '进水', position: [0, 20, 0], direction: [0, 1, 0], size: 32, kind: 'socket', socketDepth: 22 }];
return g;`;
  await withServicePart(page, { key: 'socket_box', name: '承插箱', category: '通用', code });

  // This id comes back as userData.partId on the built holder, which is how the steps below find
  // the part.
  const sump = { id: 'sump', key: 'socket_box', params: { x: 0, y: 900, z: 0 } };
  const handoff = { id: null, name: '承插测试', params: { ...defaults, show_tank: false, show_deco: false, pipe_items: '', pipe_transforms: '[]', parametric_parts: JSON.stringify([sump]) } };
  await page.goto(`${svc.url}/`);
  // localStorage belongs to an origin, so the page has to be on the service's address before the
  // design can be stored. The preview route is opened after that.
  await page.evaluate((h) => localStorage.setItem('zudi_zidu_open_design', '\u001fjson:' + JSON.stringify(h)), handoff);
  await page.goto(`${svc.url}/#/pages/preview/index`);
  const handle = await page.waitForSelector('[data-testid="viewer-frame"]');
  const frame = (await handle.contentFrame())!;
  // A holder can be present while still empty; its children show that the part's code has run and
  // its model is in place.
  await frame.waitForFunction(() => (window as any).__zudiZidu?.inited && (window as any).__zudiZidu.assembly.partHolders.some((h: any) => h.userData.partId === 'sump' && h.children.length), null, { timeout: 60000 });
  // Another rebuild may get scheduled while this one is awaited. Returning false then makes the
  // wait poll again, until nothing is pending.
  await frame.waitForFunction(async () => {
    const v = (window as any).__zudiZidu;
    await v.rebuildDone;
    return !v.rebuildScheduled;
  });
  const sock = await frame.evaluate(() => {
    const v = (window as any).__zudiZidu;
    const sump = v.assembly.partHolders.find((h: any) => h.userData.partId === 'sump');
    sump.updateMatrixWorld(true);
    const port = v.features.pipes.portsOf(sump).find((p: any) => p.id === 's1');
    const at = v.features.pipes.portWorld(sump, port);
    const out = v.features.pipes.portWorldDir(sump, port);
    // Vectors would lose their methods on the way out of the page, so plain [x, y, z] arrays are
    // returned. The pipe list is noted before the tap, to count against later.
    return { at: at.toArray(), out: out.toArray(), before: String(v.currentParams.pipe_items ?? '') };
  });
  const at = sock.at as V3;
  // The socket faces up, so the camera goes 600 above it, and 300 to the right and 500 to the
  // front.
  await lookAt(frame, [at[0] + 300, at[1] + 600, at[2] + 500], at);
  // the designer's frame sits under its header: the point is taken in the frame's place on the page
  const inFrame = await frame.evaluate((w) => {
    const v = (window as any).__zudiZidu;
    const r = v.renderer.domElement.getBoundingClientRect();
    const q = v.camera.position.clone().set(...w).project(v.camera);
    // Canvas fractions become CSS pixels inside the frame: a point at q.x = 0 on a canvas 390 wide
    // lies 195 from its left edge.
    return { x: r.left + ((q.x + 1) / 2) * r.width, y: r.top + ((1 - q.y) / 2) * r.height };
  }, at);
  const place = (await handle.boundingBox())!;
  // Taps take page coordinates. With the frame 44 down the page, a point at y = 300 inside it is
  // tapped at 344.
  await page.touchscreen.tap(place.x + inFrame.x, place.y + inFrame.y);
  await frame.waitForFunction(() => !document.getElementById('socketPanel')!.hidden && document.querySelectorAll('#spContent .sp-btn.primary').length > 0, null, { timeout: 20000 });
  await page.screenshot({ path: join(screenshotDir, 'editing-app-socket-panel.png') });
  // Unlike the point worked out inside the frame, this box is already relative to the page, so no
  // frame offset is added.
  const box = (await page.frameLocator('[data-testid="viewer-frame"]').locator('#spContent .sp-btn.primary').first().boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  // An empty string split at commas still has length 1, so the empty list is counted as 0
  // separately; 'a,b' gives 2.
  await frame.waitForFunction((n) => (window as any).__zudiZidu.pipeScene.pipeHolders.length > n, sock.before ? sock.before.split(',').length : 0);
  const viewerLists = await frame.evaluate(() => {
    const v = (window as any).__zudiZidu;
    return { items: v.pipeScene.pipeHolders.map((h: any) => h.userData.spec).join(','), seated: v.pipeScene.pipeHolders.some((h: any) => h.userData.socketFit) };
  });
  expect(viewerLists.seated).toBe(true);
  // the designer's record (its autosaved draft) holds the inserted fitting and its socket fit
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const raw = localStorage.getItem('zudi_zidu_preview_draft') ?? '';
          // The stored text may carry a prefix before its JSON, so parsing starts at the first
          // brace. With no draft yet the result is {}, which fails the comparison and lets the
          // poll go on.
          const d = raw.includes('{') ? JSON.parse(raw.slice(raw.indexOf('{'))) : {};
          const params = d.params ?? {};
          return { items: String(params.pipe_items ?? ''), seated: String(params.pipe_transforms ?? '').includes('socketFit'), dirty: d.dirty };
        }),
      { timeout: 15000 },
    )
    .toEqual({ items: viewerLists.items, seated: true, dirty: true });
  expect(errors).toEqual([]);
  await ctx.close();
});

test('app embed, 390 × 844: fittings added one by one stand apart in the row in front of what is shown', async () => {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  const errors = trackErrors(page);
  await page.goto(`${svc.url}/static/tank-3d-embed/embed.html?hold=1&movable=0&ch=edit`);
  // Waits for the receive function and not for inited: the first params are sent by addOneByOne,
  // which waits for inited afterwards.
  await page.waitForFunction(() => typeof (window as any).__zudiZiduReceive === 'function');
  const defaults = await defaultsOf(page);
  const push = (rec: Record<string, unknown>) => page.evaluate((r) => (window as any).__zudiZiduReceive({ type: 'params_update', params: r }), rec);
  const row = () =>
    page.evaluate(() => {
      const v = (window as any).__zudiZidu;
      const tank = v.tankGroup.getObjectByName('TankGroup') ?? v.tankGroup;
      // Takes the box class from a box the viewer already has; a new one starts empty and grows
      // with the meshes added.
      const box = new (v.getTankBox().constructor)();
      tank.traverse((o: any) => {
        if (!o.isMesh) return;
        // A mesh's own flag stays true under a hidden group, so its whole chain of parents is
        // checked. The return skips this mesh, and the traversal goes on.
        for (let p = o; p; p = p.parent) if (!p.visible) return;
        box.expandByObject(o);
      });
      return { pos: v.pipeScene.pipeHolders.map((h: any) => h.position.toArray()), min: box.min.toArray(), max: box.max.toArray() };
    });
  const addOneByOne = async (record: Record<string, unknown>) => {
    // Begins with no fittings and waits until the holders are gone, so the second run does not
    // count those of the first.
    await push({ ...record, pipe_items: '' });
    await page.waitForFunction(() => (window as any).__zudiZidu?.inited && !(window as any).__zudiZidu.pipeScene.pipeHolders.length, null, { timeout: 60000 });
    const keys: string[] = [];
    for (const k of ['upvc_32_tee', 'upvc_32_elbow_90', 'upvc_32_tee']) {
      keys.push(k);
      // The full list is sent again, one key longer, while pipe_transforms stays '[]', so the
      // viewer itself has to find the fittings their places.
      await push({ ...record, pipe_items: keys.join(',') });
      await page.waitForFunction((n) => (window as any).__zudiZidu.pipeScene.pipeHolders.length === n && !(window as any).__zudiZidu.rebuildScheduled, keys.length);
      await page.evaluate(() => (window as any).__zudiZidu.rebuildDone);
    }
    return row();
  };
  const apart = (pos: number[][]) => {
    const xs = pos.map((p) => p[0]).sort((a, b) => a - b);
    // The smallest gap between neighbours along x: 0, 200, 90 sort to 0, 90, 200 with gaps 90 and
    // 110, giving 90. After slice(1), xs[i] is the left neighbour of x.
    return Math.min(...xs.slice(1).map((x, i) => x - xs[i]));
  };

  const onStand = await addOneByOne({ ...defaults, pipe_transforms: '[]' });
  expect(apart(onStand.pos)).toBeGreaterThanOrEqual(89);
  // In front means beyond the largest z of the visible meshes, so no fitting's origin lies inside
  // the stand or the tank.
  for (const p of onStand.pos) expect(p[2]).toBeGreaterThan(onStand.max[2]);
  await nextFrames(page);
  await page.screenshot({ path: join(screenshotDir, 'editing-row-on-stand.png') });

  // as a hand-over from the calculator: no cabinet, sump or decoration shown
  const bare = await addOneByOne({ ...defaults, pipe_transforms: '[]', show_frame: false, show_sump: false, show_deco: false });
  expect(apart(bare.pos)).toBeGreaterThanOrEqual(89);
  // With the rest hidden, the box is that of what remains visible: the row must lie between its
  // bottom and top, and still in front of it.
  for (const p of bare.pos) {
    expect(p[1]).toBeGreaterThan(bare.min[1]);
    expect(p[1]).toBeLessThan(bare.max[1]);
    expect(p[2]).toBeGreaterThan(bare.max[2]);
  }
  await nextFrames(page);
  await page.screenshot({ path: join(screenshotDir, 'editing-row-bare-tank.png') });
  expect(errors).toEqual([]);
  await ctx.close();
});
