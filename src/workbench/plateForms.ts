// The form logic of the plate panels and the page's plate actions: what each row shows and
// what a typed value does. The DOM layer only draws rows and forwards their texts.
import * as THREE from 'three';
import {
  newGlassPlate,
  plateById,
  pruneDanglingConstraints,
  pushUndoSnapshot,
  rebuildAllPlates,
  rebuildPlate,
  setSelection,
  solveConstraints,
  syncPlateIdCounter,
  workingStateText,
  type AssemblyState,
} from './assemblyState.ts';
import type { GlassPlate, OutlineHole, PlateOutline } from './assemblyTypes.ts';
import { scaleOutline } from './plateGeometry.ts';
import { setEdgeRun } from './sketchEditorCore.ts';
import { applyCustomParams, followTallestPlate } from './sumpRelation.ts';

export type SizeConcept = '长' | '宽' | '高' | '厚';
export type SizeField = 'length' | 'width' | 'thickness';
export interface SizeRow { concept: SizeConcept; field: SizeField | null }

/** Which plate field each size row edits, by where the plate's face normal points. */
export function sizeRows(state: AssemblyState, plate: GlassPlate): SizeRow[] {
  const obj = state.objects.get(plate.id);
  const z = obj ? new THREE.Vector3(0, 0, 1).applyQuaternion(obj.quaternion) : new THREE.Vector3(0, 1, 0);
  if (Math.abs(z.y) > 0.5) return [{ concept: '长', field: 'length' }, { concept: '宽', field: 'width' }, { concept: '高', field: null }, { concept: '厚', field: 'thickness' }];
  if (Math.abs(z.x) > 0.5) return [{ concept: '长', field: null }, { concept: '宽', field: 'length' }, { concept: '高', field: 'width' }, { concept: '厚', field: 'thickness' }];
  return [{ concept: '长', field: 'length' }, { concept: '宽', field: null }, { concept: '高', field: 'width' }, { concept: '厚', field: 'thickness' }];
}

/** A typed number, or NaN for text that is not one (an empty field reads as 0). */
const typedNumber = (text: string) => Number(String(text).trim() === '' ? '0' : text);

function afterEdit(state: AssemblyState, plate: GlassPlate): void {
  solveConstraints(state);
  state.hooks.redraw('plates');
  if (plate.rel) followTallestPlate(state);
}

const plateLabel = (p: GlassPlate) => p.name || p.id;

/**
 * A size row change. Text that is not a number is refused, and so is a size at or below 0,
 * which would squash the outline onto a line no later size restores; the status says so and
 * the size stays.
 */
export function applySizeInput(state: AssemblyState, id: string, row: SizeRow, text: string): boolean {
  const plate = plateById(state, id);
  if (!plate || !row.field) return false;
  const v = typedNumber(text);
  if (!Number.isFinite(v) || v <= 0) {
    const note = `${plateLabel(plate)} ${row.concept}「${text.trim()}」无效：须为大于 0 的数字，仍为 ${plate[row.field]} mm`;
    state.hooks.status(note);
    state.hooks.toast(note);
    return false;
  }
  pushUndoSnapshot(state);
  plate[row.field] = v;
  if (row.field !== 'thickness' && plate.outlineParams) plate.outlineParams = scaleOutline(plate.outlineParams, plate.length, plate.width);
  rebuildPlate(state, id);
  afterEdit(state, plate);
  state.hooks.status(`已更新：${plateLabel(plate)} ${row.concept}`);
  return true;
}

export type FieldKey = 'name' | 'rTL' | 'rTR' | 'rBL' | 'rBR' | 'chamfer' | 'opacity' | 'color' | 'x' | 'y' | 'z' | 'rx' | 'ry' | 'rz';
export const FIELD_ROWS: readonly { key: FieldKey; label: string }[] = [
  { key: 'name', label: '名称' },
  { key: 'rTL', label: '左上圆角' },
  { key: 'rTR', label: '右上圆角' },
  { key: 'rBL', label: '左下圆角' },
  { key: 'rBR', label: '右下圆角' },
  { key: 'chamfer', label: '四角切角' },
  { key: 'opacity', label: '透明度' },
  { key: 'color', label: '颜色' },
  { key: 'x', label: 'X' },
  { key: 'y', label: 'Y' },
  { key: 'z', label: 'Z' },
  { key: 'rx', label: '旋转X°' },
  { key: 'ry', label: '旋转Y°' },
  { key: 'rz', label: '旋转Z°' },
];

