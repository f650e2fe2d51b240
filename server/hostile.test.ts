// Hostile input against the real service on a temporary database: each case starts from an
// attack that once worked and checks that it is refused while everyone else's data holds.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { compressTree } from '../scripts/vitePluginCompress.ts';
import { spawnSync } from 'node:child_process';
import { TEST_ADMIN_PASSWORD, startService, type TestService } from './testing.ts';
import { StartupError } from './storage.ts';
import { HASH_CONCURRENCY, hashesRunning } from './auth.ts';
import { encodePng, raster } from './images/png.ts';
import { ACCOUNT_MAX_DELAY_MS, RateWindow, accountDelayMs, signInGuard } from './throttle.ts';

/**
 * One service and one database serve most groups below, so rows, accounts and attempt counters
 * pile up from test to test. Tests therefore use their own client addresses or fresh accounts and
 * compare counts with a value read beforehand.
 */
let svc: TestService;
/**
 * Alice owns the data that must hold; mallory is the other account that tries to reach it.
 */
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

/**
 * A real picture of 4 × 4 pixels, made by the service's own encoder, for uploads that are meant to
 * be accepted.
 */
const png = () => encodePng(raster(4, 4, [200, 10, 10, 255]));
const pngDataUrl = () => `data:image/png;base64,${png().toString('base64')}`;
const onDisk = (path: string) => existsSync(join(svc.dataDir, path));

/**
 * Builds a form upload by hand, with one part named "file". The boundary in the header must equal
 * the one in the body without its two leading dashes, and the blank line after the part's headers
 * separates them from the bytes.
 */
