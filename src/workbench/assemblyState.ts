// The workbench's one state record and the operations over it: loading and saving the document,
// rebuilding plate objects, world features, solving, undo and the drawer group. No DOM: status,
// toasts, hints and redraws go to hooks the page fills in.
import * as THREE from 'three';
import { createPart } from '../model/partRegistry.ts';
import { disposeGroup } from '../model/dispose.ts';
import {
  defaultSumpPlates,
  isDivider,
  newGlassPlate as makePlate,
  readArrays,
  readConstraints,
  readCustomParams,
  readDocument,
  readDrawerPlacement,
  readPlates,
  relationFieldTexts,
  relationFromFields,
  readRelationField,
  syncPlateIdCounter as syncCounter,
  RELATION_DEFAULTS,
  type ReadDocument,
} from './assemblyDoc.ts';
import { isRecord } from '../model/isRecord.ts';
import type {
  AssemblyDoc,
  BaffleArray,
  CustomParam,
  DrawerPlacement,
  EdgeLayer,
  FaceId,
  GlassPlate,
  PlateConstraint,
  RelationKey,
  SumpRelation,
} from './assemblyTypes.ts';
import { edgeLocal, enforceOutline, faceLocal, pointLocal, toWorld, dirToWorld } from './plateGeometry.ts';
import { buildPlateObject } from './plateObject.ts';
import { solveConstraintSet, type SolveStats, type SolverContext } from './solver.ts';

/** What a redraw hook is asked to refresh. */
export type RedrawPart =
  | 'plates' // plate list, property panel, plate selectors, constraint list, plate highlight
  | 'plate' // one plate's object was replaced (highlight, gizmo and labels follow)
  | 'constraints'
  | 'solve' // after a solve: constraint list, property panel, highlights
  | 'params'
  | 'selection'
  | 'popover'
  | 'relation'
  | 'drawer'
  | 'draft' // the current-draft binding and the draft name field
  | 'props' // the property panel
  | 'rotation'; // the rotation row

export interface AssemblyHooks {
  status(text: string): void;
  toast(text: string): void;
  hint(text: string): void;
  redraw(part: RedrawPart, id?: string): void;
  log(line: string): void;
}

export interface AssemblyState {
  plates: GlassPlate[];
  constraints: PlateConstraint[];
  customParams: CustomParam[];
  arrays: BaffleArray[];
  drawer: DrawerPlacement | null;
  /** The five relation field texts. */
  rel: Record<RelationKey, string>;
  /** The relation field that has the focus (its text is not overwritten). */
  relFocus: RelationKey | null;
  root: THREE.Group;
  objects: Map<string, THREE.Object3D>;
  drawerGroup: THREE.Group | null;
  selected: string;
  draftId: string | null;
  /** The draft name field of the top bar. */
  draftName: string;
  partId: number | null;
  partKey: string | null;
  consumed: Set<string>;
  compositeSlaves: Set<string>;
  conflicts: Set<string>;
  undo: string[];
  debug: boolean;
  plateCounter: number;
  relationRunning: boolean;
  hooks: AssemblyHooks;
}

export const UNDO_LIMIT = 50;
export const DRAWER_ID = 'drawer_group';
export const DRAWER_VALUES = Object.freeze({
  count: 2,
  length: 475,
  width: 260,
  height: 60,
  wall: 5,
  bottomThk: 3,
  holeR: 8,
  holeSpacing: 26,
  holeMargin: 24,
  stackGap: 10,
});

const noop = () => {};

export function createAssemblyState(hooks: Partial<AssemblyHooks> = {}): AssemblyState {
  const root = new THREE.Group();
  root.name = 'plates_root';
  return {
    plates: [],
    constraints: [],
    customParams: [],
    arrays: [],
    drawer: null,
    rel: relationFieldTexts(null),
    relFocus: null,
    root,
    objects: new Map(),
    drawerGroup: null,
    selected: '',
    draftId: null,
    draftName: '',
    partId: null,
    partKey: null,
    consumed: new Set(),
    compositeSlaves: new Set(),
    conflicts: new Set(),
    undo: [],
    debug: false,
    plateCounter: 1,
    relationRunning: false,
    hooks: { status: noop, toast: noop, hint: noop, redraw: noop, log: noop, ...hooks },
  };
}

