/*
 * Checks how an assembly document is read, repaired, stored and undone, without a page or a
 * canvas. Most cases build a fresh state, load the default sump by passing null as the stored
 * text, then feed in JSON and compare plates, constraints, relation texts or the drawer group.
 * Status messages are caught in an array, so a failing call is checked by its message as well as
 * by its return value. The readers of assemblyDoc.ts are called directly where no state is needed.
 */
import { describe, expect, it } from 'vitest';
import * as THREE from 'three';
import {
  createAssemblyState,
  exportJsonText,
  importJson,
  loadWorkingState,
  newGlassPlate,
  plateById,
  pushUndoSnapshot,
  undoLastStep,
  workingStateText,
  UNDO_LIMIT,
  type AssemblyState,
} from './assemblyState.ts';
import { documentOpacity, placeDrawerGroup, restoreDrawerGroup, relationFromPlates } from './assemblyState.ts';
import { normalizeBaffleArray, normalizeConstraint, plateLevel, readPlate, repairPlateNames } from './assemblyDoc.ts';
import type { GlassPlate } from './assemblyTypes.ts';

/**
 * The status hook pushes into an array that the test also holds, so messages can be read in order
 * after the calls. Each call makes its own state, so plate counters and undo lists are not shared
 * between cases.
 */
function recorded(): { state: AssemblyState; status: string[] } {
  const status: string[] = [];
  const state = createAssemblyState({ status: (t) => status.push(t) });
  return { state, status };
}

