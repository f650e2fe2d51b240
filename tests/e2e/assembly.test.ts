// The glass assembly workbench page at desktop size against a real service.
import { afterEach, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { desktopContext, screenshotDir, type TestService, useBrowserSuite } from './harness.ts';
import { openAssemblyPage, patchAt } from './assemblyPage.ts';

let svc: TestService;
let browser: Browser;
useBrowserSuite((s, b) => {
  svc = s;
  browser = b;
});
/**
 * Contexts opened during a test, kept here so that they are closed even when the test fails
 * halfway.
 */
const contexts: BrowserContext[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none
  // and no context is closed twice.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

/**
 * The default query starts a new document. stored is the text to be found as the saved working
 * state, as in the bare plate list test.
 */
const openBench = (query = '?new=1', stored?: string) => openAssemblyPage(browser, svc, contexts, query, stored);

/**
 * The string is evaluated as an expression in the page, so it can name the global __assembly
 * without types. The value has to be serialisable and comes back as unknown, hence the casts at
 * some calls.
 */
const asm = (page: Page, fn: string) => page.evaluate(fn);


test('an address without new or draft goes to the drafts page', async () => {
  const ctx = await desktopContext(browser);
  contexts.push(ctx);
  const page = await ctx.newPage();
  // The second address has the parameter with an empty value, which counts as not given.
  for (const q of ['', '?new=']) {
    await page.goto(`${svc.url}/static/tank-3d/assembly.html${q}`);
    await page.waitForURL(/drafts\.html$/);
  }
});

test('a fresh start shows the default sump with the bottom plate selected and its dialog', async () => {
  const { page, errors } = await openBench();
  expect(await asm(page, '__assembly.selected')).toBe('plate1');
  expect(await page.locator('#propDialog').isVisible()).toBe(true);
  // A row reads name, length × width × thickness. The sizes fit together: the side plates lie
  // between front and back, 300 - 2 × 8 = 284, and the bottom lies inside all four walls, 600 - 2
  // × 8 = 584 by 284.
  expect(await page.locator('#plateList .row').allTextContents()).toEqual(['底板584×284×8', '前板600×200×8', '后板600×200×8', '左板284×200×8', '右板284×200×8']);
  const cube = await page.locator('#vcHost').boundingBox();
  // Places the view cube in the upper right of the desktop window.
  expect(cube!.x).toBeGreaterThan(1000);
  expect(cube!.y).toBeLessThan(250);
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(screenshotDir, 'assembly-default.png') });
  // the glass is drawn over the grid: the centre of the front plate is not the background
  const glass = await patchAt(page, [0, 100, 146]);
  // Sums the distance from the background over the three channels. A patch of (230, 240, 244)
  // against (234, 242, 248) gives 4 + 2 + 4 = 10 and passes; the margin of 8 keeps rounding noise
  // from counting as glass.
  expect(Math.abs(glass[0] - 0xea) + Math.abs(glass[1] - 0xf2) + Math.abs(glass[2] - 0xf8)).toBeGreaterThan(8);
  expect(errors).toEqual([]);
});

test('a bare plate list stored as the working state loads', async () => {
  // The stored value is a plain array without the object around it, and the plate has no
  // thickness. The row still shows 8, and the relation panel falls back to a length of 600.
  const { page } = await openBench('?new=1', JSON.stringify([{ id: 'plate3', name: '单板', length: 300, width: 200, position: { x: 0, y: 100, z: 0 } }]));
  expect(await page.locator('#plateList .row').allTextContents()).toEqual(['单板300×200×8']);
  expect(await page.locator('#relationPanel input[data-rel="relLen"]').inputValue()).toBe('600');
});

