// Fittings the service defines: uploaded model files (glb, STL, OBJ), model code, ports,
// materials and pose corrections; loading, caching and the material rules of fitting models.
import {
  Box3,
  BufferAttribute,
  BufferGeometry,
  Color,
  Euler,
  Group,
  LoadingManager,
  Material,
  Mesh,
  MeshPhysicalMaterial,
  MeshStandardMaterial,
  Quaternion,
  SRGBColorSpace,
  Vector3,
  type Object3D,
} from 'three';
// The loaders come with the first model file: a design without files does not download them.
import type { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import type { DRACOLoader } from 'three/examples/jsm/loaders/DRACOLoader.js';
// STL and OBJ files are rare: their loaders come with the first such file.
import { resolveFittingKey } from './fittingCatalog.ts';
import {
  FITTING_GROUP_NAME,
  buildBuiltinFitting,
  getFittingPorts,
  newFittingGroup,
  plainFittingMaterial,
  setBuiltinFittingFinisher,
  setPipePorts,
  type BuiltinFittingOptions,
  type FittingPort,
  type FittingPortInput,
  type Vec3,
} from './fittingGeometry.ts';
import { getAssetServiceOrigin, resolveAllowedAssetUrl } from './safeUrl.ts';
import { initPartRuntime, runPartCode } from './partCode/index.ts';
import { isRecord } from './isRecord.ts';

/**
 * One tuning rule for a named material of a glb or OBJ file. The name is the link:
 * applyMaterialOverrides compares it exactly with the material's own name, and a rule without a
 * name applies to unnamed materials.
 */
export interface MaterialOverride {
  name?: string;
  color?: string;
  metalness?: number;
  roughness?: number;
  opacity?: number;
  envMapIntensity?: number;
}

/**
 * Surface settings of a whole fitting. A materialType of "glass" makes the code replace materials
 * with new ones; with other values the existing materials are adjusted in place. The numbers come
 * from outside, so they are read through finite() and may arrive as text.
 */
export interface FittingMaterial {
  color?: string;
  opacity?: number;
  roughness?: number;
  metalness?: number;
  materialType?: string;
  overrides?: MaterialOverride[];
  ior?: number;
  thickness?: number;
}

/**
 * Angles in whole degrees once normalizePose has run. A pose with three zero angles is represented
 * by null instead.
 */
export interface FittingPose {
  pitch: number;
  roll: number;
  yaw: number;
}

/**
 * An empty ports list has a meaning here: handOut centres a glb without ports, whereas one with
 * ports keeps the frame in which they were authored.
 */
export interface FittingModelEntry {
  url: string;
  material?: FittingMaterial;
  ports: FittingPortInput[];
  pose: FittingPose | null;
}

export interface FittingCodeEntry {
  code: string;
  params: Record<string, unknown>;
  ports: FittingPortInput[];
}

/**
 * The url is the registered address, kept to notice when a key has been given another file. The
 * group is neither centred nor posed; that happens on the copies.
 */
export interface FittingCacheEntry {
  url: string;
  group: Group;
}

/**
 * These maps are filled under the key that resolveFittingKey returns, so a lookup must resolve its
 * key first or it misses entries filed through an alias.
 */
export const fittingModelRegistry = new Map<string, FittingModelEntry>();
export const fittingCodeRegistry = new Map<string, FittingCodeEntry>();
export const fittingPortRegistry = new Map<string, FittingPortInput[]>();
export const fittingMaterialRegistry = new Map<string, FittingMaterial>();
export const fittingModelCache = new Map<string, FittingCacheEntry>();

export const portFlowColors: Readonly<Record<string, number>> = Object.freeze({
  in: 0x1e88e5,
  out: 0x43a047,
  both: 0xfb8c00,
  none: 0x9e9e9e,
});

export const portKindLabels: Readonly<Record<string, string>> = Object.freeze({
  socket: '承插',
  thread: '螺纹',
  flange: '法兰',
  bond: '粘接面',
  outlet: '出水口',
  face: '贴合面',
  glass: '玻璃吸合',
});

// ---------------------------------------------------------------------------
// Reading values from outside

function finite(v: unknown): number | undefined {
  // Blank text is excluded before conversion because Number('') is 0: an empty field would
  // otherwise count as a real zero. " 0.5 " gives 0.5, and "abc" gives undefined.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

function clamp(v: number, lo: number, hi: number): number {
  // NaN would pass straight through, so callers clamp values that finite() has already accepted.
  return Math.min(Math.max(v, lo), hi);
}

/** Six hexadecimal digits with or without "#"; any other text gives nothing. */
export function parseFittingColor(v: unknown): number | undefined {
  // Black is 0, so a result has to be compared with undefined; a truth test would lose it.
  if (typeof v !== 'string') return undefined;
  const m = /^#?([0-9a-f]{6})$/i.exec(v.trim());
  return m ? parseInt(m[1], 16) : undefined;
}

function isGlass(m: FittingMaterial | null | undefined): boolean {
  return !!m && m.materialType === 'glass';
}

function portList(v: unknown): FittingPortInput[] {
  // Entries that are not records are dropped, so later code can read port fields without testing
  // the entry itself. The result is a new array, but the port objects in it are the caller's.
  return Array.isArray(v) ? (v.filter((p) => isRecord(p)) as FittingPortInput[]) : [];
}

// ---------------------------------------------------------------------------
// Pose

export function normalizePose(value: unknown): FittingPose | null {
  if (!isRecord(value)) return null;
  // Numeric text counts as 0 here, unlike in finite(). The "|| 0" turns negative zero into plain
  // zero: Math.round(-0.3) is -0.
  const field = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) || 0 : 0);
  const pose = { pitch: field(value.pitch), roll: field(value.roll), yaw: field(value.yaw) };
  // A pose that turns nothing becomes null, which lets applyFittingPose return early.
  return pose.pitch === 0 && pose.roll === 0 && pose.yaw === 0 ? null : pose;
}

