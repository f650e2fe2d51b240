import { ref, shallowRef } from 'vue';
import { getShell } from '../../shell/index.ts';
import { inquiryApi } from '../api/modules.ts';
import { useUserStore } from './user.ts';
import { isRecord } from '../../model/isRecord.ts';

export const unreadTotal = ref(0);
export const unreadByInquiry = shallowRef<Record<string, number>>({});

export const unreadPollIntervalMs = 12000;
export const notifySoundSrc = '/static/audio/notify.wav';
export const notifyVolume = 0.6;

let lastSeenTotal = 0;
let timer: ReturnType<typeof setInterval> | null = null;
let started = false;
// The silent poll of the latest start. A poll with sound waits for it, so the first answer of a
// start only sets the baseline and the bell rings only for rises after it.
let baselinePoll: Promise<unknown> | null = null;

function signedIn(): boolean {
  try {
    return useUserStore().isLogin;
  } catch {
    return false;
  }
}

export function playNotifySound(): void {
  try {
    const audio = getShell().createAudio(notifySoundSrc);
    audio.volume = notifyVolume;
    audio.play();
  } catch {
    /* no sound is no harm */
  }
}

async function pollOnce(sound: boolean): Promise<number> {
  if (!signedIn()) {
    unreadTotal.value = 0;
    unreadByInquiry.value = {};
    lastSeenTotal = 0;
    return 0;
  }
  let reply: unknown;
  try {
    reply = await inquiryApi.unread();
  } catch {
    return unreadTotal.value;
  }
  const body = isRecord(reply) ? reply : {};
  const n = typeof body.total === 'string' && body.total.trim() === '' ? NaN : Number(body.total);
  const total = typeof body.total === 'boolean' || body.total === null || !Number.isFinite(n) ? 0 : n;
  unreadByInquiry.value = isRecord(body.byId) ? { ...(body.byId as Record<string, number>) } : {};
  unreadTotal.value = total;
  if (sound && total > lastSeenTotal) playNotifySound();
  lastSeenTotal = total;
  return total;
}

/** One poll of the unread total; rings when `sound` is not false and the total rose. */
export async function pollUnread(options: { sound?: boolean } = {}): Promise<number> {
  const sound = options.sound !== false;
  if (sound && baselinePoll) await baselinePoll.catch(() => undefined);
  return pollOnce(sound);
}

export function startUnreadPolling(): void {
  if (started) return;
  started = true;
  const first = pollOnce(false);
  baselinePoll = first;
  first.finally(() => {
    if (baselinePoll === first) baselinePoll = null;
  });
  timer = setInterval(() => {
    void pollUnread();
  }, unreadPollIntervalMs);
}

export function stopUnreadPolling(): void {
  if (timer !== null) clearInterval(timer);
  timer = null;
  started = false;
}

/** For tests: back to the state of a fresh app run. */
export function resetUnreadState(): void {
  stopUnreadPolling();
  unreadTotal.value = 0;
  unreadByInquiry.value = {};
  lastSeenTotal = 0;
  baselinePoll = null;
}
