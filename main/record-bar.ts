// The record bar: one small floating window with the running time and the stop button, centred
// near the bottom of the recording display's work area.
import type { Display, ShellWindow, WindowOptions } from '../platform/shell.ts';
import { roundHalfUp, VIDEO_MAX_SECONDS } from '../shared/ipc.ts';
import { warnUnlessStopping } from './log.ts';
import { shell } from './platform.ts';
import { helperWindow } from './helper-window.ts';

export const RECORD_BAR_WIDTH = 220;
export const RECORD_BAR_HEIGHT = 52;
/** Gap between the bar and the bottom of the work area. */
export const RECORD_BAR_MARGIN = 24;

let recordBar: ShellWindow | null = null;

export function recordBarOptions(display: Display): WindowOptions {
  const area = display.workArea;
  return helperWindow({
    x: roundHalfUp(area.x + (area.width - RECORD_BAR_WIDTH) / 2),
    y: roundHalfUp(area.y + area.height - RECORD_BAR_HEIGHT - RECORD_BAR_MARGIN),
    width: RECORD_BAR_WIDTH,
    height: RECORD_BAR_HEIGHT,
    movable: true,
    // The stop button works on the first press, while another app is active.
    acceptFirstMouse: true,
  });
}

/** Replaces any open record bar with one on this display, shown without activation once ready. */
export function openRecordBar(display: Display): ShellWindow {
  closeRecordBar();
  const win = shell().windows.create(recordBarOptions(display));
  recordBar = win;
  win.setAlwaysOnTop(true, 'screen-saver');
  win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
  win.on('ready-to-show', () => {
    if (recordBar === win && !win.isDestroyed()) win.showInactive();
  });
  win.on('closed', () => {
    if (recordBar === win) recordBar = null;
  });
  win.loadPage('recordbar', { max: String(VIDEO_MAX_SECONDS) }).catch((err: unknown) => {
    warnUnlessStopping('録画バーを開けませんでした:', err);
  });
  return win;
}

export function closeRecordBar(): void {
  const win = recordBar;
  recordBar = null;
  if (win && !win.isDestroyed()) win.destroy();
}

/** The open record bar, if any. */
export function recordBarWindow(): ShellWindow | null {
  return recordBar && !recordBar.isDestroyed() ? recordBar : null;
}
