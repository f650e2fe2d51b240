// How the viewer starts and rebuilds: the start builds the stage and the model with the page
// getting its turn between the parts, and rebuilds of new records run one after the other.
import { Group, type WebGLRenderer } from 'three';
import type { DesignParams } from '../model/designParams.ts';
import { addLightingRig, applyEnvironmentIntensity } from './lighting.ts';
import { createViewCube } from './viewCube.ts';
import { apiOriginOf } from './bridge.ts';
import {
  addGround,
  setupCamera,
  setupControls,
  setupEnvironment,
  setupPartTransform,
  setupRenderer,
  setupScene,
  startFrameLoop,
  renderFrame,
  followCanvasSize,
  type StageHost,
} from './stage.ts';

/** What the start and the rebuilds keep on the viewer. */
export interface StartHost extends StageHost {
  tankGroup: Group | null;
  parametricApiBase: string;
  modelCenterY: number;
  inited: boolean;
  starting: boolean;
  profilesLoaded: boolean;
  /** The environment intensity on screen. */
  shownIntensity: unknown;
  rebuildScheduled: boolean;
  rebuildRunning: boolean;
  /** A rebuild frame came while one ran: the next starts when it ends. */
  rebuildDeferred: boolean;
  /** Settles when the rebuild in progress (if any) has ended; tests and benchmarks await it. */
  rebuildDone: Promise<void>;
  rebuildCount: number;
  /** Duration (ms) of the last finished rebuild. */
  lastRebuildMs: number;
}

