// Every message between the core and a page, as data. The hub registers its handlers from this
// table and every bridge builds its operations from it, so a message exists on both sides or on
// neither, with one payload type.
import { MAX_VIDEO_BYTES } from './constants.ts';
import { S, type Schema } from './schema.ts';
import { SETTINGS, SETTINGS_KEYS, SETTINGS_PATCH } from './settings-types.ts';

export type PageName =
  | 'overlay'
  | 'viewer'
  | 'editpanel'
  | 'colorpop'
  | 'alignpop'
  | 'recordbar'
  | 'scrollbar'
  | 'scrollframe'
  | 'regionmark'
  | 'settings'
  | 'burst'
  | 'traybadge'
  | 'pin'
  | 'history';

export interface PageSpec {
  /** Name of the object the bridge exposes on `window`, or null for pages without a bridge. */
  readonly bridge: string | null;
  /** Whether the bridge offers language, t, refreshI18n. */
  readonly localised: boolean;
  /** Launch-parameter keys with the bridge's defaults. */
  readonly params: Readonly<Record<string, string>>;
}

export const PAGES: Readonly<Record<PageName, PageSpec>> = {
  overlay: {
    bridge: 'overlayApi',
    localised: false,
    params: { mode: 'region', timer: '3', cx: '', cy: '', loupe: '0', holdVeil: '0', adjust: '0' },
  },
  viewer: {
    bridge: 'viewerApi',
    localised: true,
    params: {
      image: '',
      kind: 'image',
      dur: '0',
      videoFormat: 'mp4',
      pagora: '0',
      pagoraRoot: '',
      edit: '',
      capAt: '',
      monitor: '',
      capX: '',
      capY: '',
      capW: '',
      capH: '',
      dpi: '',
      colorModel: '',
      // What happened to the capture before the viewer opened: copied ("1"), saved under a name.
      copied: '0',
      saved: '',
      // The capture's history entry: "1" kept there, "off" it could not be, "0" history is off;
      // restore "1": a reopened entry, whose objects the page asks for.
      history: '0',
      restore: '0',
      // A scrolling capture found nothing to scroll: the viewer says so.
      nothingScrolled: '0',
    },
  },
  editpanel: { bridge: 'editPanelApi', localised: true, params: { tools: '' } },
  colorpop: {
    bridge: 'colorPopApi',
    localised: true,
    params: { target: 'fill', color: '#000000', fill: '1', plain: '0', opacity: '100', width: '2' },
  },
  alignpop: { bridge: 'alignPopApi', localised: true, params: { target: 'tp-align', current: 'left' } },
  recordbar: { bridge: 'recordBarApi', localised: true, params: { max: '180' } },
  scrollbar: { bridge: 'scrollBarApi', localised: true, params: {} },
  scrollframe: { bridge: null, localised: false, params: {} },
  regionmark: { bridge: null, localised: false, params: {} },
  settings: { bridge: 'settingsApi', localised: true, params: { version: '' } },
  burst: { bridge: 'burstApi', localised: true, params: { sound: '1' } },
  traybadge: { bridge: null, localised: false, params: {} },
  pin: { bridge: 'pinApi', localised: true, params: {} },
  history: { bridge: 'historyApi', localised: true, params: {} },
};

export const PAGE_NAMES = Object.keys(PAGES) as PageName[];

