// The viewer window: one per capture, sized to show the picture at 100 %, placed wholly on its
// display, shown once it has painted (with the keyboard when the user has just asked for the
// capture), closing only once the outputs its page asked for are done, and deleting its temporary
// capture once nothing reads it any more. The next viewer is kept loaded and hidden, so a capture
// opens without a window's start-up time.
import { promises as fsp } from 'node:fs';
import type { Display, PreventableEvent, Rect, ShellWindow, Size, WindowOptions } from '../platform/shell.ts';
import { EDIT_TOOL_IDS, roundHalfUp } from '../shared/ipc.ts';
import { captureTimeOf, removeTempFile } from './capture.ts';
import { closeEditPanel, repositionEditPanel } from './editpanel.ts';
import {
  OUTPUT_WAIT_MS,
  outputsSettled,
  outputsUnderWay,
  quitLetThrough,
  reportUnfinished,
  requestsDone,
} from './in-flight.ts';
import { tr } from './i18n.ts';
import { bindViewerEntry, enterHistory } from './history.ts';
import { isPagoraInstalled } from './pagora.ts';
import { releaseJournalFor } from './record-journal.ts';
import { shell } from './platform.ts';
import { dropPool, newPool, prepare, refillLater, take } from './prepared.ts';
import { sendTo } from './send.ts';
import { loadSettings } from './settings.ts';
import { closeReleased, closeViewerNow, guardViewerClose } from './viewer-close.ts';
import { viewerPlace } from './viewer-place.ts';

export const VIEWER_MIN_WIDTH = 900;
export const VIEWER_MIN_HEIGHT = 450;
export const STAGE_PADDING = 40;
export const TOOLBAR_HEIGHT = 44;
/** A video's transport bar under the stage, its top line included. */
export const TRANSPORT_HEIGHT = 41;

export type ViewerKind = 'image' | 'video';
/**
 * 'focused': the user has just asked for this capture, so keys reach it at once; 'inactive': it
 * may arrive while the user works elsewhere (a timer snap), so it takes nothing from them.
 */
export type ViewerShow = 'inactive' | 'focused';

export const viewerWindows = new Set<ShellWindow>();

/** Content size of a new viewer and its minimum width, on a display with this work area. */
export function viewerSize(
  imageSize: Size | undefined,
  workArea: Size,
  kind: ViewerKind = 'image',
): Size & { minWidth: number } {
  let width = VIEWER_MIN_WIDTH;
  let height = VIEWER_MIN_HEIGHT;
  if (imageSize) {
    width = roundHalfUp(imageSize.width) + STAGE_PADDING;
    height =
      roundHalfUp(imageSize.height) +
      STAGE_PADDING +
      TOOLBAR_HEIGHT +
      (kind === 'video' ? TRANSPORT_HEIGHT : 0);
  }
  return {
    width: Math.min(Math.max(width, VIEWER_MIN_WIDTH), workArea.width),
    height: Math.min(Math.max(height, VIEWER_MIN_HEIGHT), workArea.height),
    minWidth: Math.min(VIEWER_MIN_WIDTH, workArea.width),
  };
}

function centreOf(r: Rect) {
  return { x: roundHalfUp(r.x + r.width / 2), y: roundHalfUp(r.y + r.height / 2) };
}

/** "メイン" ("Main") for the primary display, "サブ" or "サブ1", "サブ2", … for the others. */
export function monitorLabelFor(region: Rect): string {
  const screen = shell().screen;
  const display = screen.getDisplayNearestPoint(centreOf(region));
  const primary = screen.getPrimaryDisplay();
  if (display.id === primary.id) return tr('viewer.infoPanel.monitorMain');
  const others = screen.getAllDisplays().filter((d) => d.id !== primary.id);
  if (others.length <= 1) return tr('viewer.infoPanel.monitorSub');
  return tr('viewer.infoPanel.monitorSubN', { n: others.findIndex((d) => d.id === display.id) + 1 });
}

