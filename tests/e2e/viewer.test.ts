/*
 * Drives the 3D tank viewer in a real browser and checks what it draws, through pixels of its
 * canvas and through the state it exposes as window.__zudiZidu. Contexts are recorded as phonePage
 * opens them and closed after the test. Tests that load the page directly go through openViewer,
 * which returns once the first frame has been shown; the thumbnail test puts the page in an iframe
 * of a small host page instead. Colour checks get their sample points from landmarks, which
 * projects world positions to fractions of the canvas, so points hold for the camera of that
 * moment. Messages enter the viewer through __zudiZiduReceive.
 */
import { afterEach, expect, test } from 'vitest';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { canvasPatches, phoneContext, screenshotDir, trackErrors, type TestService, useBrowserSuite } from './harness.ts';

/**
 * Filled in by the callback below, so read these inside tests and helpers, not at module level.
 */
let svc: TestService;
let browser: Browser;
useBrowserSuite((s, b) => {
  svc = s;
  browser = b;
});
// Each open viewer renders every frame in software; close them so tests don't starve each other.
const contexts: BrowserContext[] = [];
async function phonePage(): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phoneContext(browser);
  contexts.push(ctx);
  return { ctx, page: await ctx.newPage() };
}
afterEach(async () => {
  // splice(0) empties the list in the same step that hands over its contexts, so the next test
  // starts with none and no context is closed twice.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

/**
 * query is appended as it stands, so it brings its own leading '?'; '' opens the page without
 * parameters.
 */
async function openViewer(page: Page, query: string): Promise<void> {
  await page.goto(`${svc.url}/static/tank-3d-embed/embed.html${query}`);
  // Polling starts before the page's script may have made the global, hence the optional chaining;
  // undefined then counts as not ready. The null fills the argument slot, so the timeout lands in
  // the options.
  await page.waitForFunction(() => (window as unknown as { __zudiZidu?: { inited: boolean } }).__zudiZidu?.inited === true, null, {
    timeout: 60000,
  });
  // the first frame on screen, and a few more so the orbit damping has settled
  await page.evaluate(() => (window as any).__zudiZidu.whenShown());
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))));
}

/** Pixel position (fractions of the canvas) of a world point, and of named objects' box centres. */
async function projectPoints(page: Page, specs: { name?: string; world?: [number, number, number]; dy?: number }[]) {
  return page.evaluate((list) => {
    const v = (window as any).__zudiZidu;
    v.scene.updateMatrixWorld(true);
    return list.map((s: { name?: string; world?: [number, number, number]; dy?: number }) => {
      const p = v.camera.position.clone();
      if (s.name) {
        const obj = v.tankGroup.getObjectByName(s.name);
        const box = obj.geometry ? (obj.geometry.computeBoundingBox(), obj.geometry.boundingBox.clone().applyMatrix4(obj.matrixWorld)) : null;
        if (box) box.getCenter(p);
        else obj.getWorldPosition(p);
      } else p.set(...s.world!);
      p.y += s.dy ?? 0;
      p.project(v.camera);
      return [(p.x + 1) / 2, (1 - p.y) / 2] as [number, number];
    });
  }, specs);
}

/**
 * Counts animation callbacks down inside the page: step(3) waits for step(2), then step(1), and
 * step(0) resolves, so the default lets three frames pass. With n = 0 it resolves at once.
 */
const frames = (page: Page, n = 3) =>
  page.evaluate((k) => new Promise((r) => { const step = (i: number) => (i ? requestAnimationFrame(() => step(i - 1)) : r(null)); step(k); }), n);

