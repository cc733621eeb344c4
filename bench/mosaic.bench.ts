// A mosaic of 1,000 × 1,000 points on a 5K capture (5120 × 2880 pixels, scale 2), drawn as the
// page redraws it on every pointer move: one styleMosaic, timed in the page, pixelated and then
// blurred. Bar: under 30 ms.
import { captureDir, openEditor } from '../test/helpers/editor-page.ts';
import { pageDesktop, push } from '../test/helpers/page-test.ts';
import { report, RUNS, WARM_UP } from './figures.ts';

const dir = captureDir();
const d = await pageDesktop({ otherApps: false, scaleFactor: 2 });
try {
  const win = await openEditor(d, dir.file(5120, 2880, 'framora-bench-5k.png'), {
    width: 1400,
    height: 1150,
  });
  // At 100 % a point is a CSS pixel, so the canvas holds 2000 × 2000 device pixels.
  const frame = d.frame(win.id);
  for (let i = 0; i < 20 && (await frame.textContent('#zoom-value'))?.trim() !== '100%'; i++) {
    await frame.click('#zoom-in');
  }
  await push(d, win, 'toolInvoke', ['mosaic']);
  // Dispatched in the page: the far corner lies beyond the desktop's visible area.
  await frame.evaluate(`(() => {
    const o = document.querySelector('[data-annotations]').getBoundingClientRect();
    const opts = { bubbles: true, pointerId: 1, button: 0, buttons: 1, isPrimary: true };
    const at = (x, y) => ({ ...opts, clientX: o.left + x, clientY: o.top + y });
    document.querySelector('[data-annotations]').dispatchEvent(new PointerEvent('pointerdown', at(20, 20)));
    window.dispatchEvent(new PointerEvent('pointermove', at(1020, 1020)));
    window.dispatchEvent(new PointerEvent('pointerup', at(1020, 1020)));
  })()`);
  // Each run moves the mosaic by one point and waits for the redraw to reach the screen.
  const timed = async () =>
    (await d.frame(win.id).evaluate(`(async () => {
    const canvas = document.querySelector('.mosaic-canvas');
    const box = canvas.getBoundingClientRect();
    const times = [];
    for (let i = 0; i < ${WARM_UP + RUNS}; i++) {
      const x = box.left + 500;
      const y = box.top + 500;
      const opts = { bubbles: true, pointerId: 1, button: 0, buttons: 1, isPrimary: true };
      canvas.dispatchEvent(new PointerEvent('pointerdown', { ...opts, clientX: x, clientY: y }));
      const start = performance.now();
      window.dispatchEvent(new PointerEvent('pointermove', { ...opts, clientX: x + 1 + (i % 2), clientY: y }));
      canvas.getContext('2d').getImageData(0, 0, 1, 1);
      times.push(performance.now() - start);
      window.dispatchEvent(new PointerEvent('pointerup', { ...opts, clientX: x + 1, clientY: y }));
      await new Promise((r) => requestAnimationFrame(r));
    }
    return times.slice(${WARM_UP});
  })()`)) as number[];
  const pixelated = await timed();
  await push(d, win, 'controlChange', [{ id: 'mosaic-style', value: 'blur', evt: 'change' }]);
  const blurred = await timed();
  const size = await d.frame(win.id).evaluate(() => {
    const c = document.querySelector('.mosaic-canvas') as HTMLCanvasElement;
    return `${c.width} × ${c.height}`;
  });
  report(`mosaic redraw, 1000 × 1000 pt on 5K (${size} px)`, pixelated);
  report(`blur redraw, 1000 × 1000 pt on 5K (${size} px)`, blurred);
} finally {
  await d.stop();
  dir.remove();
}
