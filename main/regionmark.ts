// The region mark: a red frame flashed just outside the last region, in a window that can be
// neither clicked, focused nor moved, so it never disturbs what is on screen.
import type { Rect, ShellWindow } from '../platform/shell.ts';
import { roundHalfUp } from '../shared/ipc.ts';
import { warnUnlessStopping } from './log.ts';
import { shell } from './platform.ts';
import { helperWindow } from './helper-window.ts';

export const REGION_MARK_MARGIN = 3;
/** Room outside the border for the page's white ring and red glow, which a window clips. */
export const REGION_MARK_GLOW = 8;
export const REGION_MARK_MS = 2500;

let mark: ShellWindow | null = null;
let closeTimer: ReturnType<typeof setTimeout> | undefined;

/** The mark's window bounds: the region grown by the margin and the glow on every side, in whole points. */
export function regionMarkBounds(rect: Rect): Rect {
  const m = REGION_MARK_MARGIN + REGION_MARK_GLOW;
  return {
    x: roundHalfUp(rect.x - m),
    y: roundHalfUp(rect.y - m),
    width: roundHalfUp(rect.width + 2 * m),
    height: roundHalfUp(rect.height + 2 * m),
  };
}

export function closeRegionMark(): void {
  clearTimeout(closeTimer);
  const win = mark;
  mark = null;
  if (win && !win.isDestroyed()) win.destroy();
}

export function showRegionMark(rect: Rect): void {
  closeRegionMark();
  const win = shell().windows.create(
    helperWindow({
      ...regionMarkBounds(rect),
      movable: false,
      focusable: false,
      enableLargerThanScreen: true,
    }),
  );
  mark = win;
  win.on('closed', () => {
    if (mark === win) mark = null;
  });
  win.setAlwaysOnTop(true, 'screen-saver');
  win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
  win.setIgnoreMouseEvents(true);
  win.loadPage('regionmark').then(
    () => {
      if (mark === win && !win.isDestroyed()) win.showInactive();
    },
    (err: unknown) => {
      warnUnlessStopping('選択範囲の表示に失敗しました:', err);
      if (mark === win) closeRegionMark();
    },
  );
  // A replacement cancels this close and schedules its own, so every mark gets its full time.
  closeTimer = setTimeout(closeRegionMark, REGION_MARK_MS);
}
