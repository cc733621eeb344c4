// Temporary captures: taking stills with the system tool into the app's private temp folder,
// tracking every file this run made, telling a capture's time from its name, deleting them, and
// the shutter sound.
import { chmodSync, constants, lstatSync, mkdirSync, promises as fsp } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import type { Rect } from '../platform/shell.ts';
import { TOOL_PATHS } from '../platform/tools.ts';
import { roundHalfUp } from '../shared/ipc.ts';
import { assetPath, shell, tools } from './platform.ts';

export type CaptureExt = 'png' | 'webm' | 'mp4';

const CAPTURE_NAME = /^framora-(\d+)\.(png|webm|mp4)$/;
/** Create only, never over an existing name, never through a link. */
const CREATE_NEW = constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY | (constants.O_NOFOLLOW ?? 0);
const PRIVATE_MODE = 0o700;

const tempFiles = new Set<string>();
const captureApps = new Map<string, string>();
/** The newest stamp handed out, so two files made in one millisecond never share a name. */
let lastStamp = 0;
/** The private folder in use and the temp folder it was made in. */
let privateDir: { root: string; dir: string } | null = null;

/** A real folder (not a link) of this user's. */
export function isOwnFolder(path: string): boolean {
  const st = lstatSync(path, { throwIfNoEntry: false });
  const uid = process.getuid?.();
  return st !== undefined && st.isDirectory() && (uid === undefined || st.uid === uid);
}

/** A real folder of this user's that nobody else may enter. */
function isOwnPrivateFolder(path: string): boolean {
  return isOwnFolder(path) && (lstatSync(path).mode & 0o777) === PRIVATE_MODE;
}

/**
 * The app's own folder inside the system temp folder, for captures and scratch files, made at
 * first use. The shared temp folder lets anyone plant a name first, so a name already taken by
 * anything but this user's private folder is passed over.
 */
