// The capture history on disk: one owner-only folder per capture under <userData>/history/, named
// by its id, holding the base picture or video, a thumbnail, and entry.json (the metadata, the
// recognised text and the annotation objects). Writes of one entry run one after another and
// replace entry.json whole, so two never interleave and a crash leaves the last complete version.
import { mkdirSync, promises as fsp } from 'node:fs';
import { extname, join } from 'node:path';
import type { Size } from '../platform/shell.ts';
import { errorText, warn } from './log.ts';
import { copyOwnFile, createOwnFile, PARTIAL_MARK, readOwnFile, replaceFile } from './history-files.ts';
import {
  ENTRY_ID,
  ENTRY_VERSION,
  MAX_ENTRY_BYTES,
  parseEntry,
  type HistoryEntry,
  type SerialObject,
} from './history-schema.ts';
import { thumbnailPng } from './picture.ts';
import { shell } from './platform.ts';
import { privateFolder } from './record-journal.ts';

export type { HistoryEntry, SerialObject };

export const HISTORY_FOLDER = 'history';
/** The size the kept captures may take together; a single larger one is kept alone. */
export const HISTORY_CAP_BYTES = 5 * 1024 ** 3;
/** Longest side of a thumbnail, in device pixels. */
export const THUMB_SIDE = 320;
export const RECORD_FILE = 'entry.json';
export const THUMB_FILE = 'thumb.png';
export const CROP_FILE = 'crop.png';
const PRIVATE_MODE = 0o700;

/** What the capture path knows of a capture the moment it exists. */
export interface NewCapture {
  path: string;
  kind: 'image' | 'video';
  capturedAt: number;
  points: Size;
  pixels: Size;
  scale: number;
  app: string;
  durationMs: number;
  saved: string[];
}

/** An entry as the history lists it; `entry` null when its record could not be read (its base stays). */
export interface Listed {
  id: string;
  dir: string;
  entry: HistoryEntry | null;
  /** Why the record was refused; empty when it was read. */
  problem: string;
  /** Every file of the entry together. */
  bytes: number;
  base: string | null;
}

export function historyDir(): string {
  return privateFolder(join(shell().app.getPath('userData'), HISTORY_FOLDER));
}

export const entryDir = (id: string) => join(historyDir(), id);

/** The records this run holds, as last written or about to be. */
const records = new Map<string, HistoryEntry>();
/** Each entry's writes, one after another. */
const queues = new Map<string, Promise<void>>();
/** Entries whose record changed since its write was queued: one write takes every change. */
const dirty = new Set<string>();

function queue(id: string, work: () => Promise<void>): Promise<void> {
  const next = (queues.get(id) ?? Promise.resolve()).then(work);
  const settled = next.catch(() => {});
  queues.set(id, settled);
  void settled.then(() => {
    if (queues.get(id) === settled) queues.delete(id);
  });
  return next;
}

/** Entries whose base and record are still being written. */
const stored = new Map<string, Promise<void>>();

/** The entry's base and first record are on disk (its capture's file may go). */
export const entryStored = (id: string): Promise<void> => stored.get(id) ?? Promise.resolve();

/** The writes queued so far for one entry have ended. */
export const entrySettled = (id: string): Promise<void> => queues.get(id) ?? Promise.resolve();

/** Whether writes are still under way. */
export const historyBusy = (): boolean => queues.size > 0;

/** Every write queued so far has ended, or `limitMs` has passed. */
export function historySettledWithin(limitMs: number): Promise<void> {
  return Promise.race([historySettled(), new Promise<void>((r) => setTimeout(r, limitMs).unref?.())]);
}

/** Every write queued so far has ended. */
export async function historySettled(): Promise<void> {
  while (queues.size > 0) await Promise.all([...queues.values()]);
}

const encode = (entry: HistoryEntry) => Buffer.from(JSON.stringify(entry));

