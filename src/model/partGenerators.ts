// Generators of the built-in parametric parts: doors, lights, LED strip, sketch brackets,
// drawers and filter trays, glass plates. Each takes a parameter record and returns a new group.
import * as THREE from 'three';
import { RoundedBoxGeometry } from 'three/examples/jsm/geometries/RoundedBoxGeometry.js';
import { readLeadingNumber } from './readNumber.ts';
import { safeColor } from './materials.ts';
import { assignHoleUids, extrudeSketch, outlineToSegments, sketchForPart, type SketchSegments } from './sketch.ts';

/**
 * Values come in untyped, so each generator below converts and limits what it reads before using
 * it as a size, colour or switch.
 */
export type PartParams = Record<string, unknown>;

/** A finite number as is, a text's leading number, else the fallback. */
export function readPartNumber(params: PartParams | null | undefined, name: string, fallback: number): number {
  return readLeadingNumber(params?.[name], fallback);
}

const clamp = THREE.MathUtils.clamp;

/**
 * A value that is not text, such as a number like 0xff0000, is passed over for the fallback. The
 * fallback also goes to safeColor as its second argument.
 */
function colorOf(p: PartParams, key: string, fallback: string): THREE.Color {
  return safeColor(typeof p[key] === 'string' ? p[key] : fallback, fallback);
}

/**
 * Stricter than readPartNumber: the text '0.4' gives the fallback here instead of 0.4. The opacity
 * of the door, tray and glass plate is read this way, while the drawer group reads its opacity
 * with readPartNumber.
 */
