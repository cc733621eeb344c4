// Snap flows: from a rectangle or a picked window to a temporary capture shown in a viewer.
import { promises as fsp } from 'node:fs';
import type { Rect, Size } from '../platform/shell.ts';
import { afterCapture, afterCaptureParams, settleAfterCapture } from './after-capture.ts';
import { captureRegion, captureWindowInteractive, setCaptureApp } from './capture.ts';
import { showErrorBox } from './log.ts';
import { tr } from './i18n.ts';
import { shell } from './platform.ts';
import { loadSettings } from './settings.ts';
import { appNameIfWanted } from './window-info.ts';
import type { ViewerShow } from './viewer-window.ts';
import {
  closeOverlayWindows,
  createViewerWindow,
  hideViewersForCapture,
  restoreViewersAfterCapture,
} from './windows.ts';

/** Time for the window server to take the veil, the frame and any countdown off the screen. */
export const COMPOSITOR_SETTLE_MS = 150;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

let lastRegion: Rect | null = null;

export function hasLastRegion(): boolean {
  return lastRegion !== null;
}

export function getLastRegion(): Rect | null {
  return lastRegion ? { ...lastRegion } : null;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The pixel size from a PNG's header; a file that is no PNG fails the snap instead of opening a blank viewer. */
async function pngPixelSize(file: string): Promise<Size> {
  const handle = await fsp.open(file, 'r');
  try {
    const head = Buffer.alloc(24);
    const { bytesRead } = await handle.read(head, 0, 24, 0);
    if (
      bytesRead < 24 ||
      !head.subarray(0, 8).equals(PNG_SIGNATURE) ||
      head.toString('latin1', 12, 16) !== 'IHDR'
    )
      throw new Error('the capture is not a PNG image');
    return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
  } finally {
    await handle.close();
  }
}

/**
 * Region, timer, same-region and full-screen snaps; never fails towards its caller. The viewer
 * takes the keyboard unless the snap may end while the user is elsewhere (`show` 'inactive').
 */
export async function captureAndShow(
  rect: Rect,
  remember = false,
  show: ViewerShow = 'focused',
): Promise<void> {
  if (remember) lastRegion = { ...rect };
  closeOverlayWindows();
  await sleep(COMPOSITOR_SETTLE_MS);
  try {
    const settings = loadSettings();
    const name = appNameIfWanted(settings, rect);
    const file = await captureRegion(rect, settings.shutterSound);
    setCaptureApp(file, await name);
    await pngPixelSize(file);
    const done = await afterCapture(file, settings);
    restoreViewersAfterCapture();
    const size = { width: rect.width, height: rect.height };
    const win = await createViewerWindow(file, size, 'image', 0, rect, show, afterCaptureParams(done));
    await settleAfterCapture(win, done);
  } catch (err) {
    restoreViewersAfterCapture();
    await showErrorBox(tr('errors.snapFailed'), err);
  }
}

export async function captureLastRegion(): Promise<void> {
  if (lastRegion) await captureAndShow(lastRegion, true);
}

/**
 * The whole display under the pointer, menu bar included; the last region stays as it was. The
 * viewers are hidden as for a region snap, so the picture shows the screen rather than them.
 */
export async function captureFullScreen(): Promise<void> {
  const screen = shell().screen;
  const display = screen.getDisplayNearestPoint(screen.getCursorScreenPoint());
  hideViewersForCapture();
  await captureAndShow({ ...display.bounds }, false);
}

/** The user clicks a window; its picture opens at its size in points. */
export async function captureWindow(): Promise<void> {
  try {
    const settings = loadSettings();
    const file = await captureWindowInteractive(settings.shutterSound);
    if (!file) return;
    // A window snap never carries an app name.
    setCaptureApp(file, '');
    const px = await pngPixelSize(file);
    const done = await afterCapture(file, settings);
    const screen = shell().screen;
    const scale = screen.getDisplayNearestPoint(screen.getCursorScreenPoint()).scaleFactor || 1;
    const win = await createViewerWindow(
      file,
      { width: px.width / scale, height: px.height / scale },
      'image',
      0,
      undefined,
      'focused',
      afterCaptureParams(done),
    );
    await settleAfterCapture(win, done);
  } catch (err) {
    await showErrorBox(tr('errors.snapFailed'), err);
  }
}
