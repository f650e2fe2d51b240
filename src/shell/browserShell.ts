/*
 * Plays the phone shell in a browser tab by joining the page stack, storage, requests and overlays
 * to window APIs. Navigation calls change the page stack first and then write the top page's
 * address into the browser history, while popstate and hashchange carry the browser's own moves
 * back into the stack. Dialogs, loading and previews are set on shared overlay state. The routes
 * must be set before startRouting, which looks up the address among them, opens the first page and
 * attaches the listeners.
 */
import { createPageStack, formatAddress, parseAddress, type HostedShell, type PageStack } from './navigation.ts';
import { fetchRequest, fetchUpload } from './http.ts';
import { closeToast, openModal, openToast, overlayState, pullState } from './overlays.ts';
import { storeApi } from './storage.ts';
import { topPageConsumesBack } from './pages.ts';
import type { AudioHandle, NetworkStatus, SystemInfo } from './types.ts';

export const shellAppVersion = '1.0.0';

/**
 * Goes by the user agent text alone, so an iPad that sends a desktop user agent counts as 'web'.
 */
function detectPlatform(ua: string): SystemInfo['platform'] {
  if (/Android/i.test(ua)) return 'android';
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  return 'web';
}

/**
 * Fallback for when the async clipboard is missing or refused. execCommand copies the current
 * selection, so the textarea has to be in the document and selectable: it is made transparent, not
 * display:none. Readonly keeps a phone's keyboard from opening.
 */
function copyWithTextarea(text: string): boolean {
  const ta = document.createElement('textarea');
  ta.value = text;
  ta.setAttribute('readonly', '');
  ta.style.position = 'fixed';
  ta.style.opacity = '0';
  document.body.appendChild(ta);
  ta.select();
  let ok = false;
  try {
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  }
  ta.remove();
  return ok;
}

