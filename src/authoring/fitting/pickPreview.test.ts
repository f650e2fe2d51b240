/*
 * These tests check which triangles a hover groups together and what the highlighter then draws.
 * Small geometries with known counts and angles go through computeFaceRegions or through a
 * PickPreview on a bare scene, and the results are read from the region numbers or from the
 * highlighter's children. No renderer is involved, so world matrices have to be updated by hand
 * where a mesh is moved.
 */
import { describe, expect, test, vi } from 'vitest';
import { BufferGeometry, Float32BufferAttribute, Line, LineSegments, Mesh, MeshBasicMaterial, PlaneGeometry, Scene, Vector3 } from 'three';
import { PickPreview, computeFaceRegions, faceRegions } from './pickPreview.ts';

function meshOf(geometry: BufferGeometry): Mesh {
  const m = new Mesh(geometry, new MeshBasicMaterial());
  m.updateMatrixWorld(true);
  return m;
}

/** A 24-sided prism: wall quads and both caps fanned from a centre onto the wall's own rim vertices. */
function prism(sides = 24): BufferGeometry {
  // Vertices 0 to 23 form the bottom ring, 24 to 47 the top ring, and 48 and 49 are the cap
  // centres.
  const pos: number[] = [];
  for (const y of [0, 10]) for (let i = 0; i < sides; i++) pos.push(Math.cos((2 * Math.PI * i) / sides) * 5, y, Math.sin((2 * Math.PI * i) / sides) * 5);
  pos.push(0, 0, 0, 0, 10, 0);
  const idx: number[] = [];
  const bottomC = 2 * sides;
  const topC = 2 * sides + 1;
  for (let i = 0; i < sides; i++) {
    const j = (i + 1) % sides;
    // Each side adds four triangles in a fixed order: two for the wall, one bottom, one top. The
    // test below relies on this, so side i owns triangles 4i to 4i + 3.
    idx.push(i, sides + i, sides + j, i, sides + j, j);
    idx.push(bottomC, i, j);
    idx.push(topC, sides + j, sides + i);
  }
  const g = new BufferGeometry();
  g.setAttribute('position', new Float32BufferAttribute(pos, 3));
  g.setIndex(idx);
  return g;
}

/** Two triangles on a shared edge along z whose normals are `deg` apart. */
function hinge(deg: number): BufferGeometry {
  // The first normal is (0, -1, 0) and the second (sin a, -cos a, 0), so their dot product is
  // exactly cos a.
  const a = (deg * Math.PI) / 180;
  const g = new BufferGeometry();
  g.setAttribute('position', new Float32BufferAttribute([0, 0, 0, 0, 0, 1, -1, 0, 0.5, Math.cos(a), Math.sin(a), 0.5], 3));
  g.setIndex([0, 1, 2, 0, 3, 1]);
  return g;
}

const count = (arr: Int32Array) => new Set(arr).size;

describe('face regions', () => {
  // The grid has 100 squares of two triangles each, and four sides of 10 edges; the diagonals and
  // inner edges are shared and must not be outlined.
  test('an indexed 10 × 10 grid lights up as one region of 200 triangles outlined by its 40 border edges', () => {
    const mesh = meshOf(new PlaneGeometry(10, 10, 10, 10));
    const pp = new PickPreview(new Scene());
    pp.update({ mode: 'face', mesh, faceIndex: 37 });
    const [fill, outline] = pp.children as [Mesh, LineSegments];
    expect(pp.children).toHaveLength(2);
    expect(fill.geometry.getIndex()!.count / 3).toBe(200);
    expect(outline).toBeInstanceOf(LineSegments);
    expect(outline.geometry.getAttribute('position').count / 2).toBe(40);
  });

  // Facets turn 360 / 24 = 15°, so each step around the wall passes even though opposite facets
  // face away from each other. The caps meet the wall at 90° and stay apart despite the shared
  // vertices.
  test('a prism wall whose facets turn 15° is one region; the caps on its rim vertices are their own', () => {
    const r = computeFaceRegions(prism())!;
    expect(count(r)).toBe(3);
    const wall = r[0];
    for (let i = 0; i < 24; i++) {
      expect(r[4 * i]).toBe(wall);
      expect(r[4 * i + 1]).toBe(wall);
      expect(r[4 * i + 2]).not.toBe(wall);
      expect(r[4 * i + 3]).not.toBe(wall);
    }
  });

  test.each([
    [29, 1],
    [31, 2],
  ])('a hinge of %i° gives %i region(s)', (deg, n) => {
    // The two cases lie on either side of the 30° limit: cos 29° is about 0.875 and cos 31° about
    // 0.857, against 0.866.
    expect(count(computeFaceRegions(hinge(deg))!)).toBe(n);
  });

  test('regions are cached per mesh and geometry', () => {
    const mesh = meshOf(hinge(10));
    // toBe compares identity, so an equal but newly computed array would fail.
    expect(faceRegions(mesh)).toBe(faceRegions(mesh));
  });
});

