// The DOM panels of the assembly page: plate list, glass popover, property dialog, rotation
// row, palette, relation fields, parameter list, drawer panel and the array and export
// dialogs. Every text from the document goes in as text.
import * as THREE from 'three';
import { plateById, placeDrawerGroup, DRAWER_ID, type AssemblyState } from './assemblyState.ts';
import type { GlassPlate, RelationKey } from './assemblyTypes.ts';
import { FACE_IDS, FACE_LABELS } from './plateGeometry.ts';
import {
  applyBinding,
  applyColourToAll,
  applyFieldInput,
  applyOutlineEdit,
  applyRotationInput,
  applySizeInput,
  deletePlate,
  duplicatePlate,
  edgeLength,
  ensureEdgeLists,
  fieldValue,
  FIELD_ROWS,
  PALETTE,
  renamePlate,
  rotationRowValues,
  sizeRows,
  type OutlineEdit,
} from './plateForms.ts';
import {
  addCustomParam,
  arrayDialogFields,
  arrayReferenceChoices,
  deleteArrays,
  deleteCustomParam,
  generateArray,
  paramRows,
  setParamMode,
  setParamRatio,
  setParamRef,
  setParamValue,
  type ArrayFieldKey,
  type ArrayFields,
} from './paramActions.ts';
import { applyRelation, commitRelationField, evaluateCustomParam, resetDefaultSump } from './sumpRelation.ts';

/**
 * The empty values let callers write a condition in place of a child. h drops null, undefined and
 * false, while an empty string still goes in as an empty text node.
 */
type Child = Node | string | null | undefined | false;

/** An element with attributes, properties and children; strings become text nodes. */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, props: Record<string, unknown> = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  // Props are applied in the order they were written. dataset is merged key by key because the
  // property itself cannot be replaced. list is read-only on an input, so it is kept out of the
  // property branch and set as an attribute, as type is.
  for (const [k, v] of Object.entries(props)) {
    // A false value is skipped, not assigned, which works because a new element already starts
    // unchecked, enabled and visible. The values 0 and '' are not skipped and do get set.
    if (v === undefined || v === null || v === false) continue;
    // The event name is the key without "on", in lower case, so onclick becomes "click". Being
    // added as listeners, these handlers do not replace one another.
    if (k.startsWith('on') && typeof v === 'function') el.addEventListener(k.slice(2).toLowerCase(), v as EventListener);
    else if (k === 'className') el.className = String(v);
    else if (k === 'dataset') Object.assign(el.dataset, v);
    else if (k in el && k !== 'list' && k !== 'type') (el as unknown as Record<string, unknown>)[k] = v;
    else el.setAttribute(k, v === true ? '' : String(v));
  }
  for (const c of children) if (c !== null && c !== undefined && c !== false) el.append(c);
  return el;
}

/**
 * The cast hides a possible null, so the page must already hold the element. A missing id only
 * shows up as an error where the caller first uses the result.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/**
 * What the panels need from the page around them: the shared state, which they read and edit, and
 * calls that change the selection or the popover without the panels knowing how that is done.
 */
export interface PanelHost {
  state: AssemblyState;
  selectPlate(id: string): void;
  openPopover(): void;
  closePopover(): void;
  popoverOpen(): boolean;
}

/** Runs on Enter or when the field loses focus, once per change. */
function onCommit(input: HTMLInputElement, fn: (text: string) => void): HTMLInputElement {
  // Enter only takes the focus away, and the browser then fires change if the text was edited.
  // Calling fn here as well would commit the same edit twice. Writing input.value from code fires
  // no change event, so putting an old value back cannot loop.
  input.addEventListener('keydown', (e) => { if (e.key === 'Enter') input.blur(); });
  input.addEventListener('change', () => fn(input.value));
  return input;
}

/**
 * Besides being shown, this text is what renderPlateList compares to see whether a row is out of
 * date. A plate of 600 by 300 by 10 gives "600×300×10".
 */
const sizeText = (p: GlassPlate) => `${p.length}×${p.width}×${p.thickness}`;

// ---------------------------------------------------------------------------
// Plate list, inline rename, popover

