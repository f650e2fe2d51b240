// The designs page: saved designs (phone and cloud), counters, the template sheet and deletion.
import { computed, reactive, ref, shallowRef } from 'vue';
import { getShell } from '../../../shell/index.ts';
import { designApi, tankStyleApi } from '../../api/modules.ts';
import { usePendingConfirm } from '../../components/pendingConfirm.ts';
import { openDesigner } from '../../design/handoff.ts';
import { tankSpecText } from '../../design/tankPart.ts';
import { isFeatured, sortStyles } from '../../design/templateSort.ts';
import { toNumberOrNull } from '../../design/toNumberOrNull.ts';
import { readDesigns, readExports, sameId, stampDesigns, unnamedDesign, writeDesigns, type DesignRecord } from '../../storage/localLists.ts';
import { isRecord } from '../../../model/isRecord.ts';
import { isSignedIn } from '../../storage/signedIn.ts';
import { cardValues, useDesigns, wholeDesign } from '../../storage/useDesigns.ts';
import { errorText } from '../../util/errorText.ts';
import { useExports } from '../../storage/useExports.ts';

type Rec = Record<string, unknown>;

/** The templates page's built-in templates, counted when the service lists no style. */
export const builtinTemplateCount = 4;
/**
 * The window width from which a card tap selects a design instead of opening it; 900 itself counts
 * as wide.
 */
export const wideMinWidth = 900;

export interface StyleTemplate {
  id: unknown;
  name: string;
  featured: boolean;
  spec: string;
  params: Rec;
}

/**
 * Missing or malformed params become an empty record, so a template can be shown and handed over
 * without further checks.
 */
export function toStyleTemplate(style: Rec): StyleTemplate {
  const params = isRecord(style.params) ? style.params : {};
  return {
    id: style.id,
    name: typeof style.name === 'string' && style.name ? style.name : '未命名样式',
    featured: isFeatured(style),
    spec: tankSpecText(params),
    params,
  };
}

export function templatesFrom(styles: unknown): StyleTemplate[] {
  return sortStyles(styles).map(toStyleTemplate);
}

/**
 * `||` rather than `??` makes a 0 fall back as well: a length of 0 shows as 1200.
 */
const dim = (p: Rec, key: string, d: number): number => toNumberOrNull(p[key]) || d;

/** "1200×600×600" from a design's values (1200, 600, 600 when missing or 0). */
export function designSize(rec: { params?: unknown; summary?: unknown }): string {
  const p = cardValues(rec);
  return `${dim(p, 'length', 1200)}×${dim(p, 'width', 600)}×${dim(p, 'height', 600)}`;
}

export function designProfile(rec: { params?: unknown; summary?: unknown }): string {
  const p = cardValues(rec);
  return typeof p.frame_profile === 'string' && p.frame_profile ? p.frame_profile : '欧标4545';
}

/**
 * The data branch admits pictures only, so "data:text/html" is refused, and "uploads/a.jpg" fails
 * for want of a leading slash.
 */
const shownPicture = /^(data:image\/|https?:\/\/|\/|file:)/i;

/** The thumbnail worth showing: a data picture, a web address, a "/" path or a file; else none. */
export function designPicture(rec: { thumbnail?: unknown }): string {
  const t = typeof rec.thumbnail === 'string' ? rec.thumbnail.trim() : '';
  return shownPicture.test(t) ? t : '';
}

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * A failure to read the system info counts as narrow, where a tap opens the design directly.
 */
function windowIsWide(): boolean {
  try {
    return getShell().getSystemInfoSync().windowWidth >= wideMinWidth;
  } catch {
    return false;
  }
}

