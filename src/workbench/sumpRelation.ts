// The parametric layer over the document: the sump relation, baffle arrays, custom parameters
// pushed into bound sizes and edges, and the drawer group.
import { clampRelation, defaultSumpPlates, isDivider, RELATION_LIMITS, ROLE_NAMES } from './assemblyDoc.ts';
import {
  buildDrawerObject,
  newGlassPlate,
  placeDrawerGroup,
  plateById,
  pruneDanglingConstraints,
  pushUndoSnapshot,
  rebuildAllPlates,
  rebuildPlate,
  relNumber,
  setDrawerObject,
  setSelection,
  solveConstraints,
  syncPlateIdCounter,
  DRAWER_ID,
  type AssemblyState,
} from './assemblyState.ts';
import type { CustomParam, GlassPlate, RelationKey } from './assemblyTypes.ts';
import { scaleOutline } from './plateGeometry.ts';
import { baffleLayout, pushEdgeValue, roleLayout, ROLE_ORDER } from './sumpLayout.ts';

/**
 * These names are tested before the custom parameters, so a parameter that shares one of them
 * cannot be reached through a reference.
 */
const RELATION_REFS: readonly string[] = ['relLen', 'relWid', 'relH', 'relT'];

/** A parameter's value: fixed, or its reference times its ratio; a cycle stops at the first repeat. */
export function evaluateCustomParam(state: AssemblyState, p: CustomParam, visited: Set<string> = new Set()): number {
  const own = Number.isFinite(p.value) ? p.value : 0;
  // The stored value serves both a fixed parameter and the point where a cycle closes. A parameter
  // with value 5 that refers to itself at ratio 2 therefore gives 5 × 2 = 10.
  if (p.ref === undefined || visited.has(p.name)) return own;
  // The set is shared down the whole chain. Each parameter has at most one reference, so meeting a
  // name twice always means a cycle.
  visited.add(p.name);
  let base = 0;
  if (RELATION_REFS.includes(p.ref)) base = relNumber(state, p.ref as RelationKey);
  else {
    const other = state.customParams.find((q) => q.name === p.ref);
    base = other ? evaluateCustomParam(state, other, visited) : 0;
  }
  // Only a ratio that is not a number defaults to 1; a stored 0 counts and makes the value 0.
  return base * (typeof p.ratio === 'number' ? p.ratio : 1);
}

/**
 * Dividers pass this test too, since their rel is also a non-empty string. Code that drops role
 * plates must put the dividers back.
 */
const isRolePlate = (p: GlassPlate) => typeof p.rel === 'string' && p.rel !== '';
const isWall = (p: GlassPlate) => isRolePlate(p) && p.rel !== 'bottom';

function showRelationField(state: AssemblyState, key: RelationKey, value: number): void {
  // While the user is typing in this field, neither its text nor the view is touched, so the input
  // is not overwritten under the cursor.
  if (state.relFocus === key) return;
  state.rel[key] = String(Math.round(value));
  state.hooks.redraw('relation');
}

const REL_LABELS: Readonly<Record<RelationKey, string>> = { relLen: '底滤长', relWid: '底滤宽', relH: '底滤高', relT: '玻璃厚', relGlue: '胶缝' };

/**
 * A relation field's typed text: a number outside the field's range is taken at its bound and
 * text that is no number keeps the value in force, so the field shows what holds. The note that
 * says why ("" when the text was taken as typed).
 */
export function commitRelationField(state: AssemblyState, key: RelationKey, textValue: string): string {
  // Number('') is 0, so blank text is turned into NaN first; otherwise clearing a field would
  // count as typing zero.
  const typed = textValue.trim() === '' ? NaN : Number(textValue);
  const [min, max] = RELATION_LIMITS[key];
  const label = REL_LABELS[key];
  let note = '';
  if (!Number.isFinite(typed)) note = `${label}「${textValue}」不是有效数字，仍为 ${clampRelation(key, relNumber(state, key))} mm`;
  else {
    const v = clampRelation(key, typed);
    state.rel[key] = String(v);
    if (v !== typed) note = `${label} ${typed} 超出范围（${min}–${max} mm），已按 ${v} mm 处理`;
  }
  // Redrawn even when the value did not change, because the rejected text must be replaced by the
  // one in force.
  state.hooks.redraw('relation');
  return note;
}

