import { buildServer } from './app.ts';
import { settingsFromEnv, type ServiceSettings } from './settings.ts';

export async function startServer(settings: ServiceSettings): Promise<{ url: string; close: () => Promise<void> }> {
  const { app } = await buildServer(settings);
  await app.listen({ host: settings.host, port: settings.port });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  return { url: `http://${settings.host}:${port}`, close: () => app.close() };
}

export async function startFromEnv(): Promise<void> {
  const { url } = await startServer(settingsFromEnv());
  console.log(`服务已启动: ${url}/`);
}

if (import.meta.url === `file://${process.argv[1]}`) await startFromEnv();
