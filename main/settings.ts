// The settings record: read once, cached, written whole on every change, and the two system
// settings that follow it (login item, appearance).
import { promises as fsp, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  DATE_PATTERNS,
  DEFAULT_EDIT_STYLE,
  DEFAULT_FULLSCREEN_SHORTCUT,
  DEFAULT_LANGUAGE,
  DEFAULT_SHORTCUT,
  EDIT_TOOL_IDS,
  TIMER_SECONDS,
  type Settings,
  type SettingsPatch,
} from '../shared/ipc.ts';
import { shell } from './platform.ts';
import { warn } from './log.ts';

export const SETTINGS_FILE = 'settings.json';

let cache: Settings | null = null;
let writeSerial = 0;
let writeQueue: Promise<void> = Promise.resolve();

/** Fresh defaults every call, so nested records are never shared between two records. */
export function defaultSettings(): Settings {
  const home = shell().app.getPath('home');
  return {
    theme: 'system',
    shortcut: DEFAULT_SHORTCUT,
    fullScreenShortcut: DEFAULT_FULLSCREEN_SHORTCUT,
    timerSeconds: TIMER_SECONDS,
    saveFolder: join(home, 'Desktop'),
    shutterSound: false,
    launchAtLogin: false,
    settingsWidth: 600,
    settingsHeight: 450,
    filePrefix: 'Framora_',
    datePattern: DATE_PATTERNS[0]!,
    onDuplicate: 'sequence',
    includeAppName: false,
    pagoraEnabled: false,
    pagoraRoot: join(home, 'Documents', 'Pagora'),
    editEnabled: true,
    editTools: Object.fromEntries(EDIT_TOOL_IDS.map((id) => [id, true])),
    editStyle: { ...DEFAULT_EDIT_STYLE },
    videoFormat: 'mp4',
    language: DEFAULT_LANGUAGE as Settings['language'],
  };
}

export function settingsPath(): string {
  return join(shell().app.getPath('userData'), SETTINGS_FILE);
}

/** Own enumerable keys, minus the one that would replace the prototype. */
function overlay(base: Settings, top: unknown): Settings {
  const next: Settings = { ...base };
  if (top === null || typeof top !== 'object' || Array.isArray(top)) return next;
  for (const [k, v] of Object.entries(top)) {
    if (k !== '__proto__') (next as Record<string, unknown>)[k] = v;
  }
  return next;
}

export function loadSettings(): Settings {
  if (cache) return cache;
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(readFileSync(settingsPath(), 'utf8'));
  } catch {
    parsed = null;
  }
  cache = overlay(defaultSettings(), parsed);
  return cache;
}

export async function saveSettings(patch: SettingsPatch): Promise<Settings> {
  const next = overlay(loadSettings(), patch);
  cache = next;
  // Writes go one after another, so the file always ends with the newest record.
  const write = writeQueue.then(() => writeRecord(next));
  writeQueue = write.catch(() => {});
  await write;
  applyLoginItem(next);
  applyTheme(next);
  return next;
}

async function writeRecord(record: Settings): Promise<void> {
  const file = settingsPath();
  // A crash or a full disk mid-write must not leave a truncated file: write beside it, then rename.
  const temp = `${file}.${process.pid}.${++writeSerial}.tmp`;
  try {
    await fsp.mkdir(shell().app.getPath('userData'), { recursive: true });
    await fsp.writeFile(temp, `${JSON.stringify(record, null, 2)}\n`, 'utf8');
    await fsp.rename(temp, file);
  } catch (err) {
    await fsp.rm(temp, { force: true }).catch(() => {});
    throw err;
  }
}

export function applyTheme(settings: Settings = loadSettings()): void {
  shell().app.setAppearance(settings.theme);
}

export function applyLoginItem(settings: Settings = loadSettings()): void {
  const app = shell().app;
  // A development run would register the development host itself as the login item.
  if (!app.isPackaged()) return;
  try {
    if (app.getLoginItem().openAtLogin === settings.launchAtLogin) return;
    app.setLoginItem({ openAtLogin: settings.launchAtLogin });
  } catch (err) {
    warn('ログイン項目を更新できませんでした:', err);
  }
}

/** Forgets the cached record; for tests that start a fresh run. */
export function resetSettingsCache(): void {
  cache = null;
}
