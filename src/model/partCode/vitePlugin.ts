// Vite plugin: swaps the evaluator's script loader for a module that carries the script
// bundled at build time, so the pages never need esbuild or Node at run time.
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { bundleSandboxSource } from './bundleSandbox.ts';

const sourceModule = fileURLToPath(new URL('./sandboxSource.ts', import.meta.url));

export function partSandboxPlugin(): Plugin {
  return {
    name: 'part-sandbox-bundle',
    enforce: 'pre',
    async load(id) {
      if (id.split('?')[0] !== sourceModule) return null;
      const text = await bundleSandboxSource();
      return `const text = ${JSON.stringify(text)};\nexport function loadSandboxSource() { return Promise.resolve(text); }\n`;
    },
  };
}
