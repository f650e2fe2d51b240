// The price inquiries page: the user's inquiries with status, quote, items and the message thread.
import { reactive, ref } from 'vue';
import { getShell } from '../../../shell/index.ts';
import { inquiryApi, materialApi } from '../../api/index.ts';
import { pollUnread, unreadByInquiry } from '../../stores/unread.ts';
import { errorText } from '../../util/errorText.ts';
import { parseJsonList } from '../../util/jsonList.ts';
import { stampText } from '../../util/timeText.ts';
import { isRecord } from '../../../model/isRecord.ts';

type Rec = Record<string, unknown>;
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export type InquiryId = number | string;

export interface InquiryMessage {
  sender?: string;
  content?: string;
  created_at?: string;
}

/**
 * A row as the service sends it; load() checks only that it is an object, so the declared field
 * types are not guaranteed. Prices may arrive as text and go through num(), and ids are compared
 * as strings because they may be either type.
 */
export interface PriceInquiry {
  id: InquiryId;
  name?: string;
  created_at?: string;
  status?: string;
  quote_low?: number;
  quote_high?: number;
  groups?: string;
  phone?: string;
  remark?: string;
  /**
   * Either a list or its JSON text; read it through inquiryItems.
   */
  items?: unknown;
  messages?: InquiryMessage[];
  [key: string]: unknown;
}

export interface InquiryItemRow {
  name: string;
  spec: string;
  quantity: unknown;
  price: number;
  thumb: string;
  glyph: string;
  bg: string;
  mallName: string;
}

const statuses: Record<string, { label: string; tone: string }> = {
  pending: { label: '待跟进', tone: 'neutral' },
  following: { label: '跟进中', tone: 'blue' },
  won: { label: '已成交', tone: 'green' },
  lost: { label: '已结束', tone: 'grey' },
};

export function statusOf(status: unknown): { label: string; tone: string } {
  const s = text(status);
  // The own-property check keeps a status such as "constructor" from finding an inherited member
  // of Object.prototype instead of falling back to pending.
  return Object.prototype.hasOwnProperty.call(statuses, s) ? statuses[s] : statuses.pending;
}

const groupLabels: Record<string, string> = { tank: '鱼缸', cabinet: '柜体', deco: '装饰', sump: '过滤', pipe: '管件', materials: '物料清单' };

/**
 * Turns a comma-separated key list into labels: " tank, sump,,foo" gives "鱼缸 · 过滤 · foo". Unknown
 * keys are shown unchanged, and a list with no keys left reads as the whole scheme.
 */
export function groupsText(groups: unknown): string {
  const parts = text(groups)
    .split(',')
    .map((k) => k.trim())
    .filter((k) => k !== '')
    .map((k) => (Object.prototype.hasOwnProperty.call(groupLabels, k) ? groupLabels[k] : k));
  return parts.length ? parts.join(' · ') : '整体方案';
}

export function maskPhone(phone: unknown): string {
  const p = text(phone);
  if (!p) return '-';
  const chars = Array.from(p);
  // Keeps the first three characters and everything from the eighth on: 13812345678 becomes
  // 138****5678. The four asterisks are fixed, so a number of seven characters or fewer shows just
  // its first three before them.
  return `${chars.slice(0, 3).join('')}****${chars.slice(7).join('')}`;
}

/** The service answers UTC ISO texts; shown in local time. */
export const formatStamp = stampText;

/**
 * Unreadable and infinite values become 0, so NaN cannot reach a price label; numeric text such as
 * "800" is converted.
 */
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

export function quoteText(inq: PriceInquiry): string {
  // The upper price alone decides whether a quote exists. A lower price of 0 with an upper price
  // of 1200 still reads "¥0~1200".
  return num(inq.quote_high) > 0 ? `¥${num(inq.quote_low)}~${num(inq.quote_high)}` : '待报价';
}

export function inquiryItems(items: unknown): Rec[] {
  return (parseJsonList(items) ?? []).filter(isRecord);
}

export function unreadOf(id: InquiryId, byId: Record<string, unknown>): number {
  const n = Number(byId[String(id)]);
  return Number.isFinite(n) ? n : 0;
}

/** Trimmed material name -> catalogue record; the last of equal names wins. */
export function materialIndexFrom(rows: unknown): Map<string, Rec> {
  const index = new Map<string, Rec>();
  for (const r of Array.isArray(rows) ? rows : []) {
    if (!isRecord(r)) continue;
    const key = text(r.name).trim();
    // Rows without a name are left out; under an empty key they would be matched to every unnamed
    // item.
    if (key) index.set(key, r);
  }
  return index;
}

/**
 * Builds the display rows in the order of the items. Each picture field and the mall name come
 * from the item's own material first and then from the catalogue record of the same trimmed name.
 * Before the catalogue is loaded the index is empty and rows show just their own data.
 */
export function itemRows(items: readonly Rec[], index: ReadonlyMap<string, Rec>): InquiryItemRow[] {
  return items.map((it) => {
    const material = isRecord(it.material) ? it.material : {};
    const record = index.get(text(it.name).trim()) ?? {};
    // Uses `||` and not `??` so that an empty string also falls through to the catalogue.
    const pick = (own: unknown, other: unknown): string => text(own) || text(other);
    return {
      name: text(it.name),
      spec: text(it.spec),
      quantity: it.quantity,
      price: num(it.price),
      thumb: pick(material.img, record.image),
      glyph: pick(material.glyph, record.glyph),
      bg: pick(material.bg, record.bg),
      mallName: pick(material.name, record.name),
    };
  });
}

