// Where a fitting's ports are in the world, and the free ports (of fittings, the tank's anchors
// and placed parts) a new fitting snaps onto.
import { Vector3, type Object3D } from 'three';
import { getFittingPorts, type FittingPort } from '../model/fittingGeometry.ts';
import { collectPlumbingAnchors, quatAlignFrames } from '../model/plumbing.ts';
import { computeTankLayout } from '../model/tankLayout.ts';
import type { Viewer } from './context.ts';

/**
 * Positions are in millimetres, and dir points out of the port. An anchor has no socket and gets
 * depth 0.
 */
export interface FreePort {
  pos: Vector3;
  dir: Vector3;
  socketDepth: number;
  size: number;
}

/** A stored number: anything that is not a finite number counts as 0. */
export function finiteOr0(v: unknown): number {
  const n = Number(v);
  // Number() would turn true into 1, so booleans are ruled out by type. '12.5' gives 12.5, while
  // undefined, null, true and 'abc' give 0.
  return Number.isFinite(n) && v !== null && v !== '' && typeof v !== 'boolean' ? n : 0;
}

export function isMissingHolder(holder: Object3D | null | undefined): boolean {
  return !!holder?.userData.missing;
}

export function isPartHolder(holder: Object3D | null | undefined): boolean {
  return !!holder && holder.name.startsWith('ParametricPartHolder');
}

/** The model's port list: a fitting's from its `TankPipe` group, a part's from its built part. */
export function portsOf(holder: Object3D | null | undefined): FittingPort[] {
  if (!holder) return [];
  if (isPartHolder(holder)) {
    const ports = holder.children[0]?.userData?.ports;
    return Array.isArray(ports) ? (ports as FittingPort[]) : [];
  }
  // Falls back to the first child and then to the holder itself when no child carries the expected
  // name.
  const model = holder.children.find((c) => c.name === 'TankPipe') ?? holder.children[0] ?? holder;
  return getFittingPorts(model);
}

/**
 * Short or malformed arrays are filled with zeros: [1, '2'] becomes (1, 2, 0).
 */
function portVec(v: unknown): Vector3 {
  const a = Array.isArray(v) ? v : [];
  return new Vector3(finiteOr0(a[0]), finiteOr0(a[1]), finiteOr0(a[2]));
}

/** A port's world position: ×10 to millimetres, through the model (on parts) and the holder. */
export function portWorld(holder: Object3D, port: FittingPort): Vector3 {
  // Works from position and quaternion alone, so it needs no fresh matrices and applies no scale
  // besides this factor. A port at (0,3,0) on an unturned fitting at (100,0,0) lies at (100,30,0).
  const p = portVec(port.position).multiplyScalar(10);
  if (isPartHolder(holder)) {
    const model = holder.children[0];
    if (model) p.applyQuaternion(model.quaternion).add(model.position);
  }
  return p.applyQuaternion(holder.quaternion).add(holder.position);
}

/**
 * Takes the same rotations as portWorld but no offsets. A port without a direction gives a zero
 * vector, not NaN, so callers that need an axis must check for it.
 */
export function portWorldDir(holder: Object3D, port: FittingPort): Vector3 {
  const d = portVec(port.direction);
  if (isPartHolder(holder)) {
    const model = holder.children[0];
    if (model) d.applyQuaternion(model.quaternion);
  }
  d.applyQuaternion(holder.quaternion);
  return d.lengthSq() > 0 ? d.normalize() : d;
}

export const portSize = (p: FittingPort | undefined) => finiteOr0(p?.size);
export const portDepth = (p: FittingPort | undefined) => finiteOr0(p?.socketDepth);

/** A port by id (any kind), else the socket that faces `facing` best, else the first socket. */
export function resolveSocketPort(holder: Object3D | null | undefined, portId?: unknown, facing?: Vector3 | null): FittingPort | undefined {
  const ports = portsOf(holder);
  if (!holder || !ports.length) return undefined;
  // An id that no longer exists falls through to the choice among sockets. Callers that need
  // exactly this port have to compare the id of the result.
  if (portId !== undefined && portId !== null && portId !== '') {
    const own = ports.find((p) => p.id === portId);
    if (own) return own;
  }
  const sockets = ports.filter((p) => p.kind === 'socket');
  if (!sockets.length) return undefined;
  if (!facing) return sockets[0];
  let best = sockets[0];
  let bestDot = -Infinity;
  for (const s of sockets) {
    const to = facing.clone().sub(portWorld(holder, s));
    if (to.lengthSq() > 0) to.normalize();
    // The score is the cosine between the socket's direction and the way to the target. With the
    // target far along +X, a socket looking along +X scores about 1 and one looking along -X about
    // -1.
    const d = portWorldDir(holder, s).dot(to);
    if (d > bestDot) {
      bestDot = d;
      best = s;
    }
  }
  return best;
}

// ------------------------------------------------------------------ free ports and snapping

/** Where the tank, sump and cabinet stand: the layout's, or their placed parts'. */
export function holderOffsets(viewer: Viewer): { tank: Vector3; sump: Vector3; cabinet: Vector3 } {
  const L = computeTankLayout(viewer.currentParams ?? {});
  const out = { tank: new Vector3(), sump: new Vector3(0, L.sumpBottomY, L.sumpCenterZ), cabinet: new Vector3() };
  // A placed part replaces the default for its category; with several of one category the last in
  // the list counts. The compared strings are stored data and must match the part's category
  // exactly.
  for (const h of viewer.assembly.partHolders) {
    const cat = h.userData.partCategory;
    if (cat === '底滤') out.sump.copy(h.position);
    else if (cat === '柜体') out.cabinet.copy(h.position);
    else if (cat === '鱼缸') out.tank.copy(h.position);
  }
  return out;
}

