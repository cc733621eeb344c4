// A pen stroke of 2,000 pointer events on a 2880 × 1800 capture (headless, scale 2): the time
// each move takes in the page, from the first listener to the last, and the frame times while
// the stroke grows. The bar: every event handled and drawn within one 60 Hz frame (16.7 ms).
import { captureDir, openEditor, overlayOrigin } from '../test/helpers/editor-page.ts';
import { pageDesktop, push } from '../test/helpers/page-test.ts';

const EVENTS = 2000;
const FRAME_MS = 1000 / 60;

const at = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;

function line(what: string, times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  const p99 = at(sorted, 0.99);
  console.log(
    `${what.padEnd(52)} median ${at(sorted, 0.5).toFixed(2)} ms, p99 ${p99.toFixed(2)} ms, max ${sorted.at(-1)!.toFixed(2)} ms over ${times.length}`,
  );
  return p99;
}

const dir = captureDir();
const d = await pageDesktop({ otherApps: false, scaleFactor: 2 });
try {
  const win = await openEditor(d, dir.file(2880, 1800, 'framora-bench-pen.png'), {
    width: 1440,
    height: 900,
  });
  await push(d, win, 'toolInvoke', ['pen']);
  const frame = d.frame(win.id);
  // A string script: the page has no helper for named functions that the test build would add.
  await frame.evaluate(`(() => {
    window.__moves = [];
    window.__merged = 0;
    window.__frames = [];
    window.__stop = false;
    let start = 0;
    window.addEventListener('pointermove', () => (start = performance.now()), true);
    window.addEventListener('pointermove', (e) => {
      window.__moves.push(performance.now() - start);
      window.__merged += e.getCoalescedEvents().length || 1;
    });
    let last = performance.now();
    const tick = (now) => {
      window.__frames.push(now - last);
      last = now;
      if (!window.__stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  const o = await overlayOrigin(d, win);
  // A wide zig-zag wave over most of the picture: every move lands a new point.
  const point = (i: number) => ({
    x: o.x + 40 + ((i * 3) % 900),
    y: o.y + 60 + Math.floor((i * 3) / 900) * 90 + 40 * Math.sin(i / 15),
  });
  await d.page.mouse.move(point(0).x, point(0).y);
  await d.page.mouse.down();
  for (let i = 1; i <= EVENTS; i++) await d.page.mouse.move(point(i).x, point(i).y);
  await d.page.mouse.up();
  const { moves, merged, frames, points } = await frame.evaluate(() => {
    const w = window as unknown as {
      __moves: number[];
      __merged: number;
      __frames: number[];
      __stop: boolean;
    };
    w.__stop = true;
    const path = document.querySelector('.pen-layer .pen-paint');
    return {
      moves: w.__moves,
      merged: w.__merged,
      frames: w.__frames.slice(2),
      points: path?.getAttribute('d')?.length ?? 0,
    };
  });
  if (points === 0) throw new Error('no stroke was drawn');
  const handled = line('pen move handled and restyled, 2880 × 1800', moves);
  const framed = line('frame time while the stroke grows', frames);
  // A frame interval is one vsync at best; a dropped frame would show as two (33 ms).
  const met = merged >= EVENTS && handled <= FRAME_MS && framed <= 1.1 * FRAME_MS;
  console.log(
    `${merged} of ${EVENTS} pointer events handled (${moves.length} dispatches); ` +
      `bar ${FRAME_MS.toFixed(1)} ms per move and one vsync per frame at p99: ${met ? 'met' : 'NOT met'}`,
  );
} finally {
  await d.stop();
  dir.remove();
}
