// The viewer's stage: the scene, camera, renderer with its environment, the orbit controls with
// their glide and the part gizmo, and the frame loop that draws only when something changed.
import {
  Color,
  Fog,
  Mesh,
  MeshStandardMaterial,
  MOUSE,
  PCFShadowMap,
  PerspectiveCamera,
  PlaneGeometry,
  Scene,
  type Texture,
  type WebGLRenderer,
} from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import type { Viewer } from './context.ts';
import type { ViewerFeatures } from './viewerFeatures.ts';
import type { MaterialPool } from './materialPool.ts';
import type { ViewCubeUpdate } from './viewCube.ts';
import { SKY_COLOR, VIEWER_TONE } from './lighting.ts';
import { createOrbitGlide, type OrbitGlide } from './orbitGlide.ts';
import * as snapshot from './snapshot.ts';
import { createFramePresenter, queueSteps, type FramePresenter } from './present.ts';

export const VIEW_STORAGE_KEY = 'zudi_zidu_view_v1';

/** Size of the transmission pass against the drawing. */
export const TRANSMISSION_SCALE = 0.5;

/** What the stage makes and keeps on the viewer: its objects and the frame loop's state. */
export interface StageHost extends Viewer {
  scene: Scene | null;
  camera: PerspectiveCamera | null;
  renderer: WebGLRenderer | null;
  controls: OrbitControls | null;
  ground: Mesh | null;
  vcUpdate: ViewCubeUpdate | null;
  readonly features: ViewerFeatures;
  /** Materials of the model, kept across rebuilds by their settings. */
  readonly materials: MaterialPool;
  /** Textures that outlive every rebuild (the environment map). */
  readonly keptTextures: Set<Texture>;
  glide: OrbitGlide | null;
  /**
   * The next animation frame draws. Frames draw only when something on screen changed: a
   * rebuild, a camera move or glide, a resize, a gizmo, a pointer on the canvas or a command.
   */
  renderRequested: boolean;
  framesDrawn: number;
  firstFrameAt: number;
  animationId: number;
  canvasW: number;
  canvasH: number;
  lastViewSave: number;
  /** While a thumbnail is taken, the camera moves and comes back: nothing on screen changes. */
  capturingThumbnail: boolean;
  thumbTarget: snapshot.SnapshotTarget['thumbTarget'];
  /** The resize listener (one function, so it can be told apart). */
  readonly onResize: () => void;
  /** Draws the loop's frames off screen, so the page is free while the GPU works (WebGL 2). */
  presenter: FramePresenter | null;
}

// ---------------------------------------------------------------- set-up

export function setupScene(v: StageHost): void {
  const scene = new Scene();
  scene.background = new Color(SKY_COLOR);
  scene.fog = new Fog(SKY_COLOR, 6000, 12000);
  v.scene = scene;
}

export function setupCamera(v: StageHost): void {
  const { width, height } = v.getSize();
  const camera = new PerspectiveCamera(45, width > 0 && height > 0 ? width / height : 1, 50, 10000);
  camera.position.set(1500, 1000, 2000);
  camera.lookAt(0, 0, 0);
  v.camera = camera;
}

export function setupRenderer(v: StageHost): void {
  const renderer = v.deps.createRenderer();
  const { width, height } = v.getSize();
  renderer.setPixelRatio(Math.min(v.deps.devicePixelRatio(), 2));
  renderer.setSize(width, height);
  renderer.shadowMap.enabled = true;
  renderer.shadowMap.type = PCFShadowMap;
  // The shadow maps are drawn again only when the scene changed, not for a camera move.
  renderer.shadowMap.autoUpdate = false;
  renderer.shadowMap.needsUpdate = true;
  renderer.toneMapping = VIEWER_TONE.toneMapping;
  renderer.toneMappingExposure = VIEWER_TONE.exposure;
  // See-through parts (sump glass, clear fittings) sample the scene drawn behind them: at half
  // the size that second drawing costs a quarter, and seen through glass it looks the same.
  renderer.transmissionResolutionScale = TRANSMISSION_SCALE;
  v.container.appendChild(renderer.domElement);
  // Hover and picking highlights follow the pointer without a rebuild.
  for (const type of ['pointerdown', 'pointermove', 'pointerup', 'wheel']) {
    renderer.domElement.addEventListener?.(type, () => v.requestRender(), { passive: true });
  }
  v.renderer = renderer;
  v.presenter = createFramePresenter(renderer);
  // A canvas is read back at the first commit after the page shows it, and that read waits for
  // all the GPU work queued before it (the start's compile); a showcase's frame, hidden until it
  // counts as ready, is not drawn at all meanwhile. Not composited until its first frame is on it
  // (it is clear until then), the canvas is read only then. It takes input from the start.
  if (v.presenter) renderer.domElement.style.opacity = '0';
  v.deps.eventWindow?.addEventListener('resize', v.onResize);
}

