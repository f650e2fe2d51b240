import { resolve } from 'node:path';

export interface ServiceSettings {
  host: string;
  port: number;
  dataDir: string;
  /** Built pages served at "/"; absent in unit tests. */
  distDir?: string;
  adminUser: string;
  /** Absent: the service makes one on first start and prints it once. */
  adminPassword?: string;
  tokenTtlSeconds: number;
  /** Origin allowed to call the workbench paths cross-origin (CORS preflight). */
  workbenchOrigin?: string;
  bodyLimitBytes: number;
  logRequests: boolean;
  /** Origins of other sites whose pages may frame this site's pages (the app when served elsewhere). */
  appOrigins: string[];
}

/** Comma-separated origins; anything that is no http(s) origin is left out. */
export function originList(text: string | undefined): string[] {
  const out: string[] = [];
  for (const part of (text ?? '').split(',')) {
    try {
      const u = new URL(part.trim());
      if ((u.protocol === 'http:' || u.protocol === 'https:') && !out.includes(u.origin)) out.push(u.origin);
    } catch {
      /* not an origin */
    }
  }
  return out;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const num = (v: string | undefined, d: number) => (v && Number.isFinite(Number(v)) ? Number(v) : d);
  return {
    host: env.HOST || '127.0.0.1',
    port: num(env.PORT, 8080),
    dataDir: resolve(env.DATA_DIR || './data'),
    distDir: resolve(env.DIST_DIR || './dist'),
    adminUser: env.ADMIN_USER || 'admin',
    adminPassword: env.ADMIN_PASSWORD || undefined,
    tokenTtlSeconds: num(env.TOKEN_TTL_SECONDS, 30 * 24 * 3600),
    workbenchOrigin: env.WORKBENCH_ORIGIN || undefined,
    bodyLimitBytes: num(env.BODY_LIMIT_BYTES, 8 * 1024 * 1024),
    logRequests: env.LOG_REQUESTS === '1',
    appOrigins: originList(env.APP_ORIGINS),
  };
}
