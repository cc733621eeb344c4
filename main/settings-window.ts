// The preferences window: one at a time, centred on the display under the pointer at the size the
// user last gave it; only that size is remembered, never the position.
import type { Rect, ShellWindow, Size } from '../platform/shell.ts';
import { roundHalfUp } from '../shared/ipc.ts';
import { warn, warnUnlessStopping } from './log.ts';
import { tr } from './i18n.ts';
import { shell } from './platform.ts';
import { loadSettings, saveSettings } from './settings.ts';

export const SETTINGS_MIN_WIDTH = 520;
export const SETTINGS_MIN_HEIGHT = 380;
/** The port reports every step of a resize drag; the size is stored once the drag has rested. */
export const RESIZE_SETTLE_MS = 300;

let open: ShellWindow | null = null;

/** The window's bounds: the stored size within the work area (never under the minimum), centred in it. */
export function settingsBounds(stored: Size, workArea: Rect): Rect {
  const fit = (side: number, min: number, room: number) => Math.max(min, Math.min(side, room));
  const width = fit(stored.width, SETTINGS_MIN_WIDTH, workArea.width);
  const height = fit(stored.height, SETTINGS_MIN_HEIGHT, workArea.height);
  return {
    x: roundHalfUp(workArea.x + (workArea.width - width) / 2),
    y: roundHalfUp(workArea.y + (workArea.height - height) / 2),
    width,
    height,
  };
}

/** Saves the window's size once resizing rests, and at once when it closes mid-drag. */
function rememberSize(win: ShellWindow): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let size: Size | null = null;
  const store = () => {
    clearTimeout(timer);
    if (!size) return;
    const { width, height } = size;
    size = null;
    const stored = loadSettings();
    if (stored.settingsWidth === width && stored.settingsHeight === height) return;
    saveSettings({ settingsWidth: width, settingsHeight: height }).catch((err: unknown) =>
      warn('設定ウィンドウの大きさを保存できませんでした:', err),
    );
  };
  win.on('resize', () => {
    if (win.isDestroyed()) return;
    const b = win.getBounds();
    size = { width: roundHalfUp(b.width), height: roundHalfUp(b.height) };
    clearTimeout(timer);
    timer = setTimeout(store, RESIZE_SETTLE_MS);
  });
  win.on('closed', store);
}

export function openSettingsWindow(): ShellWindow {
  if (open && !open.isDestroyed()) {
    open.show();
    open.focus();
    return open;
  }
  const settings = loadSettings();
  const screen = shell().screen;
  const area = screen.getDisplayNearestPoint(screen.getCursorScreenPoint()).workArea;
  const bounds = settingsBounds({ width: settings.settingsWidth, height: settings.settingsHeight }, area);
  const win = shell().windows.create({
    ...bounds,
    minWidth: SETTINGS_MIN_WIDTH,
    minHeight: SETTINGS_MIN_HEIGHT,
    resizable: true,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    title: tr('settingsWindow.title'),
    // The window buttons sit over the sidebar, which is the page's own translucent strip.
    titleBarStyle: 'hidden',
    trafficLightPosition: { x: 18, y: 18 },
    show: false,
  });
  open = win;
  win.on('closed', () => {
    if (open === win) open = null;
  });
  rememberSize(win);
  win.loadPage('settings', { version: shell().app.getVersion() }).then(
    () => {
      if (open === win && !win.isDestroyed()) win.show();
    },
    (err: unknown) => {
      warnUnlessStopping('設定ウィンドウを開けませんでした:', err);
      if (!win.isDestroyed()) win.destroy();
    },
  );
  return win;
}
