// Sketches: segment loops whose numbers may be expressions over part parameters,
// point outlines with fillets, tessellation, extrusion and stable hole ids.
import * as THREE from 'three';
import { readLeadingNumber, readNumber as readPlainNumber } from './readNumber.ts';

/**
 * Text stays unevaluated in the sketch and is resolved at tessellation, so one sketch can be
 * redrawn with other parameter values.
 */
export type SketchNumber = number | string;
export type SketchPair = [SketchNumber, SketchNumber];

export interface SketchLine { type: 'line'; to: SketchPair }
/**
 * Angles are in degrees, counterclockwise from the +x axis. Tessellation works out the end point
 * from centre, radius and endAngle, so those three must agree with the segment that follows.
 */
export interface SketchArc {
  type: 'arc';
  center: SketchPair;
  radius: SketchNumber;
  startAngle: SketchNumber;
  endAngle: SketchNumber;
  /**
   * True sweeps towards decreasing angles; anything else, including a missing value, sweeps
   * counterclockwise.
   */
  clockwise?: boolean;
  to?: SketchPair;
}
/**
 * A curve stores no start point: it begins wherever the segment before it ended.
 */
export interface SketchQuad { type: 'quad'; cp: SketchPair; to: SketchPair }
export interface SketchBezier { type: 'bezier'; cp1: SketchPair; cp2: SketchPair; to: SketchPair }
export type SketchSegment = SketchLine | SketchArc | SketchQuad | SketchBezier;

export interface SketchLoop { segs: SketchSegment[]; closed: true }
export interface SketchSegments { outer: SketchLoop; holes: SketchLoop[] }

/**
 * `r` is the distance from the corner to where the fillet starts on each edge, which equals the
 * arc radius at a right angle alone. An explicit centre needs both `cx` and `cy`, and then `r` is
 * ignored.
 */
export interface OutlinePoint { x: number; y: number; r: number; cx?: number; cy?: number }
export interface OutlineHole {
  type: string;
  cx?: number;
  cy?: number;
  r?: number;
  w?: number;
  h?: number;
  uid?: string;
  /** Keeps its size when the outline is rescaled. */
  fixed?: boolean;
  /** Centre kept this far from the left, right, bottom or top side when the outline is rescaled. */
  lockL?: number;
  lockR?: number;
  lockB?: number;
  lockT?: number;
  points?: { x: number; y: number; r?: number }[];
  [key: string]: unknown;
}
export type EdgeConfig = 'free' | 'h' | 'v';
/** A plate outline; in the four per-edge lists (one entry per edge) null or '' means unset. */
export interface PlateOutline {
  points: OutlinePoint[];
  holes?: OutlineHole[];
  /** Name of the custom parameter that drives the edge's length. */
  edgeParams?: (string | null)[];
  edgeCfg?: (EdgeConfig | null)[];
  /** The edge keeps its length when the outline is rescaled. */
  edgeLock?: (boolean | null)[];
  /** Fixed angle in degrees at the vertex after the edge. */
  edgeAngle?: (number | '' | null)[];
}

export type SketchParams = Record<string, unknown>;

// ---------------------------------------------------------------------------
// Sketch numbers

const ALLOWED_EXPRESSION = /^[0-9\s+\-*/().]*$/;

/**
 * Thrown by the tokenizer and the parser, and caught in evaluateSketchNumber, which turns it into
 * the caller's fallback.
 */
class MalformedExpression extends Error {}

type Token = { kind: 'num'; value: number } | { kind: 'op'; value: string };

/**
 * Expects text that has passed ALLOWED_EXPRESSION: whatever is not a space, digit or point is
 * taken as an operator without a further check.
 */
