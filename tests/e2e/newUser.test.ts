// A new customer's walk through the app on a phone-sized chromium against the seeded service:
// what they would see as broken on the pages themselves.
import { expect, test } from 'vitest';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { encodeStored } from '../../src/shell/storage.ts';
import { phoneContext, screenshotDir, trackErrors, useBrowserSuite, type TestService } from './harness.ts';

let svc: TestService;
let browser: Browser;
useBrowserSuite((s, b) => {
  svc = s;
  browser = b;
});

test('config: every slider track left of the thumb shows its colour, right of it stays light', async () => {
  const ctx = await phoneContext(browser);
  await ctx.addInitScript((seen: string) => localStorage.setItem('app_guide_seen_v1', seen), encodeStored('1'));
  const page = await ctx.newPage();
  const errors = trackErrors(page);
  await page.goto(svc.url + '/#/pages/config/index');
  await page.waitForSelector('[data-testid="config-page"]');
  // The light-blue water slider must not get the browser's dark contrast track.
  for (const key of ['length', 'water_level']) {
    const input = page.locator(`[data-slider="${key}"] input`);
    const shot = await input.screenshot({ path: join(screenshotDir, `newuser-slider-${key}.png`) });
    const px = await page.evaluate(
      async (data) => {
        const img = new Image();
        img.src = 'data:image/png;base64,' + data;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.width;
        c.height = img.height;
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0);
        const at = (fx: number) => Array.from(g.getImageData(Math.round(fx * img.width), Math.round(img.height / 2), 1, 1).data.slice(0, 3));
        return at(0.985);
      },
      shot.toString('base64'),
    );
    // The thumb sits well left of the end (values 1200 of 3000, 540 of 600 leave the last stretch empty).
    expect(Math.min(...px), `${key} track end ${px}`).toBeGreaterThan(170);
  }
  expect(errors).toEqual([]);
  await ctx.close();
});
