// Service round trips on loopback: saving a design with an 80 KB thumbnail, listing 50 and
// 1,000 designs, and an unrelated GET and a static bundle while 32 sign-ins are in flight
// (password hashing must hold neither the service's thread nor the file reads of the thread
// pool). A bounded number of requests against a fresh temporary database.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { buildServer } from '../../server/app.ts';
import { settingsFromEnv } from '../../server/settings.ts';
import { quantile, timeIt } from '../stats.ts';
import { RateWindow } from '../../server/throttle.ts';
import { compressTree } from '../../scripts/vitePluginCompress.ts';

const SIGN_IN_USERS = 32;
const SIGN_IN_ROUNDS = 4;
const SAVES = 200;
const LISTS = 200;
const WARMUP = 20;

/**
 * Data and site live in new temporary directories that the `finally` block removes, so each run
 * starts with no designs or accounts left from an earlier one.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'tank-bench-'));
// A built site of one page and one 600 KB bundle with its compressed copies.
const distDir = mkdtempSync(join(tmpdir(), 'tank-bench-dist-'));
mkdirSync(join(distDir, 'assets'));
writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>澄鳞</title><script type="module" src="/assets/app-Bx3_k9Qz.js"></script>');
// The app's own sources stand in for a bundle: text that compresses as real code does.
const sources = readdirSync(join(import.meta.dirname, '../../src/app/pages'), { recursive: true, encoding: 'utf8' })
  .filter((f) => f.endsWith('.ts'))
  .map((f) => readFileSync(join(import.meta.dirname, '../../src/app/pages', f), 'utf8'));
// The cut is at 614,400 characters, not bytes, so text outside ASCII makes the file somewhat
// larger. The sources must add up to about 150 KB for four copies to reach that length.
writeFileSync(join(distDir, 'assets', 'app-Bx3_k9Qz.js'), sources.join('\n').repeat(4).slice(0, 600 * 1024));
// Has to come after the bundle is written and before it is requested, since the timed requests ask
// for the `br` encoding.
await compressTree(distDir);
/**
 * The directories are spread in after the environment's settings and so replace whatever those
 * held.
 */
const { app, ctx } = await buildServer({ ...settingsFromEnv({ ADMIN_PASSWORD: 'bench-admin-pass' }), dataDir, distDir, logRequests: process.env.BENCH_LOG === '1' }, { print: () => undefined });
// Port 0 lets the system pick a free port, which is why the origin is built from the address read
// back afterwards.
await app.listen({ host: '127.0.0.1', port: 0 });
const addr = app.server.address();
const origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
const base = `${origin}/api`;

/**
 * Returns the parsed reply whatever the HTTP status; callers that care have to check `code`
 * themselves.
 */
async function json(path: string, init: RequestInit = {}, token = ''): Promise<{ code: number; msg: string; data: any }> {
  const res = await fetch(base + path, { ...init, headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) } });
  return res.json();
}

