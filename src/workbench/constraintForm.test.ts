/*
 * Runs the constraint form, the constraint list and bind mode against a real assembly state,
 * without any DOM. Each test builds its own bench, whose status array records the messages sent to
 * the status hook, so a refusal is checked both by its null result and by its text. Most cases go
 * through make, which fills the two form sides and then creates. The list tests also write to
 * constraints and conflicts directly to reach states that creation would not give. The expected
 * texts are exact, so rewording a message in the modules breaks them.
 */
import { describe, expect, it } from 'vitest';
import { createAssemblyState, loadWorkingState, plateById, rebuildAllPlates, type AssemblyState } from './assemblyState.ts';
import type { PlateFeature } from './assemblyTypes.ts';
import { bindPick, enterBindMode, escapeKey, newBindState, type BindHost } from './bindMode.ts';
import {
  clearConstraintForm,
  createConstraint,
  faceChoices,
  fillSideOptions,
  formRows,
  loadConstraintIntoForm,
  newConstraintForm,
  setFormSide,
  type ConstraintForm,
} from './constraintForm.ts';
import { conflictWarning, constraintRows, deleteConstraint, editConstraintValue } from './constraintList.ts';
import { addPlate } from './plateForms.ts';

/**
 * A fresh state per test, with no sharing between them. The tests rely on the three added plates
 * getting the ids plate6, plate7 and plate8, so another addPlate before them would shift every
 * expectation.
 */
function bench(): { state: AssemblyState; form: ConstraintForm; status: string[] } {
  const status: string[] = [];
  const state = createAssemblyState({ status: (t) => status.push(t) });
  loadWorkingState(state, null);
  // plate6 and plate7 free; plate8 a divider
  addPlate(state);
  addPlate(state);
  const divider = addPlate(state);
  // The role is set by hand and must be in place before the rebuild that follows.
  divider.rel = 'divider1';
  rebuildAllPlates(state);
  return { state, form: newConstraintForm(), status };
}

const face = (f: 'front' | 'back' | 'top' | 'bottom' | 'left' | 'right'): PlateFeature => ({ kind: 'face', face: f });
const edge = (i: number, layer: 'mid' | 'front' | 'back' | 'side' = 'mid'): PlateFeature => ({ kind: 'edge', edge: i, edgeLayer: layer });
const point = (i: number): PlateFeature => ({ kind: 'point', point: i });

/**
 * Fills master, then slave, then creates. Each setFormSide refreshes the whole form, so a face can
 * be replaced by its filter before createConstraint reads it. The form keeps its other fields
 * between calls on one bench.
 */
function make(b: ReturnType<typeof bench>, m: [string, PlateFeature], s: [string, PlateFeature]): string | null {
  setFormSide(b.state, b.form, 'master', ...m);
  setFormSide(b.state, b.form, 'slave', ...s);
  return createConstraint(b.state, b.form);
}

