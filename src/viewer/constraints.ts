// Feature constraints between placed parts: the pick of a master and a slave feature, the
// constraint list with its refusals, the two system constraints that seat the tank and the sump
// on the cabinet, and the solver that moves and turns slave parts.
import {
  CylinderGeometry,
  Group,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  PlaneGeometry,
  Quaternion,
  SphereGeometry,
  Vector3,
  type Object3D,
} from 'three';
import {
  featureFaceSize,
  featureWorld,
  holderOf,
  partFeatureRef,
  partInstanceOf,
  pickPartFeature,
  readFeature,
  type FeatureRef,
  type PartFeature,
  type PickKind,
  type PointerLike,
} from './features.ts';
import { tableThickOf } from './parts.ts';
import type { Viewer } from './context.ts';
import type { PartConstraint, ConstraintPickStage, PendingFeature } from './viewerTypes.ts';
import { isRecord } from '../model/isRecord.ts';
export type { PartConstraint, ConstraintPickStage, PendingFeature } from './viewerTypes.ts';

export const MASTER_COLOR = 0xff8c00;
export const SLAVE_COLOR = 0x2d5eff;
/**
 * Differences up to these limits, in the units of `position` and in radians, count as settled in
 * solvePartConstraint. That lets solveConstraints end early instead of chasing rounding noise
 * until its pass limit.
 */
const MOVE_EPS = 0.05;
const TURN_EPS = 0.001;

export const CONSTRAINT_TEXTS = Object.freeze({
  pickOpen: '请先完成主要素与从要素的确认',
  noPart: '缺少部件',
  samePart: '主从部件不能相同',
  cycle: '检测到循环约束，已拒绝创建',
  created: '约束已创建',
});

/**
 * Ids are compared through this, so 7 and '7' name the same part. Undefined and null become '',
 * which addPartConstraint takes as a missing part.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** A finite number, else the fallback: a value that is not finite would turn positions into NaN. */
function finite(v: unknown, fallback: number): number {
  // These must leave before the conversion: Number(null) and Number('') are both 0, which would
  // replace the caller's fallback with a real zero.
  if (v === undefined || v === null || v === '') return fallback;
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
}

// ------------------------------------------------------------------ pick stages

const PICKING: ReadonlySet<ConstraintPickStage> = new Set(['master_picking', 'master_picked', 'slave_picking', 'slave_picked']);

/**
 * Opening the master pick drops both pending features, while opening the slave pick keeps the
 * pending master, because handleConstraintPick compares the slave's part with it. An unknown kind
 * becomes 'auto', and a role other than 'slave' counts as master.
 */
export function enterConstraintPick(viewer: Viewer, kind: unknown = 'auto', role: unknown = 'master'): void {
  const k = kind === 'point' || kind === 'edge' || kind === 'face' ? kind : 'auto';
  viewer.assembly.constraintPickKind = k;
  if (role === 'slave') viewer.assembly.constraintPickStage = 'slave_picking';
  else {
    viewer.assembly.constraintPickStage = 'master_picking';
    viewer.assembly.constraintPendingMaster = null;
  }
  viewer.assembly.constraintPendingSlave = null;
  clearPartFeatureHighlights(viewer);
}

export function cancelConstraintPick(viewer: Viewer): void {
  viewer.assembly.constraintPickStage = 'idle';
  viewer.assembly.constraintPendingMaster = null;
  viewer.assembly.constraintPendingSlave = null;
  clearPartFeatureHighlights(viewer);
}

/**
 * Works only from 'master_picked' with a pending master; from another stage the call changes
 * nothing, so a repeated confirm does no harm to a slave already picked.
 */
export function confirmConstraintMaster(viewer: Viewer): void {
  if (viewer.assembly.constraintPickStage !== 'master_picked' || !viewer.assembly.constraintPendingMaster) return;
  viewer.assembly.constraintPickStage = 'slave_picking';
  viewer.assembly.constraintPendingSlave = null;
}

/**
 * 'ready' is not in PICKING, so addPartConstraint accepts a constraint from here on. While the
 * slave is picked but not confirmed it still refuses.
 */
