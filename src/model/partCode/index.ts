// The part code runner: stored build code runs in the isolated evaluator and its result is
// copied out into fresh host objects wrapped in a "ParametricPart" group.
import * as THREE from 'three';
import { holeUid } from '../sketch.ts';
import { createPart } from '../partRegistry.ts';
import { HostBudgetError, rebuildTree, TRIANGULATION_BUDGET, type HostParts } from './copyOut.ts';
import { configurePartRuntime as configureRuntime, partRuntimeReady, partRuntimeSettings, runInSandbox, type PartRuntimeSettings } from './runtime.ts';
import { MAX_SHAPE_HOLES } from './shapeCodec.ts';
import { canDrawCanvases, measureCanvasText } from './canvasReplay.ts';
import { CANVAS_LIMITS } from './canvasWire.ts';
import { WIRE_OWN_FIELDS } from './wire.ts';

export { PART_CODE_GEOMETRY_NAME, PART_CODE_INPUTS } from './names.ts';
export {
  initPartRuntime,
  partRuntimeReady,
  partRuntimeSettled,
  partRuntimeSettings,
  type PartRuntimeSettings,
} from './runtime.ts';


// Values the script hands to host functions arrive as JSON; a "__proto__" key is dropped so
// that builders merging them by assignment cannot change a prototype.
const dropProtoKeys = (key: string, value: unknown): unknown => (key === '__proto__' ? undefined : value);

/** Holes a registry part would cut, from the outlines in its values (records or JSON text). */
function outlineHoles(p: Record<string, unknown>): number {
  let n = 0;
  for (const k of ['outlineParams', 'outline']) {
    let v = p[k];
    if (typeof v === 'string') {
      try {
        v = JSON.parse(v);
      } catch {
        continue;
      }
    }
    const holes = v && typeof v === 'object' ? (v as { holes?: unknown }).holes : undefined;
    if (Array.isArray(holes)) n += holes.length;
  }
  return n;
}

let lastError: string | null = null;

/** Why the last `runPartCode` gave nothing (null after a run that built a part). */
export function lastPartCodeError(): string | null {
  return lastError;
}

// ---------------------------------------------------------------------------
// Runs are kept per code and values: a rebuild that asks again gets a copy of the kept result
// (geometries shared, which nothing changes after a build), and a run that failed is not
// tried again, so a part whose code never ends costs its deadline once and not on every rebuild.

interface KeptRun {
  result: THREE.Group | null;
  reason: string | null;
  vertices: number;
  pixels: number;
}

const kept = new Map<string, KeptRun>();
const KEPT_RUNS = 64;
/** Vertices the kept results may hold together (their arrays stay in memory). */
const KEPT_VERTICES = 2_000_000;
/** Pixels of drawn canvases the kept results may hold together. */
const KEPT_PIXELS = 32_000_000;
let keptVertices = 0;
let keptPixels = 0;

function keep(key: string, run: KeptRun): void {
  const old = kept.get(key);
  if (old) {
    kept.delete(key);
    keptVertices -= old.vertices;
    keptPixels -= old.pixels;
  }
  kept.set(key, run);
  keptVertices += run.vertices;
  keptPixels += run.pixels;
  for (const [k, r] of kept) {
    if (kept.size <= KEPT_RUNS && keptVertices <= KEPT_VERTICES && keptPixels <= KEPT_PIXELS) break;
    kept.delete(k);
    keptVertices -= r.vertices;
    keptPixels -= r.pixels;
  }
}

/** Forgets every kept run (new limits, tests and benchmarks that time real runs). */
export function forgetPartCodeRuns(): void {
  kept.clear();
  keptVertices = 0;
  keptPixels = 0;
}

/** Changes the limits; kept runs are forgotten, as they were made under the old ones. */
export function configurePartRuntime(settings: Partial<PartRuntimeSettings>): void {
  configureRuntime(settings);
  forgetPartCodeRuns();
}

