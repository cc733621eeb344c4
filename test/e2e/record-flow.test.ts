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
/**
 * Lies 50 px inside the patch on every side (x 350 to 650 within 300 to 700, y 250 to 450 within
 * 200 to 500), so every recorded pixel shows the patch's colour and nothing of the desktop around
 * it.
 */
const REGION = { x: 350, y: 250, width: 300, height: 200 };
const RED = [255, 0, 0];
const BLUE = [0, 0, 255];
/**
 * Has to stay above the sum of a test's own waits: up to 10 s for the viewer, 20 s for the saved
 * MP4 and 3 s of recording in the longest one.
 */
const LIMIT = { timeout: 40_000 };

let d: AppDesktop;
// One desktop serves every test here, so windows and temporary files of one test are still there
// for the next unless it removes them.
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

/**
 * The first call creates the patch; later calls find it by id and only restyle it, so a colour
 * change during a recording is one style change with no moment without a patch. The rectangle and
 * colour go in as one tuple because evaluate passes a single argument to the page.
 */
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

/**
 * Each channel may be off by up to 40, as lossy video does not keep exact colours: (230, 10, 5)
 * counts as red, (255, 50, 0) does not.
 */
const near = (got: number[], want: number[]) => got.every((v, i) => Math.abs(v - want[i]!) <= 40);

/**
 * The keys end up in the test names. Each function only triggers the stop; waiting for its effects
 * is left to the test.
 */
const STOPS = {
  async button() {
    // Looked up at the moment of the stop, since the bar has a new window id for each recording.
    // The caller must have waited for the bar first.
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
    // Taken before the recording starts, so a capture left by an earlier run of this loop is not
    // mistaken for the new one.
    const before = new Set(videos());
    await d.menu.open();
    await d.menu.element.locator('[data-menu-item]', { hasText: '範囲動画撮影' }).click();
    await waitOverlays(d, 1);
    await drag(d, { x: REGION.x, y: REGION.y }, { x: REGION.x + REGION.width, y: REGION.y + REGION.height });
    await waitShown(d, 'recordbar');
    // About 1.2 s of red and then 1.2 s of blue give some 2.4 s of video, inside the 1.5 to 4 s
    // accepted below with room for slow starts and stops.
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
    // The rest element catches a second new file, so a recording that leaves two captures fails
    // here.
    const [file, ...more] = videos().filter((f) => !before.has(f));
    assert.equal(more.length, 0, 'one temporary capture');

    const p = probe(file!);
    assert.deepEqual([p.codec, p.width, p.height], ['vp9', REGION.width, REGION.height]);
    assert.ok(p.duration > 1.5 && p.duration < 4, `the file carries its duration: ${p.duration} s`);
    const [cx, cy] = [REGION.width / 2, REGION.height / 2];
    // The entries of p.frames serve as times for pixelAt: the second frame's for red, the last
    // one's for blue, both read at the region's centre (150, 100).
    const first = pixelAt(file!, p.frames[1]!, cx, cy);
    const last = pixelAt(file!, p.frames.at(-1)!, cx, cy);
    assert.ok(near(first, RED), `first frames red: ${first}`);
    assert.ok(near(last, BLUE), `last frames blue: ${last}`);

    // The next test waits for exactly one viewer and takes the first it gets, so this one must be
    // gone before it starts.
    d.shell.windows.fromId(viewer!.id)?.close();
    await d.until(() => shown(d, 'viewer').length === 0, 'viewer closed');
  });
}

/** The viewer's edit panel window, once the desktop shows it. */
function panelOf(viewerId: number) {
  // The shell's list knows the parent link and the desktop's list knows what is shown, so the two
  // are joined by window id. The result is undefined while either is missing, which lets callers
  // poll it.
  const win = d.shell.windows.all().find((w) => w.page === 'editpanel' && w.getParent()?.id === viewerId);
  return win && shown(d, 'editpanel').find((w) => w.id === win.id);
}

/** Global points of a point in the viewer's picture (its top-left pixel is 0, 0). */
async function onPicture(viewerId: number, x: number, y: number) {
  // The rectangle is relative to the viewer's own page, so the window's position is added to make
  // it global. A negative x gives a point left of the picture.
  const r = await d.frame(viewerId).evaluate(() => {
    const b = document.querySelector('#video')!.getBoundingClientRect();
    return { left: b.left, top: b.top };
  });
  const bounds = d.windows().find((w) => w.id === viewerId)!.bounds;
  return { x: bounds.x + r.left + x, y: bounds.y + r.top + y };
}

