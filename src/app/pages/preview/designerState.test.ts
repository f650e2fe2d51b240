/*
 * Drives `useDesignerState` with a test shell, the real tank store and stubbed service calls, and
 * checks which design a visit opens, how edits become undo steps and drafts, and what is sent to
 * the viewer. Time is faked, so debounces, retries and delayed requests run only when a test
 * advances the clock. Storage is prepared before `mount()`, since that is when the stored records
 * are read. The last group also tests the pure overlay of service fittings on the built-in
 * catalogue.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createTestShell, type TestShell } from '../../../shell/testShell.ts';
import { setShell } from '../../../shell/index.ts';
import { useTankStore } from '../../stores/tank.ts';
import { DEFAULTS_FAILED, DEFAULTS_RETRY_MS, DEFAULTS_WAIT_MS, DRAFT_KEY, HANDOFF_KEY, NEW_DESIGN_KEY, useDesignerState, type DesignerApis } from './designerState.ts';
import { freshDesignParams } from '../../design/appDesignDefaults.ts';
import { builtinFittingCatalogue, overlayFittingCatalogue } from './fittingCatalogue.ts';
import { decodeFragment } from './viewerHost.ts';

type Rec = Record<string, unknown>;

let shell: TestShell;
// Fake timers come first, so any timer a test starts is under its control. A new Pinia and shell
// give empty stores, storage, toasts and modals.
beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  shell = createTestShell();
});
afterEach(() => vi.useRealTimers());

/**
 * By default the service requests hang forever, so no reply can alter the state behind a test's
 * back. A test overrides just the calls it is about.
 */
function apis(over: Partial<DesignerApis> = {}): DesignerApis {
  const never = () => new Promise<never>(() => {});
  return {
    defaultParams: never,
    pipeCategories: never,
    pipeList: never,
    partList: never,
    profileList: never,
    loadParamsSchema: never,
    loadLinkRules: () => Promise.resolve(),
    ...over,
  };
}

/**
 * Builds one designer visit without mounting it. A second call in the same test shares the shell's
 * storage, and also the tank store unless a new Pinia is activated first. `lastCommand` decodes
 * the current fragment, which holds only the latest viewer command.
 */
function make(over: Partial<DesignerApis> = {}) {
  const tank = useTankStore();
  const titles: string[] = [];
  const d = useDesignerState({ shell, tank, apis: apis(over), serviceOrigin: 'http://svc', setDocumentTitle: (t) => titles.push(t), relaunchHome: () => {} });
  const lastCommand = () => decodeFragment(d.fragment.value);
  return { tank, d, titles, lastCommand };
}

/** One user edit in its own event-loop turn. */
async function edit(tank: ReturnType<typeof useTankStore>, patch: Rec) {
  tank.updateParams(patch);
  // The 1 ms step lets pending watchers run, so this edit is recorded before the next begins.
  // Without it, consecutive edits would merge into one undo step.
  await vi.advanceTimersByTimeAsync(1);
}

