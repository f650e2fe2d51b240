/*
 * Checks the scene watch on a small tree of scene, group and mesh. Each case notes the scene,
 * makes one change, expects it to be seen, then notes again and expects quiet.
 */
import { describe, expect, it } from 'vitest';
import { BoxGeometry, Group, Mesh, MeshStandardMaterial, Scene } from 'three';
import { createSceneWatch } from './sceneWatch.ts';

function scene() {
  const root = new Scene();
  const group = new Group();
  const mesh = new Mesh(new BoxGeometry(1, 1, 1), new MeshStandardMaterial({ color: 0x336699 }));
  group.add(mesh);
  root.add(group);
  return { root, group, mesh };
}

describe('scene watch', () => {
  it('sees nothing until something changes, and nothing again once noted', () => {
    const { root } = scene();
    const w = createSceneWatch(root);
    // Nothing has been noted yet, so the first check reports a change and a first draw would
    // follow.
    expect(w.changed()).toBe(true);
    w.note();
    expect(w.changed()).toBe(false);
    expect(w.changed()).toBe(false);
  });

  // Setting needsUpdate raises a version number, which is how rebuilt materials and moved vertices
  // show up. The removed mesh is visited last, so the remaining numbers all match; only the
  // shorter count, 24 instead of 46, gives it away.
  const changes: [string, (s: ReturnType<typeof scene>) => void][] = [
    ['a move', (s) => (s.group.position.x += 0.5)],
    ['a turn', (s) => s.mesh.rotateY(0.1)],
    ['a scale', (s) => s.mesh.scale.setScalar(2)],
    ['hiding', (s) => (s.mesh.visible = false)],
    ['a colour', (s) => (s.mesh.material as MeshStandardMaterial).color.setHex(0xff0000)],
    ['an emissive glow', (s) => (s.mesh.material as MeshStandardMaterial).emissive.setHex(0x222222)],
    ['an opacity', (s) => ((s.mesh.material as MeshStandardMaterial).opacity = 0.5)],
    ['a material rebuild', (s) => ((s.mesh.material as MeshStandardMaterial).needsUpdate = true)],
    ['another material', (s) => (s.mesh.material = new MeshStandardMaterial())],
    ['another geometry', (s) => (s.mesh.geometry = new BoxGeometry(2, 1, 1))],
    ['moved vertices', (s) => (s.mesh.geometry.getAttribute('position').needsUpdate = true)],
    ['a draw range', (s) => s.mesh.geometry.setDrawRange(0, 6)],
    ['an added object', (s) => s.root.add(new Group())],
    ['a removed object', (s) => s.group.remove(s.mesh)],
  ];
  it.each(changes)('sees %s', (_name, change) => {
    // A fresh scene per case keeps one change from leaking into the next.
    const s = scene();
    const w = createSceneWatch(s.root);
    w.note();
    change(s);
    expect(w.changed()).toBe(true);
    w.note();
    expect(w.changed()).toBe(false);
  });
});
