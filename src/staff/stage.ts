// The 3D stage of the staff pages: renderer, scene, camera, orbit controls, the view cube with
// its camera flights, sizing to the container and the frame loop, which draws only when
// something changed (input, the camera, the scene or a page's own step).
// Where WebGL 2 allows, frames are drawn off screen and copied onto the canvas once the GPU is
// done (the page stays free while software WebGL draws), the programs are compiled before the
// first frame, and the first picture is lit by a stand-in of the room's map, made for real once
// the page is idle.
import {
  Color,
  DirectionalLight,
  HemisphereLight,
  MOUSE,
  PerspectiveCamera,
  Scene,
  Vector3,
  WebGLRenderer,
  type ColorRepresentation,
  type Material,
  type Object3D,
  type ShadowMapType,
  type Texture,
  type ToneMapping,
  type WebGLRenderTarget,
} from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { createViewCube } from '../viewer/viewCube.ts';
import { createFramePresenter, queueSteps } from '../viewer/present.ts';
import { whenIdle } from '../viewer/whenIdle.ts';
import { createEnvironmentStandIn, createRoomEnvironment, environmentInSteps } from '../viewer/environmentMap.ts';
import { createOrbitGlide, type OrbitGlide } from '../viewer/orbitGlide.ts';
import { createSceneWatch } from './sceneWatch.ts';
import { flyGoalFor, flyStep } from './flyTo.ts';

export type Vec3 = readonly [number, number, number];

export interface StageOptions {
  background: ColorRepresentation;
  camera: { fov: number; near: number; far: number; position: Vec3 };
  renderer?: {
    alpha?: boolean;
    /** Keeps the drawing buffer, so that checks and staff screenshots can read the picture. */
    keepDrawing?: boolean;
    shadows?: ShadowMapType;
    toneMapping?: ToneMapping;
    exposure?: number;
    /** The canvas goes before the container's other children (overlays stay above it). */
    prepend?: boolean;
  };
  /** The room environment, prefiltered, as the scene's image-based light. */
  environment?: { intensity?: number };
  controls?: {
    /** Damping on, with this factor (true: the controls' own). */
    damping?: number | true;
    target?: Vec3;
    /** The middle and right buttons pan (else the controls' defaults). */
    panButtons?: boolean;
    /** The reset state is saved before the target is set, so a reset looks at the origin. */
    resetToOrigin?: boolean;
  };
  size?: {
    /** Smallest side in CSS pixels (default 1). */
    min?: number;
    /** A container that reports 0 takes the window's size. */
    windowFallback?: boolean;
    /** Follows the container's own size changes too, not only the window's. */
    observe?: boolean;
  };
  /**
   * The view cube in the container. Its flights go 12 % of the way per frame; `holdOrigin` keeps
   * the orbit target at the origin meanwhile, `zeroDistance` is the flight's distance for a camera
   * standing on its target.
   */
  viewCube?: { holdOrigin?: boolean; zeroDistance?: number };
}

/** A per-frame step; true when it changed the picture. */
export type FrameStep = () => boolean | void;

export interface Stage {
  renderer: WebGLRenderer;
  scene: Scene;
  camera: PerspectiveCamera;
  controls: OrbitControls;
  canvas: HTMLCanvasElement;
  /** The view size in CSS pixels. */
  readonly size: { w: number; h: number };
  /** Frames drawn so far. */
  readonly framesDrawn: number;
  /** Frames on the canvas so far (a frame drawn off screen counts once it is copied there). */
  readonly framesShown: number;
  /**
   * Resolves once the canvas shows the latest state: a frame is up, lit by the room's map (not
   * its stand-in), and nothing is waiting to be drawn.
   */
  whenShown(): Promise<void>;
  /** A camera flight is under way. */
  readonly flying: boolean;
  /** Starts the frame loop. */
  start(): void;
  /** The next frame draws. */
  requestRender(): void;
  /** Steps run each frame before the orbit update (`before`) or after it (`after`). */
  onFrame(step: FrameStep, when?: 'before' | 'after'): void;
  /**
   * Replaces the plain draw of the scene (a post-processing chain), given the frame's start time
   * and the plain draw itself; a draw that does not call it draws on the canvas.
   */
  setDraw(draw: (frameStart: number, drawScene: () => void) => void): void;
  /** Runs after each size change. */
  onResize(fn: (w: number, h: number) => void): void;
  /** Brings the view size up to date with the container. */
  resize(): void;
  /** Flies the camera to look from a direction at its present distance (the view cube's setter). */
  setView(d: Vec3): void;
  stopFlight(): void;
  onFlightEnd(fn: () => void): void;
}

