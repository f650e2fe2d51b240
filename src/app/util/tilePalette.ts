// The colour tokens of material tiles (shop items and the material rows of an inquiry).
export const TILE_PALETTE: Readonly<Record<string, readonly [string, string]>> = {
  'g-blue': ['#5c7cff', '#2d5eff'],
  'g-cyan': ['#35c4c8', '#1493a0'],
  'g-amber': ['#ffc26b', '#ff9a3c'],
  'g-green': ['#57cf8f', '#22ab63'],
  'g-slate': ['#8f9bb3', '#5d6b85'],
  'g-brown': ['#b78d6a', '#8a5f3c'],
};

/** The tile's background; an unknown or missing token is slate, and no token text reaches the style. */
export function tileBackground(token: unknown): string {
  const key = typeof token === 'string' && Object.prototype.hasOwnProperty.call(TILE_PALETTE, token) ? token : 'g-slate';
  const [from, to] = TILE_PALETTE[key];
  return `linear-gradient(150deg, ${from}, ${to})`;
}
