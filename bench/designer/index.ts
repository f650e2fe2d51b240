// Designer page in chromium: a tap on "＋" of the length to the viewer's finished rebuild, and
// opening the page to the viewer's first frame. Figures are taken inside the page.
import { buildIfStale } from '../../scripts/buildIfStale.ts';
import { launchBrowser, phoneContext, startTestService } from '../../tests/e2e/harness.ts';
import { summary } from '../stats.ts';

buildIfStale();
const svc = await startTestService();
const browser = await launchBrowser();
try {
  const opens: number[] = [];
  for (let i = 0; i < 5; i++) {
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    await page.goto(`${svc.url}/#/pages/preview/index`);
    await page.waitForFunction(
      () => {
        const w = (document.querySelector('iframe') as HTMLIFrameElement | null)?.contentWindow as (Window & { __zudiZidu?: { firstFrameAt: number } }) | null;
        return (w?.__zudiZidu?.firstFrameAt ?? 0) > 0;
      },
      null,
      { timeout: 120000 },
    );
    opens.push(
      await page.evaluate(() => {
        const w = (document.querySelector('iframe') as HTMLIFrameElement).contentWindow as Window & { __zudiZidu: { firstFrameAt: number } };
        const at = w.__zudiZidu.firstFrameAt;
        // The viewer stamps its first frame on its own clock (page time, or wall time).
        const wall = at > 1e12 ? at : w.performance.timeOrigin + at;
        return wall - performance.timeOrigin;
      }),
    );
    await ctx.close();
  }
  summary('open pages/preview/index → viewer first frame', opens);

  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  await page.addInitScript('window.__name = (f) => f');
  await page.goto(`${svc.url}/#/pages/preview/index`);
  await page.waitForFunction(
    () => ((document.querySelector('iframe') as HTMLIFrameElement | null)?.contentWindow as any)?.__zudiZidu?.inited === true,
    null,
    { timeout: 120000 },
  );
  await page.locator('[data-testid="side-hub"]').tap();
  await page.locator('[data-testid="side-rail"] [data-tab="design"]').tap();
  await page.waitForSelector('.row[data-key="length"] [data-step="1"]');
  const steps = await page.evaluate(async () => {
    const btn = document.querySelector('.row[data-key="length"] [data-step="1"]') as HTMLButtonElement;
    const v = ((document.querySelector('iframe') as HTMLIFrameElement).contentWindow as any).__zudiZidu;
    const out: number[] = [];
    for (let i = 0; i < 50; i++) {
      const before = v.rebuildCount as number;
      const t0 = performance.now();
      btn.click();
      const end = Date.now() + 10000;
      while (v.rebuildCount === before && Date.now() < end) await new Promise((r) => setTimeout(r, 1));
      await v.rebuildDone;
      await new Promise((r) => requestAnimationFrame(r));
      out.push(performance.now() - t0);
      // Separate turns, as separate taps are.
      await new Promise((r) => setTimeout(r, 20));
    }
    return out;
  });
  summary('tap "＋" → viewer rebuild finished', steps);
  await ctx.close();
} finally {
  await browser.close();
  await svc.close();
}
