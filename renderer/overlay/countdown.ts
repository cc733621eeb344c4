// Timer snap: the rectangle stays clear while the seconds count down, then it is captured.
import { api, type Rect } from './api.ts';
import { page, requestCapture } from './session.ts';
import { els, showPhase } from './view.ts';

const TICK_MS = 1000;

/** Whole seconds, at least one, so the digits run N … 1 and 0 is never shown. */
function countdownStart(seconds: number): number {
  return Math.max(1, Math.ceil(seconds));
}

export function startCountdown(rect: Rect): void {
  page.armed = true;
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
