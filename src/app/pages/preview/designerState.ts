// The designer page's state around the open design: the viewer channel, loading at mount,
// undo, autosave and the toolbar. The screen and the sheets read and call what this returns.
import { computed, reactive, ref, shallowRef, watch, type WatchStopHandle } from 'vue';
import type { Shell } from '../../../shell/types.ts';
import { paramsSchema } from '../../stores/paramsSchema.ts';
import { useDesignerSheets } from './designerSheets.ts';
import { errorMessage } from './inquiry.ts';
import { builtinFittingCatalogue, overlayFittingCatalogue, type LibraryCategory, type LibraryFitting } from './fittingCatalogue.ts';
import {
  lookupPartDefinition,
  normalizeParts,
  readLinkRules,
  setParam as setParamOn,
  type LinkRules,
  type PartDefinitionRow,
} from '../../design/partLinkage.ts';
import { createUndoHistory, type UndoHistory } from './undoHistory.ts';
import { freshDesignParams } from '../../design/appDesignDefaults.ts';
import { clientIdOf, versionOf } from '../../storage/localLists.ts';
import { adoptStoredIdentity } from './save.ts';
import {
  createCommandChannel,
  createThumbnailFetcher,
  thumbnailWrites,
  viewerFrameAddress,
  placedPartCategory,
  createViewerEditLink,
  viewerParams,
  type ViewerCommand,
} from './viewerHost.ts';
import { HANDOFF_KEY, NEW_DESIGN_KEY, PREVIEW_DRAFT_KEY as DRAFT_KEY } from '../../design/handoff.ts';
import { isRecord } from '../../../model/isRecord.ts';

type Rec = Record<string, unknown>;
export type DesignId = number | string | null;

export { PREVIEW_DRAFT_KEY as DRAFT_KEY, HANDOFF_KEY, NEW_DESIGN_KEY } from '../../design/handoff.ts';
export const AUTOSAVE_MS = 600;
export const FIRST_THUMB_MS = 4000;
export const UNFOLD_REREQUEST_MS = 600;
/** How long a new design waits for the service's defaults before it opens the built-in one. */
export const DEFAULTS_WAIT_MS = 3000;
/** Pauses between further asks for the defaults while the built-in design is shown. */
export const DEFAULTS_RETRY_MS = [3000, 5000, 10000, 20000];
export const DEFAULTS_FAILED = '未能加载后端默认模型，已打开内置默认设计';

export interface TankStoreLike {
  params: Rec;
  currentDesignId: DesignId;
  currentDesignVersion?: number | null;
  currentClientId?: string | null;
  updateParams(patch: Rec): void;
  /** Back to the app's defaults. */
  resetParams(): void;
}

export type DesignerShell = Shell;

export interface DesignerApis {
  defaultParams(): Promise<unknown>;
  pipeCategories(): Promise<unknown>;
  pipeList(): Promise<unknown>;
  partList(): Promise<unknown>;
  profileList(): Promise<unknown>;
  loadParamsSchema(): Promise<unknown>;
  loadLinkRules(holder: { getLinkRules(): LinkRules | null; setLinkRules(r: LinkRules): void }): Promise<void>;
  /** The design behind a share link's token. */
  sharedDesign?(token: string): Promise<unknown>;
}

export interface DesignerDeps {
  shell: DesignerShell;
  tank: TankStoreLike;
  apis: DesignerApis;
  serviceOrigin: string;
  setDocumentTitle?(title: string): void;
  /** Where closing the designer goes. */
  relaunchHome(): void;
  /** One page back (home when this page is alone). */
  goBack?(): void;
  /** Defaults to a zero-delay timer; tests pass their own. */
  scheduleTurnEnd?(fn: () => void): void;
}

export function documentTitleFor(name: string): string {
  return name ? `${name} - 澄鳞` : '澄鳞';
}

/** A hand-over id: missing, null, 0 and the empty text mean a new design. */
function handoffId(v: unknown): DesignId {
  if (v === undefined || v === null || v === 0 || v === '') return null;
  return storedId(v);
}

/** An id read from the store: a finite number or a non-empty text; anything else is a new design. */
function storedId(v: unknown): DesignId {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  return typeof v === 'string' && v !== '' ? v : null;
}

/** The open design's id, service version and client id at once. */
function setIdentity(tank: TankStoreLike, id: DesignId, from: Rec | null = null): void {
  tank.currentDesignId = id;
  tank.currentDesignVersion = from ? versionOf(from.version) : null;
  tank.currentClientId = from ? clientIdOf(from.client_id) : null;
}

