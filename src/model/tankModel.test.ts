/*
 * Builds complete tank models in memory from the default design plus a few overrides, then checks
 * the resulting three.js tree: panel and brace sizes, positions, labels, water, overflow boards
 * and textures. Small helpers run the builder and collect meshes or label texts by walking the
 * tree, so the checks depend on object names, userData and child order. Layout functions are also
 * called directly where a number is easier to check before it becomes geometry. No renderer runs,
 * so tests that need current matrices update them by hand. Stubs stand in for the browser document
 * and the texture loader, and must be undone before the next test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import * as THREE from 'three';
import { defaultDesignParams, type DesignParams } from './designParams.ts';
import { computeTankLayout } from './tankLayout.ts';
import { addGlassEdgeLines, buildTankModel, makeLabelPlane, placeLabel, labelXAxis, makeTextSprite } from './tankModel.ts';
import type { GlassUnfold } from './glass.ts';
import { combOffsets, cornerOverflowLayout } from './overflow.ts';
import { setAssetServiceOrigin } from './safeUrl.ts';
import { isSharedGeometry } from './dispose.ts';

/**
 * Overrides are spread last, so a key given as undefined replaces the default instead of falling
 * back to it; the water level cases use this.
 */
function build(over: DesignParams = {}) {
  const root = new THREE.Group();
  const params = { ...defaultDesignParams, ...over };
  const { groups } = buildTankModel(root, params);
  return { root, groups, params };
}

/**
 * The walk visits parents before children and siblings in the order they were added, so result
 * indexes such as [0] and [1] follow the order of building. The cast to Mesh is not checked at run
 * time.
 */
function named(root: THREE.Object3D, name: string): THREE.Mesh[] {
  const out: THREE.Mesh[] = [];
  root.traverse((o) => {
    if (o.name === name) out.push(o as THREE.Mesh);
  });
  return out;
}

/**
 * Positions are local to each label's parent and rounded to one decimal, which lets the tests
 * compare them exactly despite floating-point noise.
 */
function labels(root: THREE.Object3D) {
  const out: { text: string; pos: number[] }[] = [];
  root.traverse((o) => {
    if (typeof o.userData.labelText === 'string') out.push({ text: o.userData.labelText, pos: o.position.toArray().map((v) => Math.round(v * 10) / 10) });
  });
  return out;
}

/**
 * Reads the sizes the box was constructed with, so scaling or rotation of the mesh does not show
 * here.
 */
const boxSize = (m: THREE.Mesh) => {
  const p = (m.geometry as THREE.BoxGeometry).parameters;
  return [p.width, p.height, p.depth];
};

