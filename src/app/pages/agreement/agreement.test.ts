// @vitest-environment happy-dom
import { beforeEach, expect, test } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createPageContext, providePageContext } from '../../../shell/pages.ts';
import { freshApp } from '../../testSupport.ts';
import AgreementPage from './index.vue';
import { privacyPolicy, serviceDomain, userAgreement } from './documents.ts';

beforeEach(() => {
  freshApp();
});

/**
 * Mounts the page beneath a parent whose setup provides the page context, since Vue hands provided
 * values to descendants only. The options play the part of the route's query.
 */
function mountWith(options: Record<string, string>) {
  const ctx = createPageContext({ route: 'pages/agreement/index', options, id: 5 });
  return mount(defineComponent({ setup: () => (providePageContext(ctx), () => h(AgreementPage)) }));
}

// Only the exact value "service" opens the agreement; an unknown type and a missing one both land
// on the policy.
test.each([
  [{ type: 'privacy' }, '隐私政策'],
  [{ type: 'other' }, '隐私政策'],
  [{}, '隐私政策'],
  [{ type: 'service' }, '用户协议'],
])('opened with %o shows %s; the tabs switch', async (options, title) => {
  const w = mountWith(options);
  expect(w.find('[data-testid="page-title"]').text()).toBe(title);
  expect(w.find('.ag-tab.active').text()).toBe(title);
  expect(w.findAll('.ag-tab').map((t) => t.text())).toEqual(['用户协议', '隐私政策']);
  // Awaiting the trigger lets Vue patch the DOM before the next assertion reads it.
  await w.find('[data-tab="service"]').trigger('click');
  expect(w.find('[data-testid="page-title"]').text()).toBe('用户协议');
  await w.find('[data-tab="privacy"]').trigger('click');
  // Checks the first section's heading rather than the title, so the body must have switched too.
  expect(w.find('.ag-h').text()).toBe('一、我们收集的信息');
  w.unmount();
});

test('the documents keep their sections and paragraph counts; the policy names the service domain', () => {
  const privacy = privacyPolicy('fish.example');
  // The counts follow section order, so a paragraph moved or dropped fails here.
  expect(privacy.sections.map((s) => s.paragraphs.length)).toEqual([5, 1, 3, 1, 3, 1, 1, 1]);
  expect(userAgreement().sections.map((s) => s.paragraphs.length)).toEqual([2, 2, 3, 2, 1, 1]);
  expect(privacy.sections[7].heading).toBe('八、联系我们');
  // Paragraph numbers appear only where a section has several: the first section has five, the
  // second just one.
  expect(privacy.sections[0].paragraphs[1].startsWith('2. ')).toBe(true);
  expect(privacy.sections[1].paragraphs[0]).not.toMatch(/^\d\./);
  expect(privacy.sections[2].paragraphs.join('')).toContain('fish.example');
  expect(privacy.intro).toContain('澄鳞');
  expect(userAgreement().intro).toContain('澄鳞');
  // The scheme and the port 8443 both drop out, leaving the bare host.
  expect(serviceDomain('https://svc.example:8443')).toBe('svc.example');
});
