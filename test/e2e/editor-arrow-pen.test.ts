// Arrows and pen strokes drawn through the real gestures: what the stage shows is what is
// flattened (pixel ratio 1 and 2), and the tools' click rules.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { PNG } from 'pngjs';
import type { ShellWindow } from '../../platform/shell.ts';
import type { DesktopHandle } from '../../platform/webdesktop/index.ts';
import {
  captureDir,
  clickImage,
  dragImage,
  openEditor,
  overlayOrigin,
  savedBytes,
  visibleChrome,
} from '../helpers/editor-page.ts';
import { pageDesktop, push } from '../helpers/page-test.ts';

/**
 * The picture's size in points. The capture file is this size times the display scale, so all
 * drawing coordinates hold for both scales.
 */
const W = 480;
const H = 360;
const dir = captureDir();
const out = mkdtempSync(join(tmpdir(), 'framora-arrowpen-'));
// FRAMORA_KEEP_PNG=1 keeps the screen and flattened pictures to look at.
after(() => {
  dir.remove();
  if (!process.env.FRAMORA_KEEP_PNG) rmSync(out, { recursive: true, force: true });
});

/** A freehand stroke through image-space points, one pointer move per point. */
async function stroke(d: DesktopHandle, win: ShellWindow, pts: [number, number][]): Promise<void> {
  // Callers give points relative to the picture; adding the overlay's origin turns them into page
  // positions for the mouse.
  const o = await overlayOrigin(d, win);
  await d.page.mouse.move(o.x + pts[0]![0], o.y + pts[0]![1]);
  await d.page.mouse.down();
  // The first point was used for the press, so the moves begin with the second.
  for (const [x, y] of pts.slice(1)) await d.page.mouse.move(o.x + x, o.y + y);
  await d.page.mouse.up();
}

/**
 * One full sine period in 40 equal steps, 41 points with both ends. For wave(20, 200, 180, 20),
 * step 10 is (65, 220), the furthest point down. An amplitude of 0 gives a straight line.
 */
const wave = (x0: number, y0: number, len: number, amp: number): [number, number][] =>
  Array.from({ length: 41 }, (_, i) => [x0 + (i * len) / 40, y0 + amp * Math.sin((i / 40) * 2 * Math.PI)]);

/**
 * The mode list holds whichever of the two tool classes the overlay carries, so an empty list
 * means that neither tool is active.
 */
const counts = (d: DesktopHandle, win: ShellWindow) =>
  d.frame(win.id).evaluate(() => ({
    arrows: document.querySelectorAll('.arrow-layer').length,
    pens: document.querySelectorAll('.pen-layer').length,
    mode: ['arrow-mode', 'pen-mode'].filter((c) => document.querySelector('#overlay')!.classList.contains(c)),
  }));

