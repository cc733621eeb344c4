// The browser driver drops its oldest navigation records past a bound: a window open through
// more loads than the bound still takes keys and scripts, and new windows still load.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { DRIVER_RECORDS } from '../../platform/webdesktop/host/driver-records.ts';
import type { DesktopHandle } from '../../platform/webdesktop/index.ts';
import { openProbe, probeDesktop, seen } from '../helpers/webdesktop.ts';

let d: DesktopHandle;

before(async () => {
  d = await probeDesktop({ otherApps: false });
});
after(async () => {
  await d?.stop();
});

test('a window outlives more page loads than the driver keeps records for', async () => {
  const kept = await openProbe(d, { x: 100, y: 100 });
  for (let i = 0; i < DRIVER_RECORDS + 20; i++) {
    const w = await openProbe(d, { x: 500, y: 300 });
    w.destroy();
  }
  kept.focus();
  await d.press('A');
  await d.until(async () => (await seen(d, kept)).keys.includes('KeyA'), 'key in the first window');
  const last = await openProbe(d, { x: 500, y: 300 });
  assert.equal(await d.frame(last.id).evaluate(() => document.readyState), 'complete');
  last.destroy();
  kept.destroy();
});
