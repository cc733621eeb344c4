// Timer snap: the rectangle stays clear while the seconds count down, then it is captured.
import { api, type Rect } from './api.ts';
import { page, requestCapture } from './session.ts';
import { els, showPhase } from './view.ts';

const TICK_MS = 1000;
/** The digits' size where the selection has room for them. */
const DIGIT_PX = 140;
/** Smaller selections get smaller digits, down to this size; below it they overhang the rectangle. */
const MIN_DIGIT_PX = 28;

/** Whole seconds, at least one, so the digits run N … 1 and 0 is never shown. */
function countdownStart(seconds: number): number {
  return Math.max(1, Math.ceil(seconds));
}

/** The digits sit on the rectangle's centre, sized to fit inside it ("10" is about 1.2 em wide). */
function placeDigits(rect: Rect): void {
  const fit = Math.min(DIGIT_PX, rect.height * 0.8, rect.width / 1.4);
  Object.assign(els.countdown.style, {
    left: `${rect.x}px`,
    top: `${rect.y}px`,
    width: `${rect.width}px`,
    height: `${rect.height}px`,
    fontSize: `${Math.max(MIN_DIGIT_PX, Math.floor(fit))}px`,
  });
}

export function startCountdown(rect: Rect): void {
  page.armed = true;
  placeDigits(rect);
  showPhase('counting');
  api.armTimer();
  let left = countdownStart(page.timerSeconds);
  els.countdown.textContent = String(left);
  const timer = setInterval(() => {
    left -= 1;
    if (left > 0) {
      els.countdown.textContent = String(left);
      return;
    }
    clearInterval(timer);
    requestCapture(rect);
  }, TICK_MS);
  page.stopCountdown = () => clearInterval(timer);
}
