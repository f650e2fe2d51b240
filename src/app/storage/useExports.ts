/*
 * Keeps exports in the phone's stored list and mirrors them to the account of a signed-in user. A
 * save goes to the stored list first; the upload then swaps the local id for the one the service
 * assigns and sets `_server`. A load first uploads what has not reached the service, then fetches
 * the account's list. Here only `loadExports` fills `records`; the other methods change the stored
 * list, so their effect shows there after the next load.
 */
import { ref, type Ref } from 'vue';
import { exportLogApi } from '../api/modules.ts';
import { patchStoredExport, readExports, sameId, stampExports, unnamedDesign, writeExports, type ExportLog } from './localLists.ts';
import { isRecord } from '../../model/isRecord.ts';
import { isSignedIn } from './signedIn.ts';
import { errorText } from '../util/errorText.ts';

const cutListType = '下料清单';

function num(v: unknown): number {
  const n = typeof v === 'string' && v.trim() === '' ? NaN : Number(v);
  // Booleans and null are refused because `Number` would turn true into 1 and null into 0. '12'
  // gives 12, while 'abc' and Infinity give 0.
  return typeof v !== 'boolean' && v !== null && Number.isFinite(n) ? n : 0;
}

/** The form the service stores. */
export function toServerExport(r: Partial<ExportLog>): Record<string, unknown> {
  // The id and the sync flags stay behind, so the reply to the save has to supply the service's
  // id. Items and groups travel nested in `payload`, where `fromServerExport` looks for them.
  return {
    name: r.name || unnamedDesign,
    type: r.type || cutListType,
    qty: num(r.qty),
    quote: r.quote ?? null,
    payload: { items: r.items ?? [], groups: r.groups ?? [] },
    thumb: r.thumb || '',
  };
}

export function fromServerExport(row: Record<string, unknown>): ExportLog {
  // A payload that is not a record reads as an empty one, so items and groups come out as empty
  // lists instead of throwing.
  const payload = isRecord(row.payload) ? row.payload : {};
  return {
    id: row.id as number | string,
    name: typeof row.name === 'string' && row.name ? row.name : unnamedDesign,
    type: typeof row.type === 'string' && row.type ? row.type : cutListType,
    qty: num(row.qty),
    quote: isRecord(row.quote) ? (row.quote as ExportLog['quote']) : null,
    items: Array.isArray(payload.items) ? payload.items : [],
    groups: (isRecord(payload.groups) || Array.isArray(payload.groups) ? payload.groups : []) as ExportLog['groups'],
    thumb: typeof row.thumb === 'string' ? row.thumb : '',
    date: typeof row.created_at === 'string' ? row.created_at : row.created_at == null ? '' : String(row.created_at),
    _server: true,
  };
}

const newIdOf = (reply: unknown): number | string | undefined => {
  const id = isRecord(reply) ? reply.id : undefined;
  // An id of 0 counts as an id; only a missing, null or empty one means the service named no row.
  return id === undefined || id === null || id === '' ? undefined : (id as number | string);
};

export interface UseExports {
  records: Ref<ExportLog[]>;
  loading: Ref<boolean>;
  loadExports(): Promise<void>;
  saveExportLocal(record: ExportLog): void;
  /** Resolves when the upload settled; callers need not wait. */
  syncExportToServer(record: ExportLog): Promise<void>;
  patchLocalThumb(id: number | string, thumb: string): void;
  /** The phone's copy goes at once; rejects when the service refused (the record then comes back at the next load). */
  removeExport(record: ExportLog): Promise<void>;
  clearExports(): Promise<void>;
}

