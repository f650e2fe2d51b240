// The turnover-box bench page: top bar, side panel lists, 3D view with picking and the
// move gizmo, the catalogue request and the administrator token handshake.
import * as THREE from 'three';
import { TransformControls } from 'three/examples/jsm/controls/TransformControls.js';
import { createCrateStage } from './crateStage.ts';
import { createBench, type Bench, type PickMode } from './crateBench.ts';
import { FACE_LABELS, PALETTE, PORT_KIND_TAGS, crateHasLid, crateNumber, paletteName, readCatalogue, type PortFlow, type PortKind } from './crateCatalog.ts';
import { constraintText, type ConstraintForm } from './crateConstraints.ts';
import { draftBaseOf, listenAdminAuth, requestAdminAuth } from '../../staff/adminAuth.ts';
import { createDraftClient } from '../../staff/draftApi.ts';
import { allowedBase } from '../../staff/serviceBase.ts';
import { guardUnsavedWork } from '../../staff/leaveGuard.ts';
import { findBoundPart, readAdminParts } from '../../staff/partRecord.ts';
import { apiOriginOf } from '../../viewer/bridge.ts';
import { createBenchDrafts } from './crateDrafts.ts';
import { genTurnoverCode, publishTurnoverPart } from './crateExport.ts';

/**
 * The type argument is an unchecked claim: an id missing from the page yields null at run time,
 * and the failure shows up where the element is first used.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/**
 * Text goes in through textContent, so crate and draft names are shown literally and never parsed
 * as markup. An empty string is still written; only undefined skips the step.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

let toastTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * One timer serves all toasts. Cancelling the pending one lets a second message stay its full 1600
 * ms instead of being hidden by the first message's timer.
 */
export function showToast(text: string): void {
  const t = $('toast');
  t.textContent = text;
  t.hidden = false;
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => (t.hidden = true), 1600);
}

const query = new URLSearchParams(location.search);
/** Token-less requests (the catalogue) may go to the address's service. */
const catalogueBase = apiOriginOf(query.get('api')) ?? location.origin;
/**
 * The administrator token (memory only) and the service the back office named for it. The
 * token never goes to the address's `api`: only to that service or this page's own origin.
 */
const auth = { token: '', apiBase: '' };
/**
 * A function rather than a constant, because auth.apiBase is filled in only when a token reply
 * arrives; callers must ask again for each request.
 */
const tokenBase = () => auth.apiBase || location.origin;

const stage = createCrateStage($('view'));
const gizmo = new TransformControls(stage.camera, stage.renderer.domElement);
gizmo.setSize(0.9);
// The controls object is not itself a scene node; the helper it returns holds the visible handles,
// and without this line nothing could be seen or dragged.
stage.scene.add(gizmo.getHelper());
// hover and drag light and move the handles
gizmo.addEventListener('change', stage.requestRender);

/**
 * The list renderer reads `bench`, which is not initialised until createBench returns, so the
 * bench may call renderLists only after its own construction.
 */
const bench: Bench = createBench({
  toast: showToast,
  renderLists,
  attachGizmo(holder) {
    if (holder) gizmo.attach(holder);
    else gizmo.detach();
  },
  shakeColors() {
    const chips = $('colorChips');
    chips.classList.remove('shake');
    // Reading offsetWidth forces a layout between removing and adding the class. Without it the
    // browser merges both changes and the shake would not play a second time.
    void chips.offsetWidth;
    chips.classList.add('shake');
  },
});
stage.scene.add(bench.root);

// ---- gizmo ---------------------------------------------------------------
let dragging = false;
/**
 * The crate id is taken at the start of a drag, so the end of the drag is reported for that crate
 * even if the gizmo has been attached elsewhere by then.
 */
