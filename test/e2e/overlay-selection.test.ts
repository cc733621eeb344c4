// The selection's life on two displays, with the whole app on the web desktop: what a prepared,
// hidden overlay may ask, and a drag that crosses from one display to the other.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { appDesktop, drag, shown, waitOverlays, waitShown, type AppDesktop } from '../helpers/app-desktop.ts';

let d: AppDesktop;
before(async () => {
  d = await appDesktop({
    otherApps: false,
    displays: [
      { width: 1440, height: 900 },
      { width: 1280, height: 800, x: -1280, y: 0 },
    ],
  });
});
after(() => d.stop());

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const REGION = { x: 100, y: 100, width: 300, height: 200 };

/** The overlays loaded ahead of the next trigger, hidden, with their bridge up. */
async function preparedOverlays(count: number) {
  const hidden = () => d.windows().filter((w) => w.page === 'overlay' && !w.visible);
  const ready = async (id: number) => {
    try {
      return await d.frame(id).evaluate(() => document.readyState === 'complete' && 'overlayApi' in window);
    } catch {
      return false;
    }
  };
  await d.until(async () => {
    const list = hidden();
    return list.length === count && (await Promise.all(list.map((w) => ready(w.id)))).every(Boolean);
  }, `${count} prepared overlays`);
  return hidden();
}

test('a hidden, prepared overlay starts no capture and no recording; the shortcuts keep working', async () => {
  const [overlay] = await preparedOverlays(2);
  await d.frame(overlay!.id).evaluate((rect) => {
    const api = (window as unknown as { overlayApi: Record<string, (r?: unknown) => unknown> }).overlayApi;
    void api.videoArm!(rect);
    void api.capture!(rect);
    api.cancel!();
  }, REGION);
  await sleep(800);
  assert.deepEqual(shown(d, 'viewer'), [], 'no viewer opened');
  assert.deepEqual(shown(d, 'recordbar'), [], 'no recording started');
  await d.press('Control+S');
  await waitOverlays(d, 2);
  await d.press('Escape');
  await d.until(() => shown(d, 'overlay').length === 0, 'the selection cancelled');
});

test('a drag from one display released on the other ends on the overlay where it started', async () => {
  await d.press('Control+S');
  await waitOverlays(d, 2);
  // Pressed on the left display, released on the primary one.
  await drag(d, { x: -400, y: 300 }, { x: 200, y: 500 });
  const [viewer] = await waitShown(d, 'viewer');
  assert.deepEqual(shown(d, 'overlay'), [], 'both overlays are gone');
  // The selection ran to the display's edge, where the pointer left it.
  const size = await d
    .frame(viewer!.id)
    .evaluate(() => [
      document.querySelector('img')!.naturalWidth,
      document.querySelector('img')!.naturalHeight,
    ]);
  assert.deepEqual(size, [400, 200]);
  d.shell.windows.fromId(viewer!.id)?.close();
  await d.until(() => shown(d, 'viewer').length === 0, 'viewer closed');
});
