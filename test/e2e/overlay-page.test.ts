// The overlay page on the web desktop with its real bridge over a fake transport: the drag and
// what it sends, the crosshair, Escape, the timer countdown, the video hand-over, and the pixels
// of the veil and of the selection.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { ShellWindow, WindowOptions } from '../../platform/shell.ts';
import type { DesktopHandle } from '../../platform/webdesktop/index.ts';
import type { FakeCall } from './fixtures/bridges/fake-transport.ts';
import { calls, openPage, pageDesktop, push, reply } from '../helpers/page-test.ts';
import { PNG } from 'pngjs';
import { pixel } from '../helpers/webdesktop.ts';

/**
 * The window covers the whole 1440 × 900 display from its origin, so a page coordinate, a mouse
 * coordinate and a captured screen coordinate are the same number throughout these tests. Its
 * transparent background lets the samples see the desktop through the page.
 */
const OVERLAY: Partial<WindowOptions> = {
  x: 0,
  y: 0,
  width: 1440,
  height: 900,
  frame: false,
  transparent: true,
  backgroundColor: '#00000000',
  hasShadow: false,
  resizable: false,
  movable: false,
};
/**
 * Base values for the overlayStart notice. Tests spread them and override what they need, such as
 * the mode or the crosshair's point; 720, 450 is the middle of the display.
 */
const REGION = { mode: 'region', timerSeconds: 3, cx: 720, cy: 450 } as const;

/**
 * One desktop and one overlay window serve nearly all the tests, in order. What a test leaves
 * behind, such as a held button, a running countdown or the dark appearance, would reach the next
 * one, so each has to tidy up after itself.
 */
let d: DesktopHandle;
let win: ShellWindow;
/**
 * Colours of the bare desktop by spot name, the reference from which the pixel test works out its
 * expected values.
 */
let desktop: Map<string, number[]>;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Pointer input sent straight after a DevTools screenshot can miss the page: let a frame pass. */
const afterShots = () => sleep(100);

/** Samples of the bare desktop, taken before any overlay is up. */
const SPOTS = {
  outside: [1000, 640],
  inside: [450, 400],
  frame: [450, 150],
  frameInner: [450, 151],
  edge: [450, 149],
} as const;

/**
 * Captures a single pixel of the composed screen, overlay included, and drops its alpha, so that
 * only red, green and blue are compared.
 */
async function sample(spot: keyof typeof SPOTS): Promise<number[]> {
  const [x, y] = SPOTS[spot];
  return pixel((await d.host.captureRect({ x, y, width: 1, height: 1 }))!, 0, 0).slice(0, 3);
}

/**
 * Starts a page from its query string, whereas fresh() restarts one that is already open through a
 * notice. Both ways in are tested, since the query carries its numbers as text.
 */
async function openOverlay(query: Record<string, string>): Promise<ShellWindow> {
  const w = await openPage(d, 'overlay', query, OVERLAY);
  w.setAlwaysOnTop(true, 'screen-saver');
  // Two frames after loading the desktop hands it the pointer; a busy machine needs a moment more.
  await d
    .frame(w.id)
    .evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await sleep(50);
  return w;
}

/** A fresh selection on `w`; the returned function gives what was sent since. */
async function fresh(w: ShellWindow, values: Record<string, unknown> = REGION) {
  // The notice goes out before the count is taken. The call log is not emptied between selections,
  // so the count marks where this one begins, and anything an earlier selection sent falls before
  // it.
  await push(d, w, 'overlayStart', [values]);
  const before = (await calls(d, w)).length;
  // Keeps the channel and arguments and drops the time of each call, which differs from run to run
  // and would defeat deepEqual.
  return async () => (await calls(d, w)).slice(before).map(({ channel, args }) => ({ channel, args }));
}

