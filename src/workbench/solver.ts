// The master/slave constraint solver: driven sizes, composite spans, passes and residuals.
// Imports only three; the part script runs the same code with `script` set.
import * as THREE from 'three';
import type { FaceId, PlateConstraint, PlateFeature, ParamBindings, Vec3Record, PlateOutline } from './assemblyTypes.ts';
import {
  dirToWorld,
  edgeContainFace,
  edgeDirLocal,
  edgeLocal,
  faceLocal,
  pointLocal,
  scaleOutline,
  toWorld,
  type PlateShape,
  type PoseLike,
} from './plateGeometry.ts';

/**
 * The solver writes to these records: driven sizes change length, width and outlineParams, and a
 * move replaces position and rotation to match the object.
 */
export interface SolverPlate extends PlateShape {
  id: string;
  name?: string;
  rel?: string;
  paramBindings?: ParamBindings;
  position?: Vec3Record;
  rotation?: Vec3Record;
  outlineParams?: PlateOutline;
}

/**
 * The caller owns the three sets and the solver clears and refills them. Poses are read from
 * objectOf, so a plate without an object takes no part as master or slave.
 */
export interface SolverContext {
  constraints: PlateConstraint[];
  plateById(id: string): SolverPlate | undefined;
  objectOf(id: string): PoseLike | undefined;
  /** Called after a driven size changed a plate (the workbench rebuilds its object). */
  rebuild?(id: string): void;
  hint?(text: string): void;
  /** Trace sink while the debug flag is on. */
  log?: ((line: string) => void) | null;
  consumed: Set<string>;
  compositeSlaves: Set<string>;
  conflicts: Set<string>;
  /** Which slaves driven sizes may resize; plates without a role by default. */
  sizeable?(id: string): boolean;
  /** The part script's rules: see the generator's difference table. */
  script?: boolean;
}

/**
 * Both counts include the final round or pass that found nothing to do, so a settled set gives
 * passes = 1. Without constraints both stay 0.
 */
export interface SolveStats { passes: number; sizeRounds: number }

/**
 * A pass may carry a move just one link further when slaves are listed before their masters, so
 * this also bounds the depth of chain that settles in such an order.
 */
const MAX_PASSES = 16;
const MAX_SIZE_ROUNDS = 3;
/**
 * Steps up to 0.05 mm and 0.001 rad do not count as moves. Without this slack, rounding noise
 * could keep the passes running to their limit.
 */
const MOVE_POS = 0.05;
const MOVE_ROT = 0.001;
/**
 * Measured on the residual scale, so a constraint conflicts beyond 3 mm or, through the factor of
 * 100, beyond about 0.03 rad.
 */
export const CONFLICT_LIMIT = 3;
/**
 * Lies far above CONFLICT_LIMIT, so a constraint that cannot be measured is reported as a
 * conflict.
 */
export const MISSING_RESIDUAL = 999;

const X = new THREE.Vector3(1, 0, 0);
const Y = new THREE.Vector3(0, 1, 0);
const Z = new THREE.Vector3(0, 0, 1);

const isFinitePose = (p: THREE.Vector3, q: THREE.Quaternion) =>
  [p.x, p.y, p.z, q.x, q.y, q.z, q.w].every(Number.isFinite);

/** Moves the slave when the pose differs beyond the tolerances; a pose that is not finite is refused. */
export function applySlavePose(obj: PoseLike, plate: SolverPlate, position: THREE.Vector3, rotation: THREE.Quaternion): boolean {
  // A NaN in a master would otherwise reach the slave and from there its own slaves. Refusing also
  // reports no move, so the passes can end.
  if (!isFinitePose(position, rotation)) return false;
  const moved = obj.position.distanceTo(position) > MOVE_POS || obj.quaternion.angleTo(rotation) > MOVE_ROT;
  if (!moved) return false;
  obj.position.copy(position);
  obj.quaternion.copy(rotation);
  // The record is written together with the object, so the two keep the same pose; the angles are
  // radians in XYZ order.
  plate.position = { x: position.x, y: position.y, z: position.z };
  const e = new THREE.Euler().setFromQuaternion(rotation, 'XYZ');
  plate.rotation = { x: e.x, y: e.y, z: e.z };
  return true;
}