let draggedId = '';
// Camera controls are switched off for the length of a drag, otherwise the same pointer movement
// would also orbit the view. The undo step is pushed at the start, before objectChange writes a
// new pose into the record.
gizmo.addEventListener('dragging-changed', (e) => {
  const on = (e as unknown as { value: boolean }).value;
  stage.controls.enabled = !on;
  const holder = gizmo.object;
  if (on) {
    dragging = true;
    draggedId = holder?.name ?? '';
    bench.pushUndo();
  } else {
    // the click that ends a drag is not a pick
    setTimeout(() => (dragging = false), 0);
    if (draggedId) bench.dragEnded(draggedId);
    draggedId = '';
  }
});
// The gizmo moves only the 3D holder, whose name is the crate id; this copies the pose back into
// the crate record on every movement. The side lists are not redrawn here, so slaves and shown
// coordinates are left to dragEnded.
gizmo.addEventListener('objectChange', () => {
  const holder = gizmo.object;
  const box = holder && bench.boxes.find((b) => b.id === holder.name);
  if (!holder || !box) return;
  box.position = { x: holder.position.x, y: holder.position.y, z: holder.position.z };
  box.rotation = { x: holder.rotation.x, y: holder.rotation.y, z: holder.rotation.z };
});

// ---- picking -------------------------------------------------------------
const raycaster = new THREE.Raycaster();
let downAt: { x: number; y: number } | null = null;
const canvas = stage.renderer.domElement;
canvas.addEventListener('pointerdown', (e) => (downAt = { x: e.clientX, y: e.clientY }));
canvas.addEventListener('click', (e) => {
  // Separates a click from an orbit drag by the distance since pointerdown. Press at (100,100) and
  // release at (103,104) is exactly 5 pixels and still picks; release at (104,104) is about 5.7
  // and does not.
  const moved = downAt ? Math.hypot(e.clientX - downAt.x, e.clientY - downAt.y) : 0;
  // gizmo.axis is set while the pointer is over a handle, so a click on a handle does not select
  // the crate behind it.
  if (dragging || moved > 5 || (gizmo.object && gizmo.axis)) return;
  bench.clearHighlight();
  const r = canvas.getBoundingClientRect();
  // Maps the click to the -1 to 1 range the raycaster expects, with y flipped because client
  // coordinates grow downwards. On an 800×600 canvas a click 200 right and 150 down from its
  // corner becomes (-0.5, 0.5).
  const ndc = new THREE.Vector2(((e.clientX - r.left) / r.width) * 2 - 1, -((e.clientY - r.top) / r.height) * 2 + 1);
  raycaster.setFromCamera(ndc, stage.camera);
  let hitId = '';
  let point: THREE.Vector3 | null = null;
  // Hits come sorted from near to far, so the first one that belongs to a crate is the crate in
  // front. Hits for which holderOf finds no crate are passed over.
  for (const hit of raycaster.intersectObject(bench.root, true)) {
    const holder = bench.holderOf(hit.object);
    if (holder) {
      hitId = holder.name;
      point = hit.point;
      break;
    }
  }
  // A click on empty space clears the selection, but in hole or port mode it does nothing, so a
  // near miss does not lose the mode.
  if (!hitId || !point) {
    if (!bench.pickMode) bench.selectBox('');
    return;
  }
  // Size, kind and flow are read from the inputs at the moment of the click, so they can be
  // changed while the mode is on. The sizes are handed over as raw text.
  if (bench.pickMode === 'hole') bench.addHole(hitId, point, $<HTMLInputElement>('holeSize').value);
  else if (bench.pickMode === 'port')
    bench.addPort(hitId, point, $<HTMLInputElement>('portSize').value, $<HTMLSelectElement>('portKind').value as PortKind, $<HTMLSelectElement>('portFlow').value as PortFlow);
  else bench.selectBox(hitId);
});

// ---- lists ---------------------------------------------------------------
function fillSelect(sel: HTMLSelectElement, entries: [string, string][], value: string): void {
  sel.replaceChildren(...entries.map(([v, label]) => {
    const o = el('option', undefined, label);
    o.value = v;
    return o;
  }));
  // Replacing the options drops the old selection. A value that is no longer among the entries is
  // not restored, and the browser then shows its default, the first option.
  if (entries.some(([v]) => v === value)) sel.value = value;
}

/**
 * The button sits inside a clickable row. Without stopPropagation the click would also reach the
 * row and select, load or re-apply the very item being deleted.
 */
function delButton(onClick: () => void): HTMLButtonElement {
  const b = el('button', undefined, '删');
  b.type = 'button';
  b.addEventListener('click', (e) => {
    e.stopPropagation();
    onClick();
  });
  return b;
}

