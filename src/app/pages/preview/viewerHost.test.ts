import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  createViewerEditLink,
  createCommandChannel,
  createThumbnailFetcher,
  decodeFragment,
  readStoredThumbnail,
  THUMB_KEY,
  viewerFrameAddress,
  placedPartCategory,
  viewerParams,
} from './viewerHost.ts';

describe('frame address', () => {
  // A reload count of 0 leaves _r out, and 2 appends _r=2 at the end. The origin is
  // percent-encoded because its colon and slashes stand inside a query value.
  test('holds, fixes parts, names the channel and carries the encoded service origin; _r only after a reload', () => {
    expect(viewerFrameAddress('http://127.0.0.1:8080', 0)).toBe(
      '/static/tank-3d-embed/embed.html?hold=1&movable=0&ch=edit&api=http%3A%2F%2F127.0.0.1%3A8080',
    );
    expect(viewerFrameAddress('https://a.b', 2)).toMatch(/&api=https%3A%2F%2Fa\.b&_r=2$/);
  });
});

describe('command channel', () => {
  // The fragment holds one command, so a later send replaces an earlier one. As the counter is
  // part of the fragment, sending the same command twice still gives two different fragments.
  test('two commands in one turn leave only the second in the fragment, with _n rising by one each', () => {
    const seen: string[] = [];
    const ch = createCommandChannel((f) => seen.push(f));
    expect(ch.send({ type: 'view_reset' })).toBe(1);
    expect(ch.send({ type: 'params_update', params: { length: 1300 } })).toBe(2);
    expect(decodeFragment(ch.fragment)).toEqual({ type: 'params_update', params: { length: 1300 }, _n: 2 });
    expect(seen).toHaveLength(2);
    // Percent-encoded, so the fragment carries no raw JSON punctuation.
    expect(ch.fragment).not.toMatch(/[{}"]/);
  });
});

describe('the design copy the viewer gets', () => {
  // The hole diameter reaches the viewer just where an overflow type is set; with "none" or no
  // type at all the copy says "关闭", even though the record holds 25.
  test.each([
    [{ overflow_type: 'none', overflow_hole_diameter: 25 }, '关闭'],
    [{ overflow_hole_diameter: 25 }, '关闭'],
    [{ overflow_type: 'central', overflow_hole_diameter: 25 }, 25],
  ])('%o → hole %s, store value untouched', (params, hole) => {
    const copy = viewerParams(params);
    expect(copy.overflow_hole_diameter).toBe(hole);
    // The override must land on a copy: writing it into the record would lose the user's diameter.
    expect(params.overflow_hole_diameter).toBe(25);
  });

  // Returns the ids of the parts in the viewer's copy, in order. The list travels as JSON text
  // inside the parameters, so it is parsed first, and an absent list counts as empty.
  const placed = (params: Record<string, unknown>) =>
    (JSON.parse(String(viewerParams(params, (p) => placedPartCategory(p, undefined)).parametric_parts ?? '[]')) as { id: string; key: string; params: Record<string, unknown> }[]).map((p) => p.id);
  const cabinet = { id: 'c', key: 'cabinet_default', category: '柜体', params: {} };
  const sump = { id: 's', key: 'sump', category: '底滤', params: {} };
  // An id starting with __flat_ marks a part that was added for the viewer. An empty design gets a
  // sump but no decoration; __flat_deco appears once a cabinet is placed without a decoration
  // part. In the last row the part keyed asm_x1 has no category, yet no sump is added beside it.
  test.each([
    // what the design places → what the viewer is given
    [[], ['__flat_sump']],
    [[sump], ['s']],
    [[cabinet, sump], ['c', 's', '__flat_deco']],
    [[cabinet, sump, { id: 'd', key: 'decor_door', category: '装饰' }], ['c', 's', 'd']],
    [[cabinet, { id: 'a', key: 'asm_x1' }], ['c', 'a', '__flat_deco']],
  ])('parts %j are drawn with %j, so every priced group is drawn', (parts, ids) => {
    expect(placed({ parametric_parts: JSON.stringify(parts) })).toEqual(ids);
  });

  test('a tank without a stand gets no sump, as its cut list lists none', () => {
    // The same empty list without stand_type gives __flat_sump in the table above, so the stand
    // type alone makes the difference here.
    expect(placed({ stand_type: 'none', parametric_parts: '[]' })).toEqual([]);
  });

  test('the added parts carry the flat values, the stored record keeps its own parts', () => {
    const params = { sump_length: 900, deco_door_color: '#ff0000', parametric_parts: JSON.stringify([{ id: 'c', key: 'cabinet_default', category: '柜体' }]) };
    const given = JSON.parse(String(viewerParams(params).parametric_parts)) as { key: string; params: Record<string, unknown> }[];
    // sump_length arrives as length, without its prefix, while deco_door_color keeps its full
    // name.
    expect(given.find((p) => p.key === 'sump')!.params.length).toBe(900);
    expect(given.find((p) => p.key === 'decor_default')!.params.deco_door_color).toBe('#ff0000');
    expect(JSON.parse(params.parametric_parts)).toHaveLength(1);
  });
});

/**
 * Stands in for the storage and gives an empty string for an unknown key. Tests use set to write
 * as the frame would.
 */
function memStore(init: Record<string, unknown> = {}) {
  const m = new Map(Object.entries(init));
  return {
    getStorageSync: (k: string) => (m.has(k) ? m.get(k) : ''),
    set: (k: string, v: unknown) => m.set(k, v),
  };
}

describe('stored thumbnails', () => {
  // "[1]" is valid JSON but not a record, so parsing alone isn't enough for a thumbnail to be
  // accepted.
  test.each([
    ['missing', undefined, null],
    ['not JSON', 'data:xx', null],
    ['a list', '[1]', null],
    ['a record', JSON.stringify({ seq: 5, dataUrl: 'data:a' }), { seq: 5, dataUrl: 'data:a' }],
  ])('%s', (_n, raw, want) => {
    const s = memStore(raw === undefined ? {} : { [THUMB_KEY]: raw });
    expect(readStoredThumbnail(s)).toEqual(want);
  });
  test('a missing store reads as none', () => expect(readStoredThumbnail(null)).toBeNull());
});

describe('fetchThumbnail', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Logs the type of each command sent, so a test can tell whether the viewer was asked at all.
  function setup(stored?: { seq: number; dataUrl: string }) {
    const store = memStore(stored ? { [THUMB_KEY]: JSON.stringify(stored) } : {});
    const sent: string[] = [];
    const f = createThumbnailFetcher({ store, send: (c) => (sent.push(c.type), sent.length) });
    return { store, sent, f };
  }

  test('without force a stored thumbnail newer than the last handed out comes at once, also one of an earlier visit', async () => {
    const { f, sent } = setup({ seq: 100, dataUrl: 'data:old' });
    await expect(f.fetchThumbnail()).resolves.toBe('data:old');
    expect(sent).toEqual([]);
    // Remembering the sequence number is what makes the next test's second call ask the viewer
    // instead of repeating this image.
    expect(f.lastSeq).toBe(100);
  });

  test('the same stored thumbnail again asks the viewer and waits for a different seq', async () => {
    const { f, sent, store } = setup({ seq: 100, dataUrl: 'data:old' });
    await f.fetchThumbnail();
    const p = f.fetchThumbnail();
    expect(sent).toEqual(['thumbnail']);
    // Nothing has changed in the store yet, so the request must survive these 300 ms; the new
    // record is then found within the following 150.
    await vi.advanceTimersByTimeAsync(300);
    store.set(THUMB_KEY, JSON.stringify({ seq: 101, dataUrl: 'data:new' }));
    await vi.advanceTimersByTimeAsync(150);
    await expect(p).resolves.toBe('data:new');
    expect(f.lastSeq).toBe(101);
  });

  test('a thumbnail written by the frame is taken at once, without waiting for the next poll', async () => {
    const store = memStore({});
    const writes: (() => void)[] = [];
    // Registering returns a function that removes the listener again, which lets the test see
    // whether the fetcher cleans up after itself.
    const f = createThumbnailFetcher({ store, send: () => 1, onStoreWrite: (fn) => (writes.push(fn), () => writes.splice(writes.indexOf(fn), 1)) });
    let got = '';
    void f.fetchThumbnail(true).then((t) => (got = t));
    store.set(THUMB_KEY, JSON.stringify({ seq: 5, dataUrl: 'data:now' }));
    writes.forEach((fn) => fn());
    // Lets the then callback above run. The fake clock isn't advanced, so the answer can't have
    // come from a poll.
    await Promise.resolve();
    expect(got).toBe('data:now');
    // The listener has to be gone once the request is answered, or one would pile up with every
    // fetch.
    expect(writes).toHaveLength(0);
  });

  test('force skips the stored one; nothing new within 4 s gives an empty text', async () => {
    const { f, sent } = setup({ seq: 100, dataUrl: 'data:old' });
    const p = f.fetchThumbnail(true);
    expect(sent).toEqual(['thumbnail']);
    let done: string | undefined;
    void p.then((v) => (done = v));
    // Just short of the limit the promise is still open, although the old record with seq 100 is
    // in the store all along. At 4200 ms it resolves with an empty string rather than rejecting.
    await vi.advanceTimersByTimeAsync(3900);
    expect(done).toBeUndefined();
    await vi.advanceTimersByTimeAsync(300);
    expect(done).toBe('');
  });

  test('a record without dataUrl does not count as an answer', async () => {
    const { f, store } = setup();
    const p = f.fetchThumbnail();
    // The sequence number is new but there is no image, so the request runs on into its timeout.
    store.set(THUMB_KEY, JSON.stringify({ seq: 7 }));
    await vi.advanceTimersByTimeAsync(4200);
    await expect(p).resolves.toBe('');
  });
});

describe('edits made inside the viewer', () => {
  // The defaults for transforms and runs equal the record used below, so a case shows just the
  // lists it changes.
  const update = (pipeItems: string, pipeTransforms = '[]', pipeRuns = '') => ({ type: 'pipe_items_update', pipeItems, pipeTransforms, pipeRuns });
  // Events are fed in order, and the last column lists the patches handed on. In the first case
  // items and transforms differ from the record and pipe_runs doesn't, so the patch leaves
  // pipe_runs out. Without a preceding pipe_edit_start, even a differing list is dropped.
  test.each([
    ['an update after an edit start brings the changed lists', [{ type: 'pipe_edit_start' }, update('a,b', '[{"x":1}]')], [{ pipe_items: 'a,b', pipe_transforms: '[{"x":1}]' }]],
    ['an update without a start is an echo of the record', [update('a,b,c')], []],
    ['one start lets one update in', [{ type: 'pipe_edit_start' }, update('a,b'), update('a')], [{ pipe_items: 'a,b' }]],
    ['lists equal to the record change nothing', [{ type: 'pipe_edit_start' }, update('a')], []],
    ['other and malformed events are ignored', [null, 'x', { type: 'pipe_state' }, { type: 'pipe_edit_start' }, { type: 'pipe_items_update', pipeItems: 3 }], []],
  ])('%s', (_name, events, adopted) => {
    const got: Record<string, unknown>[] = [];
    // The record is read through a function, and the link itself doesn't write to it: changes
    // arrive as a patch in the second callback.
    const take = createViewerEditLink(() => ({ pipe_items: 'a', pipe_transforms: '[]', pipe_runs: '' }), (p) => got.push(p));
    for (const e of events) take(e);
    expect(got).toEqual(adopted);
  });
});