/**
 * The align value matters for edges alone: it picks the start, middle or end. solveOne rotates the
 * returned vector in place, so it must not be one that is shared.
 */
export function refLocal(plate: PlateShape, feature: PlateFeature, align: string = 'start'): THREE.Vector3 {
  if (feature.kind === 'point') return pointLocal(plate, feature.point);
  if (feature.kind === 'edge') {
    const e = edgeLocal(plate, feature.edge, feature.edgeLayer);
    if (align === 'center') return e.start.clone().add(e.end).multiplyScalar(0.5);
    if (align === 'end') return e.end;
    return e.start;
  }
  return faceLocal(plate, feature.face).center;
}

export interface WorldLine { p: THREE.Vector3; d: THREE.Vector3 }

/**
 * The point is the middle of the edge and the direction has unit length, which the projections in
 * parallelSpan and across depend on.
 */
function edgeWorldLine(plate: SolverPlate, obj: PoseLike, edge: number, layer: string): WorldLine {
  const e = edgeLocal(plate, edge, layer);
  return {
    p: toWorld(obj, e.start.clone().add(e.end).multiplyScalar(0.5)),
    d: dirToWorld(obj, edgeDirLocal(plate, edge, layer)).normalize(),
  };
}

export function masterEdgeLine(ctx: SolverContext, c: PlateConstraint): WorldLine | null {
  if (c.master.kind !== 'edge') return null;
  const plate = ctx.plateById(c.masterId);
  const obj = plate && ctx.objectOf(c.masterId);
  if (!plate || !obj) return null;
  return edgeWorldLine(plate, obj, c.master.edge, c.master.edgeLayer);
}

/** Distance from B's point to A's line. */
export function parallelSpan(a: WorldLine, b: { p: THREE.Vector3 }): number {
  // Takes away the part of the offset that runs along the line, so sliding B along A does not
  // alter the span. The direction of a must be a unit vector.
  const v = b.p.clone().sub(a.p);
  return v.sub(a.d.clone().multiplyScalar(v.dot(a.d))).length();
}

/**
 * Builds right-angled axes: the first along a, the third across both, the second in their plane on
 * b's side. If a and b are parallel the cross product is zero and the result is no rotation.
 */
function frame(a: THREE.Vector3, b: THREE.Vector3): THREE.Matrix4 {
  const e1 = a.clone().normalize();
  const e3 = a.clone().cross(b).normalize();
  const e2 = e3.clone().cross(a).normalize();
  return new THREE.Matrix4().makeBasis(e1, e2, e3);
}

/** The rotation turning a onto c and b's part across a onto d's part across c. */
export function quatAlignTwoPairs(a: THREE.Vector3, b: THREE.Vector3, c: THREE.Vector3, d: THREE.Vector3): THREE.Quaternion {
  const from = frame(a, b);
  const to = frame(c, d);
  // The transpose is the inverse here because the axes are orthonormal: it takes a's frame back to
  // the base axes, and the other frame then carries them onto c and d.
  const m = to.multiply(from.transpose());
  return new THREE.Quaternion().setFromRotationMatrix(m);
}

/**
 * Gives the shortest turn between two directions, so it adds no spin about the target. Callers put
 * it left of the old rotation, which applies it in world space after that rotation.
 */
const turn = (from: THREE.Vector3, to: THREE.Vector3) => new THREE.Quaternion().setFromUnitVectors(from.clone().normalize(), to.clone().normalize());

function worldFace(plate: SolverPlate, obj: PoseLike, face: FaceId) {
  const f = faceLocal(plate, face);
  return { n: dirToWorld(obj, f.normal).normalize(), c: toWorld(obj, f.center) };
}

