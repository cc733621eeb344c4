// The viewer page's start: launch values → page frame → editor → video mode for recordings.
import { api } from './api.ts';
import { startCropTool } from './crop.ts';
import { startEditor } from './editor/index.ts';
import { els } from './frame/dom.ts';
import { startHeader } from './frame/header.ts';
import { applyViewerI18n, followLanguage } from './frame/i18n.ts';
import { buildInfoPanel, fillInfoPanel, isInfoOpen } from './frame/info.ts';
import { startKeys } from './frame/keys.ts';
import { startWatchIndicator } from './frame/watch.ts';
import { startPan } from './frame/pan.ts';
import { fileAddress } from './frame/stage.ts';
import { applyZoom, startZoomControls } from './frame/zoom.ts';
import { startNote } from './note.ts';
import { startOcr } from './ocr.ts';
import { startVideoMode } from './video/index.ts';

async function start(): Promise<void> {
  // Already settled for a viewer opened on its capture, so this still runs before the first paint.
  await api.whenLaunched();
  const video = api.kind === 'video';
  if (video) startVideoMode();

  startHeader();
  startZoomControls();
  buildInfoPanel();
  applyViewerI18n();
  followLanguage(() => {
    if (isInfoOpen()) fillInfoPanel();
  });
  startKeys();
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

  startEditor(api.editTools);
  if (!video) startCropTool();
  reportPainted(video);
}

/**
 * Once the picture is decoded and laid out the window may show: its next frame has the picture.
 * A hidden window gets no animation frames to wait for, so the decode is the signal.
 */
function reportPainted(video: boolean): void {
  const done = () => api.painted();
  if (video || !api.imagePath) done();
  else els.image.decode().then(done, done);
}

void start();