describe('createConstraint', () => {
  it('puts a face master before an edge, and a role plate before a free one', () => {
    const b = bench();
    // Neither plate has a role, so only the face-before-edge swap applies: plate7 becomes the
    // master. The edgeSide "front" was never set by the test; refreshing an edge and face pair
    // picked the first slave-side choice.
    expect(make(b, ['plate6', edge(0)], ['plate7', face('front')])).toBe('面-边：前表面(+Z) →E1');
    expect(b.state.constraints[0]).toMatchObject({ masterId: 'plate7', master: face('front'), slaveId: 'plate6', slave: edge(0), edgeSide: 'front', offset: 0 });
    // Here the pair is face-face and the swap comes from the role: plate2 has one, plate6 does
    // not.
    expect(make(b, ['plate6', face('back')], ['plate2', face('front')])).not.toBeNull();
    expect(b.state.constraints[1]).toMatchObject({ masterId: 'plate2', slaveId: 'plate6', mode: 'glue' });
    expect(b.status.at(-1)).toMatch(/^已创建约束：面-面：/);
  });

  // Both refusals must leave the constraint list empty. In the first, both plates have roles, so
  // no swap rescues the order and the level check decides.
  it.each([
    ['a divider over the front wall is refused', ['plate8', face('front')], ['plate2', face('top')], '底滤装配层级：下级玻璃不能反向约束上级（顺序：底板→外围围板→内部隔板）'],
    ['the same plate twice', ['plate6', point(0)], ['plate6', point(1)], '主对象与从对象不能是同一块玻璃'],
  ] as const)('%s', (_n, m, s, text) => {
    const b = bench();
    expect(make(b, m as [string, PlateFeature], s as [string, PlateFeature])).toBeNull();
    expect(b.status.at(-1)).toBe(text);
    expect(b.state.constraints).toEqual([]);
  });

  it('accepts the front wall over a divider, and the relation run keeps it', () => {
    const b = bench();
    expect(make(b, ['plate2', face('back')], ['plate8', edge(0)])).not.toBeNull();
    // Creating also reapplies the relation, which could rewrite constraints; the count shows that
    // the new one is still there and nothing was added.
    expect(b.state.constraints).toHaveLength(1);
    expect(plateById(b.state, 'plate8')).toBeDefined();
  });

  // A pair counts as repeated when plates and features match in the same direction; gap, offset
  // and mode play no part.
  it('refuses a repeated pair of features, edge layers aside', () => {
    const b = bench();
    expect(make(b, ['plate6', point(0)], ['plate7', point(0)])).toBe('点-点：P1 →P1');
    expect(make(b, ['plate6', point(0)], ['plate7', point(0)])).toBeNull();
    expect(b.status.at(-1)).toBe('主/从要素已存在相同约束，请更换主从要素或调整参数');
    // The same two plates may be tied again as long as one feature differs, here P2 instead of P1.
    expect(make(b, ['plate6', point(0)], ['plate7', point(1)])).toBe('点-点：P1 →P2');
    expect(make(b, ['plate6', edge(0, 'front')], ['plate7', edge(1)])).not.toBeNull();
    // Only the layer changes from front to back; the edge indexes are still 0 and 1, so it is a
    // repeat.
    expect(make(b, ['plate6', edge(0, 'back')], ['plate7', edge(1)])).toBeNull();
  });

  // The chain runs plate6 to plate7 to the new plate, and the third constraint would lead back to
  // plate6. None of the three has a role, so neither the swap nor the level check interferes.
  it('refuses a cycle', () => {
    const b = bench();
    const nb = addPlate(b.state);
    expect(make(b, ['plate6', face('front')], ['plate7', face('top')])).not.toBeNull();
    expect(make(b, ['plate7', face('front')], [nb.id, face('top')])).not.toBeNull();
    expect(make(b, [nb.id, face('front')], ['plate6', face('top')])).toBeNull();
    expect(b.status.at(-1)).toBe('检测到循环约束，已禁止创建（从对象不能反向约束主对象）');
  });

  it('stores a face-face pick of an end face and a main surface as front and top', () => {
    const b = bench();
    // With two faces the master may only be front or back, and the slave only one of the end
    // faces. "left" is not offered to the master and falls to front; "back" is not offered to the
    // slave and falls to top.
    make(b, ['plate6', face('left')], ['plate7', face('back')]);
    expect(b.state.constraints[0]).toMatchObject({ master: face('front'), slave: face('top') });
  });

  it('refuses without plates', () => {
    const b = bench();
    // A new form has '' for both plates, so the missing-plate check answers before the same-plate
    // check could.
    expect(createConstraint(b.state, b.form)).toBeNull();
    expect(b.status.at(-1)).toBe('请先选择主对象与从对象');
  });
});

