import { getShell } from '../shell/index.ts';

/** The shell's runtime version when it can be read. */
export function appVersion(): string {
  try {
    const v = getShell().getAppVersion();
    if (typeof v === 'string' && v.trim() !== '') return v;
  } catch {
    /* fall through */
  }
  return '1.1.1';
}
