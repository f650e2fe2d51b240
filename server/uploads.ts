// Files the service keeps under DATA_DIR/uploads. Every stored file gets a generated name in a
// fixed sub-folder; nothing the client sends (file name, path) ever reaches the file system.
import { randomBytes } from 'node:crypto';
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from './context.ts';
import { ApiError, badRequest, tooLarge } from './envelope.ts';

export type UploadFolder = 'avatars' | 'thumbs' | 'models' | 'backgrounds' | 'images';

export const MB = 1024 * 1024;

export interface FileKind {
  ext: string;
  mime: string;
}

/** Image types by their first bytes; the declared type and the file name are not trusted. */
export function sniffImage(buf: Buffer): FileKind | null {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { ext: 'png', mime: 'image/png' };
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' };
  if (buf.length >= 12 && buf.toString('ascii', 0, 4) === 'RIFF' && buf.toString('ascii', 8, 12) === 'WEBP') return { ext: 'webp', mime: 'image/webp' };
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.toString('ascii', 0, 6))) return { ext: 'gif', mime: 'image/gif' };
  return null;
}

/** Width and height of a PNG, JPEG, GIF or WebP from its header; null when they cannot be read. */
export function imageSize(buf: Buffer, kind: FileKind): { width: number; height: number } | null {
  try {
    if (kind.ext === 'png') return buf.length >= 24 ? { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) } : null;
    if (kind.ext === 'gif') return buf.length >= 10 ? { width: buf.readUInt16LE(6), height: buf.readUInt16LE(8) } : null;
    if (kind.ext === 'webp') {
      const chunk = buf.toString('ascii', 12, 16);
      if (chunk === 'VP8 ' && buf.length >= 30) return { width: buf.readUInt16LE(26) & 0x3fff, height: buf.readUInt16LE(28) & 0x3fff };
      if (chunk === 'VP8L' && buf.length >= 25) {
        const bits = buf.readUInt32LE(21);
        return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
      }
      if (chunk === 'VP8X' && buf.length >= 30) return { width: buf.readUIntLE(24, 3) + 1, height: buf.readUIntLE(27, 3) + 1 };
      return null;
    }
    // JPEG: the first start-of-frame marker holds the size.
    let i = 2;
    while (i + 9 < buf.length) {
      if (buf[i] !== 0xff) return null;
      const marker = buf[i + 1];
      if (marker === 0xff) {
        i++;
        continue;
      }
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) return { width: buf.readUInt16BE(i + 7), height: buf.readUInt16BE(i + 5) };
      if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
        i += 2;
        continue;
      }
      i += 2 + buf.readUInt16BE(i + 2);
    }
    return null;
  } catch {
    return null;
  }
}

/** Longest side of a stored picture (avatars, thumbnails) and of the merchant's pictures. */
export const MAX_PICTURE_SIDE = 4096;
export const MAX_MERCHANT_PICTURE_SIDE = 8192;

/**
 * Refuses a picture whose side is beyond `maxSide`: every page showing it would decode it into
 * memory. A header without a readable size is left as it was (no browser can decode it either).
 */
export function checkPictureSize(buf: Buffer, kind: FileKind, maxSide = MAX_PICTURE_SIDE): void {
  const size = imageSize(buf, kind);
  if (size && (size.width > maxSide || size.height > maxSide)) throw badRequest(`图片尺寸过大（最大 ${maxSide}×${maxSide} 像素）`);
}

