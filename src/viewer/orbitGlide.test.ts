/*
 * Drives the glide with a hand-stepped clock and real OrbitControls, whose private pending move
 * the glide reads and clears. A helper plants a rotation and a pan between a start and an end
 * event, then steps frames until the camera rests. The tests check when the glide ends, where it
 * lands and over how many frames it spreads.
 */
import { describe, expect, test } from 'vitest';
import { PerspectiveCamera } from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { createOrbitGlide } from './orbitGlide.ts';

/** A fling of `theta` radians released at t = 0, then frames every `frameMs` until the camera rests. */
function fling(frameMs: number, theta: number, pan = 0) {
  let t = 0;
  const camera = new PerspectiveCamera(45, 1, 50, 10000);
  camera.position.set(0, 0, 2000);
  const controls = new OrbitControls(camera);
  controls.enableDamping = true;
  controls.update();
  const glide = createOrbitGlide(controls, camera, { dampingFactor: 0.1, now: () => t, heightPx: () => 1510 });
  controls.dispatchEvent({ type: 'start' });
  const pending = controls as unknown as { _sphericalDelta: { theta: number }; _panOffset: { x: number } };
  // Written straight into the controls, as there is no DOM element here to drag on.
  pending._sphericalDelta.theta = theta;
  pending._panOffset.x = pan;
  controls.dispatchEvent({ type: 'end' });
  let lastMove = 0;
  let frames = 0;
  // The 60 s limit ends the loop even if the glide does not.
  while (t < 60000) {
    t += frameMs;
    if (glide.update()) {
      lastMove = t;
      frames += 1;
    } else if (!glide.moving) break;
  }
  const angle = Math.atan2(camera.position.x - controls.target.x, camera.position.z - controls.target.z);
  return { lastMove, frames, angle, targetX: controls.target.x, moving: glide.moving };
}

describe('orbit glide', () => {
  test.each([
    [16.7, 0.5],
    [100, 0.5],
    [400, 0.5],
    [16.7, 0.002],
    [400, 0.002],
  ])('at a frame every %s ms a fling of %s rad ends by 0.7 s and lands where it would without damping', (frameMs, theta) => {
    const r = fling(frameMs, theta, 30);
    // One frame of slack, since a move can only land on a frame.
    expect(r.lastMove).toBeLessThanOrEqual(700 + frameMs);
    expect(r.moving).toBe(false);
    // The camera starts on the z axis and pans together with its target, so the angle around the
    // target equals the planted theta.
    expect(r.angle).toBeCloseTo(theta, 6);
    expect(r.targetX).toBeCloseTo(30, 6);
  });

  test('a move of less than a pixel is placed in one frame', () => {
    // 1e-4 rad at 1510 px over 45° is about 0.18 px
    expect(fling(16.7, 1e-4).frames).toBe(1);
  });

  test('at 60 frames a second the glide eases out over several frames', () => {
    const r = fling(16.7, 0.5);
    expect(r.frames).toBeGreaterThan(20);
  });
});
