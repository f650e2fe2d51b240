/*
 * Drives the launch sequence on a fake clock, from the service request to the page that ends up
 * open. Each run starts on the launch page with a fresh shell; a test prepares the stored cache,
 * the guide flag and the reply, starts the flow and moves time forward. The waits add up from two
 * parts: up to 2500 ms for the race, then 1800 ms of splash counted from the moment the race
 * settles. What the hooks received, the route and the storage are then compared.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { TestShell } from '../../../shell/testShell.ts';
import type { RequestResult } from '../../../shell/types.ts';
import { serviceOrigin } from '../../config/settings.ts';
import { freshApp } from '../../testSupport.ts';
import { launchViewOf, runLaunch, type LaunchView } from './launchFlow.ts';

let shell: TestShell;
beforeEach(() => {
  // The fake clock has to be in place before the flow starts, since its race and splash timers
  // must be created on it.
  vi.useFakeTimers();
  shell = freshApp();
  shell.stack.reLaunch('/pages/launch/index');
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Starts a run and records what its hooks report: the last view, and whether the guide was
 * requested. Tests can read seen while the run is still going.
 */
function start() {
  const seen: { view: LaunchView | null; guide: boolean } = { view: null, guide: false };
  const run = runLaunch({ onView: (v) => (seen.view = v), onGuide: () => (seen.guide = true) });
  return { seen, run };
}

const route = () => shell.getCurrentPages().map((p) => p.route);
/**
 * Answers with a successful envelope after the given delay on the fake clock, so a reply can be
 * placed before or after the race limit.
 */
const launchReply = (data: unknown, afterMs: number) =>
  shell.onRequest(() => new Promise<RequestResult>((resolve) => setTimeout(() => resolve(shell.reply({ code: 0, data })), afterMs)));

test('no network and no cache: brand view, home after the failure plus 1.8 s, flag written', async () => {
  shell.onRequest(() => new Promise((_, reject) => setTimeout(() => reject({ errMsg: 'request:fail' }), 2500)));
  const { seen } = start();
  await vi.advanceTimersByTimeAsync(2500);
  expect(seen.view).toEqual({ splash: '', guides: [] });
  // One millisecond short of the hold the launch page must still be open; the next millisecond
  // completes 2500 + 1800 and opens the home page.
  await vi.advanceTimersByTimeAsync(1799);
  expect(route()).toEqual(['pages/launch/index']);
  await vi.advanceTimersByTimeAsync(1);
  expect(route()).toEqual(['pages/index/index']);
  expect(shell.getStorageSync('app_guide_seen_v1')).toBe('1');
});

test('a hanging service is not waited for beyond 2.5 s', async () => {
  shell.onRequest(() => new Promise(() => undefined));
  start();
  // 4300 is the 2500 ms race limit plus the 1800 ms hold, as the request itself never settles.
  await vi.advanceTimersByTimeAsync(4300);
  expect(route()).toEqual(['pages/index/index']);
});

// The reply at 3000 ms misses the race by 500 ms, so this launch goes on with an empty view. The
// late record is still written to the cache, as received and with its image paths unresolved.
test('guides after 3 s: none this launch, cache refreshed, the next launch shows them', async () => {
  const record = { guides: [{ image: 'g1.png', title: '欢迎' }, { image: '/g2.png' }] };
  launchReply(record, 3000);
  const first = start();
  await vi.advanceTimersByTimeAsync(4300);
  expect(first.seen.guide).toBe(false);
  expect(JSON.parse(shell.getStorageSync('app_launch_cache') as string)).toEqual(record);
  // The first launch finished and marked the guide seen; a fresh install state shows them.
  shell.removeStorageSync('app_guide_seen_v1');
  shell.stack.reLaunch('/pages/launch/index');
  // The immediate rejection settles the race without waiting for its timer, so 1800 ms are enough
  // for the second run to reach the guide from the cache.
  shell.onRequest(() => Promise.reject({ errMsg: 'request:fail' }));
  const second = start();
  await vi.advanceTimersByTimeAsync(1800);
  expect(second.seen.view?.guides).toEqual([
    { image: `${serviceOrigin}/g1.png`, title: '欢迎' },
    { image: `${serviceOrigin}/g2.png`, title: '' },
  ]);
  expect(second.seen.guide).toBe(true);
  expect(route()).toEqual(['pages/launch/index']);
  second.run.finish();
  // The repeated call must do nothing, because finish acts once per run.
  second.run.finish();
  await vi.advanceTimersByTimeAsync(0);
  expect(route()).toEqual(['pages/index/index']);
});

test('a guide already seen is not shown again', async () => {
  shell.setStorageSync('app_guide_seen_v1', '1');
  launchReply({ guides: [{ image: 'a.png' }] }, 10);
  const { seen } = start();
  // 10 ms for the reply plus 1800 ms of splash.
  await vi.advanceTimersByTimeAsync(1810);
  expect(seen.guide).toBe(false);
  expect(route()).toEqual(['pages/index/index']);
});

test('a useless reply keeps the cache and falls back to it', async () => {
  shell.setStorageSync('app_launch_cache', JSON.stringify({ splash: { image: 'https://cdn/s.jpg' } }));
  // A record with an empty guide list and no splash is not useful, so it neither wins the race nor
  // overwrites the stored one.
  launchReply({ guides: [] }, 10);
  const { seen } = start();
  await vi.advanceTimersByTimeAsync(10);
  expect(seen.view?.splash).toBe('https://cdn/s.jpg');
  expect(JSON.parse(shell.getStorageSync('app_launch_cache') as string)).toEqual({ splash: { image: 'https://cdn/s.jpg' } });
});

test('a corrupt cache counts as none', async () => {
  shell.setStorageSync('app_launch_cache', '{oops');
  shell.onRequest(() => Promise.reject({ errMsg: 'x' }));
  const { seen } = start();
  await vi.advanceTimersByTimeAsync(0);
  expect(seen.view).toEqual({ splash: '', guides: [] });
});

test('guides without images are dropped; with none left the home page follows the splash', async () => {
  expect(launchViewOf({ guides: [{ title: '无图' }, { image: '', title: 'x' }, { image: 'b.png', title: 'B' }] }).guides).toEqual([
    { image: `${serviceOrigin}/b.png`, title: 'B' },
  ]);
  // This record counts as useful because of its splash, although its one guide has no image. The
  // filter leaves no guides, so the run finishes without calling onGuide.
  launchReply({ splash: { image: 's.png' }, guides: [{ title: '无图' }] }, 10);
  const { seen } = start();
  await vi.advanceTimersByTimeAsync(1810);
  expect(seen.view?.splash).toBe(`${serviceOrigin}/s.png`);
  expect(seen.guide).toBe(false);
  expect(route()).toEqual(['pages/index/index']);
});

test('a failed flag write still opens the home page', async () => {
  shell.onRequest(() => Promise.reject({ errMsg: 'x' }));
  // With no room in storage the seen flag cannot be saved. The error must not stop finish before
  // it opens the home page.
  shell.setStoreQuota(0);
  start();
  await vi.advanceTimersByTimeAsync(1800);
  expect(route()).toEqual(['pages/index/index']);
});
