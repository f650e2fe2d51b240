/*
 * Checks the glass drawings from the bare outline geometry up to the choice of source for the sump
 * tab. Many assertions decode the SVG data address a drawing carries and read its labels back,
 * telling them apart by fill colour, while others look at measured edges, hole lists or the
 * drawings' names and sizes. Expected numbers follow from the formulas and default sizes in
 * unfold.ts, so a changed default or factor shows up here. The tests share no mutable state and
 * can run in any order.
 */
import { describe, expect, test } from 'vitest';
import {
  buildPanelSvg,
  measureOutline,
  outlinePath,
  partPlates,
  partUnfoldRecords,
  placedParts,
  previewPanels,
  rectOutline,
  sumpHoles,
  sumpOutline,
  sumpTabDrawings,
  sumpUnfoldPanels,
  tankUnfoldPanels,
  type OutlinePoint,
  type PartDefinitionLike,
} from './unfold.ts';

const PREFIX = 'data:image/svg+xml;utf8,';

/**
 * Asserting the prefix first turns an empty picture into a clear failure; what follows the prefix
 * is percent-encoded and has to be decoded before a pattern can match.
 */
function svgText(svg: string): string {
  expect(svg.startsWith(PREFIX)).toBe(true);
  return decodeURIComponent(svg.slice(PREFIX.length));
}

/**
 * Reads text elements with patterns, not a parser: each one must carry a fill and a font-size
 * attribute, or the non-null assertions here throw. The content is returned still escaped.
 */
function texts(svg: string): { fill: string; size: number; text: string }[] {
  return [...svgText(svg).matchAll(/<text ([^>]*)>([^<]*)<\/text>/g)].map((m) => ({
    fill: /fill="([^"]*)"/.exec(m[1])![1],
    size: Number(/font-size="([^"]*)"/.exec(m[1])![1]),
    text: m[2],
  }));
}

/**
 * Labels have no class or id, so their fill is the key: this blue marks edge lengths, the orange
 * below marks angles, and tests further down use two more colours for overall sizes and hole
 * diameters. Changing a colour in buildPanelSvg empties these lists.
 */
const edgeLabels = (svg: string) => texts(svg).filter((t) => t.fill === '#2b4b6f').map((t) => t.text);
const angleLabels = (svg: string) => texts(svg).filter((t) => t.fill === '#d35400').map((t) => t.text);
const viewBox = (svg: string) => /viewBox="([^"]*)"/.exec(svgText(svg))![1];

