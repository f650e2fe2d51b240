// Workbench paths: publishing parametric parts (administrator) and the draft collections of the
// glass assembly workbench and the turnover-box bench (per owner: a user or the administrator).
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ok, badRequest, conflict, notFound } from '../envelope.ts';
import { draftOwnerOf, requireAdmin } from '../auth.ts';
import { bodyOf, bool, isObj, jsonText, nowIso, num, optionalId, parseId, parseJson, text, type Obj } from '../input.ts';
import { partOut, type PartRow } from './catalog.ts';

const PART_MISSING = '参数化部件不存在';
const DRAFT_MISSING = '草稿不存在';
const MAX_CODE = 1_000_000;
const MAX_DRAFT = 4_000_000;

/** A part as read from a publish: no id (the address or the key names it); null unfolds keep the stored ones. */
type PartInput = Omit<PartRow, 'id' | 'unfolds' | 'created_at' | 'updated_at'> & { unfolds: string | null };

/**
 * Turns a publish body into column values, shared by POST and PUT. Fields left out take defaults,
 * such as '[]' for schema and 0 for sort, so a PUT replaces the row rather than merging into it.
 * Only the key, through keyFallback, and unfolds can keep their stored values.
 */
function readPart(b: Obj, keyFallback: string): PartInput {
  const key = text(b, 'key', { max: 80 }) || keyFallback;
  // Tested after the fallback is applied, so generated and stored keys obey the same rule.
  // "asm_test1" passes; a space, a slash or a Chinese character is refused.
  if (!/^[A-Za-z0-9_\-.]{1,80}$/.test(key)) throw badRequest('部件 Key 只能包含字母、数字、下划线、横线和点');
  // The code is kept untrimmed, so the source is stored with its own leading and trailing
  // whitespace.
  const code = text(b, 'code', { trim: false, max: MAX_CODE });
  return {
    key,
    name: text(b, 'name', { max: 60 }) || '拼装方案',
    category: text(b, 'category', { max: 20 }) || '通用',
    schema: jsonText(b, 'schema', '[]'),
    defaults: jsonText(b, 'defaults', '{}'),
    plates: jsonText(b, 'plates', '[]', 4_000_000),
    unfolds: b.unfolds === undefined ? null : jsonText(b, 'unfolds', '[]', 4_000_000),
    code,
    sort: Math.round(num(b, 'sort', 0)),
    enabled: bool(b, 'enabled', true) ? 1 : 0,
  };
}

