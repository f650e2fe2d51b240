/*
 * Checks the cut-list layout without a real canvas. One shared set of sections is flattened into
 * lines, the drawing runs on a recording context, and the assertions search the recorded
 * operations for texts, bands and grid lines by position and colour. The remaining cases call the
 * height, text-fitting and time functions directly, so their expected values can be worked out by
 * hand.
 */
import { describe, expect, test } from 'vitest';
import {
  cutChartHeight,
  cutChartLines,
  cutChartRowTinted,
  drawCutChart,
  fitTextByMeasure,
  formatCutChartTime,
} from './cutChartLayout.ts';
import { recordingContext } from './testing.ts';

/**
 * The empty middle section must vanish, leaving five lines: section, row, row, section, row.
 */
const sections = [
  { label: '鱼缸', items: [{ n: '前玻璃' }, { n: '后玻璃' }] },
  { label: '空', items: [] },
  { label: '柜体', items: [{ n: '立柱' }] },
];
const lines = cutChartLines(sections, (it) => ({ name: it.n, spec: '1200×600×12mm', qty: '1', price: '—' }));

describe('cut chart layout', () => {
  test('one section with two rows is 3 lines on a 794 × 298 page', () => {
    // 116 above the table + 38 header + 3 × 24 lines + 72 bottom band = 298.
    expect(cutChartHeight(3)).toBe(298);
    expect(cutChartLines([sections[0]], (it) => ({ name: it.n, spec: '', qty: '', price: '' }))).toHaveLength(3);
  });

  test('sections without items give no lines; tint follows the line index over sections and rows', () => {
    expect(lines.map((l) => (l.kind === 'section' ? l.label : l.name))).toEqual(['鱼缸', '前玻璃', '后玻璃', '柜体', '立柱']);
    // Index 3 is odd but a section, so it stays untinted; index 4 is a row on an even line. Only
    // index 1 meets both conditions.
    expect(lines.map((_, i) => cutChartRowTinted(lines, i))).toEqual([false, true, false, false, false]);
  });

  test('draws bands, cells, grid and the bottom lines where the layout puts them', () => {
    const { ctx, ops } = recordingContext();
    drawCutChart(ctx, lines, { title: '鱼缸下料清单', time: '生成时间：x', total: '合计 3 件', priceRange: '报价区间 ¥1 ~ ¥2', fit: (c, t, w) => fitTextByMeasure(c, t, w) });
    const H = cutChartHeight(5);
    const texts = ops.filter((o) => o.op === 'fillText');
    const at = (t: string) => texts.find((o) => o.args[0] === t)!;
    expect(at('鱼缸下料清单').args.slice(1)).toEqual([397, 52]);
    expect(at('下料名称').args.slice(1)).toEqual([48, 141]);
    expect(at('明细价').args.slice(1)).toEqual([699, 141]);
    expect(at('■ 柜体').args.slice(1)).toEqual([46, 154 + 24 * 3 + 16.5]);
    expect(at('■ 柜体').fill).toBe('#1f4e79');
    expect(at('立柱').args.slice(1)).toEqual([48, 154 + 24 * 4 + 16.5]);
    expect(at('合计 3 件').args.slice(1)).toEqual([36, H - 36]);
    expect(at('报价区间 ¥1 ~ ¥2')).toMatchObject({ args: ['报价区间 ¥1 ~ ¥2', 758, H - 36], fill: '#c0392b', align: 'right' });
    const rects = ops.filter((o) => o.op === 'fillRect').map((o) => [o.fill, ...o.args]);
    expect(rects).toContainEqual(['#dcebf7', 36, 154, 722, 24]);
    expect(rects).toContainEqual(['#f7f9fb', 36, 178, 722, 24]);
    expect(rects.filter((r) => r[0] === '#f7f9fb')).toHaveLength(1);
    expect(ops.find((o) => o.op === 'strokeRect')!.args).toEqual([36, 116, 722, 38 + 24 * 5]);
    // A vertical is a moveTo whose next operation has the same x. Row lines run from 36 to 758 and
    // drop out, leaving the three inner column edges.
    const verticals = ops.filter((o, i) => o.op === 'moveTo' && ops[i + 1].args[0] === o.args[0]).map((o) => o.args[0]);
    expect(verticals).toEqual([326, 588, 640]);
  });

  test('without a price range only the total is drawn', () => {
    const { ctx, ops } = recordingContext();
    drawCutChart(ctx, lines, { title: 't', time: 'x', total: '合计 1 件', priceRange: null, fit: (_c, t) => t });
    expect(ops.filter((o) => o.op === 'fillText' && o.fill === '#c0392b')).toHaveLength(0);
  });

  // At 13 units a character, three characters plus the ellipsis take 52 of 60, while four would
  // take 65. In the last case even one character plus the ellipsis (26) exceeds 5, but one
  // character is kept regardless.
  test.each([
    ['short', 100, 'short'],
    ['一二三四五六七八九十', 60, '一二三…'],
    ['一二三', 5, '一…'],
  ])('fits %s to %d', (text, width, out) => {
    expect(fitTextByMeasure({ measureText: (t) => ({ width: Array.from(t).length * 13 }) }, text, width)).toBe(out);
  });

  test('time has month and day without leading zeros and two-digit time parts', () => {
    // Date months count from zero, so 2 is March.
    expect(formatCutChartTime(new Date(2024, 2, 5, 9, 7, 2))).toBe('2024/3/5 09:07:02');
  });
});
