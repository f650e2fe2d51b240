// Socket joints: a fitting seated in a socket of another fitting or of a part keeps its port in
// that socket, pushed in by the socket's depth, and follows it whenever the model changes.
import { Euler, Group, Mesh, MeshBasicMaterial, Quaternion, TorusGeometry, Vector3, type Object3D } from 'three';
import { buildFitting } from '../model/fittingModels.ts';
import { quatAlignFrames } from '../model/plumbing.ts';
import type { FittingPort } from '../model/fittingGeometry.ts';
import {
  dressPipeHolder,
  emitPipeEditStart,
  emitPipeItems,
  emitPipeState,
  fitTarget,
  isPipeSpec,
  newPipeUid,
  parsePipeRuns,
  rebuildPipe,
  recordPipeTransform,
  resizePipeHolder,
  setFitTarget,
  storePipeLists,
  type SocketFit,
} from './pipes.ts';
import {
  isMissingHolder,
  portDepth,
  portSize,
  portsOf,
  portWorld,
  portWorldDir,
  resolveSocketPort,
} from './pipePorts.ts';
import type { Viewer } from './context.ts';

/**
 * Refusal messages returned as `msg`: `teesFull` by autoConnectTees, the others by connectPipes.
 */
export const SOCKET_TEXTS = Object.freeze({
  noFitting: '管件不存在',
  samePipe: '两个管件不能相同',
  badA: '管件A 承插口无效',
  badB: '管件B 承插口无效',
  busyA: '管件A 该承插口已被占用',
  busyB: '管件B 该承插口已被占用',
  sizeMismatch: '两个承插口口径不一致',
  tooClose: '两个承插口距离过近',
  tooShort: '承插口距离不足以容纳 PVC 管',
  buildFailed: 'PVC 管创建失败',
  noEnds: '该 PVC 管无两端承插口',
  teesFull: '三通承插口已满',
});

/**
 * Gives the first seat, then the second, with empty slots dropped: a pipe between two sockets
 * yields two, a loose fitting an empty array. The seat objects themselves come back, not copies,
 * so writing to one changes the holder.
 */
export function socketFitsOf(holder: Object3D): SocketFit[] {
  return [holder.userData.socketFit, holder.userData.socketFit2].filter((f): f is SocketFit => !!f && typeof f === 'object');
}

/**
 * A seat or a `glass:` anchor locks a holder; a `socket:` anchor without a seat does not, unlike
 * in isPipeFixed. connectPipes asks this before it turns a fitting, so a locked one keeps its
 * direction.
 */
export function pipeLocked(holder: Object3D): boolean {
  const lock = holder.userData.fixtureAnchor;
  return socketFitsOf(holder).length > 0 || (typeof lock === 'string' && lock.startsWith('glass:'));
}

/**
 * Goes by the anchor string alone and never looks at the seats.
 */
export function isPipeFixed(holder: Object3D): boolean {
  const lock = holder.userData.fixtureAnchor;
  return typeof lock === 'string' && (lock.startsWith('glass:') || lock.startsWith('socket:'));
}

/**
 * Fittings are searched before parts, so a fitting wins if both carry the same uid. An empty or
 * non-string uid finds nothing.
 */
export function findSocketTargetByUid(viewer: Viewer, uid: unknown): Object3D | undefined {
  if (typeof uid !== 'string' || !uid) return undefined;
  return viewer.pipeScene.pipeHolders.find((h) => h.userData.uid === uid) ?? viewer.assembly.partHolders.find((h) => h.userData.uid === uid);
}

/**
 * Compares by identity: a part rebuilt as a new object fails this even with the same uid, which is
 * why resolveFitTarget then searches by uid.
 */
function inScene(viewer: Viewer, holder: Object3D): boolean {
  return viewer.pipeScene.pipeHolders.includes(holder) || viewer.assembly.partHolders.includes(holder);
}

