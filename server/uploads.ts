// Files the service keeps under DATA_DIR/uploads. Every stored file gets a generated name in a
// fixed sub-folder; nothing the client sends (file name, path) ever reaches the file system.
import { randomBytes } from 'node:crypto';
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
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

/** Writes the bytes under a fresh random name and answers the public path "/uploads/<folder>/<name>". */
export function storeFile(ctx: ServiceContext, folder: UploadFolder, ext: string, bytes: Buffer): string {
  const dir = join(uploadsRoot(ctx), folder);
  mkdirSync(dir, { recursive: true });
  const name = `${Date.now().toString(36)}${randomBytes(12).toString('hex')}.${ext}`;
  writeFileSync(join(dir, name), bytes);
  return `/uploads/${folder}/${name}`;
}

const OWN_PATH = /^\/uploads\/(avatars|thumbs|models|backgrounds|images)\/([0-9a-z]+\.[a-z0-9]+)$/;

/** Removes a stored file when no record still points at it. Paths not made here are ignored. */
export function releaseFile(ctx: ServiceContext, path: string, stillUsed: (p: string) => boolean): void {
  const m = OWN_PATH.exec(path);
  if (!m || stillUsed(path)) return;
  try {
    unlinkSync(join(uploadsRoot(ctx), m[1], m[2]));
  } catch {
    /* already gone */
  }
}

const DATA_URL = /^data:image\/(jpeg|jpg|png|webp);base64,([A-Za-z0-9+/=\s]+)$/;

/**
 * A thumbnail as the app sends it: a JPEG (or PNG) data address becomes a stored file; a
 * service path or web address is kept as it is; anything else counts as no thumbnail.
 */
export function storeThumbnail(ctx: ServiceContext, value: unknown, maxBytes = 2 * MB): string | null {
  if (typeof value !== 'string' || !value) return null;
  const m = DATA_URL.exec(value);
  if (m) {
    const bytes = Buffer.from(m[2], 'base64');
    if (bytes.length > maxBytes) throw tooLarge('缩略图过大');
    const kind = sniffImage(bytes);
    if (!kind) throw badRequest('缩略图格式不正确');
    return storeFile(ctx, 'thumbs', kind.ext, bytes);
  }
  if (value.length <= 2048 && (/^\/(?!\/)[^\s]*$/.test(value) || /^https?:\/\/[^\s]+$/i.test(value))) return value;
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
