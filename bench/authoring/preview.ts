// Model preview in chromium (software WebGL, 1440 × 900): open to the first studio frame, the
// frame's CPU time before the draw, studio and plain frame times, environment rebuilds and the
// rebuild of a seeded code part per slider change.
import type { Browser, Page } from 'playwright-core';
import { buildIfStale } from '../../scripts/buildIfStale.ts';
import { adminToken, launchBrowser, startTestService, type TestService } from '../../tests/e2e/harness.ts';
import { summary, verdict } from '../stats.ts';
import { makeGlb } from '../../src/model/testFixtures/fittingFixtures.ts';

/** A glb backdrop stored by the service, as the back office would after an upload. */
async function uploadBackdrop(svc: TestService): Promise<string> {
  // The upload is sent with an admin token, and the address it answers with later goes into the
  // page's preview_background.
  const token = await adminToken(svc);
  const form = new FormData();
  form.append('file', new Blob([Buffer.from(await makeGlb([{ size: [600, 300, 40] }, { size: [80, 120, 80], center: [150, 100, 60] }]))]), 'room.glb');
  const r = await fetch(`${svc.url}/api/admin/uploads?kind=background`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  return ((await r.json()) as { data: { url: string } }).data.url;
}

/**
 * Opens the address in a browser context of its own, so that storage and cache start empty, and
 * returns once the page has recorded its first model frame. The caller must close the context,
 * which it reaches through the page.
 */
async function openPage(browser: Browser, url: string, fx?: object): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1, locale: 'zh-CN' });
  ctx.setDefaultTimeout(180000);
  const page = await ctx.newPage();
  await page.addInitScript('window.__name = (f) => f');
  // Init scripts run before the page's own scripts, so the setting is already in localStorage when
  // the page starts.
  if (fx) await page.addInitScript((v) => localStorage.setItem('mp_render_fx', v), JSON.stringify(fx));
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName('previewFirstModelFrame').length > 0, null, { timeout: 180000 });
  return page;
}

/**
 * Lets n animation frames pass and returns the page's own CPU and draw measures beside the
 * intervals between frames. The __previewTiming flag is on only while the frames are counted.
 */
async function frames(page: Page, n: number): Promise<{ cpu: number[]; draw: number[]; intervals: number[] }> {
  return page.evaluate(async (count) => {
    (window as any).__previewTiming = true;
    // Clears every measure, previewFirstModelFrame included, so the opening time has to be read
    // before this runs.
    performance.clearMeasures();
    const intervals: number[] = [];
    let last = performance.now();
    for (let i = 0; i < count; i++) {
      await new Promise((r) => requestAnimationFrame(r));
      const t = performance.now();
      intervals.push(t - last);
      last = t;
    }
    (window as any).__previewTiming = false;
    const read = (name: string) => performance.getEntriesByName(name).map((e) => e.duration);
    // The first interval runs from an arbitrary moment to the next frame and is dropped: 20 frames
    // give 19 intervals.
    return { cpu: read('previewFrameCpu'), draw: read('previewFrameDraw'), intervals: intervals.slice(1) };
  }, n);
}

export async function previewBench(): Promise<void> {
  buildIfStale();
  const svc: TestService = await startTestService();
  const browser = await launchBrowser();
  const base = `${svc.url}/static/tank-3d/model-preview.html`;
  try {
    const opens: number[] = [];
    // Three fresh opens give the opening times. The first two pages close at once, and the third
    // stays open for the frame and environment figures.
    for (let i = 0; i < 3; i++) {
      const page = await openPage(browser, `${base}?type=pipe&key=upvc_32_elbow_90`);
      // startTime counts from the page's time origin, so it tells the time since navigation began;
      // duration would be the length of the measure itself.
      opens.push(await page.evaluate(() => performance.getEntriesByName('previewFirstModelFrame')[0].startTime));
      if (i < 2) await page.context().close();
      else {
        const studio = await frames(page, 20);
        summary('studio: frame CPU time before the draw', studio.cpu);
        verdict('  frame CPU time before the draw', studio.cpu, 2);
        summary('studio: draw call time (software WebGL)', studio.draw);
        summary('studio: frame interval (software WebGL)', studio.intervals);
        const env = await page.evaluate(() => {
          const s = (window as any).__previewStudio;
          const out: number[] = [];
          // Only the time until rebuildEnv returns is taken, so GPU work that finishes later is
          // not in the sample.
          for (let k = 0; k < 12; k++) {
            const t = performance.now();
            s.rebuildEnv();
            out.push(performance.now() - t);
          }
          return out;
        });
        summary('environment rebuild (studio dome and panels)', env);
        verdict('  environment rebuild', env, 90);
        await page.context().close();
      }
    }
    summary('open → first studio frame with the fitting', opens);

    // The same fitting with the studio turned off, to set its frame times beside the studio's.
    const plainPage = await openPage(browser, `${base}?type=pipe&key=upvc_32_elbow_90`, { studio: false });
    const plain = await frames(plainPage, 30);
    summary('plain: frame interval (software WebGL)', plain.intervals);
    summary('plain: draw call time', plain.draw);
    await plainPage.context().close();

    // the tuning panels are built in every pipe page above; here a glb backdrop turns with the fitting too
    const backdrop = JSON.stringify({ kind: 'model', url: await uploadBackdrop(svc) });
    const bgPage = await openPage(browser, `${base}?type=pipe&key=upvc_32_elbow_90&preview_background=${encodeURIComponent(backdrop)}`);
    // openPage waits for the fitting's first frame, which does not tell whether the backdrop has
    // loaded. Counting frames before its model hangs under the pivot could measure the scene
    // without it.
    await bgPage.waitForFunction(() => !!(window as any).__previewPivot.getObjectByName('PreviewBackgroundModel'), null, { timeout: 180000 });
    const withBg = await frames(bgPage, 20);
    summary('studio with the panels and a glb backdrop: frame CPU time before the draw', withBg.cpu);
    summary('studio with the panels and a glb backdrop: frame interval (software WebGL)', withBg.intervals);
    await bgPage.context().close();

    const part = await openPage(browser, `${base}?type=parametric&key=sump_glass_box`);
    const rebuilds = await part.evaluate(() => {
      const range = document.querySelector('#controls input[type="range"]') as HTMLInputElement;
      const out: number[] = [];
      const lo = Number(range.min);
      const hi = Number(range.max);
      for (let k = 0; k < 20; k++) {
        // Goes twice through ten values from 1/12 to 10/12 of the range, short of both ends. On a
        // range of 0 to 120 that is 10, 20 and so on to 100, then 10 again, so consecutive values
        // differ.
        range.value = String(lo + ((hi - lo) * ((k % 10) + 1)) / 12);
        const t = performance.now();
        // dispatchEvent runs the listeners before it returns, so their synchronous work falls
        // inside the timed span.
        range.dispatchEvent(new Event('input'));
        out.push(performance.now() - t);
      }
      return out;
    });
    summary('parametric rebuild per slider change (seeded code part sump_glass_box)', rebuilds);
    verdict('  parametric rebuild per slider change', rebuilds, 30);
    await part.context().close();
  } finally {
    // Runs after a failure too, so that no browser or service is left behind; it also closes
    // contexts still open.
    await browser.close();
    await svc.close();
  }
}
