// ⌘S → the file on disk for an unedited 2880 × 1800 capture (one 1440 × 900 display at scale 2),
// on the web desktop, headless: the key in the viewer, the save request, the copy into the folder.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCoreOnDesktop } from '../platform/webdesktop/app.ts';
import { launchDesktop } from '../platform/webdesktop/index.ts';
import { captureRegion } from '../main/capture.ts';
import { saveCaptureToFolder } from '../main/save.ts';
import { report, RUNS, WARM_UP } from './figures.ts';

const temp = mkdtempSync(join(tmpdir(), 'framora-bench-'));
try {
  const d = await launchDesktop({ headless: true, temp, scaleFactor: 2, app: startCoreOnDesktop });
  try {
    const desktopDir = join(d.home, 'Desktop');
    // Finished files only: a save writes a hidden temporary file first and names it when complete.
    const count = () => readdirSync(desktopDir).filter((f) => !f.startsWith('.')).length;
    await d.press('Control+Shift+S');
    await d.until(() => d.windows().some((w) => w.page === 'viewer' && w.visible), 'viewer', 10_000);
    const viewer = d.windows().find((w) => w.page === 'viewer')!;
    const box = await viewer.element.boundingBox();
    await d.page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
    const whole: number[] = [];
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      const before = count();
      const start = Date.now();
      await d.page.keyboard.press('Meta+S');
      await d.until(() => count() > before, 'saved file', 10_000);
      if (i >= WARM_UP) whole.push(Date.now() - start);
    }
    report('⌘S → file on disk, 2880 × 1800 unedited', whole);

    // The core's part alone: name, free-name search, copy.
    const file = await captureRegion({ x: 0, y: 0, width: 1440, height: 900 }, false);
    const core: number[] = [];
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      const start = performance.now();
      await saveCaptureToFolder(file, null);
      if (i >= WARM_UP) core.push(performance.now() - start);
    }
    report('  saveCaptureToFolder alone', core);
  } finally {
    await d.stop();
  }
} finally {
  rmSync(temp, { recursive: true, force: true });
}
