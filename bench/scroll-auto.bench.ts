// Scrolling capture, auto-scroll of a 10-screen page on the web desktop, headless: Preview's long
// document in a window whose page is a tenth of the document, from the Auto-scroll press to the
// viewer on screen with the stitched picture. Bar: within 1.5 s per screen.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCoreOnDesktop } from '../platform/webdesktop/app.ts';
import { launchDesktop, type DesktopHandle } from '../platform/webdesktop/index.ts';
import { drag, shown, waitOverlays, waitShown } from '../test/helpers/app-desktop.ts';

const SCREENS = 10;
const RUNS = 3;
const TITLE_BAR = 28;
/** The strip under the document's page that keeps the window's rounded corners off it. */
const PAGE_FOOT = 10;

async function pageBox(d: DesktopHandle) {
  return d.page.evaluate(() => {
    const page = document.querySelector<HTMLElement>('[data-long-document]')!;
    page.scrollTop = 0;
    const r = page.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height, full: page.scrollHeight };
  });
}

async function once(d: DesktopHandle): Promise<{ ms: number; screens: number }> {
  const o = d.host.area;
  await d.host.openLongDocument({ x: 60, y: 60, width: 520, height: 400 });
  const { full } = await pageBox(d);
  const screen = Math.round(full / SCREENS);
  await d.host.openLongDocument({ x: 60, y: 60, width: 520, height: screen + TITLE_BAR + PAGE_FOOT });
  const box = await pageBox(d);
  const region = { x: box.x + o.x, y: box.y + o.y, width: box.width, height: box.height };
  await d.menu.open();
  await d.menu.element.getByText('スクロールキャプチャ').click();
  await waitShown(d, 'overlay', 1, 20_000);
  await waitOverlays(d, 1);
  await drag(d, region, { x: region.x + region.width, y: region.y + region.height });
  const [bar] = await waitShown(d, 'scrollbar');
  await d.until(
    async () => /[1-9]/.test((await d.frame(bar!.id).textContent('[data-height]')) ?? ''),
    'the first frame',
  );
  // Painted twice: from then on the desktop hands the bar the pointer.
  await d
    .frame(bar!.id)
    .evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))));
  await new Promise((r) => setTimeout(r, 500));
  const start = performance.now();
  await d.frame(bar!.id).click('[data-auto]');
  await d.until(
    async () =>
      shown(d, 'viewer').length > 0 ||
      (await d
        .frame(bar!.id)
        .evaluate(() => document.querySelector<HTMLElement>('[data-bar]')!.dataset.state)) !== 'manual',
    'auto-scroll started',
    15_000,
  );
  const [viewer] = await waitShown(d, 'viewer', 1, 120_000);
  const ms = performance.now() - start;
  d.shell.windows.fromId(viewer!.id)?.close();
  await d.until(() => shown(d, 'viewer').length === 0, 'viewer closed');
  return { ms, screens: full / box.height };
}

// Each scale in a process of its own: the core's state belongs to one desktop.
const asked = Number(process.env.SCROLL_BENCH_SCALE);
if (!asked) {
  for (const scale of ['1', '2']) {
    spawnSync(process.execPath, ['--import', 'tsx', import.meta.filename], {
      stdio: 'inherit',
      env: { ...process.env, SCROLL_BENCH_SCALE: scale },
    });
  }
  process.exit(0);
}

for (const scaleFactor of [asked]) {
  const temp = mkdtempSync(join(tmpdir(), 'framora-bench-temp-'));
  const d = await launchDesktop({
    headless: true,
    temp,
    displays: [{ width: 800, height: 900 }],
    scaleFactor,
    app: startCoreOnDesktop,
  });
  try {
    const perScreen: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { ms, screens } = await once(d);
      perScreen.push(ms / screens);
      console.log(
        `scale ${scaleFactor} run ${i + 1}: ${screens.toFixed(1)} screens in ${(ms / 1000).toFixed(2)} s = ${(ms / screens / 1000).toFixed(2)} s per screen`,
      );
    }
    const sorted = [...perScreen].sort((a, b) => a - b);
    console.log(
      `auto-scroll, 10-screen page, scale ${scaleFactor}`.padEnd(52),
      `median ${(sorted[Math.floor(sorted.length / 2)]! / 1000).toFixed(2)} s per screen (bar 1.5 s)`,
    );
  } finally {
    await d.stop();
    rmSync(temp, { recursive: true, force: true });
  }
}
process.exit(0);
