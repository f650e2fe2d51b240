// Pipe runs: right-angled routes between two ports or anchors, made of 90° elbows and cut pipes,
// regenerated at every rebuild so that a run follows its ends; and the run pick by clicks.
import { Euler, Quaternion, Vector3, type Object3D } from 'three';
import { fittingKeyForKind } from '../model/fittingCatalog.ts';
import { buildBuiltinFitting, getFittingPorts } from '../model/fittingGeometry.ts';
import { orthogonalRoute, quatAlignFrames } from '../model/plumbing.ts';
import { disposeGroup } from '../model/dispose.ts';
import {
  collectPipeTransforms,
  emitPipeItems,
  enqueue,
  parseHiddenIndexes,
  parsePipeRuns,
  pipeItemKeysOf,
  rebuildPipeNow,
  type PipeRun,
  type PipeRunEnd,
  type PipeTransform,
} from './pipes.ts';
import {
  isMissingHolder,
  portDepth,
  portWorld,
  portWorldDir,
  portsOf,
  resolveAnchor,
  resolveSocketPort,
} from './pipePorts.ts';
import { isVisibleChain } from './pick.ts';
import type { Viewer } from './context.ts';
import type { RunPoint, PickedPort } from './viewerTypes.ts';
export type { RunPoint, PickedPort } from './viewerTypes.ts';

/**
 * The key goes into pipe_items and the transform into pipe_transforms at the same index, so the
 * two lists must grow together.
 */
export interface RunFitting {
  key: string;
  transform: PipeTransform;
}

export const RUN_TEXTS = Object.freeze({
  noRoute: '无法生成正交路径',
  tooShort: '路径太短，未生成管件',
  miss: '未点击到管件端口，请点击固定件/管件的接口',
  failed: '拉管失败',
});

/** How long the tip of a failed pull stays. */
export const PULL_TIP_MS = 3000;

const noPipeText = (size: number) => `没有 ${size}mm 定长直管`;
const pickStartText = (size: number) => `拉 PVC 管（${size}mm）：点击管件端口选起点`;
const pickEndText = (size: number) => `拉 PVC 管（${size}mm）：起点已选，点击目标端口`;

/**
 * Stores the rotation as Euler angles in the order XYZ, which sameAsBuilt relies on when it reads
 * them back. A length is written only when given, so elbows have none.
 */
function transformOf(key: string, pos: Vector3, q: Quaternion, length?: number): PipeTransform {
  const e = new Euler().setFromQuaternion(q, 'XYZ');
  const t: PipeTransform = { spec: key, x: pos.x, y: pos.y, z: pos.z, rx: e.x, ry: e.y, rz: e.z };
  if (length !== undefined) t.length = length;
  return t;
}

/**
 * Measuring an elbow means building its model, so the result is kept per key. elbowCorner hands
 * out clones, because its caller rotates the vector in place.
 */
const elbowCorners = new Map<string, Vector3>();

/**
 * Where an elbow's two socket axes meet, in its own frame (mm). The elbow is placed with that
 * point on the route's corner, so both sockets sit on the pipes.
 */
export function elbowCorner(key: string): Vector3 {
  const known = elbowCorners.get(key);
  if (known) return known.clone();
  // Stays at the origin when the model cannot be built, has fewer than two ports, or has parallel
  // axes.
  let corner = new Vector3();
  const model = buildBuiltinFitting(key);
  if (model) {
    const [a, b] = getFittingPorts(model);
    if (a && b) {
      const pa = new Vector3(...a.position).multiplyScalar(10);
      const pb = new Vector3(...b.position).multiplyScalar(10);
      const da = new Vector3(...a.direction).normalize();
      const db = new Vector3(...b.direction).normalize();
      // closest points of the two axes
      const w = pa.clone().sub(pb);
      const A = da.dot(da);
      const B = da.dot(db);
      const C = db.dot(db);
      const D = da.dot(w);
      const E = db.dot(w);
      // With unit directions this is the squared sine of the angle between the axes, so it nears 0
      // when they are parallel and have no single closest point. For a right angle B is 0 and den
      // is 1.
      const den = A * C - B * B;
      if (Math.abs(den) > 1e-9) {
        const s = (B * E - C * D) / den;
        const t = (A * E - B * D) / den;
        // The midpoint of the two closest points also serves axes that just miss each other.
        // Example: ports at (0,0,20) along Z and (20,0,0) along X give s = t = -20, and both
        // points fall on (0,0,0).
        corner = pa.addScaledVector(da, s).add(pb.addScaledVector(db, t)).multiplyScalar(0.5);
      }
    }
    // The model was built for measuring alone and never enters the scene, so its resources are
    // released here.
    disposeGroup(model);
  }
  elbowCorners.set(key, corner);
  return corner.clone();
}

