// A 10 s recording of a whole 1440 × 900 display at 30 fps on the web desktop, headless: the
// overlay page with its real bridge over the test transport records while a window moves, and
// the take is read back with ffprobe. Frames in the file per second of recording, and the
// recorded time line against the page's own clock and the wall clock.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { calls, openPage, pageDesktop, push, reply } from '../test/helpers/page-test.ts';
import { probe } from '../test/helpers/video.ts';

const SECONDS = 10;
const RUNS = 3;
const DISPLAY = { width: 1440, height: 900 };
const INFO = {
  sourceId: 'screen:0:0',
  region: { x: 0, y: 0, ...DISPLAY },
  display: DISPLAY,
  scaleFactor: 1,
  fps: 30,
  maxSeconds: 180,
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const temp = mkdtempSync(join(tmpdir(), 'framora-bench-record-'));
try {
  const fixtures = join(import.meta.dirname, '..', 'test', 'e2e', 'fixtures');
  const probePage = {
    dir: join(fixtures, 'pages', 'probe'),
    bridge: join(fixtures, 'bridges', 'probe.ts'),
    bridgeName: 'probeApi',
  };
  const d = await pageDesktop({ otherApps: false, extraPages: { probe: probePage } });
  try {
    // Something on the display changes all the time, as in a real recording.
    const mover = d.shell.windows.create({ x: 100, y: 100, width: 200, height: 150, frame: false });
    await mover.loadPage('probe' as never, {});
    const win = await openPage(d, 'overlay', { mode: 'video' }, { x: 0, y: 0, ...DISPLAY, frame: false });
    win.setAlwaysOnTop(true, 'screen-saver');
    await reply(d, win, 'videoArm', INFO);
    const rows: { fps: number; vsPage: number; vsWall: number; frames: number; span: number; ms: number }[] =
      [];
    for (let run = 0; run < RUNS; run++) {
      await push(d, win, 'overlayStart', [{ mode: 'video', timerSeconds: 3, cx: 0, cy: 0 }]);
      const before = (await calls(d, win)).length;
      const sent = async () => (await calls(d, win)).slice(before).map((c) => c.channel);
      await sleep(300);
      await d.page.mouse.move(200, 200);
      await d.page.mouse.down();
      await d.page.mouse.move(900, 700, { steps: 4 });
      await d.page.mouse.up();
      // The first piece comes a second after the recorder starts.
      await d.until(async () => (await sent()).includes('videoPiece'), 'recording', 10_000);
      const started = Date.now() - 1000;
      let x = 100;
      const moving = setInterval(() => mover.setBounds({ x: (x = (x + 7) % 1000), y: 100 }), 50);
      await sleep(SECONDS * 1000 - 1000);
      clearInterval(moving);
      await push(d, win, 'recorderStop');
      const wall = Date.now() - started;
      await d.until(async () => (await sent()).includes('videoData'), 'the take', 20_000);
      // The bytes as base64, straight from the page (a plain script: the page has no tsx helpers).
      const [b64, ms] = (await d.frame(win.id).evaluate(`(async () => {
        const c = window.__fake.calls.filter((c) => c.channel === 'videoData').at(-1);
        const blob = new Blob([c.args[0]]);
        const url = await new Promise((r) => { const f = new FileReader(); f.onload = () => r(f.result); f.readAsDataURL(blob); });
        return [url.slice(url.indexOf(',') + 1), c.args[1]];
      })()`)) as [string, number];
      const file = join(temp, `take-${run}.webm`);
      writeFileSync(file, Buffer.from(b64, 'base64'));
      const p = probe(file);
      const span = p.frames.at(-1)! + 1 / INFO.fps;
      const gaps = p.frames.slice(1).map((t, i) => t - p.frames[i]!);
      const skipped = gaps.filter((g) => g > 1.5 / INFO.fps).length;
      rows.push({
        frames: p.frames.length,
        fps: p.frames.length / (ms / 1000),
        span,
        ms,
        vsPage: (span * 1000) / ms - 1,
        vsWall: (span * 1000) / wall - 1,
      });
      console.log(
        `run ${run + 1}: ${p.width} × ${p.height} ${p.codec}, ${p.frames.length} frames in ${(ms / 1000).toFixed(2)} s ` +
          `(page clock; wall ≈ ${(wall / 1000).toFixed(2)} s), file time line ${span.toFixed(2)} s, ` +
          `${skipped} gaps over 1.5 frames (longest ${(Math.max(...gaps) * 1000).toFixed(0)} ms)`,
      );
    }
    const pct = (v: number) => `${(v * 100).toFixed(2)} %`;
    console.log(
      `${'frames delivered per second (target ≥ 29)'.padEnd(52)} median ${median(rows.map((r) => r.fps)).toFixed(2)} fps, lowest ${Math.min(...rows.map((r) => r.fps)).toFixed(2)} fps`,
    );
    console.log(
      `${'time line vs the page clock (target within 3 %)'.padEnd(52)} median ${pct(median(rows.map((r) => r.vsPage)))}, worst ${pct(Math.max(...rows.map((r) => Math.abs(r.vsPage))))}`,
    );
    console.log(
      `${'time line vs the wall clock (±0.1 s of driving)'.padEnd(52)} median ${pct(median(rows.map((r) => r.vsWall)))}`,
    );
  } finally {
    await d.stop();
  }
} finally {
  rmSync(temp, { recursive: true, force: true });
}