describe('default tank', () => {
  // The side panels fit between front and back: 600 less two 12 thick panes and a gap of 1 at each
  // end leaves 574. The bottom loses the same from both directions, giving 1174 by 574.
  test('five panels with their unfold records, front and back running the full length', () => {
    const { groups } = build();
    // The group also holds edge bars, which carry no unfold record, so the filter leaves just the
    // panes.
    const panels = groups.tankGlassGroup.children.filter((o) => o.userData.unfold);
    const records = panels.map((p) => p.userData.unfold as GlassUnfold);
    expect(records.map((r) => [r.name, r.w, r.h, r.thick])).toEqual([
      ['前玻璃', 1200, 600, 12],
      ['后玻璃', 1200, 600, 12],
      ['左玻璃', 574, 600, 12],
      ['右玻璃', 574, 600, 12],
      ['底玻璃', 1174, 574, 12],
    ]);
    expect(records.every((r) => r.group === 'tank' && r.shape === 'rect' && r.holes.length === 0)).toBe(true);
    expect(records[4].points).toEqual([{ x: 0, y: 0, r: 0 }, { x: 1174, y: 0, r: 0 }, { x: 1174, y: 574, r: 0 }, { x: 0, y: 574, r: 0 }]);
    // Positions are box centres within the tank: the front pane's outer face is at z 300, so its
    // centre lies half a thickness back at 294. The stand height appears only in the main group's
    // y of 800.
    expect(panels.map((p) => p.position.toArray())).toEqual([[0, 300, 294], [0, 300, -294], [-594, 300, 0], [594, 300, 0], [0, 6, 0]]);
    // the panels come after all their edge bars
    const kids = groups.tankGlassGroup.children;
    const firstPanel = kids.findIndex((o) => o.userData.unfold);
    expect(kids.slice(firstPanel).every((o) => o.userData.unfold)).toBe(true);
    expect(firstPanel).toBe(5);
    expect(groups.mainTankGroup.position.y).toBe(800);
  });

  // An upper brace centred at 574 and 12 thick spans 568 to 580. Its centre z of 263 puts the
  // outer edge of the 50 wide strip at 288, the inner face of the front glass.
  test('braces: upper lie flat at y 574, lower stand on edge at y 57 between the long ones', () => {
    const { root } = build();
    const ul = named(root, 'upper_brace_long');
    const us = named(root, 'upper_brace_short');
    expect(ul.map(boxSize)).toEqual([[1174, 12, 50], [1174, 12, 50]]);
    expect(us.map(boxSize)).toEqual([[50, 12, 574], [50, 12, 574]]);
    expect([...ul, ...us].map((m) => m.position.y)).toEqual([574, 574, 574, 574]);
    expect(ul.map((m) => m.position.z)).toEqual([263, -263]);
    const ll = named(root, 'lower_brace_long');
    const ls = named(root, 'lower_brace_short');
    expect(ll.map(boxSize)).toEqual([[1174, 30, 12], [1174, 30, 12]]);
    // The long lower braces are 12 thick against front and back, so the short ones get 576 - 2 ×
    // 12 = 552 between them.
    expect(ls.map(boxSize)).toEqual([[12, 30, 552], [12, 30, 552]]);
    expect([...ll, ...ls].map((m) => m.position.y)).toEqual([57, 57, 57, 57]);
    expect(ls.map((m) => m.position.x)).toEqual([-582, 582]);
  });

  // Water starts on top of the 12 thick bottom glass: the wall centre is 12 + 520 / 2 = 272, and
  // the surface lies 0.4 under the full height of 532.
  test('water 520 high with its surface at 531.6; no overflow ring; no labels unless asked', () => {
    const { root } = build();
    const body = named(root, 'TankWaterBody')[0];
    const walls = body.children as THREE.Mesh[];
    expect(walls).toHaveLength(4);
    expect((walls[0].geometry as THREE.PlaneGeometry).parameters).toMatchObject({ width: 1174, height: 520 });
    expect((walls[2].geometry as THREE.PlaneGeometry).parameters).toMatchObject({ width: 574, height: 520 });
    expect(walls[0].position.y).toBe(272);
    expect(named(root, 'TankWaterSurface')[0].position.y).toBeCloseTo(531.6, 9);
    expect(named(root, 'overflow_ring')).toHaveLength(0);
    expect(labels(root)).toEqual([]);
  });

  // The same 12.5 glass shows both rules: panels print 12.5, while the brace label turns 1175.15 ×
  // 12.5 into 1175×13. The side length is 600 - 2 × 12.5 - 2 × 0.05 = 574.9.
  test('panel labels write their sizes plainly, decimals and all; brace labels round to whole millimetres', () => {
    const ls = labels(build({ show_dimensions: true, length: 1200.25, glass_thick: 12.5, tank_glue_gap: 0.05 }).root);
    expect(ls.slice(0, 5).map((l) => l.text)).toEqual([
      '21-1200.25×600×12.5', '22-1200.25×600×12.5', '23-12.5×600×574.9', '24-12.5×600×574.9', '25-1175.15×12×574.9',
    ]);
    expect(ls[5].text).toBe('26-1175×13×50');
  });

  test('size labels of panels and braces', () => {
    const { root } = build({ show_dimensions: true });
    const ls = labels(root);
    expect(ls.map((l) => l.text)).toEqual([
      '21-1200×600×12', '22-1200×600×12', '23-12×600×574', '24-12×600×574', '25-1174×12×574',
      '26-1174×12×50', '27-1174×12×50', '28-574×12×50', '29-574×12×50',
      '30-1174×12×30', '31-1174×12×30', '32-574×12×30', '33-574×12×30',
    ]);
    // Panel labels float 1 off the face they describe, which keeps them from coinciding with the
    // glass: the front face at z 300 gives 301, and the bottom's top face at 12 gives 13.
    expect(ls[0].pos).toEqual([0, 300, 301]);
    expect(ls[2].pos).toEqual([-601, 300, 0]);
    expect(ls[4].pos).toEqual([0, 13, 0]);
    expect(ls[5].pos).toEqual([0, 581, 263]);
    expect(ls[9].pos).toEqual([0, 55, 273]);
    // the front label faces +z; the bottom label faces up
    const front = named(root, 'label_21')[0];
    // A three.js plane faces +z before it is turned, so rotating that axis by the label's
    // quaternion yields the direction the text looks.
    expect(new THREE.Vector3(0, 0, 1).applyQuaternion(front.quaternion).z).toBeCloseTo(1, 9);
    const bottom = named(root, 'label_25')[0];
    expect(new THREE.Vector3(0, 0, 1).applyQuaternion(bottom.quaternion).y).toBeCloseTo(1, 9);
  });

  // The two switches are separate: show_dimensions labels the glass and show_labels the frame.
  // Each set also vanishes with the thing it labels, so a hidden tank, a hidden frame or a missing
  // stand gives 0. The string '1' counts as on; 0 and an empty string count as off.
  test.each([
    [{ show_dimensions: true, show_tank: false }, 0, 0],
    [{ show_labels: '1' }, 18, 0],
    [{ show_labels: true, show_frame: false }, 0, 0],
    [{ show_labels: 0, show_dimensions: '' }, 0, 0],
    [{ show_labels: true, stand_type: 'none' }, 0, 0],
  ])('label switches %j → %i frame, %i glass labels', (over, frame, glass) => {
    const { groups } = build(over);
    expect(labels(groups.frameLabelGroup)).toHaveLength(frame);
    expect(labels(groups.glassLabelGroup)).toHaveLength(glass);
  });

  test('frame labels carry number and rounded length, posts read downwards', () => {
    const { groups } = build({ show_labels: true });
    const ls = labels(groups.frameLabelGroup);
    // 1220 is the tank length of 1200 plus the default overhang of 10 at each end; the post's 755
    // is the 800 stand less one 45 profile.
    expect(ls[0].text).toBe('1-755');
    expect(ls[4].text).toBe('5-1220');
    // post 1 at (−587.5, 377.5, −287.5) runs along y: label on its back face
    expect(ls[0].pos).toEqual([-587.5, 377.5, -287.5 - 23.5]);
    const post = named(groups.frameLabelGroup, 'label_1')[0];
    // The plane's own x axis is the reading direction, so x turned to -y means the text runs from
    // top to bottom.
    expect(new THREE.Vector3(1, 0, 0).applyQuaternion(post.quaternion).y).toBeCloseTo(-1, 9);
  });

  test('show_tank false: no glass, braces, water or overflow', () => {
    const { groups } = build({ show_tank: false, overflow_type: 'corner' });
    expect(groups.tankGlassGroup.children).toHaveLength(0);
    expect(groups.topFrameGroup.children).toHaveLength(0);
    // Edge bars and trim may remain in the accessory group when the tank is hidden, so they are
    // filtered out before the count.
    expect(groups.tankAccessoryGroup.children.filter((o) => o.name !== 'GlassEdgeBars' && !/trim/i.test(o.name))).toHaveLength(0);
  });
});

