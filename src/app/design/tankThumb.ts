// The stylised tank drawn for designs and templates without a picture.
import { toNumberOrNull } from './toNumberOrNull.ts';

export interface TankThumbMetrics {
  /** Box size in the shell's screen-relative unit (750 to the screen width). */
  width: number;
  height: number;
  /** Water fill, percent of the glass height. */
  water: number;
  stand: number;
  dark: boolean;
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

export function tankThumbMetrics(params: unknown): TankThumbMetrics {
  const p = params && typeof params === 'object' ? (params as Record<string, unknown>) : {};
  const L = toNumberOrNull(p.length) || 1200;
  const H = toNumberOrNull(p.height) || 600;
  const r = clamp(L / H, 0.6, 2.2);
  const width = Math.round(clamp((r / 1.1) * 58, 48, 92));
  const height = Math.round(width / r);
  const level = toNumberOrNull(p.water_level);
  const water = level ? clamp(Math.round((level / H) * 100), 0, 88) : 0;
  const standH = toNumberOrNull(p.stand_height);
  const stand = standH ? clamp(Math.round((standH / 800) * 16), 8, 26) : 8;
  const dark = typeof p.frame_color === 'string' && p.frame_color.includes('黑');
  return { width, height, water, stand, dark };
}
