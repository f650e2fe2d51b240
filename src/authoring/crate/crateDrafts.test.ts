/*
 * Exercises saving, loading, binding, merging and deleting crate drafts, first through the bench
 * and then through the drafts list page. The bench tests build a real bench and draft store around
 * an in-memory storage, a recording client and a fixed clock. They act on the bench, then compare
 * the stored JSON, the recorded service calls and the toasts. The page tests feed the shared list
 * code with the crate page's settings.
 */
import { describe, expect, it } from 'vitest';
import { createBench } from './crateBench.ts';
import { createBenchDrafts, CRATE_DRAFT_KEYS } from './crateDrafts.ts';
import { CRATE_DRAFTS_PAGE } from './crateDraftsPage.ts';
import { createDraftsController, draftRows, workbenchHref } from '../../staff/draftsPage.ts';
import { parseDraftData, type ServerDraft } from '../../staff/draftApi.ts';
import type { WorkbenchDraft } from '../../staff/draftStore.ts';

/**
 * Missing keys read as null, as in browser storage. The map itself is handed out too, so tests can
 * seed and inspect it directly.
 */
function memoryStore(init: Record<string, string> = {}) {
  const data = new Map(Object.entries(init));
  return { data, getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v) };
}

/**
 * By default the service lists nothing, answers each save with id 41 and the user confirms every
 * question. The clock stands at 5 January 2026, 09:07 local time, so names and row lines can be
 * compared exactly.
 */
function setup(opts: { server?: ServerDraft[]; save?: (id: number | null) => Promise<ServerDraft | null>; confirm?: boolean; now?: number } = {}) {
  const store = memoryStore();
  const toasts: string[] = [];
  const calls: { op: string; id: unknown; data?: unknown }[] = [];
  let name = '';
  const bench = createBench({ toast: (t) => toasts.push(t), renderLists: () => {}, attachGizmo: () => {}, shakeColors: () => {} });
  const drafts = createBenchDrafts(bench, {
    store,
    client: {
      listDrafts: async () => opts.server ?? [],
      // The call is recorded before the reply is awaited, so a save that still hangs already
      // counts.
      saveDraft: async (id, _n, data) => {
        calls.push({ op: 'save', id, data });
        return opts.save ? opts.save(id as number | null) : { id: 41 };
      },
      removeDraft: async (id) => (calls.push({ op: 'remove', id }), true),
      parseDraftData,
    },
    ui: { toast: (t) => toasts.push(t), confirm: () => opts.confirm ?? true, draftName: () => name, setDraftName: (n) => (name = n), renderDrafts: () => {} },
    now: () => opts.now ?? new Date(2026, 0, 5, 9, 7).getTime(),
  });
  // Parses the storage afresh on each call, so a value taken earlier stays as it was when later
  // saves rewrite the entry.
  const stored = () => JSON.parse(store.data.get(CRATE_DRAFT_KEYS.storageKey) ?? '[]') as WorkbenchDraft[];
  return { store, toasts, calls, bench, drafts, stored, name: () => name, setName: (n: string) => (name = n) };
}