/** Which holder a seat names, for the occupancy test: held, else by uid, key or index. */
function seatTargetForBusy(viewer: Viewer, fit: SocketFit): Object3D | undefined {
  // Tried in this order because a key can be shared by several fittings and an index shifts when
  // the list changes. Unlike resolveFitTarget, this writes nothing back to the seat.
  const held = fitTarget(fit);
  if (held) return held;
  const byUid = findSocketTargetByUid(viewer, fit.targetUid);
  if (byUid) return byUid;
  if (fit.targetSpec) {
    const byKey = viewer.pipeScene.pipeHolders.find((h) => h.userData.spec === fit.targetSpec);
    if (byKey) return byKey;
  }
  const i = fit.targetIndex;
  return typeof i === 'number' && i >= 0 ? viewer.pipeScene.pipeHolders[i] : undefined;
}

/** A socket is busy when a seat names it or a fitting's port sits against it. */
export function portBusy(viewer: Viewer, holder: Object3D, port: FittingPort): boolean {
  // First test: the recorded seats. The port id is compared before the target is looked up, so
  // only seats with the right id cost a search.
  for (const other of viewer.pipeScene.pipeHolders) {
    if (other === holder) continue;
    for (const fit of socketFitsOf(other)) {
      if (fit.portId === port.id && seatTargetForBusy(viewer, fit) === holder) return true;
    }
  }
  const pos = portWorld(holder, port);
  const dir = portWorldDir(holder, port);
  for (const other of viewer.pipeScene.pipeHolders) {
    // Holders whose key passes isPipeSpec are left out of the distance test; they occupy a socket
    // only through their seats, tested above.
    if (other === holder || isMissingHolder(other) || isPipeSpec(other.userData.spec)) continue;
    for (const p of portsOf(other)) {
      if (p.kind === 'glass') continue;
      // The ports must be nearer than the deeper of the two plus 2 mm and face each other within
      // about 26° (dot below -0.9). With depths 22 and 18 the limit is 24 mm.
      if (portWorld(other, p).distanceTo(pos) < Math.max(portDepth(port), portDepth(p)) + 2 && portWorldDir(other, p).dot(dir) < -0.9) return true;
    }
  }
  return false;
}

/**
 * Reference direction for aligning frames; it must not run along `d`, so a nearly vertical `d`
 * gets the x axis and others get y. For example (0, 1, 0) gives [1, 0, 0].
 */
const upFor = (d: Vector3): [number, number, number] => (Math.abs(d.y) > 0.9 ? [1, 0, 0] : [0, 1, 0]);

/**
 * Reads a port's stored triple leniently: missing or non-numeric entries become 0, so [1, '2']
 * gives (1, 2, 0) and a non-array gives the zero vector.
 */
function localVec(v: unknown): Vector3 {
  const a = Array.isArray(v) ? v.map(Number) : [];
  return new Vector3(...[0, 1, 2].map((i) => (Number.isFinite(a[i]) ? a[i] : 0)));
}

/** Seats a holder's port `end` in the target's socket: the end lies `depth` mm inside it. */
export function seatInSocket(holder: Object3D, end: FittingPort, target: Object3D, socket: FittingPort, depth: number, spin = 0): void {
  target.updateMatrixWorld(true);
  const sPos = portWorld(target, socket);
  const sDir = portWorldDir(target, socket);
  const eDir = localVec(end.direction);
  if (eDir.lengthSq() > 0) eDir.normalize();
  // The end points into the socket, against the direction the socket faces.
  const into = sDir.clone().negate();
  const q = quatAlignFrames(eDir.toArray(), into.toArray(), upFor(eDir), upFor(into));
  // Premultiplied, so the spin turns about the socket's axis after the alignment; the end's
  // direction lies on that axis and stays as it is.
  if (spin) q.premultiply(new Quaternion().setFromAxisAngle(into, spin));
  holder.quaternion.copy(q);
  // Solves for the origin that brings the end `depth` inside the socket; port positions are scaled
  // by 10. Socket at (0, 100, 0) facing up, depth 20, end at (0, -3, 0) pointing down: the end
  // belongs at (0, 80, 0), so the origin goes to (0, 110, 0). A world point is written to
  // `position`, so the holder's parent must add no transform of its own.
  holder.position.copy(sPos).addScaledVector(sDir, -depth).sub(localVec(end.position).multiplyScalar(10).applyQuaternion(q));
  holder.updateMatrixWorld(true);
}

