// The host of the web desktop: server, browser and desktop page joined up, and the state the
// Shell reads synchronously (windows, focus, pointer, tray, shortcuts, clipboard, panels).
import { existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WebSocket } from 'ws';
import { messageMaxBytes, neutralReply, PAGES, type PageName } from '../../../shared/ipc.ts';
import type {
  AboutPanelOptions,
  AppearanceSource,
  Display,
  FolderPickOptions,
  MediaAccessStatus,
  MenuItem,
  MessageBoxOptions,
  PageGuard,
  Point,
  Rect,
  ShellImage,
  UserFolder,
  WindowOptions,
} from '../../shell.ts';
import { SETTINGS_WINDOW } from '../apps.ts';
import { payloadSize } from '../codec.ts';
import {
  DEFAULT_DISPLAYS,
  desktopArea,
  intersect,
  keepOnDisplays,
  layoutDisplays,
  type DisplaySpec,
} from '../displays.ts';
import { imageFromPath, imageFromPng } from '../image.ts';
import { BAND, type DesktopSetup, type TrayState } from '../protocol.ts';
import { createPeer, type Peer } from '../rpc.ts';
import { WebWindow, type WindowHost } from '../window.ts';
import { launchBrowser } from './browser.ts';
import { DialogList, messageBoxButtons, pickerStart } from './dialogs.ts';
import { listFolder, makeFolder } from './folders.ts';
import { createInputWorlds, type InputWorlds } from './input.ts';
import { createScreenAccess, SCREEN_RECORDING_PANE, type ScreenAccess } from './permission.ts';
import { listWindows, otherWindows, sceneFrames, type OtherWindow } from './scene.ts';
import { createScreenshots } from './screenshots.ts';
import { startServer, type PageSource } from './server.ts';
import { ShortcutTable, SYSTEM_ACCELERATORS } from './shortcuts.ts';
import { createSounds, type PlayRecord } from './sounds.ts';
import { createUploads } from './uploads.ts';
import type { BluetoothDevice } from './standin-server.ts';

export type { DialogRecord } from './dialogs.ts';
export type { WindowInfo } from './scene.ts';
export type { PlayRecord } from './sounds.ts';

export interface DesktopOptions {
  displays?: readonly DisplaySpec[];
  /** Device pixels per point on every display (1 or 2). */
  scaleFactor?: number;
  /** Home folder; Desktop, Documents and the app's data folder are made below it. */
  home: string;
  temp?: string;
  /** Default: headless unless there is a display ($DISPLAY). */
  headless?: boolean;
  /** Accelerators the desktop holds besides the system's own. */
  reservedAccelerators?: readonly string[];
  /** The app's own folder (assets/, renderer/, bridge/). */
  appPath?: string;
  appName?: string;
  version?: string;
  /** The desktop's own appearance, which "system" follows. */
  systemAppearance?: 'light' | 'dark';
  /** More pages than the catalogue's: name → folder with index.html, optional bridge module. */
  extraPages?: Readonly<Record<string, { dir: string; bridge?: string; bridgeName?: string }>>;
  /** Draw the other apps' windows (TextEdit, Google Chrome); default true. */
  otherApps?: boolean;
  /** The app's screen-recording permission at start; default "granted". */
  screenAccess?: ScreenAccess;
  /** The paired Bluetooth devices the system profiler reports; default none. */
  bluetoothDevices?: { connected?: BluetoothDevice[]; notConnected?: BluetoothDevice[] };
}

interface Handler {
  kind: 'handle' | 'on' | 'sync';
  fn: (senderId: number, args: unknown[]) => unknown;
}

export type TrayRecord = TrayState & { items: readonly MenuItem[]; clicks: (() => void)[] };

const DEFAULT_APP_PATH = join(import.meta.dirname, '..', '..', '..');

export type DesktopHost = Awaited<ReturnType<typeof startDesktopHost>>;

