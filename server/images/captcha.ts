// The captcha picture: four hand-drawn digits as a PNG raster, each in one of a few shapes,
// turned, sheared, scaled and placed at random so that neighbours touch or overlap, crossed by
// strokes of the same ink and width, the whole warped by two waves and sprinkled with specks. The picture holds no strokes or text that a script could read back; a person reads
// it at the login page's size (96 × 36, drawn at twice that for sharp phone screens).
import { randomInt } from 'node:crypto';
import { blend, encodePng, raster, type Raster, type Rgba } from './png.ts';

// Each digit in a few hand-drawn shapes, as polylines on a 10 × 16 grid: one shape per digit
// would let a script learn it as a template.
type Glyph = [number, number][][];
const ring = (cx: number, cy: number, rx: number, ry: number, from = 0, to = 2 * Math.PI, n = 14): [number, number][] =>
  Array.from({ length: n + 1 }, (_, i) => {
    const a = from + ((to - from) * i) / n;
    return [cx + rx * Math.cos(a), cy + ry * Math.sin(a)];
  });
const DIGIT_SHAPES: Record<string, Glyph[]> = {
  '0': [[ring(5, 8, 4, 7)], [[[5, 1], [1, 4], [1, 12], [5, 15], [9, 12], [9, 4], [5, 1]]], [ring(5, 8, 3.4, 7, -Math.PI / 2, (3 * Math.PI) / 2, 12)]],
  '1': [[[[3, 4], [6, 1], [6, 15]], [[3, 15], [9, 15]]], [[[2, 5], [6, 1], [5.5, 15]]], [[[6, 1], [6, 15]], [[6, 1], [3, 5]]]],
  '2': [[[[1, 4], [5, 1], [9, 4], [9, 7], [1, 15], [9, 15]]], [[...ring(5, 5, 4, 4, Math.PI, 2.2 * Math.PI, 8), [1, 15], [9.5, 15]]], [[[1, 3], [4, 1], [8, 2], [8, 6], [2, 13], [1, 15], [9, 14]]]],
  '3': [[[[1, 2], [8, 2], [4, 7], [9, 10], [8, 14], [4, 15], [1, 13]]], [[...ring(5, 4.5, 4, 3.5, 1.1 * Math.PI, 2.5 * Math.PI, 8), ...ring(5, 11.5, 4.3, 3.8, -0.5 * Math.PI, 0.9 * Math.PI, 9)]]],
  '4': [[[[7, 15], [7, 1], [1, 11], [9, 11]]], [[[3, 1], [1, 10], [9.5, 10]], [[7, 5], [7, 15]]], [[[6, 15], [7, 1], [1, 10], [1, 11], [9, 11]]]],
  '5': [[[[9, 1], [2, 1], [1, 7], [6, 6], [9, 10], [7, 14], [1, 14]]], [[[8.5, 1.5], [2.5, 1], [2, 7], ...ring(5, 10.5, 4, 4.2, -0.8 * Math.PI, 0.75 * Math.PI, 10)]]],
  '6': [[[[8, 1], [3, 5], [1, 11], [4, 15], [8, 13], [8, 9], [3, 8], [1, 11]]], [[[7, 1], [3, 6], ...ring(5, 11, 3.8, 4, Math.PI, 3 * Math.PI, 14)]]],
  '7': [[[[1, 1], [9, 1], [4, 15]]], [[[1, 1], [9, 1], [5, 8], [4, 15]], [[3, 8], [8, 8]]], [[[1, 3], [2, 1], [9, 1], [6, 7], [5, 15]]]],
  '8': [[[[5, 8], [1, 4], [5, 1], [9, 4], [5, 8], [1, 12], [5, 15], [9, 12], [5, 8]]], [ring(5, 4.3, 3.2, 3.3), ring(5, 11.5, 4, 3.8)]],
  '9': [[[[9, 6], [5, 8], [1, 5], [5, 1], [9, 4], [9, 10], [4, 15]]], [[...ring(5, 5, 3.8, 4, 0, 2 * Math.PI, 14), [9, 15]]], [[...ring(5, 5, 4, 4, 0.2, 2 * Math.PI + 0.2, 14), [6, 15]]]],
};

/** One round of corner cutting: the same digit drawn rounder. */
function smooth(poly: [number, number][]): [number, number][] {
  if (poly.length < 3) return poly;
  const out: [number, number][] = [poly[0]];
  for (let i = 0; i < poly.length - 1; i++) {
    const [a, b] = [poly[i], poly[i + 1]];
    out.push([a[0] * 0.75 + b[0] * 0.25, a[1] * 0.75 + b[1] * 0.25], [a[0] * 0.25 + b[0] * 0.75, a[1] * 0.25 + b[1] * 0.75]);
  }
  out.push(poly[poly.length - 1]);
  return out;
}

