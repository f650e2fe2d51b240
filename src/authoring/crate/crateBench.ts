// The turnover-box bench without its page: crates, holes, ports, constraints, the scene
// holders and undo. The page module draws the lists and wires the controls to these.
import * as THREE from 'three';
import { disposeGroup } from '../../model/dispose.ts';
import { BOX_FACES, buildBox, type CrateFace, type BoxHole } from './crateShape.ts';
import {
  BUILTIN_CATALOGUE,
  FACE_LABELS,
  crateHasLid,
  specFrom,
  type BoxPort,
  type PortFlow,
  type PortKind,
  type TurnoverBox,
  type TurnoverBoxSpec,
} from './crateCatalog.ts';
import {
  CONSTRAINT_GLOW,
  applyFaceConstraint,
  reapplyConstraints,
  solveFaceConstraint,
  type BoxFaceConstraint,
  type ConstraintForm,
  type ConstraintHost,
} from './crateConstraints.ts';
import { isRecord } from '../../model/isRecord.ts';

export type PickMode = '' | 'hole' | 'port';

/**
 * Each step is a JSON text of all crates and constraints, so this bounds memory as well as the
 * number of steps.
 */
export const UNDO_LIMIT = 50;
/**
 * Equal distances in `pickFace` go to the face named first here, so a new order changes what a
 * pick on an edge or corner gives.
 */
const FACE_ORDER: CrateFace[] = ['front', 'back', 'right', 'left', 'top', 'bottom'];

/** What the bench asks of its page. */
export interface BenchUi {
  toast(text: string): void;
  renderLists(): void;
  /** The gizmo follows this holder; null detaches it. */
  attachGizmo(holder: THREE.Object3D | null): void;
  shakeColors(): void;
}

/**
 * One mutable object carries the whole state. Undo, deletion and the example put new arrays in
 * place of `boxes` and `constraints`, so read them through the bench each time instead of keeping
 * a reference.
 */
export interface Bench extends ConstraintHost {
  catalogue: TurnoverBoxSpec[];
  root: THREE.Group;
  selectedId: string;
  pickMode: PickMode;
  chosenColor: string;
  /**
   * The last number given out for each kind of id. Undo does not turn these back: once `box3` is
   * undone, the next crate is `box4`.
   */
  counters: { box: number; con: number; port: number };
  /**
   * JSON texts of crates and constraints, oldest first.
   */
  undoStack: string[];
  highlight: { master: string; slave: string };
  specOf(key: string): TurnoverBoxSpec;
  setCatalogue(list: TurnoverBoxSpec[]): void;
  rebuildScene(): void;
  selectBox(id: string): void;
  addBox(specKey: string): boolean;
  pickFace(id: string, world: THREE.Vector3): { face: CrateFace; u: number; v: number } | null;
  addHole(id: string, world: THREE.Vector3, diameter: unknown): void;
  addPort(id: string, world: THREE.Vector3, size: unknown, kind: PortKind, flow: PortFlow): void;
  setPickMode(mode: PickMode): void;
  rotateSelected(): void;
  deleteBox(id: string): void;
  toggleLid(id: string): void;
  deleteHole(id: string, index: number): void;
  deletePort(id: string, portId: string): void;
  deleteConstraint(id: string): void;
  loadExample(): void;
  pushUndo(): void;
  undoLast(): void;
  applyConstraint(form: ConstraintForm): void;
  previewAlignment(form: ConstraintForm): void;
  setHighlight(master: string, slave: string): void;
  clearHighlight(): void;
  /** After a gizmo drag: the record takes the holder's place, the constraints follow. */
  dragEnded(id: string): void;
  holderOf(obj: THREE.Object3D | null): THREE.Object3D | null;
}

