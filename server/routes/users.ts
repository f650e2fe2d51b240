// Accounts: captcha, registration, sign-in, deactivation, profile, avatars, invitations.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ok, badRequest, ApiError, tooLarge, tooMany } from '../envelope.ts';
import { anonymousWrite, dummyHash, hashPassword, issueToken, needsRehash, requireUser, verifyPassword, type UserRow } from '../auth.ts';
import { retryText } from '../throttle.ts';
import { bodyOf, nowIso, queryInt, queryText, text } from '../input.ts';
import { avatarSvg } from '../images/svg.ts';
import { captchaPng, randomDigits } from '../images/captcha.ts';
import { MB, checkFileRef, checkPictureSize, readUpload, releaseFile, sniffImage, storeFile, userOwner } from '../uploads.ts';

export const CAPTCHA_TTL_MS = 5 * 60 * 1000;
const AVATAR_MAX_BYTES = 2 * MB;
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function userInfo(u: Pick<UserRow, 'id' | 'phone' | 'nickname' | 'avatar' | 'created_at'>) {
  return { id: u.id, phone: u.phone, nickname: u.nickname, avatar: u.avatar, created_at: u.created_at };
}

const CLOSED_ACCOUNT = '该账号已注销，无法登录';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The latest deactivated account of a phone (its phone is kept as "deleted:<id>:<phone>"). */
function closedAccount(ctx: ServiceContext, phone: string): { password_hash: string } | undefined {
  if (!phone) return undefined;
  return ctx.db
    .prepare("SELECT password_hash FROM users WHERE deleted = 1 AND phone LIKE 'deleted:%' AND substr(phone, length('deleted:' || id || ':') + 1) = ? ORDER BY id DESC LIMIT 1")
    .get(phone) as { password_hash: string } | undefined;
}

/**
 * Counts an opening of a user's invitation link once per visitor and day. Visitors are kept as
 * a salted hash of their address, only for the last days.
 */
function countInviteVisit(ctx: ServiceContext, userId: number, address: string): void {
  let salt = ctx.readKv<string>('visitor_salt', '');
  if (!salt) ctx.writeKv('visitor_salt', (salt = randomBytes(16).toString('base64url')));
  const visitor = createHash('sha256').update(`${salt}:${address}`).digest('base64url').slice(0, 22);
  const day = new Date().toISOString().slice(0, 10);
  ctx.db.transaction(() => {
    if (!ctx.db.prepare('INSERT OR IGNORE INTO invite_visits (user_id, day, visitor) VALUES (?, ?, ?)').run(userId, day, visitor).changes) return;
    ctx.db.prepare('UPDATE users SET invite_clicks = invite_clicks + 1 WHERE id = ?').run(userId);
    ctx.db.prepare('DELETE FROM invite_visits WHERE user_id = ? AND day < ?').run(userId, new Date(Date.now() - 2 * 86_400_000).toISOString().slice(0, 10));
  })();
}

export function maskPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '';
}

function newInviteCode(ctx: ServiceContext): string {
  for (;;) {
    let code = '';
    for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
    if (!ctx.db.prepare('SELECT 1 FROM users WHERE invite_code = ?').get(code)) return code;
  }
}

/** Checks and uses up a captcha: a wrong answer spends it too, so one picture allows one try. */
export function consumeCaptcha(ctx: ServiceContext, id: string, answer: string): 'ok' | 'expired' | 'wrong' {
  const row = ctx.db.prepare('DELETE FROM captchas WHERE id = ? RETURNING answer, expires_at').get(id) as { answer: string; expires_at: number } | undefined;
  if (!row || row.expires_at <= Date.now()) return 'expired';
  return row.answer === answer ? 'ok' : 'wrong';
}

