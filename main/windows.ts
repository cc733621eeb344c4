// The app's overlay and viewer windows.
import type { ShellWindow } from '../platform/shell.ts';
import { roundHalfUp } from '../shared/ipc.ts';
import { notBuiltYet } from './pending.ts';

export type OverlayMode = 'region' | 'timer' | 'video';

export const overlayWindows: ShellWindow[] = [];
export const viewerWindows = new Set<ShellWindow>();

export function createOverlayWindows(_mode: OverlayMode, _timerSeconds: number): ShellWindow[] {
  notBuiltYet('selection overlay');
  return [...overlayWindows];
}

export function closeOverlayWindows(): void {
  for (const w of overlayWindows.splice(0)) if (!w.isDestroyed()) w.destroy();
}

export function closeOtherOverlays(keep: ShellWindow): void {
  for (const w of overlayWindows.splice(0)) {
    if (w === keep) continue;
    if (!w.isDestroyed()) w.destroy();
  }
  if (!keep.isDestroyed()) overlayWindows.push(keep);
}

export function restoreViewersAfterCapture(): void {}

export function raiseAppWindows(): void {}

/** Applies a grow notice's outer size change to a viewer. */
export function growViewer(win: ShellWindow, axis: 'width' | 'height', delta: number): void {
  const b = win.getBounds();
  const floor = axis === 'height' ? 280 : 400;
  const size = Math.max(floor, b[axis] + roundHalfUp(delta));
  win.setBounds({ ...b, [axis]: size });
}
