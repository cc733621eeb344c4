// The host of the web desktop: server, browser and desktop page joined up, and the state the
// Shell reads synchronously (windows, focus, pointer, tray, shortcuts, clipboard, dialogs).
import { existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { WebSocket } from 'ws';
import { PAGES, type PageName } from '../../../shared/ipc.ts';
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
} from '../../shell.ts';
import { acceleratorLabel } from '../accelerator.ts';
import { OTHER_APP_WINDOWS, type OtherAppWindow } from '../apps.ts';
import { DEFAULT_DISPLAYS, desktopArea, intersect, layoutDisplays, type DisplaySpec } from '../displays.ts';
import { imageFromPath, imageFromPng, type DesktopImage } from '../image.ts';
import { BAND, type DesktopSetup, type FrameState, type MenuItemState, type TrayState } from '../protocol.ts';
import { createPeer, type Peer } from '../rpc.ts';
import { LEVEL_LAYER, zIndices, type StackEntry } from '../stacking.ts';
import { WebWindow, type WindowHost } from '../window.ts';
import { launchBrowser, type DesktopBrowser } from './browser.ts';
import { listFolder, makeFolder, within } from './folders.ts';
import { startServer, type HostServer, type PageSource } from './server.ts';
import { ShortcutTable, SYSTEM_ACCELERATORS } from './shortcuts.ts';

export interface DesktopOptions {
  displays?: readonly DisplaySpec[];
  /** Device pixels per point on every display (1 or 2). */
  scaleFactor?: number;
  /** Home folder; Desktop, Documents and the app's data folder are made below it. */
  home: string;
  temp?: string;
  headless?: boolean;
  /** Accelerators the desktop holds besides the system's own. */
  reservedAccelerators?: readonly string[];
  /** The app's own folder (assets/, renderer/, bridge/). */
  appPath?: string;
  appName?: string;
  version?: string;
  /** The desktop's own appearance, which "system" follows. */
  systemAppearance?: 'light' | 'dark';
  /** More pages than the catalogue's: name → folder with index.html and optional bridge module. */
  extraPages?: Readonly<Record<string, { dir: string; bridge?: string; bridgeName?: string }>>;
  /** Draw the other apps' windows (TextEdit, Google Chrome); default true. */
  otherApps?: boolean;
}

export interface WindowInfo {
  owner: string;
  layer: number;
  bounds: Rect;
  /** The app window's id, or null for another app's window. */
  id: number | null;
  title: string;
}

export interface DialogRecord {
  id: number;
  kind: 'message' | 'folder' | 'about';
  options: MessageBoxOptions | FolderPickOptions | AboutPanelOptions;
}

interface Handler {
  kind: 'handle' | 'on' | 'sync';
  fn: (senderId: number, args: unknown[]) => unknown;
}

interface OtherWindow extends OtherAppWindow {
  key: string;
  order: number;
}

const DEFAULT_APP_PATH = join(import.meta.dirname, '..', '..', '..');

