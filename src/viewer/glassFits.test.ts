// A page document of its own, as the parts tests do: the part-code runner must see Node's paths.
import { describe, expect, test } from 'vitest';
import { Window } from 'happy-dom';
import { BoxGeometry, Mesh, MeshPhysicalMaterial, Vector3, type Object3D } from 'three';
import type { TankViewer } from './TankViewer.ts';
import { startPipeViewer, type Start } from './testPipes.ts';
import type { PipeTransform } from './pipes.ts';

/**
 * A happy-dom window stands in for a browser page. Its document is cast because happy-dom's types
 * are its own and not those of the DOM library.
 */
const page = new Window();
const document = page.document as unknown as Document;
// Set only when the global is undefined or null, so a window that another setup has put there
// stays in use.
(globalThis as { window?: unknown }).window ??= page;

/**
 * The least markup these tests read and write: the name line, the hole line and the two edge and
 * distance pairs, with edges 1 and 3 preset.
 */
const PANEL = `<div id="glassFitPanel" hidden><div id="gfGlassName"></div><div class="gf-hole-row" hidden><span id="gfHoleInfo"></span></div>
<div class="gf-edge-rows"><input id="gfEdge1" value="1"><input id="gfDist1"><input id="gfEdge2" value="3"><input id="gfDist2"></div></div>`;

/**
 * One upright panel in mm: `w` by `h` (300 when left out), centred at `at`. Hole centres are
 * measured from that centre.
 */
interface PanelSpec {
  w: number;
  h?: number;
  at: [number, number, number];
  holes?: Record<string, unknown>[];
}

/** Glass panels 10 mm thick facing +z, one per panel entry. */
function glassTank(panels: PanelSpec[]) {
  // The material is glass on two counts, transmission above 0 and transparent with opacity 0.4, so
  // the mesh enters the viewer's panel list. Panels are added in order, so entry 0 becomes 玻璃 1
  // with id g0.
  return (target: Object3D) => {
    for (const p of panels) {
      const m = new Mesh(new BoxGeometry(p.w, p.h ?? 300, 10), new MeshPhysicalMaterial({ transmission: 0.9, transparent: true, opacity: 0.4 }));
      m.position.set(...p.at);
      if (p.holes) m.userData.holes = p.holes;
      target.add(m);
    }
  };
}

/**
 * On a panel centred at (0, 1000, 0) these lie at (100, 1000), 40 mm across, and at (-150, 1050),
 * 100 mm across. The first gets the id c100,0 from its centre.
 */
const HOLES = [
  { type: 'circle', cx: 100, cy: 0, r: 20 },
  { type: 'circle', cx: -150, cy: 50, r: 50 },
];

/** A wall fitting turned so that its glass port looks along −z, that port at `p`. */
const wallAt = (p: [number, number, number], extra: Partial<PipeTransform> = {}): PipeTransform => ({ x: p[0], y: p[1], z: p[2] + 35, rx: Math.PI / 2, ...extra });

async function glassStart(panels: PanelSpec[], transforms: PipeTransform[], more: Start = {}) {
  // one panel markup in the page at a time: the viewer finds its elements by id
  for (const old of [...document.querySelectorAll('[id="glassFitPanel"]')]) old.parentElement?.remove();
  // One fitting of the same kind is made per transform; port 1 is the glass port that the tests
  // measure.
  const s = await startPipeViewer(document, { items: transforms.map(() => 'upvc_32_wall_long'), transforms, build: glassTank(panels), markup: PANEL, ...more });
  const v = s.viewer;
  // the thread port's own size would rule out the smaller holes
  for (const h of v.pipeScene.pipeHolders) v.features.pipes.portsOf(h)[1].size = 0;
  v.pipeScene.pipeSelectedIndex = 0;
  return s;
}

/**
 * Forces a detection, so the 60 ms wait between checks can't hide a result, and reduces the snap
 * to plain values that compare easily.
 */
const snapOf = (v: TankViewer) => {
  v.features.glass.detectGlassSnap(v, true);
  const s = v.glassFits.glassSnap;
  return s ? { panel: v.glassFits.glassPanels.indexOf(s.mesh), hole: s.holeIdx ?? null, name: s.glassName } : null;
};

