// The sump: a glass filter tank with a stepped front and back, end panels, optional
// water-trap and silent chambers, drain cut-outs, chamber dividers and a refill wall.
import * as THREE from 'three';
import { clamp, type DesignParams } from './designParams.ts';
import { builderConstants } from './tankLayout.ts';
import { readLeadingNumber } from './readNumber.ts';
import { limitSize } from './sizeLimits.ts';
import { addEdgeBars, extrudedShapeEdges, rectPoints, round1, setUnfold, type UnfoldHole, type UnfoldPoint } from './glass.ts';

/**
 * Null and undefined are allowed because the readers below replace them with an empty record.
 */
type Params = Record<string, unknown> | DesignParams | null | undefined;

/**
 * Zero and false count as held values, so a short name set to 0 still wins over the design key.
 */
function holdsValue(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** The short name's value, else the design key's; a text gives its leading number. */
export function readSumpNumber(params: Params, shortName: string, designKey: string, fallback: number): number {
  const p = (params ?? {}) as Record<string, unknown>;
  const v = holdsValue(p[shortName]) ? p[shortName] : p[designKey];
  return readLeadingNumber(v, fallback);
}

/**
 * Text is judged by its leading number: "3 mm" is on, while "0" and text without a number are off,
 * since parseFloat gives NaN there and NaN > 0 is false.
 */
function switchValueOn(v: unknown): boolean {
  if (v === true) return true;
  if (typeof v === 'number') return v > 0;
  if (typeof v === 'string') {
    const t = v.trim();
    if (t === '' || t === '关闭' || t === 'false') return false;
    return parseFloat(t) > 0;
  }
  return false;
}

/** On when any of the names holds true, a positive number, or text whose leading number is positive. */
export function isSwitchedOn(params: Params, ...names: string[]): boolean {
  const p = (params ?? {}) as Record<string, unknown>;
  // The names have no precedence here, unlike in readSumpNumber: a short name set to false does
  // not override a design key that is on.
  return names.some((n) => switchValueOn(p[n]));
}

/**
 * buildSump makes one instance per sump and shares it among the glass panels, so a change to it
 * shows on all of them. Depth writing is off so that a pane does not hide transparent parts drawn
 * after it.
 */
export function sumpGlassMaterial(): THREE.MeshPhysicalMaterial {
  return new THREE.MeshPhysicalMaterial({
    color: 0xbfe0ff,
    transparent: true,
    opacity: 0.28,
    roughness: 0.08,
    metalness: 0,
    transmission: 0.5,
    ior: 1.5,
    thickness: 2,
    depthWrite: false,
  });
}

/**
 * Shared by the partitions and the refill wall of one sump; the trap and silent walls take the
 * glass material instead.
 */
export function sumpDividerMaterial(): THREE.MeshStandardMaterial {
  return new THREE.MeshStandardMaterial({ color: 0x26c6da, transparent: true, opacity: 0.75 });
}

/**
 * n, i and s are the main body's length, depth and height, o and a the wall and bottom thickness,
 * c the glue gap. FG, GH and HJ shape the water trap and r is the right end's height. leftX and X
 * are the left end and whole length with the trap included; v is the depth of the inner panels and
 * P the length of the bottom plate.
 */
export interface SumpSizes {
  n: number;
  i: number;
  s: number;
  o: number;
  a: number;
  c: number;
  water: boolean;
  drain: boolean;
  silent: boolean;
  refill: boolean;
  FG: number;
  GH: number;
  HJ: number;
  r: number;
  leftX: number;
  X: number;
  v: number;
  P: number;
}

/** Sizes and switches of a sump, read from short names or design keys. */
export function readSumpSizes(params: Params): SumpSizes {
  const rd = (short: string, key: string, fb: number) => readSumpNumber(params, short, key, fb);
  // `length`, `width` and `height` of a whole design record are the tank's: there the sump
  // keys decide; a placed part's record carries only the short names.
  const size = (short: string, key: string, fb: number) => readSumpNumber(params, key, short, fb);
  // size passes the two names in reverse order, so a design record with length 1200 and
  // sump_length 778 gives 778, not the tank's length.
  const n = limitSize('sump_length', size('length', 'sump_length', 778));
  const i = limitSize('sump_width', size('width', 'sump_width', 468));
  const s = limitSize('sump_height', size('height', 'sump_height', 310));
  const o = limitSize('sump_wall_thick', rd('wallThick', 'sump_wall_thick', 8));
  const a = limitSize('sump_bottom_thick', rd('bottomThick', 'sump_bottom_thick', 10));
  const c = limitSize('sump_glue_gap', rd('glueGap', 'sump_glue_gap', 1));
  const water = isSwitchedOn(params, 'hasWater', 'sump_has_water');
  // Without a trap FG is 0, so leftX and X below come down to the main body's own end and length.
  const FG = water ? Math.max(0, rd('watFG', 'sump_water_fg', 400)) : 0;
  // The step cannot rise above the body: the fallback 500 on a sump 310 high becomes 310.
  const GH = Math.min(rd('watGH', 'sump_water_gh', 500), s);
  const HJ = Math.max(0, rd('watHJ', 'sump_water_hj', 200));
  const r = Math.min(rd('rightH', 'sump_right_h', 400), s);
  // The main body stays centred on x = 0 and the trap extends it to the left: with n = 778 and FG
  // = 400, leftX is -789 and X is 1178.
  const leftX = -n / 2 - FG;
  const X = n + FG;
  // For i = 468, walls of 8 and a gap of 1, v = 468 - 16 - 2 = 450. The lower limit of 1 keeps v
  // and P usable as box sizes when the walls or gaps eat up the room.
  return {
    n, i, s, o, a, c, water,
    drain: isSwitchedOn(params, 'hasDrain', 'sump_has_drain'),
    silent: isSwitchedOn(params, 'hasSilent', 'sump_has_silent'),
    refill: isSwitchedOn(params, 'refillHeight', 'sump_refill_height'),
    FG, GH, HJ, r, leftX, X,
    v: Math.max(1, i - 2 * o - 2 * c),
    P: Math.max(1, X - 2 * c),
  };
}

/** The front and back outline, closed back to its first point. */
export function sumpPanelOutline(params: Params, n: number, s: number, water: boolean, FG: number, GH: number, HJ: number): THREE.Vector2[] {
  const rd = (short: string, key: string, fb: number) => readSumpNumber(params, short, key, fb);
  const pts: THREE.Vector2[] = [];
  const left = -n / 2;
  const u = water ? left - FG : left;
  // The trap rises to GH, runs flat for HJ, then steps up to s. When HJ reaches the main body, x1
  // equals left and the step's upper corner is left out, because the point (left, s) already
  // closes the rise.
  if (water) {
    pts.push(new THREE.Vector2(u, 0), new THREE.Vector2(u, GH));
    const x1 = Math.min(u + HJ, left);
    pts.push(new THREE.Vector2(x1, GH));
    if (x1 < left) pts.push(new THREE.Vector2(x1, s));
    pts.push(new THREE.Vector2(left, s));
  } else {
    pts.push(new THREE.Vector2(left, 0), new THREE.Vector2(left, s));
  }
  // Must be limited in the same way as r in readSumpSizes, which sets the right panel's height;
  // otherwise the front and back would not meet that panel.
  const r = Math.min(rd('rightH', 'sump_right_h', 400), s);
  // a full-height run or slope longer than the body is limited to the body, a negative one to 0
  const xTop = Math.min(left + Math.max(0, rd('topFlat', 'sump_top_flat', 400)), n / 2);
  // With n = 778 and the fallbacks, the top runs from -389 to 11 and the slope ends at 61, from
  // where the edge stays at height r up to the right end.
  const xDrop = Math.min(xTop + Math.max(0, rd('drop', 'sump_drop', 50)), n / 2);
  pts.push(new THREE.Vector2(xTop, s), new THREE.Vector2(xDrop, r), new THREE.Vector2(n / 2, r), new THREE.Vector2(n / 2, 0), new THREE.Vector2(u, 0));
  return pts;
}

/** The silent chamber's window: a rounded rectangle at the main body's left end. */
export function silentWindowPath(params: Params, n: number, s: number): THREE.Path {
  const rd = (short: string, key: string, fb: number) => readSumpNumber(params, short, key, fb);
  const gh = rd('silGH', 'sump_silent_gh', 100);
  const fg = rd('silFG', 'sump_silent_fg', 100);
  const hj = rd('silHJ', 'sump_silent_hj', 350);
  const xl = -n / 2;
  const xr = Math.min(xl + gh, n / 2);
  const yb = Math.min(fg, s);
  const yt = Math.min(yb + hj, s);
  // The corner size is at most half the requested width and height. With the fallbacks it is
  // min(50, 50, 175) = 50, so the two bottom curves meet and the straight run between them has no
  // length.
  const q = Math.max(0, Math.min(rd('silR', 'sump_silent_r', 50), gh / 2, hj / 2));
  const p = new THREE.Path();
  p.moveTo(xl + q, yb);
  p.lineTo(xr - q, yb);
  p.quadraticCurveTo(xr, yb, xr, yb + q);
  p.lineTo(xr, yt - q);
  p.quadraticCurveTo(xr, yt, xr - q, yt);
  p.lineTo(xl + q, yt);
  p.quadraticCurveTo(xl, yt, xl, yt - q);
  p.lineTo(xl, yb + q);
  p.quadraticCurveTo(xl, yb, xl + q, yb);
  return p;
}

/** U notches on the bottom edge; notches that would leave the main body are skipped. */
export function drainNotchPaths(params: Params, n: number, _s: number): THREE.Path[] {
  const rd = (short: string, key: string, fb: number) => readSumpNumber(params, short, key, fb);
  const count = Math.round(rd('uCount', 'sump_drain_u_count', 6));
  const start = rd('uStartX', 'sump_drain_u_start_x', 120);
  const spacing = rd('uSpacing', 'sump_drain_u_spacing', 160);
  const dia = rd('uDia', 'sump_drain_u_dia', 50);
  const botH = rd('uBotH', 'sump_drain_u_bot_h', 50);
  const out: THREE.Path[] = [];
  // more notches than could ever fit are not worth looping over
  for (let k = 0; k < Math.min(count, 1000); k++) {
    // h is the notch's centre, counted from the main body's left end. For n = 778 and the
    // fallbacks the centres are -269, -109, 51, 211, 371 and 531; the last two would pass the
    // right end at 389, so four are cut.
    const h = -n / 2 + start + k * spacing;
    // The loop goes on after a misfit because a later notch may still fit, for instance when the
    // start is negative.
    if (h - dia / 2 < -n / 2 || h + dia / 2 > n / 2) continue;
    const p = new THREE.Path();
    p.moveTo(h - dia / 2, 0);
    // botH is the height of the control point, and a quadratic curve rises to half of it: 50 gives
    // a notch 25 high.
    p.quadraticCurveTo(h, botH, h + dia / 2, 0);
    p.lineTo(h - dia / 2, 0);
    out.push(p);
  }
  return out;
}

export interface DrainHole { cx: number; cy: number; r: number }

/**
 * Used for the panel's geometry and for its unfold drawing, so both place the hole alike. The x
 * distance is taken from the right end: n = 778 and 25 give cx = 364.
 */
export function drainHoleSpec(params: Params, n: number): DrainHole {
  const rd = (short: string, key: string, fb: number) => readSumpNumber(params, short, key, fb);
  return {
    cx: n / 2 - rd('holeRight', 'sump_drain_hole_right', 25),
    cy: rd('holeBot', 'sump_drain_hole_bot', 25),
    r: rd('holeDia', 'sump_drain_hole_dia', 10) / 2,
  };
}

/** The drain hole: one full circle near the main body's right end. */
export function drainHolePaths(params: Params, n: number, _s: number): THREE.Path[] {
  const h = drainHoleSpec(params, n);
  // A zero or negative radius cuts no hole, and the negated test also turns NaN away.
  if (!(h.r > 0)) return [];
  const p = new THREE.Path();
  p.absarc(h.cx, h.cy, h.r, 0, Math.PI * 2, false);
  return [p];
}

export interface SumpShapeOptions { water: boolean; drain: boolean; silent: boolean; FG: number; GH: number; HJ: number }

/** The panel outline with its holes: the silent window, then the notches and the drain hole. */
export function sumpPanelShape(params: Params, n: number, s: number, options: SumpShapeOptions): THREE.Shape {
  const shape = new THREE.Shape(sumpPanelOutline(params, n, s, options.water, options.FG, options.GH, options.HJ));
  if (options.silent) shape.holes.push(silentWindowPath(params, n, s));
  if (options.drain) shape.holes.push(...drainNotchPaths(params, n, s), ...drainHolePaths(params, n, s));
  return shape;
}

const toUnfoldPoints = (pts: THREE.Vector2[]): UnfoldPoint[] => pts.map((p) => ({ x: p.x, y: p.y, r: 0 }));

/**
 * Both bounds start at 0, so the measured range includes the origin and an empty list gives 0. An
 * outline from x = -789 to 389 measures 1178.
 */
function extent(pts: UnfoldPoint[], axis: 'x' | 'y'): number {
  let lo = 0;
  let hi = 0;
  for (const p of pts) {
    lo = Math.min(lo, p[axis]);
    hi = Math.max(hi, p[axis]);
  }
  return round1(hi - lo);
}

/**
 * Width and height come from the points, so the listed size follows the outline. Holes travel as a
 * separate argument and the record's own list is passed empty.
 */
function customUnfold(mesh: THREE.Mesh, name: string, points: UnfoldPoint[], thick: number, holes: UnfoldHole[] = []) {
  setUnfold(
    mesh,
    { name, group: 'sump', w: extent(points, 'x'), h: extent(points, 'y'), thick: round1(thick), shape: 'custom', points, holes: [] },
    holes,
  );
}

function box(name: string, size: [number, number, number], at: [number, number, number], material: THREE.Material): THREE.Mesh {
  const mesh = new THREE.Mesh(new THREE.BoxGeometry(...size), material);
  mesh.name = name;
  mesh.position.set(...at);
  return mesh;
}

/** Distances of the chamber dividers from the sump's left end. */
export function sumpDividerPositions(params: Params, X: number): number[] {
  const rd = (short: string, key: string, fb: number) => readSumpNumber(params, short, key, fb);
  const p = (params ?? {}) as Record<string, unknown>;
  let positions: number[];
  // The mode is read from the design key alone; it has no short name. Other values than "auto"
  // take the manual lengths.
  if (p.sump_divider_mode === 'auto') {
    const target = Math.max(50, rd('dividerTargetWidth', 'sump_divider_target_width', 183));
    // Rounds to the nearest chamber count, a half going up, within 2 to 8: 778 / 183 = 4.25 gives
    // 4 chambers and dividers at 194.5, 389 and 583.5.
    const m = clamp(Math.floor(X / target + 0.5), 2, 8);
    positions = [];
    for (let k = 1; k < m; k++) positions.push((X * k) / m);
  } else {
    const phys = rd('physicalLength', 'sump_physical_length', 0);
    const b1 = rd('bio1Length', 'sump_bio1_length', 0);
    const b2 = rd('bio2Length', 'sump_bio2_length', 0);
    positions = [];
    // The lengths add up from the left, so three of 183 give 183, 366 and 549. A length of 0 adds
    // no divider of its own, and an unset length reads as 0.
    if (phys > 0) positions.push(phys);
    if (b1 > 0) positions.push(phys + b1);
    if (b2 > 0) positions.push(phys + b1 + b2);
  }
  // Keeps dividers off the end panels by 2% of the length, 15.56 for X = 778. Several positions
  // beyond a limit end up at the same place.
  return positions.map((x) => clamp(x, 0.02 * X, 0.98 * X));
}

function extrudedPanel(shape: THREE.Shape, depth: number, material: THREE.Material, name: string): THREE.Mesh {
  const geometry = new THREE.ExtrudeGeometry(shape, { depth, bevelEnabled: false, curveSegments: 12 });
  // The edge segments use the same depth and the same 12 curve divisions as the geometry, so that
  // the edge lines follow its facets.
  geometry.userData.edgeSegments = extrudedShapeEdges(shape, depth, 12);
  const mesh = new THREE.Mesh(geometry, material);
  mesh.name = name;
  return mesh;
}

/** A new group holding the sump's meshes, built in its own frame (main body centred on x = 0). */
export function buildSump(params: Params): THREE.Group {
  const group = new THREE.Group();
  group.name = 'sump';
  const z = readSumpSizes(params);
  const { n, i, s, o, a, v, P, leftX, X, r } = z;
  const rd = (short: string, key: string, fb: number) => readSumpNumber(params, short, key, fb);
  const glass = sumpGlassMaterial();
  const divider = sumpDividerMaterial();
  const meshes: THREE.Mesh[] = [];

  // The plate is centred between the trap's left end and the body's right end, not on x = 0: -789
  // and 389 give -200.
  const bottom = box('sump_bottom', [P, a, i], [(leftX + n / 2) / 2, a / 2, 0], glass);
  setUnfold(bottom, { name: '底滤缸底', group: 'sump', w: round1(P), h: round1(i), thick: round1(a), shape: 'custom', points: rectPoints(P, i), holes: [] });
  meshes.push(bottom);

  const shapeOptions = { water: z.water, FG: z.FG, GH: z.GH, HJ: z.HJ };
  const frontShape = sumpPanelShape(params, n, s, { ...shapeOptions, drain: z.drain, silent: z.silent });
  const front = extrudedPanel(frontShape, o, glass, 'sump_front');
  // An extrusion grows from z = 0 towards +z, so taking off half the thickness centres the pane on
  // i / 2. The back pane uses the same shift around -i / 2.
  front.position.z = i / 2 - o / 2;
  // getPoints returns the outline without the shape's holes, which is why frontHoles collects them
  // again below.
  const outlinePoints = toUnfoldPoints(frontShape.getPoints());
  const frontHoles: UnfoldHole[] = [];
  // A function, so that the front and back drawings get their own point lists.
  const windowHole = (): UnfoldHole => ({ type: 'poly', points: toUnfoldPoints(silentWindowPath(params, n, s).getPoints(12)) });
  if (z.silent) frontHoles.push(windowHole());
  if (z.drain) {
    for (const notch of drainNotchPaths(params, n, s)) frontHoles.push({ type: 'poly', points: toUnfoldPoints(notch.getPoints(10)) });
    const h = drainHoleSpec(params, n);
    if (h.r > 0) frontHoles.push({ type: 'circle', cx: h.cx, cy: h.cy, r: h.r });
  }
  customUnfold(front, '底滤前玻璃(异形)', outlinePoints, o, frontHoles);
  meshes.push(front);

  // The drain cut-outs belong to the front pane alone; the silent window goes through both.
  const backShape = sumpPanelShape(params, n, s, { ...shapeOptions, drain: false, silent: z.silent });
  const back = extrudedPanel(backShape, o, glass, 'sump_back');
  back.position.z = -i / 2 - o / 2;
  customUnfold(back, '底滤后玻璃(异形)', toUnfoldPoints(backShape.getPoints()), o, z.silent ? [windowHole()] : []);
  meshes.push(back);

  // With a trap this panel stands at the trap's outer end and must match the step height GH there.
  const hL = z.water ? z.GH : s;
  const left = box('sump_left', [o, hL, v], [leftX + o / 2, hL / 2, 0], glass);
  customUnfold(left, '底滤左玻璃', rectPoints(v, hL), o);
  meshes.push(left);

  const right = box('sump_right', [o, r, v], [n / 2 - o / 2, r / 2, 0], glass);
  customUnfold(right, '底滤右玻璃', rectPoints(v, r), o);
  meshes.push(right);

  // Closes the main body off from the trap at full height. It shares the mesh name "sump_divider"
  // with the silent wall, partitions and refill wall, so a lookup by name cannot tell them apart.
  if (z.water) {
    const trap = box('sump_divider', [o, s, v], [-n / 2 + o / 2, s / 2, 0], glass);
    customUnfold(trap, '底滤隔板(困水)', rectPoints(v, s), o);
    meshes.push(trap);
  }
  if (z.silent) {
    const gh = rd('silGH', 'sump_silent_gh', 100);
    // The wall starts where the window ends: n = 778 and a width of 100 put its centre at -389 +
    // 100 + 4 = -285.
    const wall = box('sump_divider', [o, s, v], [-n / 2 + Math.min(gh, n / 2) + o / 2, s / 2, 0], glass);
    customUnfold(wall, '底滤隔板(静音)', rectPoints(v, s), o);
    meshes.push(wall);
  }

  const t = Math.max(3, rd('partitionThick', 'sump_partition_thick', 5));
  // Partitions stand on the bottom plate and stop short of the top by the notch: 310 - 10 - 15 =
  // 285, reaching up to 295.
  const hd = Math.max(10, s - a - rd('partitionNotch', 'sump_partition_notch', 15));
  for (const pos of sumpDividerPositions(params, X)) {
    // Positions count from the sump's left end, so leftX turns them into the group's coordinates.
    meshes.push(box('sump_divider', [t, hd, v], [leftX + pos, a + hd / 2, 0], divider));
  }
  if (z.refill) {
    const rt = Math.max(3, rd('refillWallThick', 'sump_refill_wall_thick', 5));
    meshes.push(box('sump_divider', [rt, s, v], [n / 2 - builderConstants.SUMP_REFILL_INSET, s / 2, 0], divider));
  }

  for (const mesh of meshes) {
    // The cast holds for both materials used here, since the physical material extends the
    // standard one.
    addEdgeBars(mesh, (mesh.material as THREE.MeshStandardMaterial).color);
    group.add(mesh);
  }
  return group;
}
