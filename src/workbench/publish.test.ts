/*
 * Runs draft saving, loading and part publishing from a workbench session against a service
 * started once for all tests. `bench` builds a separate session for each use, with its own store
 * in memory, and records the requests, statuses and toasts it causes. Tests then compare three
 * places: what was sent, what the local list holds and which ids the state is bound to. Rows saved
 * in the service outlive a single test, so checks on it search by key, id or name.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startService, type TestService } from '../../server/testing.ts';
import { createAssemblyState, loadWorkingState, undoLastStep } from './assemblyState.ts';
import { createDraftClient } from '../staff/draftApi.ts';
import {
  createWorkbenchSession,
  currentDraftBar,
  loadDraft,
  newDraft,
  openDraftFromAddress,
  saveAsNewDraft,
  saveCurrentDraft,
  type WorkbenchSession,
} from './draftActions.ts';
import { GLASS_DRAFT_KEYS, readDraftList, STORAGE_FULL_TEXT, writeDraftList } from '../staff/draftStore.ts';
import { applyTokenReply, NOT_SIGNED_IN_TEXT, openSavePartDialog, publishPart, startAdminHandshake, submitSavePart } from './publish.ts';
import { loadPartScriptBody } from './partScriptSource.ts';

let svc: TestService;
let origin: string;
let admin: string;

// The steps are ordered: the origin and the administrator token must exist before a bench uses
// them, and the part script is loaded before any test publishes. The hook may take 60 seconds.
beforeAll(async () => {
  svc = await startService();
  origin = await svc.listen();
  admin = await svc.adminToken();
  await loadPartScriptBody();
}, 60000);
afterAll(() => svc.close());

function memStore(limit = Infinity) {
  const m = new Map<string, string>();
  // The limit applies to the length of each single value. The throw comes before the write, so a
  // refused save leaves the earlier value in place.
  return { m, getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => { if (v.length > limit) throw new Error('QuotaExceededError'); m.set(k, v); } };
}

interface Sent { method: string; url: string; body: Record<string, unknown> | null }

/** A workbench over the default sump; requests go to the service (or to `reply` when given). */
function bench(opts: { token?: string; reply?: (url: string) => Promise<Response>; limit?: number; stored?: boolean } = {}) {
  const sent: Sent[] = [];
  const statuses: string[] = [];
  const toasts: string[] = [];
  let asked = 0;
  let storedToken = opts.token ?? '';
  const fetcher = (async (url: string, init: RequestInit) => {
    // The request is recorded before it is answered, so rejected ones appear in `sent` as well.
    sent.push({ method: String(init.method), url, body: init.body ? JSON.parse(String(init.body)) : null });
    return opts.reply ? opts.reply(url) : fetch(url, init);
  }) as typeof fetch;
  const state = createAssemblyState({ status: (t) => statuses.push(t), toast: (t) => toasts.push(t) });
  loadWorkingState(state, null);
  const store = memStore(opts.limit);
  // Neither storage lookup offers a token, so the client is signed in only when a test passes one
  // on. Bases outside the service's origin are turned down.
  const client = createDraftClient({ fetch: fetcher, local: () => null, session: () => null, origin: () => origin, checkBase: (b) => (b.startsWith(origin) ? b : null) });
  const s: WorkbenchSession = createWorkbenchSession(state, {
    store,
    client,
    fetch: fetcher,
    partBase: origin,
    tokens: { read: () => storedToken, write: (t) => { storedToken = t; }, drop: () => { storedToken = ''; } },
    // Asking is only counted. No reply follows by itself; a test that wants one calls
    // `applyTokenReply`.
    requestAuth: () => { asked++; },
    // This answer does not depend on `storedToken`, so a test can report a token in storage while
    // reading it gives an empty string.
    storedTokenPresent: () => !!opts.stored,
  });
  // A given token arrives the way a reply from the admin page would, which sets up the session
  // before the first action.
  if (opts.token) applyTokenReply(s, { token: opts.token, apiBase: origin }, (b) => (String(b).startsWith(origin) ? String(b) : null));
  const list = () => readDraftList(store, GLASS_DRAFT_KEYS);
  return { s, state, store, sent, statuses, toasts, list, asked: () => asked, storedToken: () => storedToken };
}

