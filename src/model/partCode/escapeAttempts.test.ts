/*
 * Checks the retry rule of runEscapeTable without a real evaluator. A fake runner moves a mocked
 * performance.now forward, so an attempt appears to take whatever time the test picks. Results are
 * wrapped as the table's verdicts read them, with `seen` on the root's first child, and each test
 * selects a table entry by name, then checks the outcome and the number of runs.
 */
import * as THREE from 'three';
import { afterEach, expect, test, vi } from 'vitest';
import { ESCAPE_ATTEMPTS, ESCAPE_DEADLINE_MS, runEscapeTable } from './escapeAttempts.ts';

afterEach(() => vi.restoreAllMocks());

/**
 * Must match the entry's name in ESCAPE_ATTEMPTS exactly, or nothing runs and the destructured
 * outcome is undefined.
 */
const stateless = 'built-in methods keep no state for the next run';
const endless = 'endless loop is stopped by the deadline';

/** A runner whose every run takes `ms` of the clock and gives what `give` says. */
function fakeRunner(give: (code: string, call: number) => THREE.Group | null, ms: (call: number) => number) {
  // The clock moves only inside `run`, so the measured time is exactly `ms(call)`.
  let clock = 0;
  let calls = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
  return {
    run: (code: string) => {
      calls += 1;
      clock += ms(calls);
      return give(code, calls);
    },
    get calls() {
      return calls;
    },
  };
}

const seen = (v: unknown) => {
  const root = new THREE.Group();
  const g = new THREE.Group();
  g.userData.seen = v;
  root.add(g);
  return root;
};

test('a run cut short by a busy machine is tried once more; a contained one is not', async () => {
  const forget = vi.fn();
  const r = fakeRunner((_c, call) => (call === 1 ? null : seen(3)), (call) => (call === 1 ? ESCAPE_DEADLINE_MS + 50 : 5));
  const [out] = await runEscapeTable(r.run, async () => {}, stateless, forget);
  expect(out).toEqual({ name: stateless, problem: null, ms: 5 });
  expect(forget).toHaveBeenCalledTimes(1);
  expect(r.calls).toBe(2);

  // An endless loop that runs long gave nothing as it should: its slowness is its verdict.
  const slow = fakeRunner(() => null, () => ESCAPE_DEADLINE_MS + 2000);
  const [loop] = await runEscapeTable(slow.run, async () => {}, endless, forget);
  expect(loop.problem).toMatch(/^took/);
  expect(slow.calls).toBe(1);
});

test('a wrong result is never tried again, however long it took, nor a fast failure', async () => {
  // With a 400 ms deadline, 450 ms fails the retry condition because a result exists, and null
  // after 5 ms because the deadline was not reached.
  for (const [result, ms] of [[seen(2), ESCAPE_DEADLINE_MS + 50], [null, 5]] as const) {
    const r = fakeRunner(() => result, () => ms);
    const [out] = await runEscapeTable(r.run, async () => {}, stateless, () => {});
    expect(out.problem).not.toBeNull();
    expect(r.calls).toBe(1);
  }
});