// Stored avatar values: paths of this site (generated avatars, the user's own uploads) or web addresses.
const AVATAR_VALUE = /^(\/(?!\/)[A-Za-z0-9_\-./?=&%]*|https?:\/\/[^\s"'<>]+)$/;

export async function userRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const db = ctx.db;

  app.get('/api/captcha', async (req, reply) => {
    const id = queryText(req.query, 'id', 100);
    if (!/^[A-Za-z0-9_-]{4,64}$/.test(id)) throw badRequest('验证码编号无效');
    // Counted before drawing, so the pictures one address can have cost a bounded share of the thread.
    const wait = ctx.captchas.waitMs(req.ip);
    if (wait > 0) throw tooMany(`验证码获取过于频繁，${retryText(wait)}`);
    ctx.captchas.add(req.ip);
    const answer = randomDigits(4);
    const now = Date.now();
    db.prepare('DELETE FROM captchas WHERE expires_at < ?').run(now);
    db.prepare('INSERT INTO captchas (id, answer, expires_at) VALUES (?, ?, ?) ON CONFLICT(id) DO UPDATE SET answer = excluded.answer, expires_at = excluded.expires_at').run(id, answer, now + CAPTCHA_TTL_MS);
    reply.header('Cache-Control', 'no-store').type('image/png');
    return captchaPng(answer);
  });

  app.get('/api/avatar', async (req, reply) => {
    const seed = queryText(req.query, 'seed', 100) || 'guest';
    const size = queryInt(req.query, 'size', 200, 16, 512);
    reply.header('Cache-Control', 'public, max-age=86400').type('image/svg+xml');
    return avatarSvg(seed, size);
  });

  app.post('/api/auth/register', async (req) => {
    const wait = ctx.registrations.waitMs(req.ip);
    if (wait > 0) throw tooMany(`注册过于频繁，${retryText(wait)}`);
    ctx.registrations.add(req.ip);
    anonymousWrite(ctx, req);
    const b = bodyOf(req.body);
    const phone = text(b, 'phone', { max: 20 });
    if (!/^1\d{10}$/.test(phone)) throw badRequest('请输入正确的 11 位手机号');
    const password = text(b, 'password', { trim: false, max: 64 });
    if (password.length < 6) throw badRequest('密码至少 6 位');
    const nickname = text(b, 'nickname', { max: 20 });
    const inviteCode = text(b, 'invite_code', { max: 8 }).toUpperCase();
    const captchaId = text(b, 'captcha_id', { max: 100 });
    const captcha = text(b, 'captcha', { max: 10 });
    if (!captchaId || !captcha) throw badRequest('请输入 4 位图形验证码');
    const check = consumeCaptcha(ctx, captchaId, captcha);
    if (check === 'expired') throw badRequest('验证码已失效，请点击图片刷新');
    if (check === 'wrong') throw badRequest('验证码错误，请点击图片刷新后重试');
    // Only after the captcha: otherwise invitation codes could be tried without solving anything.
    let inviter: { id: number } | undefined;
    if (inviteCode) {
      inviter = db.prepare('SELECT id FROM users WHERE invite_code = ? AND deleted = 0').get(inviteCode) as { id: number } | undefined;
      if (!inviter) throw badRequest('邀请码不存在，请核对后重试或留空');
    }
    // Only after the captcha: otherwise anyone could test which phones have an account.
    const taken = () => {
      if (db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)) throw badRequest('该手机号已注册，请直接登录');
      // The deactivation warning says the phone cannot sign in again; so it cannot register again either.
      if (closedAccount(ctx, phone)) throw badRequest('该手机号的账号已注销，无法再次注册或登录');
    };
    taken();
    const now = nowIso();
    const hash = await hashPassword(password);
    const info = db.transaction(() => {
      // Checked again inside the write: two registrations of one phone can race.
      taken();
      const r = db
        .prepare('INSERT INTO users (phone, password_hash, nickname, avatar, invite_code, invited_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(phone, hash, nickname || `鱼友${phone.slice(-4)}`, '', newInviteCode(ctx), inviter?.id ?? null, now);
      return db.prepare('SELECT id, phone, nickname, avatar, created_at FROM users WHERE id = ?').get(r.lastInsertRowid) as UserRow;
    })();
    return ok({ token: issueToken(ctx, { userId: info.id }), user_info: userInfo(info) }, '注册成功');
  });

  app.post('/api/auth/login', async (req) => {
    const b = bodyOf(req.body);
    const phone = text(b, 'phone', { max: 20 });
    const password = text(b, 'password', { trim: false, max: 200 });
    // Counted per phone whether or not it has an account, so the refusal tells nothing either.
    const attempt = ctx.signIns.begin(`phone:${phone}`, req.ip);
    if ('waitMs' in attempt) throw tooMany(`登录失败次数过多，${retryText(attempt.waitMs)}`);
    if (attempt.delayMs) await sleep(attempt.delayMs);
    const row = db.prepare('SELECT id, phone, nickname, avatar, created_at, password_hash FROM users WHERE phone = ? AND deleted = 0').get(phone) as (UserRow & { password_hash: string }) | undefined;
    const closed = row ? undefined : closedAccount(ctx, phone);
    // An unknown phone costs the same hashing as a known one, so timing tells nothing either.
    const good = await verifyPassword(password, row?.password_hash ?? closed?.password_hash ?? (await dummyHash()));
    if (good && closed && password) {
      attempt.succeeded();
      throw new ApiError(403, CLOSED_ACCOUNT, 403);
    }
    if (!good || !row || !password) throw new ApiError(401, '账号或密码错误', 401);
    attempt.succeeded();
    if (needsRehash(row.password_hash)) db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword(password), row.id);
    return ok({ token: issueToken(ctx, { userId: row.id }), user_info: userInfo(row) }, '登录成功');
  });

  app.post('/api/auth/deactivate', async (req) => {
    const user = requireUser(ctx, req);
    const files = db.transaction(() => {
      // The phone moves aside (it can neither sign in nor register again); the merchant keeps the inquiries.
      db.prepare("UPDATE users SET deleted = 1, phone = 'deleted:' || id || ':' || phone, avatar = '' WHERE id = ?").run(user.id);
      db.prepare('DELETE FROM tokens WHERE user_id = ?').run(user.id);
      const thumbs = db.prepare('DELETE FROM designs WHERE user_id = ? RETURNING thumbnail AS path').all(user.id) as { path: string }[];
      thumbs.push(...(db.prepare('DELETE FROM export_logs WHERE user_id = ? RETURNING thumb AS path').all(user.id) as { path: string }[]));
      db.prepare('DELETE FROM drafts WHERE owner = ?').run(`u:${user.id}`);
      return thumbs.map((t) => t.path);
    })();
    // The stored pictures of the account go with it.
    for (const path of [...files, user.avatar]) releaseFile(ctx, path, userOwner(user.id));
    return ok(null, '账号已注销');
  });

  app.put('/api/user/profile', async (req) => {
    const user = requireUser(ctx, req);
    const b = bodyOf(req.body);
    const sets: string[] = [];
    const args: unknown[] = [];
    if (b.avatar !== undefined) {
      const avatar = text(b, 'avatar', { max: 512 });
      if (avatar && (!AVATAR_VALUE.test(avatar) || checkFileRef(ctx, avatar, userOwner(user.id)) !== 'ok')) throw badRequest('头像地址无效');
      sets.push('avatar = ?');
      args.push(avatar);
    }
    if (b.nickname !== undefined) {
      const nickname = text(b, 'nickname', { max: 20, required: '昵称不能为空' });
      sets.push('nickname = ?');
      args.push(nickname);
    }
    if (sets.length) db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`).run(...args, user.id);
    const fresh = db.prepare('SELECT id, phone, nickname, avatar, created_at FROM users WHERE id = ?').get(user.id) as UserRow;
    if (user.avatar !== fresh.avatar) releaseFile(ctx, user.avatar, userOwner(user.id));
    return ok(userInfo(fresh), '已保存');
  });

  app.post('/api/user/avatar', async (req) => {
    const user = requireUser(ctx, req);
    const { bytes } = await readUpload(req, AVATAR_MAX_BYTES, '图片不能超过 2MB');
    if (bytes.length > AVATAR_MAX_BYTES) throw tooLarge('图片不能超过 2MB');
    const kind = sniffImage(bytes);
    if (!kind) throw badRequest('仅支持 JPG / PNG / WebP / GIF 图片');
    checkPictureSize(bytes, kind);
    const path = storeFile(ctx, 'avatars', kind.ext, bytes, userOwner(user.id));
    db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(path, user.id);
    releaseFile(ctx, user.avatar, userOwner(user.id));
    return ok({ avatar: path }, '头像已更新');
  });

  // The invitation link a user shares: each opening counts for the code's owner, then the
  // friend lands on the web build, where registering takes the code.
  app.get('/invite', async (req, reply) => {
    const code = queryText(req.query, 'c', 20).trim().toUpperCase();
    const owner = /^[A-Z0-9]{4,8}$/.test(code) ? (db.prepare('SELECT id FROM users WHERE invite_code = ? AND deleted = 0').get(code) as { id: number } | undefined) : undefined;
    if (owner) countInviteVisit(ctx, owner.id, req.ip);
    return reply.header('Cache-Control', 'no-store').redirect('/', 302);
  });

  app.get('/api/user/invite', async (req) => {
    const user = requireUser(ctx, req);
    const invitees = db
      .prepare('SELECT id, nickname, phone, avatar, created_at FROM users WHERE invited_by = ? AND deleted = 0 ORDER BY id DESC')
      .all(user.id) as { id: number; nickname: string; phone: string; avatar: string; created_at: string }[];
    return ok({
      code: user.invite_code,
      invited_num: invitees.length,
      click_num: user.invite_clicks,
      invitees: invitees.map((u) => ({ id: u.id, nickname: u.nickname, phone: maskPhone(u.phone), avatar: u.avatar, created_at: u.created_at })),
    });
  });
}