describe('outline path', () => {
  test('a rectangle: plain corners, box and shortest numbers', () => {
    expect(outlinePath(rectOutline(1200, 600).points)).toEqual({
      d: 'M 0 0 L 1200 0 L 1200 600 L 0 600 Z',
      minX: 0,
      minY: 0,
      maxX: 1200,
      maxY: 600,
    });
    expect(outlinePath([])).toEqual({ d: '', minX: 0, minY: 0, maxX: 0, maxY: 0 });
  });

  // At a right angle the set-back equals the radius, so 100 gives an arc of 100 × π/2 = 50π. The
  // sweep of 1.571 divided by 0.18 rounds up to 9 steps. A set-back of 500 is cut to 300, half of
  // the 600 edge, which gives 150π.
  test('a fillet of 100 is a quarter circle in 9 segments; 500 is limited by half the shorter edge', () => {
    const pts = (r: number): OutlinePoint[] => [{ x: 0, y: 0 }, { x: 1200, y: 0, r }, { x: 1200, y: 600 }, { x: 0, y: 600 }];
    const d = outlinePath(pts(100)).d;
    // Start of the arc on the incoming edge, then 9 points on the circle, the last at the end of the arc.
    const cmds = d.trim().split(/(?=[MLZ])/).map((s) => s.trim());
    expect(cmds[1]).toBe('L 1100 0');
    // One M, the arc's start, nine arc points, the two remaining plain corners and Z make 14
    // commands, so index 10 is the last arc point. It comes from cosine and sine, hence the
    // pattern that also takes 99.9999.
    expect(cmds.length).toBe(1 + 1 + 9 + 2 + 1);
    expect(cmds[10]).toMatch(/^L 1200 100(\.0+\d*)? ?$|^L 1200 99\.9999/);
    const arc = measureOutline(pts(100)).edges.filter((e) => e.type === 'arc');
    expect(arc).toHaveLength(1);
    expect(arc[0].length).toBeCloseTo(50 * Math.PI, 6);
    const big = measureOutline(pts(500)).edges.find((e) => e.type === 'arc')!;
    expect(big.length).toBeCloseTo(150 * Math.PI, 6);
  });

  test('an explicit centre wins over the set-back and projects onto both edges', () => {
    // The centre (80, 20) projects to (80, 0) on the first edge and (100, 20) on the second, so
    // the radius is 20 and the quarter arc 10π. Had r been used, the arc would start at x = 95.
    const pts: OutlinePoint[] = [{ x: 0, y: 0 }, { x: 100, y: 0, r: 5, cx: 80, cy: 20 }, { x: 100, y: 100 }, { x: 0, y: 100 }];
    const arc = measureOutline(pts).edges.find((e) => e.type === 'arc')!;
    expect(arc.length).toBeCloseTo(10 * Math.PI, 6);
    expect(outlinePath(pts).d.startsWith('M 0 0 L 80 0 ')).toBe(true);
  });
});

