// Drawer anchor markers: a sphere at the anchor and a cone along its pull-out direction.
// Imports only three: the generated part script draws the same markers.
import * as THREE from 'three';
import type { PlateAnchor } from './assemblyTypes.ts';

const UP = new THREE.Vector3(0, 1, 0);
const OUT = new THREE.Vector3(0, 0, 1);

export function anchorDirection(a: PlateAnchor): THREE.Vector3 {
  const d = new THREE.Vector3(a.dx, a.dy, a.dz);
  return d.lengthSq() > 0 && Number.isFinite(d.lengthSq()) ? d.normalize() : UP.clone();
}

/**
 * The marker group of one anchor at its local point; `ring` adds the workbench's ring about
 * the direction. Every mesh is flagged `anchorMarker`.
 */
export function anchorMarkerGroup(a: PlateAnchor, ring: boolean): THREE.Group {
  const marker = new THREE.Group();
  marker.name = `Anchor_${a.id ?? ''}`;
  marker.position.set(a.lx, a.ly, a.lz);
  const dir = anchorDirection(a);
  const red = new THREE.MeshStandardMaterial({
    color: '#D81F26',
    emissive: '#551111',
    emissiveIntensity: 0.4,
    opacity: 0.95,
    transparent: true,
    depthWrite: false,
  });
  const sphere = new THREE.Mesh(new THREE.SphereGeometry(5, 12, 10), red);
  const cone = new THREE.Mesh(new THREE.ConeGeometry(6, 14, 10), red);
  cone.position.copy(dir.clone().multiplyScalar(14));
  cone.quaternion.setFromUnitVectors(UP, dir);
  const meshes: THREE.Mesh[] = [sphere, cone];
  if (ring) {
    const torus = new THREE.Mesh(
      new THREE.TorusGeometry(8, 1.2, 6, 18),
      new THREE.MeshStandardMaterial({ color: '#FFE082', emissive: '#333000', opacity: 0.9, transparent: true, depthWrite: false }),
    );
    torus.quaternion.setFromUnitVectors(OUT, dir);
    meshes.push(torus);
  }
  for (const m of meshes) {
    m.userData.anchorMarker = true;
    marker.add(m);
  }
  return marker;
}