/** The same design values, whatever the order of their keys. */
function sameValues(a: Rec, b: Rec): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const k of keys) if (JSON.stringify(a[k]) !== JSON.stringify(b[k])) return false;
  return true;
}

function deepCopy<T>(v: T): T {
  return JSON.parse(JSON.stringify(v ?? null)) as T;
}

export function useDesignerState(deps: DesignerDeps) {
  const { shell, tank, apis } = deps;
  const toast = (title: string, duration?: number) => shell.showToast({ title, icon: 'none', ...(duration ? { duration } : {}) });

  const page = reactive({
    designName: '',
    currentThumbnail: '',
    dirty: false,
    frameFailed: false,
    reloadCount: 0,
    wireframe: false,
  });
  const linkRules = shallowRef<LinkRules | null>(null);
  const catalogue = builtinFittingCatalogue();
  const fittingCategoryList = shallowRef<LibraryCategory[]>(catalogue.categories);
  const fittingTable = shallowRef<Record<string, LibraryFitting>>(catalogue.table);
  const partDefinitions = shallowRef<Record<string, PartDefinitionRow>>({});
  const profiles = shallowRef<Rec[]>([]);
  const fragment = ref('');

  const channel = createCommandChannel((f) => {
    fragment.value = f;
  });
  const frameBase = computed(() => viewerFrameAddress(deps.serviceOrigin, page.reloadCount));

  function sendViewerCommand(command: ViewerCommand): number {
    return channel.send(command);
  }

  let unfoldTimer: ReturnType<typeof setTimeout> | null = null;
  function pushParamsToViewer(): void {
    const category = (part: Rec) => placedPartCategory(part, lookupPartDefinition(part.key, partDefinitions.value)?.category);
    sendViewerCommand({ type: 'params_update', params: viewerParams(tank.params, category) });
    if (sheets.open.unfold) {
      if (unfoldTimer) clearTimeout(unfoldTimer);
      unfoldTimer = setTimeout(() => {
        unfoldTimer = null;
        sendViewerCommand({ type: 'glass_unfold_request' });
      }, UNFOLD_REREQUEST_MS);
    }
  }

  // The sheets (cut list, unfold, saving, sharing, closing) act on this designer's record.
  const sheets = useDesignerSheets({
    shell,
    tank,
    page,
    setDesignName: (name) => setDesignName(name),
    profiles: () => profiles.value,
    fittingTable: () => fittingTable.value,
    partDefinitions: () => partDefinitions.value,
    getLinkRules: () => linkRules.value,
    setLinkRules: (r) => {
      linkRules.value = r;
    },
    fetchThumbnail: (force) => fetchThumbnail(force),
    sendViewerCommand,
    relaunchHome: () => deps.relaunchHome(),
    replaceDesign: (row) => replaceDesign(row),
    goBack: () => (deps.goBack ? deps.goBack() : deps.relaunchHome()),
  });

  /** The service's copy of the open design, shown as one edit that 撤回 takes back. */
  function replaceDesign(row: Rec): void {
    if (!isRecord(row.params)) return;
    undo.settle();
    tank.updateParams(row.params as Rec);
    runNormalize();
    undo.settle();
    pushParamsToViewer();
  }

  const thumbs = createThumbnailFetcher({ store: shell, send: sendViewerCommand, onStoreWrite: thumbnailWrites(typeof window === 'undefined' ? undefined : window) });
  const fetchThumbnail = (force = false) => thumbs.fetchThumbnail(force);

  function setDesignName(name: string): void {
    page.designName = name;
    deps.setDocumentTitle?.(documentTitleFor(name));
  }

  function applyLinkRules(source: unknown): void {
    const rules = readLinkRules(source);
    if (rules) linkRules.value = rules;
  }

  // ---- undo and the unsaved mark
  const undo: UndoHistory = createUndoHistory({
    read: () => tank.params,
    apply: (state) => tank.updateParams(state),
    onRecord: () => {
      page.dirty = true;
    },
    schedule: deps.scheduleTurnEnd,
  });
  const stops: WatchStopHandle[] = [];
  stops.push(
    watch(
      () => tank.params,
      () => undo.notifyChange(),
      { flush: 'sync' },
    ),
  );

  function undoStep(): void {
    if (!undo.undo()) {
      toast('没有可撤回的操作');
      return;
    }
    pushParamsToViewer();
    page.dirty = true;
    toast('已撤回上一步');
  }

  // ---- autosave: 600 ms after the last change; it still writes after the page is left
  let autosaveTimer: ReturnType<typeof setTimeout> | null = null;
  function writeDraft(): void {
    try {
      shell.setStorageSync(DRAFT_KEY, {
        id: tank.currentDesignId,
        version: tank.currentDesignVersion ?? null,
        client_id: tank.currentClientId ?? null,
        name: page.designName,
        params: deepCopy(tank.params),
        dirty: page.dirty,
        link_rules: JSON.stringify(linkRules.value ?? {}),
        savedAt: Date.now(),
      });
    } catch {
      /* a full store only loses the draft */
    }
  }
  // The unsaved mark and the name are part of it: a reload after a save must not find the mark again.
  stops.push(
    watch(
      () =>
        `${JSON.stringify(tank.params)}\u0000${String(tank.currentDesignId)}\u0000${String(tank.currentDesignVersion)}\u0000${page.dirty}\u0000${page.designName}`,
      () => {
        if (autosaveTimer) clearTimeout(autosaveTimer);
        autosaveTimer = setTimeout(() => {
          autosaveTimer = null;
          writeDraft();
        }, AUTOSAVE_MS);
      },
      { flush: 'sync' },
    ),
  );

  // ---- loading
  const store = {
    get params() {
      return tank.params;
    },
    updateParams: (patch: Rec) => tank.updateParams(patch),
  };
  // A size changed on the way in is said, not hidden.
  const runNormalize = () => {
    const notice = normalizeParts(store, paramsSchema.value);
    if (notice) toast(notice, 3000);
  };
  // The merchant's ranges may arrive after the design: sizes beyond them are then brought in.
  stops.push(
    watch(paramsSchema, () => {
      const before = tank.params;
      undo.asLoad(runNormalize);
      if (tank.params !== before) pushParamsToViewer();
    }),
  );

  // Without the service's defaults the designer opens the built-in design at once, says so,
  // and keeps asking; the service's defaults replace it when they come, unless the user edited.
  let disposed = false;
  let defaultsRun = 0;
  async function loadServerDefaults(): Promise<void> {
    if (tank.currentDesignId !== null) return;
    const run = ++defaultsRun;
    const editsBefore = undo.editCount;
    let answered = false;
    let builtIn = false;
    const openBuiltIn = () => {
      if (builtIn || disposed || run !== defaultsRun || tank.currentDesignId !== null) return;
      undo.settle();
      if (undo.editCount !== editsBefore) return;
      builtIn = true;
      undo.asLoad(() => {
        tank.updateParams(freshDesignParams() as unknown as Rec);
        runNormalize();
      });
      page.dirty = false;
      toast(DEFAULTS_FAILED, 2000);
      pushParamsToViewer();
    };
    const waitTimer = setTimeout(() => {
      if (!answered) openBuiltIn();
    }, DEFAULTS_WAIT_MS);
    for (let attempt = 0; ; attempt++) {
      let reply: unknown;
      try {
        reply = await apis.defaultParams();
      } catch {
        reply = undefined;
      }
      if (disposed || run !== defaultsRun) break;
      if (isRecord(reply)) {
        answered = true;
        undo.settle();
        // A late reply must not overwrite what the user has changed meanwhile.
        if (undo.editCount !== editsBefore || tank.currentDesignId !== null) break;
        undo.asLoad(() => {
          tank.updateParams(reply as Rec);
          runNormalize();
        });
        page.dirty = false;
        toast('已加载后端默认模型', 1200);
        pushParamsToViewer();
        break;
      }
      openBuiltIn();
      if (!builtIn) break;
      await new Promise((r) => setTimeout(r, DEFAULTS_RETRY_MS[Math.min(attempt, DEFAULTS_RETRY_MS.length - 1)]));
      if (disposed || run !== defaultsRun || tank.currentDesignId !== null) break;
      undo.settle();
      if (undo.editCount !== editsBefore) break;
    }
    clearTimeout(waitTimer);
  }

  function readStored(key: string): unknown {
    try {
      return shell.getStorageSync(key);
    } catch {
      return '';
    }
  }

  async function loadFittingCatalogue(): Promise<void> {
    const [cats, list] = await Promise.allSettled([apis.pipeCategories(), apis.pipeList()]);
    if (cats.status !== 'fulfilled' || list.status !== 'fulfilled') return;
    const next = overlayFittingCatalogue(
      { categories: fittingCategoryList.value, table: fittingTable.value },
      cats.value,
      list.value,
    );
    if (!next) return;
    fittingCategoryList.value = next.categories;
    fittingTable.value = next.table;
  }

  async function loadPartDefinitions(): Promise<void> {
    try {
      const rows = await apis.partList();
      const out: Record<string, PartDefinitionRow> = {};
      if (Array.isArray(rows)) for (const r of rows) if (isRecord(r) && typeof r.key === 'string' && r.key) out[r.key] = r as PartDefinitionRow;
      partDefinitions.value = out;
      // The categories decide which parts the viewer is given besides the design's own.
      pushParamsToViewer();
    } catch {
      /* built-in definitions only */
    }
  }

  async function loadProfiles(): Promise<void> {
    try {
      const rows = await apis.profileList();
      profiles.value = Array.isArray(rows) ? rows.filter(isRecord) : [];
    } catch {
      /* the static profile options stay */
    }
  }

  /**
   * A share link opens the shared design as a new design of this user: its name, sizes, parts
   * and fittings, without its id, so saving makes the user's own copy.
   */
  async function loadSharedDesign(token: string): Promise<void> {
    undo.asLoad(() => {
      setIdentity(tank, null);
    });
    setDesignName('');
    page.dirty = false;
    const editsBefore = undo.editCount;
    let reply: unknown = null;
    let failure = '';
    try {
      reply = await apis.sharedDesign!(token);
    } catch (e) {
      failure = errorMessage(e);
    }
    if (!isRecord(reply) || !isRecord(reply.params)) {
      toast(failure || '分享的设计不存在或已删除');
      await loadServerDefaults();
      return;
    }
    undo.settle();
    // A late reply must not overwrite what the user has changed meanwhile.
    if (undo.editCount !== editsBefore || tank.currentDesignId !== null) return;
    const shared = reply;
    undo.asLoad(() => {
      tank.updateParams(shared.params as Rec);
      runNormalize();
    });
    setDesignName(typeof shared.name === 'string' ? shared.name : '');
    page.currentThumbnail = typeof shared.thumbnail === 'string' ? shared.thumbnail : '';
    page.dirty = false;
    pushParamsToViewer();
  }

  function mount(query: Record<string, string> = {}): void {
    deps.setDocumentTitle?.(documentTitleFor(page.designName));
    void apis.loadLinkRules({ getLinkRules: () => linkRules.value, setLinkRules: (r) => (linkRules.value = r) }).catch(() => {});
    void sheets.loadDesigns().catch(() => {});
    void loadFittingCatalogue();
    void loadPartDefinitions();
    void apis.loadParamsSchema().catch(() => {});
    void loadProfiles();

    const share = typeof query.share === 'string' ? query.share.trim() : '';
    if (share && apis.sharedDesign) {
      void loadSharedDesign(share);
      return;
    }

    if (readStored(NEW_DESIGN_KEY) !== '') {
      try {
        shell.removeStorageSync(NEW_DESIGN_KEY);
      } catch {
        /* ignored */
      }
      undo.asLoad(() => {
        setIdentity(tank, null);
      });
      setDesignName('');
      page.dirty = false;
      void loadServerDefaults();
      return;
    }

    const handoff = readStored(HANDOFF_KEY);
    if (isRecord(handoff) && isRecord(handoff.params)) {
      try {
        shell.removeStorageSync(HANDOFF_KEY);
      } catch {
        /* ignored */
      }
      // Read before the autosave replaces it with the record handed over.
      const unsaved = unsavedDraftOf(handoffId(handoff.id));
      undo.asLoad(() => {
        setIdentity(tank, handoffId(handoff.id), handoff);
        // The record handed over is the whole design: what it lacks is the app's default, never
        // a value of the design opened before.
        tank.resetParams();
        tank.updateParams(handoff.params as Rec);
        const lr = handoff.link_rules;
        if (lr !== undefined && lr !== null && lr !== '') applyLinkRules(lr);
        runNormalize();
        adoptStoredIdentity(tank);
      });
      setDesignName(typeof handoff.name === 'string' ? handoff.name : '');
      page.currentThumbnail = typeof handoff.thumbnail === 'string' ? handoff.thumbnail : '';
      // A phone copy newer than the cloud's opens with the unsaved mark.
      page.dirty = handoff._unsynced === true;
      pushParamsToViewer();
      // A draft that holds just what was handed over (its edits reached the cloud since) offers nothing.
      if (unsaved && !sameValues(unsaved.params as Rec, tank.params)) void offerDraft(unsaved);
      return;
    }

    const draft = readStored(DRAFT_KEY);
    if (isRecord(draft) && isRecord(draft.params)) {
      undo.asLoad(() => {
        setIdentity(tank, storedId(draft.id), draft);
        tank.updateParams(draft.params as Rec);
        if (draft.link_rules !== undefined && draft.link_rules !== null) applyLinkRules(draft.link_rules);
        runNormalize();
        // A draft of a design that was uploaded meanwhile takes the cloud id its record got.
        adoptStoredIdentity(tank);
      });
      setDesignName(typeof draft.name === 'string' ? draft.name : '');
      page.dirty = draft.dirty === true;
      pushParamsToViewer();
      toast('已恢复上次编辑', 1200);
      return;
    }

    void loadServerDefaults();
  }

  /** The autosaved draft of design `id` when it holds edits that were never saved. */
  function unsavedDraftOf(id: DesignId): Rec | null {
    if (id === null) return null;
    const draft = readStored(DRAFT_KEY);
    if (!isRecord(draft) || !isRecord(draft.params) || draft.dirty !== true) return null;
    return storedId(draft.id) !== null && String(storedId(draft.id)) === String(id) ? draft : null;
  }

  /** A design reopened after a leave without saving: its autosaved edits are offered back. */
  async function offerDraft(draft: Rec): Promise<void> {
    undo.settle();
    const editsBefore = undo.editCount;
    let answer: { confirm: boolean };
    try {
      answer = await shell.showModal({ title: '恢复编辑', content: '该方案有未保存的修改，是否恢复？', confirmText: '恢复', cancelText: '不恢复', showCancel: true });
    } catch {
      return;
    }
    undo.settle();
    if (!answer.confirm || undo.editCount !== editsBefore || String(tank.currentDesignId) !== String(storedId(draft.id))) return;
    undo.asLoad(() => {
      tank.resetParams();
      tank.updateParams(draft.params as Rec);
      if (draft.link_rules !== undefined && draft.link_rules !== null) applyLinkRules(draft.link_rules);
      runNormalize();
    });
    if (typeof draft.name === 'string' && draft.name) setDesignName(draft.name);
    page.dirty = true;
    pushParamsToViewer();
    toast('已恢复上次编辑', 1200);
  }

  let firstThumbTimer: ReturnType<typeof setTimeout> | null = null;
  function ready(): void {
    firstThumbTimer = setTimeout(() => {
      firstThumbTimer = null;
      sendViewerCommand({ type: 'thumbnail' });
    }, FIRST_THUMB_MS);
  }

  /** The page goes away: the pending autosave and a running thumbnail poll still finish. */
  function dispose(): void {
    disposed = true;
    for (const stop of stops.splice(0)) stop();
    if (firstThumbTimer) clearTimeout(firstThumbTimer);
    if (unfoldTimer) clearTimeout(unfoldTimer);
  }

  function onToolbarAction(label: string): void {
    switch (label) {
      case '撤回':
        return undoStep();
      case '参数':
        sheets.open.allParams = true;
        return;
      case '截图':
        return capture();
      case '视角':
        sendViewerCommand({ type: 'view_reset' });
        return toast('视角已重置', 800);
      case '线框':
        page.wireframe = !page.wireframe;
        sendViewerCommand({ type: 'wireframe', enabled: page.wireframe });
        return toast(page.wireframe ? '线框已开启' : '线框已关闭', 800);
      case '分享':
        return void sheets.createShareLink();
    }
  }

  function capture(): void {
    sendViewerCommand({ type: 'capture' });
    toast('正在生成截图…', 800);
  }

  function reloadFrame(): void {
    page.frameFailed = false;
    page.reloadCount += 1;
  }

  // ---- the panel's write path
  let shownGroupKey: () => string | null = () => null;
  function setParam(key: string, value: unknown): void {
    setParamOn(
      { store, shownGroupKey: () => shownGroupKey(), serviceDefs: () => partDefinitions.value, linkRules: () => linkRules.value },
      key,
      value,
    );
  }

  // What the user built inside the viewer joins the record as an edit of its own.
  const takeViewerEvent = createViewerEditLink(
    () => tank.params,
    (patch) => {
      tank.updateParams(patch);
      page.dirty = true;
    },
  );

  return {
    page,
    sheets,
    takeViewerEvent,
    linkRules,
    fittingCategoryList,
    fittingTable,
    partDefinitions,
    profiles,
    fragment,
    frameBase,
    channel,
    undo,
    sendViewerCommand,
    pushParamsToViewer,
    fetchThumbnail,
    thumbs,
    setDesignName,
    applyLinkRules,
    normalizeParts: runNormalize,
    loadServerDefaults,
    loadFittingCatalogue,
    mount,
    ready,
    dispose,
    onToolbarAction,
    capture,
    reloadFrame,
    undoStep,
    setParam,
    lookupPartDefinition: (key: unknown) => lookupPartDefinition(key, partDefinitions.value),
    setShownGroupKey(fn: () => string | null) {
      shownGroupKey = fn;
    },
  };
}

export type DesignerState = ReturnType<typeof useDesignerState>;
