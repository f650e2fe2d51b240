// Port configuration page: its state record and everything about it that needs no page -
// address reading, port normalisation, ids, undo steps, tree texts, card edits, save checks
// and the pick on the model.
import { Matrix3, Quaternion, Vector2, Vector3, type Camera, type Face, type Group, type Mesh, type Object3D, type Raycaster } from 'three';
import { fittingCatalog, getFittingSpec } from '../../model/fittingCatalog.ts';
import { getFittingPorts, type FittingPort, type Vec3 } from '../../model/fittingGeometry.ts';
import { kindLabel, num } from './portVisuals.ts';
import { isRecord } from '../../model/isRecord.ts';

export type PickMode = 'face' | 'edge' | 'point';
export type PortOption = 'label' | 'socketDepth' | 'socketFace' | 'kind' | 'flow' | 'size' | 'direction';

export const PORT_OPTIONS: ReadonlyArray<{ key: PortOption; label: string }> = [
  { key: 'label', label: '名称' },
  { key: 'socketDepth', label: '粘接尺寸' },
  { key: 'socketFace', label: '粘接面' },
  { key: 'kind', label: '类型' },
  { key: 'flow', label: '流向' },
  { key: 'size', label: '口径' },
  { key: 'direction', label: '方向' },
];

export const PORT_KINDS: ReadonlyArray<{ key: string; label: string }> = [
  { key: 'socket', label: '承插口' },
  { key: 'thread', label: '螺纹口' },
  { key: 'flange', label: '法兰' },
  { key: 'bond', label: '粘接面' },
  { key: 'outlet', label: '出水口' },
  { key: 'face', label: '贴合面' },
  { key: 'glass', label: '玻璃吸合' },
];

export const PORT_FLOWS: ReadonlyArray<{ key: string; label: string; tree: string }> = [
  { key: 'in', label: '进水', tree: '进水' },
  { key: 'out', label: '出水', tree: '出水' },
  { key: 'both', label: '双向', tree: '双向' },
  { key: 'none', label: '不分方向', tree: '不分' },
];

export const AXIS_VECTORS: Readonly<Record<string, Vec3>> = {
  '+x': [1, 0, 0],
  '-x': [-1, 0, 0],
  '+y': [0, 1, 0],
  '-y': [0, -1, 0],
  '+z': [0, 0, 1],
  '-z': [0, 0, -1],
};

export const HISTORY_LIMIT = 60;
export const DEFAULT_PORT_SIZE = 32;
export const DEFAULT_SOCKET_DEPTH = 22;

export interface PortConfigState {
  model: Group | null;
  ports: FittingPort[];
  selectedPort: number;
  selectedOpt: string;
  markerLayer: Group | null;
  pickMode: PickMode;
  pickEnabled: boolean;
  axis: string;
  history: string[];
  historyIdx: number;
  draft: Group | null;
  draftFit: boolean;
  portEdit: { group: Group; index: number } | null;
  portMarkerGroups: Group[];
  pendingFlow: string;
  down: { x: number; y: number } | null;
  lastHover: number;
}

/** The page's state before the fitting is built: the ports the address gave, nothing picked. */
export function initialPortConfigState(params: Record<string, unknown>): PortConfigState {
  return {
    model: null,
    ports: portsFromParams(params),
    selectedPort: -1,
    selectedOpt: '',
    markerLayer: null,
    pickMode: 'face',
    pickEnabled: false,
    axis: 'auto',
    history: [],
    historyIdx: -1,
    draft: null,
    draftFit: false,
    portEdit: null,
    portMarkerGroups: [],
    pendingFlow: 'none',
    down: null,
    lastHover: 0,
  };
}

export interface PortConfigAddress {
  key: string;
  name: string;
  model: string;
  code: string;
  params: Record<string, unknown>;
}

export function readPortConfigAddress(search: string): PortConfigAddress {
  const q = new URLSearchParams(search);
  const key = q.get('key') ?? '';
  let params: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(q.get('params') ?? '');
    if (isRecord(parsed)) params = parsed;
  } catch {
    // not JSON: an empty record
  }
  return { key, name: q.get('name') || key || '管件', model: q.get('model') ?? '', code: q.get('code') ?? '', params };
}

