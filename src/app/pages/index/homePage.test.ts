// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { createPageContext, firePage, providePageContext, type PageContext } from '../../../shell/pages.ts';
import type { TestShell } from '../../../shell/testShell.ts';
import { applyRuntimeConfig, defaultRuntimeConfig, runtimeConfig } from '../../config/runtimeConfig.ts';
import { flush, freshApp, serve, type Route } from '../../testSupport.ts';
import HomePage from './index.vue';
import QaDanmaku from './QaDanmaku.vue';

let shell: TestShell;
// The runtime configuration is module-wide state, so it goes back to the defaults before each
// test; otherwise the categories or filing text applied by one test would leak into the next.
beforeEach(() => {
  shell = freshApp();
  runtimeConfig.value = defaultRuntimeConfig();
  shell.stack.reLaunch('/pages/index/index');
});

/**
 * Service text that would show up if it were inserted as HTML: the bold tag would become an
 * element, and the image's error handler would set a flag on window.
 */
const markup = '<img src=x onerror="window.__hit=1"><b>粗</b>';

describe('QaDanmaku', () => {
  // The answer is a single space, which must count as unanswered.
  test('absent without an answered question', () => {
    const w = mount(QaDanmaku, { props: { items: [{ content: '没人答的问题', answer: ' ' }] } });
    expect(w.find('[data-testid="qa-danmaku"]').exists()).toBe(false);
  });

  test('two lanes with their timing; a chip pauses both and opens its detail; the link emits all', async () => {
    const items = [
      { content: markup, answer: '答案一', asker: '鱼友1' },
      { content: '第二个问题', answer: '答案二', asker: '' },
    ];
    const w = mount(QaDanmaku, { props: { items }, attachTo: document.body });
    const tracks = w.findAll('.qa-track');
    // Two answered questions put one in each lane. A lane repeats its question to reach six chips,
    // and with the row held twice that makes the 12 expected below.
    expect(tracks.length).toBe(2);
    expect(tracks[1].attributes('style')).toMatch(/animation-delay: -\d+(\.\d+)?s/);
    // Each track holds its chip row twice.
    expect(tracks[0].findAll('.qa-chip').length).toBe(12);
    // Serialised HTML escapes angle brackets in text nodes, so the literal tag can appear here
    // only if the question was rendered as markup.
    expect(w.html()).not.toContain('<b>粗</b>');

    // The first lane takes the even indexes, so its first chip is the question holding the markup,
    // asked by 鱼友1.
    await tracks[0].findAll('.qa-chip')[0].trigger('click');
    expect(w.findAll('.qa-track.paused').length).toBe(2);
    const pop = w.find('[data-testid="qa-detail"]');
    expect(pop.text()).toContain('问答详情');
    expect(pop.text()).toContain(markup);
    expect(pop.text()).toContain('鱼友1 提问');
    expect(pop.text()).toContain('答案一');
    // A tap inside the popup does not close it; the mask does.
    await w.find('.qa-pop').trigger('click');
    expect(w.find('[data-testid="qa-detail"]').exists()).toBe(true);
    await w.find('.qa-mask').trigger('click');
    expect(w.find('[data-testid="qa-detail"]').exists()).toBe(false);
    expect(w.findAll('.qa-track.paused').length).toBe(0);

    // The second lane holds the question with an empty asker, for which the detail must leave out
    // the asker line altogether.
    await w.findAll('.qa-track')[1].findAll('.qa-chip')[0].trigger('click');
    expect(w.find('[data-testid="qa-detail"]').text()).not.toContain('提问');
    await w.find('.qa-all').trigger('click');
    expect(w.emitted('all')).toHaveLength(1);
    // Following the link also closes the open detail, so it does not stay on top of whatever the
    // parent opens.
    expect(w.find('[data-testid="qa-detail"]').exists()).toBe(false);
    w.unmount();
  });
});

/**
 * Routes are served before mounting so that requests made during setup are already answered. The
 * Host component exists to provide the page context from a parent, where the page can inject it.
 * Its setup runs synchronously inside mount, so ctx is assigned by the time it is returned; the
 * loads start when the test fires show.
 */
function mountHome(table: Record<string, Route>) {
  serve(shell, table);
  let ctx!: PageContext;
  const Host = defineComponent({
    setup() {
      ctx = createPageContext({ route: 'pages/index/index', options: {}, id: 1 });
      providePageContext(ctx);
      return () => h(HomePage);
    },
  });
  const w = mount(Host, { attachTo: document.body });
  return { w, ctx };
}

const text = (w: ReturnType<typeof mount>, id: string) => w.find(`[data-testid="${id}"]`).text();

