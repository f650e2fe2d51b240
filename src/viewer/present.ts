// Frames drawn off screen first. With software rendering the page's thread waits for the whole
// raster of a frame once the canvas was drawn on (the compositor reads the canvas back); drawn
// into a target of the canvas's size and format instead, the raster runs in the GPU process
// while the page stays free, and only the finished picture is copied onto the canvas. The
// target is drawn with the very programs of the canvas (tone mapping and sRGB output in the
// shader, blending in the same 8-bit values), so the picture is the same.
import {
  BufferGeometry,
  Float32BufferAttribute,
  Mesh,
  NearestFilter,
  NoBlending,
  OrthographicCamera,
  ShaderMaterial,
  WebGLRenderTarget,
  type Camera,
  type Material,
  type Object3D,
  type Scene,
  type WebGLRenderer,
} from 'three';

export interface FramePresenter {
  /** Where the frames are drawn before they reach the canvas. */
  readonly target: WebGLRenderTarget;
  /** A drawn frame waits for the GPU. */
  readonly busy: boolean;
  /** Draws the scene off screen; `shown` runs once the picture is on the canvas. */
  draw(scene: Scene, camera: Camera, shown: () => void): void;
  /** Puts a finished frame on the canvas; true when it did. Called every animation frame. */
  poll(): boolean;
  /** Forgets a frame in flight (the canvas was drawn on directly since). */
  cancel(): void;
  /** Makes the scene's programs and resolves once the GPU has taken them in. */
  compile(scene: Scene, camera: Camera): Promise<void>;
  /**
   * Runs GPU work that is no frame (a piece of the environment map) between frames: once no
   * frame waits for the GPU, in a task of its own, and resolves with its result once the GPU has
   * done it. A frame drawn meanwhile waits for it on the GPU, not on the page.
   */
  queue<T>(work: () => T): Promise<T>;
  dispose(): void;
}

type GL2 = WebGL2RenderingContext;

/**
 * How long (ms) a frame may wait for its fence. Chromium can leave a fence unsignalled while
 * other pages keep its software GPU busy; the copy then goes ahead and simply waits its turn.
 */
export const FENCE_PATIENCE_MS = 1500;
/**
 * The same for the programs of the start, which the software compiler may take seconds over,
 * and for the frame after them, which builds their pipelines.
 */
export const COMPILE_PATIENCE_MS = 5000;

const clock = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

function webgl2(renderer: WebGLRenderer): GL2 | null {
  const gl = (renderer as { getContext?: () => unknown }).getContext?.() as GL2 | undefined;
  return gl && typeof gl.fenceSync === 'function' && typeof gl.clientWaitSync === 'function' ? gl : null;
}

const COPY_VERTEX = `varying vec2 vUv;
void main() { vUv = uv; gl_Position = vec4(position.xy, 0.0, 1.0); }`;
const COPY_FRAGMENT = `uniform sampler2D frame;
varying vec2 vUv;
void main() { gl_FragColor = texture2D(frame, vUv); }`;

/**
 * A target drawn as the canvas is: by the canvas's own programs (no second set to compile),
 * tone mapped and sRGB-encoded in the shaders into plain 8-bit values.
 */
export function screenTarget(renderer: WebGLRenderer, width: number, height: number, samples = 0): WebGLRenderTarget {
  const target = new WebGLRenderTarget(width, height, {
    samples,
    depthBuffer: true,
    stencilBuffer: false,
    generateMipmaps: false,
    minFilter: NearestFilter,
    magFilter: NearestFilter,
  });
  // three tone-maps and encodes for the canvas and for this kind of target only.
  (target as WebGLRenderTarget & { isXRRenderTarget: boolean }).isXRRenderTarget = true;
  target.texture.colorSpace = renderer.outputColorSpace;
  target.texture.internalFormat = 'RGBA8';
  return target;
}

/** One triangle over the whole view, drawn by a camera that sees it as it stands. */
function fullViewTriangle(material: Material): { mesh: Mesh; camera: OrthographicCamera } {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new Float32BufferAttribute([-1, 3, 0, -1, -1, 0, 3, -1, 0], 3));
  geometry.setAttribute('uv', new Float32BufferAttribute([0, 2, 0, 0, 2, 0], 2));
  return { mesh: new Mesh(geometry, material), camera: new OrthographicCamera(-1, 1, 1, -1, 0, 1) };
}

