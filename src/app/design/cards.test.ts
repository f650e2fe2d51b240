/*
 * Pins what a design card shows: the thumbnail box with its water and stand, the size line read
 * from the tank part, and the order of the style list. Tables of plain records go straight into
 * the imported functions and the results are compared, so the cases share no state and can run in
 * any order.
 */
import { describe, expect, test } from 'vitest';
import { tankThumbMetrics } from './tankThumb.ts';
import { readTankPart, tankSpecText } from './tankPart.ts';
import { sortStyles } from './templateSort.ts';

describe('tankThumbMetrics', () => {
  // Missing sizes, the number 0 and the text '0' lead to the same 92×46 box.
  test.each([
    [{ length: 3000, height: 500 }, { width: 92, height: 42 }],
    [{ length: 300, height: 600 }, { width: 48, height: 80 }],
    [{}, { width: 92, height: 46 }],
    [{ length: '0', height: 0 }, { width: 92, height: 46 }],
  ])('box of %o', (params, box) => {
    expect(tankThumbMetrics(params)).toMatchObject(box);
  });

  // 300 of 600 gives 50 percent, while 580 of 600 would be about 97 and is held at 88; a missing
  // or negative level gives 0.
  test.each([
    [{ height: 600, water_level: 580 }, 88],
    [{ height: 600, water_level: 300 }, 50],
    [{ height: 600 }, 0],
    [{ height: 600, water_level: -50 }, 0],
  ])('water of %o is %i %%', (params, water) => {
    expect(tankThumbMetrics(params).water).toBe(water);
  });

  // A missing height, 0 and 100 all end at 8.
  test.each([
    [undefined, 8],
    [0, 8],
    [1500, 26],
    [800, 16],
    [100, 8],
  ])('stand height %s gives %i', (stand_height, stand) => {
    expect(tankThumbMetrics({ stand_height }).stand).toBe(stand);
  });

  test('a black frame draws dark', () => {
    expect(tankThumbMetrics({ frame_color: '哑黑色' }).dark).toBe(true);
    expect(tankThumbMetrics({ frame_color: '银白色' }).dark).toBe(false);
    expect(tankThumbMetrics(null).dark).toBe(false);
  });
});

describe('tank part and spec', () => {
  // The reader takes the part list as JSON text, which is why the case with a real array falls
  // back to the flat sizes.
  const parts = (list: unknown[]) => JSON.stringify(list);
  test.each([
    ['tank part length, flat width, no height', { width: 500, parametric_parts: parts([{ key: 'tank_default', params: { length: 1200 } }]) }, '1200×500×0'],
    ['a 0 in the part falls back', { length: 900, width: 400, height: 450, parametric_parts: parts([{ key: 'x', params: { glass_thick: 8, length: 0, width: '410' } }]) }, '900×410×450'],
    ['a list is not read', { length: 700, width: 300, height: 300, parametric_parts: [{ key: 'tank_default', params: { length: 1500 } }] }, '700×300×300'],
    ['bad text falls back', { length: 700, width: 300, height: 300, parametric_parts: '[oops' }, '700×300×300'],
    ['nothing at all', {}, '0×0×0'],
  ])('%s', (_, params, spec) => {
    expect(tankSpecText(params)).toBe(spec);
  });

  test('the first part with glass_thick or the tank key is the tank', () => {
    const p = { parametric_parts: parts([{ key: 'cabinet_default', params: { length: 1 } }, { key: 'glass_box', params: { glass_thick: 6 } }, { key: 'tank_default' }]) };
    expect(readTankPart(p)?.key).toBe('glass_box');
    expect(readTankPart({ parametric_parts: parts([{ key: 'a' }]) })).toBeNull();
  });
});

describe('sortStyles', () => {
  // 'd' has no sort and lands before the 1s, 'b' stays ahead of 'e' on equal sort, and the entry
  // that is not an object is dropped.
  test('featured first, then sort ascending, service order among equals', () => {
    const styles = [
      { id: 'a', sort: 3 },
      { id: 'b', sort: 1 },
      { id: 'c', sort: 9, is_featured: 1 },
      { id: 'd' },
      { id: 'e', sort: 1 },
      'junk',
    ];
    expect(sortStyles<{ id: string }>(styles).map((s) => s.id)).toEqual(['c', 'd', 'b', 'e', 'a']);
    expect(sortStyles(null)).toEqual([]);
  });
});
