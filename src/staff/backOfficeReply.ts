// Answers of the back office to what a framed staff page reported: taken only from the parent
// window at a trusted origin, and given up after a time, so a status never waits for good.
import { trustedParentOrigins } from './adminAuth.ts';

/** The back office's answer to a reported port list: {ok, message}. */
export const PORTS_STORED = 'pipe_ports_stored';

export interface BackOfficeAnswer {
  ok: boolean;
  message: string;
}

/** The next answer of `type`, or null when none comes within `timeoutMs`. */
export function waitForBackOffice(type: string, timeoutMs: number, win: Window = window, origins: readonly string[] = trustedParentOrigins()): Promise<BackOfficeAnswer | null> {
  return new Promise((resolve) => {
    const done = (answer: BackOfficeAnswer | null) => {
      clearTimeout(timer);
      win.removeEventListener('message', onMessage);
      resolve(answer);
    };
    const onMessage = (ev: MessageEvent) => {
      if (win.parent === win || ev.source !== win.parent || !origins.includes(ev.origin)) return;
      const d = ev.data as { type?: unknown; ok?: unknown; message?: unknown } | null;
      if (!d || typeof d !== 'object' || d.type !== type) return;
      done({ ok: d.ok === true, message: typeof d.message === 'string' ? d.message : '' });
    };
    const timer = setTimeout(() => done(null), timeoutMs);
    win.addEventListener('message', onMessage);
  });
}
