// Crate authoring: the crate builder in Node, and the bench's scene rebuild in chromium with
// the GPU memory it holds after many rebuilds.
import { buildIfStale } from '../../scripts/buildIfStale.ts';
import { launchBrowser, startTestService } from '../../tests/e2e/harness.ts';
import { buildBox, type BoxHole } from '../../src/authoring/crate/crateShape.ts';
import { quantile, summary, timeIt, verdict } from '../stats.ts';
import { portBenchBrowser, portBenchNode } from './ports.ts';
import { initPartRuntime, partRuntimeSettings, partRuntimeSettled, runPartCode } from '../../src/model/partCode/index.ts';
import { genTurnoverCode } from '../../src/authoring/crate/crateExport.ts';
import { buildHolder, createBench } from '../../src/authoring/crate/crateBench.ts';
import * as THREE from 'three';
import { previewBench } from './preview.ts';

/**
 * Times buildBox for a crate without holes and for a larger one with six, 100 runs each, and
 * judges them against limits of 5 and 15.
 */
async function nodeBuilds(): Promise<void> {
  const s380 = { L: 380, W: 285, H: 170, wall: 5, color: '#30343a', hasLid: true };
  const holes: BoxHole[] = [
    { face: 'front', u: -150, v: 20, d: 50 },
    { face: 'front', u: 150, v: -60, d: 40 },
    { face: 'back', u: 0, v: 0, d: 63 },
    { face: 'left', u: 60, v: 40, d: 32 },
    { face: 'right', u: -60, v: -90, d: 32 },
    { face: 'right', u: 80, v: 60, d: 25 },
  ];
  const s600 = { L: 600, W: 400, H: 230, wall: 6, color: '#30343a', hasLid: true, holes };
  // Twenty untimed builds of both let the engine compile the hot code, so the samples leave out
  // the slow first calls.
  for (let i = 0; i < 20; i++) {
    buildBox(s380);
    buildBox(s600);
  }
  const a = await timeIt(100, () => buildBox(s380));
  const b = await timeIt(100, () => buildBox(s600));
  summary('buildBox s380 with lid (Node)', a);
  verdict('  buildBox s380 with lid', a, 5);
  summary('buildBox s600 with six side holes (Node)', b);
  verdict('  buildBox s600 with six side holes', b, 15);
}

/**
 * Times rebuildScene on the built page and checks that repeated rebuilds do not pile up GPU
 * objects. The build is refreshed before the service starts, and the finally block closes browser
 * and service even when a step on the page fails.
 */
async function benchRebuilds(): Promise<void> {
  buildIfStale();
  const svc = await startTestService();
  const browser = await launchBrowser();
  try {
    const ctx = await browser.newContext({ viewport: { width: 480, height: 320 }, deviceScaleFactor: 1, locale: 'zh-CN' });
    const page = await ctx.newPage();
    // tsx keeps function names with a helper the page does not have
    await page.addInitScript('window.__name = (f) => f');
    await page.goto(`${svc.url}/static/tank-3d/turnover-box.html?new=1`);
    await page.waitForFunction(() => (window as any).__tob);
    const run = await page.evaluate(async () => {
      const t = (window as any).__tob;
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      t.bench.loadExample();
      await frame();
      // The clock stops before the frame wait, so a sample is the synchronous rebuild alone. The
      // wait keeps rebuilds from following each other without a frame between them.
      const step = async () => {
        const t0 = performance.now();
        t.bench.rebuildScene();
        const ms = performance.now() - t0;
        await frame(); // drawn and uploaded
        return ms;
      };
      const times: number[] = [];
      // Five rebuilds go untimed as a warm-up.
      for (let i = 0; i < 5; i++) await step();
      for (let i = 0; i < 60; i++) times.push(await step());
      // The spread copies the counters. renderer.info.memory is one live object, so without the
      // copy the first reading would change along with the later rebuilds.
      const mem = () => ({ ...t.renderer.info.memory });
      for (let i = 0; i < 10; i++) await step();
      const after10 = mem();
      // Starts at 10, so 190 more rebuilds follow the first reading. Counting the 65 done for the
      // timings, the readings come after 75 and 265 rebuilds.
      for (let i = 10; i < 200; i++) await step();
      return { times, after10, after200: mem() };
    });
    summary('rebuildScene of the example (chromium, software WebGL)', run.times);
    verdict('  rebuildScene of the example', run.times, 40);
    // Equal counts mean that the rebuilds between the two readings left no extra geometries or
    // textures behind.
    const same = run.after10.geometries === run.after200.geometries && run.after10.textures === run.after200.textures;
    console.log(`renderer memory after 10 rebuilds ${JSON.stringify(run.after10)}, after 200 ${JSON.stringify(run.after200)} (equal: ${same ? 'yes' : 'no'})`);
    await ctx.close();
  } finally {
    await browser.close();
    await svc.close();
  }
}

