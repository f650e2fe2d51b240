// Whole-model builds: the default design and a heavy one, with the sump, then a heap check
// over many build-and-dispose cycles.
import * as THREE from 'three';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { defaultDesignParams, type DesignParams } from '../../src/model/designParams.ts';
import { buildTankModel } from '../../src/model/tankModel.ts';
import { buildSump } from '../../src/model/sump.ts';
import { disposeGroup } from '../../src/model/dispose.ts';
import { quantile, summary, timeIt } from '../stats.ts';

const TARGET_MS = 8;

/**
 * The defaults are spread first so the fields below override them. The same object serves all
 * heavy runs, so the varied cases further down copy it instead of changing it.
 */
export const heavyDesign: DesignParams = {
  ...defaultDesignParams,
  frame_vertical_brace: 4,
  frame_horizontal_brace: 4,
  frame_edge_type: '封边型材',
  overflow_type: 'corner',
  ov_comb_top_on: true,
  ov_top_hole_dia: 30,
  ov_top_hole_count: 1,
  upper_brace_on: 'on',
  lower_brace_on: 'on',
  show_labels: true,
  show_dimensions: true,
  deco_table_thickness: 20,
  deco_edge_trim_top: 30,
  deco_edge_trim_bottom: 30,
  sump_has_drain: true,
  sump_has_water: true,
  sump_has_silent: true,
  sump_refill_height: 120,
  sump_divider_mode: 'auto',
};

/**
 * The sump joins the model under one root, so a single `disposeGroup` covers both. Every timing
 * taken through here includes the disposal as well as the build.
 */
function cycle(params: DesignParams): void {
  const root = new THREE.Group();
  buildTankModel(root, params);
  root.add(buildSump(params));
  disposeGroup(root);
}

/**
 * The flag has to be set before the new context is made, since that is where `gc` then appears. If
 * it doesn't, the returned function does nothing and the heap figures include garbage.
 */
function collector(): () => void {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as (() => void) | undefined;
  return () => {
    if (gc) for (let i = 0; i < 3; i++) gc();
  };
}

/**
 * Returns bytes, read after collection, so what remains is what the cycles left reachable.
 */
function heapAfter(cycles: number, params: DesignParams, gc: () => void): number {
  for (let i = 0; i < cycles; i++) cycle(params);
  gc();
  return process.memoryUsage().heapUsed;
}

export default async function run(): Promise<void> {
  const gc = collector();
  for (const [label, params, n] of [
    ['default model + sump', { ...defaultDesignParams }, 300],
    ['heavy model + sump', heavyDesign, 100],
  ] as const) {
    // Result dropped on purpose: these 30 runs only warm up the code.
    await timeIt(30, () => cycle(params));
    const samples = await timeIt(n, () => cycle(params));
    const line = summary(label, samples);
    if (label.startsWith('heavy')) console.log(`  target < ${TARGET_MS} ms median: ${quantile(samples, 0.5) < TARGET_MS ? 'met' : 'NOT met'}`);
    if (label.startsWith('default')) {
      // Sorted as a copy, because `sort` works in place. With 300 samples the median taken is
      // index 150, the upper of the two middle values.
      const sorted = [...samples].sort((a, b) => a - b);
      const median = sorted[Math.floor(sorted.length / 2)];
      // Cuts the text between the first ": " and the next comma out of the summary line, so the
      // label must not contain ": ".
      console.log(`  target < ${TARGET_MS} ms median: ${median < TARGET_MS ? 'met' : 'NOT met'} (${line.split(': ')[1].split(',')[0]})`);
    }
  }
  // Boards with comb slots are kept between builds: moving the top hole every build makes its
  // board anew, changing the board height every build makes both boards anew.
  let k = 0;
  // `k` runs on across both cases. Each makes 110 builds, so the first goes from 30.00 to 31.09
  // and the second from 501.10 to 502.19: no value repeats within a case, and no build finds its
  // board already kept.
  for (const [label, vary] of [
    ['heavy model + sump, the board with the top hole built anew each time', (): DesignParams => ({ ...heavyDesign, ov_top_hole_top: 30 + (k++ % 997) * 0.01 })],
    ['heavy model + sump, both overflow boards built anew each time', (): DesignParams => ({ ...heavyDesign, ov_board_height: 500 + (k++ % 997) * 0.01 })],
  ] as const) {
    await timeIt(10, () => cycle(vary()));
    const cold = await timeIt(100, () => cycle(vary()));
    summary(label, cold);
    console.log(`  target < ${TARGET_MS} ms median: ${quantile(cold, 0.5) < TARGET_MS ? 'met' : 'NOT met'}`);
  }
  for (const [label, params] of [
    ['default', { ...defaultDesignParams }],
    ['heavy', heavyDesign],
  ] as const) {
    // Ten cycles come first so that whatever is kept between builds is already in the base; growth
    // over the next 1000 then points to something not released.
    const base = heapAfter(10, params, gc);
    const after = heapAfter(1000, params, gc);
    const grew = (after - base) / 1024 / 1024;
    // Only the plus sign is added by hand; a shrinking heap brings its own minus from `toFixed`.
    console.log(`heap ${label}: after 10 cycles ${(base / 1048576).toFixed(1)} MB, after 1000 more ${(after / 1048576).toFixed(1)} MB (${grew >= 0 ? '+' : ''}${grew.toFixed(2)} MB)`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
