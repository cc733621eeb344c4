// Pasted images, scaled and turned by their handles and knob: what the stage shows is what is
// flattened, at pixel ratio 1 and 2, with the picture's own pixels (and its transparency) kept;
// a viewer without edit tools still lets a paste be moved.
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
  dragImage,
  openEditor,
  overlayOrigin,
  savedBytes,
  visibleChrome,
} from '../helpers/editor-page.ts';
import { pageDesktop, reply } from '../helpers/page-test.ts';

const W = 480;
const H = 360;
/** The pasted picture's size in points: its pixels are this times the display's ratio. */
const PIC = { w: 160, h: 100 };
const dir = captureDir();
const out = mkdtempSync(join(tmpdir(), 'framora-image-flatten-'));
// FRAMORA_KEEP_PNG=1 keeps the screen and flattened pictures to look at.
after(() => {
  dir.remove();
  if (!process.env.FRAMORA_KEEP_PNG) rmSync(out, { recursive: true, force: true });
});

/**
 * Four solid quarters with a soft band across the middle; the top-left quarter is transparent
 * and the top-right one half transparent, so the capture must show through them.
 */
function picture(scale: number): string {
  const w = PIC.w * scale;
  const h = PIC.h * scale;
  const png = new PNG({ width: w, height: h });
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const right = x >= w / 2;
      const bottom = y >= h / 2;
      const band = Math.abs(y - h / 2) < h / 10;
      const rgba = band
        ? [Math.round((255 * x) / w), 40, 200, 255]
        : bottom
          ? right
            ? [250, 210, 0, 255]
            : [220, 30, 30, 255]
          : right
            ? [0, 160, 60, 128]
            : [0, 0, 0, 0];
      png.data.set(rgba, (y * w + x) * 4);
    }
  }
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
  rotation: number;
}

/** The selected paste's box in image points, read back from its element. */
const selectedBox = (d: DesktopHandle, win: ShellWindow): Promise<Box> =>
  d.frame(win.id).evaluate(() => {
    const s = (document.querySelector('.paste-img.selected') as HTMLElement).style;
    const rotation = /rotate\((-?[\d.]+)deg\)/.exec(s.transform);
    return {
      x: parseFloat(s.left),
      y: parseFloat(s.top),
      w: parseFloat(s.width),
      h: parseFloat(s.height),
      rotation: rotation ? Number(rotation[1]) : 0,
    };
  });

/** Drags a visible chrome element's centre to an image-space point. */
async function dragChrome(d: DesktopHandle, win: ShellWindow, selector: string, to: [number, number]) {
  const at = await d.frame(win.id).locator(`${selector}:not([hidden])`).boundingBox();
  assert.ok(at, `${selector} is shown`);
  const o = await overlayOrigin(d, win);
  await d.page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
  await d.page.mouse.down();
  await d.page.mouse.move(o.x + to[0], o.y + to[1], { steps: 5 });
  await d.page.mouse.up();
}

/** ⌘V, then the new picture scaled by its bottom-right handle, turned to `angle`, and moved. */
async function pasteAndShape(
  d: DesktopHandle,
  win: ShellWindow,
  corner: [number, number],
  angle: number,
  centre: [number, number],
): Promise<Box> {
  const before = await d.frame(win.id).locator('.paste-img').count();
  await d.page.keyboard.press('Meta+V');
  await d.frame(win.id).waitForFunction((n) => document.querySelectorAll('.paste-img').length > n, before);
  await dragChrome(d, win, '.anno-handle[data-handle="2"]', corner);
  const b = await selectedBox(d, win);
  const cx = b.x + b.w / 2;
  const cy = b.y + b.h / 2;
  const r = (angle * Math.PI) / 180;
  await dragChrome(d, win, '.anno-knob', [cx + 100 * Math.sin(r), cy - 100 * Math.cos(r)]);
  await dragImage(d, win, [cx, cy], centre);
  return selectedBox(d, win);
}

const channelDiff = (a: PNG, b: PNG, i: number) =>
  Math.max(...[0, 1, 2].map((c) => Math.abs(a.data[i + c]! - b.data[i + c]!)));

