// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import type { TestShell } from '../../shell/testShell.ts';
import { applyRuntimeConfig, defaultRuntimeConfig, runtimeConfig } from '../config/runtimeConfig.ts';
import { unreadTotal } from '../stores/unread.ts';
import { serviceOrigin } from '../config/settings.ts';
import { freshApp } from '../testSupport.ts';
import ConfirmDialog from './ConfirmDialog.vue';
import FloatingTabBar from './FloatingTabBar.vue';
import PrivacyPrompt from './PrivacyPrompt.vue';
import { needsPrivacyPrompt, recordPrivacyConsent } from './privacyConsent.ts';
import { usePopupMaxHeight } from './usePopupMaxHeight.ts';

/**
 * Replaced before each test, so helpers must read it when called and not keep an earlier copy.
 */
let shell: TestShell;
beforeEach(() => {
  shell = freshApp();
  // The configuration is a module-level ref that outlives a test, so rows or icons applied in one
  // test would show up in the next without this reset.
  runtimeConfig.value = defaultRuntimeConfig();
  // Leaves the home page as the only entry in the stack. The expected routes and the depth check
  // behind the home tab both count from there.
  shell.stack.reLaunch('/pages/index/index');
});
// Restores real timers even when an assertion fails midway, so the fake clock of the popup cases
// cannot stall later tests.
afterEach(() => vi.useRealTimers());

/**
 * Lists the stack bottom first, so a newly opened page appears at the end.
 */
const routes = () => shell.getCurrentPages().map((p) => p.route);
const tabs = (w: ReturnType<typeof mount>) => w.findAll('[data-tab]').map((b) => b.attributes('data-tab'));

