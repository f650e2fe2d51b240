/*
 * Runs the script text written by genPartCode and checks that it builds the same plates as the
 * workbench state it came from. A test prepares a state, run turns it into an object tree with
 * optional parameter overrides, and compareAll matches holders to state.objects by plate id. To
 * check an override, the script runs first and the same change is then made in the state, so that
 * both sides reach the new size by their own route. The last group needs no script run: it checks
 * the schema, the defaults and the published record.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { initPartRuntime, runPartCode } from '../model/partCode/index.ts';
import { createAssemblyState, loadWorkingState, newGlassPlate, plateById, rebuildAllPlates, restoreDrawerGroup, solveConstraints, type AssemblyState } from './assemblyState.ts';
import type { GlassPlate, PlateConstraint, PlateFeature } from './assemblyTypes.ts';
import { genPartCode } from './genPartCode.ts';
import { generateArray, arrayDialogFields } from './paramActions.ts';
import { buildPartDefaults, buildPartDefinition, buildPartSchema, partPlateEntries } from './assemblyPart.ts';
import { loadPartScriptBody } from './partScriptSource.ts';
import { applyCustomParams, applyRelation } from './sumpRelation.ts';

beforeAll(async () => {
  // genPartCode is synchronous and throws while the script body is still null, so both loads must
  // finish before the first test.
  await Promise.all([initPartRuntime(), loadPartScriptBody()]);
});

/**
 * Null in place of saved text gives the default sump, whose numbers the tests below count on: 600
 * long, 300 wide, 200 high, in 8 mm glass.
 */
function sump(): AssemblyState {
  const state = createAssemblyState();
  loadWorkingState(state, null);
  return state;
}

/**
 * The script is generated anew from the state as it stands at the call, so changes made to the
 * state afterwards do not reach the returned tree.
 */
function run(state: AssemblyState, params: Record<string, unknown> = {}): THREE.Object3D {
  const g = runPartCode(genPartCode(state), params);
  expect(g).not.toBeNull();
  // The runner's result wraps the assembly; its first child is the root whose children are the
  // plate holders.
  return g!.children[0];
}

/**
 * Finds the pane inside either a script holder or a workbench object, so that one helper serves
 * both sides of a comparison.
 */
function glassOf(obj: THREE.Object3D): THREE.Mesh {
  let found: THREE.Mesh | null = null;
  obj.traverse((o) => {
    const m = o as THREE.Mesh;
    // traverse cannot be stopped early, so the check on found keeps the first match. Anchor meshes
    // are passed over by their own flag or by their parent's name, as they would otherwise be
    // measured in place of the glass.
    if (!found && m.isMesh && !m.userData.anchorMarker && !(o.parent && o.parent.name.startsWith('Anchor_'))) found = m;
  });
  // TypeScript does not follow the assignment made inside the callback and still takes found for
  // null, hence the cast through unknown. An object without a pane gives null here, and glassSize
  // then throws.
  return found as unknown as THREE.Mesh;
}

/**
 * Measures the geometry in its own frame. The holder's position and rotation have no influence,
 * which is why compareAll checks those two separately.
 */
function glassSize(obj: THREE.Object3D): THREE.Vector3 {
  const g = glassOf(obj).geometry;
  g.computeBoundingBox();
  return g.boundingBox!.getSize(new THREE.Vector3());
}

/** Every workbench plate against the script's holder of the same id. */
function compareAll(state: AssemblyState, root: THREE.Object3D, ids = state.plates.filter((p) => !p.rel?.startsWith('divider')).map((p) => p.id)) {
  // The loop below visits just the expected ids, so this count is what catches a surplus holder.
  // Drawer holders are left out of it, and by default so are plates with a divider role.
  expect(root.children.filter((c) => !c.name.startsWith('Drawer')).length).toBe(ids.length);
  for (const id of ids) {
    const holder = root.children.find((c) => c.name === id);
    expect(holder, id).toBeDefined();
    const obj = state.objects.get(id)!;
    expect(holder!.position.distanceTo(obj.position), `${id} position`).toBeLessThan(0.05);
    // angleTo gives the angle between two rotations in radians, so a quaternion and its negative,
    // which turn an object the same way, count as equal.
    expect(holder!.quaternion.angleTo(obj.quaternion), `${id} rotation`).toBeLessThan(0.001);
    const a = glassSize(holder!), b = glassSize(obj);
    expect(a.distanceTo(b), `${id} size ${a.toArray()} vs ${b.toArray()}`).toBeLessThan(0.05);
  }
}

/**
 * The workbench side of an override of 800. The relation fields hold text, hence the string, while
 * the script gets a number.
 */
