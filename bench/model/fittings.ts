// A design with 40 built-in fittings: the first build, then a size step that rebuilds the
// model around the same fittings (the fitting list is built anew, as a rebuild does).
import { buildBuiltinFitting, fittingGeometryBuilds } from '../../src/model/fittingGeometry.ts';
import { disposeGroup } from '../../src/model/dispose.ts';
import { summary } from '../stats.ts';

const KEYS = ['upvc_32_elbow_90', 'upvc_32_tee', 'upvc_32_ball_valve', 'upvc_32_union', 'upvc_25_elbow_45', 'upvc_40_tee', 'upvc_32_bulkhead_union', 'upvc_32_check_valve'];
const design = Array.from({ length: 40 }, (_, i) => KEYS[i % KEYS.length]);

function buildAll(): number {
  const before = fittingGeometryBuilds();
  const groups = design.map((k) => buildBuiltinFitting(k));
  groups.forEach((g) => disposeGroup(g));
  return fittingGeometryBuilds() - before;
}

export default function run(): void {
  const t0 = performance.now();
  const first = buildAll();
  console.log(`40 fittings, first build: ${first} geometries in ${(performance.now() - t0).toFixed(1)} ms`);
  const steps: number[] = [];
  let built = 0;
  for (let i = 0; i < 20; i++) {
    const t = performance.now();
    built += buildAll();
    steps.push(performance.now() - t);
  }
  summary('40 fittings, size step (fittings unchanged)', steps);
  console.log(`fitting geometries built per size step: ${built / 20} (target 0)`);
}
