// The capture history as the app uses it: every capture that opens a viewer becomes an entry at
// once, the viewer writes its objects back into it, an entry reopens in a viewer of its own (at
// most one), and the words in each picture are recognised in the background while the app idles.
import { closeSync, lstatSync, openSync, readSync } from 'node:fs';
import { join } from 'node:path';
import type { Rect, ShellWindow, Size } from '../platform/shell.ts';
import { captureAppOf, captureTimeOf, setCaptureApp, tempCaptureCopy, type CaptureExt } from './capture.ts';
import { errorText, warn } from './log.ts';
import { ocrImage } from './ocr.ts';
import { pictureSize } from './picture.ts';
import { shell } from './platform.ts';
import { loadSettings } from './settings.ts';
import { sendTo } from './send.ts';
import { ENTRY_ID, isSerialObjects, isTimings, MAX_TEXT_CHARS, type HistoryEntry } from './history-schema.ts';
import {
  addEntry,
  entryDir,
  entrySettled,
  entryStored,
  findEntry,
  listEntries,
  pruneHistory,
  readCrop,
  readEntry,
  removeHistory,
  sweepPartials,
  updateEntry,
  writeCrop,
  writeFlattened,
  writeFrameThumbnail,
  type Listed,
} from './history-store.ts';

/** What a capture's viewer is told of its entry (launch values). */
export type HistoryParams = Record<string, string>;

const entryOfViewer = new WeakMap<ShellWindow, string>();
const viewerOfEntry = new Map<string, ShellWindow>();
/** Captures whose viewer is being made, with their entry: the window is bound once it exists. */
const pendingByPath = new Map<string, string>();
/** Temporary captures made to reopen an entry, with the entry. */
const reopening = new Map<string, string>();
/** Why an entry's objects could not be read, told to the viewer that reopens it. */
const problems = new Map<string, string>();
/** Entries whose writes failed after their viewer opened. */
const failedEntries = new Set<string>();
/** Listeners told when the list changes (the history window). */
const changeListeners = new Set<() => void>();

export const historyOn = (): boolean => loadSettings().historyLimit > 0;

export function onHistoryChanged(listener: () => void): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

function changed(): void {
  for (const listener of changeListeners) listener();
}

