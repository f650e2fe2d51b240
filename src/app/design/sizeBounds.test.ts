/*
 * Checks that a size out of range ends up as the same buildable value wherever it is read. The
 * first table fixes how a schema range, an item's own range and the model's limits combine. The
 * later tests send bad records through the clean-up, or straight to the model and the cut list,
 * and compare glass sizes, price and the values stored in parts.
 */
import { describe, expect, test } from 'vitest';
import { computeTankLayout } from '../../model/tankLayout.ts';
import { buildCutList, computeTotals, allGroupsOn } from './cutList.ts';
import { normalizePartsPatch } from './partLinkage.ts';
import { boundedSizes, sizeBounds } from './sizeBounds.ts';

const schema = [
  { key: 'length', min: 300, max: 3000 },
  { key: 'width', min: 200 },
  { key: 'glass_thick', max: 80 },
  { key: 'height', min: 900, max: 100 },
];

describe('size bounds', () => {
  test.each([
    // key, schema entry, own item bounds, range
    ['length', { min: 300, max: 3000 }, null, { min: 300, max: 3000 }],
    ['length', null, null, { min: 50, max: 20000 }],
    ['width', { min: 200 }, null, { min: 200, max: 20000 }],
    // the merchant's range never goes beyond what the model builds
    ['glass_thick', { max: 80 }, null, { min: 3, max: 50 }],
    ['deco_door_thickness', null, { min: 4, max: 12 }, { min: 4, max: 12 }],
    ['deco_door_thickness', { min: 6 }, { min: 4, max: 12 }, { min: 6, max: 12 }],
    // crossed bounds fall back on the model's
    ['height', { min: 900, max: 100 }, null, { min: 50, max: 20000 }],
    ['sump_length', null, null, { min: 50, max: 20000 }],
    ['frame_total_height', null, null, { min: 0, max: 3000 }],
    ['shape_type', null, null, null],
  ])('%s with schema %j and own %j → %j', (key, entry, own, range) => {
    expect(sizeBounds(key, entry, own)).toEqual(range);
  });

  // Zero counts as missing and takes the default 1200, while -500 is a real number and is raised
  // to the lower bound: 50 from the model, 300 from the schema.
  test.each([
    // stored length, model and cut list length, with the schema
    [-500, 50, 300],
    [0, 1200, 1200],
    [99999, 20000, 3000],
    [1250, 1250, 1250],
    ['1300', 1300, 1300],
  ])('a stored length %j is built, listed and priced as %d (%d with the schema)', (stored, plain, withSchema) => {
    // Only glass has a rate and every base fee is 0, so the low total must equal the glass area in
    // square metres times 100.
    const rules = { glassPerSqm: { low: 100, high: 200 }, profilePerMeter: { low: 0, high: 0 }, panelPerSqm: { low: 0, high: 0 }, baseFees: { tank: 0, cabinet: 0, deco: 0, sump: 0 } };
    for (const [sch, want] of [[undefined, plain], [schema, withSchema]] as const) {
      const rec: Record<string, unknown> = { length: stored, width: 600, height: 600, glass_thick: 12, show_frame: false, show_deco: false, show_sump: false };
      Object.assign(rec, normalizePartsPatch(rec, sch) ?? {});
      expect(computeTankLayout(rec).glassOuter.length).toBe(want);
      const rows = buildCutList(rec, [], []);
      const front = rows.find((r) => r.name === '前玻璃')!;
      expect(front.width).toBe(want);
      const price = computeTotals(rows, allGroupsOn(), rules).totalRange!;
      const area = rows.reduce((s, r) => s + (r.width * r.height * r.quantity) / 1e6, 0);
      expect(price.low).toBeCloseTo(area * 100, 6);
    }
  });

  test('the raw record reads the same in the model and the cut list, and no row is 0 mm or less', () => {
    // These records skip the clean-up, so the readers must limit the sizes themselves. In the
    // second, 50 - 2·50 is already negative before the glue gap; tankSizes holds such an inner
    // span at 1.
    for (const rec of [
      { length: -500, width: -1, height: 99999, glass_thick: 60, frame_overhang: -20, frame_total_height: -5, sump_length: -10, sump_wall_thick: 0, deco_table_thickness: 0 },
      { length: 50, width: 50, height: 50, glass_thick: 50, bottom_thick: 50, tank_glue_gap: 10 },
    ]) {
      const L = computeTankLayout(rec);
      const rows = buildCutList(rec, [], []);
      expect(rows.find((r) => r.name === '前玻璃')).toMatchObject({ width: L.glassOuter.length, height: L.glassOuter.height, thick: L.glassThick });
      for (const r of rows) for (const v of [r.width, r.height, r.thick]) expect(v, r.name).toBeGreaterThan(0);
      expect(rows.some((r) => r.name === '台板')).toBe(false);
    }
  });

  test('a stored record out of range is mended in its flat keys and the parts that carry them', () => {
    const parts = JSON.stringify([{ id: 's', key: 'sump', params: { length: 99999, width: 400 } }, { id: 't', key: 'tank_default', params: { length: -5 } }]);
    const patch = normalizePartsPatch({ length: -5, sump_length: 99999, sump_width: 400, parametric_parts: parts }, schema)!;
    expect(patch).toMatchObject({ length: 300, sump_length: 20000 });
    // 400 is within range, yet it is in the patch because the clean-up copies each mirrored part
    // value to its flat key.
    expect(patch.sump_width).toBe(400);
    const mended = JSON.parse(String(patch.parametric_parts));
    // The sump part's own `length` follows `sump_length`, so it takes the model's 20000 and not
    // the tank's 300.
    expect(mended[0].params).toEqual({ length: 20000, width: 400 });
    expect(mended[1].params).toEqual({ length: 300 });
    // Text that is no number is left out rather than replaced by a bound.
    expect(boundedSizes({ length: 'abc', width: 600 })).toEqual({});
  });
});
