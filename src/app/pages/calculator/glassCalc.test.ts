/*
 * Pins the glass calculator's figures and its route into the designer. Tables check calcResult's
 * thicknesses, deflection, weights and level, the floors on its inputs, and the arithmetic of
 * stepValue. The results then feed viewerAddress, whose string is compared whole, and
 * openInDesigner, which is observed through the shell's storage and page stack. calculatorHandoff
 * is also called directly to show which stored values count as a pending record.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { TestShell } from '../../../shell/testShell.ts';
import { flush, freshApp } from '../../testSupport.ts';
import { calcResult, calculatorHandoff, openInDesigner, stepValue, viewerAddress } from './glassCalc.ts';

describe('calcResult', () => {
  // The first row can be checked by hand: the bottom and four sides, without a lid, make 0.72 +
  // 1.44 + 0.72 = 2.88 m², the volume is 1200×600×600 / 1,000,000 = 432 litres, and the total is
  // 432 + 93.6 = 525.6. The row with length 1 has the volume of a 100 mm tank, 36.
  test.each([
    [1200, 600, 600, 4, [12, 14, 0.2, 2.88, 432, 93.6, 525.6, '安全']],
    [600, 400, 400, 3, [6, 7, 0.3, 1.04, 96, 16.9, 112.9, '一般']],
    [600, 400, 450, 3, [6, 7, 0.3, 1.14, 108, 18.53, 126.5, '一般']],
    [1200, 600, 600, 1.5, [7, 8, 0.38, 2.88, 432, 54, 486, '危险']],
    [1, 600, 600, 4, [3, 4, 0.09, 0.9, 36, 7.88, 43.9, '安全']],
    [1200, 600, 1000, 4, [15, 14, 0.1, 4.32, 720, 156.6, 876.6, '安全']],
    [1200, 600, 600, 3.5, [11, 13, 0.23, 2.88, 432, 86.4, 518.4, '良好']],
  ])('%i×%i×%i at %s', (length, width, height, sf, expected) => {
    const r = calcResult({ length, width, height, sf });
    expect([r.sideT, r.bottomT, r.deflection, r.area, r.volume, r.glassWeight, r.totalWeight, r.levelText]).toEqual(expected);
  });

  test('the factor and the sizes have floors', () => {
    // A factor of 0 must act as 1, and sizes of 1 must act as 100.
    expect(calcResult({ length: 1200, width: 600, height: 600, sf: 0 })).toEqual(calcResult({ length: 1200, width: 600, height: 600, sf: 1 }));
    expect(calcResult({ length: 1, width: 1, height: 1, sf: 4 })).toEqual(calcResult({ length: 100, width: 100, height: 100, sf: 4 }));
    expect(calcResult({ length: 1200, width: 600, height: 600, sf: 1 }).levelClass).toBe('lv-bad');
  });
});

// Results never go below 1, so 0.2 + 0.1 gives 1. Text that isn't a number counts as 0, which
// makes "abc" plus 10 equal 10, and half steps survive as in 4.5.
test.each([
  [1, -0.5, 1],
  [10, -10, 1],
  [4, 0.5, 4.5],
  [1200, 10, 1210],
  ['abc', 10, 10],
  [0.2, 0.1, 1],
])('stepping %s by %s gives %s', (v, step, out) => {
  expect(stepValue(v, step)).toBe(out);
});

test('the viewer address: pairs in order, values encoded', () => {
  const inputs = { length: 1200, width: 600, height: 555, sf: 4 };
  // The water level is nine tenths of the height, rounded: 555 × 0.9 = 499.5 becomes 500.
  // Comparing the full string also fixes the order of the pairs.
  expect(viewerAddress(inputs, calcResult(inputs), 'http://127.0.0.1:8080')).toBe(
    '/static/tank-3d-embed/embed.html?length=1200&width=600&height=555&glass_thick=12&bottom_thick=14&water_level=500&glass_color=clear&show_frame=false&show_deco=false&show_sump=false&showcase=1&api=http%3A%2F%2F127.0.0.1%3A8080',
  );
});

describe('hand-over', () => {
  let shell: TestShell;
  beforeEach(() => {
    shell = freshApp();
  });
  const inputs = { length: 1200, width: 600, height: 600, sf: 4 };

  test('merged over a pending record: its link rules and other values stay', async () => {
    // Holds both kinds of value: length 900 must be overwritten by 1200, while frame_color and
    // link_rules must survive. The id 5 must become null and the name is replaced.
    shell.setStorageSync('zudi_zidu_open_design', { id: 5, name: '样式', params: { frame_color: '哑黑色', length: 900 }, link_rules: '{"sumpLenOffset":300}' });
    // Set beforehand so that the later check for '' proves the hand-over cleared it.
    shell.setStorageSync('zudi_zidu_new_design', 1);
    await openInDesigner(inputs, calcResult(inputs));
    await flush();
    const h = shell.getStorageSync('zudi_zidu_open_design') as Record<string, any>;
    expect(h).toMatchObject({ id: null, name: '计算器方案 1200×600', link_rules: '{"sumpLenOffset":300}' });
    expect(h.params).toMatchObject({ frame_color: '哑黑色', length: 1200, width: 600, height: 600, glass_thick: 12, bottom_thick: 14 });
    // The parts are stored as a JSON string inside params, hence the parse. They repeat the sizes
    // and thicknesses, so both copies must agree; water_level is 600 × 0.9 = 540.
    expect(JSON.parse(h.params.parametric_parts)).toEqual([
      {
        key: 'tank_default',
        name: '默认鱼缸（参数化）',
        enabled: true,
        params: { part_key: 'tank_default', length: 1200, width: 600, height: 600, glass_thick: 12, bottom_thick: 14, water_level: 540, glass_color: 'clear', shape_type: 'rectangle' },
      },
    ]);
    expect(shell.getStorageSync('zudi_zidu_new_design')).toBe('');
    expect(shell.getCurrentPages().at(-1)?.route).toBe('pages/preview/index');
  });

  // Plain text, a record whose params isn't an object, and an array are all ignored. The second
  // case carries link_rules, yet the key list shows they aren't taken over either.
  test.each([['text'], [{ id: 3, params: 'x', link_rules: '{}' }], [[1, 2]]])('a stored %j counts as none', (pending) => {
    const h = calculatorHandoff(pending, inputs, calcResult(inputs));
    expect(Object.keys(h).sort()).toEqual(['id', 'name', 'params']);
  });
});
