import { ref, type Ref } from 'vue';
import { designApi } from '../api/modules.ts';
import { isStaleSave } from '../api/client.ts';
import { clientIdOf, localIdThreshold, makeClientId, versionOf, patchStoredDesign, readDesigns, stampDesigns, unnamedDesign, type DesignRecord } from './localLists.ts';
import { isRecord } from '../../model/isRecord.ts';
import { isSignedIn } from './signedIn.ts';

const hasParams = (r: { params?: unknown }): boolean => isRecord(r.params) && Object.keys(r.params).length > 0;
// The service lists its designs as summaries: the card's values under `summary`, no `params`.
const isSummary = (r: Record<string, unknown>): boolean => !hasParams(r) && isRecord(r.summary) && serviceIdOf(r.id) !== undefined;

/** The values a design's card shows: its own, or the service list's summary of them. */
export function cardValues(r: { params?: unknown; summary?: unknown }): Record<string, unknown> {
  if (hasParams(r)) return r.params as Record<string, unknown>;
  return isRecord(r.summary) ? r.summary : {};
}

/** The design with its values: a listed summary is read whole from the service. */
export async function wholeDesign(rec: DesignRecord): Promise<DesignRecord> {
  if (hasParams(rec)) return rec;
  const sid = serviceIdOf(rec.id);
  if (sid === undefined) return rec;
  const full = await designApi.get(sid);
  if (!isRecord(full) || !hasParams(full)) throw new Error('设计读取失败，请重试');
  const whole: Record<string, unknown> = { ...rec, ...full, id: rec.id, _server: true };
  delete whole.summary;
  return whole as DesignRecord;
}

/** The service id of a stored design, or none for a design kept only on the phone. */
export function serviceIdOf(id: unknown): number | undefined {
  const n = typeof id === 'number' ? id : typeof id === 'string' && id.trim() !== '' ? Number(id) : NaN;
  return Number.isFinite(n) && n > 0 && n < localIdThreshold ? n : undefined;
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (isRecord(e)) return String(e.msg ?? e.errMsg ?? e.message ?? '');
  return String(e ?? '');
}

function byUpdatedAtDesc(list: DesignRecord[]): DesignRecord[] {
  return [...list].sort((a, b) => {
    const x = typeof a.updated_at === 'string' ? a.updated_at : a.updated_at == null ? '' : String(a.updated_at);
    const y = typeof b.updated_at === 'string' ? b.updated_at : b.updated_at == null ? '' : String(b.updated_at);
    if (x === y) return 0;
    if (!x) return 1;
    if (!y) return -1;
    return x < y ? 1 : -1;
  });
}

// Uploads under way in this run of the app. A `_syncing` mark without one here was left by a
// page that closed mid-upload: the upload is resumed, and its client id makes the repeat safe.
const uploading = new Set<string>();

/** Not yet in the cloud, or changed on the phone since its last sync, and not waiting for a choice. */
function needsUpload(r: DesignRecord): boolean {
  if (!hasParams(r) || r._conflict || uploading.has(String(r.id))) return false;
  return !r._server || r._unsynced === true;
}

async function uploadOne(localId: unknown): Promise<boolean> {
  const key = String(localId);
  if (uploading.has(key)) return false;
  uploading.add(key);
  try {
    return await uploadMarked(localId);
  } finally {
    uploading.delete(key);
  }
}

