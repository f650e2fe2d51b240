/*
 * Follows sketches from text to mesh: number expressions, segments turned into points, outlines
 * turned into segments and back, then shapes, extrusion, the sketch chosen for a part key, and
 * hole ids. Inputs are plain data, often with fields missing or unreadable, because the fallbacks
 * are as much a part of the expected results as the geometry. Expected points follow one rule: a
 * line adds its end point, a curve adds one point per step and does not repeat its start.
 */
import { describe, expect, test } from 'vitest';
import * as THREE from 'three';
import {
  assignHoleUids,
  evaluateSketchNumber,
  extrudeSketch,
  filletedSegments,
  holeSegments,
  holeUid,
  outlineToSegments,
  segmentsToOutline,
  sketchForPart,
  sketchShape,
  tessellateSegments,
  type SketchArc,
} from './sketch.ts';

describe('evaluateSketchNumber', () => {
  // Lies outside the results of the good table, so a fallback cannot pass for a computed value.
  const FB = -999;
  // A missing parameter and a text one both count as 0, so '300' gives 0 / 2 + 10 = 10, not 160.
  // Powers group from the right: 2**3**2 is 2**9 = 512.
  test.each([
    ['${w}/2+10', { w: 300 }, 160],
    ['${w}/2+10', { w: '300' }, 10],
    ['${w}/2+10', {}, 10],
    ['${ w }*2', { w: 7 }, 14],
    ['2*(3+4)', {}, 14],
    ['2**3', {}, 8],
    ['2**3**2', {}, 512],
    ['(-2)**2', {}, 4],
    ['2**-1', {}, 0.5],
    ['.5+5.', {}, 5.5],
    ['0.25*4', {}, 1],
    ['1+-2', {}, -1],
    ['3- -2', {}, 5],
    ['-(2+3)*2', {}, -10],
    ['10/4', {}, 2.5],
    ['  7  ', {}, 7],
    [42, {}, 42],
  ])('good: %j with %j → %d', (expr, params, want) => {
    expect(evaluateSketchNumber(expr, params as Record<string, unknown>, FB)).toBeCloseTo(want as number, 10);
  });

  // Several rows are refused just as JavaScript refuses them: a signed base directly before **
  // needs parentheses (-2**2 fails, (-2)**2 is 4), and 1--2 reads as a decrement, while `3- -2`
  // with a space is good. Each row is wrapped in an array because test.each spreads it into
  // arguments, so [[1]] passes the array [1].
  test.each([
    ['1/0'],
    ['abc'],
    [''],
    ['   '],
    ['08'],
    ['-2**2'],
    ['2**-1**2'],
    ['1--2'],
    ['1++2'],
    ['1 2'],
    ['1.2.3'],
    ['(1+2'],
    ['1+2)'],
    ['2(3)'],
    ['.'],
    ['* 2'],
    ['2 * * 3'],
    ['alert(1)'],
    ['1e3'],
    ['${x'],
    [Number.NaN],
    [Infinity],
    [true],
    [null],
    [undefined],
    [[1]],
  ])('bad: %j falls back', (expr) => {
    expect(evaluateSketchNumber(expr, {}, FB)).toBe(FB);
  });

  test('a parameter whose written form needs an exponent falls back', () => {
    // JavaScript writes 1e21 as "1e+21", and exponent notation is refused just like '1e3' in the
    // bad table.
    expect(evaluateSketchNumber('${big}+1', { big: 1e21 }, 3)).toBe(3);
    expect(evaluateSketchNumber('${x}', { x: Infinity }, 3)).toBe(3);
  });
});

/**
 * One arc of radius 10 about the origin; fields in `seg` override these. With four steps the
 * points lie at a quarter, half, three quarters and the end of the sweep, so index 3 is the end.
 */
function arcPoints(seg: Partial<SketchArc>, steps = 4) {
  return tessellateSegments({ segs: [{ type: 'arc', center: [0, 0], radius: 10, ...seg }] }, {}, steps);
}

