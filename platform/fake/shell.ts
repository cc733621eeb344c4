// An in-memory, synchronous desktop shell for unit tests of the core. Everything the core does
// to it is kept as data, and a test drives it: press shortcuts, click menu items, answer dialogs.
import { join } from 'node:path';
import type {
  AboutPanelOptions,
  AppearanceSource,
  AppMenu,
  Display,
  DisplayEvents,
  FolderPickOptions,
  MediaAccessStatus,
  MenuItem,
  MessageBoxOptions,
  MousePress,
  PageGuard,
  PreventableEvent,
  Point,
  ScreenSource,
  Shell,
  ShellImage,
  Tray,
  UserFolder,
  WindowOptions,
} from '../shell.ts';
import { parseAccelerator } from '../accelerator.ts';
import { fakeImage, fakeImageFromPath } from './image.ts';
import { FakeWindow, type FakeWindowHost } from './window.ts';

export interface FakeShellOptions {
  /** Home folder; Desktop, Documents and the per-user data folder live below it. */
  home: string;
  /** The system temp folder. */
  temp: string;
  appPath?: string;
  displays?: Display[];
  packaged?: boolean;
  version?: string;
  screenAccess?: MediaAccessStatus;
  /** Default "granted". */
  microphoneAccess?: MediaAccessStatus;
  /** Accelerators that another app already holds. */
  takenAccelerators?: string[];
}

/**
 * The data behind a tray icon. The Tray given to the core writes into this record, and a test
 * reads it through state.tray.
 */
export interface FakeTray {
  image: ShellImage;
  tooltip: string;
  title: string;
  menu: readonly MenuItem[];
  clickListeners: (() => void)[];
  destroyed: boolean;
}

/**
 * A queued answer is either a fixed value or a function that works it out from the dialog's
 * options.
 */
type BoxAnswer = number | ((options: MessageBoxOptions) => number);
type FolderAnswer = string | null | ((options: FolderPickOptions) => string | null);

/** Throws on a malformed accelerator, as the real shells do. */
export const checkAccelerator = (accelerator: string): void => void parseAccelerator(accelerator);

/**
 * The work area leaves out the top 24 points: 24 + 876 makes up the full height of 900.
 */
export function defaultDisplay(): Display {
  return {
    id: 1,
    bounds: { x: 0, y: 0, width: 1440, height: 900 },
    workArea: { x: 0, y: 24, width: 1440, height: 876 },
    scaleFactor: 1,
  };
}

/** Clicks the n-th item (1-based, separators not counted), then the n-th of its submenu along `path`. */
function clickIn(menu: readonly MenuItem[], n: number, path: readonly number[]): void {
  let items = menu;
  let item: MenuItem | undefined;
  // Each number picks within the list the previous item opened. In [A, separator, B with submenu
  // [C, D]], n = 2 and path [1] reach B and then C.
  for (const at of [n, ...path]) {
    item = items.filter((i) => i.type !== 'separator')[at - 1];
    if (!item || !('label' in item)) throw new Error(`no menu item ${[n, ...path].join('.')}`);
    if (item.enabled === false) throw new Error(`menu item ${[n, ...path].join('.')} is disabled`);
    // An item without a submenu leaves an empty list, so one number too many in the path fails as
    // a missing item.
    items = item.submenu ?? [];
  }
  // The path must end on an item that acts. Stopping at one that opens a submenu is an error, so a
  // test can't pass by clicking nothing.
  if (item && 'label' in item && item.submenu) throw new Error(`menu item ${n} opens a submenu`);
  if (item && 'label' in item) item.click?.();
}

/**
 * Builds the shell for the core together with the controls for the test. Both work on the same
 * closure data, so what one side changes the other sees at once.
 */
