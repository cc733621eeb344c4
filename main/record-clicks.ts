// The presses a recording shows: while a recording with clicks on runs, every mouse press on its
// overlay's display goes to the overlay, which draws a ring there into the recording.
import type { ShellWindow } from '../platform/shell.ts';
import { shell } from './platform.ts';
import { sendTo } from './send.ts';

/** Starts passing presses to the recording overlay; the returned function stops it. */
export function watchClicks(overlay: ShellWindow): () => void {
  return shell().input.on('global-mouse-down', (press) => {
    if (overlay.isDestroyed()) return;
    const o = overlay.getBounds();
    const x = press.x - o.x;
    const y = press.y - o.y;
    // Off the overlay is off the display it records.
    if (x < 0 || y < 0 || x > o.width || y > o.height) return;
    sendTo(overlay, 'recordClick', { x, y, time: press.time });
  });
}
