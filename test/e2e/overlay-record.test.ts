// The overlay page records a region of the real display stream: its recording look, the pieces
// and the whole take it hands over, the stops that may come at any moment, a refused stream,
// and a recording at scale 2. Under the region lies a window of one known colour, so the take's
// edges show whether the red frame around the region got into the picture.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import type { ShellWindow, WindowOptions } from '../../platform/shell.ts';
import type { DesktopHandle } from '../../platform/webdesktop/index.ts';
import { calls, openPage, pageDesktop, push, reply } from '../helpers/page-test.ts';
import { pixelAt, probe } from '../helpers/video.ts';
import { pixel } from '../helpers/webdesktop.ts';

/**
 * A rectangle in display points; recordingInfo() turns it into device pixels.
 */
interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const FIXTURES = join(import.meta.dirname, 'fixtures');
/**
 * An additional page for the desktop to serve. setUp() empties it and uses its window as a plain
 * coloured surface.
 */
const PROBE_PAGE = {
  probe: {
    dir: join(FIXTURES, 'pages', 'probe'),
    bridge: join(FIXTURES, 'bridges', 'probe.ts'),
    bridgeName: 'probeApi',
  },
};
/**
 * In points, as the overlay window needs it; recordingInfo() multiplies it by the scale.
 */
const DISPLAY = { width: 1440, height: 900 };
const OVERLAY: Partial<WindowOptions> = {
  x: 0,
  y: 0,
  ...DISPLAY,
  frame: false,
  transparent: true,
  backgroundColor: '#00000000',
  hasShadow: false,
  resizable: false,
  movable: false,
};
/** The window under the region, and its one colour. */
const UNDER = { x: 300, y: 200, width: 500, height: 400 };
const GREEN = [0, 176, 80];
/**
 * Far from the green in every channel, so a trace of the frame in a take can't pass for the
 * window's colour.
 */
const RED_FRAME = [255, 59, 48];
/**
 * Runs from 400 to 640 across and 300 to 460 down, well within the window under it (300 to 800,
 * 200 to 600). Everything just outside the region is therefore green too, and only the frame can
 * bring in another colour.
 */
const REGION = { x: 400, y: 300, width: 240, height: 160 };
/**
 * These tests record in real time and then decode the file, so they get a generous limit of their
 * own.
 */
const LIMIT = { timeout: 30_000 };

const temp = mkdtempSync(join(tmpdir(), 'framora-overlay-record-'));
after(() => rmSync(temp, { recursive: true, force: true }));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Builds the reply the page gets to videoArm. Region and display are given in device pixels: at
 * scale 2 the region 400, 300, 240 × 160 becomes 800, 600, 480 × 320. Another sourceId lets a test
 * ask for a screen that isn't there.
 */
function recordingInfo(rect: Rect, scale: number, sourceId = 'screen:0:0') {
  const device = (n: number) => Math.round(n * scale);
  return {
    sourceId,
    region: { x: device(rect.x), y: device(rect.y), width: device(rect.width), height: device(rect.height) },
    display: { width: DISPLAY.width * scale, height: DISPLAY.height * scale },
    scaleFactor: scale,
    fps: 30,
    maxSeconds: 180,
  };
}

/**
 * Builds the scene from the bottom up: first the coloured window, then the transparent overlay,
 * kept on top so that it receives the drag.
 */
async function setUp(scale: number) {
  const d = await pageDesktop({ otherApps: false, scaleFactor: scale, extraPages: PROBE_PAGE });
  const under = d.shell.windows.create({ ...UNDER, frame: false });
  await under.loadPage('probe' as never, {});
  // Both the root and the body get the colour, with no margin and full height, so no strip of
  // another colour is left at the window's edges.
  await d.frame(under.id).evaluate(
    (c) => {
      document.body.replaceChildren();
      document.documentElement.style.background = c;
      document.body.style.cssText = `margin:0;background:${c};height:100vh`;
    },
    `rgb(${GREEN.join(',')})`,
  );
  const win = await openPage(d, 'overlay', { mode: 'video', cx: '0', cy: '0' }, OVERLAY);
  win.setAlwaysOnTop(true, 'screen-saver');
  // Two frames after loading the desktop hands it the pointer.
  await d
    .frame(win.id)
    .evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await sleep(50);
  return { d, win };
}

