/*
 * Exercises the configuration page at two levels: the pure functions that derive slider ranges and
 * schema rows, and the write path of useConfigPage. The writing tests call tapChip, slide or reset
 * and then look at the results: the tank store, the draft in storage, and the toasts. The shell is
 * replaced before each test, and useConfigPage fetches its own through getShell, so a page has to
 * be created inside the test that inspects it.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { TestShell } from '../../../shell/testShell.ts';
import { paramsSchema } from '../../stores/paramsSchema.ts';
import { freshApp } from '../../testSupport.ts';
import { schemaSections, sizeSliders, sliderMax, useConfigPage } from './configPage.ts';

let shell: TestShell;
beforeEach(() => {
  shell = freshApp();
});

type Rec = Record<string, unknown>;

test('the water slider and its marks follow the height', () => {
  // The water slider is the only size slider whose maximum comes from the current params. Its
  // middle mark is half the height, rounded, so 450 gives 225.
  const water = (height: number) => sizeSliders({ height }).find((s) => s.key === 'water_level')!;
  expect([water(600).max, water(600).marks]).toEqual([600, ['100', '300', '600']]);
  expect([water(450).max, water(450).marks]).toEqual([450, ['100', '225', '450']]);
});

describe('schema sections', () => {
  // The values decide which rows survive: a key whose value is absent or of another type than its
  // schema item is dropped. `locked` holds a fitting number, so only its editable flag can exclude
  // it.
  const params = { brace_width: 60, frame_color: '银白色', sump_on: '开启', light: true, deco_door_type: '木门', length: 1200, env_intensity: 1, locked: 5, count: 3 };
  const schema = [
    { key: 'brace_width', label: '拉筋宽', group: '拉筋', type: 'number' },
    { key: 'frame_color', group: '铝架', type: 'select', options: ['银白色', { value: '哑黑色', label: '黑' }, { value: 7 }] },
    { key: 'sump_on', label: '底滤', group: '过滤', type: 'boolean' },
    { key: 'light', label: '灯', type: 'boolean' },
    { key: 'length', group: '鱼缸', type: 'number' },
    { key: 'env_intensity', group: '显示', type: 'number' },
    { key: 'locked', group: '拉筋', type: 'number', editable: false },
    { key: 'hidden', group: '拉筋', type: 'number', visible: false },
    { key: 'missing', group: '拉筋', type: 'number' },
    { key: 'count', group: '拉筋', type: 'number', max: 9, min: 1, step: 2 },
    { key: 'deco_door_type', group: '铝架', type: 'select' },
    { label: '无键' },
  ];

  test('filters and groups', () => {
    const sections = schemaSections(schema, params);
    // Sections stand in the order their groups first occur, so the late `count` joins 拉筋 at the
    // front. `light` names no group and falls into 其他, while `length` is a fixed key and
    // `env_intensity` sits in an excluded group.
    expect(sections.map((s) => [s.group, s.rows.map((r) => r.key)])).toEqual([
      ['拉筋', ['brace_width', 'count']],
      ['铝架', ['frame_color', 'deco_door_type']],
      ['其他', ['light']],
    ]);
    const [brace, count] = sections[0].rows;
    // Without bounds in the schema the minimum is 0 and the step 1. The maximum is the larger of
    // 100 and twice the value: 2 × 60 = 120.
    expect([brace.min, brace.max, brace.step]).toEqual([0, 120, 1]);
    expect([count.min, count.max, count.step]).toEqual([1, 9, 2]);
    expect(sections[1].rows[0].label).toBe('frame_color');
    // A plain string serves as both label and value. An object without a label gets its value as
    // text, but the value itself stays the number 7.
    expect(sections[1].rows[0].options).toEqual([
      { label: '银白色', value: '银白色' },
      { label: '黑', value: '哑黑色' },
      { label: '7', value: 7 },
    ]);
  });

  // A default of 0 counts as missing, so 100 beats 2 × 10. An explicit max wins outright, even
  // when it lies below twice the value.
  test.each([
    [{}, 60, 120],
    [{ default: 200 }, 60, 200],
    [{ default: 0 }, 10, 100],
    [{ max: 80 }, 60, 80],
  ])('slider max of %o at %i is %i', (item, value, max) => {
    expect(sliderMax(item, value)).toBe(max);
  });
});

describe('writing', () => {
  const draft = () => shell.getStorageSync('zudi_zidu_preview_draft') as Rec;

  test('a locked chip toasts and writes nothing; a slide of a locked key does nothing', () => {
    paramsSchema.value = [{ key: 'shape_type', editable: false }, { key: 'length', editable: false }];
    const c = useConfigPage();
    c.tapChip('shape_type', 'bow_front');
    c.slide('length', 2000);
    expect(c.tank.params.shape_type).toBe('rectangle');
    expect(c.tank.params.length).not.toBe(2000);
    expect(shell.toasts.at(-1)?.title).toBe('该参数由商家锁定');
    // No draft was stored, which shows that neither refused call got as far as write.
    expect(shell.getStorageSync('zudi_zidu_preview_draft')).toBe('');
  });

  test('a write lands in the store and in the designer draft, keeping the name of the same design', () => {
    shell.setStorageSync('zudi_zidu_preview_draft', { id: 42, name: '客厅缸', params: { length: 900 }, dirty: false, link_rules: '{"sumpLenOffset":300}' });
    const c = useConfigPage();
    // The id must be set before the slide, because writeDraft compares it with the stored draft at
    // the moment of writing.
    c.tank.currentDesignId = 42;
    c.slide('length', 1800);
    expect(c.tank.params.length).toBe(1800);
    expect(draft()).toMatchObject({ id: 42, name: '客厅缸', dirty: true, link_rules: '{"sumpLenOffset":300}' });
    expect((draft().params as Rec).length).toBe(1800);
    expect(draft().savedAt).toBeTypeOf('number');
    // The stored draft still carries id 42, so its name and link rules belong to another design
    // and must not leak into the draft of 7.
    c.tank.currentDesignId = 7;
    c.tapChip('brace_type', 'cross');
    expect(draft()).toMatchObject({ id: 7, name: '', link_rules: '{}' });
  });

  test('the tank part of the design takes the value too, so the designer reads it back; shapes it cannot build are refused', () => {
    const c = useConfigPage();
    // The part keeps its own length inside a JSON string, so updating the top-level param alone
    // would leave 1500 there.
    c.tank.updateParams({ parametric_parts: JSON.stringify([{ id: 't', key: 'tank_default', params: { part_key: 'tank_default', length: 1500, glass_thick: 12, glass_color: 'ultra_clear' } }]) });
    c.slide('length', 1800);
    c.tapChip('glass_color', 'smoked');
    const part = (JSON.parse(String(c.tank.params.parametric_parts)) as { params: Rec }[])[0].params;
    expect([c.tank.params.length, part.length, c.tank.params.glass_color, part.glass_color]).toEqual([1800, 1800, 'smoked', 'smoked']);
    // No schema lock is involved here: the shape is missing from enumAllowed, which has its own
    // toast.
    c.tapChip('shape_type', 'bow_front');
    expect(c.tank.params.shape_type).toBe('rectangle');
    expect(shell.toasts.at(-1)?.title).toBe('该形状暂不支持');
  });

  test('reset asks, restores the defaults, keeps the design id', async () => {
    const c = useConfigPage();
    c.tank.currentDesignId = 5;
    c.slide('length', 2500);
    // The cancel answer is meant for the first reset only; the second is expected to go through.
    shell.answerModals({ confirm: false, cancel: true });
    await c.reset();
    expect(c.tank.params.length).toBe(2500);
    await c.reset();
    expect(shell.modals.at(-1)).toMatchObject({ title: '重置参数', content: '确定要重置所有参数吗？', showCancel: true });
    expect(c.tank.params.length).toBe(1200);
    expect(c.tank.currentDesignId).toBe(5);
    expect(shell.toasts.at(-1)).toMatchObject({ title: '已重置', icon: 'success' });
    // reset writes the draft after resetting the store, so the draft holds the default 1200 and
    // not the earlier 2500.
    expect((draft().params as Rec).length).toBe(1200);
  });
});