describe('the form', () => {
  it('shows rows by kinds and offers faces by filter with world directions', () => {
    const b = bench();
    setFormSide(b.state, b.form, 'master', 'plate2', edge(0));
    setFormSide(b.state, b.form, 'slave', 'plate6', edge(1));
    expect(formRows(b.form)).toMatchObject({ gap: false, edgeMode: true, distance: false, slaveSection: false });
    // Written straight into the record: formRows reads the form afresh on each call and needs no
    // refresh.
    b.form.edgeMode = 'distance';
    expect(formRows(b.form).distance).toBe(true);
    setFormSide(b.state, b.form, 'slave', 'plate6', face('front'));
    expect(formRows(b.form)).toMatchObject({ gap: true, slaveSection: true });
    expect(faceChoices(b.state, 'plate2', 'main').map((c) => c.label)).toEqual(['前表面(+Z) · 前(+Z)', '后表面(-Z) · 后(-Z)']);
    // An unknown plate has no 3D object, so its faces are still offered, but without a world
    // direction.
    expect(faceChoices(b.state, 'nope', 'cross').map((c) => c.value)).toEqual(['top', 'bottom', 'left', 'right']);
  });

  it('recommends the face that holds the master edge', () => {
    const b = bench();
    // Index 2 is shown as E3, the name that appears in the recommended label below.
    setFormSide(b.state, b.form, 'master', 'plate2', edge(2));
    setFormSide(b.state, b.form, 'slave', 'plate6', edge(0));
    // Called directly because setFormSide does not fill the side options of an edge-edge pair.
    const ch = fillSideOptions(b.state, b.form);
    expect(ch.master[0]).toEqual({ value: 'top', label: '前板·上端面 朝上(+Y)（含主边E3，推荐）' });
    expect(b.form.masterSide).toBe('top');
    expect(ch.slave.map((c) => c.value)).toEqual(['front', 'back']);
  });

  it('loads a constraint and clears back to first choices, keeping edge layers', () => {
    const b = bench();
    make(b, ['plate2', edge(1, 'back')], ['plate6', edge(0, 'front')]);
    // A spread copy, so the changed mode, distance and align do not touch the constraint in the
    // state.
    const c = { ...b.state.constraints[0], mode: 'distance' as const, distance: 12, align: 'center' };
    // Cleared first, so that the values checked next can only have come from loading.
    clearConstraintForm(b.state, b.form);
    loadConstraintIntoForm(b.state, b.form, c);
    // Creation stores no side for an edge-edge pair, so both sides here are the "front" fallback
    // of the load.
    expect(b.form).toMatchObject({ edgeMode: 'distance', distance: '12', align: 'center', slaveSide: 'front', masterSide: 'front' });
    expect(b.form.master).toMatchObject({ plate: 'plate2', kind: 'edge', edge: 1, layer: 'back' });
    clearConstraintForm(b.state, b.form);
    // The layer is still "back" from the loaded edge, while every other field of the side is back
    // at its first choice.
    expect(b.form.master).toMatchObject({ plate: b.state.plates[0].id, kind: 'face', face: 'front', edge: 0, point: 0, layer: 'back' });
    expect(b.form).toMatchObject({ gap: '0', offset: '0', distance: '0', edgeMode: 'face', align: 'start' });
  });
});