/** A copy that shares geometries; materials are copied once each, fields the result carries too. */
function copyResult(source: THREE.Group): THREE.Group {
  const copy = source.clone(true);
  const materials = new Map<THREE.Material, THREE.Material>();
  const own = (m: THREE.Material) => {
    let c = materials.get(m);
    if (!c) materials.set(m, (c = m.clone()));
    return c;
  };
  const walk = (from: THREE.Object3D, to: THREE.Object3D) => {
    for (const f of WIRE_OWN_FIELDS) {
      if (Object.hasOwn(from, f)) (to as unknown as Record<string, unknown>)[f] = structuredClone((from as unknown as Record<string, unknown>)[f]);
    }
    const mesh = to as THREE.Mesh;
    if (mesh.material) mesh.material = Array.isArray(mesh.material) ? mesh.material.map(own) : own(mesh.material);
    for (let i = 0; i < from.children.length && i < to.children.length; i++) walk(from.children[i], to.children[i]);
  };
  walk(source, copy);
  // The wrapper hands on the very list of its content.
  const ports = copy.children[0]?.userData.ports;
  if (Array.isArray(ports) && Array.isArray(copy.userData.ports)) copy.userData.ports = ports;
  return copy;
}

/** Objects under (and with) the root, and the vertices its meshes draw, for the host's limits. */
export function drawnSize(root: THREE.Object3D): { nodes: number; vertices: number } {
  let nodes = 0;
  let vertices = 0;
  root.traverse((o) => {
    nodes += 1;
    const position = (o as THREE.Mesh).isMesh ? (o as THREE.Mesh).geometry?.getAttribute?.('position') : undefined;
    if (position) vertices += position.count;
  });
  return { nodes, vertices };
}

/** Pixels of the drawn canvases a result's materials carry, each canvas once. */
function drawnPixels(root: THREE.Object3D): number {
  const images = new Set<{ width?: number; height?: number }>();
  root.traverse((o) => {
    const m = (o as THREE.Mesh).material;
    for (const mat of Array.isArray(m) ? m : m ? [m] : []) {
      const image = (mat as THREE.MeshStandardMaterial).map?.image as { width?: number; height?: number } | undefined;
      if (image) images.add(image);
    }
  });
  let n = 0;
  for (const i of images) n += (i.width ?? 0) * (i.height ?? 0);
  return n;
}

/** Set by a run that failed (not by one that merely returned no 3D object). */
let failed = false;

function fail(reason: unknown): null {
  lastError = reason instanceof Error ? reason.message : String(reason);
  failed = true;
  return null;
}

/**
 * Runs build code with the part's values. Gives the wrapper group, or null for blank code,
 * a failure, a run past the deadline or memory limit, or a result that is no 3D object.
 * `initPartRuntime()` must have finished before the first call.
 */
export function runPartCode(code: unknown, params?: Record<string, unknown> | null): THREE.Group | null {
  lastError = null;
  if (typeof code !== 'string' || code.trim() === '') {
    lastError = 'empty code';
    return null;
  }
  let paramsJson: string;
  try {
    paramsJson = JSON.stringify(params && typeof params === 'object' ? params : {}) ?? '{}';
  } catch (e) {
    return fail(e);
  }
  const key = `${paramsJson}\u0000${code}`;
  const known = kept.get(key);
  if (known) {
    lastError = known.reason;
    return known.result ? copyResult(known.result) : null;
  }
  // Without an evaluator nothing ran: that is not the code's failure and is not kept.
  const ready = partRuntimeReady();
  failed = false;
  const result = runOnce(code, paramsJson);
  if (result) {
    keep(key, { result, reason: null, vertices: drawnSize(result).vertices, pixels: drawnPixels(result) });
    return copyResult(result);
  }
  if (failed) console.warn(`[partCode] 构建代码运行失败，此部件不显示（相同的代码和参数不再重试）: ${String(lastError).slice(0, 300)}`);
  if (ready && lastError !== null) keep(key, { result: null, reason: lastError, vertices: 0, pixels: 0 });
  return null;
}

