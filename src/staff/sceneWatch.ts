// Tells whether a scene looks different from how it was last drawn: which objects it holds and
// where, shown or hidden, with which geometry and material settings. The workbench draws only
// then (or on input), since its panels, drafts and checks change plates from many places.
// The check runs on every animation frame of an idle page, so it compares in place, without
// building a new record each time.
import type { BufferGeometry, Color, Material, Object3D } from 'three';

type Mat = Material & { color?: Color; emissive?: Color; opacity: number; version: number };

export interface SceneWatch {
  /** The scene differs from the last `note`. */
  changed(): boolean;
  /** Notes the scene as drawn (after the render, which itself moves gizmo handles and bumps materials). */
  note(): void;
}

export function createSceneWatch(root: Object3D): SceneWatch {
  const last: number[] = [];
  let at = 0;
  let noting = false;
  let differs = false;
  const put = (v: number) => {
    if (noting) last[at] = v;
    else if (!differs && (at >= last.length || !Object.is(v, last[at]))) differs = true;
    at += 1;
  };
  const putMaterial = (m: Mat) => {
    put(m.id);
    put(m.version);
    put(m.visible ? 1 : 0);
    put(m.opacity);
    put(m.color ? m.color.getHex() : -1);
    put(m.emissive ? m.emissive.getHex() : -1);
  };
  const visit = (o: Object3D) => {
    const p = o.position, q = o.quaternion, s = o.scale;
    put(o.id);
    put(o.visible ? 1 : 0);
    put(p.x);
    put(p.y);
    put(p.z);
    put(q.x);
    put(q.y);
    put(q.z);
    put(q.w);
    put(s.x);
    put(s.y);
    put(s.z);
    const h = o as Object3D & { geometry?: BufferGeometry; material?: Mat | Mat[] };
    if (h.geometry) {
      const pos = h.geometry.getAttribute?.('position') as { version?: number } | undefined;
      put(h.geometry.id);
      put(pos?.version ?? 0);
      put(h.geometry.drawRange.start);
      put(h.geometry.drawRange.count);
    }
    if (Array.isArray(h.material)) for (const m of h.material) putMaterial(m);
    else if (h.material) putMaterial(h.material);
  };
  const walk = (note: boolean) => {
    noting = note;
    differs = false;
    at = 0;
    root.traverse(visit);
    if (note) last.length = at;
    return differs || at !== last.length;
  };
  return {
    changed: () => walk(false),
    note() {
      walk(true);
    },
  };
}
