/*
 * Starts one service and drives it through its HTTP routes, checking part publishing, drafts, CORS
 * preflight and several administrator endpoints. The service and the administrator token are set
 * once before the tests and shared by them, so stored rows carry over from one test to the next.
 * Order matters in the publishing group: the key clash relies on the asm_test1 part stored by the
 * first test. User accounts are registered inside the tests that need them, so a new user's draft
 * list starts empty.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startService, type TestService } from '../testing.ts';
import { encodePng, raster } from '../images/png.ts';

let svc: TestService;
let admin: string;
// The origin given here is the one the preflight test sends back in its origin header, so the two
// must stay equal.
beforeAll(async () => {
  svc = await startService({ workbenchOrigin: 'https://bench.example.com' });
  admin = await svc.adminToken();
});
afterAll(() => svc.close());

/**
 * schema, defaults and plates are JSON texts, not objects, because that is the form the publish
 * route stores and the public list returns. Tests spread this object and override single fields.
 */
const part = { id: 0, key: 'asm_test1', name: '溪流缸底滤 A 款', category: '底滤', schema: '[{"key":"relLen","label":"底滤长","type":"number"}]', defaults: '{"relLen":600}', code: 'return new THREE.Group();', plates: '[]', sort: 0, enabled: true };

describe('publishing parametric parts', () => {
  test('POST creates, PUT to the same id updates one-to-one, and the part is listed', async () => {
    const created = await svc.call({ method: 'POST', url: '/api/admin/parametric-parts', token: admin, payload: part });
    expect(created.statusCode).toBe(200);
    const { id, key } = created.json().data;
    expect(key).toBe('asm_test1');
    // The workbench joins its base and "/api/..." and may send a doubled slash.
    const updated = await svc.call({ method: 'PUT', url: `//api/admin/parametric-parts/${id}`, token: admin, payload: { ...part, id, name: '溪流缸底滤 A 款 v2' } });
    expect(updated.json()).toMatchObject({ code: 0, data: { id, key: 'asm_test1' } });
    // A second POST with the same key and a new name must land on the row already there, so the id
    // stays the same and the newest name wins.
    const again = await svc.call({ method: 'POST', url: '/api/admin/parametric-parts', token: admin, payload: { ...part, name: '重复发布' } });
    expect(again.json().data.id).toBe(id);
    // Read without a token, as the app would. Filtering by key keeps the length check independent
    // of other parts in the list.
    const listed = ((await svc.call({ url: '/api/parametric-parts' })).json().data as { key: string; name: string; schema: string; enabled: boolean }[]).filter((p) => p.key === 'asm_test1');
    expect(listed).toHaveLength(1);
    expect(listed[0]).toMatchObject({ name: '重复发布', schema: part.schema, enabled: true });
  });

  // The table is built while tests are collected, before beforeAll has run, so it holds only the
  // marker 'user'. The real token is fetched inside the test, when svc exists.
  test.each([
    ['no token', undefined, 401],
    ['a user token', 'user', 401],
  ])('publishing with %s answers HTTP 401', async (_label, who, status) => {
    const token = who === 'user' ? (await svc.register()).token : undefined;
    const r = await svc.call({ method: 'POST', url: '/api/admin/parametric-parts', token, payload: part });
    // On a refusal the envelope code repeats the HTTP status, here 401 and 401, while a success
    // carries code 0.
    expect([r.statusCode, r.json().code]).toEqual([status, status]);
  });

  test('refusals: unknown id, a key taken by another part, bad JSON texts', async () => {
    expect((await svc.call({ method: 'PUT', url: '/api/admin/parametric-parts/424242', token: admin, payload: part })).statusCode).toBe(404);
    const other = (await svc.call({ method: 'POST', url: '/api/admin/parametric-parts', token: admin, payload: { ...part, key: 'tob_other' } })).json().data;
    // The key belongs to a different id, so this PUT conflicts. A POST with the same key would
    // have updated asm_test1 instead.
    const clash = await svc.call({ method: 'PUT', url: `/api/admin/parametric-parts/${other.id}`, token: admin, payload: { ...part, key: 'asm_test1' } });
    expect(clash.statusCode).toBe(409);
    // Each entry spoils one field of an otherwise valid body. It is spread last, so '../x'
    // replaces asm_bad; the slash is what the key pattern refuses, since dots are allowed.
    for (const bad of [{ schema: '[not json' }, { key: '../x' }, { sort: 'many' }]) {
      const r = await svc.call({ method: 'POST', url: '/api/admin/parametric-parts', token: admin, payload: { ...part, key: 'asm_bad', ...bad } });
      expect(r.statusCode).toBe(400);
    }
  });
});

