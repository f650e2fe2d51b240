/*
 * Checks copying the cut list and loading the price and link rules, with small hand-made objects
 * in place of the shell, the API and the rule holder. The loaders write into a state or holder
 * passed in, so the tests look there for the outcome and not at a return value.
 */
import { describe, expect, test } from 'vitest';
import { allGroupsOn, buildCutList, type LinkRules } from '../../design/cutList.ts';
import { copyCutList, createRulesState, loadLinkRules, loadPriceRules } from './cutListActions.ts';

describe('copied text', () => {
  const rows = buildCutList({ show_frame: false, show_deco: false, show_sump: false, pipe_items: 'a,a,b' }, [], [
    { key: 'a', name: 'A', price: 5 },
    { key: 'b', name: 'B', spec: 'DN25' },
  ]);

  test('goes to the clipboard with the success toast', async () => {
    const calls: string[] = [];
    const toasts: unknown[] = [];
    await copyCutList({ setClipboardData: async (t) => void calls.push(t), showToast: (o) => void toasts.push(o) }, rows, allGroupsOn(), null, false);
    expect(calls[0].startsWith('下料清单\n【鱼缸】')).toBe(true);
    expect(toasts).toEqual([{ title: '清单已复制', icon: 'success' }]);
  });
});

describe('rule loaders', () => {
  test('price rules: first style with rules, requested once per page, failures silent', async () => {
    let calls = 0;
    const api = {
      list: async () => {
        calls++;
        // The empty rules of the first style are skipped; the second style's win, and the third's
        // are not looked at.
        return [{ price_rules: '' }, { price_rules: { glassPerSqm: { low: 80, high: 120 } } }, { price_rules: { glassPerSqm: { low: 1, high: 2 } } }];
      },
    };
    const state = createRulesState();
    await loadPriceRules(state, api);
    // The state remembers the request, so this call does not reach the list again.
    await loadPriceRules(state, api);
    expect(calls).toBe(1);
    expect(state.priceRules?.glassPerSqm).toEqual({ low: 80, high: 120 });

    const failed = createRulesState();
    await loadPriceRules(failed, { list: async () => Promise.reject(new Error('请求失败')) });
    // The mark stays set after a failure, so the same page state does not ask again.
    expect(failed).toEqual({ priceRules: null, rulesRequested: true });
  });

  test('link rules: taken when an offset is above 0 and none arrived meanwhile', async () => {
    let held: LinkRules | null = null;
    const holder = { getLinkRules: () => held, setLinkRules: (r: LinkRules) => void (held = r) };
    // Rules may arrive as JSON text with numbers in strings: "300" becomes 300 and the absent
    // offset 0.
    await loadLinkRules(holder, { list: async () => [{ link_rules: '{"sumpLenOffset":"300"}' }] });
    expect(held).toEqual({ sumpLenOffset: 300, sumpWidOffset: 0 });

    held = null;
    // With both offsets 0 nothing is set, so the holder stays null.
    await loadLinkRules(holder, { list: async () => [{ link_rules: { sumpLenOffset: 0, sumpWidOffset: 0 } }] });
    expect(held).toBeNull();

    const handed = { sumpLenOffset: 1, sumpWidOffset: 1 };
    let late: LinkRules | null = null;
    const racing = {
      getLinkRules: () => late,
      setLinkRules: (r: LinkRules) => void (late = r),
    };
    const pending = loadLinkRules(racing, {
      list: async () => {
        // Another source sets rules while the request is under way. The loader has to look at the
        // holder after its await; a check made only before it would overwrite these with 200.
        late = handed;
        return [{ link_rules: { sumpLenOffset: 200 } }];
      },
    });
    await pending;
    expect(late).toBe(handed);
  });
});
