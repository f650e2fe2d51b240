// Administration paths for the back-office stand-in and for tests. The pages of the app never
// call them. Everything except the sign-in needs the administrator bearer token.
//
//   POST /api/admin/login                       {username, password} -> {token, username}
//   POST /api/admin/logout                      ends the bearer token on the service
//   GET  /api/admin/tank-styles                 every style: id, name, category, enabled, the keys of its parts
//   POST /api/admin/tank-styles                 {part_key, from?, name?, category?} -> a new style: the style
//                                                `from` (else the first) with the part placed
//   POST /api/admin/tank-styles/:id/parts       {key} places a published part into the style's parametric_parts
//   GET  /api/admin/price-inquiries?page&page_size  inquiries, newest first, with messages and the user's
//                                                phone, without their values (50 a page by default, at most 200;
//                                                X-Total-Count holds the total; a page ends early past 2 MB)
//   GET  /api/admin/price-inquiries/:id         one inquiry whole, its values (params) included
//   PUT  /api/admin/price-inquiries/:id         {status?, quote_low?, quote_high?, remark?}
//   POST /api/admin/price-inquiries/:id/messages {content} -> a merchant message (unread for the user)
//   GET  /api/admin/questions                   every question, answered or not
//   PUT  /api/admin/questions/:id               {answer} (an answer makes the question public)
//   GET  /api/admin/pipes                       every fitting row with its params record
//   PUT  /api/admin/pipes/:key                  {ports?, material_overrides?, preview_light?, model_pose?,
//                                                preview_background?, model_file?, model_code?, name?, price?, enabled?}
//                                                merged into the row's params (null removes a key); creates the row if new
//   POST /api/admin/uploads?kind=model|background|image   multipart field "file" -> {url, kind}
//   (parametric parts: GET/POST /api/admin/parametric-parts, PUT/DELETE /api/admin/parametric-parts/:id)
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ok, ApiError, badRequest, forbidden, notFound, tooMany } from '../envelope.ts';
import { retryText } from '../throttle.ts';
import { bearerOf, checkAdminLogin, issueToken, requireAdmin, revokeToken } from '../auth.ts';
import { attachPart, placedPartKeys, type AttachedPart } from '../styleParts.ts';
import { amount, amountRange, bodyOf, bool, isObj, nowIso, num, parseId, parseJson, queryInt, queryText, text, type Obj } from '../input.ts';
import { INQUIRY_MISSING, INQUIRY_STATUSES, inquiriesOut, inquiryPage, messageCount, type InquiryRow } from './inquiries.ts';
import { ADMIN_PAGE_BYTES, ADMIN_PAGE_ROWS, MESSAGES_PER_INQUIRY } from '../quotas.ts';
import { MAX_MERCHANT_PICTURE_SIDE, MB, checkFileRef, checkPictureSize, readUpload, sniffImage, sniffModel, storeFile } from '../uploads.ts';

/**
 * The params keys that a PUT on a fitting may change; other body keys never reach the params
 * record. Name, price, enabled, model_file and model_code are columns of the row and are handled
 * apart from these.
 */
const TUNING_KEYS = ['ports', 'material_overrides', 'preview_light', 'model_pose', 'preview_background', 'color', 'opacity', 'material_type', 'roughness', 'metalness', 'color_options'] as const;
const MODEL_MAX = 10 * MB;
const IMAGE_MAX = 5 * MB;

