// The camera's views: the first view fitted to the model, the normal and compact presets, reset,
// zoom steps and the view-cube directions, each a glide toward a goal the frame loop follows.
import { Box3, Sphere, Vector3 } from 'three';
import type { Viewer, ViewerContext } from './context.ts';

export const VIEW_NORMAL = Object.freeze({ pos: new Vector3(1500, 1000, 2000) });
export const VIEW_COMPACT = Object.freeze({ pos: new Vector3(2400, 1850, 3300) });
const ZOOM_STEP = 260;
const ZOOM_GUARD = 80;
/** At most this part of the view's height and width is the model in the first view. */
const FIRST_VIEW_FILL = 0.9;

/**
 * Until the user sets a view, the camera keeps the start's direction and distance where the
 * model fits, and moves back along that direction until the model's box fits where it does not.
 */
export function fitFirstView(v: Viewer): void {
  const { camera, controls } = v;
  if (v.initialViewSettled || v.showcase.showcaseMode || v.transitioning || !camera || !controls) return;
  const box = v.getTankBox();
  if (!box) return;
  const off = camera.position.clone().sub(controls.target);
  const d0 = off.length();
  if (d0 === 0) return;
  const u = off.divideScalar(d0);
  const need = distanceToFit(v, box, controls.target, u, FIRST_VIEW_FILL);
  if (need <= d0 + 0.5) return;
  camera.position.copy(controls.target).addScaledVector(u, Math.min(need, controls.maxDistance));
  controls.update();
  v.cameraGoal.copy(camera.position);
  v.requestRender();
}

/** The least distance from `target` along `u` at which the box fills at most `fill` of the view. */
export function distanceToFit(v: ViewerContext, box: Box3, target: Vector3, u: Vector3, fill: number): number {
  const camera = v.camera!;
  const tanV = Math.tan(((camera.fov * Math.PI) / 180) / 2) * fill;
  const tanH = tanV * (camera.aspect || 1);
  const forward = u.clone().negate();
  const right = new Vector3().crossVectors(forward, new Vector3(0, 1, 0));
  if (right.lengthSq() < 1e-9) right.set(1, 0, 0);
  right.normalize();
  const up = new Vector3().crossVectors(right, forward).normalize();
  let need = 0;
  const p = new Vector3();
  for (let i = 0; i < 8; i++) {
    p.set(i & 1 ? box.max.x : box.min.x, i & 2 ? box.max.y : box.min.y, i & 4 ? box.max.z : box.min.z).sub(target);
    const toward = p.dot(u);
    need = Math.max(need, toward + Math.abs(p.dot(right)) / tanH, toward + Math.abs(p.dot(up)) / tanV, toward + camera.near);
  }
  return need;
}

export function modelBoundsCenter(v: ViewerContext): Vector3 {
  const box = v.tankGroup ? new Box3().setFromObject(v.tankGroup) : new Box3();
  return box.isEmpty() ? new Vector3(0, v.modelCenterY, 0) : box.getCenter(new Vector3());
}

/** Where the camera sees the tank's bounding sphere whole from `direction`, with `margin` around it. */
export function fitCameraPosition(v: ViewerContext, direction: Vector3, margin = 1.15, aspect?: number): Vector3 {
  const box = v.tankGroup ? new Box3().setFromObject(v.tankGroup) : new Box3();
  if (box.isEmpty()) return direction.clone();
  const sphere = box.getBoundingSphere(new Sphere());
  const { width, height } = v.getSize();
  const a = aspect && aspect > 0 ? aspect : width > 0 && height > 0 ? width / height : 1;
  const fov = ((v.camera?.fov ?? 45) * Math.PI) / 180;
  const h = 2 * Math.atan(Math.tan(fov / 2) * a);
  const f = Math.min(fov, h);
  const dist = (sphere.radius / Math.tan(f / 2)) * margin;
  return sphere.center.clone().addScaledVector(direction.clone().normalize(), dist);
}

export function setViewCompact(v: ViewerContext, compact: boolean): void {
  if (compact === v.compactState) return;
  v.compactState = compact;
  v.cameraGoal.copy(compact ? fitCameraPosition(v, VIEW_COMPACT.pos, 1.3) : fitCameraPosition(v, VIEW_NORMAL.pos, 1.15));
  v.lookGoal.set(0, v.modelCenterY + (compact ? 400 : 0), 0);
  if (!v.initialViewSettled) {
    if (v.camera && v.controls) {
      v.camera.position.copy(v.cameraGoal);
      v.controls.target.copy(v.lookGoal);
      v.controls.update();
    }
    v.initialViewSettled = true;
    v.transitioning = false;
  } else {
    v.transitioning = true;
  }
}

export function resetView(v: ViewerContext): void {
  v.compactState = false;
  v.cameraGoal.copy(fitCameraPosition(v, VIEW_NORMAL.pos, 1.15));
  v.lookGoal.set(0, v.modelCenterY, 0);
  if (v.controls) v.controls.autoRotate = false;
  v.transitioning = true;
  v.initialViewSettled = true;
}

export function zoomBy(v: ViewerContext, direction: number): void {
  const { camera, controls } = v;
  if (!camera || !controls) return;
  const target = controls.target;
  const u = camera.position.clone().sub(target).normalize();
  const next = camera.position.clone().addScaledVector(u, -direction * ZOOM_STEP);
  const d = next.distanceTo(target);
  if (d < controls.minDistance + ZOOM_GUARD || d > controls.maxDistance - ZOOM_GUARD) return;
  v.cameraGoal.copy(next);
  v.lookGoal.copy(target);
  v.transitioning = true;
}

/** The view cube's face or corner: the camera glides to that direction at its distance. */
export function setViewDir(v: ViewerContext, dir: ArrayLike<number>): void {
  if (!v.camera || !v.controls) return;
  const target = v.controls.target;
  const d = v.camera.position.distanceTo(target);
  const u = new Vector3(dir[0] || 0, dir[1] || 0, dir[2] || 0);
  u.divideScalar(u.length() || 1);
  v.cameraGoal.copy(target).addScaledVector(u, d);
  v.lookGoal.copy(target);
  v.transitioning = true;
}
