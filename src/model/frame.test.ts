/*
 * Checks the cabinet frame from its member list to the finished meshes, on the default design and
 * variations of it. The tests merge overrides into the default parameters, compute the tank layout
 * from the result and hand both to the frame functions. The order of members ties the tests
 * together: they pick posts, rails, cross members and uprights by index, and compare mesh i with
 * member i. Lengths and positions are in the layout's own units, with expected values written out
 * for the default size.
 */
import { describe, expect, test } from 'vitest';
import { Box3, Group, Mesh, type MeshStandardMaterial } from 'three';
import { defaultDesignParams, type DesignParams } from './designParams.ts';
import { bracePositionX, buildCabinetFrame, listFrameMembers, sealedFaces, type FrameMember } from './frame.ts';
import { registerFrameProfiles } from './profiles.ts';
import { computeTankLayout, type TankLayout } from './tankLayout.ts';

/**
 * An override given as undefined replaces the default instead of falling back to it, which the
 * brace table below makes use of.
 */
const rec = (over: DesignParams = {}) => ({ ...defaultDesignParams, ...over });
const members = (over: DesignParams = {}) => listFrameMembers(rec(over), computeTankLayout(rec(over)));

/**
 * The outer size a member should have along world x, y and z. The profile's width and height fill
 * the two directions across the member, in an order that depends on its axis.
 */
function memberBox(m: FrameMember, lay: TankLayout): [number, number, number] {
  const { outerWidth: w, outerHeight: h } = lay.profile;
  if (m.axis === 'x') return [m.length, w, h];
  if (m.axis === 'y') return [w, m.length, h];
  return [w, h, m.length];
}

describe('listFrameMembers', () => {
  test('the default frame: 18 members in their order and places', () => {
    const ms = members();
    expect(ms.map((m) => m.no)).toEqual(Array.from({ length: 18 }, (_, i) => i + 1));
    // Posts stand on the floor, so their centre is at 755 / 2 = 377.5. The top rails lie on them,
    // from 755 to 800.
    expect(ms.slice(0, 4).map((m) => [m.axis, m.length, ...m.pos])).toEqual([
      ['y', 755, -587.5, 377.5, -287.5], ['y', 755, -587.5, 377.5, 287.5],
      ['y', 755, 587.5, 377.5, -287.5], ['y', 755, 587.5, 377.5, 287.5],
    ]);
    // The top front and back rails run over the posts, 1175 + 45 = 1220 long, while the bottom
    // ones fit between them at 1175 - 45 = 1130.
    expect(ms.slice(4, 12).map((m) => [m.axis, m.length, ...m.pos])).toEqual([
      ['x', 1220, 0, 777.5, 287.5], ['x', 1220, 0, 777.5, -287.5], ['z', 530, -587.5, 777.5, 0], ['z', 530, 587.5, 777.5, 0],
      ['x', 1130, 0, 22.5, 287.5], ['x', 1130, 0, 22.5, -287.5], ['z', 530, -587.5, 22.5, 0], ['z', 530, 587.5, 22.5, 0],
    ]);
    const cross = ms.slice(12, 16);
    expect(cross.map((m) => [m.axis, m.length, m.pos[1], m.pos[2]])).toEqual([
      ['z', 530, 777.5, 0], ['z', 530, 777.5, 0], ['z', 530, 22.5, 0], ['z', 530, 22.5, 0],
    ]);
    // Two cross members divide the clear length of 1130 into thirds: -565 + 376.667 = -188.333.
    expect(cross[0].pos[0]).toBeCloseTo(-188.333, 3);
    expect(cross[1].pos[0]).toBeCloseTo(188.333, 3);
    // The uprights fill the space between the rails, from 45 to 755: length 710, centre 400.
    expect(ms.slice(16).map((m) => [m.axis, m.length, ...m.pos])).toEqual([['y', 710, 0, 400, 287.5], ['y', 710, 0, 400, -287.5]]);
  });

  test.each([
    [9, 9, 12 + 8 + 8], [-1, -1, 12], [undefined, undefined, 12], ['3', 0, 18], [1.4, 2.6, 12 + 2 + 6],
  ])('horizontal %j and vertical %j braces give %d members', (nh, nv, count) => {
    // Braces come in pairs, so the count is 12 + 2 × horizontal + 2 × vertical. The rows show that
    // 9 is capped at 4, negative and undefined give none, the text '3' is read as a number, and
    // 1.4 and 2.6 round to 1 and 3.
    expect(members({ frame_horizontal_brace: nh, frame_vertical_brace: nv })).toHaveLength(count);
  });

  test('a bottom gap lifts the bottom rails and shortens the uprights', () => {
    const ms = members({ frame_bottom_gap: 100 });
    // The rail's centre rises from 22.5 to 122.5 and its top to 145, which leaves 755 - 145 = 610
    // for the upright, centred at 450.
    expect(ms[8].pos[1]).toBe(122.5);
    expect(ms[16]).toMatchObject({ length: 610, pos: [0, 450, 287.5] });
    // corner posts still reach the floor
    expect(ms[0]).toMatchObject({ length: 755 });
  });

  test('bracePositionX spreads members evenly over the clear length', () => {
    const lay = computeTankLayout(rec());
    // Three members make four equal gaps of 1130 / 4 = 282.5.
    expect([0, 1, 2].map((i) => bracePositionX(i, 3, lay))).toEqual([-282.5, 0, 282.5]);
  });
});

