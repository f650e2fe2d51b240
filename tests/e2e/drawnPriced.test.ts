// What the designer draws is what it lists and prices: a published glass sump part edited in
// the 过滤 group, its plates in the cut list as in its drawings; each seeded template's groups.
import { expect, test } from 'vitest';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { adminToken, phoneContext, screenshotDir, trackErrors, useBrowserSuite, viewerPicture, viewerSettled, type TestService } from './harness.ts';
import { createAssemblyState, loadWorkingState } from '../../src/workbench/assemblyState.ts';
import { buildPartDefinition } from '../../src/workbench/assemblyPart.ts';
import { loadPartScriptBody } from '../../src/workbench/partScriptSource.ts';

/**
 * Set by the suite callback and read when a test runs; openWith and the fetch calls below depend
 * on it.
 */
let svc: TestService;
let browser: Browser;
useBrowserSuite((s, b) => {
  svc = s;
  browser = b;
});

type Rec = Record<string, unknown>;
/**
 * openWith writes to localStorage directly, so it has to put this prefix before the JSON text
 * itself.
 */
const STORED_JSON = '\u001fjson:';

/** Opens the designer on a hand-over, as a card or a template does. */
async function openWith(page: Page, handoff: Rec): Promise<Frame> {
  // localStorage belongs to an origin, so a page of the service must be open before the hand-over
  // can be written. The designer is opened only afterwards and finds the entry in place.
  await page.goto(svc.url + '/');
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), ['zudi_zidu_open_design', STORED_JSON + JSON.stringify(handoff)]);
  await page.goto(svc.url + '/#/pages/preview/index');
  const handle = await page.waitForSelector('[data-testid="viewer-frame"]');
  const frame = (await handle.contentFrame())!;
  await frame.waitForFunction(() => (window as unknown as { __zudiZidu?: { inited: boolean } }).__zudiZidu?.inited === true, null, { timeout: 60000 });
  return frame;
}

/**
 * The parts travel as JSON text inside one parameter. They are parsed in the frame, and a missing
 * or empty value gives an empty list.
 */
const viewerParts = (frame: Frame) =>
  frame.evaluate(() => JSON.parse(String((window as unknown as { __zudiZidu: { currentParams: Rec } }).__zudiZidu.currentParams.parametric_parts || '[]')) as { key: string; params: Rec }[]);

/**
 * Asks twice with a pause between, so that work which starts just after the first quiet moment is
 * waited for as well.
 */
async function settled(frame: Frame): Promise<void> {
  await viewerSettled(frame);
  await new Promise((r) => setTimeout(r, 300));
  await viewerSettled(frame);
}

const picture = viewerPicture;

/** Waits until the viewer has the layer switch's value. */
async function viewerHas(frame: Frame, key: string, on: boolean): Promise<void> {
  // A switch counts as on unless it is exactly false, so a parameter that is absent matches on =
  // true. The tests read the template's own switches by the same rule.
  await frame.waitForFunction(
    ([k, v]) => ((window as unknown as { __zudiZidu: { currentParams: Rec } }).__zudiZidu.currentParams[k as string] !== false) === v,
    [key, on] as const,
    { timeout: 20000 },
  );
}

/**
 * The share of samples whose grey value differs by more than 6; smaller differences count as
 * equal. With 1000 samples of which 20 differ, the result is 0.02. Both pictures need the same
 * number of samples.
 */
const changedShare = (a: number[], b: number[]) => a.filter((g, i) => Math.abs(g - b[i]) > 6).length / a.length;

/** The picture once the viewer is done: settled, and unchanged over two looks. */
async function stablePicture(frame: Frame): Promise<{ grey: number[]; red: number }> {
  await settled(frame);
  let last = await picture(frame);
  // Compares each look with the one before it, at least 400 ms apart, and returns the newer one as
  // soon as no sample differs. After 30 looks without a match it throws, so a test never measures
  // a moving picture.
  for (let i = 0; i < 30; i++) {
    await new Promise((r) => setTimeout(r, 400));
    await settled(frame);
    const next = await picture(frame);
    if (changedShare(last.grey, next.grey) === 0) return next;
    last = next;
  }
  throw new Error('the picture never came to rest');
}

