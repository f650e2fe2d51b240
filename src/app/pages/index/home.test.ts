/*
 * Tests the home page's logic without mounting it: pure functions for the marquee, categories and
 * filters, then the composable that loads styles, questions and the feed, and last the calls that
 * open other pages. The loading tests register routes on the current test shell first and then
 * compare the requests sent with the state left behind. Several routes read variables that the
 * test changes between calls, and feed replies can be held back to create overlapping requests.
 * The page stack is reset to the home page before each test.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { TestShell } from '../../../shell/testShell.ts';
import { flush, freshApp, serve } from '../../testSupport.ts';
import {
  buildMarqueeLanes,
  categoryEntries,
  categoryGlyph,
  entryGradient,
  filterFeed,
  filterStyles,
  openContent,
  openStyle,
  useHome,
  type QaItem,
} from './home.ts';

let shell: TestShell;
beforeEach(() => {
  shell = freshApp();
  shell.stack.reLaunch('/pages/index/index');
});

/**
 * Content length matters because the lane duration is computed from it; the text itself does not.
 */
const qa = (len: number, answer = '答'): QaItem => ({ content: 'x'.repeat(len), answer });

describe('buildMarqueeLanes', () => {
  test('nothing answered gives no lanes (blank answers count as unanswered)', () => {
    // The three items cover an empty answer, an answer of blanks and no answer key.
    expect(buildMarqueeLanes([qa(12, ''), qa(12, '   '), { content: 'x' }])).toEqual([]);
    expect(buildMarqueeLanes(null)).toEqual([]);
  });

  test('one answered question of 20 characters: both lanes repeat it six times, 54 s and 70 s, lane 2 starts 21.6 s in', () => {
    const item = qa(20);
    // The unanswered question is dropped before the lanes are filled, so the single answered one
    // serves both. Lane 1 has 6 × 20 = 120 characters, and at 0.45 s each that gives 54 s. The
    // delay is 0.4 of that, 21.6 s, and negative so that lane 2 begins partway through its run.
    const [l1, l2] = buildMarqueeLanes([qa(30, ''), item]);
    expect(l1.chips).toEqual(Array(6).fill(item));
    expect(l2.chips).toEqual(Array(6).fill(item));
    expect([l1.duration, l1.delay]).toEqual([54, 0]);
    expect([l2.duration, l2.delay]).toEqual([70, -21.6]);
  });

  test('three answered questions of 10, 12 and 14: lanes split by position, 32 s and 38 s, delay -12.8 s', () => {
    const [a, b, c] = [qa(10), qa(12), qa(14)];
    // Positions 0 and 2 go to lane 1 and position 1 to lane 2, each repeated up to six chips. Lane
    // 1 has 3 × (10 + 14) = 72 characters, and 72 × 0.45 = 32.4 rounds to 32. The delay is again
    // 0.4 of the rounded value: 12.8.
    const [l1, l2] = buildMarqueeLanes([a, b, c]);
    expect(l1.chips).toEqual([a, c, a, c, a, c]);
    expect(l2.chips).toEqual([b, b, b, b, b, b]);
    expect(l1.duration).toBe(32);
    expect(l2.duration).toBe(38);
    expect(l2.delay).toBe(-12.8);
  });

  // Lanes grow by whole copies until they hold at least six chips: four items need two copies,
  // giving 8, and five need two, giving 10, while seven are enough as they are. Cutting a copy
  // short would make some questions appear more often than others.
  test.each([
    [4, 8],
    [5, 10],
    [7, 7],
  ])('a lane of %i items is repeated whole to %i chips', (n, total) => {
    // Lane 1 takes the even positions, so 2n answered items give it n.
    const items = Array.from({ length: n * 2 }, (_, i) => qa(3 + i));
    const [l1] = buildMarqueeLanes(items);
    expect(l1.chips.length).toBe(total);
  });

  test('a very short lane still takes 18 s', () => {
    // Six chips of one character would take 6 × 0.45 = 2.7 s, so the minimum of 18 s applies. The
    // delay follows the raised value: 0.4 × 18 = 7.2.
    const [l1, l2] = buildMarqueeLanes([qa(1), qa(1)]);
    expect([l1.duration, l2.duration]).toEqual([18, 18]);
    expect(l2.delay).toBe(-7.2);
  });

  test('characters count UTF-16 units and halves round up', () => {
    const emoji = { content: '🐠🐠a', answer: 'ok' }; // 5 UTF-16 units
    // The one-character questions fill the odd positions, which keeps all nine emoji items in lane
    // 1. Nine chips need no repeating, so the sum is simply 9 × 5.
    const [l1] = buildMarqueeLanes([emoji, qa(1), emoji, qa(1), emoji, qa(1), emoji, qa(1), emoji, qa(1), emoji, qa(1), emoji, qa(1), emoji, qa(1), emoji]);
    // Lane 1: nine emoji items, 45 units → 20.25 → 20.
    expect(l1.duration).toBe(20);
    const [m1] = buildMarqueeLanes([qa(50), qa(1)]); // 6 × 50 × 0.45 = 135
    expect(m1.duration).toBe(135);
    const [h1] = buildMarqueeLanes([qa(15), qa(1), qa(15), qa(1), qa(15), qa(1), qa(15), qa(1), qa(15), qa(1), qa(15)]); // 90 × 0.45 = 40.5
    expect(h1.duration).toBe(41);
  });
});

