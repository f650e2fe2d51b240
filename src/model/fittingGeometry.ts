// Built-in fitting models: millimetre geometry inside a "TankPipe" group scaled 0.1,
// with the fitting's ports stored on the group in units of 10 mm.
import {
  BoxGeometry,
  CatmullRomCurve3,
  CylinderGeometry,
  ExtrudeGeometry,
  Group,
  LatheGeometry,
  Material,
  Mesh,
  MeshBasicMaterial,
  MeshPhongMaterial,
  MeshPhysicalMaterial,
  MeshStandardMaterial,
  Quaternion,
  Shape,
  SphereGeometry,
  TorusGeometry,
  TubeGeometry,
  Vector2,
  Vector3,
  type ColorRepresentation,
  type Object3D,
} from 'three';
import { getFittingSpec, resolveFittingKey, roundTenth, roundWhole, type FittingSpec } from './fittingCatalog.ts';
import { markSharedGeometry } from './dispose.ts';

export type Vec3 = [number, number, number];

/**
 * On a stored port the position is in units of 10 mm and the direction has length one, or is all
 * zeros. Size and socketDepth stay in millimetres, so they must be scaled before being combined
 * with the position.
 */
export interface FittingPort {
  id: string;
  label?: string;
  position: Vec3;
  direction: Vec3;
  size?: number;
  kind?: string;
  flow?: string;
  socketDepth?: number;
  socketFace?: string;
  [extra: string]: unknown;
}

/** A port as given to setPipePorts: values from outside are coerced when stored. */
export type FittingPortInput = Partial<FittingPort> & Record<string, unknown>;

export const FITTING_GROUP_NAME = 'TankPipe';
/**
 * Applied in two places that must agree: as the group's scale for the meshes, and by hand to port
 * positions, which are plain data that no transform reaches.
 */
const MM_TO_UNITS = 0.1;
/**
 * Serves as the fallback in setPipePorts, and several generators also return it as their depth
 * whatever the pipe size. The 25 mm elbow, for example, reports 22 although its sleeves are 17.2
 * long.
 */
const DEFAULT_SOCKET_DEPTH = 22;
const BODY_GREY = 0x8f9296;

/**
 * Children are added in millimetres and shrink through the group's scale, so nothing placed inside
 * should be scaled by 0.1 again.
 */
export function newFittingGroup(): Group {
  const g = new Group();
  g.name = FITTING_GROUP_NAME;
  g.scale.setScalar(MM_TO_UNITS);
  return g;
}

export function plainFittingMaterial(color?: ColorRepresentation): MeshPhongMaterial {
  return new MeshPhongMaterial({ color: color ?? BODY_GREY, specular: 0x222426, shininess: 12 });
}

function clearCoatBody(roughness: number): MeshPhysicalMaterial {
  return new MeshPhysicalMaterial({ color: BODY_GREY, metalness: 0, clearcoat: 0.4, clearcoatRoughness: 0.2, roughness });
}

/**
 * A basic material ignores lighting, so the solid cylinders that use it stay flat black and read
 * as an open bore.
 */
function blackBore(): MeshBasicMaterial {
  return new MeshBasicMaterial({ color: 0x000000 });
}

function dark(color: number, roughness: number, metalness = 0): MeshStandardMaterial {
  return new MeshStandardMaterial({ color, roughness, metalness });
}

/**
 * Anything that is not a finite number or a numeric string becomes 0: '12' gives 12, while 'a',
 * null and Infinity give 0. Port vectors therefore cannot carry NaN in from their input.
 */
function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

function vec3(v: unknown): Vec3 {
  const a = Array.isArray(v) ? v : [];
  return [num(a[0]), num(a[1]), num(a[2])];
}

/**
 * Unlike num, this returns undefined for unusable input, so the caller can tell a deliberate depth
 * of 0 from a missing one. Blank strings are ruled out explicitly because Number('') is 0.
 */
function ownDepth(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return undefined;
}

/** Stores normalised copies of ports given in millimetres; replaces the group's list. */
export function setPipePorts(group: Object3D, ports: readonly FittingPortInput[], defaultSocketDepth?: number): void {
  // Zero counts as a valid default here; just a missing or non-finite value falls back to 22.
  const fallbackDepth = typeof defaultSocketDepth === 'number' && Number.isFinite(defaultSocketDepth) ? defaultSocketDepth : DEFAULT_SOCKET_DEPTH;
  const list: FittingPort[] = [];
  for (const p of Array.isArray(ports) ? ports : []) {
    // Unusable entries are dropped without a placeholder, so stored indexes can differ from the
    // input's.
    if (!p || typeof p !== 'object') continue;
    // The spread carries over extra fields such as label and flow. Position and direction are then
    // replaced by new arrays, which leaves the caller's vectors untouched.
    const copy: Record<string, unknown> = { ...p };
    const pos = vec3(p.position);
    copy.position = [pos[0] * MM_TO_UNITS, pos[1] * MM_TO_UNITS, pos[2] * MM_TO_UNITS];
    const dir = vec3(p.direction);
    // A zero direction stays zero; dividing by its length would store NaN. [0, 0, 5] becomes [0,
    // 0, 1].
    const len = Math.hypot(dir[0], dir[1], dir[2]);
    copy.direction = len > 0 ? [dir[0] / len, dir[1] / len, dir[2] / len] : [0, 0, 0];
    const kind = p.kind;
    // Glass ports lie flat on a surface, so a depth or face given with them is discarded: an input
    // depth of 9 is stored as 0.
    if (kind === 'glass') {
      copy.socketDepth = 0;
      delete copy.socketFace;
    } else {
      // A port's own depth wins, even when it is 0. Without one, sockets and bonds take the
      // fallback and other kinds take 0.
      const own = ownDepth(p.socketDepth);
      copy.socketDepth = own !== undefined ? own : kind === 'socket' || kind === 'bond' ? fallbackDepth : 0;
      if (typeof p.socketFace === 'string' && p.socketFace) copy.socketFace = p.socketFace;
      else if (kind === 'socket') copy.socketFace = 'inner';
      else delete copy.socketFace;
    }
    list.push(copy as FittingPort);
  }
  // Cloning an Object3D copies userData through JSON, so whatever is stored in a port must survive
  // that round trip; functions and undefined values would be lost.
  group.userData.ports = list;
}

