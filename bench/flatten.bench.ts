// The editor's two figures, in a viewer page on the web desktop (headless, scale 2):
// compositePng of a 2880 × 1800 capture holding 100 mixed objects against encoding the bare
// canvas in the same page, the same with 100 objects of every kind mixed, and the frame times
// while a shape is dragged on a 5K capture.
import type { ShellWindow } from '../platform/shell.ts';
import type { DesktopHandle } from '../platform/webdesktop/index.ts';
import { captureDir, gradientPng, openEditor, overlayOrigin } from '../test/helpers/editor-page.ts';
import { pageDesktop, push, reply } from '../test/helpers/page-test.ts';
import { report, RUNS, WARM_UP } from './figures.ts';

/**
 * Both fills pick from this list by i % 8, so neighbouring shapes differ in type.
 */
const SHAPES = ['rect', 'ellipse', 'star', 'heart', 'roundrect', 'doublearrow', 'hand', 'smiley'];

/**
 * Has to run before either fill, whose grid positions are measured for a picture shown at 50 %.
 */
async function zoomTo50(d: DesktopHandle, win: ShellWindow): Promise<void> {
  for (let i = 0; i < 5; i++) await d.frame(win.id).click('#zoom-out');
}

/** 60 shapes and 40 labels spread over the picture, drawn through the real gestures at 50 %. */
async function fill(d: DesktopHandle, win: ShellWindow): Promise<void> {
  // The overlay's origin in desktop page coordinates. Every slot is an offset from it, so the
  // window must stay where it is while the fill runs.
  const o = await overlayOrigin(d, win);
  await push(d, win, 'quickStyle', [{ target: 'fill', color: '#34C759' }]);
  for (let i = 0; i < 100; i++) {
    // Ten slots to a row, 70 apart across and 43 down: i = 37 lands at +500, +139. The last shape
    // ends at +695, +429, inside the 720 × 450 points that 2880 × 1800 pixels take at scale 2 and
    // 50 %.
    const x = o.x + 10 + (i % 10) * 70;
    const y = o.y + 10 + Math.floor(i / 10) * 43;
    // Remainders 0, 1 and 2 make shapes, 3 and 4 labels, which gives the 60 to 40 split.
    if (i % 5 < 3) {
      await push(d, win, 'toolInvoke', ['shape']);
      await push(d, win, 'controlChange', [
        { id: 'sp-type', value: SHAPES[i % SHAPES.length], evt: 'change' },
      ]);
      // Of the 25 multiples of 4 below 100, 15 fall on shapes, so 15 objects carry a shadow here.
      if (i % 4 === 0) await push(d, win, 'quickStyle', [{ target: 'shadow', on: true }]);
      await d.page.mouse.move(x, y);
      await d.page.mouse.down();
      await d.page.mouse.move(x + 55, y + 32, { steps: 2 });
      await d.page.mouse.up();
    } else {
      await push(d, win, 'toolInvoke', ['text']);
      await d.page.mouse.click(x, y);
      await d.page.keyboard.insertText(i % 2 ? `注釈 ${i}` : `Label ${i}`);
    }
    // Escape comes before the shadow is switched off, so the object just drawn has been let go by
    // then and the reset is meant for the next one.
    await d.page.keyboard.press('Escape');
    await push(d, win, 'quickStyle', [{ target: 'shadow', on: false }]);
  }
}

/** A press-drag-release in desktop page coordinates. */
async function gesture(d: DesktopHandle, from: { x: number; y: number }, to: { x: number; y: number }) {
  await d.page.mouse.move(from.x, from.y);
  await d.page.mouse.down();
  await d.page.mouse.move(to.x, to.y, { steps: 2 });
  await d.page.mouse.up();
}

/**
 * 100 objects cycling through every kind (shape, label, arrow, pen stroke, callout, mosaic,
 * pasted image), one per slot of the same grid at 50 %, every fourth one shadowed.
 */
