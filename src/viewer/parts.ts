// Parametric part assembly: one holder per placed part of the record, built from the part
// catalogue with the part registry or the isolated part-code runner, placed by category, with
// glass size labels, the part gizmo and drawer seating.
import {
  Box3,
  Group,
  Matrix4,
  Mesh,
  MeshPhysicalMaterial,
  Vector3,
  type Material,
  type Object3D,
} from 'three';
import { parseNumber, type DesignParams } from '../model/designParams.ts';
import { addGlassEdgeLines } from '../model/glass.ts';
import { labelXAxis, makeLabelPlane, placeLabel } from '../model/labels.ts';
import { createPart } from '../model/partRegistry.ts';
import { drawnSize, initPartRuntime, runPartCode } from '../model/partCode/index.ts';
import { computeTankLayout, type TankLayout } from '../model/tankLayout.ts';
import { findExportedAnchors, snapDrawersToAnchors, drawerSideLocalNormal } from './drawers.ts';
import type { Viewer } from './context.ts';
import type { PartDefinition, PartInstance } from './viewerTypes.ts';
import { isRecord } from '../model/isRecord.ts';
export type { PartDefinition, PartInstance } from './viewerTypes.ts';

export { drawerSideLocalNormal, findExportedAnchors, snapDrawersToAnchors };

/**
 * Category used when a definition has none or only blanks. It has no row in the tables below and
 * no branch in placeByCategory, so such parts stand in the default row, 400 apart.
 */
export const GENERAL_CATEGORY = '通用';

/**
 * Rows for keys still missing from the cache after the service was asked. The freeze covers the
 * table but not the row objects, so ensureDefinitions caches a copy of a row. rebuildPartsNow also
 * reads the table directly to count lights before the cache is filled.
 */
export const builtinPartCatalogue: Readonly<Record<string, PartDefinition>> = Object.freeze({
  tank_default: { key: 'tank_default', name: '默认鱼缸', category: '鱼缸' },
  cabinet_default: { key: 'cabinet_default', name: '默认柜体', category: '柜体' },
  decor_default: { key: 'decor_default', name: '默认装饰', category: '装饰' },
  light_point: { key: 'light_point', name: '点光源', category: '灯光' },
  light_spot: { key: 'light_spot', name: '聚光灯', category: '灯光' },
  light_strip: { key: 'light_strip', name: 'LED灯带', category: '灯光' },
});

/**
 * Second choice of registry key in buildPart: if createPart returns nothing for tank_default
 * itself, its category 鱼缸 leads to the key tank.
 */
export const categoryBuilderKeys: Readonly<Record<string, string>> = Object.freeze({
  鱼缸: 'tank',
  柜体: 'cabinet',
  装饰: 'decor',
  底滤: 'sump',
  玻璃: 'glass_plate',
  支架: 'sketch_example',
});

/**
 * Record field that hides a whole category. Only a literal false hides it; a missing flag leaves
 * the parts visible, and a category without a row cannot be hidden this way.
 */
export const categoryShowFlags: Readonly<Record<string, string>> = Object.freeze({
  鱼缸: 'show_tank',
  柜体: 'show_frame',
  装饰: 'show_deco',
  底滤: 'show_sump',
});

/** Legacy groups of the tank model that parts of a category replace. */
const REPLACED_GROUPS: Readonly<Record<string, string>> = Object.freeze({
  柜体: 'cabinetGroup',
  鱼缸: 'mainTankGroup',
  装饰: 'cabinetDoorGroup',
});

/**
 * Frame fields a decoration copies so that it fits the cabinet: from the first cabinet part if its
 * params hold the key, otherwise from the record.
 */
const FRAME_KEYS = [
  'frame_total_height',
  'frame_bottom_gap',
  'frame_overhang',
  'frame_profile',
  'frame_vertical_brace',
  'frame_horizontal_brace',
] as const;
/**
 * Fields where the record wins over a decoration's own params whenever the record has a value.
 */
const DECO_RECORD_KEYS = ['length', 'width', 'height', 'glass_thick', 'bottom_thick', 'tank_glue_gap'] as const;

/**
 * Only undefined and null count as absent, so 0, false and an empty string in the record still
 * override a part's value.
 */
const present = (rec: Record<string, unknown>, key: string) => rec[key] !== undefined && rec[key] !== null;

/** A table row by key; keys come from records, so "constructor" and the like find nothing. */
function ownRow<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

// ------------------------------------------------------------------ reading the record

/** The placed parts of a record: JSON text or a list; anything else is empty. */
export function readPartItems(params: DesignParams | null | undefined): PartInstance[] {
  const raw = params?.parametric_parts;
  let list: unknown = raw;
  if (typeof raw === 'string') {
    try {
      list = JSON.parse(raw);
    } catch {
      return [];
    }
  }
  // An entry that is not a record becomes an empty item instead of being dropped, so the entries
  // after it keep their place in the list. When the record holds a list rather than text, the
  // returned items are the record's own objects, not copies.
  return Array.isArray(list) ? list.map((p) => (isRecord(p) ? (p as PartInstance) : {})) : [];
}