test('plates are added, the box is dragged as one, and empty space opens the popover', async () => {
  const { page } = await openBench();
  await page.getByRole('button', { name: '＋ 添加玻璃' }).click();
  expect(await asm(page, '[__assembly.selected, __assembly.plateById("plate6").name, __assembly.plateById("plate6").position.y]')).toEqual(['plate6', '玻璃6', 75]);
  // the new plate is seen whole, clear of the property dialog and of the sump
  const seen = await page.evaluate(() => {
    const a = (window as any).__assembly;
    const p = a.plateById('plate6');
    const r = (document.querySelector('#viewport canvas') as HTMLCanvasElement).getBoundingClientRect();
    return [-1, 1].flatMap((dx) => [0, p.width].map((y) => {
      const [nx, ny] = a.projectWorld(p.position.x + (dx * p.length) / 2, y, p.position.z);
      return [r.left + ((nx + 1) / 2) * r.width, r.top + ((1 - ny) / 2) * r.height];
    }));
  });
  const dialog = (await page.locator('#propDialog').boundingBox())!;
  const canvas = (await page.locator('#viewport canvas').boundingBox())!;
  for (const [x, y] of seen) {
    expect(x).toBeGreaterThan(canvas.x);
    // The property dialog is on the right, so each corner has to end left of its edge to be
    // uncovered.
    expect(x).toBeLessThan(dialog.x);
    expect(y).toBeGreaterThan(canvas.y);
    expect(y).toBeLessThan(canvas.y + canvas.height);
  }
  // The sump covers 600 × 300 around the origin, so a centre beyond 300 in x or 150 in z is
  // outside it.
  expect(await asm(page, 'Math.abs(__assembly.plateById("plate6").position.x) > 300 || Math.abs(__assembly.plateById("plate6").position.z) > 150')).toBe(true);
  await page.screenshot({ path: join(screenshotDir, 'assembly-added.png') });
  const x6 = await asm(page, '__assembly.plateById("plate6").position.x');
  await page.locator('#plateList .row', { hasText: '前板' }).click();
  // Plays a drag through the control's own events in the order of a real one: start, move the
  // object, report the change, end. This avoids having to hit a handle with the mouse.
  await page.evaluate(() => {
    const t = (window as any).__assembly.transform;
    t.dispatchEvent({ type: 'dragging-changed', value: true });
    t.object.position.x += 50;
    t.dispatchEvent({ type: 'objectChange' });
    t.dispatchEvent({ type: 'dragging-changed', value: false });
  });
  const xs = await asm(page, '["plate1","plate2","plate3","plate4","plate5","plate6"].map((id) => __assembly.plateById(id).position.x)');
  // The front plate was moved, yet all five sump plates shift by 50: the sides go from -296 and
  // 296 to -246 and 346. plate6 is not joined to them and keeps the x noted before the drag.
  expect(xs).toEqual([50, 50, 50, -246, 346, x6]);
  // A point in the view with no glass under it. The click also clears the selection, so the dialog
  // and the rotation row have to disappear.
  await page.mouse.click(420, 150);
  await expect.poll(() => page.locator('#glassPopover').isVisible()).toBe(true);
  expect(await asm(page, '__assembly.selected')).toBe('');
  expect(await page.locator('#rotationRow').isVisible()).toBe(false);
  expect(await page.locator('#propDialog').isVisible()).toBe(false);
  await page.screenshot({ path: join(screenshotDir, 'assembly-popover.png') });
  await page.keyboard.press('Escape');
  expect(await page.locator('#glassPopover').isVisible()).toBe(false);
});

