// Helpers for running the viewer without WebGL: a renderer that records calls and "draws" the
// projected box of the tank group into its read-back buffer, and a frame clock driven by hand.
import { Box3, Vector3, type Camera, type Object3D, type Scene, type WebGLRenderer, type WebGLRenderTarget } from 'three';
import type { DesignParams } from '../model/designParams.ts';
import type { ViewerDeps } from './TankViewer.ts';
import type { CutChartContext } from './cutChartLayout.ts';

export interface FakeRenderer {
  domElement: HTMLCanvasElement;
  shadowMap: { enabled: boolean; type: number };
  toneMapping: number;
  toneMappingExposure: number;
  renders: number;
  /** Linear byte colours of the background and the model in read-backs. */
  background: [number, number, number];
  foreground: [number, number, number];
  /** The object whose box is drawn into read-backs. */
  drawn: Object3D | null;
  /**
   * Set by render and used by the read-back to project the box; until the first render a read-back
   * holds background only.
   */
  lastCamera: Camera | null;
  setPixelRatio(r: number): void;
  setSize(w: number, h: number): void;
  render(scene: Scene, camera: Camera): void;
  getRenderTarget(): WebGLRenderTarget | null;
  setRenderTarget(t: WebGLRenderTarget | null): void;
  readRenderTargetPixels(t: WebGLRenderTarget, x: number, y: number, w: number, h: number, out: Uint8Array): void;
  size: { width: number; height: number };
}

export function createFakeRenderer(doc: Document): FakeRenderer {
  let target: WebGLRenderTarget | null = null;
  const r: FakeRenderer = {
    domElement: doc.createElement('canvas'),
    shadowMap: { enabled: false, type: 0 },
    toneMapping: 0,
    toneMappingExposure: 1,
    renders: 0,
    background: [200, 200, 200],
    foreground: [40, 60, 90],
    drawn: null,
    lastCamera: null,
    size: { width: 0, height: 0 },
    // The ratio is ignored, so size keeps exactly the width and height passed to setSize.
    setPixelRatio() {},
    setSize(w, h) {
      r.size = { width: w, height: h };
    },
    render(_scene, camera) {
      r.renders += 1;
      r.lastCamera = camera;
    },
    getRenderTarget: () => target,
    setRenderTarget(t) {
      target = t;
    },
    // The target and the x and y offsets are ignored: the w by h pixels are filled as if they were
    // the whole view. The model appears as the screen rectangle around its projected box, not as
    // its outline.
    readRenderTargetPixels(_t, _x, _y, w, h, out) {
      // Four bytes a pixel, so out must hold at least w * h * 4 bytes; a shorter array makes set
      // throw.
      for (let i = 0; i < w * h; i++) out.set([...r.background, 255], i * 4);
      const cam = r.lastCamera;
      if (!cam || !r.drawn) return;
      const box = new Box3().setFromObject(r.drawn);
      // An object without geometry gives an empty box with infinite bounds, which must not be
      // projected.
      if (box.isEmpty()) return;
      // project reads the camera's inverse world matrix, which a real renderer would refresh while
      // drawing; without this call a camera moved since would project from its old place.
      cam.updateMatrixWorld(true);
      let x0 = Infinity, x1 = -Infinity, y0 = Infinity, y1 = -Infinity;
      for (let k = 0; k < 8; k++) {
        // The three bits of k choose min or max on each axis, which gives the eight corners: k = 5
        // takes max x, min y and max z.
        const p = new Vector3(k & 1 ? box.max.x : box.min.x, k & 2 ? box.max.y : box.min.y, k & 4 ? box.max.z : box.min.z).project(cam);
        x0 = Math.min(x0, p.x); x1 = Math.max(x1, p.x); y0 = Math.min(y0, p.y); y1 = Math.max(y1, p.y);
      }
      // device coordinates to pixel rows counted from the bottom
      const c0 = Math.max(0, Math.floor(((x0 + 1) / 2) * w));
      // Floor at the low edge and ceil at the high edge round outwards: with w = 100, x from -0.5
      // to 0.5 covers columns 25 to 75.
      const c1 = Math.min(w - 1, Math.ceil(((x1 + 1) / 2) * w));
      const r0 = Math.max(0, Math.floor(((y0 + 1) / 2) * h));
      const r1 = Math.min(h - 1, Math.ceil(((y1 + 1) / 2) * h));
      // A box wholly off the view paints nothing, because the clamped start lies past the end: x0
      // = 1.2 at w = 100 gives columns 110 to 99.
      for (let row = r0; row <= r1; row++) for (let col = c0; col <= c1; col++) out.set([...r.foreground, 255], (row * w + col) * 4);
    },
  };
  return r;
}

export interface FrameClock {
  request: (cb: (t: number) => void) => number;
  cancel: (id: number) => void;
  /** Runs the callbacks queued so far (one animation frame). */
  tick(): void;
  pending(): number;
}

