// The capture history: what making an entry costs the capture path (the copy, the record and the
// thumbnail run after it), reopening an entry with 100 objects on the web desktop until the viewer
// shows every one of them, and the history window with 50 and with 500 entries (its scrolling).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { startCoreOnDesktop } from '../platform/webdesktop/app.ts';
import { launchDesktop } from '../platform/webdesktop/index.ts';
import { captureRegion, createTempFile } from '../main/capture.ts';
import { enterHistory } from '../main/history.ts';
import { historyAction, listForWindow, openHistoryWindow } from '../main/history-window.ts';
import { historySettled, listEntries, updateEntry } from '../main/history-store.ts';
import { report, RUNS, WARM_UP } from './figures.ts';

const temp = mkdtempSync(join(tmpdir(), 'framora-bench-'));
const home = mkdtempSync(join(tmpdir(), 'framora-bench-home-'));
const data = join(home, 'Library', 'Application Support', 'Framora');
mkdirSync(data, { recursive: true });
writeFileSync(join(data, 'settings.json'), JSON.stringify({ editEnabled: true, historyLimit: 1000 }));

/** In the page: the grid scrolled to its end at 48 points a frame; each frame's time (a text, kept as written). */
const SCROLL_TO_BOTTOM = `new Promise((resolve) => {
  const grid = document.getElementById('history-grid');
  const out = [];
  let last = 0;
  const step = (t) => {
    if (last) out.push(t - last);
    last = t;
    if (grid.scrollTop + grid.clientHeight >= grid.scrollHeight - 1) return resolve(out);
    grid.scrollTop += 48;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

const shape = (i: number) => ({
  kind: 'shape',
  version: 1,
  data: {
    type: 'rect',
    p1x: 10 + (i % 10) * 40,
    p1y: 10 + Math.floor(i / 10) * 30,
    p2x: 40 + (i % 10) * 40,
    p2y: 30 + Math.floor(i / 10) * 30,
    fill: false,
    fillColor: '#FF3B30',
    fillOpacity: 1,
    stroke: true,
    strokeColor: '#FF3B30',
    strokeWidth: 3,
    shadow: false,
    rotation: 0,
    cornerRadius: 0,
  },
});

try {
  const d = await launchDesktop({ headless: true, temp, home, scaleFactor: 2, app: startCoreOnDesktop });
  try {
    // The capture path's step: a 2880 × 1800 capture made an entry.
    const png = new PNG({ width: 2880, height: 1800 });
    png.data.fill(128);
    const bytes = new Uint8Array(PNG.sync.write(png));
    const add: number[] = [];
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      const path = await createTempFile('framora-', 'png', bytes);
      const start = performance.now();
      enterHistory({ path, kind: 'image', points: { width: 1440, height: 900 }, durationMs: 0 });
      if (i >= WARM_UP) add.push(performance.now() - start);
      await historySettled();
    }
    report('entry made on the capture path, 2880 × 1800', add);

    // An entry with 100 shapes, reopened until all 100 are on screen.
    const file = await captureRegion({ x: 100, y: 100, width: 600, height: 400 }, false);
    enterHistory({ path: file, kind: 'image', points: { width: 600, height: 400 }, durationMs: 0 });
    await historySettled();
    const [newest] = await listEntries();
    const id = newest!.id;
    await updateEntry(id, { objects: Array.from({ length: 100 }, (_, i) => shape(i)) });
    const reopen: number[] = [];
    const built: number[] = [];
    for (let i = 0; i < WARM_UP + 5; i++) {
      // As for any capture, the next viewer is made ready while the app rests.
      await new Promise((r) => setTimeout(r, 1500));
      const start = performance.now();
      await historyAction('open', id);
      await d.until(
        async () => {
          const viewer = d.windows().find((w) => w.page === 'viewer' && w.visible);
          if (!viewer) return false;
          const n = await d
            .frame(viewer.id)
            .evaluate(() => document.querySelectorAll('[data-kind="shape"]').length)
            .catch(() => 0);
          return n === 100;
        },
        '100 shapes shown',
        10_000,
      );
      if (i >= WARM_UP) reopen.push(performance.now() - start);
      const viewer = d.windows().find((w) => w.page === 'viewer' && w.visible)!;
      const ms = await d
        .frame(viewer.id)
        .evaluate(() => performance.getEntriesByName('history-restore').at(-1)?.duration ?? -1);
      if (i >= WARM_UP) built.push(ms);
      d.shell.windows.fromId(viewer.id)?.close();
      await d.until(() => !d.windows().some((w) => w.page === 'viewer' && w.visible), 'closed', 10_000);
    }
    report('reopen with 100 objects → all shown', reopen);
    report('  of which the page waits for and builds them', built);

    /** The history window, from the menu's command until `count` items are in its grid. */
    const openHistoryWith = async (count: number) => {
      const win = openHistoryWindow();
      await d.until(
        async () => {
          if (!d.windows().some((w) => w.id === win.id && w.visible)) return false;
          const n = await d
            .frame(win.id)
            .evaluate(() => document.querySelectorAll('[data-history-item]').length)
            .catch(() => 0);
          return n >= count;
        },
        `${count} items shown`,
        20_000,
      );
      return win;
    };

    // The history window with 50 entries, from the menu's command until every item is in its grid.
    const made = (await listEntries()).length;
    for (let i = made; i < 50; i++) {
      const path = await createTempFile('framora-', 'png', bytes);
      enterHistory({ path, kind: 'image', points: { width: 1440, height: 900 }, durationMs: 0 });
    }
    await historySettled();
    const windowOpen: number[] = [];
    for (let i = 0; i < WARM_UP + 5; i++) {
      const start = performance.now();
      const win = await openHistoryWith(50);
      if (i >= WARM_UP) windowOpen.push(performance.now() - start);
      win.close();
      await d.until(() => !d.windows().some((w) => w.id === win.id), 'closed', 10_000);
    }
    report('history window with 50 entries → grid shown', windowOpen);
    const listing: number[] = [];
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      const start = performance.now();
      await listForWindow();
      if (i >= WARM_UP) listing.push(performance.now() - start);
    }
    report('  of which the core lists the 50 entries', listing);

    // 500 entries: the window's open, then a scroll from top to bottom at 48 points a frame, each
    // frame's time taken in the page (thumbnails load lazily as they come into view).
    const small = new PNG({ width: 800, height: 500 });
    for (let i = (await listEntries()).length; i < 500; i++) {
      small.data.fill(40 + (i % 180));
      const path = await createTempFile('framora-', 'png', new Uint8Array(PNG.sync.write(small)));
      enterHistory({ path, kind: 'image', points: { width: 400, height: 250 }, durationMs: 0 });
      if (i % 50 === 0) await historySettled();
    }
    await historySettled();
    const bigOpen: number[] = [];
    const frames: number[] = [];
    for (let i = 0; i < WARM_UP + 3; i++) {
      const start = performance.now();
      const win = await openHistoryWith(500);
      if (i >= WARM_UP) bigOpen.push(performance.now() - start);
      const times = await d.frame(win.id).evaluate<number[]>(SCROLL_TO_BOTTOM);
      if (i >= WARM_UP) frames.push(...times);
      win.close();
      await d.until(() => !d.windows().some((w) => w.id === win.id), 'closed', 10_000);
    }
    report('history window with 500 entries → grid shown', bigOpen);
    report('  scrolled top to bottom: frame time', frames);
    const slow = frames.filter((t) => t > 1000 / 30).length;
    console.log(`${'  frames over 33 ms'.padEnd(52)} ${slow} of ${frames.length}`);
  } finally {
    await d.stop();
  }
} finally {
  rmSync(temp, { recursive: true, force: true });
  rmSync(home, { recursive: true, force: true });
}
