/*
 * Checks the section disc without a renderer, on small meshes built in code. The fit tests lay a
 * disc over faces in the plane z = 0 and count how many of its sample points find one; the others
 * check where a disc is placed, how it turns and which arrows it carries. World matrices are
 * updated by hand after each mesh is positioned, because no render does it here.
 */
import { describe, expect, test } from 'vitest';
import { Box3, BufferGeometry, Float32BufferAttribute, Mesh, MeshBasicMaterial, PlaneGeometry, Vector3, type Object3D } from 'three';
import { discFitResult, discNormal, discSamples, drawDiscArrows, flipDisc, makeDisc, placeDisc, rotateDiscAbout, straightenDiscRotation } from './sectionDisc.ts';

const facing = (z: number) => {
  // a 40 × 40 face in the plane z = 0 facing +z
  const m = new Mesh(new PlaneGeometry(40, 40), new MeshBasicMaterial());
  m.position.z = z;
  m.updateMatrixWorld(true);
  return m;
};

/**
 * A disc's normal is its local +y, so it is turned onto +z to lie parallel to the test face.
 */
function discFacingZ(at: number): Object3D {
  const d = makeDisc(32, 0.1);
  d.quaternion.setFromUnitVectors(new Vector3(0, 1, 0), new Vector3(0, 0, 1));
  d.position.set(0, 0, at);
  d.updateMatrixWorld(true);
  return d;
}

describe('section disc', () => {
  test('a 32 mm disc has r 2.1 and L 2.205: over a face it passes at 1, 0.1 and 0 units and fails at 3', () => {
    expect(makeDisc(32, 0.1).userData.faceR).toBeCloseTo(2.1, 12);
    const face = facing(0);
    const at = (z: number) => discFitResult(discFacingZ(z), [face]);
    // At 1 unit all 33 samples find the face. At 3 the gap exceeds the L of 2.205 and none do.
    expect(at(1)).toEqual({ hits: 33, pass: true });
    expect(at(3)).toEqual({ hits: 0, pass: false });
    expect(at(0.1).pass).toBe(true);
    expect(at(0).pass).toBe(true);
  });

  test('3 counting points pass, 2 fail', () => {
    const disc = discFacingZ(1);
    // Builds a triangle 0.02 wide in the plane z = 0 around one sample point, so each triangle
    // adds exactly one hit and the threshold can be tested at 2 and 3.
    const tri = (p: Vector3) => {
      const g = new BufferGeometry();
      g.setAttribute('position', new Float32BufferAttribute([p.x - 0.01, p.y - 0.01, 0, p.x + 0.01, p.y - 0.01, 0, p.x, p.y + 0.01, 0], 3));
      const m = new Mesh(g, new MeshBasicMaterial());
      m.updateMatrixWorld(true);
      return m;
    };
    const samples = discSamples(disc);
    expect(samples).toHaveLength(33);
    // two ring points far apart, then a third
    expect(discFitResult(disc, [tri(samples[9]), tri(samples[13])])).toEqual({ hits: 2, pass: false });
    expect(discFitResult(disc, [tri(samples[9]), tri(samples[13]), tri(samples[0])])).toEqual({ hits: 3, pass: true });
  });

  test.each([
    ['longest along y faces up', [10, 40, 10], [0, 1, 0]],
    ['longest along x faces x', [40, 10, 10], [1, 0, 0]],
    ['equal extents face x', [10, 10, 10], [1, 0, 0]],
    ['longest along z faces z', [10, 10, 40], [0, 0, 1]],
  ] as const)('start: %s, at the box centre height, r + 2 in front', (_n, size, normal) => {
    const disc = makeDisc(32, 0.1);
    const box = new Box3().setFromCenterAndSize(new Vector3(1, 2, 3), new Vector3(...size));
    placeDisc(disc, box);
    discNormal(disc).toArray().forEach((v, i) => expect(v).toBeCloseTo(normal[i], 9));
    // Only the z extent moves the disc forward: with a z size of 10 it stands at 3 + 5 + 2.1 + 2 =
    // 12.1, with 40 at 27.1. The longest side affects the normal alone.
    expect(disc.position.toArray()).toEqual([1, 2, 3 + size[2] / 2 + 2.1 + 2]);
  });

  test('straighten snaps halfway between +X and +Y to +X; 15° about y keeps the normal; flip reverses it', () => {
    const disc = makeDisc(32, 0.1);
    disc.quaternion.setFromUnitVectors(new Vector3(0, 1, 0), new Vector3(1, 1, 0).normalize());
    straightenDiscRotation(disc);
    discNormal(disc).toArray().forEach((v, i) => expect(v).toBeCloseTo([1, 0, 0][i], 9));
    const before = discNormal(disc);
    rotateDiscAbout(disc, 'y', 15);
    // The normal is +X here, so a turn about the world's y would shift it by about 0.26. Staying
    // put shows that the axis is the disc's own.
    expect(discNormal(disc).distanceTo(before)).toBeLessThan(1e-9);
    rotateDiscAbout(disc, 'z', 90);
    // A quarter turn about z moves the tip of the normal by √2, about 1.41, well past the limit of
    // 1.
    expect(discNormal(disc).distanceTo(before)).toBeGreaterThan(1);
    const n = discNormal(disc);
    flipDisc(disc);
    // A reversed normal added to the old one cancels to zero length.
    expect(discNormal(disc).add(n).length()).toBeLessThan(1e-9);
  });

  test('arrows: none draws two grey ones, in one blue along the normal', () => {
    const disc = makeDisc(32, 0.1);
    const arrows = () => disc.children.filter((c) => c.name === 'draftArrow');
    const colourOf = (a: Object3D) => ((a.children[0] as Mesh).material as MeshBasicMaterial).color.getHex();
    drawDiscArrows(disc, 'none');
    expect(arrows().map(colourOf)).toEqual([0x9e9e9e, 0x9e9e9e]);
    drawDiscArrows(disc, 'in');
    // One arrow rather than three shows that drawing again replaces the earlier arrows.
    expect(arrows().map(colourOf)).toEqual([0x1e88e5]);
    expect(arrows()[0].rotation.x).toBe(0);
  });
});
