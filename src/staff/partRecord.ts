// The published part record: what the workbenches send, the service stores and its catalogue returns.
// JSON-shaped fields travel as text so the service stores them as sent.
import { isRecord } from '../model/isRecord.ts';

export interface PartSchemaField {
  key: string;
  label: string;
  type: string;
  min?: number;
  max?: number;
  step?: number;
  default: unknown;
}

export interface PublishedPart {
  /** 0 before the first publish. */
  id: number;
  key: string;
  name: string;
  category: string;
  /** `PartSchemaField[]` as JSON. */
  schema: string;
  /** Key → default value, as JSON. */
  defaults: string;
  /** The plate entries, as JSON ("[]" for parts without plates). */
  plates: string;
  /** The unfold drawings, as JSON; a publish without them keeps the stored ones. */
  unfolds?: string;
  code: string;
  sort: number;
  enabled: boolean;
}

/** The service's list of published parts as the administrator sees it, or why there is none. */
export type AdminPartList = { kind: 'ok'; parts: Record<string, unknown>[] } | { kind: 'ended' } | { kind: 'offline' };

/** GET …/api/admin/parametric-parts with the token: the list, an ended token (401), or no answer. */
export async function readAdminParts(fetchFn: typeof fetch, base: string, token: string): Promise<AdminPartList> {
  try {
    const res = await fetchFn(`${base}/api/admin/parametric-parts`, { method: 'GET', headers: { Authorization: `Bearer ${token}` } });
    const body: unknown = await res.json().catch(() => null);
    const env = isRecord(body) ? body : {};
    if (res.status === 401 || env.code === 401) return { kind: 'ended' };
    if (!res.ok || env.code !== 0) return { kind: 'offline' };
    return { kind: 'ok', parts: (Array.isArray(env.data) ? env.data : []).filter(isRecord) };
  } catch {
    return { kind: 'offline' };
  }
}

/** The bound part in a list: by id, else by key. */
export function findBoundPart(parts: Record<string, unknown>[], id: number | null, key: string | null): Record<string, unknown> | undefined {
  return parts.find((p) => (id !== null && id > 0 && Number(p.id) === id) || (!!key && p.key === key));
}
