// What every part of the host shares: the desktop's fixed facts (displays, folders, pages) and
// its live records (the state, the window registry, the link to the desktop page, the handlers).
import { existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PAGES, type PageName } from '../../../shared/ipc.ts';
import type { Display, Rect, UserFolder } from '../../shell.ts';
import { DEFAULT_DISPLAYS, desktopArea, layoutDisplays } from '../displays.ts';
import { createDeskLink, type DeskLink } from './link.ts';
import { createRegistry, type Registry } from './registry.ts';
import type { PageSource } from './server.ts';
import { createState, type DesktopState, type Handler } from './state.ts';
import type { DesktopOptions } from './options.ts';
import { createPresses, type Presses } from './presses.ts';

export interface HostContext {
  appPath: string;
  appName: string;
  scaleFactor: number;
  displays: Display[];
  /** The page's area in global points: the bounding box of every display. */
  area: Rect;
  primary: Display;
  folders: Record<UserFolder, string>;
  pages: Map<string, PageSource>;
  state: DesktopState;
  registry: Registry;
  link: DeskLink;
  /** The core's message handlers by channel. */
  handlers: Map<string, Handler>;
  /** Mouse presses anywhere on the desktop. */
  presses: Presses;
}

const DEFAULT_APP_PATH = join(import.meta.dirname, '..', '..', '..');

/** The catalogue's pages (each with its bridge when there is one) and the options' extra ones. */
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

/** The user's folders; Desktop, Documents and the app's data folder are made when missing. */
function userFolders(options: DesktopOptions, appName: string): Record<UserFolder, string> {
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
  return folders;
}

export function createContext(options: DesktopOptions): HostContext {
  const appPath = options.appPath ?? DEFAULT_APP_PATH;
  const appName = options.appName ?? 'Framora';
  const scaleFactor = options.scaleFactor ?? 1;
  const displays = layoutDisplays(options.displays ?? DEFAULT_DISPLAYS, scaleFactor);
  const primary = displays[0]!;
  const folders = userFolders(options, appName);
  const cursor = { x: Math.round(primary.bounds.width / 2), y: Math.round(primary.bounds.height / 2) };
  const link = createDeskLink();
  return {
    appPath,
    appName,
    scaleFactor,
    displays,
    area: desktopArea(displays),
    primary,
    folders,
    pages: pageSources(appPath, options.extraPages),
    state: createState(options, appName, cursor),
    registry: createRegistry(options.otherApps !== false, link.notify),
    link,
    handlers: new Map(),
    presses: createPresses(),
  };
}
