// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import CutListSheet from './CutListSheet.vue';
import UnfoldSheet from './UnfoldSheet.vue';
import ShareSheet from './ShareSheet.vue';
import SaveNameDialog from './SaveNameDialog.vue';
import InquiryDialog from './InquiryDialog.vue';
import { allGroupsOn, buildCutList, type PriceRules } from '../../design/cutList.ts';
import { tankUnfoldPanels, type UnfoldDrawing } from '../../design/unfold.ts';
import { buildShareQrRows } from './share.ts';
import {
  closeAndSave,
  onSaveSettled,
  closeDesigner,
  closeWithoutSaving,
  createCloseState,
  keepEditing,
  onDirtyChange,
  type CloseContext,
} from './closeDesigner.ts';

const rules: PriceRules = {
  glassPerSqm: { low: 100, high: 200 },
  profilePerMeter: { low: 10, high: 20 },
  panelPerSqm: { low: 50, high: 80 },
  baseFees: { tank: 0, cabinet: 0, deco: 0, sump: 0 },
};

describe('cut list sheet', () => {
  // Both tests below share these rows. The pipe item is listed twice on purpose: it should merge
  // into a single row with quantity 2, priced from the catalogue entry at 3 each.
  const rows = buildCutList({ pipe_items: 'upvc_32_tee,upvc_32_tee' }, [], [
    { key: 'upvc_32_tee', name: '三通', price: 3, material: { name: '商城三通', glyph: '三' } },
  ]);

  test('chips count every group, sections only the switched-on ones, and the footer shows the range', () => {
    // Only deco is off. Its chip must still show 5 pieces, since the chip is what switches the
    // group back on, while its section disappears.
    const groups = { ...allGroupsOn(), deco: false };
    const w = mount(CutListSheet, { props: { visible: true, rows, groups, rules, inquirySubmitted: false } });
    const chips = w.findAll('.cl-chip').map((c) => c.text());
    expect(chips).toEqual(['鱼缸 13件', '柜体 12件', '装饰 5件', '过滤 6件', '管件 2件']);
    expect(w.findAll('.cl-section').map((s) => s.attributes('data-section'))).toEqual(['tank', 'cabinet', 'sump', 'pipe']);
    // The tank section shows a request-a-quote text instead of a sum, whereas the pipe section has
    // a catalogue price and shows 3 × 2 = 6.
    expect(w.find('[data-section="tank"] .cl-section-price').text()).toBe('报价咨询');
    expect(w.find('[data-section="pipe"] .cl-section-price').text()).toBe('¥6.00');
    const pipeRow = w.find('[data-section="pipe"] .cl-row');
    expect(pipeRow.text()).toContain('商城同款：商城三通');
    expect(pipeRow.text()).toContain('¥3.00 × 2 = ¥6.00');
    // The picture tile shows the glyph of the matched shop material.
    expect(pipeRow.find('.cl-pic').text()).toBe('三');
    expect(pipeRow.find('.cl-pic').classes()).toContain('g-slate');
    // The total is 33 and follows the switched-on groups; with the 5 deco pieces it would be 38.
    expect(w.find('[data-testid="cutlist-count"]').text()).toBe(`共 ${13 + 12 + 6 + 2} 件`);
    // Only the shape of the range is checked, so the test does not depend on the exact estimate.
    expect(w.find('[data-testid="cutlist-range"]').text()).toMatch(/^报价区间¥\d+ ~ \d+按尺寸粗估$/);
    expect(w.findAll('.btn').map((b) => b.text())).toEqual(['获取精确报价', '复制清单', '导出图片']);
  });

  test('without rules the footer says so; after an inquiry the quote button goes', async () => {
    // Null rules stand for a shop without prices, and the submitted flag removes the quote button;
    // the other two buttons must remain.
    const w = mount(CutListSheet, { props: { visible: true, rows, groups: allGroupsOn(), rules: null, inquirySubmitted: true } });
    expect(w.find('[data-testid="cutlist-range"]').text()).toBe('商家未配置报价');
    expect(w.findAll('.btn').map((b) => b.text())).toEqual(['复制清单', '导出图片']);
    // The sheet reports clicks as events and the parent owns groups and visibility, so the emitted
    // events are what is checked.
    await w.find('[data-group="sump"]').trigger('click');
    await w.find('[data-testid="cutlist-mask"]').trigger('click');
    expect(w.emitted('toggle-group')).toEqual([['sump']]);
    expect(w.emitted('close')).toHaveLength(1);
  });
});

