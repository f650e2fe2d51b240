/*
 * Checks hold-to-repeat and tap blocking by moving a clock by hand and counting steps. The tests
 * built on setup run under faked timers, where Date.now moves together with the timeouts, so the
 * elapsed time the repeat computes agrees with the callbacks that fire. The last test passes in a
 * clock and timers of its own, because there a callback must run later than it was asked for.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { createStepButtons } from './stepButtons.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  let steps = 0;
  const b = createStepButtons({
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as never),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (id) => clearInterval(id as never),
  });
  const step = () => steps++;
  return { b, step, steps: () => steps };
}

test('a tap steps once; a press released before 400 ms does not repeat', () => {
  const { b, step, steps } = setup();
  b.press(step, 'touch');
  vi.advanceTimersByTime(150);
  // No repeat has started at 150 ms, so this release sets no tap block and the tap below still
  // counts.
  b.release('touchend');
  b.tap(step);
  vi.advanceTimersByTime(1000);
  expect(steps()).toBe(1);
});

test('holding steps at 400 ms, then every 90 ms; the tap that comes with the release is swallowed', () => {
  const { b, step, steps } = setup();
  b.press(step, 'mouse');
  vi.advanceTimersByTime(399);
  expect(steps()).toBe(0);
  vi.advanceTimersByTime(1);
  expect(steps()).toBe(1);
  // The repeat fires at 490, 580 and 670 ms, which adds three steps to the one taken at 400.
  vi.advanceTimersByTime(270);
  expect(steps()).toBe(4);
  b.release('mouseup');
  b.tap(step);
  // The release at 670 ms blocks taps until 1070; this moves the clock to 1170.
  vi.advanceTimersByTime(500);
  expect(steps()).toBe(4);
  // Later taps count again.
  b.tap(step);
  expect(steps()).toBe(5);
});

test('the mouse press a touch screen synthesises within 600 ms of the touch end is ignored', () => {
  const { b, step, steps } = setup();
  b.press(step, 'touch');
  b.release('touchend');
  vi.advanceTimersByTime(100);
  b.press(step, 'mouse');
  vi.advanceTimersByTime(1000);
  expect(steps()).toBe(0);
  vi.advanceTimersByTime(0);
  b.press(step, 'mouse');
  vi.advanceTimersByTime(400);
  expect(steps()).toBe(1);
  b.stop();
});

test('a new press stops the running repeat: one timer and one repeat at a time', () => {
  const { b, step, steps } = setup();
  b.press(step, 'mouse');
  // Steps fall at 400, 490 and 580 ms, so before is 3.
  vi.advanceTimersByTime(580);
  const before = steps();
  b.press(step, 'mouse');
  vi.advanceTimersByTime(399);
  expect(steps()).toBe(before);
  vi.advanceTimersByTime(91);
  expect(steps()).toBe(before + 2);
  b.release('mouseleave');
  vi.advanceTimersByTime(1000);
  expect(steps()).toBe(before + 2);
});

test('a repeat held up by a long frame takes the steps that fell due meanwhile, at most 30 at once', () => {
  let now = 0;
  // Holds the callback scheduled last: first the hold callback, then, once that has run and
  // started the interval, the repeat itself.
  let tick: (() => void) | null = null;
  let steps = 0;
  const b = createStepButtons({
    now: () => now,
    setTimeout: (fn) => {
      tick = fn;
      return 1;
    },
    clearTimeout: () => {},
    setInterval: (fn) => {
      tick = fn;
      return 2;
    },
    clearInterval: () => {},
  });
  b.press(() => steps++, 'touch');
  // [clock when the timer gets its turn, steps taken so far]: the hold timer comes 100 ms late; a
  // frame holds the page for half a second; a page held up for ten seconds does not race on after
  for (const [at, total] of [[500, 2], [1000, 7], [1090, 8], [11090, 38], [11180, 39]]) {
    // At 500, floor((500 - 400) / 90) + 1 gives 2 steps due. At 11090, 119 are due and 8 taken; 30
    // of the missing 111 run and the rest are dropped, so 11180 adds one.
    now = at;
    tick!();
    expect(steps).toBe(total);
  }
  b.release('touchend');
});
