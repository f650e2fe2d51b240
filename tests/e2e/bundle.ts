// Bundles a small test-only script for a page (served with page.route, never part of the build).
import { build } from 'esbuild';
import { resolve } from 'node:path';

export async function bundleForPage(entry: string): Promise<string> {
  const out = await build({
    entryPoints: [resolve(import.meta.dirname, entry)],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    define: { 'process.env.NODE_ENV': '"production"', __VUE_OPTIONS_API__: 'true', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

/** A page of the test origin that runs the given script, optionally with a same-origin frame. */
export function probePage(scriptPath: string, frame?: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"></head><body>${frame ? `<iframe id="f" src="${frame}"></iframe>` : ''}<script type="module" src="${scriptPath}"></script></body></html>`;
}