describe('saving drafts', () => {
  test('without a token: a local "draft…" id, no request, and the not-signed-in status', async () => {
    const b = bench();
    await saveCurrentDraft(b.s, '');
    expect(b.sent).toEqual([]);
    const [d] = b.list();
    expect(d.id).toMatch(/^draft[0-9a-z]+$/);
    // A blank name is replaced by one built from the plate count, five in the default sump, and
    // the date.
    expect(d.name).toMatch(/^拼装方案 5 块玻璃 \d{4}\/\d{1,2}\/\d{1,2}$/);
    expect(b.statuses.at(-1)).toBe(`草稿已保存到本地：${d.name}（未登录，登录后自动同步云端）`);
    expect(b.state.draftId).toBe(d.id);
    expect(b.state.draftName).toBe(d.name);
    expect(currentDraftBar(b.s)).toBe(`当前草稿：${d.name}`);
  });

  test('twice with a token: POST without id, the local id turns into the server id, then POST with it', async () => {
    const b = bench({ token: admin });
    await saveCurrentDraft(b.s, '  龙鱼缸底滤 A ');
    expect(b.sent[0].method).toBe('POST');
    expect(b.sent[0].url).toBe(`${origin}/api/glass-drafts`);
    // The local id means nothing to the service, so the first save leaves it out and takes the id
    // from the reply.
    expect(b.sent[0].body).not.toHaveProperty('id');
    const id = b.state.draftId!;
    expect(id).toMatch(/^\d+$/);
    // One entry shows that the local draft was renamed to the server id rather than stored a
    // second time.
    expect(b.list().map((d) => d.id)).toEqual([id]);
    expect(b.statuses.at(-1)).toBe('已保存到云端：龙鱼缸底滤 A');
    await saveCurrentDraft(b.s, '');
    // The state holds the id as a string, but the request carries a number. The blank name keeps
    // the earlier one, which was trimmed when first saved.
    expect(b.sent[1].body).toMatchObject({ id: Number(id), name: '龙鱼缸底滤 A' });
    expect(b.state.draftId).toBe(id);
    expect(b.list()).toHaveLength(1);
  });

  test('a service that cannot be reached keeps the local save and says the cloud failed', async () => {
    const b = bench({ token: 't', reply: () => Promise.reject(new TypeError('Failed to fetch')) });
    await saveCurrentDraft(b.s, '甲');
    expect(b.list()[0].id).toMatch(/^draft/);
    expect(b.statuses.at(-1)).toBe('已保存到本地：甲（云端同步失败，请确认已登录/后端可用）');
    expect(b.toasts.at(-1)).toBe('云端同步失败，已存本地（登录可能已失效）');
  });

  test('a token only in storage still counts for the failure text', async () => {
    // No usable token is set, yet storage reports one, so the status speaks of a failed sync
    // instead of a missing sign-in.
    const b = bench({ stored: true });
    await saveCurrentDraft(b.s, '甲');
    expect(b.statuses.at(-1)).toContain('云端同步失败');
  });

  test('the server id goes to the draft that was saved, not to one loaded while the reply was on its way', async () => {
    // The gate holds the reply back until the test has switched drafts, which fixes the order
    // without timers.
    let release!: () => void;
    const gate = new Promise<void>((r) => { release = r; });
    const b = bench({ token: admin, reply: async () => { await gate; return new Response(JSON.stringify({ code: 0, data: { id: 77, name: '甲' } })); } });
    writeDraftList(b.store, GLASS_DRAFT_KEYS, [{ id: 'draftother', name: '乙', createdAt: 1, updatedAt: 1, data: { plates: [] } }]);
    const saving = saveCurrentDraft(b.s, '甲');
    // Read without awaiting the save: the local part must already have given the state its id by
    // the time the call returns its promise.
    const savedId = b.state.draftId;
    loadDraft(b.s, 'draftother');
    release();
    await saving;
    const byName = Object.fromEntries(b.list().map((d) => [d.name, d.id]));
    // The reply's id 77 replaces the id of the saved draft, found in the list, while the draft now
    // open keeps its own.
    expect(byName).toEqual({ 甲: '77', 乙: 'draftother' });
    expect(savedId).toMatch(/^draft/);
    expect(b.state.draftId).toBe('draftother');
  });

  test('a full store says so and sends nothing', async () => {
    // A draft is longer than 100 characters, so the local write throws. The token is valid, which
    // shows that the failed write is what stops the request.
    const b = bench({ token: admin, limit: 100 });
    await saveCurrentDraft(b.s, '甲');
    expect(b.statuses.at(-1)).toBe(STORAGE_FULL_TEXT);
    expect(b.sent).toEqual([]);
    expect(b.state.draftId).toBeNull();
  });
});