/** Points of the default view: the water, the air above it, a front post of the frame, a corner. */
async function landmarks(page: Page) {
  return page.evaluate(() => {
    const v = (window as any).__zudiZidu;
    // The boxes below are carried into world space by matrixWorld, so the matrices have to be
    // current first.
    v.scene.updateMatrixWorld(true);
    const boxOf = (o: any) => { o.geometry.computeBoundingBox(); return o.geometry.boundingBox.clone().applyMatrix4(o.matrixWorld); };
    // project() gives -1 to 1 with y upward; this turns it into 0 to 1 with y downward. (0, 0.5)
    // becomes (0.5, 0.25). The clone is needed because project() writes into its vector.
    const toScreen = (p: any) => { const q = p.clone().project(v.camera); return [(q.x + 1) / 2, (1 - q.y) / 2]; };
    const surface = boxOf(v.tankGroup.getObjectByName('TankWaterSurface'));
    const front = boxOf(v.tankGroup.getObjectByName('前玻璃'));
    // The cloned camera position is just a way to get a vector of the right class; getCenter
    // overwrites its value.
    const c = surface.getCenter(v.camera.position.clone());
    const water = c.clone(); water.y -= 150; water.z = front.max.z;
    // Halfway between the top of the water and the top of the glass, so the point is seen through
    // the glass but above the water: with tops at 600 and 700, y is 650.
    const air = c.clone(); air.y = (surface.max.y + front.max.y) / 2; air.z = front.max.z;
    // the front-left post: the tallest frame member nearest the front left
    let post: any = null;
    v.tankGroup.traverse((o: any) => {
      if (o.name !== 'frameMember') return;
      const b = boxOf(o);
      // Upright means more than three times as high as its wider footprint side. A 40 × 40 post
      // 700 high passes (700 > 120); a rail 1500 long and 40 high does not.
      const tall = b.max.y - b.min.y > 3 * Math.max(b.max.x - b.min.x, b.max.z - b.min.z);
      // The score max.z - min.x grows toward the front and toward the left. A post with max.z 250
      // and min.x -750 scores 1000, its twin at min.x 710 scores -460.
      if (tall && (!post || b.max.z - b.min.x > post.max.z - post.min.x)) post = b;
    });
    // If no member passed the height test, post is still null and this throws, so the test stops
    // here and not at a puzzling colour check.
    const postAt = post.getCenter(c.clone()); postAt.z = post.max.z;
    return { water: toScreen(water), air: toScreen(air), post: toScreen(postAt), corner: [0.03, 0.03] } as unknown as Record<string, [number, number]>;
  });
}

async function openNormalView(page: Page, query: string): Promise<void> {
  await openViewer(page, query);
  await page.evaluate(() => (window as any).__zudiZiduReceive({ type: 'view_compact', compact: false }));
  await frames(page);
}

test('the viewer page draws the tank of its address: background, frame, glass and water', async () => {
  const { ctx, page } = await phonePage();
  // Attached before the navigation, so errors raised while the page loads count as well.
  const errors = trackErrors(page);
  await openNormalView(page, '?length=1500&height=700&glass_color=ultra_clear');
  expect(await page.title()).toBe('鱼缸3D预览');
  expect(await page.evaluate(() => (window as any).__zudiZidu.currentParams.length)).toBe(1500);
  await page.screenshot({ path: join(screenshotDir, 'viewer-page.png') });
  const at = await landmarks(page);
  const [water, air, post, corner] = await canvasPatches(page, [at.water, at.air, at.post, at.corner]);
  // the sky colour 0xDCECF8 fills the background
  corner.forEach((v, i) => expect(Math.abs(v - [220, 236, 248][i])).toBeLessThan(4));
  // aluminium: a light, neutral grey
  expect(Math.max(...post) - Math.min(...post)).toBeLessThan(16);
  expect(post[0]).toBeGreaterThan(150);
  // teal water takes red out of what shows through it
  expect(air[0] - water[0]).toBeGreaterThan(3);
  // Blue must lead red by more in the water than in the air: water (150, 190, 200) leads by 50,
  // air (200, 210, 215) by 15.
  expect(water[2] - water[0]).toBeGreaterThan(air[2] - air[0]);

  // smoked glass darkens the same spot
  await page.close();
  const smoked = await ctx.newPage();
  await openNormalView(smoked, '?length=1500&height=700&glass_color=smoked');
  await smoked.screenshot({ path: join(screenshotDir, 'viewer-smoked.png') });
  const [airSmoked] = await canvasPatches(smoked, [at.air]);
  // The same spot can be reused because tank size and view are unchanged; only the glass differs.
  // Channel sums are compared: 600 against 580 passes, 600 against 590 does not.
  expect(air.reduce((a, b) => a + b) - airSmoked.reduce((a, b) => a + b)).toBeGreaterThan(15);
  expect(errors).toEqual([]);
});

/**
 * plus.storage is a thin layer over localStorage, so the test can read back what is written
 * through it. The script precedes the iframe so that the storage exists before the viewer loads.
 */
const HOST_PAGE = `<!doctype html><html><body style="margin:0">
<script>
window.plus = { storage: {
  getItem: (k) => localStorage.getItem(k),
  setItem: (k, v) => localStorage.setItem(k, v),
  removeItem: (k) => localStorage.removeItem(k),
} };
</script>
<iframe id="viewer" style="width:390px;height:600px;border:0" src="/static/tank-3d-embed/embed.html?length=1000"></iframe>
</body></html>`;

