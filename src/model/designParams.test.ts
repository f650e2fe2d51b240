/*
 * These cases fix two things: the make-up of the default design record, and the tolerant rules by
 * which loose values become numbers, switches, flags or text. The record is checked for its key
 * count, the places of chosen keys and its frozen state. The readers run through tables that set
 * odd inputs beside the result wanted.
 */
import { describe, expect, test } from 'vitest';
import {
  defaultDesignParams, designParamKeys, firstText, hasParam, isFlagOn, isSwitchOn, readNumber, readTruthyNumber,
  toNumberOrZero,
} from './designParams.ts';

describe('defaultDesignParams', () => {
  test('holds the 116 keys in their order, param_schema present without a value', () => {
    expect(designParamKeys).toHaveLength(116);
    expect(designParamKeys.slice(0, 5)).toEqual(['length', 'width', 'height', 'glass_thick', 'bottom_thick']);
    expect(designParamKeys.slice(-3)).toEqual(['pipe_runs', 'parametric_parts', '__constraints']);
    // Bound because a detached `indexOf` would lose the array it searches.
    const i = designParamKeys.indexOf.bind(designParamKeys);
    // group boundaries keep their places
    expect([i('glass_color'), i('overflow_type'), i('upper_brace_width'), i('frame_total_height'), i('frame_color'),
      i('deco_edge_trim'), i('deco_side_gap_height'), i('sump_length'), i('sump_silent_r'), i('show_frame')])
      .toEqual([11, 12, 23, 24, 31, 32, 55, 56, 101, 102]);
    expect(hasParam(defaultDesignParams, 'param_schema')).toBe(true);
    expect(defaultDesignParams.param_schema).toBeUndefined();
  });

  test('is frozen, so no caller can change the shared record', () => {
    expect(Object.isFrozen(defaultDesignParams)).toBe(true);
    // Modules run in strict mode, so the write to a frozen object throws instead of being ignored;
    // the cast only quiets the type checker.
    expect(() => { (defaultDesignParams as Record<string, unknown>).length = 5; }).toThrow();
  });
});

describe('value readers', () => {
  test.each([
    [12, 12], ['12', 12], [' 7.5 ', 7.5], ['-3', -3], ['关闭', 0], ['', 0], ['  ', 0], ['12mm', 0],
    [true, 0], [false, 0], [null, 0], [undefined, 0], [NaN, 0], [Infinity, 0], [{}, 0],
  ])('toNumberOrZero(%j) = %j', (v, want) => {
    expect(toNumberOrZero(v)).toBe(want);
  });

  test.each([
    [undefined, 50, 50], [null, 50, 50], [0, 0, 50], ['40', 40, 40], ['abc', 50, 50], [-5, -5, -5], [true, 50, 50],
  ])('readNumber / readTruthyNumber of %j with fallback 50', (v, plain, truthy) => {
    // Zero is where the two readers part: 0 stays 0 here but becomes 50 below, while -5 passes
    // both and `true` counts as no number in either.
    expect(readNumber(v, 50)).toBe(plain);
    expect(readTruthyNumber(v, 50)).toBe(truthy);
  });

  test('switches are off only when exactly false; flags are on for any true-like value', () => {
    // The text 'false' counts as on, since only the boolean itself switches off.
    expect([true, undefined, null, 0, '', 'false'].map(isSwitchOn)).toEqual([true, true, true, true, true, true]);
    expect(isSwitchOn(false)).toBe(false);
    expect([true, 1, -2, 'x', 'false'].map(isFlagOn)).toEqual([true, true, true, true, true]);
    expect([false, 0, '', null, undefined, NaN].map(isFlagOn)).toEqual([false, false, false, false, false, false]);
  });

  test('firstText skips empty and non-text values', () => {
    expect(firstText(undefined, '', '  ', 3, '石材', '黑色')).toBe('石材');
    expect(firstText(null, 0)).toBeUndefined();
  });
});