export const newGlassPlate = (state: AssemblyState, x: number, z: number, name?: string) => makePlate(state, x, z, name);
export const syncPlateIdCounter = (state: AssemblyState) => syncCounter(state, state.plates);

export const plateById = (state: AssemblyState, id: string) => state.plates.find((p) => p.id === id);

/** A relation field as a number (its default when unreadable). */
export const relNumber = (state: AssemblyState, key: RelationKey) => readRelationField(state.rel[key], key);

export function relationValues(state: AssemblyState): SumpRelation {
  return relationFromFields(state.rel);
}

/** Relation values read from the plates, for documents stored without them. */
export function relationFromPlates(state: AssemblyState, plates: readonly GlassPlate[] = state.plates): SumpRelation {
  const bottom = plates.find((p) => p.rel === 'bottom');
  const t = bottom ? bottom.thickness : relNumber(state, 'relT');
  let h = 200;
  for (const p of plates) if (p.rel && p.rel !== 'bottom') h = Math.max(h, p.width);
  return {
    len: bottom ? bottom.length + 2 * t : RELATION_DEFAULTS.relLen,
    wid: bottom ? bottom.width + 2 * t : RELATION_DEFAULTS.relWid,
    h,
    t,
    glue: relNumber(state, 'relGlue'),
    div: plates.filter(isDivider).length,
  };
}

export function setRelationFields(state: AssemblyState, rel: unknown): void {
  state.rel = relationFieldTexts(rel);
  state.hooks.redraw('relation');
}

/** The opacity of the first plate that has one, clamped to 0.05..1; 0.55 otherwise. */
export function documentOpacity(state: AssemblyState): number {
  const first = state.plates.find((p) => p.opacity !== undefined && p.opacity !== null);
  const v = first ? Number(first.opacity) : NaN;
  return Number.isFinite(v) ? Math.min(1, Math.max(0.05, v)) : 0.55;
}

const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/** The six keys every storage form holds, as plain copies. */
export function documentRecord(state: AssemblyState): AssemblyDoc {
  return clone({
    plates: state.plates,
    constraints: state.constraints,
    customParams: state.customParams,
    arrays: state.arrays,
    relParams: relationValues(state),
    drawer: state.drawerGroup ? state.drawer : null,
  });
}

export const workingStateText = (state: AssemblyState) => JSON.stringify(documentRecord(state));
export const exportJsonText = (state: AssemblyState) => JSON.stringify(documentRecord(state), null, 2);

/** The debug export: five keys, without the relation values. */
export function exportData(state: AssemblyState): Omit<AssemblyDoc, 'relParams'> {
  const { relParams: _rel, ...rest } = documentRecord(state);
  return rest;
}

// ---------------------------------------------------------------------------
// Plate objects

export function setSelection(state: AssemblyState, id: string): void {
  state.selected = id;
  state.hooks.redraw('selection', id);
}

function removeObject(state: AssemblyState, id: string): void {
  const obj = state.objects.get(id);
  if (!obj) return;
  obj.removeFromParent();
  disposeGroup(obj);
  state.objects.delete(id);
}

function buildInto(state: AssemblyState, plate: GlassPlate): void {
  if (plate.outlineParams) enforceOutline(plate.outlineParams);
  const obj = buildPlateObject(plate);
  state.objects.set(plate.id, obj);
  state.root.add(obj);
}

export function rebuildPlate(state: AssemblyState, id: string): void {
  removeObject(state, id);
  const plate = plateById(state, id);
  if (plate) buildInto(state, plate);
  state.hooks.redraw('plate', id);
}

export function rebuildAllPlates(state: AssemblyState): void {
  for (const id of [...state.objects.keys()]) removeObject(state, id);
  for (const p of state.plates) buildInto(state, p);
  state.hooks.redraw('plates');
}

export function pointWorld(state: AssemblyState, id: string, index: number): THREE.Vector3 | null {
  const plate = plateById(state, id);
  const obj = state.objects.get(id);
  return plate && obj ? toWorld(obj, pointLocal(plate, index)) : null;
}