export function startInlineRename(host: PanelHost, plate: GlassPlate, nameEl: HTMLElement): void {
  const old = plate.name;
  const input = h('input', { value: old, className: 'rename' });
  // Guards against a second blur: the rename can lead to a redraw that removes the focused input,
  // and some browsers fire blur on removal. The flag is set before renamePlate so that a nested
  // call returns at once.
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    renamePlate(host.state, plate.id, input.value);
    // The property dialog has a name field too, so it is redrawn when it is showing the renamed
    // plate.
    if (host.state.selected === plate.id) renderPlateProps(host);
  };
  input.addEventListener('keydown', (e) => {
    // Keeps typed keys from reaching handlers on the elements around the input.
    e.stopPropagation();
    if (e.key === 'Enter') input.blur();
    // Cancelling takes the same path as committing: the old name goes back first, then the blur
    // makes finish store it. With the order reversed, the half-typed name would be saved.
    if (e.key === 'Escape') { input.value = old; input.blur(); }
  });
  input.addEventListener('blur', finish);
  // The row around the input selects its plate on click, and in the popover also closes it, so a
  // click that only places the caret must not get that far.
  input.addEventListener('click', (e) => e.stopPropagation());
  // The input has to be in the page before focus and select, because a detached element cannot
  // take the focus.
  nameEl.replaceWith(input);
  input.focus();
  input.select();
}

export function renderPlateList(host: PanelHost): void {
  const { state } = host;
  const list = $('plateList');
  // A selection change only moves the mark, so a double-click on a row survives its first click.
  const rows = [...list.children] as HTMLElement[];
  // The drawn rows are compared with the plates by count, order, id, name and size. A row with an
  // open rename input has no .name element, so it counts as different and the list is rebuilt,
  // which also brings the plain name back after a rename.
  const same = rows.length === state.plates.length && state.plates.every((p, i) => {
    const r = rows[i];
    return r.dataset.id === p.id && r.querySelector('.name')?.textContent === (p.name || p.id) && r.querySelector('.size')?.textContent === sizeText(p);
  });
  if (same) {
    rows.forEach((r, i) => r.classList.toggle('active', state.plates[i].id === state.selected));
    return;
  }
  list.replaceChildren(...state.plates.map((p) => {
    const name = h('span', { className: 'name', title: '双击重命名' }, p.name || p.id);
    name.addEventListener('dblclick', (e) => { e.stopPropagation(); startInlineRename(host, p, name); });
    return h('div', { className: `row${p.id === state.selected ? ' active' : ''}`, dataset: { id: p.id }, onclick: () => host.selectPlate(p.id) }, name, h('span', { className: 'size' }, sizeText(p)));
  }));
}

/**
 * Unlike the plate list, the popover is redrawn whole each time. Its copy and delete buttons call
 * it again after changing the plates, so the rows match the state.
 */
export function renderGlassPopover(host: PanelHost): void {
  const { state } = host;
  const rows = state.plates.map((p) => {
    const name = h('span', { className: 'name' }, p.name || p.id);
    // The buttons sit inside a row whose click selects the plate and closes the popover. Stopping
    // the event lets a button act without doing either.
    const stop = (fn: () => void) => (e: Event) => { e.stopPropagation(); fn(); };
    return h(
      'div',
      { className: `row${p.id === state.selected ? ' active' : ''}`, dataset: { id: p.id }, onclick: () => { host.selectPlate(p.id); host.closePopover(); } },
      name,
      h('span', { className: 'size' }, sizeText(p)),
      h('button', { onclick: stop(() => startInlineRename(host, p, name)) }, '改名'),
      h('button', { onclick: stop(() => { duplicatePlate(state, p.id); renderGlassPopover(host); }) }, '复制'),
      h('button', { className: 'danger', onclick: stop(() => { deletePlate(state, p.id); renderGlassPopover(host); }) }, '删除'),
    );
  });
  $('glassPopover').replaceChildren(
    h('div', { className: 'cardHead' }, h('span', {}, '玻璃列表（点击行选中）'), h('button', { onclick: () => host.closePopover() }, '关闭')),
    ...rows,
  );
}

// ---------------------------------------------------------------------------
// Edge highlight

let edgeTube: THREE.Mesh | null = null;
/**
 * Index of the marked edge, or -1 for none. It is set and cleared together with edgeTube, so there
 * is at most one highlight at a time, and the dialog rows read it to decide which of them to tint.
 */
let edgeIndex = -1;

export const highlightedEdge = () => edgeIndex;
export const hasEdgeHighlight = () => edgeTube !== null;

/**
 * Taking a mesh out of the scene does not free its GPU buffers in three.js, so geometry and
 * material are disposed here. With no highlight present the call changes nothing.
 */
export function endEdgeHighlight(): void {
  if (edgeTube) {
    edgeTube.removeFromParent();
    edgeTube.geometry.dispose();
    (edgeTube.material as THREE.Material).dispose();
  }
  edgeTube = null;
  edgeIndex = -1;
}

