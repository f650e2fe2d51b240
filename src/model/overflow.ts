// The corner overflow box (two boards with comb slots and an optional top hole) and the
// overflow rings on the bottom glass.
import * as THREE from 'three';
import { clamp, parseNumber, readTruthyNumber, type DesignParams } from './designParams.ts';
import { builderConstants, type TankLayout } from './tankLayout.ts';
import { glassMaterial, safeColor } from './materials.ts';
import { addGlassEdges, ringEdges } from './glass.ts';
import { flatBoardGeometry } from './boardGeometry.ts';
import { markSharedGeometry } from './dispose.ts';
import { getAssetServiceOrigin, resolveAllowedAssetUrl } from './safeUrl.ts';

export interface OverflowHole { x: number; z: number; d: number }

export interface BoardHoles {
  bottomComb: number[];
  topComb: number[];
  /** Horizontal offset of the top hole from the board's centre, or null. */
  topHoleU: number | null;
}

export interface CornerOverflowLayout {
  side: 'left' | 'right';
  /** Inner face of the end panel on that side. */
  xe: number;
  /** +1 into the tank from the left end, −1 from the right. */
  dir: 1 | -1;
  /** Inner face of the back panel. */
  zb: number;
  boardThick: number;
  sideLength: number;
  depth: number;
  frontWidth: number;
  boardHeight: number;
  hole1: OverflowHole;
  hole2: OverflowHole;
  /** Which board carries the top hole, if any. */
  topHoleOn: 'side' | 'front' | null;
  topHoleDia: number;
  sideBoard: BoardHoles;
  frontBoard: BoardHoles;
}

/** Offsets of n slots centred on a board, spaced so the comb fits inside a 12 margin. */
export function combOffsets(count: number, gap: number, width: number, slotWidth: number): number[] {
  const n = clamp(Math.round(Number.isFinite(count) ? count : 1), 1, 40);
  const spacing = n > 1 ? Math.min(Math.max(gap, 8), (width - 24 - slotWidth) / (n - 1)) : 0;
  const out: number[] = [];
  for (let k = 0; k < n; k++) out.push(-((n - 1) * spacing) / 2 + k * spacing);
  return out;
}

// Bottom slots are 30 high; top slots reach from 60 to 30 below the top edge and keep 10
// clear of the bottom slots.
const BOTTOM_COMB_MIN_BOARD = 40;
const TOP_COMB_MIN_BOARD = 100;

function clampWithRoom(v: number, lo: number, hi: number, fallback: number): number {
  return hi > lo ? clamp(v, lo, hi) : fallback;
}