test(
  'a recording exported with a shape drawn halfway: MP4 frames green, then blue, the shape only from its start',
  LIMIT,
  async () => {
    await paint('#00ff00');
    await d.menu.open();
    await d.menu.element.locator('[data-menu-item]', { hasText: '範囲動画撮影' }).click();
    await waitOverlays(d, 1);
    await drag(d, { x: REGION.x, y: REGION.y }, { x: REGION.x + REGION.width, y: REGION.y + REGION.height });
    await waitShown(d, 'recordbar');
    // The patch turns blue at about 1.5 s of a 3 s recording; the play head position and the
    // sample times below all depend on this.
    await sleep(1500);
    await paint('#0000ff');
    await sleep(1500);
    await d.press('Escape');

    const [viewer] = await waitShown(d, 'viewer', 1, 10_000);
    const frame = d.frame(viewer!.id);
    await frame.waitForFunction(() => (document.querySelector('#video') as HTMLVideoElement).readyState >= 2);
    // The play head at 2.2 s, where the patch is blue: the shape starts there.
    await frame.evaluate(() => {
      const seek = document.querySelector('#vb-seek') as HTMLInputElement;
      const video = document.querySelector('#video') as HTMLVideoElement;
      // The listener is attached before the events go out, so the seek cannot finish unnoticed.
      // Setting value from a script fires no events, hence the input and change sent by hand, as a
      // user's drag would cause.
      return new Promise<void>((done) => {
        video.addEventListener('seeked', () => done(), { once: true });
        seek.value = '2200';
        seek.dispatchEvent(new Event('input', { bubbles: true }));
        seek.dispatchEvent(new Event('change', { bubbles: true }));
      });
    });
    // A point 12 px left of the picture, so the click reaches the viewer's window without landing
    // on the video.
    const focusAt = await onPicture(viewer!.id, -12, 40);
    // The mouse works in page coordinates, so the desktop area's origin is taken off the global
    // point; drag below is given global points as they are.
    await d.page.mouse.click(focusAt.x - d.host.area.x, focusAt.y - d.host.area.y);
    await d.until(() => panelOf(viewer!.id) !== undefined, 'the edit panel shown');
    const shapeButton = d.frame(panelOf(viewer!.id)!.id).locator('[data-tool="shape"]');
    await shapeButton.click();
    // The drag must not begin before the tool is on, or it would draw no shape.
    await d.until(
      async () => (await shapeButton.getAttribute('class'))?.includes('active') === true,
      'shape tool on',
    );
    // The shape spans x 60 to 240 and y 50 to 150 of the picture; the edge sample further down
    // relies on these numbers.
    const from = await onPicture(viewer!.id, 60, 50);
    const to = await onPicture(viewer!.id, 240, 150);
    await drag(d, from, to);
    await d.until(
      () => frame.evaluate(() => document.querySelectorAll('.shape-layer').length === 1),
      'one shape',
    );
    await d.page.keyboard.press('Escape');

    const desktop = join(d.home, 'Desktop');
    // Listed before the save, so only an MP4 that appears afterwards counts.
    const before = new Set(readdirSync(desktop));
    await frame.locator('#save').click();
    await d.until(
      () => readdirSync(desktop).some((f) => !before.has(f) && f.endsWith('.mp4')),
      'the MP4 saved',
      20_000,
    );
    const saved = join(
      desktop,
      readdirSync(desktop).find((f) => !before.has(f) && f.endsWith('.mp4'))!,
    );

    const p = probe(saved);
    assert.deepEqual([p.codec, p.width, p.height], ['h264', REGION.width, REGION.height]);
    // Frames over duration must lie between 27 and 33: 90 frames in 3 s give 30.
    assert.ok(
      Math.abs(p.frames.length / p.duration - 30) < 3,
      `about 30 fps: ${p.frames.length} in ${p.duration} s`,
    );
    // Inside the patch away from the shape, and on the shape's left edge.
    const patch = (t: number) => pixelAt(saved, t, 150, 180);
    // Halfway down the shape's left edge, x 60 between y 50 and 150.
    const edge = (t: number) => pixelAt(saved, t, 60, 100);
    // The display stream itself turns #00ff00 into about (0, 215, 0): its colour conversion, not ours.
    const GREEN = [0, 215, 0];
    assert.ok(near(patch(0.3), GREEN), `green first: ${patch(0.3)}`);
    assert.ok(near(patch(p.duration - 0.2), BLUE), `blue last: ${patch(p.duration - 0.2)}`);
    // 1.9 s falls after the change to blue at about 1.5 s and before the shape's start at 2.2 s,
    // so plain blue is due here.
    assert.ok(near(edge(1.9), BLUE), `no shape before its start: ${edge(1.9)}`);
    const drawn = edge(p.duration - 0.2);
    // The shape's exact colour is left open: pure blue has 0 in the red channel, so a value above
    // 150 there shows that something was drawn over it.
    assert.ok(!near(drawn, BLUE) && drawn[0]! > 150, `the shape after its start: ${drawn}`);
  },
);
