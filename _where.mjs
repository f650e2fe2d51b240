/*
 * Prints how many pixels of two PNGs differ by more than 20 in red, green or blue, and the first
 * 20 of them as x, y and largest channel difference.
 */
import { PNG } from 'pngjs';
import { readFileSync } from 'node:fs';
const a = PNG.sync.read(readFileSync(process.argv[2])), b = PNG.sync.read(readFileSync(process.argv[3]));
const pts = [];
for (let y = 0; y < a.height; y++) for (let x = 0; x < a.width; x++) { const i = (y * a.width + x) * 4; let d = 0; for (let c = 0; c < 3; c++) d = Math.max(d, Math.abs(a.data[i + c] - b.data[i + c])); if (d > 20) pts.push([x, y, d]); }
console.log(pts.length, JSON.stringify(pts.slice(0, 20)));
