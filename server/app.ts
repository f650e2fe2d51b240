import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyMultipart from '@fastify/multipart';
import { existsSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { openDatabase } from './db.ts';
import { createContext, type ServiceContext } from './context.ts';
import { ApiError, badRequest } from './envelope.ts';
import { jsonTooDeep, TOO_DEEP_MSG } from './input.ts';
import type { ServiceSettings } from './settings.ts';
import { ensureAdmin } from './auth.ts';
import { applySeed } from './seed/index.ts';
import { appRoutes } from './routes/app.ts';
import { checkWritableFolder, storageFault, STORAGE_FULL_MSG, STORAGE_READONLY_MSG, withDataDir } from './storage.ts';
import { userRoutes } from './routes/users.ts';
import { designRoutes } from './routes/designs.ts';
import { inquiryRoutes } from './routes/inquiries.ts';
import { catalogRoutes } from './routes/catalog.ts';
import { workbenchRoutes } from './routes/workbench.ts';
import { adminRoutes } from './routes/admin.ts';

export interface Service {
  app: FastifyInstance;
  ctx: ServiceContext;
}

const CORS_METHODS = 'GET, POST, PUT, DELETE, OPTIONS';
const CORS_HEADERS = 'Authorization, Content-Type';

// Build files named by their content hash never change under that name; everything else
// (the pages above all) is checked again on every use, so a new build is seen at once.
const HASHED_BUILD_FILE = /^assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

export function cacheControlFor(relativePath: string): string {
  const p = relativePath.split(sep).join('/').replace(/\.(br|gz)$/, '');
  return HASHED_BUILD_FILE.test(p) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function buildServer(settings: ServiceSettings, opts: { print?: (line: string) => void; logError?: (line: string) => void } = {}): Promise<Service> {
  const uploads = join(settings.dataDir, 'uploads');
  checkWritableFolder(settings.dataDir, '数据目录 DATA_DIR');
  checkWritableFolder(uploads, '上传文件目录');
  const db = withDataDir(settings.dataDir, '打开数据库', () => openDatabase(settings.dataDir));
  const ctx = createContext(db, settings);
  try {
    // A real write: a database file that is read-only by itself shows here, not at the first save.
    withDataDir(settings.dataDir, '写入数据库', () => ctx.writeKv('service_started_at', new Date().toISOString()));
    await ensureAdmin(ctx, opts.print);
    withDataDir(settings.dataDir, '写入初始数据', () => applySeed(ctx));
  } catch (e) {
    db.close();
    throw e;
  }
  // Every 5xx is logged (method, route, error), with or without the request log.
  const logError = opts.logError ?? ((line: string) => console.error(line));

  const app = Fastify({
    logger: settings.logRequests,
    bodyLimit: settings.bodyLimitBytes,
    // The workbench joins its API base and "/api/..." and may send a doubled slash.
    routerOptions: { ignoreDuplicateSlashes: true },
  });

  // The app sends its JSON header on every call, also on those without a body (sign-out of
  // the account, marking read, deletions); an empty body then simply means no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') done(null, undefined);
    else if (jsonTooDeep(textBody)) done(badRequest(`请求${TOO_DEEP_MSG}`), undefined);
    else parseJson(req, textBody, done);
  });

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof ApiError) {
      reply.code(err.httpStatus).send({ code: err.code, msg: err.message, data: err.data ?? null });
      return;
    }
    const raw = (err as { statusCode?: number }).statusCode;
    const fault = storageFault(err);
    const status = fault === 'full' ? 507 : fault === 'readonly' ? 503 : typeof raw === 'number' && raw >= 400 && raw < 600 ? raw : 500;
    if (status >= 500) {
      // The route's pattern, not the address: share tokens and queries stay out of the log.
      const route = req.routeOptions?.url ?? req.url.split('?')[0];
      logError(`${new Date().toISOString()} ${status} ${req.method} ${route}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    }
    const msg =
      fault === 'full' ? STORAGE_FULL_MSG : fault === 'readonly' ? STORAGE_READONLY_MSG : status === 413 ? '请求内容过大' : status === 415 ? '不支持的请求格式' : status >= 500 ? '服务器错误' : '请求格式错误';
    reply.code(status).send({ code: status, msg, data: null });
  });

  // Cross-origin calls are allowed only from the configured workbench origin.
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (!settings.workbenchOrigin || origin !== settings.workbenchOrigin) return;
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    if (req.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', CORS_METHODS).header('Access-Control-Allow-Headers', CORS_HEADERS).header('Access-Control-Max-Age', '600');
      reply.code(204).send();
    }
  });

  await app.register(fastifyMultipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1, fields: 10 } });

  await appRoutes(app, ctx);
  await userRoutes(app, ctx);
  await designRoutes(app, ctx);
  await inquiryRoutes(app, ctx);
  await catalogRoutes(app, ctx);
  await workbenchRoutes(app, ctx);
  await adminRoutes(app, ctx);

  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    // Stored files are never run as pages in the site's origin.
    setHeaders: (res) => {
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Content-Security-Policy', "default-src 'none'; sandbox");
    },
  });
  if (settings.distDir && existsSync(settings.distDir)) {
    // Only this site and the configured app origins may frame the pages: a stranger's page
    // could otherwise drive the viewer through the fragment of its frame.
    const frameAncestors = `frame-ancestors ${["'self'", ...settings.appOrigins].join(' ')}`;
    const distRoot = resolve(settings.distDir);
    await app.register(fastifyStatic, {
      root: distRoot,
      prefix: '/',
      decorateReply: false,
      // The build leaves .br and .gz copies beside its text files (scripts/vitePluginCompress.ts).
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('Content-Security-Policy', frameAncestors);
        res.setHeader('Cache-Control', cacheControlFor(relative(distRoot, path)));
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    if (/^\/+api\//.test(req.url)) reply.code(404).send({ code: 404, msg: '接口不存在', data: null });
    else reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  app.addHook('onClose', async () => db.close());
  return { app, ctx };
}
