// Passwords, bearer tokens and the administrator account.
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from './context.ts';
import { ApiError, tooMany, unauthorized } from './envelope.ts';
import { retryText } from './throttle.ts';

// One of OWASP's scrypt settings (N = 2^14, r = 8, p = 5: 16 MiB each). Hashing runs on the
// thread pool, so sign-ins never hold the service's own thread.
const SCRYPT = { N: 16384, r: 8, p: 5 } as const;
const KEY_LEN = 32;

// The thread pool also reads the files the service sends (pages, bundles, uploads): hashing
// takes at most all threads but two, the rest waits its turn in a bounded queue.
const POOL_THREADS = Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4);
export const HASH_CONCURRENCY = Math.max(1, POOL_THREADS - 2);
export const HASH_QUEUE_MAX = 256;
let hashing = 0;
const hashQueue: (() => void)[] = [];

/** Hashes running now (for tests and benchmarks). */
export const hashesRunning = () => hashing;

async function hashSlot<T>(run: () => Promise<T>): Promise<T> {
  if (hashing >= HASH_CONCURRENCY) {
    if (hashQueue.length >= HASH_QUEUE_MAX) throw new ApiError(503, '登录的人太多了，请稍后再试', 503);
    await new Promise<void>((resolve) => hashQueue.push(resolve));
  } else hashing++;
  try {
    return await run();
  } finally {
    // The slot passes straight to the next in line, or frees.
    const next = hashQueue.shift();
    if (next) next();
    else hashing--;
  }
}

function scryptAsync(password: string, salt: Buffer, len: number, opts: ScryptOptions): Promise<Buffer> {
  return hashSlot(() => new Promise((resolve, reject) => scrypt(password, salt, len, { ...opts, maxmem: 256 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)))));
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, KEY_LEN, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64url')}$${hash.toString('base64url')}`;
}

/** The settings of a stored hash; older hashes ("scrypt$N$salt$hash") used r = 8, p = 1. */
function parseHash(stored: string): { N: number; r: number; p: number; salt: Buffer; hash: Buffer } | null {
  const parts = stored.split('$');
  if (parts[0] !== 'scrypt' || (parts.length !== 4 && parts.length !== 6)) return null;
  const [n, r, p] = parts.length === 6 ? parts.slice(1, 4).map(Number) : [Number(parts[1]), 8, 1];
  if (!Number.isInteger(n) || n < 1024 || n > 1 << 20 || (n & (n - 1)) !== 0) return null;
  if (!Number.isInteger(r) || r < 1 || r > 32 || !Number.isInteger(p) || p < 1 || p > 16) return null;
  return { N: n, r, p, salt: Buffer.from(parts[parts.length - 2], 'base64url'), hash: Buffer.from(parts[parts.length - 1], 'base64url') };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const h = parseHash(stored);
  if (!h || !h.hash.length) return false;
  const actual = await scryptAsync(password, h.salt, h.hash.length, { N: h.N, r: h.r, p: h.p });
  return actual.length === h.hash.length && timingSafeEqual(actual, h.hash);
}

/** True when a stored hash was made with weaker settings than today's (it is replaced at the next good sign-in). */
export function needsRehash(stored: string): boolean {
  const h = parseHash(stored);
  return !h || h.N !== SCRYPT.N || h.r !== SCRYPT.r || h.p !== SCRYPT.p;
}

let dummy: Promise<string> | null = null;
/** A hash to check unknown accounts against, so that they cost the same time as known ones. */
export function dummyHash(): Promise<string> {
  return (dummy ??= hashPassword(randomBytes(12).toString('base64url')));
}

/** A new random token, URL-safe, 32 bytes. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function issueToken(ctx: ServiceContext, who: { userId: number } | { admin: true }): string {
  const token = randomToken();
  const expires = Date.now() + ctx.settings.tokenTtlSeconds * 1000;
  const isAdmin = 'admin' in who;
  ctx.db
    .prepare('INSERT INTO tokens (token_hash, user_id, is_admin, expires_at) VALUES (?, ?, ?, ?)')
    .run(tokenHash(token), isAdmin ? null : who.userId, isAdmin ? 1 : 0, expires);
  // Expired tokens are swept when new ones are made, so the table stays small.
  ctx.db.prepare('DELETE FROM tokens WHERE expires_at < ?').run(Date.now());
  return token;
}

/** Ends a token before its time (signing out); unknown tokens are ignored. */
export function revokeToken(ctx: ServiceContext, token: string): void {
  if (token && token.length <= 200) ctx.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash(token));
}

export function bearerOf(req: FastifyRequest): string {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return '';
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : '';
}

interface TokenRow {
  user_id: number | null;
  is_admin: number;
  expires_at: number;
}

