/*
 * Checks the rules the port configuration page relies on without a page or renderer: plain
 * records, strings and numbers go in and the returned values are compared. Most cases need no
 * scene; the undo test shares one history record across its steps, so their order matters. The
 * pick tests build a small box and an orthographic camera, then send pixel positions through the
 * same ray, snap and frame conversion that a click takes.
 */
import { describe, expect, test } from 'vitest';
import { BoxGeometry, Group, Mesh, MeshBasicMaterial, OrthographicCamera, Raycaster, Vector3 } from 'three';
import { buildBuiltinFitting, type FittingPort } from '../../model/fittingGeometry.ts';
import {
  cardDepth,
  cardSize,
  checkPortsForSave,
  defaultDiscSize,
  directionText,
  newPort,
  normalizePort,
  optionValueText,
  pickOnModel,
  portsFromFitting,
  pushHistoryStep,
  readPortConfigAddress,
  setPortKind,
  stepHistory,
  uniquePortId,
  type PickMode,
  type PortHistory,
} from './portConfigState.ts';

describe('address and ports', () => {
  test('the address: params that are not JSON count as empty; the name falls back to the key, then 管件', () => {
    // `%7Bbad` decodes to `{bad`, which makes JSON.parse throw, and the catch keeps the empty
    // record.
    expect(readPortConfigAddress('?key=k1&params=%7Bbad')).toMatchObject({ key: 'k1', name: 'k1', params: {} });
    expect(readPortConfigAddress('').name).toBe('管件');
    // `%5B1%5D` decodes to `[1]`: it parses without error but is an array, so it is not taken as
    // params.
    expect(readPortConfigAddress('?name=弯头&params=%5B1%5D')).toMatchObject({ name: '弯头', params: {} });
  });

  // Each row is the stored port, then only the keys that matter to it. Only y has a default of 1,
  // so a port without a direction points +Y instead of having a zero vector.
  test.each([
    ['direction [1, 0, 0] unchanged', { direction: [1, 0, 0] }, { direction: [1, 0, 0] }],
    ['a missing y reads 1, a stored 0 stays 0', { direction: [0.5] }, { direction: [0.5, 1, 0] }],
    ['stored 0 y', { direction: [1, 0] }, { direction: [1, 0, 0] }],
    ['size 0 → 32', { size: 0 }, { size: 32 }],
    ['size text', { size: '40' }, { size: 40 }],
    ['no depth → 22, no face → inner, glass too', { kind: 'glass' }, { socketDepth: 22, socketFace: 'inner', kind: 'glass' }],
    ['extra keys kept', { note: 'x', position: ['a', 2] }, { note: 'x', position: [0, 2, 0] }],
  ])('%s', (_n, port, want) => {
    expect(normalizePort({ id: 'p1', ...port })).toMatchObject(want);
  });

  test('a built-in fitting brings its ports in millimetres with depth and face', () => {
    const g = buildBuiltinFitting('upvc_32_elbow_90')!;
    const ports = portsFromFitting(g);
    expect(ports).toHaveLength(2);
    const stored = (g.userData.ports as FittingPort[])[0];
    // `portsFromFitting` divides by the group's scale, so the factor of 10 here stands for a
    // built-in scaled to 0.1.
    ports[0].position.forEach((v, i) => expect(v).toBeCloseTo(stored.position[i] * 10, 9));
    expect(ports[0]).toMatchObject({ kind: 'socket', socketFace: 'inner' });
    expect(ports[0].socketDepth).toBeGreaterThan(0);
  });

  test('ids: p1 and p3 present → p3_2, labelled 端口3', () => {
    const ports = [{ id: 'p1' }, { id: 'p3' }] as FittingPort[];
    // The number comes from the count, not from the highest id: two ports give 3, `p3` is taken,
    // and suffixes start at 2. The label is not made unique.
    expect(newPort(ports, [0, 0, 0], [0, 1, 0], 0)).toMatchObject({ id: 'p3_2', label: '端口3', size: 32, kind: 'socket', flow: 'none', socketDepth: 22, socketFace: 'inner' });
    expect(uniquePortId([{ id: 'a' }, { id: 'a_2' }], 'a')).toBe('a_3');
    expect(uniquePortId([], 'p1')).toBe('p1');
  });
});

