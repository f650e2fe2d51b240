// Generated pixel avatars, as SVG (the captcha is a raster: captcha.ts).
import { createHash } from 'node:crypto';

/** A symmetric 5 × 5 pixel avatar: the same seed always gives the same picture. */
export function avatarSvg(seed: string, size: number): string {
  const h = createHash('sha256').update(seed).digest();
  const hue = Math.round((h[0] / 255) * 360);
  const fg = `hsl(${hue},62%,52%)`;
  const bg = `hsl(${(hue + 180) % 360},40%,94%)`;
  const cells: string[] = [];
  for (let y = 0; y < 5; y++) {
    for (let x = 0; x < 3; x++) {
      if (h[1 + y * 3 + x] % 2 === 0) continue;
      for (const cx of x === 2 ? [2] : [x, 4 - x]) cells.push(`<rect x="${cx + 1}" y="${y + 1}" width="1" height="1"/>`);
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 7 7" shape-rendering="crispEdges"><rect width="7" height="7" fill="${bg}"/><g fill="${fg}">${cells.join('')}</g></svg>`;
}
