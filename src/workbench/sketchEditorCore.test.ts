/*
 * Drives the editor core through its exported functions with no canvas or dialog, then reads the
 * resulting state fields directly. A test usually opens an outline into a fresh state, which also
 * fits the view, and converts millimetre positions with toScreen before pressing or moving. That
 * keeps the gestures readable in sketch units whatever scale the fit chose. A press stores a drag
 * in the state and later moves act on it, so pointerDown has to come before pointerMove. Tests
 * with literal pixel positions rely on the default square's scale or set the view themselves.
 */
import { describe, expect, it } from 'vitest';
import {
  appliedOutline,
  createEditorState,
  edgeControls,
  fitView,
  openOutline,
  pointerDown,
  pointerMove,
  pointerUp,
  setEdgeConfig,
  setEdgeLength,
  setFixedAngle,
  sketchBadges,
  toggleMode,
  toScreen,
  toSketch,
  undo,
  zoomAt,
  type SketchEditorState,
} from './sketchEditorCore.ts';
import type { PlateOutline } from '../model/sketch.ts';

/**
 * The corners run (0,0), (w,0), (w,h), (0,h). Edge 0 is therefore the bottom, edge 1 the right
 * side, edge 2 the top running toward −x, and edge 3 closes the outline; the indices expected
 * below depend on this order.
 */
const rect = (w: number, h: number): PlateOutline => ({ points: [{ x: 0, y: 0, r: 0 }, { x: w, y: 0, r: 0 }, { x: w, y: h, r: 0 }, { x: 0, y: h, r: 0 }], holes: [] });

function opened(outline?: PlateOutline): SketchEditorState {
  const s = createEditorState();
  openOutline(s, outline);
  return s;
}

describe('sketch editor view', () => {
  it('maps screen to sketch on the 10 mm grid', () => {
    const s = createEditorState();
    s.scale = 2;
    s.offsetX = 24;
    s.offsetY = 24;
    // By hand: x is (100 − 24) / 2 = 38, which snaps to 40, and y is (640 − 300 − 24) / 2 = 158,
    // which snaps to 160.
    expect(toSketch(s, 100, 300)).toEqual([40, 160]);
    expect(toScreen(s, 40, 160)).toEqual([104, 296]);
  });

  // The tighter axis decides the scale. The default square gives min(880/200, 560/200) = 2.8, and
  // 400 × 100 gives 880/400 = 2.2. In both hole rows the hole reaches x = 220, beyond the plate's
  // 200, so 880/220 = 4.
  it.each([
    ['default square', undefined, 2.8],
    ['400 × 100', rect(400, 100), 2.2],
    ['hole r 30 at (190, 100) widens X to 220', { ...rect(200, 50), holes: [{ type: 'circle', cx: 190, cy: 100, r: 30 }] }, 4],
    ['a slot counts its half width', { ...rect(200, 50), holes: [{ type: 'slot', cx: 190, cy: 20, w: 60, h: 20 }] }, 4],
  ])('fit: %s', (_name, outline, scale) => {
    const s = opened(outline as PlateOutline | undefined);
    expect(s.scale).toBeCloseTo(scale, 6);
    expect([s.offsetX, s.offsetY]).toEqual([24, 24]);
  });

  it('zooms about the pointer and clamps', () => {
    const s = opened();
    const before = toSketch(s, 300, 200);
    zoomAt(s, 300, 200, true);
    expect(s.scale).toBeCloseTo(2.8 * 1.12);
    expect(toSketch(s, 300, 200)).toEqual(before);
    // A hundred steps of 0.9 would shrink the scale far below the limit, so the clamp returns
    // exactly 0.05 and toBe needs no tolerance.
    for (let i = 0; i < 100; i++) zoomAt(s, 300, 200, false);
    expect(s.scale).toBe(0.05);
  });
});

