// The app's windows as a whole: overlays and viewers (each in its own module), the viewers hidden
// around a capture, raising everything on a menu-bar click, and a viewer's grow notices.
import type { ShellWindow } from '../platform/shell.ts';
import { roundHalfUp } from '../shared/ipc.ts';
import { scheduleReconcileEditPanels } from './editpanel.ts';
import {
  closeOverlayWindows,
  holdOverlayEscape,
  openOverlays,
  overlayWindows,
  type OverlayMode,
} from './overlays.ts';
import { shell } from './platform.ts';
import { viewerWindows } from './viewer-window.ts';

export { closeOtherOverlays, closeOverlayWindows, overlayWindows, type OverlayMode } from './overlays.ts';
export { closeRecordBar, openRecordBar } from './record-bar.ts';
export { createViewerWindow, monitorLabelFor, pngColorModel, viewerWindows } from './viewer-window.ts';

const hiddenForCapture: ShellWindow[] = [];

/** Replaces any open overlays with one per display; viewers are hidden first so they are not in the picture. */
export function createOverlayWindows(mode: OverlayMode, timerSeconds: number): ShellWindow[] {
  closeOverlayWindows();
  hideViewersForCapture();
  const overlays = openOverlays(mode, timerSeconds);
  // What the page's Escape does: the selection or the countdown is abandoned.
  holdOverlayEscape(() => {
    closeOverlayWindows();
    restoreViewersAfterCapture();
  });
  return overlays;
}

export function hideViewersForCapture(): void {
  restoreViewersAfterCapture();
  for (const v of viewerWindows) {
    if (v.isDestroyed() || !v.isVisible()) continue;
    v.hide();
    hiddenForCapture.push(v);
  }
}

export function restoreViewersAfterCapture(): void {
  for (const v of hiddenForCapture.splice(0)) {
    if (!v.isDestroyed() && !v.isVisible()) v.showInactive();
  }
  scheduleReconcileEditPanels();
}

/** A menu-bar click: every visible app window except overlays comes forward; none, no activation. */
export function raiseAppWindows(): void {
  const wins = shell()
    .windows.all()
    .filter((w) => !w.isDestroyed() && w.isVisible() && !overlayWindows.includes(w));
  if (wins.length === 0) return;
  shell().app.focus();
  for (const w of wins) w.moveTop();
}

const GROW_LIMIT = 100_000;

/** How much of each viewer's grow requests its work area refused: a later shrink gives that much less back. */
const refused = new WeakMap<ShellWindow, { width: number; height: number }>();

/**
 * Applies a grow notice's outer size change to a viewer, never past its display's work area. A
 * capped grow is followed by a shrink of only what was granted, so the size the user had stays.
 */
export function growViewer(win: ShellWindow, axis: 'width' | 'height', delta: number): void {
  const b = win.getBounds();
  const area = shell().screen.getDisplayNearestPoint({ x: b.x, y: b.y }).workArea;
  const floor = axis === 'height' ? 280 : 400;
  const held = refused.get(win) ?? { width: 0, height: 0 };
  // No grow is larger than a display; a huge request must not poison what is remembered.
  const asked = Math.max(-GROW_LIMIT, Math.min(GROW_LIMIT, roundHalfUp(delta)));
  const kept = asked < 0 ? Math.min(-asked, held[axis]) : 0;
  const size = Math.min(Math.max(floor, b[axis] + asked + kept), Math.max(floor, area[axis]));
  held[axis] = asked > 0 ? held[axis] + Math.max(0, b[axis] + asked - size) : held[axis] - kept;
  refused.set(win, held);
  // Growing past the work area's far edge moves the window back in, so every control stays in reach.
  const at = axis === 'width' ? 'x' : 'y';
  const end = area[at] + area[axis];
  const start = b[at] + size > end ? Math.max(area[at], end - size) : b[at];
  win.setBounds({ ...b, [at]: start, [axis]: size });
}
