/*
 * Checks the cabinet's doors, handles and panels and the table top against worked-out sizes and
 * positions. Each case lays its overrides over the default design and computes the tank layout
 * from that same record. It then looks either at the plain numbers of the door layout or at the
 * meshes a builder adds to an empty group, found by name. The expected figures rest on the
 * defaults, so changing a default size moves many of them.
 */
import { describe, expect, test } from 'vitest';
import { Box3, Group, Vector3, type Mesh, type MeshStandardMaterial } from 'three';
import { defaultDesignParams, type DesignParams } from './designParams.ts';
import { buildDoors, buildTableTop, layoutDoors, readDoorOpacity, readDoorThickness } from './cabinet.ts';
import { RoundedBoxGeometry } from 'three/examples/jsm/geometries/RoundedBoxGeometry.js';
import { disposeGroup } from './dispose.ts';
import { registerFrameProfiles } from './profiles.ts';
import { computeTankLayout } from './tankLayout.ts';

/**
 * An override of `undefined` still replaces the default, because the spread copies the key; some
 * cases below use this to stand for a missing value.
 */
const rec = (over: DesignParams = {}) => ({ ...defaultDesignParams, ...over });
/**
 * The record and the tank layout must come from the same overrides, or the doors would be laid out
 * for another tank.
 */
const doors = (over: DesignParams = {}) => layoutDoors(rec(over), computeTankLayout(rec(over)));
const build = (fn: typeof buildDoors, over: DesignParams = {}) => {
  const g = new Group();
  fn(g, rec(over), computeTankLayout(rec(over)));
  return g;
};
/**
 * Rounding to six decimals removes floating-point noise so that sizes can be compared with
 * `toEqual`; the plus turns the text of `toFixed` back into a number.
 */
const size = (m: Mesh) => new Box3().setFromObject(m).getSize(new Vector3()).toArray().map((v) => +v.toFixed(6));
const byName = (g: Group, name: string) => g.children.filter((c) => c.name === name) as Mesh[];

