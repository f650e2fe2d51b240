// The model preview page: one model from the address, shown as a static file, a pipe fitting
// under the studio look, or a published parametric part with a control per schema field.
import { Box3, Group, Mesh, MeshPhysicalMaterial, MeshStandardMaterial, Vector3, type Material, type Object3D } from 'three';
import { disposeGroup } from '../../model/dispose.ts';
import { buildBuiltinFitting, getFittingPorts, setPipePorts } from '../../model/fittingGeometry.ts';
import {
  allowedModelUrl,
  applyFittingMaterial,
  buildCodeFitting,
  createGltfLoader,
  loadFittingModel,
  normalizeGlassMaterials,
  normalizePose,
  poseQuaternion,
  readStlGeometry,
  registerFittingModel,
} from '../../model/fittingModels.ts';
import { addGlassEdgeLines } from '../../model/glass.ts';
import { initPartRuntime, runPartCode } from '../../model/partCode/index.ts';
import { createPart } from '../../model/partRegistry.ts';
import { outlineToSegments, segmentsToOutline, sketchForPart } from '../../model/sketch.ts';
import { apiOriginOf, fetchServiceJson } from '../../viewer/bridge.ts';
import {
  fallbackPartKey,
  fieldVisible,
  fittingMaterialOf,
  fittingPortsOf,
  headingVisible,
  modelFileName,
  overflowMaxima,
  parseRecordText,
  parseSchema,
  readPreviewAddress,
  schemaRows,
  staticGltfScale,
  type PreviewAddress,
  type SchemaField,
  type SchemaRow,
} from './modelPreviewModes.ts';
import { createPreviewViewer, ensureNormals, previewHooks, type PreviewViewer } from './previewViewer.ts';

/** Hooks of the tuning panels, the background, the port editor and the sketch editor; the page runs without them. */
export interface PreviewPanelHooks {
  /**
   * Called while the panel column is being laid out, before any model is loaded.
   */
  buildLightPanel?: (container: HTMLElement) => void;
  buildRenderPanel?: (container: HTMLElement) => void;
  setupBackground?: (scene: Object3D, pivot: Object3D, container: HTMLElement) => void;
  /**
   * Offered only for a fitting that comes from a model file, and called before that file has
   * loaded.
   */
  setupPosePanel?: (container: HTMLElement, pivot: Object3D, reframe: () => void, setAutoRotate: (on: boolean) => void) => void;
  buildMaterialsPanel?: (container: HTMLElement, model: Object3D) => void;
  /**
   * The returned number is shown as the port count in the size label.
   */
  startPortEditor?: (fitting: Object3D, scene: Object3D, viewer: PreviewViewer) => number;
  /** The shown fitting in its pose group, with its own box and what a new posed size must update. */
  showPosedFitting?: (poseGroup: Object3D, ownBox: Box3, showSize: (size: Vector3) => void) => void;
  /**
   * The editor hands its result to apply, which stores the outline in the session's values and
   * rebuilds.
   */
  openSketchEditor?: (outline: unknown, apply: (outline: unknown) => void) => void;
}

/**
 * One shared object, empty at first. Each hook is looked up at the moment of its step, so it has
 * to be assigned before the page start reaches that step.
 */
export const previewPanelHooks: PreviewPanelHooks = {};

const $ = (id: string) => document.getElementById(id)!;

/**
 * Works from any stage of loading, because it also takes down the loading cover.
 */
export function showFailure(reason: string): void {
  $('loading').hidden = true;
  const e = $('error');
  e.textContent = `模型加载失败：${reason}`;
  e.hidden = false;
}

/**
 * An Error with an empty message counts as having none: staticMode throws such an error on purpose
 * to get its own fallback text.
 */
function errorText(e: unknown, fallback: string): string {
  return e instanceof Error && e.message ? e.message : fallback;
}

/**
 * With 0 digits a size of (600, 300, 8) reads "600 × 300 × 8"; with 1 digit the same size reads
 * "600.0 × 300.0 × 8.0".
 */
const sizeText = (s: Vector3, digits: number) => [s.x, s.y, s.z].map((v) => v.toFixed(digits)).join(' × ');

function setMeta(text: string): void {
  $('meta').textContent = text;
}

