// The persisted settings record, declared once: each field's rule, which both the patches that
// pages send and the values read back from the settings file must pass, and its default.
import { isAccelerator, MAX_ACCELERATOR_CHARS } from './accelerator-syntax.ts';
import {
  DATE_PATTERNS,
  DEFAULT_FULLSCREEN_SHORTCUT,
  DEFAULT_LANGUAGE,
  DEFAULT_SHORTCUT,
  EDIT_TOOL_IDS,
  TIMER_CHOICES,
  TIMER_SECONDS,
} from './constants.ts';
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
  // Optional: a style stored before mosaics could blur still reads.
  mosaicStyle: S.optional(S.literal('pixelate', 'blur')),
});

/** The annotation style every kind shares, as stored in the settings record. */
export type EditStyle = Infer<typeof EDIT_STYLE_SCHEMA>;

export const DEFAULT_EDIT_STYLE: Readonly<EditStyle> = Object.freeze({
  fillColor: '#FF3B30',
  fillOpacity: 1,
  lineColor: '#FF3B30',
  lineWidth: 3,
  edgeColor: '#FFFFFF',
  edgeWidth: 0,
  shapeFill: false,
  shapeStroke: true,
  shapeType: 'roundrect',
  mosaicStyle: 'pixelate',
});

/** A shortcut, or the empty text for none. */
const ACCELERATOR = S.text(MAX_ACCELERATOR_CHARS, (s) => s === '' || isAccelerator(s), 'accelerator');
const FOLDER = S.text(MAX_PATH_CHARS, (s) => s.startsWith('/') && !s.includes('\0'), 'absolute folder');
const WINDOW_SIDE = S.range(200, 20_000, true);

/** Folders a default may lie in; the core joins the parts onto the user's own. */
export interface DefaultPlaces {
  home(...parts: string[]): string;
}

interface Setting<T> {
  readonly rule: Schema<T>;
  /** The default: a value, or one found from the user's folders. */
  readonly initial: NoInfer<T> | ((places: DefaultPlaces) => NoInfer<T>);
}
const setting = <T>(rule: Schema<T>, initial: Setting<T>['initial']): Setting<T> => ({ rule, initial });

/** Every settings field: its rule (a patch may carry any subset of the fields, nothing else) and default. */
const SETTINGS_SPEC = {
  theme: setting(S.literal('system', 'light', 'dark'), 'system'),
  shortcut: setting(ACCELERATOR, DEFAULT_SHORTCUT),
  fullScreenShortcut: setting(ACCELERATOR, DEFAULT_FULLSCREEN_SHORTCUT),
  scrollShortcut: setting(ACCELERATOR, ''),
  timerSeconds: setting(S.literal(...TIMER_CHOICES), TIMER_SECONDS),
  saveFolder: setting(FOLDER, (at) => at.home('Desktop')),
  shutterSound: setting(S.boolean, false),
  launchAtLogin: setting(S.boolean, false),
  settingsWidth: setting(WINDOW_SIDE, 600),
  settingsHeight: setting(WINDOW_SIDE, 450),
  // Taken as typed; the store keeps it in the naming rules' sanitised form.
  filePrefix: setting(S.text(MAX_PREFIX_CHARS), 'Framora_'),
  datePattern: setting(S.literal(...DATE_PATTERNS), DATE_PATTERNS[0]!),
  onDuplicate: setting(S.literal('sequence', 'overwrite'), 'sequence'),
  includeAppName: setting(S.boolean, false),
  pagoraEnabled: setting(S.boolean, false),
  pagoraRoot: setting(FOLDER, (at) => at.home('Documents', 'Pagora')),
  editEnabled: setting(S.boolean, true),
  editTools: setting(S.someOf(EDIT_TOOL_IDS, S.boolean), () =>
    Object.fromEntries(EDIT_TOOL_IDS.map((id) => [id, true])),
  ),
  editStyle: setting(EDIT_STYLE_SCHEMA, DEFAULT_EDIT_STYLE),
  videoFormat: setting(S.literal('mp4', 'webm', 'gif'), 'mp4'),
  // The GIF export: frames a second, and the widest picture in pixels (wider recordings scale down).
  gifFps: setting(S.range(5, 30, true), 15),
  gifMaxWidth: setting(S.range(160, 3840, true), 960),
  language: setting(S.literal('ja', 'en'), DEFAULT_LANGUAGE),
  // Tallest scrolling capture, in device pixels: the stitched picture stops growing there.
  scrollMaxHeight: setting(S.range(1000, 50_000, true), 20_000),
  // Recordings: a ring drawn at each mouse press; the microphone recorded with the picture.
  showClicks: setting(S.boolean, false),
  recordMicrophone: setting(S.boolean, false),
  autoCopy: setting(S.boolean, false),
  autoSave: setting(S.boolean, false),
  showLoupe: setting(S.boolean, true),
  adjustSelection: setting(S.boolean, false),
  // Captures kept in the history: 0 keeps none and removes what is kept.
  historyLimit: setting(S.range(0, 10_000, true), 50),
  historyShortcut: setting(ACCELERATOR, ''),
};
type Spec = typeof SETTINGS_SPEC;

/** One rule per settings field. */
export const SETTINGS_FIELDS = Object.fromEntries(
  Object.entries(SETTINGS_SPEC).map(([k, f]) => [k, f.rule]),
) as { readonly [K in keyof Spec]: Spec[K]['rule'] };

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

/** A fresh record of the defaults: nested records are never shared between two records. */
/** A setting's default that lies in no folder (a shortcut's, for one). */
export function fixedDefault(key: SettingsKey): unknown {
  const { initial } = SETTINGS_SPEC[key] as Setting<unknown>;
  if (typeof initial === 'function') throw new Error(`the default of ${key} depends on the user's folders`);
  return structuredClone(initial);
}

export function settingsDefaults(places: DefaultPlaces): Settings {
  const valueOf = ({ initial }: Setting<unknown>) =>
    structuredClone(typeof initial === 'function' ? initial(places) : initial);
  return Object.fromEntries(
    Object.entries(SETTINGS_SPEC).map(([k, f]) => [k, valueOf(f as Setting<unknown>)]),
  ) as Settings;
}
