// Assembles the whole tank model from a design record: cabinet frame, doors, table top,
// glass, braces, water, overflow, trims and labels.
import type * as THREE from 'three';
import { isFlagOn, isSwitchOn, type DesignParams } from './designParams.ts';
import { computeTankLayout, type TankLayout } from './tankLayout.ts';
import { createModelGroups, placeModelGroups, type ModelGroups } from './modelGroups.ts';
import { buildCabinetFrame } from './frame.ts';
import { buildDoors, buildTableTop } from './cabinet.ts';
import { buildEdgeTrims } from './decoration.ts';
import { buildLowerBraces, buildTankGlass, buildUpperBraces, buildWater } from './glass.ts';
import { addOverflowRing, buildCornerOverflowBox } from './overflow.ts';
import { addFrameLabels, addGlassLabels } from './labels.ts';

export { buildTankGlass, buildUpperBraces, buildWater, addGlassEdges, addEdgeBars, addGlassEdgeLines } from './glass.ts';
export type { GlassUnfold, UnfoldHole, UnfoldPoint } from './glass.ts';
export { makeLabelPlane, placeLabel, labelXAxis, makeTextSprite, addFrameLabels, addGlassLabels, listGlassLabels } from './labels.ts';

/** Water, lower braces and the overflow (corner box with rings, or one ring). */
export function buildTankAccessories(group: THREE.Group, params: DesignParams, layout: TankLayout): void {
  // Leaving here skips the overflow as well as the water and braces, so a hidden tank adds nothing
  // to the group.
  if (!isSwitchOn(params.show_tank)) return;
  buildWater(group, params, layout);
  buildLowerBraces(group, params, layout);
  // A missing type becomes an empty string, which is neither 'corner' nor 'none', so a positive
  // diameter then still gives the single ring.
  const type = String(params.overflow_type ?? '');
  // The box depends on the type alone: with a diameter of 0 it is still built, just without rings.
  const box = type === 'corner' ? buildCornerOverflowBox(group, params, layout) : null;
  if (layout.overflowDiameter > 0 && type !== 'none') {
    if (box) {
      // Position and diameter come from the holes the box builder returned, so the rings follow
      // the box; the layout's own diameter only decides whether they are drawn.
      addOverflowRing(group, layout, box.hole1.x, box.hole1.z, box.hole1.d);
      addOverflowRing(group, layout, box.hole2.x, box.hole2.z, box.hole2.d);
    } else {
      addOverflowRing(group, layout, layout.overflowCenterX, 0, layout.overflowDiameter);
    }
  }
}

/** Builds a whole model into the target and returns its groups and layout. */
export function buildTankModel(target: THREE.Object3D, params: DesignParams): { groups: ModelGroups; layout: TankLayout } {
  // A null or undefined record is read as an empty one, so the field reads below cannot throw.
  const p: DesignParams = params ?? {};
  // Computed once and handed to the builders, so that parts made separately share the same
  // measurements.
  const layout = computeTankLayout(p);
  const groups = createModelGroups();
  buildCabinetFrame(groups.cabinetFrameGroup, p, layout);
  if (isFlagOn(p.show_labels) && isSwitchOn(p.show_frame)) addFrameLabels(groups.frameLabelGroup, p, layout);
  if (isFlagOn(p.show_dimensions) && isSwitchOn(p.show_tank)) addGlassLabels(groups.glassLabelGroup, p, layout);
  buildDoors(groups.cabinetDoorGroup, p, layout);
  buildTableTop(groups.cabinetInnerGroup, p, layout);
  buildTankGlass(groups.tankGlassGroup, p, layout);
  buildUpperBraces(groups.topFrameGroup, p, layout);
  buildTankAccessories(groups.tankAccessoryGroup, p, layout);
  // Trims share the accessory group but are called outside buildTankAccessories, so its early
  // return for a hidden tank does not skip them.
  buildEdgeTrims(groups.tankAccessoryGroup, p, layout);
  placeModelGroups(groups, layout);
  // Nothing here clears the target: a caller that rebuilds must take the earlier groups out
  // itself.
  target.add(groups.cabinetGroup);
  target.add(groups.mainTankGroup);
  return { groups, layout };
}
