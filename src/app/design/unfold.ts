// Glass unfold drawings: outlines of the tank and sump panels turned into dimensioned SVG
// pictures (data addresses), and the choice of source per tab.
import { fmtSize } from './sizeText.ts';
import { numMissing } from './readers.ts';
import { tankGlassOfRecord } from '../../model/tankGlass.ts';

/**
 * One corner of a closed ring. On a rounded corner x and y name the point where the two straight
 * edges would cross, which is not itself on the glass. Since r is a set-back along the edges, it
 * equals the arc's radius only where they meet at a right angle.
 */
export interface OutlinePoint {
  x: number;
  y: number;
  /** Corner set-back where the rounding starts on both edges. */
  r?: number;
  /** Explicit arc centre; wins over r when both are present. */
  cx?: number;
  cy?: number;
}

export type OutlineHole =
  | { type: 'circle'; cx: number; cy: number; r: number; uid?: string }
  | { type: 'poly'; points: { x: number; y: number }[]; silent?: boolean; uid?: string }
  | { type: string; cx?: number; cy?: number; w?: number; h?: number; r?: number; points?: { x: number; y: number }[]; uid?: string };

export interface Outline {
  points: OutlinePoint[];
  holes?: OutlineHole[];
}

export type UnfoldTab = 'tank' | 'sump';

export interface UnfoldDrawing {
  name: string;
  w: number;
  h: number;
  t: number;
  qty: number;
  /** Data address of the picture, or empty. */
  svg: string;
}

type Rec = Record<string, unknown>;
type Vec = { x: number; y: number };

const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Shortest exact decimal form; -0 as 0. */
function fmtNum(n: number): string {
  return Object.is(n, -0) ? '0' : String(n);
}

/** Consecutive repeats (the ring's closing point among them) carry no edge and would hide a corner. */
export function dropRepeatedPoints<T extends Vec>(points: readonly T[]): T[] {
  const out: T[] = [];
  for (const p of points) {
    const last = out[out.length - 1];
    if (last && Math.abs(num(last.x) - num(p.x)) < 1e-9 && Math.abs(num(last.y) - num(p.y)) < 1e-9) continue;
    out.push(p);
  }
  while (out.length > 1) {
    const a = out[0];
    const b = out[out.length - 1];
    if (Math.abs(num(a.x) - num(b.x)) < 1e-9 && Math.abs(num(a.y) - num(b.y)) < 1e-9) out.pop();
    else break;
  }
  return out;
}

/**
 * How a corner is drawn: the straight edges stop at `in` and resume at `out`, and the arc runs
 * between them around `centre`. A plain corner has all of these at `p` and a sweep of 0, so
 * measureOutline can treat both kinds alike.
 */
interface Corner {
  p: Vec;
  in: Vec;
  out: Vec;
  centre: Vec;
  rounded: boolean;
  radius: number;
  startAngle: number;
  sweep: number;
  /** Lengths of the incoming and outgoing edges (the outgoing one as measured, not replaced). */
  a: number;
  b: number;
  uin: Vec;
  uout: Vec;
}

function hasCentre(p: OutlinePoint): boolean {
  return p.cx !== undefined && p.cx !== null && p.cy !== undefined && p.cy !== null;
}

function project(c: Vec, s: Vec, e: Vec): Vec {
  const dx = e.x - s.x;
  const dy = e.y - s.y;
  const len2 = dx * dx + dy * dy;
  const t = len2 > 0 ? Math.max(0, Math.min(1, ((c.x - s.x) * dx + (c.y - s.y) * dy) / len2)) : 0;
  return { x: s.x + dx * t, y: s.y + dy * t };
}

/**
 * Brings an angle into -π to π, which makes each arc take the shorter way round: a difference of
 * 350° becomes -10°.
 */
function normAngle(a: number): number {
  while (a > Math.PI) a -= 2 * Math.PI;
  while (a < -Math.PI) a += 2 * Math.PI;
  return a;
}

/**
 * Works out one corner from its neighbours, wrapping round at both ends of the list. Callers pass
 * points that went through dropRepeatedPoints, as a repeated neighbour would leave an edge without
 * a direction. An explicit centre is tried first, then the set-back; with neither the corner stays
 * plain.
 */
