/*
 * Runs useDesigns against a test shell whose storage and service replies the tests control. A test
 * usually stores some design records, answers the save and list requests through `serve`, awaits
 * loadDesigns and then compares two results: the stored list, which uploads rewrite record by
 * record, and `designs`, the merged view, which is not written back. Some handlers change the
 * storage themselves, playing another page that writes while a request is open. The shell is made
 * anew before each test.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { TestShell } from '../../shell/testShell.ts';
import { freshApp, serve, signIn } from '../testSupport.ts';
import type { DesignRecord } from './localLists.ts';
import { useDesigns } from './useDesigns.ts';

let shell: TestShell;
beforeEach(() => {
  shell = freshApp();
});

const stored = (): DesignRecord[] => shell.getStorageSync('zudi_zidu_designs') as DesignRecord[];
const ids = (list: { id: unknown }[]) => list.map((r) => r.id);
/**
 * The id decides how a record is treated. A small one such as 5 is below localIdThreshold and
 * counts as a service id, while 1_700_000_000_000 is above 1e12 and counts as made on the phone.
 * The day in `updated_at` is id % 9 + 1, always one digit: id 2 gives 2024-01-03 and id 9 gives
 * 2024-01-01.
 */
const local = (id: number, extra: Partial<DesignRecord> = {}): DesignRecord => ({
  id,
  name: `d${id}`,
  params: { length: 1000 },
  updated_at: `2024-01-0${(id % 9) + 1}T00:00:00.000Z`,
  ...extra,
});

test('signed out: exactly the stored designs, newest first, no request', async () => {
  shell.setStorageSync('zudi_zidu_designs', [
    local(1, { updated_at: '2024-01-01T00:00:00.000Z' }),
    local(2, { updated_at: undefined }),
    local(3, { updated_at: '2024-03-01T00:00:00.000Z' }),
  ]);
  const { designs, loadDesigns, loading } = useDesigns();
  await loadDesigns();
  expect(loading.value).toBe(false);
  // Record 2 has no date, and byUpdatedAtDesc puts dateless records last.
  expect(ids(designs.value)).toEqual([3, 1, 2]);
  expect(shell.requests).toHaveLength(0);
});

test('an unreadable list reads as empty', async () => {
  // Text is not an array, and designs, unlike exports, are read without parsing text, so readList
  // answers an empty list.
  shell.setStorageSync('zudi_zidu_designs', 'garbage');
  const { getLocalDesigns } = useDesigns();
  expect(getLocalDesigns()).toEqual([]);
});

