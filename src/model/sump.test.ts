/*
 * Checks the sump builder by building whole groups from parameter records and reading mesh sizes,
 * positions and unfold records back out of them. Small helpers pick meshes by name and unpack
 * their data, and the table tests cover the two parameter readers directly. The body is centred on
 * x = 0, so the default length of 778 puts its ends at -389 and 389, and a water trap extends it
 * 400 further left. Expected values are worked out from those ends. Several tests rely on the
 * order in which meshes are added to the group.
 */
import { describe, expect, test } from 'vitest';
import * as THREE from 'three';
import { defaultDesignParams } from './designParams.ts';
import type { GlassUnfold, UnfoldHole } from './glass.ts';
import { buildSump, isSwitchedOn, readSumpNumber, sumpPanelOutline } from './sump.ts';

type P = Record<string, unknown>;

const meshes = (g: THREE.Group) => g.children as THREE.Mesh[];
const byName = (g: THREE.Group, name: string) => meshes(g).filter((m) => m.name === name);
/**
 * Works for meshes with box geometry, whose constructor arguments three.js keeps in `parameters`;
 * the extruded front and back panels are checked through their unfold records or geometry instead.
 */
const size = (m: THREE.Mesh) => {
  const p = (m.geometry as THREE.BoxGeometry).parameters;
  return [p.width, p.height, p.depth];
};
const unfold = (m: THREE.Mesh) => m.userData.unfold as GlassUnfold;
const holesOf = (m: THREE.Mesh) => m.userData.unfoldHoles as UnfoldHole[];
/**
 * Rounding to three decimals lets computed positions be compared exactly, for example 1178 / 6 as
 * 196.333.
 */
const r3 = (v: number) => Math.round(v * 1000) / 1000;

/** Distances of the chamber dividers (not the trap or silent walls) from the sump's left end. */
function chamberDividers(g: THREE.Group, leftX: number) {
  // Trap and silent walls share the name but carry an unfold record, which is what tells them
  // apart. A refill wall has no record and would be counted here too.
  return byName(g, 'sump_divider')
    .filter((m) => !m.userData.unfold)
    .map((m) => r3(m.position.x - leftX));
}

describe('readers', () => {
  // The first key wins when it yields a number, a blank falls through to the second, and 778 is
  // the last resort. Text counts by its leading number, so '12mm' is 12, while words and booleans
  // do not count.
  test.each([
    [{ length: 500, sump_length: 900 }, 500],
    [{ length: '', sump_length: 900 }, 900],
    [{ length: '12mm' }, 12],
    [{ length: '关闭' }, 778],
    [{ length: true }, 778],
    [{ sump_length: ' 640 ' }, 640],
    [{}, 778],
  ])('readSumpNumber %j → %d', (params, want) => {
    expect(readSumpNumber(params, 'length', 'sump_length', 778)).toBe(want);
  });

  // The two keys are read differently: the text 'true' does not switch on the first, while the
  // text '2' does switch on the second. A false first key does not override a true second one.
  test.each([
    [{ hasWater: 'true' }, false],
    [{ hasWater: 1 }, true],
    [{ hasWater: true }, true],
    [{ sump_has_water: '关闭' }, false],
    [{ sump_has_water: 'false' }, false],
    [{ sump_has_water: '2' }, true],
    [{ sump_has_water: 0 }, false],
    [{ hasWater: false, sump_has_water: true }, true],
    [{}, false],
  ])('isSwitchedOn %j → %s', (params, want) => {
    expect(isSwitchedOn(params, 'hasWater', 'sump_has_water')).toBe(want);
  });
});

describe('sump on a bare record', () => {
  // Built once and shared; the tests in this block read it without changing it.
  const g = buildSump({});
  test('bottom, ends and panels; no dividers because the manual lengths fall back to 0', () => {
    // The bottom is 2 shorter than the 778 body.
    expect(size(byName(g, 'sump_bottom')[0])).toEqual([776, 10, 468]);
    expect(size(byName(g, 'sump_left')[0])).toEqual([8, 310, 450]);
    expect(size(byName(g, 'sump_right')[0])).toEqual([8, 310, 450]);
    expect(byName(g, 'sump_divider')).toHaveLength(0);
    expect(byName(g, 'sump_front')[0].position.z).toBe(230);
    expect(byName(g, 'sump_back')[0].position.z).toBe(-238);
  });

  test('unfold records: custom shapes, rectangles from the corners, outlines as sampled', () => {
    // Children are expected in the order bottom, front, back, left, right; the lookups of
    // records[1] and records[3] below depend on it.
    const records = meshes(g).filter((m) => m.userData.unfold).map(unfold);
    expect(records.map((r) => [r.name, r.w, r.h, r.thick])).toEqual([
      ['底滤缸底', 776, 468, 10],
      ['底滤前玻璃(异形)', 778, 310, 8],
      ['底滤后玻璃(异形)', 778, 310, 8],
      ['底滤左玻璃', 450, 310, 8],
      ['底滤右玻璃', 450, 310, 8],
    ]);
    expect(records.every((r) => r.group === 'sump' && r.shape === 'custom' && r.holes.length === 0)).toBe(true);
    // Sampled outlines repeat their first point at the end and use x centred on the body, whereas
    // the side rectangles start at 0 and list four corners once.
    const front = records[1].points;
    expect(front[0]).toEqual(front[front.length - 1]);
    expect(front.map((p) => [p.x, p.y])).toEqual([[-389, 0], [-389, 310], [11, 310], [61, 310], [389, 310], [389, 0], [-389, 0]]);
    expect(records[3].points).toEqual([{ x: 0, y: 0, r: 0 }, { x: 450, y: 0, r: 0 }, { x: 450, y: 310, r: 0 }, { x: 0, y: 310, r: 0 }]);
  });

  test('every panel carries edge bars as a child', () => {
    for (const m of meshes(g)) expect(m.children.some((c) => c.name === 'GlassEdgeBars')).toBe(true);
  });
});

