// The viewer in video mode on the web desktop with a fake core: a recorder-like WebM whose colour
// tells the second, the transport bar, the kept range, wheel scrubbing, annotations on the time
// line and the frame snapshot.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { ShellWindow } from '../../platform/shell.ts';
import type { DesktopHandle } from '../../platform/webdesktop/index.ts';
import { ALL_TOOLS, clickImage, dragImage, sent } from '../helpers/editor-page.ts';
import { openPage, pageDesktop, push } from '../helpers/page-test.ts';
import { makeClip } from '../helpers/video.ts';
import { pixel, pngSize } from '../helpers/webdesktop.ts';

// One colour per second: at t the frame shows COLOURS[floor(t)].
const COLOURS = ['#ff0000', '#00ff00', '#0000ff', '#ffff00', '#ffffff', '#ff00ff', '#00ffff', '#808080'];
/**
 * Splits each colour at offsets 1, 3 and 5 into channel values, so '#00ff00' becomes [0, 255, 0].
 * The index stays the second: RGB[2] is the blue that the clip shows from 2 s to 3 s.
 */
const RGB = COLOURS.map((c) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16)));
/**
 * The clip's size in pixels. The viewer shows it at this same size, so the image coordinates
 * further down, the largest being x = 300 and y = 140, have to lie inside it.
 */
const W = 320;
const H = 180;

const dir = mkdtempSync(join(tmpdir(), 'framora-video-viewer-'));
const clip = join(dir, 'framora-1.webm');
// Runs while the module loads, so the clip exists before any hook or test opens a window on it.
// The recorder-like form is what makes the element report an infinite duration, which the first
// suite asserts.
makeClip(clip, { width: W, height: H, colours: COLOURS, recorderLike: true });
after(() => rmSync(dir, { recursive: true, force: true }));

let d: DesktopHandle;
before(async () => {
  d = await pageDesktop({ otherApps: false });
});
// The optional call covers a failed start: if the before hook threw, d was never set.
after(() => d?.stop());

/** A video viewer as the core opens one, its first frame decoded and ready for input. */
async function openVideo(query: Record<string, string>): Promise<ShellWindow> {
  const win = await openPage(
    d,
    'viewer',
    { image: clip, kind: 'video', edit: ALL_TOOLS, ...query },
    { x: 40, y: 40, width: 900, height: 450, titleBarStyle: 'hidden', backgroundColor: '#f2f2f2' },
  );
  const f = d.frame(win.id);
  // Two animation frames let at least one paint pass, and the further 50 ms give the page's own
  // start-up tasks time to run before input arrives.
  await f.evaluate(
    () =>
      new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 50)))),
  );
  // Key presses go to the focused document, so without this the shortcuts pressed through d.page
  // could miss the viewer's frame.
  await f.evaluate(() => window.focus());
  return win;
}

/**
 * Reads everything in one evaluate, so the values belong to the same moment even during playback.
 * Mind the units: t is in seconds, while seek and max are the slider's milliseconds.
 */
const state = (win: ShellWindow) =>
  d.frame(win.id).evaluate(() => {
    const v = document.querySelector('video')!;
    const seek = document.querySelector<HTMLInputElement>('#vb-seek')!;
    return {
      t: v.currentTime,
      paused: v.paused,
      seek: Number(seek.value),
      max: Number(seek.max),
      cur: document.querySelector('#vb-cur')!.textContent,
      dur: document.querySelector('#vb-dur')!.textContent,
      play: document.querySelector('#vb-play')!.textContent,
    };
  });

/**
 * The function is serialised and run inside the page, so it cannot close over variables of the
 * test. Anything it needs must come in through arg, which is a string; callers with numbers
 * convert them on both sides.
 */
const until = (win: ShellWindow, fn: (arg: string) => boolean, arg = '') =>
  d.frame(win.id).waitForFunction(fn, arg, { timeout: 8000 });

/**
 * An element turns seeking on as soon as its time is set and off once the new position is ready.
 * With no seek under way this returns at once.
 */
const settled = (win: ShellWindow) => until(win, () => !document.querySelector('video')!.seeking);
/**
 * A readyState of 2 or more means that the frame at the current position is available.
 */
const decoded = (win: ShellWindow) => until(win, () => document.querySelector('video')!.readyState >= 2);
/**
 * Waits for the element and the button's label to agree, so a state read afterwards does not catch
 * one changed ahead of the other.
 */
