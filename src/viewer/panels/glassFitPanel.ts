// The glass-fit panel: a fitting fixed to glass by two numbered edges and a distance from each,
// or in a hole (with 翻面 and 旋转 90°); the panel's edge lines and labels show on the glass.

import { BufferGeometry, Line, LineBasicMaterial, Quaternion, type Material, type Mesh, type Object3D } from 'three';
import { makeTextSprite } from '../../model/labels.ts';
import type { FittingPort } from '../../model/fittingGeometry.ts';
import type { Viewer } from '../context.ts';
import {
  alignPipeToHole,
  baseFit,
  GLASS_TEXTS,
  glassFaceKey,
  glassHoles,
  glassOwnerId,
  glassPanelInfo,
  isNum,
  LABEL_MM,
  pipeSideAgainstGlass,
  resolveHole,
  type GlassFit,
  clampEdge,
  edgeCoordinate,
} from '../glassFits.ts';
import { emitPipeItems, emitPipeState, recordPipeTransform, selectedHolder } from '../pipes.ts';
import { portsOf, portWorld } from '../pipePorts.ts';

/**
 * Searches the whole document that owns the container, so the panel may sit outside the container.
 */
function el<T extends HTMLElement = HTMLElement>(viewer: Viewer, id: string): T | null {
  return viewer.container.ownerDocument.getElementById(id) as T | null;
}

function panelRows(viewer: Viewer): { hole: HTMLElement | null; edges: HTMLElement | null } {
  const panel = el(viewer, 'glassFitPanel');
  return { hole: panel?.querySelector('.gf-hole-row') ?? null, edges: panel?.querySelector('.gf-edge-rows') ?? null };
}

/**
 * Makes one port of a fitting the panel's current target, draws the glass edges and shows the
 * panel. The fitting does not move until applyGlassFit runs. With a numeric holeIdx the panel
 * works in hole mode, otherwise in edge mode. A mesh that yields no panel info leaves the current
 * target and the panel as they were.
 */
export function openGlassFit(viewer: Viewer, holder: Object3D, portIdx: number, mesh: Object3D, glassName: string, holeIdx?: number): void {
  const info = glassPanelInfo(mesh);
  if (!info) return;
  viewer.glassFits.glassFit = { holder, portIdx, mesh: mesh as Mesh, glassName, info, holeIdx: isNum(holeIdx) ? holeIdx : undefined };
  // The lines must exist before the panel is filled, because filling it in edge mode recolours the
  // two chosen ones.
  buildGlassEdges(viewer);
  updateGlassFitPanel(viewer);
  const panel = el(viewer, 'glassFitPanel');
  if (panel) panel.hidden = false;
}

/**
 * Drops the target and the drawn edges; the fitting keeps its place and its glassFit record.
 */
export function closeGlassFit(viewer: Viewer): void {
  viewer.glassFits.glassFit = null;
  clearGlassEdges(viewer);
  const panel = el(viewer, 'glassFitPanel');
  if (panel) panel.hidden = true;
}

/**
 * Picks the object that the edge lines hang from: the nearest ancestor holder by name, else the
 * direct parent, else the mesh itself. As children of the holder, the lines move and hide with it.
 */
export function glassFitHost(mesh: Object3D): Object3D {
  for (let o: Object3D | null = mesh.parent; o; o = o.parent) if (o.name.startsWith('ParametricPartHolder')) return o;
  return mesh.parent ?? mesh;
}

/**
 * Taking an object out of the scene does not free its GPU resources, so they are disposed here by
 * hand. Each line has a geometry and material of its own, made in buildGlassEdges.
 */
export function clearGlassEdges(viewer: Viewer): void {
  for (const l of viewer.glassFits.glassEdgeLines) {
    l.removeFromParent();
    l.geometry.dispose();
    (l.material as Material).dispose();
  }
  for (const s of viewer.glassFits.glassEdgeLabels) {
    s.removeFromParent();
    s.material.map?.dispose();
    s.material.dispose();
  }
  viewer.glassFits.glassEdgeLines = [];
  viewer.glassFits.glassEdgeLabels = [];
  viewer.requestRender();
}

