// The part code runner against the same text run natively (`new Function`, here only, as the
// yardstick): an empty script, the seeded glass sump part and the 30-plate workbench part.
// Each run gets values of its own, so what is timed is a real run and not a kept result.
import * as THREE from 'three';
import { initPartRuntime, partRuntimeSettled, runPartCode, PART_CODE_INPUTS } from '../../src/model/partCode/index.ts';
import { holeUid } from '../../src/model/sketch.ts';
import { createPart } from '../../src/model/partRegistry.ts';
import { genPartCode } from '../../src/workbench/genPartCode.ts';
import { loadPartScriptBody } from '../../src/workbench/partScriptSource.ts';
import { seedParts } from '../../server/seed/catalog.ts';
import { buildFixture } from '../workbench/fixture.ts';
import { quantile, summary } from '../stats.ts';

await Promise.all([initPartRuntime(), loadPartScriptBody()]);
await partRuntimeSettled();

const sump = seedParts.find((p) => p.key === 'sump_glass_box')?.code ?? '';
const cases: [string, string, (i: number) => Record<string, unknown>][] = [
  ['empty script', 'return new THREE.Group();', (i) => ({ n: i })],
  ['seeded glass sump part', sump, (i) => ({ relLen: 600 + (i % 50) })],
  ['30-plate workbench part', genPartCode(buildFixture()), (i) => ({ relLen: 800 + (i % 50) })],
];

const ratios: string[] = [];
for (const [label, code, params] of cases) {
  const native = new Function(...PART_CODE_INPUTS, `"use strict";\n${code}`) as (...a: unknown[]) => THREE.Object3D;
  const inRunner: number[] = [];
  const inHost: number[] = [];
  for (let i = 0; i < 60; i++) {
    const p = params(i);
    let t = performance.now();
    if (!runPartCode(code, p)) throw new Error(`${label}: the runner gave nothing`);
    if (i >= 10) inRunner.push(performance.now() - t);
    t = performance.now();
    native(THREE, p, holeUid, createPart);
    if (i >= 10) inHost.push(performance.now() - t);
  }
  summary(`${label}, isolated runner`, inRunner);
  summary(`${label}, native`, inHost);
  const ratio = quantile(inRunner, 0.5) / quantile(inHost, 0.5);
  ratios.push(`${label} ${ratio.toFixed(1)}×`);
}
// A rebuild with unchanged code and values hands out the kept result.
const code = cases[2][1];
runPartCode(code, { relLen: 999 });
const kept: number[] = [];
for (let i = 0; i < 30; i++) {
  const t = performance.now();
  runPartCode(code, { relLen: 999 });
  kept.push(performance.now() - t);
}
summary('30-plate workbench part, same code and values again', kept);
console.log(`runner / native: ${ratios.join(', ')} (target for the 30-plate part ≤ 5×)`);
