// Rebuilds the evaluator's result as fresh host objects. Everything is read as untrusted
// data: numbers must be finite, indices in range, arrays inside the byte buffer; whatever
// does not fit is dropped rather than trusted.
import * as THREE from 'three';
import {
  WIRE_LIMITS,
  WIRE_MATERIAL_BOOLEANS,
  WIRE_MATERIAL_COLORS,
  WIRE_MATERIAL_NUMBERS,
  WIRE_OWN_FIELDS,
} from './wire.ts';
import { decodeShape } from './shapeCodec.ts';
import { DrawBudgetError, newDrawBudget, replayCanvas } from './canvasReplay.ts';
import { isRecord } from '../isRecord.ts';

type Rec = Record<string, unknown>;

const ARRAY_TYPES = {
  f32: Float32Array,
  u8: Uint8Array,
  i8: Int8Array,
  u16: Uint16Array,
  i16: Int16Array,
  u32: Uint32Array,
  i32: Int32Array,
} as const;

function fin(v: unknown, fb: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fb;
}

function int(v: unknown, fb: number): number {
  return typeof v === 'number' && Number.isInteger(v) ? v : fb;
}

/** Transform components beyond this (in mm) only overflow the host's matrix arithmetic. */
const MAX_COORD = 1e9;

function nums(v: unknown, n: number, fb: number[]): number[] {
  if (!Array.isArray(v) || v.length !== n) return fb;
  if (!v.every((x) => typeof x === 'number' && Number.isFinite(x))) return fb;
  return (v as number[]).map((x) => Math.min(MAX_COORD, Math.max(-MAX_COORD, x)));
}

function str(v: unknown): string {
  return typeof v === 'string' ? v.slice(0, WIRE_LIMITS.nameLength) : '';
}

// A "__proto__" key parses as a plain own field, but code that later merges user data with
// assignment would turn it into a prototype change; it is dropped here.
const dropProtoKeys = (key: string, value: unknown): unknown => (key === '__proto__' ? undefined : value);

function parseJson(text: unknown, fb: unknown): unknown {
  if (typeof text !== 'string') return fb;
  try {
    return JSON.parse(text, dropProtoKeys);
  } catch {
    return fb;
  }
}

/** What the host may still spend on one run's result: time, extrusion cells and triangulation. */
export interface BuildBudget {
  /** Outline points times extrusion layers. */
  left: number;
  /** Holes times outline points, summed over the shapes (the cost of cutting holes in). */
  triangulation: number;
  /** Time (Date.now()) past which the copy-out gives up. */
  deadline: number;
}

export class HostBudgetError extends Error {}

/** Throws once the run's host time is spent; called between steps of the copy-out. */
export function checkDeadline(budget: BuildBudget): void {
  if (Date.now() > budget.deadline) throw new HostBudgetError('copy-out took too long');
}

function arrayRange(w: unknown): [number, number] | null {
  if (!isRecord(w) || typeof w.type !== 'string' || !Object.hasOwn(ARRAY_TYPES, w.type)) return null;
  const size = ARRAY_TYPES[w.type as keyof typeof ARRAY_TYPES].BYTES_PER_ELEMENT;
  const offset = int(w.offset, -1);
  const length = int(w.length, -1);
  if (offset < 0 || length < 0 || offset % size !== 0) return null;
  return [offset, offset + length * size];
}

function readArray(w: unknown, buffer: ArrayBuffer): THREE.TypedArray | null {
  const range = arrayRange(w);
  if (!range || range[1] > buffer.byteLength) return null;
  const Ctor = ARRAY_TYPES[(w as { type: keyof typeof ARRAY_TYPES }).type];
  return new Ctor(buffer, range[0], (range[1] - range[0]) / Ctor.BYTES_PER_ELEMENT);
}

/**
 * Each array of the result has bytes of its own, inside the buffer, as the evaluator lays
 * them out. Overlapping or outside views are a forged description: with them a small buffer
 * could claim any number of vertices, and checking those would hold the host for long.
 */
