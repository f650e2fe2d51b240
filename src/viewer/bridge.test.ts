/*
 * Checks the bridge between a host page and the viewer, and the table and handler its commands run
 * through. Commands come in by fragment, window message, polled store or direct call, pass the
 * sequence check, are acknowledged in the parent's store and end in one of three callbacks:
 * params, commands or models. The helper started() builds a bridge on a fake window and collects
 * what reaches those callbacks. Events going out take one of several routes depending on what the
 * window offers. The last two blocks test matchCommand and runViewerCommand without a bridge.
 */
import { describe, expect, test, vi } from 'vitest';
import { defaultDesignParams } from '../model/designParams.ts';
import { ACK_KEY, getInitialParams, ViewerBridge } from './bridge.ts';
import { matchCommand, runViewerCommand, type CommandServices, type CommandTarget, type RoutedCommand } from './commands.ts';
import { fakeHostWindow as fakeWindow, FAKE_ORIGIN as ORIGIN, type FakeHostOptions as FakeOptions } from './fakeHostWindow.ts';

/**
 * Builds a bridge that is already listening. The options decide whether the window is framed,
 * which stores exist and what the address holds, and the returned arrays fill as commands are
 * routed.
 */
function started(o: FakeOptions = {}) {
  const f = fakeWindow(o);
  const log: string[] = [];
  const params: unknown[] = [];
  const commands: RoutedCommand[] = [];
  const models: unknown[][] = [];
  // A counter in place of the clock: each reading is one higher, so nothing depends on real time.
  let t = 5000;
  const bridge = new ViewerBridge(f.win, { log: (l) => log.push(l), now: () => (t += 1) });
  // A command already in the fragment is routed during this call, so the arrays must exist before
  // it and are filled when started() returns.
  bridge.onMessage(
    (p) => params.push(p),
    (c) => commands.push(c),
    (m) => models.push(m),
  );
  return { ...f, bridge, log, params, commands, models };
}

describe('sequence numbers', () => {
  test('a number not above the last routed one drops the command; no number always passes', () => {
    const s = started();
    // Passing are 1, 3, 5 and 6, both undefined entries and the text '9', seven in all. The
    // repeated 1 and the 0, -1, 2 and 4 are not above the last number routed. Text does not count
    // as a number: '9' passes without raising the mark, or the 6 after it would be dropped.
    const sent = [1, 1, 0, -1, 3, 2, undefined, 5, 4, undefined, '9', 6];
    for (const n of sent) s.bridge.route({ type: 'view_reset', _n: n });
    expect(s.commands).toHaveLength(7);
    expect(s.bridge.lastRoutedSeq).toBe(6);
    // dropped commands are neither acknowledged nor logged
    expect(s.log.filter((l) => l.startsWith('[bridge] route'))).toEqual([
      '[bridge] route view_reset _n=1',
      '[bridge] route view_reset _n=3',
      '[bridge] route view_reset _n=undefined',
      '[bridge] route view_reset _n=5',
      '[bridge] route view_reset _n=undefined',
      '[bridge] route view_reset _n=9',
      '[bridge] route view_reset _n=6',
    ]);
  });

  test('each routed command is acknowledged in the parent store, unknown types too', () => {
    const s = started();
    // No handler knows this type, yet it is acknowledged: the acknowledgement says that the
    // command arrived, not that something was done.
    s.bridge.route({ type: 'auto_layout_pipes', _n: 4 });
    expect(JSON.parse(s.parentStore.map.get(ACK_KEY)!)).toEqual({ t: expect.any(Number), type: 'auto_layout_pipes', n: 4 });
    // The acknowledgement reads the type field alone and takes a number that is not numeric as 0,
    // while the command table also accepts the name under cmd.
    s.bridge.route({ cmd: 'view_reset', _n: 'x' });
    expect(JSON.parse(s.parentStore.map.get(ACK_KEY)!)).toMatchObject({ type: '', n: 0 });
    expect(s.commands.map((c) => c.type)).toEqual(['view_reset']);
    // a dropped command leaves the last acknowledgement in place
    s.bridge.route({ type: 'view_reset', _n: 2 });
    expect(JSON.parse(s.parentStore.map.get(ACK_KEY)!)).toMatchObject({ type: '', n: 0 });
  });
});

