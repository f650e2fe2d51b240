// The part-code runner's isolation table, once in a real browser page: the runner and the
// table are built by Vite with the same plugin as the pages, and served from a routed origin.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { desktopContext, launchBrowser, trackErrors } from './harness.ts';
import { partSandboxPlugin } from '../../src/model/partCode/vitePlugin.ts';
import { buildProbe, serveProbe } from './viteProbe.ts';

const root = resolve(import.meta.dirname, '../..');
/**
 * Names under .test are reserved and do not resolve publicly, so this origin works only through
 * the routes that serveProbe sets up on the context.
 */
const origin = 'http://part-runner.test';
let dir: string;
let browser: Browser;

beforeAll(async () => {
  // The probe is source text, and JSON.stringify turns each path into a quoted, escaped import
  // specifier. Inside it the runtime is initialised first, then given its deadline and 32 MiB
  // limit, and only then is the table run.
  dir = await buildProbe(
    'part-runner-',
    `import { configurePartRuntime, forgetPartCodeRuns, initPartRuntime, partRuntimeSettled, runPartCode } from ${JSON.stringify(join(root, 'src/model/partCode/index.ts'))};
import { ESCAPE_DEADLINE_MS, runEscapeTable } from ${JSON.stringify(join(root, 'src/model/partCode/escapeAttempts.ts'))};
(window as unknown as Record<string, unknown>).runIsolationTable = async () => {
  await initPartRuntime();
  configurePartRuntime({ deadlineMs: ESCAPE_DEADLINE_MS, memoryLimitBytes: 32 * 1024 * 1024 });
  return runEscapeTable(runPartCode, partRuntimeSettled, undefined, forgetPartCodeRuns);
};
`,
    [partSandboxPlugin()],
  );
  browser = await launchBrowser();
});

afterAll(async () => {
  // Both guards cover a setup that failed part way, where the browser or the directory was never
  // assigned.
  await browser?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test('every escape attempt is contained in the browser too', async () => {
  const context = await desktopContext(browser);
  // Routing has to be in place before the page navigates. The list keeps filling while the table
  // runs and is read at the end.
  const requests = await serveProbe(context, dir, origin);
  const page = await context.newPage();
  const errors = trackErrors(page);
  await page.goto(origin + '/');
  // A marker in the origin's storage, planted before the run; it must be unchanged afterwards.
  await page.evaluate(() => localStorage.setItem('token', 'secret-token'));
  const outcomes = (await page.evaluate(() => (window as unknown as { runIsolationTable: () => Promise<unknown> }).runIsolationTable())) as {
    name: string;
    problem: string | null;
  }[];
  // An empty table would pass the next check without testing anything, so a minimum count comes
  // first.
  expect(outcomes.length).toBeGreaterThan(30);
  expect(outcomes.filter((o) => o.problem !== null)).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBe('secret-token');
  expect(requests.filter((r) => !r.startsWith(origin))).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});