describe('mount precedence', () => {
  test('a share link opens the shared design without its id, ahead of a hand-over and a draft', async () => {
    shell.setStorageSync(HANDOFF_KEY, { id: 5, name: 'H', params: { length: 1500 } });
    shell.setStorageSync(DRAFT_KEY, { id: 6, name: 'D', params: { length: 1600 } });
    const asked: string[] = [];
    const { d, tank, lastCommand } = make({
      sharedDesign: async (t) => {
        asked.push(t);
        return { id: 44, name: '朋友的缸', thumbnail: 'data:s', params: { length: 1350, pipe_items: 'upvc_32_tee' }, readonly: true };
      },
    });
    // A design left open by an earlier visit: its id must be cleared, or a later save could land
    // on design 9.
    tank.currentDesignId = 9;
    d.mount({ share: 'tok_1234567890abcdef' });
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual(['tok_1234567890abcdef']);
    expect(tank.currentDesignId).toBeNull();
    expect(tank.params).toMatchObject({ length: 1350, pipe_items: 'upvc_32_tee' });
    expect(d.page).toMatchObject({ designName: '朋友的缸', currentThumbnail: 'data:s', dirty: false });
    expect(lastCommand()).toMatchObject({ type: 'params_update', params: { length: 1350 } });
    // The share link wins without consuming the hand-over, which stays stored for a later visit.
    expect(shell.getStorageSync(HANDOFF_KEY)).not.toBe('');
  });

  // The failure message is shown to the user as it came, and the visit then continues as an
  // ordinary one without stored records, down to the service defaults.
  test('an unknown share token says so and opens the default design', async () => {
    const { d, tank } = make({
      sharedDesign: () => Promise.reject(new Error('分享的设计不存在或已删除')),
      defaultParams: async () => ({ length: 1111 }),
    });
    d.mount({ share: 'nope' });
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.toasts.map((t) => t.title)).toContain('分享的设计不存在或已删除');
    expect(tank.params.length).toBe(1111);
    expect(d.page.designName).toBe('');
  });

  test('a new-design flag wins over a hand-over and a draft; it is removed and nothing is pushed without defaults', () => {
    // All three sources are present at once, so the outcome shows their order. Only the flag is
    // used up; the hand-over survives.
    shell.setStorageSync(NEW_DESIGN_KEY, 1);
    shell.setStorageSync(HANDOFF_KEY, { id: 5, name: 'H', params: { length: 1500 } });
    shell.setStorageSync(DRAFT_KEY, { id: 6, name: 'D', params: { length: 1600 } });
    const { d, tank, titles } = make();
    tank.currentDesignId = 9;
    d.mount();
    expect(shell.getStorageSync(NEW_DESIGN_KEY)).toBe('');
    expect(shell.getStorageSync(HANDOFF_KEY)).not.toBe('');
    expect(tank.currentDesignId).toBeNull();
    expect(tank.params.length).not.toBe(1500);
    // The defaults request hangs here, and a counter of 0 means that no command has gone to the
    // viewer while it is pending.
    expect(d.channel.counter).toBe(0);
    expect(titles.at(-1)).toBe('澄鳞');
  });

  // The store is dirtied on purpose before the visit: a value such as the old height 777 must not
  // leak into a handed-over design that does not mention it.
  test('a partial hand-over opens as its own record: what it lacks is the default; removed, pushed once, no undo step', async () => {
    // What an earlier visit left in the store, parts included.
    useTankStore().updateParams({ frame_total_height: 777, pipe_items: 'upvc_32_tee', parametric_parts: '[{"key":"tank_default","params":{"length":1800,"glass_thick":12}}]' });
    const { d, tank, titles, lastCommand } = make();
    // Id 0 counts as no id, so the design opens as a new one. The link rules come as JSON text
    // with one offset; the other becomes 0.
    shell.setStorageSync(HANDOFF_KEY, { id: 0, name: '客厅缸', params: { length: 1500, width: 500 }, link_rules: '{"sumpLenOffset":200}', thumbnail: 'data:t' });
    shell.setStorageSync(DRAFT_KEY, { id: 6, name: 'D', params: { length: 1600 } });
    d.mount();
    expect(shell.getStorageSync(HANDOFF_KEY)).toBe('');
    expect(tank.params).toMatchObject({ length: 1500, width: 500 });
    const fresh = freshDesignParams();
    // Keys missing from the hand-over equal those of a fresh design, not what the store held
    // before.
    expect([tank.params.frame_total_height, tank.params.pipe_items, tank.params.parametric_parts]).toEqual([fresh.frame_total_height, fresh.pipe_items, fresh.parametric_parts]);
    expect(tank.currentDesignId).toBeNull();
    expect(d.page).toMatchObject({ designName: '客厅缸', currentThumbnail: 'data:t', dirty: false });
    expect(d.linkRules.value).toEqual({ sumpLenOffset: 200, sumpWidOffset: 0 });
    expect(titles.at(-1)).toBe('客厅缸 - 澄鳞');
    expect(lastCommand()).toMatchObject({ type: 'params_update', _n: 1, params: { length: 1500 } });
    // Time for the watchers to see the loaded parameters. Loading must neither count as an edit
    // nor leave something to undo.
    await vi.advanceTimersByTimeAsync(10);
    d.undoStep();
    expect(shell.toasts.at(-1)!.title).toBe('没有可撤回的操作');
    expect(d.page.dirty).toBe(false);
  });

  // Each row gives the answer to the offer, the length expected afterwards and the expected
  // unsaved mark. The draft holds 1650 and the hand-over 1500, so the length tells which one was
  // opened.
  test.each([
    ['restored when accepted', true, 1650, true],
    ['dropped when declined', false, 1500, false],
  ])('a saved design reopened with unsaved autosaved edits offers them: %s', async (_n, accept, length, dirty) => {
    shell.setStorageSync(DRAFT_KEY, { id: 8, name: '客厅缸', params: { length: 1650 }, dirty: true, link_rules: '{}' });
    shell.setStorageSync(HANDOFF_KEY, { id: 8, name: '客厅缸', params: { length: 1500 } });
    // The answer is queued before mounting, because the offer is raised by the mount itself.
    shell.answerModals({ confirm: accept });
    const { d, tank } = make();
    d.mount();
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.modals.at(-1)).toMatchObject({ title: '恢复编辑', content: '该方案有未保存的修改，是否恢复？' });
    expect([tank.params.length, d.page.dirty, tank.currentDesignId]).toEqual([length, dirty, 8]);
  });

  // An offer needs both a matching id and a draft marked unsaved. The first draft fails on the id
  // (9 against 8), the second on the mark.
  test('no offer for a draft of another design, or one without unsaved edits', async () => {
    for (const draft of [{ id: 9, params: { length: 1650 }, dirty: true }, { id: 8, params: { length: 1650 }, dirty: false }]) {
      setActivePinia(createPinia());
      shell.setStorageSync(DRAFT_KEY, draft);
      shell.setStorageSync(HANDOFF_KEY, { id: 8, name: 'H', params: { length: 1500 } });
      const { d, tank } = make();
      d.mount();
      await vi.advanceTimersByTimeAsync(1);
      expect(tank.params.length).toBe(1500);
    }
    // The shell is shared by both rounds, so this one check after the loop covers them together.
    expect(shell.modals).toEqual([]);
  });

  test('no offer for a draft holding just what is handed over (its edits reached the cloud since)', async () => {
    shell.setStorageSync(HANDOFF_KEY, { id: 8, name: 'H', params: { length: 1240 } });
    // The first visit fills the handed-over length up to a full parameter set. The JSON round trip
    // takes a detached copy, which then serves as both draft and hand-over, so the two differ in
    // nothing although the draft is marked unsaved.
    const first = make();
    first.d.mount();
    const loaded = JSON.parse(JSON.stringify(first.tank.params)) as Rec;
    setActivePinia(createPinia());
    shell.setStorageSync(DRAFT_KEY, { id: 8, name: 'H', params: loaded, dirty: true });
    shell.setStorageSync(HANDOFF_KEY, { id: 8, name: 'H', _unsynced: false, params: loaded });
    make().d.mount();
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.modals).toEqual([]);
  });

  test('a draft restores its id, name and unsaved mark, stays stored, and toasts', () => {
    shell.setStorageSync(DRAFT_KEY, { id: '42', name: 'D', params: { length: 1600 }, dirty: true, link_rules: '{}' });
    const { d, tank } = make();
    d.mount();
    // The id keeps its type: the text '42' is not turned into a number.
    expect(tank.currentDesignId).toBe('42');
    expect(d.page).toMatchObject({ designName: 'D', dirty: true, currentThumbnail: '' });
    // Unlike a hand-over, the draft is not removed when used, so another restart can restore it
    // again.
    expect(shell.getStorageSync(DRAFT_KEY)).not.toBe('');
    expect(shell.toasts.at(-1)).toMatchObject({ title: '已恢复上次编辑', duration: 1200 });
  });

  test.each([
    ['an object id', { x: 1 }],
    ['a list id', [1]],
    ['an empty id', ''],
  ])('a draft or hand-over with %s opens as a new design', (_n, id) => {
    // The other fields are malformed too: a numeric name becomes empty, and the text 'yes' does
    // not count as an unsaved mark. The valid parameters still open.
    shell.setStorageSync(DRAFT_KEY, { id, name: 7, params: { length: 1600 }, dirty: 'yes' });
    const a = make();
    a.d.mount();
    expect(a.tank.currentDesignId).toBeNull();
    expect(a.d.page).toMatchObject({ designName: '', dirty: false });
    // A new store for the second half. The bad draft is still stored, but the hand-over takes
    // precedence over it.
    setActivePinia(createPinia());
    shell.setStorageSync(HANDOFF_KEY, { id, name: { n: 1 }, params: { length: 1700 }, thumbnail: 5 });
    const b = make();
    b.d.mount();
    expect(b.tank.currentDesignId).toBeNull();
    expect(b.d.page).toMatchObject({ designName: '', currentThumbnail: '' });
  });

  test('a hand-over carries version and client id; a phone copy newer than the cloud opens marked unsaved', () => {
    shell.setStorageSync(HANDOFF_KEY, { id: 12, name: 'H', version: 3, client_id: 'c0123456789ab', _unsynced: true, params: { length: 1240 } });
    const { d, tank } = make();
    d.mount();
    expect(tank).toMatchObject({ currentDesignId: 12, currentDesignVersion: 3, currentClientId: 'c0123456789ab' });
    // `_unsynced` alone sets the mark; the user has not edited anything in this visit.
    expect(d.page.dirty).toBe(true);
  });

  // The draft and the listed record share a client id but not an id. Matching on the client id
  // moves the draft to id 55 and version 1, so it is tied to the record in the cloud.
  test('a restored draft takes the cloud id its record got meanwhile', () => {
    shell.setStorageSync(DRAFT_KEY, { id: 1_700_000_000_500, client_id: 'c-draft-000001', version: null, name: 'D', dirty: true, params: { length: 1600 } });
    setShell(shell);
    shell.setStorageSync('zudi_zidu_designs', [{ id: 55, name: 'D', version: 1, client_id: 'c-draft-000001', _server: true, params: { length: 1600 } }]);
    const { d, tank } = make();
    d.mount();
    expect(tank).toMatchObject({ currentDesignId: 55, currentDesignVersion: 1, currentClientId: 'c-draft-000001' });
  });

  // A record without parameters cannot be opened, so the visit falls through to the service
  // defaults. They replace the parameters without leaving an undo step.
  test('a hand-over without params is ignored and stays stored; then the service defaults load', async () => {
    shell.setStorageSync(HANDOFF_KEY, { id: 3, name: 'x' });
    const { d, tank, lastCommand } = make({ defaultParams: async () => ({ length: 1800 }) });
    d.mount();
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.getStorageSync(HANDOFF_KEY)).not.toBe('');
    expect(tank.params.length).toBe(1800);
    expect(lastCommand()?.type).toBe('params_update');
    expect(shell.toasts.at(-1)!.title).toBe('已加载后端默认模型');
    expect(d.undo.entries).toHaveLength(0);
  });

  test.each([
    ['a failure', () => Promise.reject(new Error('x'))],
    ['a non-object reply', () => Promise.resolve([1, 2])],
  ])('defaults: %s opens the built-in design, says so, and takes the service defaults when they come', async (_n, first) => {
    let calls = 0;
    // Only the first request fails or returns a list; the second succeeds. The built-in design
    // therefore shows first and is replaced by length 1800 after the first retry delay.
    const { d, tank, lastCommand } = make({ defaultParams: () => (++calls === 1 ? first() : Promise.resolve({ length: 1800 })) as Promise<unknown> });
    d.mount();
    await vi.advanceTimersByTimeAsync(10);
    expect(shell.toasts.at(-1)!.title).toBe(DEFAULTS_FAILED);
    expect(lastCommand()).toMatchObject({ type: 'params_update', params: { length: freshDesignParams().length } });
    // Showing the built-in design is not an edit. If it set the unsaved mark, the page would look
    // edited and the later defaults could not replace it.
    expect(d.page.dirty).toBe(false);
    await vi.advanceTimersByTimeAsync(DEFAULTS_RETRY_MS[0] + 10);
    expect(tank.params.length).toBe(1800);
    expect(lastCommand()).toMatchObject({ type: 'params_update', params: { length: 1800 } });
    expect(shell.toasts.at(-1)!.title).toBe('已加载后端默认模型');
    expect(d.undo.entries).toHaveLength(0);
  });

  test('defaults that hang: the built-in design after a few seconds; the late reply still lands; edits stop the retries', async () => {
    // Keeps the promise's resolver, so the test decides when the hanging request is answered.
    let answer!: (v: unknown) => void;
    const { d, tank, lastCommand } = make({ defaultParams: () => new Promise((r) => (answer = r)) });
    d.mount();
    // Checks both sides of the waiting limit: 10 ms before it nothing has been sent, and 10 ms
    // after it the built-in design has.
    await vi.advanceTimersByTimeAsync(DEFAULTS_WAIT_MS - 10);
    expect(d.channel.counter).toBe(0);
    await vi.advanceTimersByTimeAsync(20);
    expect(shell.toasts.at(-1)!.title).toBe(DEFAULTS_FAILED);
    expect(lastCommand()?.type).toBe('params_update');
    // The wait ending does not cancel the request. Its reply is still taken, since nothing was
    // edited in between.
    answer({ length: 1700 });
    await vi.advanceTimersByTimeAsync(1);
    expect(tank.params.length).toBe(1700);

    // A second visit whose defaults keep failing: once the user edits, nothing replaces the edit.
    setActivePinia(createPinia());
    let asks = 0;
    const b = make({ defaultParams: () => (asks++, Promise.reject(new Error('down'))) });
    b.d.mount();
    await vi.advanceTimersByTimeAsync(10);
    await edit(b.tank, { length: 999 });
    await vi.advanceTimersByTimeAsync(60000);
    // One request in total, the one made at mount. The edit came before the first retry was due,
    // and a full minute later neither a new request nor a replaced length has followed.
    expect(asks).toBe(1);
    expect(b.tank.params.length).toBe(999);
  });

  test('a late defaults reply does not overwrite what the user changed meanwhile', async () => {
    let answer!: (v: unknown) => void;
    const { d, tank } = make({ defaultParams: () => new Promise((r) => (answer = r)) });
    d.mount();
    // The edit lands while the request is open, so the reply's 1800 must lose against the user's
    // 1234.
    await edit(tank, { length: 1234 });
    answer({ length: 1800, width: 700 });
    await vi.advanceTimersByTimeAsync(1);
    expect(tank.params.length).toBe(1234);
    expect(d.page.dirty).toBe(true);
  });
});

