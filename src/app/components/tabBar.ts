/*
 * Decides what the floating tab bar shows and where a tap leads. Items, icons and badge text are
 * computed from values passed in, while taps act on the shell's page stack. Navigation failures
 * are swallowed, so a rejected call leaves no unhandled promise.
 */
import { getShell } from '../../shell/index.ts';
import { mergeTabbarConfig, type ConfigRow } from '../config/runtimeConfig.ts';

export type TabKey = 'home' | 'operations' | 'design' | 'materials' | 'user';

export const tabOrder: readonly TabKey[] = ['home', 'operations', 'design', 'materials', 'user'];

/** The items to show, in fixed order, from the configuration's rows. */
export function visibleTabs(rows: readonly ConfigRow[] | null | undefined): { key: TabKey; label: string }[] {
  // An empty list counts as missing, so the bar falls back to the built-in rows.
  const source = Array.isArray(rows) && rows.length ? rows : mergeTabbarConfig(undefined);
  const byKey = new Map(source.map((r) => [r.key, r]));
  const out: { key: TabKey; label: string }[] = [];
  for (const k of tabOrder) {
    const row = byKey.get(k);
    if (row && row.enabled) out.push({ key: k, label: row.label });
  }
  return out;
}

export function tabIcon(key: string, current: string, icons: Record<string, string>): string {
  // A configured plain icon wins over the packaged active one.
  if (key === current) return icons[`tab_${key}_active`] || icons[`tab_${key}`] || `/static/icons/${key}-active.png`;
  return icons[`tab_${key}`] || `/static/icons/${key}.png`;
}

export function badgeText(total: number): string {
  // Written as a negation so that NaN also gives no badge.
  if (!(total > 0)) return '';
  return total > 99 ? '99+' : String(total);
}

const ignore = (): undefined => undefined;

export function tapTab(key: TabKey, current: string): void {
  const shell = getShell();
  switch (key) {
    case 'home': {
      if (current === 'home') return;
      const depth = shell.getCurrentPages().length;
      // Going back depth - 1 pages lands on the bottom page: from depth 3, back 2.
      if (depth > 1) shell.navigateBack(depth - 1).catch(ignore);
      else shell.reLaunch('/pages/index/index').catch(ignore);
      return;
    }
    case 'operations':
      if (current !== 'operations') shell.navigateTo('/pages/operations/index').catch(ignore);
      return;
    case 'design':
      // Has no check of `current`, so repeated taps stack further designs pages.
      shell.navigateTo('/pages/designs/index').catch(ignore);
      return;
    case 'materials':
      if (current !== 'materials') shell.navigateTo('/pages/materials/index').catch(ignore);
      return;
    case 'user':
      if (current !== 'user') shell.navigateTo('/pages/user/index').catch(ignore);
      return;
  }
}
