// The outline sketch editor without its dialog: the view mapping, hit tests, presses and drags,
// edge rules, undo and the outline handed back. The canvas layer only forwards pointer
// positions (canvas pixels, origin top-left) and draws what this state holds.
import type { EdgeConfig, OutlineHole, OutlinePoint, PlateOutline } from '../model/sketch.ts';

export const CANVAS_W = 960;
/**
 * Both directions of the view mapping subtract from this height, which turns the sketch's upward y
 * into the canvas's downward y. Pixel positions passed in must refer to a canvas of this height.
 */
export const CANVAS_H = 640;
export const HISTORY_LIMIT = 60;
const GRID = 10;

/**
 * One mode is active at a time, and null is plain selecting and dragging. Modes other than 'pan'
 * end the press in their own branch of pointerDown, so holes, vertices and edges are not picked up
 * for dragging there.
 */
export type SketchMode = 'round' | 'hole' | 'addPoint' | 'pan' | 'delRound' | 'delPoint';

/**
 * What a press has grabbed, kept until release. Positions named lastPx and lastPy are canvas
 * pixels; the other coordinates are millimetres. The index points into pts or holes, so a drag
 * must not outlive a change that renumbers them.
 */
export type SketchDrag =
  | { kind: 'vertex'; index: number }
  | { kind: 'centre'; index: number }
  | { kind: 'edge'; index: number; lastX: number; lastY: number; moved: boolean }
  | { kind: 'holeMove'; index: number; offX: number; offY: number }
  | { kind: 'holeRadius'; index: number; fromX: number; fromY: number }
  | { kind: 'pan'; lastPx: number; lastPy: number };

/**
 * The four edge lists run parallel to pts: entry i describes the edge from pts[i] to pts[i + 1],
 * and the last edge returns to pts[0]. Code that adds or removes a point has to splice all four
 * lists at the same place.
 */
export interface SketchEditorState {
  pts: OutlinePoint[];
  holes: OutlineHole[];
  edgeParams: string[];
  edgeCfg: EdgeConfig[];
  edgeLock: boolean[];
  edgeAngle: (number | null)[];
  /**
   * Snapshots as JSON text, oldest first. Being text, they are unaffected when points and holes
   * are later changed in place.
   */
  history: string[];
  /**
   * Pixels per millimetre. offsetX is measured from the left of the canvas and offsetY from its
   * bottom.
   */
  scale: number;
  offsetX: number;
  offsetY: number;
  mode: SketchMode | null;
  /**
   * An index into holes, with −1 for none; selectedEdge follows the same convention for edges.
   */
  selectedHole: number;
  selectedEdge: number;
  drag: SketchDrag | null;
  /** The texts of the "圆角" and "孔R" fields (they survive between passes). */
  roundField: string;
  holeRField: string;
}

export function createEditorState(): SketchEditorState {
  return {
    pts: [],
    holes: [],
    edgeParams: [],
    edgeCfg: [],
    edgeLock: [],
    edgeAngle: [],
    history: [],
    scale: 1,
    offsetX: 24,
    offsetY: 24,
    mode: null,
    selectedHole: -1,
    selectedEdge: -1,
    drag: null,
    roundField: '20',
    holeRField: '10',
  };
}

/**
 * Cloned when used, because the editor changes its points in place and would otherwise alter the
 * default for the next opening.
 */
const DEFAULT_POINTS: readonly OutlinePoint[] = [
  { x: 0, y: 0, r: 0 },
  { x: 200, y: 0, r: 0 },
  { x: 200, y: 200, r: 0 },
  { x: 0, y: 200, r: 0 },
];

/**
 * Works for plain data only: the JSON round trip drops undefined fields and turns NaN into null.
 */
const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;
/**
 * Halves round toward +∞, so 35 becomes 40 but −35 becomes −30.
 */
const snap10 = (v: number) => Math.round(v / GRID) * GRID;
const round1 = (v: number) => Math.round(v * 10) / 10;
/**
 * Doesn't convert: a numeric string such as '5' yields the fallback.
 */
const finiteOr = (v: unknown, fb: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fb);
const isAngle = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A field's number: 0 when empty or not a number. */
export function fieldNumber(text: string): number {
  // The whole text must parse, so " 12 " gives 12 while "12mm" gives 0. Callers that need a
  // default treat that 0 as no value.
  const v = Number(text);
  return text.trim() !== '' && Number.isFinite(v) ? v : 0;
}

// ---------------------------------------------------------------------------
// Opening and applying

function readPoint(p: unknown): OutlinePoint | null {
  // A dropped entry shortens the point list, so edge lists of the original length no longer match
  // and are reset by openOutline.
  if (typeof p !== 'object' || p === null) return null;
  const o = p as Record<string, unknown>;
  const out: OutlinePoint = { x: finiteOr(o.x, 0), y: finiteOr(o.y, 0), r: Math.max(0, finiteOr(o.r, 0)) };
  // The centre is kept only as a complete pair on a point with a positive radius; half a centre
  // could not be used by the hit tests.
  if (out.r > 0 && isAngle(o.cx) && isAngle(o.cy)) { out.cx = o.cx; out.cy = o.cy; }
  return out;
}

