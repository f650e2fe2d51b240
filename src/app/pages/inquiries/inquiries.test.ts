// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { createPageContext, firePage, providePageContext } from '../../../shell/pages.ts';
import type { TestShell } from '../../../shell/testShell.ts';
import { unreadByInquiry, unreadTotal } from '../../stores/unread.ts';
import { flush, freshApp, serve, signIn } from '../../testSupport.ts';
import Page from './index.vue';
import { groupsText, inquiryItems, itemRows, maskPhone, materialIndexFrom, quoteText, statusOf, useInquiries, type PriceInquiry } from './inquiries.ts';

let shell: TestShell;
// The tests run as a signed-in user on a fresh shell, so toasts, sounds and stored state from one
// test do not reach the next.
beforeEach(() => {
  shell = freshApp();
  shell.stack.reLaunch('/pages/index/index');
  signIn(shell);
});

describe('card texts', () => {
  // An upper price of 0 means there is no quote yet. Prices that arrive as text must give the same
  // label as numbers.
  test.each([
    [{ quote_low: 0, quote_high: 0 }, '待报价'],
    [{ quote_low: 800, quote_high: 1200 }, '¥800~1200'],
    [{ quote_low: '800', quote_high: '1200' }, '¥800~1200'],
  ])('quote %j → %s', (q, label) => expect(quoteText({ id: 1, ...(q as object) })).toBe(label));

  test('groups, phone mask and status labels', () => {
    // Blanks around the keys and the empty part between two commas disappear, and the unknown key
    // foo is shown as it came.
    expect(groupsText(' tank, sump,,foo')).toBe('鱼缸 · 过滤 · foo');
    expect(groupsText('')).toBe('整体方案');
    expect(groupsText(' , ')).toBe('整体方案');
    expect(groupsText('materials')).toBe('物料清单');
    expect(maskPhone('13812345678')).toBe('138****5678');
    expect(maskPhone('')).toBe('-');
    // An unknown or absent status falls back to the pending entry, label and tone alike.
    expect(['pending', 'following', 'won', 'lost', 'weird', undefined].map((s) => statusOf(s).label)).toEqual(['待跟进', '跟进中', '已成交', '已结束', '待跟进', '待跟进']);
    expect(statusOf('weird').tone).toBe('neutral');
  });

  test('items: JSON text of three gives 3; bad text none; rows take the material, else the catalogue by trimmed name', () => {
    expect(inquiryItems(JSON.stringify([{ name: 'a' }, { name: 'b' }, { name: 'c' }]))).toHaveLength(3);
    expect(inquiryItems('{bad')).toEqual([]);
    expect(inquiryItems('   ')).toEqual([]);
    // Valid JSON that is not a list counts as no items, just like unreadable text.
    expect(inquiryItems('{"a":1}')).toEqual([]);
    // The first two names are equal once trimmed, so the later record replaces the earlier one and
    // its image is expected below. The row without a name is not indexed.
    const index = materialIndexFrom([{ name: ' 弯头 ', image: '/u/old.png' }, { name: '弯头', image: '/u/e.png', glyph: '弯', bg: 'g-cyan' }, { image: 'x' }]);
    // The first item has an empty glyph of its own and takes the catalogue's. The second has no
    // catalogue record and keeps its own image and name. The third has neither source and ends
    // with empty strings.
    const rows = itemRows(
      [
        { name: ' 弯头', spec: '32', quantity: 2, price: 4, material: { glyph: '' } },
        { name: '无名', quantity: 1, material: { img: '/u/own.png', name: '商城件' } },
        { name: '空' },
      ],
      index,
    );
    expect(rows.map((r) => [r.thumb, r.glyph, r.bg, r.mallName])).toEqual([
      ['/u/e.png', '弯', 'g-cyan', '弯头'],
      ['/u/own.png', '', '', '商城件'],
      ['', '', '', ''],
    ]);
  });
});