// Payload types shared by several messages.
export const RECT = S.record({ x: S.number, y: S.number, width: S.number, height: S.number });
export const RECORDING_INFO = S.record({
  sourceId: S.string,
  region: RECT,
  display: S.record({ width: S.number, height: S.number }),
  scaleFactor: S.number,
  fps: S.number,
  maxSeconds: S.number,
  /** The microphone is recorded with the picture (asked for and allowed). */
  microphone: S.boolean,
});
export const OVERLAY_START = S.record({
  mode: S.literal('region', 'timer', 'video'),
  timerSeconds: S.number,
  cx: S.number,
  cy: S.number,
  /** The magnifier follows the pointer; its picture comes in an overlay-picture notice. */
  loupe: S.boolean,
  /** The veil waits for that picture (the capture cannot leave the overlay out). */
  holdVeil: S.boolean,
  /** Release leaves the selection with handles until Enter or a double-click. */
  adjust: S.boolean,
});
/** What the scrolling capture's bar shows: the height so far and what the capture is doing. */
export const SCROLL_STATE = S.record({
  height: S.number,
  status: S.literal('manual', 'auto', 'tooFast', 'noAccess', 'finishing'),
});
export const BURST_OPTIONS = S.record({ count: S.number, intervalSec: S.number, sound: S.boolean });
/** `clear`: the content height above which a panel that cannot hang below must stay (it covers nothing of what lies under it). */
export const PANEL_ANCHOR = S.record({ cx: S.number, bottom: S.number, clear: S.optional(S.number) });
export const PANEL_SIZE = S.record({ width: S.number, height: S.number, buttonTop: S.number });
export const TRIGGER_RECT = S.record({ x: S.number, y: S.number, w: S.number, h: S.number });
/** One control of the viewer's settings block, as the edit panel mirrors it. */
export const SETTINGS_ITEM = S.record({
  id: S.string,
  hidden: S.optional(S.boolean),
  checked: S.optional(S.boolean),
  value: S.optional(S.string),
});
export const LAYER_ORDER = S.record({ canUp: S.boolean, canDown: S.boolean });
export const SETTINGS_SNAPSHOT = S.record({
  kind: S.string,
  items: S.list(SETTINGS_ITEM, 1000),
  opacity: S.optional(S.number),
  order: S.optional(S.nullable(LAYER_ORDER)),
});
export const QUICK_STATE = S.record({
  fillColor: S.string,
  lineColor: S.string,
  fillOpacity: S.number,
  lineWidth: S.number,
  edgeColor: S.string,
  edgeWidth: S.number,
  shadow: S.boolean,
});
export const QUICK_STYLE = S.union(
  S.record({ target: S.string, color: S.string }),
  S.record({ target: S.string, on: S.boolean }),
  S.record({ target: S.string, width: S.number }),
);
export const CONTROL_CHANGE = S.record({
  id: S.string,
  value: S.optional(S.json),
  checked: S.optional(S.boolean),
  evt: S.optional(S.string),
});
export const RECOGNISED_LINE = S.record({
  text: S.string,
  x: S.number,
  y: S.number,
  w: S.number,
  h: S.number,
  tokens: S.optional(
    S.list(S.record({ text: S.string, x: S.number, y: S.number, w: S.number, h: S.number })),
  ),
});
/** One capture of the history as its window lists it. */
export const HISTORY_ITEM = S.record({
  id: S.string,
  kind: S.literal('image', 'video'),
  capturedAt: S.number,
  app: S.string,
  width: S.number,
  height: S.number,
  durationMs: S.number,
  thumb: S.string,
  text: S.string,
  saved: S.boolean,
  open: S.boolean,
});
export const HISTORY_ACTIONS = ['open', 'copy', 'save', 'pin', 'reveal', 'delete', 'undo'] as const;
const TOOL_IDS = S.list(S.string, 32);
const MAYBE_BYTES = S.nullable(S.bytes);
const MAYBE_NAME = S.nullable(S.string);

type Args = readonly Schema<unknown>[];
type Ops = Partial<Record<PageName, string>>;

/** Byte cap of a message that names none: its bytes and text together. */
export const MESSAGE_MAX_BYTES = 4 * 1024 * 1024;
/** Byte cap of a message that carries an edited still (a PNG at native resolution). */
export const IMAGE_MESSAGE_MAX_BYTES = 256 * 1024 * 1024;