export async function workbenchRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const db = ctx.db;
  const partByKey = db.prepare('SELECT * FROM parametric_parts WHERE key = ?');
  const partById = db.prepare('SELECT * FROM parametric_parts WHERE id = ?');

  function update(id: number, p: PartInput, now: string): PartRow {
    // COALESCE keeps the stored unfolds when null is bound; an explicit '[]' is not null and does
    // clear them. The caller must have checked that the id exists, since the row is read back
    // without a test.
    db.prepare(
      `UPDATE parametric_parts SET key = ?, name = ?, category = ?, schema = ?, defaults = ?, plates = ?, unfolds = COALESCE(?, unfolds), code = ?, sort = ?, enabled = ?, updated_at = ? WHERE id = ?`,
    ).run(p.key, p.name, p.category, p.schema, p.defaults, p.plates, p.unfolds, p.code, p.sort, p.enabled, now, id);
    return partById.get(id) as PartRow;
  }

  // POST creates; a key that already exists is the same part published again, so it is
  // updated in place rather than duplicated (keys are unique).
  app.post('/api/admin/parametric-parts', async (req) => {
    // The result is not used: a refusal has to arrive as a throw, before the body is read or the
    // database touched.
    requireAdmin(ctx, req);
    const b = bodyOf(req.body);
    const p = readPart(b, `part_${Date.now().toString(36)}`);
    const now = nowIso();
    // Lookup and write share one transaction, so the choice between update and insert holds until
    // the row is written. db.transaction returns a function, hence the call at the end.
    const row = db.transaction(() => {
      const existing = partByKey.get(p.key) as PartRow | undefined;
      if (existing) return update(existing.id, p, now);
      // A new row has no stored unfolds to keep, so null becomes '[]' here.
      const r = db
        .prepare(
          `INSERT INTO parametric_parts (key, name, category, schema, defaults, plates, unfolds, code, sort, enabled, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(p.key, p.name, p.category, p.schema, p.defaults, p.plates, p.unfolds ?? '[]', p.code, p.sort, p.enabled, now, now);
      return partById.get(r.lastInsertRowid) as PartRow;
    })();
    return ok({ id: row.id, key: row.key }, '已保存');
  });

  app.put('/api/admin/parametric-parts/:id', async (req) => {
    requireAdmin(ctx, req);
    const id = parseId((req.params as Obj).id, PART_MISSING);
    const b = bodyOf(req.body);
    const now = nowIso();
    const row = db.transaction(() => {
      const current = partById.get(id) as PartRow | undefined;
      if (!current) throw notFound(PART_MISSING);
      // Read after the row is found because the stored key is the fallback: a body without a key
      // keeps the current one.
      const p = readPart(b, current.key);
      // Finding the part itself under this key is the normal case; only a different id is a
      // conflict. Throwing here leaves the row untouched.
      const other = partByKey.get(p.key) as PartRow | undefined;
      if (other && other.id !== id) throw conflict(`Key「${p.key}」已被其他部件使用`);
      return update(id, p, now);
    })();
    return ok({ id: row.id, key: row.key }, '已更新');
  });

  app.get('/api/admin/parametric-parts', async (req) => {
    requireAdmin(ctx, req);
    return ok((db.prepare('SELECT * FROM parametric_parts ORDER BY sort DESC, id').all() as PartRow[]).map(partOut));
  });

  app.delete('/api/admin/parametric-parts/:id', async (req) => {
    requireAdmin(ctx, req);
    const id = parseId((req.params as Obj).id, PART_MISSING);
    if (!db.prepare('DELETE FROM parametric_parts WHERE id = ?').run(id).changes) throw notFound(PART_MISSING);
    return ok(null, '已删除');
  });

  // Registers the same three routes for both collections. The kind is captured per pass and stored
  // with each draft, which keeps the two lists apart in one table.
  for (const [path, kind] of [
    ['glass-drafts', 'glass'],
    ['turnover-drafts', 'turnover'],
  ] as const) {
    app.get(`/api/${path}`, async (req) => {
      const owner = draftOwnerOf(ctx, req);
      // The id breaks ties between drafts saved at the same timestamp, newest first.
      const rows = db.prepare('SELECT id, name, data, created_at, updated_at FROM drafts WHERE kind = ? AND owner = ? ORDER BY updated_at DESC, id DESC').all(kind, owner) as Obj[];
      return ok(rows.map((r) => ({ ...r, data: parseJson<unknown>(r.data as string, {}) })));
    });

    // A save with an id updates that draft of this owner. An id that is unknown here (deleted
    // meanwhile, or someone else's) saves a new draft, so the workbench never loses its work.
    app.post(`/api/${path}`, async (req) => {
      const owner = draftOwnerOf(ctx, req);
      const b = bodyOf(req.body);
      let id: number | null = null;
      // An id that optionalId rejects is treated like a missing one, so the save goes on as a new
      // draft instead of failing.
      try {
        id = optionalId(b, 'id', DRAFT_MISSING);
      } catch {
        id = null;
      }
      const name = text(b, 'name', { max: 80 }) || '未命名草稿';
      // Accepts an object, a JSON text or nothing at all, which is stored as '{}'.
      if (b.data !== undefined && !isObj(b.data) && typeof b.data !== 'string') throw badRequest('草稿数据格式错误');
      const data = jsonText(b, 'data', '{}', MAX_DRAFT);
      const now = nowIso();
      const saved = db.transaction(() => {
        // Kind and owner are part of the match, so a glass draft's id sent to the turnover path
        // also leads to an insert. The update below can then go by id alone.
        if (id !== null && db.prepare('SELECT 1 FROM drafts WHERE id = ? AND kind = ? AND owner = ?').get(id, kind, owner)) {
          db.prepare('UPDATE drafts SET name = ?, data = ?, updated_at = ? WHERE id = ?').run(name, data, now, id);
          return id;
        }
        return Number(db.prepare('INSERT INTO drafts (kind, owner, name, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)').run(kind, owner, name, data, now, now).lastInsertRowid);
      })();
      // The data is parsed back from the stored text, so the reply has the same shape as the list.
      return ok({ id: saved, name, data: parseJson<unknown>(data, {}), updated_at: now }, '已保存');
    });

    app.delete(`/api/${path}/:id`, async (req) => {
      const owner = draftOwnerOf(ctx, req);
      const id = parseId((req.params as Obj).id, DRAFT_MISSING);
      // No changed row means the id is unknown, of the other kind or another owner's; all three
      // give the same 404.
      if (!db.prepare('DELETE FROM drafts WHERE id = ? AND kind = ? AND owner = ?').run(id, kind, owner).changes) throw notFound(DRAFT_MISSING);
      return ok(null, '已删除');
    });
  }
}
