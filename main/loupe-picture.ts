// The picture behind each overlay's magnifier: one capture of its display taken as the overlay
// opens, handed to that page alone and kept nowhere else.
import { promises as fsp } from 'node:fs';
import type { ShellWindow } from '../platform/shell.ts';
import { createTempFile, runCaptureTool } from './capture.ts';
import { warn } from './log.ts';
import { shell } from './platform.ts';
import { sendTo } from './send.ts';

/**
 * Whether a capture leaves the app's own windows out. Where it cannot, the overlay keeps its veil
 * off the screen until its picture is taken, so the picture holds the screen and not the veil.
 */
export const capturesLeaveOutOverlays = (): boolean => shell().screen.leavesOutAppWindows === true;

/** The display's picture at its device pixels, through the same tool as a capture. */
async function displayPicture(
  bounds: { x: number; y: number; width: number; height: number },
  taken: () => void,
) {
  const file = await createTempFile('framora-loupe-', 'png');
  try {
    await runCaptureTool(['-x', '-R', [bounds.x, bounds.y, bounds.width, bounds.height].join(','), file]);
    taken();
    const bytes = new Uint8Array(await fsp.readFile(file));
    if (bytes.length === 0) throw new Error('screencapture produced no image');
    return bytes;
  } finally {
    await fsp.rm(file, { force: true }).catch(() => {});
  }
}

/** Pictures still being taken: their temporary files are not gone until these settle. */
const inFlight = new Set<Promise<unknown>>();

/** Settles once every picture asked for so far has been taken (or has failed) and its file is gone. */
export async function loupePicturesSettled(): Promise<void> {
  await Promise.allSettled([...inFlight]);
}

/** Captures each overlay's display and sends the picture to it; a failure sends none (no loupe). */
export function sendLoupePictures(
  overlays: readonly { win: ShellWindow; display: number; ready?: Promise<void> | undefined }[],
): void {
  const displays = new Map(
    shell()
      .screen.getAllDisplays()
      .map((d) => [d.id, d.bounds]),
  );
  for (const { win, display, ready = Promise.resolve() } of overlays) {
    const bounds = displays.get(display);
    const loaded = ready.then(
      () => true,
      () => false,
    );
    const taken = () => void loaded.then((ok) => ok && sendTo(win, 'overlayPictureTaken'));
    const picture = bounds ? displayPicture(bounds, taken) : Promise.reject(new Error('display gone'));
    inFlight.add(picture);
    void picture.catch(() => {}).finally(() => inFlight.delete(picture));
    picture.then(
      async (bytes) => {
        if (await loaded) sendTo(win, 'overlayPicture', bytes);
      },
      async (err: unknown) => {
        warn('拡大鏡の画像を撮れませんでした:', err);
        if (await loaded) sendTo(win, 'overlayPicture', null);
      },
    );
  }
}
