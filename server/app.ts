import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from './db.ts';
import { createContext, type ServiceContext } from './context.ts';
import { ApiError } from './envelope.ts';
import type { ServiceSettings } from './settings.ts';
import { appRoutes } from './routes/app.ts';

export interface Service {
  app: FastifyInstance;
  ctx: ServiceContext;
}

export async function buildServer(settings: ServiceSettings): Promise<Service> {
  const db = openDatabase(settings.dataDir);
  const ctx = createContext(db, settings);
  const app = Fastify({ logger: settings.logRequests, bodyLimit: settings.bodyLimitBytes });

  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof ApiError) {
      reply.code(err.httpStatus).send({ code: err.code, msg: err.message, data: null });
      return;
    }
    const status = typeof (err as { statusCode?: number }).statusCode === 'number' ? (err as { statusCode: number }).statusCode : 500;
    if (status >= 500) app.log.error(err);
    const msg = status === 413 ? '请求内容过大' : status >= 500 ? '服务器错误' : '请求格式错误';
    reply.code(status).send({ code: status, msg, data: null });
  });

  await appRoutes(app, ctx);

  const uploads = join(settings.dataDir, 'uploads');
  mkdirSync(uploads, { recursive: true });
  await app.register(fastifyStatic, { root: uploads, prefix: '/uploads/', decorateReply: false, index: false });
  if (settings.distDir && existsSync(settings.distDir)) {
    await app.register(fastifyStatic, { root: settings.distDir, prefix: '/', decorateReply: false });
  }

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) reply.code(404).send({ code: 404, msg: '接口不存在', data: null });
    else reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  app.addHook('onClose', async () => db.close());
  return { app, ctx };
}
