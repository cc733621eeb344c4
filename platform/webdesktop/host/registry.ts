// The window registry: the app's windows and the other apps', their stacking order, which one
// has focus, and the batched redraw that tells the desktop page.
import { LONG_DOCUMENT_WINDOW, SETTINGS_WINDOW } from '../apps.ts';
import type { Rect } from '../../shell.ts';
import type { FrameState } from '../protocol.ts';
import type { WebWindow } from '../window.ts';
import { otherWindows, sceneFrames, type OtherWindow } from './scene.ts';

export interface Registry {
  windows: Map<number, WebWindow>;
  others: OtherWindow[];
  /** The other app's window that has focus, while none of the app's has. */
  activeOther: string | null;
  raiseCounter: number;
  lastId: number;
  redrawQueued: boolean;
  /** The address each window was told to load, until its frame has navigated there. */
  expectedLoads: Map<number, string>;
  /** Tells the desktop page (the link's notify). */
  notify(op: string, args?: unknown): void;
}

export function createRegistry(showOthers: boolean, notify: Registry['notify']): Registry {
  const others = otherWindows(showOthers);
  return {
    windows: new Map(),
    others,
    activeOther: null,
    raiseCounter: others.length,
    lastId: 0,
    redrawQueued: false,
    expectedLoads: new Map(),
    notify,
  };
}

export const framesNow = (r: Registry): FrameState[] =>
  sceneFrames([...r.windows.values()], r.others, r.activeOther);

/** Redraws are batched: many changes in one turn make one message. */
export function changed(r: Registry): void {
  if (r.redrawQueued) return;
  r.redrawQueued = true;
  queueMicrotask(() => {
    r.redrawQueued = false;
    const frames = framesNow(r);
    for (const w of r.windows.values()) w.animate = false;
    r.notify('frames', frames);
  });
}

export const focusedWindow = (r: Registry): WebWindow | null =>
  [...r.windows.values()].find((w) => w.focused) ?? null;

/** Where focus goes back to when a panel goes: an app window, or the other app that stayed active. */
interface FocusReturn {
  win: WebWindow | null;
  other: string | null;
}
const panelReturns = new WeakMap<WebWindow, FocusReturn>();
const isPanel = (win: WebWindow | null): win is WebWindow => win?.options.type === 'panel';

/** Focus moves to an app window, to another app's window (by key), or to nothing. */
export function setFocus(r: Registry, win: WebWindow | null, other: string | null = null): void {
  const before = focusedWindow(r);
  // A panel takes the keyboard and leaves the active app as it was.
  if (isPanel(win) && before !== win) {
    panelReturns.set(
      win,
      (isPanel(before) && panelReturns.get(before)) || { win: before, other: r.activeOther },
    );
  }
  r.activeOther = win ? (isPanel(win) ? r.activeOther : null) : other;
  if (before !== win) {
    if (before) {
      before.focused = false;
      before.emit('blur');
    }
    if (win) {
      win.focused = true;
      win.emit('focus');
    }
  }
  if (win) r.notify('focusFrame', win.id);
  changed(r);
}

/** The focused window goes away (hidden or closed): a panel gives the focus back to where it was. */
export function leaveFocus(r: Registry): void {
  const gone = focusedWindow(r);
  const back = isPanel(gone) ? panelReturns.get(gone) : undefined;
  if (back?.win?.visible && !back.win.isDestroyed()) return setFocus(r, back.win);
  setFocus(r, null, back?.other ?? null);
}

export function raise(r: Registry, win: { order: number }): void {
  win.order = ++r.raiseCounter;
}

/** The window a desktop-page key names: "w<id>" for the app's, else another app's. */
export function findKey(r: Registry, key: unknown): WebWindow | OtherWindow | null {
  if (typeof key !== 'string') return null;
  if (key.startsWith('w')) return r.windows.get(Number(key.slice(1))) ?? null;
  return r.others.find((o) => o.key === key) ?? null;
}

/** The app window a page frame's message claims to come from. */
export const sender = (r: Registry, id: unknown): WebWindow | null =>
  typeof id === 'number' ? (r.windows.get(id) ?? null) : null;

/** Brings another app's window forward and gives it the focus. */
export function activateOther(r: Registry, other: OtherWindow): void {
  raise(r, other);
  setFocus(r, null, other.key);
}

/** Another app's window closed by the user. */
export function removeOther(r: Registry, other: OtherWindow): void {
  r.others.splice(r.others.indexOf(other), 1);
  if (r.activeOther === other.key) r.activeOther = null;
  r.notify('remove', other.key);
  changed(r);
}

/** System Settings' window: the one already open, or a new one at its usual place. */
export function settingsWindow(r: Registry): OtherWindow {
  let win = r.others.find((o) => o.content === 'settings');
  if (!win) {
    win = { ...SETTINGS_WINDOW, bounds: { ...SETTINGS_WINDOW.bounds }, key: 'o-settings', order: 0 };
    r.others.push(win);
  }
  return win;
}

/** The long document's window: the one already open (moved to `bounds` when given), or a new one. */
export function longDocumentWindow(r: Registry, bounds?: Rect): OtherWindow {
  let win = r.others.find((o) => o.content === 'longdoc');
  if (!win) {
    const at = { ...LONG_DOCUMENT_WINDOW.bounds };
    win = { ...LONG_DOCUMENT_WINDOW, bounds: at, key: 'o-longdoc', order: 0 };
    r.others.push(win);
  }
  if (bounds) win.bounds = { ...bounds };
  activateOther(r, win);
  return win;
}