describe('turnover drafts in the bench', () => {
  it('a publish binds the saved draft at once, locally and in the cloud, without its unsaved edits', async () => {
    const t = setup();
    t.bench.loadExample();
    await t.drafts.saveBenchDraft();
    expect(t.drafts.hasUnsavedWork()).toBe(false);
    // Kept from before the edit, to prove that binding writes the saved crates and not the ones
    // now on the bench.
    const savedBoxes = t.stored()[0].data.boxes;
    // Changes the bench behind the draft's back, which leaves one unsaved edit.
    t.bench.boxes.pop();
    expect(t.drafts.hasUnsavedWork()).toBe(true);
    await t.drafts.storeBinding({ partId: 7, partKey: 'tob_x' });
    expect(t.stored()[0].data).toMatchObject({ partId: 7, partKey: 'tob_x', boxes: savedBoxes });
    expect(t.calls.at(-1)).toMatchObject({ op: 'save', id: 41, data: { partId: 7, partKey: 'tob_x', boxes: savedBoxes } });
    // A second bench with its own storage gets the stored text, so the binding it reports can only
    // have come from the draft.
    const again = setup();
    again.store.data.set(CRATE_DRAFT_KEYS.storageKey, JSON.stringify(t.stored()));
    again.drafts.loadBenchDraft('41');
    expect(again.drafts.binding).toEqual({ partId: 7, partKey: 'tob_x' });
    expect(again.drafts.hasUnsavedWork()).toBe(false);
  });

  it('saves locally first, then takes the service id and sends it next time', async () => {
    const t = setup();
    await t.drafts.saveBenchDraft();
    // An empty bench is refused with a toast, which is why the first service call recorded below
    // belongs to the second save.
    expect(t.toasts).toEqual(['请先添加周转箱']);
    t.bench.loadExample();
    await t.drafts.saveBenchDraft();
    expect(t.name()).toBe('周转箱方案 2026/1/5');
    expect(t.stored().map((d) => d.id)).toEqual(['41']);
    expect(t.drafts.currentId).toBe('41');
    expect(t.drafts.rowLine(t.stored()[0])).toBe('5 个箱体 · 2026/01/05 09:07');
    await t.drafts.saveBenchDraft();
    // The first save has no service id to send and passes null. Its answer replaces the local id
    // with 41, which the next save sends.
    expect(t.calls.map((c) => c.id)).toEqual([null, 41]);
    expect(t.stored()).toHaveLength(1);
  });

  it('keeps the entry while the service hangs, and a second save makes no second server draft', async () => {
    // The first reply stays open until the test calls `answer`; later saves get 41 at once.
    let answer: (d: ServerDraft | null) => void = () => {};
    const replies: Promise<ServerDraft | null>[] = [new Promise((r) => (answer = r))];
    const t = setup({ save: () => replies.shift() ?? Promise.resolve({ id: 41 }) });
    t.bench.loadExample();
    // Not awaited on purpose: the local entry and its toast must be there while the service is
    // still silent.
    const first = t.drafts.saveBenchDraft();
    const localId = t.stored()[0].id;
    expect(localId).toMatch(/^draft/);
    expect(t.toasts.at(-1)).toBe('草稿已保存');
    t.bench.deleteBox('box5');
    await t.drafts.saveBenchDraft();
    // The second save reaches local storage, with four crates, but sends nothing while the first
    // is open. A second call with a null id would create another server draft.
    expect(t.calls).toHaveLength(1);
    expect((t.stored()[0].data.boxes as unknown[]).length).toBe(4);
    answer({ id: 41 });
    await first;
    // Once the id arrives, the waiting edit goes out under 41 with the four crates, and the local
    // entry is renamed instead of doubled.
    expect(t.calls.map((c) => c.id)).toEqual([null, 41]);
    expect(((t.calls[1].data as { boxes: unknown[] }).boxes).length).toBe(4);
    expect(t.stored().map((d) => d.id)).toEqual(['41']);
  });

  it('loads a draft with its binding and raises the counters past its ids', () => {
    const t = setup();
    t.bench.chosenColor = '#d9973b';
    // Has no `holes` list, so loading must fill in an empty one. Its highest ids are box7 and
    // port3, and the constraint below brings con4.
    const box = { id: 'box7', specKey: 's380', position: { x: 0, y: 85, z: 0 }, ports: [1, 2, 3].map((k) => ({ id: `port${k}`, label: `前面端口${k}`, face: 'front', u: k * 40, v: 0, size: 32, kind: 'socket', flow: 'in' })) };
    t.store.setItem(
      CRATE_DRAFT_KEYS.storageKey,
      JSON.stringify([{ id: '9', name: '旧方案', createdAt: 0, updatedAt: 0, data: { boxes: [box], constraints: [{ id: 'con4', masterId: 'box7', slaveId: 'box7' }], partId: 12, partKey: 'tob_x' } }]),
    );
    expect(t.drafts.loadBenchDraft('nope')).toBe(false);
    expect(t.drafts.loadBenchDraft('9')).toBe(true);
    expect(t.bench.boxes[0].holes).toEqual([]);
    expect(t.drafts.binding).toEqual({ partId: 12, partKey: 'tob_x' });
    // Loading is not an undoable step, so the undo stack is empty afterwards.
    expect([t.name(), t.toasts.at(-1), t.bench.undoStack.length]).toEqual(['旧方案', '已载入草稿：旧方案', 0]);
    t.bench.addBox('s380');
    t.bench.setPickMode('port');
    // The point is given in the crate's own space and turned into world space. Cloning the
    // holder's position yields a vector without importing three.
    t.bench.addPort('box8', t.bench.holders.get('box8')!.localToWorld(t.bench.holders.get('box8')!.position.clone().set(0, 0, 142.5)), 32, 'socket', 'out');
    // The new ids follow the highest loaded ones: box8 after box7, port4 after port3 and con5
    // after con4. Starting from 1 again would collide with the draft's ids.
    expect(t.bench.boxes[1].ports[0].id).toBe('port4');
    t.bench.applyConstraint({ masterId: 'box7', slaveId: 'box8', type: 'stack', direction: 'up', gap: 0, align: 'center' });
    expect(t.bench.constraints.at(-1)?.id).toBe('con5');
    expect(t.drafts.benchDraftData()).toMatchObject({ partId: 12, partKey: 'tob_x' });
  });

  it('asks before clearing unsaved crates, not once a draft is current', () => {
    const t = setup({ confirm: false });
    t.bench.loadExample();
    // The question is answered no, so the five example crates stay.
    expect(t.drafts.resetBench()).toBe(false);
    expect(t.bench.boxes).toHaveLength(5);
    // With a current draft the reset goes through although `confirm` would still say no, and it
    // clears the id, the binding and the undo stack as well.
    t.drafts.currentId = 'draftx';
    t.drafts.binding = { partId: 3, partKey: 'k' };
    expect(t.drafts.resetBench()).toBe(true);
    expect([t.bench.boxes.length, t.drafts.currentId, t.drafts.binding.partId, t.bench.undoStack.length]).toEqual([0, '', 0, 0]);
  });

  it('deletes after asking; only server ids reach the service', () => {
    const t = setup();
    t.store.setItem(CRATE_DRAFT_KEYS.storageKey, JSON.stringify([{ id: 'draftabc', name: 'a', data: {} }, { id: '5', name: 'b', data: {} }]));
    t.drafts.currentId = '5';
    t.drafts.deleteDraft('draftabc');
    t.drafts.deleteDraft('5');
    // Both entries leave the storage, but only '5' is sent to the service; 'draftabc' never had a
    // server id.
    expect([t.stored(), t.calls, t.drafts.currentId]).toEqual([[], [{ op: 'remove', id: '5' }], '']);
  });

  it('merges service drafts: unnamed named, without crates skipped, newest first', async () => {
    // Draft 4 is the newest but has no `boxes`, so it is skipped. Draft 3 carries its data as JSON
    // text and replaces the local entry of the same id, name included.
    const t = setup({
      server: [
        { id: 3, name: '', data: JSON.stringify({ boxes: [] }), updated_at: '2026-01-03T00:00:00Z' },
        { id: 4, name: '玻璃的', data: { plates: [] }, updated_at: '2026-01-09T00:00:00Z' },
        { id: 5, name: '新', data: { boxes: [{}] }, updated_at: '2026-01-08T00:00:00Z' },
      ],
    });
    t.store.setItem(CRATE_DRAFT_KEYS.storageKey, JSON.stringify([{ id: '3', name: 'old', updatedAt: 1, data: {} }, { id: 'draftq', name: 'mine', updatedAt: 2, data: {} }]));
    await t.drafts.mergeServerDrafts();
    expect(t.stored().map((d) => [d.id, d.name])).toEqual([
      ['5', '新'],
      ['3', '未命名草稿'],
      ['draftq', 'mine'],
    ]);
  });
});