describe('tessellateSegments', () => {
  test('a 270° counter-clockwise arc takes the short way to 90°, clockwise to −90°', () => {
    const ccw = arcPoints({ startAngle: 0, endAngle: 270, clockwise: false });
    expect(ccw).toHaveLength(4);
    expect(ccw[3].x).toBeCloseTo(0, 9);
    expect(ccw[3].y).toBeCloseTo(10, 9);
    const cw = arcPoints({ startAngle: 0, endAngle: 270, clockwise: true });
    expect(cw[3].y).toBeCloseTo(-10, 9);
    // Index 1 is halfway through the 90° sweep, at −45°: about (7.07, −7.07).
    expect(cw[1].x).toBeCloseTo(10 * Math.cos(Math.PI / 4), 9);
    expect(cw[1].y).toBeCloseTo(-10 * Math.sin(Math.PI / 4), 9);
  });

  test('0° to 360° is a full circle in the flag direction, ending at its start', () => {
    for (const clockwise of [true, false]) {
      const pts = arcPoints({ startAngle: 0, endAngle: 360, clockwise }, 8);
      expect(pts).toHaveLength(8);
      expect(pts[7].x).toBeCloseTo(10, 9);
      expect(pts[7].y).toBeCloseTo(0, 9);
      // Eight steps are 45° each, so index 1 has made a quarter turn and sits at y = +10 or −10. A
      // sweep collapsed to zero would give sign 0 and fail.
      expect(Math.sign(pts[1].y)).toBe(clockwise ? -1 : 1);
    }
  });

  test('arc fallbacks: radius 10, end 90; steps below 4 count as 4; expressions evaluated', () => {
    // The centre is (5, 0), so the end at 90° is (5, 10). With no clockwise flag the arc runs
    // counter-clockwise.
    const pts = tessellateSegments({ segs: [{ type: 'arc', center: ['${cx}', 0], radius: 'bad', startAngle: 0, endAngle: 'x' }] }, { cx: 5 }, 1);
    expect(pts).toHaveLength(4);
    expect(pts[3].x).toBeCloseTo(5, 9);
    expect(pts[3].y).toBeCloseTo(10, 9);
  });

  test('curves start from the last point; incomplete segments are skipped', () => {
    const pts = tessellateSegments(
      {
        segs: [
          { type: 'line', to: [10, 0] },
          { type: 'line' },
          { type: 'quad', cp: [20, 0] },
          { type: 'quad', cp: [20, 0], to: [20, 10] },
          { type: 'bezier', cp1: [20, 20], to: [0, 0] },
          { type: 'bezier', cp1: [20, 20], cp2: [0, 20], to: [0, 10] },
          { type: 'arc', center: [0, 0], startAngle: 0 },
          { type: 'line', to: 'nope' },
        ],
      },
      {},
      4,
    );
    // The last line still adds a point, since its unreadable target becomes (0, 0). The arc adds
    // none: a missing end angle skips it, whereas an unreadable one counts as 90.
    expect(pts).toHaveLength(1 + 4 + 4 + 1);
    // quad midpoint at t = 0.5: 0.25·(10,0) + 0.5·(20,0) + 0.25·(20,10)
    expect(pts[2].x).toBeCloseTo(17.5, 9);
    expect(pts[2].y).toBeCloseTo(2.5, 9);
    // Indexes 4 and 8 are the last steps of the quad and the bezier, which must land exactly on
    // their targets.
    expect(pts[4].toArray()).toEqual([20, 10]);
    expect(pts[8].toArray()).toEqual([0, 10]);
    expect(pts[9].toArray()).toEqual([0, 0]);
  });
});

