// Price inquiries with the merchant's messages and the user's unread counts.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ok, badRequest, forbidden, notFound, tooLarge } from '../envelope.ts';
import { anonymousWrite, optionalUser, requireUser } from '../auth.ts';
import { amount, amountRange, bodyOf, clientIdOf, isObj, nowIso, num, parseId, parseJson, queryInt, text, type Obj } from '../input.ts';
import { INQUIRIES_PER_ACCOUNT, INQUIRY_MAX_BYTES, INQUIRY_PAGE_BYTES, INQUIRY_PAGE_ROWS, MESSAGES_PER_INQUIRY, kbText } from '../quotas.ts';
import { UNNAMED_DESIGN } from '../../src/model/designName.ts';

/**
 * Passed to parseId as well as to notFound, so an id that can't be parsed and an id without a row
 * are refused with the same wording.
 */
export const INQUIRY_MISSING = '询价单不存在或已删除';
/**
 * The insert in this module names no status, so a new inquiry starts with the column's default.
 */
export const INQUIRY_STATUSES = ['pending', 'following', 'won', 'lost'] as const;
/**
 * Caps the row count for signed-in users. INQUIRY_MAX_BYTES separately caps the serialized size,
 * because a few rows with long texts can be large too.
 */
const MAX_ITEMS = 500;
// Without an account an inquiry is what the app sends for one design: its values run to a
// few KB, its list to some dozens of rows.
const ANONYMOUS_MAX_PARAMS = 64 * 1024;
const ANONYMOUS_MAX_ITEMS = 200;

/**
 * A row as stored. user_id is null for an inquiry sent without an account, and items and params
 * hold JSON text that inquiriesOut parses.
 */
export interface InquiryRow {
  id: number;
  user_id: number | null;
  phone: string;
  groups: string;
  name: string;
  /**
   * Absent on rows read with INQUIRY_LIST_COLS, present on those read with SELECT *.
   */
  params?: string;
  items: string;
  estimate_low: number;
  estimate_high: number;
  quote_low: number;
  quote_high: number;
  status: string;
  remark: string;
  created_at: string;
  updated_at: string;
}

/** Every column but the values: what lists read. */
export const INQUIRY_LIST_COLS = 'id, user_id, phone, groups, name, items, estimate_low, estimate_high, quote_low, quote_high, status, remark, created_at, updated_at';

/**
 * sender is 'user' for the account's own messages; any other value counts as the merchant's side.
 * read_by_user is 0 until the user has read the message.
 */
interface MessageRow {
  inquiry_id: number;
  sender: string;
  content: string;
  created_at: string;
  read_by_user: number;
}

/** Inquiries as listed, each with its messages in the order they were written. */
export function inquiriesOut(ctx: ServiceContext, rows: InquiryRow[], withParams = false) {
  // Prepared once and run for each inquiry; ordering by id gives the order of writing even when
  // two messages share a timestamp.
  const msgs = ctx.db.prepare('SELECT inquiry_id, sender, content, created_at, read_by_user FROM inquiry_messages WHERE inquiry_id = ? ORDER BY id');
  return rows.map((r) => {
    const messages = (msgs.all(r.id) as MessageRow[]).map((m) => ({ sender: m.sender, content: m.content, created_at: m.created_at }));
    const out: Record<string, unknown> = {
      id: r.id,
      name: r.name,
      created_at: r.created_at,
      updated_at: r.updated_at,
      status: r.status,
      quote_low: r.quote_low,
      quote_high: r.quote_high,
      estimate_low: r.estimate_low,
      estimate_high: r.estimate_high,
      groups: r.groups,
      phone: r.phone,
      remark: r.remark,
      items: parseJson<unknown[]>(r.items, []),
      messages,
    };
    // Ask for this only with rows that were read with params: those from inquiryPage don't carry
    // the column.
    if (withParams) out.params = parseJson<Obj>(r.params, {});
    return out;
  });
}

/**
 * Rebuilds an item from known fields, so extra keys sent by the client are never stored. A bad
 * item throws, which refuses the whole inquiry rather than dropping one row.
 */
