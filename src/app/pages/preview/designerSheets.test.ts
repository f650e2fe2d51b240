// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h, reactive } from 'vue';
import { setShell } from '../../../shell/index.ts';
import { createTestShell } from '../../../shell/testShell.ts';
import DesignerSheets from './DesignerSheets.vue';
import { useDesignerSheets, type DesignerSheets as Sheets } from './designerSheets.ts';

/**
 * Mounts the real composable and sheets component over a test shell with canned replies. Pinia and
 * the shell must be set first, because the composable asks for its stores during setup. The page's
 * side effects end up in `posted` (requests) and `log` (viewer command types and 'home').
 */
function harness() {
  const shell = createTestShell();
  setShell(shell);
  setActivePinia(createPinia());
  const posted: { url: string; data: unknown }[] = [];
  shell.onRequest(async (o) => {
    posted.push({ url: o.url, data: o.data });
    // One style row carries both rule sets in different forms: `price_rules` as JSON text,
    // `link_rules` as an object with a single offset. Both loaders find their rules in this row.
    if (o.url.endsWith('/tank-styles')) {
      return shell.reply({ code: 0, data: [{ price_rules: JSON.stringify({ glassPerSqm: { low: 100, high: 200 } }), link_rules: { sumpLenOffset: 300 } }] });
    }
    if (o.url.endsWith('/price-inquiry')) return shell.reply({ code: 0, data: null });
    if (o.url.endsWith('/calc/preview')) return shell.reply({ code: 0, data: { panels: [{ name: '前', width: 1200, height: 600, thick: 12, quantity: 1 }] } });
    return shell.reply({ code: 404, msg: '接口不存在' });
  });
  const tank = reactive({ params: { pipe_items: '' } as Record<string, unknown>, currentDesignId: null as number | string | null });
  const page = reactive({ designName: '', currentThumbnail: '', dirty: true });
  const log: string[] = [];
  // A plain variable that `setLinkRules` replaces, so the harness returns a getter for it;
  // returning the value itself would freeze it at null.
  let linkRules: unknown = null;
  let sheets!: Sheets;
  const Host = defineComponent({
    setup() {
      sheets = useDesignerSheets({
        shell,
        tank,
        page,
        setDesignName: (n) => void (page.designName = n),
        profiles: () => [],
        fittingTable: () => ({}),
        partDefinitions: () => ({}),
        getLinkRules: () => linkRules as never,
        setLinkRules: (r) => void (linkRules = r),
        fetchThumbnail: async () => '',
        // The comma expression logs the type and still returns the number that the dependency's
        // signature asks for.
        sendViewerCommand: (c) => (log.push(c.type), 1),
        relaunchHome: () => void log.push('home'),
      });
      return () => h(DesignerSheets, { sheets, designName: page.designName, params: tank.params });
    },
  });
  const w = mount(Host, { attachTo: document.body });
  return { shell, w, sheets: () => sheets, page, tank, posted, log, linkRules: () => linkRules };
}

describe('designer sheets wired to the page', () => {
  test('opening the cut list loads the rules once; the inquiry posts the shown rows and hides the quote button', async () => {
    const t = harness();
    t.sheets().openCutList();
    await flushPromises();
    expect(t.w.find('[data-testid="cutlist-range"]').text()).toMatch(/^报价区间/);
    // The reply names only the length offset. Normalizing fills the width with 0, and one offset
    // above 0 is enough for the rules to be taken over.
    expect(t.linkRules()).toEqual({ sumpLenOffset: 300, sumpWidOffset: 0 });
    // On this second opening `rulesRequested` is set and the link rules are held, so both loaders
    // return before asking.
    t.sheets().openCutList();
    await flushPromises();
    // price and link rules read one shared reply
    expect(t.posted.filter((p) => p.url.endsWith('/tank-styles'))).toHaveLength(1);

    await t.w.find('.btn.primary').trigger('click');
    await t.w.find('[data-testid="inquiry-phone"]').setValue('13812345678');
    await t.w.find('[data-testid="inquiry-dialog"] .dlg-btn.primary').trigger('click');
    await flushPromises();
    const sent = t.posted.find((p) => p.url.endsWith('/price-inquiry'))!.data as { phone: string; items: unknown[]; groups: string };
    expect(sent.phone).toBe('13812345678');
    expect(sent.groups).toBe('tank,cabinet,deco,sump,pipe');
    expect(t.w.find('[data-testid="inquiry-dialog"]').exists()).toBe(false);
    // Before the inquiry there was a third button, the primary one clicked above; a submitted
    // inquiry leaves copy and export.
    expect(t.w.findAll('.cl-actions .btn').map((b) => b.text())).toEqual(['复制清单', '导出图片']);
    t.w.unmount();
  });

  test('the unfold view asks the viewer and the service; save and close leaves once the save lands', async () => {
    const t = harness();
    t.sheets().openUnfold();
    await flushPromises();
    expect(t.log).toContain('glass_unfold_request');
    expect(t.w.findAll('[data-testid="unfold-item"]')).toHaveLength(1);

    t.sheets().closeDesigner();
    await flushPromises();
    await t.w.find('[data-testid="close-dialog"] .close-btn.primary').trigger('click');
    await flushPromises();
    // The design has no name yet, so saving stops at the name dialog and the close stays pending
    // until that is confirmed.
    expect(t.w.find('[data-testid="savename-dialog"]').exists()).toBe(true);
    await t.w.find('[data-testid="savename-confirm"]').trigger('click');
    await flushPromises();
    // Signed out: kept on the phone, the mark clears, and the pending close goes home.
    expect(t.page.dirty).toBe(false);
    // Both the unsaved mark and the end of the save are watched by the close flow, so the count
    // checks that leaving happens once, not once per watcher.
    expect(t.log.filter((l) => l === 'home')).toHaveLength(1);
    expect(t.shell.toasts.at(-1)?.title).toBe('已保存到本地，登录后可同步云端');
    t.w.unmount();
  });
});
