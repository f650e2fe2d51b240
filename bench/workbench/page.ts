// The assembly page in chromium at desktop size: frames drawn while nothing changes, and frames
// drawn from 1 s after an orbit drag is released (both should be 0: it draws on demand).
import { buildIfStale } from '../../scripts/buildIfStale.ts';
import { desktopContext, launchBrowser, startTestService } from '../../tests/e2e/harness.ts';
import type { Page } from 'playwright-core';

const frames = (page: Page) => page.evaluate(() => (window as any).__assembly.framesDrawn as number);

export default async function run(): Promise<void> {
  buildIfStale();
  const svc = await startTestService();
  const browser = await launchBrowser();
  try {
    const ctx = await desktopContext(browser);
    const page = await ctx.newPage();
    await page.goto(`${svc.url}/static/tank-3d/assembly.html?new=1`);
    await page.waitForFunction(() => !!(window as any).__assembly, null, { timeout: 60000 });
    await page.waitForTimeout(2000);
    const idle: number[] = [];
    for (let i = 0; i < 3; i++) {
      const before = await frames(page);
      await page.waitForTimeout(3000);
      idle.push((await frames(page)) - before);
    }
    console.log(`assembly page, frames drawn in 3 s while nothing changes: ${idle.join(', ')} (target 0: ${idle.every((n) => n === 0) ? 'met' : 'missed'})`);
    const box = (await page.locator('#viewport canvas').boundingBox())!;
    const after: number[] = [];
    const during: number[] = [];
    for (let i = 0; i < 3; i++) {
      const start = await frames(page);
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      for (let s = 1; s <= 8; s++) await page.mouse.move(box.x + box.width / 2 + s * 30, box.y + box.height / 2 + s * 6);
      await page.mouse.up();
      await page.waitForTimeout(1000);
      const before = await frames(page);
      during.push(before - start);
      await page.waitForTimeout(3000);
      after.push((await frames(page)) - before);
    }
    console.log(`assembly page, frames drawn during the drag and the second after it: ${during.join(', ')}`);
    console.log(`assembly page, frames drawn in the 3 s from 1 s after an 8-step drag: ${after.join(', ')} (target 0: ${after.every((n) => n === 0) ? 'met' : 'missed'})`);
    await ctx.close();
  } finally {
    await browser.close();
    await svc.close();
  }
}