describe('FloatingTabBar', () => {
  test('five items by default; a disabled service row drops one and keeps the order', async () => {
    const w = mount(FloatingTabBar);
    expect(tabs(w)).toEqual(['home', 'operations', 'design', 'materials', 'user']);
    // Only two rows are given. The merge fills in the other three from the built-in list, and the
    // order still comes from `tabOrder`, not from this array.
    applyRuntimeConfig({ tabbar: [{ key: 'materials', enabled: false }, { key: 'user', label: '我' }] });
    await nextTick();
    expect(tabs(w)).toEqual(['home', 'operations', 'design', 'user']);
    expect(w.find('[data-tab="user"]').text()).toContain('我');
  });

  // The cap lies between 99 and 100: 99 is shown as it is, 100 becomes '99+'. A null means the
  // badge element is absent, not merely empty.
  test.each([
    [0, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('unread %i shows %s', async (n, text) => {
    unreadTotal.value = n;
    const w = mount(FloatingTabBar);
    const badge = w.find('[data-testid="unread-badge"]');
    expect(badge.exists() ? badge.text() : null).toBe(text);
    // The counter lives outside the component, so unmounting would not clear it.
    unreadTotal.value = 0;
  });

  test('icons: configured first, active variant for the current item, packaged fallbacks', () => {
    // Relative icon paths get the service origin while the configuration is applied, which is why
    // the expected sources below carry it and the packaged ones do not.
    applyRuntimeConfig({ icons: { tab_home: 'h.png', tab_user: 'u.png', tab_user_active: 'ua.png' } });
    const w = mount(FloatingTabBar, { props: { current: 'user' } });
    const src = (k: string) => w.find(`[data-tab="${k}"] img`).attributes('src');
    expect(src('home')).toBe(`${serviceOrigin}/h.png`);
    expect(src('user')).toBe(`${serviceOrigin}/ua.png`);
    expect(src('materials')).toBe('/static/icons/materials.png');
    expect(w.find('[data-tab="user"]').classes()).toContain('active');
    // No `tab_home_active` is configured, so home shows h.png whether or not it counts as the
    // current item: the active lookup falls back to the plain icon.
    const home = mount(FloatingTabBar);
    expect(home.find('[data-tab="home"] img').attributes('src')).toBe(`${serviceOrigin}/h.png`);
    const mat = mount(FloatingTabBar, { props: { current: 'materials' } });
    expect(mat.find('[data-tab="materials"] img').attributes('src')).toBe('/static/icons/materials-active.png');
  });

  test('taps: user ignored on the user page, design always opens the designs page', async () => {
    // The tap on user adds nothing, two taps on design push two pages, and materials and
    // operations push one each. With the home page at the bottom that makes five entries.
    const w = mount(FloatingTabBar, { props: { current: 'user' } });
    await w.find('[data-tab="user"]').trigger('click');
    await w.find('[data-tab="design"]').trigger('click');
    await w.find('[data-tab="design"]').trigger('click');
    await w.find('[data-tab="materials"]').trigger('click');
    await w.find('[data-tab="operations"]').trigger('click');
    expect(routes()).toEqual(['pages/index/index', 'pages/designs/index', 'pages/designs/index', 'pages/materials/index', 'pages/operations/index']);
  });

  test('home: back to the bottom page, or a relaunch when alone, nothing on the home page', async () => {
    const onHome = mount(FloatingTabBar, { props: { current: 'home' } });
    await onHome.find('[data-tab="home"]').trigger('click');
    expect(routes()).toEqual(['pages/index/index']);
    // Two pages above home give a depth of 3, so the home tap goes back 2 in one call.
    shell.stack.navigateTo('/pages/designs/index');
    shell.stack.navigateTo('/pages/user/index');
    const onUser = mount(FloatingTabBar, { props: { current: 'user' } });
    await onUser.find('[data-tab="home"]').trigger('click');
    expect(routes()).toEqual(['pages/index/index']);
    // Now the user page is alone in the stack. Going back is impossible, so the same tap has to
    // relaunch the home page. The old wrapper still works because the depth is read at the moment
    // of the tap.
    shell.stack.reLaunch('/pages/user/index');
    await onUser.find('[data-tab="home"]').trigger('click');
    expect(routes()).toEqual(['pages/index/index']);
  });
});

describe('ConfirmDialog', () => {
  test('hidden unless visible; defaults; danger colours', async () => {
    const w = mount(ConfirmDialog, { props: { visible: false, title: '删除设计' } });
    expect(w.find('[role="dialog"]').exists()).toBe(false);
    // Neither button text nor `danger` is passed, so these assertions pin the defaults: a delete
    // label and the danger colour.
    await w.setProps({ visible: true });
    expect(w.find('.cd-confirm').text()).toBe('删除');
    expect(w.find('.cd-cancel').text()).toBe('取消');
    expect(w.find('.cd-confirm').classes()).toContain('is-danger');
    await w.setProps({ danger: false, confirmText: '确定' });
    expect(w.find('.cd-confirm').classes()).toContain('is-primary');
  });

  test('mask cancels, the card does not, buttons emit', async () => {
    const w = mount(ConfirmDialog, { props: { visible: true, title: 't', content: 'c' } });
    // Clicks bubble through the DOM, so a tap on the card or its title must be told apart from a
    // tap on the mask itself.
    await w.find('.cd-card').trigger('click');
    await w.find('.cd-title').trigger('click');
    expect(w.emitted('cancel')).toBeUndefined();
    await w.find('[data-testid="confirm-mask"]').trigger('click');
    expect(w.emitted('cancel')).toHaveLength(1);
    await w.find('.cd-confirm').trigger('click');
    expect(w.emitted('confirm')).toHaveLength(1);
    // The dialog never hides itself.
    expect(w.find('[role="dialog"]').exists()).toBe(true);
  });
});

describe('usePopupMaxHeight', () => {
  // Calls the composable from a real `setup`, since `getCurrentInstance` finds no component
  // elsewhere. The `.shell-page` root is what the measuring code looks for to limit its selectors
  // to one page. A null box leaves that element out of the page.
  function host(boxes: Record<string, { top: number; height: number } | null>, margin?: number) {
    // Assigned inside `setup`, which runs synchronously during `mount`, so it is set before `host`
    // returns.
    let api!: ReturnType<typeof usePopupMaxHeight>;
    const C = defineComponent({
      setup() {
        // The undefined case omits the fourth argument so that the composable's own default of 10
        // applies.
        api = margin === undefined ? usePopupMaxHeight('.panel', '.scroll', '.end') : usePopupMaxHeight('.panel', '.scroll', '.end', margin);
        return () =>
          h('div', { class: 'shell-page' }, [
            boxes.panel ? h('div', { class: 'panel' }) : null,
            boxes.scroll ? h('div', { class: 'scroll' }) : null,
            boxes.end ? h('div', { class: 'end' }) : null,
          ]);
      },
    });
    const w = mount(C, { attachTo: document.body });
    for (const k of ['panel', 'scroll', 'end'] as const) {
      const el = w.find(`.${k}`);
      const b = boxes[k];
      // The test DOM does no layout, so each element gets its rectangle by hand. Only `top` and
      // `height` are read by the measurement, hence the cast.
      if (el.exists() && b) el.element.getBoundingClientRect = () => ({ top: b.top, height: b.height }) as DOMRect;
    }
    return { api, w };
  }

  // The height is bottom minus scroll top minus margin. With the end marker: 700 - 300 - 16 = 384.
  // Without it the panel's bottom counts: 200 + 600 - 300 - 16 = 484. In the third case 396 - 300
  // - 16 is exactly 80, which is not above the limit, so the initial 46vh stays. The default
  // margin gives 500 - 100 - 10 = 390.
  test.each([
    ['end marker', { panel: { top: 200, height: 600 }, scroll: { top: 300, height: 100 }, end: { top: 700, height: 0 } }, 16, '384px'],
    ['panel bottom without end marker', { panel: { top: 200, height: 600 }, scroll: { top: 300, height: 100 }, end: null }, 16, '484px'],
    ['result of 80 is ignored', { panel: null, scroll: { top: 300, height: 10 }, end: { top: 396, height: 0 } }, 16, '46vh'],
    ['no scroll area', { panel: { top: 0, height: 800 }, scroll: null, end: null }, 16, '46vh'],
    ['default margin 10', { panel: null, scroll: { top: 100, height: 10 }, end: { top: 500, height: 0 } }, undefined, '390px'],
  ])('%s', async (_n, boxes, margin, expected) => {
    // Must come before `layout`, or its timeouts would be scheduled on the real clock.
    vi.useFakeTimers();
    const { api, w } = host(boxes, margin);
    expect(api.maxHeight.value).toBe('46vh');
    api.layout();
    // Without arguments `layout` measures after 200 and 460 ms, so this runs both passes. Each
    // pass defers to `nextTick`, which is why the async variant and one more tick are awaited.
    await vi.advanceTimersByTimeAsync(460);
    await nextTick();
    expect(api.maxHeight.value).toBe(expected);
    w.unmount();
  });
});

describe('privacy prompt', () => {
  test('asked only on Android until consent is given', () => {
    // The shell does not report Android by default, so the answer is false before the consent flag
    // is even read.
    expect(needsPrivacyPrompt()).toBe(false);
    shell.systemInfo.platform = 'android';
    expect(needsPrivacyPrompt()).toBe(true);
    recordPrivacyConsent();
    expect(needsPrivacyPrompt()).toBe(false);
  });

  test('links open the agreements; two refusals quit; accepting emits agree', async () => {
    const w = mount(PrivacyPrompt);
    expect(w.text()).toContain('服务协议和隐私政策');
    await w.find('[data-link="service"]').trigger('click');
    await w.find('[data-link="privacy"]').trigger('click');
    expect(shell.openedUrls).toEqual([`${serviceOrigin}/#/pages/agreement/index?type=service`, `${serviceOrigin}/#/pages/agreement/index?type=privacy`]);
    // The first refusal only switches the text to a second question. The app exits on the next
    // one, as the two checks of `exited` show.
    await w.find('.pp-refuse').trigger('click');
    expect(w.text()).toContain('确认提示');
    expect(w.find('.pp-refuse').text()).toBe('退出应用');
    expect(shell.exited).toBe(false);
    await w.find('.pp-refuse').trigger('click');
    expect(shell.exited).toBe(true);
    // A new mount starts at the first question again, and one refusal must still leave the way to
    // accept open.
    const again = mount(PrivacyPrompt);
    await again.find('.pp-refuse').trigger('click');
    await again.find('.pp-accept').trigger('click');
    expect(again.emitted('agree')).toHaveLength(1);
  });
});
