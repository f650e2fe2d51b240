/*
 * Checks the part registry and two of the generators behind it by building real three.js objects
 * and reading sizes, materials and user data back from them. Parts are built through createPart or
 * straight from a generator, and the helpers then collect meshes or measure world boxes. The
 * registry is module state shared by the tests, and one of them adds entries that stay. The test
 * of the full key list therefore has to come before it.
 */
import * as THREE from 'three';
import { describe, expect, test } from 'vitest';
import { createPart, listParts, readPartNumber, registerPart } from './partRegistry.ts';
import { buildDrawerGroup, buildGlassPlate } from './partGenerators.ts';

/**
 * Meshes come back in traversal order, parents first and children as they were added. Tests that
 * take index 0 rely on the builder adding the main mesh first.
 */
function meshes(o: THREE.Object3D): THREE.Mesh[] {
  const out: THREE.Mesh[] = [];
  o.traverse((c) => {
    if ((c as THREE.Mesh).isMesh) out.push(c as THREE.Mesh);
  });
  return out;
}

/**
 * World matrices are refreshed first, because the freshly built objects have not been rendered and
 * their parents' turns and offsets must count.
 */
function box(o: THREE.Object3D): THREE.Box3 {
  o.updateMatrixWorld(true);
  return new THREE.Box3().setFromObject(o);
}

// Each row is parameters, name, fallback and expected result. Infinity and true both end at the
// fallback, so a boolean is not read as 1.
test.each([
  [{ a: 5 }, 'a', 1, 5],
  [{ a: '12mm' }, 'a', 1, 12],
  [{ a: 'x' }, 'a', 1, 1],
  [{ a: Infinity }, 'a', 1, 1],
  [{ a: true }, 'a', 1, 1],
  [null, 'a', 7, 7],
])('readPartNumber(%j, %s, %s) = %s', (p, name, fb, want) => {
  expect(readPartNumber(p as Record<string, unknown> | null, name, fb)).toBe(want);
});

describe('registry', () => {
  test('every built-in kind is registered in order and builds', () => {
    // toEqual also checks the order, which is the order of registration, so a newly registered
    // kind needs its place in this list.
    expect(listParts().map((p) => p.key)).toEqual([
      'door_panel', 'sump', 'tank', 'cabinet', 'decor', 'decor_edge', 'decor_panel', 'decor_door',
      'light_point', 'light_spot', 'light_strip', 'sketch_example', 'custom_sketch', 'filter_tray', 'drawer_group', 'glass_plate',
    ]);
    for (const { key } of listParts()) {
      const part = createPart(key, {});
      expect(part, key).toBeInstanceOf(THREE.Group);
      expect(part?.name).toBe('ParametricPart');
      expect(part?.userData.partKey).toBe(key);
    }
  });

  test('an unknown key or a failing builder gives nothing', () => {
    expect(createPart('nope', {})).toBeNull();
    // Both extra entries stay in the registry for the rest of this file's run.
    registerPart('boom', '坏', () => {
      throw new Error('x');
    });
    registerPart('nothing', '空', () => null);
    expect(createPart('boom', {})).toBeNull();
    expect(createPart('nothing', {})).toBeNull();
  });

  test('a door panel with no params is a 420 × 700 × 18 glass door raised by 350', () => {
    const part = createPart('door_panel') as THREE.Group;
    const door = part.children[0];
    expect(part.position.y).toBe(350);
    // Index 0 is the panel, since buildDoorPanel adds it before the handle.
    const panel = door === undefined ? null : (meshes(part)[0] as THREE.Mesh);
    const size = new THREE.Vector3();
    panel!.geometry.computeBoundingBox();
    panel!.geometry.boundingBox!.getSize(size);
    expect([size.x, size.y, size.z].map((v) => Math.round(v))).toEqual([420, 700, 18]);
    const m = panel!.material as THREE.MeshPhysicalMaterial;
    expect(m.isMeshPhysicalMaterial).toBe(true);
    expect(m.opacity).toBeCloseTo(0.85);
    // Disabled differs from failed: the group exists but has no children.
    expect(createPart('door_panel', { enabled: false })!.children).toHaveLength(0);
  });
});

describe('drawers', () => {
  test('count 3 stacks drawers at 0, 70 and 140 with their slide data', () => {
    const g = buildDrawerGroup({ count: 3 });
    expect(g.name).toBe('DrawerGroup');
    expect(g.userData.kind).toBe('drawer_group');
    // The step of 70 is the default height 60 plus the default gap 10.
    expect(g.children.map((c) => [c.name, c.position.y])).toEqual([['Drawer1', 0], ['Drawer2', 70], ['Drawer3', 140]]);
    expect(g.children[2].userData).toEqual({ drawerIndex: 2, slideDirection: 'left', slideAxis: 'x', slideTravel: 180, slideOpen: false });
  });

  test('the default drawer spans length along z after its turn, height 60, and the opacity rules', () => {
    // One call covers three input rules: a count given as text, the replaced red in upper case,
    // and an opacity above 1 that is cut to 1.
    const g = buildDrawerGroup({ count: '1', color: '#C81818', opacity: 2 });
    const b = box(g);
    // The box is measured after buildDrawer's quarter turn, so the length of 475 shows up along z
    // and the width of 260 along x.
    expect(b.max.z - b.min.z).toBeCloseTo(475, 3);
    expect(b.max.x - b.min.x).toBeCloseTo(260, 3);
    expect(b.max.y - b.min.y).toBeCloseTo(60, 3);
    const m = meshes(g)[0].material as THREE.MeshPhysicalMaterial;
    expect(m.color.getHexString()).toBe('8b1a1a');
    expect([m.opacity, m.transparent, m.depthWrite]).toEqual([1, false, true]);
    const t = buildDrawerGroup({}).children[0];
    expect((meshes(t)[0].material as THREE.Material).transparent).toBe(true);
  });

  test('outside values cannot make the drawer group work without bound', () => {
    // ExtrudeGeometry keeps its input shape under parameters, so the holes can be counted there
    // without examining triangles. Mesh 0 is the drawer's bottom.
    const bottomHoles = (g: THREE.Object3D) => ((meshes(g)[0].geometry as THREE.ExtrudeGeometry).parameters.shapes as THREE.Shape).holes.length;
    // The default grid: x = 24, 50, … 440 (17) by y = 24, 50, … 232 (9).
    expect(bottomHoles(buildDrawerGroup({ count: 1 }))).toBe(153);
    const many = buildDrawerGroup({ count: 1e9 });
    expect(many.children).toHaveLength(50);
    // toBe compares identity: the last drawer must hold the very same geometry object as the
    // first, not an equal copy.
    expect(meshes(many.children[49])[0].geometry).toBe(meshes(many.children[0])[0].geometry);
    expect(many.children[49].userData.drawerIndex).toBe(49);
    // A grid of millions of holes: the bottom is built without them.
    const huge = buildDrawerGroup({ count: 1, length: 1e5, width: 1e5, holeSpacing: 2 });
    // At spacing 2 each side would take 49977 holes, far above MAX_DRAWER_HOLES, so the bottom has
    // to come out solid.
    expect(bottomHoles(huge)).toBe(0);
  });
});

