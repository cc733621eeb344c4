// The menu-bar icon, its About panel and its menu. The menu is rebuilt from one table each time,
// so texts, shortcut hints and enabled states always follow the current settings.
import { existsSync } from 'node:fs';
import type { MenuItem, ShellImage, Tray } from '../platform/shell.ts';
import { i18nResolve, type Dict, type Settings } from '../shared/ipc.ts';
import {
  startBurst,
  startCapture,
  startFullScreen,
  startRegionMark,
  startSameRegion,
  startWindow,
} from './entry.ts';
import { loadDict } from './i18n.ts';
import { assetPath, openOutside, shell } from './platform.ts';
import { loadSettings } from './settings.ts';
import { openSettingsWindow } from './settings-window.ts';
import { hasLastRegion } from './snap.ts';
import { raiseAppWindows } from './windows.ts';

export const APP_NAME = 'Framora';
export const HOMEPAGE = 'https://framora.app/';
export const COPYRIGHT = '© 2026 The Framora developers';

interface MenuEntry {
  glyph: string;
  key: string;
  enabled: () => boolean;
  /** The accelerator shown at the right edge; display only. */
  shortcut?: (settings: Settings) => string;
  action: () => void;
  separatorAfter?: boolean;
}

const always = () => true;

function openHomepage(): void {
  openOutside(HOMEPAGE);
}

function showAbout(): void {
  shell().app.focus();
  shell().app.showAboutPanel();
}

const MENU: readonly MenuEntry[] = [
  {
    glyph: '\u2B1A',
    key: 'tray.region',
    enabled: always,
    shortcut: (s) => s.shortcut,
    action: () => void startCapture('region'),
  },
  { glyph: '\u25AD', key: 'tray.showSelection', enabled: hasLastRegion, action: startRegionMark },
  { glyph: '\u2922', key: 'tray.captureLast', enabled: hasLastRegion, action: () => void startSameRegion() },
  { glyph: '\u29C9', key: 'tray.burstLast', enabled: hasLastRegion, action: () => void startBurst() },
  {
    glyph: '\u26F6',
    key: 'tray.fullScreen',
    enabled: always,
    shortcut: (s) => s.fullScreenShortcut,
    action: () => void startFullScreen(),
  },
  { glyph: '\u2750', key: 'tray.window', enabled: always, action: () => void startWindow() },
  {
    glyph: '\u23F1\uFE0E',
    key: 'tray.timer',
    enabled: always,
    action: () => void startCapture('timer'),
    separatorAfter: true,
  },
  {
    glyph: '\u25C9',
    key: 'tray.video',
    enabled: always,
    action: () => void startCapture('video'),
    separatorAfter: true,
  },
  { glyph: '\u26ED', key: 'tray.settings', enabled: always, action: openSettingsWindow },
  { glyph: '\u2302', key: 'tray.homepage', enabled: always, action: openHomepage },
  { glyph: '\u2139\uFE0E', key: 'tray.about', enabled: always, action: showAbout },
  { glyph: '\u23FB', key: 'tray.quit', enabled: always, action: () => shell().app.quit() },
];

export function buildMenu(settings: Settings = loadSettings()): MenuItem[] {
  const dict: Dict = loadDict(settings.language).dict;
  const items: MenuItem[] = [{ type: 'header', label: APP_NAME, enabled: false }];
  for (const entry of MENU) {
    const accelerator = entry.shortcut?.(settings);
    items.push({
      label: `${entry.glyph} ${i18nResolve(dict, entry.key) ?? entry.key}`,
      enabled: entry.enabled(),
      ...(accelerator ? { accelerator } : {}),
      click: entry.action,
    });
    if (entry.separatorAfter) items.push({ type: 'separator' });
  }
  return items;
}

let tray: Tray | null = null;

function liveTray(): Tray | null {
  return tray && !tray.isDestroyed() ? tray : null;
}

/** The template picture; the shell picks the @2x file beside it on a Retina bar. */
function templateImage(): ShellImage {
  return shell().images.fromPath(assetPath('iconTemplate.png'));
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
  tray = shell().tray.create(templateImage(), APP_NAME);
  tray.setMenu(buildMenu());
  tray.onClick(() => raiseAppWindows());
}

export function refreshTrayMenu(): void {
  liveTray()?.setMenu(buildMenu());
}

export function setTrayTitle(text: string): void {
  liveTray()?.setTitle(text);
}

export function setTrayImage(image: ShellImage): void {
  liveTray()?.setImage(image);
}

export function resetTrayIcon(): void {
  liveTray()?.setImage(templateImage());
}
