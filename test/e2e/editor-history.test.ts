// The registry and edit mode on the web desktop: undo and redo of creations and deletions, layer
// order across kinds, the panel link (open, anchor, highlight, settings mirror), text typed
// through real keys, and bad input that must change nothing.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { ShellWindow } from '../../platform/shell.ts';
import type { DesktopHandle } from '../../platform/webdesktop/index.ts';
import {
  captureDir,
  clickImage,
  dragImage,
  lastSent,
  layerOrder,
  openEditor,
  savedBytes,
  sent,
  visibleChrome,
} from '../helpers/editor-page.ts';
import { pageDesktop, push } from '../helpers/page-test.ts';

const dir = captureDir();
let d: DesktopHandle;
before(async () => {
  d = await pageDesktop({ otherApps: false });
});
// d is still undefined if the desktop failed to start, hence the optional call; the capture folder
// is removed either way.
after(async () => {
  await d?.stop();
  dir.remove();
});

/**
 * The capture has as many pixels as points, so coordinates in these tests are the same in both.
 */
const open = (tools?: string) => openEditor(d, dir.file(400, 300), { width: 400, height: 300 }, tools);
const key = (k: string) => d.page.keyboard.press(k);

/**
 * Leaves the new shape selected and shape mode on; callers press Escape when they need neither.
 */
async function drawShape(win: ShellWindow, from: [number, number], to: [number, number], type?: string) {
  await push(d, win, 'toolInvoke', ['shape']);
  if (type) await push(d, win, 'controlChange', [{ id: 'sp-type', value: type, evt: 'change' }]);
  await dragImage(d, win, from, to);
}

/**
 * Leaves the label open for typing, so keys pressed next go into its text until Escape ends the
 * edit.
 */
async function placeText(win: ShellWindow, at: [number, number], text: string) {
  await push(d, win, 'toolInvoke', ['text']);
  await clickImage(d, win, at);
  await d.page.keyboard.type(text);
}

/**
 * innerText reports line breaks as \n, which is how the tests see a label's separate lines.
 */
const labelTexts = (win: ShellWindow) =>
  d
    .frame(win.id)
    .evaluate(() => [...document.querySelectorAll('.text-body')].map((el) => (el as HTMLElement).innerText));

