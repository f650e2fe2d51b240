/*
 * Checks how a raw service record becomes the app's configuration, and how that configuration is
 * applied, cached, restored and fetched. Table-driven cases feed one raw field at a time through
 * the normaliser and compare only that field. The later tests work on the shared configuration ref
 * and on a test shell whose storage and requests they control. Both are renewed before each test,
 * so no case depends on an earlier one.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { TestShell } from '../../shell/testShell.ts';
import { freshApp } from '../testSupport.ts';
import { serviceOrigin } from './settings.ts';
import {
  applyRuntimeConfig,
  defaultRuntimeConfig,
  fetchRuntimeConfig,
  icpFilingText,
  mergeTabbarConfig,
  mergeUserCenterConfig,
  normalizeRuntimeConfig,
  resolveConfigUrl,
  restoreRuntimeConfig,
  runtimeConfig,
  type RuntimeConfig,
} from './runtimeConfig.ts';
import { builtInFilingText } from './settings.ts';

let shell: TestShell;
beforeEach(() => {
  shell = freshApp();
  // The ref belongs to the imported module, so a fresh shell alone would not undo what an earlier
  // test applied.
  runtimeConfig.value = defaultRuntimeConfig();
});

/**
 * Taken from the defaults so that the fallback cases follow the built-in palette when it changes.
 */
const builtInColours = defaultRuntimeConfig().pipe_colors;
const o = serviceOrigin;

// Fallback numbers count the rows that survive filtering. Among the home entries, the icon-only
// row, the disabled row and the text 'junk' are dropped, so B is third and gets e2. Among the
// style categories, the row without a name is dropped, so the second named row gets cat_1. Only a
// literal false disables a row: the pipe colour with `enabled: 0` stays enabled.
describe('field-by-field normalisation', () => {
  // [what, raw record, key, expected normalised value]
  test.each<[string, Record<string, unknown>, keyof RuntimeConfig, unknown]>([
    ['icons resolved, empty kept empty', { icons: { tab_home: 'i/h.png', tab_user: '', x: 'https://c/x.png' } }, 'icons', { tab_home: `${o}/i/h.png`, tab_user: '', x: 'https://c/x.png' }],
    ['icons as JSON text is not a map', { icons: '{"tab_home":"a.png"}' }, 'icons', {}],
    ['user_card_bg missing', {}, 'user_card_bg', ''],
    ['user_card_bg with slash', { user_card_bg: '/bg.png' }, 'user_card_bg', `${o}/bg.png`],
    ['labels not a map', { labels: ['a'] }, 'labels', {}],
    ['service copied', { service: { phone: '400-1' } }, 'service', { phone: '400-1' }],
    ['about fields as text, null dropped', { about: { intro: 'hi', phone: 123, site: null, extra: 'x' } }, 'about', { intro: 'hi', phone: '123' }],
    ['about as JSON text', { about: '{"company":"澄鳞"}' }, 'about', { company: '澄鳞' }],
    ['about unparsable', { about: '{bad' }, 'about', {}],
    [
      'home entries: kept rows, disabled dropped, keys numbered over kept rows',
      { home_entries: [{ label: 'A' }, { icon: 'x' }, { url: '/u', enabled: false }, { key: 7, url: 'p', icon: 'i.png' }, 'junk', { label: 'B' }] },
      'home_entries',
      [
        { key: 'e0', label: 'A', icon: '', url: '', enabled: true },
        { key: '7', label: '', icon: `${o}/i.png`, url: 'p', enabled: true },
        { key: 'e2', label: 'B', icon: '', url: '', enabled: true },
      ],
    ],
    ['home entries unparsable text', { home_entries: '[{' }, 'home_entries', []],
    [
      'style categories: cat_i over rows that have a name',
      { style_categories: JSON.stringify([{ name: '热弯' }, { key: 'k' }, { name: '超白', sort: '3', enabled: false }, { name: '小缸', key: 'small', sort: 'x' }]) },
      'style_categories',
      [
        { key: 'cat_0', name: '热弯', icon: '', sort: 0, enabled: true },
        { key: 'cat_1', name: '超白', icon: '', sort: 3, enabled: false },
        { key: 'small', name: '小缸', icon: '', sort: 0, enabled: true },
      ],
    ],
    ['pipe colours: empty list text gives built-ins', { pipe_colors: '[]' }, 'pipe_colors', builtInColours],
    ['pipe colours: invalid JSON gives built-ins', { pipe_colors: '[oops' }, 'pipe_colors', builtInColours],
    ['pipe colours: not a list gives built-ins', { pipe_colors: { key: 'a' } }, 'pipe_colors', builtInColours],
    ['pipe colours: no qualifying row gives none', { pipe_colors: [{ key: 'a' }] }, 'pipe_colors', []],
    ['pipe colours: missing hex', { pipe_colors: [{ key: 'g', name: '绿', enabled: 0 }] }, 'pipe_colors', [{ key: 'g', name: '绿', hex: '#CCCCCC', enabled: true }]],
    ['beian: only non-empty texts', { beian: '{"web":"","app":"粤ICP备1号"}' }, 'beian', { app: '粤ICP备1号' }],
    ['beian not an object', { beian: 5 }, 'beian', {}],
    ['download', { download: { wx_qr: 'q.png', android_url: 'https://a', note: '' } }, 'download', { wx_qr: `${o}/q.png`, dy_qr: '', android_url: 'https://a' }],
    ['download missing', {}, 'download', {}],
    ['inquiries banner', { inquiries_banner: 'data:image/png;base64,A' }, 'inquiries_banner', 'data:image/png;base64,A'],
  ])('%s', (_what, raw, key, expected) => {
    // Only the field under test is compared, so a case does not have to spell out the defaults of
    // the others.
    expect(normalizeRuntimeConfig(raw)[key]).toEqual(expected);
  });

  test('one malformed field leaves the others intact', () => {
    // The broken tab bar text and the non-list colours fall back to their built-ins, while the
    // valid `about` next to them is kept.
    const c = normalizeRuntimeConfig({ tabbar: '{not json', about: { intro: 'x' }, pipe_colors: 'zz' });
    expect(c.tabbar.map((r) => r.label)).toEqual(['首页', '说明', '设计', '物料', '我的']);
    expect(c.about).toEqual({ intro: 'x' });
    expect(c.pipe_colors).toHaveLength(6);
  });
});

