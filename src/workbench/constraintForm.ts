// The constraint form as a plain record, its choices and visible rows, and creating a
// constraint from it with its checks. The DOM layer draws the form from this record.
import * as THREE from 'three';
import { newConstraintId, plateLevel } from './assemblyDoc.ts';
import { plateById, pushUndoSnapshot, solveConstraints, type AssemblyState } from './assemblyState.ts';
import type { EdgeLayer, FaceId, GlassPlate, PlateConstraint, PlateFeature } from './assemblyTypes.ts';
import { directionLabel } from './featurePicking.ts';
import { dirToWorld, edgeContainFace, FACE_IDS, FACE_LABELS, faceNormal, featureLabel, constraintKindLabel, outlinePoints } from './plateGeometry.ts';
import { constraintCreatesCycle } from './solver.ts';
import { reapplyRelation } from './sumpRelation.ts';

export type FeatureKind = 'face' | 'edge' | 'point';
export type Side = 'master' | 'slave';
export type FaceFilter = 'all' | 'main' | 'cross';

/**
 * Holds a value for each kind at once, and kind says which one counts. Switching from edge to
 * point and back therefore finds the old edge again, and an unused index must still be kept in
 * range for the plate.
 */
export interface FormSide { plate: string; kind: FeatureKind; face: FaceId; edge: number; layer: EdgeLayer; point: number }

/**
 * The number fields are kept as the text typed and turned into numbers only when a constraint is
 * created. The record is changed in place by every function here, and bind mode and the DOM layer
 * hold the same object.
 */
export interface ConstraintForm {
  master: FormSide;
  slave: FormSide;
  gap: string;
  edgeMode: 'face' | 'distance';
  distance: string;
  offset: string;
  /** The slave-side choice ("front" / "back"), '' when none is offered. */
  slaveSide: string;
  /** The hidden master-side choice; it only steers the highlight. */
  masterSide: string;
  /**
   * Taken over from a loaded constraint and given to the next one created, until clearing sets it
   * back to "start".
   */
  align: 'start' | 'center' | 'end';
}

export interface Choice { value: string; label: string }

export const KIND_CHOICES: readonly Choice[] = [{ value: 'face', label: '面' }, { value: 'edge', label: '边' }, { value: 'point', label: '点' }];
export const LAYER_CHOICES: readonly Choice[] = [{ value: 'mid', label: '中性' }, { value: 'front', label: '前表面棱' }, { value: 'back', label: '后表面棱' }, { value: 'side', label: '侧棱(厚)' }];
export const ALIGN_CHOICES: readonly Choice[] = [{ value: 'start', label: '起点' }, { value: 'center', label: '中心' }, { value: 'end', label: '终点' }];
export const EDGE_MODE_CHOICES: readonly Choice[] = [{ value: 'face', label: '共线贴合' }, { value: 'distance', label: '垂直距离' }];

/**
 * A function rather than a shared constant, so master and slave get separate objects and a write
 * to one does not show in the other.
 */
const side0 = (): FormSide => ({ plate: '', kind: 'face', face: 'front', edge: 0, layer: 'mid', point: 0 });

export function newConstraintForm(): ConstraintForm {
  return { master: side0(), slave: side0(), gap: '0', edgeMode: 'face', distance: '0', offset: '0', slaveSide: '', masterSide: '', align: 'start' };
}

/**
 * Reads typed text as a finite number, with 0 for anything else: "abc" gives NaN and "1e999" gives
 * Infinity, and both become 0. Negatives pass, so "-2.5" stays -2.5 and the caller must clamp
 * where that is not allowed.
 */
const num0 = (text: string) => {
  const v = Number(text);
  return text.trim() !== '' && Number.isFinite(v) ? v : 0;
};

/**
 * Uses || so that an empty name falls back to the id as well, not only a missing plate.
 */
export const plateName = (state: AssemblyState, id: string) => plateById(state, id)?.name || id;

/** The number of points (and edges) offered for a side's plate: 4 without a plate. */
export function featureCount(state: AssemblyState, plateId: string): number {
  const p = plateById(state, plateId);
  return p ? outlinePoints(p).length : 4;
}

