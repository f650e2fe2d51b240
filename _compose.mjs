/*
 * Crops the same rectangle out of several PNGs and lays the crops side by side in one picture,
 * then prints how far each picture after the first differs from the first in red, green and blue.
 */
import { PNG } from 'pngjs';
import { readFileSync, writeFileSync } from 'node:fs';
const [out, x0, y0, w, h, ...files] = process.argv.slice(2);
const ims = files.map((f) => PNG.sync.read(readFileSync(f)));
const X = +x0, Y = +y0, W = +w, H = +h;
const o = new PNG({ width: W * ims.length + 10 * (ims.length - 1), height: H });
o.data.fill(255);
ims.forEach((im, k) => {
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) {
    const si = ((Y + y) * im.width + X + x) * 4, di = (y * o.width + k * (W + 10) + x) * 4;
    for (let c = 0; c < 4; c++) o.data[di + c] = im.data[si + c];
  }
});
writeFileSync(out, PNG.sync.write(o));
const a = ims[0];
for (let k = 1; k < ims.length; k++) {
  let sum = 0, max = 0, n = 0, big = 0;
  // Compares the whole pictures byte by byte, not just the crops, so they must share one size.
  for (let i = 0; i < a.data.length; i += 4) for (let c = 0; c < 3; c++) { const d = Math.abs(a.data[i + c] - ims[k].data[i + c]); sum += d; n++; if (d > max) max = d; if (d > 8) big++; }
  console.log(files[k], 'mean abs diff', (sum / n).toFixed(3), 'max', max, 'channels >8:', (100 * big / n).toFixed(3) + '%');
}
