// The exports page: the user's cut-list exports, one open in a sheet with its rows grouped as in
// the cut list, copied as text, deleted one by one or all at once.
import { ref, shallowRef } from 'vue';
import { getShell } from '../../../shell/index.ts';
import { usePendingConfirm } from '../../components/pendingConfirm.ts';
import { partGroupLabels } from '../../design/fittingLabels.ts';
import { sizeText, type SizedRow } from '../../design/sizeText.ts';
import { toNumberOrNull } from '../../design/toNumberOrNull.ts';
import { readExports, sameId, unnamedDesign, type ExportLog } from '../../storage/localLists.ts';
import { isRecord } from '../../../model/isRecord.ts';
import { useExports } from '../../storage/useExports.ts';
import { errorText } from '../../util/errorText.ts';

/**
 * The order here is the order of the groups in the sheet and in the copied text. Rows of a group
 * not listed here are not shown by exportGroups, though totalQuantity still counts them.
 */
const groupKeys = ['tank', 'cabinet', 'deco', 'sump', 'pipe'] as const;

export interface ExportRow extends SizedRow {
  name: string;
  quantity: number;
}

export interface ExportGroup {
  key: string;
  label: string;
  rows: ExportRow[];
}

/**
 * Zero for whatever toNumberOrNull cannot convert, so sums over the rows stay numeric.
 */
const num = (v: unknown): number => toNumberOrNull(v) ?? 0;

/** The stored rows, read tolerantly. */
export function exportRows(record: Partial<ExportLog>): ExportRow[] {
  // Items that are not an array give no rows, and entries that are not records are skipped, so one
  // damaged entry does not lose the others.
  const items = Array.isArray(record.items) ? record.items : [];
  return items.filter(isRecord).map((r) => {
    const row: ExportRow = {
      group: typeof r.group === 'string' ? r.group : '',
      name: typeof r.name === 'string' ? r.name : String(r.name ?? ''),
      width: num(r.width),
      height: num(r.height),
      thick: num(r.thick),
      quantity: num(r.quantity),
    };
    // The key is left off for a missing or empty spec, rather than set to an empty string.
    if (typeof r.spec === 'string' && r.spec) row.spec = r.spec;
    return row;
  });
}

/** The groups of the cut list in their order; a switched-off group and a group without rows are left out. */
export function exportGroups(record: Partial<ExportLog>): ExportGroup[] {
  const rows = exportRows(record);
  // With a map, only an explicit false hides a group, so { pipe: false } keeps the other four as
  // candidates. Without one, the groups found among the rows are used. The last filter then drops
  // groups without rows in both cases.
  const map = isRecord(record.groups) ? record.groups : null;
  return groupKeys
    .filter((k) => (map ? map[k] !== false : rows.some((r) => r.group === k)))
    .map((k) => ({ key: k, label: partGroupLabels[k] ?? k, rows: rows.filter((r) => r.group === k) }))
    .filter((g) => g.rows.length > 0);
}

/**
 * Counts the rows of switched-off groups too, so the total can exceed the quantities listed above
 * it: with rows of 2, 1, 4 and 2 and pipe (4 and 2) hidden, it is still 9.
 */
export const totalQuantity = (record: Partial<ExportLog>): number => exportRows(record).reduce((s, r) => s + r.quantity, 0);

/** `qty`, else the sum of the rows. */
export function recordQuantity(record: Partial<ExportLog>): number {
  // A stored 0 counts as missing here, because || passes on to the sum of the rows.
  return num(record.qty) || totalQuantity(record);
}

export function quoteText(record: Partial<ExportLog>): string {
  const q = record.quote;
  // The empty result tells exportText to leave out the quote line and its blank line.
  if (!isRecord(q)) return '';
  return `¥${Math.round(Number(q.low) || 0)} ~ ¥${Math.round(Number(q.high) || 0)}（按尺寸粗估）`;
}