const rnd = (a: number, b: number) => a + Math.random() * (b - a);

/** The answer: digits from the system's random source. */
export function randomDigits(n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += String(randomInt(10));
  return s;
}

function hsl(h: number, s: number, l: number, a = 255): Rgba {
  const k = (n: number) => (n + h / 30) % 12;
  const f = (n: number) => l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255), a];
}

/** An anti-aliased thick line from (x0, y0) to (x1, y1), round at both ends. */
function line(r: Raster, x0: number, y0: number, x1: number, y1: number, width: number, c: Rgba): void {
  const half = width / 2;
  const minX = Math.floor(Math.min(x0, x1) - half - 1);
  const maxX = Math.ceil(Math.max(x0, x1) + half + 1);
  const minY = Math.floor(Math.min(y0, y1) - half - 1);
  const maxY = Math.ceil(Math.max(y0, y1) + half + 1);
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy || 1;
  for (let y = minY; y <= maxY; y++) {
    for (let x = minX; x <= maxX; x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      const t = Math.max(0, Math.min(1, ((px - x0) * dx + (py - y0) * dy) / len2));
      const d = Math.hypot(px - (x0 + t * dx), py - (y0 + t * dy));
      const cover = half + 0.5 - d;
      if (cover > 0) blend(r, x, y, c, Math.min(1, cover));
    }
  }
}

function curve(r: Raster, pts: [number, number][], width: number, c: Rgba, steps = 24): void {
  // A quadratic curve through the three points' control polygon.
  const [a, b, e] = pts;
  let prev = a;
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    const p: [number, number] = [(1 - t) ** 2 * a[0] + 2 * (1 - t) * t * b[0] + t * t * e[0], (1 - t) ** 2 * a[1] + 2 * (1 - t) * t * b[1] + t * t * e[1]];
    line(r, prev[0], prev[1], p[0], p[1], width, c);
    prev = p;
  }
}

/** Bilinear read of a raster, transparent outside it. */
function sample(r: Raster, x: number, y: number): Rgba {
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const fx = x - x0;
  const fy = y - y0;
  const out: Rgba = [0, 0, 0, 0];
  for (const [ox, oy, w] of [[0, 0, (1 - fx) * (1 - fy)], [1, 0, fx * (1 - fy)], [0, 1, (1 - fx) * fy], [1, 1, fx * fy]] as const) {
    const px = x0 + ox;
    const py = y0 + oy;
    if (px < 0 || py < 0 || px >= r.width || py >= r.height || w === 0) continue;
    const i = (py * r.width + px) * 4;
    const a = r.data[i + 3] * w;
    out[0] += r.data[i] * a;
    out[1] += r.data[i + 1] * a;
    out[2] += r.data[i + 2] * a;
    out[3] += a;
  }
  if (out[3] > 0) for (let k = 0; k < 3; k++) out[k] = Math.round(out[k] / out[3]);
  out[3] = Math.round(out[3]);
  return out;
}

export function captchaPng(answer: string, width = 192, height = 72): Buffer {
  return encodePng(captchaRaster(answer, width, height));
}

