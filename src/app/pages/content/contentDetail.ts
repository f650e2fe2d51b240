// The content detail page: which id the address names, the body blocks and the titles.
import { parseOutsideJson } from '../../../shell/json.ts';
import { contentTypeLabel, type ContentItem } from '../../util/listing.ts';
import { isRecord } from '../../../model/isRecord.ts';

export interface ContentBlock {
  type: 'heading' | 'text' | 'image';
  value: string;
}

/** The id asked for: a number above 0, else 0 (no request). */
export function contentId(raw: unknown): number {
  if (raw === undefined || raw === null || raw === '') return 0;
  const n = Number(raw);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The blocks the page draws, in order; other block types and unreadable bodies give nothing. */
export function parseContentBody(body: unknown): ContentBlock[] {
  let list: unknown;
  try {
    list = parseOutsideJson(typeof body === 'string' ? body : '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list
    .filter((b): b is Record<string, unknown> => isRecord(b) && (b.type === 'heading' || b.type === 'text' || b.type === 'image'))
    .map((b) => ({ type: b.type as ContentBlock['type'], value: b.value === undefined || b.value === null ? '' : String(b.value) }));
}

const known = new Set(['article', 'review', 'video']);

export function typeLabelOf(item: ContentItem | null): string {
  return item && known.has(String(item.type)) ? contentTypeLabel(item.type) : '内容';
}

export function detailTitle(item: ContentItem | null): string {
  return `${typeLabelOf(item)}详情`;
}
