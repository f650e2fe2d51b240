// Every page that sets a tank size offers the range the designer takes, and the designer says
// when it has to change a size it was handed.
import { describe, expect, test } from 'vitest';
import { paramsSchema as seededSchema } from '../../../server/seed/styles.ts';
import { normalizeParts } from '../design/partLinkage.ts';
import { steppersFor } from './category/categoryShowcase.ts';
import { glassSlidersFor, sizeSliders } from './config/configPage.ts';
import { buildPanelGroups } from './preview/paramPanel.ts';

type Rec = Record<string, unknown>;

/**
 * Builds the designer's panel from the schema alone and reads the limits from the item with this
 * key. A key the panel lacks makes the read of `min` throw, so the test fails instead of comparing
 * nothing.
 */
function designerRange(key: string, schema: unknown): [number, number] {
  const groups = buildPanelGroups({ schema, profiles: [], parts: [], lookup: () => null });
  const item = groups.flatMap((g) => g.items).find((i) => i.key === key)!;
  return [item.min!, item.max!];
}

describe('one range per size on every page', () => {
  test.each([['length'], ['width'], ['height'], ['glass_thick'], ['bottom_thick']])('%s', (key) => {
    // The second schema is empty, which tests the ranges the pages and the designer fall back to
    // when the service describes none.
    for (const schema of [seededSchema, []]) {
      const designer = designerRange(key, schema);
      const showcase = steppersFor(schema).find((s) => s.key === key);
      // The config page keeps its sizes in two lists, tank sizes and glass thicknesses, so both
      // are searched for the key.
      const config = [...sizeSliders({ height: 600 }, schema), ...glassSlidersFor(schema)].find((s) => s.key === key);
      for (const page of [showcase, config]) {
        // A page that does not offer this size is skipped, so only the sizes a page really shows
        // are compared.
        if (!page) continue;
        // A page may offer less than the designer takes, never more.
        expect(page.min).toBeGreaterThanOrEqual(designer[0]);
        expect(page.max).toBeLessThanOrEqual(designer[1]);
        // With the seeded schema the limits must match exactly; the empty one only has to stay
        // inside the designer's range.
        if (schema === seededSchema) expect([page.min, page.max]).toEqual(designer);
      }
    }
  });

  test('the seeded schema caps the height at 1000 on the showcase and the config page', () => {
    expect(steppersFor(seededSchema).find((s) => s.key === 'height')!.max).toBe(1000);
    // The middle mark is halfway between the limits: (200 + 1000) / 2 = 600.
    expect(sizeSliders({}, seededSchema).find((s) => s.key === 'height')).toMatchObject({ max: 1000, marks: ['200', '600', '1000'] });
  });
});

describe('a size changed on the way in says so', () => {
  // The smallest store `normalizeParts` can work on. `updateParams` uses `this` and replaces
  // `params` with a new object, so it must be called as a method, and the tests read `s.params`
  // again afterwards.
  const store = (params: Rec) => ({
    params,
    updateParams(patch: Rec) {
      this.params = { ...this.params, ...patch };
    },
  });

  test('a 1500 high showcase arrives at 1000, in the record, its tank part and the notice', () => {
    // Only the height is out of range. The length, also 1500, is allowed and must not appear in
    // the notice.
    const parts = [{ id: 't', key: 'tank_default', params: { glass_thick: 12, length: 1500, width: 200, height: 1500 } }];
    const s = store({ length: 1500, width: 200, height: 1500, parametric_parts: JSON.stringify(parts) });
    expect(normalizeParts(s, seededSchema)).toBe('缸体高 1500 已调整为 1000（可选 200~1000）');
    expect(s.params.height).toBe(1000);
    expect(JSON.parse(String(s.params.parametric_parts))[0].params.height).toBe(1000);
  });

  test('sizes within range say nothing', () => {
    expect(normalizeParts(store({ length: 1200, height: 600 }), seededSchema)).toBe('');
  });

  test('several sizes are named together', () => {
    // Without a schema the fallback limits apply, at both ends: 99999 comes down to 20000 and 1
    // goes up to 3. One notice joins both changes with "；".
    expect(normalizeParts(store({ length: 99999, glass_thick: 1 }), [])).toBe('缸体长 99999 已调整为 20000（可选 50~20000）；四壁厚 1 已调整为 3（可选 3~50）');
  });
});
