// What the designer draws is what it lists and prices: a published glass sump part edited in
// the 过滤 group, its plates in the cut list as in its drawings; each seeded template's groups.
import { expect, test } from 'vitest';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { adminToken, phoneContext, screenshotDir, trackErrors, useBrowserSuite, type TestService } from './harness.ts';
import { createAssemblyState, loadWorkingState } from '../../src/workbench/assemblyState.ts';
import { buildPartDefinition } from '../../src/workbench/assemblyPart.ts';
import { loadPartScriptBody } from '../../src/workbench/partScriptSource.ts';

let svc: TestService;
let browser: Browser;
useBrowserSuite((s, b) => {
  svc = s;
  browser = b;
});

type Rec = Record<string, unknown>;
const STORED_JSON = '\u001fjson:';

/** Opens the designer on a hand-over, as a card or a template does. */
async function openWith(page: Page, handoff: Rec): Promise<Frame> {
  await page.goto(svc.url + '/');
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), ['zudi_zidu_open_design', STORED_JSON + JSON.stringify(handoff)]);
  await page.goto(svc.url + '/#/pages/preview/index');
  const handle = await page.waitForSelector('[data-testid="viewer-frame"]');
  const frame = (await handle.contentFrame())!;
  await frame.waitForFunction(() => (window as unknown as { __zudiZidu?: { inited: boolean } }).__zudiZidu?.inited === true, null, { timeout: 60000 });
  return frame;
}

const viewerParts = (frame: Frame) =>
  frame.evaluate(() => JSON.parse(String((window as unknown as { __zudiZidu: { currentParams: Rec } }).__zudiZidu.currentParams.parametric_parts || '[]')) as { key: string; params: Rec }[]);

async function railTab(page: Page, tab: string): Promise<void> {
  if (await page.locator('[data-testid="side-rail"].hidden').count()) await page.locator('[data-testid="side-hub"]').tap();
  await page.locator(`[data-testid="side-rail"] [data-tab="${tab}"]`).tap();
}

test('a published glass sump part: its 过滤 rows show, step and take typed values; the cut list lists its plates', async () => {
  await loadPartScriptBody();
  const state = createAssemblyState();
  loadWorkingState(state, null);
  const record = buildPartDefinition(state, '主线玻璃底滤', '底滤');
  const token = await adminToken(svc);
  const published = await fetch(`${svc.url}/api/admin/parametric-parts`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(record),
  });
  expect(((await published.json()) as { code: number }).code).toBe(0);

  const defaults = ((await (await fetch(`${svc.url}/api/design/default`)).json()) as { data: Rec }).data;
  const parts = (JSON.parse(String(defaults.parametric_parts)) as { key: string }[]).filter((p) => p.key !== 'sump');
  parts.push({ id: 'glass_sump', key: record.key, name: record.name, category: '底滤', params: { relLen: 800, relWid: 300, relH: 200, relT: 8, relGlue: 1 } } as never);
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  const errors = trackErrors(page);
  const frame = await openWith(page, { id: null, name: '玻璃底滤方案', params: { ...defaults, parametric_parts: JSON.stringify(parts) } });

  await railTab(page, 'design');
  await page.locator('[data-testid="param-panel"] .panel-chip[data-group="filter"]').tap();
  const row = (key: string) => page.locator(`[data-testid="param-panel"] .row[data-key="${key}"]`);
  const shown = async () => Promise.all(['relLen', 'relWid', 'relH', 'relT', 'relGlue'].map(async (k) => (await row(k).locator('[data-testid="step-value"]').textContent())!.trim()));
  expect(await shown()).toEqual(['800', '300', '200', '8', '1']);
  const partLen = async () => (await viewerParts(frame)).find((p) => p.key === record.key)!.params.relLen;

  await row('relLen').locator('[data-step="1"]').tap();
  await expect.poll(shown).toEqual(['810', '300', '200', '8', '1']);
  await expect.poll(partLen).toBe(810);

  await row('relLen').locator('[data-testid="step-value"]').tap();
  const dialog = page.locator('[data-testid="value-dialog"]');
  await dialog.waitFor();
  expect(await dialog.locator('[data-testid="value-input"]').inputValue()).toBe('810');
  await dialog.locator('[data-testid="value-input"]').fill('900');
  await dialog.locator('[data-testid="value-confirm"]').tap();
  await dialog.waitFor({ state: 'detached' });
  await expect.poll(shown).toEqual(['900', '300', '200', '8', '1']);
  await expect.poll(partLen).toBe(900);
  await page.screenshot({ path: join(screenshotDir, 'drawn-priced-sump-rows.png') });
  await page.locator('[data-testid="panel-close"]').tap();

  await railTab(page, 'unfold');
  const sheet = page.locator('[data-testid="unfold-sheet"]');
  await sheet.waitFor();
  await sheet.locator('.uf-tab:has-text("底滤展开图")').tap();
  const drawn = await sheet.locator('[data-testid="unfold-item"]').evaluateAll((els) =>
    els.map((e) => `${e.querySelector('.uf-name')!.childNodes[0].textContent!.trim()} ${e.querySelector('.uf-size')!.textContent!.trim()}`),
  );
  expect(drawn.length).toBe(5);
  await page.locator('[data-testid="unfold-mask"]').click({ position: { x: 5, y: 5 } });

  await railTab(page, 'list');
  const listed = await page.locator('[data-testid="cutlist-sheet"] [data-section="sump"] [data-testid="cutlist-row"]').evaluateAll((els) =>
    els.map((e) => `${e.querySelector('.cl-name')!.textContent!.trim()} ${e.querySelector('.cl-spec')!.textContent!.trim()}`),
  );
  // The same plates, written as each sheet writes sizes.
  expect(listed.map((l) => l.replace(/×/g, ' × ').replace('mm', ' mm'))).toEqual(drawn);
  expect(listed.some((l) => l.startsWith('底滤隔板'))).toBe(false);
  await page.screenshot({ path: join(screenshotDir, 'drawn-priced-sump-list.png') });
  expect(errors).toEqual([]);
  await ctx.close();
}, 180000);
