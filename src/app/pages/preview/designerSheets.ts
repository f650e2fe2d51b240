// Binds the cut list, inquiry, unfold drawings, save, share, image export and close flow to
// the designer page's state, so the page only passes its state in and renders DesignerSheets.
import { computed, nextTick, reactive, ref, shallowRef, watch, type Ref } from 'vue';
import type { Shell } from '../../../shell/types.ts';
import { calcApi, designApi, tankStyleApi } from '../../api/modules.ts';
import { serviceOrigin } from '../../config/settings.ts';
import { useDesigns } from '../../storage/useDesigns.ts';
import { useExports } from '../../storage/useExports.ts';
import { useUserStore } from '../../stores/user.ts';
import {
  allGroupsOn,
  buildCutList,
  computeTotals,
  fittingEntriesFromTable,
  type CutListGroup,
  type FittingTableEntry,
  type LinkRules,
  type ProfileRow,
} from '../../design/cutList.ts';
import { copyCutList, createRulesState, loadLinkRules, loadPriceRules } from './cutListActions.ts';
import {
  closePriceInquiry,
  createInquiryState,
  onInquiryPhoneInput,
  openPriceInquiry,
  sendPriceInquiry,
  type InquiryContext,
} from './inquiry.ts';
import { requestUnfoldSources } from './unfoldView.ts';
import {
  sumpTabDrawings,
  tankTabDrawings,
  type PartDefinitionLike,
  type PreviewState,
  type UnfoldTab,
} from '../../design/unfold.ts';
import {
  beginSave,
  confirmSaveName,
  createSaveShareState,
  onSaveNameInput,
  saveNameHint,
  takenDesignNames,
  useSaveNameHint,
  type DesignIdentity,
  type SaveShareContext,
} from './save.ts';
import { copyShareLink, createShareLink, detectWebAppBridge, shareDesignLink } from './share.ts';
import { exportCutChart, type ExportContext } from './cutChartExport.ts';
import {
  closeAndSave,
  closeDesigner,
  closeWithoutSaving,
  createCloseState,
  keepEditing,
  onDirtyChange,
  onSaveSettled,
  type CloseContext,
  type Leave,
} from './closeDesigner.ts';

type Rec = Record<string, unknown>;

/**
 * What the page lends to the sheets. Most entries are functions, so each use reads the page's
 * current value instead of one captured at setup.
 */
export interface DesignerSheetsDeps {
  shell: Shell;
  /** The "tank" store. */
  tank: DesignIdentity;
  /** The page's reactive design state. */
  page: { designName: string; currentThumbnail: string; dirty: boolean };
  setDesignName(name: string): void;
  profiles(): readonly ProfileRow[];
  fittingTable(): Readonly<Record<string, FittingTableEntry>>;
  partDefinitions(): Readonly<Record<string, PartDefinitionLike>>;
  /**
   * Null means that no link rules are held yet; only then does opening the cut list fetch them.
   */
  getLinkRules(): LinkRules | null;
  setLinkRules(rules: LinkRules): void;
  fetchThumbnail(force?: boolean): Promise<string>;
  sendViewerCommand(cmd: { type: string; [k: string]: unknown }): number;
  relaunchHome(): void;
  /** Shows the service's newer copy of the design (one undo step). */
  replaceDesign?(row: Rec): void;
  /** One page back (home when this page is alone). */
  goBack?(): void;
}

/**
 * Creates the state of all sheets and binds the action functions to it. Call it inside a
 * component's setup with Pinia active: it opens stores, and its computed values and watchers are
 * tied to that component's life. The contexts below are built once and shared, so actions such as
 * save and close work on the same state objects.
 */
