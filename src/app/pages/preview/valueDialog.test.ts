/*
 * Drives the value dialog through its plain functions, without any rendering: a state object is
 * opened for an item, given typed text, then confirmed or stepped. Results are read from the
 * fields of that state and from the values the callback received. The mode is fixed at opening by
 * the current value, so the value passed to open decides whether the number rules or the text
 * rules apply.
 */
import { describe, expect, test } from 'vitest';
import type { PanelItem } from './paramPanel.ts';
import { confirmValueDialog, createValueDialog, openValueDialog, setValueDialogInput, stepValueDialog, valueDialogRangeHint } from './valueDialog.ts';

/**
 * Collects what the callback receives in got, so an empty list means that nothing was confirmed.
 */
function open(item: PanelItem, value: unknown) {
  const d = createValueDialog();
  const got: unknown[] = [];
  openValueDialog(d, item, value, (v) => got.push(v));
  return { d, got };
}

const ranged: PanelItem = { key: 'k', label: 'K', min: 0, max: 100, step: 5 };
const free: PanelItem = { key: 'k', label: 'K' };

describe('confirmValueDialog', () => {
  // Columns are name, item, current value, typed text, expected error and passed value. An
  // undefined last column means the callback must not run and the dialog must stay open. "1e2"
  // would be 100 and within range, so it is the number pattern that refuses it; 7.25 passes
  // although the step is 5, since confirming doesn't check steps.
  test.each<[string, PanelItem, unknown, string, string, unknown]>([
    ['trailing point', ranged, 10, '1.', '请输入有效数字', undefined],
    ['plus sign', ranged, 10, '+5', '请输入有效数字', undefined],
    ['exponent', ranged, 10, '1e2', '请输入有效数字', undefined],
    ['below min', ranged, 10, '-0.5', '不能小于 0', undefined],
    ['above max', ranged, 10, '100.5', '不能大于 100', undefined],
    ['empty (numeric)', ranged, 10, '   ', '请输入数值', undefined],
    ['no min: any negative number', free, 10, '-42.5', '', -42.5],
    ['trimmed and read as a number', ranged, 10, ' 7.25 ', '', 7.25],
    ['text mode: off value typed 30 passes text', { key: 'u', label: 'U', type: 'toggle-number' }, '关闭', '30', '', '30'],
    ['empty (text)', free, '关闭', '', '请输入内容', undefined],
  ])('%s', (_n, item, value, typed, error, passed) => {
    const { d, got } = open(item, value);
    setValueDialogInput(d, typed);
    confirmValueDialog(d);
    expect(d.error).toBe(error);
    expect(got[0]).toBe(passed);
    expect(d.show).toBe(passed === undefined);
  });

  test('without a callback it only closes', () => {
    const d = createValueDialog();
    // Item and callback are still null here, so confirming takes the early exit and sets no error.
    d.show = true;
    confirmValueDialog(d);
    expect(d.show).toBe(false);
  });
});

describe('dialog mode, steps and range', () => {
  test('the mode follows the value: numeric text is numeric, "关闭" is text', () => {
    expect(open(free, '12').d.numeric).toBe(true);
    expect(open(free, '关闭').d.numeric).toBe(false);
    expect(open(free, undefined).d.input).toBe('');
  });

  test.each<[string, PanelItem, string, 1 | -1, string]>([
    ['steps the typed number', ranged, '10', 1, '15'],
    ['clamps to min', ranged, '2', -1, '0'],
    ['unreadable input starts from the default', { ...ranged, defaultValue: 50 }, 'x', 1, '55'],
    ['unreadable input without default starts from min', ranged, '', 1, '5'],
  ])('%s', (_n, item, typed, d, want) => {
    // Opened with 1 to get numeric mode; the typed text then replaces that value as the starting
    // point.
    const { d: dlg } = open(item, 1);
    setValueDialogInput(dlg, typed);
    dlg.error = 'old';
    stepValueDialog(dlg, d);
    expect(dlg.input).toBe(want);
    expect(dlg.error).toBe('');
  });

  test('stepping a text value does nothing', () => {
    const { d } = open(free, '关闭');
    stepValueDialog(d, -1);
    expect(d.input).toBe('关闭');
  });

  test('range hint lists what the item has', () => {
    expect(valueDialogRangeHint(open(ranged, 1).d)).toBe('最小 0 · 最大 100 · 步进 5');
    expect(valueDialogRangeHint(open(free, 1).d)).toBe('');
    // "abc" opens in text mode, where the hint stays empty even though the item has limits.
    expect(valueDialogRangeHint(open(ranged, 'abc').d)).toBe('');
  });
});
