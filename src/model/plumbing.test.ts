/*
 * Pins down the anchors computed from a design record, the custom anchors that can replace them,
 * the axis-aligned routes between two anchors, and the rotation that turns one frame onto another.
 * Each test builds its own input, usually the default design with a few overrides, and compares
 * positions with exact or nearly exact numbers. Many expected coordinates are written as sums, so
 * the contributing lengths stay visible. A change to the default design parameters will therefore
 * shift several of these expectations.
 */
import { describe, expect, test } from 'vitest';
import { Quaternion, Vector3 } from 'three';
import { defaultDesignParams } from './designParams.ts';
import { axisSnap, collectPlumbingAnchors, mergeClosePoints, orthogonalRoute, quatAlignFrames, vecNormalize, type Vec3 } from './plumbing.ts';

/**
 * Overrides are spread last and win over the defaults; each call makes a new record.
 */
const base = (over: Record<string, unknown> = {}) => ({ ...defaultDesignParams, ...over });
const ids = (list: { id: string }[]) => list.map((a) => a.id);

describe('computed anchors', () => {
  test('the defaults: overflow and return on the tank floor, inlet and outlet, two cabinet channels', () => {
    const a = collectPlumbingAnchors(base());
    expect(a.tank).toEqual([
      { id: 'tank.overflow_inlet', label: '鱼缸溢流下水口', role: 'tank_overflow', part: 'tank', position: [-300, 812, 0], direction: [0, -1, 0], size: 20 },
      { id: 'tank.return_outlet', label: '鱼缸回水口', role: 'tank_return', part: 'tank', position: [300, 812, 0], direction: [0, 1, 0], size: 25 },
    ]);
    // w = max(2, divider 5, wall 8) = 8; first chamber 183.
    expect(a.sump).toEqual([
      { id: 'sump.inlet', label: '底滤进水口（物理仓后壁）', role: 'sump_inlet', part: 'sump', position: [-389 + 8 + 91.5, 302, -226], direction: [0, 0, 1], size: 32 },
      { id: 'sump.outlet', label: '底滤出水口（泵仓后壁）', role: 'sump_outlet', part: 'sump', position: [389 - 8 - 60, 302, -226], direction: [0, 0, -1], size: 25 },
    ]);
    // Reduced to id, position and size. The sums come to (-485, 770, -215) for the drop channel
    // and (485, 770, -240) for the rise channel.
    expect(a.cabinet.map((c) => [c.id, c.position, c.size])).toEqual([
      ['cabinet.drop_channel', [-610 + 45 + 80, 770, -310 + 45 + 50], 32],
      ['cabinet.rise_channel', [610 - 45 - 80, 770, -310 + 45 + 25], 25],
    ]);
  });

  // Both the number 0 and the Chinese text switch the overflow off. The return outlet then moves
  // from x = 300 to the middle.
  test.each([0, '关闭'])('overflow %j: only the return outlet, at x 0', (d) => {
    expect(collectPlumbingAnchors(base({ overflow_hole_diameter: d })).tank.map((t) => [t.id, t.position[0]])).toEqual([['tank.return_outlet', 0]]);
  });

  test('a sump of length 50 has no anchors; stand "none" has no cabinet anchors', () => {
    // Drains are switched on here to show that a short sump loses those as well, not just its
    // inlet and outlet.
    expect(collectPlumbingAnchors(base({ sump_length: 50, sump_has_drain: true })).sump).toEqual([]);
    expect(collectPlumbingAnchors(base({ stand_type: 'none', sump_has_drain: true })).cabinet).toEqual([]);
  });

  // Each drain sits at the middle of its chamber, measured from the left end at -389. With
  // dividers at 183 and 263 in a length of 778 the centres are 91.5, 223 and 520.5. A middle
  // chamber of 79 gets no drain, and the last centre becomes (262 + 778) / 2 = 520.
  test.each([
    ['dividers at 183 and 263', 80, ['sump.drain', 'sump.drain.2', 'sump.drain.3'], [-389 + 91.5, -389 + 223, -389 + 520.5]],
    ['a chamber of 79 is skipped', 79, ['sump.drain', 'sump.drain.2'], [-389 + 91.5, -389 + 262 + 258]],
  ])('drains, %s', (_name, bio1, expectedIds, xs) => {
    const a = collectPlumbingAnchors(base({ sump_has_drain: true, sump_bio1_length: bio1, sump_bio2_length: 0 }));
    const drains = a.sump.filter((s) => s.role === 'sump_drain');
    expect(ids(drains)).toEqual(expectedIds);
    // Labels count from 1 without a gap even when a chamber is skipped. The first id carries no
    // number, unlike its label.
    drains.forEach((d, i) => {
      expect(d.position[0]).toBeCloseTo(xs[i], 9);
      expect(d).toMatchObject({ label: `底滤强排口${i + 1}`, direction: [0, -1, 0], size: 20, part: 'sump' });
    });
  });

  test('the front exit lies in front of the cabinet and is reached moving forward, so routes do not double back', () => {
    const a = collectPlumbingAnchors(base({ sump_has_drain: true }));
    const exit = a.cabinet.find((c) => c.id === 'cabinet.front_exit')!;
    expect(exit).toMatchObject({ label: '柜体正面强排出口', size: 20, optional: true, position: [289, 20, 310 + 22.5 + 20] });
    expect(exit.direction).toEqual([0, 0, 1]);
    // Starts at the exit's own x and y but at z = 0, heading forward, so a correct route needs
    // movement along z alone.
    const route = orthogonalRoute({ pos: [289, 20, 0], dir: [0, 0, 1] }, { pos: exit.position, dir: exit.direction });
    const zs = route.map((p) => p[2]);
    expect(Math.max(...zs)).toBeCloseTo(exit.position[2], 9);
    // slice(1) shifts the list by one, so zs[i] is the point before z. Any step backwards in z
    // fails.
    zs.slice(1).forEach((z, i) => expect(z).toBeGreaterThanOrEqual(zs[i]));
  });
});