/** A fresh video selection on `w`; the returned function gives what was sent since. */
async function fresh(d: DesktopHandle, w: ShellWindow) {
  // The notice is sent before the log is counted, so the returned function leaves out whatever an
  // earlier recording on the same page sent.
  await push(d, w, 'overlayStart', [{ mode: 'video', timerSeconds: 3, cx: 0, cy: 0 }]);
  const before = (await calls(d, w)).length;
  return async () => (await calls(d, w)).slice(before);
}

async function dragRect(d: DesktopHandle, r: Rect) {
  await d.page.mouse.move(r.x, r.y);
  await d.page.mouse.down();
  await d.page.mouse.move(r.x + r.width, r.y + r.height, { steps: 4 });
  await d.page.mouse.up();
}

const channels = (sent: { channel: string }[]) => sent.map((c) => c.channel);

/** The take the page handed over, written to a file, with the pieces that came before it. */
async function handedOver(d: DesktopHandle, sent: () => Promise<{ channel: string; args: unknown[] }[]>) {
  // A timeout is turned into a failure that lists the channels seen so far, which tells a
  // recording that never began from one that never ended.
  await d
    .until(async () => channels(await sent()).includes('videoData'), 'the take handed over', 10_000)
    .catch(async (e: Error) => assert.fail(`${e.message}; sent ${channels(await sent())}`));
  // Leaves time for a second hand-over to appear, which the count below would catch. It also keeps
  // two takes from getting the same file name, which is made from the clock in milliseconds.
  await sleep(300);
  const all = await sent();
  const data = all.filter((c) => c.channel === 'videoData');
  assert.equal(data.length, 1, `one hand-over: ${channels(all)}`);
  const [bytes, durationMs] = data[0]!.args as [number[], number];
  // Joins the bytes of all pieces in the order they were sent, so they can be compared with the
  // whole take.
  const pieces = all.filter((c) => c.channel === 'videoPiece').flatMap((c) => c.args[0] as number[]);
  const file = join(temp, `take-${Date.now()}.webm`);
  writeFileSync(file, Uint8Array.from(bytes));
  return { file, bytes, pieces, durationMs, sent: channels(all) };
}

/** What the page shows, read from its elements. */
function look(d: DesktopHandle, w: ShellWindow) {
  return d.frame(w.id).evaluate(() => {
    const [dim, selection, size, crosshair] = ['dim', 'selection', 'size', 'crosshair'].map((id) =>
      document.getElementById(id)!,
    );
    const box = selection!.getBoundingClientRect();
    return {
      look: selection!.dataset.look,
      hidden: [dim!.hidden, size!.hidden, crosshair!.hidden],
      cursor: getComputedStyle(document.body).cursor,
      box: [box.x, box.y, box.width, box.height],
    };
  });
}

/**
 * The wide default of 40 per channel allows for the colour loss of video compression; checks on
 * screenshots pass 4 instead.
 */
const near = (got: number[], want: number[], tolerance = 40) =>
  got.every((v, i) => Math.abs(v - want[i]!) <= tolerance);

/** The take's edge pixels (corners and mid-sides) all show the colour under the region. */
function assertEdges(file: string, at: number, width: number, height: number) {
  // The last column and row are width − 1 and height − 1: in a take of 240 × 160 the far corner is
  // 239, 159. A region cut one pixel too wide would show the red frame at these spots first.
  const spots = [
    [0, 0],
    [width / 2, 0],
    [width - 1, 0],
    [0, height / 2],
    [width - 1, height / 2],
    [0, height - 1],
    [width / 2, height - 1],
    [width - 1, height - 1],
    [width / 2, height / 2],
  ];
  for (const [x, y] of spots) {
    const got = pixelAt(file, at, x!, y!);
    assert.ok(near(got, GREEN), `pixel ${x},${y} at ${at} s is ${got}, not the window's ${GREEN}`);
  }
}

