// The home page's logic: category entries, filters, the paged feed, questions and the marquee lanes.
import { ref } from 'vue';
import { getShell } from '../../../shell/index.ts';
import { contentApi, questionApi, tankStyleApi } from '../../api/index.ts';
import { recordRows, type ContentItem, type TankStyle } from '../../util/listing.ts';
import type { StyleCategory } from '../../config/runtimeConfig.ts';

export type { ContentItem, TankStyle };
export { openCategory, openContent, openStyle, styleDetailKey } from '../../util/listing.ts';

export interface QaItem {
  id?: number | string;
  content?: string;
  answer?: string;
  asker?: string;
  [key: string]: unknown;
}

export interface MarqueeLane {
  chips: QaItem[];
  /** Whole seconds per cycle. */
  duration: number;
  /** Seconds, 0 or negative: how far into its cycle the lane starts. */
  delay: number;
}

export const feedPageSize = 10;
/** The national ICP filing lookup site. */
export const filingLookupUrl = 'https://beian.miit.gov.cn/';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

// ---- display helpers --------------------------------------------------------

const glyphs: readonly [string, string][] = [
  ['侧溢流', '🐠'],
  ['无管件', '🫧'],
  ['大地缸', '🪨'],
  ['周转箱', '📦'],
  ['直角溢流', '📐'],
  ['极窄溢流', '📏'],
  ['背包溢流', '🎒'],
  ['困水缸', '💧'],
];

/**
 * Tries the words in table order and returns the glyph of the first one contained in the name, so
 * an earlier entry wins when two match. "背包溢流缸" contains "背包溢流" and gives 🎒; "海水缸" matches nothing
 * and falls back to its first character, "海". Array.from splits by code point, so a leading emoji
 * is not cut in half. An absent name gives an empty string.
 */
export function categoryGlyph(name: unknown): string {
  const n = text(name);
  for (const [word, glyph] of glyphs) if (n.includes(word)) return glyph;
  return Array.from(n)[0] ?? '';
}

const gradients: readonly [string, string][] = [
  ['#ffb26b', '#ff7a2e'],
  ['#7fd8d0', '#3eb2b5'],
  ['#6bc5f7', '#3e9ef7'],
  ['#ffd66b', '#ffa62e'],
  ['#8d6fe4', '#6a4dd4'],
  ['#7ed6a0', '#3bb273'],
  ['#ff9d8a', '#f75c5c'],
  ['#5aa9f8', '#3d6fe8'],
];

/**
 * Wraps any position onto the eight gradients: 9 gives 1, and -1 gives (-1 + 8) % 8 = 7. NaN and
 * infinite positions survive the modulo as NaN, which the final `|| 0` turns into the first
 * gradient. The literal 8 must stay equal to the length of the gradients table, or the lookup
 * misses entries or destructures undefined.
 */
export function entryGradient(position: number): string {
  const i = ((Math.trunc(position) % 8) + 8) % 8 || 0;
  const [from, to] = gradients[i];
  return `linear-gradient(160deg, ${from}, ${to})`;
}

// ---- lists ------------------------------------------------------------------

