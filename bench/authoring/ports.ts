// Port configuration: the highlighter's first region walk and a cached hover in Node, and the
// page's marker rebuild for 40 ports in chromium.
import { Mesh, MeshBasicMaterial, PlaneGeometry, Scene, SphereGeometry } from 'three';
import { buildIfStale } from '../../scripts/buildIfStale.ts';
import { launchBrowser, startTestService } from '../../tests/e2e/harness.ts';
import { PickPreview, faceRegions } from '../../src/authoring/fitting/pickPreview.ts';
import { summary, timeIt, verdict } from '../stats.ts';


/**
 * Times the two costs of hovering a face: walking its region for the first time, and showing a
 * region that is already known.
 */
export async function portBenchNode(): Promise<void> {
  // a sphere of 250 × 100 segments: 49 500 triangles on one curved region
  const sphere = new SphereGeometry(10, 250, 101);
  // Of the 101 rows, 99 have two triangles per segment and the two at the poles have one, so 250
  // segments give 250 × 200 = 50 000.
  const tris = sphere.getIndex()!.count / 3;
  const material = new MeshBasicMaterial();
  for (let i = 0; i < 3; i++) faceRegions(new Mesh(sphere.clone(), material));
  // A cloned geometry is a new object that has not been walked before, so each run does the full
  // walk. The clone is made inside the timed call and counts too.
  const walks = await timeIt(15, () => faceRegions(new Mesh(sphere.clone(), material)));
  summary(`first region walk of a ${tris}-triangle indexed mesh (Node)`, walks);
  verdict('  first region walk', walks, 100);

  const grid = new Mesh(new PlaneGeometry(10, 10, 50, 20), material);
  grid.updateMatrixWorld(true);
  const preview = new PickPreview(new Scene());
  // Walks the region once, so that the timed updates find it known. The plane is flat, so faces 0
  // and 777 lie in one region of 50 × 20 × 2 = 2000 triangles.
  preview.update({ mode: 'face', mesh: grid, faceIndex: 0 });
  const hovers = await timeIt(200, () => preview.update({ mode: 'face', mesh: grid, faceIndex: 777 }));
  summary('later hover: cache hit and copy of a 2000-triangle region (Node)', hovers);
  verdict('  later hover', hovers, 5);
}

/**
 * Reads the durations the page itself records under redrawPortMarkers while 30 clicks change port
 * options.
 */
export async function portBenchBrowser(): Promise<void> {
  buildIfStale();
  const svc = await startTestService();
  const browser = await launchBrowser();
  try {
    const ctx = await browser.newContext({ viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1, locale: 'zh-CN' });
    const page = await ctx.newPage();
    await page.addInitScript('window.__name = (f) => f');
    const ports = Array.from({ length: 40 }, (_, i) => ({ id: `p${i + 1}`, label: `端口${i + 1}`, position: [i * 2 - 40, 10, 0], direction: [0, 1, 0], size: 32, kind: 'socket', flow: 'in' }));
    await page.goto(`${svc.url}/static/tank-3d/port-config.html?key=upvc_32_elbow_90&params=${encodeURIComponent(JSON.stringify({ ports }))}`);
    await page.waitForFunction(() => !!(window as any).__portConfig?.getModel());
    // Drops the measures taken while the page loaded, which leaves the redraws that follow the
    // clicks.
    await page.evaluate(() => performance.clearMeasures('redrawPortMarkers'));
    // Even ports get a click on flow and odd ones on size. With 30 clicks the remainder by 40 does
    // not wrap, so ports 30 to 39 are not clicked.
    for (let i = 0; i < 30; i++) await page.click(`.pc-opt[data-port="${i % 40}"][data-opt="${i % 2 ? 'size' : 'flow'}"]`);
    const times = await page.evaluate(() => performance.getEntriesByName('redrawPortMarkers').map((e) => e.duration));
    summary('redrawPortMarkers for 40 ports (chromium)', times);
    verdict('  redrawPortMarkers for 40 ports', times, 50);
    await ctx.close();
  } finally {
    await browser.close();
    await svc.close();
  }
}