function numberOr(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

// ---------------------------------------------------------------------------
// Door panel

export function doorPanelMaterial(p: PartParams): THREE.Material {
  const color = colorOf(p, 'color', '#1B1E24');
  // Nothing but an exact false gives the solid panel; a missing value, null or 0 still gives
  // glass.
  if (p.glass === false) return new THREE.MeshStandardMaterial({ color, roughness: 0.5, metalness: 0.1 });
  // The pane does not write depth, so it does not hide what is drawn after it and lies behind it.
  return new THREE.MeshPhysicalMaterial({
    color,
    opacity: clamp(numberOr(p.opacity, 0.85), 0.05, 1),
    roughness: 0.08,
    metalness: 0.15,
    clearcoat: 1,
    clearcoatRoughness: 0.1,
    transparent: true,
    depthWrite: false,
  });
}

export function buildDoorPanel(params?: PartParams | null): THREE.Group {
  const p = params ?? {};
  const group = new THREE.Group();
  // A disabled door is an empty group rather than null, so createPart still hands back a labelled
  // part without children.
  if (p.enabled === false) return group;
  const w = Math.max(20, readPartNumber(p, 'width', 420));
  const h = Math.max(20, readPartNumber(p, 'height', 700));
  const t = Math.max(2, readPartNumber(p, 'thickness', 18));
  const radius = clamp(readPartNumber(p, 'cornerRadius', 6), 0, 40);
  const panel = new THREE.Mesh(new RoundedBoxGeometry(w, h, t, 4, radius), doorPanelMaterial(p));
  panel.castShadow = true;
  group.add(panel);
  // The upper limit is applied last and wins over the requested size. A 20 wide door allows at
  // most 20 / 2 - 2 = 8, whatever handleWidth says.
  const hw = Math.min(w / 2 - 2, Math.max(6, readPartNumber(p, 'handleWidth', 20)));
  const hh = Math.min(h - 20, Math.max(20, readPartNumber(p, 'handleHeight', 100)));
  // The inner Math.max keeps the clamp range from turning inside out on narrow doors. For w = 420
  // and hw = 20 the largest inset is 188; for w = 20 and hw = 8 it is 0.
  const inset = clamp(readPartNumber(p, 'handleInset', 10), 0, Math.max(0, w / 2 - hw - 2));
  const handleMaterial = new THREE.MeshStandardMaterial({ color: 0xc4c9d0, metalness: 0.9, roughness: 0.28 });
  const handle = new THREE.Mesh(new RoundedBoxGeometry(hw, hh, 8, 4, 2.5), handleMaterial);
  // With the defaults x is 210 - 10 - 10 = 190, so the handle ends 10 short of the panel's edge.
  // The handle is 8 deep, so t / 2 + 4 puts its back on the panel's front face.
  handle.position.set(w / 2 - hw / 2 - inset, 0, t / 2 + 4);
  handle.castShadow = true;
  group.add(handle);
  // The panel geometry is centred, so raising the group by half the height puts the lower edge at
  // y = 0. A caller that sets position.y on this same group overrides the lift.
  group.position.y = h / 2;
  return group;
}

// ---------------------------------------------------------------------------
// Lights

export function buildLightPart(params: PartParams | null | undefined, kind: 'point' | 'spot'): THREE.Group {
  const p = params ?? {};
  const group = new THREE.Group();
  const color = colorOf(p, 'color', '#ffffff');
  const intensity = readPartNumber(p, 'intensity', 1.5);
  const distance = readPartNumber(p, 'distance', 0);
  const decay = readPartNumber(p, 'decay', 0);
  // The angle parameter is in degrees and SpotLight takes radians. The defaults of 0 for distance
  // and decay mean no cut-off and no weakening with distance.
  const light =
    kind === 'spot'
      ? new THREE.SpotLight(color, intensity, distance, THREE.MathUtils.degToRad(readPartNumber(p, 'angle', 45)), readPartNumber(p, 'penumbra', 0.3), decay)
      : new THREE.PointLight(color, intensity, distance, decay);
  light.name = 'TankLight';
  // Shadows need an exact true; a value such as 1 leaves them off.
  light.castShadow = p.shadow === true;
  if (light.castShadow) light.shadow.mapSize.set(512, 512);
  group.add(light);
  // Basic materials ignore lighting, so the bulb marker and its halo look the same whatever the
  // light's colour and intensity are.
  const indicator = new THREE.Mesh(new THREE.SphereGeometry(16, 16, 12), new THREE.MeshBasicMaterial({ color: 0xffe9a8 }));
  indicator.name = 'TankLightIndicator';
  group.add(indicator);
  const halo = new THREE.Mesh(
    new THREE.SphereGeometry(30, 16, 12),
    new THREE.MeshBasicMaterial({ color: 0xfff3c4, transparent: true, opacity: 0.16, depthWrite: false }),
  );
  halo.name = 'TankLightHalo';
  group.add(halo);
  return group;
}

export function buildLedStrip(params?: PartParams | null): THREE.Group {
  const p = params ?? {};
  const group = new THREE.Group();
  const color = colorOf(p, 'color', '#aee7ff');
  const intensity = readPartNumber(p, 'intensity', 1.5);
  const glowOpacity = clamp(readPartNumber(p, 'glowOpacity', 0.22), 0, 1);
  const reach = readPartNumber(p, 'lightDistance', 1500);
  const length = readPartNumber(p, 'length', 1200);
  const width = readPartNumber(p, 'width', 600);
  const overhang = readPartNumber(p, 'frame_overhang', 10);
  const frameHeight = readPartNumber(p, 'frame_total_height', 800);
  const sw = Math.max(5, readPartNumber(p, 'stripWidth', 30));
  const inset = Math.max(0, readPartNumber(p, 'stripInset', 5));
  // The strip follows the frame's outline, pulled in by the inset on both sides: 1200 + 2 * 10 - 2
  // * 5 = 1210 by default, and 610 for the other direction.
  const d = Math.max(50, length + 2 * overhang - 2 * inset);
  const e = Math.max(50, width + 2 * overhang - 2 * inset);
  // The bands hang just under the frame's top: 800 - 30 - 2 = 768 with the defaults.
  const y = frameHeight - sw - 2;
  // One material serves all four bands, so a later change to it shows on the whole strip.
  const material = new THREE.MeshBasicMaterial({ color, transparent: true, opacity: glowOpacity, depthWrite: false, side: THREE.DoubleSide });
  // Each entry is the size along x, the size along z, then the centre's x and z. The quarter turn
  // below maps the plane's own height onto z, which is why the second size is a depth.
  const bands: [number, number, number, number][] = [
    [d, sw, 0, e / 2],
    [d, sw, 0, -e / 2],
    [sw, e, d / 2, 0],
    [sw, e, -d / 2, 0],
  ];
  for (const [bx, bz, x, z] of bands) {
    const band = new THREE.Mesh(new THREE.PlaneGeometry(bx, bz), material);
    band.rotation.x = Math.PI / 2; // facing down
    band.position.set(x, y, z);
    group.add(band);
    // Each band brings its own light at full intensity, so the strip adds four lights to the
    // scene. glowOpacity affects the bands alone; at 0 the lights still shine.
    const light = new THREE.PointLight(color, intensity, reach, 0);
    light.position.set(x, y, z);
    group.add(light);
  }
  return group;
}

// ---------------------------------------------------------------------------
// Sketch parts

function sketchPart(sketch: SketchSegments | null, p: PartParams): THREE.Group {
  const group = new THREE.Group();
  // Without a sketch the part is an empty group, not null, so the caller still gets something it
  // can place.
  if (!sketch) return group;
  const material = new THREE.MeshStandardMaterial({ color: colorOf(p, 'color', '#4A90D9'), roughness: 0.55, metalness: 0.2 });
  group.add(extrudeSketch(sketch, { depth: readPartNumber(p, 'depth', 12) }, p, material));
  return group;
}

export function buildSketchExample(params?: PartParams | null): THREE.Group {
  const p = params ?? {};
  return sketchPart(sketchForPart('sketch_example', p), p);
}

export function buildCustomSketch(params?: PartParams | null): THREE.Group {
  const p = params ?? {};
  return sketchPart(sketchForPart('custom_sketch', p), p);
}

// ---------------------------------------------------------------------------
// Drawers

export interface DrawerSizes {
  /**
   * L, W and H are the outer length, width and height, and T and bT the wall and bottom thickness.
   * hr is the hole radius, sp the distance between hole centres, and mg the distance from the edge
   * to the first centre. L runs along x until buildDrawer's final turn.
   */
  L: number;
  W: number;
  H: number;
  T: number;
  bT: number;
  hr: number;
  sp: number;
  mg: number;
}

export function drawerParams(params?: PartParams | null): DrawerSizes {
  const p = params ?? {};
  // The lower limits keep the solids from collapsing and the grid step positive, which the
  // division in gridCount and the hole loops rely on.
  return {
    L: Math.max(20, readPartNumber(p, 'length', 475)),
    W: Math.max(20, readPartNumber(p, 'width', 260)),
    H: Math.max(20, readPartNumber(p, 'height', 60)),
    T: Math.max(2, readPartNumber(p, 'wall', 5)),
    bT: Math.max(1, readPartNumber(p, 'bottomThk', 3)),
    hr: Math.max(1, readPartNumber(p, 'holeR', 8)),
    sp: Math.max(2, readPartNumber(p, 'holeSpacing', 26)),
    mg: Math.max(10, readPartNumber(p, 'holeMargin', 24)),
  };
}

/**
 * Largest perforation grid a drawer bottom is built with. Triangulating the bottom grows
 * faster than the hole count, so a grid from outside values (a small spacing on a large
 * bottom) would stall the page; a bottom whose grid is larger has no holes.
 */
export const MAX_DRAWER_HOLES = 800;
/** Most drawers one group stacks; the values come from outside and drive the work. */
export const MAX_DRAWER_COUNT = 50;

/**
 * Counts the centres along one side without building them, and must agree with the loop conditions
 * in buildDrawer. For 475, 24 and 26 it is floor(427 / 26) + 1 = 17; a span shorter than two
 * margins gives 0.
 */
function gridCount(span: number, margin: number, spacing: number): number {
  return span - margin < margin ? 0 : Math.floor((span - 2 * margin) / spacing) + 1;
}

export function buildDrawer(s: DrawerSizes, material: THREE.Material): THREE.Group {
  const { L, W, H, T, bT, hr, sp, mg } = s;
  const group = new THREE.Group();
  group.name = 'Drawer';
  const bottomShape = new THREE.Shape();
  bottomShape.moveTo(0, 0);
  bottomShape.lineTo(L, 0);
  bottomShape.lineTo(L, W);
  bottomShape.lineTo(0, W);
  bottomShape.closePath();
  const holes = gridCount(L, mg, sp) * gridCount(W, mg, sp);
  // The hole total does not change during the loop, so a grid above the limit stops it before the
  // first pass and the bottom stays solid. The defaults give 17 * 9 = 153 holes.
  for (let i = 0; holes <= MAX_DRAWER_HOLES && mg + i * sp <= L - mg; i++) {
    const x = mg + i * sp;
    for (let j = 0; mg + j * sp <= W - mg; j++) {
      const y = mg + j * sp;
      const hole = new THREE.Path();
      hole.absarc(x, y, hr, 0, Math.PI * 2, true);
      bottomShape.holes.push(hole);
    }
  }
  const bottom = new THREE.Mesh(new THREE.ExtrudeGeometry(bottomShape, { depth: bT, bevelEnabled: false }), material);
  // The turn lays the shape flat: its y runs towards -z and the extrusion points up from y = 0.
  // Moving it by W / 2 in z then centres it.
  bottom.rotation.x = -Math.PI / 2;
  bottom.position.set(-L / 2, 0, W / 2);
  group.add(bottom);

  // The long walls keep full height at both ends and dip in the middle. For L = 475 and H = 60, p
  // is 61.75, f is 23.75 and k is 37.2, so the low edge runs from x = 85.5 to 389.5.
  const p = Math.max(10, 0.13 * L);
  const f = Math.max(6, 0.05 * L);
  const k = Math.max(10, 0.62 * H);
  const wallShape = new THREE.Shape();
  const outline: [number, number][] = [[0, 0], [L, 0], [L, H], [L - p, H], [L - p - f, k], [p + f, k], [p, H], [0, H]];
  wallShape.moveTo(outline[0][0], outline[0][1]);
  for (const [x, y] of outline.slice(1)) wallShape.lineTo(x, y);
  wallShape.closePath();
  const wallGeometry = new THREE.ExtrudeGeometry(wallShape, { depth: T, bevelEnabled: false });
  const front = new THREE.Mesh(wallGeometry, material);
  // Extrusion goes from z = 0 to T, so the front wall starts at W / 2 - T to end flush with the
  // outer face. The back wall starts right at -W / 2.
  front.position.set(-L / 2, 0, W / 2 - T);
  const back = new THREE.Mesh(wallGeometry, material);
  back.position.set(-L / 2, 0, -W / 2);
  group.add(front, back);

  // The end walls fit between the long ones, hence W - 2 * T. The floor of 0.1 keeps the box from
  // getting a zero or negative depth when the walls use up the width.
  const sideGeometry = new THREE.BoxGeometry(T, H, Math.max(0.1, W - 2 * T));
  for (const sx of [1, -1]) {
    const side = new THREE.Mesh(sideGeometry, material);
    side.position.set(sx * (L / 2 - T / 2), H / 2, 0);
    group.add(side);
  }
  // After this quarter turn the length lies along z and the width along x, the axis that
  // buildDrawerGroup names as slideAxis.
  group.rotation.y = Math.PI / 2;
  return group;
}

export function buildFilterTray(params?: PartParams | null): THREE.Group {
  const p = params ?? {};
  const material = new THREE.MeshPhysicalMaterial({
    color: colorOf(p, 'color', '#c81818'),
    opacity: clamp(numberOr(p.opacity, 0.55), 0.25, 1),
    transparent: true,
    roughness: 0.28,
    metalness: 0,
    transmission: 0.5,
    ior: 1.48,
    depthWrite: false,
    side: THREE.DoubleSide,
  });
  const group = new THREE.Group();
  // The drawer sits in an outer group, so its own name and turn survive when createPart renames
  // the outer one.
  group.add(buildDrawer(drawerParams(p), material));
  return group;
}

export function buildDrawerGroup(params?: PartParams | null): THREE.Group {
  const p = params ?? {};
  // Rounds first, then limits: 0 gives one drawer, 2.6 gives three and 1e9 gives 50.
  const count = Math.min(MAX_DRAWER_COUNT, Math.max(1, Math.round(readPartNumber(p, 'count', 2))));
  const gap = Math.max(0, readPartNumber(p, 'stackGap', 10));
  let colorText = typeof p.color === 'string' ? p.color : '#8b1a1a';
  // The filter tray's default red is replaced by this group's own default. Trimming and
  // lower-casing serve the comparison alone; any other text is passed on unchanged.
  if (colorText.trim().toLowerCase() === '#c81818') colorText = '#8b1a1a';
  const opacity = clamp(readPartNumber(p, 'opacity', 0.55), 0.25, 1);
  // Below opacity 1 the drawers blend and leave depth unwritten. At 1 both switches flip together
  // and they are drawn as ordinary opaque solids; a value of 2 is first cut to 1.
  const material = new THREE.MeshPhysicalMaterial({
    color: safeColor(colorText, '#8b1a1a'),
    opacity,
    transparent: opacity < 1,
    depthWrite: opacity >= 1,
    roughness: 0.46,
    metalness: 0.06,
    clearcoat: 0.3,
    clearcoatRoughness: 0.5,
  });
  const sizes = drawerParams(p);
  const travel = Math.max(10, readPartNumber(p, 'slideTravel', 180));
  const group = new THREE.Group();
  group.name = 'DrawerGroup';
  group.userData.kind = 'drawer_group';
  // The drawers are alike: one is built, the others share its geometry.
  const first = buildDrawer(sizes, material);
  for (let k = 0; k < count; k++) {
    // clone shares the material as well as the geometry, so recolouring or disposing of either
    // through one drawer affects the whole stack.
    const drawer = k === 0 ? first : first.clone();
    drawer.name = `Drawer${k + 1}`;
    // With height 60 and gap 10 the drawers stand at 0, 70 and 140.
    drawer.position.y = k * (sizes.H + gap);
    // clone copies user data into a record of its own, so writing drawerIndex here does not alter
    // the drawer it was cloned from.
    Object.assign(drawer.userData, { drawerIndex: k, slideDirection: 'left', slideAxis: 'x', slideTravel: travel, slideOpen: false });
    group.add(drawer);
  }
  return group;
}

// ---------------------------------------------------------------------------
// Glass plate

function parseJsonRecord(text: unknown): Record<string, unknown> | null {
  // Anything but text gives null, including a record that has already been parsed, so callers must
  // pass JSON text.
  if (typeof text !== 'string' || text.trim() === '') return null;
  try {
    const v: unknown = JSON.parse(text);
    // JSON null also has type 'object', so the truth test is needed before the type test.
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The plate rectangle (0, 0)..(l, w) with rounded or chamfered corners, counter-clockwise. */
function plateShape(l: number, w: number, radii: [number, number, number, number], chamfer: number): THREE.Shape {
  // The order must match that of radii: index 0 belongs to (0, 0), and the rest follow
  // counter-clockwise.
  const corners: [number, number][] = [[0, 0], [l, 0], [l, w], [0, w]];
  const shape = new THREE.Shape();
  const n = corners.length;
  for (let i = 0; i < n; i++) {
    const [px, py] = corners[i];
    const [ax, ay] = corners[(i + n - 1) % n];
    const [cx, cy] = corners[(i + 1) % n];
    // An edge of length 0 would divide by zero and put NaN into the outline; 1 gives it a zero
    // direction instead.
    const lin = Math.hypot(px - ax, py - ay) || 1;
    const lout = Math.hypot(cx - px, cy - py) || 1;
    const din = [(px - ax) / lin, (py - ay) / lin];
    const dout = [(cx - px) / lout, (cy - py) / lout];
    // A positive chamfer applies to all four corners and the radii are then ignored.
    const cut = chamfer > 0 ? chamfer : radii[i];
    const bx = px - din[0] * cut;
    const by = py - din[1] * cut;
    const ex = px + dout[0] * cut;
    const ey = py + dout[1] * cut;
    if (i === 0) shape.moveTo(bx, by);
    else shape.lineTo(bx, by);
    // A sharp corner is complete with its single point, so no cut or zero-radius arc is added.
    if (cut <= 0) continue;
    if (chamfer > 0) {
      shape.lineTo(ex, ey);
    } else {
      // The arc's centre lies one cut inwards along both edges. At (0, 0) with cut 50 the arc
      // starts at (0, 50), its centre is (50, 50) and a0 is π; the quarter turn ends at (50, 0).
      const ox = px - din[0] * cut + dout[0] * cut;
      const oy = py - din[1] * cut + dout[1] * cut;
      const a0 = Math.atan2(by - oy, bx - ox);
      shape.absarc(ox, oy, cut, a0, a0 + Math.PI / 2, false);
    }
  }
  shape.closePath();
  return shape;
}

export function buildGlassPlate(params?: PartParams | null): THREE.Group {
  const p = params ?? {};
  const l = Math.max(20, readPartNumber(p, 'length', 600));
  const w = Math.max(20, readPartNumber(p, 'width', 300));
  const t = Math.max(2, readPartNumber(p, 'thickness', 8));
  // Half the shorter side is the most two neighbouring arcs can take without overlapping: 150 for
  // a 600 × 300 plate.
  const rMax = Math.min(l / 2, w / 2);
  const r = (k: string) => clamp(readPartNumber(p, k, 0), 0, rMax);
  const chamfer = clamp(readPartNumber(p, 'chamfer', 0), 0, Math.min(l, w) / 2);
  // The opacity floor of 0.6 lies above the fallback of 0.55, so a plate without an opacity ends
  // at 0.6. The material's thickness follows the plate's: 8 gives 0.8.
  const face = new THREE.MeshPhysicalMaterial({
    color: colorOf(p, 'color', '#bfe0ff'),
    opacity: clamp(numberOr(p.opacity, 0.55), 0.6, 1),
    transparent: true,
    roughness: 0.05,
    metalness: 0,
    transmission: 0.85,
    ior: 1.5,
    thickness: t / 10,
    depthWrite: false,
    envMapIntensity: 1,
  });
  const edge = new THREE.MeshPhysicalMaterial({
    color: '#7fa8cc',
    opacity: 0.85,
    transparent: true,
    roughness: 0.35,
    metalness: 0,
    transmission: 0.15,
    ior: 1.5,
    depthWrite: false,
    envMapIntensity: 1.3,
  });
  let mesh: THREE.Mesh;
  const outlineParams = parseJsonRecord(p.outlineParams);
  const outline = parseJsonRecord(p.outline);
  // The first usable source wins: outlineParams with a points list, then outline with outer
  // segments, then the plain rectangle. Unparseable text counts as absent. Hole records are
  // attached in the first case alone.
  if (outlineParams && Array.isArray(outlineParams.points)) {
    mesh = extrudeSketch(outlineToSegments(outlineParams), { depth: t }, p, face, 'xy', edge);
    if (Array.isArray(outlineParams.holes)) mesh.userData.holes = assignHoleUids(outlineParams.holes);
  } else if (outline && outline.outer && typeof outline.outer === 'object' && Array.isArray((outline.outer as { segs?: unknown }).segs)) {
    mesh = extrudeSketch(outline, { depth: t }, p, face, 'xy', edge);
  } else {
    // Corners counter-clockwise from (0, 0): bottom-left, bottom-right, top-right, top-left.
    const shape = plateShape(l, w, [r('rBL'), r('rBR'), r('rTR'), r('rTL')], chamfer);
    // ExtrudeGeometry gives its flat faces material 0 and its side walls material 1, so the order
    // of this pair matters.
    mesh = new THREE.Mesh(new THREE.ExtrudeGeometry(shape, { depth: t, bevelEnabled: false, curveSegments: 24 }), [face, edge]);
    mesh.castShadow = true;
  }
  // The offset comes from length and width even when an outline was given, so outline coordinates
  // count from the corner of the l × w rectangle and not from the outline's own extent.
  mesh.position.set(-l / 2, -w / 2, -t / 2);
  const group = new THREE.Group();
  group.add(mesh);
  return group;
}