describe('sketch editor presses', () => {
  it('drags P1 within 10 px and applies only from 10 to 12 px', () => {
    // The limits come from two tests in pointerDown: a vertex is grabbed up to 10 px and the
    // outline closes up to 12 px. At 13 px on the diagonal the press is about 9.2 px from both
    // adjoining edges, so it becomes an edge drag and counts as 'other'.
    const cases: [number, 'drag' | 'apply' | 'other'][] = [[9, 'drag'], [10, 'drag'], [11, 'apply'], [12, 'apply'], [13, 'other']];
    for (const [dist, want] of cases) {
      const s = opened();
      const [x, y] = toScreen(s, 0, 0);
      // diagonal into the square so no edge is nearer than the first point
      const d = dist / Math.SQRT2;
      // Canvas y grows downward, so subtracting d moves up into the square.
      const res = pointerDown(s, x + d, y - d);
      const got = res === 'apply' ? 'apply' : s.drag?.kind === 'vertex' && s.drag.index === 0 ? 'drag' : 'other';
      expect([dist, got]).toEqual([dist, want]);
    }
  });

  it('draws points with clicks and closes a triangle on the first point', () => {
    const s = opened();
    // The points and the four edge lists are emptied together because entry i of a list belongs to
    // the edge starting at point i.
    s.pts = [];
    s.edgeParams = []; s.edgeCfg = []; s.edgeLock = []; s.edgeAngle = [];
    for (const [x, y] of [[100, 500], [400, 500], [250, 200]]) { expect(pointerDown(s, x, y)).toBeNull(); pointerUp(s); }
    expect(s.pts).toHaveLength(3);
    expect(s.edgeCfg).toEqual(['free', 'free', 'free']);
    const [fx, fy] = toScreen(s, s.pts[0].x, s.pts[0].y);
    // 11 px is beyond the vertex grab but inside the closing distance. The spot also lies on the
    // first edge, so the result shows that closing wins over selecting an edge.
    expect(pointerDown(s, fx + 11, fy)).toBe('apply');
    const out = appliedOutline(s)!;
    expect(out.points).toHaveLength(3);
    expect(out.edgeParams).toEqual(['', '', '']);
    expect(out.edgeAngle).toEqual([null, null, null]);
  });

  it('gives r = round(d·cos 45°) for an arc-centre drag along a right angle bisector', () => {
    const o = rect(200, 200);
    // The stored centre is what makes the press below a 'centre' drag; a radius alone offers no
    // handle to grab.
    o.points[1] = { x: 200, y: 0, r: 20, cx: 180, cy: 20 };
    const s = opened(o);
    const [hx, hy] = toScreen(s, 180, 20);
    pointerDown(s, hx, hy);
    expect(s.drag?.kind).toBe('centre');
    const d = 60; // mm along the bisector (−1, 1)/√2 from (200, 0)
    const [px, py] = toScreen(s, 200 - d / Math.SQRT2, d / Math.SQRT2);
    pointerMove(s, px, py);
    // The corner is 90°, so half of it is 45° and 60 · cos 45° = 42.43 rounds to 42. The centre
    // itself is not rounded and stays 60 mm from the corner.
    expect(s.pts[1].r).toBe(Math.round(d * Math.cos(Math.PI / 4)));
    expect(s.pts[1].cx).toBeCloseTo(200 - d / Math.SQRT2, 6);
    // The press takes the snapshot and the move adds none, so one undo reverts the whole drag.
    expect(s.history).toHaveLength(1);
  });

  it('drags a vertex after an "h" edge onto that edge and propagates its own rule', () => {
    const o = { ...rect(200, 200), edgeCfg: ['h', 'v', 'h', 'free'] as PlateOutline['edgeCfg'] };
    const s = opened(o);
    pointerDown(s, ...toScreen(s, 200, 0));
    // The pointer asks for (260, 40), but edge 0 is "h" and pulls y back to 0. Edge 1 then gives
    // P3 x = 260, edge 2 keeps P4 at y = 200, and the free edge 3 ends the chain.
    pointerMove(s, ...toScreen(s, 260, 40));
    expect(s.pts[1]).toMatchObject({ x: 260, y: 0 });
    expect(s.pts[2]).toMatchObject({ x: 260, y: 200 });
    expect(s.pts[3]).toMatchObject({ x: 0, y: 200 });
  });

  it('moves a selected edge by the pointer, unsnapped', () => {
    const s = opened();
    pointerDown(s, ...toScreen(s, 200, 100));
    expect(s.selectedEdge).toBe(1);
    // A move of 0.005 mm is under the 0.01 mm threshold, so it neither shifts the edge nor adds an
    // undo entry. The start position is kept, which is why the next move still yields the full 15
    // mm.
    pointerMove(s, ...toScreen(s, 200.005, 100));
    expect(s.history).toHaveLength(0);
    pointerMove(s, ...toScreen(s, 215, 100));
    expect(s.history).toHaveLength(1);
    expect(s.pts[1].x).toBeCloseTo(215, 6);
    expect(s.pts[2].x).toBeCloseTo(215, 6);
  });

  it('adds a hole in hole mode and sizes it while dragging', () => {
    const s = opened();
    toggleMode(s, 'hole');
    pointerDown(s, ...toScreen(s, 101, 99));
    expect(s.holes[0]).toMatchObject({ type: 'circle', cx: 100, cy: 100, r: 10, fixed: false });
    // From the snapped centre (100, 100) the pointer is 30 mm across and 40 mm up, hence a radius
    // of 50.
    pointerMove(s, ...toScreen(s, 130, 140));
    expect(s.holes[0].r).toBe(50);
    expect(s.holeRField).toBe('50');
  });

  it('adds a point on an edge and selects its edge', () => {
    const s = opened();
    toggleMode(s, 'addPoint');
    // 2 mm is 5.6 px at scale 2.8, inside the 12 px edge tolerance. The press projects to (93, 0)
    // on the bottom edge and snaps to (90, 0).
    pointerDown(s, ...toScreen(s, 93, 2));
    expect(s.pts[1]).toEqual({ x: 90, y: 0, r: 0 });
    expect(s.edgeCfg).toHaveLength(5);
    expect(s.selectedEdge).toBe(1);
  });

  it('undo after 删点 restores the point and its entries', () => {
    const o = { ...rect(200, 200), edgeParams: ['a', 'b', 'c', 'd'], edgeLock: [false, true, false, false], edgeAngle: [null, 90, null, null] };
    const s = opened(o);
    toggleMode(s, 'delPoint');
    pointerDown(s, ...toScreen(s, 200, 0));
    expect(s.pts).toHaveLength(3);
    expect(s.edgeParams).toEqual(['a', 'c', 'd']);
    // With three points left these two presses change nothing and take no snapshot, so the single
    // undo below reaches back to the first deletion.
    pointerDown(s, ...toScreen(s, 200, 200));
    pointerDown(s, ...toScreen(s, 0, 200));
    expect(s.pts).toHaveLength(3); // a triangle keeps its points
    expect(undo(s)).toBe(true);
    expect(s.pts[1]).toEqual({ x: 200, y: 0, r: 0 });
    expect(s.edgeParams).toEqual(['a', 'b', 'c', 'd']);
    expect(s.edgeLock).toEqual([false, true, false, false]);
    expect(s.edgeAngle).toEqual([null, 90, null, null]);
  });
});

