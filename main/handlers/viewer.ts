// A viewer's messages: saving, copying and recognising its capture, and its window.
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import type { ShellWindow } from '../../platform/shell.ts';
import { CATALOGUE, CHANNELS } from '../../shared/ipc.ts';
import { menuAction } from '../app-menu.ts';
import { isAppleWatchPaired } from '../applewatch.ts';
import { createTempFile, isTrackedCapture } from '../capture.ts';
import { noteSaved } from '../history.ts';
import { tr } from '../i18n.ts';
import { OUTPUT_HEADLINES } from '../in-flight.ts';
import type { Handlers } from './types.ts';
import { showErrorBox, warn } from '../log.ts';
import { ocrImage, type RecognisedLine } from '../ocr.ts';
import { journalExported } from '../record-journal.ts';
import { remuxWebm } from '../record-remux.ts';
import { savePagoraNote } from '../pagora.ts';
import { PictureTooLarge, isDecodablePng, pictureFileSize, pictureSize } from '../picture.ts';
import { shell } from '../platform.ts';
import { captureFolder, saveCaptureToFolder, saveVideoBytesToFolder, saveVideoToFolder } from '../save.ts';
import { saveFailureDetail } from '../save-errors.ts';
import { rememberSaved, revealSaved } from '../saved-files.ts';
import { loadSettings } from '../settings.ts';
import { closeFromPage, viewerCaptureOf, viewerFlushed, viewerPainted } from '../viewer-window.ts';
import { askBeforeClose } from '../viewer-close.ts';
import { growViewer } from '../windows.ts';

/** The only extensions an exported video may be saved with. */
export function videoExtension(ext: unknown): 'webm' | 'mp4' | 'gif' {
  return ext === 'webm' || ext === 'gif' ? ext : 'mp4';
}

/** An exported WebM with its duration and seek index; bytes that will not remux are saved as they came. */
async function indexedWebm(bytes: Uint8Array): Promise<Uint8Array> {
  try {
    return await remuxWebm(bytes);
  } catch (err) {
    warn('書き出した WebM の索引を付けられませんでした:', err);
    return bytes;
  }
}

async function withErrorBox<T>(headlineKey: string, work: () => Promise<T>): Promise<T | null> {
  try {
    return await work();
  } catch (err) {
    await showErrorBox(tr(headlineKey), err, saveFailureDetail(err));
    return null;
  }
}

/** A save into the capture folder, its file kept for this window so the viewer can show it. */
async function savedInFolder(win: ShellWindow | null, headlineKey: string, work: () => Promise<string>) {
  return withErrorBox(headlineKey, async () => {
    const name = await work();
    const path = join(await captureFolder(loadSettings()), name);
    rememberSaved(win, path, name);
    void noteSaved(win, path);
    return name;
  });
}

let refusalShown = false;

/** A picture above the cap answers `refused` after the user is told (one box at a time); other failures go on. */
async function refuseTooLarge<T>(headlineKey: string, refused: T, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    if (!(err instanceof PictureTooLarge)) throw err;
    if (!refusalShown) {
      refusalShown = true;
      await showErrorBox(tr(headlineKey), err).finally(() => (refusalShown = false));
    }
    return refused;
  }
}

/** The picture's header within the cap, from the bytes sent or else the capture file. */
async function checkPicture(path: string, bytes: Uint8Array | null): Promise<boolean> {
  if (bytes) return pictureSize(bytes) !== null;
  try {
    return (await pictureFileSize(path)) !== null;
  } catch (err) {
    if (err instanceof PictureTooLarge) throw err;
    return false;
  }
}

/** Writes frame bytes to a fresh private "framora-ocr-…" file; never one that another request holds. */
function writeOcrScratch(bytes: Uint8Array): Promise<string> {
  return createTempFile('framora-ocr-', 'png', bytes);
}

/** Lines in the capture file, or in the bytes sent through a scratch file of their own. */
async function recognise(path: string, bytes: Uint8Array | null): Promise<RecognisedLine[] | null> {
  if (!bytes) return ocrImage(path);
  let file: string | null = null;
  try {
    file = await writeOcrScratch(bytes);
    return await ocrImage(file);
  } catch {
    return null;
  } finally {
    if (file) await fsp.rm(file, { force: true }).catch(() => {});
  }
}

/** A recording saved from its viewer no longer needs its crash journal's pieces. */
async function exported(path: string, name: string | null): Promise<string | null> {
  if (name) await journalExported(path);
  return name;
}

/** Saves a viewer has asked for and not yet had answered: one runs at a time, the rest wait. */
const saveQueues = new WeakMap<ShellWindow, { waiting: number; tail: Promise<unknown> }>();
/** More than a user could ask for by pressing ⌘S; a page asking faster is not heard. */
export const MAX_QUEUED_SAVES = 10;

