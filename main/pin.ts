// Pins: a viewer's picture as it is now, in a borderless window of its own that floats above other
// apps' windows on every workspace. Each pin keeps its own copy of the picture, so it outlives its
// viewer; it is dragged, zoomed with the wheel, copied, saved, made see-through and closed. The
// next pin's window is kept loaded and hidden, so a pin comes up without a window's start-up time.
import type { MenuItem, Rect, ShellWindow, Size } from '../platform/shell.ts';
import { roundHalfUp } from '../shared/ipc.ts';
import { captureAppOf, captureTimeOf } from './capture.ts';
import { helperWindow } from './helper-window.ts';
import { tr } from './i18n.ts';
import { OUTPUT_HEADLINES } from './in-flight.ts';
import { showErrorBox, warn } from './log.ts';
import { isDecodablePng, pictureSize } from './picture.ts';
import { pinPlace, wheelZoom, zoomAround } from './pin-place.ts';
import { shell } from './platform.ts';
import { dropPool, newPool, prepare, refillLater, take } from './prepared.ts';
import { savePngToFolder } from './save.ts';
import { saveFailureDetail } from './save-errors.ts';
import { sendTo } from './send.ts';

export const PIN_OPACITIES = [100, 75, 50, 25] as const;
/** A page that never says whether it drew the picture gets no window. */
const DRAW_LIMIT_MS = 5000;
const REFILL_DELAY_MS = 1000;
/** No drag goes further than this from where it began. */
const DRAG_LIMIT = 100_000;

interface Pin {
  png: Uint8Array;
  /** The picture's size in points at 100 %. */
  size: Size;
  zoom: number;
  opacity: number;
  /** Where the window was when the current drag began. */
  dragFrom: Rect | null;
  /** What its file is named after: the capture's app and time. */
  appName: string;
  taken: Date;
  /** Settles the open request once the page has drawn the picture, or could not. */
  drawn: ((ok: boolean) => void) | null;
}

const pins = new Map<ShellWindow, Pin>();

export const isPin = (win: ShellWindow | null): boolean => win !== null && pins.has(win);

function pinOptions(bounds: Rect): Parameters<typeof helperWindow>[0] {
  return {
    ...bounds,
    title: 'Framora',
    // A thin shadow of the system's own, as a window has; the page itself is only the picture.
    hasShadow: true,
    focusable: true,
    acceptFirstMouse: true,
    enableLargerThanScreen: true,
    // The window kept ready draws its picture while still hidden.
    backgroundThrottling: false,
  };
}

const pool = newPool();
const PREPARED = 'pin';

/** Prepares the next pin's window, hidden and loaded. */
export function warmPinWindow(): void {
  prepare(pool, PREPARED, '', helperWindow(pinOptions({ x: 0, y: 0, width: 100, height: 100 })), 'pin', {});
}

export function dropWarmPin(): void {
  dropPool(pool);
}

async function pinWindow(bounds: Rect): Promise<ShellWindow> {
  const prepared = take(pool, PREPARED, '');
  refillLater(pool, warmPinWindow, REFILL_DELAY_MS);
  if (prepared) {
    prepared.setBounds(bounds);
    return prepared;
  }
  const win = shell().windows.create(helperWindow(pinOptions(bounds)));
  await win.loadPage('pin');
  return win;
}

/** The display a capture came from: its region's, else the one its viewer is on. */
function displayOf(region: Rect | null, viewer: ShellWindow | null) {
  const screen = shell().screen;
  const r = region ?? (viewer && !viewer.isDestroyed() ? viewer.getBounds() : null);
  const at = r
    ? { x: roundHalfUp(r.x + r.width / 2), y: roundHalfUp(r.y + r.height / 2) }
    : screen.getCursorScreenPoint();
  return screen.getDisplayNearestPoint(at);
}

/**
 * Opens a pin of PNG bytes from the capture `path` (taken from `region`, when it was); true once it
 * is on screen, false when the picture is empty or cannot be drawn (then no window stays).
 */
export async function openPin(
  png: Uint8Array,
  path: string,
  region: Rect | null,
  viewer: ShellWindow | null,
): Promise<boolean> {
  const px = pictureSize(png);
  if (!px || px.width <= 0 || px.height <= 0) return false;
  const display = displayOf(region, viewer);
  const scale = display.scaleFactor || 1;
  const size = { width: px.width / scale, height: px.height / scale };
  const place = pinPlace(size, region, display);
  // Checked whole beside the page's drawing: a web view draws a cut-off PNG as far as it goes.
  const whole = isDecodablePng(png).catch(() => false);
  const win = await pinWindow(place.bounds);
  const pin: Pin = {
    png,
    size,
    zoom: place.zoom,
    opacity: 100,
    dragFrom: null,
    appName: captureAppOf(path),
    taken: captureTimeOf(path),
    drawn: null,
  };
  pins.set(win, pin);
  win.on('closed', () => {
    pin.drawn?.(false);
    pins.delete(win);
  });
  win.setAlwaysOnTop(true, 'floating');
  win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
  const ok = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => settle(false), DRAW_LIMIT_MS);
    function settle(drawn: boolean) {
      clearTimeout(timer);
      pin.drawn = null;
      resolve(drawn);
    }
    pin.drawn = settle;
    sendTo(win, 'pinPicture', png);
    if (place.zoom !== 100) sendTo(win, 'pinZoomed', place.zoom);
  });
  if (!ok || !(await whole) || win.isDestroyed()) {
    closePin(win);
    return false;
  }
  // The user has just asked for it: Escape and ⌘C reach it at once.
  win.show();
  win.focus();
  return true;
}