describe('the list', () => {
  it('draws rows, edits values, deletes and warns of conflicts', () => {
    const b = bench();
    make(b, ['plate6', face('front')], ['plate7', face('back')]);
    const [row] = constraintRows(b.state);
    // The slave was picked as the back face and is listed as the top one, because the face filter
    // changed it on the way in.
    expect(row.head).toBe('面-面：玻璃6·前表面(+Z) →玻璃7·上端面(+Y)');
    expect(row.parts).toEqual([{ field: 'gap', label: '垂直距离(mm)', value: 0, step: 1 }]);
    expect(row.stateText).toBe('生效');
    expect(editConstraintValue(b.state, row.id, 'gap', '-4')).toBe(0);
    expect(editConstraintValue(b.state, row.id, 'gap', '25')).toBe(25);
    expect(b.status.at(-1)).toBe('约束间隙已更新：25mm');
    // The conflict is marked by hand, so the warning text is tested without having to build plates
    // that really clash.
    b.state.conflicts.add(row.id);
    expect(conflictWarning(b.state)).toBe('检测到约束冲突：玻璃6→玻璃7。后创建的约束优先生效，请调整间隙或删除多余约束');
    expect(deleteConstraint(b.state, row.id)).toBe(true);
    expect(b.state.constraints).toEqual([]);
    expect(conflictWarning(b.state)).toBeNull();
    expect(b.status.at(-1)).toBe('已移除约束');
  });

  it('names a missing plate by its id with "?" for its feature', () => {
    const b = bench();
    // Pushed directly, since createConstraint refuses a plate it cannot find.
    b.state.constraints.push({ id: 'cx', masterId: 'gone', slaveId: 'plate6', master: point(0), slave: edge(2), gap: 0, offset: 0, align: 'start' });
    expect(constraintRows(b.state)[0].head).toBe('点-边：gone·? →玻璃6·E3');
    expect(constraintRows(b.state)[0].parts).toEqual([]);
  });

  it('describes edge-edge rows', () => {
    const b = bench();
    make(b, ['plate6', edge(0)], ['plate7', edge(1)]);
    // Set by hand because createConstraint leaves both sides unset for an edge-edge pair.
    b.state.constraints[0].slaveSide = 'back';
    b.state.constraints[0].masterSide = 'top';
    expect(constraintRows(b.state)[0].parts[1]).toEqual({ text: '后截面贴主上端面·起点对齐' });
    // Removing the master side alone is enough to change the text, although slaveSide is still
    // "back".
    delete b.state.constraints[0].masterSide;
    expect(constraintRows(b.state)[0].parts[1]).toEqual({ text: '中心线重合·起点对齐' });
  });
});

describe('bind mode', () => {
  // A bind host with hints collected in an array. The popover is an object rather than a boolean
  // so that the caller sees the change made by closePopover.
  function host(b: ReturnType<typeof bench>, popover = { open: false }): BindHost & { hints: string[] } {
    const hints: string[] = [];
    return {
      state: b.state, form: b.form, bind: newBindState(), hints,
      hint: (t) => hints.push(t), bindChanged: () => {}, formChanged: () => {},
      popoverOpen: () => popover.open, closePopover: () => { popover.open = false; },
    };
  }

  it('ties three plates to one master', () => {
    const b = bench();
    const h = host(b);
    enterBindMode(h);
    bindPick(h, 'plate2', point(0));
    expect(h.hints.at(-1)).toBe('已选主要素：P1（橙色高亮），请点击另一块玻璃上的点/边/面（Esc 取消）');
    // A second press on the master's own plate gives a hint but keeps the first pick: the
    // constraints below still start at point 0.
    bindPick(h, 'plate2', point(1));
    expect(h.hints.at(-1)).toBe('主对象与从对象不能是同一块玻璃，请点击其他玻璃（Esc 取消）');
    // One master pick serves all three, since a successful creation keeps it for the next slave.
    for (const id of ['plate6', 'plate7', 'plate8']) bindPick(h, id, point(1));
    expect(b.state.constraints.map((c) => [c.masterId, c.master, c.slaveId])).toEqual([
      ['plate2', point(0), 'plate6'], ['plate2', point(0), 'plate7'], ['plate2', point(0), 'plate8'],
    ]);
    expect(h.hints.at(-1)).toBe('已创建约束：点-点：P1 →P2。可继续点击下一从要素（Esc 结束）');
    bindPick(h, 'plate7', point(1)); // the same pair of features again
    expect(h.hints.at(-1)).toBe('创建失败，请重新点击主要素');
    // After a failed creation the master is dropped, so the next press starts a new pair.
    expect(h.bind.master).toBeNull();
  });

  it('closes the popover with the first Escape and ends bind mode with the second', () => {
    const b = bench();
    const popover = { open: true };
    const h = host(b, popover);
    // The popover was already open, so the first Escape has something to close before bind mode is
    // touched.
    enterBindMode(h);
    escapeKey(h);
    expect([popover.open, h.bind.on]).toEqual([false, true]);
    escapeKey(h);
    expect(h.bind.on).toBe(false);
    expect(b.status.at(-1)).toBe('已取消 3D 绑定模式');
  });
});
