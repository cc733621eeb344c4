// The active recording's pieces, written to disk as they arrive, so that a crash of the recording
// page or of the app loses at most the last piece. A journal that outlives its recording is saved
// to the capture folder as a recording of its own and then removed.
import { chmodSync, constants, lstatSync, mkdirSync, promises as fsp } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { MAX_VIDEO_BYTES } from '../shared/ipc.ts';
import { isOwnFolder, setCaptureApp } from './capture.ts';
import { errorText, warn } from './log.ts';
import { tr } from './i18n.ts';
import { shell } from './platform.ts';
import { remuxWebm, UnreadableVideoError } from './record-remux.ts';
import { saveVideoBytesToFolder } from './save.ts';

/** Inside the per-user data folder, so a journal survives a crash and the temp folder's clean-ups. */
export const JOURNAL_FOLDER = 'recordings';
/** "framora-<start ms>.webm": the name a save reads the capture time from. */
const JOURNAL_NAME = /^framora-(\d+)\.webm$/;
const PRIVATE_MODE = 0o700;
/** Create only, never over an existing name, never through a link; every write goes to the end. */
const CREATE_NEW =
  constants.O_CREAT |
  constants.O_EXCL |
  constants.O_WRONLY |
  constants.O_APPEND |
  (constants.O_NOFOLLOW ?? 0);
const READ_OWN = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0);

export const RECOVERED_TITLE = 'Framora';
export const recoveredText = (name: string) => tr('notify.recovered', { name });

/** Journals of this run's recordings, which a start-up recovery still running must leave alone. */
const ownJournals = new Set<string>();

export interface Journal {
  readonly path: string;
  /** Bytes accepted so far, written or queued. */
  size: number;
  handle: FileHandle | null;
  /** Writes run one after another, in the order the pieces came. */
  queue: Promise<void>;
  /** A write failed: the journal keeps what it had and takes no more. */
  failed: boolean;
}

/** The journal folder, made private at first use; a link or someone else's folder is refused. */
export function journalDir(): string {
  const dir = join(shell().app.getPath('userData'), JOURNAL_FOLDER);
  mkdirSync(dir, { recursive: true, mode: PRIVATE_MODE });
  if (!isOwnFolder(dir)) throw new Error(`${dir} is not a folder of this user's`);
  if ((lstatSync(dir).mode & 0o777) !== PRIVATE_MODE) chmodSync(dir, PRIVATE_MODE);
  return dir;
}

/** A new, empty journal named after the recording's start; null (with a warning) when none can be made. */
export async function openJournal(startedAt: number): Promise<Journal | null> {
  try {
    const dir = journalDir();
    for (let stamp = startedAt; ; stamp += 1) {
      const path = join(dir, `framora-${stamp}.webm`);
      try {
        const handle = await fsp.open(path, CREATE_NEW, 0o600);
        ownJournals.add(path);
        return { path, size: 0, handle, queue: Promise.resolve(), failed: false };
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
    }
  } catch (err) {
    warn('録画の記録ファイルを作れませんでした:', err);
    return null;
  }
}

/** Appends one piece; false, with nothing written, once the total would pass the cap. */
export function appendPiece(journal: Journal, bytes: Uint8Array): Promise<boolean> {
  if (journal.failed || !journal.handle || bytes.length === 0) return Promise.resolve(false);
  if (journal.size + bytes.length > MAX_VIDEO_BYTES) return Promise.resolve(false);
  journal.size += bytes.length;
  const handle = journal.handle;
  const write = journal.queue.then(async () => {
    if (journal.failed) throw new Error('the journal took no more');
    for (let done = 0; done < bytes.length;) {
      done += (await handle.write(bytes, done, bytes.length - done)).bytesWritten;
    }
  });
  journal.queue = write.catch((err: unknown) => {
    if (!journal.failed) warn('録画の記録に書き込めませんでした:', err);
    journal.failed = true;
  });
  return write.then(
    () => true,
    () => false,
  );
}

/** Waits for the queued pieces and closes the file; the journal stays on disk. */
export async function closeJournal(journal: Journal): Promise<void> {
  await journal.queue;
  const handle = journal.handle;
  journal.handle = null;
  await handle?.close().catch(() => {});
}

/** At quit: the journal is closed and left for the next start to save. */
export function leaveForNextStart(journal: Journal): Promise<void> {
  ownJournals.delete(journal.path);
  return closeJournal(journal);
}

/** The journal is no longer needed: its recording reached a temporary capture, or was cancelled. */
export async function discardJournal(journal: Journal): Promise<void> {
  await closeJournal(journal);
  await fsp.rm(journal.path, { force: true }).catch(() => {});
  ownJournals.delete(journal.path);
}

async function readOwnFile(path: string): Promise<Uint8Array> {
  const handle = await fsp.open(path, READ_OWN);
  try {
    if (!(await handle.stat()).isFile()) throw new Error('not a file');
    return new Uint8Array(await handle.readFile());
  } finally {
    await handle.close();
  }
}

/**
 * Saves a journal as a recording in the capture folder, named after its start (and `app`), tells
 * the user, and removes it; one that holds nothing playable is removed with a log line. A save
 * that fails keeps the journal for the next start. Returns the saved file's name, or null.
 */
export async function saveJournal(path: string, app = ''): Promise<string | null> {
  let name: string;
  try {
    const bytes = await readOwnFile(path);
    if (bytes.length === 0) throw new UnreadableVideoError('the journal is empty');
    const video = await remuxWebm(bytes);
    if (app) setCaptureApp(path, app);
    name = await saveVideoBytesToFolder(path, video, 'webm');
  } catch (err) {
    if (!(err instanceof UnreadableVideoError)) {
      warn('中断された録画を保存できませんでした:', path, err);
      return null;
    }
    warn('再生できるもののない録画の記録を削除しました:', path, errorText(err));
    await fsp.rm(path, { force: true }).catch(() => {});
    return null;
  } finally {
    if (app) setCaptureApp(path, '');
  }
  await fsp.rm(path, { force: true }).catch(() => {});
  try {
    shell().notify({ title: RECOVERED_TITLE, body: recoveredText(name) });
  } catch {
    // A system without notifications only misses the report.
  }
  return name;
}

/** At start-up: every journal a crashed or quit run left behind is saved, oldest first. */
export async function recoverUnfinishedRecordings(): Promise<void> {
  let dir: string;
  let names: string[];
  try {
    dir = journalDir();
    names = await fsp.readdir(dir);
  } catch (err) {
    warn('録画の記録フォルダーを読めませんでした:', err);
    return;
  }
  const journals = names
    .map((n) => ({ n, m: JOURNAL_NAME.exec(n) }))
    .filter((e) => e.m !== null)
    .sort((a, b) => Number(a.m![1]) - Number(b.m![1]));
  for (const { n } of journals) {
    const path = join(dir, n);
    if (!ownJournals.has(path)) await saveJournal(path);
  }
}