describe('start record from the address', () => {
  const d = defaultDesignParams as Record<string, unknown>;
  // Numeric fields take the leading digits, so "12abc" gives 12, and fall back to the default when
  // there are none. The trim field accepts words as well and turns an empty value into 0. When a
  // key is repeated the last value wins.
  test.each([
    ['length=1500', { length: 1500 }],
    ['length=12abc', { length: 12 }],
    ['length=abc', { length: d.length }],
    ['glass_color=', { glass_color: d.glass_color }],
    ['show_frame=0', { show_frame: true }],
    ['show_frame=false', { show_frame: false }],
    ['deco_edge_trim=%E5%85%B3%E9%97%AD', { deco_edge_trim: '关闭' }],
    ['deco_edge_trim=', { deco_edge_trim: 0 }],
    ['deco_table_thickness=25', { deco_table_thickness: 25 }],
    ['length=900&length=1100', { length: 1100 }],
  ])('%s', (search, expected) => {
    // Compares just the named field; the next test covers the whole record.
    expect(getInitialParams(defaultDesignParams, `?${search}`)).toMatchObject(expected);
  });

  test('flags and unknown keys never enter the record; a query alone adds an empty anchor list', () => {
    const p = getInitialParams(defaultDesignParams, '?hold=0&showcase=1&ch=cat3d&api=http://x&nonsense=1');
    expect(p).toEqual({ ...defaultDesignParams, plumbing_anchors: '' });
    expect(p).not.toHaveProperty('api');
  });

  test('no query gives the defaults record itself', () => {
    // Checks identity, not equality: without a query the caller gets the shared defaults object
    // and no copy, so changing the result would change the defaults.
    expect(getInitialParams(defaultDesignParams, '')).toBe(defaultDesignParams);
  });
});

describe('fragment channel', () => {
  test('a JSON command in the fragment is routed at start and the fragment cleared', () => {
    const cmd = { type: 'params_update', params: { length: 900 }, _n: 1 };
    const s = started({ hash: '#' + encodeURIComponent(JSON.stringify(cmd)) });
    // The wrapper is taken off on the way: the params callback receives the inner record without
    // type or number.
    expect(s.params).toEqual([{ length: 900 }]);
    expect(s.hash).toBe('');
  });

  test('"c" and digits routes what the store channel holds and clears the fragment', () => {
    const s = started({ search: '?ch=cat3d' });
    // The ch value in the address picks the store key, so this bridge reads the cat3d entry and
    // not the edit one used without it.
    s.parentStore.setItem('__zudiZiduCmd_cat3d', JSON.stringify({ type: 'wireframe', enabled: true }));
    // The digits after "c" take no part in the lookup. A host can change them to cause a new
    // hashchange while the command itself lies in the store.
    s.setHash('#c17');
    s.fire('hashchange');
    expect(s.commands).toEqual([{ type: 'wireframe', enabled: true }]);
    expect(s.hash).toBe('');
  });

  // One case for each way of failing: plain text, a broken percent escape that cannot be decoded,
  // and an escape that decodes to cut-off JSON. The fragment is cleared after a routed command, so
  // here it has to remain.
  test.each(['#not-json', '#%E0%A4%A', '#%7B%22type%22'])('an unreadable fragment %s stays', (hash) => {
    const s = started({ hash });
    expect(s.commands).toEqual([]);
    expect(s.hash).toBe(hash);
  });
});

