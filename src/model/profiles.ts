// Aluminium frame profiles: the built-in table, service registrations and member sections.
import { BufferAttribute, BufferGeometry, ExtrudeGeometry, Path, Shape } from 'three';
import { parseNumber } from './designParams.ts';

export interface FrameProfile {
  model: string;
  outerWidth: number;
  outerHeight: number;
  slotType: string;
  slotOpeningWidth: number;
  slotInnerWidth: number;
  wallThickness: number;
  cornerRadius: number;
  centerHoleDiameter: number;
  slotDistanceToEdge: number;
  slotDepth: number;
  screws: string[];
  family?: 'tube' | 'tslot';
  material?: 'stainless' | 'aluminum';
}

/** Section faces whose slot may be closed. */
export type SectionFace = '+Y' | '+X' | '-Y' | '-X';

export const FALLBACK_PROFILE_KEY = '欧标4545';

function builtIn(
  model: string, size: number, slotType: string, opening: number, inner: number, wall: number,
  corner: number, bore: number, toEdge: number, slotDepth: number, screws: string[],
): FrameProfile {
  return {
    model, outerWidth: size, outerHeight: size, slotType, slotOpeningWidth: opening, slotInnerWidth: inner,
    wallThickness: wall, cornerRadius: corner, centerHoleDiameter: bore, slotDistanceToEdge: toEdge, slotDepth, screws,
  };
}

/** The profile table by key; lives for the page and only grows. */
export const frameProfiles: Record<string, FrameProfile> = {
  欧标2020: builtIn('2020欧标', 20, 'slot6', 6.2, 12.5, 1.5, 2, 6.8, 4.7, 4, ['M4', 'M5']),
  欧标3030: builtIn('3030欧标', 30, 'slot8', 8.2, 16.8, 1.5, 2, 6.8, 6.2, 5, ['M6']),
  欧标4545: builtIn('4545欧标', 45, 'slot10', 10.2, 20.5, 1.5, 2.5, 12, 7.4, 7, ['M8', 'M10']),
  欧标5050: builtIn('5050欧标', 50, 'slot10', 10.2, 20.5, 2, 3, 14, 9.9, 8, ['M8', 'M10']),
  欧标6060: builtIn('6060欧标', 60, 'slot10', 10.2, 20.5, 2.5, 3.5, 16, 12.4, 10, ['M8', 'M10']),
};

export function copyProfile(p: FrameProfile): FrameProfile {
  return { ...p, screws: [...p.screws] };
}

/** The entry under the key (empty → fallback key); a key with no entry gives the fallback entry. */
export function getFrameProfile(key: unknown): FrameProfile {
  const k = typeof key === 'string' && key !== '' ? key : FALLBACK_PROFILE_KEY;
  const own = Object.prototype.hasOwnProperty.call(frameProfiles, k) ? frameProfiles[k] : undefined;
  return own ?? frameProfiles[FALLBACK_PROFILE_KEY];
}

const NUMERIC_FIELDS = [
  'outerWidth', 'outerHeight', 'slotOpeningWidth', 'slotInnerWidth', 'wallThickness',
  'cornerRadius', 'centerHoleDiameter', 'slotDistanceToEdge', 'slotDepth',
] as const;