describe('tab bar and user-centre merge', () => {
  test('labels trimmed and cut, blanks keep the built-in, unknown keys ignored, order fixed', () => {
    // The home key comes twice and the later row wins. The number 5 is not a text label and the
    // blank one is empty after trimming, so both keep the built-in label. The blank row still
    // hides its item, because label and `enabled` are read independently.
    const rows = mergeTabbarConfig([
      { key: 'user', label: '  个人中心页面我的  ' },
      { key: 'home', label: '  一二三四五六七八  ' },
      { key: 'materials', label: '   ', enabled: false },
      { key: 'shop', label: '商城' },
      { key: 'operations', label: 5 },
      { key: 'home', label: '首页页' },
    ]);
    expect(rows).toEqual([
      { key: 'home', label: '首页页', enabled: true },
      { key: 'operations', label: '说明', enabled: true },
      { key: 'design', label: '设计', enabled: true },
      { key: 'materials', label: '物料', enabled: false },
      { key: 'user', label: '个人中心页面', enabled: true },
    ]);
    // Trimming comes before cutting: the spaces do not use up the limit, and eight characters
    // become the first six.
    expect(mergeTabbarConfig([{ key: 'home', label: '  一二三四五六七八  ' }])[0].label).toBe('一二三四五六');
  });

  test('user centre keeps 9 rows and cuts labels at 8', () => {
    // Passed as JSON text, which the merge accepts as well as a list. The indexes below follow the
    // built-in order, not the order given here.
    const rows = mergeUserCenterConfig(JSON.stringify([{ key: 'about', label: '关于我们的公司和团队介绍' }, { key: 'invite', enabled: false }]));
    expect(rows).toHaveLength(9);
    expect(rows[8]).toEqual({ key: 'about', label: '关于我们的公司和', enabled: true });
    expect(rows[5]).toEqual({ key: 'invite', label: '邀请鱼友', enabled: false });
  });
});