/** Ry(yaw) · Rx(pitch) · Rz(−roll); nothing for no pose. */
export function poseQuaternion(pose: FittingPose | null | undefined): Quaternion | null {
  if (!pose) return null;
  const d = Math.PI / 180;
  // The order 'YXZ' applies roll first, then pitch, then yaw. A yaw of 90 alone turns +X to -Z.
  // Roll enters negated, so a change of sign here would mirror the poses already stored.
  return new Quaternion().setFromEuler(new Euler(pose.pitch * d, pose.yaw * d, -pose.roll * d, 'YXZ'));
}

/**
 * Turns the children and leaves the group's own quaternion alone. It changes the model it is
 * given, and a second call turns the children again, so it belongs on a fresh copy, once.
 */
export function applyFittingPose<T extends Object3D>(model: T, pose: FittingPose | null | undefined): T {
  const q = poseQuaternion(pose);
  if (!q) return model;
  for (const child of model.children) child.quaternion.premultiply(q);
  // Ports are plain data and not scene nodes, so the turned children do not carry them along;
  // their positions and directions go through the same quaternion here.
  const ports = getFittingPorts(model);
  for (const p of ports) {
    const pos = new Vector3(...(p.position as Vec3)).applyQuaternion(q);
    // Normalising gives a direction of unit length even when it was authored longer or shorter.
    const dir = new Vector3(...(p.direction as Vec3)).applyQuaternion(q).normalize();
    p.position = [pos.x, pos.y, pos.z];
    p.direction = [dir.x, dir.y, dir.z];
  }
  return model;
}

// ---------------------------------------------------------------------------
// Registration

let registrations = 0;

/** Grows with every registration: a model built before may no longer be what a key gives. */
export function fittingRegistrations(): number {
  return registrations;
}

/** Files a fitting's model file, code, ports and material under its resolved key. */
export function registerFittingModel(
  key: string,
  url?: string | null,
  material?: FittingMaterial | null,
  ports?: FittingPortInput[] | null,
  code?: string | null,
  params?: Record<string, unknown> | null,
): void {
  // An unusable key leaves before the counter moves, so nothing that watches the counter rebuilds
  // for it.
  if (typeof key !== 'string' || !key) return;
  registrations += 1;
  const k = resolveFittingKey(key);
  // One filtered list is shared by the model, code and port entries of this call, so changing it
  // through one map would show in the others.
  const list = portList(ports);
  const record = isRecord(params) ? params : {};
  const mat = isRecord(material) ? (material as FittingMaterial) : undefined;
  // Each part is filed on its own. A call without an address keeps the earlier model entry, but a
  // call with one replaces that entry whole, including its material, ports and pose.
  if (typeof url === 'string' && url.trim() !== '') {
    // The pose travels inside the parameters, under model_pose, and is normalised once here.
    fittingModelRegistry.set(k, { url: url.trim(), material: mat, ports: list, pose: normalizePose(record.model_pose) });
  }
  if (typeof code === 'string' && code.trim() !== '') {
    fittingCodeRegistry.set(k, { code, params: record, ports: list });
  }
  // An empty list does not clear ports filed earlier for the key.
  if (list.length > 0) fittingPortRegistry.set(k, list);
  if (mat) fittingMaterialRegistry.set(k, mat);
}

export function hasFittingModel(key: string): boolean {
  return fittingModelRegistry.has(resolveFittingKey(key));
}

/**
 * Looks at the material stored with the model file, not at fittingMaterialRegistry. buildFitting
 * uses the answer to decide whether the model is toned down.
 */
export function hasMaterialOverrides(key: string): boolean {
  const overrides = fittingModelRegistry.get(resolveFittingKey(key))?.material?.overrides;
  return Array.isArray(overrides) && overrides.length > 0;
}

// Registered ports and material finish every built-in fitting.
setBuiltinFittingFinisher((key, group) => {
  // The maps are read when a fitting is finished, not when this callback is set, so later
  // registrations count. The key is looked up as given, without resolving it.
  const ports = fittingPortRegistry.get(key);
  if (ports) setPipePorts(group, ports, 22);
  const mat = fittingMaterialRegistry.get(key);
  if (mat) applyFittingMaterial(group, mat);
});

// ---------------------------------------------------------------------------
// Materials

function meshMaterials(mesh: Mesh): Material[] {
  // Gives one shape for a single material, an array or none, with empty slots left out. Changing a
  // material in the result reaches the mesh; replacing an entry of the array does not.
  const m = mesh.material as Material | Material[] | undefined;
  return (Array.isArray(m) ? m : [m]).filter((x): x is Material => !!x);
}

