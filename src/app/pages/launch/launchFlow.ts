// The launch page's sequence: race the service's launch record against a timer, keep the
// splash a while, then the first-run guide or straight on to the home page.
import { parseOutsideJson } from '../../../shell/json.ts';
import { getShell } from '../../../shell/index.ts';
import { launchApi, type LaunchRecord } from '../../api/modules.ts';
import { resolveAssetUrl } from '../../api/client.ts';
import { isRecord } from '../../../model/isRecord.ts';

export const launchCacheKey = 'app_launch_cache';
export const guideSeenKey = 'app_guide_seen_v1';
export const launchRaceMs = 2500;
export const splashHoldMs = 1800;

export interface GuidePage {
  image: string;
  title: string;
}

export interface LaunchView {
  splash: string;
  guides: GuidePage[];
}

export function isUsefulLaunch(rec: unknown): rec is LaunchRecord {
  if (!isRecord(rec)) return false;
  return isRecord(rec.splash) || (Array.isArray(rec.guides) && rec.guides.length > 0);
}

function readCache(): LaunchRecord | null {
  try {
    const raw = getShell().getStorageSync(launchCacheKey);
    if (typeof raw !== 'string' || !raw) return null;
    const parsed: unknown = parseOutsideJson(raw);
    return isRecord(parsed) ? (parsed as LaunchRecord) : null;
  } catch {
    return null;
  }
}

/** Settles with a useful reply within the race time, else with nothing; a late useful reply still refreshes the cache. */
export function raceLaunchRecord(): Promise<LaunchRecord | null> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (v: LaunchRecord | null) => {
      if (settled) return;
      settled = true;
      resolve(v);
    };
    setTimeout(() => settle(null), launchRaceMs);
    let call: Promise<LaunchRecord | null>;
    try {
      call = launchApi.get();
    } catch {
      call = Promise.resolve(null);
    }
    call.then(
      (rec) => {
        if (isUsefulLaunch(rec)) {
          try {
            getShell().setStorageSync(launchCacheKey, JSON.stringify(rec));
          } catch {
            /* store failures are ignored here */
          }
          settle(rec);
        } else settle(null);
      },
      () => settle(null),
    );
  });
}

export function launchViewOf(rec: LaunchRecord | null): LaunchView {
  const splashImage = rec && isRecord(rec.splash) ? rec.splash.image : undefined;
  const splash = splashImage ? String(resolveAssetUrl(String(splashImage))) : '';
  const guides = (rec && Array.isArray(rec.guides) ? rec.guides : [])
    .filter((g): g is { image: string; title?: string } => isRecord(g) && typeof g.image === 'string' && g.image !== '')
    .map((g) => ({ image: String(resolveAssetUrl(g.image)), title: typeof g.title === 'string' ? g.title : g.title == null ? '' : String(g.title) }));
  return { splash, guides };
}

function guideSeen(): boolean {
  try {
    const v = getShell().getStorageSync(guideSeenKey);
    return v !== '' && v !== undefined && v !== null;
  } catch {
    return false;
  }
}

export interface LaunchHooks {
  /** The splash to show, as soon as the race settles. */
  onView(view: LaunchView): void;
  /** Switch to the guide pager. */
  onGuide(): void;
}

export interface LaunchRun {
  /** Stops the timers (the page went away). */
  stop(): void;
  /** Marks the guide seen and opens the home page; only the first call counts. */
  finish(): void;
}

export function runLaunch(hooks: LaunchHooks): LaunchRun {
  let stopped = false;
  let finished = false;
  let hold: ReturnType<typeof setTimeout> | null = null;

  function finish(): void {
    if (finished) return;
    finished = true;
    try {
      getShell().setStorageSync(guideSeenKey, '1');
    } catch {
      /* ignored */
    }
    getShell()
      .reLaunch('/pages/index/index')
      .catch(() => undefined);
  }

  const cached = readCache();
  void raceLaunchRecord().then((won) => {
    if (stopped) return;
    const view = launchViewOf(won ?? cached);
    hooks.onView(view);
    const seen = guideSeen();
    hold = setTimeout(() => {
      if (stopped) return;
      if (!seen && view.guides.length > 0) hooks.onGuide();
      else finish();
    }, splashHoldMs);
  });

  return {
    stop() {
      stopped = true;
      if (hold) clearTimeout(hold);
    },
    finish,
  };
}