describe('filletedSegments and outlines', () => {
  // Corners run counter-clockwise, which is what makes the expected arcs counter-clockwise too.
  const square = (r: number) => [
    { x: 0, y: 0, r },
    { x: 100, y: 0, r },
    { x: 100, y: 100, r },
    { x: 0, y: 100, r },
  ];

  test('a square with r 10 gives four lines and four quarter arcs centred 10 inside', () => {
    const segs = filletedSegments(square(10));
    expect(segs.map((s) => s.type)).toEqual(['line', 'arc', 'line', 'arc', 'line', 'arc', 'line', 'arc']);
    const arcs = segs.filter((s): s is SketchArc => s.type === 'arc');
    // Rounded to six decimals so that floating-point noise does not fail the exact comparison.
    const centres = arcs.map((a) => a.center.map((v) => Math.round(Number(v) * 1e6) / 1e6));
    expect(centres).toEqual([[10, 10], [90, 10], [90, 90], [10, 90]]);
    for (const a of arcs) {
      expect(a.radius).toBeCloseTo(10, 6);
      // counter-clockwise ring: each corner turns left by a quarter
      expect(a.clockwise).toBe(false);
      // Brings the difference into −180 to 180, so angles on either side of the wrap compare
      // correctly: from 180 to −90 is −270, then 270 after adding 540, then 90.
      const sweep = ((Number(a.endAngle) - Number(a.startAngle) + 540) % 360) - 180;
      expect(sweep).toBeCloseTo(90, 6);
    }
    // The ring opens at the first corner's fillet start, 10 before (0, 0) on the edge coming from
    // (0, 100).
    expect(segs[0]).toEqual({ type: 'line', to: [0, 10] });
  });

  test('r 80 on a 100 square is limited to 50', () => {
    const arcs = filletedSegments(square(80)).filter((s): s is SketchArc => s.type === 'arc');
    // Two fillets share each edge, and at a right angle each uses up its own radius of it: 50 + 50
    // = 100.
    expect(arcs[0].radius).toBeCloseTo(50, 6);
    expect(Number(arcs[0].center[0])).toBeCloseTo(50, 6);
  });

  test('an explicit centre takes the feet of its perpendiculars onto both edges', () => {
    // From (80, 20) the feet are (80, 0) on the bottom edge and (100, 20) on the right one, both
    // 20 away. That distance is the radius, although the corner's r is 0.
    const segs = filletedSegments([
      { x: 0, y: 0, r: 0 },
      { x: 100, y: 0, r: 0, cx: 80, cy: 20 },
      { x: 100, y: 100, r: 0 },
    ]);
    const arc = segs[2] as SketchArc;
    expect(segs[1]).toEqual({ type: 'line', to: [80, 0] });
    expect(arc.center).toEqual([80, 20]);
    expect(arc.radius).toBeCloseTo(20, 9);
    expect(arc.to?.[0]).toBeCloseTo(100, 9);
    expect(arc.to?.[1]).toBeCloseTo(20, 9);
  });

  test('blank or non-numeric centre fields are no explicit centre', () => {
    // Number('') is 0, so a blank pair read carelessly would put a centre at the origin. One
    // unreadable field is enough to drop the pair, and with r 0 the corner stays sharp at (100,
    // 0).
    const pts = (cx: unknown, cy: unknown) => [{ x: 0, y: 0, r: 0 }, { x: 100, y: 0, r: 0, cx, cy }, { x: 100, y: 100, r: 0 }];
    expect(filletedSegments(pts('', ''))[1]).toEqual({ type: 'line', to: [100, 0] });
    expect(filletedSegments(pts('80', 'x'))[1]).toEqual({ type: 'line', to: [100, 0] });
    expect((filletedSegments(pts('80', '20'))[2] as SketchArc).center).toEqual([80, 20]);
  });

  test('fewer than three points give no segments; a duplicate point is a sharp corner', () => {
    expect(filletedSegments([{ x: 0, y: 0, r: 5 }, { x: 10, y: 0, r: 5 }])).toEqual([]);
    expect(outlineToSegments({ points: [{ x: 0, y: 0 }, { x: 1, y: 1 }] }).outer.segs).toEqual([]);
    // The repeated point makes an edge of length zero, which has no direction; no arc may end up
    // with a NaN radius because of it.
    const segs = filletedSegments([{ x: 0, y: 0, r: 5 }, { x: 0, y: 0, r: 5 }, { x: 50, y: 0, r: 5 }, { x: 50, y: 50, r: 5 }]);
    expect(segs.every((s) => s.type === 'line' || Number.isFinite(Number((s as SketchArc).radius)))).toBe(true);
  });

  test('an empty outline is the 200 square; holes become closed loops', () => {
    const s = outlineToSegments({ points: [], holes: [{ type: 'circle', cx: 50, cy: 60, r: 5 }, { type: 'slot', cx: 0, cy: 0 }] });
    expect(s.outer.segs.map((x) => (x as { to: unknown }).to)).toEqual([[0, 0], [200, 0], [200, 200], [0, 200]]);
    // The loop starts and ends at angle 0, the point (50 + 5, 60), and runs clockwise, against the
    // counter-clockwise outline.
    expect(s.holes[0].segs).toEqual([{ type: 'arc', center: [50, 60], radius: 5, startAngle: 0, endAngle: 360, clockwise: true, to: [55, 60] }]);
    // 40 × 20 stadium: corner radius 10 everywhere
    const slotArcs = s.holes[1].segs.filter((x): x is SketchArc => x.type === 'arc');
    // Each round end is two quarter arcs, because the corner radius is half of the height of 20.
    expect(slotArcs).toHaveLength(4);
    for (const a of slotArcs) expect(a.radius).toBeCloseTo(10, 6);
  });

  test('rectangle holes are plain; circle radius defaults to 10', () => {
    expect(holeSegments({ type: 'rect', cx: 0, cy: 0, w: 10, h: 4 }).map((s) => s.type)).toEqual(['line', 'line', 'line', 'line']);
    expect((holeSegments({ type: 'circle' })[0] as SketchArc).radius).toBe(10);
  });

  test('segmentsToOutline of a filleted square keeps the fillet starts, not the corners', () => {
    // The points are the targets of the line segments; arcs add none and the radii come back as 0.
    // Corner (100, 0) therefore returns as (90, 0), where its fillet begins.
    const back = segmentsToOutline(outlineToSegments({ points: square(10), holes: [{ type: 'circle', cx: 3, cy: 4, r: 2 }, { type: 'rect', cx: 1, cy: 1 }] }));
    expect(back.points).toEqual([
      { x: 0, y: 10, r: 0 },
      { x: 90, y: 0, r: 0 },
      { x: 100, y: 90, r: 0 },
      { x: 10, y: 100, r: 0 },
    ]);
    // Of the two holes only the circle comes back; the rectangle, made of lines, is dropped.
    expect(back.holes).toEqual([{ type: 'circle', cx: 3, cy: 4, r: 2 }]);
    expect(back.edgeParams).toEqual(['', '', '', '']);
    expect(back.edgeCfg).toEqual(['free', 'free', 'free', 'free']);
    expect(back.edgeLock).toEqual([false, false, false, false]);
    expect(back.edgeAngle).toHaveLength(4);
  });
});

