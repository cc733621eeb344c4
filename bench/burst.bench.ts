// A 10 × 1 s burst on the web desktop, headless, one 1440 × 900 display at scale 1 and then at
// scale 2, started from the menu and the burst window as a user starts it. Each shot's lateness
// against its schedule (first shot + n × 1 s), both when the core starts the capture tool and
// when the host reads the screen; and how often the badge in the menu bar changed meanwhile.
import { spawnSync } from 'node:child_process';
import { startApp } from '../main/main.ts';
import type { Shell } from '../platform/shell.ts';
import { TOOL_PATHS, type RunOptions, type Tools } from '../platform/tools.ts';
import { desktopStandins } from '../platform/webdesktop/app.ts';
import type { DesktopHost } from '../platform/webdesktop/host/desktop.ts';
import { startStandinServer } from '../platform/webdesktop/host/standin-server.ts';
import { launchDesktop, type DesktopHandle } from '../platform/webdesktop/index.ts';
import { createWebDesktopTools } from '../platform/webdesktop/tools.ts';
import { chooseMenu } from '../test/helpers/app-desktop.ts';

const SHOTS = 10;
const INTERVAL_MS = 1000;
const REGION = { x: 200, y: 150, width: 640, height: 400 };

/**
 * Nearest rank: with 10 values and q = 0.5 the index is ceil(5) - 1 = 4, the fifth smallest. An
 * empty list yields undefined, so callers need at least one value.
 */
const at = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;

/**
 * The first shot sets the schedule and therefore counts as 0 ms late. Times of 1000, 2003 and 3010
 * give 0, 3 and 10: median 3.0, max 10.0.
 */
function lateness(times: number[]): string {
  const late = times.map((t, i) => t - times[0]! - i * INTERVAL_MS);
  const sorted = [...late].sort((a, b) => a - b);
  return `median ${at(sorted, 0.5).toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms (${late.length} shots)`;
}

async function run(scaleFactor: number) {
  const toolStarts: number[] = [];
  const screenReads: number[] = [];
  // Runs in place of the usual app start, so that both ends of a capture can be timed: the wrapped
  // tools note when the core asks for one, the wrapped handler when the host is about to read the
  // screen.
  const start = async (shell: Shell, host: DesktopHost) => {
    const handlers = desktopStandins(host);
    const standins = await startStandinServer({
      ...handlers,
      captureRegion: (rect) => {
        screenReads.push(performance.now());
        return handlers.captureRegion(rect);
      },
    });
    // Ties the server to the host's life, so d.stop() in the finally below closes it too.
    host.onStop(() => standins.close());
    const real = createWebDesktopTools(standins.env);
    const tools: Tools = {
      run(program: string, args: readonly string[], options?: RunOptions) {
        // Stamped before delegating, so the tool's own start-up does not count as lateness here.
        if (program === TOOL_PATHS.screencapture) toolStarts.push(performance.now());
        return real.run(program, args, options);
      },
      spawnDetached: (program, args, options) => real.spawnDetached(program, args, options),
      start: (program, args, options, events) => real.start(program, args, options, events),
    };
    await startApp(shell, tools);
  };
  const d: DesktopHandle = await launchDesktop({ headless: true, scaleFactor, app: start });
  try {
    // A region snap gives the burst its region.
    await d.press('Control+S');
    await d.until(() => d.windows().some((w) => w.page === 'overlay' && w.visible), 'overlay');
    await new Promise((r) => setTimeout(r, 300));
    const o = d.host.area;
    // REGION is in screen coordinates and the mouse in page coordinates, so the area's origin is
    // subtracted: with an origin at y = 25, y 150 becomes 125.
    await d.page.mouse.move(REGION.x - o.x, REGION.y - o.y);
    await d.page.mouse.down();
    await d.page.mouse.move(REGION.x + REGION.width - o.x, REGION.y + REGION.height - o.y, { steps: 6 });
    await d.page.mouse.up();
    await d.until(() => d.windows().some((w) => w.page === 'viewer' && w.visible), 'viewer', 10_000);
    for (const w of d.windows()) if (w.page === 'viewer') d.shell.windows.fromId(w.id)?.close();

    await chooseMenu(d, 'burstLast');
    await d.until(() => d.windows().some((w) => w.page === 'burst' && w.visible), 'burst window');
    const win = d.windows().find((w) => w.page === 'burst')!;
    const frame = d.frame(win.id);
    await frame.waitForSelector(`[data-count="${SHOTS}"]`);
    await new Promise((r) => setTimeout(r, 300));
    await frame.locator(`[data-count="${SHOTS}"]`).click();
    await frame.locator(`[data-interval="${INTERVAL_MS / 1000}"]`).click();
    // Drops whatever the region snap recorded. The arrays are emptied in place because the
    // wrappers above push into these same objects.
    toolStarts.length = 0;
    screenReads.length = 0;
    await frame.locator('[data-start]').click();

    const badges: number[] = [];
    let last = '';
    // The first notification ends the watch. A badge already showing counts as the first change,
    // and so does a badge going away, since a missing image reads as ''.
    while (d.notifications.length === 0) {
      const src = d.host.state.tray?.image?.src1x ?? '';
      if (src !== last) badges.push(performance.now());
      last = src;
      // The pause also hands the event loop back to the core, which runs in this same process.
      // Badge times are therefore good to about 2 ms at best.
      await new Promise((r) => setTimeout(r, 2));
    }
    // After slice(1), index i of the rest is badge i + 1, so badges[i] is the one before it: 100,
    // 350, 600 gives gaps of 250 and 250.
    const gaps = badges.slice(1).map((t, i) => t - badges[i]!);
    const sortedGaps = [...gaps].sort((a, b) => a - b);
    const label = `scale ${scaleFactor}:`;
    console.log(`${label} ${d.notifications[0]!.body}`);
    console.log(`${label} capture tool started, late by     ${lateness(toolStarts)}`);
    console.log(`${label} screen read by the host, late by  ${lateness(screenReads)}`);
    console.log(
      `${label} menu-bar badge changed ${badges.length} times, every ${at(sortedGaps, 0.5).toFixed(0)} ms (median)`,
    );
  } finally {
    await d.stop();
  }
}

// The core's modules hold the app's state, so each scale gets a process of its own.
const own = process.env.BURST_BENCH_SCALE;
if (own) {
  await run(Number(own));
} else {
  // spawnSync blocks until the child ends, so the two scales do not compete for the machine.
  for (const scale of [1, 2]) {
    const r = spawnSync(process.execPath, ['--import', 'tsx', import.meta.filename], {
      stdio: 'inherit',
      env: { ...process.env, BURST_BENCH_SCALE: String(scale) },
    });
    // The status is null when a signal ended the child, which is passed on as exit code 1.
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
}
