// Runs inside the part-code evaluator, never on the host page. Bundled with its subset of
// three into one script; the host evaluates it once per fresh evaluator context, takes the
// single function it leaves behind and removes that global again, so part code finds
// nothing but the language's built-ins on its global object.
import {
  BackSide,
  Box2,
  Box3,
  BufferAttribute,
  BufferGeometry,
  CanvasTexture,
  Color,
  DoubleSide,
  Euler,
  Float32BufferAttribute,
  FrontSide,
  Group,
  MathUtils,
  Matrix3,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  MeshPhysicalMaterial,
  MeshStandardMaterial,
  Object3D,
  Path,
  Quaternion,
  Shape,
  ShapeUtils,
  Uint16BufferAttribute,
  Uint32BufferAttribute,
  Vector2,
  Vector3,
  Vector4,
  setConsoleFunction,
} from 'three';
import {
  WIRE_LIMITS,
  WIRE_MATERIAL_BOOLEANS,
  WIRE_MATERIAL_COLORS,
  WIRE_MATERIAL_NUMBERS,
  WIRE_OWN_FIELDS,
  type WireArray,
  type WireArrayType,
  type WireAttribute,
  type WireGeometry,
  type WireMaterial,
  type WireNode,
  type WireTree,
} from './wire.ts';
import { PART_CODE_INPUTS } from './names.ts';
import { BoxGeometry, ConeGeometry, CylinderGeometry, ExtrudeGeometry, lazyBuild, PlaneGeometry, SphereGeometry } from './lazyGeometry.ts';
import { guardArrayMethods } from './arrayGuards.ts';
import { beginDrawing, createCanvas, drawingIntrinsics, endDrawing, recordedCanvas } from './canvasRecorder.ts';
import type { WireCanvas } from './canvasWire.ts';

// There is no console in here; the engine's warnings go nowhere.
setConsoleFunction(() => {});

const geometryInterface = Object.freeze({
  BackSide,
  Box2,
  Box3,
  BoxGeometry,
  BufferAttribute,
  BufferGeometry,
  CanvasTexture,
  Color,
  ConeGeometry,
  createCanvas,
  CylinderGeometry,
  DoubleSide,
  Euler,
  ExtrudeGeometry,
  Float32BufferAttribute,
  FrontSide,
  Group,
  MathUtils,
  Matrix3,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  MeshPhysicalMaterial,
  MeshStandardMaterial,
  Object3D,
  Path,
  PlaneGeometry,
  Quaternion,
  Shape,
  ShapeUtils,
  SphereGeometry,
  Uint16BufferAttribute,
  Uint32BufferAttribute,
  Vector2,
  Vector3,
  Vector4,
});

// Intrinsics captured before any part code runs. Part code can still tamper with what
// these call into, but then it only spoils its own result, which the host validates anyway.
const jsonStringify = JSON.stringify;
const jsonParse = JSON.parse;
const FunctionCtor = Function;
const isView = ArrayBuffer.isView;
const objectKeys = Object.keys;
const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
const getProtoOf = Object.getPrototypeOf;
const getOwnDesc = Object.getOwnPropertyDescriptor;
const isArray = Array.isArray;

type HostCreate = (key: string, paramsJson: string) => string;
type HostHoleUid = (holeJson: string, k: number) => string;
type HostMeasure = (font: string, text: string) => number;

interface StandIn {
  id: number;
}

function jsonText(value: unknown, fallback: string): string {
  try {
    const t = jsonStringify(value);
    return typeof t === 'string' ? t : fallback;
  } catch {
    return fallback;
  }
}

function num(v: unknown, fb: number): number {
  return typeof v === 'number' && v === v && v !== Infinity && v !== -Infinity ? v : fb;
}

function triple(v: unknown, fb: number): number[] {
  const o = v as { x?: unknown; y?: unknown; z?: unknown } | null;
  if (!o || typeof o !== 'object') return [fb, fb, fb];
  return [num(o.x, fb), num(o.y, fb), num(o.z, fb)];
}

function quat(v: unknown): number[] {
  const o = v as { x?: unknown; y?: unknown; z?: unknown; w?: unknown } | null;
  if (!o || typeof o !== 'object') return [0, 0, 0, 1];
  return [num(o.x, 0), num(o.y, 0), num(o.z, 0), num(o.w, 1)];
}

function text(v: unknown): string {
  return typeof v === 'string' ? v.slice(0, WIRE_LIMITS.nameLength) : '';
}

