// Scrolling capture: placing one 2880 × 1600 frame (a 1440 × 800 pt region at scale 2, with a
// sticky header and footer and a scroll bar) against the picture so far, as the picture grows
// taller. Bar: under 8 ms median, whatever the picture's height.
import { createStitcher, type Frame } from '../main/scroll-stitch.ts';
import { report, RUNS, WARM_UP } from './figures.ts';

const WIDTH = 2880;
const HEIGHT = 1600;
const HEADER = 120;
const FOOTER = 60;
const BAR = 30;
const CONTENT = HEIGHT - HEADER - FOOTER;
const LINE = 44;
const STEP = 300;

const PAPER = 0xfffafafa;
const INK = 0xff281414;

/** One document row of text-like lines: words of ink on paper, a blank line now and then. */
function documentRow(out: Uint32Array, at: number, r: number): void {
  const line = Math.floor(r / LINE);
  const o = r % LINE;
  out.fill(PAPER, at, at + WIDTH);
  if (o >= 30 || line % 11 === 5) return;
  let seed = Math.imul(line + 1, 2654435761) >>> 0;
  let x = 80;
  while (x < WIDTH - 200) {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    const word = 40 + (seed % 200);
    for (let i = x; i < x + word; i++) if ((i * 7 + o * 13 + line) % 5 < 2) out[at + i] = INK;
    x += word + 24;
  }
}

function frameAt(scroll: number): Frame {
  const data = new Uint8Array(WIDTH * HEIGHT * 4);
  const px = new Uint32Array(data.buffer);
  for (let y = 0; y < HEIGHT; y++) {
    const at = y * WIDTH;
    if (y < HEADER) px.fill(y < HEADER - 4 ? 0xffc85a1e : 0xff202020, at, at + WIDTH);
    else if (y >= HEIGHT - FOOTER) px.fill(0xffdcdcdc, at, at + WIDTH);
    else documentRow(px, at, scroll + y - HEADER);
  }
  const thumb = Math.floor(scroll / 40) % (HEIGHT - 200);
  for (let y = 0; y < HEIGHT; y++) {
    const colour = y >= thumb && y < thumb + 200 ? 0xff8c8c8c : 0xffebebeb;
    px.fill(colour, y * WIDTH + WIDTH - BAR, (y + 1) * WIDTH);
  }
  return { width: WIDTH, height: HEIGHT, data };
}

/** Places frames of a growing document and times the ones placed once the picture is `tall`. */
function timeAt(tall: number): number[] {
  let scroll = 0;
  const s = createStitcher(frameAt(scroll), 50_000);
  while (s.height() + STEP <= tall) s.add(frameAt((scroll += STEP)));
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const frame = frameAt((scroll += STEP));
    const start = performance.now();
    const step = s.add(frame);
    times.push(performance.now() - start);
    if (step.kind !== 'appended' || step.rows !== STEP) throw new Error(`unexpected ${JSON.stringify(step)}`);
  }
  return times.slice(WARM_UP);
}

for (const tall of [HEIGHT, 8_000, 18_000]) {
  report(`place 2880 × 1600 frame, picture ≈ ${tall} px tall`, timeAt(tall));
}

// A frame that continues nowhere (scrolled past a whole region) is refused: its cost too.
{
  const s = createStitcher(frameAt(0), 50_000);
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const start = performance.now();
    const step = s.add(frameAt(CONTENT * 2 + i * 10));
    times.push(performance.now() - start);
    if (step.kind !== 'noMatch') throw new Error(`unexpected ${JSON.stringify(step)}`);
  }
  report('refuse 2880 × 1600 frame scrolled too far', times.slice(WARM_UP));
}
