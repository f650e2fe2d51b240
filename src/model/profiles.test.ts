/*
 * Checks the T-slot and tube section outlines, the geometry extruded from them and the merging of
 * profile rows into the shared table. Outlines are flattened to points and freed of repeated ones,
 * then tested edge against edge for contact and by area for complete triangulation. Rows
 * registered by one test stay in `frameProfiles` for the following ones, so the registration tests
 * use keys of their own and rely on the built-in entries staying as they were.
 */
import { describe, expect, test } from 'vitest';
import { ExtrudeGeometry, ShapeUtils, Vector2 } from 'three';
import {
  frameProfiles, profileSectionGeometry, registerFrameProfiles, tSlotSectionShape, tSlotSectionSizes, tubeSectionShape,
  type FrameProfile,
} from './profiles.ts';

const BUILT_IN = ['欧标2020', '欧标3030', '欧标4545', '欧标5050', '欧标6060'];

/**
 * A repeated point, such as the closing point of a ring, would form a zero-length edge whose two
 * neighbours touch, and isSimple would report that as contact.
 */
function dedupe(pts: Vector2[]): Vector2[] {
  const out: Vector2[] = [];
  for (const p of pts) if (!out.length || out[out.length - 1].distanceTo(p) > 1e-9) out.push(p);
  if (out.length > 1 && out[0].distanceTo(out[out.length - 1]) < 1e-9) out.pop();
  return out;
}

/**
 * Twice the signed area of the triangle o, a, b: positive for a counter-clockwise turn, zero for
 * points in line. For (0, 0), (1, 0), (0, 1) it is 1.
 */
