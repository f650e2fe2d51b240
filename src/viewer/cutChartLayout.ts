// Layout of the cut-list picture, shared by the viewer page and the designer page.
// Pure drawing on any 2D context with the canvas methods used below.

export interface CutChartSectionLine {
  kind: 'section';
  label: string;
}
export interface CutChartRowLine {
  kind: 'row';
  name: string;
  spec: string;
  qty: string;
  price: string;
}
export type CutChartLine = CutChartSectionLine | CutChartRowLine;

export interface CutChartContext {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  font: string;
  textAlign: string;
  textBaseline: string;
  fillRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  measureText(text: string): { width: number };
}

export const CUT_CHART = {
  width: 794,
  margin: 36,
  headerTop: 116,
  headerHeight: 38,
  lineHeight: 24,
  bottomBand: 72,
  /** Column edges from the left margin to the right one. */
  columns: [36, 326, 588, 640, 758],
  scale: 2,
} as const;

export const CUT_CHART_HEADERS = ['下料名称', '尺寸/规格', '数量', '明细价'] as const;

/** Page height in image units for N lines. */
export function cutChartHeight(lineCount: number): number {
  return CUT_CHART.headerTop + CUT_CHART.headerHeight + CUT_CHART.lineHeight * lineCount + CUT_CHART.bottomBand;
}

/** Top of line i. */
export function cutChartLineTop(i: number): number {
  return CUT_CHART.headerTop + CUT_CHART.headerHeight + CUT_CHART.lineHeight * i;
}

/** Whether line i is tinted: rows on odd lines, sections counted too. */
export function cutChartRowTinted(lines: readonly CutChartLine[], i: number): boolean {
  return lines[i]?.kind === 'row' && i % 2 === 1;
}

/** Flattens sections into lines; a section without items gives none. */
export function cutChartLines<T>(
  sections: readonly { label: string; items: readonly T[] }[],
  toRow: (item: T) => Omit<CutChartRowLine, 'kind'>,
): CutChartLine[] {
  const out: CutChartLine[] = [];
  for (const s of sections) {
    if (!s.items.length) continue;
    out.push({ kind: 'section', label: s.label });
    for (const it of s.items) out.push({ kind: 'row', ...toRow(it) });
  }
  return out;
}

/** "2024/3/5 09:07:02": month and day without leading zeros, time parts in two digits. */
export function formatCutChartTime(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * Shortens by whole characters from the end until the text plus "…" fits, using the context's
 * measurement with its current font; at least one character stays.
 */
export function fitTextByMeasure(ctx: Pick<CutChartContext, 'measureText'>, text: string, width: number): string {
  if (ctx.measureText(text).width <= width) return text;
  const chars = Array.from(text);
  let n = chars.length - 1;
  while (n > 1 && ctx.measureText(chars.slice(0, n).join('') + '…').width > width) n -= 1;
  return chars.slice(0, Math.max(1, n)).join('') + '…';
}

export interface CutChartTexts {
  title: string;
  time: string;
  total: string;
  /** Null or empty: no price line. */
  priceRange?: string | null;
  /** Font weight prefix of the title, header, sections and total ("bold " or ""). */
  bold?: boolean;
  family?: string;
  /** Fits a text to a room at a font size; the context's font is already set. */
  fit: (ctx: CutChartContext, text: string, width: number, fontSize: number) => string;
  /** Whether the price column is fitted to its room (106). */
  fitPrice?: boolean;
}

export const CUT_CHART_ROOM = { section: 702, name: 266, spec: 246, price: 106 } as const;

/** Draws the whole page in image units (the caller scales the context for the file size). */
export function drawCutChart(ctx: CutChartContext, lines: readonly CutChartLine[], texts: CutChartTexts): void {
  const W = CUT_CHART.width;
  const H = cutChartHeight(lines.length);
  const fam = texts.family ?? 'sans-serif';
  const b = texts.bold ? 'bold ' : '';
  const [x0, c1, c2, c3, x1] = CUT_CHART.columns;
  const top = CUT_CHART.headerTop;
  const tableTop = top + CUT_CHART.headerHeight;
  const LH = CUT_CHART.lineHeight;
  ctx.textBaseline = 'alphabetic';

  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, W, H);

  ctx.fillStyle = '#111111';
  ctx.font = `${b}28px ${fam}`;
  ctx.textAlign = 'center';
  ctx.fillText(texts.title, W / 2, 52);

  ctx.fillStyle = '#666666';
  ctx.font = `12px ${fam}`;
  ctx.fillText(texts.time, W / 2, 80);

  ctx.fillStyle = '#e8f4f8';
  ctx.fillRect(x0, top, x1 - x0, CUT_CHART.headerHeight);
  ctx.fillStyle = '#111111';
  ctx.font = `${b}14px ${fam}`;
  ctx.textAlign = 'left';
  ctx.fillText(CUT_CHART_HEADERS[0], 48, 141);
  ctx.textAlign = 'center';
  ctx.fillText(CUT_CHART_HEADERS[1], 457, 141);
  ctx.fillText(CUT_CHART_HEADERS[2], 614, 141);
  ctx.fillText(CUT_CHART_HEADERS[3], 699, 141);

  lines.forEach((line, i) => {
    const y = tableTop + LH * i;
    const base = y + 16.5;
    if (line.kind === 'section') {
      ctx.fillStyle = '#dcebf7';
      ctx.fillRect(x0, y, x1 - x0, LH);
      ctx.fillStyle = '#1f4e79';
      ctx.font = `${b}13px ${fam}`;
      ctx.textAlign = 'left';
      ctx.fillText(texts.fit(ctx, '■ ' + line.label, CUT_CHART_ROOM.section, 13), 46, base);
      return;
    }
    if (i % 2 === 1) {
      ctx.fillStyle = '#f7f9fb';
      ctx.fillRect(x0, y, x1 - x0, LH);
    }
    ctx.fillStyle = '#111111';
    ctx.font = `13px ${fam}`;
    ctx.textAlign = 'left';
    ctx.fillText(texts.fit(ctx, line.name, CUT_CHART_ROOM.name, 13), 48, base);
    ctx.textAlign = 'center';
    ctx.fillText(texts.fit(ctx, line.spec, CUT_CHART_ROOM.spec, 13), 457, base);
    ctx.fillText(line.qty, 614, base);
    ctx.fillText(texts.fitPrice ? texts.fit(ctx, line.price, CUT_CHART_ROOM.price, 13) : line.price, 699, base);
  });

  const bottom = tableTop + LH * lines.length;
  ctx.strokeStyle = '#b8c4cc';
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (let k = 0; k <= lines.length; k++) {
    const y = tableTop + LH * k;
    ctx.moveTo(x0, y);
    ctx.lineTo(x1, y);
  }
  for (const x of [c1, c2, c3]) {
    ctx.moveTo(x, top);
    ctx.lineTo(x, bottom);
  }
  ctx.stroke();
  ctx.strokeRect(x0, top, x1 - x0, CUT_CHART.headerHeight + LH * lines.length);

  ctx.fillStyle = '#111111';
  ctx.font = `${b}15px ${fam}`;
  ctx.textAlign = 'left';
  ctx.fillText(texts.total, x0, H - 36);
  if (texts.priceRange) {
    ctx.fillStyle = '#c0392b';
    ctx.textAlign = 'right';
    ctx.fillText(texts.priceRange, x1, H - 36);
  }
}
