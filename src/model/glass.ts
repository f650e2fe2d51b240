// Tank glass panels with their unfold records, braces, water, and the dark edge bars
// and edge lines that keep clear glass readable.
import * as THREE from 'three';
import { isSwitchOn, parseNumber, type DesignParams } from './designParams.ts';
import { tankGlassPieces } from './tankGlass.ts';
import { builderConstants, type TankLayout } from './tankLayout.ts';
import { glassMaterial } from './materials.ts';
import { isSharedGeometry, markSharedGeometry } from './dispose.ts';

export interface UnfoldPoint { x: number; y: number; r: number }

export type UnfoldHole =
  | { type: 'poly'; points: UnfoldPoint[] }
  | { type: 'circle'; cx: number; cy: number; r: number };

/** The flat description of one glass panel, kept on its mesh as `userData.unfold`. */
export interface GlassUnfold {
  name: string;
  group: 'tank' | 'sump';
  w: number;
  h: number;
  thick: number;
  shape: 'rect' | 'custom';
  points: UnfoldPoint[];
  holes: UnfoldHole[];
}

export const round1 = (v: number): number => Math.round(v * 10) / 10;

export function rectPoints(w: number, h: number): UnfoldPoint[] {
  return [
    { x: 0, y: 0, r: 0 },
    { x: w, y: 0, r: 0 },
    { x: w, y: h, r: 0 },
    { x: 0, y: h, r: 0 },
  ];
}

/** Stores the unfold record (and its holes beside it) on a panel mesh. */
export function setUnfold(mesh: THREE.Object3D, unfold: GlassUnfold, holes: UnfoldHole[] = []): void {
  mesh.userData.unfold = unfold;
  mesh.userData.unfoldHoles = holes;
}

// ---------------------------------------------------------------------------
// Edge bars

const COS_ONE_DEGREE = Math.cos(THREE.MathUtils.degToRad(1));

/**
 * The sharp edges (faces meeting at more than 1°) of a flat shape extruded over depth
 * without bevel, as segment end points: every outline segment on both faces, plus the
 * side edges where the outline turns. Same result as the engine's edge extraction,
 * without hashing thousands of triangles.
 */
export function extrudedShapeEdges(shape: THREE.Shape, depth: number, curveSegments = 12): Float32Array {
  const { shape: outer, holes } = shape.extractPoints(curveSegments);
  return ringEdges([outer, ...holes], depth);
}

/** The same edges for an outline and holes given as point rings (a closing repeat allowed). */
export function ringEdges(rings: readonly (readonly THREE.Vector2[])[], depth: number): Float32Array {
  let size = 0;
  for (const r of rings) size += r.length * 18;
  const out = new Float32Array(size);
  let at = 0;
  for (const raw of rings) {
    const pts: THREE.Vector2[] = [];
    for (const p of raw) {
      const last = pts[pts.length - 1];
      if (!last || last.distanceToSquared(p) > 1e-12) pts.push(p);
    }
    if (pts.length > 1 && pts[0].distanceToSquared(pts[pts.length - 1]) <= 1e-12) pts.pop();
    const n = pts.length;
    if (n < 2) continue;
    for (let i = 0; i < n; i++) {
      const p = pts[i];
      const q = pts[(i + 1) % n];
      out[at] = out[at + 6] = p.x;
      out[at + 1] = out[at + 7] = p.y;
      out[at + 3] = out[at + 9] = q.x;
      out[at + 4] = out[at + 10] = q.y;
      out[at + 2] = out[at + 5] = 0;
      out[at + 8] = out[at + 11] = depth;
      at += 12;
      const prev = pts[(i - 1 + n) % n];
      const ax = p.x - prev.x, ay = p.y - prev.y;
      const bx = q.x - p.x, by = q.y - p.y;
      const cos = (ax * bx + ay * by) / (Math.hypot(ax, ay) * Math.hypot(bx, by));
      if (cos < COS_ONE_DEGREE) {
        out[at] = out[at + 3] = p.x;
        out[at + 1] = out[at + 4] = p.y;
        out[at + 2] = 0;
        out[at + 5] = depth;
        at += 6;
      }
    }
  }
  return out.slice(0, at);
}

