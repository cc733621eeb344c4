// Everything on the desktop that has a place in the stacking order, as the desktop page draws
// it and as the window server lists it: the app's windows and the other apps' windows.
import type { Rect } from '../../shell.ts';
import { OTHER_APP_WINDOWS, type OtherAppWindow } from '../apps.ts';
import type { FrameState } from '../protocol.ts';
import { LEVEL_LAYER, zIndices, type StackEntry } from '../stacking.ts';
import type { WebWindow } from '../window.ts';

export interface OtherWindow extends OtherAppWindow {
  key: string;
  order: number;
}

export interface WindowInfo {
  owner: string;
  layer: number;
  bounds: Rect;
  /** The app window's id, or null for another app's window. */
  id: number | null;
  /** The desktop page's key of the window ("w<id>", or another app's). */
  key: string;
  title: string;
}

export function otherWindows(shown: boolean): OtherWindow[] {
  return shown
    ? OTHER_APP_WINDOWS.map((w, i) => ({ ...w, bounds: { ...w.bounds }, key: `o${i}`, order: i + 1 }))
    : [];
}

function otherFrame(o: OtherWindow, zIndex: number, focused: boolean): FrameState {
  return {
    key: o.key,
    id: null,
    page: null,
    owner: o.owner,
    content: o.content,
    ...(o.listing ? { listing: o.listing } : {}),
    title: o.title,
    bounds: { ...o.bounds },
    chrome: 'default',
    buttonsAt: { x: 14, y: 14 },
    transparent: false,
    backgroundColor: null,
    shadow: true,
    visible: true,
    focused,
    zIndex,
    resizable: false,
    movable: true,
    closable: o.closable === true,
    minimizable: false,
    maximizable: false,
    ignoreMouse: false,
    forwardMouse: false,
    animate: false,
  };
}

/** Every window's drawn state, with z-indices from one stacking order. */
export function sceneFrames(
  windows: readonly WebWindow[],
  others: readonly OtherWindow[],
  activeOther: string | null,
) {
  const entries: StackEntry[] = [
    ...others.map((o) => ({ key: o.key, level: 'normal' as const, order: o.order, parent: null })),
    ...windows.map((w) => ({
      key: `w${w.id}`,
      level: w.level,
      order: w.order,
      parent: w.getParent() ? `w${w.getParent()!.id}` : null,
    })),
  ];
  const z = zIndices(entries);
  return [
    ...others.map((o) => otherFrame(o, z.get(o.key)!, activeOther === o.key)),
    ...windows.map((w) => w.frameState(z.get(`w${w.id}`)!)),
  ];
}

/** On-screen windows front-most first: owner name, window-server layer, bounds. */
export function listWindows(
  frames: readonly FrameState[],
  windows: ReadonlyMap<number, WebWindow>,
  appName: string,
) {
  return frames
    .filter((f) => f.visible)
    .sort((a, b) => b.zIndex - a.zIndex)
    .map<WindowInfo>((f) => ({
      owner: f.owner || appName,
      layer: f.id === null ? 0 : LEVEL_LAYER[windows.get(f.id)!.level],
      bounds: f.bounds,
      id: f.id,
      key: f.key,
      title: f.title,
    }));
}
