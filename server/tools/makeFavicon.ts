// Draws the site's favicon (a small tank on the brand blue) and writes public/favicon.ico,
// an icon file holding 16, 32 and 48 pixel PNG pictures. Run once:
// `npx tsx server/tools/makeFavicon.ts`; the result is committed.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { circle, encodePng, hex, polygon, raster, roundRect, type Raster } from '../images/png.ts';

function draw(size: number): Raster {
  const s = size / 48;
  const r = raster(size, size);
  roundRect(r, 0, 0, size, size, 10 * s, (x, y) => {
    const t = (x + y) / (2 * size);
    const a = hex('#5c7cff');
    const b = hex('#2d5eff');
    return [0, 1, 2, 3].map((k) => Math.round(a[k] + (b[k] - a[k]) * t)) as [number, number, number, number];
  });
  // The tank: glass, water, a fish and a plant.
  roundRect(r, 8 * s, 11 * s, 32 * s, 24 * s, 3 * s, [255, 255, 255, 235]);
  roundRect(r, 10.5 * s, 16 * s, 27 * s, 16.5 * s, 2 * s, hex('#7fd3ff'));
  polygon(r, [[14 * s, 32.5 * s], [16 * s, 22 * s], [18 * s, 32.5 * s]], hex('#22ab63'));
  circle(r, 27 * s, 23.5 * s, 3.6 * s, hex('#ff9a3c'));
  polygon(r, [[30 * s, 23.5 * s], [34.5 * s, 20 * s], [34.5 * s, 27 * s]], hex('#ff9a3c'));
  roundRect(r, 6 * s, 36 * s, 36 * s, 5 * s, 1.5 * s, [255, 255, 255, 200]);
  return r;
}

const pngs = [16, 32, 48].map((n) => ({ n, png: encodePng(draw(n)) }));
const header = Buffer.alloc(6 + 16 * pngs.length);
header.writeUInt16LE(0, 0);
header.writeUInt16LE(1, 2); // an icon
header.writeUInt16LE(pngs.length, 4);
let offset = header.length;
pngs.forEach(({ n, png }, i) => {
  const e = 6 + 16 * i;
  header.writeUInt8(n, e);
  header.writeUInt8(n, e + 1);
  header.writeUInt16LE(1, e + 4); // colour planes
  header.writeUInt16LE(32, e + 6); // bits per pixel
  header.writeUInt32LE(png.length, e + 8);
  header.writeUInt32LE(offset, e + 12);
  offset += png.length;
});
const out = resolve(import.meta.dirname, '../../public/favicon.ico');
writeFileSync(out, Buffer.concat([header, ...pngs.map((p) => p.png)]));
console.log('favicon 已生成：', out);
