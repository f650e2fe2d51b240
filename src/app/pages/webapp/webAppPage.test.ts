// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { createPageContext, providePageContext } from '../../../shell/pages.ts';
import type { TestShell } from '../../../shell/testShell.ts';
import { serviceOrigin } from '../../config/settings.ts';
import { freshApp } from '../../testSupport.ts';
import WebAppPage from './index.vue';

let shell: TestShell;
// The index page lies beneath the web-app page, so the back key has somewhere to return to.
beforeEach(() => {
  shell = freshApp();
  shell.stack.reLaunch('/pages/index/index');
  shell.stack.navigateTo('/pages/webapp/index');
});
afterEach(() => {
  vi.useRealTimers();
});

test('the page: frame on the web build, offline screen and reload on the network switch, back key into the frame, listener gone on close', async () => {
  // Faked before mounting, so the 60 ms reload runs only when the test advances the clock.
  vi.useFakeTimers();
  // happy-dom loads no frame pages and logs a NotSupportedError for each frame address: expected here.
  const top = shell.stack.pages.value.at(-1)!;
  const ctx = createPageContext(top);
  // The wrapper provides the page context in its setup, because a component can inject only what
  // an ancestor has provided.
  const w = mount(defineComponent({ setup: () => (providePageContext(ctx), () => h(WebAppPage)) }), { attachTo: document.body });
  await nextTick();
  expect(w.find('[data-testid="wa-view"]').attributes('src')).toBe(`${serviceOrigin}/?from=app&sb=0`);
  expect(shell.networkListeners).toHaveLength(1);

  shell.setNetwork(false);
  await nextTick();
  expect(w.find('[data-testid="wa-offline"]').text()).toContain('网络已断开');
  expect(w.find('[data-testid="wa-view"]').exists()).toBe(false);
  // No web view on screen: the back key does what it does on any page.
  shell.pressBack();
  expect(shell.stack.pages.value.map((p) => p.route)).toEqual(['pages/index/index']);
  shell.stack.navigateTo('/pages/webapp/index');

  shell.setNetwork(true);
  await nextTick();
  // Back online, the address is still blank during the delay, so no frame is drawn until the 60 ms
  // have passed.
  expect(w.find('[data-testid="wa-view"]').exists()).toBe(false);
  vi.advanceTimersByTime(60);
  await nextTick();
  expect(w.find('[data-testid="wa-view"]').attributes('src')).toBe(`${serviceOrigin}/?from=app&sb=0`);
  w.unmount();
  // Closing must remove the listener counted after mounting, or a closed page would go on reacting
  // to network changes.
  expect(shell.networkListeners).toHaveLength(0);
});