function checkArrayLayout(geometries: unknown[], byteLength: number): void {
  const ranges: [number, number][] = [];
  for (const g of geometries) {
    if (!isRecord(g)) continue;
    const attrs = isRecord(g.attributes) ? Object.values(g.attributes) : [];
    for (const w of [...attrs, g.index]) {
      const r = arrayRange(w);
      if (!r) continue;
      if (r[1] > byteLength) throw new HostBudgetError('array outside the buffer');
      if (r[1] > r[0]) ranges.push(r);
    }
  }
  ranges.sort((a, b) => a[0] - b[0]);
  for (let i = 1; i < ranges.length; i++) if (ranges[i][0] < ranges[i - 1][1]) throw new HostBudgetError('overlapping arrays');
}

/** Runs `visit` over 0..n-1, checking the deadline every so many steps. */
function eachChecked(n: number, budget: BuildBudget, visit: (i: number) => boolean | void): boolean {
  for (let i = 0; i < n; i++) {
    if ((i & 0xffff) === 0) checkDeadline(budget);
    if (visit(i) === false) return false;
  }
  return true;
}

// ---------------------------------------------------------------------------
// Geometries the evaluator left for the host to build. Their inputs are bounded so that a
// hostile script cannot make the host (which has no deadline) do unbounded work.

const MAX_SEGMENTS = 512;
/** Largest number of outline points times extrusion layers over one run. */
const BUILD_BUDGET = 4_000_000;
/**
 * Largest sum of holes × outline points over one run: cutting holes into an outline costs
 * about that (some 20 ns each), so this keeps a run's triangulation near a third of a second.
 */
export const TRIANGULATION_BUDGET = 16_000_000;

function boundedInt(v: unknown, fb: number, lo: number, hi: number): number | null {
  if (v === undefined || v === null) return fb;
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  const n = Math.floor(v);
  return n < lo || n > hi ? null : n;
}

function buildExtrude(args: unknown, budget: BuildBudget): THREE.BufferGeometry | null {
  if (!isRecord(args) || !Array.isArray(args.shapes) || !isRecord(args.options)) return null;
  const o = args.options;
  const curveSegments = boundedInt(o.curveSegments, 12, 1, MAX_SEGMENTS);
  const steps = boundedInt(o.steps, 1, 1, MAX_SEGMENTS);
  const bevelSegments = boundedInt(o.bevelSegments, 3, 0, 64);
  if (curveSegments === null || steps === null || bevelSegments === null) return null;
  const options: THREE.ExtrudeGeometryOptions = { curveSegments, steps, bevelSegments };
  for (const k of ['depth', 'bevelThickness', 'bevelSize', 'bevelOffset'] as const) {
    const v = o[k];
    if (v === undefined) continue;
    if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > MAX_COORD) return null;
    options[k] = v;
  }
  if (o.bevelEnabled !== undefined) {
    if (typeof o.bevelEnabled !== 'boolean') return null;
    options.bevelEnabled = o.bevelEnabled;
  }
  let points = 0;
  const shapes: THREE.Shape[] = [];
  if (args.shapes.length > 1000) return null;
  for (const sh of args.shapes) {
    checkDeadline(budget);
    const d = decodeShape(sh, curveSegments);
    if (!d) return null;
    points += d.points;
    budget.triangulation -= d.holes * d.points;
    shapes.push(d.shape);
  }
  budget.left -= points * (steps + 2 * (options.bevelEnabled === false ? 0 : bevelSegments) + 2);
  if (budget.left < 0 || budget.triangulation < 0) throw new HostBudgetError('extrusion too large');
  return new THREE.ExtrudeGeometry(shapes, options);
}

/** [kind, geometry class, per-argument limits: 'n' any finite number, 's' segment count, 'b' boolean]. */
const SIMPLE_BUILDS: Record<string, [new (...a: never[]) => THREE.BufferGeometry, string]> = {
  box: [THREE.BoxGeometry, 'nnnsss'],
  plane: [THREE.PlaneGeometry, 'nnss'],
  sphere: [THREE.SphereGeometry, 'nssnnnn'],
  cone: [THREE.ConeGeometry, 'nnssbnn'],
  cylinder: [THREE.CylinderGeometry, 'nnnssbnn'],
};

