// The constraint section of the assembly page: bind-mode buttons and hint, the constraint list
// with its warning, and the collapsible form. Logic lives in constraintForm, constraintList and
// bindMode; this module draws and forwards. Plate names always go in as text.
import type * as THREE from 'three';
import { plateById, type AssemblyState } from './assemblyState.ts';
import type { EdgeLayer, FaceId, PlateFeature } from './assemblyTypes.ts';
import { bindPick, cancelBindMode, clearFormAndMaster, escapeKey, newBindState, toggleBindMode, type BindHost } from './bindMode.ts';
import {
  createConstraint,
  edgeChoices,
  EDGE_MODE_CHOICES,
  faceChoices,
  faceFilter,
  fillConstraintPlateSelects,
  fillSideOptions,
  formRows,
  KIND_CHOICES,
  LAYER_CHOICES,
  loadConstraintIntoForm,
  newConstraintForm,
  plateChoices,
  pointChoices,
  refreshConstraintForm,
  setFormPlate,
  sideChoices,
  type Choice,
  type FeatureKind,
  type Side,
} from './constraintForm.ts';
import { conflictWarning, constraintRows, deleteConstraint, editConstraintValue, EMPTY_LIST_TEXT } from './constraintList.ts';
import { highlightCount, refreshFeatureHighlights, removeFeatureLabels, showFeatureLabels, applyPlateTints } from './featureMarks.ts';
import { pickPlateFeature, type PickView } from './featurePicking.ts';

/**
 * What the page lends to the editor. The two popover calls are passed on to the bind-mode host,
 * where the Escape handling asks them first, and selectPlate is called with the master's id when a
 * list row is clicked.
 */
export interface ConstraintEditorHost {
  state: AssemblyState;
  root: HTMLElement;
  camera: THREE.Camera;
  canvas: HTMLElement;
  selectPlate(id: string): void;
  popoverOpen(): boolean;
  closePopover(): void;
}

export interface ConstraintEditor {
  /** Redraws after a change of the given kind (the page's redraw parts). */
  redraw(part: string, id?: string): void;
  /**
   * Read live from the bind state on each access, so callers should ask again rather than keep the
   * value.
   */
  readonly bindOn: boolean;
  /** A press on a plate in bind mode. */
  bindPress(clientX: number, clientY: number, plateId: string, hit: THREE.Vector3): void;
  /**
   * Gives null when the plate has no 3D object in the state.
   */
  pickFeature(clientX: number, clientY: number, plateId: string, hit: THREE.Vector3): PlateFeature | null;
  escape(): void;
  hint(text: string): void;
  readonly highlightCount: number;
}

type Child = Node | string | null | false;
/**
 * Builds an element by assigning props as DOM properties, not attributes, which is why
 * textContent, hidden and value work here. A function under a key such as onclick becomes a
 * listener for "click", the key without its first two letters. Null and false children are
 * skipped, so a caller can write a condition inline; strings are appended as text nodes and are
 * not parsed as markup.
 */
function h<K extends keyof HTMLElementTagNameMap>(tag: K, props: Record<string, unknown> = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(props)) {
    if (k === 'className') el.className = String(v);
    else if (k.startsWith('on') && typeof v === 'function') el.addEventListener(k.slice(2), v as EventListener);
    else (el as unknown as Record<string, unknown>)[k] = v;
  }
  for (const c of children) if (c !== null && c !== false) el.append(c);
  return el;
}

function select(choices: readonly Choice[], value: string, onChange: (v: string) => void): HTMLSelectElement {
  const s = h('select', {}, ...choices.map((c) => h('option', { value: c.value, textContent: c.label })));
  // Set only after the options are in place, because a select ignores a value it has no option for
  // and would then show blank.
  s.value = value;
  // Assigning value from code fires no change event, so redrawing a select cannot call its own
  // handler.
  s.addEventListener('change', () => onChange(s.value));
  return s;
}

const row = (label: string, ...controls: HTMLElement[]) => h('label', { className: 'conRow' }, h('span', { textContent: label }), ...controls);

