// Selection overlays: one borderless, transparent window per display while a region is being
// picked, counted down or recorded. A hidden overlay per display is kept loaded ahead of time,
// so that a trigger only has to show it: creating and loading a window takes longer than the
// moment between the key press and the veil that the user expects.
import type { Display, ShellWindow, WindowOptions } from '../platform/shell.ts';
import { shell } from './platform.ts';
import { sendTo } from './send.ts';

export type OverlayMode = 'region' | 'timer' | 'video';

export const overlayWindows: ShellWindow[] = [];

interface Warm {
  win: ShellWindow;
  ready: boolean;
}

/** Display id → its hidden, loaded overlay waiting for the next trigger. */
const warm = new Map<number, Warm>();
let warmTimer: ReturnType<typeof setTimeout> | null = null;
/** Time left for the screen to settle after a selection before new overlays are prepared. */
const REWARM_DELAY_MS = 1000;

function overlayOptions(d: Display, show: boolean): WindowOptions {
  return {
    ...d.bounds,
    show,
    frame: false,
    transparent: true,
    backgroundColor: '#00000000',
    hasShadow: false,
    resizable: false,
    movable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    skipTaskbar: true,
    enableLargerThanScreen: true,
    // Video mode draws frames on a timer while unfocused and click-through.
    backgroundThrottling: false,
  };
}

function raise(win: ShellWindow): void {
  win.setAlwaysOnTop(true, 'screen-saver');
  win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
}

function track(win: ShellWindow): void {
  win.on('closed', () => {
    const i = overlayWindows.indexOf(win);
    if (i >= 0) overlayWindows.splice(i, 1);
    for (const [id, w] of warm) if (w.win === win) warm.delete(id);
  });
}

function sameBounds(win: ShellWindow, d: Display): boolean {
  const b = win.getBounds();
  return (
    b.x === d.bounds.x && b.y === d.bounds.y && b.width === d.bounds.width && b.height === d.bounds.height
  );
}

/** The prepared overlay of this display, taken out of the pool, or null when there is none fit to use. */
function takeWarm(d: Display): ShellWindow | null {
  const w = warm.get(d.id);
  if (!w) return null;
  warm.delete(d.id);
  if (!w.win.isDestroyed() && w.ready && sameBounds(w.win, d)) return w.win;
  if (!w.win.isDestroyed()) w.win.destroy();
  return null;
}

/** Prepares one hidden, loaded overlay per display for the next trigger. */
export function warmOverlays(): void {
  const displays = shell().screen.getAllDisplays();
  const ids = new Set(displays.map((d) => d.id));
  for (const [id, w] of warm) {
    if (ids.has(id)) continue;
    warm.delete(id);
    if (!w.win.isDestroyed()) w.win.destroy();
  }
  for (const d of displays) {
    const have = warm.get(d.id);
    if (have && !have.win.isDestroyed() && sameBounds(have.win, d)) continue;
    if (have && !have.win.isDestroyed()) have.win.destroy();
    const win = shell().windows.create(overlayOptions(d, false));
    const entry: Warm = { win, ready: false };
    warm.set(d.id, entry);
    track(win);
    raise(win);
    win.on('ready-to-show', () => (entry.ready = true));
    void win.loadPage('overlay', { mode: 'region' }).catch(() => {
      if (!win.isDestroyed()) win.destroy();
    });
  }
}

function scheduleWarm(): void {
  if (warmTimer) clearTimeout(warmTimer);
  warmTimer = setTimeout(() => {
    warmTimer = null;
    try {
      warmOverlays();
    } catch {
      // The next trigger creates its overlays itself.
    }
  }, REWARM_DELAY_MS);
  warmTimer.unref?.();
}

/** Drops every prepared overlay (at quit, or when a test needs a clean desktop). */
export function dropWarmOverlays(): void {
  if (warmTimer) clearTimeout(warmTimer);
  warmTimer = null;
  for (const { win } of warm.values()) if (!win.isDestroyed()) win.destroy();
  warm.clear();
}

/** Opens one overlay per display, replacing any that are open; shows each at once. */
export function openOverlays(mode: OverlayMode, timerSeconds: number): ShellWindow[] {
  const pointer = shell().screen.getCursorScreenPoint();
  const list: ShellWindow[] = [];
  for (const d of shell().screen.getAllDisplays()) {
    const start = { mode, timerSeconds, cx: pointer.x - d.bounds.x, cy: pointer.y - d.bounds.y };
    let win = takeWarm(d);
    if (win) {
      // The page learns its launch values before it is seen.
      sendTo(win, 'overlayStart', start);
      win.show();
    } else {
      win = shell().windows.create(overlayOptions(d, true));
      track(win);
      raise(win);
      void win
        .loadPage('overlay', {
          mode,
          timer: String(timerSeconds),
          cx: String(start.cx),
          cy: String(start.cy),
        })
        .catch(() => {});
    }
    list.push(win);
  }
  overlayWindows.splice(0, overlayWindows.length, ...list);
  return list;
}

export function closeOverlayWindows(): void {
  for (const w of overlayWindows.splice(0)) if (!w.isDestroyed()) w.destroy();
  scheduleWarm();
}

export function closeOtherOverlays(keep: ShellWindow): void {
  for (const w of overlayWindows.splice(0)) {
    if (w !== keep && !w.isDestroyed()) w.destroy();
  }
  if (!keep.isDestroyed()) overlayWindows.push(keep);
}