/** The clipboard text of one export. */
export function exportText(record: Partial<ExportLog>): string {
  const lines = [`澄鳞 · 下料清单（${record.name || '未命名'}）`];
  for (const g of exportGroups(record)) {
    // Each block brings its own leading blank line, so an omitted group leaves no gap behind.
    lines.push('', `${g.label}（${g.rows.length} 项）`);
    for (const r of g.rows) lines.push(`${r.name}｜${sizeText(r)}｜×${r.quantity}`);
  }
  const quote = quoteText(record);
  if (quote) lines.push('', `报价区间 ${quote}`);
  lines.push('', `合计 ${totalQuantity(record)} 件`);
  return lines.join('\n');
}

/**
 * A missing date becomes empty text, which byDateDesc places last.
 */
const dateOf = (r: Partial<ExportLog>): string => (typeof r.date === 'string' ? r.date : r.date == null ? '' : String(r.date));

/** Later dates first, compared as text. */
export function byDateDesc<T extends Partial<ExportLog>>(list: T[]): T[] {
  // Sort works in place, so it runs on a copy; load passes in the store's own array. Text order
  // matches time order only while the dates share one format.
  return [...list].sort((a, b) => {
    const x = dateOf(a);
    const y = dateOf(b);
    return x === y ? 0 : x < y ? 1 : -1;
  });
}

/**
 * Holds the state of the page. The ask functions only register a question with its action; the
 * deletion itself runs when confirmPending carries that action out. Both deletions change the
 * screen first and then call the store, and a failure reloads the list.
 */
export function useExportsPage() {
  const shell = getShell();
  const store = useExports();
  // Being shallow, these refs react only when their value is replaced, so the code below assigns
  // new arrays instead of changing them in place.
  const list = shallowRef<ExportLog[]>([]);
  const open = shallowRef<ExportLog | null>(null);
  const { pending, ask, cancelPending, confirmPending } = usePendingConfirm();
  const loaded = ref(false);

  async function load(): Promise<void> {
    try {
      await store.loadExports();
      list.value = byDateDesc(store.records.value);
    } catch {
      // If the store cannot load, the page shows what readExports returns, and loaded is set
      // afterwards just as on success.
      list.value = byDateDesc(readExports());
    }
    loaded.value = true;
  }

  // Reloading puts back what the caller had already taken off the screen. The promise is returned
  // so that the caller finishes only after the reload.
  const failed = (e: unknown, fallback: string): Promise<void> => {
    shell.showToast({ title: errorText(e, fallback), icon: 'none' });
    return load();
  };

  async function remove(record: ExportLog): Promise<void> {
    // Taken out before the store answers. If the store refuses, the reload restores the row, but a
    // sheet closed on the next line stays closed.
    list.value = list.value.filter((r) => !sameId(r.id, record.id));
    if (open.value && sameId(open.value.id, record.id)) open.value = null;
    try {
      await store.removeExport(record);
    } catch (e) {
      return failed(e, '删除失败');
    }
    shell.showToast({ title: '已删除', icon: 'success' });
  }

  async function clearAll(): Promise<void> {
    list.value = [];
    open.value = null;
    try {
      await store.clearExports();
    } catch (e) {
      return failed(e, '清空失败');
    }
    shell.showToast({ title: '已清空', icon: 'success' });
  }

  function askRemove(record: ExportLog): void {
    ask({
      title: '删除这条记录',
      content: `确定删除「${record.name || unnamedDesign}」的这条导出记录吗？`,
      confirmText: '删除',
      // The record is captured when the question is asked, so a list reloaded in the meantime does
      // not change which one is deleted.
      action: () => remove(record),
    });
  }

  function askClear(): void {
    ask({ title: '清空导出记录', content: '确定清空全部导出记录吗？清空后不可恢复。', confirmText: '清空', action: clearAll });
  }

  async function copyOpen(): Promise<void> {
    const record = open.value;
    // With nothing open, or no readable rows, the clipboard keeps its content and no toast
    // appears.
    if (!record || exportRows(record).length === 0) return;
    try {
      await shell.setClipboardData(exportText(record));
      shell.showToast({ title: '清单文本已复制', icon: 'success' });
    } catch {
      shell.showToast({ title: '复制失败', icon: 'none' });
    }
  }

  return { list, open, pending, loaded, load, askRemove, askClear, cancelPending, confirmPending, copyOpen };
}
