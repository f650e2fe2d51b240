// The category showcase: one style of the category at a time in the viewer frame, sized by the
// steppers, its parts switched by the toggles; the category's styles and contents below.
import { computed, reactive, ref, watch } from 'vue';
import { contentApi, tankStyleApi } from '../../api/index.ts';
import { openDesigner } from '../../design/handoff.ts';
import { designParamTable } from '../../../model/designParamTable.ts';
import { sizeBounds } from '../../design/sizeBounds.ts';
import { indexSchemaByKey, paramsSchema } from '../../stores/paramsSchema.ts';
import { recordRows, type ContentItem, type TankStyle } from '../../util/listing.ts';
import { createFrameReadiness, findTankPart, parsePartsList, plainCopy, showcaseFrameAddress, styleParams, type FrameTimers, type SizeKey } from '../../util/showcase.ts';
import { isRecord } from '../../../model/isRecord.ts';

type Rec = Record<string, unknown>;

export type ShowcaseSize = Record<SizeKey, number>;

/**
 * Fills in for a single missing dimension as well as for a style with no tank part at all.
 */
export const DEFAULT_SIZE: Readonly<ShowcaseSize> = { length: 1200, width: 600, height: 600 };

/**
 * The step and the offered range come from the shared parameter table, so changing a limit there
 * moves the buttons and the clamping together.
 */
const stepper = (key: SizeKey, label: string) => {
  const row = designParamTable[key];
  return { key, label, step: row.step, min: row.offer[0], max: row.offer[1] };
};

/** The size steppers, over the range the merchant offers (the parameter table's). */
export const STEPPERS: readonly { key: SizeKey; label: string; step: number; min: number; max: number }[] = [
  stepper('length', '长'),
  stepper('width', '宽'),
  stepper('height', '高'),
];

type Stepper = (typeof STEPPERS)[number];

/** The steppers within the ranges the designer takes (the merchant's schema, then the model). */
export function steppersFor(schema: unknown): Stepper[] {
  const S = indexSchemaByKey(schema);
  // Only the limits are replaced; step and label stay. When sizeBounds gives no range, the table's
  // own range remains in force.
  return STEPPERS.map((s) => {
    const r = sizeBounds(s.key, S[s.key], s);
    return r ? { ...s, min: r.min, max: r.max } : s;
  });
}

/**
 * The literal keys become the ToggleKey type, so a key added here must also be added to the object
 * built in togglesOfStyle.
 */
export const TOGGLES = [
  { key: 'show_tank', label: '鱼缸' },
  { key: 'show_frame', label: '柜体' },
  { key: 'show_sump', label: '过滤' },
  { key: 'show_pipes', label: '管件' },
  { key: 'show_deco', label: '装饰' },
] as const;

export type ToggleKey = (typeof TOGGLES)[number]['key'];
export type PartToggles = Record<ToggleKey, boolean>;

export const SIZE_MUTE_MS = 60;
export const CONTENT_PAGE_SIZE = 50;