export function buildGlassEdges(viewer: Viewer): void {
  clearGlassEdges(viewer);
  const t = viewer.glassFits.glassFit;
  if (!t) return;
  const host = glassFitHost(t.mesh);
  // Refreshes the host and its ancestors first; the inverse below would otherwise come from a
  // stale pose.
  host.updateWorldMatrix(true, false);
  // The panel info is in world space while the lines become children of the host, so each point is
  // carried into the host's frame.
  const toHost = host.matrixWorld.clone().invert();
  const { center: c, axisX: x, axisY: y, halfW: w, halfH: h } = t.info;
  // The corner order sets the edge numbers: edge 1 lies at -h, edge 2 at +w, edge 3 at +h and edge
  // 4 at -w. The outward list and glassEdgeDistance use the same order and must change with it.
  const corners = [
    c.clone().addScaledVector(x, -w).addScaledVector(y, -h),
    c.clone().addScaledVector(x, w).addScaledVector(y, -h),
    c.clone().addScaledVector(x, w).addScaledVector(y, h),
    c.clone().addScaledVector(x, -w).addScaledVector(y, h),
  ];
  const outward = [y.clone().negate(), x.clone(), y.clone(), x.clone().negate()];
  for (let k = 0; k < 4; k++) {
    const a = corners[k];
    const b = corners[(k + 1) % 4];
    const line = new Line(new BufferGeometry().setFromPoints([a.clone().applyMatrix4(toHost), b.clone().applyMatrix4(toHost)]), new LineBasicMaterial({ color: 0x2196f3, depthTest: false }));
    line.name = 'GlassFitEdge';
    // Together with the disabled depth test, the late drawing keeps the line visible through the
    // glass and parts in front of it.
    line.renderOrder = 999;
    host.add(line);
    viewer.glassFits.glassEdgeLines.push(line);
    const label = makeTextSprite(`边${k + 1}`);
    label.position.copy(a.clone().add(b).multiplyScalar(0.5).addScaledVector(outward[k], 0.3 * LABEL_MM).applyMatrix4(toHost));
    // readable at the model's scale: 180 × 45 mm, a little outside the edge
    label.scale.set(1.8 * LABEL_MM, 0.45 * LABEL_MM, 1);
    host.add(label);
    viewer.glassFits.glassEdgeLabels.push(label);
  }
  viewer.requestRender();
}

export function updateGlassEdgeHighlight(viewer: Viewer, a: number, b: number): void {
  // Edge numbers count from 1, line indices from 0.
  viewer.glassFits.glassEdgeLines.forEach((l, i) => (l.material as LineBasicMaterial).color.setHex(i + 1 === a || i + 1 === b ? 0xff9800 : 0x2196f3));
  viewer.requestRender();
}

function targetPort(viewer: Viewer): FittingPort | undefined {
  const t = viewer.glassFits.glassFit;
  return t ? portsOf(t.holder)[t.portIdx] : undefined;
}

/**
 * Distance from the port to one edge, with edgeIndex counting from 0. The port's offset from the
 * panel centre is projected on the panel's axes and measured from each side: with halfW 500 and x
 * = 200, index 1 gives 300 and index 3 gives 700. It is negative when the port lies past that
 * edge, and 0 without a target or port.
 */
export function glassEdgeDistance(viewer: Viewer, edgeIndex: number): number {
  const t = viewer.glassFits.glassFit;
  const port = targetPort(viewer);
  if (!t || !port) return 0;
  const m = portWorld(t.holder, port).sub(t.info.center);
  const x = m.dot(t.info.axisX);
  const y = m.dot(t.info.axisY);
  return [t.info.halfH + y, t.info.halfW - x, t.info.halfH - y, t.info.halfW + x][edgeIndex] ?? 0;
}

