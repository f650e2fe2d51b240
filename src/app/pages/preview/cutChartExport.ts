// The cut-list picture saved to the album, and its export record.
import type { Shell } from '../../../shell/types.ts';
import { unnamedDesign, type ExportLog } from '../../storage/localLists.ts';
import {
  cutChartHeight,
  cutChartLines,
  drawCutChart,
  formatCutChartTime,
  CUT_CHART,
  type CutChartContext,
} from '../../../viewer/cutChartLayout.ts';
import { fmtSize } from '../../design/sizeText.ts';
import {
  computeTotals,
  cutListGroupLabels,
  cutListGroups,
  estimateGroupPrice,
  fmtYuan,
  lineTotal,
  rowPrice,
  type CutListItem,
  type GroupSwitches,
  type PriceRange,
  type PriceRules,
} from '../../design/cutList.ts';
import { isDataUrl, nowOf } from './save.ts';

/** Cuts a text that would overrun `width` at `fontSize`: wide characters count one font size, others 0.6. */
export function fitCellText(text: string, width: number, fontSize: number): string {
  // One font size is held back for the ellipsis. At width 50 and size 10 the limit is 40: four
  // wide characters fit, and a fifth turns into "…".
  const limit = width - fontSize;
  let sum = 0;
  let out = '';
  // Iterates by code point, so a character made of two UTF-16 units is not split; null or
  // undefined gives ''.
  for (const ch of String(text ?? '')) {
    sum += (ch.codePointAt(0) ?? 0) > 255 ? fontSize : 0.6 * fontSize;
    if (sum > limit) return `${out}…`;
    out += ch;
  }
  return out;
}

export interface CutChartInput {
  rows: readonly CutListItem[];
  groups: GroupSwitches;
  rules: PriceRules | null;
  inquirySubmitted: boolean;
}

/**
 * Fittings show their summed price at any time. The other groups show a range only after an
 * inquiry, and fall back to 报价咨询 when no estimate comes back.
 */
export function sectionLabel(input: CutChartInput, group: (typeof cutListGroups)[number], pipeTotal: number): string {
  const label = cutListGroupLabels[group];
  if (group === 'pipe') return `${label}（明细 ¥${pipeTotal.toFixed(2)}）`;
  const r = input.inquirySubmitted ? estimateGroupPrice(input.rows, group, input.rules) : null;
  return r ? `${label}（¥${fmtYuan(r.low)} ~ ¥${fmtYuan(r.high)}）` : `${label}（报价咨询）`;
}

export function chartRowTexts(r: CutListItem): { name: string; spec: string; qty: string; price: string } {
  let spec: string;
  if (r.group === 'pipe') spec = r.spec || '—';
  else {
    spec = `${fmtSize(r.width)}×${fmtSize(r.height)}×${fmtSize(r.thick)}mm`;
    if (r.spec) spec += ` · ${r.spec}`;
  }
  // Only a fitting with a price above 0 shows an amount, for the whole line and not per piece;
  // otherwise the cell is a dash.
  const price = r.group === 'pipe' && rowPrice(r) > 0 ? `¥${lineTotal(r).toFixed(2)}` : '—';
  return { name: r.name, spec, qty: String(r.quantity), price };
}

/**
 * Lines and height are worked out together because the canvas is mounted at this height before
 * anything is drawn; a line added later would not be allowed for.
 */
export function cutChartContent(input: CutChartInput) {
  const { pipeTotal, totalCount, totalRange } = computeTotals(input.rows, input.groups, input.rules);
  // Sections follow the order of cutListGroups, not that of the rows. Groups switched off or
  // without rows leave no label behind.
  const sections = cutListGroups
    .filter((g) => input.groups[g])
    .map((g) => ({ label: sectionLabel(input, g, pipeTotal), items: input.rows.filter((r) => r.group === g) }))
    .filter((s) => s.items.length);
  const lines = cutChartLines(sections, chartRowTexts);
  return {
    lines,
    height: cutChartHeight(lines.length),
    total: `合计 ${totalCount} 件`,
    priceRange: totalRange ? `报价区间 ¥${fmtYuan(totalRange.low)} ~ ¥${fmtYuan(totalRange.high)}（按尺寸粗估）` : null,
    totalCount,
    totalRange,
  };
}

export type ExportShell = Pick<Shell, 'showToast' | 'canvasToTempFilePath' | 'saveImageToPhotosAlbum'>;

/**
 * What the export needs from its page. Without now or setTimer, nowOf and the global setTimeout
 * take over.
 */
export interface ExportContext {
  shell: ExportShell;
  designName(): string;
  currentThumbnail(): string;
  fetchThumbnail(force?: boolean): Promise<string>;
  /** Presents the page's canvas `cutChartCv` (794 wide, `height` high) and resolves once rendered. */
  mountCanvas(height: number): Promise<HTMLCanvasElement>;
  removeCanvas(): void;
  exports: {
    saveExportLocal(record: ExportLog): void;
    patchLocalThumb(id: number | string, thumb: string): void;
    syncExportToServer(record: ExportLog): Promise<void> | void;
  };
  now?(): number;
  setTimer?(fn: () => void, ms: number): unknown;
}

