// Cabinet doors with handles, side and back panels, and the table top.
import { BoxGeometry, Mesh, type BufferGeometry, type Group, type Material } from 'three';
import { RoundedBoxGeometry } from 'three/examples/jsm/geometries/RoundedBoxGeometry.js';
import { clamp, firstText, isFlagOn, isMissing, isSwitchOn, parseNumber, readNumber, type DesignParams } from './designParams.ts';
import { bracePositionX, readBraceCount } from './frame.ts';
import { markSharedGeometry } from './dispose.ts';
import { doorTypeMaterial, handleMaterial, panelMaterial } from './materials.ts';
import { builderConstants, type TankLayout } from './tankLayout.ts';

/**
 * One door ready to be meshed, in the cabinet's own coordinates: x = 0 is the middle of its length
 * and z grows towards the front. Handles share the door's y, so only their x is kept.
 */
export interface DoorBox {
  /** centre x, y, z */
  x: number;
  y: number;
  z: number;
  width: number;
  height: number;
  thickness: number;
  /** x of each handle centre */
  handles: number[];
}

export interface CabinetPanelBox {
  name: 'sidePanel' | 'backPanel';
  x: number;
  y: number;
  z: number;
  /** sizes along x, y and z */
  size: [number, number, number];
}

export function readDoorOpacity(params: DesignParams): number {
  const n = isMissing(params.deco_door_opacity) ? 0.28 : parseNumber(params.deco_door_opacity);
  // A value of 0 is a real number here and becomes 0.05, so a door never vanishes; text that does
  // not parse falls back to 0.28.
  return Number.isNaN(n) ? 0.28 : clamp(n, 0.05, 1);
}

export function readDoorThickness(params: DesignParams): number {
  const n = parseNumber(params.deco_door_thickness ?? 6);
  // Zero counts as unset and gives 6, not the lower bound of 4. Rounding comes before the clamp,
  // so 3.4 becomes 3 and then 4.
  return clamp(Math.round(Number.isNaN(n) || n === 0 ? 6 : n), 4, 12);
}

function textOrUndefined(...values: unknown[]): string | undefined {
  // The first string wins even when it is empty; a value of another type, such as a number, is
  // passed over.
  for (const v of values) if (typeof v === 'string') return v;
  return undefined;
}

/** The material shared by doors, side panels and back panel. */
export function doorMaterial(params: DesignParams): Material {
  const opacity = readDoorOpacity(params);
  const color = textOrUndefined(params.deco_door_color, params.deco_color);
  const type = typeof params.deco_door_type === 'string' ? params.deco_door_type.trim() : '';
  // A non-blank door type takes precedence over the material settings, which are read only when
  // the type is missing or just spaces.
  if (type) return doorTypeMaterial(type, color, opacity);
  return panelMaterial(firstText(params.deco_door_material, params.deco_material) ?? '黑色玻璃', color, opacity);
}

/** Door boxes and handle positions, left to right. */
export function layoutDoors(params: DesignParams, layout: TankLayout): DoorBox[] {
  const pw = layout.profile.outerWidth;
  const ph = layout.profile.outerHeight;
  const C = layout.cabinetTopY;
  const nv = readBraceCount(params.frame_vertical_brace);
  const thickness = readDoorThickness(params);
  const gapW = clamp(readNumber(params.deco_door_gap_width, 4), 0, 15);
  const gapH = clamp(readNumber(params.deco_door_gap_height, 4), 0, 15);
  const xe = layout.cabinetLength / 2 - pw / 2;
  const edges = [-xe, xe];
  for (let i = 0; i < nv; i++) edges.push(bracePositionX(i, nv, layout));
  // The braces are appended after both end uprights, so the sort is what makes each neighbouring
  // pair of edges one door opening. One brace gives three edges and two doors.
  edges.sort((a, b) => a - b);
  const height = Math.max(10, C - 2 * pw - layout.bottomClearance - gapH);
  // The door's lower edge rests at the top of the bottom rail, so the whole of gapH is left above
  // the door.
  const y = layout.bottomClearance + pw + height / 2;
  // The back face stays at half the profile's depth whatever the thickness; a thicker door grows
  // only towards the front.
  const z = layout.cabinetDepth / 2 - ph / 2 + thickness / 2;
  const inset = builderConstants.HANDLE_INSET + builderConstants.HANDLE_WIDTH / 2;
  const single = edges.length === 2;
  const doors: DoorBox[] = [];
  for (let i = 0; i + 1 < edges.length; i++) {
    // Edges are the centre lines of uprights, so half a profile goes from each side. With a 1000
    // long cabinet, 40 wide profiles and a 4 gap, one door spans -480 to 480 and is 960 - 40 - 4 =
    // 916 wide.
    const width = Math.max(10, edges[i + 1] - edges[i] - pw - gapW);
    const x = (edges[i] + edges[i + 1]) / 2;
    const left = x - width / 2 + inset;
    const right = x + width / 2 - inset;
    let handles: number[];
    // A lone door opens from the right. With more doors, those beside the centre carry their
    // handle on the edge nearer the middle, and a door centred within 0.5 of x = 0 gets one at
    // both edges.
    if (single) handles = [right];
    else if (Math.abs(x) < 0.5) handles = [left, right];
    else handles = x < 0 ? [right] : [left];
    doors.push({ x, y, z, width, height, thickness, handles });
  }
  return doors;
}