/** The twelve edges of a centred box. */
export function boxEdges(w: number, h: number, d: number): Float32Array {
  const x = w / 2, y = h / 2, z = d / 2;
  const out: number[] = [];
  for (const sy of [-y, y]) for (const sz of [-z, z]) out.push(-x, sy, sz, x, sy, sz);
  for (const sx of [-x, x]) for (const sz of [-z, z]) out.push(sx, -y, sz, sx, y, sz);
  for (const sx of [-x, x]) for (const sy of [-y, y]) out.push(sx, sy, -z, sx, sy, z);
  return new Float32Array(out);
}

function edgeSegmentsOf(geometry: THREE.BufferGeometry): ArrayLike<number> {
  const cached = geometry.userData.edgeSegments as ArrayLike<number> | undefined;
  if (cached) return cached;
  if (geometry instanceof THREE.BoxGeometry) {
    const { width, height, depth } = geometry.parameters;
    return boxEdges(width, height, depth);
  }
  const edges = new THREE.EdgesGeometry(geometry, 1);
  const array = (edges.getAttribute('position') as THREE.BufferAttribute).array;
  edges.dispose();
  return array;
}

// Corners of a unit box and the triangles of its six faces.
const UNIT_CORNERS: [number, number, number][] = [
  [-0.5, -0.5, -0.5], [0.5, -0.5, -0.5], [0.5, 0.5, -0.5], [-0.5, 0.5, -0.5],
  [-0.5, -0.5, 0.5], [0.5, -0.5, 0.5], [0.5, 0.5, 0.5], [-0.5, 0.5, 0.5],
];
const UNIT_TRIANGLES = [
  0, 2, 1, 0, 3, 2, // -z
  4, 5, 6, 4, 6, 7, // +z
  0, 1, 5, 0, 5, 4, // -y
  3, 7, 6, 3, 6, 2, // +y
  0, 4, 7, 0, 7, 3, // -x
  1, 2, 6, 1, 6, 5, // +x
];

/**
 * The edge bars of one call as a single mesh: one box per edge segment, each as long as the
 * segment along the axis it runs on and `thickness` across. Merged so a panel costs one
 * draw call, not one per edge.
 */
// Bars of a geometry that builds share (the overflow boards) are made once, in its own frame.
const sharedBars = new WeakMap<THREE.BufferGeometry, Map<number, THREE.BufferGeometry | null>>();

function sharedBarsGeometry(geometry: THREE.BufferGeometry, thickness: number): THREE.BufferGeometry | null {
  let byThickness = sharedBars.get(geometry);
  if (!byThickness) {
    const made = new Map<number, THREE.BufferGeometry | null>();
    byThickness = made;
    sharedBars.set(geometry, made);
    geometry.addEventListener('dispose', () => {
      for (const g of made.values()) g?.dispose();
      made.clear();
    });
  }
  if (!byThickness.has(thickness)) {
    const g = edgeBarsGeometry(geometry, thickness);
    if (g) markSharedGeometry(g);
    byThickness.set(thickness, g);
  }
  return byThickness.get(thickness) ?? null;
}

function edgeBarsMesh(
  geometry: THREE.BufferGeometry,
  thickness: number,
  color: THREE.Color,
  offset?: THREE.Vector3Like,
  turn?: THREE.Quaternion,
): THREE.Mesh | null {
  let merged: THREE.BufferGeometry | null;
  let placed = false;
  if (isSharedGeometry(geometry)) {
    merged = sharedBarsGeometry(geometry, thickness);
    placed = true;
  } else merged = edgeBarsGeometry(geometry, thickness, offset, turn);
  if (!merged) return null;
  const mesh = new THREE.Mesh(merged, new THREE.MeshBasicMaterial({ color, depthWrite: false }));
  if (placed) {
    if (offset) mesh.position.copy(offset as THREE.Vector3);
    if (turn) mesh.quaternion.copy(turn);
  }
  mesh.name = 'GlassEdgeBars';
  mesh.renderOrder = 10;
  mesh.castShadow = false;
  mesh.receiveShadow = false;
  return mesh;
}

