// Pins on the web desktop, headless, one 1440 × 900 display at scale 1 and at scale 2: ⌘P in a
// viewer of a 600 × 400 region → the pin's window on screen with its picture, for the capture as
// taken and for one drawn over (the viewer flattens it first).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCoreOnDesktop } from '../platform/webdesktop/app.ts';
import { launchDesktop, type DesktopHandle } from '../platform/webdesktop/index.ts';
import { report, RUNS, scaleOfThisRun, WARM_UP } from './figures.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const scale = scaleOfThisRun(import.meta.filename);
const REGION = { x: 300, y: 200, width: 600, height: 400 };

const shownPins = (d: DesktopHandle) => d.windows().filter((w) => w.page === 'pin' && w.visible);

// Plain scripts: the bundler's helpers do not exist in the pages.
/** Notes, in the viewer, when ⌘P goes down; in the desktop page, when a pin's window first shows. */
async function watch(d: DesktopHandle, viewer: number): Promise<void> {
  await d.frame(viewer).evaluate(`(() => {
    window.__keyAt = null;
    window.addEventListener('keydown', () => { window.__keyAt ??= Date.now(); }, { capture: true, once: true });
  })()`);
  await d.page.evaluate(`(() => {
    window.__shownAt = null;
    const tick = () => {
      const shown = [...document.querySelectorAll('iframe[data-page="pin"]')]
        .map((f) => f.closest('[data-window]'))
        .some((b) => b && !b.classList.contains('hidden'));
      if (shown) { window.__shownAt = Date.now(); return; }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
}

async function snap(d: DesktopHandle): Promise<number> {
  const o = d.host.area;
  await d.press('Control+S');
  await d.until(() => d.windows().some((w) => w.page === 'overlay' && w.visible), 'overlay');
  await sleep(300);
  await d.page.mouse.move(REGION.x - o.x, REGION.y - o.y);
  await d.page.mouse.down();
  await d.page.mouse.move(REGION.x + REGION.width - o.x, REGION.y + REGION.height - o.y, { steps: 5 });
  await d.page.mouse.up();
  await d.until(() => d.windows().some((w) => w.page === 'viewer' && w.visible && w.focused), 'viewer');
  return d.windows().find((w) => w.page === 'viewer' && w.visible)!.id;
}

/** A shape drawn over the picture with the edit panel's tool, so that the viewer sends flattened bytes. */
async function drawOver(d: DesktopHandle, viewer: number): Promise<void> {
  const frame = (await d.window(viewer).element.boundingBox())!;
  const img = await d.frame(viewer).evaluate(() => {
    const r = document.querySelector('#image')!.getBoundingClientRect();
    return { x: r.x, y: r.y };
  });
  await d.page.mouse.click(frame.x + 10, frame.y + frame.height / 2);
  await d.until(() => d.windows().some((w) => w.page === 'editpanel' && w.visible), 'the edit panel');
  const panel = d.windows().find((w) => w.page === 'editpanel' && w.visible)!;
  await d.frame(panel.id).click('[data-tool="shape"]');
  await d.until(() => d.window(viewer).focused, 'the viewer takes the tool');
  await d.page.mouse.move(frame.x + img.x + 100, frame.y + img.y + 100);
  await d.page.mouse.down();
  await d.page.mouse.move(frame.x + img.x + 300, frame.y + img.y + 220, { steps: 4 });
  await d.page.mouse.up();
  await d.page.keyboard.press('Escape');
  await sleep(300);
}

async function measure(d: DesktopHandle, viewer: number, times: number[], i: number): Promise<void> {
  await watch(d, viewer);
  await d.press('Meta+P');
  await d.until(async () => (await d.page.evaluate('window.__shownAt')) !== null, 'pin shown');
  const shownAt = (await d.page.evaluate('window.__shownAt')) as number;
  const keyAt = (await d.frame(viewer).evaluate('window.__keyAt')) as number;
  if (i >= WARM_UP) times.push(shownAt - keyAt);
  for (const w of shownPins(d)) d.shell.windows.fromId(w.id)?.destroy();
  // The next pin's window is made ready a second after one is taken.
  await sleep(1300);
  d.shell.windows.fromId(viewer)?.focus();
  await d.until(() => d.window(viewer).focused, 'viewer focused');
}

const temp = mkdtempSync(join(tmpdir(), 'framora-bench-'));
const home = mkdtempSync(join(tmpdir(), 'framora-bench-home-'));
const data = join(home, 'Library', 'Application Support', 'Framora');
mkdirSync(data, { recursive: true });
writeFileSync(join(data, 'settings.json'), JSON.stringify({ editEnabled: true, editTools: { shape: true } }));
try {
  const d = await launchDesktop({ headless: true, temp, home, scaleFactor: scale, app: startCoreOnDesktop });
  try {
    await sleep(1500);
    const viewer = await snap(d);
    await sleep(500);
    const plain: number[] = [];
    for (let i = 0; i < WARM_UP + RUNS; i++) await measure(d, viewer, plain, i);
    console.log(`scale ${scale}, ${REGION.width} × ${REGION.height} points`);
    report('  ⌘P → pin on screen (capture as taken)', plain);
    await drawOver(d, viewer);
    const edited: number[] = [];
    for (let i = 0; i < WARM_UP + RUNS; i++) await measure(d, viewer, edited, i);
    report('  ⌘P → pin on screen (drawn over, flattened)', edited);
  } finally {
    await d.stop();
  }
} finally {
  rmSync(temp, { recursive: true, force: true });
  rmSync(home, { recursive: true, force: true });
}