describe('window messages', () => {
  // Sender and origin must both match; the second and third rows break one condition each.
  test.each([
    ['the parent, own origin', true, ORIGIN, 1],
    ['another window', false, ORIGIN, 0],
    ['the parent, another origin', true, 'http://evil.test', 0],
  ])('from %s', (_name, fromParent, origin, routed) => {
    const s = started();
    s.fire('message', { source: fromParent ? s.parent : {}, origin, data: { type: 'view_reset' } });
    expect(s.commands).toHaveLength(routed);
  });

  test('a page that is not framed takes no window messages', () => {
    const s = started({ framed: false });
    // Sender and origin are the page's own, so a check of the origin alone would let this message
    // through.
    s.fire('message', { source: s.win, origin: ORIGIN, data: { type: 'view_reset' } });
    expect(s.commands).toHaveLength(0);
  });
});

describe('store channel', () => {
  // The stored commands carry no number, so the sequence check cannot stop the repeats. The poll
  // has to remember the last text it read and route it again only after it changes.
  test('a stored command is routed once however often the poll reads it', () => {
    const s = started();
    s.parentStore.setItem('__zudiZiduCmd_edit', JSON.stringify({ type: 'capture' }));
    for (let i = 0; i < 5; i++) s.poll();
    expect(s.commands).toEqual([{ type: 'capture' }]);
    s.parentStore.setItem('__zudiZiduCmd_edit', JSON.stringify({ type: 'thumbnail' }));
    s.poll();
    s.poll();
    expect(s.commands.map((c) => c.type)).toEqual(['capture', 'thumbnail']);
    // an explicit fragment trigger routes the same text again
    s.setHash('#c1');
    s.fire('hashchange');
    expect(s.commands.map((c) => c.type)).toEqual(['capture', 'thumbnail', 'thumbnail']);
  });

  test('unreadable or non-record values are ignored and polling goes on', () => {
    const s = started();
    // The first value does not parse; the others are valid JSON but not records, which the bridge
    // must also refuse.
    for (const v of ['{broken', '"text"', '[1,2]', 'null']) {
      s.parentStore.setItem('__zudiZiduCmd_edit', v);
      s.poll();
    }
    expect(s.commands).toEqual([]);
    // The store still holds 'null' from the last round, so a direct read finds nothing to route
    // either.
    expect(s.bridge.routeFromAppStorage()).toBe(false);
  });

  // The poll timer is set up just when the parent's store can be reached. A parent that throws on
  // access and one without a store are logged differently.
  test.each([
    [{ parentThrows: true }, '[bridge] poll: parent THREW', 0],
    [{ parentStore: false }, '[bridge] poll: parentPlus=false', 0],
    [{}, '[bridge] poll: parentPlus=true', 1],
  ])('poll start with %o', (opts, line, timers) => {
    const s = started(opts);
    expect(s.log).toContain(line);
    expect(s.timers).toHaveLength(timers);
  });

  // Writing the acknowledgement is a side step: when it cannot be done, the command must still
  // arrive.
  test('without a reachable parent store commands still route, unacknowledged', () => {
    const s = started({ parentThrows: true });
    s.bridge.dispatch({ type: 'view_reset', _n: 1 });
    expect(s.commands).toHaveLength(1);
  });
});

