// Unsaved work on a staff page: the browser's unload prompt, and the back office's question
// before it replaces or closes the page in its frame.
import { trustedParentOrigins } from './adminAuth.ts';

export const LEAVE_QUERY = 'ravu3d-leave-query';
export const LEAVE_REPLY = 'ravu3d-leave-reply';
/** A guarded page says so to the back office when it starts, so only such pages are asked. */
export const LEAVE_GUARDED = 'ravu3d-leave-guarded';
export const LEAVE_TEXT = '当前工作台有未保存的修改，离开后这些修改将丢失。确定离开？';

/**
 * Keeps `isDirty` asked before the page goes: the unload prompt of the browser, and a reply to
 * the framing back office's query (only from the parent window, only of a trusted origin).
 * Returns the removal.
 */
export function guardUnsavedWork(isDirty: () => boolean, win: Window = window, origins: readonly string[] = trustedParentOrigins()): () => void {
  const unload = (ev: BeforeUnloadEvent) => {
    if (!isDirty()) return;
    ev.preventDefault();
    // older engines show the prompt only for a return value
    ev.returnValue = LEAVE_TEXT;
  };
  const query = (ev: MessageEvent) => {
    if (win.parent === win || ev.source !== win.parent || !origins.includes(ev.origin)) return;
    const d = ev.data as { type?: unknown; id?: unknown } | null;
    if (!d || typeof d !== 'object' || d.type !== LEAVE_QUERY) return;
    win.parent.postMessage({ type: LEAVE_REPLY, id: d.id, dirty: isDirty() }, ev.origin);
  };
  win.addEventListener('beforeunload', unload);
  win.addEventListener('message', query);
  // announced once loaded: the back office forgets a guard whenever its frame loads a page
  const announce = () => {
    if (win.parent === win) return;
    for (const origin of origins) {
      try {
        win.parent.postMessage({ type: LEAVE_GUARDED }, origin);
      } catch {
        /* the parent went away */
      }
    }
  };
  if (win.document.readyState === 'complete') announce();
  else win.addEventListener('load', announce, { once: true });
  return () => {
    win.removeEventListener('beforeunload', unload);
    win.removeEventListener('message', query);
  };
}

/**
 * The back office's side: which framed page announced a guard, and the question to it. Pages
 * that announced none are not asked; one that does not answer in time (gone, busy) counts as
 * holding no unsaved work.
 */
export function createFrameGuard(frame: HTMLIFrameElement, origin: string) {
  let guarded = false;
  frame.addEventListener('load', () => {
    guarded = false;
  });
  window.addEventListener('message', (ev) => {
    const d = ev.data as { type?: unknown } | null;
    if (ev.source === frame.contentWindow && ev.origin === origin && d && typeof d === 'object' && d.type === LEAVE_GUARDED) guarded = true;
  });
  return {
    /** The back office replaces the page in the frame (or empties it). */
    replaced(): void {
      guarded = false;
    },
    hasUnsavedWork: () => (guarded ? frameHasUnsavedWork(frame, origin) : Promise.resolve(false)),
  };
}

/** Asks the page in the frame whether it holds unsaved work; no answer in time counts as none. */
export function frameHasUnsavedWork(frame: HTMLIFrameElement, origin: string, timeoutMs = 1500): Promise<boolean> {
  const win = frame.contentWindow;
  if (!win || !frame.getAttribute('src')) return Promise.resolve(false);
  const id = Math.random().toString(36).slice(2);
  return new Promise((resolve) => {
    const done = (dirty: boolean) => {
      clearTimeout(timer);
      window.removeEventListener('message', onReply);
      resolve(dirty);
    };
    const onReply = (ev: MessageEvent) => {
      const d = ev.data as { type?: unknown; id?: unknown; dirty?: unknown } | null;
      if (ev.source !== win || ev.origin !== origin || !d || typeof d !== 'object' || d.type !== LEAVE_REPLY || d.id !== id) return;
      done(d.dirty === true);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    window.addEventListener('message', onReply);
    try {
      win.postMessage({ type: LEAVE_QUERY, id }, origin);
    } catch {
      done(false);
    }
  });
}