/** Runs `work` after the viewer's earlier saves; `refused` at once while ten are waiting. */
function queuedSave<T>(win: ShellWindow | null, refused: T, work: () => Promise<T>): Promise<T> {
  if (!win) return Promise.resolve(refused);
  const queue = saveQueues.get(win) ?? { waiting: 0, tail: Promise.resolve() };
  saveQueues.set(win, queue);
  if (queue.waiting >= MAX_QUEUED_SAVES) return Promise.resolve(refused);
  queue.waiting++;
  const run = queue.tail.then(work).finally(() => queue.waiting--);
  queue.tail = run.catch(() => {});
  return run;
}

/** Picture bytes to be written as a PNG: a PNG within the pixel cap that decodes whole. */
async function checkedPng(bytes: Uint8Array): Promise<Uint8Array> {
  if (!(await isDecodablePng(bytes))) throw new Error(tr('errors.notPng'));
  return bytes;
}

const HANDLERS = {
  save: async ({ win }, path, bytes) => {
    if (!bytes && !isTrackedCapture(path)) return null;
    return queuedSave(win, null, () =>
      savedInFolder(win, OUTPUT_HEADLINES.save, async () =>
        saveCaptureToFolder(path, bytes ? await checkedPng(bytes) : null),
      ),
    );
  },
  revealSaved: ({ win }, name) => revealSaved(win, name),
  copy: async (_sender, path, bytes) => {
    if (!bytes && !isTrackedCapture(path)) return false;
    return refuseTooLarge(OUTPUT_HEADLINES.copy, false, async () => {
      if (!(await checkPicture(path, bytes))) return false;
      if (bytes && !(await isDecodablePng(bytes))) return false;
      const image = bytes ? shell().images.fromPng(bytes) : shell().images.fromPath(path);
      if (image.isEmpty()) return false;
      await shell().clipboard.writeImage(image);
      return true;
    });
  },
  ocr: async (_sender, path, bytes) =>
    refuseTooLarge('errors.ocrFailed', null, async () => {
      if (!bytes && !isTrackedCapture(path)) return [];
      if (!(await checkPicture(path, bytes))) return [];
      return recognise(path, bytes);
    }),
  clipboardImage: async () => {
    const image = await shell().clipboard.readImage();
    return image.isEmpty() ? '' : `data:image/png;base64,${Buffer.from(image.toPng()).toString('base64')}`;
  },
  watchPaired: () => isAppleWatchPaired(),
  closeViewer: ({ win }) => closeFromPage(win),
  closeQuestion: ({ win }) => (win ? askBeforeClose(win) : 'cancel'),
  menuEdit: ({ win }, action) => menuAction(win, action),
  viewerPainted: ({ win }) => viewerPainted(win),
  viewerFlushed: ({ win }) => viewerFlushed(win),
  growHeight: ({ win }, delta) => growViewer(win, 'height', delta),
  growWidth: ({ win }, delta) => growViewer(win, 'width', delta),
  noteSave: async ({ win }, path, dir, name, bytes) => {
    if (!bytes && !isTrackedCapture(path)) return null;
    return queuedSave(win, null, () =>
      withErrorBox(OUTPUT_HEADLINES.noteSave, async () =>
        savePagoraNote(path, dir, name, bytes ? await checkedPng(bytes) : null),
      ),
    );
  },
  saveVideoFile: async ({ win }, path) => {
    if (!isTrackedCapture(path)) return null;
    return queuedSave(win, null, async () =>
      exported(path, await savedInFolder(win, OUTPUT_HEADLINES.saveVideoFile, () => saveVideoToFolder(path))),
    );
  },
  saveVideoBytes: async ({ win }, path, bytes, ext) => {
    if (!isTrackedCapture(path)) return null;
    const kind = videoExtension(ext);
    return queuedSave(win, null, async () => {
      const name = await savedInFolder(win, OUTPUT_HEADLINES.saveVideoBytes, async () =>
        saveVideoBytesToFolder(path, kind === 'webm' ? await indexedWebm(bytes) : bytes, kind),
      );
      return exported(path, name);
    });
  },
} satisfies Partial<Handlers>;

type AnyHandler = (sender: { win: ShellWindow | null }, path: unknown, ...rest: unknown[]) => unknown;

/** Every message that names a capture must name the sending viewer's own; any other gets the neutral reply. */
export function tiedToSender<T extends Partial<Handlers>>(handlers: T): T {
  const out = { ...handlers } as Record<string, AnyHandler>;
  for (const channel of CHANNELS) {
    const spec = CATALOGUE[channel];
    const handler = out[channel];
    if (!handler || !('capturePath' in spec) || !spec.capturePath) continue;
    out[channel] = (sender, path, ...rest) =>
      path !== null && path === viewerCaptureOf(sender.win) ? handler(sender, path, ...rest) : spec.neutral;
  }
  return out as unknown as T;
}

export const VIEWER_HANDLERS = tiedToSender(HANDLERS);
