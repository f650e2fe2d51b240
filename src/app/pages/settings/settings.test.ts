// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { TestShell } from '../../../shell/testShell.ts';
import { builtInFilingText, serviceOrigin } from '../../config/settings.ts';
import { useUserStore } from '../../stores/user.ts';
import { flush, freshApp, serve, signIn } from '../../testSupport.ts';
import SettingsPage from './index.vue';
import { deactivateAccount, openAgreement } from './settingsPage.ts';

let shell: TestShell;
beforeEach(() => {
  // A new app and shell for each test. The settings page is put on top of the user page, so the
  // deactivation test can tell a relaunch, which leaves only the home page, from a step back.
  shell = freshApp();
  shell.stack.reLaunch('/pages/user/index');
  shell.stack.navigateTo('/pages/settings/index');
});
afterEach(() => {
  // Runs after a failed test too, so the fake clock of the deactivation test cannot leak into the
  // next one, where a frozen timer would hold up waiting code.
  vi.useRealTimers();
});

const tid = (w: ReturnType<typeof mount>, id: string) => w.find(`[data-testid="${id}"]`);

describe('settings page', () => {
  test('signed out: no deactivation; the built-in filing text and the version show', () => {
    const w = mount(SettingsPage);
    expect(tid(w, 'st-deactivate').exists()).toBe(false);
    expect(tid(w, 'st-filing').text()).toContain(builtInFilingText);
    expect(tid(w, 'st-version').text()).toBe('1.0.0');
    w.unmount();
  });

  test('an empty filing text hides its row; signed in shows the deactivation', () => {
    signIn(shell);
    // An empty text passed as the prop must win: the built-in text stands in only when the prop is
    // absent, as in the test above.
    const w = mount(SettingsPage, { props: { filingText: '' } });
    expect(tid(w, 'st-filing').exists()).toBe(false);
    expect(tid(w, 'st-deactivate').exists()).toBe(true);
    w.unmount();
  });

  test('the agreements open in the system browser', () => {
    openAgreement('service');
    openAgreement('privacy');
    expect(shell.openedUrls).toEqual([`${serviceOrigin}/#/pages/agreement/index?type=service`, `${serviceOrigin}/#/pages/agreement/index?type=privacy`]);
  });
});

describe('deactivation', () => {
  // Each row holds the dialog answers in order and the number of dialogs expected. A cancel at the
  // first dialog stops before the second (1); a confirm followed by a cancel shows both (2).
  test.each([
    [[{ confirm: false }], 1],
    [[{ confirm: true }, { confirm: false }], 2],
  ])('cancelling at a dialog sends nothing', async (answers, dialogs) => {
    signIn(shell);
    serve(shell, {});
    shell.answerModals(...answers);
    await deactivateAccount();
    expect(shell.modals).toHaveLength(dialogs);
    expect(shell.requests).toHaveLength(0);
    expect(useUserStore().isLogin).toBe(true);
  });

  test('success signs out and relaunches home 900 ms later', async () => {
    // The fake clock has to be in place before the call, because the relaunch timer is set inside
    // it and could not be stepped afterwards.
    vi.useFakeTimers();
    signIn(shell);
    serve(shell, { 'POST /auth/deactivate': () => null });
    shell.answerModals({ confirm: true }, { confirm: true });
    await deactivateAccount();
    expect(shell.modals[1]).toMatchObject({ title: '再次确认', confirmText: '确认注销', confirmColor: '#e05b5b' });
    // The token is still on the request because signing out comes after the service has answered.
    expect(shell.requests[0].header?.Authorization).toBe('Bearer tok-1');
    expect(shell.toasts.at(-1)?.title).toBe('账号已注销');
    expect(useUserStore().isLogin).toBe(false);
    expect(shell.getStorageSync('token')).toBe('');
    // At 899 ms the settings page is still on top; one more millisecond reaches 900 and the whole
    // stack is replaced.
    vi.advanceTimersByTime(899);
    expect(shell.stack.pages.value.at(-1)?.route).toBe('pages/settings/index');
    vi.advanceTimersByTime(1);
    expect(shell.stack.pages.value.map((p) => p.route)).toEqual(['pages/index/index']);
  });

  test('a failure keeps the user signed in and shows the message', async () => {
    signIn(shell);
    serve(shell, { 'POST /auth/deactivate': () => shell.reply({ code: 500, msg: '稍后再试' }) });
    // No dialog answers are queued here, so the test relies on the shell confirming both dialogs
    // by itself; otherwise no request would go out and no message would show.
    await deactivateAccount();
    await flush();
    expect(shell.loading).toBeNull();
    expect(shell.toasts.at(-1)).toEqual({ title: '稍后再试', icon: 'none' });
    expect(useUserStore().isLogin).toBe(true);
  });
});
