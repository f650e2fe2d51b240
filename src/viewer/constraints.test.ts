// A page document of its own, as the parts tests do: the part-code runner must see Node's paths.
import { beforeAll, describe, expect, test } from 'vitest';
import { Window } from 'happy-dom';
import { BoxGeometry, Group, Mesh, MeshStandardMaterial, Vector3, type Object3D } from 'three';
import { defaultDesignParams, type DesignParams } from '../model/designParams.ts';
import { registerPart } from '../model/partRegistry.ts';
import { buildTankModel } from '../model/tankModel.ts';
import { computeTankLayout } from '../model/tankLayout.ts';
import { seedStyles } from '../../server/seed/styles.ts';
import { TankViewer, type ViewerEventMessage } from './TankViewer.ts';
import { sizedContainer, testViewerDeps } from './testing.ts';
import { type PartDefinition, type PartInstance } from './parts.ts';
import { boxCorner, BOX_EDGES, localPartBox } from './features.ts';
import { handleClick } from './pointer.ts';

/**
 * start() serves this list for addresses ending in /api/parametric-parts and an empty list for
 * every other address. The key test_box must match the one registered in beforeAll, which supplies
 * the geometry.
 */
const CATALOGUE: PartDefinition[] = [
  { key: 'test_box', name: '盒', category: '测试' },
  { key: 'sump_classic', name: '经典三仓底滤', category: '底滤', code: '' },
  { key: 'sump', name: '底滤', category: '底滤', code: '' },
];

beforeAll(() => {
  // a box of l × h × d standing on its holder's origin
  registerPart('test_box', '盒', (p) => {
    // A size that is missing, zero or not numeric falls back to 100 × 50 × 80, so a plain box('m',
    // 0, 0, 0) spans x −50..50, y 0..50 and z −40..40. The expected positions in the solving tests
    // are worked out from these numbers.
    const [l, h, d] = [Number(p?.l) || 100, Number(p?.h) || 50, Number(p?.d) || 80];
    const g = new Group();
    const m = new Mesh(new BoxGeometry(l, h, d), new MeshStandardMaterial());
    // BoxGeometry is centred on its own origin, so lifting the mesh by half its height puts the
    // bottom at the holder's y. A box at y 300 with h 200 therefore spans 300 to 500.
    m.position.y = h / 2;
    g.add(m);
    return g;
  });
});

const page = new Window();
const document = page.document as unknown as Document;
// Filled only when no global window exists yet, so one supplied by the test environment would stay
// in place.
(globalThis as { window?: unknown }).window ??= page;

const sized = () => sizedContainer(document);

/**
 * The extra fields are spread last: they carry the sizes l, h and d or flags such as __hidden, and
 * would also override x, y or z if given.
 */
const box = (id: string, x: number, y: number, z: number, more: Record<string, unknown> = {}): PartInstance => ({
  id,
  key: 'test_box',
  params: { x, y, z, ...more },
});

/**
 * Starts a viewer on the given parts and returns it with recorders for what it sends out. The
 * extra record is spread last in init, so a parametric_parts field in it replaces the list made
 * from the first argument; the tests on the seed style pass an empty list and a whole record.
 */
async function start(parts: PartInstance[], extra: DesignParams = {}) {
  const setup = testViewerDeps(document, (target, params) => void buildTankModel(target, params));
  setup.deps.fetchJson = async (url: string) => (url.endsWith('/api/parametric-parts') ? { code: 0, data: CATALOGUE } : { code: 0, data: [] });
  const viewer = new TankViewer(sized(), setup.deps);
  const events: ViewerEventMessage[] = [];
  const anchorLists: unknown[][] = [];
  // Both recorders are attached before init so that what the start itself sends is kept. The style
  // test reads the last constraint_list right after start, with no command in between, and would
  // find nothing if this came later.
  viewer.hostPoster = (e) => events.push(e);
  viewer.anchorListener = (list) => anchorLists.push(list);
  await viewer.init({ ...defaultDesignParams, parametric_parts: JSON.stringify(parts), ...extra });
  // Projecting a point uses the camera's inverse world matrix, which three refreshes here or while
  // rendering. Without this call screenOf could work from a stale camera position.
  viewer.camera!.updateMatrixWorld(true);
  // The holder is looked up again at each call, so a test sees the current one. The exclamation
  // mark only quiets the type checker: an unknown id gives undefined.
  const holder = (id: string) => viewer.assembly.partHolders.find((h) => String(h.userData.partId) === id)!;
  const worldBox = (id: string) => viewer.features.features.partBox(viewer, id)!;
  const of = (type: string) => events.filter((e) => e.type === type);
  return { viewer, events, anchorLists, holder, worldBox, of, setup };
}