function chosenEdges(viewer: Viewer): [number, number] {
  return [clampEdge(el<HTMLSelectElement>(viewer, 'gfEdge1')?.value, 1), clampEdge(el<HTMLSelectElement>(viewer, 'gfEdge2')?.value, 3)];
}

function nameLine(viewer: Viewer, text: string): void {
  const n = el(viewer, 'gfGlassName');
  if (n) n.textContent = text;
}

export function updateGlassFitPanel(viewer: Viewer): void {
  const t = viewer.glassFits.glassFit;
  if (!t) return;
  const rows = panelRows(viewer);
  if (isNum(t.holeIdx)) {
    const fit = t.holder.userData.glassFit as GlassFit | undefined;
    const hole = resolveHole(glassHoles(t.mesh), { holeUid: fit?.holeUid, holeIdx: t.holeIdx });
    const n = t.holeIdx + 1;
    const info = el(viewer, 'gfHoleInfo');
    // A hole that is not found shows a diameter of 0.
    if (info) info.textContent = `已吸合到开孔 #${n}（孔径 ${hole ? Math.round(hole.size) : 0}mm）`;
    if (rows.hole) rows.hole.hidden = false;
    if (rows.edges) rows.edges.hidden = true;
    nameLine(viewer, `已固定到：${t.glassName}（开孔 #${n}）`);
    return;
  }
  if (rows.hole) rows.hole.hidden = true;
  if (rows.edges) rows.edges.hidden = false;
  nameLine(viewer, `已固定到：${t.glassName}`);
  const [a, b] = chosenEdges(viewer);
  const d1 = el<HTMLInputElement>(viewer, 'gfDist1');
  const d2 = el<HTMLInputElement>(viewer, 'gfDist2');
  // The inputs are refilled from where the port stands now, rounded to whole numbers. A typed
  // distance that was not applied is therefore overwritten, also when another edge is chosen.
  if (d1) d1.value = String(Math.round(glassEdgeDistance(viewer, a - 1)));
  if (d2) d2.value = String(Math.round(glassEdgeDistance(viewer, b - 1)));
  updateGlassEdgeHighlight(viewer, a, b);
}

/** The x or y of an edge constraint in the panel's frame. */
function readDistance(v: string | undefined): number {
  // Blank input counts as 0; other text that is no number gives NaN, which applyGlassFit turns
  // down.
  const t = (v ?? '').trim();
  return t === '' ? 0 : Number(t);
}

/**
 * Moves the target fitting into its hole or to its two edge distances. Both ways keep one order:
 * check, move, record the transform, write the glassFit record, refill the panel, then emit items
 * and state. Since the checks come before the move, a refused distance or a hole that is not found
 * leaves the fitting in place with a message in the name line.
 */