const toDeg = (rad: number) => (rad * 180) / Math.PI;

export function fieldValue(plate: GlassPlate, key: FieldKey): string {
  switch (key) {
    case 'name': return plate.name;
    case 'color': return plate.color;
    // sizes show to 0.1 mm: drags and solves leave float noise in the record
    case 'x': case 'y': case 'z': return String(Math.round(plate.position[key] * 10) / 10);
    case 'rx': case 'ry': case 'rz': return String(Math.round(toDeg(plate.rotation[key[1] as 'x' | 'y' | 'z'])));
    default: return String(plate[key]);
  }
}

/** Moves and turns a plate's object to its recorded pose. */
export function placeObject(state: AssemblyState, plate: GlassPlate): void {
  const obj = state.objects.get(plate.id);
  if (!obj) return;
  obj.position.set(plate.position.x, plate.position.y, plate.position.z);
  obj.rotation.set(plate.rotation.x, plate.rotation.y, plate.rotation.z, 'XYZ');
  obj.updateMatrixWorld(true);
}

const MOVE_ONLY = new Set<FieldKey>(['name', 'x', 'y', 'z', 'rx', 'ry', 'rz']);

/** A field row change; number fields ignore text that is not a number. */
export function applyFieldInput(state: AssemblyState, id: string, key: FieldKey, text: string): boolean {
  const plate = plateById(state, id);
  if (!plate) return false;
  const isText = key === 'name' || key === 'color';
  const v = typedNumber(text);
  if (!isText && !Number.isFinite(v)) {
    const label = FIELD_ROWS.find((r) => r.key === key)?.label ?? key;
    state.hooks.status(`${plateLabel(plate)} ${label}「${text.trim()}」不是有效数字，未修改`);
    return false;
  }
  pushUndoSnapshot(state);
  if (key === 'name' || key === 'color') plate[key] = text;
  else if (key === 'x' || key === 'y' || key === 'z') plate.position = { ...plate.position, [key]: v };
  else if (key === 'rx' || key === 'ry' || key === 'rz') plate.rotation = { ...plate.rotation, [key[1]]: (v * Math.PI) / 180 };
  else plate[key] = v;
  if (MOVE_ONLY.has(key)) placeObject(state, plate);
  else rebuildPlate(state, id);
  afterEdit(state, plate);
  state.hooks.status(`已更新：${plateLabel(plate)}`);
  return true;
}

// ---------------------------------------------------------------------------
// Outline parameters

/** The outline of a plate with its three edge lists filled to one entry per point. */
export function ensureEdgeLists(o: PlateOutline): void {
  const n = o.points.length;
  const fill = <T>(list: T[] | undefined, v: T): T[] => Array.from({ length: n }, (_, i) => (list && list[i] !== undefined && list[i] !== null ? list[i] : v));
  if (!Array.isArray(o.edgeParams)) o.edgeParams = fill<string | null>(undefined, null);
  if (!Array.isArray(o.edgeCfg)) o.edgeCfg = fill<'free' | 'h' | 'v' | null>(undefined, 'free');
  if (!Array.isArray(o.edgeLock)) o.edgeLock = fill<boolean | null>(undefined, false);
}

const num0 = (text: string) => {
  const v = Number(text);
  return text.trim() !== '' && Number.isFinite(v) ? v : 0;
};

export type OutlineEdit =
  | { kind: 'radius'; point: number; text: string }
  | { kind: 'centre'; point: number; axis: 'cx' | 'cy'; text: string }
  | { kind: 'holeType'; hole: number; value: 'circle' | 'rect' | 'slot' }
  | { kind: 'holeNumber'; hole: number; field: 'cx' | 'cy' | 'r' | 'w' | 'h'; text: string }
  | { kind: 'holeLock'; hole: number; field: 'lockB' | 'lockT' | 'lockL' | 'lockR'; text: string }
  | { kind: 'holeFixed'; hole: number; value: boolean }
  | { kind: 'edgeParam'; edge: number; text: string }
  | { kind: 'edgeCfg'; edge: number; value: 'free' | 'h' | 'v' }
  | { kind: 'edgeLength'; edge: number; text: string }
  | { kind: 'edgeLock'; edge: number; value: boolean };

/** The length an edge row shows: the x run of "h", the y run of "v", else the distance. */
export function edgeLength(o: PlateOutline, i: number): number {
  const n = o.points.length;
  const a = o.points[i], b = o.points[(i + 1) % n];
  const cfg = o.edgeCfg?.[i];
  const l = cfg === 'h' ? b.x - a.x : cfg === 'v' ? b.y - a.y : Math.hypot(b.x - a.x, b.y - a.y);
  return Math.round(l * 10) / 10;
}