describe('posting events', () => {
  test('the web-view post function takes the event wrapped as data', () => {
    // An own store is present too, which shows that the post function is tried before the queue.
    const s = started({ uni: true, ownStore: true });
    s.bridge.sendToHost({ type: 'ready' });
    expect(s.uniPosts).toEqual([{ data: { type: 'ready' } }]);
    expect(s.parentPosts).toEqual([]);
  });

  test('with an own store events are queued under rising numbers', () => {
    const s = started({ ownStore: true });
    // An unreadable counter restarts at zero, so the two events get the numbers 1 and 2. The
    // counter names the newest entry, and each event lies under its own numbered key.
    s.ownStore.setItem('__zudiZidu3d_seq', 'junk');
    s.bridge.sendToHost({ type: 'ready' });
    s.bridge.sendToHost({ type: 'thumbnail', dataUrl: 'data:x' });
    expect(s.ownStore.map.get('__zudiZidu3d_seq')).toBe('2');
    expect(JSON.parse(s.ownStore.map.get('__zudiZidu3d_2')!)).toEqual({ type: 'thumbnail', dataUrl: 'data:x' });
    expect(s.parentPosts).toEqual([]);
  });

  test('otherwise a framed page posts to its parent with its own origin as target', () => {
    const s = started();
    s.bridge.sendToHost({ type: 'ready' });
    expect(s.parentPosts).toEqual([[{ type: 'ready' }, ORIGIN]]);
  });

  // With no route left the event is dropped without an error, so callers need not check for a host
  // first.
  test('a page that is not framed and has no store posts nothing', () => {
    const s = started({ framed: false });
    expect(() => s.bridge.sendToHost({ type: 'ready' })).not.toThrow();
  });
});

describe('command table', () => {
  // Null means that nothing is run, because the type is unknown or a required part is missing. A
  // message with design fields counts as a params record even without a known type. Values out of
  // range take their default: direction -2 becomes 1, axis 'Y' becomes 'x', and a size of 0 or
  // 'abc' becomes 32.
  test.each([
    [{ type: 'params_update' }, null],
    [{ type: 'params_update', params: { length: 1 } }, { kind: 'params', params: { length: 1 } }],
    [{ length: 1200, width: 500 }, { kind: 'params', params: { length: 1200, width: 500 } }],
    [{ type: 'whatever', length: 1200 }, { kind: 'params', params: { type: 'whatever', length: 1200 } }],
    [{ type: 'register_pipe_models', models: [{ key: 'a' }] }, { kind: 'models', models: [{ key: 'a' }] }],
    [{ type: 'register_pipe_models', models: 'a' }, null],
    [{ type: 'parts_visibility' }, null],
    [{ type: 'view_zoom', direction: -2 }, { type: 'view_zoom', direction: 1 }],
    [{ cmd: 'view_zoom', direction: -1 }, { type: 'view_zoom', direction: -1 }],
    [{ type: 'pipe_move', axis: 'Y', dir: '-1' }, { type: 'pipe_move', axis: 'x', dir: 1, step: 10 }],
    [{ type: 'pipe_set_color', index: '3' }, { type: 'pipe_set_color', index: 3, color: null }],
    [{ type: 'pipe_pull_run', size: 0 }, { type: 'pipe_pull_run', size: 32 }],
    [{ type: 'pipe_auto_connect_tees', size: 'abc' }, { type: 'pipe_auto_connect_tees', size: 32 }],
    [{ type: 'constraint_enter_pick' }, { type: 'constraint_enter_pick', featureKind: 'auto', role: 'master' }],
    [{ type: 'constraint_enter_pick', featureKind: 'face', role: 'slave' }, { type: 'constraint_enter_pick', featureKind: 'face', role: 'slave' }],
    [{ cmd: 'anchor_add' }, null],
    [{ type: 'anchor_set_side' }, { type: 'anchor_set_side', side: 'back' }],
    [{ type: 'export_cut_chart' }, { type: 'export_cut_chart', payload: {} }],
    [{ type: 'auto_layout_pipes' }, null],
  ])('%o', (msg, expected) => {
    const r = matchCommand(msg as Record<string, unknown>);
    // Viewer commands are written in the table without their wrapper, which is added here; rows
    // with a kind and null rows are compared as they stand.
    if (expected && !('kind' in expected)) expect(r).toEqual({ kind: 'command', command: expected });
    else expect(r).toEqual(expected);
  });
});

