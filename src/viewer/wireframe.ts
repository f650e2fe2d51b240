// The wireframe view: every visible mesh of the model is hidden and outlined by its edges,
// drawn again after each rebuild, and restored when it goes off.
import { EdgesGeometry, Group, LineBasicMaterial, LineSegments, type Mesh, type Object3D } from 'three';
import type { Viewer } from './context.ts';

/**
 * An object's own flag says nothing of its ancestors, and a hidden parent hides its children, so
 * the walk goes up to the root.
 */
function visibleInWorld(obj: Object3D): boolean {
  for (let o: Object3D | null = obj; o; o = o.parent) if (!o.visible) return false;
  return true;
}

export function setWireframe(v: Viewer, on: boolean): void {
  v.wireframe.on = !!on;
  applyWireframeToModel(v);
  v.requestRender();
}

export function applyWireframeToModel(v: Viewer): void {
  // Must come first: meshes hidden by the last pass would otherwise count as invisible, get no
  // outline and lose their recorded visibility.
  clearWireframe(v);
  if (!v.wireframe.on || !v.scene) return;
  // The outlines copy world matrices below, so these have to be current.
  v.scene.updateMatrixWorld(true);
  const group = new Group();
  group.name = 'WireframeGroup';
  const roots = [v.tankGroup, v.pipeScene.pipeGroup, v.assembly.parametricPartGroup].filter((r): r is Group => !!r);
  for (const root of roots) {
    root.traverse((o) => {
      const mesh = o as Mesh;
      if (!mesh.isMesh || !mesh.geometry || mesh.name === 'TankPipeHighlight') return;
      // Hidden meshes (legacy groups a part replaces, switched-off pieces) get no outline.
      if (!visibleInWorld(mesh)) return;
      // Recorded before the flag is cleared and before the edges are built, so the mesh is
      // restored even if it yields no outline.
      v.wireframe.hidden.push({ mesh, visible: mesh.visible });
      mesh.visible = false;
      let edges: EdgesGeometry;
      try {
        // The threshold is in degrees: edges between nearly coplanar triangles are left out, so
        // flat faces show no diagonals.
        edges = new EdgesGeometry(mesh.geometry, 1);
      } catch {
        return;
      }
      const count = edges.getAttribute('position')?.count ?? 0;
      if (count < 2) {
        // These edges never join the group, so clearWireframe could not dispose of them later.
        edges.dispose();
        return;
      }
      const line = new LineSegments(edges, new LineBasicMaterial({ color: 0x2f6fd6, depthWrite: false }));
      line.name = 'WireframeEdge';
      // The matrix is set by hand; automatic updates would rebuild it from the line's untouched
      // position, rotation and scale. The group has no transform of its own, so the mesh's world
      // matrix can serve as the local one.
      line.matrixAutoUpdate = false;
      line.matrix.copy(mesh.matrixWorld);
      line.matrixWorldNeedsUpdate = true;
      group.add(line);
    });
  }
  v.scene.add(group);
  v.wireframe.group = group;
}

export function clearWireframe(v: Viewer): void {
  const w = v.wireframe;
  if (w.group) {
    w.group.removeFromParent();
    v.disposeObject(w.group);
    w.group = null;
  }
  for (const { mesh, visible } of w.hidden) mesh.visible = visible;
  // Emptied so that a second call cannot overwrite visibility that was changed in between.
  w.hidden = [];
}
