// Camera flights of the staff 3D views: the view cube sets a goal, each frame moves there.
import { Vector3, type Camera } from 'three';

/** Where the camera goes to look from a direction at its present distance (`zeroDistance` when that is 0). */
export function flyGoalFor(camera: Camera, target: Vector3, d: readonly [number, number, number], zeroDistance = 100): Vector3 {
  const dir = new Vector3(d[0], d[1], d[2]);
  if (dir.lengthSq() === 0) dir.set(1, 0, 0);
  dir.normalize();
  const dist = camera.position.distanceTo(target) || zeroDistance;
  return target.clone().addScaledVector(dir, dist);
}

/** One frame of a flight: 12 % of the way (the target held at the origin when asked); true once it arrived. */
export function flyStep(camera: Camera, target: Vector3, goal: Vector3, holdOrigin = true): boolean {
  camera.position.lerp(goal, 0.12);
  if (holdOrigin) target.set(0, 0, 0);
  if (camera.position.distanceTo(goal) >= 0.5) return false;
  camera.position.copy(goal);
  return true;
}
