import { parseOutsideJson } from '../../shell/json.ts';

/** A list given as itself or as JSON text; anything else, or text that does not parse to a list, gives null. */
export function parseJsonList(raw: unknown): unknown[] | null {
  let v = raw;
  if (typeof v === 'string') {
    try {
      v = parseOutsideJson(v);
    } catch {
      return null;
    }
  }
  return Array.isArray(v) ? v : null;
}