function runOnce(code: string, paramsJson: string): THREE.Group | null {
  const hostParts: HostParts = new Map();
  let root: THREE.Object3D | null;
  // The evaluator's deadline does not reach into the host: parts built for the script and the
  // copy-out share a budget of their own, and a run that goes past it fails.
  const budgetMs = partRuntimeSettings.hostBudgetMs;
  let hostSpent = 0;
  let overBudget: string | null = null;
  let measures = 0;
  try {
    const out = runInSandbox(code, paramsJson, {
      createPart(key, json) {
        if (overBudget) return '';
        if (hostSpent > budgetMs) {
          overBudget = 'parts built for the code took too long';
          return '';
        }
        let p: unknown;
        try {
          p = JSON.parse(json, dropProtoKeys);
        } catch {
          p = {};
        }
        const values = p && typeof p === 'object' && !Array.isArray(p) ? (p as Record<string, unknown>) : {};
        if (outlineHoles(values) > MAX_SHAPE_HOLES) {
          overBudget = 'a part with too many holes';
          return '';
        }
        const started = Date.now();
        let part: THREE.Group | null;
        try {
          part = createPart(key, values);
        } finally {
          hostSpent += Date.now() - started;
        }
        if (!part) return '';
        const id = hostParts.size + 1;
        hostParts.set(id, part);
        let userData: unknown = {};
        try {
          userData = JSON.parse(JSON.stringify(part.userData ?? {}));
        } catch {
          userData = {};
        }
        return JSON.stringify({
          id,
          name: part.name,
          userData,
          position: part.position.toArray(),
          quaternion: part.quaternion.toArray(),
          scale: part.scale.toArray(),
        });
      },
      holeUid(json, k) {
        let hole: unknown;
        try {
          hole = JSON.parse(json, dropProtoKeys);
        } catch {
          hole = {};
        }
        return holeUid(hole, Number.isFinite(k) ? k : 0);
      },
      measureText: canDrawCanvases()
        ? (font, t) => {
            if (overBudget) return 0;
            if (++measures > CANVAS_LIMITS.measures || hostSpent > budgetMs) {
              overBudget = 'text measured too often';
              return 0;
            }
            const started = Date.now();
            try {
              return measureCanvasText(font, t);
            } finally {
              hostSpent += Date.now() - started;
            }
          }
        : null,
    });
    if (overBudget) return fail(overBudget);
    if (out.json === null || !out.bytes) {
      lastError = 'the code returned no 3D object';
      return null;
    }
    root = rebuildTree(out.json, out.bytes, hostParts, Date.now() + Math.max(0, budgetMs - hostSpent), TRIANGULATION_BUDGET);
  } catch (e) {
    return fail(e instanceof HostBudgetError ? `host budget: ${e.message}` : e);
  }
  if (!root) {
    lastError = 'the code returned no usable 3D object';
    return null;
  }
  // What the host draws and outlines afterwards grows with the objects and vertices of the
  // result, on every frame: a result beyond the limits is not shown at all.
  const size = drawnSize(root);
  if (size.nodes > partRuntimeSettings.maxNodes) return fail(`result too large: ${size.nodes} objects (at most ${partRuntimeSettings.maxNodes})`);
  if (size.vertices > partRuntimeSettings.maxDrawnVertices) return fail(`result too large: ${size.vertices} drawn vertices (at most ${partRuntimeSettings.maxDrawnVertices})`);
  const wrapper = new THREE.Group();
  wrapper.name = 'ParametricPart';
  wrapper.userData.parametricCode = true;
  const ports = (root.userData as Record<string, unknown>).ports;
  if (Array.isArray(ports)) wrapper.userData.ports = ports;
  wrapper.add(root);
  return wrapper;
}