/**
 * An edge that belongs to no end face falls back to the front normal, so callers get a direction
 * in any case.
 */
function endFaceNormal(plate: SolverPlate, obj: PoseLike, edge: number): THREE.Vector3 {
  return worldFace(plate, obj, edgeContainFace(plate, edge) ?? 'front').n;
}

/**
 * Keeps the part of v at right angles to axis, which must have unit length. The result is close to
 * zero when the two are parallel, and callers test for that before they normalize.
 */
const across = (v: THREE.Vector3, axis: THREE.Vector3) => v.clone().sub(axis.clone().multiplyScalar(v.dot(axis)));

// ---------------------------------------------------------------------------
// Driven sizes

type EndRef = { kind: 'edge' | 'face'; p: THREE.Vector3; d: THREE.Vector3 };
const SIZE_KINDS = new Set(['edge', 'face']);

/**
 * Two edges are measured square to the first line. As soon as a face is involved, the distance
 * runs along that face's normal, and for two faces along the normal of the first.
 */
function spanBetween(a: EndRef, b: EndRef): number {
  if (a.kind === 'edge' && b.kind === 'edge') return parallelSpan(a, b);
  if (a.kind === 'edge') return Math.abs(a.p.clone().sub(b.p).dot(b.d));
  return Math.abs(b.p.clone().sub(a.p).dot(a.d));
}

/**
 * Slaves and their constraints keep the order of the input list, which the callers rely on where
 * the first entry wins.
 */
function groupBySlave(constraints: PlateConstraint[], keep: (c: PlateConstraint) => boolean): Map<string, PlateConstraint[]> {
  const bySlave = new Map<string, PlateConstraint[]>();
  for (const c of constraints) {
    if (!keep(c)) continue;
    const list = bySlave.get(c.slaveId);
    if (list) list.push(c);
    else bySlave.set(c.slaveId, [c]);
  }
  return bySlave;
}