// The tests of this group share one desktop and page, which the first test sets up. They have to
// run in order, and the later ones can't run alone.
describe('at scale 1', () => {
  let d: DesktopHandle;
  let win: ShellWindow;
  // If the set-up failed there is no desktop to stop, and the optional call keeps that first error
  // as the one reported.
  after(() => d?.stop());

  test(
    'a drag in video mode shows the red frame outside the region over the untouched desktop',
    LIMIT,
    async () => {
      ({ d, win } = await setUp(1));
      await reply(d, win, 'videoArm', recordingInfo(REGION, 1));
      const sent = await fresh(d, win);
      await dragRect(d, REGION);
      await d.until(async () => (await look(d, win)).look === 'recording', 'the recording look');
      const s = await look(d, win);
      assert.deepEqual(s.hidden, [true, true, true], 'veil, size and crosshair hidden');
      assert.equal(s.cursor, 'default');
      // The element's box equals the region exactly, so the red frame has to be drawn outside that
      // box; this is what keeps it out of the take.
      assert.deepEqual(s.box, [REGION.x, REGION.y, REGION.width, REGION.height]);
      // On screen: the frame's three points just outside each edge, the window's colour just inside.
      const shot = (await d.host.captureRect({
        x: REGION.x - 4,
        y: REGION.y - 4,
        width: REGION.width + 8,
        height: REGION.height + 8,
      }))!;
      // Takes coordinates relative to the region. The shot begins 4 points further out, so −1, 80
      // is read from its pixel 3, 84.
      const at = (x: number, y: number) => pixel(shot, x + 4, y + 4).slice(0, 3);
      const { width: w, height: h } = REGION;
      // The frame is three points wide: −3 to −1 on the left, and w to w + 2 on the right. The
      // spots test its nearest and farthest points there.
      for (const [x, y] of [
        [-1, h / 2],
        [-3, h / 2],
        [w, h / 2],
        [w + 2, h / 2],
        [w / 2, -1],
        [w / 2, h + 2],
      ])
        assert.ok(near(at(x!, y!), RED_FRAME, 4), `frame at ${x},${y}: ${at(x!, y!)}`);
      // One point past the frame on either side, at −4 and w + 3, the window must show again, so
      // the frame is no wider than three points.
      for (const [x, y] of [
        [-4, h / 2],
        [w + 3, h / 2],
      ])
        assert.ok(near(at(x!, y!), GREEN, 4), `beyond the frame at ${x},${y}: ${at(x!, y!)}`);
      for (const [x, y] of [
        [0, 0],
        [w - 1, h - 1],
        [w / 2, h / 2],
      ])
        assert.ok(near(at(x!, y!), GREEN, 4), `inside at ${x},${y}: ${at(x!, y!)}`);

      // Recording; a second stop does nothing.
      await sleep(1500);
      // Two stops in a row must still give a single take; handedOver() and the channel list below
      // would both show a second one.
      await push(d, win, 'recorderStop');
      await push(d, win, 'recorderStop');
      const take = await handedOver(d, sent);
      assert.deepEqual(
        take.sent.filter((c) => c !== 'videoPiece'),
        ['videoArm', 'videoData'],
      );
      assert.ok(take.sent.includes('videoPiece'), 'pieces sent as they came');
      // Compares every byte, so a piece that was lost, repeated or out of order fails here.
      assert.deepEqual(take.pieces, take.bytes, 'the pieces, in order, are the whole take');

      const p = probe(take.file);
      assert.deepEqual(
        [p.codec, p.width, p.height, p.formatName.split(',')[0]],
        ['vp9', 240, 160, 'matroska'],
      );
      assert.ok(take.durationMs > 1000 && take.durationMs < 2500, `duration ${take.durationMs} ms`);
      // The time of the last frame has to agree with the duration the page reported to within a
      // quarter of a second, so neither can be wrong alone.
      const last = p.frames.at(-1)!;
      assert.ok(
        Math.abs(last - take.durationMs / 1000) < 0.25,
        `last frame at ${last} s of ${take.durationMs} ms`,
      );
      // At 30 frames a second, 1.5 seconds would give about 45; 25 leaves room for a slow machine.
      assert.ok(p.frames.length >= 25, `${p.frames.length} frames`);
      // Checked near the start and again at the end, since the frame could slip into the picture
      // only while the look is changing.
      assertEdges(take.file, 0.1, 240, 160);
      assertEdges(take.file, last, 240, 160);
    },
  );

  test(
    'Escape, the stream ending by itself, or the cap stops the recording and keeps the take',
    LIMIT,
    async () => {
      // The stream the page opens, kept where the test can end it.
      await d.frame(win.id).evaluate(() => {
        // Wraps getUserMedia so that each stream the page opens is also kept on `window`; the page
        // still receives the very same stream. The wrapper stays in place for the tests that
        // follow.
        const media = navigator.mediaDevices;
        const open = media.getUserMedia.bind(media);
        media.getUserMedia = (c) => open(c).then((s) => Object.assign(window, { testStream: s }).testStream);
      });
      const stops = [
        {
          name: 'Escape',
          maxSeconds: 180,
          stop: async () => {
            win.focus();
            await d.page.keyboard.press('Escape');
          },
        },
        {
          name: 'the stream ending',
          maxSeconds: 180,
          stop: () =>
            d.frame(win.id).evaluate(() => {
              // The event is dispatched by hand because calling stop() on a track does not fire
              // `ended`; that event is for a source that ends on its own.
              const s = (window as unknown as { testStream: MediaStream }).testStream;
              s.getVideoTracks()[0]!.dispatchEvent(new Event('ended'));
            }),
        },
        // The cap stops the take inside the page, with no word from the core.
        { name: 'the cap', maxSeconds: 2, stop: async () => {} },
      ];
      for (const { name, maxSeconds, stop } of stops) {
        await reply(d, win, 'videoArm', { ...recordingInfo(REGION, 1), maxSeconds });
        const sent = await fresh(d, win);
        await dragRect(d, REGION);
        // The first piece shows that recording has really begun. Stopping earlier would test the
        // case of a stop before the stream is ready, which has a test of its own.
        await d.until(async () => channels(await sent()).includes('videoPiece'), `${name}: recording`);
        await stop();
        const take = await handedOver(d, sent);
        // A stop of any of these kinds has to keep the take and not throw it away as a cancel
        // would.
        assert.equal(take.sent.includes('videoCancel'), false, name);
        assert.ok(probe(take.file).frames.length > 20, `${name}: the take holds its frames`);
        if (maxSeconds === 2)
          assert.ok(Math.abs(take.durationMs - 2000) < 250, `capped at ${take.durationMs} ms`);
      }
    },
  );

  test('Escape before the core has armed backs out: the armed recording is cancelled', LIMIT, async () => {
    const info = recordingInfo(REGION, 1);
    await d.frame(win.id).evaluate((i) => {
      const fake = (window as unknown as { __fake: { replies: Record<string, unknown> } }).__fake;
      // The reply takes 400 ms, which leaves the page waiting for it when Escape is pressed. A
      // constant reply would arm the recording first and turn Escape into an ordinary stop.
      fake.replies.videoArm = () => new Promise((r) => setTimeout(() => r(i), 400));
    }, info);
    const sent = await fresh(d, win);
    await dragRect(d, REGION);
    win.focus();
    await d.page.keyboard.press('Escape');
    await d.until(async () => channels(await sent()).includes('overlayCancel'), 'backed out');
    // Leaves time for anything the late reply might still set off; the exact list then shows that
    // no piece or take was sent.
    await sleep(300);
    assert.deepEqual(channels(await sent()), ['videoArm', 'videoCancel', 'overlayCancel']);
  });

  test('a stop that comes before the stream is ready is kept and ends the take at once', LIMIT, async () => {
    const info = recordingInfo(REGION, 1);
    // The stop follows the arm reply straight away, while the page is still asking for the stream.
    await d.frame(win.id).evaluate((i) => {
      const fake = (
        window as unknown as { __fake: { replies: Record<string, unknown>; push(c: string): void } }
      ).__fake;
      fake.replies.videoArm = () => {
        // The zero timeout lets the reply return first, so the stop arrives just after it. Pushed
        // directly, it would come before the page had been armed at all.
        setTimeout(() => fake.push('recorderStop'), 0);
        return i;
      };
    }, info);
    const sent = await fresh(d, win);
    await dragRect(d, REGION);
    const take = await handedOver(d, sent);
    assert.equal(take.sent.filter((c) => c === 'videoData').length, 1);
    // The duration shows that the stop was remembered: had it been lost, the recording would have
    // run on towards its cap of 180 seconds and handedOver() would have timed out.
    assert.ok(take.durationMs < 1000, `duration ${take.durationMs} ms`);
    assert.deepEqual([probe(take.file).width, probe(take.file).height], [240, 160]);
  });

  test('a refused stream cancels the recording', LIMIT, async () => {
    const cases = [
      { name: 'an unknown source', info: recordingInfo(REGION, 1, 'screen:9:0'), denied: false },
      { name: 'no permission', info: recordingInfo(REGION, 1), denied: true },
    ];
    // The first case fails because no such source exists, the second because screen access is
    // denied; to the core both must look alike, an arm followed by a cancel.
    for (const c of cases) {
      await reply(d, win, 'videoArm', c.info);
      if (c.denied) d.host.screenAccess.set('denied');
      try {
        const sent = await fresh(d, win);
        await dragRect(d, REGION);
        await d.until(async () => channels(await sent()).includes('videoCancel'), `${c.name}: cancelled`);
        await sleep(200);
        assert.deepEqual(channels(await sent()), ['videoArm', 'videoCancel'], c.name);
      } finally {
        // Access is restored even if an assertion fails, because the desktop is shared by the
        // whole group.
        d.host.screenAccess.set('granted');
      }
    }
  });
});

