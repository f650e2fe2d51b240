// Writes the demo catalogue into an empty database on first start. It runs once: a marker in
// the kv table keeps later starts from touching what the merchant has changed since.
import type { ServiceContext } from '../context.ts';
import { nowIso } from '../input.ts';
import { defaultDesignParams } from './designDefaults.ts';
import { seedStyles } from './styles.ts';
import { seedMaterials, seedParts, seedPipeCategories, seedPipes, seedProfiles, seedTurnoverBoxes } from './catalog.ts';
import { contentRows, seedAppConfig, seedGuides, seedLaunch, seedQuestions } from './content.ts';

export { seedAppConfig, seedLaunch } from './content.ts';

/**
 * Returns true when this call filled the database and false when the marker was already there. An
 * exception from any write reaches the caller, so a failed seeding isn't reported as false.
 */
export function applySeed(ctx: ServiceContext): boolean {
  const { db } = ctx;
  // A missing marker reads as the fallback false, which is what lets a new database through.
  // Without this check a second start would insert the catalogue again and overwrite the three
  // stored settings.
  if (ctx.readKv<boolean>('seeded', false)) return false;
  // Questions and parametric parts share this one timestamp. Articles don't use it, since
  // contentRows reads the clock itself to backdate them.
  const now = nowIso();
  // transaction returns a function, and the trailing call is what runs it. If one insert throws,
  // the earlier inserts are rolled back, so no half-filled catalogue stays behind.
  db.transaction(() => {
    ctx.writeKv('app_config', seedAppConfig);
    ctx.writeKv('app_launch', seedLaunch);
    ctx.writeKv('design_default', defaultDesignParams);

    const style = db.prepare(
      `INSERT INTO tank_styles (name, category, cover, spec, description, sort, is_featured, params, params_schema, price_rules, link_rules, sump_options)
       VALUES (@name, @category, @cover, @spec, @description, @sort, @is_featured, @params, @params_schema, @price_rules, @link_rules, @sump_options)`,
    );
    // The styles are already flat rows with their nested values as JSON text, so each object binds
    // directly to the named placeholders. Renaming a key in buildStyle means renaming its
    // placeholder too.
    for (const s of seedStyles) style.run(s);

    const content = db.prepare(
      `INSERT INTO contents (title, type, cover, author, category, video_url, body, sort, created_at, updated_at)
       VALUES (@title, @type, @cover, @author, @category, @video_url, @body, @sort, @created_at, @updated_at)`,
    );
    for (const c of contentRows()) content.run(c);

    const guide = db.prepare('INSERT INTO guides (title, content, sort) VALUES (?, ?, ?)');
    seedGuides.forEach((g, i) => guide.run(g.title, JSON.stringify(g.content), 100 - i));

    const question = db.prepare('INSERT INTO questions (content, answer, asker, sort, created_at, answered_at) VALUES (?, ?, ?, ?, ?, ?)');
    // The empty answer is falsy, so an open question gets null for answered_at and an answered one
    // gets now. Sort runs from 100 down to 93 for the eight questions.
    seedQuestions.forEach((q, i) => question.run(q.content, q.answer, q.asker, 100 - i, now, q.answer ? now : null));

    const material = db.prepare('INSERT INTO materials (key, name, category, description, image, glyph, bg, specs, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
    seedMaterials.forEach((m, i) => material.run(m.key, m.name, m.category, m.description, m.image, m.glyph, m.bg, JSON.stringify(m.specs), 100 - i));

    const category = db.prepare('INSERT INTO pipe_categories (key, label, sort) VALUES (?, ?, ?)');
    // Sort counts up from 0 here, as it does for profiles and turnover boxes, while guides,
    // questions and materials count down from 100. Keep each table's direction when adding rows.
    seedPipeCategories.forEach((c, i) => category.run(c.key, c.label, i));

    const pipe = db.prepare(
      `INSERT INTO pipes (key, name, spec, enabled, mall, price, category_key, model_file, model_code, params, diameter, sort)
       VALUES (@key, @name, @spec, @enabled, @mall, @price, @category_key, @model_file, @model_code, @params, @diameter, @sort)`,
    );
    for (const p of seedPipes()) pipe.run(p);

    const profile = db.prepare('INSERT INTO profiles (key, name, outer_width, family, material, params, sort) VALUES (?, ?, ?, ?, ?, ?, ?)');
    seedProfiles.forEach((p, i) => profile.run(p.key, p.name, p.outer_width, p.family, p.material, JSON.stringify(p.params), i));

    // unfolds and enabled are literals in the SQL, so twelve columns take only ten bound values.
    // Count the placeholders, not the columns, when changing the run call.
    const part = db.prepare(
      `INSERT INTO parametric_parts (key, name, category, schema, defaults, plates, unfolds, code, sort, enabled, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, '[]', ?, ?, 1, ?, ?)`,
    );
    // Schema and defaults are stored with two-space indentation and plates in compact form; all
    // three parse the same way. Sort comes from the part itself, not from its index.
    for (const p of seedParts) part.run(p.key, p.name, p.category, JSON.stringify(p.schema, null, 2), JSON.stringify(p.defaults, null, 2), JSON.stringify(p.plates), p.code, p.sort, now, now);

    const box = db.prepare('INSERT INTO turnover_boxes (key, name, length, width, height, color, wall, has_lid, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
    seedTurnoverBoxes.forEach((b, i) => box.run(b.key, b.name, b.length, b.width, b.height, b.color, b.wall, b.has_lid, i));

    // Written last, so an exception in any earlier step leaves the marker unset and the next start
    // tries again.
    ctx.writeKv('seeded', true);
  })();
  return true;
}