describe('snaps', () => {
  const one: PanelSpec[] = [{ w: 500, at: [0, 1000, 0], holes: HOLES }];
  // Each limit is tried on its last value inside and just beyond. A 40 mm hole reaches 20 + 8 = 28
  // mm, a 100 mm hole 50 + 20 = 70 mm. The point (-200, 1100) is about 70.7 mm from the larger
  // hole, so it gives a face snap.
  test.each([
    ['12 mm off the mid-plane', [-200, 1100, 12], { panel: 0, hole: null, name: '玻璃 1' }],
    ['12.1 mm off', [-200, 1100, 12.1], null],
    ['6 mm past the outline', [256, 1000, 0], { panel: 0, hole: null, name: '玻璃 1' }],
    ['6.1 mm past it', [256.1, 1000, 0], null],
    ['28 mm from a 40 mm hole', [128, 1000, 0], { panel: 0, hole: 0, name: '玻璃 1' }],
    ['28.1 mm from it', [128.1, 1000, 0], { panel: 0, hole: null, name: '玻璃 1' }],
    ['70 mm from a 100 mm hole', [-150, 1050 - 70, 0], { panel: 0, hole: 1, name: '玻璃 1' }],
  ])('%s', async (_name, p, want) => {
    const s = await glassStart(one, [wallAt(p as [number, number, number])]);
    expect(snapOf(s.viewer)).toEqual(want);
  });

  test('a hole smaller than the port, or taken, gives a face snap; a hole beats a nearer face', async () => {
    // The port is 10 mm from the centre of the first hole, well in reach, so only its size or a
    // taken hole can rule that hole out.
    const s = await glassStart(one, [wallAt([110, 1000, 0])]);
    const v = s.viewer;
    // 42 mm is wider than the 40 mm hole. The 100 mm hole would admit it but lies some 265 mm
    // away.
    v.features.pipes.portsOf(v.pipeScene.pipeHolders[0])[1].size = 42;
    expect(snapOf(v)).toEqual({ panel: 0, hole: null, name: '玻璃 1' });
    v.features.pipes.portsOf(v.pipeScene.pipeHolders[0])[1].size = 0;
    // The second fitting claims the hole by panel id and hole id; detection for the first one must
    // then leave that hole out.
    const taken = await glassStart(one, [wallAt([110, 1000, 0]), wallAt([400, 0, 0], { glassFit: { holeUid: 'c100,0', glassId: 'g0' } })]);
    expect(snapOf(taken.viewer)).toEqual({ panel: 0, hole: null, name: '玻璃 1' });
    // The port is 10 mm from the middle of the panel with holes and 2 mm from the middle of the
    // plain one, yet the hole wins.
    const two = await glassStart([...one, { w: 500, at: [0, 1000, 12] }], [wallAt([110, 1000, 10])]);
    expect(snapOf(two.viewer)).toEqual({ panel: 0, hole: 0, name: '玻璃 1' });
  });
});

describe('edges', () => {
  const setEdges = (s: { container: HTMLElement }, e1: string, d1: string, e2: string, d2: string) => {
    const put = (id: string, v: string) => ((s.container.querySelector(`#${id}`) as HTMLInputElement).value = v);
    put('gfEdge1', e1);
    put('gfDist1', d1);
    put('gfEdge2', e2);
    put('gfDist2', d2);
  };
  const name = (s: { container: HTMLElement }) => s.container.querySelector('#gfGlassName')!.textContent;

  // Edges 2 and 4 lie on the same axis, so their distances must add up to the width: 200 against
  // 500 conflicts. 200 against 201 passes as equal, and the complaint is then the missing edge on
  // the other axis.
  test.each([
    [500, ['2', '100', '4', '100'], '约束冲突：两条横向边距离之和 ≠ 玻璃宽度 500mm'],
    [201, ['2', '100', '4', '100'], '请选择一条横向边（边2/边4）和一条纵向边（边1/边3）'],
    [500, ['1', '-1', '2', '10'], '请输入有效的距离（≥0）'],
  ])('on a %s mm panel, %o: %s', async (w, edges, text) => {
    const s = await glassStart([{ w, at: [0, 1000, 0] }], [wallAt([0, 1000, 5])]);
    const v = s.viewer;
    v.features.glassFitPanel.openGlassFit(v, v.pipeScene.pipeHolders[0], 1, v.glassFits.glassPanels[0], '玻璃 1');
    setEdges(s, ...(edges as [string, string, string, string]));
    // A clone, since the holder's position is changed in place; a refused entry must leave the
    // fitting where it was.
    const before = v.pipeScene.pipeHolders[0].position.clone();
    v.features.glassFitPanel.applyGlassFit(v);
    expect(name(s)).toBe(text);
    expect(v.pipeScene.pipeHolders[0].position.equals(before)).toBe(true);
  });

  test('edge 7 counts as 4; an empty distance as 0', async () => {
    const s = await glassStart([{ w: 500, at: [0, 1000, 0] }], [wallAt([0, 1000, 5])]);
    const v = s.viewer;
    const h = v.pipeScene.pipeHolders[0];
    v.features.glassFitPanel.openGlassFit(v, h, 1, v.glassFits.glassPanels[0], '玻璃 1');
    setEdges(s, '7', '', '1', '40');
    v.features.glassFitPanel.applyGlassFit(v);
    const port = v.features.pipes.portWorld(h, v.features.pipes.portsOf(h)[1]);
    // Edge 4 at 0 gives x = -250 and edge 1 at 40 gives y = 1000 - 150 + 40 = 890. Adding 0 turns
    // a rounded -0 into 0, which toEqual tells apart.
    expect([port.x, port.y, port.z].map((n) => Math.round(n * 100) / 100 + 0)).toEqual([-250, 1000 - 150 + 40, 0]);
    expect(h.userData.glassFit).toMatchObject({ e1: 4, d1: 0, e2: 1, d2: 40, portIdx: 1, ownerId: 'system', faceKey: 'z_max' });
  });
});

