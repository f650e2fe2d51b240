/*
 * Checks that createModelGroups returns new groups in a fixed child order, and that
 * placeModelGroups lifts only the tank group, by the layout's tankBottomY.
 */
import { expect, test } from 'vitest';
import { defaultDesignParams } from './designParams.ts';
import { createModelGroups, placeModelGroups } from './modelGroups.ts';
import { computeTankLayout } from './tankLayout.ts';

test('fresh named groups, nested in order, the tank raised to its underside', () => {
  const g = createModelGroups();
  expect(g.cabinetGroup.children.map((c) => c.name)).toEqual(['cabinetFrameGroup', 'cabinetDoorGroup', 'cabinetInnerGroup', 'frameLabelGroup']);
  expect(g.mainTankGroup.children.map((c) => c.name)).toEqual(['tankGlassGroup', 'topFrameGroup', 'tankAccessoryGroup', 'glassLabelGroup']);
  // Each group's name must equal its key, so a group can be found by either.
  for (const [key, group] of Object.entries(g)) expect(group.name).toBe(key);
  expect(createModelGroups().cabinetGroup).not.toBe(g.cabinetGroup);
  // Placement starts from the defaults with a table thickness of 18.
  placeModelGroups(g, computeTankLayout({ ...defaultDesignParams, deco_table_thickness: 18 }));
  expect(g.mainTankGroup.position.toArray()).toEqual([0, 818, 0]);
  expect(g.cabinetGroup.position.toArray()).toEqual([0, 0, 0]);
});
