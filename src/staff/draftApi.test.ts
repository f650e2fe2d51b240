/*
 * Exercises the draft client against a real service started once for the file, and against canned
 * fetch replies for failures. The client helper gives each test empty stores and a fetch that
 * records a request before passing it on, so both the request sent and the result returned can be
 * checked. Tests share the service's data, which is why the save test can expect an exact list
 * only while no other test leaves drafts under the admin token.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startService, type TestService } from '../../server/testing.ts';
import { createDraftClient, parseDraftData, type DraftClientEnv } from './draftApi.ts';

let svc: TestService;
let origin: string;
let admin: string;

beforeAll(async () => {
  svc = await startService();
  origin = await svc.listen();
  admin = await svc.adminToken();
});
afterAll(() => svc.close());

function memStore(entries: Record<string, string> = {}) {
  const m = new Map(Object.entries(entries));
  // Browser storage also answers null for a missing key; the client reads that as an empty token.
  return { getItem: (k: string) => m.get(k) ?? null };
}

/** A client whose requests are recorded; the page origin is the service's. */
function client(env: Partial<DraftClientEnv> = {}) {
  const calls: { method: string; url: string; auth: string; body: unknown }[] = [];
  // Overrides are spread last, so a test that passes its own fetch also replaces the recorder, and
  // its calls list stays empty.
  const c = createDraftClient({
    fetch: (async (url: string, init: RequestInit) => {
      const headers = init.headers as Record<string, string>;
      calls.push({ method: String(init.method), url, auth: headers.Authorization, body: init.body ? JSON.parse(String(init.body)) : undefined });
      return fetch(url, init);
    }) as typeof fetch,
    local: () => memStore(),
    session: () => memStore(),
    origin: () => origin,
    checkBase: (b) => (b.startsWith(origin) ? b : null),
    ...env,
  });
  return { c, calls };
}

