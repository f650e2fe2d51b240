// Edit commands on the current fitting: move, turn, straighten, focus, undo, set angles, colour,
// release and remove; and selecting a fitting by index.
import { Euler, Quaternion, Vector3, type Object3D } from 'three';
import { tintFitting } from '../model/fittingModels.ts';
import { collectPipeTransforms, emitPipeEditStart, emitPipeItems, emitPipeState, fitTarget, isPipeSpec, pipeItemKeysOf, selectedHolder, type SocketFit, selectPipe, recordPipeTransform } from './pipes.ts';
import { resolveSocketPort, portWorld } from './pipePorts.ts';
import { applySocketFitAlign, isPipeFixed, rotateSocketPipe } from './sockets.ts';
import { clearPipeHighlight } from './pipeGizmo.ts';
import { clearGlassHighlight } from './glassFits.ts';
import { closeGlassFit } from './panels/glassFitPanel.ts';
import { socketTip } from './panels/socketPanel.ts';
import { removeRunsForIndex } from './pipeRuns.ts';
import type { Viewer } from './context.ts';

type Axis = 'x' | 'y' | 'z';
/**
 * Anything other than 'y' or 'z', a missing axis included, means x.
 */
const AXIS = (a: unknown): Axis => (a === 'y' || a === 'z' ? a : 'x');
/**
 * Takes real numbers only: the text '30' fails here, whereas movePipe and rotatePipe convert their
 * amounts with Number first.
 */
const finite = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
/**
 * One held end is enough; a pipe between two fittings has both fits.
 */
const seated = (h: Object3D) => !!(h.userData.socketFit || h.userData.socketFit2);
const RAD = Math.PI / 180;

/**
 * Common ending of an edit: the item lists go out before the state, then a frame is requested.
 * Call it once the holder's pose and userData are final.
 */
function after(viewer: Viewer, items = true): void {
  if (items) emitPipeItems(viewer);
  emitPipeState(viewer);
  viewer.requestRender();
}

/**
 * Makes the fitting at this index current. Numeric text is accepted; fractions and indexes outside
 * the list are ignored, as is the fitting already selected.
 */
export function selectPipeByIndex(viewer: Viewer, index: unknown): void {
  const i = Number(index);
  if (!Number.isInteger(i) || i < 0 || i >= viewer.pipeScene.pipeHolders.length) return;
  if (i === viewer.pipeScene.pipeSelectedIndex && viewer.pipeScene.pipeSelected) return;
  // selectPipe takes no index, so the old fitting has to be deselected while pipeSelectedIndex
  // still points at it.
  selectPipe(viewer, false);
  viewer.pipeScene.pipeSelectedIndex = i;
  selectPipe(viewer, true);
}

export function deselectPipe(viewer: Viewer): void {
  selectPipe(viewer, false);
  emitPipeState(viewer);
}

/**
 * Shifts the current fitting along one axis. Only the number -1 reverses the direction: axis 'y',
 * dir -1 and step 10 take y from 300 to 290. With nothing selected, a fixed fitting or a step that
 * is not finite, nothing is recorded or sent.
 */
export function movePipe(viewer: Viewer, axis: unknown, dir: unknown, step: unknown = 10): void {
  const h = selectedHolder(viewer);
  const s = Number(step);
  if (!h || isPipeFixed(h) || !Number.isFinite(s)) return;
  // Must come before the position changes, since undo restores exactly what is recorded here.
  recordPipeTransform(viewer);
  h.position[AXIS(axis)] += (dir === -1 ? -1 : 1) * s;
  h.updateMatrixWorld(true);
  after(viewer);
}

