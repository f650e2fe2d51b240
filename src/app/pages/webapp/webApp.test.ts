/*
 * Exercises the web-app shell's logic without a real frame: a lookup function stands in for the
 * web view, and a test shell records toasts, modals, shares, page changes and the exit. Each case
 * builds its own shell object, drives it through messages, window events, the back key or network
 * changes, then checks its refs and the recorded effects. Steps that finish in a promise need
 * flush before the check, and the delayed reload needs fake timers.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { TestShell } from '../../../shell/testShell.ts';
import { serviceOrigin } from '../../config/settings.ts';
import { flush, freshApp } from '../../testSupport.ts';
import { createWebAppShell, webBuildOrigin } from './webApp.ts';

let shell: TestShell;
// A fresh test shell with the web-app page as the sole entry, which is why a stack length of 1
// later means that nothing was opened.
beforeEach(() => {
  shell = freshApp();
  shell.stack.reLaunch('/pages/webapp/index');
});
// Restores real timers even when the test that faked them fails midway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Offers only history.back, the one frame member that backPress uses; each call adds an entry to
 * backs.
 */
function fakeFrame() {
  const backs: number[] = [];
  const win = { history: { back: () => backs.push(1) } } as unknown as Window;
  return { win, backs };
}

describe('address', () => {
  // 24.6 rounds to 25, while NaN is not finite and becomes 0.
  test.each([
    [{ statusBarHeight: 24.6 }, 25],
    [{ statusBarHeight: Number.NaN }, 0],
  ])('status bar %o → sb=%i, set once', (info, sb) => {
    Object.assign(shell.systemInfo, info);
    const app = createWebAppShell(() => null);
    app.ready();
    expect(app.src.value).toBe(`${serviceOrigin}/?from=app&sb=${sb}`);
    // A changed height must not alter the address: a second ready returns early, since a new src
    // would load the frame again.
    shell.systemInfo.statusBarHeight = 40;
    app.ready();
    expect(app.src.value).toBe(`${serviceOrigin}/?from=app&sb=${sb}`);
  });

  test('unreadable device information gives sb=0', () => {
    shell.getSystemInfoSync = () => {
      throw new Error('no device');
    };
    const app = createWebAppShell(() => null);
    app.ready();
    expect(app.src.value.endsWith('sb=0')).toBe(true);
  });
});

describe('messages', () => {
  // The route message comes first in the list and is skipped, so the fragment keeps its initial
  // '#/'. Sent alone, the same kind of message does change it.
  test('of a list only the last counts: route then open_settings opens settings and keeps the fragment', () => {
    const app = createWebAppShell(() => null);
    app.handleShellMessage([{ type: 'route', hash: '#/pages/preview/index' }, { type: 'open_settings' }]);
    expect(shell.stack.pages.value.at(-1)?.route).toBe('pages/settings/index');
    expect(app.fragment.value).toBe('#/');
    app.handleShellMessage({ type: 'route', hash: '#/pages/designs/index' });
    expect(app.fragment.value).toBe('#/pages/designs/index');
    // Non-objects, an unknown type and a hash that is not a string must each leave the fragment
    // alone.
    for (const junk of ['text', 7, null, { type: 'nope' }, { type: 'route', hash: 5 }]) app.handleShellMessage(junk);
    expect(app.fragment.value).toBe('#/pages/designs/index');
    app.handleShellMessage({ type: 'app_exit' });
    expect(shell.exited).toBe(true);
  });

  test('only the web view window on the web build origin is heard', () => {
    const { win } = fakeFrame();
    const app = createWebAppShell(() => win);
    const origin = webBuildOrigin();
    const send = (source: unknown, from: string) =>
      app.onWindowMessage({ source, origin: from, data: { type: 'open_settings' } } as unknown as MessageEvent);
    // Each of these two sends has one condition wrong, first the window, then the origin, proving
    // that both are required.
    send({}, origin);
    send(win, 'https://evil.example');
    expect(shell.stack.pages.value).toHaveLength(1);
    send(win, origin);
    expect(shell.stack.pages.value.at(-1)?.route).toBe('pages/settings/index');
  });

  test('share: the title and a web link go to the share sheet; other links count as empty; a rejection says so', async () => {
    const app = createWebAppShell(() => null);
    app.handleShellMessage({ type: 'share', title: '我的缸', href: 'https://x.example/s?t=1' });
    // A title that is not a string becomes '', and a link that is not http or https becomes
    // undefined.
    app.handleShellMessage({ type: 'share', title: 5, href: 'javascript:alert(1)' });
    expect(shell.shared).toEqual([
      { title: '我的缸', text: '我的缸', url: 'https://x.example/s?t=1' },
      { title: '', text: '', url: undefined },
    ]);
    // Any fulfilled share stays silent, whatever its value; only a rejection raises the toast.
    shell.share = async () => 'copied';
    app.handleShellMessage({ type: 'share', title: 'a', href: 'http://x' });
    await flush();
    expect(shell.toasts).toEqual([]);
    shell.share = () => Promise.reject({ errMsg: 'share:fail' });
    app.handleShellMessage({ type: 'share', title: 'a', href: 'http://x' });
    await flush();
    expect(shell.toasts).toEqual([{ title: '分享失败', icon: 'none' }]);
  });
});