/**
 * Absolute anchors are used as they stand, others are shifted by the offset of their part. A
 * caller with many anchors passes the offsets in, so the layout is not computed again for each.
 */
function anchorWorld(viewer: Viewer, a: { position: number[]; part: string; absolute?: true }, offsets = holderOffsets(viewer)): Vector3 {
  const p = new Vector3(...a.position);
  if (!a.absolute) p.add(offsets[a.part as 'tank' | 'sump' | 'cabinet'] ?? new Vector3());
  return p;
}

export function anchorsOf(viewer: Viewer) {
  const lists = collectPlumbingAnchors(viewer.currentParams ?? {});
  return [...lists.tank, ...lists.sump, ...lists.cabinet];
}

export function resolveAnchor(viewer: Viewer, id: unknown): { pos: Vector3; dir: Vector3 } | null {
  const a = anchorsOf(viewer).find((x) => x.id === id);
  if (!a) return null;
  const dir = new Vector3(...a.direction);
  return { pos: anchorWorld(viewer, a), dir: dir.lengthSq() > 0 ? dir.normalize() : dir };
}

/**
 * Gathers ports in order of precedence: fittings first, then anchors and parts where no fitting
 * port is near. The holder about to be snapped is left out, or it would find its own ports.
 */
export function collectFreePorts(viewer: Viewer, leaveOut: Object3D | null): FreePort[] {
  const pipe: FreePort[] = [];
  for (const h of viewer.pipeScene.pipeHolders) {
    if (h === leaveOut || isMissingHolder(h)) continue;
    for (const p of portsOf(h)) {
      if (p.kind === 'glass') continue;
      pipe.push({ pos: portWorld(h, p), dir: portWorldDir(h, p), socketDepth: portDepth(p), size: portSize(p) });
    }
  }
  const taken = new Set<number>();
  for (let i = 0; i < pipe.length; i++) {
    for (let j = i + 1; j < pipe.length; j++) {
      const a = pipe[i];
      const b = pipe[j];
      // Two ports count as joined when they almost face each other and lie within the deeper
      // socket plus 2 mm. With depths of 22 and 0 the limit is 24 mm.
      if (a.pos.distanceTo(b.pos) < Math.max(a.socketDepth, b.socketDepth) + 2 && a.dir.dot(b.dir) < -0.9) {
        taken.add(i);
        taken.add(j);
      }
    }
  }
  const out = pipe.filter((_, i) => !taken.has(i));
  // Compares with all fitting ports, joined ones included, so an anchor that already has a fitting
  // on it is not offered again.
  const nearPipe = (p: Vector3) => pipe.some((q) => q.pos.distanceTo(p) < 5);
  const offsets = holderOffsets(viewer);
  for (const a of anchorsOf(viewer)) {
    if (!a.absolute && !a.role.startsWith('tank_') && !a.role.startsWith('sump_')) continue;
    const pos = anchorWorld(viewer, a, offsets);
    if (nearPipe(pos)) continue;
    const dir = new Vector3(...a.direction);
    out.push({ pos, dir: dir.lengthSq() > 0 ? dir.normalize() : dir, socketDepth: 0, size: finiteOr0(a.size) });
  }
  for (const h of viewer.assembly.partHolders) {
    for (const p of portsOf(h)) {
      if (p.kind === 'glass') continue;
      const pos = portWorld(h, p);
      if (nearPipe(pos)) continue;
      out.push({ pos, dir: portWorldDir(h, p), socketDepth: portDepth(p), size: portSize(p) });
    }
  }
  return out;
}

/**
 * An up direction that is not parallel to d, as quatAlignFrames needs a second direction to settle
 * the twist.
 */
const upFor = (d: Vector3): [number, number, number] => (Math.abs(d.y) > 0.9 ? [1, 0, 0] : [0, 1, 0]);

/** Moves a holder onto the best free port, its own port pointing into it. */
export function snapHolderToPort(viewer: Viewer, holder: Object3D): void {
  if (!viewer.pipeScene.snapOnAdd) return;
  const own = portsOf(holder);
  if (!own.length) return;
  const free = collectFreePorts(viewer, holder);
  if (!free.length) return;
  let best: { p: FittingPort; f: FreePort } | null = null;
  let bestScore = Infinity;
  for (const p of own) {
    const pos = portWorld(holder, p);
    const dir = portWorldDir(holder, p);
    for (const f of free) {
      // Distance in millimetres plus penalties, so a poor match loses but is not ruled out. A port
      // of the right size facing the fitting at 1500 beats one of the wrong size at 10, which
      // scores 5010.
      let score = pos.distanceTo(f.pos);
      if (dir.dot(f.dir) > -0.5) score += 2000;
      if (Math.abs(portSize(p) - f.size) >= 1) score += 5000;
      if (score < bestScore) {
        bestScore = score;
        best = { p, f };
      }
    }
  }
  if (!best) return;
  const { p, f } = best;
  const t = f.dir.clone().negate();
  const pd = portVec(p.direction);
  if (pd.lengthSq() > 0) pd.normalize();
  const q = quatAlignFrames(pd.toArray(), t.toArray(), upFor(pd), upFor(t));
  holder.quaternion.copy(q);
  // Solves for the position at which the turned port lands on the free port: the target minus the
  // port's rotated offset.
  holder.position.copy(f.pos).sub(portVec(p.position).multiplyScalar(10).applyQuaternion(q));
  // Pushes in by the shallower of the two depths, so 22 and 15 give 15 mm; if either is 0 the
  // ports just meet.
  const d = Math.min(portDepth(p), f.socketDepth);
  if (d > 0) holder.position.addScaledVector(t, d);
  holder.updateMatrixWorld(true);
}