describe('custom anchors', () => {
  // The entries cover, in order: a fourth coordinate and size 0, a position that is too short,
  // numbers given as text with no id, an entry with neither id nor role, and one that is not a
  // record.
  const good = {
    tank: [
      { id: 'inlet', role: 'return', position: [1, 2, 3, 4], direction: [0, 1, 0], size: 0, optional: 1 },
      { position: [0, 0], direction: [0, 1, 0] },
      { role: 'only_role', label: '标签', part: 'cabinet', position: ['5', 6, 7], direction: [1, 0, 0], size: '40' },
      { position: [0, 0, 0], direction: [0, 0, 1] },
      'junk',
    ],
  };

  test('replace all computed anchors, with defaults filled in and bad entries dropped', () => {
    // The same anchors must be accepted both as a record and as JSON text.
    for (const value of [good, JSON.stringify(good)]) {
      const a = collectPlumbingAnchors(base({ sump_has_drain: true, plumbing_anchors: value }));
      expect(a.sump).toEqual([]);
      expect(a.cabinet).toEqual([]);
      // Size 0 becomes 32, a missing id is taken from the role, and an entry with neither becomes
      // custom_anchor. The entry whose part is 'cabinet' still stays in the tank list in which it
      // was given.
      expect(a.tank).toEqual([
        { id: 'inlet', label: 'inlet', role: 'return', part: 'tank', position: [1, 2, 3], direction: [0, 1, 0], size: 32, optional: true, absolute: true },
        { id: 'only_role', label: '标签', role: 'only_role', part: 'cabinet', position: [5, 6, 7], direction: [1, 0, 0], size: 40, optional: false, absolute: true },
        { id: 'custom_anchor', label: '', role: 'custom', part: 'tank', position: [0, 0, 0], direction: [0, 0, 1], size: 32, optional: false, absolute: true },
      ]);
    }
  });

  // The fallback applies to the whole value: it takes at least one usable entry to replace the
  // computed anchors.
  test.each([
    ['invalid JSON', '{tank: ['],
    ['blank text', '   '],
    ['a number', 5],
    ['a list', '[]'],
    ['no usable entry', { tank: [{ position: [0, 0], direction: [0, 0, 1] }], sump: 'x' }],
    ['an empty record', '{}'],
  ])('%s falls back to the computed anchors', (_name, value) => {
    const a = collectPlumbingAnchors(base({ plumbing_anchors: value }));
    expect(ids(a.tank)).toEqual(['tank.overflow_inlet', 'tank.return_outlet']);
    expect(a.sump).toHaveLength(2);
  });
});