describe('categories and filters', () => {
  test('disabled and nameless rows are dropped; sort descending keeps configuration order on ties', () => {
    // The disabled row and the nameless row have the highest sort values, so either would come
    // first if it were kept. The last row has a sort that is not a number and no enabled field; it
    // stays in the list, at the end.
    const rows = [
      { key: 'a', name: '甲', sort: 5, enabled: true, icon: '' },
      { key: 'b', name: '乙', sort: 9, enabled: true, icon: '' },
      { key: 'off', name: '关', sort: 99, enabled: false, icon: '' },
      { key: 'c', name: '丙', sort: 9, enabled: true, icon: '' },
      { key: 'n', name: '', sort: 50, enabled: true, icon: '' },
      { key: 'd', name: '丁', sort: 'x' as unknown as number, icon: '' },
    ];
    expect(categoryEntries(rows).map((e) => e.name)).toEqual(['乙', '丙', '甲', '丁']);
  });

  // A name without any keyword falls back to its first character, and an empty name gives an empty
  // glyph.
  test.each([
    ['背包溢流缸', '🎒'],
    ['侧溢流鱼缸', '🐠'],
    ['周转箱底滤', '📦'],
    ['无管件侧溢流', '🐠'], // the first keyword of the table wins, not the first in the name
    ['海水缸', '海'],
    ['', ''],
  ])('glyph of %j is %j', (name, glyph) => {
    expect(categoryGlyph(name)).toBe(glyph);
  });

  test('entry tiles cycle through eight gradients', () => {
    expect(entryGradient(0)).toBe('linear-gradient(160deg, #ffb26b, #ff7a2e)');
    // With eight gradients, index 9 wraps round to 9 - 8 = 1.
    expect(entryGradient(9)).toBe(entryGradient(1));
    expect(entryGradient(7)).toBe('linear-gradient(160deg, #5aa9f8, #3d6fe8)');
  });

  test('a search with blanks matches case-insensitively; styles also by category, feed by title or author', () => {
    const styles = [
      { id: 1, name: 'abc 缸', category: '侧溢流鱼缸' },
      { id: 2, name: '大缸', category: 'ABC系列' },
      { id: 3, name: '别的', category: '背包溢流缸' },
    ];
    // The search text is trimmed and compared without regard to case. Style 1 matches by its name
    // and style 2 by its category.
    expect(filterStyles(styles, '', '  ABC ').map((s) => s.id)).toEqual([1, 2]);
    // Category and search must both hold, so style 2 drops out although its category contains the
    // search text.
    expect(filterStyles(styles, '侧溢流鱼缸', '  ABC ').map((s) => s.id)).toEqual([1]);
    expect(filterStyles(styles, '背包溢流缸', '').map((s) => s.id)).toEqual([3]);
    expect(filterStyles(styles, '侧溢流', '').map((s) => s.id)).toEqual([]); // exact category only
    const feed = [
      { id: 1, title: '玻璃', author: 'Abc' },
      { id: 2, title: 'xABCx', author: '' },
      { id: 3, title: '其它', author: '甲', category: 'abc' },
    ];
    // The third item has the search text only in its category, which the feed search does not look
    // at. A search of blanks alone filters nothing.
    expect(filterFeed(feed, ' ABC ').map((c) => c.id)).toEqual([1, 2]);
    expect(filterFeed(feed, '   ').map((c) => c.id)).toEqual([1, 2, 3]);
  });
});