describe('command handler', () => {
  // By default the album and the store both report false, meaning that they did not take the
  // picture, so it has to go to the host. A test overrides single services to change that.
  function services(over: Partial<CommandServices> = {}) {
    const posted: Record<string, unknown>[] = [];
    const log: string[] = [];
    const s: CommandServices = {
      post: (e) => posted.push(e),
      saveSnapshot: () => false,
      publishThumbnail: () => false,
      publishCutChart: () => {},
      log: (l) => log.push(l),
      ...over,
    };
    return { s, posted, log };
  }
  // Shared by the tests of this block, so counts and changed fields carry over from one to the
  // next. The idle callback runs at once, and the nonzero firstFrameAt says that a frame has been
  // shown.
  const fake = {
    captureSnapshot: () => 'data:image/jpeg;base64,AA',
    captureThumbnail: () => 'data:image/jpeg;base64,BB',
    firstFrameAt: 1,
    deps: { whenIdle: (cb: () => void) => cb() },
    zoomed: [] as number[],
    renders: 0,
    requestRender() {
      this.renders += 1;
    },
    features: {
      sockets: { autoConnectTees: async () => Promise.reject(new Error('no scene')) },
      display: { collectGlassUnfold: () => [{ name: '前玻璃' }] },
      views: { zoomBy: (_v: unknown, d: number) => fake.zoomed.push(d) },
    },
  };
  const viewer = fake as unknown as CommandTarget;

  test('pictures go to the host only when the album or the store cannot take them', () => {
    const a = services();
    runViewerCommand(viewer, { type: 'capture' }, a.s);
    runViewerCommand(viewer, { type: 'thumbnail' }, a.s);
    runViewerCommand(viewer, { type: 'glass_unfold_request' }, a.s);
    expect(a.posted).toEqual([
      { type: 'snapshot', dataUrl: 'data:image/jpeg;base64,AA' },
      { type: 'thumbnail', dataUrl: 'data:image/jpeg;base64,BB' },
      { type: 'glass_unfold', panels: [{ name: '前玻璃' }] },
    ]);
    // Both services now report success, so posting the pictures as well would deliver them twice.
    const b = services({ saveSnapshot: () => true, publishThumbnail: () => true });
    runViewerCommand(viewer, { type: 'capture' }, b.s);
    runViewerCommand(viewer, { type: 'thumbnail' }, b.s);
    expect(b.posted).toEqual([]);
  });

  test('a thumbnail asked for before the first frame is on screen is taken once it is', () => {
    vi.useFakeTimers();
    try {
      const a = services();
      // Zero means that no frame has been drawn. The request then has to wait and look again, and
      // 100 ms after the value changes the picture must be there.
      fake.firstFrameAt = 0;
      runViewerCommand(viewer, { type: 'thumbnail' }, a.s);
      vi.advanceTimersByTime(1000);
      expect(a.posted).toEqual([]);
      fake.firstFrameAt = 5;
      vi.advanceTimersByTime(100);
      expect(a.posted).toEqual([{ type: 'thumbnail', dataUrl: 'data:image/jpeg;base64,BB' }]);
    } finally {
      // Puts the shared fake back even after a failed expectation, or later thumbnail requests
      // would wait as well.
      fake.firstFrameAt = 1;
      vi.useRealTimers();
    }
  });

  test('operations end in their feature, draw after, and a failed one is logged, not thrown', async () => {
    const a = services();
    runViewerCommand(viewer, { type: 'view_zoom', direction: -1 }, a.s);
    expect(fake.zoomed).toEqual([-1]);
    // The counter covers the whole block, so 1 also shows that the picture commands in the tests
    // above asked for no drawing.
    expect(fake.renders).toBe(1);
    expect(() => runViewerCommand(viewer, { type: 'pipe_auto_connect_tees', size: 32 }, a.s)).not.toThrow();
    // Gives the rejected promise a turn to reach the handler's log before it is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(a.log).toEqual(['[bridge] pipe_auto_connect_tees failed: Error: no scene']);
  });
});