describe('loading, new and save-as', () => {
  test('a bound draft loads with its binding; undo goes back to the document before', () => {
    const b = bench();
    const other = bench();
    // Two plates make the loaded document easy to tell from the default five.
    other.state.plates = other.state.plates.slice(0, 2);
    // The part id is stored as the string '9' and is expected in the state as the number 9.
    writeDraftList(b.store, GLASS_DRAFT_KEYS, [{ id: '5', name: '方案', createdAt: 1, updatedAt: 1, data: { plates: other.state.plates, partId: '9', partKey: 'asm_q' } }]);
    expect(loadDraft(b.s, 'nope')).toBe(false);
    expect(loadDraft(b.s, '5')).toBe(true);
    expect(b.state.plates).toHaveLength(2);
    expect([b.state.partId, b.state.partKey]).toEqual([9, 'asm_q']);
    expect(b.state.selected).toBe(b.state.plates[0].id);
    expect(b.statuses.at(-1)).toBe('已载入参数化部件方案：方案');
    expect(currentDraftBar(b.s)).toBe('当前草稿：asm_q（1:1 对应，继续编辑后保存将更新同一部件）');
    // Loading counts as a single undo step, so one undo brings back all five plates.
    undoLastStep(b.state);
    expect(b.state.plates).toHaveLength(5);
  });

  test('save as new draft unbinds the part and sends nothing; new draft clears both bindings and the name', () => {
    // With a token present, an empty `sent` proves that save-as stays local by design of the call,
    // not for want of a sign-in.
    const b = bench({ token: admin });
    b.state.partId = 3;
    b.state.partKey = 'asm_x';
    expect(saveAsNewDraft(b.s, '第二版')).toBe(true);
    expect(b.sent).toEqual([]);
    expect([b.state.partId, b.state.partKey]).toEqual([null, null]);
    expect(b.list()[0]).toMatchObject({ name: '第二版' });
    // The binding has to be gone from the stored data too, or loading the new draft would tie it
    // to the old part again.
    expect(b.list()[0].data).not.toHaveProperty('partId');
    newDraft(b.s);
    expect([b.state.draftId, b.state.draftName, b.state.partId]).toEqual([null, '', null]);
    expect(currentDraftBar(b.s)).toBeNull();
    expect(b.statuses.at(-1)).toBe('已新建草稿（当前为默认底滤）');
  });

  test('a draft known only in the cloud is put in front, loaded, and the dialog opens with its name', async () => {
    // The draft is created directly in the service, so no local list knows it and opening it needs
    // a request.
    const saved = await svc.call({ method: 'POST', url: '/api/glass-drafts', token: admin, payload: { name: '云端方案', data: JSON.stringify({ plates: [] }) } });
    const id = String(saved.json().data.id);
    const b = bench();
    startAdminHandshake(b.s, new URLSearchParams(''), () => () => {});
    b.s.adminToken = '';
    // The session's own token is empty and just the client has one, so the cloud draft must be
    // fetched with the client's sign-in.
    b.s.client.setAuth(admin, '');
    writeDraftList(b.store, GLASS_DRAFT_KEYS, [{ id: 'draftlocal', name: '本地', createdAt: 1, updatedAt: 1, data: {} }]);
    const names: string[] = [];
    await openDraftFromAddress(b.s, new URLSearchParams(`draft=${id}&action=savePart`), () => names.push(b.s.dialog.name));
    expect(b.list().map((d) => d.id)).toEqual([id, 'draftlocal']);
    expect(b.state.draftId).toBe(id);
    expect(b.state.plates).toEqual([]);
    // The callback runs twice: first while the dialog name is still empty, then after the draft's
    // name has been filled in.
    expect(names).toEqual(['', '云端方案']);
  });
});