describe('drafts', () => {
  test('each owner sees only its own drafts; a save with an id updates, an unknown id saves anew', async () => {
    const u = await svc.register();
    const first = (await svc.call({ method: 'POST', url: '/api/glass-drafts', token: u.token, payload: { name: '龙鱼缸底滤 A', data: { plates: [{ id: 'p1' }] } } })).json().data;
    expect(first).toMatchObject({ name: '龙鱼缸底滤 A', data: { plates: [{ id: 'p1' }] } });
    const second = (await svc.call({ method: 'POST', url: '/api/glass-drafts', token: u.token, payload: { id: first.id, name: '龙鱼缸底滤 B', data: { plates: [] } } })).json().data;
    expect(second.id).toBe(first.id);
    // Saved under the other collection and the other owner, so the list checks below cover both
    // the kind and the owner filter.
    await svc.call({ method: 'POST', url: '/api/turnover-drafts', token: admin, payload: { name: '周转箱 1', data: { boxes: [] } } });
    const mine = (await svc.call({ url: '/api/glass-drafts', token: u.token })).json().data;
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ id: first.id, name: '龙鱼缸底滤 B', data: { plates: [] } });
    // The administrator has saved only a turnover draft, so the glass list must be empty rather
    // than show the user's draft.
    expect((await svc.call({ url: '/api/glass-drafts', token: admin })).json().data).toEqual([]);
    expect((await svc.call({ url: '/api/turnover-drafts', token: admin })).json().data).toHaveLength(1);

    // The administrator's draft id is not the user's: saving it creates a new user draft.
    const adminDraft = (await svc.call({ url: '/api/turnover-drafts', token: admin })).json().data[0];
    const copy = (await svc.call({ method: 'POST', url: '/api/turnover-drafts', token: u.token, payload: { id: adminDraft.id, name: '偷改', data: {} } })).json().data;
    expect(copy.id).not.toBe(adminDraft.id);
    expect((await svc.call({ url: '/api/turnover-drafts', token: admin })).json().data[0].name).toBe('周转箱 1');

    // Deleting is stricter than saving: another owner's id gives 404 here, whereas a save with it
    // falls back to a new draft.
    expect((await svc.call({ method: 'DELETE', url: `/api/turnover-drafts/${adminDraft.id}`, token: u.token })).statusCode).toBe(404);
    expect((await svc.call({ method: 'DELETE', url: `/api/glass-drafts/${first.id}`, token: u.token })).statusCode).toBe(200);
    expect((await svc.call({ url: '/api/glass-drafts' })).statusCode).toBe(401);
  });
});

describe('cross-origin preflight', () => {
  test('only the configured workbench origin gets CORS headers', async () => {
    const ok = await svc.call({ method: 'OPTIONS', url: '/api/admin/parametric-parts/1', headers: { origin: 'https://bench.example.com', 'access-control-request-method': 'PUT' } });
    expect(ok.statusCode).toBe(204);
    expect(ok.headers['access-control-allow-origin']).toBe('https://bench.example.com');
    // The allowed methods are a fixed list rather than an echo of the requested PUT, so DELETE
    // must appear too. String() is needed because a header value may be typed as a number, a list
    // or undefined.
    expect(String(ok.headers['access-control-allow-methods'])).toContain('DELETE');
    expect(String(ok.headers['access-control-allow-headers'])).toContain('Authorization');
    // An unknown origin gets an ordinary 404 without the allow-origin header, which is enough for
    // a browser to block the real request.
    const other = await svc.call({ method: 'OPTIONS', url: '/api/admin/parametric-parts/1', headers: { origin: 'https://evil.example.com', 'access-control-request-method': 'PUT' } });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    expect(other.statusCode).toBe(404);
  });
});