describe('panel drawings', () => {
  test('a 1200 × 600 rectangle: offset 96, font 34, margin 170.8, four edge labels, no angles', () => {
    const p = buildPanelSvg(rectOutline(1200, 600));
    expect([p.w, p.h]).toEqual([1200, 600]);
    expect(viewBox(p.svg)).toBe('-170.8 -170.8 1541.6 941.6');
    expect(edgeLabels(p.svg)).toEqual(['1200', '600', '1200', '600']);
    expect(angleLabels(p.svg)).toEqual([]);
    const dims = texts(p.svg).filter((t) => t.fill === '#43597a');
    expect(dims.map((t) => [t.text, t.size])).toEqual([
      ['1200', 34],
      ['600', 34],
    ]);
    const widthText = /<text x="600" y="([^"]*)"/.exec(svgText(p.svg))!;
    expect(Number(widthText[1])).toBeCloseTo(600 + 0.55 * 96 + 1.2 * 34, 9);
    expect(svgText(p.svg)).toContain('transform="rotate(90 1293.6 300)"');
  });

  test('a 1174 × 50 brace: offset 30 and labels on all four edges', () => {
    // The offset would be 8 by the 0.16 rule and is raised to 30. The 50 edge gets 0.22 × 50 = 11
    // as its text size, while the long edges are held to 50 / 3.2 = 15.625 by the room across the
    // panel.
    const p = buildPanelSvg(rectOutline(1174, 50));
    const M = 30 + 2.2 * 34;
    expect(viewBox(p.svg)).toBe(`${-M} ${-M} ${1174 + 2 * M} ${50 + 2 * M}`);
    expect(edgeLabels(p.svg)).toEqual(['1174', '50', '1174', '50']);
    expect(texts(p.svg).find((t) => t.text === '50' && t.fill === '#2b4b6f')!.size).toBe(11);
  });

  test.each([
    [1200, 600],
    [1174, 50],
  ])('the edge labels of a %d × %d panel sit inside it, off the outline, clear of each other', (w, h) => {
    const p = buildPanelSvg(rectOutline(w, h));
    const labels = [...svgText(p.svg).matchAll(/<text x="([^"]*)" y="([^"]*)" fill="#2b4b6f" font-size="([^"]*)"/g)].map((m) => m.slice(1).map(Number));
    expect(labels).toHaveLength(4);
    for (const [x, y, size] of labels) {
      // the text's half height from every edge, and inside
      const gap = Math.min(x, w - x, y, h - y);
      expect(gap).toBeGreaterThanOrEqual(size / 2);
    }
    const [top, , bottom] = labels;
    expect(bottom[1] - top[1]).toBeGreaterThanOrEqual((top[2] + bottom[2]) / 2);
  });

  test('an empty outline draws nothing', () => {
    expect(buildPanelSvg({ points: [] })).toEqual({ svg: '', w: 0, h: 0 });
  });

  test('the corner-cut front glass: four 45° labels and both cuts 101.8', () => {
    // The cut is 12% of the height, 72, and its slanted edge √(72² + 72²) = 101.8. Each of the two
    // cuts meets its neighbours at two corners, which makes the four angle labels; the overall
    // size stays that of the full rectangle.
    const [front] = tankUnfoldPanels({ shape_type: 'corner' });
    expect(angleLabels(front.svg)).toEqual(['45°', '45°', '45°', '45°']);
    expect(edgeLabels(front.svg).filter((t) => t === '101.8')).toHaveLength(2);
    expect([front.w, front.h]).toEqual([1200, 600]);
  });

  test('holes: circles with diameter labels above the size limit, slots and polygons in the path', () => {
    const p = buildPanelSvg({
      points: rectOutline(1000, 500).points,
      holes: [
        { type: 'circle', cx: 100, cy: 100, r: 30 },
        { type: 'circle', cx: 300, cy: 100, r: 10 },
        { type: 'slot', cx: 500, cy: 200, w: 80, h: 20 },
        { type: 'poly', points: [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 5, y: 5 }] },
      ],
    });
    const holeTexts = texts(p.svg).filter((t) => t.fill === '#0f8a80');
    expect(holeTexts.map((t) => t.text)).toEqual(['⌀60']);
    const d = /<path d="([^"]*)"/.exec(svgText(p.svg))![1];
    expect(d).toContain('M 70 100 A 30 30 0 1 0 130 100 A 30 30 0 1 0 70 100 Z');
    expect(d).toContain('M 0 0 L 10 0 L 5 5 Z');
    expect((d.match(/Z/g) ?? []).length).toBe(5);
  });

  test('preview panels keep the service sizes; a bow panel draws its arc as one edge', () => {
    const [rect, bow] = previewPanels([
      { name: '', width: '800', height: 400, thick: 10 },
      { name: '弧形前玻璃', width: 1200, height: 600, thick: 12, quantity: 1, shape: 'bow', radius: 2000 },
    ]);
    expect(rect).toMatchObject({ name: '玻璃', w: 800, h: 400, t: 10, qty: 1 });
    expect(bow).toMatchObject({ w: 1200, h: 600, t: 12 });
    const arcLabel = edgeLabels(bow.svg).find((t) => t.startsWith('⌒'))!;
    const expected = 2000 * 2 * Math.asin(600 / 2000);
    expect(Number(arcLabel.slice(1))).toBeCloseTo(expected, 0);
  });
});

describe('tank set', () => {
  test('names, sizes and quantities of the default tank', () => {
    expect(tankUnfoldPanels({}).map((d) => [d.name, d.w, d.h, d.t, d.qty])).toEqual([
      ['前玻璃', 1200, 600, 12, 1],
      ['后玻璃', 1200, 600, 12, 1],
      ['左玻璃', 574, 600, 12, 1],
      ['右玻璃', 574, 600, 12, 1],
      ['底玻璃', 1174, 574, 12, 1],
      ['上拉筋(长)', 1174, 50, 12, 2],
      ['上拉筋(短)', 574, 50, 12, 2],
      ['底拉筋(长)', 1174, 30, 12, 2],
      ['底拉筋(短)', 574, 30, 12, 2],
    ]);
  });
});

