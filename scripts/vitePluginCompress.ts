// Vite plugin: writes a brotli (.br) and a gzip (.gz) copy beside every built text file, once
// per build at the highest setting, so the service can send them as they are to browsers that
// accept them instead of compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const TEXT_FILE = /\.(html|js|mjs|css|svg|json|wasm|txt|xml|webmanifest)$/i;
const MIN_BYTES = 1024;
const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (TEXT_FILE.test(name)) out.push(path);
  }
  return out;
}

/** Writes `<file>.br` and `<file>.gz` for each text file under `dir` that compression makes smaller. */
export async function compressTree(dir: string): Promise<number> {
  let written = 0;
  await Promise.all(
    walk(dir).map(async (path) => {
      const bytes = readFileSync(path);
      if (bytes.length < MIN_BYTES) return;
      const [br, gzipped] = await Promise.all([
        brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
        gz(bytes, { level: 9 }),
      ]);
      // A copy that saves little is not worth a second file to keep in step.
      if (br.length < bytes.length * 0.9) {
        writeFileSync(`${path}.br`, br);
        written++;
      }
      if (gzipped.length < bytes.length * 0.9) {
        writeFileSync(`${path}.gz`, gzipped);
        written++;
      }
    }),
  );
  return written;
}

export function compressPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'precompress-text-files',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      await compressTree(resolve(config.root, config.build.outDir));
    },
  };
}