function forEachMesh(root: Object3D, fn: (mesh: Mesh) => void): void {
  // The walk includes the root itself and hidden meshes. The callback may swap materials but must
  // not add or remove children while the walk runs.
  root.traverse((o) => {
    if ((o as Mesh).isMesh) fn(o as Mesh);
  });
}

/**
 * Also true for physical materials, which extend the standard one in three. Where the two are
 * treated differently, isPhysical has to be asked first.
 */
function isStandard(m: Material): m is MeshStandardMaterial {
  return (m as MeshStandardMaterial).isMeshStandardMaterial === true;
}

function isPhysical(m: Material): m is MeshPhysicalMaterial {
  return (m as MeshPhysicalMaterial).isMeshPhysicalMaterial === true;
}

/**
 * Materials without a transmission field count as 0, so callers can compare without checking the
 * type.
 */
function transmissionOf(m: Material): number {
  const t = (m as MeshPhysicalMaterial).transmission;
  return typeof t === 'number' ? t : 0;
}

/**
 * Returns a new material on each call, so meshes given one this way can later be changed
 * separately. The plain branch takes colour and opacity from the spec; the glass branch also takes
 * roughness, metalness, ior and thickness.
 */
export function makeFittingMaterial(spec?: FittingMaterial | null): Material {
  if (isGlass(spec)) {
    // Glass keeps a minimum opacity: 0 becomes 0.05, a missing value 0.25, and 3 becomes 1. Depth
    // writing is off so that the pane does not block transparent surfaces drawn after it.
    const opacity = finite(spec!.opacity);
    return new MeshPhysicalMaterial({
      color: parseFittingColor(spec!.color) ?? 0xbfe0ff,
      transparent: true,
      opacity: opacity !== undefined ? clamp(opacity, 0.05, 1) : 0.25,
      roughness: finite(spec!.roughness) ?? 0.06,
      metalness: finite(spec!.metalness) ?? 0,
      transmission: 0.92,
      ior: finite(spec!.ior) ?? 1.5,
      thickness: finite(spec!.thickness) ?? 1.5,
      specularIntensity: 1,
      clearcoat: 1,
      clearcoatRoughness: 0.08,
      depthWrite: false,
    });
  }
  const mat = plainFittingMaterial(parseFittingColor(spec?.color));
  const opacity = finite(spec?.opacity);
  // An opacity of 1 or more leaves the material as it came, opaque. Negative values end at 0.
  if (opacity !== undefined && opacity < 1) {
    mat.transparent = true;
    mat.opacity = clamp(opacity, 0, 1);
    mat.depthWrite = false;
  }
  return mat;
}

/**
 * Changes the material in place, so all meshes that share it change together. Fields that are
 * missing or unreadable leave the present value.
 */
export function applyMaterialSpec(material: Material, spec: FittingMaterial): void {
  const color = parseFittingColor(spec.color);
  const withColor = material as Material & { color?: Color };
  // Some material types have no colour, hence the check before setting one.
  if (color !== undefined && withColor.color instanceof Color) withColor.color.setHex(color);
  const opacity = finite(spec.opacity);
  // This can make a material see-through but not opaque again: an opacity of 1 is passed over, and
  // transparency that came from the file stays.
  if (opacity !== undefined && opacity < 1) {
    material.transparent = true;
    material.opacity = clamp(opacity, 0, 1);
    material.depthWrite = false;
    // Switching transparency can change how three compiles the material, so it has to be told to
    // prepare it again.
    material.needsUpdate = true;
  }
  const surface = material as Material & { roughness?: number; metalness?: number };
  const roughness = finite(spec.roughness);
  const metalness = finite(spec.metalness);
  // The type check keeps roughness and metalness from being added to materials that do not have
  // them.
  if (roughness !== undefined && typeof surface.roughness === 'number') surface.roughness = roughness;
  if (metalness !== undefined && typeof surface.metalness === 'number') surface.metalness = metalness;
}

/**
 * Tells whether a spec would change an ordinary material at all. The fields ior and thickness do
 * not count, because they matter just for glass.
 */
function setsSurface(spec: FittingMaterial): boolean {
  return (
    parseFittingColor(spec.color) !== undefined ||
    finite(spec.opacity) !== undefined ||
    finite(spec.roughness) !== undefined ||
    finite(spec.metalness) !== undefined
  );
}

export function applyFittingMaterial(model: Object3D, spec: FittingMaterial | null | undefined): void {
  if (!isRecord(spec)) return;
  const s = spec as FittingMaterial;
  const glass = isGlass(s);
  const surface = setsSurface(s);
  forEachMesh(model, (mesh) => {
    // Glass puts a new material on each mesh, replacing a material array as well. Otherwise the
    // existing materials are adjusted and keep their textures and names.
    if (glass) mesh.material = makeFittingMaterial(s);
    else if (surface) for (const m of meshMaterials(mesh)) applyMaterialSpec(m, s);
  });
}

/** The part of a fitting material applied to the meshes of a loaded file. */
function loadedModelMaterial(mesh: Mesh, spec: FittingMaterial | undefined): void {
  if (!spec) return;
  if (isGlass(spec)) {
    mesh.material = makeFittingMaterial(spec);
    return;
  }
  // Roughness and metalness are left out on purpose of the partial spec, so the values in the file
  // survive; a named override can still change them.
  const part: FittingMaterial = { color: spec.color, opacity: spec.opacity };
  if (parseFittingColor(part.color) === undefined && finite(part.opacity) === undefined) return;
  for (const m of meshMaterials(mesh)) applyMaterialSpec(m, part);
}

