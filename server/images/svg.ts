// Pictures the service draws itself: captcha digits and generated pixel avatars, as SVG.
import { createHash, randomInt } from 'node:crypto';

// Each digit as polylines on a 10 × 16 grid (a hand-drawn look, not a font, so the picture
// holds no text that a script could read back).
const DIGIT_STROKES: Record<string, [number, number][][]> = {
  '0': [[[5, 1], [1, 4], [1, 12], [5, 15], [9, 12], [9, 4], [5, 1]]],
  '1': [[[3, 4], [6, 1], [6, 15]], [[3, 15], [9, 15]]],
  '2': [[[1, 4], [5, 1], [9, 4], [9, 7], [1, 15], [9, 15]]],
  '3': [[[1, 2], [8, 2], [4, 7], [9, 10], [8, 14], [4, 15], [1, 13]]],
  '4': [[[7, 15], [7, 1], [1, 11], [9, 11]]],
  '5': [[[9, 1], [2, 1], [1, 7], [6, 6], [9, 10], [7, 14], [1, 14]]],
  '6': [[[8, 1], [3, 5], [1, 11], [4, 15], [8, 13], [8, 9], [3, 8], [1, 11]]],
  '7': [[[1, 1], [9, 1], [4, 15]]],
  '8': [[[5, 8], [1, 4], [5, 1], [9, 4], [5, 8], [1, 12], [5, 15], [9, 12], [5, 8]]],
  '9': [[[9, 6], [5, 8], [1, 5], [5, 1], [9, 4], [9, 10], [4, 15]]],
};

export function randomDigits(n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += String(randomInt(10));
  return s;
}

const f1 = (v: number) => (Math.round(v * 10) / 10).toString();

export function captchaSvg(answer: string, width = 120, height = 44): string {
  const rnd = (a: number, b: number) => a + Math.random() * (b - a);
  const parts: string[] = [];
  parts.push(`<rect width="${width}" height="${height}" rx="6" fill="#eef3fb"/>`);
  for (let i = 0; i < 5; i++) {
    parts.push(
      `<path d="M${f1(rnd(0, width))} ${f1(rnd(0, height))} Q${f1(rnd(0, width))} ${f1(rnd(0, height))} ${f1(rnd(0, width))} ${f1(rnd(0, height))}" stroke="hsl(${randomInt(360)},45%,70%)" stroke-width="1.2" fill="none"/>`,
    );
  }
  const step = width / (answer.length + 1);
  [...answer].forEach((ch, i) => {
    const strokes = DIGIT_STROKES[ch] ?? [];
    const cx = step * (i + 1);
    const scale = rnd(1.6, 1.9);
    const rot = rnd(-18, 18);
    const d = strokes
      .map((line) => line.map(([x, y], k) => `${k ? 'L' : 'M'}${f1((x - 5) * scale + rnd(-0.6, 0.6))} ${f1((y - 8) * scale + rnd(-0.6, 0.6))}`).join(' '))
      .join(' ');
    parts.push(
      `<path transform="translate(${f1(cx)} ${f1(height / 2 + rnd(-3, 3))}) rotate(${f1(rot)})" d="${d}" stroke="hsl(${randomInt(200, 260)},60%,${randomInt(25, 40)}%)" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`,
    );
  });
  for (let i = 0; i < 30; i++) parts.push(`<circle cx="${f1(rnd(0, width))}" cy="${f1(rnd(0, height))}" r="${f1(rnd(0.5, 1.4))}" fill="hsl(${randomInt(360)},40%,60%)"/>`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${parts.join('')}</svg>`;
}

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