function multipart(fileName: string, bytes: Buffer) {
  const boundary = '----hostileboundary';
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { payload: Buffer.concat([head, bytes, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Uploads a valid picture and returns the address the service stored it under, which is also its
 * path below the data folder.
 */
async function uploadAvatar(token: string): Promise<string> {
  return (await svc.call({ method: 'POST', url: '/api/user/avatar', token, ...multipart('a.png', png()) })).json().data.avatar;
}

/**
 * The extra fields are spread last, so a test can add a thumbnail or replace the default params.
 * The whole envelope is returned, so refusals can be checked as well.
 */
async function saveDesign(token: string, extra: Record<string, unknown>) {
  return (await svc.call({ method: 'POST', url: '/api/design/save', token, payload: { name: 'x', params: { length: 1200 }, ...extra } })).json();
}

describe('stored files belong to their owner', () => {
  test("another user's avatar, a thumbnail or a merchant model cannot be claimed and then freed", async () => {
    const victimAvatar = await uploadAvatar(alice.token);
    const aliceThumb = (await saveDesign(alice.token, { thumbnail: pngDataUrl() })).data.id;
    // The save sends the picture as a data URL; the list shows the file address the service made
    // of it, and that address is what the other account will try to claim.
    const thumbPath = (await svc.call({ url: '/api/design/list', token: alice.token })).json().data.list.find((d: { id: number }) => d.id === aliceThumb).thumbnail;
    // The upload starts with the four letters that open a binary glTF file, followed by 20 zero
    // bytes. The pipe saved next names it, so the model is in use by the catalogue.
    const model = (await svc.call({ method: 'POST', url: '/api/admin/uploads?kind=model', token: admin, ...multipart('m.glb', Buffer.concat([Buffer.from('glTF'), Buffer.alloc(20)])) })).json().data.url;
    await svc.call({ method: 'PUT', url: '/api/admin/pipes/hostile_model', token: admin, payload: { model_file: model, name: '测试管件' } });

    // Each of the three addresses goes through the same round: name it in a record, delete the
    // record, then look at the disk.
    for (const target of [victimAvatar, thumbPath, model]) {
      // As a thumbnail: taken as no thumbnail, so deleting the design frees nothing.
      const saved = await saveDesign(mallory.token, { thumbnail: target });
      // The save itself succeeds. What shows the protection is the empty thumbnail in the list, so
      // the later deletion has no file to free.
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
      // Checked after the design, the export log and the avatar have each had their try, so one
      // file lost in any of these ways shows here.
      expect(onDisk(target)).toBe(true);
    }
    expect((await svc.call({ url: model })).statusCode).toBe(200);
  });

  // The second design names the stored address instead of sending the picture again, so two
  // records share one file. Deleting the first must keep it for the second; deleting the second
  // must remove it.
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
    // Naming another account's avatar in a design gives the new account a record that points at a
    // foreign file, which its deactivation must not follow.
    await saveDesign(u.token, { thumbnail: foreign });
    expect((await svc.call({ method: 'POST', url: '/api/auth/deactivate', token: u.token })).json().code).toBe(0);
    expect([onDisk(own), onDisk(foreign)]).toEqual([false, true]);
  });

  // Browsers read a backslash in a web address as a slash and drop tabs, so the first and third
  // addresses lead to another host just like the plain double slash of the second. A full https
  // address and a path on the own site stay allowed.
  test.each([
    ['/\\evil.example/x.png', 400],
    ['//evil.example/x.png', 400],
    ['/\t/evil.example', 400],
    ['https://cdn.example.com/a.png', 0],
    ['/static/logo/logo.png', 0],
  ])('the thumbnail address %j answers code %i', async (thumbnail, code) => {
    const r = await saveDesign(alice.token, { thumbnail });
    expect(r.code).toBe(code);
    // Looked at only for refusals, since an accepted save answers with a different message.
    if (code) expect(r.msg).toBe('缩略图地址无效');
  });
});

/**
 * Wraps the leaf from the inside out, objects and arrays in turn: depth 3 with leaf 1 gives {a:
 * 1}, then [{a: 1}], then {a: [{a: 1}]}. Both kinds are used because a depth check has to count
 * both.
 */
const nested = (depth: number, leaf: unknown = 1): unknown => {
  let v: unknown = leaf;
  for (let i = 0; i < depth; i++) v = i % 2 ? [v] : { a: v };
  return v;
};
// Built as text: the test's own JSON.stringify would overflow on the deepest cases.
const nestedText = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

describe('deeply nested input', () => {
  const deep = nestedText(4100);
  // The cases send nesting from 200 to 10000 levels. Two of them carry it as a string inside a
  // shallow body, so measuring the body alone would let them through; the string has to be
  // measured too.
  test.each([
    ['a signed-out price inquiry', '/api/price-inquiry', '', `{"phone":"13800138000","params":${deep}}`],
    ['a design', '/api/design/save', 'alice', `{"name":"x","params":${deep}}`],
    ['a glass draft', '/api/glass-drafts', 'alice', `{"name":"x","data":${nestedText(10000)}}`],
    ['a glass draft as text', '/api/glass-drafts', 'alice', JSON.stringify({ name: 'x', data: nestedText(10000) })],
    ['a parametric part schema', '/api/admin/parametric-parts', 'admin', JSON.stringify({ key: 'deep_part', schema: nestedText(200) })],
    ['a fitting tuning', '/api/admin/pipes/deep_pipe', 'admin', `{"ports":[${nestedText(300)}]}`],
  ])('%s nested thousands deep answers 400 and stores nothing', async (_, url, who, payload) => {
    // The table holds names instead of tokens because it is built while the tests are collected,
    // before the setup has signed anyone in.
    const token = who === 'alice' ? alice.token : who === 'admin' ? admin : undefined;
    const method = url.includes('/pipes/') ? 'PUT' : 'POST';
    // Counts the rows of each table these routes could write to, so a refusal that still left a
    // row behind would show.
    const counts = () => ['price_inquiries', 'designs', 'drafts', 'parametric_parts', 'pipes'].map((t) => (svc.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n);
    const before = counts();
    const r = await svc.call({ method, url, token, payload, headers: { 'content-type': 'application/json' } });
    expect(r.statusCode).toBe(400);
    expect(r.json().msg).toContain('层级过深');
    expect(counts()).toEqual(before);
  });

  test('the lists stay readable, and nesting of a real record passes', async () => {
    // Forty levels are accepted, which keeps the limit from being drawn so tight that real records
    // fail.
    const ok = await saveDesign(alice.token, { params: { length: 1200, deep: nested(40) } });
    expect(ok.code).toBe(0);
    // A row stored before the limit existed is answered without its unreadable part.
    svc.ctx.db.prepare("INSERT INTO drafts (kind, owner, name, data, created_at, updated_at) VALUES ('glass', ?, 'old', ?, '', '')").run(`u:${alice.id}`, nestedText(10000));
    // The lists are read with the stored row of 10000 levels present: one such record must not
    // make a whole list fail.
    for (const [url, token] of [
      ['/api/design/list', alice.token],
      ['/api/glass-drafts', alice.token],
      ['/api/admin/price-inquiries', admin],
    ]) {
      const r = await svc.call({ url, token });
      // The address stands on both sides so that a failure says which list broke.
      expect([url, r.statusCode]).toEqual([url, 200]);
    }
    const drafts = (await svc.call({ url: '/api/glass-drafts', token: alice.token })).json().data;
    // The over-deep row is still listed, with an empty object in place of its data.
    expect(drafts.find((d: { name: string }) => d.name === 'old').data).toEqual({});
  });
});

describe('sign-in attempts', () => {
  // The client address is set for each call, which lets one process play many clients. Each test
  // below keeps to its own addresses, so failures counted in one do not lock out another.
  const login = (phone: string, password: string, remoteAddress: string) =>
    svc.call({ method: 'POST', url: '/api/auth/login', payload: { phone, password }, remoteAddress }).then((r) => r.json() as { code: number; msg: string });

  test("five wrong passwords from one address lock out that address only; the owner's address signs in", async () => {
    const u = await svc.register();
    const codes: number[] = [];
    // One after the other, so that the sixth attempt meets five failures already counted.
    for (let i = 0; i < 6; i++) codes.push((await login(u.phone, `wrong${i}`, '10.0.0.1')).code);
    expect(codes).toEqual([401, 401, 401, 401, 401, 429]);
    // Even the right password is refused from the locked address; otherwise the answer would tell
    // a guesser when a guess was right.
    expect(await login(u.phone, 'secret1', '10.0.0.1')).toMatchObject({ code: 429, msg: '登录失败次数过多，请 15 分钟后再试' });
    expect((await login(u.phone, 'secret1', '10.0.0.2')).code).toBe(0);
  });

  test('guessing one account from many addresses is slowed more and more, yet never blocks the right password', { timeout: 60_000 }, async () => {
    const u = await svc.register();
    const times: number[] = [];
    for (let i = 0; i < 10; i++) {
      const t = Date.now();
      // Each guess comes from a new address, so no address reaches its own limit and only the
      // delay of the account grows.
      expect((await login(u.phone, `wrong${i}`, `10.0.5.${i}`)).code).toBe(401);
      times.push(Date.now() - t);
    }
    // The first failures cost nothing extra; later ones wait a growing while.
    expect(accountDelayMs(5)).toBe(0);
    expect(accountDelayMs(9)).toBeGreaterThan(accountDelayMs(6));
    // The tenth attempt follows nine failures, so it must have waited the delay for nine. The 20
    // ms allow for the rounding of timers and clock.
    expect(times[9]).toBeGreaterThanOrEqual(accountDelayMs(9) - 20);
    const t = Date.now();
    expect((await login(u.phone, 'secret1', '10.0.6.1')).code).toBe(0);
    // The right password may have to wait like a wrong one, but no longer than the largest delay;
    // the 3000 ms leave room for hashing on a slow machine.
    expect(Date.now() - t).toBeLessThan(ACCOUNT_MAX_DELAY_MS + 3000);
  });

  test('a script failing on phones without accounts locks only its own address', { timeout: 60_000 }, async () => {
    const phones = Array.from({ length: 8 }, (_, i) => `1360000${String(2000 + i)}`);
    // Eight phones with five guesses each, all forty at once from one address. That uses up the
    // five attempts of each phone at this address, so the next one on the first phone is refused.
    await Promise.all(phones.flatMap((p) => [0, 1, 2, 3, 4].map((i) => login(p, `guess${i}`, '10.0.7.1'))));
    expect((await login(phones[0], 'guess9', '10.0.7.1')).code).toBe(429);
    for (const p of phones.slice(0, 3)) {
      // The phones are registered only now. The failures counted while no account existed must not
      // fall on the people who own those numbers.
      await svc.register(p);
      expect((await login(p, 'secret1', '10.0.7.2')).code).toBe(0);
    }
  });

  // Hashing takes a while, so a limit counted only after a check ends would let all twenty
  // through. Exactly five checked and fifteen refused shows that an attempt is counted before its
  // password is.
  test('wrong passwords sent all at once are checked no more than five times', async () => {
    const u = await svc.register();
    const all = await Promise.all(Array.from({ length: 20 }, (_, i) => login(u.phone, `wrong${i}`, '10.0.1.1')));
    expect(all.filter((r) => r.code === 401).length).toBe(5);
    expect(all.filter((r) => r.code === 429).length).toBe(15);
  });

  test('one address trying many accounts waits too; a good sign-in still works elsewhere', async () => {
    // The address limit of the service (100 in 15 minutes), made small to keep the test short.
    const saved = svc.ctx.signIns;
    // The first window allows 5 failures and the second 10. Eleven different phones with one guess
    // each stay below the first, so it is the second, for the address, that refuses the eleventh.
    svc.ctx.signIns = signInGuard(new RateWindow(5, 15 * 60_000), new RateWindow(10, 15 * 60_000));
    try {
      const phones = Array.from({ length: 11 }, (_, i) => `1370000${String(1000 + i)}`);
      const codes = [];
      for (const p of phones) codes.push((await login(p, 'guess123', '10.0.2.1')).code);
      expect(codes).toEqual([...Array(10).fill(401), 429]);
      expect((await login(alice.phone, 'secret1', '10.0.2.2')).code).toBe(0);
    } finally {
      // Put back even when an expectation fails, because the tests that follow use the same
      // service and would otherwise meet the small limits.
      svc.ctx.signIns = saved;
    }
  });

  test('the administrator is throttled the same way', async () => {
    // Within this test the name stands for a login attempt that yields the answer's code and hides
    // the outer administrator token.
    const admin = (password: string, remoteAddress = '10.0.3.1') => svc.call({ method: 'POST', url: '/api/admin/login', payload: { username: 'admin', password }, remoteAddress }).then((r) => r.json().code);
    const codes = [];
    for (let i = 0; i < 6; i++) codes.push(await admin(`nope${i}`));
    expect(codes).toEqual([401, 401, 401, 401, 401, 429]);
    // The administrator's own address is not locked out by a stranger's failures.
    expect(await admin(TEST_ADMIN_PASSWORD, '10.0.3.2')).toBe(0);
  });

  // The old form has four parts and names only N. The hash is made with scrypt's defaults of r = 8
  // and p = 1, the values the service assumes for that form, so the old password still verifies.
  test('a hash made with the old settings is replaced at the next good sign-in', async () => {
    const { scryptSync, randomBytes } = await import('node:crypto');
    const u = await svc.register();
    const salt = randomBytes(16);
    const old = `scrypt$16384$${salt.toString('base64url')}$${scryptSync('secret1', salt, 32, { N: 16384 }).toString('base64url')}`;
    svc.ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(old, u.id);
    expect((await login(u.phone, 'secret1', '10.0.4.1')).code).toBe(0);
    const stored = (svc.ctx.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(u.id) as { password_hash: string }).password_hash;
    // The replaced hash has the long form with 8 and 5 in it, so the sign-in itself rewrote the
    // row.
    expect(stored).toMatch(/^scrypt\$16384\$8\$5\$/);
    // A second sign-in shows that the new hash was made from the same password and did not lock
    // the user out.
    expect((await login(u.phone, 'secret1', '10.0.4.1')).code).toBe(0);
  });
});

describe('writes without an account', () => {
  // Without a token the call counts as signed out; with one, the same address and content are
  // treated as the user's own.
  const inquiry = (payload: object, remoteAddress: string, token?: string) =>
    svc.call({ method: 'POST', url: '/api/price-inquiry', payload, remoteAddress, token }).then((r) => r.json() as { code: number; msg: string });

  test('a signed-out inquiry is limited to the size the app sends; a signed-in one is not', async () => {
    const big = { phone: '13800138000', params: { length: 1200, blob: 'x'.repeat(1_400_000) } };
    expect(await inquiry(big, '10.1.0.1')).toMatchObject({ code: 400, msg: '设计参数过大，请登录后再提交询价' });
    // About the shape of a real inquiry: 20,000 characters of parts and sixty item lines must fit
    // under the signed-out limit.
    const app = { phone: '13800138000', name: '客厅缸', params: { length: 1200, parametric_parts: 'x'.repeat(20_000) }, items: Array.from({ length: 60 }, () => ({ group: 'tank', name: '前玻璃', spec: '1200×600×12mm', quantity: 1 })) };
    expect((await inquiry(app, '10.1.0.1')).code).toBe(0);
    // Keeps the phone of the large inquiry and replaces its params with 200,000 characters, this
    // time sent with a token.
    expect((await inquiry({ ...big, params: { blob: 'x'.repeat(200_000) } }, '10.1.0.1', alice.token)).code).toBe(0);
  });

  test('one address may send 30 signed-out writes in ten minutes, then waits; others go on', async () => {
    const codes: number[] = [];
    for (let i = 0; i < 31; i++) codes.push((await inquiry({ phone: '13800138000', params: { length: 1000 + i } }, '10.1.1.1')).code);
    expect(codes).toEqual([...Array(30).fill(0), 429]);
    // Questions draw on the same allowance as inquiries, so an address that has used its thirty
    // writes cannot go on with the other form.
    const question = await svc.call({ method: 'POST', url: '/api/questions', payload: { content: '请问这个鱼缸可以定做吗？' }, remoteAddress: '10.1.1.1' });
    expect(question.json()).toMatchObject({ code: 429, msg: '提交过于频繁，请 10 分钟后再试' });
    expect((await inquiry({ phone: '13800138000', params: { length: 1 } }, '10.1.1.2')).code).toBe(0);
    // The same exhausted address gets through with a token: the limit applies to writes without an
    // account.
    expect((await inquiry({ phone: '13800138000', params: { length: 1 } }, '10.1.1.1', alice.token)).code).toBe(0);
  });

  test("the administrator's inquiry list comes in pages", async () => {
    const total = (svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM price_inquiries').get() as { n: number }).n;
    // The earlier tests of this group leave more than thirty inquiries behind. That is needed
    // here, as the second page of twenty would otherwise prove little.
    expect(total).toBeGreaterThan(30);
    const first = await svc.call({ url: '/api/admin/price-inquiries?page_size=20', token: admin });
    const second = await svc.call({ url: '/api/admin/price-inquiries?page_size=20&page=2', token: admin });
    expect(first.headers['x-total-count']).toBe(String(total));
    // The second page holds what is left, up to twenty: with 33 inquiries it has 13, with 45 it
    // has 20.
    expect([first.json().data.length, second.json().data.length]).toEqual([20, Math.min(20, total - 20)]);
    // Newest first, so the first id of page one is above the first id of page two.
    expect(first.json().data[0].id).toBeGreaterThan(second.json().data[0].id);
    // Without a page size the list stops at fifty.
    expect((await svc.call({ url: '/api/admin/price-inquiries', token: admin })).json().data.length).toBe(Math.min(50, total));
  });
});

describe('serving the built pages', () => {
  // A second service with built pages to serve, so these tests leave the data and counters of the
  // first alone.
  let site: TestService;
  // Eight thousand characters of three bytes each make about 24 KB of very repetitive text, which
  // shrinks to far less than a fifth when compressed.
  const js = `export const x = ${JSON.stringify('鱼缸'.repeat(4000))};\n`;
  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tank-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), `<!doctype html><title>澄鳞</title>${'<p>鱼缸</p>'.repeat(400)}`);
    writeFileSync(join(dist, 'assets', 'app-Bx3_k9Qz.js'), js);
    copyFileSync(resolve(import.meta.dirname, '../public/favicon.ico'), join(dist, 'favicon.ico'));
    // The compressed copies are written before the service starts on the folder, so they are there
    // from its first request on.
    await compressTree(dist);
    site = await startService({ distDir: dist, appOrigins: ['https://app.example.com'] });
  });
  afterAll(() => site.close());

  // The third case accepts no encoding and must get the plain file without an encoding header,
  // byte for byte what was written.
  test.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['', undefined],
  ])('a hash-named file asked with accept-encoding %j comes %s and is kept for a year', async (accept, encoding) => {
    const r = await site.call({ url: '/assets/app-Bx3_k9Qz.js', headers: { 'accept-encoding': accept } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toContain('javascript');
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The size on the wire is checked too, because a header alone could claim an encoding that was
    // not applied.
    if (encoding) expect(r.rawPayload.length).toBeLessThan(Buffer.byteLength(js) / 5);
    else expect(r.body).toBe(js);
  });

  test('32 sign-ins in flight leave threads for the files: a bundle still comes at once', async () => {
    // Four accounts share the 32 sign-ins, eight each, and each sign-in has its own address, so no
    // limit on attempts gets in the way of the measurement.
    const users = await Promise.all(Array.from({ length: 4 }, () => site.register()));
    let most = 0;
    let running = true;
    // Looks every 2 ms at how many hashes run and keeps the highest number. It runs beside the
    // requests and ends only when the flag is cleared.
    const sampler = (async () => {
      while (running) {
        most = Math.max(most, hashesRunning());
        await new Promise((r) => setTimeout(r, 2));
      }
    })();
    const signIns = Promise.all(Array.from({ length: 32 }, (_, i) => site.call({ method: 'POST', url: '/api/auth/login', remoteAddress: `10.9.0.${i}`, payload: { phone: users[i % 4].phone, password: 'secret1' } })));
    // Gives the sign-ins time to reach hashing, so the bundle is asked for while they are under
    // way.
    await new Promise((r) => setTimeout(r, 50));
    const t = Date.now();
    const r = await site.call({ url: '/assets/app-Bx3_k9Qz.js', headers: { 'accept-encoding': 'br' } });
    // Taken before the sign-ins are awaited; measured afterwards, it would include their time as
    // well.
    const took = Date.now() - t;
    const done = await signIns;
    // The flag must be cleared before the sampler is awaited, or that wait would not end.
    running = false;
    await sampler;
    expect(r.statusCode).toBe(200);
    expect(done.every((x) => x.json().code === 0)).toBe(true);
    // More hashes at once than the limit would mean that the threads left for reading files were
    // taken too.
    expect(most).toBeLessThanOrEqual(HASH_CONCURRENCY);
    expect(took).toBeLessThan(1500);
  });

  test('pages are compressed, checked again on every use and framed only by the app origins', async () => {
    // The browser names gzip first, yet br is answered: the order in the header does not decide.
    const r = await site.call({ url: '/', headers: { 'accept-encoding': 'gzip, br' } });
    expect([r.statusCode, r.headers['content-encoding'], r.headers['cache-control']]).toEqual([200, 'br', 'no-cache']);
    expect(r.headers['content-security-policy']).toBe("frame-ancestors 'self' https://app.example.com");
    const icon = await site.call({ url: '/favicon.ico' });
    expect([icon.statusCode, icon.headers['cache-control']]).toEqual([200, 'no-cache']);
    // These four bytes open every .ico file, so the icon itself was sent and not a page in its
    // place.
    expect(icon.rawPayload.subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0]));
  });
});

