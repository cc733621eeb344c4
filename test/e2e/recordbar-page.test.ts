// The record bar page with its real bridge over a fake transport: the clock, its cap, the stop
// button; and the bar as the core opens it on the web desktop, in light and dark.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { ShellWindow, WindowOptions } from '../../platform/shell.ts';
import { createNodeTools } from '../../platform/node-tools.ts';
import type { DesktopHandle } from '../../platform/webdesktop/index.ts';
import { installPlatform } from '../../main/platform.ts';
import { closeRecordBar, openRecordBar } from '../../main/windows.ts';
import { calls, openPage, pageDesktop } from '../helpers/page-test.ts';
import { pixel } from '../helpers/webdesktop.ts';

/**
 * Used where a test opens the page directly. The size matches the 220 by 52 that the last test
 * expects of the bar opened by the core, so the page is laid out in the same space in both cases.
 */
const BAR: Partial<WindowOptions> = {
  width: 220,
  height: 52,
  frame: false,
  transparent: true,
  backgroundColor: '#00000000',
  hasShadow: false,
};

let d: DesktopHandle;
// Shared by all three tests; each one removes its own window at the end.
before(async () => {
  d = await pageDesktop();
});
// In a passing run the last test has already closed the bar; this call covers a run that failed
// before that. The optional call on d covers a desktop that never started.
after(async () => {
  closeRecordBar();
  await d?.stop();
});

const clock = (win: ShellWindow) =>
  d.frame(win.id).evaluate(() => document.querySelector('[data-clock]')!.textContent);
/** Waits in the page, so the clock has had every chance to move on. */
const pageWait = (win: ShellWindow, ms: number) =>
  d.frame(win.id).evaluate((t) => new Promise((r) => setTimeout(r, t)), ms);

test('the clock counts whole seconds from "0:00" and stops at the cap', async () => {
  // The cap is given in seconds and as text: '2' lets the clock reach 0:02.
  const win = await openPage(d, 'recordbar', { max: '2' }, BAR);
  assert.equal(await clock(win), '0:00');
  await d.until(async () => (await clock(win)) === '0:01', '0:01', 2500);
  await d.until(async () => (await clock(win)) === '0:02', '0:02', 2500);
  // Longer than one tick, so a clock that ran on would show 0:03 by now.
  await pageWait(win, 1300);
  assert.equal(await clock(win), '0:02', 'never past the cap');
  win.destroy();
});

test('the stop button sends one video-stop notice and freezes the clock', async () => {
  const win = await openPage(d, 'recordbar', {}, { ...BAR, x: 300, y: 300 });
  // The clock has to be running before the stop, or a clock that never started would pass as
  // frozen.
  await d.until(async () => (await clock(win)) === '0:01', '0:01', 2500);
  const button = d.frame(win.id).locator('[data-stop]');
  assert.equal(await button.textContent(), '■ 停止');
  await button.click();
  // force skips Playwright's checks that the button can be clicked, so the second click is made
  // even if the first one disabled it. The single notice asserted below then covers a double click
  // too.
  await button.click({ force: true });
  // Read after both clicks and compared 1.3 s later, time enough for a running clock to change.
  const shown = await clock(win);
  await pageWait(win, 1300);
  assert.equal(await clock(win), shown, 'the clock stopped');
  const stops = (await calls(d, win)).filter((c) => c.channel === 'videoStop');
  // Comparing the whole list checks the count, the kind and the empty arguments together.
  assert.deepEqual(
    stops.map((c) => [c.kind, c.args]),
    [['send', []]],
  );
  // The bar moves the window; the button is the one place that takes clicks.
  const regions = await d
    .frame(win.id)
    .evaluate(() =>
      ['[data-bar]', '[data-stop]'].map(
        (s) => getComputedStyle(document.querySelector(s)!).getPropertyValue('-webkit-app-region') || '',
      ),
    );
  assert.deepEqual(regions, ['drag', 'no-drag']);
  win.destroy();
});

test('the core opens the bar centred above the work area bottom, inactive, readable in light and dark', async () => {
  // Must come before openRecordBar, which is handed only a display and opens its window through
  // the installed shell.
  installPlatform(d.shell, createNodeTools());
  const display = d.shell.screen.getPrimaryDisplay();
  const bar = openRecordBar(display);
  await d.until(() => d.window(bar.id).visible, 'record bar shown');
  const area = display.workArea;
  const w = d.window(bar.id);
  // Centred, with a 24 px gap below: a work area at (0, 25) of 1280 by 775 puts the bar at x (1280
  // - 220) / 2 = 530 and y 25 + 775 - 52 - 24 = 724.
  assert.deepEqual(w.bounds, {
    x: Math.round(area.x + (area.width - 220) / 2),
    y: area.y + area.height - 52 - 24,
    width: 220,
    height: 52,
  });
  // Opening the bar must not take the focus from the window the user is working in.
  assert.deepEqual([w.focused, w.level], [false, 'screen-saver']);
  assert.equal(await clock(bar), '0:00');

  // Sample the dot, the button's face beside its text, and the bar's own surface.
  const spots = await d.frame(bar.id).evaluate(() => {
    // Measured once and used for both pictures, so the layout has to be the same in light and
    // dark. The button is sampled 4 px in from its left edge, the surface 6 px to the left of the
    // button.
    const dot = document.querySelector('.dot')!.getBoundingClientRect();
    const stop = document.querySelector('[data-stop]')!.getBoundingClientRect();
    return {
      dot: [dot.x + dot.width / 2, dot.y + dot.height / 2],
      button: [stop.x + 4, stop.y + stop.height / 2],
      surface: [stop.x - 6, 6],
    };
  });
  const look = async () => {
    // The dot pulses: hold it at full strength for the picture.
    await d.frame(bar.id).evaluate(() => document.body.classList.add('stopped'));
    // The screenshot covers just the window's element, so positions in the page are also positions
    // in the picture. The fourth channel, alpha, is dropped below.
    const png = new Uint8Array(await w.element.screenshot());
    const at = ([x, y]: number[]) => pixel(png, Math.round(x!), Math.round(y!)).slice(0, 3);
    return { dot: at(spots.dot), button: at(spots.button), surface: at(spots.surface) };
  };
  // Loose enough for two shades of red: (220, 60, 50) passes, (220, 120, 50) does not.
  const isRed = ([r, g, b]: number[]) => r! > 200 && g! < 110 && b! < 110;
  const light = await look();
  d.shell.app.setAppearance('dark');
  // Without this wait the second picture could still show the light colours.
  await d.until(
    () => d.frame(bar.id).evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches),
    'dark appearance',
  );
  const dark = await look();
  // Put back before the assertions, so a failed colour check does not leave the desktop dark.
  d.shell.app.setAppearance('system');
  for (const [name, l] of [
    ['light', light],
    ['dark', dark],
  ] as const) {
    assert.ok(isRed(l.dot), `${name} dot ${l.dot}`);
    assert.ok(isRed(l.button), `${name} button ${l.button}`);
  }
  // The darkest channel must be above 220 in light and the brightest below 70 in dark, so a strong
  // tint fails as well as a wrong brightness.
  assert.ok(Math.min(...light.surface) > 220, `light surface ${light.surface}`);
  assert.ok(Math.max(...dark.surface) < 70, `dark surface ${dark.surface}`);
  closeRecordBar();
  await d.until(() => !d.windows().some((x) => x.id === bar.id), 'record bar closed');
});