/**
 * Rebuilds the lists, both constraint selects, the undo button and the mode banner from the bench
 * state. Nothing is patched in place, so any change to the bench has to be followed by a call to
 * show up here.
 */
function renderBenchLists(): void {
  const specSel = $<HTMLSelectElement>('specSelect');
  // The current value is read before fillSelect replaces the options, so the chosen size survives
  // a redraw or a new catalogue that still has its key. On the first call the select is empty and
  // the first catalogue entry is taken.
  fillSelect(specSel, bench.catalogue.map((s) => [s.key, s.name]), specSel.value || bench.catalogue[0]?.key);

  const boxList = $('boxList');
  boxList.replaceChildren();
  for (const box of bench.boxes) {
    const spec = bench.specOf(box.specKey);
    const row = el('div', 'row' + (box.id === bench.selectedId ? ' active' : ''));
    row.dataset.id = box.id;
    const dot = el('span', 'dot');
    // A crate without a colour of its own shows its catalogue colour, and its tooltip is then
    // empty because paletteName gets undefined.
    dot.style.background = box.color || spec.color;
    dot.title = paletteName(box.color);
    // the number first: a long name is cut, the number that the constraints name stays
    const name = el('span', 'grow', `#${crateNumber(box.id)} ${spec.name}`);
    name.title = name.textContent ?? '';
    const pos = el('span', 'sub', `${Math.round(box.position.x)},${Math.round(box.position.y)},${Math.round(box.position.z)}`);
    const lidOn = crateHasLid(box, spec);
    const lid = el('button', 'lid' + (lidOn ? ' on' : ''), lidOn ? '有盖' : '无盖');
    lid.type = 'button';
    lid.title = '点击切换带盖/无盖';
    lid.addEventListener('click', (e) => {
      e.stopPropagation();
      bench.toggleLid(box.id);
    });
    row.append(dot, name, pos, lid, delButton(() => bench.deleteBox(box.id)));
    row.addEventListener('click', () => {
      bench.clearHighlight();
      bench.selectBox(box.id);
    });
    boxList.append(row);
    // Hole and port rows are listed only under the selected crate; the others end here.
    if (box.id !== bench.selectedId) continue;
    // A hole is addressed by its index at the time of drawing, while ports have ids. After a hole
    // is removed the list must be redrawn, or a later row would point at its neighbour.
    box.holes.forEach((h, i) => {
      const sub = el('div', 'row sub-row');
      sub.append(el('span', 'grow', `孔 ${FACE_LABELS[h.face] ?? h.face} ⌀${Math.round(h.d)} (${Math.round(h.u)},${Math.round(h.v)})`), delButton(() => bench.deleteHole(box.id, i)));
      boxList.append(sub);
    });
    for (const p of box.ports) {
      const sub = el('div', 'row sub-row');
      const label = el('span', 'grow');
      label.append(el('span', 'tag', PORT_KIND_TAGS[p.kind] ?? '出水'), document.createTextNode(` ${p.label} ⌀${Math.round(p.size)}`));
      sub.append(label, delButton(() => bench.deletePort(box.id, p.id)));
      boxList.append(sub);
    }
  }
  if (!bench.boxes.length) boxList.append(el('div', 'empty', '暂无周转箱'));

  const entries = bench.boxes.map((b) => [b.id, `#${crateNumber(b.id)} ${bench.specOf(b.specKey).name}`] as [string, string]);
  // Each redraw sets the master to the selected crate and the slave to the first crate in the
  // list; with nothing selected, the master falls to the first option.
  fillSelect($<HTMLSelectElement>('conMaster'), entries, bench.selectedId);
  fillSelect($<HTMLSelectElement>('conSlave'), entries, entries[0]?.[0] ?? '');

  const conList = $('conList');
  conList.replaceChildren();
  for (const c of bench.constraints) {
    const row = el('div', 'row');
    row.append(el('span', 'grow', constraintText(c)), delButton(() => bench.deleteConstraint(c.id)));
    // Clicking a stored constraint solves it again, for instance after its slave was moved. A copy
    // is passed, so the bench does not receive its own stored record as the form.
    row.addEventListener('click', () => bench.applyConstraint({ ...c }));
    conList.append(row);
  }

  $<HTMLButtonElement>('btnUndo').disabled = bench.undoStack.length === 0;
  const mode: PickMode = bench.pickMode;
  $('btnHole').classList.toggle('active', mode === 'hole');
  $('btnPort').classList.toggle('active', mode === 'port');
  const banner = $('banner');
  banner.hidden = !mode;
  banner.textContent = mode === 'hole' ? '开孔模式：点击箱面放置孔（再点按钮退出）' : mode === 'port' ? '端口模式：点击箱面放置端口（自动退出）' : '';
}

