// Shared set-up of the app's unit tests: a fresh in-memory shell, a fresh Pinia, fresh module state.
import { createPinia, setActivePinia } from 'pinia';
import { setShell } from '../shell/index.ts';
import { createTestShell, type TestShell } from '../shell/testShell.ts';
import type { RequestOptions, RequestResult } from '../shell/types.ts';
import { resetExpiryGuard } from './api/client.ts';
import { resetUnreadState } from './stores/unread.ts';
import { resetParamsSchema } from './stores/paramsSchema.ts';
import { apiBaseUrl } from './config/settings.ts';

export function freshApp(): TestShell {
  const shell = createTestShell();
  setShell(shell);
  setActivePinia(createPinia());
  resetExpiryGuard();
  resetUnreadState();
  resetParamsSchema();
  return shell;
}

export type Route = (req: RequestOptions, body: Record<string, unknown>) => unknown;

/** Answers `METHOD /path` of the API with an envelope; a route may return a RequestResult or throw. */
export function serve(shell: TestShell, table: Record<string, Route>): void {
  shell.onRequest(async (req) => {
    const path = req.url.startsWith(apiBaseUrl) ? req.url.slice(apiBaseUrl.length) : req.url;
    const key = `${req.method ?? 'GET'} ${path.split('?')[0]}`;
    const route = table[key] ?? table[`${req.method ?? 'GET'} ${path}`];
    if (!route) return shell.reply({ code: 404, msg: `no route ${key}` });
    const out = await route(req, (req.data ?? {}) as Record<string, unknown>);
    if (out && typeof out === 'object' && 'statusCode' in out && 'header' in out) return out as RequestResult;
    return shell.reply({ code: 0, msg: 'ok', data: out });
  });
}

export function signIn(shell: TestShell, token = 'tok-1'): void {
  shell.setStorageSync('token', token);
  shell.setStorageSync('user_info', { id: 1, phone: '13800000000', nickname: '鱼友' });
  setActivePinia(createPinia());
}

/** Lets pending promise callbacks run. */
export async function flush(times = 10): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}
