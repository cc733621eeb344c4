// The kept range: two handles on the track, shown by the trim tool, with masks over what is cut.
// Leaving trim mode only hides them; playback, scrubbing and export stay inside the range.
import { followPointer } from '../kinds/chrome.ts';
import { els } from '../frame/dom.ts';
import { bar } from './bar.ts';
import { formatTrimTime, trim, videoDur } from './state.ts';
import { setHead } from './transport.ts';

/** The two ends never come closer than this, in seconds. */
export const MIN_TRIM_GAP = 0.1;

const pct = (part: number, whole: number) => Math.min(100, Math.max(0, (part / whole) * 100));

export function layoutTrim(): void {
  const d = videoDur();
  if (d <= 0) return;
  const inPct = pct(trim.start, d);
  const outPct = pct(Math.min(trim.end, d), d);
  bar.handleIn.style.left = `${inPct}%`;
  bar.handleOut.style.left = `${outPct}%`;
  bar.inTime.style.left = `${inPct}%`;
  bar.outTime.style.left = `${outPct}%`;
  bar.inTime.textContent = formatTrimTime(trim.start);
  bar.outTime.textContent = formatTrimTime(Math.min(trim.end, d));
  bar.handleIn.setAttribute('aria-valuenow', String(trim.start));
  bar.handleOut.setAttribute('aria-valuenow', String(Math.min(trim.end, d)));
  for (const handle of [bar.handleIn, bar.handleOut]) handle.setAttribute('aria-valuemax', String(d));
  bar.maskLeft.style.width = `${inPct}%`;
  bar.maskRight.style.left = `${outPct}%`;
  bar.maskRight.style.width = `${100 - outPct}%`;
}

export function toggleVideoTrim(): void {
  trim.mode = !trim.mode;
  for (const el of [bar.handleIn, bar.handleOut, bar.inTime, bar.outTime]) el.hidden = !trim.mode;
  bar.root.classList.toggle('trimming', trim.mode);
  if (trim.mode && !Number.isFinite(trim.end) && videoDur() > 0) trim.end = videoDur();
  layoutTrim();
}

/** The play head is never left outside the range a handle has just moved. */
function pullHeadIntoRange(): void {
  const t = els.video.currentTime;
  if (t < trim.start) setHead(trim.start);
  else if (t > trim.end) setHead(trim.end);
}

export function startTrimDrag(which: 'in' | 'out', e: PointerEvent): void {
  e.preventDefault();
  const d = videoDur();
  if (d <= 0) return;
  bar.root.classList.add('trim-dragging');
  followPointer(
    e,
    (m) => {
      const track = bar.track.getBoundingClientRect();
      const t = Math.min(1, Math.max(0, (m.clientX - track.left) / track.width)) * d;
      if (which === 'in') trim.start = Math.max(0, Math.min(t, trim.end - MIN_TRIM_GAP));
      else trim.end = Math.min(d, Math.max(t, trim.start + MIN_TRIM_GAP));
      layoutTrim();
      pullHeadIntoRange();
    },
    () => bar.root.classList.remove('trim-dragging'),
  );
}

export function startTrim(): void {
  bar.handleIn.addEventListener('pointerdown', (e) => e.button === 0 && startTrimDrag('in', e));
  bar.handleOut.addEventListener('pointerdown', (e) => e.button === 0 && startTrimDrag('out', e));
  window.addEventListener('resize', layoutTrim);
}
