/*
 * Checks that flyGoalFor picks the right end point and that repeated flyStep calls bring the
 * camera exactly there.
 */
import { expect, test } from 'vitest';
import { PerspectiveCamera, Vector3 } from 'three';
import { flyGoalFor, flyStep } from './flyTo.ts';

test('a flight keeps the distance (100 from the target itself) and lands within 0.5', () => {
  const cam = new PerspectiveCamera();
  cam.position.set(0, 0, 50);
  const target = new Vector3();
  expect(flyGoalFor(cam, target, [2, 0, 0]).toArray()).toEqual([50, 0, 0]);
  // Camera and target coincide and the direction is zero, so both fallbacks apply: the +x axis and
  // distance 100.
  cam.position.set(0, 0, 0);
  expect(flyGoalFor(cam, target, [0, 0, 0]).toArray()).toEqual([100, 0, 0]);
  cam.position.set(0, 0, 50);
  const goal = new Vector3(50, 0, 0);
  let frames = 0;
  // The gap starts near 70.7 and shrinks by a factor of 0.88 a step, so the 39th call arrives and
  // frames ends at 38.
  while (!flyStep(cam, target, goal)) frames++;
  expect(cam.position.toArray()).toEqual([50, 0, 0]);
  expect(frames).toBeGreaterThan(10);
});

test('a flight that keeps its target leaves it where it was', () => {
  const cam = new PerspectiveCamera();
  cam.position.set(0, 100, 50);
  const target = new Vector3(0, 100, 0);
  const goal = flyGoalFor(cam, target, [0, 1, 0]);
  expect(goal.toArray()).toEqual([0, 150, 0]);
  while (!flyStep(cam, target, goal, false));
  expect([cam.position.toArray(), target.toArray()]).toEqual([[0, 150, 0], [0, 100, 0]]);
});