test('the view cube flies above the target and a swatch recolours every plate', async () => {
  const { page } = await openBench();
  // The event goes straight to the face element, so no clickable screen point is needed.
  await page.locator('#vcHost .vc-top').dispatchEvent('click');
  // The camera takes time to get there, so this polls until it is within 1 of the vertical axis
  // and above 500.
  await expect.poll(() => page.evaluate(() => {
    const cam = (window as any).__assembly.transform.camera;
    return Math.abs(cam.position.x) < 1 && Math.abs(cam.position.z) < 1 && cam.position.y > 500;
  })).toBe(true);
  // the constraint form starts on the first plate and highlights its faces: move it to a wall
  await page.evaluate(() => {
    for (const s of document.querySelectorAll<HTMLSelectElement>('#constraintForm .conRow:has(> span) select')) {
      if (![...s.options].some((o) => o.value === 'plate3')) continue;
      s.value = 'plate3';
      // Setting value from a script fires no event, so the form would not notice the choice
      // without this.
      s.dispatchEvent(new Event('change'));
    }
  });
  // Waits two frames. The first callback runs before its frame is painted; by the second that
  // frame is done, so the patch is read from the new picture.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))));
  // a spot of the bottom plate away from the gizmo at its centre
  const before = await patchAt(page, [180, 8, 80]);
  await page.locator('#palettePanel .swatch[data-color="#c8e6c9"]').click();
  expect(await asm(page, '__assembly.exportData().plates.map((p) => p.color)')).toEqual(Array(5).fill('#c8e6c9'));
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))));
  const after = await patchAt(page, [180, 8, 80]);
  // seen from above through pale glass the shift is small but steady: greener against blue
  expect(after[1] - after[2]).toBeGreaterThan(before[1] - before[2] + 3);
  await page.screenshot({ path: join(screenshotDir, 'assembly-top-green.png') });
  expect(await page.locator('#status').textContent()).toBe('已应用玻璃整体颜色：#c8e6c9');
});

test('the view draws only when something changes, and comes to rest after a drag', async () => {
  const { page } = await openBench();
  const frames = () => asm(page, '__assembly.framesDrawn') as Promise<number>;
  // Lets movement die down for 1.2 seconds, then counts the frames drawn in the following second.
  // Zero means that no drawing loop is left running.
  const quiet = async () => {
    await page.waitForTimeout(1200);
    const n = await frames();
    await page.waitForTimeout(1000);
    return (await frames()) - n;
  };
  expect(await quiet()).toBe(0);
  // a change made without any input (as a draft arriving does) is drawn
  const n = await frames();
  // Goes in through the script interface, so no pointer or key event could have caused the redraw.
  await asm(page, '__assembly.importJson(JSON.stringify({ plates: [{ id: "plate1", name: "单板", length: 300, width: 200, position: { x: 0, y: 100, z: 0 } }] }))');
  await expect.poll(frames).toBeGreaterThan(n);
  const box = (await page.locator('#viewport canvas').boundingBox())!;
  const camX = () => asm(page, '__assembly.transform.camera.position.x') as Promise<number>;
  const x0 = await camX();
  await page.mouse.move(box.x + 300, box.y + 300);
  await page.mouse.down();
  // Moves in eight steps, 240 pixels right and 48 down in total, so the controls see a drag and
  // not a single jump.
  for (let s = 1; s <= 8; s++) await page.mouse.move(box.x + 300 + s * 30, box.y + 300 + s * 6);
  await page.mouse.up();
  // Any glide after the release has to end within the settling time of quiet().
  expect(await quiet()).toBe(0);
  // Shows that the drag really turned the view; otherwise zero frames would prove nothing.
  expect(Math.abs((await camX()) - x0)).toBeGreaterThan(50);
});