/**
 * Most parts, and most lights among them, that one record places. Far above any real design;
 * a crafted record with hundreds (every light recompiles every material) would otherwise hold
 * the page for half a minute.
 */
export const MAX_PLACED_PARTS = 60;
/**
 * Lights past this number are skipped one by one while later parts of other categories are still
 * taken; reaching MAX_PLACED_PARTS ends the list altogether.
 */
export const MAX_PLACED_LIGHTS = 8;

/** Longest stretch of part builds before the page gets a turn, in milliseconds. */
const BUILD_SLICE_MS = 50;

/**
 * What all placed parts together may draw on every frame (objects, edge lines included, and
 * vertices), and the time one part's edge lines may take. A part that would go past the limits
 * is not shown, so that no record makes every later frame (and every tap) slow.
 */
export const PART_SCENE_LIMITS = { nodes: 4000, vertices: 2_000_000, edgeLinesMs: 100 };

/** The first MAX_PLACED_PARTS items in order, lights beyond MAX_PLACED_LIGHTS left out; says so once when it drops any. */
export function limitPlacedParts(items: PartInstance[], isLight: (item: PartInstance) => boolean): PartInstance[] {
  const out: PartInstance[] = [];
  let lights = 0;
  let droppedLights = 0;
  for (const item of items) {
    if (out.length >= MAX_PLACED_PARTS) break;
    // The increment comes before the test, so dropped lights are counted too: with ten lights in a
    // short list, the ninth and tenth fail and lights ends at 10.
    if (isLight(item) && ++lights > MAX_PLACED_LIGHTS) {
      droppedLights++;
      continue;
    }
    out.push(item);
  }
  const dropped = items.length - out.length;
  if (dropped > 0) {
    console.warn(`[viewer] 方案放置了 ${items.length} 个部件（其中灯光 ${lights} 个），只显示前 ${MAX_PLACED_PARTS} 个部件、${MAX_PLACED_LIGHTS} 个灯光，其余 ${dropped} 个未显示${droppedLights ? `（含灯光 ${droppedLights} 个）` : ''}`);
  }
  return out;
}

/** The instance id, else key, "_" and list index. */
export function partIdOf(item: PartInstance, index: number): unknown {
  const id = item.id;
  // 0 and the empty string count as no id. The fallback depends on the position: key tank_default
  // at index 2 gives tank_default_2, so moving such an item in the list changes its id and its
  // holder is not found again. The id keeps its original type, so callers compare ids through
  // String.
  if (id !== undefined && id !== null && id !== '' && id !== 0) return id;
  return `${item.key === undefined || item.key === null ? '' : String(item.key)}_${index}`;
}

/**
 * The trimmed text is matched exactly against the category tables and branches here.
 */
export function categoryOf(def: PartDefinition | undefined): string {
  const c = def?.category;
  return typeof c === 'string' && c.trim() ? c.trim() : GENERAL_CATEGORY;
}

function paramsOf(item: PartInstance): Record<string, unknown> {
  // Hands out the item's own params object, so a caller must copy it before changing values, as
  // composePartValues and persistPartPosition do.
  return isRecord(item.params) ? item.params : {};
}

/** Table-top thickness under the tank, from the decoration parts or else the record. */
export function effectiveTableThick(
  record: DesignParams,
  items: readonly PartInstance[],
  lookup: (key: string) => PartDefinition | undefined,
): number {
  // Looks at the record's switch first, then at the decoration parts in list order, and at the
  // record's own thickness only if no decoration with a known definition is listed.
  if (record.show_deco === false) return 0;
  let decoExists = false;
  for (const item of items) {
    const def = lookup(String(item.key ?? ''));
    if (!def || categoryOf(def) !== '装饰') continue;
    decoExists = true;
    if (def.key !== 'decor_panel' && def.key !== 'decor') continue;
    const p = paramsOf(item);
    if (p.enabled === false || p.deco_table_enabled === false) continue;
    const t = parseNumber(p.deco_table_thickness);
    // The comparison also rejects NaN, in which case the search goes on to the next decoration.
    // Positive values are raised to at least 5: 3 gives 5, 12 stays 12.
    if (t > 0) return Math.max(5, t);
  }
  // Once a decoration part is listed the record's thickness no longer counts, even if none of the
  // decorations supplied one.
  if (decoExists) return 0;
  if (record.deco_table_enabled === false) return 0;
  const t = parseNumber(record.deco_table_thickness);
  return t > 0 ? Math.max(5, t) : 0;
}

/**
 * Worked out once per rebuild and shared by all parts. Whatever composePartValues takes from here
 * enters the signature, so a new table thickness makes the tank parts rebuild although their own
 * params did not change.
 */
export interface ComposeContext {
  record: DesignParams;
  anyDeco: boolean;
  tableThick: number;
  /** Values of the first listed cabinet part, if any. */
  cabinetParams: Record<string, unknown> | null;
}

