// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { createPageContext, firePage, providePageContext } from '../../../shell/pages.ts';
import type { TestShell } from '../../../shell/testShell.ts';
import { applyRuntimeConfig, defaultRuntimeConfig, runtimeConfig } from '../../config/runtimeConfig.ts';
import { serviceOrigin } from '../../config/settings.ts';
import { unreadTotal } from '../../stores/unread.ts';
import { useUserStore } from '../../stores/user.ts';
import { flush, freshApp, serve, signIn, type Route } from '../../testSupport.ts';
import UserPage from './index.vue';
import { aboutRows, avatarUrl, createUserCentre, identityLine, menuRows, randomSeed } from './userCentre.ts';

let shell: TestShell;
beforeEach(() => {
  shell = freshApp();
  // The runtime configuration belongs to its module and outlives a test, so it is put back here;
  // otherwise a row turned off in one test would be missing in the next.
  runtimeConfig.value = defaultRuntimeConfig();
  shell.stack.reLaunch('/pages/user/index');
});

/**
 * The requests so far as "GET /path", without the origin and "/api"; a request that names no
 * method counts as GET.
 */
const apiPaths = () => shell.requests.map((r) => `${r.method ?? 'GET'} ${r.url.replace(serviceOrigin + '/api', '')}`);

/**
 * Mounts the page inside a host that provides the page context, since a component can only inject
 * what an ancestor provides. The routes are served first, so requests made while mounting find
 * them. The returned context lets a test fire the show event, which mounting does not do.
 */
function mountPage(table: Record<string, Route>) {
  serve(shell, table);
  const ctx = createPageContext({ route: 'pages/user/index', options: {}, id: 1 });
  const Host = defineComponent({
    setup() {
      providePageContext(ctx);
      return () => h(UserPage);
    },
  });
  // The page is attached to the real document, so each test has to unmount it or its elements stay
  // there for the next.
  const w = mount(Host, { attachTo: document.body });
  return { w, ctx };
}

const tid = (w: ReturnType<typeof mount>, id: string) => w.find(`[data-testid="${id}"]`);

describe('menu', () => {
  test('a disabled row drops out, the rest keep order; a long label is cut to eight; invite changes no row', () => {
    applyRuntimeConfig({
      user_center: [
        { key: 'feedback', enabled: false },
        { key: 'invite', enabled: false },
        { key: 'templates', label: '一二三四五六七八九十' },
      ],
    });
    const rows = menuRows(runtimeConfig.value.user_center, 0);
    // Feedback is the only row to go: the invite entry controls the banner and has no row in the
    // menu. 设计 stays first, which puts the renamed templates row at index 1.
    expect(rows.map((r) => r.key)).toEqual(['design', 'templates', 'materials', 'export', 'inquiries', 'operations', 'about']);
    expect(rows[1].label).toBe('一二三四五六七八');
    expect(rows.every((r) => r.badge === '')).toBe(true);
  });

  test.each([
    [3, '3', true],
    [0, '', false],
  ])('unread %i: badge "%s", dot %s', async (unread, badge, dot) => {
    // The count is shared module state, so the test sets it before mounting and puts it back to 0
    // at the end.
    unreadTotal.value = unread;
    const { w, ctx } = mountPage({});
    firePage.show(ctx);
    await flush(20);
    await nextTick();
    // Looks inside the inquiries row, so a badge on another row would not pass.
    expect(w.find('[data-key="inquiries"] [data-testid="uc-badge"]').exists()).toBe(badge !== '');
    if (badge) expect(w.find('[data-testid="uc-badge"]').text()).toBe(badge);
    expect(tid(w, 'uc-dot').exists()).toBe(dot);
    w.unmount();
    unreadTotal.value = 0;
  });

  test('an invite row turned off hides only the banner', async () => {
    applyRuntimeConfig({ user_center: [{ key: 'invite', enabled: false }] });
    const { w } = mountPage({});
    await nextTick();
    expect(tid(w, 'uc-invite').exists()).toBe(false);
    // The full menu: the seven rows of the first test and feedback.
    expect(w.findAll('.uc-row[data-key]')).toHaveLength(8);
    w.unmount();
  });
});