describe('history', () => {
  test('undo of a creation, redo brings it back with its chrome, a new object clears redo', async () => {
    const win = await open();
    await drawShape(win, [40, 40], [140, 120]);
    assert.deepEqual(await layerOrder(d, win), ['shape:1']);
    assert.equal(await visibleChrome(d, win), 6, 'four handles, knob and delete button');
    await key('Escape');
    await key('Meta+Z');
    assert.deepEqual(await layerOrder(d, win), []);
    await key('Meta+Shift+Z');
    assert.deepEqual(await layerOrder(d, win), ['shape:1']);
    // The shape spans 40–140 across and 40–120 down, so this presses its left side halfway down.
    await clickImage(d, win, [40, 80]);
    assert.equal(await visibleChrome(d, win), 6);
    await key('Escape');
    await key('Meta+Z');
    // The undone shape:1 could still be redone here; drawing now must drop it. The new shape is
    // numbered 2, so the final order tells a leftover redo from the new object.
    await drawShape(win, [200, 40], [300, 120]);
    await key('Escape');
    await key('Meta+Shift+Z');
    assert.deepEqual(await layerOrder(d, win), ['shape:2'], 'redo was cleared by the new shape');
  });

  test('a click in shape mode leaves nothing and no undo step; shape mode stays on', async () => {
    const win = await open();
    await drawShape(win, [40, 40], [140, 120]);
    await key('Escape');
    await push(d, win, 'toolInvoke', ['shape']);
    // A drag of 3 by 4 points is small enough to count as a click, so no shape may remain from it.
    await dragImage(d, win, [200, 200], [203, 204]);
    assert.deepEqual(await layerOrder(d, win), ['shape:1']);
    assert.deepEqual(await lastSent(d, win, 'panelState'), [['shape']]);
    await key('Escape');
    await key('Meta+Z');
    assert.deepEqual(await layerOrder(d, win), [], 'the undo removed the first shape, not a phantom');
  });

  test('delete and undo restore the former layer place; a blank label leaves no step', async () => {
    const win = await open();
    await drawShape(win, [20, 20], [120, 100]);
    await placeText(win, [150, 150], 'B');
    await key('Escape');
    await drawShape(win, [200, 20], [300, 100]);
    await key('Escape');
    // The order runs from bottom to top: what was drawn first comes first.
    assert.deepEqual(await layerOrder(d, win), ['shape:1', 'text:1', 'shape:2']);
    await clickImage(d, win, [20, 60]);
    await key('Delete');
    assert.deepEqual(await layerOrder(d, win), ['text:1', 'shape:2']);
    await key('Meta+Z');
    assert.deepEqual(await layerOrder(d, win), ['shape:1', 'text:1', 'shape:2']);
    await placeText(win, [60, 250], '  ');
    await key('Escape');
    assert.deepEqual(await layerOrder(d, win), ['shape:1', 'text:1', 'shape:2'], 'the blank label is gone');
    await key('Meta+Z');
    // The deletion was already undone, so the newest step still standing is the creation of
    // shape:2. Had the blank label left a step, this undo would have used it up and shape:2 would
    // remain.
    assert.deepEqual(await layerOrder(d, win), ['shape:1', 'text:1'], 'undo skipped the blank label');
  });

  test('a turned label keeps its knob and delete button above objects drawn later', async () => {
    const win = await open();
    const f = d.frame(win.id);
    await placeText(win, [150, 200], 'Turn');
    await key('Escape');
    await clickImage(d, win, [160, 210]);
    const knob = (await f.locator('.text-knob:not([hidden])').boundingBox())!;
    const at = { x: knob.x + knob.width / 2, y: knob.y + knob.height / 2 };
    await d.page.mouse.move(at.x, at.y);
    await d.page.mouse.down();
    // Moving the knob 30 points to the right, from its place over the label, turns the label
    // clockwise.
    await d.page.mouse.move(at.x + 30, at.y, { steps: 4 });
    await d.page.mouse.up();
    await key('Escape');
    // Mosaics above the label and right of it, where its knob and delete button sit.
    for (const [from, to] of [
      [
        [60, 20],
        [340, 185],
      ],
      [
        [205, 185],
        [340, 280],
      ],
    ] as [number, number][][]) {
      await push(d, win, 'toolInvoke', ['mosaic']);
      await dragImage(d, win, from!, to!);
      await key('Escape');
    }
    // This point is left of the second mosaic (x from 205) and below the first (y up to 185), so
    // the press reaches the label and selects it again, showing its chrome.
    await clickImage(d, win, [165, 215]);
    const topmost = await f.evaluate(() =>
      ['.text-knob', '.text-delete'].map((sel) => {
        const el = document.querySelector<HTMLElement>(sel)!;
        const r = el.getBoundingClientRect();
        const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
        // elementFromPoint returns the topmost element that takes the pointer, so this checks
        // stacking as a press would meet it, not merely that the button is visible.
        const hit = document.elementFromPoint(x, y);
        // Confirms that a mosaic really covers the centre of the button. Without this the stacking
        // check could pass with nothing lying there.
        const over = [...document.querySelectorAll('.mosaic-canvas')].some((m) => {
          const b = m.getBoundingClientRect();
          return x > b.left && x < b.right && y > b.top && y < b.bottom;
        });
        return { on: hit === el, over, turned: el.closest<HTMLElement>('.text-chrome')!.style.transform };
      }),
    );
    for (const t of topmost) {
      // The pattern wants a digit straight after the bracket, so a missing rotation or a negative
      // angle fails.
      assert.match(t.turned, /rotate\(\d/, 'the label is turned');
      assert.ok(t.over, 'the mosaic lies there');
      assert.ok(t.on, 'the chrome is what a press there finds');
    }
  });

  test('reorder across kinds, with the order state in each snapshot', async () => {
    const win = await open();
    await drawShape(win, [20, 20], [120, 100]);
    await placeText(win, [200, 40], 'T');
    await key('Escape');
    await drawShape(win, [200, 150], [300, 250]);
    await key('Escape');
    await clickImage(d, win, [20, 60]);
    // Reads the newest snapshot at each call, so it must be called again after every change.
    const order = async () => ((await lastSent(d, win, 'showSettings'))![0] as { order: unknown }).order;
    assert.deepEqual(await order(), { canUp: true, canDown: false });
    await push(d, win, 'reorder', ['down']);
    assert.deepEqual(await layerOrder(d, win), ['shape:1', 'text:1', 'shape:2'], 'nothing below the bottom');
    // Two moves bring shape:1 from the bottom to the top of three objects; the third must do
    // nothing.
    for (const _ of [1, 2, 3]) await push(d, win, 'reorder', ['up']);
    assert.deepEqual(await layerOrder(d, win), ['text:1', 'shape:2', 'shape:1']);
    assert.deepEqual(await order(), { canUp: false, canDown: true });
    await key('Escape');
    await push(d, win, 'reorder', ['up']);
    assert.deepEqual(
      await layerOrder(d, win),
      ['text:1', 'shape:2', 'shape:1'],
      'nothing selected: no change',
    );
  });
});

describe('edit panel link', () => {
  test('opens with the tools and anchor, follows resize and zoom; no tools, no panel', async () => {
    const win = await open('text,shape');
    // Without room below, a panel stays above the bottom 60 points of the picture as shown.
    const shownBottom = () =>
      d
        .frame(win.id)
        .evaluate(() =>
          Math.min(
            ...['[data-media-box]', '[data-stage]'].map(
              (q) => document.querySelector(q)!.getBoundingClientRect().bottom,
            ),
          ),
        );
    const clear = Math.round((await shownBottom()) - 60);
    // Guards the measurement itself: the visible bottom has to lie between 160 and 400 points, so
    // the anchor is not compared with a value taken from an empty layout.
    assert.ok(clear > 100 && clear < 340, `the picture's bottom less 60 points: ${clear}`);
    const opened = (await sent(d, win, 'panelOpen'))[0]!;
    assert.deepEqual(opened[0], ['text', 'shape']);
    // The picture may load after the panel was asked for: its layout sends the anchor again.
    const lastAnchor = async () => (await sent(d, win, 'panelMove')).at(-1)?.[0] ?? opened[1];
    assert.deepEqual(await lastAnchor(), { cx: 350, bottom: 400, clear });
    win.setBounds({ x: 40, y: 40, width: 800, height: 400 });
    // The page learns of the new bounds some time after setBounds returns, so zooming waits until
    // it has the new width.
    await d.frame(win.id).waitForFunction(() => window.innerWidth === 800);
    await d.frame(win.id).click('#zoom-in');
    await d.frame(win.id).click('#zoom-in');
    const zoomed = Math.round((await shownBottom()) - 60);
    assert.ok(zoomed > clear, 'the picture grew downward');
    // cx is half of the 800-point width and bottom is the full height of 400. Both are relative to
    // the window: its position at 40, 40 is not added.
    assert.deepEqual(await lastAnchor(), { cx: 400, bottom: 400, clear: zoomed });
    // With an empty tool list, even an invoked tool may send the panel nothing, neither an opening
    // nor a state.
    const bare = await open('');
    await push(d, bare, 'toolInvoke', ['shape']);
    assert.deepEqual(await sent(d, bare, 'panelOpen'), []);
    assert.deepEqual(await sent(d, bare, 'panelState'), []);
  });

  test('the settings mirror round trip: type change hides the radius field in the next snapshot', async () => {
    const win = await open();
    await push(d, win, 'toolInvoke', ['shape']);
    // Looks the control up in the latest snapshot; the result is undefined if the snapshot does
    // not list it.
    const item = async (id: string) => {
      const snap = (await lastSent(d, win, 'showSettings'))![0] as { items: { id: string }[] };
      return snap.items.find((i) => i.id === id);
    };
    assert.deepEqual(await item('sp-radius-field'), { id: 'sp-radius-field', hidden: false });
    // Sent before anything is drawn, so the change goes to the settings for the next shape, and
    // the snapshot must follow without a selection.
    await push(d, win, 'controlChange', [{ id: 'sp-type', value: 'star', evt: 'change' }]);
    assert.deepEqual(await item('sp-radius-field'), { id: 'sp-radius-field', hidden: true });
    assert.deepEqual(await item('sp-type'), { id: 'sp-type', hidden: false, value: 'star' });
    await dragImage(d, win, [50, 50], [150, 150]);
    assert.deepEqual(await lastSent(d, win, 'panelState'), [['shape']]);
    // The star just drawn is still selected, and the new width has to come back in the quick
    // state.
    await push(d, win, 'quickStyle', [{ target: 'linewidth', width: 9 }]);
    const quick = (await lastSent(d, win, 'quickState'))![0] as { lineWidth: number };
    assert.equal(quick.lineWidth, 9);
    await key('Escape');
    assert.deepEqual(await lastSent(d, win, 'panelState'), [[]]);
  });

  test('bad input changes nothing and throws nothing', async () => {
    const win = await open('text,shape');
    // Collects uncaught errors in the page from here on; the list is checked at the end, after all
    // the bad messages.
    const errors: string[] = [];
    d.page.on('pageerror', (e) => errors.push(e.message));
    await drawShape(win, [20, 20], [120, 100]);
    // In turn: an unknown id, an element that exists but is not a settings control, a number far
    // out of range, an unknown shape type, and text where a number belongs. The shape stays
    // selected, so a change that got through would show on it.
    for (const change of [
      { id: 'no-such-control', value: 1, evt: 'input' },
      { id: 'note-save', value: 'x', evt: 'change' },
      { id: 'sp-radius', value: 1e9, evt: 'input' },
      { id: 'sp-type', value: 'dodecahedron', evt: 'change' },
      { id: 'tp-size', value: 'abc', evt: 'input' },
    ]) {
      await push(d, win, 'controlChange', [change]);
    }
    await push(d, win, 'controlChange', [null]);
    // A known target with its value left out must be ignored just like an unknown one.
    await push(d, win, 'quickStyle', [{ target: 'linewidth' }]);
    await push(d, win, 'opacityChange', ['lots']);
    await push(d, win, 'toolInvoke', ['pen']);
    // Mosaic is a real tool, but this window was opened with text and shape only.
    await push(d, win, 'toolInvoke', ['mosaic']);
    await push(d, win, 'reorder', ['sideways']);
    assert.deepEqual(await layerOrder(d, win), ['shape:1']);
    const path = await d
      .frame(win.id)
      .evaluate(() => document.querySelector('.shape-paint')!.getAttribute('d'));
    // The box is 100 × 80 points, so half the shorter side is 40. Finding these arcs also shows
    // that the unknown type did not replace the rounded rectangle.
    assert.match(path!, /A 40 40 /, 'a radius past 80 is held at 80, then at half the shorter side');
    assert.equal(
      await d.frame(win.id).evaluate(() => document.querySelector('#note-save')!.textContent!.trim()),
      '保存',
    );
    assert.deepEqual(errors, []);
  });
});

describe('text labels through real keys', () => {
  test('Japanese text, a new line, rich paste as plain text, and a label of 10,000 characters', async () => {
    const win = await open();
    await placeText(win, [30, 30], 'メモ');
    await key('Enter');
    // insertText puts the characters in without key presses, since they have no key on the
    // keyboard layout.
    await d.page.keyboard.insertText('日本語');
    assert.deepEqual(await labelTexts(win), ['メモ\n日本語']);
    // A scripted paste event inserts nothing by itself, so whatever text appears was put there by
    // the page's own paste handler. Both formats are offered, to show that the plain one is taken.
    await d.frame(win.id).evaluate(() => {
      const data = new DataTransfer();
      data.setData('text/html', '<b style="color:red">太字</b>');
      data.setData('text/plain', '太字');
      document
        .querySelector('.text-body')!
        .dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    assert.equal(
      await d.frame(win.id).evaluate(() => document.querySelector('.text-body')!.querySelector('b')),
      null,
    );
    assert.deepEqual(await labelTexts(win), ['メモ\n日本語太字']);
    // The same key could delete a selected object; while a label is being edited it must remove
    // one character and leave the label in place.
    await key('Backspace');
    assert.deepEqual(await labelTexts(win), ['メモ\n日本語太'], 'Backspace edits the text, not the object');
    await key('Escape');
    // The empty string types nothing: this only opens a second label, which then receives its
    // 10,000 characters in one input.
    await placeText(win, [30, 150], '');
    await d.page.keyboard.insertText('x'.repeat(10_000));
    await key('Escape');
    assert.equal((await labelTexts(win))[1]!.length, 10_000);
    const png = await savedBytes(d, win);
    assert.ok(png && png.length > 0);
    // Two undos empty the picture, one for each label: the typing, paste and Backspace in the
    // first label add no steps of their own.
    await key('Meta+Z');
    await key('Meta+Z');
    assert.deepEqual(await layerOrder(d, win), []);
  });
});
