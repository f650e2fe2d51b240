// A tiny RGBA raster with a PNG encoder (node:zlib), used for the pictures that ship with the
// seed data. Only what those pictures need: fills, gradients, circles, rounded boxes.
import { deflateSync } from 'node:zlib';

export type Rgba = [number, number, number, number];

/**
 * Takes exactly six hex digits, with or without "#". Anything else, the three-digit short form
 * included, raises no error and gives black at the given alpha. "#ff8000" parses to 0xff8000 and
 * is split by shifts into 255, 128, 0.
 */
export function hex(c: string, alpha = 255): Rgba {
  const m = /^#?([0-9a-f]{6})$/i.exec(c);
  const n = m ? parseInt(m[1], 16) : 0;
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

/**
 * Rows run from the top, four bytes a pixel, so pixel (x, y) starts at (y * width + x) * 4.
 * Colours are stored unmultiplied by alpha; blend and encodePng both depend on that.
 */
export interface Raster {
  width: number;
  height: number;
  data: Uint8Array;
}

export function raster(width: number, height: number, fill: Rgba = [0, 0, 0, 0]): Raster {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set(fill, i * 4);
  return { width, height, data };
}

/** Source-over blend of one pixel; coverage 0..1 scales the colour's alpha. */
export function blend(r: Raster, x: number, y: number, c: Rgba, coverage = 1): void {
  // Callers may pass pixels beyond the edges. Without this check x = width would land on the first
  // pixel of the next row.
  if (x < 0 || y < 0 || x >= r.width || y >= r.height) return;
  const a = (c[3] / 255) * Math.max(0, Math.min(1, coverage));
  if (a <= 0) return;
  const i = (y * r.width + x) * 4;
  const d = r.data;
  const da = d[i + 3] / 255;
  // Dividing by the resulting alpha keeps the stored colour unmultiplied. At half coverage, opaque
  // 200 over opaque 100 gives (100 + 50) / 1 = 150; over an empty pixel it stays 200 and only the
  // alpha becomes about half.
  const oa = a + da * (1 - a);
  for (let k = 0; k < 3; k++) d[i + k] = Math.round((c[k] * a + d[i + k] * da * (1 - a)) / (oa || 1));
  d[i + 3] = Math.round(oa * 255);
}

/** Fills every pixel for which the shape function gives a coverage above 0 (4×4 supersampling). */
export function fillShape(r: Raster, box: [number, number, number, number], inside: (x: number, y: number) => boolean, color: Rgba | ((x: number, y: number) => Rgba)): void {
  // The box must enclose the shape, since nothing outside it is tested. Its right and bottom ends
  // are exclusive and its corners are rounded, hence the margin of one pixel the callers add.
  const [x0, y0, x1, y1] = box.map(Math.round);
  for (let y = Math.max(0, y0); y < Math.min(r.height, y1); y++) {
    for (let x = Math.max(0, x0); x < Math.min(r.width, x1); x++) {
      let hits = 0;
      for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hits++;
      if (hits) blend(r, x, y, typeof color === 'function' ? color(x, y) : color, hits / 16);
    }
  }
}

export function mix(a: Rgba, b: Rgba, t: number): Rgba {
  const u = Math.max(0, Math.min(1, t));
  return [0, 1, 2, 3].map((k) => Math.round(a[k] + (b[k] - a[k]) * u)) as Rgba;
}

/** Linear gradient over the whole raster at an angle in degrees (0 = left to right). */
export function gradient(r: Raster, from: Rgba, to: Rgba, angleDeg = 90): void {
  const t = (angleDeg * Math.PI) / 180;
  const dx = Math.cos(t);
  const dy = Math.sin(t);
  // Length of the raster measured along the gradient's direction; base is the smallest projection
  // of a corner, so t starts at 0 for any angle. At 180 degrees base is -width, and the left edge
  // gets t = 1, the "to" colour.
  const span = Math.abs(dx) * r.width + Math.abs(dy) * r.height;
  const base = Math.min(0, dx * r.width) + Math.min(0, dy * r.height);
  for (let y = 0; y < r.height; y++)
    for (let x = 0; x < r.width; x++) blend(r, x, y, mix(from, to, (x * dx + y * dy - base) / span));
}

export function circle(r: Raster, cx: number, cy: number, rad: number, c: Rgba): void {
  fillShape(r, [cx - rad - 1, cy - rad - 1, cx + rad + 1, cy + rad + 1], (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= rad * rad, c);
}

export function roundRect(r: Raster, x: number, y: number, w: number, h: number, rad: number, c: Rgba | ((x: number, y: number) => Rgba)): void {
  // A radius above half the shorter side would make the corners overlap: w = 10, h = 4, rad = 5
  // gives 2.
  const rr = Math.min(rad, w / 2, h / 2);
  fillShape(
    r,
    [x - 1, y - 1, x + w + 1, y + h + 1],
    (px, py) => {
      if (px < x || py < y || px > x + w || py > y + h) return false;
      // How far the point lies beyond the nearest corner centre on this axis, 0 in the straight
      // middle part. The circle test therefore only bites where both qx and qy are above 0.
      const qx = Math.max(x + rr - px, 0, px - (x + w - rr));
      const qy = Math.max(y + rr - py, 0, py - (y + h - rr));
      return qx * qx + qy * qy <= rr * rr;
    },
    c,
  );
}

export function polygon(r: Raster, pts: [number, number][], c: Rgba): void {
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  fillShape(
    r,
    [Math.min(...xs) - 1, Math.min(...ys) - 1, Math.max(...xs) + 1, Math.max(...ys) + 1],
    (px, py) => {
      let inside = false;
      for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
        const [xi, yi] = pts[i];
        const [xj, yj] = pts[j];
        // Even-odd rule: each edge crossed to the right of the point flips the answer. The first
        // comparison skips horizontal edges, so the division by yj - yi never meets 0.
        if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    },
    c,
  );
}

/**
 * Remainders of the 256 byte values for the CRC-32 that PNG prescribes, low bit first. The
 * unsigned shifts keep JavaScript's signed 32-bit results from turning negative.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the body alone, while the checksum covers the type and the body but not the
 * length.
 */
function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

export function encodePng(r: Raster): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(r.width, 0);
  ihdr.writeUInt32BE(r.height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  // Each row is preceded by one filter byte, 0 for "no filter". A 192 × 72 picture takes (192 * 4
  // + 1) * 72 = 55368 bytes before compression.
  const rows = Buffer.alloc((r.width * 4 + 1) * r.height);
  for (let y = 0; y < r.height; y++) {
    rows[y * (r.width * 4 + 1)] = 0;
    rows.set(r.data.subarray(y * r.width * 4, (y + 1) * r.width * 4), y * (r.width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
