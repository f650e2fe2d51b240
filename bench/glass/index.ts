// Glass fits in chromium: one gizmo drag move with a snap search due, and one part-drag step of a
// glass plate carrying 10 glass-fixed wall fittings with 10 fittings seated in them (3 parts).
import { buildViewerPages } from '../viewerBuild.ts';
import { launchBrowser, startTestService } from '../../tests/e2e/harness.ts';
import { quantile, summary } from '../stats.ts';

buildViewerPages();

const svc = await startTestService();
const browser = await launchBrowser();
try {
  const ctx = await browser.newContext({ viewport: { width: 320, height: 320 }, deviceScaleFactor: 1, locale: 'zh-CN' });
  // the service lists no plain glass plate: add one to its reply
  await ctx.route(/\/api\/parametric-parts$/, async (route) => {
    // The real reply is fetched and only its `data` list gains an entry; `fulfill` keeps the
    // status and headers of that reply. The route is set before `goto`, so the page's first
    // request for the list already meets it.
    const reply = await route.fetch();
    const body = await reply.json();
    body.data = [...body.data, { key: 'glass_plate', name: '玻璃板', category: '玻璃', code: '' }];
    await route.fulfill({ response: reply, json: body });
  });
  const page = await ctx.newPage();
  // `evaluate` sends functions as source text, so a `__name` helper their text may call has to
  // exist in the page; this one returns its argument unchanged.
  await page.addInitScript('window.__name = (f) => f');
  await page.goto(`${svc.url}/static/tank-3d-embed/embed.html?hold=1`);
  await page.waitForFunction(() => typeof (window as any).__zudiZiduReceive === 'function', null, { timeout: 120000 });
  const defaults = (await (await page.request.get(`${svc.url}/api/design/default`)).json()).data;
  // Two rows of five: i = 7 gives cx 60 + 100 × 2 = 260 and cy 60 + 120 × 1 = 180. The outermost
  // edges reach 485 and 205, inside the 560 × 240 outline. The uid `h7` is what wall fitting `w7`
  // names as its hole.
  const holes = Array.from({ length: 10 }, (_, i) => ({ type: 'circle', cx: 60 + 100 * (i % 5), cy: 60 + 120 * Math.floor(i / 5), r: 25, uid: `h${i}` }));
  const outline = JSON.stringify({ points: [{ x: 0, y: 0 }, { x: 560, y: 0 }, { x: 560, y: 240 }, { x: 0, y: 240 }], holes });
  const parts = [
    { id: 'plate', key: 'glass_plate', params: { length: 560, width: 240, thickness: 8, outlineParams: outline, x: 0, y: 1100, z: 700 } },
    { id: 'boxA', key: 'filter_media_box', params: { x: 900, y: 0, z: 0 } },
    { id: 'boxB', key: 'filter_media_box', params: { x: 1300, y: 0, z: 0 } },
  ];
  // Two parallel lists: entry i of one describes the same fitting as entry i of the other. Push
  // order fixes the indexes used below: 0–9 wall fittings, 10–19 unions, 20 the loose one.
  const keys: string[] = [];
  const transforms: Record<string, unknown>[] = [];
  for (let i = 0; i < 10; i++) {
    keys.push('upvc_32_wall_long');
    transforms.push({ uid: `w${i}`, x: 0, y: 0, z: 0, lock: 'glass:玻璃 1', glassFit: { portIdx: 1, ownerId: 'plate', faceKey: 'z_max', holeUid: `h${i}`, holeIdx: i, side: -1 } });
  }
  for (let i = 0; i < 10; i++) {
    keys.push('upvc_32_union');
    // Each union names its wall fitting by uid, so `u3` hangs on `w3`, which hangs on hole `h3` of
    // the plate: one plate step has to carry both levels.
    transforms.push({ uid: `u${i}`, x: 0, y: 0, z: 0, lock: 'socket:upvc_32_wall_long:socket', socketFit: { targetUid: `w${i}`, targetSpec: 'upvc_32_wall_long', portId: 'socket', portIdx: 0, depth: 22 } });
  }
  // one loose wall fitting to drag near the plate
  keys.push('upvc_32_wall_long');
  transforms.push({ uid: 'free', x: 300, y: 1100, z: 760, rx: Math.PI / 2 });
  // The defaults are spread first so these three fields win. The outline is a string already, so
  // it ends up encoded twice inside `parametric_parts`.
  const record = { ...defaults, parametric_parts: JSON.stringify(parts), pipe_items: keys.join(','), pipe_transforms: JSON.stringify(transforms) };
  await page.evaluate((r) => (window as any).__zudiZiduReceive({ type: 'params_update', params: r }), record);
  // 21 = 10 wall fittings + 10 unions + 1 loose. The indexes below hold only once all of them are
  // there.
  await page.waitForFunction(() => (window as any).__zudiZidu?.inited && (window as any).__zudiZidu.pipeScene.pipeHolders.length === 21, null, { timeout: 120000 });
  const run = await page.evaluate(() => {
    const v = (window as any).__zudiZidu;
    // Read before any dragging, and it tests the link to a wall fitting, not the position.
    const seatedOk = v.pipeScene.pipeHolders.slice(10, 20).every((h: any) => h.userData.socketFit && h.userData.socketFit.targetUid?.startsWith('w'));
    // a drag of the loose fitting's x arrow, a snap search due at every move
    v.features.pipeEdit.selectPipeByIndex(v, 20);
    const h = v.pipeScene.pipeHolders[20];
    v.features.pipeGizmo.initGizmoDrag(v, 'move', 'x', h);
    v.pipeScene.dragging = true;
    const r = v.renderer.domElement.getBoundingClientRect();
    // The fitting's centre in the camera's −1…1 range, turned into client pixels by `at`. In a 320
    // px canvas q.x = 0 lands 160 px from the left; y is flipped, so q.y = 0.5 lands 80 px from
    // the top.
    const q = h.position.clone().project(v.camera);
    const at = (dx: number) => ({ clientX: r.left + ((q.x + 1) / 2) * r.width + dx, clientY: r.top + ((1 - q.y) / 2) * r.height });
    v.pipeScene.gizmoLastPoint = v.features.pipeGizmo.getPlanePoint(v, at(0));
    const moves: number[] = [];
    for (let i = 0; i < 200; i++) {
      // With the last check at −Infinity any elapsed-time test passes, so no move is timed with
      // its search skipped.
      v.glassFits.lastGlassCheck = -Infinity;
      const t = performance.now();
      // Alternates 3 px left and right of the starting point, so 200 moves don't carry the fitting
      // away from the plate.
      v.features.pointer.onPointerMove(v, at(i % 2 ? 3 : -3));
      moves.push(performance.now() - t);
    }
    v.pipeScene.dragging = false;
    // part-drag steps of the plate
    v.features.parts.selectPart(v, 'plate');
    const pivot = v.assembly.partPivot;
    const steps: number[] = [];
    for (let i = 0; i < 200; i++) {
      // Swings between 2 below the start and the start itself, and is back there after the even
      // count of 200. The shift stays outside the timer; only the handler is measured.
      pivot.position.x += i % 2 ? 2 : -2;
      const t = performance.now();
      v.features.parts.onPartObjectChange(v);
      steps.push(performance.now() - t);
    }
    // Run after the 200 steps: port 1 of each wall fitting must still lie within 0.5 of its own
    // hole's centre, both in world space. The hole is looked up by uid, so its place in the list
    // doesn't matter.
    const fixedOk = v.pipeScene.pipeHolders.slice(0, 10).every((w: any) => {
      const port = v.features.pipes.portsOf(w)[1];
      const panel = v.glassFits.glassPanels.find((m: any) => Array.isArray(m.userData.holes));
      const hole = v.features.glass.glassHoles(panel).find((x: any) => x.uid === w.userData.glassFit.holeUid);
      return hole && v.features.pipes.portWorld(w, port).distanceTo(hole.center) < 0.5;
    });
    return { moves, steps, seatedOk, fixedOk };
  });
  summary('drag move with a snap search due', run.moves);
  summary('part-drag step, 3 parts, 10 glass-fixed and 10 seated fittings', run.steps);
  console.log(`fits held: glass ${run.fixedOk}, seats ${run.seatedOk}`);
  // The verdict is only printed; neither a missed limit nor a lost fit makes the run throw.
  const ok = quantile(run.moves, 0.5) < 2 && quantile(run.steps, 0.5) < 4 && quantile(run.steps, 0.95) < 8;
  console.log(ok ? 'within the limits (2 ms; 4 ms, p95 8 ms)' : 'OVER THE LIMITS (2 ms; 4 ms, p95 8 ms)');
  await ctx.close();
} finally {
  // Reached after a timed-out wait too, so neither the browser nor the service outlives a failed
  // run.
  await browser.close();
  await svc.close();
}
