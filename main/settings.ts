// The settings record: read once, cached, written whole on every change, and the two system
// settings that follow it (login item, appearance).
import { existsSync, promises as fsp, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import {
  sanitizePrefix,
  SETTINGS_FIELDS,
  SETTINGS_PATCH,
  settingsDefaults,
  type Settings,
  type SettingsKey,
  type SettingsPatch,
} from '../shared/ipc.ts';
import { shell } from './platform.ts';
import { warn } from './log.ts';

export const SETTINGS_FILE = 'settings.json';
/** Names of the files a write goes through before it replaces the settings file. */
const TEMP_WRITE = /^settings\.json\.\d+\.\d+\.tmp$/;

let cache: Settings | null = null;
let writeSerial = 0;
let writeQueue: Promise<void> = Promise.resolve();

/** Fresh defaults every call, so nested records are never shared between two records. */
export function defaultSettings(): Settings {
  const home = shell().app.getPath('home');
  return settingsDefaults({ home: (...parts) => join(home, ...parts) });
}

export function settingsPath(): string {
  return join(shell().app.getPath('userData'), SETTINGS_FILE);
}

/** Fields kept in another form than the one a page may send. */
const STORED_FORM: { [K in SettingsKey]?: (value: Settings[K]) => Settings[K] } = {
  filePrefix: sanitizePrefix,
};

function storedForm<K extends SettingsKey>(key: K, value: Settings[K]): Settings[K] {
  const tidy = STORED_FORM[key] as ((v: Settings[K]) => Settings[K]) | undefined;
  return tidy ? tidy(value) : value;
}

const isSettingsKey = (k: string): k is SettingsKey => Object.hasOwn(SETTINGS_FIELDS, k);

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * A record-valued field is always whole: the keys it lacks (a tool added after it was written, say)
 * take their defaults, while a value it holds, false included, stands.
 */
function completed(key: SettingsKey, value: unknown, defaults: Settings): unknown {
  const initial = defaults[key];
  if (!isRecord(initial) || !isRecord(value)) return value;
  return Object.keys(initial).every((k) => Object.hasOwn(value, k)) ? value : { ...initial, ...value };
}

/** Own enumerable keys, minus the one that would replace the prototype; known fields whole, in their stored form. */
function overlay(base: Settings, top: object): Settings {
  const next: Settings = { ...base };
  let defaults: Settings | null = null;
  for (const [k, v] of Object.entries(top)) {
    if (k === '__proto__') continue;
    if (!isSettingsKey(k)) {
      (next as Record<string, unknown>)[k] = v;
      continue;
    }
    const whole = isRecord(v) ? completed(k, v, (defaults ??= defaultSettings())) : v;
    (next as Record<string, unknown>)[k] = storedForm(k, whole as never);
  }
  return next;
}

/** The file's record: each known field that breaks its rule takes its default; other keys ride along. */
function checkedRecord(stored: Record<string, unknown>): Settings {
  const valid = Object.fromEntries(
    Object.entries(stored).filter(([k, v]) => {
      if (!isSettingsKey(k) || SETTINGS_FIELDS[k].is(v)) return true;
      warn('設定値が不正なため既定値を使います:', k);
      return false;
    }),
  );
  return overlay(defaultSettings(), valid);
}

/** Moves a file that holds no settings record aside, so that the first save does not destroy it. */
function keepUnreadable(file: string, text: string): void {
  if (text.trim() === '') return;
  let aside = `${file}.broken-${Date.now()}`;
  while (existsSync(aside)) aside += '_';
  try {
    renameSync(file, aside);
    warn('設定ファイルを読めないため退避しました:', aside);
  } catch (err) {
    warn('設定ファイルを退避できませんでした:', err);
  }
}

/** Leftovers of a write that a crash cut short; only one instance runs, so none is in use. */
function removeInterruptedWrites(): void {
  const dir = dirname(settingsPath());
  try {
    for (const name of readdirSync(dir)) {
      if (TEMP_WRITE.test(name)) rmSync(join(dir, name), { force: true });
    }
  } catch {
    // No folder yet, or none readable: nothing to tidy.
  }
}

function readSettingsFile(): Settings {
  const file = settingsPath();
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return defaultSettings();
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (isRecord(parsed)) return checkedRecord(parsed);
  keepUnreadable(file, text);
  return defaultSettings();
}

export function loadSettings(): Settings {
  if (cache) return cache;
  removeInterruptedWrites();
  cache = readSettingsFile();
  return cache;
}

export async function saveSettings(patch: SettingsPatch): Promise<Settings> {
  // The core's own callers pass the same rules as a page's patch.
  if (!SETTINGS_PATCH.is(patch)) throw new Error('invalid settings patch');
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