describe('unfold sheet', () => {
  test('drawings show as image sources only; service markup never becomes page markup', async () => {
    // Two drawings that must not reach the page as they are: inline markup with a script handler,
    // and an outside address in place of markup.
    const evil: UnfoldDrawing = { name: '<b>x</b>', w: 1, h: 2, t: 3, qty: 2, svg: '<svg onload="alert(1)"></svg>' };
    const remote: UnfoldDrawing = { name: 'r', w: 1, h: 1, t: 1, qty: 1, svg: 'https://evil.example/x.svg' };
    const w = mount(UnfoldSheet, { props: { visible: true, tab: 'sump', tankDrawings: tankUnfoldPanels({}), sumpDrawings: [evil, remote] } });
    // Both kinds are refused outright: no svg element is created, and no image is made that would
    // load the outside address.
    expect(w.findAll('svg')).toHaveLength(0);
    expect(w.findAll('img')).toHaveLength(0);
    // The name is rendered as text, so its tags show up literally, followed by the quantity.
    expect(w.find('.uf-name').text()).toBe('<b>x</b>×2');
    expect(w.find('.uf-size').text()).toBe('1 × 2 × 3 mm');
    await w.setProps({ tab: 'tank' });
    const imgs = w.findAll('img');
    // The locally built tank drawings are accepted, which shows that the empty result above comes
    // from the content and not from a sheet that never draws.
    expect(imgs).toHaveLength(9);
    expect(imgs.every((i) => i.attributes('src')!.startsWith('data:image/svg+xml;utf8,'))).toBe(true);
    // Index 5 is the sixth panel. Clicking it opens the enlarged view with that panel's own title,
    // and a click on the view closes it again.
    await w.findAll('[data-testid="unfold-item"]')[5].trigger('click');
    expect(w.find('[data-testid="unfold-zoom"] .sheet-title').text()).toBe('上拉筋(长) ×2');
    await w.find('[data-testid="unfold-zoom"]').trigger('click');
    expect(w.find('[data-testid="unfold-zoom"]').exists()).toBe(false);
  });
});

describe('share sheet and dialogs', () => {
  test('the QR code stacks one strip per row; the size line falls back to the defaults', () => {
    // The rows come from the real builder, so the strip count is compared with an actual code and
    // not with a fixed number.
    const qrRows = buildShareQrRows('https://shop.example/#/pages/preview/index?share=abc');
    const w = mount(ShareSheet, {
      props: { visible: true, link: 'L', thumbnail: '', qrRows, designName: '', params: { length: 0, height: '450' } },
    });
    expect(w.findAll('.sh-qr-row')).toHaveLength(qrRows.length);
    // An empty design name shows the default one. In the size line, length 0 and the missing width
    // fall back to 1200 and 600, while the height given as the string '450' is kept.
    expect(w.find('.sh-name').text()).toBe('未命名方案');
    expect(w.find('.sh-size').text()).toBe('1200×600×450 mm · 欧标4545');
    // Without rows the sheet shows a waiting text in the code's place.
    const empty = mount(ShareSheet, { props: { visible: true, link: '', thumbnail: '', qrRows: [], designName: 'a', params: {} } });
    expect(empty.find('.sh-qr').text()).toBe('二维码生成中…');
  });

  test('save-name dialog: counter, hint with its action, and the keyboard confirm', async () => {
    // The name has two characters, hence 2/24 in the counter, and the hint carries the suggested
    // free name.
    const w = mount(SaveNameDialog, { props: { visible: true, input: '鱼缸', error: '', hint: '鱼缸 2' } });
    expect(w.find('.dlg-count').text()).toBe('2/24');
    expect(w.find('.dlg-hint').text()).toContain('已有同名方案，建议用「鱼缸 2」');
    await w.find('.dlg-hint-act').trigger('click');
    // Submitting the form is what the keyboard's confirm key triggers, so this path is tested
    // without clicking a button.
    await w.find('form').trigger('submit');
    expect(w.emitted('use-hint')).toEqual([['鱼缸 2']]);
    expect(w.emitted('confirm')).toHaveLength(1);
    // The hint prop is still set here: an error takes precedence and hides it.
    await w.setProps({ error: '请输入模型名称' });
    expect(w.find('.dlg-hint').exists()).toBe(false);
    expect(w.find('.dlg-error').text()).toBe('请输入模型名称');
  });

  test('inquiry dialog: estimate line and the busy submit button', async () => {
    // The bounds are rounded to whole yuan, one down and one up: 1234.4 becomes 1234 and 2345.6
    // becomes 2346.
    const w = mount(InquiryDialog, { props: { visible: true, phone: '', error: '', submitting: true, range: { low: 1234.4, high: 2345.6 } } });
    expect(w.find('.dlg-estimate').text()).toBe('当前估算 ¥1234 ~ ¥2346（按尺寸粗估）');
    const submit = w.find('.dlg-btn.primary');
    expect(submit.text()).toBe('提交中…');
    // A disabled attribute may have an empty value, so its presence is tested and not its content.
    expect(submit.attributes('disabled')).toBeDefined();
    await w.find('input').setValue('138');
    // The dialog keeps no phone number for the parent to collect later; each input is passed up as
    // an update event.
    expect(w.emitted('update:phone')).toEqual([['138']]);
    await nextTick();
  });
});

