// The global shortcuts of the command table. Only what this module registered is released on a
// change, so the Escape that a recording or a burst borrows is left alone. While the settings
// page records a new shortcut they are paused, so the keys reach the recorder.
import type { Settings } from '../shared/ipc.ts';
import * as actions from './actions.ts';
import { SHORTCUT_COMMANDS } from './commands.ts';
import { warn } from './log.ts';
import { shell } from './platform.ts';
import { loadSettings } from './settings.ts';

let registered: string[] = [];
let paused = false;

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
  if (paused) return;
  for (const { shortcut, run } of SHORTCUT_COMMANDS) {
    register(settings[shortcut.setting], () => void run(actions));
  }
}

/** Pauses the shortcuts (released) or resumes them (registered again from the settings). */
export function pauseShortcuts(pause: boolean): void {
  if (paused === pause) return;
  paused = pause;
  applyShortcut();
}

export function shortcutsPaused(): boolean {
  return paused;
}

/** At quit: every global shortcut, borrowed ones included. */
export function releaseAllShortcuts(): void {
  shell().shortcuts.unregisterAll();
  registered = [];
}