/** The values handed to a part's builder; their JSON text is the part's signature. */
export function composePartValues(item: PartInstance, def: PartDefinition, ctx: ComposeContext): Record<string, unknown> {
  const cat = categoryOf(def);
  const rec = ctx.record;
  // Starts from a copy so that the record stays untouched. The assignments below then overwrite
  // the part's own values, which makes their order the order of precedence.
  const vals: Record<string, unknown> = { ...paramsOf(item) };
  vals.show_labels = rec.show_labels === true;
  vals.show_dimensions = rec.show_dimensions === true;
  if (cat === '柜体' && ctx.anyDeco) vals.noTable = true;
  if (cat === '鱼缸' || (cat === '装饰' && def.key === 'decor_edge')) vals.deco_table_thickness = ctx.tableThick;
  if (cat === '装饰') {
    for (const k of DECO_RECORD_KEYS) if (present(rec, k)) vals[k] = rec[k];
    for (const k of FRAME_KEYS) {
      // The test is for the key alone, so a cabinet value of null still wins over the record.
      if (ctx.cabinetParams && k in ctx.cabinetParams) vals[k] = ctx.cabinetParams[k];
      else if (present(rec, k)) vals[k] = rec[k];
    }
  }
  if (cat === '柜体') for (const k of ['length', 'width'] as const) if (present(rec, k)) vals[k] = rec[k];
  return vals;
}

/** Where a sump part stands in x and z, by its side and clearance settings. */
export function sumpPosition(vals: Record<string, unknown>, L: TankLayout): { x: number; z: number } {
  // A gap that is not a number becomes 10, and a negative one becomes 0 so the sump is not pushed
  // through the frame side.
  const gRaw = parseNumber(vals.posGap);
  const g = Number.isNaN(gRaw) ? 10 : Math.max(0, gRaw);
  const footprint = (v: unknown, fallback: number) => {
    const n = parseNumber(v);
    return Number.isNaN(n) || n === 0 ? fallback : n;
  };
  // The part's own footprint is preferred; a value of 0 or one that does not parse falls back to
  // the layout's sump size.
  const l = footprint(vals.relLen, L.sumpLength);
  const d = footprint(vals.relWid, L.sumpWidth);
  const FL = L.frameInnerLength;
  const FD = L.frameInnerDepth;
  let x = 0;
  // x is the sump's centre, hence the half length. With an inner length of 1000, a gap of 10 and a
  // sump 400 long, left gives -500 + 10 + 200 = -290 and right gives 290. Any other setting keeps
  // 0.
  if (vals.posLR === '靠左侧') x = -FL / 2 + g + l / 2;
  else if (vals.posLR === '靠右侧') x = FL / 2 - g - l / 2;
  // Without a front or back setting the layout's centre line applies. The front is towards
  // positive z.
  let z = L.sumpCenterZ;
  if (vals.posFB === '靠前侧') z = FD / 2 - g - d / 2;
  else if (vals.posFB === '靠后侧') z = -FD / 2 + g + d / 2;
  return { x, z };
}

/** The x, y, z values when all three read as numbers. */
export function explicitPosition(vals: Record<string, unknown>): [number, number, number] | null {
  const p = [vals.x, vals.y, vals.z].map(parseNumber);
  // A single NaN discards all three values, so a part is never placed half by its own coordinates
  // and half by its category.
  return p.some(Number.isNaN) ? null : (p as [number, number, number]);
}

// ------------------------------------------------------------------ labels

function materialList(o: Object3D): Material[] {
  const m = (o as Mesh).material as Material | Material[] | undefined;
  return !m ? [] : Array.isArray(m) ? m : [m];
}

/**
 * Takes a textured first material on a mesh as the sign of a label. The rebuild asks this so that
 * a part which brings its own labels does not get a second set. traverse cannot be stopped, so the
 * flag makes the remaining visits cheap.
 */
export function partHasLabels(part: Object3D): boolean {
  let found = false;
  part.traverse((o) => {
    if (found || !(o as Mesh).isMesh) return;
    const first = materialList(o)[0] as (Material & { map?: unknown }) | undefined;
    if (first && first.map) found = true;
  });
  return found;
}

function isGlass(o: Object3D): boolean {
  // A physical material alone is not enough; it must also let light through, with transmission
  // above 0.3. One such material in a list makes the mesh count as glass.
  return materialList(o).some((m) => m instanceof MeshPhysicalMaterial && m.transmission > 0.3);
}