// A typed array's kind, length and place come from its internal slots, read through the
// intrinsic getters taken at load: own `length` or `byteLength` fields, a swapped prototype
// or a patched getter cannot make one view claim more than its buffer holds.
const typedArrayProto = getProtoOf(Uint8Array.prototype) as object;
const intrinsicGetter = (o: object, k: PropertyKey) => (getOwnDesc(o, k) as PropertyDescriptor).get as (this: unknown) => unknown;
const taTag = intrinsicGetter(typedArrayProto, Symbol.toStringTag);
const taBuffer = intrinsicGetter(typedArrayProto, 'buffer');
const taByteOffset = intrinsicGetter(typedArrayProto, 'byteOffset');
const taByteLength = intrinsicGetter(typedArrayProto, 'byteLength');
const taSet = (typedArrayProto as { set: (this: Uint8Array, src: ArrayLike<number>, at: number) => void }).set;
const ByteArray = Uint8Array;
const applyFn = Reflect.apply;

const WIRE_TYPES: Record<string, { type: WireArrayType; size: number }> = {
  __proto__: null as never,
  Float32Array: { type: 'f32', size: 4 },
  Uint16Array: { type: 'u16', size: 2 },
  Uint32Array: { type: 'u32', size: 4 },
  Uint8Array: { type: 'u8', size: 1 },
  Uint8ClampedArray: { type: 'u8', size: 1 },
  Int8Array: { type: 'i8', size: 1 },
  Int16Array: { type: 'i16', size: 2 },
  Int32Array: { type: 'i32', size: 4 },
};

/** The bytes of one array to copy out, as its slots say. */
interface Chunk {
  buffer: ArrayBuffer;
  byteOffset: number;
  byteLength: number;
}

function typedArraySlots(a: unknown): { type: WireArrayType; size: number; chunk: Chunk } | null {
  if (!a || typeof a !== 'object') return null;
  // The getter answers undefined for anything that is no typed array (a proxy, a look-alike).
  const tag = applyFn(taTag, a, []);
  if (typeof tag !== 'string' || !hasOwn(WIRE_TYPES, tag)) return null;
  const t = WIRE_TYPES[tag];
  const chunk = { buffer: applyFn(taBuffer, a, []) as ArrayBuffer, byteOffset: applyFn(taByteOffset, a, []) as number, byteLength: applyFn(taByteLength, a, []) as number };
  return { type: t.type, size: t.size, chunk };
}