/** The environment map's build: its stand-in on screen until the map is made, and its steps once begun. */
interface EnvironmentBuild {
  standIn: Texture;
  steps: Iterator<void, Texture | null> | null;
}

const environmentBuilds = new WeakMap<StageHost, EnvironmentBuild>();

export function setupEnvironment(v: StageHost): void {
  // Where frames are drawn off screen, the first picture does not wait for the map.
  const standIn = v.presenter ? (v.deps.createEnvironmentStandIn?.(v.renderer!) ?? null) : null;
  if (standIn) environmentBuilds.set(v, { standIn, steps: null });
  const tex = standIn ?? v.deps.createEnvironment(v.renderer!);
  if (tex) {
    v.keptTextures.add(tex);
    v.scene!.environment = tex;
  }
}

/**
 * Makes the environment map in place of its stand-in a piece at a time, each piece between
 * frames once the GPU is done with the one before (where frames are drawn off screen); the
 * frame after the last shows it.
 */
function buildEnvironment(v: StageHost): void {
  const build = environmentBuilds.get(v);
  const presenter = v.presenter;
  if (!build || build.steps || !v.renderer) return;
  const steps = presenter ? v.deps.createEnvironmentInSteps?.(v.renderer) : undefined;
  if (!presenter || !steps) {
    finishEnvironment(v);
    return;
  }
  build.steps = steps;
  const current = () => environmentBuilds.get(v) === build;
  queueSteps(presenter, () => stepEnvironment(v, steps), current).then(
    (tex) => {
      if (current()) showEnvironment(v, build, tex);
    },
    (e) => {
      console.error('[viewer] environment map failed', e);
      if (current()) showEnvironment(v, build, v.deps.createEnvironment(v.renderer!));
    },
  );
}

/** One piece of the map's build; the shadows asked for by the scene are still drawn with its next frame. */
function stepEnvironment(v: StageHost, steps: Iterator<void, Texture | null>): IteratorResult<void, Texture | null> {
  const shadows = v.renderer!.shadowMap;
  const needed = shadows.needsUpdate;
  try {
    return steps.next();
  } finally {
    shadows.needsUpdate = needed;
  }
}

/** Makes the environment map at once (the rest of it, if begun); the next frame shows it. */
function finishEnvironment(v: StageHost): void {
  const build = environmentBuilds.get(v);
  if (!build || !v.renderer || !v.scene) return;
  let tex: Texture | null;
  if (build.steps) {
    let r: IteratorResult<void, Texture | null>;
    do r = stepEnvironment(v, build.steps);
    while (!r.done);
    tex = r.value;
  } else tex = v.deps.createEnvironment(v.renderer);
  showEnvironment(v, build, tex);
}

function showEnvironment(v: StageHost, build: EnvironmentBuild, tex: Texture | null): void {
  environmentBuilds.delete(v);
  if (!tex || !v.scene) return;
  v.keptTextures.add(tex);
  if (v.scene.environment === build.standIn) v.scene.environment = tex;
  v.keptTextures.delete(build.standIn);
  build.standIn.dispose();
  v.requestRender();
}

export function setupControls(v: StageHost): void {
  const controls = new OrbitControls(v.camera!, v.renderer!.domElement);
  controls.target.set(0, 100, 0);
  controls.enableDamping = true;
  controls.dampingFactor = 0.1;
  controls.minDistance = 400;
  controls.maxDistance = 5000;
  controls.minPolarAngle = 0;
  controls.maxPolarAngle = Math.PI;
  controls.mouseButtons = { LEFT: MOUSE.ROTATE, MIDDLE: MOUSE.PAN, RIGHT: MOUSE.PAN };
  controls.addEventListener('start', () => {
    v.transitioning = false;
    v.initialViewSettled = true;
  });
  controls.addEventListener('change', () => {
    if (v.capturingThumbnail) return;
    v.renderRequested = true;
    const now = v.deps.now();
    if (now - v.lastViewSave > 200) {
      saveView(v);
      v.lastViewSave = now;
    }
  });
  controls.update();
  v.controls = controls;
  // The glide after a drag ends by the clock and when it no longer moves the picture by a pixel.
  v.glide = createOrbitGlide(controls, v.camera!, {
    dampingFactor: 0.1,
    now: v.deps.now,
    heightPx: () => v.renderer?.domElement.height || 1,
  });
}

