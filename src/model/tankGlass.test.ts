/*
 * Checks the cut list and the drawn boxes of the tank's glass as two separate results, starting
 * from partial records. Most cases go through tankGlassOfRecord, which fills in the defaults
 * first; one calls the layout directly to show that its own fallback differs.
 */
import { describe, expect, test } from 'vitest';
import { computeTankLayout } from './tankLayout.ts';
import { tankGlassOfRecord, tankGlassPieces } from './tankGlass.ts';

/**
 * Renders a piece as name, width×height×thickness and quantity, so a failed row reads like a cut
 * list.
 */
const cut = (record: Record<string, unknown>) => tankGlassOfRecord(record).map((p) => `${p.name} ${p.w}×${p.h}×${p.thick} ×${p.qty}`);

describe('tank glass pieces', () => {
  // Side panels are 600 - 2·12 - 2·1 = 574 wide. The second tank is small enough that automatic
  // braces disappear.
  test.each([
    [{}, ['前玻璃 1200×600×12 ×1', '后玻璃 1200×600×12 ×1', '左玻璃 574×600×12 ×1', '右玻璃 574×600×12 ×1', '底玻璃 1174×574×12 ×1',
      '上拉筋(长) 1174×50×12 ×2', '上拉筋(短) 574×50×12 ×2', '底拉筋(长) 1174×30×12 ×2', '底拉筋(短) 574×30×12 ×2']],
    [{ length: 900, width: 500, height: 450 }, ['前玻璃 900×450×12 ×1', '后玻璃 900×450×12 ×1', '左玻璃 474×450×12 ×1', '右玻璃 474×450×12 ×1', '底玻璃 874×474×12 ×1']],
    [{ upper_brace_width: 1500, lower_brace_on: 'off' }, ['前玻璃 1200×600×12 ×1', '后玻璃 1200×600×12 ×1', '左玻璃 574×600×12 ×1', '右玻璃 574×600×12 ×1', '底玻璃 1174×574×12 ×1',
      '上拉筋(长) 1174×1000×12 ×2', '上拉筋(短) 574×1000×12 ×2']],
    [{ upper_brace_width: 0, height: 300, upper_brace_on: 'on', length: -5, glass_thick: 'abc' }, ['前玻璃 50×300×12 ×1', '后玻璃 50×300×12 ×1', '左玻璃 574×300×12 ×1', '右玻璃 574×300×12 ×1', '底玻璃 24×574×12 ×1',
      '底拉筋(长) 24×30×12 ×2', '底拉筋(短) 574×30×12 ×2']],
  ])('%j', (record, rows) => {
    expect(cut(record)).toEqual(rows);
  });

  test('a record missing the brace width takes the default the viewer starts from', () => {
    expect(tankGlassOfRecord({ upper_brace_width: null }).find((p) => p.role === 'upper_long')!.h).toBe(50);
    // The layout alone keeps its own fallback.
    expect(tankGlassPieces(computeTankLayout({})).find((p) => p.role === 'upper_long')!.h).toBe(30);
  });

  // The drawn length is 576 - 2·12 = 552 against a cut of 574; the centres lie at 600 - 1.5·12 =
  // 582.
  test('the short lower braces are drawn between the long ones and cut to the inner width', () => {
    const short = tankGlassOfRecord({}).find((p) => p.role === 'lower_short')!;
    expect(short.box).toEqual([12, 30, 552]);
    expect(short.at).toEqual([[-582, 57, 0], [582, 57, 0]]);
  });
});