function rescaleOutline(p: GlassPlate): void {
  // Scales to the plate's present length and width, so callers set both before calling. Outlines
  // with fewer than three points are left alone.
  if (p.outlineParams && p.outlineParams.points.length >= 3) p.outlineParams = scaleOutline(p.outlineParams, p.length, p.width);
}

/** Lays out the role plates from the relation fields, then arrays, solve and parameters. */
export function applyRelation(state: AssemblyState, skipUndo = false): void {
  // The relation applies parameters, and applying parameters can call for the relation. The flag
  // stops that loop, and the finally block clears it even if a step throws, or no later run would
  // start.
  if (state.relationRunning) return;
  state.relationRunning = true;
  try {
    // Taken before the height field or any plate changes, so undo restores the state before the
    // run.
    if (!skipUndo) pushUndoSnapshot(state);
    const L = Math.max(50, relNumber(state, 'relLen'));
    const W = Math.max(50, relNumber(state, 'relWid'));
    const T = Math.max(2, relNumber(state, 'relT'));
    const H0 = Math.max(50, relNumber(state, 'relH'));
    let H = H0;
    for (const cp of state.customParams) {
      // Parameters bound to a role plate's width can only raise the height here, before the walls
      // are laid out. Over a height of 200, a value of 260 lifts every wall, while 150 changes
      // nothing yet and reaches just its bound plate in applyCustomParams.
      if (!state.plates.some((p) => isRolePlate(p) && p.paramBindings?.width === cp.name)) continue;
      H = Math.max(H, evaluateCustomParam(state, cp));
    }
    if (H > H0) showRelationField(state, 'relH', H);
    const next = state.plates.filter((p) => !isRolePlate(p));
    for (const role of ROLE_ORDER) {
      // The first plate of the role is reused, which keeps its id and with it the constraints and
      // bindings that refer to it. Further plates of the same role are not carried over.
      let plate = state.plates.find((p) => p.rel === role);
      if (plate) {
        plate.name = ROLE_NAMES[role];
        plate.thickness = T;
      } else {
        plate = { ...newGlassPlate(state, 0, 0, ROLE_NAMES[role]), rel: role, thickness: T };
      }
      const lay = roleLayout(role, L, W, H, T);
      plate.length = lay.length;
      plate.width = lay.width;
      rescaleOutline(plate);
      plate.position = { ...lay.position };
      plate.rotation = { ...lay.rotation };
      next.push(plate);
    }
    // Dividers come only with loaded documents; they stay as they are, after the walls.
    next.push(...state.plates.filter(isDivider));
    // The new list must be in place first: the arrays take their reference size from it.
    state.plates = next;
    regenerateBaffleArrays(state);
    setSelection(state, '');
    // Comes after the arrays are rebuilt, so constraints on units that still exist stay and those
    // on vanished units go.
    pruneDanglingConstraints(state);
    rebuildAllPlates(state);
    solveConstraints(state);
    if (state.plates.length) setSelection(state, state.plates[0].id);
    state.hooks.status(`已按关系重建底滤仓（${L}×${W}×${H}，翻水板阵列 ${state.arrays.length} 组）`);
    // Last, because the layout above has just overwritten the sizes that parameters are bound to.
    // The running flag is still set, so this call does not follow the tallest plate.
    applyCustomParams(state);
  } finally {
    state.relationRunning = false;
  }
}

/** The relation run after a constraint change, without a snapshot. */
export function reapplyRelation(state: AssemblyState): void {
  if (state.relationRunning || !state.plates.some(isRolePlate)) return;
  applyRelation(state, true);
}

/** How far a divider's constraint to the bottom's top face lifts it. */
export function dividerLift(state: AssemblyState, divider: GlassPlate): number {
  const bottom = state.plates.find((p) => p.rel === 'bottom');
  if (!bottom) return 0;
  let lift = 0;
  for (const c of state.constraints) {
    // The constraint may be stored with either plate as master, so both directions are tested.
    // With several matches the largest gap wins, and a negative or non-finite gap adds nothing.
    const down = c.masterId === bottom.id && c.master.kind === 'face' && c.master.face === 'back' && c.slaveId === divider.id && c.slave.kind === 'edge' && c.slave.edge === 0;
    const up = c.slaveId === bottom.id && c.slave.kind === 'face' && c.slave.face === 'back' && c.masterId === divider.id && c.master.kind === 'edge' && c.master.edge === 0;
    if (down || up) lift = Math.max(lift, Number.isFinite(c.gap) ? c.gap : 0);
  }
  return lift;
}

