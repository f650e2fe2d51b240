// The evaluator's script text. In the built pages the Vite plugin (vitePlugin.ts) replaces
// this module with the text bundled at build time; under Node it is bundled on first use.
let pending: Promise<string> | null = null;

export function loadSandboxSource(): Promise<string> {
  if (!pending) {
    pending = import('./bundleSandbox.ts').then((m) => m.bundleSandboxSource());
    pending.catch(() => {
      pending = null;
    });
  }
  return pending;
}
