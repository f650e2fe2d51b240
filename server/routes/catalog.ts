// Catalogues read by the app, the viewer and the workbenches.
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.ts';
import type { ServiceContext } from '../context.ts';
import { parseJson, queryText, type Obj } from '../input.ts';
import type { PublishedPart } from '../../src/staff/partRecord.ts';

/** A stored published part: the record as sent, with SQLite's 0/1 for `enabled` and its times. */
export type PartRow = Omit<PublishedPart, 'unfolds' | 'enabled'> & {
  unfolds: string;
  enabled: number;
  created_at: string;
  updated_at: string;
};

/**
 * Turns a stored row into the record that clients read: enabled becomes a boolean and created_at
 * is left out. The JSON columns stay text, so the reader parses schema, defaults, plates and
 * unfolds itself.
 */
export const partOut = (r: PartRow): Required<PublishedPart> & { updated_at: string } => ({
  id: r.id,
  key: r.key,
  name: r.name,
  category: r.category,
  schema: r.schema,
  defaults: r.defaults,
  plates: r.plates,
  unfolds: r.unfolds,
  code: r.code,
  sort: r.sort,
  enabled: r.enabled === 1,
  updated_at: r.updated_at,
});

/**
 * A style as SQLite holds it: the last five columns are JSON text, and is_featured is 0 or 1.
 */
interface StyleRow {
  id: number;
  name: string;
  category: string;
  cover: string;
  spec: string;
  description: string;
  sort: number;
  is_featured: number;
  params: string;
  params_schema: string;
  price_rules: string;
  link_rules: string;
  sump_options: string;
}

export async function catalogRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const db = ctx.db;

  // Answers the enabled styles, highest sort first, with an optional category filter. The JSON
  // columns are parsed here. Text that cannot be used falls back to an empty record for params and
  // sump_options and to null for the schema and rules, so one bad column need not fail the whole
  // list.
  app.get('/api/tank-styles', async (req) => {
    const category = queryText(req.query, 'category', 60);
    const rows = (
      category
        ? db.prepare('SELECT * FROM tank_styles WHERE enabled = 1 AND category = ? ORDER BY sort DESC, id').all(category)
        : db.prepare('SELECT * FROM tank_styles WHERE enabled = 1 ORDER BY sort DESC, id').all()
    ) as StyleRow[];
    return ok(
      rows.map((r) => ({
        id: r.id,
        name: r.name,
        category: r.category,
        cover: r.cover,
        spec: r.spec,
        description: r.description,
        sort: r.sort,
        is_featured: r.is_featured === 1,
        params: parseJson<Obj>(r.params, {}),
        params_schema: parseJson<unknown>(r.params_schema, null),
        price_rules: parseJson<unknown>(r.price_rules, null),
        link_rules: parseJson<unknown>(r.link_rules, null),
        sump_options: parseJson<Obj>(r.sump_options, {}),
      })),
    );
  });

  app.get('/api/materials', async () => {
    const rows = db.prepare('SELECT key, name, category, description, image, glyph, bg, specs FROM materials ORDER BY sort DESC, id').all() as Obj[];
    // Flat specs go out as JSON text, multi-dimension specs as a record, as the shop reads both.
    return ok(rows.map((r) => {
      // Parsed only to learn which form it has. A list is sent as the original text and a record
      // as parsed, so readers have to expect both types in the same field.
      const specs = parseJson<unknown>(r.specs as string, []);
      return { ...r, specs: Array.isArray(specs) ? (r.specs as string) : specs };
    }));
  });

  // Disabled fittings are included with enabled false, so the reader has to filter them. params
  // stays JSON text here, unlike mall.
  app.get('/api/pipes', async () => {
    // A left join keeps fittings whose category key matches no category; their label then comes
    // out as an empty string below.
    const rows = db
      .prepare('SELECT p.*, c.label AS category FROM pipes p LEFT JOIN pipe_categories c ON c.key = p.category_key ORDER BY p.sort, p.id')
      .all() as Obj[];
    return ok(
      rows.map((r) => ({
        key: r.key,
        name: r.name,
        spec: r.spec,
        enabled: r.enabled === 1,
        mall: parseJson<unknown>(r.mall as string | null, null),
        price: r.price,
        category_key: r.category_key,
        category: r.category ?? '',
        model_file: r.model_file,
        model_code: r.model_code,
        params: r.params,
        diameter: r.diameter,
      })),
    );
  });

  app.get('/api/pipe-categories', async () => ok(db.prepare('SELECT id, key, label FROM pipe_categories ORDER BY sort, id').all()));

  app.get('/api/profiles', async () => {
    const rows = db.prepare('SELECT key, name, outer_width, family, material, params FROM profiles ORDER BY sort, id').all() as Obj[];
    // The spread copies the row, and the parsed params then replace the text of the same name, so
    // the order inside the literal matters.
    return ok(rows.map((r) => ({ ...r, params: parseJson<Obj>(r.params as string, {}) })));
  });

  app.get('/api/parametric-parts', async () => {
    // Switched-off parts are left out here, so clients do not need to look at the flag.
    const rows = db.prepare('SELECT * FROM parametric_parts WHERE enabled = 1 ORDER BY sort DESC, id').all() as PartRow[];
    return ok(rows.map(partOut));
  });

  app.get('/api/turnover-boxes', async () => {
    const rows = db.prepare('SELECT key, name, length, width, height, color, wall, has_lid FROM turnover_boxes ORDER BY sort, id').all() as Obj[];
    // SQLite stores the lid as 0 or 1; clients get a boolean.
    return ok(rows.map((r) => ({ ...r, has_lid: r.has_lid === 1 })));
  });
}
