// The part-code runner's isolation table, once in a real browser page: the runner and the
// table are built by Vite with the same plugin as the pages, and served from a routed origin.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { desktopContext, launchBrowser, trackErrors } from './harness.ts';
import { partSandboxPlugin } from '../../src/model/partCode/vitePlugin.ts';

const root = resolve(import.meta.dirname, '../..');
const origin = 'http://part-runner.test';
let dir: string;
let browser: Browser;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'part-runner-'));
  writeFileSync(
    join(dir, 'entry.ts'),
    `import { configurePartRuntime, initPartRuntime, partRuntimeSettled, runPartCode } from ${JSON.stringify(join(root, 'src/model/partCode/index.ts'))};
import { ESCAPE_DEADLINE_MS, runEscapeTable } from ${JSON.stringify(join(root, 'src/model/partCode/escapeAttempts.ts'))};
(window as unknown as Record<string, unknown>).runIsolationTable = async () => {
  await initPartRuntime();
  configurePartRuntime({ deadlineMs: ESCAPE_DEADLINE_MS, memoryLimitBytes: 32 * 1024 * 1024 });
  return runEscapeTable(runPartCode, partRuntimeSettled);
};
`,
  );
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module" src="./entry.ts"></script></body></html>');
  await build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    plugins: [partSandboxPlugin()],
    build: { outDir: join(dir, 'dist'), emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm' };

test('every escape attempt is contained in the browser too', async () => {
  const context = await desktopContext(browser);
  const requests: string[] = [];
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    requests.push(url.href);
    const file = join(dir, 'dist', url.pathname === '/' ? 'index.html' : url.pathname);
    if (url.origin !== origin || !file.startsWith(join(dir, 'dist')) || !existsSync(file)) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ status: 200, body: readFileSync(file), contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
  });
  const page = await context.newPage();
  const errors = trackErrors(page);
  await page.goto(origin + '/');
  await page.evaluate(() => localStorage.setItem('token', 'secret-token'));
  const outcomes = (await page.evaluate(() => (window as unknown as { runIsolationTable: () => Promise<unknown> }).runIsolationTable())) as {
    name: string;
    problem: string | null;
  }[];
  expect(outcomes.length).toBeGreaterThan(30);
  expect(outcomes.filter((o) => o.problem !== null)).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBe('secret-token');
  expect(requests.filter((r) => !r.startsWith(origin))).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});