/** Size labels on the glass panels of a built part: "51-600×450×12" and on. */
export function addPartGlassLabels(part: Object3D): void {
  // The panels are gathered first because the labels are added to the same part later, and the
  // tree should not grow while it is being traversed.
  const meshes: Mesh[] = [];
  part.traverse((o) => {
    if ((o as Mesh).isMesh && (o as Mesh).geometry && isGlass(o)) meshes.push(o as Mesh);
  });
  if (!meshes.length) return;
  part.updateWorldMatrix(true, true);
  // Cancels the part's own world transform, so that all boxes, and the centre taken from them, are
  // in the frame in which the labels are added.
  const toRoot = new Matrix4().copy(part.matrixWorld).invert();
  const partBox = new Box3();
  part.traverse((o) => {
    const g = (o as Mesh).geometry;
    if (!(o as Mesh).isMesh || !g) return;
    if (!g.boundingBox) g.computeBoundingBox();
    if (g.boundingBox) partBox.union(g.boundingBox.clone().applyMatrix4(new Matrix4().multiplyMatrices(toRoot, o.matrixWorld)));
  });
  const partCentre = partBox.isEmpty() ? new Vector3() : partBox.getCenter(new Vector3());
  // Numbers go only to panels that get a label, so skipped ones leave no gaps.
  let counter = 51;
  for (const mesh of meshes) {
    const g = mesh.geometry;
    if (!g.boundingBox) g.computeBoundingBox();
    const box = g.boundingBox;
    if (!box) continue;
    const size = box.getSize(new Vector3());
    // Pieces under 2 in any direction get no label and use up no number.
    if (size.x < 2 || size.y < 2 || size.z < 2) continue;
    let thick: number;
    const normal = new Vector3();
    // The thinnest side of the box gives the panel's normal and its thickness: 600×450×12 yields
    // the z axis and 12. On a tie x is preferred, then y.
    if (size.x <= size.y && size.x <= size.z) {
      normal.set(1, 0, 0);
      thick = size.x;
    } else if (size.y <= size.z) {
      normal.set(0, 1, 0);
      thick = size.y;
    } else {
      normal.set(0, 0, 1);
      thick = size.z;
    }
    const centre = box.getCenter(new Vector3());
    // carry into the part's frame through rotations and positions (scales left out)
    for (let o: Object3D | null = mesh; o && o !== part; o = o.parent) {
      // Rotation comes before translation at each level, going from the mesh up to just below the
      // part. The normal is a direction, so it is only rotated.
      centre.applyQuaternion(o.quaternion).add(o.position);
      normal.applyQuaternion(o.quaternion);
    }
    normal.normalize();
    // Lying panels are labelled on their upper face. Upright ones, in the branch below, get the
    // label on the side facing away from the part's centre.
    if (Math.abs(normal.y) >= 0.5) {
      if (normal.y < 0) normal.negate();
    } else if (centre.clone().sub(partCentre).dot(normal) < 0) {
      normal.negate();
    }
    const text = `${counter}-${Math.round(size.x)}×${Math.round(size.y)}×${Math.round(size.z)}`;
    counter += 1;
    const label = makeLabelPlane(text, 170, 40);
    label.name = 'PartGlassLabel';
    label.userData.text = text;
    // Half the thickness reaches the glass surface and the extra 1 keeps the label clear of it, so
    // the two do not flicker: a panel of 12 has its label 7 from the middle.
    const at = centre.clone().addScaledVector(normal, thick / 2 + 1);
    placeLabel(label, at, labelXAxis(normal), normal);
    part.add(label);
  }
}

/** Lets the next rebuild ask the service again (new fitting models, a reload of the lists). */
export function resetPartCatalogueRequest(viewer: Viewer): void {
  // Clears only the flag. Cached definitions stay, and the next rebuild sends a request only if a
  // listed key is missing from the cache.
  viewer.assembly.partCatalogueRequested = false;
}

function definitionFor(v: Viewer, key: string): PartDefinition | undefined {
  return v.assembly.parametricCache.get(key);
}

/**
 * Fills the catalogue for the listed keys. The service is asked at most once per boot: a key it
 * does not know stays unknown instead of costing a request on every rebuild.
 */
async function ensureDefinitions(v: Viewer, keys: string[]): Promise<void> {
  if (keys.some((k) => !v.assembly.parametricCache.has(k)) && !v.assembly.partCatalogueRequested) {
    // Set before the request is awaited, so a failed request also counts as the one that is
    // allowed.
    v.assembly.partCatalogueRequested = true;
    try {
      const reply = await v.deps.fetchJson(`${v.parametricApiBase}/api/parametric-parts`);
      const data = isRecord(reply) && Array.isArray(reply.data) ? reply.data : [];
      for (const row of data) {
        // A row from the service replaces a cached row with the same key; rows without a usable
        // key are passed over.
        if (isRecord(row) && typeof row.key === 'string' && row.key) v.assembly.parametricCache.set(row.key, row as PartDefinition);
      }
    } catch {
      /* the built-in rows still apply */
    }
  }
  // Runs after the request so that a row from the service takes precedence over a built-in one.
  // Keys starting with asm_ get a sump definition made up on the spot; other unknown keys stay
  // without one and are not placed.
  for (const k of keys) {
    if (v.assembly.parametricCache.has(k)) continue;
    const builtin = ownRow(builtinPartCatalogue, k);
    if (builtin) v.assembly.parametricCache.set(k, { ...builtin });
    else if (k.startsWith('asm_')) v.assembly.parametricCache.set(k, { key: k, name: '底滤（拼装）', category: '底滤' });
  }
}