/**
 * The old highlight is removed before anything is checked, so calling without an index, or with
 * one that cannot be drawn, just clears it. Callers use this to switch a highlight off.
 */
export function highlightOutlineEdge(state: AssemblyState, id: string, i?: number): void {
  endEdgeHighlight();
  if (i === undefined || i < 0) return;
  const plate = plateById(state, id);
  const obj = state.objects.get(id);
  const pts = plate?.outlineParams?.points;
  if (!plate || !obj || !pts || pts.length < 2 || i >= pts.length) return;
  // Outline points are measured from a corner, while the tube is placed relative to the plate's
  // centre, hence the shift by half the size. On a 600 by 300 plate the edge from (0, 0) to (600,
  // 0) runs from (-300, -150) to (300, -150). A size of 0 falls back to 600 or 300.
  const L = plate.length || 600, W = plate.width || 300;
  // The modulo closes the outline: with four points, edge 3 joins point 3 to point 0.
  const a = pts[i], b = pts[(i + 1) % pts.length];
  const path = new THREE.LineCurve3(new THREE.Vector3(a.x - L / 2, a.y - W / 2, 0), new THREE.Vector3(b.x - L / 2, b.y - W / 2, 0));
  // One segment is enough because the path is straight; it runs from corner to corner and does not
  // follow a rounded one. With depthTest off the tube shows through whatever is in front of it,
  // and the high renderOrder draws it late.
  edgeTube = new THREE.Mesh(new THREE.TubeGeometry(path, 1, 1.6, 8, false), new THREE.MeshBasicMaterial({ color: '#FF8C00', depthTest: false }));
  edgeTube.renderOrder = 20;
  edgeTube.name = 'outline_edge_highlight';
  // As a child of the plate's object the tube moves and turns with the plate, so its points stay
  // in local coordinates.
  obj.add(edgeTube);
  edgeIndex = i;
}

// ---------------------------------------------------------------------------
// Property dialog

function field(label: string, input: HTMLElement, full = false, title?: string): HTMLElement {
  return h('label', { className: full ? 'full' : '', title }, label, input);
}

/** A number field; a commit that is refused puts back the value in force (`current`, else the first). */
function numberInput(value: number | string, commit: (t: string) => boolean, extra: Record<string, unknown> = {}, current: () => number | string = () => value): HTMLInputElement {
  // A text field is used so that commit gets exactly what was typed; a number field would hand
  // over an empty string for text it cannot parse. extra is spread last and can therefore override
  // the defaults.
  const input = h('input', { type: 'text', inputMode: 'decimal', value: String(value), ...extra });
  return onCommit(input, (t) => {
    if (!commit(t)) input.value = String(current());
  });
}

function select(options: { value: string; label: string }[], value: string, onChange: (v: string) => void): HTMLSelectElement {
  const s = h('select', {}, ...options.map((o) => h('option', { value: o.value }, o.label)));
  // The value can only be set once the options exist, so it is not passed as a prop, which h would
  // apply before adding the children. A value that matches no option leaves nothing selected.
  s.value = value;
  s.addEventListener('change', () => onChange(s.value));
  return s;
}

function drawerPanel(host: PanelHost): HTMLElement {
  const { state } = host;
  const d = state.drawer;
  if (!d) return h('div', { className: 'empty' }, '未选中玻璃');
  // The fields write straight into the drawer's data, and the group has to be placed again after
  // each write for the scene to follow.
  const change = () => placeDrawerGroup(state);
  // Blank, non-numeric and infinite text all become 0, so no NaN gets into the drawer's position:
  // "12.5" gives 12.5 and "abc" gives 0.
  const num = (t: string) => { const v = Number(t); return t.trim() === '' || !Number.isFinite(v) ? 0 : v; };
  return h(
    'div',
    { className: 'grid2' },
    field('支点玻璃', select(state.plates.map((p) => ({ value: p.id, label: p.name || p.id })), d.glassId, (v) => { d.glassId = v; change(); }), true),
    field('吸附面', select(FACE_IDS.map((f) => ({ value: f, label: FACE_LABELS[f] })), d.face, (v) => { d.face = v as typeof d.face; change(); }), true),
    field('上下位置(mm)', numberInput(d.vertical, (t) => { d.vertical = num(t); change(); return true; })),
    field('背面到玻璃距离(mm)', numberInput(d.distance, (t) => { d.distance = num(t); change(); return true; })),
  );
}

/**
 * The plate must have outlineParams; outlineBlock makes sure of that before it calls this once per
 * outline point, edge i starting at point i.
 */
