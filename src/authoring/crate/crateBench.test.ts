/*
 * Drives the bench without a page or a renderer: `makeBench` hands `createBench` callbacks that
 * record toasts, gizmo targets and colour prompts, and the tests call bench methods and then read
 * the records, holders and toasts. Every test makes its own bench, so ids start at 1 again and can
 * be named outright, as in `box1` or `con4`. `worldOf` turns points of a crate's frame into the
 * world points that picking takes. The expected numbers follow the built-in catalogue's sizes,
 * except where a test sets a catalogue of its own.
 */
import { describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { createBench, type Bench } from './crateBench.ts';
import { readCatalogue } from './crateCatalog.ts';

function makeBench(): { bench: Bench; toasts: string[]; shakes: number; gizmo: (THREE.Object3D | null)[] } {
  const toasts: string[] = [];
  const gizmo: (THREE.Object3D | null)[] = [];
  // The callbacks need this object before the bench exists, hence the null filled in below.
  // `shakes` is a plain number, so a test must read it through the returned object; a destructured
  // copy would stay at 0.
  const out = { toasts, shakes: 0, gizmo, bench: null as unknown as Bench };
  out.bench = createBench({
    toast: (t) => toasts.push(t),
    renderLists: () => {},
    attachGizmo: (h) => gizmo.push(h),
    shakeColors: () => (out.shakes += 1),
  });
  return out;
}

function worldOf(bench: Bench, id: string, local: [number, number, number]): THREE.Vector3 {
  const h = bench.holders.get(id)!;
  // Nothing renders here, so the world matrix of a new or moved holder is out of date until it is
  // updated by hand.
  h.updateMatrixWorld(true);
  return h.localToWorld(new THREE.Vector3(...local));
}

describe('turnover bench', () => {
  it('asks for a colour before adding, then lays crates out four to a row', () => {
    const t = makeBench();
    expect(t.bench.addBox('s380')).toBe(false);
    expect([t.shakes, t.toasts, t.bench.boxes.length]).toEqual([1, ['请先选择箱体颜色'], 0]);
    t.bench.chosenColor = '#3fafa4';
    for (let i = 0; i < 5; i++) t.bench.addBox('s380');
    // An s380 is 380 long and 285 wide, and the grid adds 20 to each: steps of 400 along x, and
    // the fifth crate starts a new row at z = 305.
    expect(t.bench.boxes.map((b) => [b.position.x, b.position.y, b.position.z])).toEqual([
      [-420, 85, 0],
      [-20, 85, 0],
      [380, 85, 0],
      [780, 85, 0],
      [-420, 85, 305],
    ]);
    expect(t.bench.selectedId).toBe('box5');
    expect(t.gizmo.at(-1)).toBe(t.bench.holders.get('box5'));
    expect(t.bench.boxes[0].color).toBe('#3fafa4');
  });

  it.each([
    ['s600', 's240'],
    ['s240', 's600'],
    ['s380', 's600'],
  ])('a %s then a %s stand beside each other, not in each other', (first, second) => {
    const t = makeBench();
    t.bench.chosenColor = '#3fafa4';
    t.bench.addBox(first);
    // The turn is written to the record alone; that is enough, because `freeSpot` works out
    // footprints from the records and not from the holders.
    t.bench.boxes[0].rotation.y = first === 's380' ? Math.PI / 2 : 0;
    t.bench.addBox(second);
    const [a, b] = t.bench.boxes.map((box) => {
      const s = t.bench.specOf(box.specKey);
      const turned = Math.abs(Math.sin(box.rotation.y)) > 0.5;
      return { x0: box.position.x - (turned ? s.W : s.L) / 2, x1: box.position.x + (turned ? s.W : s.L) / 2 };
    });
    expect(b.x0 - a.x1).toBeGreaterThanOrEqual(20);
  });

  it('picks faces by the nearest face plane, ties to the earlier face', () => {
    const { bench } = makeBench();
    bench.chosenColor = '#d9973b';
    bench.addBox('s380');
    bench.boxes[0].position = { x: 0, y: 85, z: 0 };
    // `pickFace` measures through the holder's matrix, so the position set on the record counts
    // only after a rebuild.
    bench.rebuildScene();
    const pick = (p: [number, number, number]) => bench.pickFace('box1', worldOf(bench, 'box1', p));
    // The top plane is at 85, 7 away from this point, while the front plane at 142.5 is 162.5
    // away.
    expect(pick([10, 92, -20])).toEqual({ face: 'top', u: 10, v: -20 });
    expect(pick([124, 0, 153])?.face).toBe('front');
    expect(pick([124, 0, -153])?.face).toBe('back');
    // This corner lies exactly on the front, right and top planes, so only the face order decides.
    expect(pick([190, 85, 142.5])?.face).toBe('front');
    bench.selectBox('box1');
    bench.rotateSelected();
    // turned a quarter: the world +x side is the crate's front
    const front = bench.pickFace('box1', new THREE.Vector3(150, 85, 30));
    expect(front?.face).toBe('front');
    expect(front?.u).toBeCloseTo(-30, 6);
  });

  it('clamps hole and port sizes to the crate and keeps the modes as given', () => {
    const t = makeBench();
    const { bench } = t;
    bench.chosenColor = '#d9973b';
    bench.addBox('s240');
    bench.setPickMode('hole');
    // One world point serves all four calls: the crate stays in place, and the vector does not
    // depend on the holders that each call replaces.
    const p = worldOf(bench, 'box1', [0, 0, 90]);
    bench.addHole('box1', p, '200');
    // a clamped size says so
    expect(t.toasts.at(-1)).toBe('已在 前面 开孔 ⌀160mm（输入的 ⌀200mm 超出该箱可开的最大值，已按 ⌀160mm）');
    bench.addHole('box1', p, '');
    // The crate's smaller side is 180, so a hole may be 180 − 20 = 160 at most; an empty field
    // counts as 32.
    expect(bench.boxes[0].holes.map((h) => h.d)).toEqual([160, 32]);
    expect(bench.pickMode).toBe('hole');
    expect(t.toasts.at(-1)).toBe('已在 前面 开孔 ⌀32mm');
    bench.setPickMode('port');
    bench.addPort('box1', p, '5', 'socket', 'in');
    // Adding a port ends the pick mode, unlike adding a hole. The next `addPort` still works,
    // since the method does not ask for the mode.
    expect(bench.pickMode).toBe('');
    bench.addPort('box1', p, 400, 'thread', 'out');
    expect(bench.boxes[0].ports.map((x) => [x.id, x.label, x.size, x.kind, x.flow])).toEqual([
      ['port1', '前面端口1', 10, 'socket', 'in'],
      ['port2', '前面端口2', 156, 'thread', 'out'],
    ]);
    expect(t.toasts.at(-1)).toBe('已添加端口 前面端口2 ⌀156mm（输入的 ⌀400mm 超出该箱可开的最大值，已按 ⌀156mm）');
    // the port cuts size + 4; its disc is size/2 + 3; the cone is blue and turned for "in"
    const holder = bench.holders.get('box1')!;
    const disc = holder.getObjectByName('port-port1')!.getObjectByName('port-disc') as THREE.Mesh;
    expect((disc.geometry as THREE.CylinderGeometry).parameters.radiusTop).toBe(8);
    const cone = holder.getObjectByName('port-port1')!.getObjectByName('port-cone') as THREE.Mesh;
    expect([(cone.material as THREE.MeshStandardMaterial).color.getHex(), cone.rotation.z]).toEqual([0x2d6fe4, Math.PI]);
    const cone2 = holder.getObjectByName('port-port2')!.getObjectByName('port-cone') as THREE.Mesh;
    expect([(cone2.material as THREE.MeshStandardMaterial).color.getHex(), cone2.rotation.z]).toEqual([0xff7a2e, 0]);
  });

  it('lays out the example, also from a catalogue without s380', () => {
    const { bench } = makeBench();
    bench.loadExample();
    // Neighbours stand 380 + 10 = 390 apart. The stacked centres are 170 + 150 / 2 = 245 and 170 +
    // 150 + 120 / 2 = 380.
    expect(bench.boxes.map((b) => [b.specKey, b.position.x, b.position.y])).toEqual([
      ['s380', -390, 85],
      ['s380', 0, 85],
      ['s380', 390, 85],
      ['s300', 390, 245],
      ['s240', 390, 380],
    ]);
    expect(bench.selectedId).toBe(bench.boxes[3].id);
    const other = readCatalogue([{ key: 'big', length: 500, width: 'x', height: 0, wall: null, has_lid: false }])!;
    expect(other).toEqual([{ key: 'big', name: 'big', L: 500, W: 285, H: 170, color: '#30343a', wall: 5, hasLid: false }]);
    // With `big` as the only entry, all three example keys take its sizes, so the spacing becomes
    // 500 + 10 and each layer is 170 high.
    bench.setCatalogue(other);
    bench.loadExample();
    expect(bench.boxes.map((b) => [b.position.x, b.position.y])).toEqual([
      [-510, 85],
      [0, 85],
      [510, 85],
      [510, 255],
      [510, 425],
    ]);
    // The first child is the crate body, which `buildHolder` adds ahead of the port markers.
    expect(bench.holders.get(bench.boxes[0].id)!.children[0].children.length).toBeGreaterThan(10);
    expect(readCatalogue([])).toBeNull();
    expect(readCatalogue({})).toBeNull();
  });

  it('undoes at most 50 steps; turns come back to zero after four', () => {
    const t = makeBench();
    const { bench } = t;
    bench.chosenColor = '#d9973b';
    bench.addBox('s380');
    bench.selectBox('box1');
    for (let i = 0; i < 4; i++) bench.rotateSelected();
    expect(bench.boxes[0].rotation.y).toBe(0);
    // One addition, four turns and 46 lid changes make 51 snapshots, one more than the stack
    // keeps.
    for (let i = 0; i < 46; i++) bench.toggleLid('box1');
    expect(bench.undoStack).toHaveLength(50);
    let undone = 0;
    while (bench.undoStack.length) {
      bench.undoLast();
      undone += 1;
    }
    expect(undone).toBe(50);
    // the first change (adding the crate) fell off the stack
    expect(bench.boxes).toHaveLength(1);
    bench.undoLast();
    expect(t.toasts.at(-1)).toBe('没有可撤销的操作');
  });

  it('deletes a crate with every constraint naming it', () => {
    const { bench } = makeBench();
    bench.chosenColor = '#d9973b';
    for (let i = 0; i < 4; i++) bench.addBox('s300');
    const form = { type: 'stack', gap: 0, align: 'center' };
    bench.applyConstraint({ ...form, masterId: 'box1', slaveId: 'box2', direction: 'up' });
    bench.applyConstraint({ ...form, masterId: 'box1', slaveId: 'box3', direction: 'right' });
    bench.applyConstraint({ ...form, masterId: 'box4', slaveId: 'box1', direction: 'left' });
    bench.applyConstraint({ ...form, masterId: 'box2', slaveId: 'box3', direction: 'up' });
    bench.selectBox('box1');
    bench.deleteBox('box1');
    // `box1` is master in the first two constraints and slave in the third; only the fourth does
    // without it.
    expect(bench.constraints.map((c) => c.id)).toEqual(['con4']);
    expect(bench.selectedId).toBe('');
  });

  it('releases the old holders on rebuild', () => {
    const { bench } = makeBench();
    bench.loadExample();
    const old = bench.holders.get('box1')!;
    let disposed = 0;
    // Groups have no geometry, hence the optional call.
    old.traverse((o) => (o as THREE.Mesh).geometry?.addEventListener('dispose', () => (disposed += 1)));
    bench.rebuildScene();
    expect(disposed).toBeGreaterThan(10);
    // Exactly five children also shows that the old holders left the root.
    expect(bench.root.children).toHaveLength(5);
  });
});
