/*
 * Exercises bootViewer and its helpers against a fake window, page and viewer, so the order of
 * start, overlay and host events can be checked without a real scene. The helper boot() starts
 * bootViewer and hands back the recorders along with the still pending promise. A test that starts
 * without holding has to open the viewer's gate and await that promise before it sends records,
 * because the window hook is installed after the start. With holding, the first record triggers
 * the start instead. The remaining blocks call designSignature, loadPipeModels and the origin
 * checks mostly with plain data.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { defaultDesignParams, type DesignParams } from '../model/designParams.ts';
import { bootViewer, designSignature, loadPipeModels } from './boot.ts';
import type { TankViewer } from './TankViewer.ts';
import type { ViewerPage } from './viewerPage.ts';
import { fakeHostWindow } from './fakeHostWindow.ts';
import { apiOriginOf, configuredServiceOrigins } from './bridge.ts';

/** Records what the boot asks of the viewer; the start waits until released. */
class FakeViewer {
  inited = false;
  assembly = { partCatalogueRequested: false };
  calls: string[] = [];
  started: DesignParams[] = [];
  updates: DesignParams[] = [];
  hostPoster: unknown = null;
  pipeStateListener: unknown = null;
  pipeItemsListener: unknown = null;
  pipeEditStartListener: unknown = null;
  anchorListener: unknown = null;
  /**
   * Has to be declared before the gate: the promise executor runs at once during field
   * initialisation and overwrites this function. In the other order this empty default would
   * replace the resolver and init would never end.
   */
  release: () => void = () => {};
  private gate = new Promise<void>((r) => (this.release = r));
  /**
   * Notes the record before waiting, so a test can see that a start was asked for while the gate
   * is still closed.
   */
  async init(p: DesignParams) {
    this.started.push(p);
    await this.gate;
    this.inited = true;
  }
  updateParams(p: DesignParams) {
    this.updates.push(p);
  }
  removeViewCube() {
    this.calls.push('removeViewCube');
  }
  /**
   * The viewer argument is ignored; the text pushed to calls keeps the order in which the boot
   * switches modes.
   */
  features = {
    parts: { setPartsMovable: (_v: unknown, on: boolean) => this.calls.push(`movable ${on}`) },
    showcase: {
      setShowcaseMode: (_v: unknown, on: boolean) => this.calls.push(`showcase ${on}`),
      requestShowcaseFrame: () => this.calls.push('frame'),
    },
  };
  refreshPipes() {
    this.calls.push('refreshPipes');
  }
}

/**
 * The overlay calls land in one list, so their order and number can be compared directly.
 */
function fakePage(viewer: FakeViewer) {
  const overlay: string[] = [];
  const page = {
    viewer: viewer as unknown as TankViewer,
    app: null,
    loading: null,
    showLoading: () => overlay.push('show'),
    hideLoading: () => overlay.push('hide'),
  } as unknown as ViewerPage;
  return { page, overlay };
}

/**
 * Starts a boot without waiting for it. The pending promise travels inside the returned object,
 * since returning it directly would make the caller wait on a gate it has not yet been able to
 * open.
 */
async function boot(search: string, hash = '') {
  const host = fakeHostWindow({ search, hash });
  const viewer = new FakeViewer();
  const { page, overlay } = fakePage(viewer);
  // An empty list is a valid reply that registers nothing, so these tests check which addresses
  // are requested and not what comes back.
  const fetchJson = vi.fn(async () => ({ code: 0, data: [] }));
  const booting = bootViewer(page, { win: host.win, fetchJson, log: () => {} });
  // Keeps the event of each post and drops the target origin that follows it.
  const posted = () => host.parentPosts.map(([e]) => e as Record<string, unknown>);
  // Goes through the hook the boot puts on the window, as a host would, so it works once booting
  // has passed that step.
  const receive = (cmd: unknown) => (host.win as unknown as { __zudiZiduReceive: (c: unknown) => void }).__zudiZiduReceive(cmd);
  return { host, viewer, overlay, booting, posted, receive, fetchJson };
}

// Restores real timers even when the test that faked them fails halfway; later tests wait on a
// real setTimeout.
afterEach(() => {
  vi.useRealTimers();
});