function cornerAt(pts: readonly OutlinePoint[], i: number): Corner {
  const n = pts.length;
  const P = { x: num(pts[i].x), y: num(pts[i].y) };
  const A = { x: num(pts[(i - 1 + n) % n].x), y: num(pts[(i - 1 + n) % n].y) };
  const Bp = { x: num(pts[(i + 1) % n].x), y: num(pts[(i + 1) % n].y) };
  const inV = { x: P.x - A.x, y: P.y - A.y };
  const outV = { x: Bp.x - P.x, y: Bp.y - P.y };
  const a = Math.hypot(inV.x, inV.y);
  const bReal = Math.hypot(outV.x, outV.y);
  const b = bReal === 0 ? 1 : bReal;
  const uin = a > 0 ? { x: inV.x / a, y: inV.y / a } : { x: 0, y: 0 };
  const uout = { x: outV.x / b, y: outV.y / b };
  const plain: Corner = { p: P, in: P, out: P, centre: P, rounded: false, radius: 0, startAngle: 0, sweep: 0, a, b: bReal, uin, uout };
  const pt = pts[i];
  if (hasCentre(pt)) {
    const C = { x: num(pt.cx), y: num(pt.cy) };
    const start = project(C, A, P);
    const end = project(C, P, Bp);
    // The radius is taken at the incoming edge, and the end point contributes just its angle. The
    // arc therefore meets the outgoing edge only if the centre is equally far from both edges,
    // which the outline's builder has to ensure.
    const radius = Math.max(1, Math.hypot(start.x - C.x, start.y - C.y));
    const a0 = Math.atan2(start.y - C.y, start.x - C.x);
    const a1 = Math.atan2(end.y - C.y, end.x - C.x);
    return { ...plain, in: start, out: end, centre: C, rounded: true, radius, startAngle: a0, sweep: normAngle(a1 - a0) };
  }
  // Half of each adjoining edge is the most a corner may use, so two rounded neighbours cannot
  // overlap. On edges of 1200 and 600 a set-back of 500 becomes 300.
  const fillet = Math.max(0, Math.min(num(pt.r) || 0, a / 2, b / 2));
  if (!(fillet > 0)) return plain;
  const start = { x: P.x - uin.x * fillet, y: P.y - uin.y * fillet };
  const end = { x: P.x + uout.x * fillet, y: P.y + uout.y * fillet };
  const dot = -(uin.x * uout.x + uin.y * uout.y);
  // h is half the angle inside the corner. At a right angle it is 45°, so the tangent below gives
  // a radius equal to the set-back; at 135° it is 67.5° and a set-back of 10 gives a radius of
  // 24.1.
  const h = Math.max(0.001, Math.acos(Math.max(-1, Math.min(1, dot))) / 2);
  // The difference of the two directions points along the bisector to the arc's side. For a corner
  // at (1200, 0) between an edge along x and one along y it is (-1, 1); a set-back of 100 goes
  // 141.4 along it and puts the centre at (1100, 100).
  let bx = uout.x - uin.x;
  let by = uout.y - uin.y;
  const bl = Math.hypot(bx, by);
  if (bl < 1e-6) {
    bx = -uin.y;
    by = uin.x;
  } else {
    bx /= bl;
    by /= bl;
  }
  const dist = fillet / Math.cos(h);
  const C = { x: P.x + bx * dist, y: P.y + by * dist };
  const radius = Math.max(0.5, fillet * Math.tan(h));
  const a0 = Math.atan2(start.y - C.y, start.x - C.x);
  const a1 = Math.atan2(end.y - C.y, end.x - C.x);
  return { ...plain, in: start, out: end, centre: C, rounded: true, radius, startAngle: a0, sweep: normAngle(a1 - a0) };
}

