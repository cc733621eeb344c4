// The Shell port over Electron's main-process modules. Most members are one call; the windows,
// the transport, the page guard and the images live in their own modules beside this one.
import {
  app,
  BrowserWindow,
  clipboard,
  ClipboardItem,
  desktopCapturer,
  dialog,
  globalShortcut,
  Menu,
  nativeTheme,
  Notification,
  screen,
  shell as electronShell,
  systemPreferences,
  Tray as ElectronTray,
  type Display as ElectronDisplay,
  type WebContents,
} from 'electron';
import { join } from 'node:path';
import { parseAccelerator } from '../accelerator.ts';
import type { Display, PageGuard, Shell, ShellWindow, Tray } from '../shell.ts';
import { installGuard, registerAppScheme } from './guard.ts';
import { appMenuTemplate } from './app-menu.ts';
import { pasteType } from './clipboard-rules.ts';
import { imageFromClipboard, imageFromPath, imageFromPng, nativeOf, pngSourceOf } from './image.ts';
import { menuTemplate } from './menu.ts';
import { mouseDownWatch } from './mouse-monitor.ts';
import type { Tools } from '../tools.ts';
import { onceLogger } from './policy.ts';
import { electronTransport } from './transport.ts';
import { ElectronWindow } from './window.ts';
import { browserWindowOptions } from './window-options.ts';

export interface ElectronShellOptions {
  /** The folder of the built bundles: preload.cjs and pages/<page>/. */
  bundleDir: string;
  /** The system's programs: the script runner watches the mouse for the input event. */
  tools: Tools;
}

const display = (d: ElectronDisplay): Display => ({
  id: d.id,
  bounds: { ...d.bounds },
  workArea: { ...d.workArea },
  scaleFactor: d.scaleFactor,
});

/** Where assets/ and lang/ are read: outside the archive, so that outside programs read them too. */
function appFolder(): string {
  const path = app.getAppPath();
  return app.isPackaged && path.endsWith('.asar') ? `${path}.unpacked` : path;
}

