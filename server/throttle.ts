// Counting windows kept in memory: failed sign-ins per account and per client address, and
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
  /** Counts the attempt as failed until `succeeded`; refuses when the account or the address is over its limit. */
  begin(account: string, address: string): { succeeded(): void } | { waitMs: number };
}

/**
 * Failed sign-ins per account and per client address. An attempt counts as failed from its
 * start, so attempts sent all at once cannot slip past the limit before the first one fails;
 * a good password takes its own attempt back and clears the account's failures.
 */
export function signInGuard(perAccount = new RateWindow(5, 15 * 60_000), perAddress = new RateWindow(100, 15 * 60_000)): SignInGuard {
  return {
    begin(account, address) {
      const now = Date.now();
      const waitMs = Math.max(perAccount.waitMs(account, now), perAddress.waitMs(address, now));
      if (waitMs > 0) return { waitMs };
      perAccount.add(account, now);
      perAddress.add(address, now);
      return {
        succeeded() {
          perAccount.clear(account);
          perAddress.undo(address);
        },
      };
    },
  };
}
