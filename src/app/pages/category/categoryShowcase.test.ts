/*
 * Exercises the category showcase through a test shell that answers its two requests, a window
 * object that records the commands it receives, and display frames run by hand. Time is faked, so
 * a test decides when the size mute ends, when the viewer counts as ready and when it has failed.
 * Most scenarios go through loaded(), which finishes a load and hands back the controls; what
 * matters afterwards is the order of mute, frame and readiness steps. The last group calls the
 * pure helpers directly with small tables of styles.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { TestShell } from '../../../shell/testShell.ts';
import { flush, freshApp, serve } from '../../testSupport.ts';
import { HANDOFF_KEY } from '../../design/handoff.ts';
import type { TankStyle } from '../../util/listing.ts';
import { buildShowcaseParams, steppedValue, togglesOfStyle, typedValue, useCategoryShowcase, type ReceivingWindow } from './categoryShowcase.ts';

let shell: TestShell;
// Fake timers must be on before a test calls load(), because load() starts the 60 ms mute and the
// readiness timing.
beforeEach(() => {
  shell = freshApp();
  shell.stack.reLaunch('/pages/index/index');
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

const parts = (list: unknown[]) => JSON.stringify(list);
const tankPart = (params: Record<string, unknown>) => ({ key: 'tank_default', category: '鱼缸', enabled: true, params });

/**
 * The top-level length of 900 differs from the tank part's 1500 on purpose, to show which one the
 * size is read from. The part has no width or height, so those take the defaults.
 */
const styleA: TankStyle = {
  id: 1,
  name: '客厅缸',
  category: '侧溢流',
  params: { length: 900, glass_thick: 12, parametric_parts: parts([tankPart({ length: 1500, glass_thick: 12 })]), pipe_items: 'a,b' },
  link_rules: { sumpLenOffset: 200 },
};
const styleB: TankStyle = {
  id: 2,
  name: '小缸',
  params: { parametric_parts: parts([tankPart({ length: 800, width: 400, height: 450, glass_thick: 8 })]), water_level: 400 },
};

/** A category page on the test shell, a frame window recording its hook's calls, and manual display frames. */
async function loaded(styles: TankStyle[], opts: { hook?: boolean } = {}) {
  // The URLs are kept in request order: load() awaits the styles before it asks for the contents.
  const asked: string[] = [];
  serve(shell, {
    'GET /tank-styles': (req) => (asked.push(req.url), styles),
    'GET /contents': (req) => (asked.push(req.url), [{ id: 9, title: '文' }]),
  });
  const calls: Record<string, unknown>[] = [];
  const win: ReceivingWindow = {};
  // The window is looked up again at every send, so a test can install the hook late and the next
  // command will find it.
  const offerHook = () => (win.__zudiZiduReceive = (c) => calls.push(c as Record<string, unknown>));
  if (opts.hook !== false) offerHook();
  const frames: (() => void)[] = [];
  const logs: string[] = [];
  const cat = useCategoryShowcase({ frameWindow: () => win, requestFrame: (fn) => frames.push(fn), log: (l) => logs.push(l) });
  await cat.load('侧溢流');
  await flush();
  // splice(0) empties the queue before the callbacks run, so a frame requested by one of them
  // waits for the next call.
  const runFrames = () => frames.splice(0).forEach((f) => f());
  // Readiness comes 400 ms after the load event. Advancing that far also ends the 60 ms mute
  // started by load().
  const ready = () => {
    cat.readiness.loaded();
    vi.advanceTimersByTime(400);
  };
  return { cat, calls, frames, runFrames, ready, asked, logs, offerHook };
}

