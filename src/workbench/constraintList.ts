// The rows of the constraint list, edits of their values, delete, and the conflict warning.
import { plateById, pushUndoSnapshot, solveConstraints, type AssemblyState } from './assemblyState.ts';
import type { PlateConstraint } from './assemblyTypes.ts';
import { plateName } from './constraintForm.ts';
import { constraintKindLabel, featureLabel } from './plateGeometry.ts';
import { reapplyRelation } from './sumpRelation.ts';

/**
 * Turns the assembly's constraints into plain row data for display and applies the edits made in
 * those rows. constraintRows builds the rows afresh from the state, with the editable numbers
 * tagged by a ValueKey; the same key comes back to editConstraintValue, which writes the typed
 * number into the constraint. Edits and deletions follow one order: undo snapshot, change,
 * reapplyRelation, solveConstraints, status message. The conflict flags and the warning are read
 * from state.conflicts.
 */
export type ValueKey = 'gap' | 'offset' | 'distance';
export type RowPart = { field: ValueKey; label: string; value: number; step: number } | { text: string };

export interface ConstraintRow {
  id: string;
  head: string;
  conflict: boolean;
  related: boolean;
  parts: RowPart[];
  stateText: '冲突' | '生效';
}

export const EMPTY_LIST_TEXT = '暂无约束（选择主/从对象与要素后创建）';

const FACE_NAMES: Record<string, string> = { front: '前表面', back: '后表面', top: '上端面', bottom: '下端面', left: '左端面', right: '右端面' };
const ALIGN_NAMES: Record<string, string> = { start: '起点对齐', center: '中心对齐', end: '终点对齐' };

/**
 * Picks the row's fields by the master and slave kinds; a pair not matched below, such as
 * point-point, gets no parts. An unset offset or distance shows as 0 without being written to the
 * constraint.
 */
function bodyParts(c: PlateConstraint): RowPart[] {
  const pair = `${c.master.kind}-${c.slave.kind}`;
  const gap: RowPart = { field: 'gap', label: '垂直距离(mm)', value: c.gap, step: 1 };
  const offset: RowPart = { field: 'offset', label: '截面偏移(mm)', value: c.offset ?? 0, step: 0.5 };
  const align = ALIGN_NAMES[c.align] ?? ALIGN_NAMES.start;
  if (pair === 'face-face') return [gap];
  if (pair === 'face-edge' || pair === 'edge-face') {
    const parts: RowPart[] = [offset];
    if (c.edgeSide) parts.push({ text: c.edgeSide === 'front' ? '前截面' : '后截面' });
    parts.push(gap);
    return parts;
  }
  if (pair === 'edge-edge') {
    if (c.mode === 'distance') return [{ field: 'distance', label: '垂直距离(mm)', value: c.distance ?? 0, step: 0.5 }];
    // The side wording needs both sides set; with either one missing the row reads as centre lines
    // coinciding.
    const text = c.slaveSide && c.masterSide
      ? `${c.slaveSide === 'front' ? '前' : '后'}截面贴主${FACE_NAMES[c.masterSide] ?? '前表面'}·${align}`
      : `中心线重合·${align}`;
    return [offset, { text }];
  }
  return [];
}

export function constraintRows(state: AssemblyState): ConstraintRow[] {
  return state.constraints.map((c) => {
    const mp = plateById(state, c.masterId), sp = plateById(state, c.slaveId);
    const conflict = state.conflicts.has(c.id);
    return {
      id: c.id,
      head: `${constraintKindLabel(c)}：${plateName(state, c.masterId)}·${featureLabel(mp, c.master)} →${plateName(state, c.slaveId)}·${featureLabel(sp, c.slave)}`,
      conflict,
      related: state.selected !== '' && (c.masterId === state.selected || c.slaveId === state.selected),
      parts: bodyParts(c),
      stateText: conflict ? '冲突' : '生效',
    };
  });
}

/** The warning under the list, or null without conflicts. */
export function conflictWarning(state: AssemblyState): string | null {
  // Filtering the constraints, not the conflict ids, keeps list order and ignores ids whose
  // constraint is gone.
  const pairs = state.constraints.filter((c) => state.conflicts.has(c.id)).map((c) => `${plateName(state, c.masterId)}→${plateName(state, c.slaveId)}`);
  return pairs.length ? `检测到约束冲突：${pairs.join('、')}。后创建的约束优先生效，请调整间隙或删除多余约束` : null;
}

const STATUS: Record<ValueKey, (v: number) => string> = {
  gap: (v) => `约束间隙已更新：${v}mm`,
  offset: (v) => `截面偏移已更新：${v}mm`,
  distance: (v) => `垂直距离已更新：${v}mm`,
};

/** A typed value in a row; the stored value (what the field then shows), or null. */
export function editConstraintValue(state: AssemblyState, id: string, key: ValueKey, text: string): number | null {
  const c = state.constraints.find((k) => k.id === id);
  if (!c) return null;
  // Taken after the lookup, so an unknown id adds no undo step, and before the write, so the old
  // value can come back.
  pushUndoSnapshot(state);
  const n = Number(text);
  const v = text.trim() !== '' && Number.isFinite(n) ? n : 0;
  // Blank, non-numeric and infinite text has become 0 by here; only the gap is also kept from
  // going negative. Typing -3 stores 0 as a gap but -3 as an offset.
  const stored = key === 'gap' ? Math.max(0, v) : v;
  c[key] = stored;
  reapplyRelation(state);
  solveConstraints(state);
  state.hooks.status(STATUS[key](stored));
  return stored;
}

export function deleteConstraint(state: AssemblyState, id: string): boolean {
  if (!state.constraints.some((c) => c.id === id)) return false;
  pushUndoSnapshot(state);
  state.constraints = state.constraints.filter((c) => c.id !== id);
  state.conflicts.delete(id);
  reapplyRelation(state);
  solveConstraints(state);
  state.hooks.status('已移除约束');
  return true;
}