export function useExports(): UseExports {
  const records = ref<ExportLog[]>([]) as Ref<ExportLog[]>;
  const loading = ref(false);

  function saveExportLocal(record: ExportLog): void {
    // Dropping an entry with the same id first makes a repeated save replace it and move it to the
    // front, not add a duplicate.
    const list = readExports().filter((r) => !sameId(r.id, record.id));
    writeExports([record, ...list]);
    stampExports();
  }

  function syncExportToServer(record: ExportLog): Promise<void> {
    if (!isSignedIn()) return Promise.resolve();
    // The stored entry is found by this id until the success handler replaces it with the
    // service's.
    const oldId = record.id;
    // While the flag is set, `loadExports` passes over the record, so one export is not uploaded
    // twice at the same time.
    patchStoredExport(oldId, (r) => ({ ...r, _syncing: true }));
    return exportLogApi.save(toServerExport(record)).then(
      (reply) => {
        const id = newIdOf(reply);
        if (id === undefined) {
          // With no id to adopt, the record stays without `_server`, and the next load uploads it
          // again.
          patchStoredExport(oldId, (r) => ({ ...r, _syncing: false }));
          return;
        }
        if (patchStoredExport(oldId, (r) => ({ ...r, id, _server: true, _syncing: false }))) stampExports();
      },
      () => {
        // The failure ends here, so the returned promise still resolves; clearing the flag hands
        // the record back to `loadExports` for another try.
        patchStoredExport(oldId, (r) => ({ ...r, _syncing: false }));
      },
    );
  }

  function patchLocalThumb(id: number | string, thumb: string): void {
    if (!thumb) return;
    const stored = readExports().find((r) => sameId(r.id, id));
    // An unchanged thumbnail causes neither a write nor a new stamp.
    if (!stored || stored.thumb === thumb) return;
    if (patchStoredExport(id, (r) => ({ ...r, thumb }))) stampExports();
  }

  async function removeExport(record: ExportLog): Promise<void> {
    writeExports(readExports().filter((r) => !sameId(r.id, record.id)));
    stampExports();
    if (record._server) {
      try {
        // The service gets the id as a number, so a stored '42' is sent as 42.
        await exportLogApi.remove(Number(record.id));
      } catch (e) {
        // Gone from the account already: nothing to report.
        if (!/不存在/.test(errorText(e, ''))) throw e;
      }
    }
  }

  async function clearExports(): Promise<void> {
    writeExports([]);
    stampExports();
    // The stored list is already empty at this point; a refusal by the service still rejects to
    // the caller.
    if (isSignedIn()) await exportLogApi.clear();
  }

  async function loadExports(): Promise<void> {
    loading.value = true;
    try {
      const local = readExports();
      if (!isSignedIn()) {
        records.value = local;
        return;
      }
      let uploaded = false;
      // The list is a snapshot from before the uploads, which run one after another. That is why
      // each record is looked up again in storage before it is sent.
      for (const r of local.filter((x) => !x._server && !x._syncing)) {
        // Skip a record removed meanwhile, so the service does not get it back.
        if (!readExports().some((x) => sameId(x.id, r.id))) continue;
        try {
          const id = newIdOf(await exportLogApi.save(toServerExport(r)));
          if (id === undefined) continue;
          if (patchStoredExport(r.id, (s) => ({ ...s, id, _server: true, _syncing: false }))) uploaded = true;
        } catch {
          /* tried again at the next load */
        }
      }
      // One stamp covers the whole batch of uploads.
      if (uploaded) stampExports();
      try {
        const reply = await exportLogApi.list();
        const rows = (Array.isArray(reply) ? reply : []).filter(isRecord).map(fromServerExport);
        // Read again because the uploads above may have replaced ids; the earlier snapshot would
        // no longer match the service's rows by id.
        const stored = readExports();
        // The service's rows win when there are any: 3 rows against 5 stored records show the 3.
        // With 0 rows and 2 stored records the 2 stay visible, and a reply that is not an array
        // counts as 0 rows.
        if (rows.length > 0 || stored.length === 0) {
          records.value = rows.map((row) => {
            if (row.thumb) return row;
            const s = stored.find((x) => sameId(x.id, row.id));
            // A row without a thumbnail borrows the one stored on the phone under the same id.
            return s?.thumb ? { ...row, thumb: s.thumb } : row;
          });
          return;
        }
        records.value = stored;
      } catch {
        records.value = readExports();
      }
    } finally {
      // Runs after the early returns above as well, so the loading state cannot stick.
      loading.value = false;
    }
  }

  return { records, loading, loadExports, saveExportLocal, syncExportToServer, patchLocalThumb, removeExport, clearExports };
}
