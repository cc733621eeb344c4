// The persisted settings record: one rule per field, which both the patches that pages send and
// the values read back from the settings file must pass.
import { isAccelerator, MAX_ACCELERATOR_CHARS } from './accelerator-syntax.ts';
import { DATE_PATTERNS, EDIT_TOOL_IDS, TIMER_CHOICES } from './constants.ts';
import { S, type Schema, type Infer } from './schema.ts';

/** Longest folder path kept (the platform's own path limit). */
export const MAX_PATH_CHARS = 1024;
/** Longest prefix text taken as typed; the stored form is cut to the file-name limit anyway. */
export const MAX_PREFIX_CHARS = 1024;

const COLOUR = S.text(7, (s) => /^(#[0-9A-Fa-f]{6}|none)$/.test(s), '"#RRGGBB" | "none"');
const WIDTH = S.range(0, 20);

export const EDIT_STYLE_SCHEMA = S.record({
  fillColor: COLOUR,
  fillOpacity: S.range(0, 1),
  lineColor: COLOUR,
  lineWidth: WIDTH,
  edgeColor: COLOUR,
  edgeWidth: WIDTH,
  shapeFill: S.boolean,
  shapeStroke: S.boolean,
  // A shape kind's key: the viewer itself ignores one it does not know.
  shapeType: S.text(32, (s) => /^[a-z][a-z0-9-]*$/.test(s), 'shape kind'),
});

/** A shortcut, or the empty text for none. */
const ACCELERATOR = S.text(MAX_ACCELERATOR_CHARS, (s) => s === '' || isAccelerator(s), 'accelerator');
const FOLDER = S.text(MAX_PATH_CHARS, (s) => s.startsWith('/') && !s.includes('\0'), 'absolute folder');
const WINDOW_SIDE = S.range(200, 20_000, true);

/** One rule per settings field; a patch may carry any subset, nothing else. */
export const SETTINGS_FIELDS = {
  theme: S.literal('system', 'light', 'dark'),
  shortcut: ACCELERATOR,
  fullScreenShortcut: ACCELERATOR,
  timerSeconds: S.literal(...TIMER_CHOICES),
  saveFolder: FOLDER,
  shutterSound: S.boolean,
  launchAtLogin: S.boolean,
  settingsWidth: WINDOW_SIDE,
  settingsHeight: WINDOW_SIDE,
  // Taken as typed; the store keeps it in the naming rules' sanitised form.
  filePrefix: S.text(MAX_PREFIX_CHARS),
  datePattern: S.literal(...DATE_PATTERNS),
  onDuplicate: S.literal('sequence', 'overwrite'),
  includeAppName: S.boolean,
  pagoraEnabled: S.boolean,
  pagoraRoot: FOLDER,
  editEnabled: S.boolean,
  editTools: S.someOf(EDIT_TOOL_IDS, S.boolean),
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
