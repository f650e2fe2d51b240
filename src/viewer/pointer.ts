// The canvas's pointer handlers: a press and release close together is a click, which goes to
// what lies under the pointer (a placed part: the anchor pick, the feature pick or the part
// gizmo). Clicks work in viewer mode too.
import type { Object3D } from 'three';
import { handleDrawerAnchorPick } from './anchors.ts';
import { handleConstraintPick } from './constraints.ts';
import { dragGizmo, pressGizmo, releaseGizmo, updateGizmoHover } from './pipeGizmo.ts';
import { handlePullRunClick } from './pipeRuns.ts';
import { selectPipe } from './pipes.ts';
import { clearHoleSelection, clickSelectedPipe, pickHoleAt } from './glassFits.ts';
import { selectPart } from './parts.ts';
import { partPortNear } from './panels/socketPanel.ts';
import type { Viewer } from './context.ts';
import { aimRay, CLICK_TRAVEL_PX, isVisibleChain, partHits, partHolderOf } from './pick.ts';


export function onPointerDown(viewer: Viewer, e: PointerEvent): void {
  // a press on a handle of a gizmo drags; it is no click
  if (pressGizmo(viewer, e) || viewer.assembly.partTransform?.axis) {
    viewer.clickCandidate = false;
    return;
  }
  viewer.clickCandidate = true;
  viewer.clickStart.set(e.clientX, e.clientY);
}

export function onPointerUp(viewer: Viewer, e: PointerEvent): void {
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

export function onPointerMove(viewer: Viewer, e: PointerEvent): void {
  if (viewer.pipeScene.dragging) dragGizmo(viewer, e);
  else updateGizmoHover(viewer, e);
}

/** A click at a screen point: a run pick takes it first, then a fitting, then a part. */
export function handleClick(viewer: Viewer, e: { clientX: number; clientY: number }): void {
  if (!aimRay(viewer, e.clientX, e.clientY)) return;
  if (viewer.pipeScene.pullRunState?.active) {
    handlePullRunClick(viewer);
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
      selectPipe(viewer, false);
      viewer.pipeScene.pipeSelectedIndex = index;
      selectPipe(viewer, true);
    } else clickSelectedPipe(viewer, holder!);
    return;
  }
  selectPipe(viewer, false);
  if (viewer.assembly.drawerAnchorPickStage !== 'picking' && viewer.assembly.constraintPickStage === 'idle') {
    if (pickHoleAt(viewer)) return;
  }
  // a click that lands on no hole forgets the picked one
  clearHoleSelection(viewer);
  const hit = partHits(viewer)[0];
  const holder = hit ? partHolderOf(hit.object) : null;
  if (!hit) {
    selectPart(viewer, '');
    return;
  }
  if (!holder || holder.userData.partId === undefined || holder.userData.partId === null) return;
  const point = hit.point.clone();
  if (viewer.assembly.drawerAnchorPickStage === 'picking') handleDrawerAnchorPick(viewer, e, holder, point);
  else if (viewer.assembly.constraintPickStage !== 'idle') handleConstraintPick(viewer, e, holder, point);
  // in viewer mode too: the app takes what is inserted from the lists the viewer reports
  else if (partPortNear(viewer, holder, point)) return;
  else selectPart(viewer, holder.userData.partId);
}

/** Wires the handlers: the press on the canvas (capture phase), move and release on the window. */
export function setupPointerHandlers(viewer: Viewer): void {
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
export function debugRaycast(viewer: Viewer, clientX: number, clientY: number): { holder: string | null; partId: unknown; dist: number }[] {
  if (!aimRay(viewer, clientX, clientY)) return [];
  return viewer.raycaster
    .intersectObject(viewer.assembly.parametricPartGroup, true)
    .slice(0, 3)
    .map((h) => {
      const holder = partHolderOf(h.object);
      return { holder: holder ? holder.name : null, partId: holder ? (holder.userData.partId ?? null) : null, dist: Math.round(h.distance) };
    });
}