type Drawn = Object3D & { material?: Material | Material[] };
const materialsOf = (o: Drawn): Material[] => (Array.isArray(o.material) ? o.material : o.material ? [o.material] : []);
const seenThrough = (m: Material) => ((m as Material & { transmission?: number }).transmission ?? 0) > 0;

/**
 * Runs `fn` with only the scene's shown opaque objects drawn (what three draws again, not tone
 * mapped, into the target that see-through materials sample); the others lose their material
 * meanwhile, as compile makes programs for every object with one. Nothing runs when nothing
 * shown is see-through.
 */
function withOpaqueOnly(scene: Scene, fn: () => void): void {
  let anySeenThrough = false;
  const kept = new Set<Object3D>();
  scene.traverseVisible((o: Drawn) => {
    const ms = materialsOf(o);
    if (ms.some(seenThrough)) anySeenThrough = true;
    if (ms.some((m) => !m.transparent && !seenThrough(m))) kept.add(o);
  });
  if (!anySeenThrough) return;
  const put: [Drawn, Drawn['material']][] = [];
  scene.traverse((o: Drawn) => {
    if (o.material && !kept.has(o)) put.push([o, o.material]);
  });
  for (const [o] of put) o.material = undefined;
  try {
    fn();
  } finally {
    for (const [o, m] of put) o.material = m;
  }
}

/**
 * Runs `step` as work between frames until it is done, each step once the GPU finished the one
 * before; resolves with the last step's value, or null once `wanted` says it is no longer wanted.
 */
export async function queueSteps<T>(presenter: FramePresenter, step: () => IteratorResult<void, T>, wanted: () => boolean = () => true): Promise<T | null> {
  for (;;) {
    const r = await presenter.queue(() => (wanted() ? step() : null));
    if (!r || !wanted()) return null;
    if (r.done) return r.value;
  }
}