function readParams(raw: unknown): Record<string, unknown> | null {
  let v = raw;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

function positiveOr(value: unknown, fallback: number): number {
  const n = parseNumber(value);
  return n > 0 ? n : fallback;
}

function textOf(v: unknown): string | undefined {
  if (typeof v === 'string' && v !== '') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

/** Merges the service's profile rows into `frameProfiles`; rows without a key are skipped. */
export function registerFrameProfiles(rows: unknown): void {
  if (!Array.isArray(rows)) return;
  for (const row of rows) {
    if (row === null || typeof row !== 'object') continue;
    const r = row as Record<string, unknown>;
    const key = textOf(r.key);
    if (!key || key === '__proto__') continue;
    const params = readParams(r.params);
    const family = r.family === 'tube' || params?.family === 'tube' ? 'tube' : 'tslot';
    const material = r.material === 'stainless' || params?.material === 'stainless' ? 'stainless' : 'aluminum';
    if (family === 'tube') {
      const wall = positiveOr(params?.wallThickness, 1.5);
      frameProfiles[key] = {
        model: textOf(params?.model) ?? textOf(r.name) ?? key,
        outerWidth: positiveOr(params?.outerWidth, 30),
        outerHeight: positiveOr(params?.outerHeight, 30),
        slotType: 'tube',
        slotOpeningWidth: 0,
        slotInnerWidth: 0,
        wallThickness: wall,
        cornerRadius: positiveOr(params?.cornerRadius, wall),
        centerHoleDiameter: 0,
        slotDistanceToEdge: 0,
        slotDepth: 0,
        screws: [],
        family,
        material,
      };
      continue;
    }
    const base = Object.prototype.hasOwnProperty.call(frameProfiles, key) ? frameProfiles[key] : frameProfiles[FALLBACK_PROFILE_KEY];
    const next = copyProfile(base);
    if (params) {
      next.model = textOf(params.model) ?? next.model;
      for (const f of NUMERIC_FIELDS) {
        const n = parseNumber(params[f]);
        if (n > 0) next[f] = n;
      }
      if (Array.isArray(params.screws)) next.screws = params.screws.map((s) => String(s));
    }
    next.family = 'tslot';
    next.material = material;
    frameProfiles[key] = next;
  }
}

/** The sizes that shape a T-slot section, limited so that its outline never crosses itself. */
export function tSlotSectionSizes(profile: FrameProfile) {
  const n = Math.max(0.5, positiveOr(profile.outerWidth, 45) / 2);
  const eps = n * 0.02;
  const r = Math.min(Math.max(0, parseNumber(profile.cornerRadius) || 0), n / 2);
  const s = n - r;
  const c = Math.min(Math.max(eps, parseNumber(profile.wallThickness) || 0), n / 4);
  const d = Math.min(Math.max(c + eps, parseNumber(profile.slotDistanceToEdge) || 0), n / 2);
  // Neighbouring slots' cavities must not meet (a wide, deep slot on a small section would
  // cross the next one), and a cavity stays clear of the rounded corner.
  const innerLimit = Math.min(n - d - eps, s + c - eps);
  let ho = Math.min(Math.max(eps, (parseNumber(profile.slotOpeningWidth) || 0) / 2), s - eps);
  const ha = Math.max(Math.min((parseNumber(profile.slotInnerWidth) || 0) / 2, innerLimit), Math.min(ho, innerLimit));
  ho = Math.min(ho, ha);
  const holeR = Math.min(Math.max(0, (parseNumber(profile.centerHoleDiameter) || 0) / 2), n - d - eps);
  return { n, r, s, c, d, ho, ha, holeR };
}

/** The outline of a T-slot section (and its centre bore) in the section plane. */
export function tSlotSectionShape(profile: FrameProfile, closedFaces: readonly string[] = []): Shape {
  const { n, s, c, d, ho, ha, holeR } = tSlotSectionSizes(profile);
  const closed = new Set(closedFaces);
  const shape = new Shape();
  // Each slot is drawn in a local frame: u along the face (in drawing direction), w inwards from the face.
  const slot = (toXY: (u: number, w: number) => [number, number]) => {
    const pts: Array<[number, number]> = [
      [-ho, c], [-ha, c], [-ha, d], [ha, d], [ha, c], [ho, c], [ho, 0],
    ];
    for (const [u, w] of pts) shape.lineTo(...toXY(u, w));
  };
  shape.moveTo(-s, n);
  shape.lineTo(-ho, n);
  if (!closed.has('+Y')) slot((u, w) => [u, n - w]);
  shape.lineTo(ho, n);
  shape.lineTo(s, n);
  shape.quadraticCurveTo(n, n, n, s);
  shape.lineTo(n, ho);
  if (!closed.has('+X')) slot((u, w) => [n - w, -u]);
  shape.lineTo(n, -ho);
  shape.lineTo(n, -s);
  shape.quadraticCurveTo(n, -n, s, -n);
  shape.lineTo(ho, -n);
  if (!closed.has('-Y')) slot((u, w) => [-u, -n + w]);
  shape.lineTo(-ho, -n);
  shape.lineTo(-s, -n);
  shape.quadraticCurveTo(-n, -n, -n, -s);
  shape.lineTo(-n, -ho);
  if (!closed.has('-X')) slot((u, w) => [-n + w, u]);
  shape.lineTo(-n, ho);
  shape.lineTo(-n, s);
  shape.quadraticCurveTo(-n, n, -s, n);
  if (holeR > 0) {
    const hole = new Path();
    hole.absarc(0, 0, holeR, 0, Math.PI * 2, true);
    shape.holes.push(hole);
  }
  return shape;
}

function roundedRect(path: Path, w: number, h: number, r: number): void {
  const x = w / 2;
  const y = h / 2;
  path.moveTo(-x + r, -y);
  path.lineTo(x - r, -y);
  if (r > 0) path.absarc(x - r, -y + r, r, -Math.PI / 2, 0, false);
  path.lineTo(x, y - r);
  if (r > 0) path.absarc(x - r, y - r, r, 0, Math.PI / 2, false);
  path.lineTo(-x + r, y);
  if (r > 0) path.absarc(-x + r, y - r, r, Math.PI / 2, Math.PI, false);
  path.lineTo(-x, -y + r);
  if (r > 0) path.absarc(-x + r, -y + r, r, Math.PI, Math.PI * 1.5, false);
}

/** A rectangular tube section: `outerWidth` along the section's x, `outerHeight` along its y. */
export function tubeSectionShape(profile: FrameProfile): Shape {
  const w = positiveOr(profile.outerWidth, 30);
  const h = positiveOr(profile.outerHeight, 30);
  const half = Math.min(w, h) / 2;
  const r = Math.min(Math.max(0, parseNumber(profile.cornerRadius) || 0), half * 0.95);
  const t = Math.max(0, parseNumber(profile.wallThickness) || 0);
  const shape = new Shape();
  roundedRect(shape, w, h, r);
  if (t > 0 && t < half * 0.95) {
    const hole = new Path();
    roundedRect(hole, w - 2 * t, h - 2 * t, Math.max(0, r - t));
    shape.holes.push(hole);
  }
  return shape;
}

// Extruding a section (its outline triangulated with the slot and bore holes) costs far more than
// stretching one: each section is extruded once over unit depth and every member stretches a copy.
const unitSections = new Map<string, ExtrudeGeometry>();
const UNIT_SECTIONS_KEPT = 64;

function unitSection(key: string, shape: () => Shape): ExtrudeGeometry {
  let unit = unitSections.get(key);
  if (!unit) {
    if (unitSections.size >= UNIT_SECTIONS_KEPT) unitSections.clear();
    unit = new ExtrudeGeometry(shape(), { depth: 1, bevelEnabled: false, curveSegments: 16 });
    unitSections.set(key, unit);
  }
  return unit;
}

/**
 * The section over max(1, length) along z, centred on z = 0: the unit extrusion stretched. The
 * side walls' v runs 1 − z as in the engine's extrusion; caps and normals do not change.
 */
function extrudeCentred(key: string, shape: () => Shape, length: number): BufferGeometry {
  const depth = Math.max(1, Number.isFinite(length) ? length : 1);
  const unit = unitSection(key, shape);
  const geo = new BufferGeometry();
  const pos = (unit.getAttribute('position').array as Float32Array).slice();
  const uv = (unit.getAttribute('uv').array as Float32Array).slice();
  for (let i = 2; i < pos.length; i += 3) pos[i] = pos[i] * depth - depth / 2;
  for (const g of unit.groups) {
    if (g.materialIndex !== 1) continue;
    for (let v = g.start; v < g.start + g.count; v++) uv[2 * v + 1] = 1 - (1 - uv[2 * v + 1]) * depth;
  }
  geo.setAttribute('position', new BufferAttribute(pos, 3));
  geo.setAttribute('normal', new BufferAttribute((unit.getAttribute('normal').array as Float32Array).slice(), 3));
  geo.setAttribute('uv', new BufferAttribute(uv, 2));
  for (const g of unit.groups) geo.addGroup(g.start, g.count, g.materialIndex);
  geo.computeBoundingBox();
  return geo;
}

const sectionKey = (profile: FrameProfile, closedFaces: readonly string[]) => `${JSON.stringify(profile)}|${closedFaces.join(',')}`;

export function tubeSectionGeometry(profile: FrameProfile, length: number): BufferGeometry {
  return extrudeCentred(sectionKey(profile, ['tube']), () => tubeSectionShape(profile), length);
}

/** One member's geometry, running along z and centred on z = 0. */
export function profileSectionGeometry(profile: FrameProfile, length: number, closedFaces: readonly string[] = []): BufferGeometry {
  if (profile.family === 'tube') return tubeSectionGeometry(profile, length);
  return extrudeCentred(sectionKey(profile, closedFaces), () => tSlotSectionShape(profile, closedFaces), length);
}
