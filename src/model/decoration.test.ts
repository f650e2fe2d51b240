/*
 * Checks the edge trims at three levels: the computed bar boxes, the meshes built from them, and
 * the part builders that wrap such meshes in model groups. Settings start from the default record
 * with a few keys overridden, and the layout is computed from that same merged record. Texture
 * hooks are module-wide state, so they are reset after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { Box3, Group, Vector3, type Mesh, type MeshStandardMaterial } from 'three';
import { defaultDesignParams, type DesignParams } from './designParams.ts';
import { buildDoorPart, buildEdgeTrimPart, buildEdgeTrims, buildTablePart, layoutEdgeTrims } from './decoration.ts';
import { computeTankLayout } from './tankLayout.ts';
import { setProceduralTextureHooks } from './textures.ts';
import { recordingCanvas } from './testCanvas.ts';

const rec = (over: DesignParams = {}) => ({ ...defaultDesignParams, ...over });
const trims = (over: DesignParams = {}) => {
  const g = new Group();
  buildEdgeTrims(g, rec(over), computeTankLayout(rec(over)));
  return g.children as Mesh[];
};
/**
 * Measured from the placed mesh and rounded to six decimals, so floating-point noise cannot break
 * an exact comparison.
 */
const size = (m: Mesh) => new Box3().setFromObject(m).getSize(new Vector3()).toArray().map((v) => +v.toFixed(6));

afterEach(() => setProceduralTextureHooks(null));

describe('edge trims', () => {
  test('four bars per trim that is on, standing 4 beyond the glass', () => {
    const bars = layoutEdgeTrims(computeTankLayout(rec({ deco_edge_trim_bottom: 30, deco_edge_trim_top: 20 })));
    // Glass of 1200 × 600 × 600, 12 thick, with an overhang of 4: length 1200 + 8 = 1208, depth 12
    // + 8 = 20, z = 300 - 6 = 294. The top ring's centre is 600 - 20 / 2 = 590.
    expect(bars.map((b) => [b.x, b.y, b.z, ...b.size])).toEqual([
      [0, 15, 294, 1208, 30, 20], [0, 15, -294, 1208, 30, 20], [594, 15, 0, 20, 30, 608], [-594, 15, 0, 20, 30, 608],
      [0, 590, 294, 1208, 20, 20], [0, 590, -294, 1208, 20, 20], [594, 590, 0, 20, 20, 608], [-594, 590, 0, 20, 20, 608],
    ]);
  });

  // The empty override builds nothing because both trims are off in the default record. Removing
  // the stand leaves the trims in place.
  test.each([
    [{}, 0], [{ deco_edge_trim_top: 10 }, 4], [{ deco_edge_trim_top: 10, show_deco: false }, 0],
    [{ deco_edge_trim_top: 10, deco_edge_enabled: false }, 0], [{ deco_edge_trim_top: 10, stand_type: 'none' }, 4],
    [{ deco_edge_trim_top: 10, deco_edge_trim_bottom: 10 }, 8],
  ])('%j builds %d bars', (over, count) => {
    expect(trims(over)).toHaveLength(count);
  });

  test('each bar owns its material, and its texture repeats to keep the grain scale', () => {
    // The hook supplies the canvas that the wood texture is painted on; the checks on map below
    // depend on it.
    setProceduralTextureHooks({ createCanvas: () => recordingCanvas().canvas });
    const bars = trims({ deco_edge_trim_bottom: 300, deco_edge_material: '浅胡桃木' });
    const mats = bars.map((b) => b.material as MeshStandardMaterial);
    expect(new Set(mats).size).toBe(4);
    expect(new Set(mats.map((m) => m.map)).size).toBe(4);
    // 1208 / 500 → 2 along, 300 / 250 → 1 up; 608 / 500 → 1
    expect(mats.map((m) => m.map!.repeat.toArray())).toEqual([[2, 1], [2, 1], [1, 1], [1, 1]]);
    expect(mats[0].name).toBe('decor:浅胡桃木');
    expect(bars.every((b) => b.castShadow)).toBe(true);
    expect(size(bars[0])).toEqual([1208, 300, 20]);
  });

  test('black glass trims take the edge colour, else deco_color', () => {
    const [a] = trims({ deco_edge_trim_top: 10, deco_edge_material: '黑色玻璃', deco_edge_color: '#102030' });
    expect((a.material as MeshStandardMaterial).color.getHexString()).toBe('102030');
    // The number 7 is not a string, so the edge colour is skipped and deco_color is used.
    const [b] = trims({ deco_edge_trim_top: 10, deco_edge_material: '黑色玻璃', deco_edge_color: 7, deco_color: '#405060' });
    expect((b.material as MeshStandardMaterial).color.getHexString()).toBe('405060');
  });
});

describe('single-piece builders', () => {
  test('the trim part adds only the raised tank group', () => {
    const target = new Group();
    buildEdgeTrimPart(target, rec({ deco_edge_trim_top: 10, deco_table_thickness: 20 }));
    expect(target.children.map((c) => c.name)).toEqual(['mainTankGroup']);
    // The default 800 beneath the tank plus the 20 thick table top.
    expect(target.children[0].position.y).toBe(820);
    const acc = target.children[0].getObjectByName('tankAccessoryGroup')!;
    expect(acc.children).toHaveLength(4);
  });

  test('the table and door parts add only the cabinet group', () => {
    const table = new Group();
    buildTablePart(table, rec({ deco_table_thickness: 20 }));
    expect(table.children.map((c) => c.name)).toEqual(['cabinetGroup']);
    expect(table.getObjectByName('cabinetInnerGroup')!.children.map((c) => c.name)).toEqual(['tableTop']);
    const door = new Group();
    buildDoorPart(door, rec());
    // The default single vertical brace splits the front into two doors. The filter is needed
    // because handles and panels are in the same group.
    expect(door.getObjectByName('cabinetDoorGroup')!.children.filter((c) => c.name === 'door')).toHaveLength(2);
  });

  test.each([buildEdgeTrimPart, buildTablePart, buildDoorPart])('enabled false leaves the target empty (%#)', (fn) => {
    const target = new Group();
    // Trim and table are switched on here, so an empty target can only come from enabled being
    // false.
    fn(target, rec({ enabled: false, deco_edge_trim_top: 10, deco_table_thickness: 20 }));
    expect(target.children).toHaveLength(0);
  });
});