describe('category showcase', () => {
  test('a tank part with only a length: size and volume line; the frame carries the first command without _n', async () => {
    const { cat, asked } = await loaded([styleA, styleB]);
    expect(cat.size.value).toEqual({ length: 1500, width: 600, height: 600 });
    // The style has no water_level, so 520 is used: 1500 × 600 × 520 / 1e6 = 468.
    expect(cat.sizeLine.value).toBe('1500×600×600 mm · 468L');
    expect(asked.map(decodeURIComponent)).toEqual([
      expect.stringMatching(/\/tank-styles\?category=侧溢流$/),
      expect.stringMatching(/\/contents\?category=侧溢流&page=1&page_size=50$/),
    ]);
    const [base, frag] = cat.frameSrc.value.split('#');
    expect(base).toMatch(/^\/static\/tank-3d-embed\/embed\.html\?hold=1&showcase=1&movable=0&ch=cat3d&api=http/);
    const first = JSON.parse(decodeURIComponent(frag)) as Record<string, unknown>;
    expect(Object.keys(first)).toEqual(['type', 'params']);
    expect((first.params as Record<string, unknown>).length).toBe(1500);
  });

  test('steppers and typed values clamp to the table', () => {
    expect(steppedValue('length', 3000, 1)).toBe(3000);
    // A current value that is not a number counts as 0, so one step gives 10, which is raised to
    // the minimum of 300.
    expect(steppedValue('length', 'x', 1)).toBe(300);
    expect(steppedValue('width', 600, -1)).toBe(590);
    expect(typedValue('width', '150')).toBe(200);
    // Typed values are clamped but not rounded to the step of 10.
    expect(typedValue('width', '1134.5')).toBe(1134.5);
    expect(typedValue('width', '1500')).toBe(1200);
    expect(typedValue('height', '')).toBe(200);
    expect(typedValue('height', 'abc')).toBe(200);
    expect(typedValue('length', '99999')).toBe(3000);
  });

  test('ten taps in one display frame send one update with the final size', async () => {
    const { cat, calls, frames, runFrames, ready } = await loaded([styleA]);
    ready();
    vi.advanceTimersByTime(60);
    for (let i = 0; i < 10; i++) cat.step('length', -1);
    // The first tap requests the frame and the other nine find it already scheduled.
    expect(frames).toHaveLength(1);
    runFrames();
    expect(calls).toHaveLength(1);
    expect(calls[0].type).toBe('params_update');
    // 1500 − 10 × 10 = 1400, and 1400 × 600 × 520 / 1e6 = 436.8, shown as 437.
    expect((calls[0].params as Record<string, unknown>).length).toBe(1400);
    expect(cat.sizeLine.value).toBe('1400×600×600 mm · 437L');
  });

  test('a style switch sends parts_visibility then params_update, and its size reset sends nothing more', async () => {
    const { cat, calls, frames, ready } = await loaded([styleA, styleB]);
    ready();
    cat.nextStyle();
    expect(calls.map((c) => c.type)).toEqual(['parts_visibility', 'params_update']);
    // The second style lists only a tank part and no pipe_items, so the other four toggles go off.
    expect(calls[0].show).toEqual({ show_tank: true, show_frame: false, show_sump: false, show_pipes: false, show_deco: false });
    expect((calls[1].params as Record<string, unknown>).length).toBe(800);
    // The new size is set while the watcher is muted, so no frame is requested and params_update
    // is not sent twice.
    expect(frames).toHaveLength(0);
    // This style brings its own water level: 800 × 400 × 400 / 1e6 = 128.
    expect(cat.sizeLine.value).toBe('800×400×450 mm · 128L');
    // Wraps after the last style.
    cat.nextStyle();
    expect(cat.current.value?.name).toBe('客厅缸');
  });

  test('a change before readiness goes out 400 ms after load with the size of then', async () => {
    const { cat, calls, runFrames } = await loaded([styleA]);
    // Without this wait the step would fall into the mute that load() started and would not
    // request a frame.
    vi.advanceTimersByTime(60);
    cat.step('width', 1);
    runFrames();
    expect(calls).toHaveLength(0);
    cat.step('width', 1);
    runFrames();
    cat.readiness.loaded();
    vi.advanceTimersByTime(399);
    expect(calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(cat.readiness.state.ready).toBe(true);
    // Both early changes only marked the update as pending. One command goes out, built from the
    // size at that moment: 600 + 10 + 10 = 620.
    expect(calls).toHaveLength(1);
    expect((calls[0].params as Record<string, unknown>).width).toBe(620);
  });

  test('ready without the hook: nothing is sent until the next change', async () => {
    const { cat, calls, runFrames, ready, offerHook } = await loaded([styleA], { hook: false });
    vi.advanceTimersByTime(60);
    cat.step('height', 1);
    runFrames();
    ready();
    offerHook();
    // The long wait shows that a late hook is not polled for; only the next change looks for it
    // again.
    vi.advanceTimersByTime(5000);
    expect(calls).toHaveLength(0);
    cat.step('height', 1);
    runFrames();
    expect(calls).toHaveLength(1);
    expect((calls[0].params as Record<string, unknown>).height).toBe(620);
  });

  test('a frame that failed and was retried gets the state of now once ready', async () => {
    const { cat, calls, ready } = await loaded([styleA]);
    // No load event arrives in these 20 seconds, which is what marks the frame as failed.
    vi.advanceTimersByTime(20000);
    expect(cat.readiness.state.failed).toBe(true);
    vi.advanceTimersByTime(60);
    cat.toggle('show_deco');
    cat.readiness.retry();
    expect(cat.readiness.state).toMatchObject({ failed: false, ready: false, generation: 1 });
    // The toggle above already reached the recorder, since toggles do not wait for readiness. The
    // array is emptied in place because the hook keeps pushing into this same one.
    calls.length = 0;
    ready();
    expect(calls.map((c) => c.type)).toEqual(['parts_visibility', 'params_update']);
    expect((calls[0].show as Record<string, boolean>).show_deco).toBe(true);
  });

  test('a toggle tap sends a copy of the five toggles without a readiness check; an unreachable window is no error', async () => {
    const { cat, calls } = await loaded([styleA]);
    cat.toggle('show_tank');
    expect(calls).toEqual([{ type: 'parts_visibility', show: { show_tank: false, show_frame: false, show_sump: false, show_deco: false, show_pipes: true } }]);
    const bad = useCategoryShowcase({
      frameWindow: () => {
        throw new Error('cross-origin');
      },
      requestFrame: () => {},
    });
    expect(() => bad.toggle('show_deco')).not.toThrow();
  });

  test('failed loads are logged and leave empty lists', async () => {
    serve(shell, { 'GET /tank-styles': () => ({ statusCode: 500, data: '', header: {} }), 'GET /contents': () => shell.reply({ code: 1, msg: 'x' }) });
    const logs: string[] = [];
    const cat = useCategoryShowcase({ frameWindow: () => null, requestFrame: () => {}, log: (l) => logs.push(l) });
    await cat.load('');
    // The second line proves that the contents are still requested after the styles have failed.
    expect(logs).toEqual(['[category] styles 加载失败', '[category] contents 加载失败']);
    expect(cat.sizeLine.value).toBe('该分类暂无模型');
    expect(cat.frameSrc.value).toBe('');
    // Without a parts list the toggles stay on, except the pipes, which depend on pipe_items
    // alone.
    expect({ ...cat.toggles }).toEqual({ show_tank: true, show_frame: true, show_sump: true, show_pipes: false, show_deco: true });
  });

  test('the hand-over carries the chosen size at the top and in the tank part, parts as JSON text', async () => {
    const { cat } = await loaded([styleA]);
    vi.advanceTimersByTime(60);
    cat.step('length', 1);
    cat.startDesign();
    const h = shell.getStorageSync(HANDOFF_KEY) as Record<string, unknown>;
    expect(Object.keys(h)).toEqual(['id', 'name', 'params', 'link_rules']);
    expect(h.id).toBeNull();
    expect(h.name).toBe('客厅缸');
    expect(h.link_rules).toEqual({ sumpLenOffset: 200 });
    const p = h.params as Record<string, unknown>;
    expect([p.length, p.width, p.height]).toEqual([1510, 600, 600]);
    expect(typeof p.parametric_parts).toBe('string');
    // The part had only a length; the hand-over writes all three dimensions into it and keeps
    // glass_thick.
    expect(JSON.parse(p.parametric_parts as string)[0].params).toEqual({ length: 1510, width: 600, height: 600, glass_thick: 12 });
    expect(shell.getCurrentPages().at(-1)?.route).toBe('pages/preview/index');
    // The style itself is untouched.
    expect(JSON.parse(styleA.params!.parametric_parts as string)[0].params).toEqual({ length: 1500, glass_thick: 12 });
  });
});

describe('buildShowcaseParams and togglesOfStyle', () => {
  const size = { length: 1000, width: 500, height: 400 };
  test.each([
    ['a list goes back as JSON text', [tankPart({ length: 1 })], (p: unknown) => JSON.parse(p as string)[0].params.length === 1000],
    ['unparsable text kept', '{broken', (p: unknown) => p === '{broken'],
    ['a list without a tank part still becomes text', [{ key: 'x', params: { length: 5 } }], (p: unknown) => JSON.parse(p as string)[0].params.length === 5],
    ['a tank-shaped part found by its keys', [{ key: 'y', params: { glass_thick: 8, length: 1, height: 2 } }], (p: unknown) => JSON.parse(p as string)[0].params.height === 400],
  ])('%s', (_, parametric_parts, check) => {
    // The size goes to the top level in every row, even where the parts text cannot be parsed or
    // holds no tank.
    const out = buildShowcaseParams({ params: { parametric_parts } }, size)!;
    expect(check(out.parametric_parts)).toBe(true);
    expect([out.length, out.width, out.height]).toEqual([1000, 500, 400]);
  });

  // A part without any enabled flag counts as on, and a category that is absent from an existing
  // list counts as off.
  test.each([
    ['a disabled cabinet part turns 柜体 off', { parametric_parts: parts([{ category: '柜体', enabled: false }, { category: '过滤', params: { enabled: true } }]), pipe_items: 'x' }, { show_frame: false, show_sump: true, show_deco: false, show_pipes: true }],
    ['no parts list but fittings: all on', { pipe_items: 'elbow' }, { show_frame: true, show_sump: true, show_deco: true, show_pipes: true }],
    ['empty pipe_items: 管件 off', { pipe_items: ' , ,' }, { show_frame: true, show_sump: true, show_deco: true, show_pipes: false }],
    ['a part disabled in its values', { parametric_parts: [{ category: '装饰', params: { enabled: false } }, { category: '底滤' }] }, { show_frame: false, show_sump: true, show_deco: false, show_pipes: false }],
  ])('%s', (_, params, expected) => {
    expect(togglesOfStyle({ params })).toEqual({ show_tank: true, ...expected });
  });
});
