// The glass assembly workbench page: scene, view cube, gizmo, picking, panels, files, undo
// and the debug interface over one assembly state.
import * as THREE from 'three';
import { TransformControls } from 'three/examples/jsm/controls/TransformControls.js';
import { addStageLights, createStage } from '../staff/stage.ts';
import { createPart } from '../model/partRegistry.ts';
import { outlineToSegments } from '../model/sketch.ts';
import { initPartRuntime, lastPartCodeError, runPartCode } from '../model/partCode/index.ts';
import {
  createAssemblyState,
  edgeWorld,
  exportData,
  exportJsonText,
  faceWorld,
  importJson,
  loadWorkingState,
  plateById,
  pointWorld,
  pushUndoSnapshot,
  setSelection,
  solveConstraints,
  solverContext,
  undoLastStep,
  DRAWER_ID,
  type AssemblyState,
} from './assemblyState.ts';
import type { FaceId, GlassPlate } from './assemblyTypes.ts';
import {
  buildColourPalette,
  endEdgeHighlight,
  hasEdgeHighlight,
  highlightedEdge,
  openArrayDialog,
  openExportDialog,
  refreshRotationRow,
  renderGlassPopover,
  renderParamList,
  renderPlateList,
  renderPlateProps,
  renderRelationPanel,
  type PanelHost,
} from './assemblyPanels.ts';
import { mountConstraintEditor, type ConstraintEditor } from './constraintEditor.ts';
import { genPartCode } from './genPartCode.ts';
import { applyEditedOutline, clearPlateOutline, editorOutlineFor } from './outlineEditing.ts';
import { createSketchEditor } from './sketchEditor.ts';
import { buildPartSchema } from './assemblyPart.ts';
import { loadPartScriptBody } from './partScriptSource.ts';
import { addPlate, deletePlate, duplicatePlate, isClick, onGizmoMove, saveWorkingState, WORKING_STATE_KEY } from './plateForms.ts';
import { constraintResidual } from './solver.ts';
import { mountDraftControls } from './draftControls.ts';
import { addDrawerGroup, applyCustomParams, applyRelation, removeDrawerGroup } from './sumpRelation.ts';

/**
 * The cast hides a null: a wrong id shows up as an error at the first use of the element, not
 * here.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/** How far (CSS px) beside a gizmo handle a press still takes it, nearest first. */
const GIZMO_NEAR_PX = [4, 8, 12];

/**
 * Builds the page in a fixed order: stage, gizmo, state with its hooks, constraint editor, draft
 * controls, buttons, stored document, debug interface, and last the render loop. Later steps use
 * the constants of earlier ones, so moving a block can make it reach a variable before its
 * declaration.
 */
