// Hold-to-repeat for the "−" and "＋" buttons: one timer and one repeat per page. The repeat keeps
// to the clock, not to its timer: the viewer frame shares this page's thread, and while it draws a
// frame the timer waits; the steps due meanwhile are taken together (the viewer rebuilds once).

export const HOLD_DELAY_MS = 400;
export const REPEAT_MS = 90;
export const MOUSE_AFTER_TOUCH_MS = 600;
export const TAP_BLOCK_MS = 400;
/** At most this many steps are taken at once after the page was held up. */
export const MAX_CATCH_UP = 30;

export type ReleaseKind = 'touchend' | 'touchcancel' | 'mouseup' | 'mouseleave';

export interface StepButtons {
  press(step: () => void, kind: 'touch' | 'mouse'): void;
  release(kind: ReleaseKind): void;
  tap(step: () => void): void;
  /** Stops everything (the page goes away). */
  stop(): void;
}

export interface StepTimers {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

const realTimers: StepTimers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
};

export function createStepButtons(timers: StepTimers = realTimers): StepButtons {
  let holdTimer: unknown = null;
  let repeat: unknown = null;
  let lastTouchEnd = -Infinity;
  let tapsBlockedUntil = -Infinity;

  function stopAll(): boolean {
    const wasRepeating = repeat !== null;
    if (holdTimer !== null) timers.clearTimeout(holdTimer);
    if (repeat !== null) timers.clearInterval(repeat);
    holdTimer = null;
    repeat = null;
    return wasRepeating;
  }

  return {
    press(step, kind) {
      // The mouse events a touch screen synthesises after a touch would step twice.
      if (kind === 'mouse' && timers.now() - lastTouchEnd < MOUSE_AFTER_TOUCH_MS) return;
      stopAll();
      const pressedAt = timers.now();
      let done = 0;
      const catchUp = () => {
        const due = Math.floor((timers.now() - pressedAt - HOLD_DELAY_MS) / REPEAT_MS) + 1;
        const n = Math.min(MAX_CATCH_UP, due - done);
        for (let i = 0; i < n; i++) step();
        done = Math.max(done + Math.max(n, 0), due);
      };
      holdTimer = timers.setTimeout(() => {
        holdTimer = null;
        catchUp();
        repeat = timers.setInterval(catchUp, REPEAT_MS);
      }, HOLD_DELAY_MS);
    },
    release(kind) {
      const wasRepeating = stopAll();
      const now = timers.now();
      if (kind === 'touchend' || kind === 'touchcancel') lastTouchEnd = now;
      if (wasRepeating) tapsBlockedUntil = now + TAP_BLOCK_MS;
    },
    tap(step) {
      if (timers.now() < tapsBlockedUntil) return;
      step();
    },
    stop() {
      stopAll();
    },
  };
}