describe('routes', () => {
  // Columns are start position and direction, end position and direction, then the expected
  // points. The end direction is the one the route travels in on arrival. With end (100, 0, 80)
  // and direction -x it therefore goes out to x = 150 and comes back to 100.
  test.each<[string, Vec3, Vec3, Vec3, Vec3, Vec3[]]>([
    ['parallel with an offset', [0, 0, 0], [1, 0, 0], [200, 50, 0], [1, 0, 0], [[0, 0, 0], [100, 0, 0], [100, 50, 0], [200, 50, 0]]],
    ['perpendicular', [0, 0, 0], [1, 0, 0], [100, 100, 0], [0, 1, 0], [[0, 0, 0], [100, 0, 0], [100, 100, 0]]],
    ['offset below 5', [0, 0, 0], [1, 0, 0], [200, 3, 0], [1, 0, 0], [[0, 0, 0], [200, 3, 0]]],
    ['opposite, straight', [0, 0, 0], [0, 1, 0], [0, 100, 2], [0, -1, 0], [[0, 0, 0], [0, 100, 2]]],
    ['opposite with an offset: arrives from beyond the end', [0, 0, 0], [1, 0, 0], [100, 0, 80], [-1, 0, 0], [[0, 0, 0], [50, 0, 0], [50, 0, 80], [150, 0, 80], [100, 0, 80]]],
    ['perpendicular, end behind', [0, 0, 0], [1, 0, 0], [-50, -60, 0], [0, 1, 0], [[0, 0, 0], [30, 0, 0], [30, -90, 0], [-50, -90, 0], [-50, -60, 0]]],
    ['snapped directions', [0, 0, 0], [0.9, 0.2, 0], [100, 100, 0], [0.1, 3, 0], [[0, 0, 0], [100, 0, 0], [100, 100, 0]]],
  ])('%s', (_name, sp, sd, ep, ed, expected) => {
    const route = orthogonalRoute({ pos: sp, dir: sd }, { pos: ep, dir: ed });
    expect(route).toHaveLength(expected.length);
    route.forEach((p, i) => p.forEach((v, k) => expect(v).toBeCloseTo(expected[i][k], 9)));
    // Every segment runs along one axis.
    for (let i = 1; i < route.length; i++) {
      // Lists the axes on which the two neighbouring points differ; more than one means a slanted
      // segment.
      const moved = [0, 1, 2].filter((k) => Math.abs(route[i][k] - route[i - 1][k]) > 1e-9);
      // Two-point routes are exempt, because an offset of 3 or 2 is bridged by one slightly
      // slanted line instead of extra bends.
      if (i < route.length - 1 || expected.length > 2) expect(moved.length).toBeLessThanOrEqual(1);
    }
  });

  test('stub length and degenerate input', () => {
    // The third argument sets how far the route first runs straight out: to x = 50, although the
    // end lies at x = 10.
    expect(orthogonalRoute({ pos: [0, 0, 0], dir: [1, 0, 0] }, { pos: [10, 100, 0], dir: [0, 1, 0] }, 50)[1]).toEqual([50, 0, 0]);
    // Start and end coincide and the stub is 0, yet the result must still hold two points so that
    // it forms a segment.
    const collapsed = orthogonalRoute({ pos: [0, 0, 0], dir: [1, 0, 0] }, { pos: [0, 0, 0], dir: [0, 1, 0] }, 0);
    expect(collapsed.length).toBeGreaterThanOrEqual(2);
  });

  // The largest component wins and keeps its sign. Ties go to x before y and y before z, and a
  // zero vector becomes +x. In the last row 1.01 against 1 is enough to choose z.
  test.each<[number[], Vec3]>([
    [[1, 1, 0], [1, 0, 0]],
    [[0, 0, 0], [1, 0, 0]],
    [[-0.2, -0.9, 0.1], [0, -1, 0]],
    [[0, 1, 1], [0, 1, 0]],
    [[0, -1, -1.01], [0, 0, -1]],
  ])('axisSnap(%j) = %j', (dir, expected) => {
    expect(axisSnap(dir)).toEqual(expected);
  });

  test('mergeClosePoints compares with the last kept point', () => {
    // The point at 0.4 is dropped, and 0.8 is then measured from 0, not from 0.4, so it stays.
    // Comparing neighbours instead would lose it, as each step is just 0.4.
    expect(mergeClosePoints([[0, 0, 0], [0.4, 0, 0], [0.8, 0, 0], [0.8, 0.3, 0], [2, 0, 0]])).toEqual([[0, 0, 0], [0.8, 0, 0], [2, 0, 0]]);
    // A zero vector must come back as zeros; dividing by its length would give NaN.
    expect(vecNormalize([0, 0, 0])).toEqual([0, 0, 0]);
  });
});