test('a press just beside a gizmo handle drags the gizmo: no glass behind is picked, the view does not orbit', async () => {
  const { page } = await openBench();
  expect(await asm(page, '__assembly.selected')).toBe('plate1');
  // a screen point a few pixels beside the Y arrow, where the exact handle test misses
  const spot = await page.evaluate(() => {
    const t = (window as any).__assembly.transform;
    const canvas = document.querySelector('#viewport canvas') as HTMLCanvasElement;
    const r = canvas.getBoundingClientRect();
    const ndc = (x: number, y: number) => ({ x: ((x - r.left) / r.width) * 2 - 1, y: -((y - r.top) / r.height) * 2 + 1, button: 0 });
    // Calls pointerHover from the prototype, which passes by any version set on the instance
    // itself. axis then holds the handle hit exactly at that point, or null.
    const exact = (x: number, y: number) => { Object.getPrototypeOf(t).pointerHover.call(t, ndc(x, y)); return t.axis; };
    // getWorldPosition writes into the vector it is given, so it gets a clone and the plate stays
    // where it is.
    const o = t.object.getWorldPosition(t.object.position.clone()).project(t.camera);
    const ox = r.left + ((o.x + 1) / 2) * r.width, oy = r.top + ((1 - o.y) / 2) * r.height;
    // Scans rows from 30 to 90 pixels above the gizmo's centre. In each row edge ends as the
    // rightmost x that hits the Y arrow, and a point 5 pixels further right is taken if it misses
    // all handles. With a last hit at x = 702 the result is x = 707.
    for (let up = 30; up <= 90; up += 10) {
      let edge = -1;
      for (let x = ox - 40; x <= ox + 40; x++) if (exact(x, oy - up) === 'Y') edge = x;
      if (edge >= 0 && exact(edge + 5, oy - up) === null) return { x: edge + 5, y: oy - up };
    }
    // No row qualified; the check below then fails with a clear cause instead of a press at some
    // arbitrary place.
    return null;
  });
  expect(spot).not.toBeNull();
  const cam0 = await asm(page, '__assembly.transform.camera.position.toArray()');
  const y0 = await asm(page, '__assembly.plateById("plate1").position.y') as number;
  await page.mouse.move(spot!.x, spot!.y);
  await page.mouse.down();
  for (let s = 1; s <= 6; s++) await page.mouse.move(spot!.x + s * 2, spot!.y - s * 8);
  await page.mouse.up();
  expect(await asm(page, '__assembly.selected')).toBe('plate1');
  // The camera has to be exactly where it was: even a small orbit running alongside the gizmo drag
  // fails here.
  expect(await asm(page, '__assembly.transform.camera.position.toArray()')).toEqual(cam0);
  // The pointer went up 48 pixels, so the plate has to rise clearly. This rules out a press that
  // was simply ignored.
  expect(await asm(page, '__assembly.plateById("plate1").position.y')).toBeGreaterThan(y0 + 5);
});

test('JSON files go out and come back; an empty document is still saved', async () => {
  const { page } = await openBench();
  // Both start together, so the download cannot begin before anyone listens for it.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出 JSON' }).click()]);
  expect(download.suggestedFilename()).toBe('底滤拼装方案(含约束).json');
  const text = readFileSync((await download.path())!, 'utf8');
  const doc = JSON.parse(text);
  // Object.keys keeps the written order, so this fixes the order of the sections in the file and
  // not just their presence.
  expect(Object.keys(doc)).toEqual(['plates', 'constraints', 'customParams', 'arrays', 'relParams', 'drawer']);
  expect(text).toContain('\n  "plates"');
  // Changes one name so that the imported document can be told from the one already open.
  doc.plates[1].name = '前板改';
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '导入 JSON' }).click()]);
  await chooser.setFiles({ name: 'a.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(doc)) });
  await expect.poll(() => page.locator('#status').textContent()).toBe('已导入方案（含约束关系）');
  expect(await asm(page, '__assembly.plateById("plate2").name')).toBe('前板改');
  // Five plates, five rounds: after each deletion the next plate becomes the first row.
  for (let i = 0; i < 5; i++) {
    await page.locator('#plateList .row').first().click();
    await page.getByRole('button', { name: '删除', exact: true }).first().click();
  }
  // With no plates left, the local copy is still overwritten with an empty list, so deleted glass
  // does not come back, while the cloud save is declined. The status line and the toast report one
  // half each.
  await page.getByRole('button', { name: '保存到云端' }).click();
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('glass_assembly_v1')))!).plates).toEqual([]);
  expect(await page.locator('#status').textContent()).toBe('已保存到本地（方案为空）');
  expect(await page.locator('#toast').textContent()).toBe('方案为空，未保存到云端');
});