/** Stretches free plates between their bound opposite ends; true when a size changed. */
export function driveSizesFromConstraints(ctx: SolverContext): boolean {
  // Points and distance links are left out, so they never stretch a plate.
  const bySlave = groupBySlave(ctx.constraints, (c) => SIZE_KINDS.has(c.master.kind) && SIZE_KINDS.has(c.slave.kind) && c.mode !== 'distance');
  let changed = false;
  for (const [slaveId, list] of bySlave) {
    const plate = ctx.plateById(slaveId);
    // A sizeable callback replaces the role test completely: when it is given, rel is not looked
    // at.
    if (!plate || (ctx.sizeable ? !ctx.sizeable(slaveId) : plate.rel)) continue;
    const ends = new Map<FaceId, EndRef>();
    for (const c of list) {
      let end: FaceId | null = null;
      if (c.slave.kind === 'edge') end = edgeContainFace(plate, c.slave.edge);
      else if (c.slave.kind === 'face' && c.slave.face !== 'front' && c.slave.face !== 'back') end = c.slave.face;
      // The first constraint on an end counts and later ones on the same end are passed over.
      // Front and back faces give no end, because thickness is not driven.
      if (!end || ends.has(end)) continue;
      let ref: EndRef | null = null;
      if (c.master.kind === 'edge') {
        const line = masterEdgeLine(ctx, c);
        if (line) ref = { kind: 'edge', ...line };
      } else if (c.master.kind === 'face') {
        const mp = ctx.plateById(c.masterId);
        const mo = mp && ctx.objectOf(c.masterId);
        if (mp && mo) {
          const f = worldFace(mp, mo, c.master.face);
          ref = { kind: 'face', p: f.c, d: f.n };
        }
      }
      if (ref) ends.set(end, ref);
    }
    const sizes: { a: FaceId; b: FaceId; key: 'length' | 'width'; tag: string }[] = [
      { a: 'left', b: 'right', key: 'length', tag: 'L' },
      { a: 'bottom', b: 'top', key: 'width', tag: 'W' },
    ];
    const marks: string[] = [];
    for (const s of sizes) {
      const A = ends.get(s.a), B = ends.get(s.b);
      const word = s.key;
      if (!A || !B) {
        ctx.log?.(`[asm-dbg] ${slaveId} ${word}: only ${A ? s.a : B ? s.b : 'none'} (no pair → keep)`);
        continue;
      }
      const span = spanBetween(A, B);
      // Sizes are written as whole numbers: a span of 400.4 gives 400. The next round then finds a
      // difference of 0, which stops the rounds.
      const wanted = Math.round(span);
      ctx.log?.(`[asm-dbg] ${slaveId} ${word} pair: ${s.a}+${s.b} → want${s.tag}=${wanted} current=${plate[s.key]}`);
      if (ctx.script) {
        // The script compares the raw span with the present size and ignores changes up to 0.5.
        // The negated tests also turn away NaN, for which a plain comparison is false.
        if (!(span > 1) || !(Math.abs(span - plate[s.key]) > 0.5)) continue;
      } else {
        if (plate.paramBindings?.[s.key]) continue;
        if (!(wanted > 1) || !(Math.abs(wanted - plate[s.key]) > 0.01)) continue;
      }
      plate[s.key] = wanted;
      marks.push(s.key);
    }
    // Runs after both sizes are stored, so the outline is never scaled to one new and one old
    // size. A plate that changed in length and width is rebuilt and announced twice.
    for (const _ of marks) {
      changed = true;
      const o = plate.outlineParams;
      if (o && Array.isArray(o.points) && (!ctx.script || o.points.length >= 3)) plate.outlineParams = scaleOutline(o, plate.length, plate.width, { script: ctx.script });
      ctx.rebuild?.(slaveId);
      ctx.hint?.(`驱动尺寸已更新：${plate.name || plate.id} 长度/宽度自动贴合约束`);
    }
  }
  return changed;
}

// ---------------------------------------------------------------------------
// Composite spans

interface SpanLine { c: PlateConstraint; p: THREE.Vector3; d: THREE.Vector3; n: THREE.Vector3; gapTotal: number }

const fmt = (v: THREE.Vector3, k = 2) => `(${v.x.toFixed(k)}, ${v.y.toFixed(k)}, ${v.z.toFixed(k)})`;

