// Node only: bundles the evaluator's script (sandboxEntry.ts with its subset of three) with
// esbuild. The Vite plugin calls it at build time; Node callers (tests, benchmarks) at start-up.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const entry = fileURLToPath(new URL('./sandboxEntry.ts', import.meta.url));

export async function bundleSandboxSource(): Promise<string> {
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    conditions: ['import'],
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    logLevel: 'silent',
    // The source modules tree-shake far better than the single prebuilt file.
    alias: { three: 'three/src/Three.Core.js' },
  });
  return out.outputFiles[0].text;
}
