// The named group structure shared by every tank model.
import { Group } from 'three';
import type { TankLayout } from './tankLayout.ts';

export interface ModelGroups {
  cabinetGroup: Group;
  cabinetFrameGroup: Group;
  cabinetDoorGroup: Group;
  cabinetInnerGroup: Group;
  frameLabelGroup: Group;
  mainTankGroup: Group;
  tankGlassGroup: Group;
  topFrameGroup: Group;
  tankAccessoryGroup: Group;
  glassLabelGroup: Group;
}

function named(name: string): Group {
  const g = new Group();
  g.name = name;
  return g;
}

/** Fresh groups, already nested: the cabinet's four and the tank's four under their top groups. */
export function createModelGroups(): ModelGroups {
  const groups: ModelGroups = {
    cabinetGroup: named('cabinetGroup'),
    cabinetFrameGroup: named('cabinetFrameGroup'),
    cabinetDoorGroup: named('cabinetDoorGroup'),
    cabinetInnerGroup: named('cabinetInnerGroup'),
    frameLabelGroup: named('frameLabelGroup'),
    mainTankGroup: named('mainTankGroup'),
    tankGlassGroup: named('tankGlassGroup'),
    topFrameGroup: named('topFrameGroup'),
    tankAccessoryGroup: named('tankAccessoryGroup'),
    glassLabelGroup: named('glassLabelGroup'),
  };
  groups.cabinetGroup.add(groups.cabinetFrameGroup, groups.cabinetDoorGroup, groups.cabinetInnerGroup, groups.frameLabelGroup);
  groups.mainTankGroup.add(groups.tankGlassGroup, groups.topFrameGroup, groups.tankAccessoryGroup, groups.glassLabelGroup);
  return groups;
}

/** The cabinet stands at the origin; the tank group is raised so its contents are built from the tank's underside. */
export function placeModelGroups(groups: ModelGroups, layout: TankLayout): void {
  groups.cabinetGroup.position.set(0, 0, 0);
  groups.mainTankGroup.position.set(0, layout.tankBottomY, 0);
}
