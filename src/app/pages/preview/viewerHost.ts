// The designer's side of the viewer frame: its address, the one-way command fragment, the
// design copy the viewer gets, and thumbnails that come back through the shared store.

import { VIEWER_PATH } from '../../config/viewerPath.ts';
import { flatSumpPart } from '../../../model/designParams.ts';
import { parseParts, partsText, type PartInstance } from '../../design/partLinkage.ts';

type Rec = Record<string, unknown>;

export const THUMB_KEY = '__zudiZiduThumb';
export const THUMB_POLL_MS = 150;
export const THUMB_WAIT_MS = 4000;

export interface ViewerCommand {
  type: string;
  [field: string]: unknown;
}

/** The frame address without the command fragment. */
export function viewerFrameAddress(serviceOrigin: string, reloadCount: number): string {
  let url = `${VIEWER_PATH}?hold=1&movable=0&ch=edit&api=${encodeURIComponent(serviceOrigin)}`;
  if (reloadCount >= 1) url += `&_r=${reloadCount}`;
  return url;
}

export interface CommandChannel {
  /** The `_n` of the last command sent. */
  readonly counter: number;
  /** "#" and the encoded last command, or "" before the first. */
  readonly fragment: string;
  send(command: ViewerCommand): number;
}

/** Each command replaces the last in the fragment; `onChange` sees every new fragment. */
export function createCommandChannel(onChange: (fragment: string) => void = () => {}): CommandChannel {
  let counter = 0;
  let fragment = '';
  return {
    get counter() {
      return counter;
    },
    get fragment() {
      return fragment;
    },
    send(command) {
      counter += 1;
      fragment = '#' + encodeURIComponent(JSON.stringify({ ...command, _n: counter }));
      onChange(fragment);
      return counter;
    },
  };
}

