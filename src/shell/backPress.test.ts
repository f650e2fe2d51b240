// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createPageContext, firePage, onBackPress, onPageLoad, onPageShow, providePageContext } from './pages.ts';
import { createTestShell } from './testShell.ts';

const routes = [
  { path: 'pages/index/index', component: {}, title: '首页' },
  { path: 'pages/webapp/index', component: {}, title: '壳' },
];

/**
 * Mounts a page with the given back hook in the context of the stack's current top page. The stack
 * must already hold a page, so launch or navigate before calling this.
 */
function hostOn(shell: ReturnType<typeof createTestShell>, hook: () => boolean | void) {
  const top = shell.stack.pages.value.at(-1)!;
  const ctx = createPageContext(top);
  const Page = defineComponent({
    setup() {
      onBackPress(hook);
      return () => h('div');
    },
  });
  const w = mount(
    defineComponent({
      setup() {
        // The context is provided by a wrapper because Vue's provide reaches descendants, not the
        // providing component's own injections.
        providePageContext(ctx);
        return () => h(Page);
      },
    }),
  );
  return { w, ctx };
}

describe('back key', () => {
  // Only true keeps the second page on the stack; false and undefined both let the back key remove
  // it.
  test.each([
    [true, ['pages/index/index', 'pages/webapp/index']],
    [false, ['pages/index/index']],
    [undefined, ['pages/index/index']],
  ])('a hook answering %s', (answer, after) => {
    const shell = createTestShell();
    shell.stack.setRoutes(routes);
    shell.stack.reLaunch('/pages/index/index');
    shell.stack.navigateTo('/pages/webapp/index');
    let asked = 0;
    // The comma expression counts the call and then returns the answer under test, so a hook asked
    // twice would fail the count below.
    const { w } = hostOn(shell, () => (asked++, answer));
    shell.pressBack();
    expect(asked).toBe(1);
    expect(shell.stack.pages.value.map((p) => p.route)).toEqual(after);
    w.unmount();
  });

  test('without hooks at the first page nothing happens; an unloaded page is not asked', () => {
    const shell = createTestShell();
    shell.stack.setRoutes(routes);
    shell.stack.reLaunch('/pages/index/index');
    let asked = 0;
    const { w, ctx } = hostOn(shell, () => (asked++, true));
    // The component stays mounted and its hook would answer true, so a count of 0 shows that
    // unloading alone takes it out of the back key's path.
    firePage.unload(ctx);
    shell.pressBack();
    expect(asked).toBe(0);
    expect(shell.stack.pages.value).toHaveLength(1);
    w.unmount();
  });
});

test('a page component mounted after its frame loaded still gets load and show once', () => {
  const ctx = createPageContext({ route: 'pages/index/index', options: { a: '1' }, id: 99 });
  // Load and show are fired before any component exists, so the hooks registered in setup below
  // have to catch up on both.
  firePage.load(ctx);
  firePage.show(ctx);
  const seen: string[] = [];
  const Page = defineComponent({
    setup() {
      onPageLoad((q) => seen.push(`load ${q.a}`));
      onPageShow(() => seen.push('show'));
      return () => h('div');
    },
  });
  const w = mount(defineComponent({ setup: () => (providePageContext(ctx), () => h(Page)) }));
  expect(seen).toEqual(['load 1', 'show']);
  // Once mounted, the hook gets later shows directly: one more 'show' is added and the load is not
  // repeated.
  firePage.show(ctx);
  expect(seen).toEqual(['load 1', 'show', 'show']);
  w.unmount();
});

test('the double records network listeners and plays connection changes', async () => {
  const shell = createTestShell();
  const seen: boolean[] = [];
  const off = shell.onNetworkStatusChange((s) => seen.push(s.isConnected));
  shell.setNetwork(false);
  expect((await shell.getNetworkStatus()).isConnected).toBe(false);
  // Unsubscribing before the second change is what keeps seen at [false]; the return to online
  // must not be recorded.
  off();
  shell.setNetwork(true);
  expect(seen).toEqual([false]);
  expect(shell.networkListeners).toHaveLength(0);
});
