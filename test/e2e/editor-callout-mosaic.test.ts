// Callouts and mosaics as drawn on screen are what is flattened, at pixel ratio 1 and 2; the
// mosaic's blocks show the capture's own pixels, never the shape drawn under it.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { PNG } from 'pngjs';
import type { ShellWindow } from '../../platform/shell.ts';
import type { DesktopHandle } from '../../platform/webdesktop/index.ts';
import { captureDir, clickImage, dragImage, openEditor, savedBytes } from '../helpers/editor-page.ts';
import { pageDesktop, push } from '../helpers/page-test.ts';

const W = 480;
const H = 360;
/**
 * In picture points, and shared by the drag and the pixel checks. It reaches to (220, 160) and
 * covers the lower right part of the shape, from (60, 40) to (140, 120).
 */
const MOSAIC = { x: 60, y: 40, w: 160, h: 120 };
const dir = captureDir();
/**
 * Holds the pictures of both scales; their names carry the scale so that neither overwrites the
 * other.
 */
const out = mkdtempSync(join(tmpdir(), 'framora-callout-mosaic-'));
// FRAMORA_KEEP_PNG=1 keeps the screen and flattened pictures to look at.
after(() => {
  dir.remove();
  if (!process.env.FRAMORA_KEEP_PNG) rmSync(out, { recursive: true, force: true });
});

/**
 * Names a Latin and a Japanese font, because the text typed below mixes both scripts.
 */
const family = '"Noto Sans", "Noto Sans CJK JP", sans-serif';

async function drawScene(d: DesktopHandle, win: ShellWindow): Promise<void> {
  // A filled shape, then a mosaic over part of it.
  await push(d, win, 'quickStyle', [{ target: 'fill', color: '#34C759' }]);
  await push(d, win, 'toolInvoke', ['shape']);
  await push(d, win, 'controlChange', [{ id: 'sp-type', value: 'rect', evt: 'change' }]);
  // The filled rectangle must come before the mosaic: the later check asks whether its green shows
  // through the blocks.
  await dragImage(d, win, [20, 20], [140, 120]);
  await d.page.keyboard.press('Escape');
  await push(d, win, 'toolInvoke', ['mosaic']);
  await dragImage(d, win, [MOSAIC.x, MOSAIC.y], [MOSAIC.x + MOSAIC.w, MOSAIC.y + MOSAIC.h]);
  // The block size is sent after the drag and before Escape, so it acts on the mosaic just drawn.
  await push(d, win, 'controlChange', [{ id: 'mp-block', value: '14', evt: 'input' }]);
  await d.page.keyboard.press('Escape');

  // A bubble with text, a shadowed bubble left empty, and a circle.
  await push(d, win, 'quickStyle', [{ target: 'fill', color: '#FFFFFF' }]);
  await push(d, win, 'toolInvoke', ['callout']);
  await push(d, win, 'controlChange', [{ id: 'co-font', value: family, evt: 'change' }]);
  await dragImage(d, win, [260, 30], [440, 120]);
  // Typing follows the drag directly, with no click into the bubble first.
  await d.page.keyboard.type('Framora 注釈');
  await d.page.keyboard.press('Escape');
  // The shadow is on for the second bubble alone and is turned off again before the circle.
  await push(d, win, 'quickStyle', [{ target: 'shadow', on: true }]);
  await push(d, win, 'toolInvoke', ['callout']);
  await dragImage(d, win, [250, 200], [330, 250]);
  await d.page.keyboard.press('Escape');
  await push(d, win, 'quickStyle', [{ target: 'shadow', on: false }]);
  await push(d, win, 'toolInvoke', ['callout']);
  await push(d, win, 'controlChange', [{ id: 'co-shape', value: 'circle', evt: 'change' }]);
  // A click without a drag also makes a callout; the count of three checked later includes this
  // one.
  await clickImage(d, win, [100, 230]);
  await d.page.keyboard.type('OK');
  await d.page.keyboard.press('Escape');
}

/**
 * Used for the text boxes, in native pixels of the pictures compared.
 */
interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * The left and top edges count as inside, the right and bottom ones do not: a box at x = 10 with
 * width 5 holds 10 to 14.
 */
const inside = (rects: readonly Rect[], x: number, y: number) =>
  rects.some((r) => x >= r.x && x < r.x + r.w && y >= r.y && y < r.y + r.h);

/**
 * The largest difference in red, green or blue, from the index of the pixel's red byte; alpha is
 * ignored.
 */
const channelDiff = (a: PNG, b: PNG, i: number) =>
  Math.max(...[0, 1, 2].map((c) => Math.abs(a.data[i + c]! - b.data[i + c]!)));

/** Away from text: share of pixels off by > 64 and the mean; in the text boxes the mean only. */
function compare(a: PNG, b: PNG, texts: readonly Rect[]) {
  assert.deepEqual([a.width, a.height], [b.width, b.height]);
  // Two separate tallies, so that differences in the lettering cannot hide in, or push up, the
  // figures for the rest of the picture.
  const t = { off: 0, sum: 0, n: 0, textSum: 0, textN: 0 };
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      const diff = channelDiff(a, b, (y * a.width + x) * 4);
      if (inside(texts, x, y)) {
        t.textSum += diff;
        t.textN += 1;
      } else {
        t.sum += diff;
        t.n += 1;
        if (diff > 64) t.off += 1;
      }
    }
  }
  // With no text boxes textN is 0, and dividing by at least 1 gives a text mean of 0 instead of
  // NaN.
  return { off: t.off / t.n, mean: t.sum / t.n, textMean: t.textSum / Math.max(1, t.textN) };
}