/** Arrows at several thicknesses and spreads, translucent, unfilled, shadowed; every line type. */
async function drawScene(d: DesktopHandle, win: ShellWindow): Promise<void> {
  // An entry's set function runs after the tool is chosen and before the drag, so the arrow is
  // drawn with those settings. The first arrow has none and shows the defaults.
  const arrows: { from: [number, number]; to: [number, number]; set?: () => Promise<void> }[] = [
    { from: [20, 30], to: [200, 40] },
    {
      from: [20, 90],
      to: [180, 150],
      set: async () => {
        await push(d, win, 'controlChange', [{ id: 'ap-thickness', value: 28, evt: 'input' }]);
        await push(d, win, 'controlChange', [{ id: 'ap-angle', value: 90, evt: 'input' }]);
      },
    },
    {
      from: [230, 20],
      to: [250, 160],
      set: async () => {
        await push(d, win, 'controlChange', [{ id: 'ap-thickness', value: 6, evt: 'input' }]);
        await push(d, win, 'controlChange', [{ id: 'ap-angle', value: 30, evt: 'input' }]);
        await push(d, win, 'quickStyle', [{ target: 'shadow', on: true }]);
      },
    },
    {
      from: [280, 150],
      to: [450, 30],
      set: async () => {
        await push(d, win, 'controlChange', [{ id: 'ap-thickness', value: 20, evt: 'input' }]);
        await push(d, win, 'quickStyle', [{ target: 'fill', color: '#34C759' }]);
        await push(d, win, 'opacityChange', [40]);
        await push(d, win, 'quickStyle', [{ target: 'line', color: '#FFCC00' }]);
        await push(d, win, 'quickStyle', [{ target: 'linewidth', width: 5 }]);
      },
    },
    {
      from: [300, 190],
      to: [460, 200],
      set: async () => {
        await push(d, win, 'quickStyle', [{ target: 'fill', color: 'none' }]);
      },
    },
  ];
  for (const a of arrows) {
    await push(d, win, 'toolInvoke', ['arrow']);
    await a.set?.();
    await dragImage(d, win, a.from, a.to);
    await d.page.keyboard.press('Escape');
    // Keeps the shadow turned on for the third arrow from carrying over to the fourth.
    await push(d, win, 'quickStyle', [{ target: 'shadow', on: false }]);
  }
  // The arrows left a yellow line of width 5 behind; colour and width are set anew before the
  // strokes.
  await push(d, win, 'quickStyle', [{ target: 'line', color: '#0A84FF' }]);
  await push(d, win, 'quickStyle', [{ target: 'linewidth', width: 4 }]);
  // The first three strokes sit in rows 50 points apart. The last one runs right along y = 320 to
  // x = 395, turns back, and comes down at x = 330 across its own line.
  const strokes: { type: string; pts: [number, number][]; set?: () => Promise<void> }[] = [
    { type: 'solid', pts: wave(20, 200, 180, 20) },
    { type: 'dashed', pts: wave(20, 250, 180, 15) },
    {
      type: 'dotted',
      pts: wave(20, 300, 180, 15),
      set: () => push(d, win, 'quickStyle', [{ target: 'linewidth', width: 6 }]),
    },
    {
      type: 'solid',
      pts: wave(230, 240, 120, 25),
      set: async () => {
        await push(d, win, 'quickStyle', [{ target: 'edgewidth', width: 3 }]);
        await push(d, win, 'quickStyle', [{ target: 'shadow', on: true }]);
      },
    },
    {
      type: 'marker',
      // A loop that crosses itself: one even tint over the crossing.
      pts: [...wave(250, 320, 200, 0).slice(0, 30), [420, 290], [380, 260], [330, 290], [330, 340]],
      set: async () => {
        // Undoes the shadow of the outlined stroke before it, so the marker is drawn without one.
        await push(d, win, 'quickStyle', [{ target: 'shadow', on: false }]);
        await push(d, win, 'quickStyle', [{ target: 'line', color: '#FFCC00' }]);
        await push(d, win, 'quickStyle', [{ target: 'linewidth', width: 10 }]);
      },
    },
  ];
  for (const s of strokes) {
    // Each stroke stays selected: with it and pen mode left, the settings shape the next one only.
    await push(d, win, 'toolInvoke', ['pen']);
    await s.set?.();
    // Sent for every stroke, so none depends on the type chosen for the one before.
    await push(d, win, 'controlChange', [{ id: 'pen-type', value: s.type, evt: 'change' }]);
    await stroke(d, win, s.pts);
    await d.page.keyboard.press('Escape');
    await d.page.keyboard.press('Escape');
  }
  // The outlined stroke turned by its knob to about 45°.
  // A press on the outlined stroke's first point selects it.
  await clickImage(d, win, [230, 240]);
  // The knob's box and this origin are both page positions, so the turn below can mix them.
  const o = await overlayOrigin(d, win);
  const knob = await d.frame(win.id).locator('.anno-knob:not([hidden])').boundingBox();
  assert.ok(knob, 'a stroke is selected');
  // Seven points in from the box's corner puts the pointer on the knob rather than on its rim.
  await d.page.mouse.move(knob.x + 7, knob.y + 7);
  await d.page.mouse.down();
  // The stroke spans x 230 to 350 around y = 240, so its centre is (290, 240). Ending 80 right of
  // it and 80 above puts the pointer 45° clockwise from straight up.
  await d.page.mouse.move(o.x + 290 + 80, o.y + 240 - 80, { steps: 4 });
  await d.page.mouse.up();
  // Drops the selection, whose knob and handles would otherwise count as visible chrome.
  await d.page.keyboard.press('Escape');
}

/**
 * The largest difference among red, green and blue at byte index i; alpha is left out.
 */
const channelDiff = (a: PNG, b: PNG, i: number) =>
  Math.max(
    Math.abs(a.data[i]! - b.data[i]!),
    Math.abs(a.data[i + 1]! - b.data[i + 1]!),
    Math.abs(a.data[i + 2]! - b.data[i + 2]!),
  );

/**
 * Gives the share of pixels that differ by more than 64 and the mean difference on the 0 to 255
 * scale. The first catches parts that are missing or misplaced, the second a slight shift in
 * colour over the whole picture.
 */
function compare(a: PNG, b: PNG) {
  // With equal sizes, the same byte index means the same pixel in both pictures.
  assert.deepEqual([a.width, a.height], [b.width, b.height]);
  let off = 0;
  let sum = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    const diff = channelDiff(a, b, i);
    sum += diff;
    if (diff > 64) off += 1;
  }
  const n = a.data.length / 4;
  return { off: off / n, mean: sum / n };
}