function edgeRows(host: PanelHost, plate: GlassPlate, i: number): HTMLElement[] {
  const { state } = host;
  const o = plate.outlineParams!;
  const edit = (e: OutlineEdit) => applyOutlineEdit(state, plate.id, e);
  const tint = edgeIndex === i ? ' tinted' : '';
  // Moves the tint by changing classes on the existing rows. Redrawing the dialog here would
  // destroy the very control that has just received the focus.
  const focusEdge = () => {
    if (edgeIndex !== i) highlightOutlineEdge(state, plate.id, i);
    for (const r of document.querySelectorAll(`[data-edge]`)) r.classList.toggle('tinted', (r as HTMLElement).dataset.edge === String(i));
  };
  const rowOf = (label: string, control: HTMLElement) => {
    const row = h('label', { className: `full${tint}`, dataset: { edge: String(i) } }, label, control);
    row.addEventListener('click', (e) => {
      // Only a click on the label itself switches the highlight; a click that lands on the control
      // is left to the control.
      if (e.target !== row) return;
      // Without this the label would pass the click on to its control, ticking the checkbox or
      // focusing the field, and the focus would turn the highlight straight back on.
      e.preventDefault();
      highlightOutlineEdge(state, plate.id, edgeIndex === i ? undefined : i);
      renderPlateProps(host);
    });
    control.addEventListener('focus', focusEdge);
    return row;
  };
  const lock = h('input', { type: 'checkbox', checked: o.edgeLock?.[i] === true });
  lock.addEventListener('change', () => edit({ kind: 'edgeLock', edge: i, value: lock.checked }));
  return [
    rowOf(`边${i + 1} 参数名`, onCommit(h('input', { value: o.edgeParams?.[i] ?? '' }), (t) => edit({ kind: 'edgeParam', edge: i, text: t }))),
    rowOf(`边${i + 1} 约束`, select([{ value: 'free', label: '自由' }, { value: 'h', label: '水平' }, { value: 'v', label: '垂直' }], o.edgeCfg?.[i] ?? 'free', (v) => edit({ kind: 'edgeCfg', edge: i, value: v as 'free' | 'h' | 'v' }))),
    rowOf(`边${i + 1} 长度(mm)`, numberInput(edgeLength(o, i), (t) => edit({ kind: 'edgeLength', edge: i, text: t }))),
    rowOf(`边${i + 1} 锁定长度(不随整体拉伸)`, lock),
  ];
}

/**
 * Gives an empty array for a plate without an outline, so the caller can spread the result without
 * a check.
 */
function outlineBlock(host: PanelHost, plate: GlassPlate): HTMLElement[] {
  const { state } = host;
  const o = plate.outlineParams;
  if (!o) return [];
  const edit = (e: OutlineEdit) => applyOutlineEdit(state, plate.id, e);
  const out: HTMLElement[] = [h('div', { className: 'heading full' }, '异形参数（数值可编辑）')];
  o.points.forEach((p, i) => {
    out.push(field(`顶点${i + 1} 圆角(mm)`, numberInput(p.r, (t) => edit({ kind: 'radius', point: i, text: t }))));
    // The centre fields appear only when p.r is above 0. Until a centre has been stored they show
    // the vertex's own position.
    if (p.r > 0) {
      out.push(field(`顶点${i + 1} 圆心X(mm)`, numberInput(p.cx ?? p.x, (t) => edit({ kind: 'centre', point: i, axis: 'cx', text: t }))));
      out.push(field(`顶点${i + 1} 圆心Y(mm)`, numberInput(p.cy ?? p.y, (t) => edit({ kind: 'centre', point: i, axis: 'cy', text: t }))));
    }
  });
  (o.holes ?? []).forEach((hole, j) => {
    // def is only what the field displays when the hole holds no number; showing it does not store
    // it in the hole.
    const n = (f: 'cx' | 'cy' | 'r' | 'w' | 'h', label: string, def: number) =>
      field(label, numberInput(typeof hole[f] === 'number' ? (hole[f] as number) : def, (t) => edit({ kind: 'holeNumber', hole: j, field: f, text: t })));
    // The type decides which size fields follow, one for a circle and two for the other shapes, so
    // the dialog is redrawn after a change.
    out.push(field(`孔${j + 1} 类型`, select([{ value: 'circle', label: '圆孔' }, { value: 'rect', label: '方孔' }, { value: 'slot', label: '跑道孔' }], hole.type, (v) => { edit({ kind: 'holeType', hole: j, value: v as 'circle' }); renderPlateProps(host); }), true));
    out.push(n('cx', '孔X', 0), n('cy', '孔Y', 0));
    if (hole.type === 'circle') out.push(n('r', '半径', 10));
    else out.push(n('w', '宽', 40), n('h', '高', 20));
    out.push(h('div', { className: 'full empty' }, `孔${j + 1} 位置约束（拉伸时保持到边的距离，留空=随拉伸）`));
    // An unset distance is shown as blank and not as 0, because 0 is a distance in its own right.
    for (const [f, label] of [['lockB', '距下边'], ['lockT', '距上边'], ['lockL', '距左边'], ['lockR', '距右边']] as const) {
      out.push(field(label, numberInput(typeof hole[f] === 'number' ? String(hole[f]) : '', (t) => edit({ kind: 'holeLock', hole: j, field: f, text: t }), { placeholder: '不约束' })));
    }
    const fixed = h('input', { type: 'checkbox', checked: hole.fixed === true });
    fixed.addEventListener('change', () => edit({ kind: 'holeFixed', hole: j, value: fixed.checked }));
    out.push(h('label', { className: 'full check' }, fixed, `孔${j + 1} 固定(不随拉伸变形)`));
  });
  // Must come before the edge rows are built, since those read the per-edge lists by index.
  ensureEdgeLists(o);
  out.push(h('div', { className: 'heading full' }, '边参数（参数名/约束/长度，支持正负）'));
  o.points.forEach((_p, i) => out.push(...edgeRows(host, plate, i)));
  return out;
}

