// The core's memory over many snaps on the web desktop, headless: each snap is the region
// shortcut, a drag, ⌘S in the viewer and closing it. Prints the heap after a full collection
// (and the resident size) at snaps 25, 100 and 200, and the growth between the first and last.
// The figure is the whole process: the core, the desktop host and the Playwright driver.
import { readdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString, writeHeapSnapshot } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { startCoreOnDesktop } from '../platform/webdesktop/app.ts';
import { launchDesktop, type DesktopHandle } from '../platform/webdesktop/index.ts';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const SNAPS = Number(process.env.SNAPS ?? 200);
const MARKS = [10, 20, 30];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const MB = (n: number) => (n / 1024 / 1024).toFixed(1);

const visible = (d: DesktopHandle, page: string) => d.windows().filter((w) => w.page === page && w.visible);

async function collectedHeap(): Promise<number> {
  for (let i = 0; i < 3; i++) {
    gc();
    await sleep(50);
  }
  return process.memoryUsage().heapUsed;
}

async function snap(d: DesktopHandle, saved: () => number) {
  await d.press('Control+S');
  await d.until(() => visible(d, 'overlay').length === 1, 'overlay shown', 10_000);
  await sleep(150);
  await d.page.mouse.move(300, 200);
  await d.page.mouse.down();
  await d.page.mouse.move(700, 500, { steps: 4 });
  await d.page.mouse.up();
  await d.until(() => visible(d, 'viewer').length === 1, 'viewer shown', 10_000);
  const [viewer] = visible(d, 'viewer');
  const before = saved();
  await d.frame(viewer!.id).locator('[data-command="save"]').click();
  await d.until(() => saved() > before, 'saved', 10_000);
  d.shell.windows.fromId(viewer!.id)?.close();
  await d.until(() => visible(d, 'viewer').length === 0, 'viewer closed', 10_000);
  // The next overlay and viewer are prepared a moment after a selection ends.
  await sleep(1200);
}

const temp = mkdtempSync(join(tmpdir(), 'framora-bench-'));
try {
  const d = await launchDesktop({ headless: true, temp, app: startCoreOnDesktop });
  const desktop = join(d.home, 'Desktop');
  const saved = () => {
    try {
      return readdirSync(desktop).filter((f) => f.endsWith('.png')).length;
    } catch {
      return 0;
    }
  };
  try {
    await sleep(1500);
    const heaps: number[] = [];
    for (let i = 1; i <= SNAPS; i++) {
      await snap(d, saved);
      if (!MARKS.includes(i)) continue;
      const heap = await collectedHeap();
      heaps.push(heap);
      const socks = () => (process as any)._getActiveHandles().filter((h: any) => h?.constructor?.name === 'Socket' && h.localAddress === '127.0.0.1' && h.remotePort).length;
      console.log('sockets', socks());
      await sleep(10_000);
      console.log('sockets after 10 s', socks());
      const rss = process.memoryUsage().rss;
      console.log(
        `after snap ${String(i).padStart(3)}: heap after collection ${MB(heap)} MB, RSS ${MB(rss)} MB`,
      );
    }
    if (heaps.length > 1) {
      const per = (heaps.at(-1)! - heaps[0]!) / (MARKS.at(-1)! - MARKS[0]!);
      console.log(
        `growth snap ${MARKS[0]} → ${MARKS.at(-1)}: ${MB(heaps.at(-1)! - heaps[0]!)} MB (${(per / 1024).toFixed(0)} KB a snap)`,
      );
    }
  } finally {
    await d.stop();
  }
} finally {
  rmSync(temp, { recursive: true, force: true });
}