/** The cut list's chips: pieces per group. */
async function listedGroups(page: Page): Promise<Record<string, number>> {
  await railTab(page, 'list');
  const sheet = page.locator('[data-testid="cutlist-sheet"]');
  await sheet.waitFor();
  const chips = await sheet.locator('.cl-chip').evaluateAll((els) => els.map((e) => [e.getAttribute('data-group'), e.textContent ?? ''] as const));
  // Clicks near the corner of the mask rather than its middle, where the sheet could take the
  // click. Waiting for the sheet to go keeps it from covering the next tap.
  await page.locator('[data-testid="cutlist-mask"]').click({ position: { x: 5, y: 5 } });
  await sheet.waitFor({ state: 'detached' });
  // A chip text containing 12件 gives 12. Text without such a number gives NaN, and a group without
  // a chip is undefined; both fail the callers' "> 0" test and so count as not listed.
  return Object.fromEntries(chips.map(([g, t]) => [g, Number(/(\d+)件/.exec(t)?.[1] ?? NaN)]));
}

async function railTab(page: Page, tab: string): Promise<void> {
  // Taps the hub only when the rail is hidden, so the helper works from either state.
  if (await page.locator('[data-testid="side-rail"].hidden').count()) await page.locator('[data-testid="side-hub"]').tap();
  await page.locator(`[data-testid="side-rail"] [data-tab="${tab}"]`).tap();
}

