// The actions behind the custom parameter list and the baffle-array dialog; the page only
// draws their fields and rows.
import { parseNumber } from '../model/designParams.ts';
import { ROLE_NAMES } from './assemblyDoc.ts';
import { pruneDanglingConstraints, pushUndoSnapshot, rebuildAllPlates, setSelection, solveConstraints, type AssemblyState } from './assemblyState.ts';
import type { BaffleArray } from './assemblyTypes.ts';
import { applyCustomParams, countParamBindings, evaluateCustomParam, regenerateBaffleArrays, unbindCustomParam } from './sumpRelation.ts';

/**
 * Just NaN leads to the fallback, so a typed 0 stays 0. Callers that cannot use 0 add their own ||
 * default.
 */
const typed = (text: string | number | null | undefined, fallback = 0) => {
  const n = parseNumber(typeof text === 'number' ? text : String(text ?? '').trim());
  return Number.isNaN(n) ? fallback : n;
};
const round2 = (v: number) => Math.round(v * 100) / 100;

export const RELATION_REF_CHOICES: readonly { value: string; label: string }[] = [
  { value: 'relLen', label: '底滤长(relLen)' },
  { value: 'relWid', label: '底滤宽(relWid)' },
  { value: 'relH', label: '底滤高(relH)' },
  { value: 'relT', label: '玻璃厚(relT)' },
];

/**
 * ref and ratio are filled in for fixed rows too, with relH and 1, so mode has to be checked
 * before they mean anything.
 */
export interface ParamRow {
  name: string;
  mode: 'fixed' | 'ratio';
  value: number;
  ref: string;
  ratio: number;
  bindings: number;
  refChoices: { value: string; label: string }[];
}

/** What each row of the parameter list shows. */
export function paramRows(state: AssemblyState): ParamRow[] {
  // A row leaves itself out of its own reference choices. Longer loops, such as A on B and B on A,
  // can still be chosen, so evaluation has to cope with cycles.
  return state.customParams.map((p) => ({
    name: p.name,
    mode: p.ref !== undefined ? 'ratio' : 'fixed',
    value: round2(evaluateCustomParam(state, p)),
    ref: p.ref ?? 'relH',
    ratio: p.ratio ?? 1,
    bindings: countParamBindings(state, p.name),
    refChoices: [...RELATION_REF_CHOICES, ...state.customParams.filter((q) => q !== p).map((q) => ({ value: q.name, label: q.name }))],
  }));
}

/**
 * The property fields are redrawn after the parameters have been applied, so that they show the
 * new plate sizes.
 */
function afterRowChange(state: AssemblyState): void {
  state.hooks.redraw('params');
  applyCustomParams(state);
  state.hooks.redraw('props');
}

/** "确认" of the entry row: false leaves the row open. */
export function addCustomParam(state: AssemblyState, nameText: string, valueText: string): boolean {
  const name = nameText.trim();
  if (!name) return false;
  // Bindings and references find a parameter by its name, so two with the same name could not be
  // told apart.
  if (state.customParams.some((p) => p.name === name)) {
    state.hooks.status(`参数名已存在：${name}`);
    return false;
  }
  // Taken after the checks, so a refused entry leaves no undo step behind.
  pushUndoSnapshot(state);
  // A 0 or text that is no number becomes 100.
  state.customParams.push({ name, value: typed(valueText) || 100 });
  state.hooks.redraw('params');
  state.hooks.redraw('props');
  state.hooks.status(`已新增参数：${name}（选中玻璃后绑定尺寸/边）`);
  return true;
}

/**
 * Switching to a ratio keeps the parameter's value as nearly as two decimals allow: 300 against a
 * relH of 200 gives 1.5. Switching to fixed takes the typed text instead.
 */
export function setParamMode(state: AssemblyState, index: number, mode: 'fixed' | 'ratio', refChoice: string | null, valueText: string): void {
  const p = state.customParams[index];
  if (!p) return;
  pushUndoSnapshot(state);
  if (mode === 'ratio') {
    // Must be read before ref is set, because ref changes what the evaluation returns.
    const current = evaluateCustomParam(state, p);
    p.ref = refChoice || 'relH';
    // A throwaway parameter with ratio 1 yields the reference's plain value. The set starts with
    // p's name, so a reference that leads back to p counts as already visited.
    const refValue = evaluateCustomParam(state, { name: '', value: 0, ref: p.ref, ratio: 1 }, new Set([p.name]));
    // Rounding can shift the value slightly: 100 against 300 gives 0.33, hence 99. A reference of
    // zero or less gives 1, which avoids the division.
    p.ratio = refValue > 0 ? round2(current / refValue) : 1;
  } else {
    // A missing ref is what marks a parameter as fixed, both in paramRows and in bakePartData.
    delete p.ref;
    delete p.ratio;
    p.value = typed(valueText);
  }
  afterRowChange(state);
}

export function setParamRef(state: AssemblyState, index: number, ref: string): void {
  const p = state.customParams[index];
  if (!p) return;
  pushUndoSnapshot(state);
  // The ratio is kept, so the value moves, unlike in setParamMode: 0.5 of a relH of 200 is 100,
  // and of a relLen of 600 it is 300.
  p.ref = ref;
  afterRowChange(state);
}

export function setParamRatio(state: AssemblyState, index: number, text: string): void {
  const p = state.customParams[index];
  if (!p) return;
  pushUndoSnapshot(state);
  // A ratio of 0 or an unreadable one becomes 1.
  p.ratio = typed(text) || 1;
  afterRowChange(state);
}