function sortOf(v: unknown): number {
  // Booleans are caught here because Number(true) would rank a row as 1. Undefined and unreadable
  // text become NaN below and also end as 0, which keeps the sort comparison free of NaN.
  if (v === null || v === '' || typeof v === 'boolean') return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** Enabled, named categories by `sort` descending; equal sorts keep the configuration's order. */
export function categoryEntries(rows: readonly Partial<StyleCategory>[] | null | undefined): StyleCategory[] {
  if (!Array.isArray(rows)) return [];
  return rows
    .filter((r) => !!r && typeof r === 'object' && text(r.name) !== '' && r.enabled !== false)
    .map((r, i) => ({ row: r, i, sort: sortOf(r.sort) }))
    .sort((a, b) => b.sort - a.sort || a.i - b.i)
    .map(({ row, sort }) => ({ key: text(row.key), name: text(row.name), icon: text(row.icon), sort, enabled: true }));
}

const needle = (search: string): string => text(search).trim().toLowerCase();

/**
 * Both conditions must hold: the category is an exact match, the search a case-insensitive
 * substring of the name or the category. An empty category or a blank search switches its own
 * condition off.
 */
export function filterStyles(styles: readonly TankStyle[], category: string, search: string): TankStyle[] {
  const q = needle(search);
  return styles.filter((s) => {
    if (category && text(s.category) !== category) return false;
    if (!q) return true;
    return text(s.name).toLowerCase().includes(q) || text(s.category).toLowerCase().includes(q);
  });
}

export function filterFeed(feed: readonly ContentItem[], search: string): ContentItem[] {
  const q = needle(search);
  // A copy is returned even when nothing is filtered, so the caller gets a new array in both cases
  // and cannot alter the feed through it.
  if (!q) return [...feed];
  return feed.filter((c) => text(c.title).toLowerCase().includes(q) || text(c.author).toLowerCase().includes(q));
}

// ---- question marquee -------------------------------------------------------

function buildLane(items: readonly QaItem[], factor: number): Omit<MarqueeLane, 'delay'> {
  const chips: QaItem[] = [];
  // Whole rounds of the list are added until there are at least six chips: one item is repeated
  // six times, four items give eight chips. An empty list would never end this loop, so callers
  // must pass at least one item.
  while (chips.length < 6) chips.push(...items);
  // The cycle time follows the amount of text, so lanes of different length move at a similar
  // pace. Six chips of 10 characters are 60 characters, and 0.45 * 60 gives 27 seconds at factor 1
  // or 35 at factor 1.3. Short texts are held at the minimum of 18.
  const chars = chips.reduce((n, c) => n + text(c.content).length, 0);
  // The epsilon keeps products such as 4.4999999 from rounding down.
  return { chips, duration: Math.max(18, Math.round(0.45 * chars * factor + 1e-9)) };
}

/** Two lanes of answered questions, or none when nothing is answered. */
export function buildMarqueeLanes(items: readonly QaItem[] | null | undefined): MarqueeLane[] {
  const answered = (Array.isArray(items) ? items : []).filter((q) => !!q && text(q.answer).trim() !== '');
  if (answered.length === 0) return [];
  const lane1 = buildLane(
    answered.filter((_, i) => i % 2 === 0),
    1,
  );
  // With one answered question the odd-index filter would be empty and buildLane would not return,
  // so that question fills both lanes, the second one slower. From two upwards the questions
  // alternate between the lanes by index.
  const lane2 =
    answered.length === 1
      ? buildLane(answered, 1.3)
      : buildLane(
          answered.filter((_, i) => i % 2 === 1),
          1.18,
        );
  // Starts the second lane 40% of the first lane's cycle in: a first lane of 27 seconds gives
  // -10.8. Rounding to thousandths keeps floating-point tails out of the value.
  const delay = -Math.round(lane1.duration * 0.4 * 1000) / 1000;
  return [
    { ...lane1, delay: 0 },
    { ...lane2, delay: delay === 0 ? 0 : delay },
  ];
}

// ---- page state ---------------------------------------------------------------

function errorText(e: unknown): string {
  return e instanceof Error && e.message ? e.message : '';
}

function toast(title: string): void {
  try {
    getShell().showToast({ title, icon: 'none' });
  } catch {
    /* no shell: nothing to show on */
  }
}

const ignore = (): undefined => undefined;

/** State and loads of one home page instance. */
export function useHome() {
  const selectedCategory = ref('');
  const search = ref('');
  const styles = ref<TankStyle[]>([]);
  const stylesFailed = ref(false);
  // Until the first answer (or failure) the list is loading, not empty.
  const stylesLoading = ref(true);
  const feed = ref<ContentItem[]>([]);
  const feedFailed = ref(false);
  const feedLoading = ref(false);
  const nextPage = ref(1);
  const more = ref(true);
  const questions = ref<QaItem[]>([]);
  const sheetOpen = ref(false);
  const questionDraft = ref('');
  const submitting = ref(false);

  // The running feed request, or null. It allows one page request at a time, so the same page is
  // not appended twice when several callers ask for more.
  let inflight: Promise<void> | null = null;
  // A reset asked for while a page is in flight empties the feed at once; that page's reply is
  // dropped and the reset runs after it, so the feed shown always belongs to the selected tab.
  let resetAfter = false;

  // Loads the next page, or page 1 after emptying the list when reset is true. While a request
  // runs, callers get its promise, which also covers a reset queued behind it.
  function loadFeed(reset = false): Promise<void> {
    if (inflight) {
      if (reset) {
        resetAfter = true;
        feed.value = [];
      }
      return inflight;
    }
    if (reset) {
      nextPage.value = 1;
      more.value = true;
      feed.value = [];
    }
    // After the last page a plain call resolves without a request. A reset has just set `more` to
    // true, so it gets past this line.
    if (!more.value) return Promise.resolve();
    // Category and page are read once, before the request, so the reply is counted against the
    // page that was asked for.
    const category = selectedCategory.value;
    const page = nextPage.value;
    feedLoading.value = true;
    const run = (async () => {
      try {
        const data = await contentApi.list({ page, pageSize: feedPageSize, ...(category ? { category } : {}) });
        if (!resetAfter) {
          const items = recordRows<ContentItem>(data);
          feed.value = reset ? items : [...feed.value, ...items];
          // A full page means there may be another. Nine rows end the feed; exactly ten cost one
          // further request, which then returns an empty page and ends it.
          more.value = items.length >= feedPageSize;
          nextPage.value = page + 1;
          feedFailed.value = false;
        }
      } catch {
        // The page number and `more` are left alone on failure, so the next plain call asks for
        // the same page again.
        if (!resetAfter) feedFailed.value = true;
      } finally {
        feedLoading.value = false;
        // Must be cleared before the queued reset below. Otherwise the nested loadFeed would find
        // this very run in flight, queue another reset and return the promise that is waiting for
        // it.
        inflight = null;
      }
      if (resetAfter) {
        resetAfter = false;
        // Awaited so that whoever holds the first promise, such as onPullDown, is not released
        // until the reset has finished too.
        await loadFeed(true);
      }
    })();
    inflight = run;
    return run;
  }

  async function loadStyles(): Promise<void> {
    // The loading state returns only when there is nothing to show; a refresh leaves the present
    // styles on screen. A failure keeps them as well and just sets the flag.
    if (!styles.value.length) stylesLoading.value = true;
    try {
      const data = await tankStyleApi.list();
      styles.value = recordRows<TankStyle>(data);
      stylesFailed.value = false;
    } catch {
      stylesFailed.value = true;
    } finally {
      stylesLoading.value = false;
    }
  }

  async function loadQuestions(): Promise<void> {
    try {
      const data = await questionApi.list();
      questions.value = (Array.isArray(data) ? data : []).filter((q): q is QaItem => !!q && typeof q === 'object');
    } catch {
      questions.value = [];
    }
  }

  async function submitQuestion(): Promise<void> {
    if (submitting.value) return;
    const content = questionDraft.value.trim();
    // Counts the trimmed draft, so padding with spaces does not reach the minimum. The length is
    // in UTF-16 units, where most Chinese characters count as one and an emoji usually as two or
    // more.
    if (content.length < 10) {
      toast('问题至少 10 个字');
      return;
    }
    submitting.value = true;
    try {
      await questionApi.submit(content);
      // The draft and the sheet are reset only after the service accepted the question; on failure
      // both stay so that the user can send again.
      questionDraft.value = '';
      sheetOpen.value = false;
      toast('已提交，答复后公开展示');
      void loadQuestions();
    } catch (e) {
      toast(errorText(e) || '提交失败');
    } finally {
      submitting.value = false;
    }
  }

  function selectTab(name: string): void {
    if (name === selectedCategory.value) return;
    // Must be set before loadFeed, which reads the selected category when it builds the request.
    selectedCategory.value = name;
    void loadFeed(true);
  }

  function onShow(): void {
    void loadStyles();
    // Coming back to the page keeps the pages already loaded and refetches the feed only when it
    // is empty, while styles and questions are asked for again on each show.
    if (feed.value.length === 0) void loadFeed(true);
    void loadQuestions();
  }

  function onPullDown(): Promise<void> {
    // The refresh indicator is stopped once both loads have settled, whatever their outcome, so
    // one failed load does not leave it spinning.
    return Promise.allSettled([loadStyles(), loadFeed(true)]).then(() => {
      try {
        getShell().stopPullDownRefresh();
      } catch {
        /* nothing to stop */
      }
    });
  }

  return {
    selectedCategory,
    search,
    styles,
    stylesFailed,
    stylesLoading,
    feed,
    feedFailed,
    feedLoading,
    nextPage,
    more,
    questions,
    sheetOpen,
    questionDraft,
    submitting,
    loadFeed,
    loadStyles,
    loadQuestions,
    submitQuestion,
    selectTab,
    onShow,
    onPullDown,
  };
}

// ---- navigation out -----------------------------------------------------------

export function openUserCentre(): void {
  // The rejected promise of a refused navigation is swallowed here, since no caller waits for it
  // and it would surface as an unhandled rejection.
  getShell().navigateTo('/pages/user/index').catch(ignore);
}

export function openDesigns(): void {
  getShell().navigateTo('/pages/designs/index').catch(ignore);
}

export function openFilingLookup(): void {
  getShell().openURL(filingLookupUrl);
}
