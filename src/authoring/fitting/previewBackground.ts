// The model preview's background: an image covering the view or a 3D model placed around the
// fitting (turning with it in the pivot), chosen by an upload through the back office, the last
// background of this browser or the address; the panel "预览背景" and the upload exchange.
import {
  Box3,
  Group,
  Mesh,
  MeshStandardMaterial,
  SRGBColorSpace,
  TextureLoader,
  Vector3,
  type BufferGeometry,
  type Object3D,
  type Texture,
} from 'three';
import { OBJLoader } from 'three/examples/jsm/loaders/OBJLoader.js';
import { STLLoader } from 'three/examples/jsm/loaders/STLLoader.js';
import { disposeGroup } from '../../model/dispose.ts';
import { allowedModelUrl, createGltfLoader, normalizeGlassMaterials, readBinaryStl } from '../../model/fittingModels.ts';
import {
  PLACEMENT_SLIDERS,
  UPLOADS,
  UPLOAD_TIMEOUT_MS,
  coverFit,
  extensionOf,
  modelPlacement,
  offersLast,
  placementFromSlider,
  placementText,
  readBackground,
  readStoredBackground,
  sentBackground,
  sliderPosition,
  storeBackground,
  uploadRefusal,
  type BackdropKind,
  type PlacementField,
  type PreviewBackground,
} from './previewBackdrop.ts';
import { button, make, panelHead, setDisabled, slider, type Slider } from './previewDom.ts';
import { debounced, isFramed, parentReply, postToBackOffice, postTuning } from './previewMessages.ts';

/**
 * What the surrounding page supplies. Optional callbacks are skipped when absent, and the window,
 * storage and loaders can be replaced, which lets the controller run without a real browser or
 * network.
 */
export interface BackgroundHost {
  /** The panel container. */
  box: HTMLElement;
  /** The view area (`#app`): its size gives the image's cover fit. */
  view: HTMLElement;
  /**
   * Sent along with both the tuning message and the upload request.
   */
  key: string;
  /** The address `preview_background`, parsed. */
  address?: unknown;
  /**
   * Receives null at the start of each background change, and the texture only once it has loaded
   * and been fitted to the view.
   */
  setStudioBackground?(texture: Texture | null): void;
  setFloorEnabled?(on: boolean): void;
  win?: Window;
  /**
   * Undefined means the window's localStorage; null means no storage at all.
   */
  storage?: Storage | null;
  /** Loaders of the image texture and the backdrop model (the library's by default). */
  loadTexture?(url: string): Promise<Texture | null>;
  /**
   * A replacement loader reports failure by resolving to null, which leads to the failure status.
   */
  loadModel?(url: string): Promise<Object3D | null>;
}

/**
 * The handle returned by setupBackground. Its methods work on the same state as the panel, so a
 * change made here also shows in the sliders, buttons and status line.
 */
export interface BackgroundController {
  group: Group;
  /**
   * Slider moves replace the record instead of altering it, so a record obtained earlier keeps its
   * old numbers.
   */
  current(): PreviewBackground | null;
  status(): { text: string; warn: boolean };
  uploading(): boolean;
  setBackground(bg: PreviewBackground | null): void;
  /**
   * A backdrop model stays unplaced until this is called, because its size and position are
   * multiples of the fitting's largest extent.
   */
  setFittingExtent(size: Vector3): void;
  /** Asks the back office to store a chosen file as the background. */
  upload(kind: BackdropKind, file: File): void;
  /** Settles once the load of the current generation has finished (tests and benchmarks). */
  loaded(): Promise<void>;
}

const BACKDROP_GREY = 0x9aa4b0;

function backdropMaterial(): MeshStandardMaterial {
  return new MeshStandardMaterial({ color: BACKDROP_GREY, roughness: 0.85, metalness: 0.05 });
}

