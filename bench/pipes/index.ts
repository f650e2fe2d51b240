// The pipe scene in chromium: rebuild time per params_update for a seeded style's four fittings,
// the pipe share of a rebuild with 40 fittings and 3 runs, one appended fitting, and the
// renderer's memory over 200 rebuilds. Figures are measured inside the page.
import { buildViewerPages } from '../viewerBuild.ts';
import { launchBrowser, startTestService } from '../../tests/e2e/harness.ts';
import { summary } from '../stats.ts';

// The page opened below is one of the built pages, so the build has to run before the service and
// the browser start.
buildViewerPages();

const svc = await startTestService();
const browser = await launchBrowser();
/**
 * Kept outside the `try` so the exit code can be set at the very end, after the browser and the
 * service are closed.
 */
let failed = false;
try {
  const ctx = await browser.newContext({ viewport: { width: 240, height: 240 }, deviceScaleFactor: 1, locale: 'zh-CN' });
  const page = await ctx.newPage();
  // Functions given to `evaluate` travel as source text, and that text can call a `__name` helper
  // that exists only on the Node side. Without this pass-through the page would throw a
  // ReferenceError.
  await page.addInitScript('window.__name = (f) => f');
  page.on('console', (m) => (m.type() === 'error' || m.text().startsWith('bench:')) && console.log('page:', m.text()));
  await page.goto(`${svc.url}/static/tank-3d-embed/embed.html?hold=1`);
  await page.waitForFunction(() => typeof (window as any).__zudiZiduReceive === 'function', null, { timeout: 120000 });
  const styles = (await (await page.request.get(`${svc.url}/api/tank-styles`)).json()).data as any[];
  const style = styles.find((s) => s.name === '侧溢流经典款 1.2 米');
  // The record's params may come as JSON text or as an object already parsed; both are accepted.
  const styleParams = typeof style.params === 'string' ? JSON.parse(style.params) : style.params;
  await page.evaluate((rec) => (window as any).__zudiZiduReceive({ type: 'params_update', params: rec }), styleParams);
  // Waits for exactly four fittings, so a seeded style with another number of them ends in a
  // timeout after 120 s and not in misleading figures.
  await page.waitForFunction(() => (window as any).__zudiZidu?.inited && (window as any).__zudiZidu.pipeScene.pipeHolders.length === 4, null, { timeout: 120000 });
  const run = await page.evaluate(async () => {
    const v = (window as any).__zudiZidu;
    const receive = (window as any).__zudiZiduReceive;
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    let pipeMs = 0;
    // Each wrapper is stored on the viewer itself, so calls made through `v` pass the timer first,
    // while `bind` keeps `this` right inside the original. A result that is a promise adds its
    // time only when it settles, and `finally` hands its value on unchanged.
    for (const name of ['rebuildPipe', 'updatePipeList', 'recomputePipeRuns', 'reapplySocketFits']) {
      const orig = v[name].bind(v);
      v[name] = (...args: unknown[]) => {
        const t = performance.now();
        const out = orig(...args);
        if (out && typeof out.then === 'function') return out.finally(() => (pipeMs += performance.now() - t));
        pipeMs += performance.now() - t;
        return out;
      };
    }
    // One update from message to drawn frame. `pipeMs` is cleared first so it covers this step
    // alone, and `rebuildDone` is read only after a frame has passed, so a rebuild begun in that
    // frame is the one awaited.
    const step = async (params: Record<string, unknown>) => {
      pipeMs = 0;
      receive({ type: 'params_update', params });
      await frame();
      await v.rebuildDone;
      await frame();
      return { total: v.lastRebuildMs as number, pipe: pipeMs };
    };
    const style = { ...v.currentParams };
    console.log('bench: style rebuilds');
    const styleTimes: number[] = [];
    // Lengths go 1210, 1220 … 1400 and then start again at 1210, so no two neighbouring updates in
    // this loop ask for the same length.
    for (let i = 0; i < 60; i++) styleTimes.push((await step({ ...style, length: 1200 + 10 * ((i % 20) + 1) })).total);

    // 40 fittings: 6 tee pairs joined by 3 runs of 2-3 fittings, the rest loose in a grid
    const keys: string[] = [];
    const transforms: Record<string, unknown>[] = [];
    const loose = ['upvc_32_union', 'upvc_32_ball_valve', 'upvc_32_elbow_90', 'upvc_32_check_valve', 'upvc_25_tee', 'upvc_40_union'];
    for (let i = 0; i < 6; i++) {
      keys.push('upvc_32_tee');
      transforms.push({ x: (i % 2) * 500 - 250, y: 1100 + 120 * Math.floor(i / 2), z: (i % 2) * 200 + 400 });
    }
    // `holderIndex` counts positions in `keys`, so the six tees must stay at the front of the
    // list: run 1 joins tees 2 and 3, which sit at the same height, 500 apart in x and 200 in z.
    const runs = [0, 1, 2].map((r) => ({
      id: `run${r}`,
      size: 32,
      start: { type: 'port', spec: 'upvc_32_tee', portId: 'x+', holderIndex: 2 * r },
      end: { type: 'port', spec: 'upvc_32_tee', portId: 'z+', holderIndex: 2 * r + 1 },
      itemIndex: 0,
      itemCount: 0,
    }));
    let n = 0;
    // Stops at 31 entries, the 6 tees and 25 loose fittings, which leaves 9 of the 40 places to
    // the runs. The loose ones fill rows of 16: n = 15 lands at x 600, y 900 and n = 16 at x -600,
    // y 980.
    while (keys.length < 40 - 9) {
      keys.push(loose[n % loose.length]);
      transforms.push({ x: -600 + 80 * (n % 16), y: 900 + 80 * Math.floor(n / 16), z: 700 });
      n++;
    }
    const many = { ...style, pipe_items: keys.join(','), pipe_transforms: JSON.stringify(transforms), pipe_runs: JSON.stringify(runs) };
    console.log('bench: 40 fittings');
    await step(many);
    console.log('bench: 40 fittings built');
    // Both counts are read back from the page, so the printed label tells what was built and not
    // what was asked for.
    const count = v.pipeScene.pipeHolders.length;
    const runsKept = JSON.parse(v.currentParams.pipe_runs || '[]').length;
    const manyTimes: number[] = [];
    const manyBase = { ...v.currentParams };
    for (let i = 0; i < 40; i++) manyTimes.push((await step({ ...manyBase, length: 1200 + 10 * ((i % 20) + 1) })).pipe);

    console.log('bench: appends');
    // one appended fitting each time, on the style's four
    const appends: number[] = [];
    for (let i = 0; i < 20; i++) {
      // Goes back to the style's own fittings before each append; otherwise the second call would
      // find the union already in place and have nothing to add.
      await step({ ...style });
      const grown = { ...style, pipe_items: `${style.pipe_items},upvc_32_union` };
      const t0 = performance.now();
      const ok = await v.features.pipes.updatePipeList(v, String(grown.pipe_items).split(','));
      appends.push(performance.now() - t0);
      if (!ok) return { error: 'append path not taken' };
    }

    console.log('bench: memory');
    // The renderer keeps updating one live object, so each reading has to be a copy; otherwise
    // both readings would show the final numbers.
    const mem = () => ({ ...v.renderer.info.memory });
    // the style's rebuilds: 200 of the 40-fitting design take too long on a shared machine
    for (let i = 0; i < 10; i++) await step({ ...style, length: 1300 + i });
    const after10 = mem();
    // Both readings follow a rebuild at length 1309 (i = 9 and i = 199), so they compare the same
    // model and a difference comes from the rebuilds between them.
    for (let i = 10; i < 200; i++) await step({ ...style, length: 1300 + (i % 10) });
    const after200 = mem();
    return { styleTimes, manyTimes, appends, after10, after200, count, runsKept };
  });
  if ('error' in run) throw new Error(String(run.error));
  summary('rebuild per params_update, style with four fittings', run.styleTimes);
  summary(`pipe share of a rebuild, ${run.count} fittings with ${run.runsKept} runs`, run.manyTimes);
  summary('one appended fitting (updatePipeList)', run.appends);
  console.log(`renderer.info.memory after 10 rebuilds: geometries ${run.after10.geometries}, textures ${run.after10.textures}; after 200: geometries ${run.after200.geometries}, textures ${run.after200.textures}`);
  const q = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.round(p * (xs.length - 1))];
  const grew = run.after200.geometries > run.after10.geometries || run.after200.textures > run.after10.textures;
  console.log(grew ? 'MEMORY GREW' : 'memory steady');
  const within = q(run.styleTimes, 0.95) < 16 && q(run.manyTimes, 0.5) < 16 && q(run.appends, 0.5) < 4 && !grew;
  console.log(within ? 'within the limits (p95 16 ms, median 16 ms, 4 ms, flat memory)' : 'OVER THE LIMITS (p95 16 ms, median 16 ms, 4 ms, flat memory)');
  // Only growing memory fails the run; a missed time limit is printed and leaves the exit code
  // alone.
  failed = grew;
  await ctx.close();
} finally {
  await browser.close();
  await svc.close();
}
if (failed) process.exitCode = 1;
