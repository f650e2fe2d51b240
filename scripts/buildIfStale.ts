/*
 * Finds the newest modification time among the page sources and runs Vite's build into the output
 * folder when the built index.html is older or absent, or when forced.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const sourceRoots = ['index.html', 'static', 'backoffice', 'public', 'src', 'vite.config.ts', 'package.json'];

function newestMtime(path: string): number {
  // A source root that doesn't exist counts as time 0, so it can't make the build look stale.
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  // Starting from the folder's own time catches a deleted entry, which the remaining files' times
  // wouldn't show.
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.endsWith('.test.ts')) continue;
    newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

/** Builds the pages when dist/ is missing or older than any source. Returns true when it built. */
export function distDir(): string {
  return process.env.E2E_DIST_DIR ? resolve(process.env.E2E_DIST_DIR) : join(root, 'dist');
}

export function buildIfStale(force = false): boolean {
  const out = distDir();
  const marker = join(out, 'index.html');
  const built = existsSync(marker) ? statSync(marker).mtimeMs : 0;
  const sources = Math.max(...sourceRoots.map((p) => newestMtime(join(root, p))));
  // Equal times count as fresh: built 1000 against sources 1000 skips, sources 1001 builds.
  if (!force && built > 0 && built >= sources) return false;
  execFileSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn', '--outDir', out], {
    cwd: root,
    stdio: 'inherit',
  });
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) buildIfStale(process.argv.includes('--force'));
