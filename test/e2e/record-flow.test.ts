// A region recording as a user makes one, with the whole app on the web desktop: the menu item,
// a drag over a red patch of the display that turns blue halfway, a stop by the record bar's
// button or by Escape, and a viewer in video mode on a temporary capture that shows both colours.
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { appDesktop, drag, shown, waitOverlays, waitShown, type AppDesktop } from '../helpers/app-desktop.ts';
import { pixelAt, probe } from '../helpers/video.ts';

/** The coloured patch, drawn on the display below every window; the region lies inside it. */
const PATCH = { x: 300, y: 200, width: 400, height: 300 };
const REGION = { x: 350, y: 250, width: 300, height: 200 };
const RED = [255, 0, 0];
const BLUE = [0, 0, 255];
const LIMIT = { timeout: 40_000 };

let d: AppDesktop;
before(async () => {
  d = await appDesktop({ otherApps: false });
});
after(() => d.stop());

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The temporary video captures, in the app's private folder inside the temp folder. */
const videos = () =>
  readdirSync(d.temp)
    .filter((f) => f.startsWith('framora.'))
    .flatMap((dir) => readdirSync(join(d.temp, dir)).map((f) => join(d.temp, dir, f)))
    .filter((f) => /framora-\d+\.webm$/.test(f));

function paint(colour: string) {
  return d.page.evaluate(
    ([r, c]) => {
      const display = document.querySelector('[data-display]')!;
      let patch = document.getElementById('test-patch');
      if (!patch) {
        patch = document.createElement('div');
        patch.id = 'test-patch';
        display.append(patch);
      }
      patch.style.cssText = `position:absolute;left:${r.x}px;top:${r.y}px;width:${r.width}px;height:${r.height}px;background:${c}`;
    },
    [PATCH, colour] as const,
  );
}

const near = (got: number[], want: number[]) => got.every((v, i) => Math.abs(v - want[i]!) <= 40);

const STOPS = {
  async button() {
    const [bar] = shown(d, 'recordbar');
    await d.frame(bar!.id).locator('[data-stop]').click();
  },
  async Escape() {
    await d.press('Escape');
  },
};

for (const [how, stop] of Object.entries(STOPS)) {
  test(`a recording stopped by ${how} opens in a video viewer, red first and blue last`, LIMIT, async () => {
    await paint('#ff0000');
    const before = new Set(videos());
    await d.menu.open();
    await d.menu.element.locator('[data-menu-item]', { hasText: '範囲動画撮影' }).click();
    await waitOverlays(d, 1);
    await drag(d, { x: REGION.x, y: REGION.y }, { x: REGION.x + REGION.width, y: REGION.y + REGION.height });
    await waitShown(d, 'recordbar');
    await sleep(1200);
    await paint('#0000ff');
    await sleep(1200);
    await stop();

    const [viewer] = await waitShown(d, 'viewer', 1, 10_000);
    await d.until(
      () => d.frame(viewer!.id).evaluate(() => document.body.dataset.kind === 'video'),
      'the viewer in video mode',
    );
    assert.equal(shown(d, 'overlay').length, 0, 'the overlay is gone');
    assert.equal(shown(d, 'recordbar').length, 0, 'the record bar is gone');
    const [file, ...more] = videos().filter((f) => !before.has(f));
    assert.equal(more.length, 0, 'one temporary capture');

    const p = probe(file!);
    assert.deepEqual([p.codec, p.width, p.height], ['vp9', REGION.width, REGION.height]);
    assert.ok(p.duration > 1.5 && p.duration < 4, `the file carries its duration: ${p.duration} s`);
    const [cx, cy] = [REGION.width / 2, REGION.height / 2];
    const first = pixelAt(file!, p.frames[1]!, cx, cy);
    const last = pixelAt(file!, p.frames.at(-1)!, cx, cy);
    assert.ok(near(first, RED), `first frames red: ${first}`);
    assert.ok(near(last, BLUE), `last frames blue: ${last}`);

    d.shell.windows.fromId(viewer!.id)?.close();
    await d.until(() => shown(d, 'viewer').length === 0, 'viewer closed');
  });
}