function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (/\s/.test(ch)) { i += 1; continue; }
    if ((ch >= '0' && ch <= '9') || ch === '.') {
      let j = i;
      while (j < text.length && text[j] >= '0' && text[j] <= '9') j += 1;
      const intPart = text.slice(i, j);
      let frac = '';
      let hasPoint = false;
      // Digits may be missing on one side of the point, so both "5." and ".5" are numbers.
      if (text[j] === '.') {
        hasPoint = true;
        j += 1;
        const k = j;
        while (j < text.length && text[j] >= '0' && text[j] <= '9') j += 1;
        frac = text.slice(k, j);
      }
      if (intPart === '' && frac === '') throw new MalformedExpression('lone point');
      // "08" style: a leading zero followed by more digits before any point
      if (intPart.length >= 2 && intPart[0] === '0') throw new MalformedExpression('leading zero');
      // The missing integer part is filled in, so ".5" is converted as "0.5".
      tokens.push({ kind: 'num', value: Number(`${intPart || '0'}${hasPoint ? '.' : ''}${frac}`) });
      i = j;
      continue;
    }
    // Must come before the single-character case, or "2**3" would become two separate
    // multiplication signs and fail to parse.
    if (ch === '*' && text[i + 1] === '*') { tokens.push({ kind: 'op', value: '**' }); i += 2; continue; }
    // The test compares neighbouring characters, so "1--2" is malformed while "1- -2" passes and
    // gives 3.
    if ((ch === '+' || ch === '-') && text[i + 1] === ch) throw new MalformedExpression('doubled sign');
    tokens.push({ kind: 'op', value: ch });
    i += 1;
  }
  return tokens;
}

/**
 * Recursive descent: additive calls multiplicative, which calls exponent, so tighter operators are
 * grouped first. The methods share `pos` and leave it on the first token they did not use. It is
 * not reset, so an instance serves for one parse.
 */
class ExpressionParser {
  private pos = 0;
  constructor(private readonly tokens: Token[]) {}

  parse(): number {
    const v = this.additive();
    // Without this check "2 3" would quietly evaluate to 2.
    if (this.pos !== this.tokens.length) throw new MalformedExpression('trailing input');
    return v;
  }

  private peekOp(): string | null {
    const t = this.tokens[this.pos];
    return t && t.kind === 'op' ? t.value : null;
  }

  private additive(): number {
    let v = this.multiplicative();
    // Looping rather than recursing keeps subtraction left-associative: 10-4-3 is (10-4)-3 = 3.
    for (let op = this.peekOp(); op === '+' || op === '-'; op = this.peekOp()) {
      this.pos += 1;
      const r = this.multiplicative();
      v = op === '+' ? v + r : v - r;
    }
    return v;
  }

  private multiplicative(): number {
    let v = this.exponent();
    // Left-associative as well: 8/4/2 is 1. Division by zero yields Infinity or NaN here, which
    // evaluateSketchNumber replaces with the fallback.
    for (let op = this.peekOp(); op === '*' || op === '/'; op = this.peekOp()) {
      this.pos += 1;
      const r = this.exponent();
      v = op === '*' ? v * r : v / r;
    }
    return v;
  }

  // A signed operand may not be the base of "**": -2**2 is malformed, (-2)**2 is not.
  private exponent(): number {
    const op = this.peekOp();
    if (op === '+' || op === '-') {
      // The sign and its operand are read first and then the next token is checked, which is how
      // -2**2 is caught. A signed exponent is fine: 2**-1 comes back through here as -1 and gives
      // 0.5.
      const v = this.unary();
      if (this.peekOp() === '**') throw new MalformedExpression('signed base');
      return v;
    }
    const base = this.primary();
    if (this.peekOp() === '**') {
      this.pos += 1;
      // Recursing on the right makes powers right-associative: 2**3**2 is 2**9 = 512.
      return base ** this.exponent();
    }
    return base;
  }

  private unary(): number {
    const op = this.peekOp();
    if (op === '+' || op === '-') {
      this.pos += 1;
      // Recursion accepts a run of mixed signs, so "+-3" is -3.
      const v = this.unary();
      return op === '-' ? -v : v;
    }
    return this.primary();
  }

  private primary(): number {
    const t = this.tokens[this.pos];
    if (!t) throw new MalformedExpression('unexpected end');
    if (t.kind === 'num') { this.pos += 1; return t.value; }
    if (t.value === '(') {
      this.pos += 1;
      // Parentheses restart at the loosest level, so a whole sum can stand where a single number
      // could; the closing bracket is left for the check below.
      const v = this.additive();
      if (this.peekOp() !== ')') throw new MalformedExpression('missing )');
      this.pos += 1;
      return v;
    }
    throw new MalformedExpression(`unexpected ${t.value}`);
  }
}