/**
 * Applies rules by material name and returns how many different materials matched. Two meshes
 * sharing one matching material count as 1.
 */
export function applyMaterialOverrides(model: Object3D, overrides: readonly MaterialOverride[] | null | undefined): number {
  if (!Array.isArray(overrides) || overrides.length === 0) return 0;
  const byName = new Map<string, MaterialOverride>();
  for (const o of overrides) {
    if (!isRecord(o)) continue;
    // When two rules carry the same name, the later one replaces the earlier one completely; their
    // fields are not merged.
    byName.set(typeof o.name === 'string' ? o.name : '', o as MaterialOverride);
  }
  const tuned = new Set<Material>();
  forEachMesh(model, (mesh) => {
    for (const m of meshMaterials(mesh)) {
      if (!isStandard(m)) continue;
      // A material without a name looks up the empty name, the same entry that rules without a
      // name are filed under.
      const o = byName.get(m.name || '');
      if (!o) continue;
      const color = parseFittingColor(o.color);
      if (color !== undefined) m.color.setHex(color);
      const metalness = finite(o.metalness);
      if (metalness !== undefined) m.metalness = clamp(metalness, 0, 1);
      const roughness = finite(o.roughness);
      if (roughness !== undefined) m.roughness = clamp(roughness, 0, 1);
      const env = finite(o.envMapIntensity);
      if (env !== undefined) m.envMapIntensity = env;
      const op = finite(o.opacity);
      if (op !== undefined) {
        // The floor of 0.02 keeps a material faintly visible: 0 becomes 0.02, while 1.5 becomes 1
        // and takes the opaque branch.
        const v = clamp(op, 0.02, 1);
        if (v < 1) {
          m.transparent = true;
          m.opacity = v;
          m.depthWrite = false;
        } else {
          m.opacity = 1;
        }
        m.needsUpdate = true;
      }
      // A shared material is visited once per mesh, which is harmless because the rule sets fixed
      // values. The set keeps the count right.
      tuned.add(m);
    }
  });
  return tuned.size;
}

/**
 * Entries must be in lower case, since they are searched for in lower-cased text. They match
 * inside longer words too.
 */
const GLASS_WORDS = ['glass', 'polycarbonate', 'acrylic', 'plexiglass', 'transparent', '玻璃', '亚克力', '透明'];

function looksLikeGlass(m: Material, mesh: Mesh): boolean {
  if (!isStandard(m)) return false;
  // Real transmission settles the question without looking at names. Otherwise the mesh name
  // counts as well as the material name, so a telling mesh name marks all its standard materials.
  if (transmissionOf(m) > 0) return true;
  const text = `${m.name || ''} ${mesh.name || ''}`.toLowerCase();
  return GLASS_WORDS.some((w) => text.includes(w));
}

/**
 * Describes the geometry's box as text for comparing shells. Null means that no usable box exists,
 * and fixGlassMaterials then keeps the mesh visible.
 */
function boundsKey(mesh: Mesh): string | null {
  const g = mesh.geometry as BufferGeometry | undefined;
  if (!g || typeof g.computeBoundingBox !== 'function') return null;
  try {
    g.computeBoundingBox();
  } catch {
    return null;
  }
  const b = g.boundingBox;
  if (!b || b.isEmpty()) return null;
  // Rounding to three decimals lets shells with tiny numeric differences share a key: 12.00012 and
  // 12.00034 both give 12.
  const nums = [b.min.x, b.min.y, b.min.z, b.max.x, b.max.y, b.max.z].map((v) => Math.round(v * 1000) / 1000);
  return nums.every(Number.isFinite) ? nums.join(',') : null;
}

/** Clears up glass-like materials of a loaded file and hides duplicated glass shells. */
export function fixGlassMaterials(model: Object3D): void {
  // The memory lasts for one call, so models are not compared with one another. The first shell in
  // walking order stays visible, and later ones with the same key are hidden.
  const seen = new Set<string>();
  forEachMesh(model, (mesh) => {
    const glass = meshMaterials(mesh).filter((m) => looksLikeGlass(m, mesh));
    if (glass.length === 0) return;
    const key = boundsKey(mesh);
    if (key !== null) {
      if (seen.has(key)) {
        mesh.visible = false;
        return;
      }
      seen.add(key);
    }
    for (const m of glass) {
      // Physical is tested first because such a material would also pass the standard test below.
      if (isPhysical(m)) {
        m.transmission = Math.max(m.transmission, 0.92);
        m.ior = 1.02;
        m.thickness = 0.4;
        // Three draws transmissive materials in a pass of their own, so ordinary blending is
        // turned off and opacity set to 1; otherwise the glass would fade twice.
        m.transparent = false;
        m.opacity = 1;
        m.depthWrite = false;
        // Roughness can go down but not up: 0.5 becomes 0.08, and 0.02 stays.
        m.roughness = Math.min(Number.isFinite(m.roughness) ? m.roughness : 0.08, 0.08);
        m.metalness = 0;
        m.envMapIntensity = 1;
      } else if (isStandard(m)) {
        m.transparent = true;
        // Without transmission the see-through look comes from blending. An opacity of 0 is taken
        // as 1 and so ends at 0.35, while 0.2 stays 0.2.
        m.opacity = Math.min(m.opacity || 1, 0.35);
        m.depthWrite = false;
        m.roughness = Math.min(Number.isFinite(m.roughness) ? m.roughness : 0.1, 0.1);
        m.metalness = 0;
      }
      m.needsUpdate = true;
    }
  });
}

