// The settings' messages: the dictionary, reading and patching the record with its follow-ups,
// the shortcut rows and their recorder, the folder pickers and the note app.
import type { ShellWindow } from '../../platform/shell.ts';
import type { SettingsPatch } from '../../shared/ipc.ts';
import { MENU_SETTINGS, SHORTCUT_COMMANDS, SHORTCUT_SETTINGS, shortcutFallback } from '../commands.ts';
import { loadDict } from '../i18n.ts';
import type { Handlers } from './types.ts';
import { applyHistoryLimit } from '../history.ts';
import { isPagoraInstalled } from '../pagora.ts';
import { shell } from '../platform.ts';
import { broadcast } from '../send.ts';
import { loadSettings, saveSettings } from '../settings.ts';
import { applyShortcut, pauseShortcuts } from '../shortcut.ts';
import { registrablePatch } from '../shortcut-probe.ts';
import { refreshTrayMenu } from '../tray.ts';
import { installAppMenu } from '../app-menu.ts';

const hasKey = (patch: object, key: string) => Object.hasOwn(patch, key);

async function pickInto(key: 'saveFolder' | 'pagoraRoot', win: ShellWindow | null) {
  const current = loadSettings();
  const parent = win && !win.isDestroyed() ? win : undefined;
  const picked = await shell().dialogs.pickFolder(
    { defaultPath: current[key], createDirectory: true },
    parent,
  );
  const chosen = picked.filePaths[0];
  if (picked.canceled || !chosen) return current;
  return saveSettings({ [key]: chosen });
}

/** Windows whose closing ends a shortcut recording they started. */
const recorders = new WeakSet<ShellWindow>();

function recordShortcut(win: ShellWindow | null, on: boolean): void {
  pauseShortcuts(on && win !== null);
  if (!on || !win || recorders.has(win)) return;
  recorders.add(win);
  // A page that goes away mid-recording must not leave the shortcuts paused.
  win.on('closed', () => pauseShortcuts(false));
  win.on('page-gone', () => pauseShortcuts(false));
}

export const SETTINGS_HANDLERS = {
  dictionary: () => loadDict(),
  settingsGet: () => loadSettings(),
  settingsUpdate: async (_sender, patch: SettingsPatch) => {
    // A shortcut the system refuses is not stored; the reply shows the one still in force.
    const next = await saveSettings(registrablePatch(patch, loadSettings()));
    if (MENU_SETTINGS.some((k) => hasKey(patch, k))) refreshTrayMenu();
    if (hasKey(patch, 'language')) {
      installAppMenu();
      broadcast('languageChanged');
    }
    if (SHORTCUT_SETTINGS.some((k) => hasKey(patch, k))) applyShortcut(next);
    if (hasKey(patch, 'historyLimit')) void applyHistoryLimit();
    return next;
  },
  shortcutRows: () =>
    SHORTCUT_COMMANDS.map(({ shortcut: { setting } }) => ({ setting, fallback: shortcutFallback(setting) })),
  shortcutRecording: ({ win }, on) => recordShortcut(win, on),
  folderPick: ({ win }) => pickInto('saveFolder', win),
  noteRootPick: ({ win }) => pickInto('pagoraRoot', win),
  noteAppInstalled: () => isPagoraInstalled(),
} satisfies Partial<Handlers>;