/** A presenter for a WebGL 2 renderer, or null where frames must be drawn on the canvas. */
export function createFramePresenter(renderer: WebGLRenderer): FramePresenter | null {
  const gl = webgl2(renderer);
  if (!gl) return null;
  const antialias = gl.getContextAttributes()?.antialias !== false;
  const target = screenTarget(renderer, 1, 1, antialias ? 4 : 0);
  const copy = new ShaderMaterial({
    uniforms: { frame: { value: target.texture } },
    vertexShader: COPY_VERTEX,
    fragmentShader: COPY_FRAGMENT,
    blending: NoBlending,
    depthTest: false,
    depthWrite: false,
    toneMapped: false,
  });
  const quad = fullViewTriangle(copy);
  let fence: WebGLSync | null = null;
  let onShown: (() => void) | null = null;
  let fencedAt = 0;
  // The first frame after a compile builds its programs' pipelines on the GPU: it may take as
  // long as the compile (a copy that does not wait would leave the page waiting instead).
  let compiled = false;
  let patience = FENCE_PATIENCE_MS;
  // Drawings so far when the frame was fenced: one drawn after it (a thumbnail) is not covered.
  let drawnBefore = 0;
  const drawings = (): number => renderer.info?.render?.frame ?? 0;
  const jobs: { work: () => unknown; done: (r: unknown) => void; failed: (e: unknown) => void }[] = [];
  let jobFence: WebGLSync | null = null;
  let jobFencedAt = 0;
  let pumping = false;

  const fit = () => {
    const w = renderer.domElement.width;
    const h = renderer.domElement.height;
    if (target.width !== w || target.height !== h) target.setSize(w, h);
  };
  const signalled = (sync: WebGLSync) => {
    const s = gl.clientWaitSync(sync, 0, 0);
    return s === gl.ALREADY_SIGNALED || s === gl.CONDITION_SATISFIED;
  };
  const fenceNow = (): WebGLSync | null => {
    const sync = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
    gl.flush();
    return sync;
  };
  const drop = () => {
    if (fence) gl.deleteSync(fence);
    fence = null;
    onShown = null;
  };
  // One job at a time: it runs while no frame is in flight, the next once the GPU is done with it.
  let running: { done: (r: unknown) => void; result: unknown } | null = null;
  const pump = () => {
    pumping = false;
    if (running) {
      if (jobFence && !signalled(jobFence) && clock() - jobFencedAt < FENCE_PATIENCE_MS) return later(4);
      if (jobFence) gl.deleteSync(jobFence);
      jobFence = null;
      const { done, result } = running;
      running = null;
      done(result);
      if (jobs.length) later(0);
      return;
    }
    const job = jobs[0];
    if (!job) return;
    if (onShown) return later(4);
    jobs.shift();
    try {
      const result = job.work();
      jobFence = fenceNow();
      jobFencedAt = clock();
      running = { done: job.done, result };
      later(4);
    } catch (e) {
      job.failed(e);
      if (jobs.length) later(0);
    }
  };
  const later = (ms: number) => {
    if (pumping) return;
    pumping = true;
    setTimeout(pump, ms);
  };

  return {
    target,
    get busy() {
      return onShown !== null;
    },
    draw(scene, camera, shown) {
      drop();
      fit();
      const prev = renderer.getRenderTarget();
      renderer.setRenderTarget(target);
      try {
        renderer.render(scene, camera);
      } finally {
        renderer.setRenderTarget(prev);
      }
      fence = fenceNow();
      fencedAt = clock();
      patience = compiled ? COMPILE_PATIENCE_MS : FENCE_PATIENCE_MS;
      compiled = false;
      drawnBefore = drawings();
      onShown = shown;
      // Without a fence the copy cannot wait: the next poll copies at once.
    },
    poll() {
      if (!onShown) return false;
      if (fence && !signalled(fence) && clock() - fencedAt < patience) return false;
      // Something drawn since the frame's fence: the canvas, read back once it is drawn on,
      // would wait for it. Wait on a new fence instead.
      if (fence && drawings() !== drawnBefore) {
        gl.deleteSync(fence);
        fence = fenceNow();
        fencedAt = clock();
        drawnBefore = drawings();
        return false;
      }
      const shown = onShown;
      drop();
      const autoClear = renderer.autoClear;
      renderer.autoClear = false;
      try {
        renderer.render(quad.mesh, quad.camera);
      } finally {
        renderer.autoClear = autoClear;
      }
      shown();
      return true;
    },
    cancel: drop,
    compile(scene, camera) {
      compiled = true;
      fit();
      const prev = renderer.getRenderTarget();
      const plain = new WebGLRenderTarget(1, 1);
      try {
        renderer.setRenderTarget(target);
        renderer.compile(scene, camera);
        // The copy onto the canvas, and the opaque scene as see-through materials sample it (drawn
        // into a target of three's own, not tone mapped): else the first frame makes them.
        renderer.setRenderTarget(null);
        renderer.compile(quad.mesh, quad.camera);
        renderer.setRenderTarget(plain);
        withOpaqueOnly(scene, () => renderer.compile(scene, camera));
      } finally {
        renderer.setRenderTarget(prev);
        plain.dispose();
      }
      const sync = fenceNow();
      // Then each program's first use (the wait for its link and its uniforms) in a task of its own.
      const programs = (renderer.info.programs ?? []) as unknown as { getUniforms?: () => unknown }[];
      const since = clock();
      return new Promise<void>((resolve) => {
        let next = 0;
        const link = () => {
          if (next >= programs.length) return resolve();
          programs[next++].getUniforms?.();
          setTimeout(link, 0);
        };
        const check = () => {
          if (!sync || signalled(sync) || clock() - since >= COMPILE_PATIENCE_MS) {
            if (sync) gl.deleteSync(sync);
            link();
          } else setTimeout(check, 4);
        };
        check();
      });
    },
    queue<T>(work: () => T): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        jobs.push({ work, done: resolve as (r: unknown) => void, failed: reject });
        later(0);
      });
    },
    dispose() {
      drop();
      jobs.length = 0;
      running = null;
      if (jobFence) gl.deleteSync(jobFence);
      jobFence = null;
      target.dispose();
      copy.dispose();
      quad.mesh.geometry.dispose();
    },
  };
}
