// The model preview's renderer arithmetic: spherical placement, the light setting and its two
// defaults, the stored render settings, the light rig, the floor layout and drawer slides.
import { Vector3, type Object3D } from 'three';
import { PLAIN_LIGHT, STUDIO_LIGHT, isDefaultLight, sameLight, type PreviewLight } from './previewLight.ts';

/**
 * Angles are in degrees: azimuth runs from +z towards +x, elevation rises from the xz plane
 * towards +y.
 */
export interface Spherical {
  r: number;
  azimuth: number;
  elevation: number;
}

const DEG = Math.PI / 180;

export function toSpherical(x: number, y: number, z: number): Spherical {
  const r = Math.hypot(x, y, z);
  let azimuth = Math.atan2(x, z) / DEG;
  if (azimuth < 0) azimuth += 360;
  // Adding 360 to a tiny negative angle can round to exactly 360, which is folded back to 0 here.
  if (azimuth >= 360) azimuth -= 360;
  return { r, azimuth, elevation: Math.atan2(y, Math.hypot(x, z)) / DEG };
}

/**
 * Inverse of toSpherical. Sine and cosine repeat, so callers may pass angles such as az − 58 or az
 * + RIM_OFFSET without wrapping them first.
 */
export function fromSpherical(r: number, azimuth: number, elevation: number): Vector3 {
  const az = azimuth * DEG;
  const el = elevation * DEG;
  return new Vector3(r * Math.cos(el) * Math.sin(az), r * Math.sin(el), r * Math.cos(el) * Math.cos(az));
}

/** The light setting of the renderer: the preview light record. */
export type LightSetting = PreviewLight;

const plainKey = toSpherical(180, 260, 140);
const rimRef = toSpherical(-140, 60, -180);
export const PLAIN_KEY_RADIUS = plainKey.r;
export const RIM_RADIUS = rimRef.r;
export const RIM_ELEVATION = rimRef.elevation;
/**
 * Ties the rim to the key: 217.875 − 52.125 = 165.75, so turning the key turns the rim with it.
 */
export const RIM_OFFSET = rimRef.azimuth - plainKey.azimuth;

export const PLAIN_DEFAULT_LIGHT = PLAIN_LIGHT;
export const STUDIO_DEFAULT_LIGHT = STUDIO_LIGHT;
export { isDefaultLight, sameLight };

export function defaultLightFor(studio: boolean): LightSetting {
  return { ...(studio ? STUDIO_LIGHT : PLAIN_LIGHT) };
}

/** On a look switch a default light becomes the new look's default; any other light stays. */
export function lightForLook(current: LightSetting, studio: boolean): LightSetting {
  return isDefaultLight(current) ? defaultLightFor(studio) : { ...current };
}

export function wrapDegrees(a: number): number {
  // The remainder keeps the sign of a, so −30 stays −30 here and becomes 330 in the next line.
  const w = a % 360;
  return w < 0 ? w + 360 : w;
}

// ---------------------------------------------------------------------------
// Render settings

export interface RenderFx {
  studio: boolean;
  ao: number;
  shadow: number;
}

export const RENDER_FX_KEY = 'mp_render_fx';
export const DEFAULT_RENDER_FX: Readonly<RenderFx> = Object.freeze({ studio: true, ao: 1, shadow: 1 });

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