export function edgeWorld(state: AssemblyState, id: string, index: number, layer: EdgeLayer | string = 'mid') {
  const plate = plateById(state, id);
  const obj = state.objects.get(id);
  if (!plate || !obj) return null;
  const e = edgeLocal(plate, index, layer);
  return { start: toWorld(obj, e.start), end: toWorld(obj, e.end) };
}

export function faceWorld(state: AssemblyState, id: string, face: FaceId) {
  const plate = plateById(state, id);
  const obj = state.objects.get(id);
  if (!plate || !obj) return null;
  const f = faceLocal(plate, face);
  return { normal: dirToWorld(obj, f.normal).normalize(), center: toWorld(obj, f.center) };
}

// ---------------------------------------------------------------------------
// Solving

export function solverContext(state: AssemblyState): SolverContext {
  const byId = new Map(state.plates.map((p) => [p.id, p]));
  return {
    constraints: state.constraints,
    plateById: (id) => byId.get(id),
    objectOf: (id) => state.objects.get(id),
    rebuild: (id) => rebuildPlate(state, id),
    hint: (t) => state.hooks.hint(t),
    log: state.debug ? (line) => state.hooks.log(line) : null,
    consumed: state.consumed,
    compositeSlaves: state.compositeSlaves,
    conflicts: state.conflicts,
  };
}

export function solveConstraints(state: AssemblyState): SolveStats {
  const stats = solveConstraintSet(solverContext(state));
  state.hooks.redraw('solve');
  return stats;
}

/** Drops constraints whose master or slave plate is gone; the count removed. */
export function pruneDanglingConstraints(state: AssemblyState): number {
  const ids = new Set(state.plates.map((p) => p.id));
  const before = state.constraints.length;
  state.constraints = state.constraints.filter((c) => ids.has(c.masterId) && ids.has(c.slaveId));
  const removed = before - state.constraints.length;
  if (removed > 0) state.hooks.redraw('constraints');
  return removed;
}

// ---------------------------------------------------------------------------
// Drawer group

function removeDrawerObject(state: AssemblyState): void {
  if (!state.drawerGroup) return;
  state.drawerGroup.removeFromParent();
  disposeGroup(state.drawerGroup);
  state.drawerGroup = null;
}

/** A new drawer group object (the fixed drawer part), or null when the part fails. */
export function buildDrawerObject(state: AssemblyState): THREE.Group | null {
  const part = createPart('drawer_group', { ...DRAWER_VALUES, opacity: documentOpacity(state) });
  if (!part) return null;
  const group = new THREE.Group();
  group.name = DRAWER_ID;
  group.add(part);
  return group;
}

/** Puts the drawer group against its plate's face: back into the glass, stacked up the plate. */
export function placeDrawerGroup(state: AssemblyState): void {
  const group = state.drawerGroup;
  const d = state.drawer;
  const plate = d && plateById(state, d.glassId);
  const obj = d && state.objects.get(d.glassId);
  if (!group || !d || !plate || !obj) return;
  const f = faceLocal(plate, d.face);
  const n = dirToWorld(obj, f.normal).normalize();
  const c = toWorld(obj, f.center);
  const up = dirToWorld(obj, new THREE.Vector3(0, 1, 0)).normalize();
  const ax = n.clone().negate();
  const az = ax.clone().cross(up).normalize();
  const ay = az.clone().cross(ax).normalize();
  group.quaternion.setFromRotationMatrix(new THREE.Matrix4().makeBasis(ax, ay, az));
  group.position.copy(c.add(n.multiplyScalar(d.distance)).add(up.multiplyScalar(d.vertical)));
  group.updateMatrixWorld(true);
}

/** Rebuilds the drawer group from a stored placement; no drawer when it names no plate. */
export function restoreDrawerGroup(state: AssemblyState, placement: unknown): void {
  removeDrawerObject(state);
  state.drawer = readDrawerPlacement(placement, new Set(state.plates.map((p) => p.id)));
  if (!state.drawer) return;
  const group = buildDrawerObject(state);
  if (!group) return;
  state.drawerGroup = group;
  state.root.add(group);
  placeDrawerGroup(state);
}