describe('closing the designer', () => {
  // Builds a close context that writes its calls to a log, so tests can check their order. isDirty
  // and clearDirty work on the same state object. beginSave only logs and saves nothing, so a test
  // must report the outcome itself through onDirtyChange or onSaveSettled.
  function ctx(dirty: boolean) {
    const log: string[] = [];
    const state = { dirty };
    const c: CloseContext = {
      isDirty: () => state.dirty,
      clearDirty: () => void (state.dirty = false),
      relaunchHome: () => void log.push('home'),
      goBack: () => void log.push('back'),
      beginSave: () => void log.push('save'),
    };
    return { c, log, state };
  }

  // The columns are a label, whether there are changes, the user's choice and the expected calls.
  // In the clean row the choice is never used, because no question opens.
  test.each([
    ['clean', false, 'discard', ['back']],
    ['unsaved, given up', true, 'discard', ['back']],
    ['unsaved, saved first', true, 'save', ['save', 'back']],
  ] as const)('a leave one page back (‹, Back) asks as ✕ does and then goes back: %s', (_n, dirty, choice, log) => {
    const d = ctx(dirty);
    const s = createCloseState();
    closeDesigner(s, d.c, 'back');
    expect(s.closeDialogOpen).toBe(dirty);
    if (dirty && choice === 'discard') closeWithoutSaving(s, d.c);
    if (dirty && choice === 'save') {
      closeAndSave(s, d.c);
      // Plays the save's success: the mark is now false and was true before. This change, not
      // closeAndSave, triggers the step back, so the log reads save, then back.
      onDirtyChange(s, d.c, false, true);
    }
    expect(d.log).toEqual(log);
  });

  test('no changes: straight home; changes: the question first', () => {
    const clean = ctx(false);
    const s = createCloseState();
    // Opened beforehand to show that closing the designer also shuts the menu.
    s.moreMenuOpen = true;
    // Without a third argument the designer leaves for home instead of going one page back.
    closeDesigner(s, clean.c);
    expect(clean.log).toEqual(['home']);
    expect(s.moreMenuOpen).toBe(false);
    const dirty = ctx(true);
    const s2 = createCloseState();
    closeDesigner(s2, dirty.c);
    expect(s2.closeDialogOpen).toBe(true);
    // The question is open but nothing has been called yet: leaving waits for the answer.
    expect(dirty.log).toEqual([]);
    keepEditing(s2);
    expect(s2.closeDialogOpen).toBe(false);
    closeWithoutSaving(s2, dirty.c);
    // Giving up the changes also clears the mark, so nothing still counts as unsaved after
    // leaving.
    expect([dirty.state.dirty, dirty.log]).toEqual([false, ['home']]);
  });

  test('save and close: stays open until a save clears the mark, also after a cancelled name dialog', () => {
    const d = ctx(true);
    const s = createCloseState();
    closeDesigner(s, d.c);
    closeAndSave(s, d.c);
    // Only the save has started. The wish to close is held in closePending until the mark is
    // cleared.
    expect(d.log).toEqual(['save']);
    expect(s.closePending).toBe(true);
    // The dialog was cancelled: nothing changes, the page stays.
    onDirtyChange(s, d.c, true, true);
    expect(d.log).toEqual(['save']);
    // A later save clears the mark: the designer closes once.
    onDirtyChange(s, d.c, false, true);
    // A repeat of the same change must do nothing, because the first one already used up
    // closePending; otherwise home would be logged twice.
    onDirtyChange(s, d.c, false, true);
    expect(d.log).toEqual(['save', 'home']);
    expect(s.closePending).toBe(false);
  });

  test('save and close whose save failed is forgotten: a later save keeps the page open', () => {
    const d = ctx(true);
    const s = createCloseState();
    closeDesigner(s, d.c);
    closeAndSave(s, d.c);
    // Settling this way drops the pending close. Without that, the successful save below would
    // shut a page the user had gone on editing.
    onSaveSettled(s, true);
    expect(s.closePending).toBe(false);
    onDirtyChange(s, d.c, false, true);
    expect(d.log).toEqual(['save']);
  });

  test('a pending save and close, then "close without saving": home once', () => {
    const d = ctx(true);
    const s = createCloseState();
    closeDesigner(s, d.c);
    closeAndSave(s, d.c);
    // The name dialog was cancelled; the user closes again and gives up the changes.
    closeDesigner(s, d.c);
    // This leaves at once and must also cancel the close still pending from the first attempt.
    closeWithoutSaving(s, d.c);
    // The cleared mark reaches the handler as a change too. If the pending close had survived,
    // this call would add a second home to the log.
    onDirtyChange(s, d.c, false, true);
    expect(d.log).toEqual(['save', 'home']);
  });
});
