// Plumbing anchors of tank, sump and cabinet, right-angled routes between two ends, and the
// frame alignment by which fittings and pipes are oriented.
import { Matrix4, Quaternion, Vector3 } from 'three';
import { readNumber, type DesignParams } from './designParams.ts';
import { computeTankLayout, type TankLayout } from './tankLayout.ts';
import { isRecord } from './isRecord.ts';

export type Vec3 = [number, number, number];

export interface PlumbingAnchor {
  id: string;
  label: string;
  role: string;
  part: 'tank' | 'sump' | 'cabinet';
  position: Vec3;
  direction: Vec3;
  size: number;
  optional?: boolean;
  absolute?: true;
}

export interface PlumbingAnchorLists {
  tank: PlumbingAnchor[];
  sump: PlumbingAnchor[];
  cabinet: PlumbingAnchor[];
}

// ---------------------------------------------------------------------------
// Vectors on three-number lists

export function vecSub(a: readonly number[], b: readonly number[]): Vec3 {
  // Like the other vector helpers here, this returns a new list and leaves its arguments
  // unchanged.
  return [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
}

export function vecAdd(a: readonly number[], b: readonly number[]): Vec3 {
  return [a[0] + b[0], a[1] + b[1], a[2] + b[2]];
}

export function vecScale(a: readonly number[], s: number): Vec3 {
  return [a[0] * s, a[1] * s, a[2] * s];
}

export function vecDot(a: readonly number[], b: readonly number[]): number {
  return a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
}

export function vecLength(a: readonly number[]): number {
  return Math.hypot(a[0], a[1], a[2]);
}

/** Unit vector; a zero vector stays zero. */
export function vecNormalize(a: readonly number[]): Vec3 {
  const l = vecLength(a);
  return l > 0 ? [a[0] / l, a[1] / l, a[2] / l] : [0, 0, 0];
}

/**
 * Both arguments must be unit vectors, because the bare dot product is compared with 0.999: (0.5,
 * 0, 0) against itself gives 0.25 and counts as not parallel. Opposite directions count as
 * parallel.
 */
export function vecParallel(a: readonly number[], b: readonly number[]): boolean {
  return Math.abs(vecDot(a, b)) > 1 - 0.001;
}

const AXES: Vec3[] = [
  [1, 0, 0],
  [-1, 0, 0],
  [0, 1, 0],
  [0, -1, 0],
  [0, 0, 1],
  [0, 0, -1],
];

/** The axis direction closest to a direction; ties go to the earlier axis, zero gives +x. */
export function axisSnap(dir: readonly number[]): Vec3 {
  const d = vecNormalize(toVec3(dir));
  let best = AXES[0];
  let bestDot = vecDot(d, best);
  for (const axis of AXES.slice(1)) {
    const dot = vecDot(d, axis);
    if (dot > bestDot) {
      best = axis;
      bestDot = dot;
    }
  }
  return [...best] as Vec3;
}

/** Keeps the first point and each later point more than 0.5 from the last one kept. */
export function mergeClosePoints(points: readonly Vec3[]): Vec3[] {
  const out: Vec3[] = [];
  for (const p of points) {
    // Distance is measured from the last kept point, not from the previous input point, so small
    // steps add up: x = 0, 0.3, 0.6 keeps 0 and 0.6.
    if (out.length === 0 || vecLength(vecSub(p, out[out.length - 1])) > 0.5) out.push([p[0], p[1], p[2]]);
  }
  return out;
}

function finiteOr(v: unknown, fallback: number): number {
  // Number() reads a blank string as 0, which would pass as a real value, so blanks become NaN and
  // take the fallback.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

function toVec3(v: unknown): Vec3 {
  const a = Array.isArray(v) ? v : [];
  return [finiteOr(a[0], 0), finiteOr(a[1], 0), finiteOr(a[2], 0)];
}

// ---------------------------------------------------------------------------
// Routing

export interface RouteEnd {
  pos: readonly number[];
  dir: readonly number[];
}

const UNIT_AXES: Vec3[] = [
  [1, 0, 0],
  [0, 1, 0],
  [0, 0, 1],
];

/** Points reached from `from` by moving along x, y, z in turn (components above 5, axes not excluded). */
function axisMoves(from: Vec3, v: Vec3, excluded: Vec3[]): Vec3[] {
  const out: Vec3[] = [];
  let cur = from;
  UNIT_AXES.forEach((axis, i) => {
    if (excluded.some((e) => vecParallel(axis, e))) return;
    const c = v[i];
    // A component of 5 or less gives no point of its own. The caller appends its target after
    // these points, so the step to that target covers the remainder.
    if (Math.abs(c) > 5) {
      cur = vecAdd(cur, vecScale(axis, c));
      out.push(cur);
    }
  });
  return out;
}

/** A route of axis-aligned segments from start to end; the end's direction is that of arrival. */
export function orthogonalRoute(start: RouteEnd, end: RouteEnd, stubLength?: number): Vec3[] {
  const s = toVec3(start?.pos);
  const e = toVec3(end?.pos);
  const n = axisSnap(toVec3(start?.dir));
  const m = axisSnap(toVec3(end?.dir));
  const delta = vecSub(e, s);
  const t = typeof stubLength === 'number' && Number.isFinite(stubLength) ? stubLength : 30;
  const nm = vecDot(n, m);
  let route: Vec3[];
  // Both directions are snapped to axes, so their dot product is 1, -1 or 0: this branch takes
  // parallel and opposed ends, the other takes perpendicular ones.
  if (nm > 0.999 || nm < -0.999) {
    const d = vecDot(delta, n);
    const rest = vecSub(delta, vecScale(n, d));
    if (vecLength(rest) < 5) return [s, e];
    // The sideways move happens halfway along the run, but no nearer than the stub length. From
    // (0, 0, 0) to (100, 40, 0), both along +x, k is max(30, 50) = 50 and the route bends at (50,
    // 0, 0) and (50, 40, 0).
    const k = Math.max(t, d / 2);
    const A = vecAdd(s, vecScale(n, k));
    const B = vecSub(e, vecScale(m, k));
    route = [s, A, ...axisMoves(A, vecSub(B, A), [n]), B, e];
  } else {
    // Running on to the end's level along n allows a single elbow: from (0, 0, 0) along +x to
    // (100, 80, 0) along +y, l is 100 and u is 80, so A, B and C all fall on (100, 0, 0).
    const l = Math.max(t, vecDot(delta, n));
    const h = vecDot(delta, m);
    // When the end is level with or behind the start along m, B is set a stub length before the
    // end, so that the last segment still arrives moving along m.
    const u = h > 0 ? h : t;
    const A = vecAdd(s, vecScale(n, l));
    const B = vecSub(e, vecScale(m, u));
    // C is A moved along m to B's level. Excluding n and m leaves the third axis to axisMoves; a
    // difference along n, which arises when the stub exceeds the distance, is closed by the step
    // to B.
    const C = vecAdd(A, vecScale(m, vecDot(vecSub(B, A), m)));
    route = [s, A, C, ...axisMoves(C, vecSub(B, C), [n, m]), B, e];
  }
  const merged = mergeClosePoints(route);
  // A route always has its two ends, even when everything collapses onto one point.
  return merged.length >= 2 ? merged : [s, e];
}

// ---------------------------------------------------------------------------
// Frame alignment

function upAgainst(dir: Vector3, up: Vector3): Vector3 {
  const u = up.clone().normalize();
  // Subtracting the part along `dir` leaves what is at right angles to it. This relies on `dir`
  // having unit length, hence the normalising in quatAlignFrames.
  u.sub(dir.clone().multiplyScalar(u.dot(dir)));
  if (u.length() < 0.000001) {
    // Nothing remains of an `up` that is zero or parallel to `dir`, so an axis stands in. The 0.9
    // test keeps that axis well away from `dir`: y when `dir` runs close to x, otherwise x.
    const fallback = Math.abs(dir.x) < 0.9 ? new Vector3(1, 0, 0) : new Vector3(0, 1, 0);
    fallback.sub(dir.clone().multiplyScalar(fallback.dot(dir)));
    return fallback.divideScalar(fallback.length() || 1);
  }
  return u.normalize();
}

/** The rotation turning the source direction and up vector onto the target direction and up vector. */
export function quatAlignFrames(
  srcDir: readonly number[],
  dstDir: readonly number[],
  srcUp: readonly number[],
  dstUp: readonly number[],
): Quaternion {
  const a = new Vector3(...toVec3(srcDir)).normalize();
  const b = new Vector3(...toVec3(dstDir)).normalize();
  const ua = upAgainst(a, new Vector3(...toVec3(srcUp)));
  const ub = upAgainst(b, new Vector3(...toVec3(dstUp)));
  // The third axis is direction × up in both frames, so both are right-handed and the matrix
  // between them is a rotation without mirroring, as setFromRotationMatrix requires.
  const ta = a.clone().cross(ua).normalize();
  const tb = b.clone().cross(ub).normalize();
  const src = new Matrix4().makeBasis(a, ua, ta);
  const dst = new Matrix4().makeBasis(b, ub, tb);
  // The inverted source basis takes the source direction to x, and the target basis then takes x
  // to the target direction. Both calls change their matrices in place.
  const rot = dst.multiply(src.invert());
  return new Quaternion().setFromRotationMatrix(rot);
}

// ---------------------------------------------------------------------------
// Anchors

function flagSet(v: unknown): boolean {
  // Boolean('false') and Boolean('0') are true, so text is judged by its content: ' FALSE ', '0'
  // and blanks count as unset.
  if (typeof v === 'string') {
    const t = v.trim().toLowerCase();
    return t !== '' && t !== 'false' && t !== '0';
  }
  return Boolean(v);
}

export function tankAnchors(params: DesignParams, layout: TankLayout = computeTankLayout(params)): PlumbingAnchor[] {
  const y0 = layout.tankBottomY + layout.bottomThick;
  const out: PlumbingAnchor[] = [];
  const hasOverflow = layout.overflowDiameter > 0;
  if (hasOverflow) {
    out.push({
      id: 'tank.overflow_inlet',
      label: '鱼缸溢流下水口',
      role: 'tank_overflow',
      part: 'tank',
      position: [layout.overflowCenterX, y0, 0],
      direction: [0, -1, 0],
      size: layout.overflowDiameter,
    });
  }
  // With an overflow the return sits mirrored across the centre, at x = -300 for an overflow at
  // 300. The `|| 0` turns a negative zero into plain 0.
  out.push({
    id: 'tank.return_outlet',
    label: '鱼缸回水口',
    role: 'tank_return',
    part: 'tank',
    position: [hasOverflow ? -layout.overflowCenterX || 0 : 0, y0, 0],
    direction: [0, 1, 0],
    size: 25,
  });
  return out;
}

export function sumpAnchors(params: DesignParams, layout: TankLayout = computeTankLayout(params)): PlumbingAnchor[] {
  const S = layout.sumpLength;
  const W = layout.sumpWidth;
  const H = layout.sumpHeight;
  if (S <= 50 || W <= 50 || H <= 50) return [];
  const w = Math.max(2, layout.sumpDividerThick, readNumber(params.sump_wall_thick, 8));
  // The compartment length is capped at the sump's length, and the inlet sits at its middle: S =
  // 600, w = 8 and p = 183 give x = -300 + 8 + 91.5 = -200.5.
  const p = Math.min(readNumber(params.sump_physical_length, 183), S);
  const out: PlumbingAnchor[] = [
    {
      id: 'sump.inlet',
      label: '底滤进水口（物理仓后壁）',
      role: 'sump_inlet',
      part: 'sump',
      position: [-S / 2 + w + p / 2, H - w, -W / 2 + w],
      direction: [0, 0, 1],
      size: 32,
    },
    {
      id: 'sump.outlet',
      label: '底滤出水口（泵仓后壁）',
      role: 'sump_outlet',
      part: 'sump',
      position: [S / 2 - w - 60, H - w, -W / 2 + w],
      direction: [0, 0, -1],
      size: 25,
    },
  ];
  if (flagSet(params.sump_has_drain)) {
    const bounds = [0, ...layout.sumpDividerBounds, S];
    let k = 0;
    for (let i = 0; i + 1 < bounds.length; i++) {
      const a = bounds[i];
      const b = bounds[i + 1];
      // Stretches under 80 long get no drain and do not advance k, so the ids have no gaps: bounds
      // 0, 200, 230, 600 give `sump.drain` at x = -200 and `sump.drain.2` at x = 115.
      if (b - a < 80) continue;
      k += 1;
      out.push({
        id: k === 1 ? 'sump.drain' : `sump.drain.${k}`,
        label: `底滤强排口${k}`,
        role: 'sump_drain',
        part: 'sump',
        position: [-S / 2 + (a + b) / 2, 0, 0],
        direction: [0, -1, 0],
        size: 20,
      });
    }
  }
  return out;
}

export function cabinetAnchors(params: DesignParams, layout: TankLayout = computeTankLayout(params)): PlumbingAnchor[] {
  // The negated comparison also catches NaN, which `<= 0` would let through.
  if (!(layout.cabinetHeight > 0)) return [];
  const pw = layout.profile.outerWidth;
  const ph = layout.profile.outerHeight;
  const out: PlumbingAnchor[] = [
    {
      id: 'cabinet.drop_channel',
      label: '柜体下水走管通道',
      role: 'cabinet_drop_channel',
      part: 'cabinet',
      position: [-layout.cabinetLength / 2 + pw + 80, layout.cabinetTopY - 30, -layout.cabinetDepth / 2 + ph + 50],
      direction: [0, -1, 0],
      size: 32,
    },
    {
      id: 'cabinet.rise_channel',
      label: '柜体上水走管通道',
      role: 'cabinet_rise_channel',
      part: 'cabinet',
      position: [layout.cabinetLength / 2 - pw - 80, layout.cabinetTopY - 30, -layout.cabinetDepth / 2 + ph + 25],
      direction: [0, -1, 0],
      size: 25,
    },
  ];
  if (flagSet(params.sump_has_drain)) {
    // The exit sits in front of the cabinet: runs arrive there moving forward (+z).
    out.push({
      id: 'cabinet.front_exit',
      label: '柜体正面强排出口',
      role: 'cabinet_front_exit',
      part: 'cabinet',
      position: [layout.sumpLength / 2 - 100, layout.bottomClearance + 20, layout.cabinetDepth / 2 + ph / 2 + 20],
      direction: [0, 0, 1],
      size: 20,
      optional: true,
    });
  }
  return out;
}

function present(v: unknown): boolean {
  // Zero and false count as present, so an id of 0 becomes the text '0' instead of falling through
  // to the role.
  return v !== undefined && v !== null && v !== '';
}

function customAnchor(entry: unknown): PlumbingAnchor | null {
  if (!isRecord(entry)) return null;
  const { position, direction } = entry;
  // This checks the list lengths but not their contents: an unreadable component does not reject
  // the entry, it becomes 0 in toVec3.
  if (!Array.isArray(position) || position.length < 3 || !Array.isArray(direction) || direction.length < 3) return null;
  const id = present(entry.id) ? String(entry.id) : present(entry.role) ? String(entry.role) : 'custom_anchor';
  const label = present(entry.label) ? String(entry.label) : present(entry.id) ? String(entry.id) : '';
  const size = finiteOr(entry.size, 0);
  return {
    id,
    label,
    role: present(entry.role) ? String(entry.role) : 'custom',
    part: entry.part === 'sump' || entry.part === 'cabinet' ? entry.part : 'tank',
    position: toVec3(position),
    direction: toVec3(direction),
    size: size === 0 ? 32 : size,
    optional: flagSet(entry.optional),
    absolute: true,
  };
}

/**
 * The custom anchors of a record's `plumbing_anchors`, or null when it carries none: a missing,
 * unparseable or non-record value, or one from which not a single anchor can be read.
 */
export function parseCustomAnchors(value: unknown): PlumbingAnchorLists | null {
  if (value === undefined || value === null || value === '') return null;
  let data: unknown = value;
  if (typeof value === 'string') {
    if (value.trim() === '') return null;
    try {
      data = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!isRecord(data)) return null;
  const lists: PlumbingAnchorLists = { tank: [], sump: [], cabinet: [] };
  for (const name of ['tank', 'sump', 'cabinet'] as const) {
    const list = data[name];
    if (!Array.isArray(list)) continue;
    for (const entry of list) {
      // An unusable entry is dropped on its own, and the rest of its list is still read.
      const a = customAnchor(entry);
      if (a) lists[name].push(a);
    }
  }
  return lists.tank.length + lists.sump.length + lists.cabinet.length > 0 ? lists : null;
}

/** The design's custom anchors when it has usable ones, else the computed anchors. */
export function collectPlumbingAnchors(params: DesignParams): PlumbingAnchorLists {
  const record = isRecord(params) ? params : {};
  const custom = parseCustomAnchors(record.plumbing_anchors);
  // Custom anchors replace the computed ones as a whole: if just `tank` has a usable entry, the
  // sump and cabinet lists stay empty.
  if (custom) return custom;
  // The layout is computed once and passed on, because each builder's default argument would
  // otherwise compute it again.
  const layout = computeTankLayout(record);
  return {
    tank: tankAnchors(record, layout),
    sump: sumpAnchors(record, layout),
    cabinet: cabinetAnchors(record, layout),
  };
}
