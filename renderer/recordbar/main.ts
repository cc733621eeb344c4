// The record bar: the time since the recording began, counted in whole seconds up to the cap, and
// the stop button.
import type { PageOps } from '../../shared/page-api.ts';
import { applyPageI18n, type PageTexts } from '../page-i18n.ts';

type RecordBarApi = PageOps<'recordbar'> &
  PageTexts & {
    /** The cap in seconds, from the page's launch values. */
    readonly max: number;
  };

const api = (window as unknown as { recordBarApi: RecordBarApi }).recordBarApi;
applyPageI18n(api);

const CAP_SECONDS = 180;
const TICK_MS = 1000;

/** Whole seconds, never past three minutes. */
const cap =
  Number.isFinite(api.max) && api.max >= 1 ? Math.min(Math.floor(api.max), CAP_SECONDS) : CAP_SECONDS;

const clock = document.querySelector<HTMLElement>('[data-clock]')!;
const stop = document.querySelector<HTMLButtonElement>('[data-stop]')!;

/** "m:ss", minutes unpadded. */
function formatElapsed(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

let elapsed = 0;
let timer: ReturnType<typeof setInterval> | null = setInterval(() => {
  elapsed += 1;
  clock.textContent = formatElapsed(elapsed);
  if (elapsed >= cap) stopClock();
}, TICK_MS);

function stopClock(): void {
  if (timer !== null) clearInterval(timer);
  timer = null;
  document.body.classList.add('stopped');
}

stop.addEventListener('click', () => {
  if (stop.disabled) return;
  stop.disabled = true;
  stopClock();
  api.stop();
});