// The scheme check ignores case, and only http, https and data count as absolute. Other values get
// the service origin, with a slash added when they do not start with one.
test.each([
  [undefined, ''],
  ['', ''],
  ['HTTP://a/b', 'HTTP://a/b'],
  ['data:x', 'data:x'],
  ['//cdn/x', `${serviceOrigin}//cdn/x`],
  ['blob:x', `${serviceOrigin}/blob:x`],
  ['a.png', `${serviceOrigin}/a.png`],
])('resolveConfigUrl(%j)', (v, expected) => {
  expect(resolveConfigUrl(v)).toBe(expected);
});

describe('apply, restore, fetch', () => {
  test('apply replaces the whole record and caches it as text; non-objects are ignored', () => {
    applyRuntimeConfig({ about: { intro: 'a' }, beian: { app: '备1' } });
    expect(runtimeConfig.value.about).toEqual({ intro: 'a' });
    // This record has no `about` or `beian`, so both return to empty: a second record is not
    // merged into the first.
    applyRuntimeConfig({ labels: { a: 'b' } });
    expect(runtimeConfig.value.about).toEqual({});
    expect(runtimeConfig.value.beian).toEqual({});
    // What is cached is the normalised configuration as JSON text, not the raw record.
    expect(JSON.parse(shell.getStorageSync('app_runtime_config') as string).labels).toEqual({ a: 'b' });
    // An array is rejected too, although it is an object in JavaScript. The labels from the
    // previous call must survive all four values.
    for (const junk of [null, 'x', 3, [1]]) applyRuntimeConfig(junk);
    expect(runtimeConfig.value.labels).toEqual({ a: 'b' });
  });

  test('a full store does not stop the configuration from applying', () => {
    // Too small for the JSON text, so the write fails. The new value must already be in the ref by
    // then.
    shell.setStoreQuota(10);
    applyRuntimeConfig({ service: { phone: '1' } });
    expect(runtimeConfig.value.service).toEqual({ phone: '1' });
  });

  test('restore reads the cached text; corrupt cache keeps the defaults', () => {
    // A partial record is enough, because restoring runs it through the same normalisation as
    // fetched data.
    shell.setStorageSync('app_runtime_config', JSON.stringify({ beian: { app: '缓存备案' } }));
    restoreRuntimeConfig();
    expect(icpFilingText()).toBe('缓存备案');
    // Reset first, otherwise the filing text restored above would hide whether the broken cache
    // changed something.
    runtimeConfig.value = defaultRuntimeConfig();
    shell.setStorageSync('app_runtime_config', '{broken');
    restoreRuntimeConfig();
    expect(runtimeConfig.value).toEqual(defaultRuntimeConfig());
  });

  // Both conditions are needed: each failing row meets one of them and carries the same valid
  // data. The built-in filing text then shows that nothing was applied.
  test.each([
    ['HTTP 200, code 0', 200, { code: 0, data: { beian: { app: '新备案' } } }, '新备案'],
    ['HTTP 500, code 0', 500, { code: 0, data: { beian: { app: '新备案' } } }, builtInFilingText],
    ['HTTP 200, code 1', 200, { code: 1, data: { beian: { app: '新备案' } } }, builtInFilingText],
  ])('fetch applies only a 200 with code 0: %s', async (_n, status, body, filing) => {
    shell.onRequest(() => ({ statusCode: status, data: body, header: {} }));
    await fetchRuntimeConfig();
    expect(icpFilingText()).toBe(filing);
    expect(shell.requests[0].url).toBe(`${serviceOrigin}/api/app/config`);
    // The configuration is requested without a token, so it can load before a login.
    expect(shell.requests[0].header?.Authorization).toBeUndefined();
  });

  test('fetch survives a transfer failure', async () => {
    // No request handler is registered here, so the transfer fails. The promise must still
    // resolve, because callers are not expected to catch.
    await expect(fetchRuntimeConfig()).resolves.toBeUndefined();
    expect(icpFilingText()).toBe(builtInFilingText);
  });
});
