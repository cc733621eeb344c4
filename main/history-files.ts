// The history folder's files: each is created by this app alone (never over a name, never through
// a link), owner-only, and replaced whole: a new version is written beside the old one and
// renamed over it, so a crash mid-write leaves the previous complete version.
import { constants, promises as fsp } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { basename, dirname, join } from 'node:path';

/** Create only, never over an existing name, never through a link. */
const CREATE_NEW = constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY | (constants.O_NOFOLLOW ?? 0);
const READ_OWN = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0);
export const FILE_MODE = 0o600;
/** Half-written versions: a name no entry file has, so a start-up can clear them. */
export const PARTIAL_MARK = '.partial-';

async function writeAll(handle: FileHandle, bytes: Uint8Array): Promise<void> {
  for (let done = 0; done < bytes.length;) {
    done += (await handle.write(bytes, done, bytes.length - done)).bytesWritten;
  }
}

/** A new file holding `bytes`; fails when the name is taken (by anything, a link included). */
export async function createOwnFile(path: string, bytes: Uint8Array, sync = false): Promise<void> {
  const handle = await fsp.open(path, CREATE_NEW, FILE_MODE);
  try {
    await writeAll(handle, bytes);
    if (sync) await handle.sync();
    await handle.close();
  } catch (err) {
    await handle.close().catch(() => {});
    await fsp.rm(path, { force: true }).catch(() => {});
    throw err;
  }
}

/** Replaces `path` with `bytes` in one step: readers see the old version or the new one, whole. */
export async function replaceFile(path: string, bytes: Uint8Array): Promise<void> {
  const partial = join(dirname(path), `${basename(path)}${PARTIAL_MARK}${randomBytes(6).toString('hex')}`);
  await createOwnFile(partial, bytes, true);
  try {
    await fsp.rename(partial, path);
  } catch (err) {
    await fsp.rm(partial, { force: true }).catch(() => {});
    throw err;
  }
}

/** A copy of `from` under a new name (never over one), owner-only. */
export async function copyOwnFile(from: string, to: string): Promise<void> {
  await fsp.copyFile(from, to, constants.COPYFILE_EXCL);
  await fsp.chmod(to, FILE_MODE);
}

/** A file's text, read without following a link; null when it is missing or no regular file. */
export async function readOwnFile(path: string, maxBytes: number): Promise<Buffer | null> {
  let handle: FileHandle;
  try {
    handle = await fsp.open(path, READ_OWN);
  } catch {
    return null;
  }
  try {
    const st = await handle.stat();
    if (!st.isFile() || st.size > maxBytes) return null;
    return await handle.readFile();
  } catch {
    return null;
  } finally {
    await handle.close().catch(() => {});
  }
}
