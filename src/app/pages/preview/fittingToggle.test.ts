/*
 * Checks that toggling a fitting key adds it or removes all its entries, and that the lists
 * addressed by item index still point at the same items afterwards.
 */
import { expect, test } from 'vitest';
import { toggleFitting } from './fittingToggle.ts';

test('adding appends the key to the trimmed list', () => {
  expect(toggleFitting({ pipe_items: ' a , ,b' }, 'c')).toEqual({ patch: { pipe_items: 'a,b,c' }, removed: false });
  expect(toggleFitting({}, 'c').patch.pipe_items).toBe('c');
});

test('removing takes out every entry and keeps transforms, hidden indexes and run ranges aligned', () => {
  const params = {
    pipe_items: 'a,x,b,x,c,d',
    pipe_transforms: JSON.stringify([{ uid: 'a' }, { uid: 'x1' }, { uid: 'b' }, { uid: 'x2' }, { uid: 'c' }]),
    pipe_hidden: '2,3,5,bad',
    pipe_runs: JSON.stringify([
      { id: 'r1', itemIndex: 0, itemCount: 1 },
      { id: 'r2', itemIndex: 3, itemCount: 2 },
      { id: 'r3', itemIndex: 4, itemCount: 2 },
    ]),
  };
  // The key x sits at 1 and 3. Taking out 3 first drops r2 and moves r3 from 4 to 3; taking out 1
  // then moves r3 to 2.
  const { patch, removed } = toggleFitting(params, 'x');
  expect(removed).toBe(true);
  expect(patch.pipe_items).toBe('a,b,c,d');
  // Five transforms cover six items, so d has none before or after.
  expect(JSON.parse(patch.pipe_transforms as string).map((t: { uid: string }) => t.uid)).toEqual(['a', 'b', 'c']);
  // b (2→1) and d (5→3) stay hidden; the hidden x at 3 is gone.
  expect(patch.pipe_hidden).toBe('1,3');
  // r2 owned x at 3 and goes; r3 (c, d at 4..5) moves to 2.
  expect(JSON.parse(patch.pipe_runs as string)).toEqual([
    { id: 'r1', itemIndex: 0, itemCount: 1 },
    { id: 'r3', itemIndex: 2, itemCount: 2 },
  ]);
});

// An unparsable list gets no entry in the patch, so applying the patch does not overwrite the
// stored text.
test('lists that are absent or unreadable are left alone', () => {
  const { patch } = toggleFitting({ pipe_items: 'x,a', pipe_transforms: 'oops' }, 'x');
  expect(patch).toEqual({ pipe_items: 'a' });
});