try {
  // The call is made only so that the service stores an answer, which the next line takes from the
  // database. A reply that is not JSON makes `json` reject, and that is ignored.
  await json(`/captcha?id=cbench1&t=${Date.now()}`).catch(() => undefined);
  const answer = (ctx.db.prepare('SELECT answer FROM captchas WHERE id = ?').get('cbench1') as { answer: string }).answer;
  const reg = await json('/auth/register', { method: 'POST', body: JSON.stringify({ phone: '13900000001', password: 'bench-pass', captcha_id: 'cbench1', captcha: answer }) });
  const token: string = reg.data.token;

  // An 80 KB JPEG-looking payload (JPEG magic, random body).
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(80 * 1024 - 4)]);
  // Base64 turns the 81,920 bytes into 109,228 characters, so the request body is about a third
  // larger than the picture.
  const thumbnail = `data:image/jpeg;base64,${jpeg.toString('base64')}`;
  const params = (await json('/design/default')).data;
  // Each save names the version it starts from.
  const versions = new Map<number, number>();
  const saveBody = (i: number, id?: number) =>
    JSON.stringify({ ...(id ? { id, version: versions.get(id) } : {}), name: `压测方案 ${i}`, thumbnail, params: { ...params, length: 1000 + i } });
  // Creates a design without `id` and overwrites one with it. The version from the reply is kept
  // for the next save of that design, so saves of the same design have to run one after the other.
  const saveOne = async (i: number, id?: number) => {
    const r = await json('/design/save', { method: 'POST', body: saveBody(i, id) }, token);
    if (r.code !== 0) throw new Error(r.msg);
    versions.set(r.data.id, r.data.version);
    return r.data.id as number;
  };

  const ids: number[] = [];
  for (let i = 0; i < 50; i++) ids.push(await saveOne(i));

  for (let i = 0; i < WARMUP; i++) await saveOne(i, ids[i % 50]);
  let n = 0;
  const save = await timeIt(SAVES, async () => {
    // Arguments are evaluated from left to right, so both uses see the same number before it goes
    // up: the first call is `saveOne(0, ids[0])`. With 200 saves each of the 50 designs is
    // overwritten four times.
    await saveOne(n, ids[n++ % 50]);
  });

  for (let i = 0; i < WARMUP; i++) await json('/design/list', {}, token);
  const list = await timeIt(LISTS, async () => {
    const r = await json('/design/list', {}, token);
    if (r.data.list.length !== 50) throw new Error('list length');
  });


  // 1,000 designs of the default's size (the account's limit): the first page of the list.
  const insert = ctx.db.prepare("INSERT INTO designs (user_id, name, thumbnail, params, summary, share_token, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)");
  const userId = reg.data.user_info.id as number;
  const stored = JSON.stringify(params);
  // Writes the other 950 rows straight into the table in a single transaction, which spares a
  // commit per row. `transaction` only returns a function; the trailing `()` runs it.
  ctx.db.transaction(() => {
    for (let i = 0; i < 1000 - 50; i++) {
      // The rows are one minute apart, so no two of them share a timestamp: row 60 is stamped
      // 01:00 on the first day.
      const at = new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString();
      insert.run(userId, `压测方案 ${i}`, `/uploads/thumbs/bench${i}.jpg`, stored, JSON.stringify({ length: 1200, width: 600, height: 600 }), `benchshare${i}${'x'.repeat(12)}`, at, at);
    }
  })();
  let bytes = 0;
  for (let i = 0; i < WARMUP; i++) await json('/design/list', {}, token);
  const bigList = await timeIt(LISTS, async () => {
    // Uses `fetch` directly because the size of the body is wanted as well. It is the size after
    // any content encoding is undone, counted in UTF-8 bytes.
    const res = await fetch(`${base}/design/list`, { headers: { authorization: `Bearer ${token}` } });
    const text = await res.text();
    bytes = Math.max(bytes, Buffer.byteLength(text));
    if (JSON.parse(text).data.total !== 1000) throw new Error('list total');
  });

  // Sign-ins: one at a time, then 32 kept in flight (each of its own account) while an
  // unrelated GET is timed one after the other.
  // One machine registers all the accounts: the per-address limit of signed-out writes is lifted.
  ctx.anonymousWrites = new RateWindow(10_000, 60_000);
  ctx.registrations = new RateWindow(10_000, 60_000);
  ctx.captchas = new RateWindow(10_000, 60_000);
  const phones: string[] = [];
  for (let i = 0; i < SIGN_IN_USERS; i++) {
    // Starts at `cbench2`, since the first account used `cbench1`; the phone numbers run from
    // 13900001000 and do not meet the first account's either.
    const id = `cbench${i + 2}`;
    await json(`/captcha?id=${id}&t=${Date.now()}`).catch(() => undefined);
    const a = (ctx.db.prepare('SELECT answer FROM captchas WHERE id = ?').get(id) as { answer: string }).answer;
    const phone = `1390000${String(1000 + i)}`;
    const r = await json('/auth/register', { method: 'POST', body: JSON.stringify({ phone, password: 'bench-pass', captcha_id: id, captcha: a }) });
    if (r.code !== 0) throw new Error(r.msg);
    phones.push(phone);
  }
  // Each sign-in takes its own time, so a batch started together still gives one latency per
  // request and not one for the batch.
  const signIn = async (phone: string) => {
    const t = performance.now();
    const r = await json('/auth/login', { method: 'POST', body: JSON.stringify({ phone, password: 'bench-pass' }) });
    if (r.code !== 0) throw new Error(r.msg);
    return performance.now() - t;
  };
  const alone: number[] = [];
  for (let i = 0; i < 10; i++) alone.push(await signIn(phones[i % phones.length]));
  const loaded: number[] = [];
  const gets: number[] = [];
  const bundles: number[] = [];
  let running = true;
  // Sends one request after another until `running` falls. The flag is looked at only between
  // requests, so the last one is completed and counted. Reading the whole body makes the transfer
  // part of the time.
  const timed = async (into: number[], url: string, headers: Record<string, string> = {}) => {
    while (running) {
      const t = performance.now();
      const res = await fetch(url, { headers });
      await res.arrayBuffer();
      if (!res.ok) throw new Error(`${url}: ${res.status}`);
      into.push(performance.now() - t);
    }
  };
  const bundleAlone = await timeIt(200, async () => (await fetch(`${origin}/assets/app-Bx3_k9Qz.js`, { headers: { 'accept-encoding': 'br' } })).arrayBuffer());
  // Neither loop is awaited here: both must already be running when the sign-ins begin and keep
  // going beside them.
  const getter = timed(gets, `${base}/app/config`);
  const bundler = timed(bundles, `${origin}/assets/app-Bx3_k9Qz.js`, { 'accept-encoding': 'br' });
  // A round starts once the slowest sign-in of the one before has answered, so four rounds of 32
  // give 128 samples.
  for (let round = 0; round < SIGN_IN_ROUNDS; round++) loaded.push(...(await Promise.all(phones.map(signIn))));
  // The flag must fall before the loops are awaited, or they would never end. Awaiting them also
  // brings out an error thrown in either one.
  running = false;
  await Promise.all([getter, bundler]);

  const line = (label: string, s: number[]) => console.log(`${label}: p50 ${quantile(s, 0.5).toFixed(2)} ms, p95 ${quantile(s, 0.95).toFixed(2)} ms (n=${s.length})`);
  line('POST /design/save (80 KB thumbnail)', save);
  line('GET /design/list (50 designs)', list);
  line(`GET /design/list (1,000 designs, first page, ${(bytes / 1024).toFixed(1)} KB; targets < 20 ms and < 200 KB)`, bigList);
  line('POST /auth/login, one at a time', alone);
  line(`POST /auth/login, ${SIGN_IN_USERS} in flight`, loaded);
  line(`GET /app/config while ${SIGN_IN_USERS} sign-ins are in flight (target p95 < 20 ms)`, gets);
  line('GET of a 600 KB static bundle, nothing else running', bundleAlone);
  line(`GET of a 600 KB static bundle while ${SIGN_IN_USERS} sign-ins are in flight (target p95 < 20 ms)`, bundles);
} finally {
  // The service is closed before the directories it works in are deleted.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(distDir, { recursive: true, force: true });
}
