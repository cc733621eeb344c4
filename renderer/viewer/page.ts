// The viewer page's start: launch values → page frame → editor with the page's kinds → video
// mode for recordings.
import { api } from './api.ts';
import { startClose } from './close.ts';
import { showAfterCapture } from './frame/after-capture.ts';
import { COMMANDS } from './commands.ts';
import { startCropTool } from './crop.ts';
import { startDragOut } from './drag-out.ts';
import { startEditor } from './editor/index.ts';
import type { AnnotationKind } from './editor/registry.ts';
import { els } from './frame/dom.ts';
import { startHeader } from './frame/header.ts';
import { applyViewerI18n, followLanguage } from './frame/i18n.ts';
import { buildInfoPanel, fillInfoPanel, isInfoOpen } from './frame/info.ts';
import { registerCommands, startKeys, startMenuCommands } from './frame/keys.ts';
import { answerFlushes } from './frame/sending.ts';
import { startWatchIndicator } from './frame/watch.ts';
import { startPan } from './frame/pan.ts';
import { fileAddress } from './frame/stage.ts';
import { applyZoom, startZoomControls } from './frame/zoom.ts';
import { startNote } from './note.ts';
import { askForRestore, startKeeping, writeBackNow } from './keep.ts';
import { startOcr } from './ocr.ts';
import { startUnsavedTracking } from './unsaved.ts';
import { startVideoMode } from './video/index.ts';

/** The longest a recording's viewer waits for its first frame before showing. */
const FIRST_FRAME_WAIT_MS = 1000;

export async function startViewer(kinds: readonly AnnotationKind[]): Promise<void> {
  // Already settled for a viewer opened on its capture, so this still runs before the first paint.
  await api.whenLaunched();
  askForRestore();
  const video = api.kind === 'video';
  if (video) startVideoMode();

  registerCommands(COMMANDS);
  startHeader();
  startZoomControls();
  buildInfoPanel();
  applyViewerI18n();
  followLanguage(() => {
    if (isInfoOpen()) fillInfoPanel();
  });
  startKeys();
  startMenuCommands();
  answerFlushes(writeBackNow);
  startPan();
  startOcr();
  startNote();
  startWatchIndicator();

  if (!video) {
    // Every later load (a crop replaces the picture) lays the page out again.
    els.image.addEventListener('load', applyZoom);
    if (api.imagePath) els.image.src = fileAddress(api.imagePath);
  }
  // Controls show the starting zoom at once; the picture takes its size here too if already loaded.
  applyZoom();

  startEditor(api.editTools, kinds);
  if (!video) startCropTool();
  startDragOut();
  await startKeeping();
  startUnsavedTracking();
  startClose();
  reportPainted(video);
  showAfterCapture();
}

/**
 * Once the picture is decoded and laid out the window may show: its next frame has the picture.
 * A hidden window gets no animation frames to wait for, so the decode is the signal.
 */
function reportPainted(video: boolean): void {
  let reported = false;
  const done = () => {
    if (!reported) api.painted();
    reported = true;
  };
  if (!api.imagePath) done();
  else if (video) firstVideoFrame(done);
  else els.image.decode().then(done, done);
}

/** A recording's first frame, or its failure; a slow file does not keep the window from showing. */
function firstVideoFrame(done: () => void): void {
  if (els.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) return done();
  els.video.addEventListener('loadeddata', done, { once: true });
  els.video.addEventListener('error', done, { once: true });
  setTimeout(done, FIRST_FRAME_WAIT_MS);
}