export function createFakeShell(options: FakeShellOptions) {
  // A given array is used itself, not copied: the display controls below add to it and remove from
  // it in place.
  const displays = options.displays ?? [defaultDisplay()];
  const displayListeners: { [E in keyof DisplayEvents]: DisplayEvents[E][] } = {
    'display-added': [],
    'display-removed': [],
    'display-metrics-changed': [],
  };
  // Open windows in order of creation. A window leaves the list when it is destroyed.
  const windows: FakeWindow[] = [];
  let lastId = 0;
  const listeners = {
    beforeQuit: [] as ((event: PreventableEvent) => void)[],
    willQuit: [] as (() => void)[],
    allClosed: [] as (() => void)[],
  };

  // What the core did and what the test prepares, in one mutable object. The shell reads these
  // fields at each call, so a test can change an answer midway.
  const state = {
    ready: false,
    dockHidden: false,
    lockHeldElsewhere: false,
    quitCalls: 0,
    /** A quit went through (no before-quit listener kept the app). */
    quitted: false,
    /** Messages per window whose bytes are still on their way (see sendLater). */
    inTransit: new Map<number, number>(),
    about: null as AboutPanelOptions | null,
    aboutShown: 0,
    appFocused: 0,
    loginItem: { openAtLogin: false },
    loginItemError: null as Error | null,
    appearance: 'system' as AppearanceSource,
    systemDark: false,
    cursor: { x: 100, y: 100 } as Point,
    tray: null as FakeTray | null,
    /** Context menus popped up, oldest first; a test chooses in the newest with choosePopupItem. */
    popups: [] as { items: readonly MenuItem[]; window: number; x?: number; y?: number }[],
    appMenu: [] as AppMenu[],
    shortcuts: new Map<string, () => void>(),
    taken: new Set(options.takenAccelerators ?? []),
    boxes: [] as { options: MessageBoxOptions; parent: number | null; response: number }[],
    boxAnswers: [] as BoxAnswer[],
    folderPicks: [] as { options: FolderPickOptions; parent: number | null }[],
    folderAnswers: [] as FolderAnswer[],
    clipboard: { image: fakeImage(null), text: '' },
    screenAccess: options.screenAccess ?? ('granted' as MediaAccessStatus),
    /** Runs when screen sources are listed: the place where a test answers the system prompt. */
    onSourceListing: null as null | (() => void),
    sourceListings: 0,
    microphoneAccess: options.microphoneAccess ?? ('granted' as MediaAccessStatus),
    /** The answer to the system's microphone prompt while undecided. */
    microphoneAnswer: true,
    microphonePrompts: 0,
    /** Who listens for presses anywhere on the desktop. */
    mouseDownListeners: new Set<(press: MousePress) => void>(),
    notifications: [] as { title: string; body: string }[],
    opened: [] as string[],
    /** Paths shown in the file manager, oldest first. */
    revealed: [] as string[],
    guard: null as PageGuard | null,
    handlers: new Map<
      string,
      { kind: 'handle' | 'on' | 'sync'; fn: (senderId: number, args: unknown[]) => unknown }
    >(),
    // A test replaces this to answer scripts run in a page. The window host looks it up at each
    // call, so a replacement also serves windows that already exist.
    evaluate: (_win: FakeWindow, _code: string): unknown => undefined,
  };

  const windowHost: FakeWindowHost = {
    nextId: () => ++lastId,
    // Moves the focus so that one window at most holds it, or none when win is null. The old
    // window loses its flag and gets blur before the new one gets its flag and focus, so a blur
    // listener sees neither focused.
    focusChanged(win) {
      const before = windows.find((w) => w.focused);
      if (before === win) return;
      // A panel remembers who had the focus before it. If that was another panel, its own target
      // is taken over: with window A focused, panel P and then panel Q both point back to A, not
      // to each other.
      if (win?.options.type === 'panel') {
        win.returnFocusTo = before?.options.type === 'panel' ? before.returnFocusTo : (before ?? null);
      }
      if (before) {
        before.focused = false;
        before.emit('blur');
      }
      if (win) {
        win.focused = true;
        win.emit('focus');
      }
    },
    // The window is taken out before the count is checked, so closing the last one reports that
    // all are closed. FakeWindow.destroy calls this before it emits closed, so these listeners run
    // ahead of the window's own.
    closed(win) {
      const i = windows.indexOf(win);
      if (i >= 0) windows.splice(i, 1);
      if (windows.length === 0) for (const fn of listeners.allClosed) fn();
    },
    evaluate: (win, code) => state.evaluate(win, code),
  };

  const nearest = (p: Point): Display => {
    // Right and bottom edges are excluded. With two displays 1440 wide side by side, x = 1440
    // belongs to the second one alone.
    const inside = displays.find(
      (d) =>
        p.x >= d.bounds.x &&
        p.x < d.bounds.x + d.bounds.width &&
        p.y >= d.bounds.y &&
        p.y < d.bounds.y + d.bounds.height,
    );
    if (inside) return inside;
    // Squared distance from the point to the closest spot on the display. For (1500, 950) and a
    // 1440 by 900 display at the origin that spot is (1440, 900), giving 60² + 50² = 6100. The
    // root isn't needed to compare.
    const dist = (d: Display) => {
      const cx = Math.max(d.bounds.x, Math.min(p.x, d.bounds.x + d.bounds.width));
      const cy = Math.max(d.bounds.y, Math.min(p.y, d.bounds.y + d.bounds.height));
      return (cx - p.x) ** 2 + (cy - p.y) ** 2;
    };
    // Sorts a copy, because sort works in place and the order of displays matters: the first is
    // the primary. On a tie the earlier display wins. At least one display must exist.
    return [...displays].sort((a, b) => dist(a) - dist(b))[0]!;
  };

  const folders: Record<UserFolder, string> = {
    home: options.home,
    userData: join(options.home, 'Library', 'Application Support', 'Framora'),
    temp: options.temp,
    desktop: join(options.home, 'Desktop'),
    documents: join(options.home, 'Documents'),
  };

  const shell: Shell = {
    app: {
      whenReady: async () => {
        state.ready = true;
      },
      requestSingleInstanceLock: () => !state.lockHeldElsewhere,
      quit() {
        state.quitCalls += 1;
        let kept = false;
        // Every before-quit listener runs, even after one has already kept the app. A single
        // refusal is enough, and it has to come synchronously.
        for (const fn of listeners.beforeQuit) fn({ preventDefault: () => void (kept = true) });
        if (kept) return;
        state.quitted = true;
        // Reached only when nobody refused. Windows are not closed by this quit; a test that needs
        // that closes them itself.
        for (const fn of listeners.willQuit) fn();
      },
      onBeforeQuit: (fn) => listeners.beforeQuit.push(fn),
      onWillQuit: (fn) => listeners.willQuit.push(fn),
      onWindowAllClosed: (fn) => listeners.allClosed.push(fn),
      hideDock() {
        state.dockHidden = true;
      },
      setAboutPanelOptions(o) {
        state.about = { ...o };
      },
      showAboutPanel() {
        state.aboutShown += 1;
      },
      focus() {
        state.appFocused += 1;
      },
      getVersion: () => options.version ?? '0.1.0',
      isPackaged: () => options.packaged ?? false,
      devHostName: () => (options.packaged ? null : 'Node.js'),
      getAppPath: () => options.appPath ?? process.cwd(),
      getPath: (name) => folders[name],
      // Setting state.loginItemError makes both reading and writing the login item throw, until
      // the test clears it.
      getLoginItem() {
        if (state.loginItemError) throw state.loginItemError;
        return { ...state.loginItem };
      },
      setLoginItem(s) {
        if (state.loginItemError) throw state.loginItemError;
        state.loginItem = { openAtLogin: s.openAtLogin };
      },
      setAppearance(source) {
        state.appearance = source;
      },
      // An explicit choice wins over the system: systemDark counts only while the appearance is
      // "system".
      shouldUseDarkColors: () =>
        state.appearance === 'dark' || (state.appearance === 'system' && state.systemDark),
      installPageGuard(guard) {
        state.guard = guard;
      },
      setApplicationMenu(menus) {
        // Copies the menus and their item lists, so a caller that later reuses its arrays doesn't
        // alter what was recorded. The items themselves are shared.
        state.appMenu = menus.map((m) => ({ label: m.label, items: [...m.items] }));
      },
    },
    screen: {
      // The copies are one level deep: bounds and workArea inside them are still the shell's own
      // objects.
      getAllDisplays: () => displays.map((d) => ({ ...d })),
      getPrimaryDisplay: () => ({ ...displays[0]! }),
      getDisplayNearestPoint: (p) => ({ ...nearest(p) }),
      getCursorScreenPoint: () => ({ ...state.cursor }),
      on: (event, listener) => void (displayListeners[event] as (typeof listener)[]).push(listener),
    },
    windows: {
      // The window joins the list before it takes the focus, so listeners that run on the focus
      // change can already find it. One created hidden or not focusable leaves the focus where it
      // was.
      create(o: WindowOptions) {
        const win = new FakeWindow(windowHost, o);
        windows.push(win);
        if (win.visible && o.focusable !== false) win.focus();
        return win;
      },
      fromId: (id) => windows.find((w) => w.id === id) ?? null,
      all: () => [...windows],
      focused: () => windows.find((w) => w.focused) ?? null,
    },
    tray: {
      // The record and the Tray share t, so each setter shows up in state.tray at once. Creating
      // another tray replaces the record there, while the older Tray keeps writing to its own.
      create(image, tooltip) {
        const t: FakeTray = { image, tooltip, title: '', menu: [], clickListeners: [], destroyed: false };
        state.tray = t;
        const tray: Tray = {
          setImage: (img) => void (t.image = img),
          setToolTip: (text) => void (t.tooltip = text),
          setTitle: (text) => void (t.title = text),
          setMenu: (items) => void (t.menu = items),
          onClick: (fn) => void t.clickListeners.push(fn),
          destroy: () => void (t.destroyed = true),
          isDestroyed: () => t.destroyed,
        };
        return tray;
      },
    },
    menus: {
      popup: (items, place) =>
        void state.popups.push({ items: [...items], window: place.window.id, x: place.x, y: place.y }),
    },
    shortcuts: {
      // A malformed accelerator throws, while one that is taken or already registered returns
      // false and keeps its first callback. Accelerators are compared as plain strings, so two
      // spellings of one key combination count as different.
      register(accelerator, callback) {
        checkAccelerator(accelerator);
        if (state.taken.has(accelerator) || state.shortcuts.has(accelerator)) return false;
        state.shortcuts.set(accelerator, callback);
        return true;
      },
      unregister: (accelerator) => void state.shortcuts.delete(accelerator),
      unregisterAll: () => state.shortcuts.clear(),
      isRegistered: (accelerator) => state.shortcuts.has(accelerator),
    },
    dialogs: {
      async showMessageBox(o, parent) {
        // Unanswered, it is cancelled as Electron cancels: cancelId, else a "Cancel"/"No" button, else 0.
        const named = (o.buttons ?? []).findIndex((b) => /^(cancel|no)$/i.test(b.trim()));
        // The first source that has a value decides, starting with the test's queue. With buttons
        // Save and Cancel, no cancelId and nothing queued, the answer is 1. The ?? operator lets a
        // queued 0 stand.
        const answer = state.boxAnswers.shift() ?? o.cancelId ?? (named >= 0 ? named : 0);
        const response = typeof answer === 'function' ? answer(o) : answer;
        // Recorded once the answer is known, so an answer function does not yet find its own box
        // in the list.
        state.boxes.push({ options: o, parent: parent?.id ?? null, response });
        return { response };
      },
      // Here the request is recorded before the answer is worked out. An empty queue and a queued
      // null both mean that the user cancelled.
      async pickFolder(o, parent) {
        state.folderPicks.push({ options: o, parent: parent?.id ?? null });
        const answer = state.folderAnswers.shift() ?? null;
        const chosen = typeof answer === 'function' ? answer(o) : answer;
        return chosen === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [chosen] };
      },
    },
    images: {
      fromPng: (bytes) => fakeImage(bytes),
      fromPath: (path) => fakeImageFromPath(path),
      empty: () => fakeImage(null),
    },
    clipboard: {
      // The clipboard holds one thing at a time: writing an image clears the text, and writing
      // text empties the image.
      writeImage: async (image) => void (state.clipboard = { image, text: '' }),
      readImage: async () => state.clipboard.image,
      writeText: async (text) => void (state.clipboard = { image: fakeImage(null), text }),
      readText: async () => state.clipboard.text,
    },
    media: {
      getScreenAccessStatus: () => state.screenAccess,
      // The hook runs before the list is built, so displays it changes are already reflected in
      // the result. The source id counts positions from 0, while displayId carries the display's
      // own id as text.
      async getScreenSources() {
        state.sourceListings += 1;
        state.onSourceListing?.();
        return displays.map<ScreenSource>((d, i) => ({
          id: `screen:${i}:0`,
          name: `Screen ${i + 1}`,
          displayId: String(d.id),
        }));
      },
      getMicrophoneAccessStatus: () => state.microphoneAccess,
      // The prompt appears only while access is undecided, and its answer is kept. After a denial
      // later calls return false without counting another prompt.
      async askForMicrophoneAccess() {
        if (state.microphoneAccess === 'not-determined') {
          state.microphonePrompts += 1;
          state.microphoneAccess = state.microphoneAnswer ? 'granted' : 'denied';
        }
        return state.microphoneAccess === 'granted';
      },
    },
    input: {
      // Returns the function that unsubscribes. The listeners form a set, so adding the same
      // function twice still calls it once per press.
      on(_event, listener) {
        state.mouseDownListeners.add(listener);
        return () => void state.mouseDownListeners.delete(listener);
      },
    },
    notify: (n) => void state.notifications.push({ ...n }),
    openExternal: async (url) => void state.opened.push(url),
    showItemInFolder: (path) => void state.revealed.push(path),
    ipc: {
      // The three kinds share one map keyed by channel, so a later registration replaces an
      // earlier one on that channel, whatever its kind.
      handle: (channel, fn) => void state.handlers.set(channel, { kind: 'handle', fn }),
      on: (channel, fn) => void state.handlers.set(channel, { kind: 'on', fn }),
      handleSync: (channel, fn) => void state.handlers.set(channel, { kind: 'sync', fn }),
      // True from sendLater until each of that sender's messages has arrived. A sender that was
      // never counted has none.
      pending: (senderId) => (state.inTransit.get(senderId) ?? 0) > 0,
    },
  };

  return {
    shell,
    state,
    windows,
    /** Displays plugged in, removed and changed, as the system reports them. */
    displays: {
      // The display is stored before listeners run, so they already find it in the list. The shell
      // and each listener get separate copies.
      add(d: Display): void {
        displays.push({ ...d });
        for (const fn of displayListeners['display-added']) fn({ ...d });
      },
      remove(id: number): void {
        const i = displays.findIndex((d) => d.id === id);
        // An unknown id is an error in the test, so it throws instead of passing silently.
        if (i < 0) throw new Error(`no display ${id}`);
        const [gone] = displays.splice(i, 1);
        for (const fn of displayListeners['display-removed']) fn({ ...gone! });
      },
      change(d: Display): void {
        const i = displays.findIndex((x) => x.id === d.id);
        if (i < 0) throw new Error(`no display ${d.id}`);
        const before = displays[i]!;
        // Compared as JSON because bounds and workArea are objects and would differ by identity.
        // Going from scale 1 to 2 with equal rectangles gives ['scaleFactor'].
        const changed = (['bounds', 'workArea', 'scaleFactor'] as const).filter(
          (k) => JSON.stringify(before[k]) !== JSON.stringify(d[k]),
        );
        displays[i] = { ...d };
        // Listeners are told even when nothing differs, with an empty list of changes.
        for (const fn of displayListeners['display-metrics-changed']) fn({ ...d }, [...changed]);
      },
    },
    /** Fires a registered global shortcut as if pressed. */
    press(accelerator: string): boolean {
      // Returns whether a callback was registered, so a test can tell an unregistered shortcut
      // from one that ran.
      const fn = state.shortcuts.get(accelerator);
      fn?.();
      return Boolean(fn);
    },
    /** Chooses the application menu's item of this label (or presses its key) with the app's focused window. */
    chooseAppMenuItem(label: string): boolean {
      // Searches the top level of each menu in order and takes the first label that matches;
      // submenus are not searched.
      const item = state.appMenu.flatMap((m) => m.items).find((i) => 'label' in i && i.label === label);
      if (!item || !('label' in item) || !item.click) return false;
      item.click(windows.find((w) => w.focused) ?? null);
      return true;
    },
    /** Clicks the n-th menu item (1-based, separators not counted), or the n-th of its submenu along `path`. */
    clickMenuItem(n: number, ...path: number[]): void {
      // Without a tray the menu counts as empty, so the click fails as a missing item.
      clickIn(state.tray?.menu ?? [], n, path);
    },
    /** Chooses an item of the newest popped-up menu, numbered as clickMenuItem numbers them; the menu goes. */
    choosePopupItem(n: number, ...path: number[]): void {
      // The menu is removed before the click, so it is gone even if the item's callback throws,
      // and a menu opened by that callback stays on the list.
      const menu = state.popups.pop();
      if (!menu) throw new Error('no menu popped up');
      clickIn(menu.items, n, path);
    },
    /** A mouse button pressed at a point in global points, now. */
    mouseDown(x: number, y: number, time = Date.now()): void {
      // Goes through a copy, so a listener that unsubscribes itself or adds another during the
      // press doesn't change who hears this one.
      for (const fn of [...state.mouseDownListeners]) fn({ x, y, time });
    },
    clickTray(): void {
      for (const fn of state.tray?.clickListeners ?? []) fn();
    },
    /** Sends a page → core message from a window, as its bridge would. */
    async fromPage(senderId: number, channel: string, args: unknown[]): Promise<unknown> {
      // The handler runs whichever way it was registered. As the method is async, a missing or
      // throwing handler shows up as a rejection.
      const h = state.handlers.get(channel);
      if (!h) throw new Error(`no handler for ${channel}`);
      return h.fn(senderId, args);
    },
    /** A page → core message still on its way (a large upload): it reaches the core on `arrive()`. */
    sendLater(senderId: number, channel: string, args: unknown[]): { arrive(): Promise<unknown> } {
      // The message counts as pending from here. Two unsent messages from window 3 give 2, and
      // pending(3) turns false after both arrive.
      state.inTransit.set(senderId, (state.inTransit.get(senderId) ?? 0) + 1);
      let arrived = false;
      return {
        arrive: () => {
          // Lowered on the first arrival only, so a repeated arrive can't push the count below the
          // messages still on their way. It drops before the handler runs, so the handler no
          // longer sees its own message as pending.
          if (!arrived) state.inTransit.set(senderId, state.inTransit.get(senderId)! - 1);
          arrived = true;
          // The handler is looked up on arrival, so one registered after sendLater still receives
          // the message.
          const h = state.handlers.get(channel);
          return h
            ? Promise.resolve(h.fn(senderId, args))
            : Promise.reject(new Error(`no handler for ${channel}`));
        },
      };
    },
  };
}

export type FakeShell = ReturnType<typeof createFakeShell>;