async function buildPart(def: PartDefinition, vals: Record<string, unknown>): Promise<Group | null> {
  // A definition with code is built from that code alone: if the runtime cannot start, the result
  // is null and the registry is not tried. Errors from the code itself reach the catch in
  // rebuildPartsNow.
  if (typeof def.code === 'string' && def.code.trim()) {
    try {
      await initPartRuntime();
    } catch {
      return null;
    }
    return runPartCode(def.code, vals);
  }
  const own = createPart(def.key, vals);
  if (own) return own;
  return createPart(ownRow(categoryBuilderKeys, categoryOf(def)) ?? def.key, vals);
}

function removeHolder(v: Viewer, holder: Object3D): void {
  holder.removeFromParent();
  v.disposeObject(holder);
}

export function paramPartItems(viewer: Viewer): PartInstance[] {
  return readPartItems(viewer.currentParams);
}

/** Table-top thickness under the tank of the shown record. */
export function tableThickOf(viewer: Viewer): number {
  // Only cached definitions are seen here. Until a rebuild has filled the cache, listed
  // decorations are unknown and the record's own thickness decides.
  return effectiveTableThick(viewer.currentParams ?? {}, paramPartItems(viewer), (k) => viewer.assembly.parametricCache.get(k));
}

/** Brings the holders in line with the current record; rebuilds run one after the other. */
export function rebuildParametricParts(viewer: Viewer): Promise<void> {
  const v = viewer;
  // Rebuilds pause at awaits, so two running at once could each place a holder for the same part.
  // Queued this way, each one finds the finished result of the one before.
  const run = v.assembly.partsRebuildChain.then(() => rebuildPartsNow(v));
  // The chain keeps a version that cannot reject, so one failed rebuild does not block later ones.
  // The caller still receives the failure through run.
  v.assembly.partsRebuildChain = run.catch(() => {});
  return run;
}