/** Centres slaves that span between two parallel master edges; true when any slave was placed. */
export function placeCompositeSpans(ctx: SolverContext): boolean {
  const bySlave = groupBySlave(ctx.constraints, (c) => c.master.kind === 'edge' && c.slave.kind === 'edge' && c.mode !== 'distance');
  let placed = false;
  for (const [slaveId, list] of bySlave) {
    // A single edge link cannot define a span and is left to solveOne.
    if (list.length < 2) continue;
    const plate = ctx.plateById(slaveId);
    const obj = plate && ctx.objectOf(slaveId);
    if (!plate || !obj) continue;
    const lines: SpanLine[] = [];
    let complete = true;
    for (const c of list) {
      const mp = ctx.plateById(c.masterId);
      const mo = mp && ctx.objectOf(c.masterId);
      const line = masterEdgeLine(ctx, c);
      // One master that cannot be found drops the whole slave from this step; its links then go
      // through the ordinary passes.
      if (!mp || !mo || !line || c.master.kind !== 'edge') { complete = false; break; }
      lines.push({ c, p: line.p, d: line.d, n: endFaceNormal(mp, mo, c.master.edge), gapTotal: c.gap + c.offset });
    }
    if (!complete) continue;
    const groups: SpanLine[][] = [];
    for (const l of lines) {
      // Edges count as parallel within about 8 degrees, in either sense of direction, compared
      // with the first line of the group.
      const g = groups.find((gr) => Math.abs(gr[0].d.dot(l.d)) > 0.99);
      if (g) g.push(l);
      else groups.push([l]);
    }
    let best: SpanLine[] = [];
    // The strict comparison lets the earlier group win a tie, so the order of constraints decides.
    for (const g of groups) if (g.length > best.length) best = g;
    if (best.length < 2) continue;
    const [L0, L1] = best;
    const first = L0.c.slave;
    // An edge through the thickness runs along the slave's Z: the span gives it no turn.
    if (first.kind !== 'edge' || first.edgeLayer === 'side') continue;
    const d = L0.d, n = L0.n;
    const h = L1.p.clone().sub(L0.p).normalize();
    const g = edgeDirLocal(plate, first.edge, first.edgeLayer);
    if (g.dot(d) < 0) g.negate();
    // Turns the slave's edge along the master edge and its own Z onto the master's end-face
    // normal, so its front looks the way the master edge's end face does. In script mode the
    // present turn is kept.
    const q = ctx.script ? obj.quaternion.clone() : quatAlignTwoPairs(g, Z, d, n);
    // The centre lies midway between the two edge middles, drawn back along the normal by gap,
    // offset and half the thickness. With edges at y = 200, no gap and 8 mm glass that gives 200 -
    // 4 = 196, which puts the front level with the edges.
    const pos = L0.p.clone().add(L1.p).multiplyScalar(0.5).sub(n.clone().multiplyScalar(L0.gapTotal + plate.thickness / 2));
    if (ctx.log) {
      const e = new THREE.Euler().setFromQuaternion(q, 'XYZ');
      const deg = new THREE.Vector3(e.x, e.y, e.z).multiplyScalar(180 / Math.PI);
      ctx.log(`[asm-dbg] composite ${slaveId} spanDir=${fmt(h)} mdir=${fmt(d)} n=${fmt(n)} qE=${fmt(deg, 1)}`);
    }
    applySlavePose(obj, plate, pos, q);
    // Consumed links are skipped by the passes and by the conflict check; solved one at a time
    // they would pull the slave off its centred place.
    for (const l of best) ctx.consumed.add(l.c.id);
    // Set even if the slave already stood right, because solveConstraintSet fills compositeSlaves
    // on a true result and has emptied the set beforehand.
    placed = true;
  }
  return placed;
}

// ---------------------------------------------------------------------------
// One constraint

/** Both plates of a constraint with their objects, or null when one is missing. */
function platesOf(ctx: SolverContext, c: PlateConstraint) {
  const M = ctx.plateById(c.masterId);
  const S = ctx.plateById(c.slaveId);
  const mo = M && ctx.objectOf(c.masterId);
  const so = S && ctx.objectOf(c.slaveId);
  return M && S && mo && so ? { M, S, mo, so } : null;
}

