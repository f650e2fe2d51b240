/*
 * Exercises the API client and its endpoint modules against a fake shell, so no network is
 * involved. A test sets what the shell replies, runs one or more calls, then checks the settled
 * result together with what the shell recorded: requests, uploads, dialogs, storage and page
 * stack. The cases go from the reply envelope and the expired-login flow to asset addresses,
 * endpoint paths, retry ids, avatar uploads and shared catalogue requests. Replies must be set
 * before the call, since the client asks the shell at once.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { TestShell } from '../../shell/testShell.ts';
import { useUserStore } from '../stores/user.ts';
import { freshApp, flush, signIn } from '../testSupport.ts';
import { apiBaseUrl, apiRequest, isStaleSave, resolveAssetUrl, serviceOrigin } from './client.ts';
import { accountApi, contentApi, designApi, tankStyleApi } from './modules.ts';

let shell: TestShell;
// The client and the modules keep state at module level (dialog guard, pending inquiries, replies
// in flight), which outlasts a single test. Cases that count dialogs rely on starting with the
// guard released.
beforeEach(() => {
  shell = freshApp();
});
afterEach(() => {
  // Switching back also discards timers still waiting on the fake clock, so a guard release
  // pending there will not fire later.
  vi.useRealTimers();
});

/**
 * The reply stays in force for every later request until another is set, which is why one call can
 * serve several requests in a test.
 */
function answer(body: unknown, status = 200): void {
  shell.onRequest(() => ({ statusCode: status, data: body, header: {} }));
}

/**
 * Turns either ending into a plain value, so one table can hold successes and failures. An Error
 * is reduced to its message; any other rejection becomes JSON text.
 */
async function outcome(p: Promise<unknown>): Promise<{ ok: unknown } | { err: string }> {
  try {
    return { ok: await p };
  } catch (e) {
    return { err: e instanceof Error ? e.message : JSON.stringify(e) };
  }
}

describe('envelope', () => {
  // The numeric `code` in the body decides, never the HTTP status: status 500 with code 0
  // resolves, and status 200 with code 401 is a refusal. A body that is not an object with a
  // numeric code gets the generic message, so '0' as text fails too.
  test.each([
    ['HTTP 500 with code 0 resolves', 500, { code: 0, data: { a: 1 } }, false, { ok: { a: 1 } }],
    ['HTTP 200 with code 5 and empty msg', 200, { code: 5, msg: '' }, false, { err: '请求失败' }],
    ['other code keeps msg', 200, { code: 7, msg: '名称重复' }, true, { err: '名称重复' }],
    ['text body', 200, 'Bad Gateway', false, { err: '请求失败' }],
    ['list body', 200, [1, 2], false, { err: '请求失败' }],
    ['code as text', 200, { code: '0', data: 1 }, false, { err: '请求失败' }],
    ['null body', 200, null, false, { err: '请求失败' }],
    ['401 without auth, no msg', 401, { code: 401 }, false, { err: '账号或密码错误' }],
    ['401 with auth, no msg', 401, { code: 401 }, true, { err: '登录已过期' }],
    ['401 keeps msg', 200, { code: 401, msg: '验证码错误' }, false, { err: '验证码错误' }],
  ])('%s', async (_name, status, body, auth, expected) => {
    answer(body, status);
    expect(await outcome(apiRequest('/x', { auth }))).toEqual(expected);
  });

  test('headers: JSON always, bearer only with auth and a stored token', async () => {
    answer({ code: 0 });
    // Sent before a token is stored: the client then omits the Authorization header rather than
    // sending an empty bearer.
    await apiRequest('/a', { auth: true });
    shell.setStorageSync('token', 'abc');
    await apiRequest('/b', { auth: true });
    await apiRequest('/c');
    const headers = shell.requests.map((r) => r.header);
    expect(headers[0]).toEqual({ 'Content-Type': 'application/json' });
    expect(headers[1]).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer abc' });
    expect(headers[2]).toEqual({ 'Content-Type': 'application/json' });
    expect(shell.requests[0].url).toBe(`${apiBaseUrl}/a`);
    expect(shell.requests[0].timeout).toBe(60000);
  });

  test('a transfer failure rejects with the shell record unchanged', async () => {
    const failure = { errMsg: 'request:fail timeout' };
    shell.onRequest(() => Promise.reject(failure));
    // `toBe` checks identity, so wrapping or copying the shell's record would fail here.
    await expect(apiRequest('/x')).rejects.toBe(failure);
  });
});

