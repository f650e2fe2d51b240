/*
 * Exercises the phone's export records, their conversion to and from the service's form, and their
 * exchange with the service once signed in. Tests fill the store, script the replies and then
 * compare what is left on the phone with `records`, the list for display. The two can differ:
 * service rows take the place of the stored list on display, while the store keeps records whose
 * upload failed. The shell is made anew before each test.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { TestShell } from '../../shell/testShell.ts';
import { freshApp, serve, signIn } from '../testSupport.ts';
import type { ExportLog } from './localLists.ts';
import { fromServerExport, toServerExport, useExports } from './useExports.ts';

let shell: TestShell;
beforeEach(() => {
  shell = freshApp();
});

const stored = (): ExportLog[] => shell.getStorageSync('zudi_zidu_exports') as ExportLog[];
/**
 * Every field is filled, so a test overrides only what it is about. The non-empty thumbnail lets a
 * kept one be told from one that was blanked.
 */
const rec = (id: number, extra: Partial<ExportLog> = {}): ExportLog => ({
  id,
  name: `e${id}`,
  type: '下料清单',
  date: '2024-01-01T00:00:00.000Z',
  thumb: 'data:image/jpeg;base64,' + 'A'.repeat(200),
  items: [{ group: 'tank', name: '前玻璃', quantity: 1 }],
  groups: { tank: true },
  quote: { low: 100, high: 200 },
  qty: 1,
  ...extra,
});

test('the 21st export pushes the oldest out', () => {
  const { saveExportLocal } = useExports();
  for (let i = 1; i <= 21; i++) saveExportLocal(rec(i));
  const list = stored();
  expect(list).toHaveLength(20);
  // New records go to the front, so the cut to maxStoredExports drops from the end: ids 21 down to
  // 2 remain and 1 is gone.
  expect(list[0].id).toBe(21);
  expect(list[19].id).toBe(2);
  expect(typeof shell.getStorageSync('zudi_zidu_exports_rev')).toBe('number');
});

test('a store too full for the list keeps it without thumbnails', () => {
  const { saveExportLocal } = useExports();
  saveExportLocal(rec(1, { thumb: '' }));
  // Set after the first save, so only the second one meets the limit. The list with the long
  // thumbnail must exceed it and the retry without thumbnails must fit.
  shell.setStoreQuota(3000);
  saveExportLocal(rec(2, { thumb: 'data:image/jpeg;base64,' + 'A'.repeat(2000) }));
  // The retry blanks the thumbnail of every kept record, not just the new one, and loses no
  // record.
  expect(stored().map((r) => [r.id, r.thumb])).toEqual([
    [2, ''],
    [1, ''],
  ]);
});

test('a store that refuses even that is ignored', () => {
  // Too small even for the list without thumbnails. writeExports swallows that second failure, and
  // the revision stamp has a catch of its own.
  shell.setStoreQuota(10);
  expect(() => useExports().saveExportLocal(rec(1))).not.toThrow();
});

test('JSON text of a list is read', async () => {
  // readExports accepts JSON text as well as an array, which readDesigns does not.
  shell.setStorageSync('zudi_zidu_exports', JSON.stringify([rec(1)]));
  const { records, loadExports } = useExports();
  await loadExports();
  expect(records.value.map((r) => r.id)).toEqual([1]);
});

// `items` and `groups` travel together under `payload`. The sparse record shows the defaults: a
// missing name becomes the unnamed title, a qty of 'x' becomes 0, and missing groups become an
// empty array.
test.each([
  ['full record', rec(1), { name: 'e1', type: '下料清单', qty: 1, quote: { low: 100, high: 200 }, payload: { items: rec(1).items, groups: { tank: true } }, thumb: rec(1).thumb }],
  ['sparse record', { id: 2, qty: 'x' } as unknown as ExportLog, { name: '未命名方案', type: '下料清单', qty: 0, quote: null, payload: { items: [], groups: [] }, thumb: '' }],
])('toServerExport: %s', (_n, input, expected) => {
  expect(toServerExport(input)).toEqual(expected);
});