/** Screen pixel of a world point in the 800 × 500 canvas. */
function screenOf(viewer: TankViewer, p: Vector3): { x: number; y: number } {
  // project() overwrites its vector, hence the clone. It yields −1..1 on both axes with y pointing
  // up, while pixels count downwards: (0, 0) becomes (400, 250) and (1, 1) becomes (800, 0).
  const q = p.clone().project(viewer.camera!);
  return { x: ((q.x + 1) / 2) * 800, y: ((1 - q.y) / 2) * 500 };
}

/**
 * The local box is measured in the holder's own coordinates, so the corner needs the holder's
 * world matrix to land in the scene. Corner 0 is the minimum of x, y and z, and corner 6 the
 * maximum.
 */
function worldCorner(holder: Object3D, i: number): Vector3 {
  return boxCorner(localPartBox(holder)!, i).applyMatrix4(holder.matrixWorld);
}

/**
 * Adding 0 turns −0 into 0. A tiny negative such as −0.001 rounds to −0, which toEqual treats as
 * different from 0, so the direction checks would fail without it.
 */
const round = (v: number) => Math.round(v * 100) / 100 + 0;

describe('picking a feature', () => {
  test('a corner within 10 px, strictly; "point" finding none keeps the stage, "auto" falls back', async () => {
    const s = await start([box('a', 0, 300, 0, { l: 400, h: 200, d: 300 })]);
    const h = s.holder('a');
    // corner 6 (max x, y, z) faces the camera; step away from the box's middle on screen
    const c = screenOf(s.viewer, worldCorner(h, 6));
    const mid = screenOf(s.viewer, localPartBox(h)!.getCenter(new Vector3()).applyMatrix4(h.matrixWorld));
    // A unit vector on screen, so at(d) lies exactly d pixels from the corner. Since it points
    // away from the box's middle, stepping along it does not bring the click closer to another
    // corner.
    const away = new Vector3(c.x - mid.x, c.y - mid.y, 0).normalize();
    const at = (d: number) => ({ clientX: c.x + away.x * d, clientY: c.y + away.y * d });
    // This world hit point stays at the origin for the corner and edge checks, because those are
    // decided by screen distance alone. Only the face check below needs a real point.
    const hit = new Vector3();
    expect(s.viewer.features.features.pickPartFeature(s.viewer, at(9.9), h, hit, 'point')).toEqual({ kind: 'point', idx: 6 });
    expect(s.viewer.features.features.pickPartFeature(s.viewer, at(10), h, hit, 'point')).toBeNull();
    // With a pick open, a click that finds no point must leave the stage at master_picking and
    // send no constraint_pick, so the user can simply click again.
    s.viewer.features.constraints.enterConstraintPick(s.viewer, 'point', 'master');
    s.viewer.features.constraints.handleConstraintPick(s.viewer, at(10), h, hit);
    expect(s.viewer.assembly.constraintPickStage).toBe('master_picking');
    expect(s.of('constraint_pick')).toEqual([]);
    // the same click in "auto" finds an edge or, further out, a face
    expect(s.viewer.features.features.pickPartFeature(s.viewer, at(10), h, hit, 'auto')?.kind).toBe('edge');
    // The middle of the top face: the holder stands at y 300 and the box is 200 high, so this is
    // world y 500. At 200 px from the corner both pixel limits are exceeded, and the face is then
    // chosen by this world point, giving index 2, the top.
    const top = new Vector3(0, 200, 0).applyMatrix4(h.matrixWorld);
    expect(s.viewer.features.features.pickPartFeature(s.viewer, at(200), h, top, 'auto')).toEqual({ kind: 'face', idx: 2 });
  });

  test('an edge within 14 px, strictly', async () => {
    const s = await start([box('a', 0, 300, 0, { l: 400, h: 200, d: 300 })]);
    const h = s.holder('a');
    // edge 4 (point 3 → point 2: the top back edge) is on the outline seen from the front right
    const [a, b] = BOX_EDGES[4].map((i) => screenOf(s.viewer, worldCorner(h, i)));
    const m = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    const mid = screenOf(s.viewer, localPartBox(h)!.getCenter(new Vector3()).applyMatrix4(h.matrixWorld));
    // A direction at right angles to the edge on screen, so at(d) is d pixels from the edge
    // itself. For an edge running (100, 0) this gives (0, 1), which is downwards in pixels.
    let n = new Vector3(-(b.y - a.y), b.x - a.x, 0).normalize();
    // A negative dot product means the normal points towards the box's middle. With the middle
    // below a horizontal edge, (0, 1) is flipped to (0, −1), so the steps lead out of the box,
    // where no other edge is nearer.
    if (n.x * (m.x - mid.x) + n.y * (m.y - mid.y) < 0) n = n.negate();
    const at = (d: number) => ({ clientX: m.x + n.x * d, clientY: m.y + n.y * d });
    expect(s.viewer.features.features.pickPartFeature(s.viewer, at(13.9), h, new Vector3(), 'edge')).toEqual({ kind: 'edge', idx: 4 });
    expect(s.viewer.features.features.pickPartFeature(s.viewer, at(14), h, new Vector3(), 'edge')).toBeNull();
  });

  // Neither the click position nor the hit point matters for a light, and even an explicit request
  // for a face or an edge is answered with a point. The drawer anchor test relies on this to get a
  // pick that places nothing.
  test('a light part always gives point 0', async () => {
    const s = await start([{ id: 'lamp', key: 'light_point', params: { x: 0, y: 900, z: 0 } }]);
    for (const kind of ['auto', 'face', 'edge'] as const) {
      expect(s.viewer.features.features.pickPartFeature(s.viewer, { clientX: 0, clientY: 0 }, s.holder('lamp'), new Vector3(), kind)).toEqual({ kind: 'point', idx: 0 });
    }
  });

  test('on a cabinet: a member face, and the band of the lower rails where no member lies', async () => {
    const s = await start([{ id: 'cab', key: 'cabinet_default' }]);
    const h = s.holder('cab');
    const faces = s.viewer.features.features.structuralFaces(s.viewer, 'cab');
    const face = (key: string) => faces.find((f) => f.face === key)!;
    // Well outside the canvas, so no corner or edge can be near on screen and the world point
    // alone decides the face.
    const far = { clientX: -500, clientY: -500 };
    // the top of the front top rail (member 5), which covers the top frame's ring
    const rail = face('5_top');
    // The rail's top and the frame ring lie at the same height, so height cannot tell them apart.
    // The pick 100 mm along the rail must still name the member rather than the ring.
    expect(rail.point.y).toBe(face('topFrameTop').point.y);
    expect(s.viewer.features.features.pickPartFeature(s.viewer, far, h, rail.point.clone().add(new Vector3(100, 0, 0)), 'face')).toEqual({ kind: 'face', idx: 0, face: '5_top' });
    // over a front corner post at the level of the lower rails, where no member face lies
    const ring = face('railTop');
    expect(ring).toMatchObject({ ring: true, plane: 'xz' });
    // In the xz plane the A range runs along x and the B range along z, so this is the outer
    // corner of the ring. It is taken 1 mm above the ring's level, so the pick has to accept a
    // point slightly off the plane.
    const corner = new Vector3(ring.maxA, ring.point.y + 1, ring.maxB);
    expect(s.viewer.features.features.pickPartFeature(s.viewer, far, h, corner, 'face')).toEqual({ kind: 'face', idx: 0, face: 'railTop' });
    expect(faces.map((f) => f.face).slice(-2)).toEqual(['railTop', 'topFrameTop']);
  });
});