/** Walks the returned tree into the wire form; arrays are gathered for one byte buffer. */
function serialize(root: unknown, standIns: WeakMap<object, StandIn>): { tree: WireTree; chunks: Chunk[] } | null {
  const nodes: WireNode[] = [];
  const geometries: WireGeometry[] = [];
  const materials: WireMaterial[] = [];
  const chunks: Chunk[] = [];
  const geometryIndex = new Map<object, number>();
  const materialIndex = new Map<object, number>();
  const canvases: WireCanvas[] = [];
  const canvasIndex = new Map<object, number>();
  const nodeIndex = new Map<object, number>();
  let byteLength = 0;

  const putArray = (a: unknown): WireArray | null => {
    const t = typedArraySlots(a);
    if (!t) return null;
    byteLength = Math.ceil(byteLength / 4) * 4;
    const offset = byteLength;
    byteLength += t.chunk.byteLength;
    chunks.push(t.chunk);
    return { type: t.type, offset, length: t.chunk.byteLength / t.size };
  };

  const putAttribute = (attr: unknown): WireAttribute | null => {
    const a = attr as { array?: unknown; itemSize?: unknown; normalized?: unknown; isInterleavedBufferAttribute?: unknown; count?: unknown; getComponent?: unknown } | null;
    if (!a || typeof a !== 'object') return null;
    const itemSize = num(a.itemSize, 0);
    if (itemSize < 1 || itemSize > 16) return null;
    let array = a.array;
    if (a.isInterleavedBufferAttribute === true && typeof a.getComponent === 'function') {
      const count = num(a.count, 0);
      const out = new Float32Array(count * itemSize);
      for (let i = 0; i < count; i++) for (let c = 0; c < itemSize; c++) out[i * itemSize + c] = (a.getComponent as (i: number, c: number) => number).call(a, i, c);
      array = out;
    }
    const w = putArray(array);
    return w ? { ...w, itemSize, normalized: a.normalized === true } : null;
  };

  const putGeometry = (g: unknown): number => {
    if (!g || typeof g !== 'object') return -1;
    const known = geometryIndex.get(g);
    if (known !== undefined) return known;
    if (geometries.length >= WIRE_LIMITS.geometries) return -1;
    const geo = g as { attributes?: unknown; index?: unknown; groups?: unknown; drawRange?: unknown; name?: unknown; userData?: unknown };
    const build = lazyBuild(g);
    if (build) {
      const i = geometries.length;
      geometries.push({ attributes: {}, index: null, groups: [], drawRange: null, name: text(geo.name), userData: jsonText(geo.userData, '{}'), build });
      geometryIndex.set(g, i);
      return i;
    }
    const attributes: Record<string, WireAttribute> = {};
    if (geo.attributes && typeof geo.attributes === 'object') {
      for (const name of objectKeys(geo.attributes)) {
        const w = putAttribute((geo.attributes as Record<string, unknown>)[name]);
        if (w) attributes[name] = w;
      }
    }
    const indexAttr = geo.index as { array?: unknown } | null;
    const index = indexAttr && typeof indexAttr === 'object' ? putArray(indexAttr.array) : null;
    const groups: WireGeometry['groups'] = [];
    if (isArray(geo.groups)) {
      for (const gr of geo.groups as unknown[]) {
        const r = gr as { start?: unknown; count?: unknown; materialIndex?: unknown } | null;
        if (r && typeof r === 'object') groups.push({ start: num(r.start, 0), count: num(r.count, 0), materialIndex: num(r.materialIndex, 0) });
      }
    }
    const dr = geo.drawRange as { start?: unknown; count?: unknown } | null;
    // An endless draw range (the default) travels as -1.
    const drawRange = dr && typeof dr === 'object' ? { start: num(dr.start, 0), count: num(dr.count, -1) } : null;
    const i = geometries.length;
    geometries.push({ attributes, index, groups, drawRange, name: text(geo.name), userData: jsonText(geo.userData, '{}'), build: null });
    geometryIndex.set(g, i);
    return i;
  };

  const putMaterial = (m: unknown): number => {
    if (!m || typeof m !== 'object') return -1;
    const known = materialIndex.get(m);
    if (known !== undefined) return known;
    if (materials.length >= WIRE_LIMITS.materials) return -1;
    const mat = m as Record<string, unknown>;
    const params: Record<string, unknown> = { name: text(mat.name) };
    for (const k of WIRE_MATERIAL_NUMBERS) if (typeof mat[k] === 'number') params[k] = mat[k];
    for (const k of WIRE_MATERIAL_BOOLEANS) if (typeof mat[k] === 'boolean') params[k] = mat[k];
    for (const k of WIRE_MATERIAL_COLORS) {
      const c = mat[k] as { getHex?: unknown } | null;
      if (c && typeof c === 'object' && typeof c.getHex === 'function') {
        try {
          params[k] = (c.getHex as () => number).call(c);
        } catch {
          /* a broken colour is left out */
        }
      }
    }
    // A colour map travels only as a canvas drawn in this run, replayed by the host.
    const map = mat.map as { image?: unknown; colorSpace?: unknown } | null;
    const image = map && typeof map === 'object' ? map.image : null;
    const drawn = recordedCanvas(image);
    let mapWire: WireMaterial['map'];
    if (drawn) {
      let ci = canvasIndex.get(image as object);
      if (ci === undefined) {
        ci = canvases.length;
        canvases.push(drawn);
        canvasIndex.set(image as object, ci);
      }
      mapWire = { canvas: ci, srgb: (map as { colorSpace?: unknown }).colorSpace === 'srgb' };
    }
    const type = mat.isMeshPhysicalMaterial === true ? 'physical' : mat.isMeshStandardMaterial === true ? 'standard' : mat.isMeshBasicMaterial === true ? 'basic' : 'standard';
    const i = materials.length;
    materials.push(mapWire ? { type, params, userData: jsonText(mat.userData, '{}'), map: mapWire } : { type, params, userData: jsonText(mat.userData, '{}') });
    materialIndex.set(m, i);
    return i;
  };

  const visit = (o: unknown): number => {
    if (!o || typeof o !== 'object') return -1;
    const seen = nodeIndex.get(o);
    if (seen !== undefined) return -1; // shared or cyclic: each object appears once
    if (nodes.length >= WIRE_LIMITS.nodes) throw new Error('too many objects');
    const obj = o as Record<string, unknown>;
    if (obj.isObject3D !== true) return -1;
    const i = nodes.length;
    nodeIndex.set(o, i);
    const isMesh = obj.isMesh === true;
    // Only what differs from the defaults travels: most nodes of a part are plain.
    const node: WireNode = { kind: isMesh ? 'mesh' : 'group', children: [] };
    const name = text(obj.name);
    if (name) node.name = name;
    const position = triple(obj.position, 0);
    if (position[0] !== 0 || position[1] !== 0 || position[2] !== 0) node.position = position;
    const q = quat(obj.quaternion);
    if (q[0] !== 0 || q[1] !== 0 || q[2] !== 0 || q[3] !== 1) node.quaternion = q;
    const scale = triple(obj.scale, 1);
    if (scale[0] !== 1 || scale[1] !== 1 || scale[2] !== 1) node.scale = scale;
    if (obj.matrixAutoUpdate === false && obj.matrix && typeof obj.matrix === 'object' && isArray((obj.matrix as { elements?: unknown }).elements)) {
      node.matrix = (obj.matrix as { elements: unknown[] }).elements.slice(0, 16).map((v) => num(v, 0));
    }
    if (obj.visible === false) node.visible = false;
    if (obj.castShadow === true) node.castShadow = true;
    if (obj.receiveShadow === true) node.receiveShadow = true;
    const renderOrder = num(obj.renderOrder, 0);
    if (renderOrder !== 0) node.renderOrder = renderOrder;
    if (obj.frustumCulled === false) node.frustumCulled = false;
    const userData = jsonText(obj.userData, '{}');
    if (userData !== '{}') node.userData = userData;
    for (const f of WIRE_OWN_FIELDS) {
      if (!hasOwn(obj, f) || obj[f] === undefined) continue;
      (node.own ??= {})[f] = jsonText(obj[f], 'null');
    }
    const standIn = standIns.get(o);
    if (standIn) node.hostRef = standIn.id;
    nodes.push(node);
    if (isMesh) {
      node.geometry = putGeometry(obj.geometry);
      const mat = obj.material;
      node.material = isArray(mat) ? (mat as unknown[]).map(putMaterial) : putMaterial(mat);
    }
    if (isArray(obj.children)) {
      const children = obj.children as unknown[];
      for (let k = 0; k < children.length; k++) {
        const c = visit(children[k]);
        if (c >= 0) node.children.push(c);
      }
    }
    return i;
  };

  const rootIndex = visit(root);
  if (rootIndex < 0) return null;
  const tree: WireTree = { root: rootIndex, nodes, geometries, materials, byteLength };
  if (canvases.length) tree.canvases = canvases;
  return { tree, chunks };
}