const playing = (win: ShellWindow) =>
  until(
    win,
    () => !document.querySelector('video')!.paused && document.querySelector('#vb-play')!.textContent === '⏸',
  );
const paused = (win: ShellWindow) => until(win, () => document.querySelector('video')!.paused);
const pastMs = (win: ShellWindow, ms: number) =>
  until(win, (m) => document.querySelector('video')!.currentTime * 1000 > Number(m), String(ms));
const toastSays = (win: ShellWindow, part: string) =>
  until(win, (p) => document.querySelector('#toast')!.textContent!.includes(p), part);

/** Moves the slider as a keyboard or pointer would: input, then change on release. */
async function slideTo(win: ShellWindow, ms: number): Promise<void> {
  // Setting value from script fires no events, hence the two dispatched by hand. A range input
  // also clamps what it is given to its min and max.
  await d.frame(win.id).evaluate((value) => {
    const seek = document.querySelector<HTMLInputElement>('#vb-seek')!;
    seek.value = String(value);
    seek.dispatchEvent(new Event('input', { bubbles: true }));
    seek.dispatchEvent(new Event('change', { bubbles: true }));
  }, ms);
  await settled(win);
}

const trackBox = async (win: ShellWindow) => (await d.frame(win.id).locator('#vb-track').boundingBox())!;

/** Drags a trim handle to `seconds` on the track of a clip `length` long. */
async function dragHandle(win: ShellWindow, which: 'in' | 'out', seconds: number, length: number) {
  // A hidden element has no box, so trim mode must be on before this is called.
  const handle = (await d.frame(win.id).locator(`#vb-${which}`).boundingBox())!;
  const track = await trackBox(win);
  const y = handle.y + handle.height / 2;
  // Each handle is gripped on its outer side.
  await d.page.mouse.move(handle.x + handle.width / 2 + (which === 'in' ? -2 : 2), y);
  await d.page.mouse.down();
  // Maps time to pixels in proportion: 2.05 s of 12.4 s is about 16.5% of the track's width from
  // its left edge. The pointer was gripped 2 px off the handle's centre, and callers allow 0.04 s
  // around the target.
  await d.page.mouse.move(track.x + (track.width * seconds) / length, y, { steps: 4 });
  await d.page.mouse.up();
}

/** The kept range as its handles report it, in seconds. */
const handleTimes = (win: ShellWindow) =>
  d
    .frame(win.id)
    .evaluate(() =>
      ['#vb-in', '#vb-out'].map((s) => Number(document.querySelector(s)!.getAttribute('aria-valuenow'))),
    );

/**
 * Turns the wheel with the pointer at the centre of the selected element. The modifier is held
 * around the wheel event so that the event carries it, and is released again so that it does not
 * colour later input.
 */
async function wheel(win: ShellWindow, selector: string, dx: number, dy: number, modifier?: string) {
  const box = (await d.frame(win.id).locator(selector).boundingBox())!;
  await d.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  if (modifier) await d.page.keyboard.down(modifier);
  await d.page.mouse.wheel(dx, dy);
  if (modifier) await d.page.keyboard.up(modifier);
  await settled(win);
}

/**
 * The tolerance is absolute and inclusive. Its default of 0.00001 s leaves room for rounding in
 * the element's clock; positions that depend on pixels pass a wider one.
 */
const near = (actual: number, expected: number, within = 1e-5) =>
  assert.ok(Math.abs(actual - expected) <= within, `${actual} is not ${expected} ± ${within}`);

