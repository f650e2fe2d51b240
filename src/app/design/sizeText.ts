// Size texts of cut-list rows, shared by the designer and the export records.

/** Sizes rounded to 0.1 and written without trailing zeros. */
export function fmtSize(n: number): string {
  const r = Math.round((Number(n) || 0) * 10) / 10;
  return String(Object.is(r, -0) ? 0 : r);
}

export interface SizedRow {
  group: string;
  width: number;
  height: number;
  thick: number;
  spec?: string;
}

/** Fitting rows: their size label (or "—"); others: width×height×thick mm, then " · " and the size label when there is one. */
export function sizeText(r: SizedRow): string {
  if (r.group === 'pipe') return r.spec || '—';
  const base = `${fmtSize(r.width)}×${fmtSize(r.height)}×${fmtSize(r.thick)}mm`;
  return r.spec ? `${base} · ${r.spec}` : base;
}
