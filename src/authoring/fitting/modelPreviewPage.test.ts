// @vitest-environment happy-dom
import { beforeEach, expect, test } from 'vitest';
import { Group, Vector3 } from 'three';
import { parametricSession } from './modelPreviewPage.ts';
import { readPreviewAddress } from './modelPreviewModes.ts';
import type { PreviewViewer } from './previewViewer.ts';

// The page code finds these elements by id and asserts they exist, so a missing one would throw
// rather than skip its step.
beforeEach(() => {
  document.body.innerHTML = '<div id="loading"></div><div id="error" hidden></div><div id="meta"></div><aside id="controls"></aside><button id="sketchBtn" hidden></button>';
});

/**
 * A session touches only these two members; the fixed size from fit makes the label read 600 × 300
 * × 8 whatever geometry is built.
 */
const viewer = () => ({ pivot: new Group(), fit: () => new Vector3(600, 300, 8) }) as unknown as PreviewViewer;
const schema = JSON.stringify([
  { key: 'ov_board_wid', label: '板宽', type: 'number', min: 60, max: 400, default: 150 },
  { key: 'overflow_hole_left', label: '左孔', type: 'number', min: 0, max: 400, default: 140 },
]);

// Builds go 1, 2, 3: the first has hole 140 within board 150, setValue builds with width 100, then
// the hole drops from 140 to 100 and forces one more. A single pivot child shows that each build
// removed the one before.
test('a narrower overflow board lowers the left hole to it and builds once more', () => {
  const v = viewer();
  const s = parametricSession(v, { key: 'glass_plate', name: '板', schema, defaults: '{"ov_board_wid":150,"overflow_hole_left":140}' }, readPreviewAddress('?type=parametric&key=glass_plate'), document.getElementById('controls')!);
  expect(s.builds).toBe(1);
  expect(document.getElementById('meta')!.textContent).toBe('板 ｜ 600 × 300 × 8 mm');
  const range = document.querySelector('[data-key="overflow_hole_left"] input[type="range"]') as HTMLInputElement;
  expect(range.max).toBe('150');
  s.setValue('ov_board_wid', 100);
  expect(s.builds).toBe(3);
  expect(s.values.overflow_hole_left).toBe(100);
  expect(range.value).toBe('100');
  expect(v.pivot.children).toHaveLength(1);
});

// The count still reaches 1 because an attempt is counted before its result is known.
test('a part whose key and category build nothing covers the page', () => {
  const s = parametricSession(viewer(), { key: 'no_such_part', category: '其他', schema: '[]', code: '' }, readPreviewAddress('?key=no_such_part'), document.getElementById('controls')!);
  expect(s.builds).toBe(1);
  expect(document.getElementById('error')!.textContent).toBe('模型加载失败：参数化构建失败，请检查代码或参数');
});

// Leaving code out matters: any non-empty code would skip the lookup by category.
test('without code a 底滤 record whose own key builds nothing builds the sump part', () => {
  const sump = viewer();
  parametricSession(sump, { key: 'my_sump', category: '底滤', schema: '[]' }, readPreviewAddress('?key=my_sump'), document.getElementById('controls')!);
  expect(sump.pivot.children).toHaveLength(1);
  expect(sump.pivot.children[0].userData.partKey).toBe('sump');
});