function relLen800(state: AssemblyState): void {
  state.rel.relLen = '800';
  applyRelation(state, true);
}

const face = (f: 'front' | 'back' | 'top' | 'bottom' | 'left' | 'right'): PlateFeature => ({ kind: 'face', face: f });
const edge = (i: number): PlateFeature => ({ kind: 'edge', edge: i, edgeLayer: 'mid' });
const point = (i: number): PlateFeature => ({ kind: 'point', point: i });
/**
 * extra is spread last, so it can replace the zero gap and offset or add a mode and a distance.
 */
const con = (id: string, m: string, mf: PlateFeature, s: string, sf: PlateFeature, extra: Partial<PlateConstraint> = {}): PlateConstraint =>
  ({ id, masterId: m, slaveId: s, master: mf, slave: sf, gap: 0, offset: 0, align: 'start', ...extra });

/**
 * Adds the plate to the list without building its object, so rebuildAllPlates has to follow before
 * compareAll can find it. The spread is shallow: a position passed in extra replaces the whole
 * position.
 */
function addFree(state: AssemblyState, extra: Partial<GlassPlate>): GlassPlate {
  const p = { ...newGlassPlate(state, 0, 0), ...extra };
  state.plates.push(p);
  return p;
}

describe('generated part code', () => {
  it('builds the default sump as the workbench does, at defaults and at relLen 800', () => {
    const state = sump();
    compareAll(state, run(state));
    // This must come before relLen800. The script bakes in the state's relLen, so with 800 already
    // stored there the override would change nothing and prove nothing.
    const root = run(state, { relLen: 800 });
    relLen800(state);
    compareAll(state, root);
    const [bottom, front, back] = root.children;
    // The bottom lies between the upright panes: 800 - 2 × 8 = 784 long and 300 - 2 × 8 = 284
    // wide.
    expect(glassSize(bottom).toArray().map(Math.round)).toEqual([784, 284, 8]);
    expect(glassSize(front).toArray().map(Math.round)).toEqual([800, 200, 8]);
    // Half the width less half the glass: 300 / 2 - 8 / 2 = 146, with the back pane mirrored.
    expect([front.position.z, back.position.z]).toEqual([146, -146]);
    expect(glassOf(front).userData.plateRole).toBe('front');
  });

  it('takes the parameters as they come: relLen 30 gives a 14 mm bottom', () => {
    // 30 is below the schema's minimum of 50, and the script still uses it unclamped: 30 - 2 × 8 =
    // 14.
    const root = run(sump(), { relLen: 30 });
    expect(Math.round(glassSize(root.children[0]).x)).toBe(14);
  });

  it('lays out baffle arrays as the workbench does', () => {
    const state = sump();
    generateArray(state, arrayDialogFields(state));
    compareAll(state, run(state));
    // Read before the state is lengthened, so these are the ids that were baked into the script
    // through arrayPlateIds.
    const kept = state.plates.filter((p) => p.array).map((p) => p.id);
    const root = run(state, { relLen: 800 });
    relLen800(state);
    // the longer bottom fits a third unit: new units get the script's own ids
    const holders = root.children.slice(5).map((c) => c.name);
    // Units known at export keep their workbench plate ids. A unit that appears only at the longer
    // size has no baked id, so its two plates are named from the array id, the unit and the part.
    expect(holders).toEqual([...kept, 'array_' + state.arrays[0].id + '_3_a', 'array_' + state.arrays[0].id + '_3_b']);
    const arrayPlates = state.plates.filter((p) => p.array);
    // The workbench gives the new plates other ids, so the holders are renamed by position to let
    // compareAll pair them. This relies on both sides listing array plates in the same order,
    // after the five role plates.
    root.children.slice(5).forEach((h, i) => { h.name = arrayPlates[i].id; });
    compareAll(state, root);
  });

  it('solves free plates under each constraint kind as the workbench does', () => {
    const state = sump();
    const a = addFree(state, { position: { x: 100, y: 300, z: 60 } });
    const b = addFree(state, { position: { x: -50, y: 0, z: 30 } });
    const c = addFree(state, { position: { x: 40, y: 250, z: 400 }, rotation: { x: 0.2, y: 0, z: 0 } });
    const d = addFree(state, { position: { x: 300, y: 20, z: 500 } });
    const e = addFree(state, { position: { x: 10, y: 20, z: 700 } });
    // k4 and k5 take plate a as master, and k1 places a itself, so the chain has to be solved in
    // both the workbench and the script. The slaves start at scattered positions, and c also
    // starts rotated.
    state.constraints = [
      con('k1', 'plate2', face('front'), a.id, face('back'), { gap: 5 }),
      con('k2', 'plate1', face('back'), b.id, edge(0), { gap: 3, offset: 2 }),
      con('k3', 'plate2', point(2), c.id, point(0)),
      con('k4', a.id, edge(0), d.id, edge(0), { gap: 12 }),
      con('k5', a.id, edge(1), e.id, edge(1), { mode: 'distance', distance: 15 }),
    ];
    rebuildAllPlates(state);
    solveConstraints(state);
    compareAll(state, run(state));
    const root = run(state, { relLen: 800 });
    relLen800(state);
    compareAll(state, root);
  });

  it('lets a given cp<i> win, for ratios and their dependants too', () => {
    const state = sump();
    const a = addFree(state, { paramBindings: { length: 'A' } });
    const b = addFree(state, { position: { x: 0, y: 0, z: 300 }, paramBindings: { width: 'B' } });
    // The index in this list makes the key: A is cp0 and B is cp1. B's stored 0 does not count
    // while it has a ref; its value is 300 × 0.5 = 150.
    state.customParams = [{ name: 'A', value: 300 }, { name: 'B', value: 0, ref: 'A', ratio: 0.5 }];
    rebuildAllPlates(state);
    applyCustomParams(state);
    compareAll(state, run(state));
    // Overriding A carries through to its dependant: A becomes 400 and B 400 × 0.5 = 200.
    const root = run(state, { cp0: 400 });
    expect(glassSize(root.children.find((h) => h.name === a.id)!).x).toBeCloseTo(400);
    expect(glassSize(root.children.find((h) => h.name === b.id)!).y).toBeCloseTo(200);
    // A value given for B itself beats its ratio, so the result is 90 and not 150.
    const given = run(state, { cp1: 90 });
    expect(glassSize(given.children.find((h) => h.name === b.id)!).y).toBeCloseTo(90);
  });

  it.each([
    ['a ratio on a later ratio', [{ name: 'A', value: 0, ref: 'B', ratio: 2 }, { name: 'B', value: 0, ref: 'relH', ratio: 0.5 }], 200],
    ['a deleted reference', [{ name: 'A', value: 50, ref: 'gone', ratio: 1 }, { name: 'B', value: 1 }], 20],
    ['a cycle', [{ name: 'A', value: 100, ref: 'B', ratio: 2 }, { name: 'B', value: 40, ref: 'A', ratio: 1.5 }], 300],
  ])('%s gives the workbench value', (_n, params, want) => {
    const state = sump();
    const p = addFree(state, { paramBindings: { length: 'A' } });
    state.customParams = params;
    rebuildAllPlates(state);
    applyCustomParams(state);
    // Pins the workbench to a fixed number first, so that the comparison below cannot pass on two
    // equally wrong results.
    expect(plateById(state, p.id)!.length).toBe(want);
    compareAll(state, run(state));
  });

  it('builds all five role plates from a front-only document', () => {
    const state = createAssemblyState();
    loadWorkingState(state, JSON.stringify([{ id: 'plate1', rel: 'front', name: '前板', length: 600, width: 200 }]));
    const root = run(state);
    // The front pane keeps its document id, and the four roles absent from the document get rel_
    // plus the role. The order is that of the roles, so plate1 comes second.
    expect(root.children.map((c) => c.name)).toEqual(['rel_bottom', 'plate1', 'rel_back', 'rel_left', 'rel_right']);
  });

  it('names holes by their place in the list and keeps unfixed sizes when stretched', () => {
    const state = sump();
    const holes = [{ type: 'circle', cx: 50, cy: 50, r: 10 }, { type: 'circle', cx: 150, cy: 50, r: 10 }];
    const p = addFree(state, {
      width: 100,
      outlineParams: { points: [{ x: 0, y: 0, r: 0 }, { x: 200, y: 0, r: 0 }, { x: 200, y: 100, r: 0 }, { x: 0, y: 100, r: 0 }], holes },
      paramBindings: { length: 'L' },
    });
    state.customParams = [{ name: 'L', value: 200 }];
    rebuildAllPlates(state);
    const root = run(state, { cp0: 400 });
    const glass = glassOf(root.children.find((h) => h.name === p.id)!);
    // Doubling the length from 200 to 400 moves the hole centres from 50 to 100 and from 150 to
    // 300, while the radius stays 10. The number after the bar is the hole's place in the list.
    expect(glass.userData.holes.map((h: { uid: string; r: number }) => [h.uid, h.r])).toEqual([['c100,50|0', 10], ['c300,50|1', 10]]);
    const own = glassOf(state.objects.get(p.id)!).userData.holes.map((h: { uid: string }) => h.uid);
    // The workbench ends both ids in |0, so hole ids from the two sides must not be compared
    // directly.
    expect(own.map((u: string) => u.slice(-2))).toEqual(['|0', '|0']);
  });

  it('keeps quotes and a backslash in a parameter name', () => {
    const state = sump();
    // The name lands inside a string literal of the script, where a raw quote or backslash would
    // break or change the text.
    state.customParams = [{ name: 'a"b\\c\u2028', value: 12 }];
    expect(() => run(state)).not.toThrow();
    // Index 5 is the first place after the five relation fields. The label must come back as
    // typed, without escapes.
    expect(buildPartSchema(state)[5]).toMatchObject({ key: 'cp0', label: 'a"b\\c\u2028', default: 12 });
  });

  it('puts a drawer on the plain box and marks anchors for drawers', () => {
    const state = sump();
    const p = addFree(state, {
      length: 200,
      position: { x: 1000, y: 0, z: 0 },
      outlineParams: { points: [{ x: 0, y: 0, r: 0 }, { x: 100, y: 0, r: 0 }, { x: 100, y: 150, r: 0 }, { x: 0, y: 150, r: 0 }] },
      anchors: [{ id: 'a1', dx: 0, dy: 0, dz: 2, lx: 10, ly: 20, lz: 30 }],
    });
    rebuildAllPlates(state);
    restoreDrawerGroup(state, { glassId: p.id, face: 'right' });
    const root = run(state);
    const drawer = root.children.at(-1)!;
    // The drawer sits at half the plate's length, 1000 + 200 / 2 = 1100, and takes no account of
    // the outline being drawn 100 wide.
    expect(drawer.position.x).toBeCloseTo(1100);
    const holder = root.children.find((h) => h.name === p.id)!;
    const anchor = holder.children.find((c) => c.name === 'Anchor_a1')!;
    // The marker's place comes from lx, ly and lz. The direction below has unit length although dz
    // is 2.
    expect(anchor.position.toArray()).toEqual([10, 20, 30]);
    expect(anchor.userData.anchor).toEqual({ role: 'sump_drawer', position: [10, 20, 30], direction: [0, 0, 1] });
  });
});