/** The page's answer: it has drawn the picture, or it could not decode it. */
export function pinDrawn(win: ShellWindow, ok: boolean): void {
  pins.get(win)?.drawn?.(ok);
}

export function closePin(win: ShellWindow): void {
  pins.delete(win);
  if (!win.isDestroyed()) win.destroy();
}

/** At quit: every pin goes, with the window kept ready for the next. */
export function closeAllPins(): void {
  for (const win of [...pins.keys()]) closePin(win);
  dropWarmPin();
}

const clampDrag = (n: number) => Math.max(-DRAG_LIMIT, Math.min(DRAG_LIMIT, roundHalfUp(n)));

export function dragPin(win: ShellWindow, phase: 'start' | 'move', dx: number, dy: number): void {
  const pin = pins.get(win);
  if (!pin) return;
  if (phase === 'start') pin.dragFrom = win.getBounds();
  const from = pin.dragFrom;
  if (phase === 'move' && from) win.setBounds({ x: from.x + clampDrag(dx), y: from.y + clampDrag(dy) });
}

/** The wheel zooms the pin around the pointer, within 25–400 %. */
export function wheelPin(win: ShellWindow, deltaY: number, x: number, y: number): void {
  const pin = pins.get(win);
  if (!pin || !Number.isFinite(x) || !Number.isFinite(y)) return;
  const zoom = wheelZoom(pin.zoom, deltaY);
  if (zoom === pin.zoom) return;
  pin.zoom = zoom;
  // A drag under way goes on from where the window is now.
  pin.dragFrom = null;
  win.setBounds(zoomAround(win.getBounds(), { x, y }, pin.size, zoom));
  sendTo(win, 'pinZoomed', roundHalfUp(zoom));
}

export async function copyPin(win: ShellWindow | null): Promise<boolean> {
  const pin = win && pins.get(win);
  if (!pin) return false;
  const image = shell().images.fromPng(pin.png);
  if (image.isEmpty()) return false;
  await shell().clipboard.writeImage(image);
  return true;
}

/** Saves the pin's picture into the capture folder under its capture's usual name; null after the error box. */
export async function savePin(win: ShellWindow | null): Promise<string | null> {
  const pin = win && pins.get(win);
  if (!pin) return null;
  try {
    return await savePngToFolder(pin.png, pin.appName, pin.taken);
  } catch (err) {
    await showErrorBox(tr(OUTPUT_HEADLINES.save), err, saveFailureDetail(err));
    return null;
  }
}

function setOpacity(win: ShellWindow, opacity: number): void {
  const pin = pins.get(win);
  if (!pin) return;
  pin.opacity = opacity;
  sendTo(win, 'pinOpacity', opacity);
}

function pinMenu(win: ShellWindow, pin: Pin): MenuItem[] {
  return [
    { label: tr('pin.menu.copy'), accelerator: 'Command+C', click: () => sendTo(win, 'pinCommand', 'copy') },
    { label: tr('pin.menu.save'), accelerator: 'Command+S', click: () => sendTo(win, 'pinCommand', 'save') },
    {
      label: tr('pin.menu.opacity'),
      submenu: PIN_OPACITIES.map((n) => ({
        label: tr('pin.menu.percent', { n }),
        checked: pin.opacity === n,
        click: () => setOpacity(win, n),
      })),
    },
    { type: 'separator' },
    { label: tr('pin.menu.close'), accelerator: 'Escape', click: () => closePin(win) },
  ];
}

/** The context menu at a point of the pin (window points). */
export function showPinMenu(win: ShellWindow, x: number, y: number): void {
  const pin = pins.get(win);
  if (!pin) return;
  const inside = (n: number, max: number) => Math.max(0, Math.min(max, roundHalfUp(n)));
  const b = win.getContentBounds();
  const place =
    Number.isFinite(x) && Number.isFinite(y) ? { x: inside(x, b.width), y: inside(y, b.height) } : {};
  try {
    shell().menus.popup(pinMenu(win, pin), { window: win, ...place });
  } catch (err) {
    warn('ピンのメニューを開けませんでした:', err);
  }
}

/** An application-menu item while a pin has the keyboard: copy and close are the pin's own. */
export function pinMenuItem(win: ShellWindow, name: string): void {
  if (name === 'copy') sendTo(win, 'pinCommand', 'copy');
  else if (name === 'close') closePin(win);
}