test('a thumbnail reaches the host store under __zudiZiduThumb as a 640 × 400 JPEG', async () => {
  const { page } = await phonePage();
  const errors = trackErrors(page);
  // Served under the service's own address, which gives host page and iframe one origin and one
  // localStorage. The route has to be in place before goto asks for it.
  await page.route(`${svc.url}/host-test.html`, (route) => route.fulfill({ contentType: 'text/html', body: HOST_PAGE }));
  await page.goto(`${svc.url}/host-test.html`);
  const frame = page.frame({ url: /embed\.html/ })!;
  await frame.waitForFunction(() => (window as any).__zudiZidu?.inited === true, null, { timeout: 60000 });
  await frame.evaluate(() => (window as any).__zudiZiduReceive({ type: 'thumbnail' }));
  // taken once the first frame is on screen
  await page.waitForFunction(() => localStorage.getItem('__zudiZiduThumb') !== null, null, { timeout: 60000 });
  const record = await page.evaluate(() => JSON.parse(localStorage.getItem('__zudiZiduThumb') || 'null'));
  expect(record.dataUrl).toMatch(/^data:image\/jpeg;base64,/);
  expect(typeof record.seq).toBe('number');
  // Measures the decoded picture itself; naturalWidth and naturalHeight are reliable only after
  // decode().
  const size = await page.evaluate(async (url) => {
    const img = new Image();
    img.src = url;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, record.dataUrl);
  expect(size).toEqual([640, 400]);
  // keep a PNG copy to look at
  const png = await page.evaluate(async (url) => {
    const img = new Image();
    img.src = url;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = 640;
    c.height = 400;
    c.getContext('2d')!.drawImage(img, 0, 0);
    return c.toDataURL('image/png');
  }, record.dataUrl);
  const { writeFileSync } = await import('node:fs');
  writeFileSync(join(screenshotDir, 'viewer-thumbnail.png'), Buffer.from(png.slice(png.indexOf(',') + 1), 'base64'));
  // The cube redraws every frame, so it never counts as "stable" for an element screenshot.
  const cube = await frame.locator('#vcHost').boundingBox();
  // The box of an element inside a frame is given relative to the main page, so it can serve as
  // the clip directly. It is null for an invisible element, and then just the picture is skipped.
  if (cube) await page.screenshot({ path: join(screenshotDir, 'viewer-cube.png'), clip: cube });
  expect(errors).toEqual([]);
});

test('a flat colour reads back the same on screen and in the thumbnail', async () => {
  const { page } = await phonePage();
  await openViewer(page, '');
  const result = await page.evaluate(async () => {
    const v = (window as any).__zudiZidu;
    // The page offers no three.js global here, so classes are borrowed from live objects: the mesh
    // class from v.ground, the material class from the last MeshBasicMaterial met in the scene.
    let Basic: any = null;
    v.scene.traverse((o: any) => { if (o.material?.type === 'MeshBasicMaterial') Basic = o.material.constructor; });
    v.tankGroup.visible = false;
    // A basic material ignores lights, and fog is off, so the colour read back depends on the
    // output path alone.
    const plane = new v.ground.constructor(v.ground.geometry, new Basic({ color: 0x4a7fb0, fog: false }));
    // At the orbit target the plane covers the middle of the view, which is where read() samples.
    plane.position.copy(v.controls.target);
    plane.lookAt(v.camera.position);
    v.scene.add(plane);
    const thumb = v.captureThumbnail();
    // The plane was added behind the viewer's back: ask for the frame that shows it.
    v.requestRender();
    v.renderFrame();
    const read = async (src: CanvasImageSource, w: number, h: number) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(src, 0, 0, w, h);
      return Array.from(ctx.getImageData(w >> 1, h >> 1, 1, 1).data.slice(0, 3));
    };
    const canvas = document.querySelector('#app canvas') as HTMLCanvasElement;
    const img = new Image();
    img.src = thumb;
    await img.decode();
    return { screen: await read(canvas, canvas.width, canvas.height), thumb: await read(img, 640, 400) };
  });
  result.screen.forEach((v: number, i: number) => expect(Math.abs(v - result.thumb[i])).toBeLessThanOrEqual(6));
  // Guards against two pictures that agree because both are blank: 0x4a7fb0 has red 74 and blue
  // 176, a lead of 102.
  expect(result.screen[2]).toBeGreaterThan(result.screen[0] + 40);
});