describe('shapes, extrusion and part sketches', () => {
  test('sketchShape cuts holes; extrusion splits faces and side walls between two materials', () => {
    const sketch = outlineToSegments({ points: [{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 50 }, { x: 0, y: 50 }], holes: [{ type: 'circle', cx: 50, cy: 25, r: 10 }] });
    const shape = sketchShape(sketch, {});
    expect(shape.holes).toHaveLength(1);
    const face = new THREE.MeshBasicMaterial();
    const edge = new THREE.MeshBasicMaterial();
    const mesh = extrudeSketch(sketch, { depth: 0 }, {}, face, 'xz', edge);
    expect(mesh.material).toEqual([face, edge]);
    expect(mesh.rotation.x).toBeCloseTo(-Math.PI / 2, 9);
    expect(mesh.castShadow).toBe(true);
    mesh.geometry.computeBoundingBox();
    const bb = mesh.geometry.boundingBox!;
    // Depth 0 is raised to 0.1. The box is that of the geometry, which the mesh rotation does not
    // touch, so the thickness still lies along z.
    expect(bb.max.z - bb.min.z).toBeCloseTo(0.1, 6);
    // The group indexes pick from the material array: 0 is the face material, 1 the edge material.
    expect(new Set(mesh.geometry.groups.map((g) => g.materialIndex))).toEqual(new Set([0, 1]));
    // Without a plane and an edge material the mesh stays unrotated and carries the one material
    // itself, not an array.
    const single = extrudeSketch(sketch, { depth: 8 }, {}, face);
    expect(single.material).toBe(face);
    expect(single.rotation.x).toBe(0);
  });

  test('custom_sketch prefers the outline, then the sketch text, else the square; other keys give null', () => {
    const fromOutline = sketchForPart('custom_sketch', { outlineParams: JSON.stringify({ points: [{ x: 0, y: 0 }, { x: 5, y: 0 }, { x: 5, y: 5 }] }) });
    expect(fromOutline?.outer.segs).toHaveLength(3);
    const own = { outer: { segs: [{ type: 'line', to: [1, 1] }], closed: true }, holes: [] };
    // Outline text that does not parse is passed over without an error, and the sketch text is
    // then used as it stands.
    expect(sketchForPart('custom_sketch', { outlineParams: '{bad', sketch: JSON.stringify(own) })).toEqual(own);
    // This text parses but its outer loop has no segments, so the four-line square is used
    // instead.
    expect(sketchForPart('custom_sketch', { sketch: '{"outer":{}}' })?.outer.segs).toHaveLength(4);
    expect(sketchForPart('tank', {})).toBeNull();
  });

  test('the L-bracket keeps only holes below its top margin', () => {
    // Reads the height of each hole's centre from the arc that opens its loop.
    const centresY = (p: Record<string, unknown>) =>
      sketchForPart('sketch_example', p)!.holes.map((h) => Number((h.segs[0] as SketchArc).center[1]));
    const d = centresY({});
    expect(d).toHaveLength(3);
    expect(d[0]).toBeCloseTo(60, 9);
    expect(d[1]).toBeCloseTo(133.333333, 5);
    expect(d[2]).toBeCloseTo(206.666666, 5);
    // Ten are asked for, but at this spacing of 50 the sixth would sit at 310, above the margin,
    // so five remain.
    expect(centresY({ holeCount: 10 })).toEqual([60, 110, 160, 210, 260]);
    // The text '0' is a real zero, not an unset count that would bring back the default three.
    expect(centresY({ holeCount: '0' })).toEqual([]);
  });
});

