// The host of the web desktop: server, browser and desktop page joined up, with the parts that
// keep its state (context.ts), draw its windows (registry.ts, window-host.ts), hear the desktop
// page (desktop-events.ts, page-messages.ts) and serve the app (panels.ts, services.ts, capture.ts).
import { join } from 'node:path';
import { messageMaxBytes } from '../../../shared/ipc.ts';
import { BAND } from '../protocol.ts';
import { createCapture } from './capture.ts';
import { browserClipboard, createClipboard } from './clipboard.ts';
import { launchBrowser } from './browser.ts';
import { createContext } from './context.ts';
import { desktopEvents } from './desktop-events.ts';
import { createDisplayControl } from './display-changes.ts';
import { DialogList } from './dialogs.ts';
import { createFileDrags } from './file-drags.ts';
import { createInputWorlds, createWheel, type InputWorlds } from './input.ts';
import { inOrder } from '../../upload-files.ts';
import { pageMessages, pendingFrom } from './page-messages.ts';
import { createPanels } from './panels.ts';
import { createPopupMenus } from './popup-menu.ts';
import { createMicrophoneAccess, createScreenAccess } from './permission.ts';
import { focusedWindow, framesNow, longDocumentWindow } from './registry.ts';
import { listWindows } from './scene.ts';
import { createScreenshots, type MissedPress, type Screenshots } from './screenshots.ts';
import { startServer } from './server.ts';
import { createReveal } from './reveal.ts';
import { createServices } from './services.ts';
import { ShortcutTable, SYSTEM_ACCELERATORS } from './shortcuts.ts';
import { createSounds } from './sounds.ts';
import { isDark } from './state.ts';
import { trayDrawn } from './tray-state.ts';
import type { DesktopOptions } from './options.ts';
import type { DesktopHost } from './types.ts';
import { createDownloads } from './downloads.ts';
import { createUploads } from './uploads.ts';
import { addWindow, createWindowHost, navigationCheck, pageFrame } from './window-host.ts';

export type { DialogRecord } from './dialogs.ts';
export type { WindowInfo } from './scene.ts';
export type { PlayRecord } from './sounds.ts';
export type { DesktopState } from './state.ts';
export type { TrayRecord } from './tray-state.ts';
export type { DesktopOptions } from './options.ts';
export type { DesktopHost } from './types.ts';

/**
 * Builds the parts in dependency order. State and the stateless helpers come first, then the
 * server, then the browser that is pointed at it, then whatever needs a live page, and last the
 * desktop page's load. Callbacks handed out early read `input`, `shots` and `grantMicrophone` when
 * they are called, so each one sees the value filled in later. The host is returned once the link
 * to the page is ready; a failure before that rejects the promise.
 */
