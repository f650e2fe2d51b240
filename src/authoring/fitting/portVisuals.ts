// The 3D markers of one fitting port: direction cone, dot, face ring, socket-depth tube,
// label and, when selected, a selection ring. Nothing here holds port data.
import {
  ConeGeometry,
  CylinderGeometry,
  DoubleSide,
  Mesh,
  MeshBasicMaterial,
  Quaternion,
  SphereGeometry,
  TorusGeometry,
  Vector3,
  type Sprite,
  type Object3D,
} from 'three';
import { makeTextSprite } from '../../model/labels.ts';
import { portFlowColors, portKindLabels } from '../../model/fittingModels.ts';
import type { FittingPortInput } from '../../model/fittingGeometry.ts';

const UP = new Vector3(0, 1, 0);
const RING_AXIS = new Vector3(0, 0, 1);
const GREY = 0x9e9e9e;

export function num(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

export function flowColor(flow: unknown): number {
  const key = typeof flow === 'string' && flow ? flow : 'none';
  return Object.prototype.hasOwnProperty.call(portFlowColors, key) ? portFlowColors[key] : GREY;
}

export function kindLabel(kind: unknown): string {
  const k = String(kind ?? '');
  return Object.prototype.hasOwnProperty.call(portKindLabels, k) ? portKindLabels[k] : k;
}

/** The port's direction as a unit vector; the zero vector stays zero. */
export function unitDirection(dir: unknown): Vector3 {
  const a = Array.isArray(dir) ? dir : [];
  const v = new Vector3(num(a[0]), num(a[1]), num(a[2]));
  const len = v.length();
  return len > 0 ? v.divideScalar(len) : v;
}

/** Marker radius: half the port size in the caller's units, at least 0.5. */
export function markerRadius(size: unknown, sizeScale: number): number {
  return Math.max(0.5, (num(size) / 2) * sizeScale);
}

export function ringTube(a: number): number {
  return Math.max(0.4, 0.06 * a);
}

/** The depth tube's length: 0.4 × the socket depth, not scaled with the marker size. */
export function depthTubeLength(depth: unknown): number {
  return 0.4 * num(depth);
}

export function labelWidth(a: number): number {
  return Math.max(4, 0.7 * a);
}

/**
 * Port labels keep one size on screen whatever the fitting's size and the zoom: a world-sized label
 * of a 25 mm port was a few pixels high at the default view. Width as a share of 2·tan(fov/2) of the
 * view's height (about 180 px wide, 15 px text, in a 900 px high view at 45°).
 */
export const PORT_LABEL_SCREEN_W = 0.19;

/** Makes a port label drawn at its fixed screen size, also under a scaled model (the sprite reads its world scale). */
export function fixLabelScreenSize(label: Sprite): void {
  label.material.sizeAttenuation = false;
  label.scale.set(PORT_LABEL_SCREEN_W, PORT_LABEL_SCREEN_W / 4, 1);
  label.onBeforeRender = () => {
    const parentScale = label.parent ? label.parent.getWorldScale(new Vector3()).x : 1;
    const w = PORT_LABEL_SCREEN_W / (Math.abs(parentScale) > 1e-9 ? Math.abs(parentScale) : 1);
    if (label.scale.x === w) return;
    label.scale.set(w, w / 4, 1);
    label.updateMatrixWorld();
  };
}

/** "<label or id> <kind label><suffix>": " 外套<d>" for an outer face, else " 插<d>" when the depth is not 0. */
export function portLabelText(port: FittingPortInput): string {
  const name = typeof port.label === 'string' && port.label ? port.label : String(port.id ?? '');
  const depth = num(port.socketDepth);
  let suffix = '';
  if (port.kind !== 'glass') {
    if (port.socketFace === 'outer') suffix = ` 外套${depth}`;
    else if (depth !== 0) suffix = ` 插${depth}`;
  }
  return `${name} ${kindLabel(port.kind)}${suffix}`;
}

function ringStyle(port: FittingPortInput, a: number): { radius: number; color: number } {
  if (port.kind === 'glass') return { radius: 0.75 * a, color: 0x9c27b0 };
  if (port.socketFace === 'outer') return { radius: 1.08 * a, color: 0x66bb6a };
  return { radius: 0.9 * a, color: 0x42a5f5 };
}

/** Turn taking +Y onto the direction (and the rings' +Z axis onto it). Zero directions stay unturned. */
export function axisTurn(dir: Vector3, from: Vector3 = UP): Quaternion {
  return dir.lengthSq() > 0 ? new Quaternion().setFromUnitVectors(from, dir) : new Quaternion();
}

export function ringTurn(dir: Vector3): Quaternion {
  return axisTurn(dir, RING_AXIS);
}

function named<T extends Object3D>(o: T, name: string): T {
  o.name = name;
  return o;
}

export function buildPortMarkers(port: FittingPortInput, selected: boolean, posScale = 1, sizeScale = 0.1): Object3D[] {
  const c = flowColor(port.flow);
  const pa = Array.isArray(port.position) ? port.position : [];
  const P = new Vector3(num(pa[0]), num(pa[1]), num(pa[2])).multiplyScalar(posScale);
  const D = unitDirection(port.direction);
  const a = markerRadius(port.size, sizeScale);
  const up = axisTurn(D);
  const across = ringTurn(D);
  const out: Object3D[] = [];

  const cone = named(new Mesh(new ConeGeometry(0.22 * a, 0.55 * a, 12), new MeshBasicMaterial({ color: c, depthWrite: false })), 'portDirCone');
  cone.position.copy(P);
  cone.quaternion.copy(up);
  out.push(cone);

  const dot = named(new Mesh(new SphereGeometry(0.12 * a, 12, 10), new MeshBasicMaterial({ color: c, depthWrite: false })), 'portDot');
  dot.position.copy(P);
  out.push(dot);

  const ring = ringStyle(port, a);
  const faceRing = named(
    new Mesh(new TorusGeometry(ring.radius, ringTube(a), 8, 28), new MeshBasicMaterial({ color: ring.color, transparent: true, opacity: 0.95, depthWrite: false })),
    'portFaceRing',
  );
  faceRing.position.copy(P);
  faceRing.quaternion.copy(across);
  out.push(faceRing);

  const h = depthTubeLength(port.socketDepth);
  if (selected && port.kind !== 'glass' && h > 0.01) {
    const tube = named(
      new Mesh(
        new CylinderGeometry(0.5 * a, 0.5 * a, h, 24, 1, true),
        new MeshBasicMaterial({ color: c, transparent: true, opacity: 0.12, side: DoubleSide, depthWrite: false }),
      ),
      'portDepthCyl',
    );
    tube.position.copy(P).addScaledVector(D, h / 2);
    tube.quaternion.copy(up);
    out.push(tube);
  }

  const label = named(makeTextSprite(portLabelText(port)), 'portLabel');
  fixLabelScreenSize(label);
  label.position.copy(P).addScaledVector(D, 0.75 * a + labelWidth(a) / 8);
  out.push(label);

  if (selected) {
    const sel = named(new Mesh(new TorusGeometry(1.12 * a, ringTube(a), 8, 24), new MeshBasicMaterial({ color: 0xff1744, depthWrite: false })), 'portSelRing');
    sel.position.copy(P);
    sel.quaternion.copy(across);
    out.push(sel);
  }
  return out;
}
