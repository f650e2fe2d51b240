// The body of the generated part script: rebuilds every plate of an assembly at the given
// parameter values from the data baked into the script. Bundled into the script text, where
// "three" is the runner's geometry input; it shares the workbench's outline operations, sump
// formulas and solver, with the script's own rules switched on where they differ.
import * as THREE from 'three';
import { outlineToSegments, sketchShape } from '../model/sketch.ts';
import type { DrawerPlacement, FaceId, OutlineHole, ParamBindings, PlateAnchor, PlateConstraint, PlateOutline, Vec3Record, BaffleArray } from './assemblyTypes.ts';
import { anchorDirection, anchorMarkerGroup } from './anchorMarkers.ts';
import { enforceOutline, faceNormal, isFaceId, pointsBox, scaleOutline } from './plateGeometry.ts';
import { driveSizesFromConstraints, solveConstraintSet, type SolverContext, type SolverPlate } from './solver.ts';
import { baffleLayout, pushEdgeValue, rectangleOutline, roleLayout, ROLE_ORDER } from './sumpLayout.ts';

/** A custom parameter as baked: fixed with its value, or a ratio with its stored value too. */
export interface BakedParam { name: string; key: string; value: number; ref?: string; ratio?: number }

/**
 * One plate as stored in the script. For role plates the layout formulas supply size and pose, so
 * length, width, position and rotation here matter for free plates, which fall back to 200 × 150 ×
 * 8 at the origin when a field is absent.
 */
export interface BakedSpec {
  id: string;
  role?: string;
  name?: string;
  length?: number;
  width?: number;
  thickness?: number;
  position?: Vec3Record;
  rotation?: Vec3Record;
  outline: PlateOutline;
  bindings: ParamBindings;
  /**
   * Entry i names the custom parameter that sets edge i; null leaves that edge as drawn.
   */
  edgeParams: (string | null)[];
  edgeCfg: (string | null)[];
  edgeLock: (boolean | null)[];
  anchors: PlateAnchor[];
}

/**
 * The rel sizes and the colour are defaults that a valid script parameter of the same name
 * replaces.
 */
export interface BakedData {
  relLen: number;
  relWid: number;
  relH: number;
  relT: number;
  color: string;
  params: BakedParam[];
  cons: PlateConstraint[];
  relSpecs: BakedSpec[];
  arrayDefs: BaffleArray[];
  /**
   * Keyed by array id, unit and part joined with colons, the key buildAssembly puts together for
   * each baffle.
   */
  arrayPlateIds: Record<string, string>;
  freeSpecs: BakedSpec[];
  drawerDef: DrawerPlacement | null;
}

export const DRAWER_PART_VALUES = { count: 2, length: 475, width: 260, height: 60, wall: 5, bottomThk: 3, holeR: 8, holeSpacing: 26, holeMargin: 24, stackGap: 10 };

type CreatePart = (key: string, params: Record<string, unknown>) => THREE.Object3D | null;

/**
 * Strings, NaN and infinities come back as undefined so callers can fall through with ??, while 0
 * counts as a given value.
 */