function cleanItem(v: unknown): Obj {
  if (!isObj(v)) throw badRequest('询价明细格式错误');
  const out: Obj = {
    group: text(v, 'group', { max: 40 }),
    name: text(v, 'name', { max: 120 }),
    spec: text(v, 'spec', { max: 200 }),
    quantity: num(v, 'quantity', 1),
  };
  // Optional fields stay absent when they weren't sent, so a reader can tell a missing price from
  // a price of 0.
  if (v.price !== undefined) out.price = num(v, 'price', 0);
  if (v.pipeKey !== undefined) out.pipeKey = text(v, 'pipeKey', { max: 80 });
  // A material that isn't an object is left out without an error, unlike a malformed item.
  if (isObj(v.material)) {
    const m = v.material;
    const mat: Obj = { name: text(m, 'name', { max: 120 }), sku: text(m, 'sku', { max: 200 }), img: text(m, 'img', { max: 1024 }), glyph: text(m, 'glyph', { max: 8 }), bg: text(m, 'bg', { max: 20 }) };
    if (m.price !== undefined) mat.price = num(m, 'price', 0);
    out.material = mat;
  }
  return out;
}

/**
 * Counts the messages of both sides, so the merchant's replies use up MESSAGES_PER_INQUIRY as
 * well.
 */
export function messageCount(ctx: ServiceContext, id: number): number {
  return (ctx.db.prepare('SELECT COUNT(*) AS n FROM inquiry_messages WHERE inquiry_id = ?').get(id) as { n: number }).n;
}

/** The first rows whose JSON stays within `maxBytes`; the first row always goes (one record is bounded itself). */
export function withinBytes<T>(rows: T[], maxBytes: number, bytesOf: (r: T) => number = (r) => Buffer.byteLength(JSON.stringify(r))): T[] {
  // Starts at 2 for the array's brackets, and each row adds 1 for its comma. Rows of 10 and 20
  // bytes count as 2 + 11 + 21 = 34, one more than the real 33, so the estimate errs on the large
  // side.
  let used = 2;
  const out: T[] = [];
  for (const r of rows) {
    used += bytesOf(r) + 1;
    // Stops at the first row that doesn't fit instead of trying smaller ones after it; skipping a
    // row here would lose it, because the next page continues after the last row returned.
    if (out.length && used > maxBytes) break;
    out.push(r);
  }
  return out;
}

/**
 * One page of inquiries without their values, newest first: of one user or of everyone, after
 * a cursor (`before`, an id) or an offset. Sizes are read first, so rows beyond the page's size
 * are never loaded.
 */
