// The isolated evaluator: QuickJS compiled to WebAssembly, with its own heap, a deadline per
// run (interrupt handler) and a memory limit. One evaluator context is kept warm and reused
// while it stays untouched; a run that changes it, fails or hits a limit retires it.
// Some deep recursions inside the engine (nested JSON, the parser) exhaust the page's own
// stack before the evaluator's stack check fires; the host error then unwinds through the
// WebAssembly frames and leaves that instance in an unknown state. Such an instance is never
// used again: a spare instance, loaded in the background, takes over at once.
import {
  newQuickJSWASMModuleFromVariant,
  type QuickJSContext,
  type QuickJSHandle,
  type QuickJSRuntime,
  type QuickJSWASMModule,
} from 'quickjs-emscripten-core';
import variant from '@jitl/quickjs-wasmfile-release-sync';
import { loadSandboxSource } from './sandboxSource.ts';

export interface PartRuntimeSettings {
  /** Longest a single run may take, in milliseconds. */
  deadlineMs: number;
  /** Heap limit of the evaluator, in bytes (the bundled engine takes a few MB of it). */
  memoryLimitBytes: number;
  /** Stack limit of the evaluator, in bytes. */
  maxStackBytes: number;
  /** Longest the host may spend on one run's parts and result (registry builds, copy-out), in milliseconds. */
  hostBudgetMs: number;
  /** Most objects (groups, meshes, lights…) a result may hold, the wrapper's content counted. */
  maxNodes: number;
  /** Most vertices a result may draw: each mesh counts its geometry's, shared or not. */
  maxDrawnVertices: number;
}

export const partRuntimeSettings: PartRuntimeSettings = {
  deadlineMs: 2000,
  memoryLimitBytes: 64 * 1024 * 1024,
  // Well below the page's own stack, so that plain recursion ends in the evaluator's own error.
  maxStackBytes: 192 * 1024,
  hostBudgetMs: 1500,
  maxNodes: 2000,
  maxDrawnVertices: 1_000_000,
};

/** Changes the limits; an evaluator already running keeps its memory limit until it is retired. */
export function configurePartRuntime(settings: Partial<PartRuntimeSettings>): void {
  for (const k of ['deadlineMs', 'memoryLimitBytes', 'maxStackBytes', 'hostBudgetMs', 'maxNodes', 'maxDrawnVertices'] as const) {
    const v = settings[k];
    if (typeof v === 'number' && Number.isFinite(v) && v > 0) partRuntimeSettings[k] = v;
  }
  retire();
}

/** What a run hands to the host functions of the evaluator. */
export interface RunHooks {
  createPart(key: string, paramsJson: string): string;
  holeUid(holeJson: string, k: number): string;
  /** Width of a text in a font, on the canvas the host will draw on; null when it has none. */
  measureText: ((font: string, text: string) => number) | null;
}

export interface SandboxOutput {
  /** The tree as JSON text, or null when the script returned no 3D object. */
  json: string | null;
  bytes: Uint8Array | null;
}

interface Evaluator {
  module: QuickJSWASMModule;
  runtime: QuickJSRuntime;
  context: QuickJSContext;
  run: QuickJSHandle;
  hostCreate: QuickJSHandle;
  hostHoleUid: QuickJSHandle;
  hostMeasure: QuickJSHandle;
  /** Texts this evaluator was given, by the number it keeps their compiled body under. */
  texts: Map<string, number>;
}

/** Texts remembered per evaluator (it keeps fewer compiled; it asks again for one it dropped). */
const TEXTS_KEPT = 64;

let quickjs: QuickJSWASMModule | null = null;
let spare: QuickJSWASMModule | null = null;
let spareLoading: Promise<void> | null = null;
let source: string | null = null;
let initPromise: Promise<void> | null = null;
let current: Evaluator | null = null;
let hooks: RunHooks | null = null;
let deadline = 0;
let warmTimer: ReturnType<typeof setTimeout> | null = null;
let nextTextId = 1;