test('fromServerExport fills the gaps', () => {
  // The text '3' becomes the number 3, created_at becomes `date`, and the payload is unpacked
  // again. `_server` is set because the row comes from the service.
  expect(fromServerExport({ id: 5, qty: '3', payload: { items: [1] }, created_at: '2024-02-02' })).toEqual({
    id: 5,
    name: '未命名方案',
    type: '下料清单',
    qty: 3,
    quote: null,
    items: [1],
    groups: [],
    thumb: '',
    date: '2024-02-02',
    _server: true,
  });
});

describe('signed out', () => {
  test('records are the stored list; removal and clearing touch only the phone', async () => {
    shell.setStorageSync('zudi_zidu_exports', [rec(1), rec(2, { _server: true })]);
    const { records, loadExports, removeExport, clearExports } = useExports();
    await loadExports();
    expect(records.value).toHaveLength(2);
    // A fresh object, not the stored one: the record to remove is found by its id.
    await removeExport(rec(1));
    expect(stored().map((r) => r.id)).toEqual([2]);
    await clearExports();
    expect(stored()).toEqual([]);
    // Record 2 is marked `_server`, yet clearing it while signed out sends no delete.
    expect(shell.requests).toHaveLength(0);
  });

  test('syncExportToServer does nothing', async () => {
    shell.setStorageSync('zudi_zidu_exports', [rec(1)]);
    await useExports().syncExportToServer(rec(1));
    expect(shell.requests).toHaveLength(0);
    // An undefined mark shows that the call ended before touching the record, not that it marked
    // and then cleared it.
    expect(stored()[0]._syncing).toBeUndefined();
  });
});

