/*
 * Builds the service, binds it to the configured address and, when run as the entry script,
 * reports a StartupError as one line with exit code 1.
 */
import { buildServer } from './app.ts';
import { settingsFromEnv, type ServiceSettings } from './settings.ts';
import { StartupError } from './storage.ts';

export async function startServer(settings: ServiceSettings): Promise<{ url: string; close: () => Promise<void> }> {
  const { app } = await buildServer(settings);
  await app.listen({ host: settings.host, port: settings.port });
  const addr = app.server.address();
  // With port 0 the system picks a free port, so the url needs the bound one.
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  return { url: `http://${settings.host}:${port}`, close: () => app.close() };
}

export async function startFromEnv(): Promise<void> {
  const { url } = await startServer(settingsFromEnv());
  console.log(`服务已启动: ${url}/`);
}

/** Starts from the environment; a setup the service cannot run with ends it with one line. */
export async function runFromEnv(): Promise<void> {
  try {
    await startFromEnv();
  } catch (e) {
    // Other errors go on to the caller with their stack intact.
    if (!(e instanceof StartupError)) throw e;
    console.error(e.message);
    process.exit(1);
  }
}

// Importing this module starts nothing; only running it directly does.
if (import.meta.url === `file://${process.argv[1]}`) await runFromEnv();
