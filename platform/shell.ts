// What the core asks of a desktop shell, and nothing more. The semantics follow Electron's
// wherever the app depends on exact behaviour (window options, accelerators, menu template,
// message boxes, screen sources), so that the Electron adapter stays a thin mapping.
import type { PageName } from '../shared/ipc.ts';

export interface Point {
  x: number;
  y: number;
}
export interface Size {
  width: number;
  height: number;
}
export interface Rect extends Point, Size {}

export interface Display {
  id: number;
  bounds: Rect;
  /** Bounds less the menu bar (and Dock). */
  workArea: Rect;
  scaleFactor: number;
}

/** Displays plugged in, removed or changed while the app runs; names as Electron's screen module's. */
export interface DisplayEvents {
  'display-added': (display: Display) => void;
  'display-removed': (display: Display) => void;
  /** `changedMetrics` names what changed: 'bounds', 'workArea', 'scaleFactor', 'rotation'. */
  'display-metrics-changed': (display: Display, changedMetrics: string[]) => void;
}

export type WindowLevel = 'normal' | 'floating' | 'pop-up-menu' | 'screen-saver';

/** Creation options; names and defaults as Electron's BrowserWindow options. */
export interface WindowOptions {
  x?: number;
  y?: number;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  center?: boolean;
  title?: string;
  /** Default true. */
  show?: boolean;
  /** Default true; false gives a borderless window. */
  frame?: boolean;
  /** 'hidden' keeps the window buttons, drawn over the page at `trafficLightPosition`. */
  titleBarStyle?: 'default' | 'hidden';
  trafficLightPosition?: Point;
  transparent?: boolean;
  backgroundColor?: string;
  hasShadow?: boolean;
  resizable?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  closable?: boolean;
  skipTaskbar?: boolean;
  /** False: the window never takes focus. */
  focusable?: boolean;
  /** Clicks on an inactive window act at once instead of only activating it. */
  acceptFirstMouse?: boolean;
  /** False keeps a hidden window rendering. */
  backgroundThrottling?: boolean;
  enableLargerThanScreen?: boolean;
  parent?: ShellWindow;
  /**
   * 'panel': takes the keyboard when shown without making the app the active one (macOS's
   * non-activating panel); when it goes, the focus goes back to where it was before it came.
   */
  type?: 'panel';
}

export interface WillResizeEvent {
  newBounds: Rect;
  preventDefault(): void;
}

/** An event whose default (a close, a quit) a listener may stop. */
export interface PreventableEvent {
  preventDefault(): void;
}

export interface WindowEvents {
  'ready-to-show': () => void;
  move: () => void;
  resize: () => void;
  'will-resize': (event: WillResizeEvent) => void;
  focus: () => void;
  blur: () => void;
  /** The window is asked to close (close(), its close button); preventDefault keeps it open. destroy() skips it. */
  close: (event: PreventableEvent) => void;
  closed: () => void;
  /** The window's page died (its renderer crashed or was killed); the window itself stays. */
  'page-gone': () => void;
}

export interface ShellWindow {
  readonly id: number;
  /** The page loaded last, or null before any load. */
  readonly page: PageName | null;
  /** Loads a page of the app with these launch parameters as its query. */
  loadPage(page: PageName, query?: Record<string, string>): Promise<void>;
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void;
  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  /** Asks the window to close, as its close button does. */
  close(): void;
  destroy(): void;
  moveTop(): void;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  getBounds(): Rect;
  /** `animate` uses the platform's animated resize where it has one. */
  setBounds(bounds: Partial<Rect>, animate?: boolean): void;
  getContentBounds(): Rect;
  setMinimumSize(width: number, height: number): void;
  getMinimumSize(): Size;
  setTitle(title: string): void;
  /** Click-through; with `forward`, pointer movement still reaches the page. */
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void;
  setAlwaysOnTop(flag: boolean, level?: WindowLevel): void;
  setVisibleOnAllWorkspaces(flag: boolean, options?: { visibleOnFullScreen?: boolean }): void;
  getParent(): ShellWindow | null;
  /** Sends a core → page notice to this window's bridge. */
  send(channel: string, args: readonly unknown[]): void;
  /** Evaluates a script in the page and yields its (awaited) value. */
  executeJavaScript<T = unknown>(code: string): Promise<T>;
  /** The page rendered as an image, also while the window is hidden; only `rect` (page points) when given. */
  capturePage(rect?: Rect): Promise<ShellImage>;
  /** The page's own editing action on its focused text, as the Edit menu's standard items do it. */
  edit(action: EditAction): void;
  /**
   * The system's drag of a file out of this window, carrying on the drag the page has just begun
   * (its `dragstart`, which it cancels): the file must exist from now on; `icon` follows the pointer.
   */
  startDrag(item: { file: string; icon: ShellImage }): void;
}

