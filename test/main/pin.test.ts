// Pins on the fake shell: each keeps its own picture, floats on every workspace, zooms and moves
// as its page asks, offers its context menu, and goes when closed or when its page cannot draw
// the picture.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { registerIpc } from '../../main/ipc.ts';
import { closeAllPins, openPin } from '../../main/pin.ts';
import type { FakeWindow } from '../../platform/fake/window.ts';
import { fakeDesktop } from '../helpers/platform.ts';
import { solidPng } from '../helpers/png.ts';

const pinsOf = (d: ReturnType<typeof fakeDesktop>) =>
  d.windows.filter((w) => w.page === 'pin' && !w.isDestroyed());

/** Opens a pin and answers for its page once the picture reaches it. */
async function pinned(d: ReturnType<typeof fakeDesktop>, png: Uint8Array, drawn = true) {
  // Pins that are already open are left out of the search below, so a second call finds its own
  // window and not the first one.
  const before = new Set(pinsOf(d));
  // Not awaited here: openPin settles only after the page's pinDrawn answer, which is sent further
  // down.
  const opening = openPin(png, '/nowhere/framora-1.png', { x: 100, y: 80, width: 30, height: 20 }, null);
  let win: FakeWindow | undefined;
  // Looks every 5 ms, at most 50 times, so a picture that never arrives fails the assertion after
  // about a quarter of a second instead of hanging.
  for (let i = 0; i < 50 && !win; i++) {
    await new Promise((r) => setTimeout(r, 5));
    win = pinsOf(d).find((w) => !before.has(w) && w.sent.some((s) => s.channel === 'pinPicture'));
  }
  assert.ok(win, 'the picture went to a pin window');
  await d.fromPage(win.id, 'pinDrawn', [drawn]);
  return { win, ok: await opening };
}

test('two pins: own pictures, floating on every workspace, moved, zoomed, faded from the menu, closed', async () => {
  const d = fakeDesktop();
  try {
    registerIpc();
    const red = solidPng(30, 20, [255, 0, 0, 255]);
    const blue = solidPng(30, 20, [0, 0, 255, 255]);
    const a = await pinned(d, red);
    const b = await pinned(d, blue);
    assert.equal(a.ok && b.ok, true);
    assert.deepEqual(a.win.sent.find((s) => s.channel === 'pinPicture')!.args, [red]);
    assert.deepEqual(b.win.sent.find((s) => s.channel === 'pinPicture')!.args, [blue]);
    for (const { win } of [a, b]) {
      assert.deepEqual([win.visible, win.level, win.allWorkspaces], [true, 'floating', true]);
      assert.deepEqual(win.getBounds(), { x: 100, y: 80, width: 30, height: 20 });
    }

    // Moves are offsets from the start of the drag, not from the last move. The final 50, -20
    // takes the window from 100, 80 to 150, 60; adding up both moves would give 190, 50.
    await d.fromPage(a.win.id, 'pinDrag', ['start', 0, 0]);
    await d.fromPage(a.win.id, 'pinDrag', ['move', 40, -10]);
    await d.fromPage(a.win.id, 'pinDrag', ['move', 50, -20]);
    assert.deepEqual(a.win.getBounds(), { x: 150, y: 60, width: 30, height: 20 });
    // Seven notches of a tenth each: 1.1 to the seventh is about 1.949, so 30 × 20 becomes 58 × 39
    // and the page is told 195. The pointer is at 0, 0, so the top-left corner stays put.
    await d.fromPage(a.win.id, 'pinWheel', [-700, 0, 0]);
    assert.deepEqual(a.win.getBounds(), { x: 150, y: 60, width: 58, height: 39 });
    assert.deepEqual(a.win.sent.at(-1), { channel: 'pinZoomed', args: [195] });

    // The copy is the original picture, whatever the zoom.
    await d.fromPage(a.win.id, 'pinCopy', []);
    assert.deepEqual(d.state.clipboard.image.toPng(), red);

    // Copy, Save, Opacity ▸ 100/75/50/25 %, Close; the opacity now is ticked.
    await d.fromPage(a.win.id, 'pinMenu', [10, 5]);
    const menu = d.state.popups.at(-1)!;
    assert.deepEqual([menu.window, menu.x, menu.y], [a.win.id, 10, 5]);
    const opacity = menu.items[2]!;
    assert.ok('submenu' in opacity && opacity.submenu);
    assert.deepEqual(
      opacity.submenu.map((i) => ('label' in i ? [i.label, i.checked] : null)),
      [
        ['100%', true],
        ['75%', false],
        ['50%', false],
        ['25%', false],
      ],
    );
    // Choices count from 1, so 3, 3 is Opacity and then 50 %; the same entry is menu.items[2]
    // above, where counting starts at 0.
    d.choosePopupItem(3, 3);
    assert.deepEqual(a.win.sent.at(-1), { channel: 'pinOpacity', args: [50] });
    await d.fromPage(a.win.id, 'pinMenu', [10, 5]);
    d.choosePopupItem(1);
    // Copy in the menu is passed to the page as a command, unlike Close, which takes the window
    // away directly.
    assert.deepEqual(a.win.sent.at(-1), { channel: 'pinCommand', args: ['copy'] });
    await d.fromPage(a.win.id, 'pinMenu', [10, 5]);
    d.choosePopupItem(4);
    assert.equal(a.win.isDestroyed(), true);
    assert.equal(b.win.isDestroyed(), false, 'the other pin stays');

    await d.fromPage(b.win.id, 'pinClose', []);
    assert.equal(b.win.isDestroyed(), true);
  } finally {
    // Pins are held by the module, so any still open after a failed assertion are closed before
    // the desktop goes.
    closeAllPins();
    d.cleanup();
  }
});

test('no pin for a picture its page cannot draw, nor for bytes that are no picture', async () => {
  const d = fakeDesktop();
  try {
    registerIpc();
    // The page answers that it could not draw: openPin then resolves to false and its window is
    // destroyed.
    const broken = await pinned(d, solidPng(30, 20), false);
    assert.equal(broken.ok, false);
    assert.equal(broken.win.isDestroyed(), true);
    // Can be awaited directly, because these bytes are refused without an answer from a page.
    assert.equal(await openPin(new Uint8Array([1, 2, 3]), '/nowhere/x.png', null, null), false);
  } finally {
    closeAllPins();
    d.cleanup();
  }
});