function expandPlaceholders(text: string, params: SketchParams): string {
  return text.replace(/\$\{([^}]*)\}/g, (_m, name: string) => {
    // Names are trimmed, so "${ width }" finds `width`. A missing parameter or one held as text
    // counts as 0. The value goes in as text before parsing: "2*${a}" with a = -3 is read as
    // "2*-3" and gives -6.
    const v = params[name.trim()];
    return typeof v === 'number' ? String(v) : '0';
  });
}

/** A sketch number: a finite number, or arithmetic text with ${name} placeholders; never throws. */
export function evaluateSketchNumber(value: unknown, params: SketchParams | null | undefined, fallback: number): number {
  // Real numbers skip the parser; NaN and the infinities take the fallback.
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value !== 'string') return fallback;
  const text = expandPlaceholders(value, params ?? {});
  // Checked after expansion, so a parameter that is NaN, inserted as the letters "NaN", is
  // rejected here too.
  if (text.trim() === '' || !ALLOWED_EXPRESSION.test(text)) return fallback;
  try {
    const result = new ExpressionParser(tokenize(text)).parse();
    // Well-formed text can still overflow or divide by zero, as "1/0" does, so the result is
    // tested as well.
    return Number.isFinite(result) ? result : fallback;
  } catch {
    return fallback;
  }
}

// ---------------------------------------------------------------------------
// Tessellation

const FULL_TURN = Math.PI * 2;

/**
 * A value that is not an array gives the origin, and an unreadable coordinate gives 0 on its own
 * axis while the other one is kept.
 */
