/*
 * Checks the parameter panel in two layers. The first tables and group tests call functions that
 * take an item or schema plus a values record and return a result, with no shell involved. The
 * later tests run useParamPanel, where edits pass through the test shell or the value dialog and
 * end in a recorded write. Most items come from the static form, so the expected numbers depend on
 * that form's defaults, steps and parent rules.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { setShell } from '../../../shell/index.ts';
import { createTestShell, type TestShell } from '../../../shell/testShell.ts';
import { findParamFormItem } from '../../design/paramFormGroups.ts';
import { allParamGroups, buildPanelGroups, displayValue, isItemDisabled, itemSteps, stepOutcome, useParamPanel, type PanelItem } from './paramPanel.ts';
import { builtinPartDefinitions, lookupPartDefinition, parseParts, type PartInstance } from '../../design/partLinkage.ts';
import { createValueDialog, openValueDialog } from './valueDialog.ts';

const item = (key: string) => findParamFormItem(key) as PanelItem;
/**
 * Four options keep the wrapped, first and second-to-last results distinct.
 */
const sel: PanelItem = { key: 's', label: 'S', type: 'select', options: ['a', 'b', 'c', 'd'] };

describe('stepItem outcomes', () => {
  // Each row gives the item, its current value, the direction and the outcome. An unknown select
  // value has index -1, so +1 lands on 0 ('a') and -1 gives (-1 - 1 + 4) % 4 = 2 ('c'). A
  // toggle-number ignores the text '35' and starts from its default 20, giving 21, whereas a plain
  // number item does read '1200' as a number.
  test.each<[string, PanelItem, unknown, 1 | -1, unknown]>([
    ['select, value not among options, +1 → first', sel, 'zz', 1, { set: 'a' }],
    ['select, value not among options, −1 → second to last', sel, 'zz', -1, { set: 'c' }],
    ['select wraps', sel, 'd', 1, { set: 'a' }],
    ['toggle-number at 0, −1 → off', item('upper_brace_drop'), 0, -1, { set: '关闭' }],
    ['toggle-number off, +1 → default', item('upper_brace_drop'), '关闭', 1, { set: 20 }],
    ['toggle-number off, −1 → nothing', item('upper_brace_drop'), '关闭', -1, null],
    ['toggle-number numeric text counts as no number', item('upper_brace_drop'), '35', 1, { set: 21 }],
    ['number clamps to the max', { key: 'n', label: 'N', step: 0.5, max: 3 }, 2.8, 1, { set: 3 }],
    ['number below min clamps to 0 when min is missing', { key: 'n', label: 'N', step: 10 }, 5, -1, { set: 0 }],
    ['zero step counts as 1', { key: 'n', label: 'N', step: 0 }, 5, 1, { set: 6 }],
    ['decimal steps add without binary noise', { key: 'n', label: 'N', step: 0.1 }, 1.5, 1, { set: 1.6 }],
    ['numeric text steps as a number', item('length'), '1200', 1, { set: 1210 }],
    ['"开启" on a number item → max(min, default)', { key: 'n', label: 'N', min: 4, defaultValue: 2 }, '开启', 1, { set: 4 }],
    ['toggle boolean is negated', item('deco_door_enabled'), true, 1, { set: false }],
    ['toggle text, −1 → off', item('deco_door_enabled'), 'x', -1, { set: '关闭' }],
    ['plain text cannot step', item('deco_door_color'), '#123', 1, { toast: '该项不支持步进' }],
  ])('%s', (_n, it, value, d, want) => {
    // The values record holds just the item's own key, so these rows work only for items that no
    // parent disables.
    expect(stepOutcome(it, { [it.key]: value }, d)).toEqual(want);
  });

  test('only rows whose value steps offer −/＋: a colour text does not', () => {
    expect(itemSteps(item('deco_door_color'), { deco_door_color: '#ff0000' })).toBe(false);
    expect([itemSteps(item('length'), { length: 1200 }), itemSteps(sel, { [sel.key]: 'a' }), itemSteps(item('deco_door_enabled'), { deco_door_enabled: true })]).toEqual([true, true, true]);
  });

  test('a disabled item refuses with a toast', () => {
    // The width itself is a valid number; its switched-off parent is what makes the step refuse.
    expect(stepOutcome(item('upper_brace_width'), { upper_brace_drop: '关闭', upper_brace_width: 50 }, 1)).toEqual({ toast: '该项为无效状态' });
  });
});

