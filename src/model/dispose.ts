// Releases the GPU resources held by a subtree; shared resources are released once.
import { Texture, type Material, type Object3D, type BufferGeometry } from 'three';

// Kept outside userData, which clones of a geometry would share.
const shared = new WeakSet<BufferGeometry>();

/**
 * Marks a geometry that many builds use at once, so `disposeGroup` leaves it alone.
 * Should another disposer release it anyway, the engine uploads it again on its next use.
 */
export function markSharedGeometry<T extends BufferGeometry>(geometry: T): T {
  shared.add(geometry);
  return geometry;
}

export function isSharedGeometry(geometry: BufferGeometry | null | undefined): boolean {
  return !!geometry && shared.has(geometry);
}

export function materialTextures(material: Material): Texture[] {
  const out: Texture[] = [];
  for (const value of Object.values(material)) if (value instanceof Texture) out.push(value);
  const uniforms = (material as { uniforms?: Record<string, { value?: unknown }> }).uniforms;
  if (uniforms) for (const u of Object.values(uniforms)) if (u?.value instanceof Texture) out.push(u.value);
  return out;
}

/** Disposes every geometry (but shared ones), material and material texture found under (and on) the object. */
export function disposeGroup(root: Object3D | null | undefined, options: { keepTextures?: ReadonlySet<Texture> } = {}): void {
  if (!root) return;
  const geometries = new Set<BufferGeometry>();
  const materials = new Set<Material>();
  root.traverse((obj) => {
    const o = obj as Object3D & { geometry?: BufferGeometry; material?: Material | Material[] };
    if (o.geometry && typeof o.geometry.dispose === 'function' && !isSharedGeometry(o.geometry)) geometries.add(o.geometry);
    const m = o.material;
    if (Array.isArray(m)) m.forEach((x) => x && materials.add(x));
    else if (m && typeof m.dispose === 'function') materials.add(m);
  });
  const textures = new Set<Texture>();
  for (const m of materials) for (const t of materialTextures(m)) if (!options.keepTextures?.has(t)) textures.add(t);
  geometries.forEach((g) => g.dispose());
  textures.forEach((t) => t.dispose());
  materials.forEach((m) => m.dispose());
}
