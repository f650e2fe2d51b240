/*
 * Holds the parameter rows against the tables that share their keys: the model and app defaults,
 * the form groups, the size limits and the seeded schema. A label, step or range that drifts from
 * its row in one of the compared places fails here.
 */
import { describe, expect, test } from 'vitest';
import { paramFormGroups } from './paramFormGroups.ts';
import { appDesignDefaults } from './appDesignDefaults.ts';
import { paramsSchema } from '../../../server/seed/styles.ts';
import { defaultDesignParams, SUMP_PART_KEYS } from '../../model/designParams.ts';
import { designParamRows, paramRow } from '../../model/designParamTable.ts';
import { MODEL_SIZE_LIMITS } from '../../model/sizeLimits.ts';

describe('the parameter table', () => {
  test('one row per key of the model record and the app record', () => {
    const keys = designParamRows.map((r) => r.key);
    expect(new Set(keys).size).toBe(keys.length);
    // Order matters as well as content. A row belongs to the model record unless its model flag is
    // exactly false, so leaving the flag out includes it.
    expect(Object.keys(defaultDesignParams)).toEqual(designParamRows.filter((r) => r.model !== false).map((r) => r.key));
    for (const k of Object.keys(appDesignDefaults)) expect(paramRow(k)).toBeDefined();
    expect(paramRow('constructor')).toBeUndefined();
  });

  test('each row with a form setting is in exactly one form group, with its label and step', () => {
    const items = paramFormGroups.flatMap((g) => g.items);
    // Sorting removes the form's own order but keeps repeats, so a key placed in two groups still
    // fails.
    expect(items.map((i) => i.key).sort()).toEqual(designParamRows.filter((r) => r.form).map((r) => r.key).sort());
    for (const item of items) {
      const row = paramRow(item.key)!;
      expect(item.label).toBe(row.label);
      expect(item.step).toBe(row.step);
    }
  });

  test('the builders\' limits, the offered ranges and the seeded schema come from the rows', () => {
    expect(MODEL_SIZE_LIMITS.upper_brace_width).toEqual({ min: 0, max: 1000 });
    for (const item of paramsSchema) {
      const row = paramRow(item.key)!;
      expect(item.label).toBe(row.label);
      // Number items without a lower bound are passed over; for the others, the row's offer is a
      // [min, max] pair that must match exactly.
      if (item.type === 'number' && 'min' in item && item.min !== undefined) expect([item.min, item.max]).toEqual(row.offer);
    }
    // An offered range never goes beyond what is built.
    for (const r of designParamRows) {
      // An offer may equal its limit at either end. Rows lacking one of the two have nothing to
      // compare.
      if (r.offer && r.limit) expect(r.offer[0] >= r.limit[0] && r.offer[1] <= r.limit[1]).toBe(true);
    }
    expect(SUMP_PART_KEYS).toEqual({ sump_length: 'length', sump_width: 'width', sump_height: 'height', sump_wall_thick: 'wallThick', sump_bottom_thick: 'bottomThick', sump_glue_gap: 'glueGap' });
  });
});