/**
 * Sizes the lists from pts, so the points must be in place before the call.
 */
function resetLists(s: SketchEditorState): void {
  const n = s.pts.length;
  s.edgeParams = Array.from({ length: n }, () => '');
  s.edgeCfg = Array.from({ length: n }, () => 'free' as const);
  s.edgeLock = Array.from({ length: n }, () => false);
  s.edgeAngle = Array.from({ length: n }, () => null);
}

/** A fresh pass on copies of the outline (the default square without points). */
export function openOutline(s: SketchEditorState, outline?: PlateOutline | null): void {
  s.history = [];
  s.selectedHole = -1;
  s.selectedEdge = -1;
  s.mode = null;
  s.drag = null;
  const src = outline && typeof outline === 'object' ? outline : null;
  const pts = Array.isArray(src?.points) ? src.points.map(readPoint).filter((p): p is OutlinePoint => p !== null) : [];
  const fallback = pts.length === 0;
  s.pts = fallback ? clone([...DEFAULT_POINTS]) : pts;
  // Hole fields are copied without being checked one by one, which is why the geometry code reads
  // them through finiteOr.
  s.holes = Array.isArray(src?.holes) ? clone(src.holes.filter((h) => typeof h === 'object' && h !== null)) : [];
  const n = s.pts.length;
  // Has to run before the lists are read, since these default lists are what a missing or
  // mismatched list falls back to.
  resetLists(s);
  if (!fallback && src) {
    const map = <T, U>(list: readonly T[] | undefined, f: (v: T) => U, reset: U[]): U[] => {
      if (!Array.isArray(list)) return reset;
      const out = list.map(f);
      // A list of another length is rejected whole, not padded: with two entries for four edges
      // there is no telling which edges they belong to.
      return out.length === n ? out : reset;
    };
    s.edgeParams = map(src.edgeParams, (v) => (typeof v === 'string' ? v : ''), s.edgeParams);
    s.edgeCfg = map(src.edgeCfg, (v) => (v === 'h' || v === 'v' ? v : 'free'), s.edgeCfg);
    s.edgeLock = map(src.edgeLock, (v) => v === true, s.edgeLock);
    s.edgeAngle = map(src.edgeAngle, (v) => (isAngle(v) ? v : null), s.edgeAngle);
  }
  // Comes last because the fit measures the points and holes just loaded.
  fitView(s);
}

/** The outline to hand back, or null with fewer than 3 points. */
export function appliedOutline(s: SketchEditorState): PlateOutline | null {
  const n = s.pts.length;
  if (n < 3) return null;
  // Gives exactly n entries whatever the list's length. A missing index passes undefined to f,
  // which turns it into that list's default.
  const pad = <T, U>(list: readonly T[], f: (v: T | undefined) => U): U[] => Array.from({ length: n }, (_v, i) => f(list[i]));
  return {
    points: clone(s.pts),
    holes: clone(s.holes),
    edgeParams: pad(s.edgeParams, (v) => (typeof v === 'string' ? v : '')),
    edgeCfg: pad(s.edgeCfg, (v) => (v === 'h' || v === 'v' ? v : 'free')),
    edgeLock: pad(s.edgeLock, (v) => v === true),
    edgeAngle: pad(s.edgeAngle, (v) => (isAngle(v) ? v : null)),
  };
}

// ---------------------------------------------------------------------------
// View

export function toScreen(s: SketchEditorState, x: number, y: number): [number, number] {
  return [s.offsetX + x * s.scale, CANVAS_H - s.offsetY - y * s.scale];
}

/** A canvas position in millimetres, unsnapped. */
export function toSketchRaw(s: SketchEditorState, px: number, py: number): [number, number] {
  return [(px - s.offsetX) / s.scale, (CANVAS_H - py - s.offsetY) / s.scale];
}

/** A canvas position on the 10 mm grid. */
export function toSketch(s: SketchEditorState, px: number, py: number): [number, number] {
  const [x, y] = toSketchRaw(s, px, py);
  return [snap10(x), snap10(y)];
}

/**
 * Half the hole's extent along one axis: a slot with w 60 and h 20 reaches 30 sideways and 10 up.
 * Circles, and shapes without a usable size, take the radius, and 10 if that is missing too.
 */
function holeHalf(h: OutlineHole, axis: 'w' | 'h'): number {
  if (h.type === 'rect' || h.type === 'slot') {
    const v = finiteOr(h[axis], NaN);
    if (Number.isFinite(v)) return v / 2;
  }
  const r = finiteOr(h.r, NaN);
  return Number.isFinite(r) ? r : 10;
}

