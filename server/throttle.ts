// Counting windows kept in memory: failed sign-ins per account and address, per address and per account, and
// signed-out writes per client address. A restart forgets them, which only gives an attacker
// a fresh window as long as the service is down.

/** At most `limit` events per key within `windowMs`; the oldest keys are dropped beyond `maxKeys`. */
export class RateWindow {
  private readonly events = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly maxKeys = 50_000,
  ) {}

  private live(key: string, now: number): number[] {
    const list = this.events.get(key);
    if (!list) return [];
    const from = now - this.windowMs;
    let i = 0;
    while (i < list.length && list[i] <= from) i++;
    if (i) list.splice(0, i);
    if (!list.length) this.events.delete(key);
    return list;
  }

  /** Milliseconds until the key may act again; 0 when it may now. */
  waitMs(key: string, now = Date.now()): number {
    const list = this.live(key, now);
    return list.length < this.limit ? 0 : list[list.length - this.limit] + this.windowMs - now;
  }

  /** Events of the key within the window. */
  count(key: string, now = Date.now()): number {
    return this.live(key, now).length;
  }

  add(key: string, now = Date.now()): void {
    const list = this.live(key, now);
    list.push(now);
    // Re-inserted so the map's order is the order of last use, and the least recent go first.
    this.events.delete(key);
    this.events.set(key, list);
    if (this.events.size > this.maxKeys) this.events.delete(this.events.keys().next().value as string);
  }

  /** Takes back the latest event of the key (an attempt that turned out well). */
  undo(key: string): void {
    const list = this.events.get(key);
    list?.pop();
    if (list && !list.length) this.events.delete(key);
  }

  clear(key: string): void {
    this.events.delete(key);
  }
}

/** "请 N 分钟后再试", rounded up to whole minutes. */
export function retryText(ms: number): string {
  return `请 ${Math.max(1, Math.ceil(ms / 60_000))} 分钟后再试`;
}

export interface SignInGuard {
  /**
   * Counts the attempt as failed until `succeeded`. Refuses (`waitMs`) when this address has
   * failed too often, on this account or on any; otherwise the attempt may have to wait
   * `delayMs` first, a delay that grows with the account's failures from everywhere.
   */
  begin(account: string, address: string): { delayMs: number; succeeded(): void } | { waitMs: number };
}

/** Free failures of one account (from any address) before its attempts are slowed; the longest delay. */
export const ACCOUNT_FREE_FAILURES = 5;
export const ACCOUNT_MAX_DELAY_MS = 3000;

/** The wait before an attempt on an account that failed `n` times lately: doubling every three failures. */
export function accountDelayMs(n: number): number {
  return n <= ACCOUNT_FREE_FAILURES ? 0 : Math.min(ACCOUNT_MAX_DELAY_MS, Math.round(200 * 2 ** ((n - ACCOUNT_FREE_FAILURES - 1) / 3)));
}

/**
 * Failed sign-ins per account and address together, per address, and per account. Only the
 * first two refuse, so a stranger's failures lock out the stranger alone; the account's own
 * count only slows every attempt on it a little (at most a few seconds), which makes guessing
 * from many addresses slow while the owner still gets in. An attempt counts as failed from its
 * start, so attempts sent all at once cannot slip past the limit before the first one fails; a
 * good password takes its own attempt back and clears the failures of its address on the account.
 */
export function signInGuard(
  perPair = new RateWindow(5, 15 * 60_000),
  perAddress = new RateWindow(100, 15 * 60_000),
  perAccount = new RateWindow(Number.MAX_SAFE_INTEGER, 15 * 60_000),
): SignInGuard {
  return {
    begin(account, address) {
      const now = Date.now();
      const pair = `${account}\n${address}`;
      const waitMs = Math.max(perPair.waitMs(pair, now), perAddress.waitMs(address, now));
      if (waitMs > 0) return { waitMs };
      const delayMs = accountDelayMs(perAccount.count(account, now));
      perPair.add(pair, now);
      perAddress.add(address, now);
      perAccount.add(account, now);
      return {
        delayMs,
        succeeded() {
          perPair.clear(pair);
          perAddress.undo(address);
          perAccount.undo(account);
        },
      };
    },
  };
}
