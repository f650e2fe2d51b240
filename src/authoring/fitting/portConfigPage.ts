// The port configuration page: staff mark the ports of one fitting (picks on the model or the
// section disc), edit them in a tree and a card, move them with a handle, and post the list to
// the back office that framed the page.
import {
  Box3,
  Color,
  ConeGeometry,
  DirectionalLight,
  Group,
  HemisphereLight,
  Mesh,
  MeshBasicMaterial,
  PerspectiveCamera,
  Raycaster,
  Scene,
  TorusGeometry,
  Vector3,
  WebGLRenderer,
  type Object3D,
} from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { TransformControls } from 'three/examples/jsm/controls/TransformControls.js';
import { disposeGroup } from '../../model/dispose';
import { buildBuiltinFitting, type FittingPort } from '../../model/fittingGeometry';
import { buildCodeFitting, loadFittingModel, registerFittingModel, type FittingMaterial } from '../../model/fittingModels';
import { initPartRuntime } from '../../model/partCode';
import { createViewCube } from '../../viewer/viewCube';
import { PickPreview } from './pickPreview';
import { isFramed, postToBackOffice } from './previewMessages';
import { PORTS_STORED, waitForBackOffice } from '../../staff/backOfficeReply';
import { flyGoalFor, flyStep } from './flyTo';
import { axisTurn, buildPortMarkers, depthTubeLength, labelWidth, markerRadius, num, ringTurn, unitDirection } from './portVisuals';
import {
  AXIS_VECTORS,
  PORT_FLOWS,
  PORT_KINDS,
  PORT_OPTIONS,
  canRedo,
  canUndo,
  cardDepth,
  cardLabel,
  cardSize,
  checkPortsForSave,
  defaultDiscSize,
  negateDirection,
  newPort,
  optionValueText,
  pickOnModel as pickOnModelWith,
  pickableMeshes,
  portsFromFitting,
  portsFromParams,
  pushHistoryStep,
  readPortConfigAddress,
  setPortKind,
  setRayFromPointer,
  stepHistory,
  type PickMode,
  type PickResult,
  type PortOption,
  type PortSnapshot,
} from './portConfigState';
import { colourDisc, discFitResult, discNormal, drawDiscArrows as drawArrowsOn, flipDisc, makeDisc, placeDisc, rotateDiscAbout, straightenDiscRotation, FIT_SAMPLES } from './sectionDisc';

// how long the port status waits for the back office's answer
const PORT_SAVE_TIMEOUT_MS = 10_000;

export interface PortConfigState {
  model: Group | null;
  ports: FittingPort[];
  selectedPort: number;
  selectedOpt: string;
  markerLayer: Group | null;
  pickMode: PickMode;
  pickEnabled: boolean;
  axis: string;
  history: string[];
  historyIdx: number;
  draft: Group | null;
  draftFit: boolean;
  portEdit: { group: Group; index: number } | null;
  portMarkerGroups: Group[];
  pendingFlow: string;
  down: { x: number; y: number } | null;
  lastHover: number;
}

const PICK_NAMES: Record<PickMode, string> = { face: '面', edge: '边', point: '点' };
const HANDLE_RED = 0xff1744;

function el<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

function make<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

