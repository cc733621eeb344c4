// The active recording's pieces, written to disk as they arrive, so that a crash of the recording
// page or of the app loses at most the last piece. The journal stays while its finished recording
// is open in a viewer, until the recording is exported or the viewer closes. A journal (or a
// temporary recording) that outlives its run is saved to the capture folder as a recording of its
// own and then removed; one that cannot be read is kept aside.
import { chmodSync, constants, lstatSync, mkdirSync, promises as fsp } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { MAX_VIDEO_BYTES } from '../shared/ipc.ts';
import { captureDir, isOwnFolder, madeThisRun, setCaptureApp } from './capture.ts';
import { errorText, warn } from './log.ts';
import { tr } from './i18n.ts';
import { shell } from './platform.ts';
import { repairWebm } from './record-repair.ts';
import { remuxWebm, UnreadableVideoError } from './record-remux.ts';
import { saveVideoBytesToFolder } from './save.ts';

/** Inside the per-user data folder, so a journal survives a crash and the temp folder's clean-ups. */
export const JOURNAL_FOLDER = 'recordings';
/** Inside the journal folder: what could not be read, kept for the user rather than removed. */
export const UNREADABLE_FOLDER = 'unreadable';
/** "framora-<ms>.webm": the name a save reads the capture time from (a journal's or a capture's). */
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
export const recoveredText = (name: string) => tr('notice.recovered', { name });
export const unreadableText = () => tr('notice.unreadableKept');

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

/** A folder made private at first use; a link or someone else's folder is refused. */
export function privateFolder(dir: string): string {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_MODE });
  if (!isOwnFolder(dir)) throw new Error(`${dir} is not a folder of this user's`);
  if ((lstatSync(dir).mode & 0o777) !== PRIVATE_MODE) chmodSync(dir, PRIVATE_MODE);
  return dir;
}

/** The journal folder, made private at first use. */
export function journalDir(): string {
  return privateFolder(join(shell().app.getPath('userData'), JOURNAL_FOLDER));
}

/** The folder of recordings that could not be read, made private at first use. */
export function unreadableDir(): string {
  return privateFolder(join(journalDir(), UNREADABLE_FOLDER));
}