/** Turns a holder about its own origin so that a port faces along `dir`. */
export function rotatePortToDir(holder: Object3D, port: FittingPort, dir: Vector3): void {
  const now = portWorldDir(holder, port);
  const want = dir.clone().normalize();
  // Within about 0.8° counts as already facing that way.
  if (now.dot(want) > 0.9999) return;
  // Only the rotation changes, so a port away from the origin swings to a new place; connectPipes
  // measures its sockets again after this.
  holder.quaternion.premultiply(new Quaternion().setFromUnitVectors(now, want));
  holder.updateMatrixWorld(true);
}

// ------------------------------------------------------------------ finding targets again

function lockKey(holder: Object3D): string | undefined {
  const lock = holder.userData.fixtureAnchor;
  if (typeof lock !== 'string' || !lock.startsWith('socket:')) return undefined;
  // Takes the key of the first side only: `socket:upvc_32_tee:a|upvc_50_tee:b` gives
  // `upvc_32_tee`.
  return lock.split(':')[1] || undefined;
}

/**
 * Finds the holder a seat names and writes it and its uid back into the seat, so the next call
 * finds it held. `refreshed` tells that the stored uid changed. When nothing is found the seat is
 * left untouched and can be tried again later.
 */
export function resolveFitTarget(viewer: Viewer, holder: Object3D, fit: SocketFit, dual = false): { target: Object3D | undefined; refreshed: boolean } {
  const held = fitTarget(fit);
  let target: Object3D | undefined;
  if (held && inScene(viewer, held)) target = held;
  else if (held) {
    // a rebuilt part keeps its uid; a removed holder is gone for good
    target = findSocketTargetByUid(viewer, fit.targetUid);
  } else {
    target = findSocketTargetByUid(viewer, fit.targetUid);
    // The index may point at another fitting by now, so the key check below still has to confirm
    // it.
    if (!target && typeof fit.targetIndex === 'number' && fit.targetIndex >= 0) target = viewer.pipeScene.pipeHolders[fit.targetIndex];
    if (fit.targetSpec && (!target || target.userData.spec !== fit.targetSpec)) {
      // A target with the wrong key gives way to the first other holder with the right one. If
      // there is none, a single seat keeps what it found, while a `dual` one drops it and falls
      // through to the anchor's key.
      const byKey = viewer.pipeScene.pipeHolders.find((h) => h !== holder && h.userData.spec === fit.targetSpec);
      if (byKey || dual) target = byKey;
    }
    if (!target) {
      const key = lockKey(holder);
      if (key) target = viewer.pipeScene.pipeHolders.find((h) => h !== holder && h.userData.spec === key);
    }
  }
  if (target && isMissingHolder(target)) target = undefined;
  if (!target) return { target: undefined, refreshed: false };
  setFitTarget(fit, target);
  const uid = target.userData.uid as string | undefined;
  const refreshed = !!uid && fit.targetUid !== uid;
  if (uid) fit.targetUid = uid;
  return { target, refreshed };
}

/** Seats a fitting on one of its seats again; true when the seat's target uid was refreshed. */
export function applySocketFitAlign(viewer: Viewer, holder: Object3D, fit: SocketFit): boolean {
  // Each early return leaves the holder where it stands.
  if (!fit.portId) return false;
  const { target, refreshed } = resolveFitTarget(viewer, holder, fit);
  if (!target) return refreshed;
  target.updateMatrixWorld(true);
  const socket = resolveSocketPort(target, fit.portId, holder.position);
  if (!socket || socket.kind !== 'socket') return refreshed;
  const ports = portsOf(holder);
  // Without an integer index, the fitting's first port goes into the socket.
  const end = ports[Number.isInteger(fit.portIdx) ? (fit.portIdx as number) : 0];
  if (!end) return refreshed;
  // A stored depth of 0 is kept; only a missing or non-finite one falls back to the socket's own
  // depth.
  const depth = typeof fit.depth === 'number' && Number.isFinite(fit.depth) ? fit.depth : portDepth(socket);
  seatInSocket(holder, end, target, socket, depth, typeof fit.spin === 'number' && Number.isFinite(fit.spin) ? fit.spin : 0);
  return refreshed;
}

