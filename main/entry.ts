// Where every capture starts, from the menu or a shortcut: the permission gate first, then the
// overlays or a snap flow.
import type { ShellWindow } from '../platform/shell.ts';
import { openBurstWindow } from './burst.ts';
import { warn } from './log.ts';
import { ensureScreenPermission, screenGateReady } from './permissions.ts';
import { isRecording } from './record.ts';
import { showRegionMark } from './regionmark.ts';
import { isScrollCapturing, markScrollOverlays } from './scroll-capture.ts';
import { loadSettings } from './settings.ts';
import { captureFullScreen, captureLastRegion, captureWindow, getLastRegion } from './snap.ts';
import { createOverlayWindows, type OverlayMode } from './windows.ts';

function failed(err: unknown): void {
  warn('撮影を開始できませんでした:', err);
}

function openOverlays(mode: OverlayMode): ShellWindow[] {
  return createOverlayWindows(mode, loadSettings().timerSeconds);
}

/**
 * Once the gate has passed, the overlays open in this very call: a background menu-bar app gets
 * its async continuations delayed, sometimes by seconds, but not the key handler itself.
 */
export function startCapture(mode: OverlayMode): Promise<void> {
  return openNowOrAfterGate(() => openOverlays(mode));
}

function openNowOrAfterGate(open: () => void): Promise<void> {
  // New overlays would close the one that is recording, or end a scrolling capture's view.
  if (isRecording() || isScrollCapturing()) return Promise.resolve();
  if (screenGateReady()) {
    try {
      open();
    } catch (err) {
      failed(err);
    }
    return Promise.resolve();
  }
  return ensureScreenPermission()
    .then((ok) => {
      if (ok) open();
    })
    .catch(failed);
}

/** The region overlays, whose drag starts a scrolling capture instead of a snap. */
export function startScrollCapture(): Promise<void> {
  return openNowOrAfterGate(() => markScrollOverlays(openOverlays('region')));
}

async function gated(work: () => unknown): Promise<void> {
  // A snap closes every overlay, the recording one included.
  if (isRecording() || isScrollCapturing()) return;
  try {
    if (!(await ensureScreenPermission())) return;
    await work();
  } catch (err) {
    failed(err);
  }
}

export function startFullScreen(): Promise<void> {
  return gated(captureFullScreen);
}

export function startWindow(): Promise<void> {
  return gated(captureWindow);
}

export function startSameRegion(): Promise<void> {
  return gated(captureLastRegion);
}

export function startBurst(): Promise<void> {
  return gated(openBurstWindow);
}

export function startRegionMark(): void {
  const region = getLastRegion();
  if (region) showRegionMark(region);
}
