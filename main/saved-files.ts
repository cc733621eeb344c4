// The files each viewer's saves wrote, by name: the viewer asks to show one by its name, and only
// a file this core wrote for that window can be shown.
import type { ShellWindow } from '../platform/shell.ts';
import { shell } from './platform.ts';

const byWindow = new WeakMap<ShellWindow, Map<string, string>>();

export function rememberSaved(win: ShellWindow | null, path: string, name: string): void {
  if (!win) return;
  const saved = byWindow.get(win) ?? new Map<string, string>();
  saved.set(name, path);
  byWindow.set(win, saved);
}

/** Shows the named file of this window's saves in the file manager; false when it saved none by that name. */
export function revealSaved(win: ShellWindow | null, name: string): boolean {
  const path = win ? byWindow.get(win)?.get(name) : undefined;
  if (!path) return false;
  shell().showItemInFolder(path);
  return true;
}