describe('sump on the design defaults', () => {
  test('sizes come from the sump keys; dividers at 183, 366 and 549, 5 × 285 × 450', () => {
    // The spread hands over a copy, so the shared defaults are not the object passed to the
    // builder.
    const g = buildSump({ ...defaultDesignParams });
    expect(size(byName(g, 'sump_bottom')[0])).toEqual([776, 10, 468]);
    const dividers = byName(g, 'sump_divider');
    expect(chamberDividers(g, -389)).toEqual([183, 366, 549]);
    expect(dividers.map(size)).toEqual([[5, 285, 450], [5, 285, 450], [5, 285, 450]]);
    // The divider stands on the 10 thick bottom: 10 + 285 / 2 = 152.5.
    expect(dividers[0].position.y).toBe(152.5);
    expect(dividers.every((d) => !d.userData.unfold)).toBe(true);
  });

  // Automatic mode splits the length evenly: 778 / 4 = 194.5, and with the trap 1178 / 6 = 196.333
  // measured from -789. A length of 60 gets a single divider in the middle despite a target of 10.
  // In the fourth row 762.44 is 0.98 × 778, short of the right end although the physical length is
  // 2000.
  test.each([
    [{ sump_divider_mode: 'auto', sump_length: 778 }, -389, [194.5, 389, 583.5]],
    [{ sump_divider_mode: 'auto', sump_has_water: true }, -789, [196.333, 392.667, 589, 785.333, 981.667]],
    [{ sump_divider_mode: 'auto', sump_divider_target_width: 10, sump_length: 60 }, -30, [30]],
    [{ sump_physical_length: 2000, sump_bio1_length: '关闭', sump_bio2_length: 0 }, -389, [762.44]],
    [{ sump_physical_length: 0, sump_bio1_length: 100, sump_bio2_length: 0 }, -389, [100]],
  ])('dividers of %j', (over, leftX, want) => {
    const g = buildSump({ ...defaultDesignParams, ...over });
    expect(chamberDividers(g, leftX)).toEqual(want);
  });

  test('water trap: stepped outline, low left end, trap wall', () => {
    const g = buildSump({ ...defaultDesignParams, sump_has_water: true, sump_height: 400, sump_water_gh: 250 });
    expect(size(byName(g, 'sump_bottom')[0])).toEqual([1176, 10, 468]);
    // With the trap the body runs from -789 to 389, so its middle is at -200.
    expect(byName(g, 'sump_bottom')[0].position.x).toBe(-200);
    const left = byName(g, 'sump_left')[0];
    expect(size(left)).toEqual([8, 250, 450]);
    // Half the 8 thick glass in from the left end: -789 + 4. The trap wall below sits the same way
    // at -389 + 4.
    expect(left.position.x).toBe(-785);
    // Plain dividers have no unfold record, so the name has to be read with optional chaining.
    const trap = byName(g, 'sump_divider').find((m) => unfold(m)?.name === '底滤隔板(困水)')!;
    expect(trap.position.toArray()).toEqual([-385, 200, 0]);
    expect(unfold(trap)).toMatchObject({ w: 450, h: 400 });
    const front = unfold(byName(g, 'sump_front')[0]);
    // The outline rises to the low height of 250, runs 200 along the trap and then steps up to the
    // full 400.
    expect(front.points.slice(0, 5).map((p) => [p.x, p.y])).toEqual([[-789, 0], [-789, 250], [-589, 250], [-589, 400], [-389, 400]]);
    expect([front.w, front.h]).toEqual([1178, 400]);
  });

  test('the outline reaches no further than the body when the top run is too long', () => {
    const pts = sumpPanelOutline({ topFlat: 900, drop: 50 }, 300, 200, false, 0, 0, 0);
    // A body 300 long ends at x = 150, so a top run of 900 is cut off there.
    expect(Math.max(...pts.map((p) => p.x))).toBe(150);
  });

  test('negative runs count as 0, so the outline never folds back on itself', () => {
    const pts = sumpPanelOutline({ topFlat: -300, drop: -50, rightH: 100 }, 300, 200, false, 0, 0, 0);
    // With both runs at 0 the top points coincide at x = -150, and the outline drops straight to
    // the right-hand height of 100.
    expect(pts.map((p) => [p.x, p.y])).toEqual([[-150, 0], [-150, 200], [-150, 200], [-150, 100], [150, 100], [150, 0], [-150, 0]]);
    const trap = unfold(byName(buildSump({ hasWater: 1, watHJ: -50 }), 'sump_front')[0]);
    expect(Math.min(...trap.points.map((p) => p.x))).toBe(-389 - 400);
  });
});