export function rotatePipe(viewer: Viewer, axis: unknown, degrees: unknown = 45): void {
  const h = selectedHolder(viewer);
  const d = Number(degrees);
  if (!h || !Number.isFinite(d)) return;
  // Tested ahead of isPipeFixed, so a seated fitting can still turn about its socket. The axis is
  // ignored, and a frame is requested only when rotateSocketPipe reports a turn.
  if (seated(h)) {
    if (rotateSocketPipe(viewer, h, d)) viewer.requestRender();
    return;
  }
  if (isPipeFixed(h)) return;
  recordPipeTransform(viewer);
  // Adds to one XYZ Euler angle rather than turning about a world axis; the two differ once other
  // angles are set. From no rotation, 'y' and 45 give a y angle of about 0.785 rad.
  const e = new Euler().setFromQuaternion(h.quaternion, 'XYZ');
  e[AXIS(axis)] += d * RAD;
  h.quaternion.setFromEuler(e);
  h.updateMatrixWorld(true);
  after(viewer);
}

export function straightenPipe(viewer: Viewer): void {
  const h = selectedHolder(viewer);
  if (!h || isPipeFixed(h)) return;
  recordPipeTransform(viewer);
  h.rotation.set(0, 0, 0);
  h.updateMatrixWorld(true);
  after(viewer);
}

/**
 * Sets goals for the camera instead of moving it at once. For a fitting at (0, 900, 300) the
 * camera goal is (360, 1140, 780), looking at the fitting. Auto-rotation is switched off so it
 * does not compete with the move.
 */
export function focusPipe(viewer: Viewer): void {
  const h = selectedHolder(viewer);
  if (!h) return;
  const p = h.getWorldPosition(new Vector3());
  viewer.cameraGoal.copy(p).add(new Vector3(360, 240, 480));
  viewer.lookGoal.copy(p);
  viewer.compactState = null;
  viewer.setAutoRotate(false);
  viewer.initialViewSettled = true;
  viewer.transitioning = true;
  viewer.requestRender();
}

/** Poses back from the newest snapshot, matched by the fittings' ids. */
export function undoPipeTransform(viewer: Viewer): void {
  const snap = viewer.pipeScene.pipeTransformHistory.pop();
  if (!snap) return;
  for (const h of viewer.pipeScene.pipeHolders) {
    // A fitting with no entry in the snapshot keeps its pose, and an entry whose fitting has been
    // removed is never looked up. Only position and rotation come back, not fits, locks or colour.
    const entry = snap.get(String(h.userData.uid));
    if (!entry) continue;
    h.position.copy(entry.pos);
    h.rotation.copy(entry.rot);
    h.updateMatrixWorld(true);
  }
  emitPipeState(viewer);
  viewer.requestRender();
}

/** Turns a pipe held at both ends about its own axis. */
export function spinDualEndPipe(viewer: Viewer, holder: Object3D, degrees: number, absolute = false): void {
  const f1 = holder.userData.socketFit as SocketFit | undefined;
  const f2 = holder.userData.socketFit2 as SocketFit | undefined;
  const t1 = f1 ? fitTarget(f1) : null;
  const t2 = f2 ? fitTarget(f2) : null;
  // Both fits and both target fittings are needed; otherwise the holder is left untouched.
  if (!f1 || !f2 || !t1 || !t2) return;
  const p1 = resolveSocketPort(t1, f1.portId, t2.position);
  const p2 = resolveSocketPort(t2, f2.portId, t1.position);
  if (!p1 || !p2) return;
  const a = portWorld(t1, p1);
  const b = portWorld(t2, p2);
  const u = b.clone().sub(a).normalize();
  // A relative turn continues from the stored spin, an absolute one from zero. The remainder keeps
  // it under a full turn: 350 degrees plus 20 is stored as 10.
  const spin = (absolute ? 0 : Number(holder.userData.dynamicSpin) || 0) + degrees * RAD;
  holder.userData.dynamicSpin = spin % (2 * Math.PI);
  // The pipe's length runs along its local y, so base swings that axis onto the line between the
  // two ports. The spin is then applied about the same line, which leaves the direction unchanged.
  // baseEuler keeps the pose without spin.
  const base = new Quaternion().setFromUnitVectors(new Vector3(0, 1, 0), u);
  holder.userData.baseEuler = new Euler().setFromQuaternion(base, 'XYZ');
  holder.quaternion.copy(base).premultiply(new Quaternion().setFromAxisAngle(u, holder.userData.dynamicSpin));
  // The pipe's origin is its middle: ports at x = 0 and x = 200 put it at 100.
  holder.position.copy(a).add(b).multiplyScalar(0.5);
  holder.updateMatrixWorld(true);
}

