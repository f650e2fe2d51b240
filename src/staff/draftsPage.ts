// The drafts list page of a workbench: the local list with the service's drafts merged in, and
// opening, copying, deleting and creating drafts. One kind of draft per page; the kind's keys,
// texts and workbench address come in as its configuration.
import { type DraftClient, type DraftKind } from './draftApi.ts';
import { draftBaseOf, listenAdminAuth, readAdminToken, requestAdminAuth, storeAdminToken } from './adminAuth.ts';
import {
  copyOfDraft,
  draftTimeText,
  GLASS_DRAFT_KEYS,
  isServerId,
  mergeServerDrafts,
  readDraftList,
  restoreFromBackup,
  STORAGE_FULL_TEXT,
  writeDraftList,
  type DraftKeys,
  type DraftStorage,
  type WorkbenchDraft,
} from './draftStore.ts';

export interface DraftsPageConfig extends DraftKeys {
  kind: DraftKind;
  /** The workbench page, relative to the drafts page ("assembly.html"). */
  workbench: string;
  texts: {
    title: string;
    heading: string;
    /** The link back to the workbench beside "新建草稿"; left out, there is none. */
    back?: string;
    create: string;
    emptyMark: string;
    empty: string;
    emptyLink: string;
    edit: string;
    /** The "save as part" action; left out, the row has none. */
    savePart?: string;
    copy: string;
    remove: string;
    confirmRemove(name: string): string;
  };
  /** The first part of a row's second line ("5 块玻璃"). */
  summary(data: Record<string, unknown>): string;
  /** Whether the page's own query (such as `api`) is carried on to the workbench links. */
  carryQuery?: boolean;
}

export const GLASS_DRAFTS_PAGE: DraftsPageConfig = {
  kind: 'glass',
  ...GLASS_DRAFT_KEYS,
  workbench: 'assembly.html',
  texts: {
    title: '草稿列表 - 玻璃拼装工作台',
    heading: '草稿列表',
    back: '返回工作台',
    create: '新建草稿',
    emptyMark: '▢',
    empty: '还没有草稿',
    emptyLink: '去拼装一个底滤',
    edit: '继续编辑',
    savePart: '存为部件',
    copy: '复制',
    remove: '删除',
    confirmRemove: (name) => `确认删除草稿「${name}」？`,
  },
  summary: (data) => `${Array.isArray(data.plates) ? data.plates.length : 0} 块玻璃`,
};

/**
 * The workbench address for a draft ("draft" and optionally "action"), or a new one, followed
 * by the list page's own query when it carries one on ("" for none, without its "?").
 */
export function workbenchHref(cfg: Pick<DraftsPageConfig, 'workbench'>, draftId: string | null, action?: string, query = ''): string {
  const own = draftId === null ? 'new=1' : `draft=${encodeURIComponent(draftId)}${action ? `&action=${encodeURIComponent(action)}` : ''}`;
  return `${cfg.workbench}?${own}${query ? `&${query}` : ''}`;
}

export interface DraftRow {
  id: string;
  name: string;
  line: string;
  editHref: string;
  savePartHref: string | null;
}

export function draftRows(cfg: DraftsPageConfig, list: readonly WorkbenchDraft[], query = ''): DraftRow[] {
  return list.map((d) => ({
    id: d.id,
    name: d.name,
    line: `${cfg.summary(d.data)} · 更新于 ${draftTimeText(d.updatedAt)}`,
    editHref: workbenchHref(cfg, d.id, undefined, query),
    savePartHref: cfg.texts.savePart ? workbenchHref(cfg, d.id, 'savePart', query) : null,
  }));
}

export interface DraftsDeps {
  store: DraftStorage | null;
  client: Pick<DraftClient, 'setAuth' | 'listDrafts' | 'saveDraft' | 'removeDraft'>;
  confirm(text: string): boolean;
  /** Redraws the page from the list. */
  draw(list: WorkbenchDraft[]): void;
  /** The page's one line of feedback ("" clears it). */
  status(text: string): void;
}

export interface DraftsController {
  list(): WorkbenchDraft[];
  /** Start-up: draw, merge, restore from the backup, then the token handshake (done by the caller). */
  start(): Promise<void>;
  mergeCloudDrafts(): Promise<void>;
  copyDraft(id: string): Promise<void>;
  deleteDraft(id: string): void;
  /** A token reply of the back office. */
  onToken(token: unknown, apiBase: unknown): Promise<void>;
}