/** One change in the outline block: snapshot, change, rebuild, solve. */
export function applyOutlineEdit(state: AssemblyState, id: string, edit: OutlineEdit): boolean {
  const plate = plateById(state, id);
  const o = plate?.outlineParams;
  if (!plate || !o) return false;
  pushUndoSnapshot(state);
  ensureEdgeLists(o);
  const holes = (o.holes ??= []);
  const hole = (j: number): OutlineHole | undefined => holes[j];
  switch (edit.kind) {
    case 'radius': {
      const p = o.points[edit.point];
      if (!p) break;
      p.r = Math.max(0, num0(edit.text));
      if (p.r === 0) { delete p.cx; delete p.cy; }
      break;
    }
    case 'centre': {
      const p = o.points[edit.point];
      if (!p) break;
      const v = num0(edit.text);
      if (p.cx === undefined || p.cy === undefined) { p.cx = p.x; p.cy = p.y; }
      p[edit.axis] = v;
      break;
    }
    case 'holeType': { const h = hole(edit.hole); if (h) h.type = edit.value; break; }
    case 'holeNumber': { const h = hole(edit.hole); if (h) h[edit.field] = num0(edit.text); break; }
    case 'holeLock': {
      const h = hole(edit.hole);
      if (!h) break;
      if (edit.text.trim() === '') delete h[edit.field];
      else h[edit.field] = Math.max(0, num0(edit.text));
      break;
    }
    case 'holeFixed': { const h = hole(edit.hole); if (h) h.fixed = edit.value; break; }
    case 'edgeParam': { const t = edit.text.trim(); o.edgeParams![edit.edge] = t || null; break; }
    case 'edgeCfg': o.edgeCfg![edit.edge] = edit.value; break;
    case 'edgeLength': setEdgeRun(o.points, o.edgeCfg?.[edit.edge], edit.edge, num0(edit.text)); break;
    case 'edgeLock': o.edgeLock![edit.edge] = edit.value; break;
  }
  rebuildPlate(state, id);
  afterEdit(state, plate);
  state.hooks.status('异形参数已更新');
  return true;
}

/** A binding selector change: '' removes the binding. */
export function applyBinding(state: AssemblyState, id: string, target: SizeField | { edge: number }, name: string): boolean {
  const plate = plateById(state, id);
  if (!plate) return false;
  pushUndoSnapshot(state);
  if (typeof target === 'string') {
    const b = (plate.paramBindings ??= {});
    if (name) b[target] = name;
    else delete b[target];
  } else if (plate.outlineParams) {
    ensureEdgeLists(plate.outlineParams);
    plate.outlineParams.edgeParams![target.edge] = name || null;
  }
  applyCustomParams(state);
  state.hooks.redraw('props');
  return true;
}

/** The rotation row: text that is not a finite number restores the row (false). */
export function applyRotationInput(state: AssemblyState, id: string, axis: 'x' | 'y' | 'z', text: string): boolean {
  const plate = plateById(state, id);
  const v = Number(text);
  if (!plate || !Number.isFinite(v)) {
    state.hooks.redraw('rotation');
    return false;
  }
  pushUndoSnapshot(state);
  plate.rotation = { ...plate.rotation, [axis]: (v * Math.PI) / 180 };
  placeObject(state, plate);
  solveConstraints(state);
  state.hooks.redraw('plates');
  state.hooks.redraw('props');
  if (plate.rel) followTallestPlate(state);
  state.hooks.status(`已设置旋转：${plateLabel(plate)} ${axis.toUpperCase()}=${v}°`);
  return true;
}

/** The rotation row's numbers: degrees rounded to 0.01. */
export function rotationRowValues(plate: GlassPlate): Record<'x' | 'y' | 'z', number> {
  const r = (v: number) => Math.round(toDeg(v) * 100) / 100;
  return { x: r(plate.rotation.x), y: r(plate.rotation.y), z: r(plate.rotation.z) };
}

export function renamePlate(state: AssemblyState, id: string, text: string): boolean {
  const plate = plateById(state, id);
  const name = text.trim();
  const changed = !!plate && name !== '' && name !== plate.name;
  if (changed) {
    plate.name = name;
    state.hooks.status(`已重命名：${name}`);
  }
  state.hooks.redraw('plates');
  state.hooks.redraw('popover');
  return changed;
}

