// The files each viewer's saves wrote, by name: the viewer asks to show one by its name, and only
// a file this core wrote for that window can be shown.
import type { ShellWindow } from '../platform/shell.ts';
import { shell } from './platform.ts';

const byWindow = new WeakMap<ShellWindow, Map<string, string>>();

export function rememberSaved(win: ShellWindow | null, path: string, name: string): void {
  if (!win) return;
  const saved = byWindow.get(win) ?? new Map<string, string>();
  saved.delete(name); // the newest save last, also when it wrote the same name again
  saved.set(name, path);
  byWindow.set(win, saved);
}

/** The file this window's last save wrote, if any. */
export function lastSavedBy(win: ShellWindow | null): string | null {
  const saved = win ? byWindow.get(win) : undefined;
  return saved ? ([...saved.values()].at(-1) ?? null) : null;
}

/** Shows the named file of this window's saves in the file manager; false when it saved none by that name. */
export function revealSaved(win: ShellWindow | null, name: string): boolean {
  const path = win ? byWindow.get(win)?.get(name) : undefined;
  if (!path) return false;
  shell().showItemInFolder(path);
  return true;
}