describe('adding constraints', () => {
  // Face 2 is a box's top and face 3 its bottom, so this constraint stands the slave on the
  // master, raised by the gap.
  const faceFace = (id: string, masterId: string, slaveId: string, gap = 0) => ({
    id,
    type: 'face_face',
    masterId,
    master: { kind: 'face', idx: 2 },
    slaveId,
    slave: { kind: 'face', idx: 3 },
    gap,
  });

  test('refusals: a pick still open, the reverse pair, a second master; the same master twice is fine', async () => {
    const s = await start([box('a', 0, 0, 0), box('b', 400, 0, 0), box('c', 800, 0, 0)]);
    const v = s.viewer;
    // The stage is set by hand to skip the clicks. A slave that is picked but not confirmed blocks
    // the addition; 'ready', the stage after both confirmations, lets it through, and a successful
    // addition returns the stage to 'idle'.
    v.assembly.constraintPickStage = 'slave_picked';
    expect(v.features.constraints.addPartConstraint(v, faceFace('c1', 'a', 'b'))).toEqual({ ok: false, msg: '请先完成主要素与从要素的确认' });
    v.assembly.constraintPickStage = 'ready';
    expect(v.features.constraints.addPartConstraint(v, faceFace('c1', 'a', 'b'))).toEqual({ ok: true, msg: '约束已创建' });
    expect(v.assembly.constraintPickStage).toBe('idle');
    // This refusal and the next are only returned to the caller. Neither appears in the list of
    // constraint_error events checked at the end.
    expect(v.features.constraints.addPartConstraint(v, { id: 'x' })).toEqual({ ok: false, msg: '缺少部件' });
    expect(v.features.constraints.addPartConstraint(v, faceFace('x', 'a', 'a'))).toEqual({ ok: false, msg: '主从部件不能相同' });
    // b already follows a, so making a follow b would close a loop in which each solve moves the
    // other's reference.
    expect(v.features.constraints.addPartConstraint(v, faceFace('c2', 'b', 'a'))).toEqual({ ok: false, msg: '检测到循环约束，已拒绝创建' });
    // A part may follow one master only. b is bound to a, so c is refused and the message names a;
    // the same pair with a gap of 5 is accepted afterwards, since the master stays a.
    const second = v.features.constraints.addPartConstraint(v, faceFace('c3', 'c', 'b'));
    expect(second.msg).toBe('从部件已被其他约束绑定（主对象 a）。请把公共基准（如底柜）设为主对象后再创建');
    expect(v.features.constraints.addPartConstraint(v, faceFace('c4', 'a', 'b', 5)).ok).toBe(true);
    // the three refusals that say so reach the host
    expect(s.of('constraint_error').map((e) => e.msg)).toEqual([
      '请先完成主要素与从要素的确认',
      '检测到循环约束，已拒绝创建',
      second.msg,
    ]);
  });

  // As given, the first constraint would make b the slave of c although b already follows a, and
  // would be refused. After the exchange c follows b, which is allowed. The second one becomes c
  // over b, the reverse of that pair; b also has a master already, so the loop message shows that
  // the loop test comes first.
  test('a point-on-face constraint is kept as face-on-point, exchanged before the tests', async () => {
    const s = await start([box('a', 0, 0, 0), box('b', 400, 0, 0), box('c', 800, 0, 0)]);
    const v = s.viewer;
    v.features.constraints.addPartConstraint(v, faceFace('c1', 'a', 'b'));
    // c's point on b's face: b carries the face and becomes the master of c
    const r = v.features.constraints.addPartConstraint(v, { id: 'pf', type: 'point_face', masterId: 'c', master: { kind: 'point', idx: 0 }, slaveId: 'b', slave: { kind: 'face', idx: 2 }, note: 'kept' });
    expect(r.ok).toBe(true);
    const last = s.of('constraint_list').at(-1)!.constraints as Record<string, unknown>[];
    // The type, both part ids and both features change places together, while a field the exchange
    // does not know, such as note, is carried over. The entry is at index 1 because c1 was added
    // first.
    expect(last[1]).toEqual({ id: 'pf', type: 'face_point', masterId: 'b', master: { kind: 'face', idx: 2 }, slaveId: 'c', slave: { kind: 'point', idx: 0 }, note: 'kept' });
    // a's slave b could otherwise have been given a second master
    expect(v.features.constraints.addPartConstraint(v, { id: 'pf2', type: 'point_face', masterId: 'b', master: { kind: 'point', idx: 0 }, slaveId: 'c', slave: { kind: 'face', idx: 2 } }).msg).toBe(
      '检测到循环约束，已拒绝创建',
    );
    // c's bottom corner 0 now lies on b's top
    expect(round(s.worldBox('c').min.y)).toBe(round(s.worldBox('b').max.y));
  });
});

