// The designer with a published part under the key `sump` (every new design places it) whose
// code draws 400 meshes sharing one see-through geometry, side by side with the same page
// without it: open → first drawn frame, and tap "＋" of the length → the first frame drawn
// after the rebuild. Each at device scale 2 and 1.
import type { Browser, Page } from 'playwright-core';
import { publishPart, type TestService } from '../../tests/e2e/harness.ts';
import { quantile } from '../stats.ts';

const MANY_MESHES = `
const geo = new THREE.BoxGeometry(12, 12, 12);
const mat = new THREE.MeshPhysicalMaterial({ color: '#bfe0ff', transparent: true, opacity: 0.5, transmission: 0.6, depthWrite: false });
const g = new THREE.Group();
for (let i = 0; i < 400; i++) { const m = new THREE.Mesh(geo, mat); m.position.set((i % 20) * 20 - 200, 20 + Math.floor(i / 20) * 16, 0); g.add(m); }
return g;`;

const publishSump = (svc: TestService, code: string) =>
  publishPart(svc, { key: 'sump', name: '底滤', category: '底滤', schema: '[]', defaults: '{}', plates: '[]', code, sort: 95, enabled: true });

/** Open → first frame, then taps; all times on the app page's clock. */
interface Taps {
  open: number;
  taps: number[];
  meshes: number;
  rebuildMs: number[];
  renderMs: number[];
  rebuiltParts: number;
}

async function openAndTap(browser: Browser, svc: TestService, scale: number, taps: number, key: string): Promise<Taps> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: scale, hasTouch: true, isMobile: true, locale: 'zh-CN' });
  ctx.setDefaultTimeout(120000);
  const page: Page = await ctx.newPage();
  await page.addInitScript('window.__name = (f) => f');
  await page.goto(`${svc.url}/#/pages/preview/index`);
  await page.waitForFunction(
    () => {
      const v = ((document.querySelector('iframe') as HTMLIFrameElement | null)?.contentWindow as any)?.__zudiZidu;
      return v?.inited === true && v.firstFrameAt > 0;
    },
    null,
    { timeout: 120000 },
  );
  const open = await page.evaluate(() => {
    const w = (document.querySelector('iframe') as HTMLIFrameElement).contentWindow as any;
    const at = w.__zudiZidu.firstFrameAt;
    return (at > 1e12 ? at : w.performance.timeOrigin + at) - performance.timeOrigin;
  });
  // Let the parts arrive and settle before tapping.
  await page.waitForTimeout(3000);
  await page.locator('[data-testid="side-hub"]').tap();
  await page.locator('[data-testid="side-rail"] [data-tab="design"]').tap();
  await page.waitForSelector(`.row[data-key="${key}"] [data-step="1"]`);
  const out = await page.evaluate(async ([n, key]) => {
    const fw = (document.querySelector('iframe') as HTMLIFrameElement).contentWindow as any;
    const v = fw.__zudiZidu;
    let meshes = 0;
    v.scene.traverse((o: any) => o.isMesh && meshes++);
    // Frames drawn on the canvas (their start), and when each rebuild ended.
    const frames: { start: number; end: number; rebuilds: number }[] = [];
    const render = v.renderer.render.bind(v.renderer);
    v.renderer.render = (s: unknown, c: unknown) => {
      const start = performance.now();
      render(s, c);
      // the drawing of the main view (off screen where the viewer draws there first)
      const target = v.renderer.getRenderTarget();
      // with the rebuilds finished before it: the drawing after a rebuild shows its model
      if (v.presenter ? target === v.presenter.target : !target) frames.push({ start, end: performance.now(), rebuilds: v.rebuildCount });
    };
    const gl = v.renderer.getContext() as WebGLRenderingContext;
    const btn = document.querySelector(`.row[data-key="${key}"] [data-step="1"]`) as HTMLButtonElement;
    // Whether a tap built the part again (its values follow the tank) or kept its holder.
    const holderIds = () => v.assembly.partHolders.map((h: { uuid: string }) => h.uuid).join();
    let rebuiltParts = 0;
    const times: number[] = [];
    const rebuildMs: number[] = [];
    const renderMs: number[] = [];
    for (let i = 0; i < n; i++) {
      await new Promise((r) => setTimeout(r, 800));
      const rebuilds = v.rebuildCount as number;
      const holdersBefore = holderIds();
      const t0 = performance.now();
      btn.click();
      const end = Date.now() + 20000;
      while (v.rebuildCount === rebuilds && Date.now() < end) await new Promise((r) => setTimeout(r, 1));
      await v.rebuildDone;
      let frame: { start: number; end: number } | undefined;
      while (!(frame = frames.find((f) => f.start >= t0 && f.rebuilds > rebuilds)) && Date.now() < end) await new Promise((r) => fw.requestAnimationFrame(r));
      // on the canvas once the GPU is done
      await v.whenShown?.();
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
      times.push(performance.now() - t0);
      rebuildMs.push(v.lastRebuildMs as number);
      if (holderIds() !== holdersBefore) rebuiltParts += 1;
      renderMs.push(frame ? frame.end - frame.start : NaN);
    }
    return { times, meshes, rebuildMs, renderMs, rebuiltParts };
  }, [taps, key] as const);
  await ctx.close();
  return { open, taps: out.times, meshes: out.meshes, rebuildMs: out.rebuildMs, renderMs: out.renderMs, rebuiltParts: out.rebuiltParts };
}

export async function publishedPartBench(browser: Browser, svc: TestService): Promise<void> {
  const fmt = (s: number[]) => `median ${quantile(s, 0.5).toFixed(0)} ms, p95 ${quantile(s, 0.95).toFixed(0)} ms`;
  try {
    for (const scale of [2, 1]) {
      // "length": the sump's values follow the tank's, so the part runs again on each tap;
      // "height": the part is kept and only drawn.
      for (const key of ['length', 'height']) {
        await publishSump(svc, '');
        const plain = await openAndTap(browser, svc, scale, 20, key);
        await publishSump(svc, MANY_MESHES);
        const heavy = await openAndTap(browser, svc, scale, 20, key);
        const gap = quantile(heavy.taps, 0.5) - quantile(plain.taps, 0.5);
        const line = (label: string, t: Taps) =>
          console.log(
            `device scale ${scale}, "＋" of ${key}, ${label} (${t.meshes} meshes; part built again on ${t.rebuiltParts} of ${t.taps.length} taps): open → first frame ${t.open.toFixed(0)} ms; tap → frame ${fmt(t.taps)}; rebuild ${fmt(t.rebuildMs)}; render call ${fmt(t.renderMs)}`,
          );
        line('designer without the part', plain);
        line('with a published part of 400 meshes sharing one geometry', heavy);
        console.log(`device scale ${scale}, "＋" of ${key}, tap with the part − without: ${gap.toFixed(0)} ms median (target within one frame, 16.7 ms: ${gap <= 16.7 ? 'met' : 'missed'})`);
      }
    }
  } finally {
    await publishSump(svc, '');
  }
}
