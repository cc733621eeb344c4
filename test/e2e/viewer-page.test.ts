// The viewer page's frame on the web desktop, over its real bridge with a fake core: picture size,
// zoom, pan, the information panel, save and copy with their toasts, and the keyboard map.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { ShellWindow } from '../../platform/shell.ts';
import type { DesktopHandle } from '../../platform/webdesktop/index.ts';
import { solidPng } from '../helpers/png.ts';
import { calls, openPage, pageDesktop, push, reply } from '../helpers/page-test.ts';
import { pixel } from '../helpers/webdesktop.ts';

/**
 * The colour as RGBA bytes, fully opaque, because a screenshot pixel is compared with all four
 * values at once.
 */
const BLUE: [number, number, number, number] = [20, 60, 140, 255];
/**
 * Only red, green and blue, matching the `#f2f2f2` that openViewer passes as the window's
 * background; the test slices the alpha off before comparing.
 */
const WINDOW_BG = [0xf2, 0xf2, 0xf2];
/**
 * Made while the module loads, so it is there before a hook or test runs, and it holds the
 * captures of all the tests here until the top-level `after` deletes it.
 */
const dir = mkdtempSync(join(tmpdir(), 'framora-viewer-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/** A capture on disk, named like a temporary capture. */
function capture(width: number, height: number, name = `framora-${width}x${height}.png`): string {
  // Two captures of the same size share a default name and overwrite each other, which is harmless
  // since the bytes are the same too. Pass a name to keep files apart.
  const file = join(dir, name);
  writeFileSync(file, solidPng(width, height, BLUE));
  return file;
}

/**
 * Strings, because they travel as query values. The panel's end point is origin plus size: 10 +
 * 300 = 310 and 20 + 200 = 220.
 */
const REGION = { capX: '10', capY: '20', capW: '300', capH: '200' };

/** A viewer window as the core opens one: the picture at 100 % with its margin and the header. */
function openViewer(
  d: DesktopHandle,
  query: Record<string, string>,
  points: { width: number; height: number } = { width: 300, height: 200 },
): Promise<ShellWindow> {
  // The 40 and 84 leave 20 either side of the picture, 64 above it and 20 below. The minimum of
  // 900 × 450 wins for small pictures, which then sit centred in the spare room: 300 × 200 lands
  // at x = (900 − 300) / 2 = 300 and y = 64 + (450 − 84 − 200) / 2 = 147. The rectangles expected
  // in the tests follow from these numbers.
  return openPage(d, 'viewer', query, {
    x: 100,
    y: 100,
    width: Math.max(900, points.width + 40),
    height: Math.max(450, points.height + 84),
    titleBarStyle: 'hidden',
    trafficLightPosition: { x: 14, y: 14 },
    backgroundColor: '#f2f2f2',
  });
}

/**
 * Measured in the page's own CSS pixels, not desktop coordinates. The four numbers are copied into
 * a plain object because a DOMRect exposes them through accessors on its prototype, which would
 * not survive the trip out of the page or a strict deepEqual.
 */
const rectOf = (d: DesktopHandle, win: ShellWindow, selector: string) =>
  d
    .frame(win.id)
    .locator(selector)
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });

const text = (d: DesktopHandle, win: ShellWindow, selector: string) =>
  d.frame(win.id).locator(selector).innerText();

/**
 * The argument lists of one channel's calls, oldest first. The list keeps growing while the window
 * lives, so tests compare it with an earlier count or with the running total.
 */
const sent = async (d: DesktopHandle, win: ShellWindow, channel: string) =>
  (await calls(d, win)).filter((c) => c.channel === channel).map((c) => c.args);

/**
 * An image reports a natural width of 0 until its data has loaded, so measuring or clicking before
 * this could see a layout without the picture.
 */
async function waitImage(d: DesktopHandle, win: ShellWindow) {
  await d
    .frame(win.id)
    .waitForFunction(() => (document.querySelector('#image') as HTMLImageElement).naturalWidth > 0);
}