export function startPortConfigPage(): void {
  const address = readPortConfigAddress(location.search);
  const params = address.params;
  const addressGavePorts = Array.isArray(params.ports);
  const S: PortConfigState = {
    model: null,
    ports: portsFromParams(params),
    selectedPort: -1,
    selectedOpt: '',
    markerLayer: null,
    pickMode: 'face',
    pickEnabled: false,
    axis: 'auto',
    history: [],
    historyIdx: -1,
    draft: null,
    draftFit: false,
    portEdit: null,
    portMarkerGroups: [],
    pendingFlow: 'none',
    down: null,
    lastHover: 0,
  };

  // --- scene -------------------------------------------------------------
  const view = el('pcView');
  const scene = new Scene();
  scene.background = new Color(0xf1f1f1);
  const camera = new PerspectiveCamera(45, 1, 0.1, 50000);
  camera.position.set(120, 100, 160);
  const renderer = new WebGLRenderer({ antialias: true });
  renderer.setPixelRatio(Math.min(2, window.devicePixelRatio || 1));
  view.appendChild(renderer.domElement);
  const controls = new OrbitControls(camera, renderer.domElement);
  controls.enableDamping = true;
  controls.dampingFactor = 0.08;
  scene.add(new HemisphereLight(0xffffff, 0xd0d9ed, 0.9));
  const key = new DirectionalLight(0xffffff, 1.2);
  key.position.set(180, 260, 140);
  const rim = new DirectionalLight(0xbfd4ff, 0.6);
  rim.position.set(-140, 60, -180);
  scene.add(key, rim);
  const pivot = new Group();
  scene.add(pivot);
  const raycaster = new Raycaster();
  let discControls: TransformControls | null = null;
  let portEditControls: TransformControls | null = null;
  // a gizmo drag since the last press: its release is the handle's, not a click
  let gizmoDraggedSincePress = false;

  function resize(): void {
    const w = Math.max(100, view.clientWidth);
    const h = Math.max(100, view.clientHeight);
    renderer.setSize(w, h);
    camera.aspect = w / h;
    camera.updateProjectionMatrix();
  }
  resize();
  window.addEventListener('resize', resize);

  let flyGoal: Vector3 | null = null;
  const viewCube = createViewCube({
    camera,
    container: view,
    getTarget: () => controls.target,
    setView: (d) => {
      flyGoal = flyGoalFor(camera, controls.target, d);
    },
  });

  const preview = new PickPreview(scene);

  function frame(): void {
    if (flyGoal && flyStep(camera, controls.target, flyGoal)) flyGoal = null;
    controls.update();
    viewCube();
    renderer.render(scene, camera);
    requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);

  // --- status ------------------------------------------------------------
  const restStatus = () => `${address.name}｜端口 ${S.ports.length} 个`;
  function setPortStatus(text: string): void {
    el('pcStatus').textContent = text;
  }

  // --- markers -----------------------------------------------------------
  const sizeScale = () => (S.model ? num(S.model.userData.worldPerMm, 0.1) / (S.model.scale.x || 1) : 1);

  function redrawPortMarkers(): void {
    const layer = S.markerLayer;
    if (!layer) return;
    const start = performance.now();
    for (const g of [...layer.children]) {
      disposeGroup(g);
      layer.remove(g);
    }
    S.portMarkerGroups = [];
    const s = sizeScale();
    S.ports.forEach((p, i) => {
      const g = new Group();
      g.name = 'portMarkerGroup';
      g.userData.portIdx = i;
      const pos = p.position;
      g.position.set(num(pos[0]), num(pos[1]), num(pos[2]));
      for (const m of buildPortMarkers({ ...p, position: [0, 0, 0] }, i === S.selectedPort, 1, s)) g.add(m);
      layer.add(g);
      S.portMarkerGroups[i] = g;
    });
    // read by the authoring benchmark
    performance.measure('redrawPortMarkers', { start, end: performance.now() });
  }

  function updatePortMarker(i: number): void {
    const g = S.portMarkerGroups[i];
    const p = S.ports[i];
    if (!g || !p) return;
    g.position.set(num(p.position[0]), num(p.position[1]), num(p.position[2]));
    const D = unitDirection(p.direction);
    if (D.lengthSq() === 0) return;
    const s = sizeScale();
    const a = markerRadius(p.size, s);
    const h = depthTubeLength(p.socketDepth);
    const w = labelWidth(a);
    for (const m of g.children) {
      if (m.name === 'portDirCone' || m.name === 'portDot') {
        m.position.set(0, 0, 0);
        m.quaternion.copy(axisTurn(D));
      } else if (m.name === 'portFaceRing' || m.name === 'portSelRing') {
        m.position.set(0, 0, 0);
        m.quaternion.copy(ringTurn(D));
      } else if (m.name === 'portDepthCyl') {
        m.position.copy(D).multiplyScalar(h / 2);
        m.quaternion.copy(axisTurn(D));
      } else if (m.name === 'portLabel') {
        m.position.copy(D).multiplyScalar(0.75 * a + w / 8);
        m.scale.set(w, w / 4, 1);
      }
    }
  }

  // --- edit handle -------------------------------------------------------
  function attachPortEditHandle(i: number): void {
    detachPortEditHandle();
    cancelSectionDisc();
    const p = S.ports[i];
    if (!p || !S.model) return;
    const group = new Group();
    group.name = 'portEditGizmo';
    group.position.set(num(p.position[0]), num(p.position[1]), num(p.position[2]));
    group.quaternion.copy(axisTurn(unitDirection(p.direction)));
    const r = markerRadius(p.size, sizeScale());
    const cone = new Mesh(new ConeGeometry(0.28 * r, 0.6 * r, 12), new MeshBasicMaterial({ color: HANDLE_RED, depthWrite: false }));
    cone.position.y = 0.3 * r;
    const ring = new Mesh(new TorusGeometry(1.15 * r, Math.max(0.4, 0.07 * r), 8, 28).rotateX(Math.PI / 2), new MeshBasicMaterial({ color: HANDLE_RED, depthWrite: false }));
    group.add(cone, ring);
    S.model.add(group);
    S.portEdit = { group, index: i };
    const gizmo = new TransformControls(camera, renderer.domElement);
    gizmo.setSize(0.9);
    gizmo.setMode('translate');
    gizmo.attach(group);
    gizmo.addEventListener('dragging-changed', (e) => {
      const dragging = !!(e as unknown as { value: boolean }).value;
      controls.enabled = !dragging;
      if (dragging) gizmoDraggedSincePress = true;
      else if (S.portEdit) {
        applyPortEditHandle();
        redrawPortMarkers();
        renderPortTree();
        pushPortHistory();
      }
    });
    gizmo.addEventListener('objectChange', () => {
      if (!S.portEdit) return;
      applyPortEditHandle();
      updatePortMarker(S.portEdit.index);
    });
    scene.add(gizmo.getHelper());
    portEditControls = gizmo;
    markButtons([el('pcEditMove'), el('pcEditRotate')], el('pcEditMove'));
    refreshEditButtons();
  }

  function applyPortEditHandle(): void {
    const pe = S.portEdit;
    const p = pe ? S.ports[pe.index] : undefined;
    if (!pe || !p) return;
    const g = pe.group;
    p.position = [g.position.x, g.position.y, g.position.z];
    const d = new Vector3(0, 1, 0).applyQuaternion(g.quaternion);
    if (d.lengthSq() > 0) {
      d.normalize();
      p.direction = [d.x, d.y, d.z];
    }
  }

  function detachPortEditHandle(): void {
    if (portEditControls) {
      portEditControls.detach();
      scene.remove(portEditControls.getHelper());
      portEditControls.dispose();
      portEditControls = null;
      controls.enabled = true;
    }
    if (S.portEdit) {
      disposeGroup(S.portEdit.group);
      S.portEdit.group.parent?.remove(S.portEdit.group);
      S.portEdit = null;
    }
    refreshEditButtons();
  }

  function refreshEditButtons(): void {
    el('pcEditSection').hidden = S.selectedPort < 0 || !S.ports[S.selectedPort];
  }

  // --- tree and card -----------------------------------------------------
  function selectPort(i: number, opt: string): void {
    S.selectedPort = i;
    S.selectedOpt = opt;
    attachPortEditHandle(i);
    redrawPortMarkers();
    renderPortTree();
    renderConfigCard();
  }

  function renderPortTree(): void {
    const tree = el('pcTree');
    tree.replaceChildren();
    el('pcTreeEmpty').hidden = S.ports.length > 0;
    S.ports.forEach((p, i) => {
      const head = make('div', 'pc-port-head');
      head.append(make('span', '', `端口 ${i + 1}：${p.label || p.id}`));
      const del = make('button', '', '×');
      del.type = 'button';
      del.title = '删除该端口';
      del.addEventListener('click', (ev) => {
        ev.stopPropagation();
        deletePort(i);
      });
      head.append(del);
      tree.append(head);
      for (const o of PORT_OPTIONS) {
        const row = make('div', 'pc-opt');
        row.dataset.port = String(i);
        row.dataset.opt = o.key;
        if (i === S.selectedPort && o.key === S.selectedOpt) row.classList.add('pc-sel');
        row.append(make('span', 'pc-opt-label', o.label), make('span', 'pc-opt-value', optionValueText(p, o.key)));
        row.addEventListener('click', () => selectPort(i, o.key));
        tree.append(row);
      }
    });
  }

  function deletePort(i: number): void {
    S.ports.splice(i, 1);
    if (S.selectedPort === i) S.selectedPort = -1;
    else if (S.selectedPort > i) S.selectedPort -= 1;
    S.selectedOpt = '';
    detachPortEditHandle();
    if (S.selectedPort >= 0) attachPortEditHandle(S.selectedPort);
    pushPortHistory();
    redrawPortMarkers();
    renderPortTree();
    renderConfigCard();
    setPortStatus(restStatus());
  }

  function afterCardEdit(undoStep: boolean): void {
    if (undoStep) pushPortHistory();
    redrawPortMarkers();
    renderPortTree();
  }

  function cardRow(label: string, control: HTMLElement): HTMLElement {
    const row = make('div', 'pc-card-row');
    row.append(make('label', '', label), control);
    return row;
  }

  function choice(options: ReadonlyArray<{ key: string; label: string }>, value: string, onChange: (v: string) => void): HTMLSelectElement {
    const sel = make('select');
    for (const o of options) {
      const opt = make('option', '', o.label);
      opt.value = o.key;
      sel.append(opt);
    }
    sel.value = value;
    sel.addEventListener('change', () => onChange(sel.value));
    return sel;
  }

  function numberField(value: number, min: number, onChange: (text: string) => void): HTMLInputElement {
    const input = make('input');
    input.type = 'number';
    input.min = String(min);
    input.value = String(value);
    input.addEventListener('change', () => onChange(input.value));
    return input;
  }

  function renderConfigCard(): void {
    const card = el('pcCard');
    card.replaceChildren();
    const p = S.ports[S.selectedPort];
    const opt = S.selectedOpt as PortOption;
    if (!p || !opt) {
      card.append(make('p', 'pc-note', '请在左侧点击端口选项（如：粘接尺寸、粘接面、类型、流向、口径、名称、方向）。'));
      return;
    }
    const glass = p.kind === 'glass';
    const title = (t: string) => card.append(make('h2', '', t));
    const note = (t: string) => card.append(make('p', 'pc-note', t));
    switch (opt) {
      case 'label': {
        title('端口名称');
        const input = make('input');
        input.type = 'text';
        input.placeholder = '如：承插端A';
        input.value = p.label ?? '';
        input.addEventListener('input', () => {
          cardLabel(p, input.value);
          afterCardEdit(false);
        });
        card.append(cardRow('名称', input));
        break;
      }
      case 'socketDepth':
        if (glass) {
          title('粘接尺寸');
          note('玻璃吸合端口直接贴合玻璃固定，不需要粘接尺寸，此项不适用。');
          break;
        }
        title('粘接尺寸（承插/套接深度）');
        card.append(
          cardRow(
            '粘接尺寸 mm',
            numberField(p.socketDepth ?? 22, 0, (t) => {
              p.socketDepth = cardDepth(t);
              afterCardEdit(true);
            }),
          ),
        );
        note('连通时，圆管会插入/套入该深度，与管件真实重叠；下料计算也会自动扣除两端粘接尺寸。');
        break;
      case 'socketFace':
        title('粘接面类型');
        if (glass) {
          note('玻璃吸合端口直接贴合玻璃面，无内外侧粘接面之分，此项不适用。');
          break;
        }
        card.append(
          cardRow(
            '粘接面',
            choice(
              [
                { key: 'inner', label: '内侧面（承插口：圆管插入管件）' },
                { key: 'outer', label: '外侧面（套接：圆管套在管件端部外）' },
              ],
              p.socketFace === 'outer' ? 'outer' : 'inner',
              (v) => {
                p.socketFace = v;
                afterCardEdit(true);
              },
            ),
          ),
        );
        break;
      case 'kind':
        title('端口类型');
        card.append(
          cardRow(
            '类型',
            choice(PORT_KINDS, String(p.kind ?? ''), (v) => {
              setPortKind(p, v);
              afterCardEdit(true);
            }),
          ),
        );
        break;
      case 'flow':
        title('水流方向');
        card.append(
          cardRow(
            '流向',
            choice(PORT_FLOWS, typeof p.flow === 'string' && p.flow ? p.flow : 'none', (v) => {
              S.pendingFlow = v;
              if (S.draft) {
                drawDiscArrows();
                testDiscFit();
              }
              p.flow = v;
              afterCardEdit(true);
            }),
          ),
        );
        break;
      case 'size':
        title('口径（管件外径）');
        card.append(
          cardRow(
            '口径 mm',
            numberField(num(p.size), 1, (t) => {
              p.size = cardSize(t);
              afterCardEdit(true);
            }),
          ),
        );
        break;
      case 'direction': {
        title('端口方向（接口外法线）');
        const row = make('div', 'pc-row');
        for (const a of ['auto', '+x', '-x', '+y', '-y', '+z', '-z']) {
          const b = make('button', a === S.axis ? 'pc-on' : '', a === 'auto' ? '自动' : a);
          b.type = 'button';
          b.dataset.cardAxis = a;
          b.addEventListener('click', () => {
            setAxis(a);
            renderConfigCard();
          });
          row.append(b);
        }
        card.append(cardRow('方向', row));
        const actions = make('div', 'pc-row');
        const flip = make('button', '', '反转方向');
        flip.type = 'button';
        flip.addEventListener('click', () => {
          negateDirection(p);
          afterDirectionEdit();
        });
        const apply = make('button', '', '用所选方向覆盖该端口');
        apply.type = 'button';
        apply.addEventListener('click', () => {
          const v = AXIS_VECTORS[S.axis];
          if (v) p.direction = [...v];
          afterDirectionEdit();
        });
        actions.append(flip, apply);
        card.append(actions);
        note('自动：面拾取=面法线；边拾取=边方向；点拾取=+Y。');
        break;
      }
    }
  }

  function afterDirectionEdit(): void {
    if (S.portEdit && S.portEdit.index === S.selectedPort) attachPortEditHandle(S.selectedPort);
    afterCardEdit(true);
  }

  // --- undo --------------------------------------------------------------
  function refreshHistoryButtons(): void {
    el<HTMLButtonElement>('pcUndo').disabled = !canUndo(S);
    el<HTMLButtonElement>('pcRedo').disabled = !canRedo(S);
  }

  function pushPortHistory(): void {
    pushHistoryStep(S, { ports: S.ports, selectedPort: S.selectedPort, selectedOpt: S.selectedOpt });
    refreshHistoryButtons();
  }

  function restorePortHistory(step: PortSnapshot): void {
    S.ports = step.ports;
    S.selectedPort = step.selectedPort;
    S.selectedOpt = step.selectedOpt;
    detachPortEditHandle();
    if (S.selectedPort >= 0 && S.ports[S.selectedPort]) attachPortEditHandle(S.selectedPort);
    redrawPortMarkers();
    renderPortTree();
    renderConfigCard();
    refreshHistoryButtons();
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
    const answer = await waitForBackOffice(PORTS_STORED, PORT_SAVE_TIMEOUT_MS);
    if (!answer) setPortStatus('后台没有回应，端口可能未写入，请确认后台已登录后重试');
    else setPortStatus(answer.message || (answer.ok ? `后台已写入 ${S.ports.length} 个端口` : '后台写入失败'));
  });

  // --- picking -----------------------------------------------------------
  function markButtons(group: HTMLElement[], on: HTMLElement | null): void {
    for (const b of group) b.classList.toggle('pc-on', b === on);
  }
  const pickButtons = [...document.querySelectorAll<HTMLButtonElement>('[data-pick]')];
  const axisButtons = [...document.querySelectorAll<HTMLButtonElement>('[data-axis]')];

  function setPickingOff(): void {
    S.pickEnabled = false;
    markButtons(pickButtons, null);
    el('pcBanner').hidden = true;
    el('pcPickCancel').hidden = true;
  }

  for (const b of pickButtons) {
    b.addEventListener('click', () => {
      cancelSectionDisc();
      S.pickMode = b.dataset.pick as PickMode;
      S.pickEnabled = true;
      markButtons(pickButtons, b);
      el('pcPickCancel').hidden = false;
      const banner = el('pcBanner');
      banner.textContent = `拾取【${PICK_NAMES[S.pickMode]}】· 点击模型添加端口（点「取消拾取」结束）`;
      banner.hidden = false;
    });
  }
  el('pcPickCancel').addEventListener('click', () => {
    setPickingOff();
    setPortStatus(restStatus());
  });

  function setAxis(a: string): void {
    S.axis = a;
    markButtons(axisButtons, axisButtons.find((b) => b.dataset.axis === a) ?? null);
  }
  for (const b of axisButtons) b.addEventListener('click', () => setAxis(b.dataset.axis ?? 'auto'));

  const skipSet = (): Set<Object3D> => {
    const s = new Set<Object3D>();
    if (S.markerLayer) s.add(S.markerLayer);
    if (S.portEdit) s.add(S.portEdit.group);
    return s;
  };

  function pickOnModel(ev: { clientX: number; clientY: number }): PickResult | null {
    return pickOnModelWith(ev, {
      raycaster,
      camera,
      rect: renderer.domElement.getBoundingClientRect(),
      model: S.model,
      skip: skipSet(),
      mode: S.pickMode,
      axis: S.axis,
    });
  }

  const canvas = renderer.domElement;
  canvas.addEventListener('pointerdown', (ev) => {
    S.down = { x: ev.clientX, y: ev.clientY };
    gizmoDraggedSincePress = false;
  });
  canvas.addEventListener('pointermove', (ev) => {
    const now = performance.now();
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
    if ((ev.clientX - down.x) ** 2 + (ev.clientY - down.y) ** 2 >= 36) return;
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
    redrawPortMarkers();
    renderPortTree();
    renderConfigCard();
    setPortStatus(restStatus());
  });

  function clickMarker(ev: PointerEvent): void {
    const layer = S.markerLayer;
    if (!layer || layer.children.length === 0) return;
    setRayFromPointer(raycaster, camera, canvas.getBoundingClientRect(), ev.clientX, ev.clientY);
    const hit = raycaster.intersectObject(layer, true)[0];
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
    redrawPortMarkers();
    attachPortEditHandle(pe.index);
    pushPortHistory();
    renderPortTree();
  });

  // --- section disc ------------------------------------------------------
  const discMove = el<HTMLButtonElement>('pcDiscMove');
  const discRotate = el<HTMLButtonElement>('pcDiscRotate');

  function modelBox(): Box3 | null {
    if (!S.model) return null;
    S.model.updateWorldMatrix(true, true);
    const box = new Box3();
    for (const m of pickableMeshes(S.model, skipSet())) box.expandByObject(m);
    return box.isEmpty() ? null : box;
  }

  function openSectionDisc(): void {
    if (S.draft || !S.model) return;
    detachPortEditHandle();
    setPickingOff();
    preview.update(null);
    const worldPerMm = num(S.model.userData.worldPerMm, 0.1);
    const disc = makeDisc(defaultDiscSize(params, address.key), worldPerMm);
    const box = modelBox();
    if (box) placeDisc(disc, box);
    scene.add(disc);
    S.draft = disc;
    S.draftFit = false;
    drawDiscArrows();
    const gizmo = new TransformControls(camera, renderer.domElement);
    gizmo.setSize(0.9);
    gizmo.setMode('translate');
    gizmo.attach(disc);
    gizmo.addEventListener('dragging-changed', (e) => {
      const dragging = !!(e as unknown as { value: boolean }).value;
      controls.enabled = !dragging;
      if (dragging) gizmoDraggedSincePress = true;
      else testDiscFit();
    });
    gizmo.addEventListener('objectChange', () => testDiscFit());
    scene.add(gizmo.getHelper());
    discControls = gizmo;
    markButtons([discMove, discRotate], discMove);
    refreshDiscControls();
    testDiscFit();
  }

  function drawDiscArrows(): void {
    drawArrowsOn(S.draft, S.pendingFlow);
  }

  function testDiscFit(): boolean {
    const disc = S.draft;
    if (!disc || !S.model) return false;
    S.model.updateWorldMatrix(true, true);
    disc.updateMatrixWorld(true);
    const { hits: p, pass } = discFitResult(disc, pickableMeshes(S.model, skipSet()), raycaster);
    S.draftFit = pass;
    colourDisc(disc, pass);
    refreshDiscControls();
    if (!pass) setPortStatus(`未相交：圆面 ${p}/${FIT_SAMPLES} 点范围内未命中管件（圆面碰到管件后变绿）`);
    return pass;
  }

  function refreshDiscControls(): void {
    const open = !!S.draft;
    el('pcDiscRows').hidden = !open;
    el<HTMLButtonElement>('pcAddDisc').disabled = open;
    el<HTMLButtonElement>('pcDiscConfirm').disabled = !(open && S.draftFit);
    if (open) setPortStatus(S.draftFit ? '断面已与管件相交（绿色），点「确认添加」' : '拖动箭头移动、圆环旋转，断面与管件相交/接触后会变绿');
    else setPortStatus(restStatus());
  }

  function rotateDiscBy(): void {
    if (!S.draft) return;
    const deg = num(el<HTMLInputElement>('pcDiscAngle').value);
    rotateDiscAbout(S.draft, el<HTMLSelectElement>('pcDiscAxis').value, deg);
    testDiscFit();
  }

  function straightenDisc(): void {
    if (!S.draft) return;
    straightenDiscRotation(S.draft);
    testDiscFit();
  }

  function cancelSectionDisc(): void {
    if (discControls) {
      discControls.detach();
      scene.remove(discControls.getHelper());
      discControls.dispose();
      discControls = null;
      controls.enabled = true;
    }
    const wasOpen = !!S.draft;
    if (S.draft) {
      disposeGroup(S.draft);
      scene.remove(S.draft);
    }
    S.draft = null;
    S.draftFit = false;
    if (wasOpen) refreshDiscControls();
  }

  function confirmSectionDisc(): void {
    const disc = S.draft;
    if (!disc || !S.draftFit || !S.model) return;
    disc.updateMatrixWorld(true);
    const local = S.model.worldToLocal(disc.getWorldPosition(new Vector3()));
    const n = discNormal(disc);
    const port = newPort(S.ports, [local.x, local.y, local.z], [n.x, n.y, n.z], disc.userData.size, S.pendingFlow);
    S.ports.push(port);
    S.selectedPort = S.ports.length - 1;
    S.selectedOpt = 'socketDepth';
    cancelSectionDisc();
    pushPortHistory();
    attachPortEditHandle(S.selectedPort);
    redrawPortMarkers();
    renderPortTree();
    renderConfigCard();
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
    getDraft: () => S.draft,
    getPorts: () => S.ports,
    getCamera: () => camera,
    getModel: () => S.model,
    getScene: () => scene,
    getPortEditControls: () => portEditControls,
    getModelBox: () => {
      const box = modelBox();
      if (!box) return null;
      const c = box.getCenter(new Vector3());
      return { min: box.min.toArray(), max: box.max.toArray(), center: c.toArray() };
    },
    refreshFit: () => testDiscFit(),
    simulateDrag: () => {
      const pe = S.portEdit;
      const marker = pe ? S.portMarkerGroups[pe.index] : undefined;
      if (!pe || !marker) return null;
      pe.group.position.x += 3;
      applyPortEditHandle();
      updatePortMarker(pe.index);
      return { gizmo: pe.group.position.toArray(), marker: marker.position.toArray(), port: [...S.ports[pe.index].position] };
    },
  };

  // --- the fitting -------------------------------------------------------
  setPortStatus(restStatus());
  renderPortTree();
  renderConfigCard();

  async function buildFitting(): Promise<Group | null> {
    if (address.model) {
      if (address.key) {
        const material: FittingMaterial = {};
        if (typeof params.color === 'string' && params.color) material.color = params.color;
        if (params.opacity !== undefined) material.opacity = params.opacity as number;
        if (params.material_type === 'glass') material.materialType = 'glass';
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
      if (!g) return;
      S.model = g;
      const layer = new Group();
      layer.name = 'portMarkerLayer';
      g.add(layer);
      S.markerLayer = layer;
      if (!addressGavePorts) S.ports = portsFromFitting(g);
      // fit to view
      g.updateWorldMatrix(true, true);
      const box = new Box3().setFromObject(g);
      if (!box.isEmpty()) {
        g.position.sub(box.getCenter(new Vector3()));
        const size = box.getSize(new Vector3());
        const E = Math.max(1, size.x, size.y, size.z) * 2.6;
        camera.position.set(0.75 * E, 0.6 * E, E);
      }
      controls.target.set(0, 0, 0);
      camera.lookAt(0, 0, 0);
      pivot.add(g);
      setPortStatus(restStatus());
      redrawPortMarkers();
      renderPortTree();
      renderConfigCard();
      pushPortHistory();
    });
}
