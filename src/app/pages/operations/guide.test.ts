// @vitest-environment happy-dom
import { beforeEach, expect, test } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { TestShell } from '../../../shell/testShell.ts';
import { serviceOrigin } from '../../config/settings.ts';
import { flush, freshApp, serve } from '../../testSupport.ts';
import OperationsPage from './index.vue';
import { builtInGuide, loadGuide, sectionsFromRows, stepImageUrl } from './guide.ts';

let shell: TestShell;
// A new shell for each test, so replies served and previews recorded in one test do not leak into
// the next.
beforeEach(() => {
  shell = freshApp();
});

test('the built-in guide: five sections of 3, 5, 3, 2 and 2 steps, each with a description and no picture', () => {
  expect(builtInGuide.map((s) => s.steps.length)).toEqual([3, 5, 3, 2, 2]);
  expect(builtInGuide.flatMap((s) => s.steps).every((st) => st.t && st.d && !st.img)).toBe(true);
});

// The last column is the number of rows kept. In the first case `{"t":1}` parses but is no array,
// so that row has no steps; in the third, row 1 has a good step but falls out for its empty title.
test.each([
  ['all empty', [{ id: 1, title: 'a', content: '' }, { id: 2, title: 'b' }, { id: 3, title: 'c', content: '{"t":1}' }], 0],
  ['bad JSON and blank titles', [{ id: 1, title: 'a', content: '[{' }, { id: 2, title: ' ', content: '[{"t":"x"}]' }], 0],
  ['one valid', [{ id: 1, title: '', content: '[{"t":"x"}]' }, { id: 9, title: '新手', content: '[{"t":"第一步","d":"说明"}]' }], 1],
  ['not a list', { list: [] }, 0],
])('service guides, %s', async (_name, rows, kept) => {
  expect(sectionsFromRows(rows)).toHaveLength(kept);
  serve(shell, { 'GET /guides': () => rows });
  const shown = await loadGuide();
  // Compares identity: with no row kept loadGuide hands back the built-in array itself, and a
  // single valid row replaces all five sections.
  expect(shown === builtInGuide).toBe(kept === 0);
});

test('a failed load keeps the built-in guide', async () => {
  serve(shell, { 'GET /guides': () => shell.reply({ code: 500 }) });
  expect(await loadGuide()).toBe(builtInGuide);
});

// The upper-case scheme passes because the match ignores case; a path without a leading slash gets
// one.
test.each([
  ['', ''],
  ['HTTPS://cdn.example/a.png', 'HTTPS://cdn.example/a.png'],
  ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
  ['/uploads/g.png', `${serviceOrigin}/uploads/g.png`],
  ['uploads/g.png', `${serviceOrigin}/uploads/g.png`],
])('step picture %s', (img, url) => {
  expect(stepImageUrl(img)).toBe(url);
});

test('one service guide shows as section 1; its relative picture opens the same address full-screen', async () => {
  serve(shell, { 'GET /guides': () => [{ id: 4, title: '<b>上手</b>', content: JSON.stringify([{ t: '看图', img: '/uploads/g.png' }]) }] });
  const w = mount(OperationsPage);
  // Until the reply arrives the page shows the five built-in sections; flush and nextTick then let
  // the reply and the re-render through.
  expect(w.findAll('[data-testid="op-section"]')).toHaveLength(5);
  await flush();
  await nextTick();
  const sections = w.findAll('[data-testid="op-section"]');
  expect(sections).toHaveLength(1);
  expect(sections[0].find('.op-badge').text()).toBe('1');
  // The tags come back as text, which proves that a service title is not rendered as HTML.
  expect(sections[0].find('.op-title').text()).toBe('<b>上手</b>');
  const img = w.find('[data-testid="op-img"]');
  expect(img.attributes('src')).toBe(`${serviceOrigin}/uploads/g.png`);
  await img.trigger('click');
  expect(shell.previews).toEqual([{ urls: [`${serviceOrigin}/uploads/g.png`], current: `${serviceOrigin}/uploads/g.png` }]);
  w.unmount();
});