function lookup(ctx: ServiceContext, token: string): TokenRow | null {
  if (!token || token.length > 200) return null;
  const row = ctx.db.prepare('SELECT user_id, is_admin, expires_at FROM tokens WHERE token_hash = ?').get(tokenHash(token)) as TokenRow | undefined;
  if (!row || row.expires_at <= Date.now()) return null;
  return row;
}

export interface UserRow {
  id: number;
  phone: string;
  nickname: string;
  avatar: string;
  invite_code: string;
  invited_by: number | null;
  invite_clicks: number;
  created_at: string;
}

/** The signed-in user of a request made with a user token, or null. Admin tokens never count. */
export function userOf(ctx: ServiceContext, req: FastifyRequest): UserRow | null {
  const row = lookup(ctx, bearerOf(req));
  if (!row || row.is_admin || row.user_id === null) return null;
  const user = ctx.db
    .prepare('SELECT id, phone, nickname, avatar, invite_code, invited_by, invite_clicks, created_at FROM users WHERE id = ? AND deleted = 0')
    .get(row.user_id) as UserRow | undefined;
  return user ?? null;
}

export function requireUser(ctx: ServiceContext, req: FastifyRequest): UserRow {
  const user = userOf(ctx, req);
  if (!user) throw unauthorized();
  return user;
}

/**
 * For paths where signing in is optional: no header means anonymous, but a token that is
 * sent and no longer valid is refused, so the app learns that its login expired.
 */
export function optionalUser(ctx: ServiceContext, req: FastifyRequest): UserRow | null {
  if (!bearerOf(req)) return null;
  return requireUser(ctx, req);
}

/** Counts a write made without an account against the client address; refuses once it is over. */
export function anonymousWrite(ctx: ServiceContext, req: FastifyRequest): void {
  const key = `ip:${req.ip}`;
  const wait = ctx.anonymousWrites.waitMs(key);
  if (wait > 0) throw tooMany(`提交过于频繁，${retryText(wait)}`);
  ctx.anonymousWrites.add(key);
}

export function isAdminRequest(ctx: ServiceContext, req: FastifyRequest): boolean {
  const row = lookup(ctx, bearerOf(req));
  return !!row && row.is_admin === 1;
}

export function requireAdmin(ctx: ServiceContext, req: FastifyRequest): void {
  if (!isAdminRequest(ctx, req)) throw unauthorized('管理员登录已失效，请重新登录');
}

/** Owner key of workbench drafts: the administrator or one user. */
export function draftOwnerOf(ctx: ServiceContext, req: FastifyRequest): string {
  if (isAdminRequest(ctx, req)) return 'admin';
  const user = userOf(ctx, req);
  if (!user) throw unauthorized();
  return `u:${user.id}`;
}

/**
 * Makes sure the administrator account exists. Its password comes from the settings; when
 * none is set, one is generated on the first start, printed once, and only its hash is kept.
 * A password given in the settings always replaces the stored hash.
 */
export async function ensureAdmin(ctx: ServiceContext, print: (line: string) => void = console.log): Promise<void> {
  const { adminUser, adminPassword } = ctx.settings;
  const now = new Date().toISOString();
  const row = ctx.db.prepare('SELECT password_hash FROM admins WHERE username = ?').get(adminUser) as { password_hash: string } | undefined;
  if (adminPassword) {
    if (!row || !(await verifyPassword(adminPassword, row.password_hash))) {
      ctx.db
        .prepare('INSERT INTO admins (username, password_hash, created_at) VALUES (?, ?, ?) ON CONFLICT(username) DO UPDATE SET password_hash = excluded.password_hash')
        .run(adminUser, await hashPassword(adminPassword), now);
    }
    return;
  }
  if (row) return;
  const generated = randomToken(12);
  ctx.db.prepare('INSERT INTO admins (username, password_hash, created_at) VALUES (?, ?, ?)').run(adminUser, await hashPassword(generated), now);
  print(`管理员账号已创建：${adminUser}，初始密码：${generated}（仅显示这一次，请妥善保存）`);
}

export async function checkAdminLogin(ctx: ServiceContext, username: string, password: string): Promise<boolean> {
  // Only the account the settings name: a name used before a change of ADMIN_USER is no key.
  const row = username === ctx.settings.adminUser ? (ctx.db.prepare('SELECT password_hash FROM admins WHERE username = ?').get(username) as { password_hash: string } | undefined) : undefined;
  // Same work either way, so timing does not tell which names exist.
  const good = await verifyPassword(password, row?.password_hash ?? (await dummyHash()));
  if (!row || !good) return false;
  if (needsRehash(row.password_hash)) ctx.db.prepare('UPDATE admins SET password_hash = ? WHERE username = ?').run(await hashPassword(password), username);
  return true;
}