describe('sump', () => {
  const silent = { sump_has_silent: true };
  const drain = { sump_has_silent: true, sump_has_drain: true };

  test('the silent window: 100 wide at the left end, from 100 up to the top edge, radius 50', () => {
    const [win] = sumpHoles(silent);
    expect(win.type).toBe('poly');
    const pts = (win as { points: { x: number; y: number }[] }).points;
    // Four quarter arcs of 7 points each. The height of 350 would reach 450 and is cut at the
    // glass height of 310, which is why the window ends at the top edge.
    expect(pts).toHaveLength(28);
    const xs = pts.map((p) => p.x);
    const ys = pts.map((p) => p.y);
    expect([Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)].map((n) => Math.round(n * 1e6) / 1e6)).toEqual([
      -389, -289, 100, 310,
    ]);
    expect(pts[0]).toEqual({ x: -339, y: 310 });
    expect(pts[6].x).toBeCloseTo(-289, 9);
    expect(pts[6].y).toBeCloseTo(260, 9);
  });

  // Six notches are the default, in steps of 160 from -269. The fifth would be centred at 371 and
  // reach 396, past the glass end at 389, so it and the sixth are left out. A count of 0 reads as
  // unset and also gives 4.
  test.each([
    [{}, 4],
    [{ sump_drain_u_count: 0 }, 4],
    [{ sump_drain_u_count: 2 }, 2],
  ])('drain notches of %j: %i', (extra, n) => {
    const holes = sumpHoles({ ...drain, ...extra });
    const notches = holes.filter((h) => h.type === 'poly' && !(h as { silent?: boolean }).silent);
    expect(notches).toHaveLength(n);
    const centres = notches.map((h) => (h as { points: { x: number }[] }).points[5].x);
    expect(centres).toEqual([-269, -109, 51, 211].slice(0, n));
    const peak = (notches[0] as { points: { x: number; y: number }[] }).points;
    expect(peak[5].y).toBe(50);
    expect(peak[0].y).toBe(0);
    expect(holes.at(-1)).toEqual({ type: 'circle', cx: 364, cy: 25, r: 5 });
  });

  test('front glass carries every hole, the back glass the window and the hole only', () => {
    const [front, back, left, right, bottom] = sumpUnfoldPanels(drain);
    const holesIn = (svg: string) => (/<path d="([^"]*)"/.exec(svgText(svg))![1].match(/Z/g) ?? []).length - 1;
    expect(holesIn(front.svg)).toBe(1 + 4 + 1);
    expect(holesIn(back.svg)).toBe(1 + 1);
    expect([front.name, front.w, front.h, front.t]).toEqual(['底滤前玻璃(异形)', 778, 310, 8]);
    expect([left.name, left.w, left.h, right.name, bottom.name, bottom.w, bottom.h, bottom.t]).toEqual([
      '底滤左玻璃', 450, 310, '底滤右玻璃', '底滤缸底', 760, 450, 10,
    ]);
  });

  test('the repeated closing point does not hide the first corner: the left edge is labelled', () => {
    const outline = sumpOutline({});
    expect(outline.points.at(-1)).toEqual(outline.points[0]);
    const edges = measureOutline(outline.points).edges;
    const left = edges.find((e) => Math.abs(e.midX + 389) < 1e-9 && Math.abs(e.midY - 155) < 1e-9);
    expect(left?.length).toBe(310);
    // Every edge of the ring is measured: bottom, left, the top run (split at the drop), drop, right step.
    expect(edges.map((e) => Math.round(e.length * 10) / 10)).toEqual([310, 400, 50, 328, 310, 778]);
  });

  test('with a water chamber the outline grows to the left', () => {
    // The chamber adds 400 to the left of -389. Its glass height of 500 is cut to 310, the height
    // of the sump, so the step at x = -589 has no height and leaves a repeated point, which the
    // drawing drops.
    const pts = sumpOutline({ sump_has_water: 1 }).points;
    expect(pts.slice(0, 5)).toEqual([
      { x: -789, y: 0 },
      { x: -789, y: 310 },
      { x: -589, y: 310 },
      { x: -589, y: 310 },
      { x: -389, y: 310 },
    ]);
    expect(buildPanelSvg({ points: pts }).w).toBe(1178);
  });
});