/** What the page shows, read from its elements (no named functions: the page has no tsx helpers). */
function shown(w: ShellWindow) {
  return d.frame(w.id).evaluate(() => {
    const [dim, selection, size, crosshair, h, v, countdown] = [
      'dim',
      'selection',
      'size',
      'crosshair',
      'cross-h',
      'cross-v',
      'countdown',
    ].map((id) => document.getElementById(id)!);
    // Hidden parts come back as null, so one comparison covers both visibility and content. The
    // size also counts as hidden when the selection around it is, whatever text its element still
    // holds. The crosshair's x is read from its vertical line and its y from the horizontal one.
    return {
      dim: !dim!.hidden,
      selection: !selection!.hidden,
      look: selection!.dataset.look,
      size: selection!.hidden || size!.hidden ? null : size!.textContent,
      crosshair: crosshair!.hidden ? null : [v!.getBoundingClientRect().x, h!.getBoundingClientRect().y],
      countdown: countdown!.hidden ? null : countdown!.textContent,
      cursor: getComputedStyle(document.body).cursor,
    };
  });
}

/**
 * Moves to the start before pressing, so the press lands exactly there, and then moves in four
 * steps so the page sees a real drag. With equal points it amounts to a click.
 */
async function drag(from: readonly number[], to: readonly number[], button: 'left' | 'right' = 'left') {
  await d.page.mouse.move(from[0]!, from[1]!);
  await d.page.mouse.down({ button });
  await d.page.mouse.move(to[0]!, to[1]!, { steps: 4 });
  await d.page.mouse.up({ button });
}

/**
 * Silence can't be polled for, so a count of 0 waits a fixed 250 ms. Otherwise it polls until at
 * least `count` messages are in and returns all of them, so a surplus message already there still
 * fails the caller's deepEqual.
 */
async function settled(sent: () => Promise<unknown[]>, count: number) {
  if (count === 0) await sleep(250);
  else await d.until(async () => (await sent()).length >= count, `${count} messages`);
  return sent();
}

/** The desktop at `spot` comes to look like `want` (within rounding) soon, as the page repaints. */
async function expectPixel(spot: keyof typeof SPOTS, want: number[], what: string) {
  // Each channel may be off by 4: where 130 is expected, 126 to 134 passes.
  const close = (got: number[]) => got.every((v, i) => Math.abs(v - want[i]!) <= 4);
  // Polls for up to a second, because the repaint reaches the screen some time after the page's
  // state has changed. The assertion judges the last sample, so a failure shows the colour it
  // stuck at.
  const deadline = Date.now() + 1000;
  let got = await sample(spot);
  while (!close(got) && Date.now() < deadline) {
    await sleep(30);
    got = await sample(spot);
  }
  assert.ok(close(got), `${what}: got ${got}, expected about ${want.map(Math.round)}`);
}

// The spots have to be sampled before the overlay opens; afterwards the veil would be in the
// reference colours and every expected value would be darkened twice.
before(async () => {
  d = await pageDesktop({ otherApps: false });
  desktop = new Map();
  for (const spot of Object.keys(SPOTS) as (keyof typeof SPOTS)[]) desktop.set(spot, await sample(spot));
  win = await openOverlay({ mode: 'region', cx: '300', cy: '200' });
});
after(async () => {
  await d?.stop();
});

test('the crosshair stands at cx, cy on load, follows the pointer, and an overlay-start notice begins afresh', async () => {
  // This holds only while no pointer movement has reached the page: 300, 200 comes from the query
  // in before(), and the first move replaces it. The test therefore has to stay first.
  assert.deepEqual((await shown(win)).crosshair, [300, 200]);
  await d.page.mouse.move(640, 360);
  await d.until(async () => (await shown(win)).crosshair?.[0] === 640, 'crosshair follows');
  assert.deepEqual((await shown(win)).crosshair, [640, 360]);

  // Mid-drag, the notice puts the page back in its waiting state at the new point.
  await d.page.mouse.down();
  // From 640, 360 to 900, 600 is 260 across and 240 down, the size expected next.
  await d.page.mouse.move(900, 600, { steps: 3 });
  assert.equal((await shown(win)).size, '260 × 240');
  await push(d, win, 'overlayStart', [{ ...REGION, cx: 10, cy: 20 }]);
  const s = await shown(win);
  assert.deepEqual([s.dim, s.selection, s.crosshair, s.countdown], [true, false, [10, 20], null]);
  // The button is still physically down although the page has started afresh. Letting it go here
  // keeps the next test from beginning in the middle of a press.
  await d.page.mouse.up();
});