describe('disabled rule and display text', () => {
  // The parent value named by the item is the one that disables it, and a missing parent counts
  // the same way.
  test.each<[string, Record<string, unknown>, boolean]>([
    ['parent value equal → disabled', { overflow_type: 'none' }, true],
    ['parent missing → disabled', {}, true],
    ['parent other → enabled', { overflow_type: 'central' }, false],
  ])('overflow hole: %s', (_n, values, want) => expect(isItemDisabled(item('overflow_hole_diameter'), values)).toBe(want));

  // A toggle shows as on just for true or '开启', so the number 1 reads as off. A disabled item
  // hides its value behind the fixed text.
  test.each<[PanelItem, unknown, string]>([
    [item('glass_color'), 'smoked', '茶玻'],
    [item('overflow_type'), 'central', '中央溢流'],
    [item('deco_door_enabled'), '开启', '开启'],
    [item('deco_door_enabled'), 1, '关闭'],
    [item('length'), undefined, ''],
    [{ key: 'x', label: 'X', type: 'disabled' }, 5, '无效'],
  ])('%o %o → %s', (it, v, want) => expect(displayValue(it, { [it.key]: v })).toBe(want));
});

const lookup = (k: unknown) => lookupPartDefinition(k, {});

describe('panel groups', () => {
  test('schema hides and locks items; profiles replace the frame profile options; the static form is not changed', () => {
    const groups = buildPanelGroups({
      schema: [
        { key: 'width', visible: false },
        { key: 'height', editable: false },
      ],
      profiles: [{ key: 'P40' }, { key: 'P80' }],
      parts: [],
      lookup,
    });
    const design = groups.find((g) => g.key === 'design')!;
    expect(design.items.some((i) => i.key === 'width')).toBe(false);
    const h = design.items.find((i) => i.key === 'height')!;
    expect(h.type).toBe('disabled');
    expect(h.sub).toBe('后台锁定');
    expect(displayValue(h, { height: 600 })).toBe('无效');
    expect(groups.find((g) => g.key === 'frame')!.items.find((i) => i.key === 'frame_profile')!.options).toEqual(['P40', 'P80']);
    // buildPanelGroups has just locked the height and replaced the profile options, so these two
    // checks fail if it ever edits the shared form instead of a copy.
    expect(item('height').type).toBeUndefined();
    expect(item('frame_profile').options).toContain('欧标4545');
  });

  test('two lights: the light group keeps env_intensity and lists both parts; a door part replaces the deco items', () => {
    const parts: PartInstance[] = [
      { id: 'a', key: 'light_point', params: {} },
      { id: 'b', key: 'light_spot', params: {} },
      { id: 'd', key: 'decor_door', params: {} },
    ];
    // Lights append to their group, so the static env_intensity stays first and intensity appears
    // once per light. The door's items take the place of the static deco items.
    const groups = buildPanelGroups({ schema: [], profiles: [], parts, lookup });
    const light = groups.find((g) => g.key === 'light')!.items.map((i) => i.key);
    expect(light[0]).toBe('env_intensity');
    expect(light.filter((k) => k === 'intensity')).toHaveLength(2);
    expect(light).toContain('angle');
    const deco = groups.find((g) => g.key === 'deco')!.items;
    expect(deco.map((i) => i.key)).toEqual(['enabled', 'deco_door_material', 'deco_door_color', 'deco_door_opacity']);
    expect(deco.find((i) => i.key === 'deco_door_color')!.type).toBe('color');
    expect(deco.find((i) => i.key === 'enabled')!.type).toBe('toggle');
  });

  test('part schema fields: hidden keys, invisible and locked fields, enum options and parent rules', () => {
    // One field per rule: posFB is dropped as a hidden key, secret as invisible, glass_thick is
    // locked, shape_type takes its options from the enum tables, corner_angle has no type and
    // becomes a number, and mode mixes the option forms.
    const def = {
      key: 'tank_x',
      category: '鱼缸',
      schema: JSON.stringify([
        { key: 'posFB', label: 'p' },
        { key: 'secret', visible: false },
        { key: 'glass_thick', label: '厚', editable: false, desc: '固定' },
        { key: 'shape_type', type: 'select' },
        { key: 'corner_angle' },
        { key: 'mode', type: 'select', options: [{ value: 'v1', label: 'L1' }, { label: 'L2' }, 'v3'] },
      ]),
    };
    const groups = buildPanelGroups({ schema: [], profiles: [], parts: [{ id: 't', key: 'tank_x', params: {} }], lookup: (k) => (k === 'tank_x' ? def : null) });
    const items = groups.find((g) => g.key === 'design')!.items;
    // The surviving fields keep schema order, which the index-based checks below rely on.
    expect(items.map((i) => i.key)).toEqual(['glass_thick', 'shape_type', 'corner_angle', 'mode']);
    expect(items[0]).toMatchObject({ type: 'disabled', sub: '固定；后台锁定' });
    expect(items[1]).toMatchObject({ options: ['rectangle'], optionLabels: ['矩形'] });
    expect(items[2]).toMatchObject({ parentKey: 'shape_type', parentValue: 'rectangle', type: 'number' });
    // An option object gives its value, or its label when it has no value; a plain string is used
    // as it is.
    expect(items[3].options).toEqual(['v1', 'L2', 'v3']);
  });

  test('all-parameters groups keep locked items with their own type, marked locked', () => {
    const groups = allParamGroups([{ key: 'length', editable: false }, { key: 'width', visible: false }]);
    const design = groups.find((g) => g.key === 'design')!.items;
    const len = design.find((i) => i.key === 'length')!;
    // Here a lock is a flag beside the item's own type, while buildPanelGroups overwrites the type
    // with 'disabled'.
    expect(len.locked).toBe(true);
    expect(len.type).toBeUndefined();
    expect(design.some((i) => i.key === 'width')).toBe(false);
  });

  test('the built-in light schemas parse into the listed fields', () => {
    const strip = builtinPartDefinitions.find((d) => d.key === 'light_strip')!;
    const fields = JSON.parse(strip.schema as string) as { key: string; default: unknown }[];
    expect(fields.map((f) => f.key)).toEqual(['enabled', 'color', 'intensity', 'glowOpacity', 'lightDistance', 'stripWidth', 'stripInset', 'x', 'y', 'z']);
    expect(fields.find((f) => f.key === 'color')!.default).toBe('#aee7ff');
  });
});

