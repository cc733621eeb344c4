// The overlay page: veil and crosshair, a primary-button drag, and the hand-over on release.
import { api, startValues, type OverlayMode, type Rect, type StartValues } from './api.ts';
import { startCountdown } from './countdown.ts';
import { escapeRecording, resetRecording, startRecording, stopRecording } from './record.ts';
import { currentRect, layoutSelection } from './selection.ts';
import { cancelSelection, endSelection, page, requestCapture } from './session.ts';
import { placeCrosshair, showPhase } from './view.ts';

/** A side shorter than this (in points) cancels the whole selection. */
const MIN_SELECTION = 5;

const RELEASE: Record<OverlayMode, (rect: Rect) => void> = {
  region: requestCapture,
  timer: startCountdown,
  video: (rect) => void startRecording(rect),
};

/** The waiting state with these values: veil, crosshair at cx, cy, nothing selected. */
function start(values: StartValues): void {
  endSelection();
  resetRecording();
  const { mode, timerSeconds } = values;
  Object.assign(page, { mode, timerSeconds, armed: false, ended: false, run: page.run + 1 });
  layoutSelection(0, 0, 0, 0);
  showPhase('waiting');
  placeCrosshair(values.cx, values.cy);
}

/** The pointer in page points, held on the display while a drag runs past its edge. */
function pointAt(e: MouseEvent): [number, number] {
  const { clientWidth, clientHeight } = document.documentElement;
  return [Math.min(Math.max(e.clientX, 0), clientWidth), Math.min(Math.max(e.clientY, 0), clientHeight)];
}

function dragTo(x: number, y: number): void {
  const { startX, startY } = page;
  layoutSelection(Math.min(startX, x), Math.min(startY, y), Math.abs(x - startX), Math.abs(y - startY));
}

function onPress(e: MouseEvent): void {
  if (e.button !== 0 || page.armed || page.ended || page.dragging) return;
  e.preventDefault();
  const [x, y] = pointAt(e);
  Object.assign(page, { dragging: true, startX: x, startY: y });
  showPhase('dragging');
  layoutSelection(x, y, 0, 0);
}

function onMove(e: MouseEvent): void {
  if (page.ended) return;
  if (!page.armed) placeCrosshair(e.clientX, e.clientY);
  if (page.dragging) dragTo(...pointAt(e));
}

function onRelease(e: MouseEvent): void {
  if (e.button !== 0 || !page.dragging) return;
  dragTo(...pointAt(e));
  page.dragging = false;
  const rect = currentRect();
  if (rect.width < MIN_SELECTION || rect.height < MIN_SELECTION) return cancelSelection();
  RELEASE[page.mode](rect);
}

function onKey(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || page.ended) return;
  e.preventDefault();
  if (page.armed && page.mode === 'video') escapeRecording();
  else cancelSelection();
}

const launch: StartValues = { mode: api.mode, timerSeconds: api.timerSeconds, cx: api.cx, cy: api.cy };
start(launch);
window.addEventListener('mousedown', onPress);
window.addEventListener('mousemove', onMove);
window.addEventListener('mouseup', onRelease);
window.addEventListener('keydown', onKey);
window.addEventListener('contextmenu', (e) => e.preventDefault());
api.onStart((raw) => start(startValues(raw, launch)));
api.onDoStop(stopRecording);
