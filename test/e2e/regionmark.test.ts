// The region mark on the web desktop: a red frame just outside the last region, clicks passing through.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { OTHER_APP_WINDOWS } from '../../platform/webdesktop/apps.ts';
import {
  appDesktop,
  chooseMenu,
  drag,
  shown,
  waitOverlays,
  waitShown,
  type AppDesktop,
} from '../helpers/app-desktop.ts';
import { pixel } from '../helpers/webdesktop.ts';

let d: AppDesktop;
before(async () => {
  d = await appDesktop();
});
after(() => d.stop());

test('the mark frames the last region from outside with its glow, lets clicks through and goes after 2.5 s', async () => {
  const region = { x: 200, y: 300, width: 300, height: 150 };
  await d.press('Control+S');
  await waitOverlays(d, 1);
  await drag(d, { x: region.x, y: region.y }, { x: region.x + region.width, y: region.y + region.height });
  const [viewer] = await waitShown(d, 'viewer');
  d.shell.windows.fromId(viewer!.id)?.close();
  await d.until(() => shown(d, 'viewer').length === 0, 'viewer closed');

  // Google Chrome in front, so that a click reaching TextEdit below the mark shows.
  const o = d.host.area;
  const front = () => d.host.windowList().find((w) => w.layer === 0)?.owner;
  // A click right after a window closed can land before the desktop has redrawn: try again.
  await d.until(async () => {
    if (front() === 'Google Chrome') return true;
    await d.page.mouse.click(1000 - o.x, 300 - o.y);
    await new Promise((r) => setTimeout(r, 150));
    return front() === 'Google Chrome';
  }, 'Chrome in front');

  const at = async (x: number, y: number) =>
    pixel((await d.host.captureRect({ x, y, width: 1, height: 1 }))!, 0, 0);
  // Just outside the border: where the ring and the glow are drawn.
  const GLOW = [193, 375] as const;
  const bare = await at(...GLOW);
  await chooseMenu(d, 'showSelection');
  const [mark] = await waitShown(d, 'regionmark');
  assert.deepEqual(mark!.bounds, { x: 189, y: 289, width: 322, height: 172 });
  assert.equal(mark!.focused, false);
  // The border's middle, on the left edge: red; the region inside stays as it was.
  await d.until(async () => {
    const [r, g, b] = pixel((await d.host.captureRect({ x: 198, y: 375, width: 1, height: 1 }))!, 0, 0);
    return r > 200 && g < 120 && b < 120;
  }, 'red frame');
  const glow = await at(...GLOW);
  const redness = (p: number[]) => p[0]! - (p[1]! + p[2]!) / 2;
  assert.ok(redness(glow) > redness(bare) + 20, `the glow shows: ${glow} over ${bare}`);
  const inside = await at(350, 375);
  assert.ok(
    inside[0]! > 200 && inside[1]! > 200 && inside[2]! > 200,
    `TextEdit's white paper inside: ${inside}`,
  );

  // A click on the frame reaches the window below it: TextEdit comes to the front.
  const textEdit = OTHER_APP_WINDOWS.find((w) => w.owner === 'TextEdit')!;
  await d.page.mouse.click(198 - o.x, 375 - o.y);
  await d.until(
    () => d.host.windowList().find((w) => w.layer === 0)?.owner === textEdit.owner,
    'TextEdit in front',
  );

  await d.until(() => shown(d, 'regionmark').length === 0, 'the mark gone', 4000);
});
