// Designer page in chromium at the phone size, at device scale 2 (a 780 × 1510 canvas) and 1:
// opening the page to the viewer's first finished frame (its drawing done, as a person sees it)
// and the longest freeze meanwhile; a tap on "＋" of the length to the first finished frame that
// shows the new model, with its CPU part and the shader programs it made; frames drawn while
// nothing changes and from 1 s after a drag; holding "＋" (its repeat interval); 保存 to
// "已保存到云端" (scale 2). Figures are taken inside the page, on the app page's clock.
import { readFileSync, existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { loadavg } from 'node:os';
import { buildIfStale, distDir } from '../../scripts/buildIfStale.ts';
import { launchBrowser, registerAccount, signInFromDesigner, startTestService } from '../../tests/e2e/harness.ts';
import { summary } from '../stats.ts';
import { FIRST_FRAME_PROBE } from '../frameProbe.ts';
import { publishedPartBench } from './publishedPart.ts';
import type { Page } from 'playwright-core';

buildIfStale();

/** The script files a built page loads before it runs: its entry and their static imports. */
function pageScripts(page: string): string[] {
  const root = distDir();
  const html = readFileSync(join(root, page), 'utf8');
  const seen = new Set<string>();
  const queue = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => resolve(root, m[1].replace(/^\//, '')));
  while (queue.length) {
    const f = queue.shift()!;
    if (seen.has(f) || !existsSync(f)) continue;
    seen.add(f);
    const js = readFileSync(f, 'utf8');
    for (const m of js.matchAll(/(?:^|[;\s,])import\s*(?:[\w*{}\s,$]+from\s*)?["']([^"']+\.js)["']/g)) queue.push(resolve(dirname(f), m[1]));
  }
  return [...seen];
}
{
  const files = pageScripts('static/tank-3d-embed/embed.html');
  const sum = (f: (b: Buffer) => number) => files.reduce((s, file) => s + f(readFileSync(file)), 0) / 1024;
  const br = sum((b) => brotliCompressSync(b).length);
  console.log(
    `viewer page JS before it runs: ${files.length} files, ${sum((b) => b.length).toFixed(0)} KB, ${sum((b) => gzipSync(b).length).toFixed(0)} KB gzip, ${br.toFixed(0)} KB brotli over the wire (target < 250 KB: ${br < 250 ? 'met' : 'missed'})`,
  );
}
const svc = await startTestService();
const browser = await launchBrowser();
const phone = '13900001111';
const password = 'bench-1234';
console.log(`machine load (uptime): ${loadavg().map((l) => l.toFixed(2)).join(', ')}`);

const context = (scale: number) =>
  browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: scale, hasTouch: true, isMobile: true, locale: 'zh-CN' });

async function viewerReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () => ((document.querySelector('iframe') as HTMLIFrameElement | null)?.contentWindow as any)?.__zudiZidu?.inited === true,
    null,
    { timeout: 120000 },
  );
}

/**
 * Wraps the viewer's renderer so every frame of the main view is noted (start and end on this
 * page's clock): `__renders` the drawings of the view (off screen where the viewer draws there
 * first), `__shown` when each reached the canvas (the copy; the drawing itself without one).
 */
async function watchRenders(page: Page): Promise<void> {
  await page.evaluate(() => {
    const v = ((document.querySelector('iframe') as HTMLIFrameElement).contentWindow as any).__zudiZidu;
    const r = v.renderer;
    const w = window as any;
    w.__renders = [] as { start: number; end: number }[];
    w.__shown = [] as { start: number; end: number }[];
    const draw = r.render.bind(r);
    r.render = (scene: unknown, camera: unknown) => {
      const start = performance.now();
      draw(scene, camera);
      // rebuilds finished before this drawing: the drawing after a rebuild shows its model
      const span = { start, end: performance.now(), rebuilds: v.rebuildCount as number };
      // Thumbnails draw into a target of their own and count as neither.
      const target = r.getRenderTarget();
      const offScreen = v.presenter?.target;
      if (offScreen ? target === offScreen : !target) w.__renders.push(span);
      if (!target && (!offScreen || scene !== v.scene)) w.__shown.push(span);
    };
  });
}