/** The elbows and pipes of a route from `start` (leaving) to `end` (arriving). */
export function generateRunFittings(start: RunPoint, end: RunPoint, size: number): { ok: boolean; msg?: string; fittings: RunFitting[] } {
  // A size that is not a positive number counts as 32.
  const s = Number.isFinite(size) && size > 0 ? size : 32;
  const route = orthogonalRoute({ pos: start.pos.toArray(), dir: start.dir.toArray() }, { pos: end.pos.toArray(), dir: end.dir.toArray() }, 30);
  if (route.length < 2) return { ok: false, msg: RUN_TEXTS.noRoute, fittings: [] };
  const pipeKey = fittingKeyForKind('pipe', s);
  if (!pipeKey) return { ok: false, msg: noPipeText(s), fittings: [] };
  const elbowKey = fittingKeyForKind('elbow_90', s);
  // How far the outermost pipes reach into the end sockets: 22 mm at size 32, scaled with the
  // size, so about 34.4 mm at size 50.
  const insertion = (22 * s) / 32;
  const pts = route.map((p) => new Vector3(...p));
  const fittings: RunFitting[] = [];
  const dirOf = (i: number) => {
    const d = pts[i + 1].clone().sub(pts[i]);
    return d.lengthSq() > 0 ? d.normalize() : d;
  };
  const last = pts.length - 2;
  for (let i = 0; i <= last; i++) {
    const f = dirOf(i);
    // Each inner point of the route gets an elbow ahead of the leg that leaves it. Without a
    // catalogue elbow of this size the run consists of pipes alone.
    if (i > 0 && elbowKey) {
      const g = dirOf(i - 1);
      // The elbow's local +Z is turned back along the incoming leg and its local -X along the
      // outgoing one, so its sockets look at the two pipes.
      const q = quatAlignFrames([0, 0, 1], g.clone().negate().toArray(), [-1, 0, 0], f.toArray());
      // The corner is not the elbow's origin, so its rotated offset is taken off to bring it onto
      // the route's point.
      const at = pts[i].clone().sub(elbowCorner(elbowKey).applyQuaternion(q));
      fittings.push({ key: elbowKey, transform: transformOf(elbowKey, at, q) });
    }
    const a = pts[i].clone();
    const b = pts[i + 1].clone();
    // Only the two ends of the run are lengthened; pipes at an elbow are measured to the corner. A
    // straight route of 100 mm at size 32 becomes a pipe of 22 + 100 + 22 = 144 mm.
    if (i === 0) a.addScaledVector(f, -insertion);
    if (i === last) b.addScaledVector(f, insertion);
    const len = a.distanceTo(b);
    // A leg of 5 mm or less gets no pipe, though its elbow stays.
    if (len > 5) {
      const q = quatAlignFrames([0, 1, 0], f.toArray(), [1, 0, 0], [1, 0, 0]);
      fittings.push({ key: pipeKey, transform: transformOf(pipeKey, a.add(b).multiplyScalar(0.5), q, Math.round(len)) });
    }
  }
  if (!fittings.length) return { ok: false, msg: RUN_TEXTS.tooShort, fittings: [] };
  return { ok: true, fittings };
}

/** The holder a run end names: by index when it still carries the end's key, else by key. */
export function runEndHolder(viewer: Viewer, ref: PipeRunEnd): Object3D | undefined {
  const i = ref.holderIndex;
  if (typeof i === 'number' && i >= 0) {
    const h = viewer.pipeScene.pipeHolders[i];
    if (h && !isMissingHolder(h) && (!ref.spec || h.userData.spec === ref.spec)) return h;
  }
  // The index no longer fits, so the first present fitting with the same key stands in. With
  // several of that key this need not be the one first picked.
  return viewer.pipeScene.pipeHolders.find((h) => !isMissingHolder(h) && h.userData.spec === ref.spec);
}