async function fillEveryKind(d: DesktopHandle, win: ShellWindow): Promise<void> {
  const o = await overlayOrigin(d, win);
  const frame = d.frame(win.id);
  const picture = Buffer.from(gradientPng(240, 140)).toString('base64');
  // The page's clipboard answer has to be in place before the first paste, at i = 6.
  await reply(d, win, 'clipboardImage', `data:image/png;base64,${picture}`);
  await push(d, win, 'quickStyle', [{ target: 'fill', color: '#34C759' }]);
  for (let i = 0; i < 100; i++) {
    const x = o.x + 10 + (i % 10) * 70;
    const y = o.y + 10 + Math.floor(i / 10) * 43;
    if (i % 4 === 0) await push(d, win, 'quickStyle', [{ target: 'shadow', on: true }]);
    // 100 is 14 × 7 + 2, so shapes and labels come up 15 times and the other five kinds 14 times.
    // The check after the loop relies on that 14.
    switch (i % 7) {
      case 0:
        await push(d, win, 'toolInvoke', ['shape']);
        await push(d, win, 'controlChange', [
          { id: 'sp-type', value: SHAPES[i % SHAPES.length], evt: 'change' },
        ]);
        await gesture(d, { x, y }, { x: x + 55, y: y + 32 });
        break;
      case 1:
        await push(d, win, 'toolInvoke', ['text']);
        await d.page.mouse.click(x, y);
        await d.page.keyboard.insertText(i % 2 ? `注釈 ${i}` : `Label ${i}`);
        break;
      case 2:
        await push(d, win, 'toolInvoke', ['arrow']);
        await gesture(d, { x, y: y + 30 }, { x: x + 55, y });
        break;
      case 3: {
        await push(d, win, 'toolInvoke', ['pen']);
        await d.page.mouse.move(x, y + 16);
        await d.page.mouse.down();
        // Twelve moves along a sine curve: the stroke runs 54 across and stays within 12 of the
        // line at y + 16, so it keeps to its slot.
        for (let k = 1; k <= 12; k++) await d.page.mouse.move(x + k * 4.5, y + 16 + 12 * Math.sin(k / 2));
        await d.page.mouse.up();
        // The stroke stays selected in pen mode: one Escape for each.
        await d.page.keyboard.press('Escape');
        break;
      }
      case 4:
        await push(d, win, 'toolInvoke', ['callout']);
        await gesture(d, { x, y }, { x: x + 55, y: y + 30 });
        await d.page.keyboard.insertText(`No. ${i}`);
        break;
      case 5:
        await push(d, win, 'toolInvoke', ['mosaic']);
        await gesture(d, { x, y }, { x: x + 55, y: y + 32 });
        break;
      default: {
        // Pasted at the capture's centre, selected and topmost: dragged from there into its slot.
        const before = await frame.locator('.paste-img').count();
        await d.page.keyboard.press('Meta+V');
        // The paste lands some time after the key, so the count taken before it tells when the new
        // image is there. Reading the box earlier could miss it or find no selected image.
        await frame.waitForFunction((n) => document.querySelectorAll('.paste-img').length > n, before);
        const box = (await frame.locator('.paste-img.selected').boundingBox())!;
        const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        // The image is held by its centre, so aiming half its size past the slot's corner puts its
        // top left corner at x, y. A box of 60 × 36 is dropped at x + 30, y + 18.
        await gesture(d, from, { x: x + box.width / 2, y: y + box.height / 2 });
      }
    }
    await d.page.keyboard.press('Escape');
    await push(d, win, 'quickStyle', [{ target: 'shadow', on: false }]);
  }
  const kinds = await frame.evaluate(() =>
    [
      '.shape-layer',
      '.text-layer',
      '.arrow-layer',
      '.pen-layer',
      '.callout-layer',
      '.mosaic-canvas',
      '.paste-img',
    ].map((q) => document.querySelectorAll(q).length),
  );
  // Stops the benchmark if a gesture failed to leave its object, since a picture with fewer
  // objects would flatten faster and make the figures look better than they are.
  if (kinds.some((n) => n < 14)) throw new Error(`not every kind was drawn: ${kinds.join(', ')}`);
}

