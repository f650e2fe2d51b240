/*
 * Checks how a pointer position and a surface hit point resolve to a plate's point, edge or face,
 * and how a direction vector gets its axis label. The picking cases build a real camera and derive
 * page positions with toPage, some of them shifted by a few pixels to land on a chosen side of a
 * picking limit. The shared plate is 600 by 200 by 8, centred on the origin, so its corners lie at
 * x = ±300 and y = ±100 and its surfaces at z = ±4.
 */
import { describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { directionLabel, nearestFace, pickPlateFeature, toPage, type PickView } from './featurePicking.ts';

const plate = { length: 600, width: 200, thickness: 8 };
const pose = { position: new THREE.Vector3(0, 0, 0), quaternion: new THREE.Quaternion() };
const rect = { left: 100, top: 50, width: 900, height: 600 };

function view(eye: [number, number, number], target: [number, number, number] = [0, 0, 0]): PickView {
  const camera = new THREE.PerspectiveCamera(50, rect.width / rect.height, 0.1, 20000);
  camera.position.set(...eye);
  camera.lookAt(...target);
  // Nothing is rendered here, so the camera's matrices must be brought up to date by hand before
  // projecting.
  camera.updateMatrixWorld(true);
  return { camera, rect };
}

const v3 = (x: number, y: number, z: number) => new THREE.Vector3(x, y, z);

describe('pickPlateFeature', () => {
  const front = view([0, 0, 1000]);
  // straight over P1, so its side edge is drawn as a dot on the corner
  const overP1 = view([-300, -100, 1000], [-300, -100, 0]);
  const at = (v: PickView, world: THREE.Vector3, dx = 0, dy = 0) => { const p = toPage(v, world); return [p.x + dx, p.y + dy] as const; };

  it.each([
    ['9 px from P1 picks the point', overP1, at(overP1, v3(-300, -100, 0), 9), v3(-298, -99, 4), { kind: 'point', point: 0 }],
    ['10 px from P1 falls through to the edge', overP1, at(overP1, v3(-300, -100, 0), 10), v3(-297, -99, 4), { kind: 'edge', edge: 0, edgeLayer: 'front' }],
    ['an end face beats an edge within 14 px', front, at(front, v3(0, 100, 0)), v3(0, 100, 0), { kind: 'face', face: 'top' }],
    ['front surface near E2: the front layer', front, at(front, v3(300, 0, 0), -5), v3(296, 0, 4), { kind: 'edge', edge: 1, edgeLayer: 'front' }],
    ['back surface near E2: the back layer', front, at(front, v3(300, 0, 0), -5), v3(296, 0, -4), { kind: 'edge', edge: 1, edgeLayer: 'back' }],
    ['inside the surface, far from edges: the face', front, at(front, v3(0, 0, 0)), v3(0, 0, 4), { kind: 'face', face: 'front' }],
  ])('%s', (_name, v, [x, y], hit, want) => {
    expect(pickPlateFeature(v, x, y, plate, pose, hit)).toEqual(want);
  });

  it('picks the side edge at a corner', () => {
    const v = view([450, 0, 250], [300, -100, 0]);
    const corner = toPage(v, v3(300, -100, 0));
    const tip = toPage(v, v3(300, -100, 4));
    // Makes sure the side edge is seen at an angle; were it a dot, the direction taken below would
    // mean nothing.
    expect(tip.distanceTo(corner)).toBeGreaterThan(4);
    // 11 px is past the 9 px at which the table's first case still picks the corner point.
    const p = corner.clone().add(tip.clone().sub(corner).normalize().multiplyScalar(11));
    expect(pickPlateFeature(v, p.x, p.y, plate, pose, v3(298, -98, 4))).toEqual({ kind: 'edge', edge: 1, edgeLayer: 'side' });
  });

  it('gives null without a plate', () => {
    expect(pickPlateFeature(front, 0, 0, null, pose, v3(0, 0, 0))).toBeNull();
  });

  it('finds faces in the plate frame of a turned plate', () => {
    const turned = { position: new THREE.Vector3(100, 50, 0), quaternion: new THREE.Quaternion().setFromAxisAngle(new THREE.Vector3(0, 1, 0), Math.PI / 2) };
    // local +Z is world +X
    expect(nearestFace(plate, turned, v3(104, 50, 0))).toBe('front');
    expect(nearestFace(plate, turned, v3(100, 150, 0))).toBe('top');
    // The quarter turn about Y also takes local +X to world -Z, so world z = 300 is local x =
    // -300, the left end.
    expect(nearestFace(plate, turned, v3(100, 50, 300))).toBe('left');
  });
});

// On a tie X wins over Y and Y over Z, and the zero vector falls to +X.
describe('directionLabel', () => {
  it.each([
    [[1, 0, 0], '右(+X)'],
    [[-1, 0.5, 0], '左(-X)'],
    [[0, -1, 0.2], '下(-Y)'],
    [[0, 0, -1], '后(-Z)'],
    [[0.7, 0.7, 0], '右(+X)'],
    [[0, 0.7, -0.7], '上(+Y)'],
    [[0, 0, 0], '右(+X)'],
  ] as const)('%j → %s', (v, label) => {
    expect(directionLabel({ x: v[0], y: v[1], z: v[2] })).toBe(label);
  });
});