export function mountConstraintEditor(host: ConstraintEditorHost): ConstraintEditor {
  const { state } = host;
  const form = newConstraintForm();
  const bind = newBindState();

  const bindButton = h('button', { type: 'button', textContent: '在 3D 视图创建约束', id: 'btnBind' });
  const cancelButton = h('button', { type: 'button', textContent: '取消', id: 'btnBindCancel', hidden: true });
  const hintBox = h('div', { className: 'conHint', id: 'bindHint', hidden: true });
  const list = h('div', { id: 'constraintList' });
  const warning = h('div', { className: 'conWarning', id: 'constraintWarning', hidden: true });
  const formBody = h('div', { className: 'conForm' });
  const details = h('details', { id: 'constraintForm' }, h('summary', { textContent: '高级设置：下拉选择点/线/面' }), formBody);
  // Takes over the whole root element: whatever it held before is dropped. The list, hint, warning
  // and form body stay the same elements from here on, and later redraws only replace what is
  // inside them.
  host.root.replaceChildren(
    h('div', { className: 'heading', textContent: '约束关系（面贴合·可联动：主对象移动 → 从对象自动跟随）' }),
    h('div', { className: 'btnRow' }, bindButton, cancelButton),
    hintBox,
    h('div', { className: 'sub', textContent: '约束列表（点行查看并高亮，可改间隙/删除）' }),
    list,
    warning,
    details,
  );

  // Bind mode works on the very same form and bind objects as this module, so both must be changed
  // in place; replacing either with a new object would leave the two sides reading different
  // records.
  const bindHost: BindHost = {
    state,
    form,
    bind,
    hint: (t) => showHint(t),
    bindChanged: () => {
      bindButton.classList.toggle('active', bind.on);
      cancelButton.hidden = !bind.on;
      // Leaving bind mode hides the hint here; entering it does not show the box, as showHint does
      // that when there is text.
      if (!bind.on) hintBox.hidden = true;
    },
    // Bind mode writes picks straight into the form record, so the selects are rebuilt from it and
    // the marks follow.
    formChanged: () => { renderForm(); highlights(); },
    popoverOpen: () => host.popoverOpen(),
    closePopover: () => host.closePopover(),
  };
  bindButton.addEventListener('click', () => toggleBindMode(bindHost));
  cancelButton.addEventListener('click', () => cancelBindMode(bindHost));

  function showHint(text: string): void {
    hintBox.textContent = text;
    hintBox.hidden = false;
  }

  const highlights = () => refreshFeatureHighlights(state, form);

  // -- the form
  function sideRows(side: Side): HTMLElement[] {
    // A live reference into the form, not a copy: the handlers below write through it.
    const s = form[side];
    const word = side === 'master' ? '主' : '从';
    const rows = formRows(form);
    // Wraps a form write in the steps that must follow it, in order: write, optional refresh,
    // redraw, highlights. Only the kind select asks for the refresh, since two faces narrow the
    // face choices and another pair widens them; setFormPlate already refreshes by itself. The
    // redraw replaces the select that fired the event.
    const changed = (fn: () => void, refresh = false) => () => {
      fn();
      if (refresh) refreshConstraintForm(state, form);
      renderForm();
      highlights();
    };
    const out: HTMLElement[] = [
      row(`${word}对象`, select(plateChoices(state), s.plate, (v) => changed(() => setFormPlate(state, form, side, v))())),
      row(`${word}要素`, select(KIND_CHOICES, s.kind, (v) => changed(() => { s.kind = v as FeatureKind; }, true)())),
    ];
    // The filter looks at both sides, so changing one side's kind can change the face list of the
    // other.
    if (rows.face[side]) out.push(row(`${word}面`, select(faceChoices(state, s.plate, faceFilter(form, side)), s.face, (v) => changed(() => { s.face = v as FaceId; })())));
    if (rows.edge[side]) {
      out.push(row(`${word}边`,
        select(edgeChoices(state, s.plate), String(s.edge), (v) => changed(() => {
          s.edge = Number(v);
          // The face that holds the master edge may change with the edge. refreshConstraintForm
          // fills side options only for face and edge pairs, so an edge-edge pair has to do it
          // here.
          if (form.master.kind === 'edge' && form.slave.kind === 'edge') fillSideOptions(state, form);
        })()),
        select(LAYER_CHOICES, s.layer, (v) => changed(() => { s.layer = v as EdgeLayer; })())));
    }
    if (rows.point[side]) out.push(row(`${word}点`, select(pointChoices(state, s.plate), String(s.point), (v) => changed(() => { s.point = Number(v); })())));
    return out;
  }

  // Hands over the raw text once the entry is committed, not on each keystroke. The min attribute
  // guides the browser's stepper but does not stop a typed negative, so the receiver must still
  // clamp: createConstraint turns a gap of "-4" into 0.
  function numberField(value: string, step: number, min: number | null, set: (t: string) => void): HTMLInputElement {
    const input = h('input', { type: 'number', value, step: String(step) });
    if (min !== null) input.min = String(min);
    input.addEventListener('change', () => set(input.value));
    return input;
  }

  // Rebuilds all rows from the form record, so anything not stored there is lost. The number
  // fields store their text without calling this, which keeps them in place while the user moves
  // between them.
  function renderForm(): void {
    const rows = formRows(form);
    // Computing the choices writes nothing to the form; form.slaveSide must already be one of them
    // for the select to show it.
    const sides = sideChoices(state, form);
    const parts: HTMLElement[] = [...sideRows('master'), ...sideRows('slave')];
    if (rows.gap) parts.push(row('间隙(mm)', numberField(form.gap, 1, 0, (t) => { form.gap = t; })));
    // The distance row exists only in "distance" mode, so this change needs a full redraw and not
    // just new highlights.
    if (rows.edgeMode) parts.push(row('边约束方式', select(EDGE_MODE_CHOICES, form.edgeMode, (v) => { form.edgeMode = v as 'face' | 'distance'; refreshConstraintForm(state, form); renderForm(); highlights(); })));
    if (rows.distance) parts.push(row('垂直距离(mm)', numberField(form.distance, 0.5, null, (t) => { form.distance = t; })));
    if (rows.slaveSection) {
      parts.push(row('从边截面',
        select(sides.slave, form.slaveSide, (v) => { form.slaveSide = v; highlights(); }),
        h('span', { textContent: '偏移(mm)' }),
        numberField(form.offset, 0.5, null, (t) => { form.offset = t; })));
    }
    // Both buttons read the form at click time. A refused constraint shows its reason through the
    // status hook, so the returned null needs no handling here.
    parts.push(h('div', { className: 'btnRow' },
      h('button', { type: 'button', textContent: '创建约束', onclick: () => { createConstraint(state, form); } }),
      h('button', { type: 'button', textContent: '清除选择', onclick: () => clearFormAndMaster(bindHost) })));
    formBody.replaceChildren(...parts);
  }

  // -- the list
  function renderList(): void {
    const rows = constraintRows(state);
    if (!rows.length) {
      list.replaceChildren(h('div', { className: 'empty', textContent: EMPTY_LIST_TEXT }));
      // Hidden here as well because the early return skips the conflict check at the end.
      warning.hidden = true;
      return;
    }
    list.replaceChildren(...rows.map((r) => {
      const del = h('button', { type: 'button', textContent: '删除', title: '移除该约束', className: 'danger' });
      // Without stopPropagation the click would go on to the row, whose handler loads the
      // constraint and selects its master.
      del.addEventListener('click', (e) => { e.stopPropagation(); deleteConstraint(state, r.id); });
      const body = h('div', { className: 'conBody' });
      for (const p of r.parts) {
        if ('text' in p) { body.append(h('span', { textContent: p.text })); continue; }
        const input = numberField(String(p.value), p.step, p.field === 'gap' ? 0 : null, (t) => {
          const stored = editConstraintValue(state, r.id, p.field, t);
          // Shows what was stored rather than what was typed: "-4" in a gap field comes back as 0.
          // On null the typed text is left standing.
          if (stored !== null) input.value = String(stored);
        });
        input.dataset.field = p.field;
        // Keeps presses on the field away from the row; otherwise clicking into it to type would
        // also load the constraint and select a plate.
        for (const ev of ['click', 'pointerdown', 'mousedown']) input.addEventListener(ev, (e) => e.stopPropagation());
        body.append(h('label', {}, p.label, input));
      }
      body.append(h('span', { className: 'conState', textContent: r.stateText }));
      const el = h('div', { className: `conItem${r.conflict ? ' conflict' : ''}${r.related ? ' related' : ''}` },
        h('div', { className: 'conHead' }, h('span', { textContent: r.head }), del), body);
      el.dataset.id = r.id;
      el.addEventListener('click', () => {
        // Looked up by id at click time, since the constraint may have been removed after the row
        // was drawn; in that case the click does nothing.
        const c = state.constraints.find((k) => k.id === r.id);
        if (!c) return;
        loadConstraintIntoForm(state, form, c);
        renderForm();
        highlights();
        // Comes last, so the form already holds the constraint when the page reacts to the new
        // selection.
        host.selectPlate(c.masterId);
      });
      return el;
    }));
    const w = conflictWarning(state);
    warning.hidden = !w;
    warning.textContent = w ?? '';
  }

  // The canvas rectangle is measured for each pick, so scrolling or resizing between two presses
  // cannot shift the result.
  const view = (): PickView => {
    const r = host.canvas.getBoundingClientRect();
    return { camera: host.camera, rect: { left: r.left, top: r.top, width: r.width, height: r.height } };
  };
  const pickFeature = (x: number, y: number, id: string, hit: THREE.Vector3) => {
    const obj = state.objects.get(id);
    return obj ? pickPlateFeature(view(), x, y, plateById(state, id), obj, hit) : null;
  };

  return {
    // Maps each kind of change to the smallest redraw it needs; kinds not listed are ignored.
    redraw(part, id) {
      switch (part) {
        case 'plates':
          // Must run before renderForm: a deleted plate's id is replaced by the first plate's, so
          // both selects have something to show.
          fillConstraintPlateSelects(state, form);
          if (state.selected) showFeatureLabels(state, state.selected); else removeFeatureLabels();
          renderForm();
          renderList();
          highlights();
          break;
        case 'plate':
          if (id === state.selected) showFeatureLabels(state, id);
          break;
        case 'selection':
          if (state.selected) showFeatureLabels(state, state.selected); else removeFeatureLabels();
          fillConstraintPlateSelects(state, form);
          renderForm();
          renderList();
          applyPlateTints(state, form);
          break;
        // A solve leaves the form rows alone, so an open select or half-typed number survives it.
        case 'solve':
          renderList();
          highlights();
          break;
        case 'constraints':
          renderList();
          break;
        default:
          break;
      }
    },
    // A getter, because a plain property would keep the value from mounting time.
    get bindOn() { return bind.on; },
    // The pick may be null, and bindPick is called all the same.
    bindPress(x, y, id, hit) { bindPick(bindHost, id, pickFeature(x, y, id, hit)); },
    pickFeature,
    escape: () => escapeKey(bindHost),
    hint: showHint,
    get highlightCount() { return highlightCount(); },
  };
}