/** Flatten and bare-encode timings, warm-up runs left out. */
async function measure(d: DesktopHandle, win: ShellWindow) {
  const composite: number[] = [];
  const bare: number[] = [];
  // The two timings alternate within each round, so a slow spell of the machine touches both sides
  // of the ratio. With 2 warm-up rounds and 15 runs this makes 17 rounds, of which the last 15
  // count.
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const c = await timeComposite(d, win);
    const b = await timeBareEncode(d, win);
    if (i >= WARM_UP) {
      composite.push(c);
      bare.push(b);
    }
  }
  return { composite, bare };
}

/**
 * Sorts a copy and leaves the caller's list alone. For 15 values the index is 7, the eighth
 * smallest; an even count would take the upper of the two middle ones.
 */
const median = (t: number[]) => [...t].sort((a, b) => a - b)[Math.floor(t.length / 2)]!;

/** One ⌘S: from the key in the page to the save request carrying the flattened bytes. */
async function timeComposite(d: DesktopHandle, win: ShellWindow): Promise<number> {
  const frame = d.frame(win.id);
  // The recorded calls are emptied first, or the save of the previous round would end the wait
  // below at once. The listener sits on window in the capture phase, so it stamps the time before
  // handlers further down see the key. Pressing Meta fires a keydown of its own, which the test
  // for 's' lets pass without using up the listener.
  await frame.evaluate(`(() => {
    window.__fake.calls.length = 0;
    const onKey = (e) => {
      if (e.key.toLowerCase() !== 's') return;
      window.__keyAt = performance.now();
      window.removeEventListener('keydown', onKey, true);
    };
    window.addEventListener('keydown', onKey, true);
  })()`);
  await d.page.keyboard.press('Meta+S');
  await frame.waitForFunction(() =>
    (window as unknown as { __fake: { calls: { channel: string }[] } }).__fake.calls.some(
      (c) => c.channel === 'save',
    ),
  );
  // The subtraction happens in the page, so the driver's polling and round trips stay out of the
  // figure.
  return frame.evaluate(() => {
    const w = window as unknown as { __keyAt: number; __fake: { calls: { channel: string; at: number }[] } };
    const call = w.__fake.calls.find((c) => c.channel === 'save') as unknown as {
      at: number;
      args: unknown[];
    };
    const bytes = call.args[1] as Uint8Array | null;
    // A save request without bytes would still give a time, and a flatteringly short one, so it
    // fails the run instead.
    if (!bytes || bytes.length === 0) throw new Error('nothing was flattened');
    return call.at - w.__keyAt;
  });
}

/**
 * The bare capture drawn into a canvas of its size and encoded, in the same page and, like ⌘S,
 * started from a key press (the browser schedules PNG encoding differently outside input).
 */
async function timeBareEncode(d: DesktopHandle, win: ShellWindow): Promise<number> {
  const frame = d.frame(win.id);
  // The listener is used up by the first keydown whatever the key, so 'b' must be the next key
  // pressed. The canvas takes the natural size, not the zoomed one, to encode as many pixels as
  // the capture has. The clock stops once the blob's bytes have been read out.
  await frame.evaluate(`(() => {
    window.__bare = null;
    window.addEventListener('keydown', (e) => {
      if (e.key !== 'b') return;
      const img = document.querySelector('#image');
      const start = performance.now();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      canvas.getContext('2d', { willReadFrequently: true }).drawImage(img, 0, 0);
      canvas.toBlob((blob) => blob.arrayBuffer().then(() => (window.__bare = performance.now() - start)), 'image/png');
    }, { capture: true, once: true });
  })()`);
  await d.page.keyboard.press('b');
  // Null stands for not finished; comparing with null rather than testing for truth lets a time of
  // 0 count as done.
  await frame.waitForFunction(() => (window as unknown as { __bare: number | null }).__bare !== null);
  return frame.evaluate(() => (window as unknown as { __bare: number }).__bare);
}

