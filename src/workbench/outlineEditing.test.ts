/*
 * Checks the outline the sketch editor starts from and the effect of applying or clearing one on
 * the selected plate. The first group calls editorOutlineFor on bare plate records, without any
 * state. The second runs one sequence on a loaded state, where the later steps depend on the
 * earlier ones: apply, clear, undo, then clear with nothing selected.
 */
import { describe, expect, it } from 'vitest';
import { createAssemblyState, loadWorkingState, plateById, setSelection, undoLastStep } from './assemblyState.ts';
import type { GlassPlate } from './assemblyTypes.ts';
import { applyEditedOutline, clearPlateOutline, editorOutlineFor } from './outlineEditing.ts';

const plate = (extra: Partial<GlassPlate>): GlassPlate => ({
  id: 'p', name: 'p', length: 500, width: 200, thickness: 8, rTL: 0, rTR: 0, rBL: 0, rBR: 0, chamfer: 0,
  color: '#bfe0ff', opacity: 0.55, outline: '', position: { x: 0, y: 0, z: 0 }, rotation: { x: 0, y: 0, z: 0 }, ...extra,
});
const square = (w: number, h: number) => [{ x: 0, y: 0, r: 0 }, { x: w, y: 0, r: 0 }, { x: w, y: h, r: 0 }, { x: 0, y: h, r: 0 }];

describe('what the outline editor opens on', () => {
  // 200.4 against a width of 200 is within the 0.5 tolerance, so that outline is copied unscaled.
  // 400 against 500 is outside it and gets stretched.
  it.each([
    ['an outline that fits, copied', plate({ outlineParams: { points: square(500, 200.4), holes: [] } }), 500],
    ['an outline 400 wide on a 500 plate, rescaled', plate({ outlineParams: { points: square(400, 200), holes: [] } }), 500],
    ['no outline: the rectangle', plate({}), 500],
  ])('%s', (_n, p, width) => {
    // The text taken before and after shows that neither copying nor rescaling touches the plate's
    // own outline.
    const before = JSON.stringify(p);
    const o = editorOutlineFor(p);
    expect(Math.max(...o.points.map((q) => q.x))).toBe(width);
    expect(JSON.stringify(p)).toBe(before);
  });

  it('reads a legacy sketch text: line ends and full-circle holes', () => {
    const text = JSON.stringify({
      outer: { segs: [{ type: 'line', to: [0, 0] }, { type: 'line', to: ['300', 0] }, { type: 'arc', center: [0, 0], radius: 5, startAngle: 0, endAngle: 90 }, { type: 'line', to: [0, 'x'] }] },
      holes: [{ segs: [{ type: 'arc', center: [50, 60], radius: 0, startAngle: 0, endAngle: 360 }] }, { segs: [{ type: 'arc', center: [1, 1], radius: 4, startAngle: 0, endAngle: 180 }] }],
    });
    // The text '300' is read as a number and 'x' becomes 0. The outer arc is skipped, the radius 0
    // turns into 10, and the 180 degree arc is no hole because a sweep of at least 359 is needed.
    expect(editorOutlineFor(plate({ outline: text }))).toEqual({
      points: [{ x: 0, y: 0, r: 0 }, { x: 300, y: 0, r: 0 }, { x: 0, y: 0, r: 0 }],
      holes: [{ type: 'circle', cx: 50, cy: 60, r: 10 }],
    });
    // An outer value that is no record makes the legacy text unusable, so the plate's rectangle is
    // used.
    expect(editorOutlineFor(plate({ outline: '{"outer":3}' })).points).toEqual(square(500, 200));
  });
});

describe('applying and clearing', () => {
  it('applies to the selected plate, clears back to the rectangle, and undoes', () => {
    const status: string[] = [];
    const state = createAssemblyState({ status: (t) => status.push(t) });
    loadWorkingState(state, null);
    setSelection(state, 'plate2');
    const tri = { points: [{ x: 0, y: 0, r: 0 }, { x: 600, y: 0, r: 0 }, { x: 300, y: 200, r: 0 }], holes: [], edgeParams: ['', '', ''], edgeCfg: ['free', 'free', 'free'] as const, edgeLock: [false, false, false], edgeAngle: [null, null, null] };
    // The spread makes a mutable copy, since the as const tuple is readonly.
    expect(applyEditedOutline(state, { ...tri, edgeCfg: [...tri.edgeCfg] })).toBe(true);
    expect(plateById(state, 'plate2')!.outlineParams!.points).toHaveLength(3);
    expect(status.at(-1)).toBe('外形已更新：plate2');
    setSelection(state, 'plate2');
    expect(clearPlateOutline(state)).toBe(true);
    expect(plateById(state, 'plate2')!.outlineParams).toBeUndefined();
    expect(status.at(-1)).toBe('已恢复矩形外形');
    undoLastStep(state);
    // The undo takes back the clearing alone, so the triangle returns.
    expect(plateById(state, 'plate2')!.outlineParams!.points).toHaveLength(3);
    setSelection(state, '');
    expect(clearPlateOutline(state)).toBe(false);
  });
});
