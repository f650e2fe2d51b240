// Drawings that part code may ask for (decals, labels): inside the evaluator a canvas stand-in
// records a short list of 2D steps, and the host replays that list on a real canvas after
// checking every step against this table. Both sides read the same table, so what the
// script was told it drew is what the host draws. Nothing but plain drawing is offered:
// no images, gradients, patterns, filters, pixel reads or anything that loads.

/** Argument kinds: n a coordinate, r a radius (not negative), s a scale factor, t a text, N an optional width, B an optional flag. */
export const CANVAS_METHODS: Readonly<Record<string, string>> = Object.freeze({
  __proto__: null as never,
  fillText: 'tnnN',
  strokeText: 'tnnN',
  fillRect: 'nnnn',
  strokeRect: 'nnnn',
  clearRect: 'nnnn',
  rect: 'nnnn',
  beginPath: '',
  closePath: '',
  moveTo: 'nn',
  lineTo: 'nn',
  arc: 'nnrnnB',
  fill: '',
  stroke: '',
  save: '',
  restore: '',
  translate: 'nn',
  rotate: 'n',
  scale: 'ss',
});

const COMPOSITES = ['source-over', 'source-atop', 'destination-over', 'destination-out', 'destination-in', 'source-in', 'source-out', 'lighter', 'xor', 'multiply', 'screen'];

/** Drawing state and the values each may take: a list of words, or a kind. */
export const CANVAS_STATE: Readonly<Record<string, { initial: string | number; allowed: readonly string[] | 'font' | 'colour' | 'unit' | 'width' }>> = Object.freeze({
  __proto__: null as never,
  font: { initial: '10px sans-serif', allowed: 'font' },
  fillStyle: { initial: '#000000', allowed: 'colour' },
  strokeStyle: { initial: '#000000', allowed: 'colour' },
  lineWidth: { initial: 1, allowed: 'width' },
  miterLimit: { initial: 10, allowed: 'width' },
  globalAlpha: { initial: 1, allowed: 'unit' },
  lineJoin: { initial: 'miter', allowed: ['miter', 'round', 'bevel'] },
  lineCap: { initial: 'butt', allowed: ['butt', 'round', 'square'] },
  textAlign: { initial: 'start', allowed: ['start', 'end', 'left', 'right', 'center'] },
  textBaseline: { initial: 'alphabetic', allowed: ['alphabetic', 'top', 'hanging', 'middle', 'ideographic', 'bottom'] },
  globalCompositeOperation: { initial: 'source-over', allowed: COMPOSITES },
});

export const CANVAS_LIMITS = Object.freeze({
  /** Each side of one canvas, in pixels. */
  side: 2048,
  /** Pixels of all canvases one run may have drawn. */
  pixels: 8_000_000,
  canvases: 32,
  /** Drawing steps (state changes included) over one run. */
  steps: 20_000,
  /** Text measurements over one run. */
  measures: 4_000,
  text: 256,
  coordinate: 100_000,
  /** Largest scale factor (text magnified without bound would make the host draw huge glyphs). */
  scale: 100,
  fontPx: 1_000,
  saveDepth: 64,
});

// Sizes in px only, a few keywords and plain family names: enough for any decal, and nothing
// that could name a resource.
const FONT = /^(?:(?:normal|italic|oblique|bold|bolder|lighter|small-caps|[1-9]00)\s+){0,4}(\d{1,4}(?:\.\d+)?)px(?:\/\d{1,4}(?:\.\d+)?px)?\s+[A-Za-z0-9 ,'"_\-\u00C0-\u024F\u3400-\u9FFF]{1,120}$/;
// Colour names, hex and the functional forms of numbers; no url(), var() or gradients.
const COLOUR = /^(?:#[0-9a-fA-F]{3,8}|[a-zA-Z]{3,24}|(?:rgb|rgba|hsl|hsla)\([0-9.,%\s/+-]{1,60}\))$/;

/** The value to use for a drawing state, or undefined when it is not allowed (left as it was, as a canvas does). */
export function canvasStateValue(name: string, value: unknown): string | number | undefined {
  const spec = Object.hasOwn(CANVAS_STATE, name) ? CANVAS_STATE[name] : undefined;
  if (!spec) return undefined;
  const a = spec.allowed;
  if (a === 'unit' || a === 'width') {
    if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
    if (a === 'unit') return value >= 0 && value <= 1 ? value : undefined;
    return value > 0 && value <= 1000 ? value : undefined;
  }
  if (typeof value !== 'string' || value.length > 160) return undefined;
  if (a === 'font') {
    const m = FONT.exec(value);
    return m && Number(m[1]) > 0 && Number(m[1]) <= CANVAS_LIMITS.fontPx ? value : undefined;
  }
  if (a === 'colour') return COLOUR.test(value) ? value : undefined;
  return a.indexOf(value) >= 0 ? value : undefined;
}

/** The checked arguments of a drawing method, or null when the call is not allowed (it is then left out). */
export function canvasMethodArgs(name: string, args: ArrayLike<unknown>): unknown[] | null {
  const kinds = Object.hasOwn(CANVAS_METHODS, name) ? CANVAS_METHODS[name] : undefined;
  if (kinds === undefined) return null;
  const out: unknown[] = [];
  for (let i = 0; i < kinds.length; i++) {
    const k = kinds[i];
    const v = i < args.length ? args[i] : undefined;
    if (k === 'N' || k === 'B') {
      if (v === undefined) break;
      if (k === 'B' ? typeof v !== 'boolean' : typeof v !== 'number' || !(v > 0) || v > CANVAS_LIMITS.coordinate) return null;
      out.push(v);
      continue;
    }
    if (k === 't') {
      if (typeof v !== 'string' || v.length > CANVAS_LIMITS.text) return null;
      out.push(v);
      continue;
    }
    if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > CANVAS_LIMITS.coordinate) return null;
    if (k === 'r' && v < 0) return null;
    if (k === 's' && Math.abs(v) > CANVAS_LIMITS.scale) return null;
    out.push(v);
  }
  return out;
}

/** One recorded canvas as it crosses to the host: its size and its steps. */
export interface WireCanvas {
  width: number;
  height: number;
  /** [method, ...args] or ['=', state name, value]. */
  steps: unknown[][];
}

/** A material's colour map drawn on a recorded canvas of the same run. */
export interface WireMap {
  canvas: number;
  srgb: boolean;
}
