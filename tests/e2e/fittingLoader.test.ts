// The fitting loader in a real browser: a Draco-compressed glb decodes with the decoder files
// that the build puts beside the viewer page, and nothing is fetched from another origin.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { resolve } from 'node:path';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { launchBrowser, startTestService, trackErrors, type TestService } from './harness.ts';
import { makeGlb } from '../../src/model/testFixtures/fittingFixtures.ts';

let service: TestService;
let browser: Browser;

// The probe imports the real loader; the part-code runner is left out (not used here).
async function probeBundle(): Promise<string> {
  // Bundles a small probe in memory. Its relative imports resolve against src/model, and once
  // loaded it puts __fitProbe on the window, which returns name, size and vertex count, or null if
  // no model came back.
  const out = await build({
    stdin: {
      contents: `
        import { registerFittingModel, loadFittingModel } from './fittingModels.ts';
        import { setAssetServiceOrigin } from './safeUrl.ts';
        import { Box3, Vector3 } from 'three';
        window.__fitProbe = async (url) => {
          setAssetServiceOrigin(location.origin);
          registerFittingModel('probe_draco', url);
          const g = await loadFittingModel('probe_draco');
          if (!g) return null;
          let vertices = 0;
          g.traverse((o) => { if (o.isMesh) vertices += o.geometry.getAttribute('position').count; });
          const size = new Box3().setFromObject(g).getSize(new Vector3());
          return { name: g.name, size: size.toArray(), vertices };
        };`,
      resolveDir: resolve(import.meta.dirname, '../../src/model'),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
    plugins: [
      {
        name: 'no-part-code',
        setup(b) {
          // Import paths ending in /partCode or /partCode/index.ts are sent to the stub namespace,
          // where the next handler supplies both names as exports that do nothing. Other imports
          // resolve as usual.
          b.onResolve({ filter: /\/partCode(\/index\.ts)?$/ }, () => ({ path: 'partCode-stub', namespace: 'stub' }));
          b.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({
            contents: 'export const runPartCode = () => null; export const initPartRuntime = () => Promise.resolve();',
            loader: 'js',
          }));
        },
      },
    ],
  });
  return out.outputFiles[0].text;
}

beforeAll(async () => {
  service = await startTestService();
  browser = await launchBrowser();
});

afterAll(async () => {
  // If startup failed, either variable may still be unset; the optional calls let the cleanup run
  // without adding a second error.
  await browser?.close();
  await service?.close();
});

test('a Draco glb loads through the page-local decoder without any outside request', async () => {
  const [bundle, glb] = await Promise.all([probeBundle(), makeGlb([{ size: [0.03, 0.02, 0.01] }], { draco: true })]);
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors = trackErrors(page);
  const origin = new URL(service.url).origin;
  const outside: string[] = [];
  const decoder: Array<{ url: string; status: number }> = [];
  // Installed before the page is opened, so its very first requests are checked as well.
  await page.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    // A request to another origin is noted and aborted, so the model cannot load with outside help
    // and the list shows what was asked for.
    if (url.origin !== origin) {
      outside.push(url.href);
      return route.abort();
    }
    // The probe and the model are answered from memory under the service's own origin, so the page
    // treats both as same-origin. Everything else, the decoder files included, comes from the
    // running service.
    if (url.pathname === '/__fit/probe.js') return route.fulfill({ body: bundle, contentType: 'text/javascript' });
    if (url.pathname === '/uploads/fixture-draco.glb') return route.fulfill({ body: Buffer.from(glb), contentType: 'model/gltf-binary' });
    return route.continue();
  });
  page.on('response', (res) => {
    // The slashes matter: /uploads/fixture-draco.glb does not match, so only files from a draco
    // folder are recorded.
    if (res.url().includes('/draco/')) decoder.push({ url: res.url(), status: res.status() });
  });

  await page.goto(`${service.url}/static/tank-3d-embed/embed.html`);
  await page.addScriptTag({ url: '/__fit/probe.js', type: 'module' });
  // The probe function exists only after the module has run, so its presence is awaited before the
  // call.
  await page.waitForFunction(() => typeof (window as unknown as { __fitProbe?: unknown }).__fitProbe === 'function');
  const result = await page.evaluate((u) => (window as unknown as { __fitProbe(u: string): Promise<unknown> }).__fitProbe(u), '/uploads/fixture-draco.glb');

  expect(result).toMatchObject({ name: 'TankPipe', vertices: expect.any(Number) });
  const { size, vertices } = result as { size: number[]; vertices: number };
  expect(vertices).toBeGreaterThan(0);
  // Modelled in metres (largest extent 0.03): scaled by 100 to 0.1 world unit per mm.
  [3, 2, 1].forEach((v, i) => expect(size[i]).toBeCloseTo(v, 2));
  // Without at least one recorded response the loop below would check nothing and still pass.
  expect(decoder.length).toBeGreaterThan(0);
  for (const d of decoder) {
    expect(d.url.startsWith(`${origin}/static/tank-3d-embed/draco/`)).toBe(true);
    expect(d.status).toBe(200);
  }
  expect(outside).toEqual([]);
  // Only errors that mention draco, gltf or fitting count here; other messages from the viewer
  // page do not fail this test.
  expect(errors.filter((e) => /draco|gltf|fitting/i.test(e))).toEqual([]);
  await context.close();
});