describe('boot without holding', () => {
  test('starts on the address, sets the hooks, then hides the overlay and says ready', async () => {
    const s = await boot('?length=1500&movable=0&showcase=1');
    s.viewer.release();
    await s.booting;
    // The address overrides one default, and the empty anchor list comes from there being a query
    // at all.
    expect(s.viewer.started).toEqual([{ ...defaultDesignParams, plumbing_anchors: '', length: 1500 }]);
    expect(s.viewer.calls).toEqual(['showcase true', 'movable false']);
    expect((s.host.win as unknown as Record<string, unknown>).__zudiZidu).toBe(s.viewer);
    expect(s.overlay).toEqual(['hide']);
    expect(s.posted()).toEqual([{ type: 'ready' }]);
    expect(s.viewer.anchorListener).toBeTypeOf('function');
    // no api: no fitting models are asked for
    expect(s.fetchJson).not.toHaveBeenCalled();
  });

  test('later records go to the viewer; one with relations is answered by derived_params', async () => {
    const s = await boot('');
    s.viewer.release();
    await s.booting;
    // The relations field is what triggers the answer; the record itself still reaches the viewer
    // as an update.
    s.receive({ type: 'params_update', params: { length: 900, width: 400, relations: { area: 'length * width' } } });
    expect(s.viewer.updates).toHaveLength(1);
    expect(s.posted().at(-1)).toMatchObject({ type: 'derived_params', values: expect.any(Object), errors: expect.anything() });
  });
});

describe('boot with holding', () => {
  test('the first record starts the viewer exactly as sent; ready only after that start', async () => {
    const s = await boot('?hold=1&showcase=1');
    // Ends although the gate is closed, because a holding boot does not call init itself.
    await s.booting;
    expect(s.viewer.started).toEqual([]);
    expect(s.posted()).toEqual([]);
    s.receive({ type: 'params_update', params: { length: 700 } });
    // Arrives while the first start is still waiting at the gate. It must become an update and not
    // a second start, which is why started keeps the single 700 record and updates gets 800.
    s.receive({ type: 'params_update', params: { length: 800 } });
    expect(s.viewer.started).toEqual([{ length: 700 }]);
    expect(s.viewer.updates).toEqual([{ length: 800 }]);
    s.viewer.release();
    // A zero timeout lets the promise callbacks behind the released gate run before the posts are
    // checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.posted()).toEqual([{ type: 'ready' }]);
    expect(s.viewer.calls).toEqual(expect.arrayContaining(['showcase true', 'removeViewCube']));
    expect(s.overlay.at(-1)).toBe('hide');
  });

  test('a record waiting in the fragment at load starts the viewer', async () => {
    // The command sits in the address before the boot, so it is routed while the bridge's handlers
    // are being attached, without any call to receive.
    const cmd = encodeURIComponent(JSON.stringify({ type: 'params_update', params: { length: 650 }, _n: 1 }));
    const s = await boot('?hold=1', '#' + cmd);
    await s.booting;
    expect(s.viewer.started).toEqual([{ length: 650 }]);
  });
});

describe('showcase loading flash', () => {
  test('flashes only when parts or fittings change, and hides 1600 ms after the last flash', async () => {
    vi.useFakeTimers();
    const s = await boot('?showcase=1');
    s.viewer.release();
    await s.booting;
    // Drops the hide from the boot itself, leaving just what the records cause.
    s.overlay.length = 0;
    const parts = (keys: string[]) => JSON.stringify(keys.map((k, i) => ({ id: `p${i}`, key: k })));
    // The signature goes from its empty start value to "p0:tank_default#", so the first record
    // flashes. The next one changes length alone and keeps that signature.
    s.receive({ type: 'params_update', params: { length: 1000, parametric_parts: parts(['tank_default']) } });
    expect(s.overlay).toEqual(['show']);
    s.receive({ type: 'params_update', params: { length: 1100, parametric_parts: parts(['tank_default']) } });
    expect(s.overlay).toEqual(['show']);
    vi.advanceTimersByTime(1000);
    // Adding pipe_items makes the signature "p0:tank_default#elbow" and restarts the timer at 1000
    // ms. The clock then reaches 2000 ms without a hide, which comes at 2600 ms, 1600 after this
    // flash.
    s.receive({ type: 'params_update', params: { length: 1100, parametric_parts: parts(['tank_default']), pipe_items: 'elbow' } });
    vi.advanceTimersByTime(1000);
    expect(s.overlay).toEqual(['show', 'show']);
    vi.advanceTimersByTime(600);
    expect(s.overlay).toEqual(['show', 'show', 'hide']);
    expect(s.viewer.calls.filter((c) => c === 'frame')).toHaveLength(2);
  });
});

describe('design signature', () => {
  // Ids and keys are joined per part, a missing id leaves its side of the colon empty and a
  // numeric id becomes text. No parts at all gives "#", while unreadable parts text gives an empty
  // signature.
  test.each([
    [{ parametric_parts: '[{"id":"a","key":"k"},{"key":"j"}]', pipe_items: 'x,y' }, 'a:k|:j#x,y'],
    [{ parametric_parts: [{ id: 3, key: 'k' }] }, '3:k#'],
    [{}, '#'],
    [{ parametric_parts: '{oops', pipe_items: 'x' }, ''],
  ])('%o', (params, expected) => {
    expect(designSignature(params as DesignParams)).toBe(expected);
  });
});

