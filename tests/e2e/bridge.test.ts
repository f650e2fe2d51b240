// A host page frames the viewer and drives it the way the app's pages do: commands in the
// fragment, through the window hook and the store channel; events come back by message.
import { expect, test } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { phoneContext, screenshotDir, trackErrors, type TestService, useBrowserSuite } from './harness.ts';

let svc: TestService;
let browser: Browser;
useBrowserSuite((s, b) => {
  svc = s;
  browser = b;
});

/**
 * The listener is installed before the iframe is parsed, so the viewer's ready message cannot be
 * missed. sendByFragment stamps a growing _n on each command, which makes two otherwise equal
 * commands different fragments; setting an unchanged hash would raise no event.
 */
const HOST = `<!doctype html><html><body style="margin:0">
<script>
window.events = [];
window.addEventListener('message', (e) => { if (e.origin === location.origin) window.events.push(e.data); });
let n = 0;
window.sendByFragment = (cmd) => {
  const frame = document.getElementById('viewer');
  frame.contentWindow.location.hash = encodeURIComponent(JSON.stringify({ ...cmd, _n: ++n }));
};
</script>
<iframe id="viewer" style="width:390px;height:600px;border:0" src="/static/tank-3d-embed/embed.html?length=1000&ch=cat3d"></iframe>
</body></html>`;

/**
 * The route has to be in place before the goto, because the test itself supplies this page. Its
 * address is on the service's origin, so host and viewer share localStorage and the host may set
 * the frame's hash.
 */
async function openHost(page: Page, body = HOST): Promise<Frame> {
  await page.route(`${svc.url}/bridge-host.html`, (route) => route.fulfill({ contentType: 'text/html', body }));
  await page.goto(`${svc.url}/bridge-host.html`);
  await page.waitForFunction(() => (window as any).events.some((e: any) => e?.type === 'ready'), null, { timeout: 60000 });
  return page.frame({ url: /embed\.html/ })!;
}

/**
 * This reads the parameters the viewer holds, which can be ahead of the model it has drawn.
 */
const lengthIn = (frame: Frame) => frame.evaluate(() => (window as any).__zudiZidu.currentParams.length);

