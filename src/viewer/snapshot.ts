// Pictures of the model: the snapshot of the canvas and the thumbnail, framed on the model's
// box, centred on what it draws and drawn by the screen's programs (tone mapped as the screen
// is), in a target kept for reuse.
import { Box3, Vector3, type Camera, type WebGLRenderTarget } from 'three';
import type { ViewerContext } from './context.ts';
import { fitCameraPosition, modelBoundsCenter, VIEW_NORMAL } from './viewPresets.ts';
import { contentOffsetNdc } from './thumbnail.ts';
import { screenTarget } from './present.ts';

export const THUMB_SIZE = { width: 640, height: 400 };

/** What the pictures use of the viewer. */
export interface SnapshotTarget extends ViewerContext {
  capturingThumbnail: boolean;
  thumbTarget: WebGLRenderTarget | null;
}

/**
 * Draws one thumbnail-sized picture into the thumbnail target while the page is idle, so its
 * target is ready before the first 保存 asks for a thumbnail.
 */
export function prepareThumbnail(v: SnapshotTarget): void {
  const { renderer, scene, camera } = v;
  if (!renderer || !scene || !camera || v.thumbTarget) return;
  const aspect = camera.aspect;
  camera.aspect = THUMB_SIZE.width / THUMB_SIZE.height;
  camera.updateProjectionMatrix();
  try {
    v.thumbTarget = screenTarget(renderer, THUMB_SIZE.width, THUMB_SIZE.height);
    const prev = renderer.getRenderTarget();
    renderer.setRenderTarget(v.thumbTarget);
    try {
      renderer.render(scene, camera);
    } finally {
      renderer.setRenderTarget(prev);
    }
  } finally {
    camera.aspect = aspect;
    camera.updateProjectionMatrix();
  }
}

export function captureSnapshot(v: SnapshotTarget): string {
  const { scene, camera, renderer } = v;
  if (!scene || !camera || !renderer) return '';
  renderer.render(scene, camera);
  return renderer.domElement.toDataURL('image/jpeg', 0.8);
}

export function captureThumbnail(v: SnapshotTarget, width = THUMB_SIZE.width, height = THUMB_SIZE.height): string {
  const { camera, controls, renderer } = v;
  if (!camera || !controls || !renderer || !v.scene) return '';
  return withScreenCameraKept(v, () => {
    frameThumbnail(v, width, height);
    controls.target.copy(modelBoundsCenter(v));
    controls.update();
    const a = width / height;
    let buffer = renderThumbBuffer(v, width, height);
    for (let i = 0; i < 3; i++) {
      const o = contentOffsetNdc(buffer, width, height);
      if (!o || (Math.abs(o.x) < 0.01 && Math.abs(o.y) < 0.01)) break;
      shiftThumbnailView(v, o.x, o.y, a);
      buffer = renderThumbBuffer(v, width, height);
    }
    return encodeThumbnail(v, buffer, width, height);
  });
}

/** Runs `fn` with the camera free for the thumbnail; the screen's camera is put back after. */
function withScreenCameraKept<T>(v: SnapshotTarget, fn: () => T): T {
  const camera = v.camera!;
  const controls = v.controls!;
  const savedPos = camera.position.clone();
  const savedTarget = controls.target.clone();
  const savedAspect = camera.aspect;
  const savedTransition = v.transitioning;
  v.capturingThumbnail = true;
  try {
    return fn();
  } finally {
    camera.position.copy(savedPos);
    camera.aspect = savedAspect;
    camera.updateProjectionMatrix();
    controls.target.copy(savedTarget);
    controls.update();
    v.transitioning = savedTransition;
    v.capturingThumbnail = false;
  }
}

/**
 * The thumbnail as captureThumbnail takes it, read back without holding up the page: each
 * drawing is read once the GPU is done, and the camera is the screen's again meanwhile, so
 * frames drawn in between show the view as it was.
 */
export async function captureThumbnailAsync(v: SnapshotTarget, width = THUMB_SIZE.width, height = THUMB_SIZE.height): Promise<string> {
  const { camera, controls, renderer } = v;
  if (!camera || !controls || !renderer || !v.scene) return '';
  if (typeof (renderer as { readRenderTargetPixelsAsync?: unknown }).readRenderTargetPixelsAsync !== 'function') return captureThumbnail(v, width, height);
  const a = width / height;
  // The thumbnail's camera between its drawings: where it stands and how it turns.
  let pose: { position: Vector3; quaternion: Camera['quaternion'] } | null = null;
  /** Puts the camera in the thumbnail's pose (framing it the first time), runs `fn`, puts it back. */
  const posed = <T>(fn: () => T): T =>
    withScreenCameraKept(v, () => {
      if (!pose) {
        frameThumbnail(v, width, height);
        controls.target.copy(modelBoundsCenter(v));
        controls.update();
      } else {
        camera.aspect = a;
        camera.updateProjectionMatrix();
        camera.position.copy(pose.position);
        camera.quaternion.copy(pose.quaternion);
      }
      const out = fn();
      pose = { position: camera.position.clone(), quaternion: camera.quaternion.clone() };
      return out;
    });
  const draw = async (): Promise<Uint8Array> => {
    posed(() => drawThumb(v, width, height));
    const pixels = new Uint8Array(width * height * 4);
    await renderer.readRenderTargetPixelsAsync(v.thumbTarget!, 0, 0, width, height, pixels);
    return pixels;
  };
  let buffer = await draw();
  for (let i = 0; i < 3; i++) {
    const o = contentOffsetNdc(buffer, width, height);
    if (!o || (Math.abs(o.x) < 0.01 && Math.abs(o.y) < 0.01)) break;
    posed(() => shiftThumbnailView(v, o.x, o.y, a));
    buffer = await draw();
  }
  return encodeThumbnail(v, buffer, width, height);
}