export function confirmConstraintSlave(viewer: Viewer): void {
  if (viewer.assembly.constraintPickStage !== 'slave_picked' || !viewer.assembly.constraintPendingSlave) return;
  viewer.assembly.constraintPickStage = 'ready';
}

/**
 * Sends a shallow copy of the feature, so a listener that sets a field on it does not alter the
 * pending pick. A name that is missing, empty or not a string is replaced by the part id.
 */
export function emitConstraintPick(viewer: Viewer, role: 'master' | 'slave', partId: string, feature: PartFeature): void {
  const holder = holderOf(viewer, partId);
  const name = holder?.userData.partName;
  viewer.emit({
    type: 'constraint_pick',
    role,
    partId,
    partName: typeof name === 'string' && name ? name : partId,
    feature: { ...feature },
  });
}

/** A click on a part while a pick is open. */
export function handleConstraintPick(viewer: Viewer, event: PointerLike, holder: Object3D, hit: Vector3): void {
  if (viewer.assembly.constraintPickStage === 'idle') return;
  const feature = pickPartFeature(viewer, event, holder, hit, viewer.assembly.constraintPickKind);
  if (!feature) return;
  clearPartFeatureHighlights(viewer);
  const partId = text(holder.userData.partId);
  const stage = viewer.assembly.constraintPickStage;
  if (stage === 'master_picking') {
    viewer.assembly.constraintPendingMaster = { partId, feature };
    viewer.assembly.constraintPickStage = 'master_picked';
    highlightPartFeature(viewer, partId, feature, MASTER_COLOR);
    emitConstraintPick(viewer, 'master', partId, feature);
  } else if (stage === 'slave_picking') {
    // A slave on the master's own part is dropped and the stage stays 'slave_picking', so the next
    // click can choose another part.
    if (viewer.assembly.constraintPendingMaster && viewer.assembly.constraintPendingMaster.partId === partId) return;
    viewer.assembly.constraintPendingSlave = { partId, feature };
    highlightPartFeature(viewer, partId, feature, SLAVE_COLOR);
    emitConstraintPick(viewer, 'slave', partId, feature);
    viewer.assembly.constraintPickStage = 'slave_picked';
  }
}

// ------------------------------------------------------------------ highlights

function highlightMaterial(color: number): MeshBasicMaterial {
  // Without depth writes the translucent overlay does not hide transparent objects drawn after it.
  return new MeshBasicMaterial({ color, transparent: true, opacity: 0.55, depthWrite: false });
}

/** A rectangle of w by h whose sides run along u and v, facing along n, 2 mm in front of `at`. */
function faceRect(w: number, h: number, at: Vector3, u: Vector3, n: Vector3, color: number): Mesh {
  const mesh = new Mesh(new PlaneGeometry(Math.max(w, 0.01), Math.max(h, 0.01)), highlightMaterial(color));
  const nn = n.clone().normalize();
  // Takes out the part of u that runs along n, so that the three basis vectors are perpendicular
  // and the matrix below is a pure rotation.
  const uu = u.clone().addScaledVector(nn, -u.dot(nn));
  // When u is parallel to n nothing is left to normalise, so a substitute is taken: y for a normal
  // along x, otherwise x.
  if (uu.lengthSq() < 1e-9) uu.set(nn.y === 0 && nn.z === 0 ? 0 : 1, nn.y === 0 && nn.z === 0 ? 1 : 0, 0);
  uu.normalize();
  // n × u, in this order, gives a right-handed basis. For n = (0,0,1) and u = (1,0,0) it yields
  // (0,1,0). The reverse order would mirror the basis, and a quaternion cannot hold a mirror.
  const vv = nn.clone().cross(uu).normalize();
  mesh.quaternion.setFromRotationMatrix(new Matrix4().makeBasis(uu, vv, nn));
  // The small lift keeps the rectangle from flickering against the face it covers.
  mesh.position.copy(at).addScaledVector(nn, 2);
  return mesh;
}