function compare(a: PNG, b: PNG) {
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

/** A point given in the picture's own fractions (0–1), placed through its box and turn. */
function onPicture(b: Box, fx: number, fy: number): [number, number] {
  const r = (b.rotation * Math.PI) / 180;
  const dx = (fx - 0.5) * b.w;
  const dy = (fy - 0.5) * b.h;
  return [
    b.x + b.w / 2 + dx * Math.cos(r) - dy * Math.sin(r),
    b.y + b.h / 2 + dx * Math.sin(r) + dy * Math.cos(r),
  ];
}

for (const scale of [1, 2]) {
  test(`pasted images, scaled and turned, flatten as shown on a ${scale}× display`, async () => {
    const d = await pageDesktop({ otherApps: false, scaleFactor: scale });
    try {
      const win = await openEditor(d, dir.file(W * scale, H * scale, `framora-img-${scale}.png`), {
        width: W,
        height: H,
      });
      await reply(d, win, 'clipboardImage', picture(scale));
      // One enlarged and turned by 30°, one shrunk and turned by −115°, overlapping.
      const big = await pasteAndShape(d, win, [320 + 40, 230 + 25], 30, [170, 130]);
      const small = await pasteAndShape(d, win, [230, 180], -115, [265, 190]);
      await d.page.keyboard.press('Escape');
      assert.equal(await visibleChrome(d, win), 0);
      assert.equal(await d.frame(win.id).locator('.paste-img.selected').count(), 0);
      assert.deepEqual([big.rotation, small.rotation], [30, -115]);
      assert.ok(big.w > PIC.w * 1.2 && small.w < PIC.w * 0.6, `scaled: ${big.w}, ${small.w}`);
      for (const b of [big, small]) assert.ok(Math.abs(b.w / b.h - PIC.w / PIC.h) < 0.01, 'proportions kept');

      const frame = d.frame(win.id);
      const screen = PNG.sync.read(await frame.locator('[data-annotations]').screenshot());
      const bytes = await savedBytes(d, win);
      assert.ok(bytes, 'an edited capture is flattened');
      const flat = PNG.sync.read(Buffer.from(bytes));
      writeFileSync(join(out, `screen-${scale}.png`), PNG.sync.write(screen));
      writeFileSync(join(out, `flat-${scale}.png`), bytes);
      assert.deepEqual([flat.width, flat.height], [W * scale, H * scale], 'native resolution');
      const { off, mean } = compare(screen, flat);
      console.log(
        `${scale}×: ${(off * 100).toFixed(3)} % of pixels differ by > 64, mean ${mean.toFixed(2)} (${out})`,
      );
      assert.ok(off < 0.01, `${(off * 100).toFixed(2)} % of pixels differ`);
      assert.ok(mean < 2, `mean difference ${mean}`);

      // The small picture lies on top; the big one's quarters are sampled where nothing covers them.
      const rgb = (p: [number, number]) => {
        const i = (Math.round(p[1] * scale) * flat.width + Math.round(p[0] * scale)) * 4;
        return [flat.data[i]!, flat.data[i + 1]!, flat.data[i + 2]!];
      };
      const near = (got: number[], want: number[], what: string) =>
        assert.ok(
          got.every((v, i) => Math.abs(v - want[i]!) <= 6),
          `${what}: ${got.join(',')} (want ${want.join(',')})`,
        );
      near(rgb(onPicture(big, 0.25, 0.8)), [220, 30, 30], 'red quarter');
      near(rgb(onPicture(small, 0.75, 0.8)), [250, 210, 0], 'yellow quarter, on top');
      // Through the transparent quarter the capture's gradient shows (its blue is 160 throughout).
      const clear = rgb(onPicture(big, 0.2, 0.2));
      assert.equal(clear[2], 160, `the capture shows through: ${clear.join(',')}`);
      // Half-transparent green over the capture: blue halves towards 60, green lies between.
      const half = rgb(onPicture(big, 0.8, 0.2));
      assert.ok(Math.abs(half[2]! - (160 + 60) / 2) <= 4, `half transparent: ${half.join(',')}`);
    } finally {
      await d.stop();
    }
  });
}

test('a viewer without edit tools still lets a pasted picture be moved: the paste turns edit mode on', async () => {
  const d = await pageDesktop({ otherApps: false });
  try {
    const win = await openEditor(d, dir.file(W, H, 'framora-no-tools.png'), { width: W, height: H }, '');
    await reply(d, win, 'clipboardImage', picture(1));
    await d.page.keyboard.press('Meta+V');
    await d.frame(win.id).waitForSelector('.paste-img.selected');
    assert.ok(await d.frame(win.id).locator('[data-annotations].editing').count(), 'edit mode is on');
    const from = await selectedBox(d, win);
    const centre: [number, number] = [from.x + from.w / 2, from.y + from.h / 2];
    await dragImage(d, win, centre, [centre[0] + 40, centre[1] + 30]);
    const to = await selectedBox(d, win);
    assert.deepEqual([to.x - from.x, to.y - from.y], [40, 30]);
  } finally {
    await d.stop();
  }
});
