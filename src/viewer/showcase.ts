// Showcase mode: the model framed from a fixed direction on a plain page with a contact shadow,
// turning about its vertical axis only; switched off, the editing scene comes back.
import { CanvasTexture, Color, Fog, Mesh, MeshBasicMaterial, PlaneGeometry, Vector3 } from 'three';
import type { Viewer } from './context.ts';
import { SKY_COLOR } from './lighting.ts';

/**
 * Unit length, so the distance worked out in `frameShowcase` can scale it directly. It looks down
 * from about 69 degrees off the vertical.
 */
const SHOWCASE_DIR = new Vector3(0.62, 0.4, 0.82).normalize();
const SHOWCASE_MARGIN = 240;
const SHOWCASE_DISTANCE = 1.12;

export function setShowcaseMode(v: Viewer, on: boolean): void {
  const state = v.showcase;
  state.showcaseMode = !!on;
  v.requestRender();
  if (v.vcUpdate) v.vcUpdate.host.style.display = on ? 'none' : '';
  // With `pan-y` the browser keeps vertical swipes for scrolling the page, and sideways ones are
  // left to turn the model.
  if (v.renderer) v.renderer.domElement.style.touchAction = on ? 'pan-y' : 'none';
  const controls = v.controls;
  if (controls) controls.rotateSpeed = on ? 0.3 : 1;
  const scene = v.scene;
  if (!scene) return;
  if (on) {
    scene.background = null;
    scene.fog = null;
    if (v.ground) v.ground.visible = false;
    if (controls) controls.enablePan = false;
    addContactShadow(v);
    frameShowcase(v);
    state.showcaseFramed = true;
  } else {
    // Undoes `lockShowcasePolar`, which had set both limits to one angle; 0 to pi is the full
    // range.
    if (controls) {
      controls.minPolarAngle = 0;
      controls.maxPolarAngle = Math.PI;
      controls.enablePan = true;
    }
    scene.background = new Color(SKY_COLOR);
    scene.fog = new Fog(SKY_COLOR, 6000, 12000);
    if (v.ground) v.ground.visible = true;
    // The field must be cleared as well, since `addContactShadow` does nothing while it holds a
    // mesh.
    if (state.contactShadow) {
      state.contactShadow.removeFromParent();
      v.disposeObject(state.contactShadow);
      state.contactShadow = null;
    }
  }
}

/** A new design came: the next rebuild frames it again. */
export function requestShowcaseFrame(v: Viewer): void {
  v.showcase.forceShowcaseFrame = true;
}

/**
 * Takes the larger of the distances at which the height and the width of the box fit the view,
 * margins included. With a field of view of 90 degrees, an aspect of 2 and a box 1200 wide and 600
 * high, the height needs 540 and the width 840 / 2 = 420, so the camera stands at 540 * 1.12 =
 * 604.8 from the centre. Without a box the view stays as it is.
 */
export function frameShowcase(v: Viewer): void {
  const { camera, controls } = v;
  if (!v.showcase.showcaseMode || !camera || !controls) return;
  const box = v.getTankBox();
  if (!box) return;
  const s = box.getSize(new Vector3());
  const c = box.getCenter(new Vector3());
  const a = camera.aspect || 1;
  const fov = (camera.fov * Math.PI) / 180;
  const dv = (s.y / 2 + SHOWCASE_MARGIN) / Math.tan(fov / 2);
  // Half the horizontal field of view, derived from the vertical one that the camera stores.
  const h = Math.atan(Math.tan(fov / 2) * a);
  const dh = (s.x / 2 + SHOWCASE_MARGIN) / Math.tan(h);
  const d = Math.max(dh, dv) * SHOWCASE_DISTANCE;
  camera.position.copy(c).addScaledVector(SHOWCASE_DIR, d);
  controls.target.copy(c);
  controls.update();
  // The goals take the same pose, so they don't keep an older view. The lock comes last because it
  // reads the final position and target.
  v.cameraGoal.copy(camera.position);
  v.lookGoal.copy(c);
  lockShowcasePolar(v);
}

export function lockShowcasePolar(v: Viewer): void {
  const { camera, controls } = v;
  if (!camera || !controls) return;
  const off = camera.position.clone().sub(controls.target);
  const len = off.length() || 1;
  // Rounding can push the ratio just past 1, where `acos` gives NaN; the clamp prevents that.
  const polar = Math.acos(Math.min(1, Math.max(-1, off.y / len)));
  controls.minPolarAngle = polar;
  controls.maxPolarAngle = polar;
}

export function addContactShadow(v: Viewer): void {
  if (v.showcase.contactShadow || !v.scene) return;
  const box = v.getTankBox();
  // A footprint of 1000 by 500 gives a radius of 580, so a plane 1160 wide.
  const r = box ? 0.58 * Math.max(box.max.x - box.min.x, box.max.z - box.min.z) : 900;
  let map: CanvasTexture | null = null;
  const canvas = v.deps.createCanvas(256, 256);
  const ctx = canvas?.getContext('2d') ?? null;
  if (canvas && ctx) {
    const g = ctx.createRadialGradient(128, 128, 0, 128, 128, 128);
    g.addColorStop(0, 'rgba(20, 35, 46, 0.34)');
    g.addColorStop(0.55, 'rgba(20, 35, 46, 0.12)');
    // Fades to nothing at the rim, so the square edge of the plane doesn't show.
    g.addColorStop(1, 'rgba(20, 35, 46, 0)');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 256, 256);
    map = new CanvasTexture(canvas);
  }
  // Without a canvas there is no gradient, and opacity 0 hides what would be a plain white square.
  const mesh = new Mesh(
    new PlaneGeometry(2 * r, 2 * r),
    new MeshBasicMaterial({ map, transparent: true, depthWrite: false, opacity: map ? 1 : 0 }),
  );
  mesh.name = 'ContactShadow';
  // A plane is made facing the z axis; this lays it flat, facing up.
  mesh.rotation.x = -Math.PI / 2;
  mesh.position.set(0, 2, 0);
  v.scene.add(mesh);
  v.showcase.contactShadow = mesh;
}