describe('inquiries page state', () => {
  // Serves the inquiry routes and returns the log of calls in order. Each default handler logs
  // first and then answers through a comma expression. Overrides are spread last and replace the
  // default entirely, so an override has to push to the log itself if the test checks it.
  function service(list: () => unknown, over: Record<string, (req: unknown, body: Record<string, unknown>) => unknown> = {}) {
    const calls: string[] = [];
    serve(shell, {
      'GET /price-inquiries/mine': () => (calls.push('mine'), list()),
      'GET /price-inquiries/unread': () => (calls.push('unread'), { total: 0, byId: {} }),
      'POST /price-inquiries/5/read': () => (calls.push('read 5'), null),
      'POST /price-inquiries/5/messages': (_r, b) => (calls.push(`message ${String(b.content)}`), null),
      'DELETE /price-inquiries/5': () => (calls.push('delete 5'), null),
      ...over,
    });
    return calls;
  }

  test('opening one with 2 unread marks it read and polls silently; 0 unread sends nothing', async () => {
    const calls = service(() => [{ id: 5 }, { id: 6 }]);
    const page = useInquiries();
    await page.load();
    // Unread counts are keyed by the id as text, while the listed inquiry carries the number 5;
    // the lookup has to bridge the two.
    unreadByInquiry.value = { '5': 2 };
    unreadTotal.value = 2;
    await page.toggleInquiry(page.inquiries.value[0]);
    // The read mark must precede the poll, or the poll could bring back the count that was just
    // being cleared.
    expect(calls).toEqual(['mine', 'read 5', 'unread']);
    expect(unreadTotal.value).toBe(0);
    expect(shell.sounds).toEqual([]);
    await page.toggleInquiry(page.inquiries.value[1]);
    // The second inquiry has no unread messages, so opening it adds nothing to the three calls
    // already logged.
    expect(calls).toHaveLength(3);
    expect(page.expanded.value).toEqual([5, 6]);
    await page.toggleInquiry(page.inquiries.value[0]);
    expect(page.expanded.value).toEqual([6]);
  });

  test('messages: blank refused; no list gives a new one; a failure keeps the draft', async () => {
    // Read by the handler at request time, so flipping it later changes the answer without serving
    // the routes again.
    let fail = false;
    const calls = service(() => [{ id: 5 }], {
      'POST /price-inquiries/5/messages': (_r, b) => (calls.push(`message ${String(b.content)}`), fail ? shell.reply({ code: 1, msg: '太快了' }) : null),
    });
    const page = useInquiries();
    await page.load();
    const inq = page.inquiries.value[0];
    page.drafts['5'] = '   ';
    await page.sendInquiryMessage(inq);
    expect(shell.toasts.at(-1)?.title).toBe('请填写留言内容');
    page.drafts['5'] = '  能便宜点吗  ';
    await page.sendInquiryMessage(inq);
    expect(calls.at(-1)).toBe('message 能便宜点吗');
    // The service answered null, so this message was added by the page itself. The inquiry came
    // without a message list, and one had to be created.
    expect(page.inquiries.value[0].messages).toEqual([{ sender: 'user', content: '能便宜点吗', created_at: expect.any(String) }]);
    expect(shell.toasts.at(-1)).toEqual({ title: '已发送', icon: 'success' });
    expect(page.drafts['5']).toBe('');
    fail = true;
    page.drafts['5'] = '再问';
    await page.sendInquiryMessage(inq);
    expect(shell.toasts.at(-1)?.title).toBe('太快了');
    expect(page.drafts['5']).toBe('再问');
    // The sending marker must return to 0 after a failure too, otherwise the inquiry would stay
    // marked as busy.
    expect(page.sending.value).toBe(0);
  });

  test('an older list reply arriving after a newer one is dropped', async () => {
    // Collects the resolver of each list request in the order the requests arrive, which lets the
    // test answer them in reverse.
    const gates: ((v: unknown) => void)[] = [];
    service(() => new Promise((resolve) => gates.push(resolve)));
    const page = useInquiries();
    const older = page.load();
    const newer = page.load();
    // Both requests must have reached the handler before gates[1] can be called.
    await flush();
    gates[1]([{ id: 5, messages: [{ content: 'new' }] }]);
    await flush();
    // The older reply has no messages; had it been applied, it would have wiped the one from the
    // newer reply.
    gates[0]([{ id: 5, messages: [] }]);
    await Promise.all([older, newer]);
    expect(page.inquiries.value[0].messages).toEqual([{ content: 'new' }]);
    expect(page.loading.value).toBe(false);
  });

  test('a failed load keeps the list and says why', async () => {
    let fail = false;
    service(() => {
      // A failure of the transport, not an answer with an error code. The toast is expected to
      // fall back to the page's own text.
      if (fail) throw { errMsg: 'request:fail timeout' };
      return [{ id: 5 }];
    });
    const page = useInquiries();
    await page.load();
    fail = true;
    await page.load();
    expect(page.inquiries.value).toHaveLength(1);
    expect(shell.toasts.at(-1)?.title).toBe('加载失败');
  });

  test('delete: confirm first clears the dialog, then removes it; cancel only closes', async () => {
    const calls = service(() => [{ id: 5 }, { id: 6 }]);
    const page = useInquiries();
    await page.load();
    const inq = page.inquiries.value[0] as PriceInquiry;
    page.askDelete(inq);
    expect(page.pending.value).toMatchObject({ title: '删除询价记录', content: '删除后将无法恢复，确定删除这条记录吗？' });
    page.cancelPending();
    expect(page.pending.value).toBeNull();
    page.askDelete(inq);
    const done = page.confirmPending();
    // Checked before awaiting: the dialog has to be gone while the delete request is still
    // running.
    expect(page.pending.value).toBeNull();
    await done;
    expect(calls.at(-1)).toBe('delete 5');
    expect(page.inquiries.value.map((x) => x.id)).toEqual([6]);
    expect(shell.toasts.at(-1)).toEqual({ title: '已删除', icon: 'success' });
  });

  test('the material index is built once; a failure leaves it empty for the next opening', async () => {
    let fail = true;
    const calls = service(() => [], { 'GET /materials': () => (calls.push('materials'), fail ? shell.reply({ code: 1, msg: 'x' }) : [{ name: '泵' }]) });
    const page = useInquiries();
    await page.loadMaterialIndex();
    expect(page.materialIndex.value.size).toBe(0);
    fail = false;
    await page.loadMaterialIndex();
    await page.loadMaterialIndex();
    // Three openings make two requests: the first failed, the second filled the index, and the
    // third found it filled.
    expect(calls.filter((c) => c === 'materials')).toHaveLength(2);
    expect([...page.materialIndex.value.keys()]).toEqual(['泵']);
  });
});

