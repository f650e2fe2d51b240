/*
 * Compares the directly built overflow boards with three's own extrusion of the same outline and
 * holes. Design overrides pass through the tank and overflow layouts to give two boards as width,
 * height, hole rings and thickness, and each board is then built both ways. The two meshes are cut
 * into different triangles, so they are reduced to figures that do not depend on the cut: box,
 * areas by facing, volume and boundary loops. Further tests pin the uv and group layout and the
 * cases where the direct way gives up.
 */
import { describe, expect, test } from 'vitest';
import * as THREE from 'three';
import { boardLid, flatBoardGeometry, type Ring } from './boardGeometry.ts';
import { boardHoleRings, cornerOverflowLayout, overflowBoardGeometry } from './overflow.ts';
import { defaultDesignParams, type DesignParams } from './designParams.ts';
import { computeTankLayout } from './tankLayout.ts';

/** The engine's extrusion of the same board, as the boards were built before. */
function engineBoard(w: number, h: number, rings: Ring[], depth: number): THREE.BufferGeometry {
  // The outline is centred on x = 0 and starts at y = 0, the same frame `flatBoardGeometry` uses;
  // any other origin would shift the boxes compared below.
  const shape = new THREE.Shape([new THREE.Vector2(-w / 2, 0), new THREE.Vector2(w / 2, 0), new THREE.Vector2(w / 2, h), new THREE.Vector2(-w / 2, h)]);
  // The ring is copied because `Ring` is readonly while the path takes a mutable array.
  for (const r of rings) shape.holes.push(new THREE.Path([...r]));
  return new THREE.ExtrudeGeometry(shape, { depth, bevelEnabled: false, curveSegments: 12 });
}

/**
 * `box` holds the minimum x, y, z followed by the maximum. `frontLoops` counts the outline too, so
 * a plate with one hole gives 2.
 */
interface Measure {
  box: number[];
  front: number;
  back: number;
  sides: number;
  volume: number;
  frontLoops: number;
  normalsAgree: boolean;
}

/** Areas by facing, enclosed volume (positive when faces point out) and the front cap's boundary loops. */
function measure(g: THREE.BufferGeometry): Measure {
  const pos = g.getAttribute('position');
  const nor = g.getAttribute('normal');
  // The direct board is indexed and the engine's extrusion is not; `at` hides the difference by
  // turning a corner number into a vertex number.
  const idx = g.index;
  const count = idx ? idx.count : pos.count;
  const at = (k: number) => (idx ? idx.getX(k) : k);
  const a = new THREE.Vector3(), b = new THREE.Vector3(), c = new THREE.Vector3(), n = new THREE.Vector3(), vn = new THREE.Vector3();
  const m: Measure = { box: [], front: 0, back: 0, sides: 0, volume: 0, frontLoops: 0, normalsAgree: true };
  // Edges are matched by position, not by vertex number, because an unindexed mesh repeats a
  // shared corner in each triangle. Four decimals absorb rounding, and z can be left out since
  // only front cap edges are stored.
  const key = (v: THREE.Vector3) => `${v.x.toFixed(4)},${v.y.toFixed(4)}`;
  const edgeUse = new Map<string, number>();
  for (let k = 0; k < count; k += 3) {
    const ia = at(k), ib = at(k + 1), ic = at(k + 2);
    a.fromBufferAttribute(pos, ia);
    b.fromBufferAttribute(pos, ib);
    c.fromBufferAttribute(pos, ic);
    // The cross product points out of a counter-clockwise triangle and is twice its area long.
    n.subVectors(c, b).cross(new THREE.Vector3().subVectors(a, b));
    const area = n.length() / 2;
    // Signed volume of the tetrahedron from the origin to this triangle. Over a closed mesh the
    // parts outside the solid cancel, and the sum turns negative if the faces point inwards.
    m.volume += a.dot(new THREE.Vector3().crossVectors(b, c)) / 6;
    // A triangle without area has no direction to normalize or compare.
    if (area < 1e-9) continue;
    n.normalize();
    for (const i of [ia, ib, ic]) if (vn.fromBufferAttribute(nor, i).dot(n) < 0.999) m.normalsAgree = false;
    if (n.z > 0.5) {
      m.front += area;
      const ks = [key(a), key(b), key(c)];
      for (let e = 0; e < 3; e++) {
        // Two neighbouring triangles walk their shared edge in opposite directions; sorting the
        // end points gives both the same key.
        const [p, q] = [ks[e], ks[(e + 1) % 3]].sort();
        edgeUse.set(`${p}|${q}`, (edgeUse.get(`${p}|${q}`) ?? 0) + 1);
      }
    } else if (n.z < -0.5) m.back += area;
    else m.sides += area;
  }
  // loops of edges used once
  const parent = new Map<string, string>();
  // Follows parents up to the root, the point that is its own parent and stands for the whole
  // loop.
  const find = (x: string): string => {
    while (parent.get(x) !== x) x = parent.get(x)!;
    return x;
  };
  for (const [e, used] of edgeUse) {
    // An edge inside the cap belongs to two triangles, so one use marks the boundary.
    if (used !== 1) continue;
    const [p, q] = e.split('|');
    for (const v of [p, q]) if (!parent.has(v)) parent.set(v, v);
    // Joining the ends of each boundary edge leaves one root per loop. Loops that shared a point
    // would merge and count as one.
    parent.set(find(p), find(q));
  }
  m.frontLoops = new Set([...parent.keys()].map(find)).size;
  g.computeBoundingBox();
  m.box = [...g.boundingBox!.min.toArray(), ...g.boundingBox!.max.toArray()];
  return m;
}

