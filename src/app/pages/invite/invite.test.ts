// @vitest-environment happy-dom
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { TestShell } from '../../../shell/testShell.ts';
import { serviceOrigin, webSiteOrigin } from '../../config/settings.ts';
import { flush, freshApp, serve, signIn } from '../../testSupport.ts';
import InvitePage from './index.vue';
import { createInvitePage, formatJoinDate, inviteLink, inviteeAvatar, shareText } from './invite.ts';

let shell: TestShell;
// Each test gets a fresh shell with the user page below the invite page, so that going back has a
// page to return to.
beforeEach(() => {
  shell = freshApp();
  shell.stack.reLaunch('/pages/user/index');
  shell.stack.navigateTo('/pages/invite/index');
});

const tid = (w: ReturnType<typeof mount>, id: string) => w.find(`[data-testid="${id}"]`);

describe('invite page', () => {
  // The two answers are used in order: the first dialog is declined, which leaves the failure
  // state and its retry button on screen, and the second is confirmed, which pushes the login
  // page. No request goes out, because load returns before it reaches the API while nobody is
  // signed in.
  test('signed out: the dialog once, the failure state, and "重试" asks again', async () => {
    shell.answerModals({ confirm: false }, { confirm: true });
    const w = mount(InvitePage);
    await flush();
    await nextTick();
    expect(shell.modals).toEqual([{ title: '请先登录', content: '邀请功能需要登录后使用', confirmText: '去登录' }]);
    expect(tid(w, 'iv-failed').text()).toContain('邀请信息加载失败');
    expect(shell.requests).toHaveLength(0);
    await tid(w, 'iv-retry').trigger('click');
    await flush();
    expect(shell.modals).toHaveLength(2);
    expect(shell.stack.pages.value.at(-1)?.route).toBe('pages/login/index');
    w.unmount();
  });

  test('a summary without invitees; a failed load shows the message and the retry', async () => {
    signIn(shell);
    let fail = false;
    // The handler reads fail at each request, so one route can succeed first and refuse later. The
    // good reply has neither invited_num nor invitees, which must come out as 0 and an empty list.
    serve(shell, { 'GET /user/invite': () => (fail ? shell.reply({ code: 500, msg: '服务繁忙' }) : { code: 'AB12CD', click_num: 3 }) });
    const w = mount(InvitePage);
    await flush();
    await nextTick();
    expect(tid(w, 'iv-friends-head').text()).toBe('我的鱼友（0）');
    expect(tid(w, 'iv-empty').text()).toContain('还没有鱼友通过你的邀请加入');
    expect(tid(w, 'iv-invited').text()).toContain('0');
    expect(tid(w, 'iv-clicks').text()).toContain('3');
    expect(tid(w, 'iv-link').text()).toContain(`${webSiteOrigin}/invite?c=AB12CD`);
    fail = true;
    await w.vm.$nextTick();
    // A second page object with its own refs makes the failing request, leaving the mounted one
    // alone. Its summary is null before loading too, so the toast is what shows that the request
    // ran and was refused.
    const page = createInvitePage();
    await page.load();
    expect(page.summary.value).toBeNull();
    expect(shell.toasts.at(-1)).toEqual({ title: '服务繁忙', icon: 'none' });
    w.unmount();
  });

  test('invitee rows: avatar by id, fallbacks for name and phone, no date for a bad time', async () => {
    signIn(shell);
    serve(shell, {
      'GET /user/invite': () => ({
        code: 'X1',
        invited_num: 2,
        invitees: [
          { id: 42, nickname: '<b>阿鱼</b>', phone: '138****5678', created_at: 'not a time' },
          { id: 43, nickname: '', phone: '', created_at: '2026-09-01T16:30:00Z' },
        ],
      }),
    });
    const w = mount(InvitePage);
    await flush();
    await nextTick();
    const rows = w.findAll('[data-testid="iv-friend"]');
    expect(rows[0].find('img').attributes('src')).toBe(`${serviceOrigin}/api/avatar?seed=u42&size=200`);
    // Finding the tags in the text content means the nickname was rendered as plain characters and
    // not turned into a bold element.
    expect(rows[0].text()).toContain('<b>阿鱼</b>');
    expect(rows[0].find('.iv-date').text()).toBe('');
    expect(rows[1].text()).toContain('鱼友');
    expect(rows[1].text()).toContain('未绑定手机');
    w.unmount();
  });

  test('copy and share: a copied fallback copies the link with its own toast; an open sheet says so', async () => {
    signIn(shell);
    // With code as the sole field, the summary is still good enough for copying and sharing.
    serve(shell, { 'GET /user/invite': () => ({ code: 'Q9' }) });
    const page = createInvitePage();
    await page.load();
    await page.copyCode();
    expect(shell.clipboard).toBe('Q9');
    expect(shell.toasts.at(-1)).toEqual({ title: '邀请码已复制', icon: 'none' });
    await page.share();
    expect(shell.shared.at(-1)).toEqual({ text: shareText + inviteLink('Q9') });
    expect(shell.toasts.at(-1)?.title).toBe('已调起分享');
    // Replacing share on the shell imitates a platform without a share sheet. The page must then
    // put the bare link on the clipboard, without the share text, and use the link toast in place
    // of the share one.
    shell.share = async () => 'copied';
    await page.share();
    expect(shell.clipboard).toBe(inviteLink('Q9'));
    expect(shell.toasts.at(-1)?.title).toBe('链接已复制，去粘贴给鱼友吧');
    // Emptying the clipboard first keeps the next check from passing on the link left by the
    // previous share. The rejected share has to write it again.
    shell.clipboard = '';
    shell.share = async () => Promise.reject({ errMsg: 'share:fail' });
    await page.share();
    expect(shell.clipboard).toBe(inviteLink('Q9'));
  });

  // With two pages open, back pops the invite page. After reLaunch the invite page stands alone,
  // so the same call has to open the fallback route, and both ways end on the user page.
  test('back goes one page down, or relaunches the user centre', () => {
    const page = createInvitePage();
    page.back();
    expect(shell.stack.pages.value.map((p) => p.route)).toEqual(['pages/user/index']);
    shell.stack.reLaunch('/pages/invite/index');
    page.back();
    expect(shell.stack.pages.value.map((p) => p.route)).toEqual(['pages/user/index']);
  });
});