describe('assembly document', () => {
  it('starts with the default sump, then plate6', () => {
    const { state } = recorded();
    loadWorkingState(state, null);
    // The numbers describe a box 600 by 300 outside with 8 thick plates: the bottom lies between
    // the walls, so it measures 600 - 16 = 584 by 300 - 16 = 284.
    expect(state.plates.map((p) => [p.id, p.rel, p.name, p.length, p.width])).toEqual([
      ['plate1', 'bottom', '底板', 584, 284],
      ['plate2', 'front', '前板', 600, 200],
      ['plate3', 'back', '后板', 600, 200],
      ['plate4', 'left', '左板', 284, 200],
      ['plate5', 'right', '右板', 284, 200],
    ]);
    // Positions are plate centres: the bottom rests on the floor at half its thickness, 4, and the
    // left wall sits at -(300 - 4) = -296.
    expect(state.plates[0].position).toEqual({ x: 0, y: 4, z: 0 });
    expect(state.plates[0].rotation.x).toBeCloseTo(Math.PI / 2);
    expect(state.plates[3].position).toEqual({ x: -296, y: 100, z: 0 });
    expect(state.plates[4].rotation.y).toBeCloseTo(Math.PI / 2);
    expect(state.rel).toMatchObject({ relLen: '600', relWid: '300', relH: '200', relT: '8' });
    expect(state.selected).toBe('plate1');
    expect(state.objects.size).toBe(5);
    // The five default plates used up the numbers 1 to 5, so the next plate must not reuse one of
    // them.
    expect(newGlassPlate(state, 0, 0).id).toBe('plate6');
  });

  it('counts on from the largest plate number after an import', () => {
    const { state, status } = recorded();
    loadWorkingState(state, null);
    // The id 'x' carries no number and is passed over; the largest of 7 and 12 decides, which
    // gives plate13.
    const plates = ['plate7', 'plate12', 'x'].map((id) => ({ id, name: id, length: 100, width: 100 }));
    expect(importJson(state, JSON.stringify({ plates }))).toBe(true);
    expect(status.at(-1)).toBe('已导入方案（含约束关系）');
    expect(newGlassPlate(state, 0, 0).id).toBe('plate13');
    // relation values derived from plates without a bottom
    expect(state.rel.relLen).toBe('600');
  });

  it('repairs empty and garbled names by role and kind', () => {
    const base = { length: 1, width: 1 } as GlassPlate;
    const plates = [
      { ...base, id: 'a', name: '', rel: 'bottom' },
      { ...base, id: 'b', name: '', rel: 'divider1' },
      { ...base, id: 'c', name: '??', rel: 'divider_x' },
      { ...base, id: 'd', name: '玻?璃' },
      { ...base, id: 'e', name: '好名字' },
    ] as GlassPlate[];
    repairPlateNames(plates);
    // Dividers and other plates count separately: b and c become 1 and 2 of the dividers, and d
    // starts again at 1 of the others. The text after "divider" plays no part in the number.
    expect(plates.map((p) => p.name)).toEqual(['底板', '隔板1', '隔板2', '玻璃1', '好名字']);
    expect(plates.map(plateLevel)).toEqual([0, 2, 2, 1, 1]);
  });

  // Each row holds a title, the raw record and the wanted result, where null means that the record
  // is rejected.
  it.each([
    [
      'edge master with face slave swaps',
      { id: 'c1', masterId: 'A', slaveId: 'B', master: { kind: 'edge', edge: 2 }, slave: { kind: 'face', face: 'front' } },
      { id: 'c1', masterId: 'B', slaveId: 'A', master: { kind: 'face', face: 'front' }, slave: { kind: 'edge', edge: 2, edgeLayer: 'mid' }, gap: 0, offset: 0, align: 'start' },
    ],
    [
      'legacy face form',
      { id: 'c2', masterId: 'A', slaveId: 'B', masterFace: 'top' },
      { id: 'c2', masterId: 'A', slaveId: 'B', master: { kind: 'face', face: 'top' }, slave: { kind: 'face', face: 'front' }, gap: 0, offset: 0, align: 'start' },
    ],
    ['no slave id', { masterId: 'A', master: { kind: 'face' }, slave: { kind: 'face' } }, null],
  ])('normalizeConstraint: %s', (_name, raw, want) => {
    expect(normalizeConstraint(raw)).toEqual(want);
  });

  it('reads numeric text and drops unknown fields of constraints', () => {
    // The slave has no kind and falls back to the front face. The gap '5' is read as a number,
    // while 'x', 'n' and 'nope' are no valid values, so their fields must be absent rather than
    // filled with a default.
    const c = normalizeConstraint({ masterId: 'A', slaveId: 'B', master: { kind: 'point', point: '2' }, slave: {}, gap: '5', mode: 'x', distance: 'n', edgeSide: 'front', masterSide: 'nope' });
    expect(c).toMatchObject({ master: { kind: 'point', point: 2 }, slave: { kind: 'face', face: 'front' }, gap: 5 });
    expect(c?.id).toMatch(/^con[0-9a-z]+$/);
    expect(c).not.toHaveProperty('mode');
    expect(c).not.toHaveProperty('distance');
    expect(c).not.toHaveProperty('masterSide');
    // A dir of 0 becomes 1, since -1 is the one other value accepted. A spacing of 0 counts as not
    // given and takes the fallback 120.
    expect(normalizeBaffleArray({ axis: 'x', dir: 0, minSpacing: 0 })).toMatchObject({ axis: 'len', dir: 1, minSpacing: 120, maxSpacing: 200 });
  });

  it('drops auto_ constraints on import but keeps them through undo', () => {
    const { state } = recorded();
    loadWorkingState(state, null);
    const doc = JSON.parse(workingStateText(state));
    // One solver constraint, one ordinary one, and one whose slave plate does not exist. The
    // constraint reader does not look at the plates, so con2 has to be dropped by the import
    // itself.
    doc.constraints = [
      { id: 'auto_1', masterId: 'plate1', slaveId: 'plate2', master: { kind: 'face', face: 'back' }, slave: { kind: 'edge', edge: 0 } },
      { id: 'con1', masterId: 'plate1', slaveId: 'plate2', master: { kind: 'face', face: 'back' }, slave: { kind: 'edge', edge: 0 } },
      { id: 'con2', masterId: 'plate1', slaveId: 'gone', master: { kind: 'face' }, slave: { kind: 'face' } },
    ];
    importJson(state, JSON.stringify(doc));
    expect(state.constraints.map((c) => c.id)).toEqual(['con1']);
    // This one is added after the import, so the snapshot holds it and the undo has to bring it
    // back.
    state.constraints.push({ ...state.constraints[0], id: 'auto_2' });
    pushUndoSnapshot(state);
    state.constraints = [];
    undoLastStep(state);
    expect(state.constraints.map((c) => c.id)).toEqual(['con1', 'auto_2']);
  });

  it('leaves the document when the file does not parse', () => {
    const { state, status } = recorded();
    loadWorkingState(state, null);
    const before = workingStateText(state);
    expect(importJson(state, '{not json')).toBe(false);
    // The text 42 is valid JSON but neither a list nor a record, so it ends with the same message
    // as text that does not parse.
    expect(importJson(state, '42')).toBe(false);
    expect(status).toEqual(['JSON 解析失败', 'JSON 解析失败']);
    expect(workingStateText(state)).toBe(before);
    // Two entries are expected on the undo list after the two failed imports, although the
    // document is unchanged.
    expect(state.undo).toHaveLength(2);
  });

  it('loads a crafted file with text numbers, NaN and null plates', () => {
    const { state } = recorded();
    loadWorkingState(state, null);
    const text = JSON.stringify({
      plates: [
        null,
        7,
        { id: 'plate2', name: 'A', length: '300', width: 'wide', thickness: null, position: { x: '10', y: 'NaN' }, rotation: null },
        { id: 'plate3', length: 100, width: 100, position: { x: 1e400 }, outlineParams: { points: [{ x: 0, y: 0 }, { x: 'a', y: 1 }, { x: 100, y: '0' }, { x: 100, y: 100, r: 'x' }], holes: [null, { type: 'circle', cx: '5', r: 'big' }] } },
      ],
      constraints: [{ masterId: 'plate2', slaveId: 'plate3', master: { kind: 'face', face: 'front' }, slave: { kind: 'face', face: 'back' }, gap: 'NaN' }],
      customParams: [null, { name: 'p', value: 'x' }],
      arrays: 'no',
      drawer: { glassId: 'plate2', vertical: 'up' },
    }).replace('1e+400', '1e400');
    expect(() => importJson(state, text)).not.toThrow();
    const a = plateById(state, 'plate2')!;
    // '300' is read as 300, while 'wide' and null take the record defaults 150 and 8. The
    // unreadable y and the absent z of the position become 0.
    expect([a.length, a.width, a.thickness, a.position, a.rotation]).toEqual([300, 150, 8, { x: 10, y: 0, z: 0 }, { x: 0, y: 0, z: 0 }]);
    const b = plateById(state, 'plate3')!;
    // Of the four points the one with x 'a' is dropped. The last keeps its place although its r is
    // unreadable, because r falls back to 0.
    expect(b.outlineParams!.points).toHaveLength(3);
    // The null hole goes. In the other, cx turns into a number, the unreadable r is removed
    // instead of set to 0, and fixed is filled in.
    expect(b.outlineParams!.holes).toEqual([{ type: 'circle', cx: 5, fixed: false }]);
    expect(state.plates.every((p) => Object.values(p.position).every(Number.isFinite))).toBe(true);
    expect(state.customParams).toEqual([{ name: 'p', value: 0 }]);
    // The plate exists, so the placement holds: the face defaults to front, and 'up' is no number
    // and becomes 0.
    expect(state.drawer).toEqual({ glassId: 'plate2', face: 'front', vertical: 0, distance: 0 });
    expect(state.drawerGroup?.name).toBe('drawer_group');
    expect(JSON.parse(exportJsonText(state)).drawer).toEqual(state.drawer);
  });

  it('reads a bare plate list stored as the working state', () => {
    const { state } = recorded();
    loadWorkingState(state, JSON.stringify([{ id: 'plate4', rel: 'bottom', length: 400, width: 200, thickness: 10 }]));
    expect(state.plates.map((p) => p.id)).toEqual(['plate4']);
    // The relation comes from the bottom plate: 400 + 2 * 10 = 420 and 200 + 2 * 10 = 220. With no
    // wall to measure, the height stays at 200.
    expect(state.rel).toMatchObject({ relLen: '420', relWid: '220', relH: '200', relT: '10' });
    expect(readPlate('x')).toBeNull();
  });

  it('keeps 50 snapshots and reports the end and a damaged one', () => {
    const { state, status } = recorded();
    loadWorkingState(state, null);
    // One push more than the limit. Snapshot i is taken before the length changes, so it holds 600
    // + i - 1.
    for (let i = 1; i <= UNDO_LIMIT + 1; i++) {
      pushUndoSnapshot(state);
      state.plates[1].length = 600 + i;
    }
    expect(state.undo).toHaveLength(UNDO_LIMIT);
    for (let i = 0; i < UNDO_LIMIT; i++) expect(undoLastStep(state)).toBe(true);
    // the first snapshot (length 600) was dropped: the oldest kept is after the first action
    expect(state.plates[1].length).toBe(601);
    expect(undoLastStep(state)).toBe(false);
    expect(status.at(-1)).toBe('没有可撤销的操作');
    // The damaged snapshot is taken off the list although the undo fails, and the document keeps
    // its last good state.
    state.undo.push('{broken');
    expect(undoLastStep(state)).toBe(false);
    expect(status.at(-1)).toBe('撤销失败：快照数据异常');
    expect(state.undo).toHaveLength(0);
    expect(state.plates[1].length).toBe(601);
  });

  it('stands the drawer group against its plate face', () => {
    const { state } = recorded();
    loadWorkingState(state, null);
    restoreDrawerGroup(state, { glassId: 'plate2', face: 'front', vertical: '10', distance: 5 });
    const g = state.drawerGroup!;
    // The plate centre is at y 100 and z 146: 100 + 10 gives 110, and 146 plus half the thickness
    // 4 plus the distance 5 gives 155.
    expect(g.position.toArray().map((v) => Math.round(v * 1e6) / 1e6)).toEqual([0, 110, 155]);
    expect(g.getWorldDirection(new THREE.Vector3()).z).toBeCloseTo(0);
    const x = new THREE.Vector3(1, 0, 0).applyQuaternion(g.quaternion);
    // The group's local x axis points into the plate, against the outward +z of the front face.
    expect(x.z).toBeCloseTo(-1);
    state.drawer!.distance = 0;
    placeDrawerGroup(state);
    expect(g.position.z).toBeCloseTo(150);
    // An unknown plate id clears the placement and the group together, so neither is left without
    // the other.
    restoreDrawerGroup(state, { glassId: 'missing' });
    expect([state.drawer, state.drawerGroup]).toEqual([null, null]);
    expect(documentOpacity(state)).toBe(0.55);
    state.plates[0].opacity = 0.01;
    // The reported opacity has a floor of 0.05, so 0.01 is raised to it.
    expect(documentOpacity(state)).toBe(0.05);
    expect(relationFromPlates(state)).toMatchObject({ len: 600, wid: 300, h: 200, t: 8, div: 0 });
  });
});