function toast(title: string, icon: 'none' | 'success' = 'none'): void {
  getShell().showToast({ title, icon });
}

export interface PendingConfirm {
  title: string;
  content: string;
  action: () => Promise<void>;
}

export function useInquiries() {
  const inquiries = ref<PriceInquiry[]>([]);
  const loading = ref(false);
  // "No inquiries" only after the list was read: a failed read (a revoked sign-in) proves nothing.
  const loaded = ref(false);
  const expanded = ref<InquiryId[]>([]);
  const drafts = reactive<Record<string, string>>({});
  // The id of the inquiry whose message is being sent; 0 stands for none.
  const sending = ref<InquiryId>(0);
  const itemsInquiry = ref<PriceInquiry | null>(null);
  const materialIndex = ref<Map<string, Rec>>(new Map());
  const pending = ref<PendingConfirm | null>(null);
  // Only the reply of the latest list request is applied, so a slow older reply cannot
  // bring back a cleared badge or drop a message just sent.
  let latest = 0;

  async function load(): Promise<void> {
    // Two overlapping loads get 1 and 2. When reply 1 arrives, `latest` is already 2, so its data,
    // its error toast and its end of loading are all ignored.
    const seq = ++latest;
    loading.value = true;
    try {
      const data = await inquiryApi.mine();
      if (seq === latest) {
        inquiries.value = (Array.isArray(data) ? data : []).filter(isRecord) as PriceInquiry[];
        loaded.value = true;
      }
    } catch (e) {
      if (seq === latest) {
        // The list itself is kept, so inquiries read earlier stay visible after a failed refresh.
        loaded.value = false;
        toast(errorText(e, '加载失败'));
      }
    } finally {
      // An overtaken request must not end the loading state while the latest one is still running.
      if (seq === latest) loading.value = false;
    }
  }

  const isOpen = (id: InquiryId): boolean => expanded.value.some((x) => String(x) === String(id));

  async function toggleInquiry(inq: PriceInquiry): Promise<void> {
    if (isOpen(inq.id)) {
      expanded.value = expanded.value.filter((x) => String(x) !== String(inq.id));
      return;
    }
    // Opened before any request, so the details do not wait for the network.
    expanded.value = [...expanded.value, inq.id];
    if (unreadOf(inq.id, unreadByInquiry.value) > 0) {
      try {
        await inquiryApi.markRead(inq.id);
      } catch {
        /* the badge stays until the next poll */
      }
      // Runs after the attempt to mark as read, even a failed one, so the badge follows the
      // service's own count. The sound is off because the user is already looking at the messages.
      await pollUnread({ sound: false });
    }
  }

  async function loadMaterialIndex(): Promise<void> {
    // Size 0 means not loaded yet, so a failed load and an empty catalogue are both requested
    // again at the next opening.
    if (materialIndex.value.size > 0) return;
    try {
      materialIndex.value = materialIndexFrom(await materialApi.list());
    } catch {
      /* asked again at the next opening */
    }
  }

  function openItems(inq: PriceInquiry): void {
    // Set without waiting for the catalogue, so the items can be shown while the index is still
    // loading.
    itemsInquiry.value = inq;
    void loadMaterialIndex();
  }

  async function sendInquiryMessage(inq: PriceInquiry): Promise<void> {
    const key = String(inq.id);
    const content = (drafts[key] ?? '').trim();
    if (!content) {
      toast('请填写留言内容');
      return;
    }
    sending.value = inq.id;
    try {
      await inquiryApi.message(inq.id, content);
      // Cleared only after the service accepted the message; a failure leaves the text in place
      // for another try.
      drafts[key] = '';
      const msg: InquiryMessage = { sender: 'user', content, created_at: new Date().toISOString() };
      // A load may have replaced the list objects during the request, and changing the old `inq`
      // would then not show. It is the fallback for an inquiry that is no longer listed.
      const target = inquiries.value.find((x) => String(x.id) === key) ?? inq;
      target.messages = Array.isArray(target.messages) ? [...target.messages, msg] : [msg];
      toast('已发送', 'success');
    } catch (e) {
      toast(errorText(e, '发送失败'));
    } finally {
      sending.value = 0;
    }
  }

  function askDelete(inq: PriceInquiry): void {
    pending.value = {
      title: '删除询价记录',
      content: '删除后将无法恢复，确定删除这条记录吗？',
      // The row is removed locally only after the service confirmed the deletion. Errors end in a
      // toast here, so a failed request does not make confirmPending reject.
      action: async () => {
        try {
          await inquiryApi.remove(inq.id);
          inquiries.value = inquiries.value.filter((x) => String(x.id) !== String(inq.id));
          toast('已删除', 'success');
        } catch (e) {
          toast(errorText(e, '删除失败'));
        }
      },
    };
  }

  async function confirmPending(): Promise<void> {
    const p = pending.value;
    // Taken out before the action is awaited: the dialog closes at once, and a second tap finds
    // null and does not repeat the request.
    pending.value = null;
    if (p) await p.action();
  }

  function cancelPending(): void {
    pending.value = null;
  }

  return {
    inquiries,
    loading,
    loaded,
    expanded,
    drafts,
    sending,
    itemsInquiry,
    materialIndex,
    pending,
    load,
    isOpen,
    toggleInquiry,
    loadMaterialIndex,
    openItems,
    sendInquiryMessage,
    askDelete,
    confirmPending,
    cancelPending,
  };
}