describe('registration', () => {
  test('the captcha is a raster picture of the login size, different every time', async () => {
    const a = await svc.call({ url: '/api/captcha?id=craster01&t=1' });
    const b = await svc.call({ url: '/api/captcha?id=craster01&t=2' });
    expect(a.headers['content-type']).toBe('image/png');
    // In a PNG the width stands at byte 16 and the height at byte 20, both as four bytes with the
    // highest first.
    const size = (r: typeof a) => [r.rawPayload.readUInt32BE(16), r.rawPayload.readUInt32BE(20)];
    expect(size(a)).toEqual([192, 72]);
    // Both requests use the same id, so even reloading one captcha has to give a new picture.
    expect(a.rawPayload.equals(b.rawPayload)).toBe(false);
  });

  test('an invitation code is looked at only after the captcha is solved', async () => {
    await svc.call({ url: '/api/captcha?id=cinvite01&t=1' });
    const tries = await svc.call({ method: 'POST', url: '/api/auth/register', remoteAddress: '10.2.0.1', payload: { phone: '13911112222', password: 'secret1', captcha_id: 'cinvite01', captcha: 'xxxx', invite_code: 'ZZZZZZ' } });
    // Both the captcha and the invitation code are wrong, and the answer speaks of the captcha
    // alone. Codes therefore cannot be tried out without solving a captcha for each guess.
    expect(tries.json().msg).toBe('验证码错误，请点击图片刷新后重试');
    await svc.call({ url: '/api/captcha?id=cinvite02&t=1' });
    const answer = (svc.ctx.db.prepare('SELECT answer FROM captchas WHERE id = ?').get('cinvite02') as { answer: string }).answer;
    const solved = await svc.call({ method: 'POST', url: '/api/auth/register', remoteAddress: '10.2.0.1', payload: { phone: '13911112222', password: 'secret1', captcha_id: 'cinvite02', captcha: answer, invite_code: 'ZZZZZZ' } });
    // With the captcha solved, the same made-up code is now named as the reason.
    expect(solved.json().msg).toBe('邀请码不存在，请核对后重试或留空');
  });
});