describe('solving', () => {
  test('face on face with a gap of 10: the slave bottom 10 mm above the master top', async () => {
    const s = await start([box('m', 0, 50, 0, { h: 50 }), box('s', 400, 0, 0, { h: 50 })]);
    // The master stands at y 50 and is 50 high, so its top is at 100; a gap of 10 then puts the
    // slave's bottom at 110.
    expect(s.worldBox('m').max.y).toBe(100);
    s.viewer.features.constraints.addPartConstraint(s.viewer, { id: 'c', type: 'face_face', masterId: 'm', master: { kind: 'face', idx: 2 }, slaveId: 's', slave: { kind: 'face', idx: 3 }, gap: 10 });
    expect(round(s.worldBox('s').min.y)).toBe(110);
    // moved along the master's normal only
    expect(s.holder('s').position.x).toBe(400);
  });

  // The gap acts differently by type. point_point ignores it: the slave's minimum meets the
  // master's maximum (50, 50, 40). face_point adds it along the normal, 50 + 10 = 60 in x, leaving
  // y and z alone. edge_edge slides the slave along the edge: −50 + 10 = −40 for start, 0 − 100 +
  // 10 = −90 for center, and 50 − 200 + 10 = −140 for end.
  test.each([
    ['point_point', { kind: 'point', idx: 6 }, { kind: 'point', idx: 0 }, undefined, [50, 50, 40]],
    ['face_point', { kind: 'face', idx: 5 }, { kind: 'point', idx: 0 }, undefined, [60, 300, 160]],
    ['edge_edge', { kind: 'edge', idx: 0 }, { kind: 'edge', idx: 0 }, 'start', [-40, 0, -40]],
    ['edge_edge', { kind: 'edge', idx: 0 }, { kind: 'edge', idx: 0 }, 'center', [-90, 0, -40]],
    ['edge_edge', { kind: 'edge', idx: 0 }, { kind: 'edge', idx: 0 }, 'end', [-140, 0, -40]],
  ])('%s (%o on %o, %s) puts the slave box minimum at %o', async (type, master, slave, align, min) => {
    // master: 100 × 50 × 80 at the origin; slave 200 long elsewhere; gap 10
    const s = await start([box('m', 0, 0, 0), box('s', 700, 300, 200, { l: 200 })]);
    const r = s.viewer.features.constraints.addPartConstraint(s.viewer, { id: 'c', type, masterId: 'm', master, slaveId: 's', slave, gap: 10, ...(align ? { align } : {}) });
    expect(r.ok).toBe(true);
    expect(s.worldBox('s').min.toArray().map(round)).toEqual(min);
    // Both boxes start unturned and these features already line up, so the solve must add no
    // rotation.
    expect(s.holder('s').quaternion.angleTo(s.holder('m').quaternion)).toBeLessThan(1e-6);
  });

  test('a turning face-on-face settles: the second solve moves nothing', async () => {
    const s = await start([box('m', 0, 0, 0), box('s', 700, 300, 200)]);
    // the slave's front faces the master's top: it is turned so that its front faces down
    s.viewer.features.constraints.addPartConstraint(s.viewer, { id: 'c', type: 'face_face', masterId: 'm', master: { kind: 'face', idx: 2 }, slaveId: 's', slave: { kind: 'face', idx: 0 } });
    const front = s.viewer.features.features.featureWorld(s.viewer, 's', { kind: 'face', idx: 0 });
    expect(front && front.kind === 'face' && front.normal.toArray().map(round)).toEqual([0, -1, 0]);
    expect(round(s.worldBox('s').min.y)).toBe(50);
    // Clones are needed because the solver changes the holder's vectors in place. The comparison
    // afterwards is exact, without rounding, so a repeated solve may not drift by even a tiny
    // amount.
    const before = [s.holder('s').position.clone(), s.holder('s').quaternion.clone()] as const;
    expect(s.viewer.features.constraints.solvePartConstraint(s.viewer, s.viewer.assembly.partConstraints[0])).toBe(false);
    expect(s.holder('s').position.equals(before[0])).toBe(true);
    expect(s.holder('s').quaternion.equals(before[1])).toBe(true);
  });

  // Edge 8 of the master is vertical and edge 0 of the slave runs along x. The solve turns the
  // slave until its edge points the same way as the master's, (0, 1, 0), and leaves the holder's
  // position exactly as it was.
  test('any other type only turns the slave onto the master direction', async () => {
    const s = await start([box('m', 0, 0, 0), box('s', 700, 300, 200)]);
    s.viewer.features.constraints.addPartConstraint(s.viewer, { id: 'c', type: 'parallel', masterId: 'm', master: { kind: 'edge', idx: 8 }, slaveId: 's', slave: { kind: 'edge', idx: 0 } });
    expect(s.holder('s').position.toArray()).toEqual([700, 300, 200]);
    const e = s.viewer.features.features.featureWorld(s.viewer, 's', { kind: 'edge', idx: 0 });
    expect(e && e.kind === 'edge' && e.dir.toArray().map(round)).toEqual([0, 1, 0]);
    // a point has no direction: nothing moves
    expect(s.viewer.features.constraints.solvePartConstraint(s.viewer, { id: 'p', type: 'parallel', masterId: 'm', master: { kind: 'point', idx: 0 }, slaveId: 's', slave: { kind: 'edge', idx: 0 } })).toBe(false);
  });
});

