// A design record with a tank part and a code-built sump part from the service's catalogue.
import { expect, test } from 'vitest';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { canvasPatches, phoneContext, screenshotDir, trackErrors, type TestService, useBrowserSuite } from './harness.ts';

let svc: TestService;
let browser: Browser;
useBrowserSuite((s, b) => {
  svc = s;
  browser = b;
});

test('a tank part and a code-built sump part are both drawn', async () => {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  const errors = trackErrors(page);
  await page.goto(`${svc.url}/static/tank-3d-embed/embed.html?hold=1`);
  await page.waitForFunction(() => typeof (window as any).__zudiZiduReceive === 'function', null, { timeout: 60000 });
  // The default record is the base, and the fields written after the spread below override it.
  const defaults = await (await page.request.get(`${svc.url}/api/design/default`)).json();
  const parts = [
    { id: 'tank', key: 'tank_default', params: { length: 900, width: 450, height: 500, glass_thick: 10 } },
    { id: 'sump', key: 'sump_glass_box', params: { relLen: 700, relWid: 380, relH: 320, relT: 8, opacity: 1, color: '#e02020', posFB: '靠前侧' } },
  ];
  // parametric_parts travels as a JSON string inside the record, not as an array.
  await page.evaluate(
    (rec) => (window as any).__zudiZiduReceive({ type: 'params_update', params: rec }),
    { ...defaults.data, show_frame: false, show_deco: false, parametric_parts: JSON.stringify(parts) },
  );
  // The inited test comes first, so assembly is not touched before the viewer has set itself up.
  await page.waitForFunction(() => (window as any).__zudiZidu?.inited && (window as any).__zudiZidu.assembly.partHolders.length === 2, null, {
    timeout: 60000,
  });
  await page.evaluate(() => (window as any).__zudiZiduReceive({ type: 'view_compact', compact: false }));
  // The points below are projected with the camera as it stands when read, and the pixels are
  // sampled later, so the view must have come to rest.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 1200)));
  await page.screenshot({ path: join(screenshotDir, 'parts-tank-and-sump.png') });

  const info = await page.evaluate(() => {
    const v = (window as any).__zudiZidu;
    // Positions may have changed since the last frame; the boxes below are built from matrixWorld,
    // so it is refreshed first.
    v.scene.updateMatrixWorld(true);
    const at = (holder: any) => {
      const p = holder.position.clone();
      // An inverted box made from cloned vectors: the first geometry replaces both limits. A
      // holder without geometry keeps the infinities, its centre becomes NaN, and the comparisons
      // below fail.
      const box = { min: p.clone().setScalar(Infinity), max: p.clone().setScalar(-Infinity) };
      holder.traverse((o: any) => {
        if (!o.geometry) return;
        o.geometry.computeBoundingBox();
        // applyMatrix4 changes the box in place, so the geometry's own box is cloned before it is
        // moved into world space.
        const b = o.geometry.boundingBox.clone().applyMatrix4(o.matrixWorld);
        box.min.min(b.min);
        box.max.max(b.max);
      });
      const c = box.min.clone().add(box.max).multiplyScalar(0.5);
      // project also works in place, hence the clone. It yields -1 to 1 with y upwards, so (0,
      // 0.5) becomes the screen fraction (0.5, 0.25).
      const q = c.clone().project(v.camera);
      return { screen: [(q.x + 1) / 2, (1 - q.y) / 2], min: box.min.toArray(), max: box.max.toArray() };
    };
    const byId = (id: string) => v.assembly.partHolders.find((h: any) => h.userData.partId === id);
    return {
      tank: at(byId('tank')),
      sump: at(byId('sump')),
      legacyTankVisible: v.tankGroup.getObjectByName('mainTankGroup').visible,
      sumpPorts: byId('sump').children[0].userData.ports?.length ?? 0,
    };
  });
  expect(info.legacyTankVisible).toBe(false);
  expect(info.sumpPorts).toBe(2);
  // the sump stands below the tank
  expect(info.sump.max[1]).toBeLessThan(info.tank.min[1] + 1);
  // The corner patch serves as the sky reference for the tank comparison.
  const [sumpPx, tankPx, corner] = await canvasPatches(page, [info.sump.screen as [number, number], info.tank.screen as [number, number], [0.03, 0.03]]);
  // red glass plates
  expect(sumpPx[0]).toBeGreaterThan(sumpPx[1] + 40);
  // the tank's glass and water differ from the sky behind
  expect(Math.abs(tankPx[0] - corner[0]) + Math.abs(tankPx[1] - corner[1]) + Math.abs(tankPx[2] - corner[2])).toBeGreaterThan(12);
  expect(errors).toEqual([]);
  await ctx.close();
});
