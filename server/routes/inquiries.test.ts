/*
 * Exercises the price inquiry routes through a running test service, from posting and quoting to
 * messages, unread counts, repeats and deletion. One service, one merchant token and two
 * registered users are set up once and shared, so inquiries pile up from test to test. The helpers
 * post an inquiry, read a user's own list and unread counts, and reply as the merchant. Most
 * checks go through HTTP replies; the deletion test also looks into the database.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startService, type TestService } from '../testing.ts';

let svc: TestService;
let admin: string;
let user: { token: string; id: number };
let other: { token: string; id: number };
beforeAll(async () => {
  svc = await startService();
  admin = await svc.adminToken();
  user = await svc.register();
  other = await svc.register();
});
afterAll(() => svc.close());

/**
 * A valid body that the tests send as it is or with single fields replaced. Its quotes are the
 * sender's own figures, with decimals.
 */
const inquiry = {
  phone: '13812345678',
  groups: 'tank,sump',
  name: '客厅缸',
  params: { length: 1200 },
  items: [
    { group: 'tank', name: '前玻璃', spec: '1200×600×12mm', quantity: 1 },
    { group: 'pipe', name: '32mm 90°弯头', spec: '32mm', quantity: 4, price: 4, pipeKey: 'upvc_32_elbow_90', material: { name: 'UPVC 90° 弯头', sku: '32mm', price: 4, img: '', glyph: '弯', bg: 'g-blue' } },
  ],
  quote_low: 1800.4,
  quote_high: 2600.6,
};

/**
 * Without a token the inquiry is sent signed out. The check on code makes a refused post fail here
 * rather than later at a missing id.
 */
async function post(token?: string, body: object = inquiry): Promise<number> {
  const r = (await svc.call({ method: 'POST', url: '/api/price-inquiry', token, payload: body })).json();
  expect(r.code).toBe(0);
  return r.data.id;
}
const mine = async (token: string) => (await svc.call({ url: '/api/price-inquiries/mine', token })).json().data;
const unread = async (token: string) => (await svc.call({ url: '/api/price-inquiries/unread', token })).json().data;
const reply = (id: number, content: string) => svc.call({ method: 'POST', url: `/api/admin/price-inquiries/${id}/messages`, token: admin, payload: { content } });

