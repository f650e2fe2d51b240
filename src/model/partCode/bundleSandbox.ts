// Node only: bundles the evaluator's script (sandboxEntry.ts with its subset of three) with
// esbuild, and the bodies of generated part scripts. The Vite plugin calls these at build
// time; Node callers (tests, benchmarks) at start-up.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';
import { PART_CODE_GEOMETRY_NAME, PART_CODE_GEOMETRY_NAMES } from './names.ts';

const entry = fileURLToPath(new URL('./sandboxEntry.ts', import.meta.url));

// Every object, geometry, shape and material the engine makes draws a random id of four
// random numbers and 36 table look-ups, which the interpreter pays for hundreds of times per
// part; ids never leave the evaluator, so there one random prefix and a count make them.
const CHEAP_UUID = `let uuidCount = 0;
function generateUUID() {
  uuidCount += 1;
  return ((Math.random() * 0xffffffff) >>> 0).toString(16).padStart(8, '0') + '-0000-4000-8000-' + uuidCount.toString(16).padStart(12, '0');
}`;
const cheapIds: Plugin = {
  name: 'part-sandbox-cheap-ids',
  setup(b) {
    b.onLoad({ filter: /[\\/]three[\\/]src[\\/]math[\\/]MathUtils\.js$/ }, async (args) => {
      const text = await readFile(args.path, 'utf8');
      const start = text.indexOf('function generateUUID() {');
      const end = text.indexOf('\n}\n', start);
      if (start < 0 || end < 0) throw new Error('three MathUtils: generateUUID not found');
      return { contents: text.slice(0, start) + CHEAP_UUID + text.slice(end + 2), loader: 'js' };
    });
  },
};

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
    plugins: [cheapIds],
  });
  return out.outputFiles[0].text;
}

// Inside a part script, "three" is the geometry input the runner hands the script, taken
// apart into plain bindings once per run: as a CommonJS module every use of a class would go
// through a getter, which the interpreter pays for in every loop of the solver.
const geometryInput: Plugin = {
  name: 'part-code-geometry-input',
  setup(b) {
    const contents = PART_CODE_GEOMETRY_NAMES.map((n) => `export const ${n} = ${PART_CODE_GEOMETRY_NAME}.${n};`).join('\n');
    b.onResolve({ filter: /^three$/ }, () => ({ path: 'three', namespace: 'part-code-input' }));
    b.onLoad({ filter: /.*/, namespace: 'part-code-input' }, () => ({ contents, loader: 'js' }));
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