describe('fitting models from the service', () => {
  test('rows with a model file or code are registered with their address, material and ports', async () => {
    // Row e has neither file nor code and the last row has no key, so both are skipped and four
    // registrations remain. Row b keeps its model although its params text cannot be parsed.
    const rows = [
      { key: 'a', model_file: 'uploads/a.glb', params: '{"color":"#fff","ports":[{"id":"p1"}]}' },
      { key: 'b', model_file: '/uploads/b.stl', params: 'not json' },
      { key: 'c', model_file: 'HTTPS://cdn.example/c.glb', params: '{"opacity":0.5}' },
      { key: 'd', model_file: '', model_code: 'return new THREE.Group();', params: '{"material_type":"glass"}' },
      { key: 'e', model_file: '', model_code: '' },
      { model_file: 'x.glb' },
    ];
    const calls: unknown[][] = [];
    await loadPipeModels('http://svc.test', async () => ({ code: 0, data: rows }), (...args) => void calls.push(args));
    // Positions follow the register call: key, address, material, ports, code, params.
    expect(calls.map((c) => [c[0], c[1], c[4]])).toEqual([
      ['a', 'http://svc.test/uploads/a.glb', null],
      ['b', 'http://svc.test/uploads/b.stl', null],
      ['c', 'HTTPS://cdn.example/c.glb', null],
      ['d', null, 'return new THREE.Group();'],
    ]);
    expect(calls[0][2]).toMatchObject({ color: '#fff' });
    expect(calls[0][3]).toEqual([{ id: 'p1' }]);
    expect(calls[1][2]).toBeNull();
    expect(calls[1][5]).toEqual({});
    expect(calls[2][2]).toMatchObject({ opacity: 0.5, color: undefined });
    expect(calls[3][2]).toMatchObject({ materialType: 'glass' });
  });

  // The first address is cut down to its origin before the service path is added. A different port
  // already counts as another origin, and in the refused cases no request is made at all.
  test.each([
    ['?api=http%3A%2F%2Fapp.test%2Fsome%2Fpath%2F', ['http://app.test/api/pipes']],
    // Another origin than the page's is used only when the build names it.
    ['?api=https%3A%2F%2Fsvc.test', []],
    ['?api=http%3A%2F%2Fapp.test%3A8081', []],
    ['?api=javascript%3Aalert(1)', []],
    ['?api=%2F%2Fevil.test', []],
    ['?api=', []],
  ])('the address %s asks for fitting models at %j only', async (search, urls) => {
    const b = await boot(search);
    b.viewer.release();
    await b.booting;
    expect(b.fetchJson.mock.calls.map((c: unknown[]) => c[0])).toEqual(urls);
  });

  test('the configured service origins are accepted as api besides the page origin', () => {
    // Entries are split at commas, trimmed and reduced to their origin, so the trailing slash and
    // "/x" disappear. Entries that give no usable web origin are left out.
    const allowed = configuredServiceOrigins({ VITE_SERVICE_ORIGIN: 'https://svc.test/', VITE_SERVICE_ORIGINS: ' https://b.test:8443/x , nonsense,, javascript:1' });
    expect(allowed).toEqual(['https://svc.test', 'https://b.test:8443']);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      expect(['https://svc.test/api', 'https://b.test:8443', 'http://app.test', 'https://evil.test', 'http://svc.test'].map((v) => apiOriginOf(v, 'http://app.test', allowed))).toEqual([
        'https://svc.test',
        'https://b.test:8443',
        'http://app.test',
        null,
        null,
      ]);
      expect(warn).toHaveBeenCalledTimes(2);
    } finally {
      warn.mockRestore();
    }
  });

  test('a failing request or registration ends quietly, keeping the rows before it', async () => {
    await expect(loadPipeModels('http://svc.test', async () => Promise.reject(new Error('offline')))).resolves.toBeUndefined();
    const seen: string[] = [];
    const rows = [{ key: 'a', model_code: 'x' }, { key: 'b', model_code: 'y' }, { key: 'c', model_code: 'z' }];
    // Registration throws at b, which ends the whole loop, so c is never offered.
    await loadPipeModels('http://svc.test', async () => ({ data: rows }), (key) => {
      seen.push(key);
      if (key === 'b') throw new Error('bad');
    });
    expect(seen).toEqual(['a', 'b']);
  });
});