/** PNG colour types: a dictionary key, or the name itself where every language says the same. */
const COLOR_TYPES: Readonly<Record<number, { key: string } | { name: string }>> = {
  0: { key: 'viewer.infoPanel.colorGray' },
  2: { name: 'RGB' },
  3: { key: 'viewer.infoPanel.colorIndexed' },
  4: { key: 'viewer.infoPanel.colorGrayAlpha' },
  6: { name: 'RGBA' },
};

function colorTypeName(type: number): string {
  const known = COLOR_TYPES[type];
  if (!known) return tr('viewer.infoPanel.colorType', { n: type });
  return 'key' in known ? tr(known.key) : known.name;
}

/** The colour model from a PNG's header, e.g. "RGBA（8bit）"; empty when it cannot be read. */
export async function pngColorModel(file: string): Promise<string> {
  let handle: fsp.FileHandle | null = null;
  try {
    handle = await fsp.open(file, 'r');
    const head = Buffer.alloc(26);
    const { bytesRead } = await handle.read(head, 0, 26, 0);
    if (bytesRead < 26 || head.toString('latin1', 12, 16) !== 'IHDR') return '';
    const depth = head[24]!;
    const type = head[25]!;
    return tr('viewer.infoPanel.colorDepth', { model: colorTypeName(type), depth });
  } catch {
    return '';
  } finally {
    await handle?.close().catch(() => {});
  }
}

function dpiOf(d: Display): number {
  return roundHalfUp((d.scaleFactor || 1) * 72);
}

async function launchParams(
  path: string,
  kind: ViewerKind,
  durationMs: number,
  region: Rect | undefined,
): Promise<Record<string, string>> {
  const settings = loadSettings();
  const screen = shell().screen;
  const display = screen.getDisplayNearestPoint(region ? centreOf(region) : screen.getCursorScreenPoint());
  const pagora = settings.pagoraEnabled && (await isPagoraInstalled().catch(() => false));
  const tools = settings.editEnabled ? EDIT_TOOL_IDS.filter((id) => settings.editTools[id] === true) : [];
  const r = region
    ? [region.x, region.y, region.width, region.height].map((n) => String(roundHalfUp(n)))
    : null;
  return {
    image: path,
    kind,
    dur: String(durationMs),
    videoFormat: settings.videoFormat,
    pagora: pagora ? '1' : '0',
    pagoraRoot: settings.pagoraRoot,
    edit: tools.join(','),
    capAt: String(captureTimeOf(path).getTime()),
    monitor: region ? monitorLabelFor(region) : '',
    capX: r?.[0] ?? '',
    capY: r?.[1] ?? '',
    capW: r?.[2] ?? '',
    capH: r?.[3] ?? '',
    dpi: String(dpiOf(display)),
    colorModel: kind === 'image' ? await pngColorModel(path) : '',
  };
}

function viewerOptions(bounds: Rect, minWidth: number, dark: boolean): WindowOptions {
  return {
    ...bounds,
    minWidth,
    minHeight: VIEWER_MIN_HEIGHT,
    title: 'Framora',
    titleBarStyle: 'hidden',
    trafficLightPosition: { x: 14, y: 14 },
    backgroundColor: dark ? '#1e1e1e' : '#f2f2f2',
    show: false,
    // The first drag on an inactive viewer already draws, right after a tool was picked in its panel.
    acceptFirstMouse: true,
    // An export plays the clip through frame callbacks, which a covered or minimised window would pause.
    backgroundThrottling: false,
  };
}

/** The next viewer, loaded and hidden, waiting for its capture. */
const pool = newPool();
const PREPARED = 'viewer';
const REFILL_DELAY_MS = 1000;
/** A prepared viewer that shows anyway when its page never says it has painted. */
const PAINT_FALLBACK_MS = 1500;
/** Prepared viewers given their launch values and not yet shown, with how they are to show. */
const awaitingPaint = new Map<ShellWindow, { fallback: ReturnType<typeof setTimeout>; show: ViewerShow }>();