/** Turns an axis of the part's frame into world axes. */
function partAxis(holder: Object3D | undefined, axis: 'x' | 'y' | 'z'): Vector3 {
  const v = new Vector3(axis === 'x' ? 1 : 0, axis === 'y' ? 1 : 0, axis === 'z' ? 1 : 0);
  if (!holder) return v;
  // The world matrix may be older than the last change of position or rotation, so the holder and
  // its ancestors are refreshed before it is read; the children are not needed.
  holder.updateWorldMatrix(true, false);
  // extractRotation leaves out translation and scale, so the axis keeps length 1. Without a holder
  // the axis is returned unturned.
  return v.applyQuaternion(new Quaternion().setFromRotationMatrix(new Matrix4().extractRotation(holder.matrixWorld)));
}

/**
 * Builds the marker from world coordinates and hangs it on the scene, not on the part, so it does
 * not follow a part that moves afterwards. A feature that cannot be resolved draws nothing.
 */
export function highlightPartFeature(viewer: Viewer, partId: unknown, feature: unknown, color: number): void {
  const w = featureWorld(viewer, partId, feature);
  if (!w || !viewer.scene) return;
  const holder = holderOf(viewer, partId);
  const group = new Group();
  group.name = 'PartFeatureHighlight';
  if (w.kind === 'point') {
    const m = new Mesh(new SphereGeometry(6, 16, 12), highlightMaterial(color));
    m.position.copy(w.point);
    group.add(m);
  } else if (w.kind === 'edge') {
    const len = w.start.distanceTo(w.end);
    const m = new Mesh(new CylinderGeometry(2.5, 2.5, Math.max(len, 0.01), 12), highlightMaterial(color));
    // A cylinder is centred on its origin and stands along y, so it goes to the middle of the edge
    // and is then turned from y to the edge's direction. An edge of length 0 keeps the default
    // turn.
    m.position.copy(w.start).add(w.end).multiplyScalar(0.5);
    if (len > 0) m.quaternion.setFromUnitVectors(new Vector3(0, 1, 0), w.dir);
    group.add(m);
  } else if (w.structural) {
    const s = w.structural;
    const ea = s.maxA - s.minA;
    const eb = s.maxB - s.minB;
    // the face's first coordinate runs along x, except on "yz" faces where it is y
    const u = partAxis(holder, s.plane === 'yz' ? 'y' : 'x');
    if (s.ring) {
      // A ring is drawn as four strips so that its opening stays clear. With ea = 600, eb = 400
      // and thick = 40, two strips of 600 by 40 lie at ±180 along z and two of 40 by 400 at ±280
      // along u. Without a thickness the band is half the shorter side, which closes the opening.
      const band = s.thick ?? Math.min(ea, eb) / 2;
      const along = partAxis(holder, 'z');
      for (const sign of [1, -1]) {
        group.add(faceRect(ea, band, s.point.clone().addScaledVector(along, sign * (eb / 2 - band / 2)), u, s.normal, color));
        group.add(faceRect(band, eb, s.point.clone().addScaledVector(u, sign * (ea / 2 - band / 2)), u, s.normal, color));
      }
    } else if (ea > 0 && eb > 0) {
      group.add(faceRect(ea, eb, s.point, u, s.normal, color));
    } else {
      // An extent of zero in either direction cannot be drawn as a rectangle, so the size comes
      // from the box face with the same index, still placed at the structural point.
      const size = featureFaceSize(viewer, partId, w.idx);
      group.add(faceRect(size.width, size.height, s.point, boxFaceU(holder, w.idx), s.normal, color));
    }
  } else {
    const size = featureFaceSize(viewer, partId, w.idx);
    group.add(faceRect(size.width, size.height, w.center, boxFaceU(holder, w.idx), w.normal, color));
  }
  viewer.scene.add(group);
  // clearPartFeatureHighlights finds markers only through this list; a group left out of it would
  // stay in the scene.
  viewer.assembly.constraintHighlights.push(group);
  viewer.requestRender();
}

/** The direction of a box face's width: x on front, back, top and bottom, z on the sides. */
function boxFaceU(holder: Object3D | undefined, idx: number): Vector3 {
  return partAxis(holder, idx >= 4 ? 'z' : 'x');
}

export function clearPartFeatureHighlights(viewer: Viewer): void {
  // Leaving early avoids asking for a render when there is nothing to remove, as cancelling and
  // entering a pick call this whether or not a marker exists.
  if (!viewer.assembly.constraintHighlights.length) return;
  for (const h of viewer.assembly.constraintHighlights) {
    h.removeFromParent();
    viewer.disposeObject(h);
  }
  viewer.assembly.constraintHighlights = [];
  viewer.requestRender();
}

