// The overlays', the recording's and the burst's messages: a selection taken, armed, cancelled;
// a video's bytes; a burst started or its window closed.
import type { ShellWindow } from '../../platform/shell.ts';
import { MAX_VIDEO_BYTES, VIDEO_MAX_SECONDS } from '../../shared/ipc.ts';
import { closeBurstWindow, runBurst } from '../burst.ts';
import type { Handlers } from './types.ts';
import {
  armVideoRecording,
  cancelVideoRecording,
  finishVideoRecording,
  keepVideoPiece,
  stopVideoRecording,
} from '../record.ts';
import { endSelection, isSelectionOverlay, resumeSelection } from '../overlays.ts';
import { scrollBarWindow } from '../scroll-bar.ts';
import { beginScrollCapture, isScrollOverlay, scrollAction } from '../scroll-capture.ts';
import { captureAndShow } from '../snap.ts';
import { refreshTrayMenu } from '../tray.ts';
import { closeOtherOverlays, closeOverlayWindows, restoreViewersAfterCapture } from '../windows.ts';

/** Whether a recording of this many bytes may be kept. */
export function videoSizeOk(length: number): boolean {
  return length > 0 && length <= MAX_VIDEO_BYTES;
}

/** A recording's duration as the core stores it: finite, 0 … the cap. */
export function clampVideoDuration(ms: unknown): number {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return 0;
  return Math.min(Math.max(ms, 0), VIDEO_MAX_SECONDS * 1000);
}

/** Overlays counting down: their snap ends while the user may be working elsewhere. */
const timerOverlays = new WeakSet<ShellWindow>();

export const CAPTURE_HANDLERS = {
  // Only an overlay on screen in the running selection speaks for the user, and only once.
  capture: async ({ win }, rect) => {
    if (!endSelection(win)) return null;
    const origin = win.getBounds();
    if (isScrollOverlay(win)) {
      beginScrollCapture({ ...rect, x: origin.x + rect.x, y: origin.y + rect.y });
      return null;
    }
    const show = timerOverlays.has(win) ? 'inactive' : 'focused';
    await captureAndShow({ ...rect, x: origin.x + rect.x, y: origin.y + rect.y }, true, show);
    refreshTrayMenu();
    return null;
  },
  timerArmed: ({ win }) => {
    if (!isSelectionOverlay(win)) return;
    timerOverlays.add(win);
    closeOtherOverlays(win);
    win.setIgnoreMouseEvents(true, { forward: true });
  },
  overlayCancel: ({ win }) => {
    if (!endSelection(win)) return;
    closeOverlayWindows();
    restoreViewersAfterCapture();
  },
  videoArm: async ({ win }, rect) => {
    if (!endSelection(win)) return null;
    try {
      const info = await armVideoRecording(win, rect);
      if (info) return info;
    } catch {
      // the page only learns that there is no recording
    }
    // A refused arm leaves the overlays up for another drag.
    resumeSelection();
    restoreViewersAfterCapture();
    return null;
  },
  videoData: async (_sender, bytes, duration) => {
    if (!(bytes instanceof Uint8Array) || !videoSizeOk(bytes.length)) {
      await cancelVideoRecording();
      return null;
    }
    await finishVideoRecording(bytes, clampVideoDuration(duration));
    return null;
  },
  videoPiece: (_sender, bytes) => keepVideoPiece(bytes),
  videoCancel: () => void cancelVideoRecording(),
  videoStop: () => stopVideoRecording(),
  // Only the open bar speaks for the user.
  scrollAction: ({ win }, action) => {
    if (win === scrollBarWindow()) scrollAction(action);
  },

  burstStart: (_sender, options) => {
    closeBurstWindow();
    void runBurst(options).catch(() => {});
  },
  burstClose: () => closeBurstWindow(),
} satisfies Partial<Handlers>;
