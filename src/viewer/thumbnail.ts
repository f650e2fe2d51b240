// Processor-side pieces of the thumbnail: the off-screen target holds linear colours, so the
// screen's ACES filmic tone mapping and sRGB encoding are applied here.

const IN = [
  [0.59719, 0.35458, 0.04823],
  [0.076, 0.90834, 0.01566],
  [0.0284, 0.13383, 0.83777],
] as const;
const OUT = [
  [1.60475, -0.53108, -0.07367],
  [-0.10208, 1.10813, -0.00605],
  [-0.00327, -0.07276, 1.07602],
] as const;

function rrtOdt(v: number): number {
  return (v * (v + 0.0245786) - 0.000090537) / (v * (0.983729 * v + 0.432951) + 0.238081);
}

function encodeSrgb(v: number): number {
  const c = Math.min(1, Math.max(0, v));
  const e = c <= 0.0031308 ? 12.92 * c : 1.055 * Math.pow(c, 0.41666) - 0.055;
  return Math.floor(Math.min(1, Math.max(0, e)) * 255);
}

/** In place on RGBA bytes; alpha is left as it is. */
export function toneMapAndEncodeToSRGB(pixels: Uint8Array | Uint8ClampedArray, exposure: number): void {
  const s = exposure / 0.6 / 255;
  for (let i = 0; i + 3 < pixels.length; i += 4) {
    const r = pixels[i] * s;
    const g = pixels[i + 1] * s;
    const b = pixels[i + 2] * s;
    const a0 = rrtOdt(IN[0][0] * r + IN[0][1] * g + IN[0][2] * b);
    const a1 = rrtOdt(IN[1][0] * r + IN[1][1] * g + IN[1][2] * b);
    const a2 = rrtOdt(IN[2][0] * r + IN[2][1] * g + IN[2][2] * b);
    pixels[i] = encodeSrgb(OUT[0][0] * a0 + OUT[0][1] * a1 + OUT[0][2] * a2);
    pixels[i + 1] = encodeSrgb(OUT[1][0] * a0 + OUT[1][1] * a1 + OUT[1][2] * a2);
    pixels[i + 2] = encodeSrgb(OUT[2][0] * a0 + OUT[2][1] * a1 + OUT[2][2] * a2);
  }
}

/**
 * Centre of the content (pixels that differ from the background sample) in normalised device
 * coordinates, positive y above the middle; null when the picture is all background.
 * Rows come bottom first, as read back from a render target.
 */
export function contentOffsetNdc(
  pixels: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
): { x: number; y: number } | null {
  if (width < 3 || height < 3) return null;
  const ref = (2 * width + 2) * 4;
  const r0 = pixels[ref];
  const g0 = pixels[ref + 1];
  const b0 = pixels[ref + 2];
  let minC = Infinity;
  let maxC = -Infinity;
  let minR = Infinity;
  let maxR = -Infinity;
  for (let row = 0; row < height; row += 2) {
    for (let col = 0; col < width; col += 2) {
      const i = (row * width + col) * 4;
      const d = Math.abs(pixels[i] - r0) + Math.abs(pixels[i + 1] - g0) + Math.abs(pixels[i + 2] - b0);
      if (d > 24) {
        if (col < minC) minC = col;
        if (col > maxC) maxC = col;
        if (row < minR) minR = row;
        if (row > maxR) maxR = row;
      }
    }
  }
  if (minC === Infinity) return null;
  const top = height - 1 - maxR;
  const bottom = height - 1 - minR;
  const cc = (minC + maxC) / 2;
  const cr = (top + bottom) / 2;
  return { x: (cc / (width - 1)) * 2 - 1, y: 1 - (cr / (height - 1)) * 2 };
}
