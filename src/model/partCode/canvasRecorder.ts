// Runs inside the part-code evaluator: the canvas stand-in that part code gets from
// `THREE.createCanvas`. It keeps only a list of checked 2D steps (canvasWire.ts) that the
// host replays on a real canvas at copy-out; text is measured by the host, with the fonts
// it will draw with. The stand-ins live for one run.
import { CANVAS_LIMITS, CANVAS_METHODS, CANVAS_STATE, canvasMethodArgs, canvasStateValue, type WireCanvas } from './canvasWire.ts';

type Measure = (font: string, text: string) => number;

interface CanvasState {
  record: WireCanvas;
  state: Record<string, string | number>;
  stack: Record<string, string | number>[];
  context: object;
  canvas: object;
}

interface RunDrawing {
  measure: Measure;
  canvases: WeakMap<object, CanvasState>;
  contexts: WeakMap<object, CanvasState>;
  made: number;
  pixels: number;
  steps: number;
  measures: number;
}

const objectCreate = Object.create;
const objectKeys = Object.keys;
const freeze = Object.freeze;
const defineProperty = Object.defineProperty;
const toNumber = Number;
const weakGet = WeakMap.prototype.get;
const weakSet = WeakMap.prototype.set;
const applyFn = Reflect.apply;
const STATE_NAMES = objectKeys(CANVAS_STATE);
const METHOD_NAMES = objectKeys(CANVAS_METHODS);

let run: RunDrawing | null = null;

function initialState(): Record<string, string | number> {
  const s: Record<string, string | number> = objectCreate(null);
  for (let i = 0; i < STATE_NAMES.length; i++) s[STATE_NAMES[i]] = CANVAS_STATE[STATE_NAMES[i]].initial;
  return s;
}

function copyState(from: Record<string, string | number>): Record<string, string | number> {
  const s: Record<string, string | number> = objectCreate(null);
  for (let i = 0; i < STATE_NAMES.length; i++) s[STATE_NAMES[i]] = from[STATE_NAMES[i]];
  return s;
}

function ownState(map: 'canvases' | 'contexts', o: unknown): CanvasState {
  const st = run && o !== null && typeof o === 'object' ? (applyFn(weakGet, run[map], [o]) as CanvasState | undefined) : undefined;
  if (!st) throw new TypeError('Illegal invocation');
  return st;
}

function step(st: CanvasState, s: unknown[]): void {
  const r = run as RunDrawing;
  if (++r.steps > CANVAS_LIMITS.steps) throw new RangeError('too many drawing steps');
  const list = st.record.steps;
  defineProperty(list, list.length, { value: s, writable: true, enumerable: true, configurable: true });
}

/** A new size clears the drawing and its state, as on a page canvas. */
function resize(st: CanvasState, side: 'width' | 'height', v: unknown): void {
  const n = toNumber(v);
  const size = n >= 0 && n <= CANVAS_LIMITS.side ? n - (n % 1) : 0;
  const r = run as RunDrawing;
  const other = side === 'width' ? st.record.height : st.record.width;
  r.pixels += size * other - st.record.width * st.record.height;
  if (r.pixels > CANVAS_LIMITS.pixels) throw new RangeError('canvases too large');
  st.record[side] = size;
  st.record.steps = [];
  st.state = initialState();
  st.stack = [];
}

const contextProto: Record<string, unknown> = objectCreate(Object.prototype);
for (let i = 0; i < STATE_NAMES.length; i++) {
  const name = STATE_NAMES[i];
  defineProperty(contextProto, name, {
    get(this: unknown) {
      return ownState('contexts', this).state[name];
    },
    set(this: unknown, v: unknown) {
      const st = ownState('contexts', this);
      const value = canvasStateValue(name, v);
      if (value === undefined) return;
      st.state[name] = value;
      step(st, ['=', name, value]);
    },
  });
}
for (let i = 0; i < METHOD_NAMES.length; i++) {
  const name = METHOD_NAMES[i];
  const method = {
    [name](this: unknown, ...a: unknown[]): void {
      const st = ownState('contexts', this);
      const args = canvasMethodArgs(name, a);
      if (!args) return;
      if (name === 'save') {
        if (st.stack.length >= CANVAS_LIMITS.saveDepth) return;
        st.stack[st.stack.length] = copyState(st.state);
      } else if (name === 'restore') {
        if (!st.stack.length) return;
        st.state = st.stack[st.stack.length - 1];
        st.stack.length -= 1;
      }
      step(st, [name].concat(args as never[]));
    },
  }[name];
  defineProperty(contextProto, name, { value: method, writable: true, configurable: true });
}
defineProperty(contextProto, 'measureText', {
  value(this: unknown, t: unknown) {
    const st = ownState('contexts', this);
    const r = run as RunDrawing;
    if (++r.measures > CANVAS_LIMITS.measures) throw new RangeError('too many text measurements');
    const text = typeof t === 'string' ? t : String(t);
    const width = text.length > CANVAS_LIMITS.text ? 0 : r.measure(st.state.font as string, text);
    return { width: typeof width === 'number' && width >= 0 ? width : 0 };
  },
  writable: true,
  configurable: true,
});
defineProperty(contextProto, 'canvas', {
  get(this: unknown) {
    const st = ownState('contexts', this);
    return st.canvas;
  },
});

const canvasProto: Record<string, unknown> = objectCreate(Object.prototype);
for (const side of ['width', 'height'] as const) {
  defineProperty(canvasProto, side, {
    get(this: unknown) {
      return ownState('canvases', this).record[side];
    },
    set(this: unknown, v: unknown) {
      resize(ownState('canvases', this), side, v);
    },
  });
}
defineProperty(canvasProto, 'getContext', {
  value(this: unknown, kind: unknown) {
    const st = ownState('canvases', this);
    return kind === '2d' ? st.context : null;
  },
  writable: true,
  configurable: true,
});

/**
 * `THREE.createCanvas(width, height)`: a drawing canvas (2D only), or null when the host has
 * nothing to draw on. Its pixels cannot be read back.
 */
export const createCanvas = freeze(function createCanvas(width?: unknown, height?: unknown): object | null {
  const r = run;
  if (!r) return null;
  if (++r.made > CANVAS_LIMITS.canvases) throw new RangeError('too many canvases');
  const canvas = objectCreate(canvasProto) as object;
  const context = objectCreate(contextProto) as object;
  const st: CanvasState = { record: { width: 0, height: 0, steps: [] }, state: initialState(), stack: [], context, canvas };
  applyFn(weakSet, r.canvases, [canvas, st]);
  applyFn(weakSet, r.contexts, [context, st]);
  resize(st, 'width', width === undefined ? 300 : width);
  resize(st, 'height', height === undefined ? 150 : height);
  return canvas;
});

/** Starts a run's drawings; without `measure` the host cannot draw and no canvas is given. */
export function beginDrawing(measure: Measure | null): void {
  run = measure ? { measure, canvases: new WeakMap(), contexts: new WeakMap(), made: 0, pixels: 0, steps: 0, measures: 0 } : null;
}

export function endDrawing(): void {
  run = null;
}

/** The record of a canvas made in this run, or null for anything else. */
export function recordedCanvas(o: unknown): WireCanvas | null {
  if (!run || o === null || typeof o !== 'object') return null;
  const st = applyFn(weakGet, run.canvases, [o]) as CanvasState | undefined;
  return st ? st.record : null;
}

/** The stand-ins' prototypes, for the record of what must not change between runs. */
export function drawingIntrinsics(): object[] {
  return [canvasProto, contextProto];
}
