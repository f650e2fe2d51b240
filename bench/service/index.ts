// Service round trips on loopback: saving a design with an 80 KB thumbnail, listing 50
// designs, and an unrelated GET while 32 sign-ins are in flight (password hashing must not
// hold the service's thread). A bounded number of requests against a fresh temporary database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { buildServer } from '../../server/app.ts';
import { settingsFromEnv } from '../../server/settings.ts';
import { quantile, timeIt } from '../stats.ts';
import { RateWindow } from '../../server/throttle.ts';

const SIGN_IN_USERS = 32;
const SIGN_IN_ROUNDS = 4;
const SAVES = 200;
const LISTS = 200;
const WARMUP = 20;

const dataDir = mkdtempSync(join(tmpdir(), 'tank-bench-'));
const { app, ctx } = await buildServer({ ...settingsFromEnv({ ADMIN_PASSWORD: 'bench-admin-pass' }), dataDir, distDir: undefined, logRequests: process.env.BENCH_LOG === '1' }, { print: () => undefined });
await app.listen({ host: '127.0.0.1', port: 0 });
const addr = app.server.address();
const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/api`;

async function json(path: string, init: RequestInit = {}, token = ''): Promise<{ code: number; msg: string; data: any }> {
  const res = await fetch(base + path, { ...init, headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) } });
  return res.json();
}

try {
  await json(`/captcha?id=cbench1&t=${Date.now()}`).catch(() => undefined);
  const answer = (ctx.db.prepare('SELECT answer FROM captchas WHERE id = ?').get('cbench1') as { answer: string }).answer;
  const reg = await json('/auth/register', { method: 'POST', body: JSON.stringify({ phone: '13900000001', password: 'bench-pass', captcha_id: 'cbench1', captcha: answer }) });
  const token: string = reg.data.token;

  // An 80 KB JPEG-looking payload (JPEG magic, random body).
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(80 * 1024 - 4)]);
  const thumbnail = `data:image/jpeg;base64,${jpeg.toString('base64')}`;
  const params = (await json('/design/default')).data;
  const saveBody = (i: number, id?: number) => JSON.stringify({ ...(id ? { id } : {}), name: `压测方案 ${i}`, thumbnail, params: { ...params, length: 1000 + i } });

  const ids: number[] = [];
  for (let i = 0; i < 50; i++) ids.push((await json('/design/save', { method: 'POST', body: saveBody(i) }, token)).data.id);

  for (let i = 0; i < WARMUP; i++) await json('/design/save', { method: 'POST', body: saveBody(i, ids[i % 50]) }, token);
  let n = 0;
  const save = await timeIt(SAVES, async () => {
    const r = await json('/design/save', { method: 'POST', body: saveBody(n, ids[n++ % 50]) }, token);
    if (r.code !== 0) throw new Error(r.msg);
  });

  for (let i = 0; i < WARMUP; i++) await json('/design/list', {}, token);
  const list = await timeIt(LISTS, async () => {
    const r = await json('/design/list', {}, token);
    if (r.data.list.length !== 50) throw new Error('list length');
  });

  // Sign-ins: one at a time, then 32 kept in flight (each of its own account) while an
  // unrelated GET is timed one after the other.
  // One machine registers all the accounts: the per-address limit of signed-out writes is lifted.
  ctx.anonymousWrites = new RateWindow(10_000, 60_000);
  const phones: string[] = [];
  for (let i = 0; i < SIGN_IN_USERS; i++) {
    const id = `cbench${i + 2}`;
    await json(`/captcha?id=${id}&t=${Date.now()}`).catch(() => undefined);
    const a = (ctx.db.prepare('SELECT answer FROM captchas WHERE id = ?').get(id) as { answer: string }).answer;
    const phone = `1390000${String(1000 + i)}`;
    const r = await json('/auth/register', { method: 'POST', body: JSON.stringify({ phone, password: 'bench-pass', captcha_id: id, captcha: a }) });
    if (r.code !== 0) throw new Error(r.msg);
    phones.push(phone);
  }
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
  let running = true;
  const getter = (async () => {
    while (running) {
      const t = performance.now();
      await fetch(`${base}/app/config`).then((r) => r.arrayBuffer());
      gets.push(performance.now() - t);
    }
  })();
  for (let round = 0; round < SIGN_IN_ROUNDS; round++) loaded.push(...(await Promise.all(phones.map(signIn))));
  running = false;
  await getter;

  const line = (label: string, s: number[]) => console.log(`${label}: p50 ${quantile(s, 0.5).toFixed(2)} ms, p95 ${quantile(s, 0.95).toFixed(2)} ms (n=${s.length})`);
  line('POST /design/save (80 KB thumbnail)', save);
  line('GET /design/list (50 designs)', list);
  line('POST /auth/login, one at a time', alone);
  line(`POST /auth/login, ${SIGN_IN_USERS} in flight`, loaded);
  line(`GET /app/config while ${SIGN_IN_USERS} sign-ins are in flight`, gets);
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