/**
 * Sets the angles in degrees. A seated fitting turns only about its socket: the command adds z
 * to its spin; the panel (`absolute`) sets the spin to z.
 */
export function setPipeRotation(viewer: Viewer, x: unknown, y: unknown, z: unknown, absolute = false): void {
  const h = selectedHolder(viewer);
  // All three angles must be finite numbers, even on a seated fitting, where x and y go unused.
  if (!h || ![x, y, z].every(finite)) return;
  const [dx, dy, dz] = [x, y, z] as number[];
  if (!seated(h)) {
    if (isPipeFixed(h)) return;
    recordPipeTransform(viewer);
    h.rotation.set(dx * RAD, dy * RAD, dz * RAD, 'XYZ');
    h.updateMatrixWorld(true);
  } else {
    recordPipeTransform(viewer);
    const f1 = h.userData.socketFit as SocketFit | undefined;
    if (h.userData.socketFit && h.userData.socketFit2) spinDualEndPipe(viewer, h, dz, absolute);
    else if (f1) {
      // rotateSocketPipe adds to the spin, so zeroing it first makes the result exactly z. With a
      // spin of 30 degrees and z = 30, the command ends at 60 and the panel at 30.
      if (absolute) f1.spin = 0;
      applySocketFitAlign(viewer, h, f1);
      h.userData.baseEuler = new Euler().setFromQuaternion(h.quaternion, 'XYZ');
      rotateSocketPipe(viewer, h, dz);
    } else applySocketFitAlign(viewer, h, h.userData.socketFit2 as SocketFit);
  }
  viewer.hooks.updatePipeRotatePanel();
  after(viewer);
}

/**
 * Tints one fitting and reports the outcome. Empty or non-text colour removes the tint and the
 * stored value, which is allowed on multi-coloured models too; a new colour is refused only where
 * singleColor is exactly false.
 */
export function setPipeColor(viewer: Viewer, index: unknown, color: unknown): { ok: boolean; msg?: string } {
  const i = Number(index);
  const h = Number.isInteger(i) && i >= 0 ? viewer.pipeScene.pipeHolders[i] : undefined;
  if (!h) return { ok: false, msg: '管件不存在' };
  const model = h.userData.fitting as Object3D | undefined;
  if (!model) return { ok: false, msg: '管件模型缺失' };
  const text = typeof color === 'string' ? color.trim() : '';
  if (text) {
    if (h.userData.singleColor === false) return { ok: false, msg: '仅单色管件支持换色' };
    tintFitting(model, text);
    h.userData.color = text;
  } else {
    tintFitting(model, null);
    delete h.userData.color;
  }
  after(viewer);
  return { ok: true };
}

/**
 * Releases both socket ends and leaves the fitting where it is. The anchor is dropped only when it
 * names a socket, so a glass lock survives.
 */
export function unfixSocket(viewer: Viewer): void {
  const h = selectedHolder(viewer);
  if (!h || !seated(h)) return;
  delete h.userData.socketFit;
  delete h.userData.socketFit2;
  if (typeof h.userData.fixtureAnchor === 'string' && h.userData.fixtureAnchor.startsWith('socket:')) delete h.userData.fixtureAnchor;
  after(viewer);
}

/**
 * Releases glass and socket holds alike. If the fitting had none, it returns before touching the
 * history or telling the host.
 */
