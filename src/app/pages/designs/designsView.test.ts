// @vitest-environment happy-dom
import { beforeEach, expect, test } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { createPageContext, firePage, providePageContext, type PageContext } from '../../../shell/pages.ts';
import type { TestShell } from '../../../shell/testShell.ts';
import { flush, freshApp, serve, signIn } from '../../testSupport.ts';
import DesignsPage from './index.vue';

let shell: TestShell;
beforeEach(() => {
  shell = freshApp();
  shell.stack.reLaunch('/pages/designs/index');
});

/**
 * Mounting alone does not fire the page's show event, so a test sets up its data first and then
 * calls the returned show. The context has to be provided from a component's setup, which is why
 * DesignsPage is wrapped in a host; ctx is assigned while mount runs, so show can use it
 * afterwards.
 */
function mountPage() {
  let ctx!: PageContext;
  const Host = defineComponent({
    setup() {
      ctx = createPageContext({ route: 'pages/designs/index', options: {}, id: 1 });
      providePageContext(ctx);
      return () => h(DesignsPage);
    },
  });
  // Attached to the real body because the delete test reads its confirmation text from
  // document.body rather than from the wrapper.
  const w = mount(Host, { attachTo: document.body });
  return { w, show: () => firePage.show(ctx) };
}

const settle = async () => {
  await flush(30);
  await nextTick();
};

test('placeholders while loading over the previous cards; the empty state opens the sheet, which offers a retry', async () => {
  signIn(shell);
  let release!: () => void;
  // A promise executor runs at once, so release is set before the route below can be asked. Until
  // release is called the list request stays pending, which holds the page in its loading state.
  const gate = new Promise<void>((r) => (release = r));
  serve(shell, {
    'GET /design/list': async () => {
      await gate;
      return { list: [] };
    },
    'GET /export-logs': () => [],
  });
  const { w, show } = mountPage();
  show();
  await settle();
  expect(w.find('[data-testid="designs-loading"]').text()).toContain('正在加载设计列表…');
  expect(w.findAll('.dz-skeleton')).toHaveLength(3);
  expect(w.find('[data-testid="designs-empty"]').exists()).toBe(false);
  release();
  await settle();
  expect(w.find('[data-testid="designs-loading"]').exists()).toBe(false);
  expect(w.find('[data-testid="designs-empty"]').text()).toContain('未设计作品');
  await w.find('[data-testid="designs-start"]').trigger('click');
  await settle();
  expect(w.find('[data-testid="template-empty"]').text()).toContain('暂无可用模板');
  // No template route is registered in this test, and the expected result is an empty sheet
  // together with the failure toast.
  expect(shell.toasts.at(-1)?.title).toBe('模板加载失败，请重试');
  await w.find('[data-testid="template-close"]').trigger('click');
  expect(w.find('[data-testid="template-sheet"]').exists()).toBe(false);
  w.unmount();
});

test('a card shows a usable thumbnail, else the stylised tank; the buttons do not open the card', async () => {
  // There is no sign-in here and the designs come from storage. The first record has a blank name,
  // a thumbnail without a leading slash and no width, so it exercises the fallbacks: 未命名方案, the
  // drawn tank and a width of 600.
  shell.setStorageSync('zudi_zidu_designs', [
    { id: 1, name: '', params: { length: 3000, height: 500 }, thumbnail: 'uploads/bare.jpg', updated_at: '2026-02-01T00:00:00Z' },
    { id: 2, name: '有图', params: {}, thumbnail: '/uploads/a.jpg', updated_at: '2026-01-01T00:00:00Z' },
  ]);
  const { w, show } = mountPage();
  show();
  await settle();
  const cards = w.findAll('[data-testid="design-card"]');
  expect(cards.map((c) => c.find('[data-testid="design-name"]').text())).toEqual(['未命名方案', '有图']);
  expect(cards[0].find('[data-testid="tank-thumb"]').attributes('data-box')).toBe('92x42');
  expect(cards[0].find('[data-testid="design-spec"]').text()).toBe('3000×600×500 mm · 欧标4545');
  expect(cards[1].find('[data-testid="design-picture"]').attributes('src')).toMatch(/\/uploads\/a\.jpg$/);
  await cards[0].find('[data-testid="design-delete"]').trigger('click');
  await nextTick();
  expect(document.body.textContent).toContain('确定删除「未命名方案」吗？删除后不可恢复。');
  // Still one page on the stack, so the click on delete did not also count as a click on the card
  // around it.
  expect(shell.getCurrentPages()).toHaveLength(1);
  w.unmount();
});
