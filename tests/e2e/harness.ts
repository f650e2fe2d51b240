// Shared by the browser tests: a service on a free loopback port with a temporary database,
// and Debian's chromium driven by playwright-core.
import { mkdtempSync, rmSync, existsSync, mkdirSync } from 'node:fs';
import { afterAll, beforeAll } from 'vitest';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';
import { buildServer, type Service } from '../../server/app.ts';
import { settingsFromEnv } from '../../server/settings.ts';
import { distDir } from '../../scripts/buildIfStale.ts';

const root = resolve(import.meta.dirname, '../..');

export interface TestService {
  url: string;
  dataDir: string;
  service: Service;
  adminPassword: string;
  close(): Promise<void>;
}

export async function startTestService(overrides: Record<string, string> = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tank-e2e-'));
  const adminPassword = 'test-admin-pass';
  const settings = {
    ...settingsFromEnv({ ADMIN_PASSWORD: adminPassword, ...overrides }),
    host: '127.0.0.1',
    port: 0,
    dataDir,
    distDir: distDir(),
  };
  const service = await buildServer(settings);
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  const addr = service.app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    service,
    adminPassword,
    async close() {
      await service.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* try the next name */
    }
  }
  throw new Error('找不到 chromium：请安装 (apt-get install -y chromium fonts-noto-cjk) 或设置 CHROMIUM_PATH');
}

export const chromiumArgs = [
  '--disable-gpu',
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true });
}

/** A phone-sized context: 390 × 844, scale 2, touch. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return patient(await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' }));
}

/** A desktop context for the workbenches: 1440 × 900. */
export async function desktopContext(browser: Browser): Promise<BrowserContext> {
  return patient(await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' }));
}

// Software WebGL on a loaded machine can keep a page busy for long stretches.
function patient(ctx: BrowserContext): BrowserContext {
  ctx.setDefaultTimeout(60000);
  return ctx;
}

/** Collects page errors so a test can assert none happened. */
export function trackErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

export const screenshotDir = join(tmpdir(), 'tank-e2e-shots');

/**
 * The usual frame of a browser test file: one service and one chromium for the whole file,
 * handed to `ready` before the first test and closed after the last.
 */
export function useBrowserSuite(ready: (svc: TestService, browser: Browser) => void, overrides: Record<string, string> = {}): void {
  let svc: TestService | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    svc = await startTestService(overrides);
    browser = await launchBrowser();
    mkdirSync(screenshotDir, { recursive: true });
    ready(svc, browser);
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.close();
  });
}

/** Mean colour of the viewer's (or a crate page's) canvas in a 5 × 5 patch around each point (fractions of its size). */
export async function canvasPatches(page: Page | Frame, points: [number, number][]): Promise<[number, number, number][]> {
  return page.evaluate(async (pts) => {
    // Frames reach the canvas once the GPU has drawn them.
    type Shown = { whenShown?: () => Promise<void> };
    const w = window as unknown as { __zudiZidu?: Shown; __crateStage?: Shown; __tob?: Shown };
    await (w.__zudiZidu ?? w.__crateStage ?? w.__tob)?.whenShown?.();
    const src = document.querySelector('#app canvas') as HTMLCanvasElement;
    const c = document.createElement('canvas');
    c.width = src.width;
    c.height = src.height;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(src, 0, 0);
    return pts.map(([fx, fy]) => {
      const d = ctx.getImageData(Math.round(fx * c.width) - 2, Math.round(fy * c.height) - 2, 5, 5).data;
      const sum = [0, 0, 0];
      for (let i = 0; i < d.length; i += 4) for (let k = 0; k < 3; k++) sum[k] += d[i + k];
      return sum.map((v) => v / 25) as [number, number, number];
    });
  }, points);
}

