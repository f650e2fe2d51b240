/*
 * Exercises the sign-in and registration form, first through its pure helpers and then through the
 * page object against a simulated shell. The helper tests fix the order of the checks, the request
 * body and the handling of invitation codes and captcha ids. The page tests fill the form, submit
 * it and compare requests, toasts, stored user data and the page stack. A successful submit is
 * followed by a 1200 ms wait before the page leaves, so those tests run on a fake clock and step
 * up to that limit.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { TestShell } from '../../../shell/testShell.ts';
import { serviceOrigin } from '../../config/settings.ts';
import { useUserStore } from '../../stores/user.ts';
import { flush, freshApp, serve } from '../../testSupport.ts';
import { checkForm, newCaptchaId, normalizeInviteCode, registerBody, typedInviteCode, useLoginPage, type LoginForm } from './login.ts';

let shell: TestShell;
// The login page starts as the sole page on the stack. Tests about returning to an earlier page
// build their own stack.
beforeEach(() => {
  shell = freshApp();
  shell.stack.reLaunch('/pages/login/index');
});
// Some tests switch to the fake clock themselves; restoring it here keeps the others on real time.
afterEach(() => vi.useRealTimers());

/**
 * A registration that passes the checks. Each case overrides just the fields it is about, so a
 * message can be traced to those fields.
 */
const form = (over: Partial<LoginForm> = {}): LoginForm => ({
  mode: 'register',
  phone: '13812345678',
  password: 'secret1',
  confirmation: 'secret1',
  captcha: '1234',
  captchaId: 'cabc',
  nickname: '',
  inviteCode: '',
  consent: true,
  ...over,
});

describe('checks', () => {
  // The phone, the password, the confirmation and the captcha are wrong here as well, so getting
  // the consent message proves that consent is checked before them.
  test('consent comes first: an empty form with consent off shows only the consent toast', () => {
    expect(checkForm(form({ consent: false, phone: '', password: '', confirmation: 'x', captcha: '' }))).toBe('请先阅读并同意《用户协议》与《隐私政策》');
  });

  // Rows with two bad fields fix the order: phone, password, confirmation, captcha. In the first,
  // "1381234567" has 10 digits and the password is too short as well, yet the phone message wins.
  // " 123 " shows that the captcha is measured without its surrounding blanks.
  test.each<[string, Partial<LoginForm>, string]>([
    ['phone before password', { phone: '1381234567', password: '1' }, '请输入正确的 11 位手机号'],
    ['phone must start with 1', { phone: '23812345678' }, '请输入正确的 11 位手机号'],
    ['phone of 12 digits', { phone: '138123456789' }, '请输入正确的 11 位手机号'],
    ['password before confirmation', { password: '12345', confirmation: 'x' }, '密码至少 6 位'],
    ['confirmation before captcha', { confirmation: 'secret2', captcha: '' }, '两次输入的密码不一致'],
    ['captcha of 3', { captcha: ' 123 ' }, '请输入 4 位图形验证码'],
    ['captcha of 5', { captcha: '12345' }, '请输入 4 位图形验证码'],
  ])('%s', (_name, over, toast) => {
    expect(checkForm(form(over))).toBe(toast);
  });

  // Six spaces pass as a password because its length is taken untrimmed, unlike the phone and the
  // captcha. In login mode a differing confirmation and an empty captcha do not matter.
  test.each<[string, Partial<LoginForm>]>([
    ['spaces around an 11-digit phone', { phone: '  13812345678 ' }],
    ['a number beginning with 10', { phone: '10012345678' }],
    ['six spaces as the password', { password: '      ', confirmation: '      ' }],
    ['a captcha with blanks around it', { captcha: ' 1234 ' }],
    ['login mode ignores confirmation and captcha', { mode: 'login', confirmation: 'other', captcha: '' }],
  ])('passes: %s', (_name, over) => {
    expect(checkForm(form(over))).toBe('');
  });
});

describe('bodies and codes', () => {
  // Blanks are removed around the phone and the captcha but kept in the password, where they are
  // part of the secret. A nickname made of blanks counts as empty and is left out, like the empty
  // invitation code.
  test('register body: trimmed phone, untouched password, empty optional fields left out', () => {
    expect(registerBody(form({ phone: ' 13812345678 ', password: ' pass word ', nickname: '   ', inviteCode: '', captcha: ' 4321 ' }))).toEqual({
      phone: '13812345678',
      password: ' pass word ',
      captcha_id: 'cabc',
      captcha: '4321',
    });
    expect(registerBody(form({ nickname: ' 小鱼 ', inviteCode: 'AB12' }))).toMatchObject({ nickname: '小鱼', invite_code: 'AB12' });
  });

  // Pasted text is reduced to letters and digits, upper-cased and cut to eight: "ab-12 cd34ef"
  // becomes "AB12CD34EF" and then "AB12CD34". A Chinese label in front of the code falls away in
  // the same step, and text with nothing usable gives an empty string.
  test.each([
    ['ab-12 cd34ef', 'AB12CD34'],
    ['  x9  ', 'X9'],
    ['邀请码：k7m2q9zz88', 'K7M2Q9ZZ'],
    ['-- ！', ''],
  ])('pasted %j becomes %j', (clip, code) => {
    expect(normalizeInviteCode(clip)).toBe(code);
  });

  test('a typed code is upper-cased and cut to eight without filtering', () => {
    // The hyphen and the blank count towards the eight characters, so "AB-C D12" is where the cut
    // falls. Pasting the same text would remove them first.
    expect(typedInviteCode('ab-c d12345')).toBe('AB-C D12');
  });

  test('captcha id: "c", time in base 36, then up to eight random base-36 digits', () => {
    expect(newCaptchaId(1700000000000, 0.123456789)).toBe(`c${(1700000000000).toString(36)}${(0.123456789).toString(36).slice(2, 10)}`);
    // 36 is "10" in base 36 and 0.5 is "0.i"; dropping the leading "0." leaves "i", which gives
    // "c10i". A random value of 0 has no digits after the point, so only the "c" and the time
    // remain.
    expect(newCaptchaId(36, 0.5)).toBe('c10i');
    expect(newCaptchaId(1, 0)).toBe('c1');
  });
});