describe('glass preview sizes', () => {
  // A number out of range is refused, also when sent as text such as '-1' or 'Infinity'. Text that
  // is no number at all, like 'abc', is accepted, and the panels must still come out finite with a
  // width above zero.
  test.each([
    [{ length: 1e308 }, 400, '缸体长应在 0 ~ 20000 mm 之间'],
    [{ length: -500 }, 400, '缸体长应在 0 ~ 20000 mm 之间'],
    [{ width: '-1' }, 400, '缸体宽应在 0 ~ 20000 mm 之间'],
    [{ glass_thick: 1e6 }, 400, '玻璃厚度应在 0 ~ 50 mm 之间'],
    [{ length: 'Infinity' }, 400, '缸体长应在 0 ~ 20000 mm 之间'],
    [{ length: 1500, glass_thick: 12 }, 0, ''],
    [{ length: 'abc' }, 0, ''],
  ])('%j answers code %i', async (payload, code, msg) => {
    const r = (await svc.call({ method: 'POST', url: '/api/calc/preview', payload })).json();
    expect(r.code).toBe(code);
    if (code) expect(r.msg).toBe(msg);
    else expect(r.data.panels.every((p: { width: number; height: number }) => Number.isFinite(p.width) && p.width > 0 && Number.isFinite(p.height))).toBe(true);
  });
});