test('a published glass sump part: its 过滤 rows show, step and take typed values; the cut list lists its plates', async () => {
  await loadPartScriptBody();
  const state = createAssemblyState();
  loadWorkingState(state, null);
  // The part is built in this process by the workbench's own code and then posted to the admin
  // route, so the designer receives it as a published part.
  const record = buildPartDefinition(state, '主线玻璃底滤', '底滤');
  const token = await adminToken(svc);
  const published = await fetch(`${svc.url}/api/admin/parametric-parts`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(record),
  });
  // Everything below needs the part to be published, so a refusal stops the test here rather than
  // at a missing row later.
  expect(((await published.json()) as { code: number }).code).toBe(0);

  const defaults = ((await (await fetch(`${svc.url}/api/design/default`)).json()) as { data: Rec }).data;
  // Removes the default design's own sump, leaving the glass one as the only sump to be edited,
  // drawn and listed.
  const parts = (JSON.parse(String(defaults.parametric_parts)) as { key: string }[]).filter((p) => p.key !== 'sump');
  parts.push({ id: 'glass_sump', key: record.key, name: record.name, category: '底滤', params: { relLen: 800, relWid: 300, relH: 200, relT: 8, relGlue: 1 } } as never);
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  const errors = trackErrors(page);
  const frame = await openWith(page, { id: null, name: '玻璃底滤方案', params: { ...defaults, parametric_parts: JSON.stringify(parts) } });

  await railTab(page, 'design');
  await page.locator('[data-testid="param-panel"] .panel-chip[data-group="filter"]').tap();
  const row = (key: string) => page.locator(`[data-testid="param-panel"] .row[data-key="${key}"]`);
  // Reads all five rows in a fixed order. Each later check therefore also shows that changing the
  // length left the other four values alone.
  const shown = async () => Promise.all(['relLen', 'relWid', 'relH', 'relT', 'relGlue'].map(async (k) => (await row(k).locator('[data-testid="step-value"]').textContent())!.trim()));
  expect(await shown()).toEqual(['800', '300', '200', '8', '1']);
  // Looks at the value the viewer holds. The panel and the viewer are polled separately, since a
  // row can show 810 before the viewer has it.
  const partLen = async () => (await viewerParts(frame)).find((p) => p.key === record.key)!.params.relLen;

  await row('relLen').locator('[data-step="1"]').tap();
  await expect.poll(shown).toEqual(['810', '300', '200', '8', '1']);
  await expect.poll(partLen).toBe(810);

  await row('relLen').locator('[data-testid="step-value"]').tap();
  const dialog = page.locator('[data-testid="value-dialog"]');
  await dialog.waitFor();
  // The dialog has to open with the stepped value, 810, not with the 800 the design came with.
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
  // Builds one "name size" string per plate. Only the first child node of the name is used, so
  // further nodes inside that element stay out of the comparison.
  const drawn = await sheet.locator('[data-testid="unfold-item"]').evaluateAll((els) =>
    els.map((e) => `${e.querySelector('.uf-name')!.childNodes[0].textContent!.trim()} ${e.querySelector('.uf-size')!.textContent!.trim()}`),
  );
  expect(drawn.length).toBe(5);
  await page.locator('[data-testid="unfold-mask"]').click({ position: { x: 5, y: 5 } });

  await railTab(page, 'list');
  // Restricted to the sump section, because the cut list also holds the plates of the other
  // groups.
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

test('every seeded template draws each group its cut list prices: each layer switch changes the picture; door colour shows', async () => {
  const styles = ((await (await fetch(`${svc.url}/api/tank-styles`)).json()) as { data: { name: string; params: unknown; link_rules: unknown }[] }).data;
  expect(styles.length).toBe(6);
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  const errors = trackErrors(page);
  for (const [i, style] of styles.entries()) {
    // The service may deliver the parameters as JSON text or as an object; both end up as an
    // object here.
    const params = (typeof style.params === 'string' ? JSON.parse(style.params) : style.params) as Rec;
    // The first template's doors in red: the colour set is the colour shown.
    const red = i === 0;
    const frame = await openWith(page, { id: null, name: style.name, params: red ? { ...params, deco_door_color: '#ff0000' } : params, link_rules: style.link_rules });
    await settled(frame);
    const listed = await listedGroups(page);
    for (const [layer, group] of [['show_frame', 'cabinet'], ['show_deco', 'deco'], ['show_sump', 'sump']] as const) {
      const wasOn = params[layer] !== false;
      // Listed and switched on must agree in both directions: a layer that is off must have no
      // pieces in the list.
      expect(listed[group] > 0, `${style.name}: ${group} listed while its layer is ${wasOn ? 'on' : 'off'}`).toBe(wasOn);
      // The sump stands inside the cabinet, where wooden or aluminium doors hide it.
      const doorsAside = layer === 'show_sump' && params.show_deco !== false;
      // The doors are hidden before the first picture is taken, so the two pictures differ by the
      // sump switch alone.
      if (doorsAside) {
        await page.locator('[data-layer="show_deco"]').tap();
        await viewerHas(frame, 'show_deco', false);
      }
      const before = await stablePicture(frame);
      if (red && layer === 'show_deco') expect(before.red, `${style.name}: red doors`).toBeGreaterThan(0.01);
      await page.locator(`[data-layer="${layer}"]`).tap();
      await viewerHas(frame, layer, !wasOn);
      const after = await stablePicture(frame);
      // More than 1% of the samples must change. Both pictures are taken at rest, so the
      // difference comes from the switch and not from a view still being drawn.
      expect(changedShare(before.grey, after.grey), `${style.name}: ${layer} changes the picture`).toBeGreaterThan(0.01);
      expect((await listedGroups(page))[group] > 0, `${style.name}: ${group} listed after the switch`).toBe(!wasOn);
      // Switching the doors off must remove at least half of the red: from a share of 0.04 it has
      // to fall below 0.02.
      if (red && layer === 'show_deco') expect(after.red).toBeLessThan(before.red / 2);
      // The file name gives the state after the tap, so a layer that was on is saved as "off".
      if (i === 0) await page.screenshot({ path: join(screenshotDir, `drawn-priced-${layer}-${wasOn ? 'off' : 'on'}.png`) });
      // Puts the layer back, and then the doors if they were moved aside, so the next layer starts
      // from the template's own switches. Without this, wasOn would no longer describe the screen.
      await page.locator(`[data-layer="${layer}"]`).tap();
      await viewerHas(frame, layer, wasOn);
      if (doorsAside) {
        await page.locator('[data-layer="show_deco"]').tap();
        await viewerHas(frame, 'show_deco', true);
      }
      await settled(frame);
    }
  }
  expect(errors).toEqual([]);
  await ctx.close();
}, 600000);