export function useDesignsPage() {
  const shell = getShell();
  const { designs, loading, loadDesigns } = useDesigns();
  // Held as text, whatever type the record's id has. Null means nothing is chosen, which is the
  // state in which reload may pick a design.
  const selectedId = ref<string | null>(null);
  const wide = ref(false);
  const exportCount = ref(0);
  const templateCount = ref(0);
  const sheet = reactive({ open: false, loading: false });
  // Shallow, so the list has to be replaced as a whole; changing an entry in place would not
  // update the page.
  const templates = shallowRef<StyleTemplate[]>([]);
  const { pending, ask, cancelPending, confirmPending } = usePendingConfirm();

  const toast = (title: string, icon: 'none' | 'success' = 'none') => shell.showToast({ title, icon });

  // Null both when nothing is chosen and when the chosen id is no longer listed.
  const selected = computed(() => (selectedId.value === null ? null : (designs.value.find((d) => sameId(d.id, selectedId.value)) ?? null)));

  async function reload(): Promise<void> {
    await loadDesigns();
    // Picks the first design only while nothing is selected. An id whose record vanished is not
    // null, so the choice does not jump on a later reload.
    if (wide.value && selectedId.value === null && designs.value.length > 0) selectedId.value = textOf(designs.value[0].id);
  }

  // The two counters have separate try blocks, so a failed export load does not keep the styles
  // from being counted. Both failures are handled here, which is why onShow can leave the promise
  // unawaited.
  async function loadCounters(): Promise<void> {
    const ex = useExports();
    try {
      await ex.loadExports();
      exportCount.value = ex.records.value.length;
    } catch {
      exportCount.value = readExports().length;
    }
    try {
      const styles = await tankStyleApi.list();
      templateCount.value = Array.isArray(styles) && styles.length > 0 ? styles.length : builtinTemplateCount;
    } catch {
      templateCount.value = builtinTemplateCount;
    }
  }

  function onShow(): Promise<void> {
    // Must come before reload, which reads `wide` to decide whether to select the first design.
    wide.value = windowIsWide();
    void loadCounters();
    return reload();
  }

  async function loadTemplates(): Promise<void> {
    // Only a filled list counts as loaded. After a failure or an empty answer the next opening of
    // the sheet asks the service again.
    if (templates.value.length > 0) return;
    sheet.loading = true;
    try {
      templates.value = templatesFrom(await tankStyleApi.list());
    } catch {
      templates.value = [];
      toast('模板加载失败，请重试');
    } finally {
      sheet.loading = false;
    }
  }

  function openSheet(): Promise<void> {
    sheet.open = true;
    return loadTemplates();
  }

  function closeSheet(): void {
    sheet.open = false;
  }

  async function openDesign(rec: DesignRecord): Promise<void> {
    let whole: DesignRecord;
    // A listed design may hold only a summary, so the whole record is fetched first. If that
    // fails, nothing is handed to the designer.
    try {
      whole = await wholeDesign(rec);
    } catch (e) {
      toast(errorText(e, '设计读取失败，请重试'));
      return;
    }
    return openDesigner(whole);
  }

  function startFromTemplate(t: StyleTemplate): Promise<void> {
    sheet.open = false;
    // The id is null because the template's own id names a style, not a saved design.
    return openDesigner({ id: null, name: t.name, params: t.params });
  }

  function tapCard(rec: DesignRecord): void {
    if (wide.value) selectedId.value = textOf(rec.id);
    else void openDesign(rec);
  }

  // Removes the design from the account first, where that applies, and then from the phone. A
  // service error outside the accepted refusals ends the method with storage unchanged, so the
  // card stays and the user can try again.
  async function deleteDesign(rec: DesignRecord): Promise<void> {
    // An id of 0 counts as an id; only undefined, null and empty text do not.
    const hasId = rec.id !== undefined && rec.id !== null && rec.id !== '';
    // Only an explicit false marks a phone-only design. A record without the _server flag is also
    // deleted through the service.
    if (isSignedIn() && hasId && rec._server !== false) {
      try {
        await designApi.remove(rec.id);
      } catch (e) {
        const msg = errorText(e, '');
        // Gone from the account already, or not this user's: the phone's copy still goes.
        if (!/不存在|已删除|不属于/.test(msg)) {
          // An error without any message ends up here too and shows the general text.
          toast(msg || '删除失败');
          return;
        }
      }
    }
    // Every stored copy of the id goes: a copy saved on the phone at another time than the
    // service's would otherwise come back as a phone design.
    const list = readDesigns();
    let kept: DesignRecord[];
    if (hasId) kept = list.filter((r) => !sameId(r.id, rec.id));
    else {
      // Without an id the record is recognised by name and time. Only the first match goes, so of
      // two identical entries one remains.
      const i = list.findIndex((r) => textOf(r.id) === '' && textOf(r.name) === textOf(rec.name) && textOf(r.updated_at) === textOf(rec.updated_at));
      kept = i < 0 ? list : list.filter((_, k) => k !== i);
    }
    // Storage has to be written before reload reads the designs again, or the deleted one would
    // reappear in the list.
    writeDesigns(kept);
    stampDesigns();
    // Clearing the selection before reload lets the wide layout move on to the first remaining
    // design. Deleting a design that is not selected leaves the choice alone.
    if (selectedId.value !== null && sameId(rec.id, selectedId.value)) selectedId.value = null;
    toast('已删除', 'success');
    await reload();
  }

  function askDelete(rec: DesignRecord): void {
    ask({
      title: '删除设计',
      content: `确定删除「${rec.name || unnamedDesign}」吗？删除后不可恢复。`,
      // Runs only on confirmation and deletes the record given to askDelete, whatever is selected
      // by then.
      action: () => deleteDesign(rec),
    });
  }

  return {
    designs,
    loading,
    selectedId,
    selected,
    wide,
    exportCount,
    templateCount,
    sheet,
    templates,
    pending,
    onShow,
    reload,
    loadTemplates,
    openSheet,
    closeSheet,
    openDesign,
    startFromTemplate,
    tapCard,
    askDelete,
    deleteDesign,
    cancelPending,
    confirmPending,
  };
}