export type StageLight =
  | { kind: 'hemisphere'; sky: ColorRepresentation; ground: ColorRepresentation; intensity: number }
  | { kind: 'directional'; color: ColorRepresentation; intensity: number; position: Vec3 };

/** Adds lights given as records; returns them in the same order. */
export function addStageLights(scene: Scene, lights: readonly StageLight[]): (HemisphereLight | DirectionalLight)[] {
  return lights.map((l) => {
    const light = l.kind === 'hemisphere' ? new HemisphereLight(l.sky, l.ground, l.intensity) : new DirectionalLight(l.color, l.intensity);
    if (l.kind === 'directional') light.position.set(...l.position);
    scene.add(light);
    return light;
  });
}

/**
 * The view size: the container's box rounded, each side at least `min`; a side of 0 takes the
 * window's when a fallback is given.
 */
export function viewSizeOf(box: { width: number; height: number }, min: number, fallback: { width: number; height: number } | null): { w: number; h: number } {
  const side = (v: number, alt: number | undefined) => Math.max(min, Math.round(v || alt || 0));
  return { w: side(box.width, fallback?.width), h: side(box.height, fallback?.height) };
}

/** Input that may change what the view shows. */
const INPUT_EVENTS = ['pointerdown', 'pointermove', 'pointerup', 'wheel', 'keydown', 'keyup', 'click', 'input', 'change'];