describe('stand-in administration', () => {
  test('fitting ports and tunings merge into the row params; null removes a key', async () => {
    const ports = [{ id: 'p1', label: '进水', position: [0, 0, 2.2], direction: [0, 0, 1], size: 32, kind: 'socket', flow: 'in', socketDepth: 22, socketFace: 'inner' }];
    const put = (payload: object) => svc.call({ method: 'PUT', url: '/api/admin/pipes/upvc_32_tee', token: admin, payload });
    expect((await put({ ports, model_pose: { pitch: 90, roll: 0, yaw: 0 }, material_overrides: [{ name: 'Body', metalness: 0.2 }] })).json().code).toBe(0);
    // This body leaves out ports and material_overrides, so the later checks prove that absent
    // keys keep their stored values while an explicit null drops model_pose.
    await put({ preview_light: { intensity: 1.2 }, model_pose: null });
    const row = ((await svc.call({ url: '/api/pipes' })).json().data as { key: string; params: string }[]).find((p) => p.key === 'upvc_32_tee')!;
    const params = JSON.parse(row.params);
    expect(params.ports).toEqual(ports);
    expect(params.material_overrides).toEqual([{ name: 'Body', metalness: 0.2 }]);
    expect(params.preview_light).toEqual({ intensity: 1.2 });
    expect(params).not.toHaveProperty('model_pose');
    // Neither PUT sent a color, so this value must have survived from the row's earlier params.
    expect(params.color).toBe('#E8E6E1');
    expect((await put({ ports: 'p1' })).statusCode).toBe(400);
    expect((await put({ ports: [{ label: 'no id' }] })).statusCode).toBe(400);
  });

  test('model and background uploads are checked and stored under generated names', async () => {
    const boundary = '----b';
    // Builds the multipart body by hand. The file bytes are joined as Buffers because passing them
    // through a string would corrupt binary content, and the boundary must match the one in the
    // header.
    const form = (name: string, bytes: Buffer) => ({
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n\r\n`), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    });
    // The four letters are the magic bytes of a binary glTF file; 20 zero bytes bring it to 24.
    const glb = Buffer.concat([Buffer.from('glTF'), Buffer.alloc(20)]);
    const model = (await svc.call({ method: 'POST', url: '/api/admin/uploads?kind=model', token: admin, ...form('/etc/passwd.glb', glb) })).json();
    expect(model.data.url).toMatch(/^\/uploads\/models\/[0-9a-z]+\.glb$/);
    // join keeps the path under dataDir even though the url begins with a slash; resolve would
    // treat the url as absolute.
    expect(existsSync(join(svc.dataDir, model.data.url))).toBe(true);
    const bg = (await svc.call({ method: 'POST', url: '/api/admin/uploads?kind=background', token: admin, ...form('bg.png', encodePng(raster(2, 2))) })).json();
    expect(bg.data).toMatchObject({ kind: 'image', url: expect.stringMatching(/^\/uploads\/backgrounds\//) });
    const html = await svc.call({ method: 'POST', url: '/api/admin/uploads?kind=background', token: admin, ...form('x.html', Buffer.from('<script>alert(1)</script>')) });
    expect(html.statusCode).toBe(400);
    const user = await svc.register();
    // Sends the same bytes that were accepted above, so only the user token can cause the 401.
    expect((await svc.call({ method: 'POST', url: '/api/admin/uploads?kind=model', token: user.token, ...form('a.glb', glb) })).statusCode).toBe(401);
  });

  test('answering a question makes it public', async () => {
    await svc.call({ method: 'POST', url: '/api/questions', payload: { content: '底滤的补水仓一般做多高合适？' } });
    const all = (await svc.call({ url: '/api/admin/questions', token: admin })).json().data as { id: number; content: string }[];
    // Finds the question by its text, so the test does not depend on what the anonymous POST
    // returned.
    const q = all.find((x) => x.content.startsWith('底滤的补水仓'))!;
    await svc.call({ method: 'PUT', url: `/api/admin/questions/${q.id}`, token: admin, payload: { answer: '一般 200 毫米左右。' } });
    expect((await svc.call({ url: '/api/questions' })).json().data.some((x: { id: number }) => x.id === q.id)).toBe(true);
  });
});
