// A same-origin host page that frames the viewer's web copy and records its events, and helpers
// to aim the framed viewer's camera and click world points in it.
import type { Frame, Page } from 'playwright-core';

export type V3 = [number, number, number];

function hostPage(width: number, height: number): string {
  return `<!doctype html><html><body style="margin:0">
<iframe id="viewer" style="position:absolute;left:0;top:0;width:${width}px;height:${height}px;border:0" src="/static/tank-3d/index.html?hold=1"></iframe>
<script>
window.events = [];
addEventListener('message', (e) => {
  if (e.source === document.getElementById('viewer').contentWindow) events.push(e.data);
});
window.send = (cmd) => document.getElementById('viewer').contentWindow.postMessage(cmd, location.origin);
</script></body></html>`;
}

/** Opens the host page at `<origin>/<name>.html` and returns the viewer's frame once it listens. */
export async function openViewerHost(page: Page, origin: string, name: string, width = 640, height = 480): Promise<Frame> {
  await page.route(`${origin}/${name}.html`, (route) => route.fulfill({ contentType: 'text/html', body: hostPage(width, height) }));
  await page.goto(`${origin}/${name}.html`);
  await page.waitForFunction(() => typeof (document.querySelector('iframe')?.contentWindow as any)?.__zudiZiduReceive === 'function');
  return page.frame({ url: /tank-3d\/index\.html/ })!;
}

/** Posts a command to the viewer as its host does. */
export const sendToViewer = (page: Page, cmd: Record<string, unknown>) => page.evaluate((c) => (window as any).send(c), cmd);

export const hostEvents = (page: Page, type: string) => page.evaluate((t) => (window as any).events.filter((e: any) => e.type === t), type);

export const nextFrames = (target: Page | Frame) => target.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** Puts the framed viewer's camera at `pos` looking at `target` and waits for a drawn frame. */
export async function lookAt(frame: Frame, pos: V3, target: V3): Promise<void> {
  await frame.evaluate(
    ([p, t]) => {
      const v = (window as any).__zudiZidu;
      v.transitioning = false;
      v.camera.position.set(...p);
      v.controls.target.set(...t);
      v.controls.update();
      v.requestRender?.();
    },
    [pos, target] as const,
  );
  await nextFrames(frame);
  // the canvas takes input once a frame is on it
  await frame.evaluate(() => (window as any).__zudiZidu.whenShown?.());
}

/** Page coordinates of a world point, through the frame's camera and the frame's place. */
export async function pagePointOf(page: Page, frame: Frame, p: V3): Promise<{ x: number; y: number }> {
  const inFrame = await frame.evaluate(async (w) => {
    const v = (window as any).__zudiZidu;
    // the canvas takes input once its first frame is on it
    await v.whenShown?.();
    const r = v.renderer.domElement.getBoundingClientRect();
    v.camera.updateMatrixWorld();
    const q = v.camera.position.clone().set(...w).project(v.camera);
    return { x: r.left + ((q.x + 1) / 2) * r.width, y: r.top + ((1 - q.y) / 2) * r.height };
  }, p);
  const box = (await page.locator('#viewer').boundingBox())!;
  return { x: box.x + inFrame.x, y: box.y + inFrame.y };
}

export async function clickWorld(page: Page, frame: Frame, p: V3): Promise<{ x: number; y: number }> {
  const at = await pagePointOf(page, frame, p);
  await page.mouse.click(at.x, at.y);
  return at;
}

/** A 400 × 300 plate outline with one 50 mm hole in its middle (uid "h1"). */
export const HOLED_PLATE_OUTLINE = JSON.stringify({
  points: [
    { x: 0, y: 0, r: 0 },
    { x: 400, y: 0, r: 0 },
    { x: 400, y: 300, r: 0 },
    { x: 0, y: 300, r: 0 },
  ],
  holes: [{ type: 'circle', cx: 200, cy: 150, r: 25, uid: 'h1' }],
});

/** Adds a part row to the service's part list as the page receives it. */
export async function withServicePart(page: Page, row: Record<string, unknown>): Promise<void> {
  await page.context().route(/\/api\/parametric-parts$/, async (route) => {
    const reply = await route.fetch();
    const body = await reply.json();
    body.data = [...(Array.isArray(body.data) ? body.data : []), row];
    await route.fulfill({ response: reply, json: body });
  });
}

/** The service lists no plain glass plate: one built by the glass plate builder is added. */
export const withGlassPlate = (page: Page) => withServicePart(page, { key: 'glass_plate', name: '玻璃板', category: '玻璃', code: '' });