describe('at scale 2', () => {
  let d: DesktopHandle;
  let win: ShellWindow;
  after(() => d?.stop());

  test('the region is recorded at device pixels, without its frame', LIMIT, async () => {
    ({ d, win } = await setUp(2));
    // Sizes are twice the points: 100 × 50 gives 200 × 100. The small region lies outside the
    // green window, which starts at 300, 200, so its edges can't be checked against that colour.
    const cases = [
      { rect: { x: 10, y: 20, width: 100, height: 50 }, size: [200, 100], edges: false },
      { rect: REGION, size: [480, 320], edges: true },
    ];
    for (const c of cases) {
      await reply(d, win, 'videoArm', recordingInfo(c.rect, 2));
      const sent = await fresh(d, win);
      await dragRect(d, c.rect);
      await d.until(async () => channels(await sent()).includes('videoPiece'), 'recording');
      await push(d, win, 'recorderStop');
      const take = await handedOver(d, sent);
      const p = probe(take.file);
      assert.deepEqual([p.codec, p.width, p.height], ['vp9', ...c.size]);
      // The spots are given in pixels of the take, so the doubled size is passed and the last
      // corner is 479, 319.
      if (c.edges) assertEdges(take.file, p.frames.at(-1)!, c.size[0]!, c.size[1]!);
    }
  });
});
