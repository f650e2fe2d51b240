// The preview light as a record (`PreviewLight`): its address form (`preview_light`) and the
// form sent to the back office. The defaults and the "same setting" rule are the renderer's.
import { PLAIN_DEFAULT_LIGHT, isDefaultLight, type LightSetting } from './previewMath';

export type PreviewLight = LightSetting;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const round = (v: number, places: number) => {
  const f = 10 ** places;
  return Math.round(v * f) / f;
};

/** The address light (parsed JSON): an object's fields clamped, anything else from the plain default. */
export function readPreviewLight(v: unknown): PreviewLight {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return { ...PLAIN_DEFAULT_LIGHT };
  const r = v as Record<string, unknown>;
  const az = finite(r.azimuth) ? clamp(r.azimuth, -720, 1080) : PLAIN_DEFAULT_LIGHT.azimuth;
  return {
    env: finite(r.env) ? clamp(r.env, 0, 5) : PLAIN_DEFAULT_LIGHT.env,
    azimuth: ((az % 360) + 360) % 360,
    elevation: finite(r.elevation) ? clamp(r.elevation, 10, 85) : PLAIN_DEFAULT_LIGHT.elevation,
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