/** A content service that answers pages of a given size, or fails / hangs on request. */
function contentService(pages: Record<number, number | 'fail'>) {
  const asked: string[] = [];
  const hold: (() => void)[] = [];
  let holding = false;
  serve(shell, {
    'GET /contents': (req) => {
      const url = new URL(req.url);
      asked.push(url.search);
      const page = Number(url.searchParams.get('page'));
      const n = pages[page] ?? 0;
      const answer = () => {
        if (n === 'fail') return shell.reply({ code: 500, msg: '服务繁忙' });
        const cat = url.searchParams.get('category') ?? '';
        return Array.from({ length: n }, (_, i) => ({ id: `${cat}${page}-${i}`, title: `t${i}` }));
      };
      if (!holding) return answer();
      // While holding, the request is already recorded in asked but its reply is built and sent
      // only on release.
      return new Promise((resolve) => hold.push(() => resolve(answer())));
    },
  });
  return {
    asked,
    hold(on: boolean) {
      holding = on;
    },
    release() {
      // Splice empties the queue before the replies go out, so a request triggered by one of them
      // waits for the next release.
      for (const r of hold.splice(0)) r();
    },
  };
}

describe('loadFeed', () => {
  test('full pages append; a short page ends the paging and later calls send nothing', async () => {
    // The page size is 10, so 9 rows mark the last page. The third call must therefore leave the
    // list of requests at two.
    const svc = contentService({ 1: 10, 2: 9 });
    const home = useHome();
    await home.loadFeed(true);
    await home.loadFeed();
    expect(home.feed.value.length).toBe(19);
    expect(home.more.value).toBe(false);
    await home.loadFeed();
    expect(svc.asked).toEqual(['?page=1&page_size=10', '?page=2&page_size=10']);
  });

  test('a failed page keeps the page number and is asked again', async () => {
    // Kept in a variable because the second page is switched from failing to 3 rows later on. The
    // repeated call must ask for page 2 again and end with 10 + 3 = 13 rows.
    const pages: Record<number, number | 'fail'> = { 1: 10, 2: 'fail' };
    const svc = contentService(pages);
    const home = useHome();
    await home.loadFeed(true);
    await home.loadFeed();
    expect(home.feedFailed.value).toBe(true);
    expect(home.feed.value.length).toBe(10);
    pages[2] = 3;
    await home.loadFeed();
    expect(svc.asked.slice(1)).toEqual(['?page=2&page_size=10', '?page=2&page_size=10']);
    expect(home.feed.value.length).toBe(13);
    expect(home.feedFailed.value).toBe(false);
  });

  test('a call while a page is in flight is ignored', async () => {
    const svc = contentService({ 1: 10, 2: 10 });
    const home = useHome();
    svc.hold(true);
    const first = home.loadFeed(true);
    await flush();
    // Neither call may send a request or queue one: the count is still 1 after the held reply has
    // been delivered.
    void home.loadFeed();
    void home.loadFeed();
    await flush();
    expect(svc.asked.length).toBe(1);
    expect(home.feedLoading.value).toBe(true);
    svc.release();
    await first;
    expect(home.feedLoading.value).toBe(false);
    expect(home.feed.value.length).toBe(10);
    expect(svc.asked.length).toBe(1);
  });

  test('a tab change during a request: the stale reply is dropped and the new tab is loaded from page 1', async () => {
    const svc = contentService({ 1: 10, 2: 10 });
    const home = useHome();
    await home.loadFeed(true);
    svc.hold(true);
    // Not awaited, because its reply is being held. The promise also covers the reload for the new
    // tab, which is why awaiting it further down is enough to find the new rows in place.
    const paging = home.loadFeed();
    await flush();
    home.selectTab('大地缸');
    expect(home.feed.value).toEqual([]);
    await flush();
    svc.release(); // page 2 of 推荐 arrives
    await flush(30);
    // Still empty and still loading: the ten rows for the old tab were discarded, and the request
    // for the new tab went out only after that reply. Had it been sent earlier, the first release
    // would have answered it as well.
    expect(home.feed.value).toEqual([]);
    expect(home.feedLoading.value).toBe(true);
    svc.release(); // page 1 of 大地缸
    await paging;
    expect(svc.asked).toEqual(['?page=1&page_size=10', '?page=2&page_size=10', `?category=${encodeURIComponent('大地缸')}&page=1&page_size=10`]);
    expect(home.feed.value.every((c) => String(c.id).startsWith('大地缸'))).toBe(true);
    expect(home.feed.value.length).toBe(10);
    // Paging restarted with the new tab, so after its first page the next one is 2, not 3.
    expect(home.nextPage.value).toBe(2);
  });

  test('selecting the active tab again sends nothing', async () => {
    const svc = contentService({ 1: 3 });
    const home = useHome();
    await home.loadFeed(true);
    // The empty string is the tab the page starts on, so this selects what is already active.
    home.selectTab('');
    await flush();
    expect(svc.asked.length).toBe(1);
  });
});

