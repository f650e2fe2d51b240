// Aiming the viewer's ray at a screen point and what it hits: the placed parts, visible objects
// only. Every feature that picks under the pointer uses these.
import type { Intersection, Object3D } from 'three';
import type { Viewer, ViewerContext } from './context.ts';

/** Pointer travel below this many px between press and release makes a click. */
export const CLICK_TRAVEL_PX = 8;

/** Whether the object and every ancestor are visible. */
export function isVisibleChain(obj: Object3D): boolean {
  for (let o: Object3D | null = obj; o; o = o.parent) if (!o.visible) return false;
  return true;
}

/** Aims the viewer's ray at a screen point; false without a camera or canvas. */
export function aimRay(viewer: ViewerContext, clientX: number, clientY: number): boolean {
  const camera = viewer.camera;
  const el = viewer.renderer?.domElement;
  if (!camera || !el) return false;
  const r = el.getBoundingClientRect();
  const size = viewer.getSize();
  const w = r.width > 0 ? r.width : size.width;
  const h = r.height > 0 ? r.height : size.height;
  if (!(w > 0 && h > 0)) return false;
  viewer.pointerNdc.set(((clientX - r.left) / w) * 2 - 1, -((clientY - r.top) / h) * 2 + 1);
  camera.updateMatrixWorld();
  viewer.raycaster.setFromCamera(viewer.pointerNdc, camera);
  // poses set since the last drawn frame count too
  viewer.scene?.updateMatrixWorld();
  return true;
}

/** Hits of the aimed ray on the placed parts, nearest first, on visible objects only. */
export function partHits(viewer: Viewer): Intersection[] {
  return viewer.raycaster.intersectObject(viewer.assembly.parametricPartGroup, true).filter((h) => isVisibleChain(h.object));
}

export function partHolderOf(obj: Object3D): Object3D | null {
  for (let o: Object3D | null = obj; o; o = o.parent) if (o.name.startsWith('ParametricPartHolder')) return o;
  return null;
}
