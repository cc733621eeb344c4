// The Shell port over the web desktop host: what the core asks, answered from the host's state
// or carried out on the desktop page.
import type { PreventableEvent, Shell, Tray } from '../shell.ts';
import { nearestDisplay } from './displays.ts';
import type { DesktopHost, TrayRecord } from './host/desktop.ts';
import { acquireLock } from './host/lock.ts';
import { imageFromPath, imageFromPng } from './image.ts';
import { menuStates, trayImage } from './host/tray-state.ts';

export interface WebDesktopShell {
  shell: Shell;
  /** Resolves once the app has quit (or lost the single-instance lock and quit). */
  exited: Promise<void>;
  /** Quits as the app would: quit listeners, then the desktop stops. */
  quit(): Promise<void>;
}

/**
 * Most members hand straight over to `host` or read and write its `state`; only quitting, the
 * single-instance lock and the tray handles keep state of their own in this closure.
 */
export function createWebDesktopShell(
  host: DesktopHost,
  options: { version?: string; packaged?: boolean } = {},
) {
  const { state } = host;
  const quitListeners = {
    before: [] as ((event: PreventableEvent) => void)[],
    will: [] as (() => void)[],
  };
  // Non-null exactly while this shell holds the single-instance lock, so it serves both as the
  // flag and as the way to let go.
  let release: (() => void) | null = null;
  // Set once a quit goes ahead; later calls get the same promise and the listeners do not run
  // again. A prevented quit leaves it null, so the next attempt asks the listeners afresh.
  let quitting: Promise<void> | null = null;
  // The Promise executor runs synchronously, so `exit` is assigned before anything can call it;
  // hence the `!`.
  let exit!: () => void;
  const exited = new Promise<void>((resolve) => (exit = resolve));
  // Runs the listeners in the order they were added. One that throws is logged and the rest still
  // run, so a broken listener cannot block the quit.
  const run = <A extends unknown[]>(fns: ((...a: A) => void)[], ...args: A) => {
    for (const fn of fns) {
      try {
        fn(...args);
      } catch (e) {
        console.warn('[webdesktop] quit listener failed:', e);
      }
    }
  };
  const quit = (): Promise<void> => {
    if (quitting) return quitting;
    // Read right after the listeners return: a listener must call preventDefault synchronously, as
    // a call made after an await comes too late. One veto is enough, but the remaining listeners
    // still hear the event.
    let kept = false;
    run(quitListeners.before, { preventDefault: () => void (kept = true) });
    // Kept: the app quits again once it is ready, and whoever waits for this quit waits for that one.
    if (kept) return exited;
    return (quitting = (async () => {
      run(quitListeners.will);
      release?.();
      release = null;
      // `exited` resolves only after the host has stopped, so whoever waits on it never sees a
      // half-stopped desktop.
      await host.stop();
      exit();
    })());
  };

  const shell: Shell = {
    app: {
      whenReady: async () => {},
      requestSingleInstanceLock() {
        // Asking again while holding the lock succeeds without acquiring it a second time.
        if (release) return true;
        const lock = acquireLock(host.folders.userData, () => host.showItself());
        if (lock.held) {
          release = lock.release;
          state.lockRefusal = null;
          return true;
        }
        // The caller only gets false; who is running and the message stay in the state until a
        // later request succeeds and clears them.
        state.lockRefusal = { running: lock.running, message: lock.message };
        return false;
      },
      quit: () => void quit(),
      onBeforeQuit: (fn) => void quitListeners.before.push(fn),
      onWillQuit: (fn) => void quitListeners.will.push(fn),
      onWindowAllClosed: (fn) => void state.allClosed.push(fn),
      hideDock: () => host.hideDock(),
      setAboutPanelOptions: (o) => void (state.about = { ...o }),
      showAboutPanel: () => host.showAbout(),
      focus: () => {},
      getVersion: () => options.version ?? '0.1.0',
      isPackaged: () => options.packaged ?? false,
      devHostName: () => (options.packaged ? null : 'Chromium'),
      getAppPath: () => host.appPath,
      getPath: (name) => host.folders[name],
      getLoginItem: () => ({ ...state.loginItem }),
      // Only a literal true turns it on; a missing `openAtLogin` counts as false.
      setLoginItem: (s) => void (state.loginItem = { openAtLogin: s.openAtLogin === true }),
      setAppearance(source) {
        // Stored before the host is told to apply it; the applying is not awaited.
        state.appearance = source;
        void host.applyAppearance();
      },
      shouldUseDarkColors: () => host.dark(),
      installPageGuard: (guard) => void (state.guard = guard),
      // Kept for the tests: the desktop draws no application menu, so keys go straight to the page.
      setApplicationMenu: (menus) => void (state.appMenu = [...menus]),
    },
    screen: {
      // Displays are handed out as deep copies, so a caller changing one does not alter the host's
      // own.
      getAllDisplays: () => host.displays.map((d) => structuredClone(d)),
      // The first display counts as the primary one, so the host's list must not be empty.
      getPrimaryDisplay: () => structuredClone(host.displays[0]!),
      getDisplayNearestPoint: (p) => structuredClone(nearestDisplay(host.displays, p)),
      getCursorScreenPoint: () => ({ ...state.cursor }),
      on: (event, listener) => host.displayChanges.on(event, listener),
    },
    windows: {
      create: (o) => host.createWindow(o),
      fromId: (id) => host.windows.get(id) ?? null,
      all: () => [...host.windows.values()],
      focused: () => host.focusedWindow(),
    },
    tray: {
      create(image, tooltip) {
        const t: TrayRecord = {
          image: trayImage(image),
          tooltip,
          title: '',
          menu: [],
          items: [],
          clicks: [],
        };
        // There is one tray slot: a second create takes it over, while the older handle goes on
        // changing its own record.
        state.tray = t;
        host.pushTray();
        let destroyed = false;
        // Wraps a change so that it does nothing after destroy and is otherwise followed by a push
        // to the page. It returns a function, which is why each setter calls the result at once.
        const live = (fn: () => void) => () => {
          if (destroyed) return;
          fn();
          host.pushTray();
        };
        const tray: Tray = {
          setImage: (img) => live(() => void (t.image = trayImage(img)))(),
          setToolTip: (text) => live(() => void (t.tooltip = text))(),
          setTitle: (text) => live(() => void (t.title = text))(),
          setMenu: (items) =>
            live(() => {
              t.items = [...items];
              t.menu = menuStates(items);
            })(),
          onClick: (fn) => void t.clicks.push(fn),
          destroy: () => {
            destroyed = true;
            // Destroying an older tray must not remove a newer one that has taken the slot.
            if (state.tray === t) state.tray = null;
            host.pushTray();
          },
          isDestroyed: () => destroyed,
        };
        return tray;
      },
    },
    menus: {
      popup: (items, place) => host.popupMenu(items, place),
    },
    shortcuts: {
      register: (accelerator, callback) => host.shortcuts.register(accelerator, callback),
      unregister: (accelerator) => host.shortcuts.unregister(accelerator),
      unregisterAll: () => host.shortcuts.unregisterAll(),
      isRegistered: (accelerator) => host.shortcuts.isRegistered(accelerator),
    },
    dialogs: {
      showMessageBox: (o) => host.showMessageBox(o),
      pickFolder: (o) => host.pickFolder(o),
    },
    images: {
      fromPng: (bytes, o) => imageFromPng(bytes, { scale: o?.scaleFactor, template: o?.template }),
      fromPath: (path) => imageFromPath(path),
      empty: () => imageFromPng(new Uint8Array()),
    },
    clipboard: {
      writeImage: (image) => host.clipboard.write({ image }),
      readImage: async () => (await host.clipboard.read()).image,
      writeText: (text) => host.clipboard.write({ text }),
      readText: async () => (await host.clipboard.read()).text,
    },
    media: {
      getScreenAccessStatus: () => state.screenAccess,
      // While undecided, the first listing brings up the system's prompt and waits for its answer.
      async getScreenSources() {
        // Has to finish before the list is built, so that the caller gets its sources only after
        // the prompt is settled.
        await host.screenAccess.beforeListing();
        // Ids go by position, names count from one: the second display is `screen:1:0`, "Screen
        // 2". `displayId` carries the display's own id as text, for matching against
        // getAllDisplays.
        return host.displays.map((d, i) => ({
          id: `screen:${i}:0`,
          name: `Screen ${i + 1}`,
          displayId: String(d.id),
        }));
      },
      getMicrophoneAccessStatus: () => state.microphoneAccess,
      askForMicrophoneAccess: () => host.microphoneAccess.ask(),
    },
    input: {
      // The event name is ignored: every listener added here hears the host's presses.
      on: (_event, listener) => host.presses.on(listener),
    },
    notify: (n) => host.notify(n),
    // Being async, it turns an exception thrown by the host into a rejected promise.
    openExternal: async (url) => host.openExternal(url),
    showItemInFolder: (path) => host.showItemInFolder(path),
    ipc: {
      // The three kinds of handler share `host.handlers` under the channel's name, and `kind`
      // tells them apart.
      handle: (channel, fn) => void host.handlers.set(channel, { kind: 'handle', fn }),
      on: (channel, fn) => void host.handlers.set(channel, { kind: 'on', fn }),
      handleSync: (channel, fn) => void host.handlers.set(channel, { kind: 'sync', fn }),
      pending: (senderId) => host.pending(senderId),
    },
  };
  return { shell, exited, quit } satisfies WebDesktopShell;
}