describe('sources', () => {
  // One plate with an outline, one with only length and width whose empty name and thickness take
  // the fallbacks, and one of zero length that yields nothing. The unfold record is there to prove
  // that it is ignored once plates exist.
  const plateDef: PartDefinitionLike = {
    key: 'sump_a',
    category: '底滤',
    plates: JSON.stringify([
      { name: '前板', thickness: 10, outline: { points: rectOutline(500, 300).points, holes: [{ type: 'circle', cx: 50, cy: 50, r: 20 }] } },
      { name: '', thickness: '', length: 400, width: 200 },
      { name: '空板', length: 0, width: 100 },
    ]),
    unfolds: JSON.stringify([{ name: 'x', w: 1, h: 1, thick: 1, svg: 'data:image/png;base64,AA' }]),
  };
  // Two equal records to be counted as one drawing of quantity 2, then one with a numeric text, an
  // unreadable height and a source that is not an image.
  const unfoldDef: PartDefinitionLike = {
    key: 'sump_b',
    category: '底滤',
    unfolds: JSON.stringify([
      { name: '隔板', w: 300, h: 200, thick: 8, svg: 'data:image/svg+xml;utf8,%3Csvg%3E' },
      { name: '隔板', w: 300, h: 200, thick: 8, svg: 'data:image/svg+xml;utf8,%3Csvg%3E' },
      { name: '侧板', w: '250', h: 'x', thick: 8, svg: 'javascript:alert(1)' },
    ]),
  };
  const defs = { sump_a: plateDef, sump_b: unfoldDef, tank_x: { key: 'tank_x', category: '鱼缸', plates: plateDef.plates } };

  test('plates win over unfold records, which win over the computed set', () => {
    const withPlates = { parametric_parts: JSON.stringify([{ key: 'sump_a' }, { key: 'sump_b' }]) };
    expect(sumpTabDrawings(withPlates, defs).map((d) => [d.name, d.w, d.h, d.t, d.qty])).toEqual([
      ['前板', 500, 300, 10, 1],
      ['玻璃', 400, 200, 8, 1],
    ]);
    const withUnfolds = { parametric_parts: [{ key: 'sump_b' }, { key: 'tank_x' }] };
    const drawn = sumpTabDrawings(withUnfolds, defs);
    expect(drawn.map((d) => [d.name, d.w, d.h, d.t, d.qty])).toEqual([
      ['隔板', 300, 200, 8, 2],
      ['侧板', 250, 0, 8, 1],
    ]);
    // Service pictures are only ever image data addresses.
    expect(drawn[1].svg).toBe('');
    expect(sumpTabDrawings({ parametric_parts: 'not json' }, defs)[0].name).toBe('底滤前玻璃(异形)');
    expect(sumpTabDrawings({ parametric_parts: [{ key: 'unknown' }] }, {})).toHaveLength(5);
  });

  test('unparseable plates count as none; a plate outline with no size adds nothing', () => {
    const parts = placedParts({ parametric_parts: [{ key: 'p' }] });
    expect(partPlates(parts, { p: { category: '底滤', plates: '{oops' } })).toEqual([]);
    // Coincident points collapse to one, which still gives a non-empty path but a box of 0 × 0;
    // the size check drops it.
    expect(partPlates(parts, { p: { category: '底滤', plates: [{ outline: { points: [{ x: 0, y: 0 }, { x: 0, y: 0 }] } }] } })).toEqual([]);
    expect(partUnfoldRecords(parts, { p: { category: '底滤', unfolds: '[]' } })).toEqual([]);
  });
});