describe('sketch editor edges', () => {
  it('an "h" edge toward −x set to 120 keeps running toward −x', () => {
    const s = opened({ ...rect(200, 200), edgeCfg: ['free', 'free', 'h', 'free'] });
    s.selectedEdge = 2;
    // The edge runs from x = 200 to x = 0, so the new end is 200 − 120 = 80.
    setEdgeLength(s, '120');
    expect(s.pts[3]).toMatchObject({ x: 80, y: 200 });
    expect(edgeControls(s)!.length).toBe(120);
  });

  it('turning an edge "v" applies its rule and propagates to the first free edge', () => {
    const s = opened({ points: [{ x: 0, y: 0, r: 0 }, { x: 200, y: 0, r: 0 }, { x: 230, y: 200, r: 0 }, { x: 0, y: 210, r: 0 }], holes: [], edgeCfg: ['free', 'free', 'h', 'free'] });
    s.selectedEdge = 1;
    // P3 takes x = 200 from P2, then the "h" edge 2 carries P3's y = 200 to P4, which was at 210.
    // Edge 3 is free, so P1 is left alone.
    setEdgeConfig(s, 'v');
    expect(s.pts[2]).toMatchObject({ x: 200, y: 200 });
    expect(s.pts[3]).toMatchObject({ x: 0, y: 200 });
  });

  it('the fixed angle on E1 of the square stores 90 with its badge beside P2', () => {
    const s = opened();
    s.selectedEdge = 0;
    // With an empty field the measured angle is stored, here the square's 90°.
    setFixedAngle(s, true, '');
    expect(s.edgeAngle[0]).toBe(90);
    const badge = sketchBadges(s).find((b) => b.kind === 'angle')!;
    expect(badge).toMatchObject({ text: '90°', index: 1 });
    const [p2x, p2y] = toScreen(s, 200, 0);
    // The badge sits 10 px left of and 16 px below the point, about 19 px away.
    expect(Math.hypot(badge.x - p2x, badge.y - p2y)).toBeLessThan(30);
    expect(edgeControls(s)).toMatchObject({ angleOn: true, angle: 90 });
    setFixedAngle(s, false, '90');
    expect(s.edgeAngle[0]).toBeNull();
  });

  it('ticking the angle frees two straight edges and takes a valid field value', () => {
    const s = opened({ ...rect(200, 200), edgeCfg: ['h', 'v', 'free', 'free'] });
    s.selectedEdge = 0;
    // A horizontal edge followed by a vertical one can't hold 120°, so both rules have to go
    // before the value makes sense.
    setFixedAngle(s, true, '120');
    expect(s.edgeCfg.slice(0, 2)).toEqual(['free', 'free']);
    expect(s.edgeAngle[0]).toBe(120);
  });

  it('all-null angles show no badge and no ticked box', () => {
    const s = opened({ ...rect(200, 200), edgeAngle: [null, null, null, null] });
    expect(sketchBadges(s).some((b) => b.kind === 'angle')).toBe(false);
    s.selectedEdge = 0;
    expect(edgeControls(s)!.angleOn).toBe(false);
  });
});

