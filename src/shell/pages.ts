import { inject, onBeforeUnmount, onMounted, provide, type InjectionKey } from 'vue';
import type { PageEntry } from './types.ts';

export type { RouteDef } from './navigation.ts';

type Listener<A extends unknown[] = []> = (...args: A) => void;

/** What one open page's hooks attach to. */
export interface PageContext {
  entry: PageEntry;
  load: Listener<[Record<string, string>]>[];
  show: Listener[];
  hide: Listener[];
  unload: Listener[];
  pullDownRefresh: Listener[];
  reachBottom: Listener[];
  /** Back-key hooks; one answering true consumes the key. */
  backPress: (() => boolean | void)[];
  /** Set once load fired; `shown` while the page is on top. Late hooks (async pages) catch up on them. */
  loaded: boolean;
  shown: boolean;
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page');

// The context of each open page by page id, so the shell can ask the top page about the back key.
const openContexts = new Map<number, PageContext>();

export function createPageContext(entry: PageEntry): PageContext {
  const ctx = newContext(entry);
  openContexts.set(entry.id, ctx);
  return ctx;
}

function newContext(entry: PageEntry): PageContext {
  return { entry, load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], backPress: [], loaded: false, shown: false };
}

/** Used by the page host (and by tests that mount a page on its own). */
export function providePageContext(ctx: PageContext): void {
  provide(pageContextKey, ctx);
}

function emit<A extends unknown[]>(list: Listener<A>[], ...args: A): void {
  for (const fn of [...list]) {
    try {
      fn(...args);
    } catch (e) {
      console.error(e);
    }
  }
}

export const firePage = {
  load: (ctx: PageContext) => {
    ctx.loaded = true;
    emit(ctx.load, ctx.entry.options);
  },
  show: (ctx: PageContext) => {
    ctx.shown = true;
    emit(ctx.show);
  },
  hide: (ctx: PageContext) => {
    ctx.shown = false;
    emit(ctx.hide);
  },
  unload: (ctx: PageContext) => {
    if (openContexts.get(ctx.entry.id) === ctx) openContexts.delete(ctx.entry.id);
    emit(ctx.unload);
  },
  /** True when a hook of the page consumed the back key. */
  backPress: (ctx: PageContext): boolean => {
    let consumed = false;
    for (const fn of [...ctx.backPress]) {
      try {
        if (fn() === true) consumed = true;
      } catch (e) {
        console.error(e);
      }
      if (consumed) break;
    }
    return consumed;
  },
  pullDownRefresh: (ctx: PageContext) => emit(ctx.pullDownRefresh),
  reachBottom: (ctx: PageContext) => emit(ctx.reachBottom),
};

type HookKind = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'backPress';

function register<K extends HookKind>(kind: K, fn: PageContext[K][number]): void {
  const ctx = inject(pageContextKey, null);
  if (!ctx) return;
  (ctx[kind] as unknown[]).push(fn);
  // A page component that loads after its frame mounted missed the first load and show.
  if ((kind === 'load' && ctx.loaded) || (kind === 'show' && ctx.shown)) {
    onMounted(() => {
      if (kind === 'load') (fn as Listener<[Record<string, string>]>)(ctx.entry.options);
      else if (ctx.shown) (fn as Listener)();
    });
  }
  onBeforeUnmount(() => {
    const list = ctx[kind] as unknown[];
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
  });
}

/** Called once with the page's decoded query, after the page mounted. */
export function onPageLoad(fn: (query: Record<string, string>) => void): void {
  register('load', fn);
}
/** Each time the page comes on top (after load, after the page above it closed, when the app returns). */
export function onPageShow(fn: () => void): void {
  register('show', fn);
}
export function onPageHide(fn: () => void): void {
  register('hide', fn);
}
export function onPageUnload(fn: () => void): void {
  register('unload', fn);
}
export function onPullDownRefresh(fn: () => void): void {
  register('pullDownRefresh', fn);
}
export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn);
}

/** The phone's back key (Escape in a browser) on this page; return true to keep the key from going back. */
export function onBackPress(fn: () => boolean | void): void {
  register('backPress', fn);
}

/** Whether the page on top of `pages` consumed the back key. */
export function topPageConsumesBack(pages: readonly PageEntry[]): boolean {
  const top = pages[pages.length - 1];
  const ctx = top ? openContexts.get(top.id) : undefined;
  return !!ctx && firePage.backPress(ctx);
}

/** The query of the page this component belongs to. */
export function usePageQuery(): Record<string, string> {
  return inject(pageContextKey, null)?.entry.options ?? {};
}