/** The gizmo that moves parts; only a page that can move parts loads it. */
export async function setupPartTransform(v: StageHost): Promise<void> {
  const { TransformControls } = await import('three/examples/jsm/controls/TransformControls.js');
  const gizmo = new TransformControls(v.camera!, v.renderer!.domElement);
  gizmo.setMode('translate');
  gizmo.setSize(0.9);
  gizmo.addEventListener('dragging-changed', (e) => {
    const dragging = !!(e as unknown as { value: boolean }).value;
    if (v.controls) v.controls.enabled = !dragging;
    v.features.parts.onPartDraggingChanged(v, dragging);
  });
  gizmo.addEventListener('objectChange', () => v.features.parts.onPartObjectChange(v));
  gizmo.addEventListener('change', () => v.requestRender());
  v.scene!.add(gizmo.getHelper());
  v.assembly.partTransform = gizmo;
}

/** The hidden ground plane; showcase mode shows it only when switched off. */
export function addGround(v: StageHost): void {
  const ground = new Mesh(new PlaneGeometry(6000, 6000), new MeshStandardMaterial({ color: 0xcccccc, roughness: 0.8 }));
  ground.rotation.x = -Math.PI / 2;
  ground.position.y = -5;
  ground.receiveShadow = true;
  ground.visible = false;
  v.scene!.add(ground);
  v.ground = ground;
}

// ---------------------------------------------------------------- frame loop

export function resizeStage(v: StageHost): void {
  if (!v.camera || !v.renderer) return;
  const { width, height } = v.getSize();
  if (width <= 0 || height <= 0) return;
  v.camera.aspect = width / height;
  v.camera.updateProjectionMatrix();
  v.renderRequested = true;
  fitCanvas(v);
}

/**
 * The canvas takes the view's size, unless a frame is on its way: a resized canvas is read back
 * at the next commit, which would wait for that frame (the loop resizes it once it is shown).
 */
function fitCanvas(v: StageHost): void {
  if (!v.renderer || v.presenter?.busy) return;
  const { width, height } = v.getSize();
  if (width <= 0 || height <= 0) return;
  // A canvas given its own size again is cleared and read back at the next commit, which then
  // waits for all the GPU work in flight.
  const el = v.renderer.domElement;
  const ratio = v.renderer.getPixelRatio?.() ?? 1;
  if (el.width !== Math.floor(width * ratio) || el.height !== Math.floor(height * ratio)) v.renderer.setSize(width, height);
}

/**
 * Runs the frame loop: every animation frame asks for the next, puts a frame the GPU finished on
 * the canvas and draws the next if something changed.
 */
export function startFrameLoop(v: StageHost): void {
  const tick = (): void => {
    v.animationId = v.deps.requestFrame(tick);
    v.presenter?.poll();
    renderFrame(v, true);
  };
  tick();
}

/**
 * One frame of the loop without requesting the next; it draws only when something changed.
 * `later`: drawn off screen and shown once the GPU is done (one frame at a time); otherwise the
 * canvas holds the picture when this returns.
 */
