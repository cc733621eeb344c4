// Temporary captures: taking stills with the system tool, tracking every file this run made,
// telling a capture's time from its name, deleting them, and the shutter sound.
import { existsSync, promises as fsp } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import type { Rect } from '../platform/shell.ts';
import { TOOL_PATHS } from '../platform/tools.ts';
import { roundHalfUp } from '../shared/ipc.ts';
import { shell, tools } from './platform.ts';

export type CaptureExt = 'png' | 'webm' | 'mp4';

const CAPTURE_NAME = /^framora-(\d+)\.(png|webm|mp4)$/;

const tempFiles = new Set<string>();
const captureApps = new Map<string, string>();
/** The newest stamp handed out, so two captures in one millisecond never share a name. */
let lastStamp = 0;

function tempDir(): string {
  return resolve(shell().app.getPath('temp'));
}

function newCapturePath(ext: CaptureExt): string {
  const dir = tempDir();
  let stamp = Math.max(Date.now(), lastStamp + 1);
  // A file of the same name may be left from an earlier run; never write over it.
  while (existsSync(join(dir, `framora-${stamp}.${ext}`))) stamp += 1;
  lastStamp = stamp;
  return join(dir, `framora-${stamp}.${ext}`);
}

async function runCaptureTool(args: string[]): Promise<void> {
  const result = await tools().run(TOOL_PATHS.screencapture, args);
  if (result.code !== 0) {
    const how = result.timedOut ? 'timed out' : `exited with code ${result.code ?? 'null'}`;
    const stderr = result.stderr.trim();
    throw new Error(`screencapture ${how}${stderr ? `: ${stderr}` : ''}`);
  }
}

async function hasImage(file: string): Promise<boolean> {
  try {
    return (await fsp.stat(file)).size > 0;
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
  const file = newCapturePath('png');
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
  const file = newCapturePath('png');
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

export async function writeTempVideo(bytes: Uint8Array, ext: 'webm' | 'mp4'): Promise<string> {
  const file = newCapturePath(ext);
  await fsp.writeFile(file, bytes, { flag: 'wx' });
  tempFiles.add(file);
  return file;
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

/** Whether a path sent by a page names one of this app's temporary captures. */
export function isTrackedCapture(p: unknown): boolean {
  if (typeof p !== 'string' || p === '') return false;
  if (tempFiles.has(p)) return true;
  // A capture left by an earlier run is accepted by its exact place and shape.
  return dirname(p) === tempDir() && CAPTURE_NAME.test(basename(p));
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
}

/** Started, never awaited: a viewer may open while it plays. */
export function playShutter(): void {
  try {
    tools().spawnDetached(TOOL_PATHS.afplay, [join(shell().app.getAppPath(), 'assets', 'Camera.mp3')]);
  } catch {
    // No sound is no reason to fail a capture.
  }
}
