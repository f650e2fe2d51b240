/*
 * Builds small benches of glass plates, links them with constraints, runs solveConstraints and
 * checks where the slaves end up. The bench helper creates the state and its objects, con makes a
 * constraint with plain defaults, and the expected coordinates follow from plate size and
 * thickness. Cases that should come to rest go through solveSettled, which solves a second time
 * and demands an unchanged result. Cases that cannot settle or have broken input call
 * solveConstraints directly and look at the conflicts or the untouched pose. The cycle check and
 * the rotation helper are tested without a bench.
 */
import { describe, expect, it } from 'vitest';
import * as THREE from 'three';
import {
  createAssemblyState,
  loadWorkingState,
  newGlassPlate,
  plateById,
  pointWorld,
  rebuildAllPlates,
  solveConstraints,
  solverContext,
  type AssemblyState,
} from './assemblyState.ts';
import { constraintCreatesCycle, constraintResidual, quatAlignTwoPairs, MISSING_RESIDUAL } from './solver.ts';
import type { GlassPlate, PlateConstraint, PlateFeature, Vec3Record } from './assemblyTypes.ts';

interface PlateSpec { length?: number; width?: number; position?: Partial<Vec3Record>; rotation?: Partial<Vec3Record>; rel?: string; paramBindings?: GlassPlate['paramBindings'] }

/**
 * The returned ids cover just the plates made from specs, in their order; with withSump the state
 * also holds loaded plates such as plate1, which tests name directly. Plates are 200 by 150 unless
 * the spec says otherwise.
 */
function bench(specs: PlateSpec[], withSump = false): { state: AssemblyState; ids: string[]; hints: string[] } {
  const hints: string[] = [];
  const state = createAssemblyState({ hint: (t) => hints.push(t) });
  if (withSump) loadWorkingState(state, null);
  const ids: string[] = [];
  for (const s of specs) {
    const p = newGlassPlate(state, 0, 0);
    Object.assign(p, { length: s.length ?? 200, width: s.width ?? 150 });
    p.position = { x: 0, y: 0, z: 0, ...s.position };
    p.rotation = { x: 0, y: 0, z: 0, ...s.rotation };
    if (s.rel) p.rel = s.rel;
    if (s.paramBindings) p.paramBindings = s.paramBindings;
    state.plates.push(p);
    ids.push(p.id);
  }
  // The rebuild has to come after the sizes and poses are set, because the solver reads poses from
  // the objects and not from the plate records.
  rebuildAllPlates(state);
  return { state, ids, hints };
}

const face = (f: 'front' | 'back' | 'top' | 'bottom' | 'left' | 'right'): PlateFeature => ({ kind: 'face', face: f });
const edge = (i: number): PlateFeature => ({ kind: 'edge', edge: i, edgeLayer: 'mid' });
const point = (i: number): PlateFeature => ({ kind: 'point', point: i });
/**
 * The counter runs across all tests of the module, so ids never repeat; consumed and conflicts
 * refer to constraints by id.
 */
let n = 0;
function con(masterId: string, master: PlateFeature, slaveId: string, slave: PlateFeature, extra: Partial<PlateConstraint> = {}): PlateConstraint {
  return { id: `c${++n}`, masterId, slaveId, master, slave, gap: 0, offset: 0, align: 'start', ...extra };
}

const pose = (state: AssemblyState, id: string) => {
  const o = state.objects.get(id)!;
  return { p: o.position.clone(), q: o.quaternion.clone() };
};

/** Solves twice: the second solve must move nothing. */
function solveSettled(state: AssemblyState) {
  const first = solveConstraints(state);
  const before = state.plates.map((p) => [p.id, pose(state, p.id), p.length, p.width] as const);
  const second = solveConstraints(state);
  // One pass means that the first pass moved nothing. The comparisons below can be exact because a
  // pose within the tolerances is not written at all.
  expect(second.passes).toBe(1);
  for (const [id, b, l, w] of before) {
    const a = pose(state, id);
    expect(a.p.equals(b.p)).toBe(true);
    expect(a.q.equals(b.q)).toBe(true);
    expect([plateById(state, id)!.length, plateById(state, id)!.width]).toEqual([l, w]);
  }
  return first;
}

const close = (v: THREE.Vector3 | Vec3Record, want: [number, number, number]) => {
  expect(v.x).toBeCloseTo(want[0], 6);
  expect(v.y).toBeCloseTo(want[1], 6);
  expect(v.z).toBeCloseTo(want[2], 6);
};

