/*
 * Checks how the merchant's styles and the built-in templates become one list of cards, and what a
 * chosen card hands to the designer. The first two tests work on plain data; the last runs the
 * page's own state against a service with no routes. Together they pin the order, the rule that a
 * style's name displaces a built-in one, the texts on a card and the content of the hand-over.
 */
import { beforeEach, expect, test } from 'vitest';
import type { TestShell } from '../../../shell/testShell.ts';
import { flush, freshApp, serve } from '../../testSupport.ts';
import { builtinTemplates, cardTags, specText, templateCards, useTemplatesPage } from './templatesPage.ts';

let shell: TestShell;
beforeEach(() => {
  shell = freshApp();
  shell.stack.reLaunch('/pages/templates/index');
});

test('styles first in template order, then the built-in templates whose names are free', () => {
  const cards = templateCards([
    { id: 'a', name: '客厅落地缸', sort: 3, spec: '1000×500×500mm', category: '侧溢流鱼缸' },
    { id: 'b', name: '乙', sort: 1, params: { width: 500, parametric_parts: JSON.stringify([{ key: 'tank_default', params: { length: 1200 } }]) } },
    { id: 'c', name: '丙', sort: 9, is_featured: true, sump_options: { has_drain: true, has_silent: true } },
  ]);
  // 丙 leads despite its sort of 9 because it is featured; the others follow by sort, 1 before 3.
  // The style 客厅落地缸 displaces the built-in of that name, leaving 3 + 3 cards.
  expect(cards.map((c) => c.name)).toEqual(['丙', '乙', '客厅落地缸', '热弯弧形缸', '办公桌微缸', '大型龙鱼缸']);
  // The styles take their backgrounds by position, while the fourth card is a built-in and keeps
  // its own grad-t2.
  expect(cards.map((c) => c.bg).slice(0, 4)).toEqual(['grad-t1', 'grad-t2', 'grad-t3', 'grad-t2']);
  // The length comes from the tank part, the width from the flat values, and the missing height
  // reads 0.
  expect(specText(cards[1])).toBe('1200×500×0 mm');
  expect(specText(cards[2])).toBe('1000×500×500mm');
  expect(cardTags(cards[0])).toEqual(['通用', '强排', '静音仓']);
  expect(cardTags(cards[3])).toEqual([]);
});

test('the built-in table', () => {
  expect(builtinTemplates.map((t) => [t.id, t.name, t.spec, t.bg, t.featured])).toEqual([
    [1, '客厅落地缸', '830×550×550', 'grad-t1', false],
    [2, '热弯弧形缸', '900×500×500', 'grad-t2', false],
    [3, '办公桌微缸', '300×300×300', 'grad-t3', false],
    [4, '大型龙鱼缸', '1800×700×700', 'grad-t4', false],
  ]);
  // A tank without a stand carries no stand height at all.
  expect(builtinTemplates[2].params).not.toHaveProperty('stand_height');
  expect(builtinTemplates[1].params).toMatchObject({ shape_type: 'bow_front', brace_type: 'cross', water_level: 430 });
});

test('a failed request shows the built-ins; a card hands over id null, name and params without link rules', async () => {
  // With no routes the list request fails, and `load` must still resolve.
  serve(shell, {});
  const page = useTemplatesPage();
  await page.load();
  expect(page.cards.value).toHaveLength(4);
  await page.use(page.cards.value[1]);
  await flush();
  expect(shell.getStorageSync('zudi_zidu_open_design')).toEqual({ id: null, name: '热弯弧形缸', params: builtinTemplates[1].params });
  expect(shell.getCurrentPages().at(-1)?.route).toBe('pages/preview/index');
});
