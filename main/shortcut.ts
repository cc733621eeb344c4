// The two global shortcuts from the settings. Only what this module registered is released on a
// change, so the Escape that a recording or a burst borrows is left alone.
import type { Settings } from '../shared/ipc.ts';
import { startCapture, startFullScreen } from './entry.ts';
import { warn } from './log.ts';
import { shell } from './platform.ts';
import { loadSettings } from './settings.ts';

let registered: string[] = [];

/** The accelerators registered by the last `applyShortcut`. */
export function registeredShortcuts(): readonly string[] {
  return [...registered];
}

function register(accelerator: string, action: () => void): void {
  if (!accelerator) return;
  try {
    if (shell().shortcuts.register(accelerator, action)) registered.push(accelerator);
    else warn('ショートカットを登録できませんでした:', accelerator);
  } catch (err) {
    warn('ショートカットが不正です:', accelerator, err);
  }
}

export function applyShortcut(settings: Settings = loadSettings()): void {
  const shortcuts = shell().shortcuts;
  for (const accelerator of registered) shortcuts.unregister(accelerator);
  registered = [];
  register(settings.shortcut, () => void startCapture('region'));
  register(settings.fullScreenShortcut, () => void startFullScreen());
}

/** At quit: every global shortcut, borrowed ones included. */
export function releaseAllShortcuts(): void {
  shell().shortcuts.unregisterAll();
  registered = [];
}
