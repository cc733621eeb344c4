// Screen recording of a dragged region: the core keeps the active recording, lends the overlay the
// display's capture source, owns the record bar and the Escape stop, and turns the recorded bytes
// into a temporary capture shown in a viewer.
import type { Rect, ScreenSource, ShellWindow } from '../platform/shell.ts';
import { roundHalfUp, VIDEO_FPS, VIDEO_MAX_SECONDS, type Infer, type RECORDING_INFO } from '../shared/ipc.ts';
import { removeTempFile, setCaptureApp, writeTempVideo } from './capture.ts';
import { showErrorBox, warn } from './log.ts';
import { tr } from './i18n.ts';
import { shell } from './platform.ts';
import { closeRecordBar, openRecordBar } from './record-bar.ts';
import {
  appendPiece,
  closeJournal,
  discardJournal,
  keepJournalFor,
  leaveForNextStart,
  openJournal,
  saveJournal,
  type Journal,
} from './record-journal.ts';
import { releaseOverlayEscape } from './overlays.ts';
import { watchClicks } from './record-clicks.ts';
import { microphoneForRecording } from './record-sound.ts';
import { remuxWebm, UnreadableVideoError } from './record-remux.ts';
import { sendTo } from './send.ts';
import { loadSettings } from './settings.ts';
import { refreshTrayMenu } from './tray-icon.ts';
import { appNameIfWanted } from './window-info.ts';
import { displayOfOverlay } from './overlays.ts';
import {
  closeOtherOverlays,
  closeOverlayWindows,
  createViewerWindow,
  restoreViewersAfterCapture,
} from './windows.ts';

export type RecordingInfo = Infer<typeof RECORDING_INFO>;

export const RECORD_ESCAPE = 'Escape';
// In the language chosen at the moment each is shown.
export const noSourceText = () => tr('errors.noSource');
export const unreadableText = () => tr('errors.recordingUnreadable');
export const openFailedText = () => tr('errors.recordingOpenFailed');

interface ActiveRecording {
  /** The overlay the region was dragged on; its page records. */
  overlay: ShellWindow;
  /** The region in global logical points. */
  globalRect: Rect;
  /** The pieces on disk so far; null when no journal could be made. */
  journal: Journal | null;
  /** Set once a stop was sent: the page's time to hand the take over. */
  handOver: ReturnType<typeof setTimeout> | null;
  /** Ends the watch on mouse presses, when the recording shows clicks. */
  stopClicks?: () => void;
}

/**
 * How long a stopped recording's page may take to hand its take over: a moment to finish, plus
 * time for its bytes to travel. A page that never does is treated as gone, so that a hung page
 * cannot keep the app recording (and refusing every other capture) until it quits.
 */
export function handOverLimitMs(bytes: number): number {
  return 15_000 + Math.round(bytes / 5_000);
}

let active: ActiveRecording | null = null;
let escapeHeld = false;

export function isRecording(): boolean {
  return active !== null;
}

/** The shell's screen sources; an empty list when it will not list them. */
export async function screenSources(): Promise<ScreenSource[]> {
  for (const side of [0, 1]) {
    try {
      return await shell().media.getScreenSources({ thumbnailSize: { width: side, height: side } });
    } catch {
      // tried once more with a 1 × 1 thumbnail, then given up
    }
  }
  return [];
}

function noSourceDetail(): string {
  const host = shell().app.devHostName();
  const app = host ? tr('permission.devHost', { host }) : 'Framora';
  return [tr('permission.where'), tr('permission.check', { app }), '', tr('permission.restartAfter')].join(
    '\n',
  );
}

function warnNoSource(): void {
  shell()
    .dialogs.showMessageBox({
      type: 'warning',
      message: noSourceText(),
      detail: noSourceDetail(),
      buttons: ['OK'],
    })
    .catch(() => {});
}

function holdEscape(): void {
  try {
    escapeHeld = shell().shortcuts.register(RECORD_ESCAPE, stopVideoRecording);
  } catch {
    escapeHeld = false;
  }
  if (!escapeHeld) warn('録画: Escape を登録できませんでした');
}

function releaseEscape(): void {
  if (escapeHeld) shell().shortcuts.unregister(RECORD_ESCAPE);
  escapeHeld = false;
}

/** Ends the active recording's hold on the screen: Escape, the record bar, the overlays. */
function tearDown(): ActiveRecording | null {
  const rec = active;
  if (!rec) return null;
  // Cleared first: closing the overlay below must not read as the overlay going away on its own.
  active = null;
  if (rec.handOver) clearTimeout(rec.handOver);
  rec.stopClicks?.();
  releaseEscape();
  closeRecordBar();
  closeOverlayWindows();
  refreshTrayMenu();
  return rec;
}

/** The part of a local rectangle that lies on the overlay, or null when under a point of it does. */
export function regionOnOverlay(rect: Rect, size: { width: number; height: number }): Rect | null {
  const x = Math.max(0, rect.x);
  const y = Math.max(0, rect.y);
  const width = Math.min(rect.x + rect.width, size.width) - x;
  const height = Math.min(rect.y + rect.height, size.height) - y;
  // NaN fails both comparisons, so a rectangle with any unreadable side is refused too.
  return width >= 1 && height >= 1 ? { x, y, width, height } : null;
}

