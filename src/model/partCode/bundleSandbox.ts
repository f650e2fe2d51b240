// Node only: bundles the evaluator's script (sandboxEntry.ts with its subset of three) with
// esbuild, and the bodies of generated part scripts. The Vite plugin calls these at build
// time; Node callers (tests, benchmarks) at start-up.
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';
import { PART_CODE_GEOMETRY_NAME } from './names.ts';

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

// Inside a part script, "three" is the geometry input the runner hands the script.
const geometryInput: Plugin = {
  name: 'part-code-geometry-input',
  setup(b) {
    b.onResolve({ filter: /^three$/ }, () => ({ path: 'three', namespace: 'part-code-input' }));
    b.onLoad({ filter: /.*/, namespace: 'part-code-input' }, () => ({ contents: `module.exports = ${PART_CODE_GEOMETRY_NAME};`, loader: 'js' }));
  },
};

/**
 * The text of a module bundled for use inside a part script: its exports land in the
 * variable `globalName`, and its "three" is the script's geometry input.
 */
export async function bundlePartScriptBody(entryPath: string, globalName: string): Promise<string> {
  const out = await build({
    entryPoints: [entryPath],
    bundle: true,
    write: false,
    format: 'iife',
    globalName,
    platform: 'neutral',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    logLevel: 'silent',
    plugins: [geometryInput],
  });
  return out.outputFiles[0].text;
}
