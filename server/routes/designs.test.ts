/*
 * Drives the design and export-record paths through a running test service, with two accounts to
 * tell owner from stranger. The rules under test are that each save names the version it started
 * from, that a stale or foreign save changes nothing, that a client id makes a repeated creation
 * harmless, and that thumbnail files follow their rows. The accounts and their rows last for the
 * whole run, so tests look up their own design by id or register a fresh user when they count
 * rows. One test leaves the service aside and migrates an in-memory database.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startService, type TestService } from '../testing.ts';
import { migrate, migrations } from '../db.ts';
import { encodePng, raster } from '../images/png.ts';

let svc: TestService;
let alice: { token: string; id: number };
let bob: { token: string; id: number };
beforeAll(async () => {
  svc = await startService();
  alice = await svc.register();
  bob = await svc.register();
});
afterAll(() => svc.close());

/**
 * A real 4 by 4 PNG made on the spot, so the thumbnail check sees proper picture bytes.
 */
const pngDataUrl = () => `data:image/png;base64,${encodePng(raster(4, 4, [200, 10, 10, 255])).toString('base64')}`;
/**
 * Returns the raw response, because some tests read the HTTP status as well as the envelope. The
 * payload is untyped so that malformed bodies can be sent too.
 */
const save = (token: string, payload: unknown) => svc.call({ method: 'POST', url: '/api/design/save', token, payload: payload as object });