export interface ShellImage {
  isEmpty(): boolean;
  getSize(): Size;
  toPng(): Uint8Array;
  toDataUrl(): string;
  resize(size: { width?: number; height?: number }): ShellImage;
}

export type MenuItem =
  | { type: 'separator' }
  | {
      type?: 'normal' | 'header';
      label: string;
      enabled?: boolean;
      /** Shown at the right edge only; never registered as a key equivalent. */
      accelerator?: string;
      /** A check mark before the label; an item with a `checked` is a check item, ticked or not. */
      checked?: boolean;
      /** Items that open beside this one; an item with a submenu has no click of its own. */
      submenu?: readonly MenuItem[];
      /** A small picture before the label. */
      icon?: ShellImage;
      click?: () => void;
    };

/** Where a popped-up menu opens: at a point of a window's content (in points), else at the pointer. */
export interface PopupPlace {
  window: ShellWindow;
  x?: number;
  y?: number;
}

/** The focused page's own editing actions, as its text field does them. */
export type EditAction = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll';
/** The system's own actions of an application menu. */
export type AppMenuRole = 'about' | 'hide' | 'hideOthers' | 'unhide' | 'quit' | 'minimize' | 'front';

export type AppMenuItem =
  | { type: 'separator' }
  | {
      label: string;
      /** A key equivalent: it acts while the app is active, before the focused page sees the key. */
      accelerator?: string;
      /** The system's action; an item with a click does that instead. */
      role?: AppMenuRole;
      /** Gets the app's focused window, if any. */
      click?: (focused: ShellWindow | null) => void;
    };

/** One menu of the application menu bar; the first is the app's own menu. */
export interface AppMenu {
  label: string;
  items: readonly AppMenuItem[];
}

export interface Tray {
  setImage(image: ShellImage): void;
  setToolTip(text: string): void;
  setTitle(text: string): void;
  setMenu(items: readonly MenuItem[]): void;
  onClick(listener: () => void): void;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  /** Button chosen by Enter. */
  defaultId?: number;
  /** Button chosen by Escape. */
  cancelId?: number;
}

export interface FolderPickOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  /** Offers "New Folder". */
  createDirectory?: boolean;
}

export interface ScreenSource {
  id: string;
  name: string;
  /** The display's id as text. */
  displayId: string;
}

/** A mouse button pressed anywhere on the desktop. */
export interface MousePress extends Point {
  /** When, in milliseconds of the wall clock (Date.now()). */
  time: number;
}

export interface InputEvents {
  /** A press of any mouse button, wherever it lands; the point in global points. */
  'global-mouse-down': (press: MousePress) => void;
}

export type MediaAccessStatus = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';
export type AppearanceSource = 'system' | 'light' | 'dark';
export type UserFolder = 'home' | 'userData' | 'temp' | 'desktop' | 'documents';

export interface AboutPanelOptions {
  applicationName: string;
  applicationVersion: string;
  copyright: string;
  iconPath?: string;
}

/** Hooks run for every page the app creates. */
export interface PageGuard {
  /** A page asked to open a window; the shell always refuses, this only observes. */
  onOpenWindow(url: string): void;
  /**
   * False cancels the navigation. `appPage` is true when the shell knows the address is one of
   * the app's own pages (a shell that serves them over http says so; file: pages need not).
   */
  allowNavigation(url: string, appPage?: boolean): boolean;
  /** Whether a page may load this local file through a file: address. */
  allowFile(path: string): boolean;
}

/** The core's end of the page transport; `senderId` is the sending window's id. */
export interface CoreTransport {
  handle(channel: string, handler: (senderId: number, args: unknown[]) => unknown): void;
  on(channel: string, handler: (senderId: number, args: unknown[]) => void): void;
  handleSync(channel: string, handler: (senderId: number, args: unknown[]) => unknown): void;
  /** Whether a message from this window is on its way: its bytes still arriving, or it waits behind one that is. */
  pending(senderId: number): boolean;
}