describe('card', () => {
  test('signed out: guest texts, no inquiry request, local counts', async () => {
    // The designs are stored as an array and the exports as JSON text; the page has to count both
    // forms.
    shell.setStorageSync('zudi_zidu_designs', [{ id: 1, name: 'a', params: { length: 1 } }, { id: 2, name: 'b', params: { length: 2 } }]);
    shell.setStorageSync('zudi_zidu_exports', JSON.stringify([{ id: 1, name: 'x' }]));
    const { w, ctx } = mountPage({});
    firePage.show(ctx);
    await flush(30);
    await nextTick();
    expect(tid(w, 'uc-name').text()).toBe('未登录');
    expect(tid(w, 'uc-pill').text()).toBe('立即登录');
    expect(tid(w, 'uc-invite-btn').text()).toBe('登录后邀请');
    expect(tid(w, 'uc-count-designs').text()).toContain('2');
    expect(tid(w, 'uc-count-exports').text()).toContain('1');
    expect(tid(w, 'uc-count-inquiries').text()).toContain('0');
    expect(tid(w, 'uc-avatar').attributes('src')).toBe(`${serviceOrigin}/api/avatar?seed=guest&size=200`);
    expect(tid(w, 'uc-logout').exists()).toBe(false);
    expect(tid(w, 'uc-settings').exists()).toBe(false);
    // Showing the page signed out must send no request at all, not just no inquiry request.
    expect(apiPaths()).toEqual([]);
    w.unmount();
  });

  test('signed in: counters from the service, the summary only once, sign-out keeps the counters', async () => {
    signIn(shell);
    // Counts the calls of the invite route, which tells a summary fetched once from one fetched at
    // every show.
    let invites = 0;
    const { w, ctx } = mountPage({
      'GET /design/list': () => ({ list: [] }),
      'GET /export-logs': () => [],
      'GET /price-inquiries/mine': () => [{ id: 1 }, { id: 2 }, { id: 3 }],
      'GET /user/invite': () => (++invites, { invited_num: 4 }),
    });
    firePage.show(ctx);
    await flush(30);
    // The second show is the point of the test: the summary must not be asked for again, so
    // `invites` stays at 1.
    firePage.show(ctx);
    await flush(30);
    await nextTick();
    expect(invites).toBe(1);
    expect(tid(w, 'uc-count-inquiries').text()).toContain('3');
    // The reply has no figure for clicks, and the missing one reads 0.
    expect(tid(w, 'uc-invite-figs').text()).toBe('4已邀请0被点击');
    expect(tid(w, 'uc-line').text()).toBe('ID: 1 · 13800000000');
    shell.answerModals({ confirm: true });
    await tid(w, 'uc-logout').trigger('click');
    await flush();
    await nextTick();
    expect(shell.modals.at(-1)).toMatchObject({ title: '退出登录', content: '确定要退出登录吗？' });
    expect(shell.getStorageSync('token')).toBe('');
    expect(shell.toasts.at(-1)?.title).toBe('已退出');
    expect(tid(w, 'uc-name').text()).toBe('未登录');
    // Only the login goes: the count of 3 loaded before is still on the card, although the name is
    // already the guest text.
    expect(tid(w, 'uc-count-inquiries').text()).toContain('3');
    w.unmount();
  });

  // A phone of spaces only counts as none, and a missing id reads "-". The line begins with a
  // space, which the signed-in test above does not see because `text()` trims.
  test.each([
    [{ id: 7, phone: ' ' }, ' ID: 7'],
    [{ id: 7, phone: '13900000000' }, ' ID: 7 · 13900000000'],
    [{ phone: '' }, ' ID: -'],
  ])('identity line of %o', (u, line) => {
    expect(identityLine(u)).toBe(line);
  });

  // An avatar of spaces only counts as none. The id goes before the phone as seed, and the seed is
  // encoded for the address, so "1 3" becomes "1%203".
  test('the avatar: own picture on the origin, else the seed of id, phone or guest', () => {
    expect(avatarUrl({ avatar: '/uploads/avatars/a.png' })).toBe(`${serviceOrigin}/uploads/avatars/a.png`);
    expect(avatarUrl({ avatar: 'https://x.test/a.png' })).toBe('https://x.test/a.png');
    expect(avatarUrl({ id: 5, avatar: ' ' })).toBe(`${serviceOrigin}/api/avatar?seed=5&size=200`);
    expect(avatarUrl({ phone: '1 3' })).toBe(`${serviceOrigin}/api/avatar?seed=1%203&size=200`);
    expect(avatarUrl(null)).toBe(`${serviceOrigin}/api/avatar?seed=guest&size=200`);
  });

  test('the card picture covers the card; a quote in its address cannot end the url()', async () => {
    applyRuntimeConfig({ user_card_bg: 'https://cdn.example/bg".png' });
    const { w } = mountPage({});
    await nextTick();
    // Left as it is, the quote would close the quoted address early and spoil the style; as %22 it
    // stays part of the address.
    expect(tid(w, 'uc-card').attributes('style')).toContain('https://cdn.example/bg%22.png');
    w.unmount();
  });

  test('a nickname-less user reads 鱼友', async () => {
    // The token and the record are written directly, not through `signIn`, so that the record has
    // an id but no nickname.
    shell.setStorageSync('token', 't');
    shell.setStorageSync('user_info', { id: 9 });
    const { w } = mountPage({});
    await nextTick();
    expect(tid(w, 'uc-name').text()).toBe('鱼友');
    w.unmount();
  });

  test('a new pixel avatar is stored relative and shown on the origin; a failure keeps the record', async () => {
    signIn(shell);
    const bodies: unknown[] = [];
    let fail = false;
    // Notes each body first, then answers by the value of `fail` at that moment: an error, or the
    // sent profile back as the new one.
    serve(shell, { 'PUT /user/profile': (_r, b) => (bodies.push(b), fail ? shell.reply({ code: 500, msg: '太频繁' }) : b) });
    const uc = createUserCentre();
    // One answer for each of the two `changeAvatar` calls below. Entry 0 makes a new pixel avatar;
    // entry 1, used in the next test, uploads a picture.
    shell.answerActionSheets(0, 0);
    await uc.changeAvatar();
    const stored = (shell.getStorageSync('user_info') as { avatar: string }).avatar;
    // The stored address has no origin; it is added only for display, as the check of `uc.avatar`
    // below shows.
    expect(stored).toMatch(/^\/api\/avatar\?seed=[0-9a-z]{1,8}&size=200$/);
    expect(bodies).toEqual([{ avatar: stored }]);
    expect(uc.avatar.value).toBe(serviceOrigin + stored);
    expect(shell.toasts.at(-1)?.title).toBe('已换个新头像');
    fail = true;
    await uc.changeAvatar();
    // The refused second avatar must not replace the first one in the store.
    expect((shell.getStorageSync('user_info') as { avatar: string }).avatar).toBe(stored);
    expect(shell.toasts.at(-1)?.title).toBe('太频繁');
  });

  test('an uploaded picture: loading shown and hidden, reply merged; a refusal shows its message', async () => {
    signIn(shell);
    const uc = createUserCentre();
    let reply = JSON.stringify({ code: 0, data: { avatar: '/uploads/avatars/n.png' } });
    // Reads `reply` at the time of each upload, so assigning it again below changes the second
    // answer. The body is JSON text, which the page has to parse itself.
    shell.onUpload(() => ({ statusCode: 200, data: reply }));
    shell.answerActionSheets(1, 1);
    await uc.changeAvatar();
    expect(shell.uploads[0]).toMatchObject({ name: 'file', header: { Authorization: 'Bearer tok-1' } });
    expect(useUserStore().userInfo?.avatar).toBe('/uploads/avatars/n.png');
    expect(shell.toasts.at(-1)?.title).toBe('头像已更新');
    // The status is still 200 here: the refusal is only in the `code` of the body, so checking the
    // status alone would take it for a success.
    reply = JSON.stringify({ code: 400, msg: '图片不能超过 2MB' });
    await uc.changeAvatar();
    expect(shell.toasts.at(-1)?.title).toBe('图片不能超过 2MB');
    expect(shell.loading).toBeNull();
  });

  test('signed out, the avatar opens the login page; the inquiry cell opens inquiries without a check', () => {
    serve(shell, {});
    const uc = createUserCentre();
    // Not awaited: the login page has to be on the stack by the time the next call adds the
    // inquiries page, or the order checked below would differ.
    void uc.changeAvatar();
    uc.tapInquiryCell();
    // Unlike the cell, the menu row checks the login: it shows a message, and the stack holds the
    // inquiries page only once.
    uc.tapMenu('inquiries');
    expect(shell.stack.pages.value.map((p) => p.route).slice(1)).toEqual(['pages/login/index', 'pages/inquiries/index']);
    expect(shell.toasts.at(-1)?.title).toBe('登录后可查看询价记录');
    uc.tapBanner();
    expect(shell.toasts.at(-1)?.title).toBe('登录后可使用邀请功能');
    expect(shell.stack.pages.value.at(-1)?.route).toBe('pages/login/index');
  });

  test('random seeds are short base-36 texts', () => {
    // 0.5 in base 36 is "0.i", since i stands for 18 and 18/36 is a half; the seed is the part
    // after the point.
    expect(randomSeed(() => 0.5)).toBe('i');
    expect(randomSeed()).toMatch(/^[0-9a-z]{1,8}$/);
  });
});

