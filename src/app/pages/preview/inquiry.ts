// The price inquiry: the dialog's state, the phone check and the post to the merchant.
import { sizeText } from '../../design/sizeText.ts';
import { cutListGroups, fmtYuan, type CutListItem, type GroupSwitches, type PriceRange } from '../../design/cutList.ts';
import { INQUIRY_PHONE_KEY, phoneError } from '../../util/inquiryPhone.ts';
import { unnamedDesign } from '../../storage/localLists.ts';

export { INQUIRY_PHONE_KEY, phoneError };

export interface InquiryState {
  show: boolean;
  phone: string;
  error: string;
  submitting: boolean;
  /** Set by a successful inquiry and kept while the page lives. */
  submitted: boolean;
}

export function createInquiryState(): InquiryState {
  return { show: false, phone: '', error: '', submitting: false, submitted: false };
}

export interface InquiryShell {
  getStorageSync(key: string): unknown;
  setStorageSync(key: string, value: unknown): void;
  showToast(options: { title: string; icon?: 'success' | 'error' | 'none' | 'loading'; duration?: number }): void;
}

export interface InquiryContext {
  shell: InquiryShell;
  /** The signed-in user's phone, if any. */
  userPhone(): string;
  totalRange(): PriceRange | null;
  /** The current switches, name, record and shown rows at the moment of sending. */
  groups(): GroupSwitches;
  designName(): string;
  params(): Record<string, unknown>;
  shownRows(): readonly CutListItem[];
  submit(body: PriceInquiryBody): Promise<unknown>;
}

export interface PriceInquiryItem {
  group: string;
  name: string;
  spec: string;
  quantity: number;
  price?: number;
  pipeKey?: string;
  material?: unknown;
}

export interface PriceInquiryBody {
  phone: string;
  groups: string;
  name: string;
  params: Record<string, unknown>;
  items: PriceInquiryItem[];
  quote_low: number;
  quote_high: number;
}

export function estimateText(r: PriceRange): string {
  return `当前估算 ¥${fmtYuan(r.low)} ~ ¥${fmtYuan(r.high)}（按尺寸粗估）`;
}

export function openPriceInquiry(state: InquiryState, ctx: InquiryContext): void {
  if (state.submitting || state.submitted) return;
  if (!ctx.totalRange()) {
    ctx.shell.showToast({ title: '商家暂未配置报价规则', icon: 'none' });
    return;
  }
  let stored: unknown = '';
  try {
    stored = ctx.shell.getStorageSync(INQUIRY_PHONE_KEY);
  } catch {
    stored = '';
  }
  state.phone = (typeof stored === 'string' && stored) || ctx.userPhone() || '';
  state.error = '';
  state.show = true;
}

export function onInquiryPhoneInput(state: InquiryState, text: string): void {
  state.phone = text.slice(0, 11);
  state.error = '';
}

export function closePriceInquiry(state: InquiryState): void {
  state.show = false;
}

export function inquiryItems(rows: readonly CutListItem[]): PriceInquiryItem[] {
  const items = rows.map((r) => ({
    group: r.group,
    name: r.name,
    spec: sizeText(r),
    quantity: r.quantity,
    price: typeof r.price === 'number' && r.price > 0 ? r.price : undefined,
    pipeKey: r.pipeKey,
    material: r.material,
  }));
  // Through JSON and back: absent fields go.
  return JSON.parse(JSON.stringify(items)) as PriceInquiryItem[];
}

export async function sendPriceInquiry(state: InquiryState, ctx: InquiryContext): Promise<void> {
  if (state.submitting) return;
  const phone = state.phone.trim();
  const err = phoneError(phone);
  if (err) {
    state.error = err;
    return;
  }
  const groups = ctx.groups();
  const range = ctx.totalRange();
  const body: PriceInquiryBody = {
    phone,
    groups: cutListGroups.filter((g) => groups[g]).join(','),
    name: ctx.designName() || unnamedDesign,
    params: JSON.parse(JSON.stringify(ctx.params() ?? {})) as Record<string, unknown>,
    items: inquiryItems(ctx.shownRows()),
    quote_low: range ? Math.round(range.low) : 0,
    quote_high: range ? Math.round(range.high) : 0,
  };
  state.submitting = true;
  try {
    await ctx.submit(body);
    try {
      ctx.shell.setStorageSync(INQUIRY_PHONE_KEY, phone);
    } catch {
      /* a full store only loses the prefill */
    }
    state.submitted = true;
    state.show = false;
    ctx.shell.showToast({ title: '已提交，商家将联系您', icon: 'none' });
  } catch (e) {
    ctx.shell.showToast({ title: errorMessage(e) || '提交失败', icon: 'none' });
  } finally {
    state.submitting = false;
  }
}

/** The message of a rejection carrying the service's or the client's text; the shell's raw
 *  transfer failure (errMsg) is technical and left to the caller's own text. */
export function errorMessage(e: unknown): string {
  if (typeof e === 'string') return e;
  if (e && typeof e === 'object') {
    const m = (e as { message?: unknown }).message;
    if (typeof m === 'string') return m;
  }
  return '';
}