/**
 * Gives the current place of a run's end. Null means the end cannot be found, and recomputeNow
 * then drops the run.
 */
export function resolveRunRef(viewer: Viewer, ref: PipeRunEnd | null | undefined): RunPoint | null {
  if (!ref) return null;
  if (ref.type === 'port') {
    const holder = runEndHolder(viewer, ref);
    if (!holder) return null;
    const port = resolveSocketPort(holder, ref.portId);
    if (!port) return null;
    return { pos: portWorld(holder, port), dir: portWorldDir(holder, port) };
  }
  if (ref.type === 'anchor') return resolveAnchor(viewer, ref.id);
  return null;
}

/** A run's end as the router takes it: a port end arrives into its socket. */
function arriving(ref: PipeRunEnd | null | undefined, p: RunPoint): RunPoint {
  // A port's direction points out of its socket while a route runs into it, hence the reversal.
  // Other ends keep their direction, and the given point is not altered.
  return ref?.type === 'port' ? { pos: p.pos, dir: p.dir.clone().negate() } : p;
}

/** The pipe of a straight run, cut to the distance between its two sockets; null below 40 mm. */
export function respawnStraightRun(viewer: Viewer, run: PipeRun): RunFitting | null {
  const s = Number.isFinite(Number(run.size)) && Number(run.size) > 0 ? Number(run.size) : 32;
  const key = typeof run.pipeKey === 'string' && run.pipeKey ? run.pipeKey : `upvc_${s}_pipe_orange`;
  if (!run.start || !run.end) return null;
  const a = runEndHolder(viewer, run.start);
  const b = runEndHolder(viewer, run.end);
  if (!a || !b) return null;
  // The other fitting's position serves as a hint, so that without a valid port id the socket
  // facing it is chosen.
  const portA = resolveSocketPort(a, run.start.portId, b.position);
  const portB = resolveSocketPort(b, run.end.portId, a.position);
  if (!portA || !portB || portA.kind !== 'socket' || portB.kind !== 'socket') return null;
  const pA = portWorld(a, portA);
  const pB = portWorld(b, portB);
  const L = pA.distanceTo(pB);
  if (L < 40) return null;
  const axis = pB.clone().sub(pA).normalize();
  // Points the pipe's +Y the way the first socket faces, whatever the sign of the line between the
  // two ports.
  if (portWorldDir(a, portA).dot(axis) < 0) axis.negate();
  const quat = new Quaternion().setFromUnitVectors(new Vector3(0, 1, 0), axis);
  const t = transformOf(key, pA.clone().add(pB).multiplyScalar(0.5), quat, Math.max(40, Math.round(L)));
  // These are indexes into the list as the scene now has it; recomputeNow renumbers them after it
  // has reordered the entries.
  const ia = viewer.pipeScene.pipeHolders.indexOf(a);
  const ib = viewer.pipeScene.pipeHolders.indexOf(b);
  // The pipe's port 0 belongs to the run's start and port 1 to its end. turnAboutSocket uses
  // portIdx to find the pivot.
  t.socketFit = { targetUid: a.userData.uid, targetIndex: ia, targetSpec: a.userData.spec, portId: portA.id, portIdx: 0, depth: portDepth(portA) };
  t.socketFit2 = { targetUid: b.userData.uid, targetIndex: ib, targetSpec: b.userData.spec, portId: portB.id, portIdx: 1, depth: portDepth(portB) };
  t.lock = `socket:${a.userData.spec}:${portA.id}|${b.userData.spec}:${portB.id}`;
  return { key, transform: t };
}

/** The range of entries a run owns, kept inside the list: a stored count cannot walk past it. */
function ownedRange(run: PipeRun, count: number, startFallback: number, countFallback: number): [number, number] {
  const from = Number.isInteger(run.itemIndex) ? (run.itemIndex as number) : startFallback;
  const n = Number.isInteger(run.itemCount) ? (run.itemCount as number) : countFallback;
  // Both bounds are clamped to the list. With 10 entries, index 8 and count 5 give [8, 10], and a
  // negative count gives an empty range.
  const a = Math.max(0, Math.min(count, from));
  const b = Math.max(a, Math.min(count, from + Math.max(0, n)));
  return [a, b];
}

/**
 * Without runs there is nothing to queue. Otherwise the work goes through enqueue, as pullPipeRun
 * does, since both rewrite the same lists.
 */