const appearance = () => (shell().app.shouldUseDarkColors() ? 'dark' : 'light');

/** Prepares the next viewer window so that a capture comes up without a window's start-up time. */
export function warmViewerWindow(): void {
  const workArea = shell().screen.getPrimaryDisplay().workArea;
  const size = viewerSize(undefined, workArea);
  const dark = appearance() === 'dark';
  prepare(
    pool,
    PREPARED,
    appearance(),
    viewerOptions(viewerPlace(size, workArea, null), size.minWidth, dark),
    'viewer',
    {
      pending: '1',
    },
  );
}

export function dropWarmViewer(): void {
  dropPool(pool);
}

function showViewer(win: ShellWindow, show: ViewerShow): void {
  if (win.isDestroyed()) return;
  // Only the new viewer comes forward; activating the whole app would raise every viewer.
  win.showInactive();
  win.moveTop();
  // Made the key window by itself: the app becomes active for this window alone.
  if (show === 'focused') win.focus();
}

/** A prepared viewer's page has painted its capture: now it may be seen. */
export function viewerPainted(win: ShellWindow): void {
  answering.add(win);
  const waiting = awaitingPaint.get(win);
  if (waiting === undefined) return;
  clearTimeout(waiting.fallback);
  awaitingPaint.delete(win);
  showViewer(win, waiting.show);
}

/** The newest viewer still open, if any: the next one opens a step from it. */
function newestViewer(): ShellWindow | null {
  return [...viewerWindows].reverse().find((w) => !w.isDestroyed()) ?? null;
}

/** The temporary capture each viewer was opened for: the only one its messages may name. */
const captureOfViewer = new WeakMap<ShellWindow, string>();

export function viewerCaptureOf(win: ShellWindow | null): string | null {
  return (win && captureOfViewer.get(win)) ?? null;
}

/** The rectangle in global points each viewer's capture was taken from, when it has one. */
const regionOfViewer = new WeakMap<ShellWindow, Rect>();

export function viewerRegionOf(win: ShellWindow | null): Rect | null {
  return (win && regionOfViewer.get(win)) ?? null;
}

function attach(win: ShellWindow, path: string, minWidth: number): void {
  viewerWindows.add(win);
  captureOfViewer.set(win, path);
  bindViewerEntry(win, path);
  win.setMinimumSize(minWidth, VIEWER_MIN_HEIGHT);
  win.on('will-resize', (e) => {
    if (e.newBounds.width >= minWidth) return;
    e.preventDefault();
    win.setBounds({ ...e.newBounds, width: minWidth });
  });
  win.on('move', () => repositionEditPanel(win));
  win.on('resize', () => repositionEditPanel(win));
  guardViewerClose(win);
  win.on('close', (e) => holdCloseForOutputs(win, e));
  win.on('page-gone', () => answering.delete(win));
  win.on('closed', () => {
    viewerWindows.delete(win);
    closing.delete(win);
    clearTimeout(awaitingPaint.get(win)?.fallback);
    awaitingPaint.delete(win);
    closeEditPanel(win);
    void requestsDone(win.id)
      .then(() => Promise.all([removeTempFile(path), releaseJournalFor(path)]))
      .catch(() => {});
  });
}

/** Viewers asked to close, gone from the screen, that wait for their outputs. */
const closing = new Set<ShellWindow>();
/** Viewers whose page is up (it has painted) and so answers a flush. */
const answering = new WeakSet<ShellWindow>();
/** Viewers whose page asked to close: it sent its outputs before it asked. */
const closedByPage = new WeakSet<ShellWindow>();
const flushWaiters = new Map<ShellWindow, () => void>();

/** The page's own close (Escape): everything it asked for before is already on its way. */
export function closeFromPage(win: ShellWindow): void {
  closedByPage.add(win);
  closeViewerNow(win);
}

/** The page says the outputs it was drawing when asked are on their way. */
export function viewerFlushed(win: ShellWindow): void {
  flushWaiters.get(win)?.();
}