/** Starts loading a fresh instance for the next takeover, unless one is loaded or loading. */
function loadSpare(): Promise<void> {
  if (spare) return Promise.resolve();
  if (!spareLoading) {
    let tookOver = false;
    spareLoading = newQuickJSWASMModuleFromVariant(variant)
      .then((mod) => {
        if (!quickjs) {
          quickjs = mod;
          tookOver = true;
          if (source !== null) current = createEvaluator();
        } else {
          spare = mod;
        }
      })
      .catch(() => undefined)
      .finally(() => {
        spareLoading = null;
        // The new instance went straight into use: load the next spare behind it.
        if (tookOver) void loadSpare();
      });
  }
  return spareLoading;
}

/**
 * Loads the WebAssembly module and the evaluator's script once; later calls share the first.
 * After an instance was given up and no spare was at hand, a later call waits for the new one.
 */
export function initPartRuntime(): Promise<void> {
  if (!initPromise) {
    initPromise = (async () => {
      const [mod, text] = await Promise.all([newQuickJSWASMModuleFromVariant(variant), loadSandboxSource()]);
      quickjs = mod;
      source = text;
      current = createEvaluator();
      void loadSpare();
    })();
    initPromise.catch(() => {
      initPromise = null;
    });
    return initPromise;
  }
  return quickjs ? initPromise : initPromise.then(() => loadSpare());
}

/** Resolves once no replacement instance is loading (used by tests and benchmarks). */
export function partRuntimeSettled(): Promise<void> {
  return spareLoading ?? Promise.resolve();
}

export function partRuntimeReady(): boolean {
  return quickjs !== null && source !== null;
}

/**
 * Gives up the current WebAssembly instance without touching it again (its heap may be
 * inconsistent; freeing it could abort or corrupt it further) and switches to the spare.
 */
function abandonInstance(): void {
  current = null;
  quickjs = spare;
  spare = null;
  void loadSpare();
}

function createEvaluator(): Evaluator {
  const module = quickjs;
  if (!module || source === null) throw new Error('part runtime not initialised');
  const runtime = module.newRuntime();
  runtime.setMemoryLimit(partRuntimeSettings.memoryLimitBytes);
  runtime.setMaxStackSize(partRuntimeSettings.maxStackBytes);
  // Compiling the engine takes tens of milliseconds; give it room beyond a run's deadline.
  deadline = Date.now() + Math.max(10000, partRuntimeSettings.deadlineMs);
  runtime.setInterruptHandler(() => Date.now() > deadline);
  const context = runtime.newContext();
  try {
    const loaded = context.unwrapResult(context.evalCode(source, 'part-sandbox.js'));
    loaded.dispose();
    const api = context.getProp(context.global, '__partSandbox');
    const run = context.getProp(api, 'run');
    const seal = context.getProp(api, 'seal');
    api.dispose();
    context.unwrapResult(context.callFunction(seal, context.undefined)).dispose();
    seal.dispose();
    const hostCreate = context.newFunction('createPart', (keyH, paramsH) => {
      const key = context.typeof(keyH) === 'string' ? context.getString(keyH) : '';
      const params = context.typeof(paramsH) === 'string' ? context.getString(paramsH) : '{}';
      return context.newString(hooks ? hooks.createPart(key, params) : '');
    });
    const hostHoleUid = context.newFunction('holeUid', (holeH, kH) => {
      const hole = context.typeof(holeH) === 'string' ? context.getString(holeH) : '{}';
      const k = context.typeof(kH) === 'number' ? context.getNumber(kH) : 0;
      return context.newString(hooks ? hooks.holeUid(hole, k) : '');
    });
    const hostMeasure = context.newFunction('measureText', (fontH, textH) => {
      const font = context.typeof(fontH) === 'string' ? context.getString(fontH) : '';
      const t = context.typeof(textH) === 'string' ? context.getString(textH) : '';
      return context.newNumber(hooks?.measureText ? hooks.measureText(font, t) : 0);
    });
    return { module, runtime, context, run, hostCreate, hostHoleUid, hostMeasure, texts: new Map() };
  } catch (e) {
    context.dispose();
    runtime.dispose();
    throw e;
  }
}