/** A pipe held between two sockets spans them, cut to their distance. */
export function alignDualEndPipe(viewer: Viewer, holder: Object3D): boolean {
  const f1 = holder.userData.socketFit as SocketFit;
  const f2 = holder.userData.socketFit2 as SocketFit;
  // Without this flag the pipe is not recut: it is seated by its first socket alone.
  if (!holder.userData.dynamicStraight) return applySocketFitAlign(viewer, holder, f1);
  // Both ends are resolved before any return, so a refreshed uid on one is reported even if the
  // other is not found.
  const a = resolveFitTarget(viewer, holder, f1, true);
  const b = resolveFitTarget(viewer, holder, f2, true);
  const refreshed = a.refreshed || b.refreshed;
  if (!a.target || !b.target) return refreshed;
  const sa = resolveSocketPort(a.target, f1.portId, b.target.position);
  const sb = resolveSocketPort(b.target, f2.portId, a.target.position);
  if (!sa || !sb) return refreshed;
  const P = portWorld(a.target, sa);
  const Q = portWorld(b.target, sb);
  const u = Q.clone().sub(P);
  const L = u.length();
  // Two sockets at the same point give no direction, so the pipe keeps its last pose.
  if (L === 0) return refreshed;
  u.normalize();
  const base = new Quaternion().setFromUnitVectors(new Vector3(0, 1, 0), u);
  // The orientation without the spin is kept apart; the spin is then added about the pipe's own
  // line, which leaves both ends in place.
  holder.userData.baseEuler = new Euler().setFromQuaternion(base, 'XYZ');
  const spin = Number(holder.userData.dynamicSpin) || 0;
  holder.quaternion.copy(base).premultiply(new Quaternion().setFromAxisAngle(u, spin));
  // The pipe's origin is its middle: sockets at x = 0 and x = 300 put it at x = 150 with length
  // 300.
  holder.position.copy(P).add(Q).multiplyScalar(0.5);
  resizePipeHolder(viewer, holder, L);
  holder.updateMatrixWorld(true);
  return refreshed;
}

export function reapplySocketFits(viewer: Viewer): void {
  let refreshed = false;
  for (const holder of viewer.pipeScene.pipeHolders) {
    if (isMissingHolder(holder)) continue;
    const fits = socketFitsOf(holder);
    if (!fits.length) continue;
    // The call stands before `|| refreshed` on purpose: the other way round, the first refreshed
    // seat would stop later holders from being aligned.
    if (holder.userData.socketFit && holder.userData.socketFit2) refreshed = alignDualEndPipe(viewer, holder) || refreshed;
    else for (const fit of fits) refreshed = applySocketFitAlign(viewer, holder, fit) || refreshed;
  }
  if (refreshed) emitPipeItems(viewer);
  viewer.requestRender();
}

/** Turns a seated fitting about its socket. */
export function rotateSocketPipe(viewer: Viewer, holder: Object3D, degrees: number): boolean {
  // Turns about the first seat only, and needs its target already held; nothing is searched for
  // here.
  const fit = holder.userData.socketFit as SocketFit | undefined;
  const target = fit ? fitTarget(fit) : null;
  if (!fit || !target) return false;
  const socket = resolveSocketPort(target, fit.portId);
  // resolveSocketPort may answer with another port, so the id is checked again before anything
  // changes.
  if (!socket || socket.id !== fit.portId || socket.kind !== 'socket') return false;
  recordPipeTransform(viewer);
  const spin = (Number(fit.spin) || 0) + (degrees * Math.PI) / 180;
  // Kept within one turn with its sign: 350° plus 20° becomes 10°, while -30° stays -30°.
  fit.spin = spin % (2 * Math.PI);
  applySocketFitAlign(viewer, holder, fit);
  emitPipeItems(viewer);
  emitPipeState(viewer);
  return true;
}

// ------------------------------------------------------------------ joining two sockets

function holderAt(viewer: Viewer, index: unknown): Object3D | undefined {
  // Numeric strings are accepted; fractions, negatives and indexes past the end give undefined.
  const i = Number(index);
  const h = Number.isInteger(i) && i >= 0 ? viewer.pipeScene.pipeHolders[i] : undefined;
  return h && !isMissingHolder(h) ? h : undefined;
}

