// Passwords, bearer tokens and the administrator account.
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from './context.ts';
import { unauthorized } from './envelope.ts';

const SCRYPT_N = 16384;
const KEY_LEN = 32;

/** "scrypt$N$salt$hash", salt and hash in base64url. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LEN, { N: SCRYPT_N });
  return `scrypt$${SCRYPT_N}$${salt.toString('base64url')}$${hash.toString('base64url')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== 'scrypt') return false;
  const n = Number(parts[1]);
  if (!Number.isInteger(n) || n < 1024 || n > 1 << 20) return false;
  const salt = Buffer.from(parts[2], 'base64url');
  const expected = Buffer.from(parts[3], 'base64url');
  const actual = scryptSync(password, salt, expected.length, { N: n });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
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
export function ensureAdmin(ctx: ServiceContext, print: (line: string) => void = console.log): void {
  const { adminUser, adminPassword } = ctx.settings;
  const now = new Date().toISOString();
  const row = ctx.db.prepare('SELECT password_hash FROM admins WHERE username = ?').get(adminUser) as { password_hash: string } | undefined;
  if (adminPassword) {
    if (!row || !verifyPassword(adminPassword, row.password_hash)) {
      ctx.db
        .prepare('INSERT INTO admins (username, password_hash, created_at) VALUES (?, ?, ?) ON CONFLICT(username) DO UPDATE SET password_hash = excluded.password_hash')
        .run(adminUser, hashPassword(adminPassword), now);
    }
    return;
  }
  if (row) return;
  const generated = randomToken(12);
  ctx.db.prepare('INSERT INTO admins (username, password_hash, created_at) VALUES (?, ?, ?)').run(adminUser, hashPassword(generated), now);
  print(`管理员账号已创建：${adminUser}，初始密码：${generated}（仅显示这一次，请妥善保存）`);
}

export function checkAdminLogin(ctx: ServiceContext, username: string, password: string): boolean {
  // Only the account the settings name: a name used before a change of ADMIN_USER is no key.
  const row = username === ctx.settings.adminUser ? (ctx.db.prepare('SELECT password_hash FROM admins WHERE username = ?').get(username) as { password_hash: string } | undefined) : undefined;
  if (!row) {
    // Same work either way, so timing does not tell which names exist.
    verifyPassword(password, hashPassword('x'));
    return false;
  }
  return verifyPassword(password, row.password_hash);
}