export const PALETTE: readonly { color: string; name: string }[] = [
  { color: '#bfe0ff', name: '淡蓝' },
  { color: '#dff1ff', name: '超白' },
  { color: '#a8d8ff', name: '浅蓝' },
  { color: '#7db8e8', name: '蓝' },
  { color: '#c8e6c9', name: '浅绿' },
  { color: '#f0e6c8', name: '茶色' },
  { color: '#d7dde3', name: '灰' },
  { color: '#ffffff', name: '白' },
];

export function applyColourToAll(state: AssemblyState, color: string): void {
  pushUndoSnapshot(state);
  for (const p of state.plates) p.color = color;
  rebuildAllPlates(state);
  state.hooks.status(`已应用玻璃整体颜色：${color}`);
}

// ---------------------------------------------------------------------------
// Plate actions of the page

/** A new plate, selected; `at` is the floor spot the page found in view (else a step beside the last one). */
export function addPlate(state: AssemblyState, at?: (plate: GlassPlate) => { x: number; z: number } | null): GlassPlate {
  pushUndoSnapshot(state);
  const n = state.plates.length;
  const plate = newGlassPlate(state, 60 * n + 80, 40 * n - 80, `玻璃${n + 1}`);
  const spot = at?.(plate);
  if (spot) plate.position = { ...plate.position, x: Math.round(spot.x), z: Math.round(spot.z) };
  // standing on the floor, not half below it
  plate.position = { ...plate.position, y: plate.width / 2 };
  state.plates.push(plate);
  rebuildAllPlates(state);
  setSelection(state, plate.id);
  return plate;
}

export function duplicatePlate(state: AssemblyState, id: string): GlassPlate | null {
  const src = plateById(state, id);
  if (!src) return null;
  pushUndoSnapshot(state);
  syncPlateIdCounter(state);
  const copy = JSON.parse(JSON.stringify(src)) as GlassPlate;
  copy.id = newGlassPlate(state, 0, 0).id;
  copy.name = `${src.name}-副本`;
  copy.position = { ...copy.position, x: copy.position.x + 30, z: copy.position.z + 30 };
  state.plates.push(copy);
  rebuildAllPlates(state);
  solveConstraints(state);
  setSelection(state, copy.id);
  return copy;
}

export function deletePlate(state: AssemblyState, id: string): boolean {
  if (!plateById(state, id)) return false;
  pushUndoSnapshot(state);
  state.plates = state.plates.filter((p) => p.id !== id);
  pruneDanglingConstraints(state);
  setSelection(state, '');
  rebuildAllPlates(state);
  solveConstraints(state);
  return true;
}

/** The gizmo moved a plate: role plates move as one box, other plates are solved. */
export function onGizmoMove(state: AssemblyState, id: string): void {
  const plate = plateById(state, id);
  const obj = state.objects.get(id);
  if (!plate || !obj) return;
  if (plate.rel) {
    const dx = obj.position.x - plate.position.x, dy = obj.position.y - plate.position.y, dz = obj.position.z - plate.position.z;
    for (const p of state.plates) {
      if (!p.rel) continue;
      p.position = { x: p.position.x + dx, y: p.position.y + dy, z: p.position.z + dz };
      placeObject(state, p);
    }
    return;
  }
  plate.position = { x: obj.position.x, y: obj.position.y, z: obj.position.z };
  plate.rotation = { x: obj.rotation.x, y: obj.rotation.y, z: obj.rotation.z };
  solveConstraints(state);
}

/** A release counts as a click within 6 px and 500 ms of its press. */
export function isClick(press: { x: number; y: number; t: number }, release: { x: number; y: number; t: number }): boolean {
  return Math.hypot(release.x - press.x, release.y - press.y) <= 6 && release.t - press.t <= 500;
}

export const WORKING_STATE_KEY = 'glass_assembly_v1';

/** "保存到云端": the working state is written, empty or not. */
export function saveWorkingState(state: AssemblyState, storage: Pick<Storage, 'setItem'>): boolean {
  try {
    storage.setItem(WORKING_STATE_KEY, workingStateText(state));
  } catch {
    state.hooks.status('本地存储空间不足，方案未保存');
    return false;
  }
  if (state.plates.length === 0) {
    state.hooks.status('已保存到本地（方案为空）');
    state.hooks.toast('方案为空，未保存到云端');
  } else {
    state.hooks.status('已保存到本地');
  }
  return true;
}