/** Joins a socket of fitting A and one of fitting B with a straight pipe cut to length. */
export async function connectPipes(viewer: Viewer, aIndex: unknown, aPort: unknown, bIndex: unknown, bPort: unknown, pipeKey: unknown): Promise<{ ok: boolean; msg?: string }> {
  const A = holderAt(viewer, aIndex);
  const B = holderAt(viewer, bIndex);
  if (!A || !B) return { ok: false, msg: SOCKET_TEXTS.noFitting };
  if (A === B) return { ok: false, msg: SOCKET_TEXTS.samePipe };
  const pa = portsOf(A).find((p) => p.id === aPort);
  const pb = portsOf(B).find((p) => p.id === bPort);
  if (!pa || pa.kind !== 'socket') return { ok: false, msg: SOCKET_TEXTS.badA };
  if (!pb || pb.kind !== 'socket') return { ok: false, msg: SOCKET_TEXTS.badB };
  if (portBusy(viewer, A, pa)) return { ok: false, msg: SOCKET_TEXTS.busyA };
  if (portBusy(viewer, B, pb)) return { ok: false, msg: SOCKET_TEXTS.busyB };
  // Sizes are rounded first, so 31.6 and 32.4 match as 32, while 32.4 and 32.6 do not.
  if (Math.abs(Math.round(portSize(pa)) - Math.round(portSize(pb))) >= 0.5) return { ok: false, msg: SOCKET_TEXTS.sizeMismatch };
  // Refusals above return before an edit is begun. From here the pair is highlighted, so a refusal
  // must go through `fail`, which clears it.
  emitPipeEditStart(viewer);
  highlightConnectPair(viewer, A, B);
  const fail = (msg: string) => {
    clearConnectHighlight(viewer);
    return { ok: false, msg };
  };
  const first = portWorld(B, pb).sub(portWorld(A, pa));
  if (first.length() < 40) return fail(SOCKET_TEXTS.tooClose);
  const d0 = first.clone().normalize();
  // A free fitting is turned so that its socket faces the other one; a locked one stays as it is.
  if (!pipeLocked(A)) {
    recordPipeTransform(viewer);
    rotatePortToDir(A, pa, d0);
  }
  if (!pipeLocked(B)) {
    recordPipeTransform(viewer);
    rotatePortToDir(B, pb, d0.clone().negate());
  }
  // Turning may have moved the sockets, so their places and distance are taken again and the 40 mm
  // minimum is tested a second time.
  const posA = portWorld(A, pa);
  const posB = portWorld(B, pb);
  const L = posA.distanceTo(posB);
  const d = posB.clone().sub(posA).normalize();
  if (d.dot(d0) < -0.999) d.negate();
  if (L < 40) return fail(SOCKET_TEXTS.tooShort);
  const key = typeof pipeKey === 'string' && pipeKey ? pipeKey : `upvc_${Math.round(portSize(pa))}_pipe_orange`;
  let model: Object3D | null = null;
  try {
    model = await buildFitting(key, { pipeLength: Math.round(L) });
  } catch {
    model = null;
  }
  if (!model) return fail(SOCKET_TEXTS.buildFailed);
  const holder = new Group();
  dressPipeHolder(holder, key, model, newPipeUid(), Math.round(L));
  const ports = portsOf(holder);
  const endA = ports.find((p) => p.id === 'a') ?? ports[0];
  const endB = ports.find((p) => p.id === 'b') ?? ports[1];
  if (!endA || !endB) {
    // The holder is not in the scene or the lists yet, so it has to be disposed of here.
    viewer.disposeObject(holder);
    return fail(SOCKET_TEXTS.noEnds);
  }
  holder.quaternion.setFromUnitVectors(new Vector3(0, 1, 0), d);
  holder.position.copy(posA).add(posB).multiplyScalar(0.5);
  holder.updateMatrixWorld(true);
  // Centring splits the error of the rounded length between both ends; this shift puts end A
  // exactly on its socket and leaves the remainder at B.
  holder.position.add(posA.clone().sub(portWorld(holder, endA)));
  // `portId` names the target's socket, `portIdx` the pipe's own port that goes into it.
  const fitA: SocketFit = { targetUid: A.userData.uid, portId: pa.id, portIdx: ports.indexOf(endA), depth: portDepth(pa) };
  const fitB: SocketFit = { targetUid: B.userData.uid, portId: pb.id, portIdx: ports.indexOf(endB), depth: portDepth(pb) };
  setFitTarget(fitA, A);
  setFitTarget(fitB, B);
  holder.userData.socketFit = fitA;
  holder.userData.socketFit2 = fitB;
  // The form that lockKey splits and isPipeFixed tests by its prefix.
  holder.userData.fixtureAnchor = `socket:${A.userData.spec}:${pa.id}|${B.userData.spec}:${pb.id}`;
  // Lets alignDualEndPipe stretch or shorten this pipe when the sockets move.
  holder.userData.dynamicStraight = true;
  viewer.pipeScene.pipeGroup?.add(holder);
  // Holders and keys grow together, so the new pipe has the same index in both, and the run below
  // refers to it by that index.
  viewer.pipeScene.pipeHolders = [...viewer.pipeScene.pipeHolders, holder];
  viewer.pipeScene.pipeItemKeys = [...viewer.pipeScene.pipeItemKeys, key];
  const index = viewer.pipeScene.pipeHolders.length - 1;
  const runs = parsePipeRuns(viewer.currentParams);
  runs.push({
    id: `run${Date.now()}`,
    kind: 'straight',
    size: Math.round(portSize(pa)),
    pipeKey: key,
    start: { type: 'port', spec: A.userData.spec, portId: pa.id, holderIndex: viewer.pipeScene.pipeHolders.indexOf(A) },
    end: { type: 'port', spec: B.userData.spec, portId: pb.id, holderIndex: viewer.pipeScene.pipeHolders.indexOf(B) },
    itemIndex: index,
    itemCount: 1,
  });
  storePipeLists(viewer);
  if (viewer.currentParams) viewer.currentParams.pipe_runs = JSON.stringify(runs);
  clearConnectHighlight(viewer);
  emitPipeItems(viewer);
  emitPipeState(viewer);
  viewer.requestRender();
  return { ok: true };
}