/** A size above 0 read as a number, else 32. */
export function readPortSize(v: unknown): number {
  const n = num(v);
  return n === 0 ? DEFAULT_PORT_SIZE : n;
}

/** One port as the page edits it: every key kept, numbers coerced, depth and face filled in. */
export function normalizePort(p: Record<string, unknown>): FittingPort {
  const pos = Array.isArray(p.position) ? p.position : [];
  const dir = Array.isArray(p.direction) ? p.direction : [];
  const out: Record<string, unknown> = {
    ...p,
    position: [num(pos[0]), num(pos[1]), num(pos[2])],
    direction: [num(dir[0]), num(dir[1], 1), num(dir[2])],
    size: readPortSize(p.size),
    socketDepth: p.socketDepth !== undefined ? num(p.socketDepth) : DEFAULT_SOCKET_DEPTH,
    socketFace: p.socketFace !== undefined ? p.socketFace : 'inner',
  };
  return out as FittingPort;
}

export function portsFromParams(params: Record<string, unknown>): FittingPort[] {
  const list = params.ports;
  return Array.isArray(list) ? list.filter(isRecord).map(normalizePort) : [];
}

/** The ports a fitting group carries, back in the fitting's own units (a built-in's world units × 10). */
export function portsFromFitting(model: Object3D): FittingPort[] {
  const scale = model.scale.x || 1;
  return getFittingPorts(model).map((p) => {
    const pos = Array.isArray(p.position) ? p.position : [0, 0, 0];
    return {
      id: p.id,
      label: p.label,
      position: [num(pos[0]) / scale, num(pos[1]) / scale, num(pos[2]) / scale],
      direction: [...(p.direction ?? [0, 1, 0])] as Vec3,
      size: p.size,
      kind: p.kind,
      flow: p.flow,
      socketDepth: p.socketDepth ?? DEFAULT_SOCKET_DEPTH,
      socketFace: p.socketFace ?? 'inner',
    };
  });
}

export function uniquePortId(ports: readonly { id?: unknown }[], base: string): string {
  const taken = new Set(ports.map((p) => String(p.id ?? '')));
  if (!taken.has(base)) return base;
  for (let k = 2; ; k++) if (!taken.has(`${base}_${k}`)) return `${base}_${k}`;
}

/** A new port of this page: id p<N> (made unique), label 端口<N>, a socket 22 mm deep on its inner face. */
export function newPort(ports: readonly FittingPort[], position: Vec3, direction: Vec3, size: unknown, flow = 'none'): FittingPort {
  const n = ports.length + 1;
  return {
    id: uniquePortId(ports, `p${n}`),
    label: `端口${n}`,
    position,
    direction,
    size: readPortSize(size),
    kind: 'socket',
    flow,
    socketDepth: DEFAULT_SOCKET_DEPTH,
    socketFace: 'inner',
  };
}

// ---------------------------------------------------------------------------
// Undo steps

export interface PortSnapshot {
  ports: FittingPort[];
  selectedPort: number;
  selectedOpt: string;
}

export interface PortHistory {
  history: string[];
  historyIdx: number;
}

export function pushHistoryStep<T = PortSnapshot>(h: PortHistory, snap: T): void {
  h.history.splice(h.historyIdx + 1);
  h.history.push(JSON.stringify(snap));
  if (h.history.length > HISTORY_LIMIT) h.history.shift();
  h.historyIdx = h.history.length - 1;
}

/** Moves the current step by one (−1 undo, +1 redo); the step now current, or nothing at an end. */
export function stepHistory<T = PortSnapshot>(h: PortHistory, delta: -1 | 1): T | null {
  const next = h.historyIdx + delta;
  if (next < 0 || next >= h.history.length) return null;
  h.historyIdx = next;
  return JSON.parse(h.history[next]) as T;
}

export function canUndo(h: PortHistory): boolean {
  return h.historyIdx > 0;
}

export function canRedo(h: PortHistory): boolean {
  return h.historyIdx >= 0 && h.historyIdx < h.history.length - 1;
}

// ---------------------------------------------------------------------------
// Tree and card

const NOT_APPLICABLE = '—（不适用）';