async function rebuildPartsNow(v: Viewer): Promise<void> {
  const record = (v.currentParams ?? {}) as DesignParams;
  // This runs before the catalogue is loaded, so the built-in rows stand in for keys not cached
  // yet.
  const lightKey = (k: string) => categoryOf(definitionFor(v, k) ?? ownRow(builtinPartCatalogue, k)) === '灯光';
  const items = limitPlacedParts(readPartItems(record), (item) => lightKey(String(item.key ?? '')));
  const ids = items.map((item, i) => partIdOf(item, i));
  const wanted = new Set(ids.map(String));
  const old = new Map<string, Object3D>();
  // Iterates over a copy, because removing a holder shortens the children array and the loop would
  // skip its neighbour.
  for (const holder of [...v.assembly.parametricPartGroup.children]) {
    const id = String(holder.userData.partId);
    // Removes holders the record no longer lists and any second holder with the same id, which
    // leaves at most one per id in old.
    if (!wanted.has(id) || old.has(id)) removeHolder(v, holder);
    else old.set(id, holder);
  }
  if (!items.length) {
    v.assembly.partHolders = [];
    // the gizmo would otherwise stay on a holder that has left the scene
    if (v.assembly.partPivotHolder || v.assembly.partTransform?.object) {
      // Detach before dropping the pivot: the transform gizmo expects its object to be in the
      // scene graph.
      v.assembly.partTransform?.detach();
      dropPivot(v);
    }
    return;
  }
  const keys = items.map((item) => String(item.key ?? ''));
  await ensureDefinitions(v, keys);
  // a newer record may have arrived while the catalogue was on its way
  const lookup = (k: string) => definitionFor(v, k);
  // The definition must exist as well, since categoryOf alone gives an unknown key the general
  // category.
  const anyDeco = keys.some((k) => categoryOf(lookup(k)) === '装饰' && !!lookup(k));
  const tableThick = effectiveTableThick(record, items, lookup);
  const firstCabinet = items.find((item) => {
    const def = lookup(String(item.key ?? ''));
    return def && categoryOf(def) === '柜体';
  });
  const ctx: ComposeContext = { record, anyDeco, tableThick, cabinetParams: firstCabinet ? paramsOf(firstCabinet) : null };
  const layout = computeTankLayout(record);
  const counts = new Map<string, number>();
  const holders: Object3D[] = [];
  const placed = new Set<string>();
  const categories = new Set<string>();
  let filterRight: number | null = null;
  let sliceStart = performance.now();
  const drawn = { nodes: 0, vertices: 0 };
  // Measuring walks the whole part, so the result is kept on the holder and reused by later
  // rebuilds.
  const sizeOf = (holder: Object3D) => (holder.userData.__drawn ??= drawnSize(holder)) as { nodes: number; vertices: number };

  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    const def = lookup(keys[i]);
    if (!def) continue;
    const cat = categoryOf(def);
    categories.add(cat);
    const n = counts.get(cat) ?? 0;
    // Counted before the build, so a part that fails still uses up its slot and the parts after it
    // in the row do not shift.
    counts.set(cat, n + 1);
    const partId = ids[i];
    const idText = String(partId);
    if (placed.has(idText)) continue; // one holder per part id
    const p = paramsOf(item);
    const flag = ownRow(categoryShowFlags, cat);
    // Hiding only switches visibility. A hidden part is still built and still counts towards the
    // drawing limits.
    const hidden = (flag !== undefined && record[flag] === false) || p.__hidden === true || item.enabled === false || p.enabled === false;
    const vals = composePartValues(item, def, ctx);
    // Compared as text with the signature on the old holder. It covers the values after the
    // record's overrides, so a change in the record that reaches this part is noticed too.
    const signature = JSON.stringify(vals);
    const existing = old.get(idText);
    // Same values, so the holder is kept with its geometry and position. Only the visibility and
    // the index in its name can have changed.
    if (existing && existing.userData.__lastVals === signature) {
      existing.userData.__baseVisible = !hidden;
      existing.visible = !hidden;
      existing.name = `ParametricPartHolder_${i}`;
      holders.push(existing);
      placed.add(idText);
      const size = sizeOf(existing);
      drawn.nodes += size.nodes;
      drawn.vertices += size.vertices;
      // A kept filter still has to report its right edge, or the next new filter would be placed
      // on top of it.
      if (cat === '过滤') filterRight = rightEdge(existing, filterRight);
      continue;
    }
    if (existing) {
      // The old holder goes before the new build starts, so a failed build leaves nothing outdated
      // on screen. Deleting the map entry keeps the clean-up after the loop from disposing of it
      // twice.
      removeHolder(v, existing);
      old.delete(idText);
    }
    // Builds run on the page's thread: between parts, give the page a turn once a slice is used up.
    if (performance.now() - sliceStart > BUILD_SLICE_MS) {
      // A timer, unlike an already resolved promise, lets the browser handle input and paint
      // before the next build.
      await new Promise((resolve) => setTimeout(resolve, 0));
      sliceStart = performance.now();
    }
    let part: Group | null = null;
    try {
      part = await buildPart(def, vals);
      if (part) {
        addGlassEdgeLines(part, performance.now() + PART_SCENE_LIMITS.edgeLinesMs);
        if (record.show_dimensions === true && !partHasLabels(part)) addPartGlassLabels(part);
      }
    } catch (e) {
      // one broken part must not take the others down with it
      console.warn('[viewer] part build failed', def.key, e);
      // Reached with a part when the edge lines or labels failed after a successful build; its
      // resources would otherwise stay allocated.
      if (part) v.disposeObject(part);
      part = null;
    }
    if (!part) continue;
    // Measured after edge lines and labels were added, so they count as well. A refused part adds
    // nothing to the totals: with 3900 objects drawn, a part of 200 is refused but a following one
    // of 50 still fits.
    const size = drawnSize(part);
    if (drawn.nodes + size.nodes > PART_SCENE_LIMITS.nodes || drawn.vertices + size.vertices > PART_SCENE_LIMITS.vertices) {
      console.warn(`[viewer] 部件「${firstName(item.name, def.name, def.key)}」不显示：方案中的部件共超过 ${PART_SCENE_LIMITS.nodes} 个对象或 ${PART_SCENE_LIMITS.vertices} 个顶点`);
      v.disposeObject(part);
      continue;
    }
    drawn.nodes += size.nodes;
    drawn.vertices += size.vertices;
    const holder = new Group();
    holder.name = `ParametricPartHolder_${i}`;
    holder.add(part);
    holder.userData.partId = partId;
    holder.userData.uid = `part_${idText}`;
    holder.userData.partKey = def.key;
    holder.userData.partName = firstName(item.name, def.name, def.key);
    holder.userData.partCategory = cat;
    holder.userData.__baseVisible = !hidden;
    holder.userData.__lastVals = signature;
    holder.userData.__drawn = size;
    holder.visible = !hidden;
    if (cat === '过滤') filterRight = placeFilter(holder, layout, filterRight);
    else placeByCategory(holder, cat, n, vals, layout);
    // Full coordinates among the values override the category's placement, so this has to come
    // after it.
    const at = explicitPosition(vals);
    if (at) holder.position.set(...at);
    v.assembly.parametricPartGroup.add(holder);
    holders.push(holder);
    placed.add(idText);
  }

  // holders of a part whose new build failed are gone with it
  for (const [id, holder] of old) if (!placed.has(id)) removeHolder(v, holder);
  v.assembly.partHolders = holders;
  // The selected part may have a new holder now, so the gizmo is released and the selection looked
  // up again by id. selectPart searches partHolders, which must therefore be assigned first.
  if (v.assembly.partTransform) {
    v.assembly.partTransform.detach();
    dropPivot(v);
    if (v.assembly.partSelectedId) selectPart(v, v.assembly.partSelectedId);
  }
  for (const [cat, name] of Object.entries(REPLACED_GROUPS)) {
    if (!categories.has(cat)) continue;
    const group = v.tankGroup?.getObjectByName(name);
    if (group) group.visible = false;
  }
  v.hooks.partsPlaced();
  // Only the first rebuild that places something moves the view target; later ones leave the
  // user's view alone.
  if (!v.assembly.partsViewSettled && holders.length) {
    v.assembly.partsViewSettled = true;
    v.refreshModelCenter();
    if (v.controls) {
      v.controls.target.set(0, v.modelCenterY, 0);
      v.controls.update();
    }
  }
  // Needs all holders in their final places, hence after the loop.
  snapDrawersToAnchors(holders);
  v.emit({ type: 'parametric_ports_update', ports: collectPartPorts(holders) });
}

