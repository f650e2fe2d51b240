// Feature constraints in Node: the full solve of a seeded style's parts, a solve of a 9-part
// chain, and one part-gizmo drag step on that chain.
import { Window } from 'happy-dom';
import { BoxGeometry, Group, Mesh, MeshStandardMaterial } from 'three';
import { defaultDesignParams } from '../../src/model/designParams.ts';
import { registerPart } from '../../src/model/partRegistry.ts';
import { buildTankModel } from '../../src/model/tankModel.ts';
import { TankViewer } from '../../src/viewer/TankViewer.ts';
import { sizedContainer, testViewerDeps } from '../../src/viewer/testing.ts';
import { seedStyles } from '../../server/seed/styles.ts';
import { quantile, summary } from '../stats.ts';

const page = new Window();
const document = page.document as unknown as Document;
// Set only where no global window exists, and before the first viewer is made.
(globalThis as { window?: unknown }).window ??= page;

registerPart('bench_box', '盒', () => {
  const g = new Group();
  const m = new Mesh(new BoxGeometry(200, 60, 150), new MeshStandardMaterial());
  // Lifts the 60-high box by half its height, so that its underside lies at y 0 of the part.
  m.position.y = 30;
  g.add(m);
  return g;
});

/**
 * Builds a viewer on the happy-dom document, with the given params laid over the defaults. A
 * request for the parts list gets the fixed catalogue and any other gets an empty list, so no
 * server is needed.
 */
async function viewerOn(params: Record<string, unknown>): Promise<TankViewer> {
  const setup = testViewerDeps(document, (target, p) => void buildTankModel(target, p));
  const catalogue = [
    { key: 'bench_box', name: '盒', category: '测试' },
    { key: 'sump_classic', name: '经典三仓底滤', category: '底滤', code: '' },
    { key: 'sump', name: '底滤', category: '底滤', code: '' },
  ];
  setup.deps.fetchJson = async (url: string) => ({ code: 0, data: url.endsWith('/api/parametric-parts') ? catalogue : [] });
  const viewer = new TankViewer(sizedContainer(document), setup.deps);
  viewer.hostPoster = () => {};
  await viewer.init({ ...defaultDesignParams, ...params });
  return viewer;
}

/**
 * Runs before and fn in turn, n times, and times fn alone, so the displacing of the parts stays
 * out of the samples.
 */
function timed(n: number, before: () => void, fn: () => void): number[] {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    before();
    const t = performance.now();
    fn();
    out.push(performance.now() - t);
  }
  return out;
}

const RUNS = 200;

// the seeded style: tank on the top frame and table, sump on the rails, both knocked off first
const style = seedStyles.find((s) => s.name === '大地缸 1.8 米')!;
const styled = await viewerOn(JSON.parse(style.params));
const tank = styled.assembly.partHolders.find((h) => h.userData.partCategory === '鱼缸')!;
const sump = styled.assembly.partHolders.find((h) => h.userData.partCategory === '底滤')!;
/**
 * The shoves of 100 and 40 start from where the last solve left the parts, so each solve has
 * something to put right.
 */
const full = timed(RUNS, () => {
  tank.position.y += 100;
  sump.position.y += 40;
}, () => styled.features.constraints.solvePartConstraints(styled, true));
summary('full solve of the style "大地缸 1.8 米"', full);

// nine boxes stacked by eight face-on-face constraints
const parts = Array.from({ length: 9 }, (_, i) => ({ id: `b${i}`, key: 'bench_box', params: { x: 300 * i, y: 0, z: 0 } }));
/**
 * slice(1) shifts the list by one, so index i meets part b(i+1): c0 ties b1 to b0, and c7 ties b8
 * to b7.
 */
const chainList = parts.slice(1).map((p, i) => ({
  id: `c${i}`,
  type: 'face_face',
  masterId: `b${i}`,
  master: { kind: 'face', idx: 2 },
  slaveId: p.id,
  slave: { kind: 'face', idx: 3 },
  gap: 5,
}));
const chain = await viewerOn({ parametric_parts: JSON.stringify(parts), __constraints: JSON.stringify(chainList) });
const root = chain.assembly.partHolders[0];
/**
 * Shared by both timed loops, with its parity picking the height. The 200 solves end on an even
 * step, which sets the root to 0, and the drags go on from 201.
 */
let step = 0;
// face-on-face moves slaves along the master's normal: lift and lower the chain's foot
const solves = timed(RUNS, () => void (root.position.y = ++step % 2 ? 3 : 0), () => chain.features.constraints.solvePartConstraints(chain, true));
summary('solve of a 9-part chain with 8 constraints', solves);

// Selecting comes first because partPivot is read right after it, and the drags move that pivot
// instead of the part's holder.
chain.features.parts.selectPart(chain, 'b0');
const pivot = chain.assembly.partPivot!;
const base = pivot.position.y;
/**
 * Acts out a gizmo drag: the pivot is moved first, untimed, then the change handler is timed. Each
 * step asks for 2 more in x while y alternates between base + 4 and base.
 */
const drags = timed(RUNS, () => void pivot.position.set(pivot.position.x + 2, base + (++step % 2 ? 4 : 0), 0), () => chain.features.parts.onPartObjectChange(chain));
summary('one drag step on the chain', drags);
const top = chain.features.features.partBox(chain, 'b8')!;
// A box is 60 high and the gap is 5, so each of the eight links adds 65, and the underside of b8
// belongs 520 above the root.
console.log(`chain top after the drags: x ${top.min.x.toFixed(1)}, y ${top.min.y.toFixed(1)} (expected y ${(8 * 65 + root.position.y).toFixed(1)})`);
/**
 * The solves are judged by their median and the drags by their 95th percentile, which lets slow
 * single steps count. The result is only printed and does not fail the run.
 */
const ok = quantile(full, 0.5) < 2 && quantile(solves, 0.5) < 5 && quantile(drags, 0.95) < 8;
console.log(ok ? 'within the limits (2 ms, 5 ms, p95 8 ms)' : 'OVER THE LIMITS (2 ms, 5 ms, p95 8 ms)');
