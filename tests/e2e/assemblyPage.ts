// Opening the assembly workbench page and reading its 3D view, for the browser tests of that page.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { desktopContext, trackErrors, type TestService } from './harness.ts';

/** The page at desktop size on a fresh context (pushed to `contexts` for closing), with an optional stored working state. */
export async function openAssemblyPage(browser: Browser, svc: TestService, contexts: BrowserContext[], query = '?new=1', stored?: string): Promise<{ page: Page; errors: string[] }> {
  const ctx = await desktopContext(browser);
  contexts.push(ctx);
  if (stored !== undefined) await ctx.addInitScript((v) => localStorage.setItem('glass_assembly_v1', v), stored);
  const page = await ctx.newPage();
  const errors = trackErrors(page);
  await page.goto(`${svc.url}/static/tank-3d/assembly.html${query}`);
  await page.waitForFunction(() => !!(window as any).__assembly, null, { timeout: 60000 });
  await assemblyShown(page);
  return { page, errors };
}

/** Waits until the 3D view shows the page's latest state (frames reach the canvas once the GPU has drawn them). */
export async function assemblyShown(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).__assembly.whenShown());
}

/** Mean colour of a 5 × 5 patch of the 3D view around a world point, once the latest state is on it. */
export async function patchAt(page: Page, world: [number, number, number]): Promise<number[]> {
  await assemblyShown(page);
  return page.evaluate(([x, y, z]) => {
    const src = document.querySelector('#viewport canvas') as HTMLCanvasElement;
    const [nx, ny] = (window as any).__assembly.projectWorld(x, y, z);
    const c = document.createElement('canvas');
    c.width = src.width;
    c.height = src.height;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(src, 0, 0);
    const px = Math.round(((nx + 1) / 2) * c.width), py = Math.round(((1 - ny) / 2) * c.height);
    const d = ctx.getImageData(px - 2, py - 2, 5, 5).data;
    const sum = [0, 0, 0];
    for (let i = 0; i < d.length; i += 4) for (let k = 0; k < 3; k++) sum[k] += d[i + k];
    return sum.map((v) => v / 25);
  }, world);
}