/**
 * Returns the stored array itself, so editing the result changes the group's ports. With no list
 * the caller gets a fresh empty array that is not attached to the group.
 */
export function getFittingPorts(group: Object3D | null | undefined): FittingPort[] {
  const ports = group?.userData?.ports;
  return Array.isArray(ports) ? (ports as FittingPort[]) : [];
}

// ---------------------------------------------------------------------------
// Socket sleeve

/** Half-section of a socket sleeve: open profile (radius, height) revolved about y. */
export function socketSleeveProfile(R: number, r: number, h: number, c: number, e: number): Vector2[] {
  // Points run upwards from the lower bore chamfer, round the outside, to the upper one. A lathe
  // does not join the last point to the first, so the sleeve has no bore wall of its own.
  const pts: Vector2[] = [];
  // The 0° point is left out because (R − e, −h) is pushed separately.
  const angles = [22.5, 45, 67.5, 90].map((d) => (d * Math.PI) / 180);
  pts.push(new Vector2(r, -h + c), new Vector2(r + c, -h));
  pts.push(new Vector2(R - e, -h));
  // The arc's centre is the outer corner itself, so the cut curves inwards. With R 16, h 11 and e
  // 0.8, the 45° point is about (15.43, −10.43).
  for (const t of angles) pts.push(new Vector2(R - e * Math.cos(t), -h + e * Math.sin(t)));
  // This coincides with the 90° arc point apart from rounding. It still counts as a point, keeping
  // the list at 16 and each half at eight.
  pts.push(new Vector2(R, -h + e));
  pts.push(new Vector2(R, h - e));
  // Going from 90° back down keeps the outline moving upwards and inwards. In the original order
  // it would jump to the top edge and double back.
  for (const t of [...angles].reverse()) pts.push(new Vector2(R - e * Math.cos(t), h - e * Math.sin(t)));
  pts.push(new Vector2(R - e, h));
  pts.push(new Vector2(r + c, h), new Vector2(r, h - c));
  return pts;
}

interface SleeveDims {
  R: number;
  r: number;
  c: number;
  e: number;
}

/**
 * Turns diameters into the radii the profile needs: an outer diameter of 32 with a 2.4 wall gives
 * R 16 and r 13.6.
 */
function sleeveDims(spec: FittingSpec): SleeveDims {
  const R = spec.outerDiameter / 2;
  return { R, r: R - spec.wallThickness, c: spec.chamfer, e: spec.edgeRadius };
}

/**
 * The sleeve is centred on its origin with its axis along y, so callers shift it by half its
 * length to bring one mouth to a given point. The default material is created anew on each call;
 * generators pass one in to share it between parts.
 */
export function socketSleeve(d: SleeveDims, length: number, material: Material = plainFittingMaterial()): Mesh {
  return new Mesh(new LatheGeometry(socketSleeveProfile(d.R, d.r, length / 2, d.c, d.e), 48), material);
}

const UP = new Vector3(0, 1, 0);

/** Turns a mesh by the shortest rotation from its local +y onto dir, and puts it at pos. */
function place<T extends Object3D>(obj: T, pos: Vec3, dir?: Vec3): T {
  obj.position.set(pos[0], pos[1], pos[2]);
  // setFromUnitVectors expects unit input, hence the normalise. When dir is omitted the object
  // keeps whatever rotation it had.
  if (dir) obj.quaternion.copy(new Quaternion().setFromUnitVectors(UP, new Vector3(...dir).normalize()));
  return obj;
}

/** A torus lying in the x-z plane around the y axis. */
function ring(radius: number, tube: number, material: Material, y: number): Mesh {
  const m = new Mesh(new TorusGeometry(radius, tube, 12, 48), material);
  // Three.js builds a torus in the x-y plane with its hole along z; the quarter turn points the
  // hole along y.
  m.rotation.x = Math.PI / 2;
  m.position.y = y;
  return m;
}

/**
 * The y argument is the height of the cylinder's middle, not its base: a length of 35 at y −17.5
 * spans −35 to 0.
 */
function cylinder(rTop: number, rBottom: number, height: number, segments: number, material: Material, y = 0): Mesh {
  const m = new Mesh(new CylinderGeometry(rTop, rBottom, height, segments), material);
  m.position.y = y;
  return m;
}

/** Boxes round the y axis at the given radius, each with its depth facing outward. */
function ribs(count: number, w: number, h: number, depth: number, radius: number, material: Material, y: number): Mesh[] {
  const out: Mesh[] = [];
  // The first mesh uses this box and the others get clones, so each rib owns its geometry and can
  // be released independently.
  const geo = new BoxGeometry(w, h, depth);
  for (let i = 0; i < count; i++) {
    const phi = (i / count) * Math.PI * 2;
    const m = new Mesh(i === 0 ? geo : geo.clone(), material);
    m.position.set(radius * Math.cos(phi), y, radius * Math.sin(phi));
    // A turn by θ about y sends local +z to (sin θ, 0, cos θ). With θ = π/2 − phi that is (cos
    // phi, 0, sin phi), the rib's own outward direction.
    m.rotation.y = Math.PI / 2 - phi;
    out.push(m);
  }
  return out;
}