export function setDrawerObject(state: AssemblyState, group: THREE.Group | null): void {
  removeDrawerObject(state);
  state.drawerGroup = group;
  if (group) state.root.add(group);
}

// ---------------------------------------------------------------------------
// Loading

function giveMissingIds(state: AssemblyState): void {
  for (const p of state.plates) if (!p.id) p.id = makePlate(state, 0, 0).id;
}

/** Puts a read document in place (steps common to start-up, import and undo). */
function adoptDocument(state: AssemblyState, doc: ReadDocument, keepLists: boolean): void {
  state.plates = doc.plates;
  state.constraints = doc.constraints;
  if (!(doc.bare && keepLists)) {
    state.customParams = doc.customParams;
    state.arrays = doc.arrays;
  }
  state.rel = relationFieldTexts(doc.relParams ?? relationFromPlates(state, doc.plates));
}

function settleLoaded(state: AssemblyState, drawer: unknown): void {
  syncPlateIdCounter(state);
  giveMissingIds(state);
  pruneDanglingConstraints(state);
  rebuildAllPlates(state);
  restoreDrawerGroup(state, drawer);
  solveConstraints(state);
  state.hooks.redraw('relation');
  state.hooks.redraw('params');
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Puts a read document in place of the present one (loading a draft); no undo snapshot, no status. */
export function replaceDocument(state: AssemblyState, doc: ReadDocument): void {
  adoptDocument(state, doc, false);
  setSelection(state, '');
  settleLoaded(state, doc.drawer);
}

/** The "导入 JSON" action: a file's text replaces the document; an unreadable one leaves it. */
export function importJson(state: AssemblyState, text: string): boolean {
  pushUndoSnapshot(state);
  const doc = readDocument(parseJson(text));
  if (!doc) {
    state.hooks.status('JSON 解析失败');
    return false;
  }
  adoptDocument(state, doc, true);
  setSelection(state, '');
  settleLoaded(state, doc.drawer);
  state.hooks.status('已导入方案（含约束关系）');
  return true;
}

/** Start-up: the stored working state, or the default sump when it is missing or unreadable. */
export function loadWorkingState(state: AssemblyState, text: string | null | undefined): void {
  const doc = typeof text === 'string' ? readDocument(parseJson(text)) : null;
  if (doc) adoptDocument(state, doc, false);
  else {
    state.plateCounter = 1;
    state.plates = defaultSumpPlates(state);
    state.constraints = [];
    state.customParams = [];
    state.arrays = [];
    state.rel = relationFieldTexts(relationFromPlates(state));
  }
  settleLoaded(state, doc ? doc.drawer : null);
  if (state.plates.length) setSelection(state, state.plates[0].id);
}

// ---------------------------------------------------------------------------
// Undo

export function pushUndoSnapshot(state: AssemblyState): void {
  const snap = {
    plates: state.plates,
    constraints: state.constraints,
    customParams: state.customParams,
    arrays: state.arrays,
    relParams: relationValues(state),
    drawer: state.drawerGroup && state.drawer ? { ...state.drawer } : null,
  };
  state.undo.push(JSON.stringify(snap));
  while (state.undo.length > UNDO_LIMIT) state.undo.shift();
}

export function undoLastStep(state: AssemblyState): boolean {
  const text = state.undo.pop();
  if (text === undefined) {
    state.hooks.status('没有可撤销的操作');
    return false;
  }
  const raw = parseJson(text);
  if (!isRecord(raw)) {
    state.hooks.status('撤销失败：快照数据异常');
    return false;
  }
  state.plates = readPlates(raw.plates);
  state.arrays = readArrays(raw.arrays);
  state.constraints = readConstraints(raw.constraints, true);
  state.customParams = readCustomParams(raw.customParams);
  setSelection(state, '');
  state.rel = relationFieldTexts(isRecord(raw.relParams) ? raw.relParams : relationFromPlates(state));
  settleLoaded(state, raw.drawer);
  state.hooks.redraw('popover');
  if (state.plates.length) setSelection(state, state.plates[0].id);
  state.hooks.status('已撤销上一步操作');
  return true;
}
