/*
 * Checks the unread poller against an in-memory shell that records requests and sounds. The cases
 * cover how replies become counters, when the bell rings relative to the last total seen, and how
 * starting, stopping and signing out affect that baseline. `freshApp` resets the poller's module
 * state before each test, and the signed-in group then adds a login on top. Replies are consumed
 * in request order, so the silent poll made by a start uses up one of them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { TestShell } from '../../shell/testShell.ts';
import type { RequestResult } from '../../shell/types.ts';
import { freshApp, flush, signIn } from '../testSupport.ts';
import { notifySoundSrc, pollUnread, startUnreadPolling, stopUnreadPolling, unreadByInquiry, unreadTotal } from './unread.ts';

let shell: TestShell;
beforeEach(() => {
  shell = freshApp();
});
afterEach(() => {
  // The interval is cleared before real timers return, while the clock that created it is still in
  // place.
  stopUnreadPolling();
  vi.useRealTimers();
});

/** Each request answers with the next unread reply of the list. */
function replies(...bodies: unknown[]): void {
  // Once the list is used up, further requests get a total of 0; a null body is answered the same
  // way.
  shell.onRequest(() => shell.reply({ code: 0, data: bodies.shift() ?? { total: 0 } }));
}

test('signed out: no request, counters cleared, 0', async () => {
  // Counters start above zero so that the clearing is visible.
  unreadTotal.value = 4;
  unreadByInquiry.value = { 1: 4 };
  expect(await pollUnread()).toBe(0);
  expect(shell.requests).toHaveLength(0);
  expect(unreadTotal.value).toBe(0);
  expect(unreadByInquiry.value).toEqual({});
});

describe('signed in', () => {
  beforeEach(() => signIn(shell));

  test('after the start poll saw 3, totals 3, 5, 5, 2, 4 ring on the second and fifth poll', async () => {
    // Six replies serve five polls, as the start takes the first 3 as its baseline. Then 3 is no
    // rise, 5 > 3 rings, 5 is no rise, 2 lowers the baseline, and 4 > 2 rings.
    replies({ total: 3 }, { total: 3 }, { total: 5 }, { total: 5 }, { total: 2 }, { total: 4 });
    startUnreadPolling();
    const rang: boolean[] = [];
    for (let i = 0; i < 5; i++) {
      const before = shell.sounds.length;
      await pollUnread();
      rang.push(shell.sounds.length > before);
    }
    expect(rang).toEqual([false, true, false, false, true]);
    expect(shell.sounds[0]).toBe(notifySoundSrc);
  });

  test('a silent poll that sees a rise rings nothing, nor does a sound poll at that total', async () => {
    // The first poll rings because 1 is above the initial baseline of 0. The silent one moves the
    // baseline to 2, so the last finds no rise.
    replies({ total: 1 }, { total: 2 }, { total: 2 });
    await pollUnread();
    expect(shell.sounds).toHaveLength(1);
    await pollUnread({ sound: false });
    await pollUnread();
    expect(shell.sounds).toHaveLength(1);
    expect(unreadTotal.value).toBe(2);
  });

  test('the show poll waits for the silent start poll, whichever reply comes first', async () => {
    // The start poll's reply is slow; the show poll must still be judged against its total.
    const pending: ((r: RequestResult) => void)[] = [];
    shell.onRequest(() => new Promise((resolve) => pending.push(resolve)));
    startUnreadPolling();
    const show = pollUnread();
    await flush();
    // Only the start's request is out: the poll with sound has not sent its own yet.
    expect(pending).toHaveLength(1);
    pending[0](shell.reply({ code: 0, data: { total: 6 } }));
    await flush();
    expect(pending).toHaveLength(2);
    pending[1](shell.reply({ code: 0, data: { total: 6 } }));
    await show;
    // Judged against the baseline of 6, a total of 6 is silent; against the initial 0 it would
    // have rung.
    expect(shell.sounds).toHaveLength(0);
  });

  test.each([
    ['numeric text total', { total: '7', byId: { 9: 7 } }, 7, { 9: 7 }],
    ['no byId empties the map', { total: 2 }, 2, {}],
    ['non-numeric total', { total: 'many' }, 0, {}],
    ['empty data', null, 0, {}],
  ])('reply: %s', async (_n, data, total, byId) => {
    // A leftover entry shows that each reply replaces the map and does not merge into it.
    unreadByInquiry.value = { 1: 1 };
    replies(data);
    expect(await pollUnread({ sound: false })).toBe(total);
    expect(unreadTotal.value).toBe(total);
    expect(unreadByInquiry.value).toEqual(byId);
  });

  test('a failed poll keeps the counters and the baseline', async () => {
    replies({ total: 3, byId: { 1: 3 } });
    await pollUnread({ sound: false });
    shell.onRequest(() => shell.reply({ code: 500, msg: 'x' }));
    expect(await pollUnread()).toBe(3);
    expect(unreadByInquiry.value).toEqual({ 1: 3 });
    // The same total again tells whether the failure reset the baseline: from 0 this 3 would ring,
    // from the kept 3 it does not.
    replies({ total: 3 });
    await pollUnread();
    expect(shell.sounds).toHaveLength(0);
  });

  test('timer polls every 12 s with sound; stop clears it, start again polls silently at once', async () => {
    vi.useFakeTimers();
    replies({ total: 1 }, { total: 2 }, { total: 2 }, { total: 5 });
    startUnreadPolling();
    // The second start does nothing, which the single request below confirms.
    startUnreadPolling();
    // Advancing by 0 ms lets pending promise callbacks run without reaching the first interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(12000);
    expect(shell.requests).toHaveLength(2);
    expect(shell.sounds).toHaveLength(1);
    stopUnreadPolling();
    // Three whole intervals pass without a request.
    await vi.advanceTimersByTimeAsync(36000);
    expect(shell.requests).toHaveLength(2);
    // The silent poll of this start takes the third reply and sets the baseline to 2, so the 5 at
    // the next tick rings.
    startUnreadPolling();
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.requests).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(12000);
    expect(shell.requests).toHaveLength(4);
    expect(shell.sounds).toHaveLength(2);
  });

  test('after sign-out the next poll clears the counters; a new sign-in rings for any unread', async () => {
    replies({ total: 4 });
    await pollUnread({ sound: false });
    shell.removeStorageSync('token');
    // The user store reads the token when it is created, so removing it from storage is not
    // enough. This call builds a new Pinia whose store finds an empty token.
    signIn(shell, '');
    await pollUnread();
    expect(unreadTotal.value).toBe(0);
    signIn(shell, 'tok-2');
    replies({ total: 1 });
    // The signed-out poll set the baseline back to 0, so a total of 1 rings although 4 had been
    // seen before.
    await pollUnread();
    expect(shell.sounds).toHaveLength(1);
  });
});