// The narrow cases pin the smallest size: a width of 4 is refused even at a height of 300, while 5
// × 5 goes through, so 5 itself is allowed. The reverse drag must give the same rectangle as the
// normal one, with its origin at the top left.
test('a drag sends what its size and button call for', async () => {
  const rect = { x: 100, y: 120, width: 300, height: 200 };
  const cases = [
    { name: 'normal', from: [100, 120], to: [400, 320], sent: [{ channel: 'capture', args: [rect] }] },
    { name: 'reverse', from: [400, 320], to: [100, 120], sent: [{ channel: 'capture', args: [rect] }] },
    {
      name: '4 × 300 is too narrow',
      from: [100, 100],
      to: [104, 400],
      sent: [{ channel: 'overlayCancel', args: [] }],
    },
    {
      name: '5 × 5 is enough',
      from: [100, 100],
      to: [105, 105],
      sent: [{ channel: 'capture', args: [{ x: 100, y: 100, width: 5, height: 5 }] }],
    },
    { name: 'a click', from: [200, 200], to: [200, 200], sent: [{ channel: 'overlayCancel', args: [] }] },
    { name: 'right button', from: [100, 120], to: [400, 320], button: 'right' as const, sent: [] },
  ];
  // Every case gets its own fresh(), so its messages are counted from zero. The right-button case
  // expects none and so takes the fixed wait in settled().
  for (const c of cases) {
    const sent = await fresh(win);
    await drag(c.from, c.to, c.button);
    assert.deepEqual(await settled(sent, c.sent.length), c.sent, c.name);
  }
  // This reads the state after the last case, so the right-button drag has to stay at the end of
  // the table.
  const s = await shown(win);
  assert.deepEqual([s.dim, s.selection], [true, false], 'the veil stays after a right-button drag');
});

test('a drag that runs past the edge of the display is held on it', async () => {
  const sent = await fresh(win);
  await d.page.mouse.move(1300, 800);
  await d.page.mouse.down();
  // The window server keeps sending a drag to the window it began in, with points beyond it.
  await d.frame(win.id).evaluate(() => {
    // The events are made by hand because these points lie outside the page. From 1300, 800 to
    // 1700, 1100 would be 400 × 300; held at the display's edge it is 1440 − 1300 = 140 by 900 −
    // 800 = 100.
    for (const type of ['mousemove', 'mouseup']) {
      window.dispatchEvent(new MouseEvent(type, { clientX: 1700, clientY: 1100, button: 0, buttons: 1 }));
    }
  });
  assert.deepEqual(await settled(sent, 1), [
    { channel: 'capture', args: [{ x: 1300, y: 800, width: 140, height: 100 }] },
  ]);
  // The made-up mouseup ended the drag for the page only; the real button is still down and has to
  // be released for the next test.
  await d.page.mouse.up();
});

test('Escape cancels before a drag, during a drag and during a countdown', async () => {
  let sent = await fresh(win);
  // Key presses go to the focused window, so the overlay must have the keyboard before Escape is
  // pressed.
  win.focus();
  await d.page.keyboard.press('Escape');
  assert.deepEqual(await settled(sent, 1), [{ channel: 'overlayCancel', args: [] }], 'before a drag');

  sent = await fresh(win);
  await d.page.mouse.move(100, 100);
  await d.page.mouse.down();
  await d.page.mouse.move(300, 300, { steps: 2 });
  await d.page.keyboard.press('Escape');
  await d.page.mouse.up();
  assert.deepEqual(await settled(sent, 1), [{ channel: 'overlayCancel', args: [] }], 'during a drag');
  // settled() returns as soon as one message is in. This extra wait gives a late capture or second
  // cancel from the release time to show up.
  await sleep(150);
  assert.equal((await sent()).length, 1, 'the release after Escape sends nothing');

  sent = await fresh(win, { ...REGION, mode: 'timer', timerSeconds: 1 });
  await drag([100, 100], [300, 300]);
  await d.page.keyboard.press('Escape');
  // Longer than the one-second timer, so a countdown that had survived Escape would have sent its
  // capture by now and added a third channel to the list.
  await sleep(1300);
  assert.deepEqual(
    (await sent()).map((c) => c.channel),
    ['timerArmed', 'overlayCancel'],
    'during a countdown, and no capture follows',
  );
});