export async function armVideoRecording(overlay: ShellWindow, asked: Rect): Promise<RecordingInfo | null> {
  if (active) return null;
  const origin = overlay.getBounds();
  // A page can only record what its overlay covers; nothing at all is no recording.
  const rect = regionOnOverlay(asked, origin);
  if (!rect) return null;
  const display = shell().screen.getDisplayNearestPoint({ x: origin.x, y: origin.y });
  const scale = display.scaleFactor || 1;
  const sources = await screenSources();
  const source = sources.find((s) => s.displayId === String(display.id)) ?? sources[0];
  if (!source) {
    closeOverlayWindows();
    restoreViewersAfterCapture();
    warnNoSource();
    return null;
  }
  const microphone = await microphoneForRecording();
  const journal = await openJournal(Date.now());
  if (overlay.isDestroyed() || active) {
    if (journal) await discardJournal(journal);
    return null;
  }
  const rec: ActiveRecording = {
    overlay,
    globalRect: { x: origin.x + rect.x, y: origin.y + rect.y, width: rect.width, height: rect.height },
    journal,
    handOver: null,
  };
  active = rec;
  if (loadSettings().showClicks) rec.stopClicks = watchClicks(overlay);
  // The captures that would end the recording are greyed out in the menu while it runs.
  refreshTrayMenu();
  overlay.on('closed', () => overlayGone(rec));
  overlay.on('page-gone', () => overlayGone(rec));
  closeOtherOverlays(overlay);
  overlay.setIgnoreMouseEvents(true, { forward: true });
  openRecordBar(display);
  // The overlays' Escape becomes the recording's.
  releaseOverlayEscape();
  holdEscape();
  const px = (n: number) => roundHalfUp(n * scale);
  return {
    sourceId: source.id,
    region: { x: px(rect.x), y: px(rect.y), width: px(rect.width), height: px(rect.height) },
    display: { width: px(display.bounds.width), height: px(display.bounds.height) },
    scaleFactor: scale,
    fps: VIDEO_FPS,
    maxSeconds: VIDEO_MAX_SECONDS,
    microphone,
  };
}

export function stopVideoRecording(): void {
  const rec = active;
  if (!rec) return;
  releaseEscape();
  sendTo(rec.overlay, 'recorderStop');
  if (rec.handOver) clearTimeout(rec.handOver);
  rec.handOver = setTimeout(() => overlayGone(rec), handOverLimitMs(rec.journal?.size ?? 0));
}

/** One piece of the active recording, kept on disk; false when there is none or the cap is reached. */
export function keepVideoPiece(bytes: Uint8Array): Promise<boolean> {
  const journal = active?.journal;
  return journal ? appendPiece(journal, bytes) : Promise.resolve(false);
}

/** Saves what the journal holds to the capture folder, named after the recording and its app. */
async function rescue(rec: ActiveRecording, app: Promise<string>): Promise<void> {
  if (!rec.journal) return;
  await closeJournal(rec.journal);
  await saveJournal(rec.journal.path, await app);
}

const lookUpApp = (rect: Rect) => appNameIfWanted(loadSettings(), rect);

/** The recording overlay closed or its page died before handing over: what was recorded is kept. */
function overlayGone(rec: ActiveRecording): void {
  if (active !== rec) return;
  tearDown();
  restoreViewersAfterCapture();
  void rescue(rec, lookUpApp(rec.globalRect)).catch((err: unknown) =>
    warn('録画を保存できませんでした:', err),
  );
}

export async function finishVideoRecording(bytes: Uint8Array, durationMs: number): Promise<void> {
  const rec = tearDown();
  if (!rec) return;
  const rect = rec.globalRect;
  // The overlays are gone, so the app found is the one below the region.
  const app = lookUpApp(rect);
  let file: string | null = null;
  try {
    file = await writeTempVideo(await remuxWebm(bytes), 'webm');
    setCaptureApp(file, await app);
    restoreViewersAfterCapture();
    // The user stopped the recording (or watched it run to its cap): the viewer takes the keyboard.
    await createViewerWindow(
      file,
      { width: rect.width, height: rect.height },
      'video',
      durationMs,
      rect,
      'focused',
    );
  } catch (err) {
    if (file) await removeTempFile(file);
    restoreViewersAfterCapture();
    // The pieces on disk may still hold what the hand-over lost.
    await rescue(rec, app).catch(() => {});
    await showErrorBox(err instanceof UnreadableVideoError ? unreadableText() : openFailedText(), err);
    return;
  }
  // Kept while the viewer is open: a crash then still leaves the recording for the next start.
  if (rec.journal) await keepJournalFor(rec.journal, file);
}

/** The recording's display went away: it stops as at the stop button and its take is kept. */
export function stopRecordingOfDisplay(displayId: number): boolean {
  const rec = active;
  if (!rec || displayOfOverlay(rec.overlay) !== displayId) return false;
  // What it covered is gone: nothing of it belongs on the display it was gathered onto.
  if (!rec.overlay.isDestroyed()) rec.overlay.hide();
  stopVideoRecording();
  return true;
}

/** Settles once the cancelled recording's journal is gone; everything on screen is done at once. */
export async function cancelVideoRecording(): Promise<void> {
  const rec = tearDown();
  restoreViewersAfterCapture();
  if (rec?.journal) await discardJournal(rec.journal);
}

/** At quit: the recording is let go; its journal stays and is saved at the next start. */
export function abandonRecordingAtQuit(): void {
  const rec = tearDown();
  if (rec?.journal) void leaveForNextStart(rec.journal);
}