test('commands through the fragment and the hook arrive; two fragments in one turn deliver the second', async () => {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  const errors = trackErrors(page);
  const routed: string[] = [];
  // The listener is attached before the page opens, so commands routed while loading would be
  // counted too.
  page.on('console', (m) => m.text().startsWith('[bridge] route') && routed.push(m.text()));
  const frame = await openHost(page);
  expect(await page.evaluate(() => (window as any).events.filter((e: any) => e.type === 'ready').length)).toBe(1);
  expect(await lengthIn(frame)).toBe(1000);

  // A copy of the full record, so that each update below changes the length and nothing else.
  const base = await frame.evaluate(() => ({ ...(window as any).__zudiZidu.currentParams }));
  await page.evaluate((p) => {
    // Both sends happen in one evaluate, with no return to the event loop in between. The second
    // fragment replaces the first before the viewer handles the change, so only _n=2 is routed and
    // length 900 is never applied.
    const send = (window as any).sendByFragment;
    send({ type: 'params_update', params: { ...p, length: 900 } });
    send({ type: 'params_update', params: { ...p, length: 1300 } });
  }, base);
  await frame.waitForFunction(() => (window as any).__zudiZidu.currentParams.length === 1300);
  expect(routed).toEqual(['[bridge] route params_update _n=2']);
  // The viewer empties the fragment once it has taken the command.
  expect(await frame.evaluate(() => location.hash)).toBe('');

  // The hook takes effect synchronously: the new length is read straight afterwards without a
  // wait. Only the geometry needs the polling below.
  await frame.evaluate((p) => (window as any).__zudiZiduReceive({ type: 'params_update', params: { ...p, length: 1100 } }), base);
  expect(await lengthIn(frame)).toBe(1100);
  // the model follows on the next frame
  await frame.waitForFunction(() => {
    const v = (window as any).__zudiZidu;
    const glass = v.tankGroup.getObjectByName('前玻璃');
    // The glass can be absent at the moment of a poll; returning false simply tries again.
    if (!glass) return false;
    // The geometry's box is not kept up to date by itself, so it is computed before it is read. It
    // is in the mesh's own coordinates, so the pane's position does not affect the width.
    glass.geometry.computeBoundingBox();
    const b = glass.geometry.boundingBox;
    return Math.round(b.max.x - b.min.x) === 1100;
  });

  await page.evaluate(() => (window as any).sendByFragment({ type: 'thumbnail' }));
  await page.waitForFunction(() => (window as any).events.some((e: any) => e.type === 'thumbnail'), null, { timeout: 30000 });
  const thumb = await page.evaluate(() => (window as any).events.find((e: any) => e.type === 'thumbnail').dataUrl as string);
  expect(thumb).toMatch(/^data:image\/jpeg;base64,/);
  const size = await page.evaluate(async (url) => {
    const img = new Image();
    img.src = url;
    // The natural size is 0 until the image has loaded, so decoding is awaited first.
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, thumb);
  expect(size).toEqual([640, 400]);
  // Everything up to the first comma is the data URL's header, here 23 characters with the comma;
  // the rest is the base64 image.
  writeFileSync(join(screenshotDir, 'bridge-thumbnail.jpg'), Buffer.from(thumb.slice(thumb.indexOf(',') + 1), 'base64'));
  expect(errors).toEqual([]);
  await ctx.close();
});

test('a message from another window or origin is ignored; the parent’s own is routed', async () => {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  const frame = await openHost(page);
  // a second frame of a foreign origin posts into the viewer
  await page.route('http://stranger.test/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<script>parent.frames[0].postMessage({ type: 'view_rotate', enabled: true }, '*');</script>`,
    }),
  );
  await page.evaluate(() => {
    // This frame is appended after the viewer, so parent.frames[0] in the stranger's script is
    // still the viewer.
    const f = document.createElement('iframe');
    f.src = 'http://stranger.test/x.html';
    document.body.appendChild(f);
  });
  // An ignored message leaves nothing to wait for, so a fixed pause gives the stranger's page time
  // to load and post before the state is checked.
  await page.waitForTimeout(500);
  expect(await frame.evaluate(() => (window as any).__zudiZidu.controls.autoRotate)).toBe(false);
  // The same command, now sent by the parent from its own origin, does turn the rotation on. So
  // the earlier one was refused because of its sender, not its content.
  await page.evaluate(() => (document.getElementById('viewer') as HTMLIFrameElement).contentWindow!.postMessage({ type: 'view_rotate', enabled: true }, location.origin));
  await frame.waitForFunction(() => (window as any).__zudiZidu.controls.autoRotate === true);
  await ctx.close();
});

/**
 * replace changes only the first script tag, so the store object exists before the iframe starts
 * to load. It is backed by localStorage, which lets the tests write commands and read
 * acknowledgements there directly.
 */
const STORE_HOST = HOST.replace(
  '<script>',
  `<script>
window.plus = { storage: {
  getItem: (k) => localStorage.getItem(k),
  setItem: (k, v) => localStorage.setItem(k, v),
  removeItem: (k) => localStorage.removeItem(k),
} };`,
);

test('with a shared store a stored command runs once and arrivals are acknowledged', async () => {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  const routed: string[] = [];
  page.on('console', (m) => m.text().startsWith('[bridge] route') && routed.push(m.text()));
  const frame = await openHost(page, STORE_HOST);
  // The key ends in cat3d, the ch value in the iframe's address. The command has no _n, and its
  // acknowledgement reports n as 0.
  await page.evaluate(() => localStorage.setItem('__zudiZiduCmd_cat3d', JSON.stringify({ type: 'view_reset' })));
  // wait for the first pickup (a loaded machine can be slow), then several more polls
  await page.waitForFunction(() => (localStorage.getItem('__zudiZiduAck') || '').includes('view_reset'), null, { timeout: 30000 });
  // The command was picked up once already; a repeated pickup during this pause would add a second
  // routed line and fail the count.
  await page.waitForTimeout(1500);
  expect(routed.filter((l) => l.includes('view_reset'))).toHaveLength(1);
  const ack = await page.evaluate(() => JSON.parse(localStorage.getItem('__zudiZiduAck') || 'null'));
  expect(ack).toMatchObject({ type: 'view_reset', n: 0 });
  // the "c" fragment asks for the stored command explicitly
  await page.evaluate(() => localStorage.setItem('__zudiZiduCmd_cat3d', JSON.stringify({ type: 'wireframe', enabled: true, _n: 7 })));
  // The fragment carries no command itself, only the letter and the number 7 that matches the
  // stored _n, so the store has to be written first.
  await frame.evaluate(() => (location.hash = 'c7'));
  await frame.waitForFunction(() => (window as any).__zudiZidu.wireframe.on === true);
  expect(await frame.evaluate(() => location.hash)).toBe('');
  await ctx.close();
});

