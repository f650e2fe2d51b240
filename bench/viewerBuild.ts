// The viewer benchmarks run on the built pages: build them when stale, and when the whole site
// does not build (another page mid-change), build the viewer pages alone.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { buildIfStale, distDir } from '../scripts/buildIfStale.ts';

const root = resolve(import.meta.dirname, '..');

export function buildViewerPages(): void {
  try {
    buildIfStale();
  } catch {
    console.log('full build failed; building the viewer pages only');
    execFileSync(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', resolve(root, 'bench/viewer/vite.viewer.config.ts')], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, VIEWER_DIST_DIR: distDir() },
    });
  }
}