describe('designs', () => {
  test('save, list, update and share a design', async () => {
    const first = (await save(alice.token, { name: '客厅缸', thumbnail: pngDataUrl(), params: { length: 1500, pipe_transforms: '[]' } })).json();
    expect(first.code).toBe(0);
    const { id, share_token } = first.data;
    // Server ids must stay well below local ids, which look like millisecond times such as
    // 1700000000000; the tests below count on such a number being unknown.
    expect(id).toBeLessThan(1e12);
    // 24 characters from the URL-safe alphabet, so the token fits into a path without escaping.
    expect(share_token).toMatch(/^[A-Za-z0-9_-]{24}$/);

    const list = (await svc.call({ url: '/api/design/list', token: alice.token })).json().data.list;
    const row = list.find((d: { id: number }) => d.id === id);
    // The list holds summaries; the design's own path answers it whole.
    expect([row.params, row.summary]).toEqual([undefined, { length: 1500 }]);
    expect((await svc.call({ url: `/api/design/${id}`, token: alice.token })).json().data).toMatchObject({ id, name: '客厅缸', params: { length: 1500, pipe_transforms: '[]' } });
    // Parsing and printing the time must give back the same text, which holds only for the full
    // ISO form in UTC.
    expect(new Date(row.updated_at).toISOString()).toBe(row.updated_at);
    expect(row.thumbnail).toMatch(/^\/uploads\/thumbs\/[0-9a-z]+\.png$/);
    // Kept now because the next save replaces it, and the old path is needed to show that its file
    // is gone.
    const oldThumb = row.thumbnail;
    expect(existsSync(join(svc.dataDir, oldThumb))).toBe(true);

    // An update keeps the id and token; a new thumbnail replaces the old file.
    expect(row.version).toBe(1);
    const second = (await save(alice.token, { id, version: 1, name: '客厅缸 v2', thumbnail: pngDataUrl(), params: { length: 1600 } })).json();
    expect(second.data).toEqual({ id, share_token, version: 2 });
    expect(existsSync(join(svc.dataDir, oldThumb))).toBe(false);
    // Sending the stored thumbnail path back keeps it.
    const listed = (await svc.call({ url: '/api/design/list', token: alice.token })).json().data.list.find((d: { id: number }) => d.id === id);
    // The thumbnail here is a stored path and not a data URL. It has to be taken as "unchanged",
    // or the clean-up of replaced files would delete the one still in use. The version is 2
    // because the save before raised it.
    expect((await save(alice.token, { id, version: 2, name: '客厅缸 v2', thumbnail: listed.thumbnail, params: { length: 1600 } })).json().code).toBe(0);
    expect(existsSync(join(svc.dataDir, listed.thumbnail))).toBe(true);

    // The share token opens it read-only without signing in.
    const shared = (await svc.call({ url: `/api/design/share/${share_token}` })).json();
    // Opened without a token. The values are those of the latest save, so the link follows the
    // design and is not a copy from when it was first shared.
    expect(shared.data).toMatchObject({ id, name: '客厅缸 v2', params: { length: 1600 }, readonly: true });
    expect((await svc.call({ url: '/api/design/share/not-a-real-token-000' })).json().code).toBe(404);
  });

  test.each([
    [1700000000000, '不存在'],
    ['1700000000000', '不存在'],
    [999999999, '不存在'],
    [-3, '不存在'],
    ['abc', '不存在'],
  ])('saving with the unknown id %j answers a message containing %s', async (id, text) => {
    // No version is sent, yet the answer is about the missing design, so the id is looked up
    // before the version is demanded. An unknown id must not quietly create a new design either.
    const r = (await save(alice.token, { id, name: 'x', params: { length: 1 } })).json();
    expect(r.code).not.toBe(0);
    expect(r.msg).toContain(text);
  });

  test("another user's design is refused with 不属于当前用户 and stays unchanged", async () => {
    const { id } = (await save(alice.token, { name: '我的', params: { length: 800 } })).json().data;
    // The version given is the right one, so ownership is the only ground for the refusal.
    const r = (await save(bob.token, { id, version: 1, name: '抢走', params: { length: 1 } })).json();
    expect(r.msg).toContain('不属于当前用户');
    const del = (await svc.call({ method: 'DELETE', url: `/api/design/${id}`, token: bob.token })).json();
    expect(del.msg).toContain('不属于');
    expect((await svc.call({ url: '/api/design/list', token: bob.token })).json().data.list.some((d: { id: number }) => d.id === id)).toBe(false);
    const read = (await svc.call({ url: `/api/design/${id}`, token: bob.token })).json();
    expect([read.code, read.msg]).toEqual([403, '该设计不属于当前用户']);
    // Read back as the owner, to show that neither the refused save nor the refused delete touched
    // the row.
    const mine = (await svc.call({ url: `/api/design/${id}`, token: alice.token })).json().data;
    expect(mine).toMatchObject({ name: '我的', params: { length: 800 } });
  });

  // Bodies that parse as JSON but break a rule: missing, empty or textual params, a name that is a
  // record, and a thumbnail labelled JPEG whose bytes are no picture.
  test.each([
    [{ name: 'x' }, '设计参数不能为空'],
    [{ name: 'x', params: {} }, '设计参数不能为空'],
    [{ name: 'x', params: '{"length":1}' }, '设计参数不能为空'],
    [{ name: { a: 1 }, params: { length: 1 } }, '格式错误'],
    [{ name: 'x', params: { length: 1 }, thumbnail: 'data:image/jpeg;base64,AAAA' }, '缩略图格式不正确'],
  ])('a save body %j is refused', async (payload, msg) => {
    const r = (await save(alice.token, payload)).json();
    expect(r.code).toBe(400);
    expect(r.msg).toContain(msg);
  });

  test('malformed JSON, a list body and an oversize body get envelope errors', async () => {
    // The payload is cut-off JSON sent as a string, so the content type has to be set by hand. The
    // parser's failure must still come back in the service's own envelope.
    const bad = await svc.call({ method: 'POST', url: '/api/design/save', token: alice.token, headers: { 'content-type': 'application/json' }, payload: '{"name": ' });
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toMatchObject({ code: 400, msg: '请求格式错误' });
    const list = (await save(alice.token, [1, 2])).json();
    expect(list.code).toBe(400);
    // Nine times 1024 × 1024 characters, enough to pass the body limit, so the refusal comes as a
    // 413 before any design rule is applied.
    const huge = await svc.call({ method: 'POST', url: '/api/design/save', token: alice.token, payload: { name: 'x', params: { blob: 'x'.repeat(9 * 1024 * 1024) } } });
    expect(huge.statusCode).toBe(413);
    expect(huge.json()).toMatchObject({ code: 413, msg: '请求内容过大' });
  });

  test('calls without a body are accepted with the JSON header the app always sends', async () => {
    // A user of its own, because the last call in the list closes the account.
    const u = await svc.register();
    const { id } = (await save(u.token, { name: 'bodiless', params: { length: 1 } })).json().data;
    const log = (await svc.call({ method: 'POST', url: '/api/export-logs', token: u.token, payload: { name: 'x' } })).json().data.id;
    const q = (await svc.call({ method: 'POST', url: '/api/price-inquiry', token: u.token, payload: { phone: '13800138000' } })).json().data.id;
    // The header announces JSON while the length is zero, a pair that Fastify's standard JSON
    // parser refuses.
    const empty = { 'content-type': 'application/json', 'content-length': '0' };
    // Order matters: the single export record goes before the call that clears them all, the
    // inquiry is marked read before it is deleted, and the account is closed last because every
    // earlier call needs its token.
    for (const [method, url] of [
      ['DELETE', `/api/design/${id}`],
      ['DELETE', `/api/export-logs/${log}`],
      ['DELETE', '/api/export-logs'],
      ['POST', `/api/price-inquiries/${q}/read`],
      ['DELETE', `/api/price-inquiries/${q}`],
      ['POST', '/api/auth/deactivate'],
    ] as const) {
      const r = await svc.call({ method, url, token: u.token, headers: empty, payload: '' });
      // The URL is compared along with the code so that a failure names the call that caused it.
      expect([url, r.json().code]).toEqual([url, 0]);
    }
    // A call that needs a body still says so.
    const none = await svc.call({ method: 'POST', url: '/api/design/save', token: alice.token, headers: empty, payload: '' });
    expect(none.json()).toMatchObject({ code: 400, msg: '请求内容不能为空' });
  });

  test('deleting answers 不存在 for unknown and local ids', async () => {
    const { id } = (await save(alice.token, { name: 'del', params: { length: 1 } })).json().data;
    expect((await svc.call({ method: 'DELETE', url: `/api/design/${id}`, token: alice.token })).json().code).toBe(0);
    // Three ways to be unknown: a design already deleted, a local id in the form of a time, and
    // text that is no number.
    for (const x of [id, 1700000000000, 'zz']) {
      expect((await svc.call({ method: 'DELETE', url: `/api/design/${x}`, token: alice.token })).json().msg).toContain('不存在');
    }
  });

  test('two saves of one design at once leave one whole record', async () => {
    const { id } = (await save(alice.token, { name: 'race', params: { length: 1 } })).json().data;
    const a = { length: 1111, pipe_items: 'upvc_32_tee', note: 'a'.repeat(5000) };
    const b = { length: 2222, pipe_items: 'upvc_32_cap', note: 'b'.repeat(5000) };
    // Both saves start from version 1 and run together, and either may win. Sorting the codes
    // below makes the check independent of which one did.
    const [ra, rb] = await Promise.all([save(alice.token, { id, version: 1, name: 'A', thumbnail: pngDataUrl(), params: a }), save(alice.token, { id, version: 1, name: 'B', thumbnail: pngDataUrl(), params: b })]);
    // Both started from version 1: one lands, the other is refused instead of overwriting it.
    expect([ra.json().code, rb.json().code].sort()).toEqual([0, 409]);
    const rows = (await svc.call({ url: '/api/design/list', token: alice.token })).json().data.list.filter((d: { id: number }) => d.id === id);
    expect(rows).toHaveLength(1);
    // Name and values come from the same save: nothing is mixed.
    const whole = (await svc.call({ url: `/api/design/${id}`, token: alice.token })).json().data;
    // The stored name tells which save won, and the values must then be that save's in full.
    expect(whole.params).toEqual(whole.name === 'A' ? a : b);
    expect(rows[0].summary).toEqual({ length: whole.params.length });
    // The losing save sent a thumbnail too; whatever happens to that one, the file the row points
    // to must exist.
    expect(existsSync(join(svc.dataDir, rows[0].thumbnail))).toBe(true);
  });

  test('a save from an older version is refused with the stored record; none named is refused too', async () => {
    const { id, version } = (await save(alice.token, { name: '版本', params: { length: 1200 } })).json().data;
    expect(version).toBe(1);
    // Tab A saves length 1210 from version 1; tab B, opened earlier, then saves width 610 from version 1.
    expect((await save(alice.token, { id, version: 1, name: '版本', params: { length: 1210 } })).json().data.version).toBe(2);
    // The stale save carries a width of its own, but nothing is merged: the 409 hands back the
    // stored record, version 2 with length 1210, so the client can decide what to do with its
    // edit.
    const stale = await save(alice.token, { id, version: 1, name: '版本', params: { length: 1200, width: 610 } });
    expect(stale.statusCode).toBe(409);
    expect(stale.json()).toMatchObject({ code: 409, msg: expect.stringContaining('更新的版本'), data: { id, version: 2, params: { length: 1210 } } });
    // An undefined version vanishes from the JSON, so this covers a missing key, a null and an
    // empty string. All three count as naming no version and give 409, while the malformed values
    // in the next loop give 400.
    for (const v of [undefined, null, '']) {
      const r = await save(alice.token, { id, version: v, name: '版本', params: { length: 1 } });
      expect([r.statusCode, r.json().code, r.json().msg]).toEqual([409, 409, '保存已有设计须注明所依据的版本']);
    }
    for (const v of [0, -1, 1.5, 'x', { a: 1 }]) expect((await save(alice.token, { id, version: v, name: '版本', params: { length: 1 } })).json().code).toBe(400);
    expect((await svc.call({ url: '/api/design/list', token: alice.token })).json().data.list.find((d: { id: number }) => d.id === id)).toMatchObject({ version: 2 });
    expect((await svc.call({ url: `/api/design/${id}`, token: alice.token })).json().data).toMatchObject({ version: 2, params: { length: 1210 } });
    // A version sent as text is accepted. The result is 3, which also shows that none of the
    // refused saves raised the number.
    expect((await save(alice.token, { id, version: '2', name: '版本', params: { length: 1220 } })).json().data.version).toBe(3);
  });

  test('designs stored before versions existed start at version 1', () => {
    // Rebuilds the state before migration 6 by running only the earlier ones, outside the service,
    // so that real old rows can be put in place.
    const db = new Database(':memory:');
    const before = migrations.filter((m) => m.id < 6);
    db.exec('CREATE TABLE schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
    for (const m of before) {
      db.exec(m.sql);
      // Each step is recorded as applied, so that migrate below runs only the remaining ones
      // instead of creating tables that already exist.
      db.prepare('INSERT INTO schema_migrations VALUES (?, ?, ?)').run(m.id, m.name, 'then');
    }
    db.prepare("INSERT INTO users (phone, password_hash, invite_code, created_at) VALUES ('13800000000', 'x', 'INV', 'then')").run();
    db.prepare("INSERT INTO designs (user_id, params, share_token, created_at, updated_at) VALUES (1, '{}', 'tok', 'then', 'then')").run();
    migrate(db);
    // The old row gets version 1, so its owner's next save has a number to name, and a null client
    // id, since none was ever sent.
    expect(db.prepare('SELECT version, client_id FROM designs').get()).toEqual({ version: 1, client_id: null });
    db.close();
  });

  test('a repeated creation with the same client id answers the row it made', async () => {
    // A fresh account, because the test counts on its list holding exactly one design.
    const u = await svc.register();
    const cid = 'c-8f2a9d41e0b3';
    const first = (await save(u.token, { client_id: cid, name: '新缸', thumbnail: pngDataUrl(), params: { length: 1000 } })).json().data;
    const again = (await save(u.token, { client_id: cid, name: '新缸', thumbnail: pngDataUrl(), params: { length: 1000 } })).json().data;
    // Same id, token and version: repeating an identical creation, as after a lost answer, neither
    // adds a row nor counts as a new save.
    expect(again).toEqual(first);
    // The retry carries an edit made meanwhile: saved over the same row.
    const edited = (await save(u.token, { client_id: cid, name: '新缸', params: { length: 1050 } })).json().data;
    expect(edited).toMatchObject({ id: first.id, version: 2 });
    let list = (await svc.call({ url: '/api/design/list', token: u.token })).json().data.list;
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ id: first.id, client_id: cid, version: 2 });
    expect((await svc.call({ url: `/api/design/${first.id}`, token: u.token })).json().data.params).toEqual({ length: 1050 });
    // Once saved from elsewhere, a late retry with other values is a stale save.
    await save(u.token, { id: first.id, version: 2, name: '新缸', params: { length: 1100 } });
    // The row is now at version 3 through a save by id, so the creation's client id no longer
    // entitles its sender to overwrite it.
    expect((await save(u.token, { client_id: cid, name: '新缸', params: { length: 1001 } })).json().code).toBe(409);
    // Another account's same client id is its own design.
    expect((await save(bob.token, { client_id: cid, name: '别人', params: { length: 5 } })).json().data.id).not.toBe(first.id);
    // Too short, with a space, one character over 64, and a number in place of text. Each is
    // refused with 400, and the count below shows that no row came of them.
    for (const bad of ['short', 'has space 123', 'x'.repeat(65), 12345678]) expect((await save(u.token, { client_id: bad, name: 'b', params: { length: 1 } })).json().code).toBe(400);
    list = (await svc.call({ url: '/api/design/list', token: u.token })).json().data.list;
    expect(list).toHaveLength(1);
  });

  test('the default design and the glass preview', async () => {
    const d = (await svc.call({ url: '/api/design/default' })).json().data;
    expect(d).toMatchObject({ length: 1200, width: 600, height: 600, frame_profile: '欧标4545', sump_refill_height: '关闭' });
    // The length is sent as text on purpose, as a form field would give it; the panels must come
    // out as if it were a number.
    const panels = (await svc.call({ method: 'POST', url: '/api/calc/preview', payload: { length: '1000', width: 500, height: 450, glass_thick: 10, tank_glue_gap: 1 } })).json().data.panels;
    expect(panels.map((p: { name: string }) => p.name)).toEqual(['前玻璃', '后玻璃', '左玻璃', '右玻璃', '底玻璃', '底拉筋(长)', '底拉筋(短)']);
    // The side pane fits between front and back: 500 less two panes of 10 and two glue gaps of 1
    // is 478. The bottom pane follows the same sum in both directions, 1000 - 22 = 978 by 478.
    expect(panels[2]).toEqual({ name: '左玻璃', width: 478, height: 450, thick: 10, quantity: 1 });
    expect(panels[4]).toMatchObject({ width: 978, height: 478, thick: 12 });
    // Only the shape is sent, so the sizes behind this front pane come from the service's own
    // defaults.
    const bow = (await svc.call({ method: 'POST', url: '/api/calc/preview', payload: { shape_type: 'bow_front' } })).json().data.panels[0];
    expect(bow).toMatchObject({ shape: 'bow', sag: 96 });
    // A list is valid JSON but not a record of values, so it is refused.
    expect((await svc.call({ method: 'POST', url: '/api/calc/preview', payload: '[1]', headers: { 'content-type': 'application/json' } })).json().code).toBe(400);
  });
});