function readPair(value: unknown, params: SketchParams): [number, number] {
  if (!Array.isArray(value)) return [0, 0];
  return [evaluateSketchNumber(value[0], params, 0), evaluateSketchNumber(value[1], params, 0)];
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The points of one loop, segment by segment; a segment's start point is never repeated. */
export function tessellateSegments(loop: unknown, params: SketchParams | null | undefined, steps: number): THREE.Vector2[] {
  const p = params ?? {};
  const segs = isObject(loop) && Array.isArray(loop.segs) ? loop.segs : [];
  // Curves get at least 4 steps; a fraction is rounded down and a non-finite count becomes 4.
  const n = Math.max(4, Math.floor(Number.isFinite(steps) ? steps : 0));
  const out: THREE.Vector2[] = [];
  // A curve that opens the loop has no earlier point and starts from the origin.
  const last = () => out[out.length - 1] ?? new THREE.Vector2(0, 0);
  for (const seg of segs) {
    if (!isObject(seg)) continue;
    switch (seg.type) {
      case 'line': {
        // A segment without the fields it needs adds no points, and the next one continues from
        // the last point emitted.
        if (seg.to == null) break;
        const [x, y] = readPair(seg.to, p);
        out.push(new THREE.Vector2(x, y));
        break;
      }
      case 'arc': {
        if (seg.center == null || seg.startAngle == null || seg.endAngle == null) break;
        const [cx, cy] = readPair(seg.center, p);
        const radius = evaluateSketchNumber(seg.radius, p, 10);
        const a0 = THREE.MathUtils.degToRad(evaluateSketchNumber(seg.startAngle, p, 0));
        const a1 = THREE.MathUtils.degToRad(evaluateSketchNumber(seg.endAngle, p, 90));
        let u = a1 - a0;
        let size: number;
        // A full circle has to be recognised before the wrapping below, which would reduce 0° to
        // 360° to a sweep of 0. The tolerance absorbs rounding in the conversion to radians.
        if (Math.abs(Math.abs(u) - FULL_TURN) < 0.0001) {
          size = FULL_TURN;
        } else {
          // Wraps the difference into (-180°, 180°] and keeps its size, so a partial arc spans
          // half a turn at most. From 350° to 10° the difference is -340°, which wraps to a sweep
          // of 20°.
          while (u > Math.PI) u -= FULL_TURN;
          while (u <= -Math.PI) u += FULL_TURN;
          size = Math.abs(u);
        }
        // The sign lost in Math.abs is replaced by the flag, so direction depends on `clockwise`
        // and not on the order of the angles.
        const dir = seg.clockwise === true ? -1 : 1;
        // Starting at 1 leaves out the arc's start point, which the preceding segment has normally
        // already emitted.
        for (let k = 1; k <= n; k++) {
          const a = a0 + (dir * size * k) / n;
          out.push(new THREE.Vector2(cx + radius * Math.cos(a), cy + radius * Math.sin(a)));
        }
        break;
      }
      case 'quad': {
        if (seg.cp == null || seg.to == null) break;
        const b0 = last().clone();
        const [cx, cy] = readPair(seg.cp, p);
        const [ex, ey] = readPair(seg.to, p);
        for (let k = 1; k <= n; k++) {
          // t runs from 1/n to 1. At t = 1 the other weights vanish, so the curve ends exactly on
          // `to`.
          const t = k / n;
          const s = 1 - t;
          out.push(new THREE.Vector2(s * s * b0.x + 2 * s * t * cx + t * t * ex, s * s * b0.y + 2 * s * t * cy + t * t * ey));
        }
        break;
      }
      case 'bezier': {
        if (seg.cp1 == null || seg.cp2 == null || seg.to == null) break;
        const b0 = last().clone();
        const [c1x, c1y] = readPair(seg.cp1, p);
        const [c2x, c2y] = readPair(seg.cp2, p);
        const [ex, ey] = readPair(seg.to, p);
        for (let k = 1; k <= n; k++) {
          const t = k / n;
          const s = 1 - t;
          // The cubic Bernstein weights sum to 1; at t = 0.5 they are 1/8, 3/8, 3/8 and 1/8.
          const w0 = s * s * s, w1 = 3 * s * s * t, w2 = 3 * s * t * t, w3 = t * t * t;
          out.push(new THREE.Vector2(w0 * b0.x + w1 * c1x + w2 * c2x + w3 * ex, w0 * b0.y + w1 * c1y + w2 * c2y + w3 * ey));
        }
        break;
      }
      default:
        break;
    }
  }
  return out;
}

/**
 * Points per arc or curve in a shape, so a circular hole is cut as a 24-sided polygon.
 */
const SHAPE_STEPS = 24;
/**
 * Most holes cut into one sketch. Cutting holes costs about holes² × points, so a crafted
 * outline with thousands would hold the page for many seconds; real plates have a few dozen.
 */
export const MAX_SKETCH_HOLES = 400;

/** A 2D shape of the outer loop with its hole loops cut out (the first MAX_SKETCH_HOLES of them). */
export function sketchShape(sketch: unknown, params?: SketchParams | null): THREE.Shape {
  const s = isObject(sketch) ? sketch : {};
  const shape = new THREE.Shape(tessellateSegments(s.outer, params, SHAPE_STEPS));
  let holes = Array.isArray(s.holes) ? s.holes : [];
  if (holes.length > MAX_SKETCH_HOLES) {
    console.warn(`[sketch] 孔洞过多（${holes.length} 个），只切出前 ${MAX_SKETCH_HOLES} 个`);
    holes = holes.slice(0, MAX_SKETCH_HOLES);
  }
  for (const loop of holes) {
    const pts = tessellateSegments(loop, params, SHAPE_STEPS);
    // Fewer than three points enclose no area, so such a loop is left out of the shape.
    if (pts.length >= 3) shape.holes.push(new THREE.Path(pts));
  }
  return shape;
}

export interface ExtrudeSketchOptions {
  depth?: number;
  bevelEnabled?: unknown;
  bevelThickness?: number;
  bevelSize?: number;
  steps?: number;
  curveSegments?: number;
}

/**
 * Takes real numbers only: text such as "5" gives the fallback, unlike the coordinates inside a
 * sketch.
 */
function finiteOr(v: unknown, fb: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fb;
}

/** The sketch extruded into a mesh; with an edge material the side walls take it. */
export function extrudeSketch(
  sketch: unknown,
  options: ExtrudeSketchOptions | null | undefined,
  params: SketchParams | null | undefined,
  material: THREE.Material,
  plane: 'xy' | 'xz' = 'xy',
  edgeMaterial?: THREE.Material | null,
): THREE.Mesh {
  const o = options ?? {};
  // Out-of-range options are raised to a usable minimum: a depth of 0 or less becomes 0.1, so the
  // solid keeps some thickness, and steps cannot drop below 1.
  const geometry = new THREE.ExtrudeGeometry(sketchShape(sketch, params), {
    depth: Math.max(0.1, finiteOr(o.depth, 0.1)),
    bevelEnabled: !!o.bevelEnabled,
    bevelThickness: finiteOr(o.bevelThickness, 0),
    bevelSize: finiteOr(o.bevelSize, 0),
    bevelSegments: 2,
    steps: Math.max(1, finiteOr(o.steps, 1)),
    curveSegments: Math.max(1, finiteOr(o.curveSegments, 16)),
  });
  // Extruded geometry carries group 0 for the two faces and group 1 for the side walls.
  const mesh = new THREE.Mesh(geometry, edgeMaterial ? [material, edgeMaterial] : material);
  // The quarter turn makes the extrusion depth run up along +y and the sketch's y run along -z.
  if (plane === 'xz') mesh.rotation.x = -Math.PI / 2;
  mesh.castShadow = true;
  return mesh;
}

// ---------------------------------------------------------------------------
// Point outlines

const DEFAULT_SQUARE: OutlinePoint[] = [
  { x: 0, y: 0, r: 0 },
  { x: 200, y: 0, r: 0 },
  { x: 200, y: 200, r: 0 },
  { x: 0, y: 200, r: 0 },
];

/**
 * The result lies in (-180, 180]: 270 becomes -90, and -180 becomes 180.
 */
function wrapDegrees(d: number): number {
  let v = d;
  while (v > 180) v -= 360;
  while (v <= -180) v += 360;
  return v;
}

function angleDeg(fromX: number, fromY: number, toX: number, toY: number): number {
  return THREE.MathUtils.radToDeg(Math.atan2(toY - fromY, toX - fromX));
}

/**
 * Picks the direction that goes the shorter way from start to end. From 170° to -170° the
 * difference -340 wraps to 20, so the arc is counterclockwise. Tessellation wraps the same
 * difference into the same range, so both agree on the sweep; exactly half a turn goes
 * counterclockwise.
 */
function arcSegment(kx: number, ky: number, radius: number, sx: number, sy: number, ex: number, ey: number): SketchArc {
  const startAngle = angleDeg(kx, ky, sx, sy);
  const endAngle = angleDeg(kx, ky, ex, ey);
  return {
    type: 'arc',
    center: [kx, ky],
    radius,
    startAngle,
    endAngle,
    clockwise: wrapDegrees(endAngle - startAngle) < 0,
    to: [ex, ey],
  };
}

/**
 * Projects the centre onto the edge from (ax, ay) along (dx, dy), clamped to stay between its
 * ends. For centre (3, 5) and an edge from (0, 0) to (10, 0), t is 30/100 and the foot is (3, 0).
 * A zero-length edge returns its start point.
 */
function footOnEdge(kx: number, ky: number, ax: number, ay: number, dx: number, dy: number, len: number): [number, number] {
  const l = len > 0 ? len : 1;
  const t = THREE.MathUtils.clamp(((kx - ax) * dx + (ky - ay) * dy) / (l * l), 0, 1);
  return [ax + t * dx, ay + t * dy];
}

/** A closed ring of corners as lines and corner arcs (tangent fillets or arcs about an explicit centre). */
export function filletedSegments(points: unknown): SketchSegment[] {
  // Fewer than three corners form no ring, so the result is an empty list.
  if (!Array.isArray(points) || points.length < 3) return [];
  const pts = points.map((p) => {
    const o = isObject(p) ? p : {};
    // blank or non-numeric centre fields mean no explicit centre
    const kx = readPlainNumber(o.cx, NaN);
    const ky = readPlainNumber(o.cy, NaN);
    return {
      x: readPlainNumber(o.x, 0),
      y: readPlainNumber(o.y, 0),
      r: readPlainNumber(o.r, 0),
      centre: Number.isNaN(kx) || Number.isNaN(ky) ? null : ([kx, ky] as [number, number]),
    };
  });
  const segs: SketchSegment[] = [];
  const count = pts.length;
  for (let i = 0; i < count; i++) {
    // `count` is added because -1 % count is negative in JavaScript; corner 0 takes the last
    // corner as its predecessor.
    const a = pts[(i - 1 + count) % count];
    const v = pts[i];
    const c = pts[(i + 1) % count];
    const d1x = v.x - a.x, d1y = v.y - a.y;
    const d2x = c.x - v.x, d2y = c.y - v.y;
    const l1 = Math.hypot(d1x, d1y);
    const l2 = Math.hypot(d2x, d2y);
    // Half the shorter neighbouring edge is the limit, so fillets at the two ends of an edge
    // cannot overlap: with edges of 30 and 100, an r of 40 becomes 15. A zero-length edge forces r
    // to 0, which keeps the divisions by l1 and l2 below from dividing by zero.
    const r = THREE.MathUtils.clamp(v.r, 0, Math.min(l1 / 2, l2 / 2));
    if (v.centre) {
      const [kx, ky] = v.centre;
      const [sx, sy] = footOnEdge(kx, ky, a.x, a.y, d1x, d1y, l1);
      const [ex, ey] = footOnEdge(kx, ky, v.x, v.y, d2x, d2y, l2);
      // The radius is measured to the foot on the incoming edge. The arc meets the outgoing edge
      // exactly when the centre is equally far from both feet.
      const radius = Math.max(1, Math.hypot(sx - kx, sy - ky));
      segs.push({ type: 'line', to: [sx, sy] });
      segs.push(arcSegment(kx, ky, radius, sx, sy, ex, ey));
      continue;
    }
    // Written as a negation so that NaN also leaves a sharp corner.
    if (!(r > 0)) {
      segs.push({ type: 'line', to: [v.x, v.y] });
      continue;
    }
    const u1x = d1x / l1, u1y = d1y / l1;
    const u2x = d2x / l2, u2y = d2y / l2;
    // The fillet leaves the incoming edge r before the corner and joins the outgoing edge r after
    // it.
    const sx = v.x - r * u1x, sy = v.y - r * u1y;
    const ex = v.x + r * u2x, ey = v.y + r * u2y;
    // The interior angle between the two edges, 90° at a square corner. Rounding can push the dot
    // product just past ±1, where acos would return NaN, hence the clamp.
    const theta = Math.acos(THREE.MathUtils.clamp(-(u1x * u2x + u1y * u2y), -1, 1));
    const half = Math.max(0.001, theta / 2);
    let bx = u2x - u1x, by = u2y - u1y;
    const bl = Math.hypot(bx, by);
    // The difference of the unit vectors points along the bisector into the corner. On a straight
    // run it vanishes and has no direction, so the edge normal is used.
    if (bl < 0.000001) { bx = -u1y; by = u1x; } else { bx /= bl; by /= bl; }
    // The centre lies on the bisector at r / cos(half), and the tangent radius is r · tan(half).
    // With r = 10, a 90° corner gives a distance of 14.14 and a radius of 10, while a 60° corner
    // gives a radius of about 5.77.
    const dist = r / Math.cos(half);
    const kx = v.x + bx * dist, ky = v.y + by * dist;
    const radius = Math.max(0.5, r * Math.tan(half));
    segs.push({ type: 'line', to: [sx, sy] });
    segs.push(arcSegment(kx, ky, radius, sx, sy, ex, ey));
  }
  return segs;
}

/**
 * Zero, negative and unreadable sizes are replaced, so a hole keeps a real extent.
 */
function positiveOr(v: unknown, fb: number): number {
  const n = readPlainNumber(v, NaN);
  return n > 0 ? n : fb;
}

/** The closed loop of one plate hole: a circle, a stadium slot or a rectangle. */
export function holeSegments(hole: unknown): SketchSegment[] {
  const h = isObject(hole) ? hole : {};
  const cx = readPlainNumber(h.cx, 0);
  const cy = readPlainNumber(h.cy, 0);
  if (h.type === 'circle') {
    const r = positiveOr(h.r, 10);
    // One arc from 0° to 360° is enough, because tessellation recognises the full turn; it ends
    // where it starts, at (cx + r, cy).
    return [{ type: 'arc', center: [cx, cy], radius: r, startAngle: 0, endAngle: 360, clockwise: true, to: [cx + r, cy] }];
  }
  const w = positiveOr(h.w, 40);
  const hh = positiveOr(h.h, 20);
  // Half the shorter side turns each short end into two quarter arcs that meet: a 40 × 20 slot
  // gets r = 10. Types other than circle and slot become sharp rectangles.
  const r = h.type === 'slot' ? Math.min(w / 2, hh / 2) : 0;
  return filletedSegments([
    { x: cx - w / 2, y: cy - hh / 2, r },
    { x: cx + w / 2, y: cy - hh / 2, r },
    { x: cx + w / 2, y: cy + hh / 2, r },
    { x: cx - w / 2, y: cy + hh / 2, r },
  ]);
}

/** A point outline as segments; an outline without points is the 200 × 200 square. */
export function outlineToSegments(outline: unknown): SketchSegments {
  const o = isObject(outline) ? outline : {};
  // The square replaces an empty or missing list. One or two points are kept as given and lead to
  // an empty outer loop.
  const points = Array.isArray(o.points) && o.points.length > 0 ? o.points : DEFAULT_SQUARE;
  const holes = Array.isArray(o.holes) ? o.holes : [];
  return {
    outer: { segs: filletedSegments(points), closed: true },
    holes: holes.map((h) => ({ segs: holeSegments(h), closed: true as const })),
  };
}

/**
 * Expressions are not evaluated on this path: "2*3" and "${width}" read as 0.
 */
function plainNumber(v: unknown): number {
  if (typeof v !== 'number' && typeof v !== 'string') return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** Segments back to a point outline: line ends become corners, full-circle hole arcs become circles. */
export function segmentsToOutline(sketch: unknown): PlateOutline {
  const s = isObject(sketch) ? sketch : {};
  const outerSegs = isObject(s.outer) && Array.isArray(s.outer.segs) ? s.outer.segs : [];
  const points: OutlinePoint[] = [];
  for (const seg of outerSegs) {
    // Arcs and curves are skipped, so a filleted corner comes back as the single point where its
    // arc began, with r 0.
    if (!isObject(seg) || seg.type !== 'line') continue;
    const to = Array.isArray(seg.to) ? seg.to : [];
    points.push({ x: plainNumber(to[0]), y: plainNumber(to[1]), r: 0 });
  }
  const holes: OutlineHole[] = [];
  for (const loop of Array.isArray(s.holes) ? s.holes : []) {
    const segs = isObject(loop) && Array.isArray(loop.segs) ? loop.segs : [];
    for (const seg of segs) {
      if (!isObject(seg) || seg.type !== 'arc') continue;
      // A degree of slack admits a nearly closed circle. The 90° corner arcs of a slot fall below
      // the limit, so slots produce no hole entry.
      if (!(Math.abs(plainNumber(seg.endAngle) - plainNumber(seg.startAngle)) >= 359)) continue;
      const centre = Array.isArray(seg.center) ? seg.center : [];
      const r = plainNumber(seg.radius);
      holes.push({ type: 'circle', cx: plainNumber(centre[0]), cy: plainNumber(centre[1]), r: r !== 0 ? r : 10 });
    }
  }
  // The per-edge lists are built from `points`, which keeps their lengths equal to the number of
  // corners.
  return {
    points,
    holes,
    edgeParams: points.map(() => ''),
    edgeCfg: points.map(() => 'free' as const),
    edgeLock: points.map(() => false),
    edgeAngle: points.map(() => '' as const),
  };
}

// ---------------------------------------------------------------------------
// Sketches of parts

function squareSketch(): SketchSegments {
  // Objects are built anew on each call, so editing the result leaves DEFAULT_SQUARE unchanged.
  return {
    outer: {
      segs: DEFAULT_SQUARE.map((p) => ({ type: 'line' as const, to: [p.x, p.y] as SketchPair })),
      closed: true,
    },
    holes: [],
  };
}

/** The L-bracket example: a foot and an upright with a rounded inner corner and a column of holes. */
export function lBracketSketch(params: SketchParams | null | undefined): SketchSegments {
  const p = params ?? {};
  const w = readLeadingNumber(p.width, 220);
  const h = readLeadingNumber(p.height, 320);
  const t = readLeadingNumber(p.thickness, 20);
  // The radius may not exceed the plate thickness or half of either side; the default 24 is cut to
  // 20 by the default thickness.
  const r = Math.min(readLeadingNumber(p.cornerR, 24), w / 2, h / 2, t);
  const holeDia = readLeadingNumber(p.holeDia, 12);
  const count = Math.round(readLeadingNumber(p.holeCount, 3));
  // Runs counterclockwise from the origin. The arc is centred on the inner corner itself, so it
  // fills that corner with a quarter disc, from (40, 20) to (20, 40) with the defaults.
  const outer: SketchSegment[] = [
    { type: 'line', to: [0, 0] },
    { type: 'line', to: [w, 0] },
    { type: 'line', to: [w, t] },
    { type: 'line', to: [t + r, t] },
    { type: 'arc', center: [t, t], radius: r, startAngle: 0, endAngle: 90, clockwise: false, to: [t, t + r] },
    { type: 'line', to: [t, h] },
    { type: 'line', to: [0, h] },
  ];
  const holes: SketchLoop[] = [];
  if (count > 0) {
    const y0 = t + 40;
    // Each hole gets at least 50 of height. With the defaults the span is 220 and the holes sit at
    // y = 60, 133.3 and 206.7.
    const span = Math.max(h - t - 80, 50 * count);
    for (let k = 0; k < count; k++) {
      const y = y0 + (k * span) / count;
      // Holes whose top edge would pass h - 20 are dropped, so a large count can give fewer holes:
      // with 6 on the default height the spacing is 50 and the last one, at 310, is left out.
      if (y + holeDia / 2 > h - 20) continue;
      holes.push({
        segs: [{ type: 'arc', center: [t / 2, y], radius: holeDia / 2, startAngle: 0, endAngle: 360, clockwise: true, to: [t / 2 + holeDia / 2, y] }],
        closed: true,
      });
    }
  }
  return { outer: { segs: outer, closed: true }, holes };
}

function parseJsonObject(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  try {
    const v: unknown = JSON.parse(text);
    // Valid JSON that is an array or a bare value counts as no object.
    return isObject(v) ? v : null;
  } catch {
    return null;
  }
}

/** The sketch a sketch-based part draws, or null for other parts. */
export function sketchForPart(key: string, params: SketchParams | null | undefined): SketchSegments | null {
  const p = params ?? {};
  if (key === 'sketch_example') return lBracketSketch(p);
  if (key !== 'custom_sketch') return null;
  const outline = parseJsonObject(p.outlineParams);
  // Point outlines take precedence over a stored segment sketch. An empty points array still
  // qualifies and becomes the default square with the outline's own holes.
  if (outline && Array.isArray(outline.points)) return outlineToSegments(outline);
  const sketch = parseJsonObject(p.sketch);
  // Just the outer segment list is checked here; tessellation copes with malformed segments and
  // sketchShape with missing holes.
  if (sketch && isObject(sketch.outer) && Array.isArray(sketch.outer.segs)) return sketch as unknown as SketchSegments;
  return squareSketch();
}

// ---------------------------------------------------------------------------
// Hole ids

function holeBase(hole: Record<string, unknown>): string {
  // Circles are shortened to "c" and other types are written in full, giving "c50,50" or
  // "slot50,50". Changing this format changes the ids of holes that carry none of their own.
  const prefix = hole.type === 'circle' ? 'c' : String(hole.type ?? '');
  return `${prefix}${plainNumber(hole.cx)},${plainNumber(hole.cy)}`;
}

function ownUid(hole: Record<string, unknown>): string | null {
  const u = hole.uid;
  if (typeof u === 'string' && u !== '') return u;
  // A numeric uid is accepted as text, so 7 becomes "7"; an empty string counts as no uid.
  if (typeof u === 'number' && Number.isFinite(u)) return String(u);
  return null;
}

/** A hole's own uid, else its base text and the caller's counter ("c50,50|0"). */
export function holeUid(hole: unknown, k = 0): string {
  const h = isObject(hole) ? hole : {};
  return ownUid(h) ?? `${holeBase(h)}|${k}`;
}

/** Copies of the holes, each with a uid that stays stable when holes are added after it. */
export function assignHoleUids<T extends object>(holes: readonly T[] | unknown): (T & { uid: string })[] {
  if (!Array.isArray(holes)) return [];
  const seen = new Map<string, number>();
  const out: (T & { uid: string })[] = [];
  for (const hole of holes as unknown[]) {
    // Entries that are not objects are dropped, so the result can be shorter than the input and
    // indexes may not line up.
    if (!isObject(hole)) continue;
    const base = holeBase(hole);
    const k = seen.get(base) ?? 0;
    // The counter also advances for a hole that has its own uid. Two plain circles at (50, 50) get
    // "c50,50|0" and "c50,50|1", and the number depends on earlier holes alone, which is why
    // appending changes nothing.
    seen.set(base, k + 1);
    out.push({ ...(hole as T), uid: holeUid(hole, k) });
  }
  return out;
}