async function startPage(): Promise<void> {
  const query = new URLSearchParams(location.search);
  // The workbench needs to know which draft it is for. Without a draft or new value in the address
  // the page moves to the draft list, and the return keeps the rest from being built meanwhile.
  if (!query.get('draft') && !query.get('new')) {
    location.replace(new URL('drafts.html', location.href).href);
    return;
  }

  // -- scene
  const viewport = $('viewport');
  const stage = createStage(viewport, {
    background: '#EAF2F8',
    camera: { fov: 50, near: 0.1, far: 20000, position: [800, 620, 900] },
    renderer: { keepDrawing: true, toneMapping: THREE.ACESFilmicToneMapping, exposure: 1.3, prepend: true },
    environment: {},
    controls: { damping: true, resetToOrigin: true, target: [0, 100, 0], panButtons: true },
    size: { windowFallback: true },
    viewCube: { zeroDistance: 0 },
  });
  const { scene, camera, renderer, controls } = stage;
  // The page gets its turn between making the 3D view and building the plates and panels.
  await new Promise((resolve) => setTimeout(resolve, 0));
  addStageLights(scene, [
    { kind: 'hemisphere', sky: '#FFFFFF', ground: '#D0D9ED', intensity: 1.15 },
    { kind: 'directional', color: '#FFFFFF', intensity: 1.5, position: [300, 500, 300] },
    { kind: 'directional', color: '#BFD4FF', intensity: 0.9, position: [-300, 200, -400] },
  ]);
  scene.add(new THREE.GridHelper(1200, 24, '#C4D2EA', '#D9E2F2'));
  const gizmo = new TransformControls(camera, renderer.domElement);
  gizmo.setMode('translate');
  scene.add(gizmo.getHelper());
  gizmo.addEventListener('change', stage.requestRender);
  // A press on or just beside a thin handle belongs to the gizmo: a near miss tries a few points around it,
  // so that it neither picks the glass behind nor orbits the view.
  const exactHover = gizmo.pointerHover.bind(gizmo);
  // Replaces the hover test on this one gizmo. The original is bound first, because it would lose
  // its `this` when called as a plain function. The exact position is tried first, so the
  // tolerance matters only when no handle lies directly under the pointer.
  gizmo.pointerHover = (pointer) => {
    exactHover(pointer);
    // Stops when a handle is found, during a drag, where the axis must not change, and when
    // nothing is attached.
    if (gizmo.axis || !pointer || gizmo.dragging || !gizmo.object) return;
    const r = renderer.domElement.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return;
    for (const px of GIZMO_NEAR_PX) {
      for (let k = 0; k < 8; k++) {
        const a = (k * Math.PI) / 4;
        // Pointer coordinates run from -1 to 1, two units across the canvas, hence the factor 2: 8
        // px on an 800 px wide canvas is 0.02. Three distances with eight directions make at most
        // 24 further tests.
        const near = { x: pointer.x + (Math.cos(a) * px * 2) / r.width, y: pointer.y + (Math.sin(a) * px * 2) / r.height, button: pointer.button };
        exactHover(near as PointerEvent);
        // Returning at once keeps the axis that the last test has set; a further test could clear
        // it again.
        if (gizmo.axis) return;
      }
    }
  };

  // -- state and hooks
  let toastTimer = 0;
  const host: PanelHost = {
    state: null as unknown as AssemblyState,
    // The arrow looks selectPlate up when it is called; state is a placeholder until it is
    // assigned below.
    selectPlate: (id) => selectPlate(id),
    openPopover: () => { renderGlassPopover(host); $('glassPopover').hidden = false; },
    closePopover: () => { $('glassPopover').hidden = true; },
    popoverOpen: () => !$('glassPopover').hidden,
  };
  const state = createAssemblyState({
    status: (t) => { $('status').textContent = t; },
    toast: (t) => {
      const el = $('toast');
      el.textContent = t;
      el.hidden = false;
      // Without this the timer of an earlier toast would hide a newer one before its 2.6 seconds
      // are over.
      clearTimeout(toastTimer);
      toastTimer = window.setTimeout(() => { el.hidden = true; }, 2600);
    },
    // conEditor is declared further down, so this hook and redraw must not be called while
    // createAssemblyState is still running: reading a `let` before its declaration throws.
    // Afterwards the null check covers the time until the editor is mounted.
    hint: (t) => conEditor?.hint(t),
    log: (line) => console.log(line),
    redraw: (part, id) => redraw(part, id),
  });
  // Has to be set before the first panel is drawn, since the panels read the state through the
  // host.
  host.state = state;
  scene.add(state.root);
  let conEditor: ConstraintEditor | null = null;
  conEditor = mountConstraintEditor({
    state,
    root: $('constraintPanel'),
    camera,
    canvas: renderer.domElement,
    selectPlate: (id) => selectPlate(id),
    popoverOpen: () => host.popoverOpen(),
    closePopover: () => host.closePopover(),
  });
  // the administrator handshake starts before anything is loaded
  const drafts = mountDraftControls(state, query);

  /**
   * Where a new plate stands on the floor so that it is seen whole: beside the plates on the screen's left
   * (the property dialog covers the right), else under the middle of the part the dialog leaves free.
   */
  function newPlateSpot(plate: GlassPlate): { x: number; z: number } | null {
    const rect = renderer.domElement.getBoundingClientRect();
    if (rect.width < 1 || rect.height < 1) return null;
    // Leaves 354 px for the dialog but keeps at least 40 percent of the width: 1000 px gives 646,
    // and 500 px gives 200 instead of 146.
    const freeRight = Math.max(rect.width * 0.4, rect.width - 354);
    const fits = (x: number, z: number) => {
      // The four corners of the standing plate: half the length to either side along x, at floor
      // height and at the height of its width. The thickness is left out.
      for (const [dx, y] of [[-1, 0], [1, 0], [-1, plate.width], [1, plate.width]]) {
        const v = new THREE.Vector3(x + (dx * plate.length) / 2, y, z).project(camera);
        // A corner in front of the near plane or beyond the far plane can still give plausible x
        // and y, so depth is tested first.
        if (v.z > 1 || v.z < -1) return false;
        const sx = ((v.x + 1) / 2) * rect.width, sy = ((1 - v.y) / 2) * rect.height;
        // The corners must keep 16 px from the canvas edges and from the dialog's side.
        if (sx < 16 || sx > freeRight - 16 || sy < 16 || sy > rect.height - 16) return false;
      }
      return true;
    };
    // The camera may have moved since the last frame; both the projection and the axis read below
    // depend on current matrices.
    camera.updateMatrixWorld();
    // Column 0 of the camera matrix is the screen's right. Dropping its y lays it on the floor, so
    // that a step along it keeps the plate at floor height.
    const right = new THREE.Vector3().setFromMatrixColumn(camera.matrixWorld, 0).setY(0);
    if (right.lengthSq() > 1e-6) right.normalize();
    const box = new THREE.Box3();
    for (const obj of state.objects.values()) box.expandByObject(obj);
    if (!box.isEmpty() && right.lengthSq() > 0) {
      const c = box.getCenter(new THREE.Vector3());
      const size = box.getSize(new THREE.Vector3());
      // Half the width of the plates' box as seen along that direction. With right at (1, 0, 0)
      // and a box 600 long this is 300.
      const reach = (Math.abs(right.x) * size.x + Math.abs(right.z) * size.z) / 2;
      for (const gap of [60, 30, 0]) {
        // Distance between the two centres: for a plate 200 long and a gap of 60 in the same view,
        // 300 + 100 + 60 = 460 to the left of the box centre.
        const step = reach + (Math.abs(right.x) * plate.length + Math.abs(right.z) * plate.thickness) / 2 + gap;
        const x = c.x - right.x * step, z = c.z - right.z * step;
        // The widest gap that keeps the plate in view wins; if even touching does not fit, the
        // floor point below is used.
        if (fits(x, z)) return { x, z };
      }
    }
    // the floor under the middle of the free part of the view
    const ray = new THREE.Raycaster();
    // Aims at half the canvas height and the middle of the free part: with 646 of 1000 px free
    // that is 323 px, or -0.354.
    ray.setFromCamera(new THREE.Vector2((freeRight / 2 / rect.width) * 2 - 1, 0), camera);
    const hit = ray.ray.intersectPlane(new THREE.Plane(new THREE.Vector3(0, 1, 0), 0), new THREE.Vector3());
    // A view ray that does not meet the floor gives null, as an unmeasurable canvas does, so the
    // caller needs a place of its own.
    return hit ? { x: hit.x, z: hit.z } : null;
  }

  // Brings the gizmo in line with the selection. It looks the object up afresh, so it has to run
  // again when the selected plate's object is replaced; otherwise the gizmo would stay on the old
  // one. With nothing selected it is detached.
  function attachGizmo(): void {
    const id = state.selected;
    const obj = id === DRAWER_ID ? state.drawerGroup : state.objects.get(id);
    if (obj) gizmo.attach(obj);
    else gizmo.detach();
  }

  // The one place where a change of state reaches the page: state code names the part that
  // changed, and this picks the panels to draw. The constraint editor hears of each part first. An
  // unknown part name is ignored here, so a new one needs its own case.
  function redraw(part: string, id?: string): void {
    conEditor?.redraw(part, id);
    switch (part) {
      case 'plates':
        // The plate list has changed as a whole, so a highlighted edge may belong to a plate that
        // is gone.
        endEdgeHighlight();
        attachGizmo();
        renderPlateList(host);
        renderPlateProps(host);
        if (host.popoverOpen()) renderGlassPopover(host);
        break;
      case 'plate':
        // Just the selected plate carries the gizmo; a change to another one leaves it where it
        // is.
        if (id === state.selected) attachGizmo();
        break;
      case 'selection':
      case 'solve':
      case 'props':
        // The three cases share the list and the properties. Gizmo and popover depend on which
        // plate is selected, so they follow only a change of selection.
        if (part === 'selection') attachGizmo();
        renderPlateList(host);
        renderPlateProps(host);
        if (part === 'selection' && host.popoverOpen()) renderGlassPopover(host);
        break;
      case 'params':
        renderParamList(host);
        break;
      case 'relation':
        renderRelationPanel(host);
        break;
      case 'popover':
        if (host.popoverOpen()) renderGlassPopover(host);
        break;
      case 'rotation':
        refreshRotationRow(host);
        break;
      case 'draft':
        drafts.redraw();
        break;
      default:
        break;
    }
  }

  function selectPlate(id: string): void {
    // Choosing the same plate again keeps its edge highlight.
    if (id !== state.selected) endEdgeHighlight();
    setSelection(state, id);
  }

  // -- gizmo
  let dragging = false;
  gizmo.addEventListener('dragging-changed', (e) => {
    dragging = !!(e as unknown as { value: boolean }).value;
    // The orbit controls listen on the same canvas and would turn the view while a handle is
    // dragged.
    controls.enabled = !dragging;
    // Taken once as the drag begins, before the plate moves, so the whole drag is undone in one
    // step.
    if (dragging) pushUndoSnapshot(state);
  });
  gizmo.addEventListener('objectChange', () => {
    // Moves outside a drag are not the user's. The drawer is no plate, so onGizmoMove has nothing
    // to update for it.
    if (!dragging || state.selected === DRAWER_ID) return;
    onGizmoMove(state, state.selected);
    renderPlateProps(host);
  });

  // -- picking
  const raycaster = new THREE.Raycaster();
  // Turns page coordinates into the -1 to 1 range of the canvas. y is negated because it grows
  // downwards on the page and upwards in the view.
  const pointerNdc = (e: { clientX: number; clientY: number }) => {
    const r = renderer.domElement.getBoundingClientRect();
    return new THREE.Vector2(((e.clientX - r.left) / r.width) * 2 - 1, -((e.clientY - r.top) / r.height) * 2 + 1);
  };
  function pick(e: { clientX: number; clientY: number }): { id: string; point: THREE.Vector3 } | null {
    raycaster.setFromCamera(pointerNdc(e), camera);
    const meshes: THREE.Object3D[] = [];
    // plate objects and the drawer only: feature highlights in the root are not picked
    for (const obj of [...state.objects.values(), state.drawerGroup]) obj?.traverse((o) => { if ((o as THREE.Mesh).isMesh) meshes.push(o); });
    // The meshes are already collected from their trees, so the ray test need not descend again.
    // Hits come sorted by distance and the first is the nearest.
    const hit = raycaster.intersectObjects(meshes, false)[0];
    if (!hit) return null;
    // A hit mesh may sit deep inside a plate or the drawer, so the walk goes up until it meets the
    // drawer group or an object named after a plate. It ends at the root with no result.
    for (let o: THREE.Object3D | null = hit.object; o && o !== state.root; o = o.parent) {
      if (o === state.drawerGroup) return { id: DRAWER_ID, point: hit.point };
      if (plateById(state, o.name)) return { id: o.name, point: hit.point };
    }
    return null;
  }
  let press: { x: number; y: number; t: number } | null = null;
  renderer.domElement.addEventListener('pointerdown', (e) => {
    press = { x: e.clientX, y: e.clientY, t: performance.now() };
    // Presses with another button or on a gizmo handle do not pick, otherwise grabbing a handle
    // could select the glass behind it.
    if (e.button !== 0 || dragging || (gizmo as unknown as { axis: string | null }).axis) return;
    const hit = pick(e);
    // While binding is on, a press chooses a feature for the constraint and leaves the selection
    // as it is.
    if (hit && conEditor?.bindOn) conEditor.bindPress(e.clientX, e.clientY, hit.id, hit.point);
    else if (hit) selectPlate(hit.id);
  });
  renderer.domElement.addEventListener('pointerup', (e) => {
    // A drag that orbits the view also ends in pointerup, so isClick compares place and time with
    // the press before the selection is cleared.
    if (!press || conEditor?.bindOn || !isClick(press, { x: e.clientX, y: e.clientY, t: performance.now() })) return;
    // A click on empty space clears the selection and opens the popover. Clicks on a plate were
    // dealt with on pointerdown.
    if (!pick(e) && !(gizmo as unknown as { axis: string | null }).axis) {
      selectPlate('');
      host.openPopover();
    }
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') conEditor?.escape();
  });

  // -- buttons
  const on = (id: string, fn: () => void) => $(id).addEventListener('click', fn);
  // The spot finder is passed as a function because it needs the new plate's size, which exists
  // only once the plate is made.
  on('btnAdd', () => addPlate(state, newPlateSpot));
  on('btnCopy', () => duplicatePlate(state, state.selected));
  on('btnDelete', () => deletePlate(state, state.selected));
  on('btnArray', () => openArrayDialog(host));
  on('btnDrawer', () => addDrawerGroup(state));
  on('btnDrawerDel', () => removeDrawerGroup(state));
  const setMode = (mode: 'translate' | 'rotate') => {
    gizmo.setMode(mode);
    $('btnMove').classList.toggle('active', mode === 'translate');
    $('btnRotate').classList.toggle('active', mode === 'rotate');
  };
  on('btnMove', () => setMode('translate'));
  on('btnRotate', () => setMode('rotate'));
  on('btnResetView', () => { stage.stopFlight(); controls.reset(); });
  // The highlight ends first, while the plate it belongs to is still there.
  on('btnUndo', () => { endEdgeHighlight(); undoLastStep(state); });
  on('btnSaveLocal', () => {
    // The draft controls hear of a save only when it succeeded.
    if (saveWorkingState(state, localStorage)) drafts.afterWorkingStateSaved();
  });
  on('btnExportJson', () => {
    const blob = new Blob([exportJsonText(state)], { type: 'application/json' });
    const a = document.createElement('a');
    a.href = URL.createObjectURL(blob);
    a.download = '底滤拼装方案(含约束).json';
    a.click();
    // The click starts the download after this handler, so the object address is released a second
    // later instead of at once.
    setTimeout(() => URL.revokeObjectURL(a.href), 1000);
  });
  const file = $<HTMLInputElement>('importFile');
  // A file input reports no change when the same file is chosen twice, so its value is cleared
  // first.
  on('btnImportJson', () => { file.value = ''; file.click(); });
  file.addEventListener('change', async () => {
    const f = file.files?.[0];
    if (!f) return;
    // No further check is needed: text that does not parse makes importJson return false, report
    // it in the status line and leave the document alone.
    importJson(state, await f.text());
  });
  const sketchEditor = createSketchEditor({ onApply: (o) => applyEditedOutline(state, o) });
  on('btnEditOutline', () => {
    const plate = plateById(state, state.selected);
    if (plate) sketchEditor.open(editorOutlineFor(plate));
  });
  on('btnClearOutline', () => clearPlateOutline(state));
  on('propClose', () => { $('propDialog').hidden = true; selectPlate(''); });
  on('btnExportCode', async () => {
    if (!state.plates.length) {
      state.hooks.status('请先搭建玻璃方案再导出');
      return;
    }
    // Waited for so that the script body is loaded before genPartCode runs.
    await loadPartScriptBody();
    openExportDialog(state, {
      code: genPartCode(state),
      schema: JSON.stringify(buildPartSchema(state), null, 2),
      copy: (t) => navigator.clipboard.writeText(t),
    });
  });

  // -- start-up
  let stored: string | null = null;
  // Reading localStorage can throw where the browser blocks storage. The null then loads the
  // default sump, as on a first visit.
  try { stored = localStorage.getItem(WORKING_STATE_KEY); } catch { stored = null; }
  renderRelationPanel(host);
  loadWorkingState(state, stored);
  renderParamList(host);
  buildColourPalette(host);
  // Not waited for, so the stored state is shown and usable while the draft opens.
  void drafts.openFromAddress();

  // -- debug interface
  const win = window as unknown as Record<string, unknown>;
  const arr = (v: THREE.Vector3) => v.toArray();
  const project = (v: THREE.Vector3) => { const p = v.clone().project(camera); return [p.x, p.y]; };
  const runCode = (code: string, params?: Record<string, unknown>) => runPartCode(code, params ?? {});
  win.__asmDebug = false;
  // Makes state.debug a view on the window flag, so that setting either one switches logging and
  // the two cannot differ.
  Object.defineProperty(state, 'debug', { get: () => win.__asmDebug === true, set: (v) => { win.__asmDebug = !!v; } });
  win.__asmBuild = (params: Record<string, unknown>) => createPart('glass_plate', params);
  // Gives text, so the result can be compared as a whole.
  win.__asmSketch = (points: unknown) => JSON.stringify(outlineToSegments({ points, holes: [] }));
  win.__asmRel = () => state.plates.filter((p) => p.rel).map((p) => ({ rel: p.rel, len: p.length, wid: p.width, pos: { ...p.position } }));
  win.__asmApplyRel = () => applyRelation(state);
  const api = {
    // The getters read at the time of access, so a held reference to this object does not go
    // stale.
    get transform() { return gizmo; },
    set debug(v: boolean) { win.__asmDebug = !!v; console.log(`[asm] debug logging ${v ? 'ON' : 'OFF'}`); },
    diagnostic: () => {
      const ctx = solverContext(state);
      // Falls back to the id when the plate has no name or no longer exists.
      const nameOf = (id: string) => plateById(state, id)?.name || id;
      return {
        residuals: state.constraints.map((c) => ({ id: c.id, master: nameOf(c.masterId), slave: nameOf(c.slaveId), ma: c.master, sa: c.slave, residual: constraintResidual(ctx, c) })),
        consumed: [...state.consumed],
        conflictIds: [...state.conflicts],
        compositeSlaves: [...state.compositeSlaves],
      };
    },
    get edgeSel() { return highlightedEdge(); },
    get hasEdgeHighlight() { return hasEdgeHighlight(); },
    get selected() { return state.selected; },
    plateById: (id: string) => plateById(state, id),
    // A deep copy, so a caller can change the result without touching the document.
    get constraints() { return JSON.parse(JSON.stringify(state.constraints)); },
    faceWorld: (id: string, face: FaceId) => { const f = faceWorld(state, id, face); return f ? { normal: arr(f.normal), center: arr(f.center) } : null; },
    edgeWorld: (id: string, i: number, layer = 'mid') => { const e = edgeWorld(state, id, i, layer); return e ? { start: arr(e.start), end: arr(e.end) } : null; },
    pointWorld: (id: string, i: number) => { const p = pointWorld(state, id, i); return p ? arr(p) : null; },
    projectFaceCenter: (id: string, face: FaceId) => { const f = faceWorld(state, id, face); return f ? project(f.center) : null; },
    projectWorld: (x: number, y: number, z: number) => project(new THREE.Vector3(x, y, z)),
    debugPick: (clientX: number, clientY: number) => {
      const hit = pick({ clientX, clientY });
      if (!hit) return { hit: null };
      const r = renderer.domElement.getBoundingClientRect();
      const plate = plateById(state, hit.id);
      // Pixel distance from the pointer to each edge of the hit plate, in edge order. A plate
      // without an outline has four edges; the drawer gives an empty list.
      const edgeDists = plate ? Array.from({ length: plate.outlineParams?.points.length ?? 4 }, (_v, i) => {
        const e = edgeWorld(state, hit.id, i)!;
        const a = project(e.start), b = project(e.end);
        const toPx = (p: number[]) => new THREE.Vector2((p[0] + 1) / 2 * r.width + r.left, (1 - p[1]) / 2 * r.height + r.top);
        const pa = toPx(a), pb = toPx(b), m = new THREE.Vector2(clientX, clientY);
        const ab = pb.clone().sub(pa);
        // How far along the edge the nearest point lies, held between its two ends: on a 100 px
        // edge a pointer 130 px along gives 1, the end point. The `|| 1` avoids dividing by zero
        // when both ends fall on one pixel.
        const t = THREE.MathUtils.clamp(m.clone().sub(pa).dot(ab) / (ab.lengthSq() || 1), 0, 1);
        // add and multiplyScalar change pa and ab in place, so neither may be used after this
        // line. The distance is rounded to hundredths.
        return Math.round(pa.add(ab.multiplyScalar(t)).distanceTo(m) * 100) / 100;
      }) : [];
      const feat = hit.id === DRAWER_ID ? null : conEditor?.pickFeature(clientX, clientY, hit.id, hit.point) ?? null;
      // For the drawer, hit is null but the point is still given, which tells it apart from a
      // miss.
      return { hit: hit.id === DRAWER_ID ? null : hit.id, point: hit.point.toArray().map(Math.round), feat, edgeDists };
    },
    exportData: () => exportData(state),
    importJson: (text: string) => importJson(state, text),
    get customParams() { return JSON.parse(JSON.stringify(state.customParams)); },
    applyCustomParams: () => applyCustomParams(state),
    get faceHighlightCount() { return conEditor?.highlightCount ?? 0; },
    genPartCode: () => genPartCode(state),
    runPartCode: runCode,
    runPartCodeDebug: (code: string, params?: Record<string, unknown>) => {
      const g = runCode(code, params);
      // The recorded error comes first; the fixed message is for code that ran but returned no
      // object.
      return g ? { ok: true, isObj: true } : { ok: false, error: lastPartCodeError() ?? '构建代码未返回 3D 对象', stack: '' };
    },
    partStats: (code: string, params?: Record<string, unknown>) => {
      const g = runCode(code, params);
      if (!g) return null;
      // Looks one level down: the parts measured are the children of the group's first child, and
      // a group without children gives an empty list.
      const first = g.children[0];
      return (first?.children ?? []).map((c) => {
        const box = new THREE.Box3();
        c.traverse((o) => { if ((o as THREE.Mesh).isMesh) box.expandByObject(o); });
        // pos is relative to the parent, while size comes from a box along the world axes, so a
        // turned part shows the size of its enclosing box. A part without meshes has no size.
        return { pos: c.position.toArray().map(Math.round), size: box.isEmpty() ? null : box.getSize(new THREE.Vector3()).toArray().map(Math.round) };
      });
    },
    solveConstraints: () => solveConstraints(state),
    /** Frames drawn on the canvas so far. */
    get framesDrawn() { return stage.framesDrawn; },
    /** Frames on the canvas so far, and a promise of the latest state on it. */
    get framesShown() { return stage.framesShown; },
    whenShown: () => stage.whenShown(),
  };
  win.__assembly = api;

  stage.start();
  // Loads both ahead of use. A failure is swallowed here because it must not disturb the page; the
  // export button calls loadPartScriptBody again itself.
  void Promise.all([initPartRuntime(), loadPartScriptBody()]).catch(() => {});
}

void startPage();