describe('signed in', () => {
  // Without this isSignedIn is false and loadDesigns stops at the stored list, sending nothing.
  beforeEach(() => signIn(shell));

  test('a local-only design is uploaded without id and listed with the service id', async () => {
    const localId = 1_700_000_000_000;
    shell.setStorageSync('zudi_zidu_designs', [local(localId, { name: '', thumbnail: '' })]);
    const saves: Record<string, unknown>[] = [];
    serve(shell, {
      'POST /design/save': (_r, body) => {
        saves.push(body);
        return { id: 17, share_token: 's' };
      },
      'GET /design/list': () => ({ list: [{ id: 17, name: '未命名方案', params: { length: 1000 }, updated_at: '2024-05-01T00:00:00.000Z' }] }),
    });
    const { designs, loadDesigns } = useDesigns();
    await loadDesigns();
    // The id is above the threshold, so serviceIdOf finds no service id and the body carries a new
    // client_id instead. The empty name becomes the unnamed title and the empty thumbnail is left
    // out.
    expect(saves).toEqual([{ name: '未命名方案', params: { length: 1000 }, client_id: expect.stringMatching(/^c[0-9a-f]{24}$/) }]);
    expect(stored()).toEqual([expect.objectContaining({ id: 17, _server: true, _syncing: false })]);
    expect(designs.value).toEqual([expect.objectContaining({ id: 17, _server: true })]);
    // Stamped once after the upload loop, and only because at least one upload succeeded.
    expect(typeof shell.getStorageSync('zudi_zidu_designs_rev')).toBe('number');
  });

  test('a service id the service no longer knows is saved again as new', async () => {
    // No `_server` mark, so the record needs an upload; 5 is a valid service id, so the first
    // attempt sends it.
    shell.setStorageSync('zudi_zidu_designs', [local(5, { thumbnail: 'data:image/jpeg;base64,AA' })]);
    const saves: Record<string, unknown>[] = [];
    serve(shell, {
      'POST /design/save': (_r, body) => {
        saves.push(body);
        // The text matters here: uploadMarked knows a deleted design by 不存在 in the error message,
        // and only then saves a second time with client_id in place of id.
        return body.id ? shell.reply({ code: 404, msg: '设计不存在' }) : { id: 6 };
      },
      'GET /design/list': () => ({ list: [] }),
    });
    await useDesigns().loadDesigns();
    expect(saves.map((s) => s.id)).toEqual([5, undefined]);
    expect(saves[1].thumbnail).toBe('data:image/jpeg;base64,AA');
    expect(ids(stored())).toEqual([6]);
  });

  test('other failures are not retried as new and leave the design local', async () => {
    shell.setStorageSync('zudi_zidu_designs', [local(5)]);
    let saves = 0;
    serve(shell, {
      'POST /design/save': () => {
        saves++;
        // The message lacks 不存在, so the error goes to the outer catch, which clears `_syncing` and
        // changes nothing else.
        return shell.reply({ code: 403, msg: '不属于当前用户' });
      },
      'GET /design/list': () => ({ list: [] }),
    });
    const { designs, loadDesigns } = useDesigns();
    await loadDesigns();
    expect(saves).toBe(1);
    expect(stored()).toEqual([expect.objectContaining({ id: 5, _syncing: false })]);
    expect(stored()[0]._server).toBeUndefined();
    // `_server: false` is set by the merge on its own copy, for a stored record the service did
    // not list; the stored record still has no such field.
    expect(designs.value).toEqual([expect.objectContaining({ id: 5, _server: false })]);
  });

  test('merge: service order, thumbnails from stored copies, bad rows dropped, stored-only rows appended', async () => {
    // None of these is uploaded: 1 and 9 are in the cloud and unchanged since, and 2 has no values
    // to send.
    shell.setStorageSync('zudi_zidu_designs', [
      local(1, { _server: true, thumbnail: 'data:local-thumb' }),
      local(9, { _server: true, updated_at: '2023-01-01T00:00:00.000Z' }),
      local(2, { params: {} }),
    ]);
    serve(shell, {
      'GET /design/list': () => ({
        list: [
          { id: '1', name: 'a', params: { length: 1 }, updated_at: '2024-02-01T00:00:00.000Z' },
          { id: 3, name: 'b', params: {}, updated_at: '2024-09-01T00:00:00.000Z' },
          { id: 4, name: 'c', updated_at: '2024-09-01T00:00:00.000Z' },
          { id: 8, name: 'd', params: { width: 2 }, thumbnail: '/uploads/t.jpg', updated_at: '2024-04-01T00:00:00.000Z' },
        ],
      }),
    });
    const { designs, loadDesigns } = useDesigns();
    await loadDesigns();
    // The design with empty params was never uploaded.
    expect(shell.requests.filter((r) => r.url.endsWith('/design/save'))).toHaveLength(0);
    // Rows 3 and 4 have neither params nor a summary and are dropped. The rest sort by date:
    // April, February, 2024-01-03, then 2023. The service's '1' finds the stored 1 because ids are
    // compared as text, and takes its thumbnail because the row brings none. Record 9 is marked
    // `_server` in the store but shown as false, since the service did not list it.
    expect(designs.value.map((d) => [d.id, d._server, d.thumbnail])).toEqual([
      [8, true, '/uploads/t.jpg'],
      ['1', true, 'data:local-thumb'],
      [2, false, undefined],
      [9, false, undefined],
    ]);
  });

  test('a failed list request shows the stored designs', async () => {
    // Already uploaded and unchanged, so no save precedes the list request.
    shell.setStorageSync('zudi_zidu_designs', [local(1, { _server: true })]);
    serve(shell, { 'GET /design/list': () => shell.reply({ code: 500 }) });
    const { designs, loadDesigns } = useDesigns();
    await loadDesigns();
    expect(ids(designs.value)).toEqual([1]);
  });

  test('a save by another page during an upload is not overwritten', async () => {
    const a = 1_700_000_000_001;
    const b = 1_700_000_000_002;
    shell.setStorageSync('zudi_zidu_designs', [local(a), local(b)]);
    // The first save is answered only after the store has changed under it. Writing back the list
    // as it was before the request would lose both the new design and the new name.
    serve(shell, {
      'POST /design/save': (_r, body) => {
        if (body.name === 'd' + a) {
          // The designer saves a new design and renames the other one while this upload is in flight.
          const now = stored();
          now.unshift(local(1_700_000_000_099, { name: 'new' }));
          const i = now.findIndex((r) => r.id === b);
          now[i] = { ...now[i], name: 'renamed' };
          shell.setStorageSync('zudi_zidu_designs', now);
          return { id: 100 };
        }
        return { id: 101 };
      },
      'GET /design/list': () => ({ list: [] }),
    });
    await useDesigns().loadDesigns();
    const after = stored();
    // Each patch reads the list again and finds its record by id, so a becomes 100 in its present
    // place, behind the new design. The other record is read at its own turn, by then already
    // renamed. The new design was not among the pending records collected at the start, so it
    // stays local until the next load.
    expect(after.map((r) => [r.id, r.name, r._server ?? false])).toEqual([
      [1_700_000_000_099, 'new', false],
      [100, 'd' + a, true],
      [101, 'renamed', true],
    ]);
  });

  test('a design removed before its turn to upload is not sent', async () => {
    const a = 1_700_000_000_001;
    const b = 1_700_000_000_002;
    shell.setStorageSync('zudi_zidu_designs', [local(a), local(b)]);
    const sent: unknown[] = [];
    serve(shell, {
      'POST /design/save': (_r, body) => {
        sent.push(body.name);
        // b is already among the pending records when it disappears. At its turn patchStoredDesign
        // finds no such id and uploadMarked returns before sending anything.
        shell.setStorageSync('zudi_zidu_designs', stored().filter((r) => r.id !== b));
        return { id: 100 };
      },
      'GET /design/list': () => ({ list: [] }),
    });
    await useDesigns().loadDesigns();
    expect(sent).toEqual(['d' + a]);
    expect(ids(stored())).toEqual([100]);
  });

  test('a phone copy changed since its last sync wins: uploaded with its version, listed with its values', async () => {
    // `_unsynced` is what sends this record up again although `_server` is set; its version goes
    // along so the service can tell which copy is older.
    shell.setStorageSync('zudi_zidu_designs', [local(7, { _server: true, _unsynced: true, version: 2, params: { length: 1240 } })]);
    const saves: Record<string, unknown>[] = [];
    let cloud = { id: 7, name: 'd7', version: 2, params: { length: 1210 }, updated_at: '2024-01-01T00:00:00.000Z' };
    serve(shell, {
      'POST /design/save': (_r, body) => {
        saves.push(body);
        cloud = { ...cloud, params: body.params as { length: number }, version: 3 };
        return { id: 7, share_token: 's', version: 3 };
      },
      'GET /design/list': () => ({ list: [cloud] }),
    });
    const { designs, loadDesigns } = useDesigns();
    await loadDesigns();
    expect(saves).toEqual([expect.objectContaining({ id: 7, version: 2, params: { length: 1240 } })]);
    // `_unsynced` is cleared because the stored params still give the same JSON as the ones sent.
    // An edit made during the upload would have left it true.
    expect(stored()[0]).toMatchObject({ id: 7, version: 3, _unsynced: false, _server: true });
    expect(designs.value[0].params).toEqual({ length: 1240 });
  });

  test('a refused older copy stays on the phone, is shown as it is and waits for the designer', async () => {
    shell.setStorageSync('zudi_zidu_designs', [local(7, { _server: true, _unsynced: true, version: 1, params: { length: 1240 } })]);
    let saves = 0;
    serve(shell, {
      'POST /design/save': () => {
        saves++;
        // isStaleSave has to recognise this reply: that keeps the design from being saved again as
        // new and sets `_conflict`.
        return shell.reply({ code: 409, msg: '该设计已在别处保存了更新的版本' });
      },
      'GET /design/list': () => ({ list: [{ id: 7, name: 'd7', version: 2, params: { length: 1300 } }] }),
    });
    const { designs, loadDesigns } = useDesigns();
    await loadDesigns();
    // `_conflict` makes needsUpload false, so the second load sends no save.
    await loadDesigns();
    expect(saves).toBe(1);
    expect(stored()[0]).toMatchObject({ params: { length: 1240 }, _unsynced: true, _conflict: true });
    // `_unsynced` is still set, so the merge lays the phone's record over the service row and 1240
    // is shown, not 1300.
    expect(designs.value.map((d) => [d.id, d.params.length])).toEqual([[7, 1240]]);
  });

  test('an upload left mid-way resumes with its client id; a copy the service already holds is listed once', async () => {
    const left = 1_700_000_000_005;
    // The `_syncing` mark left in the store does not hold the upload back: needsUpload asks only
    // the in-memory `uploading` set, which knows nothing of an earlier run. Both client ids have
    // to pass clientIdOf unchanged, or new ones would be made and the service could not recognise
    // the repeat.
    shell.setStorageSync('zudi_zidu_designs', [local(left, { _syncing: true, client_id: 'c0123456789abcdef01234567' }), local(1_700_000_000_006, { client_id: 'c-made-before-0001' })]);
    const saves: Record<string, unknown>[] = [];
    serve(shell, {
      'POST /design/save': (_r, body) => {
        saves.push(body);
        // Both creations reached the service before; it answers the rows they made.
        return body.client_id === 'c0123456789abcdef01234567' ? { id: 40, version: 1 } : shell.reply({ code: 500, msg: '服务器错误' });
      },
      'GET /design/list': () => ({
        list: [
          { id: 40, name: 'x', client_id: 'c0123456789abcdef01234567', version: 1, params: { length: 1000 } },
          { id: 41, name: 'y', client_id: 'c-made-before-0001', version: 1, params: { length: 1000 } },
        ],
      }),
    });
    const { designs, loadDesigns } = useDesigns();
    await loadDesigns();
    expect(saves.map((b) => b.client_id)).toEqual(['c0123456789abcdef01234567', 'c-made-before-0001']);
    expect(stored()[0]).toMatchObject({ id: 40, _syncing: false, _server: true });
    // The second upload failed, so that record keeps its phone id, but its client id matches row
    // 41 and the merge leaves it out. The first is stored as 40 by now and matches its row by id.
    expect(designs.value.map((d) => d.id).sort()).toEqual([40, 41]);
  });
});
