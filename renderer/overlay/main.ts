// The overlay page: veil and crosshair, a primary-button drag, and the hand-over on release.
import { api, startValues, type OverlayMode, type Rect, type StartValues } from './api.ts';
import { startCountdown } from './countdown.ts';
import { escapeRecording, resetRecording, showClick, startRecording, stopRecording } from './record.ts';
import {
  adjustKey,
  adjustedRect,
  adjusting,
  grabAt,
  isInside,
  pointerAt,
  releaseGrab,
  startAdjust,
  stopAdjust,
} from './adjust.ts';
import { currentRect, layoutSelection, MIN_SELECTION } from './selection.ts';
import { cancelSelection, endSelection, page, requestCapture } from './session.ts';
import { dropPicture, drawLoupe, hideLoupe, prepareLoupe, takePicture } from './loupe.ts';
import { holdVeil, placeCrosshair, showPhase, veilHeld } from './view.ts';

const RELEASE: Record<OverlayMode, (rect: Rect) => void> = {
  region: requestCapture,
  timer: startCountdown,
  video: (rect) => void startRecording(rect),
};

/** The longest the veil waits for the loupe's picture before it is drawn anyway. */
const PICTURE_WAIT_MS = 2000;
let veilTimer: ReturnType<typeof setTimeout> | undefined;

function releaseVeil(): void {
  clearTimeout(veilTimer);
  holdVeil(false);
}

/** The waiting state with these values: veil, crosshair at cx, cy, nothing selected. */
function start(values: StartValues): void {
  endSelection();
  resetRecording();
  stopAdjust();
  const { mode, timerSeconds, loupe, adjust, cx, cy } = values;
  Object.assign(page, { mode, timerSeconds, loupe, adjust, armed: false, ended: false, run: page.run + 1 });
  page.spaceHeld = false;
  Object.assign(page, { pointerX: cx, pointerY: cy, crossX: cx, crossY: cy, pictureCross: null });
  layoutSelection(0, 0, 0, 0);
  showPhase('waiting');
  placeCrosshair(cx, cy);
  releaseVeil();
  if (loupe && values.holdVeil) {
    holdVeil(true);
    veilTimer = setTimeout(releaseVeil, PICTURE_WAIT_MS);
  }
}

/** The display's picture is taken: the veil may go up, and the crosshair follow the pointer again. */
function onPictureTaken(): void {
  // The crosshair stood still at its start while the picture was taken with it in.
  if (veilHeld()) page.pictureCross = { x: page.crossX, y: page.crossY };
  releaseVeil();
  if (!page.armed && !page.ended) placeCrosshair(page.pointerX, page.pointerY);
}

/** The display's picture for the loupe has come (or failed): the veil goes up either way. */
async function onPicture(bytes: Uint8Array | null): Promise<void> {
  const run = page.run;
  onPictureTaken();
  if (!page.loupe || page.ended) return;
  const ok = await takePicture(bytes, page.pictureCross);
  if (run !== page.run || page.ended || page.armed) return dropPicture();
  if (ok) drawLoupe(page.pointerX, page.pointerY);
}

/** The pointer in page points, held on the display while a drag runs past its edge. */
function pointAt(e: MouseEvent): [number, number] {
  const { clientWidth, clientHeight } = document.documentElement;
  return [Math.min(Math.max(e.clientX, 0), clientWidth), Math.min(Math.max(e.clientY, 0), clientHeight)];
}

function dragTo(x: number, y: number): void {
  if (page.spaceHeld) {
    // The whole selection moves with the pointer: the start point follows it.
    const { clientWidth, clientHeight } = document.documentElement;
    page.startX = Math.min(Math.max(0, page.startX + x - page.pointerX), clientWidth);
    page.startY = Math.min(Math.max(0, page.startY + y - page.pointerY), clientHeight);
  }
  const { startX, startY } = page;
  layoutSelection(Math.min(startX, x), Math.min(startY, y), Math.abs(x - startX), Math.abs(y - startY));
}

function onPress(e: MouseEvent): void {
  if (e.button !== 0 || page.armed || page.ended || page.dragging) return;
  e.preventDefault();
  const [x, y] = pointAt(e);
  if (adjusting() && grabAt(x, y)) return;
  // A press outside the selection being adjusted starts a new one.
  stopAdjust();
  Object.assign(page, { dragging: true, startX: x, startY: y });
  showPhase('dragging');
  layoutSelection(x, y, 0, 0);
}

function onMove(e: MouseEvent): void {
  if (page.ended) return;
  if (adjusting()) return pointerAt(...pointAt(e));
  if (page.dragging) dragTo(...pointAt(e));
  page.pointerX = e.clientX;
  page.pointerY = e.clientY;
  // While the veil waits for the picture the crosshair stays put, so the picture's copy of it can be wiped.
  if (!page.armed && !veilHeld()) {
    placeCrosshair(e.clientX, e.clientY);
    drawLoupe(e.clientX, e.clientY);
  }
}

function onRelease(e: MouseEvent): void {
  if (e.button !== 0) return;
  if (adjusting()) return releaseGrab();
  if (!page.dragging) return;
  dragTo(...pointAt(e));
  page.dragging = false;
  page.spaceHeld = false;
  hideLoupe();
  const rect = currentRect();
  if (rect.width < MIN_SELECTION || rect.height < MIN_SELECTION) return cancelSelection();
  if (!page.adjust) return RELEASE[page.mode](rect);
  showPhase('adjusting');
  startAdjust(rect);
}

/** The adjusted selection is taken: Enter, or a double-click inside it. */
function takeAdjusted(): void {
  const rect = adjustedRect();
  stopAdjust();
  showPhase('dragging');
  RELEASE[page.mode](rect);
}

function onDoubleClick(e: MouseEvent): void {
  if (adjusting() && !page.ended && isInside(...pointAt(e))) takeAdjusted();
}

function onKey(e: KeyboardEvent): void {
  if (page.ended) return;
  if (e.key === ' ' && page.dragging) {
    e.preventDefault();
    page.spaceHeld = true;
    return;
  }
  if (adjusting() && (e.key === 'Enter' || adjustKey(e))) {
    e.preventDefault();
    if (e.key === 'Enter') takeAdjusted();
    return;
  }
  if (e.key !== 'Escape') return;
  e.preventDefault();
  if (page.armed && page.mode === 'video') escapeRecording();
  else cancelSelection();
}

const launch: StartValues = {
  mode: api.mode,
  timerSeconds: api.timerSeconds,
  cx: api.cx,
  cy: api.cy,
  loupe: api.loupe,
  holdVeil: api.holdVeil,
  adjust: api.adjust,
};
start(launch);
window.addEventListener('mousedown', onPress);
window.addEventListener('mousemove', onMove);
window.addEventListener('mouseup', onRelease);
window.addEventListener('keydown', onKey);
window.addEventListener('keyup', (e) => {
  if (e.key === ' ') page.spaceHeld = false;
});
window.addEventListener('dblclick', onDoubleClick);
window.addEventListener('contextmenu', (e) => e.preventDefault());
api.onStart((raw) => start(startValues(raw, launch)));
api.onDoStop(stopRecording);
api.onRecordClick(showClick);
prepareLoupe();
api.onPictureTaken(onPictureTaken);
api.onPicture((bytes) => void onPicture(bytes));
