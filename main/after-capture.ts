// What a still capture does the moment it exists, as the settings ask: onto the clipboard and into
// the capture folder under its usual name, before its viewer opens.
import { join } from 'node:path';
import type { ShellWindow } from '../platform/shell.ts';
import type { Settings } from '../shared/ipc.ts';
import { tr } from './i18n.ts';
import { OUTPUT_HEADLINES } from './in-flight.ts';
import { showErrorBox, warn } from './log.ts';
import { shell } from './platform.ts';
import { captureFolder, saveCaptureToFolder } from './save.ts';
import { saveFailureDetail } from './save-errors.ts';
import { rememberSaved } from './saved-files.ts';

export interface AfterCapture {
  copied: boolean;
  /** The saved file's name and path, or null. */
  saved: { name: string; path: string } | null;
  /** Why the save asked for failed; the capture stays in its viewer all the same. */
  saveError: unknown;
}

async function copyFile(file: string): Promise<boolean> {
  try {
    const image = shell().images.fromPath(file);
    if (image.isEmpty()) return false;
    await shell().clipboard.writeImage(image);
    return true;
  } catch (err) {
    warn('撮影した画像をコピーできませんでした:', err);
    return false;
  }
}

async function saveFile(
  file: string,
  settings: Settings,
): Promise<Pick<AfterCapture, 'saved' | 'saveError'>> {
  try {
    const name = await saveCaptureToFolder(file);
    return { saved: { name, path: join(await captureFolder(settings), name) }, saveError: null };
  } catch (err) {
    return { saved: null, saveError: err };
  }
}

/** Copies and saves the fresh capture as the settings ask, both at once; never fails. */
export async function afterCapture(file: string, settings: Settings): Promise<AfterCapture> {
  const [copied, saving] = await Promise.all([
    settings.autoCopy ? copyFile(file) : false,
    settings.autoSave ? saveFile(file, settings) : { saved: null, saveError: null },
  ]);
  return { copied, ...saving };
}

/** The viewer's launch values that make it show what happened. */
export function afterCaptureParams(done: AfterCapture): Record<string, string> {
  return {
    copied: done.copied ? '1' : '0',
    saved: done.saved?.name ?? '',
    ...(done.saved ? { savedPath: done.saved.path } : {}),
  };
}

/** Once the viewer is open: its toast can reveal the file, and a failed save is told. */
export async function settleAfterCapture(win: ShellWindow, done: AfterCapture): Promise<void> {
  if (done.saved) rememberSaved(win, done.saved.path, done.saved.name);
  if (done.saveError !== null) {
    await showErrorBox(tr(OUTPUT_HEADLINES.save), done.saveError, saveFailureDetail(done.saveError));
  }
}