describe('water level', () => {
  // Returns the built height of the first water wall, or null when no water body was made, so one
  // table can cover both outcomes.
  const level = (v: unknown) => {
    const { root } = build({ water_level: v });
    const body = named(root, 'TankWaterBody')[0];
    return body ? ((body.children[0] as THREE.Mesh).geometry as THREE.PlaneGeometry).parameters.height : null;
  };
  // A level of 600 is cut to 583, which is 5 less than the 588 above the bottom glass. Exactly 5
  // gives no water but 5.5 does, so the lower limit is exclusive. Numeric strings are accepted,
  // while other words and undefined mean no water.
  test.each([
    [600, 583],
    ['300', 300],
    [5, null],
    [5.5, 5.5],
    ['关闭', null],
    [undefined, null],
  ])('%j → %j', (v, want) => {
    expect(level(v)).toBe(want);
  });
});

describe('overflow', () => {
  // The heights are the 12 thick bottom glass plus the builder constants: 12 + 3 for the ring and
  // 12 + 1 for the hole. The ring's radius of 10 is half the hole diameter of 20.
  test('central type: one ring at the layout hole, on the bottom glass', () => {
    const { root } = build({ overflow_type: 'central' });
    const rings = named(root, 'overflow_ring');
    expect(rings.map((r) => r.position.toArray())).toEqual([[-300, 15, 0]]);
    expect(named(root, 'overflow_hole')[0].position.y).toBe(13);
    expect((rings[0].geometry as THREE.TorusGeometry).parameters.radius).toBe(10);
  });

  test('corner box on the left: sizes, holes under the braces, top hole on the side board', () => {
    const params = { ...defaultDesignParams, overflow_type: 'corner', ov_top_hole_dia: 30, ov_top_hole_count: 1 };
    const box = cornerOverflowLayout(params, computeTankLayout(params));
    // The board reaches from the bottom glass at 12 to the underside of the upper braces at 568,
    // hence 556.
    expect([box.depth, box.sideLength, box.boardHeight, box.boardThick]).toEqual([150, 200, 556, 8]);
    expect(box.hole1).toEqual({ x: -458, z: -113, d: 20 });
    expect(box.hole2).toEqual({ x: -458, z: -263, d: 20 });
    expect(box.topHoleOn).toBe('side');
    // u runs from the board's middle. The side board spans z -288 to -88, so its middle is -188,
    // and a top hole level with hole 2 at z -263 sits at -263 + 188 = -75.
    expect(box.sideBoard.topHoleU).toBe(-75);
    expect(box.frontBoard.topHoleU).toBeNull();
    const { root } = build(params);
    expect(named(root, 'overflow_ring').map((r) => [r.position.x, r.position.z])).toEqual([[-458, -113], [-458, -263]]);
    const side = named(root, 'overflow_side_board')[0];
    const front = named(root, 'overflow_front_board')[0];
    expect(side.userData.overflowBoard).toEqual({ bottomSlots: 5, topSlots: 0, topHole: true });
    expect(front.userData.overflowBoard).toEqual({ bottomSlots: 5, topSlots: 0, topHole: false });
    // This updates the board and its children but leaves its ancestors' matrices as they are, so
    // the expected y of 12 to 568 is in the tank's own heights, without the stand's 800.
    side.updateMatrixWorld(true);
    const sb = new THREE.Box3().setFromObject(side);
    // parallel to the end panel at 150 from it, 200 forward from the back glass, on the bottom glass
    expect(sb.min.x).toBeCloseTo(-442, 6);
    expect(sb.max.x).toBeCloseTo(-434, 6);
    expect(sb.min.z).toBeCloseTo(-288, 6);
    expect(sb.max.z).toBeCloseTo(-88, 6);
    expect(sb.min.y).toBeCloseTo(12, 6);
    expect(sb.max.y).toBeCloseTo(568, 6);
    const fb = new THREE.Box3().setFromObject(front);
    // The front board runs from the end glass at -588 to the outer face of the side board at -434,
    // covering that board's edge: 150 plus half of 8 makes 154.
    expect([fb.min.x, fb.max.x, fb.min.z, fb.max.z].map((v) => Math.round(v * 1000) / 1000)).toEqual([-588, -434, -88, -80]);
  });

  // Only x changes sign. The side board's range of -442 to -434 therefore becomes 434 to 442, with
  // z untouched.
  test('corner box on the right mirrors the holes and the boards', () => {
    const { root } = build({ overflow_type: 'corner', ov_side: 'right' });
    expect(named(root, 'overflow_ring').map((r) => [r.position.x, r.position.z])).toEqual([[458, -113], [458, -263]]);
    const sb = new THREE.Box3().setFromObject(named(root, 'overflow_side_board')[0]);
    expect(sb.min.x).toBeCloseTo(434, 6);
    expect(sb.max.x).toBeCloseTo(442, 6);
  });

  test('edge bars of the turned side board follow its turn', () => {
    const { groups } = build({ overflow_type: 'corner' });
    const acc = groups.tankAccessoryGroup;
    const side = named(acc, 'overflow_side_board')[0];
    const idx = acc.children.indexOf(side);
    // The bars are added just before the board they outline, so the previous child is the matching
    // set; a change to that order breaks this lookup.
    const bars = acc.children[idx - 1] as THREE.Mesh;
    expect(bars.name).toBe('GlassEdgeBars');
    bars.geometry.computeBoundingBox();
    // Nothing has been rendered, so the local matrix must be computed from position and rotation
    // before it is applied to the bounds.
    bars.updateMatrix();
    // in the group's frame (the bars of a shared board geometry are placed, not baked)
    const bb = bars.geometry.boundingBox!.clone().applyMatrix4(bars.matrix);
    // within the 8 thick board (plus half a bar) and along z, not x
    expect(bb.max.x - bb.min.x).toBeLessThanOrEqual(8 + 2 + 1e-6);
    // The board is 200 long. If the bars missed the turn, this length would show up along x and
    // fail the check above as well.
    expect(bb.max.z - bb.min.z).toBeGreaterThan(199);
  });

  // toBe compares identity, so equal but separately made geometries would fail. A tank length of
  // 1500 changes the tank yet not the boards, while a comb gap of 33 changes the cut shape and
  // needs a new geometry.
  test('a rebuild with the same boards shares their geometry and bars; a changed comb makes new ones', () => {
    const boards = (over: DesignParams) => {
      const acc = build({ overflow_type: 'corner', ov_comb_top_on: true, ...over }).groups.tankAccessoryGroup;
      const side = named(acc, 'overflow_side_board')[0] as THREE.Mesh;
      const bars = acc.children[acc.children.indexOf(side) - 1] as THREE.Mesh;
      return [side.geometry, bars.geometry];
    };
    const [a, aBars] = boards({});
    const [b, bBars] = boards({ length: 1500 });
    expect(b).toBe(a);
    expect(bBars).toBe(aBars);
    expect(isSharedGeometry(a)).toBe(true);
    const [c] = boards({ ov_comb_top_gap: 33 });
    expect(c).not.toBe(a);
  });

  // With these settings the top hole lies on the side board, so moving it from 40 to 55 must leave
  // the front board's geometry the very same object.
  test('moving the top hole makes only the board that has it anew', () => {
    const boards = (ov_top_hole_top: number) => {
      const acc = build({ overflow_type: 'corner', ov_top_hole_dia: 30, ov_top_hole_count: 1, ov_top_hole_top }).groups.tankAccessoryGroup;
      return ['overflow_side_board', 'overflow_front_board'].map((n) => named(acc, n)[0].geometry);
    };
    const [side, front] = boards(40);
    const [movedSide, sameFront] = boards(55);
    expect(sameFront).toBe(front);
    expect(movedSide).not.toBe(side);
  });

  // Fifty slots are first limited to 40. At a spacing of 25 they would span 975 on a 150 wide
  // board, so they are squeezed until the outermost slot, with half its width of 5, ends at least
  // 12 from the edge.
  test('combs: count limited to 40 and fitted, one slot in the middle; top comb only when exactly true', () => {
    const offs = combOffsets(50, 25, 150, 5);
    expect(offs).toHaveLength(40);
    expect(Math.max(...offs) + 2.5).toBeLessThanOrEqual(75 - 12 + 1e-9);
    expect(offs[0]).toBeCloseTo(-offs[39], 9);
    expect(combOffsets(1, 25, 150, 5)).toEqual([0]);
    expect(combOffsets(3, 25, 150, 5)).toEqual([-25, 0, 25]);
    const layout = computeTankLayout(defaultDesignParams);
    const count = (over: DesignParams) => {
      const b = cornerOverflowLayout({ ...defaultDesignParams, overflow_type: 'corner', ...over }, layout);
      return [b.sideBoard.bottomComb.length, b.sideBoard.topComb.length];
    };
    expect(count({ ov_comb_bottom_count: 50 })).toEqual([40, 0]);
    expect(count({ ov_comb_top_on: true, ov_comb_top_count: 7 })).toEqual([5, 7]);
    // The string 'true' does not switch the top comb on, unlike other switches that accept
    // strings. An unreadable bottom count falls back to 5 slots.
    expect(count({ ov_comb_top_on: 'true' })).toEqual([5, 0]);
    expect(count({ ov_comb_bottom_count: '关闭' })).toEqual([5, 0]);
  });

  test('top hole goes on the front board when hole 2 lies nearer to it', () => {
    // Hole 2 at 190 from the back is 10 from the front board's plane at 200, but 110 from the side
    // board's at 150, so the front board gets the top hole.
    const params = { ...defaultDesignParams, overflow_type: 'corner', ov_top_hole_dia: 30, ov_top_hole_count: '1', ov_hole2_left: 40, ov_hole2_right: 190 };
    const box = cornerOverflowLayout(params, computeTankLayout(params));
    expect(box.topHoleOn).toBe('front');
    // The front board is 154 wide and u starts at its middle, so a hole 40 from the end glass lies
    // at 40 - 77 = -37.
    expect(box.frontBoard.topHoleU).toBeCloseTo(40 - 154 / 2, 9);
    // A count of 2 or a diameter of 6 yields no top hole at all, on either board.
    expect(cornerOverflowLayout({ ...params, ov_top_hole_count: 2 }, computeTankLayout(params)).topHoleOn).toBeNull();
    expect(cornerOverflowLayout({ ...params, ov_top_hole_dia: 6 }, computeTankLayout(params)).topHoleOn).toBeNull();
  });

  // The given height includes the 12 thick bottom glass: 60 leaves 48 and 112 leaves 100, while 5
  // would be negative and is raised to 1. The bottom comb already fits at 48, but the top comb and
  // hole need more room.
  test('a board lower than its slots leaves the combs and top hole out instead of cutting past its edges', () => {
    const at = (ov_board_height: number) => {
      const params = { ...defaultDesignParams, overflow_type: 'corner', ov_comb_top_on: true, ov_top_hole_dia: 30, ov_top_hole_count: 1, ov_board_height };
      return cornerOverflowLayout(params, computeTankLayout(params));
    };
    const slots = (b: ReturnType<typeof at>) => [b.boardHeight, b.sideBoard.bottomComb.length, b.sideBoard.topComb.length, b.topHoleOn];
    expect(slots(at(5))).toEqual([1, 0, 0, null]);
    expect(slots(at(60))).toEqual([48, 5, 0, null]);
    expect(slots(at(112))).toEqual([100, 5, 5, 'side']);
    const { groups } = build({ overflow_type: 'corner', ov_board_height: 20 });
    const board = named(groups.tankAccessoryGroup, 'overflow_side_board')[0];
    board.geometry.computeBoundingBox();
    // The board's geometry starts at its own lower edge, so its highest y equals the board height,
    // 20 - 12 = 8. A slot cut past the edge would raise it.
    expect(board.geometry.boundingBox!.max.y).toBeCloseTo(8, 6);
  });

  // With no brace in the way and a gap of 0 the board may use the full 600 less the bottom glass,
  // 588. An explicit height of 300 still loses those 12 and gives 288.
  test('without upper braces the box stops below the top by the gap', () => {
    const params = { ...defaultDesignParams, overflow_type: 'corner', upper_brace_on: 'off', ov_board_top_gap: 0 };
    expect(cornerOverflowLayout(params, computeTankLayout(params)).boardHeight).toBe(588);
    const withHeight = { ...params, ov_board_height: 300 };
    expect(cornerOverflowLayout(withHeight, computeTankLayout(withHeight)).boardHeight).toBe(288);
  });
});

