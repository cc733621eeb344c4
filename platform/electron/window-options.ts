// The port's window options as Electron's, and the web preferences every page of the app gets.
import type { BrowserWindow, BrowserWindowConstructorOptions, WebPreferences } from 'electron';
import type { WindowOptions } from '../shell.ts';

/** Options the port and Electron name alike; copied only when given, so Electron's defaults hold. */
const SAME_NAMES = [
  'x',
  'y',
  'width',
  'height',
  'minWidth',
  'minHeight',
  'center',
  'title',
  'show',
  'frame',
  'titleBarStyle',
  'trafficLightPosition',
  'transparent',
  'backgroundColor',
  'hasShadow',
  'resizable',
  'movable',
  'minimizable',
  'maximizable',
  'fullscreenable',
  'closable',
  'skipTaskbar',
  'focusable',
  'acceptFirstMouse',
  'enableLargerThanScreen',
  'type',
] as const satisfies readonly (keyof WindowOptions & keyof BrowserWindowConstructorOptions)[];

export interface PageSetup {
  /** The one preload bundle of every page. */
  preload: string;
  /** DevTools only in a development run. */
  devTools: boolean;
}

/** Sandboxed, isolated, no Node: a page reaches the core only through its bridge. */
export function pagePreferences(setup: PageSetup, backgroundThrottling?: boolean): WebPreferences {
  return {
    preload: setup.preload,
    sandbox: true,
    contextIsolation: true,
    nodeIntegration: false,
    nodeIntegrationInWorker: false,
    nodeIntegrationInSubFrames: false,
    webSecurity: true,
    allowRunningInsecureContent: false,
    webviewTag: false,
    navigateOnDragDrop: false,
    spellcheck: false,
    safeDialogs: true,
    devTools: setup.devTools,
    ...(backgroundThrottling === undefined ? {} : { backgroundThrottling }),
  };
}

export function browserWindowOptions(
  options: WindowOptions,
  setup: PageSetup,
  parent: BrowserWindow | undefined,
): BrowserWindowConstructorOptions {
  const out: BrowserWindowConstructorOptions = {};
  const copy = out as Record<string, unknown>;
  for (const key of SAME_NAMES) if (options[key] !== undefined) copy[key] = options[key];
  // A transparent window with no colour of its own must not get Electron's opaque white.
  if (options.transparent && options.backgroundColor === undefined) out.backgroundColor = '#00000000';
  if (parent) out.parent = parent;
  out.webPreferences = pagePreferences(setup, options.backgroundThrottling);
  return out;
}
