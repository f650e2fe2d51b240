// Helpers for the service's own tests: a service on a temporary database, signed-in users and
// an administrator, all through app.inject().
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildServer, type Service } from './app.ts';
import { settingsFromEnv, type ServiceSettings } from './settings.ts';

/**
 * adminToken signs in with this constant, so a test that overrides adminPassword has to log in by
 * itself.
 */
export const TEST_ADMIN_PASSWORD = 'test-admin-pass';

export interface TestService extends Service {
  dataDir: string;
  /** The lines the service logged for its 5xx answers. */
  errors: string[];
  close(): Promise<void>;
  call(opts: InjectOptions & { token?: string }): Promise<LightMyRequestResponse>;
  register(phone?: string, extra?: Record<string, unknown>): Promise<{ token: string; id: number; phone: string }>;
  adminToken(): Promise<string>;
  /** Listens on a free loopback port for clients that need real requests; the origin. */
  listen(): Promise<string>;
}

let phoneSeq = 0;
let addressSeq = 0;

export async function startService(overrides: Partial<ServiceSettings> = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tank-svc-'));
  // The defaults come from an object holding just the password, so the developer's own environment
  // cannot leak in. Overrides go last and win, but close() still removes the temporary folder, not
  // an overridden dataDir.
  const settings: ServiceSettings = { ...settingsFromEnv({ ADMIN_PASSWORD: TEST_ADMIN_PASSWORD }), dataDir, distDir: undefined, ...overrides };
  const errors: string[] = [];
  const service = await buildServer(settings, { print: () => undefined, logError: (line) => errors.push(line) });
  const call: TestService['call'] = ({ token, headers, ...rest }) =>
    service.app.inject({ ...rest, headers: { ...(headers ?? {}), ...(token ? { authorization: `Bearer ${token}` } : {}) } });
  const t: TestService = {
    ...service,
    dataDir,
    errors,
    call,
    // The app is closed while its data folder still exists; the folder goes afterwards.
    async close() {
      await service.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    async register(phone, extra = {}) {
      // The first generated number is 139 followed by 10007919 (10000000 + 1 × 7919); slice keeps
      // eight digits however far the counter runs.
      const p = phone ?? `139${String(10000000 + ++phoneSeq * 7919).slice(-8)}`;
      // The random tail keeps ids apart when a phone is passed in and phoneSeq stands still.
      const captcha_id = `c${Date.now().toString(36)}${phoneSeq}x${Math.random().toString(36).slice(2, 8)}`;
      // Each from an address of its own: the per-address limits of registration are tested on their own.
      const n = ++addressSeq;
      // The counter's low 16 bits fill the last two octets: n = 300 gives 1 and 44.
      const remoteAddress = `10.250.${(n >> 8) & 255}.${n & 255}`;
      // Fetching the captcha has to come first: its answer is then read straight from the database
      // and sent with the registration.
      await call({ url: `/api/captcha?id=${captcha_id}&t=1`, remoteAddress });
      const row = service.ctx.db.prepare('SELECT answer FROM captchas WHERE id = ?').get(captcha_id) as { answer: string };
      const r = await call({ method: 'POST', url: '/api/auth/register', remoteAddress, payload: { phone: p, password: 'secret1', captcha_id, captcha: row.answer, ...extra } });
      const body = r.json();
      // Stops here with the service's message instead of failing later on a missing token.
      if (body.code !== 0) throw new Error(`register failed: ${body.msg}`);
      return { token: body.data.token, id: body.data.user_info.id, phone: p };
    },
    async listen() {
      // Port 0 lets the system choose a free port, so the real one is known only after listening.
      await service.app.listen({ host: '127.0.0.1', port: 0 });
      const addr = service.app.server.address();
      return `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
    },
    async adminToken() {
      const r = await call({ method: 'POST', url: '/api/admin/login', payload: { username: settings.adminUser, password: TEST_ADMIN_PASSWORD } });
      return r.json().data.token;
    },
  };
  return t;
}