export async function adminRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const db = ctx.db;
  const phones = db.prepare('SELECT phone, nickname FROM users WHERE id = ?');
  // Adds the user's phone and nickname to inquiries already shaped for output. Entries are paired
  // by index, so `out` must have the same length and order as `rows`. An inquiry without a user,
  // or whose user row is gone, gets empty strings instead of failing.
  const withUsers = (rows: InquiryRow[], out: Record<string, unknown>[]) =>
    out.map((q, i) => {
      const u = rows[i].user_id ? (phones.get(rows[i].user_id) as { phone: string; nickname: string } | undefined) : undefined;
      return { ...q, user_id: rows[i].user_id, user_phone: u?.phone ?? '', user_nickname: u?.nickname ?? '' };
    });

  // Turns the administrator's name and password into a bearer token. The order matters: the
  // throttle is asked before the password is checked, and success is reported to it only after the
  // check passes, so a thrown 401 leaves the attempt unconfirmed.
  app.post('/api/admin/login', async (req) => {
    const b = bodyOf(req.body);
    const username = text(b, 'username', { max: 60 });
    // Not trimmed, since spaces at either end may belong to the password.
    const password = text(b, 'password', { trim: false, max: 200 });
    if (!username || !password) throw new ApiError(401, '管理员账号或密码错误', 401);
    // The prefix keeps administrator names apart from other sign-in keys counted in the same
    // throttle. The answer either carries waitMs, which refuses the attempt at once, or an attempt
    // with an optional delay.
    const attempt = ctx.signIns.begin(`admin:${username}`, req.ip);
    if ('waitMs' in attempt) throw tooMany(`登录失败次数过多，${retryText(attempt.waitMs)}`);
    // The delay holds back only this request; the timer leaves the event loop free to serve
    // others.
    if (attempt.delayMs) await new Promise((resolve) => setTimeout(resolve, attempt.delayMs));
    if (!(await checkAdminLogin(ctx, username, password))) throw new ApiError(401, '管理员账号或密码错误', 401);
    attempt.succeeded();
    return ok({ token: issueToken(ctx, { admin: true }), username });
  });

  app.post('/api/admin/logout', async (req) => {
    requireAdmin(ctx, req);
    revokeToken(ctx, bearerOf(req));
    return ok(null, '已退出登录');
  });

  const STYLE_MISSING = '鱼缸样式不存在';
  const PART_MISSING = '参数化部件不存在';
  const styleById = db.prepare('SELECT * FROM tank_styles WHERE id = ?');
  // Finds a part by key or ends the request with a 404. An empty key skips the query and gets the
  // same answer as an unknown one, so callers can pass the raw body text and rely on a row coming
  // back.
  function publishedPart(key: string): AttachedPart {
    const row = key ? (db.prepare('SELECT key, name, category, defaults FROM parametric_parts WHERE key = ?').get(key) as AttachedPart | undefined) : undefined;
    if (!row) throw notFound(PART_MISSING);
    return row;
  }

  app.get('/api/admin/tank-styles', async (req) => {
    requireAdmin(ctx, req);
    // Disabled styles are listed too, unlike in the public catalogue, which filters on enabled =
    // 1.
    const rows = db.prepare('SELECT id, name, category, enabled, params FROM tank_styles ORDER BY sort DESC, id').all() as Obj[];
    return ok(rows.map((r) => ({ id: r.id, name: r.name, category: r.category, enabled: r.enabled === 1, parts: placedPartKeys(parseJson<Obj>(r.params as string, {})) })));
  });

  app.post('/api/admin/tank-styles/:id/parts', async (req) => {
    requireAdmin(ctx, req);
    const id = parseId((req.params as Obj).id, STYLE_MISSING);
    const part = publishedPart(text(bodyOf(req.body), 'key', { max: 80 }));
    // Params are read, changed and written back as one whole JSON text, so the three steps share a
    // transaction; otherwise a write landing between them could be lost. The 404 thrown inside
    // rolls back and passes on to the caller.
    const name = db.transaction(() => {
      const row = styleById.get(id) as Obj | undefined;
      if (!row) throw notFound(STYLE_MISSING);
      const params = attachPart(parseJson<Obj>(row.params as string, {}), part);
      db.prepare('UPDATE tank_styles SET params = ? WHERE id = ?').run(JSON.stringify(params), id);
      return String(row.name);
    })();
    return ok({ id, name, key: part.key }, '已加入样式');
  });

  // Builds a new style by copying a base row and placing the part into a copy of its params. The
  // base row itself is not written, and the JSON columns for rules, schema and sump options are
  // carried over as stored text.
  app.post('/api/admin/tank-styles', async (req) => {
    requireAdmin(ctx, req);
    const b = bodyOf(req.body);
    const part = publishedPart(text(b, 'part_key', { max: 80 }));
    // Missing, null and an empty string all mean that no base was named; anything else must parse
    // as an id or the request ends with the missing-style message.
    const from = b.from === undefined || b.from === null || b.from === '' ? null : parseId(b.from, STYLE_MISSING);
    // Without `from`, the base is the style that heads the list, which is why the ordering matches
    // the one used for listing.
    const base = (from === null ? db.prepare('SELECT * FROM tank_styles ORDER BY sort DESC, id LIMIT 1').get() : styleById.get(from)) as Obj | undefined;
    if (!base) throw notFound(STYLE_MISSING);
    const name = text(b, 'name', { max: 60 }) || `${part.name} 样式`;
    const category = text(b, 'category', { max: 60 }) || String(base.category);
    const params = attachPart(parseJson<Obj>(base.params as string, {}), part);
    // The new style takes the lowest sort minus one, so with lists ordered by sort descending it
    // lands last: if the lowest is 3, it gets 2. It is therefore not picked as the default base
    // for the next one while others remain. It is enabled at once, so the public catalogue shows
    // it.
    const r = db
      .prepare(
        `INSERT INTO tank_styles (name, category, cover, spec, description, sort, is_featured, params, params_schema, price_rules, link_rules, sump_options, enabled)
         VALUES (?, ?, ?, ?, ?, (SELECT COALESCE(MIN(sort), 0) - 1 FROM tank_styles), 0, ?, ?, ?, ?, ?, 1)`,
      )
      .run(name, category, base.cover, base.spec, `以「${part.name}」为部件的样式`, JSON.stringify(params), base.params_schema, base.price_rules, base.link_rules, base.sump_options);
    return ok({ id: Number(r.lastInsertRowid), name, category, key: part.key }, '已新建样式');
  });

  // Newest first, one page at a time (page from 1, page_size up to 200, 50 by default).
  app.get('/api/admin/price-inquiries', async (req, reply) => {
    requireAdmin(ctx, req);
    const page = queryInt(req.query, 'page', 1, 1, 1_000_000);
    const size = queryInt(req.query, 'page_size', 50, 1, ADMIN_PAGE_ROWS);
    // Counts all inquiries, not those on the page, so a client can work out how many pages there
    // are even when a page comes back short.
    const total = (db.prepare('SELECT COUNT(*) AS n FROM price_inquiries').get() as { n: number }).n;
    reply.header('X-Total-Count', String(total));
    // Pages count from 1, so page 3 at 50 a page skips (3 - 1) * 50 = 100 rows.
    const rows = inquiryPage(ctx, { before: 0, offset: (page - 1) * size, size, maxBytes: ADMIN_PAGE_BYTES });
    return ok(withUsers(rows, inquiriesOut(ctx, rows)));
  });

  app.get('/api/admin/price-inquiries/:id', async (req) => {
    requireAdmin(ctx, req);
    const id = parseId((req.params as Obj).id, INQUIRY_MISSING);
    const row = db.prepare('SELECT * FROM price_inquiries WHERE id = ?').get(id) as InquiryRow | undefined;
    if (!row) throw notFound(INQUIRY_MISSING);
    // The helpers work on lists, so the single row is wrapped and the first result taken. The
    // extra `true` asks for the whole inquiry, values included, which the paged list leaves out.
    return ok(withUsers([row], inquiriesOut(ctx, [row], true))[0]);
  });

  // A partial update: each field left out of the body keeps its stored value, then all four are
  // written together. The merged result is what gets checked, not just the fields sent.
  app.put('/api/admin/price-inquiries/:id', async (req) => {
    requireAdmin(ctx, req);
    const id = parseId((req.params as Obj).id, INQUIRY_MISSING);
    const b = bodyOf(req.body);
    const row = db.prepare('SELECT * FROM price_inquiries WHERE id = ?').get(id) as InquiryRow | undefined;
    if (!row) throw notFound(INQUIRY_MISSING);
    const status = b.status === undefined ? row.status : text(b, 'status', { max: 20 });
    if (!(INQUIRY_STATUSES as readonly string[]).includes(status)) throw badRequest('状态只能是 pending / following / won / lost');
    // Quotes are kept as whole numbers, so 1280.6 is stored as 1281.
    const low = b.quote_low === undefined ? row.quote_low : Math.round(amount(b, 'quote_low', 0));
    const high = b.quote_high === undefined ? row.quote_high : Math.round(amount(b, 'quote_high', 0));
    // Runs on the merged pair, so sending only quote_low is still judged against the quote_high
    // already stored.
    amountRange(low, high);
    const remark = b.remark === undefined ? row.remark : text(b, 'remark', { max: 500 });
    db.prepare('UPDATE price_inquiries SET status = ?, quote_low = ?, quote_high = ?, remark = ?, updated_at = ? WHERE id = ?').run(status, low, high, remark, nowIso(), id);
    return ok({ id, status, quote_low: low, quote_high: high, remark }, '已更新');
  });

  app.post('/api/admin/price-inquiries/:id/messages', async (req) => {
    requireAdmin(ctx, req);
    const id = parseId((req.params as Obj).id, INQUIRY_MISSING);
    const content = text(bodyOf(req.body), 'content', { max: 500, required: '请填写回复内容' });
    const now = nowIso();
    // The existence check, the count and the insert share one transaction, so two replies sent
    // together cannot both take the last free place. Throwing from inside leaves neither a message
    // nor a new updated_at.
    db.transaction(() => {
      if (!db.prepare('SELECT 1 FROM price_inquiries WHERE id = ?').get(id)) throw notFound(INQUIRY_MISSING);
      if (messageCount(ctx, id) >= MESSAGES_PER_INQUIRY) throw forbidden(`留言已达上限（每条询价最多 ${MESSAGES_PER_INQUIRY} 条）`);
      // The 0 marks the message as unread for the user.
      db.prepare("INSERT INTO inquiry_messages (inquiry_id, sender, content, read_by_user, created_at) VALUES (?, 'merchant', ?, 0, ?)").run(id, content, now);
      db.prepare('UPDATE price_inquiries SET updated_at = ? WHERE id = ?').run(now, id);
    })();
    return ok({ sender: 'merchant', content, created_at: now }, '已回复');
  });

  app.get('/api/admin/questions', async (req) => {
    requireAdmin(ctx, req);
    return ok(db.prepare('SELECT * FROM questions ORDER BY id DESC').all());
  });

  app.put('/api/admin/questions/:id', async (req) => {
    requireAdmin(ctx, req);
    const id = parseId((req.params as Obj).id, '问题不存在');
    const answer = text(bodyOf(req.body), 'answer', { max: 1000 });
    // An empty answer is accepted: it clears answered_at and takes the question off the public
    // list, which shows only non-empty answers. Zero changed rows means the id does not exist, so
    // no separate lookup is needed.
    if (!db.prepare('UPDATE questions SET answer = ?, answered_at = ? WHERE id = ?').run(answer, answer ? nowIso() : null, id).changes) throw notFound('问题不存在');
    return ok({ id, answer }, '已保存');
  });

  app.get('/api/admin/pipes', async (req) => {
    requireAdmin(ctx, req);
    const rows = db.prepare('SELECT * FROM pipes ORDER BY sort, id').all() as Obj[];
    // The stored row goes out with its JSON columns parsed, so params is a record here, while the
    // public fittings path sends it as text.
    return ok(rows.map((r) => ({ ...r, enabled: r.enabled === 1, mall: parseJson(r.mall as string | null, null), params: parseJson<Obj>(r.params as string, {}) })));
  });

  // Creates or updates one fitting. Everything in the body is checked before the transaction
  // opens; inside it, tuning keys are merged into params and the plain columns are updated only
  // where a value was sent.
  app.put('/api/admin/pipes/:key', async (req) => {
    requireAdmin(ctx, req);
    const key = String((req.params as Obj).key ?? '');
    if (!/^[A-Za-z0-9_\-.]{1,80}$/.test(key)) throw badRequest('管件 Key 无效');
    const b = bodyOf(req.body);
    // Null passes these shape checks on purpose, because the merge below reads it as an order to
    // remove the key.
    for (const k of ['ports', 'material_overrides', 'color_options'] as const) {
      if (b[k] !== undefined && b[k] !== null && !Array.isArray(b[k])) throw badRequest(`参数 ${k} 应为列表`);
    }
    for (const k of ['preview_light', 'model_pose', 'preview_background'] as const) {
      if (b[k] !== undefined && b[k] !== null && !isObj(b[k])) throw badRequest(`参数 ${k} 格式错误`);
    }
    if (Array.isArray(b.ports) && b.ports.some((p) => !isObj(p) || typeof p.id !== 'string' || !p.id)) throw badRequest('端口必须带有 id');
    const modelFile = b.model_file === undefined ? undefined : text(b, 'model_file', { max: 1024 });
    // An empty model_file skips the check and is stored as an empty string, which clears the
    // model; leaving the key out keeps the old one.
    if (modelFile && checkFileRef(ctx, modelFile, 'merchant') === 'invalid') throw badRequest('模型地址无效');
    const modelCode = b.model_code === undefined ? undefined : text(b, 'model_code', { trim: false, max: 1_000_000 });
    const name = b.name === undefined ? undefined : text(b, 'name', { max: 60, required: '名称不能为空' });
    const price = b.price === undefined ? undefined : num(b, 'price', 0);
    const enabled = b.enabled === undefined ? undefined : bool(b, 'enabled', true);
    // Creation, merge and update stand or fall together. If the merged params turn out too large,
    // a row inserted a moment earlier for a new key is rolled back as well.
    const saved = db.transaction(() => {
      let row = db.prepare('SELECT * FROM pipes WHERE key = ?').get(key) as Obj | undefined;
      if (!row) {
        // A new fitting starts with empty params, sorts after the existing ones and is named by
        // its key if no name came. It is then read back so that the code below treats new and old
        // rows alike.
        db.prepare("INSERT INTO pipes (key, name, params, sort) VALUES (?, ?, '{}', (SELECT COALESCE(MAX(sort), 0) + 1 FROM pipes))").run(key, name ?? key);
        row = db.prepare('SELECT * FROM pipes WHERE key = ?').get(key) as Obj;
      }
      const params = parseJson<Obj>(row.params as string, {});
      // Values are replaced whole, not merged deeply: new ports take the place of the full old
      // list. With {color, ports} stored, a body of {ports: null, opacity: 0.5} leaves {color,
      // opacity}.
      for (const k of TUNING_KEYS) {
        if (b[k] === undefined) continue;
        if (b[k] === null) delete params[k];
        else params[k] = b[k];
      }
      const paramsText = JSON.stringify(params);
      // Measured on the merged text, since small updates can add up. The length counts UTF-16
      // units, not bytes.
      if (paramsText.length > 2_000_000) throw badRequest('参数过大');
      // COALESCE keeps the stored column when null is bound, so null here means "not sent".
      // enabled is turned into 1 or 0 because better-sqlite3 does not bind booleans.
      db.prepare(
        'UPDATE pipes SET params = ?, model_file = COALESCE(?, model_file), model_code = COALESCE(?, model_code), name = COALESCE(?, name), price = COALESCE(?, price), enabled = COALESCE(?, enabled) WHERE key = ?',
      ).run(paramsText, modelFile ?? null, modelCode ?? null, name ?? null, price ?? null, enabled === undefined ? null : enabled ? 1 : 0, key);
      return { key, params };
    })();
    return ok(saved, '已保存');
  });

  // Stores one uploaded picture or model. `kind` sets the size limit and the folder, but the
  // content decides what the upload is, and the returned kind reports that: a GLB sent as a
  // background is stored under backgrounds and answered as `model`.
  app.post('/api/admin/uploads', async (req) => {
    requireAdmin(ctx, req);
    const wanted = queryText(req.query, 'kind', 20) || 'image';
    if (!['model', 'background', 'image'].includes(wanted)) throw badRequest('上传类型只能是 model / background / image');
    // A background may turn out to be a model, so it is read under the 10 MB limit, and its type
    // is known only afterwards.
    const { bytes, fileName } = await readUpload(req, wanted === 'image' ? IMAGE_MAX : MODEL_MAX, wanted === 'image' ? '图片不能超过 5MB' : '文件不能超过 10MB');
    const image = sniffImage(bytes);
    if (image && image.ext !== 'gif' && wanted !== 'model') {
      // Only a background can reach this refusal, since kind `image` was already read under the 5
      // MB limit.
      if (bytes.length > IMAGE_MAX) throw new ApiError(413, '背景图片不能超过 5MB', 413);
      checkPictureSize(bytes, image, MAX_MERCHANT_PICTURE_SIDE);
      return ok({ url: storeFile(ctx, wanted === 'background' ? 'backgrounds' : 'images', image.ext, bytes, 'merchant'), kind: 'image' }, '上传成功');
    }
    // Reached by anything not stored as a picture above, GIFs included. For kind `image` there is
    // nothing more to try, so it stays null and the request is refused.
    const model = wanted === 'image' ? null : sniffModel(bytes, fileName);
    if (!model) throw badRequest(wanted === 'image' ? '图片请上传 JPG / PNG / WebP' : wanted === 'model' ? '模型请上传 GLB / STL / OBJ' : '背景请上传 JPG / PNG / WebP 图片或 GLB / STL / OBJ 模型');
    return ok({ url: storeFile(ctx, wanted === 'model' ? 'models' : 'backgrounds', model.ext, bytes, 'merchant'), kind: 'model' }, '上传成功');
  });
}