export async function autoConnectTees(viewer: Viewer, size: unknown = 32): Promise<{ ok: boolean; msg?: string }> {
  const n = Number(size);
  // Zero and anything non-numeric fall back to 32.
  const s = Number.isFinite(n) && n !== 0 ? n : 32;
  const key = `upvc_${s}_tee`;
  const tees = viewer.pipeScene.pipeHolders.filter((h) => !isMissingHolder(h) && h.userData.spec === key);
  if (tees.length < 2) return { ok: false, msg: `需要至少两个 ${s}mm 等径三通` };
  // Only the first two tees in list order are tried; if either is full the join is refused, even
  // when a third has room.
  const [a, b] = tees;
  // The first free socket in port order, not the nearest to the other tee.
  const free = (h: Object3D) => portsOf(h).find((p) => p.kind === 'socket' && !portBusy(viewer, h, p));
  const pa = free(a);
  const pb = free(b);
  if (!pa || !pb) return { ok: false, msg: SOCKET_TEXTS.teesFull };
  return connectPipes(viewer, viewer.pipeScene.pipeHolders.indexOf(a), pa.id, viewer.pipeScene.pipeHolders.indexOf(b), pb.id, `upvc_${s}_pipe_orange`);
}

// ------------------------------------------------------------------ highlights

export function clearPortHighlight(viewer: Viewer): void {
  const h = viewer.pipeScene.portHighlight;
  if (!h) return;
  h.removeFromParent();
  viewer.disposeObject(h);
  viewer.pipeScene.portHighlight = null;
  viewer.requestRender();
}

/** Puts a port marker in the scene, replacing the previous one. */
export function showPortMarker(viewer: Viewer, marker: Object3D): void {
  clearPortHighlight(viewer);
  marker.name = 'PipePortHighlight';
  viewer.scene?.add(marker);
  viewer.pipeScene.portHighlight = marker;
  viewer.requestRender();
}

