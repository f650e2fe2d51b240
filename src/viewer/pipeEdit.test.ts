// A page document of its own, as the parts tests do: the part-code runner must see Node's paths.
import { describe, expect, test } from 'vitest';
import { Window } from 'happy-dom';
import { Vector3 } from 'three';
import type { TankViewer } from './TankViewer.ts';
import { startPipeViewer, type Start } from './testPipes.ts';
import { onPointerDown, onPointerUp } from './pointer.ts';

/**
 * Shared by all tests here. The global window is filled in only when none exists, so an
 * environment that already has one keeps it.
 */
const page = new Window();
const document = page.document as unknown as Document;
(globalThis as { window?: unknown }).window ??= page;
const start = (s: Start = {}) => startPipeViewer(document, s);

/**
 * Carries the ids that the angle panel's tests look up. It starts hidden, so the viewer mode test
 * can tell that a selection did not open it.
 */
const PANEL = `<div id="pipeRotatePanel" hidden><input id="prX"><input id="prY"><input id="prZ"><div id="prTip" hidden></div>
<button id="prApply"></button><button id="prReset"></button><button id="prClose"></button></div>`;

/**
 * World point to client pixels on an 800 by 500 canvas at the page's origin, the reverse of what
 * aimRay does. Projection gives -1 to 1 on both axes with y up, while pixels run down, hence 1 -
 * q.y. A point in the middle of the view projects to (0, 0) and lands on (400, 250). The camera's
 * matrices are refreshed first because project reads them.
 */
function screenOf(v: TankViewer, p: Vector3): { clientX: number; clientY: number } {
  v.camera!.updateMatrixWorld(true);
  const q = p.clone().project(v.camera!);
  return { clientX: ((q.x + 1) / 2) * 800, clientY: ((1 - q.y) / 2) * 500 };
}
/**
 * The fake events hold only clientX and clientY; anything else a handler reads from them is
 * undefined.
 */
const press = (v: TankViewer, at: { clientX: number; clientY: number }) => onPointerDown(v, at as PointerEvent);
const release = (v: TankViewer, at: { clientX: number; clientY: number }) => onPointerUp(v, at as PointerEvent);
const shifted = (at: { clientX: number; clientY: number }, dx: number) => ({ clientX: at.clientX + dx, clientY: at.clientY });

/** Two unions side by side, seen from above (a ring seen edge-on would catch every press). */
const two: Start = { items: ['upvc_32_union', 'upvc_32_union'], transforms: [{ x: -150, y: 300, z: 300 }, { x: 150, y: 300, z: 300 }] };

describe('pointer', () => {
  test('7 px between press and release is a click, 8 px an orbit', async () => {
    const s = await start(two);
    const v = s.viewer;
    // Starting from fitting 1 makes a click on fitting 0 show up as a change of index.
    v.features.pipeEdit.selectPipeByIndex(v, 1);
    const onA = screenOf(v, new Vector3(-150, 300 + 12, 300));
    press(v, onA);
    // 8 px is not below CLICK_TRAVEL_PX, so this release counts as an orbit and the selection
    // stays on 1.
    release(v, shifted(onA, 8));
    expect(v.pipeScene.pipeSelectedIndex).toBe(1);
    press(v, onA);
    release(v, shifted(onA, 7));
    expect(v.pipeScene.pipeSelectedIndex).toBe(0);
    expect(v.pipeScene.pipeSelected).toBe(true);
  });

  test('a press near the gizmo centre reaches the fitting; one on an arrow drags along its axis only', async () => {
    const s = await start(two);
    const v = s.viewer;
    v.features.pipeEdit.selectPipeByIndex(v, 0);
    // Sets the gizmo's scale by hand before the presses, since both the hit test and the arrow
    // position worked out below depend on it.
    v.features.pipeGizmo.updatePipeGizmoScale(v);
    expect(v.pipeScene.pipeGizmo!.visible).toBe(true);
    const centre = screenOf(v, new Vector3(-150, 300, 300));
    press(v, centre);
    // The press starts no drag and stays a click candidate, so the gizmo does not swallow presses
    // aimed at the fitting it surrounds.
    expect(v.pipeScene.dragging).toBe(false);
    expect(v.clickCandidate).toBe(true);
    release(v, centre);
    // the x arrow's head, 73 gizmo units out
    const k = v.pipeScene.pipeGizmo!.scale.x;
    // Gizmo units become world units through the scale: at a scale of 2 the head would sit 146 to
    // the right of the fitting's centre, at x = -4.
    const head = screenOf(v, new Vector3(-150 + 73 * k, 300, 300));
    press(v, head);
    expect(v.pipeScene.dragging).toBe(true);
    expect(v.pipeScene.gizmoActive?.name).toBe('gizmo_move_x');
    const h = v.pipeScene.pipeHolders[0];
    // 40 px to the right must carry the fitting more than 5 units along x. The exact comparison of
    // y and z shows that nothing leaks into the other axes.
    v.features.pointer.onPointerMove(v, shifted(head, 40) as PointerEvent);
    release(v, shifted(head, 40));
    expect(h.position.x).toBeGreaterThan(-150 + 5);
    expect([h.position.y, h.position.z]).toEqual([300, 300]);
    expect(v.pipeScene.dragging).toBe(false);
    expect(s.items.length).toBeGreaterThan(0);
  });
});