/**
 * The schema travels as a JSON string inside the JSON body, so it is parsed a second time. The
 * keys keep their order, which the test compares.
 */
const schemaKeys = (r: Sent) => (JSON.parse(String(r.body!.schema)) as { key: string }[]).map((f) => f.key);

describe('publishing', () => {
  test('first a POST with id 0 and a new key, then a PUT to the same part: one row in the service', async () => {
    const b = bench({ token: admin });
    // Saving first gives the draft a server id, so publishing can also send its new binding to the
    // cloud copy.
    await saveCurrentDraft(b.s, '发布方案');
    // A blank name and category fall back to defaults, which the request body below shows.
    const first = await publishPart(b.s, '  ', '');
    // the part, then the cloud draft with its binding
    const post = b.sent.at(-2)!;
    // Publishing sends two requests: the part comes second to last and the draft last, now
    // carrying the part's id.
    expect(b.sent.at(-1)).toMatchObject({ method: 'POST', url: `${origin}/api/glass-drafts`, body: { id: Number(b.state.draftId), data: { partId: b.state.partId } } });
    expect(post.method).toBe('POST');
    expect(post.url).toBe(`${origin}/api/admin/parametric-parts`);
    expect(post.body).toMatchObject({ id: 0, name: '拼装方案', category: '通用', sort: 0, enabled: true });
    const key = String(post.body!.key);
    expect(key).toMatch(/^asm_[0-9a-z]+$/);
    expect(schemaKeys(post)).toEqual(['relLen', 'relWid', 'relH', 'relT', 'relGlue', 'opacity', 'color']);
    expect(JSON.parse(String(post.body!.defaults))).toEqual({ relLen: 600, relWid: 300, relH: 200, relT: 8, relGlue: 1, opacity: 0.55, color: '#bfe0ff' });
    expect(first).toBe(`已保存：拼装方案（分类：通用）→ 后台「参数化部件」，Key=${key}`);
    expect(b.list()[0].data).toMatchObject({ partId: b.state.partId, partKey: key });

    // The state is bound to a part by now, so the same call becomes a PUT to that id with the same
    // key, even though the name changes.
    const second = await publishPart(b.s, '改名', '底滤');
    const put = b.sent.at(-2)!;
    expect(put.method).toBe('PUT');
    expect(put.url).toBe(`${origin}/api/admin/parametric-parts/${b.state.partId}`);
    expect(put.body!.key).toBe(key);
    expect(second).toMatch(/^已更新：改名（分类：底滤）/);
    expect(second.endsWith('（同一部件 1:1 更新，未新建）')).toBe(true);
    // The service itself is asked, since the request alone would not show whether a second row was
    // made.
    const rows = (await svc.call({ url: '/api/parametric-parts' })).json().data as { key: string; name: string }[];
    expect(rows.filter((r) => r.key === key).map((r) => r.name)).toEqual(['改名']);
  });

  test('without a token the token is asked for and nothing is sent', async () => {
    const b = bench();
    expect(await publishPart(b.s, 'a', 'b')).toBe(NOT_SIGNED_IN_TEXT);
    expect(b.asked()).toBe(1);
    expect(b.sent).toEqual([]);
  });

  test.each([
    ['a 401 drops the stored token and asks again', 401, { code: 401, msg: '管理员登录已失效' }, '管理员登录已失效，请重新登录后台后重试'],
    ['a code other than 0 shows its msg', 200, { code: 409, msg: 'Key 冲突' }, '保存失败：Key 冲突'],
    ['an unreadable 500 shows the status text', 500, 'oops', '保存失败：Internal Server Error'],
  ])('%s', async (_name, status, body, expected) => {
    // A plain string body is sent as it is and so cannot be parsed as JSON. That forces the
    // message to come from the status text, which is filled in for the 500 case alone.
    const b = bench({ token: 'T', reply: async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, statusText: status === 500 ? 'Internal Server Error' : '' }) });
    expect(await publishPart(b.s, 'a', 'b')).toBe(expected);
    // A refused token must vanish from both storage and session; otherwise the next attempt would
    // send it again.
    if (status === 401) {
      expect(b.storedToken()).toBe('');
      expect(b.s.adminToken).toBe('');
      expect(b.asked()).toBe(1);
    }
    // No failure may leave a binding behind, or the next publish would try to update a part that
    // was never saved.
    expect(b.state.partId).toBeNull();
  });

  test('no connection', async () => {
    const b = bench({ token: 'T', reply: () => Promise.reject(new TypeError('Failed to fetch')) });
    expect(await publishPart(b.s, 'a', 'b')).toBe('网络错误，无法连接后台：Failed to fetch');
  });

  test('an apiBase with a trailing slash: one slash before "api" for drafts, two for parts', async () => {
    const b = bench();
    // The check lets the base through unchanged, so the trailing slash reaches both address
    // builders.
    applyTokenReply(b.s, { token: admin, apiBase: `${origin}/` }, (v) => String(v));
    await saveCurrentDraft(b.s, '斜杠');
    await publishPart(b.s, '斜杠', '底滤');
    // Draft addresses lose the extra slash and part addresses keep it. The part id set afterwards
    // shows that the service accepts the double slash.
    expect(b.sent.map((r) => r.url)).toEqual([`${origin}/api/glass-drafts`, `${origin}//api/admin/parametric-parts`, `${origin}/api/glass-drafts`]);
    expect(b.state.partId).not.toBeNull();
  });

  test('a stranger base in the address or a reply receives nothing', async () => {
    const b = bench();
    startAdminHandshake(b.s, new URLSearchParams('draft=1&api=https://evil.example'), () => () => {});
    expect(b.s.partBase).not.toContain('evil');
    // The base is set back to the service, so the next step tests the reply separately from the
    // address.
    b.s.partBase = origin;
    // A check that returns null rejects the base but not the token: the session keeps its present
    // base and can still publish there.
    applyTokenReply(b.s, { token: admin, apiBase: 'https://evil.example' }, () => null);
    expect(b.s.partBase).toBe(origin);
    await publishPart(b.s, 'x', '底滤');
    await saveCurrentDraft(b.s, 'x');
    expect(b.sent.every((r) => r.url.startsWith(origin))).toBe(true);
  });

  test('the stored token reaches the draft client at start-up', async () => {
    const b = bench();
    // The token goes into storage only, not to the session or client, so a numeric draft id at the
    // end proves that start-up passed it on.
    b.s.tokens.write(admin);
    startAdminHandshake(b.s, new URLSearchParams('new=1'), () => () => {});
    // The admin page is still asked once, although a token was found.
    expect(b.asked()).toBe(1);
    await saveCurrentDraft(b.s, '存储令牌');
    expect(b.state.draftId).toMatch(/^\d+$/);
  });

  test('the dialog: filled name, status by state, success closes it', async () => {
    const b = bench();
    // Months count from 0, so 4 is May and the name ends in 2026/5/6. A fixed time keeps the
    // expected name independent of the day.
    openSavePartDialog(b.s, new Date(2026, 4, 6).getTime());
    expect(b.s.dialog).toMatchObject({ open: true, name: '拼装方案 5 块玻璃 2026/5/6', tone: 'error', status: '未检测到管理员登录，正在向后台请求登录状态…' });
    expect(await submitSavePart(b.s)).toBe(NOT_SIGNED_IN_TEXT);
    expect(b.s.dialog.open).toBe(true);
    applyTokenReply(b.s, { token: admin, apiBase: '' });
    // Reopened without a time, the dialog keeps the name filled in before; the success text below
    // still shows 2026/5/6.
    openSavePartDialog(b.s);
    expect(b.s.dialog).toMatchObject({ tone: 'info', status: '正在确认管理员登录状态…' });
    // Opening returns before the service has answered, so the test waits for the check before
    // reading the final status.
    await b.s.dialogCheck;
    expect(b.s.dialog).toMatchObject({ tone: 'info', status: '已获取管理员登录状态，可直接保存。' });
    const text = await submitSavePart(b.s);
    expect(text).toMatch(/^已保存：拼装方案 5 块玻璃 2026\/5\/6（分类：底滤）/);
    expect(b.s.dialog).toMatchObject({ open: false, tone: 'ok' });
    expect(b.toasts.at(-1)).toBe(text);
    openSavePartDialog(b.s);
    expect(b.s.dialog.status).toBe(`当前方案已保存为参数化部件（${b.state.partKey}），再次保存将 1:1 更新同一部件，不会新建。`);
    // With no plates there is nothing to publish: the dialog refuses to open and the reason goes
    // to the status line.
    b.state.plates = [];
    expect(openSavePartDialog(b.s)).toBe(false);
    expect(b.statuses.at(-1)).toBe('请先搭建玻璃方案再保存');
  });
});

