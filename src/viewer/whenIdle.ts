/** Runs `cb` once the page is idle (at the latest after 3 s; after 500 ms where idle time is not told). */
export function whenIdle(cb: () => void): void {
  const w = window as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number };
  if (w.requestIdleCallback) w.requestIdleCallback(cb, { timeout: 3000 });
  else setTimeout(cb, 500);
}
