import type { Shell } from './types.ts';

export type * from './types.ts';
export type { RouteDef, HostedShell, PageStack } from './navigation.ts';
export { parseAddress, formatAddress } from './navigation.ts';
export { onPageLoad, onPageShow, onPageHide, onPageUnload, onPullDownRefresh, onReachBottom, onBackPress, usePageQuery } from './pages.ts';
export { onAppShow, onAppHide } from './appEvents.ts';

let current: Shell | null = null;

/** The shell in use: the browser implementation unless a test installed its double. */
export function getShell(): Shell {
  if (!current) throw new Error('shell not installed');
  return current;
}

export function setShell(shell: Shell): void {
  current = shell;
}