export function recomputePipeRuns(viewer: Viewer): Promise<void> {
  if (!parsePipeRuns(viewer.currentParams).length) return Promise.resolve();
  return enqueue(viewer, () => recomputeNow(viewer));
}

async function recomputeNow(viewer: Viewer): Promise<void> {
  const record = viewer.currentParams;
  const runs = parsePipeRuns(record);
  if (!record || !runs.length) return;
  const keys = pipeItemKeysOf(record);
  // Poses come from the scene rather than the record, so a fitting that was just dragged keeps its
  // new place. The list is matched to the keys, with null where no pose exists.
  const live = collectPipeTransforms(viewer);
  const transforms: (PipeTransform | null)[] = keys.map((_, i) => live[i] ?? null);
  // The ends are looked up before anything is renumbered, while the stored holder indexes still
  // refer to the present scene.
  const ends = runs.map((r) => [resolveRunRef(viewer, r.start), resolveRunRef(viewer, r.end)] as const);
  const owner = new Map<number, { run: number; offset: number }>();
  runs.forEach((r, ri) => {
    const [a, b] = ownedRange(r, keys.length, 0, 0);
    // Where ranges overlap, the entry belongs to the first run that claims it, so it is not
    // counted twice.
    for (let i = a; i < b; i++) if (!owner.has(i)) owner.set(i, { run: ri, offset: i - a });
  });
  const newKeys: string[] = [];
  const newTransforms: (PipeTransform | null)[] = [];
  const moved = new Map<number, number>();
  // Entries without a run move to the front in their old order, and the runs are appended after
  // them. Example: with [A, E, P, B] and a run owning entries 1 and 2, the new list is [A, B, E,
  // P] and moved holds 0→0 and 3→1.
  keys.forEach((k, i) => {
    if (owner.has(i)) return;
    moved.set(i, newKeys.length);
    newKeys.push(k);
    newTransforms.push(transforms[i]);
  });
  const kept: PipeRun[] = [];
  const runStart = new Map<number, { at: number; n: number }>();
  runs.forEach((run, ri) => {
    const [start, end] = ends[ri];
    // A run that has lost an end is not kept, and its old fittings vanish with it because they
    // were left out above.
    if (!start || !end) return;
    let made: RunFitting[] = [];
    if (run.kind === 'straight') {
      const one = respawnStraightRun(viewer, run);
      if (one) made = [one];
    } else {
      const size = Number(run.size) > 0 ? Number(run.size) : 32;
      const r = generateRunFittings(start, arriving(run.end, end), size);
      if (r.ok) made = r.fittings;
    }
    if (!made.length) return;
    runStart.set(ri, { at: newKeys.length, n: made.length });
    kept.push({ ...run, itemIndex: newKeys.length, itemCount: made.length });
    for (const f of made) {
      newKeys.push(f.key);
      newTransforms.push(f.transform);
    }
  });
  // indexes that name entries move with them
  const remap = (i: unknown): number => {
    if (typeof i !== 'number' || i < 0) return typeof i === 'number' ? i : -1;
    const m = moved.get(i);
    if (m !== undefined) return m;
    const o = owner.get(i);
    const r = o ? runStart.get(o.run) : undefined;
    return r && o && o.offset < r.n ? r.at + o.offset : -1;
  };
  for (const run of kept) {
    for (const end of [run.start, run.end]) if (end && end.type === 'port' && typeof end.holderIndex === 'number') end.holderIndex = remap(end.holderIndex);
  }
  for (const t of newTransforms) {
    for (const fit of [t?.socketFit, t?.socketFit2]) if (fit && typeof fit.targetIndex === 'number') fit.targetIndex = remap(fit.targetIndex);
  }
  // Hidden entries that no longer exist come back as -1 and are dropped.
  const hidden = [...parseHiddenIndexes(record)].map((i) => remap(i)).filter((i) => i >= 0);
  const unchanged = sameAsBuilt(viewer, newKeys, newTransforms, [...runStart.values()]);
  record.pipe_items = newKeys.join(',');
  // A missing pose is written as an empty object, so the positions still line up with pipe_items.
  record.pipe_transforms = JSON.stringify(newTransforms.map((t) => t ?? {}));
  record.pipe_runs = JSON.stringify(kept);
  // The field is not created on a record that had none and has nothing to hide.
  if (record.pipe_hidden !== undefined || hidden.length) record.pipe_hidden = hidden.sort((a, b) => a - b).join(',');
  // runs whose ends did not move come out as they stand: no second build of the scene
  if (!unchanged) await rebuildPipeNow(viewer);
  emitPipeItems(viewer);
}