describe('overflow board texture address', () => {
  // The asset origin is module state that outlives a test, as do the stubbed globals and the
  // loader spy, so all three are reset to keep one case from affecting the next.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    setAssetServiceOrigin(null);
  });

  // The second column is the address the loader must receive, with null meaning it must not be
  // called. A path on the service is joined to the set origin, an embedded PNG passes unchanged,
  // and other hosts or a script address load nothing.
  test.each([
    ['https://evil.example.com/t.png', null],
    ['//evil.example.com/t.png', null],
    ['javascript:alert(1)', null],
    ['/uploads/t.png', 'https://shop.example.com/uploads/t.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('%s loads %s', (address, expected) => {
    vi.stubGlobal('document', {});
    setAssetServiceOrigin('https://shop.example.com');
    // Replacing load on the prototype catches whichever loader instance the builder creates, and
    // no request leaves the test.
    const load = vi.spyOn(THREE.TextureLoader.prototype, 'load').mockImplementation(() => new THREE.Texture());
    build({ overflow_type: 'corner', ov_texture: address });
    if (expected === null) expect(load).not.toHaveBeenCalled();
    else expect(load.mock.calls[0][0]).toBe(expected);
  });

  test('an arriving texture becomes the colour map; after disposal it is dropped', () => {
    vi.stubGlobal('document', {});
    setAssetServiceOrigin('https://shop.example.com');
    // The stub keeps each completion callback instead of running it, so the test decides when the
    // texture arrives, including after the material is gone.
    const calls: ((t: THREE.Texture) => void)[] = [];
    vi.spyOn(THREE.TextureLoader.prototype, 'load').mockImplementation((_u, onLoad) => {
      calls.push(onLoad as (t: THREE.Texture) => void);
      return new THREE.Texture();
    });
    const { root } = build({ overflow_type: 'corner', ov_texture: '/t.png', ov_board_color: '#ff0000' });
    const material = named(root, 'overflow_side_board')[0].material as THREE.MeshStandardMaterial;
    const t = new THREE.Texture();
    calls[0](t);
    expect(material.map).toBe(t);
    // A colour map is multiplied by the material's colour, so the red must give way to white or it
    // would tint the picture.
    expect(material.color.getHex()).toBe(0xffffff);
    const late = new THREE.Texture();
    const disposed = vi.fn();
    late.addEventListener('dispose', disposed);
    // Disposal comes first and the same callback then runs again, imitating a slow download. The
    // late texture has no owner by then, so it must be disposed itself.
    material.dispose();
    calls[0](late);
    expect(disposed).toHaveBeenCalled();
  });
});

