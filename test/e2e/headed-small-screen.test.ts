// The desktop on an X screen smaller than its displays: the window is scaled down so all of the
// desktop shows, a real pointer lands on the point it is over, and pictures keep the displays'
// own pixels.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { after, before, test } from 'node:test';
import type { DesktopHandle } from '../../platform/webdesktop/index.ts';
import { pngSize, probeDesktop } from '../helpers/webdesktop.ts';
import { missingForHeaded, startXvfb, type XScreen } from '../helpers/xvfb.ts';

const missing =
  missingForHeaded() ??
  (execFileSync('sh', ['-c', 'command -v xdotool || true']).length ? null : 'not installed: xdotool');
let x: XScreen;
let d: DesktopHandle;

before(async () => {
  if (missing) return;
  x = await startXvfb(1200, 800);
  process.env.DISPLAY = x.display;
  d = await probeDesktop({ headless: false });
});
after(async () => {
  await d?.stop();
  x?.stop();
});

/** A real pointer move on the X screen, in its pixels. */
const pointerTo = (px: number, py: number) =>
  execFileSync('xdotool', ['mousemove', String(px), String(py)], { env: { ...process.env } });

test('a screen smaller than the desktop shows all of it, scaled; the pointer and captures stay right', async (t) => {
  if (missing) return t.skip(missing);
  const win = x.window('Framora desktop')!;
  assert.ok(win.width <= 1200 && win.height <= 800, `the window fits the screen: ${JSON.stringify(win)}`);
  assert.ok(win.width >= 1100 || win.height >= 790, 'and uses it');
  const [width, zoom] = await d.page.evaluate(() => [innerWidth, devicePixelRatio]);
  assert.ok(Math.abs(width! - 1440) <= 1, `the page keeps the desktop's points: ${width}`);
  assert.ok(zoom! < 1);

  // The pointer over the X screen's (600, 400) is over the desktop's (600, 400) ÷ zoom.
  pointerTo(600, 400);
  const want = { x: 600 / zoom!, y: 400 / zoom! };
  await d.until(
    () => {
      const p = d.shell.screen.getCursorScreenPoint();
      return Math.abs(p.x - want.x) <= 2 && Math.abs(p.y - want.y) <= 2;
    },
    `pointer at ${JSON.stringify(want)}`,
  );

  // A click on the Dock's area of the screen lands on the Dock.
  const dock = (await d.page.locator('[data-dock]').boundingBox())!;
  pointerTo(Math.round((dock.x + dock.width / 2) * zoom!), Math.round((dock.y + dock.height / 2) * zoom!));
  const under = await d.page.evaluate(
    () =>
      document.querySelectorAll(':hover').length > 0 &&
      [...document.querySelectorAll(':hover')].some((e) => e.matches('[data-dock]')),
  );
  assert.equal(under, true, 'the Dock is under the pointer');

  // Pictures keep the displays' own pixels.
  const shot = (await d.host.captureRect({ x: 0, y: 0, width: 1440, height: 900 }))!;
  assert.deepEqual(pngSize(shot), [1440, 900]);
});
