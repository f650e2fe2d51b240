// The bench's drafts: kept in browser storage and in the service's turnover collection, with
// the crates, the constraints and the binding to a published part.
import type { DraftClient } from '../../staff/draftApi.ts';
import { STORAGE_FULL_TEXT, draftTimeText, isServerId, newLocalDraftId, readDraftList, serverTime, writeDraftList, type DraftKeys, type DraftStorage, type WorkbenchDraft } from '../../staff/draftStore.ts';
import type { BoxFaceConstraint } from './crateConstraints.ts';
import type { PartBinding } from './crateExport.ts';
import { normaliseCrates, type Bench } from './crateBench.ts';
import type { TurnoverBox } from './crateCatalog.ts';

/**
 * The drafts list page spreads these same keys into its config, so the bench and that page work on
 * one stored list. Changing either key here moves both to a new list, and drafts kept under the
 * old key are no longer read.
 */
export const CRATE_DRAFT_KEYS: DraftKeys = { storageKey: 'turnover_assembly_drafts_v1', backupKey: 'turnover_assembly_drafts_backup_v1' };

/**
 * What a bench draft holds in its data field. The two part fields stay out of a draft whose
 * binding is still 0 and "", so their presence means the crates were published or loaded with a
 * binding.
 */
export interface TurnoverDraftData {
  boxes: TurnoverBox[];
  constraints: BoxFaceConstraint[];
  partId?: number;
  partKey?: string;
}

/**
 * What the drafts code needs from the surrounding page, passed in so that nothing here touches the
 * DOM itself.
 */
export interface BenchDraftUi {
  toast(text: string): void;
  confirm(text: string): boolean;
  draftName(): string;
  setDraftName(name: string): void;
  renderDrafts(): void;
}

export interface BenchDrafts {
  /**
   * Empty while the bench belongs to no stored draft. After a save it holds a local id, which is
   * swapped for the service's id once the cloud reply brings one.
   */
  currentId: string;
  binding: PartBinding;
  list(): WorkbenchDraft[];
  benchDraftData(): TurnoverDraftData;
  saveBenchDraft(): Promise<void>;
  /**
   * False means no stored draft has that id, and the bench is left as it was.
   */
  loadBenchDraft(id: string): boolean;
  /**
   * False means the user declined the question and nothing was cleared.
   */
  resetBench(): boolean;
  deleteDraft(id: string): void;
  mergeServerDrafts(): Promise<void>;
  /** "<n> 个箱体 · YYYY/MM/DD HH:MM" */
  rowLine(d: WorkbenchDraft): string;
  /** Crates or constraints changed since the bench was last saved, loaded or cleared. */
  hasUnsavedWork(): boolean;
  markSaved(): void;
  /** A publish's binding, kept with the current draft at once, locally and in its cloud copy. */
  storeBinding(binding: PartBinding): Promise<void>;
}

/**
 * Copies through JSON text, so the result shares no objects with the source. Fields that are
 * undefined are dropped and NaN turns into null, which suits only plain data such as crates and
 * constraints.
 */
const deepCopy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

// A stored constraint the lists and the solver can use: it names itself and both its crates.
const isConstraint = (c: unknown): c is BoxFaceConstraint =>
  !!c && typeof c === 'object' && ['id', 'masterId', 'slaveId'].every((k) => typeof (c as Record<string, unknown>)[k] === 'string');

/** "周转箱方案 2026/1/5" */
export function defaultDraftName(now: Date): string {
  // getMonth counts from 0, hence the + 1; month and day are not padded.
  return `周转箱方案 ${now.getFullYear()}/${now.getMonth() + 1}/${now.getDate()}`;
}

/** The largest number after the prefix among the ids, at least `floor`. */
function raised(floor: number, ids: string[], prefix: string): number {
  // With floor 2 and the ids "box3", "box10" and "lid4" under the prefix "box", this returns 10:
  // the third id is skipped and the larger number wins. No ids at all gives the floor back.
  let n = floor;
  for (const id of ids) {
    if (!id.startsWith(prefix)) continue;
    // An id such as "box7a" becomes NaN here and fails the integer test, so it cannot disturb the
    // count.
    const k = Number(id.slice(prefix.length));
    if (Number.isInteger(k) && k > n) n = k;
  }
  return n;
}

/**
 * Builds the drafts object for one bench. The bench is changed in place, storage is read afresh
 * for each operation rather than cached, and only the saved text, the two sending flags and the
 * drafts object's own fields live in this closure.
 */
