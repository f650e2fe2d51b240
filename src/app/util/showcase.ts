// What both style showcases share: reading the tank part of a style, the viewer frame's address with
// its first command, and when the frame counts as ready (or failed).
import { reactive } from 'vue';
import { VIEWER_PATH } from '../config/viewerPath.ts';
import { serviceOrigin } from '../config/settings.ts';
import { parseJsonList } from './jsonList.ts';
import { isRecord } from '../../model/isRecord.ts';

type Rec = Record<string, unknown>;

/** A JSON copy: plain data only, so no reactive proxy reaches the store or the frame. */
export function plainCopy<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
}

/** A style's design values, or an empty record. */
export function styleParams(style: { params?: unknown } | null | undefined): Rec {
  return style && isRecord(style.params) ? style.params : {};
}

/** The placed parts of a design record: a list, or text of one; anything else gives null. */
export const parsePartsList = parseJsonList;

const hasKey = (r: Rec, k: string): boolean => Object.prototype.hasOwnProperty.call(r, k);

/** The tank part: key `tank_default` first, else the first part sized like a tank. */
export function findTankPart(parts: readonly unknown[] | null): Rec | null {
  if (!parts) return null;
  const recs = parts.filter(isRecord);
  return (
    recs.find((p) => p.key === 'tank_default') ??
    recs.find((p) => isRecord(p.params) && hasKey(p.params, 'glass_thick') && hasKey(p.params, 'length') && hasKey(p.params, 'height')) ??
    null
  );
}

export const SIZE_KEYS = ['length', 'width', 'height'] as const;
export type SizeKey = (typeof SIZE_KEYS)[number];
export type PartSize = Partial<Record<SizeKey, number>>;

/** The detail page's reading: one pass for key `tank_default` or a `glass_thick`; only real numbers count. */
export function sizeFromTankPart(params: Rec): PartSize | null {
  const parts = parsePartsList(params.parametric_parts);
  if (!parts) return null;
  const tank = parts.find((p) => isRecord(p) && (p.key === 'tank_default' || (isRecord(p.params) && hasKey(p.params, 'glass_thick'))));
  if (!isRecord(tank)) return null;
  const values = isRecord(tank.params) ? tank.params : {};
  const size: PartSize = {};
  for (const k of SIZE_KEYS) {
    const v = values[k];
    if (typeof v === 'number' && Number.isFinite(v)) size[k] = v;
  }
  return size;
}

export type ShowcaseChannel = 'cat3d' | 'sdetail';

/** The viewer page in showcase mode, with its first `params_update` (no sequence number) in the fragment. */
export function showcaseFrameAddress(ch: ShowcaseChannel, params: Rec): string {
  const base = `${VIEWER_PATH}?hold=1&showcase=1&movable=0&ch=${ch}&api=${encodeURIComponent(serviceOrigin)}`;
  return `${base}#${encodeURIComponent(JSON.stringify({ type: 'params_update', params }))}`;
}

export const FRAME_READY_MS = 400;
/** A frame that has not loaded this long after its address was set counts as failed. */
export const FRAME_FAIL_MS = 20000;

export interface FrameTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

const realTimers: FrameTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
};

export interface FrameReadiness {
  readonly state: { ready: boolean; failed: boolean; /** Rises on each retry: a new frame element. */ generation: number };
  /** The frame got its address: it has FRAME_FAIL_MS to load. */
  addressSet(): void;
  /** The frame's load event; `ok` false when what loaded is not the viewer page. */
  loaded(ok?: boolean): void;
  /** A tap on the failed stage: a new frame on the same address. */
  retry(): void;
  dispose(): void;
}

export function createFrameReadiness(onReady: () => void = () => {}, timers: FrameTimers = realTimers): FrameReadiness {
  const state = reactive({ ready: false, failed: false, generation: 0 });
  let failTimer: unknown = null;
  let readyTimer: unknown = null;
  const clear = () => {
    if (failTimer !== null) timers.clearTimeout(failTimer);
    if (readyTimer !== null) timers.clearTimeout(readyTimer);
    failTimer = readyTimer = null;
  };
  const fail = () => {
    clear();
    state.ready = false;
    state.failed = true;
  };
  const api: FrameReadiness = {
    state,
    addressSet() {
      clear();
      state.ready = false;
      failTimer = timers.setTimeout(fail, FRAME_FAIL_MS);
    },
    loaded(ok = true) {
      if (!ok) return fail();
      clear();
      state.failed = false;
      readyTimer = timers.setTimeout(() => {
        readyTimer = null;
        if (state.failed) return;
        state.ready = true;
        onReady();
      }, FRAME_READY_MS);
    },
    retry() {
      state.failed = false;
      state.generation += 1;
      api.addressSet();
    },
    dispose: clear,
  };
  return api;
}