// These tests share one window and run in order: the range trimmed in the third is the one the
// wheel test reads back and scrubs in.
describe('a recording whose element reports no length', () => {
  // The launch length in seconds, the same as the 12400 ms passed as dur. The clip has only eight
  // one-second colours, so the positions played and scrubbed below stay under 8 s.
  const LENGTH = 12.4;
  let win: ShellWindow;
  before(async () => {
    win = await openVideo({ dur: '12400', videoFormat: 'webm' });
  });

  test('opens paused on its first frame, sized like a still, with the launch length deciding', async () => {
    const f = d.frame(win.id);
    await decoded(win);
    // With no usable length from the element, the slider's maximum of 12400 and the label can come
    // only from dur. The label drops the fraction: 12.4 s reads 0:12.
    assert.equal(await f.evaluate(() => document.querySelector('video')!.duration), Infinity);
    assert.deepEqual(await state(win), {
      t: 0,
      paused: true,
      seek: 0,
      max: 12400,
      cur: '0:00',
      dur: '0:12',
      play: '▶',
    });
    assert.equal(await f.getAttribute('#vb-play', 'title'), '再生/一時停止');
    const box = (await f.locator('[data-annotations]').boundingBox())!;
    assert.deepEqual([box.width, box.height], [W, H]);
    assert.equal(await f.locator('#image').isVisible(), false);
    for (const s of ['#vb-in', '#vb-out', '#vb-trim-left', '#vb-trim-right']) {
      assert.equal(await f.locator(s).isVisible(), false, s);
    }
    await d.page.keyboard.press('Meta+I');
    const row = (id: string) => f.locator(`[data-info-row="${id}"] dd`).innerText();
    assert.deepEqual(
      [await row('size'), await row('duration'), await row('format')],
      [`${W} × ${H} px`, '0:12', 'WEBM'],
    );
    await d.page.keyboard.press('Meta+I');
  });

  test('the sound plays with the picture; the mute button turns it off and on', async () => {
    const f = d.frame(win.id);
    const sound = () =>
      f.evaluate(() => [
        document.querySelector('video')!.muted,
        document.querySelector('#vb-mute')!.getAttribute('aria-pressed'),
      ]);
    // The button follows the element's volumechange event, a task after the change itself.
    const soundIs = (want: [boolean, string], what: string) =>
      d.until(async () => JSON.stringify(await sound()) === JSON.stringify(want), what);
    assert.equal(await f.getAttribute('#vb-mute', 'title'), '消音/消音解除');
    await soundIs([false, 'false'], 'sound on');
    await f.click('#vb-mute');
    await soundIs([true, 'true'], 'muted');
    await f.click('#vb-mute');
    await soundIs([false, 'false'], 'sound on again');
  });

  test('kept range: handles keep 0.1 s apart and pull the head in; play restarts at its start and stops exactly at its end, also after leaving trim mode', async () => {
    const f = d.frame(win.id);
    // This message toggles: sent here it shows the handles, and sent again at the end of the first
    // pass of the loop below it hides them. The range itself outlives the mode.
    await push(d, win, 'toolInvoke', ['trim']);
    assert.equal(await f.locator('#video-bar.trimming #vb-in').isVisible(), true);
    // Above the handles, the ends' times; at 0 s the start handle is taken anywhere on its bar,
    // its inner half too, where the seek slider lies under it.
    assert.deepEqual(
      [await f.locator('#vb-in-time').innerText(), await f.locator('#vb-out-time').innerText()],
      ['0:00.0', '0:12.4'],
    );
    // Grips the handle 1 px inside its right edge, then moves to the place of 1 s on the track,
    // which is one LENGTH-th of its width.
    const grip = (await f.locator('#vb-in').boundingBox())!;
    const tb = await trackBox(win);
    await d.page.mouse.move(grip.x + grip.width - 1, grip.y + grip.height / 2);
    await d.page.mouse.down();
    await d.page.mouse.move(tb.x + tb.width / LENGTH, grip.y + grip.height / 2, { steps: 4 });
    await d.page.mouse.up();
    near((await handleTimes(win))[0]!, 1, 0.04);
    assert.equal(
      (await state(win)).seek,
      Math.round(1000 * (await handleTimes(win))[0]!),
      'the head follows',
    );
    assert.equal(await f.locator('#vb-in-time').innerText(), '0:01.0');
    await slideTo(win, 3000);
    // The in handle dragged past the out one stops 0.1 s before it, and the head follows it.
    await dragHandle(win, 'out', 5.05, LENGTH);
    // Aims at 11 s with the out handle near 5.05 s, so the in handle has to stop near 4.95 s.
    await dragHandle(win, 'in', 11, LENGTH);
    const [inAt, outAt] = await handleTimes(win);
    near(outAt! - inAt!, 0.1, 1e-6);
    near((await state(win)).t, inAt!, 1e-6);
    await dragHandle(win, 'in', 2.05, LENGTH);
    const [start, end] = await handleTimes(win);
    near(start!, 2.05, 0.04);
    near(end!, 5.05, 0.04);
    // The masks cover what is cut.
    const track = await trackBox(win);
    // The left mask runs from 0 to the start, so its width is the start's share of the track; the
    // right mask is checked by where it begins. Half a pixel is allowed for layout rounding.
    near((await f.locator('#vb-trim-left').boundingBox())!.width, (track.width * start!) / LENGTH, 0.5);
    const mask = (await f.locator('#vb-trim-right').boundingBox())!;
    near(mask.x - track.x, (track.width * end!) / LENGTH, 0.5);

    // The first pass plays in trim mode, the second after leaving it, and both must keep to the
    // same range.
    for (const trimming of [true, false]) {
      // 6 s lies past the range's end near 5.05 s, so playing from here has to jump back to the
      // start.
      await slideTo(win, 6000);
      // At triple speed the range of about 3 s plays in about one second, well within the wait for
      // the pause.
      await f.evaluate(() => (document.querySelector('video')!.playbackRate = 3));
      await f.click('#vb-play');
      await playing(win);
      const running = await state(win);
      // Playback has already moved on when the state is read, so up to a second past the start is
      // accepted, but nothing before it beyond rounding.
      assert.ok(running.t > start! - 1e-6 && running.t < start! + 1, `restarted at ${running.t}`);
      assert.equal(running.play, '⏸');
      await paused(win);
      await settled(win);
      const stopped = await state(win);
      // The element keeps its time to the microsecond.
      near(stopped.t, end!, 1e-6);
      assert.equal(stopped.seek, Math.round(end! * 1000));
      assert.deepEqual([stopped.cur, stopped.play], ['0:05', '▶']);
      if (trimming) await push(d, win, 'toolInvoke', ['trim']);
    }
    for (const s of ['#vb-in', '#vb-out', '#vb-trim-left', '#vb-trim-right']) {
      assert.equal(await f.locator(s).isVisible(), false, s);
    }
  });

  test('the wheel scrubs 0.004 s a unit on its larger axis, with any modifier, never leaving the kept range', async () => {
    const f = d.frame(win.id);
    const [start, end] = await handleTimes(win);
    await slideTo(win, 3000);
    // 100 units at 0.004 s each are 0.4 s, which takes the head from 3 s to 3.4 s.
    await wheel(win, '#media-box', 0, 100);
    near((await state(win)).t, 3.4);
    assert.equal((await state(win)).seek, 3400);
    // The horizontal -50 outweighs the vertical 10, so the head moves by -0.2 s, from 3.4 s to 3.2
    // s; the smaller axis adds nothing.
    await wheel(win, '#vb-seek', -50, 10);
    near((await state(win)).t, 3.2);
    // ⌘ + wheel over the picture scrubs instead of zooming.
    await wheel(win, '#media-box', 0, 10_000, 'Meta');
    near((await state(win)).t, end!, 1e-6);
    assert.equal(await f.locator('[data-zoom-value]').innerText(), '100%');
    await wheel(win, '#vb-dur', 0, -10_000);
    near((await state(win)).t, start!, 1e-6);
    // While playing, a wheel pauses first.
    await f.click('#vb-play');
    await playing(win);
    await wheel(win, '#media-box', 0, 100);
    assert.equal((await state(win)).paused, true);
  });
});