export type DesktopHost = Awaited<ReturnType<typeof startDesktopHost>>;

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
  for (const name of ['desktop', 'documents', 'userData'] as const)
    mkdirSync(folders[name], { recursive: true });

  const windows = new Map<number, WebWindow>();
  const others: OtherWindow[] =
    options.otherApps === false
      ? []
      : OTHER_APP_WINDOWS.map((w, i) => ({ ...w, key: `o${i}`, order: i + 1 }));
  let raiseCounter = others.length;
  let lastId = 0;
  let activeOther: string | null = null;
  const expectedLoads = new Map<number, string>();
  const handlers = new Map<string, Handler>();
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
    tray: null as (TrayState & { items: readonly MenuItem[]; clicks: (() => void)[] }) | null,
    dialogs: [] as DialogRecord[],
    lastDialog: 0,
    allClosed: [] as (() => void)[],
    screenAccess: 'granted' as MediaAccessStatus,
  };

  const pages = new Map<string, PageSource>();
  for (const name of Object.keys(PAGES) as PageName[]) {
    const bridge = join(appPath, 'bridge', `${name}.ts`);
    pages.set(name, {
      dir: join(appPath, 'renderer', name),
      bridge: existsSync(bridge) ? bridge : null,
      bridgeName: PAGES[name].bridge,
    });
  }
  for (const [name, p] of Object.entries(options.extraPages ?? {})) {
    pages.set(name, { dir: p.dir, bridge: p.bridge ?? null, bridgeName: p.bridgeName ?? null });
  }

  let peer: Peer | null = null;
  let connected!: () => void;
  const ready = new Promise<void>((resolve) => (connected = resolve));

  const shortcuts = new ShortcutTable(
    [...SYSTEM_ACCELERATORS, ...(options.reservedAccelerators ?? [])],
    (list) => peer?.notify('shortcuts', list),
  );

  const dark = () => state.appearance === 'dark' || (state.appearance === 'system' && state.systemDark);

  // ---- drawing ------------------------------------------------------------------------------
  let pushScheduled = false;
  const framesNow = (): FrameState[] => {
    const live = [...windows.values()];
    const entries: StackEntry[] = [
      ...others.map((o) => ({ key: o.key, level: 'normal' as const, order: o.order, parent: null })),
      ...live.map((w) => ({
        key: `w${w.id}`,
        level: w.level,
        order: w.order,
        parent: w.getParent() ? `w${w.getParent()!.id}` : null,
      })),
    ];
    const z = zIndices(entries);
    return [
      ...others.map<FrameState>((o) => ({
        key: o.key,
        id: null,
        page: null,
        owner: o.owner,
        content: o.content,
        title: o.title,
        bounds: { ...o.bounds },
        chrome: 'default',
        buttonsAt: { x: 14, y: 14 },
        transparent: false,
        backgroundColor: null,
        shadow: true,
        visible: true,
        focused: activeOther === o.key,
        zIndex: z.get(o.key)!,
        resizable: false,
        movable: true,
        closable: false,
        minimizable: false,
        maximizable: false,
        ignoreMouse: false,
        forwardMouse: false,
        animate: false,
      })),
      ...live.map((w) => w.frameState(z.get(`w${w.id}`)!)),
    ];
  };
  const changed = () => {
    if (pushScheduled) return;
    pushScheduled = true;
    queueMicrotask(() => {
      pushScheduled = false;
      const frames = framesNow();
      for (const w of windows.values()) w.animate = false;
      peer?.notify('frames', frames);
    });
  };

  // ---- focus --------------------------------------------------------------------------------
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
  const raise = (win: WebWindow) => {
    win.order = ++raiseCounter;
  };

  // ---- screenshots --------------------------------------------------------------------------
  let browser: DesktopBrowser | null = null;
  let shotQueue: Promise<unknown> = Promise.resolve();
  const serial = <T>(job: () => Promise<T>): Promise<T> => {
    const run = shotQueue.then(job, job);
    shotQueue = run.catch(() => {});
    return run;
  };
  const toPage = (r: Rect): Rect => ({ x: r.x - area.x, y: r.y - area.y, width: r.width, height: r.height });

  /** PNG of a rectangle in global points at device pixels, or null when it is off every display. */
  const captureRect = (rect: Rect): Promise<Uint8Array | null> =>
    serial(async () => {
      const clip = intersect(rect, area);
      if (!clip || !browser) return null;
      return new Uint8Array(await browser.page.screenshot({ clip: toPage(clip), type: 'png' }));
    });

  const captureWindow = (win: WebWindow): Promise<ShellImage> =>
    serial(async () => {
      const clip = intersect(win.getContentBounds(), area);
      if (!clip || !browser || !peer) return imageFromPng(new Uint8Array());
      // Shown alone on a clear desktop for one frame: hidden or covered, the page itself is captured.
      await peer.call('isolate', `w${win.id}`);
      try {
        const png = await browser.page.screenshot({ clip: toPage(clip), type: 'png', omitBackground: true });
        return imageFromPng(new Uint8Array(png), { scale: scaleFactor });
      } finally {
        await peer.call('isolate', null).catch(() => {});
      }
    });

  const frameOf = async (win: WebWindow) => {
    const origin = server.pageOrigin(win.id);
    const frame = browser?.page.frames().find((f) => f.url().startsWith(`${origin}/`));
    if (!frame) throw new Error(`window ${win.id} has no page loaded`);
    return frame;
  };

  // ---- windows ------------------------------------------------------------------------------
  const windowHost: WindowHost = {
    nextId: () => ++lastId,
    workArea: () => ({ ...primary.workArea }),
    changed,
    async load(win, url) {
      expectedLoads.set(win.id, url);
      const source = pages.get(win.page ?? '');
      if (!source || !existsSync(join(source.dir, 'index.html'))) {
        throw new Error(`no page "${win.page}" (${source?.dir ?? 'unknown'})`);
      }
      await ready;
      changed();
      await peer!.call('load', { id: win.id, url });
    },
    deliver: (win, channel, args) => peer?.notify('deliver', { id: win.id, channel, args: [...args] }),
    evaluate: async (win, code) => (await frameOf(win)).evaluate(code),
    capture: captureWindow,
    setFocus: (win) => setFocus(win),
    raise,
    removed(win) {
      windows.delete(win.id);
      expectedLoads.delete(win.id);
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

  const createWindow = (o: ConstructorParameters<typeof WebWindow>[1]) => {
    const win = new WebWindow(windowHost, o);
    windows.set(win.id, win);
    raise(win);
    if (win.visible && win.focusable) setFocus(win);
    changed();
    return win;
  };

  const findKey = (key: string): WebWindow | OtherWindow | null => {
    if (key.startsWith('w')) return windows.get(Number(key.slice(1))) ?? null;
    return others.find((o) => o.key === key) ?? null;
  };

  // ---- tray ---------------------------------------------------------------------------------
  const menuStates = (items: readonly MenuItem[]): MenuItemState[] =>
    items.map((i) =>
      i.type === 'separator'
        ? { type: 'separator' }
        : {
            type: i.type ?? 'normal',
            label: i.label,
            enabled: i.enabled !== false && i.type !== 'header',
            accelerator: i.accelerator ? acceleratorLabel(i.accelerator) : '',
          },
    );
  const trayImage = (image: ShellImage): TrayState['image'] => {
    if (image.isEmpty()) return null;
    const img = image as Partial<DesktopImage>;
    const scale = img.scale ?? 1;
    const size = image.getSize();
    return {
      src1x: image.toDataUrl(),
      src2x: img.hiDpi ? `data:image/png;base64,${Buffer.from(img.hiDpi).toString('base64')}` : null,
      width: size.width / scale,
      height: size.height / scale,
      template: img.template === true,
    };
  };
  const pushTray = () => {
    const t = state.tray;
    peer?.notify('tray', t ? { image: t.image, tooltip: t.tooltip, title: t.title, menu: t.menu } : null);
  };

  // ---- dialogs ------------------------------------------------------------------------------
  const withDialog = async <T>(
    kind: DialogRecord['kind'],
    o: DialogRecord['options'],
    run: (id: number) => Promise<T>,
  ) => {
    const record: DialogRecord = { id: ++state.lastDialog, kind, options: o };
    state.dialogs.push(record);
    try {
      await ready;
      return await run(record.id);
    } finally {
      state.dialogs = state.dialogs.filter((d) => d !== record);
    }
  };

  const showMessageBox = (o: MessageBoxOptions, zBand: number = BAND.dialog, asker = appName) => {
    const buttons = o.buttons && o.buttons.length > 0 ? o.buttons : ['OK'];
    const valid = (n: number | undefined) =>
      n !== undefined && n >= 0 && n < buttons.length ? n : undefined;
    const named = buttons.findIndex((b) => /^(cancel|no)$/i.test(b.trim()));
    const cancelId = valid(o.cancelId) ?? (named >= 0 ? named : 0);
    const defaultId = valid(o.defaultId) ?? 0;
    return withDialog('message', o, (id) =>
      peer!.call<number>('messageBox', {
        id,
        request: {
          options: { ...o, buttons },
          cancelId,
          defaultId,
          appName: asker,
          zIndex: zBand * 1000 + id,
        },
      }),
    ).then((response) => ({ response }));
  };

  const pickFolder = (o: FolderPickOptions) => {
    let start = folders.home;
    try {
      if (o.defaultPath && existsSync(o.defaultPath)) start = within(folders.home, o.defaultPath);
    } catch {
      // A default outside the home folder starts at home.
    }
    return withDialog('folder', o, (id) =>
      peer!.call<string | null>('pickFolder', { id, request: { options: o, start, home: folders.home } }),
    ).then((path) => (path ? { canceled: false, filePaths: [path] } : { canceled: true, filePaths: [] }));
  };

  // ---- the desktop page's reports -----------------------------------------------------------
  const sender = (id: unknown): WebWindow | null =>
    typeof id === 'number' ? (windows.get(id) ?? null) : null;
  const events = {
    hello: (): DesktopSetup => ({
      displays,
      origin: { x: area.x, y: area.y },
      appName,
      appIcon: imageFromPath(join(appPath, 'assets', 'appIcon.png')).toDataUrl(),
      dark: dark(),
      dockHidden: state.dockHidden,
    }),
    state() {
      // The desktop page has drawn itself: from here on it takes windows and panels.
      queueMicrotask(connected);
      return { frames: framesNow(), tray: state.tray, shortcuts: shortcuts.list() };
    },
    activate({ key }: { key: string | null }) {
      const target = key ? findKey(key) : null;
      if (target instanceof WebWindow) {
        if (!target.focusable) return;
        raise(target);
        setFocus(target);
      } else if (target) {
        target.order = ++raiseCounter;
        setFocus(null, target.key);
      } else setFocus(null);
    },
    userBounds({ key, bounds, resize }: { key: string; bounds: Rect; resize: boolean }): Rect | null {
      const target = findKey(key);
      if (!target) return null;
      if (!(target instanceof WebWindow)) {
        target.bounds = { ...target.bounds, x: Math.round(bounds.x), y: Math.round(bounds.y) };
        changed();
        return target.bounds;
      }
      if (!resize) {
        if (target.options.movable === false) return target.getBounds();
        target.applyBounds({ ...target.bounds, x: Math.round(bounds.x), y: Math.round(bounds.y) });
        return target.getBounds();
      }
      if (target.options.resizable === false) return target.getBounds();
      const next = {
        x: Math.round(bounds.x),
        y: Math.round(bounds.y),
        width: Math.round(Math.max(bounds.width, target.minSize.width)),
        height: Math.round(Math.max(bounds.height, target.minSize.height)),
      };
      let refused = false;
      target.emit('will-resize', { newBounds: { ...next }, preventDefault: () => void (refused = true) });
      if (!refused) target.applyBounds(next);
      return target.getBounds();
    },
    closeWindow: ({ key }: { key: string }) => {
      const target = findKey(key);
      if (target instanceof WebWindow && target.options.closable !== false) target.close();
    },
    zoomWindow: ({ key }: { key: string }) => {
      const target = findKey(key);
      if (
        !(target instanceof WebWindow) ||
        target.options.maximizable === false ||
        target.options.resizable === false
      ) {
        return;
      }
      const wa = primary.workArea;
      target.applyBounds({ ...wa });
    },
    painted: ({ id }: { id: number }) => {
      const win = sender(id);
      if (win && !win.readyShown) {
        win.readyShown = true;
        win.emit('ready-to-show');
      }
    },
    ipc({
      id,
      kind,
      channel,
      args,
    }: {
      id: number;
      kind: 'invoke' | 'send';
      channel: string;
      args: unknown[];
    }) {
      if (!sender(id) || typeof channel !== 'string' || !Array.isArray(args)) throw new Error('refused');
      const h = handlers.get(channel);
      const want = kind === 'invoke' ? 'handle' : 'on';
      if (!h || h.kind !== want) {
        if (kind === 'invoke') throw new Error(`No handler registered for '${channel}'`);
        return null;
      }
      return h.fn(id, args);
    },
    openWindow({ id, url }: { id: number; url: string }) {
      if (sender(id) && typeof url === 'string') state.guard?.onOpenWindow(url);
    },
    pointer({ x, y }: Point) {
      if (Number.isFinite(x) && Number.isFinite(y)) state.cursor = { x: Math.round(x), y: Math.round(y) };
    },
    trayClick() {
      for (const fn of state.tray?.clicks ?? []) fn();
    },
    menuClick({ index }: { index: number }) {
      const items = (state.tray?.items ?? []).filter((i) => i.type !== 'separator');
      const item = items[index - 1];
      if (item && 'label' in item && item.enabled !== false && item.type !== 'header') item.click?.();
    },
    shortcut: ({ accelerator }: { accelerator: string }) => shortcuts.fire(accelerator),
    listFolder: ({ path }: { path: string }) => listFolder(folders.home, path),
    makeFolder: ({ path, name }: { path: string; name: string }) => makeFolder(folders.home, path, name),
  };

  // ---- start --------------------------------------------------------------------------------
  const server: HostServer = await startServer({
    appPath,
    page: (name) => pages.get(name) ?? null,
    windowSecret: (id) => windows.get(id)?.secret ?? null,
    sync(id, channel, args) {
      const h = handlers.get(channel);
      return h && h.kind === 'sync' ? h.fn(id, args) : null;
    },
    allowFile: (id, path) => windows.has(id) && (state.guard?.allowFile(path) ?? false),
    socket(ws: WebSocket) {
      if (peer) return void ws.close();
      const p = createPeer((text) => ws.send(text), events);
      peer = p;
      ws.on('message', (data) => p.receive(String(data)));
      ws.on('close', () => {
        p.close('desktop page closed');
        if (peer === p) peer = null;
      });
    },
  });

  const navigation = (id: number | null, url: string, own: boolean): boolean => {
    if (own) {
      const pageWindow = /^http:\/\/w(\d+)\.localhost:\d+\//.exec(url);
      // The desktop page itself, or a page of this same window.
      if (!pageWindow) return false;
      if (id !== null && Number(pageWindow[1]) !== id) return false;
      const expected = expectedLoads.get(Number(pageWindow[1]));
      if (expected === url) {
        expectedLoads.delete(Number(pageWindow[1]));
        return true;
      }
      return state.guard ? state.guard.allowNavigation(url, true) : true;
    }
    return state.guard ? state.guard.allowNavigation(url, false) : false;
  };

  browser = await launchBrowser({
    server,
    area,
    scaleFactor,
    headless: options.headless ?? !process.env.DISPLAY,
    navigation,
  });
  await browser.page.emulateMedia({ colorScheme: dark() ? 'dark' : 'light' });
  await browser.page.goto(server.desktopUrl);
  await ready;

  let stopped: Promise<void> | null = null;
  const stopHooks: (() => Promise<void> | void)[] = [];
  const stop = () =>
    (stopped ??= (async () => {
      for (const fn of stopHooks) await Promise.resolve(fn()).catch(() => {});
      peer?.close('desktop stopped');
      await browser?.close();
      await server.close();
    })());

  const applyAppearance = async () => {
    peer?.notify('appearance', { dark: dark() });
    await browser?.page.emulateMedia({ colorScheme: dark() ? 'dark' : 'light' }).catch(() => {});
  };

  return {
    server,
    appPath,
    browser,
    page: browser.page as Page,
    displays,
    area,
    scaleFactor,
    folders,
    appName,
    state,
    handlers,
    shortcuts,
    windows,
    createWindow,
    focusedWindow,
    dark,
    applyAppearance,
    changed,
    pushTray,
    menuStates,
    trayImage,
    captureRect,
    showMessageBox,
    pickFolder,
    notify(n: { title: string; body: string }) {
      state.notifications.push({ ...n });
      peer?.notify('notify', n);
    },
    openExternal(url: string) {
      state.opened.push(url);
      peer?.notify('external', url);
    },
    showAbout() {
      void withDialog('about', { ...state.about }, (id) => peer!.call('about', { id, options: state.about }));
    },
    hideDock() {
      state.dockHidden = true;
      peer?.notify('dock', { hidden: true });
    },
    /** A modal question of the desktop itself (a system prompt), above every window. */
    prompt: (o: MessageBoxOptions, asker = 'System Settings') => showMessageBox(o, BAND.prompt, asker),
    /** On-screen windows front-most first: owner name, window-server layer, bounds. */
    windowList(): WindowInfo[] {
      return framesNow()
        .filter((f) => f.visible)
        .sort((a, b) => b.zIndex - a.zIndex)
        .map((f) => ({
          owner: f.owner || appName,
          layer: f.id === null ? 0 : LEVEL_LAYER[windows.get(f.id)!.level],
          bounds: f.bounds,
          id: f.id,
          title: f.title,
        }));
    },
    /** Settles once the desktop page has handled everything sent to it before. */
    sync: async () => void (await peer?.call('sync')),
    /** Runs when the desktop stops, before the browser closes (servers the host started for it). */
    onStop: (fn: () => Promise<void> | void) => void stopHooks.push(fn),
    stop,
  };
}