describe('what one account keeps and what one list page carries', () => {
  // Writes designs straight into the table, past the limits of the save route. One transaction
  // around all of them avoids a commit for each row, which would make a thousand large rows slow.
  const fill = (userId: number, n: number, params: string) => {
    const insert = svc.ctx.db.prepare("INSERT INTO designs (user_id, name, thumbnail, params, summary, share_token, created_at, updated_at) VALUES (?, ?, '', ?, '{\"length\":1200}', ?, ?, ?)");
    svc.ctx.db.transaction(() => {
      for (let i = 0; i < n; i++) {
        // The times lie one second apart, so the rows have a clear order for the list to page
        // through.
        const at = new Date(Date.UTC(2025, 0, 1) + i * 1000).toISOString();
        // The share token must be unique in the whole table; the user id and the counter in it see
        // to that.
        insert.run(userId, `方案${i}`, params, `fill${userId}x${i}${'0'.repeat(16)}`, at, at);
      }
    })();
  };

  test('designs of 1.45 MB are refused, a full account is told so, and its list stays small in pages', async () => {
    const u = await svc.register();
    const big = await saveDesign(u.token, { params: { length: 1200, blob: 'x'.repeat(1_450_000) } });
    expect(big).toMatchObject({ code: 413, msg: '设计参数过大（每个设计最多 512 KB）' });
    // Rows stored before the limit, of the size that once broke the list.
    fill(u.id, 999, JSON.stringify({ length: 1200, blob: 'x'.repeat(1_450_000) }));
    // The 999 rows and this save make exactly 1000, the last one allowed; the next save is
    // refused.
    expect((await saveDesign(u.token, {})).code).toBe(0);
    expect(await saveDesign(u.token, {})).toMatchObject({ code: 403, msg: '云端设计已达上限（每个账号最多 1000 个），请删除不用的设计后再保存' });
    const started = Date.now();
    const ids = new Set<number>();
    let cursor = '';
    // The loop ends when a page names no next one. The bound of twenty keeps a cursor that does
    // not move from running forever.
    for (let pages = 0; pages < 20; pages++) {
      const r = await svc.call({ url: `/api/design/list${cursor ? `?cursor=${cursor}` : ''}`, token: u.token });
      expect(r.statusCode).toBe(200);
      // One design's params alone are 1.45 MB, so a page this small cannot carry any of them.
      expect(r.rawPayload.length).toBeLessThan(200_000);
      const data = r.json().data;
      expect(data.total).toBe(1000);
      for (const d of data.list) {
        expect(d.params).toBeUndefined();
        ids.add(d.id);
      }
      if (!data.next) break;
      cursor = data.next;
    }
    // Ids are gathered in a set, so a row that came twice would not hide one that was skipped.
    expect(ids.size).toBe(1000);
    expect(Date.now() - started).toBeLessThan(5000);
    // A single large design stored before the limit can still be opened with all its values; the
    // limit is applied to saving.
    const one = (await svc.call({ url: `/api/design/${[...ids][500]}`, token: u.token })).json();
    expect(one.data.params.blob).toHaveLength(1_450_000);
  });

  test('inquiries: each is bounded, an account keeps 200, and pages stop at their size', async () => {
    const u = await svc.register();
    const post = (payload: object) => svc.call({ method: 'POST', url: '/api/price-inquiry', token: u.token, payload: { phone: '13800138000', ...payload } }).then((r) => r.json());
    expect(await post({ params: { blob: 'x'.repeat(2_400_000) } })).toMatchObject({ code: 413, msg: '设计参数过大（每条询价最多 512 KB）' });
    // One such line is about 1.9 KB as JSON. Four hundred make some 760 KB and are refused; 250
    // make about 475 KB and fit under the 512 KB.
    const item = { group: 'tank', name: '前玻璃'.repeat(40), spec: 's'.repeat(200), quantity: 1, material: { name: 'm', sku: 'k'.repeat(200), img: `https://cdn.example.com/${'i'.repeat(1000)}`, glyph: 'g', bg: '#fff' } };
    expect((await post({ items: Array(400).fill(item) })).msg).toBe("询价明细过大（每条询价最多 512 KB）");
    expect((await post({ items: Array(250).fill(item) })).code).toBe(0);
    const insert = svc.ctx.db.prepare("INSERT INTO price_inquiries (user_id, phone, name, params, items, created_at, updated_at) VALUES (?, '13800138000', 'x', ?, ?, '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z')");
    // Rows stored before the limits, some of them of the size that once made a page 117 MB.
    const heavy = JSON.stringify({ blob: 'x'.repeat(2_400_000) });
    // Every twentieth row is heavy, ten of the 198, with 2.4 MB of params and 300 items; the
    // others have three items. With the inquiry accepted above that makes 199, so one more fits
    // and the next is refused.
    for (let i = 0; i < 198; i++) insert.run(u.id, i % 20 ? '{}' : heavy, JSON.stringify(Array(i % 20 ? 3 : 300).fill(item)));
    expect((await post({ params: { length: 1 } })).code).toBe(0);
    expect(await post({ params: { length: 1 } })).toMatchObject({ code: 403, msg: '询价单已达上限（每个账号最多 200 条），请删除不需要的询价后再提交' });
    const seen = new Set<number>();
    let before = 0;
    for (let pages = 0; pages < 100; pages++) {
      const r = await svc.call({ url: `/api/price-inquiries/mine${before ? `?before=${before}` : ''}`, token: u.token });
      // A single heavy row has over half a megabyte of items, so pages have to end by size and not
      // only by number of rows.
      expect(r.rawPayload.length).toBeLessThan(1_600_000);
      const list = r.json().data as { id: number; params?: unknown }[];
      if (!list.length) break;
      for (const q of list) {
        expect(q.params).toBeUndefined();
        seen.add(q.id);
      }
      // The next page asks for ids below the last one received. Zero stands for the first page,
      // where the parameter is left out.
      before = list[list.length - 1].id;
    }
    expect(seen.size).toBe(200);
    // The merchant's first page is bounded too, and customers are still on it.
    const page = await svc.call({ url: '/api/admin/price-inquiries?page_size=200', token: admin });
    expect(page.rawPayload.length).toBeLessThan(2_700_000);
    expect(page.json().data.every((q: { params?: unknown }) => q.params === undefined)).toBe(true);
  });
});

