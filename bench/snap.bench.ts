// The snap path on the web desktop, headless, one 1440 × 900 display, as a user meets it:
// shortcut → overlay on screen, mouse release → viewer on screen with the picture, and ⌘S → the
// file on disk for an unedited 2880 × 1800 capture (scale 2). Each step of the path is timed too.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Shell } from '../platform/shell.ts';
import type { RunOptions, Tools } from '../platform/tools.ts';
import { desktopStandins } from '../platform/webdesktop/app.ts';
import { startStandinServer } from '../platform/webdesktop/host/standin-server.ts';
import type { DesktopHost } from '../platform/webdesktop/host/desktop.ts';
import { launchDesktop, type DesktopHandle } from '../platform/webdesktop/index.ts';
import { createWebDesktopTools } from '../platform/webdesktop/tools.ts';
import { startApp } from '../main/main.ts';
import { report, RUNS, WARM_UP } from './figures.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Tool runs of the core with their start and end times. */
const toolTimes: { program: string; start: number; end: number }[] = [];

async function startTimedCore(shell: Shell, host: DesktopHost) {
  const standins = await startStandinServer(desktopStandins(host));
  host.onStop(() => standins.close());
  const real = createWebDesktopTools(standins.env);
  const tools: Tools = {
    async run(program: string, args: readonly string[], options?: RunOptions) {
      const start = Date.now();
      const r = await real.run(program, args, options);
      toolTimes.push({ program, start, end: Date.now() });
      return r;
    },
    spawnDetached: (program, args, options) => real.spawnDetached(program, args, options),
    start: (program, args, options, events) => real.start(program, args, options, events),
  };
  await startApp(shell, tools);
}

/** Installs, in the desktop page, a watcher that notes when a window of `page` first shows. */
function watchShown(d: DesktopHandle, page: string) {
  // A plain script: the bundler's helpers do not exist in the page.
  return d.page.evaluate(`(() => {
    window.__shownAt = null;
    window.__keyAt = null;
    // The key as the desktop sees it, not counting the test driver's own round trips.
    window.addEventListener('keydown', () => { window.__keyAt ??= Date.now(); }, { capture: true, once: true });
    const tick = () => {
      const box = document.querySelector('iframe[data-page="${page}"]')?.closest('[data-window]');
      if (box && !box.classList.contains('hidden')) { window.__shownAt = Date.now(); return; }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
}

async function shownAt(d: DesktopHandle): Promise<number> {
  let t: number | null = null;
  await d.until(
    async () =>
      (t = await d.page.evaluate(() => (window as unknown as { __shownAt: number | null }).__shownAt)) !==
      null,
    'window shown',
    10_000,
  );
  return t!;
}

const visible = (d: DesktopHandle, page: string) => d.windows().filter((w) => w.page === page && w.visible);

async function closeViewers(d: DesktopHandle) {
  for (const w of visible(d, 'viewer')) d.shell.windows.fromId(w.id)?.close();
  await d.until(() => visible(d, 'viewer').length === 0, 'viewers closed');
}

const temp = mkdtempSync(join(tmpdir(), 'framora-bench-'));
try {
  const d = await launchDesktop({ headless: true, temp, app: startTimedCore });
  try {
    // Let the prepared overlays load before the first trigger.
    await sleep(1500);
    const overlay: number[] = [];
    const viewer: number[] = [];
    const settleAndCapture: number[] = [];
    const captureTool: number[] = [];
    const afterCapture: number[] = [];
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      await watchShown(d, 'overlay');
      const pressed = Date.now();
      await d.press('Control+S');
      const overlayShown = await shownAt(d);
      const keyAt = await d.page.evaluate(() => (window as unknown as { __keyAt: number | null }).__keyAt);
      await sleep(150);
      await watchShown(d, 'viewer');
      await d.page.mouse.move(300, 200);
      await d.page.mouse.down();
      await d.page.mouse.move(900, 600, { steps: 4 });
      const released = Date.now();
      await d.page.mouse.up();
      const viewerShown = await shownAt(d);
      const cap = toolTimes.filter((t) => t.program.endsWith('screencapture')).at(-1)!;
      if (i >= WARM_UP) {
        overlay.push(overlayShown - (keyAt ?? pressed));
        viewer.push(viewerShown - released);
        settleAndCapture.push(cap.start - released);
        captureTool.push(cap.end - cap.start);
        afterCapture.push(viewerShown - cap.end);
      }
      await closeViewers(d);
      // The next set of overlays is prepared a moment after a selection ends.
      await sleep(1300);
    }
    report('shortcut → overlay on screen', overlay);
    report('mouse release → viewer on screen with the picture', viewer);
    report('  release → capture tool starts (150 ms settle)', settleAndCapture);
    report('  capture tool (stand-in → host → PNG file)', captureTool);
    report('  capture done → viewer on screen', afterCapture);
  } finally {
    await d.stop();
  }
} finally {
  rmSync(temp, { recursive: true, force: true });
}
