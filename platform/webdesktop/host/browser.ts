// Debian's Chromium through playwright-core, on the desktop page. Every request passes the
// request guard (requests.ts): the host's own addresses get the run's token, a frame's
// navigation anywhere else is put to the navigation guard, any other outside request is refused.
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { Rect } from '../../shell.ts';
import { pageSize } from '../displays.ts';
import { guardRequests } from './requests.ts';
import type { HostServer } from './server.ts';

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--auto-accept-this-tab-capture',
  // The audio player's stand-in plays sounds in the desktop page with no click before them.
  '--autoplay-policy=no-user-gesture-required',
  // The microphone is Chromium's own test device, a steady beep; its permission stays a real one.
  '--use-fake-device-for-media-stream',
];

export function findChromium(): string {
  const given = process.env.FRAMORA_CHROMIUM;
  if (given) return given;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const path = join(dir, name);
      try {
        accessSync(path, constants.X_OK);
        return path;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set FRAMORA_CHROMIUM');
}

export interface NavigationCheck {
  /** `own` is true for the host's own addresses; `windowId` is the frame's window, if any. */
  (windowId: number | null, url: string, own: boolean): boolean;
}

export interface DesktopBrowser {
  /** Null for the app window, whose context is the browser's own. */
  browser: Browser | null;
  context: BrowserContext;
  page: Page;
  /**
   * Device pixels of the window per device pixel of the displays: below 1 when the screen is
   * smaller than the desktop and the window is scaled down to show all of it.
   */
  zoom: number;
  /** The web view's microphone permission for the app's pages, following the system's. */
  microphone(granted: boolean): Promise<void>;
  /** The page takes a new area: the displays were rearranged. */
  resize(area: Rect): Promise<void>;
  close(): Promise<void>;
}

/** The desktop's own extension: a capture of its tab without the browser's sharing bar. */
const EXTENSION_DIR = join(import.meta.dirname, '..', 'extension');
export const EXTENSION_ID = 'mncdoacfkodogdnfhgpoaeehedgkmaii';

export async function launchBrowser(options: {
  server: HostServer;
  area: Rect;
  scaleFactor: number;
  headless: boolean;
  navigation: NavigationCheck;
  /** Whether window `id` still exists. */
  alive: (id: number) => boolean;
}): Promise<DesktopBrowser> {
  const { server, area } = options;
  const args = [...CHROMIUM_FLAGS];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // Tab capture (the screen stream) is in CSS pixels unless the whole browser runs at the scale.
  args.push(`--force-device-scale-factor=${options.scaleFactor}`);
  const contextOptions = {
    viewport: pageSize(area),
    deviceScaleFactor: options.scaleFactor,
    // Window pages keep their own policy; Playwright's scripts still run through DevTools.
    bypassCSP: false,
  };
  const { browser, context, profile, zoom } = options.headless
    ? { ...(await headlessBrowser(args, contextOptions)), zoom: 1 }
    : await appWindow(args, options.scaleFactor, area, `${server.desktopOrigin}/`);
  const owner = context.browser();
  if (!owner) throw new Error('the desktop browser has no DevTools session of its own');
  const guard = await guardRequests(await owner.newBrowserCDPSession(), {
    server,
    navigation: options.navigation,
    alive: options.alive,
    passThrough: [`chrome-extension://${EXTENSION_ID}/`],
  });
  // The desktop page reads and writes the screen's clipboard for the Shell and every page.
  await context
    .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.desktopOrigin })
    .catch(() => {});
  const page = context.pages()[0] ?? (await context.newPage());
  await guard.watch(page);
  return {
    browser,
    context,
    page,
    zoom,
    async microphone(granted) {
      // A grant to one origin refuses it everything else, and a window's request is asked of the
      // desktop page's origin too: that one gets the clipboard and, when granted, the microphone.
      const desktop = ['clipboard-read', 'clipboard-write', ...(granted ? ['microphone'] : [])];
      await context.clearPermissions().catch(() => {});
      await context.grantPermissions(desktop, { origin: server.desktopOrigin }).catch(() => {});
      if (granted) await context.grantPermissions(['microphone']).catch(() => {});
    },
    resize: (to) => (options.headless ? page.setViewportSize(pageSize(to)) : fitWindow(context, page, to)),
    close: async () => {
      await context.close().catch(() => {});
      await browser?.close().catch(() => {});
      if (profile) rmSync(profile, { recursive: true, force: true });
    },
  };
}