/** Raises or lowers the sump height to the tallest wall. */
export function followTallestPlate(state: AssemblyState): void {
  if (!state.plates.some(isRolePlate)) return;
  let tallest = 0;
  for (const p of state.plates) {
    if (!isWall(p)) continue;
    // A divider stands on the bottom, so its top is its own width plus glass plus lift: 180 + 8 +
    // 5 = 193. Other walls start at the sump's base and count by width alone.
    const h = isDivider(p) ? p.width + relNumber(state, 'relT') + dividerLift(state, p) : p.width;
    tallest = Math.max(tallest, h);
  }
  // The field holds a rounded height, so half a millimetre of difference is tolerated. A wall of
  // 250.4 is shown as 250 and must not start another run. The negated tests also stop on NaN.
  if (!(tallest > 0) || !(Math.abs(tallest - relNumber(state, 'relH')) > 0.5)) return;
  showRelationField(state, 'relH', tallest);
  applyRelation(state, true);
  // Reported after the run, because applyRelation writes its own status and would replace this
  // one.
  state.hooks.status(`底滤高度已随最高板更新为 ${Math.round(tallest)}mm，其余板自动重新绑定`);
}

/** Replaces every array plate by the layout of the arrays; a unit keeps its plate ids. */
export function regenerateBaffleArrays(state: AssemblyState): void {
  const old = new Map<string, GlassPlate>();
  // Keys such as "arr1:2:b" identify a plate by array, unit and part, so the same unit finds its
  // old plate again whatever its new position.
  for (const p of state.plates) if (p.array) old.set(`${p.array.arrayId}:${p.array.unit}:${p.array.part}`, p);
  state.plates = state.plates.filter((p) => !p.array);
  // The old array plates are already gone here, so emptying the array list and calling this
  // removes them all.
  if (state.arrays.length === 0) return;
  const T = Math.max(2, relNumber(state, 'relT'));
  const color = state.plates.find((p) => p.color)?.color ?? '#bfe0ff';
  for (const a of state.arrays) {
    // An array whose reference plate is missing falls back to the bottom; without a bottom it
    // makes no plates but stays in the list.
    const ref = plateById(state, a.refId) ?? state.plates.find((p) => p.rel === 'bottom');
    if (!ref) continue;
    for (const lay of baffleLayout(a, ref.length, ref.width, T)) {
      const key = `${a.id}:${lay.unit}:${lay.part}`;
      // Reusing the plate object keeps its id, so constraints on it survive. Name, glass, colour,
      // size and place are overwritten, which discards manual edits of those.
      const plate = old.get(key) ?? newGlassPlate(state, 0, 0);
      plate.name = `翻水板${lay.unit}-${lay.part === 'a' ? '下' : '上'}`;
      plate.array = { arrayId: a.id, unit: lay.unit, part: lay.part };
      plate.thickness = T;
      plate.color = color;
      plate.length = lay.length;
      plate.width = lay.width;
      plate.position = { ...lay.position };
      plate.rotation = { ...lay.rotation };
      state.plates.push(plate);
    }
  }
}