describe('turnover drafts list page', () => {
  it('links to the bench with its own query carried on', () => {
    expect(workbenchHref(CRATE_DRAFTS_PAGE, '7', undefined, 'api=X')).toBe('turnover-box.html?draft=7&api=X');
    expect(workbenchHref(CRATE_DRAFTS_PAGE, null, undefined, 'api=X')).toBe('turnover-box.html?new=1&api=X');
    // The space in the id must be encoded, and the two empty boxes are enough for the row's count.
    const [row] = draftRows(CRATE_DRAFTS_PAGE, [{ id: 'a b', name: 'n', createdAt: 0, updatedAt: 0, data: { boxes: [{}, {}] } }], 'api=X');
    expect(row.savePartHref).toBe('turnover-box.html?draft=a%20b&action=savePart&api=X');
    expect(row.line).toMatch(/^2 个箱体 · 更新于 /);
  });

  it('restores an emptied main key from the backup and lists turnover drafts only', async () => {
    const list = JSON.stringify([{ id: 'd1', name: 'x', createdAt: 0, updatedAt: 0, data: { boxes: [] } }]);
    // The main key holds an empty list, not a missing one, and the backup must still win. The
    // glass entry sits under its own key and must not show up.
    const store = memoryStore({ [CRATE_DRAFT_KEYS.storageKey]: '[]', [CRATE_DRAFT_KEYS.backupKey]: list, glass_assembly_drafts_v1: JSON.stringify([{ id: 'g', name: 'glass' }]) });
    const kinds: unknown[] = [];
    let drawn: WorkbenchDraft[] = [];
    const c = createDraftsController(CRATE_DRAFTS_PAGE, {
      store,
      client: { setAuth: (_t, _b, kind) => kinds.push(kind), listDrafts: async () => [], saveDraft: async () => null, removeDraft: async () => true },
      confirm: () => true,
      draw: (l) => (drawn = l),
      status: () => {},
    });
    await c.start();
    expect(kinds).toEqual(['turnover']);
    expect(drawn.map((d) => d.id)).toEqual(['d1']);
    // The backup's text is written back to the main key unchanged.
    expect(store.data.get(CRATE_DRAFT_KEYS.storageKey)).toBe(list);
  });
});