// ---------------------------------------------------------------------------
// Keeping the evaluator clean between runs: every object reachable from the global object and
// the geometry interface is sealed once (no own property can be added, removed or redefined,
// and no prototype changed), so that after a run only the values of writable data properties
// can differ from the record taken then. Comparing those is all the check has to do. Object
// prototype stays open (scripts may add to it for their own run) and is compared in full.
// Any change (a patched method, a new key on Object.prototype) makes the host start afresh.

const ownKeys = Reflect.ownKeys;
const getDesc = Object.getOwnPropertyDescriptor;
const getProto = Object.getPrototypeOf;
const isExtensible = Object.isExtensible;
const preventExtensions = Object.preventExtensions;
const sealObject = Object.seal;
const same = Object.is;

/** Writable data properties of sealed objects, flat: holder, key and value at the same index. */
const slotHolders: Record<PropertyKey, unknown>[] = [];
const slotKeys: PropertyKey[] = [];
const slotValues: unknown[] = [];

interface OpenRecord {
  o: object;
  proto: object | null;
  keys: PropertyKey[];
  /** Per key: the value, or for an accessor the getter (its setter in `setters`). */
  values: unknown[];
  /** Per key: the setter for accessors, `dataSlot` for data properties. */
  setters: unknown[];
}

const dataSlot = {};
const open: OpenRecord[] = [];
const OPEN_OBJECTS: object[] = [Object.prototype];