/** The captcha picture before encoding. */
export function captchaRaster(answer: string, width = 192, height = 72): Raster {
  const s = height / 72;
  const baseHue = randomInt(360);
  // Background: a soft diagonal wash with specks.
  const bg = raster(width, height);
  const c0 = hsl(baseHue, 0.45, 0.93);
  const c1 = hsl((baseHue + 40) % 360, 0.4, 0.86);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      const i = (y * width + x) * 4;
      for (let k = 0; k < 3; k++) bg.data[i + k] = Math.round(c0[k] + (c1[k] - c0[k]) * t + rnd(-10, 10));
      bg.data[i + 3] = 255;
    }
  }

  // The digits on a layer of their own, so the whole layer can be warped. One ink for digits
  // and crossing strokes alike, so colour tells them apart no better than shape does.
  const ink = raster(width, height);
  const hue = (baseHue + 150 + randomInt(120)) % 360;
  const lightness = hue > 40 && hue < 170 ? rnd(0.16, 0.22) : rnd(0.2, 0.28);
  const inkColor = (): Rgba => hsl((hue + rnd(-12, 12) + 360) % 360, rnd(0.55, 0.8), lightness + rnd(-0.03, 0.03));
  const digits = [...answer];
  // Widths and advances vary per digit, so that neighbours touch or overlap and no slot is fixed.
  const scaleX = digits.map((ch) => (ch === '1' ? rnd(2.2, 3) : rnd(2.5, 3.5)) * s);
  const advance = digits.map((_, i) => (i ? ((scaleX[i - 1] + scaleX[i]) / 2) * 10 * rnd(0.84, 0.98) : 0));
  const span = advance.reduce((a, b) => a + b, 0) + ((scaleX[0] + scaleX[digits.length - 1]) / 2) * 10;
  let cx = (scaleX[0] * 10) / 2 + rnd(0.1, 0.9) * (width - span);
  const baseY = height / 2 + rnd(-3, 3) * s;
  const strokeW = rnd(3.8, 4.6) * s;
  digits.forEach((ch, i) => {
    const shapes = DIGIT_SHAPES[ch] ?? [[]];
    const glyph = shapes[randomInt(shapes.length)];
    cx += advance[i];
    const cy = baseY + rnd(-3.5, 3.5) * s;
    const sx = scaleX[i];
    const sy = rnd(3.0, 3.7) * s;
    const rot = (rnd(-16, 16) * Math.PI) / 180;
    const shear = rnd(-0.22, 0.22);
    const place = ([x, y]: [number, number]): [number, number] => {
      const lx = (x - 5) * sx + (y - 8) * shear * sy;
      const ly = (y - 8) * sy;
      return [cx + lx * Math.cos(rot) - ly * Math.sin(rot), cy + lx * Math.sin(rot) + ly * Math.cos(rot)];
    };
    const round = Math.random() < 0.5;
    const w0 = strokeW * rnd(0.85, 1.15);
    const color = inkColor();
    for (const poly of glyph) {
      const jittered = poly.map(([x, y]) => [x + rnd(-0.28, 0.28), y + rnd(-0.28, 0.28)] as [number, number]);
      const pts = (round ? smooth(jittered) : jittered).map(place);
      // The stroke swells and thins along its way, as a pen does.
      const phase = rnd(0, Math.PI * 2);
      for (let k = 1; k < pts.length; k++) line(ink, pts[k - 1][0], pts[k - 1][1], pts[k][0], pts[k][1], w0 * (0.8 + 0.3 * Math.sin(phase + k * 0.9)), color);
    }
  });
  // Strokes through the digits, as thick as theirs at places: a morphological opening that
  // removes them removes the digits too.
  const crossings = 1 + randomInt(2);
  for (let i = 0; i < crossings; i++) {
    const y0 = height * rnd(0.25, 0.75);
    const y1 = height * rnd(0.25, 0.75);
    // The first survives an opening of three pixels; the others are thinner, for the eye's sake.
    curve(ink, [[rnd(-10, width * 0.25), y0], [rnd(width * 0.3, width * 0.7), height * rnd(-0.1, 1.1)], [rnd(width * 0.75, width + 10), y1]], strokeW * (i ? rnd(0.38, 0.5) : rnd(0.66, 0.8)), inkColor(), 32);
  }

  // Two waves move every pixel of the digits and the strokes alike.
  const ax = rnd(2.5, 4) * s;
  const ay = rnd(2, 3.2) * s;
  const px = rnd(38, 60) * s;
  const py = rnd(24, 40) * s;
  const p1 = rnd(0, Math.PI * 2);
  const p2 = rnd(0, Math.PI * 2);
  const out = bg;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const c = sample(ink, x + ax * Math.sin((2 * Math.PI * y) / py + p1), y + ay * Math.sin((2 * Math.PI * x) / px + p2));
      if (c[3] > 0) blend(out, x, y, [c[0], c[1], c[2], 255], c[3] / 255);
    }
  }

  // Thin light lines and specks over everything.
  for (let i = 0; i < 4; i++) {
    const c = hsl(randomInt(360), 0.4, 0.6, 170);
    curve(out, [[rnd(0, width), rnd(0, height)], [rnd(0, width), rnd(0, height)], [rnd(0, width), rnd(0, height)]], rnd(0.8, 1.4) * s, c);
  }
  for (let i = 0; i < Math.round(110 * s * s); i++) {
    const c = i % 3 === 0 ? inkColor() : hsl(randomInt(360), 0.5, rnd(0.3, 0.7));
    const x = rnd(0, width);
    const y = rnd(0, height);
    line(out, x, y, x + rnd(-1, 1), y + rnd(-1, 1), rnd(1, 2.2) * s, [c[0], c[1], c[2], 200]);
  }
  return out;
}