function bindingBlock(host: PanelHost, plate: GlassPlate): HTMLElement[] {
  const { state } = host;
  // Created on first display so that the lookups below can index it directly.
  plate.paramBindings ??= {};
  // The empty value stands for no binding. The current value is rounded to two decimals for the
  // label only: 12.3456 becomes 1234.56, rounds to 1235 and shows as 12.35.
  const choices = [{ value: '', label: '不绑定' }, ...state.customParams.map((cp) => ({ value: cp.name, label: `${cp.name}（当前 ${Math.round(evaluateCustomParam(state, cp) * 100) / 100}）` }))];
  const out: HTMLElement[] = [h('div', { className: 'heading full' }, '参数绑定（绑定自定义参数后，改参数值即联动本玻璃）')];
  for (const row of sizeRows(state, plate)) {
    if (!row.field) continue;
    const f = row.field;
    out.push(field(`${row.concept}(mm) 绑定参数`, select(choices, plate.paramBindings[f] ?? '', (v) => applyBinding(state, plate.id, f, v)), true));
  }
  const o = plate.outlineParams;
  if (o) {
    o.points.forEach((_p, i) => {
      const label = h('span', { title: '点击可在 3D 模型中高亮对应边' }, `E${i + 1} 边绑定参数`);
      // The first click marks the edge and a second clears it. preventDefault stops the label from
      // focusing its select, whose focus handler would mark the edge again.
      label.addEventListener('click', (e) => { e.preventDefault(); highlightOutlineEdge(state, plate.id, edgeIndex === i ? undefined : i); renderPlateProps(host); });
      const s = select(choices, o.edgeParams?.[i] ?? '', (v) => applyBinding(state, plate.id, { edge: i }, v));
      s.addEventListener('focus', () => { highlightOutlineEdge(state, plate.id, i); s.parentElement?.classList.add('tinted'); });
      out.push(h('label', { className: `full${edgeIndex === i ? ' tinted' : ''}` }, label, s));
    });
  }
  return out;
}

export function renderPlateProps(host: PanelHost): void {
  const { state } = host;
  const dialog = $('propDialog');
  const body = $('propBody');
  // The drawer is selected through the same state.selected as the plates but has its own panel and
  // no rotation row, so it is handled before the plate lookup.
  if (state.selected === DRAWER_ID) {
    body.replaceChildren(drawerPanel(host));
    $('rotationRow').hidden = true;
    return;
  }
  const plate = plateById(state, state.selected);
  if (!plate) {
    body.replaceChildren(h('div', { className: 'empty' }, '未选中玻璃'));
    dialog.hidden = true;
    $('rotationRow').hidden = true;
    return;
  }
  // A size with no matching plate field in the present orientation is shown disabled and blank.
  // The last argument reads the plate at the moment of refusal, so a refused entry returns to the
  // latest value and not to the one first drawn.
  const sizes = sizeRows(state, plate).map((row) => {
    const input = numberInput(row.field ? plate[row.field] : '', (t) => applySizeInput(state, plate.id, row, t), row.field ? {} : { disabled: true, title: '该玻璃当前摆放方向不适用此维度' }, () => (row.field ? plate[row.field] : ''));
    return field(`${row.concept}(mm)`, input, false, row.field ? undefined : '该玻璃当前摆放方向不适用此维度');
  });
  const fields = FIELD_ROWS.map((r) => {
    const input = h('input', { value: fieldValue(plate, r.key) });
    return field(r.label, onCommit(input, (t) => { if (!applyFieldInput(state, plate.id, r.key, t)) input.value = fieldValue(plate, r.key); }), r.key === 'name');
  });
  body.replaceChildren(h('div', { className: 'grid2' }, ...sizes, ...fields, ...outlineBlock(host, plate), ...bindingBlock(host, plate)));
  dialog.hidden = false;
  refreshRotationRow(host);
}

