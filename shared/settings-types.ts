// The persisted settings record and the runtime check for patches that pages send.
import { S, type Schema, type Infer } from './schema.ts';

export const EDIT_STYLE_SCHEMA = S.record({
  fillColor: S.string,
  fillOpacity: S.number,
  lineColor: S.string,
  lineWidth: S.number,
  edgeColor: S.string,
  edgeWidth: S.number,
  shapeFill: S.boolean,
  shapeStroke: S.boolean,
  shapeType: S.string,
});

/** One schema per settings field; a patch may carry any subset, nothing else. */
export const SETTINGS_FIELDS = {
  theme: S.literal('system', 'light', 'dark'),
  shortcut: S.string,
  fullScreenShortcut: S.string,
  timerSeconds: S.number,
  saveFolder: S.string,
  shutterSound: S.boolean,
  launchAtLogin: S.boolean,
  settingsWidth: S.number,
  settingsHeight: S.number,
  filePrefix: S.string,
  datePattern: S.string,
  onDuplicate: S.literal('sequence', 'overwrite'),
  includeAppName: S.boolean,
  pagoraEnabled: S.boolean,
  pagoraRoot: S.string,
  editEnabled: S.boolean,
  editTools: S.map(S.boolean),
  editStyle: EDIT_STYLE_SCHEMA,
  videoFormat: S.literal('mp4', 'webm'),
  language: S.literal('ja', 'en'),
} as const;

type Fields = typeof SETTINGS_FIELDS;
export type Settings = { [K in keyof Fields]: Infer<Fields[K]> } & { [extra: string]: unknown };
export type SettingsKey = keyof Fields;
export type SettingsPatch = { [K in keyof Fields]?: Infer<Fields[K]> };

export const SETTINGS_KEYS = Object.keys(SETTINGS_FIELDS) as SettingsKey[];

export const SETTINGS_PATCH: Schema<SettingsPatch> = S.record(
  Object.fromEntries(SETTINGS_KEYS.map((k) => [k, S.optional(SETTINGS_FIELDS[k] as Schema<unknown>)])),
) as Schema<SettingsPatch>;

/** A whole settings record as the core replies it (extra keys from the file may ride along). */
export const SETTINGS: Schema<Settings> = {
  describe: 'Settings',
  is: (v): v is Settings =>
    v !== null && typeof v === 'object' && SETTINGS_KEYS.every((k) => SETTINGS_FIELDS[k].is((v as never)[k])),
};