/** The phone shell played by a browser tab. */
export function createBrowserShell(win: Window = window): HostedShell {
  const stack: PageStack = createPageStack();
  const store = storeApi(win.localStorage);
  let lastClipboard = '';

  // Every page of the stack has a history entry of its own (its id in the entry's state), so the
  // browser's Back walks the page stack. A back of the app goes back in history as well; other
  // navigations wait until that step has landed, so they never land on the wrong entry.
  let pendingPops = 0;
  let popTimer: ReturnType<typeof setTimeout> | null = null;
  // Navigations asked for while a history step is under way, kept in call order until popsLanded
  // runs them.
  let waiting: (() => void)[] = [];

  function topPage() {
    return stack.pages.value[stack.pages.value.length - 1];
  }
  // Page ids start again after a reload; entries written before it carry another load mark.
  const load = `${Date.now()}-${Math.random()}`;
  // Stamps the top page's id and this load's mark on a history entry. pushState and replaceState
  // fire neither popstate nor hashchange, so writing here does not call the listeners below.
  function writeAddress(mode: 'push' | 'replace'): void {
    const top = topPage();
    if (!top) return;
    const hash = '#' + formatAddress(top);
    const state = { shellPage: top.id, shellLoad: load };
    if (mode === 'push') win.history.pushState(state, '', hash);
    else win.history.replaceState(state, '', hash);
  }
  // Ends a history step, called by its popstate or by the timer, whichever comes first. The entry
  // landed on is rewritten for the page now on top before the waiting calls run.
  function popsLanded(): void {
    pendingPops = 0;
    if (popTimer !== null) clearTimeout(popTimer);
    popTimer = null;
    writeAddress('replace');
    // The list is swapped out first, so a call that has to wait again joins a new list and not the
    // one being walked.
    const run = waiting;
    waiting = [];
    run.forEach((fn) => fn());
  }
  // Changes the stack, then the history. If the stack throws, for instance on a bad address, no
  // entry is written and the promise rejects.
  function nav(fn: () => void, mode: 'push' | 'replace'): Promise<void> {
    const go = (): Promise<void> => {
      try {
        fn();
        writeAddress(mode);
        return Promise.resolve();
      } catch (e) {
        return Promise.reject(e);
      }
    };
    if (pendingPops === 0) return go();
    return new Promise((resolve, reject) => waiting.push(() => go().then(resolve, reject)));
  }
  // The stack changes at once but the browser's step lands later, so the promise resolves before
  // popstate arrives. pendingPops holds back navigations made in between.
  function back(delta?: number): Promise<void> {
    const step = (): Promise<void> => {
      const before = stack.pages.value.length;
      try {
        stack.navigateBack(delta);
      } catch (e) {
        return Promise.reject(e);
      }
      pendingPops += 1;
      // The distance is what the stack really dropped, not the delta asked for: going from 3 pages
      // to 1 gives go(-2).
      win.history.go(-(before - stack.pages.value.length));
      // A step the browser never reports (no entry to go back to) must not hold the app up.
      if (popTimer !== null) clearTimeout(popTimer);
      popTimer = setTimeout(popsLanded, 1000);
      return Promise.resolve();
    };
    if (pendingPops === 0) return step();
    return new Promise((resolve, reject) => waiting.push(() => step().then(resolve, reject)));
  }
  function onPopState(e: PopStateEvent): void {
    // This popstate answers the app's own history step; the stack has already moved, so moving it
    // again would drop a second page.
    if (pendingPops > 0) {
      popsLanded();
      return;
    }
    const entry = e.state as { shellPage?: unknown; shellLoad?: unknown } | null;
    const id = entry?.shellPage;
    // A fresh entry (an address typed or set by hand) is the hash change's to open.
    if (typeof id !== 'number') return;
    const pages = stack.pages.value;
    const top = topPage();
    const earlier = entry?.shellLoad !== load;
    // Back to an entry from before a reload: as the back key, the top page may keep it.
    if (earlier && top && topPageConsumesBack(pages)) {
      // The browser has already left the entry of the page that stays, so that page gets a new
      // one.
      writeAddress('push');
      return;
    }
    // An id from another load may equal a current page's id by chance, so it is not looked up.
    const idx = earlier ? -1 : pages.findIndex((p) => p.id === id);
    if (top && idx === pages.length - 1) return;
    if (top && idx >= 0) {
      // The browser's Back, as the phone's back key: the top page may keep it for itself.
      if (idx === pages.length - 2 && topPageConsumesBack(pages)) {
        writeAddress('push');
        return;
      }
      // Drops the pages above the one found: with 4 pages and index 1, 4 - 1 - 1 = 2 go.
      stack.navigateBack(pages.length - 1 - idx);
      writeAddress('replace');
      return;
    }
    // By the time popstate fires the location already shows the entry moved to, so its hash names
    // the page to reopen.
    const parsed = parseAddress(win.location.hash);
    const def = parsed.route ? stack.findRoute(parsed.route) : undefined;
    if (!def) return;
    // Ahead of the stack (Forward after Back) the page opens on top; behind it (before a
    // relaunch) it opens alone.
    if (top && id > top.id && !earlier && !def.tab) stack.navigateTo(formatAddress(parsed));
    else if (def.tab) stack.switchTab(formatAddress(parsed));
    else stack.reLaunch(formatAddress(parsed));
    // The entry still carries the id it was found with; rewriting it ties it to the page now on
    // top.
    writeAddress('replace');
  }

  const shell: HostedShell = {
    stack,
    startRouting(entry) {
      const fromHash = parseAddress(win.location.hash);
      // An address whose route is unknown is ignored and the given entry page opens instead.
      const known = fromHash.route && stack.findRoute(fromHash.route);
      stack.reLaunch(known ? win.location.hash.replace(/^#/, '') : entry);
      writeAddress('replace');
      win.addEventListener('popstate', onPopState);
      // Escape plays the phone's back key, unless a dialog or sheet is open.
      win.addEventListener('keydown', (e) => {
        // A key press that another handler has already used, marked by preventDefault, is not a
        // back press too.
        if (e.key !== 'Escape' || e.defaultPrevented) return;
        if (overlayState.modal || overlayState.actionSheet || overlayState.preview) return;
        shell.pressBack();
      });
      win.addEventListener('hashchange', () => {
        // An address typed or set by hand opens that page on top.
        const parsed = parseAddress(win.location.hash);
        const top = stack.pages.value[stack.pages.value.length - 1];
        if (!parsed.route || !stack.findRoute(parsed.route)) return;
        // A browser step can fire hashchange after popstate. By then the stack and address agree,
        // and this check keeps the page from being opened twice.
        if (top && formatAddress(top) === formatAddress(parsed)) return;
        if (stack.findRoute(parsed.route)?.tab) stack.switchTab(formatAddress(parsed));
        else stack.navigateTo(formatAddress(parsed));
        writeAddress('replace');
      });
    },
    pressBack() {
      if (topPageConsumesBack(stack.pages.value)) return;
      // On the last page the key does nothing. A failed step is swallowed because a key press has
      // no caller to tell.
      if (stack.pages.value.length > 1) void shell.navigateBack().catch(() => undefined);
    },
    navigateTo: (url) => nav(() => stack.navigateTo(url), 'push'),
    redirectTo: (url) => nav(() => stack.redirectTo(url), 'replace'),
    navigateBack: (delta) => back(delta),
    reLaunch: (url) => nav(() => stack.reLaunch(url), 'replace'),
    switchTab: (url) => nav(() => stack.switchTab(url), 'replace'),
    // Copies the pages and their options, so a caller that changes the result does not change the
    // stack's own records.
    getCurrentPages: () => stack.pages.value.map((p) => ({ ...p, options: { ...p.options } })),
    setNavigationBarTitle(title) {
      win.document.title = title;
    },
    stopPullDownRefresh() {
      // A counter and not a flag, so a repeated call is still a visible change.
      pullState.stopTick++;
    },

    ...store,

    // fetch throws when called with a this other than its window, hence the bind.
    request: (options) => fetchRequest(win.fetch.bind(win), options),
    uploadFile: (options) => fetchUpload(win.fetch.bind(win), options),
    // The online flag does not tell the kind of connection, so any connection is reported as
    // 'wifi'.
    getNetworkStatus: () => Promise.resolve({ isConnected: win.navigator.onLine, networkType: win.navigator.onLine ? 'wifi' : 'none' }),
    onNetworkStatusChange(listener) {
      const on = () => listener({ isConnected: true, networkType: 'wifi' } satisfies NetworkStatus);
      const off = () => listener({ isConnected: false, networkType: 'none' } satisfies NetworkStatus);
      win.addEventListener('online', on);
      win.addEventListener('offline', off);
      // Removal needs the very functions that were added, which is why on and off are kept in this
      // closure.
      return () => {
        win.removeEventListener('online', on);
        win.removeEventListener('offline', off);
      };
    },

    showModal: (options) => openModal(options),
    showToast: (o) => openToast(o.title, o.icon ?? 'success', o.duration ?? 1500),
    hideToast: () => closeToast(),
    showLoading(o) {
      overlayState.loading = { title: String(o.title ?? ''), mask: !!o.mask };
    },
    hideLoading() {
      overlayState.loading = null;
    },
    showActionSheet(o) {
      return new Promise((resolve, reject) => {
        overlayState.actionSheet = {
          ...o,
          // Index 0 is a real choice, the first item; only a negative index means cancelled, and
          // it rejects.
          resolve: (i) => (i >= 0 ? resolve({ tapIndex: i }) : reject({ errMsg: 'showActionSheet:fail cancel' })),
        };
      });
    },

    async setClipboardData(text) {
      // Remembered before the copy is tried, so getClipboardData can still answer when the browser
      // refuses to read.
      lastClipboard = String(text);
      try {
        await win.navigator.clipboard.writeText(lastClipboard);
      } catch {
        copyWithTextarea(lastClipboard);
      }
      openToast('内容已复制', 'none', 1500);
    },
    async getClipboardData() {
      try {
        return await win.navigator.clipboard.readText();
      } catch {
        return lastClipboard;
      }
    },
    async share(o) {
      const nav = win.navigator as Navigator & { share?: (d: ShareData) => Promise<void> };
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ title: o.title, text: o.text, url: o.url });
          return 'shared';
        } catch (e) {
          // Closing the share sheet rejects as a cancel. Any other failure falls through to
          // copying the text and link, which resolves as 'copied'.
          if ((e as Error)?.name === 'AbortError') throw { errMsg: 'share:fail cancel' };
        }
      }
      const text = [o.text, o.url].filter(Boolean).join('\n');
      lastClipboard = text;
      try {
        await win.navigator.clipboard.writeText(text);
      } catch {
        copyWithTextarea(text);
      }
      return 'copied';
    },
    chooseImage(o = {}) {
      return new Promise((resolve, reject) => {
        const input = win.document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = (o.count ?? 1) > 1;
        // The capture hint is given only when the camera is the sole source, since it can make a
        // phone skip its gallery.
        if (o.sourceType?.length === 1 && o.sourceType[0] === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        input.addEventListener('change', () => {
          // The file picker has no upper limit of its own: with a count of 3 and 5 files picked,
          // the first 3 are kept.
          const files = [...(input.files ?? [])].slice(0, o.count ?? 1);
          input.remove();
          if (files.length === 0) reject({ errMsg: 'chooseImage:fail cancel' });
          else resolve({ tempFilePaths: files.map((f) => URL.createObjectURL(f)) });
        });
        input.addEventListener('cancel', () => {
          input.remove();
          reject({ errMsg: 'chooseImage:fail cancel' });
        });
        win.document.body.appendChild(input);
        input.click();
      });
    },
    previewImage(o) {
      const urls = (o.urls ?? []).filter(Boolean);
      if (!urls.length) return;
      // indexOf gives -1 for a current picture that is not in the list, and the clamp then starts
      // at the first one.
      overlayState.preview = { urls, index: Math.max(0, o.current ? urls.indexOf(o.current) : 0) };
    },
    canvasToTempFilePath(canvas, o = {}) {
      const type = o.fileType === 'jpg' ? 'image/jpeg' : 'image/png';
      return new Promise((resolve, reject) => {
        // toBlob passes null when no image can be made. The quality matters for JPEG only; PNG
        // ignores it.
        canvas.toBlob(
          (blob) => (blob ? resolve(URL.createObjectURL(blob)) : reject({ errMsg: 'canvasToTempFilePath:fail' })),
          type,
          o.quality ?? 0.92,
        );
      });
    },
    async saveImageToPhotosAlbum(filePath, o = {}) {
      // A browser has no album: the picture is downloaded.
      const a = win.document.createElement('a');
      a.href = filePath;
      const ext = /^data:image\/jpe?g/.test(filePath) ? 'jpg' : 'png';
      // Characters no file system takes become "_".
      const name = (o.name ?? '').replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').trim().slice(0, 80);
      // A name that is empty after cleaning becomes "image-" and the time in milliseconds.
      a.download = `${name || `image-${Date.now()}`}.${ext}`;
      a.rel = 'noopener';
      win.document.body.appendChild(a);
      a.click();
      a.remove();
    },
    openURL(url) {
      // Web, mail and phone addresses and paths starting with "/" are opened; anything else is
      // silently ignored.
      if (!/^(https?:|mailto:|tel:)/i.test(url) && !url.startsWith('/')) return;
      win.open(url, '_blank', 'noopener,noreferrer');
    },

    createAudio(src): AudioHandle {
      const audio = new (win as Window & typeof globalThis).Audio(src);
      return {
        play() {
          // Rewinding first lets a sound that is still playing start over on a second call.
          audio.currentTime = 0;
          // Browsers reject play() before the user has touched the page; the sound is then simply
          // not heard.
          void audio.play().catch(() => undefined);
        },
        stop() {
          audio.pause();
        },
        get volume() {
          return audio.volume;
        },
        set volume(v: number) {
          // A media element throws for a volume outside 0 to 1, so 1.4 is set as 1 and -0.2 as 0.
          audio.volume = Math.max(0, Math.min(1, v));
        },
      };
    },
    getSystemInfoSync(): SystemInfo {
      const params = new URLSearchParams(win.location.search);
      // The query can set the status bar height: "?sb=24" gives 24, while a missing, negative or
      // non-numeric value gives 0.
      const sb = Number(params.get('sb'));
      const platform = detectPlatform(win.navigator.userAgent);
      return {
        statusBarHeight: Number.isFinite(sb) && sb > 0 ? sb : 0,
        platform,
        osName: platform,
        windowWidth: win.innerWidth,
        windowHeight: win.innerHeight,
        pixelRatio: win.devicePixelRatio || 1,
      };
    },
    getAppVersion: () => shellAppVersion,
    exitApp() {
      // Emptied first because browsers may refuse to close a tab that no script opened, and the
      // app should be gone from view either way.
      win.document.body.innerHTML = '';
      win.close();
    },
  };
  return shell;
}
