// A viewer's messages: saving, copying and recognising its capture, and its window.
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import type { ShellWindow } from '../../platform/shell.ts';
import { menuAction } from '../app-menu.ts';
import { isAppleWatchPaired } from '../applewatch.ts';
import { createTempFile, isTrackedCapture } from '../capture.ts';
import { tr } from '../i18n.ts';
import { OUTPUT_HEADLINES } from '../in-flight.ts';
import type { Handlers } from '../ipc.ts';
import { showErrorBox, warn } from '../log.ts';
import { ocrImage } from '../ocr.ts';
import { journalExported } from '../record-journal.ts';
import { remuxWebm } from '../record-remux.ts';
import { savePagoraNote } from '../pagora.ts';
import { shell } from '../platform.ts';
import { captureFolder, saveCaptureToFolder, saveVideoBytesToFolder, saveVideoToFolder } from '../save.ts';
import { saveFailureDetail } from '../save-errors.ts';
import { rememberSaved, revealSaved } from '../saved-files.ts';
import { loadSettings } from '../settings.ts';
import { viewerPainted } from '../viewer-window.ts';
import { growViewer } from '../windows.ts';

/** The only two extensions a video may be saved with. */
export function videoExtension(ext: unknown): 'webm' | 'mp4' {
  return ext === 'webm' ? 'webm' : 'mp4';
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
    rememberSaved(win, join(await captureFolder(loadSettings()), name), name);
    return name;
  });
}

/** Writes frame bytes to a fresh private "framora-ocr-…" file; never one that another request holds. */
function writeOcrScratch(bytes: Uint8Array): Promise<string> {
  return createTempFile('framora-ocr-', 'png', bytes);
}

/** A recording saved from its viewer no longer needs its crash journal's pieces. */
async function exported(path: string, name: string | null): Promise<string | null> {
  if (name) await journalExported(path);
  return name;
}

export const VIEWER_HANDLERS: Handlers = {
  save: async ({ win }, path, bytes) => {
    if (!bytes && !isTrackedCapture(path)) return null;
    return savedInFolder(win, OUTPUT_HEADLINES.save, () => saveCaptureToFolder(path, bytes ?? null));
  },
  revealSaved: ({ win }, name) => revealSaved(win, name),
  copy: async (_sender, path, bytes) => {
    if (!bytes && !isTrackedCapture(path)) return false;
    const image = bytes ? shell().images.fromPng(bytes) : shell().images.fromPath(path);
    if (image.isEmpty()) return false;
    await shell().clipboard.writeImage(image);
    return true;
  },
  ocr: async (_sender, path, bytes) => {
    if (!bytes) return isTrackedCapture(path) ? ocrImage(path) : [];
    let file: string | null = null;
    try {
      file = await writeOcrScratch(bytes);
      return await ocrImage(file);
    } catch {
      return null;
    } finally {
      if (file) await fsp.rm(file, { force: true }).catch(() => {});
    }
  },
  clipboardImage: async () => {
    const image = await shell().clipboard.readImage();
    return image.isEmpty() ? '' : `data:image/png;base64,${Buffer.from(image.toPng()).toString('base64')}`;
  },
  watchPaired: () => isAppleWatchPaired(),
  closeViewer: ({ win }) => win.close(),
  menuEdit: ({ win }, action) => menuAction(win, action),
  viewerPainted: ({ win }) => viewerPainted(win),
  growHeight: ({ win }, delta) => growViewer(win, 'height', delta),
  growWidth: ({ win }, delta) => growViewer(win, 'width', delta),
  noteSave: async (_sender, path, dir, name, bytes) => {
    if (!bytes && !isTrackedCapture(path)) return null;
    return withErrorBox(OUTPUT_HEADLINES.noteSave, () => savePagoraNote(path, dir, name, bytes ?? null));
  },
  saveVideoFile: async ({ win }, path) => {
    if (!isTrackedCapture(path)) return null;
    return exported(
      path,
      await savedInFolder(win, OUTPUT_HEADLINES.saveVideoFile, () => saveVideoToFolder(path)),
    );
  },
  saveVideoBytes: async ({ win }, path, bytes, ext) => {
    if (!isTrackedCapture(path)) return null;
    const kind = videoExtension(ext);
    const name = await savedInFolder(win, OUTPUT_HEADLINES.saveVideoBytes, async () =>
      saveVideoBytesToFolder(path, kind === 'webm' ? await indexedWebm(bytes) : bytes, kind),
    );
    return exported(path, name);
  },
};