test('the exported code runs in the page runner into five role holders', async () => {
  const { page } = await openBench();
  await page.getByRole('button', { name: '导出为参数化部件代码' }).click();
  await expect.poll(() => page.locator('#exportCode').isVisible()).toBe(true);
  const code = await page.locator('#exportCode').inputValue();
  expect(code.startsWith('// 底滤缸玻璃拼装工作台导出')).toBe(true);
  await page.waitForFunction(() => true);
  const stats = await page.evaluate(async (c) => {
    const a = (window as any).__assembly;
    // Repeats until the runner accepts the code, at most 100 tries 200 ms apart, so about 20
    // seconds.
    for (let i = 0; i < 100 && !a.runPartCode(c, {}); i++) await new Promise((r) => setTimeout(r, 200));
    // Code that throws must come back as a result with ok false and the message, and not break the
    // page.
    return { stats: a.partStats(c, {}), bad: a.runPartCodeDebug('throw new Error("boom")', {}) };
  }, code);
  // The centres follow from the sizes: the bottom is 8 thick and rests on the floor, so y = 4; the
  // front's outer face is at 150, so its centre is at 150 - 4 = 146; likewise the sides are at 300
  // - 4 = 296.
  expect(stats.stats.map((s: { pos: number[] }) => s.pos)).toEqual([[0, 4, 0], [0, 100, 146], [0, 100, -146], [-296, 100, 0], [296, 100, 0]]);
  expect(stats.bad.ok).toBe(false);
  expect(stats.bad.error).toContain('boom');
  await page.screenshot({ path: join(screenshotDir, 'assembly-export.png') });
});

test('panels: inline rename, a size row, the array dialog, a parameter bound to a wall', async () => {
  const { page, errors } = await openBench();
  await page.locator('#plateList .row .name', { hasText: '前板' }).dblclick();
  await page.locator('#plateList input.rename').fill('前玻璃');
  await page.keyboard.press('Enter');
  expect(await page.locator('#status').textContent()).toBe('已重命名：前玻璃');
  await page.locator('#plateList .row', { hasText: '前玻璃' }).click();
  // The label for binding a parameter contains similar words, so the first match is taken as the
  // size field.
  const len = page.locator('#propBody label', { hasText: '长(mm)' }).first().locator('input');
  await len.fill('640');
  await len.press('Enter');
  expect(await asm(page, '__assembly.plateById("plate2").length')).toBe(640);
  // plates are named by their names, and a size that cannot hold says so and shows the one in force
  expect(await page.locator('#status').textContent()).toBe('已更新：前玻璃 长');
  for (const bad of ['-50', '0']) {
    await len.fill(bad);
    await len.press('Enter');
    expect(await page.locator('#status').textContent()).toBe(`前玻璃 长「${bad}」无效：须为大于 0 的数字，仍为 640 mm`);
    // The field has to return to the size in force, so the rejected text does not stay in view as
    // if it applied.
    await expect.poll(() => page.locator('#propBody label', { hasText: '长(mm)' }).first().locator('input').inputValue()).toBe('640');
  }
  await page.getByRole('button', { name: '阵列（翻水板）' }).click();
  await page.getByRole('button', { name: '生成阵列' }).click();
  // Five plates were there before, so the two units added four, two plates each.
  expect(await page.locator('#plateList .row').count()).toBe(9);
  expect(await page.locator('#status').textContent()).toContain('已生成翻水板阵列：2 个单元');
  await page.getByRole('button', { name: '＋ 新增参数' }).click();
  await page.locator('#paramPanel input[placeholder="参数名，如前板"]').fill('墙高');
  await page.locator('#paramPanel .paramRow input').nth(1).fill('260');
  await page.getByRole('button', { name: '确认' }).click();
  // The new parameter is listed with 0 bindings until a plate uses it.
  expect(await page.locator('#paramPanel .paramRow').first().textContent()).toContain('绑定0');
  await page.locator('#plateList .row', { hasText: '前玻璃' }).click();
  await page.locator('#propBody label', { hasText: '高(mm) 绑定参数' }).locator('select').selectOption('墙高');
  await expect.poll(() => page.locator('#relationPanel input[data-rel="relH"]').inputValue()).toBe('260');
  // The parameter was bound to the front wall, yet the left one changes as well: the height passes
  // through the relation panel to the other walls. A plate's width is the vertical size of a wall.
  expect(await asm(page, '__assembly.plateById("plate4").width')).toBe(260);
  await page.getByRole('button', { name: '撤销' }).click();
  expect(await page.locator('#status').textContent()).toBe('已撤销上一步操作');
  expect(errors).toEqual([]);
});
