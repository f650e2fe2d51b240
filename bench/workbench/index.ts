// Workbench benchmarks: the constraint solve on a 30-plate assembly, and rebuilding its plates.
import { quantile, summary } from '../stats.ts';
import { rebuildAllPlates, solveConstraints, solverContext } from '../../src/workbench/assemblyState.ts';
import { constraintResidual } from '../../src/workbench/solver.ts';
import { buildFixture, displaceSlaves } from './fixture.ts';

const state = buildFixture();
console.log(`fixture: ${state.plates.length} plates, ${state.constraints.length} constraints, conflicts ${state.conflicts.size}, consumed ${state.consumed.size}`);

const poses = new Map(state.plates.map((p) => [p.id, { ...p }]));
function restoreDisplaced(): void {
  for (const p of state.plates) {
    const saved = poses.get(p.id)!;
    p.length = saved.length;
    p.width = saved.width;
    const obj = state.objects.get(p.id)!;
    obj.position.set(saved.position.x, saved.position.y, saved.position.z);
    obj.rotation.set(saved.rotation.x, saved.rotation.y, saved.rotation.z);
  }
  displaceSlaves(state);
}

function run(label: string, n: number, before: () => void): number[] {
  const times: number[] = [];
  const passes: number[] = [];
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
const worst = Math.max(...state.constraints.map((c) => (state.conflicts.has(c.id) ? constraintResidual(solverContext(state), c) : 0)));
console.log(`after a displaced solve: conflicts ${state.conflicts.size} (largest residual ${worst.toFixed(2)})`);
const settled = run('solveConstraints, settled', 500, () => {});

const rebuild: number[] = [];
for (let i = 0; i < 25; i++) {
  const t = performance.now();
  rebuildAllPlates(state);
  if (i >= 5) rebuild.push(performance.now() - t);
}
summary('rebuildAllPlates (30 plates)', rebuild);
console.log(`targets: displaced < 5 ms median (${quantile(displaced, 0.5) < 5 ? 'met' : 'missed'}), settled < 1 ms (${quantile(settled, 0.5) < 1 ? 'met' : 'missed'})`);