/** Loads a backdrop model by the extension of its address; nothing for another extension or a failure. */
export async function loadBackdropModel(url: string): Promise<Object3D | null> {
  const target = allowedModelUrl(url);
  if (!target) return null;
  const ext = extensionOf(url);
  try {
    // The extension comes from the address as given, whereas loading uses the address that
    // allowedModelUrl returned.
    if (ext === 'glb' || ext === 'gltf') {
      const gltf = await (await createGltfLoader()).loadAsync(target);
      const scene = gltf.scene ?? gltf.scenes?.[0];
      if (!scene) return null;
      normalizeGlassMaterials(scene);
      return scene;
    }
    if (ext === 'stl') {
      let geometry: BufferGeometry | null = (await readBinaryStl(target))?.geometry ?? null;
      // Runs only when readBinaryStl yields no geometry, so such a file is fetched by the general
      // loader instead.
      if (!geometry) geometry = await new STLLoader().loadAsync(target);
      geometry.computeVertexNormals();
      return new Mesh(geometry, backdropMaterial());
    }
    if (ext === 'obj') {
      const root = await new OBJLoader().loadAsync(target);
      // One material serves the meshes of the whole OBJ, replacing whatever the loader assigned to
      // them.
      const shared = backdropMaterial();
      root.traverse((o) => {
        if ((o as Mesh).isMesh) (o as Mesh).material = shared;
      });
      return root;
    }
  } catch {
    // Network and parse errors end as null, like an unsupported extension, so the caller has a
    // single failure case.
    return null;
  }
  return null;
}

function loadTexture(url: string): Promise<Texture | null> {
  const target = allowedModelUrl(url);
  if (!target) return Promise.resolve(null);
  return new Promise((resolve) => {
    // The error callback resolves with null instead of rejecting, so the chain in applyBackground
    // needs no separate error path.
    new TextureLoader().load(target, resolve, undefined, () => resolve(null));
  });
}

/**
 * Builds the panel, hangs the backdrop group in the pivot, listens for replies and shows the
 * address background. Changes of background go through applyBackground, which starts a new load;
 * slider moves only re-place the model already loaded.
 */
