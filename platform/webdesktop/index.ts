// launchDesktop: host, browser and desktop page started, the web-desktop Shell made, and the
// app (or a test's harness) run on it. The handle shows the desktop as data and as elements.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Locator, Page } from 'playwright-core';
import type { Display, MenuItem, Rect, Shell, WindowLevel } from '../shell.ts';
import type { DisplaySpec } from './displays.ts';
import { playwrightChord } from '../accelerator.ts';
import { startDesktopHost, type DesktopHost, type DesktopOptions, type PlayRecord } from './host/desktop.ts';
import { createWebDesktopShell } from './shell.ts';

export type { DesktopHost, DesktopOptions } from './host/desktop.ts';
export type { DisplaySpec } from './displays.ts';

export interface LaunchOptions extends Omit<DesktopOptions, 'home'> {
  /** Home folder; a fresh temporary one (removed at stop) when absent. */
  home?: string;
  /** Starts the app core (or a test harness) on the desktop's Shell. */
  app?: (shell: Shell, desktop: DesktopHost) => Promise<void> | void;
  packaged?: boolean;
}

export interface WindowData {
  id: number;
  page: string | null;
  title: string;
  bounds: Rect;
  visible: boolean;
  focused: boolean;
  level: WindowLevel;
  /** The window's iframe, carrying data-window-id and data-page. */
  element: Locator;
  /** The window's whole box: chrome, buttons and edges. */
  box: Locator;
}

export interface DesktopHandle {
  page: Page;
  host: DesktopHost;
  shell: Shell;
  home: string;
  windows(): WindowData[];
  window(id: number): WindowData;
  /** The Playwright frame running window `id`'s page. */
  frame(id: number): Frame;
  tray: {
    element: Locator;
    title: Locator;
    state(): { tooltip: string; title: string; menu: readonly MenuItem[] } | null;
  };
  menu: {
    element: Locator;
    /** The n-th item, 1-based, separators not counted. */
    item(n: number): Locator;
    open(): Promise<void>;
  };
  dialogs(): { id: number; kind: string; options: unknown; element: Locator }[];
  /** Displays plugged in, unplugged and rearranged while the app runs, as a user does. */
  displays: {
    add(spec: DisplaySpec): Promise<Display>;
    remove(id: number): Promise<void>;
    set(list: readonly DisplaySpec[]): Promise<Display[]>;
  };
  readonly clipboard: { text: string; image: Uint8Array };
  readonly notifications: readonly { title: string; body: string }[];
  readonly opened: readonly string[];
  readonly loginItem: { openAtLogin: boolean };
  readonly dockHidden: boolean;
  /** Sounds played for the audio player's stand-in, oldest first. */
  readonly plays: readonly PlayRecord[];
  /** Presses a key chord (Electron accelerator) wherever the keyboard focus is. */
  press(accelerator: string): Promise<void>;
  /** Waits until `check` holds (polling), failing after `timeout` ms. */
  until(check: () => boolean | Promise<boolean>, what?: string, timeout?: number): Promise<void>;
  /** Resolves when the app has quit. */
  exited: Promise<void>;
  stop(): Promise<void>;
}

/** How long a key press waits for the browser's acknowledgement. */
const KEY_ACK_MS = 2000;

export async function launchDesktop(options: LaunchOptions = {}): Promise<DesktopHandle> {
  const ownHome = options.home === undefined;
  const home = options.home ?? mkdtempSync(join(tmpdir(), 'framora-home-'));
  const host = await startDesktopHost({ ...options, home });
  const { shell, exited, quit } = createWebDesktopShell(host, {
    version: options.version,
    packaged: options.packaged,
  });
  const page = host.page;

  const windowData = (id: number): WindowData => {
    const w = host.windows.get(id);
    if (!w) throw new Error(`no window ${id}`);
    return {
      id,
      page: w.page,
      title: w.title,
      bounds: w.getBounds(),
      visible: w.isVisible(),
      focused: w.isFocused(),
      level: w.level,
      element: page.locator(`iframe[data-window-id="${id}"]`),
      box: page.locator(`[data-window="w${id}"]`),
    };
  };

  const handle: DesktopHandle = {
    page,
    host,
    shell,
    home,
    windows: () => [...host.windows.keys()].map(windowData),
    window: windowData,
    frame(id) {
      const origin = host.server.pageOrigin(id);
      const f = page.frames().find((fr) => fr.url().startsWith(`${origin}/`));
      if (!f) throw new Error(`window ${id} has no page`);
      return f;
    },
    tray: {
      element: page.locator('[data-tray]'),
      title: page.locator('[data-tray-title]'),
      state: () => {
        const t = host.state.tray;
        return t ? { tooltip: t.tooltip, title: t.title, menu: t.items } : null;
      },
    },
    menu: {
      element: page.locator('[data-menu]'),
      item: (n) => page.locator(`[data-menu] [data-menu-item="${n}"]`),
      async open() {
        if (!(await page.locator('[data-menu]').isVisible())) await page.locator('[data-tray]').click();
      },
    },
    dialogs: () =>
      host.dialogs.all().map((d) => ({
        id: d.id,
        kind: d.kind,
        options: d.options,
        element: page.locator(`[data-dialog="${d.id}"]`),
      })),
    displays: {
      add: (spec) => host.displayChanges.add(spec),
      remove: (id) => host.displayChanges.remove(id),
      set: (list) => host.displayChanges.set(list),
    },
    get clipboard() {
      const c = host.state.clipboard;
      return { text: c.text, image: c.image.toPng() };
    },
    get notifications() {
      return [...host.state.notifications];
    },
    get opened() {
      return [...host.state.opened];
    },
    get loginItem() {
      return { ...host.state.loginItem };
    },
    get dockHidden() {
      return host.state.dockHidden;
    },
    get plays() {
      return host.state.plays.map((p) => ({ ...p }));
    },
    async press(accelerator) {
      // Registrations made just before reach the pages first, as they would reach the system.
      await host.sync();
      const chord = playwrightChord(accelerator);
      // A key whose handling closes the window it went to is now and then never acknowledged by
      // the browser: it has been delivered, so wait a moment for the acknowledgement, not for ever.
      const acked = page.keyboard.press(chord).then(
        () => true,
        () => true,
      );
      const late = new Promise<false>((r) => setTimeout(() => r(false), KEY_ACK_MS).unref());
      if (!(await Promise.race([acked, late]))) {
        // Let go of the keys, so that the next press of them is not taken for a repeat.
        for (const key of chord.split('+').reverse()) void page.keyboard.up(key).catch(() => {});
      }
    },
    async until(check, what = 'condition', timeout = 5000) {
      const end = Date.now() + timeout;
      while (!(await check())) {
        if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    },
    exited,
    async stop() {
      await quit();
      if (ownHome) rmSync(home, { recursive: true, force: true });
    },
  };

  if (options.app) await options.app(shell, host);
  return handle;
}
