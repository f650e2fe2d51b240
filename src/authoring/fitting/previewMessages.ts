// What the model preview says to the back office that frames it, and what it takes back.
// Tunings travel as JSON text {type, key, <payload>}; only a framed page sends them, and only
// to the back office's origins (this site and the configured ones), so a foreign page framing
// the preview learns nothing and cannot answer for the back office.
import { trustedParentOrigins } from '../../staff/adminAuth.ts';

function backOffices(win: Window): string[] {
  return trustedParentOrigins(win.location.origin);
}

export const TUNING_DEBOUNCE_MS = 400;

export function isFramed(win: Window = window): boolean {
  try {
    return !!win.parent && win.parent !== win;
  } catch {
    return false;
  }
}

/** The JSON text of a tuning message: `type`, `key`, then the one payload field. */
export function tuningText(type: string, key: string, field: string, payload: unknown): string {
  return JSON.stringify({ type, key, [field]: payload });
}

/** Posts a structured record or a text to the parent window at the back office's origins; false when it could not. */
export function postToBackOffice(data: unknown, win: Window = window): boolean {
  let posted = false;
  for (const origin of backOffices(win)) {
    try {
      win.parent.postMessage(data, origin);
      posted = true;
    } catch {
      /* the parent went away */
    }
  }
  return posted;
}

/** Sends one tuning message when the page is framed; a failed post is ignored. */
export function postTuning(type: string, key: string, field: string, payload: unknown, win: Window = window): boolean {
  if (!isFramed(win)) return false;
  return postToBackOffice(tuningText(type, key, field, payload), win);
}

/** The record of a reply that the parent window, at the back office's origin, sent; else null. */
export function parentReply(ev: MessageEvent, win: Window = window): Record<string, unknown> | null {
  if (!isFramed(win) || ev.source !== win.parent || !backOffices(win).includes(ev.origin)) return null;
  const d: unknown = ev.data;
  return d && typeof d === 'object' && !Array.isArray(d) ? (d as Record<string, unknown>) : null;
}

export interface Debounced {
  /** (Re)starts the timer; the action reads the state when it fires. */
  schedule(): void;
  cancel(): void;
}

export function debounced(action: () => void, ms = TUNING_DEBOUNCE_MS): Debounced {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    schedule() {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        action();
      }, ms);
    },
    cancel() {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}