function buildSimple(kind: string, args: unknown, budget: BuildBudget): THREE.BufferGeometry | null {
  const entry = Object.hasOwn(SIMPLE_BUILDS, kind) ? SIMPLE_BUILDS[kind] : null;
  if (!entry || !Array.isArray(args) || args.length > entry[1].length) return null;
  const out: unknown[] = [];
  let cells = 1;
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    const t = entry[1][i];
    if (a === null) {
      out.push(undefined);
      continue;
    }
    if (t === 'b') {
      if (typeof a !== 'boolean') return null;
    } else if (typeof a !== 'number' || !Number.isFinite(a) || Math.abs(a) > MAX_COORD) return null;
    else if (t === 's') {
      if (a > MAX_SEGMENTS) return null;
      cells *= Math.max(1, Math.floor(a));
    }
    out.push(a);
  }
  budget.left -= cells * 6;
  if (budget.left < 0) return null;
  return new (entry[0] as unknown as new (...a: unknown[]) => THREE.BufferGeometry)(...out);
}

function buildNative(build: Rec, budget: BuildBudget): THREE.BufferGeometry | null {
  const kind = typeof build.kind === 'string' ? build.kind : '';
  try {
    return kind === 'extrude' ? buildExtrude(build.args, budget) : buildSimple(kind, build.args, budget);
  } catch (e) {
    if (e instanceof HostBudgetError) throw e;
    return null;
  }
}

function readGeometry(w: unknown, buffer: ArrayBuffer, budget: BuildBudget): THREE.BufferGeometry {
  checkDeadline(budget);
  if (isRecord(w) && isRecord(w.build)) {
    const built = buildNative(w.build, budget);
    if (!built) throw new Error('geometry too large or malformed');
    built.name = str(w.name);
    const ud = parseJson(w.userData, {});
    if (isRecord(ud)) built.userData = ud;
    return built;
  }
  const geometry = new THREE.BufferGeometry();
  if (!isRecord(w)) return geometry;
  geometry.name = str(w.name);
  const ud = parseJson(w.userData, {});
  if (isRecord(ud)) geometry.userData = ud;
  const attrs = isRecord(w.attributes) ? w.attributes : {};
  const read: [string, THREE.BufferAttribute][] = [];
  // The renderer uploads every attribute of a geometry, used or not; a few dozen is plenty.
  for (const name of Object.keys(attrs).slice(0, 32)) {
    const a = attrs[name];
    if (!isRecord(a) || name.length > 64) continue;
    const itemSize = int(a.itemSize, 0);
    const array = readArray(a, buffer);
    if (!array || itemSize < 1 || itemSize > 16 || array.length % itemSize !== 0) continue;
    // Not-a-number or infinite coordinates would spoil every bounding box the host computes.
    if (array instanceof Float32Array) {
      eachChecked(array.length, budget, (i) => {
        if (!Number.isFinite(array[i])) array[i] = 0;
      });
    }
    read.push([name, new THREE.BufferAttribute(array, itemSize, a.normalized === true)]);
  }
  // Every attribute must describe the same vertices as the positions, or none is kept.
  const position = read.find(([n]) => n === 'position')?.[1];
  if (!position || position.itemSize !== 3 || !(position.array instanceof Float32Array)) return geometry;
  const count = position.count;
  for (const [name, attr] of read) if (attr.count === count) geometry.setAttribute(name, attr);
  if (w.index !== null && w.index !== undefined) {
    const index = readArray(w.index, buffer);
    if (!index || !(index instanceof Uint16Array || index instanceof Uint32Array)) return new THREE.BufferGeometry();
    if (!eachChecked(index.length, budget, (i) => index[i] < count)) return new THREE.BufferGeometry();
    geometry.setIndex(new THREE.BufferAttribute(index, 1));
  }
  if (Array.isArray(w.groups)) {
    for (const g of w.groups.slice(0, 4096)) {
      if (!isRecord(g)) continue;
      const start = int(g.start, -1);
      const cnt = int(g.count, -1);
      const mi = int(g.materialIndex, -1);
      if (start >= 0 && cnt >= 0 && mi >= 0) geometry.addGroup(start, cnt, mi);
    }
  }
  if (isRecord(w.drawRange)) {
    const start = int(w.drawRange.start, 0);
    const cnt = int(w.drawRange.count, -1);
    geometry.setDrawRange(Math.max(0, start), cnt < 0 ? Infinity : cnt);
  }
  return geometry;
}

