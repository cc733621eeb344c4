// What the host and the desktop page say to each other, as types. Both sides import this.
import type {
  Display,
  FolderPickOptions,
  MediaAccessStatus,
  MessageBoxOptions,
  Point,
  Rect,
} from '../shell.ts';
import type { FolderWindowRequest, OtherAppWindow } from './apps.ts';

/** A window as the desktop page draws it; `key` is "w<id>" for app windows, "o<n>" for the others. */
export interface FrameState {
  key: string;
  /** App window id; null for another app's window. */
  id: number | null;
  page: string | null;
  owner: string;
  /** For another app's window: what to draw inside. */
  content: OtherAppWindow['content'] | null;
  /** For a Finder window: the folder it lists and the file selected. */
  listing?: FolderWindowRequest;
  title: string;
  /** Window bounds in global points (title bar included). */
  bounds: Rect;
  /** 'none': borderless; 'hidden': buttons over the page; 'default': a title bar above it. */
  chrome: 'none' | 'hidden' | 'default';
  buttonsAt: Point;
  transparent: boolean;
  backgroundColor: string | null;
  shadow: boolean;
  visible: boolean;
  focused: boolean;
  zIndex: number;
  resizable: boolean;
  movable: boolean;
  closable: boolean;
  minimizable: boolean;
  maximizable: boolean;
  ignoreMouse: boolean;
  forwardMouse: boolean;
  /** Moves to new bounds with the platform's animation. */
  animate: boolean;
}

export interface TrayImageState {
  /** PNG data addresses at 1× and (when there is one) 2×. */
  src1x: string;
  src2x: string | null;
  /** Size in points. */
  width: number;
  height: number;
  /** A template image is drawn in the menu bar's text colour. */
  template: boolean;
}

export type MenuItemState =
  | { type: 'separator' }
  | {
      type: 'normal' | 'header';
      label: string;
      enabled: boolean;
      accelerator: string;
      /** A check item: ticked or not; absent on a plain item. */
      checked?: boolean;
      /** The item's picture as a data address. */
      icon?: string;
      submenu?: MenuItemState[];
    };

export interface TrayState {
  image: TrayImageState | null;
  tooltip: string;
  title: string;
  menu: MenuItemState[];
}

export interface DesktopSetup {
  displays: Display[];
  /** Global position of the page's top left. */
  origin: Point;
  appName: string;
  /** The app's icon as a data address (About panel, message boxes). */
  appIcon: string;
  dark: boolean;
  dockHidden: boolean;
  /** The app's screen-recording permission, which screen streams follow. */
  screenAccess: MediaAccessStatus;
  /** The desktop's own extension, which captures its tab without the browser's sharing bar. */
  extensionId: string;
}

export interface MessageBoxRequest {
  options: MessageBoxOptions;
  /** Index Escape chooses; always a valid button. */
  cancelId: number;
  defaultId: number;
  /** Title of the app asking; "" for the desktop itself. */
  appName: string;
  zIndex: number;
  /** A data- attribute naming what the box is for (a system prompt), for tests. */
  marker?: string;
}

export interface FolderPickRequest {
  options: FolderPickOptions;
  start: string;
  home: string;
}

export interface FolderListing {
  path: string;
  folders: string[];
  files: string[];
}

/** A file drag begun in app window `id` (the Shell's startDrag): its token, name and icon (a data address). */
export interface FileDragStart {
  id: number;
  token: number;
  name: string;
  icon: string;
  /** The pointer in global points. */
  at: { x: number; y: number };
}

/** What the window a file was let go over does with it: show the picture (a data address), the file, the folder's new listing. */
export type DropResult =
  | { kind: 'picture'; address: string }
  | { kind: 'attachment'; name: string }
  | { kind: 'listing'; listing: FolderListing & { selected: string } }
  | null;

/** Stacking bands (z-index ÷ 1000) of desktop parts that are not windows. */
export const BAND = {
  hidden: 0,
  wallpaper: 0,
  normal: 1,
  floating: 3,
  dialog: 8,
  dock: 20,
  menuBar: 24,
  banner: 25,
  popUpMenu: 101,
  menu: 102,
  screenSaver: 1000,
  prompt: 1001,
  pick: 1002,
} as const;
