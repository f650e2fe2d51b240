// Designs (with share tokens), the glass preview and export records, each scoped to its owner.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ok, badRequest, conflict, forbidden, notFound, tooLarge } from '../envelope.ts';
import { randomToken, requireUser } from '../auth.ts';
import { amount, amountRange, bodyOf, clientIdOf, isObj, nowIso, num, optionalId, parseId, parseJson, queryInt, queryText, text, type Obj } from '../input.ts';
import { releaseFile, storeThumbnail, userOwner } from '../uploads.ts';
import { defaultDesignParams } from '../seed/designDefaults.ts';
import { MODEL_SIZE_LIMITS } from '../../src/model/sizeLimits.ts';
import { tankGlassOfRecord } from '../../src/model/tankGlass.ts';
import { DESIGN_MAX_BYTES, DESIGN_PAGE_ROWS, DESIGNS_PER_ACCOUNT, EXPORT_MAX_BYTES, EXPORTS_PER_ACCOUNT, kbText } from '../quotas.ts';
import { UNNAMED_DESIGN } from '../../src/model/designName.ts';

const DESIGN_MISSING = '设计不存在或已删除';
const NOT_OWNER = '该设计不属于当前用户';
/**
 * The save route sends this text, or the one below, together with the stored design in its full
 * form, so the client receives the current version along with the refusal.
 */
export const STALE_VERSION = '该设计已在别处保存了更新的版本，本次修改未写入云端';
export const VERSION_MISSING = '保存已有设计须注明所依据的版本';
/** The version a save names: a positive integer, or null when none is named. */
function versionOf(b: Obj): number | null {
  // A missing, null or empty version becomes null and is judged later by the save route. A string
  // may hold up to 12 digits with spaces around them, so " 7 " gives 7, while "1.5", "-1" and true
  // become NaN and are refused.
  const v = b.version;
  if (v === undefined || v === null || v === '') return null;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,12}$/.test(v.trim()) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n) || n <= 0) throw badRequest('参数 version 格式错误');
  return n;
}

/**
 * params and summary are JSON texts. summary is derived from params at each save, so any code that
 * writes one has to write the other.
 */
interface DesignRow {
  id: number;
  user_id: number;
  name: string;
  thumbnail: string;
  params: string;
  share_token: string;
  version: number;
  client_id: string | null;
  created_at: string;
  updated_at: string;
  summary: string;
}

// What the design list shows of a design without its values: the sizes and looks of its card.
const SUMMARY_KEYS = ['length', 'width', 'height', 'water_level', 'stand_height', 'frame_color', 'frame_profile', 'shape_type'] as const;
const SUMMARY_TEXT_MAX = 40;
// Addresses longer than a stored file's path or a web address are left out of the list (old rows
// may hold whole pictures); the design's own path still answers them.
const LIST_THUMB_MAX = 2048;

/**
 * Runs twice: on the params when a design is saved, and on the stored summary when it is listed,
 * so a row's text is bounded again on the way out. Overlong strings are dropped whole, not cut.
 */
export function designSummary(p: Obj): Obj {
  const out: Obj = {};
  for (const k of SUMMARY_KEYS) {
    const v = p[k];
    if ((typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.length <= SUMMARY_TEXT_MAX)) out[k] = v;
  }
  return out;
}

/** A design as listed: no values, every field of bounded size. */
function designListed(r: Pick<DesignRow, 'id' | 'name' | 'thumbnail' | 'share_token' | 'version' | 'client_id' | 'created_at' | 'updated_at' | 'summary'>) {
  return {
    id: r.id,
    name: r.name,
    thumbnail: r.thumbnail.length <= LIST_THUMB_MAX ? r.thumbnail : '',
    summary: designSummary(parseJson<Obj>(r.summary, {})),
    share_token: r.share_token,
    version: r.version,
    client_id: r.client_id ?? undefined,
    created_at: r.created_at,
    updated_at: r.updated_at,
  };
}

/** The list's place: the last row of the page before, as "updated_at~id" in base64url. */
function cursorOf(r: { updated_at: string; id: number }): string {
  // The id is part of the place because several designs may share one updated_at; the time alone
  // could skip or repeat rows at a page border.
  return Buffer.from(`${r.updated_at}~${r.id}`).toString('base64url');
}