describe('hole ids', () => {
  test('circles at one centre count up; own uids are kept and still counted', () => {
    const holes = [
      { type: 'circle', cx: 50, cy: 50, r: 5 },
      { type: 'circle', cx: 50, cy: 50, r: 8 },
      { type: 'rect', cx: 10, cy: 20, w: 4, h: 4 },
    ];
    // The radius is not part of the id, so the circles of r 5 and r 8 share "c50,50" and differ
    // only in the count after the bar.
    expect(assignHoleUids(holes).map((h) => h.uid)).toEqual(['c50,50|0', 'c50,50|1', 'rect10,20|0']);
    const withOwn = assignHoleUids([{ type: 'circle', cx: 1, cy: 2, uid: 'keep' }, { type: 'circle', cx: 1, cy: 2 }]);
    // The hole with its own uid still takes count 0 at that centre, so the next one gets 1.
    expect(withOwn.map((h) => h.uid)).toEqual(['keep', 'c1,2|1']);
    // The ids are put on copies; the caller's holes stay as they were.
    expect(holes[0]).not.toHaveProperty('uid');
    expect(holeUid({ type: 'slot', cx: 1.5, cy: -2 }, 3)).toBe('slot1.5,-2|3');
    expect(holeUid({ type: 'circle', cx: 0, cy: 0 })).toBe('c0,0|0');
    expect(assignHoleUids('nope')).toEqual([]);
  });
});
