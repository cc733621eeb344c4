// Saving captures into the capture folder: the name from prefix, app and capture time, the
// folder, and the duplicate policy.
import { promises as fsp } from 'node:fs';
import { basename, extname, isAbsolute } from 'node:path';
import { buildBaseName, formatStamp, sanitizeAppName, type Settings } from '../shared/ipc.ts';
import { captureAppOf, captureTimeOf } from './capture.ts';
import { shell } from './platform.ts';
import { saveOutput, type DuplicatePolicy, type SavePlace } from './save-file.ts';
import { loadSettings } from './settings.ts';

export {
  resolveSavePath,
  saveOutput,
  writeOutput,
  type DuplicatePolicy,
  type SavePlace,
} from './save-file.ts';

async function isPresent(path: string): Promise<boolean> {
  try {
    await fsp.stat(path);
    return true;
  } catch {
    return false;
  }
}

/** The configured folder while it is there; the Desktop otherwise. Neither is ever created. */
export async function captureFolder(settings: Settings): Promise<string> {
  const folder = settings.saveFolder;
  if (typeof folder === 'string' && isAbsolute(folder) && (await isPresent(folder))) return folder;
  return shell().app.getPath('desktop');
}

function placeFor(path: string, ext: string): Promise<SavePlace> {
  return placeOf(captureAppOf(path), captureTimeOf(path), ext);
}

/** The name (without extension) a save of a capture of `appName` taken at `taken` gets. */
export function saveBaseName(appName: string, taken: Date): string {
  const settings = loadSettings();
  const app = settings.includeAppName ? sanitizeAppName(appName) : '';
  return buildBaseName(settings.filePrefix, app, formatStamp(settings.datePattern, taken));
}

/** The place of a file from a capture of `appName` taken at `taken`. */
async function placeOf(appName: string, taken: Date, ext: string): Promise<SavePlace> {
  const settings = loadSettings();
  const base = saveBaseName(appName, taken);
  const policy: DuplicatePolicy = settings.onDuplicate === 'overwrite' ? 'overwrite' : 'sequence';
  return { folder: await captureFolder(settings), base, policy, ext };
}

export async function saveCaptureToFolder(path: string, bytes: Uint8Array | null = null): Promise<string> {
  return basename(await saveOutput(await placeFor(path, 'png'), path, bytes));
}

/** PNG bytes kept apart from their capture file (a pin's), named as that capture would be. */
export async function savePngToFolder(bytes: Uint8Array, appName: string, taken: Date): Promise<string> {
  return basename(await saveOutput(await placeOf(appName, taken, 'png'), '', bytes));
}

/** A recording copied unchanged, under its own extension. */
export async function saveVideoToFolder(path: string): Promise<string> {
  const own = extname(path).slice(1);
  const ext = /^[A-Za-z0-9]+$/.test(own) ? own : 'webm';
  return basename(await saveOutput(await placeFor(path, ext), path, null));
}

/** Exported video bytes; the path gives only the capture time and app. */
export async function saveVideoBytesToFolder(
  path: string,
  bytes: Uint8Array,
  ext: 'webm' | 'mp4' | 'gif' = 'mp4',
): Promise<string> {
  const place = await placeFor(path, ext === 'webm' || ext === 'gif' ? ext : 'mp4');
  return basename(await saveOutput(place, path, bytes));
}