/**
 * The items are a deep JSON copy, so later edits to the list do not reach the record. They hold
 * all rows, also those of groups switched off; the groups copy says which were on, and qty and
 * quote follow it.
 */
export function buildExportLog(input: CutChartInput, name: string, thumb: string, now: number): ExportLog {
  const { totalCount, totalRange } = computeTotals(input.rows, input.groups, input.rules);
  return {
    id: now,
    name: name || unnamedDesign,
    type: '下料清单',
    date: new Date(now).toISOString(),
    thumb: thumb || '',
    items: JSON.parse(JSON.stringify(input.rows)) as unknown[],
    groups: { ...input.groups },
    quote: totalRange ? ({ low: totalRange.low, high: totalRange.high } satisfies PriceRange) : null,
    qty: totalCount,
  };
}

/**
 * Saves locally first, so the record exists even when the thumbnail or the service fails. Errors
 * end here, so the returned promise does not reject and a caller may leave it unawaited.
 */
async function fileExportLog(ctx: ExportContext, record: ExportLog): Promise<void> {
  try {
    ctx.exports.saveExportLocal(record);
    let rec = record;
    if (!rec.thumb) {
      const t = await ctx.fetchThumbnail(false);
      // Anything but a data URL is dropped, and the record then goes to the service with an empty
      // thumb.
      if (isDataUrl(t)) {
        // The copy sent to the service gets the thumb by spreading; the record already saved is
        // brought level by its id through patchLocalThumb.
        rec = { ...rec, thumb: t };
        ctx.exports.patchLocalThumb(rec.id, t);
      }
    }
    await ctx.exports.syncExportToServer(rec);
  } catch {
    /* best effort */
  }
}

/** Draws the picture, saves it to the album and files the export record at the same time. */
export async function exportCutChart(input: CutChartInput, ctx: ExportContext): Promise<{ filed: Promise<void>; image: Promise<void> } | null> {
  const taken = cutListGroups.filter((g) => input.groups[g]);
  // Checked before any toast, record or canvas, so an export of nothing leaves no trace but this
  // message. Rows that exist only in switched-off groups count as nothing.
  if (!input.rows.some((r) => taken.includes(r.group))) {
    ctx.shell.showToast({ title: '清单为空', icon: 'none' });
    return null;
  }
  const content = cutChartContent(input);
  ctx.shell.showToast({ title: '正在生成图片…', icon: 'none', duration: 1200 });
  // One reading of the clock serves both, so the time printed on the picture matches the record's
  // date.
  const now = nowOf(ctx);
  // Not awaited: it runs up to its first await, which includes the local save, and then goes on
  // beside the drawing. A failed picture therefore does not undo the record.
  const filed = fileExportLog(ctx, buildExportLog(input, ctx.designName(), ctx.currentThumbnail(), now));
  const image = drawAndSave(ctx, content, now);
  return { filed, image };
}

async function drawAndSave(ctx: ExportContext, content: ReturnType<typeof cutChartContent>, now: number): Promise<void> {
  const H = content.height;
  let removed = false;
  // Called from the timer and from each way out of the export; the flag lets only the first call
  // reach the page.
  const remove = () => {
    if (removed) return;
    removed = true;
    try {
      ctx.removeCanvas();
    } catch {
      /* already gone */
    }
  };
  let canvas: HTMLCanvasElement;
  try {
    canvas = await ctx.mountCanvas(H);
  } catch {
    // A failed mount may already have put the canvas on the page, so it is removed here as well.
    remove();
    ctx.shell.showToast({ title: '图片导出失败，请重试', icon: 'none' });
    return;
  }
  // A fallback for an image export that never settles, which would otherwise leave the canvas on
  // the page. It starts only once mounting has succeeded.
  (ctx.setTimer ?? setTimeout)(remove, 10000);
  let path: string;
  try {
    const scale = CUT_CHART.scale;
    // Setting width or height resets a canvas context, so both must come before setTransform.
    canvas.width = CUT_CHART.width * scale;
    canvas.height = H * scale;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d context');
    // Layout coordinates stay in units of the 794 wide chart; the transform enlarges them to the
    // bitmap.
    g.setTransform(scale, 0, 0, scale, 0, 0);
    drawCutChart(g as unknown as CutChartContext, content.lines, {
      title: '鱼缸下料清单',
      time: `生成时间：${formatCutChartTime(new Date(now))}`,
      total: content.total,
      priceRange: content.priceRange,
      bold: false,
      fit: (_c, text, width, size) => fitCellText(text, width, size),
      fitPrice: true,
    });
    path = await ctx.shell.canvasToTempFilePath(canvas, { fileType: 'png' });
  } catch {
    remove();
    ctx.shell.showToast({ title: '图片导出失败，请重试', icon: 'none' });
    return;
  }
  // The album save needs only the file path, so the canvas can go before the user answers a
  // permission prompt.
  remove();
  ctx.shell.showToast({ title: '正在保存到相册…', icon: 'none', duration: 1200 });
  try {
    await ctx.shell.saveImageToPhotosAlbum(path, { name: `${ctx.designName() || unnamedDesign}-下料清单` });
    ctx.shell.showToast({ title: '已保存到相册', icon: 'success' });
  } catch {
    ctx.shell.showToast({ title: '请允许访问相册后重试', icon: 'none' });
  }
}
