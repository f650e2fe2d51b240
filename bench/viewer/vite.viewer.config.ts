// Builds only the two viewer pages (for the viewer benchmark and quick checks while other pages change).
import { defineConfig } from 'vite';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');

export default defineConfig({
  root,
  publicDir: 'public',
  logLevel: 'warn',
  build: {
    outDir: process.env.VIEWER_DIST_DIR || resolve(root, 'dist-viewer'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
    rollupOptions: {
      input: {
        'static/tank-3d-embed/embed': resolve(root, 'static/tank-3d-embed/embed.html'),
        'static/tank-3d/index': resolve(root, 'static/tank-3d/index.html'),
      },
    },
  },
});