// Everything that runs after part code (this check and the copy of the result) loops by
// index only: a script may have patched the iterator prototypes that `for…of` and spreading
// call into, and must not be able to make the check see nothing.
function takeRecord(roots: object[]): void {
  const seen = new Set<object>();
  const queue: object[] = roots.slice();
  while (queue.length) {
    const o = queue.pop() as object;
    if (seen.has(o)) continue;
    seen.add(o);
    const keepOpen = OPEN_OBJECTS.indexOf(o) >= 0;
    if (!keepOpen) sealObject(o);
    const keys = ownKeys(o);
    const values: unknown[] = [];
    const setters: unknown[] = [];
    for (let i = 0; i < keys.length; i++) {
      const d = getDesc(o, keys[i]) as PropertyDescriptor;
      if ('value' in d) {
        values.push(d.value);
        setters.push(dataSlot);
        if (!keepOpen && d.writable) {
          slotHolders.push(o as Record<PropertyKey, unknown>);
          slotKeys.push(keys[i]);
          slotValues.push(d.value);
        }
      } else {
        values.push(d.get);
        setters.push(d.set);
      }
    }
    if (keepOpen) open.push({ o, proto: getProto(o), keys, values, setters });
    const proto = getProto(o);
    if (proto) queue.push(proto);
    // Plain methods are not walked (their own name and length do not steer anything), but
    // they are closed to new properties and prototype changes, which would otherwise carry
    // over to later runs (a `call` of their own, say); constructors, prototypes and
    // namespace objects are walked.
    const linked = values.concat(setters);
    for (let i = 0; i < linked.length; i++) {
      const v = linked[i];
      if (v === null || v === dataSlot || seen.has(v as object)) continue;
      if (typeof v === 'object' && !isView(v)) queue.push(v as object);
      else if (typeof v === 'function' && hasOwn(v, 'prototype')) queue.push(v as object);
      else if (typeof v === 'function') preventExtensions(v);
    }
  }
}

/**
 * Intrinsics that no global name leads to: the iterator, generator and async prototypes,
 * the iterator helpers and the function that throws for strict `arguments.callee`. A change
 * to any of them would carry over to the next part as surely as one to Array.prototype.
 */
function hiddenIntrinsics(): object[] {
  const out: object[] = [];
  const add = (get: () => unknown) => {
    try {
      const v = get();
      if (v !== null && (typeof v === 'object' || typeof v === 'function')) out.push(v as object);
    } catch {
      /* not offered by this engine */
    }
  };
  add(() => getProto([][Symbol.iterator]()));
  add(() => getProto(''[Symbol.iterator]()));
  add(() => getProto(new Map()[Symbol.iterator]()));
  add(() => getProto(new Set()[Symbol.iterator]()));
  add(() => getProto(/a/[Symbol.matchAll]('a')));
  add(() => getProto(function* () {}));
  add(() => getProto(function* () {}).prototype);
  add(() => getProto(async function () {}));
  add(() => getProto(async function* () {}));
  add(() => getProto(async function* () {}).prototype);
  add(() => getProto(getProto(async function* () {}).prototype));
  add(() => getProto((globalThis as { Iterator?: { prototype: { map: (f: unknown) => unknown } } }).Iterator!.prototype.map.call([].values(), (x: unknown) => x)));
  add(() => getProto((globalThis as { Iterator?: { from: (o: unknown) => unknown } }).Iterator!.from({ next: () => ({ done: true, value: undefined }) })));
  add(() => getProto(Uint8Array));
  add(() => getProto(Promise.resolve()));
  add(function (this: unknown) {
    return getDesc(arguments, 'callee')?.get;
  });
  return out;
}

// Data properties are compared by reading them, accessors of the open objects by their
// descriptor; this runs after every part.
function unchanged(): boolean {
  const n = slotHolders.length;
  for (let i = 0; i < n; i++) {
    const v = slotHolders[i][slotKeys[i] as string];
    if (v !== slotValues[i] && !same(v, slotValues[i])) return false;
  }
  for (let j = 0; j < open.length; j++) {
    const w = open[j];
    const o = w.o as Record<PropertyKey, unknown>;
    if (getProto(o) !== w.proto || !isExtensible(o)) return false;
    const keys = ownKeys(o);
    const m = keys.length;
    if (m !== w.keys.length) return false;
    for (let i = 0; i < m; i++) {
      const k = keys[i];
      if (k !== w.keys[i]) return false;
      if (w.setters[i] === dataSlot) {
        if (!same(o[k as string], w.values[i])) return false;
      } else {
        const d = getDesc(o, k) as PropertyDescriptor;
        if (d.get !== w.values[i] || d.set !== w.setters[i]) return false;
      }
    }
  }
  return true;
}

