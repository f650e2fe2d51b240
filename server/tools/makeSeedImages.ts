// Draws the pictures that the seed data points at (covers, launch screens, icons, logo) and
// writes them under public/static. Run once: `npx tsx server/tools/makeSeedImages.ts`; the
// results are committed, so nothing is drawn at start-up.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { circle, encodePng, gradient, hex, polygon, raster, roundRect, type Raster, type Rgba } from '../images/png.ts';

/**
 * Resolved from the script's own folder, so the working directory does not matter.
 */
const root = resolve(import.meta.dirname, '../../public/static');

function save(rel: string, r: Raster): void {
  const p = join(root, rel);
  mkdirSync(dirname(p), { recursive: true });
  writeFileSync(p, encodePng(r));
}

/** A glass tank on a cabinet, seen from the front: the motif of covers and launch pages. */
function tank(r: Raster, x: number, y: number, w: number, h: number, water: Rgba, cabinet: Rgba): void {
  // The cabinet takes 42% of the height: a cover's h = 280 gives 117.6 for it and 162.4 for the
  // glass. The shapes that follow are layered, so their order decides what covers what.
  const cabH = h * 0.42;
  const tankH = h - cabH;
  roundRect(r, x - w * 0.02, y + tankH, w * 1.04, cabH, 4, cabinet);
  roundRect(r, x, y, w, tankH, 3, [230, 245, 255, 120]);
  roundRect(r, x + 4, y + tankH * 0.18, w - 8, tankH * 0.8, 2, water);
  // Five plants start at 15, 32, 49, 66 and 83% of the width; i % 3 varies their tips between 45,
  // 53 and 61% of the glass height, measured from the top.
  for (let i = 0; i < 5; i++) {
    const bx = x + w * (0.15 + i * 0.17);
    polygon(r, [[bx, y + tankH - 4], [bx + w * 0.03, y + tankH * (0.45 + (i % 3) * 0.08)], [bx + w * 0.06, y + tankH - 4]], [60, 170, 110, 200]);
  }
  // The floor of 3 pixels keeps the fish visible in a small tank; it takes effect below a width of
  // 120 here and 150 for the next one.
  circle(r, x + w * 0.3, y + tankH * 0.5, Math.max(3, w * 0.025), [255, 150, 70, 230]);
  circle(r, x + w * 0.62, y + tankH * 0.4, Math.max(3, w * 0.02), [255, 210, 90, 230]);
  // The 12 pixels are three gaps of 4: left, between the doors and right. With x = 120 and w = 300
  // the cabinet spans 114 to 426 and the doors 118 to 268 and 272 to 422.
  const door = (w * 1.04 - 12) / 2;
  roundRect(r, x - w * 0.02 + 4, y + tankH + 6, door, cabH - 12, 3, [255, 255, 255, 40]);
  roundRect(r, x - w * 0.02 + 8 + door, y + tankH + 6, door, cabH - 12, 3, [255, 255, 255, 40]);
}

const palettes: [string, string][] = [
  ['#1f3b63', '#3e9ef7'],
  ['#0f4c5c', '#3eb2b5'],
  ['#3a2f63', '#8d6fe4'],
  ['#5c3a1f', '#ffa62e'],
  ['#1d4d33', '#3bb273'],
  ['#4a1f2a', '#f75c5c'],
];

/**
 * The index picks the palette, wrapping after the last, and also shifts the gradient's final
 * argument by 15 per step, so pictures sharing a palette still differ.
 */
function cover(rel: string, i: number, w = 600, h = 400): void {
  const [a, b] = palettes[i % palettes.length];
  const r = raster(w, h);
  gradient(r, hex(a), hex(b), 60 + i * 15);
  circle(r, w * 0.82, h * 0.2, h * 0.22, [255, 255, 255, 30]);
  tank(r, w * 0.18, h * 0.18, w * 0.64, h * 0.7, [70, 160, 230, 170], [30, 34, 40, 235]);
  save(rel, r);
}

for (let i = 0; i < 6; i++) cover(`assets/styles/style-${i + 1}.png`, i);
// Starting two palettes further on gives a content cover other colours than the style cover of the
// same number; the last two wrap round to the first palettes.
for (let i = 0; i < 6; i++) cover(`assets/contents/content-${i + 1}.png`, i + 2, 600, 360);

