// The designer's cut-list actions: rule loading, copying and the side rail.
import {
  cutListText,
  isNonEmpty,
  normalizeLinkRules,
  normalizePriceRules,
  type CutListItem,
  type GroupSwitches,
  type LinkRules,
  type PriceRules,
} from '../../design/cutList.ts';

type Rec = Record<string, unknown>;

export interface TankStyleLister {
  list(category?: string): Promise<unknown>;
}

export interface RulesState {
  priceRules: PriceRules | null;
  rulesRequested: boolean;
}

export function createRulesState(): RulesState {
  return { priceRules: null, rulesRequested: false };
}

function styleRows(reply: unknown): Rec[] {
  return Array.isArray(reply) ? reply.filter((s): s is Rec => !!s && typeof s === 'object') : [];
}

/** At most one request per page; failures leave the page without rules. */
export async function loadPriceRules(state: RulesState, tankStyleApi: TankStyleLister): Promise<void> {
  if (state.rulesRequested) return;
  state.rulesRequested = true;
  try {
    const style = styleRows(await tankStyleApi.list()).find((s) => isNonEmpty(s.price_rules));
    if (!style) return;
    const rules = normalizePriceRules(style.price_rules);
    if (rules) state.priceRules = rules;
  } catch {
    /* silent: the footer shows that no prices are configured */
  }
}

export interface LinkRulesHolder {
  getLinkRules(): LinkRules | null;
  setLinkRules(rules: LinkRules): void;
}

export async function loadLinkRules(holder: LinkRulesHolder, tankStyleApi: TankStyleLister): Promise<void> {
  if (holder.getLinkRules()) return;
  try {
    const style = styleRows(await tankStyleApi.list()).find((s) => isNonEmpty(s.link_rules));
    if (!style) return;
    const rules = normalizeLinkRules(style.link_rules);
    // Rules that a hand-over or the draft supplied meanwhile stay.
    if (rules && (rules.sumpLenOffset > 0 || rules.sumpWidOffset > 0) && !holder.getLinkRules()) holder.setLinkRules(rules);
  } catch {
    /* silent */
  }
}

export interface ClipboardShell {
  setClipboardData(text: string): Promise<void>;
  showToast(options: { title: string; icon?: 'success' | 'error' | 'none' | 'loading'; duration?: number }): void;
}

export async function copyCutList(
  shell: ClipboardShell,
  rows: readonly CutListItem[],
  groups: GroupSwitches,
  rules: PriceRules | null,
  inquirySubmitted: boolean,
): Promise<void> {
  try {
    await shell.setClipboardData(cutListText(rows, groups, rules, inquirySubmitted));
    shell.showToast({ title: '清单已复制', icon: 'success' });
  } catch {
    /* the shell reports a refused clipboard itself */
  }
}

export type SideTab = 'design' | 'pipe' | 'unfold' | 'list';

export interface SideTabHandlers {
  setActiveTab(key: SideTab): void;
  openParamPanel(): void;
  openUnfold(): void;
  openCutList(): void;
}

/** The side rail: every tab sets the active tab, then opens its view. */
export function openSideTab(key: SideTab, h: SideTabHandlers): void {
  h.setActiveTab(key);
  if (key === 'unfold') h.openUnfold();
  else if (key === 'list') h.openCutList();
  else h.openParamPanel();
}