describe('useParamPanel editing', () => {
  let shell: TestShell;
  // useParamPanel reaches the shell through getShell, so each test installs a fresh one; otherwise
  // scripted answers and recorded toasts would leak between tests.
  beforeEach(() => {
    shell = createTestShell();
    setShell(shell);
  });

  // The setter also writes into values, so a second edit sees the result of the first. The counter
  // is returned as a function because a plain number would be fixed at 0 when the object is built.
  function panel(values: Record<string, unknown>) {
    const writes: [string, unknown][] = [];
    let after = 0;
    const dialog = createValueDialog();
    const p = useParamPanel(
      () => values,
      (k, v) => {
        writes.push([k, v]);
        values[k] = v;
      },
      () => after++,
      undefined,
      (it, v, cb) => openValueDialog(dialog, it, v, cb),
    );
    return { p, writes, dialog, after: () => after };
  }

  test('a toggle-number that is off opens the dialog in text mode with "关闭"', async () => {
    const { p, dialog } = panel({ upper_brace_drop: '关闭' });
    await p.editItem(item('upper_brace_drop'));
    expect(dialog).toMatchObject({ show: true, numeric: false, input: '关闭' });
  });

  test('a select opens the action sheet with the option labels and sets the picked option', async () => {
    // The answer 2 is the tapped index. The sheet lists labels, but the write must be the option
    // at that index, 'smoked'.
    shell.answerActionSheets(2);
    const { p, writes, after } = panel({ glass_color: 'clear' });
    await p.editItem(item('glass_color'));
    expect(writes).toEqual([['glass_color', 'smoked']]);
    expect(after()).toBe(1);
  });

  test('a colour text goes through the editable modal; an empty answer changes nothing', async () => {
    shell.answerModals({ confirm: true, content: '#abcdef' }, { confirm: true, content: '' });
    const { p, writes } = panel({ x: '#123456' });
    const colour: PanelItem = { key: 'x', label: '颜色', type: 'color' };
    await p.editItem(colour);
    // Confirming with empty text is treated as no change, so just the first edit is written.
    await p.editItem(colour);
    expect(shell.modals[0]).toMatchObject({ title: '修改颜色', content: '#123456', editable: true });
    expect(writes).toEqual([['x', '#abcdef']]);
  });

  test('steps and edits of a disabled item toast without a write', async () => {
    const { p, writes } = panel({ overflow_type: 'none', overflow_hole_diameter: 20 });
    // The stored 20 could step and could open the dialog; the parent value 'none' stops both
    // before that.
    p.stepItem(item('overflow_hole_diameter'), 1);
    await p.editItem(item('overflow_hole_diameter'));
    expect(shell.toasts.map((t) => t.title)).toEqual(['该项为无效状态', '该项为无效状态']);
    expect(writes).toEqual([]);
  });

  test('the current group follows the active tab', () => {
    // No groups function is passed, so the panel uses a copy of the static form, which has no
    // 'pipe' group; that tab therefore yields null.
    const { p } = panel({});
    expect(p.currentGroup.value?.label).toBe('鱼缸');
    p.activeTab.value = 'pipe';
    expect(p.currentGroup.value).toBeNull();
  });
});

test('parseParts copies: changing the result leaves the source text alone', () => {
  const text = JSON.stringify([{ id: 1, key: 'k', params: { a: 1 } }]);
  // The second parse must return the original 1, so a cache handing out the same objects would
  // fail here.
  parseParts(text)[0].params!.a = 2;
  expect(parseParts(text)[0].params!.a).toBe(1);
});
