import { shallowRef, type Component, type ShallowRef } from 'vue';
import type { PageEntry, Shell } from './types.ts';

export interface RouteDef {
  /** Without a leading slash: "pages/index/index". */
  path: string;
  component: Component | (() => Promise<Component | { default: Component }>);
  title: string;
  /** A page of the tab bar: switchTab targets it, navigateTo refuses it. */
  tab?: boolean;
}

export interface ParsedAddress {
  route: string;
  options: Record<string, string>;
}

/** "/pages/x/index?a=1&b=%E4%B8%AD" → { route: "pages/x/index", options: { a: "1", b: "中" } } */
export function parseAddress(url: string): ParsedAddress {
  const text = String(url || '').trim().replace(/^#/, '');
  const q = text.indexOf('?');
  const path = (q >= 0 ? text.slice(0, q) : text).replace(/^\/+/, '').replace(/\/+$/, '');
  const options: Record<string, string> = {};
  if (q >= 0) {
    for (const [k, v] of new URLSearchParams(text.slice(q + 1))) options[k] = v;
  }
  return { route: path, options };
}

export function formatAddress(entry: ParsedAddress): string {
  const qs = new URLSearchParams(entry.options).toString();
  return `/${entry.route}${qs ? `?${qs}` : ''}`;
}

export type NavigationFailure = { errMsg: string };

/**
 * The page stack shared by the browser shell and its test double. Pure apart from the
 * reactive ref that lets the page host re-render.
 */
export interface PageStack {
  readonly pages: ShallowRef<PageEntry[]>;
  routes(): RouteDef[];
  setRoutes(routes: RouteDef[]): void;
  findRoute(route: string): RouteDef | undefined;
  navigateTo(url: string): void;
  redirectTo(url: string): void;
  navigateBack(delta?: number): void;
  reLaunch(url: string): void;
  switchTab(url: string): void;
}

/** Pages kept at most, as a phone shell does. */
export const maxPageStack = 10;

export function createPageStack(initialRoutes: RouteDef[] = []): PageStack {
  let table = initialRoutes;
  let nextId = 1;
  const pages = shallowRef<PageEntry[]>([]);

  function resolve(url: string, verb: string): PageEntry {
    const parsed = parseAddress(url);
    const def = findRoute(parsed.route);
    if (table.length > 0 && !def) throw { errMsg: `${verb}:fail page "${parsed.route}" is not found` } satisfies NavigationFailure;
    return { route: parsed.route, options: parsed.options, id: nextId++ };
  }
  function findRoute(route: string): RouteDef | undefined {
    return table.find((r) => r.path === route);
  }
  function isTab(route: string): boolean {
    return !!findRoute(route)?.tab;
  }

  return {
    pages,
    routes: () => table,
    setRoutes(routes) {
      table = routes;
    },
    findRoute,
    navigateTo(url) {
      const entry = resolve(url, 'navigateTo');
      if (isTab(entry.route)) throw { errMsg: 'navigateTo:fail can not navigateTo a tabbar page' } satisfies NavigationFailure;
      const next = [...pages.value, entry];
      pages.value = next.length > maxPageStack ? next.slice(next.length - maxPageStack) : next;
    },
    redirectTo(url) {
      const entry = resolve(url, 'redirectTo');
      pages.value = [...pages.value.slice(0, -1), entry];
    },
    navigateBack(delta = 1) {
      const n = Math.max(1, Math.floor(Number(delta) || 1));
      if (pages.value.length <= 1) throw { errMsg: 'navigateBack:fail cannot navigate back at first page.' } satisfies NavigationFailure;
      pages.value = pages.value.slice(0, Math.max(1, pages.value.length - n));
    },
    reLaunch(url) {
      pages.value = [resolve(url, 'reLaunch')];
    },
    switchTab(url) {
      const entry = resolve(url, 'switchTab');
      entry.options = {};
      const existing = pages.value.find((p) => p.route === entry.route);
      // Every non-tab page closes; the tab page keeps its state when it was open.
      pages.value = [existing ?? entry];
    },
  };
}

/** A shell that hosts the app's pages (the browser shell and the test double). */
export interface HostedShell extends Shell {
  readonly stack: PageStack;
  /** Opens the first page: the address's own page when it names a known route, else the entry. */
  startRouting(entry: string): void;
  /** The phone's back key: the top page's back hook may consume it, else back one page. */
  pressBack(): void;
}
