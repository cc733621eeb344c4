// The menu-bar icon, its About panel and its menu. The menu is rebuilt from the command table each
// time, so texts, shortcut hints, enabled and checked states always follow the current state.
import { existsSync, statSync } from 'node:fs';
import type { MenuItem, ShellImage } from '../platform/shell.ts';
import { i18nResolve, type Dict, type Settings } from '../shared/ipc.ts';
import * as actions from './actions.ts';
import { COMMANDS, type Command, type SubmenuEntry } from './commands.ts';
import { loadDict } from './i18n.ts';
import { assetPath, shell } from './platform.ts';
import { loadSettings } from './settings.ts';
import { holdTray, templateImage } from './tray-icon.ts';
import { raiseAppWindows } from './windows.ts';

export { HOMEPAGE } from './actions.ts';
export { refreshTrayMenu, resetTrayIcon, setTrayImage, setTrayTitle } from './tray-icon.ts';

export const APP_NAME = 'Framora';
export const COPYRIGHT = '© 2026 The Framora developers';

export function buildMenu(
  settings: Settings = loadSettings(),
  commands: readonly Command[] = COMMANDS,
): MenuItem[] {
  const dict: Dict = loadDict(settings.language).dict;
  const items: MenuItem[] = [{ type: 'header', label: APP_NAME, enabled: false }];
  const used = new Set<string>();
  for (const { menu, shortcut, run } of commands) {
    // Shown at the right edge only: the global shortcut is the one that fires.
    const accelerator = shortcut ? (settings[shortcut.setting] as string) : '';
    const submenu = menu.submenu?.(actions).map((e) => subItem(e, used));
    items.push({
      label: `${menu.glyph} ${i18nResolve(dict, menu.key) ?? menu.key}`,
      enabled: menu.enabled?.(actions) ?? true,
      ...(menu.checked ? { checked: menu.checked(actions, settings) } : {}),
      ...(accelerator ? { accelerator } : {}),
      ...(submenu ? { submenu } : { click: () => void run(actions) }),
    });
    if (menu.separatorAfter) items.push({ type: 'separator' });
  }
  for (const path of icons.keys()) if (!used.has(path)) icons.delete(path);
  return items;
}

/** Height of a submenu item's picture, in points. */
const SUBMENU_ICON_HEIGHT = 18;

/**
 * Each submenu picture made once per version of its file: the menu is rebuilt after every
 * capture, and decoding and scaling every recent capture's thumbnail each time holds up the app.
 */
const icons = new Map<string, { version: string; icon: ShellImage | null }>();

function iconOf(path: string): ShellImage | null {
  const st = statSync(path);
  const version = `${st.mtimeMs} ${st.size}`;
  const have = icons.get(path);
  if (have?.version === version) return have.icon;
  const image = shell().images.fromPath(path);
  const icon = image.isEmpty() ? null : image.resize({ height: SUBMENU_ICON_HEIGHT });
  icons.set(path, { version, icon });
  return icon;
}

function subItem(entry: SubmenuEntry, used: Set<string>): MenuItem {
  let icon: ShellImage | null = null;
  try {
    if (entry.icon) {
      used.add(entry.icon);
      icon = iconOf(entry.icon);
    }
  } catch {
    // An item without its picture still opens its capture.
  }
  return { label: entry.label, ...(icon ? { icon } : {}), click: () => void entry.run() };
}

function setAboutPanel(): void {
  // A development run would otherwise show the host program's icon.
  const icon = assetPath('appIcon.png');
  shell().app.setAboutPanelOptions({
    applicationName: APP_NAME,
    applicationVersion: shell().app.getVersion(),
    copyright: COPYRIGHT,
    ...(existsSync(icon) ? { iconPath: icon } : {}),
  });
}

export function createTray(): void {
  setAboutPanel();
  const tray = shell().tray.create(templateImage(), APP_NAME);
  holdTray(tray, () => buildMenu());
  tray.onClick(() => raiseAppWindows());
}
