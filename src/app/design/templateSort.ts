// Tank styles as templates: featured first, then by `sort`, the service's order among equals.

type Rec = Record<string, unknown>;

export function isFeatured(style: Rec): boolean {
  const v = style.is_featured;
  return v === true || v === 1 || v === '1' || v === 'true';
}

function sortValue(style: Rec): number {
  const n = Number(style.sort);
  return style.sort === undefined || style.sort === null || style.sort === '' || !Number.isFinite(n) ? 0 : n;
}

/** A sorted copy; records only. */
export function sortStyles<T extends Rec>(styles: unknown): T[] {
  if (!Array.isArray(styles)) return [];
  return (styles.filter((s) => !!s && typeof s === 'object' && !Array.isArray(s)) as T[])
    .map((s, i) => ({ s, i }))
    .sort((a, b) => Number(isFeatured(b.s)) - Number(isFeatured(a.s)) || sortValue(a.s) - sortValue(b.s) || a.i - b.i)
    .map((x) => x.s);
}