export const normalizeGlassMaterials = fixGlassMaterials;

type Colored = Material & { color: Color; userData: Record<string, unknown> };

/**
 * Collects the materials that tinting and colour comparison work on, each once even if several
 * meshes share it. Transmissive glass is left out, so a recoloured fitting keeps clear panes.
 */
function tintable(model: Object3D): Colored[] {
  const out = new Set<Colored>();
  forEachMesh(model, (mesh) => {
    for (const m of meshMaterials(mesh)) {
      const physicalOrShiny = isStandard(m) || (m as { isMeshPhongMaterial?: boolean }).isMeshPhongMaterial === true;
      const color = (m as Partial<Colored>).color;
      if (physicalOrShiny && color instanceof Color && !(transmissionOf(m) > 0)) out.add(m as Colored);
    }
  });
  return [...out];
}

/** Recolours a model (keeping each material's first colour), or restores it without a colour. */
export function tintFitting(model: Object3D, color?: string | null): number {
  const mats = tintable(model);
  const hasColor = typeof color === 'string' && color.trim() !== '';
  const hex = hasColor ? parseFittingColor(color) : undefined;
  for (const m of mats) {
    if (hasColor) {
      // Text that is not a colour changes nothing, and in particular does not restore the first
      // colour; that takes an empty or missing colour.
      if (hex === undefined) continue;
      // Stored on the first tint and not overwritten by later ones: after red and then blue,
      // restoring still gives the file's colour.
      if (typeof m.userData.__baseColorHex !== 'string') m.userData.__baseColorHex = `#${m.color.getHexString()}`;
      m.color.setHex(hex);
    } else if (typeof m.userData.__baseColorHex === 'string') {
      m.color.set(m.userData.__baseColorHex);
      delete m.userData.__baseColorHex;
    }
  }
  // Counts the materials that can be tinted, whether or not this call changed them, so 0 means the
  // model offers nothing to recolour.
  return mats.length;
}

export function isSingleColor(model: Object3D): boolean {
  const mats = tintable(model);
  // A model with nothing to tint is not of a single colour; without this test, every() on an empty
  // list would answer true.
  if (mats.length === 0) return false;
  // Compared as the colours are written (sRGB), not in the engine's linear working space.
  const rgb = (m: Colored) => m.color.getRGB({ r: 0, g: 0, b: 0 }, SRGBColorSpace);
  const first = rgb(mats[0]);
  return mats.every((m) => {
    const c = rgb(m);
    // The tolerance applies per channel and against the first material: 0.16 is about 40 steps of
    // 255. Two later materials may therefore lie further apart from each other than from the
    // first.
    return Math.abs(c.r - first.r) <= 0.16 && Math.abs(c.g - first.g) <= 0.16 && Math.abs(c.b - first.b) <= 0.16;
  });
}

/** Dims the physically based materials of a loaded model that has no tuned materials. */
export function toneDownModel<T extends Object3D>(model: T): T {
  // Dimming multiplies the colour, so a shared material must be handled once; twice would leave
  // 0.42 × 0.42, about 0.18 of it. For the same reason a model should pass through here a single
  // time.
  const done = new Set<Material>();
  forEachMesh(model, (mesh) => {
    for (const m of meshMaterials(mesh)) {
      if (done.has(m) || !isStandard(m) || m.transparent || transmissionOf(m) > 0) continue;
      done.add(m);
      m.envMapIntensity = 0.1;
      if (isPhysical(m)) m.specularIntensity = 0.2;
      // Raises shiny surfaces to 0.4 and leaves rougher ones as they are.
      m.roughness = Math.max(m.roughness, 0.4);
      m.color.multiplyScalar(0.42);
    }
  });
  return model;
}

// ---------------------------------------------------------------------------
// Copies

function copyUserData(data: Record<string, unknown>): Record<string, unknown> {
  try {
    // The JSON round trip separates nested values from the source and drops functions. Data that
    // cannot be written as JSON, such as a cycle, falls back to a shallow copy that shares its
    // nested values.
    return JSON.parse(JSON.stringify(data ?? {})) as Record<string, unknown>;
  } catch {
    return { ...data };
  }
}