/** Every number of the corner overflow box, for the builder and for checks. */
export function cornerOverflowLayout(params: DesignParams, layout: TankLayout): CornerOverflowLayout {
  const { length: L, width: W, height: H } = layout.glassOuter;
  const T = layout.glassThick;
  const B = layout.bottomThick;
  const IL = layout.tankInner.length;
  const IW = layout.tankInner.width;
  const right = params.ov_side === 'right';
  const xe = right ? L / 2 - T : -(L / 2 - T);
  const dir: 1 | -1 = right ? -1 : 1;
  const zb = -(W / 2 - T);

  const bt = Math.max(4, readTruthyNumber(params.ov_board_thick, 8));
  const sl = Math.max(60, Math.min(readTruthyNumber(params.ov_board_len, 200), IW - T - 10));
  const bw = Math.max(60, Math.min(readTruthyNumber(params.ov_board_wid, 150), IL / 2 - T - 10));
  const fw = bw + bt / 2;

  const gapRead = parseNumber(params.ov_board_top_gap);
  const gap = Number.isNaN(gapRead) ? 50 : Math.max(0, gapRead);
  const M = layout.upperBraceOn ? H - layout.upperBraceDrop - T : H - gap;
  const A = Math.max(B + 60, M);
  const hRead = parseNumber(params.ov_board_height);
  // a board height given below the bottom glass still leaves a sliver of a board
  const bh = Math.max(1, Math.min(hRead > 0 ? hRead : A, A) - B);

  const d1 = layout.overflowDiameter;
  const d2Read = parseNumber(params.ov_hole2_dia);
  const d2 = d2Read > 0 ? Math.max(10, d2Read) : d1;
  const R = Math.max(d1, d2) / 2;
  const a1 = clampWithRoom(readTruthyNumber(params.overflow_hole_left, bw / 2), R + T + 10, bw - R - 10, bw / 2);
  const b1 = clampWithRoom(readTruthyNumber(params.overflow_hole_right, 0.3 * sl), R + 15, sl - R - 15, sl / 2);
  const a2 = clampWithRoom(readTruthyNumber(params.ov_hole2_left, a1), d2 / 2 + T + 10, bw, bw / 2);
  const b2 = clampWithRoom(readTruthyNumber(params.ov_hole2_right, sl - b1), d2 / 2 + 15, sl, sl / 2);

  const topDia = parseNumber(params.ov_top_hole_dia);
  const onSide = Math.abs(a2 - bw) <= Math.abs(b2 - sl);
  // A hole or comb that cannot fit inside a low board is left out rather than cut past its edges.
  const topFits = bh >= Math.min(topDia, (onSide ? sl : fw) - 24) + 20;
  const topHole = topDia >= 8 && parseNumber(params.ov_top_hole_count) === 1 && topFits;
  const topHoleOn = topHole ? (onSide ? 'side' : 'front') : null;

  const combs = (width: number): Pick<BoardHoles, 'bottomComb' | 'topComb'> => ({
    bottomComb: bh < BOTTOM_COMB_MIN_BOARD ? [] : combOffsets(
      readTruthyNumber(params.ov_comb_bottom_count, 5),
      Math.max(8, readTruthyNumber(params.ov_comb_bottom_gap, 25)),
      width,
      5,
    ),
    topComb:
      params.ov_comb_top_on === true && bh >= TOP_COMB_MIN_BOARD
        ? combOffsets(readTruthyNumber(params.ov_comb_top_count, 5), Math.max(8, readTruthyNumber(params.ov_comb_top_gap, 20)), width, 3)
        : [],
  });

  return {
    side: right ? 'right' : 'left',
    xe,
    dir,
    zb,
    boardThick: bt,
    sideLength: sl,
    depth: bw,
    frontWidth: fw,
    boardHeight: bh,
    hole1: { x: xe + dir * a1, z: zb + b1, d: d1 },
    hole2: { x: xe + dir * a2, z: zb + b2, d: d2 },
    topHoleOn,
    topHoleDia: topHole ? topDia : 0,
    sideBoard: { ...combs(sl), topHoleU: topHoleOn === 'side' ? b2 - sl / 2 : null },
    frontBoard: { ...combs(fw), topHoleU: topHoleOn === 'front' ? dir * (a2 - fw / 2) : null },
  };
}

// U slot open at the bottom edge: 5 wide, 30 high, rounded lower end touching the edge.
function uSlotPath(offset: number): THREE.Path {
  const p = new THREE.Path();
  p.moveTo(offset - 2.5, 30);
  p.lineTo(offset - 2.5, 2.5);
  p.absarc(offset, 2.5, 2.5, Math.PI, Math.PI * 2, false);
  p.lineTo(offset + 2.5, 30);
  p.closePath();
  return new THREE.Path(p.getSpacedPoints(63));
}

// Vertical stadium 3 wide and 30 long centred on (x, y).
function roundSlotPath(x: number, y: number): THREE.Path {
  const r = 1.5;
  const half = 15 - r;
  const p = new THREE.Path();
  p.moveTo(x + r, y - half);
  p.lineTo(x + r, y + half);
  p.absarc(x, y + half, r, 0, Math.PI, false);
  p.lineTo(x - r, y - half);
  p.absarc(x, y - half, r, Math.PI, Math.PI * 2, false);
  return p;
}

const CURVE_SEGMENTS = 12;

/** A path's points as the extrusion reads them, without the closing repeat. */
function ringOf(path: THREE.Path): THREE.Vector2[] {
  const pts = path.getPoints(CURVE_SEGMENTS);
  if (pts.length > 1 && pts[0].distanceToSquared(pts[pts.length - 1]) <= 1e-12) pts.pop();
  return pts;
}

// Every slot of a kind is the same ring moved: sampled once, at the origin.
let slotRings: { u: THREE.Vector2[]; round: THREE.Vector2[] } | null = null;