function cross(o: Vector2, a: Vector2, b: Vector2) {
  return (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
}

function segmentsMeet(a: Vector2, b: Vector2, c: Vector2, d: Vector2): boolean {
  const d1 = cross(c, d, a), d2 = cross(c, d, b), d3 = cross(a, b, c), d4 = cross(a, b, d);
  if (((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0))) return true;
  // Touching ends and overlapping collinear segments give zeros and slip past the strict crossing
  // test, so each end is also checked for lying on the other segment.
  const on = (p: Vector2, q: Vector2, r: Vector2) =>
    Math.abs(cross(p, q, r)) < 1e-9 && Math.min(p.x, q.x) - 1e-9 <= r.x && r.x <= Math.max(p.x, q.x) + 1e-9
    && Math.min(p.y, q.y) - 1e-9 <= r.y && r.y <= Math.max(p.y, q.y) + 1e-9;
  return on(c, d, a) || on(c, d, b) || on(a, b, c) || on(a, b, d);
}

/** Every pair of non-neighbouring edges of all the rings is apart. */
function isSimple(rings: Vector2[][]): boolean {
  const edges: Array<[Vector2, Vector2, number, number, number]> = [];
  rings.forEach((ring, r) => ring.forEach((p, i) => edges.push([p, ring[(i + 1) % ring.length], r, i, ring.length])));
  for (let i = 0; i < edges.length; i++) {
    for (let j = i + 1; j < edges.length; j++) {
      const [a, b, ra, ia, na] = edges[i];
      const [c, d, rb, ib] = edges[j];
      // Neighbouring edges share an end and would count as meeting. The second condition covers
      // the wrap-around, such as edges 0 and 3 of a four-point ring. Edges of different rings are
      // still compared, so a bore touching the outline fails.
      if (ra === rb && (Math.abs(ia - ib) === 1 || Math.abs(ia - ib) === na - 1)) continue;
      if (segmentsMeet(a, b, c, d)) return false;
    }
  }
  return true;
}

function outline(profile: FrameProfile, faces: string[] = []) {
  const { shape, holes } = tSlotSectionShape(profile, faces).extractPoints(16);
  return { shape: dedupe(shape), holes: holes.map(dedupe) };
}

/** The triangulated area matches the outline's area, which fails when triangulation breaks down. */
function triangulatesFully(shape: Vector2[], holes: Vector2[][]): boolean {
  const tris = ShapeUtils.triangulateShape(shape, holes);
  // Triangle indices count through the outline's points first and then each hole's, so the points
  // are joined in that order.
  const all = [...shape, ...holes.flat()];
  const area = tris.reduce((s, [a, b, c]) => s + Math.abs(ShapeUtils.area([all[a], all[b], all[c]])), 0);
  const want = Math.abs(ShapeUtils.area(shape)) - holes.reduce((s, h) => s + Math.abs(ShapeUtils.area(h)), 0);
  return Math.abs(area - want) < 1e-6 * want;
}

describe('T-slot section', () => {
  const faceSets = [[], ['+X'], ['+X', '-Y'], ['+Y', '+X', '-Y', '-X']];
  test.each(BUILT_IN)('%s is a simple polygon that triangulates fully, with any slots closed', (key) => {
    for (const faces of faceSets) {
      const { shape, holes } = outline(frameProfiles[key], faces);
      expect(isSimple([shape, ...holes])).toBe(true);
      expect(triangulatesFully(shape, holes)).toBe(true);
    }
  });

  test('only 欧标2020 needs its slot cavities narrowed; the others keep their sizes', () => {
    for (const key of BUILT_IN) {
      const p = frameProfiles[key];
      const sz = tSlotSectionSizes(p);
      expect(sz.ho).toBe(p.slotOpeningWidth / 2);
      expect(sz.d).toBe(p.slotDistanceToEdge);
      expect(sz.holeR).toBe(p.centerHoleDiameter / 2);
      // Half the section is 10 and the slot floor lies 4.7 deep, so cavities with a half width of
      // 5.3 would meet at their corners. The wanted 6.25 is cut to 10 - 4.7 - 0.2 = 5.1, where 0.2
      // is 2% of 10.
      if (key === '欧标2020') expect(sz.ha).toBeLessThan(10 - 4.7);
      else expect(sz.ha).toBe(p.slotInnerWidth / 2);
    }
  });

  test('odd registered sizes still give a simple outline', () => {
    // The fixed seed yields the same 150 profiles on each run, so a failure can be repeated.
    let seed = 7;
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    for (let i = 0; i < 150; i++) {
      const w = 10 + rnd() * 80;
      const p: FrameProfile = {
        ...frameProfiles['欧标4545'], outerWidth: w, cornerRadius: rnd() * w, slotOpeningWidth: rnd() * w,
        slotInnerWidth: rnd() * w * 1.2, wallThickness: rnd() * w / 2, slotDistanceToEdge: rnd() * w,
        centerHoleDiameter: rnd() * w,
      };
      const { shape, holes } = outline(p, rnd() < 0.5 ? [] : ['+Y']);
      expect(isSimple([shape, ...holes]), JSON.stringify(p)).toBe(true);
    }
  });

  test('closing "+X" and "-Y" removes the right and bottom slots and keeps the top and left ones', () => {
    const p = frameProfiles['欧标4545'];
    const n = 22.5;
    // With a wall of 1.5 and a floor depth of 7.4, the top slot has vertices at y = 21 and 15.1,
    // inside the band from 14.5 to 21.5. The limit of 11 on the other coordinate keeps the corner
    // points out.
    const { shape } = outline(p, ['+X', '-Y']);
    // vertices sunk into a face (between the lips' underside and the slot floor) mark a slot there
    const sunk = {
      '+Y': shape.some((v) => v.y < n - 1 && v.y > n - 8 && Math.abs(v.x) < 11),
      '+X': shape.some((v) => v.x < n - 1 && v.x > n - 8 && Math.abs(v.y) < 11),
      '-Y': shape.some((v) => v.y > -n + 1 && v.y < -n + 8 && Math.abs(v.x) < 11),
      '-X': shape.some((v) => v.x > -n + 1 && v.x < -n + 8 && Math.abs(v.y) < 11),
    };
    expect(sunk).toEqual({ '+Y': true, '+X': false, '-Y': false, '-X': true });
  });

  test('extrudes along z, centred, over at least 1', () => {
    const geo = profileSectionGeometry(frameProfiles['欧标4545'], 755);
    const box = geo.boundingBox!;
    expect([box.min.x, box.max.x, box.min.y, box.max.y]).toEqual([-22.5, 22.5, -22.5, 22.5]);
    expect(box.min.z).toBeCloseTo(-377.5);
    expect(box.max.z).toBeCloseTo(377.5);
    // A length below 1 is raised to 1, so -20 gives a member from -0.5 to 0.5.
    const thin = profileSectionGeometry(frameProfiles['欧标4545'], -20).boundingBox!;
    expect(thin.min.z).toBeCloseTo(-0.5);
    expect(thin.max.z).toBeCloseTo(0.5);
  });

  test.each([
    ['欧标4545', 755, []],
    ['欧标4545', 1.5, ['+Y', '-X']],
  ] as const)('%s over %s (closed %j) is the engine extrusion of the section, centred', (key, length, faces) => {
    const profile = frameProfiles[key];
    const geo = profileSectionGeometry(profile, length, faces);
    // The geometry under test is a stretched copy of a unit-depth extrusion, so it is compared
    // with a direct extrusion at full length. That one starts at z = 0 and needs the shift by half
    // its length.
    const ref = new ExtrudeGeometry(tSlotSectionShape(profile, faces), { depth: length, bevelEnabled: false, curveSegments: 16 });
    ref.translate(0, 0, -length / 2);
    for (const name of ['position', 'normal', 'uv']) {
      const a = geo.getAttribute(name).array, b = ref.getAttribute(name).array;
      expect(a.length).toBe(b.length);
      let worst = 0;
      for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i] - b[i]));
      expect(worst).toBeLessThan(1e-3);
    }
    expect(geo.groups).toEqual(ref.groups);
  });
});