export function directionText(dir: unknown): string {
  const a = Array.isArray(dir) ? dir.map((v) => num(v)) : [0, 0, 0];
  let best = 0;
  for (let i = 1; i < 3; i++) if (Math.abs(a[i] ?? 0) > Math.abs(a[best] ?? 0)) best = i;
  return `${(a[best] ?? 0) > 0 ? '+' : '-'}${'XYZ'[best]}`;
}

export function flowTreeText(flow: unknown): string {
  const key = typeof flow === 'string' && flow ? flow : 'none';
  return PORT_FLOWS.find((f) => f.key === key)?.tree ?? '不分';
}

export function optionValueText(port: FittingPort, opt: PortOption): string {
  const glass = port.kind === 'glass';
  switch (opt) {
    case 'label':
      return port.label || port.id;
    case 'socketDepth':
      return glass ? NOT_APPLICABLE : `${num(port.socketDepth)}mm`;
    case 'socketFace':
      return glass ? NOT_APPLICABLE : port.socketFace === 'outer' ? '外侧面(套接)' : '内侧面(承插)';
    case 'kind':
      return kindLabel(port.kind);
    case 'flow':
      return flowTreeText(port.flow);
    case 'size':
      return `${num(port.size)}mm`;
    case 'direction':
      return directionText(port.direction);
  }
}

/** Typed size: a number, 32 when not a number or 0, at least 1. */
export function cardSize(text: string): number {
  return Math.max(1, readPortSize(text));
}

/** Typed depth: a number, 0 when not a number, at least 0. */
export function cardDepth(text: string): number {
  return Math.max(0, num(text));
}

/** A glass port is held by suction: no bonding depth, no face. */
export function setPortKind(port: FittingPort, kind: string): void {
  port.kind = kind;
  if (kind === 'glass') {
    port.socketDepth = 0;
    delete port.socketFace;
  }
}

/** The label typed into the name field; an empty field keeps the old label. */
export function cardLabel(port: FittingPort, text: string): void {
  if (text) port.label = text;
}

export function negateDirection(port: FittingPort): void {
  const d = port.direction;
  port.direction = [-num(d[0]), -num(d[1]), -num(d[2])];
}

// ---------------------------------------------------------------------------
// Saving

export type SaveCheck = { ok: true } | { ok: false; text: string };

/** Labels (else ids) of the ports whose direction is shorter than 0.000001, joined by "、"; empty when none. */
export function zeroDirectionLabels(ports: readonly FittingPort[]): string {
  const zero = ports.filter((p) => {
    const d = Array.isArray(p.direction) ? p.direction : [];
    return num(d[0]) ** 2 + num(d[1]) ** 2 + num(d[2]) ** 2 < 1e-12;
  });
  return zero.map((p) => p.label || p.id).join('、');
}

export function checkPortsForSave(ports: readonly FittingPort[]): SaveCheck {
  if (ports.length === 0) return { ok: false, text: '还没有端口：请先选择拾取方式并在模型上点击添加' };
  const zero = zeroDirectionLabels(ports);
  if (zero) return { ok: false, text: `端口「${zero}」方向为零向量，请修正` };
  return { ok: true };
}

// ---------------------------------------------------------------------------
// Section disc size

/** The first size above 0 of: the address's first sized port, the params' size and outer diameter, the catalogue's; at least 20. */
export function defaultDiscSize(params: Record<string, unknown>, key: string): number {
  const addressPorts = Array.isArray(params.ports) ? params.ports : [];
  const firstPort = addressPorts.find((p) => isRecord(p) && num(p.size) > 0) as Record<string, unknown> | undefined;
  const spec = fittingCatalog[key] ?? getFittingSpec(key);
  const candidates = [firstPort?.size, params.size, params.outerDiameter, spec?.outerDiameter];
  let size = DEFAULT_PORT_SIZE;
  for (const c of candidates) {
    const n = num(c);
    if (n > 0) {
      size = n;
      break;
    }
  }
  return Math.max(20, size);
}

// ---------------------------------------------------------------------------
// Picking on the model

export interface PickResult {
  pos: Vec3;
  dir: Vec3;
  mode: PickMode;
  mesh: Mesh;
  face: Face | null;
  faceIndex: number;
  edge?: [Vector3, Vector3];
  point?: Vector3;
}