/** Empties the side panel and lays out the five panel containers. */
function buildPanelColumn(): Record<'render' | 'light' | 'background' | 'pose' | 'materials', HTMLElement> {
  const controls = $('controls');
  controls.replaceChildren();
  // Containers are appended as they are made, so the order of the calls below is the order on
  // screen.
  const make = (name: string) => {
    const d = document.createElement('div');
    d.className = `mp-panel mp-panel-${name}`;
    controls.append(d);
    return d;
  };
  const panels = { render: make('render'), light: make('light'), background: make('background'), pose: make('pose'), materials: make('materials') };
  // The label sits 22 px beyond the measured panel width: a 300 px panel puts it at 322 px.
  // settlePanelColumn moves it back to the edge if the panel ends up hidden.
  $('meta').style.left = `${controls.getBoundingClientRect().width + 22}px`;
  previewPanelHooks.buildLightPanel?.(panels.light);
  return panels;
}

/** The side panel shows only when a panel has something in it. */
function settlePanelColumn(): void {
  const controls = $('controls');
  // The containers themselves don't count, only what the hooks put in them. This has to run after
  // the last hook that fills a panel, or a filled column could stay hidden.
  controls.hidden = ![...controls.children].some((c) => c.childElementCount > 0);
  if (controls.hidden) $('meta').style.left = '10px';
}

/**
 * An empty colour falls back to pale blue. Opacity is 0.25 when unset and otherwise held within
 * 0.05 to 1, so 0 becomes 0.05 and the glass never vanishes entirely. Depth writing is off so that
 * the pane doesn't hide what is drawn after it behind the glass.
 */
export function staticGlassMaterial(a: PreviewAddress): MeshPhysicalMaterial {
  return new MeshPhysicalMaterial({
    color: a.color || '#BFE0FF',
    transparent: true,
    opacity: a.opacity === undefined ? 0.25 : Math.min(1, Math.max(0.05, a.opacity)),
    roughness: 0.06,
    metalness: 0,
    transmission: 0.92,
    ior: 1.5,
    thickness: 1.5,
    clearcoat: 1,
    clearcoatRoughness: 0.08,
    depthWrite: false,
  });
}

/**
 * Changes the material in place, so meshes that share it change together. The colour check is
 * needed because the cast proves nothing: some materials have no colour. An opacity of 1 or more
 * leaves the transparency settings as they were.
 */
function tintMaterial(m: Material, a: PreviewAddress): void {
  const s = m as MeshStandardMaterial;
  if (a.color && s.color) s.color.set(a.color);
  if (a.opacity !== undefined && a.opacity < 1) {
    m.transparent = true;
    m.opacity = a.opacity;
    m.depthWrite = false;
  }
}

// ---------------------------------------------------------------------------
// Static mode

/** A model address the service answers with 404: said as missing rather than as unreadable. */
async function missingModelText(model: string): Promise<string | null> {
  // A refused address gives null here, which leaves the wording of the failure to the caller.
  const target = allowedModelUrl(model);
  if (!target) return null;
  try {
    // HEAD asks for the status without downloading the model. Any status but 404 gives null, so
    // the real load decides what happens.
    const res = await fetch(target, { method: 'HEAD' });
    return res.status === 404 ? `未找到模型文件：${modelFileName(model) || model}` : null;
  } catch {
    // A failed request proves nothing about the file, so it isn't reported as missing.
    return null;
  }
}

