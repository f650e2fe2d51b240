// Viewer in chromium: page open to the first finished frame (device scale 2 and 1) and the freezes
// while it opens, rebuild time per params_update, GPU memory after
// many rebuilds, thumbnail time. Figures are measured inside the page.
import { buildViewerPages } from '../viewerBuild.ts';
import { launchBrowser, startTestService } from '../../tests/e2e/harness.ts';
import { quantile, summary } from '../stats.ts';
import { FIRST_FRAME_PROBE } from '../frameProbe.ts';
import { loadavg } from 'node:os';

// Comes first because the browser opens the built pages.
buildViewerPages();
const svc = await startTestService();
const browser = await launchBrowser();
try {
  const url = `${svc.url}/static/tank-3d-embed/embed.html`;
  console.log(`machine load (uptime): ${loadavg().map((l) => l.toFixed(2)).join(', ')}`);
  for (const scale of [2, 1]) {
    const opens: number[] = [];
    const calls: number[] = [];
    const freezes: number[] = [];
    const after: number[] = [];
    for (let i = 0; i < 5; i++) {
      // A new context for each open starts with an empty cache, so all five samples are cold
      // opens.
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: scale, hasTouch: true, isMobile: true, locale: 'zh-CN' });
      // Installed on the context before the page exists, so it runs ahead of the page's own
      // scripts and can watch the opening from its start.
      await ctx.addInitScript(FIRST_FRAME_PROBE);
      const page = await ctx.newPage();
      await page.goto(url);
      // Polling only decides when the wait ends. The moment itself was noted in the page, so the
      // 20 ms steps do not blur the figure.
      await page.waitForFunction(() => ((window as any).__firstFinishedAt ?? 0) > 0, null, { timeout: 120000, polling: 20 });
      // what loads after the first picture (the environment map) counts as opening too
      await page.waitForTimeout(4000);
      const r = await page.evaluate(() => {
        const w = window as any;
        const called = w.__zudiZidu.firstFrameAt as number;
        const tasks = w.__longTasks as { start: number; duration: number }[];
        // The leading 0 makes the answer 0 when there was no long task; `Math.max` of nothing
        // would be -Infinity.
        const longest = (list: { duration: number }[]) => Math.max(0, ...list.map((t) => t.duration));
        // Subtracting `timeOrigin` turns a clock time into milliseconds since the page began to
        // open, the scale of the other values: 1,002,500 with an origin of 1,000,000 gives 2500.
        // Long tasks are sorted by their start, so one that begins before the first frame and runs
        // past it counts in full as a freeze before it.
        return {
          finished: w.__firstFinishedAt - performance.timeOrigin,
          called,
          freeze: longest(tasks.filter((t) => t.start < called)),
          after: longest(tasks.filter((t) => t.start >= called)),
        };
      });
      opens.push(r.finished);
      calls.push(r.called);
      freezes.push(r.freeze);
      after.push(r.after);
      await ctx.close();
    }
    // With five samples the p95 is simply the slowest open, as round(0.95 × 4) is the last index.
    summary(`scale ${scale}: page open → first finished frame`, opens);
    summary(`scale ${scale}: page open → first frame handed to the canvas`, calls);
    summary(`scale ${scale}: longest freeze (long task) up to the first picture`, freezes);
    summary(`scale ${scale}: longest freeze in the 4 s after the first picture`, after);
  }

  // The rebuild time is measured inside the rebuild; a small window keeps the software-drawn
  // frames between rebuilds cheap.
  const ctx = await browser.newContext({ viewport: { width: 240, height: 240 }, deviceScaleFactor: 1, locale: 'zh-CN' });
  const page = await ctx.newPage();
  // tsx keeps function names with a helper the page does not have
  await page.addInitScript('window.__name = (f) => f');
  // Printed because a wait that fails after a crash would not by itself show that the page had
  // died.
  page.on('crash', () => console.log('page crashed'));
  page.on('console', (m) => (m.type() === 'error' || m.text() === 'rebuilds timed') && console.log('page:', m.text()));
  await page.goto(url);
  await page.waitForFunction(() => (window as any).__zudiZidu?.inited === true, null, { timeout: 120000 });
  const run = await page.evaluate(async () => {
    const v = (window as any).__zudiZidu;
    const receive = (window as any).__zudiZiduReceive;
    // A copy of the parameters at the start, so each update differs from this base in its length
    // alone.
    const base = { ...v.currentParams };
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    // Lengths run from 1210 to 1700 in steps of 10 and repeat after 50 updates, so neighbouring
    // updates differ and each one asks for a changed model.
    const step = async (i: number) => {
      receive({ type: 'params_update', params: { ...base, length: 1200 + 10 * ((i % 50) + 1) } });
      await frame();
      await v.rebuildDone;
      await frame(); // the loop draws (and uploads) the new model
      return v.lastRebuildMs as number;
    };
    const times: number[] = [];
    for (let i = 0; i < 100; i++) times.push(await step(i));
    console.log('rebuilds timed');
    // Copies the live counters, which would otherwise change under the first reading. They count
    // geometries and textures, not bytes.
    const mem = () => ({ ...v.renderer.info.memory });
    // The 100 timed rebuilds have already run, so things created once and then kept are in the
    // first reading and do not look like growth.
    for (let i = 0; i < 10; i++) await step(i);
    const after10 = mem();
    for (let i = 10; i < 200; i++) await step(i);
    const after200 = mem();
    const thumbs: number[] = [];
    // Thumbnails come after the second reading, so nothing they allocate enters the memory
    // comparison.
    for (let i = 0; i < 10; i++) {
      const t = performance.now();
      v.captureThumbnail();
      thumbs.push(performance.now() - t);
    }
    return { times, after10, after200, thumbs };
  });
  summary('rebuild per params_update (length +10 mm)', run.times);
  summary('thumbnail 640×400', run.thumbs);
  console.log(
    `renderer.info.memory after 10 rebuilds: geometries ${run.after10.geometries}, textures ${run.after10.textures}; ` +
      `after 200: geometries ${run.after200.geometries}, textures ${run.after200.textures}`,
  );
  // One more geometry or texture is enough to count as growth; there is no tolerance.
  const grew = run.after200.geometries > run.after10.geometries || run.after200.textures > run.after10.textures;
  console.log(grew ? 'MEMORY GREW' : 'memory steady');
  console.log(`rebuild p95/median ratio ${(quantile(run.times, 0.95) / quantile(run.times, 0.5)).toFixed(2)}`);
  await ctx.close();
  // Sets the code without ending the process, so the `finally` block still closes the browser and
  // the service.
  if (grew) process.exitCode = 1;
} finally {
  await browser.close();
  await svc.close();
}