describe("the service's own faults", () => {
  // Each case prepares the fault and returns the folder's path through the comma expression, so
  // the same start can be tried on it.
  test.each([
    ['DATA_DIR is a file', (dir: string) => (writeFileSync(dir, 'x'), dir), '数据目录 DATA_DIR'],
    ['its upload folder is a file', (dir: string) => (mkdirSync(dir), writeFileSync(join(dir, 'uploads'), 'x'), dir), '上传文件目录'],
  ])('a start where %s stops with one line naming the folder', async (_, make, named) => {
    const dir = make(join(mkdtempSync(join(tmpdir(), 'tank-bad-')), 'data'));
    // The promise is kept and looked at twice, once for the type of the error and once for its
    // text, with a single start.
    const started = startService({ dataDir: dir });
    await expect(started).rejects.toBeInstanceOf(StartupError);
    const msg = (await started.catch((e: Error) => e)) as Error;
    expect(msg.message).toContain(named);
    expect(msg.message).toContain(dir);
    expect(msg.message).toContain('DATA_DIR');
    expect(msg.message).not.toContain('\n');
  });

  test('the start script prints that line alone and ends', () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'tank-bad-')), 'data');
    writeFileSync(dir, 'x');
    // The exit status and the printed output belong to a process, so the start script is run as
    // one here instead of being called.
    const r = spawnSync(resolve(import.meta.dirname, '../node_modules/.bin/tsx'), [resolve(import.meta.dirname, 'main.ts')], { env: { ...process.env, DATA_DIR: dir, PORT: '0' }, encoding: 'utf8', timeout: 30_000 });
    expect(r.status).toBe(1);
    expect(r.stderr.trim().split('\n')).toEqual([expect.stringContaining(`DATA_DIR ${dir} 不可写`)]);
  });

  test('a write failing for a full disk says the storage is full, and every 5xx is logged', async () => {
    const u = await svc.register();
    const db = svc.ctx.db;
    // Allows the database one page more than it has now, far too little for a note of 200,000
    // characters, so SQLite reports a full disk without one. The user is registered before that,
    // while writes still succeed.
    const pages = (db.pragma('page_count', { simple: true }) as number) + 1;
    db.pragma(`max_page_count = ${pages}`);
    try {
      const r = await svc.call({ method: 'POST', url: '/api/design/save', token: u.token, payload: { name: 'x', params: { length: 1200, note: 'n'.repeat(200_000) } } });
      expect([r.statusCode, r.json().msg]).toEqual([507, '服务器存储空间已满，暂时无法保存，请稍后再试或联系商家']);
    } finally {
      // The limit stays with the connection, which later tests share, so it is lifted even when an
      // expectation fails.
      db.pragma('max_page_count = 1073741823');
    }
    expect(svc.errors.at(-1)).toMatch(/ 507 POST \/api\/design\/save: .*(full|FULL)/);
    // The failed write must leave the service usable: the same user can save once there is room.
    expect((await saveDesign(u.token, {})).code).toBe(0);
  });
});

