// The staff 3D pages in chromium at desktop size: how the assembly page and the turnover bench
// open (./open.ts); then the assembly page, the turnover bench, the crate preview, the port
// configuration and the model preview: frames drawn while nothing changes, and frames drawn from
// 1 s after an orbit drag is released (both should be 0: they draw on demand).
import { buildIfStale } from '../../scripts/buildIfStale.ts';
import { desktopContext, launchBrowser, startTestService } from '../../tests/e2e/harness.ts';
import type { Browser, Page } from 'playwright-core';
import { measureOpening } from './open.ts';

/** Until the page's view shows its latest state with the room's light (the opening's last frame). */
const openingDone = (page: Page) =>
  page.evaluate(async () => {
    const w = window as any;
    const stage = w.__assembly ?? w.__tob ?? w.__crateStage ?? w.__portConfig;
    await (stage?.whenShown ? stage.whenShown() : w.__previewWhenShown?.());
  });

const frames = (page: Page) => page.evaluate(() => (window as any).__assembly.framesDrawn as number);

export default async function run(): Promise<void> {
  buildIfStale();
  const svc = await startTestService();
  const browser = await launchBrowser();
  try {
    await measureOpening(browser, svc);
    const ctx = await desktopContext(browser);
    const page = await ctx.newPage();
    await page.goto(`${svc.url}/static/tank-3d/assembly.html?new=1`);
    await page.waitForFunction(() => !!(window as any).__assembly, null, { timeout: 60000 });
    await openingDone(page);
    await page.waitForTimeout(2000);
    const idle: number[] = [];
    for (let i = 0; i < 3; i++) {
      const before = await frames(page);
      await page.waitForTimeout(3000);
      idle.push((await frames(page)) - before);
    }
    console.log(`assembly page, frames drawn in 3 s while nothing changes: ${idle.join(', ')} (target 0: ${idle.every((n) => n === 0) ? 'met' : 'missed'})`);
    const box = (await page.locator('#viewport canvas').boundingBox())!;
    const after: number[] = [];
    const during: number[] = [];
    for (let i = 0; i < 3; i++) {
      const start = await frames(page);
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      for (let s = 1; s <= 8; s++) await page.mouse.move(box.x + box.width / 2 + s * 30, box.y + box.height / 2 + s * 6);
      await page.mouse.up();
      await page.waitForTimeout(1000);
      const before = await frames(page);
      during.push(before - start);
      await page.waitForTimeout(3000);
      after.push((await frames(page)) - before);
    }
    console.log(`assembly page, frames drawn during the drag and the second after it: ${during.join(', ')}`);
    console.log(`assembly page, frames drawn in the 3 s from 1 s after an 8-step drag: ${after.join(', ')} (target 0: ${after.every((n) => n === 0) ? 'met' : 'missed'})`);
    await ctx.close();
    await otherStaffPagesAtRest(browser, svc.url);
  } finally {
    await browser.close();
    await svc.close();
  }
}

/** The other staff 3D pages: how each opens, where its canvas is, and how many frames it has drawn. */
const STAFF_PAGES: { name: string; path: string; ready: string; frames: string; canvas: string; setup?: string }[] = [
  {
    name: 'turnover bench (example layout)',
    path: '/static/tank-3d/turnover-box.html?new=1',
    ready: '!!window.__tob',
    frames: 'window.__tob.framesDrawn',
    canvas: '#view canvas',
    setup: '#btnExample',
  },
  {
    name: 'crate preview',
    path: '/static/tank-3d/turnover-box-preview.html?L=380&W=285&H=170&wall=5&color=%23d9973b&lid=1',
    ready: '!!window.__crateStage',
    frames: 'window.__crateStage.framesDrawn',
    canvas: '#app canvas',
  },
  {
    name: 'port configuration (elbow)',
    path: '/static/tank-3d/port-config.html?key=upvc_32_elbow_90',
    ready: '!!window.__portConfig?.getModel()',
    frames: 'window.__portConfig.framesDrawn',
    canvas: '#pcView canvas',
  },
  {
    name: 'model preview (elbow, studio look)',
    path: '/static/tank-3d/model-preview.html?type=pipe&key=upvc_32_elbow_90',
    ready: "document.getElementById('loading')?.hidden === true",
    frames: 'window.__previewFramesDrawn',
    canvas: '#app canvas',
  },
];

/**
 * Frames drawn in 3 s while nothing changes, and in the 3 s from 1 s after an 8-step orbit drag
 * (both should be 0), and the main-thread time of one idle animation tick (what watching the
 * scene costs while nothing is drawn), at desktop size and device scale 1.
 */
async function otherStaffPagesAtRest(browser: Browser, base: string): Promise<void> {
  const verdict = (runs: number[]) => (runs.every((n) => n === 0) ? 'met' : 'missed');
  for (const p of STAFF_PAGES) {
    const ctx = await desktopContext(browser);
    // times each animation-frame callback while a window is open for it
    await ctx.addInitScript(() => {
      const w = window as any;
      const raf = window.requestAnimationFrame.bind(window);
      w.__ticks = null;
      window.requestAnimationFrame = (cb) =>
        raf((t) => {
          const s = performance.now();
          cb(t);
          w.__ticks?.push(performance.now() - s);
        });
    });
    const page = await ctx.newPage();
    await page.goto(`${base}${p.path}`);
    await page.waitForFunction(p.ready, null, { timeout: 60000 });
    if (p.setup) await page.click(p.setup);
    const frames = () => page.evaluate(p.frames) as Promise<number>;
    await openingDone(page);
    await page.waitForTimeout(2000);
    const idle: number[] = [];
    const ticks: number[] = [];
    for (let i = 0; i < 3; i++) {
      const before = await frames();
      await page.evaluate(() => ((window as any).__ticks = []));
      await page.waitForTimeout(3000);
      idle.push((await frames()) - before);
      ticks.push(...((await page.evaluate(() => (window as any).__ticks)) as number[]));
      await page.evaluate(() => ((window as any).__ticks = null));
    }
    const box = (await page.locator(p.canvas).boundingBox())!;
    const after: number[] = [];
    for (let i = 0; i < 3; i++) {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      for (let s = 1; s <= 8; s++) await page.mouse.move(box.x + box.width / 2 + s * 30, box.y + box.height / 2 + s * 6);
      await page.mouse.up();
      await page.waitForTimeout(1000);
      const before = await frames();
      await page.waitForTimeout(3000);
      after.push((await frames()) - before);
    }
    ticks.sort((a, b) => a - b);
    const q = (f: number) => (ticks.length ? ticks[Math.min(ticks.length - 1, Math.floor(f * ticks.length))].toFixed(2) : '-');
    console.log(`${p.name}, frames drawn in 3 s while nothing changes: ${idle.join(', ')} (target 0: ${verdict(idle)}); idle tick median ${q(0.5)} ms, p95 ${q(0.95)} ms over ${ticks.length} ticks`);
    console.log(`${p.name}, frames drawn in the 3 s from 1 s after an 8-step drag: ${after.join(', ')} (target 0: ${verdict(after)})`);
    await ctx.close();
  }
}
