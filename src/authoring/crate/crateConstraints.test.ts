/*
 * Checks how the bench places one crate against another and which constraints it keeps. Each case
 * builds a bench with stubbed page callbacks, puts crates at known positions, applies, previews or
 * re-solves constraints, and compares the resulting centres with sums of half sizes, lid height
 * and gap. Crates get the ids box1, box2 and so on in the order they are added, and the cases rely
 * on that. Positions are read through a helper that also requires the record and the 3D holder to
 * agree.
 */
import { describe, expect, it } from 'vitest';
import { createBench, type Bench } from './crateBench.ts';
import { constraintText, halfExtents } from './crateConstraints.ts';

function benchWith(...specs: string[]): { bench: Bench; toasts: string[] } {
  const toasts: string[] = [];
  const bench = createBench({ toast: (t) => toasts.push(t), renderLists: () => {}, attachGizmo: () => {}, shakeColors: () => {} });
  bench.chosenColor = '#d9973b';
  for (const s of specs) bench.addBox(s);
  return { bench, toasts };
}

/**
 * Sets the record and the holder together; moving only one would make the agreement check in `pos`
 * fail for a crate that no constraint moves afterwards.
 */
const place = (bench: Bench, id: string, x: number, y: number, z: number) => {
  bench.boxes.find((b) => b.id === id)!.position = { x, y, z };
  bench.holders.get(id)!.position.set(x, y, z);
};
const pos = (bench: Bench, id: string) => {
  const p = bench.boxes.find((b) => b.id === id)!.position;
  const h = bench.holders.get(id)!.position;
  expect([h.x, h.y, h.z]).toEqual([p.x, p.y, p.z]);
  return [p.x, p.y, p.z];
};