/** A positive reading of a size value, else the fallback. */
function sizeValue(v: unknown, fallback: number): number {
  // Missing values become NaN, and null or blank text becomes 0; all of these take the fallback,
  // as do infinities.
  const n = Number(v);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

export function sizeOfStyle(style: TankStyle | null | undefined): ShowcaseSize {
  // The size is read from the tank part, not from the top level of the style's params: with 900 at
  // the top and 1500 in the part, the length is 1500.
  const tank = style ? findTankPart(parsePartsList(styleParams(style).parametric_parts)) : null;
  const values = tank && isRecord(tank.params) ? tank.params : {};
  return {
    length: sizeValue(values.length, DEFAULT_SIZE.length),
    width: sizeValue(values.width, DEFAULT_SIZE.width),
    height: sizeValue(values.height, DEFAULT_SIZE.height),
  };
}

/**
 * The flag may sit on the part itself or in its params. Only a literal false in either place
 * disables it.
 */
const partEnabled = (p: Rec): boolean => p.enabled !== false && !(isRecord(p.params) && p.params.enabled === false);

export function togglesOfStyle(style: TankStyle | null | undefined): PartToggles {
  const params = styleParams(style);
  const toggles: PartToggles = { show_tank: true, show_frame: true, show_sump: true, show_pipes: true, show_deco: true };
  const parts = parsePartsList(params.parametric_parts);
  if (parts) {
    // One enabled part of a listed category is enough. With no match the toggle goes off, so the
    // initial true values survive only when there is no parts list.
    const on = (...categories: string[]) => parts.some((p) => isRecord(p) && categories.includes(String(p.category ?? '')) && partEnabled(p));
    toggles.show_frame = on('柜体');
    toggles.show_sump = on('底滤', '过滤');
    toggles.show_deco = on('装饰');
  }
  const items = params.pipe_items;
  // Pipes ignore the parts list. The items are split at commas and one non-blank entry turns them
  // on, so "a,b" is on and " , ," is off.
  toggles.show_pipes = (typeof items === 'string' || typeof items === 'number' ? String(items) : '').split(',').some((s) => s.trim() !== '');
  return toggles;
}

/** The style's design values at the chosen size: at the top level and in its tank part. */
export function buildShowcaseParams(style: TankStyle | null | undefined, size: ShowcaseSize): Rec | null {
  if (!style) return null;
  // Work on a copy: the writes below would otherwise change the loaded style, and a later reset
  // could not get its own size back.
  const copy = plainCopy(styleParams(style));
  const parts = parsePartsList(copy.parametric_parts);
  if (parts) {
    const tank = findTankPart(parts);
    if (tank && isRecord(tank.params)) Object.assign(tank.params, { length: size.length, width: size.width, height: size.height });
    // The list goes back as JSON text even if it arrived as an array. A value that cannot be
    // parsed is left as it was.
    copy.parametric_parts = JSON.stringify(parts);
  }
  copy.length = size.length;
  copy.width = size.width;
  copy.height = size.height;
  return copy;
}

/** Litres of water: length × width × water level, whole litres, halves up. */
export function waterVolume(params: Rec): number {
  // Reads the top-level dimensions, which buildShowcaseParams has set to the chosen size. Example:
  // 1500 × 600 × 520 mm³ / 1e6 = 468 litres.
  const l = sizeValue(params.length, 1200);
  const w = sizeValue(params.width, 600);
  const level = sizeValue(params.water_level, 520);
  return Math.round((l * w * level) / 1e6);
}

const clamp = (v: number, min: number, max: number): number => Math.min(max, Math.max(min, v));

export function steppedValue(key: SizeKey, current: unknown, direction: 1 | -1, schema?: unknown): number {
  const s = steppersFor(schema).find((x) => x.key === key)!;
  const n = Number(current);
  // Anything but a finite number starts from 0, numeric text included, and the clamp then usually
  // lifts the result to the minimum.
  return clamp((typeof current === 'number' && Number.isFinite(n) ? n : 0) + direction * s.step, s.min, s.max);
}

export function typedValue(key: SizeKey, text: string, schema?: unknown): number {
  const s = steppersFor(schema).find((x) => x.key === key)!;
  const n = text.trim() === '' ? 0 : Number(text);
  // Blank, zero and unreadable text become the minimum. Other values are only clamped, so 1134.5
  // stays as typed.
  return clamp(Number.isFinite(n) && n !== 0 ? n : s.min, s.min, s.max);
}

export interface ReceivingWindow {
  __zudiZiduReceive?: (command: unknown) => void;
}

export interface CategoryDeps {
  /** The frame's window (may throw or be null before the frame exists). */
  frameWindow(): ReceivingWindow | null | undefined;
  requestFrame?(fn: () => void): void;
  timers?: FrameTimers;
  log?(line: string, error?: unknown): void;
}

/**
 * Size changes go through the watcher below to at most one params_update per display frame, while
 * toggles and style switches send at once. Call load() first to fill the styles, and dispose()
 * when the page goes away.
 */
export function useCategoryShowcase(deps: CategoryDeps) {
  const timers: FrameTimers = deps.timers ?? {
    // The wrapper looks up the global setTimeout at call time, so a replaced timer function takes
    // effect.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  };
  const requestFrame = deps.requestFrame ?? ((fn: () => void) => requestAnimationFrame(() => fn()));
  const log = deps.log ?? ((line: string, e?: unknown) => console.error(line, e));

  const name = ref('');
  const styles = ref<TankStyle[]>([]);
  const contents = ref<ContentItem[]>([]);
  const loading = ref(false);
  const index = ref(0);
  const size = ref<ShowcaseSize>({ ...DEFAULT_SIZE });
  const toggles = reactive<PartToggles>(togglesOfStyle(null));
  const frameSrc = ref('');
  // pending marks an update that could not be delivered, muted silences the size watcher during a
  // reset, and scheduled means a display frame is already requested.
  const flags = { pending: false, muted: false, scheduled: false };
  let muteTimer: unknown = null;

  const current = computed<TankStyle | null>(() => styles.value[index.value] ?? null);
  const showcaseParams = computed(() => buildShowcaseParams(current.value, size.value));
  const sizeLine = computed(() => {
    const p = showcaseParams.value;
    if (!p) return '该分类暂无模型';
    const s = size.value;
    return `${s.length}×${s.width}×${s.height} mm · ${waterVolume(p)}L`;
  });

  /** The hook of the frame's window, or null when it cannot be reached. */
  function hook(): ((command: unknown) => void) | null {
    // Both asking for the window and reading a property of it can throw for a frame of another
    // origin, so the try covers the two.
    try {
      const win = deps.frameWindow();
      const fn = win?.__zudiZiduReceive;
      return typeof fn === 'function' ? fn.bind(win) : null;
    } catch {
      return null;
    }
  }

  // Runs when the frame becomes ready. The first load needs nothing if no update is pending,
  // because the address already carried the initial params.
  const readiness = createFrameReadiness(() => {
    // A frame loaded again after a retry starts from the first command: bring it up to date.
    const retried = readiness.state.generation > 0;
    if (!flags.pending && !retried) return;
    // Cleared before sending, because sendShowcaseParams sets it again when the hook is still
    // missing.
    flags.pending = false;
    if (retried) sendPartsVisibility();
    sendShowcaseParams();
  }, timers);

  function sendShowcaseParams(): void {
    const params = buildShowcaseParams(current.value, size.value);
    if (!params) return;
    // The size is read at the time of sending and the command holds the complete params, so an
    // undelivered update needs only a flag and no queue.
    const receive = readiness.state.ready ? hook() : null;
    if (!receive) {
      flags.pending = true;
      return;
    }
    try {
      receive(plainCopy({ type: 'params_update', params }));
    } catch {
      flags.pending = true;
    }
  }

  function sendPartsVisibility(): void {
    // No readiness check here, unlike the params: if the hook exists the command goes out,
    // otherwise it is dropped without being marked as pending.
    const receive = hook();
    if (!receive) return;
    try {
      receive({ type: 'parts_visibility', show: plainCopy({ ...toggles }) });
    } catch {
      /* the next toggle tries again */
    }
  }

  function resetSizeFromStyle(): void {
    // Must come before the size assignment below, since the watcher runs synchronously. Callers
    // send or embed the params themselves, and the watcher would repeat that.
    flags.muted = true;
    // Stops the timer of an earlier reset from ending this newer mute too soon.
    if (muteTimer !== null) timers.clearTimeout(muteTimer);
    muteTimer = timers.setTimeout(() => {
      muteTimer = null;
      flags.muted = false;
    }, SIZE_MUTE_MS);
    size.value = sizeOfStyle(current.value);
  }

  function togglesFromStyle(): void {
    Object.assign(toggles, togglesOfStyle(current.value));
  }

  watch(
    size,
    () => {
      // Changes made while muted are not sent later by themselves; changes made while a frame is
      // scheduled are covered by it.
      if (flags.muted || flags.scheduled) return;
      flags.scheduled = true;
      requestFrame(() => {
        // Reset before sending, so the next size change can request a new frame.
        flags.scheduled = false;
        sendShowcaseParams();
      });
    },
    { flush: 'sync' },
  );

  function step(key: SizeKey, direction: 1 | -1): void {
    // The whole object is replaced because the watcher is not deep and would miss a write to a
    // single dimension.
    size.value = { ...size.value, [key]: steppedValue(key, size.value[key], direction, paramsSchema.value) };
  }

  /** A typed value, taken on blur; returns what the input should show. */
  function typed(key: SizeKey, text: string): number {
    const v = typedValue(key, text, paramsSchema.value);
    // An unchanged value causes no update, yet it is still returned so the input can swap rejected
    // text for the real size.
    if (v !== size.value[key]) size.value = { ...size.value, [key]: v };
    return v;
  }

  function toggle(key: ToggleKey): void {
    toggles[key] = !toggles[key];
    sendPartsVisibility();
  }

  function selectStyle(i: number): void {
    if (i < 0 || i >= styles.value.length) return;
    // The index goes first because the resets and both sends read the current style through it.
    // Visibility is sent before the params, the same order as after a retry.
    index.value = i;
    resetSizeFromStyle();
    togglesFromStyle();
    sendPartsVisibility();
    sendShowcaseParams();
  }

  function nextStyle(): void {
    const n = styles.value.length;
    if (n === 0) return;
    selectStyle(index.value + 1 >= n ? 0 : index.value + 1);
  }

  async function load(categoryName: string): Promise<void> {
    name.value = categoryName;
    loading.value = true;
    try {
      styles.value = recordRows<TankStyle>(await tankStyleApi.list(categoryName));
    } catch (e) {
      log('[category] styles 加载失败', e);
      styles.value = [];
    }
    // A separate try, so that failed styles do not prevent the contents from loading.
    try {
      contents.value = recordRows<ContentItem>(await contentApi.list({ category: categoryName, pageSize: CONTENT_PAGE_SIZE }));
    } catch (e) {
      log('[category] contents 加载失败', e);
      contents.value = [];
    }
    try {
      resetSizeFromStyle();
      togglesFromStyle();
      const params = buildShowcaseParams(current.value, size.value);
      if (params) {
        frameSrc.value = showcaseFrameAddress('cat3d', params);
        // Starts the readiness cycle once the address is set; with no current style there is no
        // frame to wait for.
        readiness.addressSet();
      }
    } catch (e) {
      log('[category] 初始化 3D 参数失败', e);
    }
    loading.value = false;
  }

  function startDesign(): void {
    const style = current.value;
    const params = buildShowcaseParams(style, size.value);
    if (!style || !params) return;
    // The designer gets a plain copy with a null id, so the category's style stays unchanged. The
    // navigation is not awaited.
    void openDesigner(plainCopy({ id: null, name: String(style.name ?? ''), params, link_rules: style.link_rules ?? '' }));
  }

  function dispose(): void {
    readiness.dispose();
    if (muteTimer !== null) timers.clearTimeout(muteTimer);
  }

  return {
    name,
    styles,
    contents,
    loading,
    index,
    size,
    toggles,
    frameSrc,
    readiness,
    flags,
    current,
    sizeLine,
    load,
    step,
    typed,
    toggle,
    selectStyle,
    nextStyle,
    sendShowcaseParams,
    sendPartsVisibility,
    startDesign,
    dispose,
  };
}