/** Moves the slave of one constraint; true when it moved. */
export function solveOne(ctx: SolverContext, c: PlateConstraint): boolean {
  // The master is only read. If either plate or object is missing nothing moves, and
  // constraintResidual then yields 999 for the same link.
  const pair = platesOf(ctx, c);
  if (!pair) return false;
  const { M, S, mo, so } = pair;
  const qS = so.quaternion.clone();
  const tS = so.position.clone();
  const mk = c.master.kind, sk = c.slave.kind;
  let t: THREE.Vector3 = tS.clone();
  let q: THREE.Quaternion = qS.clone();
  if (mk === 'face' && sk === 'face') {
    const { n: nM, c: cM } = worldFace(M, mo, c.master.face);
    const sf = faceLocal(S, c.slave.face);
    const nS = sf.normal.clone().applyQuaternion(qS);
    // Makes the slave's face look against the master's. The turn is about the slave's origin, so
    // its position needs no correction before the slide.
    q = turn(nS, nM.clone().negate()).multiply(qS);
    const p = sf.center.clone().applyQuaternion(q).add(tS);
    // Slides along the master normal by what is missing from the gap. With the slave face at z =
    // 96, the master face at 4 and a gap of 5, that is 5 - 92 = -87, which takes the centre from
    // 100 to 13.
    t = tS.clone().add(nM.clone().multiplyScalar(c.gap - nM.dot(p.clone().sub(cM))));
  } else if (mk === 'edge' && sk === 'edge') {
    const mLine = edgeWorldLine(M, mo, c.master.edge, c.master.edgeLayer);
    const uM = mLine.d;
    const uS = edgeDirLocal(S, c.slave.edge, c.slave.edgeLayer).applyQuaternion(qS);
    q = turn(uS, uM).multiply(qS);
    const se = edgeLocal(S, c.slave.edge, c.slave.edgeLayer);
    if (c.mode === 'distance') {
      const a = toWorld(mo, edgeLocal(M, c.master.edge, c.master.edgeLayer).start);
      const b = se.start.clone().applyQuaternion(q).add(tS);
      // The sideways offset between the two edge starts, measured after the turn; shifts along the
      // edge do not enter.
      const v = across(b.clone().sub(a), uM);
      const m = v.length();
      const s = Math.abs(typeof c.distance === 'number' ? c.distance : 0);
      // Three cases follow: already on the line with no distance wanted, so stay; on the line with
      // a distance wanted, so a direction must be made up; otherwise keep the present direction
      // and change its length. From m = 4 to s = 10 the factor is 1.5, which adds the missing 6
      // mm.
      if (s < 1e-4 && m < 1e-4) t = tS.clone();
      else if (m < 1e-4) {
        let side = uM.clone().cross(endFaceNormal(M, mo, c.master.edge));
        // Takes over when the edge runs parallel to the normal and the cross product vanishes.
        if (side.lengthSq() < 1e-8) side = Z.clone().cross(uM);
        t = tS.clone().add(side.normalize().multiplyScalar(s));
      } else t = tS.clone().add(v.multiplyScalar(s / m - 1));
    } else {
      const mid = se.start.clone().add(se.end).multiplyScalar(0.5);
      const g = mid.applyQuaternion(q).add(tS).sub(mLine.p);
      // The slave keeps to the side of the line it is on. If it lies on the line there is no side,
      // so X is taken, or Y for an edge that runs along X; normalizing a zero vector would leave a
      // gap without effect.
      let v = across(g, uM);
      if (v.lengthSq() < 1e-8) v = across(X, uM);
      if (v.lengthSq() < 1e-8) v = across(Y, uM);
      v.normalize();
      // The product g.dot(v) is the present sideways distance, so the step changes it to the gap:
      // 10 mm off with gap 0 moves 10 mm back.
      t = tS.clone().add(v.clone().multiplyScalar(c.gap - g.dot(v)));
    }
  } else if (mk === 'face' && sk === 'edge') {
    const { n, c: cF } = worldFace(M, mo, c.master.face);
    const k = edgeDirLocal(S, c.slave.edge, c.slave.edgeLayer).applyQuaternion(qS);
    // The edge direction laid flat into the face plane is the nearest direction parallel to the
    // face. An edge standing square on the face has none, so the master's own X axis is used.
    let v = across(k, n);
    if (v.lengthSq() < 1e-6) v = across(X.clone().applyQuaternion(mo.quaternion), n);
    v.normalize();
    const composite = !ctx.script && ctx.compositeSlaves.has(c.slaveId);
    // A slave placed as a composite span keeps its turn, because turning it here would undo the
    // alignment with its two master edges.
    q = composite ? qS.clone() : turn(k, v).multiply(qS);
    const x = c.gap + c.offset;
    // With edgeSide set, the distance is measured from the front or back surface, half a thickness
    // away from the edge's reference point.
    const sigma = c.edgeSide === 'front' ? Z.clone().applyQuaternion(q) : c.edgeSide === 'back' ? Z.clone().negate().applyQuaternion(q) : null;
    const se = edgeLocal(S, c.slave.edge, c.slave.edgeLayer);
    const local = composite ? refLocal(S, c.slave, c.align) : se.start.clone().add(se.end).multiplyScalar(0.5);
    const ref = local.applyQuaternion(q).add(tS);
    if (sigma) ref.add(sigma.multiplyScalar(S.thickness / 2));
    // Both branches move along the normal until the reference stands gap plus offset from the
    // face. They differ in the reference point: align picks it for a composite slave, otherwise it
    // is the middle of the edge.
    if (composite) t = tS.clone().sub(n.clone().multiplyScalar(n.dot(ref.clone().sub(cF)) - x));
    else t = tS.clone().add(n.clone().multiplyScalar(x - n.dot(ref.clone().sub(cF))));
  } else if (mk === 'point' || sk === 'point') {
    // Covers a point on either side, paired with a point, edge or face centre. Just the position
    // changes; the slave keeps its turn.
    const mRef = toWorld(mo, refLocal(M, c.master, c.align));
    const sRef = refLocal(S, c.slave, c.align).applyQuaternion(qS);
    t = mRef.sub(sRef);
  } else {
    // Reached for example by an edge master with a face slave. Such a link can drive a size but
    // places nothing, and its residual is 999.
    return false;
  }
  return applySlavePose(so, S, t, q);
}