/** Whether the regenerated lists are what the scene already shows (run fittings in place). */
function sameAsBuilt(viewer: Viewer, keys: string[], transforms: (PipeTransform | null)[], ranges: { at: number; n: number }[]): boolean {
  const holders = viewer.pipeScene.pipeHolders;
  // Entries outside the runs are compared by key alone, since their poses were just read from the
  // scene.
  if (holders.length !== keys.length || holders.some((h, i) => h.userData.spec !== keys[i] || isMissingHolder(h))) return false;
  for (const { at, n } of ranges) {
    for (let i = at; i < at + n; i++) {
      const h = holders[i];
      const t = transforms[i];
      if (!t) return false;
      const pos = new Vector3(Number(t.x), Number(t.y), Number(t.z));
      const q = new Quaternion().setFromEuler(new Euler(Number(t.rx), Number(t.ry), Number(t.rz), 'XYZ'));
      if (h.position.distanceTo(pos) > 1e-6 || h.quaternion.angleTo(q) > 1e-6) return false;
      // Lengths are stored as whole millimetres, so the built length is rounded before the
      // comparison.
      if (t.length !== undefined && Math.round(Number(h.userData.pipeLength) || 0) !== t.length) return false;
    }
  }
  return true;
}

/** Drops the runs that own a removed entry and moves later indexes down by one. */
export function removeRunsForIndex(viewer: Viewer, index: number): void {
  const record = viewer.currentParams;
  const runs = parsePipeRuns(record);
  if (!record || index < 0 || !runs.length) return;
  const out: PipeRun[] = [];
  for (const run of runs) {
    const from = Number.isInteger(run.itemIndex) ? (run.itemIndex as number) : -1;
    const n = Number.isInteger(run.itemCount) ? (run.itemCount as number) : 1;
    // For a run at index 3 with two entries, removing 3 or 4 drops the run, removing 2 moves it
    // down to 2, and removing 5 leaves its range as it is. Only pipe_runs is rewritten here, not
    // the list of fittings.
    if (index >= from && index < from + n) continue;
    // a run that ends on the removed fitting has lost that end
    if ([run.start, run.end].some((e) => e?.type === 'port' && e.holderIndex === index)) continue;
    const next: PipeRun = { ...run };
    if ((Number.isInteger(run.itemIndex) ? (run.itemIndex as number) : 0) > index) next.itemIndex = (run.itemIndex as number) - 1;
    for (const k of ['start', 'end'] as const) {
      const e = run[k];
      // Copies the end before changing it, so the parsed run stays as it was read.
      if (e && e.type === 'port' && typeof e.holderIndex === 'number' && e.holderIndex > index) next[k] = { ...e, holderIndex: e.holderIndex - 1 };
    }
    out.push(next);
  }
  record.pipe_runs = JSON.stringify(out);
}

// ------------------------------------------------------------------ pulling a run by clicks

export function pullPipeRun(viewer: Viewer, start: PickedPort, end: PickedPort, size: number): Promise<{ items: string[]; transforms: PipeTransform[]; ok: boolean; msg?: string }> {
  return enqueue(viewer, async () => {
    // The route is worked out before the record is touched, so a failed pull changes nothing.
    const r = generateRunFittings(start, arriving(end.ref, end), size);
    if (!r.ok) return { items: [], transforms: [], ok: false, msg: r.msg };
    const record = viewer.currentParams ?? (viewer.currentParams = {});
    const keys = pipeItemKeysOf(record);
    // Cut or padded to the number of keys; otherwise the appended transforms would not stand at
    // the same index as their keys.
    const transforms = collectPipeTransforms(viewer).slice(0, keys.length);
    while (transforms.length < keys.length) transforms.push({});
    const runs = parsePipeRuns(record);
    // The new fittings go to the end of the list, so the old length is the run's first index. No
    // kind is set, so recomputeNow later routes the run afresh instead of treating it as a
    // straight one.
    runs.push({ id: `run${Date.now()}`, size, start: start.ref ?? null, end: end.ref ?? null, itemIndex: keys.length, itemCount: r.fittings.length });
    record.pipe_items = [...keys, ...r.fittings.map((f) => f.key)].join(',');
    record.pipe_transforms = JSON.stringify([...transforms, ...r.fittings.map((f) => f.transform)]);
    record.pipe_runs = JSON.stringify(runs);
    await rebuildPipeNow(viewer);
    emitPipeItems(viewer);
    return { items: r.fittings.map((f) => f.key), transforms: r.fittings.map((f) => f.transform), ok: true };
  });
}

