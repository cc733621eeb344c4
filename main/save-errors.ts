// What a failed save tells the user: a sentence about the folder, the disk or the source file,
// and below it the system's own code for whoever needs it.
import { basename, dirname } from 'node:path';
import { tr } from './i18n.ts';
import { errorText } from './log.ts';

type Errno = NodeJS.ErrnoException & { dest?: string };

/** A sentence per kind of failure: which codes it covers and the key that says it. */
const SENTENCES: readonly { codes: readonly string[]; key: string; aboutFolder: boolean }[] = [
  { codes: ['ENOTDIR'], key: 'errors.folderIsFile', aboutFolder: true },
  {
    codes: ['EACCES', 'EPERM', 'EROFS', 'EISDIR', 'EEXIST'],
    key: 'errors.folderNotWritable',
    aboutFolder: true,
  },
  { codes: ['ENOSPC', 'EDQUOT', 'EFBIG'], key: 'errors.diskFull', aboutFolder: false },
];

/** The hidden file a save is staged in names the folder; any other path is the source being read. */
const isStaged = (path: string) => /^\.framora-.*\.part$/.test(basename(path));

function sentenceFor(err: Errno): string {
  const path = typeof err.path === 'string' ? err.path : '';
  const folder = path && (isStaged(path) || err.dest) ? dirname(path) : '';
  if (err.code === 'ENOENT') {
    if (folder) return tr('errors.folderMissing', { folder });
    return tr(path ? 'errors.sourceMissing' : 'errors.writeFailed');
  }
  const sentence = SENTENCES.find((s) => s.codes.includes(err.code ?? ''));
  if (!sentence) return tr('errors.writeFailed');
  // A folder failure seen on the source side still names where the file was going, when known.
  const where = folder || (sentence.aboutFolder && path ? dirname(path) : '');
  return sentence.aboutFolder && !where ? tr('errors.writeFailed') : tr(sentence.key, { folder: where });
}

/** The technical line without the hidden file's name: the code and the step that failed. */
function technical(err: Errno): string {
  if (!err.code) return errorText(err);
  return [err.code, err.syscall].filter(Boolean).join(' · ');
}

const detailLine = (err: Errno) => tr('errors.detail', { detail: technical(err) });

/** The box's detail for a failed save: the sentence, a blank line, then the technical detail. */
export function saveFailureDetail(err: unknown): string {
  if (!(err instanceof Error)) return errorText(err);
  const errno = err as Errno;
  const cause = err.cause instanceof Error ? (err.cause as Errno) : null;
  // An error the app raised itself is already a sentence (the note folder's checks).
  if (!errno.code) return cause?.code ? `${err.message}\n\n${detailLine(cause)}` : errorText(err);
  return `${sentenceFor(errno)}\n\n${detailLine(errno)}`;
}
