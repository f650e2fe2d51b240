/*
 * Pins the design page's static tables and the small state around them: the default record, the
 * tank store, schema loading, number parsing, enum fallbacks and fitting labels. A new shell is
 * built before each test, and the schema tests register their replies on it before the first load.
 * Many checks hold one table against another, so a key added to one side alone fails here. Table
 * sizes are written as plain numbers, so adding a key or a fitting means changing the count as
 * well.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { defaultDesignParams } from '../../model/designParams.ts';
import type { TestShell } from '../../shell/testShell.ts';
import { useTankStore } from '../stores/tank.ts';
import { freshApp, serve } from '../testSupport.ts';
import { appDesignDefaults, keysNotInAppDefaults } from './appDesignDefaults.ts';
import { allowedEnumValue, enumAllowed, enumLabels, enumOptions } from './enums.ts';
import { fittingCategories, fittingLabelOf, fittingLabels, legacyPipeKeys, resolvePipeKey } from './fittingLabels.ts';
import { paramFormGroups } from './paramFormGroups.ts';
import { indexSchemaByKey, isSchemaEditable, isSchemaVisible, loadParamsSchema, paramsSchema } from '../stores/paramsSchema.ts';
import { toNumberOrNull } from './toNumberOrNull.ts';

let shell: TestShell;
beforeEach(() => {
  // The failed-load test expects an empty schema although the test before it filled one, so this
  // call has to drop loaded state as well as supply a new shell.
  shell = freshApp();
});

describe('app defaults', () => {
  test('82 keys: the library record without the 38, plus the app keys and overrides', () => {
    expect(Object.keys(appDesignDefaults)).toHaveLength(82);
    expect(keysNotInAppDefaults).toHaveLength(38);
    // The two lengths would still match if one left-out key were swapped for another, so each of
    // the 38 is looked up by name.
    for (const k of keysNotInAppDefaults) expect(appDesignDefaults).not.toHaveProperty(k);
    // Only the listed keys are compared. The last two are read from the library record, so a
    // changed library default passes here without an edit.
    expect(appDesignDefaults).toMatchObject({
      corner_angle: 90,
      curve_radius: 300,
      deco_material: '黑色玻璃',
      deco_color: '#1B1E24',
      deco_edge_trim_top: 0,
      deco_edge_trim_bottom: 0,
      show_labels: true,
      pipe_items: '',
      pipe_transforms: '',
      length: defaultDesignParams.length,
      frame_profile: defaultDesignParams.frame_profile,
    });
    expect(Object.isFrozen(appDesignDefaults)).toBe(true);
  });

  test('every form item edits a key of the app record, except the light level readers default', () => {
    const items = paramFormGroups.flatMap((g) => g.items);
    expect(paramFormGroups.map((g) => g.key)).toEqual(['design', 'frame', 'deco', 'filter', 'light']);
    expect(items).toHaveLength(58);
    // Comparing the whole list works both ways: a second form key without a default fails, and so
    // does giving env_intensity one.
    expect(items.filter((i) => !(i.key in appDesignDefaults)).map((i) => i.key)).toEqual(['env_intensity']);
    // A child item is disabled according to its parent's value, so a parentKey that names no form
    // item would leave nothing in the form to enable it with.
    for (const i of items) if (i.parentKey) expect(items.some((p) => p.key === i.parentKey)).toBe(true);
  });
});

describe('tank store', () => {
  test('updateParams makes a new record; resetParams restores the defaults; the shared record is untouched', () => {
    const tank = useTankStore();
    const before = tank.params;
    tank.updateParams({ length: 1500, extra_key: 'x' });
    // Identity is what counts here; a store that changed the old record in place would still pass
    // the content check below.
    expect(tank.params).not.toBe(before);
    expect(tank.params).toMatchObject({ length: 1500, extra_key: 'x', width: appDesignDefaults.width });
    tank.currentDesignId = 12;
    tank.resetParams();
    expect(tank.params).toEqual({ ...appDesignDefaults });
    // Resetting touches the parameters only, so the design id set before it stays.
    expect(tank.currentDesignId).toBe(12);
    // Writes straight into the record the reset produced. If the reset handed out the frozen
    // defaults themselves instead of a copy, this assignment would throw.
    tank.params.length = 1;
    expect(appDesignDefaults.length).toBe(defaultDesignParams.length);
  });
});

describe('parameter schema', () => {
  test('the first row that has one wins, as JSON text; later calls do not request again', async () => {
    const schema = [{ key: 'length', editable: false }, { label: 'no key' }];
    let calls = 0;
    serve(shell, {
      'GET /tank-styles': () => {
        calls++;
        // An empty string and an empty array both count as having no schema, so the search goes on
        // to row 3, whose text must be parsed.
        return [{ id: 1, params_schema: '' }, { id: 2, params_schema: [] }, { id: 3, params_schema: JSON.stringify(schema) }];
      },
    });
    // Left un-awaited so that the next call runs while the request is open. That second call gets
    // the still empty list at once instead of waiting or requesting again.
    const pending = loadParamsSchema();
    expect(await loadParamsSchema()).toEqual([]);
    expect(await pending).toEqual(schema);
    expect(await loadParamsSchema()).toEqual(schema);
    expect(calls).toBe(1);
    // The item without a key cannot be indexed and is left out.
    expect(indexSchemaByKey(paramsSchema.value)).toEqual({ length: schema[0] });
  });

  test('a failed first load leaves it empty for the run', async () => {
    serve(shell, { 'GET /tank-styles': () => shell.reply({ code: 500 }) });
    expect(await loadParamsSchema()).toEqual([]);
    // This reply would give a usable schema, so the empty result below shows that a failed load is
    // not retried.
    serve(shell, { 'GET /tank-styles': () => [{ params_schema: [{ key: 'a' }] }] });
    expect(await loadParamsSchema()).toEqual([]);
  });

  // Only the exact value false hides or locks an item. A missing item, a missing flag, 0 and 'no'
  // all leave it visible and editable.
  test.each([
    [undefined, true, true],
    [{ key: 'a' }, true, true],
    [{ key: 'a', visible: false, editable: false }, false, false],
    [{ key: 'a', visible: 0, editable: 'no' }, true, true],
  ])('visible/editable of %j', (item, visible, editable) => {
    expect(isSchemaVisible(item as never)).toBe(visible);
    expect(isSchemaEditable(item as never)).toBe(editable);
  });

  test('index: a later item with the same key wins', () => {
    // The empty key and the null entry are skipped, leaving the two 'a' items to compete for one
    // slot.
    expect(indexSchemaByKey([{ key: 'a', label: '1' }, { key: '' }, null, { key: 'a', label: '2' }])).toEqual({ a: { key: 'a', label: '2' } });
  });
});

// Number() turns blank text into 0 and true into 1, so those inputs need their own rejection
// before conversion. 'Infinity' does parse as a number, and is refused for not being finite.
test.each([
  [12.5, 12.5],
  ['12.5', 12.5],
  [' 7 ', 7],
  ['', null],
  ['   ', null],
  ['关闭', null],
  [true, null],
  [null, null],
  [Infinity, null],
  [NaN, null],
  ['Infinity', null],
  [{}, null],
])('toNumberOrNull(%j)', (v, expected) => {
  expect(toNumberOrNull(v)).toBe(expected);
});

describe('enums', () => {
  test('labels cover every option; only the offered values stay', () => {
    for (const k of Object.keys(enumOptions) as (keyof typeof enumOptions)[]) {
      // Both sides are arrays, so the labels must follow the order of the options, not just cover
      // them.
      expect(Object.keys(enumLabels[k])).toEqual(enumOptions[k]);
      for (const a of enumAllowed[k]) expect(enumOptions[k]).toContain(a);
    }
    // bow_front has a label and is a listed option, but enumAllowed does not offer it, so the
    // fallback is returned.
    expect(allowedEnumValue('shape_type', 'bow_front')).toBe('rectangle');
    expect(allowedEnumValue('overflow_type', 'corner')).toBe('none');
    // glass_color has no fallback, so the value comes back before enumAllowed is consulted.
    expect(allowedEnumValue('glass_color', 'smoked')).toBe('smoked');
  });
});

describe('fitting tables', () => {
  test('the nine categories list each of the 45 keys once', () => {
    const keys = fittingCategories.flatMap((c) => c.specs);
    expect(fittingCategories).toHaveLength(9);
    expect(keys).toHaveLength(45);
    expect(new Set(keys).size).toBe(45);
    // The labels are built from the category lists, where a repeated key would collapse into one
    // entry and lower this count.
    expect(Object.keys(fittingLabels)).toHaveLength(45);
  });

  // The key is split into bore and kind: upvc_32_elbow_90 gives 32 and elbow_90, which become
  // '32mm' and '90°弯头'. The reducer alone takes a fixed size text instead of its bore.
  test.each([
    ['upvc_32_elbow_90', '32mm 90°弯头', '32mm'],
    ['upvc_20_pipe_blue', '20mm 蓝色PVC管（变长）', '20mm'],
    ['upvc_45_union_drain', '45mm 活结式下水口', '45mm'],
    ['upvc_32_reducer_32_25', '32mm 异径补芯', '32×25mm'],
    ['upvc_40_pipe', '40mm PVC管（定长）', '40mm'],
  ])('%s', (key, label, size) => {
    expect(fittingLabels[key]).toEqual({ key, label, size });
  });

  test('legacy keys resolve to catalogue keys', () => {
    expect(Object.keys(legacyPipeKeys)).toHaveLength(15);
    for (const v of Object.values(legacyPipeKeys)) expect(fittingLabels).toHaveProperty(v);
    // The bore changes from 32 to 45 here, so old keys cannot be translated by swapping the
    // prefix; they need the table.
    expect(resolvePipeKey('pipe32_union_drain')).toBe('upvc_45_union_drain');
    expect(fittingLabelOf('pipe32_cap')?.label).toBe('32mm 管帽堵头');
    // Every plain object inherits toString, so indexing the tables directly would return a
    // function. The own-key checks in both lookups prevent that.
    expect(fittingLabelOf('toString')).toBeUndefined();
  });
});
