// The app's commands, one record each: the menu entry (glyph, dictionary key, enabled and checked
// rules), the global shortcut's setting with its default, and what it runs. The menu, the
// shortcut registration, the conflict check, the settings handler and the settings page's
// shortcut rows all read this table.
import type * as ActionsModule from './actions.ts';
import type { Settings, SettingsKey } from '../shared/ipc.ts';
import { fixedDefault } from '../shared/settings-types.ts';

export type Actions = typeof ActionsModule;

/** One item of a command's submenu: its text, an optional picture file before it, what it runs. */
export interface SubmenuEntry {
  readonly label: string;
  readonly icon?: string;
  readonly run: () => unknown;
}

export interface Command {
  readonly id: string;
  readonly menu: {
    readonly glyph: string;
    readonly key: string;
    /** Greyed out when false; always enabled without a rule. */
    readonly enabled?: (app: Actions) => boolean;
    /** Shown with a check mark when true; an item without a rule has none. */
    readonly checked?: (app: Actions, settings: Settings) => boolean;
    /** The settings its rules read: the menu is rebuilt when one of them changes. */
    readonly reads?: readonly SettingsKey[];
    readonly separatorAfter?: boolean;
    /** Items that open beside this one, read when the menu is built; the item itself runs nothing. */
    readonly submenu?: (app: Actions) => readonly SubmenuEntry[];
  };
  /** A global shortcut: the setting that holds its accelerator (its default is the setting's own). */
  readonly shortcut?: { readonly setting: SettingsKey };
  readonly run: (app: Actions) => unknown;
}

// A capture cannot start while a recording or a scrolling capture runs: new overlays or a snap
// would end it, or be in its picture.
const idle = (app: Actions) => !app.isRecording() && !app.isScrollCapturing();
const idleWithRegion = (app: Actions) => idle(app) && app.hasLastRegion();

export const COMMANDS = [
  {
    id: 'region',
    menu: { glyph: '\u2B1A', key: 'tray.region', enabled: idle },
    shortcut: { setting: 'shortcut' },
    run: (app) => app.startCapture('region'),
  },
  {
    id: 'showSelection',
    menu: { glyph: '\u25AD', key: 'tray.showSelection', enabled: (app) => app.hasLastRegion() },
    run: (app) => app.startRegionMark(),
  },
  {
    id: 'captureLast',
    menu: { glyph: '\u2922', key: 'tray.captureLast', enabled: idleWithRegion },
    run: (app) => app.startSameRegion(),
  },
  {
    id: 'burstLast',
    menu: { glyph: '\u29C9', key: 'tray.burstLast', enabled: idleWithRegion },
    run: (app) => app.startBurst(),
  },
  {
    id: 'scroll',
    menu: { glyph: '\u21F3', key: 'tray.scroll', enabled: idle },
    shortcut: { setting: 'scrollShortcut' },
    run: (app) => app.startScrollCapture(),
  },
  {
    id: 'fullScreen',
    menu: { glyph: '\u26F6', key: 'tray.fullScreen', enabled: idle },
    shortcut: { setting: 'fullScreenShortcut' },
    run: (app) => app.startFullScreen(),
  },
  {
    id: 'window',
    menu: { glyph: '\u2750', key: 'tray.window', enabled: idle },
    run: (app) => app.startWindow(),
  },
  {
    id: 'timer',
    menu: { glyph: '\u23F1\uFE0E', key: 'tray.timer', enabled: idle, separatorAfter: true },
    run: (app) => app.startCapture('timer'),
  },
  {
    id: 'video',
    menu: { glyph: '\u25C9', key: 'tray.video', enabled: idle, separatorAfter: true },
    run: (app) => app.startCapture('video'),
  },
  {
    id: 'history',
    menu: { glyph: '\u{1F552}\uFE0E', key: 'tray.history' },
    shortcut: { setting: 'historyShortcut' },
    run: (app) => app.openHistoryWindow(),
  },
  {
    id: 'recent',
    menu: {
      glyph: '\u{1F5C2}\uFE0E',
      key: 'tray.recent',
      enabled: (app) => app.recentCaptures().length > 0,
      submenu: (app) => app.recentCaptures(),
    },
    run: () => {},
  },
  {
    id: 'pinLast',
    menu: {
      glyph: '\u{1F4CC}\uFE0E',
      key: 'tray.pinLast',
      enabled: (app) => app.historyOn() && app.lastPicture() !== null,
      reads: ['historyLimit'],
      separatorAfter: true,
    },
    run: (app) => app.pinLastCapture(),
  },
  { id: 'settings', menu: { glyph: '\u26ED', key: 'tray.settings' }, run: (app) => app.openSettingsWindow() },
  { id: 'homepage', menu: { glyph: '\u2302', key: 'tray.homepage' }, run: (app) => app.openHomepage() },
  { id: 'about', menu: { glyph: '\u2139\uFE0E', key: 'tray.about' }, run: (app) => app.showAbout() },
  { id: 'quit', menu: { glyph: '\u23FB', key: 'tray.quit' }, run: (app) => app.quitApp() },
] as const satisfies readonly Command[];

type Shortcut = NonNullable<Command['shortcut']>;
type WithShortcut = Extract<(typeof COMMANDS)[number], { shortcut: Shortcut }>;
/** The settings that hold a global shortcut. */
export type ShortcutSetting = WithShortcut['shortcut']['setting'];

/** The commands with a global shortcut, in menu order. */
export const SHORTCUT_COMMANDS: readonly (Command & { shortcut: Shortcut & { setting: ShortcutSetting } })[] =
  COMMANDS.filter((c): c is WithShortcut => 'shortcut' in c);

export const SHORTCUT_SETTINGS: readonly ShortcutSetting[] = SHORTCUT_COMMANDS.map((c) => c.shortcut.setting);

/** A shortcut setting's default, as the settings schema declares it. */
export const shortcutFallback = (setting: ShortcutSetting): string => String(fixedDefault(setting));

/** The settings whose change rebuilds the menu: its language, the timer, the shortcut texts and what its rules read. */
export const MENU_SETTINGS: readonly SettingsKey[] = [
  'language',
  'timerSeconds',
  ...SHORTCUT_SETTINGS,
  ...(COMMANDS as readonly Command[]).flatMap((c) => c.menu.reads ?? []),
];
