// The pins' messages, and the viewer's request that opens one.
import { promises as fsp } from 'node:fs';
import { isTrackedCapture } from '../capture.ts';
import { PictureTooLarge } from '../picture.ts';
import { closePin, copyPin, dragPin, openPin, pinDrawn, savePin, showPinMenu, wheelPin } from '../pin.ts';
import { viewerRegionOf } from '../viewer-window.ts';
import type { Handlers } from './types.ts';
import { tiedToSender } from './viewer.ts';

const VIEWER_SIDE = tiedToSender({
  // Bytes when the viewer has drawn over its capture (or shows a video frame); else the file.
  pin: async ({ win }, path, bytes) => {
    if (!bytes && !isTrackedCapture(path)) return false;
    try {
      const png = bytes ?? new Uint8Array(await fsp.readFile(path));
      return await openPin(png, path, viewerRegionOf(win), win);
    } catch (err) {
      if (err instanceof PictureTooLarge) return false;
      throw err;
    }
  },
} satisfies Partial<Handlers>);

export const PIN_HANDLERS = {
  ...VIEWER_SIDE,
  pinDrawn: ({ win }, ok) => pinDrawn(win, ok),
  pinDrag: ({ win }, phase, dx, dy) => dragPin(win, phase, dx, dy),
  pinWheel: ({ win }, deltaY, x, y) => wheelPin(win, deltaY, x, y),
  pinMenu: ({ win }, x, y) => showPinMenu(win, x, y),
  pinCopy: ({ win }) => copyPin(win),
  pinSave: ({ win }) => savePin(win),
  pinClose: ({ win }) => closePin(win),
} satisfies Partial<Handlers>;