/** A deep copy: meshes with copied geometry and materials, every other node an empty group. */
export function cloneFittingModel(node: Object3D): Object3D {
  let copy: Object3D;
  const mesh = node as Mesh;
  if (mesh.isMesh) {
    const src = mesh.material as Material | Material[] | undefined;
    // Materials are cloned per mesh, so tinting or dimming a copy does not reach the cached model.
    // Meshes that shared a material in the source no longer share it in the copy.
    const list = (Array.isArray(src) ? src : [src]).filter((m): m is Material => !!m).map((m) => m.clone());
    const mats: Material[] = list.length > 0 ? list : [new MeshStandardMaterial({ color: 0x8f9296, roughness: 0.5 })];
    // An array stays an array because geometry groups pick their material by index.
    const m = new Mesh(mesh.geometry ? mesh.geometry.clone() : new BufferGeometry(), Array.isArray(src) ? mats : mats[0]);
    m.castShadow = mesh.castShadow;
    m.receiveShadow = mesh.receiveShadow;
    copy = m;
  } else {
    copy = new Group();
  }
  copy.name = node.name;
  copy.position.copy(node.position);
  copy.quaternion.copy(node.quaternion);
  copy.scale.copy(node.scale);
  copy.visible = node.visible;
  copy.userData = copyUserData(node.userData);
  // Children are added in their original order, which centreContent relies on when it takes the
  // first child as the content.
  for (const child of node.children) copy.add(cloneFittingModel(child));
  return copy;
}

// ---------------------------------------------------------------------------
// Loading

/** The address to fetch when it is on the service's origin, inline, or a blob made here; else null. */
export function allowedModelUrl(url: unknown): string | null {
  return resolveAllowedAssetUrl(url, getAssetServiceOrigin(), { allowBlob: true });
}

// References inside a model file (buffers, images) obey the same origin rule as the file.
const safeManager = new LoadingManager();
// A refused reference becomes an empty data address, so the loader sends no request to the place
// the file named.
safeManager.setURLModifier((u) => allowedModelUrl(u) ?? 'data:,');

/**
 * Three states: undefined before the first attempt, null after a failed one, which is not
 * repeated, and otherwise the loader in use.
 */
let sharedDraco: DRACOLoader | null | undefined;

async function sharedDracoLoader(): Promise<DRACOLoader | null> {
  if (sharedDraco !== undefined) return sharedDraco;
  try {
    const href = (globalThis as { location?: { href?: unknown } }).location?.href;
    // Outside a page there is no address to find the decoder from. The error is caught below and
    // leads to null.
    if (typeof href !== 'string') throw new Error('no page address');
    const { DRACOLoader } = await import('three/examples/jsm/loaders/DRACOLoader.js');
    // Two calls can both pass the first check and wait for the import. The one that resumes second
    // finds the loader here and does not create another.
    if (sharedDraco !== undefined) return sharedDraco;
    const draco = new DRACOLoader();
    // Resolved against the page's address: a page at /app/index.html looks under /app/draco/.
    draco.setDecoderPath(new URL('draco/', href).href);
    sharedDraco = draco;
  } catch {
    sharedDraco = null;
  }
  return sharedDraco;
}

/** A glTF loader with the page's shared Draco decoder (files under "draco/" next to the page). */
export async function makeGltfLoader(): Promise<GLTFLoader> {
  const { GLTFLoader } = await import('three/examples/jsm/loaders/GLTFLoader.js');
  const loader = new GLTFLoader(safeManager);
  const draco = await sharedDracoLoader();
  // Without the decoder the loader still reads files that are not Draco-compressed.
  if (draco) loader.setDRACOLoader(draco);
  return loader;
}

export const createGltfLoader = makeGltfLoader;

export interface BinaryStl {
  geometry: BufferGeometry;
  hasColors: boolean;
}

/** Parses binary STL bytes; nothing when the bytes are not a complete binary STL. */
export function parseBinaryStl(buffer: ArrayBuffer): BinaryStl | null {
  // An 80-byte header and a 4-byte triangle count come first, then 50 bytes per triangle. Two
  // triangles need 84 + 100 = 184 bytes; extra bytes at the end are accepted.
  if (buffer.byteLength < 84) return null;
  const view = new DataView(buffer);
  const n = view.getUint32(80, true);
  // This is also what turns text files away. Their bytes 80 to 83 are characters, and four spaces
  // read as a count of over 500 million triangles, far more than the file holds.
  if (84 + 50 * n > buffer.byteLength) return null;
  const positions = new Float32Array(n * 9);
  const colors = new Float32Array(n * 9);
  let hasColors = false;
  for (let i = 0; i < n; i++) {
    const base = 84 + 50 * i;
    // The first 12 bytes of a triangle are its normal, which is skipped; loadStl computes normals
    // from the corners.
    for (let j = 0; j < 9; j++) positions[i * 9 + j] = view.getFloat32(base + 12 + j * 4, true);
    // The last two bytes of a triangle hold its colour, with 0 meaning none. In a file where other
    // triangles are coloured, such a triangle stays black.
    const v = view.getUint16(base + 48, true);
    if (v !== 0) {
      hasColors = true;
      // Red sits in the lowest five bits, green in the next six and blue in the top five.
      const r5 = v & 0x1f;
      const g6 = (v >> 5) & 0x3f;
      const b5 = (v >> 11) & 0x1f;
      // Repeating the high bits below the low ones stretches the range fully: 31 becomes 248 | 7 =
      // 255, where a plain shift would stop at 248.
      const r = ((r5 << 3) | (r5 >> 2)) / 255;
      const g = ((g6 << 2) | (g6 >> 4)) / 255;
      const b = ((b5 << 3) | (b5 >> 2)) / 255;
      // The three corners get the same colour, so a triangle is evenly filled.
      for (let k = 0; k < 3; k++) colors.set([r, g, b], i * 9 + k * 3);
    }
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(positions, 3));
  if (hasColors) geometry.setAttribute('color', new BufferAttribute(colors, 3));
  return { geometry, hasColors };
}

