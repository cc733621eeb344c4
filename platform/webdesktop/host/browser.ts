// Debian's Chromium through playwright-core, on the desktop page. Every request passes the
// route below: the host's own addresses get the run's token, a frame's navigation anywhere
// else is put to the navigation guard, and any other outside request is refused.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Frame,
  type Page,
  type Route,
} from 'playwright-core';
import type { Rect } from '../../shell.ts';
import { TOKEN_HEADER, type HostServer } from './server.ts';

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--auto-accept-this-tab-capture',
  // The audio player's stand-in plays sounds in the desktop page with no click before them.
  '--autoplay-policy=no-user-gesture-required',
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
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

function windowIdOf(frame: Frame): number | null {
  const m = /^http:\/\/w(\d+)\.localhost:\d+\//.exec(frame.url());
  return m ? Number(m[1]) : null;
}

export async function launchBrowser(options: {
  server: HostServer;
  area: Rect;
  scaleFactor: number;
  headless: boolean;
  navigation: NavigationCheck;
}): Promise<DesktopBrowser> {
  const { server, area } = options;
  const args = [...CHROMIUM_FLAGS];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  if (!options.headless) args.push(`--window-size=${area.width},${area.height + 90}`);
  // Tab capture (the screen stream) is in CSS pixels unless the whole browser runs at the scale.
  args.push(`--force-device-scale-factor=${options.scaleFactor}`);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: options.headless, args });
  const context = await browser.newContext({
    viewport: { width: area.width, height: area.height },
    deviceScaleFactor: options.scaleFactor,
    // Window pages keep their own policy; Playwright's scripts still run through DevTools.
    bypassCSP: false,
  });
  const route = async (r: Route) => {
    const request = r.request();
    const url = request.url();
    const own = server.isOwn(url);
    const frame = request.isNavigationRequest() ? request.frame() : null;
    const subFrame = frame !== null && frame.parentFrame() !== null;
    if (subFrame && !options.navigation(windowIdOf(frame) ?? ownWindow(url), url, own)) {
      return r.abort('aborted');
    }
    if (own) return r.continue({ headers: { ...request.headers(), [TOKEN_HEADER]: server.token } });
    if (subFrame) return r.continue();
    return r.abort('blockedbyclient');
  };
  await context.route('**/*', (r) => route(r).catch(() => {}));
  const page = await context.newPage();
  return {
    browser,
    context,
    page,
    close: async () => {
      await context.close().catch(() => {});
      await browser.close().catch(() => {});
    },
  };
}

function ownWindow(url: string): number | null {
  const m = /^http:\/\/w(\d+)\.localhost:\d+\//.exec(url);
  return m ? Number(m[1]) : null;
}
