// The section disc of the port configuration page: a translucent disc, slightly wider than the
// port's pipe, that staff lay against a pipe opening; a fit test tells when it meets the fitting.
import {
  Box3,
  CircleGeometry,
  ConeGeometry,
  CylinderGeometry,
  DoubleSide,
  Group,
  Mesh,
  MeshBasicMaterial,
  Quaternion,
  Raycaster,
  TorusGeometry,
  Vector3,
  type Object3D,
} from 'three';
import { disposeGroup } from '../../model/dispose.ts';
import { flowColor, num } from './portVisuals.ts';

export const DISC_FAIL = 0xffc400;
export const DISC_PASS = 0x43a047;
export const FIT_SAMPLES = 33;
export const FIT_MIN_HITS = 3;
// Rays start this far behind the disc's plane, so a disc lying on a face still meets it.
const RAY_BACKSTEP = 0.05;

const UP = new Vector3(0, 1, 0);
const X = new Vector3(1, 0, 0);
const Z = new Vector3(0, 0, 1);

export function discRadius(size: number, worldPerMm: number): number {
  return Math.max(0.5, ((size + 10) / 2) * worldPerMm);
}

/** The disc group (+Y is its normal) with `draftFace` and `draftRing`; arrows come from `drawDiscArrows`. */
export function makeDisc(size: number, worldPerMm: number): Group {
  const disc = new Group();
  disc.name = 'sectionDisc';
  const faceR = discRadius(size, worldPerMm);
  disc.userData = { size, defaultSize: size, worldPerMm, faceR };
  const face = new Mesh(
    new CircleGeometry(faceR, 48).rotateX(-Math.PI / 2),
    new MeshBasicMaterial({ color: DISC_FAIL, transparent: true, opacity: 0.35, side: DoubleSide, depthWrite: false }),
  );
  face.name = 'draftFace';
  const ring = new Mesh(
    new TorusGeometry(0.82 * faceR, 0.08, 8, 48).rotateX(-Math.PI / 2),
    new MeshBasicMaterial({ color: DISC_FAIL, transparent: true, opacity: 0.9, depthWrite: false }),
  );
  ring.name = 'draftRing';
  disc.add(face, ring);
  return disc;
}

/** Starting place: the box's centre in x and y, r + 2 in front of it, facing along its longest side. */
export function placeDisc(disc: Object3D, box: Box3): void {
  const r = num(disc.userData.faceR, 0.5);
  const c = box.getCenter(new Vector3());
  const s = box.getSize(new Vector3());
  disc.position.set(c.x, c.y, box.max.z + r + 2);
  const axis = s.x >= s.y && s.x >= s.z ? X : s.z >= s.y ? Z : UP;
  disc.quaternion.setFromUnitVectors(UP, axis);
}

export function discNormal(disc: Object3D): Vector3 {
  return UP.clone().applyQuaternion(disc.quaternion).normalize();
}

function arrow(color: number, sign: 1 | -1): Group {
  const g = new Group();
  g.name = 'draftArrow';
  const mat = () => new MeshBasicMaterial({ color, depthWrite: false });
  const shaft = new Mesh(new CylinderGeometry(0.12, 0.12, 1.6, 12), mat());
  shaft.position.y = 1.2;
  const head = new Mesh(new ConeGeometry(0.3, 0.7, 12), mat());
  head.position.y = 2.35;
  g.add(shaft, head);
  if (sign < 0) g.rotation.x = Math.PI;
  return g;
}

/** Replaces the disc's arrows: one along the normal for in/out, that one and its mirror otherwise. */
export function drawDiscArrows(disc: Object3D | null, flow: string): void {
  if (!disc) return;
  for (const old of disc.children.filter((c) => c.name === 'draftArrow')) {
    disposeGroup(old);
    disc.remove(old);
  }
  const color = flowColor(flow);
  disc.add(arrow(color, 1));
  if (flow !== 'in' && flow !== 'out') disc.add(arrow(color, -1));
}

export function colourDisc(disc: Object3D, pass: boolean): void {
  for (const c of disc.children) {
    if (c.name === 'draftFace' || c.name === 'draftRing') ((c as Mesh).material as MeshBasicMaterial).color.setHex(pass ? DISC_PASS : DISC_FAIL);
  }
}

/** The 33 sample points: the centre and rings at 0.3, 0.6, 0.9 and 1.2 r, eight points each. */
export function discSamples(disc: Object3D): Vector3[] {
  const r = discFaceR(disc);
  const u = X.clone().applyQuaternion(disc.quaternion);
  const w = Z.clone().applyQuaternion(disc.quaternion);
  const C = disc.position;
  const out = [C.clone()];
  for (const k of [0.3, 0.6, 0.9, 1.2]) {
    for (let i = 0; i < 8; i++) {
      const t = (i * Math.PI) / 4;
      out.push(C.clone().addScaledVector(u, k * r * Math.cos(t)).addScaledVector(w, k * r * Math.sin(t)));
    }
  }
  return out;
}

export function discFaceR(disc: Object3D): number {
  const d = disc.userData;
  if (num(d.faceR) > 0) return num(d.faceR);
  return discRadius(num(d.size) || 32, num(d.worldPerMm) || 0.1);
}

/**
 * How many sample points meet a candidate mesh within 1.05 r along the normal, either way.
 * Distances are measured from the disc's plane.
 */
export function discFitCount(disc: Object3D, candidates: Object3D[], raycaster: Raycaster = new Raycaster()): number {
  const n = discNormal(disc);
  const L = 1.05 * discFaceR(disc);
  let count = 0;
  const start = new Vector3();
  for (const S of discSamples(disc)) {
    let d = Infinity;
    for (const dir of [n, n.clone().negate()]) {
      start.copy(S).addScaledVector(dir, -RAY_BACKSTEP);
      raycaster.set(start, dir);
      raycaster.near = 0;
      raycaster.far = Infinity;
      const hit = raycaster.intersectObjects(candidates, false)[0];
      if (hit) d = Math.min(d, Math.max(0, hit.distance - RAY_BACKSTEP));
    }
    if (d < L) count++;
  }
  return count;
}

/** The fit test: at least 3 of the 33 sample points meet the fitting. */
export function discFitResult(disc: Object3D, candidates: Object3D[], raycaster?: Raycaster): { hits: number; pass: boolean } {
  const hits = discFitCount(disc, candidates, raycaster);
  return { hits, pass: hits >= FIT_MIN_HITS };
}

/** The axis of ±X, ±Y, ±Z nearest to the normal (the earlier of equals). */
export function nearestAxis(n: Vector3): Vector3 {
  const axes = [X, X.clone().negate(), UP, UP.clone().negate(), Z, Z.clone().negate()];
  let best = axes[0];
  let bestDot = -Infinity;
  for (const a of axes) {
    const d = a.dot(n);
    if (d > bestDot + 1e-12) {
      bestDot = d;
      best = a;
    }
  }
  return best.clone();
}

export function straightenDiscRotation(disc: Object3D): void {
  disc.quaternion.copy(new Quaternion().setFromUnitVectors(UP, nearestAxis(discNormal(disc))));
}

/** Turns the disc by degrees about its own x, z or (otherwise) y axis. */
export function rotateDiscAbout(disc: Object3D, axis: string, degrees: number): void {
  const a = axis === 'x' ? X : axis === 'z' ? Z : UP;
  disc.quaternion.multiply(new Quaternion().setFromAxisAngle(a, (degrees * Math.PI) / 180));
}

export function flipDisc(disc: Object3D): void {
  rotateDiscAbout(disc, 'x', 180);
}
