/*
 * A small cabinet model is built with the real builders, then released through `disposeGroup`
 * while listeners count the dispose events of each resource. Counting has to start before the
 * release, because events fired earlier would be missed. The second test covers inputs with
 * nothing to release and a material listed twice.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { BoxGeometry, Group, Mesh, MeshStandardMaterial, Texture } from 'three';
import { defaultDesignParams } from './designParams.ts';
import { buildDoors, buildTableTop } from './cabinet.ts';
import { buildEdgeTrims } from './decoration.ts';
import { disposeGroup, isSharedGeometry } from './dispose.ts';
import { buildCabinetFrame } from './frame.ts';
import { createModelGroups, placeModelGroups } from './modelGroups.ts';
import { computeTankLayout } from './tankLayout.ts';
import { setProceduralTextureHooks } from './textures.ts';
import { recordingCanvas } from './testCanvas.ts';

// The hooks are set globally rather than passed to a builder, so they are cleared lest one test's
// canvas reach the next.
afterEach(() => setProceduralTextureHooks(null));

/**
 * Maps each distinct item to its number of dispose events. Repeats are skipped, because a second
 * listener on the same item would count one disposal twice.
 */
function counted<T extends { addEventListener: (t: 'dispose', f: () => void) => void }>(items: Iterable<T>) {
  const seen = new Map<T, number>();
  for (const it of items) {
    if (seen.has(it)) continue;
    seen.set(it, 0);
    it.addEventListener('dispose', () => seen.set(it, seen.get(it)! + 1));
  }
  return seen;
}

describe('disposeGroup', () => {
  test('disposes every geometry, material and texture of a built model exactly once, shared geometry never', () => {
    setProceduralTextureHooks({ createCanvas: () => recordingCanvas().canvas });
    const params = { ...defaultDesignParams, deco_table_thickness: 20, deco_edge_trim_top: 20, deco_door_type: '木门', deco_door_color: '石材' };
    const layout = computeTankLayout(params);
    const groups = createModelGroups();
    buildCabinetFrame(groups.cabinetFrameGroup, params, layout);
    buildDoors(groups.cabinetDoorGroup, params, layout);
    buildTableTop(groups.cabinetInnerGroup, params, layout);
    buildEdgeTrims(groups.tankAccessoryGroup, params, layout);
    placeModelGroups(groups, layout);
    const root = new Group();
    root.add(groups.cabinetGroup, groups.mainTankGroup);

    const meshes: Mesh[] = [];
    root.traverse((o) => { if ((o as Mesh).isMesh) meshes.push(o as Mesh); });
    const mats = meshes.map((m) => m.material as MeshStandardMaterial);
    const textures = mats.map((m) => m.map).filter((t): t is Texture => !!t);
    // Keeps the later check from passing on nothing, as `every` is true for an empty list.
    expect(textures.length).toBeGreaterThan(4);
    const own = meshes.map((m) => m.geometry).filter((geo) => !isSharedGeometry(geo));
    const sharedGeos = counted(meshes.map((m) => m.geometry).filter((geo) => isSharedGeometry(geo)));
    // the door handles are the shared one
    expect(sharedGeos.size).toBe(1);
    const g = counted(own);
    const mt = counted(mats);
    const tx = counted(textures);
    disposeGroup(root);
    // Zero would mean a resource was left behind and two that it was released again; both fail.
    for (const seen of [g, mt, tx]) expect([...seen.values()].every((n) => n === 1)).toBe(true);
    expect([...sharedGeos.values()]).toEqual([0]);
  });

  test('takes an empty group, a missing one and meshes with material lists', () => {
    expect(() => disposeGroup(undefined)).not.toThrow();
    expect(() => disposeGroup(new Group())).not.toThrow();
    const m = new MeshStandardMaterial();
    let n = 0;
    m.addEventListener('dispose', () => n++);
    // The same material fills both slots, so the count of 1 below shows that list entries are
    // deduplicated too. The mesh is itself the root, which `traverse` also visits.
    const mesh = new Mesh(new BoxGeometry(), [m, m]);
    disposeGroup(mesh);
    expect(n).toBe(1);
  });
});