describe('quatAlignFrames', () => {
  // applyQuaternion changes the vector in place, so a new one is made for each call.
  const apply = (q: Quaternion, v: number[]) => new Vector3(v[0], v[1], v[2]).applyQuaternion(q);

  test('equal frames give the identity', () => {
    // The arguments are source direction, target direction, source up, target up.
    const q = quatAlignFrames([0, 0, 1], [0, 0, 1], [0, 1, 0], [0, 1, 0]);
    expect(q.angleTo(new Quaternion())).toBeLessThan(1e-9);
  });

  test('turns direction onto direction and the perpendicular part of up onto up', () => {
    // Neither up vector is ready to use: [0, 1, 1] has a part along its direction z that must be
    // removed, leaving y, and [0, 0, -2] is not of unit length. The turn therefore takes y onto
    // -z.
    const q = quatAlignFrames([0, 0, 1], [1, 0, 0], [0, 1, 1], [0, 0, -2]);
    expect(apply(q, [0, 0, 1]).distanceTo(new Vector3(1, 0, 0))).toBeLessThan(1e-9);
    expect(apply(q, [0, 1, 0]).distanceTo(new Vector3(0, 0, -1))).toBeLessThan(1e-9);
  });

  test('an up vector parallel to its direction falls back to x (or y)', () => {
    const q = quatAlignFrames([0, 1, 0], [0, 0, 1], [0, 5, 0], [0, 0, 1]);
    // Source up: x (|a.x| < 0.9). Target up: x too.
    expect(apply(q, [0, 1, 0]).distanceTo(new Vector3(0, 0, 1))).toBeLessThan(1e-9);
    // Both frames fall back to x as their up vector, so the rotation must leave x where it is.
    expect(apply(q, [1, 0, 0]).distanceTo(new Vector3(1, 0, 0))).toBeLessThan(1e-9);
    // Here the source direction is x itself, so x cannot serve as the replacement for up.
    const r = quatAlignFrames([1, 0, 0], [1, 0, 0], [1, 0, 0], [0, 0, 1]);
    // Source up falls back to y; it turns onto z.
    expect(apply(r, [0, 1, 0]).distanceTo(new Vector3(0, 0, 1))).toBeLessThan(1e-9);
  });
});