export function captureDir(): string {
  const root = resolve(shell().app.getPath('temp'));
  if (privateDir?.root === root && isOwnPrivateFolder(privateDir.dir)) return privateDir.dir;
  const base = join(root, `framora.${process.getuid?.() ?? 'user'}`);
  for (let n = 0; n < 100; n += 1) {
    const dir = n === 0 ? base : `${base}.${n}`;
    try {
      mkdirSync(dir, { mode: PRIVATE_MODE });
      chmodSync(dir, PRIVATE_MODE); // the umask may have narrowed it
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    if (isOwnPrivateFolder(dir)) {
      privateDir = { root, dir };
      return dir;
    }
  }
  throw new Error(`no private folder could be made in ${root}`);
}

function nextStamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

/**
 * A new file "<prefix><ms>.<ext>" in the private folder holding `bytes`, created by this call
 * alone; a name left from an earlier run is skipped, never written over.
 */
export async function createTempFile(prefix: string, ext: string, bytes?: Uint8Array): Promise<string> {
  const dir = captureDir();
  for (;;) {
    const file = join(dir, `${prefix}${nextStamp()}.${ext}`);
    let handle: fsp.FileHandle;
    try {
      handle = await fsp.open(file, CREATE_NEW, 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw err;
    }
    try {
      if (bytes) await handle.writeFile(bytes);
      await handle.close();
      return file;
    } catch (err) {
      await handle.close().catch(() => {});
      await discard(file);
      throw err;
    }
  }
}

export async function runCaptureTool(args: string[]): Promise<void> {
  const result = await tools().run(TOOL_PATHS.screencapture, args);
  if (result.code !== 0) {
    const how = result.timedOut ? 'timed out' : `exited with code ${result.code ?? 'null'}`;
    const stderr = result.stderr.trim();
    throw new Error(`screencapture ${how}${stderr ? `: ${stderr}` : ''}`);
  }
}

async function hasImage(file: string): Promise<boolean> {
  try {
    const st = await fsp.lstat(file);
    return st.isFile() && st.size > 0;
  } catch {
    return false;
  }
}

/** Deletes a file this module wrote but will not keep (an empty or failed capture). */
function discard(file: string): Promise<void> {
  return fsp.rm(file, { force: true }).catch(() => {});
}

export async function captureRegion(rect: Rect, sound: boolean): Promise<string> {
  const parts = [rect.x, rect.y, rect.width, rect.height].map(roundHalfUp);
  if (!parts.every(Number.isFinite)) throw new Error('invalid capture region');
  // The name is taken before the tool runs, so the tool writes into a file that is ours.
  const file = await createTempFile('framora-', 'png');
  try {
    await runCaptureTool(['-x', '-R', parts.join(','), file]);
    if (!(await hasImage(file))) throw new Error('screencapture produced no image');
  } catch (err) {
    await discard(file);
    throw err;
  }
  if (sound) playShutter();
  tempFiles.add(file);
  return file;
}

/** The user picks a window with the pointer; the empty text when they cancelled. */
export async function captureWindowInteractive(sound: boolean): Promise<string> {
  const file = await createTempFile('framora-', 'png');
  try {
    await runCaptureTool(['-x', '-w', file]);
  } catch (err) {
    await discard(file);
    throw err;
  }
  if (!(await hasImage(file))) {
    await discard(file);
    return '';
  }
  if (sound) playShutter();
  tempFiles.add(file);
  return file;
}

/** A still made by the app itself (a stitched scrolling capture) as a temporary capture. */
export async function writeTempStill(bytes: Uint8Array): Promise<string> {
  const file = await createTempFile('framora-', 'png', bytes);
  tempFiles.add(file);
  return file;
}

export async function writeTempVideo(bytes: Uint8Array, ext: 'webm' | 'mp4'): Promise<string> {
  const file = await createTempFile('framora-', ext, bytes);
  tempFiles.add(file);
  return file;
}

/**
 * A tracked temporary capture holding a copy of `from`, named after the capture's own time `at`
 * (the next free millisecond when taken), so that saves name it as the capture it was.
 */
export async function tempCaptureCopy(from: string, ext: CaptureExt, at: number): Promise<string> {
  const dir = captureDir();
  for (let stamp = Math.max(0, Math.floor(at)); ; stamp += 1) {
    const file = join(dir, `framora-${stamp}.${ext}`);
    try {
      await fsp.copyFile(from, file, constants.COPYFILE_EXCL);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw err;
    }
    tempFiles.add(file);
    await fsp.chmod(file, 0o600).catch(() => {});
    return file;
  }
}

export function setCaptureApp(path: string, appName: string): void {
  captureApps.set(path, appName);
}

export function captureAppOf(path: string): string {
  return captureApps.get(path) ?? '';
}

/** The moment in a capture's file name; now for any other name. */
export function captureTimeOf(path: string): Date {
  const m = CAPTURE_NAME.exec(basename(String(path)));
  const when = m ? new Date(Number(m[1])) : null;
  return when && Number.isFinite(when.getTime()) ? when : new Date();
}

/** Whether this run made the temporary capture (an earlier run's are left-overs). */
export function madeThisRun(p: string): boolean {
  return tempFiles.has(p);
}

/** Whether a path sent by a page names one of this app's temporary captures. */
export function isTrackedCapture(p: unknown): boolean {
  if (typeof p !== 'string' || p === '') return false;
  // A capture left by an earlier run is accepted by its exact place and shape.
  if (!tempFiles.has(p) && !(dirname(p) === existingCaptureDir() && CAPTURE_NAME.test(basename(p)))) {
    return false;
  }
  // Whatever reads, copies or serves it then must not be led elsewhere by a link.
  const st = lstatSync(p, { throwIfNoEntry: false });
  return st === undefined || st.isFile();
}

function existingCaptureDir(): string | null {
  try {
    return captureDir();
  } catch {
    return null;
  }
}

export async function removeTempFile(p: string): Promise<void> {
  if (!tempFiles.has(p)) return;
  tempFiles.delete(p);
  captureApps.delete(p);
  await discard(p);
}

export async function cleanupTempFiles(): Promise<void> {
  const paths = [...tempFiles];
  await Promise.all(paths.map(discard));
  for (const p of paths) {
    tempFiles.delete(p);
    captureApps.delete(p);
  }
  // The folder goes too when nothing else is left in it.
  if (privateDir) await fsp.rmdir(privateDir.dir).catch(() => {});
}

/** Started, never awaited: a viewer may open while it plays. */
export function playShutter(): void {
  try {
    tools().spawnDetached(TOOL_PATHS.afplay, [assetPath('Camera.mp3')]);
  } catch {
    // No sound is no reason to fail a capture.
  }
}