// One window serves the whole suite, and objects drawn by a test stay for the next. Here dur
// matches the clip's real 8 s.
describe('annotations on the time line', () => {
  let win: ShellWindow;
  before(async () => {
    win = await openVideo({ dur: String(COLOURS.length * 1000) });
    await decoded(win);
  });

  /** The mosaic's on-screen colour at its centre, or null while it is hidden. */
  const mosaicColour = () =>
    d.frame(win.id).evaluate(() => {
      // Null for a hidden canvas keeps "not shown" apart from any colour. The sample is a single
      // pixel at half the width and height, without its alpha.
      const c = document.querySelector<HTMLCanvasElement>('.mosaic-canvas')!;
      if (c.style.display === 'none') return null;
      return [
        ...c
          .getContext('2d')!
          .getImageData(c.width >> 1, c.height >> 1, 1, 1)
          .data.slice(0, 3),
      ];
    });

  // Up to 12 levels a channel are allowed, since video coding shifts colours slightly. A hidden
  // mosaic, given as null, never matches.
  const isClose = (got: number[] | null, want: number[]) =>
    got !== null && got.every((v, i) => Math.abs(v - want[i]!) <= 12);
  const close = (got: number[] | null, want: number[]) =>
    assert.ok(isClose(got, want), `${got} is not ${want}`);
  /** The mosaic is sampled again once the frame sought is on screen, a moment after the seek. */
  const showsColour = async (want: number[]) => {
    // Polls for up to 3 s, then asserts on a fresh sample, so a timeout fails with the colour
    // actually found.
    const end = Date.now() + 3000;
    while (!isClose(await mosaicColour(), want) && Date.now() < end)
      await new Promise((r) => setTimeout(r, 30));
    close(await mosaicColour(), want);
  };

  test('an object starts at the play head, shows only in its range, re-samples the frame and is cut by a later delete', async () => {
    const f = d.frame(win.id);
    // Picking a tool pauses, so the object starts at the frame shown.
    await slideTo(win, 1000);
    await f.click('#vb-play');
    await playing(win);
    await push(d, win, 'toolInvoke', ['mosaic']);
    assert.equal((await state(win)).paused, true);
    // Playback has moved the head on since the first slide, so it is put back to make the object
    // start at exactly 1 s.
    await slideTo(win, 1000);
    // The rectangle's centre is (70, 60), the point that the snapshot check and the later click
    // both use.
    await dragImage(d, win, [20, 20], [120, 100]);
    await showsColour(RGB[1]!);

    // Half a second before the object's start it must be hidden. At 2.5 s it must show again with
    // the third colour, not the green it was drawn over.
    await slideTo(win, 500);
    assert.equal(await mosaicColour(), null);
    await slideTo(win, 2500);
    await showsColour(RGB[2]!);

    // The frame snapshot: the frame at the head, the mosaic in it, at the video's pixel size.
    await d.page.keyboard.press('Meta+C');
    await until(win, () =>
      (window as unknown as { __fake: { calls: { channel: string }[] } }).__fake.calls.some(
        (c) => c.channel === 'copy',
      ),
    );
    // Takes the first copy message and finds the picture in it as the one argument that is an
    // array of bytes.
    const bytes = new Uint8Array((await sent(d, win, 'copy'))[0]!.find(Array.isArray) as number[]);
    assert.deepEqual(pngSize(bytes), [W, H]);
    // (250, 150) lies outside the mosaic and (70, 60) inside it. Both must be the same blue,
    // because each frame is a single colour and the mosaic samples that frame.
    close(pixel(bytes, 250, 150).slice(0, 3), RGB[2]!);
    close(pixel(bytes, 70, 60).slice(0, 3), RGB[2]!);

    // Deleting past its start ends it at the head instead of removing it.
    await slideTo(win, 3500);
    await d.page.keyboard.press('Escape');
    await clickImage(d, win, [70, 60]);
    // The object began at 1 s and the head is at 3.5 s, so its life is cut to end there: hidden at
    // the head itself, still shown at 3 s.
    await d.page.keyboard.press('Delete');
    assert.equal(await mosaicColour(), null);
    await slideTo(win, 3000);
    await showsColour(RGB[3]!);
  });

  test('a panel without room below is asked to stay above the transport bar', async () => {
    const top = await d
      .frame(win.id)
      .evaluate(() => document.querySelector('#video-bar')!.getBoundingClientRect().top);
    // The test opens nothing itself: it reads the panel messages this window has sent so far. The
    // anchor is the second argument of panelOpen but the first of panelMove. The expected cx of
    // 450 is half the window's 900, and bottom is its height.
    const anchors = [
      ...(await sent(d, win, 'panelOpen')).map((a) => a[1]),
      ...(await sent(d, win, 'panelMove')).map((a) => a[0]),
    ];
    assert.deepEqual(anchors.at(-1), { cx: 450, bottom: 450, clear: Math.round(top) });
  });

  test('undo and redo of a create or a delete keep the object to its lifetime at once', async () => {
    // Three answers: true when the shape is visible, false when it exists but is hidden, null when
    // it is not in the page at all.
    const shown = () =>
      d.frame(win.id).evaluate(() => {
        const el = document.querySelector<SVGElement>('[data-annotations] > .shape-layer');
        return el ? el.style.display !== 'none' : null;
      });
    await slideTo(win, 5000);
    await d.page.keyboard.press('Escape');
    await push(d, win, 'toolInvoke', ['shape']);
    await dragImage(d, win, [150, 40], [220, 90]);
    await d.page.keyboard.press('Escape');
    assert.equal(await shown(), true, 'alive from 5 s');
    await d.page.keyboard.press('Meta+Z');
    assert.equal(await shown(), null, 'undone while alive');
    // The head moves before the redo, so the restored shape must work out its own visibility at 4
    // s without a seek to prompt it.
    await slideTo(win, 4000);
    await d.page.keyboard.press('Meta+Shift+Z');
    assert.equal(await shown(), false, 'redone before its start: hidden without a move of the head');
    await slideTo(win, 5000);
    // (150, 65) is the middle of the left edge of the shape drawn from (150, 40) to (220, 90), so
    // the click lands on its outline.
    await clickImage(d, win, [150, 65]);
    // Here the head stands at the shape's own start, so ending it at the head would leave no time
    // to show it; it is removed instead of shortened.
    await d.page.keyboard.press('Delete');
    assert.equal(await shown(), null, 'deleted at its start: removed');
    await slideTo(win, 4000);
    await d.page.keyboard.press('Meta+Z');
    assert.equal(await shown(), false, 'the delete undone before its start: hidden');
  });

  test('step badges are numbered in placement order whatever their times, each shown from its own', async () => {
    const badges = () =>
      d
        .frame(win.id)
        .evaluate(() =>
          [...document.querySelectorAll<SVGElement>('[data-kind="step"]')].map(
            (el) => `${el.textContent}${el.style.display === 'none' ? ' hidden' : ''}`,
          ),
        );
    await d.page.keyboard.press('Escape');
    await push(d, win, 'toolInvoke', ['step']);
    // Placed at 8 s, 6 s and 7 s in that order, so numbering by time would give different digits.
    // At 6.5 s only the second badge has started.
    for (const [ms, x] of [
      [8000, 240],
      [6000, 270],
      [7000, 300],
    ] as const) {
      await slideTo(win, ms);
      await clickImage(d, win, [x, 140]);
    }
    await d.page.keyboard.press('Escape');
    await d.page.keyboard.press('Escape');
    await slideTo(win, 6500);
    assert.deepEqual(await badges(), ['1 hidden', '2', '3 hidden']);
    // 8500 is beyond the slider's 8000 ms, so the input clamps it to 8 s. That is exactly the
    // first badge's start, which shows that a start counts as within the lifetime.
    await slideTo(win, 8500);
    assert.deepEqual(await badges(), ['1', '2', '3']);
  });

  test('while the slider is held, playback does not move it; released, it follows again', async () => {
    const f = d.frame(win.id);
    await slideTo(win, 1000);
    await f.click('#vb-play');
    await playing(win);
    const thumb = (await f.locator('#vb-seek').boundingBox())!;
    const track = await trackBox(win);
    // The place of 2 s on an 8 s track, a quarter of its width. The height comes from the slider's
    // own box.
    const x = track.x + track.width * (2 / COLOURS.length);
    await d.page.mouse.move(x, thumb.y + thumb.height / 2);
    await d.page.mouse.down();
    await d.page.mouse.move(x + 2, thumb.y + thumb.height / 2);
    const held = (await state(win)).seek;
    // Lets the video run 600 ms past the held value first; otherwise an unmoved slider would prove
    // nothing.
    await pastMs(win, held + 600);
    assert.equal((await state(win)).seek, held);
    await d.page.mouse.up();
    await until(
      win,
      (m) => Number(document.querySelector<HTMLInputElement>('#vb-seek')!.value) > Number(m),
      String(held + 600),
    );
    await f.click('#vb-play');
  });
});

