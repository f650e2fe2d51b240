// The service's own storage: checked at start, so a folder it cannot write stops it with one
// line naming the folder instead of failing every write later; and the errors that mean the
// disk is full or read-only, told apart from the service's other faults.
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** A fault of the setup the service cannot run with; its message is the one line to print. */
export class StartupError extends Error {}

function reason(e: unknown): string {
  const err = e as { code?: string; message?: string };
  return err.code ? `${err.code}${err.message ? `: ${err.message}` : ''}` : String(err.message ?? e);
}

/** Makes the folder if needed and writes a file in it; a folder that cannot take one stops the start. */
export function checkWritableFolder(dir: string, what: string): void {
  const probe = join(dir, `.write-check-${process.pid}`);
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(probe, 'ok');
    unlinkSync(probe);
  } catch (e) {
    throw new StartupError(`服务无法启动：${what} ${dir} 不可写（${reason(e)}），请检查 DATA_DIR 的设置、权限和磁盘空间`);
  }
}

/** Wraps a step of opening the database, naming the folder when it fails. */
export function withDataDir<T>(dataDir: string, step: string, run: () => T): T {
  try {
    return run();
  } catch (e) {
    if (e instanceof StartupError) throw e;
    throw new StartupError(`服务无法启动：${step}失败，数据目录 DATA_DIR=${dataDir}（${reason(e)}），请检查其权限和磁盘空间`);
  }
}

export const STORAGE_FULL_MSG = '服务器存储空间已满，暂时无法保存，请稍后再试或联系商家';
export const STORAGE_READONLY_MSG = '服务器存储暂时不可写，请稍后再试或联系商家';

/** The storage fault behind an error, if any: the disk or database full, or written read-only. */
export function storageFault(e: unknown): 'full' | 'readonly' | null {
  const code = String((e as { code?: unknown })?.code ?? '');
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT') return 'full';
  if (code.startsWith('SQLITE_READONLY') || code === 'EROFS') return 'readonly';
  return null;
}
