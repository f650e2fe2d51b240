// The web-app shell page: the web build in a full-page frame, its messages, the back key and the network.
import { ref, type Ref } from 'vue';
import { getShell } from '../../../shell/index.ts';
import { serviceOrigin } from '../../config/settings.ts';
import { isRecord } from '../../../model/isRecord.ts';

export const reloadDelayMs = 60;

const ignore = (): undefined => undefined;

/** The status-bar height as a whole number of pixels, 0 when the device does not tell it. */
export function statusBarPx(): number {
  try {
    const n = Math.round(Number(getShell().getSystemInfoSync().statusBarHeight));
    return Number.isFinite(n) && n > 0 ? n : 0;
  } catch {
    return 0;
  }
}

export function webBuildAddress(sb: number, origin = serviceOrigin): string {
  return `${origin}/?from=app&sb=${sb}`;
}

/** The origin messages of the web build come from. */
export function webBuildOrigin(origin = serviceOrigin): string {
  try {
    return new URL(origin).origin;
  } catch {
    return origin;
  }
}

/** The web build's home route, with or without a query. */
function isHomeFragment(fragment: string): boolean {
  return fragment === '#/' || fragment.startsWith('#/pages/index/index');
}

const webLink = (v: unknown): string => (typeof v === 'string' && /^https?:\/\//i.test(v.trim()) ? v.trim() : '');

/** What the page needs of its web view: the frame's window, or none while it is not shown. */
export type WebViewLookup = () => Window | null | undefined;

export interface WebAppShell {
  src: Ref<string>;
  offline: Ref<boolean>;
  fragment: Ref<string>;
  /** Sets the address once per page instance. */
  ready(): void;
  reloadWebView(): void;
  reconnect(): void;
  onNetwork(status: { isConnected: boolean }): void;
  handleShellMessage(payload: unknown): void;
  /** A message event of the window: only the web view's own, from the web build's origin, counts. */
  onWindowMessage(event: MessageEvent): void;
  /** The back key; true when it was consumed. */
  backPress(): boolean;
  dispose(): void;
}

export function createWebAppShell(webView: WebViewLookup): WebAppShell {
  const src = ref('');
  const offline = ref(false);
  const fragment = ref('#/');
  let addressSet = false;
  let reloadTimer: ReturnType<typeof setTimeout> | undefined;
  const allowedOrigin = webBuildOrigin();

  function ready(): void {
    if (addressSet) return;
    addressSet = true;
    address = webBuildAddress(statusBarPx());
    src.value = address;
  }

  // The address to come back to, also when a reload is asked for while one is pending.
  let address = '';

  function reloadWebView(): void {
    const previous = src.value || address;
    address = previous;
    src.value = '';
    clearTimeout(reloadTimer);
    reloadTimer = setTimeout(() => {
      src.value = previous;
    }, reloadDelayMs);
  }

  function onNetwork(status: { isConnected: boolean }): void {
    offline.value = !status?.isConnected;
    if (!offline.value) reloadWebView();
  }

  function share(title: string, href: string): void {
    getShell()
      .share({ title, text: title, url: href || undefined })
      .catch(() => getShell().showToast({ title: '分享失败', icon: 'none' }));
  }

  function handleShellMessage(payload: unknown): void {
    const msg = Array.isArray(payload) ? payload[payload.length - 1] : payload;
    if (!isRecord(msg)) return;
    const shell = getShell();
    switch (msg.type) {
      case 'route':
        if (typeof msg.hash === 'string') fragment.value = msg.hash;
        return;
      case 'app_exit':
        shell.exitApp();
        return;
      case 'share':
        share(typeof msg.title === 'string' ? msg.title : '', webLink(msg.href));
        return;
      case 'open_settings':
        shell.navigateTo('/pages/settings/index').catch(ignore);
        return;
    }
  }

  function onWindowMessage(event: MessageEvent): void {
    let frame: Window | null | undefined;
    try {
      frame = webView();
    } catch {
      return;
    }
    if (!frame || event.source !== frame || event.origin !== allowedOrigin) return;
    handleShellMessage(event.data);
  }

  function backPress(): boolean {
    let frame: Window | null | undefined;
    try {
      frame = webView();
    } catch {
      return false;
    }
    if (!frame) return false;
    const current = fragment.value || '#/';
    if (isHomeFragment(current)) {
      const shell = getShell();
      void shell.showModal({ title: '退出应用', content: '确定退出澄鳞吗？' }).then((r) => {
        if (r.confirm) shell.exitApp();
      });
      return true;
    }
    try {
      frame.history.back();
    } catch {
      /* a frame that refuses stays where it is */
    }
    return true;
  }

  return {
    src,
    offline,
    fragment,
    ready,
    reloadWebView,
    reconnect() {
      offline.value = false;
      reloadWebView();
    },
    onNetwork,
    handleShellMessage,
    onWindowMessage,
    backPress,
    dispose() {
      clearTimeout(reloadTimer);
    },
  };
}
