// The port configuration page: staff mark the ports of one fitting (picks on the model or the
// section disc), edit them in a tree and a card, move them with a handle, and post the list to
// the back office that framed the page. This file wires the stage, the state and the panels.
import { Vector3, type Group, type Object3D } from 'three';
import type { TransformControls } from 'three/examples/jsm/controls/TransformControls.js';
import { buildBuiltinFitting } from '../../model/fittingGeometry.ts';
import { buildCodeFitting, loadFittingModel, registerFittingModel, type FittingMaterial } from '../../model/fittingModels.ts';
import { initPartRuntime } from '../../model/partCode/index.ts';
import { isFramed, postToBackOffice } from './previewMessages.ts';
import { PORTS_STORED, waitForBackOffice } from '../../staff/backOfficeReply.ts';
import { num } from './portVisuals.ts';
import {
  checkPortsForSave,
  defaultDiscSize,
  initialPortConfigState,
  negateDirection,
  newPort,
  pickOnModel as pickOnModelWith,
  pushHistoryStep,
  readPortConfigAddress,
  setRayFromPointer,
  stepHistory,
  type PickMode,
  type PickResult,
  type PortSnapshot,
} from './portConfigState.ts';
import {
  addGizmo,
  applyPortEditHandle,
  closeDisc,
  closePortEditHandle,
  createPortConfigStage,
  discPort,
  modelBox,
  openDisc,
  openPortEditHandle,
  pickSkipSet,
  redrawPortMarkers,
  removeGizmo,
  showFitting,
  testDisc,
  updatePortMarker,
} from './portConfigScene.ts';
import {
  el,
  markButtons,
  refreshDiscRows,
  refreshEditButtons,
  refreshHistoryButtons,
  renderConfigCard,
  renderPortTree,
  setPortStatus,
  showPicking,
  type PanelActions,
} from './portConfigPanels.ts';
import { drawDiscArrows as drawArrowsOn, flipDisc, rotateDiscAbout, straightenDiscRotation, FIT_SAMPLES } from './sectionDisc.ts';

// how long the port status waits for the back office's answer
const PORT_SAVE_TIMEOUT_MS = 10_000;

/**
 * Call it once per page load. The nested functions share one state object S and the two gizmo
 * variables, and every call would bind another set of listeners to the same buttons. The listeners
 * are bound and the panels drawn first; the fitting arrives later, so code that needs S.model has
 * to cope with it being null until then.
 */
