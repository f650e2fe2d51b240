// The model preview's own port editor (address flag edit=1): every click on the fitting adds a
// port named, typed and sized from one form; a list with reverse, delete, clear, undo and redo;
// the confirmed list goes to the back office as `pipe_ports_saved`.
import { Group, Raycaster, type Camera, type Object3D } from 'three';
import { disposeGroup } from '../../model/dispose.ts';
import type { FittingPort } from '../../model/fittingGeometry.ts';
import { PickPreview } from './pickPreview.ts';
import { buildPortMarkers } from './portVisuals.ts';
import { AXIS_VECTORS, canRedo, canUndo, negateDirection, pickOnModel, stepHistory, type PickMode, type PickResult } from './portConfigState.ts';
import { button, make } from './previewDom.ts';
import { postToBackOffice } from './previewMessages.ts';
import {
  FLOW_OPTIONS,
  PREVIEW_PORT_KINDS,
  START_FORM,
  applyForm,
  confirmRefusal,
  formFromPort,
  newPreviewPort,
  newPreviewPortState,
  previewMarkerScale,
  previewPortsFromFitting,
  previewRow,
  recordStep,
  removePort,
  type PreviewPortForm,
  type PreviewPortState,
  type PreviewPortStep,
} from './previewPortsState.ts';

const PICK_NAMES: Record<PickMode, string> = { face: '面', edge: '边', point: '点' };
/**
 * `auto` comes first because the editor marks the first axis button at the start.
 */
const AXIS_CHOICES: ReadonlyArray<[string, string]> = [['auto', '自动'], ...Object.keys(AXIS_VECTORS).map((k): [string, string] => [k, k.toUpperCase()])];
const NEED_SELECTION = '请先在端口列表中选中一个端口';
const MISSED = '未点击到模型，请点击管件的面 / 边 / 顶点';

function option(label: string, value: string): HTMLOptionElement {
  const o = make('option', '', label);
  o.value = value;
  return o;
}

export interface PortEditorHost {
  camera: Camera;
  /** The renderer's canvas: picks and pointer events. */
  canvas: HTMLElement;
  panel: HTMLElement;
  overlay: HTMLElement;
  win?: Window;
}

/**
 * `state` is the live object the editor works on. A change made to it from outside does not redraw
 * the markers or the list.
 */
export interface PreviewPortEditor {
  state: PreviewPortState;
  markerLayer: Group;
  count(): number;
  /** Runs a pick and adds a port as a click at that screen point would. */
  clickAt(clientX: number, clientY: number): boolean;
  confirm(): boolean;
  status(): { text: string; warn: boolean };
}

/**
 * All edits work on one state object and follow the same pattern: change it, record a step, then
 * redraw markers, list and buttons from it.
 */
