// The fitting library's categories and table: built-in, overlaid by the service's fitting list.
import { fittingCategories, fittingLabels } from '../../design/fittingLabels.ts';
import type { MaterialRef } from '../../design/cutList.ts';
import { isRecord } from '../../../model/isRecord.ts';

type Rec = Record<string, unknown>;

export interface LibraryCategory {
  key: string;
  label: string;
  specs: string[];
}

/**
 * For a service row, size is the mall record's sku when that gives a non-empty text, otherwise the
 * row's spec. Material and price stay absent unless the row carries a mall record or a finite
 * number.
 */
export interface LibraryFitting {
  key: string;
  label: string;
  size: string;
  material?: MaterialRef;
  price?: number;
}

export interface FittingCatalogue {
  categories: LibraryCategory[];
  table: Record<string, LibraryFitting>;
}

/**
 * Builds new objects and new specs arrays on each call, so changing the result leaves the imported
 * label lists as they were.
 */
export function builtinFittingCatalogue(): FittingCatalogue {
  return {
    categories: fittingCategories.map((c) => ({ key: c.key, label: c.label, specs: [...c.specs] })),
    table: Object.fromEntries(Object.entries(fittingLabels).map(([k, v]) => [k, { key: v.key, label: v.label, size: v.size }])),
  };
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * The catalogue after the service's replies, or null when they leave it built-in (a failed
 * request, or a fitting list that is not a non-empty list).
 */
export function overlayFittingCatalogue(base: FittingCatalogue, categoriesReply: unknown, listReply: unknown): FittingCatalogue | null {
  if (!Array.isArray(listReply) || !listReply.length) return null;
  // The specs arrays are copied because keys are pushed into them below, and base must stay
  // unchanged for whoever still holds it.
  let categories: LibraryCategory[] = base.categories.map((c) => ({ ...c, specs: [...c.specs] }));
  // A non-empty reply replaces the whole category list and starts each one with no specs, so a
  // built-in fitting stays in the table but is listed only if a service row names it. An empty or
  // failed reply keeps the base categories.
  if (Array.isArray(categoriesReply) && categoriesReply.length) {
    categories = categoriesReply.filter(isRecord).map((row) => {
      const key = row.key !== undefined && row.key !== null && row.key !== '' ? text(row.key) : text(row.id);
      const label = typeof row.label === 'string' && row.label ? row.label : key;
      return { key, label, specs: [] };
    });
  }
  const added: Record<string, LibraryFitting> = {};
  for (const row of listReply) {
    // Only the boolean true counts as enabled; 1 or a missing flag skips the row.
    if (!isRecord(row) || row.key === undefined || row.key === null || row.key === '' || row.enabled !== true) continue;
    const key = text(row.key);
    const mall = isRecord(row.mall) ? (row.mall as unknown as MaterialRef) : undefined;
    const entry: LibraryFitting = {
      key,
      label: typeof row.name === 'string' && row.name ? row.name : key,
      size: mall && text((mall as unknown as Rec).sku) ? text((mall as unknown as Rec).sku) : text(row.spec),
    };
    if (mall) entry.material = mall;
    if (typeof row.price === 'number' && Number.isFinite(row.price)) entry.price = row.price;
    added[key] = entry;

    const ckey = row.category_key === undefined || row.category_key === null ? '' : text(row.category_key);
    const clabel = typeof row.category === 'string' && row.category ? row.category : '其他管件';
    // The key is compared as text, so category_key 7 finds a category whose id was 7; without a
    // match by key, the label decides.
    let cat = (ckey && categories.find((c) => c.key === ckey)) || categories.find((c) => c.label === clabel);
    if (!cat) {
      // A row with no category at all creates ext_其他管件, and the next such row finds it by label
      // instead of adding a second.
      cat = { key: `ext_${clabel}`, label: clabel, specs: [] };
      categories.push(cat);
    }
    // When a key repeats, the last row wins in the table, while a category lists the key once.
    if (!cat.specs.includes(key)) cat.specs.push(key);
  }
  return { categories, table: { ...base.table, ...added } };
}