export function fitView(s: SketchEditorState): void {
  // The 10 mm minimum keeps the divisions below finite for an empty sketch.
  let X = 10, Y = 10;
  for (const p of s.pts) { X = Math.max(X, p.x); Y = Math.max(Y, p.y); }
  for (const h of s.holes) {
    X = Math.max(X, finiteOr(h.cx, 0) + holeHalf(h, 'w'));
    Y = Math.max(Y, finiteOr(h.cy, 0) + holeHalf(h, 'h'));
  }
  // Taking the smaller ratio makes both axes fit: a 200 × 200 square gives min(4.4, 2.8) = 2.8.
  s.scale = Math.max(0.05, Math.min(880 / X, 560 / Y));
  s.offsetX = 24;
  s.offsetY = 24;
}

/** The wheel: zooms about the pointer, keeping the sketch point under it in place. */
export function zoomAt(s: SketchEditorState, px: number, py: number, up: boolean): void {
  // Must be read before the scale changes. The offsets are then solved from the clamped scale, so
  // the point stays put at the limits as well. With scale 2, offsetX 24 and the pointer at x = 124
  // the point is 50 mm; zooming in gives scale 2.24 and offsetX 124 − 112 = 12.
  const [x, y] = toSketchRaw(s, px, py);
  s.scale = Math.min(20, Math.max(0.05, s.scale * (up ? 1.12 : 0.9)));
  s.offsetX = px - x * s.scale;
  s.offsetY = CANVAS_H - py - y * s.scale;
}

export function toggleMode(s: SketchEditorState, mode: SketchMode): void {
  // Choosing the active mode again returns to plain editing.
  s.mode = s.mode === mode ? null : mode;
}

// ---------------------------------------------------------------------------
// Undo

export function snapshot(s: SketchEditorState): void {
  s.history.push(JSON.stringify({ pts: s.pts, holes: s.holes, edgeParams: s.edgeParams, edgeCfg: s.edgeCfg, edgeLock: s.edgeLock, edgeAngle: s.edgeAngle }));
  // The oldest entries go first, so the most recent steps stay undoable.
  while (s.history.length > HISTORY_LIMIT) s.history.shift();
}

export function undo(s: SketchEditorState): boolean {
  const text = s.history.pop();
  if (text === undefined) return false;
  const snap = JSON.parse(text) as Pick<SketchEditorState, 'pts' | 'holes' | 'edgeParams' | 'edgeCfg' | 'edgeLock' | 'edgeAngle'>;
  // Replaces the arrays and their objects outright; a reference to a point or hole taken before
  // the undo no longer belongs to the state.
  Object.assign(s, snap);
  s.selectedHole = -1;
  if (s.selectedEdge >= s.pts.length) s.selectedEdge = -1;
  // A running drag holds an index and positions from before the undo, so it is ended instead of
  // being applied to the restored shapes.
  s.drag = null;
  return true;
}

export function clearAll(s: SketchEditorState): void {
  snapshot(s);
  s.pts = [];
  s.holes = [];
  // Runs after pts is emptied, so the lists become empty too.
  resetLists(s);
  s.selectedHole = -1;
  s.selectedEdge = -1;
}

// ---------------------------------------------------------------------------
// Hit tests (screen pixels)

