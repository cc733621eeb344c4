// The page's whole view of the core: the frozen bridge the platform puts on window.settingsApi.
import type { PageI18n, PageOps } from '../../shared/page-api.ts';
import type { EditToolId } from '../../shared/constants.ts';
import type { Settings, SettingsKey, SettingsPatch } from '../../shared/settings-types.ts';

/** The record as the core replies it, typed by the settings schema. */
export type SettingsRecord = Settings;
export type { SettingsKey, SettingsPatch };

export type SettingsApi = PageOps<'settings'> &
  PageI18n & {
    readonly version: string;
    readonly patterns: readonly string[];
    /** The editing tools, in the order the edit pane lists them. */
    readonly tools: readonly EditToolId[];
    preview(prefix: string, pattern: string, includeApp: boolean): string;
    /** Whether the desktop shell can read this accelerator at all. */
    isShortcut(accelerator: string): boolean;
  };

/** A global shortcut the core offers: the setting that holds it and its default. */
export type ShortcutRow = Awaited<ReturnType<SettingsApi['shortcuts']>>[number];

declare global {
  interface Window {
    readonly settingsApi: SettingsApi;
  }
}

export const api: SettingsApi = window.settingsApi;
