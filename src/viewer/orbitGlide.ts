// Orbit damping that ends. The orbit controls shrink their pending move by a fixed share per
// update, so at a few frames a second a fling glides on for a minute while every frame waits
// for the software raster. Here the share follows the clock (the glide takes the same time at
// any frame rate), and the rest is placed at once when it would move the picture by less than
// a pixel or when the glide has run for its time after the pointer was released.
import type { PerspectiveCamera } from 'three';
import type { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';

/** The controls' pending move (fields of the three.js class that its types do not list). */
interface Pending {
  _sphericalDelta: { theta: number; phi: number; set(t: number, p: number, r: number): unknown };
  _panOffset: { length(): number; set(x: number, y: number, z: number): unknown };
}

export interface OrbitGlideOptions {
  /** Share of the pending move taken per frame at 60 frames a second. */
  dampingFactor?: number;
  /** The glide ends this long (ms) after the pointer is released. */
  glideMs?: number;
  now?: () => number;
  /** Height of the drawing in device pixels. */
  heightPx: () => number;
}

export interface OrbitGlide {
  /** Takes the place of `controls.update()` in the frame loop: true when the camera moved. */
  update(): boolean;
  /** A glide or a drag is under way (the next frame moves the camera). */
  readonly moving: boolean;
}

const FRAME_MS = 1000 / 60;

export function createOrbitGlide(controls: OrbitControls, camera: PerspectiveCamera, opts: OrbitGlideOptions): OrbitGlide {
  const now = opts.now ?? (() => performance.now());
  const base = opts.dampingFactor ?? 0.1;
  const glideMs = opts.glideMs ?? 700;
  const pending = controls as unknown as Pending;
  let held = false;
  let releasedAt = -Infinity;
  let lastUpdate = -Infinity;
  let interval = FRAME_MS;
  controls.addEventListener('start', () => {
    held = true;
  });
  controls.addEventListener('end', () => {
    held = false;
    releasedAt = now();
  });

  /** How far (device pixels) the pending move still shifts the picture at the orbit target. */
  function pendingPx(): number {
    const d = pending._sphericalDelta;
    const halfTan = Math.tan((camera.fov * Math.PI) / 360) || 1;
    const pxPerRad = opts.heightPx() / (2 * halfTan);
    const dist = camera.position.distanceTo(controls.target) || 1;
    const angle = Math.hypot(d.theta, d.phi);
    return angle * pxPerRad + (pending._panOffset.length() / dist) * pxPerRad;
  }

  function hasPending(): boolean {
    const d = pending._sphericalDelta;
    return d.theta !== 0 || d.phi !== 0 || pending._panOffset.length() !== 0;
  }

  return {
    get moving() {
      return held || hasPending();
    },
    update() {
      const t = now();
      const dt = t - lastUpdate;
      if (Number.isFinite(dt) && dt > 0) interval = Math.min(1000, dt);
      lastUpdate = t;
      let share = 1 - Math.pow(1 - base, interval / FRAME_MS);
      if (hasPending()) {
        // Ends when what is left is not visible, or when the next frame would come after the glide's time.
        const late = !held && t + interval - releasedAt >= glideMs;
        if (late || pendingPx() * (1 - share) < 1) share = 1;
      }
      controls.dampingFactor = Math.min(1, Math.max(base, share));
      try {
        const moved = controls.update();
        if (controls.dampingFactor >= 1) {
          // Nothing is left to glide; the controls would otherwise keep a remainder of zero times a share.
          pending._sphericalDelta.set(0, 0, 0);
          pending._panOffset.set(0, 0, 0);
        }
        return moved;
      } finally {
        controls.dampingFactor = base;
      }
    },
  };
}