export function readRenderFx(text: string | null | undefined): RenderFx {
  // Works on a copy because the defaults are frozen; the fields are then replaced one by one, so a
  // bad value in one does not discard the others.
  const out: RenderFx = { ...DEFAULT_RENDER_FX };
  let v: unknown;
  try {
    v = JSON.parse(text ?? '');
  } catch {
    return out;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return out;
  const r = v as Record<string, unknown>;
  if (typeof r.studio === 'boolean') out.studio = r.studio;
  // A finite number out of range is clamped, not dropped: 2 becomes 1, while 1e999 parses to
  // Infinity and leaves the default.
  if (typeof r.ao === 'number' && Number.isFinite(r.ao)) out.ao = clamp01(r.ao);
  if (typeof r.shadow === 'number' && Number.isFinite(r.shadow)) out.shadow = clamp01(r.shadow);
  return out;
}

// ---------------------------------------------------------------------------
// Lights

export const ENV_LEVELS = {
  domeColors: ['#ffffff', '#c9cdd3', '#9fa5ad', '#565b62', '#26282b'],
  domeStops: [0, 0.4, 0.5, 0.58, 1],
  key: 4.5,
  fill: 1.5,
  top: 3,
  rimA: 9,
  rimB: 7,
};

export const DIRECT_LEVELS = { key: 4, fill: 1.3, hemi: 0.2, rim: 0.2 };

export const STUDIO_PANELS = [
  { name: 'key', w: 26, h: 18, azimuth: 80, elevation: 42, strength: ENV_LEVELS.key },
  { name: 'fill', w: 44, h: 30, azimuth: 185, elevation: 22, strength: ENV_LEVELS.fill },
  { name: 'top', w: 40, h: 40, azimuth: 60, elevation: 88, strength: ENV_LEVELS.top },
  { name: 'rimA', w: 7, h: 34, azimuth: 230, elevation: 28, strength: ENV_LEVELS.rimA },
  { name: 'rimB', w: 7, h: 34, azimuth: 320, elevation: 28, strength: ENV_LEVELS.rimB },
] as const;

export interface LightState {
  position: Vector3;
  intensity: number;
  visible: boolean;
  castShadow: boolean;
}

export interface LightRig {
  hemi: number;
  key: LightState;
  aux1: LightState;
  aux2: LightState;
  fill: LightState;
  rim: LightState & { color: number };
}

/**
 * Levels and places of the six lights. `s` is 0.75 × the model's largest extent, or nothing
 * while no model is shown (the studio key lights then stay at the plain key radius).
 */
export function lightRig(light: LightSetting, studio: boolean, s: number | null): LightRig {
  const k = Number.isFinite(light.key) ? light.key : 1;
  const az = light.azimuth;
  const el = light.elevation;
  const near = studio && s !== null;
  const radius = near ? 5 * s! : PLAIN_KEY_RADIUS;
  // Close to the pole, azimuth hardly moves a light, so with a model in the studio look the
  // elevation stops at 88: a key at 87 would put aux2 at 88, not 90.
  const at = (a: number, e: number) => fromSpherical(radius, a, near ? Math.min(88, e) : e);
  // The studio look splits one key level of 4k over three shadow casters as 2k, k and k at
  // slightly different angles, so their shadow edges overlap in steps. In the plain look the key
  // alone gives 1.2k, and the aux and fill lights are off. Fill and rim keep fixed distances but
  // follow the key's azimuth.
  return {
    hemi: studio ? DIRECT_LEVELS.hemi : 0.9,
    key: { position: at(az, el), intensity: studio ? DIRECT_LEVELS.key * k * 0.5 : 1.2 * k, visible: true, castShadow: studio },
    aux1: { position: at(az + 7, el - 3), intensity: studio ? DIRECT_LEVELS.key * k * 0.25 : 0, visible: studio, castShadow: studio },
    aux2: { position: at(az - 6, el + 3), intensity: studio ? DIRECT_LEVELS.key * k * 0.25 : 0, visible: studio, castShadow: studio },
    fill: { position: fromSpherical(PLAIN_KEY_RADIUS, az - 58, 14), intensity: studio ? DIRECT_LEVELS.fill : 0, visible: studio, castShadow: false },
    rim: {
      position: fromSpherical(RIM_RADIUS, az + RIM_OFFSET, RIM_ELEVATION),
      intensity: studio ? DIRECT_LEVELS.rim * k : 0.6,
      visible: true,
      castShadow: false,
      color: studio ? 0xffffff : 0xbfd4ff,
    },
  };
}

/** The orthographic shadow box of a shadow-casting light for a model of extent s. */
export function shadowCameraFor(s: number): { left: number; right: number; top: number; bottom: number; near: number; far: number; normalBias: number; bias: number } {
  // With the s given to lightRig the key lights stand 5s from the centre, so depths 2s to 9s cover
  // 3s in front of it and 4s behind; for s = 2 that is 4 to 18 from a light 10 away.
  return { left: -s, right: s, top: s, bottom: -s, near: 2 * s, far: 9 * s, normalBias: 0.02 * s, bias: -0.0004 };
}

// ---------------------------------------------------------------------------
// Floor

export interface FloorLayout {
  g: number;
  floorY: number;
  floorScale: number;
  contactY: number;
  contactScale: [number, number];
  fadeStart: number;
  fadeEnd: number;
}

export function floorLayout(size: { x: number; y: number; z: number }): FloorLayout {
  // The lower bound keeps a zero-sized model from giving a floor scale and fade distances of zero.
  const g = Math.max(size.x, size.y, size.z, 0.0001);
  // Holds for a model centred on y = 0. The contact plane goes 0.002g below this level and the
  // floor 0.004g, so neither is coplanar with the underside or with the other, which would
  // flicker.
  const bottom = -size.y / 2;
  return {
    g,
    floorY: bottom - 0.004 * g,
    floorScale: 40 * g,
    contactY: bottom - 0.002 * g,
    contactScale: [1.1 * size.x + 0.05 * g, 1.1 * size.z + 0.05 * g],
    fadeStart: 0.55 * g,
    fadeEnd: 1.6 * g,
  };
}

// ---------------------------------------------------------------------------
// Slides

const closedAt = new WeakMap<Object3D, number>();

/** The first object from the hit upwards, below the pivot, that carries slide data. */
export function slideTarget(hit: Object3D | null, pivot: Object3D): Object3D | null {
  for (let o = hit; o && o !== pivot; o = o.parent) if (o.userData?.slideDirection !== undefined) return o;
  return null;
}

/** Opens or closes a sliding object; the axis and the position it slides to. */
export function toggleSlide(o: Object3D): { axis: 'x' | 'y' | 'z'; target: number } {
  // Only the open flag changes here; moving the object to the target is left to the caller. A
  // missing slideOpen counts as closed, so the first call opens.
  const ud = o.userData;
  const axis: 'x' | 'y' | 'z' = ud.slideAxis === 'y' || ud.slideAxis === 'z' ? ud.slideAxis : 'x';
  // The closed place is taken on the first call only. By the second call the object may stand
  // open, and reading it again would take the open place for the closed one: −160 in place of 20.
  if (!closedAt.has(o)) closedAt.set(o, o.position[axis]);
  ud.slideOpen = !ud.slideOpen;
  const sign = ud.slideDirection === 'left' ? -1 : 1;
  const travel = typeof ud.slideTravel === 'number' && Number.isFinite(ud.slideTravel) ? ud.slideTravel : 0;
  const closed = closedAt.get(o)!;
  return { axis, target: ud.slideOpen ? closed + sign * travel : closed };
}

/** An angle brought into (−π, π]. */
export function wrapAngle(a: number): number {
  // The remainder lies between −2π and 2π, so one turn is enough: 3π/2 becomes −π/2, and −π
  // becomes π.
  let w = a % (2 * Math.PI);
  if (w > Math.PI) w -= 2 * Math.PI;
  if (w <= -Math.PI) w += 2 * Math.PI;
  return w;
}
