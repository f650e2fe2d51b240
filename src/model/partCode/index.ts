// The part code runner: stored build code runs in the isolated evaluator and its result is
// copied out into fresh host objects wrapped in a "ParametricPart" group.
import * as THREE from 'three';
import { holeUid } from '../sketch.ts';
import { createPart } from '../partRegistry.ts';
import { rebuildTree, type HostParts } from './copyOut.ts';
import { runInSandbox } from './runtime.ts';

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

function fail(reason: unknown): null {
  const message = reason instanceof Error ? reason.message : String(reason);
  console.warn(`[partCode] 构建代码运行失败: ${message.slice(0, 300)}`);
  return null;
}

/**
 * Runs build code with the part's values. Gives the wrapper group, or null for blank code,
 * a failure, a run past the deadline or memory limit, or a result that is no 3D object.
 * `initPartRuntime()` must have finished before the first call.
 */
export function runPartCode(code: unknown, params?: Record<string, unknown> | null): THREE.Group | null {
  if (typeof code !== 'string' || code.trim() === '') return null;
  let paramsJson: string;
  try {
    paramsJson = JSON.stringify(params && typeof params === 'object' ? params : {}) ?? '{}';
  } catch (e) {
    return fail(e);
  }
  const hostParts: HostParts = new Map();
  let root: THREE.Object3D | null;
  try {
    const out = runInSandbox(code, paramsJson, {
      createPart(key, json) {
        let p: unknown;
        try {
          p = JSON.parse(json, dropProtoKeys);
        } catch {
          p = {};
        }
        const part = createPart(key, p && typeof p === 'object' && !Array.isArray(p) ? (p as Record<string, unknown>) : {});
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
    if (out.json === null || !out.bytes) return null;
    root = rebuildTree(out.json, out.bytes, hostParts);
  } catch (e) {
    return fail(e);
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
