/*
 * Checks the page stack, the key-value encoding and the fetch request without a browser. Each test
 * builds its own stack, store or fake fetch, so none depends on the order they run in. The fakes
 * are cast to `typeof fetch` because they implement just the part `fetchRequest` calls.
 */
import { describe, expect, test } from 'vitest';
import { createPageStack, parseAddress } from './navigation.ts';
import { decodeStored, encodeStored, memoryStringStore, storeApi } from './storage.ts';
import { fetchRequest } from './http.ts';
import { createTestShell } from './testShell.ts';

/**
 * Two tab pages and two plain ones, so both sides of the tab rule can be tried. The components
 * stay empty because the stack never renders them.
 */
const routes = [
  { path: 'pages/index/index', component: {}, title: '首页', tab: true },
  { path: 'pages/user/index', component: {}, title: '我的', tab: true },
  { path: 'pages/login/index', component: {}, title: '登录' },
  { path: 'pages/preview/index', component: {}, title: '3D 预览' },
];

describe('page stack', () => {
  test('open, back, relaunch and tab switch keep a phone-like stack', () => {
    const s = createPageStack(routes);
    s.reLaunch('/pages/index/index');
    s.navigateTo('/pages/preview/index?id=7&name=%E9%B1%BC');
    s.navigateTo('/pages/login/index');
    expect(s.pages.value.map((p) => p.route)).toEqual(['pages/index/index', 'pages/preview/index', 'pages/login/index']);
    expect(s.pages.value[1].options).toEqual({ id: '7', name: '鱼' });
    // Going back 5 from a stack of 3 is clamped to the first page: max(1, 3 - 5) = 1. The next
    // call finds a single page left and throws.
    s.navigateBack(5);
    expect(s.pages.value.map((p) => p.route)).toEqual(['pages/index/index']);
    expect(() => s.navigateBack()).toThrow();
    s.navigateTo('/pages/login/index');
    // The user tab was not open, so a new entry replaces the whole stack, the index tab included.
    s.switchTab('/pages/user/index');
    expect(s.pages.value.map((p) => p.route)).toEqual(['pages/user/index']);
  });

  test.each([
    ['navigateTo to a tab page', (s: ReturnType<typeof createPageStack>) => s.navigateTo('/pages/index/index')],
    ['an unknown page', (s: ReturnType<typeof createPageStack>) => s.navigateTo('/pages/nope/index')],
  ])('refuses %s', (_name, act) => {
    const s = createPageStack(routes);
    s.reLaunch('/pages/index/index');
    expect(() => act(s)).toThrow();
    // A refused call must leave the stack as it was, because the check throws before `pages` is
    // assigned.
    expect(s.pages.value).toHaveLength(1);
  });

  test('a switch back to an open tab keeps that page', () => {
    const s = createPageStack(routes);
    s.reLaunch('/pages/index/index');
    // Ids are handed out per opened entry, so an equal id after the switch proves the old entry
    // was reused; comparing routes would not show that.
    const id = s.pages.value[0].id;
    s.navigateTo('/pages/login/index');
    s.switchTab('/pages/index/index');
    expect(s.pages.value.map((p) => p.id)).toEqual([id]);
  });

  test('parses addresses with and without a slash or hash', () => {
    // `y=` has to survive as an empty string rather than be dropped.
    expect(parseAddress('#/pages/a/index?x=1&y=')).toEqual({ route: 'pages/a/index', options: { x: '1', y: '' } });
    expect(parseAddress('pages/a/index')).toEqual({ route: 'pages/a/index', options: {} });
  });
});

describe('key-value store', () => {
  test('objects round-trip as objects, text stays raw', () => {
    const raw = memoryStringStore();
    const kv = storeApi(raw);
    kv.setStorageSync('user_info', { id: 1, nickname: '鱼友' });
    kv.setStorageSync('app_runtime_config', '{"a":1}');
    // Zero is falsy, yet it has to come back as the number 0 and not as the empty string that
    // stands for a missing key.
    kv.setStorageSync('n', 0);
    expect(kv.getStorageSync('user_info')).toEqual({ id: 1, nickname: '鱼友' });
    expect(raw.getItem('app_runtime_config')).toBe('{"a":1}');
    expect(kv.getStorageSync('app_runtime_config')).toBe('{"a":1}');
    expect(kv.getStorageSync('n')).toBe(0);
    expect(kv.getStorageSync('missing')).toBe('');
  });

  test('a damaged encoded value reads as missing', () => {
    // Cutting two characters leaves `{"a":` behind an intact marker, so the value is still taken
    // for JSON and the parse error is what yields the empty string.
    expect(decodeStored(encodeStored({ a: 1 }).slice(0, -2))).toBe('');
  });

  test('a full store throws and keeps the old value', () => {
    const shell = createTestShell();
    shell.setStorageSync('a', 'x');
    // `a` with `x` counts (1 + 1) * 2 = 4 bytes, within the quota of 40. The second write would
    // count (1 + 100) * 2 = 202, so it is rolled back to `x` before the error is thrown.
    shell.setStoreQuota(40);
    expect(() => shell.setStorageSync('a', 'y'.repeat(100))).toThrow(/full/);
    expect(shell.getStorageSync('a')).toBe('x');
  });
});

describe('request on fetch', () => {
  test('GET data goes to the query, POST data as JSON, JSON replies are parsed', async () => {
    // Records what reaches fetch, so the built URL, body and headers can be checked apart from the
    // reply.
    const seen: { url: string; init?: RequestInit }[] = [];
    const fake = (async (url: string, init?: RequestInit) => {
      seen.push({ url, init });
      return new Response(JSON.stringify({ code: 0, data: 1 }), { status: 200, headers: { 'content-type': 'application/json' } });
    }) as unknown as typeof fetch;
    const r = await fetchRequest(fake, { url: '/api/contents?x=1', data: { page: 2, category: '鱼缸', skip: undefined } });
    // The address already has a query, so the data is joined with `&`; the undefined `skip` leaves
    // no trace.
    expect(seen[0].url).toBe('/api/contents?x=1&page=2&category=%E9%B1%BC%E7%BC%B8');
    expect(r).toMatchObject({ statusCode: 200, data: { code: 0, data: 1 } });
    await fetchRequest(fake, { url: '/api/x', method: 'POST', data: { a: 1 } });
    expect(seen[1].init?.body).toBe('{"a":1}');
    expect((seen[1].init?.headers as Record<string, string>)['Content-Type']).toBe('application/json');
  });

  test('a transfer failure and a time-out reject with the failure record', async () => {
    const broken = (async () => {
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch;
    await expect(fetchRequest(broken, { url: '/x' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' });
    // Settles only when the signal aborts, and then with the message `aborted`. Expecting
    // `timeout` instead shows that the timer's flag wins over the error's own text.
    const hanging = ((_u: string, init: RequestInit) =>
      new Promise((_r, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))))) as unknown as typeof fetch;
    await expect(fetchRequest(hanging, { url: '/x', timeout: 20 })).rejects.toEqual({ errMsg: 'request:fail timeout' });
  });

  test('a text reply stays text', async () => {
    const fake = (async () => new Response('<html>', { status: 502 })) as unknown as typeof fetch;
    // `<html>` fails to parse as JSON and is handed over unchanged, and status 502 still resolves.
    expect(await fetchRequest(fake, { url: '/x' })).toMatchObject({ statusCode: 502, data: '<html>' });
  });
});
