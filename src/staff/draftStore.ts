// The local draft list of a workbench in browser storage, with its backup copy, and the list
// operations of the drafts page: merging the service's drafts in and copying a draft.
import type { StringStore } from '../shell/storage.ts';
import { parseDraftData, type ServerDraft } from './draftApi.ts';
import { isRecord } from '../model/isRecord.ts';

export interface WorkbenchDraft {
  id: string;
  name: string;
  createdAt: number;
  updatedAt: number;
  data: Record<string, unknown>;
}

/** The pair of storage keys of one kind of draft. */
export interface DraftKeys {
  storageKey: string;
  backupKey: string;
}

export const GLASS_DRAFT_KEYS: DraftKeys = { storageKey: 'glass_assembly_drafts_v1', backupKey: 'glass_assembly_drafts_backup_v1' };

/** Shown when the list cannot be written (a full or refusing store). */
export const STORAGE_FULL_TEXT = '本地存储空间不足，草稿未保存';

export type DraftStorage = Pick<StringStore, 'getItem' | 'setItem'>;

/** An id made only of digits is the service's id. */
export const isServerId = (id: string) => /^\d+$/.test(id);

/** "draft" + the time in base 36 + 4 random base-36 characters. */
export function newLocalDraftId(now = Date.now()): string {
  let tail = '';
  for (let i = 0; i < 4; i++) tail += Math.floor(Math.random() * 36).toString(36);
  return `draft${now.toString(36)}${tail}`;
}

function readDraft(v: unknown): WorkbenchDraft | null {
  if (!isRecord(v)) return null;
  const id = typeof v.id === 'string' ? v.id : typeof v.id === 'number' && Number.isFinite(v.id) ? String(v.id) : '';
  if (!id) return null;
  const time = (t: unknown) => (typeof t === 'number' && Number.isFinite(t) ? t : 0);
  return { id, name: typeof v.name === 'string' ? v.name : '', createdAt: time(v.createdAt), updatedAt: time(v.updatedAt), data: isRecord(v.data) ? v.data : {} };
}

function readText(store: DraftStorage | null, key: string): string | null {
  try {
    return store ? store.getItem(key) : null;
  } catch {
    return null;
  }
}

/** The stored list; a missing or unreadable value is an empty list. */
export function readDraftList(store: DraftStorage | null, keys: DraftKeys): WorkbenchDraft[] {
  const raw = readText(store, keys.storageKey);
  if (raw === null) return [];
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? v.map(readDraft).filter((d): d is WorkbenchDraft => d !== null) : [];
  } catch {
    return [];
  }
}

/** Writes the list and then its backup; false when the main key refused the write. */
export function writeDraftList(store: DraftStorage | null, keys: DraftKeys, list: readonly WorkbenchDraft[]): boolean {
  if (!store) return false;
  const text = JSON.stringify(list);
  try {
    store.setItem(keys.storageKey, text);
  } catch {
    return false;
  }
  try {
    store.setItem(keys.backupKey, text);
  } catch {
    /* the backup is a convenience */
  }
  return true;
}

/**
 * Puts the backup back under the main key when the main key is missing, holds an empty list or
 * holds JSON that is not a list (text that does not parse is left alone). True when restored.
 */
export function restoreFromBackup(store: DraftStorage | null, keys: DraftKeys): boolean {
  const main = readText(store, keys.storageKey);
  if (main !== null) {
    let v: unknown;
    try {
      v = JSON.parse(main);
    } catch {
      return false;
    }
    if (Array.isArray(v) && v.length > 0) return false;
  }
  const backup = readText(store, keys.backupKey);
  if (!backup) return false;
  try {
    store!.setItem(keys.storageKey, backup);
    return true;
  } catch {
    return false;
  }
}

/** The service's `updated_at` as milliseconds (now when it does not read as a time). */
export function serverTime(v: unknown, now = Date.now()): number {
  const t = typeof v === 'string' || typeof v === 'number' ? new Date(v).getTime() : NaN;
  return Number.isFinite(t) ? t : now;
}

/** A server draft in the local form. */
export function localFromServer(s: ServerDraft, now = Date.now()): WorkbenchDraft {
  return { id: String(s.id), name: typeof s.name === 'string' ? s.name : '', createdAt: now, updatedAt: serverTime(s.updated_at, now), data: parseDraftData(s) };
}

/**
 * The local list with the service's drafts merged in: each replaces the local draft of its id
 * in place or is added at the end; local drafts the service does not list stay.
 */
export function mergeServerDrafts(list: readonly WorkbenchDraft[], server: readonly ServerDraft[], now = Date.now()): WorkbenchDraft[] {
  const out = [...list];
  for (const s of server) {
    if (s.id === undefined || s.id === null || s.id === '') continue;
    const d = localFromServer(s, now);
    const i = out.findIndex((x) => x.id === d.id);
    if (i >= 0) {
      // A publish binds the local draft at once and the service's copy only at its next save:
      // that copy must not unbind it, or the next publish would make a second part.
      const local = out[i].data;
      if (local.partId !== undefined && d.data.partId === undefined) {
        d.data.partId = local.partId;
        if (local.partKey !== undefined) d.data.partKey = local.partKey;
      }
      out[i] = d;
    } else out.push(d);
  }
  return out;
}

/** A copy of a draft, unbound from any published part, under a new local id. */
export function copyOfDraft(d: WorkbenchDraft, now = Date.now()): WorkbenchDraft {
  const data = JSON.parse(JSON.stringify(d.data)) as Record<string, unknown>;
  delete data.partId;
  delete data.partKey;
  return { id: newLocalDraftId(now), name: `${d.name} - 副本`, createdAt: now, updatedAt: now, data };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm" in local time. */
export function draftTimeText(ms: number): string {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** "year/month/day" in local time, without leading zeros. */
export function draftDateText(now = Date.now()): string {
  const d = new Date(now);
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
}
