// The 3D object of one plate: the glass part, its anchor markers and its edge lines.
import * as THREE from 'three';
import { createPart } from '../model/partRegistry.ts';
import { addGlassEdgeLines } from '../model/glass.ts';
import type { GlassPlate, PlateAnchor } from './assemblyTypes.ts';

const UP = new THREE.Vector3(0, 1, 0);
const OUT = new THREE.Vector3(0, 0, 1);

function anchorDirection(a: PlateAnchor): THREE.Vector3 {
  const d = new THREE.Vector3(a.dx, a.dy, a.dz);
  return d.lengthSq() > 0 ? d.normalize() : UP.clone();
}

/** One marker group per anchor: a sphere, a cone along the pull-out direction and a ring about it. */
export function addAnchorMarkers(group: THREE.Object3D, anchors: readonly PlateAnchor[] | undefined): void {
  if (!Array.isArray(anchors)) return;
  for (const a of anchors) {
    const marker = new THREE.Group();
    marker.name = `Anchor_${a.id ?? ''}`;
    marker.position.set(a.lx, a.ly, a.lz);
    marker.userData.anchor = { ...a };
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
    const ring = new THREE.Mesh(
      new THREE.TorusGeometry(8, 1.2, 6, 18),
      new THREE.MeshStandardMaterial({ color: '#FFE082', emissive: '#333000', opacity: 0.9, transparent: true, depthWrite: false }),
    );
    ring.quaternion.setFromUnitVectors(OUT, dir);
    for (const m of [sphere, cone, ring]) {
      m.userData.anchorMarker = true;
      marker.add(m);
    }
    group.add(marker);
  }
}

/** The plate's group, named with its id, at the plate's pose. */
export function buildPlateObject(plate: GlassPlate): THREE.Group {
  const group = new THREE.Group();
  group.name = plate.id;
  const params: Record<string, unknown> = {
    length: plate.length,
    width: plate.width,
    thickness: plate.thickness,
    rTL: plate.rTL,
    rTR: plate.rTR,
    rBL: plate.rBL,
    rBR: plate.rBR,
    chamfer: plate.chamfer,
    color: plate.color,
    opacity: plate.opacity,
  };
  if (plate.outline) params.outline = plate.outline;
  if (plate.outlineParams) params.outlineParams = JSON.stringify(plate.outlineParams);
  const glass = createPart('glass_plate', params);
  if (glass) group.add(glass);
  addAnchorMarkers(group, plate.anchors);
  addGlassEdgeLines(group);
  group.position.set(plate.position.x, plate.position.y, plate.position.z);
  group.rotation.set(plate.rotation.x, plate.rotation.y, plate.rotation.z, 'XYZ');
  group.updateMatrixWorld(true);
  return group;
}
