// The colour popover page on the web desktop, over its real bridge with a fake core: swatches by
// mode, the hex field, the opacity and width sliders, Escape and the size report.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { ShellWindow } from '../../platform/shell.ts';
import type { DesktopHandle } from '../../platform/webdesktop/index.ts';
import { calls, openPage, pageDesktop } from '../helpers/page-test.ts';

/**
 * One desktop serves all the tests, and each opens its own popover and destroys it. The query
 * passed to openPop picks the mode and the starting values; the tests then click, type or slide,
 * and compare the page's state with the calls recorded by the fake core. sent reads those calls
 * for one channel, swatches lists the colours with the selected one marked, and slide stands in
 * for a drag.
 */
let d: DesktopHandle;
before(async () => {
  d = await pageDesktop({ otherApps: false });
});
after(() => d?.stop());

/** A popover page as the core opens one (frameless, transparent), loaded and painted. */
async function openPop(query: Record<string, string>): Promise<ShellWindow> {
  const win = await openPage(d, 'colorpop', query, {
    x: 300,
    y: 200,
    width: 220,
    height: 180,
    frame: false,
    transparent: true,
  });
  // Waits for a first paint and 50 ms more, so that the page has had time to lay out before it is
  // read.
  await d
    .frame(win.id)
    .evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50)))),
    );
  return win;
}

/**
 * Gives one argument list per call, in order. A call without arguments shows as [[]], and no call
 * at all as [].
 */
const sent = async (win: ShellWindow, channel: string) =>
  (await calls(d, win)).filter((c) => c.channel === channel).map((c) => c.args);

/**
 * A star marks the selected swatch, as in '#FF3B30*', so one list checks both order and selection.
 */
const swatches = (win: ShellWindow) =>
  d
    .frame(win.id)
    .locator('.swatch')
    .evaluateAll((els) =>
      els.map((e) => `${(e as HTMLElement).dataset.color}${e.classList.contains('selected') ? '*' : ''}`),
    );

/** Moves a slider as a drag does: value set, input fired. */
const slide = (win: ShellWindow, selector: string, value: string) =>
  d
    .frame(win.id)
    .locator(selector)
    .evaluate((el, v) => {
      // Setting the value from a script fires no event, so the page would not notice without the
      // dispatch that follows.
      (el as HTMLInputElement).value = v;
      el.dispatchEvent(new Event('input', { bubbles: true }));
    }, value);

