// Vite plugin: the viewer is one page. Its web copy at static/tank-3d/index.html is the embed
// page itself, written beside the workbench pages at build time and served from it in dev.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

export const VIEWER_PAGE = 'static/tank-3d-embed/embed.html';
export const VIEWER_COPY = 'static/tank-3d/index.html';

export function viewerCopyPlugin(): Plugin {
  return {
    name: 'viewer-copy',
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        const [path, query] = (req.url ?? '').split(/(?=\?)/);
        if (path === `/${VIEWER_COPY}`) req.url = `/${VIEWER_PAGE}${query ?? ''}`;
        next();
      });
    },
    // The page is written by Vite's own HTML step, so the copy is taken from the written file.
    writeBundle(options) {
      const out = options.dir ?? 'dist';
      const page = join(out, VIEWER_PAGE);
      if (!existsSync(page)) throw new Error(`${VIEWER_PAGE} is missing from the build`);
      mkdirSync(dirname(join(out, VIEWER_COPY)), { recursive: true });
      copyFileSync(page, join(out, VIEWER_COPY));
    },
  };
}