describe('card and tree', () => {
  // A typed 0 or non-number becomes 32 before the lower limit applies, while -5 survives that step
  // and is then raised to 1.
  test.each([
    ['0', 32],
    ['abc', 32],
    ['-5', 1],
    ['40', 40],
  ])('size typed %s → %i', (t, v) => expect(cardSize(t)).toBe(v));

  test.each([
    ['-3', 0],
    ['abc', 0],
    ['12', 12],
  ])('depth typed %s → %i', (t, v) => expect(cardDepth(t)).toBe(v));

  test('glass drops depth and face, and they stay dropped after a change away', () => {
    const p = normalizePort({ id: 'p1', kind: 'socket', socketDepth: 22, socketFace: 'outer' });
    setPortKind(p, 'glass');
    expect(p.socketDepth).toBe(0);
    expect('socketFace' in p).toBe(false);
    expect(optionValueText(p, 'socketDepth')).toBe('—（不适用）');
    expect(optionValueText(p, 'socketFace')).toBe('—（不适用）');
    setPortKind(p, 'thread');
    expect(p.socketDepth).toBe(0);
    expect('socketFace' in p).toBe(false);
    // The key is still absent here; any face value other than `outer` reads as the inner face once
    // the kind is no longer glass.
    expect(optionValueText(p, 'socketFace')).toBe('内侧面(承插)');
  });

  test('value texts', () => {
    const p = normalizePort({ id: 'p1', label: '', kind: 'flange', flow: 'zz', size: 25, socketFace: 'outer', direction: [0.2, -0.9, 0.9] });
    expect([optionValueText(p, 'label'), optionValueText(p, 'kind'), optionValueText(p, 'flow'), optionValueText(p, 'size'), optionValueText(p, 'socketFace'), optionValueText(p, 'socketDepth')]).toEqual([
      'p1',
      '法兰',
      '不分',
      '25mm',
      '外侧面(套接)',
      '22mm',
    ]);
    // The largest absolute component wins and a tie keeps the earlier axis, so -0.9 in y beats 0.9
    // in z. A zero vector stays on X and, not being above 0, gets the minus sign.
    expect([directionText([0.2, -0.9, 0.9]), directionText([1, 1, 1]), directionText([0, 0, -1]), directionText([0, 0, 0])]).toEqual(['-Y', '+X', '-Z', '-X']);
  });
});

describe('undo steps and saving', () => {
  test('the 61st step drops the oldest; undo stops at the oldest kept one', () => {
    const h: PortHistory = { history: [], historyIdx: -1 };
    // Steps 0 to 60 are pushed; the last push shifts out step 0, leaving 1 to 60 with the index at
    // 59.
    for (let i = 0; i < 61; i++) pushHistoryStep(h, { ports: [], selectedPort: i, selectedOpt: '' });
    expect(h.history).toHaveLength(60);
    let last = -1;
    for (let step = stepHistory(h, -1); step; step = stepHistory(h, -1)) last = step.selectedPort;
    expect(last).toBe(1);
    expect(stepHistory(h, 1)!.selectedPort).toBe(2);
    // a new step after undoing drops the redo steps
    pushHistoryStep(h, { ports: [], selectedPort: 99, selectedOpt: '' });
    // The index was 1, so the push cut everything after it and landed at index 2, the new end.
    expect(stepHistory(h, 1)).toBeNull();
  });

  test('saving refuses an empty list and zero directions, naming the ports', () => {
    expect(checkPortsForSave([])).toEqual({ ok: false, text: '还没有端口：请先选择拾取方式并在模型上点击添加' });
    // `p3` has no direction and so gets +Y, which keeps it out of the message; `p2` has an empty
    // label and is named by its id.
    const ports = [normalizePort({ id: 'p1', label: '进口', direction: [0, 0, 0] }), normalizePort({ id: 'p2', label: '', direction: [0, 0, 0] }), normalizePort({ id: 'p3' })];
    expect(checkPortsForSave(ports)).toEqual({ ok: false, text: '端口「进口、p2」方向为零向量，请修正' });
    expect(checkPortsForSave([ports[2]])).toEqual({ ok: true });
  });

  // Candidates are tried in order and the first above 0 wins: the port of size 0 is passed over,
  // and 50 then beats the params' 40. The minimum of 20 applies last.
  test.each([
    ['the first sized port of the address', { ports: [{ size: 0 }, { size: 50 }], size: 40 }, 'upvc_32_elbow_90', 50],
    ['the params size', { size: 40, outerDiameter: 45 }, '', 40],
    ['the outer diameter', { outerDiameter: 45 }, '', 45],
    ['at least 20', { size: 16 }, '', 20],
    ['32 when nothing', {}, 'nope', 32],
  ])('disc size: %s', (_n, params, key, size) => {
    expect(defaultDiscSize(params, key)).toBe(size);
  });

  test('disc size from the catalogue', () => {
    expect(defaultDiscSize({}, 'upvc_32_elbow_90')).toBeGreaterThanOrEqual(32);
  });
});