function readCursor(v: string): { updated_at: string; id: number } | null {
  // No cursor means the first page.
  if (!v) return null;
  // Decoding base64url does not throw on stray characters, so this pattern is what rejects a
  // garbled cursor. The time may not contain "~", which keeps the split unambiguous.
  const m = /^([^~]{1,40})~(\d{1,12})$/.exec(Buffer.from(v, 'base64url').toString('utf8'));
  if (!m) throw badRequest('参数 cursor 无效');
  return { updated_at: m[1], id: Number(m[2]) };
}

/**
 * The full form of a row, also attached to version conflicts. Unreadable params fall back to an
 * empty object, and a null client_id is left out of the JSON.
 */
function designOut(r: DesignRow) {
  return {
    id: r.id,
    name: r.name,
    thumbnail: r.thumbnail,
    params: parseJson<Obj>(r.params, {}),
    share_token: r.share_token,
    version: r.version,
    client_id: r.client_id ?? undefined,
    created_at: r.created_at,
    updated_at: r.updated_at,
  };
}

/**
 * Rounds to one decimal, so 12.34 becomes 12.3.
 */
const r1 = (v: number) => Math.round(v * 10) / 10;

/** Sizes the preview checks, with the labels of its refusals; the ranges are the model's. */
const PREVIEW_SIZES: [key: string, label: string][] = [
  ['length', '缸体长'],
  ['width', '缸体宽'],
  ['height', '缸体高'],
  ['glass_thick', '玻璃厚度'],
  ['bottom_thick', '底玻璃厚度'],
  ['tank_glue_gap', '胶缝'],
  ['upper_brace_width', '上拉筋宽度'],
  ['bottom_brace_width', '底拉筋宽度'],
];

/**
 * Refuses sizes that are negative, not finite or beyond what the product makes, instead of
 * answering nonsense; 0 still means "not set", and a size below the least is made at the least.
 */
export function checkPreviewSizes(p: Obj): void {
  for (const [key, label] of PREVIEW_SIZES) {
    const v = p[key];
    // These three count as "not set" and are left to the panel calculation.
    if (v === undefined || v === null || v === '') continue;
    // Values that are neither number nor string, such as true or a list, become NaN and are
    // refused below. A string of spaces becomes 0 and passes.
    const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
    // Text that is no number keeps falling back to the default, as before.
    if (typeof v === 'string' && v.trim() !== '' && Number.isNaN(n) && !/^[+-]?(inf|infinity)$/i.test(v.trim())) continue;
    // Every key in PREVIEW_SIZES needs an entry in MODEL_SIZE_LIMITS, or this lookup throws. Only
    // the upper limit is read here.
    const max = MODEL_SIZE_LIMITS[key].max;
    if (!Number.isFinite(n) || n < 0 || n > max) throw badRequest(`${label}应在 0 ~ ${max} mm 之间`);
  }
}

/** The glass panels of the tank itself, as the merchant cuts them and the model draws them. */
export function previewPanels(p: Obj) {
  // Works from the raw record, so the preview route calls checkPreviewSizes first. Values are
  // rounded only on output; the bow below is computed from the unrounded sizes.
  return tankGlassOfRecord(p).map((piece) => {
    const panel: Record<string, unknown> = { name: piece.name, width: r1(piece.w), height: r1(piece.h), thick: r1(piece.thick), quantity: piece.qty };
    if (piece.role === 'front' && p.shape_type === 'bow_front') {
      const L = piece.w;
      // The rise of the bow is 8% of the panel's width, capped at 40% of its height. A 1200 × 600
      // front gives min(96, 240) = 96; at 1200 × 200 the cap applies and gives 80.
      const sag = Math.min(0.08 * L, 0.4 * piece.h);
      // The radius of the circle through both ends of a chord L with rise sag. For L = 1200 and
      // sag = 96 it is (9216 + 360000) / 192 = 1923.
      Object.assign(panel, { shape: 'bow', radius: r1((sag * sag + (L / 2) ** 2) / (2 * sag)), sag: r1(sag) });
    }
    return panel;
  });
}

function paramsOf(b: Obj): { text: string; summary: string } {
  const p = b.params;
  if (!isObj(p) || Object.keys(p).length === 0) throw badRequest('设计参数不能为空');
  // This exact text is both stored and compared when a creation is repeated, so the same values in
  // another key order count as changed content.
  const s = JSON.stringify(p);
  // Counted in bytes, not characters: a Chinese character stays unescaped in the JSON and takes
  // three bytes in UTF-8.
  if (Buffer.byteLength(s) > DESIGN_MAX_BYTES) throw tooLarge(`设计参数过大（每个设计最多 ${kbText(DESIGN_MAX_BYTES)}）`);
  return { text: s, summary: JSON.stringify(designSummary(p)) };
}