const dir = captureDir();
const d = await pageDesktop({ otherApps: false, scaleFactor: 2 });
try {
  const win = await openEditor(d, dir.file(2880, 1800, 'framora-bench-2880.png'), {
    width: 1400,
    height: 860,
  });
  await zoomTo50(d, win);
  await fill(d, win);
  const { composite, bare } = await measure(d, win);
  report('compositePng, 2880 × 1800 with 100 objects', composite);
  report('bare canvas encode, 2880 × 1800', bare);
  console.log(`ratio of medians ${(median(composite) / median(bare)).toFixed(2)} (bar: at most 1.3)`);
  // Clears the finished editor away, so that its 100 objects do not weigh on the next measurement.
  d.shell.windows.all().forEach((w) => w.destroy());

  const every = await openEditor(d, dir.file(2880, 1800, 'framora-bench-2880-kinds.png'), {
    width: 1400,
    height: 860,
  });
  await zoomTo50(d, every);
  await fillEveryKind(d, every);
  const kinds = await measure(d, every);
  report('compositePng, 2880 × 1800, 100 of every kind', kinds.composite);
  report('bare canvas encode, 2880 × 1800', kinds.bare);
  console.log(
    `every kind: ratio of medians ${(median(kinds.composite) / median(kinds.bare)).toFixed(2)} (bar: at most 1.3)`,
  );
  d.shell.windows.all().forEach((w) => w.destroy());

  // 5K: 5120 × 2880 pixels, 2560 × 1440 points at 100 %; one shape dragged 240 steps.
  const big = await openEditor(d, dir.file(5120, 2880, 'framora-bench-5k.png'), { width: 1400, height: 860 });
  await push(d, big, 'toolInvoke', ['shape']);
  const o = await overlayOrigin(d, big);
  await d.page.mouse.move(o.x + 100, o.y + 100);
  await d.page.mouse.down();
  await d.page.mouse.move(o.x + 400, o.y + 300, { steps: 4 });
  await d.page.mouse.up();
  // A string script: the page has no helper for named functions that the test build would add.
  await d.frame(big.id).evaluate(`(() => {
    window.__frames = [];
    window.__stop = false;
    let last = performance.now();
    const tick = (now) => {
      window.__frames.push(now - last);
      last = now;
      if (!window.__stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  // The press lands on the top edge of the shape's box, which was drawn from 100, 100 to 400, 300,
  // so that the moves drag that shape.
  await d.page.mouse.move(o.x + 200, o.y + 100);
  await d.page.mouse.down();
  // The offsets wrap around: x goes from 0 to 595 twice and y from 0 to 236 four times. At i = 120
  // both jump back to 0, so the path includes long leaps as well as small steps.
  for (let i = 0; i < 240; i++) await d.page.mouse.move(o.x + 200 + (i % 120) * 5, o.y + 100 + (i % 60) * 4);
  await d.page.mouse.up();
  // Setting the flag ends the frame loop at its next tick. The first two intervals are dropped
  // because they cover the start of the loop, before the drag is properly under way.
  const frames = await d.frame(big.id).evaluate(() => {
    const w = window as unknown as { __frames: number[]; __stop: boolean };
    w.__stop = true;
    return w.__frames.slice(2);
  });
  const sorted = [...frames].sort((a, b) => a - b);
  // Nearest rank again: for 240 frames p99 is index ceil(237.6) - 1 = 237, leaving the two slowest
  // frames above it.
  const p = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
  console.log(
    `${'frame time while dragging a shape on a 5K capture'.padEnd(52)} median ${p(0.5).toFixed(1)} ms, p99 ${p(0.99).toFixed(1)} ms over ${frames.length} frames`,
  );
} finally {
  // The desktop stops before the directory with the captures its pages show is removed.
  await d.stop();
  dir.remove();
}