function movedRing(ring: readonly THREE.Vector2[], x: number, y: number): THREE.Vector2[] {
  return ring.map((p) => new THREE.Vector2(p.x + x, p.y + y));
}

/** The rings of a board's slots and top hole, counter-clockwise, on a board from x = −width/2 and y = 0. */
export function boardHoleRings(width: number, height: number, holes: BoardHoles, topHoleDia: number, topHoleTop: number): THREE.Vector2[][] {
  slotRings ??= { u: ringOf(uSlotPath(0)), round: ringOf(roundSlotPath(0, 0)) };
  const rings: THREE.Vector2[][] = [];
  for (const o of holes.bottomComb) rings.push(movedRing(slotRings.u, o, 0));
  for (const o of holes.topComb) rings.push(movedRing(slotRings.round, o, height - 45));
  if (holes.topHoleU !== null) {
    const rt = Math.min(topHoleDia, width - 24) / 2;
    if (rt > 0) {
      const cx = clamp(holes.topHoleU, -width / 2 + rt + 12, width / 2 - rt - 12);
      const v = clamp(topHoleTop, rt + 10, height - rt - 10);
      const hole = new THREE.Path();
      hole.absarc(cx, height - v, rt, 0, Math.PI * 2, false);
      rings.push(ringOf(hole));
    }
  }
  return rings;
}

/** The board extruded the engine's way, for holes the direct build does not take. */
function extrudedBoard(width: number, height: number, rings: THREE.Vector2[][], thick: number): THREE.BufferGeometry {
  const shape = new THREE.Shape();
  shape.moveTo(-width / 2, 0);
  shape.lineTo(width / 2, 0);
  shape.lineTo(width / 2, height);
  shape.lineTo(-width / 2, height);
  shape.closePath();
  for (const r of rings) shape.holes.push(new THREE.Path(r));
  return new THREE.ExtrudeGeometry(shape, { depth: thick, bevelEnabled: false, curveSegments: CURVE_SEGMENTS });
}

// A board with its comb is a rectangle with a dozen holes: building it is the dearest part of
// a tank build, while a size step seldom changes it. Recent boards are kept and shared by builds.
const boards = new Map<string, THREE.BufferGeometry>();
const BOARDS_KEPT = 8;

/** The extruded geometry of one board, width × height, with its slots and top hole (shared: never dispose it). */
export function overflowBoardGeometry(
  width: number,
  height: number,
  thick: number,
  holes: BoardHoles,
  params: DesignParams,
  topHoleDia: number,
): THREE.BufferGeometry {
  // the top hole's place matters only to the board that has it
  const topHoleTop = holes.topHoleU === null ? null : readTruthyNumber(params.ov_top_hole_top, 40);
  const key = JSON.stringify([width, height, thick, holes.bottomComb, holes.topComb, holes.topHoleU, topHoleTop === null ? 0 : topHoleDia, topHoleTop]);
  const kept = boards.get(key);
  if (kept) {
    boards.delete(key);
    boards.set(key, kept);
    return kept;
  }
  const rings = boardHoleRings(width, height, holes, topHoleDia, topHoleTop ?? 0);
  const geometry = flatBoardGeometry(width, height, rings, thick) ?? extrudedBoard(width, height, rings, thick);
  // the edge bars read these instead of extracting edges from thousands of triangles
  const outline = [new THREE.Vector2(-width / 2, 0), new THREE.Vector2(width / 2, 0), new THREE.Vector2(width / 2, height), new THREE.Vector2(-width / 2, height)];
  geometry.userData.edgeSegments = ringEdges([outline, ...rings], thick);
  geometry.computeBoundingBox();
  geometry.computeBoundingSphere();
  markSharedGeometry(geometry);
  boards.set(key, geometry);
  // The oldest goes; a model still showing it has it uploaded again on its next frame.
  if (boards.size > BOARDS_KEPT) {
    const [oldKey, old] = boards.entries().next().value!;
    boards.delete(oldKey);
    old.dispose();
  }
  return geometry;
}