export function frameThumbnail(v: SnapshotTarget, width: number, height: number): void {
  const camera = v.camera!;
  const aspect = width / height;
  camera.aspect = aspect;
  camera.updateProjectionMatrix();
  const c = modelBoundsCenter(v);
  camera.position.copy(fitCameraPosition(v, VIEW_NORMAL.pos, 1.2, aspect));
  camera.lookAt(c);
  const box = v.tankGroup ? new Box3().setFromObject(v.tankGroup) : new Box3();
  if (box.isEmpty()) return;
  const corners = [0, 1, 2, 3, 4, 5, 6, 7].map(
    (i) => new Vector3(i & 1 ? box.max.x : box.min.x, i & 2 ? box.max.y : box.min.y, i & 4 ? box.max.z : box.min.z),
  );
  const look = c.clone();
  for (let step = 0; step < 3; step++) {
    camera.updateMatrixWorld(true);
    let minX = Infinity;
    let maxX = -Infinity;
    let minY = Infinity;
    let maxY = -Infinity;
    for (const p of corners) {
      const q = p.clone().project(camera);
      minX = Math.min(minX, q.x);
      maxX = Math.max(maxX, q.x);
      minY = Math.min(minY, q.y);
      maxY = Math.max(maxY, q.y);
    }
    const fx = (minX + maxX) / 2;
    const fy = (minY + maxY) / 2;
    if (Math.abs(fx) < 0.005 && Math.abs(fy) < 0.005) break;
    const shift = viewShift(v, fx, fy, aspect, c);
    camera.position.add(shift);
    look.add(shift);
    camera.lookAt(look);
  }
}

/** Camera-plane shift that moves a point at (x, y) in device coordinates to the middle. */
function viewShift(v: SnapshotTarget, x: number, y: number, aspect: number, c: Vector3): Vector3 {
  const camera = v.camera!;
  camera.updateMatrixWorld(true);
  const d = camera.position.distanceTo(c);
  const halfH = Math.tan(((camera.fov * Math.PI) / 180) / 2) * d;
  const halfW = halfH * aspect;
  const right = new Vector3().setFromMatrixColumn(camera.matrixWorld, 0).normalize();
  const up = new Vector3().setFromMatrixColumn(camera.matrixWorld, 1).normalize();
  return right.multiplyScalar(x * halfW).addScaledVector(up, y * halfH);
}

export function shiftThumbnailView(v: SnapshotTarget, x: number, y: number, aspect: number): void {
  const camera = v.camera!;
  const c = modelBoundsCenter(v);
  const shift = viewShift(v, x, y, aspect, c);
  camera.position.add(shift);
  camera.lookAt(c.add(shift));
}

/** The read-back picture (rows bottom first) as a JPEG, top row first. */
function encodeThumbnail(v: SnapshotTarget, buffer: Uint8Array, width: number, height: number): string {
  const canvas = v.deps.createCanvas(width, height);
  const ctx = canvas?.getContext('2d') ?? null;
  if (!canvas || !ctx) return '';
  const image = ctx.createImageData(width, height);
  const row = width * 4;
  for (let y = 0; y < height; y++) {
    image.data.set(buffer.subarray((height - 1 - y) * row, (height - y) * row), y * row);
  }
  ctx.putImageData(image, 0, 0);
  return canvas.toDataURL('image/jpeg', 0.85);
}

/** Draws the scene from the current camera into the thumbnail target. */
function drawThumb(v: SnapshotTarget, width: number, height: number): void {
  const renderer = v.renderer!;
  if (!v.thumbTarget || v.thumbTarget.width !== width || v.thumbTarget.height !== height) {
    v.thumbTarget?.dispose();
    v.thumbTarget = screenTarget(renderer, width, height);
  }
  const prev = renderer.getRenderTarget();
  renderer.setRenderTarget(v.thumbTarget);
  try {
    renderer.render(v.scene!, v.camera!);
  } finally {
    renderer.setRenderTarget(prev);
  }
}

export function renderThumbBuffer(v: SnapshotTarget, width: number, height: number): Uint8Array {
  const renderer = v.renderer!;
  drawThumb(v, width, height);
  const pixels = new Uint8Array(width * height * 4);
  renderer.readRenderTargetPixels(v.thumbTarget!, 0, 0, width, height, pixels);
  return pixels;
}
