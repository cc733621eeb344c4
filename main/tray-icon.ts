// The menu-bar icon once it exists: its picture, its title and its menu, rebuilt on demand by the
// builder it was created with. Kept apart from the menu's contents, so a burst or a recording can
// change the icon or refresh the menu without importing the commands it lists.
import type { MenuItem, ShellImage, Tray } from '../platform/shell.ts';
import { assetPath, shell } from './platform.ts';

let tray: Tray | null = null;
let build: () => MenuItem[] = () => [];

function liveTray(): Tray | null {
  return tray && !tray.isDestroyed() ? tray : null;
}

/** The template picture; the shell picks the @2x file beside it on a Retina bar. */
export function templateImage(): ShellImage {
  return shell().images.fromPath(assetPath('iconTemplate.png'));
}

/** Keeps the created icon and attaches the menu from its builder. */
export function holdTray(created: Tray, menu: () => MenuItem[]): void {
  tray = created;
  build = menu;
  created.setMenu(menu());
}

export function refreshTrayMenu(): void {
  liveTray()?.setMenu(build());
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