describe('part record', () => {
  it('publishes the schema, defaults and plates of a first publish', () => {
    const state = sump();
    const schema = buildPartSchema(state);
    expect(schema.map((f) => f.key)).toEqual(['relLen', 'relWid', 'relH', 'relT', 'relGlue', 'opacity', 'color']);
    expect(schema[0]).toEqual({ key: 'relLen', label: '底滤长', type: 'number', min: 50, max: 5000, step: 10, default: 600 });
    expect(schema[6]).toEqual({ key: 'color', label: '玻璃颜色', type: 'color', default: '#bfe0ff' });
    expect(buildPartDefaults(state)).toEqual({ relLen: 600, relWid: 300, relH: 200, relT: 8, relGlue: 1, opacity: 0.55, color: '#bfe0ff' });
    // The blank name and category bring out the defaults, and the time 36 ** 3 reads 1000 in base
    // 36, which makes the generated key predictable.
    const rec = buildPartDefinition(state, ' ', '', 36 ** 3);
    expect(Object.keys(rec)).toEqual(['id', 'key', 'name', 'category', 'schema', 'defaults', 'code', 'plates', 'sort', 'enabled']);
    expect([rec.id, rec.key, rec.name, rec.category]).toEqual([0, 'asm_1000', '拼装方案', '通用']);
    // The expected entries take the same trip through JSON as the record, so fields that JSON
    // drops do not count as differences.
    expect(JSON.parse(rec.plates)).toEqual(JSON.parse(JSON.stringify(partPlateEntries(state))));
    expect(Object.keys(JSON.parse(rec.plates)[0])).toEqual(['id', 'name', 'role', 'length', 'width', 'thickness', 'outline', 'position', 'rotation']);
    // Once the state carries a part id and key, the record reuses them instead of 0 and a new key.
    state.partId = 7;
    state.partKey = 'asm_x';
    expect([buildPartDefinition(state, 'n', 'c').id, buildPartDefinition(state, 'n', 'c').key]).toEqual([7, 'asm_x']);
  });

  it('adds cp0 after relGlue for a parameter', () => {
    const state = sump();
    state.customParams = [{ name: '前板', value: 260 }];
    const keys = Object.keys(buildPartDefaults(state));
    // The order matters here: custom parameters come between the relation fields and the two
    // appearance fields.
    expect(keys).toEqual(['relLen', 'relWid', 'relH', 'relT', 'relGlue', 'cp0', 'opacity', 'color']);
    expect(buildPartSchema(state)[5]).toEqual({ key: 'cp0', label: '前板', type: 'number', min: 1, max: 9999, step: 1, default: 260 });
  });
});