{
  const r = raster(540, 960);
  gradient(r, hex('#0b1f3a'), hex('#1f5fa8'), 90);
  circle(r, 270, 330, 120, [255, 255, 255, 28]);
  // fish is declared further down; this works because function declarations are hoisted, and would
  // throw if it became a const.
  fish(r, 270, 330, 1.6, [255, 255, 255, 235]);
  tank(r, 120, 560, 300, 260, [70, 160, 230, 170], [20, 24, 30, 220]);
  save('assets/launch/splash.png', r);
}
for (let i = 0; i < 3; i++) {
  const r = raster(540, 960);
  gradient(r, hex(palettes[i][0]), hex(palettes[i][1]), 90);
  tank(r, 100, 300, 340, 360, [70, 160, 230, 170], [20, 24, 30, 220]);
  // Page i shows i + 1 dots, 40 pixels apart: the third has them at 230, 270 and 310.
  for (let k = 0; k <= i; k++) circle(r, 230 + k * 40, 820, 10, [255, 255, 255, 220]);
  save(`assets/launch/guide-${i + 1}.png`, r);
}

{
  const r = raster(750, 240);
  gradient(r, hex('#2d5eff'), hex('#35c4c8'), 0);
  circle(r, 640, 60, 90, [255, 255, 255, 30]);
  tank(r, 520, 60, 160, 150, [255, 255, 255, 110], [20, 40, 90, 200]);
  save('assets/inquiries-banner.png', r);
}
{
  const r = raster(750, 360);
  gradient(r, hex('#1f3b63'), hex('#5aa9f8'), 20);
  // Both discs run past the edges (680 + 140 is beyond 750), so this counts on circle to leave out
  // pixels outside the raster.
  circle(r, 680, 40, 140, [255, 255, 255, 24]);
  circle(r, 80, 330, 110, [255, 255, 255, 18]);
  save('assets/user-card-bg.png', r);
}
{
  const r = raster(240, 240);
  gradient(r, hex('#35c4c8'), hex('#1493a0'), 45);
  roundRect(r, 40, 110, 160, 40, 12, [255, 255, 255, 220]);
  circle(r, 120, 90, 34, [255, 255, 255, 220]);
  save('assets/materials/pump.png', r);
}
{
  const r = raster(240, 240);
  gradient(r, hex('#5c7cff'), hex('#2d5eff'), 45);
  roundRect(r, 30, 100, 180, 40, 16, [235, 235, 235, 240]);
  // The end pieces overlap the bar and are drawn after it, to cover its ends.
  roundRect(r, 20, 92, 40, 56, 8, [255, 255, 255, 240]);
  roundRect(r, 180, 92, 40, 56, 8, [255, 255, 255, 240]);
  save('assets/materials/pipe.png', r);
}

/** The brand fish: an oval body and a triangle tail. */
function fish(r: Raster, cx: number, cy: number, s: number, c: Rgba): void {
  const rx = 46 * s;
  const ry = 26 * s;
  const inside = (x: number, y: number) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
  for (let y = Math.floor(cy - ry); y <= cy + ry; y++)
    for (let x = Math.floor(cx - rx); x <= cx + rx; x++) {
      // Each pixel is tested at 16 points in a 4 × 4 grid, and the share that falls inside the
      // ellipse becomes its coverage, which smooths the edge. With 8 hits and an alpha of 255 the
      // colour is mixed in at one half.
      let hits = 0;
      for (let k = 0; k < 16; k++) if (inside(x + ((k % 4) + 0.5) / 4, y + (Math.floor(k / 4) + 0.5) / 4)) hits++;
      if (hits) {
        const i = (y * r.width + x) * 4;
        // Must come before the writes: an x beyond the right edge would otherwise index a pixel of
        // the next row.
        if (x < 0 || y < 0 || x >= r.width || y >= r.height) continue;
        const a = (c[3] / 255) * (hits / 16);
        for (let k = 0; k < 3; k++) r.data[i + k] = Math.round(c[k] * a + r.data[i + k] * (1 - a));
        // Keeps the larger alpha, so drawing on an opaque background leaves it opaque.
        r.data[i + 3] = Math.max(r.data[i + 3], Math.round(a * 255));
      }
    }
  // The tail begins at 85% of the half-width, inside the body, so no gap shows between them.
  polygon(r, [[cx + rx * 0.85, cy], [cx + rx * 1.55, cy - ry * 0.9], [cx + rx * 1.55, cy + ry * 0.9]], c);
  circle(r, cx - rx * 0.5, cy - ry * 0.2, 5 * s, [20, 40, 80, 255]);
}