function edgeBarsGeometry(
  geometry: THREE.BufferGeometry,
  thickness: number,
  offset?: THREE.Vector3Like,
  turn?: THREE.Quaternion,
): THREE.BufferGeometry | null {
  const pos = edgeSegmentsOf(geometry);
  const segments = Math.floor(pos.length / 6);
  let count = 0;
  const lengthOf = (i: number) => {
    const dx = pos[i + 3] - pos[i], dy = pos[i + 4] - pos[i + 1], dz = pos[i + 5] - pos[i + 2];
    return Math.sqrt(dx * dx + dy * dy + dz * dz);
  };
  for (let i = 0; i < segments * 6; i += 6) if (lengthOf(i) >= 0.0001) count++;
  if (count === 0) return null;
  const positions = new Float32Array(count * 8 * 3);
  const index = count * 8 > 65535 ? new Uint32Array(count * 36) : new Uint16Array(count * 36);
  const v = new THREE.Vector3();
  let k = 0;
  for (let i = 0; i < segments * 6; i += 6) {
    const dx = pos[i + 3] - pos[i], dy = pos[i + 4] - pos[i + 1], dz = pos[i + 5] - pos[i + 2];
    const len = lengthOf(i);
    if (len < 0.0001) continue;
    // one box per segment: its length along the axis it runs on, `thickness` across
    const cx = pos[i] + dx / 2, cy = pos[i + 1] + dy / 2, cz = pos[i + 2] + dz / 2;
    const sx = Math.abs(dx / len) > 0.9 ? len : thickness;
    const sy = Math.abs(dy / len) > 0.9 ? len : thickness;
    const sz = Math.abs(dz / len) > 0.9 ? len : thickness;
    for (let c = 0; c < 8; c++) {
      const [ux, uy, uz] = UNIT_CORNERS[c];
      v.set(cx + ux * sx, cy + uy * sy, cz + uz * sz);
      if (turn) v.applyQuaternion(turn);
      if (offset) v.add(offset as THREE.Vector3);
      const at = (k * 8 + c) * 3;
      positions[at] = v.x;
      positions[at + 1] = v.y;
      positions[at + 2] = v.z;
    }
    for (let t = 0; t < 36; t++) index[k * 36 + t] = k * 8 + UNIT_TRIANGLES[t];
    k++;
  }
  const merged = new THREE.BufferGeometry();
  merged.setAttribute('position', new THREE.BufferAttribute(positions, 3));
  merged.setIndex(new THREE.BufferAttribute(index, 1));
  merged.userData.barCount = count;
  return merged;
}

function toColor(c: THREE.ColorRepresentation | THREE.Color): THREE.Color {
  return c instanceof THREE.Color ? c.clone() : new THREE.Color(c);
}

/**
 * Dark bars along a glass geometry's edges, placed in the group at the mesh's offset.
 * A turned mesh passes its turn so the bars follow it.
 */
export function addGlassEdges(
  group: THREE.Object3D,
  geometry: THREE.BufferGeometry,
  offset: THREE.Vector3Like,
  colour: THREE.ColorRepresentation | THREE.Color = builderConstants.MATERIALS.glassEdge,
  turn?: THREE.Quaternion,
): void {
  const c = toColor(colour).multiplyScalar(0.42).offsetHSL(0, 0.1, -0.06);
  const bars = edgeBarsMesh(geometry, builderConstants.GLASS_EDGE_THICKNESS, c, offset, turn);
  if (bars) group.add(bars);
}