export function inquiryPage(ctx: ServiceContext, q: { userId?: number; before: number; offset: number; size: number; maxBytes: number }): InquiryRow[] {
  // The casts to BLOB make length count bytes, not characters, which matters for Chinese text.
  // Each row adds a flat 1000 for its other fields and 80 per message: items of 2000 bytes, an
  // empty remark and two messages of 30 bytes give 2000 + 1000 + 60 + 160 = 3220. COALESCE turns
  // the NULL sum of an inquiry without messages into 0. A missing userId binds NULL and matches
  // everyone, and a `before` of 0 becomes 1e12, meaning no cursor.
  const sizes = ctx.db
    .prepare(
      `SELECT id, length(CAST(items AS BLOB)) + length(CAST(remark AS BLOB)) + 1000
         + (SELECT COALESCE(SUM(length(CAST(content AS BLOB))) + COUNT(*) * 80, 0) FROM inquiry_messages WHERE inquiry_id = q.id) AS bytes
       FROM price_inquiries q WHERE (? IS NULL OR user_id = ?) AND id < ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(q.userId ?? null, q.userId ?? null, q.before || 1e12, q.size, q.offset) as { id: number; bytes: number }[];
  const one = ctx.db.prepare(`SELECT ${INQUIRY_LIST_COLS} FROM price_inquiries WHERE id = ?`);
  return withinBytes(sizes, q.maxBytes, (r) => r.bytes).map((r) => one.get(r.id) as InquiryRow);
}

/**
 * Loads an inquiry, params included, or throws: not found for a missing row, forbidden for someone
 * else's. An inquiry sent without an account has a null user_id, so it belongs to no signed-in
 * user.
 */
function ownInquiry(ctx: ServiceContext, id: number, userId: number): InquiryRow {
  const row = ctx.db.prepare('SELECT * FROM price_inquiries WHERE id = ?').get(id) as InquiryRow | undefined;
  if (!row) throw notFound(INQUIRY_MISSING);
  if (row.user_id !== userId) throw forbidden('该询价单不属于当前用户');
  return row;
}

export async function inquiryRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const db = ctx.db;

  app.post('/api/price-inquiry', async (req) => {
    const user = optionalUser(ctx, req);
    if (!user) anonymousWrite(ctx, req);
    const b = bodyOf(req.body);
    const phone = text(b, 'phone', { max: 20, required: '请输入手机号' });
    // Stricter than registration, which accepts any second digit: 12812345678 is refused here.
    if (!/^1[3-9]\d{9}$/.test(phone)) throw badRequest('手机号格式不正确（11 位，1 开头）');
    const name = text(b, 'name', { max: 60 }) || UNNAMED_DESIGN;
    const groups = text(b, 'groups', { max: 200 });
    // Leaving items out means an empty list, but an explicit null is refused.
    if (b.items !== undefined && !Array.isArray(b.items)) throw badRequest('询价明细格式错误');
    const rawItems = (b.items as unknown[] | undefined) ?? [];
    if (rawItems.length > (user ? MAX_ITEMS : ANONYMOUS_MAX_ITEMS)) throw badRequest('询价明细过多');
    // Measured after cleaning, so keys that cleanItem drops don't count towards the limit.
    const items = JSON.stringify(rawItems.map(cleanItem));
    if (Buffer.byteLength(items) > INQUIRY_MAX_BYTES) throw tooLarge(`询价明细过大（每条询价最多 ${kbText(INQUIRY_MAX_BYTES)}）`);
    if (b.params !== undefined && !isObj(b.params)) throw badRequest('参数 params 格式错误');
    const params = JSON.stringify(b.params ?? {});
    // Tested before the general limit, so a sender without an account gets the message that
    // suggests signing in.
    if (!user && params.length > ANONYMOUS_MAX_PARAMS) throw badRequest('设计参数过大，请登录后再提交询价');
    if (Buffer.byteLength(params) > INQUIRY_MAX_BYTES) throw tooLarge(`设计参数过大（每条询价最多 ${kbText(INQUIRY_MAX_BYTES)}）`);
    const clientId = clientIdOf(b);
    // A repeat of an inquiry whose reply was lost answers the row it made.
    if (clientId !== null) {
      // IS also matches NULL, which `=` never does, so repeats without an account are found too.
      // This runs before the account limit: otherwise a retry of the inquiry that filled the last
      // place would be refused although it was stored.
      const made = db.prepare('SELECT id FROM price_inquiries WHERE user_id IS ? AND client_id = ?').get(user?.id ?? null, clientId) as { id: number } | undefined;
      if (made) return ok({ id: made.id }, '已提交，商家将联系您');
    }
    if (user && (db.prepare('SELECT COUNT(*) AS n FROM price_inquiries WHERE user_id = ?').get(user.id) as { n: number }).n >= INQUIRIES_PER_ACCOUNT) {
      throw forbidden(`询价单已达上限（每个账号最多 ${INQUIRIES_PER_ACCOUNT} 条），请删除不需要的询价后再提交`);
    }
    // The request's quote_low and quote_high are stored as estimate_low and estimate_high; the
    // row's own quote columns aren't written here. Rounding comes first so that amountRange checks
    // the very values that are stored.
    const low = Math.round(amount(b, 'quote_low', 0));
    const high = Math.round(amount(b, 'quote_high', 0));
    amountRange(low, high);
    const now = nowIso();
    const r = db
      .prepare('INSERT INTO price_inquiries (user_id, phone, groups, name, params, items, estimate_low, estimate_high, client_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(user?.id ?? null, phone, groups, name, params, items, low, high, clientId, now, now);
    return ok({ id: Number(r.lastInsertRowid) }, '已提交，商家将联系您');
  });

  // Newest first, a page at a time: `before` is the id of the last row of the page before. A page
  // holds up to `page_size` rows and ends early once its reply passes its size; an empty page
  // means the end.
  app.get('/api/price-inquiries/mine', async (req) => {
    const user = requireUser(ctx, req);
    const size = queryInt(req.query, 'page_size', INQUIRY_PAGE_ROWS, 1, INQUIRY_PAGE_ROWS);
    const before = queryInt(req.query, 'before', 0, 0, 1e12);
    // The cursor does the paging here, so the offset stays 0.
    return ok(inquiriesOut(ctx, inquiryPage(ctx, { userId: user.id, before, size, offset: 0, maxBytes: INQUIRY_PAGE_BYTES })));
  });

  app.get('/api/price-inquiries/unread', async (req) => {
    const user = requireUser(ctx, req);
    const rows = db
      .prepare(
        `SELECT m.inquiry_id AS id, COUNT(*) AS n FROM inquiry_messages m JOIN price_inquiries q ON q.id = m.inquiry_id
         WHERE q.user_id = ? AND m.sender <> 'user' AND m.read_by_user = 0 GROUP BY m.inquiry_id`,
      )
      .all(user.id) as { id: number; n: number }[];
    // Inquiries without unread messages are absent rather than 0. Two unread in inquiry 7 and one
    // in 9 give total 3 and byId {"7": 2, "9": 1}.
    const byId: Record<string, number> = {};
    let total = 0;
    for (const r of rows) {
      byId[String(r.id)] = r.n;
      total += r.n;
    }
    return ok({ total, byId });
  });

  app.post('/api/price-inquiries/:id/messages', async (req) => {
    const user = requireUser(ctx, req);
    const id = parseId((req.params as Obj).id, INQUIRY_MISSING);
    const content = text(bodyOf(req.body), 'content', { max: 500, required: '请填写留言内容' });
    const now = nowIso();
    // The ownership check, the limit and both writes share one transaction: a throw rolls
    // everything back, so updated_at can't move without its message.
    db.transaction(() => {
      ownInquiry(ctx, id, user.id);
      if (messageCount(ctx, id) >= MESSAGES_PER_INQUIRY) throw forbidden(`留言已达上限（每条询价最多 ${MESSAGES_PER_INQUIRY} 条）`);
      // Stored as already read, since the user wrote it.
      db.prepare("INSERT INTO inquiry_messages (inquiry_id, sender, content, read_by_user, created_at) VALUES (?, 'user', ?, 1, ?)").run(id, content, now);
      db.prepare('UPDATE price_inquiries SET updated_at = ? WHERE id = ?').run(now, id);
    })();
    return ok({ sender: 'user', content, created_at: now }, '已发送');
  });

  app.post('/api/price-inquiries/:id/read', async (req) => {
    const user = requireUser(ctx, req);
    const id = parseId((req.params as Obj).id, INQUIRY_MISSING);
    ownInquiry(ctx, id, user.id);
    // Touches unread messages from the other side only, so a repeated call answers marked: 0.
    const r = db.prepare("UPDATE inquiry_messages SET read_by_user = 1 WHERE inquiry_id = ? AND sender <> 'user' AND read_by_user = 0").run(id);
    return ok({ marked: r.changes });
  });

  app.delete('/api/price-inquiries/:id', async (req) => {
    const user = requireUser(ctx, req);
    const id = parseId((req.params as Obj).id, INQUIRY_MISSING);
    // A second delete of the same inquiry finds no row and gets the not-found answer from
    // ownInquiry.
    db.transaction(() => {
      ownInquiry(ctx, id, user.id);
      db.prepare('DELETE FROM price_inquiries WHERE id = ?').run(id);
    })();
    return ok(null, '已删除');
  });
}