const framesSoFar = (page: Page) => page.evaluate(() => ((document.querySelector('iframe') as HTMLIFrameElement).contentWindow as any).__zudiZidu.framesDrawn as number);

async function measureOpen(scale: number): Promise<void> {
  const finished: number[] = [];
  const called: number[] = [];
  const freezes: number[] = [];
  const after: number[] = [];
  for (let i = 0; i < 3; i++) {
    const ctx = await context(scale);
    await ctx.addInitScript(FIRST_FRAME_PROBE);
    const page = await ctx.newPage();
    await page.goto(`${svc.url}/#/pages/preview/index`);
    await page.waitForFunction(() => ((document.querySelector('iframe') as any)?.contentWindow?.__firstFinishedAt ?? 0) > 0, null, { timeout: 120000, polling: 50 });
    // The loading goes on after the first picture (the environment map, the first thumbnail at 4 s).
    await page.waitForTimeout(6000);
    const r = await page.evaluate(() => {
      const w = (document.querySelector('iframe') as HTMLIFrameElement).contentWindow as any;
      const called = w.performance.timeOrigin + w.__zudiZidu.firstFrameAt - performance.timeOrigin;
      const tasks = (window as any).__longTasks as { start: number; duration: number }[];
      const longest = (list: { duration: number }[]) => Math.max(0, ...list.map((t) => t.duration));
      return {
        called,
        finished: w.__firstFinishedAt - performance.timeOrigin,
        freeze: longest(tasks.filter((t) => t.start < called)),
        after: longest(tasks.filter((t) => t.start >= called)),
      };
    });
    finished.push(r.finished);
    called.push(r.called);
    freezes.push(r.freeze);
    after.push(r.after);
    await ctx.close();
  }
  summary(`scale ${scale}: open pages/preview/index → first finished frame`, finished);
  summary(`scale ${scale}: open → first frame handed to the canvas`, called);
  summary(`scale ${scale}: longest freeze (long task) while opening, up to the first picture`, freezes);
  summary(`scale ${scale}: longest freeze in the 6 s after the first picture (map, first thumbnail)`, after);
}