describe('fits', () => {
  const one: PanelSpec[] = [{ w: 500, at: [0, 1000, 0], holes: HOLES }];

  test('a click fixes the selected fitting into the hole; turns of 90° four times come back; a click out of reach releases it', async () => {
    // The port starts about 20.6 mm from the hole centre in the plane, inside the 28 mm reach, and
    // 4 mm off the mid-plane.
    const s = await glassStart(one, [wallAt([120, 1005, 4])]);
    const v = s.viewer;
    const h = v.pipeScene.pipeHolders[0];
    v.features.glass.clickSelectedPipe(v, h);
    expect(h.userData.fixtureAnchor).toBe('glass:玻璃 1');
    expect(h.userData.glassFit).toMatchObject({ holeIdx: 0, holeUid: 'c100,0', glassId: 'g0', ownerId: 'system' });
    const port = () => v.features.pipes.portWorld(h, v.features.pipes.portsOf(h)[1]);
    expect(port().distanceTo(new Vector3(100, 1000, 0))).toBeLessThan(1e-6);
    expect(s.container.querySelector('#gfHoleInfo')!.textContent).toBe('已吸合到开孔 #1（孔径 40mm）');
    const q0 = h.quaternion.clone();
    for (let i = 0; i < 4; i++) v.features.glassFitPanel.rotateGlassFitAngle(v, 90);
    // Compared as an angle, because rounding over four turns leaves the quaternion's numbers
    // slightly different.
    expect(h.quaternion.angleTo(q0)).toBeLessThan(1e-6);
    // still in reach: fixed again
    v.features.glass.clickSelectedPipe(v, h);
    // A fitting's own hole doesn't count as taken for itself, so this click fixes it again instead
    // of releasing it.
    expect(h.userData.fixtureAnchor).toBe('glass:玻璃 1');
    // Hundreds of mm from the glass there is no snap, so the click takes the release path.
    h.position.set(0, 0, 900);
    v.features.glass.clickSelectedPipe(v, h);
    expect(h.userData.fixtureAnchor).toBeUndefined();
    expect(h.userData.glassFit).toBeUndefined();
  });

  test('flipping needs a hole index; a hole is found by its id on another panel; a bare fit finds its panel by a ray', async () => {
    const panels: PanelSpec[] = [{ w: 300, at: [-400, 1000, 0] }, { w: 500, at: [300, 1000, 0], holes: HOLES }];
    // Both panels match this owner and face, and the first has no holes, so the hole must be found
    // by searching the other panels. Its centre is at x = 300 + 100 = 400.
    const idOnly = { ownerId: 'system', faceKey: 'z_max', holeUid: 'c100,0', portIdx: 1, side: 1 };
    // No owner, face or panel id: the panel has to be found from where the port is and looks.
    const bare = { e1: 2, d1: 50, e2: 3, d2: 60, portIdx: 1 };
    const s = await glassStart(panels, [wallAt([0, 0, 500], { glassFit: idOnly, lock: 'glass:玻璃 2' }), wallAt([-430, 1000, 30], { glassFit: bare, lock: 'glass:玻璃 1' })]);
    const v = s.viewer;
    const [a, b] = v.pipeScene.pipeHolders;
    // the fits were applied at the start
    expect(v.features.pipes.portWorld(a, v.features.pipes.portsOf(a)[1]).distanceTo(new Vector3(400, 1000, 0))).toBeLessThan(1e-6);
    expect(a.userData.glassFit.glassId).toBe('g1');
    const q = a.quaternion.clone();
    v.pipeScene.pipeSelectedIndex = 0;
    // This fit has a hole id but no hole index, so the flip must change nothing.
    v.features.glassFitPanel.flipGlassFitSide(v);
    expect(a.quaternion.angleTo(q)).toBeLessThan(1e-6);
    expect(b.userData.glassFit).toMatchObject({ ownerId: 'system', faceKey: 'z_max', portIdx: 1 });
    const pb = v.features.pipes.portWorld(b, v.features.pipes.portsOf(b)[1]);
    // Edge 2 at 50 gives x = -400 + 150 - 50 = -300; edge 3 at 60 gives y = 1000 + 150 - 60 =
    // 1090.
    expect([pb.x, pb.y].map((n) => Math.round(n * 100) / 100)).toEqual([-400 + 150 - 50, 1000 + 150 - 60]);
  });
});
