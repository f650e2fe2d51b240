// Material tuning of a fitting model: materials grouped by base name (a "-1" copy joins its
// original), the fields tuned per group, the presets, and the override list sent back.
import type { Material, MeshStandardMaterial, Object3D } from 'three';
import type { MaterialOverride } from '../../model/fittingModels.ts';

export type MaterialField = 'color' | 'metalness' | 'roughness' | 'opacity' | 'envMapIntensity';
export type SliderField = Exclude<MaterialField, 'color'>;

export const MATERIAL_FIELDS: readonly MaterialField[] = ['color', 'metalness', 'roughness', 'opacity', 'envMapIntensity'];

export const MATERIAL_SLIDERS: ReadonlyArray<{ field: SliderField; label: string; max: number; step: number }> = [
  { field: 'metalness', label: '金属度', max: 1, step: 0.02 },
  { field: 'roughness', label: '粗糙度', max: 1, step: 0.02 },
  { field: 'opacity', label: '透明度', max: 1, step: 0.02 },
  { field: 'envMapIntensity', label: '环境反射', max: 3, step: 0.05 },
];

export interface MaterialPreset {
  label: string;
  tip: string;
  metalness: number;
  roughness: number;
  envMapIntensity: number;
}

export const MATERIAL_PRESETS: readonly MaterialPreset[] = [
  { label: '哑光塑料', tip: '注塑件常见的哑光面：柔和的大块反光，边缘有亮线', metalness: 0, roughness: 0.6, envMapIntensity: 0.8 },
  { label: '磨砂塑料', tip: '表面晒纹 / 磨砂：反光更散更弱', metalness: 0, roughness: 0.78, envMapIntensity: 0.85 },
  { label: '光面塑料', tip: '光滑注塑面：亮而集中的高光', metalness: 0, roughness: 0.22, envMapIntensity: 1 },
  { label: '橡胶', tip: '软胶 / 橡胶：几乎没有反光', metalness: 0, roughness: 0.95, envMapIntensity: 0.6 },
];

export interface MaterialGroup {
  base: string;
  materials: MeshStandardMaterial[];
  tuned: Set<MaterialField>;
}

export function baseName(name: string): string {
  return name.replace(/-\d+$/, '');
}

function isStandard(m: Material | null | undefined): m is MeshStandardMaterial {
  return !!m && (m as MeshStandardMaterial).isMeshStandardMaterial === true;
}

/** The distinct standard materials of every mesh, in scene order. */
export function standardMaterials(root: Object3D): MeshStandardMaterial[] {
  const seen = new Set<MeshStandardMaterial>();
  root.traverse((o) => {
    const m = (o as { isMesh?: boolean; material?: Material | Material[] }).isMesh ? (o as { material?: Material | Material[] }).material : undefined;
    for (const x of Array.isArray(m) ? m : [m]) if (isStandard(x)) seen.add(x);
  });
  return [...seen];
}

/** Groups by base name, fewest materials first (scene order among equals); address overrides mark their fields tuned. */
export function groupMaterials(materials: readonly MeshStandardMaterial[], overrides: readonly MaterialOverride[]): MaterialGroup[] {
  const groups = new Map<string, MaterialGroup>();
  for (const m of materials) {
    const base = baseName(m.name || '');
    let g = groups.get(base);
    if (!g) groups.set(base, (g = { base, materials: [], tuned: new Set() }));
    if (!g.materials.includes(m)) g.materials.push(m);
    for (const o of overrides) {
      if (!o || typeof o !== 'object' || (typeof o.name === 'string' ? o.name : '') !== (m.name || '')) continue;
      for (const f of MATERIAL_FIELDS) if (o[f] !== undefined) g.tuned.add(f);
    }
  }
  return [...groups.values()].sort((a, b) => a.materials.length - b.materials.length);
}

export function groupLabel(g: MaterialGroup): string {
  return g.base || '(未命名)';
}

/** The card's title and its tooltip. */
export function groupTitle(g: MaterialGroup): { text: string; tip: string } {
  const label = groupLabel(g);
  return g.materials.length > 1 ? { text: `${label} ×${g.materials.length}`, tip: '同款材质（含 -1/-2 复制件）批量调整' } : { text: label, tip: label };
}

const round2 = (v: number) => Math.round(v * 100) / 100;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, Number.isFinite(v) ? v : lo));

export function materialValue(m: MeshStandardMaterial, field: SliderField): number {
  if (field === 'envMapIntensity') return typeof m.envMapIntensity === 'number' ? m.envMapIntensity : 1;
  return m[field];
}

export function colorText(m: MeshStandardMaterial): string {
  return `#${m.color.getHexString().toLowerCase()}`;
}

/** One material's override in sent form, carrying only the tuned fields, in table order. */
export function materialOverride(m: MeshStandardMaterial, tuned: ReadonlySet<MaterialField>): MaterialOverride {
  const o: MaterialOverride = { name: m.name || '' };
  for (const f of MATERIAL_FIELDS) {
    if (!tuned.has(f)) continue;
    if (f === 'color') o.color = colorText(m);
    else o[f] = round2(clamp(materialValue(m, f), 0, f === 'envMapIntensity' ? 3 : 1));
  }
  return o;
}

/** The payload of `pipe_material_tuned`: one record per material of every tuned group, in panel order. */
export function overrideList(groups: readonly MaterialGroup[]): MaterialOverride[] {
  return groups.filter((g) => g.tuned.size > 0).flatMap((g) => g.materials.map((m) => materialOverride(m, g.tuned)));
}

/** Sets one field on every material of the group and marks it tuned. */
export function setGroupField(g: MaterialGroup, field: MaterialField, value: number | string): void {
  for (const m of g.materials) {
    if (field === 'color') m.color.set(String(value));
    else if (field === 'opacity') {
      m.opacity = Number(value);
      m.transparent = m.opacity < 1;
      m.depthWrite = m.opacity >= 1;
    } else m[field] = Number(value);
    m.needsUpdate = true;
  }
  g.tuned.add(field);
}

export function applyPreset(g: MaterialGroup, p: MaterialPreset): void {
  setGroupField(g, 'metalness', p.metalness);
  setGroupField(g, 'roughness', p.roughness);
  setGroupField(g, 'envMapIntensity', p.envMapIntensity);
}

/** The page address without `material_overrides`, every other parameter kept. */
export function addressWithoutOverrides(href: string): string {
  const u = new URL(href);
  u.searchParams.delete('material_overrides');
  return u.href;
}