describe('gaps', () => {
  // The formula is value × ratio + addend + offset: 300 × 0.5 + 10 − 5 = 155. A number given as
  // text counts as 0, leaving 10 − 5 = 5. The third row comes to −40 and is raised to 0. In the
  // last one the missing ratio acts as 1, the missing addend as 0, and the infinite offset is
  // dropped.
  test.each([
    [300, 0.5, 10, -5, 155],
    ['300', 0.5, 10, -5, 5],
    [10, 1, -50, 0, 0],
    [300, undefined, undefined, Infinity, 300],
  ])('linked: value %o × %o + %o + %o = %o', async (value, ratio, addend, offset, gap) => {
    const s = await start([box('m', 0, 0, 0, { depth: value }), box('s', 400, 0, 0)]);
    expect(s.viewer.features.constraints.constraintGap(s.viewer, { masterId: 'm', linked: true, refKey: 'depth', ratio, addend, offset })).toBe(gap);
  });

  test('an update stores at least 0; an unknown id sends nothing', async () => {
    const s = await start([box('m', 0, 0, 0), box('s', 400, 0, 0)]);
    s.viewer.features.constraints.addPartConstraint(s.viewer, { id: 'c', type: 'face_face', masterId: 'm', master: { kind: 'face', idx: 2 }, slaveId: 's', slave: { kind: 'face', idx: 3 }, gap: 10 });
    // Adding the constraint has already sent lists of its own, so the test compares with this
    // count rather than with a fixed number. The update must send exactly one more, and the
    // unknown id none.
    const before = s.of('constraint_list').length;
    s.viewer.features.constraints.updatePartConstraint(s.viewer, 'c', { gap: -4, align: '' });
    expect(s.viewer.assembly.partConstraints[0].gap).toBe(0);
    expect(s.viewer.assembly.partConstraints[0].align).toBeUndefined();
    expect(s.of('constraint_list')).toHaveLength(before + 1);
    s.viewer.features.constraints.updatePartConstraint(s.viewer, 'nope', { gap: 3 });
    expect(s.of('constraint_list')).toHaveLength(before + 1);
    // not linked, the gap is taken as it is
    expect(s.viewer.features.constraints.constraintGap(s.viewer, { gap: -3 })).toBe(-3);
    expect(s.viewer.features.constraints.constraintGap(s.viewer, { gap: 'abc' })).toBe(0);
  });
});