// Each scale runs as a test with a desktop of its own, since the scale factor is given when the
// desktop starts.
for (const scale of [1, 2]) {
  test(`arrows and strokes flatten as the stage shows them on a ${scale}× display`, async () => {
    const d = await pageDesktop({ otherApps: false, scaleFactor: scale });
    try {
      // At scale 2 the file is 960 × 720 pixels shown at 480 × 360 points.
      const win = await openEditor(d, dir.file(W * scale, H * scale, `framora-ap-${scale}.png`), {
        width: W,
        height: H,
      });
      await drawScene(d, win);
      assert.deepEqual(await counts(d, win), { arrows: 5, pens: 5, mode: [] });
      // Handles and buttons are on the stage but not part of the drawing, so any still visible
      // would spoil the comparison.
      assert.equal(await visibleChrome(d, win), 0);
      const rotated = await d
        .frame(win.id)
        .evaluate(() =>
          [...document.querySelectorAll('.pen-layer g[transform]')].map((g) => g.getAttribute('transform')),
        );
      // The pattern needs a space right after 45, so an angle such as 45.3 does not match.
      assert.ok(
        rotated.some((t) => /^rotate\(45 /.test(t ?? '')),
        `a stroke is turned: ${rotated.join(', ')}`,
      );
      const screen = PNG.sync.read(await d.frame(win.id).locator('[data-annotations]').screenshot());
      const bytes = await savedBytes(d, win);
      assert.ok(bytes, 'an edited capture is flattened');
      const flat = PNG.sync.read(Buffer.from(bytes));
      // Written before the comparison, so that a failing run with FRAMORA_KEEP_PNG set still
      // leaves both pictures to look at.
      writeFileSync(join(out, `screen-${scale}.png`), PNG.sync.write(screen));
      writeFileSync(join(out, `flat-${scale}.png`), bytes);
      assert.deepEqual([flat.width, flat.height], [W * scale, H * scale], 'native resolution');
      const { off, mean } = compare(screen, flat);
      console.log(
        `${scale}×: ${(off * 100).toFixed(3)} % of pixels differ by > 64, mean ${mean.toFixed(2)} (${out})`,
      );
      // At scale 1 there are 172,800 pixels, so fewer than 1,728 may be far off. That leaves room
      // for differences along smoothed edges.
      assert.ok(off < 0.01, `${(off * 100).toFixed(2)} % of pixels differ`);
      assert.ok(mean < 2, `mean difference ${mean}`);
    } finally {
      // Runs when an assertion fails too, so the desktop does not outlive its test.
      await d.stop();
    }
  });
}

test('clicks: an arrow click leaves nothing and keeps the tool; a pen click ends it and picks', async () => {
  const d = await pageDesktop({ otherApps: false });
  try {
    const win = await openEditor(d, dir.file(W, H), { width: W, height: H });
    await push(d, win, 'toolInvoke', ['arrow']);
    await clickImage(d, win, [100, 100]);
    // A drag of 5 by 4 points is about 6.4 long and still counts as a click, so no arrow comes of
    // it.
    await dragImage(d, win, [100, 100], [105, 104]);
    assert.deepEqual(await counts(d, win), { arrows: 0, pens: 0, mode: ['arrow-mode'] });
    // Undo with nothing drawn must leave arrow mode on: the next drag draws an arrow without the
    // tool being chosen again.
    await d.page.keyboard.press('Meta+Z');
    await dragImage(d, win, [40, 60], [240, 60]);
    // Unlike the clicks, a real drag leaves the arrow behind and ends the mode.
    assert.deepEqual(await counts(d, win), { arrows: 1, pens: 0, mode: [] });
    // A pen click on the arrow's shaft: no stroke, pen mode ends, the arrow is selected.
    await push(d, win, 'toolInvoke', ['pen']);
    // The arrow runs from x = 40 to 240 at y = 60, so this point lies on its shaft.
    await clickImage(d, win, [180, 60]);
    assert.deepEqual(await counts(d, win), { arrows: 1, pens: 0, mode: [] });
    assert.equal(await visibleChrome(d, win), 3, 'the arrow shows its two handles and delete button');
    // Undo removes the arrow: the clicks added no entries of their own.
    await d.page.keyboard.press('Escape');
    await d.page.keyboard.press('Meta+Z');
    // One undo is enough to reach zero. Had a click added an entry, that entry would have been
    // undone first and the arrow would remain.
    assert.deepEqual(await counts(d, win), { arrows: 0, pens: 0, mode: [] });
  } finally {
    await d.stop();
  }
});