export function plateChoices(state: AssemblyState): Choice[] {
  return state.plates.map((p) => ({ value: p.id, label: `${p.name || p.id}（${p.length}×${p.width}）` }));
}

/**
 * Values are zero-based indexes as strings, labels count from one: index 2 has the value "2" and
 * the label "E3". Readers of the select must convert back with Number.
 */
export const edgeChoices = (state: AssemblyState, plateId: string): Choice[] => Array.from({ length: featureCount(state, plateId) }, (_v, i) => ({ value: String(i), label: `E${i + 1}` }));
export const pointChoices = (state: AssemblyState, plateId: string): Choice[] => Array.from({ length: featureCount(state, plateId) }, (_v, i) => ({ value: String(i), label: `P${i + 1}` }));

/** A plate's face normal in world terms, or null without a 3D object. */
function worldNormal(state: AssemblyState, plateId: string, face: FaceId): THREE.Vector3 | null {
  const obj = state.objects.get(plateId);
  return obj ? dirToWorld(obj, faceNormal(face)) : null;
}

/**
 * Two faces are restricted so that the master gives a main surface and the slave an end face. In
 * every other pair both sides may use all six names in FACE_IDS, subject to no filter.
 */
export function faceFilter(form: ConstraintForm, side: Side): FaceFilter {
  if (form.master.kind === 'face' && form.slave.kind === 'face') return side === 'master' ? 'main' : 'cross';
  return 'all';
}

/** The face choices of a plate under a filter, each with its world direction when drawn. */
export function faceChoices(state: AssemblyState, plateId: string, filter: FaceFilter): Choice[] {
  // The comparison covers both filters: under "main" it keeps faces for which the front-or-back
  // test is true, under "cross" those for which it is false.
  const faces = FACE_IDS.filter((f) => filter === 'all' || (filter === 'main') === (f === 'front' || f === 'back'));
  return faces.map((f) => {
    const n = worldNormal(state, plateId, f);
    return { value: f, label: n ? `${FACE_LABELS[f]} · ${directionLabel(n)}` : FACE_LABELS[f] };
  });
}

export interface FormRows {
  face: Record<Side, boolean>;
  edge: Record<Side, boolean>;
  point: Record<Side, boolean>;
  gap: boolean;
  edgeMode: boolean;
  distance: boolean;
  slaveSection: boolean;
}

/**
 * Order counts: "face-edge" and "edge-face" are different strings, so a rule meant for both must
 * name both.
 */
const pairOf = (form: ConstraintForm) => `${form.master.kind}-${form.slave.kind}`;

/**
 * Derives the visible rows from the two kinds and the edge mode alone. A gap needs a face on one
 * side and no point on either, so face-face and face-edge have it while face-point does not. The
 * section row is shown for both orders of face and edge, because the user may pick them either way
 * round.
 */
export function formRows(form: ConstraintForm): FormRows {
  const m = form.master.kind, s = form.slave.kind;
  const pair = pairOf(form);
  return {
    face: { master: m === 'face', slave: s === 'face' },
    edge: { master: m === 'edge', slave: s === 'edge' },
    point: { master: m === 'point', slave: s === 'point' },
    gap: (m === 'face' || s === 'face') && m !== 'point' && s !== 'point',
    edgeMode: pair === 'edge-edge',
    distance: pair === 'edge-edge' && form.edgeMode === 'distance',
    slaveSection: pair === 'face-edge' || pair === 'edge-face',
  };
}