test('the thumbnail is drawn by the programs of the screen: taking one compiles none', async () => {
  const { page } = await phonePage();
  await openViewer(page, '');
  const used = await page.evaluate(async () => {
    const v = (window as any).__zudiZidu;
    await v.whenShown();
    // the program each material was last drawn with
    const programs = () => {
      const ids: number[] = [];
      // Gives one id per visible mesh in traversal order, with -1 for a material not yet drawn, so
      // two lists can be compared place by place.
      v.scene.traverse((o: any) => o.visible && o.isMesh && ids.push(v.renderer.properties.get(o.material).currentProgram?.id ?? -1));
      return ids;
    };
    v.requestRender();
    v.renderFrame();
    const screen = programs();
    const count = v.renderer.info.programs.length;
    v.captureThumbnail();
    return { screen, thumb: programs(), added: v.renderer.info.programs.length - count };
  });
  // Comparing ids also catches a switch to a program that was already compiled, which the count
  // below would miss.
  expect(used.thumb).toEqual(used.screen);
  expect(used.added).toBe(0);
});

test('the environment map, made a piece at a time between frames, is the map made at once', async () => {
  const { page } = await phonePage();
  await openViewer(page, '');
  // The body has no await, so no animation frame of the viewer can slip in between the draws being
  // compared.
  const r = await page.evaluate(() => {
    const v = (window as any).__zudiZidu;
    const gl = v.renderer.getContext() as WebGL2RenderingContext;
    const c = v.renderer.domElement as HTMLCanvasElement;
    const draw = () => {
      v.renderer.render(v.scene, v.camera);
      const px = new Uint8Array(c.width * c.height * 4);
      // Read in the same task as the render: a WebGL drawing buffer may be cleared once the
      // browser has composited it.
      gl.readPixels(0, 0, c.width, c.height, gl.RGBA, gl.UNSIGNED_BYTE, px);
      return px;
    };
    v.presenter?.cancel();
    const shown = draw();
    const steps = v.deps.createEnvironmentInSteps(v.renderer);
    let pieces = 0;
    let step;
    // The last next() is counted too, so pieces is the number of yields plus one. Its value, the
    // generator's return value, is the finished map.
    do {
      step = steps.next();
      pieces++;
    } while (!step.done);
    // The viewer's own map is put aside and restored at the end; the two maps made here are
    // disposed after their last draw.
    const built = v.scene.environment;
    v.scene.environment = v.deps.createEnvironment(v.renderer);
    const once = draw();
    v.scene.environment.dispose();
    v.scene.environment = step.value;
    const again = draw();
    v.scene.environment = built;
    step.value.dispose();
    // Counts differing bytes, not pixels: a pixel that is off in red, green and blue adds 3.
    const differ = (a: Uint8Array, b: Uint8Array) => a.reduce((n, x, i) => n + (x !== b[i] ? 1 : 0), 0);
    return { pieces, shown: differ(shown, once), again: differ(again, once) };
  });
  expect(r.pieces).toBeGreaterThan(5);
  // the map on screen once the viewer is shown, and one more made in pieces, draw as the map made at once
  expect(r.shown).toBe(0);
  expect(r.again).toBe(0);
});

test('after a drag the view comes to rest within a second: no frame is drawn after that', async () => {
  const { page } = await phonePage();
  await openViewer(page, '');
  const read = () => page.evaluate(() => { const v = (window as any).__zudiZidu; return { frames: v.framesDrawn as number, x: v.camera.position.x as number }; });
  const box = (await page.locator('#app canvas').boundingBox())!;
  const before = await read();
  await page.mouse.move(box.x + 100, box.y + 300);
  await page.mouse.down();
  // Eight small moves make it a drag and not a jump; the last lies 160 px right and 24 px below
  // the press.
  for (let s = 1; s <= 8; s++) await page.mouse.move(box.x + 100 + s * 20, box.y + 300 + s * 3);
  await page.mouse.up();
  await page.waitForTimeout(1000);
  const rest = await read();
  await page.waitForTimeout(1500);
  const later = await read();
  // Without this, a drag that moved nothing would pass the two checks below.
  expect(Math.abs(rest.x - before.x)).toBeGreaterThan(20);
  expect(later.frames - rest.frames).toBe(0);
  expect(later.x).toBe(rest.x);
});