describe('edit commands', () => {
  test('a fixed fitting does not move and nothing is sent', async () => {
    // The glass: prefix in lock is what makes the first fitting fixed. This list replaces the one
    // from two, so the second fitting has no transform of its own.
    const s = await start({ ...two, transforms: [{ x: 0, y: 900, z: 300, lock: 'glass:前玻璃' }] });
    s.viewer.features.pipeEdit.selectPipeByIndex(s.viewer, 0);
    // Counted after selecting, so whatever the selection itself sent is left out of the
    // comparison.
    const [items, states] = [s.items.length, s.states.length];
    s.viewer.features.pipeEdit.movePipe(s.viewer, 'x', 1, 10);
    s.viewer.features.pipeEdit.movePipe(s.viewer, 'y', 1, Infinity);
    expect(s.viewer.pipeScene.pipeHolders[0].position.x).toBe(0);
    expect([s.items.length, s.states.length]).toEqual([items, states]);
  });

  test('pipe_rotate on a seated fitting turns it about the socket; set_rotation z 30 twice gives 60', async () => {
    const s = await start({ items: ['upvc_32_tee'], transforms: [{ x: 0, y: 900, z: 300 }] });
    const v = s.viewer;
    v.pipeScene.pipeSelectedIndex = 0;
    v.features.socketPanel.openSocketPanel(v);
    await v.features.socketPanel.insertPipeToSocket(v, 'upvc_32_union');
    v.pipeScene.pipeSelectedIndex = 1;
    const union = v.pipeScene.pipeHolders[1];
    // The seated end's world position before the turn, compared with the same port afterwards.
    const end = v.features.pipes.portWorld(union, v.features.pipes.portsOf(union)[0]).clone();
    // The axis has no effect on a seated fitting: rotatePipe passes just the 45 degrees on, which
    // become a spin of pi/4.
    v.features.pipeEdit.rotatePipe(v, 'y', 45);
    expect(union.userData.socketFit.spin).toBeCloseTo(Math.PI / 4, 9);
    // turned about the socket axis: the seated end stays put
    expect(v.features.pipes.portWorld(union, v.features.pipes.portsOf(union)[0]).distanceTo(end)).toBeLessThan(1e-6);
    // Clears the 45 degrees from above so that the two calls below add up from zero: 0 + 30 + 30 =
    // 60 degrees, or pi/3. Their x and y of 10 and 20 are not used on a seated fitting.
    union.userData.socketFit.spin = 0;
    v.features.pipeEdit.setPipeRotation(v, 10, 20, 30);
    v.features.pipeEdit.setPipeRotation(v, 10, 20, 30);
    expect(union.userData.socketFit.spin).toBeCloseTo(Math.PI / 3, 9);
  });

  test('61 edits leave 60 undos; undo goes by fitting, not by index', async () => {
    const s = await start(two);
    const v = s.viewer;
    v.features.pipeEdit.selectPipeByIndex(v, 0);
    // Each move stores the poses from before it. The first snapshot, with x = -150, falls out at
    // the 61st move, so sixty undos end at the pose before the second move, x = -149.
    for (let i = 0; i < 61; i++) v.features.pipeEdit.movePipe(v, 'x', 1, 1);
    expect(v.pipeScene.pipeTransformHistory).toHaveLength(60);
    for (let i = 0; i < 60; i++) v.features.pipeEdit.undoPipeTransform(v);
    expect(v.pipeScene.pipeHolders[0].position.x).toBe(-150 + 1);
    // remove the first fitting: an undo leaves the second where it is
    v.features.pipeEdit.movePipe(v, 'x', 1, 5);
    const second = v.pipeScene.pipeHolders[1];
    // Moved directly, without a snapshot. The undo below must bring back this fitting's own
    // recorded x of 150; matching by index would hand it the removed fitting's pose, because it
    // now sits at index 0.
    second.position.x = 400;
    v.features.pipeEdit.removePipe(v);
    v.features.pipeEdit.undoPipeTransform(v);
    expect(second.position.x).toBe(150);
  });

  test('colour only on single-coloured models; the panel refuses 400 and empty angles', async () => {
    const s = await start({ ...two, markup: PANEL });
    const v = s.viewer;
    // Set by hand so the outcome does not depend on what the loaded models report.
    v.pipeScene.pipeHolders[0].userData.singleColor = false;
    v.pipeScene.pipeHolders[1].userData.singleColor = true;
    expect(v.features.pipeEdit.setPipeColor(v, 0, '#ff0000')).toEqual({ ok: false, msg: '仅单色管件支持换色' });
    expect(v.features.pipeEdit.setPipeColor(v, 5, '#ff0000')).toEqual({ ok: false, msg: '管件不存在' });
    expect(v.features.pipeEdit.setPipeColor(v, 1, '#ff0000')).toEqual({ ok: true });
    expect(v.pipeScene.pipeHolders[1].userData.color).toBe('#ff0000');
    v.features.pipeEdit.selectPipeByIndex(v, 1);
    const input = (id: string) => s.container.querySelector(`#${id}`) as HTMLInputElement;
    input('prX').value = '400';
    (s.container.querySelector('#prApply') as HTMLButtonElement).click();
    expect(s.container.querySelector('#prTip')!.textContent).toBe('角度范围 -360~360');
    // One empty field refuses the whole set: the valid 10 in prY is not applied on its own, so
    // rotation.y stays 0.
    input('prX').value = '';
    input('prY').value = '10';
    (s.container.querySelector('#prApply') as HTMLButtonElement).click();
    expect(s.container.querySelector('#prTip')!.textContent).toBe('角度范围 -360~360');
    expect(v.pipeScene.pipeHolders[1].rotation.y).toBe(0);
  });

  test('removing the only fitting leaves none current; removing a run\'s middle fitting drops the run', async () => {
    const one = await start({ items: ['upvc_32_union'], transforms: [{ x: 0, y: 900, z: 300 }] });
    one.viewer.features.pipeEdit.selectPipeByIndex(one.viewer, 0);
    one.viewer.features.pipeEdit.removePipe(one.viewer);
    expect(one.states.at(-1)).toMatchObject({ hasPipe: false });
    expect(one.items.at(-1)).toMatchObject({ count: 0, pipeItems: '' });
    // Run r covers items 0 to 2, and r2 below covers item 3 alone.
    const run = { id: 'r', itemIndex: 0, itemCount: 3, start: null, end: null };
    const s = await start({ items: ['upvc_32_pipe', 'upvc_32_elbow_90', 'upvc_32_pipe', 'upvc_32_union'] });
    // stored after the start, whose recompute would drop runs whose ends do not resolve
    s.viewer.currentParams!.pipe_runs = JSON.stringify([run, { ...run, id: 'r2', itemIndex: 3, itemCount: 1 }]);
    s.viewer.pipeScene.pipeSelectedIndex = 1;
    s.viewer.features.pipeEdit.removePipe(s.viewer);
    // Index 1 lies inside r, so r goes. r2 starts after the removed item, so it shifts from 3 to 2
    // and keeps its length.
    expect(JSON.parse(String(s.viewer.currentParams!.pipe_runs))).toEqual([{ ...run, id: 'r2', itemIndex: 2, itemCount: 1 }]);
    expect(s.viewer.currentParams!.pipe_items).toBe('upvc_32_pipe,upvc_32_pipe,upvc_32_union');
  });

  test('in viewer mode a selection shows no highlight, gizmo or panel', async () => {
    const s = await start({ ...two, markup: PANEL });
    const v = s.viewer;
    v.features.parts.setPartsMovable(v, false);
    v.features.pipeEdit.selectPipeByIndex(v, 0);
    // The selection itself is still recorded in viewer mode; what stays off is everything drawn or
    // opened for it.
    expect(v.pipeScene.pipeSelected).toBe(true);
    expect(v.pipeScene.highlightMeshes).toHaveLength(0);
    expect(v.pipeScene.pipeGizmo!.visible).toBe(false);
    expect((s.container.querySelector('#pipeRotatePanel') as HTMLElement).hidden).toBe(true);
  });
});