describe('sealedFaces', () => {
  test('outer slots close, cross members and centre uprights keep all four', () => {
    const lay = computeTankLayout(rec());
    // Faces are named in the member's own cross-section, not in world directions: for the post at
    // negative x and z, +Y is the side facing negative world z. An empty string means that no face
    // is sealed.
    const faces = members().map((m) => sealedFaces(m, lay).join(' '));
    expect(faces).toEqual([
      '-X +Y', '-X -Y', '+X +Y', '+X -Y', // corner posts
      '-X', '+X', '-X', '+X', // top rails: front, back, left, right
      '-X', '+X', '-X', '+X', // bottom rails
      '', '', '', '', // cross members
      '-Y', '+Y', // front and back uprights
    ]);
  });
});

describe('buildCabinetFrame', () => {
  test('each mesh fills exactly its member box, open or edge-sealed', () => {
    // The two edge types are the open and the edge-sealed profile. Sealing must not make a member
    // larger than its box.
    for (const edge of ['普通型材', '封边型材']) {
      const params = rec({ frame_edge_type: edge });
      const lay = computeTankLayout(params);
      const g = new Group();
      buildCabinetFrame(g, params, lay);
      const ms = listFrameMembers(params, lay);
      expect(g.children).toHaveLength(18);
      g.children.forEach((mesh, i) => {
        const box = new Box3().setFromObject(mesh);
        // The cloned corner just serves as a vector to write the result into. Sizes are rounded to
        // six decimals so that floating-point noise does not fail the exact comparison.
        const size = box.getSize(box.min.clone());
        const want = memberBox(ms[i], lay);
        expect(size.toArray().map((v) => +v.toFixed(6))).toEqual(want);
        const c = box.getCenter(box.min.clone()).toArray();
        c.forEach((v, k) => expect(v).toBeCloseTo(ms[i].pos[k], 6));
        expect((mesh as Mesh).castShadow).toBe(true);
      });
    }
  });

  test('a non-square tube keeps the member boxes on every axis', () => {
    // With the default profile, 45 by 45, swapped width and height would go unnoticed; 30 by 60
    // reveals it on all three axes. The profile stays registered afterwards, under a key the other
    // tests do not use.
    registerFrameProfiles([{ key: 'frame_tube', family: 'tube', material: 'stainless', params: { outerWidth: 30, outerHeight: 60 } }]);
    const params = rec({ frame_profile: 'frame_tube' });
    const lay = computeTankLayout(params);
    const g = new Group();
    buildCabinetFrame(g, params, lay);
    const ms = listFrameMembers(params, lay);
    g.children.forEach((mesh, i) => {
      const size = new Box3().setFromObject(mesh).getSize(new Box3().min);
      expect(size.toArray().map((v) => +v.toFixed(6))).toEqual(memberBox(ms[i], lay));
    });
    expect(((g.children[0] as Mesh).material as MeshStandardMaterial).name).toBe('stainless');
  });

  test.each([
    [{ show_frame: false }], [{ stand_type: 'none' }], [{ frame_total_height: 0 }],
  ])('%j builds no frame', (over) => {
    const g = new Group();
    buildCabinetFrame(g, rec(over), computeTankLayout(rec(over)));
    expect(g.children).toHaveLength(0);
  });

  test('one material for all members, from frame_color', () => {
    const g = new Group();
    const params = rec({ frame_color: '哑黑色' });
    buildCabinetFrame(g, params, computeTankLayout(params));
    // A set compares by identity, so a size of 1 proves one shared material object and not merely
    // equal colours.
    const mats = new Set(g.children.map((m) => (m as Mesh).material));
    expect(mats.size).toBe(1);
    expect(([...mats][0] as MeshStandardMaterial).color.getHexString()).toBe('353a40');
  });

  test('a frame lower than its profile still builds without degenerate members', () => {
    // At a height of 30 the usual sum for a post would be 30 - 45 = -15. The checks below require
    // finite vertices and lengths of at least 1 instead.
    const params = rec({ frame_total_height: 30 });
    const lay = computeTankLayout(params);
    const g = new Group();
    buildCabinetFrame(g, params, lay);
    for (const mesh of g.children) {
      const pos = (mesh as Mesh).geometry.getAttribute('position').array as Float32Array;
      expect(pos.every(Number.isFinite)).toBe(true);
    }
    expect(listFrameMembers(params, lay).every((m) => m.length >= 1)).toBe(true);
  });
});
