// The designer's value dialog: typing a number or a text for one panel item.
import { itemMax, itemMin, itemStep, type PanelItem } from './paramPanel.ts';

/**
 * One mutable object that the functions below change in place. Closing clears just show; item,
 * input and callback stay until the next opening overwrites them.
 */
export interface ValueDialogState {
  item: PanelItem | null;
  numeric: boolean;
  input: string;
  error: string;
  callback: ((value: unknown) => void) | null;
  show: boolean;
}

export function createValueDialog(): ValueDialogState {
  return { item: null, numeric: false, input: '', error: '', callback: null, show: false };
}

/**
 * Optional minus, and the text must end in a digit: "-42.5" and ".5" match, while "1.", "+5" and
 * "1e2" don't.
 */
const NUMBER_TEXT = /^-?\d*\.?\d+$/;

export function openValueDialog(s: ValueDialogState, item: PanelItem, value: unknown, callback: (v: unknown) => void): void {
  s.item = item;
  s.callback = callback;
  // The mode follows the current value, not the item type.
  s.numeric =
    (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)));
  s.input = value === undefined || value === null ? '' : String(value);
  s.error = '';
  s.show = true;
}

export function closeValueDialog(s: ValueDialogState): void {
  s.show = false;
}

export function setValueDialogInput(s: ValueDialogState, text: string): void {
  s.input = text;
  s.error = '';
}

export function valueDialogPlaceholder(s: ValueDialogState): string {
  return s.numeric ? '请输入数值' : '请输入内容';
}

/**
 * Reads the limits straight from the item, so one it doesn't define is left out of the hint; a
 * step of 0 is left out too.
 */
export function valueDialogRangeHint(s: ValueDialogState): string {
  const item = s.item;
  if (!s.numeric || !item) return '';
  const parts: string[] = [];
  if (typeof item.min === 'number') parts.push(`最小 ${item.min}`);
  if (typeof item.max === 'number') parts.push(`最大 ${item.max}`);
  if (typeof item.step === 'number' && item.step !== 0) parts.push(`步进 ${item.step}`);
  return parts.join(' · ');
}

/**
 * Works from the typed text, not from the value the dialog was opened with, and reports nothing
 * until it is confirmed.
 */
export function stepValueDialog(s: ValueDialogState, d: 1 | -1): void {
  const item = s.item;
  if (!s.numeric || !item) return;
  const typed = s.input.trim();
  // Number('') is 0, so empty text is turned into NaN to reach the fallback on the next line.
  const n = typed === '' ? NaN : Number(typed);
  const base = Number.isFinite(n) ? n : typeof item.defaultValue === 'number' ? item.defaultValue : itemMin(item);
  // Clamped after the step: with a maximum of 100 and a step of 5, 98 becomes 100.
  const next = Math.min(itemMax(item), Math.max(itemMin(item), base + d * itemStep(item)));
  s.input = String(next);
  s.error = '';
}

/**
 * On a failed check it sets the error and returns with the dialog open, so the user can correct
 * the text. Numeric mode passes a number to the callback, text mode the trimmed string.
 */
export function confirmValueDialog(s: ValueDialogState): void {
  const { item, callback } = s;
  if (!item || !callback) {
    s.show = false;
    return;
  }
  const text = s.input.trim();
  if (!text) {
    s.error = s.numeric ? '请输入数值' : '请输入内容';
    return;
  }
  if (s.numeric) {
    if (!NUMBER_TEXT.test(text)) {
      s.error = '请输入有效数字';
      return;
    }
    const n = Number(text);
    if (typeof item.min === 'number' && n < item.min) {
      s.error = `不能小于 ${item.min}`;
      return;
    }
    if (typeof item.max === 'number' && n > item.max) {
      s.error = `不能大于 ${item.max}`;
      return;
    }
    callback(n);
  } else {
    callback(text);
  }
  // Reached after the callback returns; if that throws, the dialog stays open.
  s.show = false;
}
