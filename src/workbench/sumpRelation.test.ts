/*
 * Exercises the sump relation, baffle arrays, custom parameters, drawer group and relation fields
 * on a real assembly state instead of mocks. The cases start from the default 600×300×200 sump in
 * 8 mm glass, alter fields, plates or parameters directly, run the actions and read back sizes,
 * undo entries and hook messages. The actions change the state in place, so a case builds its own
 * and shares nothing with the next. Messages are compared word for word, which means rewording one
 * in the source breaks a case here. The array layout is also tested alone, as plain numbers.
 */
import { describe, expect, it, test } from 'vitest';
import { buildPartSchema } from './assemblyPart.ts';
import { createAssemblyState, loadWorkingState, newGlassPlate, plateById, type AssemblyState } from './assemblyState.ts';
import type { BaffleArray, GlassPlate } from './assemblyTypes.ts';
import { addCustomParam, arrayDialogFields, arrayFromFields, deleteArrays, deleteCustomParam, generateArray, paramRows, setParamMode, setParamRatio, setParamRef, setParamValue } from './paramActions.ts';
import {
  addDrawerGroup,
  applyCustomParams,
  reapplyRelation,
  removeDrawerGroup,
  applyRelation,
  commitRelationField,
  countParamBindings,
  evaluateCustomParam,
  followTallestPlate,
  regenerateBaffleArrays,
  resetDefaultSump,
} from './sumpRelation.ts';
import { baffleLayout, MAX_ARRAY_UNITS } from './sumpLayout.ts';

/**
 * Loading null gives the default sump. The two lists collect what the status and toast hooks
 * receive, so a case can check the last message or the whole sequence.
 */
function sump(): { state: AssemblyState; status: string[]; toasts: string[] } {
  const status: string[] = [];
  const toasts: string[] = [];
  const state = createAssemblyState({ status: (t) => status.push(t), toast: (t) => toasts.push(t) });
  loadWorkingState(state, null);
  return { state, status, toasts };
}
/**
 * The cast hides a failed lookup: a role that is absent gives undefined and fails only when a
 * property is read.
 */
const byRole = (s: AssemblyState, rel: string) => s.plates.find((p) => p.rel === rel) as GlassPlate;

describe('sump relation', () => {
  it('lays out the default sump from the fields', () => {
    const { state, status } = sump();
    applyRelation(state);
    // With T = 8 the bottom lies inside the walls, 600 − 16 = 584 by 300 − 16 = 284, and its
    // centre is at 8 / 2 = 4. The front's centre is half a thickness inside the outer face, 150 −
    // 4 = 146.
    expect(state.plates.map((p) => [p.rel, p.length, p.width, p.position.x, p.position.y, p.position.z])).toEqual([
      ['bottom', 584, 284, 0, 4, 0],
      ['front', 600, 200, 0, 100, 146],
      ['back', 600, 200, 0, 100, -146],
      ['left', 284, 200, -296, 100, 0],
      ['right', 284, 200, 296, 100, 0],
    ]);
    expect(status).toContain('已按关系重建底滤仓（600×300×200，翻水板阵列 0 组）');
    expect(state.undo).toHaveLength(1);
    expect(state.selected).toBe('plate1');
  });

  it('raises the height to a parameter bound to a wall width', () => {
    const { state } = sump();
    state.customParams = [{ name: '前板', value: 260 }];
    byRole(state, 'front').paramBindings = { width: '前板' };
    applyRelation(state);
    // The bound parameter beats the field's 200, so the field is rewritten and all four walls get
    // 260, not just the bound one. The centre follows at 260 / 2 = 130.
    expect(state.rel.relH).toBe('260');
    for (const r of ['front', 'back', 'left', 'right']) expect(byRole(state, r).width).toBe(260);
    expect(byRole(state, 'front').position.y).toBe(130);
  });

  it('keeps the first plate of a role, clamps the sizes and keeps dividers', () => {
    const { state } = sump();
    // A second plate with the role "front", placed after plate2. The relation reuses the first
    // match and drops the other.
    const extra = { ...byRole(state, 'front'), id: 'plate9', name: '' };
    const divider = { ...newGlassPlate(state, 0, 0, '隔板1'), rel: 'divider1', width: 120 };
    state.plates.push(extra, divider);
    state.constraints = [{ id: 'k', masterId: 'plate1', slaveId: divider.id, master: { kind: 'face', face: 'back' }, slave: { kind: 'edge', edge: 0, edgeLayer: 'mid' }, gap: 0, offset: 0, align: 'start' }];
    // Each text reaches a different rule: 10 is raised to the minimum of 50, "x" falls back to
    // 300, and 1 is raised to 2. The bottom is therefore 50 − 4 = 46 by 300 − 4 = 296.
    Object.assign(state.rel, { relLen: '10', relWid: 'x', relT: '1' });
    applyRelation(state);
    expect(state.plates.filter((p) => p.rel === 'front').map((p) => p.id)).toEqual(['plate2']);
    expect(byRole(state, 'front').length).toBe(50);
    expect(byRole(state, 'bottom')).toMatchObject({ length: 46, width: 296, thickness: 2 });
    expect(plateById(state, divider.id)).toBeDefined();
    // The constraint survives only because the divider is put back into the plate list before
    // dangling constraints are pruned.
    expect(state.constraints.map((c) => c.id)).toEqual(['k']);
  });

  it('follows the tallest wall', () => {
    const { state, status } = sump();
    // The wall is resized behind the relation's back, as an edit of a single plate would do. The
    // 50 mm difference from relH starts a full relation run that lifts the other walls.
    byRole(state, 'left').width = 250;
    followTallestPlate(state);
    expect(state.rel.relH).toBe('250');
    expect(byRole(state, 'front').width).toBe(250);
    expect(status.at(-1)).toBe('底滤高度已随最高板更新为 250mm，其余板自动重新绑定');
  });

  it('resets the default sump, keeping the part binding', () => {
    const { state, status } = sump();
    state.partId = 4;
    state.draftId = '12';
    state.customParams = [{ name: 'a', value: 1 }];
    resetDefaultSump(state);
    expect([state.partId, state.draftId, state.customParams.length, state.plates.length]).toEqual([4, null, 0, 5]);
    expect(status.at(-1)).toBe('已重置为默认底滤装配');
  });
});

