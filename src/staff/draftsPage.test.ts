/*
 * Exercises the drafts list page against an in-memory store and a stub service. Most tests seed
 * the main key with JSON text, build a controller through the harness, run one action, and then
 * read the stored list, the raw key text or the log of service calls. Others call the store
 * helpers or the row builders directly. The main and backup keys come from the glass
 * configuration, so the tests and the controller share the same names.
 */
import { describe, expect, test } from 'vitest';
import type { ServerDraft } from './draftApi.ts';
import { createDraftsController, draftRows, GLASS_DRAFTS_PAGE, workbenchHref, type DraftsDeps } from './draftsPage.ts';
import { readDraftList, restoreFromBackup, STORAGE_FULL_TEXT, writeDraftList, type WorkbenchDraft } from './draftStore.ts';

const cfg = GLASS_DRAFTS_PAGE;
const MAIN = cfg.storageKey;
const BACKUP = cfg.backupKey;

/**
 * The limit applies to the length of each value written, not to the total held, and seeded entries
 * bypass it because they go straight into the map. The map is returned too, so a test can compare
 * the exact stored text or see that a key was not written.
 */
function memStore(entries: Record<string, string> = {}, limit = Infinity) {
  const m = new Map(Object.entries(entries));
  return {
    m,
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => {
      if (v.length > limit) throw new Error('QuotaExceededError');
      m.set(k, v);
    },
  };
}

/**
 * Months count from zero in Date.UTC, so the default update time is 2 January 2026, 03:04 UTC.
 */
const draft = (id: string, name: string, data: Record<string, unknown> = { plates: [{}, {}] }, updatedAt = Date.UTC(2026, 0, 2, 3, 4)): WorkbenchDraft => ({ id, name, createdAt: 1, updatedAt, data });

/**
 * Service calls are logged in order, except setAuth, which leaves no trace. New ids count up from
 * 500. The drawn list and the status are returned as functions because both variables are
 * reassigned later; returning their values would freeze them at the empty start.
 */
function harness(store = memStore(), server: ServerDraft[] = [], confirmed = true) {
  const sent: string[] = [];
  let drawn: WorkbenchDraft[] = [];
  let status = '';
  let nextId = 500;
  const deps: DraftsDeps = {
    store,
    client: {
      setAuth: () => {},
      listDrafts: async () => {
        sent.push('list');
        return server;
      },
      saveDraft: async (id, name) => {
        sent.push(`save:${id ?? ''}:${name}`);
        return { id: nextId++, name };
      },
      removeDraft: async (id) => {
        sent.push(`remove:${id}`);
        return true;
      },
    },
    confirm: () => confirmed,
    draw: (list) => {
      drawn = list;
    },
    status: (t) => {
      status = t;
    },
  };
  const c = createDraftsController(cfg, deps);
  return { c, store, sent, drawn: () => drawn, status: () => status };
}

