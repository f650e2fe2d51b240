// App and content: runtime configuration, launch screen, contents, guides, questions, feedback.
import type { FastifyInstance } from 'fastify';
import { ok, badRequest, notFound } from '../envelope.ts';
import type { ServiceContext } from '../context.ts';
import { anonymousWrite, requireUser } from '../auth.ts';
import { bodyOf, nowIso, parseId, queryInt, queryText, text, type Obj } from '../input.ts';
import { seedAppConfig, seedLaunch } from '../seed/index.ts';

interface ContentRow {
  id: number;
  title: string;
  type: string;
  cover: string;
  author: string;
  category: string;
  video_url: string;
  body: string;
  created_at: string;
  updated_at: string;
}

/**
 * Shapes a row for output. The body is added only for the detail path, so a list of up to 100
 * entries stays small.
 */
const contentOut = (r: ContentRow, withBody: boolean) => {
  const out: Record<string, unknown> = { id: r.id, title: r.title, type: r.type, cover: r.cover, author: r.author, category: r.category, video_url: r.video_url, created_at: r.created_at, updated_at: r.updated_at };
  if (withBody) out.body = r.body;
  return out;
};

export async function appRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const db = ctx.db;
  app.get('/api/app/config', async () => ok(ctx.readKv('app_config', seedAppConfig)));
  app.get('/api/app/launch', async () => ok(ctx.readKv('app_launch', seedLaunch)));

  app.get('/api/contents', async (req) => {
    const category = queryText(req.query, 'category', 60);
    const type = queryText(req.query, 'type', 20);
    const page = queryInt(req.query, 'page', 1, 1, 10_000);
    const size = queryInt(req.query, 'page_size', 20, 1, 100);
    // Conditions and arguments grow in step, so each placeholder meets its own value. With both
    // filters the clause reads `category = ? AND type = ?`, and page and size are bound last. Only
    // fixed text enters the SQL.
    const where: string[] = [];
    const args: unknown[] = [];
    if (category) {
      where.push('category = ?');
      args.push(category);
    }
    if (type) {
      where.push('type = ?');
      args.push(type);
    }
    // The id at the end breaks ties between rows with equal sort and time; without it, a row could
    // appear on two pages or on none. Page 3 at 20 a page starts after 40 rows.
    const rows = db
      .prepare(`SELECT * FROM contents ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY sort DESC, updated_at DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...args, size, (page - 1) * size) as ContentRow[];
    return ok(rows.map((r) => contentOut(r, false)));
  });

  app.get('/api/contents/:id', async (req) => {
    // A malformed id and an id without a row give the same message.
    const id = parseId((req.params as Obj).id, '内容不存在或已下架');
    const row = db.prepare('SELECT * FROM contents WHERE id = ?').get(id) as ContentRow | undefined;
    if (!row) throw notFound('内容不存在或已下架');
    return ok(contentOut(row, true));
  });

  app.get('/api/guides', async () => ok(db.prepare('SELECT id, title, content FROM guides ORDER BY sort DESC, id').all()));

  // Only answered questions are public; new ones wait for the merchant's answer.
  app.get('/api/questions', async () =>
    ok(db.prepare("SELECT id, content, answer, asker, created_at FROM questions WHERE answer <> '' ORDER BY sort DESC, id DESC LIMIT 200").all()),
  );

  // Open to visitors without an account, so anonymousWrite runs before the body is looked at.
  app.post('/api/questions', async (req) => {
    anonymousWrite(ctx, req);
    const content = text(bodyOf(req.body), 'content', { max: 120, required: '请填写问题内容' });
    // With the upper limit above, a question holds 10 to 120 characters, counted in UTF-16 units.
    if (content.length < 10) throw badRequest('问题至少 10 个字');
    // No answer is written, so the question stays off the public list until an administrator saves
    // one.
    const r = db.prepare('INSERT INTO questions (content, created_at) VALUES (?, ?)').run(content, nowIso());
    return ok({ id: Number(r.lastInsertRowid) }, '已提交，答复后公开展示');
  });

  // Needs a signed-in user, whose id comes from the token and not from the body. Contact may be
  // left empty; content may not.
  app.post('/api/feedback', async (req) => {
    const user = requireUser(ctx, req);
    const b = bodyOf(req.body);
    const content = text(b, 'content', { max: 300, required: '请填写反馈内容' });
    const contact = text(b, 'contact', { max: 50 });
    db.prepare('INSERT INTO feedback (user_id, content, contact, created_at) VALUES (?, ?, ?, ?)').run(user.id, content, contact, nowIso());
    return ok(null, '感谢反馈');
  });
}
