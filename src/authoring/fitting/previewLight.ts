// The preview light as a record: its address form (`preview_light`), the defaults of the two
// looks, the "same setting" rule and the form sent to the back office.

export interface PreviewLight {
  env: number;
  azimuth: number;
  elevation: number;
  key: number;
}

const DEG = 180 / Math.PI;

// The plain key light stands at (180, 260, 140).
export const PLAIN_LIGHT: Readonly<PreviewLight> = Object.freeze({
  env: 1,
  azimuth: ((Math.atan2(180, 140) * DEG) % 360 + 360) % 360,
  elevation: Math.atan2(260, Math.hypot(180, 140)) * DEG,
  key: 1,
});

export const STUDIO_LIGHT: Readonly<PreviewLight> = Object.freeze({ env: 1, azimuth: 80, elevation: 42, key: 1 });

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const round = (v: number, places: number) => {
  const f = 10 ** places;
  return Math.round(v * f) / f;
};

export function sameLight(a: PreviewLight, b: PreviewLight): boolean {
  return Math.abs(a.env - b.env) < 0.01 && Math.abs(a.key - b.key) < 0.01 && Math.abs(a.azimuth - b.azimuth) < 0.5 && Math.abs(a.elevation - b.elevation) < 0.5;
}

export function isDefaultLight(l: PreviewLight): boolean {
  return sameLight(l, PLAIN_LIGHT) || sameLight(l, STUDIO_LIGHT);
}

/** The address light: JSON of an object, each field clamped, anything else from the plain default. */
export function readPreviewLight(text: string | null | undefined): PreviewLight {
  let v: unknown = null;
  try {
    v = JSON.parse(text ?? '');
  } catch {
    v = null;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return { ...PLAIN_LIGHT };
  const r = v as Record<string, unknown>;
  const az = finite(r.azimuth) ? clamp(r.azimuth, -720, 1080) : PLAIN_LIGHT.azimuth;
  return {
    env: finite(r.env) ? clamp(r.env, 0, 5) : PLAIN_LIGHT.env,
    azimuth: ((az % 360) + 360) % 360,
    elevation: finite(r.elevation) ? clamp(r.elevation, 10, 85) : PLAIN_LIGHT.elevation,
    key: finite(r.key) ? clamp(r.key, 0, 3) : 1,
  };
}

/** The light as `pipe_light_tuned` carries it; null for a default setting. */
export function sentPreviewLight(l: PreviewLight): PreviewLight | null {
  if (isDefaultLight(l)) return null;
  return {
    env: round(l.env, 2),
    azimuth: (((Math.round(l.azimuth) % 360) + 360) % 360) || 0,
    elevation: Math.round(l.elevation),
    key: round(finite(l.key) ? l.key : 1, 2),
  };
}
