/*
 * Exercises the admin routes for parts, styles and sign-out against one service started once for
 * all the tests. The setup publishes the part asm_style1, which the later tests attach to a style
 * or build a style from. Changes stay in that service from test to test, so each test reads the
 * style list afresh and compares before with after.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startService, type TestService } from '../testing.ts';

let svc: TestService;
let admin: string;
beforeAll(async () => {
  svc = await startService();
  admin = await svc.adminToken();
  const part = { key: 'asm_style1', name: '测试底滤A款', category: '底滤', schema: '[]', defaults: '{"relLen":600}', code: 'return new THREE.Group();', plates: '[]' };
  // Checked here so that a failed publication stops the run at its cause, not in the tests that
  // need the part.
  expect((await svc.call({ method: 'POST', url: '/api/admin/parametric-parts', token: admin, payload: part })).json().code).toBe(0);
});
afterAll(() => svc.close());

const styles = async () => (await svc.call({ url: '/api/tank-styles' })).json().data as { id: number; name: string; category: string; params: { parametric_parts: string } }[];
/**
 * The part list arrives as JSON text inside the JSON reply, hence the second parse.
 */
const keysOf = (s: { params: { parametric_parts: string } }) => (JSON.parse(s.params.parametric_parts) as { key: string }[]).map((p) => p.key);

test('signing out ends the token on the service; other tokens go on', async () => {
  // A token of its own is spent here, because the shared one must outlive this test.
  const other = await svc.adminToken();
  const out = await svc.call({ method: 'POST', url: '/api/admin/logout', token: other });
  expect(out.json().code).toBe(0);
  const after = await svc.call({ url: '/api/admin/pipes', token: other });
  expect([after.statusCode, after.json().code]).toEqual([401, 401]);
  expect((await svc.call({ url: '/api/admin/pipes', token: admin })).statusCode).toBe(200);
});

test('a published sump attached to a style takes the place of its sump, and the app lists it', async () => {
  const [first] = await styles();
  // Guards the comparison below: without a sump in the list, the mapping would change nothing. It
  // also means the test cannot run twice on one service.
  expect(keysOf(first)).toContain('sump');
  const r = await svc.call({ method: 'POST', url: `/api/admin/tank-styles/${first.id}/parts`, token: admin, payload: { key: 'asm_style1' } });
  expect(r.json()).toMatchObject({ code: 0, data: { id: first.id, key: 'asm_style1' } });
  const again = (await styles()).find((s) => s.id === first.id)!;
  // Order counts too: [a, sump, b] must become [a, asm_style1, b].
  expect(keysOf(again)).toEqual(keysOf(first).map((k) => (k === 'sump' ? 'asm_style1' : k)));
  const listed = (await svc.call({ url: '/api/admin/tank-styles', token: admin })).json().data.find((s: { id: number }) => s.id === first.id);
  expect(listed.parts).toContain('asm_style1');
});

test('a style made from a part joins the end of its category', async () => {
  const before = await styles();
  // The source is the second style, as the first already carries the part from the test above;
  // finding the part in the new style then shows that part_key put it there.
  const r = await svc.call({ method: 'POST', url: '/api/admin/tank-styles', token: admin, payload: { part_key: 'asm_style1', from: before[1].id } });
  expect(r.json()).toMatchObject({ code: 0, data: { name: '测试底滤A款 样式', category: before[1].category } });
  const after = await styles();
  // Existing styles must keep their ids and order, with the new one after them.
  expect(after.slice(0, before.length).map((s) => s.id)).toEqual(before.map((s) => s.id));
  expect(keysOf(after[after.length - 1])).toContain('asm_style1');
});

test.each([
  ['an unknown part', '/api/admin/tank-styles/1/parts', { key: 'nope' }, 404],
  ['an unknown style', '/api/admin/tank-styles/99999/parts', { key: 'asm_style1' }, 404],
  ['a style from an unknown part', '/api/admin/tank-styles', { part_key: '' }, 404],
])('%s is refused', async (_l, url, payload, code) => {
  expect((await svc.call({ method: 'POST', url, token: admin, payload })).json().code).toBe(code);
  // The same unknown ids without a token must give 401, not 404, so a caller who is not signed in
  // learns nothing about which records exist.
  expect((await svc.call({ method: 'POST', url, payload })).statusCode).toBe(401);
});
