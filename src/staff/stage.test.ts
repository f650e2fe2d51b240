/*
 * Checks how a container's box becomes the view size: rounding, the smallest side, and the
 * window's size standing in for a zero side.
 */
import { expect, test } from 'vitest';
import { viewSizeOf } from './stage.ts';

test.each([
  [{ width: 50, height: 40 }, 100, null, { w: 100, h: 100 }],
  [{ width: 640.4, height: 480.6 }, 100, null, { w: 640, h: 481 }],
  [{ width: 0, height: 0 }, 1, null, { w: 1, h: 1 }],
  [{ width: 0, height: 300 }, 1, { width: 1440, height: 900 }, { w: 1440, h: 300 }],
])('a view box of %o (at least %i) is drawn at the size given', (box, min, fallback, size) => {
  expect(viewSizeOf(box, min, fallback)).toEqual(size);
});