// ---------------------------------------------------------------------------
// Rotation row and palette

export function refreshRotationRow(host: PanelHost): void {
  const row = $('rotationRow');
  const plate = plateById(host.state, host.state.selected);
  if (!plate) { row.hidden = true; return; }
  row.hidden = false;
  const values = rotationRowValues(plate);
  // The inputs are built once and reused for each selection. That works because their handlers
  // look up state.selected when a value is committed, instead of holding on to the plate present
  // at build time.
  if (!row.childElementCount) {
    const titles = { x: '绕X轴旋转角度，回车或失焦生效', y: '绕Y轴旋转角度，回车或失焦生效', z: '绕Z轴旋转角度，回车或失焦生效' };
    row.append(h('span', {}, '旋转角度°'));
    for (const axis of ['x', 'y', 'z'] as const) {
      row.append(h('span', {}, axis.toUpperCase()), onCommit(h('input', { type: 'number', step: '1', title: titles[axis], dataset: { axis } }), (t) => applyRotationInput(host.state, host.state.selected, axis, t)));
    }
    row.append(h('span', { className: 'empty' }, '回车应用'));
  }
  for (const input of row.querySelectorAll('input')) {
    // The field being typed in is left alone, otherwise a refresh would overwrite a half-entered
    // angle.
    if (input === document.activeElement) continue;
    input.value = String(values[(input as HTMLInputElement).dataset.axis as 'x' | 'y' | 'z']);
  }
}

export function buildColourPalette(host: PanelHost): void {
  const { state } = host;
  const picker = h('input', { type: 'color', title: '自定义颜色', value: state.plates[0]?.color ?? '#bfe0ff' });
  // change fires once a colour has been settled on, while input would recolour the plates
  // throughout a drag in the picker.
  picker.addEventListener('change', () => applyColourToAll(state, picker.value));
  $('palettePanel').replaceChildren(
    h('div', { className: 'heading' }, '玻璃整体颜色（点击色卡应用到所有玻璃）'),
    h('div', { className: 'swatches' }, ...PALETTE.map((c) => h('button', { className: 'swatch', title: `${c.name} ${c.color}`, style: `background:${c.color}`, dataset: { color: c.color }, onclick: () => applyColourToAll(state, c.color) })), picker),
  );
}

// ---------------------------------------------------------------------------
// Relation panel and parameters

const REL_FIELDS: readonly [RelationKey, string][] = [['relLen', '底滤长(mm)'], ['relWid', '底滤宽(mm)'], ['relH', '底滤高(mm)'], ['relT', '玻璃厚(mm)'], ['relGlue', '胶缝(mm)']];
/**
 * Kept at module level so the setting outlasts a redraw. It starts as true to agree with the
 * checkbox, which is created ticked.
 */
let autoFollow = true;

