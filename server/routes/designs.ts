// Designs (with share tokens), the glass preview and export records, each scoped to its owner.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ok, badRequest, forbidden, notFound } from '../envelope.ts';
import { randomToken, requireUser } from '../auth.ts';
import { bodyOf, isObj, nowIso, num, optionalId, parseId, parseJson, text, type Obj } from '../input.ts';
import { releaseFile, storeThumbnail, userOwner } from '../uploads.ts';
import { defaultDesignParams } from '../seed/designDefaults.ts';
import { MODEL_SIZE_LIMITS } from '../../src/model/sizeLimits.ts';
import { tankGlassOfRecord } from '../../src/model/tankGlass.ts';

const MAX_PARAMS_CHARS = 1_500_000;
const DESIGN_MISSING = '设计不存在或已删除';
const NOT_OWNER = '该设计不属于当前用户';

interface DesignRow {
  id: number;
  user_id: number;
  name: string;
  thumbnail: string;
  params: string;
  share_token: string;
  created_at: string;
  updated_at: string;
}

function designOut(r: DesignRow) {
  return { id: r.id, name: r.name, thumbnail: r.thumbnail, params: parseJson<Obj>(r.params, {}), share_token: r.share_token, created_at: r.created_at, updated_at: r.updated_at };
}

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
    if (v === undefined || v === null || v === '') continue;
    const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
    // Text that is no number keeps falling back to the default, as before.
    if (typeof v === 'string' && v.trim() !== '' && Number.isNaN(n) && !/^[+-]?(inf|infinity)$/i.test(v.trim())) continue;
    const max = MODEL_SIZE_LIMITS[key].max;
    if (!Number.isFinite(n) || n < 0 || n > max) throw badRequest(`${label}应在 0 ~ ${max} mm 之间`);
  }
}

/** The glass panels of the tank itself, as the merchant cuts them and the model draws them. */
export function previewPanels(p: Obj) {
  return tankGlassOfRecord(p).map((piece) => {
    const panel: Record<string, unknown> = { name: piece.name, width: r1(piece.w), height: r1(piece.h), thick: r1(piece.thick), quantity: piece.qty };
    if (piece.role === 'front' && p.shape_type === 'bow_front') {
      const L = piece.w;
      const sag = Math.min(0.08 * L, 0.4 * piece.h);
      Object.assign(panel, { shape: 'bow', radius: r1((sag * sag + (L / 2) ** 2) / (2 * sag)), sag: r1(sag) });
    }
    return panel;
  });
}

function paramsOf(b: Obj): string {
  const p = b.params;
  if (!isObj(p) || Object.keys(p).length === 0) throw badRequest('设计参数不能为空');
  const s = JSON.stringify(p);
  if (s.length > MAX_PARAMS_CHARS) throw badRequest('设计参数过大');
  return s;
}

export async function designRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const db = ctx.db;

  app.post('/api/design/save', async (req) => {
    const user = requireUser(ctx, req);
    const b = bodyOf(req.body);
    const id = optionalId(b, 'id', DESIGN_MISSING);
    const name = text(b, 'name', { max: 60 });
    const params = paramsOf(b);
    const owner = userOwner(user.id);
    const thumb = b.thumbnail === undefined || b.thumbnail === '' ? null : storeThumbnail(ctx, b.thumbnail, owner);
    const now = nowIso();
    let old = '';
    let out: { id: number; share_token: string };
    try {
      out = db.transaction(() => {
        if (id === null) {
          const token = randomToken(18);
          const r = db
            .prepare('INSERT INTO designs (user_id, name, thumbnail, params, share_token, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
            .run(user.id, name, thumb ?? '', params, token, now, now);
          return { id: Number(r.lastInsertRowid), share_token: token };
        }
        const row = db.prepare('SELECT user_id, thumbnail, share_token FROM designs WHERE id = ?').get(id) as Pick<DesignRow, 'user_id' | 'thumbnail' | 'share_token'> | undefined;
        if (!row) throw notFound(DESIGN_MISSING);
        if (row.user_id !== user.id) throw forbidden(NOT_OWNER);
        if (thumb !== null && thumb !== row.thumbnail) old = row.thumbnail;
        db.prepare('UPDATE designs SET name = ?, params = ?, thumbnail = COALESCE(?, thumbnail), updated_at = ? WHERE id = ?').run(name, params, thumb, now, id);
        return { id, share_token: row.share_token };
      })();
    } catch (e) {
      if (thumb) releaseFile(ctx, thumb, owner);
      throw e;
    }
    if (old) releaseFile(ctx, old, owner);
    return ok(out, '已保存');
  });

  app.get('/api/design/list', async (req) => {
    const user = requireUser(ctx, req);
    const rows = db.prepare('SELECT * FROM designs WHERE user_id = ? ORDER BY updated_at DESC, id DESC').all(user.id) as DesignRow[];
    return ok({ list: rows.map(designOut), total: rows.length });
  });

  app.get('/api/design/default', async () => ok(ctx.readKv<Obj>('design_default', { ...defaultDesignParams })));

  // A shared design opens read-only without signing in; only the random token finds it.
  app.get('/api/design/share/:token', async (req) => {
    const token = String((req.params as Obj).token ?? '');
    const row = /^[A-Za-z0-9_-]{16,64}$/.test(token) ? (db.prepare('SELECT * FROM designs WHERE share_token = ?').get(token) as DesignRow | undefined) : undefined;
    if (!row) throw notFound('分享的设计不存在或已删除');
    const d = designOut(row);
    return ok({ id: d.id, name: d.name, thumbnail: d.thumbnail, params: d.params, updated_at: d.updated_at, readonly: true });
  });

  app.delete('/api/design/:id', async (req) => {
    const user = requireUser(ctx, req);
    const id = parseId((req.params as Obj).id, DESIGN_MISSING);
    const row = db.prepare('SELECT user_id, thumbnail FROM designs WHERE id = ?').get(id) as Pick<DesignRow, 'user_id' | 'thumbnail'> | undefined;
    if (!row) throw notFound(DESIGN_MISSING);
    if (row.user_id !== user.id) throw forbidden(NOT_OWNER);
    db.prepare('DELETE FROM designs WHERE id = ?').run(id);
    releaseFile(ctx, row.thumbnail, userOwner(user.id));
    return ok(null, '已删除');
  });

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
    const name = text(b, 'name', { max: 60 }) || '未命名方案';
    const type = text(b, 'type', { max: 20 }) || '下料清单';
    const qty = num(b, 'qty', 0);
    let quote: string | null = null;
    if (isObj(b.quote)) {
      const q = b.quote;
      quote = JSON.stringify({ low: num(q, 'low', 0), high: num(q, 'high', 0) });
    } else if (b.quote !== undefined && b.quote !== null) throw badRequest('参数 quote 格式错误');
    const payload = isObj(b.payload) ? b.payload : {};
    const items = payload.items ?? [];
    const groups = payload.groups ?? [];
    if (!Array.isArray(items) || (typeof groups !== 'object' || groups === null)) throw badRequest('参数 payload 格式错误');
    const payloadText = JSON.stringify({ items, groups });
    if (payloadText.length > MAX_PARAMS_CHARS) throw badRequest('导出内容过大');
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
    const thumbs = db.prepare('DELETE FROM export_logs WHERE user_id = ? RETURNING thumb').all(user.id) as { thumb: string }[];
    for (const t of thumbs) releaseFile(ctx, t.thumb, userOwner(user.id));
    return ok({ removed: thumbs.length }, '已清空');
  });
}
