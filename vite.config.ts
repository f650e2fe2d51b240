import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { dracoDecoderPlugin } from './scripts/vitePluginDraco.ts';
import { compressPlugin } from './scripts/vitePluginCompress.ts';
import { viewerCopyPlugin } from './scripts/vitePluginViewerCopy.ts';
import { partSandboxPlugin } from './src/model/partCode/vitePlugin.ts';
import { workbenchPartScripts } from './src/workbench/partScriptBundle.ts';
import { readdirSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';

const root = import.meta.dirname;

// Every HTML page of the site is an entry: the app, the viewer, the workbenches, the back office
// (the viewer's web copy is written from its page by the viewer-copy plugin).
function pageInputs(): Record<string, string> {
  const inputs: Record<string, string> = { app: resolve(root, 'index.html') };
  const dirs = ['static/tank-3d-embed', 'static/tank-3d', 'backoffice'];
  for (const dir of dirs) {
    const abs = resolve(root, dir);
    if (!existsSync(abs)) continue;
    for (const f of readdirSync(abs)) {
      if (f.endsWith('.html')) inputs[`${dir}/${f.replace(/\.html$/, '')}`] = resolve(abs, f);
    }
  }
  return inputs;
}

const servicePort = Number(process.env.PORT || 8080);

export default defineConfig({
  plugins: [vue(), dracoDecoderPlugin(), partSandboxPlugin(workbenchPartScripts()), viewerCopyPlugin(), compressPlugin()],
  publicDir: 'public',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
    rollupOptions: { input: pageInputs() },
  },
  // The evaluator's wasm file is found next to its loader; pre-bundling would move the loader.
  optimizeDeps: { exclude: ['@jitl/quickjs-wasmfile-release-sync'] },
  server: {
    proxy: {
      '/api': `http://127.0.0.1:${servicePort}`,
      '/uploads': `http://127.0.0.1:${servicePort}`,
    },
  },
});
