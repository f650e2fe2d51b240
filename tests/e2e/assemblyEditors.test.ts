// The assembly page's outline sketch editor and its constraint editor, at desktop size against a
// real service.
import { afterEach, expect, test } from 'vitest';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { screenshotDir, type TestService, useBrowserSuite } from './harness.ts';
import { openAssemblyPage, patchAt } from './assemblyPage.ts';

let svc: TestService;
let browser: Browser;
// The callback fills both variables. openBench reads them when it is called, not when it is
// defined, so it works as long as no test body runs before the callback has.
useBrowserSuite((s, b) => {
  svc = s;
  browser = b;
});
const contexts: BrowserContext[] = [];
afterEach(async () => {
  // splice(0) hands over all open contexts and empties the list in one step, so each is closed
  // once and the next test starts with none. Running in afterEach, it also closes the contexts of
  // a test that failed halfway.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

/**
 * Without `stored`, nothing is written to localStorage. With it, the text is in place before the
 * page's own scripts read their working state.
 */
const openBench = (stored?: string) => openAssemblyPage(browser, svc, contexts, '?new=1', stored);

/**
 * The outer callback runs before a paint and the inner one a frame later, so at least one full
 * frame has passed when this resolves. A single callback would return before that frame was
 * painted.
 */
const frames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))));


/** A page position of a sketch point in the open editor. */
async function sketchToPage(page: Page, x: number, y: number): Promise<[number, number]> {
  // boundingBox gives null for an element that is not shown, so the editor must be open when this
  // is called.
  const box = (await page.locator('.ske-canvas').boundingBox())!;
  const map = await page.evaluate(() => (window as any).__sketchEditor.map);
  // Sketch y grows upwards and page y downwards, hence the subtraction from 640. With offsetY 20
  // and scale 2, sketch y 100 lands at 640 - 20 - 200 = 420 px below the canvas's top. The map is
  // read afresh on each call, so a result holds only until the map changes.
  return [box.x + map.offsetX + x * map.scale, box.y + 640 - map.offsetY - y * map.scale];
}

