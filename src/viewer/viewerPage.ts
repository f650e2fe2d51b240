// The viewer page: markup hooks, the viewer instance and a provisional boot that starts on the
// defaults overridden by the address query and takes a few commands through the window hook.
// The host bridge replaces `bootViewerProvisional` with the full protocol.
import { defaultDesignParams, type DesignParams } from '../model/designParams.ts';
import { TankViewer, type ViewerEventMessage } from './TankViewer.ts';
import { publishCutChart, publishThumbnail, saveSnapshotToAlbum, type CutChartPayload } from './hostImages.ts';
import { ensureWebPhoneBridge } from './phoneBridge.ts';

const NUMBER_OR_TEXT = new Set([
  'bottom_brace_height',
  'overflow_hole_diameter',
  'upper_brace_drop',
  'deco_edge_trim',
  'deco_table_thickness',
  'sump_bio1_length',
  'sump_bio2_length',
  'sump_refill_height',
]);

/** The start record: the defaults, each design key overridden by the query value of the same name. */
export function paramsFromQuery(defaults: Readonly<DesignParams>, search: string): DesignParams {
  const query = new URLSearchParams(search);
  if (![...query.keys()].length) return defaults as DesignParams;
  const out: DesignParams = { ...defaults, plumbing_anchors: '' };
  for (const [key, value] of query) {
    if (!Object.prototype.hasOwnProperty.call(out, key)) continue;
    const def = (defaults as DesignParams)[key];
    if (NUMBER_OR_TEXT.has(key)) {
      const n = Number(value);
      out[key] = Number.isFinite(n) ? n : value;
    } else if (typeof def === 'number') {
      const n = parseFloat(value);
      if (Number.isFinite(n)) out[key] = n;
    } else if (typeof def === 'boolean') {
      out[key] = value !== 'false';
    } else if (value !== '') {
      out[key] = value;
    }
  }
  return out;
}

export interface ViewerPage {
  viewer: TankViewer;
  app: HTMLElement;
  loading: HTMLElement | null;
  showLoading(): void;
  hideLoading(): void;
}

type PageWindow = Window & {
  __zudiZidu?: TankViewer;
  __zudiZiduReceive?: (cmd: unknown) => void;
  __showLoading?: () => void;
  __hideLoading?: () => void;
};

export function createViewerPage(win: PageWindow = window): ViewerPage {
  const doc = win.document;
  const app = doc.getElementById('app')!;
  const loading = doc.getElementById('loading');
  const showcase = new URLSearchParams(win.location.search).get('showcase') === '1';
  if (showcase) {
    doc.documentElement.style.background = 'transparent';
    doc.body.style.background = 'transparent';
  }
  doc.body.style.touchAction = showcase ? 'pan-y' : 'none';
  doc.body.style.overscrollBehavior = showcase ? 'auto' : 'none';
  const showLoading = () => {
    app.classList.remove('loaded');
    loading?.classList.remove('hide');
  };
  const hideLoading = () => {
    app.classList.add('loaded');
    loading?.classList.add('hide');
  };
  win.__showLoading = showLoading;
  win.__hideLoading = hideLoading;
  // Without the native shell the album is a download; only the app window carries the shared store.
  ensureWebPhoneBridge(win);
  return { viewer: new TankViewer(app), app, loading, showLoading, hideLoading };
}

function bool(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true';
}

/** Commands the provisional boot understands; the host bridge takes over the full set. */
export function handleProvisionalCommand(viewer: TankViewer, msg: unknown): void {
  if (!msg || typeof msg !== 'object') return;
  const m = msg as Record<string, unknown>;
  const type = String(m.type ?? m.cmd ?? '');
  const post = (e: ViewerEventMessage) => viewer.emitToHost(e);
  switch (type) {
    case 'params_update':
      if (m.params && typeof m.params === 'object') viewer.updateParams(m.params as DesignParams);
      return;
    case 'parts_visibility':
      if (m.show && typeof m.show === 'object') viewer.applyPartsVisibility(m.show as Record<string, unknown>);
      return;
    case 'view_compact':
      return viewer.setViewCompact(bool(m.compact));
    case 'view_reset':
      return viewer.resetView();
    case 'view_zoom':
      return viewer.zoomBy(m.direction === -1 ? -1 : 1);
    case 'view_rotate':
      return viewer.setAutoRotate(bool(m.enabled));
    case 'wireframe':
      return viewer.setWireframe(bool(m.enabled));
    case 'capture': {
      const dataUrl = viewer.captureSnapshot();
      if (!saveSnapshotToAlbum(dataUrl, '鱼缸预览')) post({ type: 'snapshot', dataUrl });
      return;
    }
    case 'thumbnail': {
      const dataUrl = viewer.captureThumbnail();
      if (!publishThumbnail(dataUrl)) post({ type: 'thumbnail', dataUrl });
      return;
    }
    case 'export_cut_chart':
      return publishCutChart((m.payload ?? {}) as CutChartPayload);
    case 'glass_unfold_request':
      return post({ type: 'glass_unfold', panels: viewer.collectGlassUnfold() });
    default:
      if (typeof m.length === 'number') viewer.updateParams(m as DesignParams);
  }
}

export async function bootViewerProvisional(page: ViewerPage, win: PageWindow = window): Promise<void> {
  const { viewer } = page;
  const query = new URLSearchParams(win.location.search);
  await viewer.init(paramsFromQuery(defaultDesignParams, win.location.search));
  if (query.get('showcase') === '1') viewer.setShowcaseMode(true);
  if (query.get('movable') === '0') viewer.setPartsMovable(false);
  win.__zudiZidu = viewer;
  win.__zudiZiduReceive = (cmd) => {
    try {
      handleProvisionalCommand(viewer, cmd);
    } catch (e) {
      console.error('[viewer] command failed', e);
    }
  };
  page.hideLoading();
  viewer.emitToHost({ type: 'ready' });
}