/** The port nearest to where the aimed ray meets a fitting. */
export function pickPortAt(viewer: Viewer): PickedPort | null {
  if (!viewer.pipeScene.pipeGroup) return null;
  const hit = viewer.raycaster.intersectObject(viewer.pipeScene.pipeGroup, true).find((h) => isVisibleChain(h.object));
  if (!hit) return null;
  let holder: Object3D | null = hit.object;
  // The hit is some mesh inside the model, so the search climbs to the holder that carries the
  // pose and the key.
  while (holder && holder.name !== 'TankPipeHolder') holder = holder.parent;
  if (!holder) return null;
  const ports = portsOf(holder);
  if (!ports.length) return null;
  let best = ports[0];
  let bestD = Infinity;
  for (const p of ports) {
    const d = portWorld(holder, p).distanceTo(hit.point);
    if (d < bestD) {
      bestD = d;
      best = p;
    }
  }
  return {
    pos: portWorld(holder, best),
    dir: portWorldDir(holder, best),
    ref: { type: 'port', spec: holder.userData.spec, portId: best.id, holderIndex: viewer.pipeScene.pipeHolders.indexOf(holder) },
  };
}

/** The run pick's line in the rotation panel; the panel shows while it has something to say. */
export function showRunTip(viewer: Viewer, text: string): void {
  const doc = viewer.container.ownerDocument;
  const tip = doc.getElementById('prTip');
  if (tip) {
    tip.textContent = text;
    tip.hidden = !text;
  }
  const panel = doc.getElementById('pipeRotatePanel');
  // A panel opened for a selected fitting is left alone; otherwise it shows and hides with the
  // text.
  if (panel && !viewer.pipeScene.pipeRotatePanelOpen) panel.hidden = !text;
}

export function startPullRun(viewer: Viewer, size: unknown = 32): void {
  const n = Number(size);
  const s = Number.isFinite(n) && n !== 0 ? n : 32;
  // A timer left from an earlier failure would otherwise blank the new prompt.
  clearTimeout(viewer.pipeScene.pullTipTimer);
  viewer.pipeScene.pullRunState = { active: true, size: s, start: null };
  showRunTip(viewer, pickStartText(s));
}

export function cancelPullRun(viewer: Viewer): void {
  viewer.pipeScene.pullRunState = null;
  showRunTip(viewer, '');
}

/** A click while a run is being pulled; true when the pick took it. */
export function handlePullRunClick(viewer: Viewer): boolean {
  const state = viewer.pipeScene.pullRunState;
  if (!state?.active) return false;
  const picked = pickPortAt(viewer);
  if (!picked) {
    // A miss keeps the state, so the user can simply click again for the same end.
    showRunTip(viewer, RUN_TEXTS.miss);
    return true;
  }
  if (!state.start) {
    state.start = picked;
    showRunTip(viewer, pickEndText(state.size));
    return true;
  }
  const start = state.start;
  // The pick ends before the asynchronous pull begins, so further clicks are not taken as targets
  // while the run is being built.
  cancelPullRun(viewer);
  const failed = (text: string) => {
    showRunTip(viewer, text);
    // Restarts the delay, so a tip shown shortly after another still stays for the full time.
    clearTimeout(viewer.pipeScene.pullTipTimer);
    viewer.pipeScene.pullTipTimer = setTimeout(() => showRunTip(viewer, ''), PULL_TIP_MS);
  };
  // A pull can fail in two ways: it resolves with ok false and a reason of its own, or it rejects
  // and gets the general text.
  void pullPipeRun(viewer, start, picked, state.size).then(
    (r) => {
      if (!r.ok) failed(r.msg || RUN_TEXTS.failed);
    },
    () => failed(RUN_TEXTS.failed),
  );
  return true;
}