/**
 * On a 584 long reference in 8 mm glass, a unit takes 2 × 8 + 30 = 46 and the insets leave 584 −
 * 300 = 284. At most floor(404 / 166) = 2 units fit and at least ceil(484 / 246) = 2 are needed,
 * so the count can only be 2.
 */
const arr = (extra: Partial<BaffleArray> = {}): BaffleArray => ({
  id: 'arr1', refId: '', axis: 'len', dir: 1, insetStart: 150, insetEnd: 150, count: 0,
  minSpacing: 120, maxSpacing: 200, pairGap: 30, hA: 160, hB: 40, lift: 0, ...extra,
});

describe('baffle arrays', () => {
  // The net spacing is (284 − 2 × 46) / 1 = 192. The first plate is centred at −142 + 4 = −138,
  // its partner 38 further on at −100, and the second unit starts 46 + 192 = 238 later, at 100 and
  // 138.
  it.each([
    ['automatic count', arr(), [-138, -100, 100, 138]],
    ['count 5 still 2 units', arr({ count: 5 }), [-138, -100, 100, 138]],
    ['a short span: one unit at the start inset', arr({ insetStart: 280, insetEnd: 280 }), [-8, 30]],
    ['reversed', arr({ dir: -1 }), [138, 100, -100, -138]],
  ])('%s', (_n, a, xs) => {
    const lay = baffleLayout(a, 584, 284, 8);
    expect(lay.map((p) => p.position.x)).toEqual(xs);
    // The lower plate stands on the 8 mm bottom, so its centre is 8 + 160 / 2 = 88. The upper one
    // has no lift here and gets 8 + 40 / 2 = 28.
    expect(lay[0]).toMatchObject({ part: 'a', length: 284, width: 160, position: { y: 88 } });
    expect(lay[1]).toMatchObject({ part: 'b', width: 40, position: { y: 28 } });
  });

  it('bounds the units of a mistyped length', () => {
    // Unbounded, the automatic count would be 127653 units. The cap applies to units, and each
    // unit has two plates, hence the factor 2.
    expect(baffleLayout(arr({ minSpacing: 1 }), 6000000, 284, 8)).toHaveLength(2 * MAX_ARRAY_UNITS);
  });

  it('keeps plate ids and constraints across regenerations', () => {
    const { state, status } = sump();
    generateArray(state, arrayDialogFields(state));
    expect(status.at(-1)).toBe('已生成翻水板阵列：2 个单元（净间距 120~200mm 区间，内缩 150/150mm）');
    const first = state.plates.filter((p) => p.array);
    expect(first.map((p) => p.name)).toEqual(['翻水板1-下', '翻水板1-上', '翻水板2-下', '翻水板2-上']);
    state.constraints = [{ id: 'k', masterId: 'plate1', slaveId: first[0].id, master: { kind: 'face', face: 'back' }, slave: { kind: 'edge', edge: 0, edgeLayer: 'mid' }, gap: 0, offset: 0, align: 'start' }];
    // The bottom grows from 584 to 684, so the span between the 150 mm insets goes from 284 to
    // 384. The second argument skips the undo snapshot.
    state.rel.relLen = '700';
    applyRelation(state, true);
    const again = state.plates.filter((p) => p.array);
    // a longer bottom fits a third unit; the first two keep their plates
    expect(again.map((p) => p.id).slice(0, 4)).toEqual(first.map((p) => p.id));
    expect(again).toHaveLength(6);
    expect(state.constraints).toHaveLength(1);
    regenerateBaffleArrays(state);
    expect(deleteArrays(state)).toBe(true);
    expect(state.plates.some((p) => p.array)).toBe(false);
    // The second call finds no arrays left and reports that through its result.
    expect(deleteArrays(state)).toBe(false);
  });
});