/** A new file in `dir` named `<base>.webm`, else `<base>-1.webm`, …: never over a name, never through a link. */
async function createNew(dir: string, base: string): Promise<{ path: string; handle: FileHandle }> {
  for (let n = 0; ; n += 1) {
    const path = join(dir, `${base}${n === 0 ? '' : `-${n}`}.webm`);
    try {
      return { path, handle: await fsp.open(path, CREATE_NEW, 0o600) };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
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

/** The journal is no longer needed: its recording was cancelled, or never reached a viewer. */
export async function discardJournal(journal: Journal): Promise<void> {
  await closeJournal(journal);
  await fsp.rm(journal.path, { force: true }).catch(() => {});
  ownJournals.delete(journal.path);
}

/** Journals of recordings open in a viewer, by the viewer's temporary capture. */
const shownJournals = new Map<string, string>();

/**
 * The recording reached a temporary capture and a viewer: its journal stays, renamed after the
 * capture, so that a crash loses neither and the next start saves the recording once.
 */
export async function keepJournalFor(journal: Journal, capture: string): Promise<void> {
  // Empty, it would read as "exported" after a crash; in part, the capture holds more.
  if (journal.size === 0 || journal.failed) return discardJournal(journal);
  await closeJournal(journal);
  let path = journal.path;
  const named = join(journalDir(), basename(capture));
  try {
    // A link first: the new name is taken only when it is free.
    await fsp.link(journal.path, named);
    await fsp.rm(journal.path, { force: true });
    ownJournals.delete(journal.path);
    path = named;
  } catch (err) {
    warn('録画の記録の名前を変えられませんでした:', errorText(err));
  }
  ownJournals.add(path);
  shownJournals.set(capture, path);
}

/**
 * The recording was exported: its pieces go, its empty journal stays until the viewer closes, so
 * that a start after a crash knows the capture was saved and does not save it again.
 */
export async function journalExported(capture: string): Promise<void> {
  const path = shownJournals.get(capture);
  if (!path) return;
  try {
    const handle = await fsp.open(path, constants.O_WRONLY | (constants.O_NOFOLLOW ?? 0));
    await handle.truncate(0).finally(() => handle.close());
  } catch (err) {
    warn('書き出した録画の記録を空にできませんでした:', errorText(err));
  }
}

/** The viewer of the recording closed (or the app quits with it open): its journal goes. */
export async function releaseJournalFor(capture: string): Promise<void> {
  const path = shownJournals.get(capture);
  if (!path) return;
  shownJournals.delete(capture);
  await fsp.rm(path, { force: true }).catch(() => {});
  ownJournals.delete(path);
}

/** At quit: the journals of every recording still open in a viewer. */
export function releaseShownJournals(): Promise<void> {
  return Promise.all([...shownJournals.keys()].map(releaseJournalFor)).then(() => {});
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

function tell(body: string): void {
  try {
    shell().notify({ title: RECOVERED_TITLE, body });
  } catch {
    // A system without notifications only misses the report.
  }
}

/** Bytes that could not be read, moved into the unreadable folder under their own name; false when they could not be. */
async function keepAside(path: string, bytes: Uint8Array): Promise<boolean> {
  let made: { path: string; handle: FileHandle } | null = null;
  try {
    made = await createNew(unreadableDir(), basename(path, '.webm'));
    await made.handle.writeFile(bytes);
    await made.handle.close();
  } catch (err) {
    await made?.handle.close().catch(() => {});
    if (made) await fsp.rm(made.path, { force: true }).catch(() => {});
    warn('読み込めない録画を保管できませんでした:', path, err);
    return false;
  }
  await fsp.rm(path, { force: true }).catch(() => {});
  tell(unreadableText());
  return true;
}

/**
 * Saves a left-over recording (a journal, or a temporary capture of an earlier run) to the capture
 * folder, named after its name's time (and `app`), tells the user, and removes it. A damaged one is
 * rebuilt from its intact parts; one with nothing playable is kept aside, an empty one removed. A
 * save that fails keeps the file for the next start. Returns the saved file's name, or null.
 */
export async function saveJournal(path: string, app = ''): Promise<string | null> {
  return (await saveLeftover(path, app)).name;
}

type Outcome = { name: string } | { name: null; kept: 'empty' | 'aside' | 'in place' };

async function saveLeftover(path: string, app = ''): Promise<Outcome> {
  let bytes: Uint8Array;
  let name: string;
  try {
    bytes = await readOwnFile(path);
    if (bytes.length === 0) {
      // An exported recording's journal, or a recording that never got a piece: nothing to keep.
      await fsp.rm(path, { force: true }).catch(() => {});
      return { name: null, kept: 'empty' };
    }
  } catch (err) {
    warn('中断された録画を読めませんでした:', path, err);
    return { name: null, kept: 'in place' };
  }
  try {
    const video = await remuxWebm(repairWebm(bytes) ?? bytes);
    if (app) setCaptureApp(path, app);
    name = await saveVideoBytesToFolder(path, video, 'webm');
  } catch (err) {
    if (!(err instanceof UnreadableVideoError)) {
      warn('中断された録画を保存できませんでした:', path, err);
      return { name: null, kept: 'in place' };
    }
    warn('読み込めない録画を保管します:', path, errorText(err));
    return { name: null, kept: (await keepAside(path, bytes)) ? 'aside' : 'in place' };
  } finally {
    if (app) setCaptureApp(path, '');
  }
  await fsp.rm(path, { force: true }).catch(() => {});
  tell(recoveredText(name));
  return { name };
}

/** Recording files of `dir` named like a journal, oldest first. */
async function recordingsIn(dir: string): Promise<string[]> {
  const names = await fsp.readdir(dir);
  return names
    .map((n) => ({ n, m: JOURNAL_NAME.exec(n) }))
    .filter((e) => e.m !== null)
    .sort((a, b) => Number(a.m![1]) - Number(b.m![1]))
    .map((e) => join(dir, e.n));
}

/**
 * At start-up: every journal a crashed or quit run left behind is saved, oldest first; then every
 * temporary recording of an earlier run whose journal did not already stand for it.
 */
export async function recoverUnfinishedRecordings(): Promise<void> {
  let journals: string[];
  try {
    journals = await recordingsIn(journalDir());
  } catch (err) {
    warn('録画の記録フォルダーを読めませんでした:', err);
    return;
  }
  let temps: string[] = [];
  try {
    temps = (await recordingsIn(captureDir())).filter((p) => !madeThisRun(p));
  } catch (err) {
    warn('一時フォルダーを読めませんでした:', err);
  }
  const covered = new Set<string>();
  for (const path of journals) {
    if (ownJournals.has(path)) continue;
    const outcome = await saveLeftover(path);
    // A journal named after a capture held the same recording, or, empty, says it was exported.
    if (outcome.name !== null || outcome.kept !== 'aside') covered.add(basename(path));
  }
  for (const path of temps) {
    if (covered.has(basename(path))) await fsp.rm(path, { force: true }).catch(() => {});
    else await saveLeftover(path);
  }
}
