// The browser driver's records of a closed window's frame are dropped as the frame goes; windows
// still open (and the desktop page itself) keep theirs, take keys and run scripts.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Frame } from 'playwright-core';
import type { DesktopHandle } from '../../platform/webdesktop/index.ts';
import { openProbe, probeDesktop, seen } from '../helpers/webdesktop.ts';

let d: DesktopHandle;

before(async () => {
  d = await probeDesktop({ otherApps: false });
});
after(async () => {
  await d?.stop();
});

const outcome = (frame: Frame) =>
  frame.evaluate(() => document.readyState).then(String, (e: unknown) => String(e));

test('closed windows leave no frame behind in the driver; open ones keep working', async () => {
  const kept = await openProbe(d, { x: 100, y: 100 });
  const gone: Frame[] = [];
  for (let i = 0; i < 12; i++) {
    const w = await openProbe(d, { x: 500, y: 300 });
    gone.push(d.frame(w.id));
    w.destroy();
  }
  await d.until(
    async () => (await Promise.all(gone.map(outcome))).every((o) => o.includes('collected')),
    'closed windows’ frames dropped',
  );

  kept.focus();
  await d.press('A');
  await d.until(async () => (await seen(d, kept)).keys.includes('KeyA'), 'key in the window kept open');
  assert.equal(await d.page.evaluate(() => document.readyState), 'complete');
  const next = await openProbe(d, { x: 500, y: 300 });
  assert.equal(await outcome(d.frame(next.id)), 'complete');
  next.destroy();
  kept.destroy();
});