function renderLists(): void {
  renderBenchLists();
}

/**
 * The chosen colour is kept on the bench, not in the page. A click writes it there and redraws all
 * chips, which moves the `on` mark; renderLists does not touch them.
 */
function renderChips(): void {
  const chips = $('colorChips');
  chips.replaceChildren(
    ...PALETTE.map((p) => {
      const chip = el('span', 'chip' + (p.value === bench.chosenColor ? ' on' : ''));
      chip.dataset.color = p.value;
      const dot = el('span', 'dot');
      dot.style.background = p.value;
      chip.append(dot, document.createTextNode(p.name));
      chip.addEventListener('click', () => {
        bench.chosenColor = p.value;
        renderChips();
      });
      return chip;
    }),
  );
}

/**
 * Values are passed on as the raw strings of the inputs: the gap may be an empty string, and both
 * ids are empty while the bench has no crates.
 */
function constraintForm(): ConstraintForm {
  return {
    masterId: $<HTMLSelectElement>('conMaster').value,
    slaveId: $<HTMLSelectElement>('conSlave').value,
    type: $<HTMLSelectElement>('conType').value,
    direction: $<HTMLSelectElement>('conDir').value,
    gap: $<HTMLInputElement>('conGap').value,
    align: $<HTMLSelectElement>('conAlign').value,
  };
}

// ---- controls ------------------------------------------------------------
$('btnAddBox').addEventListener('click', () => bench.addBox($<HTMLSelectElement>('specSelect').value));
$('btnUndo').addEventListener('click', () => bench.undoLast());
// Nothing selected is an empty id, which stops the expression before deleteBox is called.
$('btnDelete').addEventListener('click', () => bench.selectedId && bench.deleteBox(bench.selectedId));
$('btnRotate').addEventListener('click', () => bench.rotateSelected());
$('btnExample').addEventListener('click', () => bench.loadExample());
$('btnHole').addEventListener('click', () => bench.setPickMode('hole'));
$('btnPort').addEventListener('click', () => bench.setPickMode('port'));
$('btnApplyCon').addEventListener('click', () => bench.applyConstraint(constraintForm()));
// Each select changes only its own half of the highlight and takes the other half from what the
// bench has highlighted now.
$('conMaster').addEventListener('change', () => bench.setHighlight(constraintForm().masterId, bench.highlight.slave));
$('conSlave').addEventListener('change', () => bench.setHighlight(bench.highlight.master, constraintForm().slaveId));
// Choosing an alignment moves the slave at once as a preview; no constraint is stored until the
// apply button is pressed.
$('conAlign').addEventListener('change', () => bench.previewAlignment(constraintForm()));