/**
 * Points are (radius, height) pairs. Their order decides which way the faces look, so reversing a
 * profile turns the surface inside out.
 */
function lathe(points: Array<[number, number]>, segments: number, material: Material): Mesh {
  return new Mesh(new LatheGeometry(points.map(([x, y]) => new Vector2(x, y)), segments), material);
}

/**
 * No depth or face is set here; setPipePorts fills in the generator's depth and the face 'inner'.
 */
function socketPort(id: string, label: string, position: Vec3, direction: Vec3, size: number): FittingPortInput {
  return { id, label, position, direction, size, kind: 'socket' };
}

/**
 * What a generator hands to buildBuiltinFitting, all in plain millimetres. The depth is a fallback
 * for sockets that carry none of their own; glass and outlet ports end up with 0.
 */
interface Built {
  parts: Object3D[];
  ports: FittingPortInput[];
  depth: number;
}

// ---------------------------------------------------------------------------
// Generators (millimetres)

export function buildStraightCoupling(spec: FittingSpec): Built {
  const L = spec.totalLength;
  const OD = spec.outerDiameter;
  return {
    parts: [socketSleeve(sleeveDims(spec), L)],
    ports: [socketPort('a', '承插端A', [0, -L / 2, 0], [0, -1, 0], OD), socketPort('b', '承插端B', [0, L / 2, 0], [0, 1, 0], OD)],
    depth: spec.socketDepth,
  };
}

export const buildPlainCoupling = buildStraightCoupling;

export function buildPipe(spec: FittingSpec): Built {
  // Using || means a pipeLength of 0 falls back to totalLength as well as a missing one.
  const s = spec.pipeLength || spec.totalLength;
  const sd = spec.socketDepth;
  const OD = spec.outerDiameter;
  const mat = plainFittingMaterial(spec.color);
  // Capping each end at a quarter of the length stops the two ends from taking more than half of a
  // short pipe. With a depth of 22, a 40 mm pipe gets ends of 10 and a body of 20.
  const o = Math.min(sd, s / 4);
  const b = Math.max(1, s - 2 * o);
  const d = sleeveDims(spec);
  // A chamfer of 0 collapses the two bore chamfer points into one, so the body meets the end
  // pieces without a bevel at the joints.
  const body = socketSleeve({ ...d, c: 0 }, b, mat);
  // The centre lies half the body plus half the end piece away from the middle: for 1200 mm that
  // is 578 + 11 = 589.
  const lo = place(socketSleeve(d, o, mat), [0, -(b / 2 + o / 2), 0]);
  const hi = place(socketSleeve(d, o, mat), [0, b / 2 + o / 2, 0]);
  // The depth returned is the capped one, so a short pipe reports how much socket it really has,
  // not the catalogue depth.
  return {
    parts: [body, lo, hi],
    ports: [socketPort('a', '承插端A', [0, -s / 2, 0], [0, -1, 0], OD), socketPort('b', '承插端B', [0, s / 2, 0], [0, 1, 0], OD)],
    depth: o,
  };
}

/**
 * Elbow of angle A: the centre line bends about the origin from (R, 0, 0); socket A looks along +z
 * and socket B along the bend's outgoing tangent, so the outward directions of the two sockets
 * are 180° − A apart (a 45° elbow turns the flow by 45°, not 135°).
 */
export function buildElbow(spec: FittingSpec, angleDeg: number): Built {
  const R = spec.bendCenterRadius ?? 48;
  const Ro = spec.outerDiameter / 2;
  const Ri = Ro - spec.wallThickness;
  const p = spec.socketDepth;
  const A = (angleDeg * Math.PI) / 180;
  // Roughly one point for every 4° of bend with a floor of ten, so shallow elbows stay smooth. The
  // tubes below use twice as many segments along the curve.
  const n = Math.max(10, roundWhole(angleDeg / 4));
  const pts: Vector3[] = [];
  // The arc runs towards −z, away from socket A (which sits on +z of the start point).
  for (let k = 0; k <= n; k++) pts.push(new Vector3(R * Math.cos((k * A) / n), 0, -R * Math.sin((k * A) / n)));
  const curve = new CatmullRomCurve3(pts);
  const mat = plainFittingMaterial();
  // The two tubes form the outer and inner surfaces of the bend. The final false leaves the path
  // open, since the curve's ends do not meet.
  const outer = new Mesh(new TubeGeometry(curve, 2 * n, Ro, 16, false), mat);
  const inner = new Mesh(new TubeGeometry(curve, 2 * n, Ri, 12, false), mat);
  const d = { R: Ro, r: Ri, c: spec.chamfer, e: spec.edgeRadius };
  const P0 = pts[0];
  const Pn = pts[n];
  // The derivative of (cos t, −sin t) at the end of the arc: (−1, 0, 0) for 90° and (−0.707, 0,
  // −0.707) for 45°.
  const m: Vec3 = [-Math.sin(A), 0, -Math.cos(A)];
  const sa = place(socketSleeve(d, p, mat), [P0.x, 0, P0.z + p / 2], [0, 0, 1]);
  // The sleeve's centre lies half a depth past the arc's end and the port a full depth past it.
  // For the 32 mm 90° elbow the arc ends at (0, 0, −48), the sleeve is centred at x = −11 and the
  // mouth is at x = −22.
  const sb = place(socketSleeve(d, p, mat), [Pn.x + (m[0] * p) / 2, 0, Pn.z + (m[2] * p) / 2], m);
  const OD = spec.outerDiameter;
  return {
    parts: [outer, inner, sa, sb],
    ports: [
      socketPort('a', '承插端A', [R, 0, p], [0, 0, 1], OD),
      socketPort('b', '承插端B', [Pn.x + m[0] * p, 0, Pn.z + m[2] * p], m, OD),
    ],
    depth: DEFAULT_SOCKET_DEPTH,
  };
}