describe('undo', () => {
  // The visit is never mounted: edits are tracked as soon as the composable is created.
  test('61 edits in separate turns give 60 undo steps; changes within one turn are one step', async () => {
    const { d, tank, lastCommand } = make();
    // Leaves lengths 1001 to 1061. An entry holds the state before an edit, so these give 61
    // entries and the width and height change a 62nd; the cap keeps the newest 60.
    for (let i = 1; i <= 61; i++) await edit(tank, { length: 1000 + i });
    expect(d.page.dirty).toBe(true);
    tank.updateParams({ width: 601 });
    tank.updateParams({ height: 601 });
    await vi.advanceTimersByTimeAsync(1);
    // One undo takes back width and height together and leaves the length at 1061.
    d.undoStep();
    expect(tank.params).toMatchObject({ length: 1061 });
    expect(tank.params.width).not.toBe(601);
    expect(lastCommand()?.type).toBe('params_update');
    // Each further undo lowers the length by one: 1061 less 59 is 1002, the oldest state kept. The
    // next call finds nothing to undo.
    for (let i = 0; i < 59; i++) d.undoStep();
    expect(tank.params.length).toBe(1002);
    const toasts = shell.toasts.map((t) => t.title);
    expect(toasts.filter((t) => t === '已撤回上一步')).toHaveLength(60);
    d.undoStep();
    expect(shell.toasts.at(-1)!.title).toBe('没有可撤回的操作');
  });

  test('an undo merges the old state, so keys added since keep their values', async () => {
    const { d, tank } = make();
    // The new key did not exist when the undo entry was taken. Merging that entry restores the
    // length but has no value for the key, so it stays.
    await edit(tank, { length: 1111, brand_new_key: 'kept' });
    d.undoStep();
    expect(tank.params.length).not.toBe(1111);
    expect(tank.params.brand_new_key).toBe('kept');
  });
});