describe('face-to-face constraints', () => {
  // Worked sums for s300 on s380: the master's centre is at 85, so its top is at 170; 7 for the
  // lid and 75 for half the slave give 252, or 245 without the lid. Flush left is -190 + 150 = -40
  // and flush front is 142.5 - 120 = 22.5. Sideways, the slave's bottom is level with the
  // master's, hence y = 75.
  it.each([
    ['up on a lidded s380', 'up', 'center', true, undefined, [0, 252, 0]],
    ['up on an unlidded s380', 'up', 'center', false, undefined, [0, 245, 0]],
    ['up, flush left', 'up', 'left', true, undefined, [-40, 252, 0]],
    ['up, flush right', 'up', 'right', true, undefined, [40, 252, 0]],
    ['up, flush front', 'up', 'front', true, undefined, [0, 252, 22.5]],
    ['up, flush back', 'up', 'back', true, undefined, [0, 252, -22.5]],
    ['down, lidded slave', 'down', 'center', true, true, [0, 85 - 85 - 7 - 75, 0]],
    ['down, unlidded slave', 'down', 'center', true, false, [0, 85 - 85 - 75, 0]],
    ['right ignores align', 'right', 'left', true, undefined, [190 + 150, 75, 0]],
    ['front', 'front', 'center', true, undefined, [0, 75, 142.5 + 120]],
    ['unknown direction counts as up', 'sideways', 'center', true, undefined, [0, 252, 0]],
  ])('%s', (_name, direction, align, masterLid, slaveLid, want) => {
    const { bench } = benchWith('s380', 's300');
    place(bench, 'box1', 0, 85, 0);
    bench.boxes[0].lid = masterLid;
    // Undefined leaves the slave's own flag unset, so its catalogue entry decides about the lid.
    if (slaveLid !== undefined) bench.boxes[1].lid = slaveLid;
    bench.applyConstraint({ masterId: 'box1', slaveId: 'box2', type: 'stack', direction, gap: '', align });
    expect(pos(bench, 'box2')).toEqual(want);
  });

  // After the turn the master reaches 142.5 along x instead of 190, so the slave lands at 100 +
  // 142.5 + 10 + 150 = 402.5. The gap is given as text, as the page's form does.
  it('uses W/2 along x for a turned master, with the gap', () => {
    const { bench } = benchWith('s380', 's300');
    place(bench, 'box1', 100, 85, 50);
    bench.selectBox('box1');
    bench.rotateSelected();
    bench.applyConstraint({ masterId: 'box1', slaveId: 'box2', type: 'side', direction: 'right', gap: '10', align: 'center' });
    expect(pos(bench, 'box2')).toEqual([100 + 142.5 + 10 + 150, 75, 50]);
  });

  it('counts a crate as turned only beyond |sin| 0.5', () => {
    const spec = { key: 's', name: 's', L: 380, W: 285, H: 170, color: '', wall: 5, hasLid: true };
    const box = (y: number) => ({ id: 'box1', specKey: 's', position: { x: 0, y: 0, z: 0 }, rotation: { x: 0, y, z: 0 }, holes: [], ports: [] });
    // The sine of 30 degrees is the limit itself and still counts as unturned, so half of L
    // applies; a millionth of a radian more switches to half of W.
    expect(halfExtents(box(Math.PI / 6), spec).x).toBe(190);
    expect(halfExtents(box(Math.PI / 6 + 1e-6), spec).x).toBe(142.5);
  });

  it('keeps one record per pair, refuses a crate on itself, and names rows', () => {
    const { bench, toasts } = benchWith('s380', 's300');
    const form = { masterId: 'box1', slaveId: 'box2', type: 'stack', direction: 'up', gap: 0, align: 'center' };
    bench.applyConstraint(form);
    // The same pair again overwrites the stored record and keeps its id con1, so the list does not
    // grow.
    bench.applyConstraint({ ...form, type: 'side', direction: 'right', gap: 5, align: 'left' });
    expect(bench.constraints).toEqual([{ id: 'con1', masterId: 'box1', slaveId: 'box2', type: 'side', direction: 'right', gap: 5, align: 'left' }]);
    expect(constraintText(bench.constraints[0])).toBe('#2 并排贴合 #1 right·靠左');
    const depth = bench.undoStack.length;
    // A refused constraint must leave the undo stack alone, or the next undo would appear to do
    // nothing. The unknown slave id below is held to the same rule.
    bench.applyConstraint({ ...form, slaveId: 'box1' });
    expect([toasts.at(-1), bench.undoStack.length]).toEqual(['主箱和从箱不能是同一个', depth]);
    bench.applyConstraint({ ...form, slaveId: 'nobox' });
    expect(bench.undoStack.length).toBe(depth);
    // deleting a constraint moves nothing
    const before = pos(bench, 'box2');
    bench.deleteConstraint('con1');
    expect([bench.constraints.length, pos(bench, 'box2')]).toEqual([0, before]);
  });

  // Constraints are solved once each, in stored order. Bottom first, box2 returns to 255 and box3
  // then follows to 425. Top first, box3 is placed on box2 while that is still at (900, 85, 300),
  // giving (900, 255, 300), and box2 goes back afterwards without box3.
  it('moves every slave of a dragged master and re-solves one level deep', () => {
    const towers = (order: 'bottom-first' | 'top-first') => {
      const { bench } = benchWith('s380', 's380', 's380');
      place(bench, 'box1', 0, 85, 0);
      // Lids are taken off before stacking, so each level adds exactly 170.
      bench.boxes.forEach((b) => (b.lid = false));
      const stack = (m: string, s: string) => bench.applyConstraint({ masterId: m, slaveId: s, type: 'stack', direction: 'up', gap: 0, align: 'center' });
      if (order === 'bottom-first') {
        stack('box1', 'box2');
        stack('box2', 'box3');
      } else {
        stack('box2', 'box3');
        stack('box1', 'box2');
      }
      // the middle crate is dragged away and let go
      place(bench, 'box2', 900, 85, 300);
      bench.dragEnded('box2');
      return { middle: pos(bench, 'box2'), top: pos(bench, 'box3') };
    };
    expect(towers('bottom-first')).toEqual({ middle: [0, 255, 0], top: [0, 425, 0] });
    expect(towers('top-first')).toEqual({ middle: [0, 255, 0], top: [900, 255, 300] });

    const { bench } = benchWith('s380', 's300', 's240');
    bench.applyConstraint({ masterId: 'box1', slaveId: 'box2', type: 'stack', direction: 'up', gap: 0, align: 'center' });
    bench.applyConstraint({ masterId: 'box1', slaveId: 'box3', type: 'side', direction: 'left', gap: 0, align: 'center' });
    place(bench, 'box1', 1000, 85, 200);
    bench.dragEnded('box1');
    expect(pos(bench, 'box2')).toEqual([1000, 252, 200]);
    // Left of the master is 1000 - 190 - 120 = 690, and y is 60 because the s240 is 120 high and
    // stands level with the master's bottom.
    expect(pos(bench, 'box3')).toEqual([1000 - 190 - 120, 60, 200]);
  });

  it('previews an alignment without storing anything', () => {
    const { bench } = benchWith('s380', 's300');
    place(bench, 'box1', 0, 85, 0);
    const depth = bench.undoStack.length;
    // Flush right gives 190 - 150 = 40, and the slave really moves; only the constraint list and
    // the undo stack must stay unchanged.
    bench.previewAlignment({ masterId: 'box1', slaveId: 'box2', type: 'stack', direction: 'up', gap: '', align: 'right' });
    expect(pos(bench, 'box2')).toEqual([40, 252, 0]);
    expect([bench.constraints.length, bench.undoStack.length]).toEqual([0, depth]);
  });
});