describe('the colour popover page', () => {
  test('fill mode: the "none" swatch first, the presets, the opacity row clamped to 10 %', async () => {
    const win = await openPop({ target: 'fill', color: '#ff3b30', fill: '1', opacity: '5' });
    const f = d.frame(win.id);
    // The colour was given as #ff3b30 and still marks #FF3B30, so matching ignores case. The hex
    // field keeps the spelling it was given.
    assert.deepEqual(await swatches(win), [
      'none',
      '#FF3B30*',
      '#FF9500',
      '#FFCC00',
      '#FFE000',
      '#9ACD32',
      '#34C759',
      '#00C7BE',
      '#32ADE6',
      '#007AFF',
      '#5856D6',
      '#AF52DE',
      '#8E8E93',
      '#FFFFFF',
      '#000000',
    ]);
    assert.equal(await f.locator('.swatch.none').getAttribute('title'), '塗りなし');
    assert.equal(await f.inputValue('[data-hex]'), '#ff3b30');
    assert.equal(await f.isVisible('[data-width-row]'), false);
    assert.equal(await f.innerText('[data-opacity-readout]'), '10%');

    await f.click('.swatch.none');
    // "none" is sent as a choice but has no hex form, so the field is emptied.
    assert.equal(await f.inputValue('[data-hex]'), '');
    await f.click('.swatch[data-color="#007AFF"]');
    assert.equal(await f.inputValue('[data-hex]'), '#007AFF');
    assert.deepEqual(await sent(win, 'colorPick'), [
      ['fill', 'none'],
      ['fill', '#007AFF'],
    ]);
    assert.deepEqual(
      (await swatches(win)).filter((s) => s.endsWith('*')),
      ['#007AFF*'],
    );

    await slide(win, '[data-opacity]', '3');
    await slide(win, '[data-opacity]', '40');
    assert.equal(await f.innerText('[data-opacity-readout]'), '40%');
    // The slide to 3 is reported as the floor, 10. The starting opacity is not reported: only the
    // two slides appear.
    assert.deepEqual(await sent(win, 'colorOpacity'), [[10], [40]]);
    assert.equal((await sent(win, 'colorPopClose')).length, 0, 'a choice leaves it open');
    win.destroy();
  });

  test('line mode: no "none" swatch, the hex field and the width slider down to 0', async () => {
    const win = await openPop({ target: 'edge', color: 'none', fill: '0', width: '4' });
    const f = d.frame(win.id);
    const list = await swatches(win);
    // The fill mode's fifteen swatches without "none" make 14.
    assert.equal(list.length, 14);
    assert.equal(
      list.some((s) => s.endsWith('*')),
      false,
    );
    // With the colour "none" and no swatch for it, nothing is marked and the field stays empty.
    assert.equal(await f.inputValue('[data-hex]'), '');
    assert.equal(await f.isVisible('[data-opacity-row]'), false);
    assert.equal(await f.inputValue('[data-width]'), '4');

    // Partial input chooses nothing; a full colour in any case, with or without "#", does.
    await f.fill('[data-hex]', '#34c7');
    assert.deepEqual(await sent(win, 'colorPick'), []);
    await f.fill('[data-hex]', ' 34c759 ');
    // The spaces are trimmed and "#" is added, but the typed case is kept; the swatch is still
    // found under its capital letters.
    assert.deepEqual(await sent(win, 'colorPick'), [['edge', '#34c759']]);
    assert.deepEqual(
      (await swatches(win)).filter((s) => s.endsWith('*')),
      ['#34C759*'],
    );

    await slide(win, '[data-width]', '0');
    assert.equal(await f.innerText('[data-width-readout]'), '0');
    await slide(win, '[data-width]', '20');
    // A width of 0 is a real choice and must be sent like any other number.
    assert.deepEqual(await sent(win, 'lineWidth'), [[0], [20]]);

    // Pressed with the focus in the text field, where Escape must still ask to close.
    await f.press('[data-hex]', 'Escape');
    assert.deepEqual(await sent(win, 'colorPopClose'), [[]]);
    win.destroy();
  });

  test('plain mode has swatches and the field only; the size report covers gutter and card', async () => {
    const win = await openPop({ target: 'co-text', color: '#FFFFFF', fill: '0', plain: '1' });
    const f = d.frame(win.id);
    assert.equal(await f.isVisible('[data-opacity-row]'), false);
    assert.equal(await f.isVisible('[data-width-row]'), false);
    assert.deepEqual(
      (await swatches(win)).filter((s) => s.endsWith('*')),
      ['#FFFFFF*'],
    );
    await f.click('.swatch[data-color="#000000"]');
    assert.deepEqual(await sent(win, 'colorPick'), [['co-text', '#000000']]);

    // Unpacks the first argument of the first report.
    const [[size]] = (await sent(win, 'colorPopSize')) as [
      [{ width: number; height: number; buttonTop: number }],
    ];
    const card = await f
      .locator('#card')
      .evaluate((el) => ({ w: el.getBoundingClientRect().width, h: el.getBoundingClientRect().height }));
    assert.equal(card.w, 184);
    // The card's 184 plus 28 of gutter gives the width 212. The height gets the same 28 and is
    // rounded up, so a card 150.4 high would report 179.
    assert.deepEqual(size, { width: 212, height: Math.ceil(card.h + 28), buttonTop: 0 });
    win.destroy();
  });
});
