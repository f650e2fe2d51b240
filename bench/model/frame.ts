// Frame, cabinet and decoration of the default design: build time, and heap after build-and-dispose cycles.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Group } from 'three';
import { summary, timeIt } from '../stats.ts';
import { defaultDesignParams } from '../../src/model/designParams.ts';
import { buildDoors, buildTableTop } from '../../src/model/cabinet.ts';
import { buildEdgeTrims } from '../../src/model/decoration.ts';
import { disposeGroup } from '../../src/model/dispose.ts';
import { buildCabinetFrame } from '../../src/model/frame.ts';
import { createModelGroups, placeModelGroups } from '../../src/model/modelGroups.ts';
import { computeTankLayout } from '../../src/model/tankLayout.ts';

// The default record with the table top and both trims on, so every builder has work.
const params = { ...defaultDesignParams, deco_table_thickness: 18, deco_edge_trim_top: 20, deco_edge_trim_bottom: 30 };

function buildAll(): Group {
  const layout = computeTankLayout(params);
  const g = createModelGroups();
  buildCabinetFrame(g.cabinetFrameGroup, params, layout);
  buildDoors(g.cabinetDoorGroup, params, layout);
  buildTableTop(g.cabinetInnerGroup, params, layout);
  buildEdgeTrims(g.tankAccessoryGroup, params, layout);
  placeModelGroups(g, layout);
  const root = new Group();
  root.add(g.cabinetGroup, g.mainTankGroup);
  return root;
}

// A collector we can call, so the heap figures hold live objects only.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as (() => void) | undefined;

function heapAfter(cycles: number): number {
  for (let i = 0; i < cycles; i++) disposeGroup(buildAll());
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed / 1048576;
}

export default async function run(): Promise<void> {
  for (let i = 0; i < 20; i++) disposeGroup(buildAll()); // warm-up
  summary('frame + cabinet + decoration build (default design)', await timeIt(200, () => disposeGroup(buildAll())));
  summary('frame only', await timeIt(200, () => {
    const g = new Group();
    buildCabinetFrame(g, params, computeTankLayout(params));
    disposeGroup(g);
  }));
  const h10 = heapAfter(10);
  const h1000 = heapAfter(990);
  const gcNote = gc ? '' : ' (no collector: figures include garbage)';
  console.log(`heap after 10 cycles ${h10.toFixed(1)} MB, after 1000 cycles ${h1000.toFixed(1)} MB, ratio ${(h1000 / h10).toFixed(2)}${gcNote}`);
}
