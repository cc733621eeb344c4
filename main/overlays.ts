// Selection overlays: one borderless, transparent window per display while a region is being
// picked, counted down or recorded. A hidden overlay per display is kept loaded ahead of time, so
// that a trigger only has to show it and the veil is up within the key press's own moment.
import type { Display, ShellWindow, WindowOptions } from '../platform/shell.ts';
import { capturesLeaveOutOverlays, sendLoupePictures } from './loupe-picture.ts';
import { screenAccessStatus } from './permissions.ts';
import { shell } from './platform.ts';
import { dropPool, newPool, prepare, prune, refillLater, take } from './prepared.ts';
import { sendTo } from './send.ts';
import { helperWindow } from './helper-window.ts';
import { loadSettings } from './settings.ts';

export type OverlayMode = 'region' | 'timer' | 'video';

export const overlayWindows: ShellWindow[] = [];
/** The display each open overlay was made for. */
const overlayDisplay = new WeakMap<ShellWindow, number>();

/** A selection is running: its overlays may still end it, once, by a capture, an arm or a cancel. */
let selectionRunning = false;

/** Display id → its hidden, loaded overlay waiting for the next trigger. */
const pool = newPool();
/** Time left for the screen to settle after a selection before new overlays are prepared. */
const REFILL_DELAY_MS = 1000;

function overlayOptions(d: Display, show: boolean): WindowOptions {
  return helperWindow({
    ...d.bounds,
    show,
    movable: false,
    enableLargerThanScreen: true,
    // Video mode draws frames on a timer while unfocused and click-through.
    backgroundThrottling: false,
    // The keyboard without activating the app (the system may refuse that), and the first press
    // already starts the drag.
    type: 'panel',
    acceptFirstMouse: true,
  });
}

function raise(win: ShellWindow): void {
  win.setAlwaysOnTop(true, 'screen-saver');
  win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
}

function track(win: ShellWindow): void {
  win.on('closed', () => {
    const i = overlayWindows.indexOf(win);
    if (i >= 0) overlayWindows.splice(i, 1);
  });
}

/** A page loaded before screen recording was allowed may not record: the status is part of the fit. */
const fitOf = (d: Display, access: string) => `${JSON.stringify(d.bounds)} ${access}`;

/** Prepares one hidden, loaded overlay per display for the next trigger. */
export function warmOverlays(): void {
  const displays = shell().screen.getAllDisplays();
  const access = screenAccessStatus();
  prune(pool, new Set(displays.map((d) => String(d.id))));
  for (const d of displays) {
    prepare(
      pool,
      String(d.id),
      fitOf(d, access),
      overlayOptions(d, false),
      'overlay',
      { mode: 'region' },
      (win) => {
        track(win);
        raise(win);
      },
    );
  }
}

/** Drops every prepared overlay (at quit, or when a test needs a clean desktop). */
export function dropWarmOverlays(): void {
  dropPool(pool);
}

/** Opens one overlay per display, replacing any that are open; shows each at once. */
export function openOverlays(mode: OverlayMode, timerSeconds: number): ShellWindow[] {
  const pointer = shell().screen.getCursorScreenPoint();
  const list: ShellWindow[] = [];
  /** Overlays made on the trigger hear notices only once their page is loaded. */
  const loading = new Map<ShellWindow, Promise<void>>();
  // The gate has just answered for this trigger; one status serves every display.
  const access = screenAccessStatus();
  const loupe = loadSettings().showLoupe;
  const holdVeil = loupe && !capturesLeaveOutOverlays();
  const adjust = loadSettings().adjustSelection;
  for (const d of shell().screen.getAllDisplays()) {
    const cx = pointer.x - d.bounds.x;
    const cy = pointer.y - d.bounds.y;
    const start = { mode, timerSeconds, cx, cy, loupe, holdVeil, adjust };
    let win = take(pool, String(d.id), fitOf(d, access));
    if (win) {
      // The page learns its launch values before it is seen.
      sendTo(win, 'overlayStart', start);
      win.show();
    } else {
      win = shell().windows.create(overlayOptions(d, true));
      track(win);
      raise(win);
      const load = win.loadPage('overlay', {
        mode,
        timer: String(timerSeconds),
        cx: String(start.cx),
        cy: String(start.cy),
        loupe: loupe ? '1' : '0',
        holdVeil: holdVeil ? '1' : '0',
        adjust: adjust ? '1' : '0',
      });
      load.catch(() => {});
      loading.set(win, load);
    }
    overlayDisplay.set(win, d.id);
    list.push(win);
  }
  overlayWindows.splice(0, overlayWindows.length, ...list);
  selectionRunning = true;
  if (loupe) {
    sendLoupePictures(
      list.map((win) => ({ win, display: overlayDisplay.get(win)!, ready: loading.get(win) })),
    );
  }
  return list;
}

export const OVERLAY_ESCAPE = 'Escape';
let escapeHeld = false;

/**
 * Escape anywhere while the overlays are up, as a recording and a burst borrow it: the page's own
 * key handler hears nothing when the system keeps the keyboard elsewhere.
 */
export function holdOverlayEscape(onEscape: () => void): void {
  if (escapeHeld) return;
  try {
    escapeHeld = shell().shortcuts.register(OVERLAY_ESCAPE, onEscape);
  } catch {
    escapeHeld = false;
  }
}

/** Gives Escape back: the overlays are gone, or a recording takes it over. */
export function releaseOverlayEscape(): void {
  if (escapeHeld) shell().shortcuts.unregister(OVERLAY_ESCAPE);
  escapeHeld = false;
}

/** The display an open overlay covers, or null for a window that is none of them. */
export const displayOfOverlay = (win: ShellWindow): number | null => overlayDisplay.get(win) ?? null;

/** Closes the open overlays of a display that went away; `keep` (a recording's) stays. */
export function closeOverlaysOf(displayId: number, keep: ShellWindow | null = null): void {
  for (const w of [...overlayWindows]) {
    if (w === keep || overlayDisplay.get(w) !== displayId) continue;
    overlayWindows.splice(overlayWindows.indexOf(w), 1);
    if (!w.isDestroyed()) w.destroy();
  }
}

/** Whether the sender is an overlay of the running selection, on screen now. */
export function isSelectionOverlay(win: ShellWindow | null): win is ShellWindow {
  return (
    selectionRunning && win !== null && overlayWindows.includes(win) && !win.isDestroyed() && win.isVisible()
  );
}

/** Ends the running selection for the overlay that took, armed or cancelled it; false for any other sender. */
export function endSelection(win: ShellWindow | null): win is ShellWindow {
  if (!isSelectionOverlay(win)) return false;
  selectionRunning = false;
  return true;
}

/** A selection whose arm was refused goes on: its overlays still wait for a drag. */
export function resumeSelection(): void {
  selectionRunning = overlayWindows.some((w) => !w.isDestroyed());
}

export function closeOverlayWindows(): void {
  releaseOverlayEscape();
  selectionRunning = false;
  for (const w of overlayWindows.splice(0)) if (!w.isDestroyed()) w.destroy();
  refillLater(pool, warmOverlays, REFILL_DELAY_MS);
}

export function closeOtherOverlays(keep: ShellWindow): void {
  for (const w of overlayWindows.splice(0)) {
    if (w !== keep && !w.isDestroyed()) w.destroy();
  }
  if (!keep.isDestroyed()) overlayWindows.push(keep);
}
