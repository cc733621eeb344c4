// The burst window: one at most, where the user picks the shots, the interval and the sound.
import type { ShellWindow } from '../platform/shell.ts';
import { tr } from './i18n.ts';
import { warnUnlessStopping } from './log.ts';
import { shell } from './platform.ts';
import { loadSettings } from './settings.ts';

let burstWindow: ShellWindow | null = null;

const live = (win: ShellWindow | null): ShellWindow | null => (win && !win.isDestroyed() ? win : null);

/** Opens the burst window, or brings the open one forward. */
export function showBurstWindow(): ShellWindow {
  const open = live(burstWindow);
  if (open) {
    open.focus();
    return open;
  }
  const win = shell().windows.create({
    width: 360,
    height: 400,
    center: true,
    title: tr('burst.title'),
    show: false,
    resizable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
  });
  burstWindow = win;
  win.on('ready-to-show', () => {
    if (burstWindow === win && !win.isDestroyed()) win.show();
  });
  win.on('closed', () => {
    if (burstWindow === win) burstWindow = null;
  });
  // The switch starts from the setting; flipping it changes only this burst.
  const sound = loadSettings().shutterSound ? '1' : '0';
  win.loadPage('burst', { sound }).catch((err: unknown) => {
    warnUnlessStopping('連続撮影のウィンドウを開けませんでした:', err);
    closeBurstWindow();
  });
  return win;
}

export function closeBurstWindow(): void {
  const win = live(burstWindow);
  burstWindow = null;
  win?.destroy();
}