export function applyGlassFit(viewer: Viewer): void {
  const t = viewer.glassFits.glassFit;
  if (!t) return;
  const port = targetPort(viewer);
  const holder = t.holder;
  const fit = holder.userData.glassFit as GlassFit | undefined;
  if (isNum(t.holeIdx) || (typeof fit?.holeUid === 'string' && fit.holeUid && isNum(t.holeIdx))) {
    if (!port) return;
    const hole = resolveHole(glassHoles(t.mesh), { holeUid: fit?.holeUid, holeIdx: t.holeIdx });
    if (!hole) {
      nameLine(viewer, `开孔 #${isNum(t.holeIdx) ? t.holeIdx + 1 : 1} 不存在，请重新吸合`);
      return;
    }
    // A side already chosen is kept. Otherwise it is worked out from the fitting's present pose,
    // so this has to run before alignPipeToHole moves it.
    const side = t.side === 1 || t.side === -1 ? t.side : pipeSideAgainstGlass(holder, t.portIdx, hole);
    alignPipeToHole(holder, t.portIdx, hole, side);
    recordPipeTransform(viewer);
    holder.userData.glassFit = { ...baseFit(viewer, t.mesh, t.info, t.portIdx, t.glassName), holeIdx: t.holeIdx, holeUid: hole.uid, side };
    // Kept on the target so that the next apply uses the same side.
    t.side = side;
    updateGlassFitPanel(viewer);
    emitPipeItems(viewer);
    emitPipeState(viewer);
    viewer.requestRender();
    return;
  }
  const [a, b] = chosenEdges(viewer);
  const d1 = readDistance(el<HTMLInputElement>(viewer, 'gfDist1')?.value);
  const d2 = readDistance(el<HTMLInputElement>(viewer, 'gfDist2')?.value);
  // A distance of 0 puts the port on the edge itself; negative numbers, NaN and infinities are
  // refused.
  if (![d1, d2].every((d) => Number.isFinite(d) && d >= 0)) {
    nameLine(viewer, GLASS_TEXTS.badDistance);
    return;
  }
  let x: number | undefined;
  let y: number | undefined;
  // Opposite edges fix the same coordinate. If they disagree by more than 2 the conflict is
  // reported: 300 and 650 on a glass 1000 wide differ by 50. If they agree, the other coordinate
  // is still open and the check after the loop stops the move.
  for (const [edge, d] of [[a, d1], [b, d2]] as const) {
    const c = edgeCoordinate(t.info, edge, d);
    if (c.axis === 'x') {
      if (x !== undefined && Math.abs(c.value - x) > 2) {
        nameLine(viewer, `约束冲突：两条横向边距离之和 ≠ 玻璃宽度 ${Math.round(2 * t.info.halfW)}mm`);
        return;
      }
      x = c.value;
    } else {
      if (y !== undefined && Math.abs(c.value - y) > 2) {
        nameLine(viewer, `约束冲突：两条纵向边距离之和 ≠ 玻璃高度 ${Math.round(2 * t.info.halfH)}mm`);
        return;
      }
      y = c.value;
    }
  }
  if (x === undefined || y === undefined) {
    nameLine(viewer, GLASS_TEXTS.needBoth);
    return;
  }
  if (!port) return;
  const target = t.info.center.clone().addScaledVector(t.info.axisX, x).addScaledVector(t.info.axisY, y);
  // Shifts the whole holder by the gap between the port and its target. The gap is in world space
  // but is added to a local position, which relies on a parent without rotation or scale.
  holder.position.add(target.sub(portWorld(holder, port)));
  holder.updateMatrixWorld(true);
  recordPipeTransform(viewer);
  // An edge record has no hole fields, so flipping and rotating do nothing for it.
  holder.userData.glassFit = { e1: a, d1, e2: b, d2, portIdx: t.portIdx, ownerId: glassOwnerId(t.mesh), faceKey: glassFaceKey(t.info), glassName: t.glassName };
  updateGlassFitPanel(viewer);
  emitPipeItems(viewer);
  emitPipeState(viewer);
  viewer.requestRender();
}

/**
 * Looks for the panel with the recorded glass id, then falls back to the first panel that has a
 * hole. A record without an id goes straight to the fallback.
 */
function fitPanel(viewer: Viewer, fit: GlassFit): Mesh | undefined {
  return (viewer.glassFits.glassPanels.find((p) => fit.glassId && p.userData.glassId === fit.glassId) ??
    viewer.glassFits.glassPanels.find((p) => glassHoles(p).length > 0)) as Mesh | undefined;
}

/**
 * Puts the selected fitting on the other side of its hole; a side of -1 or none becomes 1. The
 * target is rebuilt from the fitting's own record, so this does not depend on which fitting the
 * panel was opened for.
 */
export function flipGlassFitSide(viewer: Viewer): void {
  const holder = selectedHolder(viewer);
  const fit = holder?.userData.glassFit as GlassFit | undefined;
  if (!holder || !fit || !isNum(fit.holeIdx)) return;
  const mesh = fitPanel(viewer, fit);
  const info = mesh ? glassPanelInfo(mesh) : null;
  if (!mesh || !info) return;
  const side = fit.side === 1 ? -1 : 1;
  fit.side = side;
  viewer.glassFits.glassFit = { holder, portIdx: isNum(fit.portIdx) ? fit.portIdx : 0, mesh, glassName: fit.glassName ?? '', info, holeIdx: fit.holeIdx, side };
  applyGlassFit(viewer);
}