test('the sketch editor draws a triangle that the plate takes, a hole shows through, undo brings the outline back', async () => {
  // the constraint form starts on the first plate and highlights its faces: the holed plate is the second
  const plates = JSON.stringify([
    { id: 'plate2', name: '旁板', length: 100, width: 100, position: { x: -400, y: 50, z: 0 } },
    { id: 'plate1', name: '单板', length: 300, width: 200, position: { x: 0, y: 100, z: 0 } },
  ]);
  const { page, errors } = await openBench(plates);
  await page.locator('#plateList .row', { hasText: '单板' }).click();
  await page.getByRole('button', { name: '编辑外形（多边/挖孔）' }).click();
  const canvas = page.locator('.ske-canvas');
  await canvas.waitFor();
  // The stored plate has no outline, so the editor starts from four points. They have to be
  // cleared before the clicks below can build a new shape.
  expect(await page.evaluate(() => (window as any).__sketchEditor.pts.length)).toBe(4);
  await page.getByRole('button', { name: '清空' }).click();
  const box = (await canvas.boundingBox())!;
  // The positions are pixels from the canvas's top left corner. Each click is awaited, so the
  // points arrive in this order and the one at (100, 560) becomes pts[0].
  for (const [x, y] of [[100, 560], [520, 560], [300, 150]]) await page.mouse.click(box.x + x, box.y + y);
  expect(await page.evaluate(() => (window as any).__sketchEditor.pts.length)).toBe(3);
  const p1 = await page.evaluate(() => (window as any).__sketchEditor.pts[0]);
  const [fx, fy] = await sketchToPage(page, p1.x, p1.y);
  // A press 11 px beside the first point still counts as hitting it. It closes the outline and
  // applies it without the apply button: the canvas disappears and the plate holds three points,
  // not four.
  await page.mouse.click(fx + 11, fy);
  expect(await canvas.isVisible()).toBe(false);
  const outline = await page.evaluate(() => (window as any).__assembly.plateById('plate1').outlineParams);
  expect(outline.points).toHaveLength(3);
  expect(outline.edgeCfg).toEqual(['free', 'free', 'free']);
  expect(await page.locator('#status').textContent()).toBe('外形已更新：plate1');

  // back to the rectangle, then a hole through its centre
  await page.getByRole('button', { name: '清除外形' }).click();
  // the gizmo sits on the plate's centre: reading pixels there needs no selection
  await page.locator('#propClose').click();
  await frames(page);
  // Reference colour at the plate's centre while the glass is whole. The same world point is read
  // again once the hole is applied, so the two patches differ only by what lies there.
  const solid = await patchAt(page, [0, 100, 0]);
  await page.locator('#plateList .row', { hasText: '单板' }).click();
  await page.getByRole('button', { name: '编辑外形（多边/挖孔）' }).click();
  await page.getByRole('button', { name: '添加孔', exact: true }).click();
  const canvasTop = (await canvas.boundingBox())!.y;
  // typed, not committed: the press on the canvas commits it
  await page.locator('.ske-bar input[type=number]').nth(1).fill('40');
  // The plate is 300 × 200, so sketch (150, 100) is its middle, which is world (0, 100, 0), the
  // point both patches sample.
  const [hx, hy] = await sketchToPage(page, 150, 100);
  await page.mouse.click(hx, hy);
  // Radius 40 shows that the typed value was committed before the press placed the hole. Comparing
  // the whole array also shows that a single hole was added.
  expect(await page.evaluate(() => (window as any).__sketchEditor.holes)).toEqual([{ type: 'circle', cx: 150, cy: 100, r: 40, fixed: false }]);
  // the selected hole's controls appear without the tool bar growing: the canvas stays put
  expect(await page.getByText('固定(不随拉伸)').isVisible()).toBe(true);
  expect((await canvas.boundingBox())!.y).toBe(canvasTop);
  await page.screenshot({ path: join(screenshotDir, 'sketch-editor-hole.png') });
  await page.getByRole('button', { name: '应用' }).click();
  await page.locator('#propClose').click();
  await frames(page);
  await page.waitForTimeout(200);
  const through = await patchAt(page, [0, 100, 0]);
  const bg = [0xea, 0xf2, 0xf8];
  // Sum of the channel differences from the reference 234, 242, 248. A patch of 224, 240, 250
  // gives 10 + 2 + 2 = 14, so the patch through the hole would then have to stay below 7.
  const off = (c: number[]) => c.reduce((a, v, i) => a + Math.abs(v - bg[i]), 0);
  await page.screenshot({ path: join(screenshotDir, 'sketch-hole-3d.png') });
  // This guards the comparison after it: if the whole plate already matched the reference, half
  // its distance would be about zero and would say nothing about the hole.
  expect(off(solid)).toBeGreaterThan(6);
  expect(off(through)).toBeLessThan(off(solid) / 2);

  await page.locator('#plateList .row', { hasText: '单板' }).click();
  // the page's undo brings the outline from before the apply back (none: the rectangle)
  await page.getByRole('button', { name: '撤销', exact: true }).first().click();
  // A plate without an outline may have the field undefined, which toBeNull would reject, so it is
  // turned into null first.
  expect(await page.evaluate(() => (window as any).__assembly.plateById('plate1').outlineParams ?? null)).toBeNull();
  // The steps are undone in reverse: the first undo took back the hole, this one takes back the
  // clearing, and the triangle with its three points returns.
  await page.getByRole('button', { name: '撤销', exact: true }).first().click();
  expect(await page.evaluate(() => (window as any).__assembly.plateById('plate1').outlineParams.points.length)).toBe(3);
  expect(errors).toEqual([]);
});

/**
 * Here the stored state is an object with plates and constraints, not a bare array as in the test
 * above. The constraint list starts empty, so those checked later come from the clicks alone.
 */
const fourPlates = JSON.stringify({
  plates: [
    { id: 'plate1', name: '甲', length: 200, width: 150, position: { x: -150, y: 100, z: 0 } },
    { id: 'plate2', name: '乙', length: 200, width: 150, position: { x: -480, y: 100, z: 0 } },
    { id: 'plate3', name: '丙', length: 200, width: 150, position: { x: 180, y: 100, z: 0 } },
    { id: 'plate4', name: '丁', length: 200, width: 150, position: { x: -150, y: 320, z: 0 } },
  ],
  constraints: [],
});

/** The page position of a world point in the 3D view. */
async function worldToPage(page: Page, p: [number, number, number]): Promise<[number, number]> {
  const box = (await page.locator('#viewport canvas').first().boundingBox())!;
  const [nx, ny] = await page.evaluate((w) => (window as any).__assembly.projectWorld(...w), p);
  // The projection runs from -1 to 1 with y upwards. In an 800 × 600 box, (0.5, 0.5) becomes 600
  // px from the left and 150 px from the top.
  return [box.x + ((nx + 1) / 2) * box.width, box.y + ((1 - ny) / 2) * box.height];
}