test('a 3-second timer shows 3, 2, 1 a second apart, then asks for the capture; the armed page ignores the pointer', async (t) => {
  // A second overlay of its own, opened over the shared one and destroyed when the test ends, so
  // that the shared window gets the pointer again.
  const w = await openOverlay({ mode: 'timer', timer: '3', cx: '50', cy: '50' });
  t.after(() => w.destroy());
  // The observer is in place before the drag so that it catches the first digit too. It notes the
  // times inside the page, where polling from the test would add its own delay, and leaves the log
  // on `window` for a later evaluate to fetch.
  await d.frame(w.id).evaluate(() => {
    const log: [string, number][] = [];
    const el = document.getElementById('countdown')!;
    new MutationObserver(() => log.push([el.textContent ?? '', performance.now()])).observe(el, {
      childList: true,
      characterData: true,
      subtree: true,
    });
    (window as unknown as { digits: typeof log }).digits = log;
  });
  // This selects 200, 150 with 300 × 200, whose centre is 350, 250; the display's centre would be
  // 720, 450, so the two can't be confused.
  await drag([200, 150], [500, 350]);
  await d.until(async () => (await shown(w)).countdown !== null, 'the countdown');
  const s = await shown(w);
  assert.deepEqual(
    [s.dim, s.look, s.size, s.crosshair, s.countdown, s.cursor],
    [false, 'clear', null, null, '3', 'default'],
  );
  // The digit stands on the selection's centre, not the display's.
  const digit = await d.frame(w.id).evaluate(() => {
    // A range around the text measures the digit itself; the element's own box could be larger and
    // centred elsewhere.
    const range = document.createRange();
    range.selectNodeContents(document.getElementById('countdown')!);
    const r = range.getBoundingClientRect();
    return [r.x + r.width / 2, r.y + r.height / 2, r.height];
  });
  assert.ok(Math.abs(digit[0]! - 350) <= 2 && Math.abs(digit[1]! - 250) <= 12, `digit centre ${digit}`);
  assert.ok(digit[2]! >= 100 && digit[2]! <= 200, `the digit fills the selection: ${digit[2]} px`);
  // Presses and movement while armed change nothing.
  await drag([600, 500], [800, 700]);

  // The time limit has to exceed the three seconds of the countdown.
  await d.until(async () => (await calls(d, w)).some((c) => c.channel === 'capture'), 'capture', 5000);
  const sent: FakeCall[] = await calls(d, w);
  // The full list is compared, so it also proves that the drag made while armed sent nothing and
  // did not alter the rectangle.
  assert.deepEqual(
    sent.map(({ channel, args }) => ({ channel, args })),
    [
      { channel: 'timerArmed', args: [] },
      { channel: 'capture', args: [{ x: 200, y: 150, width: 300, height: 200 }] },
    ],
  );
  // Digits and capture are both timed from the timerArmed message, which leaves out the time the
  // drag took.
  const armedAt = sent[0]!.at;
  const digits = await d
    .frame(w.id)
    .evaluate(() => (window as unknown as { digits: [string, number][] }).digits);
  // Rounding to whole seconds checks the order and number of digits with a readable failure. It is
  // coarse, as 1400 ms still counts as 1, so the loop below also holds each digit to within 200
  // ms.
  const seen = digits.map(([text, at]) => [text, Math.round((at - armedAt) / 1000)]);
  assert.deepEqual(seen, [
    ['3', 0],
    ['2', 1],
    ['1', 2],
  ]);
  for (const [i, [, at]] of digits.entries())
    assert.ok(Math.abs(at - armedAt - i * 1000) < 200, `digit ${i}`);
  assert.ok(Math.abs(sent[1]!.at - armedAt - 3000) < 200, `capture after ${sent[1]!.at - armedAt} ms`);
});