describe('doors and handles', () => {
  test('one upright pair: two doors, handles next to the middle', () => {
    const ds = doors();
    // Each door reaches from 24.5 to 563 on its side of the middle: 293.75 ∓ 269.25. The handle
    // sits 20 in from the inner edge, at 44.5.
    expect(ds.map((d) => [d.x, d.width, d.height, d.y])).toEqual([[-293.75, 538.5, 706, 398], [293.75, 538.5, 706, 398]]);
    // Half the door thickness of 6 is added, so the door's back lies at 287.5 and its face at
    // 293.5.
    expect(ds[0].z).toBe(287.5 + 3);
    expect(ds.map((d) => d.handles)).toEqual([[-44.5], [44.5]]);
  });

  test('no uprights: one 1126 wide door with its handle at its right edge', () => {
    // The single door ends at 1126 / 2 = 563, and the handle again keeps 20 from that edge.
    expect(doors({ frame_vertical_brace: 0 }).map((d) => [d.x, d.width, d.handles])).toEqual([[0, 1126, [543]]]);
  });

  test('two upright pairs: the middle door gets two handles, the outer doors one on their inner side', () => {
    const ds = doors({ frame_vertical_brace: 2 });
    expect(ds).toHaveLength(3);
    const w = ds[1].width;
    expect(Math.abs(ds[1].x)).toBeLessThan(1e-9);
    expect(ds[1].handles).toHaveLength(2);
    // Handle positions are measured from the cabinet's middle, not from the door; this door is
    // centred at 0, so they come out as plus and minus w / 2 − 20.
    ds[1].handles.forEach((h, i) => expect(h).toBeCloseTo([-w / 2 + 20, w / 2 - 20][i], 9));
    expect(ds[0].handles).toEqual([ds[0].x + ds[0].width / 2 - 20]);
    expect(ds[2].handles).toEqual([ds[2].x - ds[2].width / 2 + 20]);
  });

  test('the built meshes: doors, handles 1 in front of the door face, side and back panels', () => {
    const g = build(buildDoors);
    const [d0] = byName(g, 'door');
    expect(byName(g, 'door').map(size)).toEqual([[538.5, 706, 6], [538.5, 706, 6]]);
    const handles = byName(g, 'doorHandle');
    // The handle's centre is at 294.5 and it is 8 deep, so it sinks 3 into the door and stands 5
    // out of its face.
    expect(handles.map((h) => h.position.toArray())).toEqual([[-44.5, 398, 287.5 + 6 + 1], [44.5, 398, 287.5 + 6 + 1]]);
    expect(handles[0].geometry).toBe(handles[1].geometry);
    expect(size(handles[0])).toEqual([20, 100, 8]);
    const sides = byName(g, 'sidePanel');
    expect(sides.map((s) => [s.position.x, s.position.y, s.position.z])).toEqual([[-568, 400, 0], [568, 400, 0]]);
    expect(sides.map(size)).toEqual([[6, 723, 543], [6, 723, 543]]);
    const [back] = byName(g, 'backPanel');
    expect([back.position.z, ...size(back)]).toEqual([-268, 1143, 723, 6]);
    // one material for doors and panels
    expect(new Set([d0, ...sides, back].map((m) => m.material)).size).toBe(1);
    expect(g.children.every((c) => !(c as Mesh).castShadow)).toBe(true);
  });

  test('every build reuses one handle geometry of the rounded-box shape, which disposal leaves alone', () => {
    const a = byName(build(buildDoors), 'doorHandle')[0];
    const g2 = build(buildDoors, { frame_vertical_brace: 2 });
    const b = byName(g2, 'doorHandle')[0];
    // The second build has another door layout, which shows that the geometry is shared across
    // designs and not just between equal ones.
    expect(b.geometry).toBe(a.geometry);
    expect(a.geometry).toBeInstanceOf(RoundedBoxGeometry);
    expect((a.geometry as RoundedBoxGeometry).parameters).toMatchObject({ width: 20, height: 100, depth: 8 });
    let disposed = 0;
    // The listener counts dispose events. Freeing the shared geometry with one group would take it
    // from other groups that still show it.
    a.geometry.addEventListener('dispose', () => disposed++);
    disposeGroup(g2);
    expect(disposed).toBe(0);
    expect(a.geometry.getAttribute('position').count).toBeGreaterThan(0);
  });

  test('a profile without a slot depth sets the panels in by 7', () => {
    // The design names the profile only by its key, so it has to be registered before the build.
    registerFrameProfiles([{ key: 'cab_tube', family: 'tube', params: { outerWidth: 40, outerHeight: 40 } }]);
    const g = build(buildDoors, { frame_profile: 'cab_tube' });
    // clear height 800 − 80 = 720, + 14 − 1
    expect(size(byName(g, 'sidePanel')[0])[1]).toBe(733);
  });

  // Results stay within 4 to 12 and are rounded. Zero counts as not set and gives 6, while 1 is a
  // real value and is raised to 4.
  test.each([
    [0, 6], [20, 12], [4.4, 4], [undefined, 6], ['8', 8], ['厚', 6], [1, 4],
  ])('door thickness %j counts as %d', (v, want) => {
    expect(readDoorThickness(rec({ deco_door_thickness: v }))).toBe(want);
  });

  // Numbers, also as text, are held within 0.05 to 1; a missing value or other text gives 0.28.
  test.each([
    [undefined, 0.28], [0.01, 0.05], [3, 1], ['0.5', 0.5], ['半透', 0.28],
  ])('door opacity %j reads as %d', (v, want) => {
    expect(readDoorOpacity(rec({ deco_door_opacity: v }))).toBe(want);
  });

  test('gaps are limited to 0..15', () => {
    // The gaps count as 15 and 0. For comparison, the default door of 538.5 by 706 is 4 less than
    // 542.5 and 710, the sizes without a gap.
    expect(doors({ deco_door_gap_width: 40, deco_door_gap_height: -3 })[0]).toMatchObject({ width: 587.5 - 45 - 15, height: 710 });
  });

  // The rows take away one source after another: the door type, then the door material, then the
  // general material. A type of spaces counts as empty, and a door colour that is not text gives
  // way to `deco_color`.
  test.each([
    [{ deco_door_type: '铝合金', deco_door_color: '哑黑色' }, 0.45, '353a40'],
    [{ deco_door_type: '', deco_door_material: '石材' }, 0.1, 'a6a6a6'],
    [{ deco_door_type: '  ', deco_door_material: '', deco_material: '大理石' }, 0.05, 'ececec'],
    [{ deco_door_type: undefined, deco_door_material: undefined, deco_door_color: 5, deco_color: '#00ff00' }, 0.2, '00ff00'],
  ])('door material for %j', (over, metalness, color) => {
    const [door] = byName(build(buildDoors, over), 'door');
    const m = door.material as MeshStandardMaterial;
    expect([m.metalness, m.color.getHexString()]).toEqual([metalness, color]);
  });

  // Any one of these settings is enough to leave the group empty, panels included.
  test.each([
    [{ show_deco: false }], [{ deco_door_enabled: false }], [{ stand_type: 'none' }],
  ])('%j builds no doors', (over) => {
    expect(build(buildDoors, over).children).toHaveLength(0);
  });

  test('very small cabinets give doors and panels of at least 10', () => {
    const g = build(buildDoors, { frame_total_height: 60, length: 50, frame_overhang: 0 });
    // The bound here is 6 because the thickness of doors and panels is measured too; the minimum
    // of 10 is checked for door width and height on the next line.
    for (const m of g.children) for (const v of size(m as Mesh)) expect(v).toBeGreaterThanOrEqual(6);
    expect(byName(g, 'door').every((d) => size(d)[0] >= 10 && size(d)[1] >= 10)).toBe(true);
  });
});