/** A typed number, else the fallback (empty, zero and unreadable alike). */
export function fieldNumber(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  // Negative numbers pass, so a caller that needs a lower bound applies it itself, as
  // `sizedOnFace` does.
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

/** Half the footprint of a placed crate along x and z (a quarter turn swaps them). */
function halfFootprint(bench: Pick<Bench, 'specOf'>, b: TurnoverBox): { x: number; z: number } {
  const s = bench.specOf(b.specKey);
  // The sine is near 0 for no turn or a half turn and near ±1 for a quarter turn; angles in
  // between count as whichever side of 30° they fall on.
  const turned = Math.abs(Math.sin(b.rotation.y)) > 0.5;
  return { x: (turned ? s.W : s.L) / 2, z: (turned ? s.L : s.W) / 2 };
}

/**
 * Where a new crate stands: at its place in the grid, moved along x past any crate whose
 * footprint it would overlap, so crates of other sizes land beside each other.
 */
export function freeSpot(bench: Pick<Bench, 'boxes' | 'specOf'>, spec: TurnoverBoxSpec, grid: { x: number; z: number }): { x: number; y: number; z: number } {
  let x = grid.x;
  // Every hit moves x to the right, beyond reach of the crate it hit, so each crate can hit only
  // once and n crates need at most n + 1 passes.
  for (let i = 0; i <= bench.boxes.length; i++) {
    const hit = bench.boxes.find((b) => {
      const h = halfFootprint(bench, b);
      // Crates less than 10 apart count as overlapping. Two s380 at the grid distance of 400 pass,
      // as 400 is not below 190 + 190 + 10. Height is not compared, so a crate higher up blocks
      // the place too.
      return Math.abs(b.position.x - x) < h.x + spec.L / 2 + 10 && Math.abs(b.position.z - grid.z) < h.z + spec.W / 2 + 10;
    });
    if (!hit) break;
    // Leaves a gap of 20, wider than the 10 tested above. Past an s380 at x = 0, another s380 goes
    // to 0 + 190 + 20 + 190 = 400.
    x = hit.position.x + halfFootprint(bench, hit).x + 20 + spec.L / 2;
  }
  // A crate's origin is its centre, so half its height puts the bottom at y = 0.
  return { x, y: spec.H / 2, z: grid.z };
}

/** What a toast adds when a typed size was taken at a bound: "" when it was taken as typed. */
export function clampNote(typed: number, used: number, unit: string): string {
  // `typed` already has the fallback in it: an empty field counts as 32 and adds no note unless 32
  // itself hits a bound.
  if (typed === used) return '';
  return `（输入的 ⌀${typed}${unit} ${typed > used ? '超出该箱可开的最大值' : '小于最小值'}，已按 ⌀${used}${unit}）`;
}

/** Fills what older snapshots and drafts may lack; holes and ports that are not records drop out. */
export function normaliseCrates(list: unknown): TurnoverBox[] {
  if (!Array.isArray(list)) return [];
  // A crate without a text id drops out, since holders, constraints and the selection find crates
  // by id. Missing or unreadable coordinates become 0.
  return list
    .filter((b): b is TurnoverBox => !!b && typeof b === 'object' && typeof (b as TurnoverBox).id === 'string')
    .map((b) => ({
      ...b,
      position: { x: Number(b.position?.x) || 0, y: Number(b.position?.y) || 0, z: Number(b.position?.z) || 0 },
      rotation: { x: Number(b.rotation?.x) || 0, y: Number(b.rotation?.y) || 0, z: Number(b.rotation?.z) || 0 },
      holes: Array.isArray(b.holes) ? b.holes.filter(isRecord) : [],
      ports: Array.isArray(b.ports) ? b.ports.filter(isRecord) : [],
    }));
}

/** Where a port's marker sits on its crate, in the crate frame. */
export function facePoint(spec: TurnoverBoxSpec, face: CrateFace, u: number, v: number): THREE.Vector3 {
  const f = BOX_FACES[face];
  const n = new THREE.Vector3(...f.normal);
  // Takes the half size along the axis of the face's normal. For the top of a crate 170 high, u =
  // 10 and v = −20 lead to (10, 85, −20), which `pickFace` reads back as the same u and v.
  const half = n.x !== 0 ? spec.L / 2 : n.y !== 0 ? spec.H / 2 : spec.W / 2;
  const p = n.multiplyScalar(half);
  p[f.uAxis] += u;
  p[f.vAxis] += v;
  return p;
}

function portMarker(spec: TurnoverBoxSpec, port: BoxPort): THREE.Group {
  // A face name that is not in the table is drawn at the front.
  const face = BOX_FACES[port.face] ? port.face : 'front';
  const n = new THREE.Vector3(...BOX_FACES[face].normal);
  // The top and bottom normals run along y, so a cross product with y would be zero; −z serves as
  // up there.
  const up = n.y !== 0 ? new THREE.Vector3(0, 0, -1) : new THREE.Vector3(0, 1, 0);
  const side = new THREE.Vector3().crossVectors(up, n);
  const marker = new THREE.Group();
  marker.name = `port-${port.id}`;
  // The marker's own z now points out of the face, and the disc and cone below are placed along
  // it.
  marker.quaternion.setFromRotationMatrix(new THREE.Matrix4().makeBasis(side, up, n));
  marker.position.copy(facePoint(spec, face, port.u, port.v));
  const disc = new THREE.Mesh(
    new THREE.CylinderGeometry(port.size / 2 + 3, port.size / 2 + 3, 10, 20),
    new THREE.MeshStandardMaterial({ color: 0x1799ab, roughness: 0.35, metalness: 0.25 }),
  );
  disc.name = 'port-disc';
  // A cylinder's axis is y; the quarter turn lays its flat side on the face.
  disc.rotation.x = Math.PI / 2;
  marker.add(disc);
  const isIn = port.flow === 'in';
  const cone = new THREE.Mesh(new THREE.ConeGeometry(7, 18, 12), new THREE.MeshStandardMaterial({ color: isIn ? 0x2d6fe4 : 0xff7a2e }));
  cone.name = 'port-cone';
  // The disc reaches 5 out from the face and the cone's radius is 7, so at 16 the cone spans 9 to
  // 23 and clears the disc.
  cone.position.z = 16;
  // The cone's tip points along the marker's y; half a turn about z reverses it.
  if (isIn) cone.rotation.z = Math.PI;
  marker.add(cone);
  return marker;
}

/** One crate's scene holder: the crate with its holes and port openings, and the port markers. */
export function buildHolder(box: TurnoverBox, spec: TurnoverBoxSpec): THREE.Group {
  const holder = new THREE.Group();
  holder.name = box.id;
  holder.userData.specKey = box.specKey;
  // `holderOf` looks for this flag and then checks the name, which must be the crate's id, against
  // `holders`.
  holder.userData.boxHolder = true;
  // A port's opening is 4 wider than the port, so size 10 cuts 14. The openings go into a new list
  // and never into `box.holes`, where they would be saved as holes.
  const holes: BoxHole[] = [...box.holes, ...box.ports.map((p) => ({ face: p.face, u: p.u, v: p.v, d: p.size + 4 }))];
  // A crate without a colour of its own, such as those of the example, takes its spec's colour.
  holder.add(buildBox({ L: spec.L, W: spec.W, H: spec.H, wall: spec.wall, color: box.color || spec.color, hasLid: crateHasLid(box, spec), holes }));
  for (const port of box.ports) holder.add(portMarker(spec, port));
  holder.position.set(box.position.x, box.position.y, box.position.z);
  holder.rotation.set(box.rotation.x, box.rotation.y, box.rotation.z);
  return holder;
}

function emissiveMaterials(holder: THREE.Object3D): THREE.MeshStandardMaterial[] {
  // A set, because several meshes may share one material.
  const out = new Set<THREE.MeshStandardMaterial>();
  holder.traverse((o) => {
    const m = (o as THREE.Mesh).material as THREE.MeshStandardMaterial | undefined;
    if (m && !Array.isArray(m) && (m as { emissive?: unknown }).emissive instanceof THREE.Color && !m.transparent) out.add(m);
  });
  return [...out];
}

/**
 * The records in `boxes` are what counts, and the holders are drawn from them. An edit usually
 * checks its input, pushes a snapshot, changes the records and calls `rebuildScene`, in that
 * order. The methods use `bench` rather than `this`, so they can be passed on as plain callbacks.
 */
export function createBench(ui: BenchUi): Bench {
  const root = new THREE.Group();
  root.name = 'turnover-bench';

  /** The crate and face under a pick, with the typed size raised to `min` and kept `margin` below the crate's smaller side. */
  function sizedOnFace(id: string, world: THREE.Vector3, value: unknown, min: number, margin: number) {
    const box = bench.boxes.find((b) => b.id === id);
    const hit = bench.pickFace(id, world);
    if (!box || !hit) return null;
    const spec = bench.specOf(box.specKey);
    const typed = fieldNumber(value, 32);
    // The upper bound is applied last and so wins over `min`. On a crate whose smaller side is
    // 180, a hole typed as 200 becomes 160 and a port typed as 5 becomes 10.
    return { box, hit, typed, size: Math.min(Math.min(spec.L, spec.W) - margin, Math.max(min, typed)) };
  }

  const bench: Bench = {
    catalogue: BUILTIN_CATALOGUE.map((s) => ({ ...s })),
    root,
    boxes: [],
    constraints: [],
    holders: new Map(),
    selectedId: '',
    pickMode: '',
    chosenColor: '',
    counters: { box: 0, con: 0, port: 0 },
    undoStack: [],
    highlight: { master: '', slave: '' },

    specOf: (key) => specFrom(bench.catalogue, key),
    setCatalogue(list) {
      // An empty list is ignored and the present catalogue stays. Only the lists are redrawn here;
      // holders take new sizes at the next rebuild.
      if (list.length) bench.catalogue = list;
      ui.renderLists();
    },
    nextConstraintId: () => `con${++bench.counters.con}`,
    toast: (t) => ui.toast(t),
    renderLists: () => ui.renderLists(),

    // Call this before the change, as the snapshot is the state that `undoLast` returns to.
    // Selection, pick mode, counters and catalogue are not in it.
    pushUndo() {
      bench.undoStack.push(JSON.stringify({ boxes: bench.boxes, constraints: bench.constraints }));
      if (bench.undoStack.length > UNDO_LIMIT) bench.undoStack.shift();
    },
    // Discards the newest snapshot without restoring it.
    dropLastUndo() {
      bench.undoStack.pop();
    },
    undoLast() {
      const snap = bench.undoStack.pop();
      if (snap === undefined) {
        ui.toast('没有可撤销的操作');
        return;
      }
      const data = JSON.parse(snap) as { boxes: unknown; constraints: unknown };
      bench.boxes = normaliseCrates(data.boxes);
      bench.constraints = Array.isArray(data.constraints) ? (data.constraints as BoxFaceConstraint[]) : [];
      // The selected crate may not exist in the restored state.
      bench.selectedId = '';
      bench.rebuildScene();
      ui.toast('已撤销');
    },

    // Replaces every holder, so fetch holders from the map again after this call; a drag not yet
    // written to its record is lost.
    rebuildScene() {
      // Detached first, so that the gizmo does not hang on to a holder that is being disposed.
      ui.attachGizmo(null);
      for (const holder of bench.holders.values()) {
        root.remove(holder);
        disposeGroup(holder);
      }
      bench.holders.clear();
      for (const box of bench.boxes) {
        const holder = buildHolder(box, bench.specOf(box.specKey));
        root.add(holder);
        bench.holders.set(box.id, holder);
      }
      if (!bench.pickMode) ui.attachGizmo(bench.holders.get(bench.selectedId) ?? null);
      // The new holders have new materials, so the highlight must be laid on again.
      applyGlow();
      ui.renderLists();
    },

    selectBox(id) {
      // An unknown id clears the selection.
      bench.selectedId = bench.boxes.some((b) => b.id === id) ? id : '';
      ui.attachGizmo(bench.pickMode ? null : (bench.holders.get(bench.selectedId) ?? null));
      ui.renderLists();
    },

    addBox(specKey) {
      if (!bench.chosenColor) {
        ui.shakeColors();
        ui.toast('请先选择箱体颜色');
        return false;
      }
      // Comes after the colour check, so a refused addition leaves no undo step.
      bench.pushUndo();
      const spec = bench.specOf(specKey);
      // The count before adding gives the grid cell, four to a row. Deletions lower it, so the
      // cell may be taken already; `freeSpot` then moves the crate along x.
      const n = bench.boxes.length;
      const box: TurnoverBox = {
        id: `box${++bench.counters.box}`,
        specKey: spec.key === specKey ? specKey : spec.key,
        color: bench.chosenColor,
        position: freeSpot(bench, spec, { x: (n % 4) * (spec.L + 20) - 420, z: Math.floor(n / 4) * (spec.W + 20) }),
        rotation: { x: 0, y: 0, z: 0 },
        holes: [],
        ports: [],
      };
      bench.boxes.push(box);
      bench.selectedId = box.id;
      bench.rebuildScene();
      return true;
    },

    pickFace(id, world) {
      const holder = bench.holders.get(id);
      const box = bench.boxes.find((b) => b.id === id);
      if (!holder || !box) return null;
      const spec = bench.specOf(box.specKey);
      // The holder may have moved since the last render, which would leave its world matrix
      // behind.
      holder.updateMatrixWorld(true);
      // `worldToLocal` overwrites its argument, hence the clone of the caller's point.
      const p = holder.worldToLocal(world.clone());
      // Distances to the unbounded face planes in the crate's own frame, so a point slightly
      // outside the crate still finds a face.
      const dist: Record<CrateFace, number> = {
        front: Math.abs(p.z - spec.W / 2),
        back: Math.abs(p.z + spec.W / 2),
        right: Math.abs(p.x - spec.L / 2),
        left: Math.abs(p.x + spec.L / 2),
        top: Math.abs(p.y - spec.H / 2),
        bottom: Math.abs(p.y + spec.H / 2),
      };
      let face: CrateFace = 'front';
      for (const f of FACE_ORDER) if (dist[f] < dist[face]) face = f;
      return { face, u: p[BOX_FACES[face].uAxis], v: p[BOX_FACES[face].vAxis] };
    },

    addHole(id, world, diameter) {
      const at = sizedOnFace(id, world, diameter, 6, 20);
      if (!at) return;
      const { box, hit, typed, size: d } = at;
      // A pick that finds no crate returns above and leaves no undo step. The pick mode stays on,
      // so further holes can follow.
      bench.pushUndo();
      box.holes.push({ face: hit.face, u: hit.u, v: hit.v, d });
      bench.rebuildScene();
      ui.toast(`已在 ${FACE_LABELS[hit.face]} 开孔 ⌀${d}mm${clampNote(typed, d, 'mm')}`);
    },

    addPort(id, world, size, kind, flow) {
      const at = sizedOnFace(id, world, size, 10, 24);
      if (!at) return;
      const { box, hit, typed, size: s } = at;
      bench.pushUndo();
      // The label counts the ports now on this crate and can come up again after a deletion; the
      // id comes from the counter and does not.
      const port: BoxPort = {
        id: `port${++bench.counters.port}`,
        label: `${FACE_LABELS[hit.face]}端口${box.ports.length + 1}`,
        face: hit.face,
        u: hit.u,
        v: hit.v,
        size: s,
        kind,
        flow,
      };
      box.ports.push(port);
      // Cleared before the rebuild, which gives the gizmo back only when no pick mode is on.
      bench.pickMode = '';
      bench.rebuildScene();
      ui.toast(`已添加端口 ${port.label} ⌀${s}mm${clampNote(typed, s, 'mm')}`);
    },

    setPickMode(mode) {
      // Choosing the active mode again switches it off.
      bench.pickMode = bench.pickMode === mode ? '' : mode;
      ui.attachGizmo(bench.pickMode ? null : (bench.holders.get(bench.selectedId) ?? null));
      ui.renderLists();
    },

    rotateSelected() {
      const box = bench.boxes.find((b) => b.id === bench.selectedId);
      if (!box) {
        ui.toast('请先选中周转箱');
        return;
      }
      bench.pushUndo();
      // The remainder keeps the angle below a full turn, so four quarter turns end at 0.
      box.rotation.y = (box.rotation.y + Math.PI / 2) % (Math.PI * 2);
      // Nothing is rebuilt here, so the holder is turned along with the record, and both carry the
      // new angle before the constraints are reapplied.
      bench.holders.get(box.id)?.rotation.set(box.rotation.x, box.rotation.y, box.rotation.z);
      reapplyConstraints(bench, box.id);
      ui.renderLists();
      ui.toast('已旋转 90°');
    },

    deleteBox(id) {
      if (!bench.boxes.some((b) => b.id === id)) return;
      bench.pushUndo();
      bench.boxes = bench.boxes.filter((b) => b.id !== id);
      // Otherwise a constraint could name a crate that no longer exists.
      bench.constraints = bench.constraints.filter((c) => c.masterId !== id && c.slaveId !== id);
      if (bench.selectedId === id) bench.selectedId = '';
      bench.rebuildScene();
    },

    toggleLid(id) {
      const box = bench.boxes.find((b) => b.id === id);
      if (!box) return;
      bench.pushUndo();
      // Starts from the lid state that `crateHasLid` answers, because `box.lid` is unset until the
      // first toggle.
      box.lid = !crateHasLid(box, bench.specOf(box.specKey));
      bench.rebuildScene();
    },

    deleteHole(id, index) {
      const box = bench.boxes.find((b) => b.id === id);
      // Holes have no ids: the index is the place in the current list, and later holes move down
      // by one after the removal.
      if (!box || !box.holes[index]) return;
      bench.pushUndo();
      box.holes.splice(index, 1);
      bench.rebuildScene();
    },

    deletePort(id, portId) {
      const box = bench.boxes.find((b) => b.id === id);
      if (!box) return;
      bench.pushUndo();
      box.ports = box.ports.filter((p) => p.id !== portId);
      bench.rebuildScene();
    },

    deleteConstraint(id) {
      if (!bench.constraints.some((c) => c.id === id)) return;
      bench.pushUndo();
      // The crates stay where they are; only the list of constraints changes.
      bench.constraints = bench.constraints.filter((c) => c.id !== id);
      ui.renderLists();
    },

    loadExample() {
      bench.pushUndo();
      bench.boxes = [];
      bench.constraints = [];
      bench.selectedId = '';
      const a = bench.specOf('s380');
      const b = bench.specOf('s300');
      const c = bench.specOf('s240');
      const make = (specKey: string, x: number, y: number): TurnoverBox => ({
        id: `box${++bench.counters.box}`,
        specKey,
        position: { x, y, z: 0 },
        rotation: { x: 0, y: 0, z: 0 },
        holes: [],
        ports: [],
      });
      // Each centre is the sum of the heights below plus half the crate's own height, so the third
      // column stacks without gaps.
      bench.boxes.push(
        make('s380', -(a.L + 10), a.H / 2),
        make('s380', 0, a.H / 2),
        make('s380', a.L + 10, a.H / 2),
        make('s300', a.L + 10, a.H + b.H / 2),
        make('s240', a.L + 10, a.H + b.H + c.H / 2),
      );
      // Read from the record, since the box counter runs on and the fourth crate need not be
      // `box4`.
      bench.selectedId = bench.boxes[3].id;
      bench.rebuildScene();
    },

    applyConstraint(form) {
      applyFaceConstraint(bench, form);
    },

    previewAlignment(form) {
      if (!form.masterId || !form.slaveId || form.masterId === form.slaveId) return;
      // An empty or unreadable gap counts as 0. This method itself pushes no snapshot.
      const gap = fieldNumber(form.gap, 0);
      solveFaceConstraint(bench, form.masterId, form.slaveId, form.direction, gap, form.align);
    },

    setHighlight(master, slave) {
      bench.highlight = { master, slave };
      applyGlow();
    },
    clearHighlight() {
      bench.highlight = { master: '', slave: '' };
      applyGlow();
    },

    dragEnded(id) {
      const holder = bench.holders.get(id);
      const box = bench.boxes.find((b) => b.id === id);
      if (holder && box) {
        // Plain copies, because the record goes into JSON snapshots and must not share the
        // holder's live vectors. Until here the record still has the old place, so a snapshot for
        // undoing the drag must be taken before this call.
        box.position = { x: holder.position.x, y: holder.position.y, z: holder.position.z };
        box.rotation = { x: holder.rotation.x, y: holder.rotation.y, z: holder.rotation.z };
      }
      reapplyConstraints(bench, id);
      ui.renderLists();
    },

    holderOf(obj) {
      // Climbs from the object, such as a mesh that was hit, to its crate's holder. The identity
      // check rejects a holder that a rebuild has since replaced.
      for (let o = obj; o; o = o.parent) if (o.userData.boxHolder && bench.holders.get(o.name) === o) return o;
      return null;
    },
  };

  function applyGlow(): void {
    // Visits all holders, not just the two named, so that an earlier glow is cleared. If one id is
    // both master and slave, the master colour wins.
    for (const [id, holder] of bench.holders) {
      const glow = id === bench.highlight.master ? CONSTRAINT_GLOW.master : id === bench.highlight.slave ? CONSTRAINT_GLOW.slave : null;
      for (const m of emissiveMaterials(holder)) {
        m.emissive.setHex(glow ?? 0x000000);
        m.emissiveIntensity = glow === null ? 1 : CONSTRAINT_GLOW.intensity;
      }
    }
  }

  return bench;
}
