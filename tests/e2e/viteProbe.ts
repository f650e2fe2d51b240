// A one-entry page built by Vite with the pages' plugins into a temporary folder, and served
// to a browser context from a routed test origin.
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { build, type PluginOption } from 'vite';
import type { BrowserContext } from 'playwright-core';

/** Builds `entry.ts` (its source given) into `<dir>/dist`; the folder is the caller's to remove. */
export async function buildProbe(prefix: string, entrySource: string, plugins: PluginOption[]): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  writeFileSync(join(dir, 'entry.ts'), entrySource);
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module" src="./entry.ts"></script></body></html>');
  await build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    plugins,
    build: { outDir: join(dir, 'dist'), emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  });
  return dir;
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm' };

/** Serves the built probe at `origin`; everything else gets 404. Returns the requests seen. */
export async function serveProbe(context: BrowserContext, dir: string, origin: string): Promise<string[]> {
  const requests: string[] = [];
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    requests.push(url.href);
    const file = join(dir, 'dist', url.pathname === '/' ? 'index.html' : url.pathname);
    if (url.origin !== origin || !file.startsWith(join(dir, 'dist')) || !existsSync(file)) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ status: 200, body: readFileSync(file), contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
  });
  return requests;
}
