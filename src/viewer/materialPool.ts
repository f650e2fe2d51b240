// Materials kept across rebuilds. A rebuild makes fresh materials; the pool hands each mesh the
// material it already holds with the same settings, so the renderer finds its shader program,
// uniforms and shadow material ready. Materials leave the pool (and are disposed) once no mesh
// uses them, and only after the next drawn frame: a new material of the same program compiled
// in that frame then finds the program still alive.
import { Color, Texture, type Material, type Object3D } from 'three';
import { materialTextures } from '../model/dispose.ts';

type Holder = Object3D & { material?: Material | Material[] };

function valueKey(v: unknown): string | null {
  if (v === null || v === undefined) return String(v);
  switch (typeof v) {
    case 'number':
    case 'boolean':
      return String(v);
    case 'string':
      return JSON.stringify(v);
    case 'function':
    case 'symbol':
    case 'bigint':
      return null;
  }
  if (v instanceof Texture) return `t:${v.uuid}`;
  if (v instanceof Color) return `c:${v.r},${v.g},${v.b}`;
  if (Array.isArray(v)) {
    const parts = v.map(valueKey);
    return parts.includes(null) ? null : `[${parts.join(',')}]`;
  }
  const arr = (v as { toArray?: () => unknown }).toArray;
  if (typeof arr === 'function') {
    const a = arr.call(v);
    if (Array.isArray(a)) return `v:${a.join(',')}`;
  }
  try {
    return JSON.stringify(v) ?? null;
  } catch {
    return null;
  }
}

/**
 * The settings of a material as one text, or null when it cannot be shared: shader materials,
 * materials with code of their own, and materials that something already listens to (such as a
 * texture that arrives later and is released with its material).
 */
export function materialKey(m: Material): string | null {
  if ((m as { isShaderMaterial?: boolean }).isShaderMaterial) return null;
  const listeners = (m as unknown as { _listeners?: Record<string, unknown[]> })._listeners;
  if (listeners && Object.values(listeners).some((l) => l && l.length)) return null;
  const parts: string[] = [m.type];
  for (const k of Object.keys(m).sort()) {
    // Underscored fields hold settings behind accessors (transmission, clearcoat, alphaTest).
    if (k === 'uuid' || k === 'version' || k === '_listeners') continue;
    const key = valueKey((m as unknown as Record<string, unknown>)[k]);
    if (key === null) return null;
    parts.push(`${k}=${key}`);
  }
  return parts.join(';');
}

function forEachMaterial(root: Object3D, fn: (m: Material) => void): void {
  root.traverse((o) => {
    const m = (o as Holder).material;
    if (Array.isArray(m)) m.forEach((x) => x && fn(x));
    else if (m) fn(m);
  });
}

export class MaterialPool {
  private byKey = new Map<string, Material>();
  private pooled = new Set<Material>();
  private retired = new Set<Material>();

  /** Pooled materials (tests and benchmarks read it). */
  get size(): number {
    return this.pooled.size;
  }

  has(m: Material): boolean {
    return this.pooled.has(m);
  }

  /** Gives the meshes under `root` the pooled material of the same settings; new settings join the pool. */
  share(root: Object3D): void {
    const seen = new Map<Material, Material>();
    const pick = (m: Material): Material => {
      const known = seen.get(m);
      if (known) return known;
      let out = m;
      if (!this.pooled.has(m)) {
        const key = materialKey(m);
        if (key !== null) {
          const have = this.byKey.get(key);
          if (have) {
            out = have;
            this.retired.delete(have);
            // Never drawn, so nothing on the GPU; its textures may be the pooled one's.
            m.dispose();
          } else {
            this.byKey.set(key, m);
            this.pooled.add(m);
          }
        }
      }
      seen.set(m, out);
      return out;
    };
    root.traverse((o) => {
      const h = o as Holder;
      if (Array.isArray(h.material)) h.material = h.material.map((x) => (x ? pick(x) : x));
      else if (h.material) h.material = pick(h.material);
    });
  }

  /** A material of a removed object: pooled ones wait for `sweep`, the rest for the next drawn frame. */
  release(m: Material): void {
    if (!this.pooled.has(m)) this.retired.add(m);
  }

  /** Pooled materials that no object under `roots` uses any more are retired. */
  sweep(roots: Object3D[]): void {
    const used = new Set<Material>();
    for (const r of roots) forEachMaterial(r, (m) => used.add(m));
    for (const [key, m] of this.byKey) {
      if (used.has(m)) continue;
      this.byKey.delete(key);
      this.pooled.delete(m);
      this.retired.add(m);
    }
  }

  /** Disposes the retired materials and their textures, except textures still in use. */
  flush(roots: Object3D[], keepTextures: ReadonlySet<Texture>): void {
    if (!this.retired.size) return;
    const liveTextures = new Set<Texture>();
    for (const r of roots) forEachMaterial(r, (m) => materialTextures(m).forEach((t) => liveTextures.add(t)));
    const textures = new Set<Texture>();
    for (const m of this.retired) for (const t of materialTextures(m)) if (!keepTextures.has(t) && !liveTextures.has(t)) textures.add(t);
    for (const m of this.retired) m.dispose();
    textures.forEach((t) => t.dispose());
    this.retired.clear();
  }

  pendingRelease(): number {
    return this.retired.size;
  }
}
