// The canvas's pointer handlers: a press and release close together is a click, which goes to
// what lies under the pointer (a placed part: the anchor pick, the feature pick or the part
// gizmo). Clicks work in viewer mode too.
import type { Intersection, Object3D, Vector2 } from 'three';
import { handleDrawerAnchorPick } from './anchors.ts';
import { handleConstraintPick } from './constraints.ts';
import { dragGizmo, pressGizmo, releaseGizmo, updateGizmoHover } from './pipeGizmo.ts';
import type { TankViewer } from './TankViewer.ts';

/** Pointer travel below this many px between press and release makes a click. */
export const CLICK_TRAVEL_PX = 8;

export interface PointerFields {
  clickCandidate: boolean;
  clickStart: Vector2;
}

/** Whether the object and every ancestor are visible. */
export function isVisibleChain(obj: Object3D): boolean {
  for (let o: Object3D | null = obj; o; o = o.parent) if (!o.visible) return false;
  return true;
}

/** Aims the viewer's ray at a screen point; false without a camera or canvas. */
export function aimRay(viewer: TankViewer, clientX: number, clientY: number): boolean {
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
export function partHits(viewer: TankViewer): Intersection[] {
  return viewer.raycaster.intersectObject(viewer.assembly.parametricPartGroup, true).filter((h) => isVisibleChain(h.object));
}

export function partHolderOf(obj: Object3D): Object3D | null {
  for (let o: Object3D | null = obj; o; o = o.parent) if (o.name.startsWith('ParametricPartHolder')) return o;
  return null;
}

export function onPointerDown(viewer: TankViewer, e: PointerEvent): void {
  // a press on a handle of a gizmo drags; it is no click
  if (pressGizmo(viewer, e) || viewer.assembly.partTransform?.axis) {
    viewer.clickCandidate = false;
    return;
  }
  viewer.clickCandidate = true;
  viewer.clickStart.set(e.clientX, e.clientY);
}

export function onPointerUp(viewer: TankViewer, e: PointerEvent): void {
  releaseGizmo(viewer, e);
  const candidate = viewer.clickCandidate;
  viewer.clickCandidate = false;
  if (!candidate || viewer.assembly.partTransform?.dragging) return;
  if (Math.hypot(e.clientX - viewer.clickStart.x, e.clientY - viewer.clickStart.y) >= CLICK_TRAVEL_PX) return;
  handleClick(viewer, e);
}

function pipeHolderOf(obj: Object3D): Object3D | null {
  for (let o: Object3D | null = obj; o; o = o.parent) if (o.name === 'TankPipeHolder') return o;
  return null;
}

export function onPointerMove(viewer: TankViewer, e: PointerEvent): void {
  if (viewer.pipeScene.dragging) dragGizmo(viewer, e);
  else updateGizmoHover(viewer, e);
}

/** A click at a screen point: a run pick takes it first, then a fitting, then a part. */
export function handleClick(viewer: TankViewer, e: { clientX: number; clientY: number }): void {
  if (!aimRay(viewer, e.clientX, e.clientY)) return;
  if (viewer.pipeScene.pullRunState?.active) {
    viewer.handlePullRunClick();
    return;
  }
  const pipeHit = viewer.pipeScene.pipeGroup
    ? viewer.raycaster.intersectObject(viewer.pipeScene.pipeGroup, true).find((h) => isVisibleChain(h.object))
    : undefined;
  if (pipeHit) {
    const holder = pipeHolderOf(pipeHit.object);
    const index = holder ? viewer.pipeScene.pipeHolders.indexOf(holder) : -1;
    if (index < 0) return;
    if (!viewer.pipeScene.pipeSelected || index !== viewer.pipeScene.pipeSelectedIndex) {
      viewer.selectPipe(false);
      viewer.pipeScene.pipeSelectedIndex = index;
      viewer.selectPipe(true);
    } else viewer.clickSelectedPipe(holder!);
    return;
  }
  viewer.selectPipe(false);
  if (viewer.assembly.drawerAnchorPickStage !== 'picking' && viewer.assembly.constraintPickStage === 'idle') {
    if (viewer.pickHoleAt(e)) return;
  } else viewer.clearHoleSelection();
  const hit = partHits(viewer)[0];
  const holder = hit ? partHolderOf(hit.object) : null;
  if (!hit) {
    viewer.selectPart('');
    return;
  }
  if (!holder || holder.userData.partId === undefined || holder.userData.partId === null) return;
  const point = hit.point.clone();
  if (viewer.assembly.drawerAnchorPickStage === 'picking') handleDrawerAnchorPick(viewer, e, holder, point);
  else if (viewer.assembly.constraintPickStage !== 'idle') handleConstraintPick(viewer, e, holder, point);
  // inside the app a socket panel would lose what it inserts: there a tap only selects
  else if (!viewer.viewerMode && viewer.partPortNear(holder, point)) return;
  else viewer.selectPart(holder.userData.partId);
}

/** Wires the handlers: the press on the canvas (capture phase), move and release on the window. */
export function setupPointerHandlers(viewer: TankViewer): void {
  const canvas = viewer.renderer?.domElement;
  if (!canvas || typeof canvas.addEventListener !== 'function') return;
  canvas.addEventListener('pointerdown', (e) => onPointerDown(viewer, e as PointerEvent), true);
  const win = canvas.ownerDocument?.defaultView;
  const up = (e: Event) => onPointerUp(viewer, e as PointerEvent);
  win?.addEventListener('pointermove', (e) => onPointerMove(viewer, e as PointerEvent));
  win?.addEventListener('pointerup', up);
  win?.addEventListener('pointercancel', up);
}

/** The first three hits of a ray from a screen point into the parts. */
export function debugRaycast(viewer: TankViewer, clientX: number, clientY: number): { holder: string | null; partId: unknown; dist: number }[] {
  if (!aimRay(viewer, clientX, clientY)) return [];
  return viewer.raycaster
    .intersectObject(viewer.assembly.parametricPartGroup, true)
    .slice(0, 3)
    .map((h) => {
      const holder = partHolderOf(h.object);
      return { holder: holder ? holder.name : null, partId: holder ? (holder.userData.partId ?? null) : null, dist: Math.round(h.distance) };
    });
}