async function measureUse(scale: number, save: boolean): Promise<void> {
  const ctx = await context(scale);
  const page = await ctx.newPage();
  await page.addInitScript('window.__name = (f) => f');
  await page.goto(`${svc.url}/#/pages/preview/index`);
  await viewerReady(page);
  const size = await page.evaluate(() => {
    const c = (document.querySelector('iframe') as HTMLIFrameElement).contentDocument!.querySelector('#app canvas') as HTMLCanvasElement;
    return `${c.width}×${c.height}`;
  });
  console.log(`scale ${scale}: viewer canvas ${size}`);
  // The loading ends with the finished environment map on screen.
  await page.evaluate(() => ((document.querySelector('iframe') as HTMLIFrameElement).contentWindow as any).__zudiZidu.whenShown());
  await page.waitForTimeout(1500);
  await watchRenders(page);

  // Idle: nothing changes for 3 s.
  const idle = await page.evaluate(async () => {
    const w = window as any;
    const before = w.__renders.length;
    await new Promise((r) => setTimeout(r, 3000));
    return w.__renders.length - before;
  });
  console.log(`scale ${scale}: frames drawn in 3 s while nothing changes: ${idle}`);

  // A drag of 8 steps on the model, then frames drawn in the 3 s from 1 s after the release.
  const canvas = (await page.locator('iframe').boundingBox())!;
  const dragFrames: number[] = [];
  for (let i = 0; i < 3; i++) {
    await page.mouse.move(canvas.x + 120, canvas.y + 420);
    await page.mouse.down();
    for (let s = 1; s <= 8; s++) await page.mouse.move(canvas.x + 120 + s * 20, canvas.y + 420 + s * 4);
    await page.mouse.up();
    await page.waitForTimeout(1000);
    const before = await framesSoFar(page);
    await page.waitForTimeout(3000);
    dragFrames.push((await framesSoFar(page)) - before);
  }
  console.log(`scale ${scale}: frames drawn in the 3 s from 1 s after an 8-step drag: ${dragFrames.join(', ')} (target 0: ${dragFrames.every((n) => n === 0) ? 'met' : 'missed'})`);

  await page.locator('[data-testid="side-hub"]').tap();
  await page.locator('[data-testid="side-rail"] [data-tab="design"]').tap();
  await page.waitForSelector('.row[data-key="length"] [data-step="1"]');
  await page.waitForTimeout(1500);
  const tapRun = (count: number, transmissionScale: number) => page.evaluate(async ([count, transmissionScale]) => {
    const btn = document.querySelector('.row[data-key="length"] [data-step="1"]') as HTMLButtonElement;
    const fw = (document.querySelector('iframe') as HTMLIFrameElement).contentWindow as any;
    const v = fw.__zudiZidu;
    const gl = v.renderer.getContext() as WebGLRenderingContext;
    const w = window as any;
    v.renderer.transmissionResolutionScale = transmissionScale;
    const programIds = () => (v.renderer.info.programs ?? []).map((p: { id: number }) => p.id) as number[];
    const out: { visible: number; cpu: number; programs: number; rebuild: number; uploads: number }[] = [];
    // Texture uploads, counted at the context.
    let uploads = 0;
    for (const name of ['texImage2D', 'texSubImage2D', 'compressedTexImage2D', 'texStorage2D']) {
      const ctx = gl as unknown as Record<string, (...a: unknown[]) => unknown>;
      const orig = ctx[name];
      if (typeof orig !== 'function') continue;
      ctx[name] = function (this: unknown, ...a: unknown[]) {
        uploads += 1;
        return orig.apply(this, a);
      };
    }
    for (let i = 0; i < count; i++) {
      // Taps about a second apart, so each meets a quiet page.
      await new Promise((r) => setTimeout(r, 1000));
      const known = Math.max(0, ...programIds());
      const rebuilds = v.rebuildCount as number;
      const uploadsBefore = uploads;
      const t0 = performance.now();
      btn.click();
      const handled = performance.now() - t0;
      const end = Date.now() + 15000;
      while (v.rebuildCount === rebuilds && Date.now() < end) await new Promise((r) => setTimeout(r, 1));
      await v.rebuildDone;
      // The first frame drawn after the rebuild shows the new model, once it reaches the canvas.
      type Span = { start: number; end: number; rebuilds?: number };
      let frame: Span | undefined;
      let shown: Span | undefined;
      while (!(frame = w.__renders.find((f: Span) => f.start >= t0 && (f.rebuilds ?? 0) > rebuilds)) && Date.now() < end) {
        await new Promise((r) => fw.requestAnimationFrame(r));
      }
      while (frame && !(shown = w.__shown.find((f: Span) => f.start >= frame!.start)) && Date.now() < end) {
        await new Promise((r) => fw.requestAnimationFrame(r));
      }
      // Reading a pixel waits until the drawing is done.
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
      const visible = performance.now() - t0;
      const copy = shown && shown !== frame ? shown.end - shown.start : 0;
      out.push({
        visible,
        cpu: handled + (v.lastRebuildMs as number) + (frame ? frame.end - frame.start : 0) + copy,
        programs: programIds().filter((id) => id > known).length,
        rebuild: v.lastRebuildMs as number,
        uploads: uploads - uploadsBefore,
      });
    }
    return out;
  }, [count, transmissionScale] as const);
  const taps = await tapRun(20, 0.5);
  summary(`scale ${scale}: tap "＋" → first finished frame of the new model`, taps.map((t) => t.visible));
  summary(`scale ${scale}: tap CPU part (app + rebuild + render call + copy onto the canvas)`, taps.map((t) => t.cpu));
  summary(`scale ${scale}: new shader programs per tap`, taps.map((t) => t.programs), 'programs');
  summary(`scale ${scale}: size step rebuild in the viewer (decoration on)`, taps.map((t) => t.rebuild));
  summary(`scale ${scale}: texture uploads per tap`, taps.map((t) => t.uploads), 'uploads');
  // The glass's transmission pass at full size against half size, side by side in this run.
  const full = await tapRun(10, 1);
  const half = await tapRun(10, 0.5);
  summary(`scale ${scale}: tap → finished frame, transmission pass at full size`, full.map((t) => t.visible));
  summary(`scale ${scale}: tap → finished frame, transmission pass at half size (as shipped)`, half.map((t) => t.visible));

  // Holding "＋" for 3 s: steps taken (the length goes up 10 a step) and viewer rebuilds.
  const hold = await page.evaluate(async () => {
    const btn = document.querySelector('.row[data-key="length"] [data-step="1"]') as HTMLButtonElement;
    const v = ((document.querySelector('iframe') as HTMLIFrameElement).contentWindow as any).__zudiZidu;
    const length = () => Number(v.currentParams.length);
    await new Promise((r) => setTimeout(r, 1500));
    const l0 = length();
    const r0 = v.rebuildCount as number;
    const f0 = v.framesDrawn as number;
    btn.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    await new Promise((r) => setTimeout(r, 3000));
    btn.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    // the last steps reach the viewer with its next record
    await new Promise((r) => setTimeout(r, 1500));
    await v.rebuildDone;
    return { steps: Math.round((length() - l0) / 10), rebuilds: (v.rebuildCount as number) - r0, frames: (v.framesDrawn as number) - f0 };
  });
  const interval = hold.steps > 1 ? (3000 - 400) / (hold.steps - 1) : NaN;
  console.log(
    `scale ${scale}: hold "＋" 3 s: ${hold.steps} steps, repeat interval ${interval.toFixed(0)} ms (target 90 ms: ${interval < 100 ? 'met' : 'missed'}), ${hold.rebuilds} viewer rebuilds, ${hold.frames} frames`,
  );
  await page.locator('[data-testid="panel-close"]').tap();

  if (save) {
    // Sign in, then 保存: the first asks for a name, the rest save at once.
    await signInFromDesigner(page, phone, password);
    const waitSaved = () =>
      page.waitForFunction(
        () => [...document.querySelectorAll('.ov-toast')].some((el) => el.textContent?.includes('已保存到云端')),
        null,
        { timeout: 60000, polling: 10 },
      );
    const toastGone = () => page.waitForFunction(() => !document.querySelector('.ov-toast'), null, { timeout: 20000 });
    const saves: number[] = [];
    // Frames of the unchanged main view drawn during a save (the thumbnail draws into its own target).
    const saveFrames: number[] = [];
    const drawn = () => page.evaluate(() => ((window as any).__renders as unknown[] | undefined)?.length ?? 0);
    await page.locator('[data-testid="save-card"]').tap();
    await page.locator('[data-testid="savename-input"]').fill('基准方案');
    let frames0 = await drawn();
    let t0 = Date.now();
    await page.locator('[data-testid="savename-confirm"]').tap();
    await waitSaved();
    saves.push(Date.now() - t0);
    saveFrames.push((await drawn()) - frames0);
    for (let i = 0; i < 9; i++) {
      await toastGone();
      await page.waitForTimeout(500);
      frames0 = await drawn();
      t0 = Date.now();
      await page.locator('[data-testid="save-card"]').tap();
      await waitSaved();
      saves.push(Date.now() - t0);
      saveFrames.push((await drawn()) - frames0);
    }
    console.log(`保存 → "已保存到云端": first ${saves[0]} ms, tenth ${saves[9]} ms (first within 20 % of the tenth: ${saves[0] <= saves[9] * 1.2 ? 'met' : 'missed'})`);
    summary('保存 → "已保存到云端" (all ten; target < 1500 ms)', saves);
    summary('main-view frames drawn during a 保存 (target 0)', saveFrames, 'frames');
  }
  await ctx.close();
}

try {
  await registerAccount(svc, phone, password, '基准');
  for (const scale of [2, 1]) {
    await measureOpen(scale);
    await measureUse(scale, scale === 2);
  }
  await publishedPartBench(browser, svc);
  console.log(`machine load (uptime) at the end: ${loadavg().map((l) => l.toFixed(2)).join(', ')}`);
} finally {
  await browser.close();
  await svc.close();
}