function disposeEvaluator(ev: Evaluator): void {
  try {
    ev.run.dispose();
    ev.hostCreate.dispose();
    ev.hostHoleUid.dispose();
    ev.hostMeasure.dispose();
    ev.context.dispose();
    ev.runtime.dispose();
  } catch {
    // A runtime left in a broken state by a limit refuses a clean dispose and leaks its heap
    // inside the instance; stop using that instance before leaks pile up.
    if (ev.module === quickjs) abandonInstance();
  }
}

/** Drops the current evaluator and prepares a fresh one soon, off the caller's path. */
function retire(): void {
  if (current) disposeEvaluator(current);
  current = null;
  if (!partRuntimeReady() || warmTimer || typeof setTimeout !== 'function') return;
  warmTimer = setTimeout(() => {
    warmTimer = null;
    if (!current && partRuntimeReady()) {
      try {
        current = createEvaluator();
      } catch {
        current = null;
      }
    }
  }, 0);
  (warmTimer as { unref?: () => void }).unref?.();
}

/**
 * Runs part code in the evaluator. Throws on any failure of the code, on the deadline and
 * on the memory limit; the evaluator is retired whenever it may no longer be pristine.
 */
export function runInSandbox(code: string, paramsJson: string, runHooks: RunHooks): SandboxOutput {
  if (!partRuntimeReady()) throw new Error('part runtime not initialised (call initPartRuntime first)');
  if (!current) current = createEvaluator();
  const ev = current;
  const { context } = ev;
  let clean = false;
  let scriptError: string | null = null;
  hooks = runHooks;
  try {
    deadline = Date.now() + partRuntimeSettings.deadlineMs;
    // A text the evaluator was given before crosses as its number only.
    let id = ev.texts.get(code);
    const sent = id === undefined;
    if (id === undefined) {
      if (ev.texts.size >= TEXTS_KEPT) ev.texts.clear();
      id = nextTextId++;
      ev.texts.set(code, id);
    }
    const textId = id;
    const paramsH = context.newString(paramsJson);
    const call = (withText: boolean) => {
      const idH = context.newNumber(textId);
      const codeH = withText ? context.newString(code) : context.null;
      try {
        return context.callFunction(ev.run, context.undefined, idH, codeH, paramsH, ev.hostCreate, ev.hostHoleUid, runHooks.measureText ? ev.hostMeasure : context.undefined);
      } finally {
        idH.dispose();
        if (withText) codeH.dispose();
      }
    };
    let result = call(sent);
    if (!sent && !result.error && context.typeof(result.value) === 'object') {
      const knownH = context.getProp(result.value, 3);
      const unknown = context.typeof(knownH) === 'boolean' && context.dump(knownH) === false;
      knownH.dispose();
      if (unknown) {
        result.value.dispose();
        result = call(true);
      }
    }
    paramsH.dispose();
    if (result.error) {
      const err = context.dump(result.error) as { name?: string; message?: string } | string;
      result.error.dispose();
      scriptError = typeof err === 'object' && err ? `${err.name ?? 'Error'}: ${err.message ?? ''}` : String(err);
    } else {
      const out = result.value;
      try {
        const jsonH = context.getProp(out, 0);
        const bytesH = context.getProp(out, 1);
        const cleanH = context.getProp(out, 2);
        clean = context.typeof(cleanH) === 'boolean' && context.dump(cleanH) === true;
        cleanH.dispose();
        let json: string | null = null;
        let bytes: Uint8Array | null = null;
        if (context.typeof(jsonH) === 'string') {
          json = context.getString(jsonH);
          const buf = context.getArrayBuffer(bytesH);
          bytes = buf.value.slice();
          buf.dispose();
        }
        jsonH.dispose();
        bytesH.dispose();
        return { json, bytes };
      } finally {
        out.dispose();
      }
    }
  } catch (e) {
    // Not an error of the script but of the instance itself (the page's stack ran out inside
    // it, or it trapped): its state is unknown from here on.
    hooks = null;
    if (ev.module === quickjs) abandonInstance();
    throw e;
  } finally {
    hooks = null;
    if (ev.module === quickjs && (!clean || ev.runtime.hasPendingJob())) {
      if (current === ev) retire();
      else disposeEvaluator(ev);
    }
  }
  throw new Error(scriptError ?? 'Error');
}
