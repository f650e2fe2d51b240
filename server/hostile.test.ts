// Hostile input against the real service on a temporary database: each case starts from an
// attack that once worked and checks that it is refused while everyone else's data holds.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startService, type TestService } from './testing.ts';
import { encodePng, raster } from './images/png.ts';

let svc: TestService;
let alice: { token: string; id: number; phone: string };
let mallory: { token: string; id: number; phone: string };
let admin: string;
beforeAll(async () => {
  svc = await startService();
  alice = await svc.register();
  mallory = await svc.register();
  admin = await svc.adminToken();
});
afterAll(() => svc.close());

const png = () => encodePng(raster(4, 4, [200, 10, 10, 255]));
const pngDataUrl = () => `data:image/png;base64,${png().toString('base64')}`;
const onDisk = (path: string) => existsSync(join(svc.dataDir, path));

function multipart(fileName: string, bytes: Buffer) {
  const boundary = '----hostileboundary';
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { payload: Buffer.concat([head, bytes, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

async function uploadAvatar(token: string): Promise<string> {
  return (await svc.call({ method: 'POST', url: '/api/user/avatar', token, ...multipart('a.png', png()) })).json().data.avatar;
}

async function saveDesign(token: string, extra: Record<string, unknown>) {
  return (await svc.call({ method: 'POST', url: '/api/design/save', token, payload: { name: 'x', params: { length: 1200 }, ...extra } })).json();
}

describe('stored files belong to their owner', () => {
  test("another user's avatar, a thumbnail or a merchant model cannot be claimed and then freed", async () => {
    const victimAvatar = await uploadAvatar(alice.token);
    const aliceThumb = (await saveDesign(alice.token, { thumbnail: pngDataUrl() })).data.id;
    const thumbPath = (await svc.call({ url: '/api/design/list', token: alice.token })).json().data.list.find((d: { id: number }) => d.id === aliceThumb).thumbnail;
    const model = (await svc.call({ method: 'POST', url: '/api/admin/uploads?kind=model', token: admin, ...multipart('m.glb', Buffer.concat([Buffer.from('glTF'), Buffer.alloc(20)])) })).json().data.url;
    await svc.call({ method: 'PUT', url: '/api/admin/pipes/hostile_model', token: admin, payload: { model_file: model, name: '测试管件' } });

    for (const target of [victimAvatar, thumbPath, model]) {
      // As a thumbnail: taken as no thumbnail, so deleting the design frees nothing.
      const saved = await saveDesign(mallory.token, { thumbnail: target });
      expect(saved.code).toBe(0);
      const row = (await svc.call({ url: '/api/design/list', token: mallory.token })).json().data.list.find((d: { id: number }) => d.id === saved.data.id);
      expect(row.thumbnail).toBe('');
      await svc.call({ method: 'DELETE', url: `/api/design/${saved.data.id}`, token: mallory.token });
      const log = (await svc.call({ method: 'POST', url: '/api/export-logs', token: mallory.token, payload: { name: 'x', thumb: target } })).json().data.id;
      await svc.call({ method: 'DELETE', url: `/api/export-logs/${log}`, token: mallory.token });
      // As an avatar: refused, so clearing it frees nothing either.
      const put = (await svc.call({ method: 'PUT', url: '/api/user/profile', token: mallory.token, payload: { avatar: target } })).json();
      expect([put.code, put.msg]).toEqual([400, '头像地址无效']);
      await svc.call({ method: 'PUT', url: '/api/user/profile', token: mallory.token, payload: { avatar: '' } });
      expect(onDisk(target)).toBe(true);
    }
    expect((await svc.call({ url: model })).statusCode).toBe(200);
  });

  test('an own file that two records name is freed only with the last of them', async () => {
    const first = await saveDesign(alice.token, { thumbnail: pngDataUrl() });
    const path = (await svc.call({ url: '/api/design/list', token: alice.token })).json().data.list.find((d: { id: number }) => d.id === first.data.id).thumbnail;
    const second = await saveDesign(alice.token, { thumbnail: path });
    await svc.call({ method: 'DELETE', url: `/api/design/${first.data.id}`, token: alice.token });
    expect(onDisk(path)).toBe(true);
    await svc.call({ method: 'DELETE', url: `/api/design/${second.data.id}`, token: alice.token });
    expect(onDisk(path)).toBe(false);
  });

  test('a deactivated account takes only its own files along', async () => {
    const u = await svc.register();
    const own = await uploadAvatar(u.token);
    const foreign = await uploadAvatar(alice.token);
    await saveDesign(u.token, { thumbnail: foreign });
    expect((await svc.call({ method: 'POST', url: '/api/auth/deactivate', token: u.token })).json().code).toBe(0);
    expect([onDisk(own), onDisk(foreign)]).toEqual([false, true]);
  });

  test.each([
    ['/\\evil.example/x.png', 400],
    ['//evil.example/x.png', 400],
    ['/\t/evil.example', 400],
    ['https://cdn.example.com/a.png', 0],
    ['/static/logo/logo.png', 0],
  ])('the thumbnail address %j answers code %i', async (thumbnail, code) => {
    const r = await saveDesign(alice.token, { thumbnail });
    expect(r.code).toBe(code);
    if (code) expect(r.msg).toBe('缩略图地址无效');
  });
});

const nested = (depth: number, leaf: unknown = 1): unknown => {
  let v: unknown = leaf;
  for (let i = 0; i < depth; i++) v = i % 2 ? [v] : { a: v };
  return v;
};
// Built as text: the test's own JSON.stringify would overflow on the deepest cases.
const nestedText = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

describe('deeply nested input', () => {
  const deep = nestedText(4100);
  test.each([
    ['a signed-out price inquiry', '/api/price-inquiry', '', `{"phone":"13800138000","params":${deep}}`],
    ['a design', '/api/design/save', 'alice', `{"name":"x","params":${deep}}`],
    ['a glass draft', '/api/glass-drafts', 'alice', `{"name":"x","data":${nestedText(10000)}}`],
    ['a glass draft as text', '/api/glass-drafts', 'alice', JSON.stringify({ name: 'x', data: nestedText(10000) })],
    ['a parametric part schema', '/api/admin/parametric-parts', 'admin', JSON.stringify({ key: 'deep_part', schema: nestedText(200) })],
    ['a fitting tuning', '/api/admin/pipes/deep_pipe', 'admin', `{"ports":[${nestedText(300)}]}`],
  ])('%s nested thousands deep answers 400 and stores nothing', async (_, url, who, payload) => {
    const token = who === 'alice' ? alice.token : who === 'admin' ? admin : undefined;
    const method = url.includes('/pipes/') ? 'PUT' : 'POST';
    const counts = () => ['price_inquiries', 'designs', 'drafts', 'parametric_parts', 'pipes'].map((t) => (svc.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n);
    const before = counts();
    const r = await svc.call({ method, url, token, payload, headers: { 'content-type': 'application/json' } });
    expect(r.statusCode).toBe(400);
    expect(r.json().msg).toContain('层级过深');
    expect(counts()).toEqual(before);
  });

  test('the lists stay readable, and nesting of a real record passes', async () => {
    const ok = await saveDesign(alice.token, { params: { length: 1200, deep: nested(40) } });
    expect(ok.code).toBe(0);
    // A row stored before the limit existed is answered without its unreadable part.
    svc.ctx.db.prepare("INSERT INTO drafts (kind, owner, name, data, created_at, updated_at) VALUES ('glass', ?, 'old', ?, '', '')").run(`u:${alice.id}`, nestedText(10000));
    for (const [url, token] of [
      ['/api/design/list', alice.token],
      ['/api/glass-drafts', alice.token],
      ['/api/admin/price-inquiries', admin],
    ]) {
      const r = await svc.call({ url, token });
      expect([url, r.statusCode]).toEqual([url, 200]);
    }
    const drafts = (await svc.call({ url: '/api/glass-drafts', token: alice.token })).json().data;
    expect(drafts.find((d: { name: string }) => d.name === 'old').data).toEqual({});
  });
});