async function staticMode(a: PreviewAddress): Promise<void> {
  const v = createPreviewViewer();
  const panels = buildPanelColumn();
  // The query and fragment are cut off before the extension is taken: "part.GLB?v=2" gives
  // "part.GLB" and then "glb".
  const kind = (a.model.split(/[?#]/)[0].split('.').pop() ?? '').toLowerCase();
  const target = allowedModelUrl(a.model);
  // Checked before any request, so an unsupported type costs no network traffic.
  if (!['glb', 'gltf', 'stl'].includes(kind)) return showFailure('仅支持 GLB / STL 文件');
  const missing = await missingModelText(a.model);
  if (missing) return showFailure(missing);
  let object: Object3D;
  if (kind === 'glb' || kind === 'gltf') {
    try {
      // The empty message makes errorText choose the general parse failure text below.
      if (!target) throw new Error('');
      const gltf = await (await createGltfLoader()).loadAsync(target);
      object = gltf.scene;
    } catch (e) {
      showFailure(errorText(e, 'GLB 解析失败'));
      return;
    }
    // Runs before the tint, so a colour, an opacity or the glass type from the address is applied
    // on top of the normalised materials.
    normalizeGlassMaterials(object);
    object.traverse((o) => {
      const m = o as Mesh;
      if (!m.isMesh) return;
      m.castShadow = true;
      if (a.material_type === 'glass') m.material = staticGlassMaterial(a);
      else if (a.color || a.opacity !== undefined) (Array.isArray(m.material) ? m.material : [m.material]).forEach((x) => tintMaterial(x, a));
    });
    // The scale is chosen from the longest side, which keeps the proportions, and multiplies
    // whatever scale the scene already has.
    const s = new Box3().setFromObject(object).getSize(new Vector3());
    object.scale.multiplyScalar(staticGltfScale(Math.max(s.x, s.y, s.z)));
    previewPanelHooks.buildMaterialsPanel?.(panels.materials, object);
  } else if (kind === 'stl') {
    // the library's STL reading keeps to the allowed addresses
    const stl = target ? await readStlGeometry(target) : null;
    // A refused address and an unreadable file both arrive here as null.
    if (!stl) {
      showFailure('STL 解析失败');
      return;
    }
    stl.geometry.computeVertexNormals();
    let mat: Material;
    if (a.material_type === 'glass') mat = staticGlassMaterial(a);
    else {
      mat = new MeshStandardMaterial({ color: a.color || '#44484C', roughness: 0.85, metalness: 0.05 });
      // The colour is blanked because the constructor has already set it; only the transparency
      // part of the tint is wanted.
      if (a.opacity !== undefined && a.opacity < 1) tintMaterial(mat, { ...a, color: '' });
    }
    const mesh = new Mesh(stl.geometry, mat);
    mesh.castShadow = true;
    object = mesh;
  } else {
    showFailure('仅支持 GLB / STL 文件');
    return;
  }
  // The materials hook has had its turn by now, so the column can be judged empty or not.
  settlePanelColumn();
  ensureNormals(object);
  // As in the other modes, the object is fitted before it joins the pivot, and the size that fit
  // returns is the one shown.
  const size = v.fit(object);
  setMeta(`${a.name} ｜ ${sizeText(size, 0)} mm`);
  v.pivot.add(object);
  $('loading').hidden = true;
}

// ---------------------------------------------------------------------------
// Pipe mode

async function pipeMode(a: PreviewAddress): Promise<void> {
  const v = createPreviewViewer();
  const panels = buildPanelColumn();
  previewPanelHooks.buildRenderPanel?.(panels.render);
  previewPanelHooks.setupBackground?.(v.scene, v.pivot, panels.background);
  // The pose goes on this wrapper and not on the fitting, so the fitting keeps its own transform
  // and its ports stay in its own frame.
  const poseGroup = new Group();
  poseGroup.name = 'previewPose';
  // Frames the view for the current posed size, but first saves the camera position and target;
  // the callback given to settleControls puts them back, so a pose change need not move the user's
  // view. The size passed on is at least 1, so a fitting 0.4 units long is framed as 1.
  const reframe = () => {
    const pos = v.camera.position.clone();
    const target = v.controls.target.clone();
    const s = new Box3().setFromObject(poseGroup).getSize(new Vector3());
    v.frameDefault(Math.max(1, s.x, s.y, s.z));
    v.settleControls(() => {
      v.camera.position.copy(pos);
      v.controls.target.copy(target);
    });
  };
  if (a.model) previewPanelHooks.setupPosePanel?.(panels.pose, v.pivot, reframe, v.setAutoRotate);
  const ports = fittingPortsOf(a);
  const material = fittingMaterialOf(a);
  let fitting: Group | null = null;
  if (a.model) {
    // Registering comes first because the load below finds the file by this same key; a model
    // without a key borrows a fixed one.
    const key = a.key || 'preview_pipe';
    registerFittingModel(key, a.model, material, ports);
    // the port editor picks in the file's own frame, where stored ports are
    fitting = await loadFittingModel(key, { ownFrame: a.edit }).catch(() => null);
    // The missing-file check costs an extra request, so it is made only once loading has failed.
    // Its null answer gives way to the general message.
    if (!fitting) return showFailure((await missingModelText(a.model)) ?? '模型加载失败，请确认文件存在且格式为 GLB/STL');
  } else if (a.code) {
    // model code runs only in the isolated evaluator
    await initPartRuntime().catch(() => undefined);
    // A failed runtime start was swallowed above; what counts is whether this call returns an
    // object.
    fitting = buildCodeFitting(a.code, a.params, ports);
    if (!fitting) return showFailure('代码模型构建失败，请检查为 three.js 编写的模型代码（需返回 3D 对象）');
  } else {
    fitting = buildBuiltinFitting(a.key);
    if (!fitting) return showFailure(`未找到该规格管件：${a.key}`);
    // Ports are replaced only if the address brings some; an empty list keeps those the built-in
    // fitting came with.
    if (ports.length) setPipePorts(fitting, ports);
    // Opacity is compared with undefined because 0 is a given value too and would fail a plain
    // truth test.
    if (material.color || material.opacity !== undefined || material.materialType) applyFittingMaterial(fitting, material);
  }
  if (a.model) previewPanelHooks.buildMaterialsPanel?.(panels.materials, fitting);
  settlePanelColumn();
  // Edit mode without a registered editor falls back to the plain view, with the ports counted
  // from the fitting.
  const startEditor = a.edit ? previewPanelHooks.startPortEditor : undefined;
  // With an editor the count stays 0 until the editor starts and reports its own.
  let count = startEditor ? 0 : getFittingPorts(fitting).length;
  poseGroup.add(fitting);
  // Has to be measured before the rotation below is copied in; afterwards the box would describe
  // the posed shape and not the fitting's own.
  const ownBox = new Box3().setFromObject(fitting);
  const q = poseQuaternion(normalizePose(a.model_pose));
  // No quaternion means no pose, and the group keeps its unrotated state.
  if (q) poseGroup.quaternion.copy(q);
  const size = v.fit(poseGroup);
  // Reads count when called, so the count must be final before the first call. The size is cloned
  // before the conversion because the hooks around it need it in scene units: 2.5 units appear as
  // 25.0 mm while the hooks still get 2.5.
  const showSize = (s: Vector3) => {
    previewHooks.setFittingExtent?.(s);
    // fittings measure 0.1 scene unit per millimetre: the label shows millimetres
    setMeta(`${a.name} ｜ ${sizeText(s.clone().multiplyScalar(10), 1)} mm${count ? ` ｜ 端口 ${count}` : ''}`);
    previewHooks.setModelExtent?.(s);
  };
  v.pivot.add(poseGroup);
  previewHooks.prepareModelShadows?.(poseGroup);
  // The editor's markers sit on the fitting: it starts once the fitting's own size is taken.
  if (startEditor) count = startEditor(fitting, v.scene, v);
  showSize(size);
  // The hook receives showSize itself, so a later pose change can refresh the label and both
  // extents the same way.
  previewPanelHooks.showPosedFitting?.(poseGroup, ownBox, showSize);
  $('loading').hidden = true;
}

// ---------------------------------------------------------------------------
// Parametric mode

interface PartRecord {
  /**
   * The record comes from a service reply, so no field type is assumed; text fields are checked
   * with typeof before use.
   */
  key?: unknown;
  name?: unknown;
  category?: unknown;
  code?: unknown;
  schema?: unknown;
  defaults?: unknown;
}

/**
 * A handle on the running session. Writing to values directly changes the next build but starts
 * none; setValue does both.
 */
export interface ParametricSession {
  values: Record<string, unknown>;
  build: () => boolean;
  setValue: (key: string, value: unknown) => void;
  /**
   * Counts attempts, including those that produced nothing.
   */
  builds: number;
}

/** The part's controls, visibility, overflow limits and builds, on a viewer and a side panel. */
export function parametricSession(v: PreviewViewer, record: PartRecord, a: PreviewAddress, panel: HTMLElement): ParametricSession {
  // The key comes from the address and not from the record.
  const key = a.key;
  const name = typeof record.name === 'string' && record.name ? record.name : key;
  const fields = parseSchema(record.schema);
  // Address parameters are spread last and win: a default width of 150 with 120 in the address
  // starts at 120.
  const values: Record<string, unknown> = { ...parseRecordText(record.defaults), ...a.params };
  // Code in the address wins over the record's. If either is present, the part registry isn't
  // consulted at all.
  const code = a.code || (typeof record.code === 'string' ? record.code : '');
  // Set by the first build that yields an object and never reset.
  let framed = false;
  // Made before the controls, because each control keeps session.setValue as its handler. build
  // can already be named here since function declarations are hoisted.
  const session: ParametricSession = {
    values,
    builds: 0,
    build,
    // The build comes first, then the visibility, then the limits, which may lower a value and
    // build again. One change therefore costs one build or two.
    setValue: (k, value) => {
      values[k] = value;
      build();
      refreshVisibility();
      applyOverflowLimits();
    },
  };

  function build(): boolean {
    session.builds += 1;
    // Loops over a copy, because remove shortens the live children array and would make the loop
    // skip entries. The old part is gone even if the new build fails.
    for (const c of [...v.pivot.children]) {
      disposeGroup(c);
      v.pivot.remove(c);
    }
    let result: Object3D | null = code ? runPartCode(code, values) : createPart(key, values);
    // Only parts without code get this second try: category 底滤 with key my_sump builds as sump.
    // Code that fails is reported and not replaced by a registry part.
    if (!result && !code) result = createPart(fallbackPartKey(record.category, key), values);
    if (!result) {
      showFailure('参数化构建失败，请检查代码或参数');
      return false;
    }
    addGlassEdgeLines(result);
    // Later builds skip this, so dragging a slider doesn't throw away the view the user has turned
    // to.
    if (!framed) {
      framed = true;
      const size = v.fit(result);
      setMeta(`${name} ｜ ${sizeText(size, 0)} mm`);
    }
    v.pivot.add(result);
    return true;
  }

  const rows: SchemaRow[] = schemaRows(fields);
  // Keyed by the row object itself, so lookups rely on the one rows array made above.
  const rowEls = new Map<SchemaRow, HTMLElement>();
  // Filled by controlFor for numeric fields only, and read when limits are applied.
  const sliders = new Map<string, { range: HTMLInputElement; box: HTMLInputElement }>();
  for (const r of rows) {
    if (r.kind === 'heading') {
      const h = document.createElement('h3');
      h.className = 'mp-group';
      h.textContent = r.group;
      panel.append(h);
      rowEls.set(r, h);
      continue;
    }
    const el = controlFor(r.field, values, session.setValue, sliders);
    el.dataset.key = r.field.key;
    panel.append(el);
    rowEls.set(r, el);
  }

  function refreshVisibility(): void {
    // Goes through all rows each time, since one value can decide whether several others show, and
    // a heading depends on the fields of its group.
    for (const [r, el] of rowEls) el.hidden = r.kind === 'heading' ? !headingVisible(r.group, rows, values) : !fieldVisible(r.field, values);
  }

  function applyOverflowLimits(): void {
    let lowered = false;
    // For board width 100 and hole 140, the slider's maximum becomes 100 and the slider, its box
    // and the stored value all drop to 100. A limit whose field has no slider is passed over.
    for (const [k, max] of Object.entries(overflowMaxima(values))) {
      const s = sliders.get(k);
      if (!s) continue;
      s.range.max = String(max);
      // The stored value is compared as well, because a browser pulls a range input's value down
      // by itself when max falls; the slider alone could look correct while values still holds
      // 140.
      if (Number(s.range.value) > max || Number(values[k]) > max) {
        s.range.value = String(max);
        s.box.value = String(max);
        values[k] = max;
        lowered = true;
      }
    }
    // One rebuild covers all lowered values. Calling build and not setValue keeps this from
    // running itself again.
    if (lowered) build();
  }

  const sketch = sketchForPart(key, values as never);
  // The button appears only if the part has a sketch and an editor is registered at this moment; a
  // hook assigned later doesn't reveal it.
  if (sketch && previewPanelHooks.openSketchEditor) {
    const btn = document.getElementById('sketchBtn');
    if (btn) {
      btn.hidden = false;
      // The sketch is derived again on each click, so the editor opens on the current values and
      // not on those of the page load.
      btn.addEventListener('click', () =>
        previewPanelHooks.openSketchEditor?.(segmentsToOutline(sketchForPart(key, values as never)), (outline) => {
          // The outline is stored in two forms, as edited and as segments, and both must be set
          // before the build reads them.
          values.outlineParams = JSON.stringify(outline);
          values.sketch = JSON.stringify(outlineToSegments(outline));
          build();
        }),
      );
    }
  }

  // Limits come first so that the build below sees values already in range. If a starting value
  // has to be lowered, that step builds too, and the session begins with a count of 2 instead of
  // 1.
  applyOverflowLimits();
  refreshVisibility();
  build();
  return session;
}

/**
 * Makes the row for one field and ties its input to set, which rebuilds the part.
 */
function controlFor(f: SchemaField, values: Record<string, unknown>, set: (k: string, v: unknown) => void, sliders: Map<string, { range: HTMLInputElement; box: HTMLInputElement }>): HTMLElement {
  const row = document.createElement('label');
  row.className = 'mp-field';
  const title = document.createElement('span');
  title.textContent = f.label || f.key;
  row.append(title);
  const current = values[f.key];
  // The schema default only fills the input; it isn't written to values, so a build doesn't see it
  // until the user changes the field.
  const initial = current !== undefined ? current : f.default;
  const input = document.createElement('input');
  switch (f.type) {
    case 'boolean':
      input.type = 'checkbox';
      input.checked = !!current;
      input.addEventListener('change', () => set(f.key, input.checked));
      row.append(input);
      break;
    case 'color':
      input.type = 'color';
      input.value = String(initial ?? '#888888');
      // The input event fires while a colour is still being picked, so the part follows live.
      input.addEventListener('input', () => set(f.key, input.value));
      row.append(input);
      break;
    case 'text':
      input.type = 'text';
      input.placeholder = f.placeholder ?? '';
      input.value = initial === undefined || initial === null ? '' : String(initial);
      // The change event waits until the entry is finished, which spares a rebuild for each
      // keystroke.
      input.addEventListener('change', () => set(f.key, input.value.trim()));
      row.append(input);
      break;
    case 'select': {
      const sel = document.createElement('select');
      for (const o of Array.isArray(f.options) ? f.options : []) {
        // stored schemas also list options as plain values
        const item = o && typeof o === 'object' ? o : { value: o as unknown, label: undefined };
        const opt = document.createElement('option');
        // Values become strings here, so an option stored as 8 is reported as "8".
        opt.value = String(item.value);
        opt.textContent = String(item.label ?? item.value);
        sel.append(opt);
      }
      // Has to follow the loop: a select can only take a value that one of its options already
      // has.
      sel.value = initial === undefined || initial === null ? '' : String(initial);
      sel.addEventListener('change', () => set(f.key, sel.value));
      row.append(sel);
      break;
    }
    default: {
      const range = input;
      range.type = 'range';
      const box = document.createElement('input');
      box.type = 'number';
      // Limits go in before the value. A fresh range input has a maximum of 100, so a value of 140
      // set too early would be cut to 100 even if the field allows 400. A start value that isn't a
      // number becomes 0.
      for (const el of [range, box]) {
        el.min = String(f.min ?? 0);
        el.max = String(f.max ?? 1000);
        el.step = String(f.step ?? 1);
        el.value = String(Number(initial ?? 0) || 0);
      }
      // Whichever input moved, both are rewritten before set runs, so slider and box agree. An
      // emptied box reads as 0.
      const report = (from: HTMLInputElement) => {
        const n = Number(from.value);
        range.value = box.value = String(n);
        set(f.key, n);
      };
      range.addEventListener('input', () => report(range));
      box.addEventListener('input', () => report(box));
      sliders.set(f.key, { range, box });
      row.append(range, box);
    }
  }
  return row;
}

/**
 * Finds the record in the service's part list, then hands over to parametricSession; each missing
 * piece ends with its own message.
 */
async function parametricMode(a: PreviewAddress): Promise<void> {
  const v = createPreviewViewer();
  if (!a.key) return showFailure('缺少参数化部件 key');
  // only this site's origin or a configured service: their part code is run here (isolated)
  const api = apiOriginOf(a.api) ?? location.origin;
  let list: unknown[];
  try {
    const reply = (await fetchServiceJson(`${api}/api/parametric-parts`)) as { data?: unknown };
    // A reply without a data array counts as an empty list and ends in the "not found" message
    // below.
    list = Array.isArray(reply?.data) ? reply.data : [];
  } catch (e) {
    return showFailure(errorText(e, '部件数据加载失败'));
  }
  // The match is strict and the first one wins; null or non-object entries are skipped.
  const record = list.find((r) => !!r && typeof r === 'object' && (r as PartRecord).key === a.key) as PartRecord | undefined;
  if (!record) return showFailure(`未找到参数化部件：${a.key}`);
  // Awaited first because parametricSession builds at once and has no wait of its own. A failed
  // start is left for the build to show.
  await initPartRuntime().catch(() => undefined);
  // Stands until the first successful build replaces it with name and size; if no build succeeds,
  // the name remains.
  setMeta(typeof record.name === 'string' && record.name ? record.name : a.key);
  $('loading').hidden = true;
  parametricSession(v, record, a, $('controls'));
}

export function startModelPreviewPage(): void {
  const a = readPreviewAddress(location.search, location.origin);
  // Any type other than parametric or pipe is shown as a static file, provided a model is given.
  // The failure is wrapped in a promise so that every branch ends in the same catch.
  const run = a.type === 'parametric' ? parametricMode(a) : a.type === 'pipe' ? pipeMode(a) : a.model ? staticMode(a) : Promise.resolve(showFailure('缺少 model 参数'));
  run.catch((e) => showFailure(errorText(e, '加载失败')));
}