describe('drain, silent chamber and refill wall', () => {
  const g = buildSump({ ...defaultDesignParams, sump_has_drain: true, sump_has_silent: true, sump_refill_height: 120 });
  const front = byName(g, 'sump_front')[0];
  const back = byName(g, 'sump_back')[0];

  test('front holes: window, four U notches (the two past the right end skipped), drain circle', () => {
    const holes = holesOf(front);
    expect(holes.map((h) => h.type)).toEqual(['poly', 'poly', 'poly', 'poly', 'poly', 'circle']);
    // The centre is taken midway between the extreme x values; adding 389 turns it into a distance
    // from the left end.
    const notchCentres = holes.slice(1, 5).map((h) => {
      const xs = (h as { points: { x: number }[] }).points.map((p) => p.x);
      return r3((Math.min(...xs) + Math.max(...xs)) / 2 + 389);
    });
    // Spacing is 160. The next centre would be 760, and a notch 50 wide there would reach 785,
    // past the end at 778.
    expect(notchCentres).toEqual([120, 280, 440, 600]);
    const notch = holes[1] as { points: { x: number; y: number }[] };
    expect(Math.max(...notch.points.map((p) => p.y))).toBeCloseTo(25, 6);
    // The drain centre is 25 in from the right end, 389 - 25 = 364, and 25 up from the bottom.
    expect(holes[5]).toEqual({ type: 'circle', cx: 364, cy: 25, r: 5 });
    // The back panel gets the silent window but neither the notches nor the drain.
    expect(holesOf(back).map((h) => h.type)).toEqual(['poly']);
  });

  test('silent window 100 wide from y 100 to the top edge, corners of radius 50; silent wall 100 in', () => {
    const win = (holesOf(front)[0] as { points: { x: number; y: number }[] }).points;
    const xs = win.map((p) => p.x);
    const ys = win.map((p) => p.y);
    expect([Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]).toEqual([-389, -289, 100, 310]);
    // a corner curve of radius 50 ends 50 along the bottom edge from the corner
    expect(win[0]).toEqual({ x: -339, y: 100, r: 0 });
    const wall = byName(g, 'sump_divider').find((m) => unfold(m)?.name === '底滤隔板(静音)')!;
    // Subtracting half the 8 thick wall gives its left face, which lines up with the window's
    // right edge at -289.
    expect(wall.position.x - 4).toBe(-289);
  });

  test('the front cap loses the area of every hole', () => {
    const geometry = front.geometry as THREE.ExtrudeGeometry;
    const pos = geometry.getAttribute('position');
    const cap = geometry.groups[0];
    let area = 0;
    const a = new THREE.Vector3(), b = new THREE.Vector3(), c = new THREE.Vector3();
    // Extruded geometry has no index, so three consecutive positions in the group form one
    // triangle.
    for (let k = cap.start; k < cap.start + cap.count; k += 3) {
      a.fromBufferAttribute(pos, k);
      b.fromBufferAttribute(pos, k + 1);
      c.fromBufferAttribute(pos, k + 2);
      area += new THREE.Triangle(a, b, c).getArea();
    }
    // the cap group holds the front and the back face
    area /= 2;
    // window with four quadratic corners (each r²/6 off), four parabolic notches (2/3 · 50 · 25), 12-gon drain
    const expected = 778 * 310 - (100 * 210 - (4 * 50 * 50) / 6) - 4 * (2 / 3) * 50 * 25 - 75;
    // The 0.2 % margin, about 437 in area, absorbs the error of sampling curves as short lines; a
    // single uncut notch, about 833, would exceed it.
    expect(Math.abs(area - expected) / expected).toBeLessThan(0.002);
  });

  test('refill wall stands 20 from the right end in the divider material', () => {
    const walls = byName(g, 'sump_divider').filter((m) => !m.userData.unfold);
    // The refill wall is added after the chamber dividers, so it is the last wall without an
    // unfold record.
    const refill = walls[walls.length - 1];
    // 389 - 20 = 369. Its height is the full 310, where the chamber dividers reach 285.
    expect(refill.position.x).toBe(369);
    expect(size(refill)).toEqual([5, 310, 450]);
    expect((refill.material as THREE.MeshStandardMaterial).opacity).toBe(0.75);
  });
});