describe('registerFrameProfiles', () => {
  test('a tube row with JSON-text params takes fallbacks for what it leaves out', () => {
    registerFrameProfiles([
      { key: 't_named', name: '方管30x60', family: 'tube', params: '{"outerWidth":30,"outerHeight":60}' },
      { key: 't_plain', params: { family: 'tube', outerWidth: '40', material: 'stainless' } },
    ]);
    expect(frameProfiles.t_named).toEqual({
      model: '方管30x60', outerWidth: 30, outerHeight: 60, slotType: 'tube', slotOpeningWidth: 0, slotInnerWidth: 0,
      wallThickness: 1.5, cornerRadius: 1.5, centerHoleDiameter: 0, slotDistanceToEdge: 0, slotDepth: 0, screws: [],
      family: 'tube', material: 'aluminum',
    });
    // Family is read from the params as well as from the row, and without a model or name the key
    // serves as the model.
    expect(frameProfiles.t_plain).toMatchObject({ model: 't_plain', outerWidth: 40, outerHeight: 30, material: 'stainless' });
  });

  test('a T-slot row overrides only positive numbers and keeps the rest of the entry', () => {
    const before = { ...frameProfiles['欧标4545'] };
    // No entry exists under ts_a, so the row is laid over a copy of the fallback profile; 0 and -2
    // are not positive and leave the copied sizes standing.
    registerFrameProfiles([{ key: 'ts_a', params: { outerWidth: 0, slotDepth: 9, wallThickness: -2, screws: ['M8', 6] } }]);
    expect(frameProfiles.ts_a).toEqual({ ...before, slotDepth: 9, screws: ['M8', '6'], family: 'tslot', material: 'aluminum' });
    expect(frameProfiles['欧标4545']).toEqual(before);
  });

  test('params that do not parse give a copy of the existing entry with family and material set', () => {
    registerFrameProfiles([{ key: 'ts_b', params: { model: 'B型', outerWidth: 40 } }]);
    // This row finds the ts_b entry made just before and keeps its model and width, while ts_c
    // below has no earlier entry and starts from the fallback.
    registerFrameProfiles([{ key: 'ts_b', material: 'stainless', params: '{not json' }]);
    expect(frameProfiles.ts_b).toMatchObject({ model: 'B型', outerWidth: 40, family: 'tslot', material: 'stainless' });
    registerFrameProfiles([{ key: 'ts_c', params: 'oops' }]);
    expect(frameProfiles.ts_c).toEqual({ ...frameProfiles['欧标4545'], family: 'tslot', material: 'aluminum' });
  });

  test('rows without a key, and lists that are not lists, change nothing', () => {
    const keys = Object.keys(frameProfiles).length;
    // Assigning an object to '__proto__' would replace the table's prototype instead of adding an
    // entry, so that key is skipped like an empty one.
    registerFrameProfiles([{ name: 'x', params: { outerWidth: 20 } }, null, 'x', { key: '' }, { key: '__proto__' }]);
    registerFrameProfiles(undefined);
    registerFrameProfiles({ key: 'y' });
    expect(Object.keys(frameProfiles)).toHaveLength(keys);
  });

  test('a registered row can replace a tube by a T-slot profile and back', () => {
    registerFrameProfiles([{ key: 'swap', family: 'tube' }]);
    // The T-slot row starts from a copy of the tube entry and overrides what it is given, which is
    // why slotType and the width of 30 remain.
    registerFrameProfiles([{ key: 'swap', params: { slotDepth: 3 } }]);
    expect(frameProfiles.swap).toMatchObject({ family: 'tslot', slotType: 'tube', slotDepth: 3, outerWidth: 30 });
  });
});

describe('tube section', () => {
  test('is outerWidth by outerHeight with a hollow inside, centred on z', () => {
    const p = { ...frameProfiles['欧标4545'], family: 'tube' as const, outerWidth: 30, outerHeight: 60, wallThickness: 2, cornerRadius: 3 };
    const geo = profileSectionGeometry(p, 400);
    const box = geo.boundingBox!;
    expect([box.max.x - box.min.x, box.max.y - box.min.y]).toEqual([30, 60]);
    expect(box.min.z).toBeCloseTo(-200);
    // The hollow measures 26 by 56 with a corner radius of 1: the wall of 2 comes off each side
    // and off the radius.
    const { shape, holes } = tubeSectionShape(p).extractPoints(16);
    expect(holes).toHaveLength(1);
    expect(isSimple([dedupe(shape), dedupe(holes[0])])).toBe(true);
  });

  test('a wall as thick as the tube gives a solid bar', () => {
    const p = { ...frameProfiles['欧标4545'], family: 'tube' as const, outerWidth: 20, outerHeight: 20, wallThickness: 15, cornerRadius: 50 };
    // Half the smaller side is 10, and the hole is left out once the wall reaches 0.95 of that,
    // 9.5. The corner radius of 50 is limited to the same 9.5.
    expect(tubeSectionShape(p).holes).toHaveLength(0);
  });
});
