// A viewer's messages: saving, copying and recognising its capture, and its window.
import { promises as fsp } from 'node:fs';
import { isAppleWatchPaired } from '../applewatch.ts';
import { createTempFile, isTrackedCapture } from '../capture.ts';
import { OUTPUT_HEADLINES } from '../in-flight.ts';
import type { Handlers } from '../ipc.ts';
import { showErrorBox, warn } from '../log.ts';
import { ocrImage } from '../ocr.ts';
import { journalExported } from '../record-journal.ts';
import { remuxWebm } from '../record-remux.ts';
import { savePagoraNote } from '../pagora.ts';
import { shell } from '../platform.ts';
import { saveCaptureToFolder, saveVideoBytesToFolder, saveVideoToFolder } from '../save.ts';
import { closeFromPage, viewerFlushed, viewerPainted } from '../viewer-window.ts';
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

async function withErrorBox<T>(headline: string, work: () => Promise<T>): Promise<T | null> {
  try {
    return await work();
  } catch (err) {
    await showErrorBox(headline, err);
    return null;
  }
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
  save: async (_sender, path, bytes) => {
    if (!bytes && !isTrackedCapture(path)) return null;
    return withErrorBox(OUTPUT_HEADLINES.save, () => saveCaptureToFolder(path, bytes ?? null));
  },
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
  closeViewer: ({ win }) => closeFromPage(win),
  viewerPainted: ({ win }) => viewerPainted(win),
  viewerFlushed: ({ win }) => viewerFlushed(win),
  growHeight: ({ win }, delta) => growViewer(win, 'height', delta),
  growWidth: ({ win }, delta) => growViewer(win, 'width', delta),
  noteSave: async (_sender, path, dir, name, bytes) => {
    if (!bytes && !isTrackedCapture(path)) return null;
    return withErrorBox(OUTPUT_HEADLINES.noteSave, () => savePagoraNote(path, dir, name, bytes ?? null));
  },
  saveVideoFile: async (_sender, path) => {
    if (!isTrackedCapture(path)) return null;
    return exported(path, await withErrorBox(OUTPUT_HEADLINES.saveVideoFile, () => saveVideoToFolder(path)));
  },
  saveVideoBytes: async (_sender, path, bytes, ext) => {
    if (!isTrackedCapture(path)) return null;
    const kind = videoExtension(ext);
    const name = await withErrorBox(OUTPUT_HEADLINES.saveVideoBytes, async () =>
      saveVideoBytesToFolder(path, kind === 'webm' ? await indexedWebm(bytes) : bytes, kind),
    );
    return exported(path, name);
  },
};