describe('signed in', () => {
  beforeEach(() => signIn(shell));

  test('sync marks the record, then gives it the service id', async () => {
    shell.setStorageSync('zudi_zidu_exports', [rec(1_700_000_000_000)]);
    let seenSyncing: unknown;
    serve(shell, {
      'POST /export-logs': () => {
        // Read inside the handler, so it captures the stored mark while the request is still open.
        seenSyncing = stored()[0]._syncing;
        return { id: 31 };
      },
    });
    await useExports().syncExportToServer(rec(1_700_000_000_000));
    expect(seenSyncing).toBe(true);
    expect(stored()[0]).toMatchObject({ id: 31, _server: true, _syncing: false });
  });

  // Either way the record keeps its own id and must not stay marked as syncing.
  test.each([
    ['a reply without id', () => ({})],
    ['a failure', () => shell.reply({ code: 500 })],
  ])('sync clears the mark after %s', async (_n, answer) => {
    shell.setStorageSync('zudi_zidu_exports', [rec(1)]);
    serve(shell, { 'POST /export-logs': answer });
    await useExports().syncExportToServer(rec(1));
    expect(stored()[0]).toMatchObject({ id: 1, _syncing: false });
  });

  test('a record removed while its sync is in flight stays removed', async () => {
    shell.setStorageSync('zudi_zidu_exports', [rec(1), rec(2)]);
    serve(shell, {
      'POST /export-logs': () => {
        // Plays another page removing record 1 during the request. patchStoredExport then finds no
        // id 1 and returns false, so the reply cannot bring the record back.
        shell.setStorageSync('zudi_zidu_exports', [rec(2)]);
        return { id: 40 };
      },
    });
    await useExports().syncExportToServer(rec(1));
    expect(stored().map((r) => r.id)).toEqual([2]);
  });

  test('load uploads local records one by one, then shows the service rows with stored thumbnails', async () => {
    // Record 7 is already in the service and sits between two local ones, so it must be skipped
    // without ending the run of uploads.
    shell.setStorageSync('zudi_zidu_exports', [rec(1_700_000_000_002), rec(7, { _server: true, thumb: 'data:t7' }), rec(1_700_000_000_001)]);
    let next = 50;
    const posted: string[] = [];
    serve(shell, {
      'POST /export-logs': (_r, body) => {
        posted.push(String(body.name));
        return { id: next++ };
      },
      'GET /export-logs': () => [
        { id: 50, name: 'e1700000000002', thumb: '', payload: { items: [], groups: {} }, created_at: 'c50' },
        { id: 7, name: 'e7', thumb: '', payload: {}, created_at: 'c7' },
      ],
    });
    const { records, loadExports } = useExports();
    await loadExports();
    expect(posted).toEqual(['e1700000000002', 'e1700000000001']);
    // Service ids replace the local ones in place, so the stored order stays as it was.
    expect(stored().map((r) => [r.id, r._server])).toEqual([
      [50, true],
      [7, true],
      [51, true],
    ]);
    // Record 51 is stored but not in the service's answer, so it is not shown. Row 50 gets its
    // thumbnail from the record that took this id during the same load, so the thumbnails have to
    // be matched after the uploads.
    expect(records.value.map((r) => [r.id, r.thumb])).toEqual([
      [50, rec(1).thumb],
      [7, 'data:t7'],
    ]);
  });

  test('an empty service list with stored records shows the stored ones', async () => {
    shell.setStorageSync('zudi_zidu_exports', [rec(1)]);
    // With the upload refused and no rows from the service, showing the service list would leave
    // the page empty although a record exists.
    serve(shell, { 'POST /export-logs': () => shell.reply({ code: 500 }), 'GET /export-logs': () => [] });
    const { records, loadExports } = useExports();
    await loadExports();
    expect(records.value.map((r) => r.id)).toEqual([1]);
  });

  test('a non-empty service list hides stored records whose upload failed', async () => {
    shell.setStorageSync('zudi_zidu_exports', [rec(1)]);
    serve(shell, { 'POST /export-logs': () => shell.reply({ code: 500 }), 'GET /export-logs': () => [{ id: 9, name: 'srv' }] });
    const { records, loadExports } = useExports();
    await loadExports();
    expect(records.value.map((r) => r.id)).toEqual([9]);
    // Hidden from display only: the record stays on the phone under its local id.
    expect(stored().map((r) => r.id)).toEqual([1]);
  });

  test('removal deletes service records by number and reports refusals; clearing clears both', async () => {
    shell.setStorageSync('zudi_zidu_exports', [rec(1), rec(2, { _server: true }), rec(3, { _server: true })]);
    // The two refusals end differently: a 404 means the record is already gone and the removal
    // resolves, while a 500 reaches the caller with the service's message.
    serve(shell, {
      'DELETE /export-logs/2': () => shell.reply({ code: 404, msg: '导出记录不存在' }),
      'DELETE /export-logs/3': () => shell.reply({ code: 500, msg: '服务繁忙' }),
      'DELETE /export-logs': () => null,
    });
    const { removeExport, clearExports } = useExports();
    await removeExport(rec(1));
    // Without a `_server` mark the record exists only on the phone, so removing it needs no
    // request even when signed in.
    expect(shell.requests).toHaveLength(0);
    await expect(removeExport(rec(3, { _server: true }))).rejects.toThrow('服务繁忙');
    // The id given as text still leads to the same delete address and to the stored record with
    // the number 2.
    await removeExport({ ...rec(2, { _server: true }), id: '2' });
    expect(shell.requests.map((r) => `${r.method} ${r.url.split('/api')[1]}`)).toEqual(['DELETE /export-logs/3', 'DELETE /export-logs/2']);
    // Record 3 is gone from the phone too, although its delete was refused: the rejection reports
    // the refusal and does not keep the local record.
    expect(stored()).toEqual([]);
    await clearExports();
    expect(shell.requests.at(-1)?.url.endsWith('/export-logs')).toBe(true);
  });

  test('patchLocalThumb writes only a new, non-empty thumb of a stored record', () => {
    shell.setStorageSync('zudi_zidu_exports', [rec(1, { thumb: '' })]);
    const { patchLocalThumb } = useExports();
    // An empty thumb must not overwrite anything, and id 2 below has no stored record; both calls
    // leave the list as it is.
    patchLocalThumb(1, '');
    patchLocalThumb(2, 'data:x');
    expect(stored()[0].thumb).toBe('');
    // The text '1' has to find the numeric id 1, as sameId does by comparing ids as strings.
    patchLocalThumb('1', 'data:x');
    expect(stored()[0].thumb).toBe('data:x');
  });
});
