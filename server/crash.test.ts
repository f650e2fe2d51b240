// A save the service acknowledged survives the process being killed outright (kill -9) in the
// middle of a burst of saves: the real service in its own process, on a temporary data folder.
import { afterAll, expect, test } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';

const root = resolve(import.meta.dirname, '..');
/**
 * Both starts of the service use this one folder: the second opens the database that the first
 * left behind when it was killed. A fresh folder for each start would leave nothing to check.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'tank-crash-'));
/**
 * The process started last, kept so that the cleanup can kill it even when the test failed
 * halfway.
 */
let child: ChildProcess | null = null;
afterAll(() => {
  child?.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts the service on a free port and resolves its address once it listens. */
function start(): Promise<{ url: string; proc: ChildProcess }> {
  // PORT 0 lets the system pick a free port, which is why the address has to be read from the
  // printed output.
  const proc = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, ADMIN_PASSWORD: 'crash-test-admin' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = proc;
  // A promise settles once: the exit handler's failure counts only before the address appears and
  // does nothing when the test kills the process later.
  return new Promise((ok, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`service did not start: ${out}`)), 20000);
    proc.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        ok({ url: m[1], proc });
      }
    });
    proc.stderr!.on('data', (b: Buffer) => (out += b.toString()));
    proc.on('exit', (code) => fail(new Error(`service ended (${code}): ${out}`)));
  });
}

async function call(url: string, path: string, body?: unknown, token?: string): Promise<{ code: number; data: any }> {
  const r = await fetch(url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await r.json()) as { code: number; data: any };
}

test('every acknowledged save survives kill -9 during a burst of saves', async () => {
  let { url, proc } = await start();
  const captchaId = 'ccrash01';
  await fetch(`${url}/api/captcha?id=${captchaId}&t=1`);
  // The picture cannot be read by a test, so the answer comes from the database through a second,
  // read-only connection.
  const db = new Database(join(dataDir, 'service.sqlite'), { readonly: true });
  const { answer } = db.prepare('SELECT answer FROM captchas WHERE id = ?').get(captchaId) as { answer: string };
  db.close();
  const reg = await call(url, '/api/auth/register', { phone: '13912345678', password: 'secret1', captcha_id: captchaId, captcha: answer });
  expect(reg.code).toBe(0);
  const token = reg.data.token as string;

  // Twenty saves in flight; the process dies as soon as the first few have been answered.
  const acknowledged: { id: number; length: number }[] = [];
  // Requests cut off by the kill reject and are swallowed: they were not acknowledged, so nothing
  // is claimed about them.
  const saves = Array.from({ length: 20 }, (_, i) =>
    call(url, '/api/design/save', { name: `缸 ${i}`, client_id: `crash-${i}`, params: { length: 1000 + i, width: 500, height: 500 } }, token)
      .then((r) => {
        if (r.code === 0) acknowledged.push({ id: r.data.id, length: 1000 + i });
        // The strict comparison sends the kill once, at the fifth answer.
        if (acknowledged.length === 5) proc.kill('SIGKILL');
      })
      .catch(() => undefined),
  );
  await Promise.all(saves);
  // The process may be gone already, and then no further exit event would come to end the wait.
  await new Promise<void>((ok) => (proc.exitCode !== null || proc.signalCode !== null ? ok() : proc.once('exit', () => ok())));
  expect(acknowledged.length).toBeGreaterThanOrEqual(5);

  ({ url, proc } = await start());
  for (const a of acknowledged) {
    const r = await call(url, `/api/design/${a.id}`, undefined, token);
    // Each design has its own length (save 3 has 1003), so a record mixed up with another shows as
    // well as a lost one.
    expect([a.id, r.code, r.data?.params?.length]).toEqual([a.id, 0, a.length]);
  }
  proc.kill('SIGKILL');
}, 60000);