describe('failures', () => {
  test('a file that cannot be decoded: the error toast, "0:00" labels, and copy reports no frame', async () => {
    const broken = join(dir, 'framora-2.webm');
    // Plain text under a video's name, so decoding has to fail. It lies in the shared folder and
    // is removed with it.
    writeFileSync(broken, 'not a video at all');
    const win = await openVideo({ image: broken, dur: '3000' });
    const f = d.frame(win.id);
    await toastSays(win, '動画を読み込めません');
    assert.match(await f.locator('#toast').innerText(), /^動画を読み込めません \(code \d\)$/);
    assert.equal((await state(win)).cur, '0:00');
    await d.page.keyboard.press('Meta+C');
    await toastSays(win, 'フレーム');
    // Checked after the toast has answered the shortcut, so the empty list means that the copy was
    // refused and not merely still to come.
    assert.deepEqual(await sent(d, win, 'copy'), []);
  });

  test('without a launch length the clip measures its own and starts on its first frame', async () => {
    const win = await openVideo({});
    // The label leaving 0:00 is the sign that the clip's length has been found. The wait for
    // seeking to end follows, so that the head is read at rest.
    await until(win, () => document.querySelector('#vb-dur')!.textContent !== '0:00');
    await settled(win);
    const s = await state(win);
    // The element measures up to its last frame's start, a frame short of the full 8 s.
    assert.deepEqual([s.t, s.dur], [0, '0:07']);
    // The maximum may be up to 50 ms off 8000. A length such as 7960 ms fits both checks, since
    // its label drops the fraction and reads 0:07.
    near(s.max, COLOURS.length * 1000, 50);
  });
});