export function renderRelationPanel(host: PanelHost): void {
  const { state } = host;
  const panel = $('relationPanel');
  // The controls are built only while the panel is empty; later calls just refresh the values,
  // which keeps focus and the checkbox state.
  if (!panel.childElementCount) {
    const inputs = REL_FIELDS.map(([key, label]) => {
      const input = h('input', { type: 'text', inputMode: 'decimal', dataset: { rel: key } });
      input.addEventListener('focus', () => { state.relFocus = key; });
      // Clears the mark only if it still names this field, so a late blur cannot wipe the mark of
      // another field.
      input.addEventListener('blur', () => { if (state.relFocus === key) state.relFocus = null; });
      input.addEventListener('keydown', (e) => { if (e.key === 'Enter') input.blur(); });
      input.addEventListener('change', () => {
        // Focus and relFocus are given up before the commit. The refresh below skips the active
        // element, so a field still holding the focus would keep its typed text instead of showing
        // the stored value.
        input.blur();
        state.relFocus = null;
        // The value is stored first, then the plates are rebuilt from it if following is on, and
        // only after that is a note about the entry shown.
        const note = commitRelationField(state, key, input.value);
        if (autoFollow) applyRelation(state);
        if (note) {
          state.hooks.status(note);
          state.hooks.toast(note);
        }
      });
      return field(label, input);
    });
    const follow = h('input', { type: 'checkbox', checked: true });
    follow.addEventListener('change', () => { autoFollow = follow.checked; });
    panel.append(
      h('div', { className: 'heading' }, '底滤仓参数关系（改参数→相关玻璃自动调整）'),
      h('div', { className: 'grid2' }, ...inputs),
      h('div', { className: 'btnRow' },
        h('button', { onclick: () => applyRelation(state) }, '按关系重建底滤仓'),
        h('button', { className: 'danger', onclick: () => resetDefaultSump(state) }, '重置默认底滤'),
        h('label', { className: 'check' }, follow, '自动跟随'),
      ),
    );
  }
  for (const input of panel.querySelectorAll<HTMLInputElement>('input[data-rel]')) {
    if (input === document.activeElement) continue;
    input.value = state.rel[input.dataset.rel as RelationKey];
  }
}

export function renderParamList(host: PanelHost): void {
  const { state } = host;
  const panel = $('paramPanel');
  const list = h('div', {});
  // The new row is just a form at the top of the list and enters the state when confirmed. If
  // addCustomParam refuses, the row stays with its text for correction; a redraw of the panel
  // discards it.
  const entry = () => {
    const name = h('input', { placeholder: '参数名，如前板' });
    const value = h('input', { type: 'text', inputMode: 'decimal', value: '100' });
    const confirm = () => { if (addCustomParam(state, name.value, value.value)) renderParamList(host); };
    name.addEventListener('keydown', (e) => { if (e.key === 'Enter') confirm(); });
    const row = h('div', { className: 'paramRow' }, name, value, h('button', { onclick: confirm }, '确认'), h('button', { onclick: () => row.remove() }, '取消'));
    list.prepend(row);
    name.focus();
  };
  // The actions find a parameter by its position i, so a drawn row is valid only for the order it
  // was drawn in.
  const rows = paramRows(state).map((r, i) => {
    const mode = select([{ value: 'fixed', label: '固定' }, { value: 'ratio', label: '按比例' }], r.mode, (v) => setParamMode(state, i, v as 'fixed' | 'ratio', r.ref, String(r.value)));
    const parts: Child[] = [h('span', { className: 'pname', title: r.name }, r.name), mode];
    if (r.mode === 'fixed') parts.push(onCommit(h('input', { type: 'number', step: '1', value: String(r.value) }), (t) => setParamValue(state, i, t)));
    else {
      // In ratio mode the value is a result and shown as plain text; what can be edited is the
      // reference parameter and the factor.
      parts.push(h('span', {}, `= ${r.value}`));
      const ref = select(r.refChoices, r.ref, (v) => setParamRef(state, i, v));
      ref.title = '参照参数';
      parts.push(ref, onCommit(h('input', { type: 'number', step: '0.01', title: '比例系数', value: String(r.ratio) }), (t) => setParamRatio(state, i, t)));
    }
    parts.push(h('span', { className: 'empty' }, `绑定${r.bindings}`), h('button', { title: '删除参数并清除玻璃绑定', onclick: () => deleteCustomParam(state, i) }, '删除'));
    return h('div', { className: 'paramRow' }, ...parts);
  });
  list.replaceChildren(...(rows.length ? rows : [h('div', { className: 'empty' }, '暂无自定义参数，点「新增参数」创建')]));
  panel.replaceChildren(h('div', { className: 'heading' }, '自定义参数（新增参数 → 选中玻璃绑定尺寸/边 → 改值联动）'), h('div', { className: 'btnRow' }, h('button', { onclick: entry }, '＋ 新增参数')), list);
}

// ---------------------------------------------------------------------------
// Dialogs

const ARRAY_FIELDS: readonly [ArrayFieldKey, string][] = [
  ['insetStart', '起点内缩(mm)'], ['insetEnd', '终点内缩(mm)'], ['count', '翻水仓个数(0=自动)'], ['minSpacing', '最小净间距(mm)'],
  ['maxSpacing', '最大净间距(mm)'], ['pairGap', '单元内两板净距(mm)'], ['hA', '板A高度-坐底(mm)'], ['hB', '板B高度-距底板(mm)'], ['lift', '悬空尺寸(mm)'],
];