describe('labels and sprites without a canvas', () => {
  // Node has no document to draw on, so the material has no map, yet the plane's size must still
  // be right. Five lines ask for more than the given height of 33, and the plane grows to 112.
  test('a plane grows with its lines, at most four; it stays blank in Node', () => {
    const one = makeLabelPlane('21-1200', 140, 40);
    expect(one.geometry.parameters).toMatchObject({ width: 140, height: 40 });
    expect(one.material.map).toBeNull();
    expect(one.renderOrder).toBe(20);
    expect(one.material.depthWrite).toBe(false);
    const five = makeLabelPlane('a\nb\nc\nd\ne', 110, 33);
    expect(five.geometry.parameters.height).toBe(112);
    const sprite = makeTextSprite('P1');
    expect(sprite.scale.toArray()).toEqual([1, 1, 1]);
    expect(sprite.material.depthWrite).toBe(false);
  });

  test('with a canvas: label card of the plane’s shape, text as large as the card takes, sprite stroked then filled', () => {
    // The fake context logs each text with the font and style in force at the time of the call,
    // because the context's fields change between calls.
    const texts: { text: string; x: number; y: number; font: string; style: unknown; op: string }[] = [];
    const makeCtx = () => {
      const ctx: Record<string, unknown> = {
        font: '', fillStyle: '', strokeStyle: '', lineWidth: 1, textAlign: '', textBaseline: '', lineJoin: '',
        beginPath() {}, moveTo() {}, arcTo() {}, closePath() {}, fill() {}, stroke() {},
        // Each character 0.55 of the font size wide.
        measureText: (text: string) => ({ width: text.length * 0.55 * Number(/(\d+)px/.exec(ctx.font as string)?.[1] ?? 10) }),
        fillText(text: string, x: number, y: number) { texts.push({ text, x, y, font: ctx.font as string, style: ctx.fillStyle, op: 'fill' }); },
        strokeText(text: string, x: number, y: number) { texts.push({ text, x, y, font: ctx.font as string, style: ctx.strokeStyle, op: 'stroke' }); },
      };
      return ctx;
    };
    const sizes: number[][] = [];
    vi.stubGlobal('document', {
      createElement: () => {
        // The size is noted when the context is requested, so the expected values also require
        // that the canvas is sized before then; otherwise 0 by 0 would be recorded.
        const c = { width: 0, height: 0, getContext: () => { sizes.push([c.width, c.height]); return makeCtx(); } };
        return c;
      },
    });
    // This group has no afterEach, so the finally block must remove the fake document even when a
    // check fails.
    try {
      // The picture has four pixels per unit of the plane, 140 × 40 giving 560 × 160. At 62 px the
      // text measures 14 × 0.55 × 62 = 477.4, within the allowed 492.8.
      const one = makeLabelPlane('21-1200×600×12', 140, 40);
      expect(one.material.map).toBeInstanceOf(THREE.CanvasTexture);
      // 560 × 160 picture: the font shrinks from 108 px until the 14 characters fit 88% of the width.
      expect(texts).toEqual([{ text: '21-1200×600×12', x: 280, y: 80, font: 'bold 62px Arial', style: '#4dd0e1', op: 'fill' }]);
      // The fake contexts hold on to this very array, so it is emptied in place between the parts.
      texts.length = 0;
      makeLabelPlane('a\nb\nc\nd\ne', 110, 33);
      // The fifth line is dropped. The other four are 94 apart and centred on the 448 high
      // picture, as 83 and 365 lie equally far from 224.
      expect(texts.map((t) => [t.text, t.y, t.font])).toEqual([
        ['a', 83, 'bold 75px Arial'], ['b', 177, 'bold 75px Arial'], ['c', 271, 'bold 75px Arial'], ['d', 365, 'bold 75px Arial'],
      ]);
      texts.length = 0;
      const sprite = makeTextSprite('P1');
      expect(sprite.material.map).toBeInstanceOf(THREE.CanvasTexture);
      // The outline must come first, since stroking afterwards would paint over the inner part of
      // the letters.
      expect(texts.map((t) => [t.op, t.x, t.y, t.style])).toEqual([['stroke', 256, 64, 'rgba(255,255,255,0.95)'], ['fill', 256, 64, '#123']]);
      expect(sizes).toEqual([[560, 160], [440, 448], [512, 128]]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // The normal has length 2 on purpose: the rotation must come out right without unit input. A
  // normal along x gives a text direction of -z.
  test('placeLabel orients the plane by its x axis and normal', () => {
    const m = new THREE.Mesh();
    placeLabel(m, new THREE.Vector3(1, 2, 3), labelXAxis(new THREE.Vector3(1, 0, 0)), new THREE.Vector3(2, 0, 0));
    expect(m.position.toArray()).toEqual([1, 2, 3]);
    const z = new THREE.Vector3(0, 0, 1).applyQuaternion(m.quaternion);
    const x = new THREE.Vector3(1, 0, 0).applyQuaternion(m.quaternion);
    expect(z.x).toBeCloseTo(1, 9);
    expect(x.z).toBeCloseTo(-1, 9);
    // For a normal pointing straight up, the vertical direction cannot help choose a sideways
    // axis, so x is expected.
    expect(labelXAxis(new THREE.Vector3(0, 1, 0)).toArray()).toEqual([1, 0, 0]);
  });
});

describe('addGlassEdgeLines', () => {
  test('adds lines to see-through meshes only, and none to the lines themselves', () => {
    const root = new THREE.Group();
    // Opacity is 1 here, so transmission alone must be enough to count as see-through.
    const glass = new THREE.Mesh(new THREE.BoxGeometry(1, 1, 1), new THREE.MeshPhysicalMaterial({ transparent: true, opacity: 1, transmission: 0.5, color: 0xffffff }));
    // With a list of materials, one faint entry is enough for the mesh to get lines.
    const faint = new THREE.Mesh(new THREE.BoxGeometry(1, 1, 1), [new THREE.MeshBasicMaterial(), new THREE.MeshBasicMaterial({ transparent: true, opacity: 0.5 })]);
    // The transparent flag by itself does not qualify: at opacity 0.9 the mesh still counts as
    // solid.
    const solid = new THREE.Mesh(new THREE.BoxGeometry(1, 1, 1), new THREE.MeshStandardMaterial({ transparent: true, opacity: 0.9 }));
    root.add(glass, faint, solid);
    addGlassEdgeLines(root);
    expect(glass.children).toHaveLength(1);
    expect(faint.children).toHaveLength(1);
    expect(solid.children).toHaveLength(0);
    const lines = glass.children[0] as THREE.LineSegments;
    expect(lines).toBeInstanceOf(THREE.LineSegments);
    // The line colour is the mesh's own colour darkened, so white turns into 0.42 per channel.
    expect((lines.material as THREE.LineBasicMaterial).color.r).toBeCloseTo(0.42, 6);
    // Order 10 is below the labels' 20, so label text is drawn after these lines.
    expect(lines.renderOrder).toBe(10);
  });
});