/** Dark bars as children of a mesh, so they follow its turn. */
export function addEdgeBars(mesh: THREE.Mesh, colour: THREE.ColorRepresentation | THREE.Color, thickness = 1.6): void {
  const bars = edgeBarsMesh(mesh.geometry, thickness, toColor(colour).multiplyScalar(0.42));
  if (bars) mesh.add(bars);
}

function materialColour(m: THREE.Material | THREE.Material[]): THREE.Color {
  const first = Array.isArray(m) ? m[0] : m;
  const c = (first as THREE.Material & { color?: THREE.Color }).color;
  return c instanceof THREE.Color ? c : new THREE.Color(builderConstants.MATERIALS.glassEdge);
}

// Edge geometry kept per source geometry: many meshes (and every copy of a kept part) share one
// geometry, and extracting edges costs far more than drawing them. An entry is used only while
// the geometry still holds the same position and index data it was made from.
interface KeptEdges {
  position: THREE.BufferAttribute | THREE.InterleavedBufferAttribute;
  version: number;
  index: THREE.BufferAttribute | null;
  edges: THREE.EdgesGeometry;
}
const keptEdges = new WeakMap<THREE.BufferGeometry, KeptEdges>();

function edgesOf(geometry: THREE.BufferGeometry): THREE.EdgesGeometry {
  const position = geometry.getAttribute('position');
  const k = keptEdges.get(geometry);
  if (k && k.position === position && k.version === (position as THREE.BufferAttribute)?.version && k.index === geometry.index) return k.edges;
  const edges = new THREE.EdgesGeometry(geometry);
  if (position) keptEdges.set(geometry, { position, version: (position as THREE.BufferAttribute).version, index: geometry.index, edges });
  return edges;
}

/**
 * Line edges in the colour of the first see-through material of every mesh under the root.
 * The edges of a geometry are extracted once and shared by every mesh drawing it, as is the
 * line material of one colour. Past `deadline` (a performance.now() time) no more lines are
 * added: the part is shown with the lines made so far.
 */
export function addGlassEdgeLines(root: THREE.Object3D, deadline = Infinity): void {
  const meshes: THREE.Mesh[] = [];
  root.traverse((o) => {
    if ((o as THREE.Mesh).isMesh && (o as THREE.Mesh).geometry) meshes.push(o as THREE.Mesh);
  });
  const lineMaterials = new Map<string, THREE.LineBasicMaterial>();
  for (const mesh of meshes) {
    const list = Array.isArray(mesh.material) ? mesh.material : [mesh.material];
    const glass = list.find((m) => {
      if (!m || !m.transparent) return false;
      const t = (m as THREE.MeshPhysicalMaterial).transmission;
      return (typeof t === 'number' && t > 0) || m.opacity < 0.8;
    });
    if (!glass) continue;
    if (performance.now() > deadline) return;
    const colour = materialColour(glass).clone().multiplyScalar(0.42);
    const key = `${colour.r},${colour.g},${colour.b}`;
    let material = lineMaterials.get(key);
    if (!material) {
      material = new THREE.LineBasicMaterial({ color: colour, transparent: true, opacity: 0.9, depthWrite: false });
      lineMaterials.set(key, material);
    }
    const lines = new THREE.LineSegments(edgesOf(mesh.geometry), material);
    lines.renderOrder = 10;
    lines.name = 'GlassEdgeLines';
    mesh.add(lines);
  }
}

// ---------------------------------------------------------------------------
// Panels and braces