export function setupBackground(scene: Object3D, pivot: Object3D, host: BackgroundHost): BackgroundController {
  const win = host.win ?? window;
  const storage = host.storage === undefined ? (() => {
    try {
      // Merely reading localStorage can throw when the browser blocks storage; the background then
      // works without being remembered.
      return win.localStorage;
    } catch {
      return null;
    }
  })() : host.storage;
  const group = new Group();
  group.name = 'PreviewBackground';
  pivot.add(group);
  void scene;

  let current: PreviewBackground | null = null;
  // Raised on each change of background. A load compares the number it started with against this
  // one to find out whether it is still wanted.
  let generation = 0;
  let pending: Promise<void> = Promise.resolve();
  let uploading = false;
  let uploadTimer: ReturnType<typeof setTimeout> | undefined;
  let status = { text: '', warn: false };
  // Zero means not yet known and holds back placeModel.
  let fittingExtent = 0;
  let modelExtent = 1;
  let texture: Texture | null = null;
  let model: Group | null = null;
  // The record is read when the callback runs, not when it is scheduled, so a burst of slider
  // moves sends the latest values.
  const tuned = debounced(() => postTuning('pipe_background_tuned', host.key, 'background', sentBackground(current), win));

  // ---- panel
  const box = host.box;
  const clear = button('清除背景', () => setBackground(null));
  panelHead(box, '预览背景', '背景图片铺满画面；3D 模型背景跟管件一起转动。调好回后台点「保存」随管件记住', clear);
  const uploadRow = make('div', 'mp-buttons');
  const chooser = (kind: BackdropKind, label: string) => {
    const input = make('input');
    input.type = 'file';
    input.accept = UPLOADS[kind].accept;
    input.hidden = true;
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      // Clearing the input lets the same file be chosen again and still fire a change event. The
      // file has to be taken out first, because clearing empties the list.
      input.value = '';
      if (file) upload(kind, file);
    });
    const b = button(label, () => input.click());
    uploadRow.append(b, input);
    return b;
  };
  const imageBtn = chooser('image', '上传背景图片');
  const modelBtn = chooser('model', '上传 3D 模型');
  const lastBtn = button(
    '用上次的背景',
    () => {
      const last = readStoredBackground(storage);
      if (last) setBackground(last);
    },
    'mp-link',
    '沿用本浏览器最近一次用过的背景（含摆位）',
  );
  uploadRow.append(lastBtn);
  const statusLine = make('div', 'mp-status');
  const placement = make('div');
  placement.append(make('div', 'mp-note', '大小、位置按管件尺寸的倍数计'));
  const sliders = new Map<PlacementField, Slider>();
  for (const s of PLACEMENT_SLIDERS) {
    // the slider works in positions (size on a log scale); the label shows the value
    const text = (pos: number) => placementText(s.field, placementFromSlider(s.field, pos));
    const onInput = (pos: number) => {
      if (current?.kind !== 'model') return;
      // Only the placement changes, so the model is moved in place without reloading. Position 50
      // of the size slider, for example, stores size 10.
      current = { ...current, [s.field]: placementFromSlider(s.field, pos) };
      placeModel();
      tuned.schedule();
    };
    sliders.set(s.field, slider(placement, { label: s.label, min: s.min, max: s.max, step: s.step, text, onInput }, 0));
  }
  box.append(uploadRow, statusLine, placement);

  // Redraws the panel from the current state. Code that changes `uploading` or `current` has to do
  // so before calling this, or the buttons and sliders show the old state.
  function refresh(): void {
    statusLine.textContent = status.text;
    statusLine.hidden = !status.text;
    statusLine.classList.toggle('warn', status.warn);
    placement.hidden = current?.kind !== 'model';
    for (const s of PLACEMENT_SLIDERS) {
      // Without a background the sliders rest on the same defaults readBackground uses; size 8
      // sits at position 50 × log10(8) ≈ 45.2.
      const v = current ? current[s.field] : s.field === 'size' ? 8 : s.field === 'z' ? -3 : 0;
      sliders.get(s.field)!.show(sliderPosition(s.field, v));
    }
    setDisabled(imageBtn, uploading);
    setDisabled(modelBtn, uploading);
    setDisabled(clear, uploading || !current);
    lastBtn.hidden = !offersLast(readStoredBackground(storage), current, uploading);
  }

  function setStatus(text: string, warn = false): void {
    status = { text, warn };
    refresh();
  }

  // ---- scene
  function fitImage(): void {
    const img = texture?.image as { width?: number; height?: number } | undefined;
    // A texture without known dimensions is left alone, which also avoids dividing by a zero
    // height.
    if (!texture || !img?.width || !img.height) return;
    const r = host.view.getBoundingClientRect();
    // The element's client size steps in when the rectangle measures 0, and the floor of 1 keeps
    // the aspect finite.
    const w = Math.max(1, r.width || host.view.clientWidth);
    const h = Math.max(1, r.height || host.view.clientHeight);
    const fit = coverFit(w / h, img.width / img.height);
    texture.repeat.set(...fit.repeat);
    texture.offset.set(...fit.offset);
  }

  // Does nothing until a model background, its loaded object and the fitting's extent are all
  // present. Loading and setFittingExtent both call it, so they may finish in either order.
  function placeModel(): void {
    if (current?.kind !== 'model' || !model || fittingExtent <= 0) return;
    const p = modelPlacement(current, fittingExtent, modelExtent);
    model.scale.setScalar(p.scale);
    model.position.set(...p.position);
    model.rotation.set(0, p.ry, 0);
  }

  // Drops the old texture or model at once, then loads the current background. A result is used
  // only if no newer change has begun in the meantime; otherwise it is disposed on arrival.
  function applyBackground(): void {
    const gen = ++generation;
    if (texture) texture.dispose();
    texture = null;
    if (model) {
      group.remove(model);
      disposeGroup(model);
      model = null;
    }
    host.setStudioBackground?.(null);
    host.setFloorEnabled?.(current?.kind !== 'model');
    const bg = current;
    if (!bg) {
      pending = Promise.resolve();
      return;
    }
    // every backdrop address (from the page address, a reply or storage) obeys the library's rule
    const allowed = allowedModelUrl(bg.url) !== null;
    if (bg.kind === 'image') {
      setStatus('背景图加载中…');
      // A refused address takes the same path as a failed load: null, then the warning.
      pending = (allowed ? (host.loadTexture ?? loadTexture)(bg.url) : Promise.resolve(null)).then((tex) => {
        if (gen !== generation) {
          tex?.dispose();
          return;
        }
        if (!tex) return setStatus('背景图加载失败', true);
        tex.colorSpace = SRGBColorSpace;
        // Has to be assigned before fitImage, which works on this shared variable.
        texture = tex;
        fitImage();
        host.setStudioBackground?.(tex);
        setStatus('');
      });
      return;
    }
    setStatus('背景模型加载中…');
    pending = (allowed ? (host.loadModel ?? loadBackdropModel)(bg.url) : Promise.resolve(null)).then((obj) => {
      if (gen !== generation) {
        if (obj) disposeGroup(obj);
        return;
      }
      if (!obj) return setStatus('背景模型加载失败（仅支持 GLB / STL / OBJ）', true);
      // Two nested groups split the work: the inner one shifts the model's centre to the origin,
      // the wrapper scales, turns and places it. The turn is therefore about the model's own
      // centre, even if the file was drawn far from its origin.
      const wrapper = new Group();
      wrapper.name = 'PreviewBackgroundModel';
      const inner = new Group();
      inner.add(obj);
      const box3 = new Box3().setFromObject(obj);
      const center = box3.isEmpty() ? new Vector3() : box3.getCenter(new Vector3());
      inner.position.copy(center).negate();
      const size = box3.isEmpty() ? new Vector3() : box3.getSize(new Vector3());
      // An empty or zero-sized model counts as extent 1, so the scale stays finite.
      modelExtent = Math.max(size.x, size.y, size.z) || 1;
      wrapper.add(inner);
      model = wrapper;
      group.add(wrapper);
      placeModel();
      setStatus('');
    });
  }

  // Works on a copy, so later edits of the caller's object have no effect. Null clears the
  // background, and that is scheduled for sending as well.
  function setBackground(bg: PreviewBackground | null): void {
    current = bg ? { ...bg } : null;
    applyBackground();
    refresh();
    tuned.schedule();
  }

  // ---- upload exchange
  function endUpload(): void {
    uploading = false;
    if (uploadTimer !== undefined) clearTimeout(uploadTimer);
    uploadTimer = undefined;
  }

  function upload(kind: BackdropKind, file: File): void {
    const refusal = uploadRefusal(kind, file, isFramed(win));
    if (refusal) return setStatus(refusal, true);
    // Set before the status call, whose refresh then disables the upload and clear buttons.
    uploading = true;
    setStatus('上传中…');
    if (!postToBackOffice({ type: 'pipe_background_upload', key: host.key, kind, file }, win)) {
      endUpload();
      return setStatus('上传请求发送失败', true);
    }
    if (uploadTimer !== undefined) clearTimeout(uploadTimer);
    // Without a reply within 90 seconds the panel is released again. A reply or a failed send
    // cancels this timer through endUpload.
    uploadTimer = setTimeout(() => {
      uploadTimer = undefined;
      if (!uploading) return;
      uploading = false;
      setStatus('上传超时，请重试', true);
    }, UPLOAD_TIMEOUT_MS);
  }

  win.addEventListener('message', (ev: MessageEvent) => {
    const d = parentReply(ev, win);
    if (!d) return;
    if (d.type === 'pipe_background_set') {
      endUpload();
      const bg = readBackground(d.background);
      if (!bg) return setStatus('背景数据无效', true);
      // Assigned directly, since setBackground below sets its own loading status and redraws the
      // panel.
      status = { text: '', warn: false };
      // Stored before it is applied, so the refresh finds the stored and current backgrounds alike
      // and hides the link to the last one.
      storeBackground(storage, bg);
      setBackground(bg);
    } else if (d.type === 'pipe_background_upload_fail') {
      endUpload();
      setStatus(typeof d.message === 'string' && d.message ? d.message : '上传失败', true);
    }
  });

  const RO = (win as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
  // The cover fit depends on the view's aspect, so it is recomputed on each resize for whichever
  // texture is loaded then.
  if (RO) new RO(() => fitImage()).observe(host.view);

  // the address background shows at start without being sent
  current = readBackground(host.address);
  // Called directly instead of through setBackground, which would schedule a tuning message.
  applyBackground();
  host.setFloorEnabled?.(current?.kind !== 'model');
  // Needed when there is no address background: applyBackground then returns without drawing the
  // panel.
  refresh();

  return {
    group,
    current: () => current,
    status: () => ({ ...status }),
    uploading: () => uploading,
    setBackground,
    setFittingExtent(size: Vector3) {
      // The tiny lower limit keeps the extent above zero, which placeModel treats as unknown.
      fittingExtent = Math.max(size.x, size.y, size.z, 0.000001);
      placeModel();
    },
    upload,
    // Gives the promise of the load current at the time of the call, so ask again after changing
    // the background.
    loaded: () => pending,
  };
}