/** A new folder named after the capture time, made by this call alone. */
function newEntryFolder(capturedAt: number): string {
  const root = historyDir();
  for (let n = 0; n < 1000; n += 1) {
    const id = n === 0 ? String(capturedAt) : `${capturedAt}-${n}`;
    try {
      mkdirSync(join(root, id), { mode: PRIVATE_MODE });
      return id;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  throw new Error('no free entry name');
}

/**
 * Makes the capture an entry: the folder now, the copy of the base, the record and the thumbnail
 * after, off the capture's path. Throws only when the folder cannot be made; a later failure is
 * reported through `failed`.
 */
export function addEntry(capture: NewCapture, failed: (err: unknown) => void = () => {}): string {
  const id = newEntryFolder(capture.capturedAt);
  const base = `base.${capture.kind === 'video' ? (extname(capture.path) === '.mp4' ? 'mp4' : 'webm') : 'png'}`;
  const entry: HistoryEntry = {
    version: ENTRY_VERSION,
    id,
    kind: capture.kind,
    capturedAt: capture.capturedAt,
    base: base as HistoryEntry['base'],
    points: capture.points,
    pixels: capture.pixels,
    scale: capture.scale,
    app: capture.app.slice(0, 256),
    durationMs: Math.max(0, Math.min(86_400_000, capture.durationMs)),
    saved: capture.saved.slice(0, 100),
    text: null,
    objects: [],
    cropped: false,
  };
  records.set(id, entry);
  const dir = join(historyDir(), id);
  const first = queue(id, async () => {
    await copyOwnFile(capture.path, join(dir, base));
    await createOwnFile(join(dir, RECORD_FILE), encode(entry));
  });
  stored.set(
    id,
    first.catch(() => {}).finally(() => stored.delete(id)),
  );
  first.catch((err: unknown) => {
    records.delete(id);
    warn('キャプチャを履歴に入れられませんでした:', errorText(err));
    void fsp.rm(dir, { recursive: true, force: true }).catch(() => {});
    failed(err);
  });
  if (capture.kind === 'image') void queue(id, () => writeThumbnail(dir, join(dir, base))).catch(() => {});
  return id;
}

async function writeThumbnail(dir: string, picture: string): Promise<void> {
  try {
    await writeThumbnailOf(dir, await fsp.readFile(picture));
  } catch (err) {
    warn('履歴の縮小画像を作れませんでした:', errorText(err));
  }
}

async function writeThumbnailOf(dir: string, bytes: Uint8Array): Promise<void> {
  const png = await thumbnailPng(bytes, THUMB_SIDE);
  if (png) await replaceFile(join(dir, THUMB_FILE), png);
}

/** A video's thumbnail, from a frame its viewer drew. */
export function writeFrameThumbnail(id: string, frame: Uint8Array): Promise<void> {
  return queue(id, () => writeThumbnailOf(entryDir(id), frame));
}

/** The entry's record as this run last wrote it, else as read from disk; null when refused or gone. */
export async function readEntry(id: string): Promise<{ entry: HistoryEntry } | { error: string }> {
  const held = records.get(id);
  if (held) return { entry: held };
  if (!ENTRY_ID.is(id)) return { error: 'not an entry id' };
  let text: Buffer | null;
  try {
    text = await readOwnFile(join(entryDir(id), RECORD_FILE), MAX_ENTRY_BYTES);
  } catch (err) {
    return { error: errorText(err) };
  }
  if (!text) return { error: 'the record is missing or too large' };
  const read = parseEntry(text.toString('utf8'));
  if ('error' in read) return read;
  if (read.entry.id !== id) return { error: 'the record names another entry' };
  records.set(id, read.entry);
  return read;
}

/** Changes the record and writes it; writes queued meanwhile are taken by one. */
export async function updateEntry(id: string, change: Partial<HistoryEntry>): Promise<boolean> {
  const read = await readEntry(id);
  if ('error' in read) return false;
  const entry = { ...read.entry, ...change, version: ENTRY_VERSION, id } as HistoryEntry;
  records.set(id, entry);
  if (dirty.has(id)) return true;
  dirty.add(id);
  await queue(id, async () => {
    dirty.delete(id);
    const now = records.get(id);
    if (now) await replaceFile(join(entryDir(id), RECORD_FILE), encode(now));
  });
  return true;
}

/** Writes or removes the cropped picture that the viewer shows instead of the base. */
export function writeCrop(id: string, png: Uint8Array | null): Promise<void> {
  const file = join(entryDir(id), CROP_FILE);
  return queue(id, () => (png ? replaceFile(file, png) : fsp.rm(file, { force: true })));
}

/** The cropped picture of an entry, if it has one. */
export function readCrop(id: string): Promise<Buffer | null> {
  return readOwnFile(join(entryDir(id), CROP_FILE), 1024 ** 3);
}

async function folderBytes(dir: string): Promise<number> {
  let total = 0;
  for (const name of await fsp.readdir(dir).catch(() => [] as string[])) {
    const st = await fsp.lstat(join(dir, name)).catch(() => null);
    if (st?.isFile()) total += st.size;
  }
  return total;
}

const idTime = (id: string) => Number(id.split('-')[0]);

/** One entry as listed; null when it is not there (a folder with neither record nor base goes). */
export async function findEntry(id: string): Promise<Listed | null> {
  if (!ENTRY_ID.is(id)) return null;
  const dir = join(historyDir(), id);
  const st = await fsp.lstat(dir).catch(() => null);
  if (!st?.isDirectory()) return null;
  const files = await fsp.readdir(dir).catch(() => [] as string[]);
  const base = files.find((f) => /^base\.(png|webm|mp4)$/.test(f)) ?? null;
  const read = await readEntry(id);
  if ('error' in read && !base) {
    // Nothing of the capture reached the disk: a crash before its first write.
    if (!queues.has(id)) await fsp.rm(dir, { recursive: true, force: true }).catch(() => {});
    return null;
  }
  return {
    id,
    dir,
    entry: 'entry' in read ? read.entry : null,
    problem: 'error' in read ? read.error : '',
    bytes: await folderBytes(dir),
    base,
  };
}

/** Every entry, newest first. */
export async function listEntries(): Promise<Listed[]> {
  const names = (await fsp.readdir(historyDir())).filter((n) => ENTRY_ID.is(n));
  const out = (await Promise.all(names.map(findEntry))).filter((l): l is Listed => l !== null);
  const time = (l: Listed) => l.entry?.capturedAt ?? idTime(l.id);
  return out.sort((a, b) => time(b) - time(a) || b.id.localeCompare(a.id));
}

/** Removes an entry and everything in it. */
export async function removeEntry(id: string): Promise<void> {
  if (!ENTRY_ID.is(id)) return;
  await (queues.get(id) ?? Promise.resolve());
  records.delete(id);
  await fsp.rm(entryDir(id), { recursive: true, force: true });
}

/**
 * Keeps the newest `limit` entries within `capBytes` together, removing the oldest first; the
 * newest stays even when it alone is larger. Returns the ids removed.
 */
export async function pruneHistory(limit: number, capBytes = HISTORY_CAP_BYTES): Promise<string[]> {
  const listed = await listEntries();
  const removed: string[] = [];
  let total = 0;
  listed.forEach((l, i) => {
    total += l.bytes;
    if (i >= limit || (i > 0 && total > capBytes)) removed.push(l.id);
  });
  for (const id of removed) await removeEntry(id);
  return removed;
}

/** The whole history goes (the user turned it off). */
export async function removeHistory(): Promise<void> {
  await historySettled();
  records.clear();
  await fsp.rm(join(shell().app.getPath('userData'), HISTORY_FOLDER), { recursive: true, force: true });
}

/** At start-up: versions half-written when a run stopped go; their complete versions stay. */
export async function sweepPartials(): Promise<void> {
  for (const l of await listEntries()) {
    for (const name of await fsp.readdir(l.dir).catch(() => [] as string[])) {
      if (name.includes(PARTIAL_MARK)) await fsp.rm(join(l.dir, name), { force: true }).catch(() => {});
    }
  }
}

/** Forgets what this run held (tests start a new run on the same folder). */
export function forgetHistoryRun(): void {
  records.clear();
  dirty.clear();
}

export const FLAT_FILE = 'flat.png';

/** The picture as edited so far (null: as captured), and the thumbnail made from it. */
export function writeFlattened(id: string, png: Uint8Array | null): Promise<void> {
  const dir = entryDir(id);
  return queue(id, async () => {
    const flat = join(dir, FLAT_FILE);
    if (png) await replaceFile(flat, png);
    else await fsp.rm(flat, { force: true });
    const entry = records.get(id);
    // A video's thumbnail is a frame its viewer sent; its base is no picture.
    if (entry?.kind !== 'video') await writeThumbnail(dir, png ? flat : join(dir, entry?.base ?? 'base.png'));
  });
}

/** The file that shows the entry as it was left: the edited picture, else the base. */
export async function shownFile(l: Listed): Promise<string | null> {
  const flat = join(l.dir, FLAT_FILE);
  const st = await fsp.lstat(flat).catch(() => null);
  if (st?.isFile()) return flat;
  return l.base ? join(l.dir, l.base) : null;
}
