// Vite plugin: swaps the evaluator's script loader for a module that carries the script
// bundled at build time, so the pages never need esbuild or Node at run time. Generated part
// scripts' bodies are swapped in the same way: `scripts` maps a loader module to the entry
// it bundles and the variable the bundle fills.
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { bundlePartScriptBody, bundleSandboxSource } from './bundleSandbox.ts';

const sourceModule = fileURLToPath(new URL('./sandboxSource.ts', import.meta.url));

export interface PartScriptBundle { entry: string; globalName: string }

// The text itself lives in a chunk of its own, fetched with the WebAssembly module by the first
// part that runs code: pages whose designs run none never load it.
const TEXT_MODULE = '\0part-sandbox-text';

export function partSandboxPlugin(scripts: Record<string, PartScriptBundle> = {}): Plugin {
  return {
    name: 'part-sandbox-bundle',
    enforce: 'pre',
    resolveId(id) {
      return id === TEXT_MODULE ? TEXT_MODULE : null;
    },
    async load(id) {
      if (id === TEXT_MODULE) return `export default ${JSON.stringify(await bundleSandboxSource())};\n`;
      const path = id.split('?')[0];
      if (path === sourceModule) {
        return `let pending = null;\nexport function loadSandboxSource() {\n  if (!pending) {\n    pending = import(${JSON.stringify(TEXT_MODULE)}).then((m) => m.default);\n    pending.catch(() => { pending = null; });\n  }\n  return pending;\n}\n`;
      }
      const script = scripts[path];
      if (!script) return null;
      const text = await bundlePartScriptBody(script.entry, script.globalName);
      return `const text = ${JSON.stringify(text)};\nexport function loadPartScriptBody() { return Promise.resolve(text); }\nexport function partScriptBodyNow() { return text; }\n`;
    },
  };
}