export function buildTee(spec: FittingSpec): Built {
  const sd = spec.socketDepth;
  const OD = spec.outerDiameter;
  const d = sleeveDims(spec);
  const mat = plainFittingMaterial();
  // Each sleeve starts at the origin and reaches out one socket depth, so the ports at distance sd
  // are the mouths. The sphere has the pipe's outer radius and fills the junction between the
  // three.
  return {
    parts: [
      place(socketSleeve(d, sd, mat), [sd / 2, 0, 0], [1, 0, 0]),
      place(socketSleeve(d, sd, mat), [-sd / 2, 0, 0], [-1, 0, 0]),
      place(socketSleeve(d, sd, mat), [0, 0, sd / 2], [0, 0, 1]),
      new Mesh(new SphereGeometry(OD / 2, 24, 16), mat),
    ],
    ports: [
      socketPort('x+', '左臂', [sd, 0, 0], [1, 0, 0], OD),
      socketPort('x-', '右臂', [-sd, 0, 0], [-1, 0, 0], OD),
      socketPort('z+', '支路', [0, 0, sd], [0, 0, 1], OD),
    ],
    depth: DEFAULT_SOCKET_DEPTH,
  };
}

export function buildReducer(spec: FittingSpec): Built {
  const w = spec.wallThickness;
  const L = spec.totalLength;
  const SD = spec.smallOuterDiameter ?? 25;
  const c = spec.chamfer;
  const e = spec.edgeRadius;
  const B = spec.outerDiameter / 2;
  const S = SD / 2;
  // The outline goes up the big end's rim, then in one straight line from radius B to S, which
  // forms the cone. Wall and chamfer are the same at both ends.
  const body = lathe(
    [
      [B - w, -L / 2 + c],
      [B - w + c, -L / 2],
      [B - e, -L / 2],
      [B, -L / 2 + e],
      [S, L / 2 - e],
      [S - e, L / 2],
      [S - w + c, L / 2],
      [S - w, L / 2 - c],
    ],
    48,
    plainFittingMaterial(),
  );
  return {
    parts: [body],
    ports: [
      socketPort('big', '大头', [0, -L / 2, 0], [0, -1, 0], spec.outerDiameter),
      socketPort('small', '小头', [0, L / 2, 0], [0, 1, 0], SD),
    ],
    depth: DEFAULT_SOCKET_DEPTH,
  };
}

export function buildUnion(spec: FittingSpec): Built {
  const OD = spec.outerDiameter;
  const sd = spec.socketDepth;
  // Body measures are written for a 32 mm pipe and scaled by this factor, then rounded. For 40 mm
  // it is 1.25, so P is 86 × 1.25 = 107.5, rounded to 108, and the ports sit at ±54.
  const f = OD / 32;
  const k = roundTenth(4.5 * f);
  const c = OD / 2 + k;
  const H = roundWhole(36 * f);
  const U = roundWhole(34 * f);
  const D = roundWhole(26 * f);
  const P = roundWhole(86 * f);
  const F = P / 2;
  const bodyMat = clearCoatBody(0.3);
  // The profile mirrors about y = 0. For 32 mm with a depth of 22, heights run −43, −42, −21, −19,
  // −15, −13 and back up in mirror image, while radii grow from 20.5 to 36 at the nut.
  const body = lathe(
    [
      [c, -F],
      [c + 0.5, -F + 1],
      [c + 0.5, -F + sd],
      [D, -F + sd + 2],
      [H - 2, -U / 2 + 2],
      [H, -U / 2 + 4],
      [H, U / 2 - 4],
      [H - 2, U / 2 - 2],
      [D, F - sd - 2],
      [c + 0.5, F - sd],
      [c + 0.5, F - 1],
      [c, F],
    ],
    64,
    bodyMat,
  );
  // Cast shadows are switched on for every mesh later, but receiving them is set just here;
  // cloning the template keeps the flag.
  body.receiveShadow = true;
  const trim = dark(0x1a1a1a, 0.5);
  // The black cylinder is 2 mm longer than the body, so its caps stand 1 mm proud of both ends and
  // look like openings. Ribs are 2.5 deep and centred at H + 0.75, which sinks them 0.5 into the
  // nut so that no gap shows.
  return {
    parts: [
      body,
      cylinder(OD / 2, OD / 2, P + 2, 32, blackBore()),
      ...ribs(24, 3.5, U - 6, 2.5, H + 0.75, bodyMat, 0),
      ring(c + 0.5, 0.5, trim, F - 0.5),
      ring(c + 0.5, 0.5, trim, -(F - 0.5)),
    ],
    ports: [socketPort('a', '承插端A', [0, -F, 0], [0, -1, 0], OD), socketPort('b', '承插端B', [0, F, 0], [0, 1, 0], OD)],
    depth: sd,
  };
}