// ------------------------------------------------------------------ the list

export function partConstraintCreatesCycle(viewer: Viewer, masterId: unknown, slaveId: unknown): boolean {
  const m = text(masterId);
  const s = text(slaveId);
  if (m === s) return true;
  const graph = new Map<string, string[]>();
  for (const c of viewer.assembly.partConstraints) {
    const from = text(c.masterId);
    const list = graph.get(from) ?? [];
    list.push(text(c.slaveId));
    graph.set(from, list);
  }
  const seen = new Set<string>();
  const stack = [s];
  while (stack.length) {
    const at = stack.pop()!;
    if (at === m) return true;
    // The list may already hold a loop, since runPartConstraintStep takes over lists without this
    // test. Skipping visited parts lets the walk end even then.
    if (seen.has(at)) continue;
    seen.add(at);
    for (const next of graph.get(at) ?? []) stack.push(next);
  }
  return false;
}

/**
 * Each constraint is copied one level deep, so the nested master and slave features are still
 * shared with the list. Call it after a solve, because the issues it sends are those of the latest
 * one.
 */
export function emitPartConstraints(viewer: Viewer): void {
  viewer.emit({
    type: 'constraint_list',
    constraints: viewer.assembly.partConstraints.map((c) => ({ ...c })),
    issues: [...viewer.assembly.constraintIssues],
  });
}

/**
 * The refusals run before the list is touched, so a refused constraint leaves no trace. Those with
 * `tell` also go out as a 'constraint_error' event; a missing or identical part is reported only
 * in the return value.
 */
export function addPartConstraint(viewer: Viewer, input: unknown): { ok: boolean; msg: string } {
  const refuse = (msg: string, tell: boolean) => {
    if (tell) viewer.emit({ type: 'constraint_error', msg });
    return { ok: false, msg };
  };
  if (PICKING.has(viewer.assembly.constraintPickStage)) return refuse(CONSTRAINT_TEXTS.pickOpen, true);
  // Works on a copy, because the swap below would otherwise rewrite the caller's object. Input
  // that is not a record becomes empty and is refused for its missing parts.
  const c: PartConstraint = isRecord(input) ? { ...input } : {};
  // the part that carries the point is the one that moves: store it as the slave before the
  // tests, so that the cycle and single-master tests see the pair as it will be solved
  if (c.type === 'point_face') {
    c.type = 'face_point';
    [c.masterId, c.slaveId] = [c.slaveId, c.masterId];
    [c.master, c.slave] = [c.slave, c.master];
  }
  const masterId = text(c.masterId);
  const slaveId = text(c.slaveId);
  if (!masterId || !slaveId) return refuse(CONSTRAINT_TEXTS.noPart, false);
  if (masterId === slaveId) return refuse(CONSTRAINT_TEXTS.samePart, false);
  if (partConstraintCreatesCycle(viewer, masterId, slaveId)) return refuse(CONSTRAINT_TEXTS.cycle, true);
  // A part may have several constraints as slave, but all to the same master: once B is bound to
  // A, another A → B passes and C → B is refused. Two masters could pull one part to different
  // places on every pass.
  const other = viewer.assembly.partConstraints.find((x) => text(x.slaveId) === slaveId && text(x.masterId) !== masterId);
  if (other) {
    return refuse(
      `从部件已被其他约束绑定（主对象 ${text(other.masterId)}）。请把公共基准（如底柜）设为主对象后再创建`,
      true,
    );
  }
  viewer.assembly.partConstraints.push(c);
  // Solving comes before the emit, so that the listener gets issues that include the new
  // constraint. The constraint stays in the list even when the solve reports an issue for it.
  solvePartConstraints(viewer, true);
  emitPartConstraints(viewer);
  cancelConstraintPick(viewer);
  return { ok: true, msg: CONSTRAINT_TEXTS.created };
}

/**
 * Changes values only, not ids, type or features, which is why the cycle and single-master tests
 * need not run again. An unknown id returns without a solve or an event.
 */