describe('system constraints and issues', () => {
  const style = seedStyles.find((x) => x.name === '大地缸 1.8 米')!;
  // Parsed anew at each call, so every test gets its own record and a change made by one viewer
  // cannot reach another.
  const styleRecord = (): DesignParams => JSON.parse(style.params);

  test('the style\'s tank sits on the cabinet\'s top frame and table, its sump on the lower rails', async () => {
    const s = await start([], styleRecord());
    const L = computeTankLayout(styleRecord());
    const table = s.viewer.features.parts.tableThickOf(s.viewer);
    expect(L.cabinetTopY).toBe(650);
    expect(Math.abs(s.worldBox('tank_default_0').min.y - (650 + table))).toBeLessThan(0.05);
    // The lower rails start at the bottom clearance and are one profile width high, so their top
    // is the sum of the two. The tolerance of 0.05 mm leaves room for small differences between
    // computed layout and measured box.
    expect(Math.abs(s.worldBox('sump_2').min.y - (L.bottomClearance + L.profile.outerWidth))).toBeLessThan(0.05);
    const list = s.of('constraint_list').at(-1)!;
    // The constraints that seat the tank and sump stay internal: the host sees an empty list
    // although both have been moved into place.
    expect(list).toEqual({ type: 'constraint_list', constraints: [], issues: [] });
  });

  test('a hidden tank is seated too; a pair the host ties itself gets no system constraint', async () => {
    const s = await start([], { ...styleRecord(), show_tank: false });
    expect(s.holder('tank_default_0').visible).toBe(false);
    expect(Math.abs(s.worldBox('tank_default_0').min.y - (650 + s.viewer.features.parts.tableThickOf(s.viewer)))).toBeLessThan(0.05);
    expect(s.viewer.features.constraints.buildSystemConstraints(s.viewer).map((c) => c.id)).toEqual(['sys_tank_table', 'sys_sump_rail']);
    // The list is set directly and only the builder is called, so this entry needs no features.
    // Its two part ids are enough to drop the tank's system constraint, while the sump's remains.
    s.viewer.assembly.partConstraints = [{ id: 'u', type: 'point_point', masterId: 'tank_default_0', slaveId: 'cabinet_default_1' }];
    expect(s.viewer.features.constraints.buildSystemConstraints(s.viewer).map((c) => c.id)).toEqual(['sys_sump_rail']);
  });

  test('a hidden part\'s issue is listed once, for its own id only, and goes with the constraint', async () => {
    const s = await start([box('a', 0, 0, 0), box('b', 400, 0, 0, { __hidden: true })]);
    const ff = (id: string, slaveId: string) => ({ id, type: 'face_face', masterId: 'a', master: { kind: 'face', idx: 2 }, slaveId, slave: { kind: 'face', idx: 3 } });
    s.viewer.features.constraints.addPartConstraint(s.viewer, ff('c10', 'b'));
    // "c1" is part of the text of c10's issue; it still gets its own
    s.viewer.features.constraints.addPartConstraint(s.viewer, ff('c1', 'gone'));
    // A constraint on a hidden part is accepted and kept but moves nothing, so the position must
    // be exactly the one given at the start.
    expect(s.holder('b').position.toArray()).toEqual([400, 0, 0]);
    expect(s.of('constraint_list').at(-1)!.issues).toEqual([
      '约束 c10：关联部件已隐藏，约束暂不生效（恢复显示后自动启用）',
      '约束 c1：找不到部件（a 或 gone）',
    ]);
    s.viewer.features.constraints.removePartConstraint(s.viewer, 'c10');
    expect(s.of('constraint_list').at(-1)!.issues).toEqual(['约束 c1：找不到部件（a 或 gone）']);
  });

  // The list travels inside the design record as JSON text and is solved during the start: a
  // stands at y 50 and is 50 high, so b's bottom lands at 100. Text that cannot be parsed must not
  // be taken for an empty list, which would wipe the user's constraints.
  test('the record\'s list replaces the viewer\'s; unreadable text keeps it', async () => {
    const c = { id: 'k', type: 'face_face', masterId: 'a', master: { kind: 'face', idx: 2 }, slaveId: 'b', slave: { kind: 'face', idx: 3 }, gap: 0 };
    const s = await start([box('a', 0, 50, 0), box('b', 400, 0, 0)], { __constraints: JSON.stringify([c]) });
    expect(s.viewer.assembly.partConstraints).toEqual([c]);
    expect(round(s.worldBox('b').min.y)).toBe(100);
    s.viewer.currentParams = { ...s.viewer.currentParams, __constraints: '[oops' };
    s.viewer.features.constraints.runPartConstraintStep(s.viewer);
    expect(s.viewer.assembly.partConstraints).toHaveLength(1);
  });
});

