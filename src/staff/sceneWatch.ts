// Tells whether a scene looks different from how it was last drawn: which objects it holds and
// where, shown or hidden, with which geometry and material settings. The workbench draws only
// then (or on input), since its panels, drafts and checks change plates from many places.
import type { BufferGeometry, Color, Material, Object3D } from 'three';

type Mat = Material & { color?: Color; emissive?: Color; opacity: number; version: number };

export interface SceneWatch {
  /** The scene differs from the last `note`. */
  changed(): boolean;
  /** Notes the scene as drawn (after the render, which itself moves gizmo handles and bumps materials). */
  note(): void;
}

export function createSceneWatch(root: Object3D): SceneWatch {
  let last: number[] = [];
  const pushMaterial = (out: number[], m: Mat) => {
    out.push(m.id, m.version, m.visible ? 1 : 0, m.opacity, m.color ? m.color.getHex() : -1, m.emissive ? m.emissive.getHex() : -1);
  };
  const look = (): number[] => {
    const out: number[] = [];
    root.traverse((o) => {
      const p = o.position, q = o.quaternion, s = o.scale;
      out.push(o.id, o.visible ? 1 : 0, p.x, p.y, p.z, q.x, q.y, q.z, q.w, s.x, s.y, s.z);
      const h = o as Object3D & { geometry?: BufferGeometry; material?: Mat | Mat[] };
      if (h.geometry) {
        const pos = h.geometry.getAttribute?.('position') as { version?: number } | undefined;
        out.push(h.geometry.id, pos?.version ?? 0, h.geometry.drawRange.start, h.geometry.drawRange.count);
      }
      if (Array.isArray(h.material)) h.material.forEach((m) => pushMaterial(out, m));
      else if (h.material) pushMaterial(out, h.material);
    });
    return out;
  };
  return {
    changed() {
      const out = look();
      return out.length !== last.length || out.some((v, i) => !Object.is(v, last[i]));
    },
    note() {
      last = look();
    },
  };
}