export function createStage(container: HTMLElement, opts: StageOptions): Stage {
  const r = opts.renderer ?? {};
  const renderer = new WebGLRenderer({ antialias: true, alpha: !!r.alpha, preserveDrawingBuffer: !!r.keepDrawing });
  renderer.setPixelRatio(Math.min(2, window.devicePixelRatio || 1));
  if (r.shadows !== undefined) {
    renderer.shadowMap.enabled = true;
    renderer.shadowMap.type = r.shadows;
  }
  if (r.toneMapping !== undefined) renderer.toneMapping = r.toneMapping;
  if (r.exposure !== undefined) renderer.toneMappingExposure = r.exposure;
  const canvas = renderer.domElement;
  if (r.prepend) container.prepend(canvas);
  else container.appendChild(canvas);

  const presenter = createFramePresenter(renderer);

  const scene = new Scene();
  scene.background = new Color(opts.background);
  // Where frames are drawn off screen, the first picture does not wait for the room's map.
  let standIn: Texture | null = null;
  if (opts.environment) {
    standIn = presenter ? createEnvironmentStandIn(renderer) : null;
    scene.environment = standIn ?? createRoomEnvironment(renderer);
    scene.environmentIntensity = opts.environment.intensity ?? 1;
  }

  const c = opts.camera;
  const camera = new PerspectiveCamera(c.fov, 1, c.near, c.far);
  camera.position.set(...c.position);

  const co = opts.controls ?? {};
  const controls = new OrbitControls(camera, canvas);
  if (co.damping !== undefined) {
    controls.enableDamping = true;
    if (co.damping !== true) controls.dampingFactor = co.damping;
  }
  if (co.resetToOrigin) controls.saveState();
  if (co.target) controls.target.set(...co.target);
  if (co.panButtons) controls.mouseButtons = { LEFT: MOUSE.ROTATE, MIDDLE: MOUSE.PAN, RIGHT: MOUSE.PAN };
  controls.update();

  let renderRequested = true;
  let framesDrawn = 0;
  let framesShown = 0;
  /** The number of the first frame drawn with the room's map (0: not yet made). */
  let litFrom = standIn ? 0 : 1;
  const requestRender = () => {
    renderRequested = true;
  };
  const watch = createSceneWatch(scene);
  // an ending glide: at a few frames a second the controls' own damping would run on for long
  const glide: OrbitGlide | null = controls.enableDamping ? createOrbitGlide(controls, camera, { dampingFactor: controls.dampingFactor, heightPx: () => canvas.height }) : null;
  controls.addEventListener('change', requestRender);
  for (const type of INPUT_EVENTS) window.addEventListener(type, requestRender, { capture: true, passive: true });

  // -- flights and the view cube
  let flyGoal: Vector3 | null = null;
  const flightEnds: (() => void)[] = [];
  const vc = opts.viewCube;
  const setView = (d: Vec3) => {
    flyGoal = flyGoalFor(camera, controls.target, d, vc?.zeroDistance ?? 100);
    requestRender();
  };
  const cube = vc ? createViewCube({ camera, container, getTarget: () => controls.target, setView: (d) => setView(d) }) : null;

  // -- size
  const so = opts.size ?? {};
  const min = so.min ?? 1;
  const size = { w: 0, h: 0 };
  const resizeHooks: ((w: number, h: number) => void)[] = [];
  const resize = () => {
    const { w, h } = viewSizeOf(container.getBoundingClientRect(), min, so.windowFallback ? { width: window.innerWidth, height: window.innerHeight } : null);
    if (w === size.w && h === size.h) return;
    size.w = w;
    size.h = h;
    camera.aspect = w / h;
    camera.updateProjectionMatrix();
    fitCanvas();
    for (const fn of resizeHooks) fn(w, h);
    requestRender();
  };
  // A resized canvas is read back at the next commit, which would wait for the frame on its way:
  // the canvas follows once that frame is shown.
  const fitCanvas = () => {
    if (presenter?.busy) return;
    const ratio = renderer.getPixelRatio();
    if (canvas.width !== Math.floor(size.w * ratio) || canvas.height !== Math.floor(size.h * ratio)) renderer.setSize(size.w, size.h);
  };
  resize();
  window.addEventListener('resize', resize);
  if (so.observe && typeof ResizeObserver !== 'undefined') new ResizeObserver(resize).observe(container);

  // -- the room's map, once the first picture is up and the page idle: in pieces of GPU work
  // between frames, each once the GPU is done with the one before, then one more frame
  let building = false;
  const showEnvironment = (tex: Texture) => {
    if (!standIn) return;
    if (scene.environment === standIn) scene.environment = tex;
    standIn.dispose();
    standIn = null;
    litFrom = framesDrawn + 1;
    requestRender();
  };
  const buildEnvironment = () => {
    if (!standIn || building) return;
    building = true;
    if (!presenter) return showEnvironment(createRoomEnvironment(renderer));
    const steps = environmentInSteps(renderer);
    queueSteps(presenter, () => steps.next()).then(
      (tex) => tex && showEnvironment(tex),
      (e) => {
        console.error('[stage] environment map failed', e);
        showEnvironment(createRoomEnvironment(renderer));
      },
    );
  };

  // -- frame loop
  const before: FrameStep[] = [];
  const after: FrameStep[] = [];
  const drawScene = (shown: () => void) => {
    if (presenter) presenter.draw(scene, camera, shown);
    else {
      renderer.render(scene, camera);
      shown();
    }
  };
  let draw: (frameStart: number, drawScene: () => void) => void = (_frameStart, plain) => plain();
  const runSteps = (steps: FrameStep[]) => {
    for (const step of steps) if (step()) requestRender();
  };
  let shownNumber = 0;
  const waiters: (() => void)[] = [];
  const settle = () => {
    if (!waiters.length) return;
    const lit = litFrom > 0 && shownNumber >= litFrom;
    const idle = !presenter?.busy && !renderRequested;
    if (framesShown > 0 && lit && idle) for (const resolve of waiters.splice(0)) resolve();
  };
  const frameShown = (n: number) => {
    framesShown += 1;
    shownNumber = Math.max(shownNumber, n);
    if (framesShown === 1) whenIdle(buildEnvironment);
  };
  let compiling = false;
  const properties = renderer.properties as unknown as { get(m: Material): { programs?: unknown } };
  // Materials a compile went over (one it cannot make a program for is not tried every frame).
  const compiled = new WeakSet<Material>();
  /** A material in the scene that was never drawn nor compiled. */
  const uncompiled = () => {
    let found = false;
    scene.traverse((o) => {
      const m = (o as Object3D & { material?: Material | Material[] }).material;
      if (found || !m) return;
      for (const one of Array.isArray(m) ? m : [m]) if (one && !compiled.has(one) && properties.get(one).programs === undefined) found = true;
    });
    return found;
  };
  /** Compiles the scene's materials as drawn into `target`; true when that made new programs. */
  const newPrograms = (target: WebGLRenderTarget) => {
    const programs = renderer.info.programs ?? [];
    const known = programs.length;
    const prev = renderer.getRenderTarget();
    renderer.setRenderTarget(target);
    try {
      for (const m of renderer.compile(scene, camera)) compiled.add(m);
    } finally {
      renderer.setRenderTarget(prev);
    }
    return programs.length > known;
  };
  const frame = () => {
    const started = performance.now();
    // The frame in flight goes on the canvas first; the next starts from the latest state.
    presenter?.poll();
    if (presenter?.busy || compiling) return;
    fitCanvas();
    runSteps(before);
    if (flyGoal) {
      if (flyStep(camera, controls.target, flyGoal, !!vc?.holdOrigin)) {
        flyGoal = null;
        for (const fn of flightEnds) fn();
      }
      requestRender();
    }
    if (glide) {
      if (glide.update()) requestRender();
    } else controls.update();
    runSteps(after);
    if (!renderRequested && watch.changed()) requestRender();
    if (!renderRequested) return settle();
    renderRequested = false;
    if (presenter && uncompiled() && newPrograms(presenter.target)) {
      // New programs are made behind a fence first, not in the frame.
      compiling = true;
      renderRequested = true;
      void presenter.compile(scene, camera).then(() => {
        compiling = false;
      });
      return;
    }
    cube?.();
    const n = framesDrawn + 1;
    let offScreen = false;
    draw(started, () => {
      offScreen = true;
      drawScene(() => frameShown(n));
    });
    if (!offScreen) frameShown(n);
    watch.note();
    framesDrawn = n;
    settle();
  };
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    if (!presenter) return renderer.setAnimationLoop(frame);
    // After the page's next commit: the new canvas is read back then, before anything else is
    // queued on the GPU (the first frame's compile).
    requestAnimationFrame(() => setTimeout(() => renderer.setAnimationLoop(frame), 0));
  };

  return {
    renderer,
    scene,
    camera,
    controls,
    canvas,
    size,
    get framesDrawn() {
      return framesDrawn;
    },
    get framesShown() {
      return framesShown;
    },
    whenShown() {
      return new Promise<void>((resolve) => {
        waiters.push(resolve);
      });
    },
    get flying() {
      return flyGoal !== null;
    },
    start,
    requestRender,
    onFrame(step, when = 'before') {
      (when === 'before' ? before : after).push(step);
    },
    setDraw(fn) {
      draw = fn;
    },
    onResize(fn) {
      resizeHooks.push(fn);
    },
    resize,
    setView,
    stopFlight() {
      flyGoal = null;
    },
    onFlightEnd(fn) {
      flightEnds.push(fn);
    },
  };
}