export function createFrameClock(): FrameClock {
  let queue = new Map<number, (t: number) => void>();
  let next = 1;
  return {
    request(cb) {
      // Ids start at 1 and are not reused, so an old id cannot cancel a later request.
      const id = next++;
      queue.set(id, cb);
      return id;
    },
    cancel(id) {
      queue.delete(id);
    },
    tick() {
      // The queue is swapped before the callbacks run, so a callback that asks for another frame
      // waits for the next tick. Iterating the live map would also visit entries added meanwhile,
      // and a frame loop would never end. Callbacks run in the order of their requests, each with
      // time 0.
      const run = queue;
      queue = new Map();
      for (const cb of run.values()) cb(0);
    },
    pending: () => queue.size,
  };
}

/**
 * The viewer's dependencies together with the objects behind them, so a test can drive the frames
 * and look at what was rendered, built or stored.
 */
export interface TestViewerSetup {
  deps: Partial<ViewerDeps>;
  renderer: FakeRenderer;
  clock: FrameClock;
  built: DesignParams[];
  storage: Map<string, string>;
}

/** Dependencies for a viewer in happy-dom: fake renderer, hand-driven frames, a recording builder. */
export function testViewerDeps(
  doc: Document,
  build: (target: Object3D, params: DesignParams) => void,
): TestViewerSetup {
  const renderer = createFakeRenderer(doc);
  const clock = createFrameClock();
  const built: DesignParams[] = [];
  const storage = new Map<string, string>();
  let now = 1000;
  return {
    renderer,
    clock,
    built,
    storage,
    deps: {
      // Hands out the one shared renderer on every call, so its counters and last camera are those
      // the test sees.
      createRenderer: () => renderer as unknown as WebGLRenderer,
      createEnvironment: () => null,
      requestFrame: clock.request,
      cancelFrame: clock.cancel,
      // Every reading moves the time on by 16 ms, the first being 1016, so a duration depends on
      // the number of readings and not on real time: two readings in a row differ by 16.
      now: () => (now += 16),
      viewStorage: () => ({ setItem: (k: string, v: string) => void storage.set(k, v) }),
      fetchJson: async () => ({ code: 0, data: [] }),
      createCanvas: () => null,
      location: () => ({ search: '', origin: 'http://127.0.0.1' }),
      devicePixelRatio: () => 3,
      eventWindow: null,
      // Tests draw the thumbnail when they ask for it.
      whenIdle: () => {},
      library: {
        buildTankModel: (target, params) => {
          // Noted before the build, so a record whose build throws is still listed. The record
          // itself is kept, not a copy.
          built.push(params);
          build(target, params);
        },
        registerFrameProfiles: () => {},
      },
    },
  };
}

/** A context that records what is drawn; every character is `charW` wide. */
export function recordingContext(charW = 13) {
  // For outlines and path points, fill holds the stroke style. Styles are read at the moment of
  // each call, so changing them later leaves earlier entries as they were.
  const ops: { op: string; args: unknown[]; fill: unknown; font: string; align: string }[] = [];
  const ctx = {
    fillStyle: '' as unknown,
    strokeStyle: '' as unknown,
    lineWidth: 1,
    font: '',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    fillRect: (...args: unknown[]) => ops.push({ op: 'fillRect', args, fill: ctx.fillStyle, font: ctx.font, align: ctx.textAlign }),
    strokeRect: (...args: unknown[]) => ops.push({ op: 'strokeRect', args, fill: ctx.strokeStyle, font: ctx.font, align: ctx.textAlign }),
    fillText: (...args: unknown[]) => ops.push({ op: 'fillText', args, fill: ctx.fillStyle, font: ctx.font, align: ctx.textAlign }),
    beginPath: () => {},
    moveTo: (...args: unknown[]) => ops.push({ op: 'moveTo', args, fill: ctx.strokeStyle, font: '', align: '' }),
    lineTo: (...args: unknown[]) => ops.push({ op: 'lineTo', args, fill: ctx.strokeStyle, font: '', align: '' }),
    stroke: () => {},
    // Array.from counts code points, so a character stored as a surrogate pair is one wide, not
    // two: 'ab' measures 26 at the default width.
    measureText: (t: string) => ({ width: Array.from(t).length * charW }),
  } satisfies CutChartContext;
  return { ctx, ops };
}


/** A container of a fixed client size in the given document. */
export function sizedContainer(doc: Document, width = 800, height = 500): HTMLElement {
  const el = doc.createElement('div');
  // An own property on the element hides the inherited getter, which has no real layout to measure
  // here; being configurable, it can be defined again to act out a resize.
  Object.defineProperty(el, 'clientWidth', { configurable: true, get: () => width });
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => height });
  doc.body.appendChild(el);
  return el;
}
