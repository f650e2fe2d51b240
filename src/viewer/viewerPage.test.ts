/*
 * Checks how query values are laid over a record of defaults. The type of a key's default decides
 * how its text is read, and keys that the defaults lack are dropped.
 */
import { describe, expect, test } from 'vitest';
import { defaultDesignParams } from '../model/designParams.ts';
import { paramsFromQuery } from './viewerPage.ts';

describe('start record from the address', () => {
  test('an address without a query starts on the defaults themselves', () => {
    // toBe asks for the same object, not an equal copy, so changing the result in place would
    // change the defaults.
    expect(paramsFromQuery(defaultDesignParams, '')).toBe(defaultDesignParams);
  });

  test('design keys are read by the kind of their default; other keys never enter', () => {
    const p = paramsFromQuery(defaultDesignParams, '?length=1500&glass_color=&show_frame=0&deco_edge_trim=%E5%85%B3%E9%97%AD&hold=1&api=x&nope=1');
    expect(p).toMatchObject({ length: 1500, glass_color: defaultDesignParams.glass_color, show_frame: true, deco_edge_trim: '关闭', plumbing_anchors: '' });
    expect(p).not.toHaveProperty('hold');
    expect(p).not.toHaveProperty('nope');
  });

  // A number is read from its leading digits, so 12abc gives 12, while text without any leaves the
  // default. Of a repeated key the last value counts.
  test.each([
    ['length=12abc', 'length', 12],
    ['length=abc', 'length', defaultDesignParams.length],
    ['deco_edge_trim=', 'deco_edge_trim', 0],
    ['show_frame=false', 'show_frame', false],
    ['length=1&length=2', 'length', 2],
  ])('%s gives %s = %s', (q, key, value) => {
    expect(paramsFromQuery(defaultDesignParams, `?${q}`)[key]).toBe(value);
  });
});
