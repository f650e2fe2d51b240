/*
 * Measures how the resolution of the transmission pass affects the frame time of the 3D viewer
 * embedded in the phone preview page. It opens the page, lists the transmissive materials in the
 * viewer's scene, then renders that scene at several transmission scales, printing a median and
 * saving a screenshot for each. The argument "open" first hides deco and frame and moves the
 * camera; whatever the argument is, it also prefixes the screenshot names.
 */
import { buildViewerPages } from './bench/viewerBuild.ts';
import { launchBrowser, phoneContext, startTestService } from './tests/e2e/harness.ts';
buildViewerPages();
const svc = await startTestService();
const browser = await launchBrowser();
const ctx = await phoneContext(browser);
const page = await ctx.newPage();
await page.addInitScript('window.__name = (f) => f');
await page.goto(`${svc.url}/#/pages/preview/index`);
await page.waitForFunction(() => ((document.querySelector('iframe') as any)?.contentWindow as any)?.__zudiZidu?.inited === true, null, { timeout: 120000 });
const fr = page.frames().find((f) => f.url().includes('embed'))!;
await page.waitForTimeout(2000);
const info = await fr.evaluate(() => { const v = (window as any).__zudiZidu; const out: string[] = []; v.scene.traverse((o: any) => { const ms = [o.material].flat().filter(Boolean); for (const m of ms) if (m.transmission > 0) out.push(`${o.name}|${m.name}|${m.transmission}|${m.side}`); }); return { size: `${v.renderer.domElement.width}x${v.renderer.domElement.height}`, out: [...new Set(out)] }; });
console.log(JSON.stringify(info));
const tag = process.argv[2] ?? '';
if (tag === 'open') {
  await fr.evaluate(async () => {
    const v = (window as any).__zudiZidu;
    v.updateParams({ ...v.currentParams, show_deco: false, show_frame: false });
    await new Promise((r) => setTimeout(r, 500));
    await v.rebuildDone;
    v.controls.target.set(0, 350, 0);
    v.camera.position.set(500, 700, 1100);
    v.controls.update();
  });
  await page.waitForTimeout(1500);
}
// Scale 1 runs first and last, so drift during the run shows as a gap between the two. Both save
// under the same name, and the last screenshot stays.
for (const scale of [1, 0.5, 0.25, 1]) {
  const t = await fr.evaluate(async (s) => {
    const v = (window as any).__zudiZidu;
    v.renderer.transmissionResolutionScale = s;
    const gl = v.renderer.getContext();
    const times: number[] = [];
    for (let i = 0; i < 9; i++) {
      const t0 = performance.now();
      v.renderer.render(v.scene, v.camera);
      const cpu = performance.now() - t0;
      // Reading a pixel back makes the CPU wait for the GPU, so the time covers the drawing and
      // not just the issuing of its commands.
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
      times.push(performance.now() - t0);
      (times as any).cpu = cpu;
      await new Promise((r) => setTimeout(r, 50));
    }
    times.sort((a, b) => a - b);
    // Index 4 is the middle of the 9 sorted times.
    return `median ${times[4].toFixed(0)} ms (cpu last ${((times as any).cpu).toFixed(1)})`;
  }, scale);
  console.log('scale', scale, t);
  await fr.locator('#app canvas').screenshot({ path: `/tmp/glass/${tag}scale-${scale}.png` });
}
await browser.close(); await svc.close();