export interface RequestSpec<A extends Args = Args, R = unknown> {
  readonly kind: 'request';
  readonly label: string;
  /** Sending operation of each sender page's bridge. */
  readonly ops: Ops;
  readonly args: A;
  readonly reply: Schema<R>;
  /** What the page gets when the payload is malformed or the handler fails. */
  readonly neutral: R;
  /** The viewer bridge puts its capture path in front of the page's arguments. */
  readonly capturePath?: boolean;
  /** Largest payload (bytes and text) taken from a page; larger ones get the neutral reply. */
  readonly maxBytes?: number;
  /** A failure of the handler reaches the page (the settings file could not be written). */
  readonly failsToPage?: boolean;
  /** Which members of the first argument each sender page may set; a page not named sets none. */
  readonly fields?: Partial<Record<PageName, readonly string[]>>;
}
export interface NoticeSpec<A extends Args = Args> {
  readonly kind: 'notice';
  readonly label: string;
  readonly ops: Ops;
  readonly args: A;
  /** The core hands the same payload on to the partner window of this page. */
  readonly relay?: { readonly to: PageName; readonly on: string };
  /** Largest payload taken from a page; larger ones are dropped. */
  readonly maxBytes?: number;
}
export interface PushSpec<A extends Args = Args> {
  readonly kind: 'push';
  readonly label: string;
  /** Registering operation (`on…`) of each receiving page's bridge. */
  readonly ops: Ops;
  readonly args: A;
}
export interface QuerySpec<A extends Args = Args, R = unknown> {
  readonly kind: 'sync';
  readonly label: string;
  readonly pages: readonly PageName[];
  readonly args: A;
  readonly reply: Schema<R>;
  readonly neutral: R;
}
export type MessageSpec = RequestSpec | NoticeSpec | PushSpec | QuerySpec;

// The helpers keep each entry's operation names, relay and capture-path flag as literal types, so
// the pages' API types can be read off the table (shared/page-api.ts).
type Relay = NonNullable<NoticeSpec['relay']>;
const request = <const A extends Args, R, const O extends Ops, const C extends boolean = false>(
  m: Omit<RequestSpec<A, R>, 'kind' | 'ops' | 'capturePath'> & { ops: O; capturePath?: C },
): RequestSpec<A, R> & { ops: O; capturePath?: C } => ({
  kind: 'request',
  ...m,
});
const notice = <const A extends Args, const O extends Ops, const L extends Relay = never>(
  m: Omit<NoticeSpec<A>, 'kind' | 'ops' | 'relay'> & { ops: O; relay?: L },
): NoticeSpec<A> & { ops: O; relay?: L } => ({
  kind: 'notice',
  ...m,
});
const push = <const A extends Args, const O extends Ops>(
  m: Omit<PushSpec<A>, 'kind' | 'ops'> & { ops: O },
): PushSpec<A> & { ops: O } => ({ kind: 'push', ...m });
const query = <const A extends Args, R>(m: Omit<QuerySpec<A, R>, 'kind'>): QuerySpec<A, R> => ({
  kind: 'sync',
  ...m,
});

export const DICTIONARY = S.record({ language: S.string, dict: S.json });

