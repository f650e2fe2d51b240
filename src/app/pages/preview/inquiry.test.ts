/*
 * Drives the inquiry dialog from opening to sending against a test shell, with the context
 * functions stubbed by setup. Opening fills the state object, sending reads that same state, and
 * the effects are checked in three places: the state, the bodies collected in sent, and the
 * shell's toasts and storage. Each case builds its own shell and state, so a stored phone or a
 * submitted flag does not carry over.
 */
import { describe, expect, test } from 'vitest';
import { createTestShell } from '../../../shell/testShell.ts';
import { allGroupsOn, buildCutList, computeTotals, type PriceRules } from '../../design/cutList.ts';
import {
  createInquiryState,
  INQUIRY_PHONE_KEY,
  openPriceInquiry,
  phoneError,
  sendPriceInquiry,
  type InquiryContext,
  type PriceInquiryBody,
} from './inquiry.ts';

/**
 * Low and high differ in each rate, so swapped ends would change the quote numbers posted. The
 * zero base fees leave only material in the totals.
 */
const rules: PriceRules = {
  glassPerSqm: { low: 100, high: 200 },
  profilePerMeter: { low: 10, high: 20 },
  panelPerSqm: { low: 50, high: 80 },
  baseFees: { tank: 0, cabinet: 0, deco: 0, sump: 0 },
};

/**
 * The overrides are spread last, so a case can replace a single context function and keep the
 * rest. Once submit is replaced, sent stays empty.
 */
function setup(over: Partial<InquiryContext> = {}) {
  const shell = createTestShell();
  const rows = buildCutList({ pipe_items: 'upvc_32_tee' }, [], [{ key: 'upvc_32_tee', name: '三通', price: 4 }]);
  const groups = { ...allGroupsOn(), deco: false };
  const totals = computeTotals(rows, groups, rules);
  const sent: PriceInquiryBody[] = [];
  const ctx: InquiryContext = {
    shell,
    userPhone: () => '13900000000',
    totalRange: () => totals.totalRange,
    groups: () => groups,
    // An empty name makes the sender fall back to the unnamed-design text expected in the body.
    designName: () => '',
    params: () => ({ length: 1200, nested: { a: 1 } }),
    shownRows: () => totals.shownRows,
    // The void makes the promise resolve to undefined instead of the new array length.
    submit: async (body) => void sent.push(body),
    ...over,
  };
  return { shell, ctx, sent, totals };
}

describe('phone check', () => {
  // Blank input counts as missing, not malformed, and spaces around a good number are accepted.
  // The malformed rows cover a wrong second digit, ten digits, twelve digits and a letter.
  test.each([
    ['', '请输入手机号'],
    ['   ', '请输入手机号'],
    ['12345678901', '手机号格式不正确（11 位，1 开头）'],
    ['1381234567', '手机号格式不正确（11 位，1 开头）'],
    ['138123456789', '手机号格式不正确（11 位，1 开头）'],
    ['1381234567a', '手机号格式不正确（11 位，1 开头）'],
    ['13812345678', ''],
    [' 19912345678 ', ''],
  ])('%j', (phone, error) => {
    expect(phoneError(phone)).toBe(error);
  });
});

describe('inquiry dialog', () => {
  test('opening prefills the stored phone, else the user phone; without a range it only toasts', () => {
    const { shell, ctx } = setup();
    const state = createInquiryState();
    openPriceInquiry(state, ctx);
    expect(state).toMatchObject({ show: true, phone: '13900000000', error: '' });
    shell.setStorageSync(INQUIRY_PHONE_KEY, '13711112222');
    // A leftover error is planted to show that reopening clears it.
    state.error = 'x';
    openPriceInquiry(state, ctx);
    expect(state).toMatchObject({ phone: '13711112222', error: '' });

    const none = setup({ totalRange: () => null });
    const s2 = createInquiryState();
    openPriceInquiry(s2, none.ctx);
    expect(s2.show).toBe(false);
    expect(none.shell.toasts.at(-1)?.title).toBe('商家暂未配置报价规则');
  });

  test('a valid send posts the shown rows once, stores the phone and hides the quote button', async () => {
    const { shell, ctx, sent, totals } = setup();
    const state = createInquiryState();
    openPriceInquiry(state, ctx);
    state.phone = ' 13812345678 ';
    // Neither call is awaited here. The first runs as far as its submit and has set submitting by
    // then, so the second returns at once and a single body is sent.
    const first = sendPriceInquiry(state, ctx);
    const second = sendPriceInquiry(state, ctx);
    await Promise.all([first, second]);
    expect(sent).toHaveLength(1);
    const body = sent[0];
    expect(body).toMatchObject({
      phone: '13812345678',
      groups: 'tank,cabinet,sump,pipe',
      name: '未命名方案',
      params: { length: 1200, nested: { a: 1 } },
      quote_low: Math.round(totals.totalRange!.low),
      quote_high: Math.round(totals.totalRange!.high),
    });
    // No price key: a row without a positive price gets undefined, which the JSON round trip
    // drops.
    expect(body.items.find((i) => i.name === '前玻璃')).toEqual({ group: 'tank', name: '前玻璃', spec: '1200×600×12mm', quantity: 1 });
    expect(body.items.find((i) => i.group === 'pipe')).toEqual({ group: 'pipe', name: '三通', spec: '32mm', quantity: 1, price: 4, pipeKey: 'upvc_32_tee' });
    expect(body.items.some((i) => i.group === 'deco')).toBe(false);
    expect(shell.getStorageSync(INQUIRY_PHONE_KEY)).toBe('13812345678');
    expect(state).toMatchObject({ show: false, submitted: true, submitting: false });
    expect(shell.toasts.at(-1)?.title).toBe('已提交，商家将联系您');
    // Once submitted, the dialog does not open again on this page.
    openPriceInquiry(state, ctx);
    expect(state.show).toBe(false);
  });

  test('a validation error sends nothing; a failed send keeps the dialog and the phone', async () => {
    const { shell, ctx, sent } = setup();
    const state = createInquiryState();
    openPriceInquiry(state, ctx);
    // Eleven digits starting with 1, yet refused because of the second digit.
    state.phone = '12812345678';
    await sendPriceInquiry(state, ctx);
    expect(state.error).toBe('手机号格式不正确（11 位，1 开头）');
    expect(sent).toHaveLength(0);

    const failing = setup({ submit: () => Promise.reject(new Error('手机号已被限制')) });
    const s2 = createInquiryState();
    openPriceInquiry(s2, failing.ctx);
    s2.phone = '13812345678';
    await sendPriceInquiry(s2, failing.ctx);
    expect(s2).toMatchObject({ show: true, phone: '13812345678', submitting: false, submitted: false });
    expect(failing.shell.toasts.at(-1)?.title).toBe('手机号已被限制');

    // This rejection has errMsg but no message, so the generic failure text is shown.
    const transfer = setup({ submit: () => Promise.reject({ errMsg: 'request:fail timeout' }) });
    const s3 = createInquiryState();
    openPriceInquiry(s3, transfer.ctx);
    s3.phone = '13812345678';
    await sendPriceInquiry(s3, transfer.ctx);
    expect(transfer.shell.toasts.at(-1)?.title).toBe('提交失败');
    expect(shell.toasts.some((t) => t.title === '已提交，商家将联系您')).toBe(false);
  });
});