export function unfixPipe(viewer: Viewer): void {
  const h = selectedHolder(viewer);
  if (!h) return;
  let released = false;
  const lock = h.userData.fixtureAnchor;
  if ((typeof lock === 'string' && lock.startsWith('glass:')) || h.userData.glassFit) {
    if (typeof lock === 'string' && lock.startsWith('glass:')) delete h.userData.fixtureAnchor;
    delete h.userData.glassFit;
    closeGlassFit(viewer);
    released = true;
  }
  if (seated(h)) {
    delete h.userData.socketFit;
    delete h.userData.socketFit2;
    released = true;
  }
  // Read again because the glass branch above may have deleted it.
  const lock2 = h.userData.fixtureAnchor;
  if (typeof lock2 === 'string' && lock2.startsWith('socket:')) {
    delete h.userData.fixtureAnchor;
    released = true;
  }
  if (!released) return;
  clearGlassHighlight(viewer);
  viewer.glassFits.glassSnap = null;
  // Undo restores poses, so stepping back to this snapshot does not bring the released locks back.
  recordPipeTransform(viewer);
  if (viewer.pipeScene.pipeGizmo && viewer.pipeScene.pipeSelected && !viewer.viewerMode) viewer.pipeScene.pipeGizmo.visible = true;
  const tip = viewer.container.ownerDocument.getElementById('prTip');
  if (tip) {
    tip.textContent = '';
    tip.hidden = true;
  }
  after(viewer);
}

export const REMOVE_LOCKED_TEXT = '该管件已锁定（承插/玻璃固定），请先解除约束再删除';

export function removePipe(viewer: Viewer): void {
  const h = selectedHolder(viewer);
  const index = viewer.pipeScene.pipeSelectedIndex;
  // A fixed fitting is refused, with two exceptions: one marked dynamicStraight, and a pipe held
  // by its sockets.
  if (h && isPipeFixed(h) && !h.userData.dynamicStraight && !(isPipeSpec(h.userData.spec) && seated(h))) {
    socketTip(viewer, REMOVE_LOCKED_TEXT);
    return;
  }
  if (h) {
    // Announced while the fitting is still in every list.
    emitPipeEditStart(viewer);
    h.removeFromParent();
    viewer.disposeObject(h);
    viewer.pipeScene.pipeHolders = viewer.pipeScene.pipeHolders.filter((x) => x !== h);
    // The holders, the keys, the stored text and the runs must all lose the same index, or later
    // fittings would pair with the wrong entries. The length check covers a key list shorter than
    // the holders.
    if (index < viewer.pipeScene.pipeItemKeys.length) viewer.pipeScene.pipeItemKeys = viewer.pipeScene.pipeItemKeys.filter((_, i) => i !== index);
    const rec = viewer.currentParams;
    if (rec) {
      const keys = pipeItemKeysOf(rec);
      if (index < keys.length) keys.splice(index, 1);
      rec.pipe_items = keys.join(',');
      // Collected after the holder has left pipeHolders, so the stored transforms line up with the
      // shortened keys.
      rec.pipe_transforms = JSON.stringify(collectPipeTransforms(viewer));
    }
    // Takes the index as it was before the removal: runs containing it are dropped and later ones
    // move down by one.
    removeRunsForIndex(viewer, index);
  }
  viewer.pipeScene.pipeSelected = false;
  clearPipeHighlight(viewer);
  if (viewer.pipeScene.pipeGizmo) viewer.pipeScene.pipeGizmo.visible = false;
  if (viewer.pipeScene.pipeHolders.length) {
    // The last fitting becomes current, not the neighbour: removing index 1 of four selects index
    // 2 of the remaining three.
    viewer.pipeScene.pipeSelectedIndex = viewer.pipeScene.pipeHolders.length - 1;
    selectPipe(viewer, true);
  } else {
    viewer.pipeScene.pipeSelectedIndex = -1;
    viewer.hooks.closePipeRotatePanel();
    emitPipeState(viewer);
  }
  // the host that follows the lists learns of the removal
  if (h) emitPipeItems(viewer);
  viewer.requestRender();
}
