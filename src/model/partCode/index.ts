// The part code runner: stored build code runs in the isolated evaluator and its result is
// copied out into fresh host objects wrapped in a "ParametricPart" group.
import * as THREE from 'three';
import { holeUid } from '../sketch.ts';
import { createPart } from '../partRegistry.ts';
import { HostBudgetError, rebuildTree, TRIANGULATION_BUDGET, type HostParts } from './copyOut.ts';
import { partRuntimeSettings, runInSandbox } from './runtime.ts';
import { MAX_SHAPE_HOLES } from './shapeCodec.ts';

export { PART_CODE_GEOMETRY_NAME, PART_CODE_INPUTS } from './names.ts';
export {
  configurePartRuntime,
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

function fail(reason: unknown): null {
  const message = reason instanceof Error ? reason.message : String(reason);
  lastError = message;
  console.warn(`[partCode] 构建代码运行失败: ${message.slice(0, 300)}`);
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
  const hostParts: HostParts = new Map();
  let root: THREE.Object3D | null;
  // The evaluator's deadline does not reach into the host: parts built for the script and the
  // copy-out share a budget of their own, and a run that goes past it fails.
  const budgetMs = partRuntimeSettings.hostBudgetMs;
  let hostSpent = 0;
  let overBudget: string | null = null;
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
  if (!root) return null;
  const wrapper = new THREE.Group();
  wrapper.name = 'ParametricPart';
  wrapper.userData.parametricCode = true;
  const ports = (root.userData as Record<string, unknown>).ports;
  if (Array.isArray(ports)) wrapper.userData.ports = ports;
  wrapper.add(root);
  return wrapper;
}
