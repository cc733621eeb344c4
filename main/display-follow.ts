// The core follows displays plugged in and unplugged while it runs: overlays and prepared windows
// for the displays there are now, viewers kept on a display, a recording on a display that went
// away stopped with its take kept, a burst whose region is gone stopped with its message.
import type { Display, Rect } from '../platform/shell.ts';
import { checkBurstRegion } from './burst.ts';
import { closeOverlaysOf, warmOverlays } from './overlays.ts';
import { shell } from './platform.ts';
import { stopRecordingOfDisplay } from './record.ts';
import { dropWarmViewer, viewerWindows, warmViewerWindow } from './viewer-window.ts';

const overlaps = (a: Rect, b: Rect) =>
  Math.min(a.x + a.width, b.x + b.width) > Math.max(a.x, b.x) &&
  Math.min(a.y + a.height, b.y + b.height) > Math.max(a.y, b.y);

/**
 * A viewer no display shows any more (a shell that does not gather windows itself) comes to the
 * work area of the display nearest to where it was, kept inside it as far as its size allows.
 */
export function keepViewersOnDisplays(): void {
  const screen = shell().screen;
  const displays = screen.getAllDisplays();
  for (const win of viewerWindows) {
    if (win.isDestroyed()) continue;
    const b = win.getBounds();
    if (displays.some((d) => overlaps(d.workArea, b))) continue;
    const a = screen.getDisplayNearestPoint({ x: b.x + b.width / 2, y: b.y + b.height / 2 }).workArea;
    win.setBounds({
      x: Math.max(a.x, Math.round(a.x + (a.width - b.width) / 2)),
      y: Math.max(a.y, Math.round(a.y + (a.height - b.height) / 2)),
    });
  }
}

/** Windows made ahead of time are made again for the displays as they are now. */
function prepareAgain(): void {
  try {
    warmOverlays();
    dropWarmViewer();
    warmViewerWindow();
  } catch {
    // The next trigger makes its windows itself.
  }
}

function removed(display: Display): void {
  // A recording there ends as at its stop button; any other overlay of it just closes.
  const stopped = stopRecordingOfDisplay(display.id);
  if (!stopped) closeOverlaysOf(display.id);
  keepViewersOnDisplays();
  checkBurstRegion();
  prepareAgain();
}

export function followDisplays(): void {
  const screen = shell().screen;
  screen.on('display-added', prepareAgain);
  screen.on('display-removed', removed);
  screen.on('display-metrics-changed', () => {
    keepViewersOnDisplays();
    checkBurstRegion();
    prepareAgain();
  });
}