/** The master-side choices (edge-edge with a master plate) and the slave-side choices. */
export function sideChoices(state: AssemblyState, form: ConstraintForm): { master: Choice[]; slave: Choice[] } {
  const master: Choice[] = [];
  const mp = plateById(state, form.master.plate);
  if (pairOf(form) === 'edge-edge' && mp) {
    const name = mp.name || mp.id;
    // May be null, in which case the faces keep their plain order and none is recommended.
    const holds = edgeContainFace(mp, form.master.edge);
    for (const f of FACE_IDS) {
      const n = worldNormal(state, mp.id, f);
      // The label is cut at the bracket, so "上端面(+Y)" gives "上端面": the local axis is dropped and
      // the world direction is added in its place.
      const label = `${name}·${FACE_LABELS[f].split('(')[0]} 朝${n ? directionLabel(n) : ''}`;
      // Put at the front, so that code taking the first choice gets the recommended face.
      if (f === holds) master.unshift({ value: f, label: `${label}（含主边E${form.master.edge + 1}，推荐）` });
      else master.push({ value: f, label });
    }
  }
  const slave: Choice[] = [];
  const sp = plateById(state, form.slave.plate);
  // Offered for any pair of kinds once the slave plate exists; formRows decides whether the row is
  // seen.
  if (sp) {
    const name = sp.name || sp.id;
    for (const [f, word] of [['front', '前面'], ['back', '后面']] as const) {
      const n = worldNormal(state, sp.id, f);
      slave.push({ value: f, label: `${name}·${word} 朝${n ? directionLabel(n) : ''}` });
    }
  }
  return { master, slave };
}

/**
 * Tells whether a stored value can still be shown by a select with these choices.
 */
const offered = (choices: readonly Choice[], v: string) => choices.some((c) => c.value === v);

/** Refreshes the side choices of the form, keeping what is still offered. */
export function fillSideOptions(state: AssemblyState, form: ConstraintForm): { master: Choice[]; slave: Choice[] } {
  const ch = sideChoices(state, form);
  if (ch.master.length) {
    const mp = plateById(state, form.master.plate);
    const holds = mp ? edgeContainFace(mp, form.master.edge) : null;
    // The face that holds the edge replaces an earlier choice even if that is still offered. Only
    // when no face holds it does the old value stay, and failing that the first choice is taken.
    // With no master choices at all, masterSide is left as it was.
    form.masterSide = holds ?? (offered(ch.master, form.masterSide) ? form.masterSide : ch.master[0].value);
  }
  // The slave side is treated differently: a choice still offered is kept, and '' is used when
  // there is no slave plate.
  if (!offered(ch.slave, form.slaveSide)) form.slaveSide = ch.slave[0]?.value ?? '';
  return ch;
}

/** Keeps each side's face within what its filter offers. */
export function refreshConstraintForm(state: AssemblyState, form: ConstraintForm): void {
  for (const side of ['master', 'slave'] as const) {
    const choices = faceChoices(state, form[side].plate, faceFilter(form, side));
    // Each filter leaves some faces, so choices[0] exists. With two faces, "left" on the master
    // becomes "front" and "back" on the slave becomes "top", without any message.
    if (!offered(choices, form[side].face)) form[side].face = choices[0].value as FaceId;
  }
  // An edge-edge pair is not covered here, so whoever changes its master edge calls
  // fillSideOptions as well.
  if (formRows(form).slaveSection) fillSideOptions(state, form);
}

function clampIndexes(state: AssemblyState, s: FormSide): void {
  const n = featureCount(state, s.plate);
  // Written as a negated range so that NaN fails it too: with 4 points, -1, 4 and NaN all become
  // 0, while 3 stays.
  if (!(s.edge >= 0 && s.edge < n)) s.edge = 0;
  if (!(s.point >= 0 && s.point < n)) s.point = 0;
}

/** Both plate selects keep their plate when it still exists, else take the first. */
export function fillConstraintPlateSelects(state: AssemblyState, form: ConstraintForm): void {
  const first = state.plates[0]?.id ?? '';
  for (const side of ['master', 'slave'] as const) {
    const s = form[side];
    // With no plates at all the side gets '', for which featureCount still offers four indexes.
    if (!plateById(state, s.plate)) s.plate = first;
    clampIndexes(state, s);
  }
  refreshConstraintForm(state, form);
}

/** A plate select change: both sides' indexes are refilled, then the form. */
export function setFormPlate(state: AssemblyState, form: ConstraintForm, side: Side, plateId: string): void {
  // The id is stored unchecked and the clamps come after it, since they count the points of the
  // plate now named: edge 5 falls to 0 on a plate with four.
  form[side].plate = plateId;
  clampIndexes(state, form.master);
  clampIndexes(state, form.slave);
  refreshConstraintForm(state, form);
}

