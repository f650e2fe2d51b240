// The pipe scene: one holder per `pipe_items` entry, placed by its stored transform, parked in a
// row in front of the model or snapped onto a free port (pipePorts.ts); the stored lists written
// back; the current fitting and its state report.
import { Box3, Euler, Group, Vector3, type Material, type Mesh, type Object3D } from 'three';
import { getFittingSpec } from '../model/fittingCatalog.ts';
import { buildBuiltinFitting } from '../model/fittingGeometry.ts';
import { buildFitting, fittingRegistrations, isSingleColor, tintFitting } from '../model/fittingModels.ts';
import { MAX_TANK_SIZE } from '../model/tankLayout.ts';
import type { DesignParams } from '../model/designParams.ts';
import type { Viewer } from './context.ts';
import type { SocketFit, PipeTransform, PipeRunEnd } from './viewerTypes.ts';
import { isRecord } from '../model/isRecord.ts';
import { finiteOr0, isMissingHolder, portDepth, portsOf, portSize, snapHolderToPort } from './pipePorts.ts';
export type { SocketFit, PipeTransform, PipeRunEnd, PoseSnapshot } from './viewerTypes.ts';
// The port operations stay reachable as the pipe feature's, as commands and tests name them.
export * from './pipePorts.ts';

export const PIPE_HOLDER_NAME = 'TankPipeHolder';
export const ROW_SPACING = 90;
const DEFAULT_PIPE_LENGTH = 44;
const HISTORY_LIMIT = 60;

export interface PipeRun {
  id?: string;
  kind?: string;
  size?: number;
  pipeKey?: string;
  start?: PipeRunEnd | null;
  end?: PipeRunEnd | null;
  itemIndex?: number;
  itemCount?: number;
  [field: string]: unknown;
}

// ------------------------------------------------------------------ the record's lists

/** The keys of `pipe_items`, trimmed, empty entries dropped. */
export function pipeItemKeysOf(params: DesignParams | null | undefined): string[] {
  return String(params?.pipe_items ?? '')
    .split(',')
    .map((k) => k.trim())
    .filter(Boolean);
}

