// The viewer page: markup hooks, the loading overlay and the viewer instance; the boot (boot.ts)
// starts it and connects the host bridge.
import { TankViewer } from './TankViewer.ts';
import { getInitialParams } from './bridge.ts';
import { ensureWebPhoneBridge } from './phoneBridge.ts';

/** The start record: the defaults, each design key overridden by the query value of the same name. */
export const paramsFromQuery = getInitialParams;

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
