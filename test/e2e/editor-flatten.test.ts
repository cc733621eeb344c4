// What is drawn on screen is what is flattened: every shape type and several text labels, drawn
// through the real gestures, compared pixel by pixel with the saved PNG at pixel ratio 1 and 2.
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
} from '../helpers/editor-page.ts';
import { pageDesktop, push } from '../helpers/page-test.ts';
import { SHAPE_TYPES } from '../../renderer/edit-blocks.ts';

const SHAPES = SHAPE_TYPES;
/**
 * The grid in drawScene is sized to this picture: four columns end at 16 + 3 × 116 + 92 = 456 of
 * 480 points, and four rows end at 16 + 3 × 84 + 64 = 332 of 360.
 */
const W = 480;
const H = 360;
const dir = captureDir();
const out = mkdtempSync(join(tmpdir(), 'framora-flatten-'));
// FRAMORA_KEEP_PNG=1 keeps the screen and flattened pictures to look at.
after(() => {
  dir.remove();
  // Any non-empty value keeps the folder, even 0, because the variable is tested as a string.
  if (!process.env.FRAMORA_KEEP_PNG) rmSync(out, { recursive: true, force: true });
});

/** Draws every shape in a grid, some filled, some with shadows, one rotated, and three labels. */
async function drawScene(d: DesktopHandle, win: ShellWindow): Promise<void> {
  await push(d, win, 'quickStyle', [{ target: 'fill', color: '#34C759' }]);
  await push(d, win, 'opacityChange', [60]);
  for (const [i, type] of SHAPES.entries()) {
    // Cells fill row by row: index 8 gives column 0 and row 2, so its box starts at (16, 184).
    const x = 16 + (i % 4) * 116;
    const y = 16 + Math.floor(i / 4) * 84;
    const shadow = i % 3 === 0;
    if (shadow) await push(d, win, 'quickStyle', [{ target: 'shadow', on: true }]);
    await push(d, win, 'toolInvoke', ['shape']);
    await push(d, win, 'controlChange', [{ id: 'sp-type', value: type, evt: 'change' }]);
    await dragImage(d, win, [x, y], [x + 92, y + 64]);
    // Picks indexes 1, 6 and 11. It has to come after the drag and before Escape, while the new
    // shape is still selected. Index 6 also has a shadow, so one shape carries both.
    if (i % 5 === 1) await push(d, win, 'quickStyle', [{ target: 'linewidth', width: 6 }]);
    // Deselected first, so switching the shared shadow off leaves the new shape its own.
    await d.page.keyboard.press('Escape');
    if (shadow) await push(d, win, 'quickStyle', [{ target: 'shadow', on: false }]);
  }
  // The star (index 8) rotated by its knob: 24 px above the box's top centre, dragged to 45°.
  await clickImage(d, win, [16 + 46, 16 + 2 * 84 + 4]);
  // Mouse moves take page coordinates, so the overlay's origin is added to places given on the
  // picture.
  const o = await overlayOrigin(d, win);
  const knob = await d.frame(win.id).locator('.anno-knob:not([hidden])').boundingBox();
  if (knob) {
    await d.page.mouse.move(knob.x + 7, knob.y + 7);
    await d.page.mouse.down();
    // The box's centre is (62, 216). The target lies 80 points right of it and 80 above, which is
    // the 45° diagonal.
    await d.page.mouse.move(o.x + 62 + 80, o.y + 16 + 2 * 84 + 32 - 80, { steps: 4 });
    await d.page.mouse.up();
  }
  await d.page.keyboard.press('Escape');

  await push(d, win, 'quickStyle', [{ target: 'edgewidth', width: 3 }]);
  const labels: [number, number, string][] = [
    [30, 40, 'Framora 注釈'],
    [250, 150, '右寄せ\nalign right'],
    [60, 280, 'Shadow 影'],
  ];
  for (const [i, [x, y, text]] of labels.entries()) {
    await push(d, win, 'toolInvoke', ['text']);
    if (i === 1) await push(d, win, 'controlChange', [{ id: 'tp-align', value: 'right', evt: 'change' }]);
    await clickImage(d, win, [x, y]);
    // Only the label at index 1 has a line break; for the others second is undefined and no Enter
    // is pressed.
    const [first, second] = text.split('\n');
    await d.page.keyboard.type(first!);
    if (second) {
      await d.page.keyboard.press('Enter');
      await d.page.keyboard.type(second);
    }
    // Weight and shadow are set after typing but before Escape, while the label is still the one
    // being edited.
    if (i === 1) await push(d, win, 'controlChange', [{ id: 'tp-weight', value: '700', evt: 'change' }]);
    if (i === 2) await push(d, win, 'quickStyle', [{ target: 'shadow', on: true }]);
    await d.page.keyboard.press('Escape');
  }
}

/**
 * In picture pixels, measured from the overlay's top-left corner; the values may be fractions.
 */
interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Left and top edges count as inside, right and bottom do not: x = 10 with w = 5 covers pixels 10
 * to 14.
 */
const inside = (rects: readonly Rect[], x: number, y: number) =>
  rects.some((r) => x >= r.x && x < r.x + r.w && y >= r.y && y < r.y + r.h);

/**
 * The index i is the byte offset of a pixel's red value. Alpha is not compared. Differences of 10,
 * 70 and 3 give 70.
 */
const channelDiff = (a: PNG, b: PNG, i: number) =>
  Math.max(
    Math.abs(a.data[i]! - b.data[i]!),
    Math.abs(a.data[i + 1]! - b.data[i + 1]!),
    Math.abs(a.data[i + 2]! - b.data[i + 2]!),
  );

/**
 * Away from text: the share of pixels whose largest channel difference exceeds 64 (edges that
 * anti-alias differently) and the mean difference. Inside the label boxes, where glyph rendering
 * may differ by a fraction of a pixel, the mean difference only.
 */
function compare(a: PNG, b: PNG, labels: readonly Rect[]) {
  // One offset is used to read both pictures, so they must have the same size before the loop
  // starts.
  assert.deepEqual([a.width, a.height], [b.width, b.height]);
  const tally = { off: 0, sum: 0, n: 0, textSum: 0, textN: 0 };
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      const diff = channelDiff(a, b, (y * a.width + x) * 4);
      if (inside(labels, x, y)) {
        tally.textSum += diff;
        tally.textN += 1;
      } else {
        tally.sum += diff;
        tally.n += 1;
        if (diff > 64) tally.off += 1;
      }
    }
  }
  // off is a share from 0 to 1, not a percentage. If no pixel fell in a label box, textMean would
  // be NaN, which fails the "< 2" check instead of passing it.
  return { off: tally.off / tally.n, mean: tally.sum / tally.n, textMean: tally.textSum / tally.textN };
}

for (const scale of [1, 2]) {
  test(`the flattened PNG matches the stage at 100 % on a ${scale}× display`, async () => {
    const d = await pageDesktop({ otherApps: false, scaleFactor: scale });
    try {
      // The capture grows with the display while its size in points stays 480 × 360: at scale 2
      // the file is 960 × 720 pixels.
      const win = await openEditor(d, dir.file(W * scale, H * scale, `framora-scene-${scale}.png`), {
        width: W,
        height: H,
      });
      await drawScene(d, win);
      const counts = await d.frame(win.id).evaluate(() => ({
        shapes: document.querySelectorAll('.shape-layer').length,
        texts: document.querySelectorAll('.text-layer').length,
        chrome: [...document.querySelectorAll('.anno-chrome')].filter((e) => (e as HTMLElement).offsetParent)
          .length,
      }));
      // Visible handles would be in the screenshot but not in the saved picture, so none may be
      // left. The 16 is tied to SHAPE_TYPES: a 17th type would start a fifth row at y = 352 and
      // run past the bottom edge.
      assert.deepEqual(counts, { shapes: 16, texts: 3, chrome: 0 });
      const labels: Rect[] = await d.frame(win.id).evaluate(
        ([k]) => {
          const o = document.querySelector('[data-annotations]')!.getBoundingClientRect();
          return [...document.querySelectorAll('.text-paint')].map((c) => {
            const r = c.getBoundingClientRect();
            // Page points become picture pixels: a label 30 points from the overlay's left edge
            // starts at pixel 60 when the scale is 2.
            return { x: (r.x - o.x) * k!, y: (r.y - o.y) * k!, w: r.width * k!, h: r.height * k! };
          });
        },
        [scale],
      );
      const screen = PNG.sync.read(await d.frame(win.id).locator('[data-annotations]').screenshot());
      const bytes = await savedBytes(d, win);
      assert.ok(bytes, 'an edited capture is flattened');
      const flat = PNG.sync.read(Buffer.from(bytes));
      // Both pictures are written before the comparison, so they exist to look at even when an
      // assertion below fails.
      writeFileSync(join(out, `screen-${scale}.png`), PNG.sync.write(screen));
      writeFileSync(join(out, `flat-${scale}.png`), bytes);
      assert.deepEqual([flat.width, flat.height], [W * scale, H * scale], 'native resolution');
      const { off, mean, textMean } = compare(screen, flat, labels);
      console.log(
        `${scale}×: away from text ${(off * 100).toFixed(3)} % of pixels differ by > 64, mean ${mean.toFixed(2)};` +
          ` in label boxes mean ${textMean.toFixed(2)} (${out})`,
      );
      assert.ok(off < 0.01, `${(off * 100).toFixed(2)} % of pixels differ`);
      assert.ok(mean < 2, `mean difference ${mean}`);
      assert.ok(textMean < 2, `mean difference in the labels ${textMean}`);
    } finally {
      await d.stop();
    }
  });
}
