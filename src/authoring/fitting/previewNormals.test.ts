/*
 * Checks that ensureNormals fills in missing vertex normals across a model and leaves an existing
 * normal attribute in place.
 */
import { expect, test } from 'vitest';
import { BufferAttribute, BufferGeometry, Group, Mesh, MeshStandardMaterial } from 'three';
import { ensureNormals } from './previewViewer.ts';

test('meshes of a model file without normals get them; meshes with their own keep them', () => {
  const bare = new BufferGeometry();
  bare.setAttribute('position', new BufferAttribute(new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0]), 3));
  const own = new BufferGeometry();
  own.setAttribute('position', new BufferAttribute(new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0]), 3));
  // These normals point along +x while the triangle faces +z, so a recalculation would be noticed.
  const kept = new BufferAttribute(new Float32Array([1, 0, 0, 1, 0, 0, 1, 0, 0]), 3);
  own.setAttribute('normal', kept);
  const root = new Group();
  root.add(new Mesh(bare, new MeshStandardMaterial()), new Mesh(own, new MeshStandardMaterial()));
  ensureNormals(root);
  // The corners run anticlockwise seen from +z, which makes the normal (0, 0, 1) at all three.
  expect(Array.from(bare.getAttribute('normal').array)).toEqual([0, 0, 1, 0, 0, 1, 0, 0, 1]);
  expect(own.getAttribute('normal')).toBe(kept);
});