describe('sketch editor open and apply', () => {
  it('open without outline and apply gives four points with four-entry lists', () => {
    const s = opened();
    const out = appliedOutline(s)!;
    expect(out.points.map((p) => [p.x, p.y])).toEqual([[0, 0], [200, 0], [200, 200], [0, 200]]);
    for (const key of ['edgeParams', 'edgeCfg', 'edgeLock', 'edgeAngle'] as const) expect(out[key]).toHaveLength(4);
    expect(out.edgeCfg).toEqual(['free', 'free', 'free', 'free']);
  });

  it('repairs lists of the wrong length and never changes the caller’s record', () => {
    // The two-entry edgeCfg can't be matched to four edges and is dropped whole. edgeParams has
    // the right length, so it is kept and just its null becomes an empty string.
    const o: PlateOutline = { ...rect(300, 100), holes: [{ type: 'circle', cx: 50, cy: 50, r: 8, uid: 'h1' }], edgeCfg: ['h', 'v'], edgeParams: ['L', null, '', 'W'] };
    const text = JSON.stringify(o);
    const s = opened(o);
    expect(s.edgeCfg).toEqual(['free', 'free', 'free', 'free']);
    expect(s.edgeParams).toEqual(['L', '', '', 'W']);
    s.pts[0].x = 10;
    s.holes[0].r = 20;
    expect(JSON.stringify(o)).toBe(text);
    expect(appliedOutline(s)!.holes![0].uid).toBe('h1');
  });

  it('refuses to apply fewer than 3 points', () => {
    const s = opened();
    // The lists keep four entries here; the point count alone decides the refusal.
    s.pts = s.pts.slice(0, 2);
    expect(appliedOutline(s)).toBeNull();
    fitView(s);
  });
});