export function renderFrame(v: StageHost, later = false): void {
  const { scene, camera, renderer, controls, pipeScene } = v;
  if (!scene || !camera || !renderer || !controls) return;
  const { width, height } = v.getSize();
  if (width === 0 || height === 0) {
    v.canvasW = 0;
    v.canvasH = 0;
    // Nothing is drawn (so nothing compiled) while hidden: released materials can go now.
    v.materials.flush([scene], v.keptTextures);
    return;
  }
  followCanvasSize(v);
  if (v.transitioning) {
    v.renderRequested = true;
    // By the clock: the same share per 60th of a second at any frame rate, and done in time.
    const now = v.deps.now();
    const run = transitions.get(v) ?? { start: now, last: now - FRAME_MS };
    transitions.set(v, run);
    const share = 1 - Math.pow(1 - TRANSITION_SHARE, Math.min(1000, Math.max(0, now - run.last)) / FRAME_MS);
    run.last = now;
    camera.position.lerp(v.cameraGoal, share);
    controls.target.lerp(v.lookGoal, share);
    const near = camera.position.distanceTo(v.cameraGoal) < 0.5 && controls.target.distanceTo(v.lookGoal) < 0.5;
    if (near || now - run.start >= TRANSITION_MS) {
      camera.position.copy(v.cameraGoal);
      controls.target.copy(v.lookGoal);
      v.transitioning = false;
    }
  }
  if (!v.transitioning) transitions.delete(v);
  const holder = pipeScene.pipeSelectedIndex >= 0 ? pipeScene.pipeHolders[pipeScene.pipeSelectedIndex] : undefined;
  if (pipeScene.pipeGizmo && pipeScene.pipeSelected && holder) {
    holder.getWorldPosition(pipeScene.pipeGizmo.position);
    holder.getWorldQuaternion(pipeScene.pipeGizmo.quaternion);
    v.features.pipeGizmo.updatePipeGizmoScale(v);
    v.features.pipeGizmo.showSocketAxisRings(v, holder);
  }
  if (pipeScene.pipeSelected) {
    const now = v.deps.now();
    if (now - pipeScene.lastPipeStateEmit > 150) {
      pipeScene.lastPipeStateEmit = now;
      v.features.pipes.emitPipeState(v);
    }
  }
  const presenter = later ? v.presenter : null;
  // The frame in flight is shown first; the next one then starts from the latest camera, and the
  // glide steps by the time between drawn frames (so it ends in time at any frame rate).
  if (presenter?.busy) return;
  fitCanvas(v);
  // Damping and automatic rotation move the camera on their own.
  if (v.glide ? v.glide.update() : controls.update()) v.renderRequested = true;
  if (!v.renderRequested) return;
  v.renderRequested = false;
  v.vcUpdate?.();
  if (presenter) presenter.draw(scene, camera, () => frameShown(v));
  else {
    v.presenter?.cancel();
    // a frame drawn now shows the finished look
    finishEnvironment(v);
    renderer.render(scene, camera);
    frameShown(v);
  }
  v.framesDrawn += 1;
  v.materials.flush([scene], v.keptTextures);
}

const FRAME_MS = 1000 / 60;
/** Share of the way to a view's goal taken per 60th of a second. */
const TRANSITION_SHARE = 0.12;
/** A move to a view ends this long (ms) after it began (at 60 frames a second it is there by then). */
export const TRANSITION_MS = 600;
/** When the move to a view began and was last stepped. */
const transitions = new WeakMap<StageHost, { start: number; last: number }>();

/** A new size of the canvas: the drawing and the first view follow it. */
export function followCanvasSize(v: StageHost): void {
  const { width, height } = v.getSize();
  if (width === v.canvasW && height === v.canvasH) return;
  v.canvasW = width;
  v.canvasH = height;
  v.onResize();
  v.features.views.fitFirstView(v);
}

/**
 * Resolves once the canvas shows the latest state: the first frame is up, the environment map
 * has taken its stand-in's place, and no frame is pending.
 */
export function whenShown(v: StageHost): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (v.firstFrameAt > 0 && !environmentBuilds.has(v) && !v.renderRequested && !v.presenter?.busy) resolve();
      else setTimeout(check, 16);
    };
    check();
  });
}

function frameShown(v: StageHost): void {
  if (!v.firstFrameAt) {
    if (v.renderer) v.renderer.domElement.style.opacity = '';
    v.firstFrameAt = v.deps.now();
    // The environment map, then the thumbnail's target, while the page is idle.
    v.deps.whenIdle(() => {
      buildEnvironment(v);
      if (v.presenter) void v.presenter.queue(() => snapshot.prepareThumbnail(v));
      else snapshot.prepareThumbnail(v);
    });
  }
}

export function saveView(v: StageHost): void {
  if (!v.camera || !v.controls) return;
  try {
    const p = v.camera.position;
    const t = v.controls.target;
    v.deps.viewStorage()?.setItem(VIEW_STORAGE_KEY, JSON.stringify({ pos: [p.x, p.y, p.z], target: [t.x, t.y, t.z] }));
  } catch {
    /* storage full or blocked */
  }
}
