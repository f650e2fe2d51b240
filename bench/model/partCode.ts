// Part code runner: evaluator start-up, and one generated-style script (20 extruded plates
// with holes, placed in holders) through the isolated runner against the same script run
// natively with `new Function` (here only, as the yardstick).
import * as THREE from 'three';
import { initPartRuntime, partRuntimeSettled, runPartCode } from '../../src/model/partCode/index.ts';
import { loadSandboxSource } from '../../src/model/partCode/sandboxSource.ts';
import { holeUid } from '../../src/model/sketch.ts';
import { createPart } from '../../src/model/partRegistry.ts';
import { quantile, summary, timeIt } from '../stats.ts';

/**
 * A function body, not a module: it takes `THREE`, `params`, `holeUid` and `createPart` from its
 * surroundings and must end in `return`, which lets the same text go to both runners. Plate i = 3
 * is 330 long, sits at z = 3 × 20 − 200 = −140 and, being odd, is turned a quarter about x.
 */
const SCRIPT = `
const g = new THREE.Group();
const mat = new THREE.MeshPhysicalMaterial({ color: params.color || '#bfe0ff', transparent: true, opacity: 0.6, roughness: 0.05,
  metalness: 0, transmission: 0.85, ior: 1.5, thickness: 0.8, depthWrite: false, envMapIntensity: 1 });
for (let i = 0; i < 20; i++) {
  const L = 300 + i * 10, W = 200, T = 8;
  const outline = [[0, 0, 0], [L, 0, 0], [L, W, 12], [0, W, 12]];
  const s = new THREE.Shape();
  outline.forEach(([x, y], k) => (k === 0 ? s.moveTo(x, y) : s.lineTo(x, y)));
  s.lineTo(0, 0);
  const holes = [];
  for (let k = 0; k < 3; k++) {
    const h = { type: 'circle', cx: 60 + k * 80, cy: 100, r: 15 };
    const p = new THREE.Path();
    const pts = [];
    for (let j = 0; j <= 24; j++) { const a = -j / 24 * Math.PI * 2; pts.push(new THREE.Vector2(h.cx + h.r * Math.cos(a), h.cy + h.r * Math.sin(a))); }
    p.setFromPoints(pts);
    s.holes.push(p);
    holes.push({ ...h, uid: holeUid(h, k) });
  }
  const glass = new THREE.Mesh(new THREE.ExtrudeGeometry(s, { depth: T, bevelEnabled: false }), mat);
  glass.position.set(-L / 2, -W / 2, -T / 2);
  glass.userData.holes = holes;
  const holder = new THREE.Group();
  holder.position.set(0, W / 2, i * 20 - 200);
  holder.rotation.set(i % 2 ? Math.PI / 2 : 0, 0, 0);
  holder.add(glass);
  g.add(holder);
}
return g;`;

export default async function partCodeBench(): Promise<void> {
  // Under Node the engine bundle is made with esbuild first; the built pages carry it ready.
  const tb = performance.now();
  // Loaded ahead of `initPartRuntime` so that making the bundle is counted in `bundling` and not
  // in `startup`.
  await loadSandboxSource();
  const bundling = performance.now() - tb;
  const t0 = performance.now();
  await initPartRuntime();
  const startup = performance.now() - t0;
  await partRuntimeSettled(); // the spare instance loads in the background; keep it out of the timings
  console.log(`evaluator start-up: ${startup.toFixed(1)} ms (wasm module and first context with the engine compiled); bundling under Node before it: ${bundling.toFixed(1)} ms`);

  // The parameter names must stay in the order `runNative` passes its arguments. The strict
  // directive counts only as the first statement of the body, hence its place before the script.
  const native = new Function('THREE', 'params', 'holeUid', 'createPart', '"use strict";\n' + SCRIPT) as (...a: unknown[]) => THREE.Group;
  const runNative = () => native(THREE, {}, holeUid, createPart);
  // The script's own group is `children[0]` of the result, and its children are the 20 holders. An
  // empty result gives `undefined`, which also differs from 20, so a failing runner stops here
  // instead of being timed as a very fast one.
  if (runPartCode(SCRIPT, {})?.children[0].children.length !== 20) throw new Error('runner gave no 20 plates');
  // Five untimed rounds of each, so neither side is measured cold.
  for (let i = 0; i < 5; i++) {
    runNative();
    runPartCode(SCRIPT, {});
  }
  const nativeMs = await timeIt(30, runNative);
  const runnerMs = await timeIt(30, () => runPartCode(SCRIPT, {}));
  summary('20 plates, native new Function', nativeMs);
  summary('20 plates, isolated runner', runnerMs);
  // Medians, so a single slow run hardly moves the verdict. A runner at 30 ms against 4 ms native
  // prints 7.50x and meets both targets; at 60 ms against 10 ms it meets the ratio but misses the
  // 50 ms one.
  const ratio = quantile(runnerMs, 0.5) / quantile(nativeMs, 0.5);
  const abs = quantile(runnerMs, 0.5);
  console.log(`runner / native: ${ratio.toFixed(2)}x (target within 10x: ${ratio <= 10 ? 'met' : 'missed'}); runner ${abs.toFixed(1)} ms (target < 50 ms: ${abs < 50 ? 'met' : 'missed'})`);
}

// True only when this file is the script being run. Imported by the folder's index, it waits for
// its default export to be called, so the benchmark doesn't run twice.
if (import.meta.url === `file://${process.argv[1]}`) await partCodeBench();