type ContextOptions = Parameters<Browser['newContext']>[0];

// Ctrl+C quits through the app (its quit listeners, its temporary files), not Playwright's exit.
const OWN_SIGNALS = { handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false };

async function headlessBrowser(args: string[], contextOptions: ContextOptions) {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args,
    ...OWN_SIGNALS,
  });
  return { browser, context: await browser.newContext(contextOptions), profile: null };
}

/**
 * A window of its own, as an app's: no tab strip and no address bar (the run's token is never
 * on screen, nor on the command line), sized to the displays. Its first load has no token and is
 * refused; the desktop page comes once the guard that adds the token is in place.
 */
async function appWindow(args: string[], scale: number, area: Rect, start: string) {
  const profile = mkdtempSync(join(tmpdir(), 'framora-chromium-'));
  const first = await openAppWindow(profile, args, area, start);
  // A screen smaller than the desktop: the whole window at a smaller device scale, so all of it
  // shows; the browser maps the pointer back, and pictures are taken at the displays' scale.
  const zoom = await fitOnScreen(first.page, area).catch(() => 1);
  if (zoom >= 1) return { ...first, browser: null, profile, zoom: 1 };
  await first.context.close();
  const scaled = args.map((a) =>
    a.startsWith('--force-device-scale-factor=') ? `--force-device-scale-factor=${scale * zoom}` : a,
  );
  return { ...(await openAppWindow(profile, scaled, area, start)), browser: null, profile, zoom };
}

/** How much the window must shrink to fit the screen it is on (1 when it fits). */
async function fitOnScreen(page: Page, area: Rect): Promise<number> {
  const size = pageSize(area);
  const room = await page.evaluate(() => ({
    width: screen.availWidth - (outerWidth - innerWidth),
    height: screen.availHeight - (outerHeight - innerHeight),
  }));
  const k = Math.min(1, room.width / size.width, room.height / size.height);
  return k >= 1 ? 1 : Math.floor(k * 1000) / 1000;
}

async function openAppWindow(profile: string, args: string[], area: Rect, start: string) {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: false,
    ...OWN_SIGNALS,
    // The app window alone: no blank tab beside it, no banner about the sandbox flag; the
    // desktop's own extension in, and allowed to capture its tab without being clicked first.
    ignoreDefaultArgs: ['about:blank', '--disable-extensions'],
    args: [
      ...args,
      `--disable-extensions-except=${EXTENSION_DIR}`,
      `--load-extension=${EXTENSION_DIR}`,
      `--allowlisted-extension-id=${EXTENSION_ID}`,
      `--app=${start}`,
      `--window-size=${pageSize(area).width},${pageSize(area).height}`,
      '--window-position=0,0',
      '--test-type',
    ],
    // The window holds the page at the displays' size itself (fitted below), not an emulation.
    viewport: null,
    bypassCSP: false,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await fitWindow(context, page, area).catch((e: unknown) =>
    console.warn('[webdesktop] window not fitted:', e),
  );
  // The desktop page keeps its clipboard while another program on the screen has the focus.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true }).catch(() => {});
  return { context, page };
}

/** Sizes the app window so that its page is exactly the displays' area and the backstage below. */
async function fitWindow(context: BrowserContext, page: Page, area: Rect) {
  const size = pageSize(area);
  const cdp = await context.newCDPSession(page);
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  const frame = await page.evaluate(() => ({
    width: window.outerWidth - window.innerWidth,
    height: window.outerHeight - window.innerHeight,
  }));
  await cdp.send('Browser.setWindowBounds', {
    windowId,
    bounds: { width: size.width + frame.width, height: size.height + frame.height },
  });
  await cdp.detach();
}