describe('the dialog asks the service', () => {
  test('an ended token is found before the dialog says it holds', async () => {
    // The service does not know this token, so the check fails although the session holds one.
    const b = bench({ token: 'ended-token' });
    openSavePartDialog(b.s);
    await b.s.dialogCheck;
    expect(b.s.dialog).toMatchObject({ tone: 'error', status: '管理员登录已失效，正在向后台重新请求登录状态…' });
    expect([b.s.adminToken, b.storedToken()]).toEqual(['', '']);
    // Two token requests are expected in all by the time the check has ended.
    expect(b.asked()).toBe(2);
  });

  test('a republish prefills the published name and category; the binding reaches the cloud draft at once', async () => {
    const b = bench({ token: admin });
    await saveCurrentDraft(b.s, '草稿甲');
    const draftId = b.state.draftId!;
    openSavePartDialog(b.s);
    b.s.dialog.name = '测试底滤A款';
    b.s.dialog.category = '过滤';
    expect(await submitSavePart(b.s)).toMatch(/^已保存：测试底滤A款/);
    // A plain fetch reads what the service stored, apart from the bench's own record of requests.
    const cloud = (await (await fetch(`${origin}/api/glass-drafts`, { headers: { Authorization: `Bearer ${admin}` } })).json()).data.find((d: { id: number }) => String(d.id) === draftId);
    // The draft's data is accepted either as a JSON string or as an object.
    const data = typeof cloud.data === 'string' ? JSON.parse(cloud.data) : cloud.data;
    expect(data).toMatchObject({ partId: b.state.partId, partKey: b.state.partKey });

    // another browser opens the cloud draft and publishes again
    const other = bench({ token: admin });
    await openDraftFromAddress(other.s, new URLSearchParams(`draft=${draftId}`), () => {});
    expect(other.state.partId).toBe(b.state.partId);
    openSavePartDialog(other.s, new Date(2027, 0, 1).getTime());
    // The default name appears at once; the published name and category replace it when the check
    // has fetched the part.
    expect(other.s.dialog.name).toBe('拼装方案 5 块玻璃 2027/1/1');
    await other.s.dialogCheck;
    expect(other.s.dialog).toMatchObject({ name: '测试底滤A款', category: '过滤' });
    expect(await submitSavePart(other.s)).toMatch(/^已更新：测试底滤A款（分类：过滤）/);
    // The second bench has its own store and shares only the service, so a single row shows that
    // the binding travelled with the cloud draft and led to an update.
    const parts = (await (await fetch(`${origin}/api/parametric-parts`)).json()).data.filter((p: { name: string }) => p.name === '测试底滤A款');
    expect(parts).toHaveLength(1);
  });
});