// Compiling a long script costs about as much as running it; the compiled body is kept by
// the number the host gives its text, so that a text already compiled here need not cross
// again. It is a plain function of its four inputs: nothing of one run stays with it, and the
// whole cache goes with the evaluator whenever a run leaves that changed.
const compiled = new Map<number, (...a: unknown[]) => unknown>();
const COMPILED_KEPT = 8;
const mapGet = Map.prototype.get;
const mapSet = Map.prototype.set;
const mapDelete = Map.prototype.delete;
const mapKeys = Map.prototype.keys;
const mapSize = (getDesc(Map.prototype, 'size') as PropertyDescriptor).get as (this: Map<unknown, unknown>) => number;
const iteratorNext = getProto(new Map().keys()).next as (this: unknown) => IteratorResult<number>;

/** The compiled body of text `id`; `code` is its text, or null when the host expects it known here. */
function compile(id: number, code: string | null): ((...a: unknown[]) => unknown) | null {
  const known = applyFn(mapGet, compiled, [id]) as ((...a: unknown[]) => unknown) | undefined;
  if (known || code === null) return known ?? null;
  const body = FunctionCtor(...PART_CODE_INPUTS, '"use strict";\n' + code) as (...a: unknown[]) => unknown;
  if ((applyFn(mapSize, compiled, []) as number) >= COMPILED_KEPT) {
    const oldest = applyFn(iteratorNext, applyFn(mapKeys, compiled, []), []) as IteratorResult<number>;
    applyFn(mapDelete, compiled, [oldest.value]);
  }
  applyFn(mapSet, compiled, [id, body]);
  return body;
}

/**
 * Runs one part script, text `id` (its `code`, or null when compiled here before). Gives
 * [tree JSON, bytes] or null when the script gave no 3D object, and whether the evaluator is
 * still as it was taken; [null, null, true, false] when the text is not known here after all
 * (the host then sends it). Errors propagate to the host.
 */
function runPart(id: number, code: string | null, paramsJson: string, hostCreate: HostCreate, hostHoleUid: HostHoleUid, hostMeasure?: HostMeasure): [string | null, ArrayBuffer | null, boolean, boolean?] {
  const body = compile(id, code);
  if (!body) return [null, null, true, false];
  // Without a measure the host has no canvas: part code then gets none either.
  beginDrawing(typeof hostMeasure === 'function' ? (font, t) => num(hostMeasure(font, t), 0) : null);
  try {
    return runDrawn(body, paramsJson, hostCreate, hostHoleUid);
  } finally {
    endDrawing();
  }
}

function runDrawn(body: (...a: unknown[]) => unknown, paramsJson: string, hostCreate: HostCreate, hostHoleUid: HostHoleUid): [string | null, ArrayBuffer | null, boolean] {
  const standIns = new WeakMap<object, StandIn>();
  const params = jsonParse(paramsJson) as unknown;
  const holeUid = (hole: unknown, k?: unknown) => hostHoleUid(jsonText(hole ?? {}, '{}'), num(k, 0));
  const createPart = (key: unknown, p?: unknown) => {
    const info = hostCreate(typeof key === 'string' ? key : String(key), jsonText(p ?? {}, '{}'));
    if (!info) return null;
    const rec = jsonParse(info) as { id: number; name: string; userData: unknown; position: number[]; quaternion: number[]; scale: number[] };
    // A stand-in the script can place; the host puts its own part where the stand-in ends up.
    const g = new Group();
    g.name = rec.name;
    g.userData = rec.userData as Record<string, unknown>;
    g.position.fromArray(rec.position);
    g.quaternion.fromArray(rec.quaternion);
    g.scale.fromArray(rec.scale);
    standIns.set(g, { id: rec.id });
    return g;
  };
  const result = applyFn(body, undefined, [geometryInterface, params, holeUid, createPart]);
  const out = serialize(result, standIns);
  if (!out) return [null, null, unchanged()];
  const bytes = new ByteArray(out.tree.byteLength);
  let at = 0;
  for (let i = 0; i < out.chunks.length; i++) {
    const chunk = out.chunks[i];
    at = Math.ceil(at / 4) * 4;
    applyFn(taSet, bytes, [new ByteArray(chunk.buffer, chunk.byteOffset, chunk.byteLength), at]);
    at += chunk.byteLength;
  }
  return [jsonStringify(out.tree), bytes.buffer, unchanged()];
}

/** Called by the host once it has taken `run`: removes the global and takes the record. */
function seal(): void {
  delete (globalThis as Record<string, unknown>).__partSandbox;
  guardArrayMethods();
  takeRecord(([globalThis, geometryInterface] as object[]).concat(hiddenIntrinsics(), drawingIntrinsics()));
}

(globalThis as Record<string, unknown>).__partSandbox = { run: runPart, seal, check: unchanged };
