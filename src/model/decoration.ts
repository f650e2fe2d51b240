// Edge trims along the tank's top and bottom, and the single-piece decoration builders.
import { BoxGeometry, Mesh, type Group, type MeshStandardMaterial } from 'three';
import { firstText, isSwitchOn, type DesignParams } from './designParams.ts';
import { buildDoors, buildTableTop } from './cabinet.ts';
import { panelMaterial } from './materials.ts';
import { createModelGroups, placeModelGroups } from './modelGroups.ts';
import { builderConstants, computeTankLayout, type TankLayout } from './tankLayout.ts';

export interface TrimBar {
  x: number;
  y: number;
  z: number;
  size: [number, number, number];
}

/** The four bars of each trim that is on, in the tank's group (underside at y = 0). */
export function layoutEdgeTrims(layout: TankLayout): TrimBar[] {
  const { length: L, width: W, height: H } = layout.glassOuter;
  const T = layout.glassThick;
  const o = builderConstants.TRIM_OVERHANG;
  const bars: TrimBar[] = [];
  const ring = (h: number, y: number) => {
    bars.push({ x: 0, y, z: W / 2 - T / 2, size: [L + 2 * o, h, T + 2 * o] });
    bars.push({ x: 0, y, z: -(W / 2 - T / 2), size: [L + 2 * o, h, T + 2 * o] });
    bars.push({ x: L / 2 - T / 2, y, z: 0, size: [T + 2 * o, h, W + 2 * o] });
    bars.push({ x: -(L / 2 - T / 2), y, z: 0, size: [T + 2 * o, h, W + 2 * o] });
  };
  if (layout.trimBottomHeight > 0) ring(layout.trimBottomHeight, layout.trimBottomHeight / 2);
  if (layout.trimTopHeight > 0) ring(layout.trimTopHeight, H - layout.trimTopHeight / 2);
  return bars;
}

function textOrUndefined(...values: unknown[]): string | undefined {
  for (const v of values) if (typeof v === 'string') return v;
  return undefined;
}

export function buildEdgeTrims(group: Group, params: DesignParams, layout: TankLayout): void {
  const p = params ?? {};
  if (!isSwitchOn(p.show_deco) || !isSwitchOn(p.deco_edge_enabled)) return;
  const bars = layoutEdgeTrims(layout);
  if (bars.length === 0) return;
  const base = panelMaterial(
    firstText(p.deco_edge_material, p.deco_material) ?? '深胡桃木',
    textOrUndefined(p.deco_edge_color, p.deco_color),
  ) as MeshStandardMaterial;
  for (const bar of bars) {
    // Each bar has its own material and texture copy so the grain keeps its scale on every bar.
    // The copy shares the painted canvas, which is uploaded once for all of them.
    const material = base.clone();
    if (base.map) {
      const map = base.map.clone();
      map.repeat.set(
        Math.max(1, Math.round(Math.max(bar.size[0], bar.size[2]) / 500)),
        Math.max(1, Math.round(Math.max(bar.size[1], 60) / 250)),
      );
      material.map = map;
    }
    const mesh = new Mesh(new BoxGeometry(...bar.size), material);
    mesh.name = 'edgeTrim';
    mesh.position.set(bar.x, bar.y, bar.z);
    mesh.castShadow = true;
    group.add(mesh);
  }
  // The template material is held by no mesh; its texture is the setting's shared one.
  base.dispose();
}

export function buildEdgeTrimPart(target: Group, params: DesignParams): void {
  const p = params ?? {};
  if (p.enabled === false) return;
  const layout = computeTankLayout(p);
  const groups = createModelGroups();
  buildEdgeTrims(groups.tankAccessoryGroup, p, layout);
  placeModelGroups(groups, layout);
  target.add(groups.mainTankGroup);
}

export function buildTablePart(target: Group, params: DesignParams): void {
  const p = params ?? {};
  if (p.enabled === false) return;
  const layout = computeTankLayout(p);
  const groups = createModelGroups();
  buildTableTop(groups.cabinetInnerGroup, p, layout);
  placeModelGroups(groups, layout);
  target.add(groups.cabinetGroup);
}

export function buildDoorPart(target: Group, params: DesignParams): void {
  const p = params ?? {};
  if (p.enabled === false) return;
  const layout = computeTankLayout(p);
  const groups = createModelGroups();
  buildDoors(groups.cabinetDoorGroup, p, layout);
  placeModelGroups(groups, layout);
  target.add(groups.cabinetGroup);
}