describe('home page', () => {
  test('failed loads show their retry texts; the filing line is the configured one', async () => {
    // Applied before mounting, and after the reset in beforeEach, so the page renders this text
    // from the start.
    applyRuntimeConfig({ beian: { app: '测ICP备12345号-1A' } });
    const { w, ctx } = mountHome({
      'GET /tank-styles': () => shell.reply({ code: 500 }),
      'GET /contents': () => shell.reply({ code: 500 }),
      'GET /questions': () => shell.reply({ code: 500 }),
    });
    firePage.show(ctx);
    await flush(30);
    await nextTick();
    // The failure text must win over a plain "empty" text: both lists are empty here, but because
    // their loads failed.
    expect(text(w, 'home-styles-empty')).toBe('模型获取失败 · 下拉重试');
    expect(text(w, 'home-feed-empty')).toBe('内容获取失败 · 下拉重试');
    // A failed question load leaves an empty list, so the marquee is simply absent and has no
    // retry text of its own.
    expect(w.find('[data-testid="qa-danmaku"]').exists()).toBe(false);
    expect(text(w, 'home-filing')).toBe('测ICP备12345号-1A');
    w.unmount();
  });

  test('entries, tabs, counter, search and the end of the feed; service texts stay text', async () => {
    applyRuntimeConfig({
      style_categories: [
        { key: 'a', name: '海水缸', sort: 5 },
        { key: 'b', name: '背包溢流缸', sort: 9 },
        { key: 'c', name: '隐藏', sort: 99, enabled: false },
      ],
    });
    const { w, ctx } = mountHome({
      'GET /tank-styles': () => [
        { id: 1, name: 'abc 缸', category: '背包溢流缸', cover: '' },
        { id: 2, name: markup, category: '海水缸', cover: '/s.png' },
      ],
      'GET /contents': () => [{ id: 5, title: markup, type: 'video', author: 'Abc', updated_at: '2024-05-06T10:00:00' }],
      'GET /questions': () => [{ content: '只有问题没有答案的提问', answer: '' }],
    });
    firePage.show(ctx);
    await flush(30);
    await nextTick();
    // Sort 9 comes before sort 5, and the disabled row is dropped although its 99 would put it
    // first.
    expect(w.findAll('.home-entry-name').map((e) => e.text())).toEqual(['背包溢流缸', '海水缸']);
    // "背包溢流缸" contains a word from the glyph table; "海水缸" does not and shows its first character.
    expect(w.findAll('.home-entry-tile').map((e) => e.text())).toEqual(['🎒', '海']);
    expect(w.findAll('.home-tab').map((e) => e.text())).toEqual(['推荐', '背包溢流缸', '海水缸']);
    expect(text(w, 'home-style-count')).toBe('2 款');
    // One row is fewer than the page size of ten, so the feed is at its end after the first page.
    expect(text(w, 'home-feed-more')).toBe('没有更多了');
    const card = w.find('[data-testid="home-card"]');
    expect(card.text()).toContain('▶');
    expect(card.text()).toContain('视频');
    expect(card.text()).toContain('2024-05-06');
    expect(w.html()).not.toContain('<b>粗</b>');
    expect((window as unknown as { __hit?: number }).__hit).toBeUndefined();

    // Trimmed and lowercased to "abc", the search finds the style by its name and the card by its
    // author "Abc", as neither the other style nor the card's title contains it.
    await w.find('[data-testid="home-search"]').setValue('  ABC ');
    expect(text(w, 'home-style-count')).toBe('1 款');
    expect(w.findAll('[data-testid="home-card"]').length).toBe(1); // author Abc
    await w.find('[data-testid="home-search-clear"]').trigger('click');
    expect(w.find('[data-testid="home-search-clear"]').exists()).toBe(false);
    expect(text(w, 'home-style-count')).toBe('2 款');

    // Index 2 is 海水缸, because the 推荐 tab takes index 0.
    await w.findAll('.home-tab')[2].trigger('click');
    await flush(30);
    expect(w.find('.home-tab.active').text()).toBe('海水缸');
    expect(w.find('[data-testid="home-styles"] .home-section-title').text()).toBe('海水缸 · 模型');
    expect(text(w, 'home-style-count')).toBe('1 款');
    // Switching tabs starts again at page 1 and sends the category URL-encoded; the styles are
    // filtered locally instead.
    expect(shell.requests.at(-1)?.url).toContain(`/contents?category=${encodeURIComponent('海水缸')}&page=1&page_size=10`);

    // No answered question: no marquee.
    expect(w.find('[data-testid="qa-danmaku"]').exists()).toBe(false);
    w.unmount();
  });

  test('the question sheet lists questions; a short draft is refused, a long one posted and the sheet closes', async () => {
    const posted: unknown[] = [];
    const { w, ctx } = mountHome({
      'GET /tank-styles': () => [],
      'GET /contents': () => [],
      'GET /questions': () => [
        { content: '答过的问题', answer: '答过了', asker: 'x' },
        { content: '没答的问题', answer: '' },
      ],
      'POST /questions': (_r, b) => void posted.push(b),
    });
    firePage.show(ctx);
    await flush(30);
    await nextTick();
    await w.find('.qa-chip').trigger('click');
    await w.find('.qa-all').trigger('click');
    const items = w.findAll('[data-testid="qa-sheet-item"]').map((i) => i.text());
    // The sheet also lists the unanswered question, which the marquee leaves out. Question and
    // answer are joined here because text() runs adjacent elements together.
    expect(items).toEqual(['问：答过的问题答：答过了', '问：没答的问题']);
    // Three characters, below the minimum of ten; the accepted draft further down has twelve.
    await w.find('[data-testid="qa-draft"]').setValue('太短了');
    await w.find('[data-testid="qa-send"]').trigger('click');
    expect(shell.toasts.at(-1)?.title).toBe('问题至少 10 个字');
    await w.find('[data-testid="qa-draft"]').setValue('请问可以定制弧形的鱼缸吗');
    await w.find('[data-testid="qa-send"]').trigger('click');
    await flush(30);
    // One entry shows two things: the refused draft never reached the service, and the accepted
    // one was sent once.
    expect(posted).toEqual([{ content: '请问可以定制弧形的鱼缸吗' }]);
    expect(w.find('[data-testid="qa-sheet"]').exists()).toBe(false);
    w.unmount();
  });
});
