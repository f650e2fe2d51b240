// The layout every builder reads, derived from a design record.
import {
  clamp, hasParam, isMissing, isSwitchOn, readNumber, toNumberOrZero,
  type DesignParams,
} from './designParams.ts';
import { copyProfile, getFrameProfile, type FrameProfile } from './profiles.ts';
import { limitSize } from './sizeLimits.ts';
import { computeGlassLayout, type GlassLayout } from './glassLayout.ts';

/**
 * Object.freeze acts only on the top level, so MATERIALS needs its own call; without it a caller
 * could still swap a colour for every builder.
 */
export const builderConstants = Object.freeze({
  DOOR_THICKNESS: 6,
  HANDLE_WIDTH: 20,
  HANDLE_HEIGHT: 100,
  HANDLE_DEPTH: 8,
  HANDLE_ROUND_RADIUS: 4,
  HANDLE_INSET: 10,
  OVERFLOW_RING_LIFT: 3,
  OVERFLOW_HOLE_LIFT: 1,
  TRIM_OVERHANG: 4,
  MIN_GLASS: 3,
  GLASS_EDGE_THICKNESS: 2,
  SUMP_BACK_GAP: 10,
  SUMP_FRONT_GAP: 50,
  SUMP_TOP_GAP: 150,
  SUMP_DIVIDER_MIN: 2,
  SUMP_REFILL_INSET: 20,
  MATERIALS: Object.freeze({
    overflowRing: '#29b6f6',
    overflowHole: '#0d1117',
    glassEdge: '#4a6b86',
  }),
});

export type { BoxSize } from './glassLayout.ts';

/**
 * Heights count up from the floor. overflowCenterX is measured from the middle of the tank's
 * length, while sumpDividerBounds are measured from the sump's left end.
 */
export interface TankLayout extends GlassLayout {
  profile: FrameProfile;
  cabinetHeight: number;
  cabinetTopY: number;
  bottomClearance: number;
  cabinetLength: number;
  cabinetDepth: number;
  frameInnerLength: number;
  frameInnerDepth: number;
  tableThick: number;
  tableOver: number;
  tankBottomY: number;
  trimBottomHeight: number;
  trimTopHeight: number;
  overflowDiameter: number;
  overflowCenterX: number;
  sumpLength: number;
  sumpWidth: number;
  sumpHeight: number;
  sumpDividerThick: number;
  sumpDividerBounds: number[];
  sumpBottomY: number;
  sumpCenterZ: number;
}

/**
 * Zero or a negative means the part is absent; a positive size too small is raised, so with a
 * least of 5, 3 gives 5 and 0 stays 0.
 */
function onAtLeast(t: number, least: number): number {
  return t > 0 ? Math.max(least, t) : 0;
}

/** Divider distances from the sump's left end. */
function dividerBounds(p: DesignParams, S: number): number[] {
  // Auto mode splits the sump into equal compartments. With S 778 and a target of 183, 778 / 183
  // rounds to 4, so dividers stand at 194.5, 389 and 583.5.
  if (p.sump_divider_mode === 'auto') {
    const target = Math.max(50, readNumber(p.sump_divider_target_width, 183));
    const n = clamp(Math.round(S / target), 2, 8);
    const out: number[] = [];
    for (let k = 1; k < n; k++) out.push((S * k) / n);
    return out;
  }
  // Otherwise the distances add up from the left: lengths of 183, 100 and 50 give 183, 283 and
  // 333. A compartment without length adds no divider and shifts nothing.
  const phys = Math.min(readNumber(p.sump_physical_length, 183), S);
  const bio = (v: unknown) => {
    const t = toNumberOrZero(v);
    return t > 0 ? Math.min(t, S) : 0;
  };
  const b1 = bio(p.sump_bio1_length);
  const b2 = bio(p.sump_bio2_length);
  const base = phys > 0 ? phys : 0;
  const out: number[] = [];
  if (phys > 0) out.push(phys);
  if (b1 > 0) out.push(base + b1);
  if (b2 > 0) out.push(base + b1 + b2);
  return out;
}

export { MAX_TANK_SIZE } from './sizeLimits.ts';

