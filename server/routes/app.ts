import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.ts';
import type { ServiceContext } from '../context.ts';
import { seedAppConfig, seedLaunch } from '../seed.ts';

export async function appRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.get('/api/app/config', async () => ok(ctx.readKv('app_config', seedAppConfig)));
  app.get('/api/app/launch', async () => ok(ctx.readKv('app_launch', seedLaunch)));
}