describe('price inquiries', () => {
  test('a posted inquiry is listed unquoted; the merchant quotes and replies; reading clears the unread count', async () => {
    const id = await post(user.token);
    const [listed] = await mine(user.token);
    // The posted 1800.4 and 2600.6 must not appear as a quote: both figures read 0 until the
    // merchant sets them.
    expect(listed).toMatchObject({ id, name: '客厅缸', status: 'pending', quote_low: 0, quote_high: 0, groups: 'tank,sump', phone: '13812345678', remark: '', messages: [] });
    expect(listed.items[1]).toMatchObject({ pipeKey: 'upvc_32_elbow_90', material: { sku: '32mm', glyph: '弯' } });
    // Holds only if the time is in the exact form toISOString writes, in UTC with milliseconds.
    expect(new Date(listed.created_at).toISOString()).toBe(listed.created_at);

    await svc.call({ method: 'PUT', url: `/api/admin/price-inquiries/${id}`, token: admin, payload: { status: 'following', quote_low: 2000, quote_high: 2400, remark: '周末可上门量尺寸' } });
    await reply(id, '您好，玻璃建议用超白');
    await reply(id, '报价已更新');
    // Both merchant messages count, while the quote and remark set just before add nothing. The
    // keys of byId are strings because JSON object keys are.
    expect(await unread(user.token)).toEqual({ total: 2, byId: { [String(id)]: 2 } });
    expect(await unread(other.token)).toEqual({ total: 0, byId: {} });

    // The spaces around the text must be gone when the message is read back below.
    await svc.call({ method: 'POST', url: `/api/price-inquiries/${id}/messages`, token: user.token, payload: { content: '  好的，谢谢  ' } });
    const after = (await mine(user.token))[0];
    expect(after).toMatchObject({ status: 'following', quote_low: 2000, quote_high: 2400, remark: '周末可上门量尺寸' });
    expect(after.messages.map((m: { sender: string; content: string }) => [m.sender, m.content])).toEqual([
      ['merchant', '您好，玻璃建议用超白'],
      ['merchant', '报价已更新'],
      ['user', '好的，谢谢'],
    ]);
    // The user's own message does not count as unread.
    expect((await unread(user.token)).total).toBe(2);
    expect((await svc.call({ method: 'POST', url: `/api/price-inquiries/${id}/read`, token: user.token })).json().code).toBe(0);
    expect(await unread(user.token)).toEqual({ total: 0, byId: {} });
  });

  test('a signed-out inquiry is accepted; an expired token is refused so the app signs out', async () => {
    const id = await post(undefined);
    const all = (await svc.call({ url: '/api/admin/price-inquiries', token: admin })).json().data;
    expect(all.find((q: { id: number }) => q.id === id)).toMatchObject({ user_id: null });
    // The merchant's list leaves out params; the single inquiry read on the next line has them.
    expect(all.find((q: { id: number }) => q.id === id).params).toBeUndefined();
    expect((await svc.call({ url: `/api/admin/price-inquiries/${id}`, token: admin })).json().data).toMatchObject({ id, user_id: null, params: { length: 1200 } });
    // A token that is sent but not valid must not be treated as signed out, although the same body
    // without a token is accepted. Both the HTTP status and the code in the body have to be 401.
    const r = await svc.call({ method: 'POST', url: '/api/price-inquiry', token: 'expired-token', payload: inquiry });
    expect([r.statusCode, r.json().code]).toEqual([401, 401]);
  });

  test.each([
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '12812345678' }, '手机号格式不正确'],
    [{ items: 'x' }, '询价明细格式错误'],
    [{ items: [1] }, '询价明细格式错误'],
    [{ quote_low: 'abc' }, '应为数字'],
  ])('an inquiry with %j is refused', async (over, msg) => {
    // Each case replaces one field of the valid body, so the refusal can only come from that
    // field. No token is sent, so the checks hold for signed-out senders too.
    const r = (await svc.call({ method: 'POST', url: '/api/price-inquiry', payload: { ...inquiry, ...over } })).json();
    expect(r.code).toBe(400);
    expect(r.msg).toContain(msg);
  });

  test('a repeated inquiry with the same client id is listed once', async () => {
    // A fresh user, so the list below can be compared with exactly one id.
    const u = await svc.register();
    const body = { ...inquiry, client_id: 'q-5d0c7e21aa90' };
    const id = await post(u.token, body);
    expect(await post(u.token, body)).toBe(id);
    expect((await mine(u.token)).map((q: { id: number }) => q.id)).toEqual([id]);
    // Without a client id, or signed out with it, each post is its own inquiry.
    expect(await post(u.token)).not.toBe(id);
    // A signed-out post with a client id is also recognised when repeated: the second post must
    // return the first one's id.
    const anon = await post(undefined, { ...body, client_id: 'q-anon-000001' });
    expect(await post(undefined, { ...body, client_id: 'q-anon-000001' })).toBe(anon);
    expect(anon).not.toBe(id);
  });

  test("other users' inquiries and unknown ids are refused", async () => {
    const id = await post(user.token);
    // Each route is called twice: by another user on an existing inquiry, then by the owner with
    // the id swapped for an unknown one. The two refusals must carry different messages.
    for (const [method, url, payload] of [
      ['POST', `/api/price-inquiries/${id}/messages`, { content: 'hi' }],
      ['POST', `/api/price-inquiries/${id}/read`, undefined],
      ['DELETE', `/api/price-inquiries/${id}`, undefined],
    ] as const) {
      expect((await svc.call({ method, url, token: other.token, payload })).json().msg).toContain('不属于当前用户');
      expect((await svc.call({ method, url: url.replace(String(id), '987654'), token: user.token, payload })).json().msg).toContain('不存在');
    }
    // Text of only spaces counts as empty.
    expect((await svc.call({ method: 'POST', url: `/api/price-inquiries/${id}/messages`, token: user.token, payload: { content: '   ' } })).json().msg).toBe('请填写留言内容');
    // A status outside the accepted set is refused even when the merchant sends it.
    expect((await svc.call({ method: 'PUT', url: `/api/admin/price-inquiries/${id}`, token: admin, payload: { status: 'done' } })).json().code).toBe(400);
  });

  test('a message sent while the inquiry is deleted leaves no orphan rows and no unread count', async () => {
    // Which of the two requests is handled first is not fixed, so the race is run several times
    // and either order is accepted.
    for (let round = 0; round < 5; round++) {
      const id = await post(user.token);
      await reply(id, '请问需要安装吗');
      const [msg, del] = await Promise.all([
        svc.call({ method: 'POST', url: `/api/price-inquiries/${id}/messages`, token: user.token, payload: { content: '需要' } }),
        svc.call({ method: 'DELETE', url: `/api/price-inquiries/${id}`, token: user.token }),
      ]);
      expect(del.json().code).toBe(0);
      // Either the message got in before the delete (and went with it) or it was told the inquiry is gone.
      expect(msg.json().code === 0 || msg.json().msg.includes('不存在')).toBe(true);
      // Read straight from the table, because messages left without their inquiry would not show
      // in the user's list.
      expect(svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM inquiry_messages WHERE inquiry_id = ?').get(id)).toEqual({ n: 0 });
      expect((await mine(user.token)).some((q: { id: number }) => q.id === id)).toBe(false);
    }
    // Covers the shared user's whole history: the first test read its messages, and each inquiry
    // replied to here was deleted. A new test that leaves this user an unread reply before this
    // point would break it.
    expect((await unread(user.token)).byId).toEqual({});
  });
});