describe('back key', () => {
  // Covers the three ways to be at home: the exact root, an empty fragment read as '#/', and the
  // index route with a query.
  test.each(['#/', '', '#/pages/index/index?x=1'])('at "%s" it offers to quit', async (hash) => {
    const { win, backs } = fakeFrame();
    const app = createWebAppShell(() => win);
    app.fragment.value = hash;
    shell.answerModals({ confirm: true });
    // The key is consumed at once, before the dialog is answered; the exit follows in a promise
    // callback, hence the flush.
    expect(app.backPress()).toBe(true);
    await flush();
    expect(shell.modals).toEqual([{ title: '退出应用', content: '确定退出澄鳞吗？' }]);
    expect(shell.exited).toBe(true);
    expect(backs).toEqual([]);
  });

  test('on another route the web view steps back; without a web view the key is not consumed', () => {
    const { win, backs } = fakeFrame();
    const app = createWebAppShell(() => win);
    app.handleShellMessage({ type: 'route', hash: '#/pages/designs/index' });
    expect(app.backPress()).toBe(true);
    expect(backs).toEqual([1]);
    expect(shell.modals).toEqual([]);
    // Neither a lookup that returns null nor one that throws gives a frame, so the key is left to
    // the caller.
    expect(createWebAppShell(() => null).backPress()).toBe(false);
    expect(
      createWebAppShell(() => {
        throw new Error('gone');
      }).backPress(),
    ).toBe(false);
  });
});

test('offline shows the screen; online reloads the address 60 ms later, also without "重新连接"', () => {
  vi.useFakeTimers();
  const app = createWebAppShell(() => null);
  app.ready();
  const addr = app.src.value;
  app.onNetwork({ isConnected: false });
  expect(app.offline.value).toBe(true);
  app.onNetwork({ isConnected: true });
  expect(app.offline.value).toBe(false);
  expect(app.src.value).toBe('');
  // Asked for while a reload is pending, when src is already ''. The remembered address must be
  // used, or the frame would come back empty; the new timer replaces the old one.
  app.reloadWebView();
  vi.advanceTimersByTime(60);
  expect(app.src.value).toBe(addr);
  app.onNetwork({ isConnected: false });
  // Here no network event reports the return; reconnect alone clears the offline state and starts
  // the same 60 ms reload.
  app.reconnect();
  expect(app.offline.value).toBe(false);
  vi.advanceTimersByTime(60);
  expect(app.src.value).toBe(addr);
});