const finiteParam = (p: Record<string, unknown>, key: string): number | undefined => {
  const v = p[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
};

/**
 * Building edits outlines in place, so it works on copies; otherwise a second build from the same
 * data would start from the first one's edges.
 */
const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/** The value of every custom parameter name: a given cp<i> wins, a cycle stops at the first repeat. */
export function scriptParamValues(data: BakedData, params: Record<string, unknown>, rel: Record<string, number>): Map<string, number> {
  const byName = new Map(data.params.map((p) => [p.name, p]));
  const values = new Map<string, number>();
  // Follows ref links down to a given, fixed or rel value and multiplies by each ratio on the way
  // back: ratio 0.5 of a relLen of 600 gives 300. A rel name wins over a custom parameter of the
  // same name, and an unknown ref counts as 0.
  const valueOf = (p: BakedParam, visited: Set<string>): number => {
    const given = finiteParam(params, p.key);
    if (given !== undefined) return given;
    // Ends a cycle with the stored value. With A = 2 × B, B = 3 × A and A stored as 10, resolving
    // A reaches A again, takes 10, makes B 30 and returns 60.
    if (p.ref === undefined || visited.has(p.name)) return p.value;
    visited.add(p.name);
    const other = byName.get(p.ref);
    const base = p.ref in rel ? rel[p.ref] : other ? valueOf(other, visited) : 0;
    return base * (typeof p.ratio === 'number' ? p.ratio : 1);
  };
  // Each parameter starts with its own empty set; a shared one would make names met earlier look
  // like cycles and return their stored values.
  for (const p of data.params) values.set(p.name, valueOf(p, new Set()));
  return values;
}

const shortNumber = (v: unknown) => String(typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The script's hole id: its uid, else type and centre with the hole's place in the list. */
export function scriptHoleUid(h: OutlineHole, k: number): string {
  if (typeof h.uid === 'string' && h.uid !== '') return h.uid;
  if (typeof h.uid === 'number' && Number.isFinite(h.uid)) return String(h.uid);
  const prefix = h.type === 'circle' ? 'c' : String(h.type ?? '');
  // The index keeps two holes with the same type and centre apart: a circle at 40,25.5 that is
  // third in the list becomes "c40,25.5|2".
  return `${prefix}${shortNumber(h.cx)},${shortNumber(h.cy)}|${k}`;
}

/**
 * Pairs the size record the solver reads with the object that carries the plate's pose.
 */
interface Built { plate: SolverPlate; holder: THREE.Group }

/**
 * Builds in a fixed order: role plates, baffles sized from the built bottom plate, driven sizes of
 * the free plates, the free plates themselves, the constraint solve, then the drawer. Each stage
 * reads what the earlier ones left in the built map.
 */
export function buildAssembly(params: Record<string, unknown> | null | undefined, createPart: CreatePart, data: BakedData): THREE.Group {
  const p = params && typeof params === 'object' ? params : {};
  const rel = {
    relLen: finiteParam(p, 'relLen') ?? data.relLen,
    relWid: finiteParam(p, 'relWid') ?? data.relWid,
    relH: finiteParam(p, 'relH') ?? data.relH,
    relT: finiteParam(p, 'relT') ?? data.relT,
  };
  // Clamped to 0.05–1 for the drawer part, while the glass material below keeps at least 0.6: a
  // given 0.3 shows the drawer at 0.3 and the plates at 0.6.
  const opacity = Math.min(1, Math.max(0.05, finiteParam(p, 'opacity') ?? 0.55));
  const color = typeof p.color === 'string' ? p.color : data.color;
  const values = scriptParamValues(data, p, rel);
  const group = new THREE.Group();
  const built = new Map<string, Built>();
  // One material serves every plate of the assembly, so changing it on one mesh changes them all.
  const material = new THREE.MeshPhysicalMaterial({
    color,
    transparent: true,
    opacity: Math.max(opacity, 0.6),
    roughness: 0.05,
    metalness: 0,
    transmission: 0.85,
    ior: 1.5,
    thickness: 0.8,
    depthWrite: false,
    envMapIntensity: 1,
  });

  // Turns one record into a mesh inside a holder group and registers it under its id. The outline
  // passed in may be changed in place, so callers hand over one they own.
  const buildPlate = (spec: BakedSpec, id: string, size: { L: number; W: number; T: number }, pose: { position: Vec3Record; rotation: Vec3Record }, outlineIn: PlateOutline, role?: string) => {
    let { L, W, T } = size;
    const b = spec.bindings ?? {};
    const bound = (name: string | undefined) => (name !== undefined ? values.get(name) : undefined);
    const bl = bound(b.length), bw = bound(b.width), bt = bound(b.thickness);
    // A bound parameter replaces the caller's size, with floors of 20 for length and width and 2
    // for thickness: a bound length of 12 builds as 20. A name without a value leaves the size
    // alone.
    if (bl !== undefined) L = Math.max(20, bl);
    if (bw !== undefined) W = Math.max(20, bw);
    if (bt !== undefined) T = Math.max(2, bt);
    let outline = outlineIn;
    if (outline.points.length >= 3) {
      // Edge values go in before the outline rules and the size check, so both see the changed
      // shape. Entries past the last point are ignored.
      (spec.edgeParams ?? []).forEach((name, i) => {
        const v = typeof name === 'string' ? values.get(name) : undefined;
        if (v !== undefined && i < outline.points.length) pushEdgeValue(outline, i, v);
      });
      enforceOutline(outline, true);
      const { xmin, xmax, ymin, ymax } = pointsBox(outline.points);
      // The plate size wins over edge values: an outline 420 long on a 400 plate is scaled back,
      // while 400.4 is within the 0.5 tolerance and stays.
      if (Math.abs(xmax - xmin - L) > 0.5 || Math.abs(ymax - ymin - W) > 0.5) outline = scaleOutline(outline, L, W, { script: true });
    }
    const geometry = new THREE.ExtrudeGeometry(sketchShape(outlineToSegments(outline)), { depth: T, bevelEnabled: false });
    const mesh = new THREE.Mesh(geometry, material);
    // An outline drawn from 0 to L and 0 to W and extruded from 0 to T is shifted by half of each,
    // which puts the holder's origin at the plate's centre. The drawer's face centres below rely
    // on that.
    mesh.position.set(-L / 2, -W / 2, -T / 2);
    mesh.userData.holes = (outline.holes ?? []).map((h, k) => ({ type: h.type, cx: h.cx, cy: h.cy, r: h.r, w: h.w, h: h.h, fixed: h.fixed === true, uid: scriptHoleUid(h, k) }));
    if (role) mesh.userData.plateRole = role;
    const holder = new THREE.Group();
    holder.name = id;
    holder.add(mesh);
    // Markers hang on the holder, not the shifted mesh, so their coordinates count from the
    // plate's centre and follow its pose.
    for (const a of spec.anchors ?? []) {
      const marker = anchorMarkerGroup(a, false);
      const d = anchorDirection(a);
      marker.userData.anchor = { role: typeof a.role === 'string' && a.role ? a.role : 'sump_drawer', position: [a.lx, a.ly, a.lz], direction: [d.x, d.y, d.z] };
      holder.add(marker);
    }
    holder.position.set(pose.position.x, pose.position.y, pose.position.z);
    holder.rotation.set(pose.rotation.x, pose.rotation.y, pose.rotation.z, 'XYZ');
    group.add(holder);
    built.set(id, { plate: { id, length: L, width: W, thickness: T, outlineParams: outline, rel: role }, holder });
  };

  // Role plates; divider records are baked but not built.
  const T = rel.relT;
  for (const role of ROLE_ORDER) {
    const specs = data.relSpecs.filter((s) => s.role === role);
    // With several records for a role the last one counts; with none, a plain rectangle of the
    // layout's size is used.
    const spec = specs[specs.length - 1];
    const lay = roleLayout(role, rel.relLen, rel.relWid, rel.relH, T);
    const base: BakedSpec = spec ?? { id: `rel_${role}`, outline: rectangleOutline({ length: lay.length, width: lay.width }), bindings: {}, edgeParams: [], edgeCfg: [], edgeLock: [], anchors: [] };
    const outline = scaleOutline(copy(base.outline), lay.length, lay.width, { script: true });
    buildPlate(base, base.id, { L: lay.length, W: lay.width, T }, lay, outline, role);
  }

  // Baffle arrays over the built bottom plate.
  const bottom = [...built.values()].find((b) => b.plate.rel === 'bottom');
  for (const a of data.arrayDefs) {
    if (!bottom) break;
    // Reads the bottom plate's built size, so a parameter bound to its length or width also moves
    // the baffles.
    for (const lay of baffleLayout(a, bottom.plate.length, bottom.plate.width, T)) {
      const key = `${a.id}:${lay.unit}:${lay.part}`;
      const id = data.arrayPlateIds[key] ?? `array_${a.id}_${lay.unit}_${lay.part}`;
      const spec: BakedSpec = { id, outline: rectangleOutline({ length: lay.length, width: lay.width }), bindings: {}, edgeParams: [], edgeCfg: [], edgeLock: [], anchors: [] };
      buildPlate(spec, id, { L: lay.length, W: lay.width, T }, lay, spec.outline);
    }
  }

  // The size pass and the final solve receive these same set objects, so what the first records is
  // visible to the second.
  const sets = { consumed: new Set<string>(), compositeSlaves: new Set<string>(), conflicts: new Set<string>() };
  // Driven sizes of the free plates, once, before any of them is built.
  const free = data.freeSpecs.map((s) => copy(s));
  const freeById = new Map(free.map((s) => [s.id, s]));
  const drive: SolverContext = {
    constraints: data.cons,
    // Free plates have no built entry yet, so the size pass gets a provisional record.
    // toSolverPlate is declared further down, which works because this callback first runs in
    // driveSizesFromConstraints.
    plateById: (id) => built.get(id)?.plate ?? (freeById.has(id) ? toSolverPlate(freeById.get(id) as BakedSpec) : undefined),
    objectOf: (id) => built.get(id)?.holder,
    sizeable: (id) => freeById.has(id),
    script: true,
    ...sets,
  };
  // Keeps one record per free plate, so a size written during the pass is still there on the next
  // lookup and when the plate is built.
  const resized = new Map<string, SolverPlate>();
  const toSolverPlate = (s: BakedSpec): SolverPlate => {
    const have = resized.get(s.id);
    if (have) return have;
    const sp: SolverPlate = { id: s.id, length: s.length ?? 200, width: s.width ?? 150, thickness: s.thickness ?? 8, outlineParams: s.outline };
    resized.set(s.id, sp);
    return sp;
  };
  // Must run before the loop below, since geometry is cut from the final sizes.
  driveSizesFromConstraints(drive);
  for (const s of free) {
    const sp = resized.get(s.id);
    const outline = sp?.outlineParams ?? s.outline;
    // Driven sizes come first, then baked ones, then the defaults; a parameter binding still
    // overrides them inside buildPlate.
    buildPlate(s, s.id, { L: sp?.length ?? s.length ?? 200, W: sp?.width ?? s.width ?? 150, T: s.thickness ?? 8 }, { position: s.position ?? { x: 0, y: 0, z: 0 }, rotation: s.rotation ?? { x: 0, y: 0, z: 0 } }, outline);
  }

  solveConstraintSet({
    constraints: data.cons,
    plateById: (id) => built.get(id)?.plate,
    objectOf: (id) => built.get(id)?.holder,
    script: true,
    ...sets,
  });

  const d = data.drawerDef;
  // Looked up after the solve, so the drawer follows the glass's final pose; a glass id that was
  // not built means no drawer.
  const at = d && built.get(d.glassId);
  if (d && at) {
    const part = createPart('drawer_group', { ...DRAWER_PART_VALUES, opacity });
    if (part) {
      const { length: L, width: W, thickness: Tk } = at.plate;
      const face: FaceId = isFaceId(d.face) ? d.face : 'front';
      const centres: Record<FaceId, [number, number, number]> = {
        front: [0, 0, Tk / 2], back: [0, 0, -Tk / 2], top: [0, W / 2, 0], bottom: [0, -W / 2, 0], left: [-L / 2, 0, 0], right: [L / 2, 0, 0],
      };
      const holder = at.holder;
      // The solve may have changed the holder's pose, and matrixWorld would still hold the old one
      // without this.
      holder.updateMatrixWorld(true);
      const c = new THREE.Vector3(...centres[face]).applyMatrix4(holder.matrixWorld);
      const n = faceNormal(face).applyQuaternion(holder.quaternion).normalize();
      const up = new THREE.Vector3(0, 1, 0).applyQuaternion(holder.quaternion).normalize();
      // The part's x axis points against the face normal, into the glass. On an unrotated front
      // face that gives x = (0,0,-1), z = (1,0,0) and y = (0,1,0).
      const ax = n.clone().negate();
      const az = ax.clone().cross(up).normalize();
      const ay = az.clone().cross(ax).normalize();
      part.quaternion.setFromRotationMatrix(new THREE.Matrix4().makeBasis(ax, ay, az));
      const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
      // Scales n and up in place, so it comes after the axes are taken from them. For an unrotated
      // 8 thick plate at the origin, front face, distance 30 and vertical 20 give y = 20 and z = 4
      // + 30 = 34.
      part.position.copy(c.add(n.multiplyScalar(num(d.distance))).add(up.multiplyScalar(num(d.vertical))));
      group.add(part);
    }
  }
  return group;
}
