// The rotation panel of the selected fitting: its X/Y/Z angles follow the fitting while no box
// has the focus, and 应用 / 归零 / Enter set them (for a seated fitting, its spin about the socket).
import { Euler } from 'three';
import type { Viewer } from '../context.ts';
import { setPipeRotation } from '../pipeEdit.ts';
import { hideAxisGizmo, showAxisGizmo } from '../pipeGizmo.ts';
import { selectedHolder } from '../pipes.ts';
import { isPipeFixed } from '../sockets.ts';

/**
 * Shows the selected holder's rotation in three boxes and hands typed angles to setPipeRotation.
 * Opening raises pipeRotatePanelOpen before the first refresh, because updatePipeRotatePanel
 * returns at once while that flag is down. Two sets kept on viewer.pipeScene decide which boxes a
 * refresh leaves alone: pipeAngleFocus follows focus and blur, while pipeAngleTyped is filled by
 * typing and emptied by opening, closing, resetting or a valid apply.
 */
const AXES = ['x', 'y', 'z'] as const;
/**
 * Radians to whole degrees within one turn, keeping the sign: 7 rad is 401.07°, which gives 41.
 * The + 0 turns the -0 that Math.round returns for a small negative angle into 0.
 */
const deg = (r: number) => Math.round(((r * 180) / Math.PI) % 360) + 0;

function el(viewer: Viewer, id: string): HTMLElement | null {
  return viewer.container.ownerDocument.getElementById(id);
}

export function showPipeAngleTip(viewer: Viewer, text: string): void {
  const tip = el(viewer, 'prTip');
  if (!tip) return;
  tip.textContent = text;
  tip.hidden = !text;
  // A timer left from an earlier text would hide the new one too soon, so it is dropped before
  // another 2200 ms begin. An empty text hides the tip at once and starts no timer.
  if (viewer.pipeScene.pipeAngleTipTimer) clearTimeout(viewer.pipeScene.pipeAngleTipTimer);
  viewer.pipeScene.pipeAngleTipTimer = null;
  if (text) viewer.pipeScene.pipeAngleTipTimer = setTimeout(() => (tip.hidden = true), 2200);
}

export function openPipeRotatePanel(viewer: Viewer): void {
  const holder = selectedHolder(viewer);
  const panel = el(viewer, 'pipeRotatePanel');
  if (!holder || !panel) return;
  panel.hidden = false;
  viewer.pipeScene.pipeRotatePanelOpen = true;
  viewer.pipeScene.pipeAngleTyped.clear();
  updatePipeRotatePanel(viewer);
  showAxisGizmo(viewer, holder);
  const tip = el(viewer, 'prTip');
  if (!tip) return;
  const seated = !!(holder.userData.socketFit || holder.userData.socketFit2);
  // Written straight to the element instead of through showPipeAngleTip, so this note starts no
  // hide timer of its own.
  tip.textContent = seated ? '已承插：可绕承插口方向旋转（Z 角度）' : isPipeFixed(holder) ? '已固定到玻璃，解锁后才能旋转' : '';
  tip.hidden = !tip.textContent;
}

export function closePipeRotatePanel(viewer: Viewer): void {
  const panel = el(viewer, 'pipeRotatePanel');
  if (panel) panel.hidden = true;
  viewer.pipeScene.pipeRotatePanelOpen = false;
  viewer.pipeScene.pipeAngleTyped.clear();
  hideAxisGizmo(viewer);
}

export function updatePipeRotatePanel(viewer: Viewer): void {
  if (!viewer.pipeScene.pipeRotatePanelOpen) return;
  const holder = selectedHolder(viewer);
  if (!holder) {
    closePipeRotatePanel(viewer);
    return;
  }
  const e = new Euler().setFromQuaternion(holder.quaternion, 'XYZ');
  let angles = [e.x, e.y, e.z];
  // For a seated holder the boxes show the stored base angles and spin, not the angles split out
  // of the quaternion. Each falls back to the quaternion's angle when it is missing, and all are
  // radians until deg converts them.
  if (holder.userData.socketFit || holder.userData.socketFit2) {
    const base = holder.userData.baseEuler as Euler | undefined;
    const spin = holder.userData.dynamicSpin;
    angles = [base ? base.x : e.x, base ? base.y : e.y, typeof spin === 'number' ? spin : e.z];
  }
  AXES.forEach((axis, i) => {
    // a press on 应用 takes the focus before its click reads the boxes: typed values stay
    if (viewer.pipeScene.pipeAngleFocus.has(axis) || viewer.pipeScene.pipeAngleTyped.has(axis)) return;
    const input = el(viewer, `pr${axis.toUpperCase()}`) as HTMLInputElement | null;
    if (input) input.value = String(deg(angles[i]));
  });
}

/** Reads the three angle boxes: a number each, NaN for an empty or unreadable box. */
export function readRotationInputs(viewer: Viewer): [number, number, number] {
  return AXES.map((axis) => {
    const input = el(viewer, `pr${axis.toUpperCase()}`) as HTMLInputElement | null;
    const t = (input?.value ?? '').trim();
    // Number('') is 0, so without this test an empty box would be applied as a zero angle.
    return t === '' ? NaN : Number(t);
  }) as [number, number, number];
}

/** 应用: the typed angles, each within -360~360, or the tip that says so. */
export function applyRotationPanel(viewer: Viewer): void {
  const [x, y, z] = readRotationInputs(viewer);
  // One bad box holds back all three angles. The typed marks stay in that case, so a refresh does
  // not overwrite the text being corrected.
  if ([x, y, z].some((v) => !Number.isFinite(v) || v < -360 || v > 360)) {
    showPipeAngleTip(viewer, '角度范围 -360~360');
    return;
  }
  viewer.pipeScene.pipeAngleTyped.clear();
  setPipeRotation(viewer, x, y, z, true);
}

/**
 * Meant to run once per page: each listener is a new closure, so a second call would attach them
 * all again.
 */
export function wireRotationPanel(viewer: Viewer): void {
  const on = (id: string, ev: string, fn: (e: Event) => void) => el(viewer, id)?.addEventListener(ev, fn);
  on('prApply', 'click', () => applyRotationPanel(viewer));
  on('prReset', 'click', () => {
    viewer.pipeScene.pipeAngleTyped.clear();
    setPipeRotation(viewer, 0, 0, 0, true);
  });
  on('prClose', 'click', () => closePipeRotatePanel(viewer));
  for (const axis of AXES) {
    const id = `pr${axis.toUpperCase()}`;
    on(id, 'focus', () => {
      viewer.pipeScene.pipeAngleFocus.add(axis);
      showPipeAngleTip(viewer, '');
    });
    on(id, 'input', () => viewer.pipeScene.pipeAngleTyped.add(axis));
    on(id, 'blur', () => viewer.pipeScene.pipeAngleFocus.delete(axis));
    on(id, 'keydown', (e) => {
      // Enter goes through the button's click, so it meets the same range check.
      if ((e as KeyboardEvent).key === 'Enter') el(viewer, 'prApply')?.click();
    });
  }
}