export function useDesignerSheets(deps: DesignerSheetsDeps) {
  const user = useUserStore();
  const designs = useDesigns();
  const exports = useExports();

  const open = reactive({ cutList: false, unfold: false, allParams: false });
  const groups = reactive(allGroupsOn());
  const rules = reactive(createRulesState());
  const inquiry = reactive(createInquiryState());
  const saveShare = reactive(createSaveShareState());
  const close = reactive(createCloseState());
  // Filled by `requestUnfoldSources` after the unfold view opens; `tankDrawings` reads it and
  // recomputes as panels arrive.
  const preview = reactive<PreviewState>({ ended: false, panels: [] });
  const unfoldTab = ref<UnfoldTab>('tank');
  const exportCanvasHeight = ref(0);
  // Shallow, so Vue tracks only the swap of the element and does not wrap the canvas itself in a
  // proxy.
  const exportCanvas: Ref<HTMLCanvasElement | null> = shallowRef(null);

  // The cut list follows every design change. Totals build on these rows plus the group switches
  // and price rules, so flipping a group recomputes the sums without rebuilding the rows.
  const rows = computed(() => buildCutList(deps.tank.params, deps.profiles(), fittingEntriesFromTable(deps.fittingTable()), {}, deps.partDefinitions()));
  const totals = computed(() => computeTotals(rows.value, groups, rules.priceRules));
  const tankDrawings = computed(() => tankTabDrawings(deps.tank.params, preview));
  const sumpDrawings = computed(() => sumpTabDrawings(deps.tank.params, deps.partDefinitions()));

  const saveCtx: SaveShareContext = {
    shell: deps.shell,
    tank: deps.tank,
    page: deps.page,
    setDesignName: deps.setDesignName,
    isLogin: () => user.isLogin,
    designApi,
    fetchThumbnail: deps.fetchThumbnail,
    loadDesigns: designs.loadDesigns,
    listedDesigns: () => designs.designs.value,
    serviceOrigin,
    replaceDesign: deps.replaceDesign,
    webAppBridge: typeof window !== 'undefined' ? detectWebAppBridge(window) : null,
  };

  const inquiryCtx: InquiryContext = {
    shell: deps.shell,
    // The profile may be missing or hold something other than text; the inquiry then starts from
    // an empty phone.
    userPhone: () => (typeof user.userInfo?.phone === 'string' ? user.userInfo.phone : ''),
    totalRange: () => totals.value.totalRange,
    // A plain copy, so later toggles cannot change what an inquiry under way has already read.
    groups: () => ({ ...groups }),
    designName: () => deps.page.designName,
    params: () => deps.tank.params,
    shownRows: () => totals.value.shownRows,
    submit: (body) => designApi.submitPriceInquiry(body as unknown as Rec),
  };

  const exportCtx: ExportContext = {
    shell: deps.shell,
    designName: () => deps.page.designName,
    currentThumbnail: () => deps.page.currentThumbnail,
    fetchThumbnail: deps.fetchThumbnail,
    // The canvas exists only as part of the rendered sheets. The height is set first, `nextTick`
    // lets Vue update the DOM, and only then can the element be read. If it is still absent, the
    // throw makes the export fail instead of drawing on nothing.
    async mountCanvas(height) {
      exportCanvasHeight.value = height;
      await nextTick();
      if (!exportCanvas.value) throw new Error('canvas missing');
      return exportCanvas.value;
    },
    removeCanvas: () => {
      // Height 0 is the resting state that `exportCanvasHeight` starts with, so each export can
      // mount the canvas afresh.
      exportCanvasHeight.value = 0;
    },
    exports,
  };

  const closeCtx: CloseContext = {
    isDirty: () => deps.page.dirty,
    clearDirty: () => {
      deps.page.dirty = false;
    },
    relaunchHome: deps.relaunchHome,
    goBack: deps.goBack,
    beginSave: () => beginSave(saveShare, saveCtx),
  };

  watch(
    () => deps.page.dirty,
    (now, before) => onDirtyChange(close, closeCtx, now, before),
  );
  // Reacts only when saving goes from true to false, whichever button began the save. The unsaved
  // mark is read at that moment, so the close flow is told whether the design is still unsaved
  // after the attempt.
  watch(
    () => saveShare.saving,
    (busy, was) => {
      if (was && !busy) onSaveSettled(close, deps.page.dirty);
    },
  );

  // Neither load is awaited, and both catch their own failures, so no rejection is left unhandled.
  // The price loader asks once per page; the link loader asks on each opening until the page holds
  // link rules.
  const loadRules = () => {
    void loadPriceRules(rules, tankStyleApi);
    void loadLinkRules({ getLinkRules: deps.getLinkRules, setLinkRules: deps.setLinkRules }, tankStyleApi);
  };

  // A plain object, so its refs and computed values need `.value` in script, while the reactive
  // objects are read directly.
  return {
    open,
    groups,
    rules,
    inquiry,
    saveShare,
    close,
    preview,
    unfoldTab,
    exportCanvasHeight,
    exportCanvas,
    rows,
    totals,
    tankDrawings,
    sumpDrawings,
    /** Fills the design list that the save-name checks read (called by the page at mount). */
    loadDesigns: () => designs.loadDesigns(),
    takenNames: () => takenDesignNames(saveCtx),
    saveNameHint: () => saveNameHint(saveShare, takenDesignNames(saveCtx)),

    // The sheet opens at once; prices appear when the rules arrive, because `totals` depends on
    // them.
    openCutList(): void {
      open.cutList = true;
      loadRules();
    },
    openUnfold(): void {
      open.unfold = true;
      // Not awaited: the view is already open while the viewer and the calculation service are
      // asked, and the drawings fill in afterwards.
      void requestUnfoldSources(preview, {
        params: () => deps.tank.params,
        preview: (p) => calcApi.preview(p),
        sendViewerCommand: deps.sendViewerCommand,
      });
    },
    toggleGroup(key: CutListGroup): void {
      groups[key] = !groups[key];
    },
    // The call on the right is the imported function: a property name creates no local binding, so
    // this entry and the others of equal name do not call themselves.
    copyCutList: () => copyCutList(deps.shell, rows.value, { ...groups }, rules.priceRules, inquiry.submitted),
    exportCutChart: () =>
      exportCutChart({ rows: rows.value, groups: { ...groups }, rules: rules.priceRules, inquirySubmitted: inquiry.submitted }, exportCtx),

    openPriceInquiry: () => openPriceInquiry(inquiry, inquiryCtx),
    sendPriceInquiry: () => sendPriceInquiry(inquiry, inquiryCtx),
    setInquiryPhone: (text: string) => onInquiryPhoneInput(inquiry, text),
    closePriceInquiry: () => closePriceInquiry(inquiry),

    // Uses the same state and context as the close flow's own save, so the watcher on `saving`
    // covers both ways of starting one.
    beginSave: () => beginSave(saveShare, saveCtx),
    setSaveName: (text: string) => onSaveNameInput(saveShare, text),
    useSaveNameHint: (proposal: string) => useSaveNameHint(saveShare, proposal),
    confirmSaveName: () => confirmSaveName(saveShare, saveCtx),
    // Only hides the dialog; the typed name and the rest of the save state are left as they are.
    closeSaveName: () => {
      saveShare.nameDialog.show = false;
    },
    createShareLink: () => createShareLink(saveShare, saveCtx),
    shareDesignLink: () => shareDesignLink(saveShare, saveCtx),
    copyShareLink: () => copyShareLink(saveShare, saveCtx),
    closeShare: () => {
      saveShare.share.show = false;
    },

    closeDesigner: (leave: Leave = 'home') => closeDesigner(close, closeCtx, leave),
    closeAndSave: () => closeAndSave(close, closeCtx),
    closeWithoutSaving: () => closeWithoutSaving(close, closeCtx),
    keepEditing: () => keepEditing(close),
  };
}

/**
 * Derived from the return value, so the component's prop type follows whatever the composable
 * returns.
 */
export type DesignerSheets = ReturnType<typeof useDesignerSheets>;
