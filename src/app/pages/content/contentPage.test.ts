// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { createPageContext, firePage, providePageContext } from '../../../shell/pages.ts';
import type { TestShell } from '../../../shell/testShell.ts';
import { serviceOrigin } from '../../config/settings.ts';
import { flush, freshApp, serve } from '../../testSupport.ts';
import { contentId, parseContentBody } from './contentDetail.ts';
import ContentPage from './index.vue';

let shell: TestShell;
beforeEach(() => {
  shell = freshApp();
  // Puts a known page at the bottom of the stack, so the last entry changes visibly once the
  // category link navigates.
  shell.stack.reLaunch('/pages/index/index');
});

/**
 * Mounts the page inside a host that supplies the page context. A function passed as `item`
 * becomes the route handler itself, which lets a test reply with an error; other values are
 * wrapped as the answer. Only id 7 is served.
 */
async function open(options: Record<string, string>, item: unknown) {
  serve(shell, { 'GET /contents/7': typeof item === 'function' ? (item as () => unknown) : () => item });
  const Host = defineComponent({
    setup() {
      const ctx = createPageContext({ route: 'pages/content/index', options, id: 2 });
      providePageContext(ctx);
      // The load event waits for a timer because mount is synchronous: by then the child page has
      // run its setup and can have registered its load handler.
      setTimeout(() => firePage.load(ctx));
      return () => h(ContentPage);
    },
  });
  const w = mount(Host, { attachTo: document.body });
  // This timer is queued after the one that fires load, so load has run when it resolves. The
  // flush then lets the request settle, and nextTick lets the DOM follow.
  await new Promise((r) => setTimeout(r, 0));
  await flush(20);
  await nextTick();
  return w;
}

const t = (w: Awaited<ReturnType<typeof open>>, id: string) => w.find(`[data-testid="${id}"]`);

describe('content page', () => {
  // contentId turns each of these into 0: "0" and "-3" are not above zero, "abc" is not a number,
  // and the empty options have no id.
  test.each([[{ id: '0' }], [{}], [{ id: 'abc' }], [{ id: '-3' }]])('%j: no request, "内容不存在或已下架"', async (options) => {
    const w = await open(options, {});
    expect(shell.requests).toHaveLength(0);
    expect(t(w, 'content-missing').text()).toBe('内容不存在或已下架');
    expect(t(w, 'page-title').text()).toBe('内容详情');
    w.unmount();
  });

  test('a failed request ends in the missing text without a toast', async () => {
    const w = await open({ id: '7' }, () => shell.reply({ code: 404, msg: 'gone' }));
    expect(shell.requests).toHaveLength(1);
    expect(t(w, 'content-missing').exists()).toBe(true);
    expect(shell.toasts).toHaveLength(0);
    w.unmount();
  });

  test('a video without video_url shows its cover; markup stays text; heading and image blocks only', async () => {
    // The quote block is valid JSON but not a type parseContentBody keeps, so its text must not
    // appear on the page.
    const body = JSON.stringify([
      { type: 'heading', value: '<b>标题</b>' },
      { type: 'quote', value: '引用' },
      { type: 'image', value: '/uploads/p.png' },
    ]);
    const w = await open({ id: '7' }, { id: 7, type: 'video', title: '<b>粗</b>', cover: '/uploads/c.png', category: '侧溢流', body, updated_at: '2024-05-06T10:00:00' });
    expect(shell.requests[0].url).toMatch(/\/contents\/7$/);
    expect(w.find('video').exists()).toBe(false);
    expect(w.find('.media-img').attributes('src')).toBe(`${serviceOrigin}/uploads/c.png`);
    expect(t(w, 'page-title').text()).toBe('视频详情');
    expect(t(w, 'content-title').text()).toBe('<b>粗</b>');
    // The title and heading contain markup, so a literal tag in the HTML would mean that one of
    // them was inserted as HTML instead of escaped text.
    expect(w.html()).not.toContain('<b>');
    expect(w.findAll('.b-heading').map((x) => x.text())).toEqual(['<b>标题</b>']);
    expect(w.text()).not.toContain('引用');
    expect(w.text()).toContain('澄鳞');
    expect(w.text()).toContain('2024-05-06');
    await t(w, 'content-image').trigger('click');
    // The preview receives the full address with the service origin, not the path from the body.
    expect(shell.previews).toEqual([{ urls: [`${serviceOrigin}/uploads/p.png`], current: `${serviceOrigin}/uploads/p.png` }]);
    expect(t(w, 'content-more').text()).toBe('查看「侧溢流」的模型与内容 ›');
    await t(w, 'content-category').trigger('click');
    await flush();
    expect(shell.getCurrentPages().at(-1)).toMatchObject({ route: 'pages/category/index', options: { name: '侧溢流' } });
    w.unmount();
  });

  test('a video plays its address unchanged, without poster when it has no cover; an unknown type reads 内容', async () => {
    let w = await open({ id: '7' }, { id: 7, type: 'video', video_url: 'media/v.mp4', title: 'v' });
    // Unlike the cover in the test above, the video address gets no origin in front, even though
    // it is relative.
    expect(w.find('video').attributes('src')).toBe('media/v.mp4');
    expect(w.find('video').attributes('poster')).toBeUndefined();
    expect(t(w, 'content-empty').text()).toBe('暂无正文');
    w.unmount();
    // "live" is not a known type, so both labels fall back to 内容. The body is broken JSON, which
    // parseContentBody turns into an empty list.
    w = await open({ id: '7' }, { id: 7, type: 'live', title: 'x', body: '{' });
    expect(t(w, 'content-type').text()).toBe('内容');
    expect(t(w, 'page-title').text()).toBe('内容详情');
    expect(t(w, 'content-media').exists()).toBe(false);
    expect(t(w, 'content-empty').exists()).toBe(true);
    expect(t(w, 'content-category').exists()).toBe(false);
    w.unmount();
  });

  test('ids and bodies are read tolerantly', () => {
    // contentId asks only for a finite number above 0, so "2.5" passes unrounded.
    expect(['7', '0', '', 'x', '2.5', undefined].map(contentId)).toEqual([7, 0, 0, 0, 2.5, 0]);
    expect(parseContentBody(undefined)).toEqual([]);
    // Valid JSON that is not an array gives no blocks either.
    expect(parseContentBody('{"type":"text"}')).toEqual([]);
    // The null entry is dropped, and the numeric value becomes the text "3".
    expect(parseContentBody('[{"type":"text","value":3},null]')).toEqual([{ type: 'text', value: '3' }]);
  });
});