describe('captcha pictures and registrations per address', () => {
  test('one address gets 40 pictures in ten minutes and 10 registrations an hour; others go on', async () => {
    const codes: number[] = [];
    for (let i = 0; i < 41; i++) codes.push((await svc.call({ url: `/api/captcha?id=cflood${i}&t=1`, remoteAddress: '10.3.0.1' })).statusCode);
    expect(codes).toEqual([...Array(40).fill(200), 429]);
    const refused = await svc.call({ url: '/api/captcha?id=cflood99&t=1', remoteAddress: '10.3.0.1' });
    expect(refused.json().msg).toBe('验证码获取过于频繁，请 10 分钟后再试');
    expect((await svc.call({ url: '/api/captcha?id=cother1&t=1', remoteAddress: '10.3.0.2' })).statusCode).toBe(200);

    // The captcha ids were never handed out, so each registration fails at the captcha. The
    // eleventh is still refused for its number, which shows that attempts are counted and not only
    // accounts made.
    const register = (i: number) => svc.call({ method: 'POST', url: '/api/auth/register', remoteAddress: '10.3.1.1', payload: { phone: `1350000${String(3000 + i)}`, password: 'secret1', captcha_id: `cnone${i}`, captcha: '0000' } }).then((r) => r.json());
    const answers = [];
    for (let i = 0; i < 11; i++) answers.push(await register(i));
    expect(answers.slice(0, 10).every((a) => a.msg === '验证码已失效，请点击图片刷新')).toBe(true);
    expect(answers[10]).toMatchObject({ code: 429, msg: '注册过于频繁，请 60 分钟后再试' });
  });
});

