// Writing one output file: a free name in a folder, and a write that goes through a hidden file
// beside it, so a failure never leaves half a file under the chosen name.
import { randomUUID } from 'node:crypto';
import { constants, promises as fsp } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Settings } from '../shared/ipc.ts';

export type DuplicatePolicy = Settings['onDuplicate'];

/** Where a save goes: the folder, the name without extension, what to do when it is taken. */
export interface SavePlace {
  folder: string;
  base: string;
  policy: DuplicatePolicy;
  ext: string;
}

const errCode = (err: unknown) => (err as NodeJS.ErrnoException | null)?.code;

/** Folders whose file system has no hard links answer link() with one of these. */
const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS']);

const savedName = (base: string, ext: string, n: number) =>
  n === 0 ? `${base}.${ext}` : `${base} (${n}).${ext}`;

async function isTaken(path: string): Promise<boolean> {
  try {
    await fsp.lstat(path);
    return true;
  } catch (err) {
    if (errCode(err) === 'ENOENT') return false;
    throw err;
  }
}

export async function resolveSavePath(
  folder: string,
  base: string,
  policy: DuplicatePolicy,
  ext = 'png',
): Promise<string> {
  const first = join(folder, savedName(base, ext, 0));
  if (policy === 'overwrite' || !(await isTaken(first))) return first;
  for (let n = 1; ; n += 1) {
    const candidate = join(folder, savedName(base, ext, n));
    if (!(await isTaken(candidate))) return candidate;
  }
}

/** A source opened without following a link, so a planted link cannot pull in another file. */
const openSource = (source: string) => fsp.open(source, constants.O_RDONLY | constants.O_NOFOLLOW);

/** Writes the content into a fresh hidden file in the folder; nothing is left behind on failure. */
async function stage(folder: string, fill: (out: FileHandle) => Promise<void>): Promise<string> {
  for (;;) {
    const temp = join(folder, `.framora-${randomUUID()}.part`);
    let out: FileHandle;
    try {
      out = await fsp.open(temp, 'wx');
    } catch (err) {
      if (errCode(err) === 'EEXIST') continue;
      throw err;
    }
    try {
      await fill(out);
      await out.close();
      return temp;
    } catch (err) {
      await out.close().catch(() => {});
      await fsp.rm(temp, { force: true });
      throw err;
    }
  }
}

const COPY_CHUNK = 1 << 20;

async function copyInto(src: FileHandle, out: FileHandle): Promise<void> {
  const chunk = Buffer.allocUnsafe(COPY_CHUNK);
  for (;;) {
    const { bytesRead } = await src.read(chunk, 0, COPY_CHUNK, null);
    if (bytesRead === 0) return;
    for (let done = 0; done < bytesRead;) {
      done += (await out.write(chunk, done, bytesRead - done)).bytesWritten;
    }
  }
}

/** Stages the bytes, or a byte-for-byte copy of the source, in the folder. */
async function stageContent(folder: string, source: string, bytes: Uint8Array | null): Promise<string> {
  if (bytes) return stage(folder, (out) => out.writeFile(bytes));
  const src = await openSource(source);
  try {
    return await stage(folder, (out) => copyInto(src, out));
  } finally {
    await src.close();
  }
}

/** Gives the finished file the name only if the name is still free; false when it is taken. */
async function claimFree(temp: string, target: string): Promise<boolean> {
  try {
    await fsp.link(temp, target);
    return true;
  } catch (err) {
    if (errCode(err) === 'EEXIST') return false;
    if (!NO_HARD_LINKS.has(errCode(err) ?? '')) throw err;
  }
  // Without hard links: hold the name with an empty file, then move the content over it.
  try {
    await (await fsp.open(target, 'wx')).close();
  } catch (err) {
    if (errCode(err) === 'EEXIST') return false;
    throw err;
  }
  try {
    await fsp.rename(temp, target);
    return true;
  } catch (err) {
    await fsp.rm(target, { force: true });
    throw err;
  }
}

async function claim(temp: string, place: SavePlace): Promise<string> {
  const { folder, base, policy, ext } = place;
  for (;;) {
    const target = await resolveSavePath(folder, base, policy, ext);
    if (policy === 'overwrite') {
      await fsp.rename(temp, target);
      return target;
    }
    // Another save took the name since the look-up: look again, the next free name follows.
    if (await claimFree(temp, target)) return target;
  }
}

/** Stages the content beside its final name, hands it to name(), and never leaves the stage behind. */
async function writeVia(
  folder: string,
  source: string,
  bytes: Uint8Array | null,
  name: (temp: string) => Promise<string>,
): Promise<string> {
  if (bytes && bytes.length === 0) throw new Error('nothing to save: the image data is empty');
  const temp = await stageContent(folder, source, bytes);
  try {
    return await name(temp);
  } finally {
    await fsp.rm(temp, { force: true });
  }
}

/**
 * Writes the bytes, or a copy of the source file, under a free name of the place ("sequence")
 * or over its plain name ("overwrite"). Returns the path written.
 */
export function saveOutput(place: SavePlace, source: string, bytes: Uint8Array | null): Promise<string> {
  return writeVia(place.folder, source, bytes, (temp) => claim(temp, place));
}

/** Writes the bytes, or a copy of the source file, to the target, creating or replacing it. */
export async function writeOutput(target: string, source: string, bytes: Uint8Array | null): Promise<void> {
  await writeVia(dirname(target), source, bytes, async (temp) => {
    await fsp.rename(temp, target);
    return target;
  });
}
