/*
 * Follows a style through the detail page: taken from the store or found again by id, turned into
 * viewer values and handed to the designer. The viewer gets the sizes of the tank part, while the
 * designer gets the values as delivered, so the two paths are checked apart. Every test starts
 * from a new shell with the home page open, and the store and page stack of that shell show what
 * the functions did. Broken text, unknown ids and failed requests must end in null, not in an
 * exception.
 */
import { beforeEach, expect, test } from 'vitest';
import type { TestShell } from '../../../shell/testShell.ts';
import { freshApp } from '../../testSupport.ts';
import { HANDOFF_KEY } from '../../design/handoff.ts';
import { styleDetailKey } from '../../util/listing.ts';
import { detailFrameAddress, detailParams, fetchStyle, startDesignFromStyle, takeStoredStyle } from './styleDetail.ts';

let shell: TestShell;
beforeEach(() => {
  shell = freshApp();
  shell.stack.reLaunch('/pages/index/index');
});

test.each([
  ['{"name":"缸","params":{"length":1}}', { name: '缸', params: { length: 1 } }],
  ['{broken', null],
  ['[1]', null],
  ['', null],
])('the stored style %j is read once and removed', (raw, style) => {
  // The empty row writes nothing, so it stands for a page opened with no style in the store.
  if (raw) shell.setStorageSync(styleDetailKey, raw);
  expect(takeStoredStyle(shell)).toEqual(style);
  expect(shell.getStorageSync(styleDetailKey)).toBe('');
});

// Each row gives a part list and the sizes that must remain. In the second, the first part matches
// by its `glass_thick`, so its 700 wins over the 900 of the later `tank_default`, and the flat
// width and height go because that part has none.
test.each([
  ['a text length is left out; numbers win', [{ key: 'tank_default', params: { length: '1500', width: 500, height: 450 } }], { width: 500, height: 450 }],
  ['the first of key or glass_thick, in one pass', [{ key: 'x', params: { glass_thick: 8, length: 700 } }, { key: 'tank_default', params: { length: 900 } }], { length: 700 }],
  ['no tank part: unchanged', [{ key: 'x', params: { length: 5 } }], { length: 1200, width: 600, height: 600 }],
])('%s', (_, list, size) => {
  const params = { length: 1200, width: 600, height: 600, glass_thick: 10, parametric_parts: list };
  const out = detailParams({ params });
  // Sizes a row does not name must be undefined, even though the flat values had them.
  expect({ length: out.length, width: out.width, height: out.height }).toEqual({ length: undefined, width: undefined, height: undefined, ...size });
  // The list is the same array, not a copy: only the top level of the values is copied. The next
  // check shows that the style itself keeps its 1200.
  expect(out.parametric_parts).toBe(list);
  expect(params.length).toBe(1200);
});

test('the frame address carries the record without the non-number key', () => {
  const url = detailFrameAddress({ params: { length: 1200, parametric_parts: [{ key: 'tank_default', params: { length: 'x' } }] } });
  expect(url).toContain('ch=sdetail');
  const cmd = JSON.parse(decodeURIComponent(url.split('#')[1])) as { params: Record<string, unknown> };
  // The flat 1200 has to go as well; the viewer must not get a length the tank part does not
  // confirm.
  expect('length' in cmd.params).toBe(false);
});

test('the hand-over gives the style params as delivered and "" without link rules', () => {
  const parts = [{ key: 'tank_default', params: { length: 1500 } }];
  startDesignFromStyle({ name: '缸', params: { length: 1000, parametric_parts: parts } });
  // The length stays 1000 although the tank part says 1500: the size rule of the viewer is not
  // applied to the hand-over.
  expect(shell.getStorageSync(HANDOFF_KEY)).toEqual({ id: null, name: '缸', params: { length: 1000, parametric_parts: parts }, link_rules: '' });
  expect(shell.getCurrentPages().at(-1)?.route).toBe('pages/preview/index');
  startDesignFromStyle({ name: '空', link_rules: '{"a":1}' });
  expect(shell.getStorageSync(HANDOFF_KEY)).toEqual({ id: null, name: '空', params: {}, link_rules: '{"a":1}' });
});

test('a reload finds the style by the id in the address; an unknown id, a failed list or no id give none', async () => {
  const list = async () => [{ id: 3, name: '甲' }, { id: 7, name: '乙' }];
  // The address gives the id as text and the list as a number, so "7" has to match 7.
  expect((await fetchStyle('7', list))?.name).toBe('乙');
  expect(await fetchStyle('9', list)).toBeNull();
  expect(await fetchStyle('7', () => Promise.reject(new Error('x')))).toBeNull();
  expect(await fetchStyle('', list)).toBeNull();
});