describe('custom parameters', () => {
  it('evaluates ratios, missing references and cycles', () => {
    const { state } = sump();
    state.customParams = [
      { name: 'A', value: 10, ref: 'B', ratio: 2 },
      { name: 'B', value: 7, ref: 'A', ratio: 3 },
      { name: 'C', value: 5, ref: 'gone' },
      { name: 'D', value: 1, ref: 'relH', ratio: 0.5 },
    ];
    // A asks B, which asks A again; the repeat returns A's own 10, giving 10 × 3 × 2 = 60.
    // Starting from B, the repeat returns 7, giving 42. A missing reference yields 0, not the
    // stored 5, and D is half of the height 200.
    expect(state.customParams.map((p) => evaluateCustomParam(state, p))).toEqual([10 * 3 * 2, 7 * 2 * 3, 0, 100]);
  });

  it('turns an "h" edge running toward −x to +x', () => {
    const { state } = sump();
    const p = plateById(state, 'plate2')!;
    // Edge 2 runs from (600, 200) to (0, 200). An "h" edge takes the value as a signed run along
    // +x, so its end point lands at 600 + 300 = 900, on the other side of its start.
    p.outlineParams = {
      points: [{ x: 0, y: 0, r: 0 }, { x: 600, y: 0, r: 0 }, { x: 600, y: 200, r: 0 }, { x: 0, y: 200, r: 0 }],
      edgeCfg: ['free', 'free', 'h', 'free'],
      edgeParams: [null, null, 'w', null],
    };
    state.customParams = [{ name: 'w', value: 300 }];
    applyCustomParams(state);
    expect(p.outlineParams.points[3]).toMatchObject({ x: 900, y: 200 });
  });

  it('switches to a ratio near the present value, deletes by unbinding only', () => {
    const { state, status } = sump();
    // The name is trimmed, and an empty value text becomes 100.
    expect(addCustomParam(state, ' 高 ', '')).toBe(true);
    expect(state.customParams).toEqual([{ name: '高', value: 100 }]);
    expect(addCustomParam(state, '高', '5')).toBe(false);
    expect(status.at(-1)).toBe('参数名已存在：高');
    setParamMode(state, 0, 'ratio', 'relH', '');
    // The ratio is chosen to keep the value: 100 over the height of 200 is 0.5.
    expect(state.customParams[0]).toMatchObject({ ref: 'relH', ratio: 0.5 });
    const front = plateById(state, 'plate2')!;
    front.paramBindings = { width: '高', thickness: '高' };
    front.outlineParams = { points: [{ x: 0, y: 0, r: 0 }, { x: 1, y: 0, r: 0 }, { x: 1, y: 1, r: 0 }], edgeParams: ['高', null, '高'] };
    // Width and thickness on the same plate count once, and the two edges count one each, making
    // 3.
    expect(countParamBindings(state, '高')).toBe(3);
    expect(paramRows(state)[0]).toMatchObject({ mode: 'ratio', value: 100, bindings: 3 });
    const sizes = [front.width, front.thickness];
    deleteCustomParam(state, 0);
    expect([front.width, front.thickness]).toEqual(sizes);
    expect(front.paramBindings).toEqual({});
    // The entries become null instead of being removed, so the list stays aligned with the edges.
    expect(front.outlineParams.edgeParams).toEqual([null, null, null]);
    expect(status.at(-1)).toBe('已删除参数：高');
  });
});