function firstName(...names: unknown[]): string {
  for (const n of names) if (typeof n === 'string' && n) return n;
  return '';
}

function placeByCategory(holder: Object3D, cat: string, n: number, vals: Record<string, unknown>, L: TankLayout): void {
  if (cat === '装饰') holder.position.set(0, 0, 0);
  else if (cat === '底滤') {
    const { x, z } = sumpPosition(vals, L);
    holder.position.set(x, L.sumpBottomY, z);
  } else if (cat === '灯光') {
    const read = (value: unknown) => {
      const num = parseNumber(value);
      return Number.isNaN(num) ? 0 : num;
    };
    // Each coordinate falls back to 0 by itself, unlike explicitPosition, so a light with only a
    // height still gets that height.
    holder.position.set(read(vals.x), read(vals.y), read(vals.z));
  } else holder.position.set(400 * n, 0, 0);
}

function localBox(holder: Object3D): Box3 {
  holder.updateWorldMatrix(true, true);
  const box = new Box3().setFromObject(holder);
  if (box.isEmpty()) return box;
  // in the part group's frame
  const parent = holder.parent;
  // setFromObject measures in world space; the inverse of the parent's matrix brings the box back
  // to the frame in which holder positions are set.
  return parent ? box.applyMatrix4(new Matrix4().copy(parent.matrixWorld).invert()) : box;
}

/** Filters stand in a row on the floor to the right of the cabinet. */
function placeFilter(holder: Object3D, L: TankLayout, previousRight: number | null): number {
  holder.position.set(0, 0, 0);
  // Measured with the holder at the origin, so the box shows the model's own extent and not an
  // earlier position.
  const box = new Box3().setFromObject(holder.children[0] ?? holder);
  const w = box.isEmpty() ? 0 : box.max.x - box.min.x;
  const minY = box.isEmpty() ? 0 : box.min.y;
  // The first filter stands 60 clear of the cabinet, later ones 40 from the one before. With a
  // cabinet 1200 long and filters 200 and 100 wide, the centres are at 600 + 60 + 100 = 760 and
  // 860 + 40 + 50 = 950. Half the width on each side assumes a model centred on its own x origin.
  const x = previousRight === null ? L.cabinetLength / 2 + 60 + w / 2 : previousRight + 40 + w / 2;
  // Raises or lowers the model so that its lowest point is at height 0.
  holder.position.set(x, -minY, 0);
  return x + w / 2;
}

function rightEdge(holder: Object3D, previous: number | null): number | null {
  const box = localBox(holder);
  // An empty box has no usable edge, so the row continues from the previous filter.
  return box.isEmpty() ? previous : box.max.x;
}

export interface PartPortRecord {
  id: unknown;
  label: unknown;
  size: number;
  kind: unknown;
  flow: unknown;
}

export function collectPartPorts(holders: readonly Object3D[]): Record<string, PartPortRecord[]> {
  const out: Record<string, PartPortRecord[]> = {};
  for (const holder of holders) {
    // Ports are read from the built part, which is the holder's first child. A part without any
    // gets no entry in the result.
    const ports = holder.children[0]?.userData?.ports;
    if (!Array.isArray(ports) || !ports.length) continue;
    out[String(holder.userData.partId)] = ports.map((p: Record<string, unknown>) => {
      // Sizes become whole numbers: 25.4 gives 25, and text that is not a number gives 0.
      const size = Number(p?.size);
      return {
        id: p?.id,
        label: p?.label ? p.label : p?.id,
        size: Number.isFinite(size) ? Math.round(size) : 0,
        kind: p?.kind,
        flow: p?.flow,
      };
    });
  }
  return out;
}

// ------------------------------------------------------------------ selection and gizmo

function dropPivot(v: Viewer): void {
  // Callers detach the gizmo first, since it may still be holding this pivot.
  if (v.assembly.partPivot) v.assembly.partPivot.removeFromParent();
  v.assembly.partPivot = null;
  v.assembly.partPivotHolder = null;
}