/** Pushes each parameter's value into the sizes and outline edges bound to it. */
export function applyCustomParams(state: AssemblyState): void {
  // A set, so a plate hit by several parameters is rebuilt once, after all values are in.
  const marked = new Set<GlassPlate>();
  const bottom = state.plates.find((p) => p.rel === 'bottom');
  for (const cp of state.customParams) {
    const v = evaluateCustomParam(state, cp);
    for (const p of state.plates) {
      const b = p.paramBindings;
      if (b?.length === cp.name && Math.abs(p.length - v) > 0.01) {
        p.length = Math.max(20, v);
        rescaleOutline(p);
        marked.add(p);
      }
      if (b?.width === cp.name) {
        // For a divider the parameter means the height of its top edge, the reverse of the sum in
        // followTallestPlate: 200 − 8 − 5 leaves a 187 mm plate.
        const target = isDivider(p) ? v - (bottom ? bottom.thickness : relNumber(state, 'relT')) - dividerLift(state, p) : v;
        if (Math.abs(p.width - target) > 0.01) {
          p.width = Math.max(20, target);
          rescaleOutline(p);
          marked.add(p);
        }
      }
      if (b?.thickness === cp.name && Math.abs(p.thickness - v) > 0.01) {
        p.thickness = Math.max(2, v);
        marked.add(p);
      }
      const o = p.outlineParams;
      if (o && o.points.length >= 3 && Array.isArray(o.edgeParams)) {
        o.edgeParams.forEach((name, i) => {
          // Names beyond the last edge are ignored. Edges are pushed in order, and each moves the
          // start point of the next, so a later push builds on the earlier one.
          if (name !== cp.name || i >= o.points.length) return;
          pushEdgeValue(o, i, v);
          marked.add(p);
        });
      }
    }
  }
  for (const p of marked) rebuildPlate(state, p.id);
  if (marked.size) solveConstraints(state);
  state.hooks.redraw('params');
  // Only a direct call follows the tallest wall. That may start a relation run, which applies the
  // parameters once more with the flag set and then ends.
  if (!state.relationRunning) followTallestPlate(state);
}

export function unbindCustomParam(plate: GlassPlate, name: string): void {
  const b = plate.paramBindings;
  // Only the link is removed; the plate keeps the size the parameter last gave it.
  if (b) for (const k of ['length', 'width', 'thickness'] as const) if (b[k] === name) delete b[k];
  const ep = plate.outlineParams?.edgeParams;
  if (Array.isArray(ep)) ep.forEach((n, i) => { if (n === name) ep[i] = null; });
}

export function countParamBindings(state: AssemblyState, name: string): number {
  let n = 0;
  for (const p of state.plates) {
    const b = p.paramBindings;
    // A plate counts once here however many of its three sizes are bound, while each bound edge
    // below counts separately.
    if (b && (b.length === name || b.width === name || b.thickness === name)) n += 1;
    for (const e of p.outlineParams?.edgeParams ?? []) if (e === name) n += 1;
  }
  return n;
}

// ---------------------------------------------------------------------------
// Drawer group

export function addDrawerGroup(state: AssemblyState): void {
  const plate = plateById(state, state.selected);
  if (!plate) {
    state.hooks.toast('请先选中一块玻璃作为抽屉支点（抽屉背面贴这块玻璃）');
    return;
  }
  setDrawerObject(state, null);
  const group = buildDrawerObject(state);
  if (!group) {
    state.hooks.toast('抽屉构建失败');
    return;
  }
  // The snapshot waits until the group has been built, so a failed build adds no undo step.
  pushUndoSnapshot(state);
  setDrawerObject(state, group);
  state.drawer = { glassId: plate.id, face: 'front', vertical: 0, distance: 0 };
  placeDrawerGroup(state);
  setSelection(state, DRAWER_ID);
  state.hooks.status(`已添加抽屉组：背面贴「${plate.name}」，可调上下位置与背面距离`);
}

export function removeDrawerGroup(state: AssemblyState): void {
  if (!state.drawerGroup) return;
  pushUndoSnapshot(state);
  setDrawerObject(state, null);
  state.drawer = null;
  // A selection on some other object is kept; only one pointing at the removed group is cleared.
  if (state.selected === DRAWER_ID) setSelection(state, '');
  state.hooks.status('已删除抽屉组');
}

/** "重置默认底滤": the default sump plates, nothing else; the drawer stays. */
export function resetDefaultSump(state: AssemblyState): void {
  pushUndoSnapshot(state);
  // the draft is unbound; the published-part binding stays
  state.draftId = null;
  state.draftName = '';
  state.hooks.redraw('draft');
  state.plateCounter = 1;
  state.plates = defaultSumpPlates(state);
  state.constraints = [];
  state.customParams = [];
  state.arrays = [];
  setSelection(state, '');
  // Assigned whole, not through showRelationField, so a field that has the focus is reset as well.
  state.rel = { relLen: '600', relWid: '300', relH: '200', relT: '8', relGlue: '1' };
  state.hooks.redraw('relation');
  syncPlateIdCounter(state);
  rebuildAllPlates(state);
  solveConstraints(state);
  state.hooks.redraw('params');
  setSelection(state, state.plates[0].id);
  state.hooks.status('已重置为默认底滤装配');
}