export function createDraftsController(cfg: DraftsPageConfig, deps: DraftsDeps): DraftsController {
  const read = () => readDraftList(deps.store, cfg);
  const write = (list: WorkbenchDraft[]) => {
    const ok = writeDraftList(deps.store, cfg, list);
    deps.status(ok ? '' : STORAGE_FULL_TEXT);
    return ok;
  };
  const draw = () => deps.draw(read());

  async function mergeCloudDrafts(): Promise<void> {
    const server = await deps.client.listDrafts();
    if (!server.length) return;
    write(mergeServerDrafts(read(), server));
    draw();
  }

  return {
    list: read,
    async start() {
      // a token kept for this tab by an earlier page reaches the client before its first request
      // (the kind is chosen before the first request even without one)
      deps.client.setAuth(readAdminToken(), '', cfg.kind);
      draw();
      const merging = mergeCloudDrafts();
      if (restoreFromBackup(deps.store, cfg)) draw();
      await merging;
    },
    mergeCloudDrafts,
    async copyDraft(id) {
      const src = read().find((d) => d.id === id);
      if (!src) return;
      const copy = copyOfDraft(src);
      if (!write([copy, ...read()])) return;
      draw();
      const saved = await deps.client.saveDraft(null, copy.name, copy.data);
      if (!saved || saved.id === undefined || saved.id === null) return;
      const list = read();
      const mine = list.find((d) => d.id === copy.id);
      if (!mine) return;
      mine.id = String(saved.id);
      mine.updatedAt = Date.now();
      write(list);
      draw();
    },
    deleteDraft(id) {
      const d = read().find((x) => x.id === id);
      if (!d || !deps.confirm(cfg.texts.confirmRemove(d.name))) return;
      // the service copy is asked to go without waiting; the local copy goes at once
      if (isServerId(id)) void deps.client.removeDraft(id);
      write(read().filter((x) => x.id !== id));
      draw();
    },
    async onToken(token, apiBase) {
      const t = typeof token === 'string' ? token : '';
      if (t) storeAdminToken(t);
      deps.client.setAuth(t, draftBaseOf(apiBase), cfg.kind);
      await mergeCloudDrafts();
    },
  };
}

// ---------------------------------------------------------------------------
// The page

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function link(text: string, href: string, cls = ''): HTMLAnchorElement {
  const a = el('a', cls, text);
  a.href = href;
  return a;
}

/** Builds the page into `root` and starts it. */
export function mountDraftsPage(cfg: DraftsPageConfig, root: HTMLElement, client: DraftsDeps['client']): DraftsController {
  document.title = cfg.texts.title;
  const t = cfg.texts;
  const query = cfg.carryQuery ? location.search.replace(/^\?/, '') : '';
  const head = el('header', 'drafts-head');
  const actions = el('div', 'drafts-head-actions');
  const create = link(t.create, workbenchHref(cfg, null, undefined, query), 'btn primary');
  create.dataset.role = 'create';
  if (t.back) actions.append(link(t.back, workbenchHref(cfg, null, undefined, query), 'btn'));
  actions.append(create);
  head.append(el('h1', '', t.heading), actions);
  const status = el('p', 'drafts-status');
  status.setAttribute('role', 'status');
  const body = el('main', 'drafts-list');
  root.replaceChildren(head, status, body);

  let controller: DraftsController;
  const draw = (list: WorkbenchDraft[]) => {
    if (!list.length) {
      const box = el('div', 'drafts-empty');
      box.append(el('div', 'mark', t.emptyMark), el('p', '', t.empty), link(t.emptyLink, workbenchHref(cfg, null, undefined, query)));
      body.replaceChildren(box);
      return;
    }
    const ul = el('ul', 'rows');
    for (const r of draftRows(cfg, list, query)) {
      const li = el('li', 'row');
      li.dataset.id = r.id;
      const info = el('div', 'info');
      info.append(el('div', 'name', r.name), el('div', 'meta', r.line));
      const acts = el('div', 'acts');
      acts.append(link(t.edit, r.editHref, 'btn primary'));
      if (r.savePartHref && t.savePart) acts.append(link(t.savePart, r.savePartHref, 'btn'));
      const copy = el('button', 'btn', t.copy);
      copy.type = 'button';
      copy.addEventListener('click', () => void controller.copyDraft(r.id));
      const del = el('button', 'btn danger', t.remove);
      del.type = 'button';
      del.addEventListener('click', () => controller.deleteDraft(r.id));
      acts.append(copy, del);
      li.append(info, acts);
      ul.append(li);
    }
    body.replaceChildren(ul);
  };
  let store: DraftStorage | null = null;
  try {
    store = window.localStorage;
  } catch {
    store = null;
  }
  controller = createDraftsController(cfg, {
    store,
    client,
    confirm: (text) => window.confirm(text),
    draw,
    status: (text) => {
      status.textContent = text;
    },
  });
  void controller.start();
  listenAdminAuth((reply) => void controller.onToken(reply.token, reply.apiBase));
  requestAdminAuth();
  return controller;
}