export function selectPart(viewer: Viewer, id: unknown): void {
  const v = viewer;
  const text = id === undefined || id === null ? '' : String(id);
  // Stored even when no holder matches or no gizmo exists yet, so that a later rebuild can pick
  // the selection up again.
  v.assembly.partSelectedId = text;
  const holder = text ? v.assembly.partHolders.find((h) => String(h.userData.partId) === text) : undefined;
  const gizmo = v.assembly.partTransform;
  if (!gizmo) return;
  gizmo.detach();
  dropPivot(v);
  if (!holder || !v.assembly.partsMovable) return;
  holder.updateWorldMatrix(true, true);
  const box = new Box3().setFromObject(holder);
  // An empty box has no meaningful centre and a pivot would land at the origin, so the gizmo takes
  // the holder itself.
  if (box.isEmpty()) {
    gizmo.attach(holder);
    return;
  }
  const pivot = new Group();
  pivot.name = 'PartPivot';
  // The pivot stands at the centre of the part's box, so the gizmo appears there and turns the
  // part about its middle instead of the holder's origin.
  box.getCenter(pivot.position);
  v.assembly.partPivotBase.copy(pivot.position);
  v.scene?.add(pivot);
  v.assembly.partPivot = pivot;
  v.assembly.partPivotHolder = holder;
  // The starting pose is stored here and onPartObjectChange works from it on every change, so
  // rounding errors do not build up during a drag.
  v.assembly.partPivotInitPos.copy(holder.position);
  v.assembly.partPivotInitQuat.copy(holder.quaternion);
  gizmo.attach(pivot);
}

/**
 * Categories whose dragged position is written back to the record; moving other parts changes only
 * the scene.
 */
const MOVED_BACK = new Set(['灯光', '过滤']);

export function onPartObjectChange(viewer: Viewer): void {
  const v = viewer;
  const pivot = v.assembly.partPivot;
  const holder = v.assembly.partPivotHolder;
  if (pivot && holder) {
    const base = v.assembly.partPivotBase;
    const offset = v.assembly.partPivotInitPos.clone().sub(base).applyQuaternion(pivot.quaternion);
    // The holder's start offset from the pivot is turned with the pivot, then the pivot's travel
    // is added. With base x 100, start x 80 and the pivot turned 90° about y and moved to x 130,
    // the offset -20 in x becomes 20 in z and the holder ends at x 130, z 20.
    holder.position.copy(base).add(offset).add(pivot.position.clone().sub(base));
    holder.quaternion.copy(v.assembly.partPivotInitQuat).multiply(pivot.quaternion);
  }
  v.hooks.partMoved();
  if (holder && MOVED_BACK.has(String(holder.userData.partCategory))) persistPartPosition(v);
}

export function onPartDraggingChanged(viewer: Viewer, dragging: boolean): void {
  if (dragging) return;
  const v = viewer;
  const holder = v.assembly.partPivotHolder;
  // Position changes during the drag were already stored; this stores the final one before the
  // drop hook runs.
  if (holder && MOVED_BACK.has(String(holder.userData.partCategory))) persistPartPosition(v);
  v.hooks.partDropped();
}

/** Writes a dragged light or filter part's position into the record and tells the host. */
export function persistPartPosition(viewer: Viewer): void {
  const v = viewer;
  const holder = v.assembly.partPivotHolder;
  if (!holder || !MOVED_BACK.has(String(holder.userData.partCategory)) || !v.currentParams) return;
  const items = readPartItems(v.currentParams);
  const id = String(holder.userData.partId);
  // Only an item with an id of its own can match. A holder under a fallback id such as key_2 finds
  // no item, and the record stays as it is.
  const item = items.find((p) => p.id !== undefined && p.id !== null && p.id !== '' && String(p.id) === id);
  if (!item) return;
  const { x, y, z } = holder.position;
  // The new object leaves other params as they were. Numeric x, y and z are what explicitPosition
  // reads, so the next rebuild puts the part back at this spot.
  item.params = { ...paramsOf(item), x, y, z };
  const text = JSON.stringify(items);
  // The whole list is stored as text, even if the record held it as an array before.
  v.currentParams.parametric_parts = text;
  v.emit({ type: 'parametric_parts_update', parametric_parts: text });
}

export function setPartsMovable(viewer: Viewer, movable: boolean): void {
  const v = viewer;
  v.assembly.partsMovable = !!movable;
  const gizmo = v.assembly.partTransform;
  if (!gizmo) return;
  gizmo.enabled = v.assembly.partsMovable;
  const helper = gizmo.getHelper();
  if (v.assembly.partsMovable) {
    helper.visible = true;
    return;
  }
  // Releases the gizmo before its pivot goes away. The selection is cleared too, so a later
  // rebuild does not look it up again.
  gizmo.detach();
  helper.visible = false;
  dropPivot(v);
  v.assembly.partSelectedId = '';
}

/** Builds a registered part without placing it. */
export function debugBuildPart(key: string, values?: Record<string, unknown>): { ok: boolean; children?: number; error?: string } {
  // Tries the registry with this exact key only, without part code or the category fallback, and
  // turns an exception into an error text instead of passing it on.
  try {
    const part = createPart(key, values ?? {});
    if (!part) return { ok: false, error: `无法构建部件 ${String(key)}` };
    return { ok: true, children: part.children.length };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}