export function buildWallFitting(spec: FittingSpec): Built {
  const OD = spec.outerDiameter;
  const sd = spec.socketDepth;
  const threadOuter = spec.threadMaxOuter ?? 42;
  const tr = threadOuter / 2;
  const T = spec.threadValidLength ?? 35;
  const seals = spec.sealRingCount ?? 1;
  const mat = plainFittingMaterial();
  // The origin is the shoulder between the two halves: the socket rises to y = sd and the threaded
  // cylinder hangs down to −T.
  const parts: Object3D[] = [place(socketSleeve(sleeveDims(spec), sd, mat), [0, sd / 2, 0]), cylinder(tr, tr, T, 24, mat, -T / 2)];
  // Thread rings have a pitch of 4 mm: a 35 mm thread gets 8 of them from −2 to −30, and a 20 mm
  // one gets 5 down to −18.
  const threadRings = Math.max(4, Math.floor(T / 4));
  for (let k = 0; k < threadRings; k++) parts.push(ring(tr, 1.6, mat, -2 - 4 * k));
  for (let k = 0; k < seals; k++) parts.push(ring(tr - 2.5, 1.8, mat, -T + 4 + 6 * k));
  return {
    parts,
    ports: [
      socketPort('socket', '承插端', [0, sd, 0], [0, 1, 0], OD),
      { id: 'thread', label: '玻璃吸合端(外牙)', position: [0, -T, 0], direction: [0, -1, 0], size: spec.threadMaxOuter ?? OD, kind: 'glass' },
    ],
    depth: DEFAULT_SOCKET_DEPTH,
  };
}

export function buildUnionDrain(spec: FittingSpec): Built {
  // Measures in this generator are fixed millimetres, and just the socket depth is read from the
  // spec. The port heights 25 and −24 repeat the centres of the top disc and the bottom cylinder,
  // so they must move together.
  const body = new MeshStandardMaterial({ color: BODY_GREY, roughness: 0.4, metalness: 0.1 });
  const black = dark(0x111111, 0.8, 0.1);
  const parts: Object3D[] = [
    cylinder(28.8, 28.8, 4, 64, body, 25),
    cylinder(8, 8, 1, 32, black, 27.1),
    cylinder(14.4, 14.4, 15, 32, body, 15.5),
    cylinder(22.4, 22.4, 3, 64, body, 6.5),
    cylinder(20.8, 20.8, 8, 64, body, 1),
    cylinder(25.6, 24.32, 18, 64, body, -12),
    ...ribs(24, 1.5, 16, 2, 25.6, body, -12),
    cylinder(16, 16, 6, 32, body, -24),
  ];
  // Five rings from y = 20.5 down to 10.5 wrap the neck, which spans 8 to 23 with a radius of
  // 14.4.
  for (let k = 0; k < 5; k++) parts.push(ring(14.9, 0.8, body, 20.5 - 2.5 * k));
  return {
    parts,
    ports: [
      socketPort('outlet', '出水口', [0, -24, 0], [0, -1, 0], 32),
      { id: 'glass', label: '玻璃贴合面', position: [0, 25, 0], direction: [0, 1, 0], size: 58, kind: 'glass' },
    ],
    depth: spec.socketDepth,
  };
}

export function buildBulkheadUnion(spec: FittingSpec): Built {
  const OD = spec.outerDiameter;
  const sd = spec.socketDepth;
  const Ho = (spec.headDiameter ?? 54) / 2;
  const a = spec.headHeight ?? 11;
  const tr = (spec.threadMaxOuter ?? 42) / 2;
  const T = spec.threadValidLength ?? 35;
  const nr = (spec.nutOuterDiameter ?? 48) / 2;
  const N = spec.nutThickness ?? 40;
  // The flange is 4 mm smaller in radius than the head, and its diameter doubles as the glass
  // port's size: a head diameter of 54 gives 2 × 23 = 46.
  const C = Ho - 4;
  const mat = plainFittingMaterial();
  const dark1 = dark(0x141414, 0.85, 0.05);
  const dark2 = dark(0x1c1c1c, 0.9, 0);
  const parts: Object3D[] = [];

  const head = new Mesh(new SphereGeometry(Ho, 48, 24, 0, Math.PI * 2, 0, Math.PI / 2.6), mat);
  // The sphere's radius cancels out, so the dome's top lies 1.15 × a above the mesh's centre:
  // 12.65 for a head height of 11.
  head.scale.y = (a / Ho) * 1.15;
  head.position.y = 3 + 0.55 * a;
  parts.push(head);
  for (const turn of [0, Math.PI / 2]) {
    const bar = new Mesh(new BoxGeometry(4, 1.4, 1.15 * Ho), dark1);
    bar.position.y = 3 + a + 0.2;
    bar.rotation.y = turn;
    parts.push(bar);
  }
  // Spans y 0 to 3, so its underside lies in the plane of the glass port while the thread and nut
  // hang below.
  parts.push(cylinder(C, C, 3, 48, mat, 1.5));
  parts.push(cylinder(tr, tr, T, 24, mat, -T / 2));
  const threadRings = Math.max(5, Math.floor(T / 4));
  for (let k = 0; k < threadRings; k++) {
    // Spreads the rings evenly from −2 to 2 mm above the thread's lower end, whatever their
    // number: 8 rings on 35 mm run from −2 to −33.
    const y = threadRings > 1 ? -2 - (k * (T - 4)) / (threadRings - 1) : -2;
    parts.push(ring(tr, 1.5, mat, y));
  }
  parts.push(ring(tr - 1, 2.6, dark1, -3.2));
  parts.push(cylinder(tr + 4, tr + 4, 3, 48, dark2, -3.2));
  // The nut's top edge, 12 mm above the thread's lower end, so the two overlap. With the fallback
  // sizes T 35 and N 40, W is −23 and the nut's lower edge M is −63, where the socket begins.
  const W = 12 - T;
  parts.push(cylinder(nr, 0.96 * nr, N, 48, mat, W - N / 2));
  parts.push(...ribs(16, 2, N - 4, 2.4, nr, mat, W - N / 2));
  parts.push(cylinder(tr + 2, tr + 2, 4, 48, dark1, W - 2));
  for (let k = 0; k < 3; k++) parts.push(ring(tr - 0.5, 0.9, dark2, W - 4 - 3 * k));
  const M = W - N;
  parts.push(place(socketSleeve(sleeveDims(spec), sd, mat), [0, M - sd / 2, 0]));
  // The floor of 0.1 keeps the radius positive for a pipe whose wall fills nearly the whole
  // diameter.
  const insertR = Math.max(0.1, OD / 2 - spec.wallThickness - 0.5);
  parts.push(cylinder(insertR, insertR, 0.8 * sd, 32, dark1, M - 0.4 * sd));
  return {
    parts,
    ports: [
      socketPort('socket', '承插端(排水管)', [0, M - sd, 0], [0, -1, 0], OD),
      { id: 'glass', label: '玻璃贴合面', position: [0, 0, 0], direction: [0, -1, 0], size: 2 * C, kind: 'glass' },
    ],
    depth: DEFAULT_SOCKET_DEPTH,
  };
}

