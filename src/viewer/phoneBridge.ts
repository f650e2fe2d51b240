// The app shell's native object as the viewer page reaches it (its own window's, else its
// parent's), and a small browser stand-in for builds that run without the native shell.

export interface BridgeStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface NativeBitmap {
  loadBase64Data(data: string, ok: () => void, fail: (e?: unknown) => void): void;
  save(path: string, options: { overwrite: boolean; quality: number }, ok: (e?: unknown) => void, fail: (e?: unknown) => void): void;
  clear(): void;
}

export interface PhoneBridge {
  storage?: BridgeStore;
  gallery?: { save(path: string, ok: () => void, fail: (e?: unknown) => void): void };
  nativeUI?: { toast(text: string): void };
  nativeObj?: { Bitmap: new (name: string) => NativeBitmap };
  os?: { name?: string; version?: string };
  android?: {
    requestPermissions(
      permissions: string[],
      ok: (result: { granted?: string[]; deniedPresent?: string[]; deniedAlways?: string[] }) => void,
      fail: (e?: unknown) => void,
    ): void;
  };
}

type BridgeWindow = Window & { plus?: PhoneBridge };

/** Own window's bridge, else the parent's (unreachable counts as none), else null. */
export function findPhoneBridge(win: Window = window): PhoneBridge | null {
  const own = (win as BridgeWindow).plus;
  if (own) return own;
  try {
    const parent = win.parent as BridgeWindow | null;
    if (parent && parent !== win && parent.plus) return parent.plus;
  } catch {
    /* a parent of another origin */
  }
  return null;
}

/** A bridge that can save to the album. */
export function findAlbumBridge(win: Window = window): PhoneBridge | null {
  const b = findPhoneBridge(win);
  return b && b.gallery && typeof b.gallery.save === 'function' && b.nativeObj?.Bitmap ? b : null;
}

export function bridgeToast(bridge: PhoneBridge | null, text: string): void {
  try {
    bridge?.nativeUI?.toast(text);
  } catch {
    /* a toast is never worth failing over */
  }
}

/** Clicks a temporary link that downloads the data URL. */
export function browserDownload(dataUrl: string, filename: string, doc: Document = document): void {
  try {
    const a = doc.createElement('a');
    a.href = dataUrl;
    a.download = filename;
    a.style.display = 'none';
    doc.body.appendChild(a);
    a.click();
    a.remove();
  } catch {
    /* nothing to report to */
  }
}

function showPageToast(doc: Document, text: string): void {
  const el = doc.createElement('div');
  el.className = 'zz-bridge-toast';
  el.textContent = text;
  el.setAttribute('role', 'status');
  el.style.cssText =
    'position:fixed;left:50%;bottom:18%;transform:translateX(-50%);max-width:80%;padding:10px 16px;border-radius:8px;' +
    'background:rgba(17,17,17,.82);color:#fff;font:14px/1.4 sans-serif;z-index:3000;pointer-events:none;text-align:center';
  doc.body.appendChild(el);
  setTimeout(() => el.remove(), 1800);
}

export interface WebBridgeOptions {
  /** Give the bridge the shared store (localStorage, raw JSON text). Only the app window should. */
  store?: boolean;
  doc?: Document;
}

/**
 * A phone bridge on browser APIs: the album is a download, toasts are page toasts, and the
 * store (when asked for) is localStorage with values kept as raw text.
 */
export function createWebPhoneBridge(options: WebBridgeOptions = {}): PhoneBridge {
  const doc = options.doc ?? document;
  const files = new Map<string, string>();
  class WebBitmap implements NativeBitmap {
    private data = '';
    constructor(readonly name: string) {}
    loadBase64Data(data: string, ok: () => void, fail: (e?: unknown) => void): void {
      if (!data || /[^A-Za-z0-9+/=\s]/.test(data)) fail(new Error('bad data'));
      else {
        this.data = data;
        ok();
      }
    }
    save(path: string, _o: { overwrite: boolean; quality: number }, ok: () => void, fail: (e?: unknown) => void): void {
      if (!this.data) return fail(new Error('empty'));
      const mime = /\.png$/i.test(path) ? 'image/png' : 'image/jpeg';
      files.set(path, `data:${mime};base64,${this.data}`);
      ok();
    }
    clear(): void {
      this.data = '';
    }
  }
  const bridge: PhoneBridge = {
    gallery: {
      save(path, ok, fail) {
        const url = files.get(path);
        if (!url) return fail(new Error('no file'));
        files.delete(path);
        browserDownload(url, path.replace(/^.*\//, ''), doc);
        ok();
      },
    },
    nativeUI: { toast: (text) => showPageToast(doc, text) },
    nativeObj: { Bitmap: WebBitmap },
    os: { name: 'web', version: '' },
  };
  if (options.store) {
    const ls = doc.defaultView?.localStorage;
    if (ls) {
      bridge.storage = {
        getItem: (k) => ls.getItem(k),
        setItem: (k, v) => ls.setItem(k, v),
        removeItem: (k) => ls.removeItem(k),
      };
    }
  }
  return bridge;
}

/** Installs the stand-in on the window when neither it nor its parent has a bridge. */
export function ensureWebPhoneBridge(win: Window = window, options: WebBridgeOptions = {}): PhoneBridge {
  const found = findPhoneBridge(win);
  if (found) return found;
  const bridge = createWebPhoneBridge({ doc: win.document, ...options });
  (win as BridgeWindow).plus = bridge;
  return bridge;
}