/** Gives the texture of a canvas of the tree by its index (drawn once), or null. */
type CanvasTextures = (index: unknown) => THREE.Texture | null;

function readMaterial(w: unknown, textures: CanvasTextures): THREE.Material {
  const p = isRecord(w) && isRecord(w.params) ? w.params : {};
  const type = isRecord(w) ? w.type : '';
  const material =
    type === 'physical' ? new THREE.MeshPhysicalMaterial() : type === 'basic' ? new THREE.MeshBasicMaterial() : new THREE.MeshStandardMaterial();
  const target = material as unknown as Rec;
  material.name = str(p.name);
  for (const k of WIRE_MATERIAL_NUMBERS) {
    if (!(k in material) || typeof p[k] !== 'number' || !Number.isFinite(p[k])) continue;
    let v = p[k] as number;
    if (k === 'opacity') v = THREE.MathUtils.clamp(v, 0, 1);
    if (k === 'side') {
      if (v !== THREE.FrontSide && v !== THREE.BackSide && v !== THREE.DoubleSide) continue;
    }
    target[k] = v;
  }
  for (const k of WIRE_MATERIAL_BOOLEANS) if (k in material && typeof p[k] === 'boolean') target[k] = p[k];
  for (const k of WIRE_MATERIAL_COLORS) {
    const c = target[k];
    const v = p[k];
    if (c instanceof THREE.Color && typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 0xffffff) c.setHex(v);
  }
  const ud = isRecord(w) ? parseJson(w.userData, {}) : {};
  if (isRecord(ud)) material.userData = ud;
  if (isRecord(w) && isRecord(w.map)) {
    const texture = textures(w.map.canvas);
    if (texture) {
      if (w.map.srgb === true) texture.colorSpace = THREE.SRGBColorSpace;
      (material as THREE.MeshStandardMaterial).map = texture;
    }
  }
  return material;
}

/** The host part objects created during the run, by the id their stand-ins carry. */
export type HostParts = Map<number, THREE.Object3D>;

/**
 * Rebuilds the wire tree; null when the description is unusable. Throws HostBudgetError when
 * the result is forged (overlapping or outside arrays) or needs more host work than a run
 * may take, by `deadline` (a Date.now() time) or by the build budgets.
 */