export function buildTankGlass(group: THREE.Object3D, params: DesignParams, layout: TankLayout): void {
  if (!isSwitchOn(params.show_tank)) return;
  const material = glassMaterial(params.glass_color);
  const panels: THREE.Mesh[] = [];
  for (const piece of tankGlassPieces(layout).slice(0, 5)) {
    const geometry = new THREE.BoxGeometry(...piece.box);
    const mesh = new THREE.Mesh(geometry, material);
    mesh.name = piece.name;
    mesh.position.set(...piece.at[0]);
    mesh.castShadow = false;
    mesh.receiveShadow = false;
    addGlassEdges(group, geometry, mesh.position, material.color);
    setUnfold(mesh, {
      name: piece.name,
      group: 'tank',
      w: round1(piece.w),
      h: round1(piece.h),
      thick: round1(piece.thick),
      shape: 'rect',
      points: rectPoints(piece.w, piece.h),
      holes: [],
    });
    panels.push(mesh);
  }
  for (const p of panels) group.add(p);
}

function addBraces(group: THREE.Object3D, layout: TankLayout, upper: boolean): void {
  const material = glassMaterial('clear');
  for (const piece of tankGlassPieces(layout)) {
    if (!(upper ? piece.role.startsWith('upper_') : piece.role.startsWith('lower_'))) continue;
    for (const at of piece.at) {
      const geometry = new THREE.BoxGeometry(...piece.box);
      const mesh = new THREE.Mesh(geometry, material);
      mesh.name = `${piece.role.split('_')[0]}_brace_${piece.role.split('_')[1]}`;
      mesh.position.set(...at);
      mesh.castShadow = false;
      mesh.receiveShadow = false;
      addGlassEdges(group, geometry, mesh.position, material.color);
      group.add(mesh);
    }
  }
}

export function buildUpperBraces(group: THREE.Object3D, params: DesignParams, layout: TankLayout): void {
  if (!isSwitchOn(params.show_tank)) return;
  addBraces(group, layout, true);
}

export function buildLowerBraces(group: THREE.Object3D, _params: DesignParams, layout: TankLayout): void {
  addBraces(group, layout, false);
}

// ---------------------------------------------------------------------------
// Water

/** The water body and surface; true when water was added. */
export function buildWater(group: THREE.Object3D, params: DesignParams, layout: TankLayout): boolean {
  const raw = parseNumber(params.water_level);
  if (Number.isNaN(raw) || raw <= 5) return false;
  const level = Math.min(raw, Math.max(0, layout.tankInner.height - 5));
  if (level <= 5) return false;
  const B = layout.bottomThick;
  const g = layout.glueGap;
  const c = Math.max(10, layout.tankInner.length - 2 * g);
  const l = Math.max(10, layout.tankInner.width - 2 * g);

  const body = new THREE.Group();
  body.name = 'TankWaterBody';
  const bodyMaterial = new THREE.MeshPhysicalMaterial({
    color: 0x2f93ad,
    metalness: 0,
    roughness: 0.08,
    transparent: true,
    opacity: 0.22,
    depthWrite: false,
    side: THREE.DoubleSide,
    envMapIntensity: 0.35,
  });
  const y = B + level / 2;
  const wall = (width: number, x: number, z: number, turn: number) => {
    const m = new THREE.Mesh(new THREE.PlaneGeometry(width, level), bodyMaterial);
    m.position.set(x, y, z);
    m.rotation.y = turn;
    m.castShadow = false;
    m.receiveShadow = false;
    body.add(m);
  };
  wall(c, 0, l / 2, 0);
  wall(c, 0, -l / 2, Math.PI);
  wall(l, c / 2, 0, Math.PI / 2);
  wall(l, -c / 2, 0, -Math.PI / 2);
  group.add(body);

  const surface = new THREE.Mesh(
    new THREE.PlaneGeometry(c, l),
    new THREE.MeshPhysicalMaterial({
      color: 0xdff2fa,
      roughness: 0.28,
      transparent: true,
      opacity: 0.1,
      depthWrite: false,
      side: THREE.DoubleSide,
      envMapIntensity: 0.15,
    }),
  );
  surface.name = 'TankWaterSurface';
  surface.rotation.x = -Math.PI / 2;
  surface.position.set(0, B + level - 0.4, 0);
  surface.castShadow = false;
  surface.receiveShadow = false;
  group.add(surface);
  return true;
}