describe('draft client', () => {
  test('without any token nothing is sent and every call gives its empty result', async () => {
    const { c, calls } = client();
    expect(await c.listDrafts()).toEqual([]);
    expect(await c.saveDraft(null, 'a', {})).toBeNull();
    expect(await c.removeDraft(3)).toBe(false);
    expect(calls).toEqual([]);
  });

  // Every row except the last also fills a source of lower rank, so a wrong order would return a
  // different token. In the second row L1 must win over both L3 and S.
  test.each([
    ['the token given to setAuth comes first', { token: 'L' }, { token: 'S' }, 'given', 'given'],
    ['then local "token"', { token: 'L1', access_token: 'L3' }, { token: 'S' }, '', 'L1'],
    ["then the app kit's identity token", { shell_id_token: 'L2', access_token: 'L3' }, {}, '', 'L2'],
    ['then access_token', { access_token: 'L3', user_token: 'L4' }, {}, '', 'L3'],
    ['then user_token', { user_token: 'L4' }, { token: 'S' }, '', 'L4'],
    ['then the tab storage "token"', {}, { token: 'S' }, '', 'S'],
  ])('token lookup: %s', (_name, local, session, given, expected) => {
    const { c } = client({ local: () => memStore(local), session: () => memStore(session) });
    if (given) c.setAuth(given);
    expect(c.lookupToken()).toBe(expected);
  });

  test('storage that refuses to be read counts as no token', () => {
    const refusing = () => ({
      getItem: () => {
        throw new Error('denied');
      },
    });
    // Covers two forms of refusal: a store whose getItem throws, and no store at all. Each throw
    // is caught per key, so the lookup still goes through the remaining keys and on to the session
    // store.
    const { c } = client({ local: refusing, session: () => null });
    expect(c.lookupToken()).toBe('');
  });

  // Vitest builds this table while collecting the file, before beforeAll has set origin. The
  // expected address is therefore a function and the base carries the text BASE, both resolved
  // inside the test.
  test.each([
    ['no base: the page origin + /api', '', () => `${origin}/api/glass-drafts`],
    ['a base as given', 'BASE/api', () => `${origin}/api/glass-drafts`],
    ['a base with a trailing slash', 'BASE/api/', () => `${origin}/api//glass-drafts`],
    ['a stranger base is dropped', 'https://evil.example/api', () => `${origin}/api/glass-drafts`],
  ])('base: %s', (_name, base, expected) => {
    const { c } = client();
    c.setAuth('t', base.replace('BASE', origin));
    expect(c.collectionUrl()).toBe(expected());
  });

  test('kind "turnover" selects its own collection, any other kind the glass one', () => {
    const { c } = client();
    c.setAuth('t', '', 'turnover');
    expect(c.collectionUrl()).toBe(`${origin}/api/turnover-drafts`);
    // setAuth replaces token, base and collection together, so this second call leaves the
    // turnover collection instead of keeping it.
    c.setAuth('t', '', 'other');
    expect(c.collectionUrl()).toBe(`${origin}/api/glass-drafts`);
  });

  test('save, list and delete against the service; the id of a save goes as a number', async () => {
    const { c, calls } = client();
    c.setAuth(admin, `${origin}/api/`);
    const first = await c.saveDraft(null, '草稿一', { plates: [{ id: 'plate1' }] });
    expect(first).toMatchObject({ name: '草稿一' });
    expect(calls[0]).toMatchObject({ method: 'POST', url: `${origin}/api//glass-drafts`, auth: `Bearer ${admin}`, body: { name: '草稿一', data: { plates: [{ id: 'plate1' }] } } });
    // toMatchObject ignores extra keys, so the missing id needs its own check. A null id counts as
    // 0, and only ids above 0 are put in the body.
    expect(calls[0].body).not.toHaveProperty('id');
    // An id of digits is converted to a number, which makes the service update the existing draft.
    // Other text, such as a local "draft..." id, would count as 0 and be sent without an id.
    const again = await c.saveDraft(String(first!.id), '草稿一改', { plates: [] });
    expect(calls[1].body).toMatchObject({ id: Number(first!.id) });
    expect(again!.id).toBe(first!.id);
    const list = await c.listDrafts();
    // One name in the list shows that the second save replaced the first draft rather than adding
    // another.
    expect(list.map((d) => d.name)).toEqual(['草稿一改']);
    expect(await c.removeDraft(String(first!.id))).toBe(true);
    expect(await c.listDrafts()).toEqual([]);
  });

  test('the id of a delete is URL-encoded', async () => {
    const { c, calls } = client();
    c.setAuth(admin);
    // Unencoded, the slash would split the id into two path segments. The result is false because
    // the service's reply is not a success.
    expect(await c.removeDraft('a/b c')).toBe(false);
    expect(calls[0].url).toBe(`${origin}/api/glass-drafts/a%2Fb%20c`);
  });

  // The 500 row carries a well-formed list, so only the HTTP status can reject it. The unreadable
  // reply becomes null JSON inside the client and then fails the record check.
  test.each([
    ['data not a list', { code: 0, data: { id: 1 } }, 200],
    ['an HTTP failure', { code: 0, data: [{ id: 1 }] }, 500],
    ['an unreadable reply', 'not json', 200],
  ])('listDrafts gives [] for %s', async (_name, reply, status) => {
    const { c } = client({
      fetch: (async () => new Response(typeof reply === 'string' ? reply : JSON.stringify(reply), { status })) as typeof fetch,
    });
    c.setAuth('t');
    expect(await c.listDrafts()).toEqual([]);
  });

  test('a save refused in the envelope is a failure', async () => {
    // The HTTP status defaults to 200 and data is a usable record, so the envelope's code 500
    // alone must turn this save into null.
    const { c } = client({ fetch: (async () => new Response(JSON.stringify({ code: 500, msg: 'x', data: { id: 9 } }))) as typeof fetch });
    c.setAuth('t');
    expect(await c.saveDraft(null, 'n', {})).toBeNull();
  });

  test('a service that cannot be reached gives the empty results, never an exception', async () => {
    // fetch rejects with a TypeError when no reply arrives. The client catches it in one place,
    // and each call then maps it to its own empty result.
    const { c } = client({ fetch: (async () => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch });
    c.setAuth('t');
    expect(await c.listDrafts()).toEqual([]);
    expect(await c.saveDraft(1, 'n', {})).toBeNull();
    expect(await c.removeDraft(1)).toBe(false);
  });

  test('a user token saves drafts of its own; an unknown token is refused', async () => {
    const user = await svc.register();
    const { c } = client({ local: () => memStore({ token: user.token }) });
    expect(await c.saveDraft(null, '用户草稿', { plates: [] })).not.toBeNull();
    expect((await c.listDrafts()).map((d) => d.name)).toEqual(['用户草稿']);
    // A token from setAuth outranks the valid one in local storage, and a refusal does not make
    // the client retry with the stored token.
    c.setAuth('unknown');
    expect(await c.listDrafts()).toEqual([]);
  });
});

// Text that parses to a list gives {} just like broken text, so callers can read keys from the
// result without checking its shape first.
describe('parseDraftData', () => {
  const doc = { plates: [{ id: 'plate1' }], constraints: [] };
  test.each([
    ['JSON text', { data: JSON.stringify(doc) }, doc],
    ['an object', { data: doc }, doc],
    ['text that does not parse', { data: '{oops' }, {}],
    ['no data', { id: 1 }, {}],
    ['no draft', null, {}],
    ['a list', { data: '[1]' }, {}],
  ])('%s', (_name, draft, expected) => {
    expect(parseDraftData(draft)).toEqual(expected);
  });
});