export function rebuildTree(json: string, bytes: Uint8Array, hostParts: HostParts, deadline = Infinity, triangulation = TRIANGULATION_BUDGET): THREE.Object3D | null {
  const tree = parseJson(json, null);
  if (!isRecord(tree) || !Array.isArray(tree.nodes) || tree.nodes.length > WIRE_LIMITS.nodes) return null;
  const budget: BuildBudget = { left: BUILD_BUDGET, triangulation, deadline };
  const buffer = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? (bytes.buffer as ArrayBuffer) : (bytes.slice().buffer as ArrayBuffer);
  const wireGeometries = Array.isArray(tree.geometries) ? tree.geometries.slice(0, WIRE_LIMITS.geometries) : [];
  checkArrayLayout(wireGeometries, buffer.byteLength);
  const geometries = wireGeometries.map((g) => readGeometry(g, buffer, budget));
  const wireCanvases = Array.isArray(tree.canvases) ? tree.canvases : [];
  const drawBudget = newDrawBudget(deadline);
  const textures = new Map<number, THREE.Texture | null>();
  const textureOf: CanvasTextures = (index) => {
    const i = int(index, -1);
    if (i < 0 || i >= wireCanvases.length) return null;
    if (!textures.has(i)) {
      let surface;
      try {
        surface = replayCanvas(wireCanvases[i], drawBudget);
      } catch (e) {
        throw e instanceof DrawBudgetError ? new HostBudgetError(e.message) : e;
      }
      textures.set(i, surface ? new THREE.CanvasTexture(surface) : null);
    }
    return textures.get(i) ?? null;
  };
  const materials = Array.isArray(tree.materials) ? tree.materials.slice(0, WIRE_LIMITS.materials).map((m) => readMaterial(m, textureOf)) : [];
  const wires = tree.nodes as unknown[];
  const objects: (THREE.Object3D | null)[] = new Array(wires.length).fill(null);
  const usedHost = new Set<number>();
  const defaultMaterial = () => new THREE.MeshStandardMaterial();

  const make = (w: unknown): THREE.Object3D | null => {
    if (!isRecord(w)) return null;
    let obj: THREE.Object3D;
    const hostRef = int(w.hostRef, -1);
    const host = hostRef >= 0 && !usedHost.has(hostRef) ? hostParts.get(hostRef) : undefined;
    if (host) {
      usedHost.add(hostRef);
      obj = host;
    } else if (w.kind === 'mesh') {
      const gi = int(w.geometry, -1);
      const geometry = geometries[gi] ?? new THREE.BufferGeometry();
      let material: THREE.Material | THREE.Material[];
      if (Array.isArray(w.material)) material = w.material.map((m) => materials[int(m, -1)] ?? defaultMaterial());
      else material = materials[int(w.material, -1)] ?? defaultMaterial();
      obj = new THREE.Mesh(geometry, material);
    } else {
      obj = new THREE.Group();
    }
    obj.name = str(w.name);
    obj.position.fromArray(nums(w.position, 3, [0, 0, 0]));
    const q = nums(w.quaternion, 4, [0, 0, 0, 1]);
    obj.quaternion.set(q[0], q[1], q[2], q[3]);
    if (obj.quaternion.lengthSq() < 1e-12) obj.quaternion.identity();
    else obj.quaternion.normalize();
    obj.scale.fromArray(nums(w.scale, 3, [1, 1, 1]));
    const m = Array.isArray(w.matrix) ? nums(w.matrix, 16, []) : [];
    if (m.length === 16) {
      obj.matrixAutoUpdate = false;
      obj.matrix.fromArray(m);
    }
    obj.visible = w.visible !== false;
    obj.castShadow = w.castShadow === true;
    obj.receiveShadow = w.receiveShadow === true;
    obj.renderOrder = fin(w.renderOrder, 0);
    obj.frustumCulled = w.frustumCulled !== false;
    if (!host) {
      const ud = parseJson(w.userData, {});
      obj.userData = isRecord(ud) ? ud : {};
    }
    const own = isRecord(w.own) ? w.own : {};
    for (const f of WIRE_OWN_FIELDS) {
      if (typeof own[f] !== 'string') continue;
      const v = parseJson(own[f], undefined);
      if (v !== undefined) (obj as unknown as Rec)[f] = v;
    }
    return obj;
  };

  eachChecked(wires.length, budget, (i) => {
    objects[i] = make(wires[i]);
  });
  // Each node is attached once, to the first parent that lists it, and never to itself or
  // to its own descendants (the serializer already prevents cycles; this keeps it so).
  const attached = new Set<number>();
  const root = int(tree.root, -1);
  if (root < 0 || root >= objects.length || !objects[root]) return null;
  attached.add(root);
  const stack = [root];
  while (stack.length) {
    const i = stack.pop() as number;
    const w = wires[i];
    const parent = objects[i];
    if (!isRecord(w) || !parent || !Array.isArray(w.children)) continue;
    for (const c of w.children) {
      const ci = int(c, -1);
      if (ci < 0 || ci >= objects.length || attached.has(ci) || !objects[ci]) continue;
      attached.add(ci);
      parent.add(objects[ci] as THREE.Object3D);
      stack.push(ci);
    }
  }
  return objects[root];
}