export interface OutlinePathResult {
  d: string;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/**
 * Writes the ring as absolute M and L commands closed by Z, with arcs broken into short lines, and
 * collects the bounding box from the points actually written. The tip of a rounded corner is thus
 * not part of the box.
 */
export function outlinePath(points: readonly OutlinePoint[] | null | undefined): OutlinePathResult {
  const pts = dropRepeatedPoints(points ?? []);
  if (!pts.length) return { d: '', minX: 0, minY: 0, maxX: 0, maxY: 0 };
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  const grow = (x: number, y: number) => {
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
  };
  let d = '';
  const write = (cmd: string, x: number, y: number) => {
    d += `${cmd} ${fmtNum(x)} ${fmtNum(y)} `;
    grow(x, y);
  };
  for (let i = 0; i < pts.length; i++) {
    const c = cornerAt(pts, i);
    const cmd = i === 0 ? 'M' : 'L';
    if (!c.rounded) {
      write(cmd, c.p.x, c.p.y);
      continue;
    }
    write(cmd, c.in.x, c.in.y);
    const n = Math.max(6, Math.ceil(Math.abs(c.sweep) / 0.18));
    for (let k = 1; k <= n; k++) {
      const ang = c.startAngle + (c.sweep * k) / n;
      write('L', c.centre.x + c.radius * Math.cos(ang), c.centre.y + c.radius * Math.sin(ang));
    }
    // The last arc point carries rounding error from cosine and sine; growing by the exact end
    // keeps a side that ends there from measuring a hair short.
    grow(c.out.x, c.out.y);
  }
  return { d: `${d}Z`, minX, minY, maxX, maxY };
}

export interface OutlineEdge {
  type: 'line' | 'arc';
  length: number;
  midX: number;
  midY: number;
  /** Unit normal at the middle, pointing into the panel. */
  inX: number;
  inY: number;
}

export interface OutlineAngle {
  x: number;
  y: number;
  deg: number;
  labelX: number;
  labelY: number;
}

/**
 * Lists what gets a label: straight runs between the roundings, arcs, and corners that are not
 * square. Each run is followed by the arc of the corner it starts from, so the edges come in ring
 * order from the first point. Fewer than three points after dropping repeats enclose nothing and
 * give empty lists.
 */
export function measureOutline(points: readonly OutlinePoint[] | null | undefined): { edges: OutlineEdge[]; angles: OutlineAngle[] } {
  const pts = dropRepeatedPoints(points ?? []);
  const edges: OutlineEdge[] = [];
  const angles: OutlineAngle[] = [];
  if (pts.length < 3) return { edges, angles };
  const n = pts.length;
  // Ring orientation: the panel lies left of each edge when the signed area is positive.
  let area = 0;
  // Twice the enclosed area with a sign, of which just the sign is used. A 1200 × 600 rectangle
  // starting along x sums to 1440000, so side is 1 and its first edge, direction (1, 0), gets the
  // inward normal (0, 1).
  for (let i = 0; i < n; i++) area += pts[i].x * pts[(i + 1) % n].y - pts[(i + 1) % n].x * pts[i].y;
  const side = area >= 0 ? 1 : -1;
  const corners = pts.map((_, i) => {
    const c = cornerAt(pts, i);
    return c.a < 1e-6 ? null : c;
  });
  for (let i = 0; i < n; i++) {
    const c = corners[i];
    const next = corners[(i + 1) % n];
    if (!c || !next) continue;
    const len = Math.hypot(next.in.x - c.out.x, next.in.y - c.out.y);
    if (len > 0.5) {
      const dx = (next.in.x - c.out.x) / len;
      const dy = (next.in.y - c.out.y) / len;
      edges.push({ type: 'line', length: len, midX: (c.out.x + next.in.x) / 2, midY: (c.out.y + next.in.y) / 2, inX: -dy * side, inY: dx * side });
    }
    if (c.rounded && c.radius > 0.5 && Math.abs(c.sweep) > 0.01) {
      const mid = c.startAngle + c.sweep / 2;
      edges.push({
        type: 'arc',
        length: c.radius * Math.abs(c.sweep),
        midX: c.centre.x + c.radius * Math.cos(mid),
        midY: c.centre.y + c.radius * Math.sin(mid),
        inX: -Math.cos(mid),
        inY: -Math.sin(mid),
      });
    }
  }
  for (let i = 0; i < n; i++) {
    const c = cornerAt(pts, i);
    if (c.a < 1e-6 || c.b < 1e-6) continue;
    // The turn between the two directions, not the angle inside the glass: a corner cut at 45°
    // reads 45 while the glass there has 135°. Turns within 2° of 0, 90 and 180 get no label.
    const turn = Math.abs(normAngle(Math.atan2(c.uout.y, c.uout.x) - Math.atan2(c.uin.y, c.uin.x)));
    const d = Math.round((turn * 180) / Math.PI);
    if (!(Math.abs(d - 90) > 2 && Math.abs(d - 180) > 2 && d > 2 && d < 178)) continue;
    let mx = c.uin.x + c.uout.x;
    let my = c.uin.y + c.uout.y;
    const ml = Math.hypot(mx, my);
    if (ml < 1e-9) {
      mx = -c.uin.y;
      my = c.uin.x;
    } else {
      mx /= ml;
      my /= ml;
    }
    const dist = 0.22 * Math.min(c.a, c.b);
    angles.push({ x: c.p.x, y: c.p.y, deg: d, labelX: c.p.x + mx * dist, labelY: c.p.y + my * dist });
  }
  return { edges, angles };
}

export function rectOutline(w: number, h: number): Outline {
  return {
    points: [
      { x: 0, y: 0 },
      { x: w, y: 0 },
      { x: w, y: h },
      { x: 0, y: h },
    ],
    holes: [],
  };
}

function escapeXml(s: string): string {
  // The ampersand has to go first, or the entities made by the later replacements would be escaped
  // again.
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function attrs(a: Record<string, string | number>): string {
  return Object.entries(a)
    .map(([k, v]) => `${k}="${escapeXml(String(v))}"`)
    .join(' ');
}

export function holePath(hole: OutlineHole): string {
  const h = hole as Rec;
  if (h.type === 'circle') {
    const cx = num(h.cx);
    const cy = num(h.cy);
    const r = num(h.r);
    const f = fmtNum;
    // Two half circles, since an SVG arc whose end equals its start is not drawn. With cx = 100
    // and r = 30 the path goes from 70 to 130 and back.
    return `M ${f(cx - r)} ${f(cy)} A ${f(r)} ${f(r)} 0 1 0 ${f(cx + r)} ${f(cy)} A ${f(r)} ${f(r)} 0 1 0 ${f(cx - r)} ${f(cy)} Z`;
  }
  if (h.type === 'poly') {
    const pts = Array.isArray(h.points) ? (h.points as unknown[]).filter((q): q is Rec => !!q && typeof q === 'object') : [];
    // A polygon needs three corners; fewer draws nothing rather than an invented rectangle.
    if (pts.length < 3) return '';
    return `${pts.map((p, i) => `${i === 0 ? 'M' : 'L'} ${fmtNum(num(p.x))} ${fmtNum(num(p.y))} `).join('')}Z`;
  }
  const w = h.w === undefined || h.w === null ? 40 : num(h.w);
  const hh = h.h === undefined || h.h === null ? 20 : num(h.h);
  const cx = num(h.cx);
  const cy = num(h.cy);
  const r = h.type === 'slot' ? Math.min(w / 2, hh / 2) : 0;
  const x0 = cx - w / 2;
  const y0 = cy - hh / 2;
  const corner = (x: number, y: number): OutlinePoint => (r > 0 ? { x, y, r } : { x, y });
  return outlinePath([corner(x0, y0), corner(x0 + w, y0), corner(x0 + w, y0 + hh), corner(x0, y0 + hh)]).d;
}

export interface PanelSvg {
  svg: string;
  w: number;
  h: number;
}

const round1 = (n: number) => Math.round(n * 10) / 10;

/**
 * Draws the panel with its dimensions and returns the size measured from the outline, not a
 * nominal one. Holes do not enlarge the box. Later elements are painted over earlier ones, so the
 * labels are pushed after the glass and the dimension lines.
 */
export function buildPanelSvg(outline: Outline | null | undefined): PanelSvg {
  const path = outlinePath(outline?.points);
  if (!path.d) return { svg: '', w: 0, h: 0 };
  const { minX, minY, maxX, maxY } = path;
  const W = maxX - minX;
  const H = maxY - minY;
  // Offset o, font F, dimension line distance s and margin M all follow from the panel's size, as
  // the viewBox scales with it. A 150 × 100 panel is at the lower limits with o = 30 and F = 12,
  // giving M = 56.4. The size texts lie at s + 1.2 F, which is less than M, so they stay in view.
  const o = Math.max(30, Math.round(0.16 * Math.min(W, H)));
  const F = Math.max(12, Math.min(34, Math.max(W, H) / 13));
  const s = 0.55 * o;
  const M = o + 2.2 * F;
  const f = fmtNum;
  const holes = (outline?.holes ?? []).filter((x) => x && typeof x === 'object');
  const holePaths = holes.map(holePath).filter(Boolean);
  // Painting the stroke before the fill puts a pale rim behind the digits, which keeps labels
  // legible over lines without thinning the glyphs.
  const halo = { stroke: 'rgba(255,255,255,0.88)', 'stroke-width': '4', 'paint-order': 'stroke' };
  const parts: string[] = [];
  parts.push(
    `<path ${attrs({
      d: [path.d, ...holePaths].join(' '),
      fill: 'rgba(23,153,171,0.10)',
      stroke: '#1799ab',
      'stroke-width': '1.6',
      'fill-rule': 'evenodd',
      'vector-effect': 'non-scaling-stroke',
    })}/>`,
  );
  const dimStyle = { fill: 'none', stroke: '#8494a8', 'stroke-width': '1', 'vector-effect': 'non-scaling-stroke' };
  const yw = maxY + s;
  parts.push(
    `<path ${attrs({
      d: `M ${f(minX)} ${f(yw)} L ${f(maxX)} ${f(yw)} M ${f(minX)} ${f(yw - 5)} L ${f(minX)} ${f(yw + 5)} M ${f(maxX)} ${f(yw - 5)} L ${f(maxX)} ${f(yw + 5)}`,
      ...dimStyle,
    })}/>`,
  );
  const xh = maxX + s;
  parts.push(
    `<path ${attrs({
      d: `M ${f(xh)} ${f(minY)} L ${f(xh)} ${f(maxY)} M ${f(xh - 5)} ${f(minY)} L ${f(xh + 5)} ${f(minY)} M ${f(xh - 5)} ${f(maxY)} L ${f(xh + 5)} ${f(maxY)}`,
      ...dimStyle,
    })}/>`,
  );
  const textStyle = { fill: '#43597a', 'font-size': f(F), 'text-anchor': 'middle', 'font-family': 'sans-serif' };
  const wx = minX + W / 2;
  const wy = maxY + s + 1.2 * F;
  parts.push(`<text ${attrs({ x: f(wx), y: f(wy), ...textStyle })}>${fmtSize(W)}</text>`);
  const hx = maxX + s + 1.2 * F;
  const hy = minY + H / 2;
  parts.push(`<text ${attrs({ x: f(hx), y: f(hy), ...textStyle, transform: `rotate(90 ${f(hx)} ${f(hy)})` })}>${fmtSize(H)}</text>`);
  const { edges, angles } = measureOutline(outline?.points);
  const minEdge = Math.max(1, 0.02 * Math.max(W, H));
  for (const e of edges) {
    if (e.length < minEdge) continue;
    const label = `${e.type === 'arc' ? '⌒' : ''}${fmtSize(e.length)}`;
    // Off the line, inside the panel, small enough for the labels of opposite edges to pass.
    const across = Math.abs(e.inY) >= Math.abs(e.inX);
    const room = across ? H : W;
    // The room is the last limit and may push the text below 11. With labels 0.8 of their size off
    // two opposite long edges, a 50 high panel has 15.6 text centred 12.5 from each edge, which
    // leaves 25 between them.
    const size = Math.min(F, Math.max(11, 0.22 * e.length), room / 3.2);
    // Beside a side edge the text's half width (digits run about 0.6 of the size) clears the line.
    const away = across ? 0.8 * size : 0.3 * size + 0.3 * size * label.length;
    parts.push(
      `<text ${attrs({
        x: f(e.midX + e.inX * away),
        y: f(e.midY + e.inY * away),
        fill: '#2b4b6f',
        'font-size': f(size),
        'text-anchor': 'middle',
        'dominant-baseline': 'middle',
        'font-family': 'sans-serif',
        ...halo,
      })}>${escapeXml(label)}</text>`,
    );
  }
  for (const a of angles) {
    parts.push(
      `<text ${attrs({
        x: f(a.labelX),
        y: f(a.labelY),
        fill: '#d35400',
        'font-size': f(F),
        'text-anchor': 'middle',
        'dominant-baseline': 'middle',
        'font-family': 'sans-serif',
        ...halo,
      })}>${a.deg}°</text>`,
    );
  }
  const big = 0.05 * Math.max(W, H);
  for (const hole of holes) {
    const hr = hole as Rec;
    if (hr.type !== 'circle') continue;
    const d = 2 * num(hr.r);
    if (d < big) continue;
    parts.push(
      `<text ${attrs({
        x: f(num(hr.cx)),
        y: f(num(hr.cy) + 0.4 * F),
        fill: '#0f8a80',
        'font-size': f(0.9 * F),
        'text-anchor': 'middle',
        'font-family': 'sans-serif',
      })}>⌀${fmtSize(d)}</text>`,
    );
  }
  const svgText = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${f(minX - M)} ${f(minY - M)} ${f(W + 2 * M)} ${f(H + 2 * M)}">${parts.join('')}</svg>`;
  // Encoding is needed because a raw # in the colours would end a data address and start a
  // fragment.
  return { svg: `data:image/svg+xml;utf8,${encodeURIComponent(svgText)}`, w: round1(W), h: round1(H) };
}

/** Outline of a bow panel: straight sides and top, the edge at y = h along the given circle.
 *  The arc is one explicit-centre corner at the crossing of the tangents at both ends, so
 *  the drawing measures it as one arc. */
export function bowOutline(w: number, h: number, R: number): Outline {
  // For w = 1200, h = 600 and R = 2000 the centre lies d = 1907.9 beyond the edge, at y = 2507.9,
  // and the tangents cross at y = 411.3. Projected back onto those two edges the centre lands on
  // the arc's ends, so cornerAt finds the radius R again.
  const half = w / 2;
  const d = Math.sqrt(Math.max(0, R * R - half * half));
  // A radius not larger than half the width cannot span the panel and makes d 0; a missing radius
  // or a NaN ends up in the same plain rectangle.
  if (!(w > 0) || !(h > 0) || !Number.isFinite(R) || d < 1e-6) return rectOutline(w, h);
  const cy = h + d;
  const tipY = h - (half * half) / d;
  return {
    points: [
      { x: 0, y: 0 },
      { x: w, y: 0 },
      { x: w, y: h },
      { x: half, y: tipY, cx: half, cy },
      { x: 0, y: h },
    ],
    holes: [],
  };
}

/**
 * Radius from the sagitta a and half the chord. With 1200 × 600, a is the smaller of 96 and 240,
 * and (96² + 600²) / 192 = 1923. Sizes that give no positive a yield NaN, which bowOutline turns
 * into a rectangle.
 */
function frontBowRadius(w: number, h: number): number {
  const a = Math.min(0.08 * w, 0.4 * h);
  return a > 0 ? (a * a + (w / 2) * (w / 2)) / (2 * a) : NaN;
}


function drawing(name: string, outline: Outline, nominalW: number, nominalH: number, t: number, qty: number): UnfoldDrawing {
  const p = buildPanelSvg(outline);
  return p.svg
    ? { name, w: p.w, h: p.h, t, qty, svg: p.svg }
    : { name, w: round1(nominalW), h: round1(nominalH), t, qty, svg: '' };
}

export function tankUnfoldPanels(params: Rec | null | undefined): UnfoldDrawing[] {
  const p0: Rec = params && typeof params === 'object' ? params : {};
  const pieces = tankGlassOfRecord(p0);
  // The first piece must be the front glass, as its size shapes the special fronts. The other
  // pieces stay rectangles of their own size.
  const { w: L, h: H } = pieces[0];
  let front = rectOutline(L, H);
  const shape = p0.shape_type;
  if (shape === 'corner') {
    const c = Math.round(0.12 * H);
    front = {
      points: [
        { x: 0, y: c },
        { x: c, y: 0 },
        { x: L - c, y: 0 },
        { x: L, y: c },
        { x: L, y: H },
        { x: 0, y: H },
      ],
      holes: [],
    };
  } else if (shape === 'bow_front') {
    front = bowOutline(L, H, frontBowRadius(L, H));
  }
  return pieces.map((piece) =>
    drawing(piece.name, piece.role === 'front' ? front : rectOutline(piece.w, piece.h), piece.w, piece.h, piece.thick, piece.qty),
  );
}

export interface PreviewPanel {
  name?: string;
  width?: unknown;
  height?: unknown;
  thick?: unknown;
  quantity?: unknown;
  shape?: string;
  radius?: unknown;
  sag?: unknown;
}

/**
 * The service's numbers are shown as sent, not remeasured or rounded; the outline serves only for
 * the picture. Text is converted, unreadable sizes become 0, and a missing or zero quantity counts
 * as 1.
 */
export function previewPanels(panels: readonly unknown[] | null | undefined): UnfoldDrawing[] {
  return (panels ?? [])
    .filter((x): x is PreviewPanel => !!x && typeof x === 'object')
    .map((pp) => {
      const w = Number(pp.width) || 0;
      const h = Number(pp.height) || 0;
      const t = Number(pp.thick) || 0;
      const outline = pp.shape === 'bow' ? bowOutline(w, h, Number(pp.radius) || 0) : rectOutline(w, h);
      return {
        name: typeof pp.name === 'string' && pp.name ? pp.name : '玻璃',
        w,
        h,
        t,
        qty: Number(pp.quantity) || 1,
        svg: buildPanelSvg(outline).svg,
      };
    });
}

/** Value reader for the sump: finite and above 0, else the default. */
function sumpNum(rec: Rec, key: string, d: number): number {
  const n = Number(rec[key]);
  // Booleans are excluded by name because true would convert to 1. As 0 also means unset, a stored
  // 0 cannot switch a dimension or a count off.
  return Number.isFinite(n) && n > 0 && rec[key] !== null && rec[key] !== '' && typeof rec[key] !== 'boolean' ? n : d;
}

function flagOn(v: unknown): boolean {
  // Text such as "1" or "true" counts as off.
  return v === true || (typeof v === 'number' && v > 0);
}

/**
 * The main body is centred on x = 0 with y = 0 as its floor, and sumpHoles works in the same
 * coordinates with the same defaults. The ring runs from the lower left up and across to the right
 * and ends by repeating its first point, which the drawing code drops.
 */
export function sumpOutline(params: Rec | null | undefined): Outline {
  const p0: Rec = params && typeof params === 'object' ? params : {};
  const SL = sumpNum(p0, 'sump_length', 778);
  const SH = sumpNum(p0, 'sump_height', 310);
  const tf = sumpNum(p0, 'sump_top_flat', 400);
  const dr = sumpNum(p0, 'sump_drop', 50);
  const rh = Math.min(sumpNum(p0, 'sump_right_h', 400), SH);
  const left = -SL / 2;
  const pts: OutlinePoint[] = [];
  let x0 = left;
  if (flagOn(p0.sump_has_water)) {
    const fg = sumpNum(p0, 'sump_water_fg', 400);
    const gh = Math.min(sumpNum(p0, 'sump_water_gh', 500), SH);
    const hj = sumpNum(p0, 'sump_water_hj', 200);
    x0 = left - fg;
    // The step is capped at the body's left side. With a chamber height of 200 the ring goes
    // (-789, 0), (-789, 200), (-589, 200), (-589, 310), (-389, 310); when the cap applies, the
    // corner at full height is left out, since the next point is the same one.
    const e = Math.min(x0 + hj, left);
    pts.push({ x: x0, y: 0 }, { x: x0, y: gh }, { x: e, y: gh });
    if (e < left) pts.push({ x: e, y: SH });
    pts.push({ x: left, y: SH });
  } else {
    pts.push({ x: left, y: 0 }, { x: left, y: SH });
  }
  pts.push({ x: left + tf, y: SH }, { x: left + tf + dr, y: rh }, { x: SL / 2, y: rh }, { x: SL / 2, y: 0 }, { x: x0, y: 0 });
  return { points: pts, holes: [] };
}

export function sumpHoles(params: Rec | null | undefined): OutlineHole[] {
  const p0: Rec = params && typeof params === 'object' ? params : {};
  const SL = sumpNum(p0, 'sump_length', 778);
  const SH = sumpNum(p0, 'sump_height', 310);
  const holes: OutlineHole[] = [];
  if (flagOn(p0.sump_has_silent)) {
    const gw = sumpNum(p0, 'sump_silent_gh', 100);
    const hh = sumpNum(p0, 'sump_silent_hj', 350);
    const fo = sumpNum(p0, 'sump_silent_fg', 100);
    const r = Math.min(sumpNum(p0, 'sump_silent_r', 50), gw / 2, hh / 2);
    const left = -SL / 2;
    const right = Math.min(left + gw, SL / 2);
    const bottom = Math.min(fo, SH);
    const top = Math.min(bottom + hh, SH);
    const ring: { x: number; y: number }[] = [];
    // Adds a quarter arc of 7 points, 15° apart, with sine and cosine handed to both coordinate
    // functions. The four calls must follow one another round the window, as the ring joins each
    // arc's end to the next one's start by a straight line.
    const quarter = (fx: (s: number, c: number) => number, fy: (s: number, c: number) => number) => {
      for (let k = 0; k <= 6; k++) {
        const th = ((Math.PI / 2) * k) / 6;
        ring.push({ x: fx(Math.sin(th), Math.cos(th)), y: fy(Math.sin(th), Math.cos(th)) });
      }
    };
    quarter((s) => right - r + r * s, (_s, c) => top - r + r * c);
    quarter((_s, c) => right - r + r * c, (s) => bottom + r - r * s);
    quarter((s) => left + r - r * s, (_s, c) => bottom + r - r * c);
    quarter((_s, c) => left + r - r * c, (s) => top - r + r * s);
    holes.push({ type: 'poly', points: ring, silent: true });
  }
  if (flagOn(p0.sump_has_drain)) {
    const n = Math.round(sumpNum(p0, 'sump_drain_u_count', 6));
    const x1 = -SL / 2 + sumpNum(p0, 'sump_drain_u_start_x', 120);
    const sp = sumpNum(p0, 'sump_drain_u_spacing', 160);
    const dw = sumpNum(p0, 'sump_drain_u_dia', 50);
    const dh = sumpNum(p0, 'sump_drain_u_bot_h', 50);
    for (let i = 0; i < n; i++) {
      const c = x1 + i * sp;
      // A notch that would cross either end of the glass is left out whole. Of the default six,
      // centred from -269 in steps of 160, the last two go: the fifth would reach 396 against an
      // end at 389.
      if (c - dw / 2 < -SL / 2 || c + dw / 2 > SL / 2) continue;
      const pts: { x: number; y: number }[] = [];
      for (let k = 0; k <= 10; k++) {
        const x = c - dw / 2 + (dw * k) / 10;
        // q runs from -1 to 1 across the notch, which gives a parabola of 0 at both feet and full
        // height in the middle. At k = 2, q is -0.6 and the height 50 × 0.64 = 32.
        const q = (x - c) / (dw / 2);
        pts.push({ x, y: Math.max(0, dh * (1 - q * q)) });
      }
      holes.push({ type: 'poly', points: pts });
    }
    holes.push({
      type: 'circle',
      cx: SL / 2 - sumpNum(p0, 'sump_drain_hole_right', 25),
      cy: sumpNum(p0, 'sump_drain_hole_bot', 25),
      r: sumpNum(p0, 'sump_drain_hole_dia', 10) / 2,
    });
  }
  return holes;
}

function isNotch(h: OutlineHole): boolean {
  return h.type === 'poly' && !(h as { silent?: boolean }).silent;
}

export function sumpUnfoldPanels(params: Rec | null | undefined): UnfoldDrawing[] {
  const p0: Rec = params && typeof params === 'object' ? params : {};
  const SL = numMissing(p0, 'sump_length', 778);
  const SW = numMissing(p0, 'sump_width', 468);
  const SH = numMissing(p0, 'sump_height', 310);
  const ST = numMissing(p0, 'sump_wall_thick', 8);
  const SG = numMissing(p0, 'sump_glue_gap', 1);
  // Walls and glue gaps come off both sides: 468 - 16 - 2 = 450. The lower limit of 1 keeps a
  // drawable panel when they exceed the width.
  const Si = Math.max(1, SW - 2 * ST - 2 * SG);
  const wallT = Number(p0.sump_wall_thick) || 8;
  const bottomT = Number(p0.sump_bottom_thick) || 10;
  const outline = sumpOutline(p0);
  const holes = sumpHoles(p0);
  const make = (name: string, o: Outline, t: number): UnfoldDrawing => {
    const p = buildPanelSvg(o);
    return { name, w: p.w, h: p.h, t, qty: 1, svg: p.svg };
  };
  return [
    make('底滤前玻璃(异形)', { points: outline.points, holes }, wallT),
    make('底滤后玻璃(异形)', { points: outline.points, holes: holes.filter((h) => !isNotch(h)) }, wallT),
    make('底滤左玻璃', rectOutline(Si, SH), wallT),
    make('底滤右玻璃', rectOutline(Si, SH), wallT),
    make('底滤缸底', rectOutline(Math.max(1, SL - 2 * ST - 2 * SG), Si), bottomT),
  ];
}

// ---- Placed sump parts --------------------------------------------------------------------

export interface PartDefinitionLike {
  key?: string;
  category?: string;
  plates?: unknown;
  unfolds?: unknown;
  [extra: string]: unknown;
}

/**
 * Separates an absent list from an unreadable one: the first gives `missing`, the second null.
 * Text is accepted only if it parses to a list.
 */
function parseList(v: unknown, missing: unknown[] | null): unknown[] | null {
  if (v === undefined || v === null) return missing;
  if (Array.isArray(v)) return v;
  if (typeof v !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(v);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** The placed parts of a design: `parametric_parts` as JSON text or a list; anything else none. */
export function placedParts(params: Rec | null | undefined): Rec[] {
  const list = parseList(params?.parametric_parts, []) ?? [];
  return list.filter((x): x is Rec => !!x && typeof x === 'object');
}

/**
 * One entry per placed part, so a part placed twice appears twice. Looking up own keys only keeps
 * a key such as "constructor" from finding an inherited member.
 */
function sumpDefinitionsOf(parts: readonly Rec[], defs: Readonly<Record<string, PartDefinitionLike>>): PartDefinitionLike[] {
  const out: PartDefinitionLike[] = [];
  for (const part of parts) {
    const key = typeof part.key === 'string' ? part.key : '';
    const def = key && Object.prototype.hasOwnProperty.call(defs, key) ? defs[key] : undefined;
    if (def && def.category === '底滤') out.push(def);
  }
  return out;
}

function readOutline(v: unknown): Rec | null {
  if (typeof v === 'string') {
    try {
      const parsed: unknown = JSON.parse(v);
      return parsed && typeof parsed === 'object' ? (parsed as Rec) : null;
    } catch {
      return null;
    }
  }
  return v && typeof v === 'object' ? (v as Rec) : null;
}

function isPlainPoint(p: unknown): p is OutlinePoint {
  if (!p || typeof p !== 'object') return false;
  const q = p as Rec;
  return typeof q.x === 'number' && Number.isFinite(q.x) && typeof q.y === 'number' && Number.isFinite(q.y);
}

/**
 * Plates are not merged: each becomes a drawing of quantity 1, even when its part is placed again.
 * A plate with usable corners is drawn from them, and length × width serves plates without any.
 */
export function partPlates(parts: readonly Rec[], defs: Readonly<Record<string, PartDefinitionLike>>): UnfoldDrawing[] {
  const out: UnfoldDrawing[] = [];
  for (const def of sumpDefinitionsOf(parts, defs)) {
    const plates = parseList(def.plates, []) ?? [];
    for (const plate of plates) {
      if (!plate || typeof plate !== 'object') continue;
      const pl = plate as Rec;
      const t = round1(Number(pl.thickness) || 8);
      const name = typeof pl.name === 'string' && pl.name ? pl.name : '玻璃';
      const outline = readOutline(pl.outline);
      // A published record is outside input: corners without finite numbers and holes that are not records are dropped.
      const pts = outline && Array.isArray(outline.points) ? (outline.points as unknown[]).filter(isPlainPoint) : [];
      if (pts.length) {
        const holes = Array.isArray(outline?.holes) ? ((outline.holes as unknown[]).filter((h) => !!h && typeof h === 'object') as OutlineHole[]) : [];
        const p = buildPanelSvg({ points: pts, holes });
        // Coincident corners still give a path but a box of zero size, so the size is checked as
        // well as the picture.
        if (p.svg && p.w > 0 && p.h > 0) out.push({ name, w: p.w, h: p.h, t, qty: 1, svg: p.svg });
        continue;
      }
      const length = Number(pl.length) || 0;
      const width = Number(pl.width) || 0;
      if (length > 0 && width > 0) {
        const p = buildPanelSvg(rectOutline(length, width));
        out.push({ name, w: p.w || length, h: p.h || width, t, qty: 1, svg: p.svg });
      }
    }
  }
  return out;
}

/** Only image data addresses are shown; anything else (a remote address, markup) is dropped. */
export function safeImageSrc(v: unknown): string {
  return typeof v === 'string' && /^data:image\//i.test(v.trim()) ? v.trim() : '';
}

export function partUnfoldRecords(parts: readonly Rec[], defs: Readonly<Record<string, PartDefinitionLike>>): UnfoldDrawing[] {
  const out: UnfoldDrawing[] = [];
  const seen = new Map<string, UnfoldDrawing>();
  for (const def of sumpDefinitionsOf(parts, defs)) {
    const raw = def.unfolds;
    if (raw === undefined || raw === null || raw === '' || (typeof raw === 'string' && raw.trim() === '[]')) continue;
    const list = parseList(raw, null);
    if (!list) continue;
    for (const item of list) {
      if (!item || typeof item !== 'object') continue;
      const u = item as Rec;
      // Equal name and sizes make records one drawing; the picture is not part of the key, so the
      // first one's is shown. The raw values are compared, which keeps 250 and "250" apart.
      const id = JSON.stringify([u.name, u.w, u.h, u.thick]);
      const prev = seen.get(id);
      if (prev) {
        // The map holds the same object that was pushed to the result, so the count shows up
        // there.
        prev.qty += 1;
        continue;
      }
      const n = (v: unknown) => {
        const x = Number(v);
        return Number.isFinite(x) ? x : 0;
      };
      const d: UnfoldDrawing = {
        name: typeof u.name === 'string' && u.name ? u.name : '玻璃',
        w: n(u.w),
        h: n(u.h),
        t: n(u.thick),
        qty: 1,
        svg: safeImageSrc(u.svg),
      };
      seen.set(id, d);
      out.push(d);
    }
  }
  return out;
}

// ---- Sources per tab ----------------------------------------------------------------------

export interface PreviewState {
  /** Set once the first preview request has ended, whatever its outcome. */
  ended: boolean;
  panels: unknown[];
}

export function tankTabDrawings(params: Rec | null | undefined, preview: PreviewState): UnfoldDrawing[] {
  // While the first request runs, and when it ends without panels, the locally computed set is
  // shown.
  if (preview.ended && preview.panels.length) return previewPanels(preview.panels);
  return tankUnfoldPanels(params);
}

/** The glass a placed sump part brings: its plates, else its unfold records; empty when it brings none. */
export function sumpPartDrawings(params: Rec | null | undefined, defs: Readonly<Record<string, PartDefinitionLike>>): UnfoldDrawing[] {
  const parts = placedParts(params);
  const plates = partPlates(parts, defs);
  // The two sources are not mixed: one plate from any placed part hides the unfold records of all
  // of them.
  return plates.length ? plates : partUnfoldRecords(parts, defs);
}

export function sumpTabDrawings(params: Rec | null | undefined, defs: Readonly<Record<string, PartDefinitionLike>>): UnfoldDrawing[] {
  const own = sumpPartDrawings(params, defs);
  return own.length ? own : sumpUnfoldPanels(params);
}
