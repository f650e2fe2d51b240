import {
  Box3,
  Vector2,
  Vector3,
  Raycaster,
  type BufferGeometry,
  type Group,
  type Material,
  type Mesh,
  type Object3D,
  type PerspectiveCamera,
  type Scene,
  type Texture,
  type WebGLRenderer,
  type WebGLRenderTarget,
} from 'three';
import type { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import type { DesignParams } from '../model/designParams.ts';
import type { ViewCubeUpdate } from './viewCube.ts';
import type { OrbitGlide } from './orbitGlide.ts';
import { isSharedGeometry } from '../model/dispose.ts';
import { MaterialPool } from './materialPool.ts';
import type { FeatureHooks, ViewerDeps, ViewerEventMessage } from './context.ts';
import { FEATURES, type ViewerFeatures } from './viewerFeatures.ts';
import * as snapshot from './snapshot.ts';
import { THUMB_SIZE } from './snapshot.ts';
import { browserDeps } from './browserDeps.ts';
import { PartAssembly } from './assemblyState.ts';
import { PipeScene } from './pipeSceneState.ts';
import { GlassFits } from './glassFitState.ts';
import { ShowcaseState, WireframeState } from './viewState.ts';
import { renderFrame, resizeStage, whenShown } from './stage.ts';
import type { FramePresenter } from './present.ts';
import { showParams, startViewer, type StartHost } from './startup.ts';

export { TRANSMISSION_SCALE, VIEW_STORAGE_KEY } from './stage.ts';
export type { ViewerDeps, ViewerEventMessage } from './context.ts';
export type { GlassUnfoldRecord } from './modelDisplay.ts';

/**
 * The viewer: it holds the stage (stage.ts), starts and rebuilds (startup.ts) and wires the
 * feature modules (viewerFeatures.ts), which see it through its context (context.ts).
 */
export class TankViewer implements StartHost {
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

  compactState: boolean | null = null;
  thumbTarget: WebGLRenderTarget | null = null;

  /** Textures that outlive every rebuild (the environment map). */
  readonly keptTextures = new Set<Texture>();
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
  glide: OrbitGlide | null = null;
  // While a thumbnail is taken, the camera moves and comes back: nothing on screen changes.
  capturingThumbnail = false;
  shownIntensity: unknown = undefined;
  starting = false;
  rebuildRunning = false;
  rebuildDeferred = false;
  /** Settles when the rebuild in progress (if any) has ended; tests and benchmarks await it. */
  rebuildDone: Promise<void> = Promise.resolve();
  rebuildCount = 0;
  /** Duration (ms) of the last finished rebuild. */
  lastRebuildMs = 0;
  /** Clock time of the first drawn frame (0 until then). */
  firstFrameAt = 0;
  presenter: FramePresenter | null = null;

  constructor(container: HTMLElement, deps: Partial<ViewerDeps> = {}) {
    this.container = container;
    this.deps = { ...browserDeps(), ...deps };
  }

  // ---------------------------------------------------------------- start and records

  init(params: DesignParams): Promise<void> {
    return startViewer(this, params);
  }

  updateParams(params: DesignParams): void {
    showParams(this, params);
  }

  refreshPipes(): void {
    if (this.inited && this.currentParams) this.updateParams({ ...this.currentParams });
  }

  /** Something in the scene changed: the next frame draws it, shadows included. */
  requestRender(): void {
    this.renderRequested = true;
    if (this.renderer) this.renderer.shadowMap.needsUpdate = true;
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

  // ---------------------------------------------------------------- stage

  getSize(): { width: number; height: number } {
    return { width: this.container.clientWidth || 0, height: this.container.clientHeight || 0 };
  }

  readonly onResize = (): void => resizeStage(this);

  /** Settles once the canvas shows the latest state (tests and benchmarks read it then). */
  whenShown(): Promise<void> {
    return whenShown(this);
  }

  /** One frame of the loop without requesting the next; it draws only when something changed. */
  renderFrame(): void {
    renderFrame(this);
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

  /** The thumbnail, read back without holding up the page. */
  captureThumbnailAsync(width = THUMB_SIZE.width, height = THUMB_SIZE.height): Promise<string> {
    return snapshot.captureThumbnailAsync(this, width, height);
  }
}
