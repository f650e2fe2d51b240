// The designer's saving tests share one in-memory service and one designer context.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPinia, setActivePinia } from 'pinia';
import { buildServer, type Service } from '../../../../server/app.ts';
import { settingsFromEnv } from '../../../../server/settings.ts';
import { setShell } from '../../../shell/index.ts';
import { createTestShell, type TestShell } from '../../../shell/testShell.ts';
import type { RequestOptions } from '../../../shell/types.ts';
import { designApi } from '../../api/modules.ts';
import { useUserStore } from '../../stores/user.ts';
import { designsKey, type DesignRecord } from '../../storage/localLists.ts';
import { createSaveShareState, type SaveShareContext } from './save.ts';

/**
 * The counter only ever grows: beforeEach adds 100 and signIn adds one, so no two accounts
 * registered through this module instance share a phone number, even though the tests share one
 * database.
 */
let phoneSeq = 0;
let service: Service;
let dataDir: string;

/** The real service in memory for this test file, with fresh phone numbers per test. */
export function useService(): { readonly service: Service } {
  // These hooks register while the test file loads, so useService belongs at its top level, not
  // inside a test.
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'save-share-'));
    // The spread comes first so that the temporary dataDir replaces the one derived from the
    // settings.
    service = await buildServer({ ...settingsFromEnv({ ADMIN_PASSWORD: 'test-admin-pass' }), dataDir, distDir: undefined, logRequests: false });
  });
  afterAll(async () => {
    // The optional chaining covers a buildServer that failed and left no service. Closing comes
    // before the directory is deleted.
    await service?.app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  beforeEach(() => {
    phoneSeq += 100;
  });
  return {
    // A getter is needed because beforeAll assigns the service after useService has returned; a
    // plain property would keep undefined.
    get service() {
      return service;
    },
  };
}

/**
 * The test shell's requests go to the real service in memory; `failNext` plays a lost
 * connection, `loseReplyNext` a reply lost after the service did the work.
 */
export function wire(shell: TestShell) {
  // A test sets these counters and each affected request uses one up. With both at 1, the first
  // request fails before reaching the service, and the second does its work and then loses the
  // reply.
  const control = { failNext: 0, loseReplyNext: 0 };
  shell.onRequest(async (o: RequestOptions) => {
    if (control.failNext > 0) {
      control.failNext--;
      throw { errMsg: 'request:fail timeout' };
    }
    // The count is taken before the await, so two requests in flight cannot both claim the same
    // lost reply.
    const lose = control.loseReplyNext > 0;
    if (lose) control.loseReplyNext--;
    const url = o.url.replace(/^https?:\/\/[^/]+/, '');
    const res = await service.app.inject({
      method: o.method ?? 'GET',
      url,
      headers: o.header,
      ...(o.data !== undefined && o.method && o.method !== 'GET' ? { payload: JSON.stringify(o.data) } : {}),
    });
    // Thrown only after inject has finished, with the same error as failNext: the caller cannot
    // tell that the service has already stored the change.
    if (lose) throw { errMsg: 'request:fail timeout' };
    let data: unknown = res.body;
    try {
      data = JSON.parse(res.body);
    } catch {
      /* text */
    }
    return { statusCode: res.statusCode, data, header: {} };
  });
  return control;
}

/**
 * Registers a new account over the service's own routes and logs it into the active Pinia store,
 * so setup must have run before it.
 */
export async function signIn(): Promise<string> {
  // In the first test the counter stands at 100, becomes 101 here, and gives 138 followed by
  // 10000101. The address below uses the already raised counter.
  const phone = `138${String(10000000 + ++phoneSeq).slice(-8)}`;
  const id = `cap-${phone}`;
  // Each account from an address of its own: the service limits registrations per address.
  const remoteAddress = `10.251.${(phoneSeq >> 8) & 255}.${phoneSeq & 255}`;
  await service.app.inject({ method: 'GET', url: `/api/captcha?id=${id}&t=1`, remoteAddress });
  // The answer is read straight from the database, which works only once the request above has
  // created the captcha row for this id.
  const { answer } = service.ctx.db.prepare('SELECT answer FROM captchas WHERE id = ?').get(id) as { answer: string };
  const res = await service.app.inject({
    method: 'POST',
    url: '/api/auth/register',
    remoteAddress,
    payload: { phone, password: 'secret123', captcha_id: id, captcha: answer },
  });
  const body = JSON.parse(res.body) as { data: { token: string; user_info: Record<string, unknown> } };
  useUserStore().setLogin(body.data.token, body.data.user_info as never);
  return body.data.token;
}

/** The account's designs as listed, each read whole (values and version). */
export async function serviceDesigns(): Promise<DesignRecord[]> {
  const reply = (await designApi.list()) as { list: DesignRecord[] };
  // Fields from the single read are spread last and win over those of the list entry.
  return Promise.all(reply.list.map(async (r) => ({ ...r, ...((await designApi.get(r.id)) as object) }) as DesignRecord));
}

export const THUMB = 'data:image/jpeg;base64,/9j/AAAA';

/**
 * Each call makes a new shell, store, context and share state, while the service's data stays
 * shared across the test file.
 */
export function setup() {
  const shell = createTestShell();
  setShell(shell);
  setActivePinia(createPinia());
  const control = wire(shell);
  let clock = 1_700_000_000_000;
  const ctx: SaveShareContext = {
    shell,
    tank: { params: { length: 1200, width: 600, height: 600, pipe_transforms: '[]' }, currentDesignId: null },
    page: { designName: '', currentThumbnail: '', dirty: true },
    // Asked at call time, so a signIn made after setup is seen.
    isLogin: () => useUserStore().isLogin,
    designApi,
    fetchThumbnail: async () => THUMB,
    loadDesigns: async () => undefined,
    listedDesigns: () => [],
    serviceOrigin: 'https://shop.example',
    // The first call returns 1_700_000_001_000 and each later one is a second further on, so
    // successive times always differ.
    now: () => (clock += 1000),
  };
  const state = createSaveShareState();
  // The shell returns an empty string for a key never written, hence the fallback to an empty
  // list.
  const stored = () => (shell.getStorageSync(designsKey) || []) as DesignRecord[];
  const lastToast = () => shell.toasts.at(-1);
  return { shell, ctx, state, control, stored, lastToast };
}