/** The command a fragment carries (for tests and tools). */
export function decodeFragment(fragment: string): Rec | null {
  if (!fragment || fragment === '#') return null;
  try {
    const v: unknown = JSON.parse(decodeURIComponent(fragment.replace(/^#/, '')));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : null;
  } catch {
    return null;
  }
}

/** What the viewer is given: the overflow hole is off while there is no overflow. */
/**
 * The record the viewer draws. What the cut list prices is drawn whatever the placed parts: a
 * design without a sump part gets the sump of its flat values, and one whose cabinet part draws
 * no doors gets the doors, panels, table top and trims of its flat values, as parts the viewer
 * shows and hides with their layers. The stored record keeps its own parts.
 */
export function viewerParams(params: Rec, categoryOf: (part: Rec) => string = (part) => String(part.category ?? '')): Rec {
  const copy = { ...params };
  if (copy.overflow_type === undefined || copy.overflow_type === null || String(copy.overflow_type) === 'none') {
    copy.overflow_hole_diameter = '关闭';
  }
  const parts = parseParts(copy.parametric_parts) as Rec[];
  const has = (category: string) => parts.some((p) => categoryOf(p) === category);
  const added: Rec[] = [];
  if (!has('底滤') && copy.stand_type !== 'none') added.push(flatSumpPart(copy, FLAT_SUMP_ID));
  if (has('柜体') && !has('装饰')) {
    const values: Rec = {};
    for (const [k, v] of Object.entries(copy)) if (k.startsWith('deco_') && v !== undefined) values[k] = v;
    added.push({ id: FLAT_DECO_ID, key: 'decor_default', name: '装饰', category: '装饰', enabled: true, params: values });
  }
  if (added.length) copy.parametric_parts = partsText([...parts, ...added] as PartInstance[]);
  return copy;
}

export const FLAT_SUMP_ID = '__flat_sump';

// The viewer's own parts and the workbench's published sumps, known before the service's list.
const viewerPartCategories: Readonly<Record<string, string>> = { tank_default: '鱼缸', cabinet_default: '柜体', decor_default: '装饰', sump: '底滤' };

/** A placed part's category: its definition's, else the one it carries, else the viewer's own. */
export function placedPartCategory(part: Rec, definitionCategory: unknown): string {
  const key = typeof part.key === 'string' ? part.key : '';
  if (typeof definitionCategory === 'string' && definitionCategory) return definitionCategory;
  if (typeof part.category === 'string' && part.category) return part.category;
  if (Object.prototype.hasOwnProperty.call(viewerPartCategories, key)) return viewerPartCategories[key];
  return key.startsWith('asm_') ? '底滤' : '';
}
export const FLAT_DECO_ID = '__flat_deco';

export interface ThumbStore {
  getStorageSync(key: string): unknown;
}

export interface StoredThumbnail {
  seq: number;
  dataUrl: string;
}

/** The window's notice of the viewer frame writing the thumbnail key. */
export function thumbnailWrites(win: Window | undefined): ThumbnailFetcherDeps['onStoreWrite'] {
  if (!win) return undefined;
  return (fn) => {
    const listener = (e: StorageEvent) => {
      if (e.key === null || e.key === THUMB_KEY) fn();
    };
    win.addEventListener('storage', listener);
    return () => win.removeEventListener('storage', listener);
  };
}

export function readStoredThumbnail(store: ThumbStore | null | undefined): { seq?: unknown; dataUrl?: unknown } | null {
  if (!store) return null;
  try {
    const raw = store.getStorageSync(THUMB_KEY);
    if (typeof raw !== 'string' || !raw) return null;
    const v: unknown = JSON.parse(raw);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : null;
  } catch {
    return null;
  }
}

export interface ThumbnailFetcherDeps {
  store: ThumbStore | null;
  send(command: ViewerCommand): number;
  now?(): number;
  setInterval?(fn: () => void, ms: number): unknown;
  clearInterval?(id: unknown): void;
  /**
   * Calls `fn` whenever the viewer frame writes the thumbnail key (the window's storage event),
   * so a thumbnail is taken the moment it is written, not at the next poll; returns the unsubscribe.
   */
  onStoreWrite?(fn: () => void): () => void;
}

export interface ThumbnailFetcher {
  fetchThumbnail(force?: boolean): Promise<string>;
  /** The `seq` of the last thumbnail handed out in this visit. */
  readonly lastSeq: number;
}

const seqOf = (rec: { seq?: unknown } | null): number => {
  const n = Number(rec?.seq);
  return Number.isFinite(n) ? n : 0;
};
const urlOf = (rec: { dataUrl?: unknown } | null): string => (rec && typeof rec.dataUrl === 'string' ? rec.dataUrl : '');

export function createThumbnailFetcher(deps: ThumbnailFetcherDeps): ThumbnailFetcher {
  const now = deps.now ?? (() => Date.now());
  const every = deps.setInterval ?? ((fn, ms) => setInterval(fn, ms));
  const stop = deps.clearInterval ?? ((id) => clearInterval(id as ReturnType<typeof setInterval>));
  let lastSeq = 0;
  return {
    get lastSeq() {
      return lastSeq;
    },
    fetchThumbnail(force = false) {
      const stored = readStoredThumbnail(deps.store);
      if (!force && urlOf(stored) && seqOf(stored) > lastSeq) {
        lastSeq = seqOf(stored);
        return Promise.resolve(urlOf(stored));
      }
      const noted = seqOf(stored);
      deps.send({ type: 'thumbnail' });
      const started = now();
      return new Promise<string>((resolve) => {
        let done = false;
        let off: (() => void) | null = null;
        const finish = (url: string) => {
          done = true;
          stop(id);
          off?.();
          resolve(url);
        };
        const look = () => {
          if (done) return;
          const rec = readStoredThumbnail(deps.store);
          if (urlOf(rec) && seqOf(rec) !== noted) {
            lastSeq = seqOf(rec);
            finish(urlOf(rec));
          } else if (now() - started > THUMB_WAIT_MS) finish('');
        };
        const id = every(look, THUMB_POLL_MS);
        off = deps.onStoreWrite?.(look) ?? null;
      });
    },
  };
}

type RelayWindow = Window & { __zudiZiduRelay?: boolean };

/**
 * Writes thumbnails that a viewer frame posts to this window into the shared store, for
 * viewers that cannot write the store themselves. Installed once per window.
 */
export function installThumbnailRelay(win: Window, write: (key: string, text: string) => void): boolean {
  const w = win as RelayWindow;
  if (w.__zudiZiduRelay) return false;
  w.__zudiZiduRelay = true;
  win.addEventListener('message', (e: MessageEvent) => {
    try {
      if (e.origin !== win.location.origin) return;
      const frames = Array.from(win.document.querySelectorAll('iframe'));
      if (!frames.some((f) => f.contentWindow === e.source)) return;
      const d = e.data as Rec | null;
      if (!d || typeof d !== 'object' || d.type !== 'thumbnail' || typeof d.dataUrl !== 'string' || !d.dataUrl) return;
      write(THUMB_KEY, JSON.stringify({ seq: Date.now(), dataUrl: d.dataUrl }));
    } catch {
      /* a relay failure only costs a thumbnail */
    }
  });
  return true;
}

/** The record's pipe lists as a viewer's `pipe_items_update` reports them. */
const LIST_FIELDS = [
  ['pipeItems', 'pipe_items'],
  ['pipeTransforms', 'pipe_transforms'],
  ['pipeRuns', 'pipe_runs'],
] as const;

/**
 * Edits the user makes inside the viewer frame (a fitting inserted into a socket): the viewer
 * sends `pipe_edit_start` before it changes anything and `pipe_items_update` after, so the lists
 * of the update that follows a start are the user's and go into the record. Updates without a
 * start only echo what the app sent and are left alone.
 */
export function createViewerEditLink(read: () => Rec, adopt: (patch: Rec) => void): (event: unknown) => void {
  let editing = false;
  return (event) => {
    if (!event || typeof event !== 'object') return;
    const e = event as Rec;
    if (e.type === 'pipe_edit_start') {
      editing = true;
      return;
    }
    if (e.type !== 'pipe_items_update' || !editing) return;
    editing = false;
    const params = read();
    const patch: Rec = {};
    for (const [from, to] of LIST_FIELDS) {
      if (typeof e[from] === 'string' && e[from] !== (params[to] ?? '')) patch[to] = e[from];
    }
    if (Object.keys(patch).length) adopt(patch);
  };
}
