// What the viewer's features receive: the scene and its camera, renderer and ray, the record
// shown, a way to ask for a frame and to tell the host, and each feature's own state. Features
// import this file, never the viewer class, so no feature reaches the viewer through an import.
import type { Box3, Group, Mesh, Object3D, PerspectiveCamera, Raycaster, Scene, Texture, Vector2, Vector3, WebGLRenderer } from 'three';
import type { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import type { DesignParams } from '../model/designParams.ts';
import type { PartAssembly } from './assemblyState.ts';
import type { GlassFits } from './glassFitState.ts';
import type { ViewerLibrary } from './modelLibrary.ts';
import type { PipeScene } from './pipeSceneState.ts';
import type { ViewCubeUpdate } from './viewCube.ts';
import type { ShowcaseState, WireframeState } from './viewState.ts';

export interface ViewerEventMessage {
  type: string;
  [key: string]: unknown;
}

type StoreLike = Pick<Storage, 'setItem'>;

/** What the viewer takes from its page; each part can be swapped so the scene logic runs in Node. */
export interface ViewerDeps {
  createRenderer: () => WebGLRenderer;
  /** Environment map for image-based lighting, or null. */
  createEnvironment: (renderer: WebGLRenderer) => Texture | null;
  /**
   * A plain stand-in of that map, cheap to make and read by the same shader programs: the first
   * picture is drawn with it while the map itself (seconds of software drawing) waits.
   */
  createEnvironmentStandIn?: (renderer: WebGLRenderer) => Texture | null;
  /**
   * The map of createEnvironment in pieces of GPU work: each `next()` queues one, to be finished
   * by the GPU before the next; the last returns the map.
   */
  createEnvironmentInSteps?: (renderer: WebGLRenderer) => Iterator<void, Texture | null>;
  requestFrame: (cb: (t: number) => void) => number;
  cancelFrame: (id: number) => void;
  now: () => number;
  /** The tab's per-tab storage. */
  viewStorage: () => StoreLike | null;
  /** GET returning parsed JSON. */
  fetchJson: (url: string) => Promise<unknown>;
  createCanvas: (w: number, h: number) => HTMLCanvasElement | null;
  /** Page address: query and origin. */
  location: () => { search: string; origin: string };
  devicePixelRatio: () => number;
  /** Where resize events come from. */
  eventWindow: Pick<Window, 'addEventListener'> | null;
  library: ViewerLibrary;
  /** Runs `cb` once the page has nothing else to do. */
  whenIdle: (cb: () => void) => void;
}

/** The scene, its view and the record, as every feature sees them. */
export interface ViewerContext {
  readonly container: HTMLElement;
  readonly deps: ViewerDeps;
  readonly scene: Scene | null;
  readonly camera: PerspectiveCamera | null;
  readonly renderer: WebGLRenderer | null;
  readonly controls: OrbitControls | null;
  readonly raycaster: Raycaster;
  readonly pointerNdc: Vector2;
  /** Something on screen changed: the next frame draws. */
  requestRender(): void;
  /** Tells the host an event. */
  emit(event: ViewerEventMessage): void;

  /** The record shown; features write their stored lists back into it. */
  currentParams: DesignParams | null;
  readonly tankGroup: Group | null;
  /** The ground of the editing scene, hidden in showcase mode. */
  readonly ground: Mesh | null;
  readonly vcUpdate: ViewCubeUpdate | null;
  readonly parametricApiBase: string;
  readonly modelCenterY: number;
  /** Showcase or parts fixed: how the app frames the viewer. */
  readonly viewerMode: boolean;
  getSize(): { width: number; height: number };
  getTankBox(): Box3 | null;
  refreshModelCenter(): void;
  /** Releases what the object owns (geometries now, materials after the next frame). */
  disposeObject(object: Object3D): void;

  // The camera's glide, which a fitting focus starts.
  readonly cameraGoal: Vector3;
  readonly lookGoal: Vector3;
  transitioning: boolean;
  initialViewSettled: boolean;
  compactState: boolean | null;
  setAutoRotate(on: boolean): void;

  // The host's listeners, set by the boot.
  pipeStateListener: ((payload: Record<string, unknown>) => void) | null;
  pipeItemsListener: ((payload: Record<string, unknown>) => void) | null;
  pipeEditStartListener: (() => void) | null;
  anchorListener: ((anchors: unknown[]) => void) | null;

  // The click in progress on the canvas.
  clickCandidate: boolean;
  readonly clickStart: Vector2;
}

/**
 * The few steps one feature asks of another that it cannot import (the other imports it): the
 * viewer fills them when it wires its features.
 */
export interface FeatureHooks {
  /** The parts were placed: constraints solved, glass panels read again. */
  partsPlaced(): void;
  /** A part moved under the gizmo: the constrained parts, glass fits and socket fits follow. */
  partMoved(): void;
  /** A part drag ended: the runs are routed again and the host told. */
  partDropped(): void;
  /** The glass panels of the model changed. */
  refreshGlassPanels(): void;
  reapplyGlassFits(): void;
  /** A new fitting takes the picked glass hole; true when it did. */
  placeNewPipeToHole(holder: Object3D): boolean;
  hasSelectedHole(): boolean;
  glassSnapState(): Record<string, unknown>;
  /** The glass-fit panel for a fitting on a panel (in a hole when `holeIdx` is given). */
  openGlassFit(holder: Object3D, portIdx: number, mesh: Object3D, glassName: string, holeIdx?: number): void;
  closeGlassFit(): void;
  /** The pipe selection's view: gizmo, highlights and panels. */
  showPipeSelection(on: boolean): void;
  clearGizmoStates(): void;
  openPipeRotatePanel(): void;
  updatePipeRotatePanel(): void;
  closePipeRotatePanel(): void;
  openSocketPanel(): void;
  closeSocketPanel(): void;
}

/** What a feature module receives: the context, every feature's state and the wired hooks. */
export interface Viewer extends ViewerContext {
  readonly assembly: PartAssembly;
  readonly pipeScene: PipeScene;
  readonly glassFits: GlassFits;
  readonly showcase: ShowcaseState;
  readonly wireframe: WireframeState;
  readonly hooks: FeatureHooks;
}