describe('glass plate', () => {
  const sizeOf = (g: THREE.Group) => {
    const s = new THREE.Vector3();
    box(g).getSize(s);
    return s;
  };

  test('unparseable outline text falls back to the centred 600 × 300 rectangle at opacity 0.6', () => {
    // The broken text makes JSON.parse throw inside the builder, which must then act as if no
    // outline had been given.
    const g = buildGlassPlate({ outlineParams: '{not json' });
    const s = sizeOf(g);
    expect([s.x, s.y, s.z].map((v) => Math.round(v))).toEqual([600, 300, 8]);
    const b = box(g);
    expect(b.min.x).toBeCloseTo(-300);
    const [face, edge] = meshes(g)[0].material as THREE.MeshPhysicalMaterial[];
    expect(face.opacity).toBeCloseTo(0.6);
    expect(face.thickness).toBeCloseTo(0.8);
    expect(edge.color.getHexString()).toBe('7fa8cc');
  });

  test('a corner radius is limited to half the shorter side; a chamfer replaces the radii', () => {
    // Geometry is in outline coordinates (0, 0)..(600, 300); the mesh offset centres it.
    const pos = meshes(buildGlassPlate({ rTL: 500 }))[0].geometry.getAttribute('position');
    // Counts vertices lying on the arc itself. Without it the distance check could pass on a
    // corner that has no arc at all.
    let onArc = 0;
    for (let i = 0; i < pos.count; i++) {
      const x = pos.getX(i);
      const y = pos.getY(i);
      // Selects the top-left corner's square. The requested 500 is cut to 150, which puts the
      // arc's centre at (150, 150).
      if (x < 150 && y > 150) {
        const d = Math.hypot(x - 150, y - 150);
        expect(d).toBeLessThanOrEqual(150 + 1e-3);
        if (Math.abs(d - 150) < 1e-3) onArc++;
      }
    }
    expect(onArc).toBeGreaterThan(10);
    const cp = meshes(buildGlassPlate({ chamfer: 50, rTL: 80 }))[0].geometry.getAttribute('position');
    const corners = [[0, 0], [600, 0], [600, 300], [0, 300]];
    for (let i = 0; i < cp.count; i++) {
      // Points on a 50 chamfer have |dx| + |dy| = 50 from their corner. An arc of radius 80 would
      // come as near as about 46.9 at its middle, so a radius applied by mistake is caught.
      for (const [cx, cy] of corners) expect(Math.abs(cp.getX(i) - cx) + Math.abs(cp.getY(i) - cy)).toBeGreaterThanOrEqual(50 - 1e-3);
    }
  });

  test('an outline with holes gives the mesh hole records with uids', () => {
    const outline = { points: [{ x: 0, y: 0, r: 0 }, { x: 400, y: 0, r: 0 }, { x: 400, y: 200, r: 0 }, { x: 0, y: 200, r: 0 }], holes: [
      { type: 'circle', cx: 50, cy: 50, r: 10 }, { type: 'circle', cx: 50, cy: 50, r: 5 }, { type: 'rect', cx: 10, cy: 20, w: 4, h: 4, uid: 'mine' },
    ] };
    const g = buildGlassPlate({ outlineParams: JSON.stringify(outline), thickness: 10 });
    const mesh = meshes(g)[0];
    // The two circles share a centre and differ in radius alone, so the number after the bar is
    // what tells them apart. The rectangle keeps the uid it came with.
    expect(mesh.userData.holes.map((h: { uid: string }) => h.uid)).toEqual(['c50,50|0', 'c50,50|1', 'mine']);
    // The offset is half of the default 600 × 300, although the outline measures 400 × 200;
    // thickness 10 gives the -5.
    expect(mesh.position.toArray()).toEqual([-300, -150, -5]);
  });
});

test('the L-bracket keeps only holes below its top margin', () => {
  const holeCount = (p: Record<string, unknown>) => {
    const part = createPart('sketch_example', p) as THREE.Group;
    const geo = meshes(part)[0].geometry as THREE.ExtrudeGeometry;
    return (geo.parameters.shapes as THREE.Shape).holes.length;
  };
  // Three holes come from the defaults, while a request for ten ends at five.
  expect(holeCount({})).toBe(3);
  expect(holeCount({ holeCount: 10 })).toBe(5);
});