/**
 * Turns the selected fitting about the axis of its hole and keeps the port at the hole's centre.
 * Fits without a hole index or uid are left alone.
 */
export function rotateGlassFitAngle(viewer: Viewer, degrees: number): void {
  const holder = selectedHolder(viewer);
  const fit = holder?.userData.glassFit as GlassFit | undefined;
  if (!holder || !fit || !(isNum(fit.holeIdx) || (typeof fit.holeUid === 'string' && fit.holeUid))) return;
  const mesh = fitPanel(viewer, fit);
  const hole = mesh ? resolveHole(glassHoles(mesh), fit) : undefined;
  const ports = portsOf(holder);
  // Without a recorded port the first one of kind 'glass' is taken. If there is none, the index is
  // -1, the lookup gives undefined and the check below returns.
  const portIdx = isNum(fit.portIdx) ? fit.portIdx : ports.findIndex((p) => p.kind === 'glass');
  const port = ports[portIdx];
  if (!mesh || !hole || !port) return;
  // Premultiplying applies the turn about the hole's axis in the parent's frame, not about an axis
  // of the already turned fitting.
  holder.quaternion.premultiply(new Quaternion().setFromAxisAngle(hole.axis, (degrees * Math.PI) / 180));
  holder.updateMatrixWorld(true);
  // The turn pivots on the holder's origin and can swing the port away from the hole, so the
  // holder is shifted back. The matrix update before it lets the port's place reflect the turn.
  holder.position.add(hole.center.clone().sub(portWorld(holder, port)));
  holder.updateMatrixWorld(true);
  recordPipeTransform(viewer);
  // The panel may be open for another fitting, whose values must not be refilled here.
  if (viewer.glassFits.glassFit?.holder === holder) updateGlassFitPanel(viewer);
  emitPipeItems(viewer);
  emitPipeState(viewer);
  viewer.requestRender();
}


/**
 * Elements missing from the page are skipped. Every call adds its own listeners, so wiring the
 * same page twice would make one click on gfRotate turn the fitting by 180°.
 */
export function wireGlassFitPanel(viewer: Viewer): void {
  const on = (id: string, ev: string, fn: () => void) => el(viewer, id)?.addEventListener(ev, fn);
  on('gfApply', 'click', () => applyGlassFit(viewer));
  on('gfClose', 'click', () => closeGlassFit(viewer));
  on('gfFlip', 'click', () => flipGlassFitSide(viewer));
  on('gfRotate', 'click', () => rotateGlassFitAngle(viewer, 90));
  on('gfEdge1', 'change', () => updateGlassFitPanel(viewer));
  on('gfEdge2', 'change', () => updateGlassFitPanel(viewer));
}

/** A fitting the rebuild placed in a glass hole by itself opens the glass-fit panel once (not in viewer mode). */
export function openAutoPlacedGlassFit(viewer: Viewer): void {
  const holder = viewer.pipeScene.pipeHolders.find((h) => h.userData.autoHolePlaced);
  if (!holder || viewer.viewerMode) return;
  // The mark goes before the remaining checks, so a holder without a usable fit or panel is not
  // tried again. In viewer mode the return above leaves the mark in place.
  delete holder.userData.autoHolePlaced;
  const fit = holder.userData.glassFit as Record<string, unknown> | undefined;
  if (!fit || typeof fit.holeIdx !== 'number') return;
  const panels = viewer.glassFits.glassPanels;
  const panel = panels.find((p) => p.userData.glassId === fit.glassId) ?? panels.find((p) => glassHoles(p).length > 0);
  if (!panel) return;
  const portIdx = typeof fit.portIdx === 'number' ? fit.portIdx : 0;
  const glassName = typeof fit.glassName === 'string' && fit.glassName ? fit.glassName : '玻璃';
  openGlassFit(viewer, holder, portIdx, panel, glassName, fit.holeIdx);
}