/** Call before the app is ready (it registers the app's scheme). */
export function createElectronShell(options: ElectronShellOptions): Shell {
  registerAppScheme();
  const refuse = onceLogger();
  const watchMouseDown = mouseDownWatch(options.tools);
  const windows = new Map<number, ElectronWindow>();
  let guard: PageGuard | null = null;
  const windowOf = (contents: WebContents): ElectronWindow | null => {
    const browser = BrowserWindow.fromWebContents(contents);
    return browser ? (windows.get(browser.id) ?? null) : null;
  };
  const ipc = electronTransport(windowOf, refuse);
  ipc.install();
  app.on('will-quit', () => ipc.close());
  const ready = app
    .whenReady()
    .then(() => installGuard({ pagesRoot: join(options.bundleDir, 'pages'), guard: () => guard, refuse }));
  const setup = { preload: join(options.bundleDir, 'preload.cjs'), devTools: !app.isPackaged };
  const notifications = new Set<Notification>();
  const browserOf = (win: ShellWindow | undefined) => (win ? windows.get(win.id)?.browser : undefined);

  return {
    app: {
      whenReady: () => ready,
      requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
      quit: () => app.quit(),
      onBeforeQuit: (fn) =>
        void app.on('before-quit', (event) => fn({ preventDefault: () => event.preventDefault() })),
      onWillQuit: (fn) => void app.on('will-quit', () => fn()),
      onWindowAllClosed: (fn) => void app.on('window-all-closed', () => fn()),
      hideDock: () => app.dock?.hide(),
      setAboutPanelOptions({ iconPath, ...o }) {
        if (process.platform !== 'darwin') return app.setAboutPanelOptions({ ...o, iconPath });
        // The Mac's panel shows the app's icon and has no icon option: a development run sets it.
        app.setAboutPanelOptions(o);
        if (iconPath && !app.isPackaged) app.dock?.setIcon(iconPath);
      },
      showAboutPanel: () => app.showAboutPanel(),
      focus: () => app.focus({ steal: true }),
      getVersion: () => app.getVersion(),
      isPackaged: () => app.isPackaged,
      devHostName: () => (app.isPackaged ? null : 'Electron'),
      getAppPath: appFolder,
      getPath: (name) => app.getPath(name),
      getLoginItem: () => ({ openAtLogin: app.getLoginItemSettings().openAtLogin }),
      // A development run would register the Electron binary itself as a login item.
      setLoginItem: (s) => {
        if (app.isPackaged) app.setLoginItemSettings({ openAtLogin: s.openAtLogin });
      },
      setAppearance: (source) => void (nativeTheme.themeSource = source),
      shouldUseDarkColors: () => nativeTheme.shouldUseDarkColors,
      installPageGuard: (g) => void (guard = g),
      setApplicationMenu(menus) {
        const windowOf = (focused: unknown) =>
          focused instanceof BrowserWindow ? (windows.get(focused.id) ?? null) : null;
        Menu.setApplicationMenu(Menu.buildFromTemplate(appMenuTemplate(menus, windowOf)));
      },
    },
    screen: {
      getAllDisplays: () => screen.getAllDisplays().map(display),
      getPrimaryDisplay: () => display(screen.getPrimaryDisplay()),
      getDisplayNearestPoint: (p) => display(screen.getDisplayNearestPoint(p)),
      getCursorScreenPoint: () => screen.getCursorScreenPoint(),
      // One to one: the same three events, with the display in the port's shape.
      on(event, listener) {
        const call = listener as (d: Display, changed: string[]) => void;
        if (event === 'display-metrics-changed') {
          screen.on(event, (_e, d, changed) => call(display(d), [...changed]));
        } else if (event === 'display-added') screen.on(event, (_e, d) => call(display(d), []));
        else screen.on('display-removed', (_e, d) => call(display(d), []));
      },
    },
    windows: {
      create(o) {
        const parent = o.parent ? (windows.get(o.parent.id) ?? null) : null;
        const browser = new BrowserWindow(browserWindowOptions(o, setup, browserOf(o.parent)));
        // First: by the time the core hears "closed", the window is no longer one of the app's.
        const id = browser.id;
        browser.on('closed', () => {
          windows.delete(id);
          ipc.forget(id);
        });
        // A new document (or a crashed one) never claims what the one before it uploaded.
        browser.webContents.on('did-start-navigation', (details) => {
          if (details.isMainFrame && !details.isSameDocument) ipc.forget(id);
        });
        browser.webContents.on('render-process-gone', () => ipc.forget(id));
        const win = new ElectronWindow(browser, parent);
        windows.set(win.id, win);
        return win;
      },
      fromId: (id) => windows.get(id) ?? null,
      all: () => [...windows.values()],
      focused: () => {
        const browser = BrowserWindow.getFocusedWindow();
        return browser ? (windows.get(browser.id) ?? null) : null;
      },
    },
    tray: {
      create(image, tooltip) {
        const tray = new ElectronTray(nativeOf(image));
        tray.setToolTip(tooltip);
        const live = (fn: () => void) => () => void (!tray.isDestroyed() && fn());
        const shellTray: Tray = {
          setImage: (img) => live(() => tray.setImage(nativeOf(img)))(),
          setToolTip: (text) => live(() => tray.setToolTip(text))(),
          setTitle: (text) => live(() => tray.setTitle(text))(),
          setMenu: (items) =>
            live(() =>
              tray.setContextMenu(Menu.buildFromTemplate(menuTemplate(items, process.platform, nativeOf))),
            )(),
          onClick: (fn) => void tray.on('click', () => fn()),
          destroy: () => live(() => tray.destroy())(),
          isDestroyed: () => tray.isDestroyed(),
        };
        return shellTray;
      },
    },
    menus: {
      popup(items, place) {
        const menu = Menu.buildFromTemplate(menuTemplate(items, process.platform, nativeOf));
        const window = browserOf(place.window);
        if (!window || window.isDestroyed()) return;
        const at = place.x === undefined || place.y === undefined ? {} : { x: place.x, y: place.y };
        menu.popup({ window, ...at });
      },
    },
    shortcuts: {
      register(accelerator, callback) {
        // Malformed throws here, as the port says; a chord another app holds gives false.
        parseAccelerator(accelerator);
        return globalShortcut.register(accelerator, callback);
      },
      unregister: (accelerator) => globalShortcut.unregister(accelerator),
      unregisterAll: () => globalShortcut.unregisterAll(),
      isRegistered: (accelerator) => globalShortcut.isRegistered(accelerator),
    },
    dialogs: {
      async showMessageBox(o, parent) {
        const options = { ...o, buttons: o.buttons ?? ['OK'] };
        const owner = browserOf(parent);
        // A box of its own never brings a menu-bar app forward (macOS 14 and later): the app first.
        if (!owner) app.focus({ steal: true });
        const { response } = owner
          ? await dialog.showMessageBox(owner, options)
          : await dialog.showMessageBox(options);
        return { response };
      },
      async pickFolder(o, parent) {
        const options = {
          ...o,
          properties: [
            'openDirectory' as const,
            ...(o.createDirectory ? (['createDirectory'] as const) : []),
          ],
        };
        const owner = browserOf(parent);
        if (!owner) app.focus({ steal: true });
        const r = owner ? await dialog.showOpenDialog(owner, options) : await dialog.showOpenDialog(options);
        return { canceled: r.canceled, filePaths: r.filePaths };
      },
    },
    images: {
      fromPng: (bytes, o) => imageFromPng(bytes, o),
      fromPath: (path) => imageFromPath(path),
      empty: () => imageFromPng(new Uint8Array()),
    },
    clipboard: {
      async writeImage(image) {
        // A file's own bytes keep its density tag (144 dpi for a Retina capture); re-encoding drops it.
        const bytes = pngSourceOf(image) ?? image.toPng();
        const png = new Blob([new Uint8Array(bytes)], { type: 'image/png' });
        await clipboard.write([new ClipboardItem({ 'image/png': png })]);
      },
      async readImage() {
        for (const item of await clipboard.read()) {
          const type = pasteType(item.types);
          if (!type) continue;
          const blob = await item.getType(type);
          if (!(blob instanceof Blob)) continue;
          const image = imageFromClipboard(new Uint8Array(await blob.arrayBuffer()));
          if (!image.isEmpty()) return image;
        }
        return imageFromPng(new Uint8Array());
      },
      writeText: (text) => clipboard.writeText(text),
      readText: () => clipboard.readText(),
    },
    media: {
      getScreenAccessStatus: () => systemPreferences.getMediaAccessStatus('screen'),
      async getScreenSources({ thumbnailSize }) {
        const sources = await desktopCapturer.getSources({ types: ['screen'], thumbnailSize });
        return sources.map((s) => ({ id: s.id, name: s.name, displayId: s.display_id }));
      },
      getMicrophoneAccessStatus: () => systemPreferences.getMediaAccessStatus('microphone'),
      // The system prompts on the first ask only; later asks answer with the status.
      askForMicrophoneAccess: () => systemPreferences.askForMediaAccess('microphone'),
    },
    input: {
      on: (_event, listener) => watchMouseDown(listener),
    },
    notify(n) {
      if (!Notification.isSupported()) return;
      // Held until it ends: Electron takes a collected notification off the screen early.
      const note = new Notification({ title: n.title, body: n.body });
      const release = () => void notifications.delete(note);
      note.once('close', release);
      note.once('click', release);
      note.once('failed', release);
      notifications.add(note);
      note.show();
    },
    openExternal: (url) => electronShell.openExternal(url),
    showItemInFolder: (path) => electronShell.showItemInFolder(path),
    ipc: ipc.transport,
  };
}