describe('drawer anchors', () => {
  test('the side, a top face, the cabinet rails, a light part, and clearing', async () => {
    const s = await start([box('a', 0, 0, 0), { id: 'cab', key: 'cabinet_default' }, { id: 'lamp', key: 'light_point', params: { x: 0, y: 1500, z: 0 } }]);
    const v = s.viewer;
    v.features.anchors.setDrawerAnchorSide(v, 'left');
    expect(s.of('anchor_pick_state').at(-1)).toEqual({ type: 'anchor_pick_state', stage: 'idle', drawerSide: 'left' });
    expect(v.features.anchors.addAnchor(v)).toEqual({ ok: true, msg: '请点击玻璃选择吸附面' });
    expect(s.of('anchor_pick_state').at(-1)).toEqual({ type: 'anchor_pick_state', stage: 'picking', drawerSide: 'left' });
    const far = { clientX: -900, clientY: -900 };
    // a light part yields a point: nothing is placed and the pick goes on
    v.features.anchors.handleDrawerAnchorPick(v, far, s.holder('lamp'), new Vector3(0, 1500, 0));
    expect(v.assembly.anchors).toHaveLength(0);
    expect(v.assembly.drawerAnchorPickStage).toBe('picking');
    // The hit is off centre at (10, 50, 5), yet the anchor lands at (0, 50, 0): the hit only
    // chooses the face, and the anchor goes to the middle of it. Placing one also ends the pick,
    // so the next anchor needs another addAnchor.
    v.features.anchors.handleDrawerAnchorPick(v, far, s.holder('a'), new Vector3(10, 50, 5));
    expect(v.assembly.drawerAnchorPickStage).toBe('idle');
    const first = s.anchorLists.at(-1)![0] as Record<string, unknown>;
    expect(first).toMatchObject({ role: 'sump_drawer', position: [0, 50, 0], direction: [0, 1, 0], partId: 'a', face: 2, drawerSide: 'left' });
    expect(s.of('anchor_placed').at(-1)).toEqual({ type: 'anchor_placed', id: first.id, partId: 'a', face: 2, drawerSide: 'left' });
    expect(String(first.id)).toMatch(/^anchor_[0-9a-z]+$/);
    v.features.anchors.addAnchor(v);
    // A cabinet face is told apart by its name, and its index is just 0. The anchor stores that 0
    // but takes its direction from the named face, which points up, whereas face 0 of a plain box
    // is the front.
    v.features.anchors.placeDrawerAnchorAtFace(v, 'cab', { kind: 'face', idx: 0, face: 'railTop' });
    const second = s.anchorLists.at(-1)![1] as Record<string, unknown>;
    expect(second).toMatchObject({ face: 0, direction: [0, 1, 0], partId: 'cab' });
    expect(second.id).not.toBe(first.id);
    expect(v.assembly.anchorGroup.children).toHaveLength(2);
    // The array is emptied in place because the poster and the filter both hold this same array.
    // After that, the check below sees only what clearing sends: one idle state without a drawer
    // side.
    s.events.length = 0;
    v.features.anchors.clearAnchors(v);
    expect(s.anchorLists.at(-1)).toEqual([]);
    expect(s.events).toEqual([{ type: 'anchor_pick_state', stage: 'idle' }]);
    expect(v.assembly.anchorGroup.children).toHaveLength(0);
  });

  // The builder passed here adds nothing to the scene, so the setup is made directly rather than
  // through start(), which builds the tank. The refusal must also leave the stage idle, or later
  // clicks would be taken as anchor picks.
  test('without a model there is nothing to mark', async () => {
    const setup = testViewerDeps(document, () => {});
    const v = new TankViewer(sized(), setup.deps);
    await v.init({ ...defaultDesignParams });
    expect(v.features.anchors.addAnchor(v)).toEqual({ ok: false, msg: '暂无模型' });
    expect(v.assembly.drawerAnchorPickStage).toBe('idle');
  });
});