describe('autosave', () => {
  test('writes 600 ms after the last change, restarting on each change', async () => {
    const { tank, d } = make();
    d.linkRules.value = { sumpLenOffset: 100, sumpWidOffset: 0 };
    // About 800 ms pass between this edit and the first check. A timer that did not restart would
    // have written at 600 ms; the second edit at about 400 moves the write to about 1000, which
    // the last 250 ms step passes.
    await edit(tank, { length: 1300 });
    await vi.advanceTimersByTimeAsync(400);
    await edit(tank, { length: 1310 });
    await vi.advanceTimersByTimeAsync(400);
    expect(shell.getStorageSync(DRAFT_KEY)).toBe('');
    await vi.advanceTimersByTimeAsync(250);
    const draft = shell.getStorageSync(DRAFT_KEY) as Rec;
    expect(draft).toMatchObject({ id: null, name: '', dirty: true, link_rules: '{"sumpLenOffset":100,"sumpWidOffset":0}' });
    expect((draft.params as Rec).length).toBe(1310);
    expect(typeof draft.savedAt).toBe('number');
  });

  test('leaving the page within 600 ms still writes; a change of the design id alone restarts it too', async () => {
    const { tank, d } = make();
    await edit(tank, { length: 1420 });
    // Disposed 1 ms after the edit, long before the delay is over, so the pending draft must not
    // be lost with the page.
    d.dispose();
    await vi.advanceTimersByTimeAsync(700);
    expect(((shell.getStorageSync(DRAFT_KEY) as Rec).params as Rec).length).toBe(1420);
    // This visit shares the store with the first, and no parameter changes: the new id on its own
    // must cause a write.
    const second = make();
    second.tank.currentDesignId = 77;
    await vi.advanceTimersByTimeAsync(700);
    expect((shell.getStorageSync(DRAFT_KEY) as Rec).id).toBe(77);
  });

  test('a save that clears the unsaved mark, or renames, rewrites the draft', async () => {
    const { tank, d } = make();
    await edit(tank, { length: 1420 });
    await vi.advanceTimersByTimeAsync(700);
    expect((shell.getStorageSync(DRAFT_KEY) as Rec).dirty).toBe(true);
    // What a successful save does to the page. If only parameters were watched, the stored draft
    // would stay marked unsaved and be offered for recovery later.
    d.page.dirty = false;
    d.setDesignName('客厅缸');
    await vi.advanceTimersByTimeAsync(700);
    expect(shell.getStorageSync(DRAFT_KEY)).toMatchObject({ dirty: false, name: '客厅缸' });
  });

  test('a full store loses the draft quietly', async () => {
    const { tank } = make();
    shell.setStoreQuota(10);
    await edit(tank, { length: 1500 });
    // The write fails inside a timer callback. An error escaping from it would reject this
    // advance, so resolving shows that it was caught.
    await expect(vi.advanceTimersByTimeAsync(700)).resolves.toBeDefined();
  });
});