describe('link and dates', () => {
  const tz = process.env.TZ;
  afterAll(() => {
    process.env.TZ = tz;
  });

  test('the code is encoded into the link; no code leaves "c=" empty', () => {
    expect(inviteLink('AB12', 'https://site.example')).toBe('https://site.example/invite?c=AB12');
    // Left unencoded, "&" would start a second query parameter and cut the code down to "a".
    expect(inviteLink('a&b=c', 'https://site.example')).toBe('https://site.example/invite?c=a%26b%3Dc');
    expect(inviteLink('', 'https://site.example')).toBe('https://site.example/invite?c=');
    expect(inviteeAvatar(42)).toBe(`${serviceOrigin}/api/avatar?seed=u42&size=200`);
  });

  // The first row crosses midnight: 16:30 UTC is 00:30 on the next day at UTC+8, so September 1
  // becomes September 2. The second already carries the +08:00 offset and keeps its day. The
  // remaining rows must give an empty string, not a date built from NaN.
  test.each([
    ['2026-09-01T16:30:00Z', '2026年09月02日加入'],
    ['2026-09-01T08:00:00+08:00', '2026年09月01日加入'],
    ['', ''],
    ['garbage', ''],
    [null, ''],
  ])('in Shanghai %s → "%s"', (raw, out) => {
    process.env.TZ = 'Asia/Shanghai';
    expect(formatJoinDate(raw)).toBe(out);
  });
});
