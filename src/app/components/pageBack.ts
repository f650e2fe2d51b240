import { getShell } from '../../shell/index.ts';

const ignore = (): undefined => undefined;

/** Back one page, or relaunch `url` when this page was opened first (after a reload, from a link). */
export function goBackOr(url: string): void {
  const shell = getShell();
  if (shell.getCurrentPages().length > 1) shell.navigateBack().catch(ignore);
  else shell.reLaunch(url).catch(ignore);
}

/** Back one page, or home when this page was opened first. */
export function goBackOrHome(): void {
  goBackOr('/pages/index/index');
}