export interface Shell {
  app: {
    whenReady(): Promise<void>;
    requestSingleInstanceLock(): boolean;
    quit(): void;
    /** preventDefault keeps the app running; a later quit() asks again. */
    onBeforeQuit(listener: (event: PreventableEvent) => void): void;
    onWillQuit(listener: () => void): void;
    onWindowAllClosed(listener: () => void): void;
    hideDock(): void;
    setAboutPanelOptions(options: AboutPanelOptions): void;
    showAboutPanel(): void;
    /** Brings the app to the front, taking focus from other apps. */
    focus(): void;
    getVersion(): string;
    isPackaged(): boolean;
    /** Name of the host program a development run lives under, or null. */
    devHostName(): string | null;
    /** The folder holding the app's own files (assets/, lang/). */
    getAppPath(): string;
    getPath(name: UserFolder): string;
    getLoginItem(): { openAtLogin: boolean };
    setLoginItem(settings: { openAtLogin: boolean }): void;
    setAppearance(source: AppearanceSource): void;
    shouldUseDarkColors(): boolean;
    installPageGuard(guard: PageGuard): void;
    /** Replaces the application menu (the menu bar of the active app; none by default). */
    setApplicationMenu(menus: readonly AppMenu[]): void;
  };
  screen: {
    getAllDisplays(): Display[];
    getPrimaryDisplay(): Display;
    getDisplayNearestPoint(point: Point): Display;
    getCursorScreenPoint(): Point;
    /** Captures of the screen leave out the app's own windows (none of today's shells can). */
    readonly leavesOutAppWindows?: boolean;
    on<E extends keyof DisplayEvents>(event: E, listener: DisplayEvents[E]): void;
  };
  windows: {
    create(options: WindowOptions): ShellWindow;
    fromId(id: number): ShellWindow | null;
    all(): ShellWindow[];
    focused(): ShellWindow | null;
  };
  tray: {
    create(image: ShellImage, tooltip: string): Tray;
  };
  menus: {
    /** A context menu at `place`, as Electron's Menu.popup: it closes on a choice or a click elsewhere. */
    popup(items: readonly MenuItem[], place: PopupPlace): void;
  };
  shortcuts: {
    /** False when the system refuses it; throws when the accelerator is malformed. */
    register(accelerator: string, callback: () => void): boolean;
    unregister(accelerator: string): void;
    unregisterAll(): void;
    isRegistered(accelerator: string): boolean;
  };
  dialogs: {
    showMessageBox(options: MessageBoxOptions, parent?: ShellWindow): Promise<{ response: number }>;
    pickFolder(
      options: FolderPickOptions,
      parent?: ShellWindow,
    ): Promise<{ canceled: boolean; filePaths: string[] }>;
  };
  images: {
    /** `scaleFactor`: device pixels per point of the bytes (default 1); `template`: tinted to the menu bar. */
    fromPng(bytes: Uint8Array, options?: { scaleFactor?: number; template?: boolean }): ShellImage;
    fromPath(path: string): ShellImage;
    empty(): ShellImage;
  };
  /** Asynchronous: the system clipboard answers in its own time (Electron's is promise-based). */
  clipboard: {
    writeImage(image: ShellImage): Promise<void>;
    readImage(): Promise<ShellImage>;
    writeText(text: string): Promise<void>;
    readText(): Promise<string>;
  };
  media: {
    getScreenAccessStatus(): MediaAccessStatus;
    getScreenSources(options: { thumbnailSize: Size }): Promise<ScreenSource[]>;
    getMicrophoneAccessStatus(): MediaAccessStatus;
    /** The system's prompt while undecided; true when the app may record the microphone. */
    askForMicrophoneAccess(): Promise<boolean>;
  };
  /** Input seen across the whole desktop: the shell watches for it only while someone listens. */
  input: {
    /** Listens until the returned function is called. */
    on<E extends keyof InputEvents>(event: E, listener: InputEvents[E]): () => void;
  };
  notify(options: { title: string; body: string }): void;
  openExternal(url: string): Promise<void>;
  /** Opens the file's folder in the file manager with the file selected. */
  showItemInFolder(path: string): void;
  ipc: CoreTransport;
}
