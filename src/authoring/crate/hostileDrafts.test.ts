// Turnover drafts as a crafted store or service may hold them: loading one never throws, and
// the bench's lists can write every constraint it kept; a full store is said so.
import { expect, it } from 'vitest';
import { constraintText } from './crateConstraints.ts';
import { createBench } from './crateBench.ts';
import { createBenchDrafts, CRATE_DRAFT_KEYS } from './crateDrafts.ts';
import { parseDraftData } from '../../staff/draftApi.ts';
import { STORAGE_FULL_TEXT } from '../../staff/draftStore.ts';

/**
 * The one well-formed constraint; the table's rows mix it with broken entries, and the expected
 * count says how often it survives.
 */
const good = { id: 'con1', masterId: 'box1', slaveId: 'box2', type: 'stack', direction: 'up', gap: 0, align: 'center' };

/**
 * Both holes are unusable and only the last port is a record, so a loaded box must end up with no
 * holes and just port1.
 */
const box = { id: 'box1', specKey: 's380', holes: [null, 5], ports: [null, 'x', { id: 'port1', label: 'P1', face: 'front', u: 0, v: 0, size: 25, kind: 'in', flow: 'in' }] };

// A constraint needs string ids: the row with masterId 7 keeps only the good one. It is kept even
// where the draft lists no boxes, so loading does not require its boxes to exist. A constraints
// value that is an object instead of an array counts as empty.
it.each([
  [{ boxes: [box], constraints: [null, good] }, 1],
  [{ constraints: [5, 'x', [], good] }, 1],
  [{ constraints: [{ id: 'c' }, { ...good, masterId: 7 }, good] }, 1],
  [{ constraints: { 0: good } }, 0],
  [{ boxes: [null, 5, { id: {}, ports: 'x' }], constraints: [] }, 0],
])('a draft of %j loads with %i usable constraints and only record ports and holes', (data, kept) => {
  const store = new Map([[CRATE_DRAFT_KEYS.storageKey, JSON.stringify([{ id: 'd1', name: 'n', createdAt: 1, updatedAt: 1, data }])]]);
  const bench = createBench({ toast: () => {}, renderLists: () => {}, attachGizmo: () => {}, shakeColors: () => {} });
  // The service lists nothing, so the draft can come only from the local store, while
  // parseDraftData is the real parser.
  const drafts = createBenchDrafts(bench, {
    store: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) },
    client: { listDrafts: async () => [], saveDraft: async () => null, removeDraft: async () => true, parseDraftData },
    ui: { toast: () => {}, confirm: () => true, draftName: () => '', setDraftName: () => {}, renderDrafts: () => {} },
    now: () => 1,
  });
  // Loading must report success even when nearly everything in the draft was dropped.
  expect(drafts.loadBenchDraft('d1')).toBe(true);
  expect(bench.constraints).toHaveLength(kept);
  for (const b of bench.boxes) expect([b.holes.length, b.ports.map((p) => p.id)]).toEqual([0, ['port1']]);
  // Kept constraints must carry every field the list text reads, which is why each one is written
  // out here.
  expect(() => bench.constraints.map(constraintText)).not.toThrow();
});

it('a full store says the draft was not saved instead of claiming it was', async () => {
  const toasts: string[] = [];
  const bench = createBench({ toast: () => {}, renderLists: () => {}, attachGizmo: () => {}, shakeColors: () => {} });
  // The service accepts the save and only the local write throws, so the outcome rests on how the
  // storage error is handled.
  const drafts = createBenchDrafts(bench, {
    store: {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    },
    client: { listDrafts: async () => [], saveDraft: async () => ({ id: 7 }), removeDraft: async () => true, parseDraftData },
    ui: { toast: (t) => toasts.push(t), confirm: () => true, draftName: () => '', setDraftName: () => {}, renderDrafts: () => {} },
    now: () => 1,
  });
  bench.loadExample();
  await drafts.saveBenchDraft();
  // Comparing the whole list proves that no success message was shown before or after the storage
  // one.
  expect(toasts).toEqual([STORAGE_FULL_TEXT]);
});
