// The page's state for one selection, and the two ways a selection ends.
import { api, type OverlayMode, type Rect } from './api.ts';
import { dropPicture } from './loupe.ts';

export interface PageState {
  mode: OverlayMode;
  timerSeconds: number;
  startX: number;
  startY: number;
  /** A drag with the primary button is in progress. */
  dragging: boolean;
  /** A countdown or a recording has begun: presses and crosshair tracking are ignored. */
  armed: boolean;
  /** A capture, cancel or recording end was sent; the core is about to remove the window. */
  ended: boolean;
  /** Bumped on every fresh start, so replies and timers of an earlier one are dropped. */
  run: number;
  stopCountdown: (() => void) | null;
  /** The magnifier is wanted for this selection. */
  loupe: boolean;
  /** The pointer's last position in page points. */
  pointerX: number;
  pointerY: number;
  /** Where the crosshair was put at the start. */
  crossX: number;
  crossY: number;
  /** Where the crosshair stood in the loupe's picture, when the picture holds it. */
  pictureCross: { x: number; y: number } | null;
  /** Release leaves the selection for adjusting, rather than taking it. */
  adjust: boolean;
  /** Space is held during the drag: the whole selection follows the pointer. */
  spaceHeld: boolean;
}

export const page: PageState = {
  mode: api.mode,
  timerSeconds: api.timerSeconds,
  startX: 0,
  startY: 0,
  dragging: false,
  armed: false,
  ended: false,
  run: 0,
  stopCountdown: null,
  loupe: api.loupe,
  pointerX: api.cx,
  pointerY: api.cy,
  crossX: api.cx,
  crossY: api.cy,
  pictureCross: null,
  adjust: api.adjust,
  spaceHeld: false,
};

/** Nothing more happens on this page until the next start. */
export function endSelection(): void {
  dropPicture();
  page.ended = true;
  page.dragging = false;
  page.stopCountdown?.();
  page.stopCountdown = null;
}

export function requestCapture(rect: Rect): void {
  endSelection();
  api.capture(rect).catch((e: unknown) => console.warn('キャプチャ要求に失敗しました:', e));
}

export function cancelSelection(): void {
  endSelection();
  api.cancel();
}
