// A 30-plate assembly: the default sump, two baffle units, free plates, 40 constraints of every kind.
import {
  createAssemblyState,
  loadWorkingState,
  newGlassPlate,
  rebuildAllPlates,
  solveConstraints,
  type AssemblyState,
} from '../../src/workbench/assemblyState.ts';
import type { GlassPlate, PlateConstraint, PlateFeature } from '../../src/workbench/assemblyTypes.ts';

const face = (f: 'front' | 'back' | 'top' | 'bottom' | 'left' | 'right'): PlateFeature => ({ kind: 'face', face: f });
const edge = (i: number): PlateFeature => ({ kind: 'edge', edge: i, edgeLayer: 'mid' });
const point = (i: number): PlateFeature => ({ kind: 'point', point: i });

export function buildFixture(): AssemblyState {
  const state = createAssemblyState();
  loadWorkingState(state, null);
  // Names the first five plates by position, so this relies on the order in which the default
  // assembly lists them.
  const [bottom, front, back, left, right] = state.plates.map((p) => p.id);
  const cons: PlateConstraint[] = [];
  let n = 0;
  // `extra` is spread last and so overrides the defaults for gap, offset and alignment. Ids count
  // up from `c1` in the order of the calls.
  const add = (m: string, mf: PlateFeature, s: string, sf: PlateFeature, extra: Partial<PlateConstraint> = {}) =>
    cons.push({ id: `c${++n}`, masterId: m, slaveId: s, master: mf, slave: sf, gap: 0, offset: 0, align: 'start', ...extra });
  const plate = (extra: Partial<GlassPlate>) => {
    const p = { ...newGlassPlate(state, 0, 0), length: 100, width: 100, ...extra };
    state.plates.push(p);
    return p.id;
  };
  // two baffle units, each plate standing on the bottom and spanning front to back
  [-138, -100, 100, 138].forEach((x, k) => {
    // The first two plates form unit 1 and the last two unit 2. In each, part `a` is 160 wide and
    // part `b` 40: k = 1 gives x -100, unit 1, part `b`. Three constraints per plate make 12.
    const id = plate({ length: 284, width: k % 2 ? 40 : 160, position: { x, y: 100, z: 0 }, rotation: { x: 0, y: Math.PI / 2, z: 0 }, array: { arrayId: 'arr', unit: k < 2 ? 1 : 2, part: k % 2 ? 'b' : 'a' } });
    add(bottom, face('back'), id, edge(0), k % 2 ? { gap: 0 } : {});
    add(front, face('back'), id, face('left'));
    add(back, face('front'), id, face('right'));
  });
  const f: string[] = [];
  // Completes the 30: 5 plates of the sump, 4 baffles and these 21, set out in a slanting row from
  // x 400, z 0 to x 1000, z 400.
  for (let i = 0; i < 21; i++) f.push(plate({ position: { x: 400 + 30 * i, y: 50, z: 20 * i } }));
  for (let i = 1; i <= 6; i++) {
    // Each of these six plates is a slave twice, of its neighbour and of `f[0]`, so the solver has
    // to meet two constraints on one plate. This adds 12.
    add(f[i - 1], face('front'), f[i], face('back'), { gap: 2 });
    add(f[0], face('right'), f[i], face('left'), { gap: 5 });
  }
  // The last 16 mix faces, edges and points with the modes and options, and bring the total to 40.
  // `f[15]` and `f[16]` each hang between two opposite sump plates.
  add(f[0], edge(0), f[7], edge(0));
  add(f[7], edge(0), f[8], edge(0), { mode: 'distance', distance: 10 });
  add(bottom, face('back'), f[9], edge(0), { gap: 3, offset: 2 });
  add(f[9], point(2), f[10], point(0));
  add(f[10], point(1), f[11], edge(1));
  add(f[11], edge(2), f[12], point(0), { align: 'center' });
  add(f[12], point(3), f[13], face('front'));
  add(f[13], face('top'), f[14], point(3));
  add(front, edge(2), f[15], edge(3));
  add(back, edge(2), f[15], edge(1));
  add(left, face('front'), f[16], face('left'));
  add(right, face('back'), f[16], face('right'));
  add(f[16], face('front'), f[17], face('back'), { mode: 'glue' });
  add(f[17], edge(1), f[18], edge(1), { mode: 'distance', distance: 25 });
  add(f[18], edge(2), f[19], edge(2), { gap: 4 });
  add(bottom, face('back'), f[20], edge(0), { edgeSide: 'front', gap: 1 });
  state.constraints = cons;
  // Plates are rebuilt before the solve, and the caller receives an assembly that has been solved
  // once.
  rebuildAllPlates(state);
  solveConstraints(state);
  return state;
}

/** Moves every slave off its place by a fixed pseudo-random offset and turn. */
export function displaceSlaves(state: AssemblyState, seed = 7): void {
  let s = seed;
  // A multiplicative generator scaled to -1…1: seed 7 gives 117,649 first, which becomes about
  // -0.9999. A seed of 0 would stay 0 and return -1 every time.
  const rnd = () => ((s = (s * 16807) % 2147483647) / 2147483647) * 2 - 1;
  // The set moves a plate once even when several constraints name it as slave.
  const slaves = new Set(state.constraints.map((c) => c.slaveId));
  for (const id of slaves) {
    const obj = state.objects.get(id);
    if (!obj) continue;
    // Offsets of up to 30 per axis, and turns of up to 0.2 rad below, are added to the present
    // pose, so repeated calls add up unless the caller restores it first.
    obj.position.set(obj.position.x + 30 * rnd(), obj.position.y + 30 * rnd(), obj.position.z + 30 * rnd());
    obj.rotation.set(obj.rotation.x + 0.2 * rnd(), obj.rotation.y + 0.2 * rnd(), obj.rotation.z + 0.2 * rnd());
  }
}
