import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readdirSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';

const root = import.meta.dirname;

// Every HTML page of the site is an entry: the app, the viewer, the workbenches, the back office.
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
  plugins: [vue()],
  publicDir: 'public',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
    rollupOptions: { input: pageInputs() },
  },
  server: {
    proxy: {
      '/api': `http://127.0.0.1:${servicePort}`,
      '/uploads': `http://127.0.0.1:${servicePort}`,
    },
  },
});