export const CATALOGUE = {
  // Language
  dictionary: query({
    label: 'dictionary query',
    pages: PAGE_NAMES.filter((page) => PAGES[page].localised),
    args: [],
    reply: DICTIONARY,
    neutral: { language: 'ja', dict: {} },
  }),
  languageChanged: push({
    label: 'language-changed notice',
    ops: { viewer: 'onLanguageChanged', editpanel: 'onLanguageChanged', history: 'onLanguageChanged' },
    args: [],
  }),

  // Overlay and recording
  capture: request({
    label: 'capture request',
    ops: { overlay: 'capture' },
    args: [RECT],
    reply: S.unknown,
    neutral: null,
  }),
  timerArmed: notice({ label: 'timer-armed notice', ops: { overlay: 'armTimer' }, args: [] }),
  overlayCancel: notice({ label: 'overlay-cancel notice', ops: { overlay: 'cancel' }, args: [] }),
  videoArm: request({
    label: 'video-arm request',
    ops: { overlay: 'videoArm' },
    args: [RECT],
    reply: S.nullable(RECORDING_INFO),
    neutral: null,
  }),
  videoData: request({
    label: 'video-data request',
    ops: { overlay: 'videoData' },
    // Both are checked and clamped by the handler itself: a bad value cancels or becomes 0.
    args: [S.unknown, S.unknown],
    reply: S.unknown,
    neutral: null,
    maxBytes: MAX_VIDEO_BYTES,
  }),
  // The recorder's pieces as they come, so a crash loses at most the last one.
  videoPiece: request({
    label: 'video-piece request',
    ops: { overlay: 'videoPiece' },
    args: [S.bytes],
    reply: S.boolean,
    neutral: false,
    maxBytes: MAX_VIDEO_BYTES,
  }),
  videoCancel: notice({ label: 'video-cancel notice', ops: { overlay: 'videoCancel' }, args: [] }),
  videoStop: notice({ label: 'video-stop notice', ops: { recordbar: 'stop' }, args: [] }),
  // Scrolling capture: the bar's buttons, and the state it shows.
  scrollAction: notice({
    label: 'scroll-action notice',
    ops: { scrollbar: 'action' },
    args: [S.literal('auto', 'done', 'cancel')],
  }),
  scrollState: push({ label: 'scroll-state notice', ops: { scrollbar: 'onState' }, args: [SCROLL_STATE] }),
  recorderStop: push({ label: 'recorder-stop notice', ops: { overlay: 'onDoStop' }, args: [] }),
  // A mouse press during a recording that shows clicks: the overlay's local point, wall-clock ms.
  recordClick: push({
    label: 'record-click notice',
    ops: { overlay: 'onRecordClick' },
    args: [S.record({ x: S.number, y: S.number, time: S.number })],
  }),
  // An overlay made ready before the trigger learns its launch values when it is shown.
  overlayStart: push({
    label: 'overlay-start notice',
    ops: { overlay: 'onStart' },
    args: [OVERLAY_START],
  }),
  // The display's picture is taken (its bytes follow): the veil may go up.
  overlayPictureTaken: push({
    label: 'overlay-picture-taken notice',
    ops: { overlay: 'onPictureTaken' },
    args: [],
  }),
  // The display as it was when the overlay opened, for its magnifier; null when it could not be taken.
  overlayPicture: push({
    label: 'overlay-picture notice',
    ops: { overlay: 'onPicture' },
    args: [S.nullable(S.bytes)],
  }),

  // Viewer output and window
  save: request({
    label: 'save request',
    ops: { viewer: 'save' },
    args: [S.string, MAYBE_BYTES],
    reply: MAYBE_NAME,
    neutral: null,
    capturePath: true,
    maxBytes: IMAGE_MESSAGE_MAX_BYTES,
  }),
  copy: request({
    label: 'copy request',
    ops: { viewer: 'copy' },
    args: [S.string, MAYBE_BYTES],
    reply: S.boolean,
    neutral: false,
    capturePath: true,
    maxBytes: IMAGE_MESSAGE_MAX_BYTES,
  }),
  ocr: request({
    label: 'text-recognition request',
    ops: { viewer: 'ocr' },
    args: [S.string, MAYBE_BYTES],
    reply: S.nullable(S.list(RECOGNISED_LINE)),
    neutral: [],
    capturePath: true,
    maxBytes: IMAGE_MESSAGE_MAX_BYTES,
  }),
  clipboardImage: request({
    label: 'clipboard-image request',
    ops: { viewer: 'readClipboardImage' },
    args: [],
    reply: S.string,
    neutral: '',
  }),
  watchPaired: request({
    label: 'watch-paired request',
    ops: { viewer: 'appleWatchPaired' },
    args: [],
    reply: S.boolean,
    neutral: false,
  }),
  closeViewer: notice({ label: 'close-viewer notice', ops: { viewer: 'close' }, args: [] }),
  // An application-menu item whose key the viewer handles itself: the viewer runs its command
  // when it applies, and otherwise hands the item back for the page's standard editing action.
  menuCommand: push({ label: 'menu-command notice', ops: { viewer: 'onMenuCommand' }, args: [S.string] }),
  menuEdit: notice({
    label: 'menu-edit notice',
    ops: { viewer: 'menuEdit' },
    args: [S.literal('undo', 'redo', 'cut', 'copy', 'paste', 'selectAll', 'close')],
  }),
  // A viewer with unsaved edits asks before it closes; the answer is what the user chose.
  closeQuestion: request({
    label: 'close-question request',
    ops: { viewer: 'askClose' },
    args: [],
    reply: S.literal('save', 'discard', 'cancel'),
    neutral: 'cancel',
  }),
  // The window's close button was pressed: the page decides, as for its own close command.
  closeAsked: push({ label: 'close-asked notice', ops: { viewer: 'onCloseAsked' }, args: [] }),
  // A viewer made ready before its capture learns its launch values when the capture exists, and
  // says when it has painted them, so that it comes up with the picture.
  viewerLaunch: push({
    label: 'viewer-launch notice',
    ops: { viewer: 'onLaunch' },
    args: [S.map(S.string)],
  }),
  viewerPainted: notice({ label: 'viewer-painted notice', ops: { viewer: 'painted' }, args: [] }),
  // A close the page did not ask for (its close button, the core, a quit) first lets the page send
  // the outputs it is still drawing; it answers once they are on their way.
  viewerFlush: push({ label: 'viewer-flush notice', ops: { viewer: 'onFlush' }, args: [] }),
  viewerFlushed: notice({ label: 'viewer-flushed notice', ops: { viewer: 'flushed' }, args: [] }),
  growHeight: notice({ label: 'grow-height notice', ops: { viewer: 'growHeight' }, args: [S.number] }),
  growWidth: notice({ label: 'grow-width notice', ops: { viewer: 'growWidth' }, args: [S.number] }),
  noteSave: request({
    label: 'note-save request',
    ops: { viewer: 'savePagora' },
    args: [S.string, S.string, S.string, MAYBE_BYTES],
    reply: MAYBE_NAME,
    neutral: null,
    capturePath: true,
    maxBytes: IMAGE_MESSAGE_MAX_BYTES,
  }),
  saveVideoFile: request({
    label: 'save-video-file request',
    ops: { viewer: 'saveVideo' },
    args: [S.string],
    reply: MAYBE_NAME,
    neutral: null,
    capturePath: true,
  }),
  saveVideoBytes: request({
    label: 'save-video-bytes request',
    ops: { viewer: 'saveVideoBytes' },
    // The extension is reduced to "webm", "gif" or "mp4" by the handler, whatever arrives.
    args: [S.string, S.bytes, S.unknown],
    reply: MAYBE_NAME,
    neutral: null,
    capturePath: true,
    maxBytes: MAX_VIDEO_BYTES,
  }),
  // The page names a file its own saves wrote; the core alone knows the folder.
  revealSaved: request({
    label: 'reveal-saved request',
    ops: { viewer: 'revealSaved' },
    args: [S.string],
    reply: S.boolean,
    neutral: false,
  }),

  // Edit panel and popovers
  panelOpen: notice({
    label: 'panel-open notice',
    ops: { viewer: 'openEditPanel' },
    args: [TOOL_IDS, PANEL_ANCHOR],
  }),
  panelClose: notice({ label: 'panel-close notice', ops: { viewer: 'closeEditPanel' }, args: [] }),
  panelMove: notice({ label: 'panel-move notice', ops: { viewer: 'moveEditPanel' }, args: [PANEL_ANCHOR] }),
  panelState: notice({
    label: 'panel-state notice',
    ops: { viewer: 'setEditPanelState' },
    args: [TOOL_IDS],
    relay: { to: 'editpanel', on: 'onState' },
  }),
  panelSize: notice({ label: 'panel-size notice', ops: { editpanel: 'ready' }, args: [PANEL_SIZE] }),
  panelReady: push({ label: 'panel-ready notice', ops: { viewer: 'onPanelReady' }, args: [] }),
  toolClick: notice({ label: 'tool-click notice', ops: { editpanel: 'action' }, args: [S.string] }),
  toolInvoke: push({ label: 'tool-invoke notice', ops: { viewer: 'onEditTool' }, args: [S.string] }),
  showSettings: notice({
    label: 'show-settings notice',
    ops: { viewer: 'showEditSettings' },
    args: [SETTINGS_SNAPSHOT],
    relay: { to: 'editpanel', on: 'onShowSettings' },
  }),
  hideSettings: notice({
    label: 'hide-settings notice',
    ops: { viewer: 'hideEditSettings' },
    args: [],
    relay: { to: 'editpanel', on: 'onHideSettings' },
  }),
  controlChange: notice({
    label: 'control-change notice',
    ops: { editpanel: 'control' },
    args: [CONTROL_CHANGE],
    relay: { to: 'viewer', on: 'onEditControl' },
  }),
  opacityChange: notice({
    label: 'opacity-change notice',
    ops: { editpanel: 'opacity' },
    args: [S.number],
    relay: { to: 'viewer', on: 'onEditOpacity' },
  }),
  quickStyle: notice({
    label: 'quick-style notice',
    ops: { editpanel: 'quickStyle' },
    args: [QUICK_STYLE],
    relay: { to: 'viewer', on: 'onQuickStyle' },
  }),
  quickState: notice({
    label: 'quick-state notice',
    ops: { viewer: 'sendQuickState' },
    args: [QUICK_STATE],
    relay: { to: 'editpanel', on: 'onQuickState' },
  }),
  reorder: notice({
    label: 'reorder notice',
    ops: { editpanel: 'reorder' },
    args: [S.literal('up', 'down')],
    relay: { to: 'viewer', on: 'onReorder' },
  }),
  trimAction: notice({
    label: 'trim-action notice',
    ops: { editpanel: 'trimAction' },
    args: [S.literal('apply', 'cancel')],
    relay: { to: 'viewer', on: 'onTrim' },
  }),
  colorPopOpen: notice({
    label: 'colour-popover open notice',
    ops: { editpanel: 'openColorPop' },
    args: [
      S.record({
        target: S.string,
        color: S.string,
        fill: S.boolean,
        plain: S.optional(S.boolean),
        opacity: S.number,
        width: S.number,
        rect: TRIGGER_RECT,
      }),
    ],
  }),
  colorPopSize: notice({
    label: 'colour-popover size notice',
    ops: { colorpop: 'ready' },
    args: [PANEL_SIZE],
  }),
  colorPick: notice({ label: 'colour-pick notice', ops: { colorpop: 'pick' }, args: [S.string, S.string] }),
  colorOpacity: notice({ label: 'colour-opacity notice', ops: { colorpop: 'setOpacity' }, args: [S.number] }),
  lineWidth: notice({ label: 'line-width notice', ops: { colorpop: 'setWidth' }, args: [S.number] }),
  colorPopClose: notice({ label: 'colour-popover close notice', ops: { colorpop: 'close' }, args: [] }),
  alignPopOpen: notice({
    label: 'align-popover open notice',
    ops: { editpanel: 'openAlignPop' },
    args: [S.record({ target: S.string, current: S.string, rect: TRIGGER_RECT })],
  }),
  alignPopSize: notice({
    label: 'align-popover size notice',
    ops: { alignpop: 'ready' },
    args: [PANEL_SIZE],
  }),
  alignPick: notice({ label: 'align-pick notice', ops: { alignpop: 'pick' }, args: [S.string, S.string] }),
  alignPopClose: notice({ label: 'align-popover close notice', ops: { alignpop: 'close' }, args: [] }),

  // Settings and the note app
  settingsGet: request({
    label: 'settings request',
    ops: { settings: 'get', viewer: 'getEditStyle' },
    args: [],
    reply: S.nullable(SETTINGS),
    neutral: null,
  }),
  settingsUpdate: request({
    label: 'settings-update request',
    ops: { settings: 'set', viewer: 'saveEditStyle' },
    args: [SETTINGS_PATCH],
    reply: S.nullable(SETTINGS),
    neutral: null,
    failsToPage: true,
    // A viewer stores only the shared annotation style.
    fields: { settings: SETTINGS_KEYS, viewer: ['editStyle'] },
  }),
  folderPick: request({
    label: 'folder-pick request',
    failsToPage: true,
    ops: { settings: 'pickFolder' },
    args: [],
    reply: S.nullable(SETTINGS),
    neutral: null,
  }),
  noteRootPick: request({
    label: 'note-root-pick request',
    failsToPage: true,
    ops: { settings: 'pickPagoraRoot' },
    args: [],
    reply: S.nullable(SETTINGS),
    neutral: null,
  }),
  // The global shortcuts the settings page offers as rows, each with its default.
  shortcutRows: request({
    label: 'shortcut-rows request',
    ops: { settings: 'shortcuts' },
    args: [],
    reply: S.list(S.record({ setting: S.string, fallback: S.string }), 100),
    neutral: [],
  }),
  // While the page records a shortcut the app's own are paused, so their keys reach the recorder.
  shortcutRecording: notice({
    label: 'shortcut-recording notice',
    ops: { settings: 'recordingShortcut' },
    args: [S.boolean],
  }),
  noteAppInstalled: request({
    label: 'note-app-installed request',
    ops: { settings: 'pagoraInstalled' },
    args: [],
    reply: S.boolean,
    neutral: false,
  }),

  // Pins: a viewer's picture in a window of its own, above other apps' windows
  pin: request({
    label: 'pin request',
    ops: { viewer: 'pin' },
    args: [S.string, MAYBE_BYTES],
    reply: S.boolean,
    neutral: false,
    capturePath: true,
    maxBytes: IMAGE_MESSAGE_MAX_BYTES,
  }),
  // The pin's own copy of the picture (PNG bytes); the window's size is the picture's on screen.
  pinPicture: push({ label: 'pin-picture notice', ops: { pin: 'onPicture' }, args: [S.bytes] }),
  // The page has drawn the picture (true), or could not decode it (false).
  pinDrawn: notice({ label: 'pin-drawn notice', ops: { pin: 'drawn' }, args: [S.boolean] }),
  // A drag of the pin: the pointer's offset in points from where the press began.
  pinDrag: notice({
    label: 'pin-drag notice',
    ops: { pin: 'drag' },
    args: [S.literal('start', 'move'), S.number, S.number],
  }),
  // A wheel turn over the pin: its delta and the pointer's place in the window's points.
  pinWheel: notice({
    label: 'pin-wheel notice',
    ops: { pin: 'wheel' },
    args: [S.number, S.number, S.number],
  }),
  pinZoomed: push({ label: 'pin-zoomed notice', ops: { pin: 'onZoom' }, args: [S.number] }),
  pinOpacity: push({ label: 'pin-opacity notice', ops: { pin: 'onOpacity' }, args: [S.number] }),
  // The context menu at the pointer's place in the window's points.
  pinMenu: notice({ label: 'pin-menu notice', ops: { pin: 'menu' }, args: [S.number, S.number] }),
  // A menu item the page runs as its own command, so that it shows what happened.
  pinCommand: push({
    label: 'pin-command notice',
    ops: { pin: 'onCommand' },
    args: [S.literal('copy', 'save')],
  }),
  pinCopy: request({
    label: 'pin-copy request',
    ops: { pin: 'copy' },
    args: [],
    reply: S.boolean,
    neutral: false,
  }),
  pinSave: request({
    label: 'pin-save request',
    ops: { pin: 'save' },
    args: [],
    reply: MAYBE_NAME,
    neutral: null,
  }),
  pinClose: notice({ label: 'pin-close notice', ops: { pin: 'close' }, args: [] }),

  // Capture history: a viewer writes its objects (and its picture as edited) back into its entry
  // and, reopened, reads them; the history window lists the entries and acts on one.
  historyWrite: notice({
    label: 'history-write notice',
    ops: { viewer: 'historyWrite' },
    // The objects (and a video's timings) are checked by the store's schema; the picture is a PNG or nothing.
    args: [S.unknown, MAYBE_BYTES, S.optional(S.unknown)],
    maxBytes: IMAGE_MESSAGE_MAX_BYTES,
  }),
  // The crop replaced the picture (its PNG), or was undone (null).
  historyCrop: notice({
    label: 'history-crop notice',
    ops: { viewer: 'historyCrop' },
    args: [MAYBE_BYTES],
    maxBytes: IMAGE_MESSAGE_MAX_BYTES,
  }),
  // A recording's first frame, for its entry's thumbnail.
  historyThumb: notice({
    label: 'history-thumb notice',
    ops: { viewer: 'historyThumb' },
    args: [S.bytes],
    maxBytes: IMAGE_MESSAGE_MAX_BYTES,
  }),
  historyRestore: request({
    label: 'history-restore request',
    ops: { viewer: 'historyRestore' },
    args: [],
    // `crop`: the cropped picture as a data address, or empty.
    reply: S.nullable(
      S.record({ objects: S.list(S.json, 10_000), problem: S.string, crop: S.string, timings: S.json }),
    ),
    neutral: null,
  }),
  historyOff: push({ label: 'history-off notice', ops: { viewer: 'onHistoryOff' }, args: [] }),
  historyList: request({
    label: 'history-list request',
    ops: { history: 'list' },
    args: [],
    reply: S.list(HISTORY_ITEM, 100_000),
    neutral: [],
  }),
  historyAction: request({
    label: 'history-action request',
    ops: { history: 'act' },
    args: [S.literal(...HISTORY_ACTIONS), S.text(32)],
    reply: S.boolean,
    neutral: false,
  }),
  historyChanged: push({ label: 'history-changed notice', ops: { history: 'onChanged' }, args: [] }),
  // Drag out: the page has begun dragging a capture into another app (and cancelled its own drag);
  // the core writes the file and the window carries the system's drag on.
  historyDrag: request({
    label: 'history-drag request',
    ops: { history: 'drag' },
    args: [S.text(32)],
    reply: S.boolean,
    neutral: false,
  }),
  // The still as drawn (null: the file as it is) and the small picture that follows the pointer.
  dragOut: request({
    label: 'drag-out request',
    ops: { viewer: 'dragOut' },
    args: [S.string, MAYBE_BYTES, MAYBE_BYTES],
    reply: S.boolean,
    neutral: false,
    capturePath: true,
    maxBytes: IMAGE_MESSAGE_MAX_BYTES,
  }),

  // Burst
  burstStart: notice({
    label: 'burst-start notice',
    ops: { burst: 'start' },
    args: [BURST_OPTIONS],
  }),
  burstClose: notice({ label: 'burst-close notice', ops: { burst: 'close' }, args: [] }),
} as const;

export type Catalogue = typeof CATALOGUE;
export type Channel = keyof Catalogue;
export const CHANNELS = Object.keys(CATALOGUE) as Channel[];

const specOf = (channel: string): MessageSpec | null =>
  Object.hasOwn(CATALOGUE, channel) ? CATALOGUE[channel as Channel] : null;

/** The most a page may send in one message on this channel (bytes and text together). */
export function messageMaxBytes(channel: string): number {
  const spec = specOf(channel);
  return (spec && 'maxBytes' in spec && spec.maxBytes) || MESSAGE_MAX_BYTES;
}

/** What a page gets when its request on this channel is refused. */
export function neutralReply(channel: string): unknown {
  const spec = specOf(channel);
  return spec && (spec.kind === 'request' || spec.kind === 'sync') ? spec.neutral : null;
}