/** Derives a fresh layout from a design record; pure and never fails. */
export function computeTankLayout(params: DesignParams): TankLayout {
  const p: DesignParams = params && typeof params === 'object' ? params : {};
  const C_ = builderConstants;

  const glass = computeGlassLayout(p);
  const { length: L, width: W } = glass.glassOuter;

  const profile = copyProfile(getFrameProfile(p.frame_profile));
  const pw = profile.outerWidth;
  const ph = profile.outerHeight;

  // A negative frame height is impossible; the tank then stands on the floor.
  const cabinetHeight = p.stand_type === 'none' ? 0 : limitSize('frame_total_height', readNumber(p.frame_total_height, 800));
  const C = cabinetHeight;
  const bottomClearance = limitSize('frame_bottom_gap', readNumber(p.frame_bottom_gap, 50));
  const overhang = limitSize('frame_overhang', readNumber(p.frame_overhang, 10));
  const cabinetLength = L + 2 * overhang;
  const cabinetDepth = W + 2 * overhang;
  // A profile runs along both sides, so its size is taken off twice; thick profiles on a small
  // cabinet end at 0, not below.
  const frameInnerLength = Math.max(0, cabinetLength - 2 * pw);
  const frameInnerDepth = Math.max(0, cabinetDepth - 2 * ph);

  const tableT = toNumberOrZero(p.deco_table_thickness);
  const tableThick = tableT > 0 && isSwitchOn(p.deco_table_enabled) ? limitSize('deco_table_thickness', tableT) : 0;
  // A missing overhang gives 10, whereas a negative one becomes 0.
  const tableOver = isMissing(p.deco_table_overflow) ? 10 : Math.max(0, toNumberOrZero(p.deco_table_overflow));
  const tankBottomY = C + tableThick;

  // The bottom trim's own setting wins when the record has it; otherwise the general trim setting
  // applies.
  const trimBottomHeight = onAtLeast(
    toNumberOrZero(hasParam(p, 'deco_edge_trim_bottom') ? p.deco_edge_trim_bottom : p.deco_edge_trim), 5);
  const trimTopHeight = onAtLeast(toNumberOrZero(p.deco_edge_trim_top), 5);

  const overflowDiameter = onAtLeast(toNumberOrZero(p.overflow_hole_diameter), 10);
  const D = overflowDiameter;
  // The hole is kept fully inside the glass before its distance from the left end is turned into
  // an offset from the middle: L 1200, D 20 and left 300 give -300.
  const overflowCenterX = D === 0 ? 0 : clamp(readNumber(p.overflow_hole_left, L / 2), D / 2, L - D / 2) - L / 2;

  const sumpBottomY = bottomClearance + pw;
  const sLen = p.sump_length_mode === 'auto' ? frameInnerLength - 60 : limitSize('sump_length', readNumber(p.sump_length, 778));
  // A frame with no clear length still gets a sliver of a sump rather than a zero-sized one.
  const sumpLength = Math.max(1, Math.min(Math.max(50, sLen), frameInnerLength));
  // The floor of 50 keeps the later clamp range of 50 to J from turning upside down in a shallow
  // frame.
  const J = Math.max(50, frameInnerDepth - C_.SUMP_BACK_GAP - C_.SUMP_FRONT_GAP);
  const sWid = p.sump_width_mode === 'auto' ? J - 20 : limitSize('sump_width', readNumber(p.sump_width, 468));
  const sumpWidth = clamp(sWid, 50, J);
  // With height 800, a 45 wide profile and a bottom gap of 50, the sump starts at 95 and K is 800
  // - 45 - 150 - 95 = 510. Without a stand the sum is negative, so K becomes 50.
  const K = Math.max(50, C - pw - C_.SUMP_TOP_GAP - sumpBottomY);
  const sHei = p.sump_height_mode === 'auto' ? K - 20 : limitSize('sump_height', readNumber(p.sump_height, 310));
  const sumpHeight = clamp(sHei, 50, K);
  const sumpDividerThick = limitSize('sump_partition_thick', readNumber(p.sump_partition_thick, 5));

  // The glass fields are spread first, so a field of the same name below would win. sumpCenterZ is
  // (10 - 50) / 2 = -20, towards the back, because the front gap is larger.
  return {
    ...glass,
    profile,
    cabinetHeight,
    cabinetTopY: C,
    bottomClearance,
    cabinetLength,
    cabinetDepth,
    frameInnerLength,
    frameInnerDepth,
    tableThick,
    tableOver,
    tankBottomY,
    trimBottomHeight,
    trimTopHeight,
    overflowDiameter,
    overflowCenterX,
    sumpLength,
    sumpWidth,
    sumpHeight,
    sumpDividerThick,
    sumpDividerBounds: dividerBounds(p, sumpLength),
    sumpBottomY,
    sumpCenterZ: (C_.SUMP_BACK_GAP - C_.SUMP_FRONT_GAP) / 2,
  };
}
