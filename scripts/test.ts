// Runs the type check, the unit tests and the browser tests, then prints one summary line.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const bin = (name: string) => join(root, 'node_modules', '.bin', name);
/**
 * A new folder for each run, so the report check in `vitest` can't be satisfied by an earlier
 * run's file.
 */
const out = mkdtempSync(join(tmpdir(), 'tank-test-'));
let passed = 0;
let failed = 0;
let skipped = 0;

function run(cmd: string, args: string[]): number {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env });
  // The status is null when the command couldn't start or was killed by a signal; that becomes 1,
  // a failure.
  return r.status ?? 1;
}

function vitest(config: string | null, tag: string): void {
  const json = join(out, `${tag}.json`);
  const args = ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${json}`];
  if (config) args.push('--config', config);
  const status = run(bin('vitest'), args);
  // With no report there are no counts to add, so one failure is recorded to keep the run from
  // passing.
  if (!existsSync(json)) {
    failed += 1;
    console.error(`${tag}: the runner produced no report (exit ${status})`);
    return;
  }
  const report = JSON.parse(readFileSync(json, 'utf8')) as {
    numPassedTests: number; numFailedTests: number; numPendingTests: number; numTodoTests: number;
    numFailedTestSuites: number; numRuntimeErrorTestSuites?: number;
  };
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  skipped += report.numPendingTests + report.numTodoTests;
  // A file that fails to load has no failed test of its own: count it once.
  if (report.numFailedTests === 0 && (report.numFailedTestSuites > 0 || status !== 0)) failed += 1;
}

const only = process.argv.slice(2);
/**
 * No arguments selects all three steps; `unit e2e` leaves out the type check.
 */
const want = (s: string) => only.length === 0 || only.includes(s);

if (want('types')) {
  console.log('\n== type check ==');
  // The whole type check adds one pass or one failure, however many errors it prints.
  if (run(bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']) === 0) passed += 1;
  else failed += 1;
}
if (want('unit')) {
  console.log('\n== unit tests ==');
  vitest(null, 'unit');
}
if (want('e2e')) {
  console.log('\n== browser tests ==');
  vitest('vitest.e2e.config.ts', 'e2e');
}

console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
// A failed step doesn't stop the later ones; the exit code comes from the total.
process.exit(failed > 0 ? 1 : 0);