describe('export records', () => {
  test('add, list, delete one and clear all, scoped to the owner', async () => {
    // The empty name is deliberate: the record must come back under the placeholder name checked
    // below.
    const body = { name: '', type: '下料清单', qty: 12, quote: { low: 1000, high: 1500 }, payload: { items: [{ group: 'tank', name: '前玻璃' }], groups: { tank: true } }, thumb: pngDataUrl() };
    const id1 = (await svc.call({ method: 'POST', url: '/api/export-logs', token: alice.token, payload: body })).json().data.id;
    // The same record without a quote or a picture; the quote has to come back as null and not as
    // an empty record.
    const id2 = (await svc.call({ method: 'POST', url: '/api/export-logs', token: alice.token, payload: { ...body, quote: null, thumb: '' } })).json().data.id;
    expect(typeof id1).toBe('number');
    const list = (await svc.call({ url: '/api/export-logs', token: alice.token })).json().data;
    // Newest first, so the later record leads and list[1] below is the one with the quote and the
    // picture.
    expect(list.map((r: { id: number }) => r.id)).toEqual([id2, id1]);
    expect(list[1]).toMatchObject({ name: '未命名方案', qty: 12, quote: { low: 1000, high: 1500 }, payload: { items: [{ name: '前玻璃' }], groups: { tank: true } } });
    expect(list[0].quote).toBeNull();

    expect((await svc.call({ method: 'DELETE', url: `/api/export-logs/${id1}`, token: bob.token })).json().msg).toContain('不属于');
    expect((await svc.call({ method: 'DELETE', url: `/api/export-logs/${id1}`, token: alice.token })).json().code).toBe(0);
    // Deleting the record removes its picture file too. The path comes from the list read before
    // the deletion.
    expect(existsSync(join(svc.dataDir, list[1].thumb))).toBe(false);
    // Gives the other account a record first, so that clearing everything for one owner can be
    // seen to leave it in place.
    await svc.call({ method: 'POST', url: '/api/export-logs', token: bob.token, payload: body });
    expect((await svc.call({ method: 'DELETE', url: '/api/export-logs', token: alice.token })).json().code).toBe(0);
    expect((await svc.call({ url: '/api/export-logs', token: alice.token })).json().data).toEqual([]);
    expect((await svc.call({ url: '/api/export-logs', token: bob.token })).json().data).toHaveLength(1);
  });
});
