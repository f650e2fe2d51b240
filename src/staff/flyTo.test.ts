import { expect, test } from 'vitest';
import { PerspectiveCamera, Vector3 } from 'three';
import { flyGoalFor, flyStep } from './flyTo.ts';

test('a flight keeps the distance (100 from the target itself) and lands within 0.5', () => {
  const cam = new PerspectiveCamera();
  cam.position.set(0, 0, 50);
  const target = new Vector3();
  expect(flyGoalFor(cam, target, [2, 0, 0]).toArray()).toEqual([50, 0, 0]);
  cam.position.set(0, 0, 0);
  expect(flyGoalFor(cam, target, [0, 0, 0]).toArray()).toEqual([100, 0, 0]);
  cam.position.set(0, 0, 50);
  const goal = new Vector3(50, 0, 0);
  let frames = 0;
  while (!flyStep(cam, target, goal)) frames++;
  expect(cam.position.toArray()).toEqual([50, 0, 0]);
  expect(frames).toBeGreaterThan(10);
});