export function openArrayDialog(host: PanelHost): void {
  const { state } = host;
  const back = $('arrayDialog');
  const f: ArrayFields = arrayDialogFields(state);
  const close = () => { back.hidden = true; back.replaceChildren(); };
  // Each keystroke goes into f as raw text with no check here, so the generate button uses what is
  // on screen.
  const text = (k: ArrayFieldKey) => { const i = h('input', { type: 'text', inputMode: 'decimal', value: f[k] }); i.addEventListener('input', () => { f[k] = i.value; }); return i; };
  // Clicks inside are stopped because the backdrop closes on any click that reaches it. Generating
  // always closes the dialog, while deleting closes it only if deleteArrays reports success.
  const dialog = h(
    'div',
    { className: 'dialog', onclick: (e: Event) => e.stopPropagation() },
    h('div', { className: 'cardHead' }, h('span', {}, '阵列（翻水板）'), h('button', { onclick: close }, '关闭')),
    h('div', { className: 'tip' }, '以底板为参考，沿长/宽方向铺「双板翻水单元」（板A坐底 + 板B距底板），两端内缩留出前置仓/水泵仓。翻水仓个数留空(0)时按最小净间距自动取最大个数；手动输入个数时按「去除两端内缩后的间距」均匀分布，净间距自动限制在最小/最大净间距区间内。板A/板B 高度均以底板顶面为基准向上计算。'),
    h('div', { className: 'grid2' },
      field('参考玻璃', select(arrayReferenceChoices(state), f.refId, (v) => { f.refId = v; }), true),
      field('方向', select([{ value: 'len', label: '底板长轴(X)' }, { value: 'wid', label: '底板宽轴(Z)' }], f.axis, (v) => { f.axis = v; })),
      field('方向正反', select([{ value: '1', label: '正向' }, { value: '-1', label: '反向' }], f.dir, (v) => { f.dir = v; })),
      ...ARRAY_FIELDS.map(([k, label]) => field(label, text(k))),
    ),
    h('div', { className: 'btnRow' },
      h('button', { className: 'active', onclick: () => { generateArray(state, f); close(); } }, '生成阵列'),
      h('button', { className: 'danger', onclick: () => { if (deleteArrays(state)) close(); } }, '删除本阵列'),
    ),
  );
  back.replaceChildren(dialog);
  // Assigning onclick replaces the handler left by an earlier opening; addEventListener would pile
  // up one more each time.
  back.onclick = close;
  back.hidden = false;
}

/**
 * copy must reject when it fails, since the rejection is what sends the dialog to its fallback.
 */
export interface ExportDialogOptions { code: string; schema: string; copy(text: string): Promise<void> }

export function openExportDialog(state: AssemblyState, o: ExportDialogOptions): void {
  const back = $('exportDialog');
  const close = () => { back.hidden = true; back.replaceChildren(); };
  // Read-only but still selectable, which the fallback in copyCode depends on.
  const box = h('textarea', { readOnly: true, value: o.code, id: 'exportCode' });
  const copyCode = async () => {
    try {
      await o.copy(o.code);
      state.hooks.status('参数化部件代码已复制，可粘贴到后台「参数化部件-构建代码」');
    } catch {
      // execCommand copies the current selection, so the box must be focused and selected first.
      box.focus();
      box.select();
      document.execCommand('copy');
      state.hooks.status('代码已复制（选中文本）');
    }
  };
  // The schema has no text box to select from, so a failed copy can only be reported.
  const copySchema = async () => {
    try {
      await o.copy(o.schema);
      state.hooks.status('参数 Schema 已复制，可粘贴到后台「参数 Schema」');
    } catch {
      state.hooks.status('Schema 复制失败，请手动复制弹窗提示内容');
    }
  };
  back.replaceChildren(h(
    'div',
    { className: 'dialog', onclick: (e: Event) => e.stopPropagation() },
    h('div', { className: 'cardHead' }, h('span', {}, '参数化部件代码（同步到后台）'), h('button', { onclick: close }, '关闭')),
    h('div', { className: 'tip' }, '1. 点击「复制代码」；2. 后台管理 → 参数化部件 → 新增部件，把代码粘贴到「构建代码」，Key 自定义（如 glass_assembly）；3. 建议同时粘贴下方 Schema 到「参数 Schema」；4. 保存后即可在 3D 预览/模型库中作为参数化部件调整与使用。'),
    box,
    h('div', { className: 'btnRow' }, h('button', { className: 'active', onclick: copyCode }, '复制代码'), h('button', { onclick: copySchema }, '复制 Schema')),
  ));
  back.onclick = close;
  back.hidden = false;
}
