import { getShell } from '../../shell/index.ts';

const ignore = (): undefined => undefined;

/** Back one page, or home when this page was opened first (after a reload, from a link). */
export function goBackOrHome(): void {
  const shell = getShell();
  if (shell.getCurrentPages().length > 1) shell.navigateBack().catch(ignore);
  else shell.reLaunch('/pages/index/index').catch(ignore);
}