describe('toolbar', () => {
  test('wireframe flips and is sent with its flag; commands of one turn leave only the last', () => {
    const { d, lastCommand } = make();
    d.onToolbarAction('线框');
    expect(lastCommand()).toMatchObject({ type: 'wireframe', enabled: true, _n: 1 });
    expect(shell.toasts.at(-1)).toMatchObject({ title: '线框已开启', duration: 800 });
    // Two commands in one turn: the counter rises for both, but the fragment keeps just the last,
    // so the capture carries number 3.
    d.onToolbarAction('视角');
    d.onToolbarAction('截图');
    expect(lastCommand()).toEqual({ type: 'capture', _n: 3 });
    // The second press switches the wireframe off, so the flag was remembered across the other
    // commands.
    d.onToolbarAction('线框');
    expect(lastCommand()).toMatchObject({ type: 'wireframe', enabled: false });
  });

  test('the first thumbnail is asked for 4 s after ready', async () => {
    const { d, lastCommand } = make();
    d.ready();
    // One millisecond short of the delay nothing has been sent; the next one triggers the request.
    await vi.advanceTimersByTimeAsync(3999);
    expect(d.channel.counter).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(lastCommand()).toEqual({ type: 'thumbnail', _n: 1 });
  });
});

describe('fitting catalogue overlay', () => {
  // Shared by the tests of this group, so the overlay must build new lists and leave this one
  // unchanged.
  const base = builtinFittingCatalogue();
  // A valid, enabled service row. `extra` is spread last and can override any field, `enabled`
  // included.
  const row = (key: string, extra: Rec = {}) => ({ key, name: `N-${key}`, spec: 'S', enabled: true, ...extra });

  // Null tells the caller to keep what it has. Categories alone are not enough, and a reply that
  // is not a list counts as a failure.
  test('a failed or empty fitting list leaves the catalogue built-in, even when categories arrived', () => {
    expect(overlayFittingCatalogue(base, [{ key: 'a', label: 'A' }], [])).toBeNull();
    expect(overlayFittingCatalogue(base, [], 'x')).toBeNull();
  });

  test('an empty category reply keeps the built-in categories; unknown ones are added at the end, rows without one join "其他管件"', () => {
    // Rows find their category by known key first, then by label: `k2` has the unknown key 'nope'
    // and joins `k1` under its label. `k3` and `k4` have neither and share the catch-all. The
    // disabled row and the one without a key are dropped.
    const out = overlayFittingCatalogue(base, [], [
      row('upvc_32_tee', { category_key: 'tee' }),
      row('k1', { category: '水泵' }),
      row('k2', { category_key: 'nope', category: '水泵' }),
      row('k3'),
      row('k4'),
      row('off', { enabled: false }),
      { name: 'no key', enabled: true },
    ])!;
    expect(out.categories.slice(0, base.categories.length).map((c) => c.key)).toEqual(base.categories.map((c) => c.key));
    expect(out.categories.slice(-2)).toEqual([
      { key: 'ext_水泵', label: '水泵', specs: ['k1', 'k2'] },
      { key: 'ext_其他管件', label: '其他管件', specs: ['k3', 'k4'] },
    ]);
    // The built-in category already lists this fitting, so the service row must not add it a
    // second time.
    expect(out.categories.find((c) => c.key === 'tee')!.specs.filter((k) => k === 'upvc_32_tee')).toHaveLength(1);
    expect(out.table.off).toBeUndefined();
    expect(out.table.k1).toEqual({ key: 'k1', label: 'N-k1', size: 'S' });
    // The built-in lists are copies.
    expect(base.categories.at(-1)!.key).toBe('cap');
  });

  test('a category reply replaces the built-in categories; mall sku, material and price fill the entry', () => {
    const mall = { id: 9, name: '商城弯头', sku: '32mm-A' };
    // The numeric id 7 becomes the key '7', which the row's `category_key` matches. The second
    // category has no label and shows its key instead, and it stays although it is empty.
    const out = overlayFittingCatalogue(base, [{ id: 7, label: '弯' }, { key: 'v' }], [row('upvc_32_elbow_90', { category_key: '7', mall, price: 3.5 })])!;
    expect(out.categories).toEqual([
      { key: '7', label: '弯', specs: ['upvc_32_elbow_90'] },
      { key: 'v', label: 'v', specs: [] },
    ]);
    // The mall's sku takes the place of the row's own spec 'S' as the size.
    expect(out.table.upvc_32_elbow_90).toEqual({ key: 'upvc_32_elbow_90', label: 'N-upvc_32_elbow_90', size: '32mm-A', material: mall, price: 3.5 });
    // Only the categories are replaced. Table entries that the reply does not mention keep their
    // built-in data.
    expect(out.table.upvc_32_tee.label).toBe(base.table.upvc_32_tee.label);
  });

  test('loaded at mount when both replies arrive; a failed category request leaves it built-in', async () => {
    // An empty category list is still a successful reply, so the fittings are applied; `k9` names
    // no category and lands in the added last one.
    const a = make({ pipeCategories: async () => [], pipeList: async () => [row('k9')] });
    a.d.mount();
    await vi.advanceTimersByTimeAsync(1);
    expect(a.d.fittingCategoryList.value.at(-1)!.specs).toEqual(['k9']);
    // Here the fittings arrive but the categories fail. The two replies count only together, so
    // `k9` does not enter the table.
    const b = make({ pipeCategories: async () => Promise.reject(new Error('x')), pipeList: async () => [row('k9')] });
    b.d.mount();
    await vi.advanceTimersByTimeAsync(1);
    expect(b.d.fittingTable.value.k9).toBeUndefined();
  });
});