export function updatePartConstraint(viewer: Viewer, id: unknown, changes: unknown): void {
  const c = viewer.assembly.partConstraints.find((x) => text(x.id) === text(id));
  if (!c) return;
  const ch = isRecord(changes) ? changes : {};
  const given = (k: string) => ch[k] !== undefined && ch[k] !== null;
  if (given('gap')) {
    // NaN serves as the mark for an unreadable gap, which leaves the old one in place. A negative
    // gap is stored as 0.
    const g = finite(ch.gap, NaN);
    if (!Number.isNaN(g)) c.gap = Math.max(0, g);
  }
  if (given('align') && ch.align !== '') c.align = ch.align;
  // Stored as given, without conversion; constraintGap replaces an unusable ratio, addend or
  // offset when it reads them.
  for (const k of ['linked', 'refKey', 'ratio', 'addend', 'offset']) if (given(k)) c[k] = ch[k];
  solvePartConstraints(viewer, true);
  emitPartConstraints(viewer);
}

/**
 * Nothing here puts the freed part back: it stays where earlier solves left it unless a remaining
 * constraint moves it.
 */
export function removePartConstraint(viewer: Viewer, id: unknown): void {
  const key = text(id);
  viewer.assembly.partConstraints = viewer.assembly.partConstraints.filter((c) => text(c.id) !== key);
  solvePartConstraints(viewer, true);
  emitPartConstraints(viewer);
}

/** The gap of a constraint in mm: its own, or one derived from a value of the master part. */
export function constraintGap(viewer: Viewer, c: PartConstraint): number {
  // An unlinked gap may come back negative, as this branch does not clamp it. Only a literal true
  // counts as linked.
  if (c.linked !== true) return finite(c.gap, 0);
  const item = partInstanceOf(viewer, c.masterId);
  const params = item && isRecord(item.params) ? item.params : {};
  const key = text(c.refKey);
  // the value must be a number: numeric text counts as 0
  const raw = Object.prototype.hasOwnProperty.call(params, key) ? params[key] : undefined;
  const value = typeof raw === 'number' && Number.isFinite(raw) ? raw : 0;
  // For a value of 400 with ratio 0.5, addend 10 and offset -5 the gap is 200 + 10 - 5 = 205. With
  // an unknown key the value is 0 and addend plus offset remain, here 5. The linked result does
  // not go below 0.
  return Math.max(0, value * finite(c.ratio, 1) + finite(c.addend, 0) + finite(c.offset, 0));
}

// ------------------------------------------------------------------ system constraints

export function buildSystemConstraints(viewer: Viewer): PartConstraint[] {
  const first = (cat: string) => viewer.assembly.partHolders.find((h) => h.userData.partCategory === cat);
  const cabinet = first('柜体');
  if (!cabinet) return [];
  const cabId = text(cabinet.userData.partId);
  // A constraint from the list that joins the cabinet and this part directly, in either direction,
  // takes the place of the built-in seat; keeping both would let them compete for the same part.
  const tied = (other: string) =>
    viewer.assembly.partConstraints.some(
      (c) => (text(c.masterId) === cabId && text(c.slaveId) === other) || (text(c.masterId) === other && text(c.slaveId) === cabId),
    );
  const seat = (holder: Object3D | undefined, id: string, face: string, gap: number): PartConstraint[] => {
    if (!holder || tied(text(holder.userData.partId))) return [];
    const slaveId = text(holder.userData.partId);
    const master = { kind: 'face', idx: 0, face };
    return [{ id, type: 'face_face', masterId: cabId, master, slaveId, slave: { kind: 'face', idx: 3 }, gap, system: true }];
  };
  const out = [
    ...seat(first('鱼缸'), 'sys_tank_table', 'topFrameTop', tableThickOf(viewer)),
    ...seat(first('底滤'), 'sys_sump_rail', 'railTop', 0),
  ];
  return out;
}

// ------------------------------------------------------------------ solving

/** Issues of one solve: texts, at most one per constraint id. */
export class ConstraintIssues {
  readonly texts: string[] = [];
  private ids = new Set<string>();
  add(id: string, msg: string): void {
    if (this.ids.has(id)) return;
    this.ids.add(id);
    this.texts.push(msg);
  }
}

