// The captcha against the kind of solver that read the earlier one: a threshold, a
// morphological opening, four fixed slots and template matching learnt from labelled pictures.
import { describe, expect, test } from 'vitest';
import { captchaRaster, randomDigits } from './captcha.ts';
import type { Raster } from './png.ts';

/**
 * Each slot is resampled to this grid and stored row by row, so slot grids, sums and templates can
 * be compared index by index.
 */
const GW = 10;
const GH = 16;

function binary(r: Raster): Uint8Array {
  const out = new Uint8Array(r.width * r.height);
  for (let i = 0; i < out.length; i++) {
    const [R, G, B] = [r.data[i * 4], r.data[i * 4 + 1], r.data[i * 4 + 2]];
    // Weighted brightness on a 0 to 255 scale: a grey of 100 becomes ink, one of 120 background.
    // Alpha is ignored.
    out[i] = 0.299 * R + 0.587 * G + 0.114 * B < 110 ? 1 : 0;
  }
  return out;
}

function morph(b: Uint8Array, w: number, h: number, erode: boolean): Uint8Array {
  const out = new Uint8Array(b.length);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      let v = erode ? 1 : 0;
      for (let dy = -1; dy <= 1; dy++)
        for (let dx = -1; dx <= 1; dx++) {
          // Coordinates are clamped, so edge pixels repeat outwards and erosion does not eat ink
          // merely for touching the border.
          const p = b[Math.min(h - 1, Math.max(0, y + dy)) * w + Math.min(w - 1, Math.max(0, x + dx))];
          v = erode ? v & p : v | p;
        }
      out[y * w + x] = v;
    }
  return out;
}

/** The four slots of the ink's bounding box, each scaled to a small grid. */
function slots(r: Raster): Float32Array[] {
  const { width: w, height: h } = r;
  // Erosion must come first: away from the border it deletes whatever cannot hold a 3x3 block, and
  // dilation then regrows what survived. The reverse order would fill gaps and keep the specks.
  const b = morph(morph(binary(r), w, h, true), w, h, false);
  let [x0, x1, y0, y1] = [w, -1, h, -1];
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      if (b[y * w + x]) [x0, x1, y0, y1] = [Math.min(x0, x), Math.max(x1, x), Math.min(y0, y), Math.max(y1, y)];
  // No ink survived. Four blank grids keep the result the same shape, so the caller still gets one
  // guess per position.
  if (x1 < 0) return [0, 1, 2, 3].map(() => new Float32Array(GW * GH));
  const sw = (x1 - x0 + 1) / 4;
  return [0, 1, 2, 3].map((k) => {
    const g = new Float32Array(GW * GH);
    for (let y = y0; y <= y1; y++)
      for (let x = Math.floor(x0 + k * sw); x < x0 + (k + 1) * sw; x++) {
        if (!b[y * w + x]) continue;
        g[Math.min(GH - 1, Math.floor(((y - y0) / (y1 - y0 + 1)) * GH)) * GW + Math.min(GW - 1, Math.floor(((x - x0 - k * sw) / sw) * GW))] += 1;
      }
    const sum = g.reduce((a, v) => a + v, 0) || 1;
    // Scaling to a sum of 1 compares where the ink lies, not how much there is. The fallback to 1
    // keeps an empty slot at zeros; NaN here would spread into the templates.
    return g.map((v) => v / sum);
  });
}

describe('the captcha against a template-matching solver', () => {
  test('learnt from 300 labelled pictures, it reads few fresh ones whole', () => {
    const sums = Array.from({ length: 10 }, () => new Float32Array(GW * GH));
    const counts = new Array(10).fill(0);
    for (let i = 0; i < 300; i++) {
      const answer = randomDigits(4);
      slots(captchaRaster(answer)).forEach((g, k) => {
        const d = Number(answer[k]);
        counts[d]++;
        g.forEach((v, j) => (sums[d][j] += v));
      });
    }
    // The mean grid per digit, from 1200 slots in all; a digit that was never drawn keeps a zero
    // template.
    const templates = sums.map((s, d) => s.map((v) => v / (counts[d] || 1)));
    let whole = 0;
    let digits = 0;
    const N = 150;
    for (let i = 0; i < N; i++) {
      const answer = randomDigits(4);
      const read = slots(captchaRaster(answer))
        .map((g) => {
          let best = 0;
          let bestD = Infinity;
          templates.forEach((t, d) => {
            const dist = t.reduce((a, v, j) => a + (v - g[j]) ** 2, 0);
            // Strict comparison, so a tie goes to the lower digit.
            if (dist < bestD) [best, bestD] = [d, dist];
          });
          return String(best);
        })
        .join('');
      if (read === answer) whole++;
      for (let k = 0; k < 4; k++) if (read[k] === answer[k]) digits++;
    }
    // The earlier picture gave such a solver about half of all pictures.
    expect(whole / N).toBeLessThan(0.06);
    // Out of 600 digits at most 269 may be right, and out of 150 pictures at most 8 whole.
    expect(digits / (4 * N)).toBeLessThan(0.45);
  }, 60_000);
});
