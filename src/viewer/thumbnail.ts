// Processor-side pieces of the thumbnail: where the model sits in the read-back picture.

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
