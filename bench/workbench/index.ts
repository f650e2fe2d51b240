// Workbench benchmarks: the constraint solve on a 30-plate assembly, and rebuilding its plates.
import { quantile, summary } from '../stats.ts';
import { rebuildAllPlates, solveConstraints, solverContext } from '../../src/workbench/assemblyState.ts';
import { constraintResidual } from '../../src/workbench/solver.ts';
import { buildFixture, displaceSlaves } from './fixture.ts';
import * as THREE from 'three';
import { initPartRuntime, runPartCode, PART_CODE_INPUTS } from '../../src/model/partCode/index.ts';
import { holeUid } from '../../src/model/sketch.ts';
import { createPart } from '../../src/model/partRegistry.ts';
import { genPartCode } from '../../src/workbench/genPartCode.ts';
import { loadPartScriptBody } from '../../src/workbench/partScriptSource.ts';

const state = buildFixture();
console.log(`fixture: ${state.plates.length} plates, ${state.constraints.length} constraints, conflicts ${state.conflicts.size}, consumed ${state.consumed.size}`);

/**
 * Taken right after the fixture's solve and before any timed run.
 */
const poses = new Map(state.plates.map((p) => [p.id, { ...p }]));
function restoreDisplaced(): void {
  for (const p of state.plates) {
    const saved = poses.get(p.id)!;
    // The size is put back too, so a plate resized by one solve does not carry that into the next
    // run.
    p.length = saved.length;
    p.width = saved.width;
    const obj = state.objects.get(p.id)!;
    obj.position.set(saved.position.x, saved.position.y, saved.position.z);
    obj.rotation.set(saved.rotation.x, saved.rotation.y, saved.rotation.z);
  }
  // Uses the default seed, so the same series of offsets is applied before each run and the
  // samples stay comparable.
  displaceSlaves(state);
}

function run(label: string, n: number, before: () => void): number[] {
  const times: number[] = [];
  const passes: number[] = [];
  // Five extra rounds warm up the code and are dropped: n = 200 solves 205 times and keeps 200.
  // `before` runs outside the timed span, so the cost of displacing plates is not counted.
  for (let i = 0; i < n + 5; i++) {
    before();
    const t = performance.now();
    const stats = solveConstraints(state);
    const dt = performance.now() - t;
    if (i >= 5) { times.push(dt); passes.push(stats.passes); }
  }
  summary(label, times);
  console.log(`${label}: passes median ${quantile(passes, 0.5)}, max ${Math.max(...passes)}`);
  return times;
}

const displaced = run('solveConstraints, displaced slaves', 200, restoreDisplaced);
/**
 * Looks at the state the last displaced solve left, so it must come before the next run.
 * Constraints without a conflict count as 0, which makes the result 0 when all are met.
 */
const worst = Math.max(...state.constraints.map((c) => (state.conflicts.has(c.id) ? constraintResidual(solverContext(state), c) : 0)));
console.log(`after a displaced solve: conflicts ${state.conflicts.size} (largest residual ${worst.toFixed(2)})`);
/**
 * Nothing is moved between these solves: each starts from the result of the one before, so this is
 * the cost of a solve with little or nothing to do.
 */
const settled = run('solveConstraints, settled', 500, () => {});

const rebuild: number[] = [];
for (let i = 0; i < 25; i++) {
  const t = performance.now();
  rebuildAllPlates(state);
  // Leaves out the first 5 of 25 rebuilds as warm-up.
  if (i >= 5) rebuild.push(performance.now() - t);
}
summary('rebuildAllPlates (30 plates)', rebuild);
// Targets are only printed; missing one does not change the exit code.
console.log(`targets: displaced < 5 ms median (${quantile(displaced, 0.5) < 5 ? 'met' : 'missed'}), settled < 1 ms (${quantile(settled, 0.5) < 1 ? 'met' : 'missed'})`);

// ---------------------------------------------------------------------------
// The generated part script: writing it, and running it in the isolated runner against the
// same text run natively (here only, to see what the isolation costs).

await Promise.all([initPartRuntime(), loadPartScriptBody()]);
const gen: number[] = [];
let code = '';
for (let i = 0; i < 60; i++) {
  const t = performance.now();
  // The text of the last round is kept and is what both the runner and the native function execute
  // below.
  code = genPartCode(state);
  if (i >= 10) gen.push(performance.now() - t);
}
summary(`genPartCode (30 plates, ${(code.length / 1024).toFixed(0)} KiB)`, gen);
/**
 * `PART_CODE_INPUTS` supplies the parameter names, so the arguments in the native call below have
 * to follow the same order. The directive must stay first in the body to switch on strict mode.
 */
const native = new Function(...PART_CODE_INPUTS, `"use strict";\n${code}`) as (...a: unknown[]) => THREE.Object3D;
for (const [label, params] of [['defaults', {}], ['relLen 800', { relLen: 800 }]] as const) {
  const inRunner: number[] = [];
  const inHost: number[] = [];
  for (let i = 0; i < 23; i++) {
    let t = performance.now();
    const g = runPartCode(code, params);
    if (!g) throw new Error('script gave nothing');
    if (i >= 3) inRunner.push(performance.now() - t);
    t = performance.now();
    // Run in the same round as the runner, so a change in the machine's load falls on both sides
    // of the ratio.
    native(THREE, params, holeUid, createPart);
    if (i >= 3) inHost.push(performance.now() - t);
  }
  summary(`script in the runner, ${label}`, inRunner);
  summary(`same text run natively, ${label}`, inHost);
  console.log(`runner / native, ${label}: ${(quantile(inRunner, 0.5) / quantile(inHost, 0.5)).toFixed(1)}×`);
}
console.log(`targets: generation < 10 ms (${quantile(gen, 0.5) < 10 ? 'met' : 'missed'}), runner < 100 ms median`);

/**
 * Imported only now, so loading that module cannot disturb the timings above.
 */
const { default: pageBench } = await import('./page.ts');
await pageBench();