test('video: a refused arm leaves the veil up for another drag; a recording info turns the selection into its recording look', async () => {
  const rect = { x: 100, y: 120, width: 300, height: 200 };
  const info = {
    sourceId: 'screen:0:0',
    region: rect,
    display: { width: 1440, height: 900 },
    scaleFactor: 1,
    fps: 30,
    maxSeconds: 180,
  };
  const arm = { channel: 'videoArm', args: [rect] };
  // A null reply stands for a refused arm. It has to be set before the drag, because the page asks
  // as soon as the button is released.
  await reply(d, win, 'videoArm', null);
  const sent = await fresh(win, { ...REGION, mode: 'video' });
  await drag([100, 120], [400, 320]);
  assert.deepEqual(await settled(sent, 2), [arm, { channel: 'videoCancel', args: [] }]);
  // Gives a stray overlayCancel time to arrive; the count of two then shows that the page went
  // back to waiting and did not close the selection.
  await sleep(200);
  assert.equal((await sent()).length, 2, 'the selection is not cancelled');
  const waiting = await shown(win);
  assert.deepEqual(
    [waiting.dim, waiting.selection, waiting.crosshair, waiting.cursor],
    [true, false, [400, 320], 'none'],
    'waiting again, the crosshair at the pointer',
  );

  // No new notice is sent between the drags: the second must work from the state the refusal left.
  // `sent` therefore keeps counting, and the second arm is message three.
  await reply(d, win, 'videoArm', info);
  await drag([100, 120], [400, 320]);
  assert.deepEqual((await settled(sent, 3)).at(-1), arm, 'a second drag arms again');
  await d.until(async () => (await shown(win)).look === 'recording', 'the recording look');
  const s = await shown(win);
  assert.deepEqual([s.dim, s.size, s.crosshair, s.cursor], [false, null, null, 'default']);
  // A stop ends the take, which is handed over (its content: test/e2e/overlay-record.test.ts).
  await push(d, win, 'recorderStop');
  // Waiting for the hand-over makes sure the recording is over before the next test restarts the
  // same page.
  await d.until(
    async () => (await sent()).some((c) => (c as { channel: string }).channel === 'videoData'),
    'the take',
  );
});

test('pixels: the veil darkens everything; a selection is clear inside a white frame, and clear all round while counting down', async () => {
  // A black veil of 35% leaves 0.65 of each channel: 100 becomes 65.
  const dimmed = (name: string) => desktop.get(name)!.map((v) => v * 0.65);
  // Mixes white over the desktop colour. With 0.9 white, a channel of 100 becomes 100 × 0.1 + 255
  // × 0.9, about 240.
  const framed = (name: string, white: number) =>
    desktop.get(name)!.map((v) => v * (1 - white) + 255 * white);
  // Timer mode, so that releasing the button leads to the countdown look. The crosshair is put at
  // 1200, 100 because its lines would otherwise risk crossing a sampled spot; none has that x or
  // y.
  await fresh(win, { ...REGION, mode: 'timer', cx: 1200, cy: 100 });
  await expectPixel('outside', dimmed('outside'), 'veil');
  await expectPixel('inside', dimmed('inside'), 'veil');

  await afterShots();
  // The drag from 200, 150 to 700, 500 puts its top edge at y 150. So `frame` lies on the first
  // row of the selection, `frameInner` on the second and `edge` on the row just above it.
  await d.page.mouse.move(200, 150);
  await d.page.mouse.down();
  // Without this wait the next sample might be taken before the page has handled the press, and
  // would pass on the old veil.
  await d.until(async () => (await shown(win)).selection, 'the press taken');
  await sleep(100);
  await expectPixel('outside', dimmed('outside'), 'the veil holds at the press');
  await afterShots();
  await d.page.mouse.move(700, 500, { steps: 4 });
  await expectPixel('outside', dimmed('outside'), 'outside the selection');
  await expectPixel('inside', desktop.get('inside')!, 'inside the selection');
  await expectPixel('frame', framed('frame', 0.9), 'the frame');

  await afterShots();
  await d.page.mouse.up();
  await d.until(async () => (await shown(win)).countdown !== null, 'the countdown');
  await expectPixel('outside', desktop.get('outside')!, 'outside while counting down');
  await expectPixel('inside', desktop.get('inside')!, 'inside while counting down');
  // Two points of white inside the rectangle, a dark point outside it: seen on any background.
  await expectPixel('frame', framed('frame', 0.9), 'the frame while counting down');
  await expectPixel('frameInner', framed('frameInner', 0.9), 'its second point');
  await expectPixel(
    'edge',
    desktop.get('edge')!.map((v) => v * 0.45),
    'the dark edge while counting down',
  );
  await afterShots();
  // Ends the countdown, so that no capture comes from it during the next test.
  await d.page.keyboard.press('Escape');
});

