// The page's whole view of the core: the frozen bridge the platform puts on window.settingsApi.

export interface SettingsRecord {
  theme: 'system' | 'light' | 'dark';
  shortcut: string;
  fullScreenShortcut: string;
  timerSeconds: number;
  saveFolder: string;
  shutterSound: boolean;
  launchAtLogin: boolean;
  settingsWidth: number;
  settingsHeight: number;
  filePrefix: string;
  datePattern: string;
  onDuplicate: 'sequence' | 'overwrite';
  includeAppName: boolean;
  pagoraEnabled: boolean;
  pagoraRoot: string;
  editEnabled: boolean;
  editTools: Record<string, boolean>;
  videoFormat: 'mp4' | 'webm';
  language: 'ja' | 'en';
  [extra: string]: unknown;
}

export type SettingsPatch = Partial<SettingsRecord>;

export interface ShortcutRow {
  setting: string;
  fallback: string;
}

export interface SettingsApi {
  get(): Promise<SettingsRecord | null>;
  /** The whole record after the merge; null when the core refused the patch. */
  set(patch: SettingsPatch): Promise<SettingsRecord | null>;
  pickFolder(): Promise<SettingsRecord | null>;
  pickPagoraRoot(): Promise<SettingsRecord | null>;
  pagoraInstalled(): Promise<boolean>;
  /** The global shortcuts the core offers, each with the setting that holds it and its default. */
  shortcuts(): Promise<ShortcutRow[]>;
  /** While true the core's global shortcuts are paused, so their keys reach the recorder. */
  recordingShortcut(on: boolean): void;
  readonly version: string;
  readonly patterns: readonly string[];
  preview(prefix: string, pattern: string, includeApp: boolean): string;
  /** Whether the desktop shell can read this accelerator at all. */
  isShortcut(accelerator: string): boolean;
  readonly language: string;
  t(key: string, params?: Record<string, unknown>): string;
  refreshI18n(): string;
}

declare global {
  interface Window {
    readonly settingsApi: SettingsApi;
  }
}

export const api: SettingsApi = window.settingsApi;