describe('drafts page', () => {
  test('an empty main key with a backup of two drafts restores both and writes them back', async () => {
    const two = JSON.stringify([draft('draft1', '甲'), draft('7', '乙')]);
    // Three main values count as holding no drafts: a missing key, an empty list, and JSON that
    // parses but is no list. The server list is empty, so the merge that start() also runs writes
    // nothing and the restored text is left as it was.
    for (const main of [undefined, '[]', '{"a":1}']) {
      const store = memStore(main === undefined ? { [BACKUP]: two } : { [MAIN]: main, [BACKUP]: two });
      const h = harness(store);
      await h.c.start();
      expect(h.drawn().map((d) => d.name)).toEqual(['甲', '乙']);
      expect(store.m.get(MAIN)).toBe(two);
    }
  });

  // Unparsable text is treated differently from the parsable non-list above: the restore declines
  // although the backup holds a draft, and reading gives an empty list.
  test('a main key whose text does not parse is not restored', () => {
    const store = memStore({ [MAIN]: '{oops', [BACKUP]: JSON.stringify([draft('draft1', '甲')]) });
    expect(restoreFromBackup(store, cfg)).toBe(false);
    expect(readDraftList(store, cfg)).toEqual([]);
  });

  test('a merge replaces id 12 in place, adds new ones at the end and keeps the local-only draft', async () => {
    const store = memStore({ [MAIN]: JSON.stringify([draft('12', '旧'), draft('draftx', '本地')]) });
    // The server order is 30 then 12, yet 12 keeps its first place in the local list and 30 lands
    // after draftx. One entry carries its data as JSON text and the other as an object; both must
    // end up as objects.
    const server = [
      { id: 30, name: '别处', data: '{"plates":[]}', updated_at: '2026-01-05T00:00:00.000Z' },
      { id: 12, name: '新', data: { plates: [{}, {}, {}] }, updated_at: '2026-01-04T00:00:00.000Z' },
    ];
    const h = harness(store, server);
    await h.c.mergeCloudDrafts();
    const list = readDraftList(store, cfg);
    expect(list.map((d) => [d.id, d.name])).toEqual([
      ['12', '新'],
      ['draftx', '本地'],
      ['30', '别处'],
    ]);
    expect(list[0].data).toEqual({ plates: [{}, {}, {}] });
    expect(list[0].updatedAt).toBe(Date.parse('2026-01-04T00:00:00.000Z'));
    expect(list[2].data).toEqual({ plates: [] });
  });

  // The server copy has no partId or partKey. Its plates win, while the two binding fields survive
  // from the local draft.
  test("the service's copy of a draft published meanwhile does not unbind it", async () => {
    const store = memStore({ [MAIN]: JSON.stringify([draft('12', '旧', { plates: [], partId: 4, partKey: 'asm_k' })]) });
    await harness(store, [{ id: 12, name: '旧', data: { plates: [{}] }, updated_at: '2026-01-04T00:00:00.000Z' }]).c.mergeCloudDrafts();
    expect(readDraftList(store, cfg)[0].data).toEqual({ plates: [{}], partId: 4, partKey: 'asm_k' });
  });

  test('an empty cloud list changes nothing', async () => {
    const text = JSON.stringify([draft('draftx', '本地')]);
    const store = memStore({ [MAIN]: text });
    await harness(store, []).c.mergeCloudDrafts();
    expect(store.m.get(MAIN)).toBe(text);
    // A write fills the backup key as well, so its absence shows that the merge returned before
    // writing.
    expect(store.m.has(BACKUP)).toBe(false);
  });

  test('deleting a local "draft…" id sends nothing; a server id is asked to go', () => {
    const store = memStore({ [MAIN]: JSON.stringify([draft('draftabc', '甲'), draft('15', '乙')]) });
    const h = harness(store);
    h.c.deleteDraft('draftabc');
    // The removal request is not awaited by deleteDraft, but the stub logs it synchronously, so
    // the log can be checked right away.
    h.c.deleteDraft('15');
    expect(h.sent).toEqual(['remove:15']);
    expect(readDraftList(store, cfg)).toEqual([]);
    // The backup is emptied along with the main key, so it holds nothing that a later start could
    // bring back.
    expect(store.m.get(BACKUP)).toBe('[]');
  });

  test('a delete that is not confirmed keeps the draft', () => {
    const store = memStore({ [MAIN]: JSON.stringify([draft('15', '乙')]) });
    const h = harness(store, [], false);
    h.c.deleteDraft('15');
    expect(h.sent).toEqual([]);
    expect(readDraftList(store, cfg)).toHaveLength(1);
  });

  test('a copy loses partId and partKey, goes to the front and takes its server id', async () => {
    const bound = draft('12', '方案', { plates: [{ id: 'plate1' }], partId: 4, partKey: 'asm_x' });
    const store = memStore({ [MAIN]: JSON.stringify([bound]) });
    const h = harness(store);
    // The copy is stored under a local id first, and then saved with a null id, which the log
    // shows as nothing between the two colons. The id the service returns, 500, replaces the local
    // one in a second write.
    await h.c.copyDraft('12');
    const list = readDraftList(store, cfg);
    expect(list.map((d) => [d.id, d.name])).toEqual([
      ['500', '方案 - 副本'],
      ['12', '方案'],
    ]);
    expect(list[0].data).toEqual({ plates: [{ id: 'plate1' }] });
    expect(list[1].data.partKey).toBe('asm_x');
    expect(h.sent).toEqual(['save::方案 - 副本']);
  });

  test('a full store says so instead of failing silently', async () => {
    // The seeded one-draft list is 91 characters of JSON. Adding the copy is expected to pass 200,
    // so the write throws and copyDraft stops before it calls the service.
    const store = memStore({ [MAIN]: JSON.stringify([draft('12', '方案')]) }, 200);
    const h = harness(store);
    await h.c.copyDraft('12');
    expect(h.status()).toBe(STORAGE_FULL_TEXT);
    expect(h.sent).toEqual([]);
    expect(readDraftList(store, cfg)).toHaveLength(1);
  });

  test('a refused backup write still counts as written', () => {
    const store = memStore();
    // Kept before the replacement, since calling store.setItem inside it would recurse.
    const orig = store.setItem;
    store.setItem = (k, v) => {
      if (k === BACKUP) throw new Error('denied');
      orig(k, v);
    };
    expect(writeDraftList(store, cfg, [draft('1', 'a')])).toBe(true);
  });

  test('rows: plate count, local time, and addresses with the id encoded', () => {
    // The time is built from local parts (month 2 is March), so the expected text holds in
    // whatever time zone the test runs. The id contains a space and an ampersand; unencoded, the
    // ampersand would start another query parameter.
    const d = draft('draft a&b', '甲', { plates: [{}, {}, {}, {}, {}] }, new Date(2026, 2, 4, 5, 6).getTime());
    const [row] = draftRows(cfg, [d, draft('x', '乙', {})]);
    expect(row.line).toBe('5 块玻璃 · 更新于 2026-03-04 05:06');
    expect(row.editHref).toBe('assembly.html?draft=draft%20a%26b');
    expect(row.savePartHref).toBe('assembly.html?draft=draft%20a%26b&action=savePart');
    expect(draftRows(cfg, [draft('x', '乙', {})])[0].line).toMatch(/^0 块玻璃 · /);
    expect(workbenchHref(cfg, null)).toBe('assembly.html?new=1');
  });
});