/** Loads the board texture in the background, from allowed addresses only. */
function applyBoardTexture(material: THREE.MeshStandardMaterial, address: string): void {
  const url = resolveAllowedAssetUrl(address, getAssetServiceOrigin());
  if (!url || typeof document === 'undefined') return;
  let disposed = false;
  let texture: THREE.Texture | null = null;
  material.addEventListener('dispose', () => {
    disposed = true;
    texture?.dispose();
  });
  try {
    new THREE.TextureLoader().load(
      url,
      (t) => {
        if (disposed) {
          t.dispose();
          return;
        }
        texture = t;
        t.colorSpace = THREE.SRGBColorSpace;
        material.map = t;
        material.color.set(0xffffff);
        material.needsUpdate = true;
      },
      undefined,
      () => {
        // a failed load keeps the plain material
      },
    );
  } catch {
    // same as a failed load
  }
}

export function overflowBoxMaterial(params: DesignParams): THREE.MeshStandardMaterial {
  const colourText = typeof params.ov_board_color === 'string' ? params.ov_board_color.trim() : '';
  let material: THREE.MeshStandardMaterial;
  if (colourText) {
    material = new THREE.MeshStandardMaterial({ color: safeColor(colourText, 0xffffff), roughness: 0.35, metalness: 0.05 });
  } else {
    const glass = typeof params.glass_color === 'string' && params.glass_color.trim() ? params.glass_color : 'ultra_clear';
    material = glassMaterial(glass);
  }
  const texture = typeof params.ov_texture === 'string' ? params.ov_texture.trim() : '';
  if (texture) applyBoardTexture(material, texture);
  return material;
}

export function buildCornerOverflowBox(group: THREE.Object3D, params: DesignParams, layout: TankLayout): CornerOverflowLayout {
  const box = cornerOverflowLayout(params, layout);
  const B = layout.bottomThick;
  const material = overflowBoxMaterial(params);

  const sideGeometry = overflowBoardGeometry(box.sideLength, box.boardHeight, box.boardThick, box.sideBoard, params, box.topHoleDia);
  const side = new THREE.Mesh(sideGeometry, material);
  side.name = 'overflow_side_board';
  side.rotation.y = -Math.PI / 2;
  side.position.set(box.xe + box.dir * box.depth + box.boardThick / 2, B, box.zb + box.sideLength / 2);

  const frontGeometry = overflowBoardGeometry(box.frontWidth, box.boardHeight, box.boardThick, box.frontBoard, params, box.topHoleDia);
  const front = new THREE.Mesh(frontGeometry, material);
  front.name = 'overflow_front_board';
  front.position.set(box.xe + (box.dir * box.frontWidth) / 2, B, box.zb + box.sideLength);

  for (const [mesh, holes] of [[side, box.sideBoard], [front, box.frontBoard]] as const) {
    mesh.castShadow = false;
    mesh.receiveShadow = false;
    mesh.userData.overflowBoard = {
      bottomSlots: holes.bottomComb.length,
      topSlots: holes.topComb.length,
      topHole: holes.topHoleU !== null,
    };
    mesh.updateMatrix();
    addGlassEdges(group, mesh.geometry, mesh.position, material.color, mesh.quaternion);
    group.add(mesh);
  }
  return box;
}

/** A flat ring with a dark disc inside, on the bottom glass at (x, z). */
export function addOverflowRing(group: THREE.Object3D, layout: TankLayout, x: number, z: number, d: number): void {
  const B = layout.bottomThick;
  const ring = new THREE.Mesh(
    new THREE.TorusGeometry(d / 2, 3, 12, 32),
    new THREE.MeshStandardMaterial({
      color: builderConstants.MATERIALS.overflowRing,
      metalness: 0.2,
      roughness: 0.4,
      emissive: 0x0e7490,
      emissiveIntensity: 0.25,
    }),
  );
  ring.name = 'overflow_ring';
  ring.rotation.x = Math.PI / 2;
  ring.position.set(x, B + builderConstants.OVERFLOW_RING_LIFT, z);
  group.add(ring);
  const disc = new THREE.Mesh(
    new THREE.CircleGeometry(Math.max(0.5, d / 2 - 2), 28),
    new THREE.MeshStandardMaterial({
      color: builderConstants.MATERIALS.overflowHole,
      transparent: true,
      opacity: 0.65,
    }),
  );
  disc.name = 'overflow_hole';
  disc.rotation.x = -Math.PI / 2;
  disc.position.set(x, B + builderConstants.OVERFLOW_HOLE_LIFT, z);
  group.add(disc);
}
