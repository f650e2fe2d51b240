// A generated assembly part script, built by Vite with the pages' plugin and run by the part
// runner in a real browser page, against the workbench's own layout in the same page.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { desktopContext, launchBrowser, trackErrors } from './harness.ts';
import { partSandboxPlugin } from '../../src/model/partCode/vitePlugin.ts';
import { workbenchPartScripts } from '../../src/workbench/partScriptBundle.ts';
import { buildProbe, serveProbe } from './viteProbe.ts';

const root = resolve(import.meta.dirname, '../..');
/**
 * No server listens here; serveProbe answers requests for this origin from the built folder and
 * gives 404 to the rest.
 */
const origin = 'http://assembly-script.test';
let dir: string;
let browser: Browser;

/**
 * The path is absolute because the entry is written to a temporary folder, where a relative import
 * would not reach the sources. JSON.stringify adds the quotes and escapes, so the result drops
 * into the entry as a string literal.
 */
const src = (p: string) => JSON.stringify(join(root, 'src', p));

// The script is generated before relLen becomes 640 in the state, so that length reaches it only
// as a run parameter, while the workbench gets it through applyRelation. The script body is probed
// before loadPartScriptBody runs, as loading would hide whether it was there from the start.
// Positions are rounded to a tenth (12.34 gives 12.3), which absorbs small floating-point
// differences.
beforeAll(async () => {
  dir = await buildProbe(
    'assembly-script-',
    `import { initPartRuntime, runPartCode } from ${src('model/partCode/index.ts')};
import { createAssemblyState, loadWorkingState } from ${src('workbench/assemblyState.ts')};
import { arrayDialogFields, generateArray } from ${src('workbench/paramActions.ts')};
import { genPartCode } from ${src('workbench/genPartCode.ts')};
import { loadPartScriptBody, partScriptBodyNow } from ${src('workbench/partScriptSource.ts')};
import { applyRelation } from ${src('workbench/sumpRelation.ts')};
(window as unknown as Record<string, unknown>).runAssemblyScript = async () => {
  const bodyAtStart = partScriptBodyNow() !== null;
  await Promise.all([initPartRuntime(), loadPartScriptBody()]);
  const state = createAssemblyState();
  loadWorkingState(state, null);
  generateArray(state, arrayDialogFields(state));
  const code = genPartCode(state);
  const built = runPartCode(code, { relLen: 640 });
  state.rel.relLen = '640';
  applyRelation(state, true);
  const r = (v: { x: number; y: number; z: number }) => [v.x, v.y, v.z].map((n) => Math.round(n * 10) / 10);
  return {
    bodyAtStart,
    holders: built ? built.children[0].children.map((h) => ({ name: h.name, pos: r(h.position) })) : null,
    plates: state.plates.map((p) => ({ name: p.id, pos: r(state.objects.get(p.id)!.position) })),
  };
};
`,
    [partSandboxPlugin(workbenchPartScripts())],
  );
  browser = await launchBrowser();
});

afterAll(async () => {
  // Either value may still be unset when the set-up failed part way, so both are checked.
  await browser?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test('the generated assembly script rebuilds the sump in the browser as the workbench lays it out', async () => {
  const context = await desktopContext(browser);
  // The route must be in place before goto.
  await serveProbe(context, dir, origin);
  const page = await context.newPage();
  const errors = trackErrors(page);
  await page.goto(origin + '/');
  const out = (await page.evaluate(() => (window as unknown as { runAssemblyScript: () => Promise<unknown> }).runAssemblyScript())) as {
    bodyAtStart: boolean;
    holders: { name: string; pos: number[] }[] | null;
    plates: { name: string; pos: number[] }[];
  };
  // the body came bundled with the page, not from a bundler at run time
  expect(out.bodyAtStart).toBe(true);
  // A null run result gives null holders, so this comes before the non-null uses below.
  expect(out.holders).not.toBeNull();
  // Sorts copies, since the two lists need not share an order.
  const sortByName = (l: { name: string; pos: number[] }[]) => [...l].sort((a, b) => a.name.localeCompare(b.name));
  expect(sortByName(out.holders!)).toEqual(sortByName(out.plates));
  // Two empty lists would also compare equal; the count rules that out.
  expect(out.holders!.length).toBe(9);
  expect(errors).toEqual([]);
  await context.close();
});
