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
  /** Set once load fired; `shown` while the page is on top. Late hooks (async pages) catch up on them. */
  loaded: boolean;
  shown: boolean;
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page');

export function createPageContext(entry: PageEntry): PageContext {
  return { entry, load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], loaded: false, shown: false };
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
  unload: (ctx: PageContext) => emit(ctx.unload),
  pullDownRefresh: (ctx: PageContext) => emit(ctx.pullDownRefresh),
  reachBottom: (ctx: PageContext) => emit(ctx.reachBottom),
};

type HookKind = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom';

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

/** The query of the page this component belongs to. */
export function usePageQuery(): Record<string, string> {
  return inject(pageContextKey, null)?.entry.options ?? {};
}