/** The pixel size from a PNG file's header, read at once (24 bytes); null for anything else. */
function pngHeaderSize(path: string): Size | null {
  let fd: number | null = null;
  try {
    fd = openSync(path, 'r');
    const head = Buffer.alloc(24);
    if (readSync(fd, head, 0, 24, 0) < 24 || head.toString('latin1', 12, 16) !== 'IHDR') return null;
    return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
  } catch {
    return null;
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

function scaleAt(region: Rect | undefined): number {
  const screen = shell().screen;
  const at = region
    ? { x: region.x + region.width / 2, y: region.y + region.height / 2 }
    : screen.getCursorScreenPoint();
  return screen.getDisplayNearestPoint(at).scaleFactor || 1;
}

function historyFailed(id: string): void {
  failedEntries.add(id);
  const win = viewerOfEntry.get(id);
  if (win && !win.isDestroyed()) sendTo(win, 'historyOff');
}

export interface CaptureFacts {
  path: string;
  kind: 'image' | 'video';
  points?: Size;
  durationMs: number;
  region?: Rect;
  /** The file the capture was saved to as soon as it was taken, if any. */
  savedPath?: string;
}

/**
 * The capture path's one step into the history: the entry is made (its files follow off the
 * path), and the viewer learns whether its edits are kept. A history that cannot be written
 * never stops the capture: the viewer opens and says history is off for now.
 */
export function enterHistory(c: CaptureFacts): HistoryParams {
  const reopened = reopening.get(c.path);
  if (reopened !== undefined) {
    reopening.delete(c.path);
    pendingByPath.set(c.path, reopened);
    return { history: '1', restore: '1' };
  }
  if (!historyOn()) return { history: '0' };
  try {
    const scale = scaleAt(c.region);
    const pixels =
      (c.kind === 'image' ? pngHeaderSize(c.path) : null) ??
      (c.points
        ? { width: c.points.width * scale, height: c.points.height * scale }
        : { width: 0, height: 0 });
    const points = c.points ?? { width: pixels.width / scale, height: pixels.height / scale };
    const id = addEntry(
      {
        path: c.path,
        kind: c.kind,
        capturedAt: captureTimeOf(c.path).getTime(),
        points,
        pixels,
        scale,
        app: captureAppOf(c.path),
        durationMs: c.durationMs,
        saved: c.savedPath ? [c.savedPath] : [],
      },
      () => historyFailed(id),
    );
    pendingByPath.set(c.path, id);
    void entrySettled(id).then(changed);
    scheduleUpkeep();
    return { history: '1' };
  } catch (err) {
    warn('履歴フォルダーに書けません。今は履歴なしで開きます:', errorText(err));
    return { history: 'off' };
  }
}

/** A capture that opens no viewer (a burst's shot): kept, its files written before it returns. */
export async function keepShot(path: string, savedPath?: string): Promise<void> {
  enterHistory({ path, kind: 'image', durationMs: 0, ...(savedPath ? { savedPath } : {}) });
  const id = pendingByPath.get(path);
  pendingByPath.delete(path);
  // The thumbnail is made from the entry's own copy: only the copy must precede the file's removal.
  if (id !== undefined) await entryStored(id);
}

/** The viewer made for a capture: from now on its writes go to the capture's entry. */
export function bindViewerEntry(win: ShellWindow, path: string): void {
  const id = pendingByPath.get(path);
  if (id === undefined) return;
  pendingByPath.delete(path);
  entryOfViewer.set(win, id);
  viewerOfEntry.set(id, win);
  win.on('closed', () => {
    if (viewerOfEntry.get(id) === win) viewerOfEntry.delete(id);
    problems.delete(id);
    changed();
  });
  if (failedEntries.has(id)) sendTo(win, 'historyOff');
}

export const entryOf = (win: ShellWindow | null): string | null => (win && entryOfViewer.get(win)) ?? null;

/** A viewer's objects (and its picture as edited, when it sends one) written into its entry. */
export async function writeBack(
  win: ShellWindow,
  objects: unknown,
  flattened: Uint8Array | null,
  timings?: unknown,
): Promise<void> {
  const id = entryOf(win);
  if (id === null || failedEntries.has(id)) return;
  if (!isSerialObjects(objects) || (timings != null && !isTimings(timings))) {
    warn('履歴に書けない注釈の一覧を受け取りました');
    return;
  }
  try {
    if (!(await updateEntry(id, { objects, ...(timings ? { timings } : {}) }))) return;
    await writeFlattened(id, flattened);
    changed();
  } catch (err) {
    warn('履歴に注釈を書けませんでした:', errorText(err));
    historyFailed(id);
  }
}

/** A recording's first frame, drawn by its viewer, becomes its entry's thumbnail. */
export async function writeVideoThumb(win: ShellWindow, frame: Uint8Array): Promise<void> {
  const id = entryOf(win);
  if (id === null || failedEntries.has(id)) return;
  try {
    const read = await readEntry(id);
    if ('entry' in read && read.entry.kind === 'video' && pictureSize(frame)) {
      await writeFrameThumbnail(id, frame);
      changed();
    }
  } catch (err) {
    warn('録画の縮小画像を作れませんでした:', errorText(err));
  }
}

/** The crop a viewer made (its picture) or undid (null), kept beside the base. */
export async function writeCropBack(win: ShellWindow, png: Uint8Array | null): Promise<void> {
  const id = entryOf(win);
  if (id === null || failedEntries.has(id)) return;
  try {
    if (png && !pictureSize(png)) return;
    await writeCrop(id, png);
    await updateEntry(id, { cropped: png !== null });
  } catch (err) {
    warn('履歴に切り抜きを書けませんでした:', errorText(err));
    historyFailed(id);
  }
}

/** What a reopened viewer builds: the crop and the objects as written, or why they could not be read. */
export async function restoreFor(
  win: ShellWindow | null,
): Promise<{ objects: unknown[]; problem: string; crop: string; timings: unknown[] } | null> {
  const id = entryOf(win);
  if (id === null) return null;
  const read = await readEntry(id);
  if ('error' in read) return { objects: [], problem: problems.get(id) ?? read.error, crop: '', timings: [] };
  const crop = read.entry.cropped ? await readCrop(id) : null;
  const address = crop && pictureSize(crop) ? `data:image/png;base64,${crop.toString('base64')}` : '';
  return { objects: read.entry.objects, problem: '', crop: address, timings: read.entry.timings ?? [] };
}

const extOf = (base: string): CaptureExt =>
  base.endsWith('.mp4') ? 'mp4' : base.endsWith('.webm') ? 'webm' : 'png';

/** An entry's metadata, from its record or, when that was refused, from its base. */
function factsOf(l: Listed): Pick<HistoryEntry, 'kind' | 'capturedAt' | 'points' | 'durationMs' | 'app'> {
  if (l.entry) return l.entry;
  const size = l.base ? pngHeaderSize(join(l.dir, l.base)) : null;
  return {
    kind: l.base && !l.base.endsWith('.png') ? 'video' : 'image',
    capturedAt: Number(l.id.split('-')[0]),
    points: size ?? { width: 0, height: 0 },
    durationMs: 0,
    app: '',
  };
}

/**
 * Opens an entry in a viewer on a copy of its base, with its objects live again; an entry already
 * open brings its viewer forward instead.
 */
export async function openEntry(
  id: string,
  open: (path: string, points: Size, kind: 'image' | 'video', durationMs: number) => Promise<ShellWindow>,
): Promise<boolean> {
  const shown = viewerOfEntry.get(id);
  if (shown && !shown.isDestroyed()) {
    shown.show();
    shown.focus();
    return true;
  }
  const l = await findEntry(id);
  if (!l?.base) return false;
  const facts = factsOf(l);
  const temp = await tempCaptureCopy(join(l.dir, l.base), extOf(l.base), facts.capturedAt);
  setCaptureApp(temp, facts.app);
  reopening.set(temp, id);
  if (l.problem) problems.set(id, l.problem);
  try {
    await open(temp, facts.points, facts.kind, facts.durationMs);
  } finally {
    reopening.delete(temp);
  }
  return true;
}

/** One entry as the history window shows it. */
export interface HistoryItem {
  id: string;
  kind: 'image' | 'video';
  capturedAt: number;
  app: string;
  width: number;
  height: number;
  durationMs: number;
  thumb: string;
  text: string;
  saved: boolean;
  open: boolean;
}

export async function historyItems(hidden: ReadonlySet<string> = new Set()): Promise<HistoryItem[]> {
  if (!historyOn()) return [];
  const listed = await listEntries().catch(() => [] as Listed[]);
  return listed
    .filter((l) => !hidden.has(l.id))
    .map((l) => {
      const facts = factsOf(l);
      return {
        id: l.id,
        kind: facts.kind,
        capturedAt: facts.capturedAt,
        app: facts.app,
        width: facts.points.width,
        height: facts.points.height,
        durationMs: facts.durationMs,
        thumb: join(l.dir, 'thumb.png'),
        text: l.entry?.text ?? '',
        saved: (l.entry?.saved.length ?? 0) > 0,
        open: viewerOfEntry.has(l.id),
      };
    });
}

/** A history file a page may show: an entry's thumbnail (a file, not a link), nothing else of the folder. */
export function isHistoryThumb(path: string): boolean {
  const parts = path.split('/');
  const id = parts.at(-2) ?? '';
  if (parts.at(-1) !== 'thumb.png' || !ENTRY_ID.is(id)) return false;
  try {
    if (join(entryDir(id), 'thumb.png') !== path) return false;
    return lstatSync(path, { throwIfNoEntry: false })?.isFile() === true;
  } catch {
    return false;
  }
}

/** A file this viewer's save wrote goes into its entry's record, for "show in Finder". */
export async function noteSaved(win: ShellWindow | null, path: string): Promise<void> {
  const id = entryOf(win);
  if (id === null) return;
  const read = await readEntry(id);
  if ('entry' in read)
    await updateEntry(id, { saved: [...read.entry.saved, path].slice(-100) }).catch(() => {});
}

/** The newest file an entry was saved to, if any. */
export async function lastSavedOf(id: string): Promise<string | null> {
  const read = await readEntry(id);
  return 'entry' in read ? (read.entry.saved.at(-1) ?? null) : null;
}

// Upkeep: the limit, the size cap and the recognition of words, after the captures have rested.
const IDLE_MS = 4000;
let upkeepTimer: ReturnType<typeof setTimeout> | null = null;
let upkeepRunning: Promise<void> | null = null;

export function scheduleUpkeep(delayMs = IDLE_MS): void {
  if (upkeepTimer) clearTimeout(upkeepTimer);
  upkeepTimer = setTimeout(() => {
    upkeepTimer = null;
    upkeepRunning ??= runUpkeep().finally(() => (upkeepRunning = null));
  }, delayMs);
  upkeepTimer.unref?.();
}

async function runUpkeep(): Promise<void> {
  await applyHistoryLimit();
  if (historyOn()) await recogniseWaiting();
}

/** The limit setting applied now: entries past it go; 0 removes the whole history. */
export async function applyHistoryLimit(): Promise<void> {
  const limit = loadSettings().historyLimit;
  try {
    if (limit === 0) {
      await removeHistory();
      changed();
    } else if ((await pruneHistory(limit)).length > 0) changed();
  } catch (err) {
    warn('履歴を整理できませんでした:', errorText(err));
  }
}

/** Each image entry's words, recognised one at a time, newest first, while nothing else comes in. */
async function recogniseWaiting(): Promise<void> {
  const waiting = (await listEntries().catch(() => [] as Listed[])).filter(
    (l) => l.entry && l.entry.kind === 'image' && l.entry.text === null && l.base,
  );
  for (const l of waiting) {
    if (upkeepTimer) return; // a new capture came in: the rest waits for the next rest
    const lines = await ocrImage(join(l.dir, l.base!)).catch(() => null);
    const text = (lines ?? [])
      .map((line) => line.text)
      .join('\n')
      .slice(0, MAX_TEXT_CHARS);
    await updateEntry(l.id, { text }).catch(() => {});
  }
  if (waiting.length > 0) changed();
}

/** At start-up: what a stopped run half-wrote goes, then the upkeep catches up. */
export async function startHistory(): Promise<void> {
  if (!historyOn()) return;
  await sweepPartials().catch(() => {});
  changed();
  scheduleUpkeep();
}

/** For tests: the upkeep now, awaited. */
export async function upkeepNow(): Promise<void> {
  if (upkeepTimer) clearTimeout(upkeepTimer);
  upkeepTimer = null;
  await (upkeepRunning ?? runUpkeep());
}