export interface PickContext {
  raycaster: Raycaster;
  camera: Camera | null;
  /** The 3D view's box on the screen. */
  rect: { left: number; top: number; width: number; height: number };
  model: Object3D | null;
  /** Subtrees left out of the pick (marker layer, edit handle). */
  skip?: ReadonlySet<Object3D>;
  mode: PickMode;
  axis: string;
}

/** Meshes of a subtree, leaving out hidden ones and the skipped subtrees. */
export function pickableMeshes(root: Object3D, skip?: ReadonlySet<Object3D>): Mesh[] {
  const out: Mesh[] = [];
  const walk = (o: Object3D) => {
    if (skip?.has(o) || !o.visible) return;
    if ((o as Mesh).isMesh) out.push(o as Mesh);
    for (const c of o.children) walk(c);
  };
  walk(root);
  return out;
}

export function setRayFromPointer(raycaster: Raycaster, camera: Camera, rect: PickContext['rect'], x: number, y: number): void {
  const ndc = new Vector2(((x - rect.left) / Math.max(1, rect.width)) * 2 - 1, -((y - rect.top) / Math.max(1, rect.height)) * 2 + 1);
  raycaster.far = Infinity;
  raycaster.setFromCamera(ndc, camera);
}

function closestOnSegment(p: Vector3, a: Vector3, b: Vector3): Vector3 {
  const ab = new Vector3().subVectors(b, a);
  const len2 = ab.lengthSq();
  const t = len2 > 0 ? Math.min(1, Math.max(0, new Vector3().subVectors(p, a).dot(ab) / len2)) : 0;
  return a.clone().addScaledVector(ab, t);
}

export function pickOnModel(pointer: { clientX: number; clientY: number }, ctx: PickContext): PickResult | null {
  const { raycaster, camera, model } = ctx;
  if (!model || !camera) return null;
  setRayFromPointer(raycaster, camera, ctx.rect, pointer.clientX, pointer.clientY);
  model.updateWorldMatrix(true, true);
  const hit = raycaster.intersectObjects(pickableMeshes(model, ctx.skip), false)[0];
  if (!hit) return null;
  const mesh = hit.object as Mesh;
  const P = hit.point.clone();
  const face = hit.face ?? null;
  const indexed = !!mesh.geometry?.getIndex();
  let point = P;
  let dir = new Vector3(0, 1, 0);
  let edge: [Vector3, Vector3] | undefined;
  let corner: Vector3 | undefined;
  const corners = () => {
    const pos = mesh.geometry.getAttribute('position');
    return [face!.a, face!.b, face!.c].map((i) => new Vector3().fromBufferAttribute(pos, i).applyMatrix4(mesh.matrixWorld));
  };
  if (ctx.mode === 'point' && face && indexed) {
    const cs = corners();
    corner = cs.reduce((best, c) => (c.distanceToSquared(P) < best.distanceToSquared(P) ? c : best), cs[0]);
    point = corner;
  } else if (ctx.mode === 'edge' && face && indexed) {
    const cs = corners();
    let bestD = Infinity;
    for (const [i, j] of [[0, 1], [1, 2], [2, 0]]) {
      const q = closestOnSegment(P, cs[i], cs[j]);
      const d = q.distanceToSquared(P);
      if (d < bestD) {
        bestD = d;
        point = q;
        edge = [cs[i], cs[j]];
      }
    }
    dir = new Vector3().subVectors(edge![1], edge![0]).normalize();
  } else if (face) {
    const n = face.normal.clone().applyMatrix3(new Matrix3().getNormalMatrix(mesh.matrixWorld));
    if (n.lengthSq() >= 0.000001) dir = n.normalize();
  }
  // Ports live in the fitting's own frame: a fitting turned by a pose or a turntable gets the
  // world direction turned back (a no-op for a fitting that is never turned).
  dir.applyQuaternion(model.getWorldQuaternion(new Quaternion()).invert()).normalize();
  const local = model.worldToLocal(point.clone());
  const axisVec = AXIS_VECTORS[ctx.axis];
  const result: PickResult = {
    pos: [local.x, local.y, local.z],
    dir: axisVec ? [...axisVec] : [dir.x, dir.y, dir.z],
    mode: ctx.mode,
    mesh,
    face,
    faceIndex: typeof hit.faceIndex === 'number' ? hit.faceIndex : -1,
  };
  if (edge) result.edge = edge;
  if (corner) result.point = corner;
  return result;
}