// ---------------------------------------------------------------------------
// Residuals and cycles

const angleTerm = (a: THREE.Vector3, b: THREE.Vector3) => 100 * a.angleTo(b);

/** How far a constraint is from holding (mm, with angles as radians × 100). */
export function constraintResidual(ctx: SolverContext, c: PlateConstraint): number {
  const pair = platesOf(ctx, c);
  if (!pair) return MISSING_RESIDUAL;
  const { M, S, mo, so } = pair;
  const mk = c.master.kind, sk = c.slave.kind;
  let r: number;
  if (mk === 'face' && sk === 'face') {
    const m = worldFace(M, mo, c.master.face);
    const s = worldFace(S, so, c.slave.face);
    // The larger of the two errors counts, so a good distance cannot hide a tilt. At 100 per
    // radian, 0.02 rad weighs as much as 2 mm.
    r = Math.max(Math.abs(m.n.dot(s.c.clone().sub(m.c)) - c.gap), angleTerm(s.n, m.n.clone().negate()));
  } else if (mk === 'edge' && sk === 'edge') {
    const me = edgeLocal(M, c.master.edge, c.master.edgeLayer);
    const se = edgeLocal(S, c.slave.edge, c.slave.edgeLayer);
    const uM = dirToWorld(mo, edgeDirLocal(M, c.master.edge, c.master.edgeLayer)).normalize();
    const uS = dirToWorld(so, edgeDirLocal(S, c.slave.edge, c.slave.edgeLayer)).normalize();
    // The absolute value accepts edges that run in opposite senses. Without the cap at 1, rounding
    // could push the product slightly above it and acos would give NaN.
    const alpha = 100 * Math.acos(Math.min(1, Math.abs(uM.dot(uS))));
    if (c.mode === 'distance') {
      const off = across(toWorld(so, se.start).sub(toWorld(mo, me.start)), uM).length();
      r = Math.max(Math.abs(off - Math.abs(typeof c.distance === 'number' ? c.distance : 0)), alpha);
    } else {
      const mid = (p: PoseLike, e: { start: THREE.Vector3; end: THREE.Vector3 }) => toWorld(p, e.start.clone().add(e.end).multiplyScalar(0.5));
      r = Math.max(Math.abs(across(mid(so, se).sub(mid(mo, me)), uM).length() - c.gap), alpha);
    }
  } else if (mk === 'face' && sk === 'edge') {
    const { n, c: cF } = worldFace(M, mo, c.master.face);
    const se = edgeLocal(S, c.slave.edge, c.slave.edgeLayer);
    const ref = toWorld(so, se.start.clone().add(se.end).multiplyScalar(0.5));
    // Applies the same half-thickness shift as solveOne; without it a correctly placed plate would
    // seem to be off by that amount.
    if (c.edgeSide) ref.add(dirToWorld(so, Z).multiplyScalar(((c.edgeSide === 'front' ? 1 : -1) * S.thickness) / 2));
    const k = dirToWorld(so, edgeDirLocal(S, c.slave.edge, c.slave.edgeLayer)).normalize();
    // For unit vectors k.dot(n) is the sine of the tilt out of the face plane, so an edge parallel
    // to the face adds 0.
    r = Math.max(Math.abs(n.dot(ref.sub(cF)) - (c.gap + c.offset)), 100 * Math.abs(k.dot(n)));
  } else if (mk === 'point' || sk === 'point') {
    r = toWorld(mo, refLocal(M, c.master, c.align)).distanceTo(toWorld(so, refLocal(S, c.slave, c.align)));
  } else {
    return MISSING_RESIDUAL;
  }
  // NaN compares false with any limit, so a broken pose would pass as no conflict if it were
  // returned as it is.
  return Number.isFinite(r) ? r : MISSING_RESIDUAL;
}

