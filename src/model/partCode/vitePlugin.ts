// Vite plugin: swaps the evaluator's script loader for a module that carries the script
// bundled at build time, so the pages never need esbuild or Node at run time. Generated part
// scripts' bodies are swapped in the same way: `scripts` maps a loader module to the entry
// it bundles and the variable the bundle fills.
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { bundlePartScriptBody, bundleSandboxSource } from './bundleSandbox.ts';

const sourceModule = fileURLToPath(new URL('./sandboxSource.ts', import.meta.url));

export interface PartScriptBundle { entry: string; globalName: string }

export function partSandboxPlugin(scripts: Record<string, PartScriptBundle> = {}): Plugin {
  return {
    name: 'part-sandbox-bundle',
    enforce: 'pre',
    async load(id) {
      const path = id.split('?')[0];
      if (path === sourceModule) {
        const text = await bundleSandboxSource();
        return `const text = ${JSON.stringify(text)};\nexport function loadSandboxSource() { return Promise.resolve(text); }\n`;
      }
      const script = scripts[path];
      if (!script) return null;
      const text = await bundlePartScriptBody(script.entry, script.globalName);
      return `const text = ${JSON.stringify(text)};\nexport function loadPartScriptBody() { return Promise.resolve(text); }\nexport function partScriptBodyNow() { return text; }\n`;
    },
  };
}