describe('expired login', () => {
  test('sign-in 401 signs nobody out and shows no dialog', async () => {
    signIn(shell);
    answer({ code: 401 });
    // Without `auth`, a 401 means wrong credentials, so the existing session must survive it.
    await expect(apiRequest('/auth/login', { method: 'POST', data: {} })).rejects.toThrow('账号或密码错误');
    expect(useUserStore().isLogin).toBe(true);
    expect(shell.getStorageSync('token')).toBe('tok-1');
    expect(shell.modals).toHaveLength(0);
  });

  test('a 401 with auth signs out even without a stored token, and leaves the local lists', async () => {
    shell.setStorageSync('zudi_zidu_designs', [{ id: 1 }]);
    // The `auth` option alone triggers the expiry handling; whether a token was actually sent
    // plays no part.
    answer({ code: 401 });
    await expect(apiRequest('/x', { auth: true })).rejects.toThrow('登录已过期');
    expect(shell.modals).toHaveLength(1);
    expect(shell.modals[0]).toMatchObject({ title: '登录已过期', content: '登录状态已失效，请重新登录后再同步设计到云端', showCancel: false, confirmText: '去登录' });
    expect(shell.getStorageSync('zudi_zidu_designs')).toEqual([{ id: 1 }]);
  });

  test('three at once show one dialog; the guard holds 1500 ms after it closes', async () => {
    // The guard is released by a timer, so the fake clock must be in place before the first 401
    // starts it.
    vi.useFakeTimers();
    signIn(shell);
    shell.stack.reLaunch('/pages/index/index');
    answer({ code: 401 });
    const calls = [1, 2, 3].map(() => apiRequest('/design/list', { auth: true }).catch((e: Error) => e.message));
    expect(await Promise.all(calls)).toEqual(['登录已过期', '登录已过期', '登录已过期']);
    // Lets the dialog's answer be handled: that opens the login page and starts the 1500 ms
    // release timer, which the steps below measure from.
    await flush();
    expect(shell.modals).toHaveLength(1);
    expect(useUserStore().isLogin).toBe(false);
    expect(shell.getStorageSync('token')).toBe('');
    expect(shell.getStorageSync('user_info')).toBe('');
    expect(shell.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/login/index']);

    // 1400 ms is still inside the guard, so this 401 signs out again but shows no dialog.
    vi.advanceTimersByTime(1400);
    await apiRequest('/x', { auth: true }).catch(() => undefined);
    await flush();
    expect(shell.modals).toHaveLength(1);

    // 1400 + 200 = 1600 ms passes the 1500 ms limit, so the next 401 may show a second dialog.
    vi.advanceTimersByTime(200);
    shell.stack.navigateBack();
    await apiRequest('/x', { auth: true }).catch(() => undefined);
    await flush();
    expect(shell.modals).toHaveLength(2);
  });

  test('confirming while the login page is on top opens no second one', async () => {
    shell.stack.reLaunch('/pages/index/index');
    // The query string must not hide the login page from the check on the top page's route.
    shell.stack.navigateTo('/pages/login/index?from=x');
    answer({ code: 401 });
    await apiRequest('/x', { auth: true }).catch(() => undefined);
    await flush();
    expect(shell.modals).toHaveLength(1);
    expect(shell.getCurrentPages()).toHaveLength(2);
  });

  test('a dismissed dialog opens nothing', async () => {
    shell.stack.reLaunch('/pages/index/index');
    shell.answerModals({ confirm: false, cancel: true });
    answer({ code: 401 });
    await apiRequest('/x', { auth: true }).catch(() => undefined);
    await flush();
    expect(shell.getCurrentPages()).toHaveLength(1);
  });
});

// Schemes match in any letter case, and a leading "//" counts as absolute. Only relative paths get
// the origin, with a slash added when missing.
test.each([
  ['img/a.png', `${serviceOrigin}/img/a.png`],
  ['/img/a.png', `${serviceOrigin}/img/a.png`],
  ['HTTPS://cdn.example.com/a.png', 'HTTPS://cdn.example.com/a.png'],
  ['//cdn.example.com/a.png', '//cdn.example.com/a.png'],
  ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
  ['Blob:xyz', 'Blob:xyz'],
  ['file:///sd/a.jpg', 'file:///sd/a.jpg'],
  ['', ''],
])('resolveAssetUrl(%j)', (input, expected) => {
  expect(resolveAssetUrl(input)).toBe(expected);
});

test('resolveAssetUrl leaves a missing value missing', () => {
  expect(resolveAssetUrl(undefined)).toBeUndefined();
  expect(resolveAssetUrl(null)).toBeNull();
});

describe('endpoint paths', () => {
  test.each([
    ['tank styles by category', () => tankStyleApi.list('热弯 鱼缸'), `/tank-styles?category=${encodeURIComponent('热弯 鱼缸')}`],
    ['tank styles, all', () => tankStyleApi.list(), '/tank-styles'],
    ['contents, no options', () => contentApi.list(), '/contents?page=1&page_size=20'],
    ['contents, type and page size', () => contentApi.list({ type: 'video', pageSize: 5 }), '/contents?type=video&page=1&page_size=5'],
    ['contents, all', () => contentApi.list({ category: '造景', type: 'a', page: 3, pageSize: 9 }), `/contents?category=${encodeURIComponent('造景')}&type=a&page=3&page_size=9`],
    ['design delete', () => designApi.remove(42), '/design/42'],
  ])('%s', async (_n, call, path) => {
    answer({ code: 0, data: null });
    await call();
    // Exact comparison, so the order of the query parts matters as well as their encoding.
    expect(shell.requests[0].url).toBe(apiBaseUrl + path);
  });

  test('design save carries the token and the body', async () => {
    shell.setStorageSync('token', 't9');
    answer({ code: 0, data: { id: 3, share_token: 's' } });
    await expect(designApi.save({ name: 'a', params: { length: 1 } })).resolves.toEqual({ id: 3, share_token: 's' });
    expect(shell.requests[0]).toMatchObject({ method: 'POST', data: { name: 'a', params: { length: 1 } }, header: { Authorization: 'Bearer t9' } });
  });

  test('a refusal keeps its code and data: a stale save reads as one', async () => {
    answer({ code: 409, msg: '该设计已在别处保存了更新的版本', data: { id: 3, version: 4 } });
    const e = await designApi.save({ id: 3, version: 2, name: 'a', params: { length: 1 } }).catch((x: unknown) => x);
    expect(isStaleSave(e)).toBe(true);
    expect(e).toMatchObject({ message: '该设计已在别处保存了更新的版本', code: 409, data: { id: 3, version: 4 } });
    answer({ code: 500, msg: '服务器错误' });
    // Also an ApiError, but with code 500: the class alone does not make a save stale.
    expect(isStaleSave(await designApi.save({ name: 'a', params: {} }).catch((x: unknown) => x))).toBe(false);
  });

  test('an inquiry retried after a lost reply carries the same client id; the next one a new id', async () => {
    const body = { phone: '13800138000', name: '缸', items: [] };
    shell.onRequest(() => Promise.reject({ errMsg: 'request:fail timeout' }));
    // The failure leaves the id stored under the body's JSON text. The second send reuses it and,
    // once answered, drops it, so the third send makes a new one.
    await expect(designApi.submitPriceInquiry(body)).rejects.toBeTruthy();
    answer({ code: 0, data: { id: 8 } });
    await designApi.submitPriceInquiry(body);
    await designApi.submitPriceInquiry(body);
    const ids = shell.requests.map((r) => (r.data as { client_id: string }).client_id);
    expect(ids[0]).toMatch(/^c[0-9a-f]{24}$/);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
  });
});

describe('avatar upload', () => {
  // Uploads answer with text that is parsed here. Empty text counts as an empty object, hence no
  // code and the generic failure.
  test.each([
    ['empty body', '', { err: '上传失败' }],
    ['unparsable body', '<html>', { err: '上传失败' }],
    ['failure with msg', JSON.stringify({ code: 413, msg: '文件过大' }), { err: '文件过大' }],
    ['failure without msg', JSON.stringify({ code: 401 }), { err: '上传失败' }],
    ['success', JSON.stringify({ code: 0, data: { avatar: '/uploads/a.png' } }), { ok: { avatar: '/uploads/a.png' } }],
  ])('%s', async (_n, body, expected) => {
    shell.onUpload(() => ({ statusCode: 200, data: body }));
    expect(await outcome(accountApi.uploadAvatar('blob:x'))).toEqual(expected);
  });

  test('sends "Bearer " even without a token, and no expiry dialog', async () => {
    // Uploads bypass `apiRequest`, so a 401 reaches neither the sign-out nor the dialog.
    shell.onUpload(() => ({ statusCode: 401, data: JSON.stringify({ code: 401 }) }));
    await accountApi.uploadAvatar('blob:x').catch(() => undefined);
    expect(shell.uploads[0]).toMatchObject({ url: `${apiBaseUrl}/user/avatar`, name: 'file', filePath: 'blob:x', header: { Authorization: 'Bearer ' } });
    expect(shell.modals).toHaveLength(0);
  });
});

describe('shared catalogue replies', () => {
  test('asks made while one is in flight share its request; the reply is left for the viewer frame', async () => {
    const page = {} as Record<string, unknown>;
    // Must precede the first ask, because the copy for frames is stored on `window` during that
    // call.
    vi.stubGlobal('window', page);
    answer({ code: 0, data: [{ id: 1 }] });
    // The two asks without a category share one request; the one with a category goes its own way,
    // giving two requests for three calls.
    const [a, b, c] = [tankStyleApi.list(), tankStyleApi.list(), tankStyleApi.list('鱼缸')];
    expect(await a).toEqual([{ id: 1 }]);
    expect(await b).toBe(await a);
    await c;
    expect(shell.requests.map((r) => r.url)).toEqual([`${apiBaseUrl}/tank-styles`, `${apiBaseUrl}/tank-styles?category=${encodeURIComponent('鱼缸')}`]);
    const frames = page.__zudiZiduReplies as Record<string, { reply: Promise<unknown> }>;
    // Callers receive bare data, while the frame's copy is wrapped in an envelope again.
    expect(await frames[`${apiBaseUrl}/tank-styles`].reply).toEqual({ code: 0, data: [{ id: 1 }] });
    // once answered, a later ask goes to the service again
    await tankStyleApi.list();
    expect(shell.requests).toHaveLength(3);
    vi.unstubAllGlobals();
  });
});