/** The example layout with three ports and two holes, as the part runner builds it. */
async function partCode(): Promise<void> {
  // The bench runs here without a page, so its interface callbacks do nothing.
  const bench = createBench({ toast: () => {}, renderLists: () => {}, attachGizmo: () => {}, shakeColors: () => {} });
  bench.loadExample();
  // Turns a point given in a holder's own axes, at z 142.5, into the world position that addPort
  // and addHole receive.
  const front = (id: string, x: number, y: number) => bench.holders.get(id)!.localToWorld(new THREE.Vector3(x, y, 142.5));
  // localToWorld works from matrixWorld, so the matrices are brought up to date before the first
  // call of front.
  bench.holders.forEach((h) => h.updateMatrixWorld(true));
  bench.setPickMode('port');
  bench.addPort('box1', front('box1', -80, 0), 40, 'socket', 'in');
  bench.setPickMode('port');
  bench.addPort('box2', front('box2', 0, 0), 50, 'thread', 'out');
  bench.setPickMode('port');
  bench.addPort('box3', front('box3', 60, 20), 32, 'outlet', 'both');
  bench.addHole('box1', front('box1', 100, 20), 32);
  bench.addHole('box3', front('box3', -100, -20), 25);
  // Generated only now, so that the code covers the ports and holes added above.
  const code = genTurnoverCode(bench.boxes, bench.specOf);
  await initPartRuntime();
  await partRuntimeSettled();
  const ports = runPartCode(code, {})?.userData.ports as unknown[] | undefined;
  // Three ports and two holes make five entries. A run that gives no ports at all also stops here,
  // since undefined is not 5, and so is not timed.
  if (ports?.length !== 5) throw new Error(`the part code gave ${ports?.length ?? 'no'} ports, not 5`);
  for (let i = 0; i < 5; i++) runPartCode(code, {});
  const runner = await timeIt(30, () => runPartCode(code, {}));
  // The yardstick for the runner: the same boxes built directly by buildHolder.
  const host = await timeIt(30, () => bench.boxes.forEach((b) => buildHolder(b, bench.specOf(b.specKey))));
  summary('example (5 crates, 3 ports, 2 holes) through runPartCode', runner);
  summary('the same crates with buildBox on the host', host);
  const m = quantile(runner, 0.5);
  // Using medians keeps one slow run from swaying the ratio. For example, 60 ms against 10 ms
  // gives 6, within the target of 10.
  const ratio = m / quantile(host, 0.5);
  console.log(
    `runner median ${m.toFixed(1)} ms (target < 400 ms: ${m < 400 ? 'met' : 'missed'}; deadline ${partRuntimeSettings.deadlineMs} ms), ` +
      `${ratio.toFixed(2)}x the host (target within 10x: ${ratio <= 10 ? 'met' : 'missed'}); code ${Buffer.byteLength(code)} bytes`,
  );
}

// The benches are awaited one after another so that they do not compete for the machine; an error
// in one stops those after it.
await nodeBuilds();
await partCode();
await benchRebuilds();
await portBenchNode();
await portBenchBrowser();
await previewBench();