test('a crafted link neither stops the viewer nor makes it load from another origin', async () => {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  const errors = trackErrors(page);
  const foreign: string[] = [];
  // Attached before the page opens, so requests made while loading count as well. data: and blob:
  // addresses are left out because they reach no other host.
  page.on('request', (r) => !r.url().startsWith(svc.url) && !/^(data|blob):/.test(r.url()) && foreign.push(r.url()));
  // One address is absolute and the other starts with //, which keeps the page's scheme but names
  // another host. The null and the 5 are entries without any fields to read.
  const models = {
    type: 'register_pipe_models',
    models: [{ key: 'upvc_32_elbow_90', url: 'http://stranger.test/m.stl' }, { key: 'upvc_32_tee', url: '//stranger.test/t.glb' }, null, 5],
  };
  await page.goto(`${svc.url}/static/tank-3d-embed/embed.html?api=javascript%3Aalert(1)#${encodeURIComponent(JSON.stringify(models))}`);
  await page.waitForFunction(() => (window as any).__zudiZidu?.inited === true, null, { timeout: 60000 });
  // The api value decodes to a javascript: address; the viewer does not take it over and keeps the
  // service's own origin.
  expect(await page.evaluate(() => (window as any).__zudiZidu.parametricApiBase)).toBe(svc.url);
  const send = (cmd: unknown) => page.evaluate((c) => (location.hash = encodeURIComponent(JSON.stringify(c))), cmd);
  // Besides text, negative and null sizes, the record uses __proto__ and constructor as keys.
  // Every plain object inherits these names, so a bare lookup would find something that is not a
  // catalogue entry.
  await send({
    type: 'params_update',
    params: {
      length: 'abc', width: -5, height: null, env_intensity: 'zz', show_dimensions: true,
      pipe_items: 'upvc_32_elbow_90,,upvc_32_tee,__proto__,constructor',
      parametric_parts: JSON.stringify([{ key: '__proto__' }, { key: 'constructor' }, { key: 'asm_zz', params: { posGap: -1e9, relLen: 'x' } }, null, 7]),
      relations: { a: '1+', b: 'a*a', c: 'constructor' },
    },
  });
  await page.waitForFunction(() => (window as any).__zudiZidu.rebuildCount >= 1, null, { timeout: 60000 });
  await send({ type: 'export_cut_chart', payload: { sections: [{ label: '<img src=x onerror=alert(1)>', items: [{ name: 'x'.repeat(3000), qty: { a: 1 } }] }], quote: 'x' } });
  await send({ type: 'parts_visibility', show: [] });
  // the viewer still takes and draws a sound record
  await page.evaluate(() => (window as any).__zudiZiduReceive({ type: 'params_update', params: { ...(window as any).__zudiZidu.currentParams, length: 900, width: 450, height: 500, parametric_parts: '' } }));
  // The drawn box is measured, not the parameters, so the model must really have been rebuilt. It
  // may be somewhat wider than the length: 920 passes, 1000 does not. Before a tank exists the box
  // can be missing, which counts as not ready.
  await page.waitForFunction(() => {
    const box = (window as any).__zudiZidu.getTankBox();
    return !!box && Math.round(box.max.x - box.min.x) >= 900 && Math.round(box.max.x - box.min.x) < 1000;
  }, null, { timeout: 60000 });
  // Checked last, so it covers the page load and every command sent above.
  expect(foreign).toEqual([]);
  expect(errors).toEqual([]);
  await ctx.close();
});