describe('on a 1× display', () => {
  let d: DesktopHandle;
  before(async () => {
    d = await pageDesktop({ otherApps: false });
  });
  // `d` is still undefined if the desktop failed to start; the optional call keeps that first
  // error from being buried under a second one.
  after(() => d?.stop());

  // Everything is read in one evaluate, so the values belong to the same moment. `plus` and
  // `minus` are the disabled flags: true means the button is off. `checked` is a list so that no
  // marked preset, or two at once, shows up in the comparison.
  const zoomState = (win: ShellWindow) =>
    d.frame(win.id).evaluate(() => ({
      value: document.querySelector('[data-zoom-value]')!.textContent!.trim(),
      width: document.querySelector('#image')!.getBoundingClientRect().width,
      plus: (document.querySelector('#zoom-in') as HTMLButtonElement).disabled,
      minus: (document.querySelector('#zoom-out') as HTMLButtonElement).disabled,
      checked: [...document.querySelectorAll('[data-zoom-preset][aria-checked="true"]')].map(
        (el) => (el as HTMLElement).dataset.zoomPreset,
      ),
      menuOpen: !(document.querySelector('[data-zoom-menu]') as HTMLElement).hidden,
    }));

  test('at 100 % a picture shows at its pixel size ÷ the pixel ratio, centred, covered by the overlay', async (t) => {
    // Pixel ratio 1, so PNG pixels equal page pixels. The large picture gets a 1040 × 684 window,
    // exactly its size plus margins, hence x = 20 and y = 64.
    const cases = [
      { name: '1× PNG', png: [300, 200], shown: { x: 300, y: 147, width: 300, height: 200 } },
      // Captured on a 2× display, viewed on a 1× one: twice its point size.
      { name: '2× PNG', png: [1000, 600], shown: { x: 20, y: 64, width: 1000, height: 600 } },
    ];
    for (const c of cases) {
      await t.test(c.name, async () => {
        const [w, h] = c.png as [number, number];
        const win = await openViewer(d, { image: capture(w, h) }, { width: w, height: h });
        await waitImage(d, win);
        assert.deepEqual(await rectOf(d, win, '#image'), c.shown);
        // The annotation layer must have the very same rectangle as the picture, or drawn objects
        // would be offset from what they mark.
        assert.deepEqual(await rectOf(d, win, '[data-annotations]'), c.shown);
        const s = c.shown;
        // The capture takes desktop coordinates, and the window stands at (100, 100). Starting
        // there makes a position in the shot equal to the same position in the page.
        const shot = (await d.host.captureRect({ x: 100, y: 100, width: s.x + s.width + 20, height: 300 }))!;
        assert.deepEqual(pixel(shot, s.x + 2, s.y + 2), BLUE, 'picture at its top left');
        // Twelve pixels left stays inside the 20-pixel margin even for the large picture, where it
        // samples x = 8.
        assert.deepEqual(pixel(shot, s.x - 12, s.y + 20).slice(0, 3), WINDOW_BG, 'margin left of it');
        win.destroy();
      });
    }
  });

  test('zoom: buttons, presets, no snapping to the step, limits, and the wheel with ⌘ or Ctrl', async () => {
    const win = await openViewer(d, { image: capture(300, 200) });
    await waitImage(d, win);
    const f = d.frame(win.id);
    assert.deepEqual(await zoomState(win), {
      value: '100%',
      width: 300,
      plus: false,
      minus: false,
      checked: ['100'],
      menuOpen: false,
    });

    await f.click('[data-zoom-value]');
    assert.equal((await zoomState(win)).menuOpen, true);
    // From 75 two steps of 10 give 85 and then 95, not 80 and 90: a step adds to the current value
    // without rounding it. 300 × 0.95 = 285, and since 95 is no preset, none stays checked.
    await f.click('[data-zoom-preset="75"]');
    await f.click('#zoom-in');
    await f.click('#zoom-in');
    assert.deepEqual(await zoomState(win), {
      value: '95%',
      width: 285,
      plus: false,
      minus: false,
      checked: [],
      menuOpen: false,
    });

    await f.click('[data-zoom-value]');
    await f.click('[data-stage]', { position: { x: 5, y: 5 } });
    assert.equal((await zoomState(win)).menuOpen, false, 'a click elsewhere closes the menu');

    await f.click('[data-zoom-value]');
    await f.click('[data-zoom-preset="400"]');
    // The button is disabled at the upper limit, and a normal click would wait for it to become
    // enabled; `force` skips that check.
    await f.click('#zoom-in', { force: true });
    // Wheel events go to whatever is under the pointer, so it is placed over the window first.
    // This wheel asks for more than 400 %, and the state below must not move.
    await d.page.mouse.move(400, 300);
    await d.page.keyboard.down('Meta');
    await d.page.mouse.wheel(0, -100);
    await d.page.keyboard.up('Meta');
    assert.deepEqual(await zoomState(win), {
      value: '400%',
      width: 1200,
      plus: true,
      minus: false,
      checked: ['400'],
      menuOpen: false,
    });

    // The order matters, as each row starts from the zoom the previous one left: 400 → 390 → 400 →
    // 390 → 380. The last row scrolls only 50 yet still moves a whole step of 10, so the amount
    // scrolled does not scale the step.
    const wheels: [string, number, number, string][] = [
      ['Meta', 0, 100, '390%'],
      ['Control', 0, -100, '400%'],
      ['Meta', 120, 0, '390%'], // a purely horizontal scroll zooms out
      ['Control', 0, 50, '380%'],
    ];
    for (const [key, dx, dy, expected] of wheels) {
      await d.page.keyboard.down(key);
      await d.page.mouse.wheel(dx, dy);
      await d.page.keyboard.up(key);
      await d.until(async () => (await zoomState(win)).value === expected, `${key} wheel → ${expected}`);
    }
    // At 380 % the picture is 1140 × 760, larger than the window, so there is room to scroll.
    const before = await f.locator('[data-stage]').evaluate((el) => el.scrollTop);
    await d.page.mouse.wheel(0, 100);
    await d.until(
      async () => (await f.locator('[data-stage]').evaluate((el) => el.scrollTop)) > before,
      'a plain wheel scrolls',
    );
    assert.equal((await zoomState(win)).value, '380%');

    await f.click('[data-zoom-value]');
    await f.click('[data-zoom-preset="50"]');
    await f.click('#zoom-out', { force: true });
    // The menu's state is not part of this check; setting it to undefined on both sides takes it
    // out of the comparison. Half of 300 gives the width of 150.
    assert.deepEqual(
      { ...(await zoomState(win)), menuOpen: undefined },
      { value: '50%', width: 150, plus: false, minus: true, checked: ['50'], menuOpen: undefined },
    );
    win.destroy();
  });

  test('a middle-button drag pans the stage; a left drag does not', async () => {
    const win = await openViewer(d, { image: capture(300, 200) });
    await waitImage(d, win);
    const f = d.frame(win.id);
    await f.click('[data-zoom-value]');
    await f.click('[data-zoom-preset="400"]');
    const scroll = () =>
      f.locator('[data-stage]').evaluate((el) => [Math.round(el.scrollLeft), Math.round(el.scrollTop)]);
    // Starts away from both edges, so the pan cannot be cut short by the end of the scroll range.
    await f.locator('[data-stage]').evaluate((el) => el.scrollTo(200, 150));

    await d.page.mouse.move(500, 400);
    await d.page.mouse.down({ button: 'middle' });
    // The pointer goes 60 left and 20 up, and the content follows it, so the scroll offsets grow
    // by as much: 200 + 60 = 260 and 150 + 20 = 170. The class is checked before the button is
    // released, while the pan is still running.
    await d.page.mouse.move(440, 380, { steps: 3 });
    assert.equal(await f.locator('[data-stage]').evaluate((el) => el.classList.contains('panning')), true);
    await d.page.mouse.up({ button: 'middle' });
    assert.deepEqual(await scroll(), [260, 170]);

    // The same path with the left button; the offsets must stay where the middle drag left them.
    await d.page.mouse.move(500, 400);
    await d.page.mouse.down();
    await d.page.mouse.move(440, 380, { steps: 3 });
    await d.page.mouse.up();
    assert.deepEqual(await scroll(), [260, 170]);
    win.destroy();
  });

  test('information panel: rows with and without metadata, grow notices, English, relabelled on a language change', async (t) => {
    // Maps each visible row's label to its value, so a row that should be hidden makes the
    // comparison fail by its extra key. The value is read with innerText, which keeps the line
    // break between start and end point.
    const rows = (win: ShellWindow) =>
      d
        .frame(win.id)
        .evaluate(() =>
          Object.fromEntries(
            [...document.querySelectorAll<HTMLElement>('[data-info-row]')]
              .filter((row) => !row.hidden)
              .map((row) => [
                row.querySelector('dt')!.textContent,
                row.querySelector('dd')!.innerText.trim(),
              ]),
          ),
        );
    // Months count from 0, so 2 is March. Built from local time parts, so the expected text does
    // not depend on the time zone, provided the page runs in the same one.
    const capAt = String(new Date(2026, 2, 9, 8, 5, 7).getTime());
    const full = { capAt, monitor: 'サブ2', dpi: '144', colorModel: 'RGBA（8bit）', ...REGION };
    // Expected rows are complete, not a selection. In the recording, 75900 ms is 75.9 s and shows
    // as 1:15, the fraction dropped rather than rounded up.
    const cases: { name: string; query: Record<string, string>; rows: Record<string, string> }[] = [
      {
        name: 'a region snap',
        query: full,
        rows: {
          撮影日: '2026/03/09 08:05:07',
          モニタ: 'サブ2',
          座標: '始点 (10, 20)\n終点 (310, 220)',
          画像サイズ: '300 × 200 px',
          画像のDPI: '144 dpi',
          カラーモデル: 'RGBA（8bit）',
        },
      },
      {
        name: 'a window snap with nothing known',
        query: {},
        rows: {
          撮影日: '—',
          モニタ: '不明',
          座標: '不明',
          画像サイズ: '300 × 200 px',
          画像のDPI: '—',
          カラーモデル: '—',
        },
      },
      {
        name: 'a recording, in English',
        query: { ...full, kind: 'video', dur: '75900', videoFormat: 'webm', colorModel: '', fakeLang: 'en' },
        rows: {
          'Date taken': '2026/03/09 08:05:07',
          Monitor: 'サブ2',
          Coordinates: 'Start (10, 20)\nEnd (310, 220)',
          // No video decoded here: the region's size in points stands in.
          'Image size': '300 × 200（pt）',
          'Image DPI': '144 dpi',
          'Color model': '—',
          'Video length': '1:15',
          'Save format': 'WEBM',
        },
      },
    ];
    for (const c of cases) {
      await t.test(c.name, async () => {
        const win = await openViewer(d, { image: capture(300, 200), ...c.query });
        const f = d.frame(win.id);
        if (c.query.kind !== 'video') await waitImage(d, win);
        else assert.equal(await f.locator('#image').isVisible(), false, 'no picture in video mode');
        assert.equal(await f.locator('[data-info-panel]').isVisible(), false);
        await f.click('#info');
        assert.equal(await f.locator('#info').getAttribute('aria-pressed'), 'true');
        assert.equal((await rectOf(d, win, '[data-info-panel]')).width, 264);
        assert.deepEqual(await rows(win), c.rows);
        await f.click('#info');
        assert.equal(await f.locator('[data-info-panel]').isVisible(), false);
        // Opening asks for 264 more width, the panel's own, and closing gives back the same
        // amount, so a full toggle leaves the window as wide as before.
        assert.deepEqual(await sent(d, win, 'growWidth'), [[264], [-264]]);
        win.destroy();
      });
    }

    await t.test('a language change relabels the header and refills the open panel', async () => {
      const win = await openViewer(d, { image: capture(300, 200), ...full });
      await waitImage(d, win);
      const f = d.frame(win.id);
      await f.click('#info');
      // The fake core's language is switched before the message goes out, so asking the core and
      // reading the message's argument give the same answer.
      await f.evaluate(
        () => ((window as unknown as { __fake: { language: string } }).__fake.language = 'en'),
      );
      await push(d, win, 'languageChanged', ['en']);
      assert.equal(await text(d, win, '#save'), 'Save (⌘+S)');
      assert.equal(await f.locator('#zoom-in').getAttribute('title'), 'Zoom in');
      // Looked up by its English label without reopening the panel; a panel still in Japanese
      // would yield undefined here.
      assert.equal((await rows(win))['Coordinates'], 'Start (10, 20)\nEnd (310, 220)');
      win.destroy();
    });

    await t.test('a viewer made ready ahead takes a language chosen while it waited', async () => {
      const win = await openPage(d, 'viewer', { pending: '1' }, { width: 900, height: 500 });
      const f = d.frame(win.id);
      await f.waitForFunction(() => document.readyState === 'complete');
      // The change lands before the page listens for it: only the launch can tell it.
      await f.evaluate(
        () => ((window as unknown as { __fake: { language: string } }).__fake.language = 'en'),
      );
      await push(d, win, 'languageChanged', ['en']);
      // The launch carries the picture and its kind but no language, so the labels checked below
      // cannot come from its arguments.
      await push(d, win, 'viewerLaunch', [{ image: capture(300, 200), kind: 'image' }]);
      await waitImage(d, win);
      assert.equal(await text(d, win, '#save'), 'Save (⌘+S)');
      assert.equal(await f.locator('#zoom-in').getAttribute('title'), 'Zoom in');
      win.destroy();
    });
  });

  test('save and copy send the capture path without bytes and toast the reply', async () => {
    const image = capture(300, 200);
    const win = await openViewer(d, { image, pagora: '1' });
    await waitImage(d, win);
    const f = d.frame(win.id);
    // Returns null unless the toast is showing. The class decides, because the element may still
    // hold the text of an earlier message.
    const toast = () =>
      f.locator('[data-toast]').evaluate((el) => (el.classList.contains('show') ? el.textContent : null));
    assert.equal(await f.locator('#pagora').isVisible(), true, 'the note button when offered');

    // Channel, button, the core's answer, and the toast expected for it; null in the last place
    // means no toast may appear.
    const steps: [string, string, unknown, string | null][] = [
      ['save', '#save', 'Framora_20260309-080507.png', '保存しました: Framora_20260309-080507.png'],
      ['copy', '#copy', true, 'コピーしました'],
      ['copy', '#copy', false, 'コピーに失敗しました'],
      ['save', '#save', null, null],
    ];
    for (const [channel, button, answer, shown] of steps) {
      // Clears the previous step's toast, which could otherwise pass for this step's or spoil the
      // check that none appears.
      await f.evaluate(() => document.querySelector('[data-toast]')!.classList.remove('show'));
      await reply(d, win, channel, answer);
      const before = (await sent(d, win, channel)).length;
      await f.click(button);
      await d.until(async () => (await sent(d, win, channel)).length === before + 1, `${channel} request`);
      assert.deepEqual((await sent(d, win, channel)).at(-1), [image, null]);
      if (shown) await d.until(async () => (await toast()) === shown, `toast ${shown}`);
      else {
        // Absence cannot be polled for, so the page gets a fixed 200 ms in which a wrong toast
        // would show.
        await new Promise((r) => setTimeout(r, 200));
        assert.equal(await toast(), null, 'no toast for a refused save');
      }
    }

    // The saved toast offers the file in Finder by its name; a copy toast has no button.
    await reply(d, win, 'save', 'Framora_1.png');
    await f.click('#save');
    await d.until(async () => (await toast()) === '保存しました: Framora_1.png', 'saved toast');
    assert.equal(await f.locator('#toast-reveal').innerText(), 'Finderで表示');
    await f.click('#toast-reveal');
    await d.until(async () => (await sent(d, win, 'revealSaved')).length === 1, 'reveal request');
    assert.deepEqual(await sent(d, win, 'revealSaved'), [['Framora_1.png']]);
    assert.equal(await toast(), null, 'the toast goes once its button is used');

    await reply(d, win, 'copy', true);
    await f.click('#copy');
    await d.until(async () => (await toast()) === 'コピーしました', 'toast shown');
    assert.equal(await f.locator('#toast-reveal').isVisible(), false, 'no button on a copy toast');
    // The clock starts when polling notices the toast, a little after it appeared, so the bounds
    // are loose. The 4000 ms wait exceeds the upper bound, letting a toast that stays somewhat too
    // long fail with its measured time.
    const shownAt = Date.now();
    await d.until(async () => (await toast()) === null, 'toast hidden', 4000);
    const lasted = Date.now() - shownAt;
    assert.ok(lasted > 1500 && lasted < 2600, `toast lasted ${lasted} ms`);
    win.destroy();
  });

  test('keyboard map: ⌘S saves in any focus, Ctrl+S never; ⌘C/Ctrl+C copy outside text; ⌘I; Escape closes', async () => {
    const image = capture(300, 200);
    const win = await openViewer(d, { image });
    await waitImage(d, win);
    const f = d.frame(win.id);
    // Puts the keyboard focus inside the viewer's frame, at a corner of the stage clear of the
    // picture.
    await f.click('[data-stage]', { position: { x: 5, y: 5 } });
    const count = async (channel: string) => (await sent(d, win, channel)).length;
    // `n` is the total since the window opened, not the number added by this press.
    const expect = async (keys: string, channel: string, n: number) => {
      await d.page.keyboard.press(keys);
      await d.until(async () => (await count(channel)) === n, `${keys} → ${n} × ${channel}`);
    };

    await expect('Meta+S', 'save', 1);
    assert.deepEqual((await sent(d, win, 'save'))[0], [image, null]);
    // Nothing to wait for if the key is rightly ignored. The following ⌘C serves as the marker:
    // once its request has arrived, the earlier key has been handled and the save count can be
    // trusted.
    await d.page.keyboard.press('Control+S');
    await expect('Meta+C', 'copy', 1);
    assert.equal(await count('save'), 1, 'Ctrl+S is the capture shortcut, never save');
    await expect('Control+C', 'copy', 2);
    await expect('Meta+I', 'growWidth', 1);
    // The second press closes the panel again, which makes two notices in all.
    await expect('Meta+I', 'growWidth', 2);

    // Typing in a text field: copy and info stay the field's own, save still saves.
    await f.evaluate(() =>
      document.body.append(Object.assign(document.createElement('input'), { id: 'typing' })),
    );
    await f.fill('#typing', 'abc');
    await f.focus('#typing');
    // Same approach as with Ctrl+S: neither key should send anything, and the ⌘S after them shows
    // that both have been handled before the counts are compared.
    await d.page.keyboard.press('Meta+C');
    await d.page.keyboard.press('Meta+I');
    await expect('Meta+S', 'save', 2);
    assert.deepEqual([await count('copy'), await count('growWidth'), await count('closeViewer')], [2, 2, 0]);
    // Escape dismisses an open preset menu first; with nothing else to cancel it closes the viewer.
    await f.click('[data-zoom-value]');
    await d.page.keyboard.press('Escape');
    assert.equal(await f.locator('[data-zoom-menu]').isVisible(), false);
    assert.equal(await count('closeViewer'), 0);
    await expect('Escape', 'closeViewer', 1);
  });
});

// Starts its own desktop because the scale factor is fixed when the desktop is made; `finally`
// stops it even when an assertion fails.
test('on a 2× display a 2× capture shows at its point size and keeps it through zoom', async () => {
  const d = await pageDesktop({ otherApps: false, scaleFactor: 2 });
  try {
    const win = await openViewer(
      d,
      { image: capture(1000, 600, 'framora-2x.png') },
      { width: 500, height: 300 },
    );
    await waitImage(d, win);
    // 1000 × 600 pixels at ratio 2 are 500 × 300 points. In the minimum window that gives x = (900
    // − 500) / 2 = 200 and y = 64 + (366 − 300) / 2 = 97.
    assert.deepEqual(await rectOf(d, win, '#image'), { x: 200, y: 97, width: 500, height: 300 });
    await d.frame(win.id).click('#zoom-out');
    // One step down is 90 %: 450 × 270. The centre stays put, so the corner moves in by half the
    // lost size, 25 across and 15 down, from (200, 97) to (225, 112). Measuring the overlay shows
    // that it follows the zoom.
    assert.deepEqual(await rectOf(d, win, '[data-annotations]'), { x: 225, y: 112, width: 450, height: 270 });
  } finally {
    await d.stop();
  }
});
