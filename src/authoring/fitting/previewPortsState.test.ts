/*
 * Runs the preview's port list through its whole life without a page: ports are read from a
 * fitting group, created and changed through the one form, listed, removed, undone and checked
 * before a confirm. The functions work on plain objects that the tests build by hand, and most of
 * them change the state, port or form they are given in place. Only the first and last groups of
 * tests need three.js objects, since unit conversion depends on the group's scale and picking
 * depends on world matrices.
 */
import { describe, expect, test } from 'vitest';
import { BoxGeometry, Group, Mesh, MeshBasicMaterial, OrthographicCamera, Raycaster } from 'three';
import { buildBuiltinFitting, setPipePorts, type FittingPort } from '../../model/fittingGeometry.ts';
import { canRedo, canUndo, pickOnModel, stepHistory } from './portConfigState.ts';
import { markerRadius } from './portVisuals.ts';
import {
  START_FORM,
  applyForm,
  confirmRefusal,
  formFromPort,
  newPreviewPort,
  newPreviewPortState,
  previewMarkerScale,
  previewPortsFromFitting,
  previewRow,
  recordStep,
  removePort,
  type PreviewPortStep,
} from './previewPortsState.ts';

/**
 * The group keeps its default scale of 1, so previewPortsFromFitting divides by 1 and a test reads
 * back the numbers it passed in: 1.5 is handed over as 15 and returns as 1.5.
 */
function uploaded(ports: Record<string, unknown>[]) {
  const g = new Group();
  g.userData.worldPerMm = 0.1;
  // an uploaded file's ports are given in units of 10 mm and stored in millimetres
  setPipePorts(g, ports.map((p) => ({ ...p, position: (p.position as number[]).map((v) => v * 10) as [number, number, number] })));
  return g;
}

describe('ports from the fitting', () => {
  test('built-in ports come back in millimetres, an uploaded file keeps its own; 32 mm markers match in the world', () => {
    const builtin = buildBuiltinFitting('upvc_32_elbow_90')!;
    const stored = (builtin.userData.ports as FittingPort[])[0];
    const back = previewPortsFromFitting(builtin)[0];
    // Compared to nine decimals, because dividing by the group's scale can leave a floating-point
    // remainder.
    back.position.forEach((v, i) => expect(v).toBeCloseTo(stored.position[i] * 10, 9));
    const file = uploaded([{ id: 'a', position: [1.5, 2, 0], direction: [0, 1, 0], size: 32, kind: 'socket', socketDepth: 30, socketFace: 'outer', note: 'x' }]);
    const own = previewPortsFromFitting(file)[0];
    expect(own.position).toEqual([1.5, 2, 0]);
    expect(own).toMatchObject({ socketDepth: 30, socketFace: 'outer', note: 'x' });
    // world size of a marker = radius in the group's units × the group's scale
    const world = (g: Group) => markerRadius(32, previewMarkerScale(g)) * g.scale.x;
    // previewMarkerScale divides by the group's scale and drawing multiplies by it again, so the
    // two groups must agree whatever their scales are.
    expect(world(builtin)).toBeCloseTo(world(file), 9);
    // Half of 32 mm is 16 mm, which at 0.1 world units per millimetre is 1.6.
    expect(world(file)).toBeCloseTo(1.6, 9);
  });

  test('the loaded list is a copy: edits do not reach the group', () => {
    const file = uploaded([{ id: 'a', position: [0, 0, 0], direction: [0, 1, 0] }]);
    previewPortsFromFitting(file)[0].label = 'changed';
    expect((file.userData.ports as FittingPort[])[0].label).toBeUndefined();
  });
});

