// Designer page in chromium at the phone size (a 780 × 1510 canvas): opening the page to the
// viewer's first frame; a tap on "＋" of the length to the first drawn frame that shows the new
// model, with its CPU part and the shader programs it made; frames drawn while nothing changes;
// 保存 to "已保存到云端". Figures are taken inside the page, on the app page's clock.
import { readFileSync, existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { buildIfStale, distDir } from '../../scripts/buildIfStale.ts';
import { launchBrowser, phoneContext, registerAccount, signInFromDesigner, startTestService } from '../../tests/e2e/harness.ts';
import { summary } from '../stats.ts';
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

async function viewerReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () => ((document.querySelector('iframe') as HTMLIFrameElement | null)?.contentWindow as any)?.__zudiZidu?.inited === true,
    null,
    { timeout: 120000 },
  );
}

/** Wraps the viewer's renderer so every drawn frame is noted (start and end on this page's clock). */
async function watchRenders(page: Page): Promise<void> {
  await page.evaluate(() => {
    const v = ((document.querySelector('iframe') as HTMLIFrameElement).contentWindow as any).__zudiZidu;
    const r = v.renderer;
    const w = window as any;
    w.__renders = [] as { start: number; end: number }[];
    const draw = r.render.bind(r);
    r.render = (scene: unknown, camera: unknown) => {
      const start = performance.now();
      draw(scene, camera);
      // Only frames drawn on the canvas count (thumbnails draw into a target of their own).
      if (!r.getRenderTarget()) w.__renders.push({ start, end: performance.now() });
    };
  });
}

try {
  await registerAccount(svc, phone, password, '基准');
  const opens: number[] = [];
  for (let i = 0; i < 3; i++) {
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    await page.goto(`${svc.url}/#/pages/preview/index`);
    await page.waitForFunction(
      () => {
        const w = (document.querySelector('iframe') as HTMLIFrameElement | null)?.contentWindow as (Window & { __zudiZidu?: { firstFrameAt: number } }) | null;
        return (w?.__zudiZidu?.firstFrameAt ?? 0) > 0;
      },
      null,
      { timeout: 120000 },
    );
    opens.push(
      await page.evaluate(() => {
        const w = (document.querySelector('iframe') as HTMLIFrameElement).contentWindow as Window & { __zudiZidu: { firstFrameAt: number } };
        const at = w.__zudiZidu.firstFrameAt;
        const wall = at > 1e12 ? at : w.performance.timeOrigin + at;
        return wall - performance.timeOrigin;
      }),
    );
    await ctx.close();
  }
  summary('open pages/preview/index → viewer first frame', opens);

  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  await page.addInitScript('window.__name = (f) => f');
  await page.goto(`${svc.url}/#/pages/preview/index`);
  await viewerReady(page);
  const size = await page.evaluate(() => {
    const c = (document.querySelector('iframe') as HTMLIFrameElement).contentDocument!.querySelector('#app canvas') as HTMLCanvasElement;
    return `${c.width}×${c.height}`;
  });
  console.log(`viewer canvas ${size}`);
  await page.waitForTimeout(1500);
  await watchRenders(page);

  // Idle: nothing changes for 3 s.
  const idle = await page.evaluate(async () => {
    const w = window as any;
    const before = w.__renders.length;
    await new Promise((r) => setTimeout(r, 3000));
    return w.__renders.length - before;
  });
  console.log(`frames drawn in 3 s while nothing changes: ${idle}`);

  await page.locator('[data-testid="side-hub"]').tap();
  await page.locator('[data-testid="side-rail"] [data-tab="design"]').tap();
  await page.waitForSelector('.row[data-key="length"] [data-step="1"]');
  const taps = await page.evaluate(async () => {
    const btn = document.querySelector('.row[data-key="length"] [data-step="1"]') as HTMLButtonElement;
    const fw = (document.querySelector('iframe') as HTMLIFrameElement).contentWindow as any;
    const v = fw.__zudiZidu;
    const gl = v.renderer.getContext() as WebGLRenderingContext;
    const w = window as any;
    // When each rebuild has finished (the viewer draws the new model right after).
    const rebuild = v.rebuild.bind(v);
    v.rebuild = async () => {
      await rebuild();
      w.__rebuiltAt = performance.now();
    };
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
    for (let i = 0; i < 20; i++) {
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
      const rebuiltAt = w.__rebuiltAt as number;
      // The first frame drawn after the rebuild shows the new model.
      let frame: { start: number; end: number } | undefined;
      while (!(frame = w.__renders.find((f: { start: number }) => f.start >= rebuiltAt)) && Date.now() < end) {
        await new Promise((r) => fw.requestAnimationFrame(r));
      }
      // Reading a pixel waits until the drawing is done.
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
      const visible = performance.now() - t0;
      out.push({
        visible,
        cpu: handled + (v.lastRebuildMs as number) + (frame ? frame.end - frame.start : 0),
        programs: programIds().filter((id) => id > known).length,
        rebuild: v.lastRebuildMs as number,
        uploads: uploads - uploadsBefore,
      });
    }
    return out;
  });
  summary('tap "＋" → first drawn frame of the new model', taps.map((t) => t.visible));
  summary('tap CPU part (app + rebuild + render call)', taps.map((t) => t.cpu));
  summary('new shader programs per tap', taps.map((t) => t.programs), 'programs');
  summary('size step rebuild in the viewer (decoration on)', taps.map((t) => t.rebuild));
  summary('texture uploads per tap', taps.map((t) => t.uploads), 'uploads');
  await page.locator('[data-testid="panel-close"]').tap();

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
  await ctx.close();
  await publishedPartBench(browser, svc);
} finally {
  await browser.close();
  await svc.close();
}