/** Fetches and reads a binary STL; nothing on a failed transfer or a file that is not binary STL. */
export async function readBinaryStl(url: string): Promise<BinaryStl | null> {
  const target = allowedModelUrl(url);
  if (!target) return null;
  try {
    const res = await fetch(target);
    if (!res.ok) return null;
    return parseBinaryStl(await res.arrayBuffer());
  } catch {
    return null;
  }
}

function extensionOf(url: string): string {
  // The query goes first because it may contain dots: "a.glb?v=1.2" gives "glb".
  const noQuery = url.split('?')[0];
  const dot = noQuery.lastIndexOf('.');
  return dot < 0 ? '' : noQuery.slice(dot + 1).toLowerCase();
}

/**
 * Below this largest extent a glb is taken as modelled in metres (glTF's own unit) and scaled
 * by 100; at or above it, in millimetres and scaled by 0.1. Fittings modelled in millimetres
 * are mostly 20-40 mm across, so the cut sits well below them and well above metre models.
 */
export const GLB_METRE_EXTENT_LIMIT = 10;

function newWrapper(): Group {
  const wrapper = new Group();
  wrapper.name = FITTING_GROUP_NAME;
  // One millimetre is 0.1 scene units. The scale factors in the three file loaders must agree with
  // this value.
  wrapper.userData.worldPerMm = 0.1;
  return wrapper;
}

function portStep(wrapper: Group, ports: FittingPortInput[]): void {
  if (ports.length === 0) return;
  setPipePorts(
    wrapper,
    ports.map((p) => {
      const pos = Array.isArray(p.position) ? p.position : [];
      // Coordinates are multiplied by 10, so 2.5 becomes 25, which at worldPerMm 0.1 is 2.5 scene
      // units again. Unreadable coordinates become 0. The ports are copied, so the registered ones
      // are not scaled again at the next load.
      return { ...p, position: [0, 1, 2].map((i) => (finite(pos[i]) ?? 0) * 10) as Vec3 };
    }),
  );
}

/**
 * Fills the wrapper and answers true, or answers false with the wrapper still empty. The address
 * must already have passed allowedModelUrl.
 */
async function loadGlb(url: string, entry: FittingModelEntry, wrapper: Group): Promise<boolean> {
  let scene: Object3D | undefined;
  try {
    const gltf = await (await makeGltfLoader()).loadAsync(url);
    scene = gltf.scene ?? gltf.scenes?.[0];
  } catch {
    return false;
  }
  if (!scene) return false;
  const size = new Box3().setFromObject(scene).getSize(new Vector3());
  const extent = Math.max(size.x, size.y, size.z, 0.000001);
  // Both units meet at the same size: a part of 0.03 metres times 100 and one of 30 millimetres
  // times 0.1 are each 3 units across.
  scene.scale.multiplyScalar(extent < GLB_METRE_EXTENT_LIMIT ? 100 : 0.1);
  // The order decides who wins: the general glass correction first, then the registered material,
  // and the named overrides last.
  fixGlassMaterials(scene);
  forEachMesh(scene, (mesh) => {
    mesh.castShadow = true;
    loadedModelMaterial(mesh, entry.material);
  });
  applyMaterialOverrides(scene, entry.material?.overrides);
  wrapper.add(scene);
  portStep(wrapper, entry.ports);
  return true;
}

// The cached copy keeps the file's own frame; centring is done on each copy handed out, so ports
// registered after a first load without them still land where they were authored.
function centreContent(wrapper: Group): void {
  // The wrapper has a single child, the loaded scene or mesh. Moving that child leaves the
  // wrapper's origin as the centre: a box from 2 to 6 along x shifts it by -4.
  const content = wrapper.children[0];
  if (!content) return;
  content.updateMatrixWorld(true);
  const center = new Box3().setFromObject(content).getCenter(new Vector3());
  if (Number.isFinite(center.x) && Number.isFinite(center.y) && Number.isFinite(center.z)) content.position.sub(center);
}

/** An STL file, binary (with its colours) or text, from an allowed address; nothing when it cannot be read. */
export async function readStlGeometry(url: string): Promise<BinaryStl | null> {
  // Binary is tried first because it can carry colours. A null may also mean a failed transfer, in
  // which case the file is requested once more below.
  const own = await readBinaryStl(url);
  if (own) return own;
  const target = allowedModelUrl(url);
  if (!target) return null;
  try {
    const { STLLoader } = await import('three/examples/jsm/loaders/STLLoader.js');
    return { geometry: await new STLLoader(safeManager).loadAsync(target), hasColors: false };
  } catch {
    return null;
  }
}

async function loadStl(url: string, entry: FittingModelEntry, wrapper: Group): Promise<boolean> {
  const spec = entry.material;
  const stl = await readStlGeometry(url);
  if (!stl) return false;
  // STL files carry no unit and are taken as millimetres. The scale goes into the vertices, so the
  // mesh keeps a scale of 1.
  stl.geometry.scale(0.1, 0.1, 0.1);
  stl.geometry.computeVertexNormals();
  // A file with its own colours keeps them, and the spec then gives just roughness and metalness.
  // Otherwise the spec decides the whole material, glass included.
  const mat = stl.hasColors
    ? new MeshStandardMaterial({ vertexColors: true, roughness: finite(spec?.roughness) ?? 0.5, metalness: finite(spec?.metalness) ?? 0.05 })
    : makeFittingMaterial(spec);
  const mesh = new Mesh(stl.geometry, mat);
  mesh.castShadow = true;
  wrapper.add(mesh);
  portStep(wrapper, entry.ports);
  return true;
}