describe('new ports and the form', () => {
  test('seven fields from the form; a never-set flow is in; the name sticks to the next port', () => {
    const form = { ...START_FORM };
    const ports: FittingPort[] = [];
    // The number comes from the list length before the push, so an empty list gives p1 and 端口1.
    ports.push(newPreviewPort(ports, [1, 2, 3], [0, 0, 1], form));
    expect(ports[0]).toEqual({ id: 'p1', label: '端口1', position: [1, 2, 3], direction: [0, 0, 1], size: 32, kind: 'socket', flow: 'in' });
    form.name = ' 承插端A ';
    applyForm(ports[0], form);
    // Reading the port back into the same form object carries the trimmed name over to the next
    // port.
    Object.assign(form, formFromPort(ports[0]));
    ports.push(newPreviewPort(ports, [0, 0, 0], [1, 0, 0], form));
    // Labels may repeat; only ids go through uniquePortId.
    expect(ports.map((p) => p.label)).toEqual(['承插端A', '承插端A']);
    // Text that is no number falls back to size 32.
    expect(newPreviewPort(ports, [0, 0, 0], [1, 0, 0], { ...form, size: 'abc' }).size).toBe(32);
  });

  test('an empty name keeps the label; a glass port stays glass', () => {
    const p: FittingPort = { id: 'g', label: '吸盘', position: [0, 0, 0], direction: [0, 1, 0], kind: 'glass', size: 40 };
    applyForm(p, { name: '  ', kind: 'thread', flow: 'out', size: '50' });
    expect(p).toMatchObject({ label: '吸盘', kind: 'glass', flow: 'out', size: 50 });
    // A stored port without a flow reads as none, unlike a new port, which takes in from
    // START_FORM.
    expect(formFromPort({ id: 'x', position: [0, 0, 0], direction: [0, 1, 0] })).toMatchObject({ flow: 'none', name: '' });
  });

  // The second row has an empty label, so its id is shown, and its missing flow counts as none.
  // The third has an unknown flow, which drops the flow part from the text and leaves the grey
  // colour.
  test.each([
    [{ label: 'A', kind: 'socket', flow: 'in', size: 32, direction: [0, 0, -1] }, 'A｜承插｜进水', '-Z Φ32', '#1e88e5'],
    [{ label: '', kind: 'odd', direction: [1, 0, 0], size: 20 }, 'p1｜odd｜不分', '+X Φ20', '#9e9e9e'],
    [{ label: 'B', kind: 'thread', flow: 'sideways', direction: [0, 1, 0], size: 25 }, 'B｜螺纹', '+Y Φ25', '#9e9e9e'],
  ])('row of %j', (p, text, sub, color) => {
    expect(previewRow({ id: 'p1', position: [0, 0, 0], ...p } as FittingPort)).toEqual({ text, sub, color });
  });
});

describe('list operations and undo', () => {
  const port = (id: string): FittingPort => ({ id, position: [0, 0, 0], direction: [0, 1, 0] });

  test('removal moves the selection down when it came after; clears it when it was the one', () => {
    const s = newPreviewPortState([port('a'), port('b'), port('c')]);
    s.selected = 2;
    // Port c stays selected: its index drops from 2 to 1 once a is gone.
    removePort(s, 0);
    expect([s.ports.map((p) => p.id), s.selected]).toEqual([['b', 'c'], 1]);
    removePort(s, 1);
    expect(s.selected).toBe(-1);
  });

  test('undo and redo restore ports and selection; the first step cannot be undone', () => {
    const s = newPreviewPortState([]);
    // The starting state has to be recorded before any change, or the first undo would have no
    // step to return to.
    recordStep(s);
    expect(canUndo(s)).toBe(false);
    s.ports.push(port('a'));
    s.selected = 0;
    recordStep(s);
    const back = stepHistory<PreviewPortStep>(s, -1)!;
    // The port was pushed into the very array the first step was recorded from, so an empty list
    // here shows that the history holds a copy.
    expect(back).toEqual({ ports: [], selected: -1 });
    expect(canRedo(s)).toBe(true);
    expect(stepHistory<PreviewPortStep>(s, 1)!.ports.map((p) => p.id)).toEqual(['a']);
  });

  test('confirm refuses a zero direction and names it', () => {
    // Port b has no label, so the message names it by its id.
    expect(confirmRefusal([{ ...port('a'), label: 'A', direction: [0, 0, 0] }, { ...port('b'), direction: [0, 0, 0] }])).toBe('端口「A、b」方向为零向量，请修正或删除');
    expect(confirmRefusal([port('a')])).toBeNull();
  });
});

describe('pick on a turned fitting', () => {
  test('a face pick after a quarter turn of the pivot gives the normal in the fitting frame', () => {
    const pivot = new Group();
    const fitting = new Group();
    fitting.add(new Mesh(new BoxGeometry(2, 2, 2), new MeshBasicMaterial()));
    pivot.add(fitting);
    pivot.rotation.y = Math.PI / 2; // the fitting's +x face now looks along world −z
    const camera = new OrthographicCamera(-5, 5, 5, -5, 0.1, 100);
    camera.position.set(0, 0, -10);
    camera.lookAt(0, 0, 0);
    camera.updateMatrixWorld();
    // No renderer runs here, so the world matrices must be brought up to date by hand before the
    // ray is cast; otherwise the quarter turn would be missed.
    pivot.updateMatrixWorld(true);
    // The pointer is at the centre of the 100 × 100 rectangle, so the ray runs along world +z and
    // meets the box at (0, 0, -1), which is (1, 0, 0) in the fitting's frame.
    const hit = pickOnModel({ clientX: 50, clientY: 50 }, { raycaster: new Raycaster(), camera, rect: { left: 0, top: 0, width: 100, height: 100 }, model: fitting, mode: 'face', axis: 'auto' })!;
    // Rounding removes the rotation's tiny remainders, and the || 0 turns a negative zero into 0,
    // which toEqual would otherwise tell apart.
    expect(hit.dir.map((v) => Math.round(v * 1e6) / 1e6 || 0)).toEqual([1, 0, 0]);
    expect(hit.pos.map((v) => Math.round(v * 1e6) / 1e6 || 0)).toEqual([1, 0, 0]);
  });
});