/**
 * Puts a picked or stored feature into one side and leaves the values of the other kinds there.
 * The refresh at the end sees both sides, so setting the slave can also change the master's face
 * once both are faces.
 */
export function setFormSide(state: AssemblyState, form: ConstraintForm, side: Side, plateId: string, feature: PlateFeature): void {
  const s = form[side];
  s.plate = plateId;
  clampIndexes(state, s);
  s.kind = feature.kind;
  if (feature.kind === 'face') s.face = feature.face;
  else if (feature.kind === 'edge') { s.edge = feature.edge; s.layer = feature.edgeLayer; }
  else s.point = feature.point;
  // Runs after the write to catch an incoming index that the plate does not have.
  clampIndexes(state, s);
  refreshConstraintForm(state, form);
}

/**
 * Returns a fresh object built from the value that matches kind, so a constraint made from it does
 * not change when the form does later.
 */
export function readFormSide(form: ConstraintForm, side: Side): PlateFeature {
  const s = form[side];
  if (s.kind === 'point') return { kind: 'point', point: Number.isInteger(s.point) ? s.point : 0 };
  if (s.kind === 'edge') return { kind: 'edge', edge: Number.isInteger(s.edge) ? s.edge : 0, edgeLayer: s.layer || 'mid' };
  return { kind: 'face', face: s.face };
}

export function loadConstraintIntoForm(state: AssemblyState, form: ConstraintForm, c: PlateConstraint): void {
  // Both sides go in first, because the refresh inside these calls may set slaveSide and
  // masterSide, which are then overwritten below.
  setFormSide(state, form, 'master', c.masterId, c.master);
  setFormSide(state, form, 'slave', c.slaveId, c.slave);
  form.gap = String(c.gap);
  // Any other align value, including a missing one, is shown as "start".
  form.align = c.align === 'center' || c.align === 'end' ? c.align : 'start';
  // edgeSide is looked at before slaveSide, and a constraint with neither loads as "front".
  form.slaveSide = c.edgeSide ?? c.slaveSide ?? 'front';
  form.masterSide = c.masterSide ?? 'front';
  form.offset = String(c.offset ?? 0);
  form.edgeMode = c.mode === 'distance' ? 'distance' : 'face';
  form.distance = String(c.distance ?? 0);
  refreshConstraintForm(state, form);
  // the loaded sides win over what the refresh would recommend
  form.slaveSide = c.edgeSide ?? c.slaveSide ?? 'front';
  form.masterSide = c.masterSide ?? 'front';
}

/** "清除选择": every select to its first choice (edge layers kept), numbers to 0. */
export function clearConstraintForm(state: AssemblyState, form: ConstraintForm): void {
  const first = state.plates[0]?.id ?? '';
  for (const side of ['master', 'slave'] as const) {
    const s = form[side];
    // The layer is left out on purpose of the reset, so Object.assign keeps whatever it was. Both
    // sides become faces, and the refresh below then moves the slave from front to top, as front
    // is not offered to it.
    Object.assign(s, { plate: first, kind: 'face', face: 'front', edge: 0, point: 0 });
  }
  form.align = 'start';
  form.edgeMode = 'face';
  form.gap = '0';
  form.offset = '0';
  form.distance = '0';
  form.slaveSide = '';
  form.masterSide = '';
  refreshConstraintForm(state, form);
  // The refresh does not fill side options for two faces, so the first choices are read here. The
  // master list is empty for that pair, which leaves masterSide as ''.
  const ch = sideChoices(state, form);
  form.slaveSide = ch.slave[0]?.value ?? '';
  form.masterSide = ch.master[0]?.value ?? '';
}

/**
 * Compares the kind first and then only that kind's index or face. The edge layer is not compared,
 * so edge 0 at the front and edge 0 at the back count as the same feature.
 */
const sameFeature = (a: PlateFeature, b: PlateFeature) =>
  a.kind === b.kind &&
  (a.kind === 'face' ? a.face === (b as typeof a).face : a.kind === 'edge' ? a.edge === (b as typeof a).edge : a.point === (b as typeof a).point);