async function loadObj(url: string, entry: FittingModelEntry, wrapper: Group): Promise<boolean> {
  let root: Group;
  try {
    const { OBJLoader } = await import('three/examples/jsm/loaders/OBJLoader.js');
    root = await new OBJLoader(safeManager).loadAsync(url);
  } catch {
    return false;
  }
  root.scale.multiplyScalar(0.1);
  fixGlassMaterials(root);
  forEachMesh(root, (mesh) => {
    mesh.castShadow = true;
    const src = mesh.material as Material | Material[] | undefined;
    // An array with an empty slot counts as missing too, and the whole array is then replaced by
    // one material.
    const missing = !src || (Array.isArray(src) && (src.length === 0 || src.some((m) => !m)));
    if (missing) mesh.material = makeFittingMaterial(entry.material);
    else loadedModelMaterial(mesh, entry.material);
  });
  applyMaterialOverrides(root, entry.material?.overrides);
  wrapper.add(root);
  portStep(wrapper, entry.ports);
  return true;
}

export interface LoadFittingOptions {
  /** Keep a glb in its own frame even without registered ports (the port editors author in it). */
  ownFrame?: boolean;
}

function handOut(wrapper: Group, entry: FittingModelEntry, options: LoadFittingOptions): Group {
  const copy = cloneFittingModel(wrapper) as Group;
  // Centring comes before the pose, while the content is still in the orientation of the file.
  if (!options.ownFrame && entry.ports.length === 0 && extensionOf(entry.url) === 'glb') centreContent(copy);
  return applyFittingPose(copy, entry.pose);
}

/**
 * A posed copy of the key's uploaded model, or nothing. A glb without registered ports is
 * centred unless `ownFrame` is asked. Loads are cached by key and address.
 */
export async function loadFittingModel(key: string, options: LoadFittingOptions = {}): Promise<Group | null> {
  const k = resolveFittingKey(key);
  const entry = fittingModelRegistry.get(k);
  if (!entry) return null;
  const cached = fittingModelCache.get(k);
  // Another registered address for the key makes the cached group stale and leads to a new load.
  // Pose and centring are taken from the current entry, so they can change without one.
  if (cached && cached.url === entry.url) return handOut(cached.group, entry, options);
  const target = allowedModelUrl(entry.url);
  if (!target) return null;
  // Taken from the registered address. An extension other than glb, stl or obj loads nothing and
  // gives null.
  const ext = extensionOf(entry.url);
  const wrapper = newWrapper();
  let ok = false;
  if (ext === 'glb') ok = await loadGlb(target, entry, wrapper);
  else if (ext === 'stl') ok = await loadStl(target, entry, wrapper);
  else if (ext === 'obj') ok = await loadObj(target, entry, wrapper);
  // A failed load is not cached, so the next call tries again.
  if (!ok) return null;
  fittingModelCache.set(k, { url: entry.url, group: wrapper });
  return handOut(wrapper, entry, options);
}

// ---------------------------------------------------------------------------
// Code fittings and the one question the viewer asks

/** Runs model code in the isolated runner; a "TankPipe" group holding the result, or nothing. */
export function buildCodeFitting(code: unknown, params?: Record<string, unknown> | null, ports?: FittingPortInput[] | null): Group | null {
  if (typeof code !== 'string' || code.trim() === '') return null;
  // Runs synchronously, so the runner has to be started beforehand; buildFitting waits for that.
  const result = runPartCode(code, isRecord(params) ? params : {});
  if (!result) return null;
  const group = newFittingGroup();
  group.add(result);
  const list = portList(ports);
  // Port positions are passed on unchanged here, without the factor of 10 that portStep uses for
  // model files.
  if (list.length > 0) setPipePorts(group, list);
  return group;
}

export function buildRegisteredCodeFitting(key: string): Group | null {
  const entry = fittingCodeRegistry.get(resolveFittingKey(key));
  return entry ? buildCodeFitting(entry.code, entry.params, entry.ports) : null;
}

/** The fitting of a key: uploaded model, else model code, else the built-in generator. */
export async function buildFitting(key: string, options?: BuiltinFittingOptions): Promise<Group | null> {
  const k = resolveFittingKey(key);
  if (fittingModelRegistry.has(k)) {
    // A model that cannot be loaded does not end the search; model code and then the built-in
    // generator get their turn.
    const model = await loadFittingModel(k);
    // Materials with overrides have been tuned by hand and are left alone. Toning down works on
    // the copy just handed out, so repeated builds do not grow darker.
    if (model) return hasMaterialOverrides(k) ? model : toneDownModel(model);
  }
  if (fittingCodeRegistry.has(k)) {
    // The isolated evaluator loads once per page; a failed start leaves the code fitting out.
    await initPartRuntime().catch(() => undefined);
    const fromCode = buildRegisteredCodeFitting(k);
    if (fromCode) return fromCode;
  }
  return buildBuiltinFitting(k, options);
}

export type { FittingPort, FittingPortInput };