describe('table top', () => {
  // Gives the top a thickness, so that the cases below depend only on the setting they change.
  const on = { deco_table_thickness: 25 };
  test('sits on the frame, reaching beyond the tank by the overhang', () => {
    const [top] = build(buildTableTop, on).children as Mesh[];
    expect(size(top)).toEqual([1240, 25, 640]);
    // The centre is half the thickness above the frame: 800 + 12.5.
    expect(top.position.toArray()).toEqual([0, 812.5, 0]);
    expect(top.castShadow).toBe(true);
    expect((top.material as MeshStandardMaterial).name).toBe('decor:深胡桃木');
  });

  // One of `show_frame` and `show_deco` being exactly `true` is enough; 1, 'yes' and `undefined`
  // do not count. `noTable` is looser: 'x' hides the top as `true` does, and 0 does not.
  test.each([
    [{}, 1], [{ show_frame: false }, 1], [{ show_deco: false }, 1], [{ show_frame: false, show_deco: false }, 0],
    [{ show_frame: undefined, show_deco: undefined }, 0], [{ show_frame: 1, show_deco: 'yes' }, 0],
    [{ noTable: true }, 0], [{ noTable: 'x' }, 0], [{ noTable: 0 }, 1], [{ deco_table_enabled: false }, 0],
    [{ stand_type: 'none' }, 0], [{ deco_table_thickness: '关闭' }, 0],
  ])('%j shows %d table tops', (over, count) => {
    // The case is spread last so that it can replace the thickness as well, as the row with '关闭'
    // does.
    expect(build(buildTableTop, { ...on, ...over }).children).toHaveLength(count);
  });

  test('material falls back to deco_material, colour to deco_color for black glass', () => {
    // The empty string and null both count as no choice for the table itself, which lets the
    // general material and colour through.
    const [top] = build(buildTableTop, { ...on, deco_table_material: '', deco_material: '黑色玻璃', deco_table_color: null, deco_color: '#ff0000' }).children as Mesh[];
    const m = top.material as MeshStandardMaterial;
    expect([m.name, m.color.getHexString()]).toEqual(['blackGlass', 'ff0000']);
  });
});