{
  const r = raster(256, 256);
  // The bitwise or binds more loosely than the plus, so it cuts the whole sum down to an integer.
  // Red and green rise with y, blue with x.
  roundRect(r, 0, 0, 256, 256, 56, (x, y) => [31 + ((y / 256) * 30) | 0, 59 + ((y / 256) * 100) | 0, 99 + ((x / 256) * 148) | 0, 255]);
  // Centred left of the middle to make room for the tail: the fish spans about 43 to 219 of the
  // 256 pixels.
  fish(r, 112, 128, 1.5, [255, 255, 255, 255]);
  save('logo/logo.png', r);
}

// Icons: simple glyph shapes on a rounded tile, 96 × 96.
type Glyph = (r: Raster, c: Rgba) => void;
/**
 * Coordinates are fixed to the 96 pixel raster that icon() makes. The lists below look glyphs up
 * by key, so a renamed key must change there too.
 */
const glyphs: Record<string, Glyph> = {
  home: (r, c) => {
    polygon(r, [[48, 18], [80, 46], [16, 46]], c);
    roundRect(r, 26, 44, 44, 34, 4, c);
  },
  materials: (r, c) => {
    roundRect(r, 18, 30, 60, 46, 6, c);
    roundRect(r, 34, 18, 28, 16, 6, c);
  },
  user: (r, c) => {
    circle(r, 48, 36, 16, c);
    roundRect(r, 20, 58, 56, 26, 13, c);
  },
  design: (r, c) => {
    roundRect(r, 18, 22, 60, 40, 4, c);
    roundRect(r, 24, 62, 48, 16, 3, c);
  },
  templates: (r, c) => {
    roundRect(r, 18, 18, 26, 26, 5, c);
    roundRect(r, 52, 18, 26, 26, 5, c);
    roundRect(r, 18, 52, 26, 26, 5, c);
    roundRect(r, 52, 52, 26, 26, 5, c);
  },
  export: (r, c) => {
    roundRect(r, 24, 16, 48, 64, 6, c);
  },
  inquiries: (r, c) => {
    roundRect(r, 16, 20, 64, 44, 10, c);
    polygon(r, [[30, 62], [44, 62], [28, 78]], c);
  },
  invite: (r, c) => {
    roundRect(r, 16, 36, 64, 42, 6, c);
    roundRect(r, 22, 24, 52, 14, 4, c);
    roundRect(r, 44, 24, 8, 54, 2, [255, 255, 255, 200]);
  },
  operations: (r, c) => {
    circle(r, 48, 48, 30, c);
  },
  feedback: (r, c) => {
    roundRect(r, 18, 22, 60, 42, 21, c);
    polygon(r, [[56, 60], [70, 60], [70, 78]], c);
  },
  about: (r, c) => {
    circle(r, 48, 48, 30, c);
    roundRect(r, 44, 40, 8, 26, 3, [255, 255, 255, 230]);
    circle(r, 48, 31, 4.5, [255, 255, 255, 230]);
  },
  settings: (r, c) => {
    circle(r, 48, 48, 28, c);
    circle(r, 48, 48, 11, [255, 255, 255, 230]);
  },
};

function icon(rel: string, glyph: Glyph, fg: Rgba, tile?: [string, string]): void {
  const r = raster(96, 96);
  if (tile) roundRect(r, 0, 0, 96, 96, 24, (x, y) => {
    // Runs from 0 at the top left towards 1 at the bottom right; halfway, #5c7cff to #2d5eff gives
    // 69, 109, 255.
    const t = (x + y) / 192;
    const a = hex(tile[0]);
    const b = hex(tile[1]);
    return [0, 1, 2, 3].map((k) => Math.round(a[k] + (b[k] - a[k]) * t)) as Rgba;
  });
  glyph(r, fg);
  save(rel, r);
}

for (const k of ['home', 'materials', 'user']) {
  icon(`icons/${k}.png`, glyphs[k], hex('#8f9bb3'));
  icon(`icons/${k}-active.png`, glyphs[k], hex('#2d5eff'));
}
icon('assets/icons/user.png', glyphs.user, hex('#1f3b63'));
const tiles: [string, string][] = [
  ['#5c7cff', '#2d5eff'],
  ['#35c4c8', '#1493a0'],
  ['#ffc26b', '#ff9a3c'],
  ['#57cf8f', '#22ab63'],
  ['#8f9bb3', '#5d6b85'],
  ['#b78d6a', '#8a5f3c'],
];
// The position in the list chooses the tile colour, and the seventh name starts again at the first
// tile. Inserting a name recolours those after it.
['design', 'templates', 'materials', 'export', 'inquiries', 'invite', 'operations', 'feedback', 'about', 'settings'].forEach((k, i) =>
  icon(`assets/icons/pc_${k}.png`, glyphs[k], [255, 255, 255, 240], tiles[i % tiles.length]),
);

console.log('图片已生成：', root);