describe('inquiries page', () => {
  test('loads on show and again when the unread total changes; the tip shows without a banner', async () => {
    // Counts list requests, so each expected reload shows as a step of one.
    let mine = 0;
    serve(shell, {
      'GET /price-inquiries/mine': () => (mine++, [{ id: 5, name: '<b>缸</b>', quote_high: 0, items: '[{"name":"a"}]' }]),
      'GET /price-inquiries/unread': () => ({ total: 0, byId: {} }),
      'POST /price-inquiries/5/read': () => null,
    });
    let ctx!: ReturnType<typeof createPageContext>;
    const Host = defineComponent({
      setup() {
        ctx = createPageContext({ route: 'pages/inquiries/index', options: {}, id: 3 });
        providePageContext(ctx);
        return () => h(Page);
      },
    });
    const w = mount(Host, { attachTo: document.body });
    firePage.show(ctx);
    await flush(20);
    await nextTick();
    expect(mine).toBe(1);
    expect(w.find('[data-testid="inquiries-tip"]').exists()).toBe(true);
    expect(w.find('[data-testid="inquiry-quote"]').text()).toBe('待报价');
    expect(w.html()).not.toContain('<b>缸</b>');
    // Stands in for a poll that found new messages; the page is expected to react to the changed
    // total by loading its list again.
    unreadByInquiry.value = { '5': 2 };
    unreadTotal.value = 2;
    await flush(20);
    expect(mine).toBe(2);
    await nextTick();
    expect(w.find('[data-testid="inquiry-unread"]').text()).toBe('2');
    await w.find('[data-testid="inquiry-head"]').trigger('click');
    await flush(30);
    await nextTick();
    expect(unreadTotal.value).toBe(0);
    // Opening the inquiry marks it read, the silent poll sets the total from 2 to 0, and that
    // change causes the third load.
    expect(mine).toBe(3);
    expect(w.find('[data-testid="inquiry-unread"]').exists()).toBe(false);
    expect(w.find('[data-testid="inquiry-items"]').text()).toContain('1 项');
    w.unmount();
  });
});
