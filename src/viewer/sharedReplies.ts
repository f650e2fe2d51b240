// Catalogue replies the host page of this frame already has: the designer asks the service for
// the fittings and profiles at mount, and its viewer frame (same origin) reads the same reply.
import { fetchServiceJson } from './bridge.ts';

type ReplyWindow = Window & { __zudiZiduReplies?: Record<string, { at: number; reply: Promise<unknown> } | undefined> };

/** GET returning parsed JSON: the parent page's reply for the same address when it has one. */
export function fetchSharedJson(url: string): Promise<unknown> {
  let hit: { reply: Promise<unknown> } | undefined;
  try {
    const parent = typeof window !== 'undefined' && window.parent !== window ? (window.parent as ReplyWindow) : null;
    // Another origin's parent throws here; its replies are none of ours.
    hit = parent?.__zudiZiduReplies?.[url];
  } catch {
    hit = undefined;
  }
  if (hit && typeof hit.reply?.then === 'function') return hit.reply.catch(() => fetchServiceJson(url));
  return fetchServiceJson(url);
}
