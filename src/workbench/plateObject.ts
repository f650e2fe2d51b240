// The 3D object of one plate: the glass part, its anchor markers and its edge lines.
import * as THREE from 'three';
import { createPart } from '../model/partRegistry.ts';
import { addGlassEdgeLines } from '../model/glass.ts';
import type { GlassPlate, PlateAnchor } from './assemblyTypes.ts';
import { anchorMarkerGroup } from './anchorMarkers.ts';

/** One marker group per anchor, carrying the anchor record as its `anchor` user data. */
export function addAnchorMarkers(group: THREE.Object3D, anchors: readonly PlateAnchor[] | undefined): void {
  if (!Array.isArray(anchors)) return;
  for (const a of anchors) {
    const marker = anchorMarkerGroup(a, true);
    marker.userData.anchor = { ...a };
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
