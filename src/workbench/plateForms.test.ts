/*
 * Checks the plate form functions against the default assembly, without a DOM. Each case starts
 * from a new state, sends typed texts or moved objects through the form functions, and reads back
 * the plate records, the undo list and the collected status messages. The expected numbers depend
 * on the default plates' ids, order and positions, so a change to that layout shows up here as
 * well.
 */
import { describe, expect, it } from 'vitest';
import { createAssemblyState, loadWorkingState, plateById, undoLastStep, type AssemblyState } from './assemblyState.ts';
import {
  addPlate,
  applyFieldInput,
  applyOutlineEdit,
  applyRotationInput,
  applySizeInput,
  fieldValue,
  isClick,
  onGizmoMove,
  rotationRowValues,
  saveWorkingState,
  sizeRows,
} from './plateForms.ts';

/**
 * Loading null gives the default assembly of five plates; status collects the messages in order,
 * so at(-1) is the latest.
 */
function sump(): { state: AssemblyState; status: string[] } {
  const status: string[] = [];
  const state = createAssemblyState({ status: (t) => status.push(t) });
  loadWorkingState(state, null);
  return { state, status };
}
const fields = (state: AssemblyState, id: string) => sizeRows(state, plateById(state, id)!).map((r) => r.field);

describe('plate forms', () => {
  it('names sizes by orientation', () => {
    const { state } = sump();
    // The null marks the direction the face normal points along, where the plate has no editable
    // size: z for plate2, x for plate4, y for plate1.
    expect(fields(state, 'plate2')).toEqual(['length', null, 'width', 'thickness']);
    expect(fields(state, 'plate4')).toEqual([null, 'length', 'width', 'thickness']);
    expect(fields(state, 'plate1')).toEqual(['length', 'width', null, 'thickness']);
  });

  it('shows whole degrees in the dialog and hundredths in the row', () => {
    const { state } = sump();
    // The default assembly stops at plate5, so this falls through to addPlate.
    const p = plateById(state, 'plate6') ?? addPlate(state);
    applyRotationInput(state, p.id, 'x', '44.6');
    expect(fieldValue(p, 'rx')).toBe('45');
    expect(rotationRowValues(p).x).toBe(44.6);
    expect(applyRotationInput(state, p.id, 'x', 'abc')).toBe(false);
    expect(rotationRowValues(p).x).toBe(44.6);
    // Empty text reads as 0 and clears the rotation, unlike "abc", which leaves it alone.
    applyRotationInput(state, p.id, 'x', '');
    expect(p.rotation.x).toBe(0);
  });

  it('ignores sizes that are not numbers or not above 0, and rescales outlines first', () => {
    const { state, status } = sump();
    const row = sizeRows(state, plateById(state, 'plate2')!)[0];
    // Empty text also becomes 0 here, but a size must be above 0, so it is refused.
    expect(applySizeInput(state, 'plate2', row, '')).toBe(false);
    expect(applySizeInput(state, 'plate2', row, 'x')).toBe(false);
    expect(applySizeInput(state, 'plate2', row, '-5')).toBe(false);
    const plate2 = plateById(state, 'plate2')!;
    expect(status.at(-1)).toBe(`${plate2.name} ${row.concept}「-5」无效：须为大于 0 的数字，仍为 ${plate2[row.field!]} mm`);
    // Refusals return before the undo snapshot is taken.
    expect(state.undo).toHaveLength(0);
    const free = addPlate(state);
    free.outlineParams = { points: [{ x: 0, y: 0, r: 0 }, { x: 200, y: 0, r: 0 }, { x: 200, y: 150, r: 0 }, { x: 0, y: 150, r: 0 }] };
    expect(applySizeInput(state, free.id, { concept: '长', field: 'length' }, '300')).toBe(true);
    // Scaling the 200 long outline to 300 moves its second corner from x = 200 to 300.
    expect(free.outlineParams.points[1].x).toBe(300);
    // plates are named by their names
    expect(status.at(-1)).toBe(`已更新：${free.name} 长`);
  });

  it('edits outline values: signed edge lengths, radius 0 drops the centre, undo brings them back', () => {
    const { state } = sump();
    const p = addPlate(state);
    p.outlineParams = { points: [{ x: 0, y: 0, r: 5, cx: 3, cy: 3 }, { x: 200, y: 0, r: 0 }, { x: 200, y: 150, r: 0 }, { x: 0, y: 150, r: 0 }], edgeCfg: ['h', 'free', 'free', 'free'] };
    // Edge 0 is set to "h", so its value is a signed x run: -50 from x = 0 puts the next point at
    // -50.
    applyOutlineEdit(state, p.id, { kind: 'edgeLength', edge: 0, text: '-50' });
    expect(p.outlineParams.points[1]).toMatchObject({ x: -50, y: 0 });
    applyOutlineEdit(state, p.id, { kind: 'radius', point: 0, text: '0' });
    expect(p.outlineParams.points[0]).toEqual({ x: 0, y: 0, r: 0 });
    // Takes back just the radius edit. The edge lists filled in by the earlier length edit remain,
    // hence the four nulls.
    undoLastStep(state);
    expect(plateById(state, p.id)!.outlineParams!.points[0]).toMatchObject({ r: 5, cx: 3, cy: 3 });
    expect(plateById(state, p.id)!.outlineParams!.edgeParams).toEqual([null, null, null, null]);
  });

  it('moves role plates as one box and solves free plates', () => {
    const { state } = sump();
    const obj = state.objects.get('plate2')!;
    obj.position.x += 40;
    obj.rotation.y = 1;
    onGizmoMove(state, 'plate2');
    // Every role plate shifts by the same 40; the last two started at -296 and 296.
    expect(state.plates.filter((p) => p.rel).map((p) => p.position.x)).toEqual([40, 40, 40, -256, 336]);
    // A role plate's turn is dropped, because placing it again writes the recorded rotation back
    // to the object.
    expect(obj.rotation.y).toBe(0);
    const free = addPlate(state);
    state.objects.get(free.id)!.position.z = 77;
    onGizmoMove(state, free.id);
    expect(free.position.z).toBe(77);
  });

  // Both limits are inclusive, so each is tested at its edge and one step past it.
  it.each([
    [6, 500, true],
    [7, 500, false],
    [6, 501, false],
  ])('a release %d px and %d ms after its press is a click: %s', (d, t, want) => {
    expect(isClick({ x: 0, y: 0, t: 0 }, { x: d, y: 0, t })).toBe(want);
  });

  it('writes the empty working state and says it stayed local', () => {
    const { state, status } = sump();
    state.plates = [];
    const store = new Map<string, string>();
    saveWorkingState(state, { setItem: (k, v) => store.set(k, v) });
    expect(JSON.parse(store.get('glass_assembly_v1')!).plates).toEqual([]);
    expect(status.at(-1)).toBe('已保存到本地（方案为空）');
  });

  it('adds plates at the page spots', () => {
    const { state } = sump();
    // With five plates present the step gives x = 60 × 5 + 80 = 380 and z = 40 × 5 - 80 = 120.
    const p = addPlate(state);
    // standing on the floor
    expect([p.id, p.name, p.position]).toEqual(['plate6', '玻璃6', { x: 380, y: p.width / 2, z: 120 }]);
    expect(state.selected).toBe('plate6');
    p.position = { x: 398.21504964486337, y: 85.00000000000003, z: -0.04 };
    // -0.04 rounds to negative zero, which String writes as "0" without a sign.
    expect(['x', 'y', 'z'].map((k) => fieldValue(p, k as 'x'))).toEqual(['398.2', '85', '0']);
    expect(applyFieldInput(state, p.id, 'x', 'nope')).toBe(false);
  });
});