/** Lets other tasks of the page (input, the host page's own work) run. */
function yieldToPage(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export async function startViewer(v: StartHost, params: DesignParams): Promise<void> {
  if (v.inited || v.starting) return;
  v.starting = true;
  try {
    v.currentParams = params;
    const loc = v.deps.location();
    v.parametricApiBase = apiOriginOf(new URLSearchParams(loc.search).get('api')) ?? loc.origin;
    await ensureProfilesLoaded(v);
    setupScene(v);
    setupCamera(v);
    setupRenderer(v);
    setupEnvironment(v);
    setupControls(v);
    const scene = v.scene!;
    const controls = v.controls!;
    v.vcUpdate = createViewCube({
      camera: v.camera!,
      setView: (dir) => v.features.views.setViewDir(v, dir),
      getTarget: () => controls.target,
      container: v.container,
    });
    v.shownIntensity = params.env_intensity ?? 1;
    addLightingRig(scene, v.shownIntensity);
    v.tankGroup = new Group();
    scene.add(v.tankGroup);
    scene.add(v.assembly.parametricPartGroup);
    v.pipeScene.pipeGroup = new Group();
    v.pipeScene.pipeGroup.name = 'TankPipeScene';
    scene.add(v.pipeScene.pipeGroup);
    v.pipeScene.pipeGizmo = v.features.pipeGizmo.createPipeGizmo();
    if (v.pipeScene.pipeGizmo) scene.add(v.pipeScene.pipeGizmo);
    scene.add(v.assembly.anchorGroup);
    // Only a page that can move parts loads the part gizmo.
    const query = new URLSearchParams(loc.search);
    if (query.get('movable') !== '0' && query.get('showcase') !== '1') await setupPartTransform(v);
    // The page gets its turn between the parts of the start, so no step freezes it for long.
    await yieldToPage();
    rebuildTank(v, params);
    // The tank's programs are made while the parts are built; the rest once they are.
    const showcase = query.get('showcase') === '1';
    const early = showcase || hasParallelCompile(v) ? null : (v.presenter?.compile(scene, v.camera!) ?? null);
    await yieldToPage();
    await v.features.parts.rebuildParametricParts(v);
    await yieldToPage();
    const box = v.getTankBox();
    if (box) {
      v.modelCenterY = (box.min.y + box.max.y) / 2;
      controls.target.set(0, v.modelCenterY, 0);
      controls.update();
    }
    await v.features.pipes.rebuildPipe(v, params);
    await yieldToPage();
    await v.features.runs.recomputePipeRuns(v);
    v.features.sockets.reapplySocketFits(v);
    shareModelMaterials(v);
    v.features.pointer.setupPointerHandlers(v);
    v.features.glassFitPanel.wireGlassFitPanel(v);
    v.features.rotationPanel.wireRotationPanel(v);
    v.features.socketPanel.wireSocketPanel(v);
    addGround(v);
    v.features.views.fitFirstView(v);
    v.cameraGoal.copy(v.camera!.position);
    v.lookGoal.copy(controls.target);
    v.inited = true;
    // The view takes the canvas's size now: the first frame may wait for the compile, and what
    // is asked meanwhile (a view, a record) is not framed over then.
    const size = v.getSize();
    if (size.width > 0 && size.height > 0) followCanvasSize(v);
    // The first frame waits for the shader programs, compiled without holding up the page.
    // A showcase page switches its mode once the start resolves; without fog every program is
    // another, so the compile sees the scene as it will be drawn.
    if (showcase) {
      scene.fog = null;
      scene.background = null;
    }
    // (after the tank's: a link checked meanwhile would wait for this compile on the GPU)
    const compiled = early
      ? early.then(() => v.presenter!.compile(scene, v.camera!))
      : (compileInBackground(v) ?? v.presenter?.compile(scene, v.camera!) ?? null);
    if (compiled) void compiled.then(() => startFrameLoop(v));
    else startFrameLoop(v);
  } finally {
    v.starting = false;
  }
}

/**
 * Compiles the scene's shader programs where the context can do so in the background; the
 * first frame otherwise stalls the page for as long as the software compiler takes.
 */
function compileInBackground(v: StartHost): Promise<void> | null {
  const renderer = v.renderer;
  if (!renderer || !hasParallelCompile(v) || !v.scene || !v.camera) return null;
  const giveUp = new Promise<void>((resolve) => setTimeout(resolve, 5000));
  return Promise.race([renderer.compileAsync(v.scene, v.camera).then(() => undefined), giveUp]).catch(() => undefined);
}

function hasParallelCompile(v: StartHost): boolean {
  const renderer = v.renderer as (WebGLRenderer & { compileAsync?: unknown }) | null;
  return !!renderer && typeof renderer.compileAsync === 'function' && !!renderer.extensions?.has?.('KHR_parallel_shader_compile');
}

/** The service's frame profiles, asked once; without them the built-in profiles serve. */
export async function ensureProfilesLoaded(v: StartHost): Promise<void> {
  if (v.profilesLoaded) return;
  v.profilesLoaded = true;
  try {
    const reply = (await v.deps.fetchJson(`${v.parametricApiBase}/api/profiles`)) as { data?: unknown } | null;
    const data = reply && typeof reply === 'object' ? reply.data : undefined;
    v.deps.library.registerFrameProfiles(Array.isArray(data) ? data : []);
  } catch {
    /* the built-in profiles serve */
  }
}

// ---------------------------------------------------------------- records and rebuilds

/** A new record: its light shows at once, the model in the rebuild of the next frame. */
export function showParams(v: StartHost, params: DesignParams): void {
  if (!v.inited || !params || typeof params !== 'object') return;
  v.currentParams = params;
  const intensity = params?.env_intensity ?? 1;
  if (v.scene) applyEnvironmentIntensity(v.scene, intensity);
  // A new intensity shows at once; the same one waits for the rebuild's frame.
  if (intensity !== v.shownIntensity) v.requestRender();
  v.shownIntensity = intensity;
  if (!v.rebuildScheduled) {
    v.rebuildScheduled = true;
    v.deps.requestFrame(() => onRebuildFrame(v));
  }
}

/**
 * Rebuilds run one after the other: a frame that comes while one still waits leaves the
 * record pending, and the next frame after it ends starts the rebuild of the latest record.
 */
function onRebuildFrame(v: StartHost): void {
  if (v.rebuildRunning) {
    v.rebuildDeferred = true;
    return;
  }
  v.rebuildScheduled = false;
  v.rebuildRunning = true;
  v.rebuildDone = rebuild(v)
    .catch((e) => console.error('[viewer] rebuild failed', e))
    .finally(() => {
      v.rebuildRunning = false;
      // Drawn in the frame of the rebuild, not one frame later.
      if (v.renderRequested) renderFrame(v, true);
      if (v.rebuildDeferred) {
        v.rebuildDeferred = false;
        v.deps.requestFrame(() => onRebuildFrame(v));
      }
    });
}

async function rebuild(v: StartHost): Promise<void> {
  const t0 = v.deps.now();
  await rebuildSteps(v);
  v.lastRebuildMs = v.deps.now() - t0;
  v.rebuildCount += 1;
}

async function rebuildSteps(v: StartHost): Promise<void> {
  const params = v.currentParams!;
  const keys = String(params.pipe_items ?? '')
    .split(',')
    .map((k) => k.trim())
    .filter(Boolean);
  rebuildTank(v, params);
  if (params.show_pipes === false) {
    v.features.pipes.clearPipeScene(v);
  } else if (!(await v.features.pipes.updatePipeList(v, keys))) {
    await v.features.pipes.rebuildPipe(v, v.currentParams!);
  }
  await v.features.parts.rebuildParametricParts(v);
  v.features.glass.reapplyGlassFits(v);
  v.features.glassFitPanel.openAutoPlacedGlassFit(v);
  await v.features.runs.recomputePipeRuns(v);
  v.features.sockets.reapplySocketFits(v);
  const showcase = v.showcase;
  if (showcase.showcaseMode && (showcase.forceShowcaseFrame || !showcase.showcaseFramed)) {
    showcase.forceShowcaseFrame = false;
    showcase.showcaseFramed = true;
    v.features.showcase.frameShowcase(v);
  }
  shareModelMaterials(v);
  if (v.wireframe.on) v.features.wireframe.applyWireframeToModel(v);
  v.features.views.fitFirstView(v);
  v.requestRender();
}

function rebuildTank(v: StartHost, params: DesignParams): void {
  const group = v.tankGroup;
  if (!group) return;
  v.disposeObject(group);
  group.clear();
  v.deps.library.buildTankModel(group, params);
  v.refreshModelCenter();
  v.features.glass.refreshGlassPanels(v);
}

/** The tank and part meshes take the kept materials of the same settings; unused ones go. */
function shareModelMaterials(v: StartHost): void {
  if (v.tankGroup) v.materials.share(v.tankGroup);
  v.materials.share(v.assembly.parametricPartGroup);
  if (v.scene) v.materials.sweep([v.scene]);
}
