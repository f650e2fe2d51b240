/*
 * Builds small RGBA pictures in memory and checks the centre that contentOffsetNdc finds in them,
 * or null when nothing stands out from the background. A picture is one flat colour with an
 * optional rectangle, whose bounds are inclusive and whose rows count from the bottom. The
 * function samples its background at column 2, row 2, so that pixel must hold the background
 * colour.
 */
import { describe, expect, test } from 'vitest';
import { contentOffsetNdc } from './thumbnail.ts';

function picture(w: number, h: number, bg: number[], rect?: { c0: number; c1: number; r0: number; r1: number; rgb: number[] }) {
  const px = new Uint8Array(w * h * 4);
  for (let r = 0; r < h; r++)
    for (let c = 0; c < w; c++) {
      const inside = rect && c >= rect.c0 && c <= rect.c1 && r >= rect.r0 && r <= rect.r1;
      px.set([...(inside ? rect.rgb : bg), 255], (r * w + c) * 4);
    }
  return px;
}

describe('content offset', () => {
  test('no content gives none', () => {
    expect(contentOffsetNdc(picture(40, 20, [10, 20, 30]), 40, 20)).toBeNull();
  });

  test('differences of 24 or less in sum are background', () => {
    const px = picture(40, 20, [100, 100, 100], { c0: 0, c1: 10, r0: 0, r1: 10, rgb: [108, 108, 108] });
    // The rectangle covers the background sample, so that pixel is set back to 100. The other
    // covered pixels then differ by 3 * 8 = 24, which is still not above the limit.
    px.set([100, 100, 100], (2 * 40 + 2) * 4);
    expect(contentOffsetNdc(px, 40, 20)).toBeNull();
  });

  test.each([
    // rect in columns 30..38 (even samples 30..38) and rows 14..18 counted from the bottom
    [{ c0: 30, c1: 38, r0: 14, r1: 18 }, { x: (34 / 39) * 2 - 1, y: 1 - ((19 - 18 + 19 - 14) / 2 / 19) * 2 }],
    // centred content
    [{ c0: 10, c1: 30, r0: 4, r1: 16 }, { x: (20 / 39) * 2 - 1, y: 1 - (9 / 19) * 2 }],
  ])('content %j is centred at %j', (rect, expected) => {
    const px = picture(40, 20, [0, 0, 0], { ...rect, rgb: [200, 50, 50] });
    const o = contentOffsetNdc(px, 40, 20)!;
    expect(o.x).toBeCloseTo(expected.x, 9);
    expect(o.y).toBeCloseTo(expected.y, 9);
  });

  test('content high in the picture (rows near the top of a bottom-first buffer) gives positive y', () => {
    const px = picture(40, 40, [0, 0, 0], { c0: 0, c1: 39, r0: 30, r1: 39, rgb: [255, 255, 255] });
    px.set([0, 0, 0], (2 * 40 + 2) * 4);
    // The sampled rows 30 to 38 become 1 to 9 counted from the top, so y is 1 - (5 / 39) * 2,
    // about 0.74.
    expect(contentOffsetNdc(px, 40, 40)!.y).toBeGreaterThan(0.5);
  });
});