describe('pickOnModel on an indexed box', () => {
  // a 10 mm box inside a fitting group moved to x = 10; the camera looks down -z, 20 units across
  function setup(nonIndexed = false) {
    const model = new Group();
    model.position.set(10, 0, 0);
    const geometry = new BoxGeometry(10, 10, 10);
    model.add(new Mesh(nonIndexed ? geometry.toNonIndexed() : geometry, new MeshBasicMaterial()));
    const camera = new OrthographicCamera(-10, 10, 10, -10, 0.1, 100);
    camera.position.set(10, 0, 50);
    // The ray is built from the camera's world matrix, and `pickOnModel` refreshes only the
    // model's, so the moved camera must be updated here.
    camera.updateMatrixWorld(true);
    // 100 pixels span 20 units, so a pixel is 0.2 units: world x = 10 + (px - 50) * 0.2 and y =
    // (50 - py) * 0.2.
    const pick = (mode: PickMode, x: number, y: number, axis = 'auto') =>
      pickOnModel({ clientX: x, clientY: y }, { raycaster: new Raycaster(), camera, rect: { left: 0, top: 0, width: 100, height: 100 }, model, mode, axis });
    return { pick, model };
  }
  const near = (a: readonly number[], b: readonly number[]) => a.forEach((v, i) => expect(v).toBeCloseTo(b[i], 6));

  test('face: the hit point in the fitting frame and the face normal', () => {
    const r = setup().pick('face', 70, 50)!;
    // Pixel 70 is world x 14, and taking off the group's offset of 10 gives 4; z 5 is the box's
    // front face.
    near(r.pos, [4, 0, 5]);
    near(r.dir, [0, 0, 1]);
    expect(r.faceIndex).toBeGreaterThanOrEqual(0);
    expect(r.edge).toBeUndefined();
  });

  test('edge: the nearest point of the nearest edge, along the edge from corner to corner', () => {
    const r = setup().pick('edge', 72, 60)!;
    // The ray hits at local (4.4, -2, 5), 0.6 from the right edge and 3 from the bottom one, so
    // only x snaps.
    near(r.pos, [5, -2, 5]);
    expect(Math.abs(r.dir[1])).toBeCloseTo(1, 9);
    const [a, b] = r.edge!;
    // `edge` and `point` stay in world coordinates, unlike `pos`, hence 15 here against 5 above.
    expect([a.x, b.x]).toEqual([15, 15]);
    expect(Math.abs(a.y - b.y)).toBeCloseTo(10, 6);
  });

  test('point: the nearest corner, pointing +Y', () => {
    const r = setup().pick('point', 72, 30)!;
    near(r.pos, [5, 5, 5]);
    near(r.dir, [0, 1, 0]);
    near(r.point!.toArray(), [15, 5, 5]);
  });

  test('without an index buffer point and edge picks fall back to the face, without a highlight', () => {
    const { pick } = setup(true);
    for (const mode of ['point', 'edge'] as const) {
      const r = pick(mode, 70, 50)!;
      near(r.pos, [4, 0, 5]);
      near(r.dir, [0, 0, 1]);
      expect(r.point ?? r.edge).toBeUndefined();
    }
  });

  test('an axis choice overrides the automatic direction; a miss gives nothing', () => {
    const { pick } = setup();
    expect(pick('face', 70, 50, '-x')!.dir).toEqual([-1, 0, 0]);
    // Pixel (2, 2) is world (0.4, 9.6), outside the box's x range of 5 to 15 and y range of -5 to
    // 5.
    expect(pick('face', 2, 2)).toBeNull();
    expect(new Vector3(...pick('edge', 72, 60, '+z')!.dir).z).toBe(1);
  });
});