describe('clicks on parts', () => {
  test('a click picks a master then a slave feature; outside the pick it selects; empty space deselects', async () => {
    const s = await start([box('a', -300, 300, 0, { l: 300, h: 200, d: 300 }), box('b', 300, 300, 0, { l: 300, h: 200, d: 300 })]);
    const v = s.viewer;
    // Both boxes stand at y 300 and are 200 high, so y 500 is the middle of the top face, and a
    // click there gives face 2.
    const topOf = (id: string) => screenOf(v, new Vector3(s.holder(id).position.x, 500, 0));
    const click = (p: { x: number; y: number }) => handleClick(v, { clientX: p.x, clientY: p.y });
    v.features.constraints.enterConstraintPick(v, 'face', 'master');
    click(topOf('a'));
    expect(v.assembly.constraintPickStage).toBe('master_picked');
    expect(s.of('constraint_pick').at(-1)).toEqual({ type: 'constraint_pick', role: 'master', partId: 'a', partName: '盒', feature: { kind: 'face', idx: 2 } });
    expect(v.assembly.constraintHighlights).toHaveLength(1);
    v.features.constraints.confirmConstraintMaster(v);
    // Clicking the confirmed master again must be ignored: a part cannot be its own slave, so the
    // stage stays at slave_picking until b is clicked.
    click(topOf('a'));
    expect(v.assembly.constraintPickStage).toBe('slave_picking');
    click(topOf('b'));
    expect(v.assembly.constraintPickStage).toBe('slave_picked');
    expect(s.of('constraint_pick').at(-1)).toMatchObject({ role: 'slave', partId: 'b' });
    v.features.constraints.confirmConstraintSlave(v);
    // Confirming both sides creates nothing by itself, hence the count of 0. The stage 'ready' is
    // the one in which addPartConstraint accepts the constraint, as the refusal test shows.
    expect(v.features.constraints.debugConstraintState(v)).toEqual({ stage: 'ready', pendingMaster: { partId: 'a', feature: { kind: 'face', idx: 2 } }, count: 0, parts: ['a', 'b'] });
    v.features.constraints.cancelConstraintPick(v);
    expect(v.assembly.constraintHighlights).toHaveLength(0);
    // The same click that picked a face earlier now selects the part and attaches the transform
    // control, because cancelling has ended the pick.
    click(topOf('b'));
    expect(v.assembly.partSelectedId).toBe('b');
    expect(v.assembly.partTransform!.object).toBeDefined();
    const hits = v.features.pointer.debugRaycast(v, topOf('b').x, topOf('b').y);
    expect(hits[0]).toMatchObject({ holder: 'ParametricPartHolder_1', partId: 'b' });
    // A spot near the canvas corner that no part covers, so the click clears the selection.
    click({ x: 2, y: 2 });
    expect(v.assembly.partSelectedId).toBe('');
  });
});
