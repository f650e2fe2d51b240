// Randomly painted canvas textures for wood, stone, slate and marble.
import { CanvasTexture, RepeatWrapping, SRGBColorSpace } from 'three';

export type TextureKind = 'wood' | 'stone' | 'slate' | 'marble' | 'plain';

/** The part of a 2D canvas context the painters use. */
export interface PaintContext {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void;
  stroke(): void;
}

export interface PaintCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): unknown;
}

export interface TextureHooks {
  /** Uniform random numbers in [0, 1). */
  random?: () => number;
  /** Makes a canvas of the given size, or null where none can be had. */
  createCanvas?: (width: number, height: number) => PaintCanvas | null;
}

export const TEXTURE_SIZE = 512;

let hooks: TextureHooks = {};

/** Replaces the random source and canvas maker for every later texture (tests); null restores both. */
export function setProceduralTextureHooks(next: TextureHooks | null): void {
  hooks = next ? { ...next } : {};
}

function defaultCanvas(width: number, height: number): PaintCanvas | null {
  if (typeof document !== 'undefined' && typeof document.createElement === 'function') {
    const c = document.createElement('canvas');
    c.width = width;
    c.height = height;
    return c as unknown as PaintCanvas;
  }
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height) as unknown as PaintCanvas;
  return null;
}

const a3 = (v: number) => v.toFixed(3);
const c0 = (v: number) => Math.round(v);

type Painter = (ctx: PaintContext, r: (a: number, b: number) => number) => void;

const S = TEXTURE_SIZE;
const SHIFTS = [0, -S, S];

/** A stroke drawn three times, shifted along x, so the tile repeats without seams. */
function tiled(ctx: PaintContext, draw: (x0: number) => void): void {
  for (const x0 of SHIFTS) {
    ctx.beginPath();
    draw(x0);
    ctx.stroke();
  }
}

function specks(ctx: PaintContext, r: (a: number, b: number) => number, count: number, style: () => string, lo: number, hi: number) {
  for (let i = 0; i < count; i++) {
    ctx.fillStyle = style();
    ctx.fillRect(r(0, S), r(0, S), r(lo, hi), r(lo, hi));
  }
}

const painters: Record<string, Painter> = {
  wood(ctx, r) {
    for (let i = 0; i < 22; i++) {
      const y = r(0, S);
      const b = r(1, 6);
      ctx.strokeStyle = `rgba(0,0,0,${a3(r(0.04, 0.1))})`;
      ctx.lineWidth = r(0.6, 1.6);
      const yEnd = y + r(-2, 2);
      tiled(ctx, (x0) => {
        ctx.moveTo(x0, y);
        ctx.bezierCurveTo(x0 + S * 0.33, y + b, x0 + S * 0.66, y - b, x0 + S, yEnd);
      });
    }
    for (let i = 0; i < 8; i++) {
      const y = r(0, S);
      ctx.strokeStyle = `rgba(255,242,224,${a3(r(0.03, 0.07))})`;
      ctx.lineWidth = r(1, 2.4);
      const yEnd = y + r(-4, 4);
      tiled(ctx, (x0) => {
        ctx.moveTo(x0, y);
        ctx.lineTo(x0 + S, yEnd);
      });
    }
  },
  stone(ctx, r) {
    specks(ctx, r, 2600, () => `rgba(${c0(r(0, 50))},${c0(r(0, 45))},${c0(r(0, 40))},${a3(r(0.04, 0.16))})`, 1, 2.5);
  },
  slate(ctx, r) {
    for (let i = 0; i < 34; i++) {
      const y = r(0, S);
      const h = r(2, 7);
      ctx.fillStyle = `rgba(0,0,0,${a3(r(0.06, 0.16))})`;
      ctx.fillRect(0, y, S, h);
    }
    specks(ctx, r, 900, () => `rgba(255,255,255,${a3(r(0.02, 0.07))})`, 1, 2);
  },
  marble(ctx, r) {
    ctx.fillStyle = 'rgba(255,255,255,0.55)';
    ctx.fillRect(0, 0, S, S);
    for (let i = 0; i < 7; i++) {
      const x = r(0, S);
      const w = r(-70, 70);
      ctx.strokeStyle = `rgba(${c0(r(85, 120))},${c0(r(100, 130))},${c0(r(115, 145))},${a3(r(0.4, 0.65))})`;
      ctx.lineWidth = r(0.8, 2.2);
      const xEnd = x + r(-20, 20);
      tiled(ctx, (x0) => {
        ctx.moveTo(x0 + x, 0);
        ctx.bezierCurveTo(x0 + x + w, S * 0.33, x0 + x - 0.7 * w, S * 0.66, x0 + xEnd, S);
      });
    }
    specks(ctx, r, 900, () => `rgba(120,128,140,${a3(r(0.02, 0.06))})`, 1, 2);
    for (let i = 0; i < 5; i++) {
      const x = r(0, S);
      ctx.strokeStyle = 'rgba(88,98,112,0.32)';
      ctx.lineWidth = r(3, 6);
      const xEnd = x + r(-10, 10);
      tiled(ctx, (x0) => {
        ctx.moveTo(x0 + x, 0);
        ctx.bezierCurveTo(x0 + x + 40, S * 0.4, x0 + x - 30, S * 0.7, x0 + xEnd, S);
      });
    }
  },
};

/** Random numbers seeded by a text (mulberry32 on its FNV-1a hash): the same text, the same run. */
export function seededRandom(seed: string): () => number {
  let h = 2166136261;
  for (let i = 0; i < seed.length; i++) {
    h ^= seed.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  let a = h >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A 512 × 512 repeating canvas texture of the kind, on the base colour; null where no
 * drawing canvas exists (as in Node). Seeded by kind and colour, so one setting always
 * draws the same grain.
 */
export function makeProceduralTexture(kind: string, base = '#ffffff', options?: TextureHooks): CanvasTexture | null {
  const random = options?.random ?? hooks.random ?? seededRandom(`${kind}|${base}`);
  const make = options?.createCanvas ?? hooks.createCanvas ?? defaultCanvas;
  const canvas = make(S, S);
  if (!canvas) return null;
  const ctx = canvas.getContext('2d') as PaintContext | null;
  if (!ctx) return null;
  const r = (a: number, b: number) => a + (b - a) * random();
  ctx.fillStyle = base;
  ctx.fillRect(0, 0, S, S);
  if (Object.hasOwn(painters, kind)) painters[kind](ctx, r);
  const tex = new CanvasTexture(canvas as unknown as HTMLCanvasElement);
  tex.colorSpace = SRGBColorSpace;
  tex.wrapS = RepeatWrapping;
  tex.wrapT = RepeatWrapping;
  tex.anisotropy = 8;
  tex.needsUpdate = true;
  return tex;
}

const painted = new Map<string, CanvasTexture>();

/**
 * The texture of a setting, painted and uploaded once and then shared by every material of
 * that setting. Its holder releases it like any texture once no material uses it; the next
 * material of the setting uploads the same canvas again. Test hooks paint afresh every time.
 */
export function sharedProceduralTexture(kind: string, base = '#ffffff'): CanvasTexture | null {
  if (hooks.random || hooks.createCanvas) return makeProceduralTexture(kind, base);
  const key = `${kind}|${base}`;
  const known = painted.get(key);
  if (known) return known;
  const tex = makeProceduralTexture(kind, base);
  if (tex) painted.set(key, tex);
  return tex;
}
