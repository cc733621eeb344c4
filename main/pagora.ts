// Pagora, the maker's note app: whether it is installed, and a capture written as a note under
// its note root. Pagora itself is never started or talked to; a note is a plain PNG file.
import { promises as fsp } from 'node:fs';
import { isAbsolute, join, relative, sep } from 'node:path';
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
async function insideRoot(root: string, folder: string): Promise<void> {
  const rel = relative(root, await fsp.realpath(folder));
  if (rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) {
    throw new Error(tr('errors.noteOutsideRoot', { folder }));
  }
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
  const folder = sub ? join(root, ...sub.split('/')) : root;
  try {
    await fsp.mkdir(folder, { recursive: true });
    await insideRoot(root, folder);
    const written = await saveOutput({ folder, base, policy: 'sequence', ext: 'png' }, path, bytes);
    return relative(root, written).split(sep).join('/');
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