describe('about and feedback', () => {
  // Each row gives the configured values, the service's values and the lines expected. The phone
  // in the last row comes from the service because the configuration has none, and a missing site
  // becomes the host and port of the origin. Lines without a value are left out, and the order is
  // fixed.
  test.each([
    [{ site: 'fish.example' }, {}, [{ label: '官网', value: 'fish.example' }]],
    [{}, {}, [{ label: '官网', value: 'svc.example:8080' }]],
    [{ company: '某公司', wechat: 'wx1' }, { phone: '400-1' }, [
      { label: '公司', value: '某公司' },
      { label: '客服电话', value: '400-1' },
      { label: '客服微信', value: 'wx1' },
      { label: '官网', value: 'svc.example:8080' },
    ]],
  ])('about %o with service %o', (about, service, rows) => {
    expect(aboutRows(about, service, 'https://svc.example:8080')).toEqual(rows);
  });

  test('blank feedback is refused without a request; a sent one closes the form', async () => {
    signIn(shell);
    const sent: unknown[] = [];
    serve(shell, { 'POST /feedback': (_r, b) => (sent.push(b), null) });
    const uc = createUserCentre();
    uc.tapEdit();
    expect(uc.feedback.open).toBe(true);
    // Spaces only count as blank, so the text must be trimmed before the check and not just before
    // sending.
    uc.feedback.content = '   ';
    await uc.submitFeedback();
    expect(shell.toasts.at(-1)?.title).toBe('请填写反馈内容');
    expect(shell.requests).toHaveLength(0);
    uc.feedback.content = ' 好用 ';
    uc.feedback.contact = ' wx ';
    await uc.submitFeedback();
    // Both fields are sent without the spaces around them.
    expect(sent).toEqual([{ content: '好用', contact: 'wx' }]);
    expect(uc.feedback.open).toBe(false);
    expect(shell.toasts.at(-1)?.title).toBe('已提交，感谢反馈');
    // Opening the form again must start empty and not with the text already sent.
    uc.tapMenu('feedback');
    expect(uc.feedback.content).toBe('');
  });

  test('signed out, feedback asks to sign in first', () => {
    // Nobody is signed in here, so the same menu row that opened the form above must leave it
    // closed.
    const uc = createUserCentre();
    uc.tapMenu('feedback');
    expect(uc.feedback.open).toBe(false);
    expect(shell.toasts.at(-1)?.title).toBe('请先登录');
  });
});