/** Ball valve; the bore radius is half the pipe's inner diameter, so the body stays near its nominal size. */
export function buildBallValve(spec: FittingSpec): Built {
  const OD = spec.outerDiameter;
  const sd = spec.socketDepth;
  const f = OD / 32;
  const A = roundTenth((OD - 2 * spec.wallThickness) / 2);
  const k = roundTenth(4.5 * f);
  // For 32 mm the bore radius A is 13.6 and k is 4.5, so Lr is 18.1, Hr 19.6 and the belly radius
  // D about 29.9. The handle parts are placed outwards from D.
  const Lr = A + k;
  const Hr = Lr + 1.5;
  const P = roundWhole(76 * f);
  const Q = P / 2;
  const D = 1.65 * Lr;
  const bodyMat = clearCoatBody(0.25);
  const body = lathe(
    [
      [Lr, -Q],
      [Hr, -Q + 1],
      [Hr, -Q + 14],
      [Lr + 1, -Q + 15],
      [Lr + 3, -Q + 22],
      [0.85 * D, -12],
      [D, 0],
      [0.85 * D, 12],
      [Lr + 3, Q - 22],
      [Lr + 1, Q - 15],
      [Hr, Q - 14],
      [Hr, Q - 1],
      [Lr, Q],
    ],
    64,
    bodyMat,
  );
  body.receiveShadow = true;
  const red = new MeshPhysicalMaterial({ color: 0xdd2222, roughness: 0.35, metalness: 0, clearcoat: 0.2 });
  const alongX: Vec3 = [1, 0, 0];
  // Turned onto +x, the stem spans D − 3.5 to D + 1.5 and the shaft D − 1 to D + 9. The overlaps
  // join body, stem and handle without gaps.
  const stem = place(new Mesh(new CylinderGeometry(9, 11, 5, 32), bodyMat), [D - 1, 2, 0], alongX);
  const shaft = place(new Mesh(new CylinderGeometry(5, 5, 10, 24), bodyMat), [D + 4, 2, 0], alongX);
  const leaf = new Shape();
  leaf.moveTo(0, 42);
  leaf.quadraticCurveTo(8, 25.2, 10, 0);
  leaf.quadraticCurveTo(8, -25.2, 0, -42);
  leaf.quadraticCurveTo(-8, -25.2, -10, 0);
  leaf.quadraticCurveTo(-8, 25.2, 0, 42);
  const leafGeo = new ExtrudeGeometry(leaf, { depth: 6, bevelEnabled: true, bevelThickness: 2, bevelSize: 1.5, bevelSegments: 4 });
  // Extrusion starts at z = 0 and the bevels extend past both faces, so without centring the
  // handle would sit off its position and turn about the wrong point.
  leafGeo.center();
  const handle = new Mesh(leafGeo, red);
  // Brings the 10 mm thickness, 6 plus two bevels of 2, onto x while the leaf's long side stays
  // along y, parallel to the pipe.
  handle.rotation.y = Math.PI / 2;
  handle.position.set(D + 8, 2, 0);
  const hub = place(new Mesh(new CylinderGeometry(7, 7, 3, 32), red), [D + 8 + 4, 2, 0], alongX);
  const hubRing = new Mesh(new TorusGeometry(4.5, 0.8, 12, 32), dark(0xaa0000, 0.6));
  hubRing.rotation.y = Math.PI / 2;
  hubRing.position.set(D + 8 + 5.6, 2, 0);
  const seam = dark(0x050505, 0.9);
  return {
    parts: [
      body,
      cylinder(A, A, P + 2, 32, blackBore()),
      stem,
      shaft,
      handle,
      hub,
      hubRing,
      ring(Hr + 0.2, 0.25, seam, Q - 14),
      ring(Hr + 0.2, 0.25, seam, -(Q - 14)),
    ],
    ports: [socketPort('a', '进水端', [0, -Q, 0], [0, -1, 0], OD), socketPort('b', '出水端', [0, Q, 0], [0, 1, 0], OD)],
    depth: sd,
  };
}

export function buildGateValve(spec: FittingSpec): Built {
  const OD = spec.outerDiameter;
  const sd = spec.socketDepth;
  // Half the body's width, where the sleeves begin. The ports share the sleeves' centre points: 26
  // + 11 = 37 for the 32 mm valve.
  const s = (spec.bodyTotalWidth ?? 52) / 2;
  const d = sleeveDims(spec);
  const mat = plainFittingMaterial();
  const box = (w: number, h: number, dd: number, y: number) => {
    const m = new Mesh(new BoxGeometry(w, h, dd), mat);
    m.position.y = y;
    return m;
  };
  // The main box ends at y = 23, exactly where the upper box centred at 31 begins; stem and
  // handwheel continue from there.
  const parts: Object3D[] = [
    place(socketSleeve(d, sd, mat), [-(s + sd / 2), 0, 0], [-1, 0, 0]),
    place(socketSleeve(d, sd, mat), [s + sd / 2, 0, 0], [1, 0, 0]),
    box(2 * s, 46, 30, 0),
    box(2, 40, 24, 6),
    box(20, 16, 20, 31),
    cylinder(5, 7, 16, 24, mat, 39),
    ring(14, 3, mat, 51),
  ];
  // Each spoke crosses the full wheel, so three bars 60° apart give six arms. Their half-length of
  // 12 passes the rim's inner edge at 11.
  for (const deg of [0, 60, 120]) {
    const spoke = box(24, 2.5, 2.5, 51);
    spoke.rotation.y = (deg * Math.PI) / 180;
    parts.push(spoke);
  }
  return {
    parts,
    ports: [socketPort('a', '进水端', [-(s + sd / 2), 0, 0], [-1, 0, 0], OD), socketPort('b', '出水端', [s + sd / 2, 0, 0], [1, 0, 0], OD)],
    depth: DEFAULT_SOCKET_DEPTH,
  };
}