test('bind mode ties three plates to one master; a typed gap moves the slave; a conflict shows the warning', async () => {
  const { page, errors } = await openBench(fourPlates);
  // nothing selected: no gizmo over the plates, no dialog over the view
  await page.locator('#propClose').click();
  await page.getByRole('button', { name: '在 3D 视图创建约束' }).click();
  expect(await page.locator('#bindHint').textContent()).toBe('请在 3D 视口点击主要素（点/边/面），再点击另一块玻璃上的要素自动创建约束');
  // The order matters: the first point picks the master on plate1, and the other three each pick a
  // slave. The points fit the stored positions, so each slave is clicked before a constraint of
  // its own can move it.
  for (const [x, y, z] of [[-210, 55, 4], [-450, 120, 4], [210, 120, 4], [-120, 340, 4]] as [number, number, number][]) {
    const [px, py] = await worldToPage(page, [x, y, z]);
    // If a panel covers the point, or it falls outside the window, the test stops here instead of
    // failing later with a missing constraint.
    expect(await page.evaluate(([a, b]) => document.elementFromPoint(a, b)?.tagName, [px, py])).toBe('CANVAS');
    await page.mouse.click(px, py);
  }
  const cons = await page.evaluate(() => (window as any).__assembly.constraints);
  // Four clicks make three constraints, all with plate1 as master: a clicked slave does not become
  // the master of the next pair.
  expect(cons.map((c: any) => [c.masterId, c.master, c.slaveId])).toEqual([
    ['plate1', { kind: 'face', face: 'front' }, 'plate2'],
    ['plate1', { kind: 'face', face: 'front' }, 'plate3'],
    ['plate1', { kind: 'face', face: 'front' }, 'plate4'],
  ]);
  expect(await page.locator('#bindHint').textContent()).toMatch(/^已创建约束：面-面：前表面\(\+Z\) →上端面\(\+Y\)。可继续点击下一从要素（Esc 结束）$/);
  expect(await page.evaluate(() => (window as any).__assembly.faceHighlightCount)).toBe(2);
  // choosing 甲 in the list shows its labels; bind mode stays on
  await page.locator('#plateList .row', { hasText: '甲' }).click();
  await frames(page);
  await page.screenshot({ path: join(screenshotDir, 'assembly-bind.png') });

  // a gap typed into the list moves the slave
  const before = await page.evaluate(() => ({ ...(window as any).__assembly.plateById('plate2').position }));
  // The list follows the order of creation, so its first item ties plate2 to plate1. That is why
  // plate2's position is compared.
  const gap = page.locator('#constraintList .conItem').first().locator('input[data-field="gap"]');
  await gap.fill('50');
  await gap.press('Enter');
  await gap.evaluate((el) => (el as HTMLInputElement).blur());
  const after = await page.evaluate(() => ({ ...(window as any).__assembly.plateById('plate2').position }));
  // The distance is taken over all three axes, so the check does not depend on the direction of
  // the move. Enter and the blur together must still move the plate 50, not 100.
  expect(Math.round(Math.hypot(after.x - before.x, after.y - before.y, after.z - before.z))).toBe(50);
  expect(await page.locator('#status').textContent()).toBe('约束间隙已更新：50mm');

  // a click on a row's text loads it into the form and selects its master
  await page.locator('#propClose').click();
  // Index 1 is the second constraint, plate1 to plate3, which is what the form's two selects must
  // show below.
  await page.locator('#constraintList .conItem').nth(1).locator('.conHead span').click();
  expect(await page.evaluate(() => (window as any).__assembly.selected)).toBe('plate1');
  await page.locator('#constraintForm summary').click();
  const selects = page.locator('#constraintForm select');
  expect(await selects.nth(0).inputValue()).toBe('plate1');
  expect(await page.locator('#constraintForm .conRow', { hasText: '从对象' }).locator('select').inputValue()).toBe('plate3');
  await page.screenshot({ path: join(screenshotDir, 'assembly-constraint-form.png') });

  // Escape ends bind mode
  await page.keyboard.press('Escape');
  expect(await page.locator('#bindHint').isVisible()).toBe(false);
  expect(await page.locator('#status').textContent()).toBe('已取消 3D 绑定模式');

  // two masters pulling one plate apart
  await page.evaluate(() => (window as any).__assembly.importJson(JSON.stringify({
    plates: (window as any).__assembly.exportData().plates,
    constraints: [
      { id: 'c1', masterId: 'plate2', slaveId: 'plate1', master: { kind: 'face', face: 'front' }, slave: { kind: 'face', face: 'back' }, gap: 0, offset: 0, align: 'start' },
      { id: 'c2', masterId: 'plate3', slaveId: 'plate1', master: { kind: 'face', face: 'back' }, slave: { kind: 'face', face: 'front' }, gap: 300, offset: 0, align: 'start' },
    ],
  })));
  // Both imported constraints have plate1 as slave. One wants it at gap 0 from the front of
  // plate2, the other at gap 300 from the back of plate3, and no single position satisfies both.
  await page.locator('#constraintWarning').waitFor();
  expect(await page.locator('#constraintWarning').textContent()).toMatch(/^检测到约束冲突：.*乙→甲|丙→甲/);
  expect(errors).toEqual([]);
});
