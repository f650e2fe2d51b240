// Runs inside the part-code evaluator, bundled with sandboxEntry.ts, whose geometry
// interface offers these classes in place of the engine's own.
//
// Deferred geometries. Building geometry is the costly part of most part scripts and the
// interpreter is far slower than the host, so the engine's parametric geometries record
// their inputs and are built by the host at copy-out, with the same engine version and the
// same inputs. They are built in here after all as soon as the script looks at their data.
import {
  BoxGeometry as BaseBoxGeometry,
  BufferGeometry,
  ConeGeometry as BaseConeGeometry,
  CylinderGeometry as BaseCylinderGeometry,
  ExtrudeGeometry as BaseExtrudeGeometry,
  PlaneGeometry as BasePlaneGeometry,
  Shape,
  SphereGeometry as BaseSphereGeometry,
} from 'three';
import { decodeShape, encodeShape } from './shapeCodec.ts';

interface LazyState {
  done: boolean;
  kind: string;
  args: unknown;
  make: (() => BufferGeometry) | null;
  fields: Record<string, unknown>;
}

const lazyState = new WeakMap<object, LazyState>();
const isArray = Array.isArray;

function num(v: unknown, fb: number): number {
  return typeof v === 'number' && v === v && v !== Infinity && v !== -Infinity ? v : fb;
}
const LAZY_FIELDS = ['attributes', 'index', 'groups', 'parameters'] as const;

function materialize(geo: object, st: LazyState): void {
  st.done = true;
  const real = (st.make as () => BufferGeometry)() as unknown as Record<string, unknown>;
  st.make = null;
  const keepParameters = st.fields.parameters;
  for (const f of LAZY_FIELDS) st.fields[f] = real[f];
  if (keepParameters) st.fields.parameters = keepParameters;
  void geo;
}

function installLazyFields(proto: object): void {
  for (const f of LAZY_FIELDS) {
    Object.defineProperty(proto, f, {
      configurable: false,
      enumerable: false,
      get(this: object) {
        const st = lazyState.get(this);
        if (!st) return undefined;
        if (f === 'parameters' && st.fields.parameters) return st.fields.parameters;
        if (!st.done) materialize(this, st);
        return st.fields[f];
      },
      set(this: object, v: unknown) {
        let st = lazyState.get(this);
        if (!st) {
          st = { done: true, kind: '', args: null, make: null, fields: {} };
          lazyState.set(this, st);
        }
        if (!st.done) materialize(this, st);
        st.fields[f] = v;
      },
    });
  }
}

function plainArgs(args: unknown[]): unknown[] | null {
  const out: unknown[] = [];
  for (const a of args) {
    if (a === undefined || typeof a === 'boolean') out.push(a ?? null);
    else if (typeof a === 'number' && num(a, NaN) === a) out.push(a);
    else return null;
  }
  return out;
}

const EXTRUDE_OPTIONS = ['curveSegments', 'steps', 'depth', 'bevelEnabled', 'bevelThickness', 'bevelSize', 'bevelOffset', 'bevelSegments'];

function defer(geo: BufferGeometry, kind: string, args: unknown, make: () => BufferGeometry, parameters: unknown): void {
  const st = lazyState.get(geo) as LazyState;
  st.done = false;
  st.kind = kind;
  st.args = args;
  st.make = make;
  st.fields.parameters = parameters;
}

function simpleLazy<T extends new (...a: never[]) => BufferGeometry>(kind: string, type: string, Base: T): T {
  class Lazy extends BufferGeometry {
    constructor(...a: unknown[]) {
      super();
      (this as { type: string }).type = type;
      const args = plainArgs(a.slice(0, 8));
      const make = () => new (Base as unknown as new (...x: unknown[]) => BufferGeometry)(...a);
      if (!args) {
        const st = lazyState.get(this) as LazyState;
        const real = make() as unknown as Record<string, unknown>;
        for (const f of LAZY_FIELDS) st.fields[f] = real[f];
        return;
      }
      defer(this, kind, args, make, null);
    }
  }
  installLazyFields(Lazy.prototype);
  return Lazy as unknown as T;
}

export class ExtrudeGeometry extends BufferGeometry {
  constructor(shapes?: unknown, options?: unknown) {
    super();
    (this as { type: string }).type = 'ExtrudeGeometry';
    const opts = (options ?? {}) as Record<string, unknown>;
    const list = shapes === undefined ? null : isArray(shapes) ? (shapes as unknown[]) : [shapes];
    const make = () => new BaseExtrudeGeometry(shapes as Shape, options as object);
    let snapshot: { shapes: unknown[]; options: Record<string, unknown> } | null = null;
    if (list && typeof opts === 'object' && opts.extrudePath === undefined && opts.UVGenerator === undefined) {
      const shapeJson: unknown[] = [];
      let ok = true;
      for (const sh of list) {
        const enc = sh instanceof Shape ? encodeShape(sh) : null;
        if (!enc) {
          ok = false;
          break;
        }
        shapeJson.push(enc);
      }
      const o: Record<string, unknown> = {};
      for (const k of EXTRUDE_OPTIONS) {
        const v = opts[k];
        if (v === undefined) continue;
        if (typeof v === 'boolean' || (typeof v === 'number' && num(v, NaN) === v)) o[k] = v;
        else ok = false;
      }
      if (ok) snapshot = { shapes: shapeJson, options: o };
    }
    if (!snapshot) {
      const st = lazyState.get(this) as LazyState;
      const real = make() as unknown as Record<string, unknown>;
      for (const f of LAZY_FIELDS) st.fields[f] = real[f];
      return;
    }
    const snap = snapshot;
    // Built from the recorded shapes, so later edits of the script's shapes change nothing,
    // just as with the engine's own class.
    const fromSnapshot = () => new BaseExtrudeGeometry(snap.shapes.map((j) => (decodeShape(j, 12) as { shape: Shape }).shape), snap.options);
    defer(this, 'extrude', snap, fromSnapshot, { shapes, options: opts });
  }
}
installLazyFields(ExtrudeGeometry.prototype);

export const BoxGeometry = simpleLazy('box', 'BoxGeometry', BaseBoxGeometry);
export const PlaneGeometry = simpleLazy('plane', 'PlaneGeometry', BasePlaneGeometry);
export const SphereGeometry = simpleLazy('sphere', 'SphereGeometry', BaseSphereGeometry);
export const ConeGeometry = simpleLazy('cone', 'ConeGeometry', BaseConeGeometry);
export const CylinderGeometry = simpleLazy('cylinder', 'CylinderGeometry', BaseCylinderGeometry);

/** What the host is to build for a geometry still deferred, or null once it is built here. */
export function lazyBuild(geo: object): { kind: string; args: unknown } | null {
  const st = lazyState.get(geo);
  return st && !st.done ? { kind: st.kind, args: st.args } : null;
}