export function createBenchDrafts(
  bench: Bench,
  deps: { store: DraftStorage | null; client: Pick<DraftClient, 'listDrafts' | 'saveDraft' | 'removeDraft' | 'parseDraftData'>; ui: BenchDraftUi; now?: () => number },
): BenchDrafts {
  const now = deps.now ?? Date.now;
  const read = () => readDraftList(deps.store, CRATE_DRAFT_KEYS);
  const write = (list: WorkbenchDraft[]) => writeDraftList(deps.store, CRATE_DRAFT_KEYS, list);
  // one cloud save at a time per page; a save asked for meanwhile follows with the server id
  let sending = false;
  // Set by a save that arrives while a request is in flight. The sending loop looks at it after a
  // reply and, if set, goes round again with what storage then holds for its draft.
  let sendAgain = false;
  // Edits are detected by comparing this text, so a change that is undone exactly counts as no
  // change. The selection and the part binding are not in it and never make the bench unsaved.
  const benchText = () => JSON.stringify([bench.boxes, bench.constraints]);
  // The bench as it stands at creation is the first baseline, so nothing counts as unsaved until
  // something is edited.
  let savedText = benchText();

  const drafts: BenchDrafts = {
    currentId: '',
    binding: { partId: 0, partKey: '' },
    list: read,

    benchDraftData() {
      // Copies, not references: later edits on the bench must not reach into a draft object
      // already built.
      const data: TurnoverDraftData = { boxes: deepCopy(bench.boxes), constraints: deepCopy(bench.constraints) };
      if (drafts.binding.partId) data.partId = drafts.binding.partId;
      if (drafts.binding.partKey) data.partKey = drafts.binding.partKey;
      return data;
    },

    async saveBenchDraft() {
      // An empty bench is refused before anything is read or written, so a stored draft cannot be
      // overwritten with no crates.
      if (!bench.boxes.length) {
        deps.ui.toast('请先添加周转箱');
        return;
      }
      // One reading of the clock serves the id, both timestamps and the default name, so they
      // agree with each other.
      const t = now();
      const name = deps.ui.draftName().trim() || defaultDraftName(new Date(t));
      // An open draft is saved over itself; without one, a new local id is made and the entry goes
      // to the top of the list.
      const id = drafts.currentId || newLocalDraftId(t);
      const data = drafts.benchDraftData() as unknown as Record<string, unknown>;
      const list = read();
      const entry = list.find((d) => d.id === id);
      // Assigning into the existing entry keeps its createdAt and its place in the list.
      if (entry) Object.assign(entry, { name, updatedAt: t, data });
      else list.unshift({ id, name, createdAt: t, updatedAt: t, data });
      // Shows the name really used, which may be the trimmed text or the dated default.
      deps.ui.setDraftName(name);
      drafts.currentId = id;
      // the local copy is kept before the service is asked, so a slow reply loses nothing
      if (!write(list)) {
        deps.ui.toast(STORAGE_FULL_TEXT);
        return;
      }
      // The local write alone makes the bench count as saved; the outcome of the cloud request
      // below does not change that.
      savedText = benchText();
      deps.ui.renderDrafts();
      deps.ui.toast('草稿已保存');
      if (sending) {
        sendAgain = true;
        return;
      }
      sending = true;
      try {
        let savedId = id;
        do {
          // Cleared before storage is read, so a save made during the await below sets it again
          // and is noticed at the end of the round.
          sendAgain = false;
          // Read from storage each round, so a repeat sends the newest name and data. If the draft
          // was deleted in the meantime, the loop stops without sending it.
          const current = read().find((d) => d.id === savedId);
          if (!current) break;
          // A draft that has only a local id is sent with null in place of a number.
          const reply = await deps.client.saveDraft(isServerId(savedId) ? Number(savedId) : null, current.name, current.data);
          // Without an id in the reply there is nothing to rename, and the local copy stays under
          // the id it has.
          if (!reply || reply.id === undefined || reply.id === null || reply.id === '') break;
          const serverId = String(reply.id);
          if (serverId !== savedId) {
            // Storage is read again because the list may have changed while the request was
            // awaited; writing back the earlier list would undo that.
            const again = read();
            const mine = again.find((d) => d.id === savedId);
            // The local entry takes over the service's id. If an entry with that id is already
            // there, for example from mergeServerDrafts during the wait, the local one is removed
            // instead, so no id occurs twice.
            if (mine && !again.some((d) => d.id === serverId)) mine.id = serverId;
            else if (mine) again.splice(again.indexOf(mine), 1);
            write(again);
            // Only moved along when the bench still has this draft open; another draft may have
            // been loaded during the await.
            if (drafts.currentId === savedId) drafts.currentId = serverId;
            savedId = serverId;
            deps.ui.renderDrafts();
          }
        } while (sendAgain);
      } finally {
        // Runs on failure as well. Were the flag left set, each later save on this page would stop
        // at the local copy.
        sending = false;
      }
    },

    loadBenchDraft(id) {
      const d = read().find((x) => x.id === id);
      if (!d) return false;
      const data = d.data as Partial<TurnoverDraftData>;
      bench.boxes = normaliseCrates(data.boxes);
      // Anything but an array gives no constraints, and entries lacking one of the three ids are
      // dropped before the copy.
      bench.constraints = Array.isArray(data.constraints) ? deepCopy(data.constraints.filter(isConstraint)) : [];
      // Counters only ever go up here: with the box counter at 2 and crates box1 and box7 loaded,
      // it becomes 7, so numbering on from it cannot repeat a loaded id.
      bench.counters.box = raised(bench.counters.box, bench.boxes.map((b) => b.id), 'box');
      bench.counters.con = raised(bench.counters.con, bench.constraints.map((c) => String(c.id)), 'con');
      bench.counters.port = raised(bench.counters.port, bench.boxes.flatMap((b) => b.ports.map((p) => String(p.id))), 'port');
      const partId = Number(data.partId);
      // A missing, malformed or negative part id becomes 0, which publishing treats as unbound.
      drafts.binding = { partId: Number.isFinite(partId) && partId > 0 ? partId : 0, partKey: typeof data.partKey === 'string' ? data.partKey : '' };
      bench.selectedId = '';
      drafts.currentId = id;
      deps.ui.setDraftName(d.name);
      bench.rebuildScene();
      // The recorded steps belong to the crates that were just replaced. The array is emptied in
      // place, so whoever holds it sees it empty too.
      bench.undoStack.length = 0;
      // Taken from the bench after normalising rather than from the stored data, so clean-up done
      // on load does not show as an unsaved edit.
      savedText = benchText();
      deps.ui.renderDrafts();
      bench.renderLists();
      deps.ui.toast(`已载入草稿：${d.name}`);
      return true;
    },

    resetBench() {
      if (bench.boxes.length && !drafts.currentId && !deps.ui.confirm('新建将清空当前未保存的编辑，继续？')) return false;
      bench.boxes = [];
      bench.constraints = [];
      bench.selectedId = '';
      drafts.currentId = '';
      // Without this, publishing the new assembly would update the previous part instead of
      // creating one.
      drafts.binding = { partId: 0, partKey: '' };
      deps.ui.setDraftName('');
      bench.rebuildScene();
      bench.undoStack.length = 0;
      savedText = benchText();
      deps.ui.renderDrafts();
      bench.renderLists();
      return true;
    },

    deleteDraft(id) {
      const d = read().find((x) => x.id === id);
      // the service copy goes too, so the bench asks as the list page does
      if (!d || !deps.ui.confirm(`确认删除草稿「${d.name}」？`)) return;
      // Only a draft with a service id has a cloud copy to remove. The request is not awaited, so
      // the local entry goes at once.
      if (isServerId(id)) void deps.client.removeDraft(id);
      // The crates stay on the bench; with the id cleared, the next save creates a new draft.
      if (drafts.currentId === id) drafts.currentId = '';
      write(read().filter((x) => x.id !== id));
      deps.ui.renderDrafts();
    },

    async mergeServerDrafts() {
      let server: Awaited<ReturnType<DraftClient['listDrafts']>>;
      try {
        server = await deps.client.listDrafts();
      } catch {
        // A failed listing leaves the local list exactly as it is, with no message.
        return;
      }
      const list = read();
      for (const s of server) {
        const data = deps.client.parseDraftData(s);
        // Records whose data has no crate array, or which have no id, are passed over; an empty
        // array is accepted.
        if (!Array.isArray(data.boxes) || s.id === undefined || s.id === null) continue;
        const entry: WorkbenchDraft = {
          id: String(s.id),
          name: typeof s.name === 'string' && s.name ? s.name : '未命名草稿',
          createdAt: 0,
          updatedAt: s.updated_at ? serverTime(s.updated_at, 0) : 0,
          data,
        };
        // A service record replaces the whole local entry with the same id, data included. Entries
        // the service does not list are kept.
        const i = list.findIndex((d) => d.id === entry.id);
        if (i >= 0) list[i] = entry;
        else list.push(entry);
      }
      // Newest first; a service record without a time counts as 0 and sinks to the end.
      list.sort((a, b) => b.updatedAt - a.updatedAt);
      write(list);
      deps.ui.renderDrafts();
    },

    async storeBinding(binding) {
      // Set on the bench first, so even with no stored draft the binding is kept in memory and
      // goes into the next save.
      drafts.binding = binding;
      const list = read();
      const d = list.find((x) => x.id === drafts.currentId);
      if (!d) return;
      // the stored crates go as they were saved: unsaved edits wait for "保存草稿"
      d.data = { ...d.data, partId: binding.partId, partKey: binding.partKey };
      // A full storage ends here, before the cloud copy is touched.
      if (!write(list)) {
        deps.ui.toast(STORAGE_FULL_TEXT);
        return;
      }
      // A draft with only a local id has no cloud copy yet; its binding travels with its first
      // upload.
      if (isServerId(d.id)) await deps.client.saveDraft(Number(d.id), d.name, d.data);
    },

    hasUnsavedWork: () => benchText() !== savedText,
    markSaved() {
      savedText = benchText();
    },

    rowLine(d) {
      // Stored data is not checked beforehand, so a draft without a crate array shows 0 instead of
      // throwing.
      const boxes = (d.data as Partial<TurnoverDraftData>).boxes;
      return `${Array.isArray(boxes) ? boxes.length : 0} 个箱体 · ${draftTimeText(d.updatedAt).replace(/-/g, '/')}`;
    },
  };
  return drafts;
}