function distToSegment(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax, dy = by - ay;
  const l2 = dx * dx + dy * dy;
  // t is the position of the nearest spot along the segment, clamped to its ends. For (0,0) to
  // (10,0) and the pointer at (13,4), t is 1.3, clamped to 1, and the distance is 5. A segment of
  // zero length uses its start point.
  const t = l2 > 0 ? Math.min(1, Math.max(0, ((px - ax) * dx + (py - ay) * dy) / l2)) : 0;
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/**
 * Measuring in pixels keeps the grab tolerances the same at every zoom.
 */
function screenDist(s: SketchEditorState, px: number, py: number, x: number, y: number): number {
  const [sx, sy] = toScreen(s, x, y);
  return Math.hypot(px - sx, py - sy);
}

/** The first vertex within `radius` px, or −1. */
export function vertexAt(s: SketchEditorState, px: number, py: number, radius: number): number {
  return s.pts.findIndex((p) => screenDist(s, px, py, p.x, p.y) <= radius);
}

/** The vertex nearest the pointer within `radius` px, or −1 (the fillet mode's ring). */
export function nearestVertex(s: SketchEditorState, px: number, py: number, radius: number): number {
  let best = -1, bestD = radius;
  s.pts.forEach((p, i) => {
    const d = screenDist(s, px, py, p.x, p.y);
    // bestD starts at the radius, so a vertex exactly on the limit counts, and at equal distance
    // the later vertex wins. vertexAt differs: it takes the first match even when another is
    // closer.
    if (d <= bestD) { best = i; bestD = d; }
  });
  return best;
}

/** The first edge within 12 px of the pointer, the pointer more than 10 px from both its ends. */
export function edgeAt(s: SketchEditorState, px: number, py: number): number {
  const n = s.pts.length;
  if (n < 2) return -1;
  for (let i = 0; i < n; i++) {
    const a = s.pts[i], b = s.pts[(i + 1) % n];
    const [ax, ay] = toScreen(s, a.x, a.y);
    const [bx, by] = toScreen(s, b.x, b.y);
    // The ends are left to the vertices, which pointerDown grabs within the same 10 px.
    if (Math.hypot(px - ax, py - ay) <= 10 || Math.hypot(px - bx, py - by) <= 10) continue;
    if (distToSegment(px, py, ax, ay, bx, by) <= 12) return i;
  }
  return -1;
}

/**
 * The size used for picking a hole. Other shapes are treated as a circle around their centre with
 * half the longer side as radius, so a 60 × 20 slot responds within 30 mm.
 */
function holeRadiusMm(h: OutlineHole): number {
  if (h.type === 'circle') return finiteOr(h.r, 10);
  return Math.max(finiteOr(h.w, 40), finiteOr(h.h, 20)) / 2;
}

// ---------------------------------------------------------------------------
// Edge rules

function applyEdgeRule(s: SketchEditorState, i: number): void {
  const n = s.pts.length;
  const a = s.pts[i], b = s.pts[(i + 1) % n];
  if (s.edgeCfg[i] === 'h') b.y = a.y;
  else if (s.edgeCfg[i] === 'v') b.x = a.x;
}

/** Applies the rules of edges i+1, i+2 ... and stops at the first free edge (one lap at most). */
export function propagateFrom(s: SketchEditorState, i: number): void {
  const n = s.pts.length;
  // Order matters, because each rule moves the point where the next edge starts. Stopping at k = n
  // − 1 ends the walk when no edge is free; in that case the last rule applied writes to point i
  // itself.
  for (let k = 1; k < n; k++) {
    const e = (i + k) % n;
    if (s.edgeCfg[e] !== 'h' && s.edgeCfg[e] !== 'v') break;
    applyEdgeRule(s, e);
  }
}

function ruleAndPropagate(s: SketchEditorState, i: number): void {
  // With a single point an edge would start and end on that same point.
  if (s.pts.length < 2) return;
  applyEdgeRule(s, i);
  propagateFrom(s, i);
}

/**
 * Sets edge i's length: an "h" or "v" edge keeps its present direction along its axis (a
 * negative length reverses it), a free edge keeps its direction with a length of at least 1.
 */
export function setEdgeRun(pts: OutlinePoint[], cfg: EdgeConfig | null | undefined, i: number, len: number): void {
  const n = pts.length;
  const a = pts[i], b = pts[(i + 1) % n];
  // From x = 200 to x = 0, a length of 120 puts the end at 80 and −50 puts it at 250, on the other
  // side. Coinciding ends count as running toward +x.
  if (cfg === 'h') { b.x = a.x + (b.x >= a.x ? 1 : -1) * len; b.y = a.y; }
  else if (cfg === 'v') { b.y = a.y + (b.y >= a.y ? 1 : -1) * len; b.x = a.x; }
  else {
    const dx = b.x - a.x, dy = b.y - a.y;
    const l = Math.hypot(dx, dy);
    // An edge of zero length has no direction, so it is laid toward +x.
    const [ux, uy] = l > 0 ? [dx / l, dy / l] : [1, 0];
    // The minimum keeps the ends apart; at length 0 a free edge would lose its direction for the
    // next change.
    const L = Math.max(1, len);
    b.x = a.x + ux * L;
    b.y = a.y + uy * L;
  }
}

/** The length an edge shows: |dx| for "h", |dy| for "v", else the straight length; to 0.1. */
export function edgeShownLength(s: SketchEditorState, i: number): number {
  const n = s.pts.length;
  const a = s.pts[i], b = s.pts[(i + 1) % n];
  const c = s.edgeCfg[i];
  // A free edge spanning 10 by 10 shows 14.1, while the same span under "h" or "v" shows 10.
  const l = c === 'h' ? Math.abs(b.x - a.x) : c === 'v' ? Math.abs(b.y - a.y) : Math.hypot(b.x - a.x, b.y - a.y);
  return round1(l);
}

/** The present angle at point i+1 between edges i and i+1, in degrees (0..180). */
export function presentAngle(s: SketchEditorState, i: number): number {
  const n = s.pts.length;
  const a = s.pts[i], v = s.pts[(i + 1) % n], b = s.pts[(i + 2) % n];
  // Both vectors start at the shared point, so edges continuing straight on give 180. The result
  // ignores the side: a reflex corner of 270° reads as 90.
  const ux = a.x - v.x, uy = a.y - v.y, wx = b.x - v.x, wy = b.y - v.y;
  const lu = Math.hypot(ux, uy), lw = Math.hypot(wx, wy);
  if (lu === 0 || lw === 0) return 0;
  // Rounding can push the cosine slightly past ±1, where acos would return NaN.
  const c = Math.min(1, Math.max(-1, (ux * wx + uy * wy) / (lu * lw)));
  return (Math.acos(c) * 180) / Math.PI;
}

/**
 * angle is filled in whether or not angleOn is set, and it is a whole number even when the stored
 * angle has decimals.
 */
export interface EdgeControls { length: number; param: string; cfg: EdgeConfig; lock: boolean; angleOn: boolean; angle: number }

/** What the selected edge's controls show, or null without a selected edge. */
export function edgeControls(s: SketchEditorState): EdgeControls | null {
  const i = s.selectedEdge;
  if (i < 0 || i >= s.pts.length) return null;
  const stored = s.edgeAngle[i];
  return {
    length: edgeShownLength(s, i),
    param: s.edgeParams[i] ?? '',
    cfg: s.edgeCfg[i] ?? 'free',
    lock: s.edgeLock[i] === true,
    angleOn: isAngle(stored),
    angle: Math.round(isAngle(stored) ? stored : presentAngle(s, i)),
  };
}

/**
 * Returns −1 for an index that no longer names an edge. The setters below leave at that point,
 * before the snapshot, so a call without a selection adds no undo step.
 */
function selectedEdge(s: SketchEditorState): number {
  return s.selectedEdge >= 0 && s.selectedEdge < s.pts.length ? s.selectedEdge : -1;
}

export function setEdgeLength(s: SketchEditorState, text: string): void {
  const i = selectedEdge(s);
  if (i < 0) return;
  snapshot(s);
  setEdgeRun(s.pts, s.edgeCfg[i], i, fieldNumber(text));
  // setEdgeRun has already put this edge on its axis, so just the edges after it need their rules
  // applied.
  propagateFrom(s, i);
}

export function setEdgeParam(s: SketchEditorState, text: string): void {
  const i = selectedEdge(s);
  if (i < 0) return;
  snapshot(s);
  // Kept as trimmed text; the points do not move.
  s.edgeParams[i] = text.trim();
}

export function setEdgeConfig(s: SketchEditorState, cfg: EdgeConfig): void {
  const i = selectedEdge(s);
  if (i < 0) return;
  snapshot(s);
  s.edgeCfg[i] = cfg;
  // Switching to "h" or "v" moves the edge's end point at once, while switching to free leaves the
  // shape as it is.
  if (cfg !== 'free') ruleAndPropagate(s, i);
}

export function setEdgeLockValue(s: SketchEditorState, on: boolean): void {
  const i = selectedEdge(s);
  if (i < 0) return;
  snapshot(s);
  s.edgeLock[i] = on;
}

/**
 * 0 and 180 themselves are excluded.
 */
const inOpenRange = (v: number) => Number.isFinite(v) && v > 0 && v < 180;

/** The "固定夹角" box with the angle field's text. */
export function setFixedAngle(s: SketchEditorState, on: boolean, fieldText: string): void {
  const i = selectedEdge(s);
  if (i < 0) return;
  snapshot(s);
  // Unticking ignores the field's text.
  if (!on) { s.edgeAngle[i] = null; return; }
  const n = s.pts.length;
  const next = (i + 1) % n;
  const straight = (c: EdgeConfig | undefined) => c === 'h' || c === 'v';
  // Two axis-bound edges already determine the angle between them, so both are freed. If just one
  // of them is straight, it keeps its rule.
  if (straight(s.edgeCfg[i]) && straight(s.edgeCfg[next])) { s.edgeCfg[i] = 'free'; s.edgeCfg[next] = 'free'; }
  const v = Number(fieldText);
  // The angle is stored under edge i but belongs to the point where that edge ends. Storing it
  // moves no points. An empty or out-of-range text, say "200", falls back to the measured angle.
  s.edgeAngle[i] = fieldText.trim() !== '' && inOpenRange(v) ? v : Math.round(presentAngle(s, i));
}

/** A new angle value while the box is ticked: stored when in range, else false (the field reverts). */
export function setAngleValue(s: SketchEditorState, text: string): boolean {
  const i = selectedEdge(s);
  if (i < 0 || !isAngle(s.edgeAngle[i])) return false;
  snapshot(s);
  const v = Number(text);
  if (text.trim() === '' || !inOpenRange(v)) return false;
  s.edgeAngle[i] = v;
  return true;
}

// ---------------------------------------------------------------------------
// Holes

const newHoleRadius = (s: SketchEditorState) => round1(Math.max(1, fieldNumber(s.holeRField) || 10));

/** A change of the "孔R" field: the selected circle hole takes it. */
export function setHoleRadiusField(s: SketchEditorState, text: string): void {
  // Stored even without a selected hole, because the next new hole takes its radius from this
  // text.
  s.holeRField = text;
  const h = s.holes[s.selectedHole];
  if (!h || h.type !== 'circle') return;
  snapshot(s);
  // An empty or zero field gives 10, and other values are raised to at least 1, so "0.4" gives 1.
  h.r = newHoleRadius(s);
}

export function setHoleFixed(s: SketchEditorState, on: boolean): void {
  const h = s.holes[s.selectedHole];
  if (!h) return;
  snapshot(s);
  h.fixed = on;
}

export function deleteSelectedHole(s: SketchEditorState): void {
  // The check also covers −1, with which splice would remove the last hole.
  if (!s.holes[s.selectedHole]) return;
  snapshot(s);
  s.holes.splice(s.selectedHole, 1);
  s.selectedHole = -1;
}

function resizeHole(s: SketchEditorState, index: number, fromX: number, fromY: number, px: number, py: number): void {
  const h = s.holes[index];
  if (!h) return;
  const [x, y] = toSketch(s, px, py);
  // Measured from the fixed centre to the snapped pointer, at least 5 mm. No snapshot is taken
  // here: the press that began the drag already did.
  h.r = round1(Math.max(5, Math.hypot(x - fromX, y - fromY)));
  s.holeRField = String(h.r);
}

// ---------------------------------------------------------------------------
// Pointer

function removePoint(s: SketchEditorState, i: number): void {
  s.pts.splice(i, 1);
  for (const list of [s.edgeParams, s.edgeCfg, s.edgeLock, s.edgeAngle] as unknown[][]) list.splice(i, 1);
  if (s.selectedEdge >= s.pts.length) s.selectedEdge = -1;
}

/**
 * The new entries belong to the edge that starts at the new point. The edge being split keeps its
 * entries and now ends there.
 */
function insertPoint(s: SketchEditorState, at: number, p: OutlinePoint): void {
  s.pts.splice(at, 0, p);
  s.edgeParams.splice(at, 0, '');
  s.edgeCfg.splice(at, 0, 'free');
  s.edgeLock.splice(at, 0, false);
  s.edgeAngle.splice(at, 0, null);
}

/** The radius on screen of a filleted vertex's circle, and its centre in sketch units. */
function filletCircle(s: SketchEditorState, p: OutlinePoint): { x: number; y: number; r: number } {
  const hasCentre = isAngle(p.cx) && isAngle(p.cy);
  return { x: hasCentre ? p.cx! : p.x, y: hasCentre ? p.cy! : p.y, r: p.r * s.scale };
}

export type PressResult = 'apply' | null;

/** A press on the canvas; 'apply' when the press closes the outline. */
export function pointerDown(s: SketchEditorState, px: number, py: number, button = 0): PressResult {
  s.drag = null;
  const n = s.pts.length;
  // Button 1 is the middle button, which pans in any mode. No snapshot is needed because the
  // history holds no view.
  if (button === 1 || s.mode === 'pan') {
    s.drag = { kind: 'pan', lastPx: px, lastPy: py };
    return null;
  }
  if (n >= 3) {
    // Tested before the mode, so a stored fillet centre can be dragged in the other modes too, at
    // the price of blocking their action within 16 px of it.
    const c = s.pts.findIndex((p) => p.r > 0 && isAngle(p.cx) && isAngle(p.cy) && screenDist(s, px, py, p.cx!, p.cy!) <= 16);
    if (c >= 0) {
      snapshot(s);
      s.drag = { kind: 'centre', index: c };
      return null;
    }
  }
  switch (s.mode) {
    case 'delPoint': {
      const i = vertexAt(s, px, py, 10);
      // Refuses to go below a triangle, since appliedOutline needs 3 points.
      if (i >= 0 && n > 3) { snapshot(s); removePoint(s, i); }
      return null;
    }
    case 'delRound': {
      const i = s.pts.findIndex((p) => {
        if (!(p.r > 0)) return false;
        const c = filletCircle(s, p);
        const [cx, cy] = toScreen(s, c.x, c.y);
        // Either the corner itself or the ring of the fillet circle can be pressed, each with 14
        // px of tolerance.
        return screenDist(s, px, py, p.x, p.y) <= 14 || Math.abs(Math.hypot(px - cx, py - cy) - c.r) <= 14;
      });
      if (i >= 0) {
        snapshot(s);
        const p = s.pts[i];
        p.r = 0;
        delete p.cx;
        delete p.cy;
      }
      return null;
    }
    case 'addPoint': {
      const e = edgeAt(s, px, py);
      if (e < 0) return null;
      snapshot(s);
      const a = s.pts[e], b = s.pts[(e + 1) % n];
      const [x, y] = toSketchRaw(s, px, py);
      const dx = b.x - a.x, dy = b.y - a.y;
      const l2 = dx * dx + dy * dy;
      // The pointer is projected onto the edge before snapping. On a slanted edge the snapped
      // point may therefore lie slightly off the line.
      const t = l2 > 0 ? Math.min(1, Math.max(0, ((x - a.x) * dx + (y - a.y) * dy) / l2)) : 0;
      // On the closing edge e + 1 equals n, so the point is appended at the end.
      insertPoint(s, e + 1, { x: snap10(a.x + t * dx), y: snap10(a.y + t * dy), r: 0 });
      s.selectedEdge = e + 1;
      return null;
    }
    case 'round': {
      const i = vertexAt(s, px, py, 12);
      if (i < 0) return null;
      snapshot(s);
      const p = s.pts[i];
      // A second press on a rounded corner removes the fillet along with its stored centre.
      if (p.r > 0) { p.r = 0; delete p.cx; delete p.cy; }
      else p.r = fieldNumber(s.roundField) || 20;
      return null;
    }
    case 'hole': {
      snapshot(s);
      const [x, y] = toSketch(s, px, py);
      s.holes.push({ type: 'circle', cx: x, cy: y, r: newHoleRadius(s), fixed: false });
      s.selectedHole = s.holes.length - 1;
      // The press starts a radius drag from the new centre. A plain click keeps the field's
      // radius, because resizing begins with the first move.
      s.drag = { kind: 'holeRadius', index: s.selectedHole, fromX: x, fromY: y };
      return null;
    }
    default:
      break;
  }
  // Runs backwards, so the most recently added hole wins where holes overlap.
  for (let j = s.holes.length - 1; j >= 0; j--) {
    const h = s.holes[j];
    const hx = finiteOr(h.cx, 0), hy = finiteOr(h.cy, 0);
    const rPx = holeRadiusMm(h) * s.scale;
    const d = screenDist(s, px, py, hx, hy);
    if (d > rPx + 6) continue;
    snapshot(s);
    s.selectedHole = j;
    // The outer part of a circle resizes and the inner part moves. With r 10 at scale 2.8 the
    // circle is 28 px, so presses from 15.4 to 34 px from the centre resize it.
    if (h.type === 'circle' && d >= Math.max(6, 0.55 * rPx)) {
      s.drag = { kind: 'holeRadius', index: j, fromX: hx, fromY: hy };
      resizeHole(s, j, hx, hy, px, py);
    } else {
      const [x, y] = toSketchRaw(s, px, py);
      // Remembers how far the centre is from the pointer, so the hole doesn't jump to the pointer
      // on the first move.
      s.drag = { kind: 'holeMove', index: j, offX: hx - x, offY: hy - y };
    }
    return null;
  }
  const v = vertexAt(s, px, py, 10);
  if (v >= 0) {
    snapshot(s);
    s.drag = { kind: 'vertex', index: v };
    return null;
  }
  // closing on the first point comes before the edge test: a press 10-12 px from P1 is always
  // within 12 px of the first and the last edge
  if (n > 2 && screenDist(s, px, py, s.pts[0].x, s.pts[0].y) <= 12) return 'apply';
  const e = edgeAt(s, px, py);
  if (e >= 0) {
    s.selectedEdge = e;
    const [x, y] = toSketchRaw(s, px, py);
    // No snapshot yet: merely selecting an edge must not create an undo step, so dragEdge takes it
    // on the first real move.
    s.drag = { kind: 'edge', index: e, lastX: x, lastY: y, moved: false };
    return null;
  }
  // Nothing was hit, so the press appends a point after the last one, with a default entry in each
  // edge list to keep them aligned.
  snapshot(s);
  const [x, y] = toSketch(s, px, py);
  s.pts.push({ x, y, r: 0 });
  s.edgeParams.push('');
  s.edgeCfg.push('free');
  s.edgeLock.push(false);
  s.edgeAngle.push(null);
  return null;
}

function dragVertex(s: SketchEditorState, i: number, px: number, py: number): void {
  const n = s.pts.length;
  const p = s.pts[i];
  if (!p) return;
  const [x, y] = toSketch(s, px, py);
  p.x = x;
  p.y = y;
  // The stored centre was placed for the old corner and no longer fits; the radius is kept.
  delete p.cx;
  delete p.cy;
  if (n >= 2) {
    const before = (i - 1 + n) % n;
    // The dragged point gives way to the edge before it, so the previous point stays where it is.
    if (s.edgeCfg[before] === 'h') p.y = s.pts[before].y;
    else if (s.edgeCfg[before] === 'v') p.x = s.pts[before].x;
    ruleAndPropagate(s, i);
  }
}

function dragCentre(s: SketchEditorState, a: number, px: number, py: number): void {
  const n = s.pts.length;
  if (n < 3) return;
  const v = s.pts[a], prev = s.pts[(a - 1 + n) % n], next = s.pts[(a + 1) % n];
  const unit = (x: number, y: number): [number, number] => { const l = Math.hypot(x, y) || 1; return [x / l, y / l]; };
  const A = unit(v.x - prev.x, v.y - prev.y);
  const B = unit(next.x - v.x, next.y - v.y);
  // The difference of the outgoing and incoming directions points along the bisector into the
  // corner. For A = (1, 0) and B = (0, 1) it is (−1, 1) before normalising.
  let D: [number, number] = [B[0] - A[0], B[1] - A[1]];
  // When the edges continue straight on, the difference vanishes and a perpendicular to the
  // incoming edge is used instead.
  D = Math.hypot(D[0], D[1]) < 1e-6 ? [-A[1], A[0]] : unit(D[0], D[1]);
  const [x, y] = toSketchRaw(s, px, py);
  // Only the pointer's travel along the bisector counts. The minimum of 2 mm keeps the centre from
  // reaching the corner or crossing to its far side.
  const d = Math.max(2, (x - v.x) * D[0] + (y - v.y) * D[1]);
  v.cx = v.x + D[0] * d;
  v.cy = v.y + D[1] * d;
  const corner = Math.acos(Math.min(1, Math.max(-1, -A[0] * B[0] - A[1] * B[1])));
  v.r = Math.round(d * Math.cos(corner / 2));
}

function dragEdge(s: SketchEditorState, drag: Extract<SketchDrag, { kind: 'edge' }>, px: number, py: number): void {
  const n = s.pts.length;
  if (n < 3) return;
  const [x, y] = toSketchRaw(s, px, py);
  const dx = x - drag.lastX, dy = y - drag.lastY;
  if (!drag.moved) {
    // lastX and lastY stay unchanged on this return, so tiny movements add up until they pass 0.01
    // mm.
    if (Math.hypot(dx, dy) <= 0.01) return;
    snapshot(s);
    drag.moved = true;
  }
  drag.lastX = x;
  drag.lastY = y;
  const i = drag.index;
  const a = s.pts[i], b = s.pts[(i + 1) % n];
  a.x += dx; a.y += dy; b.x += dx; b.y += dy;
  const before = (i - 1 + n) % n;
  // If the edge before is "h", the vertical part of the move is taken back from both ends.
  // Dragging by (5, 3) then shifts the edge by (5, 0) without turning it.
  if (s.edgeCfg[before] === 'h') { const k = s.pts[before].y - a.y; a.y += k; b.y += k; }
  else if (s.edgeCfg[before] === 'v') { const k = s.pts[before].x - a.x; a.x += k; b.x += k; }
  ruleAndPropagate(s, i);
}

export function pointerMove(s: SketchEditorState, px: number, py: number): void {
  const d = s.drag;
  if (!d) return;
  switch (d.kind) {
    case 'pan':
      s.offsetX += px - d.lastPx;
      // offsetY is measured from the bottom, so moving the pointer down reduces it.
      s.offsetY -= py - d.lastPy;
      d.lastPx = px;
      d.lastPy = py;
      break;
    case 'vertex': dragVertex(s, d.index, px, py); break;
    case 'centre': dragCentre(s, d.index, px, py); break;
    case 'edge': dragEdge(s, d, px, py); break;
    case 'holeRadius': resizeHole(s, d.index, d.fromX, d.fromY, px, py); break;
    case 'holeMove': {
      const h = s.holes[d.index];
      if (!h) break;
      const [x, y] = toSketchRaw(s, px, py);
      // The offset is added before snapping, so the centre itself lands on the grid. A hole at x =
      // 100 grabbed at 103 and dragged to 121 gives 118, which snaps to 120.
      h.cx = snap10(x + d.offX);
      h.cy = snap10(y + d.offY);
      break;
    }
  }
}

export function pointerUp(s: SketchEditorState): void {
  // The edits were made during the moves, so release has nothing to commit.
  s.drag = null;
}

/** A double-click applies outside hole mode with more than 2 points. */
export function doubleClickApplies(s: SketchEditorState): boolean {
  return s.mode !== 'hole' && s.pts.length > 2;
}

// ---------------------------------------------------------------------------
// Badges

export type BadgeKind = 'point' | 'edge' | 'cfg' | 'lock' | 'angle';
/**
 * index names a point for 'point' and 'angle' badges and an edge for the others.
 */
export interface SketchBadge { kind: BadgeKind; text: string; x: number; y: number; index: number }

/** The text badges of the drawing, in screen pixels. */
export function sketchBadges(s: SketchEditorState): SketchBadge[] {
  const n = s.pts.length;
  const out: SketchBadge[] = [];
  s.pts.forEach((p, i) => {
    const [x, y] = toScreen(s, p.x, p.y);
    out.push({ kind: 'point', text: `P${i + 1}`, x: x + 8, y: y - 8, index: i });
  });
  if (n < 2) return out;
  for (let i = 0; i < n; i++) {
    const a = s.pts[i], b = s.pts[(i + 1) % n];
    const [ax, ay] = toScreen(s, a.x, a.y);
    const [bx, by] = toScreen(s, b.x, b.y);
    const mx = (ax + bx) / 2, my = (ay + by) / 2;
    out.push({ kind: 'edge', text: `E${i + 1}`, x: mx, y: my, index: i });
    const cfg = s.edgeCfg[i];
    if (cfg === 'h' || cfg === 'v') out.push({ kind: 'cfg', text: cfg === 'h' ? 'H' : 'V', x: mx + 18, y: my - 14, index: i });
    if (s.edgeLock[i] === true) out.push({ kind: 'lock', text: '锁', x: mx - 18, y: my - 14, index: i });
    const angle = s.edgeAngle[i];
    // Placed at the edge's end, where the angle lies. The index wraps, so the last edge's angle
    // shows at P1.
    if (isAngle(angle)) out.push({ kind: 'angle', text: `${round1(angle)}°`, x: bx - 10, y: by + 16, index: (i + 1) % n });
  }
  return out;
}
