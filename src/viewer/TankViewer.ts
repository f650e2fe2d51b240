import {
  ACESFilmicToneMapping,
  Box3,
  Color,
  Fog,
  Group,
  Mesh,
  MeshStandardMaterial,
  MOUSE,
  PCFShadowMap,
  PerspectiveCamera,
  PlaneGeometry,
  Raycaster,
  Scene,
  Texture,
  Vector2,
  Vector3,
  WebGLRenderer,
  WebGLRenderTarget,
  type BufferGeometry,
  type Material,
  type Object3D,
} from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import type { DesignParams } from '../model/designParams.ts';
import { addLightingRig, applyEnvironmentIntensity, SKY_COLOR } from './lighting.ts';
import { createViewCube, type ViewCubeUpdate } from './viewCube.ts';
import { createOrbitGlide, type OrbitGlide } from './orbitGlide.ts';
import { isSharedGeometry } from '../model/dispose.ts';
import { MaterialPool } from './materialPool.ts';
import { apiOriginOf } from './bridge.ts';
import type { FeatureHooks, Viewer, ViewerDeps, ViewerEventMessage } from './context.ts';
import { FEATURES, type ViewerFeatures } from './viewerFeatures.ts';
import * as snapshot from './snapshot.ts';
import { THUMB_SIZE } from './snapshot.ts';
import { browserDeps } from './browserDeps.ts';
import { PartAssembly } from './assemblyState.ts';
import { PipeScene } from './pipeSceneState.ts';
import { GlassFits } from './glassFitState.ts';
import { ShowcaseState, WireframeState } from './viewState.ts';

export const VIEW_STORAGE_KEY = 'zudi_zidu_view_v1';

export type { ViewerDeps, ViewerEventMessage } from './context.ts';
export type { GlassUnfoldRecord } from './modelDisplay.ts';