describe('styles, questions and pull-down', () => {
  test('a failed style load keeps the old styles and sets the flag; pull-down retries and stops the indicator', async () => {
    let fail = false;
    let stops = 0;
    shell.stopPullDownRefresh = () => void stops++;
    // The styles route reads the flag at each request, which lets one page object go through
    // success, failure and recovery.
    serve(shell, {
      'GET /tank-styles': () => (fail ? shell.reply({ code: 500 }) : [{ id: 1, name: '甲' }]),
      'GET /contents': () => [],
    });
    const home = useHome();
    await home.loadStyles();
    fail = true;
    await home.loadStyles();
    // A failure only raises the flag; the styles from the first load remain on screen. Questions
    // behave differently, as the next test shows.
    expect(home.styles.value).toEqual([{ id: 1, name: '甲' }]);
    expect(home.stylesFailed.value).toBe(true);
    fail = false;
    await home.onPullDown();
    expect(home.stylesFailed.value).toBe(false);
    expect(stops).toBe(1);
  });

  test('a failed question load empties the list; a non-list reply counts as empty', async () => {
    let reply: unknown = [{ content: '问', answer: '答' }];
    serve(shell, { 'GET /questions': () => (reply === 'fail' ? shell.reply({ code: 1 }) : reply) });
    const home = useHome();
    await home.loadQuestions();
    expect(home.questions.value.length).toBe(1);
    reply = 'fail';
    await home.loadQuestions();
    expect(home.questions.value).toEqual([]);
    // An object that wraps a list is not itself a list, so it is treated as no questions.
    reply = { list: [] };
    await home.loadQuestions();
    expect(home.questions.value).toEqual([]);
  });

  test('on show: styles, questions and the first feed page; the feed is not reloaded once filled', async () => {
    // One row is enough for the feed to count as filled, so the second show reloads styles and
    // questions but not the feed.
    serve(shell, { 'GET /tank-styles': () => [], 'GET /questions': () => [], 'GET /contents': () => [{ id: 1 }] });
    const home = useHome();
    home.onShow();
    await flush(30);
    home.onShow();
    await flush(30);
    // Strips the host, the /api prefix and the query so that only the route is counted.
    const paths = shell.requests.map((r) => r.url.replace(/^.*\/api/, '').split('?')[0]);
    expect(paths.filter((p) => p === '/contents').length).toBe(1);
    expect(paths.filter((p) => p === '/tank-styles').length).toBe(2);
    expect(paths.filter((p) => p === '/questions').length).toBe(2);
  });
});