export function solvePartConstraints(viewer: Viewer, system = true): void {
  const issues = new ConstraintIssues();
  if (system) {
    const sys = buildSystemConstraints(viewer);
    // The seats go first, so that listed constraints start from seated parts. They run again at
    // the end because a listed constraint may have moved the cabinet, and the tank and sump must
    // follow it.
    solveConstraints(viewer, sys, 8, issues);
    solveConstraints(viewer, viewer.assembly.partConstraints, 12, issues);
    solveConstraints(viewer, sys, 4, issues);
  } else {
    solveConstraints(viewer, viewer.assembly.partConstraints, 12, issues);
  }
  // Replaces the issues of the previous solve, so a problem that has gone away disappears from the
  // list.
  viewer.assembly.constraintIssues = issues.texts;
}

/** Walks the list up to `passes` times; stops after a pass that moved nothing. */
export function solveConstraints(viewer: Viewer, list: readonly PartConstraint[], passes: number, issues: ConstraintIssues): boolean {
  let movedAny = false;
  for (let pass = 0; pass < passes; pass++) {
    let moved = false;
    for (const c of list) {
      const master = holderOf(viewer, c.masterId);
      const slave = holderOf(viewer, c.slaveId);
      const id = text(c.id);
      // A missing part skips only this constraint. It is reported for listed constraints but not
      // for system ones.
      if (!master || !slave) {
        if (!c.system) issues.add(id, `约束 ${id}：找不到部件（${text(c.masterId)} 或 ${text(c.slaveId)}）`);
        continue;
      }
      // System constraints are exempt, so a hidden tank or sump is still seated and is in place
      // when shown again.
      if (!c.system && (!master.visible || !slave.visible)) {
        issues.add(id, `约束 ${id}：关联部件已隐藏，约束暂不生效（恢复显示后自动启用）`);
        continue;
      }
      if (solvePartConstraint(viewer, c)) moved = true;
    }
    if (!moved) break;
    movedAny = true;
  }
  if (movedAny) viewer.requestRender();
  return movedAny;
}

/**
 * Scratch value shared by all solves. Each result is cloned before use, since the turn is later
 * multiplied in place.
 */
const tmpQ = new Quaternion();