export function startPortConfigPage(): void {
  const address = readPortConfigAddress(location.search);
  const params = address.params;
  // An empty list in the address still counts as given. The negated flag goes to showFitting once
  // the fitting is built.
  const addressGavePorts = Array.isArray(params.ports);
  const S = initialPortConfigState(params);

  const stage = createPortConfigStage(el('pcView'));
  const { scene, camera, raycaster, preview, canvas } = stage;
  let discControls: TransformControls | null = null;
  let portEditControls: TransformControls | null = null;
  // a gizmo drag since the last press: its release is the handle's, not a click
  let gizmoDraggedSincePress = false;

  // A function rather than a string, because the count is read at each call. Call it after S.ports
  // has been changed, or the status shows the old number.
  const restStatus = () => `${address.name}｜端口 ${S.ports.length} 个`;

  const actions: PanelActions = {
    selectPort,
    deletePort,
    afterCardEdit,
    afterDirectionEdit,
    setAxis,
    // Runs before the card writes the flow to its port. The value is kept in pendingFlow, which
    // drawDiscArrows reads, so a disc that is out gets its arrows redrawn at once; with no disc it
    // is only remembered.
    flowChosen: (v) => {
      S.pendingFlow = v;
      if (S.draft) {
        drawDiscArrows();
        testDiscFit();
      }
    },
  };
  const renderTree = () => renderPortTree(S, actions);
  const renderCard = () => renderConfigCard(S, actions);

  // --- edit handle -------------------------------------------------------
  function attachPortEditHandle(i: number): void {
    // Detaching comes first, so the old gizmo leaves the stage before portEditControls is
    // overwritten. The section disc is closed too, which keeps the port handle and the disc from
    // being out together. Since both happen before the check below, a missing port or a model that
    // has not loaded leaves no handle at all.
    detachPortEditHandle();
    cancelSectionDisc();
    if (!S.ports[i] || !S.model) return;
    portEditControls = openPortEditHandle(stage, S, S.model, i, {
      dragStart: () => {
        gizmoDraggedSincePress = true;
      },
      dragEnd: () => {
        if (!S.portEdit) return;
        // The end of a drag rebuilds all markers and the tree and records one undo step. The
        // change callback below moves just the dragged port's marker, so a long drag neither
        // rebuilds the panels on each move nor fills the history.
        applyPortEditHandle(S);
        redrawPortMarkers(S);
        renderTree();
        pushPortHistory();
      },
      change: () => {
        if (!S.portEdit) return;
        applyPortEditHandle(S);
        updatePortMarker(S, S.portEdit.index);
      },
    });
    markButtons([el('pcEditMove'), el('pcEditRotate')], el('pcEditMove'));
    refreshEditButtons(S);
  }

  function detachPortEditHandle(): void {
    if (portEditControls) {
      removeGizmo(stage, portEditControls);
      portEditControls = null;
    }
    closePortEditHandle(S);
    refreshEditButtons(S);
  }

  // --- tree and card -----------------------------------------------------
  function selectPort(i: number, opt: string): void {
    // The selection is stored before the handle is attached, because attaching refreshes the edit
    // section, whose visibility is read from S.selectedPort.
    S.selectedPort = i;
    S.selectedOpt = opt;
    attachPortEditHandle(i);
    redrawPortMarkers(S);
    renderTree();
    renderCard();
  }

  function deletePort(i: number): void {
    // Removing a port shifts the later ones down by one, so the selection has to follow. With port
    // 3 selected, deleting port 1 makes the selection 2, the same port as before; deleting port 3
    // itself gives -1; deleting port 4 leaves 3 as it is.
    S.ports.splice(i, 1);
    if (S.selectedPort === i) S.selectedPort = -1;
    else if (S.selectedPort > i) S.selectedPort -= 1;
    S.selectedOpt = '';
    // The handle is dropped even when another port was deleted, because S.portEdit.index still
    // holds the number from before the splice. It is then attached again under the corrected
    // index.
    detachPortEditHandle();
    if (S.selectedPort >= 0) attachPortEditHandle(S.selectedPort);
    pushPortHistory();
    redrawPortMarkers(S);
    renderTree();
    renderCard();
    setPortStatus(restStatus());
  }

  function afterCardEdit(undoStep: boolean): void {
    // The card is left out of the redraw on purpose: renderConfigCard replaces its children, so
    // drawing it here would destroy the field being typed in and lose the focus.
    if (undoStep) pushPortHistory();
    redrawPortMarkers(S);
    renderTree();
  }

  function afterDirectionEdit(): void {
    // An open handle was set up before the direction changed, so it is opened again on the same
    // port before the markers are redrawn.
    if (S.portEdit && S.portEdit.index === S.selectedPort) attachPortEditHandle(S.selectedPort);
    afterCardEdit(true);
  }

  // --- undo --------------------------------------------------------------
  function pushPortHistory(): void {
    // Call this after both the ports and the selection have their new values. The step records the
    // selection as well, so undo and redo bring back the selected port and option along with the
    // list.
    pushHistoryStep(S, { ports: S.ports, selectedPort: S.selectedPort, selectedOpt: S.selectedOpt });
    refreshHistoryButtons(S);
  }

  function restorePortHistory(step: PortSnapshot): void {
    // The whole array is swapped, so references to the earlier ports are stale from here on. The
    // card must be rendered again for that reason: its listeners hold the port object they were
    // built with. No history step is pushed, since stepping through the history is not itself an
    // edit.
    S.ports = step.ports;
    S.selectedPort = step.selectedPort;
    S.selectedOpt = step.selectedOpt;
    detachPortEditHandle();
    if (S.selectedPort >= 0 && S.ports[S.selectedPort]) attachPortEditHandle(S.selectedPort);
    redrawPortMarkers(S);
    renderTree();
    renderCard();
    refreshHistoryButtons(S);
    setPortStatus(restStatus());
  }

  el('pcUndo').addEventListener('click', () => {
    const step = stepHistory(S, -1);
    if (step) restorePortHistory(step);
  });
  el('pcRedo').addEventListener('click', () => {
    const step = stepHistory(S, 1);
    if (step) restorePortHistory(step);
  });

  // --- saving ------------------------------------------------------------
  el('pcSave').addEventListener('click', async () => {
    // The list is checked, then posted, then the answer is awaited, and a failure at either of the
    // first two stages ends the save with its own status text. The JSON round trip gives the
    // message a plain deep copy, in which fields set to undefined are dropped.
    const check = checkPortsForSave(S.ports);
    if (!check.ok) {
      setPortStatus(check.text);
      return;
    }
    // Only the back offices (this site and the configured ones) get the list, whoever framed the page.
    if (!isFramed() || !postToBackOffice({ type: 'pipe_config_saved', ports: JSON.parse(JSON.stringify(S.ports)) })) {
      setPortStatus('未在后台中打开，端口未保存');
      return;
    }
    setPortStatus(`已保存 ${S.ports.length} 个端口，后台正在写入…`);
    // No await stands between the post and this call; one added there could let a quick answer
    // arrive before anything is waiting for it. A missing answer is reported as uncertain, because
    // the ports may have been written all the same. A message in the answer takes precedence over
    // the default texts.
    const answer = await waitForBackOffice(PORTS_STORED, PORT_SAVE_TIMEOUT_MS);
    if (!answer) setPortStatus('后台没有回应，端口可能未写入，请确认后台已登录后重试');
    else setPortStatus(answer.message || (answer.ok ? `后台已写入 ${S.ports.length} 个端口` : '后台写入失败'));
  });

  // --- picking -----------------------------------------------------------
  const pickButtons = [...document.querySelectorAll<HTMLButtonElement>('[data-pick]')];
  const axisButtons = [...document.querySelectorAll<HTMLButtonElement>('[data-axis]')];

  function setPickingOff(): void {
    // The pick mode itself is kept; pickEnabled alone decides whether a click on the canvas adds a
    // port or selects a marker.
    S.pickEnabled = false;
    markButtons(pickButtons, null);
    showPicking(null);
  }

  for (const b of pickButtons) {
    b.addEventListener('click', () => {
      // An open disc has to go first, because the pointerup handler ignores clicks for as long as
      // S.draft is set.
      cancelSectionDisc();
      S.pickMode = b.dataset.pick as PickMode;
      S.pickEnabled = true;
      markButtons(pickButtons, b);
      showPicking(S.pickMode);
    });
  }
  el('pcPickCancel').addEventListener('click', () => {
    setPickingOff();
    setPortStatus(restStatus());
  });

  function setAxis(a: string): void {
    // The axis applies to later picks, which read it in pickOnModel. Ports already in the list
    // keep their direction until it is applied from the card. A value without a matching button
    // clears the marks.
    S.axis = a;
    markButtons(axisButtons, axisButtons.find((b) => b.dataset.axis === a) ?? null);
  }
  for (const b of axisButtons) b.addEventListener('click', () => setAxis(b.dataset.axis ?? 'auto'));

  function pickOnModel(ev: { clientX: number; clientY: number }): PickResult | null {
    // Hovering and clicking both pick through here, so the preview follows the same rules as the
    // click. The canvas rectangle and the skip set are fetched on each pick, because layout and
    // markers change while the page is open.
    return pickOnModelWith(ev, {
      raycaster,
      camera,
      rect: canvas.getBoundingClientRect(),
      model: S.model,
      skip: pickSkipSet(S),
      mode: S.pickMode,
      axis: S.axis,
    });
  }

  canvas.addEventListener('pointerdown', (ev) => {
    S.down = { x: ev.clientX, y: ev.clientY };
    // The flag covers a single press: cleared here, set by dragStart of either gizmo, read on
    // release. The clearing has to come before the drag start of the same press, or the release
    // would be taken for a click.
    gizmoDraggedSincePress = false;
  });
  canvas.addEventListener('pointermove', (ev) => {
    const now = performance.now();
    // Limits hover picking to one raycast per 50 ms. Moves in between are dropped, not queued:
    // with events at 1000, 1016, 1032, 1048 and 1064 ms, the first and the last are handled.
    if (now - S.lastHover < 50) return;
    S.lastHover = now;
    const hit = pickOnModel(ev);
    preview.update(hit ? { mode: hit.mode, mesh: hit.mesh, face: hit.face, faceIndex: hit.faceIndex, edge: hit.edge, point: hit.point } : null);
  });
  canvas.addEventListener('pointerup', (ev) => {
    const down = S.down;
    if (!down) return;
    S.down = null;
    if (S.draft) return;
    if (gizmoDraggedSincePress) return;
    if (!S.pickEnabled) {
      clickMarker(ev);
      return;
    }
    // Compares squared distances, so the limit is 6 pixels without a square root. A shift of 4 by
    // 4 gives 32 and counts as a click; 6 by 0 gives 36 and is treated as a drag, for instance
    // when the view is turned.
    if ((ev.clientX - down.x) ** 2 + (ev.clientY - down.y) ** 2 >= 36) return;
    // TransformControls sets axis while the pointer is over one of its handles. Without this test,
    // a plain click on a handle would add a port on the model behind it.
    if (portEditControls && portEditControls.axis !== null) return;
    const hit = pickOnModel(ev);
    if (!hit) {
      setPortStatus('未点击到模型，请点击管件的面 / 边 / 顶点');
      return;
    }
    S.ports.push(newPort(S.ports, hit.pos, hit.dir, params.size));
    S.selectedPort = S.ports.length - 1;
    S.selectedOpt = 'socketDepth';
    pushPortHistory();
    attachPortEditHandle(S.selectedPort);
    redrawPortMarkers(S);
    renderTree();
    renderCard();
    setPortStatus(restStatus());
  });

  function clickMarker(ev: PointerEvent): void {
    const layer = S.markerLayer;
    if (!layer || layer.children.length === 0) return;
    setRayFromPointer(raycaster, camera, canvas.getBoundingClientRect(), ev.clientX, ev.clientY);
    const hit = raycaster.intersectObject(layer, true)[0];
    // The nearest hit is usually a part inside a marker, so the loop climbs to the group that
    // carries portIdx. A miss gives -1 and an absent index gives NaN; both fail the test below,
    // and the selection stays as it was.
    let o: Object3D | null = hit?.object ?? null;
    while (o && o.name !== 'portMarkerGroup') o = o.parent;
    const i = o ? Number(o.userData.portIdx) : -1;
    if (!Number.isInteger(i) || i < 0 || i >= S.ports.length) return;
    selectPort(i, 'socketDepth');
    setPortStatus(`已选中端口 ${i + 1}，可拖动红色标记移动 / 旋转`);
  }

  // edit buttons
  /** "移动" / "旋转" switch a gizmo's mode and mark the chosen button. */
  function gizmoModeButtons(move: HTMLElement, rotate: HTMLElement, gizmo: () => TransformControls | null): void {
    for (const [b, mode] of [[move, 'translate'], [rotate, 'rotate']] as const) {
      b.addEventListener('click', () => {
        // The gizmo is fetched at click time through a function, because a new one is made
        // whenever a handle or disc is opened. A value captured at binding time would still be
        // null.
        const g = gizmo();
        if (!g) return;
        g.setMode(mode);
        markButtons([move, rotate], b);
      });
    }
  }
  gizmoModeButtons(el('pcEditMove'), el('pcEditRotate'), () => portEditControls);
  el('pcEditFlip').addEventListener('click', () => {
    const pe = S.portEdit;
    if (!pe || !S.ports[pe.index]) return;
    negateDirection(S.ports[pe.index]);
    redrawPortMarkers(S);
    // Attaching closes the current edit and opens a new one. The index still comes from pe, the
    // edit object taken before that happened.
    attachPortEditHandle(pe.index);
    pushPortHistory();
    renderTree();
  });

  // --- section disc ------------------------------------------------------
  const discMove = el<HTMLButtonElement>('pcDiscMove');
  const discRotate = el<HTMLButtonElement>('pcDiscRotate');

  function openSectionDisc(): void {
    // One disc at a time, and only once a model is there. The port handle, picking and the hover
    // preview are all ended first, so the disc is the one active tool. Drags of the disc record no
    // undo step, because it becomes a port only on confirmation.
    if (S.draft || !S.model) return;
    detachPortEditHandle();
    setPickingOff();
    preview.update(null);
    discControls = openDisc(stage, S, S.model, defaultDiscSize(params, address.key), {
      dragStart: () => {
        gizmoDraggedSincePress = true;
      },
      dragEnd: () => testDiscFit(),
      change: () => testDiscFit(),
    });
    markButtons([discMove, discRotate], discMove);
    refreshDiscControls();
    testDiscFit();
  }

  function drawDiscArrows(): void {
    drawArrowsOn(S.draft, S.pendingFlow);
  }

  function testDiscFit(): boolean {
    const fit = testDisc(stage, S);
    if (!fit) return false;
    // This refresh also writes a general hint to the status line, so the more exact text with the
    // hit count has to come after it, or it would be overwritten.
    refreshDiscControls();
    if (!fit.pass) setPortStatus(`未相交：圆面 ${fit.hits}/${FIT_SAMPLES} 点范围内未命中管件（圆面碰到管件后变绿）`);
    return fit.pass;
  }

  function refreshDiscControls(): void {
    refreshDiscRows(S, restStatus());
  }

  function rotateDiscBy(): void {
    if (!S.draft) return;
    const deg = num(el<HTMLInputElement>('pcDiscAngle').value);
    rotateDiscAbout(S.draft, el<HTMLSelectElement>('pcDiscAxis').value, deg);
    // The turn is made in code rather than by dragging, so the gizmo callbacks do not cover it and
    // the fit is tested here.
    testDiscFit();
  }

  function straightenDisc(): void {
    if (!S.draft) return;
    straightenDiscRotation(S.draft);
    testDiscFit();
  }

  function cancelSectionDisc(): void {
    if (discControls) {
      removeGizmo(stage, discControls);
      discControls = null;
    }
    // The refresh depends on closeDisc reporting a closed disc, because it rewrites the status
    // line. attachPortEditHandle comes through here on every selection, and without the condition
    // each one would reset the status.
    if (closeDisc(stage, S)) refreshDiscControls();
  }

  function confirmSectionDisc(): void {
    // The port is read from the disc before cancelSectionDisc closes the draft it is derived from.
    // With no port to read, the disc stays out and nothing is added.
    const port = discPort(S);
    if (!port) return;
    S.ports.push(port);
    S.selectedPort = S.ports.length - 1;
    S.selectedOpt = 'socketDepth';
    cancelSectionDisc();
    pushPortHistory();
    attachPortEditHandle(S.selectedPort);
    redrawPortMarkers(S);
    renderTree();
    renderCard();
    setPortStatus(`已添加端口 ${S.ports.length} 个`);
  }

  el('pcAddDisc').addEventListener('click', openSectionDisc);
  gizmoModeButtons(discMove, discRotate, () => discControls);
  el('pcDiscFlip').addEventListener('click', () => {
    if (!S.draft) return;
    flipDisc(S.draft);
    testDiscFit();
  });
  el('pcDiscCancel').addEventListener('click', cancelSectionDisc);
  el('pcDiscConfirm').addEventListener('click', confirmSectionDisc);
  el('pcDiscTurn').addEventListener('click', rotateDiscBy);
  el('pcDiscAngle').addEventListener('keydown', (ev) => {
    if ((ev as KeyboardEvent).key === 'Enter') rotateDiscBy();
  });
  el('pcDiscStraighten').addEventListener('click', straightenDisc);

  // --- debug handle ------------------------------------------------------
  (window as unknown as { __portConfig: unknown }).__portConfig = {
    // These are functions because the draft, model and handle are replaced while the page runs.
    // getPorts hands out the live array, so changing it changes the page's state.
    getDraft: () => S.draft,
    getPorts: () => S.ports,
    getCamera: () => camera,
    getModel: () => S.model,
    getScene: () => scene,
    /** Resolves once the view shows the latest state. */
    whenShown: () => stage.whenShown(),
    getPortEditControls: () => portEditControls,
    getModelBox: () => {
      const box = modelBox(S);
      if (!box) return null;
      const c = box.getCenter(new Vector3());
      return { min: box.min.toArray(), max: box.max.toArray(), center: c.toArray() };
    },
    refreshFit: () => testDiscFit(),
    /** Frames drawn on the canvas so far. */
    get framesDrawn() {
      return stage.framesDrawn;
    },
    simulateDrag: () => {
      const pe = S.portEdit;
      const marker = pe ? S.portMarkerGroups[pe.index] : undefined;
      if (!pe || !marker) return null;
      // Shifts the handle by 3 along x and runs the same two steps as the change callback. The
      // dragEnd work is left out, so the tree is not redrawn and no undo step is recorded. The
      // three returned positions can be compared with each other.
      pe.group.position.x += 3;
      applyPortEditHandle(S);
      updatePortMarker(S, pe.index);
      return { gizmo: pe.group.position.toArray(), marker: marker.position.toArray(), port: [...S.ports[pe.index].position] };
    },
  };

  // --- the fitting -------------------------------------------------------
  setPortStatus(restStatus());
  // Drawn before the fitting is there, so that ports given in the address can be seen while the
  // model loads.
  renderTree();
  renderCard();

  async function buildFitting(): Promise<Group | null> {
    // The sources are tried in a fixed order: model file, then code, then the built-in fitting for
    // the key. A source that is named but fails ends in null with a status text; the next one is
    // not tried in its place.
    if (address.model) {
      if (address.key) {
        const material: FittingMaterial = {};
        if (typeof params.color === 'string' && params.color) material.color = params.color;
        if (params.opacity !== undefined) material.opacity = params.opacity as number;
        if (params.material_type === 'glass') material.materialType = 'glass';
        // Registration has to precede the load, which finds the model by the same key.
        registerFittingModel(address.key, address.model, material, S.ports);
        // Ports are authored in the file's own frame, where the viewer later loads them.
        const g = await loadFittingModel(address.key, { ownFrame: true });
        if (g) return g;
      }
      setPortStatus('模型加载失败');
      return null;
    }
    if (address.code) {
      // the code runs only in the isolated evaluator
      await initPartRuntime().catch(() => undefined);
      // A failed runtime start is swallowed above, so the build is attempted regardless and a null
      // result is what sets the status.
      const g = buildCodeFitting(address.code, params, S.ports);
      if (!g) setPortStatus('代码模型构建失败');
      return g;
    }
    const g = buildBuiltinFitting(address.key);
    if (!g) setPortStatus('未找到该规格管件');
    return g;
  }

  void buildFitting()
    .catch(() => null)
    .then((g) => {
      // Leaves the status text set by buildFitting in place. A thrown error also arrives here as
      // null.
      if (!g) return;
      showFitting(stage, S, g, !addressGavePorts);
      setPortStatus(restStatus());
      redrawPortMarkers(S);
      renderTree();
      renderCard();
      // Records the loaded state as a step, so that undo can return to it after the first edit.
      pushPortHistory();
    });
}