async function uploadMarked(localId: unknown): Promise<boolean> {
  // Read again: the record may have been changed or removed since the list was first read.
  let current: DesignRecord | undefined;
  const marked = patchStoredDesign(localId, (r) => {
    current = { ...r, client_id: clientIdOf(r.client_id) ?? makeClientId() };
    return { ...current, _syncing: true };
  });
  if (!marked || !current) return false;
  const rec = current;
  const sid = serviceIdOf(rec.id);
  const sent = JSON.stringify(rec.params);
  const body = (withId: boolean): Record<string, unknown> => {
    const b: Record<string, unknown> = { name: rec.name || unnamedDesign, params: rec.params };
    if (withId && sid !== undefined) {
      b.id = sid;
      const v = versionOf(rec.version);
      if (v !== null) b.version = v;
    } else b.client_id = rec.client_id;
    if (typeof rec.thumbnail === 'string' && rec.thumbnail) b.thumbnail = rec.thumbnail;
    return b;
  };
  try {
    let reply: { id?: unknown; version?: unknown } | null;
    try {
      reply = await designApi.save(body(true));
    } catch (e) {
      // Deleted in the service meanwhile: keep it as a new design.
      if (sid === undefined || isStaleSave(e) || !errorText(e).includes('不存在')) throw e;
      reply = await designApi.save(body(false));
    }
    const newId = isRecord(reply) ? reply.id : undefined;
    if (newId !== undefined && newId !== null && newId !== '') {
      const version = versionOf(isRecord(reply) ? reply.version : undefined);
      patchStoredDesign(localId, (r) => {
        const next: DesignRecord = { ...r, id: newId as number | string, _server: true, _syncing: false };
        if (version !== null) next.version = version;
        // Edited again while the upload ran: the phone's copy is still the newer one.
        next._unsynced = JSON.stringify(r.params) !== sent;
        return next;
      });
      return true;
    }
    patchStoredDesign(localId, (r) => ({ ...r, _syncing: false }));
    return false;
  } catch (e) {
    // Saved elsewhere since: the phone's copy stays as it is until the user chooses in the designer.
    const stale = isStaleSave(e);
    patchStoredDesign(localId, (r) => (stale ? { ...r, _syncing: false, _conflict: true } : { ...r, _syncing: false }));
    return false;
  }
}

function mergeWithService(serviceRows: DesignRecord[]): DesignRecord[] {
  const stored = readDesigns();
  const storedById = new Map<string, DesignRecord>();
  for (const r of stored) storedById.set(String(r.id), r);
  const serviceIds = new Set<string>();
  const serviceClients = new Set<string>();
  const out: DesignRecord[] = [];
  for (const row of serviceRows) {
    serviceIds.add(String(row.id));
    const cid = clientIdOf(row.client_id);
    if (cid) serviceClients.add(cid);
    const local = storedById.get(String(row.id));
    // The phone's copy changed since its last sync: it is the newer state, shown as such.
    if (local && local._unsynced && hasParams(local)) {
      out.push({ ...row, ...local, _server: true });
      continue;
    }
    const merged: DesignRecord = { ...row, _server: true };
    if (local && !row.thumbnail) merged.thumbnail = local.thumbnail || '';
    out.push(merged);
  }
  for (const r of stored) {
    if (serviceIds.has(String(r.id))) continue;
    // A phone record whose creation reached the service already is that row, not a second design.
    const cid = clientIdOf(r.client_id);
    if (cid && serviceClients.has(cid) && serviceIdOf(r.id) === undefined) continue;
    out.push({ ...r, _server: false });
  }
  return out;
}

export interface UseDesigns {
  designs: Ref<DesignRecord[]>;
  loading: Ref<boolean>;
  loadDesigns(): Promise<void>;
  getLocalDesigns(): DesignRecord[];
}

export function useDesigns(): UseDesigns {
  const designs = ref<DesignRecord[]>([]) as Ref<DesignRecord[]>;
  const loading = ref(false);

  async function loadDesigns(): Promise<void> {
    loading.value = true;
    const l0 = readDesigns();
    let result = l0;
    try {
      if (isSignedIn()) {
        const pending = l0.filter(needsUpload);
        let uploaded = false;
        for (const r of pending) {
          if (await uploadOne(r.id)) uploaded = true;
        }
        if (uploaded) stampDesigns();
        try {
          const reply = await designApi.list();
          const rows = isRecord(reply) && Array.isArray(reply.list) ? reply.list : [];
          const serviceRows = rows.filter((r): r is DesignRecord => isRecord(r) && (hasParams(r) || isSummary(r)));
          result = mergeWithService(serviceRows);
        } catch {
          result = l0;
        }
      }
      designs.value = byUpdatedAtDesc(result);
    } catch {
      designs.value = byUpdatedAtDesc(l0);
    } finally {
      loading.value = false;
    }
  }

  return { designs, loading, loadDesigns, getLocalDesigns: readDesigns };
}