/** Moves (and turns) the constraint's moving part; true when it changed. */
export function solvePartConstraint(viewer: Viewer, c: PartConstraint): boolean {
  const type = text(c.type);
  // a point-on-face constraint kept the other way round moves the part that carries the point
  const swapped = type === 'point_face';
  const mId = swapped ? c.slaveId : c.masterId;
  const sId = swapped ? c.masterId : c.slaveId;
  const mFeature = swapped ? c.slave : c.master;
  const sFeature = swapped ? c.master : c.slave;
  const mover = holderOf(viewer, sId);
  if (!mover || !readFeature(mFeature) || !readFeature(sFeature)) return false;
  const centre = type !== 'edge_edge';
  const m = partFeatureRef(viewer, mId, mFeature, c.align ?? 'start', centre);
  const s = partFeatureRef(viewer, sId, sFeature, c.align ?? 'start', centre);
  if (!m || !s) return false;
  const gap = constraintGap(viewer, c);
  const pos = mover.position;
  // The way from the mover's origin to its feature point. Each case finds where the feature point
  // should go and subtracts this to get the origin. Positions and reference points are mixed
  // directly, so both must be in the same frame.
  const offset = s.pos.clone().sub(pos);
  let nextPos: Vector3;
  let turn: Quaternion | null = null;
  switch (swapped ? 'face_point' : type) {
    case 'face_face': {
      if (!m.normal || !s.normal) return false;
      const n = m.normal.clone().normalize();
      // Turns the slave's normal to point against the master's, so that the two faces look at each
      // other.
      turn = tmpQ.setFromUnitVectors(s.normal.clone().normalize(), n.clone().negate()).clone();
      // The turn is about the mover's origin, so the feature point swings with it; the unturned
      // offset would miss the target.
      const o = offset.clone().applyQuaternion(turn);
      const p = pos.clone().add(o);
      // Slides only along the normal and leaves the position across the face alone. With n =
      // (0,1,0), the master face at y = 800, a gap of 20 and the turned point at y = 750, the
      // shift is 20 - (-50) = 70, which puts the point at 820.
      nextPos = p.addScaledVector(n, gap - n.dot(p.clone().sub(m.pos))).sub(o);
      break;
    }
    case 'edge_edge': {
      if (!m.dir || !s.dir) return false;
      turn = tmpQ.setFromUnitVectors(s.dir, m.dir).clone();
      // Here the gap runs along the master edge, not away from it: a gap of 30 puts the slave's
      // reference point 30 further along the edge direction.
      nextPos = m.pos.clone().addScaledVector(m.dir, gap).sub(offset.clone().applyQuaternion(turn));
      break;
    }
    case 'point_point':
      // The points are made to coincide; neither the gap nor a turn plays a part.
      nextPos = m.pos.clone().sub(offset);
      break;
    case 'face_point': {
      if (!m.normal) return false;
      const n = m.normal.clone().normalize();
      // The same slide along the normal as for two faces, but without a turn, so the part keeps
      // its orientation.
      nextPos = s.pos.clone().addScaledVector(n, gap - n.dot(s.pos.clone().sub(m.pos))).sub(offset);
      break;
    }
    // Other types only line up the directions: the part turns about its own origin, stays in place
    // and ignores the gap.
    default: {
      const md = directionOf(m);
      const sd = directionOf(s);
      if (!md || !sd) return false;
      turn = tmpQ.setFromUnitVectors(sd, md).clone();
      nextPos = pos.clone();
    }
  }
  // Each solve starts from the current position, so a NaN written once would spoil the later ones
  // too.
  if (![nextPos.x, nextPos.y, nextPos.z].every(Number.isFinite)) return false;
  // The turn is expressed in the outer axes, so it stands on the left of the product: first the
  // old orientation, then the turn.
  const nextQuat = turn ? turn.multiply(mover.quaternion) : mover.quaternion.clone();
  const moves = nextPos.distanceTo(pos) > MOVE_EPS;
  const turns = mover.quaternion.angleTo(nextQuat) > TURN_EPS;
  if (!moves && !turns) return false;
  mover.position.copy(nextPos);
  // Repeated products let a quaternion drift from length 1, which would distort the part.
  mover.quaternion.copy(nextQuat).normalize();
  // Later constraints in the same pass read world matrices, and these must already show the new
  // place.
  mover.updateMatrixWorld(true);
  return true;
}

/**
 * An edge direction takes precedence over a normal. A vector of zero length gives null, as it has
 * no direction to turn to.
 */
function directionOf(ref: FeatureRef): Vector3 | null {
  const d = ref.dir ?? ref.normal;
  return d && d.lengthSq() > 0 ? d.clone().normalize() : null;
}

// ------------------------------------------------------------------ the record's list

/** The constraint step of a parts rebuild: take `__constraints`, solve, report. */
export function runPartConstraintStep(viewer: Viewer): void {
  // The list may arrive as an array or as JSON text. An empty array clears the constraints,
  // whereas a missing value, blank text or JSON that is not an array keeps the current ones.
  const raw = viewer.currentParams?.__constraints;
  let list: unknown = null;
  if (Array.isArray(raw)) list = raw;
  else if (typeof raw === 'string' && raw.trim()) {
    try {
      const parsed = JSON.parse(raw);
      if (Array.isArray(parsed)) list = parsed;
    } catch {
      /* unreadable text keeps the list as it was */
    }
  }
  // Entries that are not records are dropped. The others are copied, so a later change of a gap
  // does not write into currentParams.
  if (Array.isArray(list)) viewer.assembly.partConstraints = list.filter(isRecord).map((c) => ({ ...c }) as PartConstraint);
  // Runs even when the list is unchanged, because the rebuilt parts have to be brought into place
  // again.
  solvePartConstraints(viewer, true);
  emitPartConstraints(viewer);
}

// ------------------------------------------------------------------ diagnostics

export function debugConstraintState(viewer: Viewer): { stage: string; pendingMaster: PendingFeature | null; count: number; parts: unknown[] } {
  return {
    stage: viewer.assembly.constraintPickStage,
    pendingMaster: viewer.assembly.constraintPendingMaster,
    count: viewer.assembly.partConstraints.length,
    parts: viewer.assembly.partHolders.map((h) => h.userData.partId),
  };
}

export type { PickKind };