function parseJsonList(v: unknown, allowList: boolean): unknown[] {
  if (allowList && Array.isArray(v)) return v;
  if (typeof v !== 'string' || !v.trim()) return [];
  try {
    const parsed = JSON.parse(v);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** `pipe_transforms`: JSON text of a list only; anything else is an empty list. */
export function parsePipeTransforms(params: DesignParams | null | undefined): (PipeTransform | null)[] {
  return parseJsonList(params?.pipe_transforms, false).map((t) => (isRecord(t) ? (t as PipeTransform) : null));
}

/** `pipe_runs`: JSON text or a list; unreadable text is no runs. */
export function parsePipeRuns(params: DesignParams | null | undefined): PipeRun[] {
  return parseJsonList(params?.pipe_runs, true).filter(isRecord) as PipeRun[];
}

/** Indexes listed in `pipe_hidden`. */
export function parseHiddenIndexes(params: DesignParams | null | undefined): Set<number> {
  const out = new Set<number>();
  for (const part of String(params?.pipe_hidden ?? '').split(',')) {
    const t = part.trim();
    if (!t) continue;
    const n = Number(t);
    if (Number.isInteger(n)) out.add(n);
  }
  return out;
}

function lengthLimit(n: number): number {
  return Math.min(MAX_TANK_SIZE, n);
}

/** The model length of a key: the transform's, else `pipe_lengths`; none when neither gives one. */
export function pipeLengthFor(params: DesignParams | null | undefined, key: string, transform: PipeTransform | null | undefined): number | undefined {
  const own = transform?.length;
  if (typeof own === 'number' && Number.isFinite(own) && own > 0) return lengthLimit(own);
  let table: unknown = params?.pipe_lengths;
  if (typeof table === 'string') {
    try {
      table = JSON.parse(table);
    } catch {
      table = null;
    }
  }
  if (isRecord(table) && Object.prototype.hasOwnProperty.call(table, key)) {
    const v = table[key];
    if (typeof v === 'number' && Number.isFinite(v) && v > 0) return lengthLimit(v);
  }
  return undefined;
}

const PIPE_SPEC = /_pipe(_orange|_red|_white|_blue)?$/;

export function isPipeSpec(key: unknown): boolean {
  return typeof key === 'string' && PIPE_SPEC.test(key);
}

// ------------------------------------------------------------------ holders

export function newPipeUid(): string {
  const rand = Math.floor(Math.random() * 36 ** 4)
    .toString(36)
    .padStart(4, '0');
  return `pipe_${Date.now().toString(36)}${rand}`;
}

/** The live target of a seat; kept out of the record's JSON. */
export function fitTarget(fit: SocketFit | undefined): Object3D | null {
  return ((fit as { __target?: Object3D } | undefined)?.__target as Object3D | undefined) ?? null;
}

export function setFitTarget(fit: SocketFit, target: Object3D | null): void {
  Object.defineProperty(fit, '__target', { value: target, writable: true, enumerable: false, configurable: true });
}

function copyFit(fit: unknown): SocketFit | undefined {
  if (!isRecord(fit)) return undefined;
  const copy = { ...fit } as SocketFit;
  setFitTarget(copy, null);
  return copy;
}

/** Holder setup shared by every way a fitting comes into the scene. */
export function dressPipeHolder(holder: Object3D, key: string, model: Object3D, uid: string, pipeLength: number): void {
  holder.name = PIPE_HOLDER_NAME;
  holder.userData.spec = key;
  holder.userData.uid = uid;
  holder.userData.pipeLength = pipeLength;
  holder.add(model);
  holder.userData.fitting = model;
  holder.userData.singleColor = isSingleColor(model);
  const perMm = Number(model.userData?.worldPerMm);
  holder.scale.setScalar(1 / (Number.isFinite(perMm) && perMm > 0 ? perMm : 0.1));
}

export function catalogueLength(key: string): number {
  const total = getFittingSpec(key)?.totalLength;
  return typeof total === 'number' && Number.isFinite(total) && total > 0 ? total : DEFAULT_PIPE_LENGTH;
}

/** One fitting holder: the model, its stored state and its place. */
export function createPipeHolder(
  viewer: Viewer,
  key: string,
  model: Object3D,
  oldPose: { pos: Vector3; rot: Euler } | null,
  transform: PipeTransform | null,
  index: number,
  count: number,
): Group {
  const holder = new Group();
  const uid = typeof transform?.uid === 'string' && transform.uid ? transform.uid : newPipeUid();
  const length = pipeLengthFor(viewer.currentParams, key, transform) ?? catalogueLength(key);
  dressPipeHolder(holder, key, model, uid, length);
  if (transform) applyStoredState(holder, key, model, transform);
  placeHolder(viewer, holder, oldPose, transform, index, count);
  return holder;
}

/** Entries of a holder that come from its stored transform. */
const STORED_STATE_KEYS = ['fixtureAnchor', 'socketFit', 'socketFit2', 'dynamicStraight', 'glassFit', 'color'];

/** A kept holder takes its stored transform again, as a new one would: its place, fits and colour. */
function restoreKeptHolder(viewer: Viewer, holder: Object3D, transform: PipeTransform, index: number, count: number): void {
  for (const k of STORED_STATE_KEYS) delete holder.userData[k];
  applyStoredState(holder, String(holder.userData.spec), holder.userData.fitting as Object3D, transform);
  placeHolder(viewer, holder, null, transform, index, count);
}

function applyStoredState(holder: Object3D, key: string, model: Object3D, transform: PipeTransform): void {
  if (typeof transform.lock === 'string' && transform.lock) holder.userData.fixtureAnchor = transform.lock;
  const f1 = copyFit(transform.socketFit);
  const f2 = copyFit(transform.socketFit2);
  if (f1) holder.userData.socketFit = f1;
  if (f2) holder.userData.socketFit2 = f2;
  // a pipe held between two sockets spans them again after a rebuild, as when it was joined
  if (f1 && f2 && isPipeSpec(key) && typeof transform.lock === 'string' && transform.lock.includes('|')) holder.userData.dynamicStraight = true;
  if (isRecord(transform.glassFit)) {
    const g = transform.glassFit;
    const { glassId: _ignored, ...rest } = g;
    holder.userData.glassFit = { e1: 1, d1: 0, e2: 3, d2: 0, portIdx: 0, ...rest };
  }
  if (typeof transform.color === 'string' && transform.color && holder.userData.singleColor) {
    tintFitting(model, transform.color);
    holder.userData.color = transform.color;
  }
}

/**
 * The box of what is shown of the model: hidden pieces (a switched-off cabinet or sump part)
 * would put the row of new fittings below a tank that stands without them.
 */
function shownModelBox(viewer: Viewer): Box3 | null {
  const box = new Box3();
  const roots = [viewer.tankGroup, viewer.assembly.parametricPartGroup];
  for (const root of roots) {
    root?.updateMatrixWorld(true);
    root?.traverse((o) => {
      if (!(o as Mesh).isMesh) return;
      for (let p: Object3D | null = o; p; p = p.parent) if (!p.visible || p.userData.partCategory === '灯光') return;
      box.expandByObject(o);
    });
  }
  return box.isEmpty() ? viewer.getTankBox() : box;
}

/** The place of entry `index` of `count` in the row in front of the model, or null without a model. */
function rowSlot(viewer: Viewer, holder: Object3D, index: number, count: number): Vector3 | null {
  const box = shownModelBox(viewer);
  if (!box) return null;
  const c = box.getCenter(new Vector3());
  const len = Number(holder.userData.pipeLength) || DEFAULT_PIPE_LENGTH;
  return new Vector3(c.x + (index - (count - 1) / 2) * ROW_SPACING, c.y, box.max.z + len / 2 + 20);
}

function placeHolder(
  viewer: Viewer,
  holder: Object3D,
  oldPose: { pos: Vector3; rot: Euler } | null,
  transform: PipeTransform | null,
  index: number,
  count: number,
): void {
  if (transform) {
    holder.position.set(finiteOr0(transform.x), finiteOr0(transform.y), finiteOr0(transform.z));
    holder.rotation.set(finiteOr0(transform.rx), finiteOr0(transform.ry), finiteOr0(transform.rz), 'XYZ');
    return;
  }
  if (oldPose) {
    holder.position.copy(oldPose.pos);
    holder.rotation.copy(oldPose.rot);
    return;
  }
  const slot = rowSlot(viewer, holder, index, count);
  if (slot) {
    holder.position.copy(slot);
    // the fitting's axis then points to the front
    holder.rotation.set(Math.PI / 2, 0, 0, 'XYZ');
    return;
  }
  holder.position.set(0, 0, 0);
  holder.rotation.set(0, 0, 0);
}

/**
 * The stand-in of an entry whose model could not be built: it keeps the entry's place, so the
 * fittings after it keep their own transforms, and it writes the stored transform back unchanged.
 */
function missingHolder(key: string, transform: PipeTransform | null): Group {
  const holder = new Group();
  holder.name = PIPE_HOLDER_NAME;
  holder.visible = false;
  holder.userData.spec = key;
  holder.userData.missing = true;
  holder.userData.uid = typeof transform?.uid === 'string' && transform.uid ? transform.uid : newPipeUid();
  holder.userData.storedTransform = transform ? { ...transform } : null;
  if (transform) {
    holder.position.set(finiteOr0(transform.x), finiteOr0(transform.y), finiteOr0(transform.z));
    holder.rotation.set(finiteOr0(transform.rx), finiteOr0(transform.ry), finiteOr0(transform.rz), 'XYZ');
  }
  return holder;
}

async function modelFor(viewer: Viewer, key: string, transform: PipeTransform | null): Promise<Object3D | null> {
  const len = pipeLengthFor(viewer.currentParams, key, transform);
  try {
    return await buildFitting(key, len !== undefined ? { pipeLength: len } : undefined);
  } catch {
    return null;
  }
}

/** Builds of the pipe scene run one after the other; a step must not enqueue another. */
export function enqueue<T>(viewer: Viewer, step: () => Promise<T>): Promise<T> {
  const run = viewer.pipeScene.pipeBuildChain.then(step);
  viewer.pipeScene.pipeBuildChain = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

function disposePipeScene(viewer: Viewer, keep: ReadonlySet<Object3D> = new Set()): void {
  const group = viewer.pipeScene.pipeGroup;
  if (!group) return;
  for (const child of [...group.children]) {
    child.removeFromParent();
    if (keep.has(child)) dropHighlights(child);
    else viewer.disposeObject(child);
  }
}

/** A kept holder loses the selection and hover highlights a rebuilt one would not have. */
function dropHighlights(holder: Object3D): void {
  const found: Mesh[] = [];
  holder.traverse((o) => (o.name === 'TankPipeHighlight' || o.name === 'TankPipePreviewHighlight') && found.push(o as Mesh));
  for (const m of found) {
    m.removeFromParent();
    m.geometry?.dispose();
    (m.material as Material | undefined)?.dispose?.();
  }
}

/**
 * What a fitting's holder is built from: its key, stored transform, length and hidden flag, and
 * the fitting registrations (a newly registered model replaces the built one). Only fittings
 * with a stored transform are kept; the others take a free port anew on each rebuild.
 */
function holderSignature(viewer: Viewer, key: string, transform: PipeTransform | null, hidden: boolean): string {
  if (!transform) return '';
  return JSON.stringify([key, transform, pipeLengthFor(viewer.currentParams, key, transform) ?? null, hidden, fittingRegistrations()]);
}

function visibleIndexes(viewer: Viewer): number[] {
  return viewer.pipeScene.pipeHolders.map((h, i) => (h.visible && !isMissingHolder(h) ? i : -1)).filter((i) => i >= 0);
}

export function rebuildPipe(viewer: Viewer, params?: DesignParams): Promise<void> {
  return enqueue(viewer, () => rebuildPipeNow(viewer, params));
}

/** Drops the pipe selection (its highlight goes with the next view update). */
export function clearPipeSelection(viewer: Viewer): void {
  viewer.pipeScene.pipeSelected = false;
  viewer.pipeScene.pipeSelectedIndex = -1;
}

/** The full rebuild itself, for steps that already run in the build queue. */
export async function rebuildPipeNow(viewer: Viewer, fallback?: DesignParams): Promise<void> {
  const record = (viewer.currentParams ?? fallback ?? {}) as DesignParams;
  const wasSelected = viewer.pipeScene.pipeSelected;
  const oldIndex = viewer.pipeScene.pipeSelectedIndex;
  const oldKey = oldIndex >= 0 ? viewer.pipeScene.pipeHolders[oldIndex]?.userData.spec : undefined;
  clearPipeSelection(viewer);
  if (viewer.pipeScene.pipeGizmo) viewer.pipeScene.pipeGizmo.visible = false;
  viewer.hooks.clearGizmoStates();
  const oldHolders = viewer.pipeScene.pipeHolders;
  const oldPoses = oldHolders.map((h) => ({ pos: h.position.clone(), rot: h.rotation.clone() }));
  const keys = pipeItemKeysOf(record);
  const transforms = parsePipeTransforms(record);
  const hidden = parseHiddenIndexes(record);
  // A fitting whose entry did not change keeps its holder: a size step rebuilds none of them.
  const signatures = keys.map((k, i) => holderSignature(viewer, k, transforms[i] ?? null, hidden.has(i)));
  const kept = keys.map((_k, i) => {
    const old = oldHolders[i];
    return old && signatures[i] && old.userData.buildSignature === signatures[i] && !old.userData.dynamicStraight ? old : null;
  });
  disposePipeScene(viewer, new Set(kept.filter((h): h is Object3D => !!h)));
  viewer.pipeScene.pipeHolders = [];
  viewer.pipeScene.pipeItemKeys = [];
  const models = await Promise.all(keys.map((k, i) => (kept[i] ? null : modelFor(viewer, k, transforms[i] ?? null))));
  const holders = keys.map((key, i) => {
    const keep = kept[i];
    if (keep) {
      restoreKeptHolder(viewer, keep, transforms[i]!, i, keys.length);
      keep.visible = !hidden.has(i);
      return keep;
    }
    const t = transforms[i] ?? null;
    const model = models[i];
    if (!model) return missingHolder(key, t);
    const h = createPipeHolder(viewer, key, model, oldPoses[i] ?? null, t, i, keys.length);
    if (signatures[i]) h.userData.buildSignature = signatures[i];
    if (hidden.has(i)) h.visible = false;
    return h;
  });
  for (const h of holders) viewer.pipeScene.pipeGroup?.add(h);
  viewer.pipeScene.pipeHolders = holders;
  viewer.pipeScene.pipeItemKeys = keys;
  // each fitting without a place takes a free port in turn, seeing those placed before it
  if (viewer.pipeScene.snapOnAdd) holders.forEach((h, i) => !transforms[i] && !isMissingHolder(h) && snapHolderToPort(viewer, h));
  const visible = visibleIndexes(viewer);
  let next = -1;
  if (oldIndex >= 0 && oldIndex < holders.length && visible.includes(oldIndex) && holders[oldIndex].userData.spec === oldKey) next = oldIndex;
  else if (visible.length) next = visible[visible.length - 1];
  viewer.pipeScene.pipeSelectedIndex = next;
  if (wasSelected && next >= 0) selectPipe(viewer, true);
  else emitPipeState(viewer);
  viewer.hooks.refreshGlassPanels();
  viewer.hooks.reapplyGlassFits();
  viewer.requestRender();
}

/** Builds only appended keys; false when the new list does not extend the last one. */
export function updatePipeList(viewer: Viewer, keys: string[]): Promise<boolean> {
  return enqueue(viewer, () => appendNow(viewer, keys));
}

async function appendNow(viewer: Viewer, keys: string[]): Promise<boolean> {
  const old = viewer.pipeScene.pipeItemKeys;
  if (keys.length <= old.length || old.some((k, i) => keys[i] !== k)) return false;
  const record = viewer.currentParams ?? {};
  const transforms = parsePipeTransforms(record);
  const hidden = parseHiddenIndexes(record);
  const added = keys.slice(old.length);
  const base = old.length;
  // fittings still on their row place move along, so the grown row stays centred and apart
  viewer.pipeScene.pipeHolders.forEach((h, i) => {
    if (transforms[i] || isMissingHolder(h)) return;
    const was = rowSlot(viewer, h, i, old.length);
    if (!was || h.position.distanceTo(was) > 0.5) return;
    h.position.copy(rowSlot(viewer, h, i, keys.length)!);
  });
  const models = await Promise.all(added.map((k, j) => modelFor(viewer, k, transforms[base + j] ?? null)));
  const fresh = added.map((key, j) => {
    const i = base + j;
    const t = transforms[i] ?? null;
    const model = models[j];
    if (!model) return missingHolder(key, t);
    const h = createPipeHolder(viewer, key, model, null, t, i, keys.length);
    if (hidden.has(i)) h.visible = false;
    return h;
  });
  for (const h of fresh) viewer.pipeScene.pipeGroup?.add(h);
  viewer.pipeScene.pipeHolders = [...viewer.pipeScene.pipeHolders, ...fresh];
  viewer.pipeScene.pipeItemKeys = [...keys];
  if (viewer.hooks.hasSelectedHole()) {
    for (const h of fresh) if (!isMissingHolder(h) && viewer.hooks.placeNewPipeToHole(h)) break;
  }
  viewer.pipeScene.pipeSelected = false;
  const visible = visibleIndexes(viewer);
  viewer.pipeScene.pipeSelectedIndex = visible.length ? visible[visible.length - 1] : -1;
  if (viewer.pipeScene.pipeSelectedIndex >= 0) selectPipe(viewer, true);
  emitPipeState(viewer);
  emitPipeItems(viewer);
  viewer.requestRender();
  return true;
}

export function selectedHolder(viewer: Viewer): Object3D | undefined {
  const i = viewer.pipeScene.pipeSelectedIndex;
  return i >= 0 ? viewer.pipeScene.pipeHolders[i] : undefined;
}

// ------------------------------------------------------------------ writing the lists back

function fitForRecord(viewer: Viewer, fit: SocketFit): SocketFit {
  const target = fitTarget(fit);
  const out: SocketFit = { ...fit };
  out.targetUid = fit.targetUid || (target?.userData.uid as string | undefined);
  const liveIndex = target ? viewer.pipeScene.pipeHolders.indexOf(target) : -1;
  const targetKey = target?.userData.spec as string | undefined;
  const byKey = targetKey ? viewer.pipeScene.pipeHolders.findIndex((h) => h.userData.spec === targetKey) : -1;
  out.targetIndex = liveIndex >= 0 ? liveIndex : byKey;
  const spec = fit.targetSpec || targetKey;
  if (spec) out.targetSpec = spec;
  else delete out.targetSpec;
  if (typeof fit.spin !== 'number') delete out.spin;
  return out;
}

export function collectPipeTransforms(viewer: Viewer): PipeTransform[] {
  return viewer.pipeScene.pipeHolders.map((h) => {
    if (isMissingHolder(h)) return (h.userData.storedTransform as PipeTransform | null) ?? { spec: h.userData.spec };
    const u = h.userData;
    const e = new Euler().setFromQuaternion(h.quaternion, 'XYZ');
    const t: PipeTransform = { spec: u.spec, uid: u.uid };
    if (typeof u.color === 'string' && u.color) t.color = u.color;
    if (isPipeSpec(u.spec)) {
      const len = Math.round(Number(u.pipeLength) || 0);
      if (len) t.length = len;
    }
    Object.assign(t, { x: h.position.x, y: h.position.y, z: h.position.z, rx: e.x, ry: e.y, rz: e.z });
    if (typeof u.fixtureAnchor === 'string' && u.fixtureAnchor) t.lock = u.fixtureAnchor;
    if (isRecord(u.socketFit)) t.socketFit = fitForRecord(viewer, u.socketFit as SocketFit);
    if (isRecord(u.socketFit2)) t.socketFit2 = fitForRecord(viewer, u.socketFit2 as SocketFit);
    if (isRecord(u.glassFit)) t.glassFit = { ...u.glassFit };
    return t;
  });
}

/** Writes the live holders' keys and transforms into the current record. */
export function storePipeLists(viewer: Viewer): void {
  if (!viewer.currentParams) return;
  viewer.currentParams.pipe_items = viewer.pipeScene.pipeHolders.map((h) => String(h.userData.spec)).join(',');
  viewer.currentParams.pipe_transforms = JSON.stringify(collectPipeTransforms(viewer));
}

export function emitPipeItems(viewer: Viewer): void {
  const listener = viewer.pipeItemsListener;
  if (!listener) return;
  const transforms = collectPipeTransforms(viewer);
  const hosts: { spec: string; count: number }[] = [];
  for (const h of viewer.pipeScene.pipeHolders) {
    for (const fit of [h.userData.socketFit, h.userData.socketFit2] as (SocketFit | undefined)[]) {
      if (!isRecord(fit)) continue;
      const spec = fit.targetSpec || fitTarget(fit)?.userData.spec;
      if (!spec) continue;
      const row = hosts.find((r) => r.spec === spec);
      if (row) row.count += 1;
      else hosts.push({ spec: String(spec), count: 1 });
    }
  }
  const runs = viewer.currentParams?.pipe_runs;
  listener({
    pipeItems: viewer.pipeScene.pipeHolders.map((h) => String(h.userData.spec)).join(','),
    pipeTransforms: JSON.stringify(transforms),
    pipeRuns: runs === undefined || runs === null ? '' : runs,
    lockedAnchors: transforms.filter((t) => typeof t.lock === 'string' && t.lock).map((t) => t.lock),
    socketHosts: hosts,
    count: viewer.pipeScene.pipeHolders.length,
    inventory: viewer.pipeScene.pipeHolders.map((h, index) => ({
      index,
      spec: h.userData.spec,
      name: h.userData.spec,
      ports: portsOf(h).map((p) => ({
        id: p.id,
        label: p.label ? p.label : p.id,
        size: Math.round(portSize(p)),
        kind: p.kind,
        socketDepth: Math.round(portDepth(p)),
      })),
    })),
  });
}

// ------------------------------------------------------------------ resizing a straight pipe

export function resizePipeHolder(viewer: Viewer, holder: Object3D, length: number): boolean {
  const key = String(holder.userData.spec ?? '');
  if (!isPipeSpec(key)) return false;
  const L = Math.max(40, Math.round(lengthLimit(length)));
  if (Math.abs((Number(holder.userData.pipeLength) || 0) - L) < 1) return false;
  const model = buildBuiltinFitting(key, { pipeLength: L });
  if (!model) return false;
  const old = holder.children.find((c) => c.name === 'TankPipe') ?? holder.children[0];
  if (old) {
    old.removeFromParent();
    viewer.disposeObject(old);
  }
  const perMm = Number(model.userData?.worldPerMm);
  holder.scale.setScalar(1 / (Number.isFinite(perMm) && perMm > 0 ? perMm : 0.1));
  holder.add(model);
  holder.userData.pipeLength = L;
  holder.userData.fitting = model;
  holder.userData.singleColor = isSingleColor(model);
  if (typeof holder.userData.color === 'string' && holder.userData.color && holder.userData.singleColor) tintFitting(model, holder.userData.color);
  return true;
}

// ------------------------------------------------------------------ the current fitting

export function recordPipeTransform(viewer: Viewer): void {
  viewer.pipeScene.pipeTransformHistory.push(new Map(viewer.pipeScene.pipeHolders.map((h) => [String(h.userData.uid), { pos: h.position.clone(), rot: h.rotation.clone() }])));
  if (viewer.pipeScene.pipeTransformHistory.length > HISTORY_LIMIT) viewer.pipeScene.pipeTransformHistory.shift();
}

export function emitPipeEditStart(viewer: Viewer): void {
  viewer.pipeEditStartListener?.();
}

export function emitPipeState(viewer: Viewer): void {
  const listener = viewer.pipeStateListener;
  if (!listener) return;
  const holder = selectedHolder(viewer);
  const snap = viewer.hooks.glassSnapState();
  if (!holder) {
    listener({
      hasPipe: false,
      selected: false,
      spec: '',
      items: [],
      transforms: [],
      rotation: { x: 0, y: 0, z: 0 },
      position: { x: 0, y: 0, z: 0 },
      glassSnap: { ok: false },
    });
    viewer.hooks.updatePipeRotatePanel();
    return;
  }
  const deg = (r: number) => (r * 180) / Math.PI;
  const e = new Euler().setFromQuaternion(holder.quaternion, 'XYZ');
  listener({
    hasPipe: true,
    selected: viewer.pipeScene.pipeSelected,
    selectedIndex: viewer.pipeScene.pipeSelectedIndex,
    spec: holder.userData.spec ?? '',
    items: viewer.pipeScene.pipeHolders.map((h) => h.userData.spec),
    transforms: viewer.pipeScene.pipeHolders.map((h) => {
      const r = new Euler().setFromQuaternion(h.quaternion, 'XYZ');
      const t: Record<string, unknown> = { spec: h.userData.spec, x: h.position.x, y: h.position.y, z: h.position.z, rx: r.x, ry: r.y, rz: r.z };
      if (typeof h.userData.fixtureAnchor === 'string' && h.userData.fixtureAnchor) t.lock = h.userData.fixtureAnchor;
      if (typeof h.userData.color === 'string' && h.userData.color) t.color = h.userData.color;
      t.singleColor = h.userData.singleColor !== false;
      return t;
    }),
    rotation: { x: deg(e.x), y: deg(e.y), z: deg(e.z) },
    position: { x: holder.position.x, y: holder.position.y, z: holder.position.z },
    glassSnap: snap,
  });
  viewer.hooks.updatePipeRotatePanel();
}

/** The selection flag of the current fitting; the gizmo and highlight come with the pipe gizmo. */
export function selectPipe(viewer: Viewer, on: boolean): void {
  if (viewer.pipeScene.pipeSelected === on) return;
  viewer.pipeScene.pipeSelected = on;
  if (viewer.viewerMode) {
    viewer.hooks.closeSocketPanel();
    if (viewer.pipeScene.pipeGizmo) viewer.pipeScene.pipeGizmo.visible = false;
    return;
  }
  if (on) viewer.hooks.openSocketPanel();
  else viewer.hooks.closeSocketPanel();
  viewer.hooks.showPipeSelection(on);
  emitPipeState(viewer);
  viewer.requestRender();
}

/** Empties the pipe scene as a full pipe rebuild does before it builds. */
export function clearPipeScene(viewer: Viewer): void {
  clearPipeSelection(viewer);
  const scene = viewer.pipeScene;
  if (scene.pipeGizmo) scene.pipeGizmo.visible = false;
  if (scene.pipeGroup) {
    for (const child of [...scene.pipeGroup.children]) viewer.disposeObject(child);
    scene.pipeGroup.clear();
  }
  scene.pipeHolders = [];
  scene.pipeItemKeys = [];
}