function boardsOf(over: DesignParams): Array<[number, number, Ring[], number]> {
  const params: DesignParams = { ...defaultDesignParams, overflow_type: 'corner', ...over };
  const box = cornerOverflowLayout(params, computeTankLayout(params));
  // Zero or text that is not a number also ends up as 40, not just a missing value.
  const top = Number(params.ov_top_hole_top ?? 40) || 40;
  return [
    [box.sideLength, box.boardHeight, boardHoleRings(box.sideLength, box.boardHeight, box.sideBoard, box.topHoleDia, top), box.boardThick],
    [box.frontWidth, box.boardHeight, boardHoleRings(box.frontWidth, box.boardHeight, box.frontBoard, box.topHoleDia, top), box.boardThick],
  ];
}

describe('overflow boards built directly', () => {
  // design, holes of both boards
  const cases: Array<[string, DesignParams, number]> = [
    ['bottom comb', {}, 10],
    ['both combs and the top hole', { ov_comb_top_on: true, ov_top_hole_dia: 30, ov_top_hole_count: 1 }, 21],
    ['top hole on the front board, 12 thick', { ov_top_hole_dia: 40, ov_top_hole_count: 1, ov_hole2_left: 40, ov_hole2_right: 190, ov_board_thick: 12 }, 11],
    ['twenty-five slots in each comb', { ov_comb_bottom_count: 25, ov_comb_bottom_gap: 8, ov_comb_top_on: true, ov_comb_top_count: 25 }, 100],
    ['a low board without slots', { ov_board_height: 30 }, 0],
    ['a right-hand box, 300 long', { ov_side: 'right', ov_board_len: 300, ov_comb_top_on: true, ov_top_hole_dia: 50, ov_top_hole_count: 1 }, 21],
  ];
  test.each(cases)('%s: same box, areas, volume, holes and outward normals as the engine extrusion', (_, over, holes) => {
    // The count covers both boards: 25 slots in each of two combs on two boards make 100. It also
    // keeps the comparison from passing on plates that lost their holes.
    expect(boardsOf(over).reduce((n, b) => n + b[2].length, 0)).toBe(holes);
    for (const [w, h, rings, t] of boardsOf(over)) {
      const direct = flatBoardGeometry(w, h, rings, t);
      expect(direct).not.toBeNull();
      const mine = measure(direct!);
      const engine = measure(engineBoard(w, h, rings, t));
      expect(mine.normalsAgree).toBe(true);
      expect(mine.frontLoops).toBe(1 + rings.length);
      expect(mine.frontLoops).toBe(engine.frontLoops);
      mine.box.forEach((v, i) => expect(v).toBeCloseTo(engine.box[i], 6));
      // The tolerance is wider than for the box, under 0.0005, because these are sums over
      // differently cut triangles.
      for (const k of ['front', 'back', 'sides', 'volume'] as const) expect(mine[k]).toBeCloseTo(engine[k], 3);
      expect(mine.volume).toBeGreaterThan(0);
      expect(mine.front).toBeCloseTo(mine.back, 6);
    }
  });

  test('uv and groups follow the engine: caps x, y in group 0, walls along and 1 − z in group 1', () => {
    const [w, h, rings, t] = boardsOf({ ov_comb_top_on: true })[0];
    const g = flatBoardGeometry(w, h, rings, t)!;
    expect(g.groups.map((x) => x.materialIndex)).toEqual([0, 1]);
    const uv = g.getAttribute('uv');
    const pos = g.getAttribute('position');
    const caps = g.groups[0];
    // Group 0 starts with the back cap, whose vertices carry plain x, y as uv.
    const capVertex = g.index!.getX(caps.start);
    expect([uv.getX(capVertex), uv.getY(capVertex)]).toEqual([pos.getX(capVertex), pos.getY(capVertex)]);
    // the first wall is the outline's bottom edge: u = x, v = 1 − z
    const wall = g.index!.getX(g.groups[1].start + 2);
    // The third index of a wall is its corner at the far end and at z = depth, which is why v is 1
    // − t here and not 1.
    expect([uv.getX(wall), uv.getY(wall)]).toEqual([pos.getX(wall), 1 - t]);
  });

  test('holes that overlap in both directions go the engine way, with the same board', () => {
    // A full arc ends where it began, and a `Ring` must not repeat that point, so the last one is
    // dropped.
    const circle = (cx: number, cy: number, r: number) => new THREE.Path().absarc(cx, cy, r, 0, Math.PI * 2, false).getPoints(12).slice(0, -1);
    // apart, but each reaches past the other's side and top
    expect(boardLid(100, 100, [circle(0, 50, 10), circle(14.5, 64.5, 10)])).toBeNull();
    // These two share a band, with heights 40 to 60 and 50 to 70, but their x ranges −10 to 10 and
    // 15 to 35 leave room for a cut at 12.5.
    expect(boardLid(100, 100, [circle(0, 50, 10), circle(25, 60, 10)])).not.toBeNull();
    // a low top hole between two slots of the top comb is still built, by the general extrusion
    const params = { ...defaultDesignParams, overflow_type: 'corner', ov_comb_top_on: true, ov_top_hole_dia: 30, ov_top_hole_count: 1, ov_top_hole_top: 73 };
    const box = cornerOverflowLayout(params, computeTankLayout(params));
    const holes = { ...box.sideBoard, topHoleU: 10 };
    const g = overflowBoardGeometry(box.sideLength, box.boardHeight, box.boardThick, holes, params, box.topHoleDia);
    // The direct way returns a plain BufferGeometry, so this type shows that the fallback ran.
    expect(g).toBeInstanceOf(THREE.ExtrudeGeometry);
    const m = measure(g);
    expect(m.volume).toBeGreaterThan(0);
    expect(m.frontLoops).toBe(1 + boardHoleRings(box.sideLength, box.boardHeight, holes, box.topHoleDia, 73).length);
  });
});
