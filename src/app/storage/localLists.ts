// The phone's own design and export lists. Writers read the stored list again right before
// each write and change only the record they mean, because other pages write the same keys.
//
// The lists belong to the device, not to an account, and survive sign-out. Whoever signs in next
// gets the records that exist only on the phone uploaded to their account (work done signed out
// is meant to reach an account). Records already uploaded (`_server`) go up again only when changed
// on the phone (`_unsynced`), as saves of their own id, which another account's token is refused
// (the service scopes every row to its owner), so one account's cloud copies are not duplicated
// into another's.
import { parseOutsideJson } from '../../shell/json.ts';
import { getShell } from '../../shell/index.ts';
import type { DesignParams } from '../../model/designParams.ts';
import { isRecord } from '../../model/isRecord.ts';
import { UNNAMED_DESIGN } from '../../model/designName.ts';

/** The name shown and stored for a design or export record without one. */
export const unnamedDesign = UNNAMED_DESIGN;

export { clientIdOf, makeClientId } from '../util/clientId.ts';
export const designsKey = 'zudi_zidu_designs';
export const designsRevKey = 'zudi_zidu_designs_rev';
export const exportsKey = 'zudi_zidu_exports';
export const exportsRevKey = 'zudi_zidu_exports_rev';
export const maxStoredExports = 20;
/** Local ids are millisecond times; service ids stay below this. */
export const localIdThreshold = 1e12;

export interface DesignRecord {
  id: number | string;
  name: string;
  thumbnail?: string;
  params: DesignParams;
  updated_at?: string;
  /** The service's version this record was loaded at or last saved as. */
  version?: number;
  /** The app's own id of the design, kept by the service from its creation. */
  client_id?: string;
  _server?: boolean;
  _syncing?: boolean;
  /** Changed on the phone since its last successful sync: the phone's copy is the newer one. */
  _unsynced?: boolean;
  /** The service refused the phone's copy as older; it waits for the user's choice in the designer. */
  _conflict?: boolean;
  [k: string]: unknown;
}

/** A positive integer version, else none. */
export function versionOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

export interface ExportLog {
  id: number | string;
  name: string;
  type: string;
  date: string;
  thumb: string;
  items: unknown[];
  groups: Record<string, boolean> | unknown[];
  quote: { low: number; high: number } | null;
  qty: number;
  _server?: boolean;
  _syncing?: boolean;
  [k: string]: unknown;
}

export const sameId = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && String(a) === String(b);

function readList<T>(key: string, acceptText: boolean): T[] {
  try {
    let v: unknown = getShell().getStorageSync(key);
    if (acceptText && typeof v === 'string' && v.trim() !== '') v = parseOutsideJson(v);
    return Array.isArray(v) ? (v.filter(isRecord) as T[]) : [];
  } catch {
    return [];
  }
}

function stamp(key: string): void {
  try {
    getShell().setStorageSync(key, Date.now());
  } catch {
    /* nothing reads it */
  }
}

export function readDesigns(): DesignRecord[] {
  return readList<DesignRecord>(designsKey, false);
}

/** False when the store refused the list (full). */
export function writeDesigns(list: DesignRecord[]): boolean {
  try {
    getShell().setStorageSync(designsKey, list);
    return true;
  } catch {
    /* tried once */
    return false;
  }
}

export function stampDesigns(): void {
  stamp(designsRevKey);
}

/** Reads the stored list now, changes the record of `id` and writes the list back; false when it is gone. */
export function patchStoredDesign(id: unknown, change: (r: DesignRecord) => DesignRecord): boolean {
  const list = readDesigns();
  const i = list.findIndex((r) => sameId(r.id, id));
  if (i < 0) return false;
  list[i] = change({ ...list[i] });
  writeDesigns(list);
  return true;
}

export function readExports(): ExportLog[] {
  return readList<ExportLog>(exportsKey, true);
}

/** Keeps the first 20; a store that refuses the list gets it once more without thumbnails. */
export function writeExports(list: ExportLog[]): void {
  const kept = list.slice(0, maxStoredExports);
  try {
    getShell().setStorageSync(exportsKey, kept);
    return;
  } catch {
    /* retry smaller */
  }
  try {
    getShell().setStorageSync(
      exportsKey,
      kept.map((r) => ({ ...r, thumb: '' })),
    );
  } catch {
    /* second failure ignored */
  }
}

export function stampExports(): void {
  stamp(exportsRevKey);
}

export function patchStoredExport(id: unknown, change: (r: ExportLog) => ExportLog): boolean {
  const list = readExports();
  const i = list.findIndex((r) => sameId(r.id, id));
  if (i < 0) return false;
  list[i] = change({ ...list[i] });
  writeExports(list);
  return true;
}