/** Side and back panels, set into the profiles' slots on every edge. */
export function layoutCabinetPanels(params: DesignParams, layout: TankLayout): CabinetPanelBox[] {
  const pw = layout.profile.outerWidth;
  const ph = layout.profile.outerHeight;
  const C = layout.cabinetTopY;
  const CL = layout.cabinetLength;
  const CD = layout.cabinetDepth;
  // Panels use the fixed constant, so the door thickness setting changes the doors alone.
  const t = builderConstants.DOOR_THICKNESS;
  const slot = layout.profile.slotDepth > 0 ? layout.profile.slotDepth : 7;
  const gapW = readNumber(params.deco_side_gap_width, 1);
  const gapH = readNumber(params.deco_side_gap_height, 1);
  const clear = Math.max(10, C - 2 * pw - layout.bottomClearance);
  // The panel enters a slot at both ends, hence twice the slot depth. A 600 opening with 7 deep
  // slots and a gap of 1 gives 600 + 14 - 1 = 613.
  const height = Math.max(10, clear + 2 * slot - gapH);
  const y = (layout.bottomClearance + C) / 2;
  const depth = Math.max(10, CD - 2 * ph + 2 * slot - gapW);
  const backWidth = Math.max(10, CL - 2 * pw + 2 * slot - gapW);
  // The panel's inner face lines up with the inner side of the uprights, and its thickness runs
  // outward from there. The back panel's z follows the same rule.
  const sideX = CL / 2 - pw + t / 2;
  return [
    { name: 'sidePanel', x: -sideX, y, z: 0, size: [t, height, depth] },
    { name: 'sidePanel', x: sideX, y, z: 0, size: [t, height, depth] },
    { name: 'backPanel', x: 0, y, z: -(CD / 2 - ph) - t / 2, size: [backWidth, height, t] },
  ];
}

// A rounded box of 8 segments is ~10k vertices and costs more to make than the rest of the
// cabinet together; its shape never changes, so every build reuses one per size.
const handleGeometries = new Map<string, BufferGeometry>();

/** The door handle geometry, shared by every build and kept out of per-build disposal. */
export function doorHandleGeometry(): BufferGeometry {
  const B = builderConstants;
  // Every size passed to the geometry below is part of the key; a new size argument must be added
  // here too, or a stale shape would be reused.
  const key = `${B.HANDLE_WIDTH}|${B.HANDLE_HEIGHT}|${B.HANDLE_DEPTH}|${B.HANDLE_ROUND_RADIUS}`;
  let geo = handleGeometries.get(key);
  if (!geo) {
    geo = new RoundedBoxGeometry(B.HANDLE_WIDTH, B.HANDLE_HEIGHT, B.HANDLE_DEPTH, 8, B.HANDLE_ROUND_RADIUS);
    geo.name = 'doorHandle';
    geo.computeBoundingBox();
    geo.computeBoundingSphere();
    markSharedGeometry(geo);
    handleGeometries.set(key, geo);
  }
  return geo;
}

export function buildDoors(group: Group, params: DesignParams, layout: TankLayout): void {
  const p = params ?? {};
  // The door switch also governs the side and back panels, since they are built further down in
  // this same function.
  if (!(layout.cabinetHeight > 0) || !isSwitchOn(p.show_deco) || !isSwitchOn(p.deco_door_enabled)) return;
  const material = doorMaterial(p);
  const B = builderConstants;
  const doors = layoutDoors(p, layout);
  const handleGeo = doorHandleGeometry();
  const handleMat = handleMaterial();
  for (const d of doors) {
    // Each door has its own box geometry, while one material instance serves all doors and panels
    // of the build.
    const door = new Mesh(new BoxGeometry(d.width, d.height, d.thickness), material);
    door.name = 'door';
    door.position.set(d.x, d.y, d.z);
    group.add(door);
    for (const hx of d.handles) {
      const handle = new Mesh(handleGeo, handleMat);
      handle.name = 'doorHandle';
      // The handle's centre sits 1 in front of the door's front face, so it follows the door
      // thickness.
      handle.position.set(hx, d.y, d.z + d.thickness / 2 + 1);
      group.add(handle);
    }
  }
  for (const panel of layoutCabinetPanels(p, layout)) {
    const mesh = new Mesh(new BoxGeometry(...panel.size), material);
    mesh.name = panel.name;
    mesh.position.set(panel.x, panel.y, panel.z);
    group.add(mesh);
  }
}

/** Whether the table top shows: both visibility keys count only when exactly true. */
export function tableTopShown(params: DesignParams, layout: TankLayout): boolean {
  // The table switch hides the top only when it is exactly false; a missing value leaves it shown.
  return layout.cabinetHeight > 0
    && (params.show_frame === true || params.show_deco === true)
    && !isFlagOn(params.noTable)
    && layout.tableThick > 0
    && params.deco_table_enabled !== false;
}

export function buildTableTop(group: Group, params: DesignParams, layout: TankLayout): void {
  const p = params ?? {};
  if (!tableTopShown(p, layout)) return;
  const { length: L, width: W } = layout.glassOuter;
  const material = panelMaterial(
    firstText(p.deco_table_material, p.deco_material) ?? '深胡桃木',
    textOrUndefined(p.deco_table_color, p.deco_color),
  );
  // The overhang is added on both sides of the glass: a length of 1200 with an overhang of 20
  // gives 1240.
  const geo = new BoxGeometry(L + 2 * layout.tableOver, layout.tableThick, W + 2 * layout.tableOver);
  const mesh = new Mesh(geo, material);
  mesh.name = 'tableTop';
  mesh.position.set(0, layout.cabinetTopY + layout.tableThick / 2, 0);
  mesh.castShadow = true;
  group.add(mesh);
}