describe('drawer group', () => {
  it('needs a selected plate', () => {
    const { state, toasts } = sump();
    state.selected = '';
    addDrawerGroup(state);
    expect(toasts).toEqual(['请先选中一块玻璃作为抽屉支点（抽屉背面贴这块玻璃）']);
    expect(state.drawerGroup).toBeNull();
    state.selected = 'plate2';
    addDrawerGroup(state);
    expect(state.drawer).toEqual({ glassId: 'plate2', face: 'front', vertical: 0, distance: 0 });
    expect(state.selected).toBe('drawer_group');
  });

  it('is removed with a snapshot and clears its selection', () => {
    const { state, status } = sump();
    state.selected = 'plate1';
    addDrawerGroup(state);
    removeDrawerGroup(state);
    expect([state.drawer, state.drawerGroup, state.selected]).toEqual([null, null, '']);
    expect(status.at(-1)).toBe('已删除抽屉组');
    const snapshots = state.undo.length;
    removeDrawerGroup(state);
    // With no group left, the call returns before taking a snapshot, so undo gains no empty step.
    expect(state.undo.length).toBe(snapshots);
  });
});

describe('parameter rows and the array fields', () => {
  it('edits reference, ratio and value', () => {
    const { state, status } = sump();
    state.customParams = [{ name: 'a', value: 10 }, { name: 'b', value: 0, ref: 'a', ratio: 2 }];
    setParamValue(state, 0, '');
    expect(state.customParams[0].value).toBe(0);
    setParamValue(state, 0, '30');
    expect(status.at(-1)).toBe('参数已更新：a = 30');
    setParamRatio(state, 1, '0');
    // A ratio of 0 is not accepted and becomes 1, so the row below shows the full sump width, 300
    // × 1.
    expect(state.customParams[1].ratio).toBe(1);
    setParamRef(state, 1, 'relWid');
    expect(paramRows(state)[1]).toMatchObject({ value: 300, ref: 'relWid', refChoices: expect.arrayContaining([{ value: 'a', label: 'a' }]) });
    setParamMode(state, 1, 'fixed', null, '');
    expect(state.customParams[1]).toEqual({ name: 'b', value: 0 });
    // One entry for each of the five edits above.
    expect(state.undo).toHaveLength(5);
  });

  it('reads the dialog fields by their rules', () => {
    const { state } = sump();
    // The last argument seeds the id: 36² is written "100" in base 36. The other fields are each
    // unusable in some way, to reach their defaults, lower bounds or rounding down.
    const a = arrayFromFields(state, { ...arrayDialogFields(state), axis: 'x', dir: '-1', count: '2.7', minSpacing: '', maxSpacing: '0', pairGap: '-3', hA: '0', hB: '1', lift: '-1' }, 36 ** 2);
    expect(a).toMatchObject({ id: 'array100', refId: 'plate1', axis: 'len', dir: -1, count: 2, minSpacing: 120, maxSpacing: 200, pairGap: 0, hA: 2, hB: 2, lift: 0 });
  });

  it('runs the relation after a constraint change only when role plates exist', () => {
    const { state } = sump();
    reapplyRelation(state);
    expect(state.undo).toHaveLength(0);
    expect(state.plates).toHaveLength(5);
    // Without any role plate the document is not a sump, and a relation run would add five plates
    // to it.
    state.plates = state.plates.map((p) => ({ ...p, rel: undefined }));
    const before = JSON.stringify(state.plates);
    reapplyRelation(state);
    expect(JSON.stringify(state.plates)).toBe(before);
  });
});

describe('relation fields take only values in force', () => {
  test.each([
    ['relLen', '-100', '50', '底滤长 -100 超出范围（50–5000 mm），已按 50 mm 处理'],
    ['relT', '0', '2', '玻璃厚 0 超出范围（2–30 mm），已按 2 mm 处理'],
    ['relWid', 'abc', '300', '底滤宽「abc」不是有效数字，仍为 300 mm'],
    ['relH', '250', '250', ''],
  ] as const)('%s typed %s holds %s', (key, typed, held, note) => {
    const state = createAssemblyState({});
    loadWorkingState(state, null);
    expect(commitRelationField(state, key, typed)).toBe(note);
    expect(state.rel[key]).toBe(held);
    applyRelation(state);
    // the published default is the value the sump is built at
    const field = buildPartSchema(state).find((f) => f.key === key)!;
    expect(field.default).toBe(Number(held));
  });

  test('a stored field outside its range publishes its bound', () => {
    const state = createAssemblyState({});
    loadWorkingState(state, null);
    // Writing the field directly bypasses the clamping in commitRelationField, so the schema has
    // to apply the range itself.
    state.rel.relLen = '-100';
    expect(buildPartSchema(state).find((f) => f.key === 'relLen')!.default).toBe(50);
  });
});