/** 3D model files: binary glTF by magic, STL and OBJ by extension with a plausibility check. */
export function sniffModel(buf: Buffer, fileName: string): FileKind | null {
  const ext = /\.([a-z0-9]+)$/i.exec(fileName.split(/[?#]/)[0])?.[1]?.toLowerCase() ?? '';
  if (buf.length >= 12 && buf.toString('ascii', 0, 4) === 'glTF') return { ext: 'glb', mime: 'model/gltf-binary' };
  if (ext === 'stl' && buf.length >= 84) return { ext: 'stl', mime: 'model/stl' };
  if (ext === 'obj' && !buf.subarray(0, 4096).includes(0)) return { ext: 'obj', mime: 'model/obj' };
  return null;
}

export function uploadsRoot(ctx: ServiceContext): string {
  return join(ctx.settings.dataDir, 'uploads');
}

/**
 * Who a stored file belongs to: one user ("u:<id>") or the merchant (the administrator's
 * uploads and the catalogue). Only the owner may name a file in its records, and a user's
 * action only ever frees that user's own files.
 */
export type FileOwner = `u:${number}` | 'merchant';

export const userOwner = (id: number): FileOwner => `u:${id}`;

/** Writes the bytes under a fresh random name and answers the public path "/uploads/<folder>/<name>". */
export function storeFile(ctx: ServiceContext, folder: UploadFolder, ext: string, bytes: Buffer, owner: FileOwner): string {
  const dir = join(uploadsRoot(ctx), folder);
  mkdirSync(dir, { recursive: true });
  const name = `${Date.now().toString(36)}${randomBytes(12).toString('hex')}.${ext}`;
  const path = `/uploads/${folder}/${name}`;
  // Recorded first: a file on disk without an owner is never freed, one on record without
  // its file only serves a 404.
  ctx.db.prepare('INSERT INTO files (path, owner, created_at) VALUES (?, ?, ?)').run(path, owner, new Date().toISOString());
  writeFileSync(join(dir, name), bytes);
  return path;
}

const OWN_PATH = /^\/uploads\/(avatars|thumbs|models|backgrounds|images)\/([0-9a-z]+\.[a-z0-9]+)$/;

export function isUploadPath(path: string): boolean {
  return path.startsWith('/uploads/');
}

export function fileOwner(ctx: ServiceContext, path: string): string | null {
  const row = ctx.db.prepare('SELECT owner FROM files WHERE path = ?').get(path) as { owner: string } | undefined;
  return row?.owner ?? null;
}

/** True when any record still names the file. */
export function fileReferenced(ctx: ServiceContext, path: string): boolean {
  const db = ctx.db;
  return !!(
    db.prepare('SELECT 1 FROM designs WHERE thumbnail = ?').get(path) ||
    db.prepare('SELECT 1 FROM export_logs WHERE thumb = ?').get(path) ||
    db.prepare('SELECT 1 FROM users WHERE avatar = ?').get(path) ||
    db.prepare('SELECT 1 FROM pipes WHERE model_file = ? OR instr(params, ?) > 0').get(path, path)
  );
}

/** Removes a stored file when it is the owner's and no record still names it; anything else is left alone. */
export function releaseFile(ctx: ServiceContext, path: string, owner: FileOwner): void {
  const m = OWN_PATH.exec(path);
  if (!m) return;
  const freed = ctx.db.transaction(() => {
    if (fileOwner(ctx, path) !== owner || fileReferenced(ctx, path)) return false;
    ctx.db.prepare('DELETE FROM files WHERE path = ?').run(path);
    return true;
  })();
  if (!freed) return;
  try {
    unlinkSync(join(uploadsRoot(ctx), m[1], m[2]));
  } catch {
    /* already gone */
  }
}

// A path of this site: no second slash or backslash after the first (browsers read "//x" and
// "/\x" as another host), no white space, quotes or angle brackets.
const LOCAL_PATH = /^\/(?![/\\])[^\s\\"'<>]*$/;

function webAddress(value: string): boolean {
  if (!/^https?:\/\/[^\s\\"'<>]+$/i.test(value)) return false;
  try {
    return new URL(value).hostname !== '';
  } catch {
    return false;
  }
}

export type FileRef = 'ok' | 'foreign' | 'invalid';

/**
 * Whether a record of `owner` may name this address: a web address, a path of this site, or
 * an uploaded file that the service stored for that same owner ("foreign" otherwise).
 */
export function checkFileRef(ctx: ServiceContext, value: string, owner: FileOwner): FileRef {
  if (value.length > 2048) return 'invalid';
  if (webAddress(value)) return 'ok';
  if (!LOCAL_PATH.test(value)) return 'invalid';
  // The path as the site serves it: "/%75ploads/..." or "/a/../uploads/..." is an upload too.
  const served = servedPath(value);
  if (served === null) return 'invalid';
  if (!isUploadPath(served)) return 'ok';
  return fileOwner(ctx, served) === owner ? 'ok' : 'foreign';
}

/** A site path decoded once and normalised, as the server resolves it; null when it cannot be decoded. */
export function servedPath(value: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(value.split(/[?#]/)[0]);
  } catch {
    return null;
  }
  if (/[\\\0]/.test(decoded)) return null;
  return posix.normalize(decoded.replace(/\/{2,}/g, '/'));
}

const DATA_URL = /^data:image\/(jpeg|jpg|png|webp);base64,([A-Za-z0-9+/=\s]+)$/;

/**
 * A thumbnail as the app sends it: a JPEG (or PNG) data address becomes a file of `owner`; a
 * web address, a path of this site or one of the owner's own files is kept as it is. Another
 * owner's file counts as no thumbnail (a copy of a shared design keeps no claim on it); an
 * address a browser would read as another host is refused.
 */
export function storeThumbnail(ctx: ServiceContext, value: unknown, owner: FileOwner, maxBytes = 2 * MB): string | null {
  if (typeof value !== 'string' || !value) return null;
  const m = DATA_URL.exec(value);
  if (m) {
    const bytes = Buffer.from(m[2], 'base64');
    if (bytes.length > maxBytes) throw tooLarge('缩略图过大');
    const kind = sniffImage(bytes);
    if (!kind) throw badRequest('缩略图格式不正确');
    checkPictureSize(bytes, kind);
    return storeFile(ctx, 'thumbs', kind.ext, bytes, owner);
  }
  const ref = checkFileRef(ctx, value, owner);
  if (ref === 'ok') return value;
  if (ref === 'invalid' && (value.startsWith('/') || /^https?:/i.test(value))) throw badRequest('缩略图地址无效');
  return null;
}

/** Reads the multipart field "file" fully, within the size limit. */
export async function readUpload(req: FastifyRequest, maxBytes: number, tooLargeMsg: string): Promise<{ bytes: Buffer; fileName: string; fields: Record<string, string> }> {
  if (!req.isMultipart()) throw badRequest('请以表单方式上传文件');
  let bytes: Buffer | null = null;
  let fileName = '';
  const fields: Record<string, string> = {};
  try {
    for await (const part of req.parts({ limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 1000 } })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || bytes) {
          await part.toBuffer().catch(() => undefined);
          continue;
        }
        bytes = await part.toBuffer();
        if (part.file.truncated) throw tooLarge(tooLargeMsg);
        fileName = part.filename ?? '';
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (e) {
    if (e instanceof ApiError) throw e;
    const code = (e as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(tooLargeMsg);
    if (code === 'FST_FILES_LIMIT') throw badRequest('一次只能上传一个文件');
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw tooLarge('表单内容过多');
    // A cut-off or malformed form (no boundary, missing end) is the sender's fault.
    throw badRequest('上传内容不完整，请重新上传');
  }
  if (!bytes || !bytes.length) throw badRequest('请选择要上传的文件');
  return { bytes, fileName, fields };
}