// A toast lives 1.5 s, and a busy software-WebGL frame can hold the page's thread longer than that:
// record every toast as it appears, so a late poll still sees it.
export async function recordToasts(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    const log: string[] = [];
    (window as unknown as { __toastLog: string[] }).__toastLog = log;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.ov-toast')) {
        const t = el.textContent ?? '';
        if (t && log[log.length - 1] !== t) log.push(t);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

/** Waits until a toast with the text shows, or has shown since `recordToasts`. */
export const toastShown = (page: Page, text: string, timeout = 30000) =>
  page.waitForFunction(
    (t) =>
      [...document.querySelectorAll('.ov-toast')].some((el) => el.textContent?.includes(t)) ||
      ((window as unknown as { __toastLog?: string[] }).__toastLog ?? []).some((x) => x.includes(t)),
    text,
    { timeout, polling: 50 },
  );

/** A real account through the service's public paths: the captcha, then registration. */
export async function registerAccount(
  svc: TestService,
  phone: string,
  password = 'pass-1234',
  nickname = '测试鱼友',
): Promise<{ token: string; user_info: Record<string, unknown> }> {
  const id = `e2e-${phone}`;
  await fetch(`${svc.url}/api/captcha?id=${id}&t=1`);
  const row = svc.service.ctx.db.prepare('SELECT answer FROM captchas WHERE id = ?').get(id) as { answer: string };
  const res = await fetch(`${svc.url}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, password, nickname, captcha_id: id, captcha: row.answer }),
  });
  const body = (await res.json()) as { code: number; msg?: string; data: { token: string; user_info: Record<string, unknown> } };
  if (body.code !== 0) throw new Error(`register failed: ${body.msg}`);
  return body.data;
}

/** Signs in on the login page opened on top of the designer, and waits to be back on it. */
export async function signInFromDesigner(page: Page, phone: string, password = 'pass-1234'): Promise<void> {
  await page.evaluate(() => (location.hash = '#/pages/login/index'));
  await page.waitForSelector('[data-testid="login-page"]');
  await page.locator('[data-testid="login-consent"]').click();
  await page.locator('[data-testid="login-phone"]').fill(phone);
  await page.locator('[data-testid="login-password"]').fill(password);
  await page.locator('[data-testid="login-submit"]').click();
  await page.waitForFunction(() => location.hash.includes('pages/preview/index'), undefined, { timeout: 20000 });
  await page.locator('[data-testid="designer-page"]').waitFor({ state: 'visible' });
}

/** The administrator's token of a test service. */
export async function adminToken(svc: TestService): Promise<string> {
  const r = await fetch(`${svc.url}/api/admin/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'admin', password: svc.adminPassword }) });
  return ((await r.json()) as { data: { token: string } }).data.token;
}

/** Publishes (or republishes, by key) a parametric part as the administrator. */
export async function publishPart(svc: TestService, part: Record<string, unknown>): Promise<void> {
  const r = await fetch(`${svc.url}/api/admin/parametric-parts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${await adminToken(svc)}` },
    body: JSON.stringify(part),
  });
  if (!r.ok) throw new Error(`publishing ${String(part.key)} answered ${r.status}`);
}

/** Uploads a model file as the administrator; its address on the service. */
export async function uploadModel(svc: TestService, token: string, name: string, bytes: Uint8Array): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([Buffer.from(bytes)]), name);
  const r = await fetch(`${svc.url}/api/admin/uploads?kind=model`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  return ((await r.json()) as { data: { url: string } }).data.url;
}

/** Waits until the viewer has no rebuild pending or running, then for one more drawn frame. */
export async function viewerSettled(frame: Frame): Promise<void> {
  await frame.waitForFunction(
    async () => {
      const v = (window as unknown as { __zudiZidu: { rebuildScheduled: boolean; rebuildDone: Promise<void>; renderRequested: boolean } }).__zudiZidu;
      if (v.rebuildScheduled) return false;
      await v.rebuildDone;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      await (v as { whenShown?: () => Promise<void> }).whenShown?.();
      return !v.rebuildScheduled && !v.renderRequested;
    },
    null,
    { timeout: 30000, polling: 100 },
  );
}

/** The viewer canvas as small pictures (one value per 8 × 8 block): grey, and the share of red blocks. */
export async function viewerPicture(frame: Frame): Promise<{ grey: number[]; red: number }> {
  return frame.evaluate(async () => {
    await (window as unknown as { __zudiZidu?: { whenShown?: () => Promise<void> } }).__zudiZidu?.whenShown?.();
    const src = document.querySelector('#app canvas') as HTMLCanvasElement;
    const w = Math.floor(src.width / 8);
    const h = Math.floor(src.height / 8);
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(src, 0, 0, w, h);
    const d = ctx.getImageData(0, 0, w, h).data;
    const grey: number[] = [];
    let red = 0;
    for (let i = 0; i < d.length; i += 4) {
      grey.push((d[i] + d[i + 1] + d[i + 2]) / 3);
      if (d[i] - Math.max(d[i + 1], d[i + 2]) > 40) red++;
    }
    return { grey, red: red / (d.length / 4) };
  });
}
