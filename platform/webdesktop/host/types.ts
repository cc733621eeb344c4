// The host's public face: what its callers (the Shell, the launch handle, the stand-ins, the
// tests) get; the options it starts with are in options.ts.
import type { Page } from 'playwright-core';
import type { Display, MenuItem, Point, PopupPlace, Rect, UserFolder, WindowOptions } from '../../shell.ts';
import type { WebWindow } from '../window.ts';
import type { DesktopClipboard } from './clipboard.ts';
import type { DialogList } from './dialogs.ts';
import type { DisplayControl } from './display-changes.ts';
import type { Panels } from './panels.ts';
import type { MicrophoneAccessControl, ScreenAccessControl } from './permission.ts';
import type { Presses } from './presses.ts';
import type { WindowInfo } from './scene.ts';
import type { HostServer } from './server.ts';
import type { ShortcutTable } from './shortcuts.ts';
import type { DesktopState, Handler } from './state.ts';

/** The host, with its message boxes, prompts, folder picker and About panel (Panels). */
export interface DesktopHost extends Panels {
  server: HostServer;
  appPath: string;
  /** The desktop page. */
  page: Page;
  displays: Display[];
  /** The page's area in global points: the bounding box of every display. */
  area: Rect;
  scaleFactor: number;
  folders: Record<UserFolder, string>;
  appName: string;
  state: DesktopState;
  handlers: Map<string, Handler>;
  /** Whether a message of this window is on its way to the handlers. */
  pending(windowId: number): boolean;
  shortcuts: ShortcutTable;
  windows: Map<number, WebWindow>;
  dialogs: DialogList;
  createWindow(o: WindowOptions): WebWindow;
  focusedWindow(): WebWindow | null;
  dark(): boolean;
  applyAppearance(): Promise<void>;
  /** Tells the desktop page the tray as it is now. */
  pushTray(): void;
  /** A context menu drawn over the desktop at the place asked for; its choice runs the item's click. */
  popupMenu(items: readonly MenuItem[], place: PopupPlace): void;
  /** PNG of a rectangle in global points at device pixels; null when off every display. */
  captureRect(rect: Rect): Promise<Uint8Array | null>;
  /** The one clipboard of the Shell and of every page. */
  clipboard: DesktopClipboard;
  /** Displays plugged in, removed and rearranged while the desktop runs, and the events of it. */
  displayChanges: DisplayControl;
  /** The app's screen-recording permission: the prompt of the first listing, the switch. */
  screenAccess: ScreenAccessControl;
  /** The app's microphone permission: the prompt of the first use. */
  microphoneAccess: MicrophoneAccessControl;
  /** Mouse presses anywhere on the desktop, as the user makes them. */
  presses: Presses;
  /** The user picks an ordinary window with the pointer: its PNG (the whole window), or null on Escape. */
  pickWindow(): Promise<Uint8Array | null>;
  /** Plays a sound file (below the app's assets or the temp folder) in the desktop page. */
  play(file: string): Promise<void>;
  notify(n: { title: string; body: string }): void;
  openExternal(url: string): void;
  /** Opens a folder window on the file's folder with the file selected. */
  showItemInFolder(path: string): void;
  /** A later start asked for this one: its desktop comes to the front. */
  showItself(): void;
  hideDock(): void;
  /** Opens (or brings forward) the long document's window, at `bounds` when given; its key. */
  openLongDocument(bounds?: Rect): Promise<string>;
  /** A wheel event at a point in global points, moving the content `deltaY` points up (down the page). */
  scrollWheel(at: Point, deltaY: number): Promise<{ trusted: boolean; posted: boolean }>;
  /** On-screen windows front-most first: owner name, window-server layer, bounds. */
  windowList(): WindowInfo[];
  /** Settles once the desktop page has handled everything sent to it before. */
  sync(): Promise<void>;
  /** Runs when the desktop stops, before the browser closes (servers started for it). */
  onStop(fn: () => Promise<void> | void): void;
  /** Whether the desktop is stopping (or stopped) of its own accord. */
  stopping(): boolean;
  stop(): Promise<void>;
}