export function buildCheckValve(spec: FittingSpec): Built {
  const OD = spec.outerDiameter;
  const sd = spec.socketDepth;
  const f = OD / 32;
  // Half the body's length. For 40 mm it is 25, so the 50 mm body cylinder meets the sleeves at
  // ±25, and the ports at the sleeves' centres lie at 25 + 13.75 = 38.75.
  const a = roundWhole(20 * f);
  const d = sleeveDims(spec);
  const mat = plainFittingMaterial();
  const bodyR = (spec.bodyMaxOuter ?? 40) / 2;
  const alongX: Vec3 = [1, 0, 0];
  const rod = new Mesh(new CylinderGeometry(2.5 * f, 2.5 * f, 12 * f, 16), mat);
  rod.position.x = 5 * f;
  return {
    parts: [
      place(socketSleeve(d, sd, mat), [-(a + sd / 2), 0, 0], [-1, 0, 0]),
      place(socketSleeve(d, sd, mat), [a + sd / 2, 0, 0], [1, 0, 0]),
      place(new Mesh(new CylinderGeometry(bodyR, bodyR, roundWhole(40 * f), 48), mat), [0, 0, 0], alongX),
      // A cone's tip is its local +y; turned onto +x.
      place(new Mesh(new CylinderGeometry(0, 9 * f, 14 * f, 32), mat), [-7 * f, 0, 0], alongX),
      rod,
    ],
    ports: [socketPort('a', '进水端', [-(a + sd / 2), 0, 0], [-1, 0, 0], OD), socketPort('b', '出水端', [a + sd / 2, 0, 0], [1, 0, 0], OD)],
    depth: DEFAULT_SOCKET_DEPTH,
  };
}

/** Nozzle: the socket takes the pipe from below, the outlet points up. */
export function buildNozzle(spec: FittingSpec): Built {
  const OD = spec.outerDiameter;
  const sd = spec.socketDepth;
  const mr = (spec.mushroomBaseDiameter ?? 45) / 2;
  const nozzleOuter = spec.nozzleOuterDiameter ?? 22;
  const nr = nozzleOuter / 2;
  const mat = plainFittingMaterial();
  const dome = new Mesh(new SphereGeometry(mr, 32, 16), mat);
  dome.scale.y = 0.65;
  // The flattened dome is 1.3 × mr high and rests on the 12 mm base. With a depth of 22 and mr
  // 22.5 it spans 34 to 63.25, and the parts above repeat this sum.
  dome.position.y = sd + 12 + 0.65 * mr;
  const tip = new Mesh(new BoxGeometry(2 * nr, 8, 18), mat);
  // Centred 24 above the dome's top, at 87.25 in that example. The 22 mm tube ends at 85.25, so
  // the 8 mm tip overlaps it by 2, and the outlet port uses the same height.
  tip.position.y = sd + 12 + 1.3 * mr + 24;
  return {
    parts: [
      place(socketSleeve(sleeveDims(spec), sd, mat), [0, sd / 2, 0]),
      cylinder(mr, mr, 12, 48, mat, sd + 6),
      dome,
      cylinder(nr, nr, 22, 32, mat, sd + 12 + 1.3 * mr + 11),
      tip,
    ],
    ports: [
      socketPort('socket', '承插端', [0, 0, 0], [0, -1, 0], OD),
      { id: 'outlet', label: '出水口', position: [0, sd + 12 + 1.3 * mr + 24, 0], direction: [0, 1, 0], size: nozzleOuter, kind: 'outlet' },
    ],
    depth: DEFAULT_SOCKET_DEPTH,
  };
}

export function buildCap(spec: FittingSpec): Built {
  const c = spec.chamfer;
  const m = (spec.matchOuterDiameter ?? 32) / 2;
  const o = (spec.capOuterDiameter ?? 36) / 2;
  const ew = spec.endWallThickness ?? 3;
  // Half the total height, which centres the cap on the origin: (22 + 3) / 2 = 12.5. The mouth is
  // at −g, and the space from there to the end wall equals the insert depth.
  const g = ((spec.insertDepth ?? 22) + ew) / 2;
  // Touching radius 0 twice closes the end wall on the axis, outside and inside. The mouth faces
  // down.
  const body = lathe(
    [
      [m, -g + c],
      [m + c, -g],
      [o, -g],
      [o, g],
      [0, g],
      [0, g - ew],
      [m, g - ew],
    ],
    48,
    plainFittingMaterial(),
  );
  return {
    parts: [body],
    ports: [socketPort('cap', '封堵口', [0, -g, 0], [0, -1, 0], spec.matchOuterDiameter ?? 32)],
    depth: DEFAULT_SOCKET_DEPTH,
  };
}

// ---------------------------------------------------------------------------

