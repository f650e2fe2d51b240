// Vite plugin: puts the Draco decoder of the installed three package into a "draco/" folder
// beside every built page, so glTF loaders fetch it from the page's own origin and never
// from a network address. The dev server answers the same paths from the package.
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { dirname, relative, resolve, posix, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

const decoderDir = resolve(import.meta.dirname, '../node_modules/three/examples/jsm/libs/draco/gltf');

function decoderFiles(): string[] {
  return existsSync(decoderDir) ? readdirSync(decoderDir).filter((f) => /\.(js|wasm)$/.test(f)) : [];
}

function inputPaths(config: ResolvedConfig): string[] {
  const input = config.build.rollupOptions?.input;
  if (!input) return [resolve(config.root, 'index.html')];
  if (typeof input === 'string') return [input];
  return Array.isArray(input) ? input : Object.values(input);
}

export function dracoDecoderPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'draco-decoder-copy',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle() {
      const files = decoderFiles();
      if (files.length === 0) {
        this.warn(`Draco decoder not found in ${decoderDir}`);
        return;
      }
      const dirs = new Set<string>();
      for (const page of inputPaths(config)) {
        if (!page.endsWith('.html')) continue;
        const rel = relative(config.root, dirname(resolve(config.root, page))).split(sep).join(posix.sep);
        if (rel.startsWith('..')) continue;
        dirs.add(rel);
      }
      for (const dir of dirs) {
        for (const f of files) {
          this.emitFile({ type: 'asset', fileName: dir ? `${dir}/draco/${f}` : `draco/${f}`, source: readFileSync(resolve(decoderDir, f)) });
        }
      }
    },
    configureServer(server) {
      const names = new Set(decoderFiles());
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        const m = /\/draco\/([^/]+)$/.exec(path);
        if (!m || !names.has(m[1])) return next();
        res.setHeader('Content-Type', m[1].endsWith('.wasm') ? 'application/wasm' : 'text/javascript');
        res.end(readFileSync(resolve(decoderDir, m[1])));
      });
    },
  };
}