export function setParamValue(state: AssemblyState, index: number, text: string): void {
  const p = state.customParams[index];
  // A ratio row gets its value from the reference, so an edit is ignored and makes no undo step.
  if (!p || p.ref !== undefined) return;
  pushUndoSnapshot(state);
  p.value = typed(text);
  state.hooks.status(`参数已更新：${p.name} = ${p.value}`);
  afterRowChange(state);
}

/** Removes the parameter and its bindings; sizes stay as they are. */
export function deleteCustomParam(state: AssemblyState, index: number): void {
  const p = state.customParams[index];
  if (!p) return;
  pushUndoSnapshot(state);
  // Later parameters move up one place, and so do their script keys: after index 0 is removed, cp1
  // becomes cp0. Ratios that name the removed parameter keep their ref.
  state.customParams.splice(index, 1);
  for (const plate of state.plates) unbindCustomParam(plate, p.name);
  state.hooks.redraw('params');
  state.hooks.redraw('props');
  state.hooks.status(`已删除参数：${p.name}`);
}

// ---------------------------------------------------------------------------
// Array dialog

export type ArrayFieldKey = 'refId' | 'axis' | 'dir' | 'insetStart' | 'insetEnd' | 'count' | 'minSpacing' | 'maxSpacing' | 'pairGap' | 'hA' | 'hB' | 'lift';
export type ArrayFields = Record<ArrayFieldKey, string>;

export function arrayReferenceChoices(state: AssemblyState): { value: string; label: string }[] {
  // Plates without a role, such as free plates, are not offered as a reference.
  return state.plates.filter((p) => p.rel).map((p) => ({ value: p.id, label: p.name || ROLE_NAMES[p.rel as string] || (p.rel as string) }));
}

/** The fields as the dialog opens: the first array's values, else the presets. */
export function arrayDialogFields(state: AssemblyState): ArrayFields {
  const bottom = state.plates.find((p) => p.rel === 'bottom');
  const a = state.arrays[0];
  const f: ArrayFields = {
    refId: bottom?.id ?? '',
    axis: 'len',
    dir: '1',
    insetStart: '150',
    insetEnd: '150',
    count: '0',
    minSpacing: '120',
    maxSpacing: '200',
    pairGap: '30',
    hA: '160',
    hB: '40',
    lift: '0',
  };
  if (!a) return f;
  // A stored refId whose plate is gone or has no role gives way to the bottom plate. Spacings of 0
  // or absent ones show the presets 120 and 200.
  return {
    refId: state.plates.some((p) => p.id === a.refId && p.rel) ? a.refId : f.refId,
    axis: a.axis,
    dir: String(a.dir),
    insetStart: String(a.insetStart),
    insetEnd: String(a.insetEnd),
    count: String(a.count || 0),
    minSpacing: String(a.minSpacing || 120),
    maxSpacing: String(a.maxSpacing || 200),
    pairGap: String(a.pairGap),
    hA: String(a.hA),
    hB: String(a.hB),
    lift: String(a.lift || 0),
  };
}

/** The array record the fields describe, with the first array's id or a new one. */
export function arrayFromFields(state: AssemblyState, f: ArrayFields, now = Date.now()): BaffleArray {
  // Brings the typed text into range: a count of 2.7 becomes 2 and -3 becomes 0, a minSpacing of 0
  // becomes 120 but -5 becomes 1, and heights are at least 2. The insets are not limited. Reusing
  // the first array's id makes the result a replacement for that array.
  return {
    id: state.arrays[0]?.id ?? `array${now.toString(36)}`,
    refId: f.refId,
    axis: f.axis === 'wid' ? 'wid' : 'len',
    dir: f.dir === '-1' ? -1 : 1,
    insetStart: typed(f.insetStart),
    insetEnd: typed(f.insetEnd),
    count: Math.max(0, Math.floor(typed(f.count))),
    minSpacing: Math.max(1, typed(f.minSpacing) || 120),
    maxSpacing: Math.max(1, typed(f.maxSpacing) || 200),
    pairGap: Math.max(0, typed(f.pairGap)),
    hA: Math.max(2, typed(f.hA) || 2),
    hB: Math.max(2, typed(f.hB) || 2),
    lift: Math.max(0, typed(f.lift)),
  };
}

/**
 * The order matters. Regenerating changes the plate list, so the selection and constraints that
 * may name removed plates are dealt with next, and solving comes last because it works on the
 * rebuilt plates.
 */
function afterArrayChange(state: AssemblyState): void {
  regenerateBaffleArrays(state);
  setSelection(state, '');
  pruneDanglingConstraints(state);
  rebuildAllPlates(state);
  solveConstraints(state);
}

/** "生成阵列". */
export function generateArray(state: AssemblyState, f: ArrayFields): void {
  const a = arrayFromFields(state, f);
  pushUndoSnapshot(state);
  // The dialog edits the first array; any further ones stay in the list.
  if (state.arrays.length) state.arrays[0] = a;
  else state.arrays = [a];
  afterArrayChange(state);
  // A unit is a pair of plates, so 4 array plates count as 2 units.
  const units = Math.floor(state.plates.filter((p) => p.array).length / 2);
  state.hooks.status(`已生成翻水板阵列：${units} 个单元（净间距 ${a.minSpacing}~${a.maxSpacing}mm 区间，内缩 ${a.insetStart}/${a.insetEnd}mm）`);
}

/** "删除本阵列": false (and a toast) when there is none. */
export function deleteArrays(state: AssemblyState): boolean {
  if (!state.arrays.length) {
    state.hooks.toast('没有可删除的阵列');
    return false;
  }
  pushUndoSnapshot(state);
  // Empties the whole list, not just the first array that the dialog shows.
  state.arrays = [];
  afterArrayChange(state);
  state.hooks.status('已删除翻水板阵列');
  return true;
}