for (const scale of [1, 2]) {
  test(`callouts and mosaics flatten as shown on a ${scale}× display`, async () => {
    const d = await pageDesktop({ otherApps: false, scaleFactor: scale });
    try {
      const win = await openEditor(d, dir.file(W * scale, H * scale, `framora-cm-${scale}.png`), {
        width: W,
        height: H,
      });
      await drawScene(d, win);
      const frame = d.frame(win.id);
      // An element that is not displayed has no offsetParent, so the chrome figure leaves hidden
      // handles out.
      const counts = await frame.evaluate(() => ({
        mosaics: document.querySelectorAll('.mosaic-canvas').length,
        callouts: document.querySelectorAll('.callout-layer').length,
        chrome: [...document.querySelectorAll('.anno-chrome')].filter((e) => (e as HTMLElement).offsetParent)
          .length,
      }));
      assert.deepEqual(counts, { mosaics: 1, callouts: 3, chrome: 0 });
      const texts: Rect[] = await frame.evaluate(
        ([k]) => {
          const o = document.querySelector('[data-annotations]')!.getBoundingClientRect();
          return [...document.querySelectorAll('.callout-text')].map((c) => {
            const r = c.getBoundingClientRect();
            // The page measures in points and the pictures are in native pixels, so each value is
            // taken from the layer's corner and multiplied by the scale. A box 270 points in
            // begins at pixel 540 on a 2× display.
            return { x: (r.x - o.x) * k!, y: (r.y - o.y) * k!, w: r.width * k!, h: r.height * k! };
          });
        },
        [scale],
      );
      const screen = PNG.sync.read(await frame.locator('[data-annotations]').screenshot());
      const bytes = await savedBytes(d, win);
      assert.ok(bytes, 'an edited capture is flattened');
      const flat = PNG.sync.read(Buffer.from(bytes));
      // Both pictures are written ahead of the comparison, so they can be looked at after a
      // failure when they are kept.
      writeFileSync(join(out, `screen-${scale}.png`), PNG.sync.write(screen));
      writeFileSync(join(out, `flat-${scale}.png`), bytes);
      assert.deepEqual([flat.width, flat.height], [W * scale, H * scale], 'native resolution');
      const { off, mean, textMean } = compare(screen, flat, texts);
      console.log(
        `${scale}×: away from text ${(off * 100).toFixed(3)} % of pixels differ by > 64, mean ${mean.toFixed(2)};` +
          ` in text boxes mean ${textMean.toFixed(2)} (${out})`,
      );
      assert.ok(off < 0.01, `${(off * 100).toFixed(2)} % of pixels differ`);
      assert.ok(mean < 2, `mean difference ${mean}`);
      // Letters have many smoothed edges that may be drawn a little differently, so their mean may
      // be twice as high as elsewhere.
      assert.ok(textMean < 4, `mean difference in the text boxes ${textMean}`);

      // The capture's blue channel is 160 everywhere; the green shape under the mosaic has 89.
      for (const png of [flat, screen]) {
        let worst = 0;
        // Two points are left out on each side, where the mosaic's edge may blend with what
        // surrounds it. At scale 1 this reads rows 42 to 157 and columns 62 to 217.
        for (let y = (MOSAIC.y + 2) * scale; y < (MOSAIC.y + MOSAIC.h - 2) * scale; y++) {
          for (let x = (MOSAIC.x + 2) * scale; x < (MOSAIC.x + MOSAIC.w - 2) * scale; x++) {
            // Offset 2 is the blue byte. Green showing through in full would be off by 160 - 89 =
            // 71, far beyond the 3 allowed.
            worst = Math.max(worst, Math.abs(png.data[(y * png.width + x) * 4 + 2]! - 160));
          }
        }
        assert.ok(worst <= 3, `the mosaic shows the capture, not the shape (blue off by ${worst})`);
      }
      // Flat blocks: 160 / 14 → 11 columns, 120 / 14 → 9 rows; within a block every pixel is alike.
      const px = (x: number, y: number) => flat.data[(y * flat.width + x) * 4]!;
      // About 14.5 pixels at scale 1 and 29 at scale 2; the value serves the failure message.
      const bw = (MOSAIC.w / 11) * scale;
      const x0 = MOSAIC.x * scale;
      const y0 = (MOSAIC.y + 2) * scale;
      let changes = 0;
      // Counts the places where red differs from the pixel to the left. Eleven columns have ten
      // inner edges whatever the scale; down to eight is accepted because neighbouring blocks can
      // share the same red. More than ten would mean that a block is not flat.
      for (let x = x0 + 1; x < x0 + MOSAIC.w * scale - 1; x++) if (px(x, y0) !== px(x - 1, y0)) changes += 1;
      assert.ok(changes <= 10 && changes >= 8, `block edges along a row: ${changes} (block ${bw} px)`);
    } finally {
      await d.stop();
    }
  });
}
