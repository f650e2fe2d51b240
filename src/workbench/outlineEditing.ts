// The plate side of the sketch editor: what it opens on, and what applying or clearing an
// outline does to the selected plate.
import type { OutlineHole, OutlinePoint } from '../model/sketch.ts';
import { plateById, pushUndoSnapshot, rebuildPlate, solveConstraints, type AssemblyState } from './assemblyState.ts';
import { isRecord } from '../model/isRecord.ts';
import type { GlassPlate, PlateOutline } from './assemblyTypes.ts';
import { outlineBox, scaleOutline } from './plateGeometry.ts';

const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

function numberOr0(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Points and circle holes of a legacy sketch text, or null when it has no outer loop. */
function legacyOutline(text: string): PlateOutline | null {
  if (!text || !text.trim()) return null;
  let v: unknown;
  try { v = JSON.parse(text); } catch { return null; }
  if (!isRecord(v) || !isRecord(v.outer) || !Array.isArray(v.outer.segs)) return null;
  const points: OutlinePoint[] = [];
  for (const seg of v.outer.segs) {
    if (!isRecord(seg) || seg.type !== 'line' || !Array.isArray(seg.to)) continue;
    points.push({ x: numberOr0(seg.to[0]), y: numberOr0(seg.to[1]), r: 0 });
  }
  const holes: OutlineHole[] = [];
  for (const loop of Array.isArray(v.holes) ? v.holes : []) {
    if (!isRecord(loop) || !Array.isArray(loop.segs)) continue;
    for (const seg of loop.segs) {
      if (!isRecord(seg) || !Array.isArray(seg.center) || seg.startAngle == null || seg.endAngle == null) continue;
      if (!(Math.abs(numberOr0(seg.endAngle) - numberOr0(seg.startAngle)) >= 359)) continue;
      holes.push({ type: 'circle', cx: numberOr0(seg.center[0]), cy: numberOr0(seg.center[1]), r: numberOr0(seg.radius) || 10 });
    }
  }
  return { points, holes };
}

/** What the editor opens on for a plate: its outline (rescaled to the plate when its box is off), the legacy sketch, or the rectangle. */
export function editorOutlineFor(plate: GlassPlate): PlateOutline {
  const o = plate.outlineParams;
  if (o && Array.isArray(o.points) && o.points.length > 0) {
    const box = outlineBox(plate);
    const off = Math.abs(box.w - plate.length) > 0.5 || Math.abs(box.h - plate.width) > 0.5;
    return off ? scaleOutline(clone(o), plate.length, plate.width) : clone(o);
  }
  const legacy = legacyOutline(plate.outline);
  if (legacy) return legacy;
  const l = plate.length, w = plate.width;
  return { points: [{ x: 0, y: 0, r: 0 }, { x: l, y: 0, r: 0 }, { x: l, y: w, r: 0 }, { x: 0, y: w, r: 0 }], holes: [] };
}

function afterOutlineChange(state: AssemblyState, id: string, status: string): void {
  rebuildPlate(state, id);
  solveConstraints(state);
  state.hooks.status(status);
}

/** The editor's apply: the selected plate takes the outline. */
export function applyEditedOutline(state: AssemblyState, outline: PlateOutline): boolean {
  const plate = plateById(state, state.selected);
  if (!plate) return false;
  pushUndoSnapshot(state);
  plate.outlineParams = outline;
  plate.outline = '';
  afterOutlineChange(state, plate.id, `外形已更新：${plate.id}`);
  return true;
}

/** "清除外形": the selected plate is its rectangle again. */
export function clearPlateOutline(state: AssemblyState): boolean {
  const plate = plateById(state, state.selected);
  if (!plate) return false;
  pushUndoSnapshot(state);
  plate.outline = '';
  delete plate.outlineParams;
  afterOutlineChange(state, plate.id, '已恢复矩形外形');
  return true;
}