export async function startDesktopHost(options: DesktopOptions): Promise<DesktopHost> {
  const ctx = createContext(options);
  const { state, registry, link, folders } = ctx;
  const dialogs = new DialogList();
  const sounds = createSounds([join(ctx.appPath, 'assets'), folders.temp]);
  const uploads = createUploads({
    temp: folders.temp,
    capOf: messageMaxBytes,
  });
  const downloads = createDownloads();
  // Shared by `pageMessages` and `pendingFrom`, as `uploads` is: `pending` can answer for a
  // window's messages because both look at the same two objects.
  const ordered = inOrder();
  const shortcuts = new ShortcutTable(
    [...SYSTEM_ACCELERATORS, ...(options.reservedAccelerators ?? [])],
    (list) => link.notify('shortcuts', list),
  );
  const panels = createPanels(ctx, dialogs);
  const screenAccess = createScreenAccess({
    state,
    appName: ctx.appName,
    // Both permission prompts go through the panels, at the prompt band, which is why `panels` is
    // created before either access control.
    ask: (o) => panels.showMessageBox(o, BAND.prompt, '', 'permission-prompt'),
    changed: (status) => link.notify('screenAccess', status),
  });
  // Set once the browser is up; until then nothing can ask for the microphone.
  let grantMicrophone: (granted: boolean) => Promise<void> = async () => {};
  const microphoneAccess = createMicrophoneAccess({
    state,
    appName: ctx.appName,
    ask: (o) => panels.showMessageBox(o, BAND.prompt, '', 'permission-prompt'),
    // Calls through the variable rather than a fixed function, so a change after launch reaches
    // the browser.
    changed: (status) => grantMicrophone(status === 'granted'),
  });
  // An explicit option wins, even `false`. Without one, DISPLAY decides: with `:0` set the browser
  // gets a window, with the variable unset it runs headless.
  const headless = options.headless ?? !process.env.DISPLAY;
  // With a display the desktop's clipboard is the screen's: the browser's, through the desktop page.
  const clipboard = createClipboard(state, headless ? null : browserClipboard(() => link.desk()));
  // Set up once the browser is: the pages' first requests and messages come after that.
  let input: InputWorlds | null = null;
  const popups = createPopupMenus(ctx);
  const fileDrags = createFileDrags(ctx);
  // Set once the browser is up, like `input`.
  let shots: Screenshots | null = null;
  // Goes to the link as one flat table when a socket attaches. A name defined twice would be
  // answered by the later spread, so event names must differ between these sources.
  const events = {
    ...desktopEvents(ctx, shortcuts, screenAccess),
    ...pageMessages(ctx, uploads, ordered, () => input),
    ...popups.events,
    ...fileDrags.events,
    // A press reported before the screenshots exist is dropped.
    missedPress: (press: MissedPress) => shots?.replayPress(press),
  };

  // Has to be up before the browser, whose start address, request guard and clipboard permission
  // are all built from the server.
  const server = await startServer({
    appPath: ctx.appPath,
    page: (name) => ctx.pages.get(name) ?? null,
    windowSecret: (id) => registry.windows.get(id)?.secret ?? null,
    sync(id, channel, args) {
      const h = ctx.handlers.get(channel);
      // A channel with no handler and one whose handler is of another kind both answer null.
      return h && h.kind === 'sync' ? h.fn(id, args) : null;
    },
    // Needs a window that still exists and a guard that agrees; with no guard set, the file is
    // refused.
    allowFile: (id, path) => registry.windows.has(id) && (state.guard?.allowFile(path) ?? false),
    sound: (name) => sounds.file(name),
    upload: (id, req, res, query) => uploads.serve(id, req, res, query),
    download: (id, req, res, query) => downloads.serve(id, req, res, query),
    // Holds a page's preload until its window's input is prepared. Before `input` is set there is
    // nothing to wait for.
    beforePreload: (id) => input?.prepare(id) ?? Promise.resolve(),
    screenCapture: () => state.screenAccess === 'granted',
    socket: (ws) => link.attach(ws, events),
    clipboard: (_id, op, body) => clipboard.serve(op, body),
  });
  const browser = await launchBrowser({
    server,
    area: ctx.area,
    scaleFactor: ctx.scaleFactor,
    headless,
    navigation: navigationCheck(ctx),
    alive: (id) => registry.windows.has(id),
  });
  const page = browser.page;
  grantMicrophone = (granted) => browser.microphone(granted);
  // Applies the status held in the state at start. When it is not granted, the call still clears
  // the permissions and gives the clipboard back to the desktop page.
  await grantMicrophone(state.microphoneAccess === 'granted');
  const worlds = createInputWorlds({
    context: browser.context,
    frameOf: (id) => pageFrame(page, server, id),
    // A chord typed in a window's page fires the same table as one pressed on the desktop page.
    key: (_id, accelerator, at) => void shortcuts.fire(accelerator, at),
    press(id, x, y) {
      const win = registry.windows.get(id);
      if (!win || win.isDestroyed()) return;
      const content = win.getContentBounds();
      // The press comes in the page's own coordinates and leaves in global points: with content at
      // (100, 80), a press at (5, 10) becomes (105, 90).
      ctx.presses.press({ x: content.x + x, y: content.y + y });
    },
    stopping: () => stopped !== null,
  });
  // Must be set before the page loads below, because the server and the page messages read it from
  // then on.
  input = worlds;
  const wheel = createWheel(page);
  shots = createScreenshots(
    page,
    ctx.area,
    async (target) => void (await (await link.desk()).call('backstage', target)),
    browser.zoom,
  );
  const capture = createCapture(ctx, shots);
  const windowHost = createWindowHost(ctx, {
    page,
    server,
    capture,
    uploads,
    downloads,
    input: worlds,
    fileDrags,
  });
  const services = createServices(ctx, page, sounds);
  const displayChanges = createDisplayControl(ctx, {
    resize: (area) => browser.resize(area),
    async redraw() {
      // Read at the time of the redraw, so the page gets the origin that goes with the displays
      // sent beside it.
      const origin = { x: ctx.area.x, y: ctx.area.y };
      await (await link.desk()).call('displays', { displays: ctx.displays, origin });
    },
  });
  // Set before the load, so the page's first drawing already has the right colours.
  await page.emulateMedia({ colorScheme: isDark(state) ? 'dark' : 'light' });
  await page.goto(server.desktopUrl);
  await link.ready;

  const stopHooks: (() => Promise<void> | void)[] = [];
  let stopped: Promise<void> | null = null;
  // Later calls get the first call's promise, so the teardown runs once and every caller can wait
  // for it.
  const stop = () =>
    (stopped ??= (async () => {
      // Hooks run one after another in the order they were added, while link, browser and server
      // are still up. One whose promise rejects does not hold back the next.
      for (const fn of stopHooks) await Promise.resolve(fn()).catch(() => {});
      link.close('desktop stopped');
      uploads.close();
      downloads.close();
      await browser.close();
      // The server goes last, after the browser whose requests it answers.
      await server.close();
    })());

  return {
    server,
    appPath: ctx.appPath,
    page,
    displays: ctx.displays,
    area: ctx.area,
    scaleFactor: ctx.scaleFactor,
    folders,
    appName: ctx.appName,
    state,
    handlers: ctx.handlers,
    pending: (id) => pendingFrom(uploads, ordered, id),
    shortcuts,
    windows: registry.windows,
    dialogs,
    createWindow: (o) => addWindow(registry, windowHost, o),
    focusedWindow: () => focusedWindow(registry),
    pushTray: () => link.notify('tray', trayDrawn(state.tray)),
    popupMenu: popups.popupMenu,
    captureRect: (rect) => shots.rect(rect),
    clipboard,
    displayChanges,
    screenAccess,
    microphoneAccess,
    presses: ctx.presses,
    pickWindow: () => capture.pickWindow(),
    ...panels,
    ...services,
    ...createReveal(registry),
    async openLongDocument(bounds) {
      const win = longDocumentWindow(registry, bounds);
      // The redraw goes out at the end of this turn; the page has drawn it once it answers.
      await new Promise((r) => setTimeout(r, 0));
      await link.sync();
      return win.key;
    },
    async scrollWheel(at, deltaY) {
      if (!state.accessibility) return { trusted: false, posted: false };
      if (deltaY === 0) return { trusted: true, posted: false };
      // The wheel takes page coordinates, so the area's origin is subtracted: with a display to
      // the left and `area.x` at -1280, a global x of -1000 is 280 on the page.
      await wheel(at.x - ctx.area.x, at.y - ctx.area.y, deltaY);
      return { trusted: true, posted: true };
    },
    windowList: () => listWindows(framesNow(registry), registry.windows, ctx.appName),
    sync: () => link.sync(),
    onStop: (fn) => void stopHooks.push(fn),
    stopping: () => stopped !== null,
    stop,
  };
}
