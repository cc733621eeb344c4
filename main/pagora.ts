// Pagora, the maker's note app: whether it is installed, and a capture written as a note under
// its note root. Pagora itself is never started or talked to; a note is a plain PNG file.
import { promises as fsp } from 'node:fs';
import { basename, isAbsolute, join, relative, sep } from 'node:path';
import { sanitizeNoteDir, sanitizeNoteName } from '../shared/ipc.ts';
import { tr } from './i18n.ts';
import { shell } from './platform.ts';
import { saveOutput } from './save-file.ts';
import { loadSettings } from './settings.ts';

/** Where the app bundle may be: the system's Applications folder, then the user's own. */
export const pagoraBundles = (home: string) => [
  '/Applications/Pagora.app',
  join(home, 'Applications', 'Pagora.app'),
];

async function exists(path: string): Promise<boolean> {
  try {
    await fsp.stat(path);
    return true;
  } catch {
    return false;
  }
}

export async function isPagoraInstalled(): Promise<boolean> {
  const found = await Promise.all(pagoraBundles(shell().app.getPath('home')).map(exists));
  return found.includes(true);
}

const errCode = (err: unknown) => (err as NodeJS.ErrnoException | null)?.code;

/** The note root as a real folder; a root that is gone is not recreated, its notes would be lost to Pagora. */
async function noteRoot(root: string): Promise<string> {
  if (!isAbsolute(root)) throw new Error(tr('errors.noteRootNotAbsolute', { folder: root }));
  try {
    const real = await fsp.realpath(root);
    if (!(await fsp.stat(real)).isDirectory())
      throw new Error(tr('errors.noteRootNotFolder', { folder: root }));
    return real;
  } catch (err) {
    if (errCode(err) === 'ENOENT') throw new Error(tr('errors.noteRootMissing', { folder: root }));
    throw err;
  }
}

/** A link inside the root must not carry the note out of it. */
async function insideRoot(root: string, folder: string): Promise<string> {
  const real = await fsp.realpath(folder);
  const rel = relative(root, real);
  if (rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) {
    throw new Error(tr('errors.noteOutsideRoot', { folder }));
  }
  return real;
}

/**
 * The folder of `segments` under the real root, made one level at a time: each level is looked
 * at without following it, a link is taken only once it is known to stay inside the root, and
 * nothing is ever created beyond one that does not.
 */
async function noteFolder(root: string, segments: string[]): Promise<string> {
  let folder = root;
  for (const segment of segments) {
    const next = join(folder, segment);
    const st = await fsp.lstat(next).catch((err: unknown) => {
      if (errCode(err) === 'ENOENT') return null;
      throw err;
    });
    if (st === null) {
      // Made here, or by someone else just now: either way it is looked at again.
      await fsp.mkdir(next).catch((err: unknown) => {
        if (errCode(err) !== 'EEXIST') throw err;
      });
      const made = await fsp.lstat(next);
      if (!made.isDirectory()) throw Object.assign(new Error(next), { code: 'ENOTDIR' });
      folder = next;
    } else if (st.isSymbolicLink()) {
      folder = await insideRoot(root, next);
      if (!(await fsp.stat(folder)).isDirectory()) throw Object.assign(new Error(next), { code: 'ENOTDIR' });
    } else if (st.isDirectory()) {
      folder = next;
    } else {
      throw Object.assign(new Error(next), { code: 'ENOTDIR' });
    }
  }
  return folder;
}

/**
 * Writes the PNG bytes, or a copy of the capture, as a note named from `name` in the folder
 * `dir` under the note root, never over an existing note. Returns the path relative to the
 * root ("メモ/2026/画面メモ (1).png"), or null when there is no root or no usable name.
 */
export async function savePagoraNote(
  path: string,
  dir: string,
  name: string,
  bytes: Uint8Array | null,
): Promise<string | null> {
  const setting = loadSettings().pagoraRoot;
  const base = sanitizeNoteName(name);
  if (typeof setting !== 'string' || setting.trim() === '' || base === '') return null;
  const root = await noteRoot(setting);
  const sub = sanitizeNoteDir(dir);
  const segments = sub ? sub.split('/') : [];
  const folder = join(root, ...segments);
  try {
    const real = await noteFolder(root, segments);
    const written = await saveOutput({ folder: real, base, policy: 'sequence', ext: 'png' }, path, bytes);
    // Named as the user asked for it, through any link inside the root.
    return [...segments, basename(written)].join('/');
  } catch (err) {
    if (NOT_WRITABLE.has(errCode(err) ?? ''))
      throw new Error(tr('errors.folderNotWritable', { folder }), { cause: err });
    // A part of the path that is a file, not a folder.
    if (errCode(err) === 'ENOTDIR' || errCode(err) === 'EEXIST') {
      throw new Error(tr('errors.cannotMakeFolder', { folder }), { cause: err });
    }
    throw err;
  }
}

const NOT_WRITABLE = new Set(['EACCES', 'EPERM', 'EROFS']);
