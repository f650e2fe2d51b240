/*
 * Runs the token handshake without a browser: a fake window collects the message listeners and the
 * posted requests, and messages are dispatched to it by hand. The tests hand in their own window
 * and origin lists, so the defaults taken from the real page are not evaluated. Two further tables
 * check how a reply's apiBase turns into the draft client's base and which bases allowedBase lets
 * through.
 */
import { describe, expect, test } from 'vitest';
import { draftBaseOf, listenAdminAuth, requestAdminAuth, trustedParentOrigins } from './adminAuth.ts';
import { allowedBase } from './serviceBase.ts';

const OWN = 'http://bench.test';

/** A page window with a parent; dispatch() delivers a message event to it. */
function frameWindow(framed = true) {
  const listeners: ((ev: MessageEvent) => void)[] = [];
  const posted: { data: unknown; origin: string }[] = [];
  const parent = { postMessage: (data: unknown, origin: string) => posted.push({ data, origin }) };
  const win = {
    addEventListener: (_t: string, fn: (ev: MessageEvent) => void) => listeners.push(fn),
    // Unsubscribing does nothing on this double, so a listener stays registered until the window
    // is discarded.
    removeEventListener: () => {},
  } as unknown as Window & { parent: unknown };
  // An unframed browser window is its own parent, and the handshake code tests exactly win.parent
  // === win. The link can only be set once win exists.
  (win as { parent: unknown }).parent = framed ? parent : win;
  const dispatch = (ev: Record<string, unknown>) => listeners.forEach((fn) => fn(ev as unknown as MessageEvent));
  return { win, parent, posted, dispatch };
}

describe('token handshake', () => {
  const reply = { type: 'ravu3d-admin-auth', token: 'T', apiBase: OWN };

  // Each refused row breaks a single condition of the handler and keeps the others valid. The
  // event is built by a function because its source must be the parent that frameWindow creates
  // inside the test.
  test.each([
    ['from the parent, own origin', (p: unknown) => ({ source: p, origin: OWN, data: reply }), true],
    ['from the configured back office', (p: unknown) => ({ source: p, origin: 'https://bo.test', data: reply }), true],
    ['from another origin', (p: unknown) => ({ source: p, origin: 'https://evil.example', data: reply }), false],
    ['from another window', () => ({ source: {}, origin: OWN, data: reply }), false],
    ['data that is no record', (p: unknown) => ({ source: p, origin: OWN, data: 'ravu3d-admin-auth' }), false],
    ['another type', (p: unknown) => ({ source: p, origin: OWN, data: { ...reply, type: 'x' } }), false],
  ])('a reply %s', (_name, ev, taken) => {
    const f = frameWindow();
    const got: unknown[] = [];
    listenAdminAuth((r) => got.push(r), f.win, [OWN, 'https://bo.test']);
    f.dispatch(ev(f.parent));
    expect(got.length).toBe(taken ? 1 : 0);
  });

  test('a page that is not framed takes no reply and posts no request', () => {
    const f = frameWindow(false);
    const got: unknown[] = [];
    listenAdminAuth((r) => got.push(r), f.win, [OWN]);
    // Here win.parent is win, so the source and origin checks would both pass; only the framing
    // check rejects this reply.
    f.dispatch({ source: f.win, origin: OWN, data: reply });
    requestAdminAuth(f.win, [OWN]);
    expect(got).toEqual([]);
  });

  test('the request goes to the parent for each trusted origin, never to "*"', () => {
    const f = frameWindow();
    requestAdminAuth(f.win, trustedParentOrigins(OWN, ['https://bo.test']));
    expect(f.posted).toEqual([
      { data: { type: 'ravu3d-request-admin-auth' }, origin: OWN },
      { data: { type: 'ravu3d-request-admin-auth' }, origin: 'https://bo.test' },
    ]);
  });

  test.each([
    ['http://svc.test', 'http://svc.test/api'],
    ['http://svc.test/', 'http://svc.test/api'],
    ['', ''],
    [null, ''],
  ])('draft base of apiBase %s', (apiBase, expected) => {
    expect(draftBaseOf(apiBase)).toBe(expected);
  });

  // An accepted base comes back unchanged, trailing slash included.
  test.each([
    [`${OWN}/`, `${OWN}/`],
    ['https://svc.test', 'https://svc.test'],
    ['https://evil.example', null],
    ['javascript:alert(1)', null],
    ['/relative', null],
    ['', null],
  ])('a base %s is %s', (base, expected) => {
    expect(allowedBase(base, OWN, ['https://svc.test'])).toBe(expected);
  });
});
