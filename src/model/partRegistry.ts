// The part registry: built-in parametric part kinds by key, each with a display name and a
// build function from a parameter record to a new group.
import * as THREE from 'three';
import { buildTankModel } from './tankModel.ts';
import { buildSump } from './sump.ts';
import { buildDoorPart, buildEdgeTrimPart, buildTablePart } from './decoration.ts';
import {
  buildCustomSketch,
  buildDoorPanel,
  buildDrawerGroup,
  buildFilterTray,
  buildGlassPlate,
  buildLedStrip,
  buildLightPart,
  buildSketchExample,
  type PartParams,
} from './partGenerators.ts';

export { readPartNumber } from './partGenerators.ts';

/**
 * A builder may return nothing or throw; createPart turns both into null. It should return a new
 * object on each call, because createPart renames and labels what it gets.
 */
export type PartBuildFunction = (params: PartParams) => THREE.Object3D | null | undefined;

export interface PartRegistryEntry {
  name: string;
  build: PartBuildFunction;
}

/**
 * A Map lists keys in insertion order, which sets the order of listParts. Replacing an entry keeps
 * its old place.
 */
const registry = new Map<string, PartRegistryEntry>();

/** Adds or replaces a registry entry. */
export function registerPart(key: string, name: string, build: PartBuildFunction): void {
  registry.set(key, { name, build });
}

export function listParts(): { key: string; name: string }[] {
  return [...registry].map(([key, e]) => ({ key, name: e.name }));
}

/**
 * Builds the registered part: a group named "ParametricPart" with the key under `partKey`
 * in its user data. Null for an unknown key or a builder that fails in any way.
 */
export function createPart(key: string, params?: PartParams | null): THREE.Group | null {
  // The type test covers callers that pass a key which is not text at run time.
  const entry = typeof key === 'string' ? registry.get(key) : undefined;
  if (!entry) return null;
  try {
    const built = entry.build(params && typeof params === 'object' ? params : {});
    // Also rejects objects made by a second loaded copy of three.js, since instanceof compares
    // against this module's class.
    if (!(built instanceof THREE.Object3D)) return null;
    let group: THREE.Group;
    // A group is used as it is, so a position set by its builder survives, such as the door's lift
    // of 350, but its own name is overwritten below. Other objects are wrapped and keep theirs.
    if (built instanceof THREE.Group) group = built;
    else {
      group = new THREE.Group();
      group.add(built);
    }
    group.name = 'ParametricPart';
    group.userData.partKey = key;
    return group;
  } catch {
    return null;
  }
}

function wholeModel(show: { show_tank: boolean; show_frame: boolean; show_deco: boolean }): PartBuildFunction {
  return (p) => {
    const group = new THREE.Group();
    // The fixed switches are spread last, so a caller's show_tank, show_frame or show_deco cannot
    // change which portion is built. The caller's record is copied, not modified.
    buildTankModel(group, { ...p, ...show });
    return group;
  };
}

/**
 * Adapts builders that fill a given group to the registry's form, with show_deco forced on in the
 * same way.
 */
function intoGroup(build: (target: THREE.Group, params: PartParams) => void): PartBuildFunction {
  return (p) => {
    const group = new THREE.Group();
    build(group, { ...p, show_deco: true });
    return group;
  };
}

// These calls run when the module is imported, after the Map above exists.
registerPart('door_panel', '单扇柜门', buildDoorPanel);
registerPart('sump', '底滤', (p) => buildSump(p));
registerPart('tank', '鱼缸', wholeModel({ show_tank: true, show_frame: false, show_deco: false }));
registerPart('cabinet', '柜体', wholeModel({ show_tank: false, show_frame: true, show_deco: false }));
registerPart('decor', '装饰', wholeModel({ show_tank: false, show_frame: false, show_deco: true }));
registerPart('decor_edge', '装饰包边', intoGroup(buildEdgeTrimPart));
registerPart('decor_panel', '装饰台面', intoGroup(buildTablePart));
registerPart('decor_door', '装饰柜门', intoGroup(buildDoorPart));
registerPart('light_point', '点光源', (p) => buildLightPart(p, 'point'));
registerPart('light_spot', '聚光灯', (p) => buildLightPart(p, 'spot'));
registerPart('light_strip', '灯带', buildLedStrip);
registerPart('sketch_example', 'L 形支架', buildSketchExample);
registerPart('custom_sketch', '自定义草图', buildCustomSketch);
registerPart('filter_tray', '过滤托盘', buildFilterTray);
registerPart('drawer_group', '抽屉组', buildDrawerGroup);
registerPart('glass_plate', '玻璃板', buildGlassPlate);