test('in the dark appearance the overlay stays transparent: the veil over the desktop, not an opaque sheet', async () => {
  // The overlay is hidden while the reference is taken, since the desktop may look different in
  // the dark appearance and the colours from before() can't be relied on.
  win.hide();
  d.shell.app.setAppearance('dark');
  await sleep(200);
  const bare = await sample('outside');
  win.show();
  await fresh(win, { ...REGION, cx: 1200, cy: 100 });
  await expectPixel(
    'outside',
    bare.map((v) => v * 0.65),
    'veil in dark mode',
  );
  // The appearance belongs to the shared desktop, so it is put back for the test that follows.
  d.shell.app.setAppearance('light');
});

test('the loupe: the veil waits for its picture, keys work meanwhile, a broken picture leaves no loupe, a good one is read', async () => {
  const LOUPE = { ...REGION, loupe: true, holdVeil: true };
  // The bytes travel into the page as a plain array of numbers and become a Uint8Array again
  // there, before being pushed on the page's own fake transport.
  const picture = (bytes: Uint8Array | null) =>
    d
      .frame(win.id)
      .evaluate(
        (a) =>
          (window as unknown as { __fake: { push(c: string, a: unknown[]): void } }).__fake.push(
            'overlayPicture',
            [a && new Uint8Array(a)],
          ),
        bytes && [...bytes],
      );
  // The veil is read by its computed visibility and not by `hidden`: while it is held back its
  // element may count as shown and still paint nothing.
  const look = () =>
    d.frame(win.id).evaluate(() => ({
      veil: getComputedStyle(document.getElementById('dim')!).visibility,
      loupe: !document.querySelector<HTMLElement>('[data-loupe]')!.hidden,
      pos: document.querySelector('[data-loupe-pos]')!.textContent,
      hex: document.querySelector('[data-loupe-hex]')!.textContent,
    }));

  let sent = await fresh(win, LOUPE);
  assert.equal((await look()).veil, 'hidden', 'no veil on the screen before the picture is taken');
  win.focus();
  await d.page.keyboard.press('Escape');
  assert.deepEqual(await settled(sent, 1), [{ channel: 'overlayCancel', args: [] }], 'Escape is heard');

  sent = await fresh(win, LOUPE);
  // Seven bytes that can't be decoded as a picture. The veil must come up all the same, or the
  // page would wait for good.
  await picture(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  await d.until(async () => (await look()).veil === 'visible', 'the veil up after a broken picture');
  await d.page.mouse.move(400, 300);
  assert.equal((await look()).loupe, false, 'no loupe');
  await drag([100, 100], [300, 260]);
  assert.equal(
    ((await settled(sent, 1))[0] as { channel: string }).channel,
    'capture',
    'the selection works without it',
  );

  // A display-sized picture, one odd pixel in it.
  const png = new PNG({ width: 1440, height: 900 });
  // Four bytes per pixel, red, green, blue and alpha; every pixel starts as the same opaque
  // colour.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([0x20, 0x40, 0x60, 255], i);
  // The pixel at 500, 300 is number 300 × 1440 + 500 = 432,500, so its bytes start at 1,730,000.
  png.data.set([0x12, 0x34, 0x56, 255], (300 * 1440 + 500) * 4);
  sent = await fresh(win, LOUPE);
  await picture(new Uint8Array(PNG.sync.write(png)));
  await d.page.mouse.move(500, 300);
  await d.until(async () => (await look()).pos === '500, 300', 'the loupe follows');
  assert.deepEqual(await look(), { veil: 'visible', loupe: true, pos: '500, 300', hex: '#123456' });
  // One point to the right the base colour must be back; a read-out that was off by a pixel would
  // fail either here or just above.
  await d.page.mouse.move(501, 300);
  await d.until(async () => (await look()).pos === '501, 300', 'one point on');
  assert.equal((await look()).hex, '#204060');
  await d.page.keyboard.press('Escape');
  assert.equal(((await settled(sent, 1))[0] as { channel: string }).channel, 'overlayCancel');
});