describe('the page', () => {
  // Entering register mode must produce a new id, because the image address and the later
  // registration body both carry it. An answer typed for the previous image no longer fits, so it
  // is cleared, while the phone, nickname, invitation code and consent survive the change to login
  // mode.
  test('every switch to register renews the captcha id and image and clears answer and passwords; login keeps the rest', () => {
    const page = useLoginPage();
    expect(page.captchaUrl.value).toBe('');
    page.switchMode('register');
    const first = { id: page.form.value.captchaId, url: page.captchaUrl.value };
    // The dots of the origin are escaped so that they match literally in the pattern. The address
    // must carry the same id as the form, followed by a numeric t.
    expect(first.url).toMatch(new RegExp(`^${serviceOrigin.replace(/[.]/g, '\\.')}/api/captcha\\?id=${first.id}&t=\\d+$`));
    Object.assign(page.form.value, { phone: '13812345678', password: 'p1', confirmation: 'p1', captcha: '12', nickname: 'n', inviteCode: 'AB', consent: true });
    page.switchMode('login');
    expect(page.form.value).toMatchObject({ mode: 'login', password: '', confirmation: '', phone: '13812345678', nickname: 'n', inviteCode: 'AB', consent: true });
    page.switchMode('register');
    expect(page.form.value.captchaId).not.toBe(first.id);
    expect(page.captchaUrl.value).not.toBe(first.url);
    expect(page.form.value.captcha).toBe('');
  });

  test('paste: code, nothing usable, unreadable clipboard', async () => {
    const page = useLoginPage();
    // Without the hyphen and the blank this has nine characters, so the last "9" is cut off.
    shell.clipboard = 'zx-9k 7m2q9';
    await page.pasteInvite();
    expect(page.form.value.inviteCode).toBe('ZX9K7M2Q');
    expect(shell.toasts.at(-1)?.title).toBe('已粘贴邀请码');
    shell.clipboard = '—— ！';
    await page.pasteInvite();
    // A paste without a usable code leaves the earlier one in the field instead of emptying it.
    expect(page.form.value.inviteCode).toBe('ZX9K7M2Q');
    expect(shell.toasts.at(-1)?.title).toBe('剪贴板中没有可用的邀请码');
    shell.getClipboardData = () => Promise.reject(new Error('denied'));
    await page.pasteInvite();
    expect(shell.toasts.at(-1)?.title).toBe('读取剪贴板失败，请手动输入');
  });

  test('sign-in: no token in the request, setLogin, success toast, back one page after 1200 ms', async () => {
    vi.useFakeTimers();
    shell.stack.reLaunch('/pages/user/index');
    shell.stack.navigateTo('/pages/login/index');
    serve(shell, { 'POST /auth/login': () => ({ token: 'tok-9', user_info: { id: 9, phone: '13812345678' } }) });
    // An old token lies in storage, so the missing Authorization header checked below shows that
    // signing in does not send it.
    shell.setStorageSync('token', 'old');
    const page = useLoginPage();
    Object.assign(page.form.value, { phone: ' 13812345678 ', password: 'secret1', consent: true });
    // The promise is kept and not awaited yet, so the loading notice can be seen while the request
    // is under way.
    const done = page.submit();
    expect(shell.loading).toEqual({ title: '登录中...' });
    await done;
    const req = shell.requests[0];
    expect(req.header?.Authorization).toBeUndefined();
    expect(req.data).toEqual({ phone: '13812345678', password: 'secret1' });
    expect(shell.loading).toBeNull();
    expect(useUserStore().token).toBe('tok-9');
    expect(shell.getStorageSync('user_info')).toEqual({ id: 9, phone: '13812345678' });
    expect(shell.toasts.at(-1)).toEqual({ title: '登录成功', icon: 'success' });
    // The login page must still be open at 1199 ms; the next millisecond triggers the return.
    await vi.advanceTimersByTimeAsync(1199);
    expect(shell.getCurrentPages().at(-1)?.route).toBe('pages/login/index');
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.getCurrentPages().map((p) => p.route)).toEqual(['pages/user/index']);
  });

  test('registration as the only page relaunches home after 1200 ms', async () => {
    vi.useFakeTimers();
    const bodies: unknown[] = [];
    // The comma expression stores the request body and then returns the reply, so the exact fields
    // sent can be compared afterwards.
    serve(shell, { 'POST /auth/register': (_r, b) => (bodies.push(b), { token: 't', user_info: { id: 1 } }) });
    const page = useLoginPage();
    page.switchMode('register');
    Object.assign(page.form.value, { phone: '13812345678', password: 'secret1', confirmation: 'secret1', captcha: '5678', consent: true });
    const done = page.submit();
    expect(shell.loading).toEqual({ title: '注册中...' });
    await done;
    expect(bodies).toEqual([{ phone: '13812345678', password: 'secret1', captcha_id: page.form.value.captchaId, captcha: '5678' }]);
    expect(shell.toasts.at(-1)?.title).toBe('注册成功');
    // Nothing lies below the login page here, so instead of going back the page opens home as the
    // new stack.
    await vi.advanceTimersByTimeAsync(1200);
    expect(shell.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);
  });

  // The answers come in three forms: a complete result with a statusCode, a rejected promise, or
  // plain data. A service message is shown unchanged, and the 401 without one gets its own text.
  // The failed transfer and the reply without a token share the general message.
  test.each<[string, () => unknown, string]>([
    ['the service refusal as it comes', () => ({ statusCode: 200, data: { code: 400, msg: '验证码错误，请点击图片刷新后重试' }, header: {} }), '验证码错误，请点击图片刷新后重试'],
    ['401 without msg', () => ({ statusCode: 200, data: { code: 401 }, header: {} }), '账号或密码错误'],
    ['a failed transfer', () => Promise.reject({ errMsg: 'request:fail' }), '操作失败，请重试'],
    ['a reply without token', () => ({}), '操作失败，请重试'],
  ])('failure: %s; form and captcha kept, nobody signed in', async (_name, answer, toast) => {
    shell.onRequest(() => {
      const out = answer();
      if (out instanceof Promise) return out as never;
      // An answer without a statusCode is wrapped as a successful reply, so the empty object
      // reaches the page as data that lacks a token.
      return ('statusCode' in (out as object) ? out : shell.reply({ code: 0, data: out })) as never;
    });
    const page = useLoginPage();
    page.switchMode('register');
    Object.assign(page.form.value, { phone: '13812345678', password: 'secret1', confirmation: 'secret1', captcha: '1111', consent: true });
    // A copy is needed because the form is changed in place; a plain reference would be compared
    // with itself. The equality further down also covers the captcha id, so a failure must not
    // renew it.
    const before = { ...page.form.value };
    await page.submit();
    await flush();
    expect(shell.toasts.at(-1)?.title).toBe(toast);
    expect(shell.loading).toBeNull();
    expect(page.form.value).toEqual(before);
    expect(useUserStore().isLogin).toBe(false);
  });

  test('a failing check sends nothing', async () => {
    const page = useLoginPage();
    Object.assign(page.form.value, { phone: '13812345678', password: '12345', consent: true });
    await page.submit();
    expect(shell.requests).toEqual([]);
    // Comparing the whole list shows that the failing check raises one toast and no other.
    expect(shell.toasts).toEqual([{ title: '密码至少 6 位', icon: 'none' }]);
  });

  // The second submit comes 600 ms into the 1200 ms wait. Three pages are stacked so that a double
  // return would show: going back twice would leave just the home page, while one return leaves
  // the user page on top.
  test('a second tap while the page waits to return sends nothing and goes back only once', async () => {
    vi.useFakeTimers();
    shell.stack.reLaunch('/pages/index/index');
    shell.stack.navigateTo('/pages/user/index');
    shell.stack.navigateTo('/pages/login/index');
    serve(shell, { 'POST /auth/login': () => ({ token: 't', user_info: {} }) });
    const page = useLoginPage();
    Object.assign(page.form.value, { phone: '13812345678', password: 'secret1', consent: true });
    await page.submit();
    await vi.advanceTimersByTimeAsync(600);
    await page.submit();
    await vi.advanceTimersByTimeAsync(2000);
    expect(shell.requests).toHaveLength(1);
    expect(shell.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/user/index']);
  });

  test('leaving before the return fires cancels it', async () => {
    vi.useFakeTimers();
    serve(shell, { 'POST /auth/login': () => ({ token: 't', user_info: {} }) });
    const page = useLoginPage();
    Object.assign(page.form.value, { phone: '13812345678', password: 'secret1', consent: true });
    await page.submit();
    shell.stack.reLaunch('/pages/user/index');
    // Disposing must cancel the pending return. If it still fired, the user page would be alone on
    // the stack and the login page's fallback would replace it with home, so finding the user page
    // after 2000 ms shows that the timer is gone.
    page.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(shell.getCurrentPages().map((p) => p.route)).toEqual(['pages/user/index']);
  });
});