/** Whether a new master → slave link would close a loop. */
export function constraintCreatesCycle(constraints: readonly PlateConstraint[], masterId: string, slaveId: string): boolean {
  if (masterId === slaveId) return true;
  const seen = new Set<string>();
  // Walks from the new slave down through the existing links. Reaching the new master means that
  // it already depends on this slave.
  const stack = [slaveId];
  while (stack.length) {
    const id = stack.pop() as string;
    if (id === masterId) return true;
    // Ends the walk even if the list already holds a loop, and saves repeating a plate that is
    // reached by two routes.
    if (seen.has(id)) continue;
    seen.add(id);
    for (const c of constraints) if (c.masterId === id && !seen.has(c.slaveId)) stack.push(c.slaveId);
  }
  return false;
}

/** The whole solve; the caller redraws afterwards. */
export function solveConstraintSet(ctx: SolverContext): SolveStats {
  const stats: SolveStats = { passes: 0, sizeRounds: 0 };
  if (ctx.constraints.length === 0) return stats;
  if (!ctx.script) {
    // Repeats because a resized plate can itself be a master whose moved edges change the span of
    // another. Sizes come before placement, since the poses computed later depend on length and
    // width.
    for (let i = 0; i < MAX_SIZE_ROUNDS; i++) {
      stats.sizeRounds += 1;
      if (!driveSizesFromConstraints(ctx)) break;
    }
  }
  // Has to happen before the composite step, which adds to consumed; old entries would keep links
  // out of the passes.
  ctx.consumed.clear();
  ctx.compositeSlaves.clear();
  if (placeCompositeSpans(ctx) && !ctx.script) {
    // Marks the slaves so that solveOne keeps their turn when they also have a face-edge link,
    // which is still solved in the passes.
    for (const c of ctx.constraints) if (ctx.consumed.has(c.id)) ctx.compositeSlaves.add(c.slaveId);
  }
  // Links run in list order and see moves made earlier in the same pass. When two links disagree
  // about a slave, the later one has the last word.
  for (let pass = 0; pass < MAX_PASSES; pass++) {
    stats.passes += 1;
    let moved = false;
    for (const c of ctx.constraints) {
      if (ctx.consumed.has(c.id)) continue;
      if (solveOne(ctx, c)) moved = true;
    }
    if (!moved) break;
  }
  if (!ctx.script) {
    ctx.conflicts.clear();
    for (const c of ctx.constraints) {
      // Measured after the last pass, so a link that held for a while and was then overridden is
      // reported. Consumed links are left out because the span placement has already dealt with
      // them.
      if (!ctx.consumed.has(c.id) && constraintResidual(ctx, c) > CONFLICT_LIMIT) ctx.conflicts.add(c.id);
    }
  }
  return stats;
}