function pageSources(appPath: string, extra: DesktopOptions['extraPages']): Map<string, PageSource> {
  const pages = new Map<string, PageSource>();
  for (const name of Object.keys(PAGES) as PageName[]) {
    const bridge = join(appPath, 'bridge', `${name}.ts`);
    pages.set(name, {
      dir: join(appPath, 'renderer', name),
      bridge: existsSync(bridge) ? bridge : null,
      bridgeName: PAGES[name].bridge,
    });
  }
  for (const [name, p] of Object.entries(extra ?? {})) {
    pages.set(name, { dir: p.dir, bridge: p.bridge ?? null, bridgeName: p.bridgeName ?? null });
  }
  return pages;
}

export async function startDesktopHost(options: DesktopOptions) {
  const appPath = options.appPath ?? DEFAULT_APP_PATH;
  const appName = options.appName ?? 'Framora';
  const scaleFactor = options.scaleFactor ?? 1;
  const displays: Display[] = layoutDisplays(options.displays ?? DEFAULT_DISPLAYS, scaleFactor);
  const area = desktopArea(displays);
  const primary = displays[0]!;
  const folders: Record<UserFolder, string> = {
    home: options.home,
    userData: join(options.home, 'Library', 'Application Support', appName),
    temp: options.temp ?? tmpdir(),
    desktop: join(options.home, 'Desktop'),
    documents: join(options.home, 'Documents'),
  };
  for (const name of ['desktop', 'documents', 'userData'] as const) {
    try {
      mkdirSync(folders[name], { recursive: true });
    } catch (e) {
      throw new Error(
        `the folder ${folders[name]} cannot be made (${(e as NodeJS.ErrnoException).code ?? e})`,
      );
    }
  }

  const pages = pageSources(appPath, options.extraPages);
  const windows = new Map<number, WebWindow>();
  const others: OtherWindow[] = otherWindows(options.otherApps !== false);
  const expectedLoads = new Map<number, string>();
  const handlers = new Map<string, Handler>();
  const dialogs = new DialogList();
  let raiseCounter = others.length;
  let lastId = 0;
  let activeOther: string | null = null;
  const state = {
    cursor: { x: Math.round(primary.bounds.width / 2), y: Math.round(primary.bounds.height / 2) } as Point,
    guard: null as PageGuard | null,
    appearance: 'system' as AppearanceSource,
    systemDark: options.systemAppearance === 'dark',
    dockHidden: false,
    about: {
      applicationName: appName,
      applicationVersion: options.version ?? '0.1.0',
      copyright: '',
    } as AboutPanelOptions,
    loginItem: { openAtLogin: false },
    clipboard: { image: imageFromPng(new Uint8Array()) as ShellImage, text: '' },
    notifications: [] as { title: string; body: string }[],
    opened: [] as string[],
    tray: null as TrayRecord | null,
    allClosed: [] as (() => void)[],
    screenAccess: (options.screenAccess ?? 'granted') as MediaAccessStatus,
    /** Every sound the audio player's stand-in asked for, oldest first. */
    plays: [] as PlayRecord[],
    /** Why the single-instance lock was not taken, when it was asked for and refused. */
    lockRefusal: null as { running: boolean; message: string } | null,
    /** How many later starts found this one running and asked it to show itself. */
    reopened: 0,
    bluetooth: {
      connected: structuredClone(options.bluetoothDevices?.connected ?? []),
      notConnected: structuredClone(options.bluetoothDevices?.notConnected ?? []),
    },
  };
  const sounds = createSounds([join(appPath, 'assets'), folders.temp]);
  const uploads = createUploads({
    temp: folders.temp,
    allowed: (channel, size) => size <= messageMaxBytes(channel),
  });

  let peer: Peer | null = null;
  let connected!: () => void;
  const ready = new Promise<void>((resolve) => (connected = resolve));
  /** The desktop page, once it has drawn itself. */
  const desk = async () => {
    await ready;
    if (!peer) throw new Error('the desktop page is gone');
    return peer;
  };

  const shortcuts = new ShortcutTable(
    [...SYSTEM_ACCELERATORS, ...(options.reservedAccelerators ?? [])],
    (list) => peer?.notify('shortcuts', list),
  );
  const dark = () => state.appearance === 'dark' || (state.appearance === 'system' && state.systemDark);

  // Redraws are batched: many changes in one turn make one message.
  let redrawQueued = false;
  const framesNow = () => sceneFrames([...windows.values()], others, activeOther);
  const changed = () => {
    if (redrawQueued) return;
    redrawQueued = true;
    queueMicrotask(() => {
      redrawQueued = false;
      const frames = framesNow();
      for (const w of windows.values()) w.animate = false;
      peer?.notify('frames', frames);
    });
  };

  const focusedWindow = () => [...windows.values()].find((w) => w.focused) ?? null;
  const setFocus = (win: WebWindow | null, other: string | null = null) => {
    const before = focusedWindow();
    activeOther = win ? null : other;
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
    if (win) peer?.notify('focusFrame', win.id);
    changed();
  };
  const raise = (win: { order: number }) => {
    win.order = ++raiseCounter;
  };

  const server = await startServer({
    appPath,
    page: (name) => pages.get(name) ?? null,
    windowSecret: (id) => windows.get(id)?.secret ?? null,
    sync(id, channel, args) {
      const h = handlers.get(channel);
      return h && h.kind === 'sync' ? h.fn(id, args) : null;
    },
    allowFile: (id, path) => windows.has(id) && (state.guard?.allowFile(path) ?? false),
    sound: (name) => sounds.file(name),
    upload: (id, req, res, query) => uploads.serve(id, req, res, query),
    beforePreload: (id) => input?.prepare(id) ?? Promise.resolve(),
    screenCapture: () => state.screenAccess === 'granted',
    socket(ws: WebSocket) {
      if (peer) return void ws.close();
      const p = createPeer((text) => ws.send(text), events);
      peer = p;
      ws.on('message', (data) => {
        try {
          p.receive(String(data));
        } catch (e) {
          console.warn('[webdesktop] unreadable message from the desktop page:', e);
        }
      });
      ws.on('close', () => {
        p.close('desktop page closed');
        if (peer === p) peer = null;
      });
    },
  });

  const pageFrame = (id: number) => {
    const origin = server.pageOrigin(id);
    return browser.page.frames().find((f) => f.url().startsWith(`${origin}/`)) ?? null;
  };
  const frameOf = (win: WebWindow) => {
    const frame = pageFrame(win.id);
    if (!frame) throw new Error(`window ${win.id} has no page loaded`);
    return frame;
  };
  let input: InputWorlds | null = null;

  const windowHost: WindowHost = {
    nextId: () => ++lastId,
    workArea: () => ({ ...primary.workArea }),
    changed,
    async load(win, url) {
      const source = pages.get(win.page ?? '');
      if (!source || !existsSync(join(source.dir, 'index.html'))) {
        throw new Error(`no page "${win.page}" (${source?.dir ?? 'unknown'})`);
      }
      expectedLoads.set(win.id, url);
      const p = await desk();
      changed();
      await p.call('load', { id: win.id, url });
    },
    deliver: (win, channel, args) => peer?.notify('deliver', { id: win.id, channel, args: [...args] }),
    evaluate: async (win, code) => frameOf(win).evaluate(code),
    async capture(win, rect) {
      const content = win.getContentBounds();
      const part = rect && { ...rect, x: content.x + rect.x, y: content.y + rect.y };
      const clip = part ? intersect(part, content) : content;
      const png = clip && (await shots.window(`w${win.id}`, clip));
      return imageFromPng(png ?? new Uint8Array(), { scale: scaleFactor });
    },
    setFocus: (win) => setFocus(win),
    raise,
    removed(win) {
      windows.delete(win.id);
      expectedLoads.delete(win.id);
      uploads.forget(win.id);
      input?.forget(win.id);
      peer?.notify('remove', `w${win.id}`);
      changed();
      if (windows.size === 0) for (const fn of state.allClosed) fn();
    },
    pageUrl: (win, page, query) => {
      const q = new URLSearchParams(query).toString();
      return `${server.pageOrigin(win.id)}/${encodeURIComponent(page)}/index.html${q ? `?${q}` : ''}`;
    },
    childrenOf: (win) => [...windows.values()].filter((w) => w.getParent() === win),
  };

  const findKey = (key: unknown): WebWindow | OtherWindow | null => {
    if (typeof key !== 'string') return null;
    if (key.startsWith('w')) return windows.get(Number(key.slice(1))) ?? null;
    return others.find((o) => o.key === key) ?? null;
  };
  const sender = (id: unknown) => (typeof id === 'number' ? (windows.get(id) ?? null) : null);

  /** What the desktop page reports: the user's doings and the pages' messages, by window. */
  const events = {
    hello: (): DesktopSetup => ({
      displays,
      origin: { x: area.x, y: area.y },
      appName,
      appIcon: imageFromPath(join(appPath, 'assets', 'appIcon.png')).toDataUrl(),
      dark: dark(),
      dockHidden: state.dockHidden,
      screenAccess: state.screenAccess,
    }),
    state() {
      // The desktop page has drawn itself: from here on it takes windows and panels.
      queueMicrotask(connected);
      return { frames: framesNow(), tray: state.tray, shortcuts: shortcuts.list() };
    },
    activate({ key }: { key: string | null }) {
      const target = findKey(key);
      if (target instanceof WebWindow) {
        if (!target.focusable) return;
        raise(target);
        setFocus(target);
      } else if (target) {
        raise(target);
        setFocus(null, target.key);
      } else setFocus(null);
    },
    userBounds({ key, bounds, resize }: { key: string; bounds: Rect; resize: boolean }): Rect | null {
      const target = findKey(key);
      if (target instanceof WebWindow) {
        if (resize) target.userResize(bounds);
        else {
          const at = keepOnDisplays(displays, { ...target.getBounds(), x: bounds.x, y: bounds.y });
          target.userMove(at.x, at.y);
        }
        return target.getBounds();
      }
      if (!target || resize) return null;
      const at = keepOnDisplays(displays, { ...target.bounds, x: bounds.x, y: bounds.y });
      target.bounds = { ...target.bounds, x: Math.round(at.x), y: Math.round(at.y) };
      changed();
      return { ...target.bounds };
    },
    closeWindow({ key }: { key: string }) {
      const target = findKey(key);
      if (target instanceof WebWindow && target.options.closable !== false) target.close();
      else if (target && !(target instanceof WebWindow) && target.closable) {
        others.splice(others.indexOf(target), 1);
        if (activeOther === key) activeOther = null;
        peer?.notify('remove', key);
        changed();
      }
    },
    screenAccessSwitch({ granted }: { granted: boolean }) {
      screenAccess.set(granted ? 'granted' : 'denied');
    },
    zoomWindow({ key }: { key: string }) {
      const target = findKey(key);
      if (target instanceof WebWindow && target.options.maximizable !== false)
        target.userResize(primary.workArea);
    },
    painted({ id }: { id: number }) {
      const win = sender(id);
      if (win && !win.readyShown) {
        win.readyShown = true;
        win.emit('ready-to-show');
      }
    },
    async ipc({
      id,
      kind,
      channel,
      args,
      uploads: refs,
      oversize,
    }: {
      id: number;
      kind: 'invoke' | 'send';
      channel: string;
      args: unknown[];
      /** Argument index → upload id, for bytes that came over HTTP. */
      uploads?: unknown;
      /** The desktop page refused to relay the message: too large for its socket. */
      oversize?: boolean;
    }) {
      if (!sender(id) || typeof channel !== 'string' || !Array.isArray(args)) throw new Error('refused');
      const h = handlers.get(channel);
      if (!h || h.kind !== (kind === 'invoke' ? 'handle' : 'on')) {
        if (kind === 'invoke') throw new Error(`No handler registered for '${channel}'`);
        return null;
      }
      // Past its message's cap (or with an upload missing) the core never sees it.
      const cap = messageMaxBytes(channel);
      const full = oversize === true ? null : await uploads.resolve(id, args, refs);
      if (!full || payloadSize(full, cap) > cap) return kind === 'invoke' ? neutralReply(channel) : null;
      return h.fn(id, full);
    },
    // A page's request to open an address counts only right after a real click or key press in it.
    async openWindow({ id, url }: { id: number; url: string }) {
      if (!sender(id) || typeof url !== 'string') return;
      if (await input?.takeGesture(id)) state.guard?.onOpenWindow(url);
    },
    pointer({ x, y }: Point) {
      if (Number.isFinite(x) && Number.isFinite(y)) state.cursor = { x: Math.round(x), y: Math.round(y) };
    },
    trayClick() {
      for (const fn of state.tray?.clicks ?? []) fn();
    },
    menuClick({ index }: { index: number }) {
      const item = (state.tray?.items ?? []).filter((i) => i.type !== 'separator')[index - 1];
      if (item && 'label' in item && item.enabled !== false && item.type !== 'header') item.click?.();
    },
    /** A key chord pressed while the desktop page itself has the keyboard. */
    shortcut: ({ accelerator }: { accelerator: string }) => shortcuts.fire(accelerator),
    listFolder: ({ path }: { path: string }) => listFolder(folders.home, path),
    makeFolder: ({ path, name }: { path: string; name: string }) => makeFolder(folders.home, path, name),
  };

  /** Frames navigate only to their own window's pages (as the guard allows) or where the guard says. */
  const navigation = (id: number | null, url: string, own: boolean): boolean => {
    if (!own) return state.guard ? state.guard.allowNavigation(url, false) : false;
    const m = /^http:\/\/w(\d+)\.localhost:\d+\//.exec(url);
    if (!m || (id !== null && Number(m[1]) !== id)) return false;
    if (expectedLoads.get(Number(m[1])) === url) {
      expectedLoads.delete(Number(m[1]));
      return true;
    }
    return state.guard ? state.guard.allowNavigation(url, true) : true;
  };

  const browser = await launchBrowser({
    server,
    area,
    scaleFactor,
    headless: options.headless ?? !process.env.DISPLAY,
    navigation,
  });
  input = createInputWorlds({
    context: browser.context,
    frameOf: pageFrame,
    key: (_id, accelerator) => void shortcuts.fire(accelerator),
  });
  const shots = createScreenshots(
    browser.page,
    area,
    async (key) => void (await (await desk()).call('isolate', key)),
  );
  await browser.page.emulateMedia({ colorScheme: dark() ? 'dark' : 'light' });
  await browser.page.goto(server.desktopUrl);
  await ready;

  const stopHooks: (() => Promise<void> | void)[] = [];
  let stopped: Promise<void> | null = null;
  const stop = () =>
    (stopped ??= (async () => {
      for (const fn of stopHooks) await Promise.resolve(fn()).catch(() => {});
      peer?.close('desktop stopped');
      uploads.close();
      await browser.close();
      await server.close();
    })());

  const showMessageBox = async (
    o: MessageBoxOptions,
    band: number = BAND.dialog,
    asker = appName,
    marker?: string,
  ) => {
    const { buttons, cancelId, defaultId } = messageBoxButtons(o);
    // A panel still open when the desktop stops is answered as cancelled.
    const response = await dialogs
      .run('message', o, async (id) =>
        (await desk()).call<number>('messageBox', {
          id,
          request: {
            options: { ...o, buttons },
            cancelId,
            defaultId,
            appName: asker,
            zIndex: band * 1000 + id,
            marker,
          },
        }),
      )
      .catch(() => cancelId);
    return { response };
  };

  const screenAccess = createScreenAccess({
    state,
    appName,
    ask: (o) => showMessageBox(o, BAND.prompt, '', 'permission-prompt'),
    changed: (status) => peer?.notify('screenAccess', status),
  });

  /** System Settings comes forward on its Screen Recording pane, opened once. */
  const showSystemSettings = () => {
    let win = others.find((o) => o.content === 'settings');
    if (!win) {
      win = { ...SETTINGS_WINDOW, bounds: { ...SETTINGS_WINDOW.bounds }, key: 'o-settings', order: 0 };
      others.push(win);
    }
    peer?.notify('screenAccess', state.screenAccess);
    raise(win);
    setFocus(null, win.key);
  };

  let picking = false;
  /** The user picks an ordinary window with the pointer: its PNG (the whole window), or null on Escape. */
  const pickWindow = async (): Promise<Uint8Array | null> => {
    if (picking) throw new Error('a window pick is already in progress');
    picking = true;
    try {
      const targets = listWindows(framesNow(), windows, appName)
        .filter((w) => w.layer === 0)
        .map(({ key, bounds }) => ({ key, bounds }));
      const key = await (await desk()).call<string | null>('pickWindow', { windows: targets });
      const frame = key && framesNow().find((f) => f.key === key && f.visible);
      return frame ? shots.window(key, frame.bounds, true) : null;
    } finally {
      picking = false;
    }
  };

  /** Plays a sound file (below the app's assets or the temp folder) in the desktop page. */
  const play = async (file: string) => {
    const record: PlayRecord = { file, duration: null, played: false };
    await sounds.serve(file, async (name) => {
      state.plays.push(record);
      const r = await (
        await desk()
      ).call<{ duration: number | null; played: boolean }>('play', {
        url: `/__sound/${name}`,
      });
      Object.assign(record, r);
    });
  };

  return {
    server,
    appPath,
    page: browser.page,
    displays,
    /** The page's area in global points: the bounding box of every display. */
    area,
    scaleFactor,
    folders,
    appName,
    state,
    handlers,
    shortcuts,
    windows,
    dialogs,
    createWindow(o: WindowOptions) {
      const win = new WebWindow(windowHost, o);
      windows.set(win.id, win);
      raise(win);
      if (win.visible && win.focusable) setFocus(win);
      changed();
      return win;
    },
    focusedWindow,
    dark,
    async applyAppearance() {
      peer?.notify('appearance', { dark: dark() });
      await browser.page.emulateMedia({ colorScheme: dark() ? 'dark' : 'light' }).catch(() => {});
    },
    pushTray() {
      const t = state.tray;
      peer?.notify('tray', t ? { image: t.image, tooltip: t.tooltip, title: t.title, menu: t.menu } : null);
    },
    /** PNG of a rectangle in global points at device pixels; null when off every display. */
    captureRect: (rect: Rect) => shots.rect(rect),
    showMessageBox,
    /** A modal question of the desktop itself (a system prompt), above every window. */
    prompt: (o: MessageBoxOptions, asker = 'System Settings', marker?: string) =>
      showMessageBox(o, BAND.prompt, asker, marker),
    /** The app's screen-recording permission: the prompt of the first listing, the switch. */
    screenAccess,
    pickWindow,
    play,
    async pickFolder(o: FolderPickOptions) {
      const start = pickerStart(folders.home, o.defaultPath);
      const path = await dialogs
        .run('folder', o, async (id) =>
          (await desk()).call<string | null>('pickFolder', {
            id,
            request: { options: o, start, home: folders.home },
          }),
        )
        .catch(() => null);
      return path ? { canceled: false, filePaths: [path] } : { canceled: true, filePaths: [] };
    },
    showAbout() {
      const about = { ...state.about };
      // The panel shows the given icon file when it exists, else the app's own icon.
      const icon = about.iconPath ? imageFromPath(about.iconPath) : null;
      const options = { ...about, iconPath: icon && !icon.isEmpty() ? icon.toDataUrl() : undefined };
      void dialogs
        .run('about', about, async (id) => (await desk()).call('about', { id, options }))
        .catch(() => {});
    },
    notify(n: { title: string; body: string }) {
      state.notifications.push({ ...n });
      peer?.notify('notify', n);
    },
    openExternal(url: string) {
      state.opened.push(url);
      if (url === SCREEN_RECORDING_PANE) showSystemSettings();
      else peer?.notify('external', url);
    },
    /** A later start asked for this one: its desktop comes to the front. */
    showItself() {
      state.reopened++;
      void browser.page.bringToFront().catch(() => {});
    },
    hideDock() {
      state.dockHidden = true;
      peer?.notify('dock', { hidden: true });
    },
    /** On-screen windows front-most first: owner name, window-server layer, bounds. */
    windowList: () => listWindows(framesNow(), windows, appName),
    /** Settles once the desktop page has handled everything sent to it before. */
    sync: async () => void (await peer?.call('sync')),
    /** Runs when the desktop stops, before the browser closes (servers started for it). */
    onStop: (fn: () => Promise<void> | void) => void stopHooks.push(fn),
    /** Whether the desktop is stopping (or stopped) of its own accord. */
    stopping: () => stopped !== null,
    stop,
  };
}
