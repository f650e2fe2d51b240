// Opening the staff pages in chromium at desktop size: page open → first finished frame (what a
// person sees: the frame is on the canvas and its drawing done), the longest freeze (long task)
// up to it and in the seconds after it, while the room's environment map replaces its stand-in.
// The 30-plate draft goes through the service and opens by its address, as from the drafts list.
import { loadavg } from 'node:os';
import type { Browser } from 'playwright-core';
import { adminToken, desktopContext, type TestService } from '../../tests/e2e/harness.ts';
import { exportData } from '../../src/workbench/assemblyState.ts';
import { quantile } from '../stats.ts';
import { buildFixture } from './fixture.ts';

/**
 * Put in the page before it loads. After each animation frame it reads the page's count of
 * frames on the canvas (the stage's `framesShown` where the page has one, else the frames drawn);
 * the first frame that grew it, and the first that grew it with the awaited content there
 * (`__probeReady`), are noted as seen, then a pixel read (a task of its own) waits for their
 * drawing to finish and notes the clock. Then it waits for the stage's `whenShown` (the final
 * environment map on screen), where there is one.
 */
const OPEN_PROBE = `
  window.__name = (f) => f;
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration }); }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const hook = () => window.__assembly || window.__tob || null;
  const count = (h) => h.framesShown ?? h.framesDrawn ?? h.renderer?.info.render.frame ?? 0;
  const o = (window.__open = { first: 0, firstSeen: 0, content: 0, contentSeen: 0, settled: 0 });
  let last = -1;
  const finish = (h, key) => setTimeout(() => {
    const canvas = h.renderer ? h.renderer.domElement : document.querySelector('canvas');
    const gl = canvas.getContext('webgl2') || canvas.getContext('webgl');
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
    o[key] = performance.now();
    if (key === 'content') {
      if (h.whenShown) h.whenShown().then(() => { o.settled = performance.now(); });
    }
  }, 0);
  const check = () => {
    const h = hook();
    if (!h || o.contentSeen) return;
    const n = count(h);
    // a count of drawn calls (no stage count) starts with the start's own renders
    if (last < 0 && h.framesShown === undefined && h.framesDrawn === undefined) last = n;
    if (n > Math.max(last, 0)) {
      if (!o.firstSeen) { o.firstSeen = performance.now(); finish(h, 'first'); }
      if (window.__probeReady && window.__probeReady()) { o.contentSeen = performance.now(); finish(h, 'content'); }
    }
    last = n;
  };
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => raf((t) => { try { cb(t); } finally { check(); } });
`;

interface OpenCase {
  label: string;
  query: () => Promise<string>;
  /** Script run before the page loads: the token, the content test. */
  init: string;
  /** The first frame is the finished picture. */
  once?: boolean;
}

interface OpenRun {
  first: number;
  content: number;
  settled: number;
  freeze: number;
  after: number;
  settledFreeze: number;
}

const AFTER_MS = 5000;

async function openOnce(browser: Browser, c: OpenCase): Promise<OpenRun> {
  const ctx = await desktopContext(browser);
  await ctx.addInitScript(c.init);
  await ctx.addInitScript(OPEN_PROBE);
  const page = await ctx.newPage();
  await page.goto(await c.query());
  await page.waitForFunction(() => ((window as any).__open?.content ?? 0) > 0, null, { timeout: 120000, polling: 50 });
  await page.waitForTimeout(AFTER_MS);
  const r = await page.evaluate((afterMs) => {
    const o = (window as any).__open;
    const tasks = (window as any).__longTasks as { start: number; duration: number }[];
    const longest = (list: { duration: number }[]) => Math.max(0, ...list.map((t) => t.duration));
    // the probe's own pixel reads are left out: tasks begun before a frame was seen, or after it finished
    const upTo = tasks.filter((t) => t.start < o.contentSeen && !(t.start > o.firstSeen && t.start < o.first));
    const after = tasks.filter((t) => t.start >= o.content && t.start < o.content + afterMs);
    const settledBy = o.settled || o.content + afterMs;
    return {
      first: o.first,
      content: o.content,
      settled: o.settled,
      freeze: longest(upTo),
      after: longest(after),
      settledFreeze: longest([...upTo, ...tasks.filter((t) => t.start >= o.content && t.start < settledBy)]),
    };
  }, AFTER_MS);
  await ctx.close();
  return r;
}

const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');

export async function measureOpening(browser: Browser, svc: TestService): Promise<void> {
  const token = await adminToken(svc);
  const state = buildFixture();
  const reply = await fetch(`${svc.url}/api/glass-drafts`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ name: '30 块玻璃', data: exportData(state) }),
  });
  const draftId = ((await reply.json()) as { data: { id: number } }).data.id;
  const plates = state.plates.length;
  const cases: OpenCase[] = [
    { label: 'assembly, new draft', query: async () => `${svc.url}/static/tank-3d/assembly.html?new=1`, init: 'window.__probeReady = () => true;', once: true },
    {
      label: `assembly, ${plates}-plate draft from the service`,
      query: async () => `${svc.url}/static/tank-3d/assembly.html?draft=${draftId}`,
      init: `sessionStorage.setItem('ravu3d_admin_token', ${JSON.stringify(token)});
        window.__probeReady = () => { const a = window.__assembly; return !!a && !!a.plateById(${JSON.stringify(state.plates[plates - 1].id)}); };`,
    },
    { label: 'turnover bench, new', query: async () => `${svc.url}/static/tank-3d/turnover-box.html?new=1`, init: 'window.__probeReady = () => true;', once: true },
  ];
  console.log(`machine load (uptime): ${loadavg().map((l) => l.toFixed(2)).join(', ')}`);
  for (const c of cases) {
    const runs: OpenRun[] = [];
    for (let i = 0; i < 3; i++) runs.push(await openOnce(browser, c));
    const col = (k: keyof OpenRun) => runs.map((r) => r[k]);
    const worst = Math.max(...col('settledFreeze'));
    console.log(`${c.label}: open → first finished frame ${list(col('first'))} ms`);
    if (!c.once) console.log(`${c.label}: open → first finished frame with the draft ${list(col('content'))} ms`);
    console.log(`${c.label}: open → environment map on screen ${list(col('settled'))} ms`);
    console.log(`${c.label}: longest freeze up to the picture ${list(col('freeze'))} ms, in the ${AFTER_MS / 1000} s after it ${list(col('after'))} ms`);
    const median = quantile(col('content'), 0.5);
    console.log(
      `${c.label}: targets: picture < 1500 ms (median ${median.toFixed(0)}: ${median < 1500 ? 'met' : 'missed'}), ` +
        `no freeze over 200 ms until the environment map is on screen (worst ${worst.toFixed(0)}: ${worst <= 200 ? 'met' : 'missed'})`,
    );
  }
  console.log(`machine load (uptime) at the end: ${loadavg().map((l) => l.toFixed(2)).join(', ')}`);
}