describe('PickPreview', () => {
  // 60° is above the joining limit, so the region holds one triangle and the single-face drawing
  // is used. Its first corner moves from x = 0 to 10, and three edges need six end points.
  test('a one-triangle region of an indexed mesh draws that triangle and its three edges, in world coordinates', () => {
    const mesh = meshOf(hinge(60));
    mesh.position.set(10, 0, 0);
    mesh.updateMatrixWorld(true);
    const pp = new PickPreview(new Scene());
    pp.update({ mode: 'face', mesh, faceIndex: 0, face: { a: 0, b: 1, c: 2, normal: new Vector3(), materialIndex: 0 } });
    const [fill, edges] = pp.children as [Mesh, LineSegments];
    expect(fill.geometry.getAttribute('position').getX(0)).toBe(10);
    expect(edges.geometry.getAttribute('position').count).toBe(6);
    expect((fill.material as MeshBasicMaterial).opacity).toBe(0.38);
  });

  test('non-indexed face mode, edge mode without an edge, point mode without a point and update() draw nothing', () => {
    // Without an index the two triangles share no vertex numbers, so each is a region of its own
    // and falls through to buildFace, which wants an index.
    const soup = meshOf(new PlaneGeometry(1, 1).toNonIndexed());
    const pp = new PickPreview(new Scene());
    for (const req of [
      { mode: 'face', mesh: soup, faceIndex: 0, face: { a: 0, b: 1, c: 2, normal: new Vector3(), materialIndex: 0 } },
      { mode: 'edge', mesh: soup, faceIndex: 0 },
      { mode: 'point', mesh: soup, faceIndex: 0 },
      undefined,
    ]) {
      pp.update(req);
      expect(pp.children).toHaveLength(0);
    }
  });

  test('edge and point draw a line with end dots and one dot; clear frees what it made, dispose leaves the scene', () => {
    const scene = new Scene();
    const pp = new PickPreview(scene);
    pp.update({ mode: 'edge', edge: [new Vector3(), new Vector3(1, 0, 0)] });
    expect(pp.children.map((c) => c.constructor.name)).toEqual(['Line', 'Mesh', 'Mesh']);
    expect(pp.children[0]).toBeInstanceOf(Line);
    // The spies must be in place before the next update, since that call is what clears these
    // objects.
    const spies = pp.children.flatMap((c) => [vi.spyOn((c as Mesh).geometry, 'dispose'), vi.spyOn((c as Mesh).material as MeshBasicMaterial, 'dispose')]);
    pp.update({ mode: 'point', point: new Vector3(2, 0, 0) });
    spies.forEach((s) => expect(s).toHaveBeenCalled());
    expect(pp.group.children).toHaveLength(1);
    expect(pp.children[0].position.x).toBe(2);
    pp.dispose();
    expect(pp.children).toHaveLength(0);
    expect(scene.children).not.toContain(pp.group);
  });
});