/**
 * A missing plate, a rel that is not a string and an empty rel all count as having no role.
 */
const hasRole = (p: GlassPlate | undefined) => !!p && typeof p.rel === 'string' && p.rel !== '';

/** "创建约束": the new constraint's summary, or null with the reason in the status line. */
export function createConstraint(state: AssemblyState, form: ConstraintForm): string | null {
  // Works on local copies, so the swaps below change which plate becomes the master without
  // turning the form's two sides round.
  let M = form.master.plate, S = form.slave.plate;
  let m = readFormSide(form, 'master'), s = readFormSide(form, 'slave');
  // A face leads an edge: edge on plate6 with face on plate7 becomes plate7 as master. Plate and
  // feature must be swapped together, or a feature would end up on the wrong plate.
  if (m.kind === 'edge' && s.kind === 'face') { [M, S] = [S, M]; [m, s] = [s, m]; }
  const mp = plateById(state, M), sp = plateById(state, S);
  // Runs after the face rule and so has the last word: a plate with a role leads one without,
  // whatever the kinds. If both have roles the order is kept and the level check judges it.
  if (mp && sp && !hasRole(mp) && hasRole(sp)) { [M, S] = [S, M]; [m, s] = [s, m]; }
  const master = plateById(state, M), slave = plateById(state, S);
  const gap = Math.max(0, num0(form.gap));
  const fail = (text: string) => { state.hooks.status(text); return null; };
  // Has to come before the role and level checks, which need real plates. All refusals also come
  // before the undo snapshot, so a refused attempt leaves neither a new constraint nor an undo
  // step.
  if (!master || !slave) return fail('请先选择主对象与从对象');
  // Checked ahead of the cycle test, so the user gets the plainer reason for a plate tied to
  // itself.
  if (M === S) return fail('主对象与从对象不能是同一块玻璃');
  // Applies only between two plates with roles. A divider as master over the front wall has the
  // higher level number and is refused; the wall over the divider passes.
  if (hasRole(master) && hasRole(slave) && plateLevel(master) > plateLevel(slave)) return fail('底滤装配层级：下级玻璃不能反向约束上级（顺序：底板→外围围板→内部隔板）');
  if (constraintCreatesCycle(state.constraints, M, S)) return fail('检测到循环约束，已禁止创建（从对象不能反向约束主对象）');
  // Compared after the swaps, so picking the same two features in the other order is also found
  // when a swap brings them into the stored order.
  if (state.constraints.some((c) => c.masterId === M && c.slaveId === S && sameFeature(c.master, m) && sameFeature(c.slave, s))) {
    return fail('主/从要素已存在相同约束，请更换主从要素或调整参数');
  }
  const c: PlateConstraint = { id: newConstraintId(), masterId: M, master: m, slaveId: S, slave: s, gap, offset: 0, align: form.align };
  // Built from the swapped features, so it can differ from what pairOf says about the form.
  const pair = `${m.kind}-${s.kind}`;
  if (pair === 'face-face') c.mode = 'glue';
  else if (pair === 'edge-edge' && form.edgeMode === 'distance') { c.mode = 'distance'; c.distance = num0(form.distance); }
  else if (pair === 'face-edge') {
    // Any other value, such as '', stores no edgeSide. The offset is set for this pair alone; the
    // others keep 0.
    if (form.slaveSide === 'front' || form.slaveSide === 'back') c.edgeSide = form.slaveSide;
    c.offset = num0(form.offset);
  }
  // Taken before the push, so that undo returns to the list without this constraint.
  pushUndoSnapshot(state);
  state.constraints.push(c);
  reapplyRelation(state);
  // Solving comes last so that it works on whatever the relation run has left in the state.
  solveConstraints(state);
  // Named from the swapped sides, so the summary shows the real master first even when the user
  // picked it second.
  const summary = `${constraintKindLabel(c)}：${featureLabel(master, m)} →${featureLabel(slave, s)}`;
  state.hooks.status(`已创建约束：${summary}`);
  return summary;
}