export async function designRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const db = ctx.db;

  app.post('/api/design/save', async (req) => {
    const user = requireUser(ctx, req);
    const b = bodyOf(req.body);
    const id = optionalId(b, 'id', DESIGN_MISSING);
    const name = text(b, 'name', { max: 60 });
    const params = paramsOf(b);
    const version = versionOf(b);
    // The client id matters only for creations; a save that names an id ignores it.
    const clientId = id === null ? clientIdOf(b) : null;
    const owner = userOwner(user.id);
    // null means the save brings no picture, and the update then keeps the one the row has. An
    // empty string therefore does not clear a picture.
    const thumb = b.thumbnail === undefined || b.thumbnail === '' ? null : storeThumbnail(ctx, b.thumbnail, owner);
    const now = nowIso();
    // Holds the picture this save replaces. It is released only after the transaction has
    // succeeded, because until then the row still names it.
    let old = '';
    let unused = false;
    let out: { id: number; share_token: string; version: number };
    try {
      // Lookup, limit, version check and write form one transaction, so a throw from any of them
      // leaves the table unchanged. The returned object becomes the reply.
      out = db.transaction(() => {
        let target = id;
        let named = version;
        if (target === null && clientId !== null) {
          // A repeated creation (its reply was lost): answer the row it made. Changed content
          // is saved over that row while nobody else has saved it since.
          const made = db.prepare('SELECT * FROM designs WHERE user_id = ? AND client_id = ?').get(user.id, clientId) as DesignRow | undefined;
          if (made) {
            // Same name and same params text: nothing is written and the version stays. The
            // picture sent with the repeat is not compared, only marked for release.
            if (made.name === name && made.params === params.text) {
              unused = true;
              return { id: made.id, share_token: made.share_token, version: made.version };
            }
            target = made.id;
            // Treats the repeat as a save based on version 1. If the row is still at 1 it moves to
            // 2; if it has already moved on, the version check below refuses.
            named = 1;
          }
        }
        if (target === null) {
          // Only real creations are counted. An account at its limit can still overwrite its
          // designs or get the answer to a repeated creation.
          const kept = (db.prepare('SELECT COUNT(*) AS n FROM designs WHERE user_id = ?').get(user.id) as { n: number }).n;
          if (kept >= DESIGNS_PER_ACCOUNT) throw forbidden(`云端设计已达上限（每个账号最多 ${DESIGNS_PER_ACCOUNT} 个），请删除不用的设计后再保存`);
          const token = randomToken(18);
          const r = db
            .prepare('INSERT INTO designs (user_id, name, thumbnail, params, summary, share_token, client_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
            .run(user.id, name, thumb ?? '', params.text, params.summary, token, clientId, now, now);
          // The INSERT names no version column, so this 1 has to agree with the table's default.
          // The next save must name it.
          return { id: Number(r.lastInsertRowid), share_token: token, version: 1 };
        }
        // Reached both by saves that name an id and by repeated creations with changed content;
        // both pass the same owner and version checks.
        const row = db.prepare('SELECT * FROM designs WHERE id = ?').get(target) as DesignRow | undefined;
        if (!row) throw notFound(DESIGN_MISSING);
        if (row.user_id !== user.id) throw forbidden(NOT_OWNER);
        // Every save names the version it started from; an older one would overwrite work saved elsewhere.
        if (named !== row.version) throw conflict(named === null ? VERSION_MISSING : STALE_VERSION, designOut(row));
        if (thumb !== null && thumb !== row.thumbnail) old = row.thumbnail;
        // COALESCE keeps the stored thumbnail when thumb is null. The version rises by one with
        // each update, so a save based on 3 stores and returns 4, and a second save still naming 3
        // is refused.
        db.prepare('UPDATE designs SET name = ?, params = ?, summary = ?, thumbnail = COALESCE(?, thumbnail), version = version + 1, updated_at = ? WHERE id = ?').run(name, params.text, params.summary, thumb, now, target);
        return { id: target, share_token: row.share_token, version: row.version + 1 };
      })();
    } catch (e) {
      // The picture was stored before the transaction began, so a refusal or failed write has to
      // hand it back before the error goes on.
      if (thumb) releaseFile(ctx, thumb, owner);
      throw e;
    }
    if (old) releaseFile(ctx, old, owner);
    // A repeat that wrote nothing leaves its newly sent picture without a use.
    if (unused && thumb) releaseFile(ctx, thumb, owner);
    return ok(out, '已保存');
  });

  // Newest first, a page at a time: summaries without the values (GET /api/design/:id has them);
  // `next` is the cursor of the following page, null after the last.
  app.get('/api/design/list', async (req) => {
    const user = requireUser(ctx, req);
    // The default is also the largest page, so a client can only ask for fewer rows.
    const size = queryInt(req.query, 'page_size', DESIGN_PAGE_ROWS, 1, DESIGN_PAGE_ROWS);
    const after = readCursor(queryText(req.query, 'cursor', 200));
    // params is left out, so a page does not read the full values of its designs.
    const cols = 'id, name, thumbnail, share_token, version, client_id, created_at, updated_at, summary';
    // One row more than the page is fetched to learn whether another page follows: with size 20, a
    // 21st row means yes. The WHERE condition and the ORDER BY must use the same two columns in
    // the same direction, or pages would overlap or leave gaps.
    const rows = (
      after
        ? db.prepare(`SELECT ${cols} FROM designs WHERE user_id = ? AND (updated_at < ? OR (updated_at = ? AND id < ?)) ORDER BY updated_at DESC, id DESC LIMIT ?`).all(user.id, after.updated_at, after.updated_at, after.id, size + 1)
        : db.prepare(`SELECT ${cols} FROM designs WHERE user_id = ? ORDER BY updated_at DESC, id DESC LIMIT ?`).all(user.id, size + 1)
    ) as DesignRow[];
    const page = rows.slice(0, size);
    // Counts all designs of the account, whatever the cursor.
    const total = (db.prepare('SELECT COUNT(*) AS n FROM designs WHERE user_id = ?').get(user.id) as { n: number }).n;
    return ok({ list: page.map(designListed), total, next: rows.length > size ? cursorOf(page[page.length - 1]) : null });
  });

  app.get('/api/design/:id', async (req) => {
    const user = requireUser(ctx, req);
    const id = parseId((req.params as Obj).id, DESIGN_MISSING);
    const row = db.prepare('SELECT * FROM designs WHERE id = ?').get(id) as DesignRow | undefined;
    if (!row) throw notFound(DESIGN_MISSING);
    if (row.user_id !== user.id) throw forbidden(NOT_OWNER);
    return ok(designOut(row));
  });

  // Fastify matches fixed paths before parameters, so "default" does not reach the :id route
  // above, whatever the order of registration. The fallback is a fresh shallow copy of the
  // defaults.
  app.get('/api/design/default', async () => ok(ctx.readKv<Obj>('design_default', { ...defaultDesignParams })));

  // A shared design opens read-only without signing in; only the random token finds it.
  app.get('/api/design/share/:token', async (req) => {
    const token = String((req.params as Obj).token ?? '');
    // Text that does not have a token's shape skips the query and gets the same answer as an
    // unknown token.
    const row = /^[A-Za-z0-9_-]{16,64}$/.test(token) ? (db.prepare('SELECT * FROM designs WHERE share_token = ?').get(token) as DesignRow | undefined) : undefined;
    if (!row) throw notFound('分享的设计不存在或已删除');
    const d = designOut(row);
    // Picked field by field so that the share token, version and client id stay out of the public
    // reply.
    return ok({ id: d.id, name: d.name, thumbnail: d.thumbnail, params: d.params, updated_at: d.updated_at, readonly: true });
  });

  app.delete('/api/design/:id', async (req) => {
    const user = requireUser(ctx, req);
    const id = parseId((req.params as Obj).id, DESIGN_MISSING);
    // Read before the delete, since the row is the only place this route learns the picture's path
    // from.
    const row = db.prepare('SELECT user_id, thumbnail FROM designs WHERE id = ?').get(id) as Pick<DesignRow, 'user_id' | 'thumbnail'> | undefined;
    if (!row) throw notFound(DESIGN_MISSING);
    if (row.user_id !== user.id) throw forbidden(NOT_OWNER);
    db.prepare('DELETE FROM designs WHERE id = ?').run(id);
    releaseFile(ctx, row.thumbnail, userOwner(user.id));
    return ok(null, '已删除');
  });

  // Needs no sign-in and stores nothing.
  app.post('/api/calc/preview', async (req) => {
    const b = bodyOf(req.body, true);
    checkPreviewSizes(b);
    return ok({ panels: previewPanels(b) });
  });

  // Export records.
  interface ExportRow {
    id: number;
    name: string;
    type: string;
    qty: number;
    quote: string | null;
    payload: string;
    thumb: string;
    created_at: string;
  }

  app.get('/api/export-logs', async (req) => {
    const user = requireUser(ctx, req);
    // Returned without paging; the limit checked on insert bounds the number of rows.
    const rows = db.prepare('SELECT * FROM export_logs WHERE user_id = ? ORDER BY created_at DESC, id DESC').all(user.id) as ExportRow[];
    return ok(
      rows.map((r) => ({
        id: r.id,
        name: r.name,
        type: r.type,
        qty: r.qty,
        quote: parseJson<unknown>(r.quote, null),
        payload: parseJson<Obj>(r.payload, { items: [], groups: [] }),
        thumb: r.thumb,
        created_at: r.created_at,
      })),
    );
  });

  app.post('/api/export-logs', async (req) => {
    const user = requireUser(ctx, req);
    const b = bodyOf(req.body);
    const name = text(b, 'name', { max: 60 }) || UNNAMED_DESIGN;
    const type = text(b, 'type', { max: 20 }) || '下料清单';
    const qty = num(b, 'qty', 0);
    let quote: string | null = null;
    // Only low and high are kept from the quote, each 0 when absent. A missing or null quote is
    // stored as null, while any other non-object is refused.
    if (isObj(b.quote)) {
      const q = b.quote;
      const low = amount(q, 'low', 0);
      const high = amount(q, 'high', 0);
      amountRange(low, high);
      quote = JSON.stringify({ low, high });
    } else if (b.quote !== undefined && b.quote !== null) throw badRequest('参数 quote 格式错误');
    // A payload that is not an object counts as empty and is stored as empty items and groups.
    const payload = isObj(b.payload) ? b.payload : {};
    const items = payload.items ?? [];
    const groups = payload.groups ?? [];
    if (!Array.isArray(items) || (typeof groups !== 'object' || groups === null)) throw badRequest('参数 payload 格式错误');
    // Rebuilt from the two known fields, so anything else in the payload is neither stored nor
    // counted in the size.
    const payloadText = JSON.stringify({ items, groups });
    if (Buffer.byteLength(payloadText) > EXPORT_MAX_BYTES) throw tooLarge(`导出内容过大（每条最多 ${kbText(EXPORT_MAX_BYTES)}）`);
    // Checked before the picture is stored, so an export refused for the limit leaves no file
    // behind.
    const kept = (db.prepare('SELECT COUNT(*) AS n FROM export_logs WHERE user_id = ?').get(user.id) as { n: number }).n;
    if (kept >= EXPORTS_PER_ACCOUNT) throw forbidden(`云端导出记录已达上限（每个账号最多 ${EXPORTS_PER_ACCOUNT} 条），请清理后再导出`);
    const thumb = storeThumbnail(ctx, b.thumb, userOwner(user.id)) ?? '';
    const r = db
      .prepare('INSERT INTO export_logs (user_id, name, type, qty, quote, payload, thumb, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(user.id, name, type, qty, quote, payloadText, thumb, nowIso());
    return ok({ id: Number(r.lastInsertRowid) }, '已保存');
  });

  app.delete('/api/export-logs/:id', async (req) => {
    const user = requireUser(ctx, req);
    const id = parseId((req.params as Obj).id, '导出记录不存在');
    const row = db.prepare('SELECT user_id, thumb FROM export_logs WHERE id = ?').get(id) as { user_id: number; thumb: string } | undefined;
    if (!row) throw notFound('导出记录不存在');
    if (row.user_id !== user.id) throw forbidden('该导出记录不属于当前用户');
    db.prepare('DELETE FROM export_logs WHERE id = ?').run(id);
    releaseFile(ctx, row.thumb, userOwner(user.id));
    return ok(null, '已删除');
  });

  app.delete('/api/export-logs', async (req) => {
    const user = requireUser(ctx, req);
    // RETURNING deletes and reads in one statement, so the pictures released below belong exactly
    // to the rows removed.
    const thumbs = db.prepare('DELETE FROM export_logs WHERE user_id = ? RETURNING thumb').all(user.id) as { thumb: string }[];
    for (const t of thumbs) releaseFile(ctx, t.thumb, userOwner(user.id));
    return ok({ removed: thumbs.length }, '已清空');
  });
}