describe('constraint solver', () => {
  it('face-face: the slave face comes 5 mm in front of the master face, keeping its sideways place', () => {
    const { state, ids: [a, b] } = bench([{}, { position: { x: 30, y: 20, z: 100 }, rotation: { y: 0.3 } }]);
    state.constraints = [con(a, face('front'), b, face('back'), { gap: 5 })];
    solveSettled(state);
    // The faces lie 4 mm from the plate centres, so the slave centre ends at 4 + 5 + 4 = 13. The
    // slide runs along the master normal, which leaves x = 30 and y = 20 alone.
    close(state.objects.get(b)!.position, [30, 20, 13]);
    close(plateById(state, b)!.rotation, [0, 0, 0]);
    expect(state.conflicts.size).toBe(0);
  });

  it('edge-edge collinear: the slave edge comes onto the master line', () => {
    const { state, ids: [a, b] } = bench([{}, { position: { x: 250, y: 10 } }]);
    state.constraints = [con(a, edge(0), b, edge(0))];
    solveSettled(state);
    // Only the 10 mm across the edge are removed; the 250 mm along it stay, since a collinear link
    // leaves sliding free.
    close(plateById(state, b)!.position, [250, 0, 0]);
  });

  it('edge-edge distance: 10 mm sideways, across the edge and its end-face normal', () => {
    const { state, ids: [a, b] } = bench([{}, { position: { x: 250 } }]);
    state.constraints = [con(a, edge(0), b, edge(0), { mode: 'distance', distance: 10 })];
    solveSettled(state);
    // The edges already share a line, so there is no sideways direction to keep. The solver takes
    // edge direction cross end-face normal, here x cross -y = -z, and goes 10 mm that way.
    close(plateById(state, b)!.position, [250, 0, -10]);
    expect(constraintResidual(solverContext(state), state.constraints[0])).toBeLessThan(1e-6);
  });

  it('face-edge: a free plate stands 5 mm above the bottom plate', () => {
    const { state, ids: [free] } = bench([{ position: { x: 40, y: 0, z: -30 } }], true);
    state.constraints = [con('plate1', face('back'), free, edge(0), { gap: 3, offset: 2 })];
    solveSettled(state);
    const p = plateById(state, free)!;
    // Gap and offset add up to 5 mm, and the lower edge lies 75 mm below the centre of a 150 mm
    // wide plate: 8 + 5 + 75 = 88, with the face at y = 8.
    close(p.position, [40, 88, -30]);
    close(p.rotation, [0, 0, 0]);
  });

  it('point-point: the vertices meet and the slave does not turn', () => {
    const { state, ids: [a, b] } = bench([{ rotation: { x: 0.4 } }, { position: { x: 300, y: 50, z: 20 }, rotation: { z: 0.2 } }]);
    state.constraints = [con(a, point(2), b, point(0))];
    solveSettled(state);
    expect(pointWorld(state, b, 0)!.distanceTo(pointWorld(state, a, 2)!)).toBeLessThan(1e-6);
    close(plateById(state, b)!.rotation, [0, 0, 0.2]);
  });

  it.each([
    ['a free plate', {}, 400],
    ['a plate with a length binding', { paramBindings: { length: 'p' } }, 300],
    ['a role plate', { rel: 'front' }, 300],
  ])('driven sizes: %s between edges 400.4 mm apart', (_n, extra, want) => {
    const { state, ids: [a, b, s], hints } = bench([
      { length: 100, width: 100, position: { x: -250.2 } },
      { length: 100, width: 100, position: { x: 250.2 } },
      { length: 300, width: 100, position: { z: 50 }, ...extra },
    ]);
    // The inner edges of the two masters lie at x = -200.2 and x = 200.2. The span of 400.4 is
    // rounded to 400, while a bound length or a role keeps the plate at 300.
    state.constraints = [con(a, edge(1), s, edge(3)), con(b, edge(3), s, edge(1))];
    solveSettled(state);
    expect(plateById(state, s)!.length).toBe(want);
    // One hint proves that the following size round found nothing left to change.
    expect(hints.length).toBe(want === 400 ? 1 : 0);
    if (want === 400) expect(hints[0]).toBe(`驱动尺寸已更新：玻璃 长度/宽度自动贴合约束`);
  });

  it('composite span: centred between parallel master edges 300 mm apart, constraints consumed', () => {
    const { state, ids: [f, b, s] } = bench([
      { length: 600, width: 200, position: { y: 100, z: 150 } },
      { length: 600, width: 200, position: { y: 100, z: -150 } },
      { position: { x: 77, y: 30, z: 12 } },
    ]);
    state.constraints = [con(f, edge(2), s, edge(3)), con(b, edge(2), s, edge(1))];
    solveSettled(state);
    const p = plateById(state, s)!;
    expect(p.length).toBe(300);
    // The master edges lie at y = 200. The slave centre sits half its thickness lower, at 196, and
    // midway between z = 150 and z = -150.
    close(p.position, [0, 196, 0]);
    expect([...state.consumed]).toEqual(state.constraints.map((c) => c.id));
    expect([...state.compositeSlaves]).toEqual([s]);
    expect(state.conflicts.size).toBe(0);
    // the slave's edge 3 runs along the master edges, its front normal up
    const q = state.objects.get(s)!.quaternion;
    close(new THREE.Vector3(0, 0, 1).applyQuaternion(q), [0, 1, 0]);
    const lines: string[] = [];
    state.hooks.log = (l) => lines.push(l);
    state.debug = true;
    // This third solve just produces the trace. The length already fits, but the pair line is
    // logged before the solver decides whether to change anything.
    solveConstraints(state);
    expect(lines.some((l) => l.startsWith('[asm-dbg]') && l.includes('length pair: left+right → wantL=300'))).toBe(true);
    expect(lines.some((l) => l.includes('width: only none (no pair → keep)'))).toBe(true);
    expect(lines.some((l) => l.includes(`composite ${s}`) && l.includes('qE='))).toBe(true);
  });

  it('two constraints pulling one slave apart: the later holds, the earlier conflicts', () => {
    const { state, ids: [a, c, s] } = bench([{}, { position: { x: 500, z: 100 } }, { position: { x: 250 } }]);
    state.constraints = [con(a, face('front'), s, face('back')), con(c, face('front'), s, face('back'))];
    // A plain solve is used because the two links move the slave back and forth in each pass, so
    // it would never settle.
    solveConstraints(state);
    // The first link wants z = 8 and the second z = 108. The second runs last in a pass, so the
    // first is left 100 mm off, far above the limit of 3.
    expect(plateById(state, s)!.position.z).toBeCloseTo(108);
    expect([...state.conflicts]).toEqual([state.constraints[0].id]);
  });

  it('refuses cycles', () => {
    const list = [con('A', face('front'), 'B', face('back')), con('B', face('front'), 'C', face('back'))];
    // The list links A to B to C. Starting at the new slave A, the walk reaches the new master C,
    // so the link would close a loop; from C nothing leads back to A.
    expect(constraintCreatesCycle(list, 'C', 'A')).toBe(true);
    expect(constraintCreatesCycle(list, 'A', 'C')).toBe(false);
    expect(constraintCreatesCycle(list, 'D', 'D')).toBe(true);
  });

  it('gives 999 for a plate without object and counts it as a conflict', () => {
    const { state, ids: [a, b] } = bench([{}, {}]);
    state.constraints = [con(a, face('front'), b, face('back'))];
    state.objects.get(b)!.removeFromParent();
    // The plate record stays in the state, so this covers a missing object and not a missing
    // plate.
    state.objects.delete(b);
    expect(constraintResidual(solverContext(state), state.constraints[0])).toBe(MISSING_RESIDUAL);
    solveConstraints(state);
    expect([...state.conflicts]).toEqual([state.constraints[0].id]);
  });

  it.each([
    ['17 links deepest first', 17, true, 1],
    ['16 links deepest first', 16, true, 0],
    ['17 links root first', 17, false, 0],
  ])('a face-face chain of %s leaves %s in conflict', (_n, links, deepestFirst, conflicts) => {
    const { state, ids } = bench(Array.from({ length: links + 1 }, () => ({ length: 100, width: 100 })));
    const chain = ids.slice(0, -1).map((id, k) => con(id, face('front'), ids[k + 1], face('back'), { gap: 2 }));
    // Deepest first, a link sees its master's place from the pass before, so a pass carries the
    // right position one plate further. After 16 passes plate 17 stands at 160 instead of 170 and
    // its link, now first in the list, conflicts. Root first, a single pass places the whole
    // chain.
    state.constraints = deepestFirst ? chain.reverse() : chain;
    const stats = solveConstraints(state);
    expect(state.conflicts.size).toBe(conflicts);
    if (conflicts) expect([...state.conflicts]).toEqual([state.constraints[0].id]);
    expect(stats.passes).toBeLessThanOrEqual(16);
  });

  it('leaves a slave in place when the solve step is not finite', () => {
    const { state, ids: [a, b] } = bench([{}, { position: { x: 10 } }]);
    state.constraints = [con(a, point(0), b, point(0))];
    // Just the object is spoiled, not the plate record, which is enough because the solver takes
    // the master's pose from the object.
    state.objects.get(a)!.position.x = NaN;
    solveConstraints(state);
    expect(plateById(state, b)!.position).toEqual({ x: 10, y: 0, z: 0 });
  });

  it('aligns two pairs of directions', () => {
    const q = quatAlignTwoPairs(new THREE.Vector3(1, 0, 0), new THREE.Vector3(0, 1, 0), new THREE.Vector3(0, 0, 1), new THREE.Vector3(1, 0, 0));
    // The pairs are (a, c) and (b, d): x must turn onto z and y onto x. Both pairs are at right
    // angles, so both can be met exactly.
    close(new THREE.Vector3(1, 0, 0).applyQuaternion(q), [0, 0, 1]);
    close(new THREE.Vector3(0, 1, 0).applyQuaternion(q), [1, 0, 0]);
  });
});