describe('smaller faults', () => {
  test('a thousand openings of an invitation link from one address count once; another address counts too', async () => {
    const u = await svc.register();
    const code = (await svc.call({ url: '/api/user/invite', token: u.token })).json().data.code;
    for (let i = 0; i < 1000; i++) await svc.call({ url: `/invite?c=${code}`, remoteAddress: '10.5.0.1' });
    await svc.call({ url: `/invite?c=${code}`, remoteAddress: '10.5.0.2' });
    // The thousand visits from the first address count as one and the visit from the second adds
    // one, which gives 2.
    expect((await svc.call({ url: '/api/user/invite', token: u.token })).json().data.click_num).toBe(2);
  });

  // Different spellings of one path: %75 is the letter u, %2e a dot, and the others use a step up
  // or a doubled slash. A plain comparison of text would miss them, so the address has to be
  // normalized first.
  test.each(['/%75ploads/avatars/NAME', '/static/../uploads/avatars/NAME', '/./uploads//avatars/NAME', '/%2e/uploads/avatars/NAME'])(
    "another user's avatar as %s is no address of one's own",
    async (form) => {
      const path = await uploadAvatar(alice.token);
      // The first replacement fills in forms that contain the plain path, the second the one with
      // the doubled slash, and the last puts just the file name into the form that spells
      // "uploads" with %75.
      const target = form.replace('/uploads/avatars/NAME', path).replace('/uploads//avatars/NAME', path.replace('/avatars/', '//avatars/')).replace('NAME', path.split('/').pop()!);
      const put = (await svc.call({ method: 'PUT', url: '/api/user/profile', token: mallory.token, payload: { avatar: target } })).json();
      expect([put.code, put.msg]).toEqual([400, '头像地址无效']);
      const saved = await saveDesign(mallory.token, { thumbnail: target });
      const row = (await svc.call({ url: `/api/design/${saved.data.id}`, token: mallory.token })).json().data;
      expect(row.thumbnail).toBe('');
    },
  );

  test('pictures of 30000 × 30000 pixels are refused as avatar and thumbnail', async () => {
    // A picture of one pixel whose header is changed to claim 30000 × 30000. The file stays tiny,
    // so a limit on bytes would pass it; the claimed size has to be read before the picture is
    // decoded.
    const huge = encodePng(raster(1, 1));
    huge.writeUInt32BE(30000, 16);
    huge.writeUInt32BE(30000, 20);
    const r = await svc.call({ method: 'POST', url: '/api/user/avatar', token: alice.token, ...multipart('a.png', huge) });
    expect(r.json()).toMatchObject({ code: 400, msg: '图片尺寸过大（最大 4096×4096 像素）' });
    const t = await saveDesign(alice.token, { thumbnail: `data:image/png;base64,${huge.toString('base64')}` });
    expect(t).toMatchObject({ code: 400, msg: '图片尺寸过大（最大 4096×4096 像素）' });
    // An ordinary picture is still accepted afterwards, so the refusals come from the size and not
    // from uploads as such.
    expect((await svc.call({ method: 'POST', url: '/api/user/avatar', token: alice.token, ...multipart('a.png', png()) })).json().code).toBe(0);
  });

  // JavaScript's Number would turn '0x10' into 16 and 'Infinity' into an infinite value, so both
  // show that the text is checked more strictly. An empty message marks the case that succeeds.
  test.each([
    [{ quote_low: '0x10' }, '参数 quote_low 应为数字'],
    [{ quote_low: 1e308 }, '参数 quote_low 应在 0 ~ 100000000 之间'],
    [{ quote_high: -1e308 }, '参数 quote_high 应在 0 ~ 100000000 之间'],
    [{ quote_low: 'Infinity' }, '参数 quote_low 应为数字'],
    [{ quote_low: 2000, quote_high: 1000 }, '报价区间不正确：最低价不能高于最高价'],
    [{ quote_low: '1000', quote_high: '1500.5' }, ''],
  ])('an inquiry estimated %j answers %j', async (quote, msg) => {
    const r = (await svc.call({ method: 'POST', url: '/api/price-inquiry', token: alice.token, payload: { phone: '13800138000', params: { length: 1 }, ...quote } })).json();
    expect(r.msg).toBe(msg || '已提交，商家将联系您');
    // The quote sent by the client is stored as an estimate, rounded to whole numbers: '1500.5'
    // becomes 1501.
    if (!msg) expect(svc.ctx.db.prepare('SELECT estimate_low, estimate_high FROM price_inquiries WHERE id = ?').get(r.data.id)).toEqual({ estimate_low: 1000, estimate_high: 1501 });
  });
});