const exactGenerators: Record<string, (spec: FittingSpec) => Built> = {
  upvc_32_straight: buildStraightCoupling,
  // buildElbow needs an angle besides the spec, so the two elbow entries wrap it.
  upvc_32_elbow_90: (s) => buildElbow(s, 90),
  upvc_32_elbow_45: (s) => buildElbow(s, 45),
  upvc_32_tee: buildTee,
  upvc_32_reducer_32_25: buildReducer,
  upvc_32_union: buildUnion,
  upvc_32_wall_long: buildWallFitting,
  upvc_32_wall_short: buildWallFitting,
  upvc_32_drain: buildWallFitting,
  upvc_45_union_drain: buildUnionDrain,
  upvc_32_bulkhead_union: buildBulkheadUnion,
  upvc_32_ball_valve: buildBallValve,
  upvc_32_gate_valve: buildGateValve,
  upvc_32_check_valve: buildCheckValve,
  upvc_32_nozzle: buildNozzle,
  upvc_32_cap: buildCap,
};

/**
 * Tested against the resolved key to decide whether a requested length applies; colour suffixes
 * are optional.
 */
const PIPE_KEY = /_pipe(_(orange|red|white|blue))?$/;

function pickGenerator(key: string): ((spec: FittingSpec) => Built) | undefined {
  // hasOwn keeps inherited names such as 'constructor' from being taken for a generator.
  if (Object.hasOwn(exactGenerators, key)) return exactGenerators[key];
  const scaled = /^upvc_(25|40)_(.+)$/.exec(key);
  if (scaled) {
    const rest = scaled[2];
    // The angle comes from the end of the key: _90 gives 90°, anything else that reached this
    // branch gives 45°.
    if (rest.includes('elbow_90') || rest.includes('elbow_45')) return (s) => buildElbow(s, key.endsWith('_90') ? 90 : 45);
    if (rest.includes('tee')) return buildTee;
    if (rest.includes('union')) return buildUnion;
    if (rest.includes('ball_valve')) return buildBallValve;
    if (rest.includes('check_valve')) return buildCheckValve;
  }
  // Has to come before the prefix check below, which would otherwise turn pipes into plain
  // couplings. upvc_25_straight matches nothing above and does end up there.
  if (/^upvc_(20|25|32|40)_pipe(_(orange|red|white|blue))?$/.test(key)) return buildPipe;
  if (key.startsWith('upvc_')) return buildPlainCoupling;
  return undefined;
}

export interface BuiltinFittingOptions {
  pipeLength?: number;
}

type Finisher = (key: string, group: Group) => void;
/**
 * A single slot: setting a new function replaces the previous one, and null switches the step off.
 */
let builtinFinisher: Finisher | null = null;

/** The model registry hooks its registered ports and material in as the generators' last step. */
export function setBuiltinFittingFinisher(fn: Finisher | null): void {
  builtinFinisher = fn;
}

/** The fitting group of a catalogue key, or nothing when the resolved key has no catalogue entry. */
export function buildBuiltinFitting(key: string, options?: BuiltinFittingOptions): Group | null {
  const spec0 = getFittingSpec(key);
  if (!spec0) return null;
  // The generator is picked by the resolved key asked for, not by the record's own key:
  // coloured pipes carry the plain pipe's key.
  const resolved = resolveFittingKey(key);
  let spec = spec0;
  const len = options?.pipeLength;
  // A negative or non-finite length would swap or break the pipe's ends.
  if (typeof len === 'number' && Number.isFinite(len) && len > 0 && PIPE_KEY.test(resolved)) {
    // Spreading into a new object leaves the catalogue record unchanged. Both lengths are set, so
    // the generator and the cache key see the same value.
    spec = { ...spec0, pipeLength: len, totalLength: len };
  }
  const gen = pickGenerator(resolved);
  if (!gen) return null;
  // Lengths belong in the key because they are the one thing options can change: pipes of 321 and
  // 322 need separate templates, while aliases that resolve to the same key share one.
  const cacheKey = `${resolved}|${spec.pipeLength ?? ''}|${spec.totalLength ?? ''}`;
  let template = builtTemplates.get(cacheKey);
  if (!template) {
    const built = gen(spec);
    // Counts one per template, however many meshes it has.
    geometryBuilds += 1;
    template = newFittingGroup();
    for (const part of built.parts) template.add(part);
    template.traverse((o) => {
      if ((o as Mesh).isMesh) {
        o.castShadow = true;
        // The mark lets disposeGroup release one copy while leaving the buffers that the template
        // and the other copies still use.
        markSharedGeometry((o as Mesh).geometry);
      }
    });
    // Ports are stored on the template before it is cloned, so each copy receives its own list
    // through userData.
    setPipePorts(template, built.ports, built.depth);
    builtTemplates.set(cacheKey, template);
  }
  // Each fitting shares the built geometry and owns its materials, which it may recolour.
  const group = template.clone(true);
  // A clone still points at the template's materials, so recolouring it directly would tint later
  // copies too. Each mesh gets its own material here, even where parts shared one in the template,
  // so a recolour has to visit every mesh.
  group.traverse((o) => {
    const mesh = o as Mesh;
    if (!mesh.isMesh) return;
    mesh.material = Array.isArray(mesh.material) ? mesh.material.map((m) => m.clone()) : mesh.material.clone();
  });
  // Runs on each copy after its materials are its own, so changes to them stay out of the
  // template. Geometry is still shared at this point and must not be edited in place.
  builtinFinisher?.(resolved, group);
  return group;
}

/** Built fittings by key and size: their geometry is made once and shared by every copy. */
const builtTemplates = new Map<string, Group>();
let geometryBuilds = 0;

/** How many fitting geometries the generators have built so far (benchmarks and tests). */
export function fittingGeometryBuilds(): number {
  return geometryBuilds;
}
