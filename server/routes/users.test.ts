/*
 * Drives the account routes over HTTP against one running service and checks both the replies and
 * what ends up in its database and upload folder. The service is started once and shared, so rows
 * persist from test to test; tests therefore register their own users and use their own captcha
 * ids. Registering by hand needs a fixed order: request a captcha, read its answer from the
 * database, then post it under the same id. Tests that need other settings, such as a short token
 * lifetime or no administrator password, start a separate service and close it themselves.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type TestService } from '../testing.ts';
import { encodePng, raster } from '../images/png.ts';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

/**
 * Reads the answer from the table because the reply holds only a picture. It gives undefined once
 * the captcha has been spent, which the registration test relies on.
 */
const answerOf = (id: string) => (svc.ctx.db.prepare('SELECT answer FROM captchas WHERE id = ?').get(id) as { answer: string } | undefined)?.answer;

/**
 * Builds the form by hand so that the file name reaches the server exactly as given, path parts
 * included. The declared type is a neutral octet-stream, so the server has to judge the picture by
 * its bytes.
 */
function multipart(fileName: string, bytes: Buffer, field = 'file') {
  const boundary = '----testboundary';
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { payload: Buffer.concat([head, bytes, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

describe('captcha and registration', () => {
  test('the captcha is a picture without the digits as text, and its answer is kept per id', async () => {
    const r = await svc.call({ url: '/api/captcha?id=cabc123&t=1' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain('image/png');
    const answer = answerOf('cabc123')!;
    expect(answer).toMatch(/^\d{4}$/);
    // The eight bytes that open every PNG file.
    expect(r.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // A new picture for the same id replaces the old answer.
    await svc.call({ url: '/api/captcha?id=cabc123&t=2' });
    // One row shows that the second request updated the first instead of adding another.
    expect(svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM captchas WHERE id = ?').get('cabc123')).toEqual({ n: 1 });
  });

  // The route wants 4 to 64 letters, digits, underscores or hyphens: the first two ids are too
  // short, the 80 characters too long, and the others contain characters outside that set.
  // Encoding lets them arrive unchanged.
  test.each(['', 'a', '../etc', 'x'.repeat(80), 'c1<script>'])('a captcha id %j is refused', async (id) => {
    const r = await svc.call({ url: `/api/captcha?id=${encodeURIComponent(id)}` });
    expect(r.json().code).toBe(400);
  });

  test('registering uses the captcha once, counts the inviter and answers token and user_info', async () => {
    const inviter = await svc.register();
    const code = (await svc.call({ url: '/api/user/invite', token: inviter.token })).json().data.code as string;
    expect(code).toMatch(/^[A-Z0-9]{6}$/);
    await svc.call({ url: '/api/captcha?id=creg1' });
    // The code is sent in lower case to show that registration ignores case.
    const body = { phone: '13812345678', password: 'secret1', nickname: '小鱼', invite_code: code.toLowerCase(), captcha_id: 'creg1', captcha: answerOf('creg1') };
    const r = (await svc.call({ method: 'POST', url: '/api/auth/register', payload: body })).json();
    expect(r.code).toBe(0);
    expect(r.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(r.data.user_info).toMatchObject({ phone: '13812345678', nickname: '小鱼', avatar: '' });
    expect(r.data.user_info).not.toHaveProperty('invite_code');
    // Openings of the invitation link count as clicks (once per visitor and day); unknown codes count for nobody.
    for (const [c, remoteAddress] of [[code, '10.4.0.1'], [code.toLowerCase(), '10.4.0.2'], ['NOPE99', '10.4.0.3'], ['', '10.4.0.3']]) {
      // The two spellings of the code come from different addresses and so count as two visitors.
      // From one address the second opening would be ignored and click_num would be 1. The unknown
      // and the empty code find no owner, yet get the same redirect.
      const open = await svc.call({ url: `/invite?c=${c}`, remoteAddress });
      expect([open.statusCode, open.headers.location]).toEqual([302, '/']);
    }
    const inv = (await svc.call({ url: '/api/user/invite', token: inviter.token })).json().data;
    expect(inv.invited_num).toBe(1);
    expect(inv.click_num).toBe(2);
    // maskPhone keeps the first three digits and those from index 7 on: 13812345678 becomes
    // 138****5678.
    expect(inv.invitees[0]).toMatchObject({ nickname: '小鱼', phone: '138****5678' });
    // The captcha is gone after use.
    expect(answerOf('creg1')).toBeUndefined();
    // Tokens are stored only as hashes.
    expect(svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE token_hash = ?').get(r.data.token)).toEqual({ n: 0 });
    const pw = svc.ctx.db.prepare('SELECT password_hash FROM users WHERE phone = ?').get('13812345678') as { password_hash: string };
    expect(pw.password_hash).toMatch(/^scrypt\$/);
    expect(pw.password_hash).not.toContain('secret1');
  });

  test('a wrong answer spends the captcha; an expired one is refused', async () => {
    await svc.call({ url: '/api/captcha?id=cwrong1' });
    const right = answerOf('cwrong1')!;
    // Picks a value that surely differs from the random answer, which could itself be 0000.
    const wrong = right === '0000' ? '1111' : '0000';
    const base = { phone: '13900001111', password: 'secret1', captcha_id: 'cwrong1' };
    expect((await svc.call({ method: 'POST', url: '/api/auth/register', payload: { ...base, captcha: wrong } })).json().msg).toContain('验证码错误');
    // The wrong try deleted the row, so even the right answer now meets no captcha and is reported
    // as expired, not as wrong.
    expect((await svc.call({ method: 'POST', url: '/api/auth/register', payload: { ...base, captcha: right } })).json().msg).toContain('验证码已失效');
    await svc.call({ url: '/api/captcha?id=cold1' });
    // Moves the expiry one millisecond into the past instead of waiting five minutes. The row
    // itself remains until a captcha is requested or used, so answerOf can still read it.
    svc.ctx.db.prepare('UPDATE captchas SET expires_at = ? WHERE id = ?').run(Date.now() - 1, 'cold1');
    expect((await svc.call({ method: 'POST', url: '/api/auth/register', payload: { ...base, captcha_id: 'cold1', captcha: answerOf('cold1') } })).json().msg).toContain('验证码已失效');
  });

  // Each case replaces fields of an otherwise valid registration. The phone given as a number gets
  // past the phone check and fails on the password, while the array is refused for its type. The
  // unknown invitation code is looked up only after the captcha, so that case needs a correct
  // answer to reach its message.
  test.each([
    [{ phone: '1381234567' }, '请输入正确的 11 位手机号'],
    [{ phone: 13812345678, password: '12345' }, '密码至少 6 位'],
    [{ phone: ['13812345678'] }, '参数 phone 格式错误'],
    [{ invite_code: 'NOPE99' }, '邀请码不存在'],
  ])('registration refuses %j', async (over, msg) => {
    // Requested anew for each case: the same id gets a fresh answer whether or not the case before
    // spent it.
    await svc.call({ url: '/api/captcha?id=cbad1' });
    const r = await svc.call({ method: 'POST', url: '/api/auth/register', payload: { phone: '13700002222', password: 'secret1', captcha_id: 'cbad1', captcha: answerOf('cbad1'), ...over } });
    expect(r.json().code).toBe(400);
    expect(r.json().msg).toContain(msg);
  });

  test('a phone registers once; without a valid captcha nothing tells whether it is taken', async () => {
    const u = await svc.register();
    await expect(svc.register(u.phone)).rejects.toThrow('已注册');
    // This id was never requested, so the handler stops at the captcha, before it looks the phone
    // up. A free phone would get the same message.
    const r = await svc.call({ method: 'POST', url: '/api/auth/register', payload: { phone: u.phone, password: 'secret1', captcha_id: 'cnever1', captcha: '1234' } });
    expect(r.json().msg).toContain('验证码已失效');
  });
});

describe('sign-in, tokens and deactivation', () => {
  test('a wrong password answers code 401 with a message; the right one a token', async () => {
    const u = await svc.register();
    const bad = await svc.call({ method: 'POST', url: '/api/auth/login', payload: { phone: u.phone, password: 'nope!!' } });
    expect(bad.statusCode).toBe(401);
    expect(bad.json()).toMatchObject({ code: 401, msg: '账号或密码错误' });
    const good = (await svc.call({ method: 'POST', url: '/api/auth/login', payload: { phone: u.phone, password: 'secret1' } })).json();
    expect(good.code).toBe(0);
    expect(good.data.user_info.id).toBe(u.id);
  });

  test('an expired or unknown token answers HTTP 401 and code 401', async () => {
    // A service of its own with tokens that live 50 ms, so the 80 ms wait below outlasts them
    // without affecting sessions on the shared service.
    const short = await startService({ tokenTtlSeconds: 0.05 });
    try {
      const u = await short.register();
      await new Promise((r) => setTimeout(r, 80));
      const r = await short.call({ url: '/api/design/list', token: u.token });
      expect(r.statusCode).toBe(401);
      expect(r.json().code).toBe(401);
    } finally {
      await short.close();
    }
    for (const token of ['garbage', '']) {
      const r = await svc.call({ url: '/api/price-inquiries/unread', token });
      expect([r.statusCode, r.json().code]).toEqual([401, 401]);
    }
  });

  test('administrator and user tokens do not open each other\'s paths', async () => {
    const u = await svc.register();
    const admin = await svc.adminToken();
    // Checked in both directions, and below on a path that writes, since reading and writing are
    // separate routes.
    expect((await svc.call({ url: '/api/design/list', token: admin })).statusCode).toBe(401);
    expect((await svc.call({ url: '/api/admin/price-inquiries', token: u.token })).statusCode).toBe(401);
    const publish = await svc.call({ method: 'POST', url: '/api/admin/parametric-parts', token: u.token, payload: { key: 'x1', name: 'x' } });
    expect([publish.statusCode, publish.json().code]).toEqual([401, 401]);
    const wrongAdmin = await svc.call({ method: 'POST', url: '/api/admin/login', payload: { username: 'admin', password: 'guess' } });
    expect(wrongAdmin.json().code).toBe(401);
  });

  test('without a password setting the administrator password is made on first start and printed once', async () => {
    const { buildServer } = await import('../app.ts');
    const dataDir = mkdtempSync(join(tmpdir(), 'tank-admin-'));
    // The explicit undefined overrides the password that the spread copies from the shared
    // service's settings; without it nothing would be generated or printed.
    const base = { ...svc.ctx.settings, dataDir, adminUser: 'boss', adminPassword: undefined };
    const lines: string[] = [];
    try {
      const first = await buildServer(base, { print: (l) => lines.push(l) });
      // Closed before the next start, because both use the same data folder.
      await first.app.close();
      expect(lines).toHaveLength(1);
      // Takes the password from the printed line: the characters between the label and the opening
      // full-width bracket.
      const password = /初始密码：(\S+?)（/.exec(lines[0])![1];
      const second = await buildServer(base, { print: (l) => lines.push(l) });
      // Still one line: the second start finds the password stored by the first and prints
      // nothing. The login below proves that the printed one still works.
      expect(lines).toHaveLength(1);
      const login = (username: string) => second.app.inject({ method: 'POST', url: '/api/admin/login', payload: { username, password } }).then((r) => r.json().code);
      expect(await login('boss')).toBe(0);
      await second.app.close();
      // A renamed administrator account leaves the old name without access.
      const renamed = await buildServer({ ...base, adminUser: 'chief' }, { print: () => undefined });
      expect((await renamed.app.inject({ method: 'POST', url: '/api/admin/login', payload: { username: 'boss', password } })).json().code).toBe(401);
      await renamed.app.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('deactivation ends the session, removes the designs and their pictures and closes the phone for good', async () => {
    const u = await svc.register();
    // A tiny real picture, so that saving the design leaves a file on disk whose removal can be
    // checked.
    const thumbnail = `data:image/png;base64,${encodePng(raster(2, 2)).toString('base64')}`;
    await svc.call({ method: 'POST', url: '/api/design/save', token: u.token, payload: { name: 'a', thumbnail, params: { length: 900 } } });
    const thumb = (await svc.call({ url: '/api/design/list', token: u.token })).json().data.list[0].thumbnail as string;
    // The listed thumbnail is a site path; join places it under the data folder despite its
    // leading slash.
    expect(existsSync(join(svc.dataDir, thumb))).toBe(true);
    expect((await svc.call({ method: 'POST', url: '/api/auth/deactivate', token: u.token })).json().code).toBe(0);
    expect(existsSync(join(svc.dataDir, thumb))).toBe(false);
    // The token row was deleted along with the account, so the old session ends at once rather
    // than at its expiry.
    expect((await svc.call({ url: '/api/design/list', token: u.token })).statusCode).toBe(401);
    expect(svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM designs WHERE user_id = ?').get(u.id)).toEqual({ n: 0 });
    // The warning shown before deactivation says the phone can no longer sign in: that stays true.
    const login = await svc.call({ method: 'POST', url: '/api/auth/login', payload: { phone: u.phone, password: 'secret1' } });
    expect(login.json()).toMatchObject({ code: 403, msg: '该账号已注销，无法登录' });
    // Only someone who knows the password learns that the account is closed; a wrong one gets the
    // same answer as for any other phone.
    const wrong = await svc.call({ method: 'POST', url: '/api/auth/login', payload: { phone: u.phone, password: 'wrong12' } });
    expect(wrong.json()).toMatchObject({ code: 401, msg: '账号或密码错误' });
    // The closed row keeps its phone behind a "deleted:" prefix, so the plain lookup misses it and
    // closedAccount makes the refusal.
    await expect(svc.register(u.phone)).rejects.toThrow('该手机号的账号已注销，无法再次注册或登录');
  });
});

describe('profile and avatars', () => {
  test('generated avatars are pictures that depend only on the seed', async () => {
    const a = await svc.call({ url: '/api/avatar?seed=u42&size=200' });
    const b = await svc.call({ url: '/api/avatar?seed=u42&size=200' });
    const c = await svc.call({ url: '/api/avatar?seed=u43&size=200' });
    expect(a.headers['content-type']).toContain('image/svg+xml');
    expect(a.body).toBe(b.body);
    expect(a.body).not.toBe(c.body);
    // A size beyond the range is brought down to the maximum of 512, not refused.
    expect((await svc.call({ url: '/api/avatar?seed=x&size=99999' })).body).toContain('width="512"');
  });

  test('the avatar address is kept when it is one of ours or a web address', async () => {
    const u = await svc.register();
    const put = (avatar: unknown) => svc.call({ method: 'PUT', url: '/api/user/profile', token: u.token, payload: { avatar } });
    expect((await put('/api/avatar?seed=k3j2&size=200')).json().data.avatar).toBe('/api/avatar?seed=k3j2&size=200');
    // In turn: a scheme other than http or https, a path starting with two slashes, which browsers
    // read as another host, characters the pattern doesn't allow, and a value that isn't text.
    for (const bad of ['javascript:alert(1)', '//evil.example/x.png', '"><img src=x>', { x: 1 }]) expect((await put(bad)).json().code).toBe(400);
  });

  test('an avatar upload is stored under a generated name; other types and big files are refused', async () => {
    const u = await svc.register();
    const png = encodePng(raster(8, 8, [10, 20, 30, 255]));
    // The sent name tries to leave the folder and to bring its own extension. Neither survives:
    // storeFile isn't given the name, and the extension comes from the detected picture type.
    const up = await svc.call({ method: 'POST', url: '/api/user/avatar', token: u.token, ...multipart('../../evil.php', png) });
    const { avatar } = up.json().data;
    expect(avatar).toMatch(/^\/uploads\/avatars\/[0-9a-z]+\.png$/);
    expect(existsSync(join(svc.dataDir, avatar))).toBe(true);
    expect(readdirSync(join(svc.dataDir, 'uploads', 'avatars')).some((f) => f.includes('evil'))).toBe(false);
    const served = await svc.call({ url: avatar });
    expect(served.statusCode).toBe(200);
    // Tells browsers to keep to the declared type instead of guessing one from the content.
    expect(served.headers['x-content-type-options']).toBe('nosniff');

    // Named .png but holding SVG text, so the refusal must come from the bytes.
    const svg = await svc.call({ method: 'POST', url: '/api/user/avatar', token: u.token, ...multipart('a.png', Buffer.from('<svg onload="alert(1)"/>')) });
    expect(svg.json().msg).toContain('仅支持');
    // Starts as a valid PNG, so its size is what gets it refused, not its type.
    const big = Buffer.concat([png, Buffer.alloc(3 * 1024 * 1024)]);
    const r = await svc.call({ method: 'POST', url: '/api/user/avatar', token: u.token, ...multipart('a.png', big) });
    expect(r.json()).toMatchObject({ code: 413, msg: '图片不能超过 2MB' });
    // A cut-off form, or one without a boundary, is the sender's error, not the service's.
    const cut = multipart('a.png', png);
    // Cutting 12 of the tail's 24 bytes leaves the closing boundary unfinished after "----test",
    // so the form never ends properly. The second case names no boundary at all.
    for (const bad of [{ ...cut, payload: cut.payload.subarray(0, cut.payload.length - 12) }, { payload: 'x', headers: { 'content-type': 'multipart/form-data' } }]) {
      expect((await svc.call({ method: 'POST', url: '/api/user/avatar', token: u.token, ...bad })).json()).toMatchObject({ code: 400, msg: '上传内容不完整，请重新上传' });
    }
    const form = multipart('a.png', png);
    // The form is complete, so the refusal can only come from the empty bearer token.
    const anon = await svc.call({ method: 'POST', url: '/api/user/avatar', payload: form.payload, headers: { ...form.headers, authorization: 'Bearer ' } });
    expect(anon.json().code).toBe(401);
  });
});