/** Lets other tasks of the page (input, the host page's own work) run. */
function yieldToPage(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Size of the transmission pass against the drawing. */
export const TRANSMISSION_SCALE = 0.5;

export class TankViewer implements Viewer {
  readonly container: HTMLElement;
  readonly deps: ViewerDeps;
  readonly assembly = new PartAssembly();
  readonly pipeScene = new PipeScene();
  readonly glassFits = new GlassFits();
  readonly showcase = new ShowcaseState();
  readonly wireframe = new WireframeState();
  /** The feature modules, by name: what commands and tests reach a feature through. */
  features: ViewerFeatures = { ...FEATURES };
  readonly hooks: FeatureHooks = {
    partsPlaced: () => {
      this.features.constraints.runPartConstraintStep(this);
      this.features.glass.refreshGlassPanels(this);
    },
    partMoved: () => {
      this.features.constraints.solvePartConstraints(this, false);
      this.features.glass.reapplyGlassFits(this);
      this.features.sockets.reapplySocketFits(this);
    },
    partDropped: () => {
      void this.features.runs
        .recomputePipeRuns(this)
        .then(() => this.features.pipes.emitPipeItems(this))
        .catch(() => {});
    },
    refreshGlassPanels: () => this.features.glass.refreshGlassPanels(this),
    reapplyGlassFits: () => this.features.glass.reapplyGlassFits(this),
    placeNewPipeToHole: (holder) => this.features.glass.placeNewPipeToHole(this, holder),
    hasSelectedHole: () => !!this.glassFits.selectedHole,
    glassSnapState: () => this.features.glass.glassSnapState(this),
    openGlassFit: (holder, portIdx, mesh, glassName, holeIdx) =>
      this.features.glassFitPanel.openGlassFit(this, holder, portIdx, mesh, glassName, holeIdx),
    closeGlassFit: () => this.features.glassFitPanel.closeGlassFit(this),
    showPipeSelection: (on) => this.features.pipeGizmo.showPipeSelection(this, on),
    clearGizmoStates: () => this.features.pipeGizmo.clearGizmoStates(this),
    openPipeRotatePanel: () => this.features.rotationPanel.openPipeRotatePanel(this),
    updatePipeRotatePanel: () => this.features.rotationPanel.updatePipeRotatePanel(this),
    closePipeRotatePanel: () => this.features.rotationPanel.closePipeRotatePanel(this),
    openSocketPanel: () => this.features.socketPanel.openSocketPanel(this),
    closeSocketPanel: () => this.features.socketPanel.closeSocketPanel(this),
  };
  clickCandidate = false;
  readonly clickStart = new Vector2();

  scene: Scene | null = null;
  camera: PerspectiveCamera | null = null;
  renderer: WebGLRenderer | null = null;
  controls: OrbitControls | null = null;
  tankGroup: Group | null = null;
  currentParams: DesignParams | null = null;
  inited = false;
  rebuildScheduled = false;
  animationId = 0;
  parametricApiBase = '';
  profilesLoaded = false;
  raycaster = new Raycaster();
  pointerNdc = new Vector2();
  modelCenterY = 700;
  cameraGoal = new Vector3();
  lookGoal = new Vector3();
  transitioning = false;
  initialViewSettled = false;
  ground: Mesh | null = null;
  vcUpdate: ViewCubeUpdate | null = null;
  lastViewSave = 0;
  canvasW = 0;
  canvasH = 0;
  pipeStateListener: ((payload: Record<string, unknown>) => void) | null = null;
  pipeItemsListener: ((payload: Record<string, unknown>) => void) | null = null;
  pipeEditStartListener: (() => void) | null = null;
  anchorListener: ((anchors: unknown[]) => void) | null = null;
  /** Set by the bridge: how events reach the host. */
  hostPoster: ((event: ViewerEventMessage) => void) | null = null;

  // Placed parts, pipes and anchors: filled by the parts, pipe and anchor modules.

  compactState: boolean | null = null;
  thumbTarget: WebGLRenderTarget | null = null;

  /** Textures that outlive every rebuild (the environment map). */
  private keptTextures = new Set<Texture>();
  /** Materials of the model, kept across rebuilds by their settings. */
  readonly materials = new MaterialPool();
  /**
   * The next animation frame draws. Frames draw only when something on screen changed: a
   * rebuild, a camera move or glide, a resize, a gizmo, a pointer on the canvas or a command.
   * Code that changes the scene outside these calls `requestRender`.
   */
  renderRequested = true;
  /** Frames drawn on the canvas so far. */
  framesDrawn = 0;
  private glide: OrbitGlide | null = null;
  // While a thumbnail is taken, the camera moves and comes back: nothing on screen changes.
  capturingThumbnail = false;
  private shownIntensity: unknown = undefined;
  private starting = false;
  private rebuildRunning = false;
  private rebuildDeferred = false;
  /** Settles when the rebuild in progress (if any) has ended; tests and benchmarks await it. */
  rebuildDone: Promise<void> = Promise.resolve();
  rebuildCount = 0;
  /** Duration (ms) of the last finished rebuild. */
  lastRebuildMs = 0;
  /** Clock time of the first drawn frame (0 until then). */
  firstFrameAt = 0;

  constructor(container: HTMLElement, deps: Partial<ViewerDeps> = {}) {
    this.container = container;
    this.deps = { ...browserDeps(), ...deps };
  }

  // ---------------------------------------------------------------- start

  async init(params: DesignParams): Promise<void> {
    if (this.inited || this.starting) return;
    this.starting = true;
    try {
      this.currentParams = params;
      const loc = this.deps.location();
      this.parametricApiBase = apiOriginOf(new URLSearchParams(loc.search).get('api')) ?? loc.origin;
      await this.ensureProfilesLoaded();
      this.setupScene();
      this.setupCamera();
      this.setupRenderer();
      this.setupEnvironment();
      this.setupControls();
      const scene = this.scene!;
      const controls = this.controls!;
      this.vcUpdate = createViewCube({
        camera: this.camera!,
        setView: (dir) => this.features.views.setViewDir(this, dir),
        getTarget: () => controls.target,
        container: this.container,
      });
      this.shownIntensity = params.env_intensity ?? 1;
      addLightingRig(scene, this.shownIntensity);
      this.tankGroup = new Group();
      scene.add(this.tankGroup);
      scene.add(this.assembly.parametricPartGroup);
      this.pipeScene.pipeGroup = new Group();
      this.pipeScene.pipeGroup.name = 'TankPipeScene';
      scene.add(this.pipeScene.pipeGroup);
      this.pipeScene.pipeGizmo = this.features.pipeGizmo.createPipeGizmo();
      if (this.pipeScene.pipeGizmo) scene.add(this.pipeScene.pipeGizmo);
      scene.add(this.assembly.anchorGroup);
      // Only a page that can move parts loads the part gizmo.
      const query = new URLSearchParams(loc.search);
      if (query.get('movable') !== '0' && query.get('showcase') !== '1') await this.setupPartTransform();
      // The page gets its turn between the parts of the start, so no step freezes it for long.
      await yieldToPage();
      this.rebuildTank(params);
      await yieldToPage();
      await this.features.parts.rebuildParametricParts(this);
      await yieldToPage();
      const box = this.getTankBox();
      if (box) {
        this.modelCenterY = (box.min.y + box.max.y) / 2;
        controls.target.set(0, this.modelCenterY, 0);
        controls.update();
      }
      await this.features.pipes.rebuildPipe(this, params);
      await yieldToPage();
      await this.features.runs.recomputePipeRuns(this);
      this.features.sockets.reapplySocketFits(this);
      this.shareModelMaterials();
      this.features.pointer.setupPointerHandlers(this);
      this.wirePanels();
      this.addEnvironment();
      this.fitFirstView();
      this.cameraGoal.copy(this.camera!.position);
      this.lookGoal.copy(controls.target);
      this.inited = true;
      // The first frame waits for the shader programs, compiled without holding up the page.
      const compiled = this.compileInBackground();
      if (compiled) void compiled.then(() => this.animate());
      else this.animate();
    } finally {
      this.starting = false;
    }
  }

  /**
   * Compiles the scene's shader programs where the context can do so in the background; the
   * first frame otherwise stalls the page for as long as the software compiler takes.
   */
  private compileInBackground(): Promise<void> | null {
    const renderer = this.renderer as (WebGLRenderer & { compileAsync?: unknown }) | null;
    if (!renderer || typeof renderer.compileAsync !== 'function' || !this.scene || !this.camera) return null;
    if (!renderer.extensions?.has?.('KHR_parallel_shader_compile')) return null;
    const giveUp = new Promise<void>((resolve) => setTimeout(resolve, 5000));
    return Promise.race([renderer.compileAsync(this.scene, this.camera).then(() => undefined), giveUp]).catch(() => undefined);
  }

  async ensureProfilesLoaded(): Promise<void> {
    if (this.profilesLoaded) return;
    this.profilesLoaded = true;
    try {
      const reply = (await this.deps.fetchJson(`${this.parametricApiBase}/api/profiles`)) as { data?: unknown } | null;
      const data = reply && typeof reply === 'object' ? reply.data : undefined;
      this.deps.library.registerFrameProfiles(Array.isArray(data) ? data : []);
    } catch {
      /* the built-in profiles serve */
    }
  }

  setupScene(): void {
    const scene = new Scene();
    scene.background = new Color(SKY_COLOR);
    scene.fog = new Fog(SKY_COLOR, 6000, 12000);
    this.scene = scene;
  }

  setupCamera(): void {
    const { width, height } = this.getSize();
    const camera = new PerspectiveCamera(45, width > 0 && height > 0 ? width / height : 1, 50, 10000);
    camera.position.set(1500, 1000, 2000);
    camera.lookAt(0, 0, 0);
    this.camera = camera;
  }

  setupRenderer(): void {
    const renderer = this.deps.createRenderer();
    const { width, height } = this.getSize();
    renderer.setPixelRatio(Math.min(this.deps.devicePixelRatio(), 2));
    renderer.setSize(width, height);
    renderer.shadowMap.enabled = true;
    renderer.shadowMap.type = PCFShadowMap;
    // The shadow maps are drawn again only when the scene changed, not for a camera move.
    renderer.shadowMap.autoUpdate = false;
    renderer.shadowMap.needsUpdate = true;
    renderer.toneMapping = ACESFilmicToneMapping;
    renderer.toneMappingExposure = 1.35;
    // See-through parts (sump glass, clear fittings) sample the scene drawn behind them: at half
    // the size that second drawing costs a quarter, and seen through glass it looks the same.
    renderer.transmissionResolutionScale = TRANSMISSION_SCALE;
    this.container.appendChild(renderer.domElement);
    // Hover and picking highlights follow the pointer without a rebuild.
    for (const type of ['pointerdown', 'pointermove', 'pointerup', 'wheel']) {
      renderer.domElement.addEventListener?.(type, () => this.requestRender(), { passive: true });
    }
    this.renderer = renderer;
    this.deps.eventWindow?.addEventListener('resize', this.onResize);
  }

  setupEnvironment(): void {
    const tex = this.deps.createEnvironment(this.renderer!);
    if (tex) {
      this.keptTextures.add(tex);
      this.scene!.environment = tex;
    }
  }

  setupControls(): void {
    const controls = new OrbitControls(this.camera!, this.renderer!.domElement);
    controls.target.set(0, 100, 0);
    controls.enableDamping = true;
    controls.dampingFactor = 0.1;
    controls.minDistance = 400;
    controls.maxDistance = 5000;
    controls.minPolarAngle = 0;
    controls.maxPolarAngle = Math.PI;
    controls.mouseButtons = { LEFT: MOUSE.ROTATE, MIDDLE: MOUSE.PAN, RIGHT: MOUSE.PAN };
    controls.addEventListener('start', () => {
      this.transitioning = false;
      this.initialViewSettled = true;
    });
    controls.addEventListener('change', () => {
      if (this.capturingThumbnail) return;
      this.renderRequested = true;
      const now = this.deps.now();
      if (now - this.lastViewSave > 200) {
        this.saveView();
        this.lastViewSave = now;
      }
    });
    controls.update();
    this.controls = controls;
    // The glide after a drag ends by the clock and when it no longer moves the picture by a pixel.
    this.glide = createOrbitGlide(controls, this.camera!, {
      dampingFactor: 0.1,
      now: this.deps.now,
      heightPx: () => this.renderer?.domElement.height || 1,
    });
  }

  private async setupPartTransform(): Promise<void> {
    const { TransformControls } = await import('three/examples/jsm/controls/TransformControls.js');
    const gizmo = new TransformControls(this.camera!, this.renderer!.domElement);
    gizmo.setMode('translate');
    gizmo.setSize(0.9);
    gizmo.addEventListener('dragging-changed', (e) => {
      const dragging = !!(e as unknown as { value: boolean }).value;
      if (this.controls) this.controls.enabled = !dragging;
      this.features.parts.onPartDraggingChanged(this, dragging);
    });
    gizmo.addEventListener('objectChange', () => this.features.parts.onPartObjectChange(this));
    gizmo.addEventListener('change', () => this.requestRender());
    this.scene!.add(gizmo.getHelper());
    this.assembly.partTransform = gizmo;
  }

  /** The hidden ground plane; showcase mode shows it only when switched off. */
  addEnvironment(): void {
    const ground = new Mesh(
      new PlaneGeometry(6000, 6000),
      new MeshStandardMaterial({ color: 0xcccccc, roughness: 0.8 }),
    );
    ground.rotation.x = -Math.PI / 2;
    ground.position.y = -5;
    ground.receiveShadow = true;
    ground.visible = false;
    this.scene!.add(ground);
    this.ground = ground;
  }

  private wirePanels(): void {
    this.features.glassFitPanel.wireGlassFitPanel(this);
    this.features.rotationPanel.wireRotationPanel(this);
    this.features.socketPanel.wireSocketPanel(this);
  }


  // ---------------------------------------------------------------- records and rebuilds

  updateParams(params: DesignParams): void {
    if (!this.inited || !params || typeof params !== 'object') return;
    this.currentParams = params;
    const intensity = params?.env_intensity ?? 1;
    if (this.scene) applyEnvironmentIntensity(this.scene, intensity);
    // A new intensity shows at once; the same one waits for the rebuild's frame.
    if (intensity !== this.shownIntensity) this.requestRender();
    this.shownIntensity = intensity;
    if (!this.rebuildScheduled) {
      this.rebuildScheduled = true;
      this.deps.requestFrame(this.onRebuildFrame);
    }
  }

  refreshPipes(): void {
    if (this.inited && this.currentParams) this.updateParams({ ...this.currentParams });
  }

  /**
   * Rebuilds run one after the other: a frame that comes while one still waits leaves the
   * record pending, and the next frame after it ends starts the rebuild of the latest record.
   */
  private onRebuildFrame = (): void => {
    if (this.rebuildRunning) {
      this.rebuildDeferred = true;
      return;
    }
    this.rebuildScheduled = false;
    this.rebuildRunning = true;
    this.rebuildDone = this.rebuild()
      .catch((e) => console.error('[viewer] rebuild failed', e))
      .finally(() => {
        this.rebuildRunning = false;
        // Drawn in the frame of the rebuild, not one frame later.
        if (this.renderRequested) this.renderFrame();
        if (this.rebuildDeferred) {
          this.rebuildDeferred = false;
          this.deps.requestFrame(this.onRebuildFrame);
        }
      });
  };

  private async rebuild(): Promise<void> {
    const t0 = this.deps.now();
    await this.rebuildSteps();
    this.lastRebuildMs = this.deps.now() - t0;
    this.rebuildCount += 1;
  }

  private async rebuildSteps(): Promise<void> {
    const keys = String(this.currentParams?.pipe_items ?? '')
      .split(',')
      .map((k) => k.trim())
      .filter(Boolean);
    this.rebuildTank(this.currentParams!);
    if (this.currentParams!.show_pipes === false) {
      this.features.pipes.clearPipeScene(this);
    } else if (!(await this.features.pipes.updatePipeList(this, keys))) {
      await this.features.pipes.rebuildPipe(this, this.currentParams!);
    }
    await this.features.parts.rebuildParametricParts(this);
    this.features.glass.reapplyGlassFits(this);
    this.features.glassFitPanel.openAutoPlacedGlassFit(this);
    await this.features.runs.recomputePipeRuns(this);
    this.features.sockets.reapplySocketFits(this);
    const showcase = this.showcase;
    if (showcase.showcaseMode && (showcase.forceShowcaseFrame || !showcase.showcaseFramed)) {
      showcase.forceShowcaseFrame = false;
      showcase.showcaseFramed = true;
      this.features.showcase.frameShowcase(this);
    }
    this.shareModelMaterials();
    if (this.wireframe.on) this.features.wireframe.applyWireframeToModel(this);
    this.fitFirstView();
    this.requestRender();
  }

  fitFirstView(): void {
    this.features.views.fitFirstView(this);
  }

  /** The tank and part meshes take the kept materials of the same settings; unused ones go. */
  private shareModelMaterials(): void {
    if (this.tankGroup) this.materials.share(this.tankGroup);
    this.materials.share(this.assembly.parametricPartGroup);
    if (this.scene) this.materials.sweep([this.scene]);
  }

  /** Something in the scene changed: the next frame draws it, shadows included. */
  requestRender(): void {
    this.renderRequested = true;
    if (this.renderer) this.renderer.shadowMap.needsUpdate = true;
  }

  rebuildTank(params: DesignParams): void {
    const group = this.tankGroup;
    if (!group) return;
    this.disposeObject(group);
    group.clear();
    this.deps.library.buildTankModel(group, params);
    this.refreshModelCenter();
    this.features.glass.refreshGlassPanels(this);
  }

  /**
   * Releases what the object owns: its geometries at once; its materials (with their textures,
   * which the builders make fresh for each model) after the next drawn frame, unless the
   * material pool keeps them for the new model.
   */
  disposeObject(object: Object3D): void {
    object.traverse((o) => {
      const h = o as Object3D & { geometry?: BufferGeometry; material?: Material | Material[] };
      if (h.geometry && typeof h.geometry.dispose === 'function' && !isSharedGeometry(h.geometry)) h.geometry.dispose();
      const m = h.material;
      if (Array.isArray(m)) m.forEach((x) => x && this.materials.release(x));
      else if (m && typeof m.dispose === 'function') this.materials.release(m);
    });
    this.requestRender();
  }

  // ---------------------------------------------------------------- boxes

  partGroupBox(): Box3 {
    const box = new Box3();
    for (const child of this.assembly.parametricPartGroup.children) {
      if (child.userData.partCategory === '灯光') continue;
      box.union(new Box3().setFromObject(child));
    }
    return box;
  }

  getTankBox(): Box3 | null {
    if (!this.tankGroup) return null;
    let box = new Box3().setFromObject(this.tankGroup);
    if (box.isEmpty()) box = this.partGroupBox();
    else if (this.assembly.parametricPartGroup.children.length) {
      const parts = this.partGroupBox();
      if (!parts.isEmpty()) box.union(parts);
    }
    return box.isEmpty() ? null : box;
  }

  refreshModelCenter(): void {
    const box = this.getTankBox();
    if (box) this.modelCenterY = (box.min.y + box.max.y) / 2;
  }

  // ---------------------------------------------------------------- render loop

  getSize(): { width: number; height: number } {
    return { width: this.container.clientWidth || 0, height: this.container.clientHeight || 0 };
  }

  onResize = (): void => {
    if (!this.camera || !this.renderer) return;
    const { width, height } = this.getSize();
    if (width <= 0 || height <= 0) return;
    this.camera.aspect = width / height;
    this.camera.updateProjectionMatrix();
    this.renderer.setSize(width, height);
    this.renderRequested = true;
  };

  animate = (): void => {
    this.animationId = this.deps.requestFrame(this.animate);
    this.renderFrame();
  };

  /** One frame of the loop without requesting the next; it draws only when something changed. */
  renderFrame(): void {
    const { scene, camera, renderer, controls } = this;
    if (!scene || !camera || !renderer || !controls) return;
    const { width, height } = this.getSize();
    if (width === 0 || height === 0) {
      this.canvasW = 0;
      this.canvasH = 0;
      // Nothing is drawn (so nothing compiled) while hidden: released materials can go now.
      this.materials.flush([scene], this.keptTextures);
      return;
    }
    if (width !== this.canvasW || height !== this.canvasH) {
      this.canvasW = width;
      this.canvasH = height;
      this.onResize();
      this.fitFirstView();
    }
    if (this.transitioning) {
      this.renderRequested = true;
      camera.position.lerp(this.cameraGoal, 0.12);
      controls.target.lerp(this.lookGoal, 0.12);
      if (camera.position.distanceTo(this.cameraGoal) < 0.5 && controls.target.distanceTo(this.lookGoal) < 0.5) {
        camera.position.copy(this.cameraGoal);
        controls.target.copy(this.lookGoal);
        this.transitioning = false;
      }
    }
    const holder = this.pipeScene.pipeSelectedIndex >= 0 ? this.pipeScene.pipeHolders[this.pipeScene.pipeSelectedIndex] : undefined;
    if (this.pipeScene.pipeGizmo && this.pipeScene.pipeSelected && holder) {
      holder.getWorldPosition(this.pipeScene.pipeGizmo.position);
      holder.getWorldQuaternion(this.pipeScene.pipeGizmo.quaternion);
      this.features.pipeGizmo.updatePipeGizmoScale(this);
      this.features.pipeGizmo.showSocketAxisRings(this, holder);
    }
    if (this.pipeScene.pipeSelected) {
      const now = this.deps.now();
      if (now - this.pipeScene.lastPipeStateEmit > 150) {
        this.pipeScene.lastPipeStateEmit = now;
        this.features.pipes.emitPipeState(this);
      }
    }
    // Damping and automatic rotation move the camera on their own.
    if (this.glide ? this.glide.update() : controls.update()) this.renderRequested = true;
    if (!this.renderRequested) return;
    this.renderRequested = false;
    this.vcUpdate?.();
    renderer.render(scene, camera);
    this.framesDrawn += 1;
    this.materials.flush([scene], this.keptTextures);
    if (!this.firstFrameAt) {
      this.firstFrameAt = this.deps.now();
      this.deps.whenIdle(() => this.prepareThumbnail());
    }
  }

  /** Readies the thumbnail's target and programs while the page is idle (see snapshot.ts). */
  prepareThumbnail(): void {
    snapshot.prepareThumbnail(this);
  }

  saveView(): void {
    if (!this.camera || !this.controls) return;
    try {
      const p = this.camera.position;
      const t = this.controls.target;
      this.deps.viewStorage()?.setItem(VIEW_STORAGE_KEY, JSON.stringify({ pos: [p.x, p.y, p.z], target: [t.x, t.y, t.z] }));
    } catch {
      /* storage full or blocked */
    }
  }

  removeViewCube(): void {
    try {
      this.vcUpdate?.host.remove();
    } catch {
      /* already gone */
    }
    this.vcUpdate = null;
  }

  emit(event: ViewerEventMessage): void {
    if (this.hostPoster) {
      this.hostPoster(event);
      return;
    }
    try {
      if (typeof window !== 'undefined' && window.parent && window.parent !== window) {
        window.parent.postMessage(event, window.location.origin);
      }
    } catch {
      /* no host to tell */
    }
  }

  get viewerMode(): boolean {
    return this.showcase.showcaseMode || !this.assembly.partsMovable;
  }

  setAutoRotate(on: boolean): void {
    if (!this.controls) return;
    this.controls.autoRotate = !!on;
    this.controls.autoRotateSpeed = 1.5;
  }

  // ---------------------------------------------------------------- snapshot and thumbnail

  captureSnapshot(): string {
    return snapshot.captureSnapshot(this);
  }

  captureThumbnail(width = THUMB_SIZE.width, height = THUMB_SIZE.height): string {
    return snapshot.captureThumbnail(this, width, height);
  }

}