/** Asks the page to send what it is still drawing; settles on its answer, or after `limitMs`. */
function askToFlush(win: ShellWindow, limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      if (flushWaiters.get(win) === done) flushWaiters.delete(win);
      resolve();
    };
    const timer = setTimeout(done, limitMs);
    flushWaiters.set(win, done);
    sendTo(win, 'viewerFlush');
  });
}

/** At quit: every viewer page that is up sends what it is drawing; null when there is none. */
export function flushViewers(limitMs: number): Promise<void> | null {
  const pages = [...viewerWindows].filter((w) => answering.has(w) && !w.isDestroyed());
  return pages.length > 0 ? Promise.all(pages.map((w) => askToFlush(w, limitMs))).then(() => {}) : null;
}

/** A save (copy, export, note) asked for before the close is done before the window goes. */
function holdCloseForOutputs(win: ShellWindow, e: PreventableEvent): void {
  // The page has not let the window go yet: its own question comes first.
  if (!closeReleased(win)) return;
  // A close from the button or the core may overtake a save the page is still drawing.
  const ask = answering.has(win) && !closedByPage.has(win) && !quitLetThrough();
  if (!closing.has(win) && !ask && !outputsUnderWay(win.id)) return;
  e.preventDefault();
  if (closing.has(win)) return;
  closing.add(win);
  // Gone for the user at once: no longer one of the viewers a capture hides and brings back.
  viewerWindows.delete(win);
  clearTimeout(awaitingPaint.get(win)?.fallback);
  awaitingPaint.delete(win);
  win.hide();
  closeEditPanel(win);
  const deadline = Date.now() + OUTPUT_WAIT_MS;
  const ids = () => [win.id];
  const settled = ask
    ? askToFlush(win, OUTPUT_WAIT_MS).then(() => outputsSettled(ids, Math.max(0, deadline - Date.now())))
    : outputsSettled(ids);
  void settled.then((late) => {
    win.destroy();
    return reportUnfinished(late, 'close');
  });
}

/** Opens a viewer on a temporary capture; it shows itself once it has painted. */
export async function createViewerWindow(
  path: string,
  imageSize?: Size,
  kind: ViewerKind = 'image',
  durationMs = 0,
  region?: Rect,
  show: ViewerShow = 'inactive',
  extra: Record<string, string> = {},
): Promise<ShellWindow> {
  const screen = shell().screen;
  const workArea = screen.getDisplayNearestPoint(screen.getCursorScreenPoint()).workArea;
  const size = viewerSize(imageSize, workArea, kind);
  // The capture is kept before anything else is awaited; its files are written off this path.
  const history = enterHistory({
    path,
    kind,
    ...(imageSize ? { points: imageSize } : {}),
    durationMs,
    ...(region ? { region } : {}),
    ...(extra.savedPath ? { savedPath: extra.savedPath } : {}),
  });
  const query = { ...(await launchParams(path, kind, durationMs, region)), ...extra, ...history };
  delete query.savedPath;
  // Placed after the awaits, so two captures in quick succession do not take the same place.
  const bounds = viewerPlace(size, workArea, newestViewer()?.getBounds() ?? null);
  const prepared = take(pool, PREPARED, appearance());
  refillLater(pool, warmViewerWindow, REFILL_DELAY_MS);
  if (prepared) {
    attach(prepared, path, size.minWidth);
    if (region) regionOfViewer.set(prepared, { ...region });
    prepared.setBounds(bounds);
    awaitingPaint.set(prepared, {
      fallback: setTimeout(() => viewerPainted(prepared), PAINT_FALLBACK_MS),
      show,
    });
    sendTo(prepared, 'viewerLaunch', query);
    return prepared;
  }
  const win = shell().windows.create(viewerOptions(bounds, size.minWidth, appearance() === 'dark'));
  attach(win, path, size.minWidth);
  if (region) regionOfViewer.set(win, { ...region });
  win.on('ready-to-show', () => showViewer(win, show));
  await win.loadPage('viewer', query);
  return win;
}