/**
 * An unknown fitting or port, or one that is no socket, leaves the present marker as it is.
 */
export function highlightPipePort(viewer: Viewer, index: unknown, portId: unknown): void {
  const holder = holderAt(viewer, index);
  const port = holder ? portsOf(holder).find((p) => p.id === portId) : undefined;
  if (!holder || !port || port.kind !== 'socket') return;
  const r = portDepth(port) || 22;
  const geo = new TorusGeometry(r, 3, 12, 48);
  // the ring goes round the socket's axis
  geo.rotateX(Math.PI / 2);
  // Drawn without a depth test and after the pair overlays (order 1000 against 999), so the model
  // does not hide it.
  const ring = new Mesh(geo, new MeshBasicMaterial({ color: 0xffd60a, transparent: true, opacity: 0.95, depthTest: false }));
  ring.renderOrder = 1000;
  ring.position.copy(portWorld(holder, port));
  ring.quaternion.setFromUnitVectors(new Vector3(0, 1, 0), portWorldDir(holder, port));
  showPortMarker(viewer, ring);
  highlightConnectPair(viewer, holder, null);
}

/**
 * Each overlay owns its cloned geometry and its material, so disposing of them does not touch the
 * model's mesh.
 */
export function clearConnectHighlight(viewer: Viewer): void {
  for (const m of viewer.pipeScene.connectHighlights) {
    m.removeFromParent();
    (m as Mesh).geometry?.dispose();
    ((m as Mesh).material as MeshBasicMaterial | undefined)?.dispose();
  }
  viewer.pipeScene.connectHighlights = [];
  viewer.requestRender();
}

export function highlightConnectPair(viewer: Viewer, a: Object3D | null, b: Object3D | null): void {
  clearConnectHighlight(viewer);
  for (const holder of [a, b]) {
    const model = holder?.userData.fitting as Object3D | undefined;
    let mesh: Mesh | undefined;
    model?.traverse((o) => {
      // `traverse` cannot be stopped early; the `!mesh` test keeps the first mesh found, the only
      // one that gets an overlay.
      if (!mesh && (o as Mesh).isMesh && (o as Mesh).geometry) mesh = o as Mesh;
    });
    if (!mesh) continue;
    const overlay = new Mesh(mesh.geometry.clone(), new MeshBasicMaterial({ color: 0x00e5ff, transparent: true, opacity: 0.5, depthTest: false }));
    overlay.name = 'TankPipeConnectHighlight';
    overlay.scale.setScalar(1.06);
    overlay.renderOrder = 999;
    // As a child of the mesh, the overlay follows every move of the fitting.
    mesh.add(overlay);
    viewer.pipeScene.connectHighlights.push(overlay);
  }
  viewer.requestRender();
}

/** Drops loose run pieces: elbows and straight pipes held by nothing. */
export async function clearStrayRuns(viewer: Viewer): Promise<void> {
  // A `socket:` anchor alone does not save a piece; it takes a seat, a `glassFit` or a `glass:`
  // anchor.
  const stray = (h: Object3D) => {
    const key = String(h.userData.spec ?? '');
    const lock = h.userData.fixtureAnchor;
    const glassLock = typeof lock === 'string' && lock.startsWith('glass:');
    return (key.includes('elbow') || isPipeSpec(key)) && !socketFitsOf(h).length && !h.userData.glassFit && !glassLock;
  };
  const keep = viewer.pipeScene.pipeHolders.filter((h) => !stray(h));
  if (keep.length === viewer.pipeScene.pipeHolders.length || !viewer.currentParams) return;
  const before = viewer.pipeScene.pipeHolders;
  // The shortened list stands in only while it is stored; the full one is put back so that
  // rebuildPipe starts from the holders still in the scene.
  viewer.pipeScene.pipeHolders = keep;
  storePipeLists(viewer);
  viewer.pipeScene.pipeHolders = before;
  viewer.currentParams.pipe_runs = '[]';
  // A failed rebuild is swallowed, so the caller's promise still resolves.
  await rebuildPipe(viewer).catch(() => undefined);
}