export function startPreviewPortEditor(model: Object3D, scene: Object3D, host: PortEditorHost): PreviewPortEditor {
  const win = host.win ?? window;
  const S = newPreviewPortState(previewPortsFromFitting(model));
  // A copy, because the form is written in place and `START_FORM` must keep its values for the
  // next editor.
  const form: PreviewPortForm = { ...START_FORM };
  const markerLayer = new Group();
  markerLayer.name = 'previewPortMarkers';
  // A child of the model, so the markers turn with it and ports can be drawn in the model's own
  // frame.
  model.add(markerLayer);
  // Handed to each pick: the markers lie under the model, so without this a ray could meet a
  // marker instead of the fitting.
  const skip = new Set<Object3D>([markerLayer]);
  const highlighter = new PickPreview(scene);
  const raycaster = new Raycaster();
  let down: { x: number; y: number } | null = null;
  let lastHover = 0;
  let status = { text: '选择拾取方式后，点击模型添加端口', warn: false };

  // ---- panel
  const panel = host.panel;
  // Clears whatever the panel held, so starting again on the same element does not stack a second
  // editor.
  panel.replaceChildren();
  panel.hidden = false;
  panel.append(make('div', 'mp-title', '3D 端口配置'));
  const statusBox = make('div', 'pe-status');
  panel.append(statusBox);
  const section = (title: string) => {
    const sec = make('div', 'pe-sec');
    sec.append(make('div', 'pe-sec-title', title));
    panel.append(sec);
    return sec;
  };

  const pickSec = section('① 拾取');
  const modeRow = make('div', 'mp-buttons');
  const modeButtons = (['face', 'edge', 'point'] as PickMode[]).map((m) => {
    const b = button(PICK_NAMES[m], () => {
      S.pickMode = m;
      // `modeButtons` is still being built when this closure is made; it is read on click, when
      // the array is complete.
      mark(modeButtons, b);
      banner();
    });
    b.dataset.mode = m;
    return b;
  });
  modeRow.append(...modeButtons);
  const axisRow = make('div', 'mp-buttons');
  const axisButtons = AXIS_CHOICES.map(([key, label]) => {
    const b = button(label, () => {
      S.axis = key;
      mark(axisButtons, b);
    });
    b.dataset.axis = key;
    return b;
  });
  axisRow.append(...axisButtons);
  const reverseBtn = button('反转选中端口方向', () => {
    const p = S.ports[S.selected];
    // With nothing selected the index is -1, and `ports[-1]` is undefined, so this one check
    // covers an empty list too.
    if (!p) return say(NEED_SELECTION, true);
    negateDirection(p);
    redrawPreviewMarkers();
    renderPreviewPortList();
    // Recorded after the change, so each history step holds the state an edit led to, not the one
    // before it.
    recordStep(S);
    refreshButtons();
    say(`已反转「${p.label || p.id}」方向`);
  });
  pickSec.append(modeRow, axisRow, reverseBtn);
  mark(modeButtons, modeButtons[0]);
  mark(axisButtons, axisButtons[0]);

  const formSec = section('② 端口属性（选中后改动即时生效）');
  const grid = make('div', 'pe-form');
  const nameInput = make('input');
  nameInput.placeholder = '如：承插端A';
  const kindSelect = make('select');
  for (const k of PREVIEW_PORT_KINDS) kindSelect.append(option(k.label, k.key));
  // a loaded glass port shows its kind, which the form cannot give to another port
  const glassOption = option('玻璃吸合', 'glass');
  // Disabled and hidden, yet still an option of the select: setting the value to `glass` from code
  // shows it, while a user cannot choose it.
  glassOption.disabled = true;
  glassOption.hidden = true;
  kindSelect.append(glassOption);
  const flowSelect = make('select');
  for (const f of FLOW_OPTIONS) flowSelect.append(option(f.label, f.key));
  const sizeInput = make('input');
  sizeInput.type = 'number';
  sizeInput.min = '1';
  for (const [label, control] of [['名称', nameInput], ['类型', kindSelect], ['流向', flowSelect], ['口径mm', sizeInput]] as const) {
    grid.append(make('label', '', label), control);
  }
  formSec.append(grid);

  const listSec = section('③ 端口列表（点击选中）');
  const list = make('ul', 'pe-list');
  listSec.append(list);

  const opsSec = section('④ 操作');
  // Both buttons pass the step they land on to `restore`; at either end of the history there is
  // none and the click does nothing.
  const undoBtn = button('撤销', () => restore(stepHistory<PreviewPortStep>(S, -1)));
  const redoBtn = button('重做', () => restore(stepHistory<PreviewPortStep>(S, 1)));
  const deleteBtn = button('删除选中', () => {
    if (!S.ports[S.selected]) return say(NEED_SELECTION, true);
    S.ports.splice(S.selected, 1);
    // The rows after the removed one move up, so the old index would now point at a different
    // port.
    S.selected = -1;
    changed();
  });
  const clearBtn = button('清空', () => {
    // Returning here keeps an empty list from adding a step that undo would seem to ignore.
    if (!S.ports.length) return;
    S.ports = [];
    S.selected = -1;
    changed();
  });
  const confirmBtn = button('确认端口配置', () => void confirm());
  const ops = make('div', 'mp-buttons');
  ops.append(undoBtn, redoBtn, deleteBtn, clearBtn, confirmBtn);
  opsSec.append(ops);

  function mark(group: HTMLButtonElement[], on: HTMLButtonElement): void {
    for (const b of group) b.classList.toggle('on', b === on);
  }

  function banner(): void {
    host.overlay.textContent = `拾取【${PICK_NAMES[S.pickMode]}】· 点击模型添加端口`;
    host.overlay.hidden = false;
  }

  // Keeps the message in a variable as well as in the panel, so `status()` answers without reading
  // the DOM.
  function say(text: string, warn = false): void {
    status = { text, warn };
    statusBox.textContent = text;
    statusBox.classList.toggle('warn', warn);
  }

  function fillForm(p: FittingPort): void {
    Object.assign(form, formFromPort(p));
    showForm();
  }

  function showForm(): void {
    // Setting control values from code fires no input or change event, so filling the form does
    // not run `formEdited` on the port just shown.
    nameInput.value = form.name;
    kindSelect.value = form.kind;
    flowSelect.value = form.flow;
    sizeInput.value = form.size;
  }

  function readForm(): void {
    form.name = nameInput.value;
    form.kind = kindSelect.value;
    form.flow = flowSelect.value;
    form.size = sizeInput.value;
  }

  // Writes the form to the selected port at once. `step` says whether the edit also becomes an
  // undo step.
  function formEdited(step: boolean): void {
    readForm();
    const p = S.ports[S.selected];
    // Without a selection the values simply stay in the form and are used for the next port that
    // is added.
    if (!p) return;
    applyForm(p, form);
    redrawPreviewMarkers();
    renderPreviewPortList();
    if (step) {
      recordStep(S);
      refreshButtons();
    }
  }
  // Typing updates the port on each key without recording, so a name of five letters does not make
  // five undo steps. The other controls record once, on their change event.
  nameInput.addEventListener('input', () => formEdited(false));
  for (const c of [kindSelect, flowSelect, sizeInput]) c.addEventListener('change', () => formEdited(true));

  function refreshButtons(): void {
    confirmBtn.disabled = S.ports.length === 0;
    confirmBtn.classList.toggle('mp-dim', confirmBtn.disabled);
    undoBtn.disabled = !canUndo(S);
    redoBtn.disabled = !canRedo(S);
  }

  // Shared ending of adding, deleting and clearing. The step is recorded before `refreshButtons`,
  // which reads the history to decide whether undo and redo are possible.
  function changed(): void {
    recordStep(S);
    redrawPreviewMarkers();
    renderPreviewPortList();
    refreshButtons();
  }

  // Puts the step's ports and selection back without calling `recordStep`, since moving through
  // the history must not add to it.
  function restore(step: PreviewPortStep | null): void {
    if (!step) return;
    S.ports = step.ports;
    S.selected = step.selected;
    redrawPreviewMarkers();
    renderPreviewPortList();
    refreshButtons();
  }

  function redrawPreviewMarkers(): void {
    // Loops over a copy, because `remove` shortens `children` and a loop over the live array would
    // skip markers.
    for (const o of [...markerLayer.children]) {
      // Removing an object from the scene does not free its GPU buffers, so each marker is
      // disposed before it is dropped.
      disposeGroup(o);
      markerLayer.remove(o);
    }
    // Worked out afresh on each redraw and shared by the markers of all ports.
    const s = previewMarkerScale(model);
    S.ports.forEach((p, i) => {
      for (const m of buildPortMarkers(p, i === S.selected, 1, s)) markerLayer.add(m);
    });
  }

  // Rebuilds all the rows, so the index and port captured by each row's handlers match the list as
  // it is now.
  function renderPreviewPortList(): void {
    list.replaceChildren();
    if (!S.ports.length) list.append(make('li', 'pe-empty', '还没有端口'));
    S.ports.forEach((p, i) => {
      const r = previewRow(p);
      const li = make('li', i === S.selected ? 'pe-row sel' : 'pe-row');
      const dot = make('span', 'pe-dot');
      dot.style.background = r.color;
      const text = make('div');
      text.append(make('div', '', r.text), make('div', 'pe-sub', r.sub));
      const del = button('×', () => {
        removePort(S, i);
        changed();
      }, 'pe-del', '删除该端口');
      // The button sits inside the row, and its click would bubble to the row's handler, which
      // would select the index just deleted. The delete listener is on the same element and still
      // runs.
      del.addEventListener('click', (e) => e.stopPropagation());
      li.append(dot, text, del);
      li.addEventListener('click', () => {
        // Selecting a row fills the form from that port and moves the highlight, but records no
        // step by itself.
        S.selected = i;
        fillForm(p);
        redrawPreviewMarkers();
        renderPreviewPortList();
      });
      list.append(li);
    });
  }

  function confirm(): boolean {
    if (!S.ports.length) return false;
    // A refusal comes back as the text to show; then nothing is posted and false is returned,
    // leaving the list open to correction.
    const refusal = confirmRefusal(S.ports);
    if (refusal) {
      say(refusal, true);
      return false;
    }
    // The JSON round trip makes a separate plain copy, so later edits cannot reach the posted
    // list, and fields that are undefined drop out of it.
    postToBackOffice({ type: 'pipe_ports_saved', ports: JSON.parse(JSON.stringify(S.ports)) as FittingPort[] }, win);
    say(`已回填 ${S.ports.length} 个端口到后台，请关闭本窗口后点「保存」`);
    return true;
  }

  // ---- picking
  function pick(clientX: number, clientY: number): PickResult | null {
    // The canvas rectangle is measured on each pick, so scrolling or resizing the page does not
    // shift the picked point.
    return pickOnModel({ clientX, clientY }, { raycaster, camera: host.camera, rect: host.canvas.getBoundingClientRect(), model, skip, mode: S.pickMode, axis: S.axis });
  }

  function clickAt(clientX: number, clientY: number): boolean {
    const hit = pick(clientX, clientY);
    if (!hit) {
      say(MISSED, true);
      return false;
    }
    // Takes the values from the controls first, so the new port gets what the form shows now,
    // including an edit not yet committed by a change event.
    readForm();
    const port = newPreviewPort(S.ports, hit.pos, hit.dir, form);
    S.ports.push(port);
    S.selected = S.ports.length - 1;
    // Shows the values the new port ended up with, which may differ from what was typed; an empty
    // name, for example, gets a numbered label.
    fillForm(port);
    changed();
    // Said after the port is in the list, so the count includes it.
    say(`已添加「${port.label}」（共 ${S.ports.length} 个），可继续拾取`);
    return true;
  }

  const canvas = host.canvas;
  canvas.style.cursor = 'crosshair';
  // Remembers where the press began; the release needs it to tell a click from a drag that turns
  // the view.
  canvas.addEventListener('pointerdown', (e) => {
    down = { x: e.clientX, y: e.clientY };
  });
  canvas.addEventListener('pointerup', (e) => {
    const d = down;
    // Cleared on each release, so one without a press on the canvas before it adds nothing.
    down = null;
    // 36 is 6 pixels squared. A move of (3, 4) gives 25 and still counts as a click; (4, 5) gives
    // 41 and is taken as a drag.
    if (!d || (e.clientX - d.x) ** 2 + (e.clientY - d.y) ** 2 >= 36) return;
    clickAt(e.clientX, e.clientY);
  });
  canvas.addEventListener('pointermove', (e) => {
    const now = performance.now();
    // Hover picks cast a ray at the model, so they run at most once in 50 ms, about 20 times a
    // second. Moves in between are dropped, not queued.
    if (now - lastHover < 50) return;
    lastHover = now;
    // A miss passes null on, so the highlighter also hears when the pointer has left the fitting.
    highlighter.update(pick(e.clientX, e.clientY));
  });
  canvas.addEventListener('pointerleave', () => highlighter.update());

  // ---- start
  say(status.text);
  banner();
  showForm();
  // The loaded ports become the first history step, the state that undo can go back to. It has to
  // come before `refreshButtons`, which reads that history.
  recordStep(S);
  redrawPreviewMarkers();
  renderPreviewPortList();
  refreshButtons();

  // `status` gives a copy, so a caller that alters it does not change what the editor holds.
  return { state: S, markerLayer, count: () => S.ports.length, clickAt, confirm, status: () => ({ ...status }) };
}