window.addEventListener('keydown', (e) => {
  // The key is lowercased because Caps Lock delivers "Z". Combinations with Shift are left alone,
  // as they commonly mean redo.
  if (e.key.toLowerCase() !== 'z' || !(e.ctrlKey || e.metaKey) || e.shiftKey) return;
  const t = e.target as HTMLElement | null;
  // Inside form fields the shortcut stays with the browser, so undoing typed text does not also
  // undo a step on the bench.
  if (t && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA' || t.tagName === 'SELECT')) return;
  e.preventDefault();
  bench.undoLast();
});

// ---- drafts ----------------------------------------------------------------
const client = createDraftClient();
// the kind is chosen before any draft request
client.setAuth('', '', 'turnover');
let store: Storage | null = null;
// Merely reading window.localStorage can throw when the browser blocks storage for the page. The
// drafts module then gets null, and the page still starts.
try {
  store = window.localStorage;
} catch {
  store = null;
}
const drafts = createBenchDrafts(bench, {
  store,
  client,
  ui: {
    toast: showToast,
    confirm: (text) => window.confirm(text),
    draftName: () => $<HTMLInputElement>('draftName').value,
    setDraftName: (name) => ($<HTMLInputElement>('draftName').value = name),
    renderDrafts,
  },
});

function renderDrafts(): void {
  const box = $('draftList');
  box.replaceChildren();
  const list = drafts.list();
  if (!list.length) box.append(el('div', 'empty', '暂无草稿，编辑后点「保存草稿」'));
  for (const d of list) {
    const row = el('div', 'row' + (d.id === drafts.currentId ? ' active' : ''));
    row.dataset.id = d.id;
    const info = el('div', 'grow');
    info.append(el('div', undefined, d.name), el('div', 'sub', drafts.rowLine(d)));
    row.append(info, delButton(() => drafts.deleteDraft(d.id)));
    row.addEventListener('click', () => drafts.loadBenchDraft(d.id));
    box.append(row);
  }
}

$('btnSaveDraft').addEventListener('click', () => void drafts.saveBenchDraft());
$('btnNewDraft').addEventListener('click', () => drafts.resetBench());

// ---- export ------------------------------------------------------------------
const dialog = $('exportDialog');
const codeArea = $<HTMLTextAreaElement>('exportCode');
const partName = $<HTMLInputElement>('partName');
const genCode = () => genTurnoverCode(bench.boxes, bench.specOf);

/**
 * An undefined name keeps what is already in the field. The code area is emptied unless code is
 * asked for, so code generated from an earlier state of the bench does not linger; the copy button
 * generates it when the area is empty.
 */
function openExport(name?: string, withCode = false): void {
  if (!bench.boxes.length) {
    showToast('请先添加周转箱');
    return;
  }
  if (name !== undefined) partName.value = name;
  codeArea.value = withCode ? genCode() : '';
  dialog.hidden = false;
  void prefillPublishedName();
}

/** A bound bench publishes again under the part's name as the service has it, unless one is typed meanwhile. */
async function prefillPublishedName(): Promise<void> {
  const { partId, partKey } = drafts.binding;
  if (!partId || !auth.token) return;
  // Remembers the field as it was before the request. If it differs when the reply comes, someone
  // has typed and the service's name is dropped.
  const before = partName.value;
  const reply = await readAdminParts((...a) => fetch(...a), tokenBase(), auth.token);
  // The service no longer accepts the token, so it is forgotten and a new one requested. When that
  // arrives with the dialog still open, the listener in start() runs this function again.
  if (reply.kind === 'ended') {
    auth.token = '';
    requestAdminAuth();
    return;
  }
  const part = reply.kind === 'ok' ? findBoundPart(reply.parts, partId, partKey) : undefined;
  if (part && typeof part.name === 'string' && part.name && partName.value === before && !dialog.hidden) partName.value = part.name;
}
$('btnExport').addEventListener('click', () => openExport());
$('btnGenCode').addEventListener('click', () => (codeArea.value = genCode()));
$('btnCancelExport').addEventListener('click', () => (dialog.hidden = true));
$('btnCopyCode').addEventListener('click', async () => {
  // Code already in the area, including edits made by hand, is copied as it stands; only an empty
  // area is filled first.
  if (!codeArea.value) codeArea.value = genCode();
  try {
    await navigator.clipboard.writeText(codeArea.value);
    showToast('代码已复制，可粘贴到后台「参数化部件」构建代码');
  } catch {
    // The clipboard API can be missing or refused, for example outside a secure context. Selecting
    // the text lets the older copy command work, and leaves it ready for manual copying if that
    // fails too.
    codeArea.select();
    showToast(document.execCommand('copy') ? '代码已复制，可粘贴到后台「参数化部件」构建代码' : '复制失败，请手动全选复制');
  }
});
let publishing = false;
$('btnPublish').addEventListener('click', async () => {
  // The flag stops a second publish while one is running; the finally block resets it with the
  // button, so a thrown error does not lock publishing.
  if (publishing) return;
  publishing = true;
  const btn = $<HTMLButtonElement>('btnPublish');
  btn.disabled = true;
  try {
    const bound = await publishTurnoverPart(
      { name: partName.value, code: codeArea.value, boxes: bench.boxes, specOf: bench.specOf, binding: drafts.binding },
      {
        fetch: (...a) => fetch(...a),
        token: () => auth.token,
        forgetToken: () => (auth.token = ''),
        requestAuth: () => requestAdminAuth(),
        base: tokenBase,
        toast: showToast,
      },
    );
    // Without a returned binding the dialog stays open with its name and code for another attempt.
    // With one, it is handed to the drafts, whose binding the next publish reads.
    if (bound) {
      dialog.hidden = true;
      await drafts.storeBinding(bound);
    }
  } finally {
    publishing = false;
    btn.disabled = false;
  }
});

/** A loaded draft opens the export dialog when the address asks for it. */
function honourAction(): void {
  // Requires crates on the bench and a closed dialog, so a dialog the user has already opened is
  // not overwritten.
  if (query.get('action') === 'savePart' && bench.boxes.length && dialog.hidden) openExport($<HTMLInputElement>('draftName').value, true);
}

// ---- start-up ------------------------------------------------------------
const listPage = () => location.replace(`turnover-drafts.html${location.search}`);

/**
 * Local work comes first: the draft is looked up before any request, so it can appear without
 * waiting for the catalogue or a token. If it is not found here, the lookup is repeated after the
 * first merge below.
 */
function start(): void {
  renderChips();
  renderLists();
  renderDrafts();
  const draftId = query.get('draft');
  if (draftId && drafts.loadBenchDraft(draftId)) honourAction();

  void loadCatalogue();

  listenAdminAuth((reply) => {
    // A reply without a string token clears the one held. A base that allowedBase rejects leaves
    // the earlier apiBase in place.
    auth.token = typeof reply.token === 'string' ? reply.token : '';
    const base = allowedBase(reply.apiBase);
    if (base) auth.apiBase = base;
    if (auth.token) {
      client.setAuth(auth.token, draftBaseOf(base ?? ''), 'turnover');
      void drafts.mergeServerDrafts();
      if (!dialog.hidden) void prefillPublishedName();
    }
  });
  // The listener above is registered before this request goes out, so a quick reply cannot be
  // missed.
  requestAdminAuth();

  // decided once, on the first merge
  void drafts.mergeServerDrafts().then(() => {
    // Crates on the bench mean the draft was found earlier or work has already begun, and neither
    // may be replaced. Otherwise the draft is tried once more, and if it is still absent the page
    // goes to the list, unless the address has `new`.
    if (!draftId || bench.boxes.length) return;
    if (drafts.loadBenchDraft(draftId)) honourAction();
    else if (!query.has('new')) listPage();
  });

  guardUnsavedWork(() => drafts.hasUnsavedWork());
  stage.start();
}

async function loadCatalogue(): Promise<void> {
  try {
    // Sent without the token. A failed request or a body that is not JSON ends in the catch, and a
    // JSON reply without usable rows gives null, so in each case the current catalogue is kept.
    const res = await fetch(`${catalogueBase}/api/turnover-boxes`);
    const body = (await res.json()) as { data?: unknown };
    const list = readCatalogue(body?.data);
    if (list) bench.setCatalogue(list);
  } catch {
    /* the built-in catalogue stays */
  }
}

// The bench needs `draft` or `new` in the address. The list page replaces this one in the history,
// so the Back button does not land here and get redirected again.
if (!query.has('draft') && !query.has('new')) listPage();
else start();

// Boxes and constraints are getters, so a reader gets the bench's current arrays even if it swaps
// them, for instance on undo. hasToken tells whether a token is held without giving its text.
(window as unknown as { __tob: unknown }).__tob = {
  get boxes() {
    return bench.boxes;
  },
  get constraints() {
    return bench.constraints;
  },
  holders: bench.holders,
  specOf: bench.specOf,
  controls: stage.controls,
  bench,
  drafts,
  camera: stage.camera,
  renderer: stage.renderer,
  get framesShown() {
    return stage.framesShown;
  },
  whenShown: () => stage.whenShown(),
  gizmo,
  /** Frames drawn on the canvas so far. */
  get framesDrawn() {
    return stage.framesDrawn;
  },
  /** Where publishing and the draft client send the token. */
  get authBase() {
    return tokenBase();
  },
  get hasToken() {
    return auth.token !== '';
  },
};