describe('submitQuestion', () => {
  test.each([
    ['  一二三四五六七八九  ', false],
    ['一二三四五六七八九十', true],
  ])('%j posted: %s', async (draft, posted) => {
    const bodies: unknown[] = [];
    // The void makes the handler answer with nothing instead of the new length that push returns.
    serve(shell, { 'POST /questions': (_r, body) => void bodies.push(body), 'GET /questions': () => [] });
    const home = useHome();
    home.sheetOpen.value = true;
    home.questionDraft.value = draft;
    await home.submitQuestion();
    if (posted) {
      expect(bodies).toEqual([{ content: draft.trim() }]);
      expect(home.questionDraft.value).toBe('');
      expect(home.sheetOpen.value).toBe(false);
      expect(shell.toasts.at(-1)).toEqual({ title: '已提交，答复后公开展示', icon: 'none' });
    } else {
      expect(bodies).toEqual([]);
      expect(shell.toasts.at(-1)).toEqual({ title: '问题至少 10 个字', icon: 'none' });
    }
  });

  test('a failed post shows the message (or 提交失败) and keeps the draft and the sheet', async () => {
    // Held in a variable so the same route can first refuse with a message and later fail without
    // one.
    let failure: () => unknown = () => shell.reply({ code: 1, msg: '提交太频繁' });
    serve(shell, { 'POST /questions': () => failure() });
    const home = useHome();
    home.sheetOpen.value = true;
    home.questionDraft.value = '这是一个足够长的问题吗？';
    await home.submitQuestion();
    expect(shell.toasts.at(-1)?.title).toBe('提交太频繁');
    failure = () => {
      // This error has no msg from the service, so the toast must fall back to 提交失败.
      throw { errMsg: 'request:fail' };
    };
    await home.submitQuestion();
    expect(shell.toasts.at(-1)?.title).toBe('提交失败');
    expect(home.questionDraft.value).toBe('这是一个足够长的问题吗？');
    expect(home.sheetOpen.value).toBe(true);
    // The flag has to be cleared after a failure as well, or the kept draft could not be sent
    // again.
    expect(home.submitting.value).toBe(false);
  });
});

describe('navigation out', () => {
  test('a style is handed over as JSON text before the detail page opens; content ids are encoded', () => {
    const style = { id: 7, name: '缸', params: { length: 1200 } };
    openStyle(style);
    // The whole style travels through storage, while the page address carries only its id, which
    // arrives as the text '7'.
    expect(JSON.parse(shell.getStorageSync('zudi_zidu_style_detail') as string)).toEqual(style);
    // Without encoding, this id would split at the & into an id of 3 and a second option x. The
    // expected options show it arriving in one piece.
    openContent({ id: '3&x=1' });
    expect(shell.getCurrentPages().map((p) => [p.route, p.options])).toEqual([
      ['pages/index/index', {}],
      ['pages/style-detail/index', { id: '7' }],
      ['pages/content/index', { id: '3&x=1' }],
    ]);
  });
});
