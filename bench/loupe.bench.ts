// The loupe on the web desktop, headless, one 1440 × 900 display at scale 1 and at scale 2:
// shortcut → overlay on screen (crosshair), → veil and loupe up (the display's picture taken
// first, as this platform's captures hold the app's own windows), and one loupe redraw per
// pointer move.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCoreOnDesktop } from '../platform/webdesktop/app.ts';
import { launchDesktop, type DesktopHandle } from '../platform/webdesktop/index.ts';
import { report, RUNS, scaleOfThisRun, WARM_UP } from './figures.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const MOVES = 200;
const SCALES = [scaleOfThisRun(import.meta.filename)];

/** Notes, in the desktop page, when the next overlay window first shows. */
function watchShown(d: DesktopHandle) {
  return d.page.evaluate(`(() => {
    window.__shownAt = null;
    window.__keyAt = null;
    window.addEventListener('keydown', () => { window.__keyAt ??= Date.now(); }, { capture: true, once: true });
    const tick = () => {
      const shown = [...document.querySelectorAll('iframe[data-page="overlay"]')]
        .map((f) => f.closest('[data-window]'))
        .some((b) => b && !b.classList.contains('hidden'));
      if (shown) { window.__shownAt = Date.now(); return; }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
}

const visibleOverlay = (d: DesktopHandle) => d.windows().find((w) => w.page === 'overlay' && w.visible);

// Plain scripts: the bundler's helpers do not exist in the page.
/** When the overlay's veil and loupe were up, by the page's own clock (the machine's). */
function veilAndLoupeAt(d: DesktopHandle, id: number): Promise<{ veil: number; loupe: number }> {
  return d.frame(id).evaluate(`new Promise((resolve) => {
    const seen = {};
    const observer = new MutationObserver(() => look());
    function look() {
      const now = Date.now();
      if (seen.veil === undefined && document.documentElement.dataset.veil !== 'held') seen.veil = now;
      if (seen.loupe === undefined && !document.querySelector('[data-loupe]').hidden) seen.loupe = now;
      if (seen.veil !== undefined && seen.loupe !== undefined) {
        observer.disconnect();
        resolve(seen);
      }
    }
    observer.observe(document.documentElement, { attributes: true, subtree: true });
    look();
  })`);
}

/** Times of single pointer moves over the overlay, each drawing the loupe anew. */
function redrawTimes(d: DesktopHandle, id: number): Promise<number[]> {
  return d.frame(id).evaluate(`(() => {
    const times = [];
    for (let i = 0; i < ${MOVES}; i++) {
      const e = new MouseEvent('mousemove', { clientX: 200 + (i % 400) * 2, clientY: 150 + (i % 97) * 5 });
      const t0 = performance.now();
      window.dispatchEvent(e);
      times.push(performance.now() - t0);
    }
    return times;
  })()`);
}

for (const scale of SCALES) {
  const temp = mkdtempSync(join(tmpdir(), 'framora-bench-'));
  try {
    const d = await launchDesktop({ headless: true, temp, scaleFactor: scale, app: startCoreOnDesktop });
    try {
      await sleep(1500);
      const overlay: number[] = [];
      const veil: number[] = [];
      const loupe: number[] = [];
      const afterOverlay = { veil: [] as number[], loupe: [] as number[] };
      const redraw: number[] = [];
      for (let i = 0; i < WARM_UP + RUNS; i++) {
        await d.page.mouse.move(700, 420);
        await watchShown(d);
        const pressed = Date.now();
        await d.press('Control+S');
        await d.until(async () => (await d.page.evaluate('window.__shownAt')) !== null, 'overlay shown');
        const shownAt = (await d.page.evaluate('window.__shownAt')) as number;
        const keyAt = ((await d.page.evaluate('window.__keyAt')) as number | null) ?? pressed;
        await d.until(() => visibleOverlay(d) !== undefined, 'overlay window');
        // A busy machine may not have the next overlay prepared in time: its page is still on the way.
        const id = visibleOverlay(d)!.id;
        const loaded = () => {
          try {
            return d.frame(id) !== null;
          } catch {
            return false;
          }
        };
        await d.until(loaded, 'overlay page');
        const up = await veilAndLoupeAt(d, id);
        if (i >= WARM_UP) {
          overlay.push(shownAt - keyAt);
          veil.push(up.veil - keyAt);
          loupe.push(up.loupe - keyAt);
          afterOverlay.veil.push(up.veil - shownAt);
          afterOverlay.loupe.push(up.loupe - shownAt);
          redraw.push(...(await redrawTimes(d, visibleOverlay(d)!.id)));
        }
        await d.press('Escape');
        await d.until(() => visibleOverlay(d) === undefined, 'overlay gone');
        await sleep(1300);
      }
      console.log(`scale ${scale}`);
      report('  shortcut → overlay on screen (crosshair)', overlay);
      report('  shortcut → veil up', veil);
      report('  shortcut → loupe up', loupe);
      report('  overlay on screen → veil up', afterOverlay.veil);
      report('  overlay on screen → loupe up', afterOverlay.loupe);
      report('  loupe redraw per pointer move', redraw);
    } finally {
      await d.stop();
    }
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
}
